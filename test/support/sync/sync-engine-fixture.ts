/**
 * A sync engine on a back-office client of the test back office and the test's local database,
 * with the client's manual clock, no realtime, no stock movements and photos read as they are.
 */
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite';
import { SyncManagerService, type SyncEngineDeps } from '../../../src/core/services/sync/sync-engine';
import type { ApiFixture } from '../back-office/api-client-fixture';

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
