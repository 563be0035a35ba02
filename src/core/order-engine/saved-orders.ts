/**
 * Saved (held) orders after their hold: discarding a recalled order, dropping a voided one from
 * the held orders, and renaming the open order or a saved one.
 *
 * A discard voids a sale, so it needs a supervisor: the caller hands in the single-use approval
 * token that the runtime's PIN check issued for voiding exactly this order, and the approver
 * recorded on the void is the user that token names. A name or user id sent by a screen is no
 * approval.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { StockHelper } from '../database/dao/stock-helper';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { Order } from '../models/order';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { toLocalIsoString } from '../utils/local-time';
import { toText } from '../utils/value-readers';
import { callOf, ENGINE_TAG as TAG, hasTableId, restoreHeldStock, runDetached, storedName, type StockRestorePort, type WithinPort } from './engine-steps';
import { activeOrderBody } from './live-order';
import { withTimeLine } from './billing-time-line';
import type { BillingTimeLine } from './ports/billing-session-port';
import type { OrderStore } from './order-store';
import { BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import type { VoidNotifierPort } from './ports/void-notifier-port';

/** What discarding, voiding and renaming saved orders read and change of the order engine. */
export interface SavedOrdersDeps extends WithinPort {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'held' | 'editHeld' | 'recalledLineIds' | 'notify'>;
  readonly transactions: Pick<TransactionDao, 'voidTransaction'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'voidTransactionOnServer' | 'pushActiveOrder'>;
  readonly deviceId: DeviceIdPort;
  readonly voidNotifier: VoidNotifierPort;
  readonly stockRestore: StockRestorePort;
  readonly approvals: SupervisorApprovalPort;
  readonly clock: Clock;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  /** The outlet's tax groups the live order's figures are computed under. */
  taxGroups(): TaxGroupLookup;
  emitChange(change: SyncChange): void;
  triggerPushNow(): void;
  clearCurrentOrder(): void;
  releaseTableIfNoOpenOrders(tableId: string | null, options?: { exceptOrderId?: string | null }): Promise<boolean>;
}

/** The reason of a discard when none is given. */
export const DEFAULT_DISCARD_REASON = 'Hapus semua item';

export const SAVED_ORDER_MESSAGES = Object.freeze({
  discarded: 'Pesanan dihapus.',
  notCurrent: 'Pesanan ini tidak sedang dibuka di kasir.',
  approvalRequired: 'Hapus pesanan tersimpan butuh persetujuan supervisor. Minta PIN supervisor lalu coba lagi.',
  failed: 'Gagal menghapus pesanan. Coba lagi.',
  voidApprovalStale: 'Otorisasi sudah tidak berlaku. Masukkan PIN lagi.',
  voidGone: 'Order ini sudah tidak tersimpan (sudah dibayar/dihapus).',
  voidLocked: 'Order ini sedang terkunci, tidak bisa di-void.',
  voidFailed: 'Gagal membatalkan order. Order tetap tersimpan, coba lagi.',
});

/** The arguments of a saved order's void after the engine's own part: the order, the reason, the approval token, the record. */
export type VoidSavedArgs = [order: Order, reason: string, approval: string | null, record?: (txn: SqliteExecutor, sale: VoidedSavedSale) => Promise<void>];

/** What the void of a saved order answers: done (with who approved), or why not (`stale`: ask for the PIN again). */
export type SavedOrderVoidResult =
  | { success: true; message: string; approverName: string }
  | { success: false; message: string; stale: boolean };

/** The sale a saved order's void ended, for the record written in its transaction. */
export interface VoidedSavedSale {
  orderNumber: string;
  quantity: number;
  amount: number;
  approvedById: string;
  approvedByName: string;
}

/** The answer of a discard. */
export interface DiscardResult {
  success: boolean;
  message: string;
}

/**
 * Discards the open, recalled order: gives back the stock its held lines took, voids its unpaid
 * sale (locally, on the back office, void tickets) with the approving supervisor as approver,
 * frees its table when nothing else uses it, and clears the cart. Refused without a valid
 * approval for this order; then nothing changes.
 */
export async function discardRecalledOrder(
  host: SavedOrdersDeps,
  order: Order,
  voidReason: string | null,
  approval: string | null,
): Promise<DiscardResult> {
  const current = host.store.current;
  if (!current || current.id !== order.id) return { success: false, message: SAVED_ORDER_MESSAGES.notCurrent };
  const grant = approval === null || approval === '' ? null : host.approvals.consume(approval, { action: 'void_order', orderId: order.id });
  if (!grant) {
    debugLog(TAG, `discardRecalledOrder: ${order.orderNumber} refused, no valid supervisor approval`);
    return { success: false, message: SAVED_ORDER_MESSAGES.approvalRequired };
  }
  // the void records "Kasir" for an approval without a name; the void tickets print none then
  const approverName = grant.userName.trim() !== '' ? grant.userName.trim() : null;
  const approver = approverName ?? 'Kasir';

  // the sale first: stock goes back only for a row voided here, so that an order whose row was
  // voided or paid meanwhile (a cleared table, another register) does not give its stock twice
  let voided = false;
  try {
    const db = await host.database();
    const rows = await db.query<{ id: unknown }>(
      "SELECT id FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' LIMIT 1",
      [order.id, order.id],
    );
    const rowId = toText(rows[0]?.id);
    if (rowId !== null) {
      const trimmed = (voidReason ?? '').trim();
      const reason = trimmed !== '' ? trimmed : DEFAULT_DISCARD_REASON;
      await host.transactions.voidTransaction(rowId, reason, approver);
      voided = true;
      void runDetached(TAG, 'discardRecalledOrder voidTransactionOnServer error', () => host.backOffice.voidTransactionOnServer(order.id, reason, approver, grant.userId));
      void runDetached(TAG, 'discardRecalledOrder printVoid error', () => host.voidNotifier.printVoid(order, order.items, approverName, reason));
    }
  } catch (err) {
    // the sale is still unpaid: the order stays open, so that the discard can be tried again
    debugLog(TAG, `discardRecalledOrder void error: ${describeError(err)}`);
    return { success: false, message: SAVED_ORDER_MESSAGES.failed };
  }

  if (voided) {
    try {
      await restoreHeldStock(await host.database(), [order], host.stockRestore);
    } catch (err) {
      debugLog(TAG, `discardRecalledOrder stock restore error: ${describeError(err)}`);
    }
  }

  try {
    await host.releaseTableIfNoOpenOrders(order.tableId, { exceptOrderId: order.id });
  } catch (err) {
    debugLog(TAG, `discardRecalledOrder void error: ${describeError(err)}`);
  }

  host.store.recalledLineIds.delete(order.id);
  if (host.store.current?.id === order.id) host.clearCurrentOrder();
  debugLog(TAG, `discardRecalledOrder: ${order.orderNumber} voided, approved by ${grant.userId}`);
  return { success: true, message: SAVED_ORDER_MESSAGES.discarded };
}

/** How a saved order is taken: with a lock flag to set, or with its rental's time line as due now. */
export interface AdoptOptions {
  voidApprovalPending?: boolean;
  timeLine?: BillingTimeLine;
}

/**
 * Takes a saved order the engine does not hold (stored beyond its newest held orders, or since its
 * last rebuild) among its held orders, so that the payment finds it by id. An order already held,
 * or open in the cart, stays as it is, but for its time line when `timeLine` is given. True when
 * it was added. With `voidApprovalPending`, adds nothing and sets that flag on the copies the
 * engine has (held or open) at once, before any rebuild.
 */
export function adoptSavedOrder(host: SavedOrdersDeps, order: Order, options: AdoptOptions = {}): boolean {
  const { timeLine } = options;
  if (options.voidApprovalPending !== undefined) {
    const locks = { voidApprovalPending: options.voidApprovalPending };
    const mark = (o: Order) => (o.id === order.id ? o.copyWith(locks) : o);
    if (host.store.held.some((o) => o.id === order.id)) host.store.editHeld((list) => list.map(mark));
    const current = host.store.current;
    if (current?.id === order.id) host.store.replaceCurrent(mark(current));
    host.store.notify();
    return false;
  }
  if (host.store.current?.id === order.id || host.store.held.some((o) => o.id === order.id)) {
    if (timeLine) repriceTimeLine(host, order.id, timeLine);
    return false;
  }
  const adopted = timeLine ? withTimeLine(order, timeLine) : order;
  host.store.editHeld((list) => [...list, adopted]);
  host.store.notify();
  return true;
}

/**
 * Puts a rental order's time line at what its session is due now, on the engine's copies (held
 * and open), so that the payment charges what the session says; nothing is stored here.
 */
function repriceTimeLine(host: SavedOrdersDeps, orderId: string, line: BillingTimeLine): void {
  let changed = false;
  const reprice = (o: Order): Order => {
    if (o.id !== orderId) return o;
    const next = withTimeLine(o, line);
    if (next !== o) changed = true;
    return next;
  };
  if (host.store.held.some((o) => o.id === orderId)) host.store.editHeld((list) => list.map(reprice));
  const current = host.store.current;
  if (current?.id === orderId) host.store.replaceCurrent(reprice(current));
  if (changed) host.store.notify();
}

/**
 * Voids a saved order from its bill with a single-use approval for exactly this order. Stored
 * first, in one transaction: the sale voided (its commission records with it), the stock its held
 * lines took given back, its live-order mirror row gone and `record` (the audit row), only while
 * the sale is still unpaid and not locked, and the void tickets queued. Then, each on its own: the
 * held copy dropped, the kitchen display, the table freed when nothing else uses it, the back office's void
 * with the approver's id, a push.
 */
export async function voidSavedOrder(
  host: SavedOrdersDeps,
  order: Order,
  reason: string,
  approval: string | null,
  record?: (txn: SqliteExecutor, sale: VoidedSavedSale) => Promise<void>,
): Promise<SavedOrderVoidResult> {
  if (order.voidApprovalPending || order.splitPaymentPending) return { success: false, message: SAVED_ORDER_MESSAGES.voidLocked, stale: false };
  const grant = approval === null || approval === '' ? null : host.approvals.consume(approval, { action: 'void_saved_order', orderId: order.id });
  if (!grant) return { success: false, message: SAVED_ORDER_MESSAGES.voidApprovalStale, stale: true };
  const approverName = grant.userName.trim() !== '' ? grant.userName.trim() : 'Kasir';
  let stored: boolean;
  try {
    const db = await host.database();
    stored = await db.transaction(async (txn) => {
      const sale = await TransactionDao.voidUnpaidOfOrderIn(txn, order.id, reason, approverName);
      if (sale === null) return false;
      await restoreHeldStock(txn, [order], { restoreLines: (lines) => StockHelper.restoreLines(lines, { dbEx: txn }) });
      await txn.execute('DELETE FROM active_orders WHERE id = ?', [order.id]);
      const amount = typeof sale.grandTotal === 'number' ? sale.grandTotal : order.grandTotal;
      await record?.(txn, { orderNumber: toText(sale.orderNumber) ?? order.orderNumber, quantity: order.totalItems, amount, approvedById: grant.userId, approvedByName: approverName });
      // the kitchen's void slip is queued with the void: a crash right after it still prints it
      await host.voidNotifier.printVoid(order, order.items, approverName, reason, { within: txn });
      return true;
    });
  } catch (err) {
    // nothing was stored: the order stays held, nothing is printed or sent
    debugLog(TAG, `voidSavedOrder error: ${describeError(err)}`);
    return { success: false, message: SAVED_ORDER_MESSAGES.voidFailed, stale: false };
  }
  if (!stored) return { success: false, message: SAVED_ORDER_MESSAGES.voidGone, stale: false };

  host.store.recalledLineIds.delete(order.id);
  voidHoldOrder(host, order.id);
  host.emitChange(ORDERS_CHANGED);
  // What follows the stored void (the slip, the kitchen, the table, the back office) starts once
  // the caller has its answer.
  setImmediate(() => {
    host.startKds('onOrderVoided', () => host.kds().onOrderVoided(order.id));
    void runDetached(TAG, 'voidSavedOrder releaseTableIfNoOpenOrders error', () => host.releaseTableIfNoOpenOrders(order.tableId, { exceptOrderId: order.id }));
    void runDetached(TAG, 'voidSavedOrder voidTransactionOnServer error', () => host.backOffice.voidTransactionOnServer(order.id, reason, approverName, grant.userId));
    host.triggerPushNow();
  });
  debugLog(TAG, `voidSavedOrder: ${order.orderNumber} voided, approved by ${grant.userId}`);
  return { success: true, message: `Order ${order.orderNumber} di-void oleh ${approverName}`, approverName };
}

/** Drops every held order with this id from memory (the saved-orders screen voided it). */
export function voidHoldOrder(host: SavedOrdersDeps, orderId: string): void {
  host.store.editHeld((list) => list.filter((o) => o.id !== orderId));
  host.store.notify();
}

/** Renames the open order (and its held copy); nothing is written until its next hold. */
export function renameCurrentOrder(host: SavedOrdersDeps, name: string, kdsRenamed: () => void): void {
  const current = host.store.current;
  if (!current) return;
  const next = storedName(name);
  if ((next ?? '') === (current.customerName ?? '').trim()) return;
  host.store.replaceCurrent(current.copyWith({ customerName: next }));
  if (host.store.held.some((o) => o.id === current.id)) {
    host.store.editHeld((list) => list.map((o) => (o.id === current.id ? o.copyWith({ customerName: next }) : o)));
  }
  host.store.notify();
  kdsRenamed();
}

/** The line ids a stored row keeps as removed from its order (JSON text); none when unreadable. */
export function removedIdsOf(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const decoded: unknown = JSON.parse(stored);
    return Array.isArray(decoded) ? decoded.map((id) => String(id)) : [];
  } catch {
    return [];
  }
}

/**
 * Renames a saved order: its unpaid row (pushed again), the table states that show it, the held
 * and open copies, the kitchen displays and the live order. False when the order is locked or
 * its row is no longer unpaid (then nothing is written).
 */
export async function renameSavedOrder(host: SavedOrdersDeps, order: Order, name: string): Promise<boolean> {
  const next = storedName(name);
  if (order.voidApprovalPending || order.splitPaymentPending) return false;
  if ((order.customerName ?? '').trim() === (next ?? '')) return true;

  let cashierName: string | null;
  let removedLineIds: string[];
  let tableId: string | null;
  try {
    const db = await host.database();
    // the sale's row and the table's state take the name together, in one write to the disk
    const row = await db.transaction(async (txn) => {
      // the order's own row, or the row the history pull stored under the back office's id
      const rows = await txn.query<{ id: unknown; status: unknown; cashierName: unknown; removedLineIds: unknown }>(
        "SELECT id, status, cashierName, removedLineIds FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' ORDER BY (id = ?) DESC LIMIT 1",
        [order.id, order.id, order.id],
      );
      const found = rows[0];
      const rowId = toText(found?.id);
      if (!found || rowId === null) return null;
      const changed = await txn.rawUpdate(
        "UPDATE transactions SET customerName = ?, sync_status = 'pending', synced = 0, retry_count = 0 WHERE id = ? AND status = 'unpaid'",
        [next, rowId],
      );
      if (changed === 0) return null;
      await txn.execute('UPDATE table_states SET customer_name = ?, updated_at = ? WHERE active_order_id = ?', [
        next,
        toLocalIsoString(host.clock.now()),
        order.id,
      ]);
      return found;
    });
    if (row === null) return false;
    cashierName = toText(row.cashierName);
    removedLineIds = removedIdsOf(row.removedLineIds);
    tableId = hasTableId(order.tableId) ? order.tableId : null;
    if (tableId === null) {
      const active = await db.query<{ table_id: unknown }>('SELECT table_id FROM active_orders WHERE id = ? LIMIT 1', [order.id]);
      const fromActive = toText(active[0]?.table_id);
      if (hasTableId(fromActive)) tableId = fromActive;
    }
    if (tableId === null) {
      const states = await db.query<{ table_id: unknown }>('SELECT table_id FROM table_states WHERE active_order_id = ? LIMIT 1', [order.id]);
      const fromState = toText(states[0]?.table_id);
      if (hasTableId(fromState)) tableId = fromState;
    }
  } catch (err) {
    debugLog(TAG, `renameSavedOrder error: ${describeError(err)}`);
    return false;
  }

  const updated = order.copyWith({ customerName: next, tableId });
  host.store.editHeld((list) => list.map((o) => (o.id === order.id ? o.copyWith({ customerName: next }) : o)));
  const current = host.store.current;
  if (current && current.id === order.id) host.store.replaceCurrent(current.copyWith({ customerName: next }));
  host.store.notify();
  host.emitChange(ORDERS_CHANGED);
  host.startKds('onTableChanged', () => host.kds().onTableChanged(updated, { rename: true }));

  if (!(updated.orderType === 'dine_in' && !hasTableId(updated.tableId))) {
    try {
      const deviceId = await host.deviceId.getDeviceId();
      const cashier = storedName(cashierName) ?? storedName(order.cashierName) ?? 'Kasir';
      const body = activeOrderBody(updated, cashier, deviceId, removedLineIds, host.taxGroups());
      await host.within(callOf(() => host.backOffice.pushActiveOrder(body)), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder');
    } catch (err) {
      debugLog(TAG, `renameSavedOrder push gagal (tetap tersimpan lokal, ikut sinkron transaksi): ${describeError(err)}`);
    }
  }
  host.triggerPushNow();
  return true;
}
