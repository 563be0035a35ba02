/**
 * The road of a tapped or scanned product into the open order. One availability guard stands in
 * front of every path (card, list tile, search result, scan): a switched-off product is refused
 * in amber and nothing is added. What happens after the guard is the tap dispatcher's (sale units,
 * extras, packages, negotiated prices, time billing); until it is built, a plain add of the
 * product by id through the order engine stands in for it (core/stand-ins/item-entry.ts).
 */
import type { ProductTapResult } from '../../../bridge/contract/pos-catalogue';
import type { Product } from '../../models/product';
import { numberOf, type ProductRow } from './catalogue-rows';

export const UNAVAILABLE_MESSAGE = 'Menu sedang habis (dinonaktifkan)';
export const NOT_FOUND_MESSAGE = 'Produk tidak ditemukan.';

/** What the dispatcher needs of the order engine: the product read by id, and the plain add. */
export interface TapOrderEngine {
  readonly records: { product(id: string): Promise<Product | null> };
  readonly currentOrder: object | null;
  ensureDefaultOrder(): Promise<void>;
  addItem(product: Product): void;
}

/** The dispatcher after the guard: what it does with an available product. */
export interface ProductTapDispatcher {
  handleProductTap(row: ProductRow, engine: TapOrderEngine): Promise<ProductTapResult>;
}

/** Whether the row may be ordered: its availability, absent counting as available. */
export function isOrderable(row: ProductRow): boolean {
  const flag = numberOf(row.isAvailable);
  return flag === null || flag === 1;
}

/** The guard in front of every tap path, then the dispatcher. */
export async function tapProduct(row: ProductRow | null, engine: TapOrderEngine, dispatcher: ProductTapDispatcher): Promise<ProductTapResult> {
  if (!row) return { kind: 'refused', message: NOT_FOUND_MESSAGE, color: 'red' };
  if (!isOrderable(row)) return { kind: 'refused', message: UNAVAILABLE_MESSAGE, color: 'amber' };
  return dispatcher.handleProductTap(row, engine);
}
