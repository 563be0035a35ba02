/**
 * The reports as an area: the report engine over its snapshot reads, the process's report scope
 * (published as "ReportScope"), the dashboard's loads and reprints, and their calls.
 */
import type { Area, AreaBridge } from '../area-kit';
import type { PdfTableWriter } from '../../platform/pdf-worker/pdf-table-writer';
import type { SnapshotReader } from '../../platform/sqlite/snapshot-reader';
import { dashboardHandlers, type DashboardBridgeDeps } from './dashboard-bridge';
import { commissionHandlers, type CommissionReportDeps } from './commission-report';
import { DashboardService } from './dashboard-service';
import { deviceReportHandlers } from './device-sales';
import { LocalReportService } from './local-report-service';
import { reportListHandlers } from './report-list-bridge';
import { ReportListService, type ReportListDeps } from './report-lists';
import { reportsHandlers, type ReportsDeps } from './reports-bridge';
import { shiftDetailHandlers, type ShiftDetailDeps } from './shift-detail';
import { shiftHistoryHandlers } from './shift-history';
import { ReportScopeState } from './report-scope-state';

export interface ReportsAreaDeps extends Omit<ReportsDeps, 'engine' | 'scope'>, Pick<DashboardBridgeDeps, 'transaction' | 'printer'> {
  /** The path of the local database file. */
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
  /** The PDF writer of the exports, made on first use. */
  pdf: () => PdfTableWriter;
  printSoldProducts: ReportListDeps['printSoldProducts'];
  /** What a shift's reprint needs beyond the rest. */
  shifts: Pick<ShiftDetailDeps, 'resolveLabel' | 'outlet' | 'printer'>;
  /** The commission report's fallback: a GET of the back office. */
  backOfficeGet: CommissionReportDeps['backOfficeGet'];
}

export interface ReportsArea extends Area {
  readonly engine: LocalReportService;
  readonly scope: ReportScopeState;
  readonly dashboard: DashboardService;
  /** The list reports' kept results and built files (the page server hands the files out). */
  readonly lists: ReportListService;
}

export function reportsArea(deps: ReportsAreaDeps): ReportsArea {
  const scope = new ReportScopeState();
  const engine = new LocalReportService({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, scope: () => scope.current });
  const now = () => deps.clock.now();
  const dashboard = new DashboardService({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, scope: () => scope.current, now });
  let pdf: PdfTableWriter | null = null;
  const lists = new ReportListService({
    run: (key, period) => engine.run(key, period),
    scope: () => ({ current: scope.current, revision: scope.currentRevision }),
    pdf: () => (pdf ??= deps.pdf()),
    clock: deps.clock,
    userName: () => deps.currentUser()?.name ?? null,
    printSoldProducts: deps.printSoldProducts,
  });
  let bridge: AreaBridge | null = null;
  return {
    name: 'reports',
    engine,
    scope,
    dashboard,
    lists,
    handlers: () => ({
      ...reportsHandlers({ ...deps, engine, scope }),
      ...reportListHandlers({ lists, currentUser: deps.currentUser }),
      ...shiftHistoryHandlers({ database: deps.database, currentUser: deps.currentUser }),
      ...shiftDetailHandlers({ ...deps.shifts, database: deps.database, currentUser: deps.currentUser, deviceId: deps.deviceId, now: () => deps.clock.now() }),
      ...deviceReportHandlers({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, currentUser: deps.currentUser, clock: deps.clock }),
      ...commissionHandlers({ engine, currentUser: deps.currentUser, backOfficeGet: deps.backOfficeGet }),
      ...dashboardHandlers({ ...deps, dashboard, now }, () => bridge),
    }),
    publish: (b) => {
      bridge = b;
      return b.publishState('ReportScope', scope);
    },
    release: async () => {
      await Promise.all([deps.snapshots.close(), pdf?.close()]);
    },
  };
}
