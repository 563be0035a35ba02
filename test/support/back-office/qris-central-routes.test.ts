/*
 * Checks the QRIS text builder by direct calls, and the session expiry and forced sign-out answers
 * over HTTP against a running test back office. One server and one client serve all the tests,
 * which also reach into `bo.state` to issue tokens, end sessions or move the clock. Because of
 * that shared state, each test is followed by a reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { startBackOffice, type BackOffice } from './back-office';
import { crc16, qrisPayload } from './qris-central-routes';
import { forceLogoutSession, issueSession, SAMPLE_OUTLET_ID } from './state';

const client = createHttpClient();
let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterEach(() => bo.reset());
afterAll(async () => {
  await bo.close();
  client.close();
});

const post = (path: string, json: unknown, token: string) =>
  client.request({
    method: 'POST',
    url: bo.url(path),
    json,
    headers: { Authorization: `Bearer ${token}`, 'X-Outlet-Id': String(SAMPLE_OUTLET_ID), 'X-Device-Id': 'device_test' },
    timeoutMs: 2000,
  });

describe('test back office QRIS and sessions', () => {
  it('ends a QRIS text with its CRC-16/CCITT-FALSE', () => {
    // 29B1 is the published check value of this CRC variant for the digits 1 to 9, so a wrong
    // start value or polynomial fails here.
    expect(crc16('123456789')).toBe('29B1');
    const payload = qrisPayload('Kiv Coffee Demo', 'BANDUNG', 25_101, 'qs_1');
    // Tag 54, length 05, then the five digits 25101.
    expect(payload).toContain('540525101');
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
  });

  it('lets a pending session expire with the back office clock', async () => {
    const { token } = issueSession(bo.state);
    const created = JSON.parse((await post('/qris/sessions', { order_id: 'o1', amount: 1000, channel: 'pos' }, token)).text);
    // The suffix depends on the sessions already held, so the expected total is built from the
    // suffix in the answer.
    expect(created).toMatchObject({ status: 'pending', final_amount: 1000 + created.suffix });
    const start = Date.now();
    // Moves the back office's clock without waiting. `start` is read after the session was
    // created, so 301 seconds later the session is past its time as long as `qrisSessionSeconds`
    // is not above 301.
    bo.state.now = () => start + 301_000;
    const paid = await post(`/qris/sessions/${created.id}/paid`, {}, token);
    expect(paid.status).toBe(409);
    expect(JSON.parse(paid.text)).toEqual({ message: 'Sesi QRIS sudah kedaluwarsa.' });
  });

  it('answers 401 with "force_logout" for a session the owner forced out', async () => {
    const { token } = issueSession(bo.state);
    forceLogoutSession(bo.state, token, null);
    const res = await post('/pairing/create', {}, token);
    expect(res.status).toBe(401);
    // The comparison covers the whole body, so it also proves that `forced_at` is left out when no
    // time was given.
    expect(JSON.parse(res.text)).toEqual({ message: 'Sesi perangkat diakhiri oleh pemilik.', force_logout: true });
  });
});
