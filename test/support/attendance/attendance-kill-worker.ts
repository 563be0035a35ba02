/**
 * A register process of the attendance kill test, on the production composition against the test
 * back office at KIV_API, its data and secrets under KIV_DATA_DIR (they outlive a kill):
 * - "setup": activates the device with the sample owner and downloads the outlet, prints "done";
 * - "clockIn" / "clockOut": Siti clocks with the portrait at KIV_PHOTO over the bridge, prints
 *   "committed <rowId>" once the row is written, then pushes (the row, then its photo) and prints
 *   "uploaded", and waits to be killed;
 * - "restart": starts on the same data, pushes until no attendance row or photo is left to send
 *   (at most 30 s), prints "done" or "pending <n>" and stops.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { FileSecretStore } from '../../../src/platform/secrets/file-secret-store';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';
import type { Handlers } from '../../../src/bridge/contract';
import { activateAsSampleOwner } from '../back-office/sample-activation';

DebugLog.instance = new DebugLog(null);

const SITI = { id: '102', pin: '2222' };

async function pending(): Promise<number> {
  const db = await LocalDatabase.instance.database;
  const [rows] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM attendance WHERE sync_status != 'synced'");
  const [files] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sync_queue_files WHERE related_type = 'attendance' AND sync_status != 'synced'");
  return rows!.n + files!.n;
}

async function main(mode: string): Promise<void> {
  const dataDir = new DataDir(process.env.KIV_DATA_DIR!);
  dataDir.ensure();
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: mkdtempSync(join(tmpdir(), 'kiv-att-kill-ui-')),
    port: 0,
    apiBaseUrl: process.env.KIV_API!,
    realtimeUrl: 'ws://127.0.0.1:9',
    secrets: await FileSecretStore.open(dataDir),
  });
  await runtime.background;
  const client = new BridgeClient<Handlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  if (mode === 'setup') {
    await activateAsSampleOwner(client);
    process.stdout.write('done\n');
    await runtime.close();
    process.exit(0);
  }
  if (mode === 'restart') {
    const until = Date.now() + 30_000;
    let left = await pending();
    while (left > 0 && Date.now() < until) {
      await runtime.sync.pushAllNow();
      left = await pending();
    }
    process.stdout.write(left === 0 ? 'done\n' : `pending ${left}\n`);
    await runtime.close();
    process.exit(0);
  }
  const photo = readFileSync(process.env.KIV_PHOTO!).toString('base64');
  const result = await client.send('Attendance.clock', { userId: SITI.id, action: mode === 'clockOut' ? 'clockOut' : 'clockIn', pin: SITI.pin, photo });
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  process.stdout.write(`committed ${result.rowId}\nready\n`);
  // the push the clock event asked for (no shell session runs the sync engine's timers here)
  await runtime.sync.pushAllNow();
  process.stdout.write('uploaded\n');
  await new Promise(() => undefined);
}

main(process.env.KIV_MODE ?? 'restart').catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
