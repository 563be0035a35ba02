/**
 * A saved order rebuilt from its stored unpaid row: the lines above quantity 0 with their ids
 * from the revision log (else ids made of the row's own id), prices repaired from the line total
 * or the catalogue, the lock flags of the order's live-order and sale rows, and the engine's
 * current tax and service-charge settings.
 */
import { debugLog } from '../../../platform/log/debug-log';
import { Order } from '../../models/order';
import { OrderItem, SelectedModifier } from '../../models/order-item';
import { restorableOrderDiscount } from '../../models/order-totals';
import { Product } from '../../models/product';
import type { Transaction, TransactionItem } from '../../models/transaction';
import type { LineIdQueues, LockFlags } from '../../order-engine';
import type { EngineSettings } from '../../../bridge/contract/order-engine';

export const TAG = 'SavedOrders';

/** What one load reads once for all its rows. */
export interface RebuildContext {
  /** Catalogue price by product id. */
  prices: ReadonlyMap<string, number>;
  /** Revision-log line ids by "orderId_productId_batch" (`lineIdQueuesOf`), taken first in, first out. */
  queues: LineIdQueues;
  /** Lock flags by order id (`lockFlagsOf`); an order without an entry is not locked. */
  locks: LockFlags;
  settings: EngineSettings;
  taxAppliesTo(orderType: string): boolean;
}

function keyOf(a: string, product: string, batch: number): string {
  return `${a}_${product}_${batch}`;
}

/** A line's unit price: its own, else total ÷ quantity, else (not for a free line) the catalogue's. */
export function resolvedPrice(line: TransactionItem, prices: ReadonlyMap<string, number>): number {
  let price = line.price;
  if (!(price > 0) && line.total > 0 && line.quantity > 0) {
    price = line.total / line.quantity;
    debugLog(TAG, `price of ${line.productName} taken from its total: ${price} (${line.total} / ${line.quantity})`);
  }
  const free = (line.freePromoId != null && line.freePromoId !== '') || (line.notes ?? '').startsWith('Gratis ');
  if (!(price > 0) && !free && line.productId != null && prices.has(line.productId)) {
    price = prices.get(line.productId)!;
    debugLog(TAG, `price of ${line.productName} taken from the products table: ${price}`);
  }
  return price;
}

function itemOf(line: TransactionItem, id: string, price: number): OrderItem {
  return new OrderItem({
    id,
    product: Product.fromStoredLine(line, price),
    quantity: line.quantity,
    notes: line.notes,
    modifiers: (line.extras ?? []).map((extra) => SelectedModifier.fromJson(extra)),
    batchNumber: line.batchNumber ?? 1,
    batchCashierName: line.batchCashierName,
    batchCreatedAt: line.batchCreatedAt,
    batchDeviceNo: line.batchDeviceNo,
    lineId: line.lineId,
    commissionGroupId: line.commissionGroupId,
    commissionGroupName: line.commissionGroupName,
    commissionUserId: line.commissionUserId,
    commissionUserName: line.commissionEmployee,
    commissionValueType: line.commissionValueType,
    commissionValue: line.commissionValue,
    commissionAmount: line.commissionAmount,
    packageLabel: line.packageLabel,
    packageInstanceId: line.packageInstanceId,
    packageDiscountShare: line.packageDiscountShare,
  });
}

/**
 * The order of one unpaid row. `seen` counts the row-made ids of the load ("rowId_product_batch"):
 * it advances for every line, also for one that took a queued id, so that a later line without a
 * queued id gets "…#2", "…#3" as its place among its like.
 */
export function rebuildSavedOrder(row: Transaction, ctx: RebuildContext, seen: Map<string, number>): Order {
  const items: OrderItem[] = [];
  let currentBatch = 1;
  for (const line of row.items) {
    const batch = line.batchNumber ?? 1;
    currentBatch = Math.max(currentBatch, batch);
    if (!(line.quantity > 0)) continue;
    const product = line.productId ?? line.productName;
    const own = keyOf(row.id, product, batch);
    const n = (seen.get(own) ?? 0) + 1;
    seen.set(own, n);
    const queue = ctx.queues.get(keyOf(row.orderId, product, batch));
    const id = queue && queue.length > 0 ? queue.shift()! : n === 1 ? own : `${own}#${n}`;
    items.push(itemOf(line, id, resolvedPrice(line, ctx.prices)));
  }
  const flags = ctx.locks.get(row.orderId);
  const s = ctx.settings;
  return new Order({
    id: row.orderId,
    orderType: row.orderType,
    tableId: row.tableId,
    tableName: row.tableName,
    customerId: row.customerId,
    customerName: row.customerName,
    cashierName: row.cashierName,
    orderNumber: row.orderNumber,
    promoId: row.promoId,
    promoName: row.promoName,
    createdAt: row.createdAt,
    deviceId: row.deviceId,
    parentOrderId: row.parentOrderId,
    items,
    status: 'hold',
    discountPercent: 0,
    discountAmount: restorableOrderDiscount(row.items, row.discount),
    taxEnabled: ctx.taxAppliesTo(row.orderType),
    serviceChargeEnabled: s.serviceChargeEnabled,
    taxRate: s.taxRate,
    serviceChargeRate: s.serviceChargeRate,
    taxMode: s.taxMode,
    taxName: s.taxName,
    wasRecalled: true,
    currentBatch,
    isSynced: false,
    voidApprovalPending: flags?.voidApprovalPending ?? false,
    splitPaymentPending: flags?.splitPaymentPending ?? false,
  });
}
