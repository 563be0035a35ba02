/**
 * What the product section computes from the catalogue rows and its own view state: the filter of
 * search text and category, the columns of the grids by width, the order key and the figures a
 * cell shows (in-cart quantities, stock badges). Pure.
 */
import type { CatalogueRow } from '../../../bridge/contract/pos-catalogue';

export type GridSize = 'small' | 'medium' | 'large' | 'list';
export const GRID_SIZES: readonly GridSize[] = ['small', 'medium', 'large', 'list'];

/** The next size of the narrow layout's single button: small, medium, large, list, small… */
export function nextGridSize(size: GridSize): GridSize {
  return GRID_SIZES[(GRID_SIZES.indexOf(size) + 1) % GRID_SIZES.length]!;
}

/** The search text lower-cased and split at white space. */
export function searchTokens(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter((t) => t !== '');
}

/** The lower-cased "name sku" a search looks in. */
export function searchTextOf(row: CatalogueRow): string {
  return `${row.name ?? ''} ${row.sku ?? ''}`.toLowerCase();
}

export function productMatchesQuery(row: CatalogueRow, tokens: readonly string[]): boolean {
  if (tokens.length === 0) return true;
  const text = searchTextOf(row);
  return tokens.every((t) => text.includes(t));
}

/**
 * The rows to show: the search result whatever the category, else favourites, all (favourites
 * first) or one category. `texts`, when given, holds `searchTextOf` of each row (made once per
 * list, so that a keystroke only compares).
 */
export function filterProducts(rows: readonly CatalogueRow[], query: string, categoryId: string, texts?: readonly string[]): CatalogueRow[] {
  const tokens = searchTokens(query);
  if (tokens.length > 0) {
    if (!texts || texts.length !== rows.length) return rows.filter((r) => productMatchesQuery(r, tokens));
    const out: CatalogueRow[] = [];
    for (let i = 0; i < rows.length; i++) if (tokens.every((t) => texts[i]!.includes(t))) out.push(rows[i]!);
    return out;
  }
  if (categoryId === 'favorite') return rows.filter((r) => r.isFavorite === 1);
  if (categoryId === 'all') return [...rows.filter((r) => r.isFavorite === 1), ...rows.filter((r) => r.isFavorite !== 1)];
  return rows.filter((r) => r.categoryId === categoryId);
}

export interface GridLayout {
  columns: number;
  /** Cell width to cell height. */
  ratio: number;
}

/** Columns of the product grid by the width the product area has (a bound is passed only when exceeded). */
export function productGridLayout(size: Exclude<GridSize, 'list'>, width: number): GridLayout {
  if (size === 'small') {
    const columns = width > 800 ? 6 : width > 550 ? 5 : width > 380 ? 3 : 2;
    return { columns, ratio: columns === 2 ? 0.75 : 0.72 };
  }
  if (size === 'medium') return { columns: width > 600 ? 4 : width > 380 ? 3 : 2, ratio: 0.75 };
  return { columns: width > 600 ? 3 : 2, ratio: 0.8 };
}

/** The loading skeleton: the small rule at ratio 0.72. */
export function skeletonColumns(width: number): number {
  return productGridLayout('small', width).columns;
}

/** Columns of the category cards. */
export function categoryGridColumns(width: number): number {
  return width > 600 ? 4 : width > 380 ? 3 : 2;
}

/** Columns of a category's sheet. */
export function categorySheetColumns(width: number): number {
  return width > 500 ? 4 : width > 350 ? 3 : 2;
}

/** The lines of the open order as a cell reads them. */
export interface CartLine {
  productId: string;
  quantity: number;
  batchNumber: number;
}

export interface OpenOrderView {
  id: string;
  orderType: string;
  customerName: string | null;
  customerGroupId: string | null;
  currentBatch: number;
  lines: CartLine[];
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function num(value: unknown, absent: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : absent;
}

// an item of the engine's snapshot is a value no one changes: each is read once
const readCartLines = new WeakMap<object, CartLine | null>();

/** An item of the open order as the cells count it; null for one without a product. */
export function cartLineOf(item: unknown): CartLine | null {
  if (typeof item !== 'object' || item === null) return null;
  const seen = readCartLines.get(item);
  if (seen !== undefined) return seen;
  const i = item as Record<string, unknown>;
  const product = i.product as Record<string, unknown> | undefined;
  const productId = text(product?.id);
  const line = productId ? { productId, quantity: num(i.quantity, 0), batchNumber: num(i.batchNumber, 1) } : null;
  readCartLines.set(item, line);
  return line;
}

/** The open order of the order engine's snapshot, as far as the cells read it. */
export function openOrderView(order: Readonly<Record<string, unknown>> | null | undefined): OpenOrderView | null {
  if (!order) return null;
  const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  const lines: CartLine[] = [];
  for (const item of items) {
    const line = cartLineOf(item);
    if (line) lines.push(line);
  }
  return {
    id: text(order.id) ?? '',
    orderType: text(order.orderType) ?? '',
    customerName: text(order.customerName),
    customerGroupId: text(order.customerGroupId),
    currentBatch: num(order.currentBatch, 1),
    lines,
  };
}

export interface CartCounts {
  inCart: ReadonlyMap<string, number>;
  inBatch: ReadonlyMap<string, number>;
}

/** Quantities per product: in the whole cart, and in the lines added since the last save. */
export function cartCounts(order: OpenOrderView | null, only?: ReadonlySet<string>): CartCounts {
  const inCart = new Map<string, number>();
  const inBatch = new Map<string, number>();
  for (const line of order?.lines ?? []) {
    if (only && !only.has(line.productId)) continue;
    inCart.set(line.productId, (inCart.get(line.productId) ?? 0) + line.quantity);
    if (line.batchNumber === order!.currentBatch) inBatch.set(line.productId, (inBatch.get(line.productId) ?? 0) + line.quantity);
  }
  return { inCart, inBatch };
}

/** "1.5" with a fraction, "2" without. */
export function formatQty(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(1);
}

export const COLOR = {
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  yellow: '#EAB308',
  violet: '#6F35D4',
  darkText: '#422006',
} as const;

export interface Badge {
  color: string;
  darkText: boolean;
  text: string;
}

/** The stock display mode of the outlet: "hidden", "max", "available", else "min". */
export type StockDisplay = 'hidden' | 'max' | 'available' | 'min';

export function stockDisplayOf(value: string): StockDisplay {
  return value === 'hidden' || value === 'max' || value === 'available' ? value : 'min';
}

/** The badge of a recipe product: servings by the mode, less what is reserved. */
export function recipeStockBadge(row: CatalogueRow, mode: StockDisplay, reserved: number): Badge {
  let count: number;
  let partial = false;
  if (mode === 'max') count = row.servingsHigh ?? row.maxServings ?? 0;
  else if (mode === 'available') {
    count = row.servingsAvail ?? row.maxServings ?? 0;
    partial = row.servingsPartial === true;
  } else count = row.maxServings ?? 0;
  const n = Math.trunc(count) - reserved;
  if (n < 1) return { color: COLOR.red, darkText: false, text: `Sisa ${n}` };
  if (partial) return { color: COLOR.yellow, darkText: true, text: `Sisa ${n}!` };
  return { color: n > 5 ? COLOR.green : COLOR.amber, darkText: false, text: `Sisa ${n}` };
}

/**
 * The stock badge of a card: the own stock less the unsaved batch, or the recipe's badge; none in
 * mode "hidden" or for a product that keeps no stock. Whether stock is kept is read from the
 * tracking mode, never from a servings figure (a real stock may be negative).
 */
export function cardStockBadge(row: CatalogueRow, mode: StockDisplay, inBatch: number): Badge | null {
  if (mode === 'hidden') return null;
  if (row.trackingMode === 'product') {
    const n = Math.trunc(row.stock ?? 0) - Math.trunc(inBatch);
    return { color: n > 5 ? COLOR.green : n >= 1 ? COLOR.amber : COLOR.red, darkText: false, text: String(n) };
  }
  if (row.trackingMode === 'recipe' && row.tracksStock) return recipeStockBadge(row, mode, Math.trunc(inBatch));
  return null;
}

/** The stock badge of a list tile: the cart is not counted. */
export function tileStockBadge(row: CatalogueRow, mode: StockDisplay): Badge | null {
  if (mode === 'hidden' || !row.tracksStock) return null;
  if (row.trackingMode === 'recipe') return recipeStockBadge(row, mode, 0);
  return { color: row.maxServings <= 5 ? COLOR.amber : COLOR.violet, darkText: false, text: `Sisa ${row.maxServings}` };
}

/** The price a cell shows: the delivery price during an online order, else the product's. */
export function displayedPrice(row: CatalogueRow, overrides: Readonly<Record<string, number>> | null | undefined): number {
  return overrides?.[row.id] ?? row.price ?? 0;
}
