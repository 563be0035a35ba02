/**
 * The POS screen's catalogue on the runtime as composed for production: a screen opens its
 * catalogue, is told when it changed and reads only what changed; a tapped product is added to
 * the open order by id, and a switched-off product is refused on every path.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { CatalogueFullPage, CataloguePatch } from '../../bridge/contract/pos-catalogue';
import { LocalDatabase } from '../../core/database/local-database';
import { STOCK_ONLY_CHANGE } from '../../core/models/sync-change';
import { useRuntimeTestBed } from './runtime-test-bed';

const T0 = '2026-01-01T08:00:00.000';

describe('the POS catalogue on the runtime', () => {
  const bed = useRuntimeTestBed('kiv-catalogue-');

  it('publishes the catalogue once, then the changed rows, and adds tapped products through the guard', async () => {
    const orders = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, isAvailable, createdAt) VALUES " +
        `('p_1', 'c1', 'Kopi Susu', 18000, 10, 'product', 1, '${T0}'), ('p_2', 'c1', 'Es Teh', 5000, 0, 'none', 0, '${T0}')`,
    );
    // Listening starts before the open, so the first publication cannot slip past between the two
    // calls.
    const revisions: number[] = [];
    const off = bed.client.listen('PosCatalogue.changed', (e) => revisions.push(e.revision));
    const { screenId } = await bed.client.send('PosCatalogue.open', undefined);
    await expect.poll(() => revisions.length).toBeGreaterThan(0);

    // With neither line nor since, the read answers with the full page; its line and revision are
    // the starting point for the later patch.
    const full = (await bed.client.send('PosCatalogue.read', { screenId })) as CatalogueFullPage;
    expect(full).toMatchObject({ kind: 'full', total: 2, catalogLoaded: true, categories: [{ id: 'c1', name: 'Minuman' }] });
    // Rows come back by name, not in insertion order. Kopi Susu is tracked per product, so its
    // stock of 10 gives 10 servings. Es Teh has tracking mode 'none', so it shows -1 despite a
    // stock of 0, and it stays listed although it is switched off.
    expect(full.rows.map((r) => [r.name, r.maxServings, r.tracksStock, r.categoryName])).toEqual([
      ['Es Teh', -1, false, 'Minuman'],
      ['Kopi Susu', 10, true, 'Minuman'],
    ]);

    await db.execute("UPDATE products SET stock = 4 WHERE id = 'p_1'");
    // The stock was written with plain SQL, so the change is announced by hand through the
    // runtime's sync.
    bed.runtime.sync.emitChange(STOCK_ONLY_CHANGE);
    // Waiting for a revision above the full page's matters: a read made earlier could find nothing
    // new to put in the patch.
    await expect.poll(() => revisions.at(-1)).toBeGreaterThan(full.revision);
    const patch = (await bed.client.send('PosCatalogue.read', { screenId, line: full.line, since: full.revision })) as CataloguePatch;
    expect(patch.kind).toBe('patch');
    // Only p_1 is sent again, now with 4 servings; the untouched p_2 is absent.
    expect(patch.upserts.map((r) => [r.id, r.maxServings])).toEqual([['p_1', 4]]);

    // no order yet: the screen is told to ask for the order type, and nothing is added
    expect(await bed.client.send('PosCatalogue.tapProduct', { screenId, productId: 'p_1' })).toEqual({ kind: 'orderType' });
    // The same tap that just answered 'orderType' is repeated after this call, so the open order
    // is the only thing that changed between the two answers.
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    expect(await bed.client.send('PosCatalogue.tapProduct', { screenId, productId: 'p_1' })).toMatchObject({ kind: 'added', lineId: expect.any(String) });
    expect(await bed.client.send('PosCatalogue.tapProduct', { screenId, productId: 'p_2' })).toEqual({
      kind: 'refused',
      message: 'Menu sedang habis (dinonaktifkan)',
      color: 'amber',
    });
    // One Kopi Susu at 18000 is the whole subtotal. Had the first tap been kept it would be 36000,
    // and with the refused Es Teh 23000.
    await expect.poll(() => orders.getSnapshot()?.currentOrder?.totals).toMatchObject({ subtotal: 18000 });
    // An empty product id rejects the call itself, unlike a switched-off product, which resolves
    // with kind 'refused'.
    await expect(bed.client.send('PosCatalogue.tapProduct', { screenId, productId: '' })).rejects.toMatchObject({ message: 'Produk tidak valid.' });

    // switching availability needs someone signed in; nobody is here
    await expect(bed.client.send('PosCatalogue.setAvailability', { productId: 'p_1', available: false })).rejects.toMatchObject({
      message: 'Silakan masuk terlebih dahulu.',
    });
    // The column still holds the 1 it was inserted with, so the rejected call wrote nothing.
    expect(await db.query("SELECT isAvailable FROM products WHERE id = 'p_1'")).toEqual([{ isAvailable: 1 }]);

    await bed.client.send('PosCatalogue.close', { screenId });
    // A screenId is valid only until its close; a read with it afterwards is rejected as a bad
    // argument.
    await expect(bed.client.send('PosCatalogue.read', { screenId })).rejects.toMatchObject({ code: 'bad_argument' });
    off();
    stop();
  });
});
