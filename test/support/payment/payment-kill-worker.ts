/**
 * A register process for the payment kill test. "pay": holds an order of one product and pays it
 * in cash over the bridge, prints "committed <id>" once the sale is committed and then waits, to
 * be killed before any print. "restart": starts the register on the same data, waits until the
 * cut-off steps of paid sales ran and prints "recovered", then until no failed print waits for
 * its retry any more (at most 20 s), prints "done" and stops. KIV_DATA_DIR is the device's data,
 * KIV_PRINTER_PORT the cashier printer double's port on loopback.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { MultiPrinterManager } from '../../../src/core/printing/multi-printer-manager';
import { lanPrinter } from '../../../src/core/printing/testing';
import type { OrderProviderSnapshot } from '../../../src/bridge/contract/order-engine';
import { tapProducts } from '../cashier-taps';
import { startDeviceRuntime, type DeviceRuntime } from '../../../src/main/runtime/device-runtime';
import type { AuthProvider } from '../../../src/core/sign-in/auth-provider';
import { StaffPinHasher } from '../../../src/core/sign-in/staff-pin-hash';
import { runtimeProbes, type ProbedHandlers } from '../engine-probes';

DebugLog.instance = new DebugLog(null);

/** Signs a cashier in (a staff row of the local database, with her PIN's hash): payment is the till's. */
async function signInCashier(runtime: DeviceRuntime, secrets: InMemorySecretStore): Promise<void> {
  const db = await LocalDatabase.instance.database;
  const pin = await new StaffPinHasher(secrets).hash('2222');
  await db.execute("INSERT OR REPLACE INTO users (id, name, role, pin) VALUES ('u_kill', 'Siti Rahmawati', 'cashier', ?)", [pin]);
  const auth = runtime.root.authProvider as AuthProvider;
  await auth.reloadUsers();
  const cashier = auth.users.find((u) => u.id === 'u_kill');
  if (!cashier || !(await auth.loginSelectedUser(cashier, '2222'))) throw new Error('the cashier could not sign in');
}

async function main(mode: string): Promise<void> {
  const secrets = new InMemorySecretStore();
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(process.env.KIV_DATA_DIR!),
    uiDir: mkdtempSync(join(tmpdir(), 'kiv-pay-ui-')),
    port: 0,
    apiBaseUrl: null,
    secrets,
    probes: runtimeProbes,
    paymentAfterCommit: async (id) => {
      process.stdout.write(`committed ${id}\n`);
      await new Promise(() => undefined);
    },
  });
  await runtime.background;
  if (mode === 'restart') {
    await runtime.payment.recovered();
    process.stdout.write('recovered\n');
    const until = Date.now() + 20_000;
    while (MultiPrinterManager.instance.deferredCount > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    process.stdout.write('done\n');
    await runtime.close();
    return;
  }
  const db = await LocalDatabase.instance.database;
  await db.execute(
    "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_kill', 'c1', 'Kopi Tubruk', 15000, 10, 'product', '2026-01-01T08:00:00.000')",
  );
  await signInCashier(runtime, secrets);
  const manager = MultiPrinterManager.instance;
  await manager.savePrinter(lanPrinter('kasir-k', Number(process.env.KIV_PRINTER_PORT), { name: 'Kasir', role: 'kasir', autoPrintPayment: true }));
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  store.subscribe(() => undefined);
  while (!store.getSnapshot()?.initDone) await new Promise((resolve) => setTimeout(resolve, 20));
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, ['p_kill']);
  const orderId = store.getSnapshot()!.currentOrder!.id as string;
  await client.send('Probe.holdOrder', {});
  process.stdout.write(`paying ${orderId}\n`);
  await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '20000' });
}

main(process.argv[2] ?? 'pay').catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
