/**
 * The road of a tapped or scanned product into the open order. One availability guard stands in
 * front of every path (card, list tile, search result, scan): a switched-off product is refused
 * in amber and nothing is added. What happens after the guard is the tap dispatcher's (sale units,
 * extras, packages, negotiated prices, time billing; product-tap-dispatcher.ts).
 */
import type { ItemEntryAnswers, ProductTapResult } from '../../bridge/contract/pos-catalogue';
import type { CommissionGroup } from '../models/commission-group';
import type { Order } from '../models/order';
import type { SelectedModifier } from '../models/order-item';
import type { Product } from '../models/product';
import type { OrderProvider } from '../order-engine';
import { numberOf, type ProductRow } from './catalogue-rows';

export const UNAVAILABLE_MESSAGE = 'Menu sedang habis (dinonaktifkan)';
export const NOT_FOUND_MESSAGE = 'Produk tidak ditemukan.';

/** What item entry needs of the order engine: records read by id, the add calls and the line edits of a taken-back prompt. */
export interface ItemEntryEngine {
  readonly records: {
    product(id: string): Promise<Product | null>;
    extras(ids: readonly string[]): Promise<SelectedModifier[] | null>;
    commissionGroup(id: number): Promise<CommissionGroup | null>;
  };
  readonly currentOrder: Order | null;
  readonly isCurrentOrderLocked: boolean;
  readonly isCurrentOrderSplitLeftover: boolean;
  readonly currentOrderLockMessage: string;
  /** Product id to platform price for the open order (an online order of a platform with prices), or null. */
  readonly deliveryPriceOverrides: ReadonlyMap<string, number> | null;
  ensureDefaultOrder(): Promise<void>;
  /** The id of the line added or merged into; null when refused. */
  addItem(product: Product): string | null;
  addItemWithModifiers(
    product: Product,
    modifiers: readonly SelectedModifier[],
    options?: { notes?: string | null; quantity?: number; replaceItemId?: string | null; packagePriced?: boolean },
  ): string | null;
  setItemPackageInfo(lineId: string, share: number | null, instanceId: string | null, label: string | null): void;
  updateItemQuantity(lineId: string, quantity: number): void;
  removeItem(lineId: string): void;
  setItemCommission: OrderProvider['setItemCommission'];
}

export type TapOrderEngine = ItemEntryEngine;

/** The dispatcher after the guard: what it does with an available product, given the screen's answers so far. */
export interface ProductTapDispatcher {
  handleProductTap(row: ProductRow, engine: ItemEntryEngine, answers?: ItemEntryAnswers): Promise<ProductTapResult>;
}

/** Whether the row may be ordered: its availability, absent counting as available. */
export function isOrderable(row: ProductRow): boolean {
  const flag = numberOf(row.isAvailable);
  return flag === null || flag === 1;
}

/** The guard in front of every tap path, then the dispatcher. */
export async function tapProduct(
  row: ProductRow | null,
  engine: ItemEntryEngine,
  dispatcher: ProductTapDispatcher,
  answers?: ItemEntryAnswers,
): Promise<ProductTapResult> {
  if (!row) return { kind: 'refused', message: NOT_FOUND_MESSAGE, color: 'red' };
  if (!isOrderable(row)) return { kind: 'refused', message: UNAVAILABLE_MESSAGE, color: 'amber' };
  return dispatcher.handleProductTap(row, engine, answers);
}
