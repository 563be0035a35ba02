/**
 * The bridge on a real socket: a websocket endpoint at BRIDGE_PATH of the runtime's page server
 * (a node:http server on 127.0.0.1). Only upgrades that carry the launch token, our own Host and
 * our own Origin get through; frames above BRIDGE_MAX_FRAME close the connection (code 1009).
 */
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { debugLog, describeError, registerSecret } from '../../platform/log/debug-log';
import type { HandlerMap, SnapshotSource } from '../contract';
import { BRIDGE_MAX_FRAME, BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../protocol';
import { BridgeDispatcher, type CallGuard } from './bridge-dispatcher';
import { isAllowedHost, isAllowedOrigin, tokenMatches } from './security';

const TAG = 'Bridge';
/** How long close() waits for a screen to answer the closing handshake. */
const CLOSE_GRACE_MS = 1000;

export interface BridgeServerOptions<H> {
  handlers: HandlerMap<H>;
  /** The per-launch token (see createBridgeToken). */
  token: string;
  /** Who may make each call, asked before its handler runs. */
  guard?: CallGuard;
}

/** The port the server is bound to, or 0 before it listens. */
function boundPort(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

function refuse(socket: Duplex, status: number): void {
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class BridgeServer<H, E> {
  readonly dispatcher: BridgeDispatcher<H, E>;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_FRAME });
  private readonly token: string;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly http: Server,
    options: BridgeServerOptions<H>,
  ) {
    if (!options.token) throw new Error('the bridge needs a launch token');
    registerSecret(options.token);
    this.token = options.token;
    this.dispatcher = new BridgeDispatcher<H, E>(options.handlers, options.guard ? { guard: options.guard } : {});
    http.on('upgrade', this.onUpgrade);
  }

  get connectionCount(): number {
    return this.dispatcher.connectionCount;
  }

  listenerCount(event: string): number {
    return this.dispatcher.listenerCount(event);
  }

  emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    this.dispatcher.emit(event, payload);
  }

  publishState(name: string, source: SnapshotSource): () => void {
    return this.dispatcher.publishState(name, source);
  }

  /** Closes every screen's connection (1001) and stops accepting new ones. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.http.off('upgrade', this.onUpgrade);
    this.dispatcher.close();
    await Promise.all([...this.wss.clients].map((ws) => closeSocket(ws)));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Why an upgrade request is refused, with the HTTP status to answer, or null to accept it. */
  private refusal(req: IncomingMessage): [number, string] | null {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== BRIDGE_PATH) return [404, 'no websocket endpoint at this path'];
    const port = boundPort(this.http);
    if (!isAllowedHost(req.headers.host, port)) return [403, 'foreign host'];
    if (!isAllowedOrigin(req.headers.origin, port)) return [403, 'missing or foreign origin'];
    if (!tokenMatches(url.searchParams.get(BRIDGE_TOKEN_PARAM), this.token)) return [403, 'missing or wrong token'];
    return null;
  }

  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const refusal = this.closing ? ([503, 'runtime stopping'] as [number, string]) : this.refusal(req);
    if (refusal) {
      debugLog(TAG, `refused a connection: ${refusal[1]}`);
      refuse(socket, refusal[0]);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  };

  private attach(ws: WebSocket): void {
    const session = this.dispatcher.connect({
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
    });
    // With the default binary type a message is one Buffer.
    ws.on('message', (data: Buffer, isBinary) => session.receive(isBinary ? '' : data.toString('utf8'), isBinary));
    ws.on('close', () => session.close());
    ws.on('error', (err) => debugLog(TAG, `screen connection closed on error: ${describeError(err)}`));
    debugLog(TAG, `screen connected (${this.dispatcher.connectionCount} open)`);
  }
}

function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1001, 'runtime stopping');
  });
}
