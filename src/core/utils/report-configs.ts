/**
 * The thirteen list reports as the screen and the runtime both see them: each report's title,
 * the key of its rows in the engine's result, its columns with their cell texts, its summary
 * line and its chart. Pure code: the runtime formats the cells, the summary and the chart entries
 * with it; the screen takes the titles, the column labels and the alignment from it.
 */
import { CurrencyFormatter } from './currency-formatter';
import { parseDateTime } from './date-format-helpers';
import { pad2 } from './local-time';
import type { ChartEntry } from './report-views';
import type { JsonMap } from './value-readers';
import { zonedFields } from './zoned-time';

export type ReportChartType = 'none' | 'bar' | 'donut';

export const LIST_REPORT_IDS = [
  'rounding', 'points', 'voidRefund', 'attendance', 'cashRegister', 'perCashier', 'daily', 'payments', 'orderType', 'extras', 'category',
  'products', 'topProducts',
] as const;
export type ListReportId = (typeof LIST_REPORT_IDS)[number];

export function isListReportId(value: unknown): value is ListReportId {
  return typeof value === 'string' && (LIST_REPORT_IDS as readonly string[]).includes(value);
}

export interface ReportColumn {
  readonly label: string;
  /** The cell text of a row; `zone` is the time zone times are shown in (null: this process's). */
  readonly value: (row: JsonMap, zone: string | null) => string;
  readonly numeric: boolean;
}

export interface ReportConfig {
  readonly id: ListReportId;
  readonly title: string;
  readonly listKey: string;
  readonly columns: readonly ReportColumn[];
  readonly summary: ((result: JsonMap) => string) | null;
  readonly chartType: ReportChartType;
  readonly chartLabelKey: string | null;
  readonly chartValueKey: string | null;
  readonly printable: boolean;
}

/** A number of a row value: a finite number, or a text that reads as one; 0 otherwise. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An amount: "Rp 12.500" ("Rp 0" when absent). */
export function reportRp(v: unknown): string {
  return CurrencyFormatter.format(numberOf(v));
}

/** A count: a whole number as its digits ("1250"), any other with one decimal ("2.5"); "0" when absent. */
export function reportN(v: unknown): string {
  const n = numberOf(v);
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** A text cell: the value's text, "-" when absent. */
export function reportText(v: unknown): string {
  return v == null ? '-' : String(v);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;
/** A time of day followed by a UTC mark or an offset. */
const ZONED = /[T ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/**
 * A time: "05 Mar 2025 14:30". A time with a UTC mark or an offset is shown in `zone` (null:
 * this process's zone); a local time as it reads. "-" for what is no time.
 */
export function reportDt(v: unknown, zone: string | null): string {
  const text = v == null ? '' : String(v).trim();
  const parsed = parseDateTime(text);
  if (!parsed) return '-';
  const f = ZONED.test(text)
    ? zonedFields(parsed, zone)
    : { year: parsed.getFullYear(), month0: parsed.getMonth(), day: parsed.getDate(), hour: parsed.getHours(), minute: parsed.getMinutes() };
  return `${pad2(f.day)} ${MONTHS[f.month0]} ${f.year} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

const text = (key: string) => (row: JsonMap) => reportText(row[key]);
const rp = (key: string) => (row: JsonMap) => reportRp(row[key]);
const n = (key: string) => (row: JsonMap) => reportN(row[key]);
const dt = (key: string) => (row: JsonMap, zone: string | null) => reportDt(row[key], zone);
const col = (label: string, value: ReportColumn['value'], numeric = false): ReportColumn => Object.freeze({ label, value, numeric });
const sub = (result: JsonMap, key: string): JsonMap => {
  const v = result[key];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {};
};
const count = (v: unknown) => reportN(v);
const inType = (row: JsonMap) => (row.type === 'in' || row.type === 'check_in' ? 'Masuk' : 'Keluar');

function config(c: Omit<ReportConfig, 'summary' | 'chartType' | 'chartLabelKey' | 'chartValueKey' | 'printable'> & Partial<ReportConfig>): ReportConfig {
  return Object.freeze({
    summary: null, chartType: 'none', chartLabelKey: null, chartValueKey: null, printable: false, ...c, columns: Object.freeze([...c.columns]),
  }) as ReportConfig;
}

const productColumns = (withAverage: boolean) => [
  col('Produk', text('product_name')),
  col('Kategori', text('category_name')),
  col('Qty', n('total_qty'), true),
  ...(withAverage ? [col('Rata2 Harga', rp('avg_price'), true)] : []),
  col('Total', rp('total_revenue'), true),
];

export const ReportConfigs: Readonly<Record<ListReportId, ReportConfig>> = Object.freeze({
  rounding: config({
    id: 'rounding', title: 'Pembulatan', listKey: 'items',
    columns: [col('No. Order', text('order_number')), col('Waktu', dt('created_at')), col('Kasir', text('cashier_name')),
      col('Total', rp('grand_total'), true), col('Pembulatan', rp('rounding_amount'), true)],
    summary: (r) => `Total Pembulatan: ${reportRp(r.total)}`,
  }),
  points: config({
    id: 'points', title: 'Poin Loyalitas', listKey: 'logs',
    columns: [col('Pelanggan', text('customer_name')), col('Tipe', text('type')), col('Poin', n('points'), true), col('Waktu', dt('created_at'))],
    summary: (r) => {
      const s = sub(r, 'summary');
      return `Diperoleh: ${count(s.total_earned)} · Ditukar: ${count(s.total_redeemed)} · Aktif: ${count(s.active_points)}`;
    },
  }),
  voidRefund: config({
    id: 'voidRefund', title: 'Void & Refund', listKey: 'items',
    columns: [col('No. Order', text('order_number')), col('Status', (row) => (row.status === 'voided' ? 'Void' : 'Refund')),
      col('Kasir', text('cashier_name')), col('Waktu', dt('created_at')), col('Total', rp('grand_total'), true)],
    summary: (r) => `Void: ${count(r.void_count)} (${reportRp(r.void_total)}) · Refund: ${count(r.refund_count)} (${reportRp(r.refund_total)})`,
  }),
  attendance: config({
    id: 'attendance', title: 'Absensi Karyawan', listKey: 'items',
    columns: [col('Nama', text('user_name')), col('Tipe', inType), col('Catatan', text('note')), col('Waktu', dt('created_at'))],
  }),
  cashRegister: config({
    id: 'cashRegister', title: 'Kas Kasir', listKey: 'entries',
    columns: [col('Waktu', dt('created_at')), col('Kasir', text('cashier_name')), col('Tipe', (row) => (row.type === 'in' ? 'Masuk' : 'Keluar')),
      col('Catatan', text('notes')), col('Nominal', rp('amount'), true)],
    summary: (r) => `Masuk: ${reportRp(r.total_in)} · Keluar: ${reportRp(r.total_out)}`,
  }),
  perCashier: config({
    id: 'perCashier', title: 'Penjualan per Kasir', listKey: 'items',
    columns: [col('Kasir', text('cashier_name')), col('Jumlah', n('tx_count'), true), col('Omzet', rp('total_revenue'), true), col('Rata2/Tx', rp('avg_tx'), true)],
    summary: (r) => `Total Omzet: ${reportRp(r.total)}`,
    chartType: 'donut', chartLabelKey: 'cashier_name', chartValueKey: 'total_revenue',
  }),
  daily: config({
    id: 'daily', title: 'Laporan Harian', listKey: 'items',
    columns: [col('Tanggal', text('date')), col('Order', n('orders'), true), col('Omzet', rp('revenue'), true), col('Diskon', rp('discount'), true)],
    summary: (r) => `Total Omzet: ${reportRp(r.total)}`,
    chartType: 'bar', chartLabelKey: 'date', chartValueKey: 'revenue',
  }),
  payments: config({
    id: 'payments', title: 'Jenis Pembayaran', listKey: 'payments',
    columns: [col('Metode', text('method_name')), col('Jumlah', n('count'), true), col('Total', rp('total'), true), col('MDR', rp('mdr_amount'), true)],
    summary: (r) => `Total: ${reportRp(r.total)} (MDR: ${reportRp(r.total_mdr)})`,
    chartType: 'donut', chartLabelKey: 'method_name', chartValueKey: 'total',
  }),
  orderType: config({
    id: 'orderType', title: 'Penjualan per Jenis Order', listKey: 'items',
    columns: [col('Jenis Order', text('order_type')), col('Jumlah', n('count'), true), col('Total', rp('total'), true)],
    summary: (r) => `Total: ${reportRp(r.total)}`,
    chartType: 'donut', chartLabelKey: 'order_type', chartValueKey: 'total',
  }),
  extras: config({
    id: 'extras', title: 'Ekstra / Add-on', listKey: 'items',
    columns: [col('Nama', text('name')), col('Qty', n('qty'), true), col('Omzet', rp('revenue'), true)],
    summary: (r) => `Total Omzet: ${reportRp(r.total_revenue)}`,
  }),
  category: config({
    id: 'category', title: 'Penjualan per Kategori', listKey: 'items',
    columns: [col('Kategori', text('category')), col('Qty', n('qty'), true), col('Omzet', rp('revenue'), true)],
    summary: (r) => `Total Omzet: ${reportRp(r.total)}`,
    chartType: 'donut', chartLabelKey: 'category', chartValueKey: 'revenue',
  }),
  products: config({ id: 'products', title: 'Produk Terjual', listKey: 'products', columns: productColumns(true), printable: true }),
  topProducts: config({
    id: 'topProducts', title: '10 Laporan Teratas', listKey: 'products', columns: productColumns(false),
    chartType: 'donut', chartLabelKey: 'product_name', chartValueKey: 'total_revenue',
  }),
});

/** Whether a report depends on the report scope (the attendance and cash register reports do not). */
export function reportShowsScope(config: ReportConfig): boolean {
  return config.title !== 'Absensi Karyawan' && config.title !== 'Kas Kasir';
}

/** How many entries a donut keeps: the largest. */
export const DONUT_KEPT = 8;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/**
 * The chart of the rows: a donut keeps the 8 largest amounts; a bar chart is sorted by its label
 * text, and a label that reads as a date shows its day and month ("05/03").
 */
export function reportChartEntries(config: ReportConfig, rows: readonly JsonMap[]): ChartEntry[] {
  const { chartType, chartLabelKey, chartValueKey } = config;
  if (chartType === 'none' || chartLabelKey === null || chartValueKey === null) return [];
  const entries = rows.map((row) => ({ label: reportText(row[chartLabelKey]), amount: numberOf(row[chartValueKey]) }));
  if (chartType === 'donut') return entries.sort((a, b) => b.amount - a.amount).slice(0, DONUT_KEPT);
  entries.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return entries.map((e) => {
    const match = ISO_DAY.exec(e.label);
    return match && parseDateTime(e.label) ? { ...e, label: `${match[3]}/${match[2]}` } : e;
  });
}

/** The export's file name: the title with every run of other than ASCII letters and digits as one "_", "_", the milliseconds, the extension. */
export function reportFileName(title: string, ms: number, extension: 'csv' | 'pdf'): string {
  return `${title.replace(/[^A-Za-z0-9]+/g, '_')}_${ms}.${extension}`;
}

/** Where the screens fetch a built export file: this route and the export's id. */
export const REPORT_EXPORT_ROUTE = '/report-export/';
/** The request header that carries the launch token on that route. */
export const REPORT_EXPORT_TOKEN_HEADER = 'X-Kiv-Token';
