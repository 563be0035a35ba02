/**
 * The dashboard's figures, folded from the rows of its reads: today's completed sales (revenue,
 * count, cash and non-cash, payment labels, hours, products), this week's completed sales by
 * weekday, and today's voids. A row counts in a window by its effective time (paid, else
 * created) parsed, the window half-open; the scope is tested on the row's cashier and device.
 */
import { PaymentLabels } from '../database/payment-labels';
import { pad2 } from '../utils/local-time';
import { storedTimeMs, storedTimeReader } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import type { JsonMap } from '../utils/value-readers';

/** A half-open window of local time, epoch milliseconds. */
export interface TimeWindow {
  readonly startMs: number;
  readonly endMs: number;
}

/** The best sellers the dashboard lists. */
export const TOP_PRODUCT_COUNT = 5;

export interface TodayFigures {
  revenue: number;
  count: number;
  cashTotal: number;
  nonCashTotal: number;
  hourlySales: Map<string, number>;
  paymentTotals: Map<string, number>;
  topProducts: Array<{ name: string; quantity: number; revenue: number }>;
}

/** The local time of today's start and of this week's Monday, each window's end excluded. */
export function dashboardWindows(now: Date): { today: TimeWindow; week: TimeWindow; weekday: number } {
  const weekday = (now.getDay() + 6) % 7;
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const nextDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday);
  const nextMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
  return {
    today: { startMs: todayStart.getTime(), endMs: nextDay.getTime() },
    week: { startMs: monday.getTime(), endMs: nextMonday.getTime() },
    weekday,
  };
}

/** The effective time of a row (paid when set, else created), NaN when it cannot be parsed. */
export function effectiveMs(row: JsonMap, timeOf: (value: unknown) => number = storedTimeMs): number {
  return timeOf(row.paidAt != null && row.paidAt !== '' ? row.paidAt : row.createdAt);
}

/** The grand total of a row: absent counts 0; anything but a number fails the load. */
export function grandTotalOf(row: JsonMap): number {
  const g = row.grandTotal;
  if (g == null) return 0;
  if (typeof g === 'number' && Number.isFinite(g)) return g;
  if (typeof g === 'bigint') return Number(g);
  throw new TypeError('transactions.grandTotal is not a number');
}

export function inScope(scope: ReportScope, row: JsonMap): boolean {
  const cashier = typeof row.cashierName === 'string' ? row.cashierName : null;
  const device = typeof row.device_id === 'string' ? row.device_id : null;
  return ReportScope.matches(scope, cashier, device);
}

function within(ms: number, window: TimeWindow): boolean {
  return ms >= window.startMs && ms < window.endMs;
}

/** A row with its effective time parsed. */
export interface TimedRow {
  readonly row: JsonMap;
  readonly ms: number;
}

/** The rows of the window (by parsed time) and the scope, in the order given. */
export function rowsIn(rows: readonly JsonMap[], window: TimeWindow, scope: ReportScope): TimedRow[] {
  const kept: TimedRow[] = [];
  const timeOf = storedTimeReader();
  for (const row of rows) {
    const ms = effectiveMs(row, timeOf);
    if (within(ms, window) && inScope(scope, row)) kept.push({ row, ms });
  }
  return kept;
}

/** The starts of the week's seven days and the end of the last, local time (a day of a clock change has its own length). */
export function weekDayBounds(week: TimeWindow): number[] {
  const monday = new Date(week.startMs);
  return Array.from({ length: 8 }, (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i).getTime());
}

/** A week's sums by weekday, Monday first, and their largest (1 when none is above 0). */
export class WeekFold {
  readonly weeklySales = [0, 0, 0, 0, 0, 0, 0];
  readonly #bounds: number[];

  constructor(week: TimeWindow) {
    this.#bounds = weekDayBounds(week);
  }

  /** A sale at `ms` (parsed); outside the week, or not parsed, it counts nowhere. */
  add(ms: number, grandTotal: number): void {
    if (!(ms >= this.#bounds[0]! && ms < this.#bounds[7]!)) return;
    let day = 0;
    while (ms >= this.#bounds[day + 1]!) day++;
    this.weeklySales[day]! += grandTotal;
  }

  get weekMax(): number {
    const max = Math.max(...this.weeklySales);
    return max > 0 ? max : 1;
  }
}

function add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** A stored JSON list decoded: null for anything but a text holding a list. */
export type ListDecoder = (text: unknown) => readonly unknown[] | null;

function decodedList(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The lists decoded by the last pass, by their exact text, for the next pass: the dashboard reads
 * today's sales again every 30 s, and decodes only the lines and payments it has not seen. It
 * keeps what the latest pass met and nothing else. The decoded lists are only read.
 */
export class DecodedLists {
  #kept = new Map<string, readonly unknown[] | null>();

  /** A decoder for one pass; what it decoded replaces the kept lists when `end` is called. */
  pass(): { decode: ListDecoder; end: () => void } {
    const before = this.#kept;
    const met = new Map<string, readonly unknown[] | null>();
    const decode: ListDecoder = (text) => {
      if (typeof text !== 'string') return null;
      let list = met.get(text);
      if (list === undefined) {
        list = before.get(text);
        if (list === undefined) list = decodedList(text);
        met.set(text, list);
      }
      return list;
    };
    return { decode, end: () => (this.#kept = met) };
  }
}

const numberOr = (value: unknown, absent: number): number | null =>
  value == null ? absent : typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * A row's payments into the totals: each entry counts up to what the grand total has left. A
 * list that cannot be read counts as cash; one that fails part-way counts as cash only what its
 * readable entries left of the grand total, so no amount is counted twice.
 */
function foldPayments(f: TodayFigures, paymentsText: unknown, g: number, decode: ListDecoder): void {
  if (paymentsText == null) {
    f.cashTotal += g;
    add(f.paymentTotals, 'Tunai', g);
    return;
  }
  const entries = decode(paymentsText);
  if (entries === null) {
    f.cashTotal += g;
    return;
  }
  let remaining = g;
  for (const entry of entries) {
    const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as JsonMap) : null;
    const amount = map ? numberOr(map.amount, 0) : null;
    if (map === null || amount === null || (map.method != null && typeof map.method !== 'string')) {
      f.cashTotal += remaining;
      return;
    }
    const method = typeof map.method === 'string' ? map.method.toLowerCase() : 'tunai';
    const label = PaymentLabels.resolve(method, typeof map.methodLabel === 'string' ? map.methodLabel : null);
    const counted = Math.min(amount, remaining);
    if (method === 'tunai' || method === 'cash') f.cashTotal += counted;
    else f.nonCashTotal += counted;
    add(f.paymentTotals, label, counted);
    remaining -= counted;
  }
}

/** A row's lines merged by exact name, their quantities cut to whole units; a line that cannot be read ends the row's lines. */
function foldLines(products: Map<string, { quantity: number; revenue: number }>, itemsText: unknown, decode: ListDecoder): void {
  if (itemsText == null) return;
  const lines = decode(itemsText);
  if (lines === null) return;
  for (const line of lines) {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) return;
    const map = line as JsonMap;
    if (map.productName != null && typeof map.productName !== 'string') return;
    // the dashboard counts whole units: a fraction of a kilogram adds its revenue, not its weight
    const read = numberOr(map.quantity, 1);
    const price = numberOr(map.price, 0);
    if (read === null || price === null) return;
    const quantity = Math.trunc(read);
    const total = numberOr(map.total, quantity * price);
    if (total === null) return;
    const name = typeof map.productName === 'string' ? map.productName : 'Unknown';
    const entry = products.get(name) ?? { quantity: 0, revenue: 0 };
    entry.quantity += quantity;
    entry.revenue += total;
    products.set(name, entry);
  }
}

/** Today's figures from today's completed rows of the scope, in the order the database gave them. */
export function todayFigures(rows: readonly TimedRow[], decode: ListDecoder = decodedList): TodayFigures {
  const f: TodayFigures = {
    revenue: 0, count: 0, cashTotal: 0, nonCashTotal: 0, hourlySales: new Map(), paymentTotals: new Map(), topProducts: [],
  };
  const totals = rows.map((r) => grandTotalOf(r.row));
  const products = new Map<string, { quantity: number; revenue: number }>();
  rows.forEach(({ row, ms }, i) => {
    const g = totals[i]!;
    f.revenue += g;
    f.count += 1;
    foldPayments(f, row.payments, g, decode);
    if (!Number.isNaN(ms)) add(f.hourlySales, `${pad2(new Date(ms).getHours())}:00`, g);
    foldLines(products, row.items, decode);
  });
  // a stable sort: equal quantities keep the order their names were first met
  f.topProducts = [...products.entries()]
    .map(([name, e]) => ({ name, quantity: e.quantity, revenue: e.revenue }))
    .sort((a, b) => b.quantity - a.quantity)
    .slice(0, TOP_PRODUCT_COUNT);
  return f;
}
