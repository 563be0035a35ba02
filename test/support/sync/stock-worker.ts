/**
 * A device process for the stock kill test: opens the local database under KIV_DATA_DIR, signs the
 * sample owner in at KIV_BO_URL, and records stock received (one raw material of "rm-k1" to
 * "rm-k3" at a time) until KIV_STOCK_TARGET movements are stored, pushing after each; then pushes
 * until none waits. Prints "recorded <id>" once a movement is committed, and "done" at the end.
 * The test kills it with SIGKILL at random moments.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { StockMovementService } from '../../../src/core/stock';
import { makeApiFixture, signInSampleOwner } from '../back-office/api-client-fixture';

DebugLog.instance = new DebugLog(null);

async function main(): Promise<void> {
  const dataDir = new DataDir(process.env.KIV_DATA_DIR!);
  const target = Number(process.env.KIV_STOCK_TARGET);
  const db = await new LocalDatabase({ factory: new NodeSqliteFactory(dataDir) }).database;
  const http = createHttpClient();
  const fx = makeApiFixture(null, http, { defaultApiUrl: process.env.KIV_BO_URL! });
  await signInSampleOwner(fx);
  const service = new StockMovementService({ database: async () => db, poster: (path, body) => fx.api.postJson(path, body), clock: fx.clock });
  process.stdout.write('ready\n');
  for (;;) {
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM stock_movements');
    if (n >= target) break;
    const id = `rm-k${1 + (n % 3)}`;
    const movement = await service.enqueue('in', [{ type: 'material', id, name: id, unit: 'g', qty: 1 + (n % 5) }], '', 'Budi');
    process.stdout.write(`recorded ${movement}\n`);
    await service.pushPending(true);
    fx.clock.advance(1_000);
  }
  while ((await service.pendingCount()) > 0) {
    await service.pushPending(true);
    fx.clock.advance(301_000);
  }
  process.stdout.write('done\n');
  await db.close();
  http.close();
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
