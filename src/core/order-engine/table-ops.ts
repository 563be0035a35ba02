/**
 * Steps that the table operations of the order engine (moving, clearing, freeing, grouping,
 * merging, joining and splitting tables) share: the back office's release and claim of a table
 * with their time limits, the kitchen displays told of a table's new label, the pull started
 * after a failed move, and the lock of an order against table changes. Each operation declares
 * what it uses of the engine; these steps take only the part they need.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { callOf, callQuietly, ENGINE_TAG, type WithinPort } from './engine-steps';
import { BACK_OFFICE_MESSAGES, BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort, type TableClaimResult } from './ports/back-office-port';
import type { SyncEnginePort } from './ports/sync-port';

export const TABLE_TAG = ENGINE_TAG;

const OFFLINE_CLAIM: TableClaimResult = { success: false, is_join: false, message: BACK_OFFICE_MESSAGES.noConnection, statusCode: 0 };

/** What the back office's release and claim of a table use. */
export interface TableClaimPorts extends WithinPort {
  readonly backOffice: Pick<OrderBackOfficePort, 'releaseTable' | 'claimTable'>;
}

/** The back office's release of a table within its time limit; false on a failure or time-out. */
export function releaseOnServer(ports: TableClaimPorts, tableId: string, completeOrders: boolean): Promise<boolean> {
  const started = callOf(() => ports.backOffice.releaseTable(tableId, { completeOrders }));
  return ports.within(started, BACK_OFFICE_TIMEOUTS_MS.release, false, 'releaseTable').catch((err: unknown) => {
    debugLog(TABLE_TAG, `releaseTable error: ${describeError(err)}`);
    return false;
  });
}

/** The back office's claim of a table for an order (never as a join), within its time limit. */
export function claimOnServer(ports: TableClaimPorts, orderId: string, tableId: string, user: string): Promise<TableClaimResult> {
  const started = callOf(() => ports.backOffice.claimTable(orderId, tableId, user, { allowJoin: false }));
  return ports.within(started, BACK_OFFICE_TIMEOUTS_MS.claim, OFFLINE_CLAIM, 'claimTable').catch((err: unknown) => {
    debugLog(TABLE_TAG, `claimTable error: ${describeError(err)}`);
    return OFFLINE_CLAIM;
  });
}

/** What telling the kitchen displays of a table's new label uses. */
export interface TableLabelPorts {
  readonly store: { readonly current: Order | null; readonly held: readonly Order[] };
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
}

/** Tells the kitchen displays the new table label of every order now on the table. */
export function notifyKdsTableChanged(ports: TableLabelPorts, tableId: string): void {
  const orders = ports.store.held.filter((o) => o.tableId === tableId);
  const current = ports.store.current;
  if (current && current.tableId === tableId && !orders.some((o) => o.id === current.id)) orders.push(current);
  for (const order of orders) ports.startKds('onTableChanged', () => ports.kds().onTableChanged(order));
}

/** Asks the sync engine for a pull now; a failure only logs. */
export function triggerPull(sync: Pick<SyncEnginePort, 'triggerPullNow'>): void {
  callQuietly(TABLE_TAG, 'triggerPullNow', () => sync.triggerPullNow());
}

/** Whether an order is locked against table changes, and the message to show. */
export function orderLockMessage(order: Order | null): string | null {
  if (!order) return null;
  if (order.voidApprovalPending) return 'Order sedang terkunci (Menunggu Approval Void).';
  if (order.splitPaymentPending) return 'Order sedang terkunci (Sedang Diproses Split).';
  return null;
}
