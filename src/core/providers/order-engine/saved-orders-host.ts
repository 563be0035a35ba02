/**
 * What the saved-order and bill operations use of the order engine: its neighbours and the few
 * hooks into its state (the open order, the held orders, the table map). The engine builds one
 * host over its own private state; the operations hold no state of their own beyond it.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../../database/dao/order-revision-service';
import type { TransactionDao } from '../../database/dao/transaction-dao';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { StockRestorePort } from './engine-steps';
import type { OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { SupervisorApprovalPort } from '../../services/ports/supervisor-approval-port';
import type { SyncChange } from './ports/sync-port';
import type { VoidNotifierPort } from './ports/void-notifier-port';
import type { KdsKasirPort } from '../../database/ports/kds-kasir-port';

export type { StockRestorePort } from './engine-steps';

export interface SavedOrdersHost {
  readonly database: () => Promise<SqliteDatabase>;
  readonly transactions: TransactionDao;
  readonly revisions: OrderRevisionService;
  readonly backOffice: OrderBackOfficePort;
  readonly deviceId: DeviceIdPort;
  readonly kds: () => KdsKasirPort;
  readonly voidNotifier: VoidNotifierPort;
  readonly stockRestore: StockRestorePort;
  readonly approvals: SupervisorApprovalPort;
  readonly clock: Clock;
  readonly newUuid: () => string;
  readonly recalledLineIds: Map<string, Set<string>>;
  currentUserId(): string;
  outletId(): string;
  currentOrder(): Order | null;
  /** Replaces the open order without notifying. */
  setCurrentOrder(order: Order | null): void;
  holdOrders(): readonly Order[];
  /** Changes the held orders (kept across a rebuild that is reading); does not notify. */
  editHoldOrders(apply: (list: readonly Order[]) => Order[]): void;
  reloadHoldOrders(): Promise<void>;
  notify(): void;
  emitChange(change: SyncChange): void;
  triggerPushNow(): void;
  startKds(op: string, call: () => Promise<void>): void;
  within<T>(promise: Promise<T>, ms: number, fallback: T, what: string): Promise<T>;
  generateOrderNumber(): Promise<string>;
  clearCurrentOrder(): void;
  releaseTableIfNoOpenOrders(tableId: string | null, options?: { exceptOrderId?: string | null }): Promise<boolean>;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null): void;
  confirmOrderCompletion(orderId: string, options?: { mergedInto?: string | null }): Promise<void>;
  /** The lines as the revision log stores them (a line without category with ""). */
  withCategories(items: readonly OrderItem[]): OrderItem[];
}

/** Whether a table id names a table (none and the empty text do not). */
export function hasTableId(tableId: string | null | undefined): tableId is string {
  return tableId != null && tableId !== '';
}

/** A trimmed name, or none when it is empty. */
export function storedName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
