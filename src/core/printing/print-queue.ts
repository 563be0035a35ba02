/**
 * The persistent print queue's worker: jobs in `print_queue` are turned into bytes with the
 * layouts and printed with `printTo`. It ticks every 3 s and runs when jobs were added (dirty) or
 * on every 20th tick. Each printer's jobs print in the order they were queued; a printer whose
 * job fails waits for the next run, and printers do not wait for each other.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, toText, type JsonMap } from '../utils/value-readers';
import { RAW_JOB_TYPE } from './deferred-prints';
import { renderJob } from './job-bytes';
import type { Transaction } from '../models/transaction';
import type { KasirReceiptDetails, LayoutPort } from './layout-port';
import { orderFromPayload, voidInfoOf } from './print-payload';
import { MAX_QUEUE_ATTEMPTS, newJobId, type PrintStore, type QueueRow } from './print-store';
import type { PrinterConfig } from './printer-config';

export const QUEUE_TICK_MS = 3000;
export const QUEUE_FORCED_EVERY_TICKS = 20;
export const PREF_PRINT_DELAY = 'print_delay_seconds';
export const printDelayKey = (printerId: string): string => `print_delay_${printerId}`;

export interface PrintQueueHost {
  store: PrintStore;
  preferences: Preferences;
  clock: Clock;
  layouts: LayoutPort;
  config(id: string): PrinterConfig | null;
  isPrinterConnected(id: string): Promise<boolean>;
  /** Why the printer can never be reached as it is configured (no address), or null. */
  addressProblem(id: string): string | null;
  printTo(id: string, bytes: Uint8Array): Promise<boolean>;
  /** The stored sale of an order, or null: a queued receipt prints the totals that were charged. */
  storedSale(orderId: string): Promise<Transaction | null>;
  notify(text: string): void;
}

export class PrintQueue {
  private running: Promise<void> | null = null;
  private dirty = true;
  private tick = 0;
  private lastCompletedAt: number | null = null;
  private timer: TimerHandle | null = null;
  private stopped = false;

  constructor(private readonly host: PrintQueueHost) {}

  start(): void {
    this.stopped = false;
    this.host.clock.clearInterval(this.timer);
    this.timer = this.host.clock.setInterval(() => {
      this.tick += 1;
      if (this.dirty || this.tick % QUEUE_FORCED_EVERY_TICKS === 0) this.kick();
    }, QUEUE_TICK_MS);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.host.clock.clearInterval(this.timer);
    this.timer = null;
    // A run printing to a printer that does not answer is not waited for long: its job stays
    // "processing" and is taken up again at the next start.
    if (this.running) await Promise.race([this.running, this.host.clock.sleep(2000)]);
  }

  /** Starts a run unless one is going on. */
  kick(): void {
    if (this.running || this.stopped) return;
    this.running = this.process()
      .catch((err: unknown) => debugLog('MPM', `Queue worker error: ${describeError(err)}`))
      .finally(() => {
        this.running = null;
      });
  }

  /** Resolves when the run going on (if any) has ended. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Queues a job; through `within` (an open transaction) when given, printed once that is stored. */
  async enqueue(payload: JsonMap, printerId: string, jobType: string, within?: SqliteExecutor): Promise<void> {
    await this.insert(printerId, jobType, payload, within);
    this.dirty = true;
    this.kick();
  }

  private async insert(printerId: string, type: string, payload: JsonMap, within?: SqliteExecutor): Promise<void> {
    const now = this.host.clock.now();
    await this.host.store.insertJob(
      {
        id: newJobId(now.getTime(), printerId),
        printerId,
        type,
        payload: JSON.stringify(payload),
        retryCount: 0,
        status: 'pending',
        createdAt: toLocalIsoString(now),
      },
      within,
    );
  }

  private async process(): Promise<void> {
    const rows = await this.host.store.takeableJobs();
    if (rows.length === 0) {
      this.dirty = false;
      return;
    }
    const byPrinter = new Map<string, QueueRow[]>();
    for (const row of rows) {
      const list = byPrinter.get(row.printerId);
      if (list) list.push(row);
      else byPrinter.set(row.printerId, [row]);
    }
    // Each printer's jobs in order; a printer that is off or stalls never holds up another's.
    await Promise.all([...byPrinter.entries()].map(([printerId, list]) => this.runPrinter(printerId, list)));
  }

  private async runPrinter(printerId: string, rows: readonly QueueRow[]): Promise<void> {
    const problem = this.host.addressProblem(printerId);
    if (problem !== null) {
      // No waiting helps a printer that has no address: its jobs fail now, listed for a person.
      for (const row of rows) await this.host.store.setStatus(row.id, 'failed', MAX_QUEUE_ATTEMPTS);
      const name = this.host.config(printerId)?.name ?? 'Printer';
      const which = rows.length === 1 ? orderLabel(rows[0]!) : ` (${rows.length} pesanan)`;
      this.host.notify(`${name}: ${problem}, cetak antrean gagal${which}`);
      return;
    }
    for (const row of rows) {
      if (this.stopped) return;
      if (this.mustPause(printerId)) return;
      if (!(await this.host.isPrinterConnected(printerId))) {
        // Waiting for a printer that is off uses up no attempt: the job waits, it is not given up.
        debugLog('MPM', `Printer ${printerId} not connected, skipping job ${row.id} for this run`);
        return;
      }
      await this.host.store.setStatus(row.id, 'processing');
      let ok = false;
      try {
        ok = await this.printRow(row);
      } catch (err) {
        debugLog('MPM', `Queue job error: ${describeError(err)}`);
      }
      if (ok) {
        await this.host.store.setStatus(row.id, 'completed');
        this.lastCompletedAt = this.host.clock.nowMs();
        debugLog('MPM', `Queue job ${row.id} completed`);
        continue;
      }
      const count = row.retryCount + 1;
      const status = row.retryCount < MAX_QUEUE_ATTEMPTS - 1 ? 'pending' : 'failed';
      await this.host.store.setStatus(row.id, status, count);
      debugLog('MPM', `Queue job ${row.id} ${status} (retry ${count})`);
      if (status === 'failed') {
        const name = this.host.config(printerId)?.name ?? 'Printer';
        this.host.notify(`${name}: cetak antrean gagal${orderLabel(row)}, lihat antrean cetak untuk mencetak ulang`);
      }
      return;
    }
  }

  private mustPause(printerId: string): boolean {
    if (this.lastCompletedAt === null) return false;
    const prefs = this.host.preferences;
    const seconds = prefs.getInt(printDelayKey(printerId)) ?? prefs.getInt(PREF_PRINT_DELAY) ?? 0;
    if (seconds <= 0) return false;
    const remaining = seconds * 1000 - (this.host.clock.nowMs() - this.lastCompletedAt);
    if (remaining <= 0) return false;
    debugLog('MPM', `Jeda Cetak: tunggu ${remaining}ms sebelum printer ${printerId}`);
    return true;
  }

  private async printRow(row: QueueRow): Promise<boolean> {
    const config = this.host.config(row.printerId);
    const payload: unknown = JSON.parse(row.payload);
    if (row.type === RAW_JOB_TYPE) {
      const encoded = toText(asMap(payload)?.bytes);
      if (!encoded) throw new Error('a kept print without bytes');
      return this.host.printTo(row.printerId, new Uint8Array(Buffer.from(encoded, 'base64')));
    }
    if (!config) return this.host.printTo(row.printerId, new Uint8Array(0));
    const order = orderFromPayload(payload, () => this.host.clock.now());
    const bytes = await renderJob(this.host.layouts, config, {
      jobType: row.type,
      order,
      details: row.type === 'payment' && config.role === 'kasir' ? await this.storedReceipt(order.id) : {},
      voidInfo: voidInfoOf(payload),
    });
    if (!bytes) return true;
    return this.host.printTo(row.printerId, bytes);
  }

  /**
   * The payload carries only the lines: the receipt takes its totals (discounts, tax, service,
   * fee, rounding) from the stored sale, read when the job prints.
   */
  private async storedReceipt(orderId: string): Promise<KasirReceiptDetails> {
    const transaction = orderId === '' ? null : await this.host.storedSale(orderId);
    if (!transaction) debugLog('MPM', `no stored sale for the queued receipt of order ${orderId || '-'}: printed from its lines`);
    return { transaction };
  }
}

function orderLabel(row: QueueRow): string {
  try {
    const number = toText(asMap(JSON.parse(row.payload))?.orderNumber);
    return number ? ` (pesanan ${number})` : '';
  } catch {
    return '';
  }
}
