import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { StaticPackageInfo } from '../../platform/package-info/package-info';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { toLocalIsoString } from '../utils/local-time';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { errorLogsOf } from '../../../test/support/back-office/app-frame-routes';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { ErrorLogService, MAX_MESSAGE_CHARS, errorAsText, stackOf, truncateText } from './error-log-service';

const http = createHttpClient();
let bo: BackOffice;
let db: TestLocalDatabase;
let fx: ApiFixture;

interface Row {
  id: string;
  error_type: string;
  message: string;
  stack_trace: string | null;
  context: string | null;
  uploaded: number;
  retry_count: number;
  created_at: string;
}

async function rows(): Promise<Row[]> {
  return (await db.local.database).query<Row>('SELECT * FROM error_logs ORDER BY created_at, id');
}

/** Logs, then waits for the background store and upload. */
async function logAndSettle(type: string, message: string, stack?: string): Promise<void> {
  ErrorLogService.log(type, message, { stackTrace: stack ?? null });
  await ErrorLogService.idle();
}

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(() => {
  db = createTestLocalDatabase();
  fx = makeApiFixture(bo, http);
  ErrorLogService.configure({ clock: fx.clock, api: () => fx.api, prefs: fx.prefs, packageInfo: new StaticPackageInfo() });
});

afterEach(async () => {
  await ErrorLogService.idle();
  ErrorLogService.reset();
  bo.reset();
  await fx.api.close();
  await db.cleanup();
});

describe('the filter', () => {
  const stack = ['    at a (x.js:1:1)', '    at b (x.js:2:2)', '    at c (x.js:3:3)', '    at d (x.js:4:4)'].join('\n');

  it.each([
    ['the same error 59 s later', 59_000, 'boom', stack, 1],
    ['the same error 60 s later', 60_000, 'boom', stack, 2],
    ['a message that differs only after 200 characters', 1_000, null, stack, 1],
    ['a stack that differs only below its third line', 1_000, 'boom', stack.replace('at d', 'at z'), 1],
    ['a stack that differs in its third line', 1_000, 'boom', stack.replace('at c', 'at z'), 2],
  ])('%s', async (_label, laterMs, secondMessage, secondStack, stored) => {
    const long = 'x'.repeat(200);
    const first = secondMessage === null ? `${long}-first` : 'boom';
    await logAndSettle('UncaughtPlatformError', first, stack);
    fx.clock.advance(laterMs);
    await logAndSettle('UncaughtPlatformError', secondMessage === null ? `${long}-second` : secondMessage, secondStack);
    expect(await rows()).toHaveLength(stored);
  });

  it('drops the 21st distinct error of a minute and counts again once the minute is over', async () => {
    for (let i = 0; i < 21; i++) ErrorLogService.log('E', `error ${i}`);
    await ErrorLogService.idle();
    expect((await rows()).map((r) => r.message)).not.toContain('error 20');
    expect(await rows()).toHaveLength(20);
    fx.clock.advance(60_000);
    ErrorLogService.log('E', 'still the first window');
    fx.clock.advance(1);
    ErrorLogService.log('E', 'a new window');
    await ErrorLogService.idle();
    expect((await rows()).map((r) => r.message)).toEqual(expect.arrayContaining(['a new window']));
    expect((await rows()).map((r) => r.message)).not.toContain('still the first window');
  });
});

describe('storing', () => {
  it.each([
    [MAX_MESSAGE_CHARS + 1, `${'m'.repeat(MAX_MESSAGE_CHARS - 3)}...`],
    [MAX_MESSAGE_CHARS, 'm'.repeat(MAX_MESSAGE_CHARS)],
  ])('a message of %i characters is stored as %#', async (length, expected) => {
    await logAndSettle('E', 'm'.repeat(length), 's'.repeat(6000));
    const [row] = await rows();
    expect(row!.message).toBe(expected);
    expect(row!.stack_trace).toHaveLength(5000);
    expect(row!.stack_trace!.endsWith('...')).toBe(true);
  });

  it('stores the context as JSON with secrets masked, and never the token itself', async () => {
    await signInSampleOwner(fx);
    const token = (await fx.api.getToken())!;
    ErrorLogService.log('E', `request failed with Bearer ${token}`, { context: { library: 'screens', token, nested: { note: `token=${token}` } } });
    await ErrorLogService.idle();
    const [row] = await rows();
    expect(row!.message).not.toContain(token);
    expect(row!.context).not.toContain(token);
    expect(JSON.parse(row!.context!)).toMatchObject({ library: 'screens', token: '***' });
  });

  it('keeps a failed insert to one debug line and uploads nothing', async () => {
    await signInSampleOwner(fx);
    await (await db.local.database).execute('DROP TABLE error_logs');
    await logAndSettle('E', 'lost');
    expect(bo.requests({ path: '/error/log' })).toHaveLength(0);
  });

  it.each([
    [new TypeError('bad value'), 'TypeError: bad value'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
  ])('errorAsText(%o)', (value, text) => {
    expect(errorAsText(value)).toBe(text);
  });

  it('takes the stack without its message lines', () => {
    const err = new Error('two\nlines');
    expect(stackOf(err)!.split('\n')[0]).toMatch(/^\s+at /);
    expect(truncateText('abcdef', 5)).toBe('ab...');
  });
});

describe('uploading', () => {
  it('uploads at once with only the three headers and the row is marked uploaded', async () => {
    await signInSampleOwner(fx);
    ErrorLogService.log('UncaughtPlatformError', 'boom', { stackTrace: '    at x (y.js:1:1)', context: { library: 'screens' } });
    await ErrorLogService.idle();
    const [row] = await rows();
    expect(row).toMatchObject({ uploaded: 1, retry_count: 0 });
    const request = bo.lastRequest('POST', '/error/log')!;
    expect(Object.keys(request.headers).filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'accept' || h === 'content-type').sort()).toEqual([
      'accept',
      'authorization',
      'content-type',
    ]);
    expect(request.json).toEqual({
      error_id: row!.id,
      source: 'pos',
      device_id: await fx.api.getDeviceId(),
      error_type: 'UncaughtPlatformError',
      message: 'boom',
      stack_trace: '    at x (y.js:1:1)',
      context: { library: 'screens', app_version: '1.4.2+42' },
      created_at: row!.created_at,
    });
    expect(errorLogsOf(bo.state)).toHaveLength(1);
  });

  it('without a token uploads nothing and keeps the retry count at 0', async () => {
    await logAndSettle('E', 'offline start');
    expect(await rows()).toMatchObject([{ uploaded: 0, retry_count: 0 }]);
    expect(bo.requests({ path: '/error/log' })).toHaveLength(0);
  });

  it('a row that could not reach the network stays at 0 attempts and goes with the flush after the next sign-in', async () => {
    await signInSampleOwner(fx);
    bo.script('POST', '/error/log', { reset: true, times: 1 });
    await logAndSettle('E', 'network was off');
    expect(await rows()).toMatchObject([{ uploaded: 0, retry_count: 0 }]);

    fx.api.setErrorLogFlusher(() => ErrorLogService.flushPendingLogs());
    await signInSampleOwner(fx);
    fx.clock.advance(2000);
    await expect.poll(async () => (await rows())[0]!.uploaded).toBe(1);
  });

  it('a row refused three times is no longer offered, and a 401 raises no session expiry', async () => {
    await signInSampleOwner(fx);
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    bo.script('POST', '/error/log', { status: 500, json: { message: 'down' } });
    await logAndSettle('E', 'refused');
    await ErrorLogService.flushPendingLogs();
    await ErrorLogService.flushPendingLogs();
    expect(await rows()).toMatchObject([{ uploaded: 0, retry_count: 3 }]);
    bo.clearScripts();
    bo.clearLog();
    await ErrorLogService.flushPendingLogs();
    expect(bo.requests({ path: '/error/log' })).toHaveLength(0);

    bo.script('POST', '/error/log', { status: 401, json: { message: 'Unauthenticated.', force_logout: true } });
    fx.clock.advance(61_000);
    await logAndSettle('E', 'another');
    expect(expired).toBe(0);
  });

  it('a time-out counts as an attempt', async () => {
    await signInSampleOwner(fx);
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/error/log', { hang: true, times: 1 });
    await logAndSettle('E', 'slow');
    expect(await rows()).toMatchObject([{ uploaded: 0, retry_count: 1 }]);
    expect(fx.http.timeoutOf('/error/log')).toBe(8000);
  });

  it('the flush sends the oldest pending rows first, at most 20', async () => {
    await signInSampleOwner(fx);
    bo.script('POST', '/error/log', { status: 503, times: 25 });
    for (let i = 0; i < 25; i++) {
      fx.clock.advance(61_000);
      await logAndSettle('E', `e${i}`);
    }
    bo.clearLog();
    await ErrorLogService.flushPendingLogs();
    const sent = bo.requests({ path: '/error/log' }).map((r) => (r.json as { message: string }).message);
    expect(sent).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
  });
});

describe('clean-up', () => {
  it('deletes uploaded rows older than 30 days and keeps pending rows of any age', async () => {
    const conn = await db.local.database;
    const now = fx.clock.nowMs();
    const day = 24 * 60 * 60 * 1000;
    const insert = (id: string, uploaded: number, ageDays: number) =>
      conn.rawInsert('INSERT INTO error_logs (id, error_type, message, uploaded, retry_count, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
        id,
        'E',
        id,
        uploaded,
        toLocalIsoString(new Date(now - ageDays * day)),
      ]);
    await insert('old-uploaded', 1, 31);
    await insert('recent-uploaded', 1, 29);
    await insert('old-pending', 0, 400);
    await ErrorLogService.cleanOldLogs();
    expect((await rows()).map((r) => r.id).sort()).toEqual(['old-pending', 'recent-uploaded']);
  });
});
