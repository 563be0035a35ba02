/**
 * Promotions and points through the production composition: a member order on the bridge gets
 * the promotion picker's rows and the buy-X-get-Y gifts, redeems a free-product point rule, and
 * when it is paid the customer's balance loses the redeemed points and gains the earned ones.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import { toLocalIsoString } from '../../core/utils/local-time';
import type { JsonMap } from '../../core/utils/value-readers';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * The first ten characters of a local ISO time are the date, as in 2026-01-01. Local time matters
 * because near midnight the UTC date can be a different day.
 */
const today = toLocalIsoString(new Date()).slice(0, 10);
const tomorrow = toLocalIsoString(new Date(Date.now() + 86_400_000)).slice(0, 10);

/**
 * Table and column names go into the SQL as plain text, so they must be fixed names written in
 * this file; only the values are bound. Keys and values come out of the object in the same order,
 * which keeps each value with its column. A row with an id already present is replaced whole, and
 * columns not given fall back to their defaults.
 */
async function insert(table: string, row: Record<string, string | number | null>): Promise<void> {
  const db = await LocalDatabase.instance.database;
  const cols = Object.keys(row);
  await db.execute(`INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * The rows are written straight into the local database, so the tests depend on these exact
 * prices, dates and points. Signing in the cashier comes last, after the login and the choice of
 * outlet.
 */
const bed = useRuntimeTestBed('kiv-promos-', async ({ runtime }) => {
  expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
  await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
  const created = '2026-01-01T08:00:00.000';
  await insert('categories', { id: 'cat-pr', name: 'Makanan', createdAt: created });
  await insert('products', { id: 'pr_nasi', categoryId: 'cat-pr', name: 'Nasi Goreng', price: 30_000, stock: 50, trackingMode: 'product', createdAt: created });
  await insert('products', { id: 'pr_teh', categoryId: 'cat-pr', name: 'Es Teh', price: 8_000, stock: 50, trackingMode: 'product', createdAt: created });
  await insert('products', { id: 'pr_kue', categoryId: 'cat-pr', name: 'Kue Lapis', price: 12_000, stock: 50, trackingMode: 'product', createdAt: created });
  // an end written as a date alone closes as that day begins: this one runs through today
  await insert('promos', { id: 'pm_hemat', name: 'Hemat 10', type: 'percent', value: 10, minOrder: 50_000, isActive: 1, endDate: tomorrow, scope: 'per_transaksi', createdAt: created });
  await insert('promos', { id: 'pm_besok', name: 'Besok Saja', type: 'nominal', value: 5_000, minOrder: 0, isActive: 1, startDate: tomorrow, scope: 'per_transaksi', createdAt: created });
  await insert('promos', { id: 'pm_mati', name: 'Mati', type: 'percent', value: 50, isActive: 0, scope: 'per_transaksi', createdAt: created });
  // The products to buy and the gifts are JSON lists stored as text. With isAutomatic 0 the gift
  // waits to be accepted as an offer, and repeatMode 'single' goes with the one free tea the test
  // expects for two dishes.
  await insert('promos', {
    id: 'pm_b2g1', name: 'Beli 2 Gratis Teh', type: 'buy_x_get_y', value: 0, isActive: 1, isAutomatic: 0, scope: 'per_produk',
    productId: '["pr_nasi"]', buyMinQty: 2, getProductsJson: '[{"id":"pr_teh","qty":1}]', repeatMode: 'single', createdAt: created,
  });
  await insert('products', { id: 'pr_roti', categoryId: 'cat-pr', name: 'Roti Bakar', price: 15_000, stock: 50, trackingMode: 'product', createdAt: created });
  await insert('products', { id: 'pr_kopi', categoryId: 'cat-pr', name: 'Kopi Susu', price: 18_000, stock: 50, trackingMode: 'product', createdAt: created });
  // The group is required, so Kopi Susu cannot be added until an option is chosen. That is what
  // sends it to the extras dialog when it is a gift.
  await insert('extra_groups', { id: 'eg_gula', name: 'Gula', selectionMode: 'single', isRequired: 1, createdAt: created });
  await insert('extras', { id: 'ex_less', groupId: 'eg_gula', name: 'Kurang Gula', price: 0, createdAt: created });
  await insert('product_extra_groups', { id: 'peg1', productId: 'pr_kopi', extraGroupId: 'eg_gula' });
  // This promotion names its gift through getProductId and getQty, not through the JSON list used
  // above, so both ways of storing a gift are covered.
  await insert('promos', {
    id: 'pm_roti', name: 'Roti Gratis Kopi', type: 'buy_x_get_y', value: 0, isActive: 1, isAutomatic: 0, scope: 'per_produk',
    productId: '["pr_roti"]', buyMinQty: 1, getProductId: 'pr_kopi', getQty: 1, repeatMode: 'single', createdAt: created,
  });
  // With 150 points the rule of 100 can be redeemed once but not twice, and the 50 left over are
  // just enough for the discount rule.
  await insert('customers', { id: 'srv_m1', name: 'Sari', points: 150 });
  await insert('point_redeem_rules', { id: 1, name: 'Kue Gratis', redeem_type: 'free_product', product_ids: '["pr_kue"]', points_required: 100, is_active: 1, end_date: today });
  await insert('point_redeem_rules', { id: 2, name: 'Potongan 5rb', redeem_type: 'payment_discount', discount_value: 5000, points_required: 50, is_active: 1 });
  // The rule multiplies: 2 points for each full 50,000, so 54,000 earns 2 and 100,000 earns 4. Its
  // end date is today, which still counts as valid.
  await insert('point_earn_rules', { id: 1, name: 'Per 50rb', rule_type: 'per_transaction', min_transaction: 50_000, points_per_earn: 2, is_multiplicative: 1, is_active: 1, end_date: today });
  // the payment screen is a signed-in cashier's
  await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
});

describe('promotions and points on a member order', () => {
  it('picks a promotion, takes the gift, redeems points, and pays with the points stored', async () => {
    const { client } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The listener does nothing, since the test reads through getSnapshot. The subscription is
    // held until stop() at the end of the test.
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.createOrder', { orderType: 'member', customerId: 'srv_m1', customerName: 'Sari' });
    await tapProducts(client, ['pr_nasi', 'pr_nasi']);
    // Read anew on each call, because an order kept in a variable would go on showing an older
    // snapshot.
    const order = () => store.getSnapshot()!.currentOrder!;
    // Two Nasi Goreng meet the buyMinQty of 2, which earns one free Es Teh.
    await expect.poll(() => store.getSnapshot()!.freePromo.availableQty).toBe(1);

    // The picker answers with two lists: rows for the promotions on the whole order and offers for
    // the earned gifts. A promotion outside its dates still has a row, marked as not eligible and
    // with its reason in the notes. The saving of 'Hemat 10' is 10 % of 60,000, or 6,000.
    const picker = await client.send('Promotions.picker');
    expect(picker.subtitle).toBe('Subtotal: Rp 60.000');
    // by name; the inactive one is left out; the one ending tomorrow runs
    expect(picker.rows.map((r) => [r.name, r.eligible, r.saving, r.notes.map((n) => n.text)])).toEqual([
      ['Besok Saja', false, 'Hemat -Rp 5.000', ['Waktu promo berakhir']],
      ['Hemat 10', true, 'Hemat 10% OFF ≈ Rp 6.000', ['Min. order Rp 50.000']],
    ]);
    expect(picker.offers).toEqual([{ promoId: 'pm_b2g1', title: 'Gratis 1 Es Teh', ruleName: 'Beli 2 Gratis Teh', chooseOne: false, button: 'Pakai' }]);

    // a promotion outside its dates is refused by the runtime, whatever the screen sends
    await expect(client.send('OrderProvider.applyPromo', { id: 'pm_besok' })).rejects.toThrow();
    await client.send('OrderProvider.applyPromo', { id: 'pm_hemat' });
    expect(order()).toMatchObject({ promoId: 'pm_hemat', discountPercent: 10 });

    expect(await client.send('Promotions.applyOffer', { promoId: 'pm_b2g1' })).toEqual({ added: ['Es Teh gratis ditambahkan (Beli 2 Gratis Teh)'], failed: [], extras: [] });
    await expect.poll(() => store.getSnapshot()!.freePromo.availableQty).toBe(0);
    // The gift is an order line of its own with price 0. Its freePromoId ties it to the promotion,
    // and the count of available gifts goes back to 0 once it is there.
    const gift = (order().items as JsonMap[]).find((i) => (i.product as JsonMap).id === 'pr_teh')!;
    expect(gift).toMatchObject({ quantity: 1, notes: 'Gratis Promo: Beli 2 Gratis Teh', product: { price: 0, freePromoId: 'pm_b2g1' } });
    // the offer is used up: a second tap adds nothing
    await expect(client.send('Promotions.applyOffer', { promoId: 'pm_b2g1' })).resolves.toEqual({ added: [], failed: [], extras: [] });

    const claim = await client.send('Points.claimView');
    expect(claim).toMatchObject({ customerName: 'Sari', balance: 150 });
    expect(claim.rules.map((r) => [r.name, r.description, r.pointsRequired, r.enabled])).toEqual([
      ['Kue Gratis', 'Gratis maks 1 item', 100, true],
      ['Potongan 5rb', 'Diskon Rp 5.000', 50, true],
    ]);
    const redeemed = await client.send('Points.redeemFreeProduct', { ruleId: '1' });
    // The answer and the snapshot reach the client separately, so the line is polled for before
    // its id is compared with the one in the answer.
    await expect.poll(() => (order().items as JsonMap[]).some((i) => i.notes === 'Gratis Poin')).toBe(true);
    const kueLine = (order().items as JsonMap[]).find((i) => i.notes === 'Gratis Poin')!;
    expect(redeemed).toEqual({ ok: true, message: 'Kue Lapis ditambahkan sebagai produk gratis!', lines: [{ lineId: kueLine.id, productId: (kueLine.product as JsonMap).id, productName: 'Kue Lapis' }] });
    // Redeeming only sets the points aside on the order. The customer's stored balance stays at
    // 150 until the payment.
    expect(order().pendingFreeProductPoints).toBe(100);
    // the points already promised count: 150 - 100 is not enough for another 100
    expect(await client.send('Points.redeemFreeProduct', { ruleId: '1' })).toEqual({ ok: false, message: 'Poin pelanggan tidak cukup.' });
    // What can still be spent is 150 - 100 = 50, so the rule of 100 is switched off and the rule
    // of 50 stays on.
    expect((await client.send('Points.claimView')).rules.map((r) => r.enabled)).toEqual([false, true]);
    expect(order().pendingFreeProductPoints).toBe(100);
    // The refused second attempt must leave no trace: one free Kue Lapis, and still 100 points set
    // aside.
    const kue = (order().items as JsonMap[]).filter((i) => (i.product as JsonMap).id === 'pr_kue');
    expect(kue).toEqual([expect.objectContaining({ quantity: 1, notes: 'Gratis Poin', product: expect.objectContaining({ price: 0 }) })]);

    const orderId = order().id as string;
    const grandTotal = (order().totals as JsonMap).grandTotal as number;
    // 60,000 less 10 % before tax and service
    expect(grandTotal).toBeGreaterThanOrEqual(54_000);
    const points = await client.send('Payment.pointData', { orderId });
    // The payment screen shows the stored balance of 150, not the 50 left after the redemption.
    // For a total of 54,000 the points to earn would be 2 × 1 = 2.
    expect(points).toMatchObject({ hasCustomer: true, customerPoints: 150, pointsToEarn: 2 * Math.floor(grandTotal / 50_000) });
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const paid = await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '200000' });
    expect(paid).toMatchObject({ ok: true });
    const db = await LocalDatabase.instance.database;
    const [sale] = await db.query<JsonMap>('SELECT grandTotal, pointsRedeemed, pointsEarned FROM transactions WHERE id = ?', [orderId]);
    // The expected points are worked out from the total stored with the sale, not from the one
    // shown before payment. The check that they are above 0 keeps the balance test from passing
    // when nothing was earned.
    const earned = 2 * Math.floor((sale!.grandTotal as number) / 50_000);
    expect(earned).toBeGreaterThan(0);
    expect(sale).toMatchObject({ pointsRedeemed: 100, pointsEarned: earned });
    // With 2 points earned the balance ends at 150 - 100 + 2 = 52.
    expect(await db.query('SELECT points FROM customers WHERE id = ?', ['srv_m1'])).toEqual([{ points: 150 - 100 + earned }]);
    stop();
  });

  it('hands a gift with extra groups to the extras dialog and adds it with the extras, never more than earned', async () => {
    const { client } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await client.send('OrderProvider.createOrder', { orderType: 'lainnya' });
    await tapProducts(client, ['pr_roti']);
    await expect.poll(() => store.getSnapshot()!.freePromo.availableQty).toBe(1);
    const outcome = await client.send('Promotions.applyOffer', { promoId: 'pm_roti' });
    // Nothing has been added yet at this point: the gift comes back under extras, with the price
    // and note the dialog needs, and addGift has to finish the job.
    expect(outcome).toMatchObject({ added: [], failed: [], extras: [{ productId: 'pr_kopi', price: 0, notes: 'Gratis Promo: Roti Gratis Kopi', quantity: 1 }] });
    // The answer asks for 5 although one Roti Bakar earns a single gift. The line must still end
    // up with quantity 1.
    const answer = { extraIds: ['ex_less'], quantity: 5, notes: 'Gratis Promo: Roti Gratis Kopi' };
    // Without an option from the required group the call is rejected, and the gift is not used up
    // by it, since the next call can still add it.
    await expect(client.send('Promotions.addGift', { promoId: 'pm_roti', productId: 'pr_kopi', answer: { ...answer, extraIds: [] } })).rejects.toMatchObject({ message: 'Pilih minimal 1 dari Gula' });
    const giftLine = await client.send('Promotions.addGift', { promoId: 'pm_roti', productId: 'pr_kopi', answer });
    await expect.poll(() => (store.getSnapshot()!.currentOrder!.items as JsonMap[]).some((i) => (i.product as JsonMap).id === 'pr_kopi')).toBe(true);
    // All lines with the gift's product are collected, so a second line added by mistake would
    // fail the comparison below.
    const kopi = (store.getSnapshot()!.currentOrder!.items as JsonMap[]).filter((i) => (i.product as JsonMap).id === 'pr_kopi');
    // the answer names the gift's line, for its commission-employee step
    expect(giftLine).toBe(kopi[0]!.id);
    expect(kopi).toEqual([expect.objectContaining({ quantity: 1, product: expect.objectContaining({ price: 0, freePromoId: 'pm_roti' }), modifiers: [expect.objectContaining({ id: 'ex_less' })] })]);
    stop();
  });

  it('counts promotions from the moment they start to the moment they end, and point rules by their dates as text', async () => {
    const { client } = bed;
    const now = new Date();
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59).getTime();
    // Both times are kept within today. At 23:55 ten minutes later would be tomorrow, so 23:59:59
    // is used, and at 00:05 ten minutes earlier becomes 00:00:00. Without these bounds the date
    // part would change, and the checks on the point rules depend on it being today.
    const laterToday = toLocalIsoString(new Date(Math.min(now.getTime() + 10 * 60_000, dayEnd)));
    const earlierToday = toLocalIsoString(new Date(Math.max(now.getTime() - 10 * 60_000, dayStart)));
    const created = '2026-01-01T08:00:00.000';
    // Both promotions are automatic and have no minimum order, so only their dates can keep the
    // engine from choosing them.
    const window = { type: 'nominal', minOrder: 0, isActive: 1, isAutomatic: 1, scope: 'per_transaksi', createdAt: created };
    await insert('promos', { id: 'pm_nanti', name: 'Promo Nanti', value: 4_000, startDate: laterToday, ...window });
    await insert('promos', { id: 'pm_tadi', name: 'Promo Tadi', value: 3_000, endDate: earlierToday, ...window });
    await insert('point_redeem_rules', { id: 3, name: 'Potongan Tadi', redeem_type: 'payment_discount', discount_value: 2000, points_required: 10, is_active: 1, end_date: earlierToday });
    await insert('point_earn_rules', { id: 2, name: 'Bonus Nanti', rule_type: 'per_transaction', min_transaction: 0, points_per_earn: 7, is_multiplicative: 0, is_active: 1, start_date: laterToday });
    const db = await LocalDatabase.instance.database;
    // The added rows are deleted in the finally block, so a failed expectation does not leave them
    // in the database to change the pickers and points of other tests.
    try {
      const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
      const stop = store.subscribe(() => undefined);
      await client.send('OrderProvider.createOrder', { orderType: 'member', customerId: 'srv_m1', customerName: 'Sari' });
      await tapProducts(client, ['pr_kue']);
      const orderId = store.getSnapshot()!.currentOrder!.id as string;

      // The prefix picks out the two promotions added here and drops those of the set-up. One has
      // not started and the other has ended, yet both carry the same note.
      const rows = (await client.send('Promotions.picker')).rows.filter((r) => r.name.startsWith('Promo '));
      expect(rows.map((r) => [r.name, r.eligible, r.notes.map((n) => n.text)])).toEqual([
        ['Promo Nanti', false, ['Waktu promo berakhir']],
        ['Promo Tadi', false, ['Waktu promo berakhir']],
      ]);
      // The id is passed to expect as its message, so a failure tells which of the two was
      // accepted.
      for (const id of ['pm_nanti', 'pm_tadi']) await expect(client.send('OrderProvider.applyPromo', { id }), id).rejects.toThrow();
      // nor does the engine choose either by itself
      await client.send('Bridge.ping');
      expect(store.getSnapshot()!.currentOrder!.promoId).toBeNull();

      // a point rule's end with a time of day sorts after today's date: it runs through the day
      expect((await client.send('Points.claimView')).rules.map((r) => r.name)).toContain('Potongan Tadi');
      const points = await client.send('Payment.pointData', { orderId });
      // Only the payment discounts are listed. 'Kue Gratis' is a free-product rule and does not
      // belong to this step. The names are sorted, so the test does not depend on the order of the
      // rules.
      expect(points.rules.map((r) => r.name).sort()).toEqual(['Potongan 5rb', 'Potongan Tadi']);
      // 12,000 is below the rule of 50,000, and a start with a time of day today counts from tomorrow
      expect(points.pointsToEarn).toBe(0);
      stop();
    } finally {
      await db.execute("DELETE FROM promos WHERE id IN ('pm_nanti', 'pm_tadi')");
      await db.execute('DELETE FROM point_redeem_rules WHERE id = 3');
      await db.execute('DELETE FROM point_earn_rules WHERE id = 2');
    }
  });

  it('refuses redemption without a member customer and calls with ids of the wrong shape', async () => {
    const { client } = bed;
    await client.send('OrderProvider.createOrder', { orderType: 'lainnya' });
    // A missing member is an ordinary answer with ok false and a message for the cashier, not an
    // error.
    expect(await client.send('Points.redeemFreeProduct', { ruleId: '1' })).toEqual({ ok: false, message: 'Pilih pelanggan member terlebih dahulu.' });
    // The order still has no member, yet the complaint is about the id, so the shape of the
    // arguments is checked before the customer. The same holds for a product list with an empty
    // id.
    await expect(client.send('Points.redeemFreeProduct', { ruleId: '' })).rejects.toMatchObject({ message: 'Aturan tidak valid.' });
    await expect(client.send('Points.redeemFreeProduct', { ruleId: '1', productIds: [''] })).rejects.toMatchObject({ message: 'Produk tidak valid.' });
    // The id 'nope' is well formed but matches no offer on this order, and that is rejected with a
    // message of its own.
    await expect(client.send('Promotions.applyOffer', { promoId: 'nope' })).rejects.toMatchObject({ message: 'Promo gratis ini sudah tidak berlaku untuk order ini.' });
  });
});
