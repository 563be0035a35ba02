/**
 * A second tablet of the outlet for LAN sync tests: a whole device runtime in its own process
 * (the runtime's services are process-wide), on its own data folder, pointed at the test back
 * office, holding the outlet's LAN key. It signs in, pulls the outlet settings, stores one product
 * and prints one JSON line with its bridge address and token; SIGTERM closes it.
 *
 * Run with `node --import tsx lan-peer-runtime.ts '<config JSON>'`.
 */
import { createInterface } from 'node:readline';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import type { OrderProviderSnapshot } from '../../../src/bridge/contract/order-engine';
import { startBackOffice } from '../back-office/back-office';
import { tapProducts } from '../cashier-taps';
import { SAMPLE_OUTLET_ID } from '../back-office/state';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { SECRET_LAN_KEY } from '../../../src/core/sync/lan/local-sync-service';
import type { LanSyncNetwork } from '../../../src/core/sync/lan/lan-sync-area';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';

export interface LanPeerConfig {
  dataDir: string;
  /** The back office to use; null starts one of its own in this process, with LAN sync "manual". */
  apiBaseUrl: string | null;
  lanKey: string | null;
  network: LanSyncNetwork;
  email: string;
  password: string;
  outletId: string;
  /** Takes commands on standard input ("hold", "report"), one per line, answering one JSON line each. */
  commands?: boolean;
  /** One product stored before the screens ask for it. */
  product: { id: string; name: string; price: number };
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as LanPeerConfig;
  const secrets = new InMemorySecretStore();
  if (config.lanKey !== null) await secrets.set(SECRET_LAN_KEY, config.lanKey);
  let apiBaseUrl = config.apiBaseUrl;
  if (apiBaseUrl === null) {
    const bo = await startBackOffice();
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.p2p_sync_mode = 'manual';
    if (config.lanKey !== null) bo.state.lanKeys[SAMPLE_OUTLET_ID] = config.lanKey;
    apiBaseUrl = bo.baseUrl;
  }
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(config.dataDir),
    uiDir: `${config.dataDir}/ui`,
    port: 0,
    apiBaseUrl,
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
  if (config.commands) answerCommands(runtime.server.bridgeUrl, runtime.token, config.product.id);
  process.on('SIGTERM', () => {
    runtime.close().finally(() => process.exit(0));
  });
}

/**
 * "hold": holds an order, then adds a line to it and holds it again (the second hold shares the
 * added line over the LAN). "report": this device's id, role and the LAN events it received.
 */
function answerCommands(bridgeUrl: string, token: string, productId: string): void {
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  client.connect(bridgeUrl, token);
  const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  orders.subscribe(() => undefined);
  const until = async (check: () => boolean): Promise<void> => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 50));
    if (!check()) throw new Error('timed out');
  };
  const run = async (command: string): Promise<unknown> => {
    const db = await LocalDatabase.instance.database;
    if (command === 'hold') {
      await until(() => orders.getSnapshot()?.initDone === true);
      await client.send('OrderProvider.ensureDefaultOrder', undefined);
      await tapProducts(client, [productId]);
      await until(() => ((orders.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length ?? 0) === 1);
      const orderId = orders.getSnapshot()!.currentOrder!.id as string;
      await client.send('OrderProvider.holdOrder', { waitForServer: false });
      await client.send('OrderProvider.recallOrder', { orderId });
      await until(() => orders.getSnapshot()?.currentOrder?.id === orderId);
      await tapProducts(client, [productId]);
      await client.send('OrderProvider.holdOrder', { waitForServer: false });
      return { orderId };
    }
    const [state] = await db.query<{ deviceId: string; role: string }>("SELECT deviceId, role FROM p2p_local_state WHERE id = 'default'");
    const received = await db.query<{ deviceId: string; eventType: string; payload: string }>("SELECT deviceId, eventType, payload FROM p2p_sync_events WHERE origin = 'peer' ORDER BY deviceId, localSeq");
    return { deviceId: state?.deviceId ?? null, role: state?.role ?? null, received: received.map((r) => ({ deviceId: r.deviceId, eventType: r.eventType, orderId: (JSON.parse(r.payload) as { orderId?: string }).orderId ?? null })) };
  };
  createInterface({ input: process.stdin }).on('line', (line) => {
    run(line.trim())
      .then((answer) => process.stdout.write(`${JSON.stringify({ command: line.trim(), answer })}\n`))
      .catch((err: unknown) => process.stdout.write(`${JSON.stringify({ command: line.trim(), error: String(err) })}\n`));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`lan peer failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
