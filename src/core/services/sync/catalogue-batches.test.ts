/**
 * The full catalogue pull over answers long enough to be decoded on the worker and written in
 * several batches: what a failure part-way keeps, and that skipped elements end nothing.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner } from '../../../../test/support/back-office/api-client-fixture';
import type { TestLocalDatabase } from '../../database/testing';
import type { ApiSyncService } from './api-sync-service';
import { LARGE_JSON_CHARS } from './json-values';

const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => ({ bo, t, db } = bed.state()));

/**
 * The client's database is pointed at the test bed's local one, so the pull writes where the tests
 * look; otherwise it would use the process-wide `LocalDatabase.instance`.
 */
async function signedIn(): Promise<ApiSyncService> {
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  return fx.api;
}

/** Product n (from 1) of a long answer; the description makes the answer long enough for the worker. */
const product = (n: number): Record<string, unknown> => ({ id: n, name: `Produk ${n}`, price: n, description: 'd'.repeat(200), updated_at: 'T1' });

/**
 * `change` receives the product number counted from 1 and may return anything, even null. The unit
 * list is empty on purpose: a pull that applies it removes the locally seeded unit, which shows
 * whether the pull got that far.
 */
function catalogueText(count: number, change: (n: number) => unknown = product): string {
  const text = JSON.stringify({ categories: [{ id: 1, name: 'Semua' }], products: Array.from({ length: count }, (_, i) => change(i + 1)), billing_units: [] });
  // Guards the premise of every test here: a shorter answer would not count as large, and the
  // tests could pass without touching the worker. With 1000 products the descriptions alone make
  // 200,000 characters.
  expect(text.length).toBeGreaterThan(LARGE_JSON_CHARS);
  return text;
}

/**
 * The text goes out as given, so a test can send broken JSON. It serves one request, so each pull
 * needs its own call.
 */
const answerText = (text: string) => bo.script('GET', '/products', { status: 200, text, headers: { 'content-type': 'application/json' }, times: 1 });

/**
 * Ids are stored as text, where '10' sorts before '2'; they are turned into numbers before sorting
 * so that they compare with `upTo`.
 */
const storedIds = async () => (await db.query<{ id: string }>('SELECT id FROM products')).map((r) => Number(r.id)).sort((a, b) => a - b);
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const logged = (part: string) => DebugLog.instance.lines().some((l) => l.includes(part));

describe('full catalogue pull in batches', () => {
  // a recipe quantity that is no number fails the product after its row and extra were written
  const badExtra = (n: number) => ({
    ...product(n),
    extra_groups: [{ id: 9000 + n, name: 'G', items: [{ id: 8000 + n, name: 'E', stock_mode: 'recipe', raw_materials: [{ raw_material_id: 'rm1', quantity_used: 'satu' }] }] }],
  });
  // The cases rest on batches of 500: 501 opens the second batch, 750 lies inside it and 1000
  // closes it. With 750 failing, 501 to 749 must stay although they share its batch, so only the
  // failing product is undone. With 1 failing, `upTo(0)` expects an empty table.
  it.each<[string, number, (n: number) => unknown, RegExp]>([
    ['an unreadable hourly rate in the first product of the second batch', 501, (n) => ({ ...product(n), hourly_rate: 'mahal' }), /hourly_rate/],
    ['an unreadable hourly rate in the first product', 1, (n) => ({ ...product(n), hourly_rate: 'mahal' }), /hourly_rate/],
    ['a bad extra recipe inside the second batch', 750, badExtra, /quantity_used/],
    ['a bad extra recipe in the last product', 1000, badExtra, /quantity_used/],
  ])('%s ends the pull, keeping every product before it committed and none after', async (_name, failing, bad, message) => {
    const api = await signedIn();
    await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
    // Exactly one product is bad. Those after it are well formed, so their absence shows that the
    // pull stopped there and did not just skip one.
    answerText(catalogueText(1000, (n) => (n === failing ? bad(n) : product(n))));
    await expect(api.syncProducts()).rejects.toThrow(message);
    expect(await storedIds()).toEqual(upTo(failing - 1));
    // the failing product is undone whole: no extra, group or link of it stays
    expect(await db.query('SELECT id FROM extras UNION ALL SELECT id FROM extra_groups UNION ALL SELECT id FROM product_extra_groups')).toEqual([]);
    // the answer's empty unit list is not applied by a pull that failed
    expect(await db.query('SELECT id FROM billing_units')).toEqual([{ id: 'u1' }]);
    expect(logged('syncProducts error')).toBe(true);
    // what was kept is committed: another connection to the file reads it too
    const other = new Database(db.path, { readonly: true });
    try {
      // The connection that wrote the rows would also see them uncommitted, so only a second
      // connection can prove the commit.
      expect(other.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: failing - 1 });
    } finally {
      other.close();
    }
  });

  it('keeps the batches before an element that does not decode, and writes nothing for an answer cut short', async () => {
    const api = await signedIn();
    const whole = catalogueText(1000);
    // element 700 is no JSON: its chunk (the second) fails when it is reached
    answerText(whole.replace('{"id":700,', '{"id":700 x,'));
    await expect(api.syncProducts()).rejects.toBeInstanceOf(SyntaxError);
    // Products 501 to 699 are well formed but missing, unlike in the cases above: a chunk is
    // decoded as a whole before any of its products is written, so the bad element costs its
    // entire chunk.
    expect(await storedIds()).toEqual(upTo(500));

    // The first pull's rows are cleared, since they would hide whether the second pull wrote
    // anything.
    await db.execute('DELETE FROM products');
    await db.execute('DELETE FROM categories');
    // Taking off 40 characters cuts inside product 1000, just after its description. The 999
    // elements before it are whole, yet not even the category may be stored, so the damage has to
    // be noticed before the first write.
    answerText(whole.slice(0, whole.length - 40));
    await expect(api.syncProducts()).rejects.toBeInstanceOf(SyntaxError);
    expect(await db.query('SELECT id FROM products UNION ALL SELECT id FROM categories')).toEqual([]);
  });

  it('skips elements of the wrong shape and unknown recipe lines without ending their batch', async () => {
    const api = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'l', '2025')");
    await db.execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
    // The odd elements fall into the first batch (300) and the second (600 and 700); 1001 to 1200
    // form a third, shorter batch that must still be written.
    answerText(catalogueText(1200, (n) => {
      if (n === 300) return null;
      if (n === 600) return { name: 'Tanpa id' };
      // Only rm1 exists locally, so the first recipe line is dropped while the product and its
      // other line stay, stored under product id and material id as 700_rm1.
      if (n === 700) return { ...product(n), recipe: [{ raw_material_id: 'rm-hilang', quantity_used: 1 }, { raw_material_id: 'rm1', quantity_used: 2 }] };
      return product(n);
    }));
    expect(await api.syncProducts()).toBe(true);
    expect(await storedIds()).toEqual(upTo(1200).filter((n) => n !== 300 && n !== 600));
    expect(await db.query('SELECT id FROM product_raw_materials')).toEqual([{ id: '700_rm1' }]);
    // a complete pull applies the answer's empty unit list
    expect(await db.query('SELECT id FROM billing_units')).toEqual([]);
    // The positions in the log count from 1, and the total leaves out the two skipped elements:
    // 1200 - 2 = 1198.
    for (const line of ['lewati produk ke-300 — bukan objek', 'lewati produk ke-600 — tanpa kunci', 'lewati resep rm-hilang produk 700', 'syncProducts OK: 1198 produk, 1 kategori']) {
      expect(logged(line), line).toBe(true);
    }
  });

  it('replaces recipe lines of products in every batch, and the later of two copies of a product wins', async () => {
    const api = await signedIn();
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'l', '2025'), ('rm2', 'Gula', 'kg', '2025')");
    // Products 2 and 900 exist beforehand with a recipe line each, one for either batch, so the
    // replacement is tested in both.
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('2', '1', 'Lama', 0, 'x', 'synced'), ('900', '1', 'Lama', 0, 'x', 'synced')");
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('2_rm1', '2', 'rm1', 1, 'l'), ('900_rm1', '900', 'rm1', 1, 'l')");
    answerText(catalogueText(1000, (n) => {
      if (n === 2 || n === 900) return { ...product(n), recipe: [{ raw_material_id: 'rm2', quantity_used: 1 }] };
      // the last element repeats product 900 without a recipe
      if (n === 1000) return { ...product(900), name: 'Salinan' };
      return product(n);
    }));
    expect(await api.syncProducts()).toBe(true);
    // Product 2 changes from rm1 to rm2. Product 900 ends with no line at all: its first copy
    // brings rm2, but the later copy has no recipe, and that clears the lines as well.
    expect(await db.query('SELECT id FROM product_raw_materials ORDER BY id')).toEqual([{ id: '2_rm2' }]);
    expect(await db.query("SELECT name FROM products WHERE id = '900'")).toEqual([{ name: 'Salinan' }]);
  });
});
