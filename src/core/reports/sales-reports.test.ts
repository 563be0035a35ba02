/**
 * Every sales report of the engine, whole, over a small day pair stored as raw rows in a real
 * file: the figures below are worked out by hand from those rows.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { readReportPeriod, type ReportKey } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import type { JsonMap } from '../utils/value-readers';
import { LocalReportService } from './local-report-service';
import { useReportTestFile } from './testing';

/**
 * `file` is a function, not a database: beforeEach calls it and keeps the handle in `db`, so every
 * test works on the database it returns at that moment.
 */
const { snapshots, db: file } = useReportTestFile();
let db: SqliteDatabase;
/**
 * The engine reads this variable through a closure at run time, so a test narrows the reports just
 * by assigning it; beforeEach widens it to all sales again.
 */
let scope: ReportScope = ReportScope.all;
/**
 * One engine serves all the tests; what changes between them is the database and the scope it asks
 * for.
 */
let engine: LocalReportService;

/**
 * A sale in short form: `store` fills in what is left out, so a row names only what its figures
 * depend on. `n` gives both the id and the order number, 4 becoming "p-4" and "P-4", and must
 * therefore be unique within a test.
 */
interface Row {
  n: number;
  at: string;
  /**
   * Left out, it takes the value of `at`; null is stored as null, as the unpaid P-6 needs. The two
   * must stay distinct, so `store` tests for undefined and does not use `??`.
   */
  paidAt?: string | null;
  status?: string;
  cashier: string;
  /**
   * Left out means "dev-A", while null would store a sale without a device.
   */
  device?: string | null;
  type?: string;
  /**
   * Stored as both the subtotal and the grand total; the discount is not taken off it, so P-1
   * counts 50,000 of revenue beside its discount of 5,000.
   */
  total: number;
  discount?: number;
  mdr?: number;
  rounding?: number;
  customer?: string | null;
  earned?: number;
  redeemed?: number;
  items: unknown[];
  payments: unknown[];
}

/**
 * The unit price is derived from the line's total: two Kopi Susu for 30,000 give 15,000 each, so
 * the quantity must not be zero. The `extras` key is absent when none are given. An extra without
 * its own quantity takes that of the line: Es at 1,000 on two Teh counts 2 and 2,000, while Gula
 * states 3 at 500 and counts 1,500 on a single Kopi Susu.
 */
const line = (productName: string, quantity: number, total: number, extras?: unknown[]) => ({ productName, quantity, price: total / quantity, total, ...(extras ? { extras } : {}) });
/**
 * The expected reports name a method by its label ("Tunai"), not by its code ("cash").
 */
const pay = (method: string, amount: number, methodLabel: string) => ({ method, amount, methodLabel });

// Read newest by creation first: P-6, P-5, P-4, P-3, P-2, P-1 (P-7 lies after the period).
const ROWS: Row[] = [
  { n: 1, at: '2025-03-05T09:00:00.000', cashier: 'Sari', total: 50_000, discount: 5_000, redeemed: 20,
    items: [line('Kopi Susu', 2, 30_000), line('Roti Bakar', 1, 20_000, [{ name: 'Keju', price: 5_000 }])], payments: [pay('cash', 60_000, 'Tunai')] },
  { n: 2, at: '2025-03-05T12:00:00.000', cashier: 'Budi', device: 'dev-B', type: 'takeaway', total: 20_000, mdr: 200, rounding: -100,
    items: [line('Kopi Susu', 1, 15_000, [{ name: 'Gula', quantity: 3, price: 500 }]), line('Teh', 1, 5_000)], payments: [pay('qris', 20_000, 'QRIS')] },
  { n: 3, at: '2025-03-06T08:00:00.000', cashier: 'Sari', total: 30_000, discount: 1_000, rounding: 500, customer: 'Ani', earned: 3,
    items: [line('Roti Bakar', 1, 20_000), line('Teh', 2, 10_000, [{ name: 'Es', price: 1_000 }])], payments: [pay('qris', 10_000, 'QRIS'), pay('cash', 25_000, 'Tunai')] },
  { n: 4, at: '2025-03-06T09:00:00.000', status: 'voided', cashier: 'Budi', total: 40_000, items: [line('Kopi Susu', 9, 40_000)], payments: [pay('cash', 40_000, 'Tunai')] },
  { n: 5, at: '2025-03-06T10:00:00.000', status: 'refunded', cashier: 'Sari', total: 15_000, items: [line('Teh', 3, 15_000)], payments: [pay('cash', 15_000, 'Tunai')] },
  { n: 6, at: '2025-03-06T11:00:00.000', paidAt: null, status: 'unpaid', cashier: 'Budi', total: 8_000, items: [line('Teh', 1, 8_000)], payments: [] },
  { n: 7, at: '2025-03-07T00:00:00.000', cashier: 'Sari', total: 99_000, items: [line('Kopi Susu', 1, 99_000)], payments: [pay('cash', 99_000, 'Tunai')] },
];

/**
 * Inserts the rows one after another in the order given. It adds to what is already stored, so a
 * test can call it again for further sales beside those of beforeEach.
 */
async function store(rows: readonly Row[]): Promise<void> {
  for (const r of rows) {
    // The values follow the column list by position: 19 columns, 19 marks. `r.total` stands twice
    // in a row, for subtotal and grandTotal; a column added here needs its mark and its value in
    // the same place.
    await db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, device_id, items, payments, subtotal, grandTotal, discount, mdrAmount, roundingAmount, ' +
        'customerName, pointsEarned, pointsRedeemed, status, createdAt, paidAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [`p-${r.n}`, `p-${r.n}`, `P-${r.n}`, r.type ?? 'dine_in', r.cashier, r.device === undefined ? 'dev-A' : r.device, JSON.stringify(r.items), JSON.stringify(r.payments),
        r.total, r.total, r.discount ?? 0, r.mdr ?? 0, r.rounding ?? 0, r.customer ?? null, r.earned ?? 0, r.redeemed ?? 0, r.status ?? 'completed', r.at,
        r.paidAt === undefined ? r.at : r.paidAt],
    );
  }
}

// The file and the scope are passed as functions because beforeAll runs before any beforeEach:
// `db` is still unassigned here, and reading `db.path` at once would throw.
beforeAll(() => {
  engine = new LocalReportService({ databaseFile: async () => db.path, snapshots, scope: () => scope });
});
// The handle must be fetched first, since the inserts below go through it. The rows are stored
// anew for each test, which is why a test may alter or break them freely.
beforeEach(async () => {
  db = file();
  scope = ReportScope.all;
  await store(ROWS);
  // Only Kopi Susu and Roti Bakar get a product row. Teh is sold without one, so the reports must
  // list it under the category "-".
  await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '2025-01-01'), ('c2', 'Makanan', '2025-01-01')");
  await db.execute("INSERT INTO products (id, name, categoryId, price, createdAt) VALUES ('p1', 'Kopi Susu', 'c1', 15000, '2025-01-01'), ('p2', 'Roti Bakar', 'c2', 20000, '2025-01-01')");
  // The points of all customers add up to the 150 active points expected below, although only Ani
  // has a sale in the period.
  await db.execute("INSERT INTO customers (id, name, points) VALUES ('k1', 'Ani', 100), ('k2', 'Bayu', 50)");
});

/**
 * Both days count whole: P-6 at 11:00 on the 6th is inside, P-7 at midnight of the 7th is outside,
 * so its 99,000 must appear in no figure. The `!` is there because the reader's result can be
 * null.
 */
const twoDays = readReportPeriod('2025-03-05', '2025-03-06')!;

describe('the sales reports of two days, whole', () => {
  // Payments count only as far as they cover the sale: P-1 was paid 60,000 for 50,000, and P-3
  // 10,000 by QRIS plus 25,000 in cash for 30,000. Cash is thus 50,000 + 20,000 = 70,000 and QRIS
  // 20,000 + 10,000 = 30,000. The payments report sorts by total, so Tunai leads; the summary
  // keeps the order of first sight, and P-3 is the first completed sale read, its QRIS payment
  // first, so QRIS leads there.
  it.each<[ReportKey, JsonMap]>([
    ['daily', {
      items: [{ date: '2025-03-06', orders: 1, revenue: 30_000, discount: 1_000 }, { date: '2025-03-05', orders: 2, revenue: 70_000, discount: 5_000 }],
      total: 100_000,
    }],
    ['order_type', { items: [{ order_type: 'dine_in', count: 2, total: 80_000 }, { order_type: 'takeaway', count: 1, total: 20_000 }], total: 100_000 }],
    ['per_cashier', {
      items: [{ cashier_name: 'Sari', tx_count: 2, total_revenue: 80_000, avg_tx: 40_000 }, { cashier_name: 'Budi', tx_count: 1, total_revenue: 20_000, avg_tx: 20_000 }],
      total: 100_000,
    }],
    ['payments', {
      payments: [{ method_name: 'Tunai', count: 2, total: 70_000, mdr_amount: 0 }, { method_name: 'QRIS', count: 2, total: 30_000, mdr_amount: 200 }],
      total: 100_000, total_mdr: 200,
    }],
    ['summary', {
      kpi: {
        revenue: 100_000, transactions: 3, avg_per_tx: 100_000 / 3, discount: 6_000, total_cash: 70_000, total_non_cash: 30_000,
        void_count: 1, refund_count: 1, unpaid_count: 1, unpaid_total: 8_000,
      },
      payments: [{ method_name: 'QRIS', total: 30_000 }, { method_name: 'Tunai', total: 70_000 }],
      top_products: [{ product_name: 'Kopi Susu', qty: 3, revenue: 45_000 }, { product_name: 'Roti Bakar', qty: 2, revenue: 40_000 }, { product_name: 'Teh', qty: 3, revenue: 15_000 }],
      daily_chart: [{ date: '2025-03-05', revenue: 70_000 }, { date: '2025-03-06', revenue: 30_000 }],
    }],
    ['products', {
      products: [
        { product_name: 'Kopi Susu', category_name: 'Minuman', total_qty: 3, total_revenue: 45_000, avg_price: 15_000 },
        { product_name: 'Roti Bakar', category_name: 'Makanan', total_qty: 2, total_revenue: 40_000, avg_price: 20_000 },
        { product_name: 'Teh', category_name: '-', total_qty: 3, total_revenue: 15_000, avg_price: 5_000 },
      ],
    }],
    ['category', { items: [{ category: 'Minuman', qty: 3, revenue: 45_000 }, { category: 'Makanan', qty: 2, revenue: 40_000 }, { category: '-', qty: 3, revenue: 15_000 }], total: 100_000 }],
    ['extras', { items: [{ name: 'Keju', qty: 1, revenue: 5_000 }, { name: 'Es', qty: 2, revenue: 2_000 }, { name: 'Gula', qty: 3, revenue: 1_500 }], total_revenue: 8_500 }],
    ['rounding', {
      items: [
        { order_number: 'P-3', created_at: '2025-03-06T08:00:00.000', cashier_name: 'Sari', grand_total: 30_000, rounding_amount: 500 },
        { order_number: 'P-2', created_at: '2025-03-05T12:00:00.000', cashier_name: 'Budi', grand_total: 20_000, rounding_amount: -100 },
      ],
      total: 400,
    }],
    ['void_refund', {
      items: [
        { order_number: 'P-5', status: 'refunded', cashier_name: 'Sari', created_at: '2025-03-06T10:00:00.000', grand_total: 15_000 },
        { order_number: 'P-4', status: 'voided', cashier_name: 'Budi', created_at: '2025-03-06T09:00:00.000', grand_total: 40_000 },
      ],
      void_count: 1, void_total: 40_000, refund_count: 1, refund_total: 15_000,
    }],
    ['points', {
      logs: [
        { customer_name: 'Ani', type: 'Diperoleh', points: 3, created_at: '2025-03-06T08:00:00.000' },
        { customer_name: 'Pelanggan', type: 'Ditukar', points: 20, created_at: '2025-03-05T09:00:00.000' },
      ],
      summary: { total_earned: 3, total_redeemed: 20, active_points: 150 },
    }],
  ])('%s', async (key, expected) => {
    // `toEqual` compares lists position by position, so the sort order of each report is checked
    // along with its figures.
    expect(await engine.run(key, twoDays)).toEqual(expected);
  });

  // The rows sell just three products, so a cut at ten drops nothing and both reports must be
  // equal.
  it('the ten best products of the same rows', async () => {
    expect(await engine.run('top_products', twoDays)).toEqual(await engine.run('products', twoDays));
  });

  // Budi has P-2 completed, P-4 voided and P-6 unpaid; the refund P-5 is Sari's, hence a refund
  // count of 0. Of the device dev-B there is P-2 alone.
  it.each<[string, ReportScope, ReportKey, JsonMap]>([
    ['one cashier', ReportScope.make('Budi', null, false), 'summary', {
      kpi: {
        revenue: 20_000, transactions: 1, avg_per_tx: 20_000, discount: 0, total_cash: 0, total_non_cash: 20_000,
        void_count: 1, refund_count: 0, unpaid_count: 1, unpaid_total: 8_000,
      },
      payments: [{ method_name: 'QRIS', total: 20_000 }],
      top_products: [{ product_name: 'Kopi Susu', qty: 1, revenue: 15_000 }, { product_name: 'Teh', qty: 1, revenue: 5_000 }],
      daily_chart: [{ date: '2025-03-05', revenue: 20_000 }],
    }],
    ['one device', ReportScope.make(null, 'dev-B', false), 'daily', { items: [{ date: '2025-03-05', orders: 1, revenue: 20_000, discount: 0 }], total: 20_000 }],
  ])('under %s', async (_name, chosen, key, expected) => {
    // Must be set before the run, as the engine asks for the scope through its closure.
    scope = chosen;
    expect(await engine.run(key, twoDays)).toEqual(expected);
  });

  // The 5th gains three sales: 70,000 + 1,000 + 2,000 + 4,000 = 77,000 in 2 + 3 = 5 orders. The
  // test needs local time to be that of Jakarta: there 17:00 UTC on the 6th is midnight of the 7th
  // and P-14 stays out, while under UTC it would add its 8,000 to the 6th.
  it('counts the days alike whether a day\'s sales share an hour, a time form or a fraction of a rupiah', async () => {
    // two more in the 09:00 hour of the 5th, one in UTC text (10:30 in Jakarta), one just past the period's last moment
    await store([
      { n: 11, at: '2025-03-05T09:30:00', cashier: 'Sari', total: 1_000, discount: 0.1, items: [], payments: [] },
      { n: 12, at: '2025-03-05T09:59:59.999', cashier: 'Sari', total: 2_000, discount: 0.2, items: [], payments: [] },
      { n: 13, at: '2025-03-05T03:30:00.000Z', cashier: 'Sari', total: 4_000, items: [], payments: [] },
      { n: 14, at: '2025-03-06T17:00:00Z', cashier: 'Sari', total: 8_000, items: [], payments: [] },
    ]);
    const daily = await engine.run('daily', twoDays);
    // Numbers are compared exactly, without a tolerance, so the fractional discounts must add up
    // to the very same floating-point value.
    expect(daily).toEqual({
      items: [
        { date: '2025-03-06', orders: 1, revenue: 30_000, discount: 1_000 },
        // the sum of the discounts as they are added one sale after another
        { date: '2025-03-05', orders: 5, revenue: 77_000, discount: 5_000 + 0.2 + 0.1 },
      ],
      total: 107_000,
    });
    // With the fractions gone every amount is whole, which is what a fold's `grouped` needs to
    // count a stretch of time by its sums. Orders and revenue must come out the same as before.
    await db.execute("UPDATE transactions SET discount = 0 WHERE id IN ('p-11', 'p-12')");
    // The daily items run newest day first, so index 1 is the 5th.
    expect(((await engine.run('daily', twoDays)).items as JsonMap[])[1]).toEqual({ date: '2025-03-05', orders: 5, revenue: 77_000, discount: 5_000 });
  });

  // The folds sort by total alone and the sort is stable, so equal totals keep the order in which
  // their keys were first met. A change in the reading order, or in the order groups arrive, shows
  // up here.
  it('lists equal totals in the order their newest sale is read', async () => {
    // Budi's takeaway of the 6th, the newest sale counted, brings both to 80,000
    await store([{ n: 15, at: '2025-03-06T12:00:00.000', cashier: 'Budi', type: 'takeaway', total: 60_000, items: [], payments: [] }]);
    expect((await engine.run('order_type', twoDays)).items).toEqual([{ order_type: 'takeaway', count: 2, total: 80_000 }, { order_type: 'dine_in', count: 2, total: 80_000 }]);
    expect((await engine.run('per_cashier', twoDays)).items).toEqual([
      { cashier_name: 'Budi', tx_count: 2, total_revenue: 80_000, avg_tx: 40_000 }, { cashier_name: 'Sari', tx_count: 2, total_revenue: 80_000, avg_tx: 40_000 },
    ]);
  });

  // Each case spoils one column of one sale, then names reports that must fail and others that
  // must still succeed. This holds because a fold lists the columns it needs and the rest are not
  // read for it: points does not list grandTotal, so a broken total leaves it whole. SQLite keeps
  // text that is no number as text even in a numeric column, and such text also passes conditions
  // such as `roundingAmount != 0`, so the broken row is not filtered away before it is read.
  it.each<[string, string, ReportKey[], ReportKey[]]>([
    ['a line that is no object fails the reports of lines only', "UPDATE transactions SET items = '[1]' WHERE id = 'p-2'", ['products', 'summary', 'extras'], ['daily', 'payments']],
    ['a payment list that is no list fails the reports of payments only', `UPDATE transactions SET payments = '{"method":"cash"}' WHERE id = 'p-2'`, ['payments', 'summary'], ['daily', 'products']],
    ['a rounding that is no number fails the rounding report only', "UPDATE transactions SET roundingAmount = 'kurang' WHERE id = 'p-1'", ['rounding'], ['daily', 'points']],
    ['a total that is no number fails the reports of totals', "UPDATE transactions SET grandTotal = 'mahal' WHERE id = 'p-3'", ['daily', 'order_type', 'per_cashier', 'summary'], ['points']],
    ['an order type that is no text fails the order type report only', "UPDATE transactions SET orderType = x'01' WHERE id = 'p-3'", ['order_type'], ['daily', 'per_cashier']],
    ['points that are no number fail the points report only', "UPDATE transactions SET pointsEarned = 'banyak' WHERE id = 'p-2'", ['points'], ['daily', 'rounding']],
  ])('%s', async (_name, sql, failing, passing) => {
    await db.execute(sql);
    // Any error will do here. The key given as second argument to `expect` becomes the message,
    // telling which report of the list did not behave.
    for (const key of failing) await expect(engine.run(key, twoDays), key).rejects.toThrow();
    // Checks only that a result arrives; the figures themselves are covered by the tests above.
    for (const key of passing) await expect(engine.run(key, twoDays), key).resolves.toBeTruthy();
  });
});
