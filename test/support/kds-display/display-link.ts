/**
 * A kitchen display tablet's own network: a network namespace joined to this host by a veth pair,
 * the host's end on a small subnet of its own (the shop's Wi-Fi as the display sees it: the
 * register's hub and the back office both answer at the host's address there). `cut` pulls the
 * cable at the host's end (the display is not told: its packets go nowhere), `plugIn` puts it back.
 * Names carry this process's id, so runs side by side never share one; `close` removes the
 * namespace and with it both ends of the pair.
 */
import { execFileSync, spawnSync } from 'node:child_process';

export interface DisplayLink {
  readonly netns: string;
  /** This host's address on the display's network (the hub and the back office listen there). */
  readonly hostAddress: string;
  readonly displayAddress: string;
  /** The subnet's broadcast address (the hub announces there). */
  readonly broadcastAddress: string;
  readonly pluggedIn: boolean;
  cut(): void;
  plugIn(): void;
  close(): void;
}

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'pipe' });

/** Why a display link cannot be made on this machine, or null when it can. */
export function displayLinkUnavailable(): string | null {
  const name = `kivdl-probe-${process.pid}`;
  const add = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8', timeout: 10_000 });
  if (add.error) return `ip: ${add.error.message}`;
  if (add.status !== 0) return `ip netns add is not allowed here: ${add.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', name], { timeout: 10_000 });
  return null;
}

/** Opens link `slot` (0–3) of this process. */
export function openDisplayLink(slot = 0): DisplayLink {
  const tag = `${process.pid % 10_000}${slot}`;
  const netns = `kivdl-${tag}`;
  const hostEnd = `kdl${tag}h`;
  const displayEnd = `kdl${tag}d`;
  // a subnet of its own: two processes share one only when their ids agree modulo 8192
  const n = process.pid % 8192;
  const subnet = `10.${128 + Math.floor(n / 256) * 4 + slot}.${n % 256}`;
  const hostAddress = `${subnet}.1`;
  const displayAddress = `${subnet}.2`;
  // what an earlier run of the same id may have left
  spawnSync('ip', ['netns', 'del', netns]);
  spawnSync('ip', ['link', 'del', hostEnd]);
  ip('netns', 'add', netns);
  let pluggedIn = true;
  try {
    ip('link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', displayEnd);
    ip('link', 'set', displayEnd, 'netns', netns);
    ip('addr', 'add', `${hostAddress}/24`, 'broadcast', `${subnet}.255`, 'dev', hostEnd);
    ip('link', 'set', hostEnd, 'up');
    ip('netns', 'exec', netns, 'ip', 'link', 'set', 'lo', 'up');
    ip('netns', 'exec', netns, 'ip', 'addr', 'add', `${displayAddress}/24`, 'broadcast', `${subnet}.255`, 'dev', displayEnd);
    ip('netns', 'exec', netns, 'ip', 'link', 'set', displayEnd, 'up');
  } catch (err) {
    spawnSync('ip', ['netns', 'del', netns]);
    spawnSync('ip', ['link', 'del', hostEnd]);
    throw err;
  }
  return {
    netns,
    hostAddress,
    displayAddress,
    broadcastAddress: `${subnet}.255`,
    get pluggedIn() {
      return pluggedIn;
    },
    cut() {
      ip('link', 'set', hostEnd, 'down');
      pluggedIn = false;
    },
    plugIn() {
      ip('link', 'set', hostEnd, 'up');
      pluggedIn = true;
    },
    close() {
      spawnSync('ip', ['netns', 'del', netns]);
      spawnSync('ip', ['link', 'del', hostEnd]);
    },
  };
}
