/**
 * The period picker's rules without the view: dates, shortcuts, the label of a period, the
 * calendar grid, taps, applying a choice and where the popover goes on screen.
 */

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export const MONTHS_FULL = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'] as const;
export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;
export const WEEKDAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

/** The local date of `d` at 00:00. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `d`'s date moved by whole calendar days (a day before a DST change is still one day). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/** The label of a period for the filter button: "Semua Tanggal", "Hari Ini", "5 Mei", "1 – 15 Mei", "28 Apr – 3 Mei". */
export function dateRangeLabel(start: Date | null | undefined, end: Date | null | undefined, now: Date = new Date()): string {
  if (!start || !end) return 'Semua Tanggal';
  const sm = MONTHS_SHORT[start.getMonth()]!;
  const em = MONTHS_SHORT[end.getMonth()]!;
  if (sameDate(start, end)) return sameDate(start, now) ? 'Hari Ini' : `${start.getDate()} ${sm}`;
  if (start.getFullYear() === end.getFullYear() && start.getMonth() === end.getMonth()) return `${start.getDate()} – ${end.getDate()} ${em}`;
  return `${start.getDate()} ${sm} – ${end.getDate()} ${em}`;
}

export interface DateShortcut {
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
}

/** The quick choices offered: those whose end is not before the first selectable date. */
export function dateRangeShortcuts(now: Date, firstDate: Date, single: boolean): DateShortcut[] {
  const today = dateOnly(now);
  const all: (DateShortcut & { rangeOnly: boolean })[] = [
    { label: 'Hari Ini', start: today, end: today, rangeOnly: false },
    { label: 'Kemarin', start: addDays(today, -1), end: addDays(today, -1), rangeOnly: false },
    { label: '7 Hari', start: addDays(today, -6), end: today, rangeOnly: true },
    { label: '30 Hari', start: addDays(today, -29), end: today, rangeOnly: true },
    { label: 'Bulan Ini', start: new Date(today.getFullYear(), today.getMonth(), 1), end: today, rangeOnly: true },
    {
      label: 'Bulan Lalu',
      start: new Date(today.getFullYear(), today.getMonth() - 1, 1),
      end: new Date(today.getFullYear(), today.getMonth(), 0),
      rangeOnly: true,
    },
    { label: '3 Bulan', start: addDays(today, -89), end: today, rangeOnly: true },
  ];
  const first = dateOnly(firstDate);
  return all
    .filter((s) => !(single && s.rangeOnly))
    .filter((s) => s.end.getTime() >= first.getTime())
    .map(({ label, start, end }) => ({ label, start, end }));
}

/**
 * The period handed back: the start (moved up to the first selectable date when before it) at
 * 00:00:00 and the end's date at 23:59:59. The end is not limited to the last selectable date.
 */
export function applyDateRange(start: Date, end: Date, firstDate: Date): DateRange {
  const first = dateOnly(firstDate);
  const s = dateOnly(start).getTime() < first.getTime() ? first : dateOnly(start);
  return { start: s, end: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59) };
}

export interface RangeChoice {
  readonly start: Date | null;
  readonly end: Date | null;
}

/** A tap on a day in range mode: starts a new period, or ends the started one (an earlier day moves the start). */
export function tapRangeDay(choice: RangeChoice, day: Date): RangeChoice {
  const d = dateOnly(day);
  if (choice.start === null || choice.end !== null) return { start: d, end: null };
  if (d.getTime() < choice.start.getTime()) return { start: d, end: null };
  return { start: choice.start, end: d };
}

/** The bottom bar's status text. */
export function dateRangeStatus(choice: RangeChoice, single: boolean, now: Date = new Date()): string {
  if (single) return 'Pilih tanggal';
  if (choice.start === null) return 'Pilih tanggal awal';
  if (choice.end === null) return 'Pilih tanggal akhir';
  return dateRangeLabel(choice.start, choice.end, now);
}

/** The first day of the month the calendar opens on: the end's month, else the start's, else this month. */
export function initialMonth(choice: RangeChoice, now: Date): Date {
  const d = choice.end ?? choice.start ?? now;
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The calendar's cells, week rows of seven, Monday first: null for an empty cell, else the day number. */
export function calendarWeeks(year: number, month0: number): (number | null)[][] {
  const weekday = ((new Date(year, month0, 1).getDay() + 6) % 7) + 1; // 1 = Monday … 7 = Sunday
  const lead = weekday - 1;
  const days = daysInMonth(year, month0);
  const rows: (number | null)[][] = [];
  for (let row = 0; row * 7 < lead + days; row++) {
    const cells: (number | null)[] = [];
    for (let col = 0; col < 7; col++) {
      const n = row * 7 + col - lead + 1;
      cells.push(n < 1 || n > days ? null : n);
    }
    rows.push(cells);
  }
  return rows;
}

/** Whether the calendar may move to the previous / next month of the month starting at `month`. */
export function monthNavigation(month: Date, firstDate: Date, lastDate: Date): { prev: boolean; next: boolean } {
  const lastOfPrev = new Date(month.getFullYear(), month.getMonth(), 0);
  const firstOfNext = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  return {
    prev: lastOfPrev.getTime() >= dateOnly(firstDate).getTime(),
    next: firstOfNext.getTime() <= dateOnly(lastDate).getTime(),
  };
}

/** A day can be chosen when it lies between the first and last selectable dates (dates only). */
export function dayAllowed(day: Date, firstDate: Date, lastDate: Date): boolean {
  const t = dateOnly(day).getTime();
  return t >= dateOnly(firstDate).getTime() && t <= dateOnly(lastDate).getTime();
}

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EMPTY_ANCHOR: AnchorRect = { left: 0, top: 0, right: 0, bottom: 0 };

export interface PopoverPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * Where the popover goes on a screen of `width` × `height`: as wide as the screen less 16 (at most
 * 340 on screens narrower than 640, else 520); lined up with the anchor's right edge when the
 * anchor lies in the right half, else with its left edge; 6 below the anchor (15 % down with no
 * anchor), moved to the top of the screen when less than 420 would be left below.
 */
export function popoverPlacement(anchor: AnchorRect, width: number, height: number): PopoverPlacement {
  const cap = width < 640 ? 340 : 520;
  const w = clamp(width - 16, 0, cap);
  const centre = (anchor.left + anchor.right) / 2;
  const rawLeft = width / 2 < centre ? anchor.right - w : anchor.left;
  const left = clamp(rawLeft, 8, Math.max(8, width - w - 8));
  const empty = anchor.left === 0 && anchor.top === 0 && anchor.right === 0 && anchor.bottom === 0;
  const top = empty ? height * 0.15 : anchor.bottom + 6;
  const below = height - top - 8;
  if (below < 420) return { left, top: 8, width: w, maxHeight: Math.max(0, height - 16) };
  return { left, top, width: w, maxHeight: below };
}
