/**
 * The reports on the bridge: the engine's figures by report key and period (the runtime reads
 * the scope itself), and the report scope: its snapshot, the chip's sheet as the runtime builds
 * it, and the choice of one of the sheet's rows.
 */
import type { ReportScope, ReportScopeOption } from '../../core/utils/report-scope';
import type { ReportKey } from '../../core/utils/report-period';
import type { ListReportId } from '../../core/utils/report-configs';
import type { ChartEntry } from '../../core/utils/report-views';
import type { JsonMap } from '../../core/utils/value-readers';

/** The process's report scope; `revision` moves on with every announced change. */
export interface ReportScopeSnapshot {
  revision: number;
  scope: ReportScope;
  label: string;
}

/** A period: two days "YYYY-MM-DD", `from` not after `to`. */
export interface ReportPeriodArgs {
  from: string;
  to: string;
}

export interface ReportRunArgs extends ReportPeriodArgs {
  report: ReportKey;
}

/** A report's figures (the result map with its snake_case keys) and the scope revision they follow. */
export interface ReportRunResult {
  scopeRevision: number;
  figures: JsonMap;
}

/** The sheet of the scope chip, built by the runtime for a period (either end absent: today). */
export interface ReportScopeSheet {
  /** Names this sheet when one of its rows is chosen. */
  menuId: number;
  /** "hari ini", "05/03" or "01/03–05/03". */
  rangeLabel: string;
  thisDeviceCount: number;
  /** The this-device row is shown only when the device's id is known. */
  hasThisDevice: boolean;
  options: ReportScopeOption[];
  otherCashiers: string[];
}

/** A row of a sheet: "Semua Kasir", "Perangkat ini", an active cashier's entry or another cashier, by position. */
export type ReportScopeChoice =
  | { kind: 'all' }
  | { kind: 'this_device' }
  | { kind: 'option'; index: number }
  | { kind: 'other'; index: number };

/** What may make the figures incomplete: this device's sales not yet sent, the realtime link down. */
export interface ReportFreshness {
  pendingCount: number;
  realtimeDown: boolean;
}

/** A list report's load: what the screen shows of the result the runtime keeps under `resultId`. */
export interface ListReportLoad {
  resultId: string;
  scopeRevision: number;
  summary: string | null;
  chart: ChartEntry[];
  rowCount: number;
  /** The cell texts of the first page (10 rows). */
  rows: string[][];
}

/** A built export file, fetched from the page server's export route by `exportId`. */
export interface ListReportExport {
  exportId: string;
  fileName: string;
}

/** A shift of the history, its times in the device's local form. */
export interface ShiftHistoryRow {
  id: string;
  cashierName: string | null;
  startTime: string;
  /** Absent while the shift runs. */
  endTime: string | null;
  /** "open" for a running shift. */
  status: string | null;
  totalSales: number;
  startingCash: number;
  actualCash: number;
  difference: number;
  totalTransactions: number;
}

/** The breakdown of a shift, recomputed from the rows of its window. */
export interface ShiftBreakdown {
  tCompleted: number;
  tUnpaid: number;
  cash: number;
  nonCash: number;
  debit: number;
  kredit: number;
  transfer: number;
  qris: number;
  refund: number;
  sold: Array<{ name: string; qty: number; total: number; extras: Array<{ name: string; qty: number }> }>;
}

/** The choices of a reprint. */
export interface ShiftPrintOptions {
  soldProducts: boolean;
  extras: boolean;
  cashOutDetail: boolean;
  stock: boolean;
}

/** A row of the dashboard's recent list: what the list shows of a sale, not the sale. */
export interface DashboardRecentRow {
  id: string;
  orderNumber: string;
  orderType: string;
  status: string;
  cashierName: string;
  grandTotal: number;
  /** The creation time's local day "YYYY-MM-DD" (the range filter's key), "" when it has none. */
  createdDay: string;
  /** "2 jam lalu", as of the load. */
  relative: string;
}

/** The dashboard's figures of today and this week under the current scope, in the runtime's local time. */
export interface DashboardFigures {
  todayRevenue: number;
  todayCount: number;
  cashTotal: number;
  nonCashTotal: number;
  voidCount: number;
  /** Monday to Sunday. */
  weeklySales: number[];
  /** The largest weekly sum, 1 when none is above 0. */
  weekMax: number;
  /** Today's sums by hour key "HH:00", in the order first met. */
  hourlySales: Array<{ hour: string; amount: number }>;
  /** Today's paid amounts by payment label, in the order first met. */
  paymentTotals: Array<{ label: string; amount: number }>;
  /** At most five, by quantity sold. */
  topProducts: Array<{ name: string; quantity: number; revenue: number }>;
  /** Newest first; the sample rows when the scope leaves none of the newest 200 sales. */
  recent: DashboardRecentRow[];
  /** The moment of the load: the day "YYYY-MM-DD", the hour and the weekday (0 Monday … 6 Sunday). */
  today: string;
  hour: number;
  weekday: number;
}

/** A load's answer: the figures, or (the load failed, logged) the sample rows for a list still empty. */
export type DashboardLoad = { ok: true; figures: DashboardFigures } | { ok: false; samples: DashboardRecentRow[] };

export interface DashboardReprintStart {
  /** "no_printer" when no cashier printer is configured: nothing is printed. */
  started: boolean;
  orderNumber: string;
  /** Names the end of this reprint (`Dashboard.reprinted`). */
  job: number;
}

/** A product row of the device sales report: sold under this name, summed. */
export interface DeviceProductRow {
  name: string;
  qty: number;
  revenue: number;
}

/** The device sales report of one day ("YYYY-MM-DD"): every completed sale of this device's database. */
export interface DeviceDailyReport {
  day: string;
  totalRevenue: number;
  totalTx: number;
  avgPerTx: number;
  cashIn: number;
  cashOut: number;
  voidCount: number;
  /** At most 10, most quantity first. */
  topProducts: DeviceProductRow[];
  /** Revenue by hour, keyed "HH:00". */
  hourlyMap: Record<string, number>;
}

/** The device sales report of one calendar month. */
export interface DeviceMonthlyReport {
  year: number;
  month: number;
  totalRevenue: number;
  totalTx: number;
  /** Revenue by day of the month ("1" to "31"); days without sales are absent. */
  dailyRevenue: Record<string, number>;
  daysInMonth: number;
  avgPerDay: number;
  bestDay: { day: number; revenue: number } | null;
  /** At most 10, most revenue first. */
  topProducts: DeviceProductRow[];
}

/**
 * A commission report: per employee, per record, and the total; local, or from the back office.
 * `employee_id` links a summary row to its records; null (the back office sent none) links nothing.
 */
export interface CommissionReportData {
  summary: Array<{ employee_id: string | null; employee_name: string | null; record_count: number; total_commission: number }>;
  detail: Array<{
    employee_id: string | null; product_name: string | null; order_number: string | null; transaction_date: string | null; group_name: string | null;
    commission_value_type: string | null; commission_value: number; amount: number;
  }>;
  grand_total: number;
}

/**
 * A commission load: the figures (`local` when read from the device's records), or the back
 * office's refusal (`status`, the HTTP code; null when it did not answer or its answer was unreadable).
 */
export type CommissionReportLoad =
  | { ok: true; local: boolean; report: CommissionReportData }
  | { ok: false; status: number | null; message: string };

export interface ReportsHandlers {
  /** One load of the dashboard; only for an owner or a manager. */
  'Dashboard.load'(): Promise<DashboardLoad>;
  /**
   * A copy of a completed sale of the recent list (a stored sale, or a sample row's sale) on every
   * cashier printer in turn; answers once the print has started, its end comes as `Dashboard.reprinted`.
   */
  'Dashboard.reprint'(args: { id: string }): Promise<DashboardReprintStart>;
  /** The banner's check: the pending count (read by its index) and the realtime link; for a signed-in user. */
  'Reports.freshness'(): Promise<ReportFreshness>;
  /**
   * Pulls today's sales from the back office: a silent pull is skipped within 20 s of the last
   * successful one (and counts as a success), a manual one always pulls. Whether it succeeded.
   */
  'Reports.refreshToday'(args: { manual: boolean }): Promise<{ ok: boolean }>;
  /** The figures of one report for the period under the current scope; only for a user who may view reports. */
  'Reports.run'(args: ReportRunArgs): Promise<ReportRunResult>;
  /** Loads a list report for the period under the current scope; only for a user who may view reports. */
  'ReportList.open'(args: ReportPeriodArgs & { report: ListReportId }): Promise<ListReportLoad>;
  /** The cell texts of a page (10 rows) of a loaded result. */
  'ReportList.page'(args: { resultId: string; page: number }): Promise<{ rows: string[][] }>;
  /** Builds the CSV or PDF file of a loaded result, as its table shows it. */
  'ReportList.export'(args: { resultId: string; format: 'csv' | 'pdf' }): Promise<ListReportExport>;
  /** Prints the sold products of a loaded result on the cashier printers; `busy` when another print runs. */
  'ReportList.print'(args: { resultId: string }): Promise<{ printed: boolean; busy: boolean }>;
  /**
   * The shifts of the days from `range.from` to `range.to` (every day without a range), newest
   * first, at most 100 read, copies collapsed; the signed-in user's own unless an owner or manager.
   */
  'ShiftHistory.load'(args: { range: ReportPeriodArgs | null }): Promise<{ rows: ShiftHistoryRow[] }>;
  /**
   * A shift of the history by id: its stored figures, its breakdown (null when it could not be
   * computed, logged) and whether the stock summary may be chosen for the reprint.
   */
  'ShiftHistory.detail'(args: { id: string }): Promise<{ shift: ShiftHistoryRow; breakdown: ShiftBreakdown | null; stockOption: boolean }>;
  /** Reprints the shift's closing report as a copy (then the stock summary when chosen and allowed); whether a printer took it. */
  'ShiftHistory.reprint'(args: { id: string; options: ShiftPrintOptions }): Promise<{ printed: boolean }>;
  /** The device sales report of a day; only for a user who may view reports. */
  'DeviceReport.daily'(args: { day: string }): Promise<DeviceDailyReport>;
  /** The device sales report of a month; only for a user who may view reports. */
  'DeviceReport.monthly'(args: { year: number; month: number }): Promise<DeviceMonthlyReport>;
  /** The commissions of the period, from the local records, else the back office's report; only for a user who may view reports. */
  'CommissionReport.load'(args: ReportPeriodArgs): Promise<CommissionReportLoad>;
  /** The scope chip's sheet; only for an owner, manager or admin. */
  'ReportScope.menu'(args: { from: string | null; to: string | null }): Promise<ReportScopeSheet>;
  /** Sets the scope to a row of a sheet the runtime built; only for an owner, manager or admin. */
  'ReportScope.choose'(args: { menuId: number; choice: ReportScopeChoice }): void;
}

export interface ReportsEvents {
  'snapshot:ReportScope': ReportScopeSnapshot;
  /** A dashboard reprint has ended: whether one printer printed. */
  'Dashboard.reprinted': { job: number; orderNumber: string; printed: boolean };
}
