/**
 * Station routing: an order's lines go, by product category, to the kitchen, bar, checker and
 * label printers as print-queue jobs when an order is held, when an online order is paid and when
 * lines are voided; and the backup print of a kitchen ticket a kitchen display did not confirm.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { pad2 } from '../utils/date-format-helpers';
import { QR_WEB_DEVICE_ID, type Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { expandForLabels, renderJob } from './job-bytes';
import type { PrinterHost } from './printer-host';
import { orderFromPayload } from './print-payload';
import { PrinterConfig, STATION_ROLES } from './printer-config';

export const KITCHEN_FALLBACK_HEADER = 'CADANGAN LAYAR DAPUR';
/** What a kept backup print of the kitchen display was printed as (not one of the sale's own prints). */
const KITCHEN_FALLBACK_JOB = 'kitchen_fallback';
const VOID_ROLES = ['dapur', 'bar', 'checker'];

/** The lines that belong to a station: every line when its list is empty or holds "Semua", else by category name, ignoring case. */
export function filterItems(lines: readonly OrderItem[], categories: readonly string[]): OrderItem[] {
  if (categories.length === 0 || categories.includes('Semua')) return [...lines];
  const wanted = new Set(categories.map((c) => c.toLowerCase()));
  return lines.filter((line) => wanted.has((line.product.categoryName ?? '').toLowerCase()));
}

function stationLines(config: PrinterConfig, lines: readonly OrderItem[]): OrderItem[] {
  const mine = filterItems(lines, config.kategoriProduk);
  return config.role === 'label' ? expandForLabels(mine) : mine;
}

/** A ticket of its own lines to every station printer `wanted` picks that has any. */
async function queueStationTickets(mpm: PrinterHost, order: Order, wanted: (config: PrinterConfig) => boolean, what: string): Promise<void> {
  for (const role of STATION_ROLES) {
    for (const config of mpm.getPrintersByRole(role).filter(wanted)) {
      const lines = stationLines(config, order.items);
      if (lines.length === 0) continue;
      await mpm.enqueueJob(mpm.orderToPayload(order.copyWith({ items: lines })), config.id, 'order_add');
      debugLog('MPM', `Queued ${what} for ${config.name}`);
    }
  }
}

export function queueOrderToStations(mpm: PrinterHost, order: Order): Promise<void> {
  return queueStationTickets(mpm, order, (c) => c.autoPrintOrder, 'order job');
}

export async function queuePayment(mpm: PrinterHost, order: Order): Promise<void> {
  const online = order.deviceId === QR_WEB_DEVICE_ID;
  const qualifies = (c: PrinterConfig): boolean => c.autoPrintPayment || (online && c.autoPrintOnline);
  for (const config of mpm.getPrintersByRole('kasir').filter(qualifies)) {
    await mpm.enqueueJob(mpm.orderToPayload(order), config.id, 'payment');
    debugLog('MPM', `Queued payment for ${config.name}`);
  }
  await queueStationTickets(mpm, order, qualifies, 'payment (kitchen ticket)');
}

/** Whether a failure to queue a job rejects (the caller keeps what it would print) or is logged and ends the count. */
export interface VoidQueueing {
  rejectOnFailure?: boolean;
  /** The open transaction of the void the tickets report: they are stored with it, or not at all. */
  within?: SqliteExecutor;
}

export async function queueVoidToStations(
  mpm: PrinterHost,
  order: Order,
  lines: readonly OrderItem[],
  by: string | null,
  reason: string,
  { rejectOnFailure = false, within }: VoidQueueing = {},
): Promise<number> {
  if (lines.length === 0) return 0;
  let count = 0;
  try {
    const now = mpm.clock.now();
    const voidInfo = [`DIBATALKAN ${pad2(now.getHours())}:${pad2(now.getMinutes())}`];
    if (reason.trim()) voidInfo.push(`ALASAN: ${reason.trim()}`);
    if (by?.trim()) voidInfo.push(`OLEH  : ${by.trim()}`);
    for (const role of VOID_ROLES) {
      for (const config of mpm.getPrintersByRole(role)) {
        if (!config.autoPrintVoid) continue;
        const mine = filterItems(lines, config.kategoriProduk);
        if (mine.length === 0) continue;
        await mpm.enqueueJob({ ...mpm.orderToPayload(order.copyWith({ items: mine })), voidInfo }, config.id, 'order_cancel', within);
        count += 1;
      }
    }
  } catch (err) {
    if (rejectOnFailure) throw err;
    debugLog('MPM', `queueVoidToStations gagal (diabaikan): ${describeError(err)}`);
  }
  return count;
}

export async function queueVoidFromPayload(mpm: PrinterHost, payload: unknown, by: string | null, reason: string, queueing: VoidQueueing = {}): Promise<number> {
  try {
    const order = orderFromPayload(payload, () => mpm.clock.now());
    return await queueVoidToStations(mpm, order, order.items, by, reason, queueing);
  } catch (err) {
    if (queueing.rejectOnFailure) throw err;
    debugLog('MPM', `queueVoidFromPayload gagal (diabaikan): ${describeError(err)}`);
    return 0;
  }
}

export async function printKitchenFallback(mpm: PrinterHost, printerName: string, order: Order): Promise<boolean> {
  try {
    const wanted = printerName.trim().toLowerCase();
    const config = mpm.allPrinters.find((c) => c.name.trim().toLowerCase() === wanted);
    if (!config) return false;
    // The kitchen ticket, whatever the printer's role, under the backup header.
    const bytes = await renderJob(mpm.layouts, ticketPrinter(config), { jobType: 'order_add', order });
    if (!bytes) return false;
    const ok = await mpm.printTo(config.id, bytes);
    if (!ok) await mpm.deferRetry(config.id, bytes, { orderId: order.id, orderNumber: order.orderNumber, jobType: KITCHEN_FALLBACK_JOB });
    return ok;
  } catch (err) {
    debugLog('MPM', `printKitchenFallback error: ${describeError(err)}`);
    return false;
  }
}

function ticketPrinter(config: PrinterConfig): PrinterConfig {
  return new PrinterConfig({ ...config, role: 'dapur', customHeader: KITCHEN_FALLBACK_HEADER });
}
