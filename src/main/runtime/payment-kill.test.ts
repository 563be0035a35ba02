/**
 * A register killed between a paid sale's commit and its prints: the sale is on disk, nothing
 * was printed, and the next start completes it once: one receipt, however often it restarts.
 * And a register killed while its receipt waits for a retry (the printer was off): the receipt
 * prints after the restart, once, also when the restart prints the sale again.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { previewPrint } from '../../core/printing/layouts';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { LocalDatabase } from '../../core/database/local-database';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';

const ROOT = join(__dirname, '../../..');

/** Runs the worker; kills it as soon as it says `killOn`. Resolves with what it printed. */
function runWorker(temp: TempSqlite, printer: PrinterDouble, mode: 'pay' | 'restart', killOn: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/support/payment/payment-kill-worker.ts'), mode], {
      cwd: ROOT,
      env: { ...process.env, KIV_DATA_DIR: temp.dataDir.root, KIV_PRINTER_PORT: String(printer.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (killOn !== null && out.includes(killOn)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => (signal === 'SIGKILL' || code === 0 ? resolve(out) : reject(new Error(`worker exited with ${code}: ${err}`))));
  });
}

describe('a register killed after a sale was committed', () => {
  let printer: PrinterDouble;
  let temp: TempSqlite;
  beforeEach(async () => {
    printer = await startPrinterDouble();
    temp = createTempSqlite('kiv-pay-kill-');
  });
  afterEach(async () => {
    await temp.cleanup();
    await printer.close();
  });
  const run = (mode: 'pay' | 'restart', killOn: string | null): Promise<string> => runWorker(temp, printer, mode, killOn);
  /** One statement on the register's database while no register runs. */
  const onDisk = async <T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> => {
    const db = await new LocalDatabase({ factory: temp.factory }).database;
    try {
      return await action(db);
    } finally {
      await db.close();
    }
  };
  const rows = (sql: string): Promise<unknown[]> => onDisk((db) => db.query(sql));
  /** The next start prints the receipt; one more start prints nothing more. */
  const printsOnceAtTheNextStarts = async (): Promise<void> => {
    expect(await run('restart', null)).toContain('done');
    await printer.waitFor((jobs) => jobs.length >= 1, 10_000);
    expect(previewPrint(printer.jobs[0]!.bytes)).toContain('Kopi Tubruk');
    expect(await run('restart', null)).toContain('done');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer.jobs).toHaveLength(1);
  };

  it('finds the sale stored and unprinted, and prints it once at the next starts', { timeout: 120_000 }, async () => {
    const out = await run('pay', 'committed');
    const id = /committed (\S+)/.exec(out)?.[1] ?? '';
    expect(id).toBeTruthy();
    const local = new LocalDatabase({ factory: temp.factory });
    const db = await local.database;
    expect(await db.query('SELECT status, grandTotal FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'completed', grandTotal: 15_000 }]);
    expect(await db.query('SELECT transactionId FROM payment_follow_ups')).toEqual([{ transactionId: id }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer.jobs).toHaveLength(0);
    await db.close();

    await printsOnceAtTheNextStarts();
    const check = await new LocalDatabase({ factory: temp.factory }).database;
    expect(await check.query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
    expect(await check.query("SELECT COUNT(*) AS n FROM transactions WHERE status = 'completed'")).toEqual([{ n: 1 }]);
  });

  it.each([
    ['after its steps were done', false],
    ['before its steps were marked done, so that the restart prints the sale again', true],
  ])('prints a receipt that waited for its retry after the restart, once: killed %s', { timeout: 120_000 }, async (_when, stepsLeft) => {
    await run('pay', 'committed');
    const [steps] = (await rows('SELECT transactionId, payload, createdAt FROM payment_follow_ups')) as { transactionId: string; payload: string; createdAt: string }[];
    // the printer is off: the sale's steps run, the receipt fails and waits for its retry; then the kill
    await printer.setMode({ kind: 'refuse' });
    await run('restart', 'recovered');
    expect(await rows("SELECT printerId, type, status FROM print_queue WHERE status = 'deferred'")).toEqual([{ printerId: 'kasir-k', type: 'raw', status: 'deferred' }]);
    expect(await rows('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
    if (stepsLeft) {
      await onDisk((db) => db.execute('INSERT INTO payment_follow_ups (transactionId, payload, createdAt) VALUES (?, ?, ?)', [steps!.transactionId, steps!.payload, steps!.createdAt]));
    }

    await printer.setMode({ kind: 'normal' });
    await printsOnceAtTheNextStarts();
    expect(await rows("SELECT COUNT(*) AS n FROM print_queue WHERE status IN ('deferred', 'failed', 'pending')")).toEqual([{ n: 0 }]);
  });
});
