/*
 * Runs order promotion choice, re-evaluation, removal and date rules against a real engine and a
 * seeded `promos` table, with the evaluator's clock held at a fixed noon. `beforeEach` wraps the
 * evaluator so that runs are counted as they start and end. A change to the cart starts a run
 * without waiting for it, so a test changes the order, awaits `idle`, and then reads the promotion
 * fields. Seeds go in before the change whose run should read them. The overlap test builds its
 * own engine and holds back the reads to set the finishing order, and the helper tests at the end
 * need no engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { ManualClock } from '../../platform/clock/manual-clock';
import { toLocalIsoString } from '../utils/local-time';
import type { OrderProvider } from './order-provider';
import { ManualItemDiscount } from './manual-discounts';
import { createPromotionEvaluator, promoInEffect, promoProductIds, ruleOnDay, type PromotionHost } from './promotions';
import { createEngineHarness, product, type EngineHarness } from './testing';

/**
 * A row to insert, where only `id` and `value` are required. An omitted field makes the row an
 * active, automatic, nominal promotion on the whole order with no minimum and no dates, named
 * after its id, so a test states just what it is about.
 */
interface PromoSeed {
  id: string;
  name?: string;
  type?: string;
  value: number;
  minOrder?: number;
  isActive?: number;
  isAutomatic?: number;
  scope?: string;
  /**
   * The text as the column holds it: a JSON array such as `["X"]` or one plain id such as `X`.
   */
  productId?: string | null;
  startDate?: string | null;
  endDate?: string | null;
}

async function seedPromos(db: SqliteDatabase, promos: readonly PromoSeed[]): Promise<void> {
  await db.transaction(async (txn) => {
    for (const p of promos) {
      await txn.execute(
        "INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, productId, startDate, endDate, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01T08:00:00.000')",
        [p.id, p.name ?? p.id, p.type ?? 'nominal', p.value, p.minOrder ?? 0, p.isActive ?? 1, p.isAutomatic ?? 1, p.scope ?? 'per_transaksi', p.productId ?? null, p.startDate ?? null, p.endDate ?? null],
      );
    }
  });
}

// Noon of a fixed local day, so that "yesterday" and "tomorrow" are whole days away.
const TODAY = new Date(2026, 4, 15, 12, 0, 0);
/**
 * The Date constructor carries days over month ends, so any whole offset works. The time is 09:30,
 * so offset 0 is already past at the noon of `TODAY`: as an end date it has closed, as a start
 * date it has opened.
 */
const dayOffset = (days: number) => toLocalIsoString(new Date(2026, 4, 15 + days, 9, 30, 0));

let h: EngineHarness;
let engine: OrderProvider;
/**
 * `idle` compares these two counters. A run is counted before its first await, so it is waited for
 * from the moment the engine calls the hook.
 */
let runs = 0;
let finished = 0;
/** Resolves once every started re-evaluation has ended. */
const idle = () => vi.waitFor(() => expect(finished).toBe(runs));
/**
 * Read anew on each call, because a change can leave the engine with another order object. One
 * kept from before the change could show old figures.
 */
const order = () => engine.currentOrder!;
/**
 * A percentage fills the third place and leaves the fourth 0; an amount does the reverse.
 * Comparing all four also shows that the kind not in use was reset.
 */
const promoOf = () => [order().promoId, order().promoName, order().discountPercent, order().discountAmount];

beforeEach(async () => {
  h = await createEngineHarness();
  runs = 0;
  finished = 0;
  // No `freeProducts` is passed, so these runs deal with order promotions alone. The database is
  // given as a function, which each run calls when it is ready to read.
  const evaluate = createPromotionEvaluator({ database: () => h.t.local.database, clock: new ManualClock(TODAY) });
  engine = await h.start({
    promotions: async (host) => {
      runs++;
      // `finally` counts a rejected run as ended too; otherwise `idle` would time out after a
      // failing read. The error still passes on to the engine, which logs it.
      try {
        await evaluate(host);
      } finally {
        finished++;
      }
    },
  });
  await engine.ensureDefaultOrder();
});
afterEach(async () => {
  // Runs still under way must end before the cleanup, or they would read a database that is being
  // taken down.
  await idle();
  // The discounts are held on the class, not on the engine, so those saved by one test would carry
  // over into the next.
  ManualItemDiscount.reset();
  await h.cleanup();
});

describe('automatic choice of the order promotion', () => {
  // At 40,000 the 10% is worth 4,000 and loses to 5,000; at 100,000 it is worth 10,000 and wins.
  // The percentage is then stored as 10 with amount 0, so that it follows later changes of the
  // subtotal.
  it.each<[number, unknown[]]>([
    [40_000, ['A', 'A', 0, 5_000]],
    [100_000, ['B', 'B', 10, 0]],
  ])('on a subtotal of %i the greater amount wins and keeps its kind', async (price, expected) => {
    await seedPromos(h.db, [
      { id: 'A', type: 'nominal', value: 5_000 },
      { id: 'B', type: 'percent', value: 10 },
    ]);
    engine.addItem(product('p1', price));
    await idle();
    expect(promoOf()).toEqual(expected);
  });

  // The best amount starts at 0 and is replaced only by a strictly greater one. That shuts out a
  // promotion worth 0 and leaves an equal amount with the one met first.
  it('keeps the first read among equal amounts and never applies one worth 0', async () => {
    await seedPromos(h.db, [
      { id: 'zero', type: 'percent', value: 0 },
      { id: 'P10', type: 'percent', value: 10 },
      { id: 'N1000', type: 'nominal', value: 1_000 },
    ]);
    engine.addItem(product('p1', 10_000));
    await idle();
    // both give 1000; the one with the greater value (1000 > 10) is read first
    expect(order().promoId).toBe('N1000');
  });

  // Each row to be left out is worth more than `auto`, so it would win if its filter let it
  // through: `isActive` in the query, the type in `orderPromosOf`, `isAutomatic` in the choosing
  // loop.
  it('leaves out inactive, buy-X-get-Y and non-automatic rows from the automatic choice', async () => {
    await seedPromos(h.db, [
      { id: 'off', value: 9_000, isActive: 0 },
      { id: 'gift', type: 'buy_x_get_y', value: 8_000 },
      { id: 'manual', value: 7_000, isAutomatic: 0 },
      { id: 'auto', value: 1_000 },
    ]);
    engine.addItem(product('p1', 20_000));
    await idle();
    expect(order().promoId).toBe('auto');
  });

  it('counts only the eligible lines of a per-product promotion, never free products', async () => {
    await seedPromos(h.db, [{ id: 'X3', name: 'Hemat X', value: 3_000, minOrder: 2, scope: 'per_produk', productId: '["X"]' }]);
    engine.addItem(product('X', 1_000));
    // Counted, this free line would bring the quantity to the minimum of 2. The promotion stays
    // off because a line with a `freePromoId` is skipped.
    engine.addItem(product('X', 0, { freePromoId: 'gift', freeNormalPrice: 1_000 }));
    await idle();
    expect(order().promoId).toBeNull();
    engine.addItem(product('X', 1_000));
    engine.addItem(product('Y', 50_000));
    await idle();
    // the base of the two X lines (2000) is below the value
    expect(promoOf()).toEqual(['X3', '(Prod) Hemat X', 0, 2_000]);
  });

  it('applies nothing by itself while a line has a manual discount, but keeps a promotion that still holds', async () => {
    await seedPromos(h.db, [{ id: 'A', value: 1_000 }]);
    await ManualItemDiscount.saveFromServer([{ id: '1', name: 'Staf', options: [{ type: 'percent', value: 10 }] }]);
    engine.addItem(product('p1', 10_000));
    await idle();
    expect(order().promoId).toBe('A');
    engine.removePromo();
    await idle();
    expect(order().promoId).toBe('A');

    const lineId = order().items[0]!.id;
    // The run after this finds A still holding with its amount unchanged at 1,000, so it writes
    // nothing. A manual discount blocks the choice of a new promotion, not the check of the
    // present one, which is why A goes for good only once it is removed below.
    expect(await engine.setManualItemDiscount(lineId, (await ManualItemDiscount.optionsFor(order().items[0]!.product))[0]!)).toBe(true);
    await idle();
    expect(order().promoId).toBe('A');
    engine.removePromo();
    await idle();
    expect(promoOf()).toEqual([null, null, 0, 0]);
  });

  // The values fall down the list, so the winner is the first row in effect and every row above it
  // must have been ruled out by its dates. `badDates` is in effect, since its start is no bound,
  // but its 1,000 loses to 2,000.
  it('follows promotion dates as moments: not before the start, not after the end, a day alone standing for its midnight', async () => {
    await seedPromos(h.db, [
      { id: 'past', value: 9_000, endDate: dayOffset(-1) },
      { id: 'future', value: 8_000, startDate: dayOffset(1) },
      // today at 09:30, before the noon of TODAY
      { id: 'endedThisMorning', value: 7_000, endDate: dayOffset(0) },
      { id: 'startsTonight', value: 6_000, startDate: '2026-05-15T20:00:00' },
      // an end written as today's date closed as today began
      { id: 'endedAsTodayBegan', value: 5_000, startDate: dayOffset(-3), endDate: '2026-05-15' },
      { id: 'endsTomorrow', value: 2_000, startDate: dayOffset(-3), endDate: '2026-05-16' },
      { id: 'badDates', value: 1_000, startDate: 'kapan-kapan' },
    ]);
    engine.addItem(product('p1', 20_000));
    await idle();
    expect(order().promoId).toBe('endsTomorrow');
  });
});

describe('re-evaluation of the order promotion after a change', () => {
  // At 60,000 the 20% gives 12,000 against 2,000. Removing a line leaves 30,000, below the minimum
  // of 50,000, so one run both clears `big` and goes on to choose `small`.
  it('drops a promotion whose minimum is no longer met and applies the best that still holds', async () => {
    await seedPromos(h.db, [
      { id: 'big', type: 'percent', value: 20, minOrder: 50_000 },
      { id: 'small', value: 2_000, minOrder: 10_000 },
    ]);
    engine.addItem(product('p1', 30_000));
    engine.addItem(product('p2', 30_000));
    await idle();
    expect(promoOf()).toEqual(['big', 'big', 20, 0]);
    expect(order().orderDiscount).toBe(12_000);
    engine.removeItem(order().items[1]!.id);
    await idle();
    expect(promoOf()).toEqual(['small', 'small', 0, 2_000]);
  });

  it('keeps a hand-picked promotion while it holds and recomputes a per-product amount', async () => {
    await seedPromos(h.db, [{ id: 'X', name: 'Diskon X', type: 'percent', value: 10, isAutomatic: 0, scope: 'per_produk', productId: 'X' }]);
    engine.addItem(product('X', 10_000));
    // Applied by hand with the amount for one unit. Three units make a base of 30,000 and an
    // amount of 3,000, which differs from the stored 1,000, so the run applies the promotion again
    // under the same id.
    engine.applyPromo('X', '(Prod) Diskon X', 'nominal', 1_000);
    engine.updateItemQuantity(order().items[0]!.id, 3);
    await idle();
    expect(promoOf()).toEqual(['X', '(Prod) Diskon X', 0, 3_000]);
  });

  it('clears a promotion that is gone from the table', async () => {
    engine.addItem(product('p1', 10_000));
    engine.applyPromo('deleted', 'Lama', 'percent', 5);
    // This second add is what starts the check: the run of the first add took its snapshot before
    // the promotion was applied and so has none to look up.
    engine.addItem(product('p1', 10_000));
    await idle();
    expect(promoOf()).toEqual([null, null, 0, 0]);
  });

  // The order stores the full 50,000 and only the totals are capped, so the discount grows from
  // 30,000 to 50,000 by itself when the subtotal reaches 70,000. A stored capped amount would lose
  // that.
  it('keeps a nominal promotion above the subtotal while the totals hold it to what the order can take off', async () => {
    await seedPromos(h.db, [{ id: 'N', value: 50_000 }]);
    engine.addItem(product('p1', 30_000));
    await idle();
    const figures = (): number[] => [order().discountAmount, order().orderDiscount, order().grandTotal];
    expect(promoOf()).toEqual(['N', 'N', 0, 50_000]);
    expect(figures()).toEqual([50_000, 30_000, 0]);
    engine.addItem(product('p2', 40_000));
    await idle();
    expect(figures()).toEqual([50_000, 50_000, 20_000]);
    engine.removeItem(order().items[1]!.id);
    await idle();
    expect(figures()).toEqual([50_000, 30_000, 0]);
    // Promotion and package discount together come to 55,000, while the lines come to 30,001. The
    // cap covers both, so the order discount stops at 30,001 and nothing is left to pay.
    engine.setItemPackageInfo(order().items[0]!.id, 5_000, 'pkg-1', 'Paket');
    engine.addItem(product('p3', 1));
    await idle();
    expect([order().orderDiscount, order().afterDiscount]).toEqual([30_001, 0]);
  });

  it('ends a run whose read fails without any change', async () => {
    engine.addItem(product('p1', 10_000));
    engine.applyPromo('kept', 'Kept', 'nominal', 500);
    await idle();
    // With the table renamed the read rejects before the run writes anything. Had it succeeded,
    // `kept` would have been cleared, as no row has that id.
    await h.db.execute('ALTER TABLE promos RENAME TO promos_gone');
    engine.addItem(product('p1', 10_000));
    await idle();
    expect(promoOf()).toEqual(['kept', 'Kept', 0, 500]);
    expect(h.log().some((line) => line.startsWith('[OrderProvider] _evaluatePromos error:'))).toBe(true);
    await h.db.execute('ALTER TABLE promos_gone RENAME TO promos');
  });
});

describe('overlapping re-evaluations', () => {
  it('lets the run that finishes last decide, each judging the order as it was when it started', async () => {
    await seedPromos(h.db, [{ id: 'X', name: 'Diskon X', type: 'percent', value: 10, isAutomatic: 0, scope: 'per_produk', productId: '["X"]' }]);
    const db = await h.t.local.database;
    const gates: (() => void)[] = [];
    // Only `query` is intercepted: each call leaves its resolver in `gates` and waits until the
    // test calls it. Other members come from the real database, and the query itself runs on the
    // real object.
    const gated = new Proxy(db, {
      get(target, key, receiver) {
        if (key !== 'query') return Reflect.get(target, key, receiver) as unknown;
        return async (sql: string, args?: unknown[]) => {
          await new Promise<void>((resolve) => gates.push(resolve));
          return target.query(sql, args as never);
        };
      },
    });
    const evaluate = createPromotionEvaluator({ database: async () => gated, clock: new ManualClock(TODAY) });
    // an engine that starts no runs of its own, so only the two runs below write
    const quiet = await h.start({ promotions: async () => undefined });
    await quiet.ensureDefaultOrder();
    quiet.addItem(product('X', 10_000));
    quiet.applyPromo('X', '(Prod) Diskon X', 'nominal', 500);
    const lineId = quiet.currentOrder!.items[0]!.id;
    const host: PromotionHost = quiet;

    // A run takes its snapshot synchronously when called, before its first await, so the quantity
    // must be set before each call. The later change to 3 units does not reach the first run.
    quiet.updateItemQuantity(lineId, 2);
    const first = evaluate(host); // judges 2 units: 2000
    quiet.updateItemQuantity(lineId, 3);
    const second = evaluate(host); // judges 3 units: 3000
    // Both runs let the event loop turn before they query, so the gates do not exist yet when the
    // calls return. They fill in call order: `gates[0]` belongs to the first run.
    await vi.waitFor(() => expect(gates).toHaveLength(2));

    gates[1]!();
    await second;
    expect(quiet.currentOrder!.discountAmount).toBe(3_000);
    // The older run now ends last and writes its 2,000, worked out for 2 units, over the 3,000,
    // although the order holds 3 units and a subtotal of 30,000.
    gates[0]!();
    await first;
    expect(quiet.currentOrder!.discountAmount).toBe(2_000);
    expect(quiet.currentOrder!.subtotal).toBe(30_000);
  });
});

describe('picking, removing and the plain order discount', () => {
  it('takes a promotion away and lets an automatic one come back at once', async () => {
    await seedPromos(h.db, [{ id: 'auto', value: 1_000 }]);
    engine.addItem(product('p1', 10_000));
    engine.applyPromo('hand', 'Pilihan', 'percent', 15);
    expect(promoOf()).toEqual(['hand', 'Pilihan', 15, 0]);
    // The fields are cleared before the call returns, while the automatic promotion needs a run
    // that reads first. The next check must therefore come before `idle`.
    engine.removePromo();
    expect(promoOf()).toEqual([null, null, 0, 0]);
    await idle();
    expect(order().promoId).toBe('auto');
  });

  // `applyOrderDiscount` keeps the promotion's id and name but swaps its percentage for the
  // amount. The 99,000 is stored as given, and the totals take off just the subtotal of 10,000.
  // Nothing is awaited, so no run can change the fields between the checks.
  it('sets a nominal order discount beside the promotion fields, held to the subtotal', () => {
    engine.addItem(product('p1', 10_000));
    engine.applyPromo('P', 'Persen', 'percent', 10);
    engine.applyOrderDiscount(2_500);
    expect(promoOf()).toEqual(['P', 'Persen', 0, 2_500]);
    engine.applyOrderDiscount(99_000);
    expect([order().discountAmount, order().orderDiscount, order().grandTotal]).toEqual([99_000, 10_000, 0]);
  });

  // Lines `a` and `b` share package P, so its 5,000 counts once; with 2,000 for Q that makes
  // 7,000. The 10% is taken from the full subtotal of 40,000, giving 4,000 beside it.
  it('adds package discounts to the order discount once per package', async () => {
    engine.addItem(product('a', 20_000));
    engine.addItem(product('b', 10_000));
    engine.addItem(product('c', 10_000));
    const [a, b, c] = order().items;
    engine.setItemPackageInfo(a!.id, 5_000, 'P', 'Paket');
    engine.setItemPackageInfo(b!.id, 5_000, 'P', 'Paket');
    engine.setItemPackageInfo(c!.id, 2_000, 'Q', 'Paket');
    engine.applyPromo('pct', 'Persen', 'percent', 10);
    await idle();
    expect([order().packageDiscountTotal, order().orderDiscount]).toEqual([7_000, 4_000 + 7_000]);
  });
});

describe('the default re-evaluation of the engine', () => {
  it('reads the promotions table without being configured', async () => {
    // This engine does not go through the counting wrapper, so `idle` knows nothing of its runs
    // and the test polls for the result instead. The seed has no dates, so the outcome does not
    // depend on the clock.
    const plain = await h.start();
    await plain.ensureDefaultOrder();
    await seedPromos(h.db, [{ id: 'auto', value: 1_000 }]);
    plain.addItem(product('p1', 10_000));
    await vi.waitFor(() => expect(plain.currentOrder!.promoId).toBe('auto'));
  });
});

describe('promotion helpers', () => {
  // Both bounds are inclusive to the moment. A day alone is read as its midnight, so at noon the
  // same text `2026-05-15` has opened as a start and closed as an end.
  it.each<[string, string | null, string | null, boolean]>([
    ['starting a minute ago', '2026-05-15T11:59:00', null, true],
    ['starting in a minute', '2026-05-15T12:01:00', null, false],
    ['starting today, written as a day', '2026-05-15', null, true],
    ['starting tomorrow, written as a day', '2026-05-16', null, false],
    ['ending a minute ago', null, '2026-05-15T11:59:00', false],
    ['ending this very moment', null, '2026-05-15 12:00:00', true],
    ['ending today, written as a day: closed as the day began', null, '2026-05-15', false],
    ['ending tomorrow, written as a day', null, '2026-05-16', true],
    ['ending yesterday, written as a day', null, '2026-05-14', false],
    ['with bounds that do not parse', 'besok', 'nanti', true],
  ])('a promotion %s is in effect: %s', (_name, startDate, endDate, expected) => {
    expect(promoInEffect({ startDate, endDate }, TODAY)).toBe(expected);
  });

  // Days are compared as numbers such as 20260515, so an end at 09:30 today equals today and still
  // counts, while 23:59 yesterday is 20260514 and is over.
  it('reads a buy-X-get-Y rule by calendar day: an end earlier today or a start later today still counts', () => {
    expect(ruleOnDay({ startDate: null, endDate: '2026-05-15T09:30:00' }, TODAY)).toBe(true);
    expect(ruleOnDay({ startDate: '2026-05-15T20:00:00', endDate: null }, TODAY)).toBe(true);
    expect(ruleOnDay({ startDate: null, endDate: '2026-05-14T23:59:00' }, TODAY)).toBe(false);
  });


  // `X-1` does not parse as JSON and is taken as one id. `42` does parse, to a number and not a
  // list, so it gives no ids, although 7 inside a list becomes the text `7`.
  it.each<[string | null, string[]]>([
    ['["X", 7]', ['X', '7']],
    ['X-1', ['X-1']],
    ['{"id":"X"}', []],
    ['42', []],
    [null, []],
  ])('product list of %s', (text, ids) => {
    expect(promoProductIds(text)).toEqual(ids);
  });
});
