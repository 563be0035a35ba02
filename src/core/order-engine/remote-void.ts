/**
 * The end of a remote void this device asked for: once the back office has voided the order (the
 * owner approved the request), its stored sale becomes a voided sale here too. The sale's void,
 * the stock its held lines took given back and the caller's record (the audit row) are written
 * in one transaction, and only for a sale that is still unpaid and still waits for that
 * approval, so that the watch, the pull and the realtime event, whichever comes first, void it
 * once. Then the order leaves the register: the held copy, the open order, its table, the
 * kitchen display, and a push that sends the voided sale.
 *
 * While the owner has not decided, an order the back office has never listed (the post of its
 * hold failed) has its live copy posted again, as its hold posted it, so that the decision
 * reaches it through the live orders as it reaches any other.
 */
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { StockHelper } from '../database/dao/stock-helper';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import type { Order } from '../models/order';
import type { TaxGroupLookup } from '../models/tax-groups';
import { toDouble, toText } from '../utils/value-readers';
import type { EngineSettings } from '../../bridge/contract/order-engine';
import { callOf, ENGINE_TAG as TAG, restoreHeldStock, runDetached, storedName, type WithinPort } from './engine-steps';
import { heldOrderOf, lineIdQueuesOf } from './held-orders';
import { activeOrderBody } from './live-order';
import type { OrderStore } from './order-store';
import { BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import { removedIdsOf } from './saved-orders';

/** What the end of a remote void reads and changes of the order engine. */
export interface RemoteVoidDeps extends WithinPort {
  readonly store: Pick<OrderStore, 'current' | 'held' | 'editHeld' | 'tables' | 'recalledLineIds' | 'notify'>;
  readonly transactions: Pick<TransactionDao, 'getById'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'pushActiveOrder'>;
  readonly deviceId: DeviceIdPort;
  /** The outlet's tax groups the live order's figures are computed under. */
  taxGroups(): TaxGroupLookup;
  database(): Promise<SqliteDatabase>;
  settings(): EngineSettings;
  newUuid(): string;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  emitChange(change: SyncChange): void;
  triggerPushNow(): void;
  clearCurrentOrder(): void;
  releaseTableIfNoOpenOrders(tableId: string | null, options?: { exceptOrderId?: string | null }): Promise<boolean>;
}

/** The sale a remote void ended, as its record reads it. */
export interface RemotelyVoidedSale {
  readonly order: Order;
  readonly orderNumber: string;
  /** The quantity of its lines and its total as stored. */
  readonly quantity: number;
  readonly amount: number;
}

export interface RemoteVoidRequest {
  orderId: string;
  reason: string;
  /** Who the stored sale names as its approver. */
  approverName: string;
  /** A record written inside the void's own transaction (the audit row), so both commit or neither. */
  record?: (txn: SqliteExecutor, sale: RemotelyVoidedSale) => Promise<void>;
}

/** The held order of a stored unpaid row, rebuilt as the held orders are. */
async function storedOrderOf(deps: RemoteVoidDeps, db: SqliteExecutor, rowId: string): Promise<Order | null> {
  const row = await deps.transactions.getById(rowId, db);
  if (!row) return null;
  const itemRows = await db.query<{ id: unknown; orderId: unknown; productId: unknown; batchNumber: unknown }>(
    'SELECT id, orderId, productId, batchNumber FROM order_items WHERE orderId = ? ORDER BY rowid',
    [row.orderId],
  );
  return heldOrderOf(row, deps.store.tables, deps.settings(), lineIdQueuesOf(itemRows), () => deps.newUuid());
}

/** The order whose lines the sale gives back: the copy in memory, else the stored row rebuilt. */
async function orderOfRow(deps: RemoteVoidDeps, txn: SqliteExecutor, rowId: string, orderId: string): Promise<Order | null> {
  const { store } = deps;
  // the open copy first: a line voided since the recall is lowered there, not yet in the row
  const inMemory = store.current?.id === orderId ? store.current : store.held.find((o) => o.id === orderId);
  return inMemory ?? storedOrderOf(deps, txn, rowId);
}

/**
 * Voids the stored sale of an order whose remote void the back office approved; null (and
 * nothing written) when no unpaid sale of the order waits for that approval. A failed write
 * rejects and changes nothing.
 */
export async function voidApprovedOrder(deps: RemoteVoidDeps, request: RemoteVoidRequest): Promise<RemotelyVoidedSale | null> {
  const { orderId } = request;
  const db = await deps.database();
  const sale = await db.transaction(async (txn): Promise<RemotelyVoidedSale | null> => {
    const rows = await txn.query<{ id: unknown; orderNumber: unknown; grandTotal: unknown }>(
      "SELECT id, orderNumber, grandTotal FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' AND voidApprovalPending = 1 LIMIT 1",
      [orderId, orderId],
    );
    const rowId = toText(rows[0]?.id);
    if (rowId === null) return null;
    const order = await orderOfRow(deps, txn, rowId, orderId);
    if (!order) return null;
    await TransactionDao.voidTransactionIn(txn, rowId, request.reason, request.approverName);
    await txn.execute('UPDATE transactions SET voidApprovalPending = 0 WHERE id = ?', [rowId]);
    await restoreHeldStock(txn, [order], { restoreLines: (lines) => StockHelper.restoreLines(lines, { dbEx: txn }) });
    // the order is no live order any more
    await txn.execute('DELETE FROM active_orders WHERE id = ?', [orderId]);
    const voided: RemotelyVoidedSale = {
      order,
      orderNumber: toText(rows[0]?.orderNumber) ?? order.orderNumber,
      quantity: order.totalItems,
      amount: toDouble(rows[0]?.grandTotal) ?? order.grandTotal,
    };
    await request.record?.(txn, voided);
    return voided;
  });
  if (!sale) return null;

  const { store } = deps;
  store.recalledLineIds.delete(orderId);
  if (store.held.some((o) => o.id === orderId)) store.editHeld((list) => list.filter((o) => o.id !== orderId));
  if (store.current?.id === orderId) deps.clearCurrentOrder();
  else store.notify();
  deps.startKds('onOrderVoided', () => deps.kds().onOrderVoided(orderId));
  void runDetached(TAG, 'voidApprovedOrder releaseTableIfNoOpenOrders error', () =>
    deps.releaseTableIfNoOpenOrders(sale.order.tableId, { exceptOrderId: orderId }),
  );
  deps.emitChange(ORDERS_CHANGED);
  deps.triggerPushNow();
  return sale;
}

/**
 * Posts the live copy of an order whose remote void waits for the owner again, as its hold
 * posted it: the held lines (not what the cart added since a recall), the hold's cashier and the
 * lines it removed. For an order the back office has never listed. False when no unpaid sale of
 * the order waits for that approval, or the back office did not take the copy.
 */
export async function repostWaitingOrder(deps: RemoteVoidDeps, orderId: string): Promise<boolean> {
  const db = await deps.database();
  const rows = await db.query<{ id: unknown; cashierName: unknown; removedLineIds: unknown }>(
    "SELECT id, cashierName, removedLineIds FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' AND voidApprovalPending = 1 ORDER BY (id = ?) DESC LIMIT 1",
    [orderId, orderId, orderId],
  );
  const rowId = toText(rows[0]?.id);
  if (rowId === null) return false;
  const order = deps.store.held.find((o) => o.id === orderId) ?? (await storedOrderOf(deps, db, rowId));
  if (!order) return false;
  const cashier = storedName(toText(rows[0]?.cashierName)) ?? 'Kasir';
  const body = activeOrderBody(order, cashier, await deps.deviceId.getDeviceId(), removedIdsOf(rows[0]?.removedLineIds), deps.taxGroups());
  return deps.within(callOf(() => deps.backOffice.pushActiveOrder(body)), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder');
}
