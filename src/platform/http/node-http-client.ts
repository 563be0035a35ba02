/*
 * Sends HTTP and HTTPS requests over Node's own modules and settles each with one response or one
 * error. `request` checks its input and encodes the body once, then `send` performs one hop and
 * calls itself for a redirect with what `nextHop` builds. The final response either goes piece by
 * piece to the caller's sink through `streamBody`, or is collected whole and passed to
 * `decompress`. The hops of a request share one timer, one abort listener and one `settled` flag,
 * so the first outcome wins and later events change nothing. Connections are pooled in two agents
 * per client, which last until `close`.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { X509Certificate } from 'node:crypto';
import { constants as bufferConstants } from 'node:buffer';
import { debugLog } from '../log/debug-log';
import {
  describeUrl,
  HttpAbortedError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http-client';
import { encodeRequestBody, type EncodedBody } from './request-body';

export interface HttpClientOptions {
  /**
   * A PEM bundle (one or more certificates) trusted for HTTPS in addition to the system roots,
   * for back offices behind a private certificate authority.
   */
  extraRootsPem?: string;
  /** Redirects followed per request (default 5); 0 returns 3xx responses as they are. */
  maxRedirects?: number;
}

/**
 * The longest delay setTimeout takes, 2147483647 ms or just under 25 days. Node turns a larger
 * delay into 1 ms, so an uncapped long timeout would fire almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The certificates of a PEM bundle, each as its own PEM text. */
export function splitPemCertificates(pem: string): string[] {
  // The lazy `*?` ends a match at the nearest END line, so two certificates in a bundle give two
  // entries rather than one long one. Text around the blocks is dropped, and a bundle without
  // blocks gives an empty array.
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
}

/** The roots Node trusts when given none: the bundled store (and, where Node offers it, the configured default set). */
function defaultRoots(): string[] {
  // Looked up at run time because older Node releases lack this function; they fall back to
  // `tls.rootCertificates`.
  const getCA = (tls as unknown as { getCACertificates?: (type: string) => string[] }).getCACertificates;
  return typeof getCA === 'function' ? [...getCA('default')] : [...tls.rootCertificates];
}

function parseExtraRoots(pem: string | undefined): string[] {
  if (!pem) return [];
  const accepted: string[] = [];
  for (const cert of splitPemCertificates(pem)) {
    try {
      // The constructor throws for a block that is not a readable certificate; the object itself
      // is not kept. A bad block is dropped while the rest of the bundle still counts.
      new X509Certificate(cert);
      accepted.push(cert);
    } catch {
      debugLog('HTTP', 'skipped an extra root certificate that does not parse');
    }
  }
  return accepted;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Headers that Node keeps as an array, such as set-cookie, become one string: ['a=1', 'b=2']
    // gives 'a=1, b=2'.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function decompress(body: Buffer, encoding: string | undefined, maxOutputLength: number): Promise<Buffer> {
  const enc = (encoding ?? '').trim().toLowerCase();
  // An empty body skips zlib even when an encoding is named: a HEAD response can carry
  // content-encoding without any bytes, and gunzip would fail on that.
  if (body.length === 0 || enc === '' || enc === 'identity') return Promise.resolve(body);
  // zlib refuses a limit above the largest Buffer size, and a request without its own limit
  // arrives here with Number.MAX_SAFE_INTEGER.
  const options = { maxOutputLength: Math.min(maxOutputLength, bufferConstants.MAX_LENGTH) };
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (enc === 'gzip' || enc === 'x-gzip') zlib.gunzip(body, options, done);
    else if (enc === 'br') zlib.brotliDecompress(body, options, done);
    else if (enc === 'deflate') {
      // Some servers send raw deflate under this name; zlib-wrapped is the standard.
      zlib.inflate(body, options, (err, out) => (err ? zlib.inflateRaw(body, options, done) : resolve(out)));
    } else resolve(body);
  });
}

/** A decompressing stream for a body's encoding; null when it is sent as it is. */
function inflaterFor(encoding: string | undefined, firstByte: number, maxOutputLength: number): zlib.Gunzip | zlib.BrotliDecompress | zlib.Inflate | zlib.InflateRaw | null {
  const enc = (encoding ?? '').trim().toLowerCase();
  const options = { maxOutputLength: Math.min(maxOutputLength, bufferConstants.MAX_LENGTH) };
  if (enc === 'gzip' || enc === 'x-gzip') return zlib.createGunzip(options);
  if (enc === 'br') return zlib.createBrotliDecompress(options);
  // some servers send raw deflate under this name; a zlib-wrapped body starts with method 8
  if (enc === 'deflate') return (firstByte & 0x0f) === 8 ? zlib.createInflate(options) : zlib.createInflateRaw(options);
  return null;
}

/**
 * Ties a streamed body to its request: `failed` and `done` settle the request, and `settled` tells
 * late events that there is nothing left to do.
 */
interface BodyStreamHooks {
  failed(err: Error): void;
  networkError(detail: string, cause?: unknown): HttpNetworkError;
  done(): void;
  settled(): boolean;
}

/** Hands a response body to `sink` as it arrives, decompressed and bounded by `maxBytes`. */
function streamBody(res: http.IncomingMessage, sink: (piece: Uint8Array) => void, maxBytes: number, hooks: BodyStreamHooks): void {
  // Undefined until the first chunk arrives; after that, null means the body passes through
  // undecoded.
  let inflater: ReturnType<typeof inflaterFor> | undefined;
  let received = 0;
  let delivered = 0;
  const deliver = (piece: Buffer) => {
    // An inflater can still emit pieces after a failure, timeout or abort; the sink must not
    // receive them.
    if (hooks.settled()) return;
    delivered += piece.length;
    // Counts decoded bytes, apart from `received`, which counts bytes off the wire. With a limit
    // of 100, 80 compressed bytes pass the first check, but if they inflate to 400 this one fails
    // the request before the sink sees the excess.
    if (delivered > maxBytes) {
      hooks.failed(hooks.networkError(`response body exceeds ${maxBytes} bytes`));
      return;
    }
    try {
      sink(piece);
    } catch (err) {
      hooks.failed(err instanceof Error ? err : new Error(String(err)));
    }
  };
  const encoding = res.headers['content-encoding'];
  res.on('data', (chunk: Buffer) => {
    if (hooks.settled()) return;
    received += chunk.length;
    if (received > maxBytes) {
      hooks.failed(hooks.networkError(`response body exceeds ${maxBytes} bytes`));
      return;
    }
    if (inflater === undefined) {
      // Choosing waits for the first chunk because deflate is told apart by its first byte: 0x78 &
      // 0x0f is 8, so that body is read as zlib-wrapped.
      inflater = inflaterFor(encoding, chunk[0] ?? 0, maxBytes);
      inflater?.on('data', deliver);
      inflater?.on('error', (err: NodeJS.ErrnoException) =>
        hooks.failed(err.code === 'ERR_BUFFER_TOO_LARGE' ? hooks.networkError(`response body exceeds ${maxBytes} bytes`) : hooks.networkError('the compressed body does not decode', err)));
      inflater?.on('end', () => hooks.done());
    }
    if (inflater) inflater.write(chunk);
    else deliver(chunk);
  });
  res.on('error', (err: NodeJS.ErrnoException) => hooks.failed(hooks.networkError(err.code ?? err.message, err)));
  // 'close' also follows a normal end, so `complete` is what tells a cut connection from a
  // finished response.
  res.on('close', () => {
    if (!res.complete) {
      hooks.failed(hooks.networkError('connection closed before the response was complete'));
      inflater?.destroy();
    }
  });
  res.on('end', () => {
    // Ending the inflater flushes what it still holds; its own 'end' event then calls `done`,
    // after the last piece was delivered. An empty body never made an inflater and finishes here
    // directly.
    if (inflater) inflater.end();
    else hooks.done();
  });
}

/**
 * What one request in a redirect chain sends. `nextHop` returns a new object and leaves the old
 * one unchanged, as the old hop's handlers still refer to it.
 */
interface Hop {
  url: URL;
  method: HttpMethod;
  headers: Record<string, string>;
  body: EncodedBody | null;
}

/** Headers of the next hop of a redirect, following what browsers do. */
function nextHop(hop: Hop, status: number, location: string): Hop {
  // Resolves a relative location against the current address: "b" seen from path /a/c gives /a/b.
  // An unparsable location throws, and `send` reports that as a network error.
  const url = new URL(location, hop.url);
  let { method, body } = hop;
  let headers = { ...hop.headers };
  // A POST answered with 301 or 302 goes on as a GET without body, and so does any method but HEAD
  // after 303. A PUT after 301, or anything after 307 or 308, keeps its method and body.
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    if (method !== 'HEAD') method = 'GET';
    body = null;
    headers = Object.fromEntries(
      Object.entries(headers).filter(([k]) => !['content-type', 'content-length'].includes(k.toLowerCase())),
    );
  }
  // The origin is scheme, host and port together, so a move from http to https on one host also
  // drops the credentials. They stay dropped if a later hop returns to the first origin, since
  // each hop copies the headers of the one before.
  if (url.origin !== hop.url.origin) {
    headers = Object.fromEntries(
      Object.entries(headers).filter(([k]) => !['authorization', 'cookie', 'proxy-authorization'].includes(k.toLowerCase())),
    );
  }
  return { url, method, headers, body };
}

function outgoingHeaders(hop: Hop): Record<string, string> {
  const out: Record<string, string> = {};
  const has = (name: string) => Object.keys(out).some((k) => k.toLowerCase() === name);
  for (const [name, value] of Object.entries(hop.headers)) {
    // A multipart body's type names the boundary used inside its bytes; the caller's own value
    // would not match it.
    if (hop.body?.overrides && name.toLowerCase() === 'content-type') continue;
    // The length is always taken from the encoded bytes below, as a caller counting characters
    // would be off: "é" is one character but two bytes in UTF-8.
    if (name.toLowerCase() === 'content-length') continue;
    out[name] = value;
  }
  if (hop.body) {
    if (hop.body.contentType && !has('content-type')) out['Content-Type'] = hop.body.contentType;
    out['Content-Length'] = String(hop.body.bytes.length);
  }
  if (!has('accept-encoding')) out['Accept-Encoding'] = 'gzip, deflate, br';
  return out;
}

/** The HTTP client of the device runtime, on node:http and node:https with keep-alive agents. */
export class NodeHttpClient implements HttpClient {
  private readonly roots: string[];
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly maxRedirects: number;

  constructor(options: HttpClientOptions = {}) {
    const extra = parseExtraRoots(options.extraRootsPem);
    this.roots = [...defaultRoots(), ...extra];
    this.maxRedirects = options.maxRedirects ?? 5;
    this.httpAgent = new http.Agent({ keepAlive: true });
    // Without extra roots Node's own default store applies; with them the full set is given, since
    // `ca` replaces the default store rather than adding to it.
    this.httpsAgent = new https.Agent(extra.length > 0 ? { keepAlive: true, ca: this.roots } : { keepAlive: true });
  }

  /** Every root certificate this client trusts for HTTPS, as PEM. */
  trustedRoots(): string[] {
    // A copy, so that callers cannot change the client's own list.
    return [...this.roots];
  }

  /** Closes idle kept-alive connections; requests in flight are cut off. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new TypeError(`not an absolute URL: ${describeUrl(req.url)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`unsupported protocol ${url.protocol}`);
    // Written as a negated comparison so that NaN is refused along with zero and negative values.
    if (!(req.timeoutMs > 0)) throw new TypeError('timeoutMs must be a positive number of milliseconds');
    const body = encodeRequestBody(req);
    const first: Hop = { url, method: req.method, headers: req.headers ?? {}, body };
    const maxBytes = req.maxResponseBytes ?? Number.MAX_SAFE_INTEGER;
    const where = describeUrl(req.url);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let current: http.ClientRequest | null = null;
      const signal = req.signal;

      // Every outcome passes through here. The flag is set before `action` runs, so events that
      // `action` itself causes find the request already settled.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        action();
      };
      // Destroying the current hop closes its socket rather than leaving it to finish unheard.
      const fail = (err: Error) =>
        settle(() => {
          current?.destroy();
          reject(err);
        });
      const onAbort = () => fail(new HttpAbortedError(req.method, where));
      // Started once for the whole request: redirects, body and decompression all draw on the same
      // `timeoutMs`.
      const timer = setTimeout(() => fail(new HttpTimeoutError(req.method, where, req.timeoutMs)), Math.min(req.timeoutMs, MAX_TIMER_MS));

      // A signal that is already aborted fires no event, so it is checked by hand. This must come
      // after `timer` is assigned, because `settle` reads it.
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });

      const send = (hop: Hop, redirectsLeft: number) => {
        const hopWhere = describeUrl(hop.url.href);
        const networkError = (detail: string, cause?: unknown) => new HttpNetworkError(hop.method, hopWhere, detail, cause);
        const isHttps = hop.url.protocol === 'https:';
        let r: http.ClientRequest;
        try {
          r = (isHttps ? https : http).request(hop.url, {
            method: hop.method,
            headers: outgoingHeaders(hop),
            agent: isHttps ? this.httpsAgent : this.httpAgent,
          });
        } catch (err) {
          // Invalid header names or values are refused before anything is sent.
          settle(() => reject(err));
          return;
        }
        current = r;
        // A hop left behind by a redirect may still report errors; only the current one counts.
        r.on('error', (err: NodeJS.ErrnoException) => {
          if (current === r) fail(networkError(err.code ?? err.message, err));
        });
        r.on('response', (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          // With `maxRedirects` at 0, or without a location header, a 3xx falls through and is
          // returned like any other response.
          if (REDIRECT_STATUSES.has(status) && location && this.maxRedirects > 0) {
            // Draining the unread body lets the agent reuse the connection.
            res.resume();
            // With the default of 5, the first hop starts at 5 and the sixth redirect finds 0 and
            // fails.
            if (redirectsLeft <= 0) {
              fail(networkError('too many redirects'));
              return;
            }
            let next: Hop;
            try {
              next = nextHop(hop, status, location);
            } catch {
              fail(networkError('redirect to an invalid location'));
              return;
            }
            if (next.url.protocol !== 'http:' && next.url.protocol !== 'https:') {
              fail(networkError(`redirect to unsupported protocol ${next.url.protocol}`));
              return;
            }
            send(next, redirectsLeft - 1);
            return;
          }
          // The caller decides per response, once status and headers are known; null means the
          // body is collected in memory instead.
          let sink: ((piece: Uint8Array) => void) | null = null;
          try {
            sink = req.bodySink?.({ status, headers: flattenHeaders(res.headers) }) ?? null;
          } catch (err) {
            res.resume();
            fail(err instanceof Error ? err : new Error(String(err)));
            return;
          }
          if (sink) {
            streamBody(res, sink, maxBytes, {
              failed: (err) => fail(err instanceof HttpNetworkError ? err : networkError(err.message, err)),
              networkError,
              done: () => settle(() => resolve({ status, headers: flattenHeaders(res.headers), text: '', bytes: new Uint8Array(0), url: hop.url.href })),
              settled: () => settled,
            });
            return;
          }
          const chunks: Buffer[] = [];
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received > maxBytes) {
              fail(networkError(`response body exceeds ${maxBytes} bytes`));
              return;
            }
            chunks.push(chunk);
          });
          res.on('error', (err: NodeJS.ErrnoException) => fail(networkError(err.code ?? err.message, err)));
          res.on('close', () => {
            if (!res.complete) fail(networkError('connection closed before the response was complete'));
          });
          res.on('end', () => {
            const headers = flattenHeaders(res.headers);
            // The bytes are handed out as a view with offset and length, because a Buffer may sit
            // inside a larger shared ArrayBuffer.
            decompress(Buffer.concat(chunks), headers['content-encoding'], maxBytes).then(
              (bytes) =>
                settle(() =>
                  resolve({
                    status,
                    headers,
                    text: req.responseType === 'bytes' ? '' : bytes.toString('utf8'),
                    bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
                    url: hop.url.href,
                  }),
                ),
              (err: unknown) =>
                fail(
                  (err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE'
                    ? networkError(`response body exceeds ${maxBytes} bytes`)
                    : networkError('the compressed body does not decode', err),
                ),
            );
          });
        });
        // Sends the request; the listeners above are attached first so that no event is missed.
        r.end(hop.body?.bytes);
      };

      send(first, this.maxRedirects);
    });
  }
}

export function createHttpClient(options: HttpClientOptions = {}): NodeHttpClient {
  return new NodeHttpClient(options);
}
