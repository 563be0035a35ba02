/** The time line of a billing order: the rental's product on the order, priced at what its session is due. */
import { Product } from '../models/product';
import type { Order } from '../models/order';
import type { BillingTimeLine } from './ports/billing-session-port';

/** The product id of a billing order's time line. */
export function billingLineProductId(orderId: string): string {
  return `billing-${orderId}`;
}

/** The product of a billing order's time line: its session's name at the amount due. */
export function billingTimeLineProduct(orderId: string, line: BillingTimeLine): Product {
  return new Product({
    id: billingLineProductId(orderId),
    name: line.productName,
    categoryId: '',
    price: line.amountDue,
    costPrice: 0,
    photosParsed: [],
    modifierGroups: [],
    saleUnitQty: 1,
    isAvailable: true,
    isPriceNegotiable: false,
  });
}

/**
 * The order with its time line at the session's amount now (and the session's name); the order
 * itself when it has no time line or the line already reads so.
 */
export function withTimeLine(order: Order, line: BillingTimeLine): Order {
  const id = billingLineProductId(order.id);
  const at = order.items.findIndex((item) => item.product.id === id);
  if (at < 0) return order;
  const item = order.items[at]!;
  if (item.product.price === line.amountDue && item.product.name === line.productName) return order;
  const items = order.items.slice();
  items[at] = item.copyWith({ product: billingTimeLineProduct(order.id, line) });
  return order.copyWith({ items });
}
