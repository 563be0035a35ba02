/*
 * Runs PushService with a fake gateway and fake system notifications, but with a real
 * NotificationCenter on a test database and a real ForceLogout. Messages enter through ingest
 * directly or through the gateway once start has subscribed; their effects are read from the
 * center's list, the fired logout times and the notifications shown. The token tests send over
 * HTTP to a back office that is started once and reset after each test. The service has to be
 * stopped after a test so that its gateway subscriptions end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { DebugLog } from '../../../platform/log/debug-log';
import { FakeLocalNotifications } from '../../../platform/local-notifications/fake-local-notifications';
import { FakePushGateway } from '../../../platform/push/fake-push-gateway';
import { toPushMessage, type PushMessage } from '../../../platform/push/push-gateway';
import { UnavailablePushGateway } from '../../../platform/push/unavailable-push-gateway';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import { ForceLogout } from '../../back-office/force-logout';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { InMemoryPreferences } from '../../../platform/preferences/in-memory-preferences';
import { LocalNotifier, NOTIFICATION_CHANNELS } from './local-notifier';
import { NotificationCenter } from './notification-center';
import { NotifPrefs } from './notif-prefs';
import { PushService } from './push-service';

const http = createHttpClient();
let bo: BackOffice;
let db: TestLocalDatabase;
let gateway: FakePushGateway;
let local: FakeLocalNotifications;
let center: NotificationCenter;
let signal: ForceLogout;
let fired: (Date | null)[];
let push: PushService;

/**
 * Builds a message with defaults. The title is compared with undefined so that an explicit null
 * gets through, which the "no title" case needs; a null body, by contrast, falls back to 'Meja 3'.
 * The extra data is spread after the type, so a type given there would win.
 */
const message = (type: string, extra: Partial<PushMessage> & { data?: Record<string, string> } = {}): PushMessage => ({
  title: extra.title === undefined ? 'Pesanan baru' : extra.title,
  body: extra.body ?? 'Meja 3',
  data: { type, ...extra.data },
});

// One back office serves the whole file; bo.reset() after each test keeps recorded requests and
// scripted answers from leaking into the next.
beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(() => {
  db = createTestLocalDatabase();
  NotifPrefs.configure(new InMemoryPreferences());
  gateway = new FakePushGateway();
  local = new FakeLocalNotifications();
  const clock = new ManualClock(Date.UTC(2025, 0, 6, 3));
  center = new NotificationCenter({ database: () => db.local.database, clock });
  signal = new ForceLogout(clock);
  fired = [];
  // Collects the time passed with each forced logout. A null entry means it fired without a usable
  // time, which differs from not firing at all.
  signal.stream.listen((at) => fired.push(at));
  // The service takes functions, not objects: gateway and notifier are fetched on first use and
  // then kept, while the center is asked for again on each access. Passing the center and the
  // signal keeps the test off the process-wide instances.
  push = new PushService({ gateway: () => gateway, notifier: () => new LocalNotifier(local), center: () => center, forceLogout: () => signal });
});

afterEach(async () => {
  // Unsubscribes before the database is cleaned up, so that no later gateway event is handed to a
  // center whose database is going away.
  await push.stop();
  NotifPrefs.configure(null);
  await db.cleanup();
  bo.reset();
});

describe('ingest', () => {
  // ingest handles force_logout before it looks at type or title, so the message never reaches the
  // center. A time that is missing or cannot be parsed becomes null and the logout still fires:
  // the time is extra information, not a condition.
  it.each([
    ['an ISO time in UTC', '2025-01-06T02:15:00Z', new Date(Date.UTC(2025, 0, 6, 2, 15))],
    ['an unparsable time', 'kemarin', null],
    ['no time', undefined, null],
  ])('a force_logout message with %s fires the forced logout and stores nothing', async (_label, forcedAt, expected) => {
    const data: Record<string, string> = forcedAt === undefined ? {} : { forced_at: forcedAt };
    expect(await push.ingest(message('force_logout', { data }))).toBeNull();
    expect(fired).toEqual([expected]);
    expect(await center.list()).toEqual([]);
  });

  // The first message has a good title and an unknown type; the other two have a known type and a
  // title that is empty once trimmed, with null treated as an empty text. ingest drops them before
  // calling the center.
  it.each([
    ['a type the center does not know', message('promo')],
    ['an empty title', message('kds_order', { title: '  ' })],
    ['no title', message('kds_order', { title: null })],
  ])('%s stores nothing', async (_label, msg) => {
    expect(await push.ingest(msg)).toBeNull();
    expect(await center.list()).toEqual([]);
  });

  // The nid becomes the dedupe key, so a message delivered twice, for instance on arrival and
  // again when opened, yields one row and null the second time.
  it('the same nid twice is stored once', async () => {
    await push.ingest(message('kds_order', { data: { nid: '77' } }));
    expect(await push.ingest(message('kds_order', { data: { nid: '77' } }))).toBeNull();
    expect(await center.list()).toHaveLength(1);
  });

  it('in the foreground, only an app_update message is also shown on the "info" channel', async () => {
    // Also passed as a foreground message, so its absence from the shown list below is due to its
    // type alone.
    await push.ingest(message('kds_order', { data: { nid: '1' } }), true);
    const update = await push.ingest(message('app_update', { title: 'Versi 2.0', body: 'Baru', data: { nid: '2' } }), true);
    // The system notification carries the id of the stored row, so showing depends on storing
    // first; a repeated message gives no row and is not shown again.
    expect(local.shown).toEqual([{ id: update!.id, title: 'Versi 2.0', body: 'Baru', channelId: 'info', channelName: 'Info aplikasi', importance: 'default' }]);
    // start was never called in this test, so the one initialisation recorded comes from the
    // notifier when it is first asked to show something.
    expect(local.initialized).toEqual([{ icon: '@mipmap/ic_launcher', channels: [...NOTIFICATION_CHANNELS] }]);
    // The row is written before the system notification is tried, and a failure to show it is
    // swallowed, so ingest still returns the stored notification.
    local.showError = new Error('no notifications');
    expect(await push.ingest(message('app_update', { title: 'Versi 2.1', data: { nid: '3' } }), true)).not.toBeNull();
  });

  // Data values end up as texts: the number 5 becomes '5' and null becomes ''. A missing title or
  // body becomes null, and even a null message yields an empty data object, so ingest can read
  // data.type without checking first.
  it('reads a raw push message tolerantly', () => {
    expect(toPushMessage({ notification: { title: 'A' }, data: { type: 'kds_order', nid: 5, empty: null } })).toEqual({
      title: 'A',
      body: null,
      data: { type: 'kds_order', nid: '5', empty: '' },
    });
    expect(toPushMessage(null)).toEqual({ title: null, body: null, data: {} });
  });
});

describe('start, stop and the token', () => {
  it('starts once, subscribes, and takes the message that opened the app', async () => {
    // Set before start, because start asks for the opening message once, right after subscribing.
    gateway.pendingInitial = message('reservation', { title: 'Reservasi Budi', data: { nid: 'r1' } });
    // start sets its started flag before its first await, so the second call returns at once and
    // the gateway is started a single time.
    await Promise.all([push.start(), push.start()]);
    expect(gateway.calls.filter((c) => c === 'start')).toHaveLength(1);
    // One subscription each for foreground messages, opened messages and refreshed tokens.
    expect(gateway.subscriptionCount).toBe(3);
    expect((await center.list()).map((n) => n.title)).toEqual(['Reservasi Budi']);
    gateway.deliverOpened(message('kds_void', { title: 'Batal', data: { nid: 'v1' } }));
    // A gateway callback starts ingest without waiting for it, so the row appears some time after
    // deliverOpened returns and has to be polled for.
    await expect.poll(async () => (await center.list()).length).toBe(2);
    await push.stop();
    expect(gateway.subscriptionCount).toBe(0);
    expect(push.isStarted).toBe(false);
  });

  // When the switch is off, start clears its started flag again before returning. Left set, the
  // flag would make the second start return at once and push would stay off until the app
  // restarts.
  it('switched off at start, it starts later once switched on, without a restart', async () => {
    await NotifPrefs.setPushEnabled(false);
    await push.start();
    // The switch is checked before the gateway is touched.
    expect(gateway.calls).toEqual([]);
    await NotifPrefs.setPushEnabled(true);
    await push.start();
    expect(push.isAvailable).toBe(true);
  });

  // registerWith stops as soon as start leaves the service unavailable, before it asks for a
  // token. This instance never gets as far as subscribing, so it needs no stop of its own.
  it('a machine without a push service runs on without push messages', async () => {
    const bare = new PushService({ gateway: () => new UnavailablePushGateway(), notifier: () => new LocalNotifier(local), center: () => center });
    await bare.registerWith(async () => {
      throw new Error('never called');
    });
    expect(bare.isAvailable).toBe(false);
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[Push] Firebase tidak tersedia: '))).toBe(true);
  });

  describe('with the back office as the token sender', () => {
    let fx: ApiFixture;
    // Runs after the outer set-up, so push and its database already exist. Other requests may
    // reach the back office too, which is why the checks below filter by path.
    beforeEach(async () => {
      fx = makeApiFixture(bo, http);
      await signInSampleOwner(fx);
    });
    afterEach(() => fx.api.close());

    it('registers the current token and every refreshed one', async () => {
      // Sends the current token before it resolves and keeps the sender, which later refreshes use
      // as well.
      await push.registerWith((t) => fx.api.registerKasirPushToken(t));
      gateway.refreshToken('push-token-2');
      // The refresh callback sends in the background, so the second request has to be polled for;
      // the first was already awaited by registerWith.
      await expect.poll(() => bo.requests({ method: 'POST', path: '/device-tokens' }).length).toBe(2);
      expect(bo.requests({ path: '/device-tokens' }).map((r) => (r.json as { token: string }).token)).toEqual(['push-token-1', 'push-token-2']);
      expect(bo.state.pushTokens.map((t) => t.token)).toContain('push-token-2');
    });

    // The refusal is caught and logged in sendToken, so registerWith resolves normally. On the
    // second registration start returns at once, since the service already runs, and the token is
    // read and sent again, giving two requests in total.
    it('a refused token leaves one debug line and is not retried until the next registration', async () => {
      bo.script('POST', '/device-tokens', { status: 500, json: { message: 'down' } });
      await push.registerWith((t) => fx.api.registerKasirPushToken(t));
      expect(DebugLog.instance.lines().at(-1)).toBe('[Push] kirim token ke server gagal (dicoba lagi saat dibuka): Error: HTTP 500');
      expect(bo.requests({ path: '/device-tokens' })).toHaveLength(1);
      bo.clearScripts();
      await push.registerWith((t) => fx.api.registerKasirPushToken(t));
      expect(bo.requests({ path: '/device-tokens' })).toHaveLength(2);
    });

    // Reading the token has its own catch in registerWith, which logs and returns before the
    // sender is called. The sender stays registered, so a later token refresh could still be sent.
    it('a token that cannot be read is logged and nothing is sent', async () => {
      gateway.tokenError = new Error('no token yet');
      await push.registerWith((t) => fx.api.registerKasirPushToken(t));
      expect(DebugLog.instance.lines().some((l) => l === '[Push] ambil token gagal: Error: no token yet')).toBe(true);
      expect(bo.requests({ path: '/device-tokens' })).toHaveLength(0);
    });
  });
});
