/** A signed-in user for runtimes started in-process by the flows and benchmarks of the POS screen. */
import { User } from '../../src/core/models/user';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import type { AuthProviderPort } from '../../src/core/app-frame/auth-provider-port';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { startDeviceRuntime, type DeviceRuntime, type DeviceRuntimeOptions } from '../../src/main/runtime/device-runtime';
import { BridgeClient } from '../../src/bridge/client';
import { runtimeProbes, type ProbedHandlers } from '../support/engine-probes';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { startFakeSntpServer, type FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { REPO_ROOT, makeTempDir } from './harness';

/** A cashier signed in with her register open today: the shell shows the order-taking screen. */
export class SignedInCashier extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u2', name: 'Siti Rahmawati', email: '', role: 'cashier', pin: null, canViewReports: false });
  readonly isShiftOpenToday = true;
  logoutUser(): void {}
}

/** The owner signed in (who may record stock and read the inventory), her register open today. */
export class SignedInOwner extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u1', name: 'Budi Santoso', email: '', role: 'owner', pin: null, canViewReports: true, canManageStock: true });
  readonly isShiftOpenToday = true;
  logoutUser(): void {}
}

/**
 * A runtime started in-process on the built screens, with Siti signed in and her register open,
 * its date check answered by a time server on loopback. Data goes under `dataPath`; `options`
 * may serve other screens, sign other staff in or reach a back office.
 */
export async function startCashierRuntime(
  dataPath: string,
  options: Partial<Pick<DeviceRuntimeOptions, 'uiDir' | 'secrets' | 'authProvider' | 'apiBaseUrl' | 'realtimeUrl'>> = {},
): Promise<{ runtime: DeviceRuntime; sntp: FakeSntpServer }> {
  const uiDir = options.uiDir ?? resolve(REPO_ROOT, 'dist/ui');
  if (!existsSync(join(uiDir, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  const sntp = await startFakeSntpServer({ offsetMs: 0 });
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(join(dataPath, 'data')),
    port: 0,
    secrets: new InMemorySecretStore(),
    timeServer: sntp.address,
    authProvider: () => new SignedInCashier(),
    probes: runtimeProbes,
    ...options,
    uiDir,
  });
  return { runtime, sntp };
}

/** A bridge client connected to `runtime`, as the screens hold one. */
export function connectBridge(runtime: DeviceRuntime): BridgeClient<ProbedHandlers> {
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  return client;
}

/**
 * Runs `work` on a runtime of `startCashierRuntime` in a temporary folder (the flows' and
 * benchmarks' screens), then closes it, its time server and the folder.
 */
export async function withCashierRuntime<T>(prefix: string, options: Parameters<typeof startCashierRuntime>[1], work: (runtime: DeviceRuntime) => Promise<T>): Promise<T> {
  const data = makeTempDir(prefix);
  let started: { runtime: DeviceRuntime; sntp: FakeSntpServer } | null = null;
  try {
    started = await startCashierRuntime(data.path, options);
    return await work(started.runtime);
  } finally {
    await started?.runtime.close();
    await started?.sntp.close();
    data.remove();
  }
}
