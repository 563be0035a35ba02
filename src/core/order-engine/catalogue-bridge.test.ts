/*
 * Checks the cart calls that name customers, promotions, commission groups and held orders by id,
 * sent over an in-process bridge to an order engine on a seeded database. Setup builds the
 * harness, the rows, the engine with an open order and then the bridge, each step relying on the
 * ones before it. Tests add products directly through the engine, send a call over the bridge and
 * read the result back from the engine's current order. The expected amounts come from the seeded
 * prices and rates, so changing the seed means changing the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { ProbeHandlers } from '../../../test/support/engine-probes';
import type { OrderProvider } from './order-provider';
import { RECORD_MESSAGES } from './catalogue-bridge';
import { createEngineHarness, handlersWithoutBilling, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let bridge: InProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>;
/**
 * Looks up `bridge` at call time, so this one wrapper works with the new bridge that each test
 * gets.
 */
const send: InProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>['client']['send'] = (method, ...args) => bridge.client.send(method, ...args);

/** A small outlet: two dishes, a customer, a commission group, promotions. */
async function seedOutlet(): Promise<void> {
  const at = '2026-01-01T08:00:00.000';
  await h.db.transaction(async (txn) => {
    await txn.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', ?)", [at]);
    await txn.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('nasi', 'c1', 'Nasi Goreng', 20000, ?), ('teh', 'c1', 'Es Teh', 5000, ?)", [at, at]);
    await txn.execute("INSERT INTO customers (id, name, group_id) VALUES ('cu1', 'Budi Santoso', NULL)");
    // Group 7 pays 10 percent by default and a fixed 500 for 'teh'; employee 42 is its only
    // member. Both lists are stored as JSON text, which the engine's record reader decodes.
    await txn.execute(
      "INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, product_ids, employees) VALUES (7, 'Pelayan', 'per_product', 'percentage', 10, 1, ?, ?)",
      [JSON.stringify([{ id: 'teh', override_value_type: 'fixed', override_value: 500 }]), JSON.stringify([{ id: 42, name: 'Sari' }])],
    );
    // 'min' needs an order of 100000, 'off' is inactive, and 'prod' covers only the products
    // listed in the JSON text of its productId.
    await txn.execute(
      "INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, productId, createdAt) VALUES ('p10', 'Diskon 10', 'percent', 10, 0, 1, 0, 'per_transaksi', NULL, ?), ('min', 'Belanja 100rb', 'nominal', 5000, 100000, 1, 0, 'per_transaksi', NULL, ?), ('off', 'Lama', 'percent', 50, 0, 0, 0, 'per_transaksi', NULL, ?), ('prod', 'Teh', 'percent', 20, 0, 1, 0, 'per_produk', '[\"teh\"]', ?)",
      [at, at, at, at],
    );
  });
}

beforeEach(async () => {
  h = await createEngineHarness();
  await seedOutlet();
  engine = await h.start({ promotions: async () => undefined });
  // The tests read `currentOrder` with non-null assertions, so an order must be open before they
  // run.
  await engine.ensureDefaultOrder();
  bridge = createInProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

/**
 * Reads the current order afresh on each call, so assertions see the lines as they are after a
 * change.
 */
const lines = () => engine.currentOrder!.items;
/** A catalogue product into the open order, as the tap dispatcher puts it there. */
const add = async (productId: string) => void engine.addItem((await engine.records.product(productId))!);

describe('cart calls that name records by id', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown customer', () => send('OrderProvider.setCustomer', { customerId: 'cu-x', customerName: 'Siapa' }), RECORD_MESSAGES.customer],
    ['a promotion the outlet does not have', () => send('OrderProvider.applyPromo', { id: 'palsu' }), RECORD_MESSAGES.promo],
    ['an inactive promotion', () => send('OrderProvider.applyPromo', { id: 'off' }), RECORD_MESSAGES.promo],
    ['a promotion whose minimum is not reached', () => send('OrderProvider.applyPromo', { id: 'min' }), RECORD_MESSAGES.promoNotMet],
  ])('refuses %s as a bad argument, changing nothing', async (_case, call, message) => {
    // One 'nasi' makes 20000, short of the 100000 that 'min' asks for, so that case fails on its
    // condition and not as an unknown promotion.
    await add('nasi');
    const before = engine.currentOrder;
    await expect(call()).rejects.toMatchObject({ code: 'bad_argument', message });
    // Compares identity, so even replacing the order with an equal copy would fail.
    expect(engine.currentOrder).toBe(before);
  });

  it('sets the customer by id with the name of the customers table, or a typed name alone', async () => {
    // With an id given, the handler ignores the typed name and uses the stored one.
    await send('OrderProvider.setCustomer', { customerId: 'cu1', customerName: 'Orang Lain' });
    expect([engine.currentOrder!.customerId, engine.currentOrder!.customerName, engine.currentOrder!.orderType]).toEqual(['cu1', 'Budi Santoso', 'member']);
    await send('OrderProvider.setCustomer', { customerId: null, customerName: 'Meja pojok' });
    expect([engine.currentOrder!.customerId, engine.currentOrder!.customerName]).toEqual([null, 'Meja pojok']);
  });

  it('computes the commission from the group and the line price, and refuses an employee outside the group', async () => {
    await add('nasi');
    await add('teh');
    const [nasi, teh] = lines();
    // The handler reads only the three ids, so the extra amount must have no effect; the cast lets
    // it past the type check.
    await send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 7, userId: 42, amount: 1e9 } as never);
    await send('OrderProvider.setItemCommission', { lineId: teh!.id, groupId: 7, userId: 42 });
    const credit = (i: number) => {
      const l = lines()[i]!;
      return [l.commissionGroupName, l.commissionUserId, l.commissionUserName, l.commissionAmount, l.commissionValue, l.commissionValueType];
    };
    // 10 percent of 20000 is 2000; for 'teh' the fixed override of 500 replaces the percentage.
    expect([credit(0), credit(1)]).toEqual([
      ['Pelayan', 42, 'Sari', 2_000, 10, 'percentage'],
      ['Pelayan', 42, 'Sari', 500, 500, 'fixed'],
    ]);
    await expect(send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 7, userId: 99 })).rejects.toMatchObject({ message: RECORD_MESSAGES.commissionEmployee });
    await expect(send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 8, userId: 42 })).rejects.toMatchObject({ message: RECORD_MESSAGES.commission });
    // A null group or user clears the whole credit, name and amount included.
    await send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: null, userId: null });
    expect(credit(0)).toEqual([null, null, null, null, null, null]);
  });

  it('works out a chosen promotion from the promos table and the lines', async () => {
    await add('nasi');
    await add('teh');
    await send('OrderProvider.applyPromo', { id: 'p10', type: 'percent', value: 500 } as never);
    const o = () => engine.currentOrder!;
    // 10 percent of 20000 + 5000 is 2500; the sent value of 500 is ignored.
    expect([o().promoId, o().promoName, o().discountPercent, o().orderDiscount]).toEqual(['p10', 'Diskon 10', 10, 2_500]);
    await send('OrderProvider.applyPromo', { id: 'prod' });
    // 20 percent of the 5000 'teh' line is 1000, held as an amount with the percentage back at 0.
    // It replaces the earlier 2500 and does not add to it.
    expect([o().promoId, o().promoName, o().discountPercent, o().discountAmount, o().orderDiscount]).toEqual(['prod', '(Prod) Teh', 0, 1_000, 1_000]);
  });

  it('recalls a held order by id as the engine holds it', async () => {
    await add('nasi');
    const id = engine.currentOrder!.id;
    expect(await send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await send('Probe.recallOrder', { orderId: id });
    expect([engine.currentOrder!.id, engine.currentOrder!.wasRecalled, lines().map((l) => l.product.price)]).toEqual([id, true, [20_000]]);
    // Once recalled, the order must leave the held list, or it would be both open and held.
    expect(engine.holdOrders.some((o) => o.id === id)).toBe(false);
  });
});
