/**
 * A device process killed with SIGKILL at random moments of its push cycles, twenty times, and
 * started again: every sale, shift and cash entry reaches the back office once (counted by sync
 * id) and the database file stays sound. The moments come from a seeded generator whose seed is
 * printed (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { runKillableDevice } from '../../../test/support/sync/killable-device';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { LocalDatabase } from '../database/local-database';

const SALES = 300;
const SHIFTS = 15;
const CASH = 15;
const KILLS = 20;

describe('a device killed in the middle of pushing', () => {
  let bo: BackOffice;
  let temp: TempSqlite;
  beforeAll(async () => {
    bo = await startBackOffice();
    temp = createTempSqlite('kiv-kill-');
  });
  afterAll(async () => {
    await temp.cleanup();
    await bo.close();
  });

  /** Starts the device; resolves with its exit once it printed "done", or was killed `killAfterMs` after "ready". */
  const runDevice = (killAfterMs: number | null) => runKillableDevice('test/support/sync/push-worker.ts', { KIV_DATA_DIR: temp.dataDir.root, KIV_BO_URL: bo.baseUrl }, killAfterMs);

  it('sends every record once after twenty kills', { timeout: 240_000 }, async () => {
    const random = runRandom('push kill');
    const local = new LocalDatabase({ factory: temp.factory });
    const db = await local.database;
    for (let i = 0; i < SALES; i++) {
      const id = `k-tx-${i}`;
      await db.execute(
        "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_id, sync_status, synced) VALUES (?, ?, ?, ?, ?, 10000, 10000, 'completed', ?, ?, 'pending', 0)",
        [id, id, `N-${i}`, '[{"productId":"p1","productName":"Kopi","quantity":1,"price":10000,"total":10000}]', '[{"method":"cash","amount":10000}]', `2025-01-06T10:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`, id],
      );
    }
    for (let i = 0; i < SHIFTS; i++) await db.execute("INSERT INTO shifts (id, cashierName, startTime, endTime, status, synced, sync_status) VALUES (?, 'Siti', ?, '2025-01-06T20:00:00', 'closed', 0, 'pending')", [`k-sh-${i}`, `2025-01-06T08:00:${String(i).padStart(2, '0')}`]);
    for (let i = 0; i < CASH; i++) await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_status) VALUES (?, 'in', 5000, 'modal', 'Siti', ?, 'pending')", [`k-cr-${i}`, `2025-01-06T09:00:${String(i).padStart(2, '0')}`]);
    await db.close();
    // each record takes a little while at the back office, so the kills land inside cycles
    bo.script('POST', '/sync/upload', { delayMs: 40 });
    bo.script('POST', '/shifts', { delayMs: 40 });
    bo.script('POST', '/cash-register', { delayMs: 40 });

    let killedMidway = 0;
    for (let k = 0; k < KILLS; k++) if (!(await runDevice(20 + Math.floor(random() * 400))).done) killedMidway++;
    expect(killedMidway).toBe(KILLS);
    bo.clearScripts();
    let finished = false;
    for (let r = 0; r < 3 && !finished; r++) finished = (await runDevice(null)).done;
    expect(finished).toBe(true);

    const sales = uploadsOf(bo.state, 'transaction').map((u) => u.syncId).sort();
    expect(sales).toEqual(Array.from({ length: SALES }, (_, i) => `k-tx-${i}`).sort());
    expect([...new Set(postedTo(bo.state, '/shifts').map((b) => String(b.sync_id)))].sort()).toEqual(Array.from({ length: SHIFTS }, (_, i) => `k-sh-${i}`).sort());
    expect([...new Set(postedTo(bo.state, '/cash-register').map((b) => String(b.sync_id)))].sort()).toEqual(Array.from({ length: CASH }, (_, i) => `k-cr-${i}`).sort());
    const check = await new LocalDatabase({ factory: temp.factory }).database;
    expect(await check.pragma('integrity_check')).toBe('ok');
    expect(await check.query("SELECT COUNT(*) AS n FROM transactions WHERE sync_status <> 'synced'")).toEqual([{ n: 0 }]);
  });
});
