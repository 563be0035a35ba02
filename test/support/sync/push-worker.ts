/**
 * A device process for the kill tests: opens the local database under KIV_DATA_DIR, signs the
 * sample owner in at KIV_BO_URL and runs push cycles until nothing waits. Prints "pending <n>"
 * after each cycle and "done" at the end. The test kills it with SIGKILL at random moments.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { makeApiFixture, signInSampleOwner } from '../back-office/api-client-fixture';
import { makeSyncEngine } from './sync-engine-fixture';

DebugLog.instance = new DebugLog(null);

async function main(): Promise<void> {
  const dataDir = new DataDir(process.env.KIV_DATA_DIR!);
  const db = await new LocalDatabase({ factory: new NodeSqliteFactory(dataDir) }).database;
  const http = createHttpClient();
  const fx = makeApiFixture(null, http, { defaultApiUrl: process.env.KIV_BO_URL! });
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: async () => db });
  const engine = makeSyncEngine(fx, db);
  process.stdout.write('ready\n');
  for (;;) {
    await engine.push.run({ bypassRateLimit: true });
    const pending = await engine.getPendingSyncCount();
    process.stdout.write(`pending ${pending}\n`);
    if (pending === 0) break;
    fx.clock.advance(61_000);
  }
  process.stdout.write('done\n');
  await db.close();
  http.close();
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
