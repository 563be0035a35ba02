/**
 * "Lap. Penjualan (Device Ini)": the sales of one day or one calendar month in this device's
 * database, whichever device wrote them and with no report scope. Its own reads: the index on the
 * effective time (paid, else created) narrows the read to a text range a day wider on each side,
 * and each row's time is parsed and tested against the local day or month (from its first instant,
 * inclusive, to the next one's, exclusive). Cash entries count for the whole table likewise.
 */
import { refuse } from '../../bridge/protocol';
import type { DeviceDailyReport, DeviceMonthlyReport, DeviceProductRow, ReportsHandlers } from '../../bridge/contract/reports';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SnapshotReader, SnapshotSession } from '../../platform/sqlite/snapshot-reader';
import type { User } from '../models/user';
import { argsOf } from '../area-kit';
import { addDays, dayOf, dayText, parseCalendarDay, storedTimeMs } from '../utils/report-period';
import type { CalendarDay } from '../utils/report-scope';
import { REPORT_TEXTS } from './reports-bridge';

/** Products a table lists. */
const TOP = 10;
const PAGE = 1_000;
/** The first hour the hourly chart draws a bar for; sales before it count in the totals only. */
export const FIRST_CHART_HOUR = 8;

const SALES_SQL =
  'SELECT COALESCE(paidAt, createdAt), status, grandTotal, items FROM transactions ' +
  "WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) < ? AND status IN ('completed', 'voided')";
const CASH_SQL = 'SELECT createdAt, type, amount FROM cash_register_entries WHERE createdAt >= ? AND createdAt < ?';

interface Window {
  startMs: number;
  endMs: number;
  low: string;
  high: string;
}

function windowOf(first: CalendarDay, next: CalendarDay): Window {
  return {
    startMs: new Date(first.year, first.month - 1, first.day).getTime(),
    endMs: new Date(next.year, next.month - 1, next.day).getTime(),
    low: dayText(addDays(first, -1)),
    high: dayText(addDays(next, 1)),
  };
}

const amountOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'bigint' ? Number(v) : 0);

/**
 * Adds a sale's lines to the product rows by name. A line without a name is "Unknown", without a
 * quantity 1, without a total its quantity times its price; text that is no list of lines, or a
 * field of the wrong kind, ends that sale's lines where it stands (what was added stays).
 */
export function addSaleLines(products: Map<string, DeviceProductRow>, items: unknown): void {
  if (items == null) return;
  let lines: unknown;
  try {
    lines = typeof items === 'string' ? JSON.parse(items) : null;
  } catch {
    return;
  }
  if (!Array.isArray(lines)) return;
  for (const line of lines) {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) return;
    const { productName, quantity, price, total } = line as Record<string, unknown>;
    if ((productName != null && typeof productName !== 'string') || (quantity != null && typeof quantity !== 'number')
      || (price != null && typeof price !== 'number') || (total != null && typeof total !== 'number')) return;
    const name = productName ?? 'Unknown';
    const qty = quantity ?? 1;
    const lineTotal = total ?? qty * (price ?? 0);
    let row = products.get(name);
    if (!row) products.set(name, (row = { name, qty: 0, revenue: 0 }));
    row.qty += qty;
    row.revenue += lineTotal;
  }
}

interface SaleRow {
  ms: number;
  status: unknown;
  grandTotal: number;
  items: unknown;
}

/** The completed and voided sales whose effective time lies in the window, in the order read. */
async function salesIn(session: SnapshotSession, w: Window, each: (sale: SaleRow) => void): Promise<void> {
  await session.pages(SALES_SQL, [w.low, w.high], PAGE, (rows) => {
    for (const [time, status, grandTotal, items] of rows) {
      const ms = storedTimeMs(time);
      if (!(ms >= w.startMs && ms < w.endMs)) continue;
      each({ ms, status, grandTotal: amountOf(grandTotal), items });
    }
  });
}

function top(products: Map<string, DeviceProductRow>, key: 'qty' | 'revenue'): DeviceProductRow[] {
  return [...products.values()].sort((a, b) => b[key] - a[key]).slice(0, TOP);
}

/** The day's figures. */
export async function deviceDaily(session: SnapshotSession, day: CalendarDay): Promise<DeviceDailyReport> {
  const w = windowOf(day, addDays(day, 1));
  let totalRevenue = 0;
  let totalTx = 0;
  let voidCount = 0;
  const hourly: Record<string, number> = {};
  const products = new Map<string, DeviceProductRow>();
  await salesIn(session, w, (sale) => {
    if (sale.status === 'voided') {
      voidCount++;
      return;
    }
    totalTx++;
    totalRevenue += sale.grandTotal;
    addSaleLines(products, sale.items);
    const hour = `${String(new Date(sale.ms).getHours()).padStart(2, '0')}:00`;
    hourly[hour] = (hourly[hour] ?? 0) + sale.grandTotal;
  });
  let cashIn = 0;
  let cashOut = 0;
  for (const entry of await session.all<{ createdAt: unknown; type: unknown; amount: unknown }>(CASH_SQL, [w.low, w.high])) {
    const ms = storedTimeMs(entry.createdAt);
    if (!(ms >= w.startMs && ms < w.endMs)) continue;
    if (entry.type === 'in') cashIn += amountOf(entry.amount);
    else if (entry.type === 'out') cashOut += amountOf(entry.amount);
  }
  return {
    day: dayText(day), totalRevenue, totalTx, avgPerTx: totalTx === 0 ? 0 : totalRevenue / totalTx, cashIn, cashOut, voidCount,
    topProducts: top(products, 'qty'), hourlyMap: hourly,
  };
}

/** The month's figures; `today` gives the divisor of the average per day. */
export async function deviceMonthly(session: SnapshotSession, year: number, month: number, today: CalendarDay): Promise<DeviceMonthlyReport> {
  const first = { year, month, day: 1 };
  const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
  const w = windowOf(first, next);
  const daysInMonth = new Date(year, month, 0).getDate();
  let totalRevenue = 0;
  let totalTx = 0;
  const daily: number[] = new Array<number>(daysInMonth + 1).fill(0);
  const seen: boolean[] = new Array<boolean>(daysInMonth + 1).fill(false);
  const products = new Map<string, DeviceProductRow>();
  await salesIn(session, w, (sale) => {
    if (sale.status !== 'completed') return;
    totalTx++;
    totalRevenue += sale.grandTotal;
    const d = new Date(sale.ms).getDate();
    daily[d]! += sale.grandTotal;
    seen[d] = true;
    addSaleLines(products, sale.items);
  });
  const dailyRevenue: Record<string, number> = {};
  let bestDay: { day: number; revenue: number } | null = null;
  for (let d = 1; d <= daysInMonth; d++) {
    if (!seen[d]) continue;
    dailyRevenue[String(d)] = daily[d]!;
    // of two days with equal revenue the later one is the best
    if (bestDay === null || daily[d]! >= bestDay.revenue) bestDay = { day: d, revenue: daily[d]! };
  }
  const divisor = Math.min(today.day, daysInMonth);
  return {
    year, month, totalRevenue, totalTx, dailyRevenue, daysInMonth, avgPerDay: divisor > 0 ? totalRevenue / divisor : 0, bestDay,
    topProducts: top(products, 'revenue'),
  };
}

export interface DeviceReportDeps {
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
  currentUser: () => User | null;
  clock: Clock;
}

export function deviceReportHandlers(deps: DeviceReportDeps): Pick<ReportsHandlers, 'DeviceReport.daily' | 'DeviceReport.monthly'> {
  const allowed = () => {
    if (deps.currentUser()?.canViewReports !== true) refuse(REPORT_TEXTS.noReportAccess);
  };
  const read = async <T>(tag: string, work: (session: SnapshotSession) => Promise<T>): Promise<T> => {
    try {
      return await deps.snapshots.read(await deps.databaseFile(), work);
    } catch (err) {
      debugLog('Report', `${tag} load error: ${describeError(err)}`);
      throw err;
    }
  };
  return {
    'DeviceReport.daily': async (args) => {
      allowed();
      const day = parseCalendarDay(argsOf(args).day) ?? refuse(REPORT_TEXTS.badPeriod);
      return read('Daily', (session) => deviceDaily(session, day));
    },
    'DeviceReport.monthly': async (args) => {
      allowed();
      const { year, month } = argsOf(args);
      if (!Number.isInteger(year) || !Number.isInteger(month) || (year as number) < 1000 || (year as number) > 9999 || (month as number) < 1 || (month as number) > 12) {
        refuse(REPORT_TEXTS.badPeriod);
      }
      return read('Monthly', (session) => deviceMonthly(session, year as number, month as number, dayOf(deps.clock.now())));
    },
  };
}
