/**
 * A second tablet in a network namespace of its own beside the demo register: two veth pairs join
 * it to the machine's network, one the shop's LAN (the register on one end, the tablet on the
 * other), the other the tablet's way to the back office, through a network cable on the machine's
 * end of that link. The LAN link can be cut and restored; the tablet is a whole runtime of
 * `test/support/lan-peer` driven by commands on its standard input, its screens shown by a
 * Chromium started inside the namespace. Every name carries a random
 * part, so two runs side by side never meet; `remove` deletes the namespace and its links.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { createInterface } from 'node:readline';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import { startNetworkCable, type NetworkCable } from '../support/back-office/network-cable';
import type { LanPeerConfig } from '../support/lan-peer/lan-peer-runtime';
import type { LanSyncNetwork } from '../../src/core/sync';
import { REPO_ROOT, findChromium, launchChromium, makeTempDir } from './harness';

const ip = (...args: string[]): string => execFileSync('ip', args, { stdio: 'pipe', encoding: 'utf8' });

/** Why a network namespace cannot be made here (not root, no `ip netns`), or null when it can. */
export function netnsUnavailable(): string | null {
  const name = `kvprobe-${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8', timeout: 10_000 });
  if (made.error) return `ip netns: ${made.error.message}`;
  if (made.status !== 0) return `ip netns add is not allowed here: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', name], { timeout: 10_000 });
  return null;
}

export interface TabletNetwork {
  /** The register's LAN sync on its end of the LAN link. */
  readonly registerLan: LanSyncNetwork;
  /** The tablet's LAN sync on its end. */
  readonly tabletLan: LanSyncNetwork;
  /** Brings both links up, in the namespace and on the machine. */
  make(): void;
  cutLan(): void;
  restoreLan(): void;
  /** Runs `argv` inside the namespace. */
  inside(argv: readonly string[]): readonly string[];
  /** The address of the machine's end of the tablet's link to the back office. */
  readonly cableHost: string;
  remove(): void;
}

/** Names and addresses for one run; nothing is made until `make`. */
export function tabletNetwork(): TabletNetwork {
  const tag = randomBytes(2).toString('hex');
  const name = `kvrsv-${tag}`;
  const subnet = randomInt(1, 254);
  const lan = { here: `kvl${tag}a`, there: `kvl${tag}b`, net: `10.178.${subnet}` };
  const cable = { here: `kvc${tag}a`, there: `kvc${tag}b`, net: `10.179.${subnet}` };
  const ports = { discoveryPort: randomInt(46_000, 47_000), serverPort: randomInt(47_000, 48_000) };
  const inNs = (...args: string[]) => ip('-n', name, ...args);
  return {
    registerLan: { ...ports, broadcastAddress: `${lan.net}.255`, serverHost: `${lan.net}.1` },
    tabletLan: { ...ports, broadcastAddress: `${lan.net}.255`, serverHost: `${lan.net}.2` },
    cableHost: `${cable.net}.1`,
    make() {
      ip('netns', 'add', name);
      inNs('link', 'set', 'lo', 'up');
      for (const link of [lan, cable]) {
        ip('link', 'add', link.here, 'type', 'veth', 'peer', 'name', link.there);
        ip('link', 'set', link.there, 'netns', name);
        ip('addr', 'add', `${link.net}.1/24`, 'broadcast', `${link.net}.255`, 'dev', link.here);
        ip('link', 'set', link.here, 'up');
        inNs('addr', 'add', `${link.net}.2/24`, 'broadcast', `${link.net}.255`, 'dev', link.there);
        inNs('link', 'set', link.there, 'up');
      }
    },
    cutLan: () => void ip('link', 'set', lan.here, 'down'),
    restoreLan: () => void ip('link', 'set', lan.here, 'up'),
    inside: (argv) => ['ip', 'netns', 'exec', name, ...argv],
    remove() {
      spawnSync('ip', ['netns', 'del', name]);
      for (const link of [lan, cable]) spawnSync('ip', ['link', 'del', link.here], { stdio: 'ignore' });
    },
  };
}

export interface NamespacedTablet {
  /** Sends one command of the tablet's command set; resolves with its answer. */
  ask<T = unknown>(command: string): Promise<T>;
  /** The tablet's screens, as a Chromium inside the namespace opens them. */
  readonly pageUrl: string;
  /** A Chromium that runs inside the namespace (closed with the tablet). */
  browser(): Promise<Browser>;
  /** The tablet's network cable to the back office and its realtime server. */
  readonly cable: { pull(): Promise<void>; plugIn(): Promise<void> };
  stop(): Promise<void>;
}

/**
 * Starts the tablet in the namespace, signed in to the back office at `apiBaseUrl` and following
 * its realtime server at `realtimeUrl`, both through the tablet's own cable.
 */
export async function startNamespacedTablet(net: TabletNetwork, peers: { apiBaseUrl: string; realtimeUrl: string }, lanKey: string): Promise<NamespacedTablet> {
  const data = makeTempDir('kiv-e2e-rsv-tablet-');
  const ui = resolve(REPO_ROOT, 'dist/ui');
  const { apiBaseUrl, realtimeUrl } = peers;
  const wires: NetworkCable[] = [];
  for (const url of [apiBaseUrl, realtimeUrl]) wires.push(await startNetworkCable(Number(new URL(url).port), { host: net.cableHost }));
  const [rest, live] = wires as [NetworkCable, NetworkCable];
  const cable = {
    pull: async () => void (await Promise.all(wires.map((w) => w.pull()))),
    plugIn: async () => void (await Promise.all(wires.map((w) => w.plugIn()))),
  };
  const config: LanPeerConfig = {
    dataDir: data.path,
    apiBaseUrl: rest.through(apiBaseUrl),
    realtimeUrl: live.through(realtimeUrl),
    lanKey,
    network: net.tabletLan,
    email: SAMPLE_OWNER_EMAIL,
    password: SAMPLE_OWNER_PASSWORD,
    outletId: String(SAMPLE_OUTLET_ID),
    commands: true,
    uiDir: ui,
    product: { id: 'peer-p', name: 'Teh Tarik', price: 9_000 },
  };
  const [command, ...args] = net.inside([process.execPath, '--import', 'tsx', resolve(REPO_ROOT, 'test/support/lan-peer/lan-peer-runtime.ts'), JSON.stringify(config)]);
  const child: ChildProcess = spawn(command!, args, { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4_000)));
  const waiting: { answer: (line: { answer?: unknown; error?: string }) => void }[] = [];
  let pageUrl = '';
  let browser: Browser | null = null;
  const ready = new Promise<void>((done, fail) => {
    let started = false;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const parsed = JSON.parse(line) as { bridgeUrl?: string; pageUrl?: string; answer?: unknown; error?: string };
      if (!started && parsed.bridgeUrl !== undefined) {
        started = true;
        pageUrl = parsed.pageUrl ?? '';
        done();
        return;
      }
      waiting.shift()?.answer(parsed);
    });
    child.once('exit', (code) => {
      if (!started) fail(new Error(`the tablet ended (${code}): ${errors}`));
    });
  });
  const stop = async () => {
    await browser?.close();
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
    }
    await cable.pull();
    data.remove();
  };
  try {
    await ready;
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    cable,
    get pageUrl() {
      return pageUrl;
    },
    browser: async () => {
      if (browser === null) {
        const wrapper = join(data.path, 'chromium-inside');
        writeFileSync(wrapper, `#!/bin/sh\nexec ${net.inside([findChromium()]).join(' ')} "$@"\n`, { mode: 0o755 });
        browser = await launchChromium([], wrapper);
      }
      return browser;
    },
    ask: <T>(line: string) =>
      new Promise<T>((done, fail) => {
        waiting.push({ answer: (a) => (a.error === undefined ? done(a.answer as T) : fail(new Error(`${line}: ${a.error}`))) });
        child.stdin!.write(`${line}\n`);
      }),
    stop,
  };
}
