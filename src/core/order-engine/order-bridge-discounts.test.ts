/*
 * Sends discount and promotion messages through an in-process bridge to the order engine's
 * handlers and checks both the answers and the resulting order. Messages carry ids and plain
 * values, so the handlers have to look up products, promotions and rules themselves. Rules are
 * saved before each test, and the engine's promotion re-evaluation does nothing, which leaves the
 * figures to the messages sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { OrderProvider } from './order-provider';
import { ManualItemDiscount } from './manual-discounts';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { createEngineHarness, handlersWithoutBilling, product, seedProduct, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let bridge: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>;
beforeEach(async () => {
  h = await createEngineHarness();
  ManualItemDiscount.reset();
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals, promotions: async () => undefined });
  await engine.ensureDefaultOrder();
  // The handlers receive a function, so they read the engine variable when they call it.
  bridge = createInProcessBridge<OrderEngineHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
  await ManualItemDiscount.saveFromServer([
    { id: '1', options: [{ value: 10 }, { type: 'fixed', value: 5_000 }] },
    { id: '2', options: [{ value: 10 }], requirePin: true },
  ]);
});
afterEach(async () => {
  bridge.close();
  ManualItemDiscount.reset();
  await h.cleanup();
});

describe('discounts and promotions on the bridge', () => {
  it('offers the choices, and applies a guarded one only with the approval the runtime issued', async () => {
    const client = bridge.client;
    const p = await seedProduct(h.db, { id: 'p1', price: 20_000 });
    // Both rules apply to all products. Their two 10% choices merge into one that demands the PIN,
    // and the fixed amount stays free.
    expect(await client.send('ManualItemDiscount.optionsForProducts', { productIds: ['p1'] })).toEqual({
      p1: [
        { type: 'percent', value: 10, requirePin: true, label: '10%' },
        { type: 'fixed', value: 5_000, requirePin: false, label: 'Rp 5.000' },
      ],
    });
    engine.addItem(p);
    const lineId = engine.currentOrder!.items[0]!.id;
    // a screen claiming the choice needs no PIN changes nothing
    expect(await client.send('OrderProvider.setManualItemDiscount', { lineId, choice: { type: 'percent', value: 10, requirePin: false } as never })).toBe(false);
    const approval = approvals.issue({ action: 'manual_discount', orderId: engine.currentOrder!.id, lineId, choice: 'percent:10' });
    expect(await client.send('OrderProvider.setManualItemDiscount', { lineId, choice: { type: 'percent', value: 10 }, approval })).toBe(true);
    // 10% off 20,000 is 2,000.
    expect(engine.currentOrder!.items[0]!.product.price).toBe(18_000);
    // A null choice takes the discount off, and needs no approval even though giving it did.
    expect(await client.send('OrderProvider.setManualItemDiscount', { lineId, choice: null })).toBe(true);
    expect(await client.send('OrderProvider.manualDiscountBlockReason', { lineId })).toBeNull();
  });

  it('sets and removes the order promotion picked by id', async () => {
    const client = bridge.client;
    await h.db.execute("INSERT INTO promos (id, name, type, value, isActive, createdAt) VALUES ('P', 'Persen', 'percent', 10, 1, '2026-01-01T08:00:00.000')");
    engine.addItem(product('p1', 20_000));
    // The message names just the id; the name, type and value come from the promos row, and 10% of
    // the 20,000 order makes the 2,000 discount.
    await client.send('OrderProvider.applyPromo', { id: 'P' });
    expect([engine.currentOrder!.promoName, engine.currentOrder!.orderDiscount]).toEqual(['Persen', 2_000]);
    await client.send('OrderProvider.removePromo');
    expect([engine.currentOrder!.promoId, engine.currentOrder!.orderDiscount]).toEqual([null, 0]);
  });

  // The calls are wrapped in functions because the bridge does not exist yet when this table is
  // built. No line 'l' exists either, yet the first two cases must complain about the discount.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a choice of an unknown type', () => bridge.client.send('OrderProvider.setManualItemDiscount', { lineId: 'l', choice: { type: 'gratis', value: 5 } }), 'Diskon tidak valid.'],
    ['a choice of no value', () => bridge.client.send('OrderProvider.setManualItemDiscount', { lineId: 'l', choice: { type: 'fixed', value: 0 } }), 'Diskon tidak valid.'],
    ['a line that is not in the order', () => bridge.client.send('OrderProvider.manualDiscountBlockReason', { lineId: 'nope' }), 'Item tidak valid.'],
    ['a promotion named by no id', () => bridge.client.send('OrderProvider.applyPromo', { id: '' }), 'Promo tidak valid.'],
  ])('refuses %s', async (_name, call, message) => {
    // Malformed arguments reject with a code and a message for the screen, unlike a discount the
    // engine declines, which resolves to false.
    await expect(call()).rejects.toMatchObject({ code: 'bad_argument', message });
  });
});
