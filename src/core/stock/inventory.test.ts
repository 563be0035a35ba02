/*
 * Seeds a fresh local database before each test, runs `loadInventory` on it at a fixed time and
 * compares the rows with figures worked out by hand. The seed mixes rows that must count with rows
 * that must not: an unpaid sale, unreadable items, an unknown product name and a stock entry from
 * the day before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { formatInventoryFigure } from '../utils/stock-numbers';
import { loadInventory } from './inventory';

let t: TestLocalDatabase;
let db: SqliteDatabase;
/**
 * 10 March 2026, 14:00 local time, as months count from 0. The stock received counts from that
 * day's midnight.
 */
const NOW = new Date(2026, 2, 10, 14, 0, 0);

beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  const T = '2026-01-01T08:00:00.000';
  await db.execute(
    `INSERT INTO raw_materials (id, name, stock, unit, cost, createdAt) VALUES ('rm-kopi', 'Kopi', 100, 'g', 0, '${T}'), ('rm-susu', 'Susu', 5.5, 'ml', 0, '${T}'), ('rm-gula', 'Gula', 0, 'g', 0, '${T}')`,
  );
  // Latte uses a recipe, so it gets no row of its own but passes its sales on to Kopi. Teh tracks
  // nothing and must not appear at all.
  await db.execute(
    'INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ' +
      `('p-air', 'c', 'Air', 0, 6, 'product', '${T}'), ('p-roti', 'c', 'Roti', 0, 5, 'product', '${T}'), ('p-kue', 'c', 'Kue', 0, -2, 'product', '${T}'), ` +
      `('p-latte', 'c', 'Latte', 0, 0, 'recipe', '${T}'), ('p-teh', 'c', 'Teh', 0, 3, 'none', '${T}')`,
  );
  await db.execute(`INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm1', 'p-latte', 'rm-kopi', 15, 'g')`);
  let n = 0;
  // A string is stored as it is, so a test can put in items that are no JSON.
  const sale = (status: string, items: unknown) =>
    db.execute('INSERT INTO transactions (id, orderId, items, status, createdAt) VALUES (?, ?, ?, ?, ?)', [`t${++n}`, `t${n}`, typeof items === 'string' ? items : JSON.stringify(items), status, T]);
  // Air sells 3 here and 1 in the next sale, so its opening figure is 6 + 4 - 0 = 10.
  await sale('completed', [{ productName: 'Air', quantity: 3 }, { productName: 'Latte', quantity: 1 }, { productName: 'Tidak Ada', quantity: 9 }]);
  await sale('completed', [{ productName: 'Air', quantity: 1 }, { productName: 'Latte', quantity: 1 }]);
  await sale('unpaid', [{ productName: 'Air', quantity: 50 }]);
  // If this row made the query fail, the error would be caught and all sold figures would drop to
  // 0, which the expected 4 and 30 would show.
  await sale('completed', 'not json');
  // Only the 2 of `h1` fall on the day of `NOW`, so Susu opens at 5.5 + 0 - 2 = 3.5.
  await db.execute(`INSERT INTO stock_history (id, itemId, itemType, date, stockIn, createdAt) VALUES ('h1', 'rm-susu', 'raw_material', '2026-03-10', 2, '2026-03-10T09:00:00.000'), ('h2', 'rm-susu', 'raw_material', '2026-03-09', 7, '2026-03-09T23:59:59.000')`);
});
afterEach(async () => {
  await t.cleanup();
});

describe('the inventory rows', () => {
  it('raw materials by name, then the products that track their own stock, with the sums of every completed sale', async () => {
    const rows = await loadInventory(db, NOW);
    const figures = rows.map((r) => [r.type, r.name, r.unit, ...[r.initialStock, r.stockIn, r.sold, r.currentStock].map(formatInventoryFigure)]);
    expect(figures).toEqual([
      ['Bahan Baku', 'Gula', 'g', '0', '0', '0', '0'],
      // a recipe sold twice at 15 adds 30 to the sold and the opening figure
      ['Bahan Baku', 'Kopi', 'g', '130', '0', '30', '100'],
      // stock received today counts, yesterday's not
      ['Bahan Baku', 'Susu', 'ml', '3.5', '2', '0', '5.5'],
      ['Produk', 'Air', 'Porsi', '10', '0', '4', '6'],
      ['Produk', 'Kue', 'Porsi', '-2', '0', '0', '-2'],
      ['Produk', 'Roti', 'Porsi', '5', '0', '0', '5'],
    ]);
  });

  it('without items the list is empty', async () => {
    await db.execute('DELETE FROM raw_materials');
    await db.execute('DELETE FROM products');
    expect(await loadInventory(db, NOW)).toEqual([]);
  });
});
