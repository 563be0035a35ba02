/**
 * The register's kitchen display hub on the shop's network: a websocket server every display of
 * the outlet connects to, and a UDP announcer that tells the displays where it is (by the
 * fingerprint of the outlet's LAN key, never the key). Everything on the websocket is a signed
 * envelope. A connection counts as a display only once it has sent a valid hello: until then it
 * receives nothing (no catch-up, broadcast or relay) and may send nothing but its hello; a first
 * message that is not one closes it at once, and silence closes it after 10 s. An admitted display
 * gets the last 12 hours of events, the register's broadcasts, and what the other displays report,
 * relayed as it came.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError, registerSecret } from '../../platform/log/debug-log';
import type { UdpSocket, UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { ServerConnection, WebSocketServerHandle, WebSocketServerHost } from '../../platform/websocket/websocket-server';
import { kdsHubAnnouncement, kdsLanChunks, kdsLanOpen, KDS_LAN_KEEP_ALIVE, KDS_LAN_MAX_MESSAGE_BYTES } from './kds-lan';
import type { KdsEvent } from './kds-records';
import { kdsText } from './kds-read';

export const KDS_HUB_PORT = 45824;
export const KDS_ANNOUNCE_PORT = 45823;
export const KDS_HUB_PATH = '/ws';
export const KDS_ANNOUNCE_EVERY_MS = 3_000;
/** How long a new connection may stay without a valid hello. */
export const KDS_HELLO_WITHIN_MS = 10_000;

const log = (message: string): void => debugLog('KDS-LAN', message);

/** Where the hub listens and announces; the defaults are the shop network's. */
export interface KdsLanNetwork {
  /** Address of the websocket server (every IPv4 address). */
  host?: string;
  /** TCP port of the websocket server (45824; 0 picks a free one). */
  port?: number;
  path?: string;
  /** Where announcements go (255.255.255.255). */
  broadcastAddress?: string;
  /** UDP port of the announcements (45823). */
  announcePort?: number;
  /** The address announcements go out from, which the displays connect back to (the system's choice). */
  announceFrom?: string;
}

export interface KdsLanPeer {
  readonly name: string;
}

export interface KdsLanHubDeps {
  websocket: WebSocketServerHost;
  udp: UdpSocketFactory;
  clock?: Clock;
  network?: KdsLanNetwork;
}

interface Client {
  readonly connection: ServerConnection;
  admitted: boolean;
  helloTimer: TimerHandle | null;
  refused: number;
}

export class KdsLanHub {
  /** Called with the events a display sent; resolves when they are stored. */
  onEvents: ((events: readonly KdsEvent[]) => Promise<void>) | null = null;
  /** The events a newly admitted display receives first. */
  catchUpSource: (() => Promise<readonly KdsEvent[] | null>) | null = null;

  private key = '';
  private server: WebSocketServerHandle | null = null;
  private udpSocket: UdpSocket | null = null;
  private announceTimer: TimerHandle | null = null;
  private clients: Client[] = [];
  /** The peer of each admitted connection, in the order of their first hello. */
  private readonly peerMap = new Map<Client, KdsLanPeer>();
  private peerList: readonly KdsLanPeer[] = Object.freeze([]);
  private readonly peerListeners = new Set<(peers: readonly KdsLanPeer[]) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clock: Clock;
  private readonly network: Required<Omit<KdsLanNetwork, 'announceFrom'>> & Pick<KdsLanNetwork, 'announceFrom'>;

  constructor(private readonly deps: KdsLanHubDeps) {
    this.clock = deps.clock ?? Clock.system;
    this.network = {
      host: deps.network?.host ?? '0.0.0.0',
      port: deps.network?.port ?? KDS_HUB_PORT,
      path: deps.network?.path ?? KDS_HUB_PATH,
      broadcastAddress: deps.network?.broadcastAddress ?? '255.255.255.255',
      announcePort: deps.network?.announcePort ?? KDS_ANNOUNCE_PORT,
      ...(deps.network?.announceFrom ? { announceFrom: deps.network.announceFrom } : {}),
    };
  }

  get lanKey(): string {
    return this.key;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The port the websocket server listens on; 0 while stopped. */
  get port(): number {
    return this.server?.port ?? 0;
  }

  /** The admitted displays, in the order they said hello. */
  get peers(): readonly KdsLanPeer[] {
    return this.peerList;
  }

  /** Whether a display that said hello is connected. */
  get hasDisplays(): boolean {
    return this.clients.some((c) => c.admitted);
  }

  /** Listens to the peer list; returns the function that stops listening. */
  onPeers(listener: (peers: readonly KdsLanPeer[]) => void): () => void {
    this.peerListeners.add(listener);
    return () => this.peerListeners.delete(listener);
  }

  /**
   * Starts the hub with a key, or restarts it with a new one; true when it runs with that key
   * afterwards (announcing may still have failed). An empty key changes nothing and answers false.
   */
  start(key: string): Promise<boolean> {
    return this.serial(() => this.startNow(key));
  }

  /** Stops everything and forgets every connection. */
  stop(): Promise<void> {
    return this.serial(() => this.stopNow());
  }

  /** Sends the register's events to every admitted display. */
  broadcast(events: readonly KdsEvent[]): void {
    const targets = this.clients.filter((c) => c.admitted);
    if (targets.length === 0 || events.length === 0 || !this.server) return;
    const texts = kdsLanChunks(this.key, events, false, (e) => log(`event ${e.eventId} too large for the LAN: it goes by the back office only`));
    for (const client of targets) for (const text of texts) this.sendTo(client, text);
  }

  private serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.queue.then(action, action);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async startNow(key: string): Promise<boolean> {
    if (key === '') return false;
    if (this.server && this.key === key) return true;
    await this.stopNow();
    this.key = key;
    registerSecret(key);
    try {
      this.server = await this.deps.websocket.listen({
        host: this.network.host,
        port: this.network.port,
        path: this.network.path,
        maxPayloadBytes: KDS_LAN_MAX_MESSAGE_BYTES,
        keepAlive: KDS_LAN_KEEP_ALIVE,
        routes: {},
        onConnection: (connection) => this.accept(connection),
      });
    } catch (err) {
      log(`hub gagal start: ${describeError(err)}`);
      this.server = null;
      return false;
    }
    try {
      this.udpSocket = await this.deps.udp.bind({
        port: 0,
        ...(this.network.announceFrom ? { sendFrom: this.network.announceFrom } : {}),
        ttl: 1,
        maxDatagramBytes: 1024,
        onMessage: () => undefined,
        onError: (err) => log(`pengumuman UDP gagal: ${describeError(err)}`),
      });
      this.announceTimer = this.clock.setInterval(() => this.announce(), KDS_ANNOUNCE_EVERY_MS);
      this.announce();
    } catch (err) {
      log(`pengumuman UDP gagal: ${describeError(err)}`);
    }
    return true;
  }

  private async stopNow(): Promise<void> {
    this.clock.clearInterval(this.announceTimer);
    this.announceTimer = null;
    const udp = this.udpSocket;
    this.udpSocket = null;
    if (udp) await udp.close().catch(() => undefined);
    const clients = this.clients;
    this.clients = [];
    this.peerMap.clear();
    for (const client of clients) {
      this.clock.clearTimeout(client.helloTimer);
      try {
        client.connection.close();
      } catch {
        // already gone
      }
    }
    this.publish();
    const server = this.server;
    this.server = null;
    if (server) await server.close().catch((err: unknown) => log(`hub tidak tertutup rapi: ${describeError(err)}`));
  }

  private announce(): void {
    const socket = this.udpSocket;
    if (!socket || !this.server) return;
    socket.send(kdsHubAnnouncement(this.key, this.server.port), this.network.broadcastAddress, this.network.announcePort).catch((err: unknown) => log(`gagal mengumumkan: ${describeError(err)}`));
  }

  private accept(connection: ServerConnection) {
    const client: Client = { connection, admitted: false, helloTimer: null, refused: 0 };
    client.helloTimer = this.clock.setTimeout(() => {
      client.helloTimer = null;
      if (client.admitted || !this.clients.includes(client)) return;
      log(`koneksi ${connection.remoteAddress} ditutup: tanpa salam dalam ${KDS_HELLO_WITHIN_MS / 1000} detik`);
      this.closeClient(client);
    }, KDS_HELLO_WITHIN_MS);
    this.clients.push(client);
    return {
      onMessage: (text: string) => {
        this.onMessage(client, text).catch((err: unknown) => log(`pesan tidak terolah: ${describeError(err)}`));
      },
      onClose: () => this.drop(client),
    };
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    if (!this.clients.includes(client)) return;
    const opened = kdsLanOpen(this.key, text);
    if (!client.admitted) {
      if (!opened.ok || !opened.message.hello) {
        log(`koneksi ${client.connection.remoteAddress} ditutup: salam ditolak (${opened.ok ? 'no_hello' : opened.reason})`);
        this.closeClient(client);
        return;
      }
      client.admitted = true;
      this.clock.clearTimeout(client.helloTimer);
      client.helloTimer = null;
    }
    if (!opened.ok) {
      // forged, foreign or malformed: dropped without an answer
      if (client.refused++ === 0) log(`pesan dari ${client.connection.remoteAddress} ditolak (${opened.reason}); yang berikutnya tidak dicatat`);
      return;
    }
    const { hello, events } = opened.message;
    const wasAdmittedNow = hello !== null && !this.peerMap.has(client);
    if (hello) {
      this.peerMap.set(client, Object.freeze({ name: kdsText(hello.name) }));
      this.publish();
    }
    if (wasAdmittedNow) this.sendCatchUp(client).catch((err: unknown) => log(`catch-up gagal: ${describeError(err)}`));
    if (events.length === 0) return;
    try {
      await this.onEvents?.(events);
    } catch (err) {
      log(`gagal menyimpan event masuk: ${describeError(err)}`);
    }
    for (const other of [...this.clients]) if (other !== client && other.admitted) this.sendTo(other, text);
  }

  private async sendCatchUp(client: Client): Promise<void> {
    const events = (await this.catchUpSource?.()) ?? [];
    if (events.length === 0) return;
    const key = this.key;
    const texts = kdsLanChunks(key, events, true, (e) => log(`event ${e.eventId} too large for the catch-up: it goes by the back office only`));
    for (const text of texts) {
      if (!this.clients.includes(client) || this.key !== key) return;
      client.connection.send(text);
    }
  }

  private sendTo(client: Client, text: string): void {
    try {
      client.connection.send(text);
    } catch {
      // a failed send skips that display only
    }
  }

  private closeClient(client: Client): void {
    try {
      client.connection.close();
    } catch {
      // already gone
    }
    this.drop(client);
  }

  private drop(client: Client): void {
    const at = this.clients.indexOf(client);
    if (at < 0) return;
    this.clients.splice(at, 1);
    this.clock.clearTimeout(client.helloTimer);
    if (this.peerMap.delete(client)) this.publish();
  }

  private publish(): void {
    const peers = Object.freeze([...this.peerMap.values()]);
    if (peers.length === this.peerList.length && peers.every((p, i) => p === this.peerList[i])) return;
    this.peerList = peers;
    for (const listener of this.peerListeners) listener(peers);
  }
}
