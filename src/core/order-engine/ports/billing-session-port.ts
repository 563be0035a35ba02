/** What saving and paying use of the time-billing subsystem. */
import type { Order } from '../../models/order';

/** The rental session of a time-billing order. */
export interface BillingSessionPort {
  /**
   * Makes sure a "billing" order has its session (started from the staged start, or found by its
   * link to the order) and its time line at the amount due now. `fromPay`: on the way to payment.
   */
  ensureSessionStarted(order: Order, cashierName: string, fromPay: boolean): Promise<void>;
}
