/**
 * The realtime client (`ReverbService`): one websocket to the back office's realtime server,
 * which speaks the Pusher channel protocol 7. It subscribes to the outlet's public channel and,
 * authorised by the back office, its private channel; keeps the socket alive with its own ping
 * (any message within 10 s counts as the answer); reconnects after a growing, jittered delay;
 * and turns each data message into a `{type, payload}` event on `onDataChanged`. What an event
 * means for the local data is for its listeners to decide.
 *
 * Every established connection publishes "reconnect" first, so listeners can catch up on what
 * they may have missed while the socket was down.
 */
import { Clock, type TimerHandle } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { WebSocketChannel, WebSocketConnector } from '../../../platform/websocket/websocket-client';
import { decodeJson, isJsonMap, type JsonMap } from '../../utils/value-readers';
import { Broadcast, type Unsubscribe } from '../../back-office';
import { jitteredDelay } from './backoff';
import type { RealtimeClientPort, RealtimeEvent } from '../sync-neighbours';

export const PING_EVERY_MS = 30_000;
export const PONG_WAIT_MS = 10_000;
export const AUTH_TIMEOUT_MS = 10_000;
export const BACKOFF_START_S = 2;
export const BACKOFF_MAX_S = 30;
/** The largest message the server may send; a larger one ends the connection. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** The client's settings; the address is the Part of the back office it talks to. */
export interface RealtimeSettings {
  /**
   * Scheme, host and port of the realtime server ("wss://rt.example.id", "ws://127.0.0.1:6001");
   * null or empty: "wss://" + the host of the API base URL.
   */
  serverUrl(): string | null;
  /** The realtime server's app key (the socket path's last part). */
  readonly appKey: string;
  /** The client name sent in the query string. */
  readonly clientName: string;
  /** The host used when the API base URL cannot be read; null: no connection then. */
  readonly fallbackHost: string | null;
}

/** What the client needs of the back-office client. */
export interface RealtimeBackOffice {
  readonly baseUrl: string | null;
  getToken(): Promise<string | null>;
  post(path: string, body: unknown, options: { timeoutMs?: number; checkUnauthorized?: boolean }): Promise<{ status: number; text: string }>;
}

export interface ReverbDeps {
  api: () => RealtimeBackOffice;
  connector: WebSocketConnector;
  settings: RealtimeSettings;
  clock?: Clock;
  /** A number in [0, 1) (the reconnect jitter). */
  random?: () => number;
}

const log = (message: string): void => debugLog('WS', message);

/** The socket id carried by "pusher:connection_established": its data as JSON text or object; null when missing or empty. */
export function parseSocketId(data: unknown): string | null {
  try {
    const map = typeof data === 'string' ? decodeJson(data) : data;
    if (!isJsonMap(map)) return null;
    const raw = map.socket_id;
    if (raw === undefined || raw === null) return null;
    const id = typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : null;
    return id === null || id === '' ? null : id;
  } catch {
    return null;
  }
}

/** The inner event of a data message, or null when its data cannot be unpacked. */
function unpack(data: unknown): { type: string; outletId: string; payload: JsonMap | null } | null {
  let inner: unknown;
  if (data === undefined || data === null) inner = {};
  else if (typeof data === 'string') inner = decodeJson(data);
  else inner = data;
  if (!isJsonMap(inner)) return null;
  const type = inner.type === undefined || inner.type === null ? 'data' : inner.type;
  const outlet = inner.outlet_id === undefined || inner.outlet_id === null ? '' : inner.outlet_id;
  if (typeof type !== 'string' || typeof outlet !== 'string') return null;
  const payload = inner.data === undefined || inner.data === null ? null : inner.data;
  if (payload !== null && !isJsonMap(payload)) return null;
  return { type, outletId: outlet, payload };
}

function hostOf(url: string | null): string | null {
  if (url === null || url.trim() === '') return null;
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

export class ReverbService implements RealtimeClientPort {
  private static _instance: ReverbService | null = null;

  static get instance(): ReverbService {
    if (!ReverbService._instance) throw new Error('ReverbService is not installed');
    return ReverbService._instance;
  }

  static install(service: ReverbService): ReverbService {
    ReverbService._instance = service;
    return service;
  }

  /** The installed client's event stream: every listener hears every event. */
  static onDataChanged(listener: (event: RealtimeEvent) => void): Unsubscribe {
    return ReverbService.instance.onDataChanged(listener);
  }

  private readonly events = new Broadcast<RealtimeEvent>('WS');
  private readonly clock: Clock;
  private readonly random: () => number;
  private socket: WebSocketChannel | null = null;
  private pingTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private connected = false;
  private socketId: string | null = null;
  private wanted = false;
  private outletId: string | null = null;
  private backoff = BACKOFF_START_S;
  private lastMessageAt: number;

  constructor(private readonly deps: ReverbDeps) {
    this.clock = deps.clock ?? Clock.system;
    this.random = deps.random ?? Math.random;
    this.lastMessageAt = this.clock.nowMs();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The base of the next reconnect delay, in seconds. */
  get backoffSeconds(): number {
    return this.backoff;
  }

  onDataChanged(listener: (event: RealtimeEvent) => void): Unsubscribe {
    return this.events.listen(listener);
  }

  connect(outletId: string): void {
    if (this.connected && this.outletId === outletId) return;
    this.wanted = true;
    this.outletId = outletId;
    this.doConnect();
  }

  disconnect(): void {
    this.wanted = false;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.cleanup();
    socket?.close();
    this.outletId = null;
    log('Disconnected');
  }

  /** `_host`: the host of the API base URL (its port and path unused), else the fallback host. */
  host(): string | null {
    return hostOf(this.deps.api().baseUrl) ?? this.deps.settings.fallbackHost;
  }

  /** The socket address, or null when there is no host to reach. */
  socketUrl(): string | null {
    const configured = this.deps.settings.serverUrl()?.trim() ?? '';
    let root: string;
    if (configured !== '') {
      try {
        const url = new URL(configured);
        if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error(`unsupported scheme ${url.protocol}`);
        root = `${url.protocol}//${url.host}`;
      } catch (err) {
        log(`realtime address ignored (${describeError(err)})`);
        return null;
      }
    } else {
      const host = this.host();
      if (host === null) return null;
      root = `wss://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}`;
    }
    const { appKey, clientName } = this.deps.settings;
    return `${root}/app/${encodeURIComponent(appKey)}?protocol=7&client=${encodeURIComponent(clientName)}&version=1.0&flash=false`;
  }

  /** `requestPrivateAuth`: the "auth" text for the outlet's private channel, or null. */
  async requestPrivateAuth(outletId: string, socketId: string): Promise<string | null> {
    const api = this.deps.api();
    if ((await api.getToken()) === null) return null;
    try {
      const res = await api.post(
        '/broadcasting/auth',
        { socket_id: socketId, channel_name: `private-outlet.${outletId}` },
        { timeoutMs: AUTH_TIMEOUT_MS, checkUnauthorized: false },
      );
      if (res.status !== 200) {
        log(`otorisasi saluran privat ditolak/tidak tersedia: ${res.status}`);
        return null;
      }
      const body = decodeJson(res.text);
      if (!isJsonMap(body)) throw new Error('the answer is not a JSON object');
      return typeof body.auth === 'string' && body.auth !== '' ? body.auth : null;
    } catch (err) {
      log(`otorisasi saluran privat gagal: ${describeError(err)}`);
      return null;
    }
  }

  private doConnect(): void {
    if (!this.wanted || this.outletId === null) return;
    try {
      // one socket at a time: a connection still opening is given up for the new one
      const old = this.socket;
      this.cleanup();
      old?.close();
      const url = this.socketUrl();
      const host = this.host();
      if (url === null) throw new Error('no realtime host');
      const headers: Record<string, string> = host !== null ? { Origin: `https://${host}` } : {};
      const socket = this.deps.connector.open(
        url,
        {
          onMessage: (text) => {
            if (this.socket === socket) this.onMessage(text);
          },
          onError: (err) => {
            if (this.socket === socket) this.onError(err);
          },
          onClose: () => {
            if (this.socket === socket) this.onDone();
          },
        },
        { headers, maxPayloadBytes: MAX_MESSAGE_BYTES },
      );
      this.socket = socket;
      log(`Connecting → ${new URL(url).host}`);
    } catch (err) {
      log(`_doConnect error: ${describeError(err)}`);
      this.scheduleReconnect();
    }
  }

  private onMessage(text: string): void {
    this.lastMessageAt = this.clock.nowMs();
    let message: JsonMap;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new Error('not a JSON object');
      message = decoded;
    } catch (err) {
      log(`Parse error: ${describeError(err)}`);
      return;
    }
    const event = typeof message.event === 'string' ? message.event : '';
    switch (event) {
      case 'pusher:connection_established':
        this.onEstablished(message.data);
        return;
      case 'pusher:ping':
        this.send({ event: 'pusher:pong', data: {} });
        return;
      case 'pusher_internal:subscription_succeeded':
        log(`Subscribed → ${String(message.channel)}`);
        return;
      case 'pusher:error':
        log(`Server error: ${JSON.stringify(message.data ?? null)}`);
        return;
    }
    if (event === '' || event.startsWith('pusher:')) return;
    let inner: ReturnType<typeof unpack>;
    try {
      inner = unpack(message.data);
    } catch {
      inner = null;
    }
    if (inner === null) {
      log(`Event: ${event} (no parseable payload)`);
      this.events.emit({ type: event, payload: null });
      return;
    }
    if (inner.outletId !== '' && inner.outletId !== this.outletId) {
      log(`Ignored cross-outlet event: ${event} outletId=${inner.outletId} mine=${this.outletId ?? ''}`);
      return;
    }
    log(`DataChanged: ${event} (type=${inner.type}, outlet=${inner.outletId}, hasPayload=${inner.payload !== null})`);
    this.events.emit({ type: inner.type, payload: inner.payload });
  }

  private onEstablished(data: unknown): void {
    this.connected = true;
    this.backoff = BACKOFF_START_S;
    this.socketId = parseSocketId(data);
    log('Connected ✓');
    this.send({ event: 'pusher:subscribe', data: { channel: `outlet.${this.outletId ?? ''}` } });
    this.subscribePrivate().catch((err: unknown) => log(`private subscription error: ${describeError(err)}`));
    this.startPing();
    this.events.emit({ type: 'reconnect', payload: null });
  }

  private async subscribePrivate(): Promise<void> {
    const socketId = this.socketId;
    const outletId = this.outletId;
    if (socketId === null || outletId === null) return;
    const auth = await this.requestPrivateAuth(outletId, socketId);
    if (auth === null || !this.connected || this.socketId !== socketId || this.outletId !== outletId) return;
    this.send({ event: 'pusher:subscribe', data: { channel: `private-outlet.${outletId}`, auth } });
    log(`Subscribed private → outlet.${outletId}`);
  }

  private send(map: JsonMap): void {
    if (!this.socket) return;
    try {
      this.socket.send(JSON.stringify(map));
    } catch (err) {
      log(`Send error: ${describeError(err)}`);
    }
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = this.clock.setInterval(() => {
      if (!this.connected) return;
      const tickAt = this.clock.nowMs();
      this.send({ event: 'pusher:ping', data: {} });
      this.clock.clearTimeout(this.pongTimer);
      this.pongTimer = this.clock.setTimeout(() => {
        this.pongTimer = null;
        if (this.connected && this.lastMessageAt < tickAt) {
          log('Tidak ada balasan 10 dtk -> sambung ulang');
          this.forceReconnect();
        }
      }, PONG_WAIT_MS);
    }, PING_EVERY_MS);
  }

  private stopPing(): void {
    this.clock.clearInterval(this.pingTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = null;
  }

  private forceReconnect(): void {
    const socket = this.socket;
    this.cleanup();
    socket?.close();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.wanted) return;
    this.clock.clearTimeout(this.reconnectTimer);
    const { waitSeconds, nextBase } = jitteredDelay(this.backoff, this.random, BACKOFF_MAX_S);
    this.backoff = nextBase;
    log(`Reconnecting in ${waitSeconds}s...`);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.doConnect();
    }, waitSeconds * 1000);
  }

  private onDone(): void {
    log('Connection closed');
    this.cleanup();
    this.scheduleReconnect();
  }

  private onError(err: Error): void {
    log(`Error: ${describeError(err)}`);
    this.cleanup();
    this.scheduleReconnect();
  }

  /** `_cleanup`: forgets the socket and stops the ping; the reconnect timer and the wanted flag stay. */
  private cleanup(): void {
    this.connected = false;
    this.socketId = null;
    this.stopPing();
    this.socket?.detach();
    this.socket = null;
  }
}
