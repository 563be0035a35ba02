/**
 * Starts the device runtime: `npm start` (built to dist/runtime/device.cjs by `npm run build`).
 * Reads its configuration from the environment: KIV_DATA_DIR (where everything is stored),
 * KIV_PORT (loopback port of the screens), KIV_API_BASE_URL (the back-office address built into
 * this runtime).
 */
import { DataDir } from '../platform/data-dir/data-dir';
import { describeError } from '../platform/log/debug-log';
import { startDeviceRuntime } from './runtime/device-runtime';
import { UI_DIR, installProcessErrorHandlers, portFromEnv, stopOnSignals } from './launch';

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

main().catch((err: unknown) => {
  process.stderr.write(`[App] could not start: ${describeError(err)}\n`);
  process.exit(1);
});
