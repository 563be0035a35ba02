/*
 * Checks the arithmetic behind the report screens: preset ranges, range labels, chart axis and
 * bars, KPI columns, shares and the comparison with the previous period. Most cases are tables of
 * inputs and expected results, with days written as text and turned into day objects by two small
 * helpers. Today's date is an argument throughout, so the cases hold on whatever day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  barLabelShown, barWidth, dailyBarLabel, donutShares, highlightedBar, kpiColumns, niceAxis, pctOf, presetRange, previousPeriod, reportRangeLabel,
  revenueChange, selectedPreset, vsLabel,
} from './report-views';
import { readReportPeriod } from './report-period';

/**
 * Splits without validating, so a case must give a real date; a wrong one would pass through
 * unnoticed.
 */
const d = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return { year: year!, month: month!, day: day! };
};
/**
 * The assertion hides a null: an invalid or reversed pair would fail later, when the period's days
 * are read.
 */
const period = (from: string, to: string) => readReportPeriod(from, to)!;

// "last7" counts today, so it goes back six days: from 5 March 2025 that is 27 February, and from
// 3 January it crosses into the previous year.
describe('the period presets', () => {
  it.each([
    ['today', '2025-03-05', '2025-03-05', '2025-03-05'],
    ['last7', '2025-03-05', '2025-02-27', '2025-03-05'],
    ['thisMonth', '2025-03-05', '2025-03-01', '2025-03-05'],
    ['last7', '2025-01-03', '2024-12-28', '2025-01-03'],
  ] as const)('%s on %s runs from %s to %s', (preset, today, from, to) => {
    expect(presetRange(preset, d(today))).toEqual({ from: d(from), to: d(to) });
  });

  // The first matching preset wins, so the order of the preset list matters: on the 1st, "today"
  // and "thisMonth" cover the same single day.
  it.each([
    ['the first of the month is "Hari Ini", not "Bulan Ini"', '2025-03-01', '2025-03-01', '2025-03-01', 'today'],
    ['a custom range equal to the last seven days is "7 Hari"', '2025-02-27', '2025-03-05', '2025-03-05', 'last7'],
    ['the month so far', '2025-03-01', '2025-03-05', '2025-03-05', 'thisMonth'],
    ['any other range is "Kustom"', '2025-03-02', '2025-03-05', '2025-03-05', null],
    ['a preset of yesterday is "Kustom" today', '2025-03-04', '2025-03-04', '2025-03-05', null],
  ])('%s', (_name, from, to, today, expected) => {
    expect(selectedPreset(d(from), d(to), d(today))).toBe(expected);
  });
});

// The year is taken from the end day alone, so a range across New Year shows 2026 once.
describe('the period label', () => {
  it.each([
    ['2025-02-28', '2025-03-05', '28 Feb – 05 Mar 2025'],
    ['2025-03-01', '2025-03-05', '01 – 05 Mar 2025'],
    ['2025-03-05', '2025-03-05', '05 Mar 2025'],
    ['2025-12-20', '2026-01-05', '20 Des – 05 Jan 2026'],
  ])('%s to %s reads %s', (from, to, label) => {
    expect(reportRangeLabel(d(from), d(to))).toBe(label);
  });
});

// For 80,000 the raw step is 80,000 × 1.1 / 4 = 22,000, or 2.2 × 10,000; it is raised to 2.5 ×
// 10,000, and four steps give 100,000. Zero and negative maxima return early, before the
// logarithm.
describe('the bar chart', () => {
  it.each([
    [80_000, 25_000, 100_000],
    [350_000, 100_000, 400_000],
    [1_000_000, 500_000, 2_000_000],
    [0, 0.25, 1],
    [-5, 0.25, 1],
  ])('an axis for %d steps by %d up to %d', (maximum, step, max) => {
    expect(niceAxis(maximum)).toEqual({ step, max });
  });

  it.each([[1, 30], [10, 30], [11, 14], [20, 14], [21, 5], [25, 5]])('%d entries are %d px wide', (n, width) => {
    expect(barWidth(n)).toBe(width);
  });

  // Above 10 entries the spacing is the entry count divided by 8, rounded down: 25 gives 3, 17
  // gives 2, and 11 gives 1, which still draws every label.
  it.each([
    [25, [0, 3, 6, 9, 12, 15, 18, 21, 24]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [17, [0, 2, 4, 6, 8, 10, 12, 14, 16]],
  ])('of %d entries the labels %j are drawn', (n, shown) => {
    expect(Array.from({ length: n }, (_, i) => i).filter((i) => barLabelShown(i, n))).toEqual(shown);
  });

  // The comparison is strict, so the earlier of two equal bars keeps the highlight, and an empty
  // chart gives -1.
  it.each([
    [[5, 9, 9, 2], 1],
    [[0, 0, 0], 0],
    [[], -1],
  ])('of %j bar %d is highlighted', (amounts, index) => {
    expect(highlightedBar(amounts)).toBe(index);
  });

  it.each([['2025-03-05', '05/03'], ['2025-3-5', '-'], [null, '-']])('the day %o is labelled %s', (key, label) => {
    expect(dailyBarLabel(key)).toBe(label);
  });
});

describe('the cards', () => {
  // With 3 as the column limit, both the 560 and the 900 steps give 3, so the count changes at 560
  // alone.
  it.each([[559, 2], [560, 3], [899, 3], [900, 3], [300, 2]])('a KPI wrap %d px wide has %d columns', (w, n) => {
    expect(kpiColumns(w, 3)).toBe(n);
  });

  // The seven amounts add up to 100. The seventh is not returned but still counts in the total, so
  // the six shares shown add up to 90%.
  it('shares of the donut: the first six, of the whole, one decimal with a comma; nothing for a zero whole', () => {
    const seven = [40, 20, 10, 10, 5, 5, 10].map((amount, i) => ({ label: `m${i}`, amount }));
    const shares = donutShares(seven)!;
    expect(shares.map((s) => [s.label, s.share, s.color])).toEqual([
      ['m0', '40,0%', '#6F35D4'], ['m1', '20,0%', '#19163D'], ['m2', '10,0%', '#B79CF0'], ['m3', '10,0%', '#DCCFFA'], ['m4', '5,0%', '#8B5CF6'], ['m5', '5,0%', '#EDE5FF'],
    ]);
    expect(donutShares([{ label: 'Tunai', amount: 30 }, { label: 'QRIS', amount: 50 }])!.map((s) => s.share)).toEqual(['37,5%', '62,5%']);
    expect(donutShares([{ label: 'Tunai', amount: 8 }])![0]!.share).toBe('100,0%');
    expect(donutShares([{ label: 'Tunai', amount: 0 }])).toBeNull();
    expect(donutShares([])).toBeNull();
  });

  // A whole of zero or less gives the fixed text "0%", without the decimal that computed values
  // carry.
  it.each([[25, 200, '12,5%'], [0, 0, '0%'], [5, -1, '0%'], [1, 3, '33,3%']])('%d of %d is %s', (part, whole, text) => {
    expect(pctOf(part, whole)).toBe(text);
  });
});

// The earlier period ends the day before this one starts and has the same length: the ten days
// from 1 March are set against 19 to 28 February.
describe('the comparison with the previous period', () => {
  it.each([
    ['2025-03-05', '2025-03-05', 'vs kemarin', '2025-03-04', '2025-03-04'],
    ['2025-02-27', '2025-03-05', 'vs 7 hari sebelumnya', '2025-02-20', '2025-02-26'],
    ['2025-03-01', '2025-03-10', 'vs periode sebelumnya', '2025-02-19', '2025-02-28'],
  ])('%s to %s: %s, against %s to %s', (from, to, label, prevFrom, prevTo) => {
    const p = period(from, to);
    expect(vsLabel(p)).toBe(label);
    expect(previousPeriod(p)).toEqual({ from: d(prevFrom), to: d(prevTo) });
  });

  // The text carries the size of the change without a sign; direction is in `up`, and no change
  // counts as up. A previous revenue of 0 or null gives null, since there is nothing to divide by.
  it.each([
    [112_500, 100_000, { text: '12,5% vs kemarin', up: true }],
    [0, 500_000, { text: '100,0% vs kemarin', up: false }],
    [100_000, 100_000, { text: '0,0% vs kemarin', up: true }],
    [100_000, 0, null],
    [100_000, null, null],
  ])('revenue %d against %o', (revenue, previous, expected) => {
    expect(revenueChange(revenue, previous, period('2025-03-05', '2025-03-05'))).toEqual(expected);
  });
});
