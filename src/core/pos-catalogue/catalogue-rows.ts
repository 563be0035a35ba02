/**
 * Catalogue rows: the columns of one `products` row that the screens and the tap read, with the
 * keys derived from stock and recipes (servings), the category name and the decoded photo list;
 * how a list of them is patched and sorted; and the compact form the screens receive. Pure: no
 * state of its own.
 */
import type { CatalogueRow } from '../../bridge/contract/pos-catalogue';

export type DbRow = Readonly<Record<string, unknown>>;
/** A `products` row with its derived keys. */
export type ProductRow = Readonly<Record<string, unknown>> & { readonly tracksStock: boolean; readonly maxServings: number };

export interface RecipeServings {
  maxServings: number;
  servingsHigh: number;
  servingsAvail: number;
  servingsPartial: boolean;
}

/** A column as text: numbers are written out, anything else but text is null. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/** A column as a number, or null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Portions a recipe allows: by its scarcest, its most plentiful and its in-stock ingredients. */
export function recipeServings(lines: readonly DbRow[], rawStock: ReadonlyMap<string, number>): RecipeServings {
  let low: number | null = null;
  let high: number | null = null;
  let availMin: number | null = null;
  let emptyCount = 0;
  for (const line of lines) {
    const qty = numberOf(line.quantityUsed) ?? 1;
    if (qty <= 0) continue;
    const stock = rawStock.get(textOf(line.rawMaterialId) ?? '') ?? 0;
    const n = Math.floor(stock / qty);
    low = low === null ? n : Math.min(low, n);
    high = high === null ? n : Math.max(high, n);
    if (stock > 0) availMin = availMin === null ? n : Math.min(availMin, n);
    else emptyCount++;
  }
  return {
    maxServings: low ?? 0,
    servingsHigh: high ?? 0,
    servingsAvail: availMin ?? low ?? 0,
    servingsPartial: availMin !== null && emptyCount >= 1,
  };
}

/** The photo list of the photos column: a JSON array of texts, else empty. */
export function parsePhotos(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) && parsed.every((p) => typeof p === 'string') ? (parsed as string[]) : [];
  } catch {
    return [];
  }
}

/**
 * Sets the stock-derived keys on `out` by the row's tracking mode: "product" the truncated stock,
 * "recipe" the recipe's servings (remembered in `servingsCache`), or the last servings remembered
 * when the recipe lines are missing; otherwise -1 and no stock kept.
 */
export function applyServings(
  out: Record<string, unknown>,
  servingsCache: Map<string, number>,
  recipeLinesByProduct: ReadonlyMap<string, readonly DbRow[]>,
  rawStock: ReadonlyMap<string, number>,
): void {
  const id = textOf(out.id) ?? '';
  const mode = out.trackingMode;
  if (mode === 'product') {
    out.maxServings = Math.trunc(numberOf(out.stock) ?? 0);
    out.tracksStock = true;
  } else if (mode === 'recipe') {
    const lines = recipeLinesByProduct.get(id);
    if (!lines?.length) {
      const cached = servingsCache.get(id);
      out.maxServings = cached ?? -1;
      out.tracksStock = cached !== undefined;
    } else {
      const s = recipeServings(lines, rawStock);
      Object.assign(out, s);
      servingsCache.set(id, s.maxServings);
      out.tracksStock = true;
    }
  } else {
    out.maxServings = -1;
    out.tracksStock = false;
  }
}

/**
 * The `products` columns a catalogue row keeps: what the screens show and sort by, and what a tap
 * reads before it loads the product itself. A catalogue of 20,000 products is held for as long as
 * the screen is open, so the other columns (sync bookkeeping, descriptions, costs) stay in the
 * database.
 */
const CATALOGUE_COLUMNS = [
  'id', 'name', 'sku', 'price', 'categoryId', 'isAvailable', 'isFavorite', 'photoPath', 'photos', 'image', 'isPriceNegotiable',
  'maxDiscountPct', 'trackingMode', 'stock', 'sortOrder', 'isPackage', 'isBilling', 'discountAsPromoCost', 'unitsJson', 'packageMaxChoices',
] as const;

/** The select list of `CATALOGUE_COLUMNS`. */
export const CATALOGUE_SELECT = CATALOGUE_COLUMNS.join(', ');

/** One empty photo list shared by every row without photos. */
const NO_PHOTOS: readonly string[] = Object.freeze([]);

/**
 * `enrichProductRow`: a new row of the catalogue columns with its servings, category name and
 * photo list. Every row has the same keys in the same order (one object shape for the whole
 * catalogue); the raw photo text is not kept beside its decoded list.
 */
export function enrichProductRow(
  row: DbRow,
  categoryNames: ReadonlyMap<string, string>,
  servingsCache: Map<string, number>,
  recipeLinesByProduct: ReadonlyMap<string, readonly DbRow[]>,
  rawStock: ReadonlyMap<string, number>,
): ProductRow {
  const categoryId = textOf(row.categoryId);
  const photos = parsePhotos(row.photos);
  const out: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    sku: row.sku,
    price: row.price,
    categoryId: row.categoryId,
    categoryName: categoryId === null ? '' : (categoryNames.get(categoryId) ?? ''),
    isAvailable: row.isAvailable,
    isFavorite: row.isFavorite,
    photoPath: row.photoPath,
    photosParsed: photos.length === 0 ? NO_PHOTOS : photos,
    image: row.image,
    isPriceNegotiable: row.isPriceNegotiable,
    maxDiscountPct: row.maxDiscountPct,
    trackingMode: row.trackingMode,
    stock: row.stock,
    sortOrder: row.sortOrder,
    isPackage: row.isPackage,
    isBilling: row.isBilling,
    discountAsPromoCost: row.discountAsPromoCost,
    unitsJson: row.unitsJson,
    packageMaxChoices: row.packageMaxChoices,
    maxServings: -1,
    tracksStock: false,
  };
  applyServings(out, servingsCache, recipeLinesByProduct, rawStock);
  return out as ProductRow;
}

/** Recipe lines grouped by their product id as text; lines without one are left out. */
export function groupRecipeLines(lines: readonly DbRow[]): Map<string, DbRow[]> {
  const byProduct = new Map<string, DbRow[]>();
  for (const line of lines) {
    const id = textOf(line.productId);
    if (id === null || id === '') continue;
    const list = byProduct.get(id);
    if (list) list.push(line);
    else byProduct.set(id, [line]);
  }
  return byProduct;
}

/** Each raw material's stock as a number (0 when missing). */
export function rawStockOf(rows: readonly DbRow[]): Map<string, number> {
  const stock = new Map<string, number>();
  for (const row of rows) {
    const id = textOf(row.id);
    if (id !== null) stock.set(id, numberOf(row.stock) ?? 0);
  }
  return stock;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Display order: by sortOrder (missing as 0) then name when sorting is on, else by name; names by code units. */
export function compareRows(sortEnabled: boolean): (a: DbRow, b: DbRow) => number {
  const name = (r: DbRow) => textOf(r.name) ?? '';
  return (a, b) => {
    if (sortEnabled) {
      const d = (numberOf(a.sortOrder) ?? 0) - (numberOf(b.sortOrder) ?? 0);
      if (d !== 0) return d;
    }
    return compareCodeUnits(name(a), name(b));
  };
}

/** `patchProductList`: the current rows without `removeIds`, with `patched` in place or added, sorted. */
export function patchProductList(
  current: readonly ProductRow[],
  patched: readonly ProductRow[],
  removeIds: ReadonlySet<string>,
  sortEnabled: boolean,
): ProductRow[] {
  const byId = new Map<string, ProductRow>();
  for (const row of current) byId.set(textOf(row.id) ?? '', row);
  for (const id of removeIds) byId.delete(id);
  for (const row of patched) byId.set(textOf(row.id) ?? '', row);
  return [...byId.values()].sort(compareRows(sortEnabled));
}

function flag(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : n;
}

/** The compact row the screens receive. */
export function compactRow(row: ProductRow): CatalogueRow {
  const out: CatalogueRow = {
    id: textOf(row.id) ?? '',
    name: textOf(row.name),
    sku: textOf(row.sku),
    price: numberOf(row.price),
    categoryId: textOf(row.categoryId),
    categoryName: typeof row.categoryName === 'string' ? row.categoryName : '',
    isAvailable: flag(row.isAvailable),
    isFavorite: flag(row.isFavorite),
    photoPath: textOf(row.photoPath),
    photosParsed: Array.isArray(row.photosParsed) ? (row.photosParsed as string[]) : [],
    image: textOf(row.image),
    isPriceNegotiable: flag(row.isPriceNegotiable),
    maxDiscountPct: numberOf(row.maxDiscountPct),
    trackingMode: textOf(row.trackingMode),
    stock: numberOf(row.stock),
    sortOrder: numberOf(row.sortOrder),
    maxServings: row.maxServings,
    tracksStock: row.tracksStock,
  };
  if (typeof row.servingsHigh === 'number') out.servingsHigh = row.servingsHigh;
  if (typeof row.servingsAvail === 'number') out.servingsAvail = row.servingsAvail;
  if (typeof row.servingsPartial === 'boolean') out.servingsPartial = row.servingsPartial;
  return out;
}

/** Whether two rows look the same on screen (stock refreshes send only the rows that changed). */
export function sameOnScreen(a: ProductRow, b: ProductRow): boolean {
  return (
    a.stock === b.stock &&
    a.trackingMode === b.trackingMode &&
    a.maxServings === b.maxServings &&
    a.tracksStock === b.tracksStock &&
    a.servingsHigh === b.servingsHigh &&
    a.servingsAvail === b.servingsAvail &&
    a.servingsPartial === b.servingsPartial &&
    a.isAvailable === b.isAvailable
  );
}
