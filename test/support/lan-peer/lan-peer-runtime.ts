/**
 * A second tablet of the outlet for LAN sync tests: a whole device runtime in its own process
 * (the runtime's services are process-wide), on its own data folder, pointed at the test back
 * office, holding the outlet's LAN key. It signs in, pulls the outlet settings, stores one product
 * and prints one JSON line with its bridge address and token; SIGTERM closes it.
 *
 * Run with `node --import tsx lan-peer-runtime.ts '<config JSON>'`.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { SECRET_LAN_KEY } from '../../../src/core/services/p2p/local-sync-service';
import type { LanSyncNetwork } from '../../../src/core/services/p2p/lan-sync-area';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';

export interface LanPeerConfig {
  dataDir: string;
  apiBaseUrl: string;
  lanKey: string | null;
  network: LanSyncNetwork;
  email: string;
  password: string;
  outletId: string;
  /** One product stored before the screens ask for it. */
  product: { id: string; name: string; price: number };
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as LanPeerConfig;
  const secrets = new InMemorySecretStore();
  if (config.lanKey !== null) await secrets.set(SECRET_LAN_KEY, config.lanKey);
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(config.dataDir),
    uiDir: `${config.dataDir}/ui`,
    port: 0,
    apiBaseUrl: config.apiBaseUrl,
    realtimeUrl: 'ws://127.0.0.1:9',
    secrets,
    lanSync: config.network,
  });
  await runtime.background;
  const db = await LocalDatabase.instance.database;
  await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, 50, 'product', '2026-01-01T08:00:00.000')", [
    config.product.id,
    config.product.name,
    config.product.price,
  ]);
  if ((await runtime.api.login(config.email, config.password)) === null) throw new Error('peer sign-in failed');
  await runtime.preferences.setString('selectedOutletId', config.outletId);
  await runtime.api.syncOutletSettings();
  process.stdout.write(`${JSON.stringify({ bridgeUrl: runtime.server.bridgeUrl, token: runtime.token })}\n`);
  process.on('SIGTERM', () => {
    runtime.close().finally(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`lan peer failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
