/**
 * Table groups of the order engine: an order that occupies up to six tables, claimed together
 * with the back office (`setTableGroup`), one member table released from the group
 * (`releaseGroupTable`), and the group label put on the order (`applyTableLabel`).
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { RestaurantTable } from '../models/restaurant-table';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import type { WithinPort } from './engine-steps';
import type { OrderStore } from './order-store';
import { BACK_OFFICE_MESSAGES, BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort, type TableGroupClaimResult } from './ports/back-office-port';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import { groupLabel } from '../models/table-groups';
import { orderLockMessage, releaseOnServer, TABLE_TAG as TAG } from './table-ops';
import { freeTableStateRow } from './table-state-rows';

/** What table groups read and change of the order engine. */
export interface TableGroupsDeps extends WithinPort {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'editHeld' | 'tables' | 'orderById' | 'advanceTableGeneration' | 'notify'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'claimTableGroup' | 'releaseTable' | 'claimTable'>;
  readonly clock: Clock;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string): void;
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[];
  /** Marks every table of the group occupied by the order, in memory and in the database; does not notify. */
  markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void>;
  emitChange(change: SyncChange): void;
}

/** The most tables one order may occupy. */
export const MAX_GROUP_TABLES = 6;

export const TABLE_GROUP_MESSAGES = Object.freeze({
  tooMany: 'Maksimal 6 meja per gabungan.',
  notGrouped: 'Meja ini tidak tergabung.',
  primary: 'Meja utama tidak bisa dilepas -- gunakan Pindah Meja.',
  releaseFailed: 'Gagal melepas meja -- periksa koneksi lalu coba lagi.',
  invalid: 'Data gabung meja tidak valid.',
});

/** The answer of `setTableGroup`: the back office's answer, with the new "label" on success. */
export interface TableGroupResult {
  success: boolean;
  message: string;
  statusCode?: number;
  conflicts?: unknown;
  label?: unknown;
}

function labelOf(host: TableGroupsDeps, tableIds: readonly string[]): string {
  return groupLabel(tableIds.map((id) => host.store.tables.find((t) => t.id === id)?.name ?? id));
}

/** Puts the label in the order's table name, in memory and in its unpaid rows, and tells the kitchen. */
export async function applyTableLabel(host: TableGroupsDeps, orderId: string, label: string): Promise<void> {
  const relabel = (o: Order): Order => (o.id === orderId ? o.copyWith({ tableName: label }) : o);
  const current = host.store.current;
  if (current && current.id === orderId) host.store.replaceCurrent(relabel(current));
  host.store.editHeld((list) => list.map(relabel));
  try {
    const db = await host.database();
    await db.execute("UPDATE transactions SET tableName = ? WHERE (id = ? OR orderId = ?) AND status = 'unpaid'", [label, orderId, orderId]);
  } catch (err) {
    debugLog(TAG, `_applyTableLabel: gagal update transaksi (diabaikan): ${describeError(err)}`);
  }
  const order = host.store.orderById(orderId);
  if (order) host.startKds('onTableChanged', () => host.kds().onTableChanged(order, { rename: true }));
}

/**
 * Sets the tables an order occupies (the primary first, 1 to 6 of them) after the back office
 * granted the group; the back office's refusals are passed on unchanged.
 */
export async function setTableGroup(host: TableGroupsDeps, orderId: string, tableIds: readonly string[], userName: string): Promise<TableGroupResult> {
  const ids = [...tableIds];
  if (ids.length === 0 || ids.length > MAX_GROUP_TABLES) return { success: false, message: TABLE_GROUP_MESSAGES.tooMany };
  if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) return { success: false, message: TABLE_GROUP_MESSAGES.invalid };
  const order = host.store.orderById(orderId);
  const locked = orderLockMessage(order);
  if (locked !== null) return { success: false, message: locked };
  const label = labelOf(host, ids);
  const offline: TableGroupClaimResult = { success: false, message: BACK_OFFICE_MESSAGES.groupNoConnection, statusCode: 0 };
  let answer: TableGroupClaimResult;
  // the tables stay guarded from the claim until the group is marked on this device
  for (const id of ids) host.guardTable(id);
  try {
    answer = await host.within(
      host.backOffice.claimTableGroup(order?.customerName ?? null, order?.guestCount ?? null, label, orderId, ids, userName),
      BACK_OFFICE_TIMEOUTS_MS.claim,
      offline,
      'claimTableGroup',
    );
  } catch (err) {
    debugLog(TAG, `claimTableGroup error: ${describeError(err)}`);
    answer = offline;
  }
  try {
    if (answer.success !== true) return { ...answer } as TableGroupResult;
    await host.markGroupOccupied(orderId, ids);
    await applyTableLabel(host, orderId, label);
    host.store.notify();
    host.emitChange(ORDERS_CHANGED);
    return { ...answer, label } as TableGroupResult;
  } finally {
    for (const id of ids) host.unguardTable(id);
  }
}

/** Releases one member table from an order's group; none when released, else the message to show. */
export async function releaseGroupTable(host: TableGroupsDeps, orderId: string, tableId: string, userName: string): Promise<string | null> {
  const group = host.groupTablesOf(orderId);
  if (group.length < 2 || !group.some((t) => t.id === tableId)) return TABLE_GROUP_MESSAGES.notGrouped;
  if (group[0]!.id === tableId) return TABLE_GROUP_MESSAGES.primary;
  const locked = orderLockMessage(host.store.orderById(orderId));
  if (locked !== null) return locked;
  host.guardTable(tableId);
  try {
    const released = await releaseOnServer(host, tableId, false);
    if (!released) return TABLE_GROUP_MESSAGES.releaseFailed;
    const db = await host.database();
    await freeTableStateRow(db, tableId, host.clock.now());
    host.updateTableStatus(tableId, 'available');
    host.store.advanceTableGeneration();
  } finally {
    host.unguardTable(tableId);
  }
  const remaining = group.filter((t) => t.id !== tableId).map((t) => t.id);
  const regrouped = await setTableGroup(host, orderId, remaining, userName);
  if (regrouped.success !== true) {
    await applyTableLabel(host, orderId, labelOf(host, remaining));
  }
  host.store.notify();
  return null;
}
