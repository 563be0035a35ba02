/**
 * A device process killed with SIGKILL at random moments while it records stock received and
 * pushes it, fifteen times, and started again: every movement it reported stored is in the table
 * once, every raw material's stock equals its opening level plus the stored deltas (no movement
 * half-written), and each reaches the back office once, whose levels then equal the device's.
 * The moments come from a seeded generator whose seed is printed (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { runKillableDevice } from '../../../test/support/sync/killable-device';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { LocalDatabase } from '../database/local-database';

const TARGET = 60;
const KILLS = 15;
const MATERIALS = ['rm-k1', 'rm-k2', 'rm-k3'];

describe('a device killed while it records and sends stock', () => {
  let bo: BackOffice;
  let temp: TempSqlite;
  beforeAll(async () => {
    bo = await startBackOffice();
    temp = createTempSqlite('kiv-stock-kill-');
  });
  afterAll(async () => {
    await temp.cleanup();
    await bo.close();
  });

  const recorded = new Set<string>();

  const runDevice = (killAfterMs: number | null) =>
    runKillableDevice('test/support/sync/stock-worker.ts', { KIV_DATA_DIR: temp.dataDir.root, KIV_BO_URL: bo.baseUrl, KIV_STOCK_TARGET: String(TARGET) }, killAfterMs, (out) => {
      for (const m of out.matchAll(/recorded (\S+)\n/g)) recorded.add(m[1]!);
    });

  it('stores and sends every movement once after fifteen kills', { timeout: 240_000 }, async () => {
    const random = runRandom('stock kill');
    bo.state.feeds.rawMaterials = MATERIALS.map((id) => ({ id, name: id, unit: 'g', stock: 100 }));
    const setup = await new LocalDatabase({ factory: temp.factory }).database;
    for (const id of MATERIALS) await setup.execute("INSERT INTO raw_materials (id, name, stock, unit, cost, sync_status, createdAt) VALUES (?, ?, 100, 'g', 0, 'synced', '2025-01-01T00:00:00')", [id, id]);
    await setup.close();
    // each movement takes a little while at the back office, so the kills land inside sends
    bo.script('POST', '/stock/movements', { delayMs: 30 });

    for (let k = 0; k < KILLS; k++) await runDevice(100 + Math.floor(random() * 500));
    bo.clearScripts();
    let finished = false;
    for (let r = 0; r < 3 && !finished; r++) finished = (await runDevice(null)).done;
    expect(finished).toBe(true);

    const db = await new LocalDatabase({ factory: temp.factory }).database;
    expect(await db.pragma('integrity_check')).toBe('ok');
    const rows = await db.query<{ id: string; status: string; items: string }>('SELECT id, status, items FROM stock_movements');
    expect(rows).toHaveLength(TARGET);
    for (const id of recorded) expect(rows.some((r) => r.id === id)).toBe(true);
    expect(rows.every((r) => r.status === 'synced')).toBe(true);
    const sums = new Map(MATERIALS.map((id) => [id, 100]));
    for (const r of rows) for (const item of JSON.parse(r.items) as { id: string; delta: number }[]) sums.set(item.id, sums.get(item.id)! + item.delta);
    const local = Object.fromEntries((await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials')).map((r) => [r.id, r.stock]));
    expect(local).toEqual(Object.fromEntries(sums));
    const received = bo.state.stockMovements.map((m) => m.sync_id);
    expect(new Set(received).size).toBe(received.length);
    expect(received.sort()).toEqual(rows.map((r) => r.id).sort());
    expect(Object.fromEntries(bo.state.feeds.rawMaterials.map((r) => [String(r.id), Number(r.stock)]))).toEqual(local);
    await db.close();
  });
});
