/*
 * Checks what holding an order leaves in the database, both when all goes well and when a single
 * write is refused. The engine and its two stores run on a wrapped connection that counts
 * transactions, while the tests seed and read through the plain one and so stay out of the count.
 * SQLite triggers provoke the failures, so the real statements and rollbacks run. Work may go on
 * after a call returns, which is why the tests settle before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { OrderRevisionService } from '../database/dao/order-revision-service';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { OrderProvider } from './order-provider';
import { createEngineHarness, seedProduct, seedTables, settle, stockOf, type EngineHarness } from './testing';

const WRITES = ['execute', 'rawInsert', 'rawUpdate', 'rawDelete', 'insert', 'update', 'delete'];

/**
 * The engine's database as the engine and its stores see it, counting the transactions opened
 * on the connection and the statements that write outside one (each its own transaction).
 */
function countingDatabase(db: SqliteDatabase) {
  const seen = { transactions: 0, writesOutside: [] as string[] };
  // Calls run with the real database as `this`, so whatever a method calls on itself bypasses the
  // proxy and is not counted a second time.
  const wrapped = new Proxy(db, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (prop === 'transaction') {
        return (...args: unknown[]) => {
          // Only the opening is counted. The callback gets its transaction object from the real
          // database, so statements run on that object do not land in writesOutside.
          seen.transactions++;
          return fn.apply(target, args);
        };
      }
      if (typeof prop === 'string' && (WRITES.includes(prop) || prop === 'query')) {
        return (...args: unknown[]) => {
          // A query can write too: "INSERT ... RETURNING" is recorded here, while "  select 1"
          // passes as a read.
          if (prop !== 'query' || !/^\s*SELECT/i.test(String(args[0]))) seen.writesOutside.push(`${prop}: ${String(args[0])}`);
          return fn.apply(target, args);
        };
      }
      return fn.bind(target);
    },
  });
  // Reset changes the fields of the same `seen` object, so a reference taken earlier still shows
  // the current counts.
  return { wrapped, seen, reset: () => ((seen.transactions = 0), (seen.writesOutside = [])) };
}

let h: EngineHarness;
let engine: OrderProvider;
let counted: ReturnType<typeof countingDatabase>;

beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [{ id: 't1', name: 'Meja 1' }]);
  counted = countingDatabase(h.db);
  const database = () => Promise.resolve(counted.wrapped);
  engine = await h.start({
    database,
    transactions: new TransactionDao({ database, kds: () => h.kds }),
    revisions: new OrderRevisionService({ database }),
  });
});
afterEach(async () => {
  await h.cleanup();
});

/**
 * Opens the order through the table claim, so t1 already has its table_states row before any hold.
 * The id is returned because a successful hold empties currentOrder.
 */
async function openWith(productIds: string[]) {
  expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
  for (const id of productIds) engine.addItem(await seedProduct(h.db, { id, stock: 100 }));
  await settle();
  return engine.currentOrder!.id;
}

/**
 * Ordered by rowid, so the products come back in the order in which the log received them.
 */
const revisionRows = async (orderId: string) =>
  (await h.db.query<{ productId: string }>('SELECT productId FROM order_items WHERE orderId = ? ORDER BY rowid', [orderId])).map((r) => r.productId);
const tableState = async () => (await h.db.query('SELECT status, active_order_id FROM table_states WHERE table_id = ?', ['t1']))[0];

describe('what one hold stores', () => {
  it('is one transaction, for a first hold and for a hold after a recall', async () => {
    const id = await openWith(['p1', 'p2']);
    // Drops what opening the order wrote; from here on the counts belong to the hold alone.
    counted.reset();
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    // Compared after settling, so a write that the hold started but did not wait for would show up
    // as well.
    expect(counted.seen).toEqual({ transactions: 1, writesOutside: [] });

    engine.recallOrder(id);
    engine.addItem(await seedProduct(h.db, { id: 'p3', stock: 100 }));
    await settle();
    counted.reset();
    expect((await engine.holdOrder('Budi')).success).toBe(true);
    await settle();
    expect(counted.seen).toEqual({ transactions: 1, writesOutside: [] });

    // and it is all there: the row, the log of both batches, the stock of each line once, the table
    expect(await h.db.query('SELECT status, cashierName FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'unpaid', cashierName: 'Budi' }]);
    expect(await revisionRows(id)).toEqual(['p1', 'p2', 'p3']);
    // The second hold deducts its own batch only: p1 and p2 went from 100 to 99 at the first hold,
    // p3 at the second. Deducting all lines again would give 98, 98, 99.
    expect([await stockOf(h.db, 'p1'), await stockOf(h.db, 'p2'), await stockOf(h.db, 'p3')]).toEqual([99, 99, 99]);
    expect(await tableState()).toEqual({ status: 'occupied', active_order_id: id });
  });

  // Each case names a step, the trigger that aborts it and what must remain. The steps fail
  // separately: with p2 refused, p1 and p3 still drop to 99, and a refused log leaves the stock
  // deductions in place.
  it.each<[string, string, { log: string[]; stock: number[]; table: string }]>([
    [
      'one stock line',
      "CREATE TRIGGER refuse BEFORE UPDATE OF stock ON products WHEN OLD.id = 'p2' BEGIN SELECT RAISE(ABORT, 'stok p2 terkunci'); END",
      { log: ['p1', 'p2', 'p3'], stock: [99, 100, 99], table: 'occupied' },
    ],
    [
      'the revision log',
      "CREATE TRIGGER refuse BEFORE INSERT ON order_items BEGIN SELECT RAISE(ABORT, 'log penuh'); END",
      { log: [], stock: [99, 99, 99], table: 'occupied' },
    ],
    [
      "the table's state",
      "CREATE TRIGGER refuse BEFORE UPDATE ON table_states BEGIN SELECT RAISE(ABORT, 'meja terkunci'); END",
      // the row the claim wrote stays as it was
      { log: ['p1', 'p2', 'p3'], stock: [99, 99, 99], table: 'occupied' },
    ],
  ])('keeps the unpaid sale and every other step when %s fails', async (_case, trigger, expected) => {
    const id = await openWith(['p1', 'p2', 'p3']);
    // Installed after the order is open, so that the table claim's own writes are not refused.
    await h.db.execute(trigger);
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();

    const rows = await h.db.query<{ status: string; items: string }>('SELECT status, items FROM transactions WHERE id = ?', [id]);
    expect(rows.map((r) => [r.status, (JSON.parse(r.items) as { productId: string }[]).map((l) => l.productId)])).toEqual([['unpaid', ['p1', 'p2', 'p3']]]);
    expect(await revisionRows(id)).toEqual(expected.log);
    expect([await stockOf(h.db, 'p1'), await stockOf(h.db, 'p2'), await stockOf(h.db, 'p3')]).toEqual(expected.stock);
    expect((await tableState())!.status).toBe(expected.table);
    // The hold reports success despite the failed step, so the log is the one place where the
    // trigger's text appears.
    expect(h.log().some((line) => /terkunci|penuh/.test(line))).toBe(true);
    expect(engine.holdOrders.map((o) => o.id)).toEqual([id]);
  });

  it('stores nothing of the hold when its unpaid row cannot be written, and keeps the order in the cart', async () => {
    const id = await openWith(['p1']);
    // The unpaid row is the hold's first write and its error is not caught inside the transaction,
    // so everything is rolled back. holdOrder then returns before it empties the cart or queues
    // tickets.
    await h.db.execute("CREATE TRIGGER refuse BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    const result = await engine.holdOrder('Ani');
    await settle();

    expect(result).toMatchObject({ success: false });
    expect(result.message).toContain('disk penuh');
    expect(engine.currentOrder?.id).toBe(id);
    expect(await h.db.query('SELECT id FROM transactions')).toEqual([]);
    expect(await revisionRows(id)).toEqual([]);
    expect(await stockOf(h.db, 'p1')).toBe(100);
    expect(h.printers.queued).toEqual([]);
  });
});

describe('the removed lines a hold stores', () => {
  it('keeps the lines removed before an earlier hold and adds those removed since', async () => {
    const id = await openWith(['p1', 'p2', 'p3']);
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    const lineOf = (productId: string) => engine.currentOrder!.items.find((item) => item.product.id === productId)!;
    const removeAndHold = async (productId: string) => {
      engine.recallOrder(id);
      await settle();
      const line = lineOf(productId);
      // Called on the engine directly; the bridge's removeItem handler would first put a line
      // already sent through sentLineCutRefusal.
      engine.removeItem(line.id);
      await settle();
      expect((await engine.holdOrder('Ani')).success).toBe(true);
      await settle();
      return line.lineKey;
    };
    // The two rounds run one after the other: the first stores p2's key, and the second must read
    // that back and add p3's. Storing only the lines removed since the last hold would lose p2.
    const removed = [await removeAndHold('p2'), await removeAndHold('p3')];
    const stored = await h.db.query<{ removedLineIds: string }>('SELECT removedLineIds FROM transactions WHERE id = ?', [id]);
    // The hold sorts the merged keys before storing them, so the expected list is sorted too;
    // removal order is not kept.
    expect(JSON.parse(stored[0]!.removedLineIds)).toEqual([...removed].sort());
  });
});
