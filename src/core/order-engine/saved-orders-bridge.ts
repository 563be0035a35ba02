/**
 * The saved-order operations of the order engine on the bridge: renaming the open order and the
 * split lock. Orders are taken from the engine by id, never from the screen.
 */
import type { OrderProvider } from './order-provider';
import { bad, flagWithMessage, nonEmptyText, text } from '../area-kit';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';

/** The longest name a cashier gives an order. */
export const ORDER_NAME_MAX = 60;

/** A name typed for an order: at most 60 characters once trimmed. */
export function orderName(value: unknown): string {
  const name = text(value, 'Nama tidak valid.');
  if (name.trim().length > ORDER_NAME_MAX) bad(`Nama maksimal ${ORDER_NAME_MAX} karakter.`);
  return name;
}

/** The calls of saved orders; orders are taken from the engine by id, never from the screen. */
export function savedOrderHandlers(engine: () => OrderProvider): Pick<
  OrderEngineHandlers,
  | 'OrderProvider.renameCurrentOrder'
  | 'OrderProvider.setOrderSplitLock'
> {
  return {
    'OrderProvider.renameCurrentOrder': ({ name }) => engine().renameCurrentOrder(orderName(name)),
    'OrderProvider.setOrderSplitLock': ({ orderId, locked }) =>
      engine().setOrderSplitLock(nonEmptyText(orderId, 'Order tidak valid.'), flagWithMessage(locked, 'Nilai harus ya atau tidak.')),
  };
}
