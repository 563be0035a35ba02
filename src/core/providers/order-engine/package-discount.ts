/**
 * The part of a stored sale's discount that came from packages. A stored sale's discount
 * includes its package discounts; an order rebuilt from it adds its package discounts by itself,
 * so it takes only the rest as its order discount.
 */
import { packageDiscountOfItems } from './held-orders';

export { packageDiscountOfItems };

/** The stored discount less the package discounts of the lines, at least 0. */
export function restorableOrderDiscount(
  items: readonly { packageInstanceId: string | null; packageDiscountShare: number | null }[],
  discount: number,
): number {
  return Math.max(0, discount - packageDiscountOfItems(items));
}
