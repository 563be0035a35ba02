/**
 * For tests of the whole runtime over the bridge: a test back office with its realtime server, a
 * runtime on a temporary data folder and a loopback port pointed at both, and a bridge client
 * connected to it. Registers its own vitest hooks; everything it started is closed and its folder
 * removed after the file's tests.
 */
import type { KdsLanNetwork } from '../../core/kitchen-display';
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../../platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { BridgeClient } from '../../bridge/client';
import { runtimeProbes, type ProbedHandlers } from '../../../test/support/engine-probes';
import { LoopbackWebSocket } from '../../bridge/testing/bridge-fixtures';
import { DeviceMode, PosThemeMode } from '../../core/app-frame';
import { ErrorLogService } from '../../core/error-log';
import { ForceLogout } from '../../core/back-office';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { startNetworkCable, type NetworkCable } from '../../../test/support/back-office/network-cable';
import type { LanSyncNetwork } from '../../core/sync';
import { startDeviceRuntime, type DevicePlatform, type DeviceRuntime } from './device-runtime';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';

export interface RuntimeTestBed {
  readonly bo: BackOffice;
  readonly runtime: DeviceRuntime;
  readonly client: BridgeClient<ProbedHandlers>;
  /** The cable between the runtime and the back office's REST address (the `cable` option). */
  readonly cable: NetworkCable;
  /** Closes the client and connects a new one, as a screen that comes back does. */
  reconnectClient(): BridgeClient<ProbedHandlers>;
  /** Stops the runtime and starts it again on the same data folder, secrets and back office; a new client connects. */
  restart(): Promise<void>;
}

/** The kitchen display hub of a test runtime: loopback only, a free port, announcements to loopback. */
export const LOOPBACK_KITCHEN_DISPLAY: KdsLanNetwork = { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 0 };

export interface RuntimeTestBedOptions {
  /** Runs before the runtime starts (e.g. to clear the debug log). */
  beforeStart?: () => void;
  /** Where the runtime listens for process-wide errors. */
  processErrors?: NonNullable<Parameters<typeof startDeviceRuntime>[0]['processErrors']>;
  /**
   * Capabilities of the machine in place of the real ones (the rest of the composition stays). The
   * connectivity is the bed's own, online over Wi-Fi, unless given: a test never depends on the
   * interfaces of the machine it runs on.
   */
  platform?: Partial<DevicePlatform>;
  /** Ports and addresses of the LAN sync in place of the outlet network's. */
  lanSync?: LanSyncNetwork;
  /** Where the kitchen display hub listens and announces; loopback and a free port unless given. */
  kitchenDisplay?: KdsLanNetwork;
  /** How often the runtime looks for the owner's decision on a remote void. */
  voidApprovalPollMs?: number;
  /** False: the production composition's calls only, without the tests' "Probe.*" calls. */
  probes?: boolean;
  /** The runtime reaches the back office's REST address through a network cable the test can pull. */
  cable?: boolean;
}

/** Starts the bed before the file's tests; `ready` runs once the client is connected. */
export function useRuntimeTestBed(
  prefix: string,
  ready?: (bed: RuntimeTestBed) => Promise<void>,
  options: RuntimeTestBedOptions = {},
): RuntimeTestBed {
  let root: string | null = null;
  let bo: BackOffice | null = null;
  let runtime: DeviceRuntime | null = null;
  let client: BridgeClient<ProbedHandlers> | null = null;
  let cable: NetworkCable | null = null;
  const need = <T>(value: T | null): T => {
    if (value === null) throw new Error('the runtime test bed is used outside a test');
    return value;
  };
  const bed: RuntimeTestBed = {
    get bo() {
      return need(bo);
    },
    get runtime() {
      return need(runtime);
    },
    get client() {
      return need(client);
    },
    get cable() {
      return need(cable);
    },
    reconnectClient() {
      client?.close();
      client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
      client.connect(need(runtime).server.bridgeUrl, need(runtime).token);
      return client;
    },
    async restart() {
      client?.close();
      client = null;
      await need(runtime).close();
      runtime = null;
      await start();
    },
  };
  const secrets = new InMemorySecretStore();

  async function start(): Promise<void> {
    const dataRoot = need(root);
    const office = need(bo);
    runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(dataRoot, 'data')),
      uiDir: join(dataRoot, 'ui'),
      port: 0,
      apiBaseUrl: cable ? cable.through(office.baseUrl) : office.baseUrl,
      realtimeUrl: office.realtime?.url ?? null,
      secrets,
      ...(options.processErrors ? { processErrors: options.processErrors } : {}),
      platform: { connectivity: new FakeConnectivity(['wifi']), ...options.platform },
      ...(options.lanSync ? { lanSync: options.lanSync } : {}),
      // the kitchen display hub stays on loopback and free ports: tests run side by side
      kitchenDisplay: options.kitchenDisplay ?? LOOPBACK_KITCHEN_DISPLAY,
      ...(options.voidApprovalPollMs ? { voidApprovalPollMs: options.voidApprovalPollMs } : {}),
      ...(options.probes === false ? {} : { probes: runtimeProbes }),
    });
    await runtime.background;
    client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), prefix));
    bo = await startBackOffice({ realtime: true });
    if (options.cable) cable = await startNetworkCable(Number(new URL(bo.baseUrl).port));
    options.beforeStart?.();
    await start();
    await ready?.(bed);
  });

  afterAll(async () => {
    client?.close();
    await runtime?.close();
    await cable?.close();
    await bo?.close();
    ErrorLogService.reset();
    PosThemeMode.reset();
    DeviceMode.reset();
    ForceLogout.reset();
    if (root !== null) rmSync(root, { recursive: true, force: true });
  });

  return bed;
}

/** Waits (10 s at most) until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the condition never held');
}

/** The id of the staff member of that name, as the runtime's sign-in state holds the staff. */
export function staffIdOf(runtime: DeviceRuntime, name: string): string {
  const users = (runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  return users.find((u) => u.name === name)!.id;
}

/**
 * Activates the device with the sample owner's account, signs Siti in (her PIN) and puts two
 * products ("Nasi Goreng" 30,000 as p-nasi and "Es Teh" 8,000 as p-teh) on a POS screen's
 * catalogue; the catalogue screen's id.
 */
export async function signedInRegisterWithMenu({ client, runtime }: RuntimeTestBed): Promise<string> {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const signedIn = await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Siti Rahmawati'), pin: '2222' });
  if (!signedIn.ok) throw new Error('Siti could not sign in');
  await runtime.api.syncOutletSettings();
  const db = await LocalDatabase.instance.database;
  const t0 = '2026-01-01T08:00:00.000';
  await db.execute(`INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '${t0}')`);
  await db.execute(
    'INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ' +
      `('p-nasi', 'c-food', 'Nasi Goreng', 30000, 100, 'product', '${t0}'), ('p-teh', 'c-food', 'Es Teh', 8000, 100, 'product', '${t0}')`,
  );
  const { screenId } = await client.send('PosCatalogue.open', undefined);
  await until(async () => ((await client.send('PosCatalogue.read', { screenId })) as { total?: number }).total! >= 2);
  return screenId;
}

/** A held takeaway order of the tapped products, as the POS screen makes it; its id. */
export async function heldTakeaway(client: BridgeClient<ProbedHandlers>, catalogueId: string, ...productIds: string[]): Promise<string> {
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
  for (const productId of productIds) expect(await client.send('PosCatalogue.tapProduct', { screenId: catalogueId, productId })).toMatchObject({ kind: 'added' });
  const id = store.getSnapshot()!.currentOrder!.id as string;
  stop();
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  return id;
}

/**
 * Signs a staff member of the sample outlet in on the runtime's own sign-in state (the owner Budi
 * unless named), pulling the staff list first when the device has none (signing the device in to
 * the sample owner's account and outlet when the back office does not know it yet): for tests of
 * calls that need a signed-in user.
 */
export async function signInStaff(runtime: DeviceRuntime, name = 'Budi Santoso', pin = '1111'): Promise<void> {
  const auth = runtime.root.authProvider as unknown as {
    users: readonly { name: string }[];
    reloadUsers(): Promise<void>;
    loginSelectedUser(user: never, pin: string): Promise<boolean>;
  };
  if (!auth.users.some((u) => u.name === name)) {
    if (!(await runtime.api.syncEmployees())) {
      // a device the back office does not know yet: the sample owner's account, the sample outlet
      expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
      await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
      expect(await runtime.api.syncEmployees()).toBe(true);
    }
    await auth.reloadUsers();
  }
  const user = auth.users.find((u) => u.name === name);
  if (!user) throw new Error(`${name} is not on the staff list`);
  expect(await auth.loginSelectedUser(user as never, pin)).toBe(true);
}
