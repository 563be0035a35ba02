/**
 * The lines of the open order and what the cashier sets on them: adding, replacing, changing
 * and removing lines (in a recalled order with the cancellations the revision log and the other
 * tablets hear of), notes, negotiated prices, packages, commissions, the customer, the line of a
 * time-billed rental unit, manual line discounts, the free products of a promotion, the order's
 * promotion and discount, and the delivery platforms' prices. Most changes start the automatic
 * promotion re-evaluation without waiting for it.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../database/dao/order-revision-service';
import type { Order } from '../models/order';
import { OrderItem, type SelectedModifier } from '../models/order-item';
import type { Product } from '../models/product';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { toText, type JsonMap } from '../utils/value-readers';
import { continuationOf, extraIdsOf, mergesInto, packageSiblingsOf, rebuildItem } from './cart-lines';
import { MANUAL_DISCOUNT_MESSAGES, ORDER_MESSAGES } from './engine-messages';
import { ENGINE_TAG as TAG, runDetached } from './engine-steps';
import { FREE_PROMO_NOTE_PREFIX, freeProductFromDb, hasRequiredExtras, type FreePromoOffer, type FreeProductState } from './free-products';
import { hasManualDiscount } from '../models/order-item';
import { ManualItemDiscount, type ManualDiscountChoice } from './manual-discounts';
import type { OrderStore } from './order-store';
import type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
import type { P2PEventPort } from './ports/sync-port';
import { groupIdOfOrder, newLinePrice, readDeliveryRevertPrices, revertStaleDeliveryLines, syncDeliveryLines } from './price-caches';
import { promoApplication, promoCoversProduct, readOrderPromoInEffect, readPromo } from './promotions';

/** What the cart reads and changes of the order engine. */
/** How a product with extras goes into the cart; `packagePriced`: a package component keeps the price it was given. */
export interface AddLineOptions {
  notes?: string | null;
  quantity?: number;
  replaceItemId?: string | null;
  packagePriced?: boolean;
}

export interface CartLinesDeps {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'notify'>;
  readonly revisions: Pick<OrderRevisionService, 'cancelItem'>;
  readonly approvals: SupervisorApprovalPort;
  readonly p2p: Pick<P2PEventPort, 'buildItemVoidedPayload'>;
  /** The buy-X-get-Y offers of the last evaluation. */
  readonly freePromos: FreeProductState;
  readonly clock: Clock;
  /** The automatic-promotion re-evaluation of the open order. */
  promotions(): Promise<void>;
  newUuid(): string;
  database(): Promise<SqliteExecutor>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  emitLan(eventType: string, payload: JsonMap): void;
  /** Whether the order's hold is being written (its cart is frozen meanwhile). */
  isHolding(orderId: string): boolean;
  taxAppliesTo(orderType: string): boolean;
  /** Product id to platform price for the open order, or null. */
  deliveryPriceOverrides(): ReadonlyMap<string, number> | null;
  releaseAbandonedClaim(order: Order | null): void;
  /** Tells the kitchen displays that the open order's label may have changed. */
  kdsRenamed(): void;
}

export class CartService {
  constructor(private readonly deps: CartLinesDeps) {}

  // --- the lock --------------------------------------------------------------------------------------

  get isCurrentOrderSplitLeftover(): boolean {
    return this.deps.store.current?.isSplitLeftover ?? false;
  }

  get isCurrentOrderLocked(): boolean {
    return (this.deps.store.current?.voidApprovalPending ?? false) || this.isCurrentOrderSplitLeftover;
  }

  get currentOrderLockMessage(): string {
    return this.isCurrentOrderSplitLeftover ? ORDER_MESSAGES.splitLeftoverLock : ORDER_MESSAGES.voidApprovalLock;
  }

  /** The cart cannot change: locked, or its hold is being written. */
  #cartFrozen(): boolean {
    const order = this.deps.store.current;
    return this.isCurrentOrderLocked || (order !== null && this.deps.isHolding(order.id));
  }

  #replaceCurrent(order: Order, evaluate: boolean): void {
    this.deps.store.replaceCurrent(order);
    this.deps.store.notify();
    if (evaluate) this.evaluatePromos();
  }

  /** Starts the automatic-promotion re-evaluation without waiting for it. */
  evaluatePromos(): void {
    void runDetached(TAG, '_evaluatePromos error', () => this.deps.promotions());
  }

  // --- lines ---------------------------------------------------------------------------------------

  /** The product with the unit price a new line gets (platform price, then group special price). */
  #settledProduct(product: Product, notes: string | null, order: Order): Product {
    const price = newLinePrice(product, notes, this.deps.deliveryPriceOverrides(), groupIdOfOrder(order));
    return price === product.price ? product : product.copyWith({ price });
  }

  #batchOfNewLine(order: Order): { batchNumber: number; batchCreatedAt: Date | null } {
    return order.wasRecalled ? { batchNumber: order.currentBatch, batchCreatedAt: this.deps.clock.now() } : { batchNumber: 1, batchCreatedAt: null };
  }

  /** A tapped product: grows the first line it merges into, else a new line. The id of that line, or null when refused. */
  addItem(product: Product): string | null {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen()) return null;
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
    let lineId: string;
    if (at >= 0) {
      next = items.slice();
      next[at] = items[at]!.copyWith({ quantity: items[at]!.quantity + 1 });
      lineId = items[at]!.id;
    } else {
      lineId = this.deps.newUuid();
      next = [...items, new OrderItem({ id: lineId, product: settled, quantity: 1, ...this.#batchOfNewLine(order) })];
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
    return lineId;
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
    options: AddLineOptions = {},
  ): string | null {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen()) return null;
    const notes = options.notes ?? null;
    // a package component keeps the share of the package price it was given
    const settled = options.packagePriced ? product : this.#settledProduct(product, notes, order);
    const replaceId = options.replaceItemId ?? null;
    const at = replaceId === null ? -1 : order.items.findIndex((item) => item.id === replaceId);
    const base = { product: settled, quantity: options.quantity ?? 1, notes, modifiers, ...this.#batchOfNewLine(order) };
    let next: OrderItem[];
    let lineId: string;
    if (at < 0) {
      lineId = replaceId ?? this.deps.newUuid();
      next = [...order.items, new OrderItem({ id: lineId, ...base })];
    } else {
      const old = order.items[at]!;
      const sent = order.wasRecalled && old.batchNumber !== order.currentBatch;
      const line = new OrderItem({
        ...base,
        id: sent ? this.deps.newUuid() : old.id,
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
      lineId = line.id;
      next = order.items.slice();
      next[at] = line;
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
    return lineId;
  }

  /**
   * Sets a line's quantity. 0 or less removes the line with its package, as `removeItem` does
   * (in a recalled order also the cancellation in the revision log and the stock it gives back).
   * In a recalled order a lower quantity is cancelled in the revision log, and a higher
   * quantity of a line of an earlier batch becomes a new line of the current batch holding only
   * the added units, so that only those go to the kitchen and leave stock.
   */
  updateItemQuantity(lineId: string, quantity: number, options: { isSplitPayment?: boolean } = {}): void {
    const order = this.deps.store.current;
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
          id: this.deps.newUuid(),
          quantity: delta,
          lineId: null,
          batchDeviceNo: null,
          batchCashierName: null,
          batchNumber: order.currentBatch,
          batchCreatedAt: this.deps.clock.now(),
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
    const order = this.deps.store.current;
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
    const keys = new Set(siblings.map((item) => item.lineKey));
    this.deps.startKds('onLinesRemoved', () => this.deps.kds().onLinesRemoved(order.id, keys));
  }

  /** Writes the cancellation of `quantity` units of a held line (with its stock back) and tells the other tablets. */
  #cancelInLog(orderId: string, line: OrderItem, quantity: number, reason: string): void {
    const extraIds = extraIdsOf(line);
    void runDetached(TAG, `cancelItem error (${line.product.name})`, () => this.deps.revisions.cancelItem(orderId, line.id, extraIds, quantity));
    this.deps.emitLan('item_voided', this.deps.p2p.buildItemVoidedPayload(extraIds, line.id, orderId, reason, quantity));
  }

  /** New lines of the open order after a void that recorded its own cancellation (nothing is recorded here). */
  replaceLinesAfterVoid(before: Order, items: readonly OrderItem[]): void {
    this.#afterLineChange(before, items);
  }

  #afterLineChange(before: Order, items: readonly OrderItem[]): void {
    this.deps.store.replaceCurrent(this.resetOrderTypeIfNowEmpty(before, items));
    this.deps.releaseAbandonedClaim(before);
    this.deps.store.notify();
    this.evaluatePromos();
  }

  /** With no lines left, an order of another type becomes a "lainnya" order without table and customer. */
  resetOrderTypeIfNowEmpty(order: Order, items: readonly OrderItem[]): Order {
    if (items.length === 0 && order.orderType !== 'lainnya') {
      return order.copyWith({
        items,
        orderType: 'lainnya',
        tableId: null,
        tableName: null,
        customerId: null,
        customerName: null,
        taxEnabled: this.deps.taxAppliesTo('lainnya'),
      });
    }
    return order.copyWith({ items });
  }

  updateItemNotes(lineId: string, notes: string | null): void {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen()) return;
    const items = order.items.map((item) => (item.id === lineId ? rebuildItem(item, { notes }) : item));
    this.#replaceCurrent(order.copyWith({ items }), false);
  }

  /** The negotiated unit price of a line; a percentage commission follows it. */
  updateItemPrice(lineId: string, price: number): void {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen() || !(price >= 0)) return;
    const at = order.items.findIndex((item) => item.id === lineId);
    if (at < 0) return;
    const old = order.items[at]!;
    if (old.product.price === price) return;
    const next = order.items.slice();
    next[at] = old.copyWith({ product: old.product.copyWith({ price }), ...commissionAt(old, price) });
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  setItemPackageInfo(lineId: string, share: number | null, instanceId: string | null, label: string | null): void {
    this.#changeLine(lineId, (item) => item.copyWith({ packageDiscountShare: share, packageInstanceId: instanceId, packageLabel: label }));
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
    this.#changeLine(lineId, (item) =>
      item.copyWith({
        commissionGroupId: groupId,
        commissionGroupName: groupName,
        commissionUserId: userId,
        commissionUserName: userName,
        commissionAmount: amount,
        commissionValue: value,
        commissionValueType: valueType,
      }),
    );
  }

  /** Changes the line with this id (also in a locked cart); nothing when there is none. */
  #changeLine(lineId: string, change: (item: OrderItem) => OrderItem): void {
    const order = this.deps.store.current;
    if (!order || !order.items.some((item) => item.id === lineId)) return;
    const items = order.items.map((item) => (item.id === lineId ? change(item) : item));
    this.#replaceCurrent(order.copyWith({ items }), false);
  }

  /** Sets the customer (and the customer's group); "lainnya" becomes "member" with a customer and back. */
  async setCustomer(customerId: string | null, customerName: string | null): Promise<void> {
    const { store } = this.deps;
    if (!store.current) return;
    const id = customerId != null && customerId !== '' ? customerId : null;
    let groupId: string | null = null;
    if (id !== null) {
      try {
        const db = await this.deps.database();
        const rows = await db.query<{ group_id: unknown }>('SELECT group_id FROM customers WHERE id = ? LIMIT 1', [id]);
        const group = toText(rows[0]?.group_id);
        groupId = group === '' ? null : group;
      } catch {
        groupId = null;
      }
    }
    const order = store.current;
    if (!order) return;
    const present = id !== null || (customerName != null && customerName !== '');
    let orderType = order.orderType;
    if (present && orderType === 'lainnya') orderType = 'member';
    else if (!present && orderType === 'member') orderType = 'lainnya';
    store.replaceCurrent(
      order.copyWith({
        customerId: customerId ?? null,
        customerName: customerName ?? null,
        customerGroupId: groupId,
        orderType,
        taxEnabled: this.deps.taxAppliesTo(orderType),
      }),
    );
    store.notify();
    this.deps.kdsRenamed();
  }

  /** The single line of a time-billed rental unit, carrying the amount billed so far. */
  upsertBillingItem(product: Product): void {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen()) return;
    const at = order.items.findIndex((item) => item.product.id === product.id);
    let next: OrderItem[];
    if (at >= 0) {
      next = order.items.slice();
      next[at] = order.items[at]!.copyWith({ product });
    } else {
      next = [...order.items, new OrderItem({ id: this.deps.newUuid(), product, quantity: 1, batchNumber: 1 })];
    }
    this.#replaceCurrent(order.copyWith({ items: next }), true);
  }

  // --- manual line discounts ----------------------------------------------------------------------

  /**
   * Gives a line a manual discount choice, or takes its discount back (no choice). Always from
   * the line's normal price, so a second choice replaces the first. A choice that the stored
   * rules mark as needing a supervisor (or that they do not offer for the product at all) is
   * applied only with an approval the runtime issued for exactly this line and choice. True when
   * the line changed.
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
    const order = this.deps.store.current;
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
        if (token === null || token === '' || this.deps.approvals.consume(token, purpose) === null) {
          debugLog(TAG, `setManualItemDiscount: ${choice.label} on ${line.product.name} refused, no valid supervisor approval`);
          return false;
        }
      }
      nextProduct = product.copyWith({ price, freeNormalPrice: normal });
    }
    const items = order.items.map((item) => (item === line ? item.copyWith({ product: nextProduct, ...commissionAt(line, nextProduct.price) }) : item));
    this.#replaceCurrent(order.copyWith({ items }), true);
    return true;
  }

  /** The line of the current order that may carry a manual discount now, or null. */
  #discountableLine(lineId: string): OrderItem | null {
    const order = this.deps.store.current;
    if (!order || this.#cartFrozen()) return null;
    const line = order.items.find((item) => item.id === lineId);
    if (!line || line.product.freePromoId !== null || line.packageInstanceId !== null) return null;
    return line;
  }

  /** Why a line may not get a manual discount (the text the cart shows), or null. */
  async manualDiscountBlockReason(line: OrderItem | null): Promise<string | null> {
    const order = this.deps.store.current;
    if (!order) return MANUAL_DISCOUNT_MESSAGES.noOrder;
    if (this.isCurrentOrderLocked) return this.currentOrderLockMessage;
    if (!line) return null;
    if (line.product.freePromoId !== null) return MANUAL_DISCOUNT_MESSAGES.freeProduct;
    if (line.packageInstanceId !== null) return MANUAL_DISCOUNT_MESSAGES.packageLine;
    if (order.promoId === null) return null;
    try {
      const promo = await readPromo(await this.deps.database(), order.promoId);
      if (promo && promo.isAutomatic && promoCoversProduct(promo, line.product.id)) return MANUAL_DISCOUNT_MESSAGES.automaticPromo(promo.name);
      return null;
    } catch (err) {
      debugLog(TAG, `manualDiscountBlockReason: ${describeError(err)}`);
      return null;
    }
  }

  // --- buy-X-get-Y free products ------------------------------------------------------------------

  /** Adds gifts the cashier picked for an offer, at price 0 with the rule's id. */
  applyFreePromo(offer: FreePromoOffer, product: Product, quantity: number): void {
    if (!this.deps.store.current || this.isCurrentOrderLocked || !(quantity > 0)) return;
    const free = product.copyWith({ price: 0, freePromoId: offer.rule.id });
    this.addItemWithModifiers(free, [], { notes: FREE_PROMO_NOTE_PREFIX + offer.rule.name, quantity });
  }

  /**
   * A gift picked on a screen, by rule and product id: only a gift of a current offer, read from
   * the catalogue, at most what remains of it (one unit of a choose-one rule). True when added.
   */
  async applyFreePromoChoice(promoId: string, productId: string, quantity: number): Promise<boolean> {
    const find = () => this.deps.freePromos.offers.find((o) => o.rule.id === promoId) ?? null;
    const offer = find();
    if (!offer || !offer.rule.giftIds.includes(productId) || !(quantity > 0)) return false;
    const gift = await this.freeProductFromDb(productId, promoId);
    const now = find();
    if (!gift || !now || !this.deps.store.current || this.#cartFrozen()) return false;
    const allowed = now.rule.chooseOne ? Math.min(1, now.remainingChoose) : now.remainingFor(productId);
    const qty = Math.min(quantity, allowed);
    if (!(qty > 0)) return false;
    this.applyFreePromo(now, gift, qty);
    return true;
  }

  async freeProductFromDb(productId: string, promoId: string): Promise<Product | null> {
    try {
      return await freeProductFromDb(await this.deps.database(), productId, promoId);
    } catch {
      return null;
    }
  }

  async hasRequiredExtras(productId: string): Promise<boolean> {
    try {
      return await hasRequiredExtras(await this.deps.database(), productId);
    } catch {
      return false;
    }
  }

  setFreeProductRedemptionPoints(points: number): void {
    const order = this.deps.store.current;
    if (!order) return;
    this.deps.store.replaceCurrent(order.copyWith({ pendingFreeProductPoints: points }));
    this.deps.store.notify();
  }

  // --- promotions and order discount --------------------------------------------------------------

  /**
   * Sets the order's promotion: a percentage of the subtotal for "percent", else an amount; the
   * order's totals hold either to what the order can take off, so that no figure goes negative.
   */
  applyPromo(id: string, name: string, type: string, value: number): void {
    const order = this.deps.store.current;
    if (!order) return;
    const percent = type === 'percent';
    this.#replaceCurrent(
      order.copyWith({
        promoId: id,
        promoName: name,
        discountPercent: percent ? value : 0,
        discountAmount: percent ? 0 : value,
      }),
      false,
    );
  }

  /**
   * Puts the outlet's promotion with this id on the open order, worked out from the order's lines
   * as the re-evaluation would. 'unknown' when the outlet has no such promotion in effect,
   * 'notMet' when its condition does not hold for the order, 'applied' otherwise (also when there
   * is no open order to put it on).
   */
  async choosePromo(id: string): Promise<'applied' | 'unknown' | 'notMet'> {
    const promo = await readOrderPromoInEffect(await this.deps.database(), id, this.deps.clock.now());
    if (!promo) return 'unknown';
    const order = this.deps.store.current;
    if (!order) return 'applied';
    const chosen = promoApplication(promo, order.items);
    if (!chosen) return 'notMet';
    this.applyPromo(promo.id, chosen.name, chosen.type, chosen.value);
    return 'applied';
  }

  /** Takes the promotion away; the re-evaluation may bring an automatic one back at once. */
  removePromo(): void {
    if (!this.deps.store.current) return;
    this.clearPromo();
    this.evaluatePromos();
  }

  /** The order without promotion and order discount; notifies. */
  clearPromo(): void {
    const order = this.deps.store.current;
    if (!order) return;
    this.#replaceCurrent(order.copyWith({ promoId: null, promoName: null, discountPercent: 0, discountAmount: 0 }), false);
  }

  /** A plain nominal order discount (the order's totals hold it to what it can take off); the promotion fields stay. */
  applyOrderDiscount(amount: number): void {
    const order = this.deps.store.current;
    if (!order) return;
    this.#replaceCurrent(order.copyWith({ discountPercent: 0, discountAmount: amount }), false);
  }

  // --- delivery prices ----------------------------------------------------------------------------

  /** Reprices the open order's lines after its type or customer changed in place. */
  syncDeliveryPrices(): void {
    const order = this.deps.store.current;
    if (!order) return;
    const lines = syncDeliveryLines(order.items, this.deps.deliveryPriceOverrides());
    if (lines) this.#replaceCurrent(order.copyWith({ items: lines }), true);
    void runDetached(TAG, '_revertStaleDeliveryPrices error', () => this.revertStaleDeliveryPrices());
  }

  /** Returns lines that still carry a platform's price to the special or catalogue price. */
  async revertStaleDeliveryPrices(): Promise<void> {
    try {
      const { store } = this.deps;
      const order = store.current;
      if (!order || order.items.length === 0) return;
      const prices = await readDeliveryRevertPrices(
        await this.deps.database(),
        order.items.map((item) => item.product.id),
      );
      if (!prices) return;
      const now = store.current;
      if (!now || now.id !== order.id) return;
      const lines = revertStaleDeliveryLines(now.items, prices, this.deps.deliveryPriceOverrides(), groupIdOfOrder(now));
      if (lines) this.#replaceCurrent(now.copyWith({ items: lines }), true);
    } catch (err) {
      debugLog(TAG, `_revertStaleDeliveryPrices error: ${describeError(err)}`);
    }
  }
}

/** The commission amount of a line with a percentage commission at a new unit price; nothing otherwise. */
function commissionAt(line: OrderItem, price: number): { commissionAmount?: number } {
  const percentage = line.commissionValueType === 'percentage' && line.commissionValue !== null;
  return percentage ? { commissionAmount: (price * line.commissionValue!) / 100 } : {};
}
