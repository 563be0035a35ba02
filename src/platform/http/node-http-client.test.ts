/*
 * Runs the HTTP client against real loopback servers and checks what arrives on the wire, what
 * comes back, and how each failure is reported. Most tests start a short-lived server whose
 * handler plays one behaviour, send one request through a client shared by the file, and assert on
 * the echoed request, the response or the rejection. Servers are registered as they start and
 * closed after each test, while the shared client lives until the end of the file. The multipart
 * tests talk to a back-office server kept for their whole group, and the tests with extra root
 * certificates build their own client and close it themselves.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import zlib from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestCertificates, type TestCertificates } from '../../../test/support/tls/test-certificates';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { DebugLog } from '../log/debug-log';
import { HttpAbortedError, HttpNetworkError, HttpTimeoutError, type HttpRequest } from './http-client';
import { createHttpClient, splitPemCertificates, type NodeHttpClient } from './node-http-client';

/**
 * A running test server: its base URL without a trailing slash, the TCP connections open at this
 * moment, and a way to stop it.
 */
interface Loopback {
  url: string;
  sockets: Set<Socket>;
  close(): Promise<void>;
}

/**
 * Starts an HTTP server, or an HTTPS one when TLS options are given, and resolves once it is
 * listening, so the returned URL can be used at once.
 */
async function serve(handler: http.RequestListener, tlsOptions?: https.ServerOptions): Promise<Loopback> {
  const server = tlsOptions ? https.createServer(tlsOptions, handler) : http.createServer(handler);
  const sockets = new Set<Socket>();
  // The set follows live connections: a socket enters on connect and leaves on close. Tests poll
  // its size to see that the client really dropped its connection, which a rejected promise alone
  // would not prove.
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so servers running at the same time cannot collide.
  // The port is known only after listening has begun, hence the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tlsOptions ? 'https' : 'http'}://127.0.0.1:${port}`,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so the forced closing that follows
        // is what lets it finish when a handler never answers. The callback drops its error
        // argument, which means that closing a server a second time still resolves.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Collects the request body and resolves at its end; an empty body gives an empty buffer. Chunks
 * are joined before decoding, so a multi-byte character split between two of them survives.
 */
function readAll(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Echoes what it received as JSON: method, path, raw headers in order, body. */
const echo: http.RequestListener = (req, res) => {
  // A request that breaks off while being read takes the second callback, which drops the
  // connection instead of leaving the response pending.
  readAll(req).then(
    (body) => {
      // The request URL is only a path, so a dummy base is needed to parse it. "/x?status=404"
      // answers 404, and a URL without the parameter answers 200.
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
      res.end(JSON.stringify({ method: req.method, url: req.url, rawHeaders: req.rawHeaders, body: body.toString('utf8') }));
    },
    () => res.destroy(),
  );
};

/**
 * Raw headers alternate name and value, so only even positions are compared; a value that happens
 * to equal a header name is not mistaken for one. In ['Accept', 'a/b', 'Content-Type',
 * 'text/plain'], "content-type" is found at 2 and the value read from 3. The name must be passed
 * in lower case, and the first match wins.
 */
function header(rawHeaders: string[], name: string): string | undefined {
  const i = rawHeaders.findIndex((h, idx) => idx % 2 === 0 && h.toLowerCase() === name);
  return i >= 0 ? rawHeaders[i + 1] : undefined;
}

/**
 * Counts the open TCP sockets of this process. Client and server run in the same process, so both
 * ends of a connection are included; that is why callers compare with an earlier count and not
 * with zero.
 */
const tcpSockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;

let client: NodeHttpClient;
const servers: Loopback[] = [];
const start = async (handler: http.RequestListener, tlsOptions?: https.ServerOptions) => {
  const s = await serve(handler, tlsOptions);
  // Registering here is what gets the server closed after the test, even when an assertion fails
  // halfway.
  servers.push(s);
  return s;
};

beforeAll(() => {
  client = createHttpClient();
});
afterEach(async () => {
  // The splice empties the list while handing over its contents, so the next test starts with no
  // servers registered.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => client.close());

describe('NodeHttpClient over plain HTTP', () => {
  it('sends JSON with the caller headers in order and reads the JSON answer', async () => {
    const server = await start(echo);
    const res = await client.request({
      method: 'POST',
      url: `${server.url}/api/orders?outlet=10`,
      headers: { 'X-Device-Id': 'dev-1', Authorization: 'Bearer t0k3n', Accept: 'application/json' },
      json: { items: [{ id: 301, qty: 2 }], note: 'tanpa gula' },
      timeoutMs: 2000,
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-echo']).toBe('yes');
    expect(res.headers['content-type']).toBe('application/json');
    const seen = JSON.parse(res.text) as { method: string; url: string; rawHeaders: string[]; body: string };
    expect(seen.method).toBe('POST');
    // The query must reach the server unchanged along with the path.
    expect(seen.url).toBe('/api/orders?outlet=10');
    expect(JSON.parse(seen.body)).toEqual({ items: [{ id: 301, qty: 2 }], note: 'tanpa gula' });
    // Even positions hold the names in the case and order they were sent. The filter then leaves
    // out headers the client adds itself, so only the order of the caller's three is checked.
    const names = seen.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.filter((n) => ['X-Device-Id', 'Authorization', 'Accept'].includes(n))).toEqual(['X-Device-Id', 'Authorization', 'Accept']);
    expect(header(seen.rawHeaders, 'content-type')).toBe('application/json');
    // The length is counted in UTF-8 bytes, not characters, as the header requires.
    expect(header(seen.rawHeaders, 'content-length')).toBe(String(Buffer.byteLength(seen.body)));
    expect(new TextDecoder().decode(res.bytes)).toBe(res.text);
  });

  it.each<[string, Partial<HttpRequest>, string]>([
    ['json with the caller content type', { json: [1], headers: { 'content-type': 'application/vnd.kiv+json' } }, 'application/vnd.kiv+json'],
    ['a string body', { body: 'halo' }, 'text/plain; charset=utf-8'],
    ['a string body with the caller content type', { body: '<a/>', headers: { 'Content-Type': 'application/xml' } }, 'application/xml'],
  ])('sends %s', async (_name, extra, contentType) => {
    const server = await start(echo);
    // The case's fields are spread last, so each row adds its body and headers to the common
    // request.
    const res = await client.request({ method: 'PUT', url: `${server.url}/x`, timeoutMs: 2000, ...extra });
    const seen = JSON.parse(res.text) as { rawHeaders: string[]; body: string };
    expect(header(seen.rawHeaders, 'content-type')).toBe(contentType);
    // The caller's content type must replace the default, whatever case its name is written in;
    // sending both would leave two entries here.
    expect(seen.rawHeaders.filter((h) => h.toLowerCase() === 'content-type')).toHaveLength(1);
    expect(seen.body).toBe(extra.body ?? JSON.stringify(extra.json));
  });

  it.each([400, 404, 422, 500, 503])('answers HTTP %i as a response, not an error', async (status) => {
    const server = await start(echo);
    const res = await client.request({ method: 'GET', url: `${server.url}/x?status=${status}`, timeoutMs: 2000 });
    expect(res.status).toBe(status);
  });

  it('decodes a gzip body and can hand back bytes only', async () => {
    // The payload is built once so that the same bytes can be compared with the decoded text and
    // with the raw bytes, each from its own request.
    const payload = Buffer.from(JSON.stringify({ products: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Produk ${i}` })) }));
    const server = await start((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' });
      res.end(zlib.gzipSync(payload));
    });
    const asText = await client.request({ method: 'GET', url: server.url, timeoutMs: 2000 });
    expect(asText.text).toBe(payload.toString());
    const asBytes = await client.request({ method: 'GET', url: server.url, timeoutMs: 2000, responseType: 'bytes' });
    expect(asBytes.text).toBe('');
    expect(Buffer.from(asBytes.bytes).equals(payload)).toBe(true);
  });

  // The plain body is over the 4096-byte limit as sent. The gzip one is 100,000 equal bytes that
  // compress to far less than 4096, so it is refused only if the limit counts decompressed bytes.
  it.each<[string, Record<string, string>, Buffer]>([
    ['plain', {}, Buffer.alloc(10_000, 1)],
    ['gzip that inflates past the limit', { 'Content-Encoding': 'gzip' }, zlib.gzipSync(Buffer.alloc(100_000, 1))],
  ])('refuses a body larger than maxResponseBytes (%s)', async (_name, headers, body) => {
    const server = await start((_req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    });
    const pending = client.request({ method: 'GET', url: server.url, timeoutMs: 2000, maxResponseBytes: 4096 });
    // One request serves both assertions: a settled promise can be awaited again and gives the
    // same error.
    await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);
    await expect(pending).rejects.toThrow(/exceeds 4096 bytes/);
  });

  it('rejects a body that claims gzip but is not', async () => {
    const server = await start((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      res.end('plain text');
    });
    await expect(client.request({ method: 'GET', url: server.url, timeoutMs: 2000 })).rejects.toThrow(/does not decode/);
  });

  it('follows redirects, turning a POST into a GET on 303 and dropping Authorization across origins', async () => {
    const target = await start(echo);
    // The two servers differ in port, which is enough to make them different origins and so to
    // call for dropping the credentials.
    const source = await start((req, res) => {
      // The POST body is read to its end before the redirect is sent, so the client is not
      // answered while still uploading.
      readAll(req).then(
        () => {
          res.writeHead(303, { Location: `${target.url}/landed` });
          res.end();
        },
        () => res.destroy(),
      );
    });
    const res = await client.request({
      method: 'POST',
      url: `${source.url}/start`,
      headers: { Authorization: 'Bearer abc', 'X-Keep': '1' },
      json: { a: 1 },
      timeoutMs: 2000,
    });
    const seen = JSON.parse(res.text) as { method: string; url: string; rawHeaders: string[]; body: string };
    expect(res.url).toBe(`${target.url}/landed`);
    expect(seen).toMatchObject({ method: 'GET', url: '/landed', body: '' });
    expect(header(seen.rawHeaders, 'authorization')).toBeUndefined();
    expect(header(seen.rawHeaders, 'x-keep')).toBe('1');
    // The body is gone after the switch to GET, so the content type that described it must be gone
    // too.
    expect(header(seen.rawHeaders, 'content-type')).toBeUndefined();
  });

  it('rejects a redirect loop with HttpNetworkError', async () => {
    // Each path gets the same redirect, /again included, so the chain ends only when the client
    // gives up counting. The relative Location also has to be resolved against the current URL.
    const server = await start((_req, res) => {
      res.writeHead(302, { Location: '/again' });
      res.end();
    });
    await expect(client.request({ method: 'GET', url: server.url, timeoutMs: 2000 })).rejects.toThrow(/too many redirects/);
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['two bodies', { json: {}, body: 'x' }],
    ['a relative URL', { url: '/api/ping' }],
    ['an unsupported protocol', { url: 'ftp://127.0.0.1/x' }],
    ['no time-out', { timeoutMs: 0 }],
  ])('rejects %s with a TypeError', async (_name, extra) => {
    // No server is started for these cases. The class is what matters: a malformed request must
    // give a TypeError, where an attempted connection would end in one of the client's own request
    // errors.
    await expect(client.request({ method: 'POST', url: 'http://127.0.0.1:9/x', timeoutMs: 1000, ...extra })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('NodeHttpClient failures', () => {
  it.each<[string, http.RequestListener]>([
    ['never answers', () => undefined],
    ['stalls in the middle of the body', (_req, res) => {
      // The header promises 100 bytes and 11 are written, so the client keeps waiting for the
      // other 89 and its deadline has to cover reading the body too.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
    }],
  ])('times out when the server %s, and leaves no connection open', async (_name, handler) => {
    const server = await start(handler);
    // Taken after the server is up and before the request, so the later comparison sees just the
    // sockets the request leaves behind.
    const before = tcpSockets();
    const started = Date.now();
    // The rejection is turned into a value so that several properties can be checked. Should the
    // request succeed, the response lands here and the class check fails.
    const err = await client.request({ method: 'GET', url: `${server.url}/slow?token=secret123`, timeoutMs: 150 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).timeoutMs).toBe(150);
    // The query string may carry a secret, so it must not show up in the error message.
    expect((err as Error).message).not.toContain('secret123');
    // The bound is 10 ms below the 150 ms deadline to allow for small differences between timers
    // and the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Sockets close some time after the promise has rejected, so the counts are polled instead of
    // read once.
    await expect.poll(() => server.sockets.size).toBe(0);
    await expect.poll(tcpSockets).toBeLessThanOrEqual(before);
  });

  it('rejects a refused connection with HttpNetworkError carrying the code', async () => {
    const server = await start(echo);
    const url = server.url;
    // Starting and then closing a server yields a port that was just free, so connecting to it is
    // refused. The cleanup after the test closes this server again, which does no harm.
    await server.close();
    const err = await client.request({ method: 'GET', url, timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    expect((err as HttpNetworkError).code).toBe('ECONNREFUSED');
  });

  it('rejects a body cut off by the server with HttpNetworkError', async () => {
    const server = await start((req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // The connection is cut in the write callback, once the partial body has been handed on, so
      // the client fails in the middle of a response and not before one.
      res.write('{"partial":', () => req.socket.destroy());
    });
    await expect(client.request({ method: 'GET', url: server.url, timeoutMs: 2000 })).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('rejects with HttpAbortedError when the caller aborts, before or during the request', async () => {
    const server = await start(() => undefined);
    // This signal has already fired, which covers an abort that precedes the request.
    await expect(client.request({ method: 'GET', url: server.url, timeoutMs: 2000, signal: AbortSignal.abort() })).rejects.toBeInstanceOf(HttpAbortedError);
    const controller = new AbortController();
    const pending = client.request({ method: 'GET', url: server.url, timeoutMs: 2000, signal: controller.signal });
    // Waiting until the server sees the connection makes sure the second abort hits a request
    // under way, not one that has yet to connect.
    await expect.poll(() => server.sockets.size).toBe(1);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
    await expect.poll(() => server.sockets.size).toBe(0);
  });
});

describe('NodeHttpClient body sink', () => {
  // About 105 KB, enough to arrive in several pieces and to pass the 4096-byte limit used below.
  // The "é" takes two bytes, so a piece may end inside a character; the tests therefore join and
  // compare bytes, not text.
  const payload = Buffer.from(JSON.stringify({ products: Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Produk ${i} é` })) }));
  /** A request whose 200 body goes to a sink; other answers keep their body. */
  const sunk = (url: string, extra: Partial<HttpRequest> = {}) => {
    // These arrays fill while the request runs. They are returned beside the unawaited promise, so
    // a test can look at them even if the request rejects.
    const pieces: Buffer[] = [];
    const heads: number[] = [];
    const pending = client.request({
      method: 'GET', url, timeoutMs: 2000, ...extra,
      // The comma expression records the status first and then picks the answer: a collecting sink
      // for 200, null otherwise. Each piece is copied on arrival. The sink stands after the
      // spread, so a case's extra fields cannot replace it.
      bodySink: ({ status }) => (heads.push(status), status === 200 ? (piece) => void pieces.push(Buffer.from(piece)) : null),
    });
    return { pending, pieces, heads };
  };

  it.each<[string, Record<string, string>, (b: Buffer) => Buffer]>([
    ['plain', {}, (b) => b],
    ['gzip', { 'Content-Encoding': 'gzip' }, (b) => zlib.gzipSync(b)],
    ['br', { 'Content-Encoding': 'br' }, (b) => zlib.brotliCompressSync(b)],
    ['zlib deflate', { 'Content-Encoding': 'deflate' }, (b) => zlib.deflateSync(b)],
    ['raw deflate', { 'Content-Encoding': 'deflate' }, (b) => zlib.deflateRawSync(b)],
  ])('hands a %s body over in pieces as it arrives, leaving the response empty', async (_name, headers, encode) => {
    // Both deflate rows send the same header, one with the zlib wrapper and one without, so the
    // client has to tell them apart from the data itself.
    const body = encode(payload);
    const server = await start((_req, res) => {
      res.writeHead(200, headers);
      // in two writes with a pause between, so the first piece arrives before the body ends
      res.write(body.subarray(0, 1000));
      setTimeout(() => res.end(body.subarray(1000)), 30);
    });
    const { pending, pieces, heads } = sunk(server.url);
    const res = await pending;
    // One entry means the sink was asked for once, not once per piece.
    expect(heads).toEqual([200]);
    expect([res.status, res.text, res.bytes.length]).toEqual([200, '', 0]);
    expect(Buffer.concat(pieces).equals(payload)).toBe(true);
  });

  it('keeps the body of an answer the sink does not take, after a redirect asks only for the last', async () => {
    const server = await start((req, res) => {
      // The first answer is a redirect. Had the client offered its head to the sink as well, the
      // recorded statuses would be [302, 401] and not [401].
      if (req.url === '/old') {
        res.writeHead(302, { Location: '/refused' });
        res.end();
      } else {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"message":"Unauthenticated."}');
      }
    });
    const { pending, pieces, heads } = sunk(`${server.url}/old`);
    const res = await pending;
    expect([heads, res.status, res.text, pieces.length]).toEqual([[401], 401, '{"message":"Unauthenticated."}', 0]);
  });

  it.each<[string, http.RequestListener, Partial<HttpRequest>, RegExp]>([
    ['a body cut off by the server', (req, res) => {
      // The header announces the full payload but 5000 bytes are written, so the missing rest
      // marks the body as incomplete.
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      res.write(payload.subarray(0, 5000), () => req.socket.destroy());
    }, {}, /closed before the response was complete|ECONNRESET|aborted/],
    ['a gzip body cut off', (req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      const gz = zlib.gzipSync(payload);
      // Leaving out the last 20 bytes removes the 8-byte gzip trailer and the end of the
      // compressed data. With no Content-Length given, the sudden close has to be recognised as a
      // failure and not as the end of the body.
      res.write(gz.subarray(0, gz.length - 20), () => req.socket.destroy());
    }, {}, /closed before the response was complete|ECONNRESET|aborted/],
    ['a body past maxResponseBytes', (_req, res) => {
      res.writeHead(200);
      res.end(payload);
    }, { maxResponseBytes: 4096 }, /exceeds 4096 bytes/],
    ['a body that claims gzip but is not', (_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      res.end('plain text');
    }, {}, /does not decode/],
  ])('rejects %s after pieces went out', async (_name, handler, extra, message) => {
    const server = await start(handler);
    const { pending } = sunk(server.url, extra);
    await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);
    // The cut-off cases accept several wordings because a lost connection can surface in more than
    // one way.
    await expect(pending).rejects.toThrow(message);
  });

  it('fails the request when the sink throws', async () => {
    const server = await start((_req, res) => res.end(payload));
    // The sink is accepted and then throws on its first piece. The check is on the message, so the
    // sink's own error text must reach the caller.
    const pending = client.request({ method: 'GET', url: server.url, timeoutMs: 2000, bodySink: () => () => {
      throw new Error('penuh');
    } });
    await expect(pending).rejects.toThrow(/penuh/);
  });
});

describe('NodeHttpClient multipart bodies', () => {
  let backOffice: BackOffice;
  beforeAll(async () => {
    backOffice = await startBackOffice({ seed: false });
    // The route sends back what the server parsed, which tests the body through an independent
    // reader. File data goes as base64 because JSON cannot hold raw bytes.
    backOffice.route('POST', '/uploads', (req) => ({
      json: {
        fields: req.multipart?.fields,
        files: req.multipart?.files.map((f) => ({ ...f, data: Buffer.from(f.data).toString('base64') })),
      },
    }));
  });
  afterAll(() => backOffice.close());

  it('builds a body the back office parses into the same fields and files', async () => {
    // Bytes that would break a careless builder or parser: CRLFs, dashes, every byte value.
    const photo = new Uint8Array([...Buffer.from('\r\n--\r\n'), ...Array.from({ length: 256 }, (_, i) => i)]);
    const res = await client.request({
      method: 'POST',
      url: backOffice.url('/uploads'),
      headers: { 'Content-Type': 'application/json' },
      multipart: {
        fields: { outlet_id: '10', note: 'Kopi "spesial"\r\nbaris dua', kosong: '' },
        files: [
          { field: 'photo', filename: 'es kopi.jpg', contentType: 'image/jpeg', data: photo },
          { field: 'doc', filename: 'menu.txt', contentType: 'text/plain', data: new TextEncoder().encode('Menu') },
        ],
      },
      timeoutMs: 2000,
    });
    expect(res.status).toBe(200);
    // The quotes and the line break inside a field, the empty field and the order of the files
    // must all come through unchanged.
    expect(JSON.parse(res.text)).toEqual({
      fields: { outlet_id: '10', note: 'Kopi "spesial"\r\nbaris dua', kosong: '' },
      files: [
        { field: 'photo', filename: 'es kopi.jpg', contentType: 'image/jpeg', data: Buffer.from(photo).toString('base64') },
        { field: 'doc', filename: 'menu.txt', contentType: 'text/plain', data: Buffer.from('Menu').toString('base64') },
      ],
    });
    // The request asked for application/json, yet the multipart type has to win: without its
    // boundary the server could not split the body.
    const contentType = backOffice.lastRequest('POST', '/uploads')?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });
});

describe('NodeHttpClient over HTTPS with extra roots', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    // Created once for the group, so the authority given to a client as an extra root is the one
    // behind the server's certificate.
    certs = await createTestCertificates();
  });

  const serveTls = () => start(echo, { key: certs.serverKeyPem, cert: certs.serverCertPem });

  it('rejects a server signed by an unknown authority by default', async () => {
    const server = await serveTls();
    const err = await client.request({ method: 'GET', url: `${server.url}/api/ping`, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    // The exact code depends on how verification fails, so a family of codes is accepted; a plain
    // connection failure such as ECONNREFUSED does not match.
    expect((err as HttpNetworkError).code).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/);
  });

  it('accepts it once the authority is an extra root, still trusting every system root', async () => {
    const server = await serveTls();
    // The trailing line checks that text outside the certificate blocks is tolerated.
    const trusting = createHttpClient({ extraRootsPem: `${certs.caPem}\n# not a certificate\n` });
    try {
      const res = await trusting.request({ method: 'GET', url: `${server.url}/api/ping`, timeoutMs: 5000 });
      expect(res.status).toBe(200);
      // Entries are trimmed on both sides because certificates may differ in a closing line break
      // without differing in content.
      const roots = new Set(trusting.trustedRoots().map((p) => p.trim()));
      // Guards the next check, which would hold trivially for an empty list.
      expect(tls.rootCertificates.length).toBeGreaterThan(50);
      expect(tls.rootCertificates.every((r) => roots.has(r.trim()))).toBe(true);
      expect(roots.has(certs.caPem.trim())).toBe(true);
      // The default client trusts the system roots alone.
      expect(client.trustedRoots()).toEqual([...tls.rootCertificates]);
    } finally {
      trusting.close();
    }
  });

  it('takes every certificate of a bundle and skips one that does not parse', async () => {
    const other = await createTestCertificates();
    // It has the certificate markers, but its content is no certificate, so it passes the
    // splitting and fails the parsing.
    const broken = '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----';
    const bundle = [other.caPem, broken, certs.caPem].join('\n');
    // Splitting goes by the markers alone, so the broken block still counts: three here, two among
    // the trusted roots below.
    expect(splitPemCertificates(bundle)).toHaveLength(3);
    const previousLog = DebugLog.instance;
    const log = new DebugLog(null);
    // The shared log is replaced before the client is created, so the message about the skipped
    // certificate is caught whenever the bundle gets parsed.
    DebugLog.instance = log;
    const trusting = createHttpClient({ extraRootsPem: bundle });
    try {
      // Extra roots come after the system ones, so cutting off as many entries as there are system
      // roots leaves the extras in bundle order.
      const extra = trusting.trustedRoots().slice(tls.rootCertificates.length).map((p) => p.trim());
      expect(extra).toEqual([other.caPem.trim(), certs.caPem.trim()]);
      expect(log.lines()).toEqual(['[HTTP] skipped an extra root certificate that does not parse']);
    } finally {
      trusting.close();
      // Restored even when an assertion fails; otherwise later code would go on writing to this
      // test's log.
      DebugLog.instance = previousLog;
    }
  });
});
