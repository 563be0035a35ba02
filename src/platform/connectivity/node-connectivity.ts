import { networkInterfaces } from 'node:os';
import { Clock, type TimerHandle } from '../clock/clock';
import { debugLog, describeError } from '../log/debug-log';
import { normalizeKinds, sameKinds, type ConnectionKind, type Connectivity, type ConnectivityListener } from './connectivity';

/** One address of an interface, as `os.networkInterfaces()` reports it. */
export interface InterfaceAddress {
  address: string;
  /** "IPv4"/"IPv6" (Node 18.4+), or 4/6 on older releases. */
  family: string | number;
  internal: boolean;
}

export type InterfaceTable = Record<string, readonly InterfaceAddress[] | undefined>;
export type InterfaceReader = () => InterfaceTable;

/**
 * The kind of an interface by its name, or null for one that never leads off this machine
 * (loopback, and the bridges of containers and virtual machines, which keep their addresses while
 * the device is offline).
 */
export function classifyInterfaceName(name: string): ConnectionKind | null {
  const n = name.toLowerCase();
  if (/^(lo\d*$|loopback)/.test(n)) return null;
  if (/^(docker|veth|virbr|br-|vmnet|vboxnet|cni|flannel|cali|lxcbr|lxdbr)/.test(n)) return null;
  if (/^(wl|wi-?fi|wireless)/.test(n)) return 'wifi';
  if (/^(ww|rmnet|ccmni|cellular|mobile)/.test(n)) return 'mobile';
  if (/^(tun|tap|wg|ppp|utun|ipsec|tailscale|zt)/.test(n)) return 'vpn';
  if (/^(en|eth)/.test(n)) return 'ethernet';
  return 'other';
}

function isIPv4(a: InterfaceAddress): boolean {
  return a.family === 'IPv4' || a.family === 4;
}

/** An address that can carry traffic to another machine: not loopback, not link-local. */
function isRoutable(a: InterfaceAddress): boolean {
  if (a.internal) return false;
  const addr = a.address.toLowerCase();
  if (isIPv4(a)) return !addr.startsWith('127.') && !addr.startsWith('169.254.') && addr !== '0.0.0.0';
  return addr !== '::1' && !/^fe[89ab]/.test(addr) && addr !== '::';
}

export interface InterfaceSummary {
  kinds: ConnectionKind[];
  /** The IPv4 address a LAN peer would reach this device on: Wi-Fi first, then Ethernet, other, mobile, VPN. */
  lanAddress: string | null;
}

const LAN_PREFERENCE: readonly ConnectionKind[] = ['wifi', 'ethernet', 'other', 'mobile', 'vpn'];

/** Sums up an interface table: which kinds of connection are up, and the LAN address. */
export function summarizeInterfaces(table: InterfaceTable): InterfaceSummary {
  const kinds = new Set<ConnectionKind>();
  const firstIPv4 = new Map<ConnectionKind, string>();
  for (const [name, addresses] of Object.entries(table)) {
    const kind = classifyInterfaceName(name);
    if (!kind || !addresses) continue;
    const usable = addresses.filter(isRoutable);
    if (usable.length === 0) continue;
    kinds.add(kind);
    const v4 = usable.find(isIPv4);
    if (v4 && !firstIPv4.has(kind)) firstIPv4.set(kind, v4.address);
  }
  const lanKind = LAN_PREFERENCE.find((k) => firstIPv4.has(k));
  return { kinds: normalizeKinds(kinds), lanAddress: lanKind ? firstIPv4.get(lanKind)! : null };
}

export interface NodeConnectivityOptions {
  readInterfaces?: InterfaceReader;
  /** How often the interfaces are read while someone listens. */
  intervalMs?: number;
  clock?: Clock;
}

const DEFAULT_INTERVAL_MS = 5000;

/**
 * Connectivity from the machine's network interfaces. They are read on each `current()` and, while
 * at least one listener is subscribed, polled every few seconds; listeners hear only real changes.
 */
export class NodeConnectivity implements Connectivity {
  private readonly readInterfaces: InterfaceReader;
  private readonly intervalMs: number;
  private readonly clock: Clock;
  private readonly listeners = new Set<ConnectivityListener>();
  private last: ConnectionKind[] | null = null;
  private timer: TimerHandle | null = null;
  private readFailing = false;
  private stopped = false;

  constructor(options: NodeConnectivityOptions = {}) {
    this.readInterfaces = options.readInterfaces ?? (networkInterfaces as InterfaceReader);
    this.intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    this.clock = options.clock ?? Clock.system;
  }

  async current(): Promise<ConnectionKind[]> {
    return [...this.check()];
  }

  async wifiAddress(): Promise<string | null> {
    return this.read()?.lanAddress ?? null;
  }

  onChange(listener: ConnectivityListener): () => void {
    if (this.stopped) return () => undefined;
    this.listeners.add(listener);
    if (this.timer === null) {
      this.last = this.read()?.kinds ?? this.last ?? ['none'];
      this.timer = this.clock.setInterval(() => this.check(), this.intervalMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopPolling();
    };
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
    this.stopPolling();
  }

  private stopPolling(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads the interfaces, remembers the kinds, and tells listeners when they changed. */
  private check(): ConnectionKind[] {
    const summary = this.read();
    if (!summary) return this.last ?? ['none'];
    const previous = this.last;
    this.last = summary.kinds;
    if (previous && !sameKinds(previous, summary.kinds)) this.emit(summary.kinds);
    return summary.kinds;
  }

  private read(): InterfaceSummary | null {
    try {
      const summary = summarizeInterfaces(this.readInterfaces());
      if (this.readFailing) {
        this.readFailing = false;
        debugLog('Connectivity', 'network interfaces readable again');
      }
      return summary;
    } catch (err) {
      if (!this.readFailing) {
        this.readFailing = true;
        debugLog('Connectivity', `reading the network interfaces failed: ${describeError(err)}`);
      }
      return null;
    }
  }

  private emit(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener([...kinds]);
      } catch (err) {
        debugLog('Connectivity', `change listener failed: ${describeError(err)}`);
      }
    }
  }
}
