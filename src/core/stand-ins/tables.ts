/**
 * The rental sessions of time billing (session start from the staged start, the link to the
 * order, the time line at the amount due). Until it is built, saving or paying a "billing" order
 * goes on without a session or a time line, and the debug log says so.
 */
import type { BillingSessionPort } from '../providers/order-engine/ports/billing-session-port';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const TIME_BILLING: StandIn = { subsystem: 'time billing sessions', waitsFor: 'src/core/services/billing/billing-session-service.ts' };

export const billingSessionStandIn = standIn(
  TIME_BILLING,
  (): BillingSessionPort => ({
    ensureSessionStarted: async (order, _cashierName, fromPay) => {
      notBuilt('time billing sessions', `order ${order.id} ${fromPay ? 'goes to payment' : 'is saved'} without a rental session or time line`);
    },
  }),
);
