/**
 * Starts a kitchen display tablet (`kds-display-process.ts`) as a process of its own and connects
 * a bridge client to it; `report` asks it what runs there, `stop` ends it (SIGTERM) and removes
 * its data folder unless it is kept for a restart. With `netns` it runs in that network namespace
 * (`ip netns exec`), and its bridge is reached on the same loopback port here through a Unix socket.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import type { KdsDisplayProcessConfig } from './kds-display-process';

const SCRIPT = resolve(import.meta.dirname, 'kds-display-process.ts');

export interface KdsDisplayReport {
  syncEngineStarted: boolean;
  lanSync: { enabled: boolean; started: boolean; mode: string };
  lanSyncStarted: boolean;
  signedIn: boolean;
  lanKey: boolean;
}

export interface KdsDisplayTablet {
  readonly client: BridgeClient;
  readonly pageUrl: string;
  readonly dataDir: string;
  report(): Promise<KdsDisplayReport>;
  /** The push gateway hands out a new token (a tablet started with `pushToken`). */
  refreshPushToken(token: string): void;
  /** Ends the process; `keepData` leaves its folder for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

/** Here, on a free loopback port, a relay to the tablet's bridge through its Unix socket; the tablet listens on the same port in its namespace. */
async function bridgeRelay(socketPath: string): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const relay = createServer((inbound) => {
    const outbound = createConnection(socketPath);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => (inbound.destroy(), outbound.destroy()));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  return {
    port: (relay.address() as AddressInfo).port,
    close: () => new Promise((done) => (relay.close(() => done()), sockets.forEach((s) => s.destroy()))),
  };
}

export async function startKdsDisplayTablet(config: Omit<KdsDisplayProcessConfig, 'dataDir' | 'bridgeSocket'> & { dataDir?: string; netns?: string }): Promise<KdsDisplayTablet> {
  const { netns, ...rest } = config;
  const dataDir = config.dataDir ?? mkdtempSync(join(tmpdir(), 'kiv-kds-tablet-'));
  const bridgeSocket = netns ? join(dataDir, 'bridge.sock') : undefined;
  const relay = bridgeSocket ? await bridgeRelay(bridgeSocket) : null;
  const processConfig: KdsDisplayProcessConfig = { ...rest, dataDir, ...(relay ? { bridgeSocket, port: relay.port } : {}) };
  const command = [process.execPath, '--import', 'tsx', SCRIPT, JSON.stringify(processConfig)];
  const child: ChildProcess = netns ? spawn('ip', ['netns', 'exec', netns, ...command], { stdio: ['pipe', 'pipe', 'pipe'] }) : spawn(command[0]!, command.slice(1), { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4_000)));
  const lines: Interface = createInterface({ input: child.stdout! });
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  const stop = async (keepData = false): Promise<void> => {
    client.close();
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    if (relay) await relay.close();
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const first = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the display did not start: ${errors}`)), 60_000);
      lines.once('line', (line) => (clearTimeout(timer), done(line)));
      child.once('exit', (code) => fail(new Error(`the display exited ${code}: ${errors}`)));
    });
    const { bridgeUrl, pageUrl, token } = JSON.parse(first) as { bridgeUrl: string; pageUrl: string; token: string };
    client.connect(bridgeUrl, token);
    const report = (): Promise<KdsDisplayReport> =>
      new Promise((done) => {
        const onLine = (line: string): void => {
          if (!line.startsWith('{"report"')) return;
          lines.off('line', onLine);
          done((JSON.parse(line) as { report: KdsDisplayReport }).report);
        };
        lines.on('line', onLine);
        child.stdin!.write('report\n');
      });
    const refreshPushToken = (token: string): void => void child.stdin!.write(`push-refresh ${token}\n`);
    return { client, pageUrl, dataDir, report, refreshPushToken, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
