/**
 * One display tablet of the demo (the kitchen board or the customer tablet): a device runtime in a
 * process of its own (the runtime's services are process-wide), on its own data folder (its
 * secrets in a file there, so that a restart keeps its pairing) and loopback port, pointed at the
 * demo's back office; its kitchen LAN client hears the register's hub on loopback. Nobody signs
 * in: the demo pairs it over its bridge, as its pairing screen would. Prints one JSON line with
 * its page and bridge addresses and its token, and ends when its standard input closes (the demo
 * that started it is gone) or on SIGTERM.
 */
import { DataDir } from '../platform/data-dir/data-dir';
import { FileSecretStore } from '../platform/secrets/file-secret-store';
import { startDeviceRuntime } from './runtime/device-runtime';
import { UI_DIR, installProcessErrorHandlers } from './launch';

export interface DemoDisplayConfig {
  dataDir: string;
  /** The port of its screens and bridge (0: a free one). */
  port: number;
  apiBaseUrl: string;
  timeServer?: string;
  /** The UDP port the register's hub announces to (the shop network's 45823 unless given). */
  announcePort?: number;
  uiDir?: string;
}

export async function startDemoDisplay(config: DemoDisplayConfig): Promise<void> {
  installProcessErrorHandlers();
  const dataDir = new DataDir(config.dataDir);
  dataDir.ensure();
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: config.uiDir ?? UI_DIR,
    port: config.port,
    apiBaseUrl: config.apiBaseUrl,
    // a display never starts the sync engine, so nothing connects to a realtime server
    realtimeUrl: null,
    ...(config.timeServer ? { timeServer: config.timeServer } : {}),
    secrets: await FileSecretStore.open(dataDir),
    processErrors: process,
    kdsDevice: config.announcePort ? { announcePort: config.announcePort } : {},
    // the tablet's own LAN sync (off while it is a display) stays on loopback as well
    lanSync: { discoveryPort: 9, serverPort: 0, broadcastAddress: '127.255.255.255', serverHost: '127.0.0.1' },
  });
  await runtime.background;
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    runtime.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ pageUrl: runtime.url, bridgeUrl: runtime.server.bridgeUrl, token: runtime.token })}\n`);
}
