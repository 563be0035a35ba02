/**
 * For the report tests: a fresh kiv_pos.db in a temporary directory for each test, read through
 * a real snapshot thread, with the runtime in Jakarta time (the back office writes some of its
 * times in UTC).
 */
import { afterAll, afterEach, beforeEach } from 'vitest';
import { WorkerSnapshotReader } from '../../platform/sqlite/snapshot-reader';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';

export interface ReportTestFile {
  readonly snapshots: WorkerSnapshotReader;
  /** The current test's database. */
  db(): SqliteDatabase;
}

/** Registers the hooks of a file of report tests and answers its database and snapshot thread. */
export function useReportTestFile(): ReportTestFile {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Jakarta';
  const snapshots = new WorkerSnapshotReader();
  let t: TestLocalDatabase | null = null;
  let db: SqliteDatabase | null = null;
  afterAll(async () => {
    process.env.TZ = zone;
    await snapshots.close();
  });
  beforeEach(async () => {
    t = createTestLocalDatabase();
    db = await t.local.database;
  });
  afterEach(() => t?.cleanup());
  return {
    snapshots,
    db: () => {
      if (!db) throw new Error('no test is running');
      return db;
    },
  };
}
