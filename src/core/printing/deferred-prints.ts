/**
 * Failed automatic prints waiting for their background retry. Each is kept as a row of the print
 * queue (status "deferred", its bytes in the payload) so that a restart finds it; while the
 * process runs the list here decides, the row follows it.
 *
 * Retries come in rounds, one per printer at a time: the first round 5 s after a failure that
 * found none waiting, the later ones whenever the reconnect loop finds the printer connected. A
 * round gives each of the printer's waiting prints, oldest first, one attempt, and ends at the
 * first that fails: the prints behind it keep their attempts and their order for the next round.
 * A print is given up after its third attempt or 10 minutes after it first failed; its row then
 * stays as a failed job, listed on the queue page and printed again on request.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, toDouble, toText } from '../utils/value-readers';
import { newJobId, type PrintStore, type QueueRow } from './print-store';

export const DEFERRED_FIRST_RETRY_MS = 5000;
export const DEFERRED_MAX_AGE_MS = 600_000;
export const DEFERRED_MAX_ATTEMPTS = 3;
/** The row type of a print kept as bytes (a waiting or given-up retry). */
export const RAW_JOB_TYPE = 'raw';

/** What a waiting print was made for: a sale's print is settled when the sale prints again. */
export interface DeferredAbout {
  readonly orderId?: string | null;
  readonly orderNumber?: string | null;
  /** The kind it was printed as ("payment", "order_add", …). */
  readonly jobType?: string;
}

/** A print of a sale that is out already or on its way, and so not to be printed again. */
export interface PrintOut {
  readonly printerId: string;
  readonly jobType: string;
}

export interface DeferredHost {
  readonly store: PrintStore;
  readonly clock: Clock;
  printerName(id: string): string | null;
  /** Why the printer can never be reached as it is configured, or null. */
  addressProblem(id: string): string | null;
  printTo(id: string, bytes: Uint8Array): Promise<boolean>;
  notify(text: string): void;
}

interface DeferredPrint {
  readonly row: QueueRow;
  readonly printerId: string;
  readonly bytes: Uint8Array;
  readonly createdAt: number;
  readonly orderId: string | null;
  readonly jobType: string;
  attempts: number;
  printing: boolean;
  /** The write of its row; later writes of the row wait for it. */
  stored: Promise<void>;
}

const log = (what: string) => (err: unknown) => debugLog('MPM', `${what}: ${describeError(err)}`);

export class DeferredPrints {
  private readonly waiting: DeferredPrint[] = [];
  private readonly roundTimers = new Map<string, TimerHandle>();
  private readonly inRound = new Set<string>();
  private stopped = false;

  constructor(private readonly host: DeferredHost) {}

  get count(): number {
    return this.waiting.length;
  }

  has(printerId: string): boolean {
    return this.waiting.some((p) => p.printerId === printerId);
  }

  /** Takes up the prints a previous run left waiting; each printer's first round comes 5 s later. */
  async load(): Promise<void> {
    for (const row of await this.host.store.deferredJobs()) {
      const payload = (() => {
        try {
          return asMap(JSON.parse(row.payload));
        } catch {
          return null;
        }
      })();
      const encoded = toText(payload?.bytes);
      if (!payload || !encoded) {
        debugLog('MPM', `kept print ${row.id} has no bytes: listed as failed`);
        await this.host.store.giveUpDeferred(row).catch(log('a kept print could not be marked'));
        continue;
      }
      this.waiting.push({
        row,
        printerId: row.printerId,
        bytes: new Uint8Array(Buffer.from(encoded, 'base64')),
        createdAt: toDouble(payload.deferredAt) ?? this.host.clock.nowMs(),
        orderId: toText(payload.orderId),
        jobType: toText(payload.jobType) ?? '',
        attempts: row.retryCount,
        printing: false,
        stored: Promise.resolve(),
      });
    }
    for (const id of new Set(this.waiting.map((p) => p.printerId))) this.armRound(id);
    if (this.waiting.length > 0) debugLog('MPM', `${this.waiting.length} failed print(s) of the last run wait for their retry`);
  }

  /** Keeps a failed print for its retries; one for a printer without an address is given up at once. */
  async defer(printerId: string, bytes: Uint8Array, about: DeferredAbout = {}): Promise<void> {
    const nowMs = this.host.clock.nowMs();
    const name = this.host.printerName(printerId) ?? 'Printer';
    const payload = {
      bytes: Buffer.from(bytes).toString('base64'),
      printerName: name,
      orderId: about.orderId ?? null,
      orderNumber: about.orderNumber ?? null,
      jobType: about.jobType ?? '',
      deferredAt: nowMs,
    };
    const print: DeferredPrint = {
      row: {
        id: newJobId(nowMs, printerId),
        printerId,
        type: RAW_JOB_TYPE,
        payload: JSON.stringify(payload),
        retryCount: 0,
        status: 'deferred',
        createdAt: toLocalIsoString(this.host.clock.now()),
      },
      printerId,
      bytes,
      createdAt: nowMs,
      orderId: payload.orderId,
      jobType: payload.jobType,
      attempts: 0,
      printing: false,
      stored: Promise.resolve(),
    };
    if (this.host.addressProblem(printerId) !== null) {
      await this.giveUp(print);
      return;
    }
    print.stored = this.host.store.insertJob(print.row).catch(log('a failed print is kept in memory only'));
    this.waiting.push(print);
    this.host.notify(`${name}: cetak gagal, dicoba ulang otomatis`);
    this.armRound(printerId);
    await print.stored;
  }

  private armRound(printerId: string): void {
    if (this.stopped || this.roundTimers.has(printerId)) return;
    const handle = this.host.clock.setTimeout(() => {
      this.roundTimers.delete(printerId);
      this.round(printerId).catch(log('deferred retry failed'));
    }, DEFERRED_FIRST_RETRY_MS);
    this.roundTimers.set(printerId, handle);
  }

  /** One retry round of a printer; a round asked for while one of that printer runs is not started. */
  async round(printerId: string): Promise<void> {
    if (this.stopped || this.inRound.has(printerId)) return;
    this.inRound.add(printerId);
    try {
      await this.giveUpExpired();
      for (const print of this.waiting.filter((p) => p.printerId === printerId)) {
        if (this.stopped) return;
        if (!this.waiting.includes(print)) continue; // cancelled or replaced meanwhile
        print.attempts += 1;
        print.printing = true;
        let ok = false;
        try {
          await print.stored;
          await this.host.store.countDeferredAttempt(print.row.id, print.attempts).catch(log('a retry could not be counted'));
          ok = await this.host.printTo(printerId, print.bytes);
        } finally {
          print.printing = false;
        }
        if (ok) {
          this.drop(print);
          await this.host.store.setStatus(print.row.id, 'completed').catch(log('a retried print could not be marked'));
          continue;
        }
        if (print.attempts >= DEFERRED_MAX_ATTEMPTS) await this.giveUp(print);
        return;
      }
    } finally {
      this.inRound.delete(printerId);
    }
  }

  /** Gives up every waiting print, of any printer, that first failed more than 10 minutes ago. */
  async giveUpExpired(): Promise<void> {
    const now = this.host.clock.nowMs();
    for (const print of this.waiting.filter((p) => now - p.createdAt > DEFERRED_MAX_AGE_MS)) {
      // one given up meanwhile (by a round, or a check running beside this one) is not given up twice
      if (!print.printing && this.waiting.includes(print)) await this.giveUp(print);
    }
  }

  private async giveUp(print: DeferredPrint): Promise<void> {
    this.drop(print);
    await print.stored;
    await this.host.store.giveUpDeferred(print.row).catch(log('a given-up print could not be kept'));
    const name = this.host.printerName(print.printerId) ?? 'Printer';
    this.host.notify(`${name}: cetak gagal, lihat antrean cetak untuk mencetak ulang`);
  }

  private drop(print: DeferredPrint): void {
    const at = this.waiting.indexOf(print);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  /** A job cancelled on the queue page is not retried (a print under way finishes). */
  forget(jobId: string): void {
    for (const print of this.waiting.filter((p) => p.row.id === jobId)) this.drop(print);
  }

  forgetPrinter(printerId: string): void {
    for (const print of this.waiting.filter((p) => p.printerId === printerId)) this.drop(print);
  }

  /**
   * A sale prints again (its steps after the commit run once more after a restart): its waiting
   * and given-up prints are settled, so that neither a retry nor a person prints them a second
   * time. Answers the prints that are out already or on their way, which the sale leaves out.
   */
  async settleOrder(orderId: string): Promise<PrintOut[]> {
    await Promise.all(this.waiting.filter((p) => p.orderId === orderId).map((p) => p.stored));
    const rows = await this.host.store.keptPrintsOf(RAW_JOB_TYPE, orderId);
    const out: PrintOut[] = [];
    const replaced: string[] = [];
    const jobTypeOf = (row: QueueRow): string => {
      try {
        return toText(asMap(JSON.parse(row.payload))?.jobType) ?? '';
      } catch {
        return '';
      }
    };
    const printing = new Set<string>();
    for (const print of this.waiting.filter((p) => p.orderId === orderId)) {
      if (print.printing) {
        printing.add(print.row.id);
        out.push({ printerId: print.printerId, jobType: print.jobType });
      } else {
        this.drop(print);
        replaced.push(print.row.id);
      }
    }
    for (const row of rows) {
      if (printing.has(row.id)) continue;
      if (row.status === 'completed' || row.status === 'pending' || row.status === 'processing') out.push({ printerId: row.printerId, jobType: jobTypeOf(row) });
      else if (row.status === 'failed' || row.status === 'deferred') replaced.push(row.id);
    }
    const ids = [...new Set(replaced)];
    await this.host.store.cancelReplaced(ids);
    if (ids.length > 0) debugLog('MPM', `${ids.length} kept print(s) of order ${orderId} replaced by its new print`);
    return out;
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.roundTimers.values()) this.host.clock.clearTimeout(handle);
    this.roundTimers.clear();
  }
}
