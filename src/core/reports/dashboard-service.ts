/**
 * One load of the dashboard: four reads in one snapshot of the database (the newest 200 sales,
 * this week's completed sales, today's completed sales, today's voids), the scope read once at
 * the start and every filter under it. The week and today windows narrow the read by the index
 * on the effective time and are then tested on the parsed time, half-open.
 */
import type { SnapshotReader, SnapshotSession } from '../../platform/sqlite/snapshot-reader';
import type { DashboardFigures, DashboardRecentRow } from '../../bridge/contract/reports';
import type { Transaction } from '../models/transaction';
import { DateFormatter } from '../utils/date-formatter';
import { addDays, dayOf, dayText, storedTimeReader } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import type { JsonMap } from '../utils/value-readers';
import { dashboardWindows, DecodedLists, grandTotalOf, inScope, rowsIn, todayFigures, WeekFold, type TimeWindow } from './dashboard-figures';
import { MockData } from './mock-data';

/** How many of the newest sales the recent list is taken from, before the scope. */
export const RECENT_LIMIT = 200;

const EFFECTIVE = 'COALESCE(paidAt, createdAt)';
/**
 * The window on the index: the text range one day wider on each side (every stored form of a time
 * within it sorts inside), less the plain local times (a "T", no zone) outside the window's own
 * days, which cannot lie in it; the rest is tested on the parsed time.
 */
const WINDOW =
  `${EFFECTIVE} >= ? AND ${EFFECTIVE} < ? AND (${EFFECTIVE} >= ? AND ${EFFECTIVE} < ? OR substr(${EFFECTIVE}, 11, 1) != 'T' ` +
  `OR substr(${EFFECTIVE}, 12) GLOB '*[Zz+-]*')`;

export const DASHBOARD_SQL = Object.freeze({
  /**
   * The newest `?` sales of each status, each status on its own walk of the index on status and
   * creation (the statuses found by skipping along that index), in no order.
   */
  recent:
    'WITH RECURSIVE s(v) AS (SELECT MIN(status) FROM transactions UNION ALL ' +
    'SELECT (SELECT MIN(status) FROM transactions WHERE status > s.v) FROM s WHERE s.v IS NOT NULL) ' +
    'SELECT t.rowid AS rid, t.id, t.orderNumber, t.orderType, t.status, t.cashierName, t.device_id, t.grandTotal, t.createdAt FROM s, transactions t ' +
    'WHERE s.v IS NOT NULL AND t.rowid IN (SELECT rowid FROM transactions WHERE status = s.v ORDER BY createdAt DESC LIMIT ?)',
  week: `SELECT COALESCE(NULLIF(paidAt, ''), createdAt), grandTotal, cashierName, device_id FROM transactions WHERE ${WINDOW} AND +status = ?`,
  today: `SELECT createdAt, paidAt, grandTotal, cashierName, device_id, payments, items FROM transactions WHERE ${WINDOW} AND +status = ?`,
  voids: `SELECT id, createdAt, paidAt, cashierName, device_id FROM transactions WHERE ${WINDOW} AND +status = ?`,
});

const byText = (a: unknown, b: unknown): number => {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The newest `limit` sales by creation, of any status (ties: the later row first). */
export async function newestSales(session: SnapshotSession, limit: number): Promise<JsonMap[]> {
  const rows = await session.all<JsonMap>(DASHBOARD_SQL.recent, [limit]);
  rows.sort((a, b) => byText(b.createdAt, a.createdAt) || Number(b.rid) - Number(a.rid));
  return rows.slice(0, limit);
}

export interface DashboardDeps {
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
  scope: () => ReportScope;
  now: () => Date;
}

/** The bounds of a window's read: the text range one day wider on each side, then the window's own days. */
export function widenedRange(window: TimeWindow): [string, string, string, string] {
  const first = dayOf(new Date(window.startMs));
  const last = dayOf(new Date(window.endMs - 1));
  return [dayText(addDays(first, -1)), dayText(addDays(last, 2)), dayText(first), dayText(addDays(last, 1))];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function recentRow(row: JsonMap, now: Date, timeOf: (value: unknown) => number): DashboardRecentRow {
  const ms = timeOf(row.createdAt);
  const created = Number.isNaN(ms) ? null : new Date(ms);
  return {
    id: text(row.id),
    orderNumber: text(row.orderNumber),
    orderType: text(row.orderType),
    status: text(row.status),
    cashierName: text(row.cashierName),
    grandTotal: amount(row.grandTotal),
    createdDay: created ? dayText(dayOf(created)) : '',
    relative: created ? DateFormatter.formatRelative(created, now) : '-',
  };
}

/** A sample sale as the recent list shows it. */
export function sampleRow(tx: Transaction, now: Date): DashboardRecentRow {
  return {
    id: tx.id, orderNumber: tx.orderNumber, orderType: tx.orderType, status: tx.status, cashierName: tx.cashierName,
    grandTotal: tx.grandTotal, createdDay: dayText(dayOf(tx.createdAt)), relative: DateFormatter.formatRelative(tx.createdAt, now),
  };
}

/** This week's completed sales of the scope folded by weekday, read as plain rows a page at a time. */
async function weekOf(session: SnapshotSession, week: TimeWindow, scope: ReportScope): Promise<WeekFold> {
  const fold = new WeekFold(week);
  const narrows = ReportScope.narrows(scope);
  const timeOf = storedTimeReader();
  await session.pages(DASHBOARD_SQL.week, [...widenedRange(week), 'completed'], 5_000, (rows) => {
    for (const [eff, grandTotal, cashierName, deviceId] of rows) {
      if (narrows && !inScope(scope, { cashierName, device_id: deviceId })) continue;
      fold.add(timeOf(eff), grandTotalOf({ grandTotal }));
    }
  });
  return fold;
}

export class DashboardService {
  /** Today's lines and payments as the last load decoded them. */
  readonly #decoded = new DecodedLists();

  constructor(private readonly deps: DashboardDeps) {}

  /**
   * Whether the recent list shows the sample sales now: none of the newest sales is of the
   * current scope, or the database cannot be read (a failed load shows the samples too).
   */
  async showsSamples(): Promise<boolean> {
    const scope = this.deps.scope();
    try {
      const rows = await this.deps.snapshots.read(await this.deps.databaseFile(), (session) => newestSales(session, RECENT_LIMIT));
      return !rows.some((row) => inScope(scope, row));
    } catch {
      return true;
    }
  }

  async load(): Promise<DashboardFigures> {
    const scope = this.deps.scope();
    const now = this.deps.now();
    const { today, week, weekday } = dashboardWindows(now);
    const file = await this.deps.databaseFile();
    const decoding = this.#decoded.pass();
    const timeOf = storedTimeReader();
    // every read asked at once: the whole reads first, then the week page by page (the thread
    // answers in turn, and no whole read comes after the paged one to end its statement); each
    // read's rows are folded as they come, while the thread reads on
    const [recent, t, voidCount, weekly] = await this.deps.snapshots.read(file, (session) =>
      Promise.all([
        newestSales(session, RECENT_LIMIT).then((rows) => rows.filter((row) => inScope(scope, row)).map((row) => recentRow(row, now, timeOf))),
        session.all<JsonMap>(DASHBOARD_SQL.today, [...widenedRange(today), 'completed']).then((rows) => todayFigures(rowsIn(rows, today, scope), decoding.decode)),
        session.all<JsonMap>(DASHBOARD_SQL.voids, [...widenedRange(today), 'voided']).then((rows) => rowsIn(rows, today, scope).length),
        weekOf(session, week, scope),
      ]),
    );
    decoding.end();
    return {
      todayRevenue: t.revenue,
      todayCount: t.count,
      cashTotal: t.cashTotal,
      nonCashTotal: t.nonCashTotal,
      voidCount,
      weeklySales: weekly.weeklySales,
      weekMax: weekly.weekMax,
      hourlySales: [...t.hourlySales].map(([hour, v]) => ({ hour, amount: v })),
      paymentTotals: [...t.paymentTotals].map(([label, v]) => ({ label, amount: v })),
      topProducts: t.topProducts,
      recent: recent.length > 0 ? recent : MockData.transactions(now).map((tx) => sampleRow(tx, now)),
      today: dayText(dayOf(now)),
      hour: now.getHours(),
      weekday,
    };
  }
}
