/*
 * Runs the QRIS session, notification package and central register calls through a real HTTP
 * client against a test back office. One server and one client serve the whole file, and the
 * server is reset after each test, so sessions and scripted replies have to be set up inside the
 * test that uses them. Most tests sign in a fresh fixture, make a call, then compare its answer or
 * error with the request the server recorded or the state it holds. Scripted replies stand in for
 * answers the server would not give by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { centralRegisterOf, payQrisSession, SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { API_ERROR_MESSAGES, ApiError } from './api-error';
import { QRIS_MESSAGES } from './qris-central-endpoints';

const client = createHttpClient();
let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice();
});
// Tests change the server's state and script its replies, so without this reset one test's setup
// could reach the next.
afterEach(() => bo.reset());
afterAll(async () => {
  await bo.close();
  client.close();
});

async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  return fx;
}

/**
 * There is no back office behind this fixture: it points at a loopback port where no server is
 * expected, so calls fail while connecting.
 */
const offline = () => makeApiFixture(null, client, { defaultApiUrl: 'http://127.0.0.1:9/api' });

describe('QRIS notification packages', () => {
  it('answers the packages of the back office', async () => {
    const fx = await signedIn();
    expect(await fx.api.getQrisNotifyPackages()).toEqual(bo.state.qrisNotifyPackages);
  });

  // The number 5 becomes the text '5' and the empty text is dropped. The status 500 case carries a
  // usable list on purpose: the status is checked before the body, so the list must still be
  // ignored.
  it.each<[string, { status?: number; json?: unknown; text?: string }, string[]]>([
    ['texts, an empty text and a number', { json: { packages: ['id.dana', '', 5] } }, ['id.dana', '5']],
    ['no "packages"', { json: {} }, []],
    ['"packages" that is no list', { json: { packages: 'id.dana' } }, []],
    ['a status 500', { status: 500, json: { packages: ['id.dana'] } }, []],
    ['an answer that is no object', { json: ['id.dana'] }, []],
    ['a body that is not JSON', { text: 'oops' }, []],
  ])('answers %s as %j', async (_name, reply, expected) => {
    const fx = await signedIn();
    bo.script('GET', '/qris/notify-packages', reply);
    expect(await fx.api.getQrisNotifyPackages()).toEqual(expected);
  });

  it('answers an empty list offline', async () => {
    expect(await offline().api.getQrisNotifyPackages()).toEqual([]);
  });
});

describe('QRIS sessions', () => {
  it('creates a session with a unique amount and follows it until paid', async () => {
    const fx = await signedIn();
    const session = await fx.api.createQrisSession(25_000, 'ord-1', '7');
    // The method id goes in as the text '7' and must leave as the number 7.
    expect(bo.lastRequest('POST', '/qris/sessions')!.json).toEqual({ order_id: 'ord-1', amount: 25_000, payment_method_id: 7, channel: 'pos' });
    expect(session).toMatchObject({ id: expect.any(String), status: 'pending', amount: 25_000, expires_in_seconds: 300 });
    // The suffix is what makes the amount unique: a suffix of 12, say, would make 25,000 into
    // 25,012.
    expect(session.final_amount).toBe(25_000 + (session.suffix as number));
    expect(session.payload).toMatch(/^000201.*6304[0-9A-F]{4}$/);

    const id = session.id as string;
    expect(await fx.api.getQrisSession(id)).toMatchObject({ id, status: 'pending' });
    // The payment is made directly in the server's state, so only a new read of the session can
    // show it.
    payQrisSession(bo.state, id);
    expect(await fx.api.getQrisSession(id)).toMatchObject({ id, status: 'paid' });
    // Neither endpoint function passes a timeout, so these values are chosen by the request layer
    // beneath, by path.
    expect(fx.http.timeoutOf('/qris/sessions')).toBe(30_000);
    expect(fx.http.timeoutOf(`/qris/sessions/${id}`)).toBe(45_000);
  });

  // Only a safe whole number, or text made of digits, counts as a method id. For anything else the
  // key is left out of the body rather than sent as null.
  it.each<[string, number | string | null | undefined]>([
    ['no payment method id', undefined],
    ['a payment method id that is not numeric', 'qris_static'],
    ['a null payment method id', null],
  ])('sends no "payment_method_id" for %s', async (_name, methodId) => {
    const fx = await signedIn();
    // The amount is rounded to a whole number before sending, so 10,000.4 leaves as 10,000.
    await fx.api.createQrisSession(10_000.4, 'ord-2', methodId);
    expect(bo.lastRequest('POST', '/qris/sessions')!.json).toEqual({ order_id: 'ord-2', amount: 10_000, channel: 'pos' });
  });

  // The first case scripts nothing: an amount of 0 is finite, so it is sent and the back office
  // itself refuses it. The body is decoded before the status is looked at, which is why a 502 with
  // an HTML page counts as a bad response and not as a status error.
  it.each<[string, () => void, number, string, string]>([
    ['the back office refuses with a message', () => undefined, 0, 'Nominal pembayaran tidak valid.', 'status'],
    ['a refusal without a message', () => bo.script('POST', '/qris/sessions', { status: 500, json: {} }), 5_000, QRIS_MESSAGES.create, 'status'],
    ['a body that is not JSON', () => bo.script('POST', '/qris/sessions', { status: 502, text: '<html>Bad Gateway</html>' }), 5_000, API_ERROR_MESSAGES.bad_response, 'bad_response'],
    ['a 200 that is not JSON', () => bo.script('POST', '/qris/sessions', { status: 200, text: 'ok' }), 5_000, API_ERROR_MESSAGES.bad_response, 'bad_response'],
  ])('raises the cashier text when %s', async (_name, arrange, amount, message, kind) => {
    const fx = await signedIn();
    arrange();
    // Turning the rejection into a value lets both the class and the fields be checked. If the
    // call succeeded, the session object would fail the class check.
    const err = await fx.api.createQrisSession(amount, 'ord-3').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, kind });
  });

  it('raises on a time-out and a 401, which also raises the session-expired signal', async () => {
    const fx = await signedIn();
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    // Shortens the wait, since the normal limit for this path is 30 seconds and the scripted reply
    // below hangs.
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/qris/sessions', { hang: true, times: 1 });
    await expect(fx.api.createQrisSession(5_000, 'ord-4')).rejects.toMatchObject({ kind: 'timeout', message: API_ERROR_MESSAGES.timeout });
    bo.script('POST', '/qris/sessions', { status: 401, json: { message: 'Unauthenticated.' } });
    await expect(fx.api.createQrisSession(5_000, 'ord-4')).rejects.toMatchObject({ statusCode: 401, message: 'Unauthenticated.' });
    // Exactly one signal after two failures: the 401 raised it and the time-out did not.
    expect(expired).toBe(1);
  });

  it('reads a session only on 200, with an encoded id in the path', async () => {
    const fx = await signedIn();
    await expect(fx.api.getQrisSession('qs/../x?y=1')).rejects.toMatchObject({ message: QRIS_MESSAGES.get, statusCode: 404 });
    // Slashes and the question mark are encoded, so the id stays one path segment and cannot reach
    // another route or add a query.
    expect(bo.lastRequest('GET', '/qris/sessions/:id')!.path).toBe('/qris/sessions/qs%2F..%2Fx%3Fy%3D1');
    // Percent-encoding leaves dots as they are, so this id is refused before a request is made,
    // and the failure is wrapped with the call's own text.
    await expect(fx.api.getQrisSession('..')).rejects.toMatchObject({ kind: 'invalid_request', message: QRIS_MESSAGES.get });
    // Unlike creating, reading checks the status before decoding, so an unreadable body with a 500
    // still gives the read text.
    bo.script('GET', '/qris/sessions/:id', { status: 500, text: 'not json' });
    await expect(fx.api.getQrisSession('qs_1')).rejects.toMatchObject({ message: QRIS_MESSAGES.get, statusCode: 500 });
  });

  it('marks a session paid by hand, and raises the back office message for a cancelled one', async () => {
    const fx = await signedIn();
    const paid = await fx.api.createQrisSession(12_000, 'ord-5');
    expect(await fx.api.markQrisSessionPaid(paid.id as string)).toMatchObject({ status: 'paid' });
    const cancelled = await fx.api.createQrisSession(12_000, 'ord-6');
    await fx.api.cancelQrisSession(cancelled.id as string);
    // Cancelling swallows its failures, so the server's state is the proof that it worked.
    expect(bo.state.qrisSessions.find((s) => s.id === cancelled.id)!.status).toBe('canceled');
    await expect(fx.api.markQrisSessionPaid(cancelled.id as string)).rejects.toMatchObject({ message: 'Sesi QRIS sudah dibatalkan.', statusCode: 409 });
    // A message that is not text is ignored, and the call's own text is used instead.
    bo.script('POST', '/qris/sessions/:id/paid', { status: 500, json: { message: 42 } });
    await expect(fx.api.markQrisSessionPaid(paid.id as string)).rejects.toMatchObject({ message: QRIS_MESSAGES.paid });
  });

  it('cancels without ever raising: refused, offline, or with an unusable id', async () => {
    const fx = await signedIn();
    const session = await fx.api.createQrisSession(9_000, 'ord-7');
    // Paying first makes the back office refuse the cancellation. The 409 checked below shows that
    // the request did arrive and was refused, although the caller sees nothing of it.
    payQrisSession(bo.state, session.id as string);
    await expect(fx.api.cancelQrisSession(session.id as string)).resolves.toBeUndefined();
    expect(bo.lastRequest('POST', '/qris/sessions/:id/cancel')!.status).toBe(409);
    await expect(offline().api.cancelQrisSession('qs_1')).resolves.toBeUndefined();
    // The path is built inside the try block, so a failure over the id is logged like a network
    // failure and does not reach the caller.
    await expect(fx.api.cancelQrisSession('')).resolves.toBeUndefined();
  });
});

describe('central register', () => {
  it('answers "none" for a device outside the arrangement', async () => {
    const fx = await signedIn();
    expect(await fx.api.getCentralRegister()).toMatchObject({ role: 'none', active: false, confirmed: false, permitted: false, central: null });
  });

  it('confirms a satellite that the dashboard allows, and shows it the central register', async () => {
    // Two separate fixtures act as two devices of the same outlet, each with its own device id.
    const central = await signedIn();
    const satellite = await signedIn();
    // Sets directly in the server's state what the dashboard would decide: the mode is on, one
    // device is central and the other is listed as a satellite.
    const record = centralRegisterOf(bo.state, SAMPLE_OUTLET_ID);
    record.enabled = true;
    record.centralDeviceId = await central.api.getDeviceId();
    record.satelliteDeviceIds.push(await satellite.api.getDeviceId());
    record.shift = { open: true, cashier_name: 'Siti Rahmawati', opened_at: '2025-01-06T08:00:00' };

    // The central register confirms first, because the satellite's answer is expected to show it
    // as already confirmed.
    expect(await central.api.confirmCentralRegister(true)).toMatchObject({ role: 'central', active: true, confirmed: true });
    const state = await satellite.api.confirmCentralRegister(true);
    expect(bo.lastRequest('POST', '/central-register/confirm')!.json).toEqual({ enabled: true });
    expect(state).toMatchObject({
      role: 'satellite',
      active: true,
      central: { name: 'Kasir Utama', device_id: record.centralDeviceId, confirmed: true, shift: { open: true, cashier_name: 'Siti Rahmawati' } },
    });
    // A later read must give the same state as the confirmation did.
    expect(await satellite.api.getCentralRegister()).toEqual(state);
  });

  // The first case scripts nothing: a device that was given no place in the arrangement is refused
  // by the back office itself, even when it sends false.
  it.each<[string, () => void, string]>([
    ['a 403 with a message', () => undefined, 'Mode Kasir Terpusat belum diizinkan untuk perangkat ini dari dashboard.'],
    ['a refusal without a message', () => bo.script('POST', '/central-register/confirm', { status: 500, json: {} }), QRIS_MESSAGES.centralConfirm],
    ['a body that is not JSON', () => bo.script('POST', '/central-register/confirm', { status: 200, text: '<html>' }), API_ERROR_MESSAGES.bad_response],
  ])('raises the cashier text on confirming when %s', async (_name, arrange, message) => {
    const fx = await signedIn();
    arrange();
    await expect(fx.api.confirmCentralRegister(false)).rejects.toMatchObject({ message });
  });

  it('raises the read text when the state cannot be read, and a connection text offline', async () => {
    const fx = await signedIn();
    // The body is valid JSON but has "error" in place of "message", so the call falls back to its
    // own read text.
    bo.script('GET', '/central-register', { status: 503, json: { error: 'maintenance' } });
    await expect(fx.api.getCentralRegister()).rejects.toMatchObject({ message: QRIS_MESSAGES.centralRead, statusCode: 503 });
    // A connection failure is already an ApiError, so it passes through with its own text instead
    // of the read text.
    await expect(offline().api.getCentralRegister()).rejects.toMatchObject({ kind: 'network', message: API_ERROR_MESSAGES.network });
  });
});
