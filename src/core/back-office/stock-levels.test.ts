/*
 * Checks how stock that the back office doesn't know about yet is combined with the levels it
 * sends, using a temporary SQLite database. The helpers insert sales, stock movements and products
 * straight into the tables, so a test decides what is unsent, pending or already uploaded. The
 * first group sums what open and unsent sales take from products and raw materials, the second
 * applies those sums and the pending movements to a level, and the last feeds whole level messages
 * to the applier and reads the stored stock back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { testStockMovements } from '../stock/testing';
import { adjStock, computePendingProductDeductions, computePendingRawMaterialDeductions, StockLevelApplier, type WaitingStockMovements } from './stock-levels';

let t: TestLocalDatabase;
let db: SqliteDatabase;
let movements: WaitingStockMovements;
let applier: StockLevelApplier;

beforeEach(async () => {
  // A fresh log for each test, so that the malformed-line test finds only its own error.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  movements = testStockMovements(() => t.local.database);
  applier = new StockLevelApplier(() => movements);
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Counts on across tests and is never reset, which gives each sale an id of its own.
 */
let txSeq = 0;
/**
 * `synced` 0 marks a sale still to be uploaded and 1 one already sent. The lines are stored as
 * JSON, so a property set to undefined disappears from them.
 */
async function sale(status: string, synced: number, lines: unknown[]): Promise<void> {
  txSeq++;
  await db.execute('INSERT INTO transactions (id, orderId, items, status, synced, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [`tx-${txSeq}`, `tx-${txSeq}`, JSON.stringify(lines), status, synced, '2025-01-06T10:00:00']);
}

/**
 * The id is built from the time, so two movements in one test need different times. The time also
 * tells which stock-in came before a count.
 */
async function movement(kind: string, items: unknown[], createdAt: string): Promise<void> {
  await db.execute("INSERT INTO stock_movements (id, kind, items, status, createdAt) VALUES (?, ?, ?, 'pending', ?)", [`m-${createdAt}`, kind, JSON.stringify(items), createdAt]);
}

async function product(id: string, trackingMode: string, stock: number, syncStatus = 'synced'): Promise<void> {
  await db.execute('INSERT INTO products (id, categoryId, name, price, stock, trackingMode, sync_status, createdAt) VALUES (?, ?, ?, 0, ?, ?, ?, ?)', [id, 'c1', id, stock, trackingMode, syncStatus, '2025-01-01']);
}

describe('deductions', () => {
  // Two units sold: a sale unit of 6 gives 2 × 6 = 12, while a unit of 0 or none at all counts as
  // 1 and gives 2. A sent sale leaves no entry, so the result is undefined and not 0.
  it.each<[string, string, number, unknown, number | undefined]>([
    ['a held order with a sale unit of 6', 'unpaid', 0, 6, 12],
    ['a sale unit of 0', 'unpaid', 0, 0, 2],
    ['an unsent sale', 'completed', 0, undefined, 2],
    ['a sent sale', 'completed', 1, 6, undefined],
  ])('sums %s', async (_name, status, synced, unitQty, expected) => {
    await sale(status, synced, [{ productId: 'p1', quantity: 2, unitQty }, { productId: 'p1', quantity: 0 }]);
    expect((await computePendingProductDeductions(db, movements)).get('p1')).toBe(expected);
  });

  it('reads the unsent sales by their index, not by walking the uploaded ones', async () => {
    await sale('completed', 0, [{ productId: 'p1', quantity: 1 }]);
    await sale('completed', 1, [{ productId: 'p1', quantity: 100 }]);
    await sale('unpaid', 0, [{ productId: 'p1', quantity: 3 }]);
    await sale('voided', 0, [{ productId: 'p1', quantity: 1000 }]);
    // 1 unsent + 3 held = 4. The uploaded 100 and the voided 1000 are large so that counting
    // either would be plain to see.
    expect((await computePendingProductDeductions(db, movements)).get('p1')).toBe(4);
    const seen: string[] = [];
    // Inherits everything from the real database and replaces only `query`, which notes the SQL
    // text and then runs it as usual.
    const spy: typeof db = Object.create(db);
    spy.query = (async (text: string, args?: unknown[]) => {
      seen.push(text);
      return db.query(text, args as never);
    }) as typeof db.query;
    await computePendingProductDeductions(spy, movements);
    // Explains the first statement recorded, so the sales have to stay the first thing this
    // function reads.
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${seen[0]!}`)).map((r) => r.detail);
    expect(plan.some((step) => step.includes('idx_transactions_unsent_sales'))).toBe(true);
    // Needed beside the index check, because SQLite also reports a walk through a whole index as a
    // SCAN.
    expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([]);
  });

  it('follows product and extra recipes, the extra without the unit size', async () => {
    await product('p1', 'recipe', 0);
    await db.execute("INSERT INTO raw_materials (id, name, unit, stock, createdAt) VALUES ('rm1', 'Susu', 'l', 0, '2025'), ('rm2', 'Gula', 'g', 0, '2025')");
    await db.execute("INSERT INTO product_raw_materials (productId, rawMaterialId, quantityUsed, unit) VALUES ('p1', 'rm1', 0.2, 'l'), ('p1', 'rm2', 0, 'g')");
    await db.execute("INSERT INTO extras (id, name, price, stockMode, createdAt) VALUES ('x1', 'Shot', 0, 'recipe', '2025')");
    await db.execute("INSERT INTO extra_raw_materials (extraId, rawMaterialId, quantityUsed, unit) VALUES ('x1', 'rm2', 5, 'g')");
    // For rm1 the product recipe gives 3 × 2 × 0.2 = 1.2. For rm2 it gives 0 and the extra 3 × 5 =
    // 15; with the unit size it would be 30. The text among the extras is passed over.
    await sale('unpaid', 0, [{ product_id: 'p1', quantity: 3, unit_qty: 2, extras: [{ id: 'x1' }, 'bad'] }]);
    const map = await computePendingRawMaterialDeductions(db, movements);
    // Compared loosely, since 0.2 has no exact binary form.
    expect(map.get('rm1')).toBeCloseTo(1.2);
    expect(map.get('rm2')).toBe(15);
  });

  it('keeps what was summed before a malformed line', async () => {
    await sale('unpaid', 0, [{ productId: 'p1', quantity: 1 }]);
    // A quantity that is no number ends the summing with a logged error, and the 1 from the sale
    // before it is still returned.
    await sale('unpaid', 0, [{ productId: 'p1', quantity: 'two' }]);
    expect((await computePendingProductDeductions(db, movements)).get('p1')).toBe(1);
    expect(DebugLog.instance.lines().some((l) => l.includes('[API] computePendingProductDeductions error'))).toBe(true);
  });
});

describe('the stock rule', () => {
  it('adds pending stock-in to the back office level and subtracts unsent sales', async () => {
    await sale('completed', 0, [{ productId: 'p1', quantity: 3 }]);
    await movement('in', [{ type: 'product', id: 'p1', delta: 5 }], '2025-01-06T09:00:00');
    const d = await computePendingProductDeductions(db, movements, { withStockMovements: true });
    // 10 from the back office + 5 waiting stock-in − 3 unsent = 12.
    expect(adjStock(movements, 'product', 'p1', d.get('p1'), 10)).toBe(12);
  });

  it('lets a pending count replace the level and the stock-in before it', async () => {
    await sale('completed', 0, [{ productId: 'p1', quantity: 3 }]);
    await movement('in', [{ type: 'product', id: 'p1', delta: 5 }], '2025-01-06T09:00:00');
    await movement('set', [{ type: 'product', id: 'p1', qty: 20 }], '2025-01-06T09:30:00');
    const d = await computePendingProductDeductions(db, movements, { withStockMovements: true });
    // The count of 20 at 09:30 stands in for both the level of 10 and the 5 received at 09:00, and
    // the unsent sale still comes off: 20 − 3 = 17.
    expect(adjStock(movements, 'product', 'p1', d.get('p1'), 10)).toBe(17);
  });
});

describe('stock-level messages', () => {
  it('applies counted products by the rule, recipe products as sent, and skips older messages', async () => {
    await product('p1', 'product', 0);
    await product('p2', 'recipe', 0);
    await sale('unpaid', 0, [{ productId: 'p1', quantity: 1 }]);
    // An entry may name the product in its first or second place, and the level may be text. p1 is
    // counted, so 10 − 1 held = 9; p2 follows a recipe and takes 7.5 unchanged. The entry that is
    // too short is ignored and asks for no pull.
    expect(await applier.apply(db, { ts: 200, p: [['x', 'p1', 10], ['p2', null, '7.5'], ['short', 1]] })).toEqual({ changed: true, needsPull: false });
    expect(await db.query('SELECT id, stock FROM products ORDER BY id')).toEqual([{ id: 'p1', stock: 9 }, { id: 'p2', stock: 7.5 }]);
    expect(await applier.apply(db, { ts: 100, p: [['p1', null, 50]] })).toEqual({ changed: false, needsPull: false });
    // An equal time is still applied, only a smaller one is skipped: 51 − 1 = 50.
    expect(await applier.apply(db, { ts: 200, p: [['p1', null, 51]] })).toEqual({ changed: true, needsPull: false });
    expect(await db.query("SELECT stock FROM products WHERE id = 'p1'")).toEqual([{ stock: 50 }]);
  });

  it('asks for a pull for unknown or locally edited products and unknown materials', async () => {
    await product('p1', 'product', 4, 'pending');
    await db.execute("INSERT INTO raw_materials (id, name, unit, stock, sync_status, sync_id, createdAt) VALUES ('rm-local', 'Lokal', 'g', 1, 'pending', NULL, '2025')");
    // p1 has an edit waiting, so its stock of 4 is left alone and a pull is asked for instead.
    expect(await applier.apply(db, { ts: 1, p: [['p1', null, 10]] })).toEqual({ changed: false, needsPull: true });
    // This material exists only on the device and has no sync id yet; its level is ignored without
    // asking for a pull.
    expect(await applier.apply(db, { ts: 1, m: [['rm-local', 9]] })).toEqual({ changed: false, needsPull: false });
    expect(await applier.apply(db, { ts: 1, m: [['rm-none', 9], ['one']] })).toEqual({ changed: false, needsPull: true });
    expect(await db.query('SELECT stock FROM products')).toEqual([{ stock: 4 }]);
    expect(await db.query('SELECT stock FROM raw_materials')).toEqual([{ stock: 1 }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"ts" as text', { ts: '5', p: [] }],
    ['"p" as an object', { ts: 5, p: {} }],
  ])('refuses %s', async (_name, message) => {
    // A malformed message rejects with a TypeError instead of answering with flags, so a caller
    // has to handle both.
    await expect(applier.apply(db, message)).rejects.toThrow(TypeError);
  });

  it('answers both flags false for empty lists', async () => {
    expect(await applier.apply(db, { ts: 5, p: [], m: [] })).toEqual({ changed: false, needsPull: false });
  });
});
