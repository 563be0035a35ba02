/**
 * Reliability of the attendance upload over the production runtime: a register clocks Siti in or
 * out with a face photo and is killed with SIGKILL at a seeded random moment after the row was
 * written and before (or while) it is uploaded, ten times, each time started again. The back
 * office, which answers the uploads late so that the kills fall inside them, ends with every row
 * once by its sync id, each with its photo, and nothing is left pending on the register.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../quiet-log';
import { startBackOffice, type BackOffice } from '../back-office/back-office';
import { seedDemoOutlet } from '../back-office/demo-seed';
import { portraitJpeg } from '../portrait/portrait';
import { runKillableDevice } from '../sync/killable-device';
import { runRandom } from '../sync/seeded-random';
import { makeTempDir } from '../../e2e/harness';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';

const WORKER = 'test/support/attendance/attendance-kill-worker.ts';
const KILLS = 10;
/** How late the back office answers an attendance post or a photo upload. */
const ANSWER_DELAY_MS = 300;

describe('a register killed between a clock event and its upload', () => {
  const dir = makeTempDir('kiv-att-kills-');
  const photo = join(dir.path, 'portrait.jpg');
  let bo: BackOffice;
  const env = (mode: string) => ({ KIV_DATA_DIR: join(dir.path, 'device'), KIV_API: bo.baseUrl, KIV_PHOTO: photo, KIV_MODE: mode });

  beforeAll(async () => {
    writeFileSync(photo, await portraitJpeg());
    bo = await startBackOffice({ seed: true, secondOutlet: false });
    seedDemoOutlet(bo.state);
  });
  afterAll(async () => {
    await bo?.close();
    dir.remove();
  });

  it('ends with every row once at the back office, each with its photo, none pending', { timeout: 600_000 }, async () => {
    const random = runRandom('attendance kills');
    expect(await runKillableDevice(WORKER, env('setup'), null)).toEqual({ done: true });
    bo.script('POST', '/attendance', { delayMs: ANSWER_DELAY_MS });
    bo.script('POST', '/sync/upload-file', { delayMs: ANSWER_DELAY_MS });
    const rowIds: string[] = [];
    const moments: number[] = [];
    let cutOff = 0;
    for (let i = 0; i < KILLS; i++) {
      const killAfter = Math.floor(random() * 2.5 * ANSWER_DELAY_MS);
      moments.push(killAfter);
      let out = '';
      await runKillableDevice(WORKER, env(i % 2 === 0 ? 'clockIn' : 'clockOut'), killAfter, (o) => (out = o));
      if (!out.includes('uploaded')) cutOff += 1;
      const id = /committed (\S+)/.exec(out)?.[1];
      expect(id, out).toBeDefined();
      rowIds.push(id!);
      // the next start sends what the kill cut off
      let restart = '';
      await runKillableDevice(WORKER, env('restart'), null, (o) => (restart = o));
      expect(restart.trim()).toBe('done');
    }
    console.log(`attendance kills: ${KILLS} kills at ${moments.join(', ')} ms after the commit, ${cutOff} before the upload was answered`);

    const feed = bo.state.feeds.attendance;
    const posts = bo.state.posted.filter((p) => p.path === '/attendance');
    const local = new LocalDatabase({ factory: new NodeSqliteFactory(new DataDir(join(dir.path, 'device'))) });
    const db = await local.database;
    try {
      const rows = await db.query<{ id: string; sync_id: string; type: string; sync_status: string }>('SELECT id, sync_id, type, sync_status FROM attendance ORDER BY timestamp');
      expect(rows.map((r) => r.id)).toEqual(rowIds);
      expect(rows.map((r) => r.sync_status)).toEqual(rowIds.map(() => 'synced'));
      expect(await db.query("SELECT COUNT(*) AS n FROM sync_queue_files WHERE sync_status != 'synced'")).toEqual([{ n: 0 }]);
      // once each by sync id at the back office, in and out in turn
      expect(feed.map((r) => r.sync_id).sort()).toEqual(rows.map((r) => r.sync_id).sort());
      expect(new Set(feed.map((r) => r.sync_id)).size).toBe(KILLS);
      expect(rows.map((r) => r.type)).toEqual(rowIds.map((_, i) => (i % 2 === 0 ? 'in' : 'out')));
      // every post carried its photo, and every row's photo was uploaded on its own too
      for (const p of posts) expect(p.body.photo_bytes).toBeGreaterThan(1_000);
      const photos = new Set(bo.state.uploadedFiles.filter((f) => f.relatedType === 'attendance').map((f) => f.relatedId));
      expect([...photos].sort()).toEqual([...rowIds].sort());
      console.log(`attendance kills: ${feed.length} rows at the back office from ${posts.length} posts, ${photos.size} photos, 0 pending`);
    } finally {
      await db.close();
    }
  });
});
