import {
  describeUrl,
  HttpAbortedError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from './http-client';
import { compilePathPattern, type PathMatcher } from './path-pattern';

/** What a scripted route answers. */
/** The size of the pieces a body sink gets from the fake. */
const SINK_PIECE_BYTES = 16 * 1024;

export type FakeHttpReply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      bytes?: Uint8Array;
      headers?: Record<string, string>;
      /** Answer after this long; at or past the request's timeoutMs it rejects with HttpTimeoutError instead. */
      delayMs?: number;
    }
  /** Reject as the real client would on a time-out (after the request's timeoutMs) or a network failure. */
  | { error: 'timeout' | 'network'; delayMs?: number }
  /** Never answer: rejects with HttpTimeoutError once the request's timeoutMs has passed. */
  | { hang: true };

export type FakeHttpResponder = FakeHttpReply | ((req: RecordedHttpRequest) => FakeHttpReply | Promise<FakeHttpReply>);

export interface RecordedHttpRequest {
  method: string;
  url: string;
  /** The URL's path, without the query. */
  path: string;
  query: Record<string, string>;
  /** Parameters of the matched pattern ({} when no route matched). */
  params: Record<string, string>;
  headers: Record<string, string>;
  json?: unknown;
  body?: string | Uint8Array;
  multipart?: MultipartBody;
  timeoutMs: number;
}

interface ScriptedRoute {
  method: string;
  pattern: string;
  match: PathMatcher;
  responder: FakeHttpResponder;
  remaining: number;
}

/**
 * A recording stand-in for `HttpClient`, for tests of logic that is not about HTTP itself.
 * Routes are matched by method and URL path (patterns like "/api/outlets/:id"); the first scripted
 * route that matches and still has uses left answers. A request nothing matches rejects with a
 * plain Error naming it, so a missing script fails the test loudly.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedHttpRequest[] = [];
  private routes: ScriptedRoute[] = [];

  /** Scripts a reply; `times` limits how often it applies (default: always). */
  on(method: string, pathPattern: string, responder: FakeHttpResponder, options: { times?: number } = {}): this {
    this.routes.push({
      method: method.toUpperCase(),
      pattern: pathPattern,
      match: compilePathPattern(pathPattern),
      responder,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
    return this;
  }

  clearReplies(): void {
    this.routes = [];
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Recorded requests whose method and path match (path as a pattern). */
  requestsTo(method: string, pathPattern: string): RecordedHttpRequest[] {
    const match = compilePathPattern(pathPattern);
    return this.requests.filter((r) => r.method === method.toUpperCase() && match(r.path) !== null);
  }

  lastRequest(method: string, pathPattern: string): RecordedHttpRequest | undefined {
    return this.requestsTo(method, pathPattern).at(-1);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    let params: Record<string, string> = {};
    const route = this.routes.find((r) => {
      if (r.remaining <= 0 || r.method !== method) return false;
      const p = r.match(url.pathname);
      if (p) params = p;
      return p !== null;
    });
    const recorded: RecordedHttpRequest = {
      method,
      url: req.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      params,
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs,
      ...(req.json !== undefined ? { json: structuredClone(req.json) } : {}),
      ...(req.body !== undefined ? { body: req.body } : {}),
      ...(req.multipart !== undefined ? { multipart: req.multipart } : {}),
    };
    this.requests.push(recorded);
    if (!route) throw new Error(`FakeHttpClient: no reply scripted for ${method} ${url.pathname}`);
    route.remaining -= 1;

    const where = describeUrl(req.url);
    const reply = typeof route.responder === 'function' ? await route.responder(recorded) : route.responder;
    const delayMs = 'hang' in reply ? Number.POSITIVE_INFINITY : (reply.delayMs ?? 0);
    const timedOut = delayMs >= req.timeoutMs || ('error' in reply && reply.error === 'timeout');
    await this.wait(timedOut ? req.timeoutMs : delayMs, req.signal, () => new HttpAbortedError(method, where));
    if (timedOut) throw new HttpTimeoutError(method, where, req.timeoutMs);
    if ('error' in reply) throw new HttpNetworkError(method, where, 'scripted network failure');
    if ('hang' in reply) throw new HttpTimeoutError(method, where, req.timeoutMs);
    return this.toResponse(reply, req);
  }

  private wait(ms: number, signal: AbortSignal | undefined, aborted: () => Error): Promise<void> {
    if (signal?.aborted) return Promise.reject(aborted());
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        clearTimeout(timer);
        reject(aborted());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private toResponse(reply: Exclude<FakeHttpReply, { error: unknown } | { hang: true }>, req: HttpRequest): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    let bytes: Uint8Array;
    if (reply.bytes !== undefined) bytes = reply.bytes;
    else if (reply.json !== undefined) {
      bytes = new TextEncoder().encode(JSON.stringify(reply.json));
      headers['content-type'] ??= 'application/json';
    } else bytes = new TextEncoder().encode(reply.text ?? '');
    const status = reply.status ?? 200;
    const sink = req.bodySink?.({ status, headers: { ...headers } }) ?? null;
    if (sink) {
      // the body goes out in pieces of its own, as it would from a socket
      for (let i = 0; i < bytes.length; i += SINK_PIECE_BYTES) sink(bytes.slice(i, i + SINK_PIECE_BYTES));
      return { status, headers, text: '', bytes: new Uint8Array(0), url: req.url };
    }
    return {
      status,
      headers,
      text: req.responseType === 'bytes' ? '' : new TextDecoder().decode(bytes),
      bytes,
      url: req.url,
    };
  }
}
