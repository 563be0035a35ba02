/**
 * A kitchen display tablet for tests: a whole device runtime in a process of its own (the
 * runtime's services are process-wide), on its own data folder (secrets in its file there) and
 * loopback port, pointed at the test back office, its LAN client listening for hub announcements
 * on the given UDP port. Nobody signs in; it is paired over its bridge like on its pairing screen.
 * Prints one JSON line with its bridge address and token, then answers "report" on its standard
 * input with one JSON line (its sync engine and LAN sync, its device id); SIGTERM, or its standard
 * input closing, closes it.
 * In a network namespace of its own, its loopback bridge is also reached through a Unix socket
 * (`bridgeSocket`), which the namespace does not separate.
 *
 * Run with `node --import tsx kds-display-process.ts '<config JSON>'`.
 */
import { rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { FilePreferences } from '../../../src/platform/preferences/file-preferences';
import { FileSecretStore } from '../../../src/platform/secrets/file-secret-store';
import { PREF_DEVICE_ID } from '../../../src/core/installation/device-id-service';
import { startDeviceRuntime } from '../../../src/main/runtime/device-runtime';
import { FakePushGateway } from '../../../src/platform/push/fake-push-gateway';

export interface KdsDisplayProcessConfig {
  dataDir: string;
  uiDir?: string;
  apiBaseUrl: string;
  /** The UDP port the register's hub announces to. */
  announcePort: number;
  /** The device id this tablet starts with (a new one when not given). */
  deviceId?: string;
  /** The port of its screens and bridge (0: a free one). */
  port?: number;
  /** With a push gateway that hands out this token ("push-refresh <token>" on its input refreshes it); none: push unavailable, as on this machine. */
  pushToken?: string;
  /** A Unix socket path through which the bridge's loopback port is reached from outside the namespace. */
  bridgeSocket?: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as KdsDisplayProcessConfig;
  const dataDir = new DataDir(config.dataDir);
  dataDir.ensure();
  if (config.deviceId) {
    const prefs = await FilePreferences.openIn(dataDir);
    if (!prefs.getString(PREF_DEVICE_ID)) await prefs.setString(PREF_DEVICE_ID, config.deviceId);
    await prefs.flush();
  }
  const push = config.pushToken ? Object.assign(new FakePushGateway(), { currentToken: config.pushToken }) : null;
  const runtime = await startDeviceRuntime({
    ...(push ? { platform: { push } } : {}),
    dataDir,
    uiDir: config.uiDir ?? `${config.dataDir}/ui`,
    port: config.port ?? 0,
    apiBaseUrl: config.apiBaseUrl,
    realtimeUrl: 'ws://127.0.0.1:9',
    secrets: await FileSecretStore.open(dataDir),
    // the register's hub of the same test is the one it may hear
    kdsDevice: { announcePort: config.announcePort },
    // no LAN sync traffic of its own may leave loopback either
    lanSync: { discoveryPort: 9, serverPort: 0, broadcastAddress: '127.255.255.255' },
  });
  await runtime.background;
  if (config.bridgeSocket) {
    const relay = createServer((inbound) => {
      const outbound = createConnection({ host: '127.0.0.1', port: runtime.port });
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
    });
    rmSync(config.bridgeSocket, { force: true });
    await new Promise<void>((done) => relay.listen(config.bridgeSocket, done));
  }
  process.stdout.write(`${JSON.stringify({ bridgeUrl: runtime.server.bridgeUrl, pageUrl: runtime.url, token: runtime.token })}\n`);
  const commands = createInterface({ input: process.stdin });
  // it never outlives the test that started it
  commands.on('close', () => void runtime.close().finally(() => process.exit(0)));
  commands.on('line', (line) => {
    const refresh = /^push-refresh (\S+)$/.exec(line.trim());
    if (refresh && push) push.refreshToken(refresh[1]!);
    if (line.trim() !== 'report') return;
    void (async () => {
      const answer = {
        syncEngineStarted: runtime.sync.isStarted,
        lanSync: runtime.lanSync.status(),
        lanSyncStarted: runtime.lanSync.isStarted,
        signedIn: runtime.root.authProvider.currentUser !== null,
        lanKey: (await runtime.secrets.get('kds_lan_key')) !== null,
      };
      process.stdout.write(`${JSON.stringify({ report: answer })}\n`);
    })();
  });
  process.on('SIGTERM', () => {
    runtime.close().finally(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`kitchen display failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
