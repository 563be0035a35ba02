/**
 * For tests of the sign-in services and their bridges: a fresh temporary local database for each
 * test and a quiet debug log. Registers its own vitest hooks.
 */
import { afterEach, beforeEach } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';

/** Hands each test's open database to `use` before the test; the file is removed after it. */
export function useFreshDatabase(use: (db: SqliteDatabase, t: TestLocalDatabase) => void): void {
  let t: TestLocalDatabase | null = null;
  beforeEach(async () => {
    DebugLog.instance = new DebugLog(null);
    t = createTestLocalDatabase();
    use(await t.local.database, t);
  });
  afterEach(async () => {
    await t?.cleanup();
    t = null;
  });
}
