/*
 * Signs in to the test back office, leaves one category pending on the device and another known
 * only to the office, then runs the post-login sync through the bridge and checks that the local
 * table ends up with both, each synced and carrying a server id.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('the cash categories in the post-login sync, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-cash-categories-');

  it('sends the names saved on the device and takes the outlet’s list', async () => {
    const { client, bo } = bed;
    bo.state.cashCategories.push({ id: 5, name: 'Listrik' });
    await expect(client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD })).resolves.toEqual({ kind: 'done' });
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO cash_categories (name, sync_status, createdAt) VALUES ('Parkir', 'pending', '2026-01-01T08:00:00.000')");
    const { runId } = await client.send('PostLoginSync.start', { initialSetup: false });
    await expect(client.send('PostLoginSync.wait', { runId })).resolves.toMatchObject({ route: expect.any(String) });
    await expect.poll(() => db.query('SELECT name, serverId, sync_status FROM cash_categories ORDER BY name'), { timeout: 15_000 }).toEqual([
      { name: 'Listrik', serverId: 5, sync_status: 'synced' },
      { name: 'Parkir', serverId: expect.any(Number), sync_status: 'synced' },
    ]);
    const calls = bo.requests({ path: '/cash-categories' });
    // Exactly one upload and one fetch, in that order: the pending name goes up before the list is
    // taken. `Listrik`, which came from the office, is not sent back.
    expect(calls.map((r) => [r.method, r.json ?? null])).toEqual([['POST', { name: 'Parkir' }], ['GET', null]]);
  }, 30_000);
});
