/*
 * Runs the initial setup after sign-in against the test back office and checks what it leaves in
 * the local database. Each test puts one sale into `transactions`, lets `initialSetup` run the
 * service to its end, then reads the tables back. The back office and database handles are module
 * variables taken from the test bed before each test, so helper and tests work on the same data. A
 * sale already synced is gone afterwards, while a pending one survives.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../platform/clock/clock';
import { NodeImageFileStore } from '../../../platform/image-cache/node-image-file-store';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner } from '../../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../../database/testing';
import { LocalDataWipes } from './logout-wipe';
import { PostLoginSyncService } from './post-login-sync';

const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
});

const AT = '2025-01-06T10:00:00.000';

async function initialSetup(): Promise<{ users: unknown[] }> {
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({
    outletCaches: { reloadOutletInfo: async () => undefined, reloadRolePermissions: async () => undefined, reloadPaymentLabels: async () => undefined },
    imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
  });
  const session = {
    users: [] as unknown[],
    // The new array replaces the old one on the session object, so a test has to read
    // `session.users` from the returned object after the run.
    reloadUsers: async () => {
      session.users = await db.query('SELECT id FROM users ORDER BY name');
    },
  };
  const service = new PostLoginSyncService({
    clock: Clock.system,
    backOffice: fx.api,
    forceFullSync: async () => undefined,
    syncCashCategories: async () => undefined,
    database: async () => db,
    localData: t.local,
    wipes: new LocalDataWipes(),
    session: () => session,
    orders: () => null,
  });
  // Only these two functions are faked; `Date` stays real. Fake time moves on by itself, 50 ms for
  // every 50 ms that pass, so pending time-outs still fire without the test advancing them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true, advanceTimeDelta: 50 });
  try {
    const run = service.start(true);
    await expect(run.done).resolves.toBe('/login');
  } finally {
    // Runs on a failed expectation too, so faked time-outs cannot leak into the next test.
    vi.useRealTimers();
  }
  return session;
}

describe('initial setup against the test back office', () => {
  it('empties the earlier outlet and downloads this one', async () => {
    await db.insert('transactions', { id: 'old', orderId: 'o', createdAt: AT, sync_status: 'synced', synced: 1 });
    const session = await initialSetup();
    expect(await db.query('SELECT id FROM transactions')).toEqual([]);
    expect((await db.query<{ outletId: string }>("SELECT outletId FROM outlet_settings WHERE id = 'default'"))[0]?.outletId).toBe(String(SAMPLE_OUTLET_ID));
    expect(session.users.length).toBeGreaterThan(0);
  }, 20_000);

  it('keeps an unsent sale instead of deleting it', async () => {
    await db.insert('transactions', { id: 'unsent', orderId: 'o', createdAt: AT, sync_status: 'pending' });
    await initialSetup();
    // The run inside `initialSetup` must still have ended at '/login', so an unsent sale is kept
    // without failing the setup.
    expect(await db.query('SELECT id FROM transactions')).toEqual([{ id: 'unsent' }]);
  }, 20_000);
});
