/**
 * The outlet's register for the kitchen display reliability scenarios: the whole device runtime in
 * a process of its own (a test can kill it with SIGKILL and start it again on the same folder),
 * its secrets in its data folder, its kitchen hub where the config says, pointed at the test back
 * office. At its first start it is activated with the sample owner's account (the catalogue pull
 * brings the sample menu, whose "Makanan" dishes go to the kitchen) and gets the kitchen's backup
 * printer (a printer double); at every start Budi (the owner) signs in with his PIN
 * and a screen shows the main shell, which starts the kitchen display service as the till does.
 * Prints one JSON line `{"ready":…}` with its bridge address, token, hub port and the kitchen dishes' ids, then one line
 * `{"alert":…}` for each kitchen alert the shell pops; SIGTERM, or its standard input closing, closes it.
 *
 * Run with `node --import tsx outlet-register-process.ts '<config JSON>'`.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import type { AuthSnapshot } from '../../../src/bridge/contract/sign-in/auth-state';
import type { ShellEvent } from '../../../src/bridge/contract/app-frame/shell';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { FileSecretStore } from '../../../src/platform/secrets/file-secret-store';
import { LocalDatabase } from '../../../src/core/database/local-database';
import type { KdsLanNetwork } from '../../../src/core/kitchen-display';
import { MultiPrinterManager, PrinterConfig } from '../../../src/core/printing';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';
import { runtimeProbes, type ProbedHandlers } from '../engine-probes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../back-office/state';

export interface OutletRegisterConfig {
  dataDir: string;
  apiBaseUrl: string;
  /** Where its kitchen hub listens and announces. */
  hub: KdsLanNetwork;
  /** The kitchen's backup printer (a printer double). */
  printer: { name: string; host: string; port: number };
}

const say = (json: unknown): void => void process.stdout.write(`${JSON.stringify(json)}\n`);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out: ${what}`);
}

async function main(config: OutletRegisterConfig): Promise<void> {
  const dataDir = new DataDir(config.dataDir);
  dataDir.ensure();
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: `${config.dataDir}/ui`,
    port: 0,
    apiBaseUrl: config.apiBaseUrl,
    realtimeUrl: 'ws://127.0.0.1:9',
    secrets: await FileSecretStore.open(dataDir),
    kitchenDisplay: config.hub,
    lanSync: { discoveryPort: 9, serverPort: 0, broadcastAddress: '127.255.255.255' },
    probes: runtimeProbes,
  });
  await runtime.background;
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await until(() => auth !== null, 'the sign-in state');
  const first = auth!.users.length === 0;
  if (first) {
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    await until(() => (auth?.users.length ?? 0) >= 2, 'the staff list');
  }
  const users = (runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  const owner = users.find((u) => u.name === 'Budi Santoso');
  if (!owner || !(await client.send('StaffSignIn.signIn', { userId: owner.id, pin: '1111' })).ok) throw new Error('the owner could not sign in');
  if (first) {
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    await runtime.api.syncOutletSettings();
    const printer = new PrinterConfig({ id: 'outlet-kitchen-backup', name: config.printer.name, type: 'lan', ipAddress: config.printer.host, port: config.printer.port, role: 'dapur', autoPrintOrder: false, hasCutter: true });
    await MultiPrinterManager.instance.savePrinter(printer);
    await MultiPrinterManager.instance.connectPrinter(printer.id);
  }
  // the menu is the back office's: its kitchen dishes come with the catalogue pull of the sign-in
  const db = await LocalDatabase.instance.database;
  const kitchenDishes = async () =>
    (await db.query<{ id: string }>("SELECT p.id AS id FROM products p JOIN categories c ON c.id = p.categoryId WHERE c.name = 'Makanan' ORDER BY p.name")).map((r) => String(r.id));
  await until(async () => (await kitchenDishes()).length >= 2, 'the kitchen dishes of the catalogue');
  const menu = await kitchenDishes();
  client.listen('MainShell.event', (event: ShellEvent) => {
    if (event.kind === 'kdsAlert') say({ alert: { kind: event.alertKind, text: event.text } });
  });
  await client.send('MainShell.attach', undefined);
  await until(() => runtime.kitchenDisplay.started, 'the kitchen display service');
  await until(() => runtime.kitchenDisplay.lanRunning, 'the kitchen hub');
  say({ ready: { bridgeUrl: runtime.server.bridgeUrl, token: runtime.token, hubPort: runtime.kitchenDisplay.hub.port, menu } });
  const close = (): void => {
    client.close();
    void runtime.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', close);
  // it never outlives the test that started it
  process.stdin.on('end', close);
  process.stdin.resume();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(JSON.parse(process.argv[2]!) as OutletRegisterConfig).catch((err: unknown) => {
    process.stderr.write(`register failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
