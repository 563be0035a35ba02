/**
 * How the parts of the order engine are put together: one store, the services over it (settings,
 * table map, holding, cart lines, the open order's life cycle, split and merged bills), and the
 * dependencies of the saved-order and table operations, each part given only what its own
 * interface declares. `OrderProvider` builds one set of parts and delegates to them.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { OrderRevisionService } from '../database/dao/order-revision-service';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { Order } from '../models/order';
import { KdsKasirRegistry, type KdsKasirPort } from '../database/ports/kds-kasir-port';
import { StockHelper } from '../database/dao/stock-helper';
import { EngineRecords } from './engine-records';
import type { JsonMap } from '../utils/value-readers';
import { BillSplits, type BillSplitDeps } from './bill-split';
import { CartService } from './cart-service';
import { callQuietly, ENGINE_TAG as TAG, runDetached, timeLimit, type StockRestorePort } from './engine-steps';
import { createFreeProductEvaluator, type FreeProductState } from './free-products';
import { OrderHolding, type StockPort } from './order-holding';
import { OrderLifeCycle } from './order-life-cycle';
import { OrderNumbering } from './order-numbering';
import { OrderStore } from './order-store';
import type { OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import type { EngineSessionPort } from './ports/session-port';
import { NO_STATION_PRINTERS, type StationPrinterPort } from './ports/station-printer-port';
import { NO_SUPERVISOR_APPROVALS, type SupervisorApprovalPort } from './ports/supervisor-approval-port';
import { ORDER_ENGINE_ORIGIN, P2P_EVENT_PAYLOADS, type LanSyncPort, type P2PEventPort, type SyncChange, type SyncEnginePort } from './ports/sync-port';
import { NO_VOID_NOTIFIER, type VoidNotifierPort } from './ports/void-notifier-port';
import { createPromotionEvaluator } from './promotions';
import type { SavedOrdersDeps } from './saved-orders';
import type { SentLineVoidDeps } from './sent-line-void';
import type { RemoteVoidDeps } from './remote-void';
import { SettingsService } from './settings-service';
import type { TableGroupsDeps } from './table-groups';
import type { TableMergeDeps } from './table-merge';
import type { TableMovesDeps } from './table-moves';
import { TableService } from './table-service';

/** The engine's neighbours; those left out are the runtime's own. */
export interface EngineOptions {
  preferences: Preferences;
  backOffice: OrderBackOfficePort;
  deviceId: DeviceIdPort;
  /** The chosen outlet and the signed-in user (the sign-in state's), read at each use. */
  session: EngineSessionPort;
  syncEngine: SyncEnginePort;
  lanSync: LanSyncPort;
  printers?: StationPrinterPort;
  /** The register's kitchen display service; the installed one by default. */
  kds?: () => KdsKasirPort;
  p2pEvents?: P2PEventPort;
  database?: () => Promise<SqliteDatabase>;
  transactions?: TransactionDao;
  revisions?: OrderRevisionService;
  /** Where a hold takes its lines off stock; a `StockHelper` over the engine's database by default. */
  stock?: StockPort;
  numbering?: OrderNumbering;
  /** Where supervisor approvals are checked; without it no approval is ever valid. */
  approvals?: SupervisorApprovalPort;
  /** Void tickets of a discarded saved order; none printed by default. */
  voidNotifier?: VoidNotifierPort;
  /** Where a discarded saved order gives its stock back; a `StockHelper` over the engine's database by default. */
  stockRestore?: StockRestorePort;
  clock?: Clock;
  newUuid?: () => string;
}

/** What the parts use of the facade itself: its notification, start-up and the session it reads. */
export interface EngineHooks {
  notify(): void;
  awaitInit(): Promise<void>;
  /** A promotion re-evaluation in place of the engine's own over the `promos` table. */
  readonly promotions: (() => Promise<void>) | null;
  /** A free-product evaluation in place of the engine's own, started first by its own re-evaluation. */
  readonly freePromotions: (() => Promise<void>) | null;
  readonly freePromos: FreeProductState;
  currentUserId(): string;
  outletId(): string;
}

/** The dependencies of the saved-order and bill operations (each sees only its own interface). */
export type SavedOrderOperationDeps = SavedOrdersDeps & BillSplitDeps;
/** The dependencies of the table operations (each operation sees only its own interface). */
export type TableOperationDeps = TableMovesDeps & TableMergeDeps & TableGroupsDeps;

export interface EngineParts {
  readonly numbering: OrderNumbering;
  readonly store: OrderStore;
  readonly settings: SettingsService;
  readonly tables: TableService;
  readonly holding: OrderHolding;
  readonly cart: CartService;
  readonly lifeCycle: OrderLifeCycle;
  readonly billSplits: BillSplits;
  readonly savedOrders: SavedOrderOperationDeps;
  readonly sentLineVoid: SentLineVoidDeps;
  readonly remoteVoid: RemoteVoidDeps;
  readonly tableOps: TableOperationDeps;
  readonly clock: Clock;
  /** The records that bridge calls name by id. */
  readonly records: EngineRecords;
}

export function wireEngine(options: EngineOptions, hooks: EngineHooks): EngineParts {
  const database = options.database ?? (() => LocalDatabase.instance.database);
  const stockHelper = new StockHelper(database);
  const clock = options.clock ?? Clock.system;
  const n = {
    backOffice: options.backOffice,
    deviceId: options.deviceId,
    sync: options.syncEngine,
    lan: options.lanSync,
    printers: options.printers ?? NO_STATION_PRINTERS,
    p2p: options.p2pEvents ?? P2P_EVENT_PAYLOADS,
    transactions: options.transactions ?? TransactionDao.instance,
    revisions: options.revisions ?? OrderRevisionService.instance,
    stock: options.stock ?? stockHelper,
    stockRestore: options.stockRestore ?? stockHelper,
    voidNotifier: options.voidNotifier ?? NO_VOID_NOTIFIER,
    approvals: options.approvals ?? NO_SUPERVISOR_APPROVALS,
  };
  const installedKds = options.kds ?? (() => KdsKasirRegistry.current);
  const uuid = options.newUuid ?? randomUUID;
  const numbering =
    options.numbering ??
    new OrderNumbering({
      prefs: options.preferences,
      backOffice: options.backOffice,
      deviceIds: options.deviceId,
      session: options.session,
      database,
      clock,
    });
  const store = new OrderStore(() => hooks.notify());
  const within = timeLimit(clock);
  const newUuid = (): string => uuid();
  const kds = (): KdsKasirPort => installedKds();
  const startKds = (op: string, call: () => Promise<void>): void => void runDetached('KDS', `${op} error`, call);
  const emitLan = (eventType: string, payload: JsonMap): void =>
    void runDetached('LocalSyncService', 'emitEvent gagal (diabaikan, tidak boleh ganggu alur order)', () => n.lan.emitEvent(eventType, payload));
  // every change the engine publishes names it as its maker: its own listener has nothing to reload
  const emitChange = (change: SyncChange): void =>
    callQuietly(TAG, 'emitChange', () => n.sync.emitChange({ ...change, origin: ORDER_ENGINE_ORIGIN }));
  const triggerPushNow = (): void => callQuietly(TAG, 'triggerPushNow', () => n.sync.triggerPushNow());

  /** What most parts use: the store, the clock and time limits, ids, the database and the kitchen display. */
  const base = { store, clock, within, newUuid, database, kds, startKds };

  const settings = new SettingsService({ store, database });
  const tables = new TableService({ store, backOffice: n.backOffice, clock, database });
  /** The table map's steps that other parts take. */
  const tableSteps = {
    updateTableStatus: (tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void =>
      tables.updateTableStatus(tableId, status, orderId, guestCount, occupiedSince),
    guardTable: (tableId: string) => tables.guardTable(tableId),
    unguardTable: (tableId: string) => tables.unguardTable(tableId),
    markGroupOccupied: (orderId: string, tableIds: readonly string[]) => tables.markGroupOccupied(orderId, tableIds),
    releaseGroupLinks: (orderId: string | null | undefined, keepTableId: string | null) => tables.releaseGroupLinks(orderId, keepTableId),
    releaseAbandonedClaim: (order: Order | null) => tables.releaseAbandonedClaim(order),
  };
  const { updateTableStatus } = tableSteps;
  const taxGroups = () => settings.taxGroups;
  const holding = new OrderHolding({
    ...base,
    transactions: n.transactions,
    revisions: n.revisions,
    backOffice: n.backOffice,
    deviceId: n.deviceId,
    printers: n.printers,
    p2p: n.p2p,
    stock: n.stock,
    deviceNumber: () => numbering.deviceNumber,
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
    ...base,
    revisions: n.revisions,
    approvals: n.approvals,
    p2p: n.p2p,
    freePromos: hooks.freePromos,
    promotions: () => promotions(),
    emitLan,
    isHolding: (orderId) => holding.isHolding(orderId),
    taxAppliesTo: (orderType) => settings.taxAppliesTo(orderType),
    deliveryPriceOverrides: () => settings.deliveryPriceOverrides,
    releaseAbandonedClaim: tableSteps.releaseAbandonedClaim,
    kdsRenamed: () => lifeCycle?.kdsRenamed(),
  });
  const life = new OrderLifeCycle({
    ...base,
    ...tableSteps,
    backOffice: n.backOffice,
    awaitInit: () => hooks.awaitInit(),
    reserveOrderNumber: () => numbering.reserveLocalOrderNumber(),
    taxFieldsFor: (orderType) => settings.taxFieldsFor(orderType),
    syncDeliveryPrices: () => cart.syncDeliveryPrices(),
    releaseOnServer: (tableId, completeOrders) => tables.releaseOnServer(tableId, completeOrders),
    emitChange,
  });
  lifeCycle = life;

  // the engine's own re-evaluation: the free products first (not awaited), then the order's promotion
  const freeEvaluator = createFreeProductEvaluator({ database, clock, state: hooks.freePromos });
  const ownFreeProducts = (promoRows?: Promise<readonly JsonMap[]>): Promise<void> =>
    freeEvaluator({
      get currentOrder() {
        return store.current;
      },
      get isCurrentOrderLocked() {
        return cart.isCurrentOrderLocked;
      },
      updateItemQuantity: (lineId, quantity) => cart.updateItemQuantity(lineId, quantity),
      addItemWithModifiers: (product, modifiers, opts) => cart.addItemWithModifiers(product, modifiers, opts),
      notify: () => store.notify(),
    }, promoRows);
  const ownPromotions = createPromotionEvaluator({
    database,
    clock,
    freeProducts: (_host, promoRows) => (hooks.freePromotions ? hooks.freePromotions() : ownFreeProducts(promoRows)),
    onFreeProductsError: (err) => debugLog(TAG, `_evaluateFreePromos error: ${describeError(err)}`),
  });
  const promotionHost = {
    get currentOrder() {
      return store.current;
    },
    applyPromo: (id: string, name: string, type: string, value: number) => cart.applyPromo(id, name, type, value),
    _clearPromo: () => cart.clearPromo(),
  };
  const promotions = hooks.promotions ?? (() => ownPromotions(promotionHost));

  /** What the saved-order, bill and table operations share. */
  const common = {
    ...base,
    transactions: n.transactions,
    revisions: n.revisions,
    backOffice: n.backOffice,
    deviceId: n.deviceId,
    approvals: n.approvals,
    stockRestore: n.stockRestore,
    taxGroups,
    emitChange,
    updateTableStatus,
    currentUserId: () => hooks.currentUserId(),
    outletId: () => hooks.outletId(),
    generateOrderNumber: () => numbering.generateOrderNumber(() => hooks.awaitInit()),
    confirmOrderCompletion: (orderId: string, options: { mergedInto?: string | null; recorded?: boolean } = {}) => life.confirmOrderCompletion(orderId, options),
    releaseTableIfNoOpenOrders: (tableId: string | null, options?: { exceptOrderId?: string | null }) => tables.releaseTableIfNoOpenOrders(tableId, options),
    reloadHoldOrders: () => holding.loadHoldOrdersFromDb(),
    triggerPushNow,
  };
  const savedOrders: SavedOrderOperationDeps = {
    ...common,
    voidNotifier: n.voidNotifier,
    clearCurrentOrder: () => life.clearCurrentOrder(),
  };
  const sentLineVoid: SentLineVoidDeps = {
    store,
    approvals: n.approvals,
    revisions: n.revisions,
    backOffice: n.backOffice,
    voidNotifier: n.voidNotifier,
    p2p: n.p2p,
    database,
    kds,
    startKds,
    emitLan,
    triggerPushNow,
    isHolding: (orderId) => holding.isHolding(orderId),
    replaceLines: (before, items) => cart.replaceLinesAfterVoid(before, items),
    clearCurrentOrder: () => life.clearCurrentOrder(),
    releaseTableIfNoOpenOrders: common.releaseTableIfNoOpenOrders,
  };
  const tableOps: TableOperationDeps = {
    ...common,
    ...tableSteps,
    sync: n.sync,
    settings: () => settings.settings,
    groupTablesOf: (orderId) => tables.groupTablesOf(orderId),
    groupPrimaryOf: (table) => tables.groupPrimaryOf(table),
    noteRecalledLines: (orderId, keys) => {
      const known = store.recalledLineIds.get(orderId) ?? new Set<string>();
      for (const key of keys) known.add(key);
      store.recalledLineIds.set(orderId, known);
    },
    holdCurrentOrder: (cashierName) => holding.holdOrder(cashierName, { waitForServer: false }),
    reloadFromDb: async () => {
      await tables.loadTablesFromDb();
      await holding.loadHoldOrdersFromDb();
    },
  };
  return {
    numbering,
    store,
    settings,
    tables,
    holding,
    cart,
    lifeCycle: life,
    billSplits: new BillSplits(savedOrders),
    savedOrders,
    sentLineVoid,
    remoteVoid: { ...savedOrders, store, settings: () => settings.settings },
    tableOps,
    clock,
    records: new EngineRecords(database),
  };
}
