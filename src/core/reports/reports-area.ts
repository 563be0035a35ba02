/**
 * The reports as an area: the report engine over its snapshot reads, the process's report scope
 * (published as "ReportScope"), the dashboard's loads and reprints, and their calls.
 */
import type { Area, AreaBridge } from '../app-frame';
import type { SnapshotReader } from '../../platform/sqlite/snapshot-reader';
import { dashboardHandlers, type DashboardBridgeDeps } from './dashboard-bridge';
import { DashboardService } from './dashboard-service';
import { LocalReportService } from './local-report-service';
import { reportsHandlers, type ReportsDeps } from './reports-bridge';
import { ReportScopeState } from './report-scope-state';

export interface ReportsAreaDeps extends Omit<ReportsDeps, 'engine' | 'scope'>, Pick<DashboardBridgeDeps, 'transaction' | 'printer'> {
  /** The path of the local database file. */
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
}

export interface ReportsArea extends Area {
  readonly engine: LocalReportService;
  readonly scope: ReportScopeState;
  readonly dashboard: DashboardService;
}

export function reportsArea(deps: ReportsAreaDeps): ReportsArea {
  const scope = new ReportScopeState();
  const engine = new LocalReportService({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, scope: () => scope.current });
  const now = () => deps.clock.now();
  const dashboard = new DashboardService({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, scope: () => scope.current, now });
  let bridge: AreaBridge | null = null;
  return {
    name: 'reports',
    engine,
    scope,
    dashboard,
    handlers: () => ({
      ...reportsHandlers({ ...deps, engine, scope }),
      ...dashboardHandlers({ ...deps, dashboard, now }, () => bridge),
    }),
    publish: (b) => {
      bridge = b;
      return b.publishState('ReportScope', scope);
    },
    release: () => deps.snapshots.close(),
  };
}
