import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../data-dir/data-dir';
import { NodeSqliteFactory } from './node-sqlite';

export interface TempSqlite {
  factory: NodeSqliteFactory;
  dataDir: DataDir;
  /** Closes every connection opened under the temp directory (waiting at most 2 s) and removes it. */
  cleanup(): Promise<void>;
}

/** For tests: a SQLite factory over a fresh temporary data directory. */
export function createTempSqlite(prefix = 'kiv-sqlite-'): TempSqlite {
  const dataDir = new DataDir(mkdtempSync(join(tmpdir(), prefix)));
  const factory = new NodeSqliteFactory(dataDir);
  return {
    factory,
    dataDir,
    async cleanup() {
      // a test that failed mid-transaction may never let its connection close: do not wait forever
      let timer: NodeJS.Timeout | undefined;
      const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, 2000)));
      try {
        await Promise.race([factory.closeAll(), patience]);
      } finally {
        clearTimeout(timer);
        rmSync(dataDir.root, { recursive: true, force: true });
      }
    },
  };
}
