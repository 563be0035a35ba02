/**
 * What the order engine uses of the sync engine (`SyncManagerService`) and of the LAN sync
 * between the tablets of an outlet (`LocalSyncService`, `P2PEventProcessor`): the change record
 * and its process-wide stream, the immediate push and pull requests, and the LAN events of lines
 * added to or voided from a held order.
 */
import type { OrderItem } from '../../models/order-item';
import type { JsonMap } from '../../utils/value-readers';
import type { SyncChange } from '../../models/sync-change';

/** The change record is the system's own; the engine's neighbours take it from here as before. */
export type { SyncChange } from '../../models/sync-change';
export { isPublishable } from '../../models/sync-change';

/** The origin of the changes the order engine makes itself. */
export const ORDER_ENGINE_ORIGIN = 'order-engine';

/** The change the order engine publishes after holding or changing orders. */
export const ORDERS_CHANGED: SyncChange = Object.freeze({ stock: true, orders: true, customers: true, events: true });

export interface SyncEnginePort {
  /** Subscribes to the change stream; returns the function that cancels the subscription. */
  listenChanges(listener: (change: SyncChange) => void): () => void;
  /** `_emitChange`: publishes the change when one of its flags is set; synchronous, never fails. */
  emitChange(change: SyncChange): void;
  /** (Re)starts the 1,500 ms timer of one push cycle. */
  triggerPushNow(): void;
  /** Adds pull domains ("live", "catalog", "customers", "settings", "heavy" by default) and (re)starts the pull timer. */
  triggerPullNow(domains?: ReadonlySet<string>): void;
}

export interface LanSyncPort {
  /**
   * Records the event as a local LAN event and sends it to the other tablets; nothing while LAN
   * sync is off. Catches every error itself (callers start it and do not wait).
   */
  emitEvent(eventType: string, payload: JsonMap): Promise<void>;
}

/** The payload builders of the LAN event processor. */
export interface P2PEventPort {
  /** {"orderId", "cashierName", "items": one short map per line (`lanLine`)}. */
  buildItemAddedPayload(cashierName: string | null, items: readonly OrderItem[], orderId: string): JsonMap;
  /** {"orderId", "itemId", "cancelledQty", "reason", "extraIds"}. */
  buildItemVoidedPayload(extraIds: readonly string[], lineId: string, orderId: string, reason: string, cancelledQty: number): JsonMap;
}

/**
 * One line as the other tablets take it: what their revision log records of it, and nothing of
 * this device's own (no photo path, no commission).
 */
function lanLine(item: OrderItem): JsonMap {
  return {
    itemId: item.id,
    productId: item.product.id,
    productName: item.product.name,
    price: item.product.price,
    quantity: item.quantity,
    notes: item.notes,
    modifiers: item.modifiers.map((m) => ({ id: m.id, name: m.name, price: m.price })),
    batchNumber: item.batchNumber,
    batchCashierName: item.batchCashierName,
  };
}

/** The payloads as the LAN event processor builds them. */
export const P2P_EVENT_PAYLOADS: P2PEventPort = Object.freeze({
  buildItemAddedPayload: (cashierName: string | null, items: readonly OrderItem[], orderId: string): JsonMap => ({
    orderId,
    cashierName,
    items: items.map(lanLine),
  }),
  buildItemVoidedPayload: (extraIds: readonly string[], lineId: string, orderId: string, reason: string, cancelledQty: number): JsonMap => ({
    orderId,
    itemId: lineId,
    cancelledQty: Number(cancelledQty),
    reason,
    extraIds: [...extraIds],
  }),
});
