/*
 * Pins down how the scripted HTTP client behaves: which reply a request gets, what is recorded,
 * and how delays, time-outs and aborts end. Replies are scripted by method and path pattern, and
 * requests then run against them without a network. Tests that involve waiting use fake timers, so
 * seconds of delay pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from './fake-http-client';
import { HttpAbortedError, HttpNetworkError, HttpTimeoutError } from './http-client';

const BASE = 'https://bo.example/api';

describe('FakeHttpClient', () => {
  // Fake timers are global to the run of this file, so they are undone after each test, even a
  // failed one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers by method and path pattern and records each request', async () => {
    // The GET reply is a function that sees the path parameter and the query, here "10" and "2",
    // both as strings; the POST reply is a fixed object on the same pattern.
    const fake = new FakeHttpClient()
      .on('GET', '/api/outlets/:id/tables', (req) => ({ json: { outlet: req.params.id, page: req.query.page } }))
      .on('POST', '/api/outlets/:id/tables', { status: 201, json: { created: true } });

    const got = await fake.request({ method: 'GET', url: `${BASE}/outlets/10/tables?page=2`, headers: { Authorization: 'Bearer x' }, timeoutMs: 1000 });
    // The script names no status, so 200 is the expected default.
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('application/json');
    expect(JSON.parse(got.text)).toEqual({ outlet: '10', page: '2' });

    const posted = await fake.request({ method: 'POST', url: `${BASE}/outlets/10/tables`, json: { name: 'Meja 1' }, timeoutMs: 1000 });
    expect(posted.status).toBe(201);

    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/outlets/10/tables', 'POST /api/outlets/10/tables']);
    // A recorded request can be looked up by the pattern it matched or, as in the next assertion,
    // by its concrete path.
    expect(fake.lastRequest('GET', '/api/outlets/:id/tables')).toMatchObject({ headers: { Authorization: 'Bearer x' }, query: { page: '2' } });
    expect(fake.lastRequest('POST', '/api/outlets/10/tables')?.json).toEqual({ name: 'Meja 1' });
  });

  it('uses a reply for its times, then the next one; an unscripted request rejects loudly', async () => {
    // The first reply serves two requests and is then used up, so the third falls through to the
    // second script: 503, 503, 200.
    const fake = new FakeHttpClient().on('GET', '/api/ping', { status: 503, text: 'busy' }, { times: 2 }).on('GET', '/api/ping', { json: { ok: true } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await fake.request({ method: 'GET', url: `${BASE}/ping`, timeoutMs: 1000 })).status);
    expect(statuses).toEqual([503, 503, 200]);
    await expect(fake.request({ method: 'GET', url: `${BASE}/other`, timeoutMs: 1000 })).rejects.toThrow('no reply scripted for GET /api/other');
    // Three answered requests plus the rejected one: a request without a script is recorded too.
    expect(fake.requests).toHaveLength(4);
  });

  it.each([
    ['hang', { hang: true as const }, HttpTimeoutError],
    ['a delay past the time-out', { delayMs: 5000, json: {} }, HttpTimeoutError],
    ['a scripted time-out', { error: 'timeout' as const }, HttpTimeoutError],
    ['a scripted network failure', { error: 'network' as const }, HttpNetworkError],
  ])('turns %s into the error the real client gives', async (_name, reply, errorClass) => {
    vi.useFakeTimers();
    const fake = new FakeHttpClient().on('GET', '/api/ping', reply);
    const pending = fake.request({ method: 'GET', url: `${BASE}/ping`, timeoutMs: 1000 });
    // The handler is attached before the clock moves; otherwise the rejection would fire while
    // nobody listens and be reported as unhandled.
    const settled = pending.catch((e: unknown) => e);
    // Moves exactly to the 1000 ms time-out, so the reply delayed by 5000 ms is still pending and
    // the time-out wins.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBeInstanceOf(errorClass);
  });

  it('answers after a delay shorter than the time-out, and honours an abort meanwhile', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttpClient().on('GET', '/api/ping', { delayMs: 300, json: { ok: true } });
    const answered = fake.request({ method: 'GET', url: `${BASE}/ping`, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(300);
    expect((await answered).status).toBe(200);

    const controller = new AbortController();
    const aborted = fake.request({ method: 'GET', url: `${BASE}/ping`, timeoutMs: 1000, signal: controller.signal }).catch((e: unknown) => e);
    // At 100 ms of the 300 ms delay the reply is still pending, so the abort is what settles the
    // request.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    expect(await aborted).toBeInstanceOf(HttpAbortedError);
  });
});
