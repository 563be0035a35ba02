/*
 * Runs the local report engine against an SQLite test database and compares its figures with sums
 * worked out by hand. Sales reach the transactions table in three ways: through the DAO with
 * `sale`, by a pull from the test back office, and by plain inserts where the exact stored text or
 * a large number of rows matters. `run` then asks the engine for one report of a period. The
 * engine is built once, while the database handles and `scope` are module variables set again
 * before each test, so a test stores its rows and chooses its scope before it calls `run`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { WorkerSnapshotReader } from '../../platform/sqlite/snapshot-reader';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { TransactionDao } from '../database/dao/transaction-dao';
import { PaymentLabels } from '../database/payment-labels';
import type { TestLocalDatabase } from '../database/testing';
import { Payment, Transaction, TransactionItem } from '../models/transaction';
import { readReportPeriod, type ReportKey, type ReportPeriod } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import type { JsonMap } from '../utils/value-readers';
import { LocalReportService, SALES_CAP, plainSalesSql, rangeSql } from './local-report-service';
import { saleReader } from './report-sale';

// The outlet keeps Jakarta time; the back office writes some of its times in UTC.
const zone = process.env.TZ;
// Set while the module loads, before a test builds a Date, because local day borders and texts
// without a zone depend on it. At UTC+7 the local day of 2 March runs from 17:00Z on the 1st to
// 17:00Z on the 2nd.
process.env.TZ = 'Asia/Jakarta';
afterAll(() => {
  process.env.TZ = zone;
});

const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
/**
 * One reader serves both the engine and the snapshot test below, so it is closed after the last
 * test and not between tests.
 */
const snapshots = new WorkerSnapshotReader();
let scope: ReportScope = ReportScope.all;
let engine: LocalReportService;

// The database path and the scope are passed as functions, so the engine asks for them when it
// needs them. Passing the values here would fix them before `beforeEach` has assigned `db`, and a
// scope chosen inside a test would not be seen.
beforeAll(() => {
  engine = new LocalReportService({ databaseFile: async () => db.path, snapshots, scope: () => scope });
});
afterAll(() => snapshots.close());
// Takes the current handles from the test bed and undoes a scope left by the test before. The DAO
// gets a function too, so it writes to the same database the engine reads.
beforeEach(() => {
  ({ bo, t, db } = bed.state());
  scope = ReportScope.all;
  TransactionDao.configure({ database: () => t.local.database });
});

/**
 * With one argument the period is that single day; with two, both days belong to it. The `!` means
 * the texts must be valid dates, as a null from the reader would otherwise surface later inside
 * the engine.
 */
const period = (from: string, to = from): ReportPeriod => readReportPeriod(from, to)!;
/**
 * A date with a time but no zone is read as local time, so '2025-03-05T10:00:00' is 10:00 in
 * Jakarta. A date alone would be read as midnight UTC, which is 07:00 there, so the texts given
 * here carry a time.
 */
const at = (text: string) => new Date(text);

/**
 * Grows over the whole run and is not set back between tests, which keeps ids and order numbers
 * distinct.
 */
let serial = 0;
/**
 * What a test may say about a sale; the rest is filled in by `sale`. For `paidAt` and `deviceId`,
 * leaving the field out and giving null differ: without `paidAt` the sale is paid at its creation
 * time, with null it has no paid time; without `deviceId` it belongs to 'dev-A', with null to no
 * device.
 */
interface SaleInit {
  createdAt: string;
  paidAt?: string | null;
  grandTotal?: number;
  status?: string;
  cashierName?: string;
  deviceId?: string | null;
  payments?: Array<[method: string, amount: number, label?: string]>;
  /**
   * The third value is the total of the line, not the price of a unit: ['Es Teh', 3, 35_000] is
   * stored with a price of 35,000 / 3.
   */
  lines?: Array<[name: string, qty: number, total: number, extras?: JsonMap[]]>;
  mdrAmount?: number;
  roundingAmount?: number;
  customerName?: string | null;
  pointsEarned?: number;
  pointsRedeemed?: number;
  orderType?: string;
}

/** A sale stored as the payment stores it. */
async function sale(init: SaleInit): Promise<string> {
  const id = `s-${++serial}`;
  // The default line and the default cash payment both take this amount, so a test that gives just
  // `grandTotal` still stores a sale whose line, payment and total agree.
  const grandTotal = init.grandTotal ?? 10_000;
  // `paidAt` and `deviceId` are compared with undefined where the other fields use `??`, since
  // `??` would turn a null meant by the test into the default.
  await TransactionDao.instance.insert(new Transaction({
    id, orderId: id, orderNumber: `N-${serial}`, orderType: init.orderType ?? 'dine_in', cashierName: init.cashierName ?? 'Sari',
    items: (init.lines ?? [['Kopi Susu', 1, grandTotal]]).map(([productName, quantity, total, extras]) =>
      new TransactionItem({ productName, quantity, price: total / quantity, total, extras: extras ?? null })),
    payments: (init.payments ?? [['cash', grandTotal, 'Tunai']]).map(([method, amount, methodLabel]) => new Payment({ method, amount, methodLabel })),
    subtotal: grandTotal, tax: 0, grandTotal, status: init.status ?? 'completed', deviceId: init.deviceId === undefined ? 'dev-A' : init.deviceId,
    createdAt: at(init.createdAt), paidAt: init.paidAt === undefined ? at(init.createdAt) : init.paidAt === null ? null : at(init.paidAt),
    mdrAmount: init.mdrAmount ?? 0, roundingAmount: init.roundingAmount ?? 0, customerName: init.customerName ?? null,
    pointsEarned: init.pointsEarned ?? 0, pointsRedeemed: init.pointsRedeemed ?? 0,
  }));
  return id;
}

/**
 * Reads under whatever `scope` holds at the time of the call.
 */
async function run(key: ReportKey, p: ReportPeriod): Promise<JsonMap> {
  return engine.run(key, p);
}

describe('the sales of a period', () => {
  // The amounts are chosen so that no two groups of these sales add up to the same sum; a wrong
  // total therefore shows which sale was counted or missed.
  it('count by their paid time, local day, whatever time form the back office sent', async () => {
    // paid at 00:30 on the 2nd for an order of the 1st; an unpaid order counts on its creation day
    await sale({ createdAt: '2025-03-01T23:50:00', paidAt: '2025-03-02T00:30:00', grandTotal: 1_000 });
    await sale({ createdAt: '2025-03-01T22:00:00', paidAt: null, status: 'unpaid', grandTotal: 2_000 });
    // pulled from the back office: its created_at kept as sent, no paid time
    const fx = makeApiFixture(bo, bed.client);
    await signInSampleOwner(fx);
    // Points the pull at this test's local database, so the pulled sales land in the table the
    // engine reads.
    fx.api.useNeighbours({ database: () => t.local.database });
    // Sends no paid time, so `created_at` is the time that decides the day.
    const pulled = (sync_id: string, created_at: string, grand_total: number) => ({
      sync_id, created_at, grand_total, status: 'completed', cashier_name: 'Budi', device_id: 'dev-B', items: [], payments: [{ method: 'qris', amount: grand_total }],
    });
    // Three forms of time around both borders of 2 March: UTC with Z, an explicit offset, and a
    // blank instead of the T, which counts as local time. 17:00Z on the 2nd is exactly midnight of
    // the 3rd and falls outside, so the end of a day is exclusive.
    bo.state.feeds.transactions.push(
      pulled('utc-inside', '2025-03-01T17:30:00Z', 10_000), // 00:30 on the 2nd in Jakarta
      pulled('offset-inside', '2025-03-02T23:00:00+07:00', 20_000),
      pulled('blank-inside', '2025-03-02 23:59:59', 40_000),
      pulled('utc-outside', '2025-03-02T17:00:00Z', 80_000), // 00:00 on the 3rd
      pulled('blank-outside', '2025-03-01 23:59:59', 160_000),
    );
    // All five must be stored first; otherwise a sale missing from a report below could be one
    // that was never pulled.
    expect(await fx.api.syncTransactionsFromServer()).toBe(5);

    // 71,000 is 1,000 paid at 00:30 plus the pulled 10,000, 20,000 and 40,000. The order paid on
    // the 2nd was created on the 1st and must not appear there.
    const second = (await run('summary', period('2025-03-02'))) as { kpi: JsonMap; daily_chart: JsonMap[] };
    expect([second.kpi.revenue, second.kpi.transactions, second.kpi.unpaid_count]).toEqual([71_000, 4, 0]);
    expect(second.daily_chart).toEqual([{ date: '2025-03-02', revenue: 71_000 }]);
    // Days come newest first. The 1st shows one order of 160,000: the unpaid 2,000 enters neither
    // the orders nor the revenue, and appears just in the unpaid figures checked next.
    const first = (await run('daily', period('2025-03-01', '2025-03-03'))) as { items: JsonMap[] };
    expect(first.items.map((d) => [d.date, d.orders, d.revenue])).toEqual([['2025-03-03', 1, 80_000], ['2025-03-02', 4, 71_000], ['2025-03-01', 1, 160_000]]);
    expect(((await run('summary', period('2025-03-01'))) as { kpi: JsonMap }).kpi).toMatchObject({ unpaid_count: 1, unpaid_total: 2_000, revenue: 160_000 });
  });

  // Checks the query plan, because a read of the whole table would give the same figures and no
  // other test here would notice. SQLite uses an index on an expression only where the query
  // writes the same expression. The arguments follow the placeholders: first the two bounds of the
  // text range, then the statuses.
  it.each([
    ['the row ids of every sale', rangeSql(null), ['2025-03-01', '2025-03-03']],
    ['the row ids of the completed sales', rangeSql({ statuses: ['completed'] }), ['2025-03-01', '2025-03-03', 'completed']],
    ['the short columns of the voided and refunded sales with a rounding', plainSalesSql(saleReader(['status', 'roundingAmount'], true), { statuses: ['voided', 'refunded'], meets: 'roundingAmount != 0' }), ['2025-03-01', '2025-03-03', 'voided', 'refunded']],
  ])('reads %s through the index of the effective time', async (_name, sql, args) => {
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail);
    expect(plan.some((step) => step.includes('INDEX idx_transactions_paid_or_created'))).toBe(true);
  });

  it(`counts the ${SALES_CAP.toLocaleString('en')} newest by creation of a longer period`, async () => {
    // Row i is created i seconds after 08:00, so i = 3,661 gives 09:01:01 and a higher number is a
    // newer sale. The hour stays valid as long as there are no more than 57,600 rows. The five
    // oldest are worth 1,000,000 and the others 1, so one old sale wrongly counted would stand out
    // in the revenue.
    const rows = Array.from({ length: SALES_CAP + 5 }, (_, i) => {
      const createdAt = `2025-04-01T${String(8 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
      return [`bulk-${i}`, i < 5 ? 1_000_000 : 1, createdAt];
    });
    // Plain inserts in one transaction avoid a commit for each row. `paidAt` is NULL, so the
    // creation time is also the effective time.
    await db.transaction(async (txn) => {
      await txn.runEach("INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) VALUES (?, ?, '', 'dine_in', 'Sari', '[]', '[]', 0, ?, 'completed', ?, NULL)",
        rows.map(([id, total, createdAt]) => [id!, id!, total!, createdAt!]));
    });
    const kpi = ((await run('summary', period('2025-04-01'))) as { kpi: JsonMap }).kpi;
    // the five oldest (worth 1,000,000 each) are the ones left out
    expect([kpi.transactions, kpi.revenue]).toEqual([SALES_CAP, SALES_CAP]);
    // the newest ten voided: they still take their place among the newest, for every report
    await db.execute("UPDATE transactions SET status = 'voided' WHERE id IN (" + Array.from({ length: 10 }, (_, i) => `'bulk-${SALES_CAP + 4 - i}'`).join(', ') + ')');
    // The cap is applied before the status is looked at. If voided sales were dropped first,
    // SALES_CAP − 5 completed ones would remain, the five old ones among them, and the revenue
    // would rise by 5,000,000.
    const daily = (await run('daily', period('2025-04-01'))).items as JsonMap[];
    expect(daily.map((d) => [d.orders, d.revenue])).toEqual([[SALES_CAP - 10, SALES_CAP - 10]]);
    expect(((await run('void_refund', period('2025-04-01'))) as { void_count: number }).void_count).toBe(10);
  });

  it('reads one snapshot: a sale stored while a read is open is not in it', async () => {
    await sale({ createdAt: '2025-03-05T10:00:00' });
    // The sale is awaited between two counts of the same session, so it is stored before the
    // second one runs. A second count of 2 would mean that a report made of several queries could
    // mix two states of the table.
    const counts = await snapshots.read(db.path, async (session) => {
      const before = await session.all<{ n: number }>('SELECT COUNT(*) AS n FROM transactions');
      await sale({ createdAt: '2025-03-05T11:00:00' });
      const after = await session.all<{ n: number }>('SELECT COUNT(*) AS n FROM transactions');
      return [before[0]!.n, after[0]!.n];
    });
    expect(counts).toEqual([1, 1]);
    // A new read opens a new snapshot and finds both sales.
    expect(((await run('summary', period('2025-03-05'))) as { kpi: JsonMap }).kpi.transactions).toBe(2);
  });
});

describe('the figures of a day', () => {
  const day = period('2025-03-05');
  // One set of sales for the whole table of cases below. Five are completed, worth 3 × 100,000 +
  // 30,000 + 20,300 = 350,300, which is also the sum of the cash and non-cash totals expected
  // there.
  const seed = async () => {
    // the cash cap and the third payment; MDR shared by the applied amounts
    await sale({ createdAt: '2025-03-05T09:00:00', grandTotal: 100_000, payments: [['cash', 150_000, 'Tunai']] });
    // Payments are applied in order until the total of 100,000 is reached: QRIS takes 60,000, cash
    // 40,000 of its 50,000, and the card nothing. The card payment still adds one to the count of
    // its method.
    await sale({ createdAt: '2025-03-05T09:10:00', grandTotal: 100_000, payments: [['qris', 60_000, 'QRIS'], ['cash', 50_000, 'Tunai'], ['card', 10_000, 'Kartu']] });
    // The MDR of 1,000 is split by the applied amounts, 60,000 to 40,000, which gives 600 for the
    // card and 400 for cash.
    await sale({ createdAt: '2025-03-05T09:20:00', grandTotal: 100_000, mdrAmount: 1_000, payments: [['card', 60_000, 'Kartu'], ['cash', 40_000, 'Tunai']] });
    // void, refund and unpaid of two cashiers
    await sale({ createdAt: '2025-03-05T10:00:00', status: 'voided', cashierName: 'Budi', grandTotal: 5_000 });
    // Written in lower case with a blank at the end, yet counted under the scope 'Budi': cashier
    // names are matched without regard to case or outer blanks.
    await sale({ createdAt: '2025-03-05T10:05:00', status: 'refunded', cashierName: 'budi ', grandTotal: 7_000 });
    await sale({ createdAt: '2025-03-05T10:10:00', status: 'unpaid', paidAt: null, cashierName: 'Budi', grandTotal: 9_000 });
    await sale({ createdAt: '2025-03-05T10:15:00', status: 'voided', cashierName: 'Sari', grandTotal: 11_000 });
    // A partial refund counts neither as a refund nor as a completed sale: the cases expect one
    // refund and five transactions with this row present.
    await sale({ createdAt: '2025-03-05T10:20:00', status: 'partial_refund', cashierName: 'Sari', grandTotal: 13_000 });
    // a product under two names, one not in the catalogue; rounding down and up; points
    await sale({ createdAt: '2025-03-05T11:00:00', grandTotal: 30_000, roundingAmount: -200, customerName: 'Ani', pointsEarned: 10, pointsRedeemed: 50,
      lines: [['Kopi Susu', 1, 12_000, [{ name: 'Gula Aren', price: 2_000 }]], ['Kopi Susu Gula Aren', 1, 15_000], ['Teh Rahasia', 1, 3_000, [{ name: 'Boba', quantity: 2, price: 1_500 }]]] });
    // Has no customer, so its 5 points are listed under 'Pelanggan'. Its rounding of +300 against
    // the −200 of the sale before gives the expected 100.
    await sale({ createdAt: '2025-03-05T12:00:00', grandTotal: 20_300, roundingAmount: 300, pointsEarned: 5, payments: [['cash', 20_300, 'Tunai']] });
    await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '2025-01-01')");
    // 'Teh Rahasia' is left out on purpose, so that one sold product has no category to find.
    await db.execute("INSERT INTO products (id, name, categoryId, price, createdAt) VALUES ('p1', 'Kopi Susu', 'c1', 12000, '2025-01-01'), ('p2', 'Kopi Susu Gula Aren', 'c1', 15000, '2025-01-01')");
    // The expected `active_points` is 150 although the balances add up to 150.9, so the fraction
    // is dropped. Bayu has no sale in the period and is still included, as this figure comes from
    // the customers and not from the sales.
    await db.execute("INSERT INTO customers (id, name, points) VALUES ('k1', 'Ani', 120.9), ('k2', 'Bayu', 30)");
  };

  // Each case names a report and a scope, picks the fields it is about, and gives their expected
  // values. The payments case sorts inside its pick, because Kartu and QRIS tie at 60,000 and the
  // test does not want to depend on how the engine orders them.
  it.each<[string, ReportKey, ReportScope, (r: JsonMap) => unknown, unknown]>([
    ['cash counts up to the total, a later payment 0', 'summary', ReportScope.all,
      (r) => [(r.kpi as JsonMap).total_cash, (r.kpi as JsonMap).total_non_cash, r.payments],
      [100_000 + 40_000 + 40_000 + 20_300 + 30_000, 60_000 + 60_000,
        [{ method_name: 'Tunai', total: 230_300 }, { method_name: 'Kartu', total: 60_000 }, { method_name: 'QRIS', total: 60_000 }]]],
    ['a payment after the total still counts once; MDR 600 and 400', 'payments', ReportScope.all,
      (r) => [(r.payments as JsonMap[]).map((m) => [m.method_name, m.count, m.total, m.mdr_amount]).sort((x, y) => Number(y[2]) - Number(x[2]) || String(x[0]).localeCompare(String(y[0]))), r.total_mdr],
      [[['Tunai', 5, 230_300, 400], ['Kartu', 2, 60_000, 600], ['QRIS', 1, 60_000, 0]], 1_000]],
    ['void, refund and unpaid counts of every cashier', 'summary', ReportScope.all,
      (r) => [(r.kpi as JsonMap).void_count, (r.kpi as JsonMap).refund_count, (r.kpi as JsonMap).unpaid_count, (r.kpi as JsonMap).unpaid_total, (r.kpi as JsonMap).transactions],
      [2, 1, 1, 9_000, 5]],
    ['void, refund and unpaid counts under one cashier', 'summary', ReportScope.make('Budi', null, false),
      (r) => [(r.kpi as JsonMap).void_count, (r.kpi as JsonMap).refund_count, (r.kpi as JsonMap).unpaid_count, (r.kpi as JsonMap).revenue],
      [1, 1, 1, 0]],
    ['the void and refund list of one cashier, newest first', 'void_refund', ReportScope.make('Budi', null, false),
      (r) => [(r.items as JsonMap[]).map((i) => [i.status, i.grand_total, i.created_at]), r.void_total, r.refund_total],
      [[['refunded', 7_000, '2025-03-05T10:05:00.000'], ['voided', 5_000, '2025-03-05T10:00:00.000']], 5_000, 7_000]],
    ['a product under two names gives two rows; an unknown name has the category "-"', 'products', ReportScope.all,
      (r) => Object.fromEntries((r.products as JsonMap[]).map((p) => [p.product_name, p.category_name])),
      { 'Kopi Susu': 'Minuman', 'Kopi Susu Gula Aren': 'Minuman', 'Teh Rahasia': '-' }],
    ['extras by name, their own quantity or the line’s', 'extras', ReportScope.all,
      (r) => [(r.items as JsonMap[]).map((e) => [e.name, e.qty, e.revenue]), r.total_revenue],
      [[['Boba', 2, 3_000], ['Gula Aren', 1, 2_000]], 5_000]],
    ['rounding −200 and +300 add up to 100', 'rounding', ReportScope.all,
      (r) => [(r.items as JsonMap[]).map((i) => i.rounding_amount), r.total],
      [[300, -200], 100]],
    ['points 10 and 50 with a customer, 5 without; every customer’s points', 'points', ReportScope.all,
      (r) => [(r.logs as JsonMap[]).map((l) => [l.customer_name, l.type, l.points, l.created_at]), r.summary],
      [[['Pelanggan', 'Diperoleh', 5, '2025-03-05T12:00:00.000'], ['Ani', 'Diperoleh', 10, '2025-03-05T11:00:00.000'], ['Ani', 'Ditukar', 50, '2025-03-05T11:00:00.000']],
        { total_earned: 15, total_redeemed: 50, active_points: 150 }]],
    ['this device takes the sales without a device id', 'per_cashier', ReportScope.make(null, 'dev-A', true),
      (r) => (r.items as JsonMap[]).map((c) => [c.cashier_name, c.tx_count]),
      [['Sari', 5]]],
  ])('%s', async (_name, key, chosen, pick, expected) => {
    // Stored again for each case, as the expected counts hold only for a table with exactly these
    // sales.
    await seed();
    scope = chosen;
    expect(pick(await run(key, day))).toEqual(expected);
  });
});

describe('the payment methods of a period', () => {
  // The labels are shared by the whole process, so they are emptied here to keep them from
  // renaming methods in a later test.
  afterEach(() => PaymentLabels.setLabels({}));

  it('name one method once, whatever text and label it was stored under', async () => {
    // The key is the number at the end of the stored method: 'qris_7' takes the label of '7',
    // which wins over the label saved with the payment.
    PaymentLabels.setLabels({ '7': 'QRIS BCA' });
    // Three spellings of cash add up to 742,920 + 161,750 + 5,000 = 909,670. Three payments by
    // 'qris_7', the last without a label, add up to 60,000.
    const stored: Array<[number, JsonMap[]]> = [
      [742_920, [{ method: 'cash', amount: 742_920, methodLabel: 'Tunai' }]],
      [161_750, [{ method: 'CASH', amount: 161_750, methodLabel: 'CASH' }]],
      [5_000, [{ method: 'cash', amount: 5_000, methodLabel: 'cash' }]],
      [30_000, [{ method: 'qris_7', amount: 30_000, methodLabel: 'qris_7' }]],
      [20_000, [{ method: 'qris_7', amount: 20_000, methodLabel: 'QRIS' }]],
      [10_000, [{ method: 'qris_7', amount: 10_000 }]],
    ];
    let n = 0;
    for (const [total, payments] of stored) {
      n += 1;
      // Inserted directly so that the payments keep exactly this text, including the missing
      // label. The minute is written as 0 and `n`, which fits up to nine rows.
      await db.execute(
        "INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) VALUES (?, ?, ?, 'dine_in', 'Sari', '[]', ?, ?, ?, 'completed', ?, ?)",
        [`pm-${n}`, `pm-${n}`, `PM-${n}`, JSON.stringify(payments), total, total, `2025-03-06T09:0${n}:00.000`, `2025-03-06T09:0${n}:00.000`],
      );
    }
    const day = period('2025-03-06');
    const summary = await run('summary', day);
    expect(summary.payments).toEqual(expect.arrayContaining([{ method_name: 'Tunai', total: 909_670 }, { method_name: 'QRIS BCA', total: 60_000 }]));
    // The check before accepts further rows; the length rules out a leftover one such as 'CASH' or
    // 'qris_7'.
    expect(summary.payments).toHaveLength(2);
    expect((summary.kpi as JsonMap).total_cash).toBe(909_670);
    const payments = await run('payments', day);
    expect((payments.payments as JsonMap[]).map((m) => [m.method_name, m.count, m.total])).toEqual([['Tunai', 3, 909_670], ['QRIS BCA', 3, 60_000]]);
  });
});

describe('the figures that read one field of a sale or a line', () => {
  it('averages the completed sales only, and takes an extra without its own quantity from its line', async () => {
    await sale({ createdAt: '2025-03-06T09:00:00', grandTotal: 10_000 });
    // Lemon has no quantity and takes the 3 of its line, giving 3,000; Selasih keeps its own 2,
    // giving 1,000.
    await sale({ createdAt: '2025-03-06T09:10:00', grandTotal: 35_000, lines: [['Es Teh', 3, 35_000, [{ name: 'Lemon', price: 1_000 }, { name: 'Selasih', quantity: 2, price: 500 }]]] });
    await sale({ createdAt: '2025-03-06T09:20:00', grandTotal: 90_000, status: 'voided' });
    await sale({ createdAt: '2025-03-06T09:30:00', grandTotal: 70_000, status: 'unpaid', paidAt: null });
    const day = period('2025-03-06');
    // 45,000 / 2 = 22,500. Counting the voided or the unpaid sale would change both the sum and
    // the divisor.
    expect((await run('summary', day)).kpi).toMatchObject({ revenue: 45_000, transactions: 2, avg_per_tx: 22_500 });
    expect((await run('extras', day)).items).toEqual([{ name: 'Lemon', qty: 3, revenue: 3_000 }, { name: 'Selasih', qty: 2, revenue: 1_000 }]);
    // A day without sales must give an average of 0 and not the NaN of 0 / 0.
    expect((await run('summary', period('2025-03-07'))).kpi).toMatchObject({ transactions: 0, avg_per_tx: 0 });
  });
});

describe('the reports of their own tables', () => {
  it('attendance by local day in both time forms; cash entries of other types in no total; void commissions left out', async () => {
    // Columns and values come from the same object and so keep the same order. Table and column
    // names go into the SQL text as they are, the values through placeholders.
    const insert = (table: string, row: Record<string, string | number | null>) =>
      db.execute(`INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
    // the device's clock-in at 06:30 local is 23:30 of the day before in UTC
    await insert('attendance', { id: 'a1', userId: '1', userName: 'Sari', type: 'in', timestamp: '2025-03-04T23:30:00.000Z' });
    await insert('attendance', { id: 'a2', userId: '2', userName: 'Budi', type: 'in', timestamp: '2025-03-05 07:00:00' });
    // 23:30Z on the 5th is 06:30 on the 6th in Jakarta, so this row is outside although its text
    // begins with the day asked for.
    await insert('attendance', { id: 'a3', userId: '1', userName: 'Sari', type: 'out', timestamp: '2025-03-05T23:30:00.000Z' });
    // 23:59:59 local time on the 4th, one second before the day begins.
    await insert('attendance', { id: 'a4', userId: '1', userName: 'Sari', type: 'out', timestamp: '2025-03-04T16:59:59.000Z' });
    const attended = await run('attendance', period('2025-03-05'));
    const attendance = attended.items as JsonMap[];
    // Newest first by actual time: 07:00 comes before 06:30. The times are returned in the form
    // they were stored in.
    expect(attendance.map((a) => [a.user_name, a.created_at])).toEqual([['Budi', '2025-03-05 07:00:00'], ['Sari', '2025-03-04T23:30:00.000Z']]);

    await insert('cash_register_entries', { id: 'e1', type: 'in', amount: 50_000, notes: 'modal', cashierName: 'Sari', createdAt: '2025-03-05T08:00:00.000' });
    await insert('cash_register_entries', { id: 'e2', type: 'out', amount: 12_000, notes: 'refund N-1', cashierName: null, createdAt: '2025-03-05T09:00:00.000' });
    // Listed among the entries but added to neither total; counted as money out, it would make
    // `total_out` 24,000 instead of 12,000.
    await insert('cash_register_entries', { id: 'e3', type: 'refund', amount: 12_000, notes: 'refund N-1', cashierName: 'Sari', createdAt: '2025-03-05T09:00:01.000' });
    await insert('cash_register_entries', { id: 'e4', type: 'in', amount: 99_000, notes: 'kemarin', cashierName: 'Sari', createdAt: '2025-03-04 23:59:59' });
    const cash = await run('cash_register', period('2025-03-05'));
    expect([(cash.entries as JsonMap[]).map((e) => [e.type, e.cashier_name]), cash.total_in, cash.total_out]).toEqual([
      [['refund', 'Sari'], ['out', '-'], ['in', 'Sari']], 50_000, 12_000,
    ]);
    // a table past the few thousand rows read at once: the same figures from a snapshot on the read thread
    await insert('attendance', { rowid: 1_000_000, id: 'a9', userId: '1', userName: 'Sari', type: 'in', timestamp: '2025-01-01T08:00:00.000' });
    // A single row with a high row id makes the table pass for a long one without thousands of
    // inserts. It is dated January, so the figures of 5 March must stay the same.
    await insert('cash_register_entries', { rowid: 1_000_000, id: 'e9', type: 'in', amount: 1, notes: '', cashierName: 'Sari', createdAt: '2025-01-01T08:00:00.000' });
    expect([await run('attendance', period('2025-03-05')), await run('cash_register', period('2025-03-05'))]).toEqual([attended, cash]);

    await insert('commission_groups', { id: 7, name: 'Barista', type: 'product', commission_value_type: 'fixed' });
    // The id is also the second digit of the hour, so it must be a single digit: record 2 is at
    // 12:00 and is listed before record 1 at 11:00.
    const record = (id: number, employee: string, amount: number, status: string) => insert('commission_records', {
      id, commission_group_id: 7, user_id: id, order_number: `N-${id}`, employee_name: employee, base_amount: 10_000,
      commission_value_type: 'fixed', commission_value: amount, amount, transaction_date: `2025-03-05T1${id}:00:00.000`, status,
    });
    await record(1, 'Andi', 1_000, 'active');
    await record(2, 'Andi', 500, 'active');
    await record(3, 'Citra', 9_000, 'void');
    const commission = await run('commission', period('2025-03-05'));
    // Andi's two records carry different user ids and still form one summary row, so the grouping
    // goes by name: 1,000 + 500 = 1,500. Citra's only record is void, so she has no row at all.
    expect([commission.summary, (commission.detail as JsonMap[]).map((d) => [d.id, d.group_name]), commission.grand_total]).toEqual([
      [{ employee_id: 'Andi', employee_name: 'Andi', record_count: 2, total_commission: 1_500 }], [[2, 'Barista'], [1, 'Barista']], 1_500,
    ]);
  });
});
