/**
 * The rental session of a billing order as saving and paying need it: a staged start becomes a
 * session linked to the order (marked as started on the way to payment when it is), else the
 * order's open session is found; either way the order's time line is priced at what it owes now.
 * At "SIMPAN" the staged start's session is stored by the order's hold, in its one transaction.
 */
import type { Clock } from '../../platform/clock/clock';
import { amountDue } from '../models/billing-session';
import type { BillingSessionPort, BillingTimeLine } from '../order-engine';
import { UnitStartRefused, type BillingSessionService } from './billing-session-service';
import type { BillingSession } from '../models/billing-session';

export function billingSessionPort(service: () => BillingSessionService, clock: Pick<Clock, 'now'>): BillingSessionPort {
  const lineOf = (session: BillingSession) => ({ productName: session.productName, amountDue: amountDue(session, clock.now()) });
  return {
    async ensureSessionStarted(order, cashierName, fromPay) {
      const billing = service();
      const staged = billing.takePending(order.id);
      let session: BillingSession | null;
      if (staged) {
        try {
          // started already linked to the order: the start and its link in one write
          session = await billing.startSession({ ...staged, cashierName }, { orderId: order.id });
        } catch (err) {
          // a start that did not happen stays staged for the next save, unless another one replaced it;
          // one its unit refused never can, and is dropped
          if (!(err instanceof UnitStartRefused)) billing.restorePending(order.id, staged);
          throw err;
        }
        if (fromPay) billing.markFreshlyStarted(session.id);
      } else {
        session = await billing.getSessionForOrder(order.id);
        if (!session) return null;
      }
      return lineOf(session);
    },

    takeStartForHold(order, cashierName) {
      const billing = service();
      const staged = billing.takePending(order.id);
      if (!staged) return null;
      const session = billing.newSession({ ...staged, cashierName }, { orderId: order.id });
      let refused = false;
      return {
        orderId: order.id,
        line: lineOf(session),
        write: (ex) =>
          billing.storeStarted(session, { within: ex }).catch((err: unknown) => {
            refused = err instanceof UnitStartRefused;
            throw err;
          }),
        settle(stored) {
          if (stored) billing.announceStarted(session);
          // a hold that stored nothing started nothing: the start waits for the next save, unless its unit refused it
          else if (!refused) billing.restorePending(order.id, staged);
        },
      };
    },
  };
}

/** What the saved orders read of rentals: the time line each order's open session is due now. */
export interface RentalTimeLines {
  timeLinesOf(orderIds: readonly string[]): Promise<ReadonlyMap<string, BillingTimeLine>>;
}

export function rentalTimeLines(service: () => BillingSessionService, clock: Pick<Clock, 'now'>): RentalTimeLines {
  return {
    async timeLinesOf(orderIds) {
      const sessions = await service().getSessionsForOrders(orderIds);
      const now = clock.now();
      return new Map([...sessions].map(([orderId, session]) => [orderId, { productName: session.productName, amountDue: amountDue(session, now) }]));
    },
  };
}
