/*
 * Checks what sales earn in points, and which redeem rules and balances are read, against a real
 * local database created anew for each test. The tests insert rule rows directly, run the
 * functions with the fixed time NOW, and compare the numbers. Most earning cases are table rows,
 * so a new case usually means one more row. The second group covers redeem rules and the balance
 * lookup, using the same database variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { calculateEarnPoints, earnedPointsPort } from './earned-points';
import { activeRedeemRules, customerPoints } from './redeem-rules';
import { insertCustomer } from './testing';

// 15 January 2026, late in the evening: a date-only end of today must still count
const NOW = new Date(2026, 0, 15, 22, 45, 0);

/**
 * Reassigned before each test, so rules inserted by one case cannot add points to the next.
 */
let tdb: TestLocalDatabase;
let db: SqliteDatabase;

beforeEach(async () => {
  tdb = createTestLocalDatabase();
  db = await tdb.local.database;
});

afterEach(async () => {
  await tdb.cleanup();
});

/**
 * A loose row keyed by column name; the redeem rule test below reuses it for its own table.
 */
type EarnRule = Record<string, string | number | null>;

/**
 * Inserts the rules with ids counted from 1. The keys become the column list, so they must be real
 * column names. The rule is spread last, which lets a case override the defaults, as { is_active:
 * 0 } does.
 */
async function earnRules(...rules: EarnRule[]): Promise<void> {
  let id = 1;
  for (const rule of rules) {
    const row: EarnRule = { id: id++, name: `R${id}`, is_active: 1, ...rule };
    const cols = Object.keys(row);
    await db.execute(`INSERT INTO point_earn_rules (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/**
 * Multiplicative unless the third argument is 0, so two-argument cases multiply by whole steps
 * whenever the minimum is above 0.
 */
const perTx = (min: number, points: number, multiplicative = 1): EarnRule => ({ rule_type: 'per_transaction', min_transaction: min, points_per_earn: points, is_multiplicative: multiplicative });

describe('points a sale earns', () => {
  // Columns are name, rules, sold lines, amount and expected points. For 250,000 with a minimum of
  // 100,000 and 2 points, floor(2.5) = 2 steps give 4. In the per-product case 1.5 and 2.7 become
  // 1 + 2 = 3 units, times 3 points = 9; cutting after the sum would give 4 units and 12. The p2
  // line does not count.
  it.each<[string, EarnRule[], { productId: string; quantity: number }[], number, number]>([
    ['multiplicative: two whole steps of 100,000 at 2 points', [perTx(100_000, 2)], [], 250_000, 4],
    ['the same rule once when not multiplicative', [perTx(100_000, 2, 0)], [], 250_000, 2],
    ['just below the minimum earns nothing', [perTx(100_000, 2)], [], 99_999, 0],
    ['exactly the minimum qualifies', [perTx(100_000, 2)], [], 100_000, 2],
    ['multiplicative with minimum 0 earns once, whatever the amount', [perTx(0, 5)], [], 1_000_000, 5],
    ['points per step 0 count as 1', [perTx(50_000, 0)], [], 150_000, 3],
    ['points per step above 9999 are held at 9999', [perTx(0, 20_000)], [], 10, 9999],
    [
      'per product: quantities cut line by line before the sum (9, not 12)',
      [{ rule_type: 'per_product', product_id: 'p1', points_per_item: 3 }],
      [{ productId: 'p1', quantity: 1.5 }, { productId: 'p1', quantity: 2.7 }, { productId: 'p2', quantity: 4 }],
      0,
      9,
    ],
    ['per product without product earns nothing', [{ rule_type: 'per_product', product_id: null, points_per_item: 3 }], [{ productId: 'p1', quantity: 2 }], 0, 0],
    [
      'a per-transaction and a per-product rule add up',
      [perTx(100_000, 1), { rule_type: 'per_product', product_id: 'p1', points_per_item: 2 }],
      [{ productId: 'p1', quantity: 3 }],
      200_000,
      2 + 6,
    ],
    ['an unknown rule type earns nothing', [{ rule_type: 'per_visit', points_per_earn: 5 }], [], 500_000, 0],
  ])('%s', async (_name, rules, lines, amount, expected) => {
    await earnRules(...rules);
    expect(await calculateEarnPoints(db, NOW, lines, amount)).toBe(expected);
  });

  // The base rule has no minimum and gives 1 point, so the expected number reads as a flag: 1 when
  // the rule is active, 0 when not. Comparison is by text: "2026-01-15T22:44:00" sorts after
  // "2026-01-15", so that start has not been reached although NOW is 22:45.
  it.each<[string, EarnRule, number]>([
    ['inactive', { is_active: 0 }, 0],
    ['ended yesterday', { end_date: '2026-01-14' }, 0],
    ['ends today (date only)', { end_date: '2026-01-15' }, 1],
    // dates compared with today's as text: a time of day sorts after the bare date of its day
    ['ending earlier today, with a time: active through the day', { end_date: '2026-01-15T08:00:00' }, 1],
    ['ending later today', { end_date: '2026-01-15T23:00:00' }, 1],
    ['starting later today', { start_date: '2026-01-15T23:00:00' }, 0],
    ['started earlier today, with a time: active from tomorrow', { start_date: '2026-01-15T22:44:00' }, 0],
    ['starting today (date only)', { start_date: '2026-01-15' }, 1],
    ['starts tomorrow', { start_date: '2026-01-16' }, 0],
  ])('a rule that is %s', async (_name, window, expected) => {
    // The window is spread after perTx, which sets neither dates nor is_active, so it alone
    // decides whether the rule applies.
    await earnRules({ ...perTx(0, 1), ...window });
    expect(await calculateEarnPoints(db, NOW, [], 10_000)).toBe(expected);
  });

  it("is the payment's port over the local database", async () => {
    await earnRules(perTx(100_000, 2));
    // The port takes its time from the clock, set here to NOW, and ignores the customer id: "c1"
    // is never inserted, yet the sale still earns 2 × 2 = 4.
    const port = earnedPointsPort(() => tdb.local.database, new ManualClock(NOW.getTime()));
    expect(await port([], 250_000, 'c1')).toBe(4);
  });
});

describe('redeem rules of the day and the balance', () => {
  // Rule 1 ends today and is still active; rule 4 starts tomorrow and rule 5 is switched off, so
  // both drop out. The ids are inserted as numbers and come back as text.
  it('reads the active rules within their dates and product lists as written', async () => {
    const rules: EarnRule[] = [
      { id: 1, name: 'Diskon', redeem_type: 'payment_discount', points_required: 100, is_active: 1, end_date: '2026-01-15' },
      { id: 2, name: 'Kopi', redeem_type: 'free_product', product_ids: '["a","b"]', product_id: 'z', is_active: 1 },
      { id: 3, name: 'Salah', redeem_type: 'free_product', product_ids: '[1,2]', product_id: 'z', is_active: 1 },
      { id: 4, name: 'Besok', redeem_type: 'free_product', product_id: 'x', is_active: 1, start_date: '2026-01-16' },
      { id: 5, name: 'Mati', redeem_type: 'free_product', product_id: 'x', is_active: 0 },
    ];
    for (const row of rules) {
      const cols = Object.keys(row);
      await db.execute(`INSERT INTO point_redeem_rules (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
    }
    const active = await activeRedeemRules(db, NOW);
    expect(active.map((r) => [r.id, r.productIds])).toEqual([
      ['1', []],
      ['2', ['a', 'b']],
      // a list of anything but texts falls back to the single product
      ['3', ['z']],
    ]);
  });

  // The row is stored as "srv_7" and must also be found by the bare "7". An unknown customer and a
  // null id both give 0 instead of failing.
  it('finds the balance under either form of the id', async () => {
    await insertCustomer(db, 'srv_7', 'Ani', { points: 120 });
    expect(await customerPoints(db, '7')).toBe(120);
    expect(await customerPoints(db, 'srv_7')).toBe(120);
    expect(await customerPoints(db, 'nobody')).toBe(0);
    expect(await customerPoints(db, null)).toBe(0);
  });
});
