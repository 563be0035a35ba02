/**
 * The package flow and the time-billed product tap of item entry. Until they are built, a tapped
 * package or time-billed product is added to the open order as one plain line at its catalogue
 * price, by id, through the order engine.
 */
import type { ProductTapResult } from '../../bridge/contract/pos-catalogue';
import type { ProductRow } from '../services/catalogue/catalogue-rows';
import type { ItemEntryEngine } from '../services/catalogue/product-tap';
import { NOT_FOUND_MESSAGE } from '../services/catalogue/product-tap';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const PACKAGE_FLOW: StandIn = { subsystem: 'package and time-billed product taps', waitsFor: 'src/core/services/catalogue/package-flow.ts' };

export const plainPackageFlowStandIn = standIn(
  PACKAGE_FLOW,
  () =>
    async (row: ProductRow, engine: ItemEntryEngine, flow: 'package' | 'billing'): Promise<ProductTapResult> => {
      const product = await engine.records.product(String(row.id));
      if (!product) return { kind: 'refused', message: NOT_FOUND_MESSAGE, color: 'red' };
      notBuilt(`${flow} tap`, 'the product is added as a plain line');
      const lineId = engine.addItem(product);
      return lineId === null ? { kind: 'refused', message: engine.currentOrderLockMessage, color: 'amber' } : { kind: 'added', lineId };
    },
);
