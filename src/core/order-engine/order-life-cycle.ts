/**
 * The life of the open order: opening one (a dine-in order at a table only after the back office
 * granted the table), changing the open one in place, the default order, completing and settling
 * a paid order (its table, its held copies, the completion through the outbox), clearing the
 * cart, the void-approval lock and recalling a held order into the cart.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { Order } from '../models/order';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { toLocalIsoString } from '../utils/local-time';
import { toText } from '../utils/value-readers';
import { ORDER_MESSAGES } from './engine-messages';
import type { OrderTaxFields } from './engine-settings';
import { ENGINE_TAG as TAG, hasTableId, runDetached, type WithinPort } from './engine-steps';
import { writeLockFlags } from './held-orders';
import type { OrderStore } from './order-store';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import { BACK_OFFICE_MESSAGES, BACK_OFFICE_TIMEOUTS_MS, completionKey, type OrderBackOfficePort } from './ports/back-office-port';
import { groupLabel } from '../models/table-groups';
import { freePaidTableStateRow, occupyClaimedTableStateRow, occupyTableStateRow } from './table-state-rows';
import type { OpenOrderResult } from '../../bridge/contract/order-engine';


/**
 * Writes a completion (its `completionKey`) to the outbox that the pull cycle retries until the
 * back office confirms it; a key already there stays as it is.
 */
export async function recordOrderCompletion(ex: SqliteExecutor, key: string, now: Date): Promise<void> {
  await ex.execute('INSERT OR IGNORE INTO pending_order_completions (id, createdAt, retryCount) VALUES (?, ?, 0)', [key, toLocalIsoString(now)]);
}

/** What the life cycle of the open order reads and changes of the order engine. */
export interface LifeCycleDeps extends WithinPort {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'held' | 'editHeld' | 'tables' | 'settledOrderIds' | 'recalledLineIds' | 'notify'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'claimTable' | 'claimTableGroup' | 'completeActiveOrderKey' | 'releaseTable'>;
  readonly clock: Clock;
  newUuid(): string;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  /** Waits for start-up (at most a few seconds). */
  awaitInit(): Promise<void>;
  /** The next order number; the caller has waited for start-up. */
  reserveOrderNumber(): string;
  taxFieldsFor(orderType: string): OrderTaxFields;
  /** Reprices the open order's lines after its type or customer changed in place. */
  syncDeliveryPrices(): void;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null): void;
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  /** Marks every table of the group occupied by the order; does not notify. */
  markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void>;
  releaseAbandonedClaim(order: Order | null): void;
  /** Starts the back office's release of a table without waiting. */
  releaseOnServer(tableId: string, completeOrders: boolean): Promise<boolean>;
  releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void;
  emitChange(change: SyncChange): void;
}

/** Who an order is for and where. */
interface NewOrderFields {
  id?: string;
  tableId?: string | null;
  tableName?: string | null;
  guestCount?: number | null;
  customerId?: string | null;
  customerName?: string | null;
}

/** What closing the open order after payment did. */
export type OrderCompletion = 'closed' | 'not_open' | 'unpaid';

export class OrderLifeCycle {
  constructor(private readonly deps: LifeCycleDeps) {}

  #newOrder(orderType: string, fields: NewOrderFields): Order {
    return new Order({
      id: fields.id ?? this.deps.newUuid(),
      orderNumber: this.deps.reserveOrderNumber(),
      orderType,
      tableId: fields.tableId ?? null,
      tableName: fields.tableName ?? null,
      guestCount: fields.guestCount ?? null,
      customerId: fields.customerId ?? null,
      customerName: fields.customerName ?? null,
      items: [],
      ...this.deps.taxFieldsFor(orderType),
      createdAt: this.deps.clock.now(),
    });
  }

  /** The cart holds lines that opening another order would drop without saving them. */
  #cartHasLines(): boolean {
    return (this.deps.store.current?.items.length ?? 0) > 0;
  }

  /**
   * Opens an order; a dine-in order at a table only after the back office granted this device
   * the table (or the group of tables, primary first). Refused while the cart holds lines.
   */
  async createOrderWithLock(
    orderType: string,
    tableId: string | null,
    tableName: string | null,
    userName: string,
    options: { customerId?: string | null; customerName?: string | null; groupTableIds?: readonly string[] | null; guestCount?: number | null } = {},
  ): Promise<OpenOrderResult> {
    const deps = this.deps;
    const { store } = deps;
    await deps.awaitInit();
    const group = options.groupTableIds && options.groupTableIds.length >= 2 ? [...options.groupTableIds] : null;
    let name = tableName;
    if (group) {
      if (orderType !== 'dine_in' || group[0] !== tableId) return { success: false, message: ORDER_MESSAGES.invalidGroup };
      name = groupLabel(group.map((id) => store.tables.find((t) => t.id === id)?.name ?? id));
    }
    if (orderType !== 'dine_in' || !hasTableId(tableId)) {
      const local = await this.createOrderLocal(orderType, {
        tableId,
        tableName: name,
        guestCount: options.guestCount,
        customerId: options.customerId,
        customerName: options.customerName,
      });
      return local.success ? { success: true, message: ORDER_MESSAGES.started } : local;
    }
    if (this.#cartHasLines()) return { success: false, message: ORDER_MESSAGES.unsavedCart };
    store.notify();
    try {
      const orderId = deps.newUuid();
      const customerName = options.customerName ?? null;
      const guestCount = options.guestCount ?? null;
      const answer = group
        ? await deps.within(
            deps.backOffice.claimTableGroup(customerName, guestCount, name, orderId, group, userName),
            BACK_OFFICE_TIMEOUTS_MS.claim,
            { success: false, message: BACK_OFFICE_MESSAGES.groupNoConnection, statusCode: 0 },
            'claimTableGroup',
          )
        : await deps.within(
            // never as a join: a table another device has taken is refused, not shared
            deps.backOffice.claimTable(orderId, tableId, userName, { allowJoin: false, customerName, guestCount }),
            BACK_OFFICE_TIMEOUTS_MS.claim,
            { success: false, is_join: false, message: BACK_OFFICE_MESSAGES.noConnection, statusCode: 0 },
            'claimTable',
          );
      // a join is no claim of the table: the order would sit on another device's table
      const joined = 'is_join' in answer && answer.is_join === true;
      if (answer.success !== true || joined) {
        store.notify();
        const refused: OpenOrderResult = {
          success: false,
          message: answer.message && !joined ? answer.message : ORDER_MESSAGES.claimRefused,
          statusCode: answer.statusCode,
        };
        if ('claimed_by' in answer) refused.claimed_by = answer.claimed_by;
        if ('conflicts' in answer) refused.conflicts = answer.conflicts;
        return refused;
      }
      if (this.#cartHasLines()) {
        // lines were added while the claim ran: give the table back rather than drop them
        for (const id of group ?? [tableId]) void deps.releaseOnServer(id, false);
        store.notify();
        return { success: false, message: ORDER_MESSAGES.unsavedCart };
      }
      const previous = store.current;
      store.replaceCurrent(this.#newOrder('dine_in', { id: orderId, tableId, tableName: name, guestCount, customerId: options.customerId, customerName }));
      deps.updateTableStatus(tableId, 'occupied', orderId, guestCount);
      if (group) await deps.markGroupOccupied(orderId, group);
      else await this.#storeClaim(tableId, orderId, guestCount);
      deps.releaseAbandonedClaim(previous);
      store.notify();
      return { success: true, message: answer.message };
    } catch (err) {
      store.notify();
      return { success: false, message: `Error: ${describeError(err)}` };
    }
  }

  /**
   * The claimed table's row, so that a floor rebuilt from the rows shows it taken (a table the
   * back office never sent a row for gets one); a failed write only logs, the claim stands.
   */
  async #storeClaim(tableId: string, orderId: string, guestCount: number | null): Promise<void> {
    const deps = this.deps;
    try {
      const name = deps.store.tables.find((t) => t.id === tableId)?.name ?? tableId;
      await occupyClaimedTableStateRow(await deps.database(), { id: tableId, name }, orderId, guestCount ?? 0, deps.clock.now());
    } catch (err) {
      debugLog(TAG, `table state of claimed ${tableId} not stored: ${describeError(err)}`);
    }
  }

  /**
   * Opens a local order, or changes the open one in place when it is on the same table or no
   * table is given. Another table while the cart holds lines is refused: the lines were never
   * saved, and keeping them only in memory would lose them on the next reload.
   */
  async createOrderLocal(
    orderType: string,
    options: { customerId?: string | null; customerName?: string | null; guestCount?: number | null; tableId?: string | null; tableName?: string | null } = {},
  ): Promise<OpenOrderResult> {
    const deps = this.deps;
    const { store } = deps;
    await deps.awaitInit();
    const tableId = hasTableId(options.tableId) ? options.tableId : null;
    const current = store.current;
    const applyDelivery = orderType === 'online' || current?.orderType === 'online';
    if (current) {
      const sameTable = tableId !== null && tableId === current.tableId;
      if (sameTable || tableId === null) {
        store.replaceCurrent(
          current.copyWith({
            orderType,
            ...(sameTable ? { tableName: options.tableName ?? current.tableName, guestCount: options.guestCount ?? current.guestCount } : {}),
            customerId: options.customerId ?? null,
            customerName: options.customerName ?? null,
            ...deps.taxFieldsFor(orderType),
          }),
        );
        store.notify();
        if (applyDelivery) deps.syncDeliveryPrices();
        this.kdsRenamed();
        return { success: true, message: ORDER_MESSAGES.started };
      }
      if (current.items.length > 0) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      store.replaceCurrent(null);
      deps.releaseAbandonedClaim(current);
    }
    store.replaceCurrent(
      this.#newOrder(orderType, {
        tableId,
        tableName: options.tableName,
        guestCount: options.guestCount,
        customerId: options.customerId,
        customerName: options.customerName,
      }),
    );
    store.notify();
    return { success: true, message: ORDER_MESSAGES.started };
  }

  /**
   * Opens an empty order of type "lainnya" when the register has none, or when its open order is
   * one already paid and settled whose success view went away without "Transaksi Baru" (a reload,
   * a closed tab): that order is closed as the button would close it, never taken for a new one.
   */
  async ensureDefaultOrder(): Promise<void> {
    const { store } = this.deps;
    const open = (): boolean => store.current !== null && !store.settledOrderIds.has(store.current.id);
    if (open()) return;
    await this.deps.awaitInit();
    if (open()) return;
    if (store.current) store.replaceCurrent(null);
    await this.createOrderLocal('lainnya');
  }

  /**
   * After payment ("Transaksi Baru"): closes the open order once it is paid. Only the payment
   * settles an order; here an order is settled only when its sale is stored as completed (a
   * payment of an earlier run whose success view was left open). An unpaid order stays open.
   */
  async completeOrder(orderId: string): Promise<OrderCompletion> {
    const { store } = this.deps;
    const current = store.current;
    if (!current || current.id !== orderId) return 'not_open';
    if (!store.settledOrderIds.has(current.id)) {
      if (!(await this.#saleCompleted(orderId))) return 'unpaid';
      if (store.current !== current) return 'not_open';
      this.settlePaidOrder(current);
    }
    store.replaceCurrent(null);
    store.notify();
    return 'closed';
  }

  async #saleCompleted(orderId: string): Promise<boolean> {
    const db = await this.deps.database();
    const rows = await db.query<{ status: unknown }>('SELECT status FROM transactions WHERE id = ?', [orderId]);
    return rows[0]?.status === 'completed';
  }

  /**
   * Settles a paid order, once per process: its table is freed, or stays occupied by the next
   * bill when other open bills sit at it; the held copies of the order and of its own sub-orders
   * leave the held orders; the completion goes to the back office through the outbox. Only the
   * unpaid rows of this order and of its own sub-orders are deleted.
   */
  settlePaidOrder(order: Order): void {
    const deps = this.deps;
    const { store } = deps;
    if (store.settledOrderIds.has(order.id)) return;
    store.settledOrderIds.add(order.id);
    const tableId = hasTableId(order.tableId) ? order.tableId : (store.tables.find((t) => t.active_order_id === order.id)?.id ?? null);
    const coveredBy = (o: Order): boolean => o.id === order.id || o.parentOrderId === order.id;
    const otherBills: Order[] = [];
    if (tableId !== null) {
      const atTable = store.held.filter((o) => o.tableId === tableId && !coveredBy(o));
      // independent bills first; sub-bills of other orders keep the table too
      otherBills.push(...atTable.filter((o) => o.parentOrderId === null), ...atTable.filter((o) => o.parentOrderId !== null));
      const current = store.current;
      if (current && current.id !== order.id && current.tableId === tableId && current.items.length > 0) otherBills.push(current);
    }
    if (tableId !== null) {
      const next = otherBills[0] ?? null;
      if (next) deps.updateTableStatus(tableId, 'occupied', next.id);
      else deps.updateTableStatus(tableId, 'available');
      deps.guardTable(tableId);
      const failure = next ? 'completeOrder: gagal update SQLite (meja masih punya tagihan)' : 'completeOrder: gagal update SQLite/release';
      void runDetached(TAG, failure, () => this.#settleTableInBackground(order.id, tableId, next?.id ?? null)).finally(() => deps.unguardTable(tableId));
    }
    deps.releaseGroupLinks(order.id, tableId);
    store.editHeld((list) => list.filter((o) => !coveredBy(o)));
    void runDetached(TAG, 'completeActiveOrder error (akan di-retry)', () => this.confirmOrderCompletion(order.id));
    store.notify();
  }

  async #settleTableInBackground(orderId: string, tableId: string, nextBillId: string | null): Promise<void> {
    const deps = this.deps;
    const db = await deps.database();
    const now = deps.clock.now();
    let remaining: string | null = nextBillId;
    await db.transaction(async (txn) => {
      await txn.execute("DELETE FROM transactions WHERE status = 'unpaid' AND (id = ? OR orderId = ? OR parent_order_id = ?)", [orderId, orderId, orderId]);
      if (remaining === null) {
        // a bill this device does not hold in memory may still be open at the table
        const rows = await txn.query<{ orderId: unknown }>("SELECT orderId FROM transactions WHERE tableId = ? AND status = 'unpaid' LIMIT 1", [tableId]);
        remaining = toText(rows[0]?.orderId);
      }
      if (remaining !== null) await occupyTableStateRow(txn, tableId, remaining, now);
      else await freePaidTableStateRow(txn, tableId, now);
    });
    if (remaining !== null && nextBillId === null) {
      deps.updateTableStatus(tableId, 'occupied', remaining);
      deps.store.notify();
      return;
    }
    if (remaining === null) {
      await deps.within(deps.backOffice.releaseTable(tableId, { completeOrders: true }), BACK_OFFICE_TIMEOUTS_MS.release, false, 'releaseTable');
    }
  }

  /**
   * Records the completion in the outbox and confirms it to the back office; never fails outward.
   * With `recorded` the caller wrote the outbox row already (`recordOrderCompletion`, in the
   * transaction that ended the order), and only the confirmation is sent.
   */
  async confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null; recorded?: boolean } = {}): Promise<void> {
    const deps = this.deps;
    const key = completionKey(orderId, options.mergedInto);
    let db: SqliteDatabase | null = null;
    if (options.recorded !== true) {
      try {
        db = await deps.database();
        await recordOrderCompletion(db, key, deps.clock.now());
      } catch (err) {
        debugLog(TAG, `gagal catat pending_order_completions: ${describeError(err)}`);
      }
    }
    try {
      const ok = await deps.within(deps.backOffice.completeActiveOrderKey(key), BACK_OFFICE_TIMEOUTS_MS.complete, false, 'completeActiveOrder');
      if (ok) await (db ?? (await deps.database())).execute('DELETE FROM pending_order_completions WHERE id = ?', [key]);
    } catch (err) {
      debugLog(TAG, `completeActiveOrder error (akan di-retry): ${describeError(err)}`);
    }
  }

  /** Drops the open order (its lines are not written) and frees a table it claimed when nothing else uses it. */
  clearCurrentOrder(): void {
    const { store } = this.deps;
    const previous = store.current;
    store.replaceCurrent(null);
    this.deps.releaseAbandonedClaim(previous);
    store.notify();
  }

  markCurrentOrderVoidApprovalPending(): void {
    const { store } = this.deps;
    if (!store.current) return;
    const orderId = store.current.id;
    store.replaceCurrent(store.current.copyWith({ voidApprovalPending: true }));
    store.notify();
    // a recalled order's unpaid row keeps the lock for the rebuilds of the held orders
    void runDetached(TAG, 'markCurrentOrderVoidApprovalPending: the lock could not be stored', async () =>
      writeLockFlags(await this.deps.database(), orderId, { voidApprovalPending: true }),
    );
  }

  /**
   * The owner refused the remote void of the order: the open order or the held order that waits
   * for that approval is unlocked (a held one would otherwise come back locked when recalled); the
   * stored locks go either way, the sale's and the live-order row's (where a void asked from the
   * saved orders put it), and the saved orders hear of it. True when the open order changed.
   */
  async endVoidApprovalWait(orderId: string): Promise<boolean> {
    const { store } = this.deps;
    let changed = false;
    if (store.held.some((o) => o.id === orderId && o.voidApprovalPending)) {
      store.editHeld((list) => list.map((o) => (o.id === orderId ? o.copyWith({ voidApprovalPending: false }) : o)));
      if (store.current?.id !== orderId) store.notify();
    }
    if (store.current?.id === orderId && store.current.voidApprovalPending) {
      store.replaceCurrent(store.current.copyWith({ voidApprovalPending: false }));
      store.notify();
      changed = true;
    }
    try {
      const db = await this.deps.database();
      await db.transaction(async (txn) => {
        await writeLockFlags(txn, orderId, { voidApprovalPending: false });
        await txn.execute('UPDATE active_orders SET voidApprovalPending = 0 WHERE id = ?', [orderId]);
      });
    } catch (err) {
      debugLog(TAG, `endVoidApprovalWait: the lock could not be cleared: ${describeError(err)}`);
    }
    this.deps.emitChange(ORDERS_CHANGED);
    return changed;
  }

  // --- recalling ----------------------------------------------------------------------------------

  #recallInto(order: Order): void {
    const { store } = this.deps;
    store.recalledLineIds.set(order.id, new Set(order.items.map((item) => item.lineKey)));
    store.replaceCurrent(order.copyWith({ status: 'pending', wasRecalled: true, currentBatch: order.currentBatch + 1 }));
  }

  /** Brings a held order back into the cart; its next lines belong to the next kitchen batch. */
  recallOrderDirect(order: Order): void {
    const { store } = this.deps;
    const previous = store.current && store.current.id !== order.id ? store.current : null;
    store.editHeld((list) => list.filter((o) => o.id !== order.id));
    this.#recallInto(order);
    this.deps.releaseAbandonedClaim(previous);
    store.notify();
  }

  /** Recalls the held order with this id (the rental unit sheet); nothing when there is none. */
  recallOrder(orderId: string): void {
    const { store } = this.deps;
    const index = store.held.findIndex((o) => o.id === orderId);
    if (index < 0) return;
    this.#recallInto(store.held[index]!);
    store.editHeld((list) => {
      const at = list.findIndex((o) => o.id === orderId);
      return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
    });
    store.notify();
  }

  /** Tells the kitchen displays that the open order's label may have changed. */
  kdsRenamed(): void {
    const order = this.deps.store.current;
    if (!order) return;
    this.deps.startKds('onTableChanged', () => this.deps.kds().onTableChanged(order, { rename: true }));
  }
}
