/**
 * Holding orders ("SIMPAN") and the held orders rebuilt from the database. A hold stamps the
 * order's lines and reserves its batch, then stores in one transaction the unpaid row, the
 * revision log, the stock of the new lines and the table state (each after the row failing on
 * its own), and only then takes the order out of the cart; then the station tickets and the
 * kitchen display, the sync change and the live order posted to the back office.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteTransaction } from '../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../database/dao/order-revision-service';
import type { TransactionDao } from '../database/dao/transaction-dao';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { RestaurantTable } from '../models/restaurant-table';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { StockHelper, type StockLine, type StockOptions } from '../database/dao/stock-helper';
import { withCategoryNames } from '../database/dao/category-names';
import type { JsonMap } from '../utils/value-readers';
import { ORDER_MESSAGES } from './engine-messages';
import type { EngineSettings } from '../../bridge/contract/order-engine';
import { ENGINE_TAG as TAG, hasTableId, withCategories, type WithinPort } from './engine-steps';
import { applyReservedBatch, guestCountsOf, heldOrderOf, lineIdQueuesOf, lockFlagsOf, needsBatchReservation, stampLines, writeLockFlags, type GuestCounts, type LineIdQueues, type LockFlags } from './held-orders';
import { activeOrderBody, unpaidTransactionOf } from './live-order';
import type { OrderStore } from './order-store';
import { BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { StationPrinterPort } from './ports/station-printer-port';
import { ORDERS_CHANGED, type P2PEventPort, type SyncChange } from './ports/sync-port';
import { writeHeldTableStateRow } from './table-state-rows';
import type { HoldResult } from '../../bridge/contract/order-engine';
import { BAD_ARGUMENT, BridgeError } from '../../bridge/protocol';
import type { HoldWrite } from './ports/billing-session-port';

/** The most unpaid rows the held orders are rebuilt from. */
export const HOLD_ORDER_LIMIT = 200;
/** How long a hold waits for the station printers before it goes on. */
export const STATION_QUEUE_WAIT_MS = 10_000;


/** What the stock deduction of a hold uses (`StockHelper`). */
export interface StockPort {
  /** Within the caller's transaction when given `dbEx`; a line that fails leaves the others. Never fails. */
  deductLines(lines: readonly StockLine[], options?: StockOptions): Promise<void>;
}

export interface HoldOptions {
  /** Whether the hold waits for the back office's answer to the live order (default true). */
  waitForServer?: boolean;
  /** A write of the order's own that is stored with the hold, in its transaction. */
  alsoStore?: HoldWrite | null;
}

/** The lines a hold sends to the kitchen, and those the revision log added to a known order. */
interface LoggedLines {
  kitchenLines: readonly OrderItem[];
  added: readonly OrderItem[];
}

/** What holding reads and changes of the order engine. */
export interface HoldingDeps extends WithinPort {
  readonly store: Pick<
    OrderStore,
    'current' | 'replaceCurrent' | 'tables' | 'patchTable' | 'editHeld' | 'startHeldLoad' | 'isLatestHeldLoad' | 'replaceHeld' | 'endHeldLoad' | 'settledOrderIds' | 'recalledLineIds' | 'notify'
  >;
  readonly transactions: Pick<TransactionDao, 'getAll' | 'heldStateOf' | 'upsert'>;
  readonly revisions: Pick<OrderRevisionService, 'saveInitialOrder' | 'addItemsToOrder'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'reserveOrderBatch' | 'pushActiveOrder' | 'lastPushMerged' | 'lastPushGone'>;
  readonly deviceId: DeviceIdPort;
  readonly printers: StationPrinterPort;
  readonly p2p: Pick<P2PEventPort, 'buildItemAddedPayload'>;
  readonly stock: StockPort;
  readonly clock: Clock;
  newUuid(): string;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  /** The tablet number the stamped lines carry. */
  deviceNumber(): number;
  settings(): EngineSettings;
  /** The outlet's tax groups the stored figures are computed under. */
  taxGroups(): TaxGroupLookup;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void;
  emitChange(change: SyncChange): void;
  emitLan(eventType: string, payload: JsonMap): void;
  triggerPushNow(): void;
}

export class OrderHolding {
  /** Orders whose hold is running: their cart is frozen meanwhile. */
  readonly #holding = new Set<string>();

  constructor(private readonly deps: HoldingDeps) {}

  /** Whether the order's hold is being written. */
  isHolding(orderId: string): boolean {
    return this.#holding.has(orderId);
  }

  /**
   * Holds the open order: stamps its lines, reserves the batch, stores the hold, and only then
   * takes the order out of the cart; then the kitchen, the sync change and the live order. A
   * failed write of the unpaid row (or of `alsoStore`) leaves the order in the cart, nothing of it
   * stored, and says so.
   */
  async holdOrder(cashierName: string, options: HoldOptions = {}): Promise<HoldResult> {
    const deps = this.deps;
    const { store } = deps;
    const waitForServer = options.waitForServer ?? true;
    const order = store.current;
    if (!order || order.items.length === 0) return { success: false, message: ORDER_MESSAGES.holdNothing };
    if (this.#holding.has(order.id)) return { success: false, message: ORDER_MESSAGES.holdBusy };
    const extra = options.alsoStore?.orderId === order.id ? options.alsoStore : null;
    this.#holding.add(order.id);
    try {
      const recalled = store.recalledLineIds.get(order.id);
      const stamped = stampLines(order, recalled, deps.deviceNumber(), deps.newUuid, cashierName);
      const held = await this.withReservedBatch(stamped.order);

      let deviceId: string;
      let removedLineIds: string[];
      let logged: LoggedLines;
      try {
        deviceId = await deps.deviceId.getDeviceId();
        const db = await deps.database();
        ({ removedLineIds, logged } = await db.transaction((txn) => this.#store(txn, held, stamped.removedLineIds, cashierName, deviceId, extra)));
      } catch (err) {
        debugLog(TAG, `Error saving unpaid transaction: ${describeError(err)}`);
        // a write that refused the hold (a rental unit already taken) says why in the cashier's words
        const why = err instanceof BridgeError && err.code === BAD_ARGUMENT ? err.message : describeError(err);
        return { success: false, message: `${ORDER_MESSAGES.holdFailed}: ${why}` };
      }

      extra?.stored();
      store.recalledLineIds.delete(order.id);
      if (hasTableId(held.tableId)) {
        deps.updateTableStatus(held.tableId, 'occupied', held.id, held.guestCount);
        // the table's row took the order's start: the map shows the same
        deps.store.patchTable(held.tableId, (entry) => ({ status: entry.status, occupied_since: held.createdAt }));
      }
      store.editHeld((list) => {
        const at = list.findIndex((o) => o.id === held.id);
        return at < 0 ? [...list, held] : list.map((o, i) => (i === at ? held : o)).filter((o, i) => i === at || o.id !== held.id);
      });
      if (store.current?.id === held.id) store.replaceCurrent(null);
      store.notify();

      if (logged.added.length > 0) deps.emitLan('item_added', deps.p2p.buildItemAddedPayload(cashierName, logged.added, held.id));
      await this.#sendToKitchen(held, logged.kitchenLines, stamped.removedLineIds);
      deps.emitChange(ORDERS_CHANGED);
      const pushing = this.#pushLiveOrder(held, cashierName, deviceId, removedLineIds);
      let gone = false;
      if (waitForServer) {
        gone = await pushing.catch((err: unknown) => {
          debugLog(TAG, `push order gagal: ${describeError(err)}`);
          return false;
        });
      } else {
        pushing.catch((err: unknown) => debugLog(TAG, `push order (latar belakang) gagal: ${describeError(err)}`));
      }
      deps.triggerPushNow();
      debugLog(TAG, `Unpaid transaction saved & push triggered: ${held.orderNumber}`);
      if (gone) {
        // the bill was merged away or settled on another device: its new lines are on no bill
        // there; they stay here, among the saved orders, for the cashier to place
        debugLog(TAG, `holdOrder: ${held.orderNumber} sudah selesai di back office, item baru disimpan di perangkat ini`);
        return { success: false, message: ORDER_MESSAGES.billGone, orderNumber: held.orderNumber };
      }
      return { success: true, message: ORDER_MESSAGES.holdSaved, orderNumber: held.orderNumber };
    } finally {
      this.#holding.delete(order.id);
    }
  }

  /** Asks the back office to reserve the batch of a recalled order's new lines (3 s at most). */
  async withReservedBatch(order: Order): Promise<Order> {
    if (!needsBatchReservation(order)) return order;
    try {
      const reserved = await this.deps.within(
        this.deps.backOffice.reserveOrderBatch(order.id, order.currentBatch),
        BACK_OFFICE_TIMEOUTS_MS.reserveBatch,
        null,
        'reserveOrderBatch',
      );
      return reserved === null ? order : applyReservedBatch(order, reserved);
    } catch (err) {
      debugLog(TAG, `reserveOrderBatch error: ${describeError(err)}`);
      return order;
    }
  }

  /**
   * Everything one hold stores, in the caller's one transaction: the unpaid row with its lock
   * flags and the order's own write (their failure fails the hold and undoes the rest), then the revision log, the stock of
   * the kitchen lines and the table's state, each in a savepoint of its own (a statement alone
   * for the table), so that each of them fails alone, logged, and leaves the unpaid row and the
   * others written. Answers the merged removed line ids, the kitchen lines and the lines the log
   * added to an order it had already.
   */
  async #store(
    txn: SqliteTransaction,
    held: Order,
    removedNow: readonly string[],
    cashierName: string,
    deviceId: string,
    extra: HoldWrite | null,
  ): Promise<{ removedLineIds: string[]; logged: LoggedLines }> {
    const deps = this.deps;
    const stored = await deps.transactions.heldStateOf(held.id, txn);
    const removedLineIds = [...new Set([...(stored?.removedLineIds ?? []), ...removedNow])].sort();
    await deps.transactions.upsert(unpaidTransactionOf(held, cashierName, deviceId, removedLineIds, { taxGroups: deps.taxGroups() }), txn);
    // a new row starts with both flags cleared, a stored one keeps its own: written when they differ
    const flags = { voidApprovalPending: held.voidApprovalPending, splitPaymentPending: held.splitPaymentPending };
    if (flags.voidApprovalPending !== (stored?.voidApprovalPending ?? false) || flags.splitPaymentPending !== (stored?.splitPaymentPending ?? false)) {
      await writeLockFlags(txn, held.id, flags, { rowId: held.id });
    }
    if (extra) await extra.write(txn);

    const kitchenLines = held.currentBatch > 1 ? held.items.filter((item) => item.batchNumber === held.currentBatch) : held.items;
    let added: readonly OrderItem[] = [];
    try {
      const known = await txn.query('SELECT 1 FROM orders WHERE id = ? LIMIT 1', [held.id]);
      if (known.length === 0) {
        await deps.revisions.saveInitialOrder(held.copyWith({ items: withCategories(held.items) }), txn);
      } else {
        const newLines = held.items.filter((item) => item.batchNumber === held.currentBatch);
        if (newLines.length > 0) {
          await deps.revisions.addItemsToOrder(held.id, withCategories(newLines), cashierName, txn);
          added = newLines;
        }
      }
    } catch (err) {
      debugLog(TAG, `Error in Revision / Print Delta Flow: ${describeError(err)}`);
    }
    if (kitchenLines.length > 0) {
      try {
        await deps.stock.deductLines(StockHelper.linesOf(kitchenLines), { dbEx: txn });
      } catch (err) {
        debugLog('holdOrder', `StockHelper error for ${kitchenLines.map((l) => l.product.name).join(', ')}: ${describeError(err)}`);
      }
    }
    if (hasTableId(held.tableId)) {
      try {
        await writeHeldTableStateRow(txn, held, deps.clock.now());
      } catch (err) {
        debugLog(TAG, `holdOrder: gagal update table_states: ${describeError(err)}`);
      }
    }
    return { removedLineIds, logged: { kitchenLines, added } };
  }

  /**
   * The kitchen side of a hold, after it is stored: the station tickets of the kitchen lines
   * (waited for, at most 10 s) and the kitchen display (started), each failing on its own.
   */
  async #sendToKitchen(stored: Order, storedKitchenLines: readonly OrderItem[], removedLineIds: readonly string[]): Promise<void> {
    const deps = this.deps;
    // lines rebuilt from a held order's rows (and lines made from them) carry no category name:
    // the stations take them by the catalogue's
    const named = new Map((await withCategoryNames(deps.database, stored.items, TAG)).map((line) => [line.id, line]));
    const lines = stored.items.map((line) => named.get(line.id) ?? line);
    // a copy only when a line took a name (a copy computes the order's totals again)
    const held = lines.every((line, i) => line === stored.items[i]) ? stored : stored.copyWith({ items: lines });
    const kitchenLines = storedKitchenLines === stored.items ? held.items : storedKitchenLines.map((line) => named.get(line.id) ?? line);
    if (kitchenLines.length > 0) {
      try {
        const ticket = kitchenLines === held.items ? held : held.copyWith({ items: kitchenLines });
        await deps.within(deps.printers.queueOrderToStations(ticket), STATION_QUEUE_WAIT_MS, undefined, 'queueOrderToStations');
      } catch (err) {
        debugLog(TAG, `Error in Revision / Print Delta Flow (station tickets): ${describeError(err)}`);
      }
    }
    deps.startKds('fireOrder', async () => void (await deps.kds().fireOrder(held, held.items, 'simpan')));
    if (removedLineIds.length > 0) deps.startKds('onLinesRemoved', () => deps.kds().onLinesRemoved(held.id, new Set(removedLineIds)));
  }

  /** Posts the held order; true when the back office answered that it no longer holds the order as open. */
  async #pushLiveOrder(held: Order, cashierName: string, deviceId: string, removedLineIds: readonly string[]): Promise<boolean> {
    const deps = this.deps;
    const sent = await deps.within(
      deps.backOffice.pushActiveOrder(activeOrderBody(held, cashierName, deviceId, removedLineIds, deps.taxGroups())),
      BACK_OFFICE_TIMEOUTS_MS.push,
      false,
      'pushActiveOrder',
    );
    if (deps.backOffice.lastPushMerged) {
      await this.loadHoldOrdersFromDb();
      deps.emitChange(ORDERS_CHANGED);
    }
    return !sent && deps.backOffice.lastPushGone;
  }

  // --- the held orders from the database ----------------------------------------------------------

  /** Rebuilds the held orders from the unpaid rows (at most 200, newest first) and the revision log. */
  async loadHoldOrdersFromDb(): Promise<void> {
    const deps = this.deps;
    const { store } = deps;
    const load = store.startHeldLoad();
    try {
      const rows = await deps.transactions.getAll(HOLD_ORDER_LIMIT, { status: 'unpaid' });
      let queues: LineIdQueues = new Map();
      let guestCounts: GuestCounts = new Map();
      let locks: LockFlags = new Map();
      if (rows.length > 0) {
        const ids = [...new Set(rows.map((row) => row.orderId))];
        const marks = ids.map(() => '?').join(', ');
        const db = await deps.database();
        const itemRows = await db.query<{ id: unknown; orderId: unknown; productId: unknown; batchNumber: unknown }>(
          `SELECT id, orderId, productId, batchNumber FROM order_items WHERE orderId IN (${marks}) ORDER BY rowid`,
          ids,
        );
        queues = lineIdQueuesOf(itemRows);
        // the unpaid row keeps no guest count; the hold wrote it into the table's state
        guestCounts = guestCountsOf(
          await db.query<{ active_order_id: unknown; guest_count: unknown }>(
            `SELECT active_order_id, guest_count FROM table_states WHERE active_order_id IN (${marks})`,
            ids,
          ),
        );
        // this device's own rows, and the live orders pulled from the back office (a lock set on
        // another device reaches this one there)
        locks = lockFlagsOf(
          await db.query<{ orderId: unknown; voidApprovalPending: unknown; splitPaymentPending: unknown }>(
            `SELECT orderId, voidApprovalPending, splitPaymentPending FROM transactions WHERE status = 'unpaid' AND orderId IN (${marks})
             UNION ALL
             SELECT id AS orderId, voidApprovalPending, splitPaymentPending FROM active_orders WHERE id IN (${marks})`,
            [...ids, ...ids],
          ),
        );
      }
      // a later rebuild has started: its result replaces this one
      if (!store.isLatestHeldLoad(load)) return;
      const tables: readonly RestaurantTable[] = store.tables;
      const settings = deps.settings();
      const seen = new Set<string>();
      const list: Order[] = [];
      for (const row of rows) {
        if (seen.has(row.orderId) || store.settledOrderIds.has(row.orderId)) continue;
        seen.add(row.orderId);
        const order = heldOrderOf(row, tables, settings, queues, deps.newUuid, guestCounts);
        const flags = locks.get(row.orderId);
        list.push(flags ? order.copyWith(flags) : order);
      }
      const rebuilt = store.replaceHeld(list, load);
      // a table with several orders shows the one its state names (the last held), else the oldest
      const shown = new Map<string, Order>();
      for (const order of rebuilt) {
        if (!hasTableId(order.tableId)) continue;
        const named = store.tables.find((t) => t.id === order.tableId)?.active_order_id;
        const before = shown.get(order.tableId);
        if (!before || before.id !== named) shown.set(order.tableId, order);
      }
      for (const [tableId, order] of shown) deps.updateTableStatus(tableId, 'occupied', order.id, order.guestCount, order.createdAt);
      store.notify();
      debugLog(TAG, `Loaded ${rebuilt.length} hold orders dari SQLite.`);
    } catch (err) {
      debugLog(TAG, `loadHoldOrdersFromDb error: ${describeError(err)}`);
    } finally {
      store.endHeldLoad();
    }
  }
}
