/*
 * Exercises the fake back office over real HTTP: route lookup, scripted faults, the request log,
 * shutdown and TLS, and then the multipart parser by direct calls. Most server tests share one
 * instance, started once and reset after each test. A reset renews state, scripts and log but
 * keeps routes, so a test that replaces a handler or closes the server starts an instance of its
 * own and closes it itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError, type HttpMethod } from '../../../src/platform/http/http-client';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { createTestCertificates } from '../tls/test-certificates';
import { startBackOffice, type BackOffice } from './back-office';
import { multipartBoundary, parseMultipart } from './multipart-parser';
import { SAMPLE_OUTLET_ID } from './state';

const client = createHttpClient();
let bo: BackOffice;

/**
 * `extra` is spread last, so a test can shorten the 2000 ms limit, as the time-out tests do with
 * 100 ms.
 */
const call = (method: HttpMethod, path: string, extra: { json?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {}) =>
  client.request({ method, url: bo.url(path), timeoutMs: 2000, ...extra });

beforeAll(async () => {
  bo = await startBackOffice();
  // The `?? null` keeps `area` in the answer when the query lacks it; JSON would drop an undefined
  // member.
  bo.route('GET', '/outlets/:outletId/tables/:tableId', (req) => ({
    json: { outletId: req.params.outletId, tableId: req.params.tableId, area: req.query.area ?? null },
  }));
  bo.route('GET', '/outlets', (req) => ({ json: req.state.outlets.map((o) => ({ id: o.id, name: o.name })) }));
  // Writes into the state handed over with the request, which is the current one, so a reset
  // discards the added outlet. Without parsed JSON, `body` is undefined and reading `name` throws;
  // the test of a malformed body relies on the 500 this gives.
  bo.route('POST', '/outlets', (req) => {
    const body = req.json as { name: string };
    req.state.outlets.push({ id: 99, tenantId: 1, name: body.name, address: '', phone: '' });
    return { status: 201, json: { id: 99 } };
  });
  bo.route('GET', '/boom', () => {
    throw new Error('handler broke');
  });
});
// Scripts without `times` stay until cleared, so without this reset they would answer in later
// tests too. It also empties the log, which lets a test expect only its own requests there.
afterEach(() => bo.reset());
afterAll(async () => {
  await bo.close();
  client.close();
});

describe('test back office routes', () => {
  it('listens on 127.0.0.1 below /api and answers the ping', async () => {
    expect(bo.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    const res = await call('GET', '/ping');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toEqual({ ok: true });
  });

  it('passes decoded path parameters and the query to the handler', async () => {
    // The URL keeps `%20` in its path, so the decoded "Teras A1" shows that matching the pattern
    // also decodes each parameter.
    const res = await call('GET', '/outlets/10/tables/Teras%20A1?area=luar');
    expect(JSON.parse(res.text)).toEqual({ outletId: '10', tableId: 'Teras A1', area: 'luar' });
  });

  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `bo`. The last case turns ".../api" into ".../ping", which is refused
  // before scripts and routes are looked at.
  it.each<[string, HttpMethod, () => string]>([
    ['an unknown path', 'GET', () => bo.url('/nothing/here')],
    ['a known path with another method', 'DELETE', () => bo.url('/ping')],
    ['a path outside the API root', 'GET', () => bo.baseUrl.replace(/\/api$/, '/ping')],
  ])('answers %s with 404 Not found', async (_name, method, url) => {
    const res = await client.request({ method, url: url(), timeoutMs: 2000 });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ message: 'Not found' });
  });

  it('turns a throwing handler into a 500 and notes the error in the log', async () => {
    const res = await call('GET', '/boom');
    expect(res.status).toBe(500);
    // The thrown text goes to the log entry only; the client gets a generic message with the 500.
    expect(bo.lastRequest('GET', '/boom')).toMatchObject({ status: 500, error: 'Error: handler broke' });
  });

  it('shares seeded state between routes, and reset restores it', async () => {
    expect(bo.state.outlets.map((o) => o.name)).toEqual(['Kiv Coffee Demo']);
    expect(bo.state.outlets[0].id).toBe(SAMPLE_OUTLET_ID);
    expect(bo.state.staff.every((s) => /^\d{4}$/.test(s.pin))).toBe(true);
    expect(bo.state.products.every((p) => Number.isInteger(p.price) && p.price > 0)).toBe(true);
    await call('POST', '/outlets', { json: { name: 'Kiv Coffee Dago' } });
    expect(JSON.parse((await call('GET', '/outlets')).text)).toHaveLength(2);
    // Called here rather than left to `afterEach`, so the test can see the outlets go from two
    // back to the seeded one.
    bo.reset();
    expect(JSON.parse((await call('GET', '/outlets')).text)).toEqual([{ id: SAMPLE_OUTLET_ID, name: 'Kiv Coffee Demo' }]);
  });

  it('replaces a handler registered again for the same method and pattern', async () => {
    // An instance of its own, since a reset keeps routes and a replaced ping on the shared one
    // would reach every later test.
    const extra = await startBackOffice({ seed: false });
    try {
      extra.route('GET', '/ping', () => ({ json: { ok: 'replaced' } }));
      const res = await client.request({ method: 'GET', url: extra.url('/ping'), timeoutMs: 2000 });
      expect(JSON.parse(res.text)).toEqual({ ok: 'replaced' });
      expect(extra.state.outlets).toEqual([]);
    } finally {
      await extra.close();
    }
  });
});

describe('test back office scripted replies', () => {
  // The first case names no content type and gets the default for JSON. The other two send `text`
  // untouched under the type in their headers, which is how a body cut off after `{"ok":` can
  // still claim to be JSON.
  it.each([
    ['a status with JSON', { status: 422, json: { message: 'Invalid PIN' } }, 422, '{"message":"Invalid PIN"}', /^application\/json/],
    ['a non-JSON body', { status: 502, text: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, 502, '<html>Bad Gateway</html>', /^text\/html/],
    ['a malformed JSON body', { status: 200, text: '{"ok":', headers: { 'content-type': 'application/json' } }, 200, '{"ok":', /^application\/json/],
  ])('answers %s in place of the handler', async (_name, reply, status, text, contentType) => {
    bo.script('GET', '/ping', reply);
    const res = await call('GET', '/ping');
    expect(res.status).toBe(status);
    expect(res.text).toBe(text);
    expect(res.headers['content-type']).toMatch(contentType);
    expect(bo.lastRequest('GET', '/ping')?.scripted).toBe(true);
  });

  it('fails a given number of times, then lets the handler answer', async () => {
    // Each match lowers the remaining count, 2 to 1 to 0; a script at 0 is passed over, so the
    // third call reaches the route.
    bo.script('GET', '/outlets/:outletId/tables/:tableId', { status: 503, json: { message: 'down' }, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/outlets/10/tables/1')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('applies scripts in order and clears them on request', async () => {
    // The first script is used up by one call. The second has no `times`, so it answers 401
    // repeatedly until it is cleared.
    bo.script('GET', '/ping', { status: 500, times: 1 }).script('GET', '/ping', { status: 401, json: { message: 'Unauthenticated' } });
    expect((await call('GET', '/ping')).status).toBe(500);
    expect((await call('GET', '/ping')).status).toBe(401);
    expect((await call('GET', '/ping')).status).toBe(401);
    bo.clearScripts('GET', '/ping');
    expect((await call('GET', '/ping')).status).toBe(200);
  });

  it('delays a reply past the client time-out, and serves the next request normally', async () => {
    // The single use is spent when the request arrives, before the 400 ms wait. The second call
    // therefore gets the handler at once, even while the first is still waiting, and the late
    // reply is dropped because its client has gone.
    bo.script('GET', '/ping', { delayMs: 400, status: 200, json: { late: true }, times: 1 });
    await expect(call('GET', '/ping', { timeoutMs: 100 })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(JSON.parse((await call('GET', '/ping')).text)).toEqual({ ok: true });
  });

  it('delays then lets the handler answer when the script has no reply of its own', async () => {
    bo.script('GET', '/ping', { delayMs: 120 });
    const started = Date.now();
    const res = await call('GET', '/ping');
    // The bound sits 20 ms below the scripted 120 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(JSON.parse(res.text)).toEqual({ ok: true });
    // The entry is marked scripted on the match and unmarked once the script turns out to have no
    // reply, since the handler answered.
    expect(bo.lastRequest('GET', '/ping')?.scripted).toBe(false);
  });

  it('hangs until the client gives up', async () => {
    // Without `times: 1` the second call would hang as well.
    bo.script('GET', '/ping', { hang: true, times: 1 });
    await expect(call('GET', '/ping', { timeoutMs: 100 })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect((await call('GET', '/ping')).status).toBe(200);
  });

  it('drops the connection on a reset script', async () => {
    bo.script('POST', '/outlets', { reset: true });
    await expect(call('POST', '/outlets', { json: { name: 'x' } })).rejects.toBeInstanceOf(HttpNetworkError);
    // The socket is destroyed before the route is looked up, so the handler never ran and only the
    // seeded outlet is there.
    expect(bo.state.outlets).toHaveLength(1);
  });
});

describe('test back office request log', () => {
  it('records method, path, query, lowercased headers, raw text and parsed JSON', async () => {
    await call('POST', '/outlets?source=test', { json: { name: 'Kiv Coffee Dago' }, headers: { Authorization: 'Bearer tok', 'X-Device-Id': 'kasir-1' } });
    await call('GET', '/outlets/10/tables/3');
    const [posted, got] = bo.requests();
    // `seq` is matched only as a number because its counter runs on through resets; its value
    // depends on the tests before this one.
    expect(posted).toMatchObject({
      seq: expect.any(Number),
      method: 'POST',
      path: '/outlets',
      query: { source: 'test' },
      text: '{"name":"Kiv Coffee Dago"}',
      json: { name: 'Kiv Coffee Dago' },
      status: 201,
      scripted: false,
    });
    expect(posted.headers).toMatchObject({ authorization: 'Bearer tok', 'x-device-id': 'kasir-1', 'content-type': 'application/json' });
    expect(got.seq).toBeGreaterThan(posted.seq);
    expect(bo.requests({ method: 'GET' })).toEqual([got]);
    // The filter path is compiled as a pattern of its own, so its parameter names need not be
    // those of the route.
    expect(bo.requests({ path: '/outlets/:id/tables/:t' })).toEqual([got]);
    expect(bo.requests((r) => r.headers['x-device-id'] === 'kasir-1')).toEqual([posted]);
    // Identity holds because the log hands out its entries themselves, not copies.
    expect(bo.lastRequest('POST', '/outlets')).toBe(posted);
    bo.clearLog();
    expect(bo.requests()).toEqual([]);
  });

  it('keeps the text but no JSON of a body that does not parse', async () => {
    // Sent as a raw `body`, since the `json` option could not produce broken JSON. The 500 comes
    // from the route's handler, which reads a name from the undefined value.
    await client.request({ method: 'POST', url: bo.url('/outlets'), body: '{"name":', headers: { 'Content-Type': 'application/json' }, timeoutMs: 2000 });
    expect(bo.lastRequest('POST', '/outlets')).toMatchObject({ text: '{"name":', json: undefined, status: 500 });
  });
});

describe('test back office shutdown and TLS', () => {
  it('close() ends hanging and delayed requests at once', async () => {
    const own = await startBackOffice({ seed: false });
    // Whichever request arrives first uses up the hang, and the other falls to the 60-second
    // delay, so both kinds are open at once.
    own.script('GET', '/ping', { hang: true, times: 1 }).script('GET', '/ping', { delayMs: 60_000, json: {} });
    // The `catch` turns the rejection into a value straight away; otherwise it could surface as
    // unhandled while the test is still awaiting `close()`.
    const hanging = client.request({ method: 'GET', url: own.url('/ping'), timeoutMs: 10_000 }).catch((e: unknown) => e);
    const delayed = client.request({ method: 'GET', url: own.url('/ping'), timeoutMs: 10_000 }).catch((e: unknown) => e);
    // Both requests must have reached the server before it closes, or they might fail for want of
    // a connection instead of being cut off.
    await expect.poll(() => own.requests().length).toBe(2);
    const started = Date.now();
    await own.close();
    expect(await hanging).toBeInstanceOf(HttpNetworkError);
    expect(await delayed).toBeInstanceOf(HttpNetworkError);
    // Under a second rules out the 10-second client time-outs and the 60-second delay as what
    // ended them.
    expect(Date.now() - started).toBeLessThan(1000);
    // A second close returns the promise of the first, so it settles instead of failing on a
    // stopped server.
    await own.close();
  });

  it('serves HTTPS when given a key and certificate', async () => {
    const certs = await createTestCertificates();
    const own = await startBackOffice({ tls: { key: certs.serverKeyPem, cert: certs.serverCertPem } });
    // A separate client that is given the test CA as an extra root, so that it accepts the
    // server's certificate.
    const trusting = createHttpClient({ extraRootsPem: certs.caPem });
    try {
      expect(own.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api$/);
      const res = await trusting.request({ method: 'GET', url: own.url('/ping'), timeoutMs: 5000 });
      expect(JSON.parse(res.text)).toEqual({ ok: true });
    } finally {
      trusting.close();
      await own.close();
    }
  });
});

describe('multipart parser', () => {
  const boundary = 'XyZ';
  // Joins with CRLF, so an empty string between lines makes the blank line that ends a part's
  // headers, and one at the end adds a final CRLF.
  const frame = (...lines: string[]) => Buffer.from(lines.join('\r\n'));

  it('reads quoted boundaries and fields', () => {
    expect(multipartBoundary('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(multipartBoundary('application/json')).toBeNull();
    const body = frame('--XyZ', 'Content-Disposition: form-data; name="a"', '', '1', '--XyZ--', '');
    expect(parseMultipart(body, boundary)).toEqual({ fields: { a: '1' }, files: [] });
  });

  // Each body has one defect, and the whole of it is refused rather than read in part. The server
  // then leaves `multipart` undefined and still runs the handler.
  it.each([
    ['no closing delimiter', frame('--XyZ', 'Content-Disposition: form-data; name="a"', '', '1')],
    ['a part without a name', frame('--XyZ', 'Content-Disposition: form-data', '', '1', '--XyZ--')],
    ['a header line without a colon', frame('--XyZ', 'nonsense', '', '1', '--XyZ--')],
    ['text before the first delimiter', frame('junk', '--XyZ', 'Content-Disposition: form-data; name="a"', '', '1', '--XyZ--')],
  ])('refuses %s', (_name, body) => {
    expect(parseMultipart(body, boundary)).toBeNull();
  });
});
