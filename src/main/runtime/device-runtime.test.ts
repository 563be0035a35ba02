/*
 * Runs the device runtime as a whole and checks it from outside, by raw HTTP requests and by
 * bridge calls. The first block serves a small made-up set of screens and pictures and asks what
 * the page server hands out and what it refuses. The second shares one running device among its
 * tests, which run in order: they use the process-wide state of the app frame, and the last of
 * them closes the runtime. The third makes a start-up fail on an occupied port and starts again on
 * the same data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../../platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { BridgeClient } from '../../bridge/client';
import { LoopbackWebSocket } from '../../bridge/testing/bridge-fixtures';
import { PosThemeMode } from '../../core/app-frame/view-settings/pos-theme-mode';
import { startDeviceRuntime, type DeviceRuntime } from './device-runtime';
import { signInStaff } from './runtime-test-bed';
import { SCREENS_NOT_BUILT, injectToken } from './page-server';
import { EventEmitter } from 'node:events';
import { DebugLog } from '../../platform/log/debug-log';
import { LocalDatabase } from '../../core/database/local-database';
import { ErrorLogService } from '../../core/error-log/error-log-service';
import { NotificationCenter } from '../../core/app-frame/notifications/notification-center';
import { DeviceMode } from '../../core/app-frame/device/device-mode';
import { ForceLogout } from '../../core/back-office/force-logout';
import { SAMPLE_LOGO_GIF, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD, forceLogoutSession } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import { forcedLogoutMessage } from '../../core/app-frame/forced-logout';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { openCatalogue } from '../../../test/support/cashier-taps';

/** A raw GET, so paths reach the server exactly as written. */
function get(port: number, path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request of another method, answered with its status. */
function send(port: number, method: string, path: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      // The body is not needed but has to be drained: without a reader the response never reaches
      // its 'end' event and the promise would stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('device runtime', () => {
  let root: string;
  let runtime: DeviceRuntime;

  // One runtime serves the whole block. Port 0 lets the system pick a free port, and the in-memory
  // secret store keeps the machine's own secrets out of the test.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kiv-rt-'));
    const ui = join(root, 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><head><title>x</title></head><body>screens</body></html>');
    writeFileSync(join(ui, 'customer-display.html'), '<html><head></head><body>customer</body></html>');
    writeFileSync(join(ui, 'assets', 'app-1234.js'), 'console.log(1)');
    // Lies two levels above the assets folder, exactly where '/assets/../../outside.txt' would
    // lead if the server followed the dots. Its text is what the tests look for in replies.
    writeFileSync(join(root, 'outside.txt'), 'not for the screens');
    // the picture cache as the sync leaves it, with what must never be served from it
    const images = join(root, 'data', 'files', 'images');
    // A folder with the name of a photo. The recursive call also creates the images folder itself,
    // so it has to come before the files written into it.
    mkdirSync(join(images, 'prod_123456_dir.png'), { recursive: true });
    writeFileSync(join(images, 'prod_123456_abc.gif'), SAMPLE_LOGO_GIF);
    writeFileSync(join(images, 'emp_123456_abc.gif'), 'a staff photo');
    writeFileSync(join(images, 'prod_123456_abc.txt'), 'not a picture');
    // The link's name fits a product photo and it sits in the right folder, but its target is
    // outside. Checking the name alone would let it through.
    symlinkSync(join(root, 'outside.txt'), join(images, 'prod_123456_link.png'));
    runtime = await startDeviceRuntime({ dataDir: new DataDir(join(root, 'data')), uiDir: ui, port: 0, secrets: new InMemorySecretStore() });
  });

  afterAll(async () => {
    // The runtime is closed before its folder is removed. The optional call covers a start-up that
    // failed, so that the first error is the one reported. The theme mode outlives the runtime and
    // is reset separately.
    await runtime?.close();
    PosThemeMode.reset();
    rmSync(root, { recursive: true, force: true });
  });

  it('listens on the loopback address only', () => {
    const address = runtime.server.server.address();
    // The address may also be a string or null by its type, so the check narrows it first; either
    // of those would compare as false and fail.
    expect(typeof address === 'object' && address?.address).toBe('127.0.0.1');
    expect(runtime.url).toBe(`http://127.0.0.1:${runtime.port}/`);
  });

  it.each([
    ['/', 200, 'screens'],
    ['/splash', 200, 'screens'],
    ['/main', 200, 'screens'],
    ['/customer-display', 200, 'customer'],
    ['/assets/app-1234.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, ''],
    ['/assets/../../outside.txt', 404, ''],
    ['/assets/%2e%2e/%2e%2e/outside.txt', 404, ''],
    ['/index.html', 404, ''],
  ])('GET %s → %i', async (path, status, text) => {
    const res = await get(runtime.port, path);
    expect(res.status).toBe(status);
    // The 404 rows carry an empty text and skip this check. The one after it runs for every row,
    // so no reply may contain the outside file, whatever its status.
    if (text) expect(res.body).toContain(text);
    expect(res.body).not.toContain('not for the screens');
  });

  describe('the cached product photos', () => {
    it('serves one by its name, read-only, from the page\'s own origin', async () => {
      const res = await get(runtime.port, '/product-photos/prod_123456_abc.gif');
      expect([res.status, res.type, res.body]).toEqual([200, 'image/gif', SAMPLE_LOGO_GIF]);
      // The port is right and only the host name differs, so the 403 comes from the name in the
      // Host header.
      expect((await get(runtime.port, '/product-photos/prod_123456_abc.gif', `evil.example:${runtime.port}`)).status).toBe(403);
      expect((await send(runtime.port, 'PUT', '/product-photos/prod_123456_abc.gif')).status).toBe(405);
      expect((await send(runtime.port, 'DELETE', '/product-photos/prod_123456_abc.gif')).status).toBe(405);
      // Reads the file from disk again: a 405 alone would not show that PUT and DELETE had left
      // the picture as it was.
      expect(readFileSync(join(root, 'data', 'files', 'images', 'prod_123456_abc.gif'), 'latin1')).toBe(SAMPLE_LOGO_GIF);
    });

    it.each([
      ['no listing of the folder', '/product-photos/'],
      ['a name outside the folder', '/product-photos/..%2F..%2Foutside.txt'],
      ['a path outside the folder, dots encoded', '/product-photos/%2e%2e/%2e%2e/outside.txt'],
      ['a link out of the folder', '/product-photos/prod_123456_link.png'],
      ['a folder inside it', '/product-photos/prod_123456_dir.png'],
      ['another picture of the cache', '/product-photos/emp_123456_abc.gif'],
      ['a file that is no picture', '/product-photos/prod_123456_abc.txt'],
      ['a name of another case', '/product-photos/PROD_123456_ABC.GIF'],
      ['a name with more path after it', '/product-photos/prod_123456_abc.gif/x'],
      ['a photo that is not there', '/product-photos/prod_123456_def.gif'],
    ])('refuses %s', async (_what, path) => {
      const res = await get(runtime.port, path);
      expect(res.status).toBe(404);
      // The refusal must give away neither a file's content nor its name, so even the requested
      // name may not be repeated in the body.
      expect(res.body).not.toMatch(/not for the screens|a staff photo|not a picture|GIF89a|prod_123456/);
    });
  });

  it('hands the launch token only to pages asked for under its own host name', async () => {
    const page = await get(runtime.port, '/splash');
    expect(page.body).toContain(`<meta name="kiv-bridge-token" content="${runtime.token}">`);
    // Stands for a page under another name that leads to this machine. It must not get the token,
    // since the token is what a client presents to open the bridge.
    const rebound = await get(runtime.port, '/splash', `evil.example:${runtime.port}`);
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(runtime.token);
  });

  it('answers the view-settings calls and stores them in its own data directory', async () => {
    const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    // The listener is in place before the call is sent, so the change cannot be missed. Snapshots
    // in which smooth is still off are passed over.
    const snap = new Promise((resolve) => client.listen('snapshot:PosThemeMode', (s) => s.smooth && resolve(s)));
    await client.send('PosThemeMode.setSmooth', { value: true });
    await expect(snap).resolves.toMatchObject({ smooth: true });
    // Preferences are written in the background; flush waits for that, so the file can be expected
    // on disk two lines further down.
    await runtime.preferences.flush();
    expect(runtime.preferences.getBool('pos_smooth_design')).toBe(true);
    expect(existsSync(join(root, 'data', 'preferences.json'))).toBe(true);
    client.close();
  });

  it('says so when the screens are not built', async () => {
    // The screens folder does not exist, yet the start-up succeeds: the missing build shows in the
    // 503 reply to a page and does not stop the device.
    const other = await startDeviceRuntime({ dataDir: new DataDir(join(root, 'data2')), uiDir: join(root, 'nothing'), port: 0, secrets: new InMemorySecretStore() });
    try {
      const res = await get(other.port, '/splash');
      expect(res.status).toBe(503);
      expect(res.body).toBe(SCREENS_NOT_BUILT);
    } finally {
      await other.close();
    }
  });

  it('injects only a token-safe value into the page', () => {
    // The quote and the angle brackets are dropped and the letters stay, so 'ab"><script>' becomes
    // 'abscript' and cannot end the attribute it is written into.
    expect(injectToken('<head></head>', 'ab"><script>')).toBe('<head><meta name="kiv-bridge-token" content="abscript"></head>');
  });
});

describe('the app frame of a running device', () => {
  // An emitter of its own takes the place of the process, so the errors emitted below reach the
  // runtime's handlers and not those of the test runner.
  const processErrors = new EventEmitter();
  const bed = useRuntimeTestBed('kiv-frame-', undefined, { processErrors, beforeStart: () => DebugLog.instance.clear() });

  // Rows come back in the order they were recorded, which lets the test compare them with the
  // order in which the errors were raised.
  const errorRows = async () =>
    (await LocalDatabase.instance.database).query<{ error_type: string; message: string; context: string | null; uploaded: number }>(
      'SELECT error_type, message, context, uploaded FROM error_logs ORDER BY created_at',
    );


  it('says in the debug log what start-up loaded, and starts the printers after the customer display settings', () => {
    const lines = DebugLog.instance.lines();
    for (const expected of [
      '[MPM] Initialized with 0 printers',
      '[CD] settings loaded: template 1, second screen off',
      '[Push] Firebase tidak tersedia: no push messaging service on this machine',
    ]) {
      // Checks that the lines exist before their order is compared: indexOf gives -1 for a missing
      // line, and -1 would pass as "earlier".
      expect(lines).toContain(expected);
    }
    expect(lines.indexOf('[CD] settings loaded: template 1, second screen off')).toBeLessThan(
      lines.indexOf('[MPM] Initialized with 0 printers'),
    );
  });

  it('sends unhandled errors of the process and of the screens to the error log', async () => {
    processErrors.emit('uncaughtException', new RangeError('runtime broke'));
    // A rejection may carry a plain string. It is stored as it stands, while a real error gets its
    // name in front, as in 'RangeError: runtime broke'.
    processErrors.emit('unhandledRejection', 'a promise nobody caught');
    await bed.client.send('ErrorLog.fromScreen', { kind: 'error', message: 'TypeError: x is undefined', stack: '    at Cart (cart.tsx:3:9)', source: '/assets/app.js:1:200' });
    await bed.client.send('ErrorLog.fromScreen', { kind: 'unhandledrejection', message: 'Error: fetch failed' });
    // An unknown kind is refused and leaves no row, which is why four rows are expected after five
    // reports.
    await expect(bed.client.send('ErrorLog.fromScreen', { kind: 'boom' } as never)).rejects.toThrow('Laporan galat tidak valid.');
    // The error log writes in the background; without this wait the query could run before the
    // last row is in.
    await ErrorLogService.idle();
    const rows = await errorRows();
    // A screen's plain error becomes a ScreenError, but its unhandled rejection is filed under the
    // same type as the errors of the process.
    expect(rows.map((r) => [r.error_type, r.message])).toEqual([
      ['UncaughtPlatformError', 'RangeError: runtime broke'],
      ['UncaughtPlatformError', 'a promise nobody caught'],
      ['ScreenError', 'TypeError: x is undefined'],
      ['UncaughtPlatformError', 'Error: fetch failed'],
    ]);
    expect(JSON.parse(rows[2]!.context!)).toEqual({ library: 'screens', context: '/assets/app.js:1:200' });
  });

  // Has to run before the tests that sign in, since the route depends on there being no token yet.
  it('decides the splash route over the bridge: no token goes to the owner sign-in', async () => {
    await expect(bed.client.send('Splash.decide')).resolves.toEqual({ route: '/owner_login' });
  });

  it('publishes the unread count and every new notification', async () => {
    await signInStaff(bed.runtime); // the notification centre is a tab of the signed-in shell
    const added = new Promise((resolve) => bed.client.listen('NotificationCenter.added', resolve));
    const counts: number[] = [];
    bed.client.listenSnapshot<{ unreadCount: number }>('NotificationCenter', (s) => counts.push(s.unreadCount));
    await bed.client.send('Bridge.ping'); // the subscriptions have arrived
    await NotificationCenter.instance.add({ type: 'app_update', title: 'Versi baru tersedia: 9.9.9', dedupeKey: 'upd:9.9.9' });
    await expect(added).resolves.toMatchObject({ type: 'app_update', title: 'Versi baru tersedia: 9.9.9', readAt: null });
    // Polls the last count received, because the snapshot travels separately from the 'added'
    // event and may come after it.
    await expect.poll(() => counts.at(-1)).toBe(1);
    const [listed] = await bed.client.send('NotificationCenter.list');
    await bed.client.send('NotificationCenter.markRead', { id: listed!.id });
    await expect.poll(() => counts.at(-1)).toBe(0);
    // Signs the staff member out again, as the tests that follow share this runtime.
    bed.runtime.root.authProvider.logoutUser();
  });

  it('a forced logout clears token, user and waiter mode without a screen, and tells a connected one', async () => {
    // Prepares one round: clears the mark of an earlier forced logout, gets a fresh token, sets
    // waiter mode so there is something to clear, and has the back office end that very session at
    // a fixed time.
    const signIn = async () => {
      ForceLogout.reset();
      expect(await bed.runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
      await DeviceMode.set('waiter');
      forceLogoutSession(bed.bo.state, (await bed.runtime.api.getToken())!, '2025-01-06T02:15:00Z');
    };

    bed.client.close();
    // Waits until the server has noticed the closed connection, so the first round really runs
    // with no screen attached.
    await expect.poll(() => bed.runtime.server.bridge.connectionCount).toBe(0);
    await signIn();
    expect(await bed.runtime.api.verifyToken()).toBe(401);
    // The 401 only sets the logout going; idle waits until its clean-up is done, and the state is
    // read after that.
    await bed.runtime.forcedLogout.idle();
    expect(await bed.runtime.api.isLoggedIn()).toBe(false);
    // The stored key must be gone as well as the mode in memory, or the next start could bring
    // waiter mode back.
    expect(bed.runtime.preferences.containsKey('device_login_mode')).toBe(false);
    expect(DeviceMode.isWaiter).toBe(false);

    bed.reconnectClient();
    const notice = new Promise<{ forcedAt: number | null; message: string }>((resolve) => bed.client.listen('ForceLogout.loggedOut', resolve));
    // The ping's answer shows that the subscription sent before it has arrived. Otherwise the
    // notice could go out before anyone listens.
    await bed.client.send('Bridge.ping');
    await signIn();
    await bed.runtime.api.verifyToken();
    // The notice carries the back office's time in milliseconds: 02:15 UTC on 6 January, with
    // January as month 0. Its message is built from the same moment.
    await expect(notice).resolves.toEqual({ forcedAt: Date.UTC(2025, 0, 6, 2, 15), message: forcedLogoutMessage(new Date(Date.UTC(2025, 0, 6, 2, 15))) });
    expect(await bed.runtime.api.isLoggedIn()).toBe(false);
  });

  it('the root keeps its state objects and makes the sign-in and order state at their first read', () => {
    expect(bed.runtime.root.created).toMatchObject({ appState: true });
    // Two reads must give the same object; a root that made a new one at each read would lose the
    // signed-in user between them.
    expect(bed.runtime.root.authProvider).toBe(bed.runtime.root.authProvider);
    expect(bed.runtime.root.orderProvider.currentOrder).toBeNull();
    expect(bed.runtime.root.fontScale.appScale).toBe(1);
  });

  it('starts the order engine and lets a screen add a line to the open order', async () => {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The empty listener keeps the store subscribed while getSnapshot is polled; stop ends that at
    // the end of the test.
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    // The product goes straight into the database, so its price of 18,000 is the one known to the
    // catalogue whatever a screen sends.
    await (await LocalDatabase.instance.database).execute(
      "INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_1', 'c1', 'Kopi Susu', 18000, '2026-01-01T08:00:00.000')",
    );
    const screen = await openCatalogue(bed.client);
    expect(await screen.tap('p_1')).toMatchObject({ kind: 'added' });
    await expect.poll(() => store.getSnapshot()?.currentOrder?.totals).toMatchObject({ subtotal: 18000 });
    // a product the catalogue does not have is refused, and a forged price never reaches the order
    expect(await screen.tap('p_9')).toEqual({ kind: 'refused', message: 'Produk tidak ditemukan.', color: 'red' });
    expect(await screen.tap('p_1', { price: -18000 } as never)).toMatchObject({ kind: 'added' });
    // Two lines at the catalogue's price give 36,000. Had the forged -18,000 been accepted, the
    // subtotal would have fallen to 0.
    await expect.poll(() => store.getSnapshot()?.currentOrder?.totals).toMatchObject({ subtotal: 36000 });
    await screen.close();
    stop();
  });

  // Must stay the last test of this block, because it closes the runtime the others use.
  it('leaves the background breadcrumb when it stops normally', async () => {
    expect(bed.runtime.preferences.getString('crumb_state')).toBe('fg');
    bed.client.close();
    await bed.runtime.close();
    expect(bed.runtime.preferences.getString('crumb_state')).toBe('bg');
    // Closing also takes the error handlers off the emitter, so a stopped runtime no longer
    // records errors of the process.
    expect(processErrors.listenerCount('uncaughtException')).toBe(0);
  });
});

describe('a start-up that fails', () => {
  it('takes back what it started, so the device can start again on the same data', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kiv-rt-fail-'));
    const taken = createServer();
    // Occupies a port that the system chose and keeps it open, so the start-up below is certain to
    // collide with it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const processErrors = new EventEmitter();
    const options = { dataDir: new DataDir(join(root, 'data')), uiDir: join(root, 'ui'), secrets: new InMemorySecretStore(), processErrors };
    try {
      await expect(startDeviceRuntime({ ...options, port })).rejects.toThrow(/EADDRINUSE/);
      // The failed start must leave no handlers behind; otherwise the second start would add its
      // own to them and errors would be recorded twice.
      expect(processErrors.listenerCount('uncaughtException')).toBe(0);
      expect(processErrors.listenerCount('unhandledRejection')).toBe(0);
      // The same data folder, secrets and emitter are used again, with only the port changed, so
      // anything the failed start still held would get in the way here.
      const again = await startDeviceRuntime({ ...options, port: 0 });
      await again.close();
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      PosThemeMode.reset();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
