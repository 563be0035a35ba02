/**
 * The items a movement may name, as the picker and the product stock panel read them: the
 * products that track their own stock and the raw materials whose tracking is on, searched and
 * paged here (an outlet may hold tens of thousands), and a product's own stock items.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toDouble, toText } from '../utils/value-readers';
import { stockItemFromRow, type StockItem, type StockItemType, type StockMovementService } from './stock-movement-service';

const LISTS: Record<StockItemType, { from: string; where: string; columns: string }> = {
  product: {
    from: 'products',
    where: "trackingMode = 'product' AND (isRawMaterial IS NULL OR isRawMaterial = 0)",
    columns: 'id, sync_id, name, stock, costPrice',
  },
  material: {
    from: 'raw_materials',
    where: '(isTrackingActive IS NULL OR isTrackingActive != 0)',
    columns: 'id, sync_id, name, stock, costPrice, unit',
  },
};

const unitOf = (type: StockItemType, row: Record<string, unknown>): string => (type === 'product' ? 'pcs' : (toText(row.unit) ?? ''));

export interface PickerPage {
  rows: StockItem[];
  matched: number;
  counts: Record<StockItemType, number>;
}

async function countOf(db: SqliteExecutor, sql: string, args: (string | number)[] = []): Promise<number> {
  const [row] = await db.query<{ n: unknown }>(sql, args);
  return toDouble(row?.n) ?? 0;
}

/** A page of one list whose lower-cased names contain the lower-cased, trimmed search text, by name. */
export async function pickerPage(db: SqliteExecutor, type: StockItemType, search: string, offset: number, limit: number): Promise<PickerPage> {
  const list = LISTS[type];
  const needle = search.trim().toLowerCase();
  const where = needle === '' ? list.where : `${list.where} AND instr(lower(name), ?) > 0`;
  const args = needle === '' ? [] : [needle];
  const rows = await db.query(`SELECT ${list.columns} FROM ${list.from} WHERE ${where} ORDER BY name COLLATE NOCASE ASC LIMIT ? OFFSET ?`, [...args, limit, offset]);
  const counts = {
    product: await countOf(db, `SELECT COUNT(*) AS n FROM products WHERE ${LISTS.product.where}`),
    material: await countOf(db, `SELECT COUNT(*) AS n FROM raw_materials WHERE ${LISTS.material.where}`),
  };
  const matched = needle === '' ? counts[type] : await countOf(db, `SELECT COUNT(*) AS n FROM ${list.from} WHERE ${where}`, args);
  return { rows: rows.map((r) => stockItemFromRow(type, r, unitOf(type, r))), matched, counts };
}

/** The named items as they are on the device now (missing ones left out), in one read per type. */
export async function itemsByKey(db: SqliteExecutor, keys: readonly { type: StockItemType; id: string }[]): Promise<Map<string, StockItem>> {
  const found = new Map<string, StockItem>();
  for (const type of ['product', 'material'] as const) {
    const ids = [...new Set(keys.filter((k) => k.type === type).map((k) => k.id))];
    if (ids.length === 0) continue;
    const table = type === 'product' ? 'products' : 'raw_materials';
    const columns = type === 'product' ? 'id, name, stock, costPrice' : 'id, name, stock, costPrice, unit';
    const rows = await db.query(`SELECT ${columns} FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    for (const r of rows) {
      const item = stockItemFromRow(type, r, unitOf(type, r));
      found.set(`${type}:${item.id}`, item);
    }
  }
  return found;
}

export type PanelMode = 'product' | 'recipe' | 'none';

/** A product's stock items: itself in mode "product", its recipe's raw materials in mode "recipe", none otherwise. */
export async function productPanel(db: SqliteExecutor, service: StockMovementService, productId: string): Promise<{ mode: PanelMode; items: StockItem[] }> {
  const [row] = await db.query('SELECT id, sync_id, name, stock, costPrice, trackingMode FROM products WHERE id = ? LIMIT 1', [productId]);
  const mode = row?.trackingMode;
  if (row && mode === 'product') return { mode, items: [stockItemFromRow('product', row, 'pcs')] };
  if (row && mode === 'recipe') return { mode, items: await service.loadRecipe(productId, db) };
  return { mode: 'none', items: [] };
}
