/**
 * Pieces of the cart's line operations that need no engine state: when a tapped product merges
 * into a line, the lines of one package, and the appending of bracketed remarks.
 */
import type { Order } from '../models/order';
import { OrderItem, type OrderItemInit } from '../models/order-item';
import type { Product } from '../models/product';

/**
 * Whether a tapped product (with its settled unit price) merges into the line: same product, sale
 * unit and free promotion, exactly the same unit price, no extras, no commission employee, and in
 * a recalled order a line of the current batch (earlier batches were sent to the kitchen).
 */
export function mergesInto(item: OrderItem, product: Product, order: Order): boolean {
  return (
    item.product.id === product.id &&
    (item.product.saleUnitName ?? null) === (product.saleUnitName ?? null) &&
    (item.product.freePromoId ?? null) === (product.freePromoId ?? null) &&
    item.product.price === product.price &&
    item.modifiers.length === 0 &&
    item.commissionUserId === null &&
    (!order.wasRecalled || item.batchNumber === order.currentBatch)
  );
}

/** The lines of the package of a line (the line alone without a package), in line order. */
export function packageSiblingsOf(items: readonly OrderItem[], lineId: string): OrderItem[] {
  const line = items.find((item) => item.id === lineId);
  if (!line) return [];
  if (line.packageInstanceId === null) return [line];
  return items.filter((item) => item.packageInstanceId === line.packageInstanceId);
}

/**
 * The position of the line of the current batch that carries units added to a line sent in an
 * earlier batch (same product, price, extras, notes, commission and package, not yet held), or -1.
 */
export function continuationOf(items: readonly OrderItem[], sent: OrderItem, currentBatch: number): number {
  const extras = sent.modifiers.map((m) => m.id).join('\u0000');
  return items.findIndex(
    (item) =>
      item !== sent &&
      item.batchNumber === currentBatch &&
      (item.lineId === null || item.lineId === '') &&
      item.product.id === sent.product.id &&
      item.product.price === sent.product.price &&
      (item.product.saleUnitName ?? null) === (sent.product.saleUnitName ?? null) &&
      (item.product.freePromoId ?? null) === (sent.product.freePromoId ?? null) &&
      item.notes === sent.notes &&
      item.commissionUserId === sent.commissionUserId &&
      item.packageInstanceId === sent.packageInstanceId &&
      item.modifiers.map((m) => m.id).join('\u0000') === extras,
  );
}

/** The ids of a line's extras that are not empty. */
export function extraIdsOf(item: OrderItem): string[] {
  return item.modifiers.map((m) => m.id).filter((id) => id !== '');
}

// The order provider still takes this from here.

/** The fields of a line, for building a changed copy that `copyWith` cannot express. */
function fieldsOf(item: OrderItem): OrderItemInit {
  return {
    id: item.id,
    product: item.product,
    quantity: item.quantity,
    notes: item.notes,
    modifiers: item.modifiers,
    batchNumber: item.batchNumber,
    batchCashierName: item.batchCashierName,
    batchCreatedAt: item.batchCreatedAt,
    commissionGroupId: item.commissionGroupId,
    commissionGroupName: item.commissionGroupName,
    commissionUserId: item.commissionUserId,
    commissionUserName: item.commissionUserName,
    commissionValueType: item.commissionValueType,
    commissionValue: item.commissionValue,
    commissionAmount: item.commissionAmount,
    packageLabel: item.packageLabel,
    packageInstanceId: item.packageInstanceId,
    packageDiscountShare: item.packageDiscountShare,
    lineId: item.lineId,
    batchDeviceNo: item.batchDeviceNo,
  };
}

/** A copy of the line with the given fields replaced (null clears a field that may be empty). */
export function rebuildItem(item: OrderItem, changes: Partial<OrderItemInit>): OrderItem {
  return new OrderItem({ ...fieldsOf(item), ...changes });
}
