/**
 * Prints that must come out at the moment of an action, whose outcome the screen wants to know:
 * batches of jobs per printer, the order print by printer role, and the cash-drawer kick.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { toLocalIsoString } from '../utils/date-format-helpers';
import type { Order } from '../models/order';
import { renderJob } from './job-bytes';
import { CASH_DRAWER_KICK, type KasirReceiptDetails } from './layout-port';
import type { PrinterHost } from './printer-host';

export interface PrintJob {
  readonly printerId: string;
  readonly run: () => Promise<boolean>;
}

export interface OrderDirectOptions extends KasirReceiptDetails {
  /** A failed print is handed to the background retries (the automatic print after paying). */
  readonly retryOnFail?: boolean;
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
function stamp(d: Date): string {
  return toLocalIsoString(d).slice(0, 19).replace('T', ' ');
}

/** One result per job, in the given order; printers side by side, one printer's jobs (and single-mode Bluetooth's) in order. */
export async function runPrintJobs(mpm: PrinterHost, jobs: readonly PrintJob[]): Promise<boolean[]> {
  const results = jobs.map(() => false);
  const started = mpm.clock.nowMs();
  const groups = new Map<string, number[]>();
  jobs.forEach((job, at) => {
    const group = groups.get(job.printerId);
    if (group) group.push(at);
    else groups.set(job.printerId, [at]);
  });
  const chain = async (positions: readonly number[]): Promise<void> => {
    for (const at of positions) {
      try {
        results[at] = (await jobs[at]!.run()) === true;
      } catch (err) {
        debugLog('MPM', `runPrintJobs job error: ${describeError(err)}`);
      }
    }
  };
  const chains: Promise<void>[] = [];
  const bluetooth: number[] = [];
  for (const [printerId, positions] of groups) {
    if (mpm.printer(printerId)?.type === 'bluetooth' && !mpm.btMultiMode) bluetooth.push(...positions);
    else chains.push(chain(positions));
  }
  chains.push(chain(bluetooth));
  await Promise.all(chains);
  const line = `${stamp(mpm.clock.now())} ${jobs.length} job (${groups.size} printer) ${mpm.clock.nowMs() - started}ms ok=${results.filter(Boolean).length}`;
  debugLog('MPM', `runPrintJobs ${line}`);
  mpm.recordTiming(line);
  return results;
}

export async function printOrderDirect(
  mpm: PrinterHost,
  printerId: string,
  order: Order,
  jobType: string,
  options: OrderDirectOptions = {},
): Promise<boolean> {
  try {
    const config = mpm.printer(printerId);
    if (!config) return false;
    const bytes = await renderJob(mpm.layouts, config, { jobType, order, details: options, expandLabels: true });
    if (!bytes) return true;
    const ok = await mpm.printTo(printerId, bytes);
    // stored before the answer, so that what the caller does next cannot outrun it
    if (!ok && options.retryOnFail) await mpm.deferRetry(printerId, bytes, { orderId: order.id, orderNumber: order.orderNumber, jobType });
    return ok;
  } catch (err) {
    debugLog('MPM', `printOrderDirect error: ${describeError(err)}`);
    return false;
  }
}

/** The drawer kick to every cashier printer, one after the other; true when one took it. */
export async function openCashDrawer(mpm: PrinterHost): Promise<boolean> {
  let any = false;
  for (const config of mpm.getPrintersByRole('kasir')) {
    try {
      await mpm.layouts.loadProfile(config.printerProfile);
      if (await mpm.printTo(config.id, Uint8Array.from(CASH_DRAWER_KICK))) any = true;
    } catch (err) {
      debugLog('MPM', `openCashDrawer error: ${describeError(err)}`);
    }
  }
  return any;
}
