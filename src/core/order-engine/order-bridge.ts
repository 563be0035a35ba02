/**
 * The order engine on the bridge: the calls of the screens (cart lines, opening, holding,
 * recalling and completing orders, settings, table releases), the snapshot "OrderProvider" (open
 * order with its figures, settings, numbering, lock state) and the event that names the
 * collections (held orders, table map) the screens fetch again by call.
 */
import { ORDER_MESSAGES } from './engine-messages';
import { ManualDiscountChoice } from './manual-discounts';
import { LINE_PRICE_MESSAGES, linePriceRefusal, sentLineCutRefusal } from './line-price';
import { orderSavingHandlers, type OrderSaving } from './order-saving';
import { bad, finite, flagWithMessage, idList, nonEmptyText, optionalFlag, optionalInteger, optionalText } from '../area-kit';
import { asMap } from '../utils/value-readers';
import { isLineNotes, isLineQuantity, LINE_BOUND_MESSAGES } from '../models/line-bounds';
import type { Listener } from '../utils/change-notifier';
import type { OrderProvider } from './order-provider';
import { catalogueHandlers } from './catalogue-bridge';
// saved orders, split and merged bills
import { savedOrderHandlers } from './saved-orders-bridge';
import { createdOnDayOf } from './held-orders';
import type { OrderEngineEvents, OrderEngineHandlers, OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { ROLE_SETS } from '../models/roles';

/** What the bridge server offers to publish the engine. */
export interface OrderEnginePublisher {
  publishState(name: string, source: { addListener(listener: Listener): () => void; snapshot(): unknown; readonly immutable?: boolean }): () => void;
  emit<K extends keyof OrderEngineEvents & string>(event: K, payload: OrderEngineEvents[K]): void;
}

function choiceOf(value: unknown): ManualDiscountChoice | null {
  if (value == null) return null;
  const map = asMap(value) ?? bad('Diskon tidak valid.');
  if (map.type !== 'percent' && map.type !== 'fixed') bad('Diskon tidak valid.');
  const amount = finite(map.value, 'Diskon tidak valid.');
  if (!(amount > 0)) bad('Diskon tidak valid.');
  return new ManualDiscountChoice(map.type, amount);
}

/** A line's new quantity within the line bounds; 0 or less removes the line. */
function lineQuantity(value: unknown): number {
  const q = finite(value, 'Jumlah tidak valid.');
  return q <= 0 || isLineQuantity(q) ? q : bad(LINE_BOUND_MESSAGES.quantity);
}

/** A line's new note (none clears it) within the line bound. */
function lineNotes(value: unknown): string | null {
  const notes = optionalText(value, 'Catatan tidak valid.');
  return notes === null || isLineNotes(notes) ? notes : bad(LINE_BOUND_MESSAGES.notes);
}

function tableIdsOf(value: unknown): string[] | null {
  return value == null ? null : idList(value, 'Data gabung meja tidak valid.');
}

export const TABLE_MISSING_TEXT = 'Meja tidak ditemukan.';

/**
 * The calls through which the screens work with the order engine. `actor` is the staff name an
 * order opened at a table records: the signed-in user's, "Kasir" when nobody is signed in.
 */
/** Who may switch tax and service charge for the running register. */
export const CHARGE_SWITCH_ROLES: readonly string[] = ROLE_SETS.ownerAndManager;
export const CHARGE_SWITCH_REFUSED = 'Hanya Owner/Manager yang dapat mengubah';

export function orderEngineHandlers(engine: () => OrderProvider, saving: OrderSaving, actor: () => string = () => 'Kasir', role: () => string | null = () => null): OrderEngineHandlers {
  const chargeSwitcher = (): void => {
    const r = role();
    if (r === null || !CHARGE_SWITCH_ROLES.includes(r)) bad(CHARGE_SWITCH_REFUSED);
  };
  return {
    // "SIMPAN" and the first step of the way to payment
    ...orderSavingHandlers(saving),
    'OrderProvider.savedTodayCount': () => ({ count: createdOnDayOf(engine().holdOrders, new Date()) }),
    'OrderProvider.tables': () => engine().tables.map((t) => t.toJson()),

    // a sent line is lowered or removed only by its void, which carries the approval
    'OrderProvider.updateItemQuantity': ({ lineId, quantity, isSplitPayment }) => {
      const e = engine();
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const q = lineQuantity(quantity);
      const refusal = sentLineCutRefusal(e.currentOrder, id, q);
      if (refusal !== null) bad(refusal);
      e.updateItemQuantity(id, q, { isSplitPayment: optionalFlag(isSplitPayment, 'Nilai harus ya atau tidak.') });
    },
    'OrderProvider.removeItem': ({ lineId, isSplitPayment }) => {
      const e = engine();
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const refusal = sentLineCutRefusal(e.currentOrder, id, 0);
      if (refusal !== null) bad(refusal);
      e.removeItem(id, { isSplitPayment: optionalFlag(isSplitPayment, 'Nilai harus ya atau tidak.') });
    },
    'OrderProvider.updateItemNotes': ({ lineId, notes }) => engine().updateItemNotes(nonEmptyText(lineId, 'Item tidak valid.'), lineNotes(notes)),
    'OrderProvider.updateItemPrice': async ({ lineId, price }) => {
      const e = engine();
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const typed = finite(price, LINE_PRICE_MESSAGES.invalid);
      const before = e.currentOrder?.items.find((item) => item.id === id) ?? bad('Item tidak valid.');
      if (before.product.price === typed) return;
      const cataloguePrice = await e.records.cataloguePrice(before.product.id);
      // the order may have changed meanwhile: judge the line as it is now
      const order = e.currentOrder;
      const line = order?.items.find((item) => item.id === id) ?? bad('Item tidak valid.');
      const refusal = linePriceRefusal(order!, line, typed, cataloguePrice);
      if (refusal !== null) bad(refusal);
      e.updateItemPrice(id, typed);
    },
    'OrderProvider.createOrderWithLock': (args) => {
      const e = engine();
      const orderType = nonEmptyText(args.orderType, 'Tipe order tidak valid.');
      const tableId = optionalText(args.tableId, 'Meja tidak valid.');
      const options = {
        customerId: optionalText(args.customerId, 'Pelanggan tidak valid.'),
        customerName: optionalText(args.customerName, 'Pelanggan tidak valid.'),
        groupTableIds: tableIdsOf(args.groupTableIds),
        guestCount: optionalInteger(args.guestCount, 'Jumlah tamu tidak valid.'),
      };
      // the name written on the order and its claim is the table map's
      const table = tableId !== null && tableId !== '' ? (e.tables.find((t) => t.id === tableId) ?? bad(TABLE_MISSING_TEXT)) : null;
      return e.createOrderWithLock(orderType, tableId, table?.name ?? null, actor(), options);
    },
    'OrderProvider.createOrder': (args) =>
      engine().createOrder(nonEmptyText(args.orderType, 'Tipe order tidak valid.'), {
        customerId: optionalText(args.customerId, 'Pelanggan tidak valid.'),
        customerName: optionalText(args.customerName, 'Pelanggan tidak valid.'),
        tableId: optionalText(args.tableId, 'Meja tidak valid.'),
        tableName: optionalText(args.tableName, 'Meja tidak valid.'),
      }),
    'OrderProvider.ensureDefaultOrder': () => engine().ensureDefaultOrder(),
    // only a paid order is closed here; the payment alone settles it
    'OrderProvider.completeOrder': async ({ orderId }) => {
      if ((await engine().completeOrder(nonEmptyText(orderId, 'Order tidak valid.'))) === 'unpaid') bad(ORDER_MESSAGES.notPaid);
    },
    'OrderProvider.clearCurrentOrder': () => engine().clearCurrentOrder(),
    // the runtime decides who switches the charges: only an owner or a manager
    'OrderProvider.setTaxEnabled': ({ on }) => {
      chargeSwitcher();
      engine().setTaxEnabled(flagWithMessage(on, 'Nilai harus ya atau tidak.'));
    },
    'OrderProvider.setServiceChargeEnabled': ({ on }) => {
      chargeSwitcher();
      engine().setServiceChargeEnabled(flagWithMessage(on, 'Nilai harus ya atau tidak.'));
    },
    'OrderProvider.loadTablesFromDb': () => engine().loadTablesFromDb(),

    'OrderProvider.setManualItemDiscount': ({ lineId, choice, approval }) =>
      engine().setManualItemDiscount(nonEmptyText(lineId, 'Item tidak valid.'), choiceOf(choice), {
        approval: optionalText(approval, 'Otorisasi tidak valid.'),
      }),
    'OrderProvider.manualDiscountBlockReason': ({ lineId }) => {
      const id = nonEmptyText(lineId, 'Item tidak valid.');
      const order = engine().currentOrder;
      const line = order?.items.find((item) => item.id === id) ?? null;
      if (order && !line) bad('Item tidak valid.');
      return engine().manualDiscountBlockReason(line);
    },
    'OrderProvider.removePromo': () => engine().removePromo(),
    'OrderProvider.takeFreePromoNotice': () => engine().takeFreePromoNotice(),
    // calls that name customers, commissions, promotions, held orders
    ...catalogueHandlers(engine),
    ...savedOrderHandlers(engine),
    // table operations: moving, clearing, freeing, grouping, merging, joining, splitting
  };
}

/**
 * Publishes the engine: its snapshot after every notify (the server sends at most one per tick,
 * after the first only what changed: a snapshot is built anew on every change and never altered)
 * and, once per tick, "OrderProvider.collectionsChanged" naming the held orders and/or the table
 * map when they changed. Returns the function that stops publishing.
 */
export function publishOrderEngine(bridge: OrderEnginePublisher, engine: OrderProvider): () => void {
  const unpublish = bridge.publishState('OrderProvider', {
    addListener: (listener) => engine.addListener(listener),
    snapshot: (): OrderProviderSnapshot => engine.snapshot(),
    immutable: true,
  });
  let sent = { holdOrders: engine.holdOrdersRevision, tables: engine.tablesRevision };
  let scheduled = false;
  let stopped = false;
  const flush = (): void => {
    scheduled = false;
    if (stopped) return;
    const now = { holdOrders: engine.holdOrdersRevision, tables: engine.tablesRevision };
    const changed = { holdOrders: now.holdOrders !== sent.holdOrders, tables: now.tables !== sent.tables };
    sent = now;
    if (changed.holdOrders || changed.tables) bridge.emit('OrderProvider.collectionsChanged', changed);
  };
  const stopListening = engine.addListener(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  });
  return () => {
    stopped = true;
    stopListening();
    unpublish();
  };
}
