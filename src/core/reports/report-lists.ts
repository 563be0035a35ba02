/**
 * The list reports in the runtime: a load runs the report's engine read for the period and
 * keeps the result under an id of its own (the rows, their cell texts, the scope it was read
 * under), answering the summary line, the chart entries, the row count and the first page; the
 * screen asks for further pages, an export or a print by that id and never sends rows. A busy
 * month of products fits no bridge frame, so the rows only ever cross it a page at a time.
 *
 * An export builds its file from the kept result (CSV here, PDF on the writer's thread) and keeps
 * the bytes under an export id for the page server's download route, which hands them out once.
 */
import { randomUUID } from 'node:crypto';
import type { ListReportExport, ListReportLoad } from '../../bridge/contract/reports';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { PdfTableWriter } from '../../platform/pdf-worker/pdf-table-writer';
import { pad2 } from '../utils/local-time';
import { reportChartEntries, ReportConfigs, reportFileName, type ListReportId, type ReportConfig } from '../utils/report-configs';
import type { ReportKey, ReportPeriod } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import { reportRangeLabel } from '../utils/report-views';
import type { JsonMap } from '../utils/value-readers';
import { csvBytesOf, csvLine } from './report-csv';

/** Rows of a page of the list. */
export const LIST_PAGE_SIZE = 10;
/** How many loaded results stay answerable (each open screen needs its last one). */
const KEPT_RESULTS = 8;
/** How many built files wait for their download, and for how long. */
const KEPT_EXPORTS = 6;
const EXPORT_TTL_MS = 10 * 60_000;

/** The engine's read behind each list report. */
const LOADERS: Readonly<Record<ListReportId, ReportKey>> = Object.freeze({
  rounding: 'rounding', points: 'points', voidRefund: 'void_refund', attendance: 'attendance', cashRegister: 'cash_register',
  perCashier: 'per_cashier', daily: 'daily', payments: 'payments', orderType: 'order_type', extras: 'extras', category: 'category',
  products: 'products', topProducts: 'top_products',
});

export interface ReportExportFile {
  bytes: Uint8Array;
  fileName: string;
  contentType: string;
}

export interface ReportListDeps {
  run: (key: ReportKey, period: ReportPeriod) => Promise<JsonMap>;
  scope: () => { current: ReportScope; revision: number };
  pdf: () => PdfTableWriter;
  clock: Clock;
  /** The signed-in user's name, null when nobody is signed in. */
  userName: () => string | null;
  printSoldProducts: (periodLabel: string, cashierName: string, rows: readonly JsonMap[], scopeLabel: string) => Promise<boolean>;
}

interface KeptResult {
  config: ReportConfig;
  period: ReportPeriod;
  scope: ReportScope;
  rows: JsonMap[];
  cells: string[][];
}

/** Rows worked per turn of the event loop: a busy month's list never holds the register up for long. */
const SLICE_ROWS = 1_000;

/** Resolves once the running task is done and the event loop has turned. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** `items.map(each)`, `SLICE_ROWS` at a time with a turn of the event loop between. */
async function inSlices<T, R>(items: readonly T[], each: (item: T) => R): Promise<R[]> {
  const out: R[] = [];
  for (let from = 0; from < items.length; from += SLICE_ROWS) {
    if (from > 0) await nextTurn();
    const end = Math.min(items.length, from + SLICE_ROWS);
    for (let i = from; i < end; i++) out.push(each(items[i]!));
  }
  return out;
}

const isRow = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** "dd/MM/yyyy HH:mm" of the runtime's local time. */
function stampOf(now: Date): string {
  return `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

export class ReportListService {
  private readonly results = new Map<string, KeptResult>();
  private readonly exports = new Map<string, ReportExportFile & { at: number }>();
  private printing = false;

  constructor(private readonly deps: ReportListDeps) {}

  async open(id: ListReportId, period: ReportPeriod): Promise<ListReportLoad> {
    const config = ReportConfigs[id];
    const { current: scope, revision } = this.deps.scope();
    const result = await this.deps.run(LOADERS[id], period);
    const list = result[config.listKey];
    // a row of the wrong shape is left out, never shown as a row of blanks
    const rows = Array.isArray(list) ? list.filter(isRow) : [];
    if (Array.isArray(list) && rows.length !== list.length) debugLog('Report', `${id}: ${list.length - rows.length} rows of the wrong shape left out`);
    const cells = await inSlices(rows, (row) => config.columns.map((c) => c.value(row, null)));
    const resultId = randomUUID();
    this.results.set(resultId, { config, period, scope, rows, cells });
    for (const key of this.results.keys()) if (this.results.size > KEPT_RESULTS) this.results.delete(key);
    return {
      resultId,
      scopeRevision: revision,
      summary: config.summary ? config.summary(result) : null,
      chart: reportChartEntries(config, rows),
      rowCount: rows.length,
      rows: cells.slice(0, LIST_PAGE_SIZE),
    };
  }

  /** The cell texts of one page of a kept result, null when the result is no longer kept. */
  page(resultId: string, page: number): string[][] | null {
    const kept = this.results.get(resultId);
    if (!kept) return null;
    return kept.cells.slice(page * LIST_PAGE_SIZE, (page + 1) * LIST_PAGE_SIZE);
  }

  has(resultId: string): boolean {
    return this.results.has(resultId);
  }

  /** Builds the file of a kept result; null when the result is no longer kept. */
  async export(resultId: string, format: 'csv' | 'pdf'): Promise<ListReportExport | null> {
    const kept = this.results.get(resultId);
    if (!kept) return null;
    const { config, cells } = kept;
    const now = this.deps.clock.now();
    const fileName = reportFileName(config.title, now.getTime(), format);
    const columns = config.columns.map((c) => ({ label: c.label, numeric: c.numeric }));
    const bytes = format === 'csv'
      ? csvBytesOf(await inSlices(cells, (row) => csvLine(columns, row)), columns)
      : await this.deps.pdf().write({ title: config.title, stamp: stampOf(now), columns, rows: cells });
    const exportId = randomUUID();
    const at = this.deps.clock.nowMs();
    for (const [key, file] of this.exports) if (at - file.at > EXPORT_TTL_MS) this.exports.delete(key);
    this.exports.set(exportId, { bytes, fileName, contentType: format === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf', at });
    for (const key of this.exports.keys()) if (this.exports.size > KEPT_EXPORTS) this.exports.delete(key);
    return { exportId, fileName };
  }

  /** The built file of an export, handed out once. */
  takeExport(exportId: string): ReportExportFile | null {
    const file = this.exports.get(exportId);
    if (!file) return null;
    this.exports.delete(exportId);
    if (this.deps.clock.nowMs() - file.at > EXPORT_TTL_MS) return null;
    return { bytes: file.bytes, fileName: file.fileName, contentType: file.contentType };
  }

  /**
   * Prints the sold products of a kept result on the cashier printers, with the signed-in user's
   * name (else "Kasir") and the label of the scope the rows were read under. One print at a
   * time: a call while one runs prints nothing. Null when the result is not kept or not printable.
   */
  async print(resultId: string): Promise<{ printed: boolean; busy: boolean } | null> {
    const kept = this.results.get(resultId);
    if (!kept || !kept.config.printable) return null;
    if (this.printing) return { printed: false, busy: true };
    this.printing = true;
    try {
      const name = this.deps.userName();
      const cashier = name != null && name.trim() !== '' ? name : 'Kasir';
      const rows = kept.rows.map((r) => ({ ...r }));
      const printed = await this.deps.printSoldProducts(reportRangeLabel(kept.period.from, kept.period.to), cashier, rows, ReportScope.labelFor(kept.scope));
      return { printed, busy: false };
    } catch (err) {
      debugLog('Laporan', `cetak produk terjual gagal: ${describeError(err)}`);
      return { printed: false, busy: false };
    } finally {
      this.printing = false;
    }
  }
}
