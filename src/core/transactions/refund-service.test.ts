/*
 * Runs refunds against a SQLite test database and checks the rows they leave behind, then checks
 * the amount and point calculations on their own with plain numbers. Setup before a test seeds one
 * completed sale of 92,000 with its customer, products and commission records, and fixes the
 * clock. A refund reads the sale afresh, goes through the service with the real stock helper, and
 * the tests query the tables afterwards. The failure cases install triggers that abort a chosen
 * statement, to show which errors undo the whole refund and which do not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { StockHelper } from '../database/dao/stock-helper';
import { TransactionDao } from '../database/dao/transaction-dao';
import { TransactionItem, type Transaction } from '../models/transaction';
import { refundAmount } from '../utils/refund-quote';
import { RefundService, refundPoints, type RefundRequest } from './refund-service';

/**
 * Built from local date parts (month 2 is March), so the expected text "2026-03-10T14:30:00.000"
 * holds in whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 10, 14, 30, 0);
/**
 * These three are reassigned before each test, so the helpers below must read them when called,
 * not when the file loads.
 */
let fx: TestLocalDatabase;
let db: SqliteDatabase;
let clock: ManualClock;

beforeEach(async () => {
  fx = createTestLocalDatabase();
  db = await fx.local.database;
  // The clock stands still until a test advances it. Entry ids and createdAt come from it, which
  // is what makes them predictable here.
  clock = new ManualClock(AT.getTime());
  await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '2026-01-01T00:00:00')");
  await db.execute(
    "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('301', 'c1', 'Donat', 6000, 10, 'product', '2026-01-01T00:00:00'), ('302', 'c1', 'Kopi', 20000, 5, 'product', '2026-01-01T00:00:00')",
  );
  // Starts as synced with 5 retries and a retry time, so that the reset to pending, 0 and null
  // shows up as a change.
  await db.execute("INSERT INTO customers (id, name, points, sync_status, retry_count, last_retry_at) VALUES ('cu1', 'Bu Ani', 20, 'synced', 5, '2026-03-10T10:00:00')");
  // Donat is sold in units of 6 at 36,000, so quantity 2 gives 72,000 and stands for 12 pieces of
  // stock. With Kopi at 20,000 the total is 92,000, which the two payments of 50,000 and 42,000
  // match. The id "unknown" on Kopi forces the lookup by product name.
  await db.execute(
    'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, customerId, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, pointsEarned, pointsRedeemed, sync_status, synced, retry_count, last_retry_at) ' +
      "VALUES ('tx1', 'o1', '77', 'takeaway', 'Siti', 'cu1', ?, ?, 92000, 0, 92000, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00', 5, 2, 'failed', 1, 5, '2026-03-10T12:00:00')",
    [
      JSON.stringify([
        { productId: '301', productName: 'Donat', quantity: 2, price: 36000, total: 72000, unitQty: 6 },
        { productId: 'unknown', productName: 'Kopi', quantity: 1, price: 20000, total: 20000 },
      ]),
      JSON.stringify([{ method: 'cash', amount: 50000, methodLabel: 'Tunai' }, { method: 'qris_5', amount: 42000, methodLabel: 'QRIS BCA' }]),
    ],
  );
  // One record is tied to product 301 (10% of 72,000 = 7,200); the other has no product and covers
  // the whole sale (1% of 92,000 = 920). A partial refund shrinks the two by different rules, so
  // both kinds are needed.
  await db.execute(
    'INSERT INTO commission_records (user_id, order_number, product_id, product_name, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date, sync_status, status) VALUES ' +
      "(7, '77', 301, 'Donat', 'Agus', 72000, 'percentage', 10, 7200, '2026-03-10', 'synced', 'active'), (7, '77', NULL, NULL, 'Agus', 92000, 'percentage', 1, 920, '2026-03-10', 'synced', 'active')",
  );
});

afterEach(async () => {
  await fx.cleanup();
});

const service = () => new RefundService({ database: () => fx.local.database, stock: { restoreLines: (lines, options) => StockHelper.restoreLines(lines, options) }, clock });
/**
 * Reads the stored sale on each call, so a second refund carries the number and status the first
 * one left. The service's update matches on the order number it was given, and a stale copy would
 * end in RefundConflict.
 */
const sale = async (): Promise<Transaction> => (await new TransactionDao({ database: () => fx.local.database }).getById('tx1'))!;
const line = (over: Partial<ConstructorParameters<typeof TransactionItem>[0]> & { productName: string; quantity: number }) =>
  new TransactionItem({ price: 0, total: 0, ...over });

/**
 * Defaults to a partial cash refund. The overrides are spread last, so a test can replace any
 * field, the sale included.
 */
async function refund(over: Partial<RefundRequest> & { items: RefundRequest['items']; amount: number }) {
  return service().apply({ isFull: false, reason: 'komplain', method: 'cash', cashierName: 'Siti', approvedBy: 'Budi Santoso', tx: await sale(), ...over });
}

const rows = async (sql: string) => db.query<Record<string, unknown>>(sql);
/**
 * Snapshot for comparing the tables before and after a failed refund. Products are cut down to id
 * and stock.
 */
const everything = async () => ({
  tx: await rows('SELECT * FROM transactions'),
  customers: await rows('SELECT * FROM customers'),
  products: await rows('SELECT id, stock FROM products ORDER BY id'),
  commissions: await rows('SELECT * FROM commission_records ORDER BY id'),
  entries: await rows('SELECT * FROM cash_register_entries ORDER BY id'),
});

describe('a refund of a stored sale', () => {
  it('writes the sale, the stock, the points, the commissions and both cash entries', async () => {
    // One unit of 6 goes back, so the stock of 301 rises from 10 to 16, while 302 is not on the
    // refund and stays at 5.
    const donat = line({ productId: '301', productName: 'Donat', quantity: 1, price: 36000, total: 36000, unitQty: 6 });
    const applied = await refund({ items: [donat], amount: 36000 });
    expect(applied).toMatchObject({ orderNumber: 'R-77', paidWith: 'Tunai, QRIS BCA', appliedAt: AT });
    const [tx] = await rows('SELECT status, orderNumber, voidReason, voidApprovedBy, sync_status, synced, retry_count, last_retry_at FROM transactions');
    expect(tx).toEqual({ status: 'partial_refund', orderNumber: 'R-77', voidReason: 'REFUND: komplain', voidApprovedBy: 'Budi Santoso', sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null });
    expect(await rows('SELECT id, stock FROM products ORDER BY id')).toEqual([{ id: '301', stock: 16 }, { id: '302', stock: 5 }]);
    // 36,000 of 92,000: round(5 × 0.391) = 2 points taken, round(2 × 0.391) = 1 given back
    expect(await rows('SELECT points, sync_status, retry_count, last_retry_at FROM customers')).toEqual([{ points: 19, sync_status: 'pending', retry_count: 0, last_retry_at: null }]);
    // The product record loses 1 of its 2 sold units, so it halves to 36,000 and 3,600. The
    // whole-sale record shrinks by the refunded share, to about 56,000 and 560; the expected
    // values are written as the calculation because toEqual allows no rounding difference.
    expect(await rows('SELECT product_id, base_amount, amount, status, sync_status FROM commission_records ORDER BY id')).toEqual([
      { product_id: 301, base_amount: 36000, amount: 3600, status: 'active', sync_status: 'pending' },
      { product_id: null, base_amount: 92000 * (1 - 36000 / 92000), amount: 920 * (1 - 36000 / 92000), status: 'active', sync_status: 'pending' },
    ]);
    const ms = AT.getTime();
    // Ordering by id puts the refund entry first, because "-" sorts before "C" in "REF-" and
    // "REFCASH-". Each insert leaves out one column, hence the null category on one row and the
    // null refundJson on the other.
    expect(await rows('SELECT id, type, category, amount, notes, cashierName, createdAt, sync_status, sync_id, retry_count, refundJson FROM cash_register_entries ORDER BY id')).toEqual([
      {
        id: `REF-${ms}`, type: 'refund', category: null, amount: 36000, cashierName: 'Siti', createdAt: '2026-03-10T14:30:00.000', sync_status: 'pending', sync_id: `REF-${ms}`, retry_count: 0,
        notes: 'REFUND PARSIAL: R-77 | Alasan: komplain | Disetujui: Budi Santoso | Bayar: Tunai, QRIS BCA',
        refundJson: applied.detailJson,
      },
      {
        id: `REFCASH-${ms}`, type: 'out', category: 'refund_cash', amount: 36000, cashierName: 'Siti', createdAt: '2026-03-10T14:30:00.000', sync_status: 'pending', sync_id: `REFCASH-${ms}`, retry_count: 0,
        notes: 'Refund Tunai (disetujui Budi Santoso) \u2013 R-77', refundJson: null,
      },
    ]);
    expect(JSON.parse(applied.detailJson)).toMatchObject({ transaction_sync_id: 'tx1', order_number: 'R-77', original_order_number: '77', is_full: false, amount: 36000, method: 'cash', items: [{ product_id: '301', quantity: 1 }] });
  });

  it('a second refund keeps R-77, finds the commissions under 77 and the earlier refund by its record; all of it together takes the points once', async () => {
    await refund({ items: [line({ productId: '301', productName: 'Donat', quantity: 1, total: 36000, unitQty: 6 })], amount: 36000 });
    // Entry ids are made from the clock's milliseconds, so without this step both refunds would
    // produce the same ids, and the createdAt order used below would not tell the pay-outs apart.
    clock.advance(60_000);
    const rest = [line({ productId: '301', productName: 'Donat', quantity: 1, total: 36000, unitQty: 6 }), line({ productId: 'unknown', productName: 'Kopi', quantity: 1, total: 20000 })];
    const applied = await refund({ isFull: true, items: rest, amount: 56000, method: 'non_cash' });
    // The sale now reads R-77: the prefix is not added twice, and it is stripped again to get 77,
    // the number the commission records carry.
    expect(JSON.parse(applied.detailJson)).toMatchObject({ order_number: 'R-77', original_order_number: '77', is_full: true });
    expect(await rows('SELECT status, orderNumber FROM transactions')).toEqual([{ status: 'refunded', orderNumber: 'R-77' }]);
    // "Kopi" had no product id: found by its name
    expect(await rows('SELECT id, stock FROM products ORDER BY id')).toEqual([{ id: '301', stock: 22 }, { id: '302', stock: 6 }]);
    expect(await rows("SELECT status FROM commission_records ORDER BY id")).toEqual([{ status: 'void' }, { status: 'void' }]);
    // 5 earned and 2 redeemed in all: 20 - 5 + 2
    expect(await rows('SELECT points FROM customers')).toEqual([{ points: 17 }]);
    const [payout] = await rows("SELECT category, notes FROM cash_register_entries WHERE id LIKE 'REFCASH-%' ORDER BY createdAt DESC LIMIT 1");
    expect(payout).toEqual({ category: 'refund_non_cash', notes: 'Refund Non-Tunai (disetujui Budi Santoso) \u2013 R-77' });
  });

  it('an amount of 0 writes the refund entry alone; a sale without payments pays with "Tidak diketahui"', async () => {
    // Without a customer the points step is skipped altogether, so the customer row keeps its
    // synced status.
    await db.execute("UPDATE transactions SET payments = '[]', customerId = NULL");
    await refund({ items: [line({ productId: '302', productName: 'Kopi', quantity: 1 })], amount: 0 });
    expect(await rows('SELECT type, notes FROM cash_register_entries')).toEqual([{ type: 'refund', notes: 'REFUND PARSIAL: R-77 | Alasan: komplain | Disetujui: Budi Santoso | Bayar: Tidak diketahui' }]);
    expect(await rows('SELECT points, sync_status FROM customers')).toEqual([{ points: 20, sync_status: 'synced' }]);
  });

  // The second column is a table name, optionally followed by a trigger condition that tells the
  // two register inserts apart. The pay-out is the last write, so that case needs everything
  // before it rolled back.
  it.each([
    ['the sale', 'transactions'],
    ['the points', 'customers'],
    ['the commissions', 'commission_records'],
    ['the refund entry', "cash_register_entries WHEN NEW.type = 'refund'"],
    ['the pay-out entry', "cash_register_entries WHEN NEW.type = 'out'"],
  ])('a failing statement at %s leaves every row as it was', async (_step, target) => {
    const [table, when] = target.split(' WHEN ');
    // The register only gets new rows; the other three tables have existing rows changed.
    const event = table === 'cash_register_entries' ? 'INSERT' : 'UPDATE';
    const before = await everything();
    // RAISE(ABORT) undoes just the statement that hit it. The earlier writes disappear only
    // because the error leaves the callback and the surrounding transaction rolls back.
    await db.execute(`CREATE TRIGGER fail_refund BEFORE ${event} ON ${table} ${when ? `WHEN ${when} ` : ''}BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(refund({ items: [line({ productId: '301', productName: 'Donat', quantity: 1, total: 36000, unitQty: 6 })], amount: 36000 })).rejects.toThrow('disk full');
    expect(await everything()).toEqual(before);
  });

  it('a stock restore that fails is logged and the refund commits without it', async () => {
    // The abort cancels the stock update but leaves the transaction open, so once the stock helper
    // has swallowed the error the later steps can still write and commit.
    await db.execute("CREATE TRIGGER no_stock BEFORE UPDATE OF stock ON products BEGIN SELECT RAISE(ABORT, 'locked'); END");
    await refund({ items: [line({ productId: '301', productName: 'Donat', quantity: 1, total: 36000, unitQty: 6 })], amount: 36000 });
    expect(await rows('SELECT id, stock FROM products ORDER BY id')).toEqual([{ id: '301', stock: 10 }, { id: '302', stock: 5 }]);
    expect(await rows('SELECT status FROM transactions')).toEqual([{ status: 'partial_refund' }]);
    expect((await rows('SELECT type FROM cash_register_entries ORDER BY id')).map((r) => r.type)).toEqual(['refund', 'out']);
  });
});

describe('what a refund pays and the points it moves', () => {
  // Columns are the worth of the chosen goods, the grand total, the amount refunded before,
  // whether the refund is full, and the expected payment. The odd total shows the rounding: 55,001
  // - 27,501 leaves 27,500, which also caps the choice worth 40,000.
  it.each([
    ['half of a one-line sale of 55,001', 27_501, 55_001, 0, false, 27_501],
    ['the other half, which takes everything left', 27_501, 55_001, 27_501, true, 27_500],
    ['a choice worth more than is left', 40_000, 55_001, 27_501, false, 27_500],
    ['everything of a sale refunded before in full', 0, 55_001, 55_001, true, 0],
  ])('%s', (_name, worth, grand, prior, isFull, paid) => expect(refundAmount(worth, grand, prior, isFull)).toBe(paid));

  // Columns are points earned, points redeemed, prior amount, this amount, whether a refund came
  // before, then the points taken and given back. In the second row the share goes from 0.5 to 1,
  // so round(5) - round(2.5) = 5 - 3 = 2.
  it.each([
    ['half of 5 earned: 3 (2.5 rounds away from zero)', 5, 0, 0, 50, false, 3, 0],
    ['the second half takes the 2 left, not 3 again', 5, 0, 50, 50, true, 2, 0],
    ['redeemed points come back by the same rule', 0, 3, 0, 50, false, 0, 2],
    ['a sale of grand total 0 takes all at once', 4, 2, 0, 0, false, 4, 2],
    ['and nothing on a later refund', 4, 2, 0, 0, true, 0, 0],
  ])('%s', (_name, earned, redeemed, prior, amount, before, take, give) => {
    // The rows with 4 earned points are the ones for a sale of total 0; the others use 100, so an
    // amount of 50 is half.
    const grandTotal = earned === 4 ? 0 : 100;
    expect(refundPoints({ grandTotal, pointsEarned: earned, pointsRedeemed: redeemed }, prior, amount, before)).toEqual({ take, give });
  });

  it('a customer with 2 points whose refund takes back 5 ends at 0', async () => {
    await db.execute('UPDATE customers SET points = 2');
    // With nothing redeemed no points come back, so the sum is 2 - 5 + 0 = -3 and the floor in the
    // update holds it at 0.
    await db.execute('UPDATE transactions SET pointsRedeemed = 0');
    // The points follow the amount, not the lines, so an empty item list still takes back all 5.
    await refund({ isFull: true, items: [], amount: 92_000 });
    expect(await rows('SELECT points FROM customers')).toEqual([{ points: 0 }]);
  });
});
