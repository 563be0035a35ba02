/**
 * The catalogue state against a real kiv_pos.db and a scripted change stream: loads, patches and
 * stock refreshes, the debounce of sync changes, generations, the category repair and what a
 * screen reads by revision.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { STOCK_ONLY_CHANGE, type SyncChange } from '../models/sync-change';
import type { CatalogueFullPage, CataloguePatch } from '../../bridge/contract/pos-catalogue';
import { CatalogueState, forgetCategoryHeal, type CatalogueStateDeps } from './catalogue-state';
import type { DeliveryPricesByService, DeliveryService } from '../order-engine/price-caches';

/**
 * Creation time written into the categories, products and raw materials these tests insert; no
 * test here sorts or filters by it.
 */
const T0 = '2026-01-01T08:00:00.000';

/**
 * One catalogue state with its scripted surroundings. The recorded calls in `pulls` and `delivery`
 * show which path ran where the product list alone could not tell.
 */
interface Bed {
  state: CatalogueState;
  db: SqliteDatabase;
  clock: ManualClock;
  emit(change: SyncChange): void;
  /**
   * A pull asked for without domains is kept as 'default', so the immediate pull of `start()` can
   * be told from the ['catalog'] pull of the category repair.
   */
  pulls: (string[] | 'default')[];
  /**
   * Gains one entry per full load that was applied; patches and stock refreshes hand over no
   * delivery catalogue and leave it as it is.
   */
  delivery: { services: readonly DeliveryService[]; prices: DeliveryPricesByService }[];
  /**
   * The state holds this same object, so a test can swap `reload` or a flag after `makeState()`
   * and the next load sees it.
   */
  settings: { reload: () => Promise<void>; allowCustomAmount: boolean; productSortEnabled: boolean; posStockDisplay: string };
  revisions: number[];
  deps: CatalogueStateDeps;
}

let t: TestLocalDatabase;
let db: SqliteDatabase;

/**
 * Inserts one product that is sellable by default. `columns` is spread last, so it can override a
 * default such as `categoryId` as well as add columns.
 */
async function product(id: string, name: string, columns: Record<string, unknown> = {}): Promise<void> {
  const row: Record<string, unknown> = { id, categoryId: 'c1', name, price: 10_000, createdAt: T0, ...columns };
  const keys = Object.keys(row);
  await db.execute(`INSERT INTO products (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`, keys.map((k) => row[k] as never));
}

/**
 * Each bed has its own listeners and its own clock, starting at 1,000,000 ms. Two beds in one test
 * share the database and the process-wide time of the last repair pull, nothing else.
 */
function makeState(): Bed {
  const listeners = new Set<(c: SyncChange) => void>();
  const clock = new ManualClock(1_000_000);
  // The cast is needed because `deps` and `state` are attached below: the callbacks in `deps`
  // write into `bed`, so `bed` has to exist first.
  const bed = {
    db,
    clock,
    pulls: [] as Bed['pulls'],
    delivery: [] as Bed['delivery'],
    revisions: [] as number[],
    settings: { reload: async () => undefined, allowCustomAmount: true, productSortEnabled: false, posStockDisplay: 'min' },
    emit: (change: SyncChange) => listeners.forEach((l) => l(change)),
  } as Bed;
  bed.deps = {
    database: () => t.local.database,
    settings: bed.settings,
    specialPrices: { reload: async () => undefined },
    listenChanges: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Compares by identity, so a separately built `{ stock: true }` does not count as the shared
    // value and goes through the debounce.
    isSharedStockOnly: (c) => c === STOCK_ONLY_CHANGE,
    triggerPullNow: (domains) => bed.pulls.push(domains ? [...domains] : 'default'),
    setDeliveryCatalog: (services, prices) => bed.delivery.push({ services, prices }),
    clock,
    onRevision: (r) => bed.revisions.push(r),
  };
  bed.state = new CatalogueState(bed.deps);
  return bed;
}

const names = (s: CatalogueState) => s.products.map((r) => r.name);
/**
 * Waits 30 ms of real time. Work started by `start()`, a change or the debounce timer is detached,
 * so there is no promise to await, and the manual clock drives the debounce but not the database
 * reads.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(async () => {
  t = createTestLocalDatabase();
  db = await t.local.database;
  // The time of the last repair pull lives in the module and outlasts a test. As every bed's clock
  // starts at the same value, a leftover time would give a difference of 0 ms and suppress the
  // next expected pull.
  forgetCategoryHeal();
  // The ids run against the names: Makanan (c2) sorts before Minuman (c1), so a list ordered by id
  // instead of name would be noticed.
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}'), ('c2', 'Makanan', '${T0}')`);
});
afterEach(async () => {
  await t.cleanup();
});

describe('the full load', () => {
  it('reads the sellable products with servings, category names, delivery prices and extra links', async () => {
    await product('p1', 'Kopi', { trackingMode: 'product', stock: 3.7, sku: 'KP-01' });
    await product('p2', 'Bakso', { categoryId: 'c2', trackingMode: 'recipe' });
    await product('raw', 'Gula', { isRawMaterial: 1 });
    // With the recipe lines below, Daging allows 10 / 2 = 5 servings and Mie 0 / 1 = 0. Bakso
    // therefore has maxServings 0 but servingsHigh 5, and counts as partial.
    await db.execute(`INSERT INTO raw_materials (id, name, stock, unit, createdAt) VALUES ('m1', 'Daging', 10, 'g', '${T0}'), ('m2', 'Mie', 0, 'g', '${T0}')`);
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('l1', 'p2', 'm1', 2, 'g'), ('l2', 'p2', 'm2', 1, 'g')");
    await db.execute("INSERT INTO delivery_services (id, name, isActive) VALUES (1, 'GoFood', 1), (2, 'Mati', 0)");
    // Two prices for the same service and product: the load writes them into a map in turn, so the
    // later row, 12000, replaces 11000. The numeric product id is looked up as the text '7'.
    await db.execute('INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 7, 11000), (1, 7, 12000)');
    await db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('g1', 'p1', 'x')");
    const bed = makeState();

    await bed.state.loadData();

    // Sorted by name, not by insertion; Gula is absent because a raw material is not sellable.
    expect(names(bed.state)).toEqual(['Bakso', 'Kopi']);
    expect(bed.state.products[0]).toMatchObject({ maxServings: 0, servingsHigh: 5, servingsAvail: 5, servingsPartial: true, categoryName: 'Makanan' });
    // A tracked product offers whole servings only: stock 3.7 gives 3.
    expect(bed.state.products[1]).toMatchObject({ maxServings: 3, categoryName: 'Minuman' });
    expect([...bed.state.productIdsWithExtras]).toEqual(['p1']);
    expect(bed.delivery).toHaveLength(1);
    expect(bed.delivery[0]!.services).toEqual([{ id: 1, name: 'GoFood' }]);
    expect(bed.delivery[0]!.prices.get(1)?.get('7')).toBe(12000);
    expect(bed.state.allowCustomAmount).toBe(true);
    expect(bed.state.catalogLoaded).toBe(true);
    const read = bed.state.read(undefined, undefined, undefined) as CatalogueFullPage;
    expect(read).toMatchObject({ kind: 'full', total: 2, catalogLoaded: true, posStockDisplay: 'min' });
    expect(read.categories).toEqual([{ id: 'c2', name: 'Makanan' }, { id: 'c1', name: 'Minuman' }]);
  });

  it('a load overtaken by a later patch applies nothing, hands over no delivery catalogue and runs no repair', async () => {
    await product('p1', 'Kopi', { categoryId: 'missing' });
    const bed = makeState();
    // The list must be filled first, since `patchProducts` on an empty catalogue would run a full
    // load itself and wait on the gate set up below.
    await bed.state.loadData();
    bed.pulls.length = 0;
    bed.delivery.length = 0;
    // The first load has already made a repair pull. Without forgetting it, the 90 s limit alone
    // would keep `pulls` empty and the last check would prove nothing.
    forgetCategoryHeal();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    bed.settings.reload = () => gate;
    await db.execute("UPDATE products SET name = 'Kopi Baru'");
    // `loadData` takes its generation before its first await, then stops at the gate. The patch
    // below starts later, takes a newer generation and can finish while the gate is closed,
    // because it does not reload the settings.
    const load = bed.state.loadData();
    await bed.state.patchProducts(new Set(['p1']), new Set());
    release();
    await load;
    expect(names(bed.state)).toEqual(['Kopi Baru']);
    // The name alone would not show who won, as the released load reads 'Kopi Baru' too. An
    // applied load would have added an entry here.
    expect(bed.delivery).toEqual([]);
    expect(bed.pulls).toEqual([]);
  });

  it('a failed load still supersedes an older patch in flight', async () => {
    await product('p1', 'Kopi');
    const bed = makeState();
    await bed.state.loadData();
    await db.execute("UPDATE products SET name = 'Kopi Baru'");
    // Left running on purpose: it has taken its generation but not yet applied its rows when the
    // load below starts.
    const patch = bed.state.patchProducts(new Set(['p1']), new Set());
    bed.settings.reload = () => Promise.reject(new Error('disk'));
    await expect(bed.state.loadData()).rejects.toThrow('disk');
    await patch;
    // The load took a newer generation before it rejected, and a failure does not give it back.
    // The patch then finds itself outdated and drops the new name.
    expect(names(bed.state)).toEqual(['Kopi']);
  });
});

describe('what a catalogue row carries', () => {
  // every column a card, the search and a tap read, set to a value that is not its default
  const full = {
    sku: 'BTK-1', price: 12_500, isAvailable: 0, isFavorite: 1, photoPath: '/foto/batik.jpg', photos: '["a.jpg","b.jpg"]', image: 'http://x/batik.jpg',
    isPriceNegotiable: 1, maxDiscountPct: 12.5, trackingMode: 'product', stock: 7.9, sortOrder: 4,
    isPackage: 1, isBilling: 1, discountAsPromoCost: 1, unitsJson: '[{"name":"Lusin","qty_per_unit":12,"price":140000}]', packageMaxChoices: 2,
    description: 'Kain batik tulis', costPrice: 8000, syncHash: 'abc',
  };
  // The exact row sent to the screen: photos arrive parsed and maxServings is 7 from a stock of
  // 7.9. Compared with `toEqual`, so an extra column such as costPrice, syncHash or unitsJson
  // would fail.
  const onScreen = {
    id: 'b1', name: 'Batik', sku: 'BTK-1', price: 12_500, categoryId: 'c2', categoryName: 'Makanan', isAvailable: 0, isFavorite: 1,
    photoPath: '/foto/batik.jpg', photosParsed: ['a.jpg', 'b.jpg'], image: 'http://x/batik.jpg', isPriceNegotiable: 1, maxDiscountPct: 12.5,
    trackingMode: 'product', stock: 7.9, sortOrder: 4, maxServings: 7, tracksStock: true,
  };
  // Columns kept on the row in the runtime, where a tap reads them through `row()`, and left out
  // of what the screen receives.
  const forTheTap = { isPackage: 1, isBilling: 1, discountAsPromoCost: 1, unitsJson: full.unitsJson, packageMaxChoices: 2 };

  it('a full load and a patch both give the screen every column it shows and the tap what it reads first', async () => {
    await product('b1', 'Batik', { categoryId: 'c2', ...full });
    const bed = makeState();
    await bed.state.loadData();
    const first = bed.state.read(undefined, undefined, 0) as CatalogueFullPage;
    expect(first.rows).toEqual([onScreen]);
    expect(bed.state.row('b1')).toMatchObject(forTheTap);

    await db.execute("UPDATE products SET name = 'Batik Tulis', stock = 2 WHERE id = 'b1'");
    await bed.state.patchProducts(new Set(['b1']), new Set());
    // A patch stays on the same revision line, so asking with the line and revision of the first
    // read returns just the changed row.
    const patch = bed.state.read(first.line, first.revision, 0) as CataloguePatch;
    expect(patch.upserts).toEqual([{ ...onScreen, name: 'Batik Tulis', stock: 2, maxServings: 2 }]);
    expect(bed.state.row('b1')).toMatchObject(forTheTap);
  });

  it('a stock refresh keeps the row it changes whole', async () => {
    await product('b1', 'Batik', { categoryId: 'c2', ...full });
    const bed = makeState();
    await bed.state.loadData();
    const first = bed.state.read(undefined, undefined, 0) as CatalogueFullPage;
    await db.execute("UPDATE products SET stock = 3 WHERE id = 'b1'");
    await bed.state.refreshStockOnly();
    const patch = bed.state.read(first.line, first.revision, 0) as CataloguePatch;
    expect(patch.upserts).toEqual([{ ...onScreen, stock: 3, maxServings: 3 }]);
    // The refresh queries only id, stock and trackingMode. These columns survive because the
    // changed row is a copy of the old one with the stock keys written over it.
    expect(bed.state.row('b1')).toMatchObject(forTheTap);
  });

  // 1200 products are read in slices of 500, 500 and 200. In the first case names fall as ids rise
  // (p0 is P1199), so insertion order is the reverse of display order; the second has many ties in
  // both sort order and name.
  it.each([
    ['by name', false, (i: number) => `P${String(1199 - i).padStart(4, '0')}`, () => 0],
    ['by sort order, then name', true, (i: number) => `P${i % 7}`, (i: number) => (i * 37) % 11],
  ])('over 500 products keep the display order %s across the slices they are read in', async (_name, sorted, nameOf, sortOf) => {
    const expected: { id: string; name: string; sortOrder: number }[] = [];
    await db.transaction(async (txn) => {
      for (let i = 0; i < 1200; i++) {
        const row = { id: `p${i}`, name: nameOf(i), sortOrder: sortOf(i) };
        expected.push(row);
        await txn.execute("INSERT INTO products (id, categoryId, name, price, sortOrder, createdAt) VALUES (?, 'c1', ?, 1, ?, ?)", [row.id, row.name, row.sortOrder, T0]);
      }
    });
    const bed = makeState();
    bed.settings.productSortEnabled = sorted;
    await bed.state.loadData();
    // The sort order is padded so that comparing text agrees with comparing numbers: '010' follows
    // '009', while '10' would come before '9'.
    const key = (r: { name: string; sortOrder: number }) => (sorted ? `${String(r.sortOrder).padStart(3, '0')}|` : '') + r.name;
    const names = bed.state.products.map((r) => key({ name: r.name as string, sortOrder: r.sortOrder as number }));
    expect(bed.state.products).toHaveLength(1200);
    expect(names).toEqual(expected.map(key).sort());
    // Products with equal keys look alike in the comparison above, so the ids are counted to show
    // that none was repeated or lost between slices.
    expect(new Set(bed.state.products.map((r) => r.id)).size).toBe(1200);
  });
});

describe('following sync changes', () => {
  it('merges a burst of catalogue changes into one patch of the named products, 1500 ms after the last', async () => {
    for (const [id, name] of [['a', 'A'], ['b', 'B'], ['c', 'C'], ['d', 'D']]) await product(id!, name!);
    const bed = makeState();
    bed.state.start();
    // The first load has to be applied before the change arrives; with an empty list the patch
    // would turn into a full load and rename D as well.
    await settle();
    await db.execute("UPDATE products SET name = name || '2'");
    for (const id of ['a', 'b', 'c']) {
      bed.emit({ catalog: true, changedProductIds: new Set([id]) });
      bed.clock.advance(400);
    }
    // The loop already advanced 400 ms after the last change, so this reaches 1499 ms of quiet,
    // one short of the 1500 needed. Each earlier change had restarted the wait.
    bed.clock.advance(1099);
    await settle();
    expect(names(bed.state)).toEqual(['A', 'B', 'C', 'D']);
    bed.clock.advance(1);
    await settle();
    // d was not named: a patch, not a full load
    expect(names(bed.state)).toEqual(['A2', 'B2', 'C2', 'D']);
  });

  it.each([
    ['catalogue without ids', { catalog: true }],
    ['full', { catalog: true, full: true, changedProductIds: new Set(['a']) }],
    ['settings', { settings: true }],
  ])('a %s change leads to a full load', async (_name, change: SyncChange) => {
    await product('a', 'A');
    const bed = makeState();
    bed.state.start();
    await settle();
    // No change names this product, not even the 'full' one, which lists only 'a'. It can appear
    // only through a full load.
    await product('n', 'N');
    bed.emit(change);
    bed.clock.advance(1500);
    await settle();
    expect(names(bed.state)).toEqual(['A', 'N']);
  });

  it('ignores changes of tables, orders, customers and events alone', async () => {
    await product('a', 'A');
    const bed = makeState();
    bed.state.start();
    await settle();
    const before = bed.state.revision;
    for (const change of [{ tables: true }, { orders: true }, { customers: true }, { events: true }]) bed.emit(change);
    // Well past the 1500 ms debounce, so a timer started by any of these changes would have fired.
    bed.clock.advance(5000);
    await settle();
    expect(bed.state.revision).toBe(before);
  });

  it('the shared stock-only change refreshes stock at once; another stock-only change waits for the debounce', async () => {
    await product('a', 'A', { trackingMode: 'product', stock: 5 });
    const bed = makeState();
    bed.state.start();
    await settle();
    await db.execute("UPDATE products SET stock = 2, name = 'renamed'");
    bed.emit(STOCK_ONLY_CHANGE);
    await settle();
    // Stock is refreshed without the clock moving, and the name stays 'A' although the database
    // says 'renamed', because a stock refresh does not read names.
    expect(bed.state.products[0]).toMatchObject({ maxServings: 2, name: 'A' });
    await db.execute('UPDATE products SET stock = 1');
    bed.emit({ stock: true });
    await settle();
    expect(bed.state.products[0]!.maxServings).toBe(2);
    bed.clock.advance(1500);
    await settle();
    expect(bed.state.products[0]!.maxServings).toBe(1);
  });

  it('a catalogue change with stock patches first, then refreshes stock', async () => {
    await product('a', 'A');
    await product('r', 'R', { trackingMode: 'recipe' });
    await db.execute(`INSERT INTO raw_materials (id, name, stock, unit, createdAt) VALUES ('m', 'M', 4, 'g', '${T0}')`);
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('l', 'r', 'm', 1, 'g')");
    const bed = makeState();
    bed.state.start();
    await settle();
    await db.execute("UPDATE products SET name = 'A2' WHERE id = 'a'");
    await db.execute("UPDATE raw_materials SET stock = 9 WHERE id = 'm'");
    // Only 'a' is named, so the patch brings A2, while the 9 servings of R can come only from the
    // stock refresh. Run side by side, the later refresh would outdate the patch and A2 would be
    // lost; hence one waits for the other.
    bed.emit({ catalog: true, stock: true, changedProductIds: new Set(['a']) });
    bed.clock.advance(1500);
    await settle();
    expect(bed.state.products.map((r) => [r.name, r.maxServings])).toEqual([['A2', -1], ['R', 9]]);
  });

  it('with an empty catalogue a named catalogue change and a stock change each run a full load', async () => {
    const bed = makeState();
    await bed.state.loadData();
    await product('a', 'A');
    // 'zz' matches no product, so a real patch would add nothing; A shows up because an empty
    // catalogue loads in full.
    await bed.state.patchProducts(new Set(['zz']), new Set());
    expect(names(bed.state)).toEqual(['A']);
    await db.execute('DELETE FROM products');
    // A second state is needed because the first still holds A in memory; deleting the table's
    // rows does not empty it.
    const empty = makeState();
    await empty.state.loadData();
    await product('b', 'B');
    await empty.state.refreshStockOnly();
    expect(names(empty.state)).toEqual(['B']);
  });
});

describe('patching products', () => {
  it('removes deleted ids and ids that are no longer sellable, inserts new ones at their place, reads over 500 ids in slices', async () => {
    await db.transaction(async (txn) => {
      for (let i = 0; i < 1200; i++) {
        await txn.execute('INSERT INTO products (id, categoryId, name, price, createdAt) VALUES (?, ?, ?, 1, ?)', [`p${i}`, 'c1', `P${String(i).padStart(4, '0')}`, T0]);
      }
    });
    const bed = makeState();
    await bed.state.loadData();
    await db.execute("UPDATE products SET isRawMaterial = 1 WHERE id = 'p5'");
    await db.execute("DELETE FROM products WHERE id = 'p6'");
    await product('new', 'P0000a');
    await db.execute("UPDATE products SET price = 2 WHERE id IN ('p1199', 'p0')");
    // p5 and p6 are named as changed, yet the read no longer returns them, which is what makes the
    // patch remove them. p7 is left out here and removed through the second argument.
    const ids = new Set([...Array.from({ length: 1200 }, (_, i) => `p${i}`).filter((id) => id !== 'p7'), 'new']);
    await bed.state.patchProducts(ids, new Set(['p7']));
    // 1200 products plus the new one, less p5, p6 and p7, makes 1198.
    expect(bed.state.products).toHaveLength(1198);
    expect(names(bed.state).slice(0, 3)).toEqual(['P0000', 'P0000a', 'P0001']);
    // p1199 falls in the third slice of ids, so its new price shows that the slices after the
    // first are read too.
    expect(bed.state.products.find((r) => r.id === 'p1199')?.price).toBe(2);
    expect(bed.state.products.some((r) => ['p5', 'p6', 'p7'].includes(r.id as string))).toBe(false);
  });
});

describe('the category repair', () => {
  it.each([
    ['a missing category asks for a catalogue pull', 'missing', [['catalog']]],
    ['"" never does', '', []],
    ['"uncategorized" never does', 'uncategorized', []],
  ])('%s', async (_name, categoryId, pulls) => {
    await product('a', 'A', { categoryId });
    const bed = makeState();
    await bed.state.loadData();
    // `loadData` is called directly instead of `start()`, so no 'default' pull is mixed in.
    expect(bed.pulls).toEqual(pulls);
  });

  it('asks at most once per 90 s for the whole process, across screens', async () => {
    await product('a', 'A', { categoryId: 'missing' });
    const one = makeState();
    await one.state.loadData();
    const two = makeState();
    // The first bed's pull is recorded at 1,000,000. This clock then reads 1,089,999, a gap of
    // 89,999 ms and still too early; one more millisecond makes exactly 90,000, which is enough.
    two.clock.advance(89_999);
    await two.state.loadData();
    expect([...one.pulls, ...two.pulls]).toEqual([['catalog']]);
    two.clock.advance(1);
    await two.state.loadData();
    expect(two.pulls).toEqual([['catalog']]);
  });
});

describe('what a screen reads', () => {
  it('reads 20,000 products page by page once, then only the rows a stock refresh changed', async () => {
    await db.transaction(async (txn) => {
      for (let i = 0; i < 20_000; i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, 1, 10, 'product', ?)", [`p${i}`, `P${i}`, T0]);
      }
    });
    const bed = makeState();
    await bed.state.loadData();
    const pages: CatalogueFullPage[] = [];
    let page = bed.state.read(undefined, undefined, 0) as CatalogueFullPage;
    pages.push(page);
    while (page.offset + page.rows.length < page.total) {
      // The next offset comes from the rows received, so no page size is assumed, and every page
      // is asked for with the first page's revision.
      page = bed.state.read(page.line, pages[0]!.revision, page.offset + page.rows.length) as CatalogueFullPage;
      pages.push(page);
    }
    expect(pages.flatMap((p) => p.rows).map((r) => r.id)).toHaveLength(20_000);
    expect(new Set(pages.flatMap((p) => p.rows).map((r) => r.id)).size).toBe(20_000);

    await db.execute("UPDATE products SET stock = 3 WHERE id IN ('p1', 'p2')");
    await bed.state.refreshStockOnly();
    const patch = bed.state.read(pages[0]!.line, pages[0]!.revision, 0) as CataloguePatch;
    expect(patch.kind).toBe('patch');
    expect(patch.upserts.map((r) => [r.id, r.maxServings])).toEqual([['p1', 3], ['p2', 3]]);
    // A stock refresh moves no product, so there is no new display order to send.
    expect(patch.order).toBeNull();
    expect(patch.revision).toBe(bed.state.revision);
  });

  it('a screen on an older line reads the whole list again', async () => {
    await product('a', 'A');
    const bed = makeState();
    await bed.state.loadData();
    const first = bed.state.read(undefined, undefined, 0) as CatalogueFullPage;
    await bed.state.loadData();
    // Nothing changed in the database, but a full load replaces the whole list and so ends the
    // line the screen was on; a patch against it is no longer possible.
    expect(bed.state.read(first.line, first.revision, 0).kind).toBe('full');
  });
});
