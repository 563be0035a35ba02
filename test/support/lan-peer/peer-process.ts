/**
 * Starts a second tablet (`lan-peer-runtime.ts`) in its own process on a fresh data folder and
 * connects a bridge client to it; `stopPeer` ends it (SIGTERM, SIGKILL after 10 s) and removes
 * the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import { APP_ROOT } from '../../../src/main/runtime/app-paths';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../back-office/state';
import type { ProbedHandlers } from '../engine-probes';
import type { LanPeerConfig } from './lan-peer-runtime';

/**
 * A second tablet of the sample outlet on loopback, signed in with the owner's account, without
 * LAN sync, selling one product of its own (22,000).
 */
export const sampleTabletConfig = (apiBaseUrl: string): Omit<LanPeerConfig, 'dataDir'> => ({
  apiBaseUrl,
  lanKey: null,
  network: { discoveryPort: 0, serverPort: 0, broadcastAddress: '127.255.255.255', serverHost: '127.0.0.1' },
  email: SAMPLE_OWNER_EMAIL,
  password: SAMPLE_OWNER_PASSWORD,
  outletId: String(SAMPLE_OUTLET_ID),
  product: { id: 'peer-p', name: 'Es Kopi Susu Gula Aren', price: 22_000 },
});

/**
 * The handle `startPeer` resolves to and `stopPeer` consumes. `folder` is the temporary parent of
 * the tablet's data folder, so removing it takes the device's data too.
 */
export interface Peer {
  child: ChildProcess;
  client: BridgeClient<ProbedHandlers>;
  folder: string;
}

/**
 * Resolves when the child prints its address line, which comes after its sign-in and settings
 * sync; the client's connection is started but not awaited. Rejects if the child ends first or 40
 * s pass.
 */
export function startPeer(config: Omit<LanPeerConfig, 'dataDir'>, prefix = 'kiv-lan-peer-'): Promise<Peer> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const full: LanPeerConfig = { ...config, dataDir: join(folder, 'data') };
  // Standard input is ignored, so a config with `commands` set would get no commands here.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(APP_ROOT, 'test/support/lan-peer/lan-peer-runtime.ts'), JSON.stringify(full)], {
    cwd: APP_ROOT,
    env: { ...process.env, KIV_DATA_DIR: full.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Keeps the last 4,000 characters for the failure messages; reading also keeps the pipe from
  // filling up and blocking the child.
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4_000)));
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`the LAN peer did not start: ${errors}`)), 40_000);
    // Once the promise has resolved this rejection has no effect, so the exit `stopPeer` causes is
    // harmless.
    child.on('exit', (code) => fail(new Error(`the LAN peer ended (${code}): ${errors}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Other output lines are skipped. The match needs `bridgeUrl` to stay the first key the
      // runtime prints, otherwise the start times out.
      const line = out.split('\n').find((l) => l.startsWith('{"bridgeUrl"'));
      if (!line) return;
      clearTimeout(timer);
      const { bridgeUrl, token } = JSON.parse(line) as { bridgeUrl: string; token: string };
      const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
      client.connect(bridgeUrl, token);
      done({ child, client, folder });
    });
  });
}

export async function stopPeer(peer: Peer): Promise<void> {
  peer.client.close();
  // Listens before the signal is sent, so a quick exit is not missed.
  const ended = new Promise((done) => peer.child.once('exit', done));
  peer.child.kill('SIGTERM');
  await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
  // `exitCode` is null while the child runs; a completed SIGTERM shutdown leaves 0 and skips this.
  if (peer.child.exitCode === null) peer.child.kill('SIGKILL');
  rmSync(peer.folder, { recursive: true, force: true });
}
