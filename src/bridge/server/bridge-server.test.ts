/** The bridge on a real loopback socket: who gets in, frame limits, and the page guard. */
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { BRIDGE_MAX_FRAME, BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../protocol';
import { bridgeUrlWithToken, openRawSocketLink, testHandlers, type TestEvents, type TestHandlers } from '../testing/bridge-fixtures';
import { startBridgeHttpServer, type BridgeHttpServer, type PageRequestContext } from './http-server';

let server: BridgeHttpServer<TestHandlers, TestEvents>;
let log: DebugLog;
const pageContexts: PageRequestContext[] = [];

beforeEach(async () => {
  // Each test installs its own log as the shared instance, so assertions on log.lines() see no
  // lines from an earlier test.
  log = new DebugLog(null);
  DebugLog.instance = log;
  // Emptied in place because the page handler pushes to this same array; the page guard cases
  // expect exactly one entry or none.
  pageContexts.length = 0;
  // Neither port nor token is passed, so the server takes a free port and makes a fresh token.
  // Tests must read both from `server`.
  server = await startBridgeHttpServer<TestHandlers, TestEvents>({
    handlers: testHandlers,
    onPageRequest: (req, res, context) => {
      // Thrown synchronously and before any header is written. The server calls the handler inside
      // a then(), so the throw becomes a rejection and can still be answered with 500.
      if (req.url === '/broken') throw new Error('page failed');
      pageContexts.push(context);
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('page');
    },
  });
});
afterEach(async () => {
  // One test closes the server itself. close() keeps its first promise, so this second call just
  // waits for the same shutdown.
  await server.close();
});

/** Attempts an upgrade and reports the HTTP status of a refusal, or "open". */
function tryUpgrade(opts: { path?: string; token?: string | null; origin?: string | null; host?: string }): Promise<number | 'open'> {
  const url = new URL(`ws://127.0.0.1:${server.port}${opts.path ?? BRIDGE_PATH}`);
  // Undefined means the real token and null means no parameter at all, while an empty string is
  // sent as an empty parameter. The origin option below follows the same rule.
  const token = opts.token === undefined ? server.token : opts.token;
  if (token !== null) url.searchParams.set(BRIDGE_TOKEN_PARAM, token);
  const origin = opts.origin === undefined ? `http://127.0.0.1:${server.port}` : opts.origin;
  const socket = new WebSocket(url, { ...(origin !== null && { origin }), headers: opts.host ? { host: opts.host } : {} });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener present ws leaves the refused response to the caller and raises no error
    // of its own, so the status can be read here.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      // Terminating a socket that is still connecting raises 'error'. The promise is already
      // resolved by then, so the reject below has no effect, but its listener keeps the event from
      // being unhandled.
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

function getPage(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      // The body has to be consumed, or 'end' does not fire and the promise stays pending.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('who may connect', () => {
  it('binds to the loopback address only', () => {
    expect(server.server.address()).toMatchObject({ address: '127.0.0.1', port: server.port });
  });

  // Options left out of a row keep their valid defaults, so a row shows what its own change
  // causes. The server checks path, Host, Origin and token in that order, which is why the other
  // path gives 404 although its token and Origin are right.
  it.each([
    ['our page at 127.0.0.1', 'open', {}],
    ['our page at localhost', 'open', { origin: 'http://localhost:PORT', host: 'localhost:PORT' }],
    ['no token', 403, { token: null }],
    ['a wrong token', 403, { token: 'wrong' }],
    ['an empty token', 403, { token: '' }],
    ['no Origin', 403, { origin: null }],
    ['a foreign Origin', 403, { origin: 'http://evil.example' }],
    ['an Origin on another local port', 403, { origin: 'http://127.0.0.1:1' }],
    ['an https Origin', 403, { origin: 'https://127.0.0.1:PORT' }],
    ['a foreign Host (DNS rebinding)', 403, { host: 'evil.example:PORT', origin: 'http://evil.example:PORT' }],
    ['a foreign Host with our Origin', 403, { host: 'evil.example:PORT' }],
    ['another path', 404, { path: '/other' }],
  ] as const)('%s → %s', async (_case, expected, opts) => {
    // The table is built before the server has a port, so rows carry the word PORT and it is
    // filled in here. With port 50123, 'localhost:PORT' becomes 'localhost:50123'. A null is
    // passed through, since it means "leave this out".
    const withPort = Object.fromEntries(Object.entries(opts).map(([k, v]) => [k, typeof v === 'string' ? v.replace('PORT', String(server.port)) : v]));
    await expect(tryUpgrade(withPort)).resolves.toBe(expected);
  });

  it('never writes the token to the log', async () => {
    await tryUpgrade({ token: 'wrong' });
    // This refused request carries the real token in its URL, as does the accepted one after it,
    // so both could leak it into a log line.
    await tryUpgrade({ origin: 'http://evil.example' });
    await tryUpgrade({});
    // Shows that the log did capture the refusals; on an empty log the next check would pass
    // without proving anything.
    expect(log.lines().some((line) => line.includes('refused a connection'))).toBe(true);
    expect(log.lines().join('\n')).not.toContain(server.token);
  });
});

describe('page guard', () => {
  // Unlike an upgrade, a page request may come without an Origin, so the plain request is served.
  // An Origin that is present must still be ours.
  it.each([
    ['a plain request', 200, {}],
    ['a same-origin request', 200, { origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }],
    ['a request under localhost', 200, { host: 'localhost:PORT' }],
    ['a foreign Host (DNS rebinding)', 403, { host: 'evil.example:PORT' }],
    ['a Host without our port', 403, { host: '127.0.0.1' }],
    ['a foreign Origin', 403, { origin: 'http://evil.example' }],
    ['a cross-site fetch', 403, { 'sec-fetch-site': 'cross-site' }],
  ])('%s → %s', async (_case, expected, headers: Record<string, string>) => {
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(server.port))]));
    await expect(getPage('/', withPort)).resolves.toBe(expected);
    // The guard answers a refused request itself, so the page handler must not have run for it.
    expect(pageContexts.length).toBe(expected === 200 ? 1 : 0);
  });

  it('hands the page handler the token and answers 500 when it fails', async () => {
    await getPage('/', {});
    // The server's port variable is 0 until it listens and is read anew for each request, so the
    // handler gets the bound port.
    expect(pageContexts).toEqual([{ token: server.token, port: server.port }]);
    await expect(getPage('/broken', {})).resolves.toBe(500);
    expect(log.lines()).toContain('[Bridge] page request failed: Error: page failed');
  });
});

describe('frames on the socket', () => {
  it('closes a connection that sends a frame above the limit (1009), and serves the next one', async () => {
    const link = await openRawSocketLink(server.bridgeUrl, server.token);
    // Listening for 'close' starts before the frame is sent, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => link.socket.once('close', (code) => resolve(code)));
    // Each 'x' is one byte in UTF-8, so the message is exactly one byte over the maxPayload given
    // to ws.
    link.send('x'.repeat(BRIDGE_MAX_FRAME + 1));
    await expect(closed).resolves.toBe(1009);

    const next = await openRawSocketLink(server.bridgeUrl, server.token);
    next.send(JSON.stringify({ t: 'call', id: 1, method: 'Bridge.ping' }));
    await expect(next.frames.next()).resolves.toMatchObject({ t: 'result', id: 1, ok: true });
    next.close();
  });

  it('answers a binary frame with bad_frame and keeps the connection', async () => {
    const link = await openRawSocketLink(server.bridgeUrl, server.token);
    // The content is a valid call, but the binary flag decides: the server hands the session an
    // empty text and the flag, so this JSON is not read.
    link.socket.send(Buffer.from(JSON.stringify({ t: 'call', id: 1, method: 'Bridge.ping' })), { binary: true });
    await expect(link.frames.next()).resolves.toMatchObject({ t: 'error', error: { code: 'bad_frame' } });
    link.send(JSON.stringify({ t: 'call', id: 2, method: 'Bridge.ping' }));
    // The next frame answers id 2, so the call inside the binary frame got no result ahead of it.
    await expect(link.frames.next()).resolves.toMatchObject({ t: 'result', id: 2, ok: true });
    link.close();
  });

  it('closes every connection with 1001 when the server closes', async () => {
    const link = await openRawSocketLink(server.bridgeUrl, server.token);
    const closed = new Promise<number>((resolve) => link.socket.once('close', (code) => resolve(code)));
    expect(server.bridge.connectionCount).toBe(1);
    // Resolves only after each socket has closed, or has been terminated when the closing
    // handshake outlasts the grace period.
    await server.close();
    await expect(closed).resolves.toBe(1001);
    expect(server.bridge.connectionCount).toBe(0);
    // The token and Origin are valid, so this attempt fails because nothing listens on the port
    // any more.
    const refused = new WebSocket(bridgeUrlWithToken(server.bridgeUrl, server.token), { origin: `http://127.0.0.1:${server.port}` });
    await expect(new Promise((resolve) => refused.once('error', resolve))).resolves.toBeInstanceOf(Error);
  });
});
