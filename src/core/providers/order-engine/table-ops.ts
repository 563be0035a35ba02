/**
 * What the table operations of the order engine (moving, clearing, freeing, grouping, merging,
 * joining and splitting tables) reach of the engine: its state, its neighbours and the small
 * private steps they share with it. The engine hands one such host to each operation; the
 * operations keep no state of their own between calls.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../../database/dao/order-revision-service';
import type { TransactionDao } from '../../database/dao/transaction-dao';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { RestaurantTable } from '../../models/restaurant-table';
import { toLocalIsoString } from '../../utils/local-time';
import type { StockRestorePort } from './engine-steps';
import type { OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { SupervisorApprovalPort } from '../../services/ports/supervisor-approval-port';
import type { SyncChange, SyncEnginePort } from './ports/sync-port';
import type { EngineSettings } from '../../../bridge/contract/order-engine';
import type { KdsKasirPort } from '../../database/ports/kds-kasir-port';

export const TABLE_TAG = 'OrderProvider';

export interface TableOpsHost {
  readonly tables: readonly RestaurantTable[];
  readonly holdOrders: readonly Order[];
  readonly currentOrder: Order | null;
  readonly settings: EngineSettings;
  readonly currentUserId: string;
  readonly outletId: string;
  readonly backOffice: OrderBackOfficePort;
  readonly transactions: TransactionDao;
  readonly revisions: OrderRevisionService;
  readonly deviceId: DeviceIdPort;
  readonly approvals: SupervisorApprovalPort;
  readonly sync: SyncEnginePort;
  /** Where the stock of voided held lines goes back. */
  readonly stockRestore: StockRestorePort;
  readonly clock: Clock;
  newUuid(): string;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  /** Replaces the table map as a whole (no notify). */
  setTables(list: readonly RestaurantTable[]): void;
  /** Replaces the open order (no notify). */
  setCurrentOrder(order: Order | null): void;
  /** Changes the held orders; the change survives a rebuild that is reading meanwhile (no notify). */
  editHoldOrders(apply: (list: readonly Order[]) => Order[]): void;
  notify(): void;
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void;
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  advanceTableLoadGeneration(): void;
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[];
  groupPrimaryOf(table: RestaurantTable): RestaurantTable;
  markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void>;
  releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void;
  orderById(orderId: string): Order | null;
  taxAppliesTo(orderType: string): boolean;
  generateOrderNumber(): Promise<string>;
  confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null }): Promise<void>;
  /** The answer of a neighbour's call, or `fallback` when it has not answered within `ms`. */
  within<T>(promise: Promise<T>, ms: number, fallback: T, what: string): Promise<T>;
  emitChange(change: SyncChange): void;
  /** Starts a kitchen display call without waiting; a failure becomes a debug line. */
  startKds(op: string, call: () => Promise<void>): void;
  /** The lines as the revision log stores them (a line without category with ""). */
  withCategories(items: readonly OrderItem[]): OrderItem[];
  /** Adds line keys to what the open order counts as recalled (sent before this recall). */
  noteRecalledLines(orderId: string, keys: readonly string[]): void;
  /**
   * Holds the open order as "SIMPAN" does (its new lines to the revision log, the kitchen and
   * off stock), not waiting for the back office's answer to the live order.
   */
  holdCurrentOrder(cashierName: string): Promise<{ success: boolean; message: string }>;
  /** Reads the table map and the held orders again from the database (after a failed step). */
  reloadFromDb(): Promise<void>;
}

/** Frees a table's `table_states` row (a table without a row gets none). */
export async function freeTableStateRow(ex: SqliteExecutor, tableId: string, now: Date): Promise<void> {
  await ex.execute(
    "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, guest_count = NULL, updated_at = ? WHERE table_id = ?",
    [toLocalIsoString(now), tableId],
  );
}

/** Whether an order is locked against table changes, and the message to show. */
export function orderLockMessage(order: Order | null): string | null {
  if (!order) return null;
  if (order.voidApprovalPending) return 'Order sedang terkunci (Menunggu Approval Void).';
  if (order.splitPaymentPending) return 'Order sedang terkunci (Sedang Diproses Split).';
  return null;
}

/** Replaces the table map entry with the same id (nothing when the map has none). */
export function replaceTableEntry(host: TableOpsHost, entry: RestaurantTable): void {
  const at = host.tables.findIndex((t) => t.id === entry.id);
  if (at < 0) return;
  const next = host.tables.slice();
  next[at] = entry;
  host.setTables(next);
}

/** The present local time as ISO-8601 text. */
export function nowText(host: TableOpsHost): string {
  return toLocalIsoString(host.clock.now());
}
