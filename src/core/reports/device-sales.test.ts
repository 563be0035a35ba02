/*
 * Checks the daily and monthly device sales reports against rows written to a test database and
 * read back through a snapshot session. Helpers insert sales and cash entries and run one report.
 * Excluded rows sit just outside the borders of the day or month, so a border that is off shows up
 * in the totals. The merging of a sale's lines is also tested alone, on a map that the tested
 * function fills in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { addSaleLines, deviceDaily, deviceMonthly } from './device-sales';
import type { DeviceProductRow } from '../../bridge/contract/reports';
import { useReportTestFile } from './testing';

/**
 * Here db is a function that hands out the database, so it is called before each test and not once
 * at load.
 */
const { snapshots, db: file } = useReportTestFile();
let db: SqliteDatabase;
beforeEach(() => {
  db = file();
});

let serial = 0;
/**
 * The price is derived from the total, so the quantity must not be 0.
 */
const line = (productName: string, quantity: number, total: number) => ({ productName, quantity, price: total / quantity, total });
/**
 * Leaving paidAt out makes it equal to createdAt, while null stores a sale with no payment time.
 * Items given as text are stored untouched, which is how broken JSON gets in; without items the
 * sale has one Kopi Susu worth the grand total.
 */
async function sale(init: { createdAt: string; paidAt?: string | null; grandTotal?: number; status?: string; items?: unknown; deviceId?: string | null; cashier?: string }) {
  const id = `s-${++serial}`;
  const grandTotal = init.grandTotal ?? 10_000;
  await db.execute(
    'INSERT INTO transactions (id, orderId, orderNumber, status, grandTotal, subtotal, items, payments, createdAt, paidAt, device_id, cashierName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, id, `N-${serial}`, init.status ?? 'completed', grandTotal, grandTotal,
      typeof init.items === 'string' ? init.items : JSON.stringify(init.items ?? [line('Kopi Susu', 1, grandTotal)]), '[]',
      init.createdAt, init.paidAt === undefined ? init.createdAt : init.paidAt, init.deviceId === undefined ? 'dev-A' : init.deviceId, init.cashier ?? 'Sari'],
  );
}
const cash = (id: string, type: string, amount: number, createdAt: string) =>
  db.execute('INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [id, type, amount, '', 'Sari', createdAt]);
/**
 * Takes the day apart as text and passes a month counted from 1, so no Date and no zone can shift
 * it.
 */
const daily = (day: string) => {
  const [year, month, d] = day.split('-').map(Number);
  return snapshots.read(db.path, (s) => deviceDaily(s, { year: year!, month: month!, day: d! }));
};
/**
 * The last two arguments say what today is, in the same year as the report; today's month is the
 * reported one unless given.
 */
const monthly = (year: number, month: number, todayDay: number, todayMonth = month) =>
  snapshots.read(db.path, (s) => deviceMonthly(s, year, month, { year, month: todayMonth, day: todayDay }));

describe('the day of the device sales report', () => {
  // Four sales count: 20,000 + 30,000 + 5,000 + 45,000 = 100,000, an average of 25,000. Kopi Susu
  // comes to 1 + 1 + 3 = 5 units, two of them from sales with the default line, and Teh to 2 + 1 =
  // 3.
  it('counts every completed sale of the database by its payment time, with its cash entries, voids and hours', async () => {
    // created on the 4th, paid on the 5th: the 5th's
    await sale({ createdAt: '2025-03-04T23:50:00.000', paidAt: '2025-03-05T00:10:00.000', grandTotal: 20_000 });
    // a back-office row in UTC: 02:00Z is 09:00 in Jakarta; another device, another cashier
    await sale({ createdAt: '2025-03-05T02:00:00.000Z', paidAt: null, grandTotal: 30_000, deviceId: 'dev-B', cashier: 'Budi', items: [line('Teh', 2, 30_000)] });
    // A sale without a device counts like the others.
    await sale({ createdAt: '2025-03-05T06:30:00.000', grandTotal: 5_000, deviceId: null });
    // The blank instead of a "T" must still be read as local time, giving the hour 14:00.
    await sale({ createdAt: '2025-03-05 14:05:00', grandTotal: 45_000, items: [line('Teh', 1, 15_000), line('Kopi Susu', 3, 30_000)] });
    // Counts only as a void; the unpaid sale after it counts nowhere.
    await sale({ createdAt: '2025-03-05T15:00:00.000', status: 'voided', grandTotal: 99_000 });
    await sale({ createdAt: '2025-03-05T15:10:00.000', status: 'unpaid', grandTotal: 77_000 });
    // the 6th begins at 00:00 local: 17:00Z of the 5th
    await sale({ createdAt: '2025-03-05T17:00:00.000Z', grandTotal: 1_000_000 });
    // The last millisecond of the day before. The large amount would be obvious in the total if
    // the border slipped.
    await sale({ createdAt: '2025-03-04T23:59:59.999', grandTotal: 1_000_000 });
    await cash('e1', 'in', 50_000, '2025-03-05T08:00:00.000');
    await cash('e2', 'out', 12_000, '2025-03-05T09:00:00.000');
    // A refund entry is in neither cashIn nor cashOut.
    await cash('e3', 'refund', 7_000, '2025-03-05T09:30:00.000');
    await cash('e4', 'in', 99_000, '2025-03-04T23:59:59.000');
    const r = await daily('2025-03-05');
    expect(r).toEqual({
      day: '2025-03-05', totalRevenue: 100_000, totalTx: 4, avgPerTx: 25_000, cashIn: 50_000, cashOut: 12_000, voidCount: 1,
      topProducts: [{ name: 'Kopi Susu', qty: 5, revenue: 55_000 }, { name: 'Teh', qty: 3, revenue: 45_000 }],
      hourlyMap: { '00:00': 20_000, '09:00': 30_000, '06:00': 5_000, '14:00': 45_000 },
    });
  });

  // The average must be 0 and not the NaN of 0 / 0, and cash entries do not depend on there being
  // sales.
  it('gives zeros for a day without sales, keeping its cash entries', async () => {
    await cash('e1', 'in', 50_000, '2025-03-05T08:00:00.000');
    expect(await daily('2025-03-05')).toMatchObject({ totalRevenue: 0, totalTx: 0, avgPerTx: 0, voidCount: 0, cashIn: 50_000, topProducts: [], hourlyMap: {} });
  });
});

describe("a sale's lines", () => {
  // Starts from an empty map each time and returns the rows in the order their names first
  // appeared.
  const add = (items: unknown) => {
    const rows = new Map<string, DeviceProductRow>();
    addSaleLines(rows, items);
    return [...rows.values()];
  };
  // In the wrong-kind case the text quantity "2" stops the reading: Kopi adds nothing, Roti after
  // it is not reached, and Teh before it stays. Neither an object nor cut-off JSON throws; both
  // add no rows.
  it.each([
    ['no quantity counts 1, no total counts quantity × price, no name is "Unknown"', [{ productName: 'Teh', price: 5_000 }, { quantity: 2, price: 1_000 }],
      [{ name: 'Teh', qty: 1, revenue: 5_000 }, { name: 'Unknown', qty: 2, revenue: 2_000 }]],
    ['lines of one name merge', [line('Teh', 1, 5_000), line('Teh', 2, 10_000)], [{ name: 'Teh', qty: 3, revenue: 15_000 }]],
    ['a field of the wrong kind ends the lines where it stands', [line('Teh', 1, 5_000), { productName: 'Kopi', quantity: '2' }, line('Roti', 1, 1)],
      [{ name: 'Teh', qty: 1, revenue: 5_000 }]],
    ['text that is no list adds nothing', '{"a":1}', []],
    ['text that is no JSON adds nothing', '[{', []],
  ])('%s', (_label, items, expected) => {
    expect(add(typeof items === 'string' ? items : JSON.stringify(items))).toEqual(expected);
  });

  // Totals come from the grand total and not from the lines, so unreadable items cost only the
  // product list.
  it('a sale with broken lines still counts in the totals', async () => {
    await sale({ createdAt: '2025-03-05T10:00:00.000', grandTotal: 8_000, items: 'not json' });
    expect(await daily('2025-03-05')).toMatchObject({ totalRevenue: 8_000, totalTx: 1, topProducts: [] });
  });
});

describe('the month of the device sales report', () => {
  // February 2024 has 29 days and sums to 40,000 + 50,000 + 50,000 = 140,000. Seen from 5 March,
  // the average divides by 5, the day of today, although the month is over. Kopi with 2 units
  // leads Teh with 10 because its revenue is higher.
  it('sums by day, takes the later of two equal days as the best, ranks products by revenue and divides by today', async () => {
    await sale({ createdAt: '2024-02-03T10:00:00.000', grandTotal: 40_000, items: [line('Teh', 10, 40_000)] });
    await sale({ createdAt: '2024-02-10T10:00:00.000', grandTotal: 50_000, items: [line('Kopi', 1, 50_000)] });
    await sale({ createdAt: '2024-02-20T10:00:00.000', grandTotal: 50_000, items: [line('Kopi', 1, 50_000)] });
    // The void leaves no entry for the 29th in dailyRevenue and does not raise the count of 3.
    await sale({ createdAt: '2024-02-29T22:00:00.000', grandTotal: 10_000, status: 'voided' });
    await sale({ createdAt: '2024-03-01T00:00:00.000', grandTotal: 70_000 });
    // 31 January 23:00 local
    await sale({ createdAt: '2024-01-31T16:00:00.000Z', grandTotal: 70_000 });
    const r = await monthly(2024, 2, 5, 3);
    expect(r).toEqual({
      year: 2024, month: 2, totalRevenue: 140_000, totalTx: 3, dailyRevenue: { 3: 40_000, 10: 50_000, 20: 50_000 }, daysInMonth: 29,
      avgPerDay: 140_000 / 5, bestDay: { day: 20, revenue: 50_000 }, topProducts: [{ name: 'Kopi', qty: 2, revenue: 100_000 }, { name: 'Teh', qty: 10, revenue: 40_000 }],
    });
  });

  // The divisor is today's day, held to the length of the month: on the 31st, April gives 60,000 /
  // 30 = 2,000.
  it.each([
    ['December runs to the first of January', 2024, 12, 31, 31, 31],
    ['a 30-day month seen on the 31st divides by 30', 2024, 4, 31, 30, 30],
  ])('%s', async (_label, year, month, todayDay, days, divisor) => {
    // The last millisecond of the month must count, and the sale of 1 at the next midnight must
    // not, or the total would be 60,001. For December that midnight lies in the next year.
    await sale({ createdAt: `${year}-${String(month).padStart(2, '0')}-${days}T23:59:59.999`, grandTotal: 60_000 });
    await sale({ createdAt: month === 12 ? `${year + 1}-01-01T00:00:00.000` : `${year}-05-01T00:00:00.000`, grandTotal: 1 });
    const r = await monthly(year, month, todayDay);
    expect([r.daysInMonth, r.totalRevenue, r.avgPerDay, r.bestDay]).toEqual([days, 60_000, 60_000 / divisor, { day: days, revenue: 60_000 }]);
  });

  // The best day is null rather than a day with 0 revenue, while the length of the month is still
  // given.
  it('has no best day for a month without sales', async () => {
    expect(await monthly(2025, 1, 10)).toMatchObject({ totalRevenue: 0, totalTx: 0, dailyRevenue: {}, bestDay: null, avgPerDay: 0, daysInMonth: 31 });
  });
});
