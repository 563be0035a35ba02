/**
 * The order engine's calls on the runtime as composed for production: catalogue products reach
 * the open order only through the tap of a POS screen (the availability guard and the item-entry
 * rules); the engine's own ways of adding or reshaping lines are not on the bridge, so nothing a
 * screen sends past the tap is held, printed or sent to the back office. Recalling a held order
 * that is not there is refused alike by both recall calls.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * Interpolated straight into the quoted SQL literals below, so the text must hold no single quote.
 */
const T0 = '2026-01-01T08:00:00.000';

/**
 * Just the fields the assertions compare. The snapshot's items are cast to it through `unknown`,
 * so the compiler does not notice if the contract's line shape moves away from this one.
 */
type Line = { id: string; quantity: number; product: { id: string }; modifiers: unknown[]; notes: string | null; packageInstanceId: string | null };

describe('the order engine on the bridge', () => {
  // The seed gives the refused calls a real target: 'habis' is switched off, 'paket' is a package,
  // 'ps' is a billing product with price 0, and 'kopi' has extras. With ids that exist in the
  // catalogue, a refusal cannot be put down to an unknown product.
  const bed = useRuntimeTestBed('kiv-engine-calls-', async () => {
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Umum', '${T0}')`);
    await db.execute(
      'INSERT INTO products (id, categoryId, name, price, isAvailable, isPackage, isBilling, createdAt) VALUES ' +
        `('air', 'c1', 'Air Mineral', 5000, 1, 0, 0, '${T0}'), ('kopi', 'c1', 'Kopi', 18000, 1, 0, 0, '${T0}'), ` +
        `('habis', 'c1', 'Es Campur', 15000, 0, 0, 0, '${T0}'), ('paket', 'c1', 'Paket Hemat', 20000, 1, 1, 0, '${T0}'), ` +
        `('ps', 'c1', 'PS 1', 0, 1, 0, 1, '${T0}')`,
    );
    await db.execute("INSERT INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ('i1', 'paket', 'air', 2, 0)");
    // 'g_size' is required and takes a single choice, while 'g_top' is optional and takes several.
    // Sending 'x_k' alone for 'kopi' therefore picks a topping and leaves the required size out.
    await db.execute(`INSERT INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('g_size', 'Ukuran', 'single', 1, '${T0}'), ('g_top', 'Topping', 'multiple', 0, '${T0}')`);
    await db.execute(`INSERT INTO extras (id, groupId, name, price, createdAt) VALUES ('x_l', 'g_size', 'Besar', 4000, '${T0}'), ('x_k', 'g_top', 'Keju', 3000, '${T0}')`);
    // Both groups hang on 'kopi'. 'air' is linked to none, which is what makes 'x_k' on 'air' an
    // extra the product does not have.
    await db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l1', 'kopi', 'g_size'), ('l2', 'kopi', 'g_top')");
  });

  // Starts a test from a known order: one line of 'air', quantity 1, entered through the tap. The
  // caller must end the snapshot subscription with `stop`.
  async function openOrder() {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    // Clearing comes first so that the default order is a new one and no line of an earlier test
    // is counted.
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    const [lineId] = await tapProducts(bed.client, ['air']);
    // A function, because each snapshot replaces the one before; a missing order reads as an empty
    // list, so the poll below can go on waiting.
    const lines = () => (store.getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];
    await expect.poll(() => lines().length).toBe(1);
    return { lines, lineId: lineId!, stop, orderId: () => store.getSnapshot()!.currentOrder!.id as string };
  }

  /** A call by name, as a screen built against another contract would send it. */
  const sendRaw = (method: string, args?: unknown): Promise<unknown> =>
    (bed.client.send as unknown as (m: string, a?: unknown) => Promise<unknown>)(method, args);

  // The arguments are built by a function since the line id exists once the order is open; the
  // package component row is the one that uses it.
  it.each<[string, string, (lineId: string) => unknown]>([
    ['a product switched off', 'OrderProvider.addItem', () => ({ productId: 'habis' })],
    ['a package as one plain line', 'OrderProvider.addItem', () => ({ productId: 'paket' })],
    ['a quantity of 1e9', 'OrderProvider.addItemWithModifiers', () => ({ productId: 'air', quantity: 1e9 })],
    ['a quantity of 1e-7', 'OrderProvider.addItemWithModifiers', () => ({ productId: 'air', quantity: 1e-7 })],
    ['extras of a product that has none', 'OrderProvider.addItemWithModifiers', () => ({ productId: 'air', extraIds: ['x_k'] })],
    ['one extra 50 times, the required group skipped', 'OrderProvider.addItemWithModifiers', () => ({ productId: 'kopi', extraIds: Array<string>(50).fill('x_k') })],
    ['a note of 100,000 characters', 'OrderProvider.addItemWithModifiers', () => ({ productId: 'air', notes: 'x'.repeat(100_000) })],
    ['a billed amount typed by a screen', 'OrderProvider.upsertBillingItem', () => ({ productId: 'ps', amount: 1 })],
    ['a plain line made a package component', 'OrderProvider.setItemPackageInfo', (lineId) => ({ lineId, packageId: 'paket', instanceId: 'pkg_x' })],
    ['a gift picked past the promotions', 'OrderProvider.applyFreePromo', () => ({ promoId: 'bx', productId: 'air', quantity: 1 })],
    ['the offers read past the promotions', 'OrderProvider.freePromoOffers', () => undefined],
    ['the discount choices of one product', 'ManualItemDiscount.optionsFor', () => ({ productId: 'air' })],
  ])('has no call for %s (%s): the order keeps only what was tapped', async (_case, method, args) => {
    const { lines, lineId, stop } = await openOrder();
    // The code matters here: 'bad_argument' would mean that the method is on the bridge and merely
    // disliked these values.
    await expect(sendRaw(method, args(lineId))).rejects.toMatchObject({ code: 'unknown_method' });
    // Compared as a full list, so an added line fails as surely as a changed one: the quantity,
    // extras, note and package instance are the things the calls above try to alter.
    expect(lines().map((l) => [l.product.id, l.quantity, l.modifiers.length, l.notes, l.packageInstanceId])).toEqual([['air', 1, 0, null, null]]);
    stop();
  });

  it('holds only the tapped line after every refused call', async () => {
    const { stop, orderId } = await openOrder();
    // Read before saving, because a saved order gives way to a fresh one with another id.
    const id = orderId();
    // The refusal itself is covered by the table above. It is swallowed here so that the save goes
    // ahead and the stored row can be checked.
    await sendRaw('OrderProvider.addItemWithModifiers', { productId: 'kopi', extraIds: ['x_k'], quantity: 1e9 }).catch(() => undefined);
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const db = await LocalDatabase.instance.database;
    const [row] = await db.query<{ items: string }>('SELECT items FROM transactions WHERE id = ?', [id]);
    // The lines are stored as JSON text in the sale's row. One pair, 'air' with quantity 1, shows
    // that the 1e9 of 'kopi' did not reach the database either.
    expect((JSON.parse(row!.items) as { productId: string; quantity: number }[]).map((i) => [i.productId, i.quantity])).toEqual([['air', 1]]);
    stop();
  });

  it('refuses to recall a held order that is not there, and recalls one that is', async () => {
    const { stop, orderId } = await openOrder();
    const id = orderId();
    expect(await bed.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await expect(bed.client.send('Probe.recallOrder', { orderId: 'tidak-ada' })).rejects.toMatchObject({ code: 'bad_argument', message: 'Order tidak ditemukan.' });
    await bed.client.send('Probe.recallOrder', { orderId: id });
    // A recalled order leaves the held list, so finding its id there would mean that the recall
    // answered without taking the order back.
    expect((await bed.client.send('Probe.holdOrders')).map((o) => o.id)).not.toContain(id);
    stop();
  });
});
