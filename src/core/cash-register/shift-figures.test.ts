/*
 * Checks which stored rows count towards a shift, a cashier's expense period and the product
 * figures, using the test bed's SQLite database. Rows arrive in two ways: inserted directly with
 * SQL, or queued in the test back office and pulled in by the API client's sync. The window then
 * picks among them by device, start time and cashier name, and the results are compared by row id.
 * Ids starting with "dl-" mark downloads, whose time text has a blank where local rows have a "T".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import type { TestLocalDatabase } from '../database/testing';
import { pad2 } from '../utils/local-time';
import { PosExpenseHelper, type ShiftWindow } from '../utils/shift-totals';
import { RefundDetail } from '../utils/refund-detail';
import { ShiftProducts, ShiftRows } from './shift-figures';

const bed = useSyncTestBed();
/**
 * Taken anew from the bed before each test; the helpers below read them when called, so they work
 * inside a test but not while the tests are being collected.
 */
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
});

async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  return fx;
}

const now = new Date();
const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
const START = `${day}T09:00:00.000`;

/**
 * Table and column names go into the SQL text while the values are bound; an object's keys and
 * values come in the same order, which keeps each value under its column.
 */
async function insert(table: string, row: Record<string, string | number | null>): Promise<void> {
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/** The shift's rows of every kind, written here and taken from the back office. */
async function seedShift(fx: ApiFixture, device: string): Promise<void> {
  // The defaults describe a sale inside the window, and extra is spread last, so a case overrides
  // just the field it is about.
  const sale = (id: string, cashierName: string | null, extra: Record<string, string | number | null> = {}) =>
    insert('transactions', { id, orderId: id, cashierName, device_id: device, status: 'completed', grandTotal: 1000, payments: '[]', createdAt: `${day}T09:30:00.000`, ...extra });
  await sale('own-Siti_A', 'Siti_A');
  // Both "_" and "%" are LIKE wildcards: read as patterns, "Siti_A" would also take "SitiXA", and
  // "Siti%" would take the sales of "Siti_A".
  await sale('own-Siti%', 'Siti%');
  await sale('other-device', 'Siti_A', { device_id: 'tablet-2' });
  await sale('no-device-Siti_A', 'Siti_A', { device_id: null });
  await sale('acc-Siti_A', 'Siti_A (ACC: Budi)');
  await sale('acc-Siti%', 'Siti% (ACC: Budi)');
  await sale('lookalike', 'SitiXA (ACC: Budi)');
  await sale('no-cashier', null);
  await sale('before-start', 'Siti_A', { createdAt: `${day}T08:59:59.999` });
  // The payment time decides when there is one: this sale from 2020 counts because it was paid at
  // 09:10, and the next one, made at 09:10, does not because it was paid at 08:00.
  await sale('paid-in-shift-Siti_A', 'Siti_A', { createdAt: '2020-01-01T10:00:00.000', paidAt: `${day}T09:10:00.000` });
  await sale('paid-before', 'Siti_A', { createdAt: `${day}T09:10:00.000`, paidAt: `${day}T08:00:00.000` });
  const entry = (id: string, cashierName: string | null, createdAt = `${day}T09:05:00.000`) =>
    insert('cash_register_entries', { id, type: 'in', amount: 500, notes: '', cashierName, createdAt });
  await entry('e-Siti_A', 'Siti_A');
  await entry('e-Siti%', 'Siti%');
  // Stays out of the expected entries, unlike the sale with the same name: the authorised form
  // counts for sales.
  await entry('e-acc-Siti_A', 'Siti_A (ACC: Budi)');
  await entry('e-no-cashier', null);
  await entry('e-before', 'Siti_A', `${day}T08:59:00.000`);
  const served = { grand_total: 1000, status: 'completed', device_id: device, items: [], payments: [] };
  bo.state.feeds.transactions.push(
    { ...served, sync_id: 'dl-inside-Siti_A', cashier_name: 'Siti_A', created_at: `${day} 09:00:30` },
    { ...served, sync_id: 'dl-outside', cashier_name: 'Siti_A', created_at: `${day} 08:59:59` },
  );
  bo.state.feeds.cashEntries.push(
    { id: 'dl-e-inside-Siti_A', type: 'in', amount: 700, notes: '', cashier_name: 'Siti_A', created_at: `${day} 09:00:00`, device_id: device },
    { id: 'dl-e-outside', type: 'in', amount: 700, notes: '', cashier_name: 'Siti_A', created_at: `${day} 08:59:59`, device_id: device },
  );
  // Both counts include the row from before the start, so its absence from the results later comes
  // from the window and not from a download that did not happen.
  expect(await fx.api.syncTransactionsFromServer()).toBe(2);
  expect(await fx.api.syncCashRegisterEntriesFromServer()).toBe(2);
}

describe('the rows of a shift', () => {
  it.each([
    ['Siti_A', ['acc-Siti_A', 'dl-inside-Siti_A', 'no-cashier', 'no-device-Siti_A', 'own-Siti_A', 'paid-in-shift-Siti_A'], ['dl-e-inside-Siti_A', 'e-Siti_A', 'e-no-cashier']],
    ['Siti%', ['acc-Siti%', 'no-cashier', 'own-Siti%'], ['e-Siti%', 'e-no-cashier']],
  ])('of cashier %s: this device or none, since the start, the sales authorised for them, downloads by their own time', async (cashierName, sales, entries) => {
    const fx = await signedIn();
    const deviceId = await fx.api.getDeviceId();
    await seedShift(fx, deviceId);
    // the downloads keep the back office's time text
    expect(await db.query("SELECT createdAt FROM transactions WHERE id LIKE 'dl-%' ORDER BY id")).toEqual([
      { createdAt: `${day} 09:00:30` }, { createdAt: `${day} 08:59:59` },
    ]);
    const w: ShiftWindow = { start: START, deviceId, cashierName };
    expect((await ShiftRows.transactions(db, w)).map((r) => r.id).sort()).toEqual(sales);
    expect((await ShiftRows.cashEntries(db, w)).map((r) => r.id).sort()).toEqual(entries);
  });

  it('of a cashier whose user record ends in a blank: the rows under that name and the trimmed ones stored before', async () => {
    const entry = (id: string, cashierName: string) =>
      insert('cash_register_entries', { id, type: 'out', amount: 100_000, notes: '', cashierName, createdAt: `${day}T09:05:00.000` });
    await entry('as-on-user', 'Budi Santoso ');
    await entry('trimmed-before', 'Budi Santoso');
    // Stored names are compared as they stand: trimming this one would make it "Budi Santoso" and
    // let it in.
    await entry('other', ' Budi Santoso');
    await entry('other-cashier', 'Budi');
    const w: ShiftWindow = { start: START, deviceId: 'device_test', cashierName: 'Budi Santoso ' };
    expect((await ShiftRows.cashEntries(db, w)).map((r) => r.id).sort()).toEqual(['as-on-user', 'trimmed-before']);
  });

  it.each([
    ['sales', `SELECT id FROM transactions WHERE COALESCE(paidAt, createdAt) >= ? OR (COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) < ?)`, 'idx_transactions_paid_or_created'],
    ['cash entries', 'SELECT id FROM cash_register_entries WHERE createdAt >= ? OR (createdAt >= ? AND createdAt < ?)', 'idx_cash_register_entries_created'],
  ])('finds the %s of a shift through their index', async (_label, sql, index) => {
    // The second range is for downloads, whose blank sorts before "T": with a start of
    // 2025-03-05T09:00:00.000, "2025-03-05 09:00:30" is smaller as text and fails the first
    // condition, but lies between "2025-03-05 09:00:00" and "2025-03-05T". The upper bound keeps
    // local rows from before the start, such as "2025-03-05T08:59:59.999", out of it.
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [START, `${day} 09:00:00`, `${day}T`])).map((r) => r.detail);
    // SCAN in SQLite's plan is a walk through a whole table or index; it would appear if one side
    // of the OR had no index to use.
    expect(plan.some((step) => step.includes(`INDEX ${index}`))).toBe(true);
    expect(plan.some((step) => step.startsWith('SCAN'))).toBe(false);
  });
});

describe('a cashier’s POS expenses of a period', () => {
  it('takes their own, no cash advances, oldest first, with the spending time; none and no read when turned off', async () => {
    const expense = (id: string, userName: string, createdAt: string, extra: Record<string, string | number | null> = {}) =>
      insert('pos_expenses', { id, category: 'bahan', name: id, amount: 1000, userName, createdAt, ...extra });
    await expense('Gas', 'Sari', '2025-03-05T12:00:00.000');
    // Inserted after "Gas" but created earlier, so the order of the result comes from createdAt;
    // its own spentAt is reported, where "Gas", having none, gets createdAt.
    await expense('Es', 'Sari', '2025-03-05T09:00:00.000', { spentAt: '2025-03-05T08:55:00.000', amount: 5000 });
    await expense('Kasbon', 'Sari', '2025-03-05T10:00:00.000', { type: 'kasbon' });
    await expense('Lain', 'Budi', '2025-03-05T10:00:00.000');
    await expense('Kemarin', 'Sari', '2025-03-04T23:59:00.000');
    await expense('Susu', 'Budi Santoso ', '2025-03-05T11:00:00.000');
    await expense('Roti', 'Budi Santoso', '2025-03-05T11:30:00.000');
    const from = '2025-03-05T08:00:00.000';
    const to = '2025-03-05T17:30:00.000';
    expect(await PosExpenseHelper.forPeriod(db, true, from, to, 'Sari')).toEqual([
      { name: 'Es', category: 'bahan', amount: 5000, spentAt: '2025-03-05T08:55:00.000' },
      { name: 'Gas', category: 'bahan', amount: 1000, spentAt: '2025-03-05T12:00:00.000' },
    ]);
    // the name as the user record holds it, and trimmed as stored before
    expect((await PosExpenseHelper.forPeriod(db, true, from, to, 'Budi Santoso ')).map((e) => e.name)).toEqual(['Susu', 'Roti']);
    // With the switch off the answer is an empty list even from a reader whose queries fail.
    const never = { query: () => Promise.reject(new Error('read')) };
    expect(await PosExpenseHelper.forPeriod(never, false, from, to, 'Sari')).toEqual([]);
  });
});

describe('the products of a shift', () => {
  it('reads nothing for no rows, and takes partial refunds off the sold lines', async () => {
    const never = { query: () => Promise.reject(new Error('read')) };
    expect(await ShiftProducts.compute(never, [])).toMatchObject({ soldLines: [], refundedLines: [], soldQty: 0, refundedAmount: 0 });
    await insert('cash_register_entries', {
      id: 'REF-1', type: 'refund', amount: 10_000, notes: 'REFUND PARSIAL: R-A1 | x', createdAt: `${day}T10:00:00.000`,
      refundJson: RefundDetail.encode('s1', 'R-A1', 'A1', false, 10_000, 'cash', 'x', 'Budi', [
        { productId: '1', productName: 'Kopi', quantity: 1, price: 10_000, total: 10_000, notes: null },
      ]),
    });
    // This sale is handed over as a row and not stored; the database holds just the refund entry,
    // which names it by id and number.
    const rows = [{ id: 's1', orderNumber: 'R-A1', status: 'partial_refund', items: JSON.stringify([{ productId: '1', productName: 'Kopi', quantity: 3, price: 10_000 }]) }];
    const stats = await ShiftProducts.compute(db, rows);
    // Of 3 Kopi at 10,000 one was refunded: 2 remain sold for 20,000, and 1 for 10,000 appears in
    // the refunded lines.
    expect([stats.soldLines.map((l) => [l.name, l.qty, l.total]), stats.refundedLines, stats.soldQty, stats.refundedAmount]).toEqual([
      [['Kopi', 2, 20_000]], [{ name: 'Kopi', qty: 1, total: 10_000 }], 2, 10_000,
    ]);
  });
});
