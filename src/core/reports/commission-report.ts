/**
 * The commission report: the commissions of a period from this device's commission records, and
 * only when that read fails the back office's report of the same days. Either answer comes to the
 * screen in one shape; rows of the back office's answer that are not of that shape are skipped
 * and logged.
 */
import { refuse } from '../../bridge/protocol';
import type { CommissionReportData, CommissionReportLoad, ReportsHandlers } from '../../bridge/contract/reports';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { argsOf } from '../area-kit';
import { dayText, readReportPeriod, type ReportPeriod } from '../utils/report-period';
import type { JsonMap } from '../utils/value-readers';
import type { LocalReportService } from './local-report-service';
import { REPORT_TEXTS } from './reports-bridge';

const TAG = 'Komisi';
/** The longest wait for the back office's report. */
export const COMMISSION_FALLBACK_TIMEOUT_MS = 20_000;

export const COMMISSION_TEXTS = Object.freeze({
  offline: 'Gagal memuat laporan komisi. Periksa koneksi internet.',
  failed: (status: number) => `Gagal memuat laporan (${status})`,
});

export interface CommissionReportDeps {
  engine: Pick<LocalReportService, 'run'>;
  currentUser: () => User | null;
  /** A GET of the back office (its headers added), waiting at most `timeoutMs`; throws when nothing answered. */
  backOfficeGet: (path: string, timeoutMs: number) => Promise<{ status: number; text: string }>;
}

/** The back office's path of the report of a period. */
export function commissionPath(period: ReportPeriod): string {
  return `/reports/commission?date_from=${dayText(period.from)}&date_to=${dayText(period.to)}`;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/**
 * The report in the screen's shape; an element that is not a map is skipped and logged. A row
 * without an employee key is shown all the same: its key is null, which links it to no other row
 * (its card opens an empty detail sheet).
 */
export function commissionReportOf(map: JsonMap, source: string): CommissionReportData {
  const rows = (key: string): JsonMap[] => {
    const list = map[key];
    if (list == null) return [];
    if (!Array.isArray(list)) {
      debugLog(TAG, `${source}: "${key}" is not a list, left out`);
      return [];
    }
    const kept: JsonMap[] = [];
    for (const row of list) {
      if (isMap(row)) kept.push(row);
      else debugLog(TAG, `${source}: a "${key}" element that is not an object skipped`);
    }
    return kept;
  };
  const employee = (v: unknown): string | null => {
    const id = text(v);
    return id === null || id === '' ? null : id;
  };
  return {
    summary: rows('summary').map((r) => ({
      employee_id: employee(r.employee_id), employee_name: text(r.employee_name), record_count: num(r.record_count), total_commission: num(r.total_commission),
    })),
    detail: rows('detail').map((r) => ({
      employee_id: employee(r.employee_id), product_name: text(r.product_name), order_number: text(r.order_number), transaction_date: text(r.transaction_date),
      group_name: text(r.group_name), commission_value_type: text(r.commission_value_type), commission_value: num(r.commission_value), amount: num(r.amount),
    })),
    grand_total: num(map.grand_total),
  };
}

function decodeObject(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

export function commissionHandlers(deps: CommissionReportDeps): Pick<ReportsHandlers, 'CommissionReport.load'> {
  return {
    'CommissionReport.load': async (args): Promise<CommissionReportLoad> => {
      if (deps.currentUser()?.canViewReports !== true) refuse(REPORT_TEXTS.noReportAccess);
      const a = argsOf(args);
      const period = readReportPeriod(a.from, a.to) ?? refuse(REPORT_TEXTS.badPeriod);
      try {
        return { ok: true, local: true, report: commissionReportOf(await deps.engine.run('commission', period), 'local') };
      } catch (err) {
        debugLog(TAG, `baca lokal gagal, coba API: ${describeError(err)}`);
      }
      let answer: { status: number; text: string };
      try {
        answer = await deps.backOfficeGet(commissionPath(period), COMMISSION_FALLBACK_TIMEOUT_MS);
      } catch (err) {
        debugLog(TAG, `back office report failed: ${describeError(err)}`);
        return { ok: false, status: null, message: COMMISSION_TEXTS.offline };
      }
      if (answer.status !== 200) return { ok: false, status: answer.status, message: COMMISSION_TEXTS.failed(answer.status) };
      const map = decodeObject(answer.text);
      if (map === null) {
        debugLog(TAG, 'back office report is not a JSON object');
        return { ok: false, status: null, message: COMMISSION_TEXTS.offline };
      }
      return { ok: true, local: false, report: commissionReportOf(map, 'back office') };
    },
  };
}
