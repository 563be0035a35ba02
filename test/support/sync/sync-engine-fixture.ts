/**
 * A sync engine on a back-office client of the test back office and the test's local database,
 * with the client's manual clock, no realtime, no stock movements and photos read as they are.
 */
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite';
import { SyncManagerService, type SyncEngineDeps } from '../../../src/core/sync/sync-engine';
import { beforeEach } from 'vitest';
import type { BackOffice } from '../back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../back-office/api-client-fixture';
import { useSyncTestBed } from '../back-office/sync-test-bed';

export function makeSyncEngine(fx: ApiFixture, db: SqliteDatabase, overrides: Partial<SyncEngineDeps> = {}): SyncManagerService {
  return new SyncManagerService({
    api: () => fx.api,
    database: async () => db,
    preferences: fx.prefs,
    connectivity: { onChange: () => () => undefined },
    realtime: { connect: () => undefined, disconnect: () => undefined, isConnected: false, onDataChanged: () => () => undefined },
    stockMovements: { pendingCount: async () => 0, pushPending: async () => 0 },
    compressPhoto: async () => null,
    clock: fx.clock,
    ...overrides,
  });
}

export interface SyncEngineBed {
  bo: BackOffice;
  db: SqliteDatabase;
  fx: ApiFixture;
  engine: SyncManagerService;
}

/** The sync test bed with a signed-in client and a fresh engine for each test. */
export function useSyncEngineBed(): () => SyncEngineBed {
  const bed = useSyncTestBed();
  let current: SyncEngineBed | null = null;
  beforeEach(async () => {
    const { bo, db } = bed.state();
    const fx = makeApiFixture(bo, bed.client);
    await signInSampleOwner(fx);
    current = { bo, db, fx, engine: makeSyncEngine(fx, db) };
  });
  return () => {
    if (!current) throw new Error('the sync engine bed is used outside a test');
    return current;
  };
}
