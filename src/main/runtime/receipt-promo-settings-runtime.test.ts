/**
 * The receipt page and the promotions page on the production composition: the footer switch
 * reaches the receipt layouts, the tax switch is the owner's and the manager's only, a promotion
 * made on the device is offered by the POS promotion picker and applied by the order engine, the
 * form's refusals come in their order, and the back office's rows come back with its next pull.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { OutletInfo } from '../../core/database/outlet-info';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { PromoFormValues } from '../../bridge/contract/settings/promos';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { staffIdOf, signedInRegisterWithMenu, useRuntimeTestBed } from './runtime-test-bed';

/**
 * The bed's setup callback fills this in, so a test may read it only inside its body. The product
 * taps below need it to say which open POS screen they come from.
 */
let screenId = '';
/**
 * All tests in these describe blocks share this one register, its database and its back office.
 * What one test leaves switched, signed in or stored is what the next one starts with, hence the
 * values put back at the end of several tests.
 */
const bed = useRuntimeTestBed('kiv-receipt-promos-', async (b) => {
  screenId = await signedInRegisterWithMenu(b);
});

/**
 * Gives a form that would be saved as it stands; the patch is spread last, so its fields win. A
 * test thus breaks only what it names: form({ valueText: '0' }) keeps a good name and two
 * products, and only the value can be refused. Numbers stay typed text, because turning them into
 * numbers is part of what save does.
 */
const form = (patch: Partial<PromoFormValues> = {}): PromoFormValues => ({
  name: 'Promo Weekend',
  description: '',
  type: 'percent',
  scope: 'per_produk',
  productIds: ['p-nasi', 'p-teh'],
  valueText: '10',
  minimumText: '0',
  active: true,
  startDay: null,
  endDay: null,
  ...patch,
});

/**
 * Reads the stored row straight from the local database rather than through the promotions page,
 * so column names and stored forms can be checked. Gives undefined when no row has the id, which
 * the delete check relies on.
 */
async function promoRow(id: string): Promise<Record<string, unknown> | undefined> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<Record<string, unknown>>('SELECT * FROM promos WHERE id = ?', [id]))[0];
}

describe('the receipt page', () => {
  it('stores the footer switch and the receipts follow it', async () => {
    const { client, runtime } = bed;
    expect(await client.send('ReceiptSettings.load')).toMatchObject({ showOutletName: true, showAddress: true, showPhone: true, showCustomHeader: false, customHeaderText: null, showFooter: true });
    expect(await client.send('ReceiptSettings.setShowFooter', { on: false })).toEqual({ on: false });
    // The switch has to land in two places: the stored preference and the OutletInfo flag.
    expect(runtime.preferences.getBool('rcpt_showFooter')).toBe(false);
    expect(OutletInfo.showFooter).toBe(false);
    // Switched back on for the tests that follow, which also shows that the flag follows in both
    // directions.
    await client.send('ReceiptSettings.setShowFooter', { on: true });
    expect(OutletInfo.showFooter).toBe(true);
  });

  it('lets only an owner or a manager switch tax for the running register', async () => {
    const { client, runtime } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The test reads by polling getSnapshot, so the listener itself has nothing to do.
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    // Read instead of assumed, so the test holds for either starting value and can restore it at
    // the end.
    const before = store.getSnapshot()!.settings.taxEnabled;
    // Siti is a cashier
    await expect(client.send('OrderProvider.setTaxEnabled', { on: !before })).rejects.toMatchObject({ message: 'Hanya Owner/Manager yang dapat mengubah' });
    await expect(client.send('OrderProvider.setServiceChargeEnabled', { on: true })).rejects.toMatchObject({ message: 'Hanya Owner/Manager yang dapat mengubah' });
    // Both refusals must also leave the running setting alone; a rejected call that had already
    // switched the tax would be caught here.
    expect(store.getSnapshot()!.settings.taxEnabled).toBe(before);
    // The same call that was just refused goes through once Budi is signed in on the same runtime,
    // so the outcome follows the staff member signed in at that moment.
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
    await client.send('OrderProvider.setTaxEnabled', { on: !before });
    await expect.poll(() => store.getSnapshot()!.settings.taxEnabled).toBe(!before);
    await client.send('OrderProvider.setTaxEnabled', { on: before });
    stop();
  });

  it('holds the tax and service switches through a pull that changes the settings, until a full data sync', async () => {
    const { client, runtime, bo } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    try {
      // Signs Budi in again so that this test does not lean on the previous one having run.
      expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
      await expect.poll(() => store.getSnapshot()?.settings.taxEnabled, { timeout: 10_000 }).toBe(true);
      // A function, not a value: each poll has to read the newest snapshot.
      const switches = () => [store.getSnapshot()!.settings.taxEnabled, store.getSnapshot()!.settings.serviceChargeEnabled];
      // Both must start on, or finding them off later would prove nothing, and neither would their
      // return after the full sync.
      expect(switches()).toEqual([true, true]);
      await client.send('OrderProvider.setTaxEnabled', { on: false });
      await client.send('OrderProvider.setServiceChargeEnabled', { on: false });
      await expect.poll(switches).toEqual([false, false]);

      // the back office changes the outlet's settings: the next pull brings the change
      bo.state.outletSettings[SAMPLE_OUTLET_ID]!.tax_percentage = 11;
      // The new rate is the sign that the pull has been applied: 11 percent arrives as 0.11. Only
      // after that does it mean something that the switches are still off.
      runtime.sync.triggerPullNow(['settings']);
      await expect.poll(() => store.getSnapshot()!.settings.taxRate, { timeout: 10_000 }).toBeCloseTo(0.11);
      // Lets the rest of the sync work finish, so a write that comes later than the tax rate would
      // still be noticed.
      await runtime.sync.idle();
      expect(switches()).toEqual([false, false]);

      // a full data sync takes the outlet's switches again
      await client.send('Settings.startFullSync');
      // Polled with a long limit, because the answer to startFullSync is not taken as the end of
      // the sync.
      await expect.poll(switches, { timeout: 20_000 }).toEqual([true, true]);
    } finally {
      // In finally, so the shared back office gets its 10 percent back even when an expectation
      // above fails.
      bo.state.outletSettings[SAMPLE_OUTLET_ID]!.tax_percentage = 10;
      stop();
    }
  }, 40_000);
});

describe('the promotions of the device', () => {
  it('creates a per-product promotion the POS picker offers and the order engine applies', async () => {
    const { client } = bed;
    const saved = await client.send('PromoSettings.save', { id: null, values: form() });
    expect(saved).toMatchObject({ ok: true, name: 'Promo Weekend' });
    // Only narrows the type for the lines below; a refused save has already failed the expectation
    // above.
    if (!saved.ok) return;
    expect(saved.id).toMatch(/^promo_\d{13}$/);
    // Shows how the form is stored: the product ids become one JSON text in productId, the text
    // '10' becomes the number 10, active becomes 1, and unset days stay null.
    expect(await promoRow(saved.id)).toMatchObject({ name: 'Promo Weekend', type: 'percent', scope: 'per_produk', productId: '["p-nasi","p-teh"]', value: 10, minOrder: 0, isActive: 1, isAutomatic: 0, startDate: null, endDate: null });

    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    // Starts a new order so that the discount is worked out on exactly the two products tapped
    // next.
    await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
    for (const productId of ['p-nasi', 'p-teh']) expect(await client.send('PosCatalogue.tapProduct', { screenId, productId })).toMatchObject({ kind: 'added' });
    // The picker is asked after both taps, so eligible is checked with the promotion's products
    // already in the order.
    const row = (await client.send('Promotions.picker')).rows.find((r) => r.id === saved.id);
    expect(row).toMatchObject({ name: 'Promo Weekend', scopeTag: 'PRODUK', eligible: true });
    await client.send('OrderProvider.applyPromo', { id: saved.id });
    await expect.poll(() => store.getSnapshot()!.currentOrder!.promoId).toBe(saved.id);
    // 10 % of 30,000 + 8,000
    expect((store.getSnapshot()!.currentOrder!.totals as { discount?: number } | undefined)?.discount ?? store.getSnapshot()!.currentOrder!.discountAmount).toBe(3800);
    stop();
  });

  // The first two cases break two rules at once, so the message tells which check comes first:
  // name, then products, then value. The text '12,5' gets the same refusal as 0; it is not cut to
  // 12 or read as 12.5.
  it.each([
    ['a blank name, before the missing products', { name: '   ', productIds: [] }, '⚠️ Nama promo wajib diisi!'],
    ['no product, before the value', { productIds: [], valueText: '0' }, '⚠️ Pilih minimal satu produk!'],
    ['a value of 0', { valueText: '0' }, '⚠️ Nilai promo harus > 0!'],
    ['a value with a decimal comma', { valueText: '12,5' }, '⚠️ Nilai promo harus > 0!'],
  ])('refuses %s', async (_case, patch, message) => {
    const db = await LocalDatabase.instance.database;
    const count = async () => (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM promos'))[0]!.n;
    // Earlier tests leave promotions behind, so the count is compared with itself before the save
    // and not with zero.
    const before = await count();
    expect(await bed.client.send('PromoSettings.save', { id: null, values: form(patch) })).toEqual({ ok: false, message });
    expect(await count()).toBe(before);
  });

  it('reads the typed numbers as the form does, gives every new row its own id and keeps createdAt on edit', async () => {
    const { client } = bed;
    // The dot is a decimal point in both number fields: '12.5' is stored as 12.5 and '1.000' as 1,
    // not as a thousand. The form still carries two product ids, yet with the per_transaksi scope
    // productId is stored as null.
    const values = form({ scope: 'per_transaksi', valueText: '12.5', minimumText: '1.000', startDay: '2026-03-07', endDay: '2026-03-01' });
    // Both saves are sent without waiting for each other, so ids made at nearly the same moment
    // must still differ.
    const [a, b] = await Promise.all([client.send('PromoSettings.save', { id: null, values }), client.send('PromoSettings.save', { id: null, values })]);
    if (!a!.ok || !b!.ok) throw new Error('not saved');
    expect(a!.id).not.toBe(b!.id);
    const stored = await promoRow(a!.id);
    // the end before the start is stored as chosen
    expect(stored).toMatchObject({ value: 12.5, minOrder: 1, productId: null, startDate: '2026-03-07T00:00:00.000', endDate: '2026-03-01T23:59:59.000' });
    // Saving with an id edits that row: the id stays, and createdAt is compared with the value
    // read before the edit.
    expect(await client.send('PromoSettings.save', { id: a!.id, values: { ...values, name: 'Promo Baru', active: false } })).toMatchObject({ ok: true, id: a!.id });
    expect(await promoRow(a!.id)).toMatchObject({ name: 'Promo Baru', isActive: 0, createdAt: stored!.createdAt });
    // These two reject the call instead of answering ok: false as the form's own refusals do.
    // 2031-01-01 is a real calendar day and is still refused.
    await expect(client.send('PromoSettings.save', { id: null, values: { ...values, startDay: '2031-01-01' } })).rejects.toMatchObject({ message: 'Tanggal tidak valid.' });
    // A new promotion cannot have this type, while the next test saves an edit of an existing row
    // that already has it.
    await expect(client.send('PromoSettings.save', { id: null, values: { ...values, type: 'buy_x_get_y' } })).rejects.toMatchObject({ message: 'Jenis diskon tidak valid.' });
  });

  it('lists the available products by name, without raw materials', async () => {
    const db = await LocalDatabase.instance.database;
    const t0 = '2026-01-01T08:00:00.000';
    // Two products that must stay out of the list, each for one reason: Gula is a raw material,
    // Ayam is not available.
    await db.execute(`INSERT OR REPLACE INTO products (id, categoryId, name, price, isRawMaterial, createdAt) VALUES ('p-gula', 'c-food', 'Gula', 1000, 1, '${t0}')`);
    await db.execute(`INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt) VALUES ('p-habis', 'c-food', 'Ayam', 1000, 0, '${t0}')`);
    const listed = await bed.client.send('PromoSettings.products');
    const names = listed.map((p) => p.name);
    // Compared with its own sorted copy, so the test does not depend on which other products
    // exist. The order is by plain character codes, not by the rules of a language.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(listed).toContainEqual({ id: 'p-nasi', name: 'Nasi Goreng' });
    expect(listed.map((p) => p.id)).not.toContain('p-gula');
    expect(listed.map((p) => p.id)).not.toContain('p-habis');
  });

  it('gives a back-office row back with the next pull, after an edit and after a delete', async () => {
    const { client, runtime, bo } = bed;
    // The row stays in the feed for the whole test, which is why each later pull can bring it
    // back.
    bo.state.feeds.promotions.push({ id: 'bo_b2g1', name: 'Beli 2 Gratis 1', type: 'buy_x_get_y', value: 0, isActive: 1, scope: 'per_produk', productIds: ['p-nasi'], buyMinQty: 2, getProductId: 'p-teh', getQty: 1 });
    expect(await runtime.api.syncPromos()).toBe(true);
    const pulled = await promoRow('bo_b2g1');
    expect(pulled).toMatchObject({ name: 'Beli 2 Gratis 1', type: 'buy_x_get_y' });
    // An edit made on the device changes only the local row here; the value 5 lasts until the next
    // pull writes the feed's 0 over it.
    const edited = await client.send('PromoSettings.save', { id: 'bo_b2g1', values: form({ name: 'Diubah', type: 'buy_x_get_y', productIds: ['p-nasi'], valueText: '5' }) });
    expect(edited).toMatchObject({ ok: true });
    expect(await promoRow('bo_b2g1')).toMatchObject({ name: 'Diubah', type: 'buy_x_get_y' });
    await runtime.api.syncPromos();
    expect(await promoRow('bo_b2g1')).toMatchObject({ name: 'Beli 2 Gratis 1', value: 0 });
    expect(await client.send('PromoSettings.remove', { id: 'bo_b2g1' })).toEqual({ ok: true });
    // Checked before the pull, so the row found afterwards must have come from the back office and
    // not from a delete that did nothing.
    expect(await promoRow('bo_b2g1')).toBeUndefined();
    await runtime.api.syncPromos();
    expect(await promoRow('bo_b2g1')).toMatchObject({ name: 'Beli 2 Gratis 1' });
    expect((await client.send('PromoSettings.list')).map((r) => r.id)).toContain('bo_b2g1');
  });
});
