/**
 * The order engine of the runtime (`OrderProvider`): the open order of the register, the held orders, the table map,
 * the outlet's tax, service-charge and rounding settings and the numbering state, with every change a cashier or
 * waiter makes to them. It notifies its listeners after every change, at once, even when one tap changes it often.
 *
 * This class is the engine's face: it starts the engine, holds what the screens follow of it (`snapshot`) and hands
 * every operation to the part that owns it. The state lives in one store (`order-store.ts`); the services over it
 * (settings, table map, cart lines, holding, the open order's life cycle, split bills, saved-order and table
 * operations) each declare what they read and write of it, and `engine-wiring.ts` puts them together.
 *
 * Everything runs on the runtime's single event loop; re-entry is kept out by flags and sets (`guardedTableIds`,
 * `settledOrderIds`, the holds in flight). Calls into the LAN sync, the kitchen display and the back office's table
 * release are started without being awaited, each with its own catch. The database is the record: settings, tables
 * and held orders are loaded from it, and a hold writes the unpaid row before the order leaves the cart.
 */
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem, SelectedModifier } from '../models/order-item';
import { orderJsonWithTotals } from './order-json';
import type { Product } from '../models/product';
import type { RestaurantTable } from '../models/restaurant-table';
import type { TaxGroupLookup } from '../models/tax-groups';
import { ChangeNotifier } from '../utils/change-notifier';
import type { JsonMap } from '../utils/value-readers';
import { appendNote } from '../utils/notes';
import { EngineStartUp, INIT_WAIT_MS } from './engine-start-up';
import type { EngineRecords } from './engine-records';
import type { AddLineOptions } from './cart-service';
import { wireEngine, type EngineOptions, type EngineParts } from './engine-wiring';
import { FreeProductState, type FreePromoOffer } from './free-products';
import type { ManualDiscountChoice } from './manual-discounts';
import type { OrderNumbering } from './order-numbering';
import type { EngineSessionPort } from './ports/session-port';
import { isPriceOverridable, type DeliveryPricesByService, type DeliveryService } from './price-caches';
import { groupLabel } from '../models/table-groups';
import { persistMergedOrder } from './bill-split';
import { voidSentLine, type SentLineVoidOutcome, type SentLineVoidRequest } from './sent-line-void';
import { repostWaitingOrder, voidApprovedOrder, type RemotelyVoidedSale, type RemoteVoidRequest } from './remote-void';
import type { OrderCompletion } from './order-life-cycle';
import { adoptSavedOrder, discardRecalledOrder, renameCurrentOrder, renameSavedOrder, voidHoldOrder, voidSavedOrder, type AdoptOptions, type DiscardResult, type SavedOrderVoidResult, type VoidSavedArgs } from './saved-orders';
import { notifyKdsTableChanged } from './table-ops';
import { clearTableWithPersist, convertTableToFreeTable, moveTable, type ClearTableResult, type FreeTableResult } from './table-moves';
import { applyTableLabel, releaseGroupTable, setTableGroup, type TableGroupResult } from './table-groups';
import { joinTableOrder, mergeTables, splitTable, type SplitChoice } from './table-merge';
import type { OrderProviderPort } from './order-provider-port';
import type { EngineSettings, HoldResult, OpenOrderResult, OrderProviderSnapshot, PaymentMethodConfig, SplitOrderOptions } from '../../bridge/contract/order-engine';

export { MANUAL_DISCOUNT_MESSAGES, ORDER_MESSAGES } from './engine-messages';
export { HOLD_ORDER_LIMIT, STATION_QUEUE_WAIT_MS, type StockPort } from './order-holding';
export { INIT_WAIT_MS, orderJsonWithTotals };

/** The automatic-promotion re-evaluation that most cart changes start without waiting. */
export type PromotionEvaluator = (engine: OrderProvider) => Promise<void>;

export interface OrderProviderOptions extends EngineOptions {
  /** The promotion re-evaluation; by default the engine's own over the `promos` table. */
  promotions?: PromotionEvaluator;
  /** The free-product evaluation that the default promotion re-evaluation starts first. */
  freePromotions?: PromotionEvaluator;
}

export class OrderProvider extends ChangeNotifier implements OrderProviderPort {
  readonly numbering: OrderNumbering;
  /** The buy-X-get-Y offers of the last evaluation, the adding flag and the notice. */
  readonly freePromos = new FreeProductState();

  readonly #parts: EngineParts;
  readonly #startUp: EngineStartUp;
  readonly #session: EngineSessionPort;
  #stopNumbering: (() => void) | null;
  #snapshotCache: { order: Order | null; json: JsonMap | null } = { order: null, json: null };
  readonly #itemJson = new WeakMap<OrderItem, JsonMap>();

  constructor(options: OrderProviderOptions) {
    super();
    const { promotions, freePromotions } = options;
    this.#session = options.session;
    this.#parts = wireEngine(options, {
      notify: () => this.notifyListeners(),
      awaitInit: () => this._awaitInit(),
      promotions: promotions ? () => promotions(this) : null,
      freePromotions: freePromotions ? () => freePromotions(this) : null,
      freePromos: this.freePromos,
      currentUserId: () => this.currentUserId,
      outletId: () => this.outletId,
    });
    this.numbering = this.#parts.numbering;
    this.#stopNumbering = this.numbering.addListener(() => this.notifyListeners());
    this.#startUp = new EngineStartUp({
      clock: this.#parts.clock,
      numbering: this.numbering,
      backOffice: options.backOffice,
      loadTables: () => this.loadTablesFromDb(),
      loadSettings: () => this.loadSettingsFromDb(), refreshSettings: () => this.#parts.settings.refreshSettingsFromDb(),
      loadHeldOrders: () => this.loadHoldOrdersFromDb(),
      sync: options.syncEngine,
      anyGuarded: () => this.#parts.store.anyGuarded,
    });
  }

  /** The catalogue, customer and commission records that bridge calls name by id. */
  get records(): EngineRecords {
    return this.#parts.records;
  }

  // --- state read by screens -------------------------------------------------------------------

  get currentOrder(): Order | null {
    return this.#parts.store.current;
  }

  get holdOrders(): readonly Order[] {
    return this.#parts.store.held;
  }

  get tables(): readonly RestaurantTable[] {
    return this.#parts.store.tables;
  }

  /** Orders settled in this process; never emptied. */
  get settledOrderIds(): Set<string> {
    return this.#parts.store.settledOrderIds;
  }

  /** Per recalled order, the line ids it had when it was recalled. */
  get recalledLineIds(): Map<string, Set<string>> {
    return this.#parts.store.recalledLineIds;
  }

  get settings(): EngineSettings {
    return this.#parts.settings.settings;
  }

  /** The outlet's per-product tax groups that every figure of the engine is computed under. */
  get taxGroups(): TaxGroupLookup {
    return this.#parts.settings.taxGroups;
  }

  get taxEnabled(): boolean {
    return this.settings.taxEnabled;
  }

  get serviceChargeEnabled(): boolean {
    return this.settings.serviceChargeEnabled;
  }

  get taxRate(): number {
    return this.settings.taxRate;
  }

  get serviceChargeRate(): number {
    return this.settings.serviceChargeRate;
  }

  get roundingCash(): number {
    return this.settings.roundingCash;
  }

  get roundingNoncash(): number {
    return this.settings.roundingNoncash;
  }

  get taxName(): string {
    return this.settings.taxName;
  }

  get taxMode(): string {
    return this.settings.taxMode;
  }

  get taxOrderTypes(): readonly string[] {
    return this.settings.taxOrderTypes;
  }

  /** The running start-up sequence. */
  get initFuture(): Promise<void> {
    return this.#startUp.initFuture;
  }

  get initDone(): boolean {
    return this.#startUp.initDone;
  }

  /** The signed-in user's id, asked of the sign-in state at each read; empty when nobody is signed in. */
  get currentUserId(): string {
    return this.#session.currentUserId();
  }

  /** The chosen outlet's id, asked of the sign-in state at each read; empty before one is chosen. */
  get outletId(): string {
    return this.#session.outletId();
  }

  get tableLoadGeneration(): number {
    return this.#parts.store.tableGeneration;
  }

  get guardedTableIds(): ReadonlySet<string> {
    return this.#parts.store.guardedTableIds;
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
    return this.#parts.store.heldRevision;
  }

  get tablesRevision(): number {
    return this.#parts.store.tablesRevision;
  }

  get isCurrentOrderSplitLeftover(): boolean {
    return this.#parts.cart.isCurrentOrderSplitLeftover;
  }

  get isCurrentOrderLocked(): boolean {
    return this.#parts.cart.isCurrentOrderLocked;
  }

  get currentOrderLockMessage(): string {
    return this.#parts.cart.currentOrderLockMessage;
  }

  get availableTableCount(): number {
    return this.#countTables('available');
  }

  get occupiedTableCount(): number {
    return this.#countTables('occupied');
  }

  get reservedTableCount(): number {
    return this.#countTables('reserved');
  }

  #countTables(status: string): number {
    return this.tables.filter((t) => t.status === status).length;
  }

  snapshot(): OrderProviderSnapshot {
    const order = this.currentOrder;
    if (this.#snapshotCache.order !== order) {
      this.#snapshotCache = { order, json: order ? orderJsonWithTotals(order, this.taxGroups, this.#itemJson) : null };
    }
    const overrides = this.deliveryPriceOverrides;
    return {
      initDone: this.initDone,
      currentOrder: this.#snapshotCache.json,
      settings: this.settings,
      numbering: this.numbering.snapshot(),
      lock: {
        isCurrentOrderSplitLeftover: this.isCurrentOrderSplitLeftover,
        isCurrentOrderLocked: this.isCurrentOrderLocked,
        currentOrderLockMessage: this.currentOrderLockMessage,
      },
      deliveryPriceOverrides: overrides ? Object.fromEntries(overrides) : null,
      holdOrdersRevision: this.holdOrdersRevision,
      tablesRevision: this.tablesRevision,
      holdOrderCount: this.holdOrders.length,
      freePromo: { availableQty: this.availableFreePromoQty, notice: this.freePromoNotice },
      tableCounts: { available: this.availableTableCount, occupied: this.occupiedTableCount, reserved: this.reservedTableCount },
    };
  }

  // --- start-up and numbering ----------------------------------------------------------------------

  /** Waits for start-up, at most 4 seconds once; a time-out or a failure is swallowed. */
  _awaitInit(): Promise<void> {
    return this.#startUp.awaitInit();
  }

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
  loadSettingsFromDb(): Promise<void> {
    return this.#parts.settings.loadSettingsFromDb();
  }

  /** Whether tax applies to an order type under the engine's settings. */
  taxAppliesTo(orderType: string): boolean {
    return this.#parts.settings.taxAppliesTo(orderType);
  }

  setTaxEnabled(on: boolean): void {
    this.#parts.settings.setTaxEnabled(on);
  }

  setServiceChargeEnabled(on: boolean): void {
    this.#parts.settings.setServiceChargeEnabled(on);
  }

  /** The fee settings of a payment method; 0, 0 and "cash" without a row or on a failure. */
  getPaymentMethodConfig(id: string): Promise<PaymentMethodConfig> {
    return this.#parts.settings.getPaymentMethodConfig(id);
  }

  // --- outlet switch, disposal -------------------------------------------------------------------

  clearAllForOutletSwitch(): void {
    this.#parts.store.clearAll();
    this.notifyListeners();
  }

  /** Stops listening (sync engine, numbering, start-up timer); work already running ends as it would have. */
  dispose(): void {
    this.#stopNumbering?.();
    this.#stopNumbering = null;
    this.numbering.dispose();
    this.#startUp.dispose();
  }

  // --- held orders; opening, completing and settling -----------------------------------------------

  /** Rebuilds the held orders from the unpaid rows (at most 200, newest first) and the revision log. */
  loadHoldOrdersFromDb(): Promise<void> {
    return this.#parts.holding.loadHoldOrdersFromDb();
  }

  /** Opens an order; a dine-in order at a table only after the back office granted the table (or group). */
  createOrderWithLock(
    orderType: string,
    tableId: string | null,
    tableName: string | null,
    userName: string,
    options: { customerId?: string | null; customerName?: string | null; groupTableIds?: readonly string[] | null; guestCount?: number | null } = {},
  ): Promise<OpenOrderResult> {
    return this.#parts.lifeCycle.createOrderWithLock(orderType, tableId, tableName, userName, options);
  }

  /** Opens an order without a claim (`_createOrderLocal` without a guest count). */
  createOrder(
    orderType: string,
    options: { customerId?: string | null; customerName?: string | null; tableId?: string | null; tableName?: string | null } = {},
  ): Promise<OpenOrderResult> {
    return this._createOrderLocal(orderType, options);
  }

  /** Opens a local order, or changes the open one in place (same table or none given). */
  _createOrderLocal(
    orderType: string,
    options: { customerId?: string | null; customerName?: string | null; guestCount?: number | null; tableId?: string | null; tableName?: string | null } = {},
  ): Promise<OpenOrderResult> {
    return this.#parts.lifeCycle.createOrderLocal(orderType, options);
  }

  /** Opens an empty order of type "lainnya" when the register has none. */
  ensureDefaultOrder(): Promise<void> {
    return this.#parts.lifeCycle.ensureDefaultOrder();
  }

  /** After payment ("Transaksi Baru"): closes the open order once it is paid; an unpaid one stays open. */
  completeOrder(orderId: string): Promise<OrderCompletion> {
    return this.#parts.lifeCycle.completeOrder(orderId);
  }

  /** Settles a paid order once per process: its table, its held copies, the completion in the outbox. */
  settlePaidOrder(order: Order): void {
    this.#parts.lifeCycle.settlePaidOrder(order);
  }

  /** Records the completion in the outbox and confirms it to the back office; never fails outward. */
  _confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null } = {}): Promise<void> {
    return this.#parts.lifeCycle.confirmOrderCompletion(orderId, options);
  }

  /** Drops the open order (its lines are not written) and frees a table it claimed when nothing else uses it. */
  clearCurrentOrder(): void {
    this.#parts.lifeCycle.clearCurrentOrder();
  }

  markCurrentOrderVoidApprovalPending(): void {
    this.#parts.lifeCycle.markCurrentOrderVoidApprovalPending();
  }

  /** The owner refused the remote void: the order is unlocked again, in memory and in its stored rows. */
  endVoidApprovalWait(orderId: string): Promise<boolean> {
    return this.#parts.lifeCycle.endVoidApprovalWait(orderId);
  }

  /** The owner approved it: the order's stored sale is voided and the order leaves the register. */
  voidApprovedOrder(request: RemoteVoidRequest): Promise<RemotelyVoidedSale | null> {
    return voidApprovedOrder(this.#parts.remoteVoid, request);
  }

  /** Until the owner decides: the live copy of a waiting order the back office never listed, posted again. */
  repostWaitingOrder(orderId: string): Promise<boolean> {
    return repostWaitingOrder(this.#parts.remoteVoid, orderId);
  }

  // --- recalling ----------------------------------------------------------------------------------

  /** Brings a held order back into the cart; its next lines belong to the next kitchen batch. */
  recallOrderDirect(order: Order): void {
    this.#parts.lifeCycle.recallOrderDirect(order);
  }

  /** Recalls the held order with this id (the rental unit sheet); nothing when there is none. */
  recallOrder(orderId: string): void {
    this.#parts.lifeCycle.recallOrder(orderId);
  }

  /** Tells the kitchen displays that the open order's label may have changed. */
  _kdsRenamed(): void {
    this.#parts.lifeCycle.kdsRenamed();
  }

  // --- saved orders, split and merged bills (discard, void, rename, split lock, split, merge) ---

  /** The chain of split-lock requests to the back office; settles when all made so far are done. */
  get splitLockChain(): Promise<void> {
    return this.#parts.billSplits.splitLockChain;
  }

  /** Voids part or all of a sent line of the open order with a supervisor's approval for that line. */
  voidSentLine(request: SentLineVoidRequest): Promise<SentLineVoidOutcome> {
    return voidSentLine(this.#parts.sentLineVoid, request);
  }

  /** Discards the open, recalled order with the runtime's approval token for voiding it. */
  discardRecalledOrder(order: Order, voidReason: string | null, approval: string | null): Promise<DiscardResult> {
    return discardRecalledOrder(this.#parts.savedOrders, order, voidReason, approval);
  }

  /** Drops every held order with this id (after the saved-orders screen voided it). */
  voidHoldOrder(orderId: string): void {
    voidHoldOrder(this.#parts.savedOrders, orderId);
  }

  renameCurrentOrder(name: string): void {
    renameCurrentOrder(this.#parts.savedOrders, name, () => this._kdsRenamed());
  }

  adoptSavedOrder = (order: Order, options?: AdoptOptions): boolean => adoptSavedOrder(this.#parts.savedOrders, order, options);
  voidSavedOrder: (...args: VoidSavedArgs) => Promise<SavedOrderVoidResult> = (...args) => voidSavedOrder(this.#parts.savedOrders, ...args);

  /** True when the name is in force afterwards; false when the order may not take another name. */
  renameSavedOrder(order: Order, name: string): Promise<boolean> {
    return renameSavedOrder(this.#parts.savedOrders, order, name);
  }

  setOrderSplitLock(orderId: string, locked: boolean): Promise<void> {
    return this.#parts.billSplits.setOrderSplitLock(orderId, locked);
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
    return this.#parts.billSplits.createSplitOrder({ cashierName, customerId, customerName, items, orderType, occupyTable, tableId, tableName, ...options });
  }

  /** Joins two to five bills into the oldest; null on success, else the message to show. */
  mergeBills(bills: readonly Order[]): Promise<string | null> {
    return this.#parts.billSplits.mergeBills(bills);
  }

  /** Writes a merged bill and removes the rows of the bills merged into it (also for merged tables). */
  _persistMergedOrder(db: SqliteDatabase, merged: Order, mergedAwayIds: readonly string[]): Promise<void> {
    return persistMergedOrder(this.#parts.savedOrders, db, merged, mergedAwayIds);
  }

  // --- holding ------------------------------------------------------------------------------------

  /** Holds the open order ("SIMPAN"); a failed write leaves it in the cart and says so. */
  holdOrder(cashierName: string, options: Parameters<EngineParts['holding']['holdOrder']>[1] = {}): Promise<HoldResult> {
    return this.#parts.holding.holdOrder(cashierName, options);
  }

  /** Asks the back office to reserve the batch of a recalled order's new lines (3 s at most). */
  _withReservedBatch(order: Order): Promise<Order> {
    return this.#parts.holding.withReservedBatch(order);
  }

  // --- cart lines ---------------------------------------------------------------------------------

  /** Starts the automatic-promotion re-evaluation without waiting for it. */
  _evaluatePromos(): void {
    this.#parts.cart.evaluatePromos();
  }

  /** A tapped product: grows the first line it merges into, else a new line. */
  addItem(product: Product): string | null {
    return this.#parts.cart.addItem(product);
  }

  /** A product with chosen extras (never merged), or the replacement of a line. */
  addItemWithModifiers(
    product: Product,
    modifiers: readonly SelectedModifier[],
    options: AddLineOptions = {},
  ): string | null {
    return this.#parts.cart.addItemWithModifiers(product, modifiers, options);
  }

  /** Sets a line's quantity; 0 or less removes the line with its package, as `removeItem` does. */
  updateItemQuantity(lineId: string, quantity: number, options: { isSplitPayment?: boolean } = {}): void {
    this.#parts.cart.updateItemQuantity(lineId, quantity, options);
  }

  /** Removes a line together with the other lines of its package. */
  removeItem(lineId: string, options: { isSplitPayment?: boolean } = {}): void {
    this.#parts.cart.removeItem(lineId, options);
  }

  /** With no lines left, an order of another type becomes a "lainnya" order without table and customer. */
  _resetOrderTypeIfNowEmpty(order: Order, items: readonly OrderItem[]): Order {
    return this.#parts.cart.resetOrderTypeIfNowEmpty(order, items);
  }

  updateItemNotes(lineId: string, notes: string | null): void {
    this.#parts.cart.updateItemNotes(lineId, notes);
  }

  /** The negotiated unit price of a line; a percentage commission follows it. */
  updateItemPrice(lineId: string, price: number): void {
    this.#parts.cart.updateItemPrice(lineId, price);
  }

  setItemPackageInfo(lineId: string, share: number | null, instanceId: string | null, label: string | null): void {
    this.#parts.cart.setItemPackageInfo(lineId, share, instanceId, label);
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
    this.#parts.cart.setItemCommission(lineId, groupId, groupName, userId, userName, amount, value, valueType);
  }

  /** Sets the customer (and the customer's group); "lainnya" becomes "member" with a customer and back. */
  setCustomer(customerId: string | null, customerName: string | null): Promise<void> {
    return this.#parts.cart.setCustomer(customerId, customerName);
  }

  /** The single line of a time-billed rental unit, carrying the amount billed so far. */
  upsertBillingItem(product: Product): void {
    this.#parts.cart.upsertBillingItem(product);
  }

  _appendNote(existing: string | null | undefined, text: string): string {
    return appendNote(existing, text);
  }

  // --- manual line discounts ----------------------------------------------------------------------

  /** Gives a line a manual discount choice (with an approval where needed) or takes it back; true when it changed. */
  setManualItemDiscount(lineId: string, choice: ManualDiscountChoice | null, options: { approval?: string | null } = {}): Promise<boolean> {
    return this.#parts.cart.setManualItemDiscount(lineId, choice, options);
  }

  /** Why a line may not get a manual discount (the text the cart shows), or null. */
  manualDiscountBlockReason(line: OrderItem | null): Promise<string | null> {
    return this.#parts.cart.manualDiscountBlockReason(line);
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
    this.#parts.cart.applyFreePromo(offer, product, quantity);
  }

  /** A gift picked on a screen, by rule and product id, at most what remains of its offer. True when added. */
  applyFreePromoChoice(promoId: string, productId: string, quantity: number): Promise<boolean> {
    return this.#parts.cart.applyFreePromoChoice(promoId, productId, quantity);
  }

  freeProductFromDb(productId: string, promoId: string): Promise<Product | null> {
    return this.#parts.cart.freeProductFromDb(productId, promoId);
  }

  _hasRequiredExtras(productId: string): Promise<boolean> {
    return this.#parts.cart.hasRequiredExtras(productId);
  }

  setFreeProductRedemptionPoints(points: number): void {
    this.#parts.cart.setFreeProductRedemptionPoints(points);
  }

  // --- promotions and order discount --------------------------------------------------------------

  /** Sets the order's promotion: a percentage of the subtotal for "percent", else an amount. */
  applyPromo(id: string, name: string, type: string, value: number): void {
    this.#parts.cart.applyPromo(id, name, type, value);
  }

  /** Puts the outlet's promotion with this id on the open order, worked out from its lines. */
  choosePromo(id: string): Promise<'applied' | 'unknown' | 'notMet'> {
    return this.#parts.cart.choosePromo(id);
  }

  /** Takes the promotion away; the re-evaluation may bring an automatic one back at once. */
  removePromo(): void {
    this.#parts.cart.removePromo();
  }

  /** The order without promotion and order discount; notifies. */
  _clearPromo(): void {
    this.#parts.cart.clearPromo();
  }

  /** A plain nominal order discount (the order's totals hold it to what it can take off); the promotion fields stay. */
  applyOrderDiscount(amount: number): void {
    this.#parts.cart.applyOrderDiscount(amount);
  }

  // --- delivery prices ----------------------------------------------------------------------------

  setDeliveryCatalog(services: readonly DeliveryService[], pricesByService: DeliveryPricesByService): void {
    this.#parts.settings.setDeliveryCatalog(services, pricesByService);
  }

  /** Reads the active delivery services and their prices from the database and installs them. */
  reloadDeliveryCatalog(): Promise<void> {
    return this.#parts.settings.reloadDeliveryCatalog();
  }

  /** Product id to platform price for the open order, or null. */
  get deliveryPriceOverrides(): ReadonlyMap<string, number> | null {
    return this.#parts.settings.deliveryPriceOverrides;
  }

  _priceOverridable(product: Product, options: { notes?: string | null } = {}): boolean {
    return isPriceOverridable(product, options.notes);
  }

  /** Reprices the open order's lines after its type or customer changed in place. */
  _syncDeliveryPrices(): void {
    this.#parts.cart.syncDeliveryPrices();
  }

  /** Returns lines that still carry a platform's price to the special or catalogue price. */
  _revertStaleDeliveryPrices(): Promise<void> {
    return this.#parts.cart.revertStaleDeliveryPrices();
  }

  // --- table map ----------------------------------------------------------------------------------

  /** Rebuilds the table map from the database; a load overtaken by a later one changes nothing. */
  loadTablesFromDb(): Promise<void> {
    return this.#parts.tables.loadTablesFromDb();
  }

  /** Changes one entry of the map in memory; the caller notifies. */
  _updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void {
    this.#parts.tables.updateTableStatus(tableId, status, orderId, guestCount, occupiedSince);
  }

  /** Puts a table under an operation of this engine (and of the back-office client's guard). */
  _guardTable(tableId: string): void {
    this.#parts.tables.guardTable(tableId);
  }

  /** Ends one operation on a table; the guard goes when the last operation on it ends. */
  _unguardTable(tableId: string): void {
    this.#parts.tables.unguardTable(tableId);
  }

  /** The open order with this id, else the first held order with it. */
  _orderById(orderId: string): Order | null {
    return this.#parts.store.orderById(orderId);
  }

  /** Frees a table when no open order other than `exceptOrderId` uses it (the back office in the background). */
  releaseTableIfNoOpenOrders(tableId: string | null, options: { exceptOrderId?: string | null } = {}): Promise<boolean> {
    return this.#parts.tables.releaseTableIfNoOpenOrders(tableId, options);
  }

  /** When an order that claimed a table is dropped without being held, frees the table once nothing else uses it. */
  _releaseAbandonedClaim(order: Order | null): void {
    this.#parts.tables.releaseAbandonedClaim(order);
  }

  // --- table groups -------------------------------------------------------------------------------

  /** The tables an order occupies, its own table first. */
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[] {
    return this.#parts.tables.groupTablesOf(orderId);
  }

  /** The first table of the group of the table's order when it has two or more, else the table. */
  groupPrimaryOf(table: RestaurantTable): RestaurantTable {
    return this.#parts.tables.groupPrimaryOf(table);
  }

  isGroupedTable(table: RestaurantTable): boolean {
    return this.#parts.tables.isGroupedTable(table);
  }

  groupLabel(names: readonly string[]): string {
    return groupLabel(names);
  }

  /** Marks every table of a group occupied by the order, in memory and in `table_states`; does not notify. */
  _markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void> {
    return this.#parts.tables.markGroupOccupied(orderId, tableIds);
  }

  /** Frees the other tables of an order's group (all but `keepTableId`): at once in memory, the rest in the background. */
  _releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void {
    this.#parts.tables.releaseGroupLinks(orderId, keepTableId);
  }

  // --- table operations: moving, clearing, freeing, grouping, merging, joining, splitting ---------

  /** Moves everything on a table to another table; false when refused or undone. */
  moveTable(fromTableId: string, toTableId: string): Promise<boolean> {
    return moveTable(this.#parts.tableOps, fromTableId, toTableId);
  }

  /** Clears a table, voiding its unpaid orders under the name of who clears it. */
  clearTableWithPersist(tableId: string, userName: string): Promise<ClearTableResult> {
    return clearTableWithPersist(this.#parts.tableOps, tableId, userName);
  }

  /** Makes a table's orders free-table orders; how many, and whether a step failed. */
  convertTableToFreeTable(tableId: string, label: string | null = null): Promise<FreeTableResult> {
    return convertTableToFreeTable(this.#parts.tableOps, tableId, label);
  }

  _notifyKdsTableChanged(tableId: string): void {
    notifyKdsTableChanged(this.#parts.tableOps, tableId);
  }

  setTableGroup(orderId: string, tableIds: readonly string[], userName: string): Promise<TableGroupResult> {
    return setTableGroup(this.#parts.tableOps, orderId, tableIds, userName);
  }

  /** None when the table left the group, else the message to show. */
  releaseGroupTable(orderId: string, tableId: string, userName: string): Promise<string | null> {
    return releaseGroupTable(this.#parts.tableOps, orderId, tableId, userName);
  }

  _applyTableLabel(orderId: string, label: string): Promise<void> {
    return applyTableLabel(this.#parts.tableOps, orderId, label);
  }

  mergeTables(sourceTableId: string, targetTableId: string): Promise<boolean> {
    return mergeTables(this.#parts.tableOps, sourceTableId, targetTableId);
  }

  joinTableOrder(userName: string, parentOrderId: string, tableId: string, tableName: string | null): Promise<Order> {
    return joinTableOrder(this.#parts.tableOps, userName, parentOrderId, tableId, tableName);
  }

  splitTable(userName: string, sourceTableId: string, items: readonly SplitChoice[], targetTableId: string, targetTableName: string, orderId: string | null = null): Promise<boolean> {
    return splitTable(this.#parts.tableOps, userName, sourceTableId, items, targetTableId, targetTableName, orderId);
  }
}
