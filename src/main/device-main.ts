/**
 * The device runtime as `npm start` runs it. Reads its configuration from the environment:
 * KIV_DATA_DIR (where everything is stored), KIV_PORT (loopback port of the screens),
 * KIV_API_BASE_URL (the back-office address built into this runtime), KIV_LAN_HOST and
 * KIV_LAN_BROADCAST (the LAN address it lives on and its network's broadcast address).
 */
import { DataDir } from '../platform/data-dir/data-dir';
import { startDeviceRuntime } from './runtime/device-runtime';
import { UI_DIR, installProcessErrorHandlers, lanNetworkFromEnv, portFromEnv, stopOnSignals } from './launch';

export async function startDevice(): Promise<void> {
  installProcessErrorHandlers();
  const runtime = await startDeviceRuntime({
    dataDir: DataDir.fromEnv(),
    uiDir: UI_DIR,
    port: portFromEnv(process.env),
    apiBaseUrl: process.env.KIV_API_BASE_URL?.trim() || null,
    processErrors: process,
    ...lanNetworkFromEnv(process.env),
  });
  stopOnSignals(runtime);
  process.stdout.write(`Kiv POS berjalan di ${runtime.url}\n`);
}
