/*
 * Pins the dashboard's layout widths, cash split, bar fill, recent rows and quantity texts at
 * their edge values, with plain numbers and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { cashSplit, dashboardLayout, methodFill, recentRowsShown, soldQuantity } from './report-dashboard';

describe('the dashboard screen\'s arithmetic', () => {
  it.each([
    [899, false, false],
    [900, true, false],
    [999, true, false],
    [1000, true, true],
  ])('lays out a width of %d: hero beside %s, two columns %s', (width, heroBeside, twoColumns) => {
    expect(dashboardLayout(width)).toEqual({ heroBeside, twoColumns });
  });

  // Percentages are rounded separately: 1 of 8 is 12.5, shown as 13, and 7 of 8 is 87.5, shown as
  // 88, so they may add up to 101. Zero cash keeps weight 1 though its percentage is 0.
  it.each([
    ['cash 0 against non-cash', 0, 50_000, { cashWeight: 1, nonCashWeight: 100, cashPct: 0, nonCashPct: 100 }],
    ['cash only: no non-cash part', 80_000, 0, { cashWeight: 100, nonCashWeight: null, cashPct: 100, nonCashPct: 0 }],
    ['a half rounds away from zero', 1, 7, { cashWeight: 13, nonCashWeight: 88, cashPct: 13, nonCashPct: 88 }],
    ['nothing to split', 0, 0, null],
  ])('splits %s', (_name, cash, nonCash, expected) => {
    expect(cashSplit(cash, nonCash)).toEqual(expected);
  });

  // The fill stays between 0.02 and 1, and a whole of 0 gives the minimum.
  it.each([[0, 100, 0.02], [50, 100, 0.5], [150, 100, 1], [10, 0, 0.02]])('fills a method row of %d over %d to %d', (amount, whole, fill) => {
    expect(methodFill(amount, whole)).toBe(fill);
  });

  it('lists the newest 10 in latest mode, and every row of the range days in range mode', () => {
    // Ids count up as days go down: id 0 is 14 December, id 13 is 1 December.
    const rows = Array.from({ length: 14 }, (_, i) => ({ id: i, createdDay: `2025-12-${String(14 - i).padStart(2, '0')}` }));
    expect(recentRowsShown(rows, { latest: true }).map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Both range ends count, so three days come back.
    expect(recentRowsShown(rows, { latest: false, from: '2025-12-01', to: '2025-12-03' }).map((r) => r.createdDay)).toEqual(['2025-12-03', '2025-12-02', '2025-12-01']);
    expect(recentRowsShown([...rows, { id: 99, createdDay: '' }], { latest: false, from: '2025-11-01', to: '2025-11-30' })).toEqual([]);
  });

  // Only a true whole number drops its decimal: 1.04 rounds to "1,0", not "1".
  it.each([[3, '3'], [0.5, '0,5'], [2.25, '2,3'], [1.04, '1,0']])('shows a quantity of %d sold as "%s"', (q, text) => {
    expect(soldQuantity(q)).toBe(text);
  });
});
