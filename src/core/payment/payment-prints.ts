/**
 * The prints of a paid sale: the cashier receipt, the station tickets of the lines the kitchen
 * has not had yet and the labels, chosen by each printer's role, categories and flags, and run
 * through the printer manager together. The same choice serves the reprints of the success view.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { withCategoryNames as catalogueCategoryNames } from '../database/dao/category-names';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { type KasirReceiptDetails, PaymentPrintRules, type PrinterConfig, type PrintJob, type PrintOut } from '../printing';
import type { PaymentPrinterPort } from './payment-ports';
import { ONLINE_BATCH_CASHIER } from './paid-sale';

const TAG = 'PaymentScreen';
const STATIONS = ['dapur', 'bar', 'checker'] as const;

export type PrintTone = 'green' | 'amber' | 'red';

/** Fills in the category name of lines that have none, in one query; unchanged on failure. */
export function withCategoryNames(ex: SqliteExecutor, lines: readonly OrderItem[]): Promise<OrderItem[]> {
  return catalogueCategoryNames(async () => ex, lines, TAG);
}

function byCategory(lines: readonly OrderItem[], config: PrinterConfig): OrderItem[] {
  const cats = config.kategoriProduk.map((c) => c.toLowerCase());
  if (cats.length === 0 || cats.includes('semua')) return [...lines];
  return lines.filter((l) => cats.includes((l.product.categoryName ?? '').toLowerCase()));
}

export interface ReceiptRun {
  readonly order: Order;
  readonly details: KasirReceiptDetails;
  readonly manual: boolean;
  /** "all", "receipt", "kitchen", "label", "label_all" or "printer:<id>". */
  readonly target: string;
  /** Prints of this sale that are out already (kept retries that printed): left out. */
  readonly alreadyOut?: readonly PrintOut[];
}

/** The jobs of one print run and the label its messages name. */
export async function paymentPrintJobs(printers: PaymentPrinterPort, ex: SqliteExecutor, run: ReceiptRun): Promise<{ jobs: { job: PrintJob; name: string }[]; label: string }> {
  let target = run.target;
  let only: string | null = null;
  let label = { all: 'semua stasiun', receipt: 'struk kasir', kitchen: 'dapur/bar', label: 'label', label_all: 'label' }[target] ?? target;
  if (target.startsWith('printer:')) {
    only = target.slice('printer:'.length);
    label = printers.printer(only)?.name ?? only;
    target = 'all';
  }
  const order = run.order;
  const pick = (role: string): PrinterConfig[] => printers.getPrintersByRole(role).filter((c) => only === null || c.id === only);
  const savedBefore = order.wasRecalled || order.status === 'unpaid';
  // one query names every line; the line sets below are picked from the named lines
  const B = await withCategoryNames(ex, order.items);
  const C = PaymentPrintRules.unsavedItems(B, (l) => l.batchNumber, order.currentBatch, savedBefore, order.status);
  const newLines = PaymentPrintRules.newItems(B, (l) => l.batchNumber, order.currentBatch, savedBefore);
  const online = !run.manual && order.isOnlineOrder;
  const O = online ? B.filter((l) => l.batchCashierName === ONLINE_BATCH_CASHIER) : [];
  const retryOnFail = !run.manual;
  const options = { ...run.details, retryOnFail };
  const jobs: { job: PrintJob; name: string }[] = [];
  const add = (config: PrinterConfig, o: Order, kind: string): void => {
    if (run.alreadyOut?.some((p) => p.printerId === config.id && p.jobType === kind)) return;
    jobs.push({ name: config.name, job: { printerId: config.id, run: () => printers.printOrderDirect(config.id, o, kind, options) } });
  };
  if (target === 'all' || target === 'receipt') {
    for (const c of pick('kasir')) if (c.autoPrintPayment || run.manual || (online && c.autoPrintOnline)) add(c, order, 'payment');
  }
  const newIds = new Set(newLines.map((l) => l.id));
  const A = [...newLines, ...O.filter((l) => !newIds.has(l.id))];
  if (A.length > 0 || O.length > 0 || B.length > 0) {
    if (target === 'all' || target === 'kitchen') {
      for (const role of STATIONS) {
        for (const c of pick(role)) {
          const lines = byCategory(PaymentPrintRules.stationItems(B, c, run.manual, online, A, C, O), c);
          if (lines.length > 0) add(c, order.copyWith({ items: lines }), 'order_add');
        }
      }
    }
    if (target === 'all' || target === 'label' || target === 'label_all') {
      for (const c of pick('label')) {
        if (!(c.autoPrintPayment || run.manual)) continue;
        const chosen = run.target === 'label_all' ? B : run.manual || !c.autoPrintOrder ? (A.length > 0 ? A : B) : C;
        const lines = byCategory(chosen, c);
        if (lines.length > 0) add(c, order.copyWith({ items: printers.expandForLabels(lines) }), 'order_add');
      }
    }
  }
  return { jobs, label };
}

/** Runs the jobs; the message a manual print shows names how many printed and which failed. */
export async function runPaymentPrints(printers: PaymentPrinterPort, ex: SqliteExecutor, run: ReceiptRun): Promise<{ message: string; tone: PrintTone }> {
  const { jobs, label } = await paymentPrintJobs(printers, ex, run);
  if (jobs.length === 0) return { message: `Tidak ada printer ${label} yang aktif/sesuai.`, tone: 'amber' };
  const results = await printers.runPrintJobs(jobs.map((j) => j.job));
  const ok = results.filter(Boolean).length;
  if (ok === 0) return { message: `Gagal mencetak ${label}. Cek koneksi printer.`, tone: 'red' };
  if (ok === jobs.length) return { message: `Cetak ${label} berhasil.`, tone: 'green' };
  const failed = [...new Set(jobs.filter((_, i) => !results[i]).map((j) => j.name))].join(', ');
  return { message: `Cetak ${label}: ${ok} dari ${jobs.length} berhasil. Gagal: ${failed}.`, tone: 'amber' };
}
