/*
 * Checks the store of sales against a real test database: writes go through the DAO, and their
 * effect is read either back through the DAO or as raw columns, so that a fault in writing cannot
 * hide behind the same fault in reading. A new database, log, fake kitchen service and DAO are set
 * up before each test. Rows the DAO itself would not write are put in with plain SQL, to exercise
 * the tolerant reading of JSON columns and the strict reading of the others. Debug lines are part
 * of the tested behaviour and are matched by their prefix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { Payment, Transaction, TransactionItem, type TransactionInit } from '../../models/transaction';
import { FakeKdsKasirService } from '../ports/fake-kds-kasir-service';
import { NO_KDS_KASIR } from '../ports/kds-kasir-port';
import { PaymentLabels } from '../payment-labels';
import { createTestLocalDatabase, type TestLocalDatabase } from '../testing';
import { TransactionDao } from './transaction-dao';

/**
 * Months count from 0, so this is noon on 15 July 2025, local time. It surfaces only where the
 * reader falls back to the clock for a creation time it cannot parse.
 */
const NOW = new Date(2025, 6, 15, 12, 0, 0, 0);
let t: TestLocalDatabase;
let db: SqliteDatabase;
let kds: FakeKdsKasirService;
let dao: TransactionDao;

beforeEach(async () => {
  // The log is process-wide; without a new one, the exact line counts below would include lines of
  // earlier tests.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  kds = new FakeKdsKasirService();
  // No `database` option is given, so the DAO asks `LocalDatabase.instance` on each call; the
  // checks made through `db` rely on that being the same database.
  dao = new TransactionDao({ kds: () => kds, clock: new ManualClock(NOW) });
});
afterEach(async () => {
  // Labels are process-wide too: the "Gopay" label set by one test would otherwise change how
  // payments read in the next.
  PaymentLabels.setLabels({});
  await t.cleanup();
});

/**
 * The closing bracket matters in a prefix: "[TransactionDao]" does not match the reader's lines,
 * which start with "[TransactionDao._fromRow]".
 */
const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

// Commission value and amount read back as 0 when not stored, so the fixture carries 0.
const kopi = new TransactionItem({
  productId: 'p1', productName: 'Kopi', quantity: 2, price: 15000, total: 30000, lineId: 'L1', commissionValue: 0, commissionAmount: 0,
});

/**
 * `extra` is spread last, so it overrides any default. The default payments are empty, which sends
 * `update` down the path that first checks the stored row inside a transaction.
 */
function sale(extra: Partial<TransactionInit> = {}): Transaction {
  return new Transaction({
    id: 'tx1', orderId: 'tx1', orderNumber: '250715-01-001', orderType: 'dine_in', cashierName: 'Ani',
    items: [kopi], payments: [], subtotal: 30000, tax: 3300, grandTotal: 33300,
    createdAt: new Date(2025, 6, 15, 9, 30, 0, 0), status: 'unpaid', ...extra,
  });
}

/**
 * Shows columns as stored, past the reader's defaults and conversions. The `!` only quiets the
 * type checker: an id with no row gives undefined.
 */
async function row(id = 'tx1'): Promise<Record<string, unknown>> {
  const rows = await db.query('SELECT * FROM transactions WHERE id = ?', [id]);
  return rows[0]!;
}

/**
 * Moves the four upload columns away from what a write sets (retry count 3 rather than 0, a
 * non-null last retry), so a later check for "pending" proves that the write reset them.
 */
async function markSynced(id = 'tx1'): Promise<void> {
  await db.execute("UPDATE transactions SET sync_status = 'synced', synced = 1, retry_count = 3, last_retry_at = 'x' WHERE id = ?", [id]);
}

/** A row written by another part of the system, with the given column values. */
async function rawRow(values: Record<string, unknown>): Promise<void> {
  // `id` and `orderId` are needed because the reader throws when either is NULL. Columns not named
  // here get the table's own defaults.
  const all = { id: 'raw1', orderId: 'raw1', createdAt: '2025-07-15T08:00:00.000', ...values };
  const columns = Object.keys(all);
  await db.execute(
    `INSERT INTO transactions (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(all) as never[],
  );
}

describe('insert and read back', () => {
  it('stores every field and reads the same sale back', async () => {
    // The amounts and points added here are all non-zero, so a column dropped by the write or
    // misnamed in the reader would come back as 0 or null and fail the comparison.
    const full = sale({
      tableName: 'Meja 3', tableId: 't3', customerId: 'c1', customerName: 'Budi', deviceId: 'device_a',
      receivedDeviceId: 'device_b', receivedByName: 'Citra', discount: 1000, serviceCharge: 500, status: 'completed',
      pointsRedeemed: 2, pointsEarned: 3, pointDiscountAmount: 200, voidReason: 'r', voidApprovedBy: 'v',
      mdrAmount: 10, mdrFeeAmount: 5, roundingAmount: -300, paymentMethodType: 'qris', promoId: 'pr1', promoName: 'Hemat',
      promoType: 'percent', discountPercent: 10, shiftId: '2025-07-15T07:00:00.000', paidAt: new Date(2025, 6, 15, 10, 0, 0, 0),
      parentOrderId: 'parent', isCollaborative: true, orderSource: 'kasir', removedLineIds: ['L0'],
      payments: [new Payment({ method: 'qris_3', amount: 33000, reference: 'ref', methodLabel: 'QRIS BCA' })],
    });
    await dao.insert(full);
    expect(await dao.getById('tx1')).toEqual(full);
    expect(await row()).toMatchObject({
      sync_id: 'tx1', sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null, is_collaborative: 1,
      createdAt: '2025-07-15T09:30:00.000', paidAt: '2025-07-15T10:00:00.000', removedLineIds: '["L0"]',
      payments: '[{"method":"qris_3","amount":33000,"reference":"ref","methodLabel":"QRIS BCA"}]',
    });
    expect(logLines('[TransactionDao] Inserted transaction: 250715-01-001')).toHaveLength(1);
  });

  it('stores NULL for no removed line ids, no order source and no payment time', async () => {
    await dao.insert(sale());
    // A null order source is left out of the INSERT altogether, so its NULL is the column's
    // default; the other two are bound as NULL.
    expect(await row()).toMatchObject({ removedLineIds: null, orderSource: null, paidAt: null });
  });

  it('a second insert of the same id fails and the error reaches the caller', async () => {
    await dao.insert(sale());
    await expect(dao.insert(sale())).rejects.toThrow(/UNIQUE|PRIMARY/);
  });

  it('getById of an unknown id is null', async () => {
    expect(await dao.getById('nope')).toBeNull();
  });
});

describe('update', () => {
  it('rewrites the sale but keeps the first-written columns and puts it back into the upload queue', async () => {
    await dao.insert(sale({ parentOrderId: 'parent', isCollaborative: true, orderSource: 'online' }));
    // `insert` already leaves the row pending, so without this step the queue checks would pass
    // even if `update` never touched those columns.
    await markSynced();
    // The differing order id, creation time, parent and collaborative flag are not among the
    // assigned columns of an update, and a null order source drops that column from the statement;
    // status and total do change.
    await dao.update(sale({ orderId: 'other', createdAt: new Date(2030, 0, 1), parentOrderId: null, isCollaborative: false, orderSource: null, status: 'completed', grandTotal: 1 }));
    expect(await row()).toMatchObject({
      orderId: 'tx1', createdAt: '2025-07-15T09:30:00.000', parent_order_id: 'parent', is_collaborative: 1, sync_id: 'tx1',
      orderSource: 'online', status: 'completed', grandTotal: 1,
      sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null,
    });
    expect(logLines('[TransactionDao] Updated transaction:')).toHaveLength(1);
  });

  it('a given order source replaces the stored one; an update of a missing row changes nothing', async () => {
    await dao.insert(sale({ orderSource: 'online' }));
    await dao.update(sale({ orderSource: 'kasir' }));
    expect((await row()).orderSource).toBe('kasir');
    // The UPDATE matches no row, and the list of ids shows that none was created in its place.
    await dao.update(sale({ id: 'ghost' }));
    expect(await db.query('SELECT id FROM transactions')).toEqual([{ id: 'tx1' }]);
  });
});

describe('upsert', () => {
  it('inserts a new sale and updates a stored one like update', async () => {
    await dao.upsert(sale({ orderSource: 'kasir' }));
    await markSynced();
    // This runs into the conflict branch: the 2030 creation time is in the inserted values but not
    // in the DO UPDATE list, so 09:30 stays. The null order source also gives the statement
    // another shape than the first call, so a second text is built and cached.
    await dao.upsert(sale({ createdAt: new Date(2030, 0, 1), orderSource: null, status: 'completed' }));
    expect(await row()).toMatchObject({
      createdAt: '2025-07-15T09:30:00.000', orderSource: 'kasir', status: 'completed',
      sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null,
    });
    expect(logLines('[TransactionDao] Inserted transaction:')).toHaveLength(1);
    expect(logLines('[TransactionDao] Updated transaction:')).toHaveLength(1);
  });

  it('two overlapping upserts of one new id both succeed; the later one wins', async () => {
    // Each upsert does its read and its write in one transaction, and the write is an INSERT with
    // ON CONFLICT (id) DO UPDATE. The second to run therefore updates the first one's row, and the
    // total ends as 2.
    await Promise.all([dao.upsert(sale({ grandTotal: 1 })), dao.upsert(sale({ grandTotal: 2 }))]);
    expect(await db.query('SELECT grandTotal FROM transactions')).toEqual([{ grandTotal: 2 }]);
  });
});

describe('the row reader', () => {
  it('reads lines tolerantly and warns about a price read as 0', async () => {
    // The first line uses the snake_case keys and numbers held as text; the second has no
    // quantity, which reads as 1, and a price that is no number, which reads as 0. Only a zero
    // price with a stored value behind it is logged.
    await rawRow({ items: JSON.stringify([{ product_name: 'Teh', unit_price: '8000', quantity: '2' }, { productName: 'Air', price: 'gratis' }]) });
    const tx = (await dao.getById('raw1'))!;
    expect(tx.items.map((i) => [i.productName, i.price, i.quantity])).toEqual([['Teh', 8000, 2], ['Air', 0, 1]]);
    expect(logLines('[TransactionDao] price=0 for item')).toEqual([expect.stringContaining('"gratis" (string)')]);
  });

  // One bad element empties the whole list: in the last case the good line "A" is dropped as well,
  // because the error leaves the mapping before any line is kept.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"a":1}'],
    ['an element that is not an object', '[{"productName":"A"}, 5]'],
  ])('items holding %s read as no lines, with the three debug lines', async (_what, items) => {
    await rawRow({ items });
    expect((await dao.getById('raw1'))!.items).toEqual([]);
    expect(logLines('[TransactionDao._fromRow] items parse error for tx raw1: ')).toHaveLength(1);
    expect(logLines('[TransactionDao._fromRow] raw items string: ')).toEqual([`[TransactionDao._fromRow] raw items string: ${items}`]);
    // The shorter prefix counts the error, the raw text and the start of the stack trace. A
    // failure in reading the payments would add a fourth line.
    expect(logLines('[TransactionDao._fromRow]')).toHaveLength(3);
  });

  it('reads payments with resolved labels; a payment amount stored as text empties the list', async () => {
    PaymentLabels.setLabels({ '3': 'Gopay' });
    // A missing method reads as cash, and a stored label that merely repeats the method code gives
    // way to the configured one: "ewallet_3" becomes "Gopay".
    await rawRow({ payments: JSON.stringify([{ amount: 5000 }, { method: 'ewallet_3', amount: 1, methodLabel: 'ewallet_3' }]) });
    // Unlike a line's price, a payment amount is not converted from text, so "5000" raises an
    // error and the list reads as empty.
    await rawRow({ id: 'raw2', orderId: 'raw2', payments: JSON.stringify([{ method: 'cash', amount: '5000' }]) });
    expect((await dao.getById('raw1'))!.payments.map((p) => [p.method, p.amount, p.methodLabel])).toEqual([['cash', 5000, 'Tunai'], ['ewallet_3', 1, 'Gopay']]);
    expect((await dao.getById('raw2'))!.payments).toEqual([]);
    expect(logLines('[TransactionDao._fromRow] payments parse error for tx raw2: ')).toHaveLength(1);
  });

  it('fills defaults: current time for an unreadable creation time, empty texts, dine_in, no removed lines', async () => {
    // An unreadable creation time falls back to the clock, an unreadable payment time to null, so
    // a sale is never shown as paid at a made-up time.
    await rawRow({ createdAt: 'kemarin', orderNumber: null, orderType: null, cashierName: null, removedLineIds: '{"x":1}', paidAt: 'nope' });
    expect(await dao.getById('raw1')).toMatchObject({
      createdAt: NOW, orderNumber: '', orderType: 'dine_in', cashierName: '', removedLineIds: [], paidAt: null, isCollaborative: false,
    });
  });

  it('a column holding a value of another kind makes the row unreadable', async () => {
    // SQLite keeps text that it cannot convert even in a numeric column. The strict reader then
    // throws an error naming the column, where a bad JSON column would only give an empty list.
    await rawRow({ subtotal: 'banyak' });
    await expect(dao.getById('raw1')).rejects.toThrow(/subtotal/);
  });
});

describe('lines and payments that cannot be read are not lost by a later write', () => {
  beforeEach(async () => {
    // The two columns fail in different ways: the lines are not valid JSON, while the payments
    // parse but hold an amount as text. Both must count as unreadable.
    await rawRow({ status: 'unpaid', orderNumber: 'R-1', items: '[{"productName":"Nasi", "price": 1}, oops]', payments: '[{"method":"cash","amount":"10"}]' });
  });

  it('an update with the lines read as empty keeps the stored text; voiding afterwards still works', async () => {
    const read = (await dao.getById('raw1'))!;
    expect(read.items).toEqual([]);
    // The copy carries the empty lists that the reader fell back to. Written as they are, they
    // would replace the stored text with "[]"; `update` finds that text unreadable and leaves both
    // columns out.
    await dao.update(new Transaction({ ...read, customerName: 'Rename' }));
    // The same stale record goes through the other write path, which must leave the same columns
    // out of its DO UPDATE list.
    await dao.upsert(new Transaction({ ...read, customerName: 'Again' }));
    expect(await row('raw1')).toMatchObject({
      customerName: 'Again',
      items: '[{"productName":"Nasi", "price": 1}, oops]',
      payments: '[{"method":"cash","amount":"10"}]',
    });
    await dao.voidTransaction('raw1', 'salah input', 'Manager');
    expect(await row('raw1')).toMatchObject({ status: 'voided', items: '[{"productName":"Nasi", "price": 1}, oops]' });
  });

  it('an update that replaces the lines and payments writes them', async () => {
    const read = (await dao.getById('raw1'))!;
    // With both lists filled, `update` skips the check of the stored row and writes directly, so
    // the broken text is replaced.
    await dao.update(new Transaction({ ...read, items: [kopi], payments: [new Payment({ method: 'cash', amount: 30000 })] }));
    const again = (await dao.getById('raw1'))!;
    expect(again.items).toEqual([kopi]);
    expect(again.payments.map((p) => p.amount)).toEqual([30000]);
  });

  it('a hold that rewrites the lines of a sale whose payments cannot be read keeps those payments', async () => {
    await rawRow({ id: 'raw2', orderId: 'raw2', status: 'unpaid', items: '[]', payments: 'oops' });
    // Lines and payments are judged separately: only the empty payments are compared with the
    // stored text, while the filled lines are written without a check.
    await dao.upsert(sale({ id: 'raw2', orderId: 'raw2', items: [kopi], payments: [] }));
    expect(await row('raw2')).toMatchObject({ payments: 'oops' });
    expect((await dao.getById('raw2'))!.items).toEqual([kopi]);
  });

  it('an empty list does overwrite stored lines that read fine', async () => {
    await dao.insert(sale());
    // Being empty is not enough to keep the stored column; otherwise the lines of a sale could
    // never be cleared.
    await dao.update(sale({ items: [] }));
    expect((await row()).items).toBe('[]');
  });
});

describe('getAll', () => {
  beforeEach(async () => {
    const at = (d: number, h: number) => new Date(2025, 6, d, h, 0, 0, 0);
    // Sales "a" and "c" are each paid on the day after their creation, "c" at exactly midnight, so
    // filtering by creation and by payment time gives different results. "b" and "d" have no
    // payment time and fall back to creation.
    await dao.insert(sale({ id: 'a', orderId: 'a', createdAt: at(14, 23), status: 'completed', paidAt: at(15, 1) }));
    await dao.insert(sale({ id: 'b', orderId: 'b', createdAt: at(15, 8), status: 'unpaid' }));
    await dao.insert(sale({ id: 'c', orderId: 'c', createdAt: at(15, 20), status: 'completed', paidAt: at(16, 0) }));
    await dao.insert(sale({ id: 'd', orderId: 'd', createdAt: at(16, 9), status: 'completed' }));
  });
  const ids = (list: Transaction[]) => list.map((tx) => tx.id);
  // The time of day must not count: compared as an instant, 17:45 would cut off "b" (08:00) as a
  // lower bound and "c" (20:00) as an upper one.
  const day = new Date(2025, 6, 15, 17, 45);

  it.each([
    ['newest first within the limit', 3, {}, ['d', 'c', 'b']],
    ['by status', 10, { status: 'completed' }, ['d', 'c', 'a']],
    ['one day by creation time', 10, { dateFrom: day, dateTo: day }, ['c', 'b']],
    ['one day by payment time, ordered by creation', 10, { dateFrom: day, dateTo: day, byPaidDate: true }, ['b', 'a']],
    ['from a day on', 10, { dateFrom: day }, ['d', 'c', 'b']],
    ['up to a day, completed only', 10, { dateTo: day, status: 'completed' }, ['c', 'a']],
  ])('%s', async (_what, limit, options, expected) => {
    expect(ids(await dao.getAll(limit, options))).toEqual(expected);
  });
});

describe('voidTransaction', () => {
  // Commissions hang on the order number, not on the sale's id. They start as synced, so a change
  // to pending shows which ones the void touched.
  async function commission(orderNumber: string, status: string): Promise<void> {
    await db.execute(
      `INSERT INTO commission_records (user_id, order_number, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date, sync_status, status)
       VALUES (1, ?, 'Ani', 1000, 'percentage', 5, 50, '2025-07-15', 'synced', ?)`,
      [orderNumber, status],
    );
  }

  it('marks the sale voided, voids its open commissions and tells the kitchen without waiting', async () => {
    await dao.insert(sale({ status: 'completed' }));
    await markSynced();
    await commission('250715-01-001', 'active');
    await commission('250715-01-001', 'unpaid');
    await commission('250715-01-001', 'paid');
    await commission('other', 'active');
    // With the kitchen's answer held back, the await on the next line can only finish if the void
    // does not wait for it.
    kds.hold();
    await dao.voidTransaction('tx1', 'salah', 'Manager');
    expect(await row()).toMatchObject({
      status: 'voided', voidReason: 'salah', voidApprovedBy: 'Manager', sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null,
    });
    expect(await db.query('SELECT order_number, status, sync_status FROM commission_records ORDER BY id')).toEqual([
      { order_number: '250715-01-001', status: 'void', sync_status: 'pending' },
      { order_number: '250715-01-001', status: 'void', sync_status: 'pending' },
      { order_number: '250715-01-001', status: 'paid', sync_status: 'synced' },
      { order_number: 'other', status: 'active', sync_status: 'synced' },
    ]);
    expect(kds.calls).toEqual([{ op: 'onOrderVoided', orderId: 'tx1' }]);
    kds.release();
    expect(logLines('[TransactionDao] Voided transaction: tx1')).toHaveLength(1);
  });

  it('an unknown id changes nothing and fails nothing, and the kitchen is still told', async () => {
    await commission('', 'active');
    kds.failWith(new Error('hub down'));
    await dao.voidTransaction('ghost', null, null);
    // The void returns before the rejection is handled; one turn of the event loop lets the
    // handler write its log line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kds.calls).toEqual([{ op: 'onOrderVoided', orderId: 'ghost' }]);
    expect(await db.query('SELECT status FROM commission_records')).toEqual([{ status: 'active' }]);
    expect(logLines('[KDS] onOrderVoided error: Error: hub down')).toHaveLength(1);
  });

  // A rejected promise and an immediate throw take separate paths in the DAO, a `catch` on the
  // promise and a try block around the call; both must end in the same log line.
  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['throws at once', (): Promise<void> => {
      throw new Error('boom');
    }],
  ])('a kitchen service that %s does not reach the caller', async (_what, onOrderVoided) => {
    const broken = new TransactionDao({ kds: () => ({ ...NO_KDS_KASIR, onOrderVoided }) });
    await dao.insert(sale());
    await expect(broken.voidTransaction('tx1', null, null)).resolves.toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logLines('[KDS] onOrderVoided error: Error: boom')).toHaveLength(1);
  });
});
