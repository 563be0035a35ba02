/**
 * What a held order looks like outside the cart: the unpaid `transactions` row that a hold writes
 * and the live-order payload posted to the back office ("/orders/sync"), snake_case at the top and
 * camelCase in its "items".
 */
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { TaxGroupSnapshot, type TaxGroupLookup } from '../models/tax-groups';
import { Transaction, TransactionItem } from '../models/transaction';
import { toLocalIsoString } from '../utils/local-time';
import type { JsonMap } from '../utils/value-readers';

function hasUnit(item: OrderItem): boolean {
  return item.product.saleUnitName != null && item.product.saleUnitName !== '';
}

/** The "extras" array of a payload line: one {"id", "name", "price"} per extra; null without extras. */
export function extrasForActiveOrder(item: OrderItem): JsonMap[] | null {
  if (item.modifiers.length === 0) return null;
  return item.modifiers.map((m) => ({ id: m.id, name: m.name, price: m.price }));
}

/** "unitName" and "unitQty" of a payload line; nothing without a sale unit. */
export function activeUnit(item: OrderItem): JsonMap {
  return hasUnit(item) ? { unitName: item.product.saleUnitName, unitQty: item.product.saleUnitQty } : {};
}

/**
 * Puts the keys of a payload line from "lineId" on into `map`, in their order, optional keys only
 * when present (a hold builds one line per cart line, so the line is filled in place rather than
 * spread from parts).
 */
function putItemExtras(map: JsonMap, item: OrderItem): JsonMap {
  map.lineId = item.lineKey;
  map.basePrice = item.product.price;
  if (item.notes != null) map.rawNotes = item.notes;
  if (item.batchDeviceNo != null) map.batchDeviceNo = item.batchDeviceNo;
  map.batchNumber = item.batchNumber;
  if (item.batchCashierName != null && item.batchCashierName !== '') map.batchCashierName = item.batchCashierName;
  if (item.batchCreatedAt) map.batchCreatedAt = toLocalIsoString(item.batchCreatedAt);
  if (item.commissionUserName != null && item.commissionUserName !== '') map.commissionEmployee = item.commissionUserName;
  if (item.commissionUserId != null) map.commissionUserId = item.commissionUserId;
  if (item.commissionGroupId != null) map.commissionGroupId = item.commissionGroupId;
  if (item.commissionGroupName != null) map.commissionGroupName = item.commissionGroupName;
  if (item.commissionValueType != null) map.commissionValueType = item.commissionValueType;
  if (item.commissionValue != null) map.commissionValue = item.commissionValue;
  if (item.packageLabel != null) map.packageLabel = item.packageLabel;
  if (item.packageInstanceId != null) map.packageInstanceId = item.packageInstanceId;
  if (item.packageDiscountShare != null) map.packageDiscountShare = item.packageDiscountShare;
  if (hasUnit(item)) {
    map.unitName = item.product.saleUnitName;
    map.unitQty = item.product.saleUnitQty;
  }
  if (item.product.freePromoId != null) map.freePromoId = item.product.freePromoId;
  if (item.product.freeNormalPrice != null) map.normalPrice = item.product.freeNormalPrice;
  return map;
}

/** The "notes" of a payload line: the notes, then " | " and the extras as "+ <name>" joined by ", ". */
function notesWithExtras(item: OrderItem): string | null {
  if (item.modifiers.length === 0) return item.notes;
  const names = item.modifiers.map((m) => `+ ${m.name}`).join(', ');
  return item.notes != null && item.notes !== '' ? `${item.notes} | ${names}` : names;
}

/**
 * The first keys of a payload line: "productId", "productName", "quantity", "price" (the unit price
 * with the extras spread over the quantity), "total" (with extras), "notes" (with the extras' names)
 * and "extras".
 */
export function activeLineHead(item: OrderItem): JsonMap {
  const divisor = item.quantity > 0 ? item.quantity : 1;
  return {
    productId: item.product.id,
    productName: item.product.name,
    quantity: item.quantity,
    price: item.product.price + item.modifierTotal / divisor,
    total: item.lineTotal,
    notes: notesWithExtras(item),
    extras: extrasForActiveOrder(item),
  };
}

function activeLine(item: OrderItem): JsonMap {
  return putItemExtras(activeLineHead(item), item);
}

/** The top-level keys of a live-order payload with the given "items" and "revision_number", its figures under `taxGroups`. */
export function liveOrderBody(
  order: Order,
  cashierName: string | null,
  deviceId: string | null,
  items: JsonMap[],
  revision: number,
  taxGroups: TaxGroupLookup = TaxGroupSnapshot.none,
): JsonMap {
  const totals = order.totalsWith(taxGroups);
  return {
    id: order.id,
    order_number: order.orderNumber,
    order_type: order.orderType,
    table_id: order.tableId,
    table_name: order.tableName,
    customer_name: order.customerName,
    cashier_name: cashierName,
    items,
    subtotal: totals.subtotal,
    discount: totals.orderDiscount,
    tax: order.taxEnabled ? totals.taxAmount : 0,
    service_charge: order.serviceChargeEnabled ? totals.serviceChargeAmount : 0,
    grand_total: totals.grandTotal,
    revision_number: revision,
    device_id: deviceId,
    status: 'unpaid',
  };
}

/** The live-order payload of an unpaid order; "removed_line_ids" only when there are any. */
export function activeOrderBody(
  order: Order,
  cashierName: string | null,
  deviceId: string | null,
  removedLineIds: readonly string[],
  taxGroups: TaxGroupLookup = TaxGroupSnapshot.none,
): JsonMap {
  const body = liveOrderBody(order, cashierName, deviceId, order.items.map(activeLine), order.currentBatch, taxGroups);
  body.created_at = toLocalIsoString(order.createdAt);
  if (removedLineIds.length > 0) body.removed_line_ids = [...removedLineIds];
  return body;
}

/** How a row writes its lines where it differs from a hold. */
export interface StoredLineOptions {
  /** Line totals include the extras (a split bill); a hold writes price × quantity. */
  totalWithExtras?: boolean;
  /** The batch cashier of a line that has none; the row's cashier name by default. */
  batchCashier?: string | null;
  /** The outlet's tax groups the row's figures are computed under; none by default. */
  taxGroups?: TaxGroupLookup;
}

/** The stored line of a held line: its stable line id and batch data go with it. */
export function transactionItemOf(item: OrderItem, cashierName: string | null, options: StoredLineOptions = {}): TransactionItem {
  return new TransactionItem({
    productId: item.product.id,
    productName: item.product.name,
    quantity: item.quantity,
    price: item.product.price,
    total: item.product.price * item.quantity + (options.totalWithExtras ? item.modifierTotal : 0),
    notes: item.notes,
    extras: extrasForActiveOrder(item),
    commissionEmployee: item.commissionUserName,
    batchNumber: item.batchNumber,
    batchCreatedAt: item.batchCreatedAt,
    batchDeviceNo: item.batchDeviceNo,
    batchCashierName: item.batchCashierName ?? (options.batchCashier === undefined ? cashierName : options.batchCashier),
    commissionGroupId: item.commissionGroupId,
    commissionGroupName: item.commissionGroupName,
    commissionUserId: item.commissionUserId,
    commissionValueType: item.commissionValueType,
    commissionValue: item.commissionValue,
    commissionAmount: item.commissionAmount,
    packageLabel: item.packageLabel,
    packageInstanceId: item.packageInstanceId,
    packageDiscountShare: item.packageDiscountShare,
    unitName: item.product.saleUnitName,
    unitQty: hasUnit(item) ? item.product.saleUnitQty : null,
    freePromoId: item.product.freePromoId,
    normalPrice: item.product.freeNormalPrice,
    lineId: item.lineKey,
  });
}

/**
 * The unpaid row of a held order. The parent order id of a sub-order is kept, so that settling
 * the parent finds it (the column is written only with the first hold).
 */
export function unpaidTransactionOf(
  order: Order,
  cashierName: string,
  deviceId: string,
  removedLineIds: readonly string[],
  options: StoredLineOptions = {},
): Transaction {
  const totals = order.totalsWith(options.taxGroups ?? TaxGroupSnapshot.none);
  return new Transaction({
    id: order.id,
    orderId: order.id,
    orderNumber: order.orderNumber,
    orderType: order.orderType,
    tableId: order.tableId,
    tableName: order.tableName,
    customerId: order.customerId,
    customerName: order.customerName,
    promoId: order.promoId,
    promoName: order.promoName,
    cashierName,
    items: order.items.map((item) => transactionItemOf(item, cashierName, options)),
    payments: [],
    subtotal: totals.subtotal,
    discount: totals.orderDiscount,
    tax: order.taxEnabled ? totals.taxAmount : 0,
    serviceCharge: order.serviceChargeEnabled ? totals.serviceChargeAmount : 0,
    grandTotal: totals.grandTotal,
    removedLineIds,
    deviceId,
    parentOrderId: order.parentOrderId,
    status: 'unpaid',
    // the order's own start, as the live order and the table state carry it: a rebuild shows the
    // order as it was opened, not as it was first held
    createdAt: order.createdAt,
  });
}
