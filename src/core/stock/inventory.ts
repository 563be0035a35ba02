/**
 * The inventory view's rows: per raw material and per product that tracks its own stock, the
 * opening figure, today's stock received (from `stock_history`), the quantity sold in every
 * completed sale on the device and the current stock. Sales count by product name, as the lines
 * carry it; the quantities are summed once per name in the database, and the recipes read once.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { toDouble, toText } from '../utils/value-readers';

export interface InventoryItem {
  id: string;
  name: string;
  type: 'Bahan Baku' | 'Produk';
  unit: string;
  initialStock: number;
  stockIn: number;
  sold: number;
  currentStock: number;
  itemType: 'raw_material' | 'product';
}

/**
 * The quantity sold per line name over all completed sales, for the names of the products that
 * track stock or use a recipe (lines whose quantity is no number count 0; unreadable items none).
 */
export const SOLD_BY_NAME =
  "SELECT name, SUM(CASE WHEN typeof(q) IN ('integer', 'real') THEN q ELSE 0 END) AS qty FROM (" +
  "SELECT COALESCE(json_extract(j.value, '$.productName'), '') AS name, json_extract(j.value, '$.quantity') AS q " +
  "FROM transactions t, json_each(t.items) j WHERE t.status = 'completed' AND json_valid(t.items) AND json_type(t.items) = 'array' AND j.type = 'object') " +
  "WHERE name IN (SELECT name FROM products WHERE trackingMode IN ('product', 'recipe')) GROUP BY name";

const add = (map: Map<string, number>, id: string, amount: number) => map.set(id, (map.get(id) ?? 0) + amount);

/** The rows as of `now`: raw materials first, then the products, each by name. */
export async function loadInventory(db: SqliteExecutor, now: Date): Promise<InventoryItem[]> {
  const materials = await db.query('SELECT id, name, unit, stock FROM raw_materials ORDER BY name ASC');
  const products = await db.query("SELECT id, name, stock FROM products WHERE trackingMode = ? ORDER BY name ASC", ['product']);
  const soldProducts = new Map<string, number>();
  const soldMaterials = new Map<string, number>();
  try {
    const byName = new Map<string, number>();
    for (const r of await db.query<{ name: unknown; qty: unknown }>(SOLD_BY_NAME)) byName.set(toText(r.name) ?? '', toDouble(r.qty) ?? 0);
    if (byName.size > 0) {
      for (const p of products) {
        const q = byName.get(toText(p.name) ?? '');
        if (q !== undefined) add(soldProducts, toText(p.id) ?? '', q);
      }
      // the recipe rows of the tracked products and of the recipe products, by the product's name
      const recipes = await db.query<{ name: unknown; rawMaterialId: unknown; quantityUsed: unknown }>(
        "SELECT p.name AS name, pr.rawMaterialId AS rawMaterialId, pr.quantityUsed AS quantityUsed FROM product_raw_materials pr JOIN products p ON p.id = pr.productId WHERE p.trackingMode IN ('product', 'recipe')",
      );
      for (const r of recipes) {
        const q = byName.get(toText(r.name) ?? '');
        const rid = toText(r.rawMaterialId);
        if (q === undefined || rid === null) continue;
        add(soldMaterials, rid, (toDouble(r.quantityUsed) ?? 0) * q);
      }
    }
  } catch (err) {
    debugLog('StockMovement', `inventory sold error: ${describeError(err)}`);
  }
  const stockIn = new Map<string, number>();
  try {
    const dayStart = toLocalIsoString(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    for (const r of await db.query<{ itemId: unknown; stockIn: unknown }>('SELECT itemId, SUM(COALESCE(stockIn, 0)) AS stockIn FROM stock_history WHERE createdAt >= ? GROUP BY itemId', [dayStart])) {
      const id = toText(r.itemId);
      if (id !== null) stockIn.set(id, toDouble(r.stockIn) ?? 0);
    }
  } catch (err) {
    debugLog('StockMovement', `inventory stock-in error: ${describeError(err)}`);
  }
  const row = (r: Record<string, unknown>, kind: 'raw_material' | 'product', sold: Map<string, number>): InventoryItem => {
    const id = toText(r.id) ?? '';
    const currentStock = toDouble(r.stock) ?? 0;
    const soldQty = sold.get(id) ?? 0;
    const inQty = stockIn.get(id) ?? 0;
    return {
      id,
      name: toText(r.name) ?? '',
      type: kind === 'raw_material' ? 'Bahan Baku' : 'Produk',
      unit: kind === 'raw_material' ? (toText(r.unit) ?? '-') : 'Porsi',
      initialStock: currentStock + soldQty - inQty,
      stockIn: inQty,
      sold: soldQty,
      currentStock,
      itemType: kind,
    };
  };
  return [...materials.map((r) => row(r, 'raw_material', soldMaterials)), ...products.map((r) => row(r, 'product', soldProducts))];
}
