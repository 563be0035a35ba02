/**
 * Time billing. The time-billed product tap of item entry (the rental duration sheet and the
 * staged session): until it is built, a time-billed product tapped into a billing order is added
 * as one plain line at its catalogue price, by id, through the order engine.
 */
import type { ProductTapResult } from '../../bridge/contract/pos-catalogue';
import { type ItemEntryEngine, NOT_FOUND_MESSAGE, type ProductRow } from '../pos-catalogue';
import { notBuilt, standIn, type StandIn } from './stand-in';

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
