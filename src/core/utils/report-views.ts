/**
 * The arithmetic of the report screens: the period presets and labels, the chart axis and bar
 * rules, the KPI columns, the shares and the comparison with the previous period. Pure code,
 * shared by the screens.
 */
import { addDays, compareDays, dayStartMs, type ReportPeriod } from './report-period';
import type { CalendarDay } from './report-scope';
import { pad2 } from './local-time';

export type ReportPreset = 'today' | 'last7' | 'thisMonth';

export const REPORT_PRESETS: readonly { preset: ReportPreset; label: string }[] = Object.freeze([
  { preset: 'today', label: 'Hari Ini' },
  { preset: 'last7', label: '7 Hari' },
  { preset: 'thisMonth', label: 'Bulan Ini' },
]);

/** The period of a preset, from `today`. */
export function presetRange(preset: ReportPreset, today: CalendarDay): ReportPeriod {
  switch (preset) {
    case 'today': return { from: today, to: today };
    case 'last7': return { from: addDays(today, -6), to: today };
    case 'thisMonth': return { from: { year: today.year, month: today.month, day: 1 }, to: today };
  }
}

/** Whether a range names the same two days (times of day play no part: a period is days). */
export function sameRange(range: ReportPeriod, from: CalendarDay, to: CalendarDay): boolean {
  return compareDays(range.from, from) === 0 && compareDays(range.to, to) === 0;
}

/** The first preset whose range is the period, else null ("Kustom"). */
export function selectedPreset(from: CalendarDay, to: CalendarDay, today: CalendarDay): ReportPreset | null {
  return REPORT_PRESETS.find(({ preset }) => sameRange(presetRange(preset, today), from, to))?.preset ?? null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const formatShort = (d: CalendarDay) => `${pad2(d.day)} ${MONTHS[d.month - 1]}`;
const formatDate = (d: CalendarDay) => `${formatShort(d)} ${d.year}`;

/** "05 Mar 2025", "01 – 05 Mar 2025", "28 Feb – 05 Mar 2025". */
export function reportRangeLabel(from: CalendarDay, to: CalendarDay): string {
  if (compareDays(from, to) === 0) return formatDate(from);
  if (from.year === to.year && from.month === to.month) return `${pad2(from.day)} – ${formatDate(to)}`;
  return `${formatShort(from)} – ${formatDate(to)}`;
}

/** The axis of a bar chart: four equal steps above 0 that hold `maximum` with a tenth to spare. */
export function niceAxis(maximum: number): { max: number; step: number } {
  if (!(maximum > 0)) return { max: 1, step: 0.25 };
  const r = (maximum * 1.1) / 4;
  const p = 10 ** Math.floor(Math.log10(r));
  const q = r / p;
  const factor = q <= 1 ? 1 : q <= 2 ? 2 : q <= 2.5 ? 2.5 : q <= 5 ? 5 : 10;
  const step = factor * p;
  return { max: 4 * step, step };
}

/** The width of the bars: 30 up to 10 entries, 14 up to 20, 5 beyond. */
export function barWidth(entries: number): number {
  return entries <= 10 ? 30 : entries <= 20 ? 14 : 5;
}

/** Whether the bottom label of entry `index` is drawn: all up to 10 entries, else every k-th (k = n / 8). */
export function barLabelShown(index: number, entries: number): boolean {
  if (entries <= 10) return true;
  const k = Math.min(999, Math.max(1, Math.floor(entries / 8)));
  return index % k === 0;
}

/** The index of the highlighted bar: the first of the largest amount. */
export function highlightedBar(amounts: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < amounts.length; i++) if (amounts[i]! > amounts[best]!) best = i;
  return amounts.length === 0 ? -1 : best;
}

/** The KPI wrap's columns at width `w`: `columns` from 900, 3 from 560, else 2, within 1..columns. */
export function kpiColumns(w: number, columns: number): number {
  const n = w >= 900 ? columns : w >= 560 ? 3 : 2;
  return Math.min(columns, Math.max(1, n));
}

/** One decimal with a decimal comma: 37.5 gives "37,5". */
export function oneDecimal(value: number): string {
  return value.toFixed(1).replace('.', ',');
}

/** A part of a whole as a percentage, "0%" when the whole is not above 0. */
export function pctOf(part: number, whole: number): string {
  if (!(whole > 0)) return '0%';
  return `${oneDecimal((part / whole) * 100)}%`;
}

/** The palette of the donut, by position. */
export const DONUT_PALETTE = Object.freeze(['#6F35D4', '#19163D', '#B79CF0', '#DCCFFA', '#8B5CF6', '#EDE5FF']);
export const DONUT_ENTRIES = 6;

export interface ChartEntry {
  readonly label: string;
  readonly amount: number;
}

/** The donut's shown entries (the first six) with their colour and share of the whole. */
export function donutShares(data: readonly ChartEntry[]): { label: string; amount: number; color: string; share: string }[] | null {
  const total = data.reduce((s, e) => s + e.amount, 0);
  if (data.length === 0 || !(total > 0)) return null;
  return data.slice(0, DONUT_ENTRIES).map((e, i) => ({ label: e.label, amount: e.amount, color: DONUT_PALETTE[i % DONUT_PALETTE.length]!, share: `${oneDecimal((e.amount / total) * 100)}%` }));
}

/** The days of a period, both ends counted. */
export function periodDays(period: ReportPeriod): number {
  return Math.round((dayStartMs(period.to) - dayStartMs(period.from)) / 86_400_000) + 1;
}

/** The period of equal length just before. */
export function previousPeriod(period: ReportPeriod): ReportPeriod {
  const to = addDays(period.from, -1);
  return { from: addDays(to, -(periodDays(period) - 1)), to };
}

/** What the change is measured against: "vs kemarin", "vs 7 hari sebelumnya", "vs periode sebelumnya". */
export function vsLabel(period: ReportPeriod): string {
  const days = periodDays(period);
  return days === 1 ? 'vs kemarin' : days === 7 ? 'vs 7 hari sebelumnya' : 'vs periode sebelumnya';
}

/** The change line against the previous revenue ("12,5% vs kemarin") and its direction; null without a previous revenue above 0. */
export function revenueChange(revenue: number, previous: number | null, period: ReportPeriod): { text: string; up: boolean } | null {
  if (previous == null || !(previous > 0)) return null;
  const change = ((revenue - previous) / previous) * 100;
  return { text: `${oneDecimal(Math.abs(change))}% ${vsLabel(period)}`, up: change >= 0 };
}

/** The label of a day key on the daily chart: "05/03", "-" when the key is no date. */
export function dailyBarLabel(key: unknown): string {
  const match = typeof key === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null;
  return match ? `${match[3]}/${match[2]}` : '-';
}

