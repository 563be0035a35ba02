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
import { FilePreferences } from '../../../src/platform/preferences/file-preferences';
import { PREF_DEVICE_ID } from '../../../src/core/installation/device-id-service';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { SECRET_LAN_KEY } from '../../../src/core/sync/lan/local-sync-service';
import type { LanSyncNetwork } from '../../../src/core/sync/lan/lan-sync-area';
import { startDeviceRuntime, type DeviceRuntime } from '../../../src/main/runtime/device-runtime';
import { runtimeProbes, type ProbedHandlers } from '../engine-probes';

export interface LanPeerConfig {
  dataDir: string;
  /** The back office to use; null starts one of its own in this process, with LAN sync "manual". */
  apiBaseUrl: string | null;
  lanKey: string | null;
  network: LanSyncNetwork;
  email: string;
  password: string;
  outletId: string;
  /** Takes commands on standard input (see `answerCommands`), one per line, answering one JSON line each. */
  commands?: boolean;
  /** The device id this tablet starts with (a new one when not given). */
  deviceId?: string;
  /** One product stored before the screens ask for it. */
  product: { id: string; name: string; price: number };
  /** The built screens this tablet serves (none unless told). */
  uiDir?: string;
  /** The back office's realtime server (none unless told). */
  realtimeUrl?: string;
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
  const dataDir = new DataDir(config.dataDir);
  if (config.deviceId) {
    const prefs = await FilePreferences.openIn(dataDir);
    await prefs.setString(PREF_DEVICE_ID, config.deviceId);
    await prefs.flush();
  }
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: config.uiDir ?? `${config.dataDir}/ui`,
    port: 0,
    apiBaseUrl,
    realtimeUrl: config.realtimeUrl ?? 'ws://127.0.0.1:9',
    secrets,
    lanSync: config.network,
    probes: runtimeProbes,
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
  process.stdout.write(`${JSON.stringify({ bridgeUrl: runtime.server.bridgeUrl, token: runtime.token, pageUrl: runtime.url })}\n`);
  if (config.commands) answerCommands(runtime, config.product.id);
  process.on('SIGTERM', () => {
    runtime.close().finally(() => process.exit(0));
  });
}

/** The events of a busy day that the catch-up tests emit in bulk: no order here or there knows them. */
export const BULK_ORDER_ID = 'o-bulk';

/**
 * The commands, one per line, each answered with one JSON line:
 * - "hold": holds a new order with one line; answers its id.
 * - "add <orderId>": recalls the held order, adds a line and holds it again (the added line goes
 *   over the LAN as "item_added").
 * - "know <orderId>": this tablet's revision log gets the order (as when its first save reached
 *   this tablet's back office copy), so added lines can be applied to it.
 * - "emit <count>": that many events of a busy day ("item_voided" without a quantity, which a
 *   receiver logs and leaves), one after the other.
 * - "forget <deviceId> <from> <to>": the log loses those numbers of that device, as a catch-up cut
 *   short by a dropped link leaves it.
 * - "lines <orderId>": the order's lines in this tablet's revision log.
 * - "report": this device's id and role, the LAN events it received (but the busy day's), and of
 *   each device in its log how many events it holds and its last number.
 * - "tables": the table map loaded from the database; answers the tables' ids.
 * - "rsv <id>": the reservation's stored row, or null.
 * - "staff <userId> <pin>": downloads the outlet as after an account sign-in, then signs the staff
 *   member in; answers the sign-in's outcome.
 */
function answerCommands(runtime: DeviceRuntime, productId: string): void {
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  orders.subscribe(() => undefined);
  const until = async (check: () => boolean): Promise<void> => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 50));
    if (!check()) throw new Error('timed out');
  };
  const run = async (command: string, args: string[]): Promise<unknown> => {
    const db = await LocalDatabase.instance.database;
    switch (command) {
      case 'hold': {
        await until(() => orders.getSnapshot()?.initDone === true);
        await client.send('OrderProvider.ensureDefaultOrder', undefined);
        await tapProducts(client, [productId]);
        await until(() => ((orders.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length ?? 0) === 1);
        const orderId = orders.getSnapshot()!.currentOrder!.id as string;
        await client.send('Probe.holdOrder', { waitForServer: false });
        return { orderId };
      }
      case 'add': {
        const [orderId] = args;
        await client.send('Probe.recallOrder', { orderId: orderId! });
        await until(() => orders.getSnapshot()?.currentOrder?.id === orderId);
        await tapProducts(client, [productId]);
        await client.send('Probe.holdOrder', { waitForServer: false });
        return { orderId };
      }
      case 'know':
        await db.execute("INSERT OR IGNORE INTO orders (id, orderNumber, status, revisionNumber, createdAt, updatedAt) VALUES (?, 'T-1', 'hold', 1, '2026-01-01T08:00:00', '2026-01-01T08:00:00')", [args[0]!]);
        return { known: args[0] };
      case 'emit': {
        const count = Number(args[0]);
        for (let n = 0; n < count; n++) await runtime.lanSync.emitEvent('item_voided', { orderId: BULK_ORDER_ID, itemId: `l-${n}`, reason: 'uji' });
        return { emitted: count };
      }
      case 'forget':
        await db.execute('DELETE FROM p2p_sync_events WHERE deviceId = ? AND localSeq BETWEEN ? AND ?', [args[0]!, Number(args[1]), Number(args[2])]);
        return { forgot: args };
      case 'lines':
        return db.query('SELECT id, productId, productName, price, qty FROM order_items WHERE orderId = ? ORDER BY id', [args[0]!]);
      case 'tables':
        await client.send('OrderProvider.loadTablesFromDb');
        return (await client.send('Tables.floor')).tables.map((t) => t.id);
      case 'rsv':
        return (await db.query('SELECT * FROM reservations WHERE id = ?', [args[0]!]))[0] ?? null;
      case 'staff': {
        const { runId } = await client.send('PostLoginSync.start', { initialSetup: true });
        await client.send('PostLoginSync.wait', { runId });
        return client.send('StaffSignIn.signIn', { userId: args[0]!, pin: args[1]! });
      }
      default: {
        const [state] = await db.query<{ deviceId: string; role: string }>("SELECT deviceId, role FROM p2p_local_state WHERE id = 'default'");
        const received = await db.query<{ deviceId: string; eventType: string; payload: string }>(
          "SELECT deviceId, eventType, payload FROM p2p_sync_events WHERE origin = 'peer' AND json_extract(payload, '$.orderId') IS NOT ? ORDER BY deviceId, localSeq",
          [BULK_ORDER_ID],
        );
        const numbers = await db.query<{ deviceId: string; count: number; last: number }>('SELECT deviceId, COUNT(*) AS count, MAX(localSeq) AS last FROM p2p_sync_events GROUP BY deviceId');
        return {
          deviceId: state?.deviceId ?? null,
          role: state?.role ?? null,
          received: received.map((r) => {
            const payload = JSON.parse(r.payload) as { orderId?: string; items?: Record<string, unknown>[] };
            return { deviceId: r.deviceId, eventType: r.eventType, orderId: payload.orderId ?? null, items: payload.items ?? null };
          }),
          numbers: Object.fromEntries(numbers.map((n) => [n.deviceId, { count: n.count, last: n.last }])),
        };
      }
    }
  };
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [command = '', ...args] = line.trim().split(/\s+/);
    run(command, args)
      .then((answer) => process.stdout.write(`${JSON.stringify({ command, answer })}\n`))
      .catch((err: unknown) => process.stdout.write(`${JSON.stringify({ command, error: String(err) })}\n`));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`lan peer failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
