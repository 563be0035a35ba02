/**
 * Three tablets on a private network, run inside a user and network namespace (`unshare -rn`):
 * a bridge, and per tablet a network namespace of its own (held by a sleeping process) joined to
 * the bridge by a veth pair, each running a whole device runtime with LAN sync "manual" on the
 * outlet network's own ports and a real UDP broadcast. They elect one master; the lines one
 * tablet adds to a held order reach the other two. Prints one JSON line with what it saw; every
 * process, namespace and folder it made is gone when it ends.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../back-office/state';
import type { LanPeerConfig } from './lan-peer-runtime';

const TABLETS = 3;
const PEER_SCRIPT = resolve(import.meta.dirname, 'lan-peer-runtime.ts');
const LAN_KEY = 'kunci-lan-outlet-uji-ns';

interface Tablet {
  holder: ChildProcess;
  peer: ChildProcess;
  ask(command: string): Promise<Record<string, unknown>>;
}

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'pipe' });
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function startTablet(i: number, folder: string): Promise<Tablet> {
  const holder = spawn('unshare', ['-n', 'sleep', '600'], { stdio: 'ignore' });
  return sleep(300).then(
    () =>
      new Promise<Tablet>((done, fail) => {
        const pid = String(holder.pid);
        ip('link', 'add', `kivla${i}`, 'type', 'veth', 'peer', 'name', `kivlb${i}`);
        ip('link', 'set', `kivlb${i}`, 'netns', pid);
        ip('link', 'set', `kivla${i}`, 'master', 'kivbr0', 'up');
        const inside = (...args: string[]) => execFileSync('nsenter', ['-t', pid, '-n', 'ip', ...args], { stdio: 'pipe' });
        inside('link', 'set', 'lo', 'up');
        inside('addr', 'add', `10.88.0.${i}/24`, 'broadcast', '10.88.0.255', 'dev', `kivlb${i}`);
        inside('link', 'set', `kivlb${i}`, 'up');
        const config: LanPeerConfig = {
          dataDir: join(folder, `tablet-${i}`),
          apiBaseUrl: null,
          lanKey: LAN_KEY,
          network: { broadcastAddress: '10.88.0.255' },
          email: SAMPLE_OWNER_EMAIL,
          password: SAMPLE_OWNER_PASSWORD,
          outletId: String(SAMPLE_OUTLET_ID),
          commands: true,
          product: { id: 'p_ns', name: 'Kopi Tubruk', price: 10_000 },
        };
        const peer = spawn('nsenter', ['-t', pid, '-n', process.execPath, '--import', 'tsx', PEER_SCRIPT, JSON.stringify(config)], {
          env: { ...process.env, KIV_DATA_DIR: config.dataDir },
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        let errors = '';
        peer.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2_000)));
        const waiting: ((answer: Record<string, unknown>) => void)[] = [];
        let ready = false;
        createInterface({ input: peer.stdout! }).on('line', (line) => {
          if (!line.startsWith('{')) return;
          const parsed = JSON.parse(line) as Record<string, unknown>;
          if (!ready && 'bridgeUrl' in parsed) {
            ready = true;
            done({ holder, peer, ask });
            return;
          }
          waiting.shift()?.(parsed);
        });
        peer.on('exit', (code) => {
          if (!ready) fail(new Error(`tablet ${i} ended (${code}): ${errors}`));
        });
        function ask(command: string): Promise<Record<string, unknown>> {
          return new Promise((answer) => {
            waiting.push(answer);
            peer.stdin!.write(`${command}\n`);
          });
        }
      }),
  );
}

async function report(tablets: Tablet[]) {
  return Promise.all(tablets.map(async (t) => (await t.ask('report')).answer as { deviceId: string; role: string; received: { deviceId: string; eventType: string; orderId: string }[] }));
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kiv-lan-ns-'));
  const tablets: Tablet[] = [];
  const result: Record<string, unknown> = {};
  try {
    ip('link', 'set', 'lo', 'up');
    ip('link', 'add', 'kivbr0', 'type', 'bridge');
    ip('link', 'set', 'kivbr0', 'up');
    for (let i = 1; i <= TABLETS; i++) tablets.push(await startTablet(i, folder));
    let seen = await report(tablets);
    for (let n = 0; n < 60 && !(seen.filter((s) => s.role === 'master').length === 1 && seen.filter((s) => s.role === 'client').length === TABLETS - 1); n++) {
      await sleep(500);
      seen = await report(tablets);
    }
    result.roles = seen.map((s) => s.role).sort();
    // give the clients' links the moment to open
    await sleep(1_000);
    const sender = tablets[TABLETS - 1]!;
    const held = (await sender.ask('hold')).answer as { orderId: string };
    const senderId = seen[TABLETS - 1]!.deviceId;
    for (let n = 0; n < 60; n++) {
      seen = await report(tablets);
      if (seen.slice(0, TABLETS - 1).every((s) => s.received.some((r) => r.deviceId === senderId && r.orderId === held.orderId))) break;
      await sleep(500);
    }
    result.received = seen.slice(0, TABLETS - 1).map((s) => s.received.filter((r) => r.deviceId === senderId).map((r) => `${r.eventType} ${r.orderId === held.orderId ? 'of the held order' : r.orderId}`));
    result.senderReceivedOwn = seen[TABLETS - 1]!.received.some((r) => r.deviceId === senderId);
  } catch (err) {
    result.error = err instanceof Error ? err.message : String(err);
  } finally {
    await Promise.all(
      tablets.map(
        (t) =>
          new Promise<void>((done) => {
            const timer = setTimeout(() => (t.peer.kill('SIGKILL'), done()), 10_000);
            t.peer.once('exit', () => (clearTimeout(timer), done()));
            t.peer.kill('SIGTERM');
          }),
      ),
    );
    for (const t of tablets) t.holder.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

void main();
