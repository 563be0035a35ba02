/*
 * Runs the category service against a test back office and a local test database, so saving,
 * uploading and merging are seen in the stored rows and in the requests sent. Most tests seed rows
 * or back-office names, call save or syncNow, then compare the table with what was posted. A row's
 * sync_status decides whether a sync posts it, while its serverId is filled by the merge that
 * follows the uploads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import type { TestLocalDatabase } from '../database/testing';
import { CashCategoryService } from './cash-category-service';

const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
});

/** The service against the test back office; `postRemote` may be replaced (an unreachable upload). */
async function service(post?: (name: string) => Promise<{ status: number } | null>): Promise<CashCategoryService> {
  // Each call builds a new service with its own record of running uploads, so two services in one
  // test share only the database and the back office.
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  return new CashCategoryService({
    database: () => t.local.database,
    fetchRemote: () => fx.api.getCashCategories(),
    postRemote: post ?? ((name) => fx.api.postCashCategory(name)),
    now: () => new Date(2026, 11, 27, 9, 0),
  });
}

const rows = () => db.query('SELECT name, serverId, sync_status FROM cash_categories ORDER BY name COLLATE NOCASE');
const posted = () => bo.requests({ method: 'POST', path: '/cash-categories' }).map((r) => r.json);
const logged = (part: string) => DebugLog.instance.lines().filter((l) => l.startsWith('[CashCategory]') && l.includes(part));
const seed = (name: string, serverId: number | null, status: string) =>
  db.execute('INSERT INTO cash_categories (name, serverId, sync_status, createdAt) VALUES (?, ?, ?, ?)', [name, serverId, status, '2026-01-01T00:00:00.000']);

describe('the normal form of a category name', () => {
  // 83 characters: the cut at 80 leaves 79 letters and a space, which the second trim removes. In
  // the emoji row the 80th code unit is the first half of a surrogate pair, so the cut moves back
  // to 79.
  const long = `${'a'.repeat(79)} bcd`;
  it.each([
    ['  Sewa   Tempat ', 'Sewa Tempat'],
    ['Gas\t\nLPG', 'Gas LPG'],
    ['    ', ''],
    [long, 'a'.repeat(79)],
    [`${'b'.repeat(79)}😀x`, 'b'.repeat(79)],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('of %j is %j', (raw, expected) => {
    expect(CashCategoryService.normalize(raw)).toBe(expected);
  });
});

describe('saving a category', () => {
  it('stores and uploads the normal form, and answers it', async () => {
    const s = await service();
    expect(await s.save('  Sewa   Tempat ')).toBe('Sewa Tempat');
    expect(posted()).toEqual([{ name: 'Sewa Tempat' }]);
    // An upload only marks the row synced; the serverId stays null until a sync reads the back
    // office's list.
    expect(await rows()).toEqual([{ name: 'Sewa Tempat', serverId: null, sync_status: 'synced' }]);
  });

  it('answers a name held in another case as held, and writes and sends nothing', async () => {
    const s = await service();
    await seed('Utilitas', 3, 'synced');
    expect(await s.save('utilitas')).toBe('Utilitas');
    // A name that is blank once normalised answers null before the database is opened.
    expect(await s.save('   ')).toBeNull();
    expect(posted()).toEqual([]);
    expect(await rows()).toEqual([{ name: 'Utilitas', serverId: 3, sync_status: 'synced' }]);
  });

  it('keeps a name the back office did not take pending, and the next sync sends and marks it', async () => {
    const offline = await service(() => Promise.reject(new Error('ECONNREFUSED')));
    expect(await offline.save('Parkir')).toBe('Parkir');
    expect(await rows()).toEqual([{ name: 'Parkir', serverId: null, sync_status: 'pending' }]);
    expect(logged('kirim gagal (tetap pending): ')).toHaveLength(1);
    // The new service finds the name by its pending status alone. It posts it, then reads it back
    // in the fetched list, which is where the numeric serverId comes from.
    await (await service()).syncNow();
    expect(posted()).toEqual([{ name: 'Parkir' }]);
    expect(await rows()).toEqual([{ name: 'Parkir', serverId: expect.any(Number), sync_status: 'synced' }]);
  });
});

describe('syncing the categories', () => {
  it('pushes, then merges by name: the device keeps its spelling, gains the back office’s names and loses none', async () => {
    bo.state.cashCategories.push({ id: 7, name: 'Utilitas' }, { id: 8, name: '  es   batu ' }, { id: 9, name: ' ' });
    await seed('utilitas', null, 'pending');
    await seed('Listrik', null, 'synced');
    const s = await service();
    await s.syncNow();
    // The merge updates 'utilitas' with id 7 without touching its spelling, stores 'es batu' in
    // normal form and skips the blank name of id 9. Listrik, unknown to the back office, stays.
    // Sorting regards no case; by character code 'Listrik' would come first.
    expect(await rows()).toEqual([
      { name: 'es batu', serverId: 8, sync_status: 'synced' },
      { name: 'Listrik', serverId: null, sync_status: 'synced' },
      { name: 'utilitas', serverId: 7, sync_status: 'synced' },
    ]);
    expect(await s.list()).toEqual(['es batu', 'Listrik', 'utilitas']);
  });

  it('ends at an id that is not a number, keeping what it wrote, and says so', async () => {
    bo.state.cashCategories.push({ id: 1, name: 'Air' }, { id: 'dua' as unknown as number, name: 'Bensin' }, { id: 3, name: 'Cat' });
    await (await service()).syncNow();
    // The bad id throws in the middle of the loop: Air was already written and is not rolled back,
    // and Cat is not reached.
    expect(await rows()).toEqual([{ name: 'Air', serverId: 1, sync_status: 'synced' }]);
    expect(logged('sinkron gagal (daftar lokal dipakai): ')).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500, json: {} }],
    ['an answer without data', { status: 200, json: { message: 'ok' } }],
    ['data that is no list', { status: 200, json: { data: 'Air' } }],
  ])('changes nothing on %s', async (_label, reply) => {
    // Seeded as synced, so there is nothing to upload and a changed row could only come from the
    // merge.
    await seed('Listrik', null, 'synced');
    bo.script('GET', '/cash-categories', reply);
    await (await service()).syncNow();
    expect(await rows()).toEqual([{ name: 'Listrik', serverId: null, sync_status: 'synced' }]);
  });

  it('leaves the same rows when two syncs run at once, each pending name posted once', async () => {
    bo.state.cashCategories.push({ id: 4, name: 'Gas' });
    await seed('Parkir', null, 'pending');
    await seed('Sewa', null, 'pending');
    const s = await service();
    // Both calls must go to the same service, as the record of running uploads is held per
    // instance. A caller that comes after an upload has ended reads the status again and finds it
    // no longer pending.
    await Promise.all([s.syncNow(), s.syncNow()]);
    expect(posted()).toEqual([{ name: 'Parkir' }, { name: 'Sewa' }]);
    expect(await rows()).toEqual([
      { name: 'Gas', serverId: 4, sync_status: 'synced' },
      { name: 'Parkir', serverId: expect.any(Number), sync_status: 'synced' },
      { name: 'Sewa', serverId: expect.any(Number), sync_status: 'synced' },
    ]);
  });
});
