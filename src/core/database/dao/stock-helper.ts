/**
 * Keeps the local stock figures in step with what is sold: takes sold quantities off stock and
 * puts voided or refunded ones back. A product counts its own stock (tracking mode "product"),
 * or uses raw materials by a recipe ("recipe"), or tracks nothing; an extra uses raw materials by
 * a recipe (stock mode "recipe") or tracks nothing.
 *
 * Every change is one relative update computed by the database from the stored value, so
 * changes of several sales and of the sync engine add up whatever their order; a NULL stock
 * stays NULL; stock may go negative and a sale is never refused. Nothing is reported to the
 * caller: failures become one "[StockHelper]" debug line.
 *
 * A batch (all lines of an order) is written with at most two statements inside one
 * transaction, or inside a savepoint of the caller's transaction when an executor is given: the
 * products that count their own stock in one update, which says how many it changed; only when
 * some product did not count (a recipe, no tracking, unknown) or a line has extras are recipes
 * read, and then the raw materials written in one more. When that write fails, each line is applied on its own, and within a line
 * that fails its product and then each extra, so that a failure leaves out only the product part
 * or the one extra of the one line that failed.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { OrderItem } from '../../models/order-item';
import { toDouble, toText } from '../../utils/value-readers';

const TAG = 'StockHelper';

/** One line's stock movement. */
export interface StockLine {
  /** The product, or null/empty for none. */
  productId: string | null;
  /** Product quantity in base units. */
  quantity: number;
  /** Ids of the line's extras; empty ids are left out. */
  extraIds?: readonly string[];
  /** Units of each extra (normally the line's quantity). */
  extraQuantity?: number;
}

export interface StockOptions {
  /** The executor of the caller's open transaction: the change commits or rolls back with it. */
  dbEx?: SqliteExecutor;
}

type Direction = 'deduct' | 'restore';

interface Words {
  sign: -1 | 1;
  error: string;
  extrasError: string;
  noRecipe: string;
}

const WORDS: Record<Direction, Words> = {
  deduct: { sign: -1, error: 'Deduct error', extrasError: 'Deduct extras error', noRecipe: 'dikurangi' },
  restore: { sign: 1, error: 'Restore error', extrasError: 'Restore extras error', noRecipe: 'dikembalikan' },
};

/** Sums of signed changes of the raw materials by row id. */
class Deltas {
  readonly rawMaterials = new Map<string, number>();

  static add(map: Map<string, number>, id: string, amount: number): void {
    map.set(id, (map.get(id) ?? 0) + amount);
  }
}

/** The products among the given ones that count their own stock; the count of rows changed tells how many. */
const UPDATE_TRACKED_PRODUCTS =
  "UPDATE products SET stock = stock + d.delta FROM (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS delta FROM json_each(?)) AS d WHERE products.id = d.id AND products.trackingMode = 'product'";
const UPDATE_RAW_MATERIALS =
  "UPDATE raw_materials SET stock = stock + d.delta FROM (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS delta FROM json_each(?)) AS d WHERE raw_materials.id = d.id";

export class StockHelper {
  /** `database`: where changes without an executor of the caller go. */
  constructor(private readonly database: () => Promise<SqliteExecutor>) {}

  /** Takes `quantity` (base units) of the product off stock. */
  deductStock(productId: string, quantity: number, options: StockOptions = {}): Promise<void> {
    return this.apply('deduct', [{ productId, quantity }], options);
  }

  /** Puts `quantity` (base units) of the product back. */
  restoreStock(productId: string, quantity: number, options: StockOptions = {}): Promise<void> {
    return this.apply('restore', [{ productId, quantity }], options);
  }

  /**
   * Takes the raw materials of `quantity` units of each extra off stock. Always on the database
   * itself (callers call it outside any transaction of their own); an empty list touches nothing.
   */
  deductExtrasStock(extraIds: readonly string[], quantity: number): Promise<void> {
    return this.apply('deduct', [{ productId: null, quantity: 0, extraIds, extraQuantity: quantity }], {});
  }

  /** Puts the raw materials of `quantity` units of each extra back. */
  restoreExtrasStock(extraIds: readonly string[], quantity: number, options: StockOptions = {}): Promise<void> {
    return this.apply('restore', [{ productId: null, quantity: 0, extraIds, extraQuantity: quantity }], options);
  }

  /** Takes the stock of many lines off at once (an order's lines): a few reads, one write. */
  deductLines(lines: readonly StockLine[], options: StockOptions = {}): Promise<void> {
    return this.apply('deduct', lines, options);
  }

  /** Puts the stock of many lines back at once. */
  restoreLines(lines: readonly StockLine[], options: StockOptions = {}): Promise<void> {
    return this.apply('restore', lines, options);
  }

  /** Takes the stock of many lines off inside the caller's open transaction `dbEx`. */
  static deductLines(lines: readonly StockLine[], options: Required<StockOptions>): Promise<void> {
    return applyStock('deduct', lines, options.dbEx);
  }

  /** Puts the stock of many lines back inside the caller's open transaction `dbEx`. */
  static restoreLines(lines: readonly StockLine[], options: Required<StockOptions>): Promise<void> {
    return applyStock('restore', lines, options.dbEx);
  }

  /**
   * The stock movements of order lines by the callers' convention: the product by the line's
   * quantity times its product's sale-unit quantity, each non-empty extra id by the line's
   * quantity.
   */
  static linesOf(items: readonly OrderItem[]): StockLine[] {
    return items.map((item) => ({
      productId: item.product.id,
      quantity: item.quantity * item.product.saleUnitQty,
      extraIds: item.modifiers.map((modifier) => modifier.id).filter((id) => id !== ''),
      extraQuantity: item.quantity,
    }));
  }

  private apply(direction: Direction, lines: readonly StockLine[], options: StockOptions): Promise<void> {
    return applyStock(direction, lines, options.dbEx ?? this.database);
  }
}

/** Applies the lines' movements on the executor (or on the database it opens only when there is a change). */
async function applyStock(direction: Direction, lines: readonly StockLine[], target: SqliteExecutor | (() => Promise<SqliteExecutor>)): Promise<void> {
  const words = WORDS[direction];
  const products = new Map<string, number>();
  const extras = new Map<string, number>();
  for (const line of lines) {
    // A quantity that is no finite number would write NULL over the stock: such lines are skipped.
    if (line.productId && Number.isFinite(line.quantity)) Deltas.add(products, line.productId, line.quantity);
    const extraQuantity = line.extraQuantity ?? 0;
    if (!Number.isFinite(extraQuantity)) continue;
    for (const id of line.extraIds ?? []) {
      if (id !== '') Deltas.add(extras, id, extraQuantity);
    }
  }
  if (products.size === 0 && extras.size === 0) return;
  let executor: SqliteExecutor;
  try {
    executor = typeof target === 'function' ? await target() : target;
  } catch (err) {
    debugLog(TAG, `${words.error}: ${describeError(err)}`);
    return;
  }
  // On a caller's transaction each of these is a savepoint: a failure here leaves the caller's writes.
  try {
    await executor.transaction(async (txn) => {
      const deltas = new Deltas();
      if (products.size > 0) await writeProducts(txn, products, words, deltas);
      if (extras.size > 0) await collectEachExtra(txn, extras, words, deltas);
      await writeDeltas(txn, deltas);
    });
    return;
  } catch {
    // the batch's write failed and was rolled back as a whole: one bad line must not cost the
    // others their stock, so each line goes on its own (and within a line, its product and then
    // each extra)
  }
  if (lines.length > 1) {
    for (const line of lines) await applyStock(direction, [line], executor);
    return;
  }
  if (products.size > 0) {
    try {
      await executor.transaction(async (txn) => {
        const deltas = new Deltas();
        await writeProducts(txn, products, words, deltas);
        await writeDeltas(txn, deltas);
      });
    } catch (err) {
      debugLog(TAG, `${words.error}: ${describeError(err)}`);
    }
  }
  for (const [id, quantity] of extras) {
    try {
      await executor.transaction(async (txn) => {
        const deltas = new Deltas();
        await collectExtras(txn, new Map([[id, quantity]]), words, deltas);
        await writeDeltas(txn, deltas);
      });
    } catch (err) {
      debugLog(TAG, `${words.extrasError} (${id}): ${describeError(err)}`);
    }
  }
}

/**
 * The extras' changes, read for all of them at once; when that read fails, each extra is read on
 * its own, so that only the extra that fails is left out (and logged by its id).
 */
async function collectEachExtra(ex: SqliteExecutor, extras: Map<string, number>, words: Words, deltas: Deltas): Promise<void> {
  const all = new Deltas();
  try {
    await collectExtras(ex, extras, words, all);
    for (const [id, amount] of all.rawMaterials) Deltas.add(deltas.rawMaterials, id, amount);
    return;
  } catch {
    // read them one by one below
  }
  for (const [id, quantity] of extras) {
    const one = new Deltas();
    try {
      await collectExtras(ex, new Map([[id, quantity]]), words, one);
    } catch (err) {
      debugLog(TAG, `${words.extrasError} (${id}): ${describeError(err)}`);
      continue;
    }
    for (const [rawId, amount] of one.rawMaterials) Deltas.add(deltas.rawMaterials, rawId, amount);
  }
}

function idsJson(ids: Iterable<string>): string {
  return JSON.stringify([...ids]);
}

/**
 * Writes the stock of the products that count their own, and adds the raw materials of those
 * made by a recipe to `deltas`: their read fails alone (logged), a failed write fails the caller.
 */
async function writeProducts(ex: SqliteExecutor, quantities: Map<string, number>, words: Words, deltas: Deltas): Promise<void> {
  const signed = [...quantities].map(([id, quantity]) => [id, words.sign * quantity]);
  const counted = await ex.rawUpdate(UPDATE_TRACKED_PRODUCTS, [JSON.stringify(signed)]);
  // each id is one row at most: all of them counted their own stock, no recipe to read
  if (counted === quantities.size) return;
  try {
    await collectRecipes(ex, quantities, words, deltas);
  } catch (err) {
    debugLog(TAG, `${words.error}: ${describeError(err)}`);
  }
}

async function collectRecipes(ex: SqliteExecutor, quantities: Map<string, number>, words: Words, deltas: Deltas): Promise<void> {
  const rows = await ex.query<{ id: unknown }>(
    "SELECT id FROM products WHERE trackingMode = 'recipe' AND id IN (SELECT value FROM json_each(?))",
    [idsJson(quantities.keys())],
  );
  const recipeProducts = rows.map((row) => toText(row.id)).filter((id) => id !== null);
  if (recipeProducts.length === 0) return;
  const recipe = await ex.query<{ productId: unknown; rawMaterialId: unknown; quantityUsed: unknown }>(
    'SELECT productId, rawMaterialId, quantityUsed FROM product_raw_materials WHERE productId IN (SELECT value FROM json_each(?))',
    [idsJson(recipeProducts)],
  );
  const withRecipe = new Set<string>();
  for (const row of recipe) {
    const productId = toText(row.productId);
    const rawId = toText(row.rawMaterialId);
    if (productId === null || rawId === null) continue;
    withRecipe.add(productId);
    Deltas.add(deltas.rawMaterials, rawId, words.sign * usedAmount(row.quantityUsed) * (quantities.get(productId) ?? 0));
  }
  for (const id of recipeProducts) {
    if (!withRecipe.has(id)) {
      debugLog(
        TAG,
        `WARNING: produk ${id} bertanda tracking_mode=recipe tapi TIDAK punya baris resep (product_raw_materials kosong) — bahan baku TIDAK ${words.noRecipe} sama sekali.`,
      );
    }
  }
}

async function collectExtras(ex: SqliteExecutor, quantities: Map<string, number>, words: Words, deltas: Deltas): Promise<void> {
  const rows = await ex.query<{ id: unknown; stockMode: unknown }>(
    'SELECT id, stockMode FROM extras WHERE id IN (SELECT value FROM json_each(?))',
    [idsJson(quantities.keys())],
  );
  const recipeExtras = rows.filter((row) => row.stockMode === 'recipe').map((row) => toText(row.id)).filter((id) => id !== null);
  if (recipeExtras.length === 0) return;
  const recipe = await ex.query<{ extraId: unknown; rawMaterialId: unknown; quantityUsed: unknown }>(
    'SELECT extraId, rawMaterialId, quantityUsed FROM extra_raw_materials WHERE extraId IN (SELECT value FROM json_each(?))',
    [idsJson(recipeExtras)],
  );
  for (const row of recipe) {
    const extraId = toText(row.extraId);
    const rawId = toText(row.rawMaterialId);
    if (extraId === null || rawId === null) continue;
    Deltas.add(deltas.rawMaterials, rawId, words.sign * usedAmount(row.quantityUsed) * (quantities.get(extraId) ?? 0));
  }
}

/** A recipe amount; null (or anything that is no number) counts as 0. */
function usedAmount(value: unknown): number {
  return toDouble(value) ?? 0;
}

async function writeDeltas(ex: SqliteExecutor, deltas: Deltas): Promise<void> {
  if (deltas.rawMaterials.size > 0) await ex.execute(UPDATE_RAW_MATERIALS, [JSON.stringify([...deltas.rawMaterials])]);
}
