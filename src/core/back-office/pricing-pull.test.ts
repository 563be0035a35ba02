/*
 * Exercises the pricing pulls of the signed-in API client against a fake back office and a local
 * SQLite database. A test seeds local rows, fills the back office's feeds or scripts a raw answer,
 * runs one pull, then reads the tables back with SQL. The published changes and the special price
 * reloads are recorded in variables the tests share and reset before each run. Sign-in has to come
 * first, since it also connects the client to the database and to those recorders. Many cases
 * check that a malformed answer or a failed write leaves the earlier rows in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import type { TestLocalDatabase } from '../database/testing';
import type { PullChange } from './pull-host';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
let changes: PullChange[];
let reloads: number;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
  changes = [];
  reloads = 0;
});

/**
 * Each test calls this before pulling: the pulls take their database and their change and reload
 * callbacks from the neighbours set here. The callbacks only record, so a test can tell whether a
 * pull got as far as announcing its result.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  fx.api.usePullNeighbours({
    publishChange: (c) => changes.push(c),
    reloadSpecialPrices: async () => {
      reloads++;
    },
  });
  return fx;
}

/**
 * A function rather than a constant because `bo` is assigned anew before each test; reading it
 * while the file loads would find it undefined.
 */
const feeds = () => bo.state.feeds;

describe('promotions', () => {
  it('maps a promotion with its defaults and fallbacks', async () => {
    const { api } = await signedIn();
    // Only `min_order` is given, the last of the three spellings tried, so it supplies 50,000. A
    // missing `isActive` counts as active, while a missing `isAutomatic` counts as off. With no
    // creation date the row takes the local time, hence the loose match on `createdAt`.
    expect(api.promoRow({ id: 5, type: 'buy_x_get_y', value: '10', min_order: 50_000, productIds: [1, 2], getProducts: [{ id: 3 }], getQty: 1 })).toMatchObject({
      id: '5', name: '', isActive: 1, isAutomatic: 0, minOrder: 50_000, value: 10, scope: 'per_transaksi', productId: '[1,2]',
      getProductsJson: '[{"id":3}]', getQty: 1, buyMinQty: null, maxFreeQty: null, createdAt: expect.any(String),
    });
    // `minOrder` wins over `min_transaction`, so 1 is kept and not 2. A value that is no number
    // becomes 0.
    expect(api.promoRow({ id: 6, minOrder: 1, min_transaction: 2, isActive: false, isAutomatic: 1, value: 'x' })).toMatchObject({ minOrder: 1, isActive: 0, isAutomatic: 1, value: 0 });
  });

  it('writes listed promotions over local edits and leaves device promotions alone', async () => {
    const { api } = await signedIn();
    // Id 7 is also in the feed and gets overwritten. `promo_1700` survives because the promotion
    // pull upserts and has no delete step.
    await db.execute("INSERT INTO promos (id, name, type, value, createdAt) VALUES ('promo_1700', 'Lokal', 'percent', 5, '2025-01-01'), ('7', 'Diubah lokal', 'percent', 99, '2025-01-01')");
    // The pull writes whatever it is sent without looking at the type, so promotion 9 stays out
    // only because the `types` query narrows the answer.
    feeds().promotions.push({ id: 7, name: 'Beli 2 gratis 1', type: 'buy_x_get_y', value: 0 }, { id: 8, name: 'Gratis', type: 'free_v2' }, { id: 9, type: 'percent' });
    expect(await api.syncPromos()).toBe(true);
    expect(await db.query('SELECT id, name, value FROM promos ORDER BY id')).toEqual([
      { id: '7', name: 'Beli 2 gratis 1', value: 0 },
      { id: '8', name: 'Gratis', value: 0 },
      { id: 'promo_1700', name: 'Lokal', value: 5 },
    ]);
    expect(changes).toContain('promos');
    expect(bo.requests({ path: '/promos' }).at(-1)?.query).toEqual({ types: 'buy_x_get_y,free_v2' });
  });

  it('sends the cursor of an incremental pull and counts what came', async () => {
    const { api } = await signedIn();
    // Midnight on the 6th at +07:00 is 17:00 UTC on the 5th. Promotion 1, changed at 10:00 UTC
    // that day, falls before the cursor and promotion 2 after it, so one is received.
    feeds().promotions.push({ id: 1, type: 'free_v2', updated_at: '2025-01-05T10:00:00Z' }, { id: 2, type: 'free_v2', updated_at: '2025-01-07T10:00:00Z' });
    expect(await api.incrementalPullPromos('2025-01-06T00:00:00+07:00')).toBe(1);
    // The cursor has to arrive unchanged, which depends on it being URL-encoded: a bare "+" in a
    // query can be read as a space.
    expect(bo.requests({ path: '/promos' }).at(-1)?.query.updated_after).toBe('2025-01-06T00:00:00+07:00');
    bo.script('GET', '/promos', { status: 500, json: {} });
    // Here 0 can mean a failure as well as nothing new; `syncPromos` reports the failure as false.
    expect(await api.incrementalPullPromos(null)).toBe(0);
    expect(await api.syncPromos()).toBe(false);
  });

  it('refreshes the manual discount presets first and keeps them on a bad answer', async () => {
    const { api } = await signedIn();
    feeds().manualDiscounts.push({ id: 'md1', name: 'Diskon staf', options: [10, 20], scope: 'all', categoryIds: [], productIds: [3], requirePin: true });
    // The presets have no call of their own here: `syncPromos` fetches them before the promotions.
    await api.syncPromos();
    expect(await db.query('SELECT id, optionsJson, productIdsJson, requirePin FROM manual_discounts')).toEqual([{ id: 'md1', optionsJson: '[10,20]', productIdsJson: '[3]', requirePin: 1 }]);
    // A 200 answer without `manual_discounts` is rejected before the save. Treating it as an empty
    // list would wipe the presets.
    bo.script('GET', '/manual-discounts', { status: 200, json: { other: [] } });
    await api.syncPromos();
    expect(await db.query('SELECT id FROM manual_discounts')).toEqual([{ id: 'md1' }]);
  });
});

describe('special prices', () => {
  it('replaces the set whole, clears it on an empty list and reloads the cache', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('old', '1', 1)");
    feeds().specialPrices.push({ group_id: 3, product_id: 11, special_price: '15000' });
    expect(await api.syncSpecialPrices()).toBe(1);
    expect(await db.query('SELECT * FROM special_prices')).toEqual([{ group_id: '3', product_id: '11', special_price: 15_000 }]);
    // An empty list is still a complete answer, so the delete runs and nothing is inserted.
    feeds().specialPrices.length = 0;
    expect(await api.syncSpecialPrices()).toBe(0);
    expect(await db.query('SELECT * FROM special_prices')).toEqual([]);
    // The return value 0 is the same for an emptied set and a failed pull; the reload count tells
    // them apart, as it rises only after the transaction has succeeded.
    expect(reloads).toBe(2);
  });

  it('leaves the set and the cache as they were on a refused answer', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('3', '1', 1)");
    bo.script('GET', '/customer-groups/special-prices', { status: 200, text: '<html>' });
    expect(await api.syncSpecialPrices()).toBe(0);
    expect(await db.query('SELECT group_id FROM special_prices')).toEqual([{ group_id: '3' }]);
    expect(reloads).toBe(0);
  });
});

describe('customer groups', () => {
  it('keeps pending work, deletes dropped synced groups with their customers\' links and honours queued deletions', async () => {
    const { api } = await signedIn();
    await db.execute(`INSERT INTO customer_groups (id, name, sync_status) VALUES
      ('srv_1', 'Lama', 'synced'), ('g-pending', 'Baru', 'pending'), ('g-2', 'Dua lokal', 'failed')`);
    // Rina's link holds the bare server id `1`, not `srv_1`. Deleting a `srv_` group must clear
    // both forms, or she would keep pointing at a group that is gone.
    await db.execute("INSERT INTO customers (id, name, group_id) VALUES ('c1', 'Rina', '1'), ('c2', 'Budi', 'g-pending')");
    // `q1` is a deletion still waiting to be sent, so the pull must not bring `srv_4` back. `q2`
    // has an unreadable payload, which must be passed over without aborting the pull.
    await db.execute("INSERT INTO sync_queue (id, type, payload, status, createdAt) VALUES ('q1', 'customer_group', '{\"id\":\"srv_4\",\"deleted\":1}', 'pending', '2025-01-06'), ('q2', 'customer_group', 'not json', 'pending', '2025-01-06')");
    // A group is keyed by its `sync_id` when it has one, else by `srv_` and its id: these three
    // become `g-2`, `srv_3` and `srv_4`.
    feeds().customerGroups.push(
      { id: 2, sync_id: 'g-2', name: 'Dua', color: '#000000', updated_at: '2025-01-06T01:00:00Z' },
      { id: 3, name: 'Tiga' },
      { id: 4, name: 'Dihapus di perangkat' },
    );
    // Counts the groups received, including `srv_4`, which is skipped when writing.
    expect(await api.syncCustomerGroups()).toBe(3);
    // `g-2` takes the server's name and colour but stays `failed`, so the local status is not
    // lost. `g-pending` is absent from the answer and keeps its row untouched.
    expect(await db.query('SELECT id, name, color, description, sync_status, created_at FROM customer_groups ORDER BY id')).toEqual([
      { id: 'g-2', name: 'Dua', color: '#000000', description: '', sync_status: 'failed', created_at: '2025-01-06T01:00:00Z' },
      { id: 'g-pending', name: 'Baru', color: null, description: null, sync_status: 'pending', created_at: null },
      { id: 'srv_3', name: 'Tiga', color: '#6366F1', description: '', sync_status: 'synced', created_at: expect.any(String) },
    ]);
    expect(await db.query('SELECT id, group_id FROM customers ORDER BY id')).toEqual([{ id: 'c1', group_id: null }, { id: 'c2', group_id: 'g-pending' }]);
  });

  it('changes nothing when "groups" is not a list', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO customer_groups (id, name, sync_status) VALUES ('srv_1', 'Lama', 'synced')");
    // Read as an empty list, this answer would delete the synced `srv_1`; it is rejected before
    // the database is opened.
    bo.script('GET', '/customer-groups', { status: 200, json: { groups: {} } });
    expect(await api.syncCustomerGroups()).toBe(0);
    expect(await db.query('SELECT id FROM customer_groups')).toEqual([{ id: 'srv_1' }]);
  });
});

describe('point rules', () => {
  // The stored value must be a whole number of at least 1: fractions are cut (2.9 gives 2), and
  // zero, negative or unreadable input falls back to 1.
  it.each<[string, unknown, number]>([
    ['zero', 0, 1],
    ['negative', -3, 1],
    ['not a number', 'abc', 1],
    ['missing', undefined, 1],
    ['a real number', 2.9, 2],
    ['a numeric text', '4', 4],
  ])('stores points per earn given as %s', async (_name, value, stored) => {
    const { api } = await signedIn();
    feeds().pointRules.push({ kind: 'earn', id: 1, name: 'Tiap 10rb', amount_per_point: 10_000, points_per_earn: value, is_active: true });
    await api.syncPointRules();
    expect(await db.query('SELECT points_per_earn, is_active, points_per_item FROM point_earn_rules')).toEqual([{ points_per_earn: stored, is_active: 1, points_per_item: 0 }]);
  });

  it('replaces both lists and maps a redeem rule', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO point_earn_rules (id, name) VALUES (99, 'lama')");
    // No earn rule is fed, so the seeded rule 99 has to disappear. Product ids of mixed types are
    // stored as texts, 50.7 points are cut to 50, and an empty product list is stored as null
    // rather than `[]`.
    feeds().pointRules.push(
      { kind: 'redeem', id: 2, name: 'Gratis kopi', redeem_type: 'free_product', product_ids: [11, '12'], points_required: 50.7, cashier_choice: 1 },
      { kind: 'redeem', id: 3, product_ids: [] },
    );
    await api.syncPointRules();
    expect(await db.query('SELECT id FROM point_earn_rules')).toEqual([]);
    expect(await db.query('SELECT id, product_ids, points_required, cashier_choice, max_free_qty, discount_type FROM point_redeem_rules ORDER BY id')).toEqual([
      { id: 2, product_ids: '["11","12"]', points_required: 50, cashier_choice: 1, max_free_qty: 1, discount_type: 'fixed' },
      { id: 3, product_ids: null, points_required: 0, cashier_choice: 0, max_free_qty: 1, discount_type: 'fixed' },
    ]);
  });

  it('keeps the old rules when a write fails part-way', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO point_earn_rules (id, name) VALUES (99, 'lama')");
    // The id is passed on unconverted and the insert fails after the table's delete has already
    // run. Both share one transaction, so the rollback brings rule 99 back.
    feeds().pointRules.push({ kind: 'earn', id: 'not-an-integer', name: 'x' });
    await api.syncPointRules();
    expect(await db.query('SELECT id FROM point_earn_rules')).toEqual([{ id: 99 }]);
    // The pull swallows the error and returns nothing, so the log line is how the failure shows.
    expect(DebugLog.instance.lines().some((l) => l.includes('[API] syncPointRules error'))).toBe(true);
  });
});

describe('delivery services', () => {
  it('replaces the services and their prices', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO delivery_services (id, name) VALUES (1, 'Lama')");
    // The product id is sent as text and reads back as the number 11. The service carries no
    // active flag; the pull writes 1 for every service.
    feeds().deliveryServices.push({ id: 2, name: 'GoFood', products: [{ product_sync_id: '11', price_type: 'markup', price_value: 10, final_price: 22_000 }] });
    await api.syncDeliveryServices();
    expect(await db.query('SELECT id, name, isActive FROM delivery_services')).toEqual([{ id: 2, name: 'GoFood', isActive: 1 }]);
    expect(await db.query('SELECT deliveryServiceId, productId, priceType, finalPrice FROM delivery_service_products')).toEqual([
      { deliveryServiceId: 2, productId: 11, priceType: 'markup', finalPrice: 22_000 },
    ]);
  });

  // The answer must itself be a list, and each service's products a list or absent. Both are
  // checked before the transaction starts, so in the second case service 3 is not added either.
  it.each<[string, unknown]>([
    ['an object', { services: [] }],
    ['a service whose products are no list', [{ id: 3, name: 'X', products: 'none' }]],
  ])('changes nothing for %s', async (_name, json) => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO delivery_services (id, name) VALUES (1, 'Lama')");
    bo.script('GET', '/delivery-services', { status: 200, json });
    await api.syncDeliveryServices();
    expect(await db.query('SELECT id FROM delivery_services')).toEqual([{ id: 1 }]);
  });
});
