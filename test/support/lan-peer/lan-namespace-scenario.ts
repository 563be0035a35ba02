/**
 * Three tablets on a private network, run inside a user and network namespace (`unshare -rn`):
 * a bridge, and per tablet a network namespace of its own (held by a sleeping process) joined to
 * the bridge by a veth pair, each running a whole device runtime with LAN sync "manual" on the
 * outlet network's own ports and a real UDP broadcast. They elect one master; the lines one
 * tablet adds to a held order reach the other two. Then one client's cable is pulled while both
 * sides go on (more than a page of events each), and put back: both sides catch up, also the
 * numbers an earlier catch-up left out. Prints one JSON line with what it saw; every process,
 * namespace and folder it made is gone when it ends.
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
          // ids in the order the tablets start: the first is elected, and of two masters the smaller id stays
          deviceId: `device_0000000${i}-0000-4000-8000-00000000000${i}`,
          // a product of this tablet only: the others take an added line from the event alone
          product: { id: `p_ns_${i}`, name: 'Kopi Tubruk', price: 10_000 },
        };
        const peer = spawn('nsenter', ['-t', pid, '-n', process.execPath, '--import', 'tsx', PEER_SCRIPT, JSON.stringify(config)], {
          env: { ...process.env, KIV_DATA_DIR: config.dataDir },
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        let errors = '';
        peer.stderr!.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2_000)));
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

interface Report {
  deviceId: string;
  role: string;
  received: { deviceId: string; eventType: string; orderId: string; items: Record<string, unknown>[] | null }[];
  numbers: Record<string, { count: number; last: number }>;
}

const reportOf = async (t: Tablet): Promise<Report> => (await t.ask('report')).answer as Report;
const report = (tablets: Tablet[]): Promise<Report[]> => Promise.all(tablets.map(reportOf));

/** Reads until `done` holds or the time is up; the last reading either way. */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await sleep(500);
    value = await read();
  }
  return value;
}

/** What one tablet's log holds of a device, "count/last". */
const holds = (r: Report, deviceId: string): string => `${r.numbers[deviceId]?.count ?? 0}/${r.numbers[deviceId]?.last ?? 0}`;

/** More than one page of a replay. */
const BUSY_DAY = 520;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kiv-lan-ns-'));
  const tablets: Tablet[] = [];
  const result: Record<string, unknown> = {};
  try {
    ip('link', 'set', 'lo', 'up');
    ip('link', 'add', 'kivbr0', 'type', 'bridge');
    ip('link', 'set', 'kivbr0', 'up');
    for (let i = 1; i <= TABLETS; i++) tablets.push(await startTablet(i, folder));
    const elected = (seen: Report[]) => seen.filter((s) => s.role === 'master').length === 1 && seen.filter((s) => s.role === 'client').length === TABLETS - 1;
    const seen = await waitFor(() => report(tablets), elected, 30_000);
    result.roles = seen.map((s) => s.role).sort();
    const tablet = tablets.map((t, i) => ({ t, r: seen[i]!, veth: `kivla${i + 1}` }));
    // give the clients' links the moment to open
    await sleep(1_000);

    // a client holds an order that the other two know; the line it adds reaches both, in the short form
    const sender = tablet.find((x) => x.r.role === 'client')!;
    const receivers = tablet.filter((x) => x !== sender);
    const { orderId } = (await sender.t.ask('hold')).answer as { orderId: string };
    for (const other of receivers) await other.t.ask(`know ${orderId}`);
    await sender.t.ask(`add ${orderId}`);
    const gotIt = (r: Report) => r.received.some((e) => e.deviceId === sender.r.deviceId && e.orderId === orderId);
    const afterAdd = await waitFor(() => Promise.all(receivers.map((x) => reportOf(x.t))), (all) => all.every(gotIt), 30_000);
    result.sender = Number(sender.veth.slice(-1));
    result.received = afterAdd.map((r) => r.received.filter((e) => e.deviceId === sender.r.deviceId).map((e) => `${e.eventType} ${e.orderId === orderId ? 'of the held order' : e.orderId}`));
    result.itemKeys = afterAdd.map((r) => r.received.filter((e) => e.orderId === orderId).flatMap((e) => (e.items ?? []).map((item) => Object.keys(item))));
    result.lines = await Promise.all(receivers.map(async (x) => (await x.t.ask(`lines ${orderId}`)).answer));
    result.senderReceivedOwn = (await reportOf(sender.t)).received.some((e) => e.deviceId === sender.r.deviceId);

    // K, the largest device id, will be cut off: of two masters the smaller id stays, so when it
    // is back it is a client again. S, the smallest, has a busy day: every log then holds more
    // than a page of events of a device sorting before K
    const byId = [...tablet].sort((a, b) => (a.r.deviceId < b.r.deviceId ? -1 : 1));
    const [sm, , k] = byId as [(typeof tablet)[0], (typeof tablet)[0], (typeof tablet)[0]];
    const others = byId.slice(0, 2);
    await sm.t.ask(`emit ${BUSY_DAY}`);
    await k.t.ask('emit 5');
    await waitFor(() => report(byId.slice(1).map((x) => x.t)), (all) => all.every((r) => holds(r, sm.r.deviceId) === `${BUSY_DAY}/${BUSY_DAY}`), 30_000);
    await waitFor(() => report(others.map((x) => x.t)), (all) => all.every((r) => holds(r, k.r.deviceId) === '5/5'), 30_000);
    // an earlier catch-up cut short by a dropped link: the others lack K#2..#3, K lacks S#100..#110
    for (const other of others) await other.t.ask(`forget ${k.r.deviceId} 2 3`);
    await k.t.ask(`forget ${sm.r.deviceId} 100 110`);
    const forgotten = await report([...others, k].map((x) => x.t));
    result.afterForget = { othersHoldOfK: forgotten.slice(0, 2).map((r) => holds(r, k.r.deviceId)), kHoldsOfS: holds(forgotten[2]!, sm.r.deviceId) };

    // K's cable is pulled: alone, it is master of nobody and goes on taking orders; so do the others
    ip('link', 'set', k.veth, 'nomaster');
    result.cutOffWas = k.r.role;
    result.cutOffRole = (await waitFor(() => reportOf(k.t), (r) => r.role === 'master', 30_000)).role;
    await waitFor(() => report(others.map((x) => x.t)), (all) => all.map((r) => r.role).sort().join() === 'client,master', 30_000);
    const cutOff = ((await k.t.ask('hold')).answer as { orderId: string }).orderId;
    await k.t.ask(`add ${cutOff}`);
    await k.t.ask(`emit ${BUSY_DAY}`);
    await sm.t.ask(`emit ${BUSY_DAY}`);
    result.cutOffOwn = holds(await reportOf(k.t), k.r.deviceId);
    result.smallestOwn = holds(await reportOf(sm.t), sm.r.deviceId);
    await waitFor(() => report(others.map((x) => x.t)), (all) => all.every((r) => holds(r, sm.r.deviceId) === result.smallestOwn), 30_000);

    // the cable is back: K becomes a client of the others' master and both sides catch up
    ip('link', 'set', k.veth, 'master', 'kivbr0');
    const caughtUp = (all: Report[]) =>
      all.slice(0, 2).every((r) => holds(r, k.r.deviceId) === result.cutOffOwn) && holds(all[2]!, sm.r.deviceId) === result.smallestOwn && all[2]!.role === 'client';
    const after = await waitFor(() => report([...others, k].map((x) => x.t)), caughtUp, 60_000);
    result.catchUp = {
      othersHoldOfK: after.slice(0, 2).map((r) => holds(r, k.r.deviceId)),
      kHoldsOfS: holds(after[2]!, sm.r.deviceId),
      cutOffOrderReached: after.slice(0, 2).map((r) => r.received.some((e) => e.deviceId === k.r.deviceId && e.orderId === cutOff && e.eventType === 'item_added')),
      kRole: after[2]!.role,
    };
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
