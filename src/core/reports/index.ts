/**
 * The reports' public face: the report engine and the process's report scope. Everything outside
 * the area imports it from here, and only from here (the composition root also takes the area
 * file, which this file leaves out).
 */
export { LocalReportService, SALES_CAP } from './local-report-service';
export { ReportScopeState } from './report-scope-state';
