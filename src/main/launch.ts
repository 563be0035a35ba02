/** What the entry points (`npm start`, the demo) share: the port, process errors, stopping on signals. */
import { debugLog, describeError } from '../platform/log/debug-log';
import type { DeviceRuntime } from './runtime/device-runtime';

export { UI_DIR } from './runtime/app-paths';

export const DEFAULT_PORT = 47810;

export function portFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.KIV_PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KIV_PORT is not a port number: ${raw}`);
  return port;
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
