/**
 * A realtime server on loopback that speaks the Pusher channel protocol 7 as the back office's
 * realtime server does: "/app/<key>?protocol=7…", "pusher:connection_established" with a socket
 * id, public and private channels (a private subscription needs the auth signature the back
 * office's "/broadcasting/auth" hands out), "pusher:ping"/"pusher:pong", and data events whose
 * "data" is JSON text. Tests script it: publish events, drop every socket, stop answering pings,
 * refuse connections, send raw (malformed) messages. Runs in plain Node (the demo uses it).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export const REALTIME_APP_KEY = 'kivposrealtimekey001';
export const REALTIME_APP_SECRET = 'test-realtime-secret';
/** The event name the back office broadcasts its data changes under. */
export const DATA_EVENT = 'data.changed';

/** The Pusher private-channel signature: "<key>:" + HMAC-SHA256(secret, "<socket id>:<channel>") in hex. */
export function channelAuth(socketId: string, channel: string, key = REALTIME_APP_KEY, secret = REALTIME_APP_SECRET): string {
  return `${key}:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;
}

export interface RealtimeConnection {
  readonly socketId: string;
  /** The handshake's query and headers (names in lower case). */
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly channels: Set<string>;
  /** Every message the client sent, as received. */
  readonly received: string[];
  readonly socket: WebSocket;
}

export interface PusherServerDoubleOptions {
  port?: number;
  appKey?: string;
  secret?: string;
}

export class PusherServerDouble {
  private readonly http = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly tcp = new Set<Socket>();
  private readonly live = new Set<RealtimeConnection>();
  private readonly appKey: string;
  private readonly secret: string;
  private nextId = 1;
  private port = 0;
  /** Every connection ever accepted, oldest first. */
  readonly connections: RealtimeConnection[] = [];
  /** Handshakes refused (wrong path, key or protocol), by reason. */
  readonly refused: string[] = [];
  /** When false the server reads pings but never answers them (nor anything else). */
  answerPings = true;
  /** Refuse this many next handshakes with HTTP 503. */
  refuseNext = 0;

  constructor(options: PusherServerDoubleOptions = {}) {
    this.appKey = options.appKey ?? REALTIME_APP_KEY;
    this.secret = options.secret ?? REALTIME_APP_SECRET;
    this.http.on('connection', (socket: Socket) => {
      this.tcp.add(socket);
      socket.on('close', () => this.tcp.delete(socket));
    });
    this.http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const refuse = (status: number, reason: string): void => {
        this.refused.push(reason);
        socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\n\r\n`);
      };
      if (this.refuseNext > 0) {
        this.refuseNext -= 1;
        refuse(503, 'scripted');
        return;
      }
      if (url.pathname !== `/app/${this.appKey}`) return refuse(404, `path ${url.pathname}`);
      if (url.searchParams.get('protocol') !== '7') return refuse(400, `protocol ${url.searchParams.get('protocol')}`);
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
        this.accept(ws, Object.fromEntries(url.searchParams), headers);
      });
    });
  }

  async listen(port = 0): Promise<this> {
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
    return this;
  }

  /** "ws://127.0.0.1:PORT": the realtime address setting of a device pointed here. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The connections open now. */
  get open(): RealtimeConnection[] {
    return [...this.live];
  }

  /** The channels subscribed by the open connections. */
  subscribed(): string[] {
    return this.open.flatMap((c) => [...c.channels]).sort();
  }

  /** Sends a data event to every subscriber of a channel, its "data" as JSON text of `inner`. */
  publish(channel: string, inner: unknown, event = DATA_EVENT): number {
    const frame = JSON.stringify({ event, channel, data: typeof inner === 'string' ? inner : JSON.stringify(inner) });
    let sent = 0;
    for (const c of this.live) {
      if (!c.channels.has(channel)) continue;
      c.socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /**
   * What the back office broadcasts on a change: `{type, outlet_id, data}` on the outlet's
   * private channel (its public one when asked: one channel per event, as the back office does).
   */
  broadcast(outletId: number | string, type: string, data: unknown, options: { public?: boolean } = {}): number {
    return this.publish(`${options.public ? '' : 'private-'}outlet.${outletId}`, { type, outlet_id: String(outletId), data });
  }

  /** Sends a message as it is to every open connection (malformed frames included). */
  sendRaw(message: string | Buffer): void {
    for (const c of this.live) c.socket.send(message);
  }

  /** Ends every open connection without a close handshake (a dropped network). */
  dropAll(): void {
    for (const c of this.live) c.socket.terminate();
  }

  async close(): Promise<void> {
    for (const c of this.live) c.socket.terminate();
    await new Promise<void>((resolve) => {
      this.wss.close(() => resolve());
    });
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
      for (const s of this.tcp) s.destroy();
    });
  }

  private accept(ws: WebSocket, query: Record<string, string>, headers: Record<string, string>): void {
    const socketId = `${1000 + this.nextId}.${this.nextId * 7919}`;
    this.nextId += 1;
    const conn: RealtimeConnection = { socketId, query, headers, channels: new Set(), received: [], socket: ws };
    this.connections.push(conn);
    this.live.add(conn);
    ws.on('close', () => this.live.delete(conn));
    ws.on('error', () => this.live.delete(conn));
    ws.on('message', (raw) => this.onMessage(conn, raw.toString()));
    ws.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }) }));
  }

  private onMessage(conn: RealtimeConnection, text: string): void {
    conn.received.push(text);
    if (!this.answerPings) return;
    let msg: { event?: unknown; data?: unknown };
    try {
      msg = JSON.parse(text) as { event?: unknown; data?: unknown };
    } catch {
      conn.socket.send(JSON.stringify({ event: 'pusher:error', data: { code: 4200, message: 'Invalid JSON' } }));
      return;
    }
    if (msg.event === 'pusher:ping') {
      conn.socket.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
      return;
    }
    if (msg.event !== 'pusher:subscribe') return;
    const data = (typeof msg.data === 'object' && msg.data !== null ? msg.data : {}) as { channel?: unknown; auth?: unknown };
    const channel = typeof data.channel === 'string' ? data.channel : '';
    if (channel === '') return;
    if (channel.startsWith('private-')) {
      const expected = Buffer.from(channelAuth(conn.socketId, channel, this.appKey, this.secret));
      const given = Buffer.from(typeof data.auth === 'string' ? data.auth : '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        conn.socket.send(JSON.stringify({ event: 'pusher:error', data: { code: 4009, message: `Invalid signature for ${channel}` } }));
        return;
      }
    }
    conn.channels.add(channel);
    conn.socket.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
  }
}

export async function startPusherServerDouble(options: PusherServerDoubleOptions = {}): Promise<PusherServerDouble> {
  return new PusherServerDouble(options).listen(options.port ?? 0);
}
