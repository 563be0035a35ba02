/**
 * The production runtime of a register, signed in to the demo's back office, killed with SIGKILL
 * at random moments while the owner records stock and saves new recipe products with a photo,
 * twenty times, and started again each time: ten times with the network cable pulled, then ten
 * times online, so that kills also land inside uploads. Every product is whole or absent (its
 * row, its two recipe rows and its photo's upload row) and every one a save answered is there;
 * after the offline kills each item's stock is its opening level plus the deltas of the movement
 * rows that exist; the database passes its integrity check; and once everything is sent the back
 * office holds each movement and product once, its levels replayed from what it received, which
 * the device shows after its next pull. The moments come from a seeded generator whose seed is
 * printed (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { runKillableDevice } from '../../../test/support/sync/killable-device';
import { DEMO_STOCK } from '../../../test/support/back-office/demo-seed';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { startNetworkCable, type NetworkCable } from '../../../test/support/back-office/network-cable';
import { startDemoPeers, type DemoPeers } from '../demo-outlet';
import { LocalDatabase } from '../../core/database/local-database';

const KILLS = 20;
const WORKER = 'test/support/stock/catalogue-kill-worker.ts';

describe('a register killed while it saves products and records stock', () => {
  let peers: DemoPeers;
  let cable: NetworkCable;
  let temp: TempSqlite;
  beforeAll(async () => {
    peers = await startDemoPeers({ secondOutlet: false, displays: false });
    cable = await startNetworkCable(Number(new URL(peers.backOffice.baseUrl).port));
    temp = createTempSqlite('kiv-catalogue-kill-');
  });
  afterAll(async () => {
    await temp.cleanup();
    await cable.close();
    await peers.close();
  });

  const answered = new Set<string>();
  let recorded = 0;
  const run = (mode: 'setup' | 'work' | 'finish', killAfterMs: number | null) => {
    let out = '';
    return runKillableDevice(WORKER, { KIV_MODE: mode, KIV_DATA_DIR: temp.dataDir.root, KIV_BO_URL: cable.through(peers.backOffice.baseUrl), KIV_TIME_SERVER: peers.timeServer.address }, killAfterMs, (o) => (out = o)).then(
      (result) => {
        for (const m of out.matchAll(/saved (\S+)\n/g)) answered.add(m[1]!);
        recorded += [...out.matchAll(/^recorded$/gm)].length;
        return { ...result, out };
      },
    );
  };

  it('keeps each save whole or absent and each movement with its stock after twenty kills', { timeout: 280_000 }, async () => {
    const s = DEMO_STOCK;
    const random = runRandom('catalogue kill');
    expect((await run('setup', null)).done).toBe(true);
    const levels = async () => {
      const db = await new LocalDatabase({ factory: temp.factory }).database;
      try {
        const rows = await db.query<{ id: string; items: string }>('SELECT id, items FROM stock_movements');
        const sums: Record<string, number> = { [s.coffee.id]: s.coffee.stock, [s.milk.id]: s.milk.stock, [String(s.counted.id)]: s.counted.stock };
        for (const r of rows) for (const item of JSON.parse(r.items) as { id: string; delta: number }[]) sums[item.id] = sums[item.id]! + item.delta;
        const local = await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials UNION ALL SELECT id, stock FROM products WHERE id = ?', [String(s.counted.id)]);
        return { rows: rows.length, sums, local: Object.fromEntries(local.map((r) => [r.id, r.stock])) };
      } finally {
        await db.close();
      }
    };

    // offline: nothing but the saves and records changes the stock
    await cable.pull();
    for (let k = 0; k < KILLS / 2; k++) await run('work', 150 + Math.floor(random() * 900));
    const offline = await levels();
    expect(offline.rows).toBeGreaterThan(3);
    expect(offline.rows).toBeGreaterThanOrEqual(recorded);
    expect(offline.local).toEqual(offline.sums);

    // online: the kills land inside uploads too, each of which takes a little while at the back office
    await cable.plugIn();
    peers.backOffice.script('POST', '/stock/movements', { delayMs: 40 });
    peers.backOffice.script('POST', '/sync/upload', { delayMs: 40 });
    for (let k = KILLS / 2; k < KILLS; k++) await run('work', 150 + Math.floor(random() * 900));
    peers.backOffice.clearScripts();
    const finished = await run('finish', null);
    expect(finished.out).toMatch(/done 0\n/);

    const db = await new LocalDatabase({ factory: temp.factory }).database;
    try {
      expect(await db.pragma('integrity_check')).toBe('ok');
      // products: whole or absent, and every one a save answered is there
      const products = await db.query<{ id: string; photoPath: string | null }>("SELECT id, photoPath FROM products WHERE name LIKE 'Menu Mati %'");
      expect(products.length).toBeGreaterThan(3);
      for (const id of answered) expect(products.some((p) => p.id === id), id).toBe(true);
      const recipes = await db.query<{ productId: string; n: number }>("SELECT productId, COUNT(*) AS n FROM product_raw_materials WHERE productId LIKE 'p\\_%' ESCAPE '\\' GROUP BY productId");
      const photos = await db.query<{ related_id: string; n: number }>("SELECT related_id, COUNT(*) AS n FROM sync_queue_files WHERE related_type = 'product' GROUP BY related_id");
      expect(Object.fromEntries(recipes.map((r) => [r.productId, r.n]))).toEqual(Object.fromEntries(products.map((p) => [p.id, 2])));
      expect(Object.fromEntries(photos.map((r) => [r.related_id, r.n]))).toEqual(Object.fromEntries(products.map((p) => [p.id, 1])));
      const photoless = products.filter((p) => p.photoPath === null || p.photoPath === '').map((p) => p.id);
      expect(photoless).toEqual([]);

      // movements: each once at the back office, which replays to its levels; the device shows them
      const rows = await db.query<{ id: string; status: string }>('SELECT id, status FROM stock_movements');
      expect(rows.length).toBeGreaterThanOrEqual(recorded);
      expect(rows.every((r) => r.status === 'synced')).toBe(true);
      const bo = peers.backOffice.state;
      const received = bo.stockMovements.map((m) => m.sync_id);
      expect(new Set(received).size).toBe(received.length);
      expect([...received].sort()).toEqual(rows.map((r) => r.id).sort());
      const replayed: Record<string, number> = { [s.coffee.id]: s.coffee.stock, [s.milk.id]: s.milk.stock, [String(s.counted.id)]: s.counted.stock };
      for (const { body } of bo.stockMovements) {
        for (const item of body.items as { ref: string | number; qty: number }[]) replayed[String(item.ref)] = body.type === 'set' ? item.qty : replayed[String(item.ref)]! + item.qty;
      }
      const office = { ...Object.fromEntries(bo.feeds.rawMaterials.map((r) => [String(r.id), Number(r.stock)])), [String(s.counted.id)]: Number(bo.feeds.products.find((p) => String(p.id) === String(s.counted.id))!.stock) };
      expect(office).toEqual(replayed);
      const local = await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials UNION ALL SELECT id, stock FROM products WHERE id = ?', [String(s.counted.id)]);
      expect(Object.fromEntries(local.map((r) => [r.id, r.stock]))).toEqual(office);
      expect(bo.uploads.filter((u) => u.type === 'product' && products.some((p) => p.id === u.syncId))).toHaveLength(products.length);
    } finally {
      await db.close();
    }
  });
});
