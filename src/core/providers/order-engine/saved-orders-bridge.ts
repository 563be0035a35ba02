/**
 * The saved-order and bill operations of the order engine on the bridge: discarding, voiding and
 * renaming saved orders, the split lock, split bills and merged bills. Orders are taken from the
 * engine by id, never from the screen; a discard takes the runtime's approval token.
 */
import type { Order } from '../../models/order';
import { OrderItem } from '../../models/order-item';
import { asMap } from '../../utils/value-readers';
import { orderJsonWithTotals, type OrderProvider } from '../order-provider';
import { MERGE_MESSAGES } from './bill-split';
import { bad, finite, flag, idList, modifiersOf, nonEmptyText, optionalFlag, optionalText, productOf, text } from './bridge-args';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import type { OrderEngineHandlers } from '../../../bridge/contract/order-engine';

/** A line sent by the payment screen for a split bill: a product with a price, a quantity above 0. */
function splitLineOf(value: unknown): OrderItem {
  const map = asMap(value) ?? bad('Item tidak valid.');
  productOf(map.product);
  const qty = finite(map.quantity, 'Jumlah tidak valid.');
  if (!(qty > 0)) bad('Jumlah tidak valid.');
  modifiersOf(map.modifiers);
  optionalText(map.notes, 'Catatan tidak valid.');
  optionalText(map.lineId, 'Item tidak valid.');
  return OrderItem.fromJson(map);
}

/** The most lines one split bill may carry. */
const MAX_SPLIT_LINES = 500;

function splitLinesOf(value: unknown): OrderItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPLIT_LINES) bad('Item tidak valid.');
  return value.map(splitLineOf);
}

function optionalAmount(value: unknown, message: string): number | undefined {
  if (value == null) return undefined;
  const n = finite(value, message);
  return n >= 0 ? n : bad(message);
}

/** Far more bills than one merge takes are refused here; up to this many the engine answers. */
const MAX_MERGE_IDS = 50;

function orderIdsOf(value: unknown): string[] {
  return idList(value, 'Order tidak valid.', { max: MAX_MERGE_IDS });
}

/** The calls of saved orders, split and merged bills; orders are taken from the engine by id, never from the screen. */
export function savedOrderHandlers(engine: () => OrderProvider): Pick<
  OrderEngineHandlers,
  | 'OrderProvider.discardRecalledOrder'
  | 'OrderProvider.voidHoldOrder'
  | 'OrderProvider.renameCurrentOrder'
  | 'OrderProvider.renameSavedOrder'
  | 'OrderProvider.setOrderSplitLock'
  | 'OrderProvider.createSplitOrder'
  | 'OrderProvider.mergeBills'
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
    'OrderProvider.renameCurrentOrder': ({ name }) => engine().renameCurrentOrder(text(name, 'Nama tidak valid.')),
    'OrderProvider.renameSavedOrder': async ({ orderId, name }) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      const next = text(name, 'Nama tidak valid.');
      const order = engine().holdOrders.find((o) => o.id === id) ?? null;
      return order ? engine().renameSavedOrder(order, next) : false;
    },
    'OrderProvider.setOrderSplitLock': ({ orderId, locked }) =>
      engine().setOrderSplitLock(nonEmptyText(orderId, 'Order tidak valid.'), flag(locked, 'Nilai harus ya atau tidak.')),
    'OrderProvider.createSplitOrder': async (args) => {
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
      return order ? orderJsonWithTotals(order, engine().taxGroups) : null;
    },
    'OrderProvider.mergeBills': async ({ orderIds }) => {
      const ids = orderIdsOf(orderIds);
      const held = engine().holdOrders;
      const bills: Order[] = [];
      for (const id of ids) {
        const bill = held.find((o) => o.id === id);
        if (!bill) return MERGE_MESSAGES.notFound;
        bills.push(bill);
      }
      return engine().mergeBills(bills);
    },
  };
}
