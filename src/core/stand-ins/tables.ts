/**
 * Time billing. The rental sessions (session start from the staged start, the link to the order,
 * the time line at the amount due): until they are built, saving or paying a "billing" order goes
 * on without a session or a time line, and the debug log says so. The time-billed product tap of
 * item entry (the rental duration sheet and the staged session): until it is built, a time-billed
 * product tapped into a billing order is added as one plain line at its catalogue price, by id,
 * through the order engine.
 */
import type { ProductTapResult } from '../../bridge/contract/pos-catalogue';
import type { BillingSessionPort } from '../order-engine';
import { type ItemEntryEngine, NOT_FOUND_MESSAGE, type ProductRow } from '../pos-catalogue';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const TIME_BILLING: StandIn = { subsystem: 'time billing sessions', waitsFor: 'src/core/tables/billing-session-service.ts' };

export const billingSessionStandIn = standIn(
  TIME_BILLING,
  (): BillingSessionPort => ({
    ensureSessionStarted: async (order, _cashierName, fromPay) => {
      notBuilt('time billing sessions', `order ${order.id} ${fromPay ? 'goes to payment' : 'is saved'} without a rental session or time line`);
    },
  }),
);

export const BILLING_TAP: StandIn = { subsystem: 'time-billed product tap', waitsFor: 'src/core/pos-catalogue/billing-tap.ts' };

export const plainBillingTapStandIn = standIn(
  BILLING_TAP,
  () =>
    async (row: ProductRow, engine: ItemEntryEngine): Promise<ProductTapResult> => {
      const product = await engine.records.product(String(row.id));
      if (!product) return { kind: 'refused', message: NOT_FOUND_MESSAGE, color: 'red' };
      notBuilt('time-billed product tap', 'the product is added as a plain line');
      const lineId = engine.addItem(product);
      return lineId === null ? { kind: 'refused', message: engine.currentOrderLockMessage, color: 'amber' } : { kind: 'added', lineId };
    },
);
