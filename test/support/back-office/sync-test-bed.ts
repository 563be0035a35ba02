/**
 * The usual bed of a back-office client test: one test back office for the file, a fresh temporary
 * local database for each test, and a quiet debug log. Registers its own vitest hooks.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { createHttpClient, type NodeHttpClient } from '../../../src/platform/http/node-http-client';
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../../src/core/database/testing';
import { startBackOffice, type BackOffice } from './back-office';

export interface SyncTestState {
  bo: BackOffice;
  t: TestLocalDatabase;
  db: SqliteDatabase;
}

export interface SyncTestBed {
  readonly client: NodeHttpClient;
  /** The back office, database and connection of the running test. */
  state(): SyncTestState;
}

export function useSyncTestBed(): SyncTestBed {
  const client = createHttpClient();
  let bo: BackOffice | null = null;
  let t: TestLocalDatabase | null = null;
  let db: SqliteDatabase | null = null;

  beforeAll(async () => {
    bo = await startBackOffice();
  });
  beforeEach(async () => {
    DebugLog.instance = new DebugLog(null);
    t = createTestLocalDatabase();
    db = await t.local.database;
  });
  afterEach(async () => {
    bo?.reset();
    await t?.cleanup();
  });
  afterAll(async () => {
    await bo?.close();
    client.close();
  });

  return {
    client,
    state() {
      if (!bo || !t || !db) throw new Error('the sync test bed is used outside a test');
      return { bo, t, db };
    },
  };
}
