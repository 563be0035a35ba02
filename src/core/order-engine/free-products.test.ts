/*
 * Exercises buy-X-get-Y promotions on three levels: rules read from plain rows, offers computed
 * from hand-built order lines, and a real engine over a seeded database. The first two call pure
 * functions, so they need no set-up. Engine tests seed rows, change the order through the engine
 * and then poll with `vi.waitFor`, because promotion runs finish after the call that starts them
 * has returned. Where a test must show that nothing further happens, it also settles before
 * asserting. The last group wraps the database to count how often promotions are read for one tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { OrderItem } from '../models/order-item';
import { toLocalIsoString } from '../utils/local-time';
import type { JsonMap } from '../utils/value-readers';
import type { OrderProvider } from './order-provider';
import { evaluateFreePromos, FREE_PROMO_NOTICES, FreePromoRule } from './free-products';
import { createEngineHarness, product, seedProduct, settle, type EngineHarness } from './testing';

/**
 * Months count from 0 here, so this is 15 May 2026 at local noon. Every rule date is relative to
 * it, and the engine tests hand the same instant to their clock, so results do not depend on the
 * day of the run.
 */
const TODAY = new Date(2026, 4, 15, 12, 0, 0);
/**
 * The fixed time of 9:30 lies before the noon of `TODAY`, so an end date with offset 0 has already
 * passed as an instant and still has to count as the rule's last day.
 */
const dayOffset = (days: number) => toLocalIsoString(new Date(2026, 4, 15 + days, 9, 30, 0));

/**
 * The smallest valid rule: two of X earn one Y. `productId` is JSON text holding a list, as
 * `fromRow` accepts buy products only in that form. Tests spread their own columns over this row,
 * so changing a value here shifts the expected numbers throughout.
 */
const BASE_ROW: JsonMap = {
  id: 'bx',
  name: 'Beli 2 Gratis 1',
  type: 'buy_x_get_y',
  isActive: 1,
  isAutomatic: 1,
  scope: 'per_produk',
  productId: '["X"]',
  buyMinQty: 2,
  getProductId: 'Y',
  getQty: 1,
};

/**
 * For rows that must be valid: the `!` hides a null from the type checker, so rejected rows are
 * tested through `fromRow` directly.
 */
const rule = (extra: JsonMap = {}) => FreePromoRule.fromRow({ ...BASE_ROW, ...extra }, TODAY)!;
const line = (id: string, productId: string, quantity: number, extra: Parameters<typeof product>[2] = {}, price = 10_000) =>
  new OrderItem({ id, product: product(productId, price, extra), quantity });

describe('reading a rule from a promos row', () => {
  // Each case breaks one condition of the valid base row. The gift case has to clear both columns,
  // because an empty gift list falls back to `getProductId`.
  it.each<[string, JsonMap]>([
    ['another type', { type: 'percent' }],
    ['inactive', { isActive: 0 }],
    ['starting tomorrow', { startDate: dayOffset(1) }],
    ['ended yesterday', { endDate: dayOffset(-1) }],
    ['no gift at all', { getProductsJson: '[]', getProductId: '' }],
    ['per transaction without a minimum', { scope: 'per_transaksi', minOrder: 0 }],
    ['a plain buy id that is no JSON', { productId: 'X' }],
    ['no minimum quantity', { buyMinQty: 0 }],
  ])('is no rule when %s', (_label, extra) => {
    expect(FreePromoRule.fromRow({ ...BASE_ROW, ...extra }, TODAY)).toBeNull();
  });

  it('is still a rule on its last day and for a plain buy id per transaction', () => {
    expect(rule({ endDate: dayOffset(0) })).not.toBeNull();
    // A per-transaction rule is measured by `minOrder` alone, so the empty set of buy products
    // that rejects a per-product rule is accepted here.
    expect(rule({ productId: 'X', scope: 'per_transaksi', minOrder: 1000 }).buyProductIds.size).toBe(0);
  });

  it('reads gifts from the list, stopping at a quantity that is no number', () => {
    // The text entry is skipped and B's 0 is raised to 1, but the quantity "x" ends the loop, so D
    // is not read although it is well formed.
    const r = rule({ getProductsJson: JSON.stringify([{ id: 'A', qty: 2 }, 'skip', { id: 'B', qty: 0 }, { id: 'C', qty: 'x' }, { id: 'D' }]) });
    expect(r.gifts).toEqual([
      { productId: 'A', qty: 2 },
      { productId: 'B', qty: 1 },
    ]);
    // Without a gift list the single gift comes from `getProductId` and `getQty`, and a quantity
    // of 0 is raised to 1.
    expect(rule({ getQty: 0 }).gifts).toEqual([{ productId: 'Y', qty: 1 }]);
    // A choose-one rule ignores quantities in the list, so the 5 becomes 1; how many may be picked
    // comes from `getQty` and the times earned.
    expect(rule({ freeMode: 'choose_one', getProductsJson: '[{"id":"A","qty":5}]' }).gifts).toEqual([{ productId: 'A', qty: 1 }]);
  });
});

describe('offers of the rules for the lines', () => {
  // The last number is the times earned. Five of X give floor(5 / 2) = 2, which a non-repeating
  // rule cuts to 1; ten give 5, which the maximum cuts to 3.
  it.each<[string, JsonMap, number, number]>([
    ['once, 3 of X', {}, 3, 1],
    ['once, 5 of X', {}, 5, 1],
    ['multiple, 5 of X', { repeatMode: 'multiple' }, 5, 2],
    ['multiple capped at 3, 10 of X', { repeatMode: 'multiple', maxFreeQty: 3 }, 10, 3],
    ['not earned, 1 of X', {}, 1, 0],
  ])('%s', (_label, extra, qty, times) => {
    const [offer] = evaluateFreePromos([line('l1', 'X', qty)], [rule(extra)]);
    expect(offer!.times).toBe(times);
    // Equal to the times only because the rule gives a single Y each time and no free line has
    // used any of it yet.
    expect(offer!.remainingQty).toBe(times);
  });

  it('counts a sale unit by its pieces and leaves free lines out of a per-transaction subtotal', () => {
    const [byUnit] = evaluateFreePromos([line('l1', 'X', 1, { saleUnitQty: 6 })], [rule({ buyMinQty: 6 })]);
    expect(byUnit!.times).toBe(1);
    // The base is 250,000, so floor(2.5) = 2 times and 2 × 2 = 4 of Y. The Y line carries another
    // promotion's id, so it adds nothing to the base despite its price, and does not count as used
    // for this rule.
    const perTxn = rule({ scope: 'per_transaksi', minOrder: 100_000, repeatMode: 'multiple', getQty: 2 });
    const lines = [line('l1', 'P', 1, {}, 250_000), line('l2', 'Y', 3, { freePromoId: 'other' }, 90_000)];
    const [offer] = evaluateFreePromos(lines, [perTxn]);
    expect([offer!.times, offer!.entitledFor('Y')]).toEqual([2, 4]);
  });

  it('measures a choose-one rule against its total and marks the excess under "*"', () => {
    // Four of X earn two picks, while A and B together use three. The excess belongs to the rule
    // as a whole and not to one product, hence the single "*" key.
    const r = rule({ freeMode: 'choose_one', repeatMode: 'multiple', getProductsJson: '[{"id":"A"},{"id":"B"}]' });
    const lines = [line('l1', 'X', 4), line('g1', 'A', 2, { freePromoId: 'bx' }, 0), line('g2', 'B', 1, { freePromoId: 'bx' }, 0)];
    const [offer] = evaluateFreePromos(lines, [r]);
    expect(offer!.times).toBe(2);
    expect(offer!.remainingQty).toBe(0);
    expect([...offer!.excess]).toEqual([['*', 1]]);
    const [fresh] = evaluateFreePromos(lines.slice(0, 1), [r]);
    // With no gift lines both picks are open, yet `remainingFor` gives 0 for a choose-one rule
    // because no particular gift is due.
    expect([fresh!.remainingQty, fresh!.remainingFor('A')]).toEqual([2, 0]);
  });
});

async function seedRule(db: SqliteDatabase, extra: JsonMap = {}): Promise<void> {
  // Later keys win, so a test can override any column, and passing null stores null in place of
  // the base value.
  const row: JsonMap = { ...BASE_ROW, createdAt: '2026-01-01T08:00:00.000', ...extra };
  const columns = Object.keys(row);
  await db.execute(`INSERT INTO promos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

describe('the engine with buy-X-get-Y rules', () => {
  let h: EngineHarness;
  let engine: OrderProvider;
  const X = product('X', 10_000);
  const order = () => engine.currentOrder!;
  const freeLines = () => order().items.filter((i) => i.product.freePromoId !== null);
  const freeQty = () => freeLines().reduce((sum, i) => sum + i.quantity, 0);

  beforeEach(async () => {
    h = await createEngineHarness();
    await seedProduct(h.db, { id: 'Y', name: 'Es Teh', price: 5_000 });
    engine = await h.start({ clock: new ManualClock(TODAY) });
    await engine.ensureDefaultOrder();
  });
  afterEach(async () => {
    // Lets promotion runs that nobody awaited finish before the harness is cleaned up.
    await settle(60);
    await h.cleanup();
  });

  it('adds an automatic gift once, even while taps overlap', async () => {
    await seedRule(h.db);
    // The taps are not awaited, so their runs overlap; the `applying` flag lets one run at a time
    // add gifts. The settling after the first gift gives a duplicate time to show up.
    for (let i = 0; i < 5; i++) engine.addItem(X);
    await vi.waitFor(() => expect(freeQty()).toBe(1));
    await settle(60);
    const [gift] = freeLines();
    expect(freeQty()).toBe(1);
    expect([gift!.product.id, gift!.product.price, gift!.product.freeNormalPrice, gift!.notes]).toEqual(['Y', 0, 5_000, 'Gratis Promo: Beli 2 Gratis 1']);
    expect(engine.takeFreePromoNotice()).toBe(FREE_PROMO_NOTICES.added);
    expect(engine.freePromoNotice).toBeNull();
  });

  it('repeats a multiple rule up to its maximum and takes back from the last gift line', async () => {
    await seedRule(h.db, { repeatMode: 'multiple', maxFreeQty: 3 });
    engine.addItemWithModifiers(X, [], { quantity: 10 });
    await vi.waitFor(() => expect(freeQty()).toBe(3));
    // a second gift line of the same rule, as the picker would add it
    engine.applyFreePromo(engine.freePromoOffers[0]!, (await engine.freeProductFromDb('Y', 'bx'))!, 1);
    await vi.waitFor(() => expect(freeQty()).toBe(3));
    await settle(60);
    const xLine = order().items.find((i) => i.product.id === 'X')!;
    // Two of X earn one gift against three used, so two units are taken back, starting from the
    // last gift line.
    engine.updateItemQuantity(xLine.id, 2);
    await vi.waitFor(() => expect(freeQty()).toBe(1));
    await settle(60);
    expect(freeLines().map((l) => l.quantity)).toEqual([1]);
    expect(engine.freePromoNotice).toBe(FREE_PROMO_NOTICES.reduced);
    expect(engine.availableFreePromoQty).toBe(0);
  });

  it('leaves a choose-one gift to the cashier and takes back a chosen unit no longer earned', async () => {
    await seedProduct(h.db, { id: 'Z', price: 7_000 });
    await seedRule(h.db, { freeMode: 'choose_one', repeatMode: 'multiple', getProductId: null, getProductsJson: '[{"id":"Y"},{"id":"Z"}]' });
    engine.addItemWithModifiers(X, [], { quantity: 4 });
    await vi.waitFor(() => expect(engine.availableFreePromoQty).toBe(2));
    await settle(60);
    expect(freeLines()).toEqual([]);
    const offer = engine.freePromoOffers[0]!;
    engine.applyFreePromo(offer, (await engine.freeProductFromDb('Y', 'bx'))!, 1);
    engine.applyFreePromo(offer, (await engine.freeProductFromDb('Z', 'bx'))!, 1);
    await vi.waitFor(() => expect(engine.availableFreePromoQty).toBe(0));
    // The first item is the X line. Halving it leaves one pick for two gifts, and the search from
    // the end removes Z, the later one.
    engine.updateItemQuantity(order().items[0]!.id, 2);
    await vi.waitFor(() => expect(freeLines().map((l) => l.product.id)).toEqual(['Y']));
  });

  it('does not add a gift with a required extra group by itself', async () => {
    await seedRule(h.db);
    await h.db.execute("INSERT INTO extra_groups (id, name, isRequired, createdAt) VALUES ('eg1', 'Gula', 1, '2026-01-01T08:00:00.000')");
    await h.db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('peg1', 'Y', 'eg1')");
    engine.addItemWithModifiers(X, [], { quantity: 2 });
    // The gift stays on offer: the automatic run skips it without using up the entitlement, so the
    // cashier can still add it.
    await vi.waitFor(() => expect(engine.availableFreePromoQty).toBe(1));
    await settle(60);
    expect(freeLines()).toEqual([]);
  });

  it('only computes the offers while the order is locked', async () => {
    await seedRule(h.db);
    engine.addItemWithModifiers(X, [], { quantity: 2 });
    await vi.waitFor(() => expect(freeQty()).toBe(1));
    await settle(60);
    // the gift is no longer earned, but a locked order keeps its lines
    await h.db.execute("UPDATE promos SET buyMinQty = 5 WHERE id = 'bx'");
    engine.markCurrentOrderVoidApprovalPending();
    // Changing the table directly does not tell the engine anything, so the evaluation is started
    // by hand. Two of X now give floor(2 / 5) = 0 times, which would take the gift back if the
    // order were not locked.
    engine._evaluatePromos();
    await vi.waitFor(() => expect(engine.freePromoOffers[0]?.times).toBe(0));
    await settle(60);
    expect(freeQty()).toBe(1);
    expect(engine.availableFreePromoQty).toBe(0);
  });

  it('adds a gift only for a current offer, capped at what remains', async () => {
    await seedProduct(h.db, { id: 'W', price: 3_000 });
    await seedRule(h.db, { isAutomatic: 0, repeatMode: 'multiple' });
    engine.addItemWithModifiers(X, [], { quantity: 4 });
    await vi.waitFor(() => expect(engine.availableFreePromoQty).toBe(2));
    const [offer] = engine.freePromoOffers;
    expect([offer!.rule.id, offer!.times, offer!.entitledFor('Y'), offer!.remainingFor('Y'), offer!.remainingQty]).toEqual(['bx', 2, 2, 2, 2]);
    // W is a stored product but no gift of the rule, and the next call names a rule without an
    // offer; both are refused. Asking for five Y then succeeds but adds only the two remaining.
    expect(await engine.applyFreePromoChoice('bx', 'W', 1)).toBe(false);
    expect(await engine.applyFreePromoChoice('nope', 'Y', 1)).toBe(false);
    expect(await engine.applyFreePromoChoice('bx', 'Y', 5)).toBe(true);
    await vi.waitFor(() => expect(engine.availableFreePromoQty).toBe(0));
    expect(freeQty()).toBe(2);
    expect(engine.snapshot().freePromo.availableQty).toBe(0);
  });
});

describe('the promotions read of one tap', () => {
  let h: EngineHarness;
  let engine: OrderProvider;
  const promoReads: string[] = [];

  beforeEach(async () => {
    h = await createEngineHarness();
    promoReads.length = 0;
    await seedProduct(h.db, { id: 'Y', name: 'Es Teh', price: 5_000 });
    await seedRule(h.db);
    // The nulls clear the buy and gift columns inherited from the base row, leaving a plain order
    // discount.
    await seedRule(h.db, { id: 'A', name: 'Hemat', type: 'nominal', value: 2_000, scope: 'per_transaksi', productId: null, buyMinQty: null, getProductId: null, getQty: null });
    const db = h.db;
    // the engine's database, counting the statements that read promos
    const counting = new Proxy(db, {
      get(target, key, receiver) {
        if (key !== 'query') return Reflect.get(target, key, receiver) as unknown;
        return (sql: string, args?: never) => {
          if (/\bFROM promos\b/i.test(sql)) promoReads.push(sql);
          // Called on the real database, so `this` inside `query` is not the proxy.
          return target.query(sql, args);
        };
      },
    });
    engine = await h.start({ clock: new ManualClock(TODAY), database: async () => counting });
    await engine.ensureDefaultOrder();
    await settle(60);
    // Drops the reads made while the default order was opened, so the test counts only those of
    // its own tap. Emptying by length keeps the array the proxy pushes to.
    promoReads.length = 0;
  });
  afterEach(async () => {
    await settle(60);
    await h.cleanup();
  });

  it('is one query serving the order promotion and the buy-X-get-Y rules', async () => {
    engine.addItem(product('X', 10_000));
    await vi.waitFor(() => expect(engine.currentOrder!.promoId).toBe('A'));
    await settle(60);
    // The free-product evaluation works on the rows the order promotion has read; a read of its
    // own would make this two.
    expect(promoReads).toHaveLength(1);
    expect(engine.currentOrder!.discountAmount).toBe(2_000);
    // A rule not yet earned still has an offer, with floor(1 / 2) = 0 times, while A is left out
    // for its type.
    expect(engine.freePromoOffers.map((o) => [o.rule.id, o.times])).toEqual([['bx', 0]]);

    // the second X earns the gift from the same kind of read
    engine.addItem(product('X', 10_000));
    await vi.waitFor(() => expect(engine.currentOrder!.items.filter((i) => i.product.freePromoId === 'bx').map((i) => i.product.id)).toEqual(['Y']));
    expect(engine.currentOrder!.promoId).toBe('A');
  });
});
