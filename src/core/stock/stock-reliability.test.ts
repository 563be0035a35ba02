/**
 * Stock movements through a failing back office, over real HTTP and a real SQLite file: fifty
 * stock entries and counts recorded while the back office answers 500, drops connections, times
 * out and stores a movement but loses its answer, with "Kirim sekarang" pressed during the push
 * cycles. Once it recovers every movement is there exactly once (by sync id), none is lost, and
 * after the next stock pull each local level equals the back office's.
 *
 * The faults come from a seeded generator; the seed is printed (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { createHttpClient } from '../../platform/http/node-http-client';
import { startBackOffice, type BackOffice, type ScriptedReply } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import { makeSyncEngine } from '../../../test/support/sync/sync-engine-fixture';
import { LocalDatabase } from '../database/local-database';
import { StockMovementService } from './stock-movement-service';

const MOVEMENTS = 50;
const MATERIALS = ['rm-a', 'rm-b', 'rm-c', 'rm-d'];

const FAULTS: ScriptedReply[] = [
  { status: 500, json: { message: 'Server Error' }, times: 1 },
  { reset: true, times: 1 },
  { delayMs: 400, times: 1 },
  { commitThenReset: true, times: 1 },
];

describe('stock movements through a failing back office', () => {
  const http = createHttpClient();
  let bo: BackOffice;
  let temp: TempSqlite;
  const previous = StockMovementService.instance;

  beforeAll(async () => {
    bo = await startBackOffice();
    temp = createTempSqlite('kiv-stock-rel-');
  });
  afterAll(async () => {
    StockMovementService.install(previous);
    await temp.cleanup();
    await bo.close();
    http.close();
  });

  it('sends each movement once and ends on the back office’s levels', { timeout: 120_000 }, async () => {
    const random = runRandom('stock reliability');
    const db = await new LocalDatabase({ factory: temp.factory }).database;
    const fx = makeApiFixture(bo, http);
    fx.http.capTimeoutMs = 200;
    await signInSampleOwner(fx);
    fx.api.useNeighbours({ database: async () => db });
    const service = StockMovementService.install(new StockMovementService({ database: async () => db, poster: (path, body) => fx.api.postJson(path, body), clock: fx.clock }));
    const engine = makeSyncEngine(fx, db, { stockMovements: service });
    bo.state.feeds.rawMaterials = MATERIALS.map((id) => ({ id, name: `Bahan ${id}`, unit: 'g', stock: 100, cost_price: 10 }));
    for (const id of MATERIALS) await db.execute("INSERT INTO raw_materials (id, name, stock, unit, cost, sync_status, createdAt) VALUES (?, ?, 100, 'g', 10, 'synced', '2025-01-01T00:00:00')", [id, `Bahan ${id}`]);

    const ids: string[] = [];
    const record = async (): Promise<void> => {
      const n = 1 + Math.floor(random() * 4);
      for (let i = 0; i < n && ids.length < MOVEMENTS; i++) {
        const id = MATERIALS[Math.floor(random() * MATERIALS.length)]!;
        const count = random() < 0.3;
        const qty = count ? Math.floor(random() * 200) : 1 + Math.floor(random() * 20) + 0.5;
        ids.push(await service.enqueue(count ? 'set' : 'in', [{ type: 'material', id, name: `Bahan ${id}`, unit: 'g', qty }], '', 'Budi'));
        fx.clock.advance(1_000);
      }
    };
    const round = async (faulty: boolean): Promise<void> => {
      if (faulty) for (let k = 0; k < 3; k++) bo.script('POST', '/stock/movements', FAULTS[Math.floor(random() * FAULTS.length)]!);
      // "Kirim sekarang" pressed while a push cycle runs
      await Promise.all([engine.push.run({ bypassRateLimit: true }), random() < 0.5 ? service.pushPending(true) : Promise.resolve(0)]);
      fx.clock.advance(301_000);
    };

    for (let r = 0; r < 100 && ids.length < MOVEMENTS; r++) {
      await record();
      await round(true);
    }
    bo.clearScripts();
    for (let r = 0; r < 20 && (await service.pendingCount()) > 0; r++) await round(false);
    // a stalled answer lands after its device gave up on it; the back office keeps the first
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(bo.requests((r) => r.scripted).length).toBeGreaterThan(10);
    expect(ids).toHaveLength(MOVEMENTS);
    const received = bo.state.stockMovements.map((m) => m.sync_id);
    expect(new Set(received).size).toBe(received.length);
    expect([...received].sort()).toEqual([...ids].sort());
    expect(await db.query("SELECT COUNT(*) AS n FROM stock_movements WHERE status <> 'synced'")).toEqual([{ n: 0 }]);

    const local = async () => Object.fromEntries((await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials ORDER BY id')).map((r) => [r.id, r.stock]));
    const before = await local();
    expect(await fx.api.syncRawMaterials()).toBe(true);
    const office = Object.fromEntries(bo.state.feeds.rawMaterials.map((r) => [String(r.id), Number(r.stock)]));
    expect(await local()).toEqual(office);
    expect(before).toEqual(office);
    expect(await db.pragma('integrity_check')).toBe('ok');
  });
});
