import type { OrderItem } from '../../models/order-item';

/** The kitchen key of an order line: its `lineKey` (the order provider still calls this). */
export function kitchenKeyOf(line: OrderItem): string {
  return line.lineKey;
}
