/*
 * Exercises StockHelper against a real SQL database made anew for each test, and checks the stock
 * columns and the debug log it leaves behind. Small insert helpers build products, raw materials,
 * recipes and extras; a test then calls the helper and reads the stock back. Failures are provoked
 * inside the database, by triggers or a dropped table, because the helper logs them instead of
 * throwing. Two batch tests wrap the database in proxies that record what is sent, so the number
 * and order of statements are pinned as well as the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../testing';
import { OrderItem, SelectedModifier } from '../../models/order-item';
import { Product } from '../../models/product';
import { StockHelper } from './stock-helper';

let t: TestLocalDatabase;
let db: SqliteDatabase;
let helper: StockHelper;
const T0 = '2025-07-15T08:00:00.000';

beforeEach(async () => {
  // The log is a shared instance, so it is replaced before each test; otherwise lines from an
  // earlier test would break the assertions that expect an exact list or no lines at all.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  helper = new StockHelper(() => t.local.database);
  // The product helper below writes 'cat' as the categoryId of each row it inserts.
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('cat', 'Minuman', '${T0}')`);
});
afterEach(async () => {
  await t.cleanup();
});

const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

/**
 * The id doubles as the name, and stock starts at 10 unless given, which is the base for most
 * expected figures below. Passing null stores NULL, while leaving the argument out gives 10.
 */
async function product(id: string, trackingMode: string | null, stock: number | null = 10): Promise<void> {
  await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'cat', ?, 1000, ?, ?, ?)", [id, id, stock, trackingMode, T0]);
}
async function raw(id: string, stock: number): Promise<void> {
  await db.execute("INSERT INTO raw_materials (id, name, stock, unit, createdAt) VALUES (?, ?, ?, 'g', ?)", [id, id, stock, T0]);
}
async function recipe(productId: string, rawId: string, used: number): Promise<void> {
  await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES (?, ?, ?, ?, 'g')", [`prm_${productId}_${rawId}`, productId, rawId, used]);
}
/**
 * Recipe rows are written whatever the stockMode is, so a test can give a non-recipe extra raw
 * materials and show that they stay untouched.
 */
async function extra(id: string, stockMode: string, uses: Array<[string, number]> = []): Promise<void> {
  await db.execute("INSERT INTO extras (id, name, price, createdAt, stockMode) VALUES (?, ?, 0, ?, ?)", [id, id, T0, stockMode]);
  for (const [rawId, used] of uses) {
    await db.execute('INSERT INTO extra_raw_materials (id, extraId, rawMaterialId, quantityUsed) VALUES (?, ?, ?, ?)', [`erm_${id}_${rawId}`, id, rawId, used]);
  }
}
/**
 * A missing row gives undefined and a NULL stock gives null, so toBe(null) also proves that the
 * row exists.
 */
async function stockOf(table: 'products' | 'raw_materials', id: string): Promise<unknown> {
  return (await db.query<{ stock: unknown }>(`SELECT stock FROM ${table} WHERE id = ?`, [id]))[0]?.stock;
}

describe('products', () => {
  it.each([
    ['3 of 10 leaves 7', 10, 3, 7],
    ['12 of 10 leaves -2', 10, 12, -2],
    ['a fraction', 10, 0.5, 9.5],
    ['a NULL stock stays NULL', null, 3, null],
  ])('deducting in mode "product": %s', async (_what, stock, quantity, expected) => {
    await product('p', 'product', stock);
    await helper.deductStock('p', quantity);
    expect(await stockOf('products', 'p')).toBe(expected);
  });

  it('a recipe of 0.2 A and 1 B: deducting 3 lowers A by 0.6 and B by 3, restoring puts both back', async () => {
    await product('p', 'recipe');
    await raw('A', 10);
    await raw('B', 10);
    await recipe('p', 'A', 0.2);
    await recipe('p', 'B', 1);
    await helper.deductStock('p', 3);
    expect([await stockOf('raw_materials', 'A'), await stockOf('raw_materials', 'B')]).toEqual([9.4, 7]);
    // The stock update matches only rows whose trackingMode is 'product', so a recipe product's
    // own figure stays at 10 while its materials move.
    expect(await stockOf('products', 'p')).toBe(10);
    await helper.restoreStock('p', 3);
    expect([await stockOf('raw_materials', 'A'), await stockOf('raw_materials', 'B')]).toEqual([10, 10]);
  });

  // 'Product' differs from the tracked mode only in case, which pins the comparison as
  // case-sensitive.
  it.each([[null], ['none'], ['Product'], ['stok']])('tracking mode %j changes nothing', async (mode) => {
    await product('p', mode);
    await helper.deductStock('p', 3);
    expect(await stockOf('products', 'p')).toBe(10);
  });

  it.each([
    ['deduct', 'dikurangi'],
    ['restore', 'dikembalikan'],
  ] as const)('%s of a recipe product without recipe rows changes nothing and warns', async (op, word) => {
    await product('p', 'recipe');
    await (op === 'deduct' ? helper.deductStock('p', 1) : helper.restoreStock('p', 1));
    expect(logLines('[StockHelper] WARNING: produk p bertanda tracking_mode=recipe')).toEqual([
      `[StockHelper] WARNING: produk p bertanda tracking_mode=recipe tapi TIDAK punya baris resep (product_raw_materials kosong) — bahan baku TIDAK ${word} sama sekali.`,
    ]);
  });

  it('an unknown product changes nothing and says nothing', async () => {
    await helper.deductStock('ghost', 1);
    // The update changes 0 of 1 products, so the recipe lookup does run, but it finds no product
    // in recipe mode and returns before the warning for a missing recipe.
    expect(DebugLog.instance.lines()).toEqual([]);
  });
});

describe('extras', () => {
  it('only a recipe extra changes its raw materials; empty and unknown ids are skipped', async () => {
    await raw('A', 10);
    await raw('B', 10);
    await extra('e1', 'recipe', [['A', 2], ['B', 0.5]]);
    await extra('e2', 'none', [['A', 100]]);
    // For e1, A loses 2 × 3 = 6 and B loses 0.5 × 3 = 1.5, leaving 4 and 8.5. Had e2 been counted,
    // A would have dropped by another 300.
    await helper.deductExtrasStock(['e1', '', 'ghost', 'e2'], 3);
    expect([await stockOf('raw_materials', 'A'), await stockOf('raw_materials', 'B')]).toEqual([4, 8.5]);
    await helper.restoreExtrasStock(['e1'], 3);
    expect([await stockOf('raw_materials', 'A'), await stockOf('raw_materials', 'B')]).toEqual([10, 10]);
  });

  it('an empty list does not touch the database', async () => {
    let opened = 0;
    const counted = new StockHelper(async () => {
      opened++;
      return db;
    });
    await counted.deductExtrasStock([], 1);
    // This list is not empty, but its blank ids are dropped while the lines are summed; nothing
    // remains to change, so the helper returns before it calls the database function.
    await counted.restoreExtrasStock(['', ''], 1);
    expect(opened).toBe(0);
  });
});

describe('inside a caller\'s transaction', () => {
  it('commits and rolls back with the caller', async () => {
    await product('p', 'product');
    await expect(
      db.transaction(async (txn) => {
        // The helper's own transaction nests in txn as a savepoint, so its finished change is
        // still undone when the callback throws.
        await helper.deductStock('p', 4, { dbEx: txn });
        throw new Error('caller fails');
      }),
    ).rejects.toThrow('caller fails');
    expect(await stockOf('products', 'p')).toBe(10);
    // The same call without the throw shows that the earlier 10 came from the rollback and not
    // from a deduction that never happened.
    await db.transaction((txn) => helper.deductStock('p', 4, { dbEx: txn }));
    expect(await stockOf('products', 'p')).toBe(6);
  });

  it("a failed stock write rolls back only that line's stock change, is logged, and the caller goes on", async () => {
    await product('p', 'product');
    await product('q', 'recipe');
    await raw('A', 10);
    await recipe('q', 'A', 1);
    // The trigger aborts updates of raw_materials only, so product updates still succeed.
    await db.execute("CREATE TRIGGER no_raw BEFORE UPDATE ON raw_materials BEGIN SELECT RAISE(ABORT, 'raw locked'); END");
    await db.transaction(async (txn) => {
      await txn.execute("UPDATE products SET name = 'renamed' WHERE id = 'p'");
      // The batch first updates p, then fails on A and is undone as a whole. Each line is then
      // retried alone: p goes from 10 to 9, and q fails again and is logged.
      await helper.deductLines([{ productId: 'p', quantity: 1 }, { productId: 'q', quantity: 1 }], { dbEx: txn });
    });
    // the line of q failed alone: p's own line moved
    expect(await db.query("SELECT name, stock FROM products WHERE id = 'p'")).toEqual([{ name: 'renamed', stock: 9 }]);
    expect(await stockOf('raw_materials', 'A')).toBe(10);
    // One entry is expected although the write fails twice, because the failed batch is not
    // logged, only the retry of q.
    expect(logLines('[StockHelper] Deduct error: ')).toEqual([expect.stringContaining('raw locked')]);
  });

  it('a failed extras read is logged with its ids and the product still moves', async () => {
    await product('p', 'product');
    await extra('e1', 'recipe');
    // The extra must be in recipe mode for this table to be read at all. The failed read is caught
    // inside the transaction, so the product update made just before it still commits.
    await db.execute('DROP TABLE extra_raw_materials');
    await helper.deductLines([{ productId: 'p', quantity: 1, extraIds: ['e1'], extraQuantity: 1 }]);
    expect(await stockOf('products', 'p')).toBe(9);
    expect(logLines('[StockHelper] Deduct extras error (e1): ')).toHaveLength(1);
  });
});

describe('one bad extra', () => {
  it.each(['deduct', 'restore'] as const)('leaves out only that extra when its write fails (%s), and the rest of the batch moves', async (op) => {
    await product('p', 'product');
    await raw('bad', 10);
    await raw('good', 10);
    await extra('x-bad', 'recipe', [['bad', 1]]);
    await extra('x-good', 'recipe', [['good', 2]]);
    // Both materials are written by one statement, so aborting on 'bad' undoes 'good' too; only
    // the retry of each extra in its own transaction lets 'good' move.
    await db.execute("CREATE TRIGGER bad_raw BEFORE UPDATE ON raw_materials WHEN old.id = 'bad' BEGIN SELECT RAISE(ABORT, 'raw locked'); END");
    const lines = [{ productId: 'p', quantity: 1, extraIds: ['x-bad', 'x-good'], extraQuantity: 1 }];
    await (op === 'deduct' ? helper.deductLines(lines) : helper.restoreLines(lines));
    const sign = op === 'deduct' ? -1 : 1;
    expect([await stockOf('products', 'p'), await stockOf('raw_materials', 'bad'), await stockOf('raw_materials', 'good')]).toEqual([
      10 + sign, 10, 10 + 2 * sign,
    ]);
    const word = op === 'deduct' ? 'Deduct' : 'Restore';
    expect(logLines('[StockHelper]')).toEqual([expect.stringMatching(new RegExp(`^\\[StockHelper\\] ${word} extras error \\(x-bad\\): .*raw locked`))]);
  });
});

describe('batches', () => {
  it('moves many lines with few statements: products, recipes and extras added up', async () => {
    await raw('A', 1000);
    await raw('M', 1000);
    await extra('keju', 'recipe', [['M', 5]]);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push(`p${i}`);
      await product(`p${i}`, i % 2 === 0 ? 'product' : 'recipe', 100);
      if (i % 2 === 1) await recipe(`p${i}`, 'A', 1);
    }
    // The 200 lines cycle through 20 products, so each gets 10 units, and every fourth line, 50 in
    // all, carries the extra.
    const lines = Array.from({ length: 200 }, (_, n) => ({
      productId: ids[n % 20]!, quantity: 1, extraIds: n % 4 === 0 ? ['keju'] : [], extraQuantity: 1,
    }));
    const statements: string[] = [];
    // Only `transaction` is intercepted, since the helper sends its statements through the
    // executor passed to that callback. Other methods are bound to the real object so that `this`
    // is not the proxy.
    const counting = new Proxy(db, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop, target);
        if (prop !== 'transaction') return typeof value === 'function' ? value.bind(target) : value;
        return (action: (txn: never) => Promise<unknown>) =>
          target.transaction((txn) =>
            action(new Proxy(txn, {
              get(inner, p) {
                const v: unknown = Reflect.get(inner, p, inner);
                if (typeof v !== 'function') return v;
                return (...args: unknown[]) => {
                  statements.push(String(p));
                  return (v as (...a: unknown[]) => unknown).apply(inner, args);
                };
              },
            }) as never),
          );
      },
    });
    await helper.deductLines(lines, { dbEx: counting });
    // Six covers the product update, two reads for recipes, two for extras and one raw material
    // write. A statement per line or per product would exceed it.
    expect(statements.length).toBeLessThanOrEqual(6);
    expect(await stockOf('products', 'p0')).toBe(90);
    expect(await stockOf('products', 'p1')).toBe(100);
    // Ten recipe products with 10 units each use 1 A per unit, so 1000 − 100 = 900.
    expect(await stockOf('raw_materials', 'A')).toBe(900);
    expect(await stockOf('raw_materials', 'M')).toBe(1000 - 50 * 5);
  });

  it('a batch whose products all count their own stock is one statement; one recipe among them adds its reads', async () => {
    await raw('A', 1000);
    for (let i = 0; i < 10; i++) await product(`q${i}`, 'product', 100);
    await product('r', 'recipe', 100);
    await recipe('r', 'A', 2);
    const sent: string[] = [];
    const counted = new Proxy(db, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        if (prop === 'transaction') return (action: (txn: never) => Promise<unknown>) => target.transaction((txn) => action(counting(txn) as never));
        return value.bind(target);
      },
    });
    // Records the first word of each SQL text. It is declared after `counted` but used only once a
    // transaction starts, by which time it is initialised.
    const counting = (txn: object) => new Proxy(txn, {
      get(inner, p) {
        const v: unknown = Reflect.get(inner, p, inner);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          sent.push(String(args[0]).split(' ')[0]!);
          return (v as (...a: unknown[]) => unknown).apply(inner, args);
        };
      },
    });
    const lines = (ids: string[]) => ids.map((productId) => ({ productId, quantity: 3 }));
    await helper.deductLines(lines(Array.from({ length: 10 }, (_, i) => `q${i}`)), { dbEx: counted });
    // The update reports 10 changed rows for 10 products, so the recipe reads are skipped, and
    // with no raw material changes there is no second write.
    expect(sent).toEqual(['UPDATE']);
    expect(await stockOf('products', 'q9')).toBe(97);
    // Emptied in place because the proxy's closure keeps pushing to this same array.
    sent.length = 0;
    await helper.restoreLines(lines(['q0', 'r', 'gone']), { dbEx: counted });
    // Only q0 is changed by the first update, 1 of 3, so the recipe products are looked up, then
    // r's recipe rows, and A is raised by 2 × 3 = 6. The unknown 'gone' adds nothing.
    expect(sent).toEqual(['UPDATE', 'SELECT', 'SELECT', 'UPDATE']);
    expect([await stockOf('products', 'q0'), await stockOf('products', 'r'), await stockOf('raw_materials', 'A')]).toEqual([100, 100, 1006]);
  });

  it('order lines move their product in base units and their extras per unit of the line', () => {
    const pack = new Product({ id: 'p', name: 'Air', categoryId: 'cat', price: 5000, saleUnitName: 'Dus', saleUnitQty: 6 });
    const line = new OrderItem({
      product: pack, quantity: 2,
      modifiers: [new SelectedModifier({ id: 'e1', name: 'Es', price: 0 }), new SelectedModifier({ id: '', name: 'x', price: 0 })],
    });
    // The product moves 2 × 6 = 12 base units, while the extra moves by 2, since it follows the
    // line's quantity and not the pack size.
    expect(StockHelper.linesOf([line])).toEqual([{ productId: 'p', quantity: 12, extraIds: ['e1'], extraQuantity: 2 }]);
  });

  it('a line whose quantity is no number is skipped instead of nulling the stock', async () => {
    await product('p', 'product');
    // Both lines share one product and are summed before the write. NaN would spoil that sum and
    // become null in JSON, turning the stock into NULL; skipped, it leaves 10 − 1 = 9.
    await helper.deductLines([{ productId: 'p', quantity: Number.NaN }, { productId: 'p', quantity: 1 }]);
    expect(await stockOf('products', 'p')).toBe(9);
  });
});
