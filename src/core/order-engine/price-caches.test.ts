/*
 * Checks how the order engine finds the price and tax group of an order line: the tax-group cache,
 * the process-wide special-price cache, the matching of a customer name to a delivery service, and
 * the repricing of lines when an order gains or loses platform prices. Each test runs on a new
 * local database. Rows are inserted first and a cache is then loaded from them, because the caches
 * answer from memory and do not see later inserts until the next load. The tax cache passes its
 * snapshots to a callback that stores them in `handedOn`, while the special-price cache is static
 * and is emptied after each test. The delivery tests start with plain maps and products and end
 * with prices read back from the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { OrderItem } from '../models/order-item';
import { Product, type ProductInit } from '../models/product';
import { TaxGroupSnapshot } from '../models/tax-groups';
import {
  DeliveryPriceBook,
  SpecialPriceCache,
  TaxGroupCache,
  groupIdOfOrder,
  isPriceOverridable,
  loadDeliveryCatalog,
  newLinePrice,
  parseTaxGroups,
  readDeliveryRevertPrices,
  resolveDeliveryServiceId,
  revertStaleDeliveryLines,
  staleDeliveryPriceFix,
  syncDeliveryLines,
  type DeliveryService,
} from './price-caches';

let t: TestLocalDatabase;
let db: SqliteDatabase;
/** A cache that hands each snapshot it makes on; `handedOn` is the last. */
let taxGroups: TaxGroupCache;
let handedOn: TaxGroupSnapshot;

beforeEach(async () => {
  // A new log for each test keeps the line counts exact: the tests that expect one reload error
  // would also count errors logged earlier.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  // Set before the cache is built, so a snapshot left by the previous test cannot pass for one
  // made in this test.
  handedOn = TaxGroupSnapshot.none;
  taxGroups = new TaxGroupCache((snapshot) => (handedOn = snapshot));
});
afterEach(async () => {
  // The special prices are static and outlive the database they were read from; without the reset,
  // the 'vip' price of one test would still answer in the next.
  SpecialPriceCache.reset();
  await t.cleanup();
});

const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

/** A connection whose statements mentioning `text` fail. */
function failingOn(text: string): SqliteExecutor {
  // Wraps the open database instead of replacing it, so one reload can read its first table
  // normally and fail on a later one. The match is a case-sensitive substring of the SQL, and
  // `query` is the one method that can be made to fail.
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'query') {
        // Returns a rejected promise instead of throwing, which is how a failing asynchronous
        // query reaches its caller.
        return (sql: string, args?: never) => (sql.includes(text) ? Promise.reject(new Error(`failed: ${text}`)) : target.query(sql, args));
      }
      const value = Reflect.get(target, prop) as unknown;
      // Methods are bound to the real database, since called through the proxy they would get the
      // proxy as `this`, and a class with `#private` fields throws on that.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function product(id: string, price: number, taxGroupId: string | null = null): Promise<void> {
  await db.execute('INSERT INTO products (id, categoryId, name, price, createdAt, taxGroupId) VALUES (?, ?, ?, ?, ?, ?)', [
    id, 'c1', `Produk ${id}`, price, '2026-12-16T08:00:00.000', taxGroupId,
  ]);
}

describe('TaxGroupCache', () => {
  it.each([
    ['an entry without a name is "Pajak", a rate of 11 becomes 0.11', '[{"id":"g1","rate":11}]', [['g1', { name: 'Pajak', rate: 0.11 }]]],
    ['a numeric id is taken as text, a missing rate is 0', '[{"id":7,"name":"PB1"}]', [['7', { name: 'PB1', rate: 0 }]]],
    ['a later entry of the same id replaces the earlier', '[{"id":"g","rate":5},{"id":"g","name":"B","rate":10}]', [['g', { name: 'B', rate: 0.1 }]]],
    ['an element that is no object skips the rest', '[{"id":"a","rate":1},"x",{"id":"b","rate":2}]', [['a', { name: 'Pajak', rate: 0.01 }]]],
    ['a rate that is no number skips the rest', '[{"id":"a","rate":1},{"id":"b","rate":"10"},{"id":"c","rate":2}]', [['a', { name: 'Pajak', rate: 0.01 }]]],
    ['malformed JSON gives no groups', '[{"id":', []],
    ['a JSON object that is no list gives no groups', '{"id":"a"}', []],
    ['blank text gives no groups', '  ', []],
  ])('%s', (_what, text, expected) => {
    // Spreading the map compares its entries in order as well as their values. Rates are
    // percentages divided by 100, so 11 becomes 0.11. Where an entry is bad, the entries read
    // before it are kept: in "a", "x", "b" the result holds "a" alone.
    expect([...parseTaxGroups(text)]).toEqual(expected);
  });

  it('loads groups and product groups and installs a fresh immutable snapshot for the totals', async () => {
    await product('p1', 10_000, 'g1');
    await product('p2', 12_000, 'g2');
    // Has no tax group, so the lookup must give undefined even with product scope on.
    await product('p3', 8_000);
    const before = handedOn;
    await taxGroups.load(db, { id: 'default', taxScope: 'product', taxGroups: '[{"id":"g1","name":"PPN","rate":11},{"id":"g2","name":"PB1","rate":10}]' });
    expect(taxGroups.productScope).toBe(true);
    expect(taxGroups.groupOfProduct('p1')).toEqual({ name: 'PPN', rate: 0.11 });
    expect(taxGroups.groupOfProduct('p2')).toEqual({ name: 'PB1', rate: 0.1 });
    expect(taxGroups.groupOfProduct('p3')).toBeUndefined();
    // Kept so that the end of the test can show that the second load built another snapshot and
    // left this one as it was.
    const installed = handedOn;
    expect(installed).not.toBe(before);
    expect(installed).toBe(taxGroups.snapshot);
    expect(Object.isFrozen(installed)).toBe(true);

    // p1 still has 'g1' in its row, but with no group list to resolve it against, the lookup finds
    // nothing.
    await taxGroups.load(db, { id: 'default', taxScope: 'transaction', taxGroups: null });
    expect(handedOn).not.toBe(installed);
    expect(taxGroups.productScope).toBe(false);
    expect(taxGroups.groupOfProduct('p1')).toBeUndefined();
    // the earlier snapshot is untouched
    expect(installed.groupOfProduct('p1')).toEqual({ name: 'PPN', rate: 0.11 });
  });

  // The scope is matched exactly, including case: 'Product' and null both count as off. The
  // settings rows here carry no `taxGroups` key at all, which the load accepts.
  it.each([
    ['product', true],
    ['transaction', false],
    ['Product', false],
    [null, false],
  ])('tax scope %j gives product scope %s', async (scope, expected) => {
    await taxGroups.load(db, { taxScope: scope });
    expect(handedOn.productScope).toBe(expected);
  });

  it('without a settings row the scope is off and no groups are known', async () => {
    await product('p1', 10_000, 'g1');
    await taxGroups.load(db, null);
    expect(taxGroups.snapshot.productScope).toBe(false);
    expect(taxGroups.groupOfProduct('p1')).toBeUndefined();
  });

  it('a failing product query keeps both maps, takes the new scope and passes the error on', async () => {
    await product('p1', 10_000, 'g1');
    await taxGroups.load(db, { taxScope: 'product', taxGroups: '[{"id":"g1","name":"PPN","rate":11}]' });
    // The '[]' would empty the groups if it were applied. The old group still answers afterwards,
    // so the maps are replaced after the product query succeeds, while the scope changes
    // regardless and a snapshot is handed on before the error reaches the caller.
    await expect(taxGroups.load(failingOn('FROM products'), { taxScope: 'transaction', taxGroups: '[]' })).rejects.toThrow('failed');
    expect(taxGroups.productScope).toBe(false);
    expect(taxGroups.groupOfProduct('p1')).toEqual({ name: 'PPN', rate: 0.11 });
    expect(handedOn).toBe(taxGroups.snapshot);
  });

  it('reset installs no per-product tax', async () => {
    await taxGroups.load(db, { taxScope: 'product' });
    taxGroups.reset();
    // Compares by identity: reset hands on the shared `none` snapshot, not an empty copy of it.
    expect(handedOn).toBe(TaxGroupSnapshot.none);
  });
});

describe('SpecialPriceCache', () => {
  // `price` is unknown and cast on insert so that a test can store text in the price column, which
  // the typed code would refuse.
  async function specialPrice(group: string, productId: string, price: unknown): Promise<void> {
    await db.execute('INSERT INTO special_prices (group_id, product_id, special_price) VALUES (?, ?, ?)', [group, productId, price as never]);
  }
  async function customer(id: string, group: string | null): Promise<void> {
    await db.execute('INSERT INTO customers (id, name, group_id) VALUES (?, ?, ?)', [id, `Pelanggan ${id}`, group]);
  }

  it('reloads the group prices and the customers\' groups', async () => {
    await specialPrice('vip', 'p1', 9000);
    await specialPrice('vip', 'p2', 4500.5);
    await specialPrice('staf', 'p1', 7000);
    await customer('c1', 'vip');
    // An empty group id is read as no group, the same as null, so c2 and c3 give the same answer.
    await customer('c2', '');
    await customer('c3', null);
    await SpecialPriceCache.reload(db);
    expect(SpecialPriceCache.get('vip', 'p1')).toBe(9000);
    expect(SpecialPriceCache.get('vip', 'p2')).toBe(4500.5);
    expect(SpecialPriceCache.get('staf', 'p1')).toBe(7000);
    expect(SpecialPriceCache.get('staf', 'p2')).toBeNull();
    expect(SpecialPriceCache.get(null, 'p1')).toBeNull();
    expect(SpecialPriceCache.groupOfCustomer('c1')).toBe('vip');
    expect(SpecialPriceCache.groupOfCustomer('c2')).toBeNull();
    expect(SpecialPriceCache.groupOfCustomer('c3')).toBeNull();
    expect(SpecialPriceCache.groupOfCustomer(null)).toBeNull();
  });

  it('reads the installed database when none is given, and a reload replaces what was there', async () => {
    await specialPrice('vip', 'p1', 9000);
    await SpecialPriceCache.reload();
    expect(SpecialPriceCache.get('vip', 'p1')).toBe(9000);
    // The row is deleted behind the cache; the price disappears because the reload builds a new
    // map instead of adding to the old one.
    await db.execute('DELETE FROM special_prices');
    await SpecialPriceCache.reload();
    expect(SpecialPriceCache.get('vip', 'p1')).toBeNull();
  });

  it('a price that is no number stops the reload before either map is replaced', async () => {
    await specialPrice('vip', 'p1', 9000);
    await customer('c1', 'vip');
    await SpecialPriceCache.reload(db);
    // Text in the price column breaks the reload while it reads the prices, before the customers
    // are taken over. That is why c1 still answers 'vip' below, although its row now says 'staf'.
    await specialPrice('vip', 'p2', 'murah');
    await db.execute("UPDATE customers SET group_id = 'staf' WHERE id = 'c1'");
    // Resolves despite the bad row: this cache logs the error and keeps its old contents, unlike
    // the tax-group cache, whose load rejects.
    await SpecialPriceCache.reload(db);
    expect(SpecialPriceCache.groupOfCustomer('c1')).toBe('vip');
    expect(SpecialPriceCache.get('vip', 'p1')).toBe(9000);
    expect(logLines('[SpecialPriceCache] reload error:')).toHaveLength(1);
  });

  it('a failing customer query keeps the new prices and the old groups', async () => {
    await customer('c1', 'vip');
    await SpecialPriceCache.reload(db);
    await specialPrice('vip', 'p1', 9000);
    // Prices are replaced before the customers are read, so a failure between the two leaves new
    // prices beside old groups: p1 now costs 9000 for 'vip', and c1 keeps the group from the first
    // reload.
    await SpecialPriceCache.reload(failingOn('FROM customers'));
    expect(SpecialPriceCache.get('vip', 'p1')).toBe(9000);
    expect(SpecialPriceCache.groupOfCustomer('c1')).toBe('vip');
    expect(logLines('[SpecialPriceCache] reload error: Error: failed: FROM customers')).toHaveLength(1);
  });

  it('the group of an order is its own, else its customer\'s', async () => {
    await customer('c1', 'vip');
    await SpecialPriceCache.reload(db);
    // Both sources are set and disagree, which shows the order: the group on the order wins over
    // the 'vip' of its customer.
    expect(groupIdOfOrder({ customerGroupId: 'staf', customerId: 'c1' })).toBe('staf');
    expect(groupIdOfOrder({ customerGroupId: null, customerId: 'c1' })).toBe('vip');
    expect(groupIdOfOrder({ customerGroupId: null, customerId: null })).toBeNull();
  });
});

describe('delivery prices', () => {
  // Chosen to collide: service 1's name is the start of service 2's, service 3 is blank, and 4 and
  // 5 differ in case alone.
  const services: DeliveryService[] = [
    { id: 1, name: 'Kurir' },
    { id: 2, name: 'Kurir - Kilat' },
    { id: 3, name: '  ' },
    { id: 4, name: 'Antar' },
    { id: 5, name: 'antar' },
  ];

  it.each([
    ['Kurir - Kilat - Tamu', 2],
    ['Kurir - Tamu', 1],
    ['Kurir', 1],
    ['  kURIR - kilat  ', 2],
    ['KurirX', null],
    ['Kurir-Tamu', null],
    ['Antar - Budi', 4],
    ['', null],
    ['   ', null],
    [null, null],
  ])('customer name %j resolves to %j', (name, id) => {
    // A name matches when it equals the service name, ignoring case and outer spaces, or continues
    // it with " - ". 'Kurir - Kilat - Tamu' fits services 1 and 2, and the longer name wins;
    // 'Antar - Budi' fits 4 and 5, and the first listed wins. A blank customer name does not match
    // the blank service.
    expect(resolveDeliveryServiceId(name, services)).toBe(id);
  });

  const base: ProductInit = { id: 'p1', name: 'Nasi Goreng', categoryId: 'c1', price: 20_000 };
  const mk = (extra: Partial<ProductInit> = {}) => new Product({ ...base, ...extra });

  it.each([
    ['a plain product', {}, null, true],
    ['a product with a sale unit', { saleUnitName: 'Lusin', saleUnitQty: 12 }, null, false],
    ['a product with an empty sale unit name', { saleUnitName: '' }, null, true],
    ['a free-promotion line', { freePromoId: 'promo1', price: 0, freeNormalPrice: 20_000 }, null, false],
    ['a line given free for points', {}, 'Gratis poin', false],
    ['notes that only mention gratis', {}, 'Bukan Gratis', true],
  ])('%s is price-overridable: %s', (_what, extra, notes, expected) => {
    // A line is shut out by a sale unit, a free promotion or notes that begin with "Gratis". An
    // empty sale unit name counts as none, and 'Bukan Gratis' does not count because the word is
    // not at the start.
    expect(isPriceOverridable(mk(extra), notes)).toBe(expected);
  });

  describe('DeliveryPriceBook', () => {
    // Service 2 has an empty price map and service 4 has none; both must come out as null, so
    // callers need not tell the two cases apart.
    const prices = new Map([
      [1, new Map([['p1', 23_000]])],
      [2, new Map<string, number>()],
    ]);

    it('gives overrides only to online orders whose customer names a platform with prices', () => {
      const book = new DeliveryPriceBook();
      book.setDeliveryCatalog(services, prices);
      expect(book.overridesFor(null)).toBeNull();
      expect(book.overridesFor({ id: 'o1', orderType: 'dine_in', customerName: 'Kurir - Budi' })).toBeNull();
      expect(book.overridesFor({ id: 'o1', orderType: 'online', customerName: 'Kurir - Budi' })?.get('p1')).toBe(23_000);
      // The longer service name is matched and has no prices, so the answer is null; it does not
      // fall back to the 23,000 of 'Kurir'.
      expect(book.overridesFor({ id: 'o1', orderType: 'online', customerName: 'Kurir - Kilat - Budi' })).toBeNull();
      expect(book.overridesFor({ id: 'o1', orderType: 'online', customerName: 'Antar' })).toBeNull();
    });

    it('resolves again only when the order or its name changed, or a new catalogue came', () => {
      const book = new DeliveryPriceBook();
      book.setDeliveryCatalog(services, prices);
      const order = { id: 'o1', orderType: 'online', customerName: 'Kurir' };
      const first = book.overridesFor(order);
      // The copy is another object with equal fields, so what counts is the order's content, not
      // its identity.
      expect(book.overridesFor({ ...order })).toBe(first);
      const next = new Map([[1, new Map([['p1', 25_000]])]]);
      // Setting a catalogue must drop the kept answer: the order is unchanged, and a remembered
      // result would still give 23,000 instead of 25,000.
      book.setDeliveryCatalog(services, next);
      expect(book.overridesFor(order)?.get('p1')).toBe(25_000);
    });

    it('is empty until a catalogue is set', () => {
      expect(new DeliveryPriceBook().overridesFor({ id: 'o1', orderType: 'online', customerName: 'Kurir' })).toBeNull();
    });
  });

  it('loads the active services by name with their final prices keyed by product id text', async () => {
    await db.execute("INSERT INTO delivery_services (id, name, isActive) VALUES (1, 'Zeta', 1), (2, 'Alfa', 1), (3, 'Mati', 0)");
    // Product ids go in as numbers and come back as the text keys '12' and '13', the form in which
    // order lines hold them. The price of service 3 must not appear, because that service is
    // inactive.
    await db.execute(
      'INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 12, 23000), (2, 12, 21000.5), (3, 12, 1), (2, 13, 9000)',
    );
    const { services: loaded, pricesByService } = await loadDeliveryCatalog(db);
    // Sorted by name, not by id, so 'Alfa' (2) comes before 'Zeta' (1).
    expect(loaded).toEqual([{ id: 2, name: 'Alfa' }, { id: 1, name: 'Zeta' }]);
    expect([...pricesByService.keys()].sort()).toEqual([1, 2]);
    expect(pricesByService.get(2)).toEqual(new Map([['12', 21000.5], ['13', 9000]]));
    expect(pricesByService.get(1)).toEqual(new Map([['12', 23000]]));
  });

  describe('the price of a new line', () => {
    const overrides = new Map([['p1', 23_000]]);
    // Runs after the outer setup, which has already opened a new database, so the special price
    // has to be inserted and loaded again for each case.
    beforeEach(async () => {
      await db.execute("INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('vip', 'p1', 18000)");
      await SpecialPriceCache.reload(db);
    });

    it.each([
      ['a plain tap takes the product price', {}, null, null, null, 20_000],
      ['an online order takes the platform price', {}, null, overrides, null, 23_000],
      ['a group special price wins over the platform price', {}, null, overrides, 'vip', 18_000],
      ['a group special price applies without a platform', {}, null, null, 'vip', 18_000],
      ['a group without a price for the product keeps the platform price', {}, null, overrides, 'staf', 23_000],
      ['a sale-unit line keeps its price', { saleUnitName: 'Porsi Besar', price: 30_000 }, null, overrides, 'vip', 30_000],
      ['a line given free keeps its price', { price: 0 }, 'Gratis ulang tahun', overrides, 'vip', 0],
    ])('%s', (_what, extra, notes, ov, group, expected) => {
      // The order of precedence is group special price, then platform price, then the product's
      // own: 18,000 before 23,000 before 20,000. A line that may not be repriced skips all three
      // steps and keeps its price, as the sale-unit line does at 30,000 although both other prices
      // exist.
      expect(newLinePrice(mk(extra), notes, ov, group)).toBe(expected);
    });
  });

  // The line and its product share one id, so a price map keyed by product id can be written with
  // the line ids.
  function line(id: string, extra: Partial<ProductInit> = {}, notes: string | null = null): OrderItem {
    return new OrderItem({ id, product: mk({ id, ...extra }), notes });
  }

  it('applies platform prices to the lines that may be repriced; less than 0.005 counts as equal', () => {
    const items = [
      line('p1', { price: 20_000 }),
      line('p2', { price: 15_000, saleUnitName: 'Lusin' }),
      line('p3', { price: 9_999.998 }),
      line('p4', { price: 5_000 }),
    ];
    const overrides = new Map([['p1', 23_000], ['p2', 17_000], ['p3', 10_000]]);
    // Traced: p1 goes from 20,000 to 23,000; p2 has an override but is a sale-unit line; p3 is
    // 0.002 away from 10,000, below the tolerance, and keeps 9,999.998; p4 has no override.
    const next = syncDeliveryLines(items, overrides)!;
    expect(next.map((i) => i.product.price)).toEqual([23_000, 15_000, 9_999.998, 5_000]);
    expect(next[0]!.id).toBe('p1');
    // Lines that keep their price are passed on as the same objects, not as copies.
    expect(next[1]).toBe(items[1]);
    expect(next[3]).toBe(items[3]);
    // Null means nothing to change, so a second pass over lines already repriced gives null
    // instead of an equal list.
    expect(syncDeliveryLines(next, overrides)).toBeNull();
    expect(syncDeliveryLines(items, null)).toBeNull();
  });

  it.each([
    ['a line carrying the current override stays', 23_000, 20_000, [23_000], null, 23_000, null],
    ['without a catalogue price nothing is reverted', null, null, [23_000], null, 23_000, null],
    ['without platform prices nothing is reverted', null, 20_000, null, null, 23_000, null],
    ['a hand-set price is never reverted', null, 20_000, [23_000, 24_000], null, 21_500, null],
    ['a platform price returns to the catalogue price', null, 20_000, [23_000, 24_000], null, 24_000, 20_000],
    ['a platform price returns to the group special price', null, 20_000, [23_000], 18_000, 23_000, 18_000],
    ['a line carrying another platform\'s price returns to the catalogue price', 25_000, 20_000, [23_000, 25_000], null, 23_000, 20_000],
    ['a platform price equal to the target stays', null, 20_000, [20_000], null, 20_000.001, null],
  ])('%s', (_what, override, catalog, platform, special, linePrice, expected) => {
    // The line price must match a known platform price before anything is reverted; that is how a
    // hand-set 21,500 is told from a leftover 24,000. The target is the group special price if
    // there is one, else the catalogue price. With override 25,000 and line price 23,000 the
    // result is 20,000, not 25,000: this step only takes the stale price away, and applying the
    // new one is left to `syncDeliveryLines`.
    expect(staleDeliveryPriceFix(override, catalog, platform ? new Set(platform) : null, special, linePrice)).toBe(expected);
  });

  it('reverts stale platform prices from the database after an order stopped being online', async () => {
    await product('12', 20_000);
    await product('13', 8_000);
    await product('14', 5_000);
    await db.execute("INSERT INTO delivery_services (id, name) VALUES (1, 'Kurir'), (2, 'Antar')");
    await db.execute(
      'INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 12, 23000), (2, 12, 22000), (1, 13, 9000)',
    );
    await db.execute("INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('vip', '13', 7500)");
    await SpecialPriceCache.reload(db);
    // One line per outcome: a platform price, a platform price with a group price, a product no
    // platform sells, a sale-unit line whose price equals a platform price, and a hand-set price.
    const items = [
      line('12', { price: 23_000 }),
      line('13', { price: 9_000 }),
      line('14', { price: 5_000 }),
      line('12', { price: 22_000, saleUnitName: 'Jumbo' }),
      line('12', { price: 21_000 }),
    ];
    // The ids contain '12' three times, which the read has to accept. It gathers the prices of
    // both services for a product, since a line does not record which platform its price came
    // from.
    const prices = (await readDeliveryRevertPrices(db, items.map((i) => i.product.id)))!;
    expect(prices.platformPrices.get('12')).toEqual(new Set([23_000, 22_000]));
    expect(prices.catalogPrices.get('12')).toBe(20_000);

    const reverted = revertStaleDeliveryLines(items, prices, null, 'vip')!;
    // Product 12 returns to the catalogue's 20,000 and product 13 to the 7,500 of 'vip' instead of
    // its catalogue 8,000. The 'Jumbo' line keeps 22,000 although that is a platform price,
    // because sale-unit lines are not repriced.
    expect(reverted.map((i) => i.product.price)).toEqual([20_000, 7_500, 5_000, 22_000, 21_000]);

    // still online with platform Kurir: its prices stay, the lines of another platform return
    const kurir = new Map([['12', 23_000], ['13', 9_000]]);
    // The first two lines carry exactly the current overrides, 23,000 and 9,000, so no line
    // changes and the result is null.
    expect(revertStaleDeliveryLines(items, prices, kurir, null)).toBeNull();
    const antar = new Map([['12', 22_000]]);
    // The first line holds the other platform's 23,000 and goes back to 20,000, not to the current
    // 22,000. Product 13 has no override here and, without a group, returns to 8,000.
    expect(revertStaleDeliveryLines(items, prices, antar, null)!.map((i) => i.product.price)).toEqual([20_000, 8_000, 5_000, 22_000, 21_000]);
  });

  it('reads nothing to revert when no platform prices the products', async () => {
    await product('14', 5_000);
    // Null lets the caller skip the revert altogether; a product without platform prices and an
    // empty id list both give it.
    expect(await readDeliveryRevertPrices(db, ['14'])).toBeNull();
    expect(await readDeliveryRevertPrices(db, [])).toBeNull();
  });
});
