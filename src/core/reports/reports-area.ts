/**
 * The reports as an area: the report engine over its snapshot reads, the process's report scope
 * (published as "ReportScope") and their calls.
 */
import type { Area } from '../app-frame';
import type { SnapshotReader } from '../../platform/sqlite/snapshot-reader';
import { LocalReportService } from './local-report-service';
import { reportsHandlers, type ReportsDeps } from './reports-bridge';
import { ReportScopeState } from './report-scope-state';

export interface ReportsAreaDeps extends Omit<ReportsDeps, 'engine' | 'scope'> {
  /** The path of the local database file. */
  databaseFile: () => Promise<string>;
  snapshots: SnapshotReader;
}

export interface ReportsArea extends Area {
  readonly engine: LocalReportService;
  readonly scope: ReportScopeState;
}

export function reportsArea(deps: ReportsAreaDeps): ReportsArea {
  const scope = new ReportScopeState();
  const engine = new LocalReportService({ databaseFile: deps.databaseFile, snapshots: deps.snapshots, scope: () => scope.current });
  return {
    name: 'reports',
    engine,
    scope,
    handlers: () => reportsHandlers({ ...deps, engine, scope }),
    publish: (bridge) => bridge.publishState('ReportScope', scope),
    release: () => deps.snapshots.close(),
  };
}
