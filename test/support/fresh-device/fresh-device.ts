/**
 * Starts a new device (`fresh-device-process.ts`) as a process of its own and connects a bridge
 * client to it; `stop` ends it (SIGTERM) and removes its data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import type { FreshDeviceConfig } from './fresh-device-process';

/**
 * Resolved against this module's folder, so the tests may run from another working directory.
 */
const SCRIPT = resolve(import.meta.dirname, 'fresh-device-process.ts');

export interface FreshDevice {
  readonly client: BridgeClient;
  readonly pageUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startFreshDevice(config: Omit<FreshDeviceConfig, 'dataDir'>): Promise<FreshDevice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-fresh-device-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify({ ...config, dataDir })], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  // Reading stderr also keeps its pipe from filling up and blocking the device; only the last
  // 4,000 characters stay for the failure messages below.
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4_000)));
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  const stop = async (): Promise<void> => {
    client.close();
    // A process ended by a signal has a null exitCode, so both fields are checked: waiting for the
    // exit of one already gone would hang, as that event does not come twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    // Removed only after the exit, when the device can no longer write there.
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const first = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the device did not start: ${errors}`)), 60_000);
      createInterface({ input: child.stdout! }).once('line', (line) => (clearTimeout(timer), done(line)));
      // Once the first line has settled the promise, a later exit, such as the one from stop,
      // changes nothing here.
      child.once('exit', (code) => fail(new Error(`the device exited ${code}: ${errors}`)));
    });
    const { bridgeUrl, pageUrl, token } = JSON.parse(first) as { bridgeUrl: string; pageUrl: string; token: string };
    client.connect(bridgeUrl, token);
    return { client, pageUrl, dataDir, stop };
  } catch (err) {
    // The caller gets no handle on failure, so process and folder are cleared here.
    await stop();
    throw err;
  }
}
