/*
 * Runs the refund flow against a real test database, with the real transaction reader, refund
 * service, stock helper and PIN lock; the session, network, approval and printer are stubs that a
 * case can replace. A case usually opens a sale, applies quantities against that opening, then
 * reads the tables to see what was stored or left alone. The database, the signed-in user and the
 * recorded requests are renewed before each test, while the manual clock keeps running from one
 * test to the next. The second group stores refunded sales and cash entries directly and checks
 * what the printer is handed.
 */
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
/**
 * Not reset between tests, so expectations about the current time compare with clock.now() and not
 * with a fixed hour.
 */
const clock = new ManualClock(new Date(2026, 2, 10, 14, 0).getTime());
const owner = new User({ id: '101', name: 'Budi', email: '', role: 'owner', pin: '1111' });
const cashier = new User({ id: '102', name: 'Siti', email: '', role: 'cashier', pin: '2222' });
const waiter = new User({ id: '103', name: 'Agus', email: '', role: 'waiter', pin: '3333' });
/**
 * Read again at each session() call, so a change also reaches a flow that is already built.
 */
let signedIn: User = cashier;
const requests: unknown[] = [];

/**
 * Builds a flow with its own PIN lock, handed out again at each pinLock() call, so wrong PINs from
 * separate applies on one flow add up. `over` comes last and replaces whole dependencies: a case
 * that overrides session must supply the users and the shift again.
 */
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
      // Knows the PINs of the owner and the cashier; any other pair of id and PIN resolves to
      // null, which the flow counts as a wrong PIN.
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
  // Emptied in place because the submitApproval stub pushes into this same array.
  requests.length = 0;
  const db = await fx.local.database;
  // The sale has one product on two lines (3 and 2 Donat) and a weighed line of 0.3, together
  // 30,000 + 20,000 + 5,001 = 55,001. The repeated product tests how earlier refunds are spread
  // over lines, the odd total and the fraction test rounding, and the card payment makes the
  // default method non-cash.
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
async function apply(f: RefundFlow, quantities: number[], pin = '1111', id = 'tx1') {
  // A fresh opening for each call, since a stored refund uses its opening up. When opening is
  // refused, 'none' is sent instead, so apply still runs and gives its own refusal.
  const opened = await f.open(id);
  return f.apply({ id, openingId: opened.ok ? opened.opening.openingId : 'none', quantities, method: 'cash', reason: 'komplain', approverId: '101', pin });
}

describe('the refund flow', () => {
  it('puts earlier refunds of a product on its earliest lines first; a card sale opens with "Non-Tunai"', async () => {
    const f = flow();
    expect(await apply(f, [3, 1, 0])).toMatchObject({ ok: true });
    const opened = await f.open('tx1');
    if (!opened.ok) throw new Error(opened.message);
    // Earlier refunds are summed per product, 3 + 1 = 4 Donat. The first line takes 3 of them and
    // has 0 left, the second takes the last 1 and has 1 left; the other product is untouched.
    expect(opened.opening.lines.map((l) => l.remaining)).toEqual([0, 1, 0.3]);
    expect(opened.opening).toMatchObject({ defaultMethod: 'non_cash', authorizers: [{ id: '101', name: 'Budi', roleLabel: 'Owner' }], ownerAdmins: [{ id: '101' }] });
    // The product still has one piece left, but on the second line; the limit holds line by line,
    // so asking for it on the first is refused.
    expect(await apply(f, [1, 0, 0])).toMatchObject({ ok: false, message: 'Qty refund melebihi sisa item.' });
  });

  it('the choice of everything left, fractions included, is the full refund paying exactly what is left', async () => {
    const f = flow();
    const first = await apply(f, [1, 1, 0]);
    expect(first).toMatchObject({ ok: true, amount: 20_000 });
    // The refund id handed back is built from the time in milliseconds, so the second refund needs
    // a later moment to get an id of its own.
    clock.advance(1_000);
    // The first refund took 2 Donat, both now counted against the first line, which leaves 1, 2
    // and 0.3. Choosing exactly that pays 55,001 - 20,000 = 35,001, so the two refunds add up to
    // the grand total.
    const rest = await apply(f, [1, 2, 0.3]);
    expect(rest).toMatchObject({ ok: true, amount: 55_001 - 20_000 });
    const db = await fx.local.database;
    expect(await db.query('SELECT status FROM transactions')).toEqual([{ status: 'refunded' }]);
    // 0.1 + 0.2 is 0.30000000000000004, a hair above the chosen 0.3; the quote must still see a
    // full refund.
    expect(refundQuote([{ quantity: 0.3, total: 3, remaining: 0.1 + 0.2 }], [0.3], 3, 0)).toMatchObject({ isFull: true, amount: 3 });
  });

  it('a wrong PIN changes nothing and counts towards the shared lock; the approver is the user verified', async () => {
    const f = flow();
    const db = await fx.local.database;
    // five more sales like the first: a refund of one sale runs once at a time, so a burst of guesses takes one sale each
    for (const id of ['tx2', 'tx3', 'tx4', 'tx5', 'tx6']) {
      // Copies the first sale under new ids, with order ids and numbers that differ too.
      await db.execute(
        'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt) ' +
          "SELECT ?, 'o-' || ?, 'A-' || ?, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt FROM transactions WHERE id = 'tx1'",
        [id, id, id],
      );
    }
    const wrong = { ok: false, message: 'PIN salah, coba lagi', pinError: true };
    const locked = { ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.', pinError: true };
    // The applies start together, and the lock checks one PIN after the other. Four wrong PINs are
    // answered as wrong, the fifth sets the lock, and the sixth meets it although its PIN is
    // right. The clock stands still meanwhile, so both locked answers name the full 30 seconds.
    const burst = await Promise.all([...['tx1', 'tx2', 'tx3', 'tx4', 'tx5'].map((id) => apply(f, [1, 0, 0], '0000', id)), apply(f, [1, 0, 0], '1111', 'tx6')]);
    expect(burst).toEqual([wrong, wrong, wrong, wrong, locked, locked]);
    expect(await db.query("SELECT DISTINCT status FROM transactions")).toEqual([{ status: 'completed' }]);
    // One second past the 30-second lock, after which the right PIN works again.
    clock.advance(31_000);
    expect(await apply(f, [1, 0, 0], '1111')).toMatchObject({ ok: true });
    // Two names are kept apart: the approver is the owner whose PIN was verified, while the cash
    // entry carries the user of the active shift.
    expect(await db.query("SELECT voidApprovedBy FROM transactions WHERE id = 'tx1'")).toEqual([{ voidApprovedBy: 'Budi' }]);
    expect(await db.query("SELECT cashierName FROM cash_register_entries WHERE type = 'refund'")).toEqual([{ cashierName: 'Siti' }]);
  });

  it('refuses a sale the back office voided while the PIN was checked, and changes nothing', async () => {
    const db = await fx.local.database;
    // Gives the refunded product a stock of 4, so that returning the 3 pieces would show up in the
    // check below.
    await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p1', 'c1', 'Donat', 10000, 4, 'product', '2026')");
    const f = flow({
      session: () => ({
        currentUser: signedIn,
        users: [owner, cashier, waiter],
        shiftUserId: cashier.id,
        // a pull takes the back office's void of the sale in while the owner types the PIN
        verifyPinForUser: async (id, pin) => {
          // The flow has read the sale as completed by now, so its own status check has passed.
          // The refusal has to come from the refund service, which meets the changed row and
          // raises the conflict that apply turns into a message.
          await db.execute("UPDATE transactions SET status = 'voided', voidReason = 'Batal di kantor' WHERE id = 'tx1'");
          return [owner].find((u) => u.id === id && u.pin === pin) ?? null;
        },
      }),
    });
    expect(await apply(f, [3, 0, 0])).toEqual({ ok: false, message: 'Transaksi sudah berubah. Muat ulang lalu coba lagi.', pinError: false });
    expect(await db.query("SELECT status, orderNumber, voidReason FROM transactions WHERE id = 'tx1'")).toEqual([{ status: 'voided', orderNumber: 'A-1', voidReason: 'Batal di kantor' }]);
    expect(await db.query("SELECT stock FROM products WHERE id = 'p1'")).toEqual([{ stock: 4 }]);
    expect(await db.query("SELECT COUNT(*) AS n FROM cash_register_entries WHERE type = 'refund'")).toEqual([{ n: 0 }]);
  });

  it('one opening leads to one refund, however often it is sent', async () => {
    const f = flow();
    const opened = await f.open('tx1');
    if (!opened.ok) throw new Error(opened.message);
    const args = { id: 'tx1', openingId: opened.opening.openingId, quantities: [1, 0, 0], method: 'cash' as const, reason: 'komplain', approverId: '101', pin: '1111' };
    // A wrong PIN leaves the opening unused, so the same arguments go through with the right PIN
    // next.
    expect(await f.apply({ ...args, pin: '0000' })).toMatchObject({ ok: false, pinError: true });
    expect(await f.apply(args)).toMatchObject({ ok: true });
    expect(await f.apply(args)).toEqual({ ok: false, message: 'Refund ini sudah diproses. Buka Refund lagi untuk sisa item.', pinError: false });
    // An opening counts just for the sale it was made for, so naming another sale is refused
    // before that sale is looked up.
    expect(await f.apply({ ...args, id: 'other' })).toMatchObject({ ok: false });
    const db = await fx.local.database;
    expect(await db.query("SELECT COUNT(*) AS n FROM cash_register_entries WHERE type = 'refund'")).toEqual([{ n: 1 }]);
  });

  // The user is changed in a callback because these rows are built before beforeEach runs, which
  // would set the cashier again.
  it.each<[string, Partial<RefundFlowDeps>, () => void, string]>([
    ['a waiter', {}, () => (signedIn = waiter), 'Waiter tidak bisa melakukan refund.'],
    ['a satellite register', { isSatellite: () => true }, () => undefined, 'Refund tidak bisa dilakukan di kasir satelit.'],
  ])('refuses %s, opening and applying', async (_name, over, before, text) => {
    before();
    const f = flow(over);
    expect(await f.open('tx1')).toEqual({ ok: false, message: text });
    // Apply gets the opening id 'none' here, yet answers with the same text, because the check of
    // user and device comes before the one of the opening.
    expect(await apply(f, [1, 0, 0])).toMatchObject({ ok: false, message: text });
  });

  it('the remote request: the reason first, then the connection, then the body with the chosen owner', async () => {
    expect(await flow().request({ id: 'tx1', quantities: [1, 0, 0], reason: '  ', targetUserId: null })).toEqual({ ok: false, message: 'Alasan pengajuan wajib diisi' });
    expect(await flow({ online: () => Promise.resolve(false) }).request({ id: 'tx1', quantities: [1, 0, 0], reason: 'rusak', targetUserId: null })).toMatchObject({ ok: false, message: expect.stringContaining('Perlu koneksi internet') });
    // Neither the blank reason nor the missing connection may let a request reach the back office.
    expect(requests).toEqual([]);
    // Everything left is chosen, so the request is marked full. The reason is trimmed, and the
    // owner's id goes out as the number 101.
    expect(await flow().request({ id: 'tx1', quantities: [3, 2, 0.3], reason: ' rusak ', targetUserId: '101' })).toEqual({ ok: true, message: 'Diajukan, menunggu persetujuan Owner.' });
    expect(await flow().request({ id: 'tx1', quantities: [1, 0, 0], reason: 'rusak', targetUserId: '102' })).toMatchObject({ ok: true });
    expect(requests).toEqual([
      { isFullRefund: true, items: [{ product_id: 'p1', product_name: 'Donat', quantity: 3 }, { product_id: 'p1', product_name: 'Donat', quantity: 2 }, { product_id: 'p2', product_name: 'Kopi Timbang', quantity: 0.3 }], reason: 'rusak', requestedBy: 'Siti', syncId: 'tx1', targetUserId: 101 },
      // a cashier is no owner or admin to send it to
      { isFullRefund: false, items: [{ product_id: 'p1', product_name: 'Donat', quantity: 1 }], reason: 'rusak', requestedBy: 'Siti', syncId: 'tx1', targetUserId: null },
    ]);
    const db = await fx.local.database;
    // Asking for approval changes nothing in the stored sale.
    expect(await db.query("SELECT status FROM transactions")).toEqual([{ status: 'completed' }]);
  });
});

describe('the refund proof printed again', () => {
  // A print from a stored record fills detail and args; one built from the sale fills data.
  // Comparing whole entries thus also shows which of the two printer calls was made.
  type Printed = { detail?: Record<string, unknown>; args?: Record<string, unknown>; data?: Record<string, unknown> };
  const printed: Printed[] = [];
  const printing = (has = true): Partial<RefundFlowDeps> => ({
    printer: () => ({
      hasCashierPrinter: () => has,
      printRefund: (detail, args) => (printed.push({ detail, args }), Promise.resolve(true)),
      printRefundData: (data) => (printed.push({ data: { ...data } }), Promise.resolve(true)),
    }),
  });
  // Runs after the outer beforeEach, so the database is already fresh here.
  beforeEach(() => {
    printed.length = 0;
  });
  // Stores a sale as a refund left it. The line of quantity 0 must stay off a proof built from the
  // sale, and the empty payments give the label "Tidak diketahui".
  const sale = async (id: string, over: { orderNumber?: string; status?: string; voidReason?: string; voidApprovedBy?: string }) => {
    const db = await fx.local.database;
    await db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, customerName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, voidReason, voidApprovedBy) ' +
        "VALUES (?, ?, ?, 'takeaway', 'Siti', 'Bu Ani', ?, '[]', 40000, 0, 40000, ?, '2026-03-10T09:00:00', '2026-03-10T09:05:00', ?, ?)",
      [id, `o-${id}`, over.orderNumber ?? `R-${id}`, JSON.stringify([{ productId: 'p1', productName: 'Donat', quantity: 4, price: 10000, total: 40000 }, { productId: 'p3', productName: 'Batal', quantity: 0, price: 5000, total: 0 }]), over.status ?? 'partial_refund', over.voidReason ?? null, over.voidApprovedBy ?? null],
    );
  };
  // The cashier is Rina while the sale has Siti, which shows whether a printed name came from the
  // entry or from the sale. A null refundJson stands for a refund stored without its record.
  const entry = async (id: string, refundJson: string | null, amount: number, notes: string, createdAt: string) => {
    const db = await fx.local.database;
    await db.execute("INSERT INTO cash_register_entries (id, type, refundJson, amount, notes, cashierName, createdAt) VALUES (?, 'refund', ?, ?, ?, 'Rina', ?)", [id, refundJson, amount, notes, createdAt]);
  };

  it('prints the newer of two partial refunds from its record, with the entry\'s cashier and time', async () => {
    const f = flow(printing());
    expect(await apply(f, [1, 0, 0])).toMatchObject({ ok: true });
    clock.advance(60_000);
    // Taken before the second refund; the proof must carry this time and not that of the first, a
    // minute earlier.
    const second = clock.now();
    expect(await apply(f, [2, 0, 0])).toMatchObject({ ok: true });
    expect(await f.printProof('tx1')).toEqual({ ok: true, message: 'Bukti refund dicetak.' });
    expect(printed).toHaveLength(1);
    expect(printed[0]!.detail).toMatchObject({ transaction_sync_id: 'tx1', amount: 20_000, items: [{ product_name: 'Donat', quantity: 2 }] });
    expect(printed[0]!.args).toEqual({ cashierName: 'Siti', customerName: null, paidWith: 'EDC', createdAt: second });
  });

  it('prints a short id\'s own record although newer records of other sales contain that id', async () => {
    await sale('57', { status: 'partial_refund' });
    await entry('e-own', JSON.stringify({ transaction_sync_id: '57', order_number: 'R-57', amount: 10000, items: [] }), 10000, 'REFUND PARSIAL: R-57 | x', '2026-03-10T10:00:00.000');
    // Newer than the sale's own entry, and its amount 57000 contains "57", so a plain text search
    // for the id would pick it wrongly.
    await entry('e-other', JSON.stringify({ transaction_sync_id: 'tx9', order_number: 'R-B-9', amount: 57000, items: [] }), 57000, 'REFUND: R-B-9 | x', '2026-03-10T11:00:00.000');
    // The newest entry names the right sale but its JSON is cut off; it must be passed over
    // without failing the print.
    await entry('e-broken', '{"transaction_sync_id": "57"', 1, 'x', '2026-03-10T12:00:00.000');
    expect(await flow(printing()).printProof('57')).toMatchObject({ ok: true });
    expect(printed.map((p) => p.detail?.order_number)).toEqual(['R-57']);
    expect(printed[0]!.args).toMatchObject({ cashierName: 'Rina', customerName: 'Bu Ani', paidWith: 'Tidak diketahui', createdAt: new Date(2026, 2, 10, 10, 0) });
  });

  // In the first row just the leading "REFUND: " is removed, so the second one stays in the
  // reason. In the second row the entry's amount is 0, so the proof falls back to the grand total
  // of 40,000, and the missing reason and approver print as "-".
  it.each([
    ['the amount in the refund notes', { voidReason: 'REFUND: rusak REFUND: lagi', voidApprovedBy: 'Budi' }, 15_000, { approvedBy: 'Budi', reason: 'rusak REFUND: lagi', amount: 15_000, isFull: false }],
    ['the grand total when no entry is found', { status: 'refunded' }, 0, { approvedBy: '-', reason: '-', amount: 40_000, isFull: true }],
  ])('without a record builds the proof from the sale, with %s', async (_what, over, noted, expected) => {
    await sale('A-9', over);
    // With no record, the order number in the notes is what ties this entry to the sale.
    await entry('e-note', null, noted, 'REFUND PARSIAL: R-A-9 | Alasan: rusak', '2026-03-10T10:00:00.000');
    expect(await flow(printing()).printProof('A-9')).toEqual({ ok: true, message: 'Bukti refund dicetak.' });
    expect(printed).toEqual([
      {
        data: {
          orderNumber: 'R-A-9',
          sourceOrderNumber: 'A-9',
          cashierName: 'Siti',
          method: '',
          paidWith: 'Tidak diketahui',
          createdAt: clock.now(),
          customerName: 'Bu Ani',
          items: [{ name: 'Donat', notes: null, qty: 4, total: 40000, unitPrice: 10000 }],
          ...expected,
        },
      },
    ]);
  });

  it('prints only for a refunded sale, says when no cashier printer is set, and is silent when the read fails', async () => {
    expect(await flow(printing()).printProof('tx1')).toEqual({ ok: false, message: 'Transaksi ini belum direfund.' });
    await sale('A-9', {});
    expect(await flow(printing(false)).printProof('A-9')).toEqual({ ok: false, message: 'Printer Kasir belum dikonfigurasi.' });
    const db = await fx.local.database;
    // The sale itself can still be read, but looking up its refund entry now throws; the flow logs
    // that and answers with a null message.
    await db.execute('DROP TABLE cash_register_entries');
    expect(await flow(printing()).printProof('A-9')).toEqual({ ok: false, message: null });
    expect(printed).toEqual([]);
  });
});
