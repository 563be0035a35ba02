/**
 * Stock levels from the back office and what this device has done and not yet uploaded: held
 * orders, paid sales not yet sent, and stock-in and counts waiting in the stock-movement outbox
 * (the stock movement service's, read as the pulls run).
 * The deductions are summed per product and per raw material; the stock rule turns a level from
 * the back office into the local stock; a realtime stock-level message is applied in one
 * transaction, ignoring messages older than the last one applied to an item.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asList, asMap, toDouble, toText, type JsonMap } from '../utils/value-readers';

export type StockKind = 'product' | 'material';

export interface StockLevelsResult {
  changed: boolean;
  needsPull: boolean;
}

/**
 * The open orders and the paid sales not yet uploaded (`synced` is never null), as two reads that
 * each take their index (one OR over both made the planner walk every paid sale).
 */
const PENDING_TRANSACTIONS =
  "SELECT items FROM transactions WHERE status = 'unpaid' " +
  "UNION ALL SELECT items FROM transactions WHERE status = 'completed' AND synced = 0";
const TS_MAP_LIMIT = 20_000;

/**
 * The stock-movement outbox as the pulls see it (the stock area's `StockMovementService`, given at
 * the composition root): per item the stock-in after its last pending count, and that count's
 * level.
 */
export interface WaitingStockMovements {
  pendingDeltas(db: SqliteExecutor, type: 'product' | 'material'): Promise<Map<string, number>>;
  setLevel(type: 'product' | 'material', id: string): number | null;
}

interface SaleLine {
  productId: string;
  quantity: number;
  unitQty: number;
  extraIds: string[];
}

/** The lines of one `items` text; throws on a malformed line. */
function saleLines(items: unknown): SaleLine[] {
  if (items === null || items === undefined) return [];
  if (typeof items !== 'string') throw new TypeError('items is not JSON text');
  const list = asList(JSON.parse(items));
  if (!list) throw new TypeError('items is not a list');
  const lines: SaleLine[] = [];
  for (const element of list) {
    const line = asMap(element);
    if (!line) throw new TypeError('a line is not an object');
    const rawId = line.productId ?? line.product_id;
    if (rawId === null || rawId === undefined) continue;
    if (typeof rawId !== 'string' && typeof rawId !== 'number') throw new TypeError('a product id is not text');
    const q = line.quantity;
    if (q !== null && q !== undefined && typeof q !== 'number') throw new TypeError('a quantity is not a number');
    const quantity = typeof q === 'number' ? q : 0;
    if (!(quantity > 0)) continue;
    const u = toDouble(line.unitQty ?? line.unit_qty) ?? 0;
    const extraIds: string[] = [];
    for (const e of asList(line.extras) ?? []) {
      const id = toText(asMap(e)?.id);
      if (id !== null && id !== '') extraIds.push(id);
    }
    lines.push({ productId: String(rawId), quantity, unitQty: u > 0 ? u : 1, extraIds });
  }
  return lines;
}

const add = (map: Map<string, number>, id: string, amount: number) => map.set(id, (map.get(id) ?? 0) + amount);

function subtractDeltas(map: Map<string, number>, deltas: ReadonlyMap<string, number>): void {
  for (const [id, delta] of deltas) add(map, id, -delta);
}

export interface DeductionOptions {
  withStockMovements?: boolean;
}

/** Per product: the base units that local unsent sales will still take (less pending stock-in). */
export async function computePendingProductDeductions(db: SqliteExecutor, movements: WaitingStockMovements, options: DeductionOptions = {}): Promise<Map<string, number>> {
  const map = new Map<string, number>();
  try {
    const rows = await db.query<{ items: unknown }>(PENDING_TRANSACTIONS);
    for (const row of rows) {
      for (const line of saleLines(row.items)) add(map, line.productId, line.quantity * line.unitQty);
    }
  } catch (err) {
    debugLog('API', `computePendingProductDeductions error: ${describeError(err)}`);
  }
  if (options.withStockMovements === true) subtractDeltas(map, await movements.pendingDeltas(db, 'product'));
  return map;
}

/** Per raw material: what the recipes of unsent sales and their extras will still take (less pending stock-in). */
export async function computePendingRawMaterialDeductions(db: SqliteExecutor, movements: WaitingStockMovements, options: DeductionOptions = {}): Promise<Map<string, number>> {
  const map = new Map<string, number>();
  try {
    const rows = await db.query<{ items: unknown }>(PENDING_TRANSACTIONS);
    if (rows.length > 0) {
      const recipes = new Map<string, { rawMaterialId: string; quantityUsed: number }[]>();
      for (const r of await db.query<{ productId: unknown; rawMaterialId: unknown; quantityUsed: unknown }>(
        "SELECT pr.productId, pr.rawMaterialId, pr.quantityUsed FROM product_raw_materials pr JOIN products p ON p.id = pr.productId WHERE p.trackingMode = 'recipe'",
      )) {
        const pid = toText(r.productId);
        const rid = toText(r.rawMaterialId);
        const used = toDouble(r.quantityUsed) ?? 0;
        if (pid === null || rid === null || rid === '' || !(used > 0)) continue;
        const list = recipes.get(pid) ?? [];
        list.push({ rawMaterialId: rid, quantityUsed: used });
        recipes.set(pid, list);
      }
      const extraRecipes = new Map<string, { rawMaterialId: string; quantityUsed: number }[]>();
      for (const r of await db.query<{ extraId: unknown; rawMaterialId: unknown; quantityUsed: unknown }>(
        "SELECT er.extraId, er.rawMaterialId, er.quantityUsed FROM extra_raw_materials er JOIN extras e ON e.id = er.extraId WHERE e.stockMode = 'recipe'",
      )) {
        const eid = toText(r.extraId);
        const rid = toText(r.rawMaterialId);
        const used = toDouble(r.quantityUsed) ?? 0;
        if (eid === null || rid === null || rid === '' || !(used > 0)) continue;
        const list = extraRecipes.get(eid) ?? [];
        list.push({ rawMaterialId: rid, quantityUsed: used });
        extraRecipes.set(eid, list);
      }
      for (const row of rows) {
        for (const line of saleLines(row.items)) {
          for (const r of recipes.get(line.productId) ?? []) add(map, r.rawMaterialId, r.quantityUsed * line.quantity * line.unitQty);
          for (const extraId of line.extraIds) {
            for (const r of extraRecipes.get(extraId) ?? []) add(map, r.rawMaterialId, r.quantityUsed * line.quantity);
          }
        }
      }
    }
  } catch (err) {
    debugLog('API', `computePendingRawMaterialDeductions error: ${describeError(err)}`);
  }
  if (options.withStockMovements === true) subtractDeltas(map, await movements.pendingDeltas(db, 'material'));
  return map;
}

/** The stock rule: the pending count's level, else the back office's, less the deduction. */
export function adjStock(movements: WaitingStockMovements, kind: StockKind, id: string, deduction: number | null | undefined, serverLevel: number): number {
  const base = movements.setLevel(kind, id) ?? serverLevel;
  return base - (deduction ?? 0);
}

const levelOf = (value: unknown): number => toDouble(value) ?? 0;

/** Applies realtime stock-level messages; remembers the newest message applied per item. */
export class StockLevelApplier {
  private readonly applied = new Map<string, number>();

  constructor(private readonly movementsOf: () => WaitingStockMovements) {}

  /** Applies one message in one transaction; malformed messages and database failures reach the caller. */
  async apply(db: SqliteExecutor, message: JsonMap): Promise<StockLevelsResult> {
    const ts = message.ts === undefined || message.ts === null ? 0 : message.ts;
    if (typeof ts !== 'number') throw new TypeError('"ts" is not a number');
    const stamp = Math.trunc(ts);
    const p = message.p ?? null;
    const m = message.m ?? null;
    if (p !== null && !Array.isArray(p)) throw new TypeError('"p" is not a list');
    if (m !== null && !Array.isArray(m)) throw new TypeError('"m" is not a list');
    const products = ((p ?? []) as unknown[]).flatMap((e) => {
      if (!Array.isArray(e) || e.length < 3) return [];
      const id = toText(e[1] ?? e[0]);
      return id === null ? [] : [{ id, level: levelOf(e[2]) }];
    });
    const materials = ((m ?? []) as unknown[]).flatMap((e) => {
      if (!Array.isArray(e) || e.length < 2) return [];
      const id = toText(e[0]);
      return id === null ? [] : [{ id, level: levelOf(e[1]) }];
    });
    const result: StockLevelsResult = { changed: false, needsPull: false };
    if ((p ?? []).length === 0 && (m ?? []).length === 0) return result;
    const movements = this.movementsOf();
    if (this.applied.size > TS_MAP_LIMIT) this.applied.clear();
    const productDeductions = products.length > 0 ? await computePendingProductDeductions(db, movements, { withStockMovements: true }) : new Map<string, number>();
    const materialDeductions = materials.length > 0 ? await computePendingRawMaterialDeductions(db, movements, { withStockMovements: true }) : new Map<string, number>();
    const stampsToRecord: [string, number][] = [];
    await db.transaction(async (txn) => {
      for (const { id, level } of products) {
        const key = `p:${id}`;
        if ((this.applied.get(key) ?? -Infinity) > stamp) continue;
        const [row] = await txn.query<{ stock: unknown; trackingMode: unknown; sync_status: unknown }>('SELECT stock, trackingMode, sync_status FROM products WHERE id = ?', [id]);
        if (!row || row.sync_status === 'pending') {
          result.needsPull = true;
          continue;
        }
        const next = row.trackingMode === 'product' ? adjStock(movements, 'product', id, productDeductions.get(id), level) : level;
        stampsToRecord.push([key, stamp]);
        if (row.stock !== next) {
          await txn.rawUpdate('UPDATE products SET stock = ? WHERE id = ?', [next, id]);
          result.changed = true;
        }
      }
      for (const { id, level } of materials) {
        const key = `m:${id}`;
        if ((this.applied.get(key) ?? -Infinity) > stamp) continue;
        const [row] = await txn.query<{ stock: unknown; sync_status: unknown; sync_id: unknown }>('SELECT stock, sync_status, sync_id FROM raw_materials WHERE id = ?', [id]);
        if (!row) {
          result.needsPull = true;
          continue;
        }
        if (row.sync_status === 'pending' && (row.sync_id === null || row.sync_id === '')) continue;
        const next = adjStock(movements, 'material', id, materialDeductions.get(id), level);
        stampsToRecord.push([key, stamp]);
        if (row.stock !== next) {
          await txn.rawUpdate('UPDATE raw_materials SET stock = ? WHERE id = ?', [next, id]);
          result.changed = true;
        }
      }
    });
    // only what was committed counts as applied
    for (const [key, value] of stampsToRecord) this.applied.set(key, value);
    return result;
  }
}
