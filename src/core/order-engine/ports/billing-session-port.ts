/** What saving and paying use of the time-billing subsystem. */
import type { Order } from '../../models/order';

/** The time line of a billing order: the session's product name and what it owes now. */
export interface BillingTimeLine {
  readonly productName: string;
  readonly amountDue: number;
}

/** The rental session of a time-billing order. */
export interface BillingSessionPort {
  /**
   * Makes sure a "billing" order has its session: started from the staged start (and marked as
   * started on the way to payment when `fromPay`), or found by its link to the order. Answers the
   * order's time line, or null when the order has no session.
   */
  ensureSessionStarted(order: Order, cashierName: string, fromPay: boolean): Promise<BillingTimeLine | null>;
}
