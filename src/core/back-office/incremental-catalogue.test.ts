/*
 * Runs the catalogue pull from HTTP answer to SQLite row: a test edits the feeds of a test back
 * office, pulls through the signed-in API client and reads the local tables with plain SQL. Within
 * a test the order of pulls matters, because rows, the products cursor and the failure counts
 * carry over from one pull to the next, while the change record is new for each call of the pull
 * helper. The remaining tests cover raw materials, which have two separate load paths, and the
 * small checks that choose between a stock update and a whole write.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { newPullChanges, productContentHash, recipeIntact } from './incremental-catalogue';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
// The parentheses make this an assignment to the outer variables; without them the braces would be
// a function body.
beforeEach(() => ({ bo, t, db } = bed.state()));

/**
 * The neighbours must be set before the first pull, since a full fetch already reads the local
 * products before it sends its request.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({
    database: () => t.local.database,
    imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
    dataFiles: new NodeDataFiles(t.temp.dataDir.filesDir),
  });
  return fx;
}

/**
 * A function, because bo is replaced before each test and a stored reference would point at the
 * old one.
 */
const feeds = () => bo.state.feeds;
/**
 * The id is also the day of the change time, so ids 1 to 9 give times that sort in id order as
 * text, which is how the cursor compares them. Fields in extra win over the defaults.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `P${id}`, category_id: 1, price: 1000, stock: 5, tracking_mode: 'product', updated_at: `2025-01-0${id}T00:00:00Z`, ...extra });

/**
 * Both calls need the same updatedAfter: the fetch uses it to build the query, the pull to decide
 * whether missing products may be deleted. Null means a full answer. The returned n counts the
 * products in the answer, not the rows written.
 */
async function pull(api: ApiFixture['api'], updatedAfter: string | null = null) {
  const changes = newPullChanges();
  const catalog = await api.fetchCatalog({ updatedAfter });
  expect(catalog).not.toBeNull();
  const n = await api.incrementalPullProducts(changes, catalog!, { updatedAfter });
  return { n, changes };
}

const cursorOf = async () => (await db.query<{ last_sync_log_time: string }>("SELECT last_sync_log_time FROM sync_meta WHERE table_name = 'products'"))[0]?.last_sync_log_time ?? null;

describe('incremental product pull', () => {
  it('writes changed products whole, then takes the stock-only path, then writes nothing', async () => {
    const { api } = await signedIn();
    feeds().products.push(product(1, { is_available: '1', is_package: 1, max_discount_pct: 10 }));
    const first = await pull(api);
    expect(first.changes).toMatchObject({ catalogueChanges: 1, stockChanges: 0 });
    expect(await db.query('SELECT isAvailable, isPackage, maxDiscountPct, stock FROM products')).toEqual([{ isAvailable: 1, isPackage: 1, maxDiscountPct: 10, stock: 5 }]);
    // The hash leaves stock out, so with category, recipe and photo unchanged, 5 against 8 leads
    // to the stock-only update. On the next pull 8 equals 8 and nothing is written.
    feeds().products[0]!.stock = 8;
    expect((await pull(api)).changes).toMatchObject({ catalogueChanges: 0, stockChanges: 1 });
    expect(await db.query('SELECT stock FROM products')).toEqual([{ stock: 8 }]);
    expect((await pull(api)).changes).toMatchObject({ catalogueChanges: 0, stockChanges: 0 });
  });

  it('keeps a pending edit but still moves the cursor past it', async () => {
    const { api } = await signedIn();
    // The pending row's change time differs from the server's, so the product is skipped. Skipping
    // is no failure, so its time still counts for the cursor.
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status, updatedAt) VALUES ('1', 'c', 'Lokal', 0, '2025', 'pending', 'mine')");
    feeds().products.push(product(1));
    await pull(api);
    expect(await db.query('SELECT name, sync_status FROM products')).toEqual([{ name: 'Lokal', sync_status: 'pending' }]);
    expect(await cursorOf()).toBe('2025-01-01T00:00:00Z');
  });

  it('deletes unlisted products only on a full answer, and not at all for an empty full list', async () => {
    const { api } = await signedIn();
    feeds().products.push(product(1), product(2));
    await pull(api);
    feeds().products.splice(1, 1);
    // With a cursor the answer holds changes alone, so a missing product proves nothing and
    // product 2 stays until the full pull below.
    expect((await pull(api, '2025-01-01T00:00:00Z')).changes.deletedProductIds.size).toBe(0);
    const full = await pull(api);
    expect([...full.changes.deletedProductIds]).toEqual(['2']);
    bo.script('GET', '/products', { status: 200, json: { categories: [], products: [] }, times: 1 });
    await pull(api);
    expect(await db.query('SELECT id FROM products')).toEqual([{ id: '1' }]);
  });

  it('a full answer deletes no unlisted product that reached the back office after the answer left', async () => {
    const { api } = await signedIn();
    feeds().products.push(product(1));
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status, updatedAt) VALUES ('p_baru', 'c', 'Baru', 0, '2025', 'pending', 'mine')");
    // The fetch notes which products were not pending when the request left, and ties that list to
    // this very answer object. A copy of the answer would lose it, and p_baru, by then synced and
    // unlisted, would be deleted.
    const catalog = await api.fetchCatalog();
    // its upload is answered between the catalogue's answer and its application
    await db.execute("UPDATE products SET sync_status = 'synced' WHERE id = 'p_baru'");
    const changes = newPullChanges();
    await api.incrementalPullProducts(changes, catalog!);
    expect([...changes.deletedProductIds]).toEqual([]);
    expect(await db.query('SELECT id FROM products ORDER BY id')).toEqual([{ id: '1' }, { id: 'p_baru' }]);
  });

  it('holds the cursor below a failed product, until it has failed three times', async () => {
    const { api } = await signedIn();
    // The text in hourly_rate makes the row builder throw for product 2. Its time, 2025-01-02,
    // becomes the limit: product 3 is written, but the cursor stops at 2025-01-01.
    feeds().products.push(product(1), product(2, { hourly_rate: 'mahal' }), product(3));
    await pull(api);
    expect(await db.query('SELECT id FROM products ORDER BY id')).toEqual([{ id: '1' }, { id: '3' }]);
    expect(await cursorOf()).toBe('2025-01-01T00:00:00Z');
    await pull(api, await cursorOf());
    expect(await cursorOf()).toBe('2025-01-01T00:00:00Z');
    // The third failure of the same id and change time no longer sets a limit, so the cursor moves
    // to the newest time in the answer, that of product 3.
    await pull(api, await cursorOf());
    expect(await cursorOf()).toBe('2025-01-03T00:00:00Z');
  });

  it('keeps package components that name a written product and recipe lines that use a written raw material', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt, sync_status) VALUES ('7', 'Susu', 'l', '2025', 'synced')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('pkg', 'c', 'Paket', 0, '2025'), ('other', 'c', 'Lain', 0, '2025')");
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('other_7', 'other', '7', 1, 'l')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('1', 'c', 'Lama', 0, '2025', 'synced')");
    await db.execute("INSERT INTO product_package_items (id, packageProductId, componentProductId, quantity) VALUES ('pkg_pkg_1', 'pkg', '1', 1)");
    // Product 1 and package pkg both exist locally and get replaced while other rows refer to
    // them. The bundle item has no quantity, which counts as 1.
    feeds().products.push(product(1, { recipe: [{ raw_material_id: 7, quantity_used: 0.5 }] }), { ...product(4), sync_id: 'pkg', bundle_items: [{ product_id: '1' }] });
    feeds().rawMaterials.push({ id: 7, name: 'Susu segar', unit: 'l', stock: 3, cost_price: 100 });
    await api.incrementalPullRawMaterials(newPullChanges());
    // The date makes this a partial pull; in a full one, the unlisted product other could be
    // deleted along with what the test looks for.
    await pull(api, '2024-12-31');
    expect(await db.query('SELECT id FROM product_raw_materials ORDER BY id')).toEqual([{ id: '1_7' }, { id: 'other_7' }]);
    expect(await db.query('SELECT id, quantity FROM product_package_items ORDER BY id')).toEqual([{ id: 'pkg_pkg_1', quantity: 1 }]);
  });
});

describe('product photos', () => {
  it('keeps the cached photo of an unchanged URL and fetches the new file of a changed one', async () => {
    const { api } = await signedIn();
    bo.state.media['a.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    // The extra space gives different bytes, yet the file is still a GIF by its first six.
    bo.state.media['b.gif'] = { contentType: 'image/gif', body: `${SAMPLE_LOGO_GIF} ` };
    feeds().products.push(product(1, { photo_path: bo.url('/media/a.gif') }));
    await pull(api);
    const [a] = await db.query<{ photoPath: string }>('SELECT photoPath FROM products');
    expect(a!.photoPath).toMatch(/prod_\d{6}_[0-9a-f]{32}\.gif$/);
    expect((await pull(api)).changes).toMatchObject({ catalogueChanges: 0 });
    // The cached file name holds a hash of the URL, so the file of a.gif does not fit b.gif and
    // the product takes the whole-write path with a new download.
    feeds().products[0]!.photo_path = bo.url('/media/b.gif');
    expect((await pull(api)).changes).toMatchObject({ catalogueChanges: 1 });
    const [b] = await db.query<{ photoPath: string }>('SELECT photoPath FROM products');
    expect(b!.photoPath).not.toBe(a!.photoPath);
    expect(bo.requests({ path: '/media/a.gif' })).toHaveLength(1);
    expect(bo.requests({ path: '/media/b.gif' })).toHaveLength(1);
  });
});

describe('raw materials', () => {
  // Both loads run over the same rows because each has its own pending check. The count of 1 is
  // Gula alone, whose stock arrives as text and is stored as 4.
  it('skips pending local rows, with or without sync id', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, stock, createdAt, sync_status, sync_id) VALUES ('1', 'Lokal', 'g', 2, '2025', 'pending', '1'), ('2', 'Baru', 'g', 2, '2025', 'pending', NULL)");
    feeds().rawMaterials.push({ id: 1, name: 'Server', stock: 9 }, { id: 2, name: 'Server', stock: 9 }, { id: 3, name: 'Gula', stock: '4' });
    expect(await api.incrementalPullRawMaterials(newPullChanges())).toBe(1);
    expect(await api.syncRawMaterials()).toBe(true);
    expect(await db.query('SELECT id, name, sync_status, stock FROM raw_materials ORDER BY id')).toEqual([
      { id: '1', name: 'Lokal', sync_status: 'pending', stock: 2 },
      { id: '2', name: 'Baru', sync_status: 'pending', stock: 2 },
      { id: '3', name: 'Gula', sync_status: 'synced', stock: 4 },
    ]);
  });

  it.each([
    ['the incremental pull', (api: ApiFixture['api']) => api.incrementalPullRawMaterials(newPullChanges())],
    ['the full load', (api: ApiFixture['api']) => api.syncRawMaterials()],
  ])('%s keeps the SKU and the tracking switch the back office does not send', async (_what, run) => {
    const { api } = await signedIn();
    // Tracking is switched off here so that a replace falling back to the default of 1 would show.
    // The new row 6 has no local values to carry over and does take the defaults.
    await db.execute("INSERT INTO raw_materials (id, name, unit, stock, sku, isTrackingActive, createdAt, sync_status, sync_id) VALUES ('5', 'Kopi', 'g', 2, 'RM-KOPI', 0, '2025', 'synced', '5')");
    feeds().rawMaterials.push({ id: 5, name: 'Kopi Arabika', unit: 'g', stock: 9, cost_price: 100 }, { id: 6, name: 'Teh', unit: 'g', stock: 1 });
    await run(api);
    expect(await db.query('SELECT id, name, stock, sku, isTrackingActive FROM raw_materials ORDER BY id')).toEqual([
      { id: '5', name: 'Kopi Arabika', stock: 9, sku: 'RM-KOPI', isTrackingActive: 0 },
      { id: '6', name: 'Teh', stock: 1, sku: null, isTrackingActive: 1 },
    ]);
  });

  it('asks for raw materials without a count query above 900 ids', async () => {
    const { api } = await signedIn();
    // Each id becomes one placeholder in the count query, so 901 ids skip it and answer true. The
    // two ids below are counted, and 0 found of 2 is also true.
    const recipe = Array.from({ length: 901 }, (_v, i) => ({ raw_material_id: `rm${i}`, quantity_used: 1 }));
    expect(await api.recipesNeedRawMaterials(db, [{ id: 1, recipe }])).toBe(true);
    expect(await api.recipesNeedRawMaterials(db, [{ id: 1, recipe: recipe.slice(0, 2) }])).toBe(true);
    expect(await api.recipesNeedRawMaterials(db, [{ id: 1, recipe: [] }])).toBe(false);
  });
});

describe('helpers', () => {
  it('hashes without stock and change time', () => {
    const a = productContentHash({ id: 1, stock: 5, updated_at: 'x', recipe: [{ raw_material_id: 1, stock: 3 }] });
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    // Stock and change time differ here, the stock inside the recipe line too. If they entered the
    // hash, a mere stock change would force a whole write.
    expect(productContentHash({ id: 1, stock: 9, updated_at: 'y', recipe: [{ raw_material_id: 1, stock: 1 }] })).toBe(a);
    expect(productContentHash({ id: 2 })).not.toBe(a);
  });

  it('checks recipes for completeness', () => {
    expect(recipeIntact({ recipe: [] }, 0)).toBe(true);
    // Two different raw materials against one local row is incomplete, which sends the product to
    // the whole write even when its hash matches. Repeated ids in the answer count once.
    expect(recipeIntact({ recipe: [{ raw_material_id: 1 }, { raw_material_id: 2 }] }, 1)).toBe(false);
  });

  it('finds a recipe heal due at most once in six hours', async () => {
    const { api, clock } = await signedIn();
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, trackingMode) VALUES ('1', 'c', 'Latte', 0, '2025', 'recipe')");
    expect(await api.recipeHealDue(db)).toBe(true);
    expect(await api.recipeHealDue(db)).toBe(false);
    // Exactly six hours, 6 × 3,600,000 ms: the wait ends when the difference is no longer below
    // the interval. Latte still has no recipe rows, so the check is due again.
    clock.advance(21_600_000);
    expect(await api.recipeHealDue(db)).toBe(true);
  });
});
