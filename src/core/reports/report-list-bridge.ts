/**
 * The list reports' calls. A screen names a report and a period, then the loaded result by its
 * id; the runtime reads the rows, the scope and the signed-in user itself.
 */
import { refuse } from '../../bridge/protocol';
import type { ReportsHandlers } from '../../bridge/contract/reports';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { isListReportId } from '../utils/report-configs';
import { readReportPeriod } from '../utils/report-period';
import { argsOf } from '../area-kit';
import type { ReportListService } from './report-lists';
import { REPORT_TEXTS } from './reports-bridge';

export const REPORT_LIST_TEXTS = Object.freeze({
  gone: 'Laporan sudah tidak tersedia. Silakan muat ulang.',
  notPrintable: 'Laporan ini tidak dapat dicetak.',
});

/** The most pages a list can have: 20,000 rows of 10. */
const MAX_PAGE = 2_000;

type ListHandlers = Pick<ReportsHandlers, 'ReportList.open' | 'ReportList.page' | 'ReportList.export' | 'ReportList.print'>;

/**
 * Refuses an empty, overlong or non-text id before the list service sees it.
 */
const resultIdOf = (v: unknown): string => (typeof v === 'string' && v !== '' && v.length <= 64 ? v : refuse());

/**
 * `currentUser` is asked on every call, so a change of user or right counts from the next call on
 * the same handlers.
 */
export function reportListHandlers(deps: { lists: ReportListService; currentUser: () => User | null }): ListHandlers {
  const requireReports = () => {
    // With nobody signed in the comparison is against undefined, which is refused as well.
    if (deps.currentUser()?.canViewReports !== true) refuse(REPORT_TEXTS.noReportAccess);
  };
  return {
    'ReportList.open': async (args) => {
      requireReports();
      const a = argsOf(args);
      if (!isListReportId(a.report)) refuse(REPORT_TEXTS.badReport);
      const period = readReportPeriod(a.from, a.to) ?? refuse(REPORT_TEXTS.badPeriod);
      try {
        // The `await` is needed here: without it a failed read would reject past the catch and go
        // unlogged. The refusals above stand outside the try and are not logged.
        return await deps.lists.open(a.report, period);
      } catch (err) {
        debugLog('Report', `${a.report} failed: ${describeError(err)}`);
        throw err;
      }
    },
    'ReportList.page': async (args) => {
      requireReports();
      const a = argsOf(args);
      // Text such as "3", fractions, NaN and negative numbers are refused, not converted.
      const page = typeof a.page === 'number' && Number.isInteger(a.page) && a.page >= 0 && a.page <= MAX_PAGE ? a.page : refuse();
      const rows = deps.lists.page(resultIdOf(a.resultId), page);
      // Only null means the result is gone; an empty page is returned as rows.
      return rows === null ? refuse(REPORT_LIST_TEXTS.gone) : { rows };
    },
    'ReportList.export': async (args) => {
      requireReports();
      const a = argsOf(args);
      // Narrows the format to the two kinds passed on to `export`.
      if (a.format !== 'csv' && a.format !== 'pdf') refuse();
      const built = await deps.lists.export(resultIdOf(a.resultId), a.format);
      return built ?? refuse(REPORT_LIST_TEXTS.gone);
    },
    'ReportList.print': async (args) => {
      requireReports();
      const a = argsOf(args);
      const outcome = await deps.lists.print(resultIdOf(a.resultId));
      // Only a missing outcome is refused; any other goes back to the screen unchanged.
      return outcome ?? refuse(REPORT_LIST_TEXTS.notPrintable);
    },
  };
}
