/**
 * A fake of the cloud back office's REST API for tests and the demo: a route table over in-memory
 * state, scripted faults per route, and a log of every request. Listens on 127.0.0.1 unless given
 * another address (a test network's, where a device runs in a namespace of its own).
 * Runs in plain Node (the demo imports it under tsx), so nothing here depends on the test runner.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { MultipartBody } from '../../../src/platform/http/http-client';
import { compilePathPattern, type PathMatcher } from '../../../src/platform/http/path-pattern';
import { describeError } from '../../../src/platform/log/debug-log';
import { multipartBoundary, parseMultipart } from './multipart-parser';
import { registerStandardRoutes } from './routes';
import { startPusherServerDouble, type PusherServerDouble } from '../realtime/pusher-server-double';
import { createBackOfficeState, seedSampleOutlet, seedSecondSampleOutlet, type BackOfficeState } from './state';

export interface BackOfficeRequest {
  method: string;
  /** Path below the API root ("/outlets/10/tables" for ".../api/outlets/10/tables"). */
  path: string;
  params: Record<string, string>;
  /** Query parameters; a repeated name keeps its last value. */
  query: Record<string, string>;
  /** As received, names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text. */
  text: string;
  /** The raw body. */
  bytes: Buffer;
  /** The parsed body when it was sent as JSON and parses; undefined otherwise. */
  json: unknown;
  /** Fields and files when the body is multipart/form-data and well formed. */
  multipart: MultipartBody | undefined;
  state: BackOfficeState;
}

export interface BackOfficeReply {
  status?: number;
  json?: unknown;
  /** A body sent as it is (text/plain unless `headers` name another Content-Type). */
  text?: string;
  /** Bytes sent as they are (application/octet-stream unless `headers` name another Content-Type). */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export type RouteHandler = (req: BackOfficeRequest) => BackOfficeReply | Promise<BackOfficeReply>;

/**
 * A scripted reply that stands in for a route's handler:
 * - `{ status, json }` / `{ status, text }` answer at once;
 * - `delayMs` waits first (with no status or body it then lets the handler answer);
 * - `{ hang: true }` never answers (until `close()`);
 * - `{ reset: true }` drops the connection without an answer;
 * - `{ commitThenReset: true }` lets the handler do its work, then drops the connection without
 *   its answer (the record is stored, the device never hears so);
 * - `times` applies it that many times, then the next script or the handler answers.
 */
export type ScriptedReply =
  | (BackOfficeReply & { delayMs?: number; times?: number })
  | { hang: true; times?: number }
  | { reset: true; times?: number }
  | { commitThenReset: true; times?: number };

export interface LoggedRequest {
  /** Order of arrival, from 1. */
  seq: number;
  /** Epoch milliseconds at arrival. */
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  text: string;
  json: unknown;
  multipart: MultipartBody | undefined;
  /** True when a scripted reply answered (or held) it. */
  scripted: boolean;
  /** Status sent, once a response went out. */
  status?: number;
  /** What a handler threw, when it threw. */
  error?: string;
}

export type RequestFilter = { method?: string; path?: string } | ((r: LoggedRequest) => boolean);

export interface StartBackOfficeOptions {
  /** Port on its address; 0 (default) picks a free one. */
  port?: number;
  /** The address it listens on (default 127.0.0.1). */
  host?: string;
  /** API root path (default "/api"). */
  basePath?: string;
  /** Seeds the sample outlet into the state (default true). */
  seed?: boolean;
  /** Seeds a second outlet of the sample owner as well, so a sign-in offers a choice (the demo). */
  secondOutlet?: boolean;
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  tls?: { key: string; cert: string };
  /** Largest accepted request body (default 20 MiB); larger ones get 413. */
  maxBodyBytes?: number;
  /** Runs a realtime server beside it, to which its changes are broadcast (default false). */
  realtime?: boolean;
}

interface Route {
  method: string;
  pattern: string;
  match: PathMatcher;
  handler: RouteHandler;
}

interface Script {
  method: string;
  pattern: string;
  match: PathMatcher;
  reply: ScriptedReply;
  remaining: number;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function hasReply(reply: BackOfficeReply): boolean {
  return reply.status !== undefined || reply.json !== undefined || reply.text !== undefined || reply.bytes !== undefined || reply.headers !== undefined;
}

export class BackOffice {
  private readonly routes: Route[] = [];
  private scripts: Script[] = [];
  private log: LoggedRequest[] = [];
  private seq = 0;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closing: Promise<void> | null = null;
  private currentState: BackOfficeState;
  private readonly server: http.Server;
  private readonly basePath: string;
  private readonly seed: boolean;
  private readonly maxBodyBytes: number;
  private port = 0;
  /** The realtime server its changes are broadcast on, when it runs one. */
  realtime: PusherServerDouble | null = null;

  /** Use `startBackOffice`. */
  constructor(private readonly options: StartBackOfficeOptions = {}) {
    this.basePath = `/${(options.basePath ?? '/api').replace(/^\/+|\/+$/g, '')}`.replace(/^\/$/, '');
    this.seed = options.seed ?? true;
    this.maxBodyBytes = options.maxBodyBytes ?? 20 * 1024 * 1024;
    this.currentState = this.freshState();
    const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
      this.handle(req, res).catch((err: unknown) => {
        this.send(res, { status: 500, json: { message: `Internal error: ${describeError(err)}` } });
      });
    };
    this.server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, listener) : http.createServer(listener);
    // The raw TCP sockets, also under TLS: destroying one ends its request whatever state it is in.
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts listening; resolves once the port is bound. */
  async listen(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** "http://127.0.0.1:PORT/api" (https when serving TLS; its own address when given one). */
  get baseUrl(): string {
    return `${this.options.tls ? 'https' : 'http'}://${this.options.host ?? '127.0.0.1'}:${this.port}${this.basePath}`;
  }

  /** The absolute URL of a path below the API root. */
  url(path: string): string {
    return `${this.baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
  }

  get state(): BackOfficeState {
    return this.currentState;
  }

  /** Adds a route below the API root; the same method and pattern again replaces the handler. */
  route(method: string, pathPattern: string, handler: RouteHandler): this {
    const m = method.toUpperCase();
    const existing = this.routes.find((r) => r.method === m && r.pattern === pathPattern);
    if (existing) existing.handler = handler;
    else this.routes.push({ method: m, pattern: pathPattern, match: compilePathPattern(pathPattern), handler });
    return this;
  }

  /**
   * Scripts a reply for a method and path (a pattern like the routes'). Scripts apply in the order
   * they were added, each until its `times` run out; one without `times` stays until cleared.
   */
  script(method: string, pathPattern: string, reply: ScriptedReply): this {
    this.scripts.push({
      method: method.toUpperCase(),
      pattern: pathPattern,
      match: compilePathPattern(pathPattern),
      reply,
      remaining: reply.times ?? Number.POSITIVE_INFINITY,
    });
    return this;
  }

  /** Clears all scripts, or those of one method and pattern. */
  clearScripts(method?: string, pathPattern?: string): void {
    this.scripts = this.scripts.filter(
      (s) => (method !== undefined && s.method !== method.toUpperCase()) || (pathPattern !== undefined && s.pattern !== pathPattern),
    );
  }

  /** Logged requests, oldest first, optionally filtered (path as a pattern). */
  requests(filter?: RequestFilter): LoggedRequest[] {
    if (!filter) return [...this.log];
    if (typeof filter === 'function') return this.log.filter(filter);
    const match = filter.path !== undefined ? compilePathPattern(filter.path) : null;
    const method = filter.method?.toUpperCase();
    return this.log.filter((r) => (method === undefined || r.method === method) && (match === null || match(r.path) !== null));
  }

  lastRequest(method: string, pathPattern: string): LoggedRequest | undefined {
    return this.requests({ method, path: pathPattern }).at(-1);
  }

  clearLog(): void {
    this.log = [];
  }

  /** Fresh state (seeded as at start), no scripts, empty log. Routes stay. */
  reset(): void {
    this.currentState = this.freshState();
    this.scripts = [];
    this.log = [];
  }

  /**
   * Tells the outlet's devices of a change over the realtime server, as the back office does
   * after a write: `{type, outlet_id, data}` on the outlet's private channel. Nothing without one.
   */
  broadcast(outletId: number, type: string, data: unknown = null): void {
    this.realtime?.broadcast(outletId, type, data);
  }

  /** Stops listening and ends every open connection, hanging and delayed requests included. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      void this.realtime?.close();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
    return this.closing;
  }

  private freshState(): BackOfficeState {
    const state = createBackOfficeState();
    if (this.seed) seedSampleOutlet(state);
    if (this.seed && this.options.secondOutlet) seedSecondSampleOutlet(state);
    return state;
  }

  private readBody(req: http.IncomingMessage): Promise<Buffer | null> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxBodyBytes) tooLarge = true;
        else chunks.push(chunk);
      });
      req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = flattenHeaders(req.headers);
    const body = await this.readBody(req);
    if (body === null) {
      this.send(res, { status: 413, json: { message: 'Payload too large' } });
      return;
    }
    const text = body.toString('utf8');
    let json: unknown = undefined;
    if (/json/i.test(headers['content-type'] ?? '') && text.trim() !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const boundary = multipartBoundary(headers['content-type']);
    const multipart = boundary ? (parseMultipart(body, boundary) ?? undefined) : undefined;

    const underBase = this.basePath === '' || url.pathname === this.basePath || url.pathname.startsWith(`${this.basePath}/`);
    const path = underBase ? url.pathname.slice(this.basePath.length) || '/' : url.pathname;
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: Date.now(),
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      text,
      json,
      multipart,
      scripted: false,
    };
    this.log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    if (!underBase) {
      this.send(res, { status: 404, json: { message: 'Not found' } });
      return;
    }

    const script = this.scripts.find((s) => s.remaining > 0 && s.method === method && s.match(path) !== null);
    let dropAnswer = false;
    if (script) {
      script.remaining -= 1;
      entry.scripted = true;
      const reply = script.reply;
      if ('hang' in reply) return;
      if ('reset' in reply) {
        req.socket.destroy();
        return;
      }
      if ('commitThenReset' in reply) {
        dropAnswer = true;
      } else {
        const { delayMs = 0, times: _times, ...answer } = reply;
        if (delayMs > 0) await this.delay(delayMs);
        if (this.gone(res)) return;
        if (hasReply(answer)) {
          this.send(res, answer);
          return;
        }
        entry.scripted = false;
      }
    }

    let found: { route: Route; params: Record<string, string> } | null = null;
    for (const route of this.routes) {
      const params = route.method === method ? route.match(path) : null;
      if (params) {
        found = { route, params };
        break;
      }
    }
    if (!found) {
      this.send(res, { status: 404, json: { message: 'Not found' } });
      return;
    }
    const { route, params } = found;
    let reply: BackOfficeReply;
    try {
      reply = await route.handler({ method, path, params, query: entry.query, headers, text, bytes: body, json, multipart, state: this.currentState });
    } catch (err) {
      entry.error = describeError(err);
      reply = { status: 500, json: { message: 'Internal server error' } };
    }
    if (dropAnswer) {
      req.socket.destroy();
      return;
    }
    this.send(res, reply);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** True when a response can no longer be sent: already sent, client gone, or closing down. */
  private gone(res: http.ServerResponse): boolean {
    return this.closing !== null || res.headersSent || res.destroyed || res.socket === null || res.socket.destroyed;
  }

  private send(res: http.ServerResponse, reply: BackOfficeReply): void {
    if (this.gone(res)) return;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    let payload: Buffer;
    if (reply.json !== undefined) {
      payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
      headers['content-type'] ??= 'application/json; charset=utf-8';
    } else if (reply.text !== undefined) {
      payload = Buffer.from(reply.text, 'utf8');
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else if (reply.bytes !== undefined) {
      payload = Buffer.from(reply.bytes);
      headers['content-type'] ??= 'application/octet-stream';
    } else {
      payload = Buffer.alloc(0);
    }
    headers['content-length'] = String(payload.length);
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }
}

/** Starts a test back office on 127.0.0.1 with the standard routes. */
export async function startBackOffice(options: StartBackOfficeOptions = {}): Promise<BackOffice> {
  const backOffice = new BackOffice(options);
  registerStandardRoutes(backOffice);
  if (options.realtime) backOffice.realtime = await startPusherServerDouble();
  return backOffice.listen();
}
