/**
 * The inventory view over a register that has been selling for months: the memory bench's
 * 100,000 stored sales and 2,000 stocked items (1,000 products that track their own stock, named
 * as the sales' lines, and 1,000 raw materials, 500 of them in the recipes of 500 recipe
 * products), on a real kiv_pos.db. Baseline: one raw SQL sum of the same line quantities, by the
 * product name the view counts them under (`json_each` over every completed sale), in the same
 * run; the plain total of every line's quantity is reported beside it.
 */
import { createTempSqlite } from '../../src/platform/sqlite/testing';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { loadInventory } from '../../src/core/stock/inventory';
import { median, timed, type Figure } from '../stats';
import { seedSales } from './memory';

const ITEMS = 2_000;
const ROUNDS = 7;
const T0 = '2026-01-01T08:00:00.000';

const RAW_SUM_BY_NAME =
  "SELECT json_extract(j.value, '$.productName') AS name, SUM(json_extract(j.value, '$.quantity')) AS q FROM transactions t, json_each(t.items) j WHERE t.status = 'completed' GROUP BY 1";
const RAW_TOTAL = "SELECT SUM(json_extract(j.value, '$.quantity')) AS q FROM transactions t, json_each(t.items) j WHERE t.status = 'completed'";

export async function inventoryPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const temp = createTempSqlite('kiv-bench-inventory-');
  try {
    const db = await new LocalDatabase({ factory: temp.factory }).database;
    seedSales(db.path);
    await db.transaction(async (txn) => {
      for (let i = 0; i < ITEMS / 2; i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, '1', ?, 1000, ?, 'product', ?)", [`pt${i}`, `Produk ${i + 1}`, 50 + (i % 20), T0]);
        await txn.execute("INSERT INTO raw_materials (id, name, stock, unit, cost, createdAt) VALUES (?, ?, 1000, 'g', 0, ?)", [`rm${i}`, `Bahan ${i + 1}`, T0]);
      }
      for (let i = 0; i < ITEMS / 4; i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, '1', ?, 1000, 0, 'recipe', ?)", [`pr${i}`, `Produk ${1_001 + i}`, T0]);
        await txn.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES (?, ?, ?, 15, 'g')", [`prm${i}`, `pr${i}`, `rm${i}`]);
      }
    });
    const view: number[] = [];
    const raw: number[] = [];
    const total: number[] = [];
    let rows = 0;
    for (let r = 0; r < ROUNDS; r++) {
      total.push(await timed(() => db.query(RAW_TOTAL)));
      raw.push(await timed(() => db.query(RAW_SUM_BY_NAME)));
      view.push(await timed(async () => (rows = (await loadInventory(db, new Date())).length)));
    }
    if (rows !== ITEMS) throw new Error(`the inventory showed ${rows} rows, not ${ITEMS}`);
    await db.close();
    const path = `inventory view, ${ITEMS.toLocaleString('en')} stocked items over 100,000 stored sales`;
    return [
      { path, measure: 'rows computed (median)', value: median(view), baseline: median(raw), baselineWhat: 'one raw SQL sum of the same line quantities by product name (json_each)', unit: 'ms', goal: { of: 'ratio', max: 2 } },
      { path, measure: 'rows computed (median), beside the plain total', value: median(view), baseline: median(total), baselineWhat: 'one raw SQL total of every line quantity (json_each)', unit: 'ms' },
    ];
  } finally {
    await temp.cleanup();
  }
}
