/**
 * Order discounts when orders are joined or divided. A percentage cannot follow lines onto
 * another order without changing what is charged (10 % of one bill is not 10 % of two), so a
 * merged order carries each order's discount as the amount it took off, and a split shares an
 * order's discount between its parts by their line amounts: the parts always add up to the whole.
 */
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';

/** What the order's own discount (its percentage or amount) takes off, in Rupiah; package discounts aside. */
export function discountAsAmount(order: Order): number {
  if (order.isCompliment) return 0;
  return Math.max(0, order.orderDiscount - order.packageDiscountTotal);
}

/** Whether the order carries an order discount of its own. */
function hasOrderDiscount(order: Order): boolean {
  return order.discountPercent > 0 || order.discountAmount > 0;
}

/**
 * The merged order with the discounts of every joined order as one amount; unchanged when none
 * of them had an order discount.
 */
export function withJoinedDiscounts(merged: Order, joined: readonly Order[]): Order {
  if (!joined.some(hasOrderDiscount)) return merged;
  const amount = joined.reduce((sum, order) => sum + discountAsAmount(order), 0);
  return merged.copyWith({ discountPercent: 0, discountAmount: amount });
}

/**
 * An order's discount shared between the lines taken off it and the lines that stay, by their
 * line amounts (the taken part's share rounded to the Rupiah, the rest stays): null when the
 * order has no order discount.
 */
export function splitDiscount(source: Order, taken: readonly OrderItem[]): { taken: number; kept: number } | null {
  if (!hasOrderDiscount(source)) return null;
  const whole = discountAsAmount(source);
  const subtotal = source.subtotal;
  const takenAmount = taken.reduce((sum, item) => sum + item.lineTotal, 0);
  const share = subtotal > 0 ? Math.min(whole, Math.round((whole * takenAmount) / subtotal)) : 0;
  return { taken: share, kept: whole - share };
}
