/**
 * The shift history: the `shifts` rows of a range of days, newest first, the device's own rows and
 * the back office's copies collapsed. The runtime applies the cashier filter from the signed-in
 * user (owners and managers see every cashier's shifts), never from a name a screen sends.
 */
import { refuse } from '../../bridge/protocol';
import type { ShiftHistoryRow, ReportsHandlers } from '../../bridge/contract/reports';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { User } from '../models/user';
import { addDays, dayText, readReportPeriod } from '../utils/report-period';
import { dedupeShiftRows } from '../utils/shift-rows';
import type { JsonMap } from '../utils/value-readers';
import { argsOf } from '../area-kit';
import { REPORT_TEXTS } from './reports-bridge';

/** The most rows a load reads (before the collapse). */
export const SHIFT_HISTORY_LIMIT = 100;

export const SHIFT_HISTORY_TEXTS = Object.freeze({
  noAccess: 'Anda tidak memiliki akses ke riwayat shift.',
});

/** The roles whose shell shows the "Riwayat Shift" tab. */
export function seesShiftHistory(role: string | null | undefined): boolean {
  return role != null && role !== 'staff' && role !== 'waiter';
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textOrNull = (v: unknown) => (v == null ? null : String(v));

export function shiftRowOf(r: JsonMap): ShiftHistoryRow {
  return {
    id: String(r.id ?? ''),
    cashierName: textOrNull(r.cashierName),
    startTime: String(r.startTime ?? ''),
    endTime: textOrNull(r.endTime),
    status: textOrNull(r.status),
    totalSales: num(r.totalSales),
    startingCash: num(r.startingCash),
    actualCash: num(r.actualCash),
    difference: num(r.difference),
    totalTransactions: num(r.totalTransactions),
  };
}

export interface ShiftHistoryDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  currentUser: () => User | null;
}

/** The where text and its arguments of a load: the cashier filter, then the range's days. */
export function shiftHistoryQuery(user: User | null, range: { from: string; to: string } | null): { sql: string; args: string[] } {
  const conditions: string[] = [];
  const args: string[] = [];
  if (user?.role !== 'owner' && user?.role !== 'manager') {
    conditions.push('cashierName = ?');
    args.push(user?.name ?? '');
  }
  if (range) {
    const period = readReportPeriod(range.from, range.to) ?? refuse(REPORT_TEXTS.badPeriod);
    conditions.push('startTime >= ? AND startTime < ?');
    args.push(dayText(period.from), dayText(addDays(period.to, 1)));
  }
  const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  return { sql: `SELECT * FROM shifts${where} ORDER BY startTime DESC LIMIT ${SHIFT_HISTORY_LIMIT}`, args };
}

export function shiftHistoryHandlers(deps: ShiftHistoryDeps): Pick<ReportsHandlers, 'ShiftHistory.load'> {
  return {
    'ShiftHistory.load': async (args) => {
      const user = deps.currentUser();
      if (user === null || !seesShiftHistory(user.role)) refuse(SHIFT_HISTORY_TEXTS.noAccess);
      const a = argsOf(args);
      const range = a.range == null ? null : (argsOf(a.range) as { from: string; to: string });
      const { sql, args: values } = shiftHistoryQuery(user, range);
      try {
        const rows = await (await deps.database()).query<JsonMap>(sql, values);
        return { rows: dedupeShiftRows(rows).map(shiftRowOf) };
      } catch (err) {
        debugLog('ShiftHistory', `Load error: ${describeError(err)}`);
        throw err;
      }
    },
  };
}
