/**
 * The printers' rows in the local database: the `printers` table (made and extended by the
 * printer manager) and the persistent print queue `print_queue`.
 */
import { randomBytes } from 'node:crypto';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ensurePrintersTable } from '../database/schema/printers-table';
import { toInt, toText } from '../utils/value-readers';
import type { PrinterConfig } from './printer-config';

/** "deferred": a failed automatic print waiting for its background retry (kept as bytes). */
export type QueueStatus = 'pending' | 'processing' | 'completed' | 'failed' | 'cancelled' | 'deferred';

export interface QueueRow {
  id: string;
  printerId: string;
  type: string;
  payload: string;
  retryCount: number;
  status: QueueStatus | string;
  createdAt: string;
}

/** A job is printed at most this many times before it is "failed". */
export const MAX_QUEUE_ATTEMPTS = 5;

function readRow(raw: Record<string, unknown>): QueueRow | null {
  const id = toText(raw.id);
  const printerId = toText(raw.printerId);
  if (!id || !printerId) return null;
  return {
    id,
    printerId,
    type: toText(raw.type) ?? '',
    payload: toText(raw.payload) ?? '',
    retryCount: toInt(raw.retryCount) ?? 0,
    status: toText(raw.status) ?? 'pending',
    createdAt: toText(raw.createdAt) ?? '',
  };
}

/**
 * A job id: the epoch milliseconds and the printer id as before, and a random tail so that two
 * jobs of one printer in the same millisecond never replace each other.
 */
export function newJobId(nowMs: number, printerId: string): string {
  return `${nowMs}_${printerId}_${randomBytes(4).toString('hex')}`;
}

export class PrintStore {
  constructor(private readonly database: () => Promise<SqliteDatabase>) {}

  async ensurePrintersTable(): Promise<void> {
    await ensurePrintersTable(await this.database());
  }

  async loadPrinterRows(): Promise<Record<string, unknown>[]> {
    return (await this.database()).query('SELECT * FROM printers');
  }

  async savePrinter(config: PrinterConfig): Promise<void> {
    await (await this.database()).insert('printers', config.toMap(), { conflict: 'replace' });
  }

  /** The printer's row and its jobs still to print go together; finished jobs stay for the history. */
  async deletePrinter(id: string): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM printers WHERE id = ?', [id]);
      await txn.execute("DELETE FROM print_queue WHERE printerId = ? AND status IN ('pending', 'failed', 'processing', 'deferred')", [id]);
    });
  }

  /** Writes a job; through `within` (an open transaction) when given, so that it is stored with what it reports. */
  async insertJob(row: QueueRow, within?: SqliteExecutor): Promise<void> {
    await (within ?? (await this.database())).insert('print_queue', { ...row }, { conflict: 'replace' });
  }

  /**
   * The jobs the worker may take, oldest first. Rows of the same millisecond keep the order they
   * were written in (the table's row number).
   */
  async takeableJobs(): Promise<QueueRow[]> {
    const rows = await (await this.database()).query(
      "SELECT * FROM print_queue WHERE status IN ('pending', 'failed') AND retryCount < ? ORDER BY createdAt ASC, rowid ASC",
      [MAX_QUEUE_ATTEMPTS],
    );
    return rows.flatMap((r) => readRow(r) ?? []);
  }

  /** A job the user cancelled stays cancelled, also when the print it was in finishes. */
  async setStatus(id: string, status: QueueStatus, retryCount?: number): Promise<void> {
    const db = await this.database();
    if (retryCount === undefined) await db.execute("UPDATE print_queue SET status = ? WHERE id = ? AND status != 'cancelled'", [status, id]);
    else await db.execute("UPDATE print_queue SET status = ?, retryCount = ? WHERE id = ? AND status != 'cancelled'", [status, retryCount, id]);
  }

  /** The failed prints waiting for their background retry, oldest first. */
  async deferredJobs(): Promise<QueueRow[]> {
    const rows = await (await this.database()).query("SELECT * FROM print_queue WHERE status = 'deferred' ORDER BY createdAt ASC, rowid ASC");
    return rows.flatMap((r) => readRow(r) ?? []);
  }

  /** Counts a retry of a waiting print; a print settled meanwhile (cancelled, replaced) stays as it is. */
  async countDeferredAttempt(id: string, attempts: number): Promise<void> {
    await (await this.database()).execute("UPDATE print_queue SET retryCount = ? WHERE id = ? AND status = 'deferred'", [attempts, id]);
  }

  /**
   * A waiting print the retries gave up on becomes a failed job (written whole when its row was
   * never stored); one cancelled meanwhile stays cancelled.
   */
  async giveUpDeferred(row: QueueRow): Promise<void> {
    await (await this.database()).execute(
      `INSERT INTO print_queue (id, printerId, type, payload, retryCount, status, createdAt) VALUES (?, ?, ?, ?, ?, 'failed', ?)
       ON CONFLICT(id) DO UPDATE SET status = 'failed', retryCount = excluded.retryCount WHERE print_queue.status = 'deferred'`,
      [row.id, row.printerId, row.type, row.payload, MAX_QUEUE_ATTEMPTS, row.createdAt],
    );
  }

  /** The kept prints (bytes) made for one order, every status. */
  async keptPrintsOf(type: string, orderId: string): Promise<QueueRow[]> {
    const rows = await (await this.database()).query(
      "SELECT * FROM print_queue WHERE type = ? AND (CASE WHEN json_valid(payload) THEN json_extract(payload, '$.orderId') END) = ?",
      [type, orderId],
    );
    return rows.flatMap((r) => readRow(r) ?? []);
  }

  /** Waiting or given-up prints that another print replaced. */
  async cancelReplaced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.database()).execute(
      `UPDATE print_queue SET status = 'cancelled' WHERE id IN (${ids.map(() => '?').join(', ')}) AND status IN ('deferred', 'failed')`,
      [...ids],
    );
  }

  /** The 50 newest jobs, newest first, every status. */
  async listJobs(limit = 50): Promise<QueueRow[]> {
    const rows = await (await this.database()).query('SELECT * FROM print_queue ORDER BY createdAt DESC, rowid DESC LIMIT ?', [limit]);
    return rows.flatMap((r) => readRow(r) ?? []);
  }

  /** Answers whether a job had that id. */
  async cancel(id: string): Promise<boolean> {
    return (await (await this.database()).rawUpdate("UPDATE print_queue SET status = 'cancelled' WHERE id = ?", [id])) > 0;
  }

  /** A failed job goes back to the queue with fresh attempts. */
  async retry(id: string): Promise<boolean> {
    return (await (await this.database()).rawUpdate("UPDATE print_queue SET status = 'pending', retryCount = 0 WHERE id = ? AND status = 'failed'", [id])) > 0;
  }

  async clearCompleted(): Promise<number> {
    return (await this.database()).rawDelete("DELETE FROM print_queue WHERE status IN ('completed', 'cancelled')");
  }

  /**
   * Jobs left "processing" by a run that never ended (the process stopped mid-print) go back to
   * "pending": such a ticket may come out twice, but it is never lost.
   */
  async releaseStaleProcessing(): Promise<number> {
    return (await this.database()).rawUpdate("UPDATE print_queue SET status = 'pending' WHERE status = 'processing'");
  }
}
