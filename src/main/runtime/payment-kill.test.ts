/**
 * A register killed between a paid sale's commit and its prints: the sale is on disk, nothing
 * was printed, and the next start completes it once: one receipt, however often it restarts.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { previewPrint } from '../../core/printing/layouts';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { LocalDatabase } from '../../core/database/local-database';

const ROOT = join(__dirname, '../../..');

describe('a register killed right after a sale was committed', () => {
  let printer: PrinterDouble;
  let temp: TempSqlite;
  beforeAll(async () => {
    printer = await startPrinterDouble();
    temp = createTempSqlite('kiv-pay-kill-');
  });
  afterAll(async () => {
    await temp.cleanup();
    await printer.close();
  });

  /** Runs the worker; kills it as soon as it says `killOn`. Resolves with what it printed. */
  function run(mode: 'pay' | 'restart', killOn: string | null): Promise<string> {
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

    expect(await run('restart', null)).toContain('done');
    await printer.waitFor((jobs) => jobs.length >= 1, 10_000);
    expect(previewPrint(printer.jobs[0]!.bytes)).toContain('Kopi Tubruk');
    expect(await run('restart', null)).toContain('done');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer.jobs).toHaveLength(1);
    const check = await new LocalDatabase({ factory: temp.factory }).database;
    expect(await check.query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
    expect(await check.query("SELECT COUNT(*) AS n FROM transactions WHERE status = 'completed'")).toEqual([{ n: 1 }]);
  });
});
