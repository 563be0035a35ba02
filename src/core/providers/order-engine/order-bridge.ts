/**
 * The order engine on the bridge: the calls of the screens (cart lines, opening, holding,
 * recalling and completing orders, settings, table releases), the snapshot "OrderProvider" (open
 * order with its figures, settings, numbering, lock state) and the event that names the
 * collections (held orders, table map) the screens fetch again by call.
 */
import type { OrderEngineEvents, OrderEngineHandlers } from '../../../bridge/handlers';
import { Order } from '../../models/order';
import { SelectedModifier } from '../../models/order-item';
import { Product } from '../../models/product';
import { ManualDiscountChoice, ManualItemDiscount } from './manual-discounts';
import { asMap, type JsonMap } from '../../utils/value-readers';
import type { Listener } from '../../utils/change-notifier';
import { orderJsonWithTotals, type OrderProvider, type OrderProviderSnapshot } from '../order-provider';
// saved orders, split and merged bills
import { OrderItem } from '../../models/order-item';
import { MERGE_MESSAGES } from './bill-split';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
// table operations
import { tableOperationHandlers } from './table-bridge';

/** What the bridge server offers to publish the engine. */
export interface OrderEnginePublisher {
  /**
   * The returned function ends the publication; publishOrderEngine keeps it and calls it when it
   * stops.
   */
  publishState(name: string, source: { addListener(listener: Listener): () => void; snapshot(): unknown }): () => void;
  emit<K extends keyof OrderEngineEvents & string>(event: K, payload: OrderEngineEvents[K]): void;
}

/**
 * Because it always throws, its never type lets the checks below use it inside an expression, as
 * in `value ?? bad(...)`, and lets TypeScript narrow a value after `if (...) bad(...)`. The
 * message reaches the caller as the error text.
 */
function bad(message: string): never {
  throw new TypeError(message);
}

/**
 * Nothing is converted: the number 5 is refused, not turned into "5". An empty string passes;
 * calls that need content use nonEmptyText.
 */
function text(value: unknown, message: string): string {
  return typeof value === 'string' ? value : bad(message);
}

/**
 * Null and undefined both become null, so a field left out and a field sent as null mean the same
 * to the engine. An empty string stays an empty string and is not folded into null.
 */
function optionalText(value: unknown, message: string): string | null {
  return value == null ? null : text(value, message);
}

function nonEmptyText(value: unknown, message: string): string {
  const t = text(value, message);
  return t !== '' ? t : bad(message);
}

/**
 * Refuses NaN and the infinities, which typeof alone would let through as numbers. The sign is not
 * looked at, so callers that need an amount above or from 0 test that themselves.
 */
function finite(value: unknown, message: string): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : bad(message);
}

function optionalFinite(value: unknown, message: string): number | null {
  return value == null ? null : finite(value, message);
}

/**
 * Number.isSafeInteger converts nothing, so 2.5, "3" and 2 to the power of 53 are all refused,
 * while 0 and negative integers pass.
 */
function optionalInteger(value: unknown, message: string): number | null {
  return value == null ? null : Number.isSafeInteger(value) ? (value as number) : bad(message);
}

function flag(value: unknown, message: string): boolean {
  return typeof value === 'boolean' ? value : bad(message);
}

/**
 * Gives undefined for a missing value, where the optional text and number checks above give null,
 * so that in an options object the flag reads as not given. An explicit false is kept apart from
 * that.
 */
function optionalFlag(value: unknown, message: string): boolean | undefined {
  return value == null ? undefined : flag(value, message);
}

/**
 * Checks only the id and the price before the map is handed to Product.fromJson; how the other
 * fields are read is up to fromJson. The price may be 0 or negative here, since finite does not
 * test the sign.
 */
function productOf(value: unknown): Product {
  const map = asMap(value) ?? bad('Produk tidak valid.');
  nonEmptyText(map.id, 'Produk tidak valid.');
  finite(map.price, 'Harga produk tidak valid.');
  return Product.fromJson(map);
}

/**
 * A missing list means no modifiers, but one malformed element refuses the whole list. An element
 * without a price is checked as if its price were 0; the map itself goes on to fromJson unchanged.
 */
function modifiersOf(value: unknown): SelectedModifier[] {
  if (value == null) return [];
  if (!Array.isArray(value)) bad('Ekstra tidak valid.');
  return value.map((element) => {
    const map = asMap(element) ?? bad('Ekstra tidak valid.');
    finite(map.price ?? 0, 'Harga ekstra tidak valid.');
    return SelectedModifier.fromJson(map);
  });
}

/**
 * Null is a valid answer meaning that no discount is chosen, and setManualItemDiscount receives it
 * as null. Anything else must name one of the two types and an amount above 0, so { type:
 * 'percent', value: 0 } throws instead of standing for "no discount".
 */
function choiceOf(value: unknown): ManualDiscountChoice | null {
  if (value == null) return null;
  const map = asMap(value) ?? bad('Diskon tidak valid.');
  if (map.type !== 'percent' && map.type !== 'fixed') bad('Diskon tidak valid.');
  const amount = finite(map.value, 'Diskon tidak valid.');
  if (!(amount > 0)) bad('Diskon tidak valid.');
  return new ManualDiscountChoice(map.type, amount);
}

/**
 * The list is taken whole or not at all: ['t1', ''] throws and does not shrink to ['t1']. Null
 * stays null, which keeps "no group sent" apart from an empty list.
 */
function tableIdsOf(value: unknown): string[] | null {
  if (value == null) return null;
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id === '')) bad('Data gabung meja tidak valid.');
  return value as string[];
}

// --- saved orders, split and merged bills ---

/** A line sent by the payment screen for a split bill: a product with a price, a quantity above 0. */
function splitLineOf(value: unknown): OrderItem {
  const map = asMap(value) ?? bad('Item tidak valid.');
  // This call and the modifiersOf and optionalText calls below are made only for their errors, and
  // their results are dropped. The line is then built from the whole map by OrderItem.fromJson, so
  // a field that needs checking has to be checked before that return.
  productOf(map.product);
  const qty = finite(map.quantity, 'Jumlah tidak valid.');
  // Fractions are allowed, so 1.5 passes, while 0 and negative quantities are refused.
  if (!(qty > 0)) bad('Jumlah tidak valid.');
  modifiersOf(map.modifiers);
  optionalText(map.notes, 'Catatan tidak valid.');
  optionalText(map.lineId, 'Item tidak valid.');
  return OrderItem.fromJson(map);
}

function splitLinesOf(value: unknown): OrderItem[] {
  // An empty list is refused, so a split bill without lines never reaches the engine. One bad line
  // refuses the entire list, because map stops at the first throw.
  if (!Array.isArray(value) || value.length === 0) bad('Item tidak valid.');
  return value.map(splitLineOf);
}

/**
 * Keeps 0 apart from a missing value: 0 is passed on as an amount or rate of 0, undefined as not
 * given. Negative numbers throw, so -1 is refused.
 */
function optionalAmount(value: unknown, message: string): number | undefined {
  if (value == null) return undefined;
  const n = finite(value, message);
  return n >= 0 ? n : bad(message);
}

/**
 * Unlike splitLinesOf this accepts an empty list, which reaches mergeBills as no bills at all. A
 * single empty or non-text id refuses the whole list.
 */
function orderIdsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id === '')) bad('Order tidak valid.');
  return value as string[];
}

/** The calls of saved orders, split and merged bills; orders are taken from the engine by id, never from the screen. */
function savedOrderHandlers(engine: () => OrderProvider): Pick<
  OrderEngineHandlers,
  | 'OrderProvider.discardRecalledOrder'
  | 'OrderProvider.voidHoldOrder'
  | 'OrderProvider.renameCurrentOrder'
  | 'OrderProvider.renameSavedOrder'
  | 'OrderProvider.setOrderSplitLock'
  | 'OrderProvider.createSplitOrder'
  | 'OrderProvider.mergeBills'
> {
  // The engine is fetched through the getter inside each call and not kept, so handlers made once
  // work on whichever engine the getter returns at that moment. Every argument is checked before
  // the engine is asked to change anything.
  return {
    'OrderProvider.discardRecalledOrder': async ({ orderId, voidReason, approval }) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      const reason = optionalText(voidReason, 'Alasan tidak valid.');
      const token = optionalText(approval, 'Otorisasi tidak valid.');
      const current = engine().currentOrder;
      // The screen may still show an order that is no longer the open one. A mismatch is answered
      // as an unsuccessful result and not thrown, and since the engine's discard is not reached,
      // the approval token has not been handed over yet.
      if (!current || current.id !== id) return { success: false, message: SAVED_ORDER_MESSAGES.notCurrent };
      return engine().discardRecalledOrder(current, reason, token);
    },
    'OrderProvider.voidHoldOrder': ({ orderId }) => engine().voidHoldOrder(nonEmptyText(orderId, 'Order tidak valid.')),
    'OrderProvider.renameCurrentOrder': ({ name }) => engine().renameCurrentOrder(text(name, 'Nama tidak valid.')),
    'OrderProvider.renameSavedOrder': async ({ orderId, name }) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      const next = text(name, 'Nama tidak valid.');
      // Only held orders are searched. An id that is not among them, even that of the open order,
      // gives false without calling the engine's rename.
      const order = engine().holdOrders.find((o) => o.id === id) ?? null;
      return order ? engine().renameSavedOrder(order, next) : false;
    },
    'OrderProvider.setOrderSplitLock': ({ orderId, locked }) =>
      engine().setOrderSplitLock(nonEmptyText(orderId, 'Order tidak valid.'), flag(locked, 'Nilai harus ya atau tidak.')),
    'OrderProvider.createSplitOrder': async (args) => {
      // The arguments are evaluated before the call itself, so a malformed field throws while no
      // bill has been made yet. The fallback 'Kasir' applies to a missing cashier name only; an
      // empty string is passed on as it is.
      const order = await engine().createSplitOrder(
        optionalText(args.cashierName, 'Nama kasir tidak valid.') ?? 'Kasir',
        optionalText(args.customerId, 'Pelanggan tidak valid.'),
        optionalText(args.customerName, 'Pelanggan tidak valid.'),
        splitLinesOf(args.items),
        nonEmptyText(args.orderType, 'Tipe order tidak valid.'),
        flag(args.occupyTable, 'Nilai harus ya atau tidak.'),
        optionalText(args.tableId, 'Meja tidak valid.'),
        optionalText(args.tableName, 'Meja tidak valid.'),
        {
          discountPercent: optionalAmount(args.discountPercent, 'Diskon tidak valid.'),
          discountAmount: optionalAmount(args.discountAmount, 'Diskon tidak valid.'),
          promoId: optionalText(args.promoId, 'Promo tidak valid.'),
          promoName: optionalText(args.promoName, 'Promo tidak valid.'),
          taxEnabled: optionalFlag(args.taxEnabled, 'Nilai harus ya atau tidak.'),
          serviceChargeEnabled: optionalFlag(args.serviceChargeEnabled, 'Nilai harus ya atau tidak.'),
          taxRate: optionalAmount(args.taxRate, 'Tarif pajak tidak valid.'),
          serviceChargeRate: optionalAmount(args.serviceChargeRate, 'Tarif layanan tidak valid.'),
          taxMode: optionalText(args.taxMode, 'Mode pajak tidak valid.') ?? undefined,
          taxName: optionalText(args.taxName, 'Nama pajak tidak valid.') ?? undefined,
        },
      );
      // Null from the engine is passed through as null, so the screen can tell that no bill was
      // made; otherwise the order is sent with its totals.
      return order ? orderJsonWithTotals(order) : null;
    },
    'OrderProvider.mergeBills': async ({ orderIds }) => {
      const ids = orderIdsOf(orderIds);
      // The list is read once, so all ids are looked up in the same list. The bills are collected
      // in the order of the ids sent, not in the order in which they are held.
      const held = engine().holdOrders;
      const bills: Order[] = [];
      for (const id of ids) {
        const bill = held.find((o) => o.id === id);
        // One unknown id ends the call with a message before the engine's merge starts, so a merge
        // is never done with just the bills that were found. A text is the failure answer here;
        // success is null.
        if (!bill) return MERGE_MESSAGES.notFound;
        bills.push(bill);
      }
      return engine().mergeBills(bills);
    },
  };
}

/** The calls through which the screens work with the order engine. */
export function orderEngineHandlers(engine: () => OrderProvider): OrderEngineHandlers {
  // Handlers check the raw arguments and then delegate. A check that fails in a handler that is
  // not async throws at once, in an async one it rejects the promise. In freePromoOffers the gifts
  // of a choose-one promo all report the same shared remainder: with 1 left to choose and two
  // gifts, both show 1, so these values must not be added up. The spreads at the end come last, so
  // a key repeated there would replace the one written above it.
  return {
    'OrderProvider.holdOrders': () => engine().holdOrders.map(orderJsonWithTotals),
    'OrderProvider.tables': () => engine().tables.map((t) => t.toJson()),
    'OrderProvider.groupTablesOf': ({ orderId }) => engine().groupTablesOf(optionalText(orderId, 'Order tidak valid.')).map((t) => t.toJson()),
    'OrderProvider.getPaymentMethodConfig': ({ id }) => engine().getPaymentMethodConfig(nonEmptyText(id, 'Metode pembayaran tidak valid.')),

    'OrderProvider.addItem': ({ product }) => engine().addItem(productOf(product)),
    'OrderProvider.addItemWithModifiers': ({ product, modifiers, notes, quantity, replaceItemId }) => {
      const qty = optionalFinite(quantity, 'Jumlah tidak valid.');
      // 0 and below are refused when a line is added, whereas updateItemQuantity hands any finite
      // number on to the engine. A missing quantity becomes undefined below, which leaves the
      // value to addItemWithModifiers.
      if (qty !== null && qty <= 0) bad('Jumlah tidak valid.');
      engine().addItemWithModifiers(productOf(product), modifiersOf(modifiers), {
        notes: optionalText(notes, 'Catatan tidak valid.'),
        quantity: qty ?? undefined,
        replaceItemId: optionalText(replaceItemId, 'Item tidak valid.'),
      });
    },
    'OrderProvider.updateItemQuantity': ({ lineId, quantity, isSplitPayment }) =>
      engine().updateItemQuantity(nonEmptyText(lineId, 'Item tidak valid.'), finite(quantity, 'Jumlah tidak valid.'), {
        isSplitPayment: optionalFlag(isSplitPayment, 'Nilai harus ya atau tidak.'),
      }),
    'OrderProvider.removeItem': ({ lineId, isSplitPayment }) =>
      engine().removeItem(nonEmptyText(lineId, 'Item tidak valid.'), { isSplitPayment: optionalFlag(isSplitPayment, 'Nilai harus ya atau tidak.') }),
    'OrderProvider.updateItemNotes': ({ lineId, notes }) =>
      engine().updateItemNotes(nonEmptyText(lineId, 'Item tidak valid.'), optionalText(notes, 'Catatan tidak valid.')),
    'OrderProvider.updateItemPrice': ({ lineId, price }) =>
      engine().updateItemPrice(nonEmptyText(lineId, 'Item tidak valid.'), finite(price, 'Harga tidak valid.')),
    'OrderProvider.setItemPackageInfo': ({ lineId, share, instanceId, label }) =>
      engine().setItemPackageInfo(
        nonEmptyText(lineId, 'Item tidak valid.'),
        optionalFinite(share, 'Potongan paket tidak valid.'),
        optionalText(instanceId, 'Paket tidak valid.'),
        optionalText(label, 'Paket tidak valid.'),
      ),
    'OrderProvider.setItemCommission': (args) =>
      engine().setItemCommission(
        nonEmptyText(args.lineId, 'Item tidak valid.'),
        optionalInteger(args.groupId, 'Komisi tidak valid.'),
        optionalText(args.groupName, 'Komisi tidak valid.'),
        optionalInteger(args.userId, 'Komisi tidak valid.'),
        optionalText(args.userName, 'Komisi tidak valid.'),
        optionalFinite(args.amount, 'Komisi tidak valid.'),
        optionalFinite(args.value, 'Komisi tidak valid.'),
        optionalText(args.valueType, 'Komisi tidak valid.'),
      ),
    'OrderProvider.setCustomer': ({ customerId, customerName }) =>
      engine().setCustomer(optionalText(customerId, 'Pelanggan tidak valid.'), optionalText(customerName, 'Pelanggan tidak valid.')),
    'OrderProvider.upsertBillingItem': ({ product }) => engine().upsertBillingItem(productOf(product)),

    'OrderProvider.createOrderWithLock': (args) =>
      engine().createOrderWithLock(
        nonEmptyText(args.orderType, 'Tipe order tidak valid.'),
        optionalText(args.tableId, 'Meja tidak valid.'),
        optionalText(args.tableName, 'Meja tidak valid.'),
        optionalText(args.userName, 'Nama pengguna tidak valid.') ?? 'Kasir',
        {
          customerId: optionalText(args.customerId, 'Pelanggan tidak valid.'),
          customerName: optionalText(args.customerName, 'Pelanggan tidak valid.'),
          groupTableIds: tableIdsOf(args.groupTableIds),
          guestCount: optionalInteger(args.guestCount, 'Jumlah tamu tidak valid.'),
        },
      ),
    'OrderProvider.createOrder': (args) =>
      engine().createOrder(nonEmptyText(args.orderType, 'Tipe order tidak valid.'), {
        customerId: optionalText(args.customerId, 'Pelanggan tidak valid.'),
        customerName: optionalText(args.customerName, 'Pelanggan tidak valid.'),
        tableId: optionalText(args.tableId, 'Meja tidak valid.'),
        tableName: optionalText(args.tableName, 'Meja tidak valid.'),
      }),
    'OrderProvider.ensureDefaultOrder': () => engine().ensureDefaultOrder(),
    'OrderProvider.completeOrder': ({ orderId }) => engine().completeOrder(nonEmptyText(orderId, 'Order tidak valid.')),
    'OrderProvider.clearCurrentOrder': () => engine().clearCurrentOrder(),
    'OrderProvider.markCurrentOrderVoidApprovalPending': () => engine().markCurrentOrderVoidApprovalPending(),
    'OrderProvider.holdOrder': ({ cashierName, waitForServer }) =>
      engine().holdOrder(optionalText(cashierName, 'Nama kasir tidak valid.') ?? 'Kasir', {
        waitForServer: optionalFlag(waitForServer, 'Nilai harus ya atau tidak.'),
      }),
    'OrderProvider.recallOrder': ({ orderId }) => engine().recallOrder(nonEmptyText(orderId, 'Order tidak valid.')),
    'OrderProvider.recallOrderDirect': ({ order }) => {
      // Here the order itself comes from the screen, while recallOrder takes an id. Only the id is
      // checked before Order.fromJson reads the rest of the map.
      const map: JsonMap = asMap(order) ?? bad('Order tidak valid.');
      nonEmptyText(map.id, 'Order tidak valid.');
      engine().recallOrderDirect(Order.fromJson(map));
    },

    'OrderProvider.setTaxEnabled': ({ on }) => engine().setTaxEnabled(flag(on, 'Nilai harus ya atau tidak.')),
    'OrderProvider.setServiceChargeEnabled': ({ on }) => engine().setServiceChargeEnabled(flag(on, 'Nilai harus ya atau tidak.')),
    'OrderProvider.loadSettingsFromDb': () => engine().loadSettingsFromDb(),
    'OrderProvider.loadTablesFromDb': () => engine().loadTablesFromDb(),
    'OrderProvider.loadHoldOrdersFromDb': () => engine().loadHoldOrdersFromDb(),
    'OrderProvider.reloadDeliveryCatalog': () => engine().reloadDeliveryCatalog(),
    'OrderProvider.clearAllForOutletSwitch': () => engine().clearAllForOutletSwitch(),
    'OrderProvider.releaseTableIfNoOpenOrders': ({ tableId, exceptOrderId }) =>
      engine().releaseTableIfNoOpenOrders(nonEmptyText(tableId, 'Meja tidak valid.'), {
        exceptOrderId: optionalText(exceptOrderId, 'Order tidak valid.'),
      }),

    'ManualItemDiscount.optionsFor': async ({ product }) => (await ManualItemDiscount.optionsFor(productOf(product))).map((c) => c.toJson()),
    'OrderProvider.setManualItemDiscount': ({ lineId, choice, approval }) =>
      engine().setManualItemDiscount(nonEmptyText(lineId, 'Item tidak valid.'), choiceOf(choice), {
        approval: optionalText(approval, 'Otorisasi tidak valid.'),
      }),
    'OrderProvider.manualDiscountBlockReason': ({ lineId }) => {
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const order = engine().currentOrder;
      // The lineId sent is compared with the item's id, not with its lineId field, so a value
      // taken from that field finds nothing when the two differ.
      const line = order?.items.find((item) => item.id === id) ?? null;
      // An unknown line is an error only while an order is open. With no open order the line is
      // null, and the engine is still asked for its reason.
      if (order && !line) bad('Item tidak valid.');
      return engine().manualDiscountBlockReason(line);
    },
    'OrderProvider.applyPromo': ({ id, name, type, value }) =>
      engine().applyPromo(nonEmptyText(id, 'Promo tidak valid.'), text(name, 'Promo tidak valid.'), nonEmptyText(type, 'Promo tidak valid.'), finite(value, 'Nilai promo tidak valid.')),
    'OrderProvider.removePromo': () => engine().removePromo(),
    'OrderProvider.applyOrderDiscount': ({ amount }) => {
      const value = finite(amount, 'Diskon tidak valid.');
      // 0 is accepted and passed on as a discount of 0; only negative amounts are refused.
      if (value < 0) bad('Diskon tidak valid.');
      engine().applyOrderDiscount(value);
    },
    'OrderProvider.freePromoOffers': () =>
      engine().freePromoOffers.map((offer) => ({
        promoId: offer.rule.id,
        name: offer.rule.name,
        chooseOne: offer.rule.chooseOne,
        isAutomatic: offer.rule.isAutomatic,
        times: offer.times,
        gifts: offer.rule.giftIds.map((productId) => ({
          productId,
          qty: offer.entitledFor(productId),
          remaining: offer.rule.chooseOne ? offer.remainingChoose : offer.remainingFor(productId),
        })),
        remainingQty: offer.remainingQty,
      })),
    'OrderProvider.applyFreePromo': ({ promoId, productId, quantity }) =>
      engine().applyFreePromoChoice(
        nonEmptyText(promoId, 'Promo tidak valid.'),
        nonEmptyText(productId, 'Produk tidak valid.'),
        finite(quantity, 'Jumlah tidak valid.'),
      ),
    'OrderProvider.takeFreePromoNotice': () => engine().takeFreePromoNotice(),
    ...savedOrderHandlers(engine),
    // table operations: moving, clearing, freeing, grouping, merging, joining, splitting
    ...tableOperationHandlers(engine),
  };
}

/**
 * Publishes the engine: its snapshot after every notify (the server sends at most one per tick)
 * and, once per tick, "OrderProvider.collectionsChanged" naming the held orders and/or the table
 * map when they changed. Returns the function that stops publishing.
 */
export function publishOrderEngine(bridge: OrderEnginePublisher, engine: OrderProvider): () => void {
  // Arrow functions keep the engine as the receiver of both calls, and hand the function that
  // removes the listener back to the bridge.
  const unpublish = bridge.publishState('OrderProvider', {
    addListener: (listener) => engine.addListener(listener),
    snapshot: (): OrderProviderSnapshot => engine.snapshot(),
  });
  // The revisions at the start are the baseline, so changes made before publishing raise no event.
  // The event carries only flags, never the collections themselves.
  let sent = { holdOrders: engine.holdOrdersRevision, tables: engine.tablesRevision };
  let scheduled = false;
  let stopped = false;
  const flush = (): void => {
    // Reset before anything else, so that a notify arriving while the event is being sent can
    // schedule a further flush instead of being lost.
    scheduled = false;
    // A queued microtask cannot be taken back, so a flush scheduled just before the stop still
    // runs and has to end here without sending.
    if (stopped) return;
    const now = { holdOrders: engine.holdOrdersRevision, tables: engine.tablesRevision };
    const changed = { holdOrders: now.holdOrders !== sent.holdOrders, tables: now.tables !== sent.tables };
    // The new baseline is set before the event goes out, so the same change is not announced
    // twice. If holdOrders went from 4 to 6 and tables stayed at 2, one event with holdOrders true
    // and tables false is sent, and the next comparison starts from 6 and 2.
    sent = now;
    if (changed.holdOrders || changed.tables) bridge.emit('OrderProvider.collectionsChanged', changed);
  };
  const stopListening = engine.addListener(() => {
    // Several notifies in the same synchronous run share one flush. It runs after that code has
    // finished and so compares the final revisions, not the steps in between.
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  });
  return () => {
    // Set first, so that a flush already queued sends nothing after this function has been called.
    stopped = true;
    stopListening();
    unpublish();
  };
}
