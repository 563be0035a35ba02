/**
 * Starts the device runtime: `npm start`. Reads its configuration from the environment:
 * KIV_DATA_DIR (where everything is stored), KIV_PORT (loopback port of the screens),
 * KIV_API_BASE_URL (the back-office address built into this runtime).
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { DataDir } from '../platform/data-dir/data-dir';
import { debugLog, describeError } from '../platform/log/debug-log';
import { startDeviceRuntime, type DeviceRuntime } from './runtime/device-runtime';

export const DEFAULT_PORT = 47810;
export const UI_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../dist/ui');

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

async function main(): Promise<void> {
  installProcessErrorHandlers();
  const runtime = await startDeviceRuntime({
    dataDir: DataDir.fromEnv(),
    uiDir: UI_DIR,
    port: portFromEnv(process.env),
    apiBaseUrl: process.env.KIV_API_BASE_URL?.trim() || null,
    processErrors: process,
  });
  stopOnSignals(runtime);
  process.stdout.write(`Kiv POS berjalan di ${runtime.url}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    process.stderr.write(`[App] could not start: ${describeError(err)}\n`);
    process.exit(1);
  });
}
