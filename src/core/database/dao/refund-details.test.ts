/*
 * Runs the refund detail functions against a fresh local test database per test and checks what
 * they read back or change. The tests write raw `cash_register_entries` and `commission_records`
 * rows first, then call `RefundDetails` and compare the totals, keys or rows left behind. Two
 * sources of prior refunds run through them: JSON records naming a sale, and free-text notes that
 * count when a sale has no record. Several tests pass a wrapper with just a `query` method in
 * place of the database, to count reads or capture query plans. Entry ids and default times come
 * from one counter shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqlArgs, SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../testing';
import { RefundDetail } from '../../utils/refund-detail';
import { RefundDetails } from './refund-details';

let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Never reset between tests. It numbers the entry ids and gives entries without an explicit time a
 * later second than the one before.
 */
let seq = 0;
/** A refund entry as the refund engine (or the back office's copy) leaves it. */
async function refundEntry(refundJson: string | null, amount = 0, notes = '', createdAt = `2026-03-01T10:00:${pad(seq)}.000`): Promise<void> {
  // The default `createdAt` has been evaluated by now, so it uses the old count while the id uses
  // the new one: the first entry is REF-1 at second 00.
  seq++;
  await db.execute(
    "INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, refundJson) VALUES (?, 'refund', ?, ?, ?, ?)",
    [`REF-${seq}`, amount, notes, createdAt, refundJson],
  );
}
/**
 * The modulo keeps the seconds valid, but default times start again at 00 after 60 entries, so
 * insertion order and time order agree only within such a run.
 */
const pad = (n: number) => String(n % 60).padStart(2, '0');

/**
 * The order number is R-A1 in every record, so tests tell sales apart by `transaction_sync_id`
 * alone.
 */
const record = (sale: string, amount: number, items: unknown[]) =>
  JSON.stringify({ transaction_sync_id: sale, order_number: 'R-A1', original_order_number: 'A1', is_full: false, amount, method: 'cash', reason: 'x', approved_by: 'Budi', items });
/**
 * Quantity and total are `unknown` so that a test can store values of the wrong kind.
 */
const item = (product_id: string | null, product_name: string, quantity: unknown, total: unknown = 0) => ({ product_id, product_name, quantity, unit_price: 1, total });

describe('a detail record', () => {
  it('is written without white space, keys in order, numbers as floats, notes only when there are some', () => {
    const text = RefundDetail.encode('tx-1', 'R-A1', 'A1', false, 11000, 'cash', 'Salah pesan', 'Budi', [
      { productId: '12', productName: 'Kopi', quantity: 1, price: 20000, total: 20000, notes: 'tanpa gula' },
      { productId: null, productName: 'Es "Teh"', quantity: 0.5, price: 5000, total: 2500, notes: '' },
    ]);
    expect(text).toBe(
      '{"transaction_sync_id":"tx-1","order_number":"R-A1","original_order_number":"A1","is_full":false,"amount":11000.0,"method":"cash",' +
      '"reason":"Salah pesan","approved_by":"Budi","items":[{"product_id":"12","product_name":"Kopi","quantity":1.0,"unit_price":20000.0,' +
      '"total":20000.0,"notes":"tanpa gula"},{"product_id":null,"product_name":"Es \\"Teh\\"","quantity":0.5,"unit_price":5000.0,"total":2500.0}]}',
    );
    // Reading the text back gives plain numbers again, and the escaped quotes in the product name
    // survive.
    expect(RefundDetail.decode(text)?.items.map((i) => [i.productName, i.quantity])).toEqual([['Kopi', 1], ['Es "Teh"', 0.5]]);
  });

  // A null, empty or "unknown" id falls back to the name, and the "n:" prefix keeps such keys
  // apart from real product ids.
  it.each([
    ['unknown', 'Es Teh', 'n:Es Teh'],
    ['', 'Es Teh', 'n:Es Teh'],
    [null, 'Es Teh', 'n:Es Teh'],
    ['12', 'Es Teh', '12'],
  ])('keys product id %j named %s as %s', (id, name, key) => {
    expect(RefundDetails.keyOf(id, name)).toBe(key);
  });

  // In the first case one of two units of the 20,000 line is worth 10,000, a fifth of the 50,000
  // the lines total, so a fifth of 55,000 gives 11,000. In the third, the line sold 0 adds nothing
  // to the refund but its total still counts in the divisor: 10,000 of 20,000 is half of the grand
  // total.
  it.each<[string, { quantity: number; total: number }[], number[], number, number]>([
    ['1 of 2 of a 20,000 line, lines 50,000, grand total 55,000', [{ quantity: 2, total: 20000 }, { quantity: 1, total: 30000 }], [1, 0], 55000, 11000],
    ['lines that total 0', [{ quantity: 2, total: 0 }], [1], 5000, 0],
    ['a line sold 0 gives nothing', [{ quantity: 0, total: 10000 }, { quantity: 1, total: 10000 }], [1, 1], 20000, 10000],
    ['a half rounds away from zero', [{ quantity: 2, total: 1 }], [1], 1, 1],
    ['no chosen quantity', [{ quantity: 2, total: 1000 }], [], 1000, 0],
  ])('is worth: %s', (_label, lines, chosen, grandTotal, expected) => {
    expect(RefundDetails.amountFor(lines, chosen, grandTotal)).toBe(expected);
  });
});

describe('the records of a sale', () => {
  it('are those naming it exactly, oldest first; a record that does not decode is skipped; "_" and "%" match only themselves', async () => {
    // Stored before the 10:00 record though its time is later, so the expected order can come only
    // from `createdAt`, not from insertion.
    await refundEntry(record('tx_1', 2000, [item('5', 'Kopi', 1)]), 0, '', '2026-03-01T11:00:00.000');
    // The null id and "unknown" share the key "n:Es Teh", so their quantities 2 and 1 add up to 3;
    // the "junk" element is dropped without losing the record.
    await refundEntry(record('tx_1', 1000, [item(null, 'Es Teh', 2), item('unknown', 'Es Teh', 1), 'junk']), 0, '', '2026-03-01T10:00:00.000');
    await refundEntry(record('txA1', 9000, [item('5', 'Kopi', 9)]));
    await refundEntry(record('tx_10', 9000, [item('5', 'Kopi', 9)]));
    await refundEntry('{"transaction_sync_id":"tx_1", broken');
    // Valid JSON, but not an object, so it is skipped like the broken text above.
    await refundEntry('[1,2]');
    // the back office's copy of a record, with values of the wrong kind
    await refundEntry(JSON.stringify({ transaction_sync_id: 'tx_1', amount: '500', items: [{ product_name: 7, quantity: 'dua' }] }));
    // The middle 0 is the record whose amount is the text "500": a wrong kind reads as 0 and the
    // record still counts as one of the sale's.
    expect((await RefundDetails.forTransaction(db, 'tx_1')).map((r) => r.amount)).toEqual([1000, 0, 2000]);
    expect(await RefundDetails.hasDetails(db, 'tx_1')).toBe(true);
    expect(await RefundDetails.hasDetails(db, 'tx%')).toBe(false);
    expect(Object.fromEntries(await RefundDetails.priorQtyByKey(db, 'tx_1'))).toEqual({ 'n:Es Teh': 3, 5: 1, 'n:7': 0 });
    expect(await RefundDetails.priorAmount(db, 'tx_1', 'R-A1')).toBe(3000);
    // the refund reads both in one go, the records before any note naming the order
    await refundEntry(null, 6000, 'REFUND PARSIAL: R-A1 | lama');
    // The 6,000 of the note must not be added: notes are read only when the sale has no record, so
    // the amount stays 1000 + 0 + 2000.
    const prior = await RefundDetails.priorOf(db, 'tx_1', 'R-A1');
    expect({ qty: Object.fromEntries(prior.priorQty), amount: prior.priorAmount }).toEqual({ qty: { 'n:Es Teh': 3, 5: 1, 'n:7': 0 }, amount: 3000 });
  });

  it.each([
    ['the refund entries of its order number, without records', 'R-A_1', 7000],
    ['none for an order number that only looks alike', 'R-A%', 0],
  ])('prior amount: %s', async (_label, orderNumber, expected) => {
    // This note and the lower-case one below are the two that match, 3,000 + 4,000 = 7,000. R-AX1
    // would match if "_" acted as a wildcard, and R-A_10 if the " |" after the number were not
    // required.
    await refundEntry(null, 3000, 'REFUND PARSIAL: R-A_1 | Salah pesan');
    await refundEntry(null, 4000, 'refund parsial: r-a_1 | Dingin');
    await refundEntry(null, 8000, 'REFUND PARSIAL: R-AX1 | lain');
    await refundEntry(null, 8000, 'REFUND PARSIAL: R-A_10 | lain');
    // Equal to the upper bound of the index range, which is exclusive; the next note is a prefix
    // of the lower bound and sorts before it. Neither may be counted.
    await refundEntry(null, 8000, 'REFUND PARSIAL: R-A_1 }');
    await refundEntry(null, 8000, 'REFUND PARSIAL: R-A_1 ');
    expect(await RefundDetails.priorAmount(db, 'tx-none', orderNumber)).toBe(expected);
    // Notes carry no goods, so the quantities stay empty even when an amount is found.
    expect(await RefundDetails.priorOf(db, 'tx-none', orderNumber)).toEqual({ priorQty: new Map(), priorAmount: expected });
  });
});

describe('the reads of a sale\'s refunds', () => {
  it('find the records by the sale they name (a number as its text) and the notes without case, through their indexes', async () => {
    await refundEntry(JSON.stringify({ transaction_sync_id: 57, amount: 1000, items: [] }), 1000);
    // Contains the digits 57 in its amount but names sale "x", so a plain text search for the id
    // would wrongly find it.
    await refundEntry(JSON.stringify({ transaction_sync_id: 'x', amount: 57000, items: [] }), 57000);
    // Malformed text among the refund entries must not make the lookup by sale fail.
    await refundEntry('not json 57', 5);
    expect((await RefundDetails.forTransaction(db, '57')).map((r) => r.amount)).toEqual([1000]);
    expect((await RefundDetails.newestEntry(db, '57'))?.record.amount).toBe(1000);
    const plans: string[] = [];
    // Records the plan of the exact SQL and arguments the code sends, then runs the query itself
    // so that the caller goes on as usual.
    const planning = { query: async <T extends object>(sql: string, args?: SqlArgs) => {
      const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
      plans.push(plan.map((p) => p.detail).join('; '));
      return db.query<T>(sql, args);
    } };
    // A sale without records makes `priorOf` go on to the notes, so this one call yields the first
    // two plans, and `newestEntry` the third.
    await RefundDetails.priorOf(planning, 'none', 'B-1');
    await RefundDetails.newestEntry(planning, 'none');
    expect(plans).toEqual([
      expect.stringContaining('USING INDEX idx_cash_register_entries_refund_sale'),
      expect.stringContaining('USING INDEX idx_cash_register_entries_refund_notes'),
      expect.stringContaining('USING INDEX idx_cash_register_entries_refund_sale'),
    ]);
  });
});

describe('what partial refunds took from a period', () => {
  it('over rows none of which is a partial refund is nothing, without a read', async () => {
    let reads = 0;
    const counting = { query: <T extends object>(sql: string, args?: SqlArgs) => (reads++, db.query<T>(sql, args)) };
    // Neither status is a partial refund, so the function returns its empty result before its
    // first query.
    const adjust = await RefundDetails.adjustFor(counting, [{ id: 'a', status: 'refunded' }, { id: 'b', status: 'completed' }]);
    expect([adjust.items.size, adjust.amount, reads]).toEqual([0, 0, 0]);
  });

  it('sums the records and, for sales without one, their notes, in two reads whatever the number of sales', async () => {
    await refundEntry(record('s1', 15000, [item('1', 'Kopi', 1.5, 15000), item(null, 'Es Teh', 1, 5000)]));
    await refundEntry(record('s1', 5000, [item('9', 'Es Teh', 1, 5000)]));
    // Has a record, but its sale is fully refunded below and so is filtered out before the ids are
    // queried.
    await refundEntry(record('full', 99000, [item('1', 'Kopi', 9, 99000)]));
    await refundEntry('{"transaction_sync_id":"s1"'); // cut short: ignored, and it fails no statement
    await refundEntry(null, 2500, 'REFUND PARSIAL: B_2 | x');
    await refundEntry(null, 9999, 'REFUND PARSIAL: BX2 | x');
    const rows = [
      { id: 's1', orderNumber: 'R-A1', status: 'partial_refund' },
      { id: 's2', orderNumber: 'B_2', status: 'PARTIAL_REFUND' },
      { id: 'full', orderNumber: 'R-C3', status: 'refunded' },
      ...Array.from({ length: 50 }, (_v, i) => ({ id: `n${i}`, orderNumber: `N${i}`, status: 'partial_refund' })),
    ];
    // One read fetches the records of all the sales and one sums the notes of those without any;
    // the 50 extra sales would raise the count if either ran per sale.
    let reads = 0;
    const counting = { query: <T extends object>(sql: string, args?: SqlArgs) => (reads++, db.query<T>(sql, args)) };
    const adjust = await RefundDetails.adjustFor(counting, rows);
    expect(reads).toBe(2);
    // 15,000 + 5,000 from the records of s1, plus 2,500 from the note of B_2, whose "_" must not
    // match BX2.
    expect(adjust.amount).toBe(22500);
    // Goods are grouped by name, so Es Teh without an id and Es Teh with id 9 merge into one
    // entry. The 1.5 Kopi come out as quantity 1, while their total is kept in full.
    expect([...adjust.items.values()]).toEqual([
      { productName: 'Kopi', qty: 1, total: 15000 },
      { productName: 'Es Teh', qty: 2, total: 10000 },
    ]);
  });
});

describe('commissions of refunded goods', () => {
  // The base is 20 times the amount, matching the 5 percent rate. Rows start as "synced", so a
  // change to "pending" shows which ones the reduction touched; a null product id makes an
  // order-level record.
  async function commission(productId: number | null, amount: number): Promise<void> {
    await db.execute(
      "INSERT INTO commission_records (user_id, order_number, product_id, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date, sync_status) VALUES (1, 'A1', ?, 'Ani', ?, 'percentage', 5, ?, '2026-03-01', 'synced')",
      [productId, amount * 20, amount],
    );
  }
  const read = () => db.query('SELECT product_id, status, amount, base_amount, sync_status FROM commission_records ORDER BY id');
  // Product 1 stands on two lines, which must be summed to 5 sold before earlier refunds are
  // subtracted.
  const sale = { items: [{ productId: '1', productName: 'Kopi', quantity: 3 }, { productId: '1', productName: 'Kopi', quantity: 2 }, { productId: null, productName: 'Teh', quantity: 2 }], grandTotal: 50000 };

  // In the first case 5 sold less 4 refunded leaves 1, and 0.99995 of it reaches the 0.9999
  // threshold, so the record is voided with its amounts unchanged. In the second, 1 of 2 Teh
  // halves 500 to 250, while the Kopi record stays as it was.
  it.each<[string, { productId: string | null; productName: string; quantity: number }[], Map<string, number>, unknown[]]>([
    ['voided at 0.99995 of what was left', [{ productId: '1', productName: 'Kopi', quantity: 0.99995 }], new Map([['1', 4]]),
      [{ product_id: 1, status: 'void', amount: 1000, base_amount: 20000, sync_status: 'pending' }]],
    ['halved at 0.5, the id found by name', [{ productId: 'unknown', productName: 'Teh', quantity: 1 }], new Map(),
      [{ product_id: 1, status: 'active', amount: 1000, base_amount: 20000, sync_status: 'synced' }, { product_id: 2, status: 'active', amount: 250, base_amount: 5000, sync_status: 'pending' }]],
  ])('a line %s', async (_label, lines, prior, expected) => {
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('2', 'c', 'Teh', 1, '2026')");
    await commission(1, 1000);
    if (lines[0]!.productName === 'Teh') await commission(2, 500);
    // The refund amount of 0 keeps the order-level scaling out of this test.
    await RefundDetails.reduceCommissions(db, false, lines, 'A1', prior, sale, 0, 0);
    expect(await read()).toEqual(expected);
  });

  // The second case divides 10,000 by the 40,000 still left of the sale, not by the full 50,000: a
  // quarter goes and 750 of 1,000 remains.
  it.each<[string, boolean, number, number, unknown]>([
    ['a full refund voids the order-level records', true, 50000, 0, { status: 'void', amount: 1000, base_amount: 20000 }],
    ['10,000 of 50,000 with 10,000 refunded before scales them by 0.25', false, 10000, 10000, { status: 'active', amount: 750, base_amount: 15000 }],
  ])('%s', async (_label, isFull, amount, prior, expected) => {
    await commission(null, 1000);
    await RefundDetails.reduceCommissions(db, isFull, [], 'A1', new Map(), sale, amount, prior);
    expect(await read()).toEqual([{ product_id: null, sync_status: 'pending', ...(expected as object) }]);
  });
});
