/**
 * Reliability of the push side against the test back office over real HTTP and real SQLite:
 * three devices store sales, shifts and cash entries while the back office answers 500 and 503,
 * drops connections, times out and stores a record but loses its answer. Once it recovers every
 * record is there exactly once (counted by sync id) and every device's file is sound.
 *
 * The faults come from a seeded generator; the seed is printed (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createHttpClient } from '../../platform/http/node-http-client';
import { startBackOffice, type BackOffice, type ScriptedReply } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { makeSyncEngine } from '../../../test/support/sync/sync-engine-fixture';
import { LocalDatabase } from '../database/local-database';
import type { SyncManagerService } from './sync-engine';

/**
 * Targets for one device; with three devices the back office must end up with 900 sales, 45 shifts
 * and 45 cash entries.
 */
const SALES = 300;
const SHIFTS = 15;
const CASH = 15;

interface Device {
  name: string;
  temp: TempSqlite;
  db: SqliteDatabase;
  fx: ApiFixture;
  engine: SyncManagerService;
  /**
   * Each count is also the number the next id of its kind takes, so ids run without gaps from 0
   * and the expected lists can be rebuilt from the totals alone.
   */
  stored: { sales: number; shifts: number; cash: number };
}

/**
 * Each fault carries `times: 1`, so it is spent on one request and a resend can get through. The
 * 400 ms delay acts as a timeout because the clients give up after 200 ms.
 */
const FAULTS: ScriptedReply[] = [
  { status: 500, json: { message: 'Server Error' }, times: 1 },
  { status: 503, text: 'Service Unavailable', times: 1 },
  { reset: true, times: 1 },
  { delayMs: 400, times: 1 },
  { commitThenReset: true, times: 1 },
];
const PATHS = ['/sync/upload', '/shifts', '/cash-register'];

describe('pushing through a failing back office', () => {
  const http = createHttpClient();
  let bo: BackOffice;
  // Kept outside the test so that `afterAll` can remove the temporary files of devices already
  // made when the test fails halfway.
  const devices: Device[] = [];

  beforeAll(async () => {
    bo = await startBackOffice();
  });
  afterAll(async () => {
    for (const d of devices) await d.temp.cleanup();
    await bo.close();
    http.close();
  });

  it('loses and duplicates nothing', { timeout: 120_000 }, async () => {
    const random = runRandom('push reliability');
    for (const name of ['a', 'b', 'c']) {
      const temp = createTempSqlite(`kiv-rel-${name}-`);
      const db = await new LocalDatabase({ factory: temp.factory }).database;
      const fx = makeApiFixture(bo, http);
      fx.http.capTimeoutMs = 200;
      await signInSampleOwner(fx);
      fx.api.useNeighbours({ database: async () => db });
      devices.push({ name, temp, db, fx, engine: makeSyncEngine(fx, db), stored: { sales: 0, shifts: 0, cash: 0 } });
    }

    // Draws exactly three random numbers per call, even when a quota is full, because each draw
    // stands before its quota check.
    const store = async (d: Device): Promise<void> => {
      // each record is made in its own transaction with its sync id
      const n = 1 + Math.floor(random() * 25);
      // Between 1 and 25 sales are added, fewer when the device reaches 300.
      for (let i = 0; i < n && d.stored.sales < SALES; i++) {
        // The increment runs after the id is built: the first sale of device a is `a-tx-0`, while
        // its `createdAt` below already sees 1 and gets minute 01.
        const id = `${d.name}-tx-${d.stored.sales++}`;
        await d.db.execute(
          "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_id, sync_status, synced) VALUES (?, ?, ?, ?, ?, 10000, 10000, 'completed', ?, ?, 'pending', 0)",
          [id, id, `N-${id}`, '[{"productId":"p1","productName":"Kopi","quantity":1,"price":10000,"total":10000}]', '[{"method":"cash","amount":10000}]', `2025-01-06T10:${String(d.stored.sales % 60).padStart(2, '0')}:00.000`, id],
        );
      }
      if (random() < 0.3 && d.stored.shifts < SHIFTS) {
        const id = `${d.name}-sh-${d.stored.shifts++}`;
        // The remainder keeps the hour to one digit after the literal 0: the tenth shift starts at
        // 00:00 and the eleventh at 01:00, like the first. Start times therefore repeat, and only
        // the id tells such shifts apart.
        await d.db.execute("INSERT INTO shifts (id, cashierName, startTime, endTime, status, synced, sync_status, sync_id) VALUES (?, 'Siti', ?, ?, 'closed', 0, 'pending', ?)", [id, `2025-01-06T0${d.stored.shifts % 10}:00:00`, '2025-01-06T20:00:00', id]);
      }
      if (random() < 0.3 && d.stored.cash < CASH) {
        const id = `${d.name}-cr-${d.stored.cash++}`;
        await d.db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_status, sync_id) VALUES (?, 'in', 5000, 'modal', 'Siti', '2025-01-06T09:00:00', 'pending', ?)", [id, id]);
      }
    };

    const round = async (faulty: boolean): Promise<void> => {
      // All draws are made before the devices start pushing together, so request timing cannot
      // change the order in which the seeded numbers are used.
      if (faulty) for (let k = 0; k < 4; k++) bo.script('POST', PATHS[Math.floor(random() * PATHS.length)]!, FAULTS[Math.floor(random() * FAULTS.length)]!);
      // Only the rate limit is bypassed; retry back-off still applies, which is why the clocks
      // must move between rounds.
      await Promise.all(devices.map((d) => d.engine.push.run({ bypassRateLimit: true })));
      // Five rounds add up to 305 s, more than the 300 s after which `run` returns failed rows to
      // pending.
      for (const d of devices) d.fx.clock.advance(61_000);
    };

    // At most one shift is added per call, so filling the quotas takes at least 15 rounds, which
    // queue 60 faults or more. The cap of 200 keeps an unlucky seed from looping forever.
    for (let r = 0; r < 200 && devices.some((d) => d.stored.sales < SALES || d.stored.shifts < SHIFTS || d.stored.cash < CASH); r++) {
      // One device after another, since all of them draw from the same generator.
      for (const d of devices) await store(d);
      await round(true);
    }
    // Faults still waiting for a request must not reach the recovery rounds.
    bo.clearScripts();
    for (let r = 0; r < 30; r++) {
      const pending = await Promise.all(devices.map((d) => d.engine.getPendingSyncCount()));
      if (pending.every((n) => n === 0)) break;
      await round(false);
    }

    // the faults did happen: answers lost after the record was stored made the devices send again
    expect(bo.requests((r) => r.scripted).length).toBeGreaterThan(50);
    // Both sides are sorted as text, so `a-tx-10` comes before `a-tx-2` in each and the comparison
    // holds.
    const expected = (kind: string, count: number) => devices.flatMap((d) => Array.from({ length: count }, (_, i) => `${d.name}-${kind}-${i}`)).sort();
    const sales = uploadsOf(bo.state, 'transaction').map((u) => u.syncId);
    // Checked on the full list, before any reduction to distinct ids, so a sale stored twice fails
    // here.
    expect(new Set(sales).size).toBe(sales.length);
    expect(sales.sort()).toEqual(expected('tx', SALES));
    // Repeated posts of one shift collapse to a single sync id; equality then requires every
    // expected id and no stray one.
    expect([...new Set(postedTo(bo.state, '/shifts').map((b) => String(b.sync_id)))].sort()).toEqual(expected('sh', SHIFTS));
    expect([...new Set(postedTo(bo.state, '/cash-register').map((b) => String(b.sync_id)))].sort()).toEqual(expected('cr', CASH));
    for (const d of devices) {
      expect(await d.engine.getPendingSyncCount()).toBe(0);
      // Stricter than a count of pending rows: a sale left as failed is caught here too.
      expect(await d.db.query("SELECT COUNT(*) AS n FROM transactions WHERE sync_status <> 'synced'")).toEqual([{ n: 0 }]);
      expect(await d.db.pragma('integrity_check')).toBe('ok');
    }
  });
});
