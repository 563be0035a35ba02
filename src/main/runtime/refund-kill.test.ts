/**
 * A register killed in the middle of a refund: the sale's row was already rewritten inside the
 * refund's transaction, but nothing of it reaches the file: the
 * sale and the register's entries read as before.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { LocalDatabase } from '../../core/database/local-database';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';

/**
 * Three folders up from this test: the worker's working directory and the base of its script path.
 */
const ROOT = join(__dirname, '../../..');

describe('a register killed during a refund', () => {
  let temp: TempSqlite;
  beforeEach(() => {
    temp = createTempSqlite('kiv-refund-kill-');
  });
  afterEach(async () => {
    await temp.cleanup();
  });
  // Opens its own connection for each action and closes it even when the action fails. The checks
  // after the kill therefore read through a new connection, and none from this test is open while
  // the worker runs.
  const onDisk = async <T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> => {
    const db = await new LocalDatabase({ factory: temp.factory }).database;
    try {
      return await action(db);
    } finally {
      await db.close();
    }
  };

  it('leaves all of the refund out', async () => {
    // The completed sale is written and its connection closed before the worker starts: 2 × 10000
    // makes the 20000 of the row.
    await onDisk((db) =>
      db.execute(
        'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt) ' +
          "VALUES ('tx-kill', 'o1', '77', 'takeaway', 'Siti', ?, '[]', 20000, 0, 20000, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00')",
        [JSON.stringify([{ productId: 'p1', productName: 'Donat', quantity: 2, price: 10000, total: 20000 }])],
      ),
    );
    // Settles on how the worker ended. Only an exit by SIGKILL resolves; a worker that finishes or
    // crashes by itself rejects with its output, so the test cannot pass without a real kill.
    await new Promise<void>((resolve, reject) => {
      // Runs the TypeScript worker with the same Node binary through tsx; KIV_DATA_DIR points it
      // at this test's temporary data folder.
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/support/refund/refund-kill-worker.ts')], {
        cwd: ROOT,
        env: { ...process.env, KIV_DATA_DIR: temp.dataDir.root },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      // Output is gathered before it is searched, since the marker may arrive split over two
      // chunks. SIGKILL cannot be caught, so the worker gets no chance to roll back or close its
      // database.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('mid')) child.kill('SIGKILL');
      });
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`the worker was not stopped mid-refund: ${out} ${err}`))));
    });
    // The sale must still be completed with no void reason, and below there must be no register
    // entry: neither half of the refund may survive alone.
    expect(await onDisk((db) => db.query('SELECT status, orderNumber, voidReason FROM transactions'))).toEqual([{ status: 'completed', orderNumber: '77', voidReason: null }]);
    expect(await onDisk((db) => db.query('SELECT id FROM cash_register_entries'))).toEqual([]);
  }, 60_000);
});
