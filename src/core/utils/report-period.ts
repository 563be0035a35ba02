/**
 * The period of a report: two calendar days, both inclusive, in local time. A bound is a day as
 * "YYYY-MM-DD"; anything else is no period. Stored times come in several forms (local text,
 * text with a blank for the "T", UTC text ending in "Z", text with an offset), so a period is
 * tested on the parsed time, never on the text; the text only narrows what is read.
 */
import { parseDateTime } from './date-format-helpers';
import { pad2 } from './local-time';
import type { CalendarDay } from './report-scope';

export interface ReportPeriod {
  readonly from: CalendarDay;
  readonly to: CalendarDay;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as "YYYY-MM-DD" (years 1000 to 9999), else null. */
export function parseCalendarDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const match = DAY_TEXT.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1000 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(year, month, 0).getDate();
  return day <= last ? Object.freeze({ year, month, day }) : null;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Two valid days with `from` not after `to`, else null. */
export function readReportPeriod(from: unknown, to: unknown): ReportPeriod | null {
  const first = parseCalendarDay(from);
  const last = parseCalendarDay(to);
  if (!first || !last || compareDays(first, last) > 0) return null;
  return Object.freeze({ from: first, to: last });
}

/** "YYYY-MM-DD" of a day. */
export function dayText(day: CalendarDay): string {
  return `${pad2(day.year, 4)}-${pad2(day.month)}-${pad2(day.day)}`;
}

/** The local calendar day of a time. */
export function dayOf(date: Date): CalendarDay {
  return Object.freeze({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** The day `n` days after `day` (before, when negative). */
export function addDays(day: CalendarDay, n: number): CalendarDay {
  return dayOf(new Date(day.year, day.month - 1, day.day + n));
}

/** The first instant of the day, local time, in epoch milliseconds. */
export function dayStartMs(day: CalendarDay): number {
  return new Date(day.year, day.month - 1, day.day).getTime();
}

/** The last millisecond of the day (23:59:59.999), local time. */
export function dayEndMs(day: CalendarDay): number {
  return new Date(day.year, day.month - 1, day.day, 23, 59, 59, 999).getTime();
}

/**
 * The text range a read narrows by: from the day before `from` (inclusive) to the day two days
 * after `to` (exclusive). Every stored form of a time within the period sorts inside it: a zone
 * moves the local day by less than a day, and "2025-03-05 09:00" sorts after "2025-03-05".
 */
export function widenedTextRange(period: ReportPeriod): { low: string; high: string } {
  return { low: dayText(addDays(period.from, -1)), high: dayText(addDays(period.to, 2)) };
}

/** The instant a stored time text stands for (local when it has no zone), or NaN when it has none. */
export function storedTimeMs(value: unknown): number {
  const parsed = parseDateTime(value);
  return parsed ? parsed.getTime() : NaN;
}

const PLAIN_LOCAL = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d+))?$/;
const HOUR_MS = 3_600_000;

/**
 * `storedTimeMs` for one pass over many rows. A plain local time ("2026-03-05T09:15:00.000", the
 * form this device stores) is placed from the start of its hour, found once per hour of the pass,
 * when that hour is a whole hour on this device's clock (no change of offset within it); every
 * other text, and a time in an hour the clock changes in, is parsed in full.
 */
export function storedTimeReader(): (value: unknown) => number {
  const hours = new Map<string, number>();
  return (value) => {
    const m = typeof value === 'string' ? PLAIN_LOCAL.exec(value) : null;
    if (!m) return storedTimeMs(value);
    const [, y, mo, d, h, mi, s, fraction] = m;
    const minute = Number(mi);
    const second = Number(s);
    const year = Number(y);
    if (minute > 59 || second > 59 || year < 100) return storedTimeMs(value);
    const key = value as string;
    const hourKey = key.slice(0, 13);
    let start = hours.get(hourKey);
    if (start === undefined) {
      const from = new Date(year, Number(mo) - 1, Number(d), Number(h)).getTime();
      const to = new Date(year, Number(mo) - 1, Number(d), Number(h) + 1).getTime();
      start = to - from === HOUR_MS ? from : NaN;
      hours.set(hourKey, start);
    }
    if (Number.isNaN(start)) return storedTimeMs(value);
    const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
    return start + minute * 60_000 + second * 1_000 + millis;
  };
}

/** The key of a local day, "YYYY-MM-DD", of an instant. */
export function dayKeyOfMs(ms: number): string {
  return dayText(dayOf(new Date(ms)));
}

/**
 * `dayKeyOfMs` for one pass over many times: the last day found is kept with its bounds (its
 * local midnight to the next), so times of one day in a row cost a comparison.
 */
export function dayKeyReader(): (ms: number) => string {
  let start = NaN;
  let end = NaN;
  let key = '';
  return (ms) => {
    if (ms >= start && ms < end) return key;
    const day = dayOf(new Date(ms));
    key = dayText(day);
    start = dayStartMs(day);
    end = dayStartMs(addDays(day, 1));
    return key;
  };
}

/** The reports the engine answers, by key. */
export const REPORT_KEYS = [
  'summary', 'daily', 'payments', 'order_type', 'per_cashier', 'products', 'top_products', 'category', 'extras',
  'rounding', 'void_refund', 'points', 'attendance', 'cash_register', 'commission',
] as const;
export type ReportKey = (typeof REPORT_KEYS)[number];

export function isReportKey(value: unknown): value is ReportKey {
  return typeof value === 'string' && (REPORT_KEYS as readonly string[]).includes(value);
}
