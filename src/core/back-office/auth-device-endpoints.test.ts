/*
 * Drives the back-office API client over HTTP against one back office started for the whole run,
 * checking what it returns, what it sends, what it stores and what it logs. Tests build their own
 * client fixtures, prepare replies with `bo.script` or edit `bo.state`, call the API, then inspect
 * the last request received and the timeout asked for. The back office, the HTTP client and the
 * debug log are shared, so the back office is reset after each test and fixtures must be made
 * inside a running test. Most failures are expected as plain values (null, false, 0 or an empty
 * list), while push token registration rejects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { DebugLog } from '../../platform/log/debug-log';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_CODE, SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { API_ERROR_MESSAGES } from './api-error';
import { PREF_DEVICE_NAME, SECRET_API_TOKEN } from './api-client-core';
import { FULL_SYNC_PLAN } from './full-sync';

const client = createHttpClient();
/**
 * Assigned only in `beforeAll`, after the `it.each` tables have been built. Rows that need it
 * therefore wrap their `bo.script` call in a function that the test runs later.
 */
let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice();
});
// Tests script replies and alter state on the one shared instance; without the reset, a changed
// menu version or a handed-out device number would carry over into the next test.
afterEach(() => bo.reset());
afterAll(async () => {
  await bo.close();
  client.close();
});

/**
 * Each call gives a separate client with its own stored session, so two fixtures in one test act
 * as two devices, as the pairing and numbering tests need.
 */
const fixture = (): ApiFixture => makeApiFixture(bo, client);
/** A client whose back office is a closed port on loopback. */
const unreachable = (): ApiFixture => makeApiFixture(null, client, { defaultApiUrl: 'http://127.0.0.1:9/api' });
/**
 * Compares only the start of a line, because the error text after the prefix varies.
 */
const logged = (prefix: string) => DebugLog.instance.lines().some((l) => l.startsWith(prefix));

describe('owner sign-in', () => {
  it('sends the device id as "device_name", keeps the token and answers the whole object', async () => {
    const fx = fixture();
    const answer = await fx.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    expect(answer).toMatchObject({ token: expect.any(String), outlets: [{ id: SAMPLE_OUTLET_ID, name: 'Kiv Coffee Demo' }] });
    expect(fx.api.lastLoginError).toBeNull();
    expect(await fx.secrets.get(SECRET_API_TOKEN)).toBe(answer!.token);
    const deviceId = await fx.api.getDeviceId();
    expect(bo.lastRequest('POST', '/auth/login')!.json).toEqual({ email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD, device_name: deviceId });
    // The log must contain neither the password nor the token, so any new log line in the sign-in
    // path has to leave both out.
    expect(DebugLog.instance.lines().some((l) => l.includes(SAMPLE_OWNER_PASSWORD) || l.includes(answer!.token as string))).toBe(false);
  });

  // The first row scripts nothing, as the password "salah" used below is already refused. The
  // other rows replace the reply, so the outcome depends on the scripted status and body. A 200
  // alone is not a sign-in: the body must parse and hold a token.
  it.each<[string, () => void, RegExp]>([
    ['a wrong password (422)', () => undefined, /^HTTP 422: \{"message":"Email atau password salah\."/],
    ['a server error page', () => bo.script('POST', '/auth/login', { status: 500, text: '<html>oops</html>' }), /^HTTP 500: <html>oops<\/html>$/],
    ['a 200 that is not JSON', () => bo.script('POST', '/auth/login', { status: 200, text: 'OK' }), /JSON/],
    ['a 200 without a token', () => bo.script('POST', '/auth/login', { status: 200, json: { outlets: [] } }), /^Jawaban server tidak memuat token\.$/],
  ])('refuses %s, keeping no token and noting why', async (_name, arrange, error) => {
    arrange();
    const fx = fixture();
    expect(await fx.api.login(SAMPLE_OWNER_EMAIL, 'salah')).toBeNull();
    expect(fx.api.lastLoginError).toMatch(error);
    expect(await fx.api.isLoggedIn()).toBe(false);
  });

  it('notes a time-out in Indonesian', async () => {
    const fx = fixture();
    // Cuts the real wait to 150 ms so the hanging reply ends quickly. The fixture still records
    // the timeout the client asked for, which is why 30,000 can be checked below.
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/auth/login', { hang: true });
    expect(await fx.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toBeNull();
    expect(fx.api.lastLoginError).toBe(API_ERROR_MESSAGES.timeout);
    expect(fx.http.timeoutOf('/auth/login')).toBe(30_000);
    expect(logged('[API] Login error: ')).toBe(true);
  });

  it('flushes the error log 2 s after each successful sign-in, never after a refused one', async () => {
    const fx = fixture();
    // The flusher rejects on purpose: a failed upload must be caught by the client, since an
    // unhandled rejection would make the Vitest run fail.
    const flush = vi.fn(() => Promise.reject(new Error('upload failed')));
    fx.api.setErrorLogFlusher(flush);
    // Both attempts happen at the same fake time. Had the refused one also started a timer, two
    // flushes would come due at 2000 ms instead of the single one expected.
    await fx.api.login(SAMPLE_OWNER_EMAIL, 'salah');
    await fx.api.redeemOutletCode(SAMPLE_OUTLET_CODE);
    fx.clock.advance(1999);
    expect(flush).not.toHaveBeenCalled();
    fx.clock.advance(1);
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(1));
  });
});

describe('outlet code and pairing', () => {
  it('signs in with an outlet code, and refuses an unknown one', async () => {
    const fx = fixture();
    expect(await fx.api.redeemOutletCode('TIDAK-ADA')).toBeNull();
    expect(logged('[API] redeemOutletCode gagal: ')).toBe(true);
    // The code is sent in lower case and must still be accepted. The token check that follows
    // proves that the resulting session was stored and works.
    const answer = await fx.api.redeemOutletCode(SAMPLE_OUTLET_CODE.toLowerCase());
    expect(answer).toMatchObject({ outlet: { id: SAMPLE_OUTLET_ID } });
    expect(await fx.api.verifyToken()).toBe(200);
  });

  // The outlet id goes out as a number, and only if the whole trimmed text is one: " 10 " becomes
  // 10, while "10a" is dropped rather than cut to 10. Empty text and null leave the field out
  // altogether instead of sending 0 or null.
  it.each<[string | null, Record<string, unknown>]>([
    ['10', { outlet_id: 10 }],
    [' 10 ', { outlet_id: 10 }],
    ['10a', {}],
    ['', {}],
    [null, {}],
  ])('redeems a pairing code given the outlet id %j', async (outletId, extra) => {
    const owner = fixture();
    await signInSampleOwner(owner);
    const pairing = await owner.api.createPairing();
    expect(pairing).toMatchObject({ token: expect.any(String), outlet_id: SAMPLE_OUTLET_ID });

    // The redeeming client has never signed in, so being logged in afterwards can only come from
    // the pairing code.
    const newcomer = fixture();
    const answer = await newcomer.api.redeemPairing(pairing!.token as string, outletId);
    expect(bo.lastRequest('POST', '/pairing/redeem')!.json).toEqual({ token: pairing!.token, ...extra });
    expect(answer).toMatchObject({ outlet: { id: SAMPLE_OUTLET_ID } });
    expect(await newcomer.api.isLoggedIn()).toBe(true);
    // A pairing code works once.
    expect(await fixture().api.redeemPairing(pairing!.token as string)).toBeNull();
  });

  it('cannot create a pairing code without a session', async () => {
    const fx = fixture();
    let expired = 0;
    // Asking without a session does two things: the caller gets null, and listeners are told
    // exactly once that the session has expired.
    fx.api.onSessionExpired.listen(() => expired++);
    expect(await fx.api.createPairing()).toBeNull();
    expect(expired).toBe(1);
    expect(logged('[API] createPairing gagal: ')).toBe(true);
  });
});

describe('logout and the token check', () => {
  it('sends the logout with the token, then forgets the token', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    // Read before the logout, which erases it; the header and the revoked session are compared
    // with this copy.
    const token = await fx.secrets.get(SECRET_API_TOKEN);
    await fx.api.logout();
    expect(await fx.api.isLoggedIn()).toBe(false);
    // `logout` may resolve before the back office has handled the request, hence the polling, and
    // the `?.` for the time when no request has arrived yet.
    await vi.waitFor(() => expect(bo.lastRequest('POST', '/auth/logout')?.status).toBe(200));
    expect(bo.lastRequest('POST', '/auth/logout')!.headers.authorization).toBe(`Bearer ${token}`);
    expect(bo.state.sessions.find((s) => s.token === token)!.revoked).toBe(true);
  });

  it('forgets the token even when the back office cannot be reached', async () => {
    const fx = unreachable();
    // Plants a token directly, since a client that reaches no server cannot obtain one by signing
    // in. Forgetting it must not depend on the server's reply.
    await fx.api.saveToken('token-yang-lama');
    await fx.api.logout();
    expect(fx.secrets.names()).toEqual([]);
  });

  // The timeout is checked for every row, so the request goes out even with no token, and the 401
  // is the back office's answer. Zero is kept for no answer at all, which lets callers tell a
  // refused token from a connection problem.
  it.each<[string, (fx: ApiFixture) => Promise<void>, number]>([
    ['a live session', (fx) => signInSampleOwner(fx), 200],
    ['no token', async () => undefined, 401],
    ['a hanging back office', async () => void bo.script('GET', '/auth/me', { hang: true }), 0],
  ])('verifyToken answers the status for %s (0 without answer), waiting at most 8 s', async (_name, arrange, status) => {
    const fx = fixture();
    // Set before `arrange`, so the cap also covers the sign-in of the first row.
    fx.http.capTimeoutMs = 200;
    await arrange(fx);
    expect(await fx.api.verifyToken()).toBe(status);
    expect(fx.http.timeoutOf('/auth/me')).toBe(8_000);
  });
});

describe('outlets', () => {
  it("lists the owner's outlets", async () => {
    const fx = fixture();
    await signInSampleOwner(fx, null);
    expect(await fx.api.getMyOutlets()).toEqual([{ id: SAMPLE_OUTLET_ID, name: 'Kiv Coffee Demo', address: expect.any(String), phone: expect.any(String) }]);
    expect(fx.http.timeoutOf('/auth/my-outlets')).toBe(45_000);
  });

  // The last column is the log prefix to expect, or null where no log line is checked. One bad
  // element empties the whole result: `[{ id: 1 }, 2]` gives `[]`, not the one good outlet.
  it.each<[string, { status: number; json?: unknown; text?: string }, string | null]>([
    ['"outlets" that is no list', { status: 200, json: { outlets: { id: 1 } } }, null],
    ['an element that is no object', { status: 200, json: { outlets: [{ id: 1 }, 2] } }, '[API] getMyOutlets error: '],
    ['a status 500', { status: 500, json: { message: 'boom' } }, '[API] getMyOutlets failed: 500'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, '[API] getMyOutlets error: '],
  ])('answers an empty list for %s', async (_name, reply, line) => {
    const fx = fixture();
    // Two rows expect the same prefix, so the log is emptied first to make sure the match comes
    // from this call and not from an earlier row.
    DebugLog.instance.clear();
    bo.script('GET', '/auth/my-outlets', reply);
    expect(await fx.api.getMyOutlets()).toEqual([]);
    if (line) expect(logged(line)).toBe(true);
  });
});

describe('device name, location and numbering', () => {
  it('registers the device name (201 when new, 200 again) and stores it trimmed', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    const id = await fx.api.getDeviceId();
    // Both 201 and 200 count as success here, so registering the same device again is harmless.
    expect(await fx.api.registerDeviceName(id, ' Kasir Depan ')).toBe(true);
    expect(bo.lastRequest('POST', '/devices')!.status).toBe(201);
    expect(await fx.api.registerDeviceName(id, 'Kasir Depan')).toBe(true);
    expect(bo.lastRequest('POST', '/devices')!.status).toBe(200);
    expect(fx.api.getDeviceName()).toBe('Kasir Depan');
    expect(fx.http.timeoutOf('/devices')).toBe(10_000);

    // A blank name is refused, and saving blanks or null is ignored, so the name stored earlier
    // survives all three calls.
    expect(await fx.api.registerDeviceName(id, '   ')).toBe(false);
    await fx.api.saveDeviceName('   ');
    await fx.api.saveDeviceName(null);
    expect(fx.prefs.getString(PREF_DEVICE_NAME)).toBe('Kasir Depan');
  });

  it('reports the location and counts only 200 as done', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    const id = await fx.api.getDeviceId();
    expect(await fx.api.reportDeviceLocation(id, -6.9175, 107.6191, 12.5)).toBe(true);
    expect(bo.state.deviceLocations).toMatchObject([{ deviceId: id, latitude: -6.9175, longitude: 107.6191, accuracy: 12.5 }]);
    expect(fx.http.timeoutOf('/devices/location')).toBe(10_000);
    // Unlike the device name, a location answered with 201 counts as not delivered. An unreachable
    // server also gives false rather than an exception.
    bo.script('POST', '/devices/location', { status: 201, json: {} });
    expect(await fx.api.reportDeviceLocation(id, 0, 0, 1)).toBe(false);
    expect(await unreachable().api.reportDeviceLocation(id, 0, 0, 1)).toBe(false);
  });

  it('fetches the numbering of the day: nothing without a token, numbers in order of asking', async () => {
    const first = fixture();
    expect(await first.api.fetchDeviceNumbering('250106')).toBeNull();
    // Must be checked before signing in, because the sign-in itself adds calls. It shows that the
    // missing token is noticed before any request is made.
    expect(first.http.calls).toHaveLength(0);
    await signInSampleOwner(first);
    const second = fixture();
    await signInSampleOwner(second);
    expect(await first.api.fetchDeviceNumbering('250106')).toEqual({ number: 1, lastSeq: 0 });
    // The second argument replaces the default timeout of 6,000 ms for this one call.
    expect(await second.api.fetchDeviceNumbering('250106', 2500)).toEqual({ number: 2, lastSeq: 0 });
    expect(first.http.timeoutOf('/devices/numbering')).toBe(6_000);
    expect(second.http.timeoutOf('/devices/numbering')).toBe(2_500);
    // Moves the first device's counter on the server. Asking again for the same day keeps number 1
    // and brings back the new last sequence, 17, so a repeat call does not use up another number.
    bo.state.deviceNumbers[0].lastSeq = 17;
    expect(await first.api.fetchDeviceNumbering('250106')).toEqual({ number: 1, lastSeq: 17 });
  });

  // A usable device number must be a JSON number of at least 1: 0, a missing field and the text
  // "3" all give null. Fractions are cut, so 2.9 and 7.8 become 2 and 7, and a missing `last_seq`
  // counts as 0. A 500 gives null even though its body holds a valid number.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }, { number: number; lastSeq: number } | null]>([
    ['device_number 0', { json: { device_number: 0, last_seq: 5 } }, null],
    ['no device_number', { json: { last_seq: 5 } }, null],
    ['device_number 3 without last_seq', { json: { device_number: 3 } }, { number: 3, lastSeq: 0 }],
    ['device_number 2.9', { json: { device_number: 2.9, last_seq: 7.8 } }, { number: 2, lastSeq: 7 }],
    ['device_number as text', { json: { device_number: '3' } }, null],
    ['a status 500', { status: 500, json: { device_number: 3 } }, null],
    ['a body that is not JSON', { text: 'oops' }, null],
    ['no answer in time', { hang: true }, null],
  ])('answers the numbering for %s', async (_name, reply, expected) => {
    const fx = fixture();
    await signInSampleOwner(fx);
    bo.script('POST', '/devices/numbering', 'hang' in reply ? { hang: true } : reply);
    // The 200 ms is passed as the call's own timeout, so the hanging row ends quickly without a
    // cap.
    expect(await fx.api.fetchDeviceNumbering('250106', 200)).toEqual(expected);
  });
});

describe('push token, release, menu version and diagnosis', () => {
  it('registers the push token for the register app, and fails with "HTTP <status>" on refusal', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    await expect(fx.api.registerKasirPushToken('fcm-token-1')).resolves.toBeUndefined();
    expect(bo.state.pushTokens).toMatchObject([{ token: 'fcm-token-1', app: 'kasir', platform: 'android' }]);
    bo.script('POST', '/device-tokens', { status: 500, json: {} });
    // This method rejects where its neighbours return false or null, so callers have to catch.
    await expect(fx.api.registerKasirPushToken('fcm-token-2')).rejects.toThrow('HTTP 500');
    await expect(unreachable().api.registerKasirPushToken('x')).rejects.toThrow();
  });

  it('reads the latest release (15 s) and the menu version, and answers null silently otherwise', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    expect(await fx.api.getLatestRelease()).toMatchObject({ latest_version: '0.1.0', min_version: '0.1.0' });
    expect(fx.http.timeoutOf('/app/latest-version')).toBe(15_000);
    bo.state.menuVersion = '7';
    expect(await fx.api.getMenuVersion()).toEqual({ version: '7' });
    // An array is valid JSON but not an object, so it is refused. The 503 below carries a
    // well-formed version and is refused for its status alone.
    bo.script('GET', '/app/latest-version', { status: 200, json: ['1.0'] });
    bo.script('GET', '/menu/version', { status: 503, json: { version: '8' } });
    expect(await fx.api.getLatestRelease()).toBeNull();
    expect(await fx.api.getMenuVersion()).toBeNull();
  });

  it('diagnoses the outlet settings endpoint with the outlet id it sent', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    expect(await fx.api.diagnoseOutletEndpoint()).toEqual({
      status: 200,
      body: expect.stringContaining('Kiv Coffee Demo'),
      outlet_id_sent: String(SAMPLE_OUTLET_ID),
    });
    // Compares the reported id with the header that really arrived, so the diagnosis cannot claim
    // an id that was not sent.
    expect(bo.lastRequest('GET', '/outlet/settings')!.headers['x-outlet-id']).toBe(String(SAMPLE_OUTLET_ID));
    expect(fx.http.timeoutOf('/outlet/settings')).toBe(10_000);
  });

  // Pins the limit at its edge: 300 characters come back whole, while 301 are cut to 300 plus
  // three dots. With no sign-in there is no outlet id to send, so null is reported.
  it.each([
    [300, 'x'.repeat(300)],
    [301, `${'x'.repeat(300)}...`],
  ])('returns a diagnostic body of %d characters as %s', async (length, body) => {
    const fx = fixture();
    bo.script('GET', '/outlet/settings', { status: 500, text: 'x'.repeat(length) });
    expect(await fx.api.diagnoseOutletEndpoint()).toEqual({ status: 500, body, outlet_id_sent: null });
  });

  it('reports a failure with status 0 and the error text', async () => {
    // With no reply at all, the result carries `error` in place of `body`, and the call still
    // resolves.
    expect(await unreachable().api.diagnoseOutletEndpoint()).toEqual({ status: 0, error: API_ERROR_MESSAGES.network });
  });
});

describe('first full sync', () => {
  it('does nothing without a token', async () => {
    const fx = fixture();
    const progress = vi.fn();
    const step = vi.fn(async () => 1);
    await fx.api.fullSyncWithProgress(progress, { syncOutletSettings: step });
    // Progress must stay silent too; otherwise a signed-out user would see a sync announced that
    // never runs.
    expect(progress).not.toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
  });

  it('announces every step in order and goes on past a failing step and a background one', async () => {
    const fx = fixture();
    await signInSampleOwner(fx);
    // Announcements and step runs go into one list, so their relative order can be checked.
    const order: string[] = [];
    fx.api.setFullSyncStep('syncProducts', async () => {
      order.push('products');
      throw new Error('catalogue down');
    });
    // This promise never settles. If the sync awaited the step, `fullSyncWithProgress` would hang
    // and the test would time out. The push happens as soon as the step starts, which is enough to
    // prove that it was launched.
    fx.api.setFullSyncStep('syncAttendance', () => new Promise(() => order.push('attendance started')));
    fx.api.setFullSyncStep('uploadPendingCommissionRecords', async () => void order.push('commissions'));
    const seen: Array<[string, number]> = [];
    await fx.api.fullSyncWithProgress((text, fraction) => {
      seen.push([text, fraction]);
      order.push(text);
    });
    // The whole plan is announced, including entries for which this test sets no step. The first
    // and last entries are also written out below, since a comparison with the plan alone would
    // follow any edit made to it.
    expect(seen).toEqual(FULL_SYNC_PLAN.map((e) => [e.text, e.fraction]));
    expect(seen[0]).toEqual(['Mengunduh pengaturan outlet & meja...', 0.05]);
    expect(seen.at(-1)).toEqual(['Sinkronisasi selesai!', 1.0]);
    // An index one higher means the step ran straight after its own announcement, with nothing in
    // between.
    expect(order.indexOf('products')).toBe(order.indexOf('Mengunduh produk & kategori...') + 1);
    expect(order).toContain('attendance started');
    expect(order.indexOf('commissions')).toBe(order.indexOf('Mengunggah komisi pending...') + 1);
    // The thrown error surfaces only as a log line naming the step; the sync itself still resolves
    // and logs its end.
    expect(logged('[API] fullSync syncProducts error: ')).toBe(true);
    expect(logged('[API] fullSync done.')).toBe(true);
  });
});
