/**
 * A new device for tests: a whole device runtime of the production composition in a process of
 * its own (the runtime's services are process-wide), on its own data folder (secrets in its file
 * there) and loopback port, pointed at the test back office, nobody signed in — a tablet straight
 * out of its box on its activation screen. Its LAN sync and kitchen display stay on loopback.
 * Prints one JSON line with its bridge address, page address and token; SIGTERM closes it.
 *
 * Run with `node --import tsx fresh-device-process.ts '<config JSON>'`.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { FileSecretStore } from '../../../src/platform/secrets/file-secret-store';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';

export interface FreshDeviceConfig {
  dataDir: string;
  /** The built screens (none: the runtime serves no pages). */
  uiDir?: string;
  apiBaseUrl: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as FreshDeviceConfig;
  const dataDir = new DataDir(config.dataDir);
  dataDir.ensure();
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: config.uiDir ?? `${config.dataDir}/ui`,
    port: 0,
    apiBaseUrl: config.apiBaseUrl,
    realtimeUrl: 'ws://127.0.0.1:9',
    secrets: await FileSecretStore.open(dataDir),
    lanSync: { discoveryPort: 9, serverPort: 0, broadcastAddress: '127.255.255.255', serverHost: '127.0.0.1' },
    kitchenDisplay: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 9 },
    kdsDevice: { announcePort: 9 },
  });
  await runtime.background;
  process.stdout.write(`${JSON.stringify({ bridgeUrl: runtime.server.bridgeUrl, pageUrl: runtime.url, token: runtime.token })}\n`);
  process.on('SIGTERM', () => {
    runtime.close().finally(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`the device failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
