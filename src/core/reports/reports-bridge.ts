/**
 * The reports' calls. A report is asked for by key and period; the runtime reads the scope, the
 * signed-in user and the rows itself. The scope's sheet is built here, from the staff list, this
 * device's id and the shift user, and a choice names one of its rows, never a scope of its own.
 */
import { refuse } from '../../bridge/protocol';
import type { ReportScopeChoice, ReportScopeSheet, ReportsHandlers } from '../../bridge/contract/reports';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { dayOf, isReportKey, readReportPeriod, type ReportPeriod } from '../utils/report-period';
import { buildReportScopeMenu, ReportScope, ReportScopeOption, scopeRangeLabel, type ReportScopeMenu } from '../utils/report-scope';
import { argsOf } from '../area-kit';
import type { LocalReportService } from './local-report-service';
import type { ReportScopeState } from './report-scope-state';

const TAG = 'Report';

export const REPORT_TEXTS = Object.freeze({
  noReportAccess: 'Anda tidak memiliki akses ke laporan.',
  signedOut: 'Silakan masuk terlebih dahulu.',
  noScopeAccess: 'Hanya owner, manager, atau admin yang dapat memilih kasir.',
  badPeriod: 'Periode laporan tidak valid.',
  badReport: 'Laporan tidak dikenal.',
  staleMenu: 'Daftar kasir sudah berubah. Silakan buka lagi.',
});

/** How many sheets stay answerable (a screen chooses from the one it opened last). */
const KEPT_MENUS = 8;

export interface ReportsDeps {
  engine: LocalReportService;
  scope: ReportScopeState;
  /** The signed-in user, null when nobody is. */
  currentUser: () => User | null;
  /** The staff list (every user, ordered by name). */
  staff: () => readonly User[];
  /** The id of the user whose shift is open, else null. */
  shiftUserId: () => string | null;
  deviceId: () => Promise<string>;
  clock: Clock;
  /** The local database, for the count of the sales still to send. */
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** Whether the realtime link to the back office is connected. */
  realtimeConnected: () => boolean;
  /** Today's sales pulled from the back office (`force`: even within 20 s of the last pull). */
  refreshToday: (force: boolean) => Promise<boolean>;
}

interface KeptMenu {
  menu: ReportScopeMenu;
  thisDeviceId: string | null;
}

function requireReports(deps: ReportsDeps): void {
  if (deps.currentUser()?.canViewReports !== true) refuse(REPORT_TEXTS.noReportAccess);
}

function requireScope(deps: ReportsDeps): void {
  if (!ReportScope.canUse(deps.currentUser()?.role)) refuse(REPORT_TEXTS.noScopeAccess);
}

function requireSignedIn(deps: ReportsDeps): void {
  if (deps.currentUser() === null) refuse(REPORT_TEXTS.signedOut);
}

/** The sales still to send; a failed or odd answer counts none. */
async function pendingCount(deps: ReportsDeps): Promise<number> {
  try {
    const [row] = await (await deps.database()).query<{ c: unknown }>("SELECT COUNT(*) AS c FROM transactions WHERE sync_status = 'pending'");
    const c = row?.c;
    return typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : typeof c === 'bigint' ? Number(c) : 0;
  } catch (err) {
    debugLog(TAG, `pending sales not counted: ${describeError(err)}`);
    return 0;
  }
}

function periodOf(from: unknown, to: unknown): ReportPeriod {
  return readReportPeriod(from, to) ?? refuse(REPORT_TEXTS.badPeriod);
}

/** A sheet's period: either end may be absent (today). */
function sheetPeriod(deps: ReportsDeps, from: unknown, to: unknown): ReportPeriod {
  const today = dayOf(deps.clock.now());
  const text = (v: unknown) => (v == null ? `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}` : v);
  return periodOf(text(from), text(to));
}

async function thisDeviceIdOf(deps: ReportsDeps): Promise<string | null> {
  try {
    const id = await deps.deviceId();
    return id === '' ? null : id;
  } catch (err) {
    debugLog(TAG, `device id unknown for the scope sheet: ${describeError(err)}`);
    return null;
  }
}

export function reportsHandlers(deps: ReportsDeps): Omit<ReportsHandlers, `Dashboard.${string}` | `ReportList.${string}` | `ShiftHistory.${string}` | `DeviceReport.${string}` | `CommissionReport.${string}`> {
  const menus = new Map<number, KeptMenu>();
  let nextMenu = 1;

  return {
    'Reports.freshness': async () => {
      requireSignedIn(deps);
      return { pendingCount: await pendingCount(deps), realtimeDown: !deps.realtimeConnected() };
    },

    'Reports.refreshToday': async (args) => {
      requireSignedIn(deps);
      const a = argsOf(args);
      if (typeof a.manual !== 'boolean') refuse();
      try {
        return { ok: await deps.refreshToday(a.manual) };
      } catch (err) {
        debugLog(TAG, `today's sales not pulled: ${describeError(err)}`);
        return { ok: false };
      }
    },

    'Reports.run': async (args) => {
      requireReports(deps);
      const a = argsOf(args);
      if (!isReportKey(a.report)) refuse(REPORT_TEXTS.badReport);
      const period = periodOf(a.from, a.to);
      const scopeRevision = deps.scope.currentRevision;
      try {
        return { scopeRevision, figures: await deps.engine.run(a.report, period) };
      } catch (err) {
        debugLog(TAG, `${a.report} failed: ${describeError(err)}`);
        throw err;
      }
    },

    'ReportScope.menu': async (args) => {
      requireScope(deps);
      const a = argsOf(args);
      const period = sheetPeriod(deps, a.from, a.to);
      const thisDeviceId = await thisDeviceIdOf(deps);
      const staffNames = deps.staff().filter((u) => u.role !== 'kitchen').map((u) => u.name);
      const shiftUserId = deps.shiftUserId();
      const shiftUserName = shiftUserId == null ? null : (deps.staff().find((u) => u.id === shiftUserId)?.name ?? null);
      const activity = await deps.engine.scopeActivity(period);
      const active = shiftUserName != null && shiftUserName.trim() !== '' ? [...activity.shiftNames, shiftUserName] : activity.shiftNames;
      const menu = buildReportScopeMenu(activity.rows, staffNames, thisDeviceId, active);
      const menuId = nextMenu++;
      menus.set(menuId, { menu, thisDeviceId });
      for (const id of menus.keys()) if (menus.size > KEPT_MENUS) menus.delete(id);
      const sheet: ReportScopeSheet = {
        menuId,
        rangeLabel: scopeRangeLabel(period.from, period.to, dayOf(deps.clock.now())),
        thisDeviceCount: menu.thisDeviceCount,
        hasThisDevice: thisDeviceId !== null,
        options: [...menu.options],
        otherCashiers: [...menu.otherCashiers],
      };
      return sheet;
    },

    'ReportScope.choose': (args) => {
      requireScope(deps);
      const a = argsOf(args);
      const kept = typeof a.menuId === 'number' ? menus.get(a.menuId) : undefined;
      if (!kept) refuse(REPORT_TEXTS.staleMenu);
      deps.scope.set(scopeOfChoice(kept, a.choice));
    },
  };
}

function indexIn(list: readonly unknown[], value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < list.length ? value : refuse();
}

function scopeOfChoice(kept: KeptMenu, raw: unknown): ReportScope {
  const choice = argsOf(raw) as Partial<ReportScopeChoice> & { index?: unknown };
  switch (choice.kind) {
    case 'all':
      return ReportScope.all;
    case 'this_device':
      return kept.thisDeviceId === null ? refuse(REPORT_TEXTS.staleMenu) : ReportScope.make(null, kept.thisDeviceId, true);
    case 'option':
      return ReportScopeOption.toScope(kept.menu.options[indexIn(kept.menu.options, choice.index)]!);
    case 'other':
      return ReportScope.make(kept.menu.otherCashiers[indexIn(kept.menu.otherCashiers, choice.index)]!, null, false);
    default:
      return refuse();
  }
}
