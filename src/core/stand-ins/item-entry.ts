/**
 * The product tap dispatcher of item entry (sale units, extras, packages, negotiated prices, time
 * billing, commission prompts). Until it is built, an available tapped or scanned product is
 * added to the open order as one plain line, by id, through the order engine.
 */
import type { ProductTapDispatcher } from '../services/catalogue/product-tap';
import { NOT_FOUND_MESSAGE } from '../services/catalogue/product-tap';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const PRODUCT_TAP_DISPATCHER: StandIn = { subsystem: 'product tap dispatcher', waitsFor: 'src/core/services/catalogue/product-tap-dispatcher.ts' };

export const plainAddDispatcherStandIn = standIn(
  PRODUCT_TAP_DISPATCHER,
  (): ProductTapDispatcher => ({
    async handleProductTap(row, engine) {
      const product = await engine.records.product(String(row.id));
      if (!product) return { kind: 'refused', message: NOT_FOUND_MESSAGE, color: 'red' };
      notBuilt('product tap dispatcher', 'the product is added as a plain line');
      if (!engine.currentOrder) await engine.ensureDefaultOrder();
      if (!engine.currentOrder) return { kind: 'refused', message: 'Order belum siap.', color: 'red' };
      engine.addItem(product);
      return { kind: 'added' };
    },
  }),
);
