/**
 * The saved-order and bill operations of the order engine on the bridge: discarding, voiding and
 * renaming the open order, the split lock and split bills. Orders are taken from the
 * engine by id, never from the screen; a discard takes the runtime's approval token.
 */
import { splitCarryOver, type Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { TaxGroupLookup } from '../models/tax-groups';
import { asMap } from '../utils/value-readers';
import { orderJsonWithTotals, type OrderProvider } from './order-provider';
import { bad, finite, flag, nonEmptyText, optionalText, text } from './bridge-args';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import type { OrderEngineHandlers, SplitOrderOptions } from '../../bridge/contract/order-engine';

/** The most lines one split bill may carry. */
const MAX_SPLIT_LINES = 500;

/** The longest name a cashier gives an order. */
export const ORDER_NAME_MAX = 60;

/** A name typed for an order: at most 60 characters once trimmed. */
export function orderName(value: unknown): string {
  const name = text(value, 'Nama tidak valid.');
  if (name.trim().length > ORDER_NAME_MAX) bad(`Nama maksimal ${ORDER_NAME_MAX} karakter.`);
  return name;
}

/**
 * The lines of a split bill: each names a distinct line of the order with a quantity above 0 and
 * at most the line's; the line goes along as the order has it, with that quantity.
 */
function splitLinesOf(order: Order, value: unknown): OrderItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPLIT_LINES) bad('Item tidak valid.');
  const taken = new Set<string>();
  return value.map((element: unknown) => {
    const map = asMap(element) ?? bad('Item tidak valid.');
    const lineId = nonEmptyText(map.lineId, 'Item tidak valid.');
    const line = order.items.find((item) => item.id === lineId) ?? bad('Item tidak ditemukan.');
    if (taken.has(lineId)) bad('Item tidak valid.');
    taken.add(lineId);
    const qty = finite(map.quantity, 'Jumlah tidak valid.');
    if (!(qty > 0) || qty > line.quantity) bad('Jumlah tidak valid.');
    return line.copyWith({ quantity: qty });
  });
}

/**
 * The order's own discount, promotion, tax and service-charge values for a bill of some of its
 * lines: the discount (without the packages', which go with their lines) as an amount in
 * proportion to the lines' share of the subtotal.
 */
function splitOptionsOf(order: Order, lines: readonly OrderItem[], taxGroups: TaxGroupLookup): SplitOrderOptions {
  const totals = order.totalsWith(taxGroups);
  let taken = 0;
  for (const line of lines) taken += line.lineTotal;
  const discount = totals.orderDiscount - totals.packageDiscountTotal;
  return {
    discountPercent: 0,
    discountAmount: totals.subtotal > 0 && discount > 0 ? (discount * taken) / totals.subtotal : 0,
    ...splitCarryOver(order),
  };
}

/** The calls of saved orders, split and merged bills; orders are taken from the engine by id, never from the screen. */
export function savedOrderHandlers(engine: () => OrderProvider): Pick<
  OrderEngineHandlers,
  | 'OrderProvider.discardRecalledOrder'
  | 'OrderProvider.voidHoldOrder'
  | 'OrderProvider.renameCurrentOrder'
  | 'OrderProvider.setOrderSplitLock'
  | 'OrderProvider.createSplitOrder'
> {
  return {
    'OrderProvider.discardRecalledOrder': async ({ orderId, voidReason, approval }) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      const reason = optionalText(voidReason, 'Alasan tidak valid.');
      const token = optionalText(approval, 'Otorisasi tidak valid.');
      const current = engine().currentOrder;
      if (!current || current.id !== id) return { success: false, message: SAVED_ORDER_MESSAGES.notCurrent };
      return engine().discardRecalledOrder(current, reason, token);
    },
    'OrderProvider.voidHoldOrder': ({ orderId }) => engine().voidHoldOrder(nonEmptyText(orderId, 'Order tidak valid.')),
    'OrderProvider.renameCurrentOrder': ({ name }) => engine().renameCurrentOrder(orderName(name)),
    'OrderProvider.setOrderSplitLock': ({ orderId, locked }) =>
      engine().setOrderSplitLock(nonEmptyText(orderId, 'Order tidak valid.'), flag(locked, 'Nilai harus ya atau tidak.')),
    'OrderProvider.createSplitOrder': async (args) => {
      const e = engine();
      const id = nonEmptyText(args.orderId, 'Order tidak valid.');
      const cashierName = optionalText(args.cashierName, 'Nama kasir tidak valid.') ?? 'Kasir';
      const occupyTable = flag(args.occupyTable, 'Nilai harus ya atau tidak.');
      const current = e.currentOrder;
      const order = (current?.id === id ? current : e.holdOrders.find((o) => o.id === id)) ?? bad('Order tidak ditemukan.');
      const lines = splitLinesOf(order, args.lines);
      const options = splitOptionsOf(order, lines, e.taxGroups);
      const bill = await e.createSplitOrder(cashierName, order.customerId, order.customerName, lines, order.orderType, occupyTable, order.tableId, order.tableName, options);
      return bill ? orderJsonWithTotals(bill, e.taxGroups) : null;
    },
  };
}
