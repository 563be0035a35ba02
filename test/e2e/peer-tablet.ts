/**
 * A second tablet of the demo outlet: a whole runtime in its own process, as `test/support/lan-peer`
 * starts one, signed in to the same back office and driven over its bridge, with its table map
 * loaded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect } from 'vitest';
import { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../support/engine-probes';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import type { LanPeerConfig } from '../support/lan-peer/lan-peer-runtime';
import type { LanSyncNetwork } from '../../src/core/sync';
import { REPO_ROOT, makeTempDir } from './harness';

export interface PeerTablet {
  readonly client: BridgeClient<ProbedHandlers>;
  stop(): Promise<void>;
}

/**
 * Starts the tablet and waits until its table map holds `tableId`; with `lan`, it holds the
 * outlet's LAN key and finds the other tablets on those ports.
 */
export async function startPeerTablet(apiBaseUrl: string, prefix: string, tableId: string, lan?: { key: string; network: LanSyncNetwork }): Promise<PeerTablet> {
  const data = makeTempDir(prefix);
  const config: LanPeerConfig = {
    dataDir: data.path,
    apiBaseUrl,
    lanKey: lan?.key ?? null,
    network: lan?.network ?? { discoveryPort: 0, serverPort: 0, broadcastAddress: '127.255.255.255', serverHost: '127.0.0.1' },
    email: SAMPLE_OWNER_EMAIL,
    password: SAMPLE_OWNER_PASSWORD,
    outletId: String(SAMPLE_OUTLET_ID),
    product: { id: 'peer-p', name: 'Teh Tarik', price: 9_000 },
  };
  const peer: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'test/support/lan-peer/lan-peer-runtime.ts'), JSON.stringify(config)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  const stop = async () => {
    client.close();
    if (peer.exitCode === null) {
      peer.kill('SIGTERM');
      await new Promise((done) => peer.once('exit', done));
    }
    data.remove();
  };
  try {
    const first = await new Promise<string>((done, fail) => {
      createInterface({ input: peer.stdout! }).once('line', done);
      peer.once('exit', (code) => fail(new Error(`peer exited ${code}`)));
    });
    const { bridgeUrl, token } = JSON.parse(first) as { bridgeUrl: string; token: string };
    client.connect(bridgeUrl, token);
    await client.send('OrderProvider.loadTablesFromDb');
    await expect.poll(async () => (await client.send('Tables.floor')).tables.some((t) => t.id === tableId), { timeout: 20_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    return { client, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
