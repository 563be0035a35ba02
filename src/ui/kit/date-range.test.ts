/*
 * Checks the date and layout rules behind the period picker without rendering anything. The
 * functions take the current time, the selectable limits and the screen size as arguments, so
 * fixed values replace the clock and the window. The cases follow a period from its shortcuts and
 * taps to the whole days it is applied as, then cover its wording, the calendar grid and the place
 * of the popover. Times of day are mixed into many inputs on purpose, since the rules work on
 * dates.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDateRange,
  calendarWeeks,
  dateRangeLabel,
  dateRangeShortcuts,
  dateRangeStatus,
  dayAllowed,
  initialMonth,
  monthNavigation,
  popoverPlacement,
  tapRangeDay,
  EMPTY_ANCHOR,
} from './date-range';

/**
 * Takes months from 1 to 12, unlike Date itself, and gives local time.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, day, h, min, s);
/**
 * Uses the local parts of the date; an ISO string is in UTC and could name the neighbouring day.
 * Nothing is padded, so 1 March is 2025-3-1.
 */
const ymd = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`;

describe('dateRangeLabel', () => {
  const now = d(2025, 5, 20, 14, 30);
  // A missing end, null or undefined, means all dates. The month is written once only if both ends
  // share month and year: May 2024 to May 2025 names it twice, and no label shows a year.
  it.each([
    ['no start', null, d(2025, 5, 1), 'Semua Tanggal'],
    ['no end', d(2025, 5, 1), undefined, 'Semua Tanggal'],
    ['today', d(2025, 5, 20), d(2025, 5, 20, 23, 59, 59), 'Hari Ini'],
    ['one other day', d(2025, 5, 5), d(2025, 5, 5, 23, 59), '5 Mei'],
    ['same month', d(2025, 5, 1), d(2025, 5, 15), '1 – 15 Mei'],
    ['two months', d(2025, 4, 28), d(2025, 5, 3), '28 Apr – 3 Mei'],
    ['across a year end, no years', d(2024, 12, 28), d(2025, 1, 2), '28 Des – 2 Jan'],
    ['same month of another year', d(2024, 5, 1), d(2025, 5, 15), '1 Mei – 15 Mei'],
    ['August', d(2025, 8, 9), d(2025, 8, 9), '9 Agu'],
  ])('%s', (_label, start, end, expected) => {
    expect(dateRangeLabel(start, end, now)).toBe(expected);
  });

  it('writes the separator as an en dash with a space each side', () => {
    // The escape makes the en dash plain to see; in the expected texts above it is easily taken
    // for a hyphen.
    expect(dateRangeLabel(d(2025, 5, 1), d(2025, 5, 2), now)).toContain(' \u2013 ');
  });
});

describe('dateRangeShortcuts', () => {
  const now = d(2025, 3, 15, 10, 0);
  const table = (list: ReturnType<typeof dateRangeShortcuts>) => list.map((s) => [s.label, ymd(s.start), ymd(s.end)]);

  it('offers every quick choice in range mode', () => {
    // Counts include today: 7 days back from the 15th start on the 9th, and 30 days take 15 from
    // February (14 to 28) and 15 from March. This month stops at today, while last month runs to
    // its own last day.
    expect(table(dateRangeShortcuts(now, d(2020, 1, 1), false))).toEqual([
      ['Hari Ini', '2025-3-15', '2025-3-15'],
      ['Kemarin', '2025-3-14', '2025-3-14'],
      ['7 Hari', '2025-3-9', '2025-3-15'],
      ['30 Hari', '2025-2-14', '2025-3-15'],
      ['Bulan Ini', '2025-3-1', '2025-3-15'],
      ['Bulan Lalu', '2025-2-1', '2025-2-28'],
      ['3 Bulan', '2024-12-16', '2025-3-15'],
    ]);
  });

  it('offers only today and yesterday for a single day', () => {
    expect(table(dateRangeShortcuts(now, d(2020, 1, 1), true)).map((r) => r[0])).toEqual(['Hari Ini', 'Kemarin']);
  });

  it('leaves out choices that end before the first selectable date', () => {
    // Only the end of a shortcut decides whether it stays. Thirty days start before 10 March but
    // end today, so they are offered and the start is raised later, by applyDateRange; last month
    // ended on 28 February and goes.
    const labels = dateRangeShortcuts(now, d(2025, 3, 10, 15, 0), false).map((s) => s.label);
    expect(labels).toEqual(['Hari Ini', 'Kemarin', '7 Hari', '30 Hari', 'Bulan Ini', '3 Bulan']);
    // The first date is at 18:00, later than now at 10:00, yet today is still offered because
    // dates are compared without their times.
    expect(dateRangeShortcuts(now, d(2025, 3, 15, 18, 0), false).map((s) => s.label)).toEqual(['Hari Ini', '7 Hari', '30 Hari', 'Bulan Ini', '3 Bulan']);
  });

  it('"Bulan Lalu" in January is December of the year before', () => {
    const last = dateRangeShortcuts(d(2025, 1, 10), d(2020, 1, 1), false).find((s) => s.label === 'Bulan Lalu')!;
    expect([ymd(last.start), ymd(last.end)]).toEqual(['2024-12-1', '2024-12-31']);
  });
});

describe('applyDateRange', () => {
  it('gives whole days, and a start before the first selectable date starts there', () => {
    // The start is at 12:00 and the end at 09:00 of the same day; dropping the times leaves a
    // proper one-day period.
    const r = applyDateRange(d(2025, 5, 3, 12), d(2025, 5, 3, 9), d(2020, 1, 1));
    expect([r.start, r.end]).toEqual([d(2025, 5, 3), d(2025, 5, 3, 23, 59, 59)]);
    // The start moves from 16 December to the first date, at 00:00 and not at its 15:30.
    const clipped = applyDateRange(d(2024, 12, 16), d(2025, 3, 15), d(2025, 3, 10, 15, 30));
    expect([clipped.start, clipped.end]).toEqual([d(2025, 3, 10), d(2025, 3, 15, 23, 59, 59)]);
  });

  it('does not limit the end to the last selectable date', () => {
    // The function takes no last date, so keeping the end within bounds is left to whoever offers
    // the days.
    expect(applyDateRange(d(2025, 5, 1), d(2025, 6, 30), d(2020, 1, 1)).end).toEqual(d(2025, 6, 30, 23, 59, 59));
  });
});

describe('choosing days in range mode', () => {
  // With a start and no end, a tap on or after that date ends the period and an earlier one moves
  // the start. The tap at 08:00 shows that the same day is recognised by date.
  it.each([
    ['a first tap starts the period', { start: null, end: null }, d(2025, 5, 10), ['2025-5-10', null]],
    ['a later day ends it', { start: d(2025, 5, 10), end: null }, d(2025, 5, 12), ['2025-5-10', '2025-5-12']],
    ['the same day twice is a one-day period', { start: d(2025, 5, 10), end: null }, d(2025, 5, 10, 8), ['2025-5-10', '2025-5-10']],
    ['an earlier day moves the start', { start: d(2025, 5, 10), end: null }, d(2025, 5, 2), ['2025-5-2', null]],
    ['a tap after a whole period starts a new one', { start: d(2025, 5, 1), end: d(2025, 5, 9) }, d(2025, 5, 4), ['2025-5-4', null]],
  ])('%s', (_label, choice, day, expected) => {
    const next = tapRangeDay(choice, day);
    // The guard passes null through, so an open end is compared as null instead of being
    // formatted.
    expect([next.start && ymd(next.start), next.end && ymd(next.end)]).toEqual(expected);
  });

  // Single mode keeps its prompt even with a full choice, because there a tap answers at once and
  // no period needs to be spelled out.
  it.each([
    [false, { start: null, end: null }, 'Pilih tanggal awal'],
    [false, { start: d(2025, 5, 1), end: null }, 'Pilih tanggal akhir'],
    [false, { start: d(2025, 5, 1), end: d(2025, 5, 15) }, '1 – 15 Mei'],
    [true, { start: d(2025, 5, 1), end: d(2025, 5, 1) }, 'Pilih tanggal'],
  ])('status (single %s) of %j is %j', (single, choice, expected) => {
    expect(dateRangeStatus(choice, single, d(2025, 5, 20))).toBe(expected);
  });

  it('opens on the month of the end, else of the start, else of today', () => {
    const now = d(2025, 5, 20);
    // The end wins over the start, and the result is the 1st of the month, not the chosen day.
    expect(ymd(initialMonth({ start: d(2025, 3, 30), end: d(2025, 4, 2) }, now))).toBe('2025-4-1');
    expect(ymd(initialMonth({ start: d(2025, 2, 14), end: null }, now))).toBe('2025-2-1');
    expect(ymd(initialMonth({ start: null, end: null }, now))).toBe('2025-5-1');
  });
});

describe('calendar', () => {
  // Weeks start on Monday, and the row count is the empty cells plus the days, divided by seven
  // and rounded up: June 2025 has 6 + 30 = 36 cells, so 6 rows; February 2021 has 0 + 28, so 4.
  it.each([
    ['June 2025 starts on a Sunday: six empty cells first', 2025, 6, 6, 6],
    ['September 2025 starts on a Monday', 2025, 9, 0, 5],
    ['February 2021 fills exactly four weeks', 2021, 2, 0, 4],
    ['February 2024 has 29 days', 2024, 2, 3, 5],
  ])('%s', (_label, year, month, lead, rows) => {
    const weeks = calendarWeeks(year, month - 1);
    expect(weeks).toHaveLength(rows);
    // The position of day 1 in the flattened grid equals the number of empty cells before it.
    expect(weeks.flat().findIndex((n) => n === 1)).toBe(lead);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    // Day 0 of the following month is the last day of this one; month counts from 1 here, so it
    // already points to the next. Empty cells count as 0 and cannot win.
    expect(Math.max(...weeks.flat().map((n) => n ?? 0))).toBe(new Date(year, month, 0).getDate());
  });

  it('moves between months only within the selectable dates', () => {
    const first = d(2025, 3, 10);
    const last = d(2025, 5, 20, 16);
    expect(monthNavigation(d(2025, 3, 1), first, last)).toEqual({ prev: false, next: true });
    expect(monthNavigation(d(2025, 4, 1), first, last)).toEqual({ prev: true, next: true });
    expect(monthNavigation(d(2025, 5, 1), first, last)).toEqual({ prev: true, next: false });
    // The first date is 31 March at noon, so March has one selectable day left and going back from
    // April stays possible.
    expect(monthNavigation(d(2025, 4, 1), d(2025, 3, 31, 12), last).prev).toBe(true);
  });

  it('allows days between the first and last selectable dates, times of day ignored', () => {
    const first = d(2025, 3, 10, 15);
    const last = d(2025, 5, 20, 8);
    // Midnight on 10 March passes though the first date is at 15:00, and 23:00 on 20 May passes
    // though the last is at 08:00.
    expect([d(2025, 3, 9), d(2025, 3, 10), d(2025, 5, 20, 23), d(2025, 5, 21)].map((x) => dayAllowed(x, first, last))).toEqual([false, true, true, false]);
  });
});

describe('popoverPlacement', () => {
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });

  // The top is the anchor's bottom plus 6, and the height leaves 8 free at the foot: 100 + 6 =
  // 106, then 800 - 106 - 8 = 686. With right edges meeting, left is 1200 - 520 = 680. On the 300
  // wide screen 280 - 284 would be -4, so left becomes 8.
  it.each([
    ['wide screen, anchor on the left: left edges meet, 6 below', rect(40, 60, 160, 40), 1280, 800, { left: 40, top: 106, width: 520, maxHeight: 686 }],
    ['wide screen, anchor on the right: right edges meet', rect(1000, 60, 200, 40), 1280, 800, { left: 680, top: 106, width: 520, maxHeight: 686 }],
    ['narrow screen caps the width at 340', rect(300, 60, 80, 40), 480, 900, { left: 40, top: 106, width: 340, maxHeight: 786 }],
    ['a very narrow screen is 16 narrower than the screen', rect(200, 60, 80, 40), 300, 900, { left: 8, top: 106, width: 284, maxHeight: 786 }],
    ['the left edge stays 8 inside the screen', rect(2, 60, 40, 40), 1280, 800, { left: 8, top: 106, width: 520, maxHeight: 686 }],
    ['near the bottom it moves to the top of the screen', rect(40, 600, 160, 40), 1280, 800, { left: 40, top: 8, width: 520, maxHeight: 784 }],
    ['no anchor: 15 % down from the top', EMPTY_ANCHOR, 1280, 800, { left: 8, top: 120, width: 520, maxHeight: 672 }],
  ])('%s', (_label, anchor, w, h, expected) => {
    expect(popoverPlacement(anchor, w, h)).toEqual(expected);
  });

  it('keeps exactly 420 below without moving; 419 moves', () => {
    // The anchor ends at 366, so the top is 372 and 800 - 372 - 8 leaves exactly 420. One pixel
    // lower leaves 419, and the popover goes to the top of the screen.
    expect(popoverPlacement(rect(0, 300, 10, 66), 1000, 800).top).toBe(372);
    expect(popoverPlacement(rect(0, 300, 10, 67), 1000, 800).top).toBe(8);
  });
});
