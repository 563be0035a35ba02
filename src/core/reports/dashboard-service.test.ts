/*
 * Checks the dashboard's load end to end: a test writes rows into a database of its own, calls the
 * service, which reads the same file through the snapshot reader, and compares the figures that
 * come back. The clock and the time zone are fixed, so the borders of days, weeks and hours fall
 * at known moments. The scope is a variable that the service reads at the start of a load, so one
 * test can load under several scopes in turn. Some checks skip the service and call todayFigures
 * or the two axis functions directly.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkerSnapshotReader } from '../../platform/sqlite/snapshot-reader';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { dashboardNiceAxis } from '../utils/report-dashboard';
import { niceAxis } from '../utils/report-views';
import { ReportScope } from '../utils/report-scope';
import { todayFigures } from './dashboard-figures';
import { DashboardService, type DashboardDeps } from './dashboard-service';

const zone = process.env.TZ;
// Set before NOW is built and before a stored time is parsed, since local days and hours follow
// the process zone. Jakarta is UTC+7 without daylight saving, so 17:00Z is already the next local
// day.
process.env.TZ = 'Asia/Jakarta';
afterAll(() => {
  process.env.TZ = zone;
});

// Sunday 7 December 2025, 14:30 local time: the week runs from Monday 1 December.
const NOW = new Date(2025, 11, 7, 14, 30);
/**
 * One reader serves all tests and is closed once at the end, while the database is new for each
 * test; that is why the service gets a function for the path and not the path itself.
 */
const snapshots = new WorkerSnapshotReader();
afterAll(() => snapshots.close());
let t: TestLocalDatabase;
let scope: ReportScope;
let service: DashboardService;

beforeEach(() => {
  t = createTestLocalDatabase();
  // Put back before each test, so that a scope set by one test does not narrow the next. The
  // closure below reads the variable at call time, which lets a test reassign it after the service
  // is built.
  scope = ReportScope.all;
  const deps: DashboardDeps = { databaseFile: async () => (await t.local.database).path, snapshots, scope: () => scope, now: () => NOW };
  // A new service per test also starts with no decoded lists, which a service keeps from one load
  // to the next.
  service = new DashboardService(deps);
});
afterEach(() => t.cleanup());

/**
 * Not reset between tests; it keeps ids and order numbers unique when one test inserts many rows.
 */
let serial = 0;
/**
 * A field left out takes the default that row() gives it, while an explicit null is stored as
 * NULL. The grand total also admits text, for the test of a total that is not a number.
 */
interface Row {
  createdAt?: string;
  paidAt?: string | null;
  grandTotal?: number | string | null;
  status?: string;
  cashierName?: string;
  deviceId?: string | null;
  payments?: string | null;
  items?: string | null;
}

/** A row as the table holds it, its JSON text exactly as given. */
async function row(r: Row): Promise<void> {
  // Without overrides the row is a completed sale of 10,000 by Sari, created today at 10:00 and
  // not paid at a separate time, so its creation time is the one that counts.
  const id = `t-${++serial}`;
  const db = await t.local.database;
  await db.execute(
    'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt, device_id) ' +
      "VALUES (?, ?, ?, 'dine_in', ?, ?, ?, 0, ?, ?, ?, ?, ?)",
    [
      id, id, `N-${serial}`, r.cashierName ?? 'Sari', r.items === undefined ? '[]' : r.items, r.payments === undefined ? '[]' : r.payments,
      r.grandTotal === undefined ? 10_000 : r.grandTotal, r.status ?? 'completed', r.createdAt ?? '2025-12-07T10:00:00.000',
      r.paidAt === undefined ? null : r.paidAt, r.deviceId === undefined ? 'dev-A' : r.deviceId,
    ],
  );
}

const pay = (...entries: object[]) => JSON.stringify(entries);
const lines = (...entries: unknown[]) => JSON.stringify(entries);

describe('the dashboard figures of one load', () => {
  // Only the figures named in a case are compared. Amounts such as 1, 2 and 4 make the sum tell
  // which rows counted: in the offset case, 00:30+08:00 on the 8th is 23:30 on the 7th in Jakarta
  // and counts, while 23:30-01:00 is 07:30 on the 8th and does not, so revenue is 1 + 2 = 3. Cash
  // is bounded by the sale: 125,000 handed over for 124,120 leaves the 880 change out. In the list
  // failing part-way, 100,000 less the 60,000 already read as QRIS leaves 40,000 as cash.
  it.each<[string, Row[], Record<string, unknown>]>([
    ['124,120 paid with 125,000 cash counts 124,120 as cash', [{ grandTotal: 124_120, payments: pay({ method: 'cash', amount: 125_000 }) }],
      { cashTotal: 124_120, nonCashTotal: 0, paymentTotals: [{ label: 'Tunai', amount: 124_120 }] }],
    ['"card" 200,000 then "cash" 98,584', [{ grandTotal: 298_584, payments: pay({ method: 'card', amount: 200_000 }, { method: 'cash', amount: 98_584 }) }],
      { cashTotal: 98_584, nonCashTotal: 200_000, paymentTotals: [{ label: 'Kartu Debit/Kredit', amount: 200_000 }, { label: 'Tunai', amount: 98_584 }] }],
    ['payments summing below the total leave the rest in neither', [{ grandTotal: 50_000, payments: pay({ method: 'qris', amount: 30_000 }) }],
      { todayRevenue: 50_000, cashTotal: 0, nonCashTotal: 30_000 }],
    ['payments "[]" count in revenue only', [{ grandTotal: 40_000, payments: '[]' }],
      { todayRevenue: 40_000, todayCount: 1, cashTotal: 0, nonCashTotal: 0, paymentTotals: [] }],
    ['"CASH", "Tunai" and no method all count as cash', [{ grandTotal: 30_000, payments: pay({ method: 'CASH', amount: 10_000 }, { method: 'Tunai', amount: 10_000 }, { amount: 10_000 }) }],
      { cashTotal: 30_000, nonCashTotal: 0, paymentTotals: [{ label: 'Tunai', amount: 30_000 }] }],
    ['unreadable payments count the grand total as cash, no label', [{ grandTotal: 20_000, payments: '{oops' }],
      { cashTotal: 20_000, paymentTotals: [] }],
    ['a list failing part-way counts as cash only what its entries left', [{ grandTotal: 100_000, payments: pay({ method: 'qris', amount: 60_000 }, { method: 'cash', amount: 'x' }) }],
      { cashTotal: 40_000, nonCashTotal: 60_000, paymentTotals: [{ label: 'QRIS', amount: 60_000 }] }],
    ['paid today, created yesterday: today, in the paid hour', [{ createdAt: '2025-12-06T22:00:00.000', paidAt: '2025-12-07T09:15:00.000', grandTotal: 70_000 }],
      { todayRevenue: 70_000, hourlySales: [{ hour: '09:00', amount: 70_000 }] }],
    ['"partial_refund", "refunded" and "unpaid" drop out of every figure', [
      { status: 'partial_refund', grandTotal: 10_000 }, { status: 'refunded' }, { status: 'unpaid' }],
      { todayRevenue: 0, todayCount: 0, cashTotal: 0, hourlySales: [], topProducts: [], weekMax: 1 }],
    ['the window is half-open: tomorrow 00:00 is not today, today 00:00 is', [
      { createdAt: '2025-12-08T00:00:00.000', grandTotal: 1 }, { createdAt: '2025-12-07T00:00:00.000', grandTotal: 2 }],
      { todayRevenue: 2, hourlySales: [{ hour: '00:00', amount: 2 }] }],
    ['a time with a blank or an offset counts by its parsed time', [
      { createdAt: '2025-12-07 09:30:00', grandTotal: 1 }, { createdAt: '2025-12-08T00:30:00+08:00', grandTotal: 2 }, { createdAt: '2025-12-07T23:30:00-01:00', grandTotal: 4 }],
      { todayRevenue: 3, hourlySales: [{ hour: '09:00', amount: 1 }, { hour: '23:00', amount: 2 }] }],
    ['a UTC time counts by its local day', [{ createdAt: '2025-12-06T17:30:00Z', grandTotal: 5 }],
      { todayRevenue: 5, hourlySales: [{ hour: '00:00', amount: 5 }] }],
  ])('%s', async (_name, rows, expected) => {
    // Inserted one after another, so the rows have a known insertion order.
    for (const r of rows) await row(r);
    expect(await service.load()).toMatchObject(expected);
  });

  // Calls the fold directly with a null list and with no list at all; both fall back to the grand
  // total, 40,000 + 5,000. The second row's time is NaN, which does not keep it out of the cash
  // figures.
  it('counts a row without payments (as the back office may send it) wholly as cash under "Tunai"', () => {
    const f = todayFigures([{ row: { grandTotal: 40_000, payments: null }, ms: NOW.getTime() }, { row: { grandTotal: 5_000 }, ms: NaN }]);
    expect([f.cashTotal, f.nonCashTotal, [...f.paymentTotals]]).toEqual([45_000, 0, [['Tunai', 45_000]]]);
  });

  // Ranking is by quantity and not revenue: in the third case Nasi with 2 units and 8,000 stands
  // above Daging with 1 unit and 61,000. There 0.5 is cut to 0 and 1.9 to 1 line by line, before
  // adding, so Daging has 1 unit and not 2, while its totals of 60,000 and 1,000 count in full.
  // Names merge only when their case agrees, so "Teh" and "teh" stay apart.
  it.each<[string, string, Array<Record<string, unknown>>]>([
    ['a line without quantity counts 1, without total quantity × price, without a name "Unknown"',
      lines({ productName: 'Teh', price: 5_000 }, { quantity: 2, price: 3_000 }, { productName: 'teh', quantity: 1, total: 1 }),
      [{ name: 'Unknown', quantity: 2, revenue: 6_000 }, { name: 'Teh', quantity: 1, revenue: 5_000 }, { name: 'teh', quantity: 1, revenue: 1 }]],
    ['six products keep five; ties keep the order of first appearance',
      lines(...['A', 'B', 'C', 'D', 'E'].map((n) => ({ productName: n, quantity: 1, total: 1 })), { productName: 'F', quantity: 3, total: 9 }),
      [{ name: 'F', quantity: 3 }, { name: 'A' }, { name: 'B' }, { name: 'C' }, { name: 'D' }]],
    ['a quantity is cut to whole units, its revenue whole; without a total the cut quantity × price', lines({ productName: 'Daging', quantity: 0.5, total: 60_000 }, { productName: 'Nasi', quantity: 2.75, price: 4_000 }, { productName: 'Daging', quantity: 1.9, total: 1_000 }),
      [{ name: 'Nasi', quantity: 2, revenue: 8_000 }, { name: 'Daging', quantity: 1, revenue: 61_000 }]],
    ['an unreadable line ends the row\'s lines, those before it stay', lines({ productName: 'Kopi', quantity: 1, total: 1 }, 'oops', { productName: 'Roti', quantity: 9, total: 9 }),
      [{ name: 'Kopi', quantity: 1 }]],
  ])('products: %s', async (_name, items, expected) => {
    await row({ items });
    expect((await service.load()).topProducts).toMatchObject(expected);
  });

  it('sums the week by weekday, Sunday at index 6, earlier days filled with no sale today', async () => {
    await row({ createdAt: '2025-12-01T08:00:00.000', grandTotal: 11 });
    // A void enters neither the week nor today's revenue; it only raises the void count.
    await row({ createdAt: '2025-12-07T13:00:00.000', grandTotal: 7, status: 'voided' });
    // The last millisecond of the Sunday before the week; if it leaked in, its 500 would stand out
    // in the sums.
    await row({ createdAt: '2025-11-30T23:59:59.999', grandTotal: 500 });
    // Created on Saturday but paid on Sunday, so its 3 belongs to index 6 and also to today's
    // revenue.
    await row({ createdAt: '2025-12-06T12:00:00.000', paidAt: '2025-12-07T12:00:00.000', grandTotal: 3 });
    const f = await service.load();
    // An exact comparison, so the days without sales must be present as zeros.
    expect(f.weeklySales).toEqual([11, 0, 0, 0, 0, 0, 3]);
    expect(f).toMatchObject({ weekMax: 11, weekday: 6, hour: 14, voidCount: 1, todayRevenue: 3, today: '2025-12-07' });
  });

  // Sari has a void of 10 and a sale of 30: the recent list shows both, since it ignores status,
  // but revenue is 30. For Rina nothing is left and the sample rows fill the list.
  it('narrows every figure and the recent list by the scope read at the start; a scope with no row lists the sample rows', async () => {
    await row({ cashierName: 'Sari', grandTotal: 10, status: 'voided' });
    await row({ cashierName: 'Budi', grandTotal: 20 });
    await row({ cashierName: 'Sari', grandTotal: 30 });
    scope = ReportScope.make('Sari', null, false);
    const sari = await service.load();
    expect(sari).toMatchObject({ todayRevenue: 30, voidCount: 1, weeklySales: [0, 0, 0, 0, 0, 0, 30] });
    expect(sari.recent.map((r) => r.cashierName)).toEqual(['Sari', 'Sari']);
    scope = ReportScope.make('Rina', null, false);
    const rina = await service.load();
    expect(rina.recent.map((r) => [r.orderNumber, r.status, r.relative])).toEqual([
      ['KIV-001', 'completed', '1 jam lalu'], ['KIV-002', 'completed', '2 jam lalu'], ['KIV-003', 'completed', '3 jam lalu'],
      ['KIV-004', 'completed', '4 jam lalu'], ['KIV-005', 'voided', '5 jam lalu'],
    ]);
    // The sample rows stand only in the recent list; the figures stay at zero, and weekMax is 1
    // instead of 0.
    expect(rina).toMatchObject({ todayRevenue: 0, todayCount: 0, weekMax: 1, paymentTotals: [], topProducts: [] });
  });

  // With 201 rows, Rina's November row is the oldest and falls outside the newest 200. Under her
  // scope nothing is left of those 200, so the sample rows appear although a sale of hers is
  // stored.
  it('takes the recent rows from the newest 200 before the scope, with only what the list shows', async () => {
    await row({ cashierName: 'Rina', createdAt: '2025-11-01T10:00:00.000' });
    // Times run a minute apart from 00:00 to 03:19 today, all later than Rina's row.
    for (let i = 0; i < 200; i++) await row({ cashierName: 'Sari', createdAt: `2025-12-07T0${Math.floor(i / 60) % 10}:${String(i % 60).padStart(2, '0')}:00.000` });
    const all = await service.load();
    expect(all.recent).toHaveLength(200);
    // The exact key list keeps columns needed only for sorting or scope, such as the row id and
    // device_id, from reaching the list.
    expect(Object.keys(all.recent[0]!).sort()).toEqual(['cashierName', 'createdDay', 'grandTotal', 'id', 'orderNumber', 'orderType', 'relative', 'status']);
    scope = ReportScope.make('Rina', null, false);
    expect((await service.load()).recent[0]!.orderNumber).toBe('KIV-001');
  });

  // The query reads each status separately and in no order, so the sort afterwards must interleave
  // them: the two completed rows end up first and fourth. Ages are cut to whole hours, so 11:00
  // seen from 14:30 is 3 hours.
  it('lists the recent rows newest first by creation across every status', async () => {
    await row({ status: 'voided', createdAt: '2025-12-07T09:00:00.000' });
    await row({ status: 'completed', createdAt: '2025-12-07T11:00:00.000' });
    await row({ status: 'unpaid', createdAt: '2025-12-07T10:00:00.000' });
    await row({ status: 'refunded', createdAt: '2025-12-06T23:00:00.000' });
    await row({ status: 'completed', createdAt: '2025-12-07T08:00:00.000' });
    expect((await service.load()).recent.map((r) => [r.status, r.relative])).toEqual([
      ['completed', '3 jam lalu'], ['unpaid', '4 jam lalu'], ['voided', '5 jam lalu'], ['completed', '6 jam lalu'], ['refunded', '15 jam lalu'],
    ]);
  });

  // Guards the lists kept between loads on one service: reuse must not change a figure, and a
  // changed text must be decoded again.
  it('counts today\'s lines and payments as stored at every load, when a row is the same or changed since the last', async () => {
    await row({ grandTotal: 30_000, items: lines({ productName: 'Kopi', quantity: 2, total: 30_000 }), payments: pay({ method: 'qris', amount: 30_000 }) });
    const first = await service.load();
    expect(first).toMatchObject({ nonCashTotal: 30_000, topProducts: [{ name: 'Kopi', quantity: 2 }] });
    expect(await service.load()).toMatchObject({ nonCashTotal: 30_000, topProducts: first.topProducts, paymentTotals: first.paymentTotals });
    const db = await t.local.database;
    // Changes both lists under the same id, total and times, so only the texts themselves tell
    // that the row is different.
    await db.execute('UPDATE transactions SET items = ?, payments = ?', [lines({ productName: 'Teh', quantity: 1, total: 30_000 }), pay({ method: 'cash', amount: 30_000 })]);
    expect(await service.load()).toMatchObject({ cashTotal: 30_000, nonCashTotal: 0, topProducts: [{ name: 'Teh', quantity: 1 }] });
    // Brings back the texts of the first load in a new row. Kopi with 2 must appear beside Teh
    // with 1, whatever was kept from the earlier loads.
    await row({ grandTotal: 30_000, items: lines({ productName: 'Kopi', quantity: 2, total: 30_000 }), payments: pay({ method: 'qris', amount: 30_000 }) });
    expect((await service.load()).topProducts.map((p) => [p.name, p.quantity])).toEqual([['Kopi', 2], ['Teh', 1]]);
  });

  // One bad total rejects the whole load instead of counting as 0, and the message names the
  // column.
  it('fails the whole load on a grand total that is not a number', async () => {
    await row({ grandTotal: 'sepuluh' });
    await expect(service.load()).rejects.toThrow(/grandTotal/);
  });
});

describe('the dashboard chart axis', () => {
  // In the rows above zero the maximum is four intervals, as 200,000 = 4 × 50,000. Zero and
  // negative input give a single interval of 1, so the axis never has zero height.
  it.each([
    [124_120, 200_000, 50_000],
    [36_630, 80_000, 20_000],
    [0, 1, 1],
    [-5, 1, 1],
    [1, 2, 0.5],
  ])('a maximum of %d gives the axis %d by %d', (maximum, max, interval) => {
    expect(dashboardNiceAxis(maximum)).toEqual({ max, interval });
  });

  // At 0 this axis keeps four steps of 0.25 where the dashboard's has one step of 1. The results
  // also name the step differently, step here and interval there.
  it.each([
    [124_120, 200_000, 50_000],
    [36_630, 80_000, 20_000],
    [0, 1, 0.25],
  ])('the report charts\' axis differs only below 1: %d gives %d by %d', (maximum, max, step) => {
    expect(niceAxis(maximum)).toEqual({ max, step });
  });
});
