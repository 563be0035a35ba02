/**
 * The kitchen display's side of the shop network: it hears the registers' hub announcements,
 * connects to every hub that announces the fingerprint of its own outlet's LAN key (at the
 * address the announcement came from), says hello first, hands what the hubs send to the display
 * runtime and sends the display's own events to every hub. A hub that stops answering pings is
 * dropped; a lost hub is connected again at its next announcement. Everything on the wire is a
 * signed envelope of at most 1 MiB; anything else is dropped.
 */
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError, registerSecret } from '../../platform/log/debug-log';
import type { UdpSocket, UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketChannel, WebSocketConnector } from '../../platform/websocket/websocket-client';
import { isJsonMap } from '../utils/value-readers';
import { kdsLanDecode, kdsLanEncode, kdsLanFingerprint, KDS_LAN_KEEP_ALIVE, KDS_LAN_MAX_MESSAGE_BYTES, type KdsLanHello } from './kds-lan';
import { KDS_ANNOUNCE_PORT, KDS_HUB_PATH, KDS_HUB_PORT } from './kds-lan-hub';
import type { KdsEvent } from './kds-records';
import { kdsInt } from './kds-read';

/** A hub connection must be ready within this time. */
export const KDS_CONNECT_WITHIN_MS = 5_000;
const MAX_ANNOUNCEMENT_BYTES = 2_048;

const log = (message: string): void => debugLog('KDS-LAN', message);

/** Where the client listens (the shop network's defaults unless given). */
export interface KdsLanClientNetwork {
  /** UDP port of the announcements (45823). */
  announcePort?: number;
  /** Hub port when an announcement names none (45824). */
  defaultHubPort?: number;
  path?: string;
}

export interface KdsLanClientDeps {
  udp: UdpSocketFactory;
  websocket: WebSocketConnector;
  network?: KdsLanClientNetwork;
  clock?: Clock;
}

export class KdsLanClient {
  /** The events of a received message, with its catch-up flag. */
  onEvents: ((events: readonly KdsEvent[], catchUp: boolean) => Promise<void> | void) | null = null;
  /** The hello sent first on every new connection. */
  helloSource: (() => KdsLanHello | null) | null = null;
  /** Run after each connection opens (the display sends its own recent events again). */
  onConnected: (() => Promise<void> | void) | null = null;

  private key = '';
  private socket: UdpSocket | null = null;
  private readonly connections = new Map<string, WebSocketChannel>();
  private readonly connecting = new Set<string>();
  private count = 0;
  private readonly countListeners = new Set<(count: number) => void>();
  private readonly network: Required<KdsLanClientNetwork>;
  /** Bumped by every stop, so an attempt begun before it does not survive it. */
  private generation = 0;
  private readonly clock: Clock;

  constructor(private readonly deps: KdsLanClientDeps) {
    this.clock = deps.clock ?? Clock.system;
    this.network = {
      announcePort: deps.network?.announcePort ?? KDS_ANNOUNCE_PORT,
      defaultHubPort: deps.network?.defaultHubPort ?? KDS_HUB_PORT,
      path: deps.network?.path ?? KDS_HUB_PATH,
    };
  }

  get lanKey(): string {
    return this.key;
  }

  get listening(): boolean {
    return this.socket !== null;
  }

  /** The number of open hub connections. */
  get hubCount(): number {
    return this.count;
  }

  /** Listens to the hub count; returns the function that stops listening. */
  onHubCount(listener: (count: number) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  /** Listens for announcements under the key; an empty key, or the running key, changes nothing. */
  async start(key: string): Promise<void> {
    if (key === '') return;
    if (key === this.key && this.socket !== null) return;
    await this.stop();
    registerSecret(key);
    this.key = key;
    const generation = this.generation;
    try {
      const socket = await this.deps.udp.bind({
        port: this.network.announcePort,
        ttl: 1,
        maxDatagramBytes: MAX_ANNOUNCEMENT_BYTES,
        onMessage: (text, address) => this.onUdp(text, address),
        onError: (err) => log(`UDP error: ${describeError(err)}`),
      });
      if (generation !== this.generation) await socket.close();
      else this.socket = socket;
    } catch (err) {
      log(`display tidak bisa mendengar pengumuman: ${describeError(err)}`);
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const socket = this.socket;
    this.socket = null;
    if (socket) await socket.close().catch(() => undefined);
    for (const channel of this.connections.values()) {
      channel.detach();
      channel.close();
    }
    this.connections.clear();
    this.connecting.clear();
    this.setCount();
    this.key = '';
  }

  /** Sends the events to every connected hub; one failing connection does not stop the others. */
  send(events: readonly KdsEvent[]): void {
    if (this.connections.size === 0 || events.length === 0) return;
    const text = kdsLanEncode(this.key, events);
    for (const [id, channel] of this.connections) {
      try {
        channel.send(text);
      } catch (err) {
        log(`kirim ke ${id} gagal: ${describeError(err)}`);
      }
    }
  }

  /** Connects to one hub unless a connection to it is open or under way. */
  async connectTo(host: string, port: number): Promise<void> {
    const id = `${host}:${port}`;
    if (this.key === '' || this.connections.has(id) || this.connecting.has(id)) return;
    this.connecting.add(id);
    const key = this.key;
    const generation = this.generation;
    try {
      const channel = await this.open(`ws://${host}:${port}${this.network.path}`, key, id);
      if (generation !== this.generation) {
        channel.detach();
        channel.close();
        return;
      }
      this.connections.set(id, channel);
      this.setCount();
      const hello = this.helloSource?.() ?? null;
      if (hello) channel.send(kdsLanEncode(key, [], false, hello));
      if (this.onConnected) void Promise.resolve(this.onConnected()).catch((err: unknown) => log(`onConnected gagal: ${describeError(err)}`));
    } catch (err) {
      log(`gagal tersambung ke ${id}: ${describeError(err)}`);
    } finally {
      if (generation === this.generation) this.connecting.delete(id);
    }
  }

  private open(url: string, key: string, id: string): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      let ready = false;
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        channel.detach();
        channel.close();
        reject(err);
      };
      const channel = this.deps.websocket.open(
        url,
        {
          onOpen: () => {
            if (settled) return;
            ready = true;
            settled = true;
            this.clock.clearTimeout(timer);
            resolve(channel);
          },
          onMessage: (text) => {
            if (!ready) return;
            const message = kdsLanDecode(key, text);
            if (!message || message.events.length === 0 || !this.onEvents) return;
            void Promise.resolve(this.onEvents(message.events, message.catchUp)).catch((err: unknown) => log(`events from ${id} not handled: ${describeError(err)}`));
          },
          onError: (err) => {
            if (!ready) fail(err);
            else this.drop(id, channel);
          },
          onClose: (code) => {
            if (!ready) fail(new Error(`closed before it was ready (${code})`));
            else this.drop(id, channel);
          },
        },
        { maxPayloadBytes: KDS_LAN_MAX_MESSAGE_BYTES + 1_024, handshakeTimeoutMs: KDS_CONNECT_WITHIN_MS, keepAlive: KDS_LAN_KEEP_ALIVE },
      );
      const timer = this.clock.setTimeout(() => fail(new Error(`not ready within ${KDS_CONNECT_WITHIN_MS / 1000} s`)), KDS_CONNECT_WITHIN_MS);
    });
  }

  private drop(id: string, channel: WebSocketChannel): void {
    if (this.connections.get(id) !== channel) return;
    channel.detach();
    this.connections.delete(id);
    this.setCount();
  }

  private onUdp(text: string, address: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(json) || json.t !== 'kds_hub' || typeof json.f !== 'string' || this.key === '' || json.f !== kdsLanFingerprint(this.key)) return;
    const given = json.port === undefined || json.port === null ? this.network.defaultHubPort : kdsInt(json.port);
    if (given === null || given < 1 || given > 65_535) return;
    // IPv4 only: an IPv6-mapped address is written as its IPv4 form
    const host = address.replace(/^::ffff:/, '');
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return;
    void this.connectTo(host, given);
  }

  private setCount(): void {
    const next = this.connections.size;
    if (next === this.count) return;
    this.count = next;
    for (const listener of [...this.countListeners]) listener(next);
  }
}
