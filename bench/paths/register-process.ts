/**
 * A register for the benchmarks: the built runtime as its own process against the test back
 * office on loopback, activated with the sample owner over the bridge, the post-login sync run and
 * one staff member signed in; then stopped, its database file seeded, that member's register
 * opened today in its preferences, and started again straight into the shell.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { BridgeClient, type SnapshotStore } from '../../src/bridge/client';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../../src/bridge/protocol';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { LocalDatabase } from '../../src/core/database/local-database';
import { PREF_SHIFTS_BY_USER } from '../../src/core/sign-in/auth-provider';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { FilePreferences } from '../../src/platform/preferences/file-preferences';
import { makeTempDir, startRuntimeProcess, type RuntimeProcess } from '../../test/e2e/harness';
import { startBackOffice, type BackOffice } from '../../test/support/back-office/back-office';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../test/support/back-office/state';
import { startFakeSntpServer, type FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';

/** A bridge client on the spawned runtime, with the launch token read from its page as a screen reads it. */
export async function connectBridge(runtime: RuntimeProcess): Promise<BridgeClient> {
  const html = await (await fetch(runtime.url)).text();
  const token = new RegExp(`<meta name="${BRIDGE_TOKEN_META}" content="([^"]+)"`).exec(html)?.[1];
  if (!token) throw new Error('the runtime\'s page carries no bridge token');
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  client.connect(`${runtime.url.replace(/^http/, 'ws').replace(/\/$/, '')}${BRIDGE_PATH}`, token);
  return client;
}

export interface Register {
  runtime: RuntimeProcess;
  client: BridgeClient;
  /** The open order as the runtime publishes it. */
  orders: SnapshotStore<OrderProviderSnapshot>;
  /** The register's database file. */
  dbFile: string;
  /** The test back office it talks to. */
  bo: BackOffice;
  close(): Promise<void>;
}

export interface RegisterOptions {
  /** Names the temporary data directory. */
  prefix: string;
  /** The catalogue the back office lists, given its category ids. */
  products: (categoryIds: readonly number[]) => Record<string, unknown>[];
  /** Who signs in and has the register open. */
  staff: { id: string; pin: string };
  /** Writes into the database file while the runtime is stopped. */
  seed: (dbFile: string) => void;
  /** Writes preferences while the runtime is stopped. */
  preferences?: (prefs: FilePreferences) => Promise<void>;
}

export async function startRegister(options: RegisterOptions): Promise<Register> {
  const data = makeTempDir(options.prefix);
  let bo: BackOffice | null = null;
  let sntp: FakeSntpServer | null = null;
  let runtime: RuntimeProcess | null = null;
  let client: BridgeClient | null = null;
  const close = async () => {
    client?.close();
    await runtime?.stop();
    await bo?.close();
    await sntp?.close();
    data.remove();
  };
  try {
    bo = await startBackOffice({ seed: true, secondOutlet: false });
    bo.state.feeds.products = options.products(bo.state.categories.map((c) => c.id));
    sntp = await startFakeSntpServer({ offsetMs: 0 });
    const env = { KIV_DATA_DIR: data.path, KIV_API_BASE_URL: bo.baseUrl, KIV_TIME_SERVER: sntp.address };
    runtime = await startRuntimeProcess('device', env, 60_000);
    client = await connectBridge(runtime);
    const outcome = await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    if (outcome.kind !== 'done') throw new Error(`the device was not activated: ${JSON.stringify(outcome)}`);
    const { runId } = await client.send('PostLoginSync.start', { initialSetup: true });
    await client.send('PostLoginSync.wait', { runId });
    const signedIn = await client.send('StaffSignIn.signIn', { userId: options.staff.id, pin: options.staff.pin });
    if (!signedIn.ok) throw new Error(`staff member ${options.staff.id} could not sign in`);
    client.close();
    client = null;
    await runtime.stop();
    runtime = null;

    const dataDir = new DataDir(data.path);
    const dbFile = join(dataDir.databasesDir, LocalDatabase.FILE_NAME);
    options.seed(dbFile);
    const prefs = await FilePreferences.openIn(dataDir);
    await options.preferences?.(prefs);
    await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify({ [options.staff.id]: { start: toLocalIsoString(new Date()), cash: 200_000, posted: true, id: randomUUID() } }));
    await prefs.flush();

    runtime = await startRuntimeProcess('device', env, 60_000);
    client = await connectBridge(runtime);
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    orders.subscribe(() => undefined);
    await client.send('OrderProvider.ensureDefaultOrder');
    return { runtime, client, orders, dbFile, bo, close };
  } catch (err) {
    await close();
    throw err;
  }
}
