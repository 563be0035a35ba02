/**
 * How the parts of the order engine are put together: one store, the services over it (settings,
 * table map, holding, cart lines, the open order's life cycle, split and merged bills), and the
 * dependencies of the saved-order and table operations, each part given only what its own
 * interface declares. `OrderProvider` builds one set of parts and delegates to them.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../../database/dao/order-revision-service';
import type { TransactionDao } from '../../database/dao/transaction-dao';
import type { KdsKasirPort } from '../../services/ports/kds-kasir-port';
import type { JsonMap } from '../../utils/value-readers';
import { BillSplits, type BillSplitDeps } from './bill-split';
import { CartService } from './cart-service';
import { callQuietly, ENGINE_TAG as TAG, runDetached, timeLimit, type StockRestorePort } from './engine-steps';
import type { FreeProductState } from './free-products';
import { OrderHolding, type StockPort } from './order-holding';
import { OrderLifeCycle } from './order-life-cycle';
import { OrderStore } from './order-store';
import type { OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { StationPrinterPort } from './ports/station-printer-port';
import type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
import type { LanSyncPort, P2PEventPort, SyncChange, SyncEnginePort } from './ports/sync-port';
import type { VoidNotifierPort } from './ports/void-notifier-port';
import type { SavedOrdersDeps } from './saved-orders';
import { SettingsService } from './settings-service';
import type { TableGroupsDeps } from './table-groups';
import type { TableMergeDeps } from './table-merge';
import type { TableMovesDeps } from './table-moves';
import { TableService } from './table-service';

/** The engine's neighbours, every one chosen (the defaults filled in). */
export interface EngineNeighbours {
  readonly backOffice: OrderBackOfficePort;
  readonly deviceId: DeviceIdPort;
  readonly sync: SyncEnginePort;
  readonly lan: LanSyncPort;
  readonly printers: StationPrinterPort;
  /**
   * A function rather than a port: the wiring calls it anew for each use, so the display port is
   * looked up when a call is made, not when the engine is built.
   */
  readonly kds: () => KdsKasirPort;
  readonly p2p: P2PEventPort;
  /**
   * Handed on uncalled, so wiring opens no database; an operation such as a split awaits it when
   * it needs it.
   */
  readonly database: () => Promise<SqliteDatabase>;
  readonly transactions: TransactionDao;
  readonly revisions: OrderRevisionService;
  readonly stock: StockPort;
  /**
   * Goes to the saved-order and table operations, while `stock` goes to holding.
   */
  readonly stockRestore: StockRestorePort;
  readonly voidNotifier: VoidNotifierPort;
  readonly approvals: SupervisorApprovalPort;
  readonly clock: Clock;
  readonly newUuid: () => string;
}

/** What the parts use of the facade itself: its notification, start-up, numbering and session. */
export interface EngineHooks {
  notify(): void;
  awaitInit(): Promise<void>;
  /** The automatic-promotion re-evaluation of the engine; none when it has none. */
  readonly promotions: (() => Promise<void>) | null;
  readonly freePromos: FreeProductState;
  deviceNumber(): number;
  /**
   * Answers at once and serves the life cycle; the saved-order, bill and table operations get the
   * asynchronous `generateOrderNumber`, which a split bill awaits before its lines are prepared.
   */
  reserveOrderNumber(): string;
  generateOrderNumber(): Promise<string>;
  currentUserId(): string;
  outletId(): string;
}

/** The dependencies of the saved-order and bill operations (each sees only its own interface). */
export type SavedOrderOperationDeps = SavedOrdersDeps & BillSplitDeps;
/** The dependencies of the table operations (each operation sees only its own interface). */
export type TableOperationDeps = TableMovesDeps & TableMergeDeps & TableGroupsDeps;

/**
 * The services here share one store, so a change made through one is seen by the others.
 * `savedOrders` and `tableOps` are not services but dependency objects from which the operations
 * themselves can be built.
 */
export interface EngineParts {
  readonly store: OrderStore;
  readonly settings: SettingsService;
  readonly tables: TableService;
  readonly holding: OrderHolding;
  readonly cart: CartService;
  readonly lifeCycle: OrderLifeCycle;
  readonly billSplits: BillSplits;
  readonly savedOrders: SavedOrderOperationDeps;
  readonly tableOps: TableOperationDeps;
  /** Starts a kitchen display call without waiting; its failure becomes a debug line. */
  startKds(op: string, call: () => Promise<void>): void;
}

/**
 * Builds the services in dependency order and links them with small arrow functions instead of
 * handing one service to another. Such a function runs its lookup when called, so it sees current
 * settings and session values, and the method keeps its receiver. The one circular link, between
 * cart and life cycle, is closed by an assignment after both exist.
 */
export function wireEngine(n: EngineNeighbours, hooks: EngineHooks): EngineParts {
  const store = new OrderStore(() => hooks.notify());
  const within = timeLimit(n.clock);
  const database = n.database;
  const newUuid = (): string => n.newUuid();
  const kds = (): KdsKasirPort => n.kds();
  // `void` drops the promise, so a caller can neither await the call nor learn its outcome. The
  // operation name becomes the log label: `inheritFired` gives "inheritFired error" under the tag
  // KDS.
  const startKds = (op: string, call: () => Promise<void>): void => void runDetached('KDS', `${op} error`, call);
  // The event is passed as a function, so even a synchronous throw of `emitEvent` arises inside
  // `runDetached` and not in the order step that sent it.
  const emitLan = (eventType: string, payload: JsonMap): void =>
    void runDetached('LocalSyncService', 'emitEvent gagal (diabaikan, tidak boleh ganggu alur order)', () => n.lan.emitEvent(eventType, payload));
  // Goes through `callQuietly` because callers are often midway through their work: in
  // `createSplitOrder` a throw here would reach the catch and return null for a bill already
  // stored and listed.
  const emitChange = (change: SyncChange): void => callQuietly(TAG, 'emitChange', () => n.sync.emitChange(change));
  const triggerPushNow = (): void => callQuietly(TAG, 'triggerPushNow', () => n.sync.triggerPushNow());

  const settings = new SettingsService({ store, database });
  const tables = new TableService({ store, backOffice: n.backOffice, clock: n.clock, database });
  // Forwards the arguments as given, without defaults. When `mergeBills` passes a table,
  // 'occupied' and the bill id, the guest count and the time arrive as undefined, which the
  // service can tell from an explicit null.
  const updateTableStatus = (tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void =>
    tables.updateTableStatus(tableId, status, orderId, guestCount, occupiedSince);
  // Reads the property on each call; passing the value itself would fix the groups as they were at
  // wiring.
  const taxGroups = () => settings.taxGroups;
  const holding = new OrderHolding({
    store,
    transactions: n.transactions,
    revisions: n.revisions,
    backOffice: n.backOffice,
    deviceId: n.deviceId,
    printers: n.printers,
    p2p: n.p2p,
    stock: n.stock,
    clock: n.clock,
    within,
    newUuid,
    database,
    kds,
    startKds,
    deviceNumber: () => hooks.deviceNumber(),
    settings: () => settings.settings,
    taxGroups,
    updateTableStatus,
    emitChange,
    emitLan,
    triggerPushNow,
  });
  // the life cycle is made after the cart, which tells the kitchen displays of a rename through it
  let lifeCycle: OrderLifeCycle | null = null;
  const cart = new CartService({
    store,
    revisions: n.revisions,
    approvals: n.approvals,
    p2p: n.p2p,
    freePromos: hooks.freePromos,
    clock: n.clock,
    promotions: hooks.promotions,
    newUuid,
    database,
    kds,
    startKds,
    emitLan,
    isHolding: (orderId) => holding.isHolding(orderId),
    taxAppliesTo: (orderType) => settings.taxAppliesTo(orderType),
    deliveryPriceOverrides: () => settings.deliveryPriceOverrides,
    releaseAbandonedClaim: (order) => tables.releaseAbandonedClaim(order),
    // Reads the variable at call time, not its value now, which is still null. The `?.` makes a
    // rename during construction do nothing; once wiring has returned, the life cycle is there.
    kdsRenamed: () => lifeCycle?.kdsRenamed(),
  });
  // Kept in a constant of its own so that the closures below can use it without a null check,
  // which `lifeCycle` would need because its type allows null.
  const life = new OrderLifeCycle({
    store,
    backOffice: n.backOffice,
    clock: n.clock,
    within,
    newUuid,
    database,
    kds,
    startKds,
    awaitInit: () => hooks.awaitInit(),
    reserveOrderNumber: () => hooks.reserveOrderNumber(),
    taxFieldsFor: (orderType) => settings.taxFieldsFor(orderType),
    // The other half of the link between cart and life cycle; it needs no null check, as the cart
    // already exists.
    syncDeliveryPrices: () => cart.syncDeliveryPrices(),
    updateTableStatus,
    guardTable: (tableId) => tables.guardTable(tableId),
    unguardTable: (tableId) => tables.unguardTable(tableId),
    markGroupOccupied: (orderId, tableIds) => tables.markGroupOccupied(orderId, tableIds),
    releaseAbandonedClaim: (order) => tables.releaseAbandonedClaim(order),
    releaseOnServer: (tableId, completeOrders) => tables.releaseOnServer(tableId, completeOrders),
    releaseGroupLinks: (orderId, keepTableId) => tables.releaseGroupLinks(orderId, keepTableId),
  });
  // Must stay before the return: without it the cart's `kdsRenamed` would silently do nothing.
  lifeCycle = life;

  /** What the saved-order, bill and table operations share. */
  const common = {
    store,
    transactions: n.transactions,
    revisions: n.revisions,
    backOffice: n.backOffice,
    deviceId: n.deviceId,
    approvals: n.approvals,
    stockRestore: n.stockRestore,
    clock: n.clock,
    within,
    newUuid,
    database,
    kds,
    startKds,
    taxGroups,
    emitChange,
    updateTableStatus,
    // Asked at the time of use, so a split bill is stamped with the user of that moment and not
    // the one present at wiring.
    currentUserId: () => hooks.currentUserId(),
    outletId: () => hooks.outletId(),
    generateOrderNumber: () => hooks.generateOrderNumber(),
    // `mergeBills` starts this once for each bill merged away, with the surviving bill's number as
    // `mergedInto`; a call without options passes an empty object on.
    confirmOrderCompletion: (orderId: string, options: { mergedInto?: string | null } = {}) => life.confirmOrderCompletion(orderId, options),
    releaseTableIfNoOpenOrders: (tableId: string | null, options?: { exceptOrderId?: string | null }) => tables.releaseTableIfNoOpenOrders(tableId, options),
  };
  const savedOrders: SavedOrderOperationDeps = {
    ...common,
    voidNotifier: n.voidNotifier,
    triggerPushNow,
    clearCurrentOrder: () => life.clearCurrentOrder(),
    // The way back after a failed merge: the list already shows the joined bill by then, and this
    // replaces it with what the database holds.
    reloadHoldOrders: () => holding.loadHoldOrdersFromDb(),
  };
  const tableOps: TableOperationDeps = {
    ...common,
    sync: n.sync,
    settings: () => settings.settings,
    guardTable: (tableId) => tables.guardTable(tableId),
    unguardTable: (tableId) => tables.unguardTable(tableId),
    groupTablesOf: (orderId) => tables.groupTablesOf(orderId),
    groupPrimaryOf: (table) => tables.groupPrimaryOf(table),
    markGroupOccupied: (orderId, tableIds) => tables.markGroupOccupied(orderId, tableIds),
    releaseGroupLinks: (orderId, keepTableId) => tables.releaseGroupLinks(orderId, keepTableId),
    // Adds to what is known of the order rather than replacing it: with a and b noted, the keys b
    // and c leave a, b and c. An existing set is changed in place, so whoever holds it sees the
    // additions; an order met for the first time gets its entry even when no keys are given.
    noteRecalledLines: (orderId, keys) => {
      const known = store.recalledLineIds.get(orderId) ?? new Set<string>();
      for (const key of keys) known.add(key);
      store.recalledLineIds.set(orderId, known);
    },
    // Table operations hold the open order with `waitForServer` off, so they are not tied to the
    // back office's answer.
    holdCurrentOrder: (cashierName) => holding.holdOrder(cashierName, { waitForServer: false }),
    // Runs one after the other: the held orders are read once the tables are loaded, and not at
    // all if loading the tables fails, in which case the error reaches the caller.
    reloadFromDb: async () => {
      await tables.loadTablesFromDb();
      await holding.loadHoldOrdersFromDb();
    },
  };
  // `billSplits` is built on the same `savedOrders` object that is returned beside it, so both
  // work with one set of dependencies.
  return {
    store,
    settings,
    tables,
    holding,
    cart,
    lifeCycle: life,
    billSplits: new BillSplits(savedOrders),
    savedOrders,
    tableOps,
    startKds,
  };
}
