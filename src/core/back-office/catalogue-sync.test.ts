/*
 * Checks how the back-office client brings the catalogue into the local database, by running it
 * against a scripted back office and a real SQLite file. A test signs in, scripts the next answer
 * to GET "/products", calls `syncProducts` and then reads the tables, the log or the recorded
 * requests. The connection, the database and the back office are renewed before each test, so rows
 * seeded in one test are meant for that test alone. The later tests send answers long enough to be
 * decoded on the worker and place a fault at a chosen product, which shows what is committed in
 * steps of 500 products and what is undone.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { WorkerJsonDecoder } from '../../platform/json-worker/worker-json-decoder';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture, type ApiFixtureOptions } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { LARGE_JSON_CHARS } from './json-values';

/**
 * Set up once for the whole module, while the state it hands out is fetched again for each test.
 */
const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
// Assigns the three module variables in one pattern. They have no value while the `describe`
// bodies run, so only code inside a test or a helper called from one may use them.
beforeEach(() => ({ bo, t, db } = bed.state()));

/**
 * Gives a client that has a token and is wired to the test's database and folders. `options`
 * reaches the fixture unchanged, which is how one test puts in its own JSON decoder.
 */
async function signedIn(options: ApiFixtureOptions = {}): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client, options);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({
    // Passed as a function, so the client asks for the database when it needs it instead of
    // holding one from the time of wiring.
    database: () => t.local.database,
    imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
    dataFiles: new NodeDataFiles(t.temp.dataDir.filesDir),
  });
  return fx;
}

/**
 * Scripts a single answer: `times: 1` uses it up, so a test that pulls three times must call this
 * three times, each before its pull.
 */
const answer = (json: unknown) => bo.script('GET', '/products', { status: 200, json, times: 1 });

/**
 * Inserts a product that counts as synced unless `extra` says otherwise; `extra` is spread last
 * and so overrides the defaults. Its keys go into the SQL text as column names and must exist in
 * the table, while the values are bound as parameters.
 */
async function seedProduct(id: string, extra: Record<string, unknown> = {}): Promise<void> {
  const row = { id, categoryId: 'c1', name: id, price: 0, createdAt: '2025-01-01', sync_status: 'synced', ...extra };
  // Names and values are taken from the same object, so both lists have the same order and each
  // value meets its own column.
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

describe('full catalogue pull', () => {
  // One answer holds many conversions at once: numbers sent as text, a fraction, null and absent
  // fields, an unknown category, an unknown raw material and a repeated extra group.
  it('writes categories, products, extras, recipes and billing units from one answer', async () => {
    const { api } = await signedIn();
    // The raw material has to be there before the pull, because a recipe line is kept only if its
    // raw material is known: rm1 is stored here, rm-missing is not.
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'l', '2025')");
    answer({
      categories: [{ id: 1, sync_id: 'cat-a', name: 'Kopi' }, { id: 2, name: null }],
      products: [
        {
          id: 11, name: 'Kopi Susu', category_id: 1, price: '18000', stock: 10, tracking_mode: 'product', is_available: '1', sort_order: 2.7, units: [{ name: 'cup' }],
          updated_at: '2025-01-06T01:00:00Z', recipe: [{ raw_material_id: 'rm1', quantity_used: 0.2, unit: 'l' }, { raw_material_id: 'rm-missing', quantity_used: 1 }],
          extra_groups: [{ id: 5, name: 'Tambahan', items: [{ id: 51, name: 'Shot', price: 3000, code: ' S1 ', stock_mode: 'recipe', raw_materials: [{ raw_material_id: 'rm1', quantity_used: 0 }] }] }],
        },
        { id: 12, name: 'Teh', category_id: 99, extra_groups: [{ id: 5, name: 'ignored copy', items: [] }] },
      ],
      billing_units: [{ id: 3, name: 'PS 1', zone_id: 7 }],
    });
    expect(await api.syncProducts()).toBe(true);
    // A category is stored under its "sync_id" when it has one, so id 1 becomes 'cat-a', and under
    // its id as text otherwise. A null name turns into an empty string, not a skipped row.
    expect(await db.query('SELECT id, name FROM categories ORDER BY id')).toEqual([{ id: '2', name: '' }, { id: 'cat-a', name: 'Kopi' }]);
    // Product 11 names category 1 and is stored with 'cat-a', the key that category received; 99
    // matches no category of the answer and stays '99'. The price '18000' becomes 18000, the sort
    // order 2.7 is cut to 2, and an absent availability is stored as 0.
    expect(await db.query('SELECT id, categoryId, price, stock, isAvailable, sortOrder, unitsJson, sync_status, synced FROM products ORDER BY id')).toEqual([
      { id: '11', categoryId: 'cat-a', price: 18_000, stock: 10, isAvailable: 1, sortOrder: 2, unitsJson: '[{"name":"cup"}]', sync_status: 'synced', synced: 1 },
      { id: '12', categoryId: '99', price: 0, stock: 0, isAvailable: 0, sortOrder: 0, unitsJson: null, sync_status: 'synced', synced: 1 },
    ]);
    // The row id is built from the product and the raw material, so the same line gets the same id
    // on the next pull.
    expect(await db.query('SELECT id, rawMaterialId FROM product_raw_materials')).toEqual([{ id: '11_rm1', rawMaterialId: 'rm1' }]);
    // The code ' S1 ' is stored without its surrounding spaces.
    expect(await db.query('SELECT id, name, code, stockMode FROM extras')).toEqual([{ id: '51', name: 'Shot', code: 'S1', stockMode: 'recipe' }]);
    // Group 5 comes with both products and the first copy wins, so 'ignored copy' is not stored;
    // product 12 still gets its own link to the group, 12_5.
    expect(await db.query('SELECT name FROM extra_groups')).toEqual([{ name: 'Tambahan' }]);
    expect(await db.query('SELECT id FROM product_extra_groups ORDER BY id')).toEqual([{ id: '11_5' }, { id: '12_5' }]);
    // The extra's raw material has a quantity of 0, which leaves no recipe row.
    expect(await db.query('SELECT * FROM extra_raw_materials')).toEqual([]);
    expect(await db.query('SELECT id, zoneId FROM billing_units')).toEqual([{ id: '3', zoneId: '7' }]);
    expect(DebugLog.instance.lines().some((l) => l.includes('lewati resep rm-missing produk 11'))).toBe(true);
  });

  // Three pulls separate three cases for billing units: an answer with no categories and no
  // products leaves them alone even with an empty unit list, an answer without the key leaves them
  // alone, and an empty list beside a category removes them.
  it('writes nothing for two empty lists and keeps billing units without the key', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS')");
    answer({ categories: [], products: [], billing_units: [] });
    expect(await api.syncProducts()).toBe(true);
    answer({ categories: [{ id: 1, name: 'A' }], products: [] });
    await api.syncProducts();
    expect(await db.query('SELECT id FROM billing_units')).toEqual([{ id: 'u1' }]);
    answer({ categories: [{ id: 1, name: 'A' }], products: [], billing_units: [] });
    await api.syncProducts();
    expect(await db.query('SELECT id FROM billing_units')).toEqual([]);
  });

  // The pending rows differ in their change time. Product 11 has 'local-time' against the answer's
  // T2 and keeps the local edit; product 12 has T1 on both sides, so the answer replaces it, turns
  // it to synced and resets `isPackage` from 1 to 0.
  it('protects a pending edit with another change time, overwrites one with the same', async () => {
    const { api } = await signedIn();
    await seedProduct('11', { name: 'Lokal', sync_status: 'pending', updatedAt: 'local-time' });
    await seedProduct('12', { name: 'Lokal', sync_status: 'pending', updatedAt: 'T1', isPackage: 1 });
    answer({ categories: [], products: [{ id: 11, name: 'Server', updated_at: 'T2' }, { id: 12, name: 'Server', updated_at: 'T1' }] });
    await api.syncProducts();
    expect(await db.query('SELECT id, name, sync_status, isPackage FROM products ORDER BY id')).toEqual([
      { id: '11', name: 'Lokal', sync_status: 'pending', isPackage: 0 },
      { id: '12', name: 'Server', sync_status: 'synced', isPackage: 0 },
    ]);
  });

  it('replaces a product without removing the package components of other packages that name it', async () => {
    const { api } = await signedIn();
    await seedProduct('11');
    await seedProduct('pkg', { isPackage: 1 });
    // The two rows cross: in pkg_pkg_11 product 11 is a component of another package, in
    // 11_pkg_pkg it is the package itself. Replacing product 11 removes the second and must spare
    // the first.
    await db.execute("INSERT INTO product_package_items (id, packageProductId, componentProductId, quantity) VALUES ('pkg_pkg_11', 'pkg', '11', 1), ('11_pkg_pkg', '11', 'pkg', 1)");
    answer({ categories: [], products: [{ id: 11, name: 'Kopi' }] });
    await api.syncProducts();
    expect(await db.query('SELECT id FROM product_package_items')).toEqual([{ id: 'pkg_pkg_11' }]);
  });

  it('fails on an unreadable hourly rate and on a bad status, keeping earlier products', async () => {
    const { api } = await signedIn();
    // Product 1 comes before the unreadable one, so it is stored even though the pull as a whole
    // is rejected.
    answer({ categories: [], products: [{ id: 1, name: 'A' }, { id: 2, name: 'B', hourly_rate: 'mahal' }] });
    await expect(api.syncProducts()).rejects.toThrow('hourly_rate');
    expect(await db.query('SELECT id FROM products')).toEqual([{ id: '1' }]);
    // The body has 300 characters and the expected message quotes the first 200 after the status.
    bo.script('GET', '/products', { status: 502, text: 'x'.repeat(300), times: 1 });
    await expect(api.syncProducts()).rejects.toThrow(`HTTP 502 — ${'x'.repeat(200)}`);
  });

  it('downloads a changed photo and keeps a device photo whose file exists', async () => {
    const { api } = await signedIn();
    bo.state.media['a.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    // The added space makes the second file's content differ from the first.
    bo.state.media['b.gif'] = { contentType: 'image/gif', body: `${SAMPLE_LOGO_GIF} ` };
    answer({ categories: [], products: [{ id: 1, name: 'A', photo_path: bo.url('/media/a.gif') }] });
    await api.syncProducts();
    const [first] = await db.query<{ photoPath: string }>('SELECT photoPath FROM products');
    expect(first!.photoPath).toMatch(/prod_\d{6}_[0-9a-f]{32}\.gif$/);
    answer({ categories: [], products: [{ id: 1, name: 'A', photo_path: bo.url('/media/b.gif') }] });
    await api.syncProducts();
    const [second] = await db.query<{ photoPath: string }>('SELECT photoPath FROM products');
    expect(second!.photoPath).not.toBe(first!.photoPath);
    expect(bo.requests({ path: '/media/b.gif' })).toHaveLength(1);
    // The same address as in the pull before: the photo file is already on the device, so the
    // count of requests for it must stay at 1.
    answer({ categories: [], products: [{ id: 1, name: 'A', photo_path: bo.url('/media/b.gif') }] });
    await api.syncProducts();
    expect(bo.requests({ path: '/media/b.gif' })).toHaveLength(1);
  });
});

describe('the first full download', () => {
  // Nothing is seeded here, unlike in the tests above. The recipe rows can only be stored if the
  // full sync writes the raw materials before the products that use them; in the other order both
  // lines would be skipped and logged.
  it('stores a recipe product with its rows on an empty device', async () => {
    const { api } = await signedIn();
    bo.state.feeds.rawMaterials = [{ id: 'rm-kopi', name: 'Kopi', unit: 'g', stock: 500 }, { id: 'rm-susu', name: 'Susu', unit: 'ml', stock: 2000 }];
    // Filled through the back office's own feed instead of a one-time script, because the full
    // sync also asks for other data.
    bo.state.feeds.products = [
      { id: 21, name: 'Latte', category_id: 1, price: 25_000, tracking_mode: 'recipe', is_available: true, updated_at: '2025-01-06T01:00:00Z', recipe: [{ raw_material_id: 'rm-kopi', quantity_used: 18, unit: 'g' }, { raw_material_id: 'rm-susu', quantity_used: 150, unit: 'ml' }] },
    ];
    await api.fullSyncWithProgress(() => undefined);
    expect(await db.query('SELECT id, quantityUsed FROM product_raw_materials ORDER BY id')).toEqual([{ id: '21_rm-kopi', quantityUsed: 18 }, { id: '21_rm-susu', quantityUsed: 150 }]);
    expect(DebugLog.instance.lines().filter((l) => l.includes('lewati resep'))).toEqual([]);
  });
});

describe('small catalogue calls', () => {
  it('reports availability and answers false without a token', async () => {
    const { api } = await signedIn();
    bo.state.feeds.products.push({ id: 11, name: 'Kopi', is_available: true });
    expect(await api.toggleProductAvailability('11', false)).toBe(true);
    expect(bo.state.feeds.products[0]!.is_available).toBe(false);
    // '404' is a product id that the feed does not hold, not a status.
    expect(await api.toggleProductAvailability('404', false)).toBe(false);
    await api.clearToken();
    expect(await api.toggleProductAvailability('11', true)).toBe(false);
  });

  // Each row gives a name, the scripted reply and the result. Null means the item was deleted;
  // otherwise the result is the text for the user, taken from the reply's message if there is one.
  it.each<[string, { status: number; json?: unknown; text?: string } | { reset: true }, string | null]>([
    ['deleted', { status: 200, json: {} }, null],
    ['in use with a message', { status: 409, json: { message: 'Masih dipakai.' } }, 'Masih dipakai.'],
    ['in use without a body', { status: 409, text: '' }, 'Tidak boleh dihapus (masih dipakai).'],
    ['refused', { status: 500, text: 'x' }, 'Gagal menghapus di server (kode 500).'],
    ['unreachable', { reset: true }, 'Tidak ada koneksi ke server. Menghapus butuh koneksi internet.'],
  ])('deletes on the back office: %s', async (_name, reply, expected) => {
    const { api } = await signedIn();
    bo.script('DELETE', '/products/:id', reply);
    // The space in the id shows that it is percent-encoded before it goes into the path.
    expect(await api.deleteCatalogItem('product', 'kopi susu')).toBe(expected);
    expect(bo.requests({ method: 'DELETE' })[0]?.path).toBe('/products/kopi%20susu');
  });

  it('deletes local products the back office deleted, sparing pending and missing ones', async () => {
    const { api } = await signedIn();
    await seedProduct('1');
    await seedProduct('2', { sync_status: 'pending' });
    await db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('1_5', '1', '5')");
    // The result names just the rows really removed: '1' once although it is passed twice, not '2'
    // because its edit is pending, and neither the unknown id nor the empty one. The extra-group
    // link of product 1 goes with it.
    expect([...(await api.deleteLocalProducts(['1', '1', '2', 'none', '']))]).toEqual(['1']);
    expect(await db.query('SELECT id FROM products')).toEqual([{ id: '2' }]);
    expect(await db.query('SELECT id FROM product_extra_groups')).toEqual([]);
  });
});

// ---- long answers: decoded on the worker, written in batches -------------------------------

/** Product n (from 1) of a long answer; the description makes the answer long enough for the worker. */
const product = (n: number): Record<string, unknown> => ({ id: n, name: `Produk ${n}`, price: n, description: 'd'.repeat(200), updated_at: 'T1' });

/**
 * Builds the text of an answer with `count` products numbered from 1; `change` may swap any of
 * them for another value. The check on the length guards the tests themselves: with a shorter text
 * they would pass without touching the worker.
 */
function catalogueText(count: number, change: (n: number) => unknown = product): string {
  const text = JSON.stringify({ categories: [{ id: 1, name: 'Semua' }], products: Array.from({ length: count }, (_, i) => change(i + 1)), billing_units: [] });
  expect(text.length).toBeGreaterThan(LARGE_JSON_CHARS);
  return text;
}

/**
 * Sends the text exactly as given, which `answer` cannot do, so that a test can deliver broken or
 * cut JSON.
 */
const answerText = (text: string) => bo.script('GET', '/products', { status: 200, text, headers: { 'content-type': 'application/json' }, times: 1 });

/**
 * Ids are stored as text, where '10' sorts before '2', so they are turned into numbers before
 * sorting.
 */
const storedIds = async () => (await db.query<{ id: string }>('SELECT id FROM products')).map((r) => Number(r.id)).sort((a, b) => a - b);
/**
 * upTo(3) is [1, 2, 3] and upTo(0) is empty, the expected result when the very first product
 * fails.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const loggedLine = (part: string) => DebugLog.instance.lines().some((l) => l.includes(part));

describe('full catalogue pull in batches', () => {
  // a recipe quantity that is no number fails the product after its row and extra were written
  const badExtra = (n: number) => ({
    ...product(n),
    extra_groups: [{ id: 9000 + n, name: 'G', items: [{ id: 8000 + n, name: 'E', stock_mode: 'recipe', raw_materials: [{ raw_material_id: 'rm1', quantity_used: 'satu' }] }] }],
  });
  // The number is both the position and the id of the failing product. With 500 products to a
  // batch, 501 opens the second batch, 750 lies inside it and 1000 closes it.
  it.each<[string, number, (n: number) => unknown, RegExp]>([
    ['an unreadable hourly rate in the first product of the second batch', 501, (n) => ({ ...product(n), hourly_rate: 'mahal' }), /hourly_rate/],
    ['an unreadable hourly rate in the first product', 1, (n) => ({ ...product(n), hourly_rate: 'mahal' }), /hourly_rate/],
    ['a bad extra recipe inside the second batch', 750, badExtra, /quantity_used/],
    ['a bad extra recipe in the last product', 1000, badExtra, /quantity_used/],
  ])('%s ends the pull, keeping every product before it committed and none after', async (_name, failing, bad, message) => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
    answerText(catalogueText(1000, (n) => (n === failing ? bad(n) : product(n))));
    await expect(api.syncProducts()).rejects.toThrow(message);
    // For 750 this means 1 to 749: the first batch and also the 249 products of the second that
    // came before the fault.
    expect(await storedIds()).toEqual(upTo(failing - 1));
    // the failing product is undone whole: no extra, group or link of it stays
    expect(await db.query('SELECT id FROM extras UNION ALL SELECT id FROM extra_groups UNION ALL SELECT id FROM product_extra_groups')).toEqual([]);
    // the answer's empty unit list is not applied by a pull that failed
    expect(await db.query('SELECT id FROM billing_units')).toEqual([{ id: 'u1' }]);
    expect(loggedLine('syncProducts error')).toBe(true);
    // what was kept is committed: another connection to the file reads it too
    const other = new Database(db.path, { readonly: true });
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: failing - 1 });
    } finally {
      other.close();
    }
  });

  it('ends the pull at a product whose row the database refuses, keeping the products before it in its batch', async () => {
    const { api } = await signedIn();
    // plain products are written together; the database refuses the row of one of them
    await db.execute("CREATE TRIGGER refuse_620 BEFORE INSERT ON products WHEN NEW.id = '620' BEGIN SELECT RAISE(ABORT, 'produk ditolak'); END");
    // Product 580 is the one with a recipe key, so the second batch is not made of plain products
    // alone, and the refused product 620 falls among the plain ones after it.
    answerText(catalogueText(1000, (n) => (n === 580 ? { ...product(n), recipe: [] } : product(n))));
    await expect(api.syncProducts()).rejects.toThrow('produk ditolak');
    // These are 500 products of the first batch and 119 of the second, 501 to 619.
    expect(await storedIds()).toEqual(upTo(619));
    const other = new Database(db.path, { readonly: true });
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 619 });
    } finally {
      other.close();
    }
  });

  it('keeps the batches before an element that does not decode, and writes nothing for an answer cut short', async () => {
    const { api } = await signedIn();
    const whole = catalogueText(1000);
    // element 700 is no JSON: its chunk (the second) fails when it is reached
    answerText(whole.replace('{"id":700,', '{"id":700 x,'));
    await expect(api.syncProducts()).rejects.toBeInstanceOf(SyntaxError);
    // Products 501 to 699 are well formed but share a chunk with the broken element, so they are
    // not stored either. This differs from a product that decodes and then fails while being
    // written, which keeps those before it in its batch.
    expect(await storedIds()).toEqual(upTo(500));

    // Empties both tables so that rows of the first pull cannot be mistaken for rows of the
    // second.
    await db.execute('DELETE FROM products');
    await db.execute('DELETE FROM categories');
    // The last 40 characters reach back into product 1000, just before its change time. The 999
    // whole products ahead of the cut are still not written, because the answer has no proper end.
    answerText(whole.slice(0, whole.length - 40));
    await expect(api.syncProducts()).rejects.toBeInstanceOf(SyntaxError);
    expect(await db.query('SELECT id FROM products UNION ALL SELECT id FROM categories')).toEqual([]);
  });

  it('fails a pull whose answer needs more room than the decoding thread has, writing nothing, and the next pull works', async () => {
    // a thread with little room stands for an answer beyond the production limit
    const decoder = new WorkerJsonDecoder({ resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 } });
    try {
      const { api } = await signedIn({ jsonDecoder: decoder });
      await seedProduct('7', { name: 'Lama' });
      await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
      // A description of 20 million characters in product 1 goes beyond the 16 MB given to the
      // thread.
      answerText(catalogueText(1000, (n) => (n === 1 ? { ...product(n), description: 'd'.repeat(20_000_000) } : product(n))));
      await expect(api.syncProducts()).rejects.toThrow(/memory limit/);
      expect(loggedLine('syncProducts error')).toBe(true);
      // One query over both tables: the seeded product is the single row, so the failed pull wrote
      // no category either.
      expect(await db.query('SELECT id, name FROM products UNION ALL SELECT id, name FROM categories')).toEqual([{ id: '7', name: 'Lama' }]);
      expect(await db.query('SELECT id FROM billing_units')).toEqual([{ id: 'u1' }]);

      // The same decoder serves this pull, so it must be able to work again after its thread ran
      // out of memory.
      answerText(catalogueText(1000));
      expect(await api.syncProducts()).toBe(true);
      expect(await storedIds()).toEqual(upTo(1000));
    } finally {
      // The test made this decoder and has to close it itself, also when an expectation fails.
      await decoder.close();
    }
  });

  it('skips elements of the wrong shape and unknown recipe lines without ending their batch', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'l', '2025')");
    await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
    // The odd elements lie in the first batch (300) and the second (600 and 700), and 1200
    // products reach into a third, so the pull must carry on past all of them.
    answerText(catalogueText(1200, (n) => {
      if (n === 300) return null;
      if (n === 600) return { name: 'Tanpa id' };
      if (n === 700) return { ...product(n), recipe: [{ raw_material_id: 'rm-hilang', quantity_used: 1 }, { raw_material_id: 'rm1', quantity_used: 2 }] };
      return product(n);
    }));
    expect(await api.syncProducts()).toBe(true);
    // 1200 elements less the null and the one without an id leave 1198, the number the closing log
    // line reports.
    expect(await storedIds()).toEqual(upTo(1200).filter((n) => n !== 300 && n !== 600));
    expect(await db.query('SELECT id FROM product_raw_materials')).toEqual([{ id: '700_rm1' }]);
    // a complete pull applies the answer's empty unit list
    expect(await db.query('SELECT id FROM billing_units')).toEqual([]);
    for (const line of ['lewati produk ke-300 — bukan objek', 'lewati produk ke-600 — tanpa kunci', 'lewati resep rm-hilang produk 700', 'syncProducts OK: 1198 produk, 1 kategori']) {
      expect(loggedLine(line), line).toBe(true);
    }
  });

  it('replaces recipe lines of products in every batch, and the later of two copies of a product wins', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'l', '2025'), ('rm2', 'Gula', 'kg', '2025')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('2', '1', 'Lama', 0, 'x', 'synced'), ('900', '1', 'Lama', 0, 'x', 'synced')");
    // Both products start with a line for rm1 that the answer no longer contains, one in the first
    // batch and one in the second.
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('2_rm1', '2', 'rm1', 1, 'l'), ('900_rm1', '900', 'rm1', 1, 'l')");
    answerText(catalogueText(1000, (n) => {
      if (n === 2 || n === 900) return { ...product(n), recipe: [{ raw_material_id: 'rm2', quantity_used: 1 }] };
      // the last element repeats product 900 without a recipe
      if (n === 1000) return { ...product(900), name: 'Salinan' };
      return product(n);
    }));
    expect(await api.syncProducts()).toBe(true);
    // Product 2 has its rm1 line replaced by rm2. Product 900 first gets rm2 as well, then its
    // later copy without a recipe removes that line, so no row of 900 remains.
    expect(await db.query('SELECT id FROM product_raw_materials ORDER BY id')).toEqual([{ id: '2_rm2' }]);
    expect(await db.query("SELECT name FROM products WHERE id = '900'")).toEqual([{ name: 'Salinan' }]);
  });
});
