/**
 * Printing a saved order without changing it: its bill on every cashier printer at once, and a
 * "[COPY]" ticket of chosen lines into the print queue of every station printer whose categories
 * match (connected or not; the queue prints it). Nothing is stored but the queue's jobs.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { JsonMap } from '../../utils/value-readers';
import type { MultiPrinterManager, PrinterConfig } from '../../printing';
import type { SavedOrderOutcome } from '../../../bridge/contract/saved-orders';
import { TAG } from './saved-order-rebuild';

/** The station roles a reprint goes to, in this order. */
export const REPRINT_ROLES: readonly string[] = ['dapur', 'bar', 'checker', 'label'];

export const PRINT_TEXTS = Object.freeze({
  noCashier: 'Printer Kasir belum dikonfigurasi.',
  billPrinted: 'Bill berhasil dicetak!',
  billFailed: 'Gagal mencetak bill',
  noStation: 'Tidak ada printer dapur/bar yang dikonfigurasi',
  sent: (jobs: number, queued: number) => `Berhasil dikirim ke ${jobs} printer (${queued} antrian)`,
  allQueued: (queued: number) => `Printer tidak terhubung – ${queued} job masuk antrian cetak`,
  /** A reprint that failed: "Error: " and the error. */
  failed: (error: string) => `Error: ${error}`,
  noLines: 'Pilih minimal 1 item.',
});

export type SavedOrderPrinters = Pick<MultiPrinterManager, 'getPrintersByRole' | 'printOrderDirect' | 'runPrintJobs' | 'isPrinterConnected' | 'expandForLabels' | 'orderToPayload' | 'enqueueJob'>;

/** The bill of the order on every cashier printer; printed when one of them printed it. */
export async function printSavedBill(order: Order, printers: SavedOrderPrinters): Promise<SavedOrderOutcome> {
  const cashiers = printers.getPrintersByRole('kasir');
  if (cashiers.length === 0) return { ok: false, message: PRINT_TEXTS.noCashier, tone: 'red' };
  const done = await printers.runPrintJobs(cashiers.map((p) => ({ printerId: p.id, run: () => printers.printOrderDirect(p.id, order, 'bill') })));
  return done.some(Boolean) ? { ok: true, message: PRINT_TEXTS.billPrinted, tone: 'green' } : { ok: false, message: PRINT_TEXTS.billFailed, tone: 'red' };
}

/** The lines a station printer takes: all for no list or "Semua", else those of its categories (case ignored). */
export function linesForPrinter(printer: Pick<PrinterConfig, 'kategoriProduk'>, lines: readonly OrderItem[]): OrderItem[] {
  const categories = printer.kategoriProduk;
  if (categories.length === 0 || (categories.length === 1 && categories[0] === 'Semua')) return [...lines];
  const wanted = new Set(categories.map((c) => c.toLowerCase()));
  return lines.filter((line) => wanted.has((line.product.categoryName ?? '').toLowerCase()));
}

/**
 * A "[COPY]" ticket of the chosen lines (by id, in the order's line order; their category names
 * filled from the catalogue) for every matching station printer, each as a queue job. `ok` is
 * false only when it could not be done (the cashier may try again).
 */
export async function reprintToStations(
  order: Order,
  lineIds: ReadonlySet<string>,
  printers: SavedOrderPrinters,
  withCategoryNames: (lines: readonly OrderItem[]) => Promise<readonly OrderItem[]>,
): Promise<SavedOrderOutcome> {
  const chosen = order.items.filter((line) => lineIds.has(line.id));
  if (chosen.length === 0) return { ok: false, message: PRINT_TEXTS.noLines, tone: 'amber' };
  try {
    const lines = await withCategoryNames(chosen);
    const copy = order.copyWith({ orderNumber: `${order.orderNumber} [COPY]`, items: [...lines] });
    let jobs = 0;
    let queued = 0;
    for (const role of REPRINT_ROLES) {
      for (const printer of printers.getPrintersByRole(role)) {
        let taken = linesForPrinter(printer, copy.items);
        if (taken.length === 0) continue;
        if (role === 'label') taken = printers.expandForLabels(taken);
        const payload: JsonMap = printers.orderToPayload(copy.copyWith({ items: taken }));
        const connected = await printers.isPrinterConnected(printer.id);
        await printers.enqueueJob(payload, printer.id, 'order_add');
        jobs += 1;
        if (!connected) queued += 1;
      }
    }
    // done, with nothing to send: the dialog closes on this answer too
    if (jobs === 0) return { ok: true, message: PRINT_TEXTS.noStation, tone: 'red' };
    if (queued === jobs) return { ok: true, message: PRINT_TEXTS.allQueued(queued), tone: 'amber' };
    return { ok: true, message: PRINT_TEXTS.sent(jobs, queued), tone: 'green' };
  } catch (err) {
    // the jobs already queued stay; the dialog stays open with the error, so that the cashier may try again
    debugLog(TAG, `reprint to stations failed: ${describeError(err)}`);
    return { ok: false, message: PRINT_TEXTS.failed(err instanceof Error ? err.message : String(err)), tone: 'red' };
  }
}
