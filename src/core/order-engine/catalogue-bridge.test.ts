import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { OrderProvider } from './order-provider';
import { orderEngineHandlers } from './order-bridge';
import { RECORD_MESSAGES } from './catalogue-bridge';
import { createEngineHarness, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let bridge: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>;
const send: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>['client']['send'] = (method, ...args) => bridge.client.send(method, ...args);

/** A small outlet: two dishes, a package of both, a rental unit, extras, a customer, a commission group, promotions. */
async function seedOutlet(): Promise<void> {
  const at = '2026-01-01T08:00:00.000';
  await h.db.transaction(async (txn) => {
    await txn.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', ?)", [at]);
    const products: [string, string, number, number, number][] = [
      ['nasi', 'Nasi Goreng', 20_000, 0, 0],
      ['teh', 'Es Teh', 5_000, 0, 0],
      ['paket', 'Paket Hemat', 21_000, 1, 0],
      ['ps', 'PS 1', 0, 0, 1],
    ];
    for (const [id, name, price, isPackage, isBilling] of products) {
      await txn.execute(
        'INSERT INTO products (id, categoryId, name, price, isPackage, isBilling, discountAsPromoCost, createdAt) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
        [id, 'c1', name, price, isPackage, isBilling, at],
      );
    }
    await txn.execute("INSERT INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ('i1', 'paket', 'nasi', 1, 0), ('i2', 'paket', 'teh', 1, 1)");
    await txn.execute("INSERT INTO extras (id, name, price, createdAt) VALUES ('keju', 'Keju', 3000, ?), ('telur', 'Telur', 4000, ?)", [at, at]);
    await txn.execute("INSERT INTO customers (id, name, group_id) VALUES ('cu1', 'Budi Santoso', NULL)");
    await txn.execute(
      "INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, product_ids, employees) VALUES (7, 'Pelayan', 'per_product', 'percentage', 10, 1, ?, ?)",
      [JSON.stringify([{ id: 'teh', override_value_type: 'fixed', override_value: 500 }]), JSON.stringify([{ id: 42, name: 'Sari' }])],
    );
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
  await engine.ensureDefaultOrder();
  bridge = createInProcessBridge<OrderEngineHandlers, OrderEngineEvents>(orderEngineHandlers(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

const lines = () => engine.currentOrder!.items;

describe('cart calls that name catalogue records by id', () => {
  it('adds products and extras at the catalogue prices, whatever else the screen sends', async () => {
    await send('OrderProvider.addItem', { productId: 'nasi', price: -1, name: 'Gratis' } as never);
    await send('OrderProvider.addItem', { productId: 'nasi' });
    await send('OrderProvider.addItemWithModifiers', { productId: 'teh', extraIds: ['keju', 'keju', 'telur'], quantity: 2, notes: 'tanpa gula' });
    expect(lines().map((l) => [l.product.id, l.product.name, l.product.price, l.quantity, l.modifiers.map((m) => [m.name, m.price])])).toEqual([
      ['nasi', 'Nasi Goreng', 20_000, 2, []],
      ['teh', 'Es Teh', 5_000, 2, [['Keju', 3_000], ['Keju', 3_000], ['Telur', 4_000]]],
    ]);
    expect(engine.currentOrder!.subtotal).toBe(40_000 + 2 * (5_000 + 10_000));
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a product the catalogue does not have', () => send('OrderProvider.addItem', { productId: 'palsu' }), RECORD_MESSAGES.product],
    ['a product record instead of an id', () => send('OrderProvider.addItem', { product: { id: 'nasi', price: 1 } } as never), 'Produk tidak valid.'],
    ['an unknown extra', () => send('OrderProvider.addItemWithModifiers', { productId: 'nasi', extraIds: ['keju', 'emas'] }), RECORD_MESSAGES.extra],
    ['an extra sent as a record', () => send('OrderProvider.addItemWithModifiers', { productId: 'nasi', extraIds: [{ id: 'keju', price: -3000 }] as never }), 'Ekstra tidak valid.'],
    ['a quantity of 0', () => send('OrderProvider.addItemWithModifiers', { productId: 'nasi', quantity: 0 }), 'Jumlah tidak valid.'],
    ['an unknown customer', () => send('OrderProvider.setCustomer', { customerId: 'cu-x', customerName: 'Siapa' }), RECORD_MESSAGES.customer],
    ['a product that is no rental unit as the billing line', () => send('OrderProvider.upsertBillingItem', { productId: 'nasi', amount: 1_000 }), RECORD_MESSAGES.billingProduct],
    ['a negative billed amount', () => send('OrderProvider.upsertBillingItem', { productId: 'ps', amount: -5 }), 'Tagihan tidak valid.'],
    ['a promotion the outlet does not have', () => send('OrderProvider.applyPromo', { id: 'palsu' }), RECORD_MESSAGES.promo],
    ['an inactive promotion', () => send('OrderProvider.applyPromo', { id: 'off' }), RECORD_MESSAGES.promo],
    ['a promotion whose minimum is not reached', () => send('OrderProvider.applyPromo', { id: 'min' }), RECORD_MESSAGES.promoNotMet],
    ['a held order that is not there', () => send('OrderProvider.recallOrderDirect', { orderId: 'palsu' }), RECORD_MESSAGES.heldOrder],
    ['an order sent as a record', () => send('OrderProvider.recallOrderDirect', { order: { id: 'x', items: [] } } as never), 'Order tidak valid.'],
    ['manual discount choices for an unknown product', () => send('ManualItemDiscount.optionsFor', { productId: 'palsu' }), RECORD_MESSAGES.product],
  ])('refuses %s as a bad argument, changing nothing', async (_case, call, message) => {
    await send('OrderProvider.addItem', { productId: 'nasi' });
    const before = engine.currentOrder;
    await expect(call()).rejects.toMatchObject({ code: 'bad_argument', message });
    expect(engine.currentOrder).toBe(before);
  });

  it('sets the customer by id with the name of the customers table, or a typed name alone', async () => {
    await send('OrderProvider.setCustomer', { customerId: 'cu1', customerName: 'Orang Lain' });
    expect([engine.currentOrder!.customerId, engine.currentOrder!.customerName, engine.currentOrder!.orderType]).toEqual(['cu1', 'Budi Santoso', 'member']);
    await send('OrderProvider.setCustomer', { customerId: null, customerName: 'Meja pojok' });
    expect([engine.currentOrder!.customerId, engine.currentOrder!.customerName]).toEqual([null, 'Meja pojok']);
  });

  it('keeps the rental unit on one line at the billed amount', async () => {
    await send('OrderProvider.upsertBillingItem', { productId: 'ps', amount: 15_000 });
    await send('OrderProvider.upsertBillingItem', { productId: 'ps', amount: 22_500 });
    expect(lines().map((l) => [l.product.id, l.product.name, l.product.price, l.quantity])).toEqual([['ps', 'PS 1', 22_500, 1]]);
  });

  it('computes the commission from the group and the line price, and refuses an employee outside the group', async () => {
    await send('OrderProvider.addItem', { productId: 'nasi' });
    await send('OrderProvider.addItem', { productId: 'teh' });
    const [nasi, teh] = lines();
    await send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 7, userId: 42, amount: 1e9 } as never);
    await send('OrderProvider.setItemCommission', { lineId: teh!.id, groupId: 7, userId: 42 });
    const credit = (i: number) => {
      const l = lines()[i]!;
      return [l.commissionGroupName, l.commissionUserId, l.commissionUserName, l.commissionAmount, l.commissionValue, l.commissionValueType];
    };
    expect([credit(0), credit(1)]).toEqual([
      ['Pelayan', 42, 'Sari', 2_000, 10, 'percentage'],
      ['Pelayan', 42, 'Sari', 500, 500, 'fixed'],
    ]);
    await expect(send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 7, userId: 99 })).rejects.toMatchObject({ message: RECORD_MESSAGES.commissionEmployee });
    await expect(send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: 8, userId: 42 })).rejects.toMatchObject({ message: RECORD_MESSAGES.commission });
    await send('OrderProvider.setItemCommission', { lineId: nasi!.id, groupId: null, userId: null });
    expect(credit(0)).toEqual([null, null, null, null, null, null]);
  });

  it('gives package lines the package name and the discount share of the components chosen', async () => {
    await send('OrderProvider.addItem', { productId: 'nasi' });
    await send('OrderProvider.addItemWithModifiers', { productId: 'teh' });
    for (const line of lines()) await send('OrderProvider.setItemPackageInfo', { lineId: line.id, packageId: 'paket', instanceId: 'pkg_paket_1', share: -50_000 } as never);
    expect(lines().map((l) => [l.packageLabel, l.packageInstanceId, l.packageDiscountShare])).toEqual([
      ['Paket Hemat', 'pkg_paket_1', 4_000],
      ['Paket Hemat', 'pkg_paket_1', 4_000],
    ]);
    expect(engine.currentOrder!.grandTotal).toBe(21_000);
    // only the tea chosen: 5,000 of components against 21,000 leaves no package discount
    await send('OrderProvider.setItemPackageInfo', { lineId: lines()[1]!.id, packageId: 'paket', instanceId: 'pkg_paket_2', componentIds: ['teh'] });
    expect(lines()[1]!.packageDiscountShare).toBeNull();
    await expect(send('OrderProvider.setItemPackageInfo', { lineId: lines()[0]!.id, packageId: 'paket', instanceId: 'i', componentIds: ['teh'] })).rejects.toMatchObject({ message: RECORD_MESSAGES.notInPackage });
    await expect(send('OrderProvider.setItemPackageInfo', { lineId: lines()[0]!.id, packageId: 'nasi', instanceId: 'i' })).rejects.toMatchObject({ message: RECORD_MESSAGES.packageProduct });
  });

  it('works out a chosen promotion from the promos table and the lines', async () => {
    await send('OrderProvider.addItem', { productId: 'nasi' });
    await send('OrderProvider.addItem', { productId: 'teh' });
    await send('OrderProvider.applyPromo', { id: 'p10', type: 'percent', value: 500 } as never);
    const o = () => engine.currentOrder!;
    expect([o().promoId, o().promoName, o().discountPercent, o().orderDiscount]).toEqual(['p10', 'Diskon 10', 10, 2_500]);
    await send('OrderProvider.applyPromo', { id: 'prod' });
    expect([o().promoId, o().promoName, o().discountPercent, o().discountAmount, o().orderDiscount]).toEqual(['prod', '(Prod) Teh', 0, 1_000, 1_000]);
  });

  it('recalls a held order by id as the engine holds it', async () => {
    await send('OrderProvider.addItem', { productId: 'nasi' });
    const id = engine.currentOrder!.id;
    expect(await send('OrderProvider.holdOrder', {})).toMatchObject({ success: true });
    await send('OrderProvider.recallOrderDirect', { orderId: id });
    expect([engine.currentOrder!.id, engine.currentOrder!.wasRecalled, lines().map((l) => l.product.price)]).toEqual([id, true, [20_000]]);
    expect(engine.holdOrders.some((o) => o.id === id)).toBe(false);
  });
});
