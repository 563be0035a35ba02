/** What the entry points (`npm start`, the demo) share: the port, process errors, stopping on signals. */
import { debugLog, describeError } from '../platform/log/debug-log';
import type { DeviceRuntime, DeviceRuntimeOptions } from './runtime/device-runtime';

export { UI_DIR } from './runtime/app-paths';

export const DEFAULT_PORT = 47810;

export function portFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.KIV_PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KIV_PORT is not a port number: ${raw}`);
  return port;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function ipv4FromEnv(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  if (!IPV4.test(raw)) throw new Error(`${name} is not an IPv4 address: ${raw}`);
  return raw;
}

/**
 * The LAN address the device lives on (KIV_LAN_HOST) and the broadcast address of its network
 * (KIV_LAN_BROADCAST): its LAN sync and kitchen hub servers listen there and their announcements
 * go out from there, so several devices can share one machine as they share a shop network.
 * Unset, every address and the shop network's broadcast.
 */
export function lanNetworkFromEnv(env: NodeJS.ProcessEnv): Pick<DeviceRuntimeOptions, 'lanSync' | 'kitchenDisplay'> {
  const host = ipv4FromEnv(env, 'KIV_LAN_HOST');
  const broadcastAddress = ipv4FromEnv(env, 'KIV_LAN_BROADCAST');
  if (host === null && broadcastAddress === null) return {};
  const broadcast = broadcastAddress === null ? {} : { broadcastAddress };
  const address = host === null ? {} : { announceFrom: host };
  return {
    lanSync: { ...broadcast, ...address, ...(host === null ? {} : { serverHost: host }) },
    kitchenDisplay: { ...broadcast, ...address, ...(host === null ? {} : { host }) },
  };
}

/**
 * Unhandled errors are written to the debug log from the first moment; they never end the
 * register's process. Start-up routes them to the error log as well once it reaches that step.
 */
export function installProcessErrorHandlers(): void {
  // a launcher or terminal that read the address line may go; its pipe then refuses writes
  let stdoutGone = false;
  process.stdout.on('error', (err) => {
    if (stdoutGone) return;
    stdoutGone = true;
    debugLog('App', `standard output closed: ${describeError(err)}`);
  });
  process.on('uncaughtException', (err) => debugLog('App', `uncaught exception: ${describeError(err)}`));
  process.on('unhandledRejection', (reason) => debugLog('App', `unhandled rejection: ${describeError(reason)}`));
}

export function stopOnSignals(runtime: DeviceRuntime, before?: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    debugLog('App', `stopping (${signal})`);
    Promise.resolve()
      .then(() => runtime.close())
      .then(() => before?.())
      .catch((err: unknown) => debugLog('App', `stop failed: ${describeError(err)}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
