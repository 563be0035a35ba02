/*
 * Drives the API client over real HTTP against two test back offices, from the choice of base
 * address and the headers to tokens, 401 answers, transport failures and the decoding of bodies.
 * The servers and the HTTP client are started once and shared, while each test builds its own
 * fixture with its own settings. A test scripts an answer or changes the server's state, calls the
 * client, then looks at the result, the signals raised and the requests the server received. The
 * second server serves as a foreign origin for the token rules.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { InlineJsonDecoder } from '../../platform/json-worker/json-decoder';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { forceLogoutSession } from '../../../test/support/back-office/state';
import { API_ERROR_MESSAGES, ApiError } from './api-error';
import { PREF_API_BASE_URL, SECRET_API_TOKEN, SECRET_API_TOKEN_ORIGIN } from './api-client-core';
import { ApiSyncService } from './api-sync-service';

const client = createHttpClient();
let bo: BackOffice;
let other: BackOffice;

beforeAll(async () => {
  [bo, other] = await Promise.all([startBackOffice(), startBackOffice()]);
});
afterEach(() => {
  // The servers outlive each test, and some tests script answers without a `times` limit, so both
  // are reset before the next one starts.
  bo.reset();
  other.reset();
});
afterAll(async () => {
  await Promise.all([bo.close(), other.close()]);
  client.close();
});

/**
 * The option type is taken from the helper's third parameter, so it follows the helper when that
 * changes.
 */
const fixture = (options: Parameters<typeof makeApiFixture>[2] = {}): ApiFixture => makeApiFixture(bo, client, options);

describe('base address', () => {
  it('uses a saved address exactly as stored, else the built-in one', async () => {
    const fx = fixture();
    // An empty saved address counts as none, so the built-in one is expected.
    await fx.prefs.setString(PREF_API_BASE_URL, '');
    await fx.api.loadBaseUrl();
    expect(fx.api.baseUrl).toBe(bo.baseUrl);
    // Ends in "/v2" instead of "/api", so any normalising on load, such as appending "/api", would
    // show up as a difference.
    const saved = bo.baseUrl.replace(/\/api$/, '/v2');
    await fx.prefs.setString(PREF_API_BASE_URL, saved);
    await fx.api.loadBaseUrl();
    expect(fx.api.baseUrl).toBe(saved);
    expect(DebugLog.instance.lines()).toContain(`[API] Base URL (from saved): ${saved}`);
  });

  it('falls back to the built-in address when the saved one is not a URL', async () => {
    const fx = fixture();
    // This text does parse as a URL, with the scheme "javascript:", so a successful parse alone is
    // not enough for a saved address to be used.
    await fx.prefs.setString(PREF_API_BASE_URL, 'javascript:alert(1)');
    await fx.api.loadBaseUrl();
    expect(fx.api.baseUrl).toBe(bo.baseUrl);
  });

  it('normalises and stores an address chosen on the device, and refuses one that is no http(s) URL', async () => {
    const fx = fixture();
    // Spaces around the text, a trailing slash and no "/api": the expected result is the full base
    // address with all three put right.
    const typed = `  ${bo.baseUrl.replace(/\/api$/, '')}/ `;
    expect(await fx.api.saveBaseUrl(typed)).toEqual({ success: true, message: 'Alamat server disimpan.', url: bo.baseUrl });
    expect(fx.prefs.getString(PREF_API_BASE_URL)).toBe(bo.baseUrl);
    // 401 rather than 0 shows that a server answered at the stored address; without an address the
    // same call gives 0.
    expect(await fx.api.verifyToken()).toBe(401);

    // A host and port without a scheme. The refusal must report the address still in use and leave
    // the stored one alone.
    const refused = await fx.api.saveBaseUrl('192.168.1.5:8000');
    expect(refused).toMatchObject({ success: false, url: bo.baseUrl });
    expect(refused.message).toMatch(/http:\/\/ atau https:\/\//);
    expect(fx.prefs.getString(PREF_API_BASE_URL)).toBe(bo.baseUrl);
  });

  it('fails requests cleanly when no address is configured or chosen', async () => {
    const fx = fixture({ defaultApiUrl: null });
    expect(fx.api.baseUrl).toBeNull();
    // Each call reports the missing address in its own way: `verifyToken` returns 0, `login`
    // returns null and leaves its reason in `lastLoginError`, and `getCentralRegister` rejects.
    // Callers depend on these differences.
    expect(await fx.api.verifyToken()).toBe(0);
    expect(await fx.api.login('a@b.c', 'x')).toBeNull();
    expect(fx.api.lastLoginError).toBe(API_ERROR_MESSAGES.not_configured);
    await expect(fx.api.getCentralRegister()).rejects.toMatchObject({ kind: 'not_configured', message: API_ERROR_MESSAGES.not_configured });
    // No call was recorded, so the requests were refused before reaching the HTTP client.
    expect(fx.http.calls).toHaveLength(0);
  });
});

describe('standard headers', () => {
  it('sends the headers in their order, with the device id, version, outlet, extra headers and token', async () => {
    // The extra version header differs from the standard one only in case. It must replace the
    // value, 2.4.1 by 2.4.1-rc, and not add a second header, while `X-Build` is new and goes
    // before the token.
    const fx = fixture({ env: { appVersion: '2.4.1', extraHeaders: { 'x-app-version': '2.4.1-rc', 'X-Build': 'b7' } } });
    await fx.api.initAppVersion();
    await signInSampleOwner(fx, 10);
    await fx.api.get('/ping');
    const sent = fx.http.calls.at(-1)!.headers!;
    // Comparing the keys as an array checks their order and their spelling as handed to the HTTP
    // client. The server's copy is looked up by lower-case names further down.
    expect(Object.keys(sent)).toEqual(['Content-Type', 'Accept', 'X-Device-Id', 'X-App-Version', 'X-Outlet-Id', 'X-Build', 'Authorization']);
    const token = await fx.secrets.get(SECRET_API_TOKEN);
    const received = bo.lastRequest('GET', '/ping')!.headers;
    expect(received).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-device-id': await fx.deviceIds.getDeviceId(),
      'x-app-version': '2.4.1-rc',
      'x-outlet-id': '10',
      'x-build': 'b7',
      authorization: `Bearer ${token}`,
    });
  });

  it.each<[string, string | null, string | undefined]>([
    ['absent without a chosen outlet', null, undefined],
    ['present and empty for an empty stored outlet', '', ''],
    ['the stored outlet id', '42', '42'],
  ])('X-Outlet-Id is %s', async (_name, stored, expected) => {
    const fx = fixture();
    // The null row leaves the preference unset, which is a different case from storing an empty
    // text: the first sends no header, the second an empty one.
    if (stored !== null) await fx.prefs.setString('selectedOutletId', stored);
    await fx.api.get('/ping');
    const received = bo.lastRequest('GET', '/ping')!.headers;
    expect(received['x-outlet-id']).toBe(expected);
    expect('x-outlet-id' in received).toBe(expected !== undefined);
  });

  it('sends no Authorization without a token, and the fallback version before the version is read', async () => {
    const fx = fixture({ env: { appVersion: () => Promise.reject(new Error('no package info')) } });
    // The version lookup rejects, yet this call must resolve, so a missing version does not stop
    // the client from working.
    await fx.api.initAppVersion();
    await fx.api.get('/ping');
    const received = bo.lastRequest('GET', '/ping')!.headers;
    expect(received.authorization).toBeUndefined();
    expect(received['x-app-version']).toBe('0.0.0');
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[API] initAppVersion error, pakai fallback: '))).toBe(true);
  });

  it('hands the same set to borrowing clients through the static accessor', async () => {
    const fx = fixture();
    // The static accessors work on the client held in `instance`, so it has to be set before they
    // are called.
    ApiSyncService.instance = fx.api;
    await signInSampleOwner(fx);
    const headers = await ApiSyncService.getHeaders();
    expect(headers.Authorization).toMatch(/^Bearer [0-9a-f]{40}$/);
    expect(await ApiSyncService.getDeviceId()).toBe(headers['X-Device-Id']);
  });
});

describe('token', () => {
  it('keeps the token in the secret store with its origin, never in the preferences, and reads it once', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    // Sorted because the order in which the store lists its names does not matter here.
    expect(fx.secrets.names().sort()).toEqual([SECRET_API_TOKEN, SECRET_API_TOKEN_ORIGIN]);
    // Only the origin is recorded, without the path, so a change of path on the same server does
    // not invalidate the token.
    expect(await fx.secrets.get(SECRET_API_TOKEN_ORIGIN)).toBe(new URL(bo.baseUrl).origin);
    expect(fx.prefs.keys().some((k) => k.includes('token'))).toBe(false);

    // A restarted client reads the stored token once for many requests.
    const restarted = fixture({ secrets: fx.secrets, prefs: fx.prefs });
    const get = vi.spyOn(fx.secrets, 'get');
    // The three calls start together, before any read has finished. Keeping the value after the
    // first read would not be enough; the calls have to share one pending read.
    const statuses = await Promise.all([restarted.api.verifyToken(), restarted.api.verifyToken(), restarted.api.verifyToken()]);
    expect(statuses).toEqual([200, 200, 200]);
    // Other secrets, such as the origin, are read through the same method, so only reads of the
    // token are counted.
    expect(get.mock.calls.filter(([name]) => name === SECRET_API_TOKEN)).toHaveLength(1);
  });

  it('never sends a token to an origin other than the one it came from', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    // Taken now because the store is empty after the change of server, and the last check needs
    // the value to search for.
    const token = await fx.secrets.get(SECRET_API_TOKEN);

    // Another path on the same origin keeps the token.
    await fx.api.saveBaseUrl(bo.baseUrl);
    expect(await fx.api.isLoggedIn()).toBe(true);

    // Another origin: the token is removed and the device must sign in there.
    await fx.api.saveBaseUrl(other.baseUrl);
    expect(await fx.api.isLoggedIn()).toBe(false);
    // The origin record must go along with the token; neither may stay behind.
    expect(fx.secrets.names()).toEqual([]);
    // This request also gives the two checks below something to look at, since `every` holds for
    // an empty list.
    expect(await fx.api.verifyToken()).toBe(401);
    expect(other.requests().every((r) => r.headers.authorization === undefined)).toBe(true);
    // Searches the whole recorded request as text, not just the Authorization header, so a token
    // in another recorded field would be found too.
    expect(other.requests().some((r) => JSON.stringify(r).includes(token!))).toBe(false);
  });

  // A token counts only together with a matching recorded origin. With no origin on record it is
  // treated like one from elsewhere, as nothing tells where it may be sent.
  it.each<[string, Record<string, string>]>([
    ['obtained from another origin', { api_token: 'tok-of-elsewhere', api_token_origin: 'https://bo.example.com' }],
    ['without a recorded origin', { api_token: 'tok-without-origin' }],
  ])('does not send a stored token %s', async (_name, stored) => {
    const fx = fixture({ secrets: new InMemorySecretStore(stored) });
    expect(await fx.api.getToken()).toBeNull();
    await fx.api.get('/ping');
    expect(bo.lastRequest('GET', '/ping')!.headers.authorization).toBeUndefined();
  });

  it('a plain 401 raises the session-expired signal but keeps the token', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    // Limited to one answer, so just the next request to this path is refused.
    bo.script('GET', '/auth/me', { status: 401, json: { message: 'Unauthenticated.' }, times: 1 });
    expect(await fx.api.verifyToken()).toBe(401);
    // The token outlives an ordinary 401; compare the change of origin, which removes it.
    expect(await fx.api.isLoggedIn()).toBe(true);
  });
});

describe('the 401 check', () => {
  // Collects both signals of a client. `expired` gets one element per event, so its length is the
  // count, while `forced` keeps each event's time, or null when the server gave none. Call it
  // before the requests under test, so that their events have a listener.
  function listen(fx: ApiFixture) {
    const expired: number[] = [];
    const forced: Array<Date | null> = [];
    fx.api.onSessionExpired.listen(() => expired.push(1));
    fx.forceLogout.stream.listen((at) => forced.push(at));
    return { expired, forced };
  }

  // Only the boolean true orders a forced logout; the text "true" does not. A time with an offset
  // becomes an instant, 09:30 at +07:00 being 02:30 UTC, and a body that is not JSON still counts
  // as an expired session.
  it.each<[string, { json?: unknown; text?: string }, Array<Date | null>]>([
    ['a plain 401', { json: { message: 'Unauthenticated.' } }, []],
    ['force_logout with forced_at', { json: { force_logout: true, forced_at: '2025-01-06T09:30:00+07:00' } }, [new Date(Date.UTC(2025, 0, 6, 2, 30))]],
    ['force_logout without forced_at', { json: { force_logout: true } }, [null]],
    ['force_logout as the text "true"', { json: { force_logout: 'true' } }, []],
    ['a body that is not JSON', { text: '<html>401 Unauthorized</html>' }, []],
  ])('%s: one session-expired event and the forced logout only when ordered', async (_name, body, forcedEvents) => {
    const fx = fixture();
    const { expired, forced } = listen(fx);
    bo.script('GET', '/auth/my-outlets', { status: 401, ...body });
    // The caller sees an empty list, not an error; the 401 reaches the app through the signals
    // alone.
    expect(await fx.api.getMyOutlets()).toEqual([]);
    expect(expired).toHaveLength(1);
    expect(forced).toEqual(forcedEvents);
  });

  it('reads the 401 body of a list answer that streams its 200 body to the decoder', async () => {
    const fx = fixture({ jsonDecoder: new InlineJsonDecoder() });
    const { expired, forced } = listen(fx);
    bo.script('GET', '/products', { status: 401, json: { force_logout: true }, times: 1 });
    const { response, answer } = await fx.api.getJsonList('/products', 'products', 2);
    // The status is 401, there is no list to read, and both signals fired once. The null in
    // `forced` shows that the error body was read even though this call normally streams its body.
    expect([response.status, answer, expired.length, forced]).toEqual([401, null, 1, [null]]);
  });

  it('lets one forced logout through per 60 s when the owner forced the session out', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    const { expired, forced } = listen(fx);
    forceLogoutSession(bo.state, (await fx.secrets.get(SECRET_API_TOKEN))!, '2025-01-06T10:00:00Z');
    // Two requests are refused at the same time: two session-expired events, but a single forced
    // logout.
    await Promise.all([fx.api.verifyToken(), fx.api.getMenuVersion()]);
    fx.clock.advance(30_000);
    // 30 s after the first forced logout the next one is still held back, so `forced` keeps its
    // one entry.
    expect(await fx.api.verifyToken()).toBe(401);
    expect(forced).toEqual([new Date(Date.UTC(2025, 0, 6, 10))]);
    // Now exactly 60 s have passed on the fixture's clock, and the next one is let through, so the
    // limit itself already counts as over.
    fx.clock.advance(30_000);
    await fx.api.verifyToken();
    expect(forced).toHaveLength(2);
    // Session-expired events are not limited: two from the parallel calls, one at 30 s and one at
    // 60 s.
    expect(expired).toHaveLength(4);
  });

  it('is skipped by requests that turn it off', async () => {
    const fx = fixture();
    const { expired, forced } = listen(fx);
    bo.script('GET', '/ping', { status: 401, json: { force_logout: true } });
    // With the check off, the 401 is left to the caller: it gets the response as it is, and
    // neither signal fires, although the body orders a logout.
    const res = await fx.api.get('/ping', { checkUnauthorized: false });
    expect(res.status).toBe(401);
    expect(expired).toEqual([]);
    expect(forced).toEqual([]);
  });
});

describe('transport failures', () => {
  it('turns a time-out and a dropped connection into ApiErrors with Indonesian texts', async () => {
    const fx = fixture();
    // Each script serves one request, in the order given: the first `get` hangs until its own
    // short time-out, the second loses its connection.
    bo.script('GET', '/ping', { hang: true, times: 1 }).script('GET', '/ping', { reset: true, times: 1 });
    await expect(fx.api.get('/ping', { timeoutMs: 150 })).rejects.toMatchObject({ kind: 'timeout', message: API_ERROR_MESSAGES.timeout });
    // The error is caught as a value so that both its class and its fields can be checked from one
    // request.
    const dropped = await fx.api.get('/ping').catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(ApiError);
    expect(dropped).toMatchObject({ kind: 'network', statusCode: 0 });
  });

  it('refuses a path that would leave the base address', async () => {
    const fx = fixture();
    // Without the leading slash the path would run into the end of the base address, so it is
    // refused with an error.
    await expect(fx.api.get('ping')).rejects.toThrow(TypeError);
    // Dot segments may climb out of the base path but cannot change the host. The request stays on
    // the same origin and finds nothing there.
    await expect(fx.api.get('/../../ping')).resolves.toMatchObject({ status: 404 });
    expect(fx.http.calls.at(-1)!.url.startsWith(new URL(bo.baseUrl).origin)).toBe(true);
  });
});

describe('list answers', () => {
  // Pulls chunks until `next` gives null and keeps them apart, so a test sees the size of each
  // chunk and not just the joined rows.
  const drain = async (answer: { next(): Promise<unknown[] | null> }) => {
    const chunks: unknown[][] = [];
    for (let chunk = await answer.next(); chunk !== null; chunk = await answer.next()) chunks.push(chunk);
    return chunks;
  };

  it('hands the list of a 200 answer over in chunks on the worker, and refuses one that is no object', async () => {
    const fx = fixture();
    try {
      const rows = Array.from({ length: 5 }, (_, i) => ({ id: i, name: `Produk ${i}` }));
      bo.script('GET', '/products', { status: 200, json: { products: rows, categories: [] }, times: 1 });
      const { response, answer } = await fx.api.getJsonList('/products', 'products', 2);
      // The body went to the decoder, so `text` is empty, and `head` holds the rest of the object
      // without the streamed list.
      expect([response.status, response.text, answer!.head]).toEqual([200, '', { categories: [] }]);
      // Five rows in chunks of two arrive as 2, 2 and 1; the last chunk may be short.
      expect(await drain(answer!)).toEqual([rows.slice(0, 2), rows.slice(2, 4), rows.slice(4)]);

      bo.script('GET', '/products', { status: 200, json: [{ products: rows }], times: 1 });
      await expect(fx.api.getJsonList('/products', 'products', 2)).rejects.toThrow(/not a JSON object/);
      // The text breaks off inside the list. The failure must reach the caller as a SyntaxError,
      // not as a shorter list.
      bo.script('GET', '/products', { status: 200, text: '{"products":[{"id":1}', times: 1 });
      await expect(fx.api.getJsonList('/products', 'products', 2)).rejects.toBeInstanceOf(SyntaxError);
    } finally {
      // Runs even when a check fails, because this fixture uses the default decoder with its
      // worker thread.
      await fx.api.close();
    }
  });
});

describe('decoding answers', () => {
  // The JSON around the filler takes 8 characters, so the whole text has exactly `n`.
  const textOfLength = (n: number) => `{"a":"${'x'.repeat(n - 8)}"}`;

  it('decodes answers longer than 153,600 characters off the event loop, shorter ones in line', async () => {
    const worker = new InlineJsonDecoder();
    const fx = fixture({ jsonDecoder: worker });
    expect(textOfLength(153_600)).toHaveLength(153_600);
    // Exactly at the limit the text is still decoded in line, so the decoder's count stays 0; one
    // character more goes to the decoder.
    await fx.api.decodeJsonMapAsync(textOfLength(153_600));
    expect(worker.decodeCount).toBe(0);
    const decoded = await fx.api.decodeJsonMapAsync(textOfLength(153_601));
    expect(worker.decodeCount).toBe(1);
    // 153,601 characters less the 8 around the value.
    expect((decoded.a as string).length).toBe(153_593);
    // An array of 160,003 characters, over the limit, so the rule that an answer must be an object
    // is checked on the decoder's path too.
    await expect(fx.api.decodeJsonMapAsync(`[${'1,'.repeat(80_000)}1]`)).rejects.toThrow(/not a JSON object/);
  });

  it('uses a worker thread by default', async () => {
    const fx = fixture();
    try {
      // 20,000 rows of more than 25 characters each lie far above the limit, so this text takes
      // the worker's path.
      const big = { rows: Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `Produk ${i}` })) };
      expect(await fx.api.decodeJsonMapAsync(JSON.stringify(big))).toEqual(big);
      // The string is never closed. The error arises in the worker and must still be a SyntaxError
      // when it reaches the caller.
      await expect(fx.api.decodeJsonMapAsync(`{"a":"${'x'.repeat(160_000)}`)).rejects.toBeInstanceOf(SyntaxError);
    } finally {
      await fx.api.close();
    }
  });
});
