/**
 * The order engine of the runtime (`OrderProvider`): the open order of the register, the held
 * orders, the table map, the outlet's tax, service-charge and rounding settings and the numbering
 * state, with every change a cashier or waiter makes to them. It notifies its listeners after
 * every change, at once, even when one tap changes it several times.
 *
 * Everything runs on the runtime's single event loop; re-entry is kept out by flags and sets
 * (`guardedTableIds`, `settledOrderIds`, the holds in flight). Calls into the LAN sync, the
 * kitchen display and the back office's table release are started without being awaited, each
 * with its own catch. The database is the record: settings, tables and held orders are loaded
 * from it, and a hold writes the unpaid row before the order leaves the cart.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { OrderRevisionService } from '../database/dao/order-revision-service';
import { TransactionDao } from '../database/dao/transaction-dao';
import { Order } from '../models/order';
import { OrderItem, type SelectedModifier } from '../models/order-item';
import { orderTotalsToJson } from '../models/order-totals';
import type { Product } from '../models/product';
import type { RestaurantTable } from '../models/restaurant-table';
import { KdsKasirRegistry, type KdsKasirPort } from '../database/ports/kds-kasir-port';
import { kitchenKeyOf } from '../services/ports/kds-kasir-port';
import { StockHelper, type StockLine } from '../database/dao/stock-helper';
import { ChangeNotifier } from '../utils/change-notifier';
import { toLocalIsoString } from '../utils/local-time';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import { appendNote, continuationOf, extraIdsOf, mergesInto, packageSiblingsOf, rebuildItem } from './order-engine/cart-lines';
import { INITIAL_SETTINGS, settingsFromRow, taxAppliesTo } from './order-engine/engine-settings';
import { hasManualDiscount, ManualItemDiscount, type ManualDiscountChoice } from './order-engine/manual-discounts';
import { createPromotionEvaluator, orderDiscountCap, promoCoversProduct, readPromo } from './order-engine/promotions';
import {
  createFreeProductEvaluator,
  FREE_PROMO_NOTE_PREFIX,
  freeProductFromDb,
  FreeProductState,
  hasRequiredExtras,
  type FreePromoOffer,
} from './order-engine/free-products';
import { NO_SUPERVISOR_APPROVALS, type SupervisorApprovalPort } from '../services/ports/supervisor-approval-port';
import { applyReservedBatch, guestCountsOf, heldOrderOf, lineIdQueuesOf, needsBatchReservation, stampLines, type GuestCounts, type LineIdQueues } from './order-engine/held-orders';
import { activeOrderBody, unpaidTransactionOf } from './order-engine/live-order';
// saved orders, split and merged bills
import { BillSplits, persistMergedOrder } from './order-engine/bill-split';
import { discardRecalledOrder, renameCurrentOrder, renameSavedOrder, voidHoldOrder, type DiscardResult } from './order-engine/saved-orders';
import type { SavedOrdersHost } from './order-engine/saved-orders-host';
import { NO_VOID_NOTIFIER } from '../stand-ins/void-notifier';
import { STOCK_HELPER_RESTORE, type StockRestorePort } from './order-engine/engine-steps';
import type { VoidNotifierPort } from './order-engine/ports/void-notifier-port';
import { OrderNumbering } from './order-engine/order-numbering';
import {
  DeliveryPriceBook,
  groupIdOfOrder,
  isPriceOverridable,
  loadDeliveryCatalog,
  newLinePrice,
  readDeliveryRevertPrices,
  revertStaleDeliveryLines,
  syncDeliveryLines,
  TaxGroupCache,
  type DeliveryPricesByService,
  type DeliveryService,
} from './order-engine/price-caches';
import { BACK_OFFICE_MESSAGES, BACK_OFFICE_TIMEOUTS_MS, completionKey, type OrderBackOfficePort } from './order-engine/ports/back-office-port';
import type { DeviceIdPort } from './order-engine/ports/device-id-port';
import type { StationPrinterPort } from './order-engine/ports/station-printer-port';
import { NO_STATION_PRINTERS } from '../stand-ins/printer-manager';
import { ORDERS_CHANGED, P2P_EVENT_PAYLOADS, type LanSyncPort, type P2PEventPort, type SyncChange, type SyncEnginePort } from './order-engine/ports/sync-port';
import { groupLabel, groupOf, sortTables, tableFromRows } from './order-engine/table-map';
// table operations: moving, clearing, freeing, grouping, merging, joining, splitting
import type { TableOpsHost } from './order-engine/table-ops';
import { clearTableWithPersist, convertTableToFreeTable, moveTable, notifyKdsTableChanged, type ClearTableResult } from './order-engine/table-moves';
import { applyTableLabel, releaseGroupTable, setTableGroup, type TableGroupResult } from './order-engine/table-groups';
import { joinTableOrder, mergeTables, splitTable, type SplitChoice } from './order-engine/table-merge';
import type { OrderProviderPort } from './order-provider-port';
import type { EngineSettings, HoldResult, OpenOrderResult, OrderProviderSnapshot, PaymentMethodConfig, SplitOrderOptions } from '../../bridge/contract/order-engine';

const TAG = 'OrderProvider';

/** How long operations that number or open orders wait for start-up. */
export const INIT_WAIT_MS = 4000;
/** The most unpaid rows the held orders are rebuilt from. */
export const HOLD_ORDER_LIMIT = 200;
/** How long a hold waits for the station printers before it goes on. */
export const STATION_QUEUE_WAIT_MS = 10_000;

export const ORDER_MESSAGES = Object.freeze({
  started: 'Order dimulai',
  claimRefused: 'Tidak dapat mengklaim meja',
  invalidGroup: 'Data gabung meja tidak valid.',
  splitLeftoverLock: 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah atau diubah.',
  voidApprovalLock: 'Order sedang menunggu Approval Void, tidak bisa ditambah.',
  /** Opening another order would drop lines that were never saved. */
  unsavedCart: 'Pesanan di keranjang belum disimpan. Simpan atau kosongkan dulu sebelum membuka pesanan lain.',
  holdNothing: 'Tidak ada item untuk disimpan.',
  holdBusy: 'Pesanan sedang disimpan.',
  holdSaved: 'Pesanan disimpan',
  holdFailed: 'Pesanan gagal disimpan',
});

export const MANUAL_DISCOUNT_MESSAGES = Object.freeze({
  noOrder: 'Belum ada order.',
  freeProduct: 'Produk gratis promo tidak bisa didiskon.',
  packageLine: 'Produk paket tidak bisa didiskon manual.',
  automaticPromo: (name: string) => `Sudah mendapat promo otomatis (${name}), tidak bisa diskon manual.`,
});

/** What the stock deduction of a hold uses (`StockHelper`). */
export interface StockPort {
  deductLines(lines: readonly StockLine[]): Promise<void>;
}

/** The automatic-promotion re-evaluation that most cart changes start without waiting. */
export type PromotionEvaluator = (engine: OrderProvider) => Promise<void>;

export interface OrderProviderOptions {
  preferences: Preferences;
  backOffice: OrderBackOfficePort;
  deviceId: DeviceIdPort;
  syncEngine: SyncEnginePort;
  lanSync: LanSyncPort;
  printers?: StationPrinterPort;
  /** The register's kitchen display service; the installed one by default. */
  kds?: () => KdsKasirPort;
  p2pEvents?: P2PEventPort;
  database?: () => Promise<SqliteDatabase>;
  transactions?: TransactionDao;
  revisions?: OrderRevisionService;
  stock?: StockPort;
  numbering?: OrderNumbering;
  /** The promotion re-evaluation; by default the engine's own over the `promos` table. */
  promotions?: PromotionEvaluator;
  /** The free-product evaluation that the default promotion re-evaluation starts first. */
  freePromotions?: PromotionEvaluator;
  /** Where supervisor approvals are checked; without it no approval is ever valid. */
  approvals?: SupervisorApprovalPort;
  /** Void tickets of a discarded saved order; none printed by default. */
  voidNotifier?: VoidNotifierPort;
  /** Where a discarded saved order gives its stock back; `StockHelper` by default. */
  stockRestore?: StockRestorePort;
  clock?: Clock;
  newUuid?: () => string;
}

/** An order in its JSON form with its figures, as the screens receive it. */
export function orderJsonWithTotals(order: Order): JsonMap {
  return { ...order.toJson(), totals: orderTotalsToJson(order.totalsWith()) };
}

interface HoldEdit {
  seq: number;
  apply: (list: readonly Order[]) => Order[];
}

/** Whether a table id names a table (none and the empty text do not). */
function hasTable(tableId: string | null | undefined): tableId is string {
  return tableId != null && tableId !== '';
}

export class OrderProvider extends ChangeNotifier implements OrderProviderPort {
  readonly numbering: OrderNumbering;
  /** The running start-up sequence. */
  readonly initFuture: Promise<void>;
  /** Orders settled in this process; never emptied. */
  readonly settledOrderIds = new Set<string>();
  /** Per recalled order, the line ids it had when it was recalled. */
  readonly recalledLineIds = new Map<string, Set<string>>();

  readonly #prefs: Preferences;
  readonly #backOffice: OrderBackOfficePort;
  readonly #deviceId: DeviceIdPort;
  readonly #sync: SyncEnginePort;
  readonly #lan: LanSyncPort;
  readonly #printers: StationPrinterPort;
  readonly #kds: () => KdsKasirPort;
  readonly #p2p: P2PEventPort;
  readonly #database: () => Promise<SqliteDatabase>;
  readonly #transactions: TransactionDao;
  readonly #revisions: OrderRevisionService;
  readonly #stock: StockPort;
  readonly #promotions: PromotionEvaluator | null;
  readonly #approvals: SupervisorApprovalPort;
  readonly #clock: Clock;
  readonly #newUuid: () => string;
  readonly #delivery = new DeliveryPriceBook();
  /** The buy-X-get-Y offers of the last evaluation, the adding flag and the notice. */
  readonly freePromos = new FreeProductState();

  #currentOrder: Order | null = null;
  #holdOrders: readonly Order[] = Object.freeze([]);
  #tables: readonly RestaurantTable[] = Object.freeze([]);
  #settings: EngineSettings = INITIAL_SETTINGS;
  #initDone = false;
  #initGaveUp = false;
  #initWait: Promise<void> | null = null;
  #currentUserId = '';
  #outletId = '';
  #syncChangeSubscription: (() => void) | null = null;
  #disposed = false;

  #tableLoadGeneration = 0;
  /** Guarded table id → how many operations hold it. */
  readonly #guards = new Map<string, number>();
  #holdLoadGeneration = 0;
  #holdLoadsInFlight = 0;
  #holdEditSeq = 0;
  #holdEdits: HoldEdit[] = [];
  /** Orders whose hold is running: their cart is frozen meanwhile. */
  readonly #holding = new Set<string>();
  #holdOrdersRevision = 0;
  #tablesRevision = 0;
  #snapshotCache: { order: Order | null; json: JsonMap | null } = { order: null, json: null };

  constructor(options: OrderProviderOptions) {
    super();
    this.#prefs = options.preferences;
    this.#backOffice = options.backOffice;
    this.#deviceId = options.deviceId;
    this.#sync = options.syncEngine;
    this.#lan = options.lanSync;
    this.#printers = options.printers ?? NO_STATION_PRINTERS;
    this.#kds = options.kds ?? (() => KdsKasirRegistry.current);
    this.#p2p = options.p2pEvents ?? P2P_EVENT_PAYLOADS;
    this.#database = options.database ?? (() => LocalDatabase.instance.database);
    this.#transactions = options.transactions ?? TransactionDao.instance;
    this.#revisions = options.revisions ?? OrderRevisionService.instance;
    this.#stock = options.stock ?? { deductLines: (lines) => StockHelper.deductLines(lines) };
    this.#clock = options.clock ?? Clock.system;
    this.#newUuid = options.newUuid ?? randomUUID;
    this.#approvals = options.approvals ?? NO_SUPERVISOR_APPROVALS;
    this.#savedOrderPorts = { voidNotifier: options.voidNotifier ?? NO_VOID_NOTIFIER, stockRestore: options.stockRestore ?? STOCK_HELPER_RESTORE };
    const freeEvaluator = createFreeProductEvaluator({ database: this.#database, clock: this.#clock, state: this.freePromos });
    const free =
      options.freePromotions ??
      ((engine: OrderProvider) =>
        freeEvaluator({
          get currentOrder() {
            return engine.currentOrder;
          },
          get isCurrentOrderLocked() {
            return engine.isCurrentOrderLocked;
          },
          updateItemQuantity: (lineId, quantity) => engine.updateItemQuantity(lineId, quantity),
          addItemWithModifiers: (product, modifiers, opts) => engine.addItemWithModifiers(product, modifiers, opts),
          notify: () => engine.notifyListeners(),
        }));
    this.#promotions =
      options.promotions ??
      createPromotionEvaluator({
        database: this.#database,
        clock: this.#clock,
        freeProducts: free ? () => free(this) : undefined,
        onFreeProductsError: (err) => debugLog(TAG, `_evaluateFreePromos error: ${describeError(err)}`),
      });
    this.numbering =
      options.numbering ??
      new OrderNumbering({
        prefs: options.preferences,
        backOffice: options.backOffice,
        deviceIds: options.deviceId,
        database: this.#database,
        clock: this.#clock,
      });
    this.numbering.addListener(() => this.notifyListeners());
    this.initFuture = this.#init();
    // whoever waits on start-up sees its failure; nobody else must
    this.initFuture.catch(() => undefined);
    this.#syncChangeSubscription = this.#sync.listenChanges((change) => {
      this.#onSyncChange(change).catch((err: unknown) => debugLog(TAG, `sync change handling error: ${describeError(err)}`));
    });
  }

  // --- state read by screens -------------------------------------------------------------------

  get currentOrder(): Order | null {
    return this.#currentOrder;
  }

  get holdOrders(): readonly Order[] {
    return this.#holdOrders;
  }

  get tables(): readonly RestaurantTable[] {
    return this.#tables;
  }

  get settings(): EngineSettings {
    return this.#settings;
  }

  get taxEnabled(): boolean {
    return this.#settings.taxEnabled;
  }

  get serviceChargeEnabled(): boolean {
    return this.#settings.serviceChargeEnabled;
  }

  get taxRate(): number {
    return this.#settings.taxRate;
  }

  get serviceChargeRate(): number {
    return this.#settings.serviceChargeRate;
  }

  get roundingCash(): number {
    return this.#settings.roundingCash;
  }

  get roundingNoncash(): number {
    return this.#settings.roundingNoncash;
  }

  get taxName(): string {
    return this.#settings.taxName;
  }

  get taxMode(): string {
    return this.#settings.taxMode;
  }

  get taxOrderTypes(): readonly string[] {
    return this.#settings.taxOrderTypes;
  }

  get initDone(): boolean {
    return this.#initDone;
  }

  get currentUserId(): string {
    return this.#currentUserId;
  }

  get outletId(): string {
    return this.#outletId;
  }

  get tableLoadGeneration(): number {
    return this.#tableLoadGeneration;
  }

  get guardedTableIds(): ReadonlySet<string> {
    return new Set(this.#guards.keys());
  }

  get deviceNumber(): number {
    return this.numbering.deviceNumber;
  }

  get deviceNumberFromServer(): boolean {
    return this.numbering.deviceNumberFromServer;
  }

  get orderCounter(): number {
    return this.numbering.orderCounter;
  }

  get holdOrdersRevision(): number {
    return this.#holdOrdersRevision;
  }

  get tablesRevision(): number {
    return this.#tablesRevision;
  }

  get isCurrentOrderSplitLeftover(): boolean {
    return this.#currentOrder?.isSplitLeftover ?? false;
  }

  get isCurrentOrderLocked(): boolean {
    return (this.#currentOrder?.voidApprovalPending ?? false) || this.isCurrentOrderSplitLeftover;
  }

  get currentOrderLockMessage(): string {
    return this.isCurrentOrderSplitLeftover ? ORDER_MESSAGES.splitLeftoverLock : ORDER_MESSAGES.voidApprovalLock;
  }

  get availableTableCount(): number {
    return this.#tables.filter((t) => t.status === 'available').length;
  }

  get occupiedTableCount(): number {
    return this.#tables.filter((t) => t.status === 'occupied').length;
  }

  get reservedTableCount(): number {
    return this.#tables.filter((t) => t.status === 'reserved').length;
  }

  snapshot(): OrderProviderSnapshot {
    const order = this.#currentOrder;
    if (this.#snapshotCache.order !== order) {
      this.#snapshotCache = { order, json: order ? orderJsonWithTotals(order) : null };
    }
    const overrides = this.deliveryPriceOverrides;
    return {
      initDone: this.#initDone,
      currentOrder: this.#snapshotCache.json,
      settings: this.#settings,
      numbering: this.numbering.snapshot(),
      lock: {
        isCurrentOrderSplitLeftover: this.isCurrentOrderSplitLeftover,
        isCurrentOrderLocked: this.isCurrentOrderLocked,
        currentOrderLockMessage: this.currentOrderLockMessage,
      },
      deliveryPriceOverrides: overrides ? Object.fromEntries(overrides) : null,
      holdOrdersRevision: this.#holdOrdersRevision,
      tablesRevision: this.#tablesRevision,
      holdOrderCount: this.#holdOrders.length,
      freePromo: { availableQty: this.availableFreePromoQty, notice: this.freePromoNotice },
      tableCounts: { available: this.availableTableCount, occupied: this.occupiedTableCount, reserved: this.reservedTableCount },
    };
  }

  // --- start-up ---------------------------------------------------------------------------------

  async #init(): Promise<void> {
    try {
      await this.numbering.loadOrderCounter();
      this.#loadCurrentUser();
      await this.loadTablesFromDb();
      await this.loadSettingsFromDb();
      await this.loadHoldOrdersFromDb();
      this.#fetchTablesFromServer().catch((err: unknown) =>
        debugLog(TAG, `Background fetch tables error (offline?): ${describeError(err)}`),
      );
    } finally {
      this.#initDone = true;
    }
  }

  #loadCurrentUser(): void {
    try {
      this.#currentUserId = this.#prefs.getString('user_id') ?? '';
      this.#outletId = this.#prefs.getString('outlet_id') ?? '';
    } catch (err) {
      debugLog(TAG, `Error loading current user: ${describeError(err)}`);
    }
  }

  /**
   * Waits for start-up, at most 4 seconds; a time-out or a failure is swallowed. The 4 seconds
   * are counted once: after them, operations go on at once with the state reached so far.
   */
  _awaitInit(): Promise<void> {
    if (this.#initDone || this.#initGaveUp) return Promise.resolve();
    this.#initWait ??= new Promise<void>((resolve) => {
      const timer = this.#clock.setTimeout(() => {
        if (!this.#initDone) {
          this.#initGaveUp = true;
          debugLog(TAG, `start-up not finished after ${INIT_WAIT_MS} ms; going on without it`);
        }
        resolve();
      }, INIT_WAIT_MS);
      this.initFuture
        .catch(() => undefined)
        .then(() => {
          this.#clock.clearTimeout(timer);
          resolve();
        });
    });
    return this.#initWait;
  }

  // --- numbering ----------------------------------------------------------------------------------

  /** The next order number; the caller has waited for start-up. */
  _reserveLocalOrderNumber(): string {
    return this.numbering.reserveLocalOrderNumber();
  }

  /** Waits for start-up (at most 4 s), then reserves the next order number. */
  _generateOrderNumber(): Promise<string> {
    return this.numbering.generateOrderNumber(() => this._awaitInit());
  }

  // --- settings -----------------------------------------------------------------------------------

  /** Reloads the tax, service-charge and rounding settings from the outlet settings row "default". */
  async loadSettingsFromDb(): Promise<void> {
    try {
      const db = await this.#database();
      const rows = await db.query('SELECT * FROM outlet_settings WHERE id = ? LIMIT 1', ['default']);
      const row = rows[0];
      if (!row) return;
      const next = settingsFromRow(row, this.#settings);
      try {
        await TaxGroupCache.load(db, row);
      } catch (err) {
        debugLog(TAG, `TaxGroupCache.load error: ${describeError(err)}`);
      }
      this.#settings = next;
      this.notifyListeners();
      debugLog(
        TAG,
        `Settings: Tax=${toDouble(row.taxPercentage) ?? 0}% (${next.taxMode}, "${next.taxName}", types=[${next.taxOrderTypes.join(', ')}]), ` +
          `Service=${toDouble(row.serviceCharge) ?? 0}%`,
      );
    } catch (err) {
      debugLog(TAG, `loadSettingsFromDb error: ${describeError(err)}`);
    }
  }

  /** Whether tax applies to an order type under the engine's settings. */
  taxAppliesTo(orderType: string): boolean {
    return taxAppliesTo(this.#settings, orderType);
  }

  setTaxEnabled(on: boolean): void {
    this.#settings = Object.freeze({ ...this.#settings, taxEnabled: on });
    if (this.#currentOrder) this.#currentOrder = this.#currentOrder.copyWith({ taxEnabled: on });
    this.notifyListeners();
  }

  setServiceChargeEnabled(on: boolean): void {
    this.#settings = Object.freeze({ ...this.#settings, serviceChargeEnabled: on });
    if (this.#currentOrder) this.#currentOrder = this.#currentOrder.copyWith({ serviceChargeEnabled: on });
    this.notifyListeners();
  }

  // --- sync changes, outlet switch, disposal ---------------------------------------------------

  async #onSyncChange(change: SyncChange): Promise<void> {
    if (this.#guards.size > 0) return;
    if (change.settings || change.catalog) await this.loadSettingsFromDb();
    if (change.tables || change.orders || change.events || change.settings) {
      await this.loadTablesFromDb();
      await this.loadHoldOrdersFromDb();
    }
  }

  clearAllForOutletSwitch(): void {
    this.#currentOrder = null;
    this.#holdLoadGeneration++;
    this.#tableLoadGeneration++;
    this.#setHoldOrders([]);
    this.#setTables([]);
    this.notifyListeners();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#syncChangeSubscription?.();
    this.#syncChangeSubscription = null;
  }

  // --- held orders --------------------------------------------------------------------------------

  #setHoldOrders(list: readonly Order[]): void {
    this.#holdOrders = Object.freeze([...list]);
    this.#holdOrdersRevision++;
  }

  /**
   * Changes the held orders in memory. While a rebuild reads the database, the change is kept
   * and applied again to the rebuilt list, so a rebuild that read before a hold or a settlement
   * cannot undo it.
   */
  #editHoldOrders(apply: (list: readonly Order[]) => Order[]): void {
    this.#setHoldOrders(apply(this.#holdOrders));
    if (this.#holdLoadsInFlight > 0) this.#holdEdits.push({ seq: ++this.#holdEditSeq, apply });
  }

  /** Rebuilds the held orders from the unpaid rows (at most 200, newest first) and the revision log. */
  async loadHoldOrdersFromDb(): Promise<void> {
    const ticket = ++this.#holdLoadGeneration;
    const editsBefore = this.#holdEditSeq;
    this.#holdLoadsInFlight++;
    try {
      const rows = await this.#transactions.getAll(HOLD_ORDER_LIMIT, { status: 'unpaid' });
      let queues: LineIdQueues = new Map();
      let guestCounts: GuestCounts = new Map();
      if (rows.length > 0) {
        const ids = [...new Set(rows.map((row) => row.orderId))];
        const marks = ids.map(() => '?').join(', ');
        const db = await this.#database();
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
      }
      // a later rebuild has started: its result replaces this one
      if (ticket !== this.#holdLoadGeneration) return;
      const seen = new Set<string>();
      let list: Order[] = [];
      for (const row of rows) {
        if (seen.has(row.orderId) || this.settledOrderIds.has(row.orderId)) continue;
        seen.add(row.orderId);
        list.push(heldOrderOf(row, this.#tables, this.#settings, queues, this.#newUuid, guestCounts));
      }
      for (const edit of this.#holdEdits) if (edit.seq > editsBefore) list = edit.apply(list);
      this.#setHoldOrders(list);
      for (const order of list) {
        if (hasTable(order.tableId)) this._updateTableStatus(order.tableId, 'occupied', order.id, order.guestCount, order.createdAt);
      }
      this.notifyListeners();
      debugLog(TAG, `Loaded ${list.length} hold orders dari SQLite.`);
    } catch (err) {
      debugLog(TAG, `loadHoldOrdersFromDb error: ${describeError(err)}`);
    } finally {
      this.#holdLoadsInFlight--;
      if (this.#holdLoadsInFlight === 0) this.#holdEdits = [];
    }
  }

  // --- opening, completing and settling ------------------------------------------------------

  #newOrder(orderType: string, fields: {
    id?: string;
    tableId?: string | null;
    tableName?: string | null;
    guestCount?: number | null;
    customerId?: string | null;
    customerName?: string | null;
  }): Order {
    const s = this.#settings;
    return new Order({
      id: fields.id ?? this.#newUuid(),
      orderNumber: this._reserveLocalOrderNumber(),
      orderType,
      tableId: fields.tableId ?? null,
      tableName: fields.tableName ?? null,
      guestCount: fields.guestCount ?? null,
      customerId: fields.customerId ?? null,
      customerName: fields.customerName ?? null,
      items: [],
      taxEnabled: this.taxAppliesTo(orderType),
      serviceChargeEnabled: s.serviceChargeEnabled,
      taxRate: s.taxRate,
      serviceChargeRate: s.serviceChargeRate,
      taxMode: s.taxMode,
      taxName: s.taxName,
      createdAt: this.#clock.now(),
    });
  }

  /** The cart holds lines that opening another order would drop without saving them. */
  #cartHasLines(): boolean {
    return (this.#currentOrder?.items.length ?? 0) > 0;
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
    await this._awaitInit();
    const group = options.groupTableIds && options.groupTableIds.length >= 2 ? [...options.groupTableIds] : null;
    let name = tableName;
    if (group) {
      if (orderType !== 'dine_in' || group[0] !== tableId) return { success: false, message: ORDER_MESSAGES.invalidGroup };
      name = groupLabel(group.map((id) => this.#tables.find((t) => t.id === id)?.name ?? id));
    }
    if (orderType !== 'dine_in' || !hasTable(tableId)) {
      const local = await this._createOrderLocal(orderType, {
        tableId,
        tableName: name,
        guestCount: options.guestCount,
        customerId: options.customerId,
        customerName: options.customerName,
      });
      return local.success ? { success: true, message: ORDER_MESSAGES.started } : local;
    }
    if (this.#cartHasLines()) return { success: false, message: ORDER_MESSAGES.unsavedCart };
    this.notifyListeners();
    try {
      const orderId = this.#newUuid();
      const customerName = options.customerName ?? null;
      const guestCount = options.guestCount ?? null;
      const answer = group
        ? await this.#within(
            this.#backOffice.claimTableGroup(customerName, guestCount, name, orderId, group, userName),
            BACK_OFFICE_TIMEOUTS_MS.claim,
            { success: false, message: BACK_OFFICE_MESSAGES.groupNoConnection, statusCode: 0 },
            'claimTableGroup',
          )
        : await this.#within(
            this.#backOffice.claimTable(orderId, tableId, userName, { customerName, guestCount }),
            BACK_OFFICE_TIMEOUTS_MS.claim,
            { success: false, is_join: false, message: BACK_OFFICE_MESSAGES.noConnection, statusCode: 0 },
            'claimTable',
          );
      if (answer.success !== true) {
        this.notifyListeners();
        const refused: OpenOrderResult = {
          success: false,
          message: answer.message ? answer.message : ORDER_MESSAGES.claimRefused,
          statusCode: answer.statusCode,
        };
        if ('claimed_by' in answer) refused.claimed_by = answer.claimed_by;
        if ('conflicts' in answer) refused.conflicts = answer.conflicts;
        return refused;
      }
      if (this.#cartHasLines()) {
        // lines were added while the claim ran: give the table back rather than drop them
        for (const id of group ?? [tableId]) this.#releaseOnServer(id, false);
        this.notifyListeners();
        return { success: false, message: ORDER_MESSAGES.unsavedCart };
      }
      const previous = this.#currentOrder;
      this.#currentOrder = this.#newOrder('dine_in', {
        id: orderId,
        tableId,
        tableName: name,
        guestCount,
        customerId: options.customerId,
        customerName,
      });
      this._updateTableStatus(tableId, 'occupied', orderId, guestCount);
      if (group) await this._markGroupOccupied(orderId, group);
      this._releaseAbandonedClaim(previous);
      this.notifyListeners();
      return { success: true, message: answer.message };
    } catch (err) {
      this.notifyListeners();
      return { success: false, message: `Error: ${describeError(err)}` };
    }
  }

  /** Opens an order without a claim (`_createOrderLocal` without a guest count). */
  createOrder(
    orderType: string,
    options: { customerId?: string | null; customerName?: string | null; tableId?: string | null; tableName?: string | null } = {},
  ): Promise<OpenOrderResult> {
    return this._createOrderLocal(orderType, options);
  }

  /**
   * Opens a local order, or changes the open one in place when it is on the same table or no
   * table is given. Another table while the cart holds lines is refused: the lines were never
   * saved, and keeping them only in memory would lose them on the next reload.
   */
  async _createOrderLocal(
    orderType: string,
    options: { customerId?: string | null; customerName?: string | null; guestCount?: number | null; tableId?: string | null; tableName?: string | null } = {},
  ): Promise<OpenOrderResult> {
    await this._awaitInit();
    const tableId = hasTable(options.tableId) ? options.tableId : null;
    const current = this.#currentOrder;
    const applyDelivery = orderType === 'online' || current?.orderType === 'online';
    if (current) {
      const sameTable = tableId !== null && tableId === current.tableId;
      if (sameTable || tableId === null) {
        const s = this.#settings;
        this.#currentOrder = current.copyWith({
          orderType,
          ...(sameTable ? { tableName: options.tableName ?? current.tableName, guestCount: options.guestCount ?? current.guestCount } : {}),
          customerId: options.customerId ?? null,
          customerName: options.customerName ?? null,
          taxEnabled: this.taxAppliesTo(orderType),
          serviceChargeEnabled: s.serviceChargeEnabled,
          taxRate: s.taxRate,
          serviceChargeRate: s.serviceChargeRate,
          taxMode: s.taxMode,
          taxName: s.taxName,
        });
        this.notifyListeners();
        if (applyDelivery) this._syncDeliveryPrices();
        this._kdsRenamed();
        return { success: true, message: ORDER_MESSAGES.started };
      }
      if (current.items.length > 0) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      this.#currentOrder = null;
      this._releaseAbandonedClaim(current);
    }
    this.#currentOrder = this.#newOrder(orderType, {
      tableId,
      tableName: options.tableName,
      guestCount: options.guestCount,
      customerId: options.customerId,
      customerName: options.customerName,
    });
    this.notifyListeners();
    return { success: true, message: ORDER_MESSAGES.started };
  }

  /** Opens an empty order of type "lainnya" when the register has none. */
  async ensureDefaultOrder(): Promise<void> {
    if (this.#currentOrder) return;
    await this._awaitInit();
    if (this.#currentOrder) return;
    await this._createOrderLocal('lainnya');
  }

  /** After payment ("Transaksi Baru"): settles the open order once and closes it. */
  completeOrder(orderId: string): void {
    const current = this.#currentOrder;
    if (!current || current.id !== orderId) return;
    if (!this.settledOrderIds.has(current.id)) this.settlePaidOrder(current);
    this.#currentOrder = null;
    this.notifyListeners();
  }

  /**
   * Settles a paid order, once per process: its table is freed, or stays occupied by the next
   * bill when other open bills sit at it; the held copies of the order and of its own sub-orders
   * leave the held orders; the completion goes to the back office through the outbox. Only the
   * unpaid rows of this order and of its own sub-orders are deleted.
   */
  settlePaidOrder(order: Order): void {
    if (this.settledOrderIds.has(order.id)) return;
    this.settledOrderIds.add(order.id);
    const tableId = hasTable(order.tableId) ? order.tableId : (this.#tables.find((t) => t.active_order_id === order.id)?.id ?? null);
    const coveredBy = (o: Order): boolean => o.id === order.id || o.parentOrderId === order.id;
    const otherBills: Order[] = [];
    if (tableId !== null) {
      const atTable = this.#holdOrders.filter((o) => o.tableId === tableId && !coveredBy(o));
      // independent bills first; sub-bills of other orders keep the table too
      otherBills.push(...atTable.filter((o) => o.parentOrderId === null), ...atTable.filter((o) => o.parentOrderId !== null));
      const current = this.#currentOrder;
      if (current && current.id !== order.id && current.tableId === tableId && current.items.length > 0) otherBills.push(current);
    }
    if (tableId !== null) {
      const next = otherBills[0] ?? null;
      if (next) this._updateTableStatus(tableId, 'occupied', next.id);
      else this._updateTableStatus(tableId, 'available');
      this._guardTable(tableId);
      this.#settleTableInBackground(order.id, tableId, next?.id ?? null)
        .catch((err: unknown) =>
          debugLog(TAG, next ? `completeOrder: gagal update SQLite (meja masih punya tagihan): ${describeError(err)}` : `completeOrder: gagal update SQLite/release: ${describeError(err)}`),
        )
        .finally(() => this._unguardTable(tableId));
    }
    this._releaseGroupLinks(order.id, tableId);
    this.#editHoldOrders((list) => list.filter((o) => !coveredBy(o)));
    this._confirmOrderCompletion(order.id).catch((err: unknown) => debugLog(TAG, `completeActiveOrder error (akan di-retry): ${describeError(err)}`));
    this.notifyListeners();
  }

  async #settleTableInBackground(orderId: string, tableId: string, nextBillId: string | null): Promise<void> {
    const db = await this.#database();
    const now = toLocalIsoString(this.#clock.now());
    let remaining: string | null = nextBillId;
    await db.transaction(async (txn) => {
      await txn.execute("DELETE FROM transactions WHERE status = 'unpaid' AND (id = ? OR orderId = ? OR parent_order_id = ?)", [orderId, orderId, orderId]);
      if (remaining === null) {
        // a bill this device does not hold in memory may still be open at the table
        const rows = await txn.query<{ orderId: unknown }>("SELECT orderId FROM transactions WHERE tableId = ? AND status = 'unpaid' LIMIT 1", [tableId]);
        remaining = toText(rows[0]?.orderId);
      }
      if (remaining !== null) {
        await txn.execute("UPDATE table_states SET status = 'occupied', active_order_id = ?, updated_at = ? WHERE table_id = ?", [remaining, now, tableId]);
      } else {
        await txn.execute(
          "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, updated_at = ? WHERE table_id = ?",
          [now, tableId],
        );
      }
    });
    if (remaining !== null && nextBillId === null) {
      this._updateTableStatus(tableId, 'occupied', remaining);
      this.notifyListeners();
      return;
    }
    if (remaining === null) {
      await this.#within(this.#backOffice.releaseTable(tableId, { completeOrders: true }), BACK_OFFICE_TIMEOUTS_MS.release, false, 'releaseTable');
    }
  }

  /** Records the completion in the outbox and confirms it to the back office; never fails outward. */
  async _confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null } = {}): Promise<void> {
    const key = completionKey(orderId, options.mergedInto);
    let db: SqliteDatabase | null = null;
    try {
      db = await this.#database();
      await db.execute('INSERT OR IGNORE INTO pending_order_completions (id, createdAt, retryCount) VALUES (?, ?, 0)', [
        key,
        toLocalIsoString(this.#clock.now()),
      ]);
    } catch (err) {
      debugLog(TAG, `gagal catat pending_order_completions: ${describeError(err)}`);
    }
    try {
      const ok = await this.#within(this.#backOffice.completeActiveOrderKey(key), BACK_OFFICE_TIMEOUTS_MS.complete, false, 'completeActiveOrder');
      if (ok) await (db ?? (await this.#database())).execute('DELETE FROM pending_order_completions WHERE id = ?', [key]);
    } catch (err) {
      debugLog(TAG, `completeActiveOrder error (akan di-retry): ${describeError(err)}`);
    }
  }

  /** Drops the open order (its lines are not written) and frees a table it claimed when nothing else uses it. */
  clearCurrentOrder(): void {
    const previous = this.#currentOrder;
    this.#currentOrder = null;
    this._releaseAbandonedClaim(previous);
    this.notifyListeners();
  }

  markCurrentOrderVoidApprovalPending(): void {
    if (!this.#currentOrder) return;
    this.#currentOrder = this.#currentOrder.copyWith({ voidApprovalPending: true });
    this.notifyListeners();
  }

  /** The fee settings of a payment method; 0, 0 and "cash" without a row or on a failure. */
  async getPaymentMethodConfig(id: string): Promise<PaymentMethodConfig> {
    try {
      const db = await this.#database();
      const rows = await db.query('SELECT mdrPercentage, mdrFeePercentage, type FROM payment_methods WHERE id = ? LIMIT 1', [id]);
      const row = rows[0];
      if (row) {
        return {
          mdrPercentage: toDouble(row.mdrPercentage) ?? 0,
          mdrFeePercentage: toDouble(row.mdrFeePercentage) ?? 0,
          type: toText(row.type) ?? 'cash',
        };
      }
    } catch (err) {
      debugLog(TAG, `getPaymentMethodConfig error: ${describeError(err)}`);
    }
    return { mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' };
  }

  // --- recalling ----------------------------------------------------------------------------------

  #recallInto(order: Order): void {
    this.recalledLineIds.set(order.id, new Set(order.items.map(kitchenKeyOf)));
    this.#currentOrder = order.copyWith({ status: 'pending', wasRecalled: true, currentBatch: order.currentBatch + 1 });
  }

  /** Brings a held order back into the cart; its next lines belong to the next kitchen batch. */
  recallOrderDirect(order: Order): void {
    const previous = this.#currentOrder && this.#currentOrder.id !== order.id ? this.#currentOrder : null;
    this.#editHoldOrders((list) => list.filter((o) => o.id !== order.id));
    this.#recallInto(order);
    this._releaseAbandonedClaim(previous);
    this.notifyListeners();
  }

  /** Recalls the held order with this id (the rental unit sheet); nothing when there is none. */
  recallOrder(orderId: string): void {
    const index = this.#holdOrders.findIndex((o) => o.id === orderId);
    if (index < 0) return;
    this.#recallInto(this.#holdOrders[index]!);
    this.#editHoldOrders((list) => {
      const at = list.findIndex((o) => o.id === orderId);
      return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
    });
    this.notifyListeners();
  }

  /** Tells the kitchen displays that the open order's label may have changed. */
  _kdsRenamed(): void {
    const order = this.#currentOrder;
    if (!order) return;
    this.#startKds('onTableChanged', () => this.#kds().onTableChanged(order, { rename: true }));
  }

  // --- saved orders, split and merged bills (discard, void, rename, split lock, split, merge) ---

  readonly #savedOrderPorts: { voidNotifier: VoidNotifierPort; stockRestore: StockRestorePort };
  #savedOrdersHostCache: SavedOrdersHost | null = null;
  #billSplitsCache: BillSplits | null = null;

  /** The hooks the saved-order and bill operations use of this engine. */
  get #savedOrdersHost(): SavedOrdersHost {
    return (this.#savedOrdersHostCache ??= {
      database: this.#database,
      transactions: this.#transactions,
      revisions: this.#revisions,
      backOffice: this.#backOffice,
      deviceId: this.#deviceId,
      kds: this.#kds,
      voidNotifier: this.#savedOrderPorts.voidNotifier,
      stockRestore: this.#savedOrderPorts.stockRestore,
      approvals: this.#approvals,
      clock: this.#clock,
      newUuid: this.#newUuid,
      recalledLineIds: this.recalledLineIds,
      currentUserId: () => this.#currentUserId,
      outletId: () => this.#outletId,
      currentOrder: () => this.#currentOrder,
      setCurrentOrder: (order) => {
        this.#currentOrder = order;
      },
      holdOrders: () => this.#holdOrders,
      editHoldOrders: (apply) => this.#editHoldOrders(apply),
      reloadHoldOrders: () => this.loadHoldOrdersFromDb(),
      notify: () => this.notifyListeners(),
      emitChange: (change) => this.#emitChange(change),
      triggerPushNow: () => {
        try {
          this.#sync.triggerPushNow();
        } catch (err) {
          debugLog(TAG, `triggerPushNow error: ${describeError(err)}`);
        }
      },
      startKds: (op, call) => this.#startKds(op, call),
      within: (promise, ms, fallback, what) => this.#within(promise, ms, fallback, what),
      generateOrderNumber: () => this._generateOrderNumber(),
      clearCurrentOrder: () => this.clearCurrentOrder(),
      releaseTableIfNoOpenOrders: (tableId, options) => this.releaseTableIfNoOpenOrders(tableId, options),
      updateTableStatus: (tableId, status, orderId) => this._updateTableStatus(tableId, status, orderId),
      confirmOrderCompletion: (orderId, options) => this._confirmOrderCompletion(orderId, options),
      withCategories: (items) => this.#withCategories(items),
    });
  }

  get #billSplits(): BillSplits {
    return (this.#billSplitsCache ??= new BillSplits(this.#savedOrdersHost));
  }

  /** The chain of split-lock requests to the back office; settles when all made so far are done. */
  get splitLockChain(): Promise<void> {
    return this.#billSplits.splitLockChain;
  }

  /**
   * Discards the open, recalled order (stock back, sale voided, table freed, cart cleared).
   * `approval` is the token the runtime's PIN check issued for voiding this order; without a
   * valid one nothing happens and the answer says why.
   */
  discardRecalledOrder(order: Order, voidReason: string | null, approval: string | null): Promise<DiscardResult> {
    return discardRecalledOrder(this.#savedOrdersHost, order, voidReason, approval);
  }

  /** Drops every held order with this id (after the saved-orders screen voided it). */
  voidHoldOrder(orderId: string): void {
    voidHoldOrder(this.#savedOrdersHost, orderId);
  }

  renameCurrentOrder(name: string): void {
    renameCurrentOrder(this.#savedOrdersHost, name, () => this._kdsRenamed());
  }

  /** True when the name is in force afterwards; false when the order may not take another name. */
  renameSavedOrder(order: Order, name: string): Promise<boolean> {
    return renameSavedOrder(this.#savedOrdersHost, order, name);
  }

  setOrderSplitLock(orderId: string, locked: boolean): Promise<void> {
    return this.#billSplits.setOrderSplitLock(orderId, locked);
  }

  /** A new held bill of lines split off an order; null when storing it failed. */
  createSplitOrder(
    cashierName: string,
    customerId: string | null,
    customerName: string | null,
    items: readonly OrderItem[],
    orderType: string,
    occupyTable: boolean,
    tableId: string | null,
    tableName: string | null,
    options: SplitOrderOptions = {},
  ): Promise<Order | null> {
    return this.#billSplits.createSplitOrder({ cashierName, customerId, customerName, items, orderType, occupyTable, tableId, tableName, ...options });
  }

  /** Joins two to five bills into the oldest; null on success, else the message to show. */
  mergeBills(bills: readonly Order[]): Promise<string | null> {
    return this.#billSplits.mergeBills(bills);
  }

  /** Writes a merged bill and removes the rows of the bills merged into it (also for merged tables). */
  _persistMergedOrder(db: SqliteDatabase, merged: Order, mergedAwayIds: readonly string[]): Promise<void> {
    return persistMergedOrder(this.#savedOrdersHost, db, merged, mergedAwayIds);
  }

  // --- holding ------------------------------------------------------------------------------------

  /**
   * Holds the open order ("SIMPAN"): stamps its lines, reserves the batch, writes the unpaid row,
   * and only then takes the order out of the cart; then the kitchen (revision log, station
   * tickets, kitchen display, stock, each on its own), the table state, the sync change and the
   * live order. A failed write leaves the order in the cart and says so.
   */
  async holdOrder(cashierName: string, options: { waitForServer?: boolean } = {}): Promise<HoldResult> {
    const waitForServer = options.waitForServer ?? true;
    const order = this.#currentOrder;
    if (!order || order.items.length === 0) return { success: false, message: ORDER_MESSAGES.holdNothing };
    if (this.#holding.has(order.id)) return { success: false, message: ORDER_MESSAGES.holdBusy };
    this.#holding.add(order.id);
    try {
      const recalled = this.recalledLineIds.get(order.id);
      const stamped = stampLines(order.copyWith({ status: 'hold' }), recalled, this.numbering.deviceNumber, this.#newUuid);
      const held = await this._withReservedBatch(stamped.order);

      let deviceId: string;
      let removedLineIds: string[];
      try {
        deviceId = await this.#deviceId.getDeviceId();
        const stored = await this.#transactions.getById(held.id);
        removedLineIds = [...new Set([...(stored?.removedLineIds ?? []), ...stamped.removedLineIds])].sort();
        await this.#transactions.upsert(unpaidTransactionOf(held, cashierName, deviceId, removedLineIds, this.#clock.now()));
      } catch (err) {
        debugLog(TAG, `Error saving unpaid transaction: ${describeError(err)}`);
        return { success: false, message: `${ORDER_MESSAGES.holdFailed}: ${describeError(err)}` };
      }

      this.recalledLineIds.delete(order.id);
      if (hasTable(held.tableId)) this._updateTableStatus(held.tableId, 'occupied', held.id, held.guestCount);
      this.#editHoldOrders((list) => {
        const at = list.findIndex((o) => o.id === held.id);
        return at < 0 ? [...list, held] : list.map((o, i) => (i === at ? held : o)).filter((o, i) => i === at || o.id !== held.id);
      });
      if (this.#currentOrder?.id === held.id) this.#currentOrder = null;
      this.notifyListeners();

      await this.#sendToKitchen(held, stamped.removedLineIds, cashierName);
      if (hasTable(held.tableId)) {
        this.#writeHeldTableState(held).catch((err: unknown) => debugLog(TAG, `holdOrder: gagal update table_states: ${describeError(err)}`));
      }
      this.#emitChange(ORDERS_CHANGED);
      const pushing = this.#pushLiveOrder(held, cashierName, deviceId, removedLineIds);
      if (waitForServer) {
        await pushing.catch((err: unknown) => debugLog(TAG, `push order gagal: ${describeError(err)}`));
      } else {
        pushing.catch((err: unknown) => debugLog(TAG, `push order (latar belakang) gagal: ${describeError(err)}`));
      }
      try {
        this.#sync.triggerPushNow();
      } catch (err) {
        debugLog(TAG, `triggerPushNow error: ${describeError(err)}`);
      }
      debugLog(TAG, `Unpaid transaction saved & push triggered: ${held.orderNumber}`);
      return { success: true, message: ORDER_MESSAGES.holdSaved, orderNumber: held.orderNumber };
    } finally {
      this.#holding.delete(order.id);
    }
  }

  /** Asks the back office to reserve the batch of a recalled order's new lines (3 s at most). */
  async _withReservedBatch(order: Order): Promise<Order> {
    if (!needsBatchReservation(order)) return order;
    try {
      const reserved = await this.#within(
        this.#backOffice.reserveOrderBatch(order.id, order.currentBatch),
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

  /** The lines as the revision log stores them: a line without a category is stored with "". */
  #withCategories(items: readonly OrderItem[]): OrderItem[] {
    return items.map((item) => (item.product.categoryName == null ? item.copyWith({ product: item.product.copyWith({ categoryName: '' }) }) : item));
  }

  /**
   * The kitchen side of a hold. The revision log, the station tickets, the kitchen display and
   * the stock each fail on their own: a failing log does not keep the tickets from printing.
   */
  async #sendToKitchen(held: Order, removedLineIds: readonly string[], cashierName: string): Promise<void> {
    const kitchenLines = held.currentBatch > 1 ? held.items.filter((item) => item.batchNumber === held.currentBatch) : held.items;
    try {
      const db = await this.#database();
      const logged = await db.query('SELECT 1 FROM orders WHERE id = ? LIMIT 1', [held.id]);
      if (logged.length === 0) {
        await this.#revisions.saveInitialOrder(held.copyWith({ items: this.#withCategories(held.items) }));
      } else {
        const newLines = held.items.filter((item) => item.batchNumber === held.currentBatch);
        if (newLines.length > 0) {
          await this.#revisions.addItemsToOrder(held.id, this.#withCategories(newLines), cashierName);
          this.#emitLan('item_added', this.#p2p.buildItemAddedPayload(cashierName, newLines, held.id));
        }
      }
    } catch (err) {
      debugLog(TAG, `Error in Revision / Print Delta Flow: ${describeError(err)}`);
    }
    if (kitchenLines.length > 0) {
      try {
        await this.#within(this.#printers.queueOrderToStations(held.copyWith({ items: kitchenLines })), STATION_QUEUE_WAIT_MS, undefined, 'queueOrderToStations');
      } catch (err) {
        debugLog(TAG, `Error in Revision / Print Delta Flow (station tickets): ${describeError(err)}`);
      }
    }
    this.#startKds('fireOrder', () => this.#kds().fireOrder(held, held.items, 'simpan'));
    if (removedLineIds.length > 0) this.#startKds('onLinesRemoved', () => this.#kds().onLinesRemoved(held.id, new Set(removedLineIds)));
    if (kitchenLines.length > 0) {
      try {
        await this.#stock.deductLines(StockHelper.linesOf(kitchenLines));
      } catch (err) {
        debugLog('holdOrder', `StockHelper error for ${kitchenLines.map((l) => l.product.name).join(', ')}: ${describeError(err)}`);
      }
    }
  }

  async #writeHeldTableState(held: Order): Promise<void> {
    const db = await this.#database();
    await db.execute(
      "UPDATE table_states SET status = 'occupied', active_order_id = ?, order_type = ?, customer_name = ?, guest_count = ?, occupied_since = ?, updated_at = ? WHERE table_id = ?",
      [held.id, held.orderType, held.customerName, held.guestCount, toLocalIsoString(held.createdAt), toLocalIsoString(this.#clock.now()), held.tableId],
    );
  }

  async #pushLiveOrder(held: Order, cashierName: string, deviceId: string, removedLineIds: readonly string[]): Promise<void> {
    await this.#within(
      this.#backOffice.pushActiveOrder(activeOrderBody(held, cashierName, deviceId, removedLineIds)),
      BACK_OFFICE_TIMEOUTS_MS.push,
      false,
      'pushActiveOrder',
    );
    if (this.#backOffice.lastPushMerged) {
      await this.loadHoldOrdersFromDb();
      this.#emitChange(ORDERS_CHANGED);
    }
  }

  // --- cart lines ---------------------------------------------------------------------------------

  /** The cart cannot change: locked, or its hold is being written. */
  #cartFrozen(): boolean {
    const order = this.#currentOrder;
    return this.isCurrentOrderLocked || (order !== null && this.#holding.has(order.id));
  }

  #replaceCurrent(order: Order, evaluate: boolean): void {
    this.#currentOrder = order;
    this.notifyListeners();
    if (evaluate) this._evaluatePromos();
  }

  /** Starts the automatic-promotion re-evaluation without waiting for it. */
  _evaluatePromos(): void {
    const evaluate = this.#promotions;
    if (!evaluate) return;
    let started: Promise<void>;
    try {
      started = evaluate(this);
    } catch (err) {
      started = Promise.reject(err);
    }
    started.catch((err: unknown) => debugLog(TAG, `_evaluatePromos error: ${describeError(err)}`));
  }

  /** The product with the unit price a new line gets (platform price, then group special price). */
  #settledProduct(product: Product, notes: string | null, order: Order): Product {
    const price = newLinePrice(product, notes, this.deliveryPriceOverrides, groupIdOfOrder(order));
    return price === product.price ? product : product.copyWith({ price });
  }

  #batchOfNewLine(order: Order): { batchNumber: number; batchCreatedAt: Date | null } {
    return order.wasRecalled ? { batchNumber: order.currentBatch, batchCreatedAt: this.#clock.now() } : { batchNumber: 1, batchCreatedAt: null };
  }

  /** A tapped product: grows the first line it merges into, else a new line. */
  addItem(product: Product): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    const settled = this.#settledProduct(product, null, order);
    const items = order.items;
    let at = -1;
    for (let i = 0; i < items.length; i++) {
      if (mergesInto(items[i]!, settled, order)) {
        at = i;
        break;
      }
    }
    let next: OrderItem[];
    if (at >= 0) {
      next = items.slice();
      next[at] = items[at]!.copyWith({ quantity: items[at]!.quantity + 1 });
    } else {
      next = [...items, new OrderItem({ id: this.#newUuid(), product: settled, quantity: 1, ...this.#batchOfNewLine(order) })];
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  /**
   * A product with chosen extras (never merged), or the replacement of a line. A replacement
   * keeps the line id, tablet number, commission and package of the line it replaces; replacing
   * a line that went to the kitchen in an earlier batch makes a line with an id of its own, as
   * that id is already in the revision log.
   */
  addItemWithModifiers(
    product: Product,
    modifiers: readonly SelectedModifier[],
    options: { notes?: string | null; quantity?: number; replaceItemId?: string | null } = {},
  ): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    const notes = options.notes ?? null;
    const settled = this.#settledProduct(product, notes, order);
    const replaceId = options.replaceItemId ?? null;
    const at = replaceId === null ? -1 : order.items.findIndex((item) => item.id === replaceId);
    const base = { product: settled, quantity: options.quantity ?? 1, notes, modifiers, ...this.#batchOfNewLine(order) };
    let next: OrderItem[];
    if (at < 0) {
      next = [...order.items, new OrderItem({ id: replaceId ?? this.#newUuid(), ...base })];
    } else {
      const old = order.items[at]!;
      const sent = order.wasRecalled && old.batchNumber !== order.currentBatch;
      const line = new OrderItem({
        ...base,
        id: sent ? this.#newUuid() : old.id,
        lineId: old.lineId,
        batchDeviceNo: old.batchDeviceNo,
        commissionGroupId: old.commissionGroupId,
        commissionGroupName: old.commissionGroupName,
        commissionUserId: old.commissionUserId,
        commissionUserName: old.commissionUserName,
        commissionValueType: old.commissionValueType,
        commissionValue: old.commissionValue,
        commissionAmount: old.commissionAmount,
        packageLabel: old.packageLabel,
        packageInstanceId: old.packageInstanceId,
        packageDiscountShare: old.packageDiscountShare,
      });
      next = order.items.slice();
      next[at] = line;
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  /**
   * Sets a line's quantity. 0 or less removes the line with its package, as `removeItem` does
   * (in a recalled order also the cancellation in the revision log and the stock it gives back).
   * In a recalled order a lower quantity is cancelled in the revision log, and a higher
   * quantity of a line of an earlier batch becomes a new line of the current batch holding only
   * the added units, so that only those go to the kitchen and leave stock.
   */
  updateItemQuantity(lineId: string, quantity: number, options: { isSplitPayment?: boolean } = {}): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    const split = options.isSplitPayment ?? false;
    if (quantity <= 0) {
      const siblings = packageSiblingsOf(order.items, lineId);
      if (siblings.length > 0) this.#reportRemoval(order, siblings, split);
      const gone = new Set(siblings.map((s) => s.id));
      this.#afterLineChange(order, order.items.filter((item) => !gone.has(item.id)));
      return;
    }
    const at = order.items.findIndex((item) => item.id === lineId);
    if (at < 0) {
      this.#afterLineChange(order, order.items);
      return;
    }
    const old = order.items[at]!;
    const delta = quantity - old.quantity;
    const next = order.items.slice();
    if (order.wasRecalled && !split && delta < 0) {
      this.#cancelInLog(order.id, old, -delta, 'Ubah Qty');
      next[at] = old.copyWith({ quantity });
    } else if (order.wasRecalled && !split && delta > 0 && old.batchNumber !== order.currentBatch) {
      const more = continuationOf(order.items, old, order.currentBatch);
      if (more >= 0) {
        next[more] = order.items[more]!.copyWith({ quantity: order.items[more]!.quantity + delta });
      } else {
        const added = rebuildItem(old, {
          id: this.#newUuid(),
          quantity: delta,
          lineId: null,
          batchDeviceNo: null,
          batchCashierName: null,
          batchNumber: order.currentBatch,
          batchCreatedAt: this.#clock.now(),
        });
        next.splice(at + 1, 0, added);
      }
    } else {
      next[at] = old.copyWith({ quantity });
    }
    this.#afterLineChange(order, next);
  }

  /** Removes a line together with the other lines of its package. */
  removeItem(lineId: string, options: { isSplitPayment?: boolean } = {}): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    if (!order.items.some((item) => item.id === lineId)) return;
    const siblings = packageSiblingsOf(order.items, lineId);
    this.#reportRemoval(order, siblings, options.isSplitPayment ?? false);
    const gone = new Set(siblings.map((s) => s.id));
    this.#afterLineChange(order, order.items.filter((item) => !gone.has(item.id)));
  }

  /** In a recalled order (not the split by product): the cancellations, the LAN events and the kitchen display. */
  #reportRemoval(order: Order, siblings: readonly OrderItem[], split: boolean): void {
    if (!order.wasRecalled || split) return;
    for (const line of siblings) this.#cancelInLog(order.id, line, line.quantity, 'Dibatalkan');
    const keys = new Set(siblings.map(kitchenKeyOf));
    this.#startKds('onLinesRemoved', () => this.#kds().onLinesRemoved(order.id, keys));
  }

  /** Writes the cancellation of `quantity` units of a held line (with its stock back) and tells the other tablets. */
  #cancelInLog(orderId: string, line: OrderItem, quantity: number, reason: string): void {
    const extraIds = extraIdsOf(line);
    this.#revisions
      .cancelItem(orderId, line.id, extraIds, quantity)
      .catch((err: unknown) => debugLog(TAG, `cancelItem error (${line.product.name}): ${describeError(err)}`));
    this.#emitLan('item_voided', this.#p2p.buildItemVoidedPayload(extraIds, line.id, orderId, reason, quantity));
  }

  #afterLineChange(before: Order, items: readonly OrderItem[]): void {
    this.#currentOrder = this._resetOrderTypeIfNowEmpty(before, items);
    this._releaseAbandonedClaim(before);
    this.notifyListeners();
    this._evaluatePromos();
  }

  /** With no lines left, an order of another type becomes a "lainnya" order without table and customer. */
  _resetOrderTypeIfNowEmpty(order: Order, items: readonly OrderItem[]): Order {
    if (items.length === 0 && order.orderType !== 'lainnya') {
      return order.copyWith({
        items,
        orderType: 'lainnya',
        tableId: null,
        tableName: null,
        customerId: null,
        customerName: null,
        taxEnabled: this.taxAppliesTo('lainnya'),
      });
    }
    return order.copyWith({ items });
  }

  updateItemNotes(lineId: string, notes: string | null): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    const items = order.items.map((item) => (item.id === lineId ? rebuildItem(item, { notes }) : item));
    this.#replaceCurrent(order.copyWith({ items }), false);
  }

  /** The negotiated unit price of a line; a percentage commission follows it. */
  updateItemPrice(lineId: string, price: number): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen() || !(price >= 0)) return;
    const at = order.items.findIndex((item) => item.id === lineId);
    if (at < 0) return;
    const old = order.items[at]!;
    if (old.product.price === price) return;
    const percentage = old.commissionValueType === 'percentage' && old.commissionValue !== null;
    const next = order.items.slice();
    next[at] = old.copyWith({
      product: old.product.copyWith({ price }),
      ...(percentage ? { commissionAmount: (price * old.commissionValue!) / 100 } : {}),
    });
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  setItemPackageInfo(lineId: string, share: number | null, instanceId: string | null, label: string | null): void {
    const order = this.#currentOrder;
    if (!order || !order.items.some((item) => item.id === lineId)) return;
    const items = order.items.map((item) =>
      item.id === lineId ? item.copyWith({ packageDiscountShare: share, packageInstanceId: instanceId, packageLabel: label }) : item,
    );
    this.#replaceCurrent(order.copyWith({ items }), false);
  }

  setItemCommission(
    lineId: string,
    groupId: number | null,
    groupName: string | null,
    userId: number | null,
    userName: string | null,
    amount: number | null,
    value: number | null,
    valueType: string | null,
  ): void {
    const order = this.#currentOrder;
    if (!order || !order.items.some((item) => item.id === lineId)) return;
    const items = order.items.map((item) =>
      item.id === lineId
        ? item.copyWith({
            commissionGroupId: groupId,
            commissionGroupName: groupName,
            commissionUserId: userId,
            commissionUserName: userName,
            commissionAmount: amount,
            commissionValue: value,
            commissionValueType: valueType,
          })
        : item,
    );
    this.#replaceCurrent(order.copyWith({ items }), false);
  }

  /** Sets the customer (and the customer's group); "lainnya" becomes "member" with a customer and back. */
  async setCustomer(customerId: string | null, customerName: string | null): Promise<void> {
    if (!this.#currentOrder) return;
    const id = customerId != null && customerId !== '' ? customerId : null;
    let groupId: string | null = null;
    if (id !== null) {
      try {
        const db = await this.#database();
        const rows = await db.query<{ group_id: unknown }>('SELECT group_id FROM customers WHERE id = ? LIMIT 1', [id]);
        const group = toText(rows[0]?.group_id);
        groupId = group === '' ? null : group;
      } catch {
        groupId = null;
      }
    }
    const order = this.#currentOrder;
    if (!order) return;
    const present = id !== null || (customerName != null && customerName !== '');
    let orderType = order.orderType;
    if (present && orderType === 'lainnya') orderType = 'member';
    else if (!present && orderType === 'member') orderType = 'lainnya';
    this.#currentOrder = order.copyWith({
      customerId: customerId ?? null,
      customerName: customerName ?? null,
      customerGroupId: groupId,
      orderType,
      taxEnabled: this.taxAppliesTo(orderType),
    });
    this.notifyListeners();
    this._kdsRenamed();
  }

  /** The single line of a time-billed rental unit, carrying the amount billed so far. */
  upsertBillingItem(product: Product): void {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return;
    const at = order.items.findIndex((item) => item.product.id === product.id);
    let next: OrderItem[];
    if (at >= 0) {
      next = order.items.slice();
      next[at] = order.items[at]!.copyWith({ product });
    } else {
      next = [...order.items, new OrderItem({ id: this.#newUuid(), product, quantity: 1, batchNumber: 1 })];
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  _appendNote(existing: string | null | undefined, text: string): string {
    return appendNote(existing, text);
  }

  // --- manual line discounts ----------------------------------------------------------------------

  /**
   * Gives a line a manual discount choice, or takes its discount back (no choice). Always from
   * the line's normal price, so a second choice replaces the first. A choice that the stored
   * rules mark as needing a supervisor (or that they do not offer for the product at all) is
   * applied only with an approval the runtime issued for exactly this line and choice; the
   * screen's own PIN dialog is not trusted. True when the line changed.
   */
  async setManualItemDiscount(lineId: string, choice: ManualDiscountChoice | null, options: { approval?: string | null } = {}): Promise<boolean> {
    let needsApproval = false;
    if (choice) {
      if (!this.#discountableLine(lineId)) return false;
      const rules = await ManualItemDiscount.loadRules();
      const line = this.#discountableLine(lineId);
      if (!line) return false;
      const offered = ManualItemDiscount.choicesFor(line.product, rules).find((c) => c.equals(choice));
      needsApproval = !offered || offered.requirePin;
    }
    const order = this.#currentOrder;
    const line = this.#discountableLine(lineId);
    if (!order || !line) return false;
    const product = line.product;
    const normal = product.freeNormalPrice !== null && product.freeNormalPrice > product.price ? product.freeNormalPrice : product.price;
    let nextProduct: Product;
    if (!choice) {
      if (!hasManualDiscount(line)) return false;
      nextProduct = product.copyWith({ price: normal, clearFreeNormalPrice: true });
    } else {
      const price = choice.apply(normal);
      if (!(price < normal)) return false;
      if (needsApproval) {
        const token = options.approval ?? null;
        const purpose = { action: 'manual_discount' as const, orderId: order.id, lineId, choice: choice.key };
        if (token === null || token === '' || this.#approvals.consume(token, purpose) === null) {
          debugLog(TAG, `setManualItemDiscount: ${choice.label} on ${line.product.name} refused, no valid supervisor approval`);
          return false;
        }
      }
      nextProduct = product.copyWith({ price, freeNormalPrice: normal });
    }
    const percentage = line.commissionValueType === 'percentage' && line.commissionValue !== null;
    const items = order.items.map((item) =>
      item === line
        ? item.copyWith({ product: nextProduct, ...(percentage ? { commissionAmount: (nextProduct.price * line.commissionValue!) / 100 } : {}) })
        : item,
    );
    this.#replaceCurrent(order.copyWith({ items }), true);
    return true;
  }

  /** The line of the current order that may carry a manual discount now, or null. */
  #discountableLine(lineId: string): OrderItem | null {
    const order = this.#currentOrder;
    if (!order || this.#cartFrozen()) return null;
    const line = order.items.find((item) => item.id === lineId);
    if (!line || line.product.freePromoId !== null || line.packageInstanceId !== null) return null;
    return line;
  }

  /** Why a line may not get a manual discount (the text the cart shows), or null. */
  async manualDiscountBlockReason(line: OrderItem | null): Promise<string | null> {
    const order = this.#currentOrder;
    if (!order) return MANUAL_DISCOUNT_MESSAGES.noOrder;
    if (this.isCurrentOrderLocked) return this.isCurrentOrderSplitLeftover ? ORDER_MESSAGES.splitLeftoverLock : ORDER_MESSAGES.voidApprovalLock;
    if (!line) return null;
    if (line.product.freePromoId !== null) return MANUAL_DISCOUNT_MESSAGES.freeProduct;
    if (line.packageInstanceId !== null) return MANUAL_DISCOUNT_MESSAGES.packageLine;
    if (order.promoId === null) return null;
    try {
      const promo = await readPromo(await this.#database(), order.promoId);
      if (promo && promo.isAutomatic && promoCoversProduct(promo, line.product.id)) return MANUAL_DISCOUNT_MESSAGES.automaticPromo(promo.name);
      return null;
    } catch (err) {
      debugLog(TAG, `manualDiscountBlockReason: ${describeError(err)}`);
      return null;
    }
  }

  // --- buy-X-get-Y free products ------------------------------------------------------------------

  get freePromoOffers(): readonly FreePromoOffer[] {
    return this.freePromos.offers;
  }

  get availableFreePromoQty(): number {
    return this.freePromos.availableQty;
  }

  get freePromoNotice(): string | null {
    return this.freePromos.notice;
  }

  /** Takes the one-shot notice of the free products (the register screen shows it once). */
  takeFreePromoNotice(): string | null {
    return this.freePromos.takeNotice();
  }

  /** Adds gifts the cashier picked for an offer, at price 0 with the rule's id. */
  applyFreePromo(offer: FreePromoOffer, product: Product, quantity: number): void {
    if (!this.#currentOrder || this.isCurrentOrderLocked || !(quantity > 0)) return;
    const free = product.copyWith({ price: 0, freePromoId: offer.rule.id });
    this.addItemWithModifiers(free, [], { notes: FREE_PROMO_NOTE_PREFIX + offer.rule.name, quantity });
  }

  /**
   * A gift picked on a screen, by rule and product id: only a gift of a current offer, read from
   * the catalogue, at most what remains of it (one unit of a choose-one rule). True when added.
   */
  async applyFreePromoChoice(promoId: string, productId: string, quantity: number): Promise<boolean> {
    const find = () => this.freePromos.offers.find((o) => o.rule.id === promoId) ?? null;
    const offer = find();
    if (!offer || !offer.rule.giftIds.includes(productId) || !(quantity > 0)) return false;
    const gift = await this.freeProductFromDb(productId, promoId);
    const now = find();
    if (!gift || !now || !this.#currentOrder || this.#cartFrozen()) return false;
    const allowed = now.rule.chooseOne ? Math.min(1, now.remainingChoose) : now.remainingFor(productId);
    const qty = Math.min(quantity, allowed);
    if (!(qty > 0)) return false;
    this.applyFreePromo(now, gift, qty);
    return true;
  }

  async freeProductFromDb(productId: string, promoId: string): Promise<Product | null> {
    try {
      return await freeProductFromDb(await this.#database(), productId, promoId);
    } catch {
      return null;
    }
  }

  async _hasRequiredExtras(productId: string): Promise<boolean> {
    try {
      return await hasRequiredExtras(await this.#database(), productId);
    } catch {
      return false;
    }
  }

  setFreeProductRedemptionPoints(points: number): void {
    const order = this.#currentOrder;
    if (!order) return;
    this.#currentOrder = order.copyWith({ pendingFreeProductPoints: points });
    this.notifyListeners();
  }

  // --- promotions and order discount --------------------------------------------------------------

  /**
   * Sets the order's promotion: a percentage of the subtotal for "percent", else an amount,
   * which is held to the subtotal less the package discounts so that no figure goes negative.
   */
  applyPromo(id: string, name: string, type: string, value: number): void {
    const order = this.#currentOrder;
    if (!order) return;
    const percent = type === 'percent';
    this.#replaceCurrent(
      order.copyWith({
        promoId: id,
        promoName: name,
        discountPercent: percent ? value : 0,
        discountAmount: percent ? 0 : Math.min(value, orderDiscountCap(order)),
      }),
      false,
    );
  }

  /** Takes the promotion away; the re-evaluation may bring an automatic one back at once. */
  removePromo(): void {
    if (!this.#currentOrder) return;
    this._clearPromo();
    this._evaluatePromos();
  }

  /** The order without promotion and order discount; notifies. */
  _clearPromo(): void {
    const order = this.#currentOrder;
    if (!order) return;
    this.#replaceCurrent(order.copyWith({ promoId: null, promoName: null, discountPercent: 0, discountAmount: 0 }), false);
  }

  /** A plain nominal order discount (held to the subtotal less package discounts); the promotion fields stay. */
  applyOrderDiscount(amount: number): void {
    const order = this.#currentOrder;
    if (!order) return;
    this.#replaceCurrent(order.copyWith({ discountPercent: 0, discountAmount: Math.min(amount, orderDiscountCap(order)) }), false);
  }

  // --- delivery prices ----------------------------------------------------------------------------

  setDeliveryCatalog(services: readonly DeliveryService[], pricesByService: DeliveryPricesByService): void {
    this.#delivery.setDeliveryCatalog(services, pricesByService);
    this.notifyListeners();
  }

  /** Reads the active delivery services and their prices from the database and installs them. */
  async reloadDeliveryCatalog(): Promise<void> {
    try {
      const catalog = await loadDeliveryCatalog(await this.#database());
      this.setDeliveryCatalog(catalog.services, catalog.pricesByService);
    } catch (err) {
      debugLog(TAG, `reloadDeliveryCatalog error: ${describeError(err)}`);
    }
  }

  /** Product id to platform price for the open order, or null. */
  get deliveryPriceOverrides(): ReadonlyMap<string, number> | null {
    return this.#delivery.overridesFor(this.#currentOrder);
  }

  _priceOverridable(product: Product, options: { notes?: string | null } = {}): boolean {
    return isPriceOverridable(product, options.notes);
  }

  /** Reprices the open order's lines after its type or customer changed in place. */
  _syncDeliveryPrices(): void {
    const order = this.#currentOrder;
    if (!order) return;
    const lines = syncDeliveryLines(order.items, this.deliveryPriceOverrides);
    if (lines) this.#replaceCurrent(order.copyWith({ items: lines }), true);
    this._revertStaleDeliveryPrices().catch((err: unknown) => debugLog(TAG, `_revertStaleDeliveryPrices error: ${describeError(err)}`));
  }

  /** Returns lines that still carry a platform's price to the special or catalogue price. */
  async _revertStaleDeliveryPrices(): Promise<void> {
    try {
      const order = this.#currentOrder;
      if (!order || order.items.length === 0) return;
      const prices = await readDeliveryRevertPrices(
        await this.#database(),
        order.items.map((item) => item.product.id),
      );
      if (!prices) return;
      const now = this.#currentOrder;
      if (!now || now.id !== order.id) return;
      const lines = revertStaleDeliveryLines(now.items, prices, this.deliveryPriceOverrides, groupIdOfOrder(now));
      if (lines) this.#replaceCurrent(now.copyWith({ items: lines }), true);
    } catch (err) {
      debugLog(TAG, `_revertStaleDeliveryPrices error: ${describeError(err)}`);
    }
  }

  // --- table map ----------------------------------------------------------------------------------

  #setTables(list: readonly RestaurantTable[]): void {
    this.#tables = Object.freeze([...list]);
    this.#tablesRevision++;
  }

  /** Rebuilds the table map from the database; a load overtaken by a later one changes nothing. */
  async loadTablesFromDb(): Promise<void> {
    const ticket = ++this.#tableLoadGeneration;
    try {
      const db = await this.#database();
      const rows = await db.query('SELECT * FROM restaurant_tables WHERE isActive = 1 ORDER BY name');
      if (rows.length === 0) {
        debugLog(TAG, 'Tidak ada data meja di SQLite. Sync dulu via Pengaturan.');
        return;
      }
      const states = new Map<string, JsonMap>();
      for (const state of await db.query('SELECT * FROM table_states')) {
        const id = toText(state.table_id);
        if (id !== null) states.set(id, state);
      }
      const tables = rows.map((row) => tableFromRows(row, states.get(toText(row.id) ?? '')));
      if (ticket !== this.#tableLoadGeneration) return;
      this.#setTables(sortTables(tables));
      this.notifyListeners();
      debugLog(TAG, `Loaded ${tables.length} meja (merged with server states).`);
    } catch (err) {
      debugLog(TAG, `loadTablesFromDb error: ${describeError(err)}`);
    }
  }

  /** The background refresh: outlet settings and tables from the back office, then the local reloads. */
  async #fetchTablesFromServer(): Promise<void> {
    try {
      await this.#backOffice.syncOutletSettings();
      await this.loadTablesFromDb();
      await this.loadHoldOrdersFromDb();
      debugLog(TAG, 'Meja & settings berhasil di-refresh dari server');
    } catch (err) {
      debugLog(TAG, `Background fetch tables error (offline?): ${describeError(err)}`);
    }
  }

  /** Changes one entry of the map in memory; the caller notifies. */
  _updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void {
    const at = this.#tables.findIndex((t) => t.id === tableId);
    if (at < 0) return;
    const entry = this.#tables[at]!;
    const since = status === 'occupied' ? (entry.occupied_since ?? occupiedSince ?? this.#clock.now()) : null;
    const next = this.#tables.slice();
    next[at] = entry.copyWith({ status, active_order_id: orderId ?? null, guest_count: guestCount ?? null, occupied_since: since });
    this.#setTables(next);
  }

  /** Puts a table under an operation of this engine (and of the back-office client's guard). */
  _guardTable(tableId: string): void {
    this.#guards.set(tableId, (this.#guards.get(tableId) ?? 0) + 1);
    try {
      this.#backOffice.guardTable(tableId);
    } catch (err) {
      debugLog(TAG, `guardTable error: ${describeError(err)}`);
    }
  }

  /** Ends one operation on a table; the guard goes when the last operation on it ends. */
  _unguardTable(tableId: string): void {
    const count = this.#guards.get(tableId) ?? 0;
    if (count <= 1) {
      this.#guards.delete(tableId);
      try {
        this.#backOffice.unguardTable(tableId);
      } catch (err) {
        debugLog(TAG, `unguardTable error: ${describeError(err)}`);
      }
    } else {
      this.#guards.set(tableId, count - 1);
    }
  }

  /** The open order with this id, else the first held order with it. */
  _orderById(orderId: string): Order | null {
    if (this.#currentOrder?.id === orderId) return this.#currentOrder;
    return this.#holdOrders.find((o) => o.id === orderId) ?? null;
  }

  /** Starts the back office's release of a table (completing its orders there or not), without waiting. */
  #releaseOnServer(tableId: string, completeOrders: boolean): Promise<boolean> {
    let started: Promise<boolean>;
    try {
      started = this.#backOffice.releaseTable(tableId, { completeOrders });
    } catch (err) {
      started = Promise.reject(err);
    }
    return started.catch((err: unknown) => {
      debugLog(TAG, `releaseTable error: ${describeError(err)}`);
      return false;
    });
  }

  /**
   * Frees a table when no open order other than `exceptOrderId` uses it: locally at once, on the
   * back office in the background (without completing its orders there).
   */
  async releaseTableIfNoOpenOrders(tableId: string | null, options: { exceptOrderId?: string | null } = {}): Promise<boolean> {
    if (!hasTable(tableId)) return false;
    const except = options.exceptOrderId ?? null;
    const isOpenUser = (o: Order): boolean => o.id !== except && o.tableId === tableId && o.status !== 'voided' && o.status !== 'completed';
    if (this.#holdOrders.some(isOpenUser)) return false;
    const current = this.#currentOrder;
    if (current && isOpenUser(current) && current.items.length > 0) return false;
    let guarded = false;
    let handedOver = false;
    try {
      const db = await this.#database();
      const exceptText = except ?? '';
      const unpaid = await db.query(
        "SELECT 1 FROM transactions WHERE tableId = ? AND status = 'unpaid' AND id <> ? AND orderId <> ? LIMIT 1",
        [tableId, exceptText, exceptText],
      );
      if (unpaid.length > 0) return false;
      const noted = this.#tables.find((t) => t.id === tableId)?.active_order_id ?? null;
      this._guardTable(tableId);
      guarded = true;
      await db.execute(
        "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, guest_count = NULL, updated_at = ? WHERE table_id = ?",
        [toLocalIsoString(this.#clock.now()), tableId],
      );
      this._updateTableStatus(tableId, 'available');
      this.notifyListeners();
      await this.loadTablesFromDb();
      handedOver = true;
      this.#releaseOnServer(tableId, false).finally(() => this._unguardTable(tableId)).catch(() => undefined);
      this._releaseGroupLinks(noted, tableId);
      if (except !== null && except !== noted) this._releaseGroupLinks(except, tableId);
      return true;
    } catch (err) {
      debugLog(TAG, `releaseTableIfNoOpenOrders error: ${describeError(err)}`);
      if (guarded && !handedOver) this._unguardTable(tableId);
      return false;
    }
  }

  /** When an order that claimed a table is dropped without being held, frees the table once nothing else uses it. */
  _releaseAbandonedClaim(order: Order | null): void {
    if (!order || !hasTable(order.tableId) || order.parentOrderId !== null) return;
    const tableId = order.tableId;
    if (this.#currentOrder?.tableId === tableId) return;
    if (this.#holdOrders.some((o) => o.id === order.id)) return;
    this.#checkAbandonedClaim(order.id, tableId).catch((err: unknown) => debugLog(TAG, `_releaseAbandonedClaim error: ${describeError(err)}`));
  }

  async #checkAbandonedClaim(orderId: string, tableId: string): Promise<void> {
    const db = await this.#database();
    const unpaid = await db.query("SELECT 1 FROM transactions WHERE status = 'unpaid' AND (id = ? OR orderId = ?) LIMIT 1", [orderId, orderId]);
    if (unpaid.length > 0) return;
    const states = await db.query<{ active_order_id: unknown }>('SELECT active_order_id FROM table_states WHERE table_id = ? LIMIT 1', [tableId]);
    const owner = toText(states[0]?.active_order_id);
    if (owner !== null && owner !== '' && owner !== orderId) return;
    if (this.#currentOrder?.tableId === tableId) return;
    await this.releaseTableIfNoOpenOrders(tableId, { exceptOrderId: orderId });
  }

  // --- table groups -------------------------------------------------------------------------------

  /** The tables an order occupies, its own table first. */
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[] {
    if (orderId == null || orderId === '') return [];
    return groupOf(this.#tables, orderId, this._orderById(orderId)?.tableId ?? null);
  }

  /** The first table of the group of the table's order when it has two or more, else the table. */
  groupPrimaryOf(table: RestaurantTable): RestaurantTable {
    const group = this.groupTablesOf(table.active_order_id);
    return group.length >= 2 ? group[0]! : table;
  }

  isGroupedTable(table: RestaurantTable): boolean {
    return table.status === 'occupied' && this.groupTablesOf(table.active_order_id).length >= 2;
  }

  groupLabel(names: readonly string[]): string {
    return groupLabel(names);
  }

  /** Marks every table of a group occupied by the order, in memory and in `table_states`; does not notify. */
  async _markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void> {
    if (tableIds.length === 0) return;
    const now = this.#clock.now();
    const nowText = toLocalIsoString(now);
    const first = this.#tables.find((t) => t.id === tableIds[0]);
    const guestCount = first && first.active_order_id === orderId ? first.guest_count : null;
    const applyInMemory = (): void => {
      tableIds.forEach((id, i) => this._updateTableStatus(id, 'occupied', orderId, i === 0 ? guestCount : null, now));
      this.#tableLoadGeneration++;
    };
    applyInMemory();
    try {
      const db = await this.#database();
      await db.transaction(async (txn) => {
        for (let i = 0; i < tableIds.length; i++) {
          const id = tableIds[i]!;
          const guests = i === 0 ? (guestCount ?? 0) : 0;
          const changed = await txn.rawUpdate(
            "UPDATE table_states SET status = 'occupied', active_order_id = ?, guest_count = ?, updated_at = ? WHERE table_id = ?",
            [orderId, guests, nowText, id],
          );
          if (changed === 0) {
            const name = this.#tables.find((t) => t.id === id)?.name ?? id;
            await txn.execute(
              "INSERT OR REPLACE INTO table_states (table_id, table_name, status, active_order_id, guest_count, occupied_since, updated_at) VALUES (?, ?, 'occupied', ?, ?, ?, ?)",
              [id, name, orderId, guests, nowText, nowText],
            );
          }
        }
      });
    } catch (err) {
      debugLog(TAG, `_markGroupOccupied error: ${describeError(err)}`);
    }
    applyInMemory();
  }

  /** Frees the other tables of an order's group (all but `keepTableId`): at once in memory, the rest in the background. */
  _releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void {
    if (orderId == null || orderId === '') return;
    const ids = this.#tables.filter((t) => t.status === 'occupied' && t.active_order_id === orderId && t.id !== keepTableId).map((t) => t.id);
    if (ids.length === 0) return;
    for (const id of ids) {
      this._guardTable(id);
      this._updateTableStatus(id, 'available');
    }
    this.#tableLoadGeneration++;
    this.notifyListeners();
    this.#releaseLinksInBackground(orderId, ids)
      .catch((err: unknown) => debugLog(TAG, `_releaseGroupLinks error: ${describeError(err)}`))
      .finally(() => {
        for (const id of ids) this._unguardTable(id);
      });
  }

  async #releaseLinksInBackground(orderId: string, ids: readonly string[]): Promise<void> {
    const db = await this.#database();
    const now = toLocalIsoString(this.#clock.now());
    await db.transaction(async (txn) => {
      for (const id of ids) {
        await txn.execute(
          "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, guest_count = NULL, updated_at = ? WHERE table_id = ? AND active_order_id = ?",
          [now, id, orderId],
        );
      }
    });
    let again = false;
    for (const id of ids) {
      if (this.#tables.find((t) => t.id === id)?.active_order_id === orderId) {
        this._updateTableStatus(id, 'available');
        again = true;
      }
    }
    this.#tableLoadGeneration++;
    if (again) this.notifyListeners();
    await Promise.all(ids.map((id) => this.#releaseOnServer(id, false)));
  }

  // --- table operations: moving, clearing, freeing, grouping, merging, joining, splitting ---------

  #tableOpsHostCache: TableOpsHost | null = null;

  /** The hooks the table operations use of this engine. */
  get #tableOps(): TableOpsHost {
    if (this.#tableOpsHostCache) return this.#tableOpsHostCache;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's getters run on the host object
    const engine = this;
    const host: TableOpsHost = {
      get tables() {
        return engine.#tables;
      },
      get holdOrders() {
        return engine.#holdOrders;
      },
      get currentOrder() {
        return engine.#currentOrder;
      },
      get settings() {
        return engine.#settings;
      },
      get currentUserId() {
        return engine.#currentUserId;
      },
      get outletId() {
        return engine.#outletId;
      },
      backOffice: this.#backOffice,
      transactions: this.#transactions,
      revisions: this.#revisions,
      deviceId: this.#deviceId,
      approvals: this.#approvals,
      sync: this.#sync,
      clock: this.#clock,
      newUuid: () => this.#newUuid(),
      database: () => this.#database(),
      kds: () => this.#kds(),
      setTables: (list) => this.#setTables(list),
      setCurrentOrder: (order) => {
        this.#currentOrder = order;
      },
      editHoldOrders: (apply) => this.#editHoldOrders(apply),
      notify: () => this.notifyListeners(),
      updateTableStatus: (tableId, status, orderId, guestCount, occupiedSince) => this._updateTableStatus(tableId, status, orderId, guestCount, occupiedSince),
      guardTable: (tableId) => this._guardTable(tableId),
      unguardTable: (tableId) => this._unguardTable(tableId),
      advanceTableLoadGeneration: () => {
        this.#tableLoadGeneration++;
      },
      groupTablesOf: (orderId) => this.groupTablesOf(orderId),
      groupPrimaryOf: (table) => this.groupPrimaryOf(table),
      markGroupOccupied: (orderId, tableIds) => this._markGroupOccupied(orderId, tableIds),
      releaseGroupLinks: (orderId, keepTableId) => this._releaseGroupLinks(orderId, keepTableId),
      orderById: (orderId) => this._orderById(orderId),
      taxAppliesTo: (orderType) => this.taxAppliesTo(orderType),
      generateOrderNumber: () => this._generateOrderNumber(),
      confirmOrderCompletion: (orderId, options) => this._confirmOrderCompletion(orderId, options),
      within: (promise, ms, fallback, what) => this.#within(promise, ms, fallback, what),
      emitChange: (change) => this.#emitChange(change),
      startKds: (op, call) => this.#startKds(op, call),
      stockRestore: this.#savedOrderPorts.stockRestore,
      withCategories: (items) => this.#withCategories(items),
      noteRecalledLines: (orderId, keys) => {
        const known = this.recalledLineIds.get(orderId) ?? new Set<string>();
        for (const key of keys) known.add(key);
        this.recalledLineIds.set(orderId, known);
      },
      holdCurrentOrder: (cashierName) => this.holdOrder(cashierName, { waitForServer: false }),
      reloadFromDb: async () => {
        await this.loadTablesFromDb();
        await this.loadHoldOrdersFromDb();
      },
    };
    return (this.#tableOpsHostCache = host);
  }

  /** Moves everything on a table to another table; false when refused or undone. */
  moveTable(fromTableId: string, toTableId: string): Promise<boolean> {
    return moveTable(this.#tableOps, fromTableId, toTableId);
  }

  /**
   * Clears a table, voiding its unpaid orders, with `approval`: the token the runtime's PIN
   * check issued for clearing this table. Its supervisor is recorded as the approver.
   */
  clearTableWithPersist(tableId: string, approval: string | null): Promise<ClearTableResult> {
    return clearTableWithPersist(this.#tableOps, tableId, approval);
  }

  /** Makes the orders of a table free-table orders; yields how many. */
  convertTableToFreeTable(tableId: string, label: string | null = null): Promise<number> {
    return convertTableToFreeTable(this.#tableOps, tableId, label);
  }

  _notifyKdsTableChanged(tableId: string): void {
    notifyKdsTableChanged(this.#tableOps, tableId);
  }

  setTableGroup(orderId: string, tableIds: readonly string[], userName: string): Promise<TableGroupResult> {
    return setTableGroup(this.#tableOps, orderId, tableIds, userName);
  }

  /** None when the table left the group, else the message to show. */
  releaseGroupTable(orderId: string, tableId: string, userName: string): Promise<string | null> {
    return releaseGroupTable(this.#tableOps, orderId, tableId, userName);
  }

  _applyTableLabel(orderId: string, label: string): Promise<void> {
    return applyTableLabel(this.#tableOps, orderId, label);
  }

  mergeTables(sourceTableId: string, targetTableId: string): Promise<void> {
    return mergeTables(this.#tableOps, sourceTableId, targetTableId);
  }

  joinTableOrder(userName: string, parentOrderId: string, tableId: string, tableName: string | null): Promise<Order> {
    return joinTableOrder(this.#tableOps, userName, parentOrderId, tableId, tableName);
  }

  splitTable(userName: string, sourceTableId: string, items: readonly SplitChoice[], targetTableId: string, targetTableName: string): Promise<boolean> {
    return splitTable(this.#tableOps, userName, sourceTableId, items, targetTableId, targetTableName);
  }

  // --- helpers ------------------------------------------------------------------------------------

  /** Starts a kitchen display call without waiting; its failure becomes a debug line. */
  #startKds(op: string, call: () => Promise<void>): void {
    let started: Promise<void>;
    try {
      started = call();
    } catch (err) {
      started = Promise.reject(err);
    }
    started.catch((err: unknown) => debugLog('KDS', `${op} error: ${describeError(err)}`));
  }

  /** Publishes a change on the sync engine's stream (which never fails; a faulty one is logged). */
  #emitChange(change: SyncChange): void {
    try {
      this.#sync.emitChange(change);
    } catch (err) {
      debugLog(TAG, `emitChange error: ${describeError(err)}`);
    }
  }

  /** Starts a LAN event without waiting; its failure becomes a debug line. */
  #emitLan(eventType: string, payload: JsonMap): void {
    let started: Promise<void>;
    try {
      started = this.#lan.emitEvent(eventType, payload);
    } catch (err) {
      started = Promise.reject(err);
    }
    started.catch((err: unknown) =>
      debugLog('LocalSyncService', `emitEvent gagal (diabaikan, tidak boleh ganggu alur order): ${describeError(err)}`),
    );
  }

  /**
   * The answer of a neighbour's call, or `fallback` when it has not answered within `ms`
   * (the client keeps its own time-out; this keeps a call that never settles from holding the
   * engine). A late answer or failure is dropped.
   */
  #within<T>(promise: Promise<T>, ms: number, fallback: T, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = this.#clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        debugLog(TAG, `${what}: no answer within ${ms} ms`);
        resolve(fallback);
      }, ms);
      promise.then(
        (value) => {
          if (settled) return;
          settled = true;
          this.#clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          this.#clock.clearTimeout(timer);
          reject(err);
        },
      );
    });
  }
}
