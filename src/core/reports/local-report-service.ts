/**
 * The report engine: every figure of the reports, computed on the device from the local database
 * for a period of calendar days and the current report scope. A report reads in one snapshot of
 * the file (a read transaction on a read-only connection of a worker thread), so a sale stored
 * meanwhile counts wholly or not at all and the runtime's writes never wait for it; the event
 * loop only folds the rows in, a page at a time.
 *
 * The sales of a period: the index on the effective time (paid, else created) narrows the read to
 * a text range one day wider on each side; each row's time is then parsed (local text, text with a
 * blank, UTC text or text with an offset, as the back office sends it) and tested against the
 * period's local days. Of the sales in the period the 20,000 newest by creation are counted.
 */
import type { SnapshotReader, SnapshotSession } from '../../platform/sqlite/snapshot-reader';
import { dayEndMs, dayStartMs, storedTimeMs, storedTimeReader, widenedTextRange, type ReportKey, type ReportPeriod } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import type { JsonMap } from '../utils/value-readers';
import { readsLongTexts, saleReader, type ReportSale, type SaleReader } from './report-sale';
import {
  categoryFold, dailyFold, extrasFold, orderTypeFold, paymentsFold, perCashierFold, pointsFold, productCategories, productsFold,
  roundingFold, summaryFold, voidRefundFold, type GroupedFold, type SaleFold, type SaleGroup,
} from './sales-figures';
import { activePointsOf, attendanceFigures, cashRegisterFigures, commissionFigures, type PeriodBounds } from './table-figures';

/** The most sales of a period a report counts: the newest by creation. */
export const SALES_CAP = 20_000;
/** Rows of the period's index read per page (row id and effective time only). */
const INDEX_PAGE = 2_000;
/** Sales read and folded per page, with their lines or payments. */
const SALE_PAGE = 500;
/** Sales read and folded per page without them. */
const PLAIN_PAGE = 2_000;
/** How many products the top-products report lists. */
const TOP_PRODUCTS = 10;

const RANGE_WHERE = 'FROM transactions WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) < ?';
const NEWEST_FIRST = 'ORDER BY createdAt DESC, rowid DESC';
const RANGE_COUNT_SQL = `SELECT COUNT(*) AS n ${RANGE_WHERE}`;

/** What a read keeps of the range: the statuses a report counts and the condition its sales meet. */
export interface RangeNarrowing {
  readonly statuses: readonly string[] | null;
  readonly meets?: string;
}

/** The statuses and condition of a read as SQL after its range (the index of the effective time stays its path). */
function narrowingSql(only: RangeNarrowing | null): string {
  if (only === null) return '';
  const statuses = only.statuses === null ? '' : ` AND +status IN (${only.statuses.map(() => '?').join(', ')})`;
  return only.meets === undefined ? statuses : `${statuses} AND ${only.meets}`;
}

/** The row ids and effective times of the period, newest by creation first. */
export function rangeSql(only: RangeNarrowing | null): string {
  return `SELECT rowid, COALESCE(paidAt, createdAt) ${RANGE_WHERE}${narrowingSql(only)} ${NEWEST_FIRST}`;
}

/**
 * The period's sales in one statement, newest by creation first, with the columns of a report
 * that reads no long text (lines, payments): the sort carries only short values.
 */
export function plainSalesSql(reader: SaleReader, only: RangeNarrowing | null): string {
  return `SELECT COALESCE(paidAt, createdAt), ${reader.columnsSql()} ${RANGE_WHERE}${narrowingSql(only)} ${NEWEST_FIRST}`;
}

/** The sales of a page of row ids, in that order, with the columns of a report that reads lines or payments. */
function salesByIdSql(reader: SaleReader): string {
  return `SELECT ${reader.columnsSql('t.')} FROM json_each(?) j JOIN transactions t ON t.rowid = j.value ORDER BY j.key`;
}

export interface LocalReportDeps {
  /** The path of the database file. */
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
  /** The current report scope, read once per report. */
  scope: () => ReportScope;
}

export function periodBounds(period: ReportPeriod): PeriodBounds {
  return { startMs: dayStartMs(period.from), endMs: dayEndMs(period.to) };
}

/**
 * The period's sales in one snapshot, the newest `SALES_CAP` of the period by creation, each sale
 * of the scope handed to `fold` in that order with the columns the report needs. When the text
 * range holds no more than the cap, only the sales the report counts are read (its statuses, the
 * condition its sales meet). Without lines
 * or payments one statement reads them page by page; with them the row ids and times come first,
 * then the sales of each page of ids (so the sort never carries a sale's lines).
 */
async function foldPeriodSales(
  session: SnapshotSession, period: ReportPeriod, scope: ReportScope, what: Pick<SaleFold<unknown>, 'needs' | 'counts' | 'meets' | 'grouped'>, fold: (sale: ReportSale) => void,
): Promise<void> {
  const { needs, counts: statuses, meets } = what;
  const { low, high } = widenedTextRange(period);
  const { startMs, endMs } = periodBounds(period);
  const timeOf = storedTimeReader();
  const narrows = ReportScope.narrows(scope);
  const reader = saleReader(needs, narrows);
  const take = (sale: ReportSale) => {
    if (narrows && !ReportScope.matches(scope, sale.cashierName, sale.deviceId)) return;
    fold(sale);
  };
  let counted = 0;
  // a range that cannot reach the cap needs no sale beyond those the report counts
  const [count] = statuses === null && meets === undefined ? [] : await session.all<{ n: number }>(RANGE_COUNT_SQL, [low, high]);
  const narrowed = count !== undefined && count.n <= SALES_CAP;
  const only = narrowed ? { statuses, meets } : null;
  if (only !== null && what.grouped && !narrows && (await foldGroups(session, period, only, what.grouped))) return;
  const args = [low, high, ...(only?.statuses ?? [])];
  if (!readsLongTexts(needs)) {
    await session.pages(plainSalesSql(reader, only), args, PLAIN_PAGE, (rows) => {
      for (const row of rows) {
        const ms = timeOf(row[0]);
        if (!(ms >= startMs && ms <= endMs)) continue;
        take(reader.sale(row, ms, 1));
        if (++counted >= SALES_CAP) return false;
      }
      return true;
    });
    return;
  }
  const ids: number[] = [];
  const times: number[] = [];
  await session.pages(rangeSql(only), args, INDEX_PAGE, (rows) => {
    for (const row of rows) {
      const ms = timeOf(row[1]);
      if (!(ms >= startMs && ms <= endMs)) continue;
      ids.push(Number(row[0]));
      times.push(ms);
      if (ids.length >= SALES_CAP) return false;
    }
    return true;
  });
  const sql = salesByIdSql(reader);
  for (let from = 0; from < ids.length; from += SALE_PAGE) {
    const page = ids.slice(from, from + SALE_PAGE);
    let at = from;
    await session.pages(sql, [JSON.stringify(page)], SALE_PAGE, (rows) => {
      for (const row of rows) take(reader.sale(row, times[at++]!));
    });
  }
}

/** The rows of a table whose time column lies in the widened text range of the period. */
function tableRows(session: SnapshotSession, period: ReportPeriod, sql: string): Promise<JsonMap[]> {
  const { low, high } = widenedTextRange(period);
  return session.all<JsonMap>(sql, [low, high]);
}

async function salesFoldFor(session: SnapshotSession, key: ReportKey): Promise<SaleFold<JsonMap> | null> {
  switch (key) {
    case 'summary': return summaryFold();
    case 'daily': return dailyFold();
    case 'payments': return paymentsFold();
    case 'order_type': return orderTypeFold();
    case 'per_cashier': return perCashierFold();
    case 'extras': return extrasFold();
    case 'rounding': return roundingFold();
    case 'void_refund': return voidRefundFold();
    case 'products':
    case 'top_products':
    case 'category': {
      const categories = productCategories(
        await session.all('SELECT id, name, categoryId FROM products'),
        await session.all('SELECT id, name FROM categories'),
      );
      if (key === 'category') return categoryFold(categories);
      return productsFold(categories, key === 'top_products' ? TOP_PRODUCTS : null);
    }
    case 'points': {
      let active = 0;
      try {
        active = activePointsOf(await session.all('SELECT points FROM customers'));
      } catch {
        active = 0;
      }
      return pointsFold(active);
    }
    default:
      return null;
  }
}

/** The reports of one statement over a table of their own: the table, the statement of the period's rows and their figures. */
const ONE_TABLE: Partial<Record<ReportKey, { table: string; sql: string; figures: (rows: JsonMap[], bounds: PeriodBounds) => JsonMap }>> = {
  attendance: { table: 'attendance', sql: 'SELECT userName, type, note, timestamp FROM attendance WHERE timestamp >= ? AND timestamp < ?', figures: attendanceFigures },
  cash_register: {
    table: 'cash_register_entries',
    sql: 'SELECT createdAt, cashierName, type, notes, amount FROM cash_register_entries WHERE createdAt >= ? AND createdAt < ?',
    figures: cashRegisterFigures,
  },
};
/** The most rows a table of such a report holds for its statement to run on the event loop: a few milliseconds at most. */
const SMALL_TABLE = 5_000;

async function tableReport(session: SnapshotSession, key: ReportKey, period: ReportPeriod): Promise<JsonMap> {
  const bounds = periodBounds(period);
  const one = ONE_TABLE[key];
  if (one) return one.figures(await tableRows(session, period, one.sql), bounds);
  const records = await tableRows(session, period, "SELECT * FROM commission_records WHERE transaction_date >= ? AND transaction_date < ? AND status != 'void'");
  return commissionFigures(records, await session.all('SELECT id, name FROM commission_groups'), bounds);
}

const HOUR_MS = 3_600_000;
/** A time stored in this device's own form, "YYYY-MM-DDTHH:MM:SS" with no fraction or one of three digits, of a year from 1000 on. */
const OWN_TIME = "'[1-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-5][0-9]:[0-5][0-9]'";
const plainTimeSql = (e: string) => `(${e} GLOB ${OWN_TIME} OR ${e} GLOB ${OWN_TIME.slice(0, -1)}.[0-9][0-9][0-9]')`;

/** A value of a column that is no whole number (a fraction, a text, a blob): the sums then leave it to the sale-by-sale read. */
const oddSql = (c: string) => `${c} <> ROUND(${c})`;

/**
 * The sales a grouped fold counts, summed by the hour of their own time form (the hour's text)
 * and else by their stored time text, with the count of values that are not whole numbers.
 */
export function groupedSalesSql(fold: Pick<GroupedFold, 'columns' | 'key'>, only: RangeNarrowing): string {
  const { columns, key } = fold;
  const sums = columns.map((c, i) => `SUM(${c}) AS s${i}`).join(', ');
  const odd = [...columns.map(oddSql), ...(key ? ["typeof(g) NOT IN ('text', 'null')"] : [])].join(' OR ');
  // with a key, each group's newest sale in the order the sales are read one by one (by creation, then row id)
  const keyed = key ? `, ${key} AS g, createdAt || char(1) || printf('%020d', rowid) AS r` : '';
  const sales = `SELECT COALESCE(paidAt, createdAt) AS eff, ${columns.join(', ')}${keyed} ${RANGE_WHERE}${narrowingSql(only)}`;
  return `SELECT CASE WHEN ${plainTimeSql('eff')} THEN 'h' || substr(eff, 1, 13) ELSE 't' || eff END AS k${key ? ', g, MAX(r) AS newest' : ''}, ` +
    `COUNT(*) AS n, ${sums}, SUM(${odd}) AS odd FROM (${sales}) GROUP BY k${key ? ', g ORDER BY newest DESC' : ''}`;
}

/** The start of the local hour of an hour's text ("YYYY-MM-DDTHH"), NaN when that hour is not a whole hour on this clock. */
function hourStartMs(text: string): number {
  const [y, mo, d, h] = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10), text.slice(11, 13)].map(Number) as [number, number, number, number];
  const from = new Date(y, mo - 1, d, h).getTime();
  return new Date(y, mo - 1, d, h + 1).getTime() - from === HOUR_MS ? from : NaN;
}

/**
 * A grouped fold's read of a period below the cap, the whole scope: the groups of the period
 * handed to it, and true; false (nothing handed) when a value is no whole number or an hour does
 * not lie wholly inside or outside the period, for the sale by sale read to count exactly.
 */
async function foldGroups(session: SnapshotSession, period: ReportPeriod, only: RangeNarrowing, fold: GroupedFold): Promise<boolean> {
  const { low, high } = widenedTextRange(period);
  const { startMs, endMs } = periodBounds(period);
  const rows = await session.all<Record<string, unknown>>(groupedSalesSql(fold, only), [low, high, ...(only.statuses ?? [])]);
  const groups: SaleGroup[] = [];
  for (const row of rows) {
    if (Number(row.odd ?? 0) > 0) return false;
    const key = row.k;
    const sums = fold.columns.map((_, i) => Number(row[`s${i}`] ?? 0));
    const count = Number(row.n);
    const group = typeof row.g === 'string' ? row.g : null;
    if (typeof key === 'string' && key.startsWith('h')) {
      const start = hourStartMs(key.slice(1));
      if (Number.isNaN(start)) return false;
      const inside = start >= startMs && start + HOUR_MS - 1 <= endMs;
      if (!inside && !(start + HOUR_MS - 1 < startMs || start > endMs)) return false;
      if (inside) groups.push({ ms: start, count, sums, key: group });
      continue;
    }
    const ms = storedTimeMs(typeof key === 'string' ? key.slice(1) : null);
    if (ms >= startMs && ms <= endMs) groups.push({ ms, count, sums, key: group });
  }
  for (const group of groups) fold.add(group);
  return true;
}

/** The engine. Stateless: every call reads what it needs. */
export class LocalReportService {
  constructor(private readonly deps: LocalReportDeps) {}

  /** One report of the period under the current scope (the scope plays no part in the table reports). */
  async run(key: ReportKey, period: ReportPeriod): Promise<JsonMap> {
    const scope = this.deps.scope();
    const file = await this.deps.databaseFile();
    const one = ONE_TABLE[key];
    if (one) {
      // a small table is read at once, without a snapshot of its own on the read thread
      const { low, high } = widenedTextRange(period);
      const rows = await this.deps.snapshots.smallRead<JsonMap>(file, one.table, SMALL_TABLE, one.sql, [low, high]);
      if (rows !== null) return one.figures(rows, periodBounds(period));
    }
    return this.deps.snapshots.read(file, async (session) => {
      const fold = await salesFoldFor(session, key);
      if (!fold) return tableReport(session, key, period);
      await foldPeriodSales(session, period, scope, fold, (sale) => fold.add(sale));
      return fold.result();
    });
  }

  /**
   * What the scope sheet counts: each cashier's sales of the period per device, every status, by
   * creation time; and the cashiers who opened a shift in the period.
   */
  async scopeActivity(period: ReportPeriod): Promise<{ rows: Array<{ cashierName: string; deviceId: string | null; count: number }>; shiftNames: string[] }> {
    const { low, high } = widenedTextRange(period);
    // the sheet's day ends at 23:59:59.000: a sale of the day's last second is left out
    const startMs = dayStartMs(period.from);
    const endMs = dayEndMs(period.to) - 999;
    const file = await this.deps.databaseFile();
    return this.deps.snapshots.read(file, async (session) => {
      const counts = new Map<string, { cashierName: string; deviceId: string | null; count: number }>();
      await session.pages(
        "SELECT cashierName, device_id, createdAt FROM transactions WHERE createdAt >= ? AND createdAt < ? AND cashierName IS NOT NULL AND TRIM(cashierName) != ''",
        [low, high],
        INDEX_PAGE,
        (rows) => {
          for (const [cashier, device, created] of rows) {
            const ms = storedTimeMs(created);
            if (!(ms >= startMs && ms <= endMs) || typeof cashier !== 'string') continue;
            const deviceId = typeof device === 'string' ? device : null;
            const key = `${cashier}\u0000${deviceId ?? ''}\u0000${deviceId === null ? 0 : 1}`;
            const entry = counts.get(key);
            if (entry) entry.count++;
            else counts.set(key, { cashierName: cashier, deviceId, count: 1 });
          }
        },
      );
      const rows = [...counts.values()].sort((a, b) => {
        const ka = a.cashierName.toLowerCase();
        const kb = b.cashierName.toLowerCase();
        return ka < kb ? -1 : ka > kb ? 1 : b.count - a.count;
      });
      const shifts = await session.all<{ cashierName: unknown; startTime: unknown }>(
        "SELECT cashierName, startTime FROM shifts WHERE startTime >= ? AND startTime < ? AND TRIM(cashierName) != ''",
        [low, high],
      );
      const shiftNames = [...new Set(shifts.filter((s) => {
        const ms = storedTimeMs(s.startTime);
        return typeof s.cashierName === 'string' && ms >= startMs && ms <= endMs;
      }).map((s) => s.cashierName as string))];
      return { rows, shiftNames };
    });
  }
}
