import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { StockHelper } from '../database/dao/stock-helper';
import { TransactionDao } from '../database/dao/transaction-dao';
import { User } from '../models/user';
import { refundQuote } from '../utils/refund-quote';
import { PinLock } from '../sign-in';
import { RefundFlow, type RefundFlowDeps } from './refund-flow';
import { RefundService } from './refund-service';

let fx: TestLocalDatabase;
const clock = new ManualClock(new Date(2026, 2, 10, 14, 0).getTime());
const owner = new User({ id: '101', name: 'Budi', email: '', role: 'owner', pin: '1111' });
const cashier = new User({ id: '102', name: 'Siti', email: '', role: 'cashier', pin: '2222' });
const waiter = new User({ id: '103', name: 'Agus', email: '', role: 'waiter', pin: '3333' });
let signedIn: User = cashier;
const requests: unknown[] = [];

function flow(over: Partial<RefundFlowDeps> = {}): RefundFlow {
  const database = () => fx.local.database;
  const lock = new PinLock(clock);
  return new RefundFlow({
    database,
    transactions: () => new TransactionDao({ database }),
    engine: new RefundService({ database, stock: { restoreLines: (lines, options) => StockHelper.restoreLines(lines, options) }, clock }),
    session: () => ({
      currentUser: signedIn,
      users: [owner, cashier, waiter],
      shiftUserId: cashier.id,
      verifyPinForUser: (id, pin) => Promise.resolve([owner, cashier].find((u) => u.id === id && u.pin === pin) ?? null),
    }),
    pinLock: () => lock,
    isSatellite: () => false,
    approvalEnabled: () => true,
    online: () => Promise.resolve(true),
    submitApproval: (r) => {
      requests.push(r);
      return Promise.resolve({ success: true, message: 'Diajukan, menunggu persetujuan Owner.' });
    },
    printer: () => ({ hasCashierPrinter: () => false, printRefund: () => Promise.resolve(false), printRefundData: () => Promise.resolve(false) }),
    refunded: () => undefined,
    clock,
    ...over,
  });
}

beforeEach(async () => {
  fx = createTestLocalDatabase();
  signedIn = cashier;
  requests.length = 0;
  const db = await fx.local.database;
  await db.execute(
    'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt) ' +
      "VALUES ('tx1', 'o1', 'A-1', 'takeaway', 'Siti', ?, ?, 55001, 0, 55001, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00')",
    [
      JSON.stringify([
        { productId: 'p1', productName: 'Donat', quantity: 3, price: 10000, total: 30000 },
        { productId: 'p1', productName: 'Donat', quantity: 2, price: 10000, total: 20000 },
        { productId: 'p2', productName: 'Kopi Timbang', quantity: 0.3, price: 16667, total: 5001 },
      ]),
      JSON.stringify([{ method: 'edc_3', amount: 55001, methodLabel: 'EDC' }]),
    ],
  );
});

afterEach(async () => {
  await fx.cleanup();
});

/** Opens the sale's refund and applies it with that opening. */
async function apply(f: RefundFlow, quantities: number[], pin = '1111') {
  const opened = await f.open('tx1');
  return f.apply({ id: 'tx1', openingId: opened.ok ? opened.opening.openingId : 'none', quantities, method: 'cash', reason: 'komplain', approverId: '101', pin });
}

describe('the refund flow', () => {
  it('puts earlier refunds of a product on its earliest lines first; a card sale opens with "Non-Tunai"', async () => {
    const f = flow();
    expect(await apply(f, [3, 1, 0])).toMatchObject({ ok: true });
    const opened = await f.open('tx1');
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.opening.lines.map((l) => l.remaining)).toEqual([0, 1, 0.3]);
    expect(opened.opening).toMatchObject({ defaultMethod: 'non_cash', authorizers: [{ id: '101', name: 'Budi', roleLabel: 'Owner' }], ownerAdmins: [{ id: '101' }] });
    expect(await apply(f, [1, 0, 0])).toMatchObject({ ok: false, message: 'Qty refund melebihi sisa item.' });
  });

  it('the choice of everything left, fractions included, is the full refund paying exactly what is left', async () => {
    const f = flow();
    const first = await apply(f, [1, 1, 0]);
    expect(first).toMatchObject({ ok: true, amount: 20_000 });
    clock.advance(1_000);
    const rest = await apply(f, [1, 2, 0.3]);
    expect(rest).toMatchObject({ ok: true, amount: 55_001 - 20_000 });
    const db = await fx.local.database;
    expect(await db.query('SELECT status FROM transactions')).toEqual([{ status: 'refunded' }]);
    expect(refundQuote([{ quantity: 0.3, total: 3, remaining: 0.1 + 0.2 }], [0.3], 3, 0)).toMatchObject({ isFull: true, amount: 3 });
  });

  it('a wrong PIN changes nothing and counts towards the shared lock; the approver is the user verified', async () => {
    const f = flow();
    for (let i = 0; i < 4; i++) expect(await apply(f, [1, 0, 0], '0000')).toEqual({ ok: false, message: 'PIN salah, coba lagi', pinError: true });
    expect(await apply(f, [1, 0, 0], '0000')).toMatchObject({ ok: false, message: expect.stringContaining('Terlalu banyak PIN salah'), pinError: true });
    expect(await apply(f, [1, 0, 0], '1111')).toMatchObject({ ok: false, pinError: true });
    const db = await fx.local.database;
    expect(await db.query("SELECT status FROM transactions")).toEqual([{ status: 'completed' }]);
    clock.advance(31_000);
    expect(await apply(f, [1, 0, 0], '1111')).toMatchObject({ ok: true });
    expect(await db.query("SELECT voidApprovedBy FROM transactions")).toEqual([{ voidApprovedBy: 'Budi' }]);
    expect(await db.query("SELECT cashierName FROM cash_register_entries WHERE type = 'refund'")).toEqual([{ cashierName: 'Siti' }]);
  });

  it('one opening leads to one refund, however often it is sent', async () => {
    const f = flow();
    const opened = await f.open('tx1');
    if (!opened.ok) throw new Error(opened.message);
    const args = { id: 'tx1', openingId: opened.opening.openingId, quantities: [1, 0, 0], method: 'cash' as const, reason: 'komplain', approverId: '101', pin: '1111' };
    expect(await f.apply({ ...args, pin: '0000' })).toMatchObject({ ok: false, pinError: true });
    expect(await f.apply(args)).toMatchObject({ ok: true });
    expect(await f.apply(args)).toEqual({ ok: false, message: 'Refund ini sudah diproses. Buka Refund lagi untuk sisa item.', pinError: false });
    expect(await f.apply({ ...args, id: 'other' })).toMatchObject({ ok: false });
    const db = await fx.local.database;
    expect(await db.query("SELECT COUNT(*) AS n FROM cash_register_entries WHERE type = 'refund'")).toEqual([{ n: 1 }]);
  });

  it.each<[string, Partial<RefundFlowDeps>, () => void, string]>([
    ['a waiter', {}, () => (signedIn = waiter), 'Waiter tidak bisa melakukan refund.'],
    ['a satellite register', { isSatellite: () => true }, () => undefined, 'Refund tidak bisa dilakukan di kasir satelit.'],
  ])('refuses %s, opening and applying', async (_name, over, before, text) => {
    before();
    const f = flow(over);
    expect(await f.open('tx1')).toEqual({ ok: false, message: text });
    expect(await apply(f, [1, 0, 0])).toMatchObject({ ok: false, message: text });
  });

  it('the remote request: the reason first, then the connection, then the body with the chosen owner', async () => {
    expect(await flow().request({ id: 'tx1', quantities: [1, 0, 0], reason: '  ', targetUserId: null })).toEqual({ ok: false, message: 'Alasan pengajuan wajib diisi' });
    expect(await flow({ online: () => Promise.resolve(false) }).request({ id: 'tx1', quantities: [1, 0, 0], reason: 'rusak', targetUserId: null })).toMatchObject({ ok: false, message: expect.stringContaining('Perlu koneksi internet') });
    expect(requests).toEqual([]);
    expect(await flow().request({ id: 'tx1', quantities: [3, 2, 0.3], reason: ' rusak ', targetUserId: '101' })).toEqual({ ok: true, message: 'Diajukan, menunggu persetujuan Owner.' });
    expect(await flow().request({ id: 'tx1', quantities: [1, 0, 0], reason: 'rusak', targetUserId: '102' })).toMatchObject({ ok: true });
    expect(requests).toEqual([
      { isFullRefund: true, items: [{ product_id: 'p1', product_name: 'Donat', quantity: 3 }, { product_id: 'p1', product_name: 'Donat', quantity: 2 }, { product_id: 'p2', product_name: 'Kopi Timbang', quantity: 0.3 }], reason: 'rusak', requestedBy: 'Siti', syncId: 'tx1', targetUserId: 101 },
      // a cashier is no owner or admin to send it to
      { isFullRefund: false, items: [{ product_id: 'p1', product_name: 'Donat', quantity: 1 }], reason: 'rusak', requestedBy: 'Siti', syncId: 'tx1', targetUserId: null },
    ]);
    const db = await fx.local.database;
    expect(await db.query("SELECT status FROM transactions")).toEqual([{ status: 'completed' }]);
  });
});
