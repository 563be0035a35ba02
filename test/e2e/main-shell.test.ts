/**
 * The main shell in real Chromium against a real runtime with a signed-in owner: the switch to
 * the bottom bar at 700 px, the compact header below 640 px, the refused records behind the
 * header, and the date check against a loopback time server.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { User } from '../../src/core/models/user';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import type { AuthProviderPort } from '../../src/core/app-frame/auth-provider-port';
import { LocalDatabase } from '../../src/core/database/local-database';
import { startDeviceRuntime, type DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { startFakeSntpServer, type FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { REPO_ROOT, launchChromium, makeTempDir } from './harness';
import '../support/quiet-log';

/**
 * The suite tests whatever build is already in this directory; `beforeAll` only checks that
 * `index.html` exists, so UI source changes show up here only after a new build.
 */
const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

/**
 * Signed-in state that holds for the whole suite: `restoreFinished` is already resolved, so code
 * awaiting it continues at once, and `logoutUser` does nothing, so the owner stays signed in from
 * one test to the next.
 */
class SignedInOwner extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u1', name: 'Pemilik Satu', email: '', role: 'owner', pin: null, canViewReports: true });
  readonly isShiftOpenToday = false;
  logoutUser(): void {}
}

describe('main shell in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  const data = makeTempDir('kiv-e2e-shell-');

  // The order matters: the build check fails before anything is started, and the time server must
  // be listening before the runtime because its address is one of the runtime's options. All tests
  // share this one runtime and its database.
  beforeAll(async () => {
    if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
    // One second off is close enough for the date check to let the shell through; the last test
    // raises the same offset to be refused.
    sntp = await startFakeSntpServer({ offsetMs: 1_000 });
    runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(data.path, 'data')),
      uiDir: UI_DIR,
      port: 0,
      secrets: new InMemorySecretStore(),
      timeServer: sntp.address,
      authProvider: () => new SignedInOwner(),
    });
    browser = await launchChromium();
  });

  // The optional calls cover a `beforeAll` that threw partway, when later variables are still
  // undefined. The data directory goes last, after the runtime that keeps its files there has
  // closed.
  afterAll(async () => {
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  // Each call makes a fresh browser context, so cookies and storage do not carry over between
  // tests. The caller must close it through `page.context().close()`.
  async function open(width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    const foreign: string[] = [];
    // Registered before `goto` so that the very first request is seen too. Requests outside the
    // runtime's own address are collected and must be none by the time the shell is on screen.
    page.on('request', (r) => {
      if (!r.url().startsWith(runtime.url)) foreign.push(r.url());
    });
    await page.goto(`${runtime.url}main`);
    await page.locator('.kiv-shell').waitFor();
    expect(foreign).toEqual([]);
    return page;
  }

  // The rows sit on both sides of the switch: 700 is still narrow with the bar, 701 is the first
  // wide width without it. The title's placeholders take the row's values in order.
  it.each([
    [700, 'narrow', true],
    [701, 'wide', false],
  ])('at %d px the layout is %s (bottom bar: %s)', async (width, layout, bar) => {
    const page = await open(width);
    expect(await page.locator('.kiv-shell').getAttribute('data-layout')).toBe(layout);
    expect(await page.getByTestId('kiv-bottom-bar').count()).toBe(bar ? 1 : 0);
    if (bar) {
      const labels = await page.getByTestId('kiv-bottom-bar').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(labels).toEqual(['Dashboard', 'Kasir', 'Riwayat Shift', 'Transaksi', 'Laporan']);
      await page.getByTestId('kiv-bottom-bar').getByLabel('Transaksi').click();
      // The `:not([hidden])` part makes this wait for the tab to be shown, not merely present in
      // the page.
      await page.locator('[data-tab="Transaksi"]:not([hidden])').waitFor();
    }
    // Shows that the date check really asked the loopback server, rather than the shell appearing
    // without a check.
    expect(sntp.requests).toBeGreaterThan(0);
    await page.context().close();
  });

  it.each([
    [639, 0],
    [640, 1],
  ])('at %d px the header shows %d status chip', async (width, chips) => {
    const page = await open(width);
    // `count()` reads the page at once without waiting, so it is polled until the header has
    // settled.
    await expect.poll(() => page.getByTestId('kiv-header-status').count()).toBe(chips);
    await page.context().close();
  });

  it('shows the refused records beside the waiting ones, lists them from the header and sends them again', async () => {
    // The runtime runs in this same process, so this is its own database and the rows below need
    // no bridge call.
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO pos_expenses (id, category, name, amount, createdAt, sync_status) VALUES ('ex-e2e', 'Belanja', 'Es batu', 20000, '2026-01-06T09:30:00', 'failed')");
    // `{rusak` is not valid JSON, so this entry starts as pending and becomes refused only when a
    // push tries to encode it. With the expense inserted as failed, that makes the 2 in the header
    // label.
    await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, refundJson, sync_status) VALUES ('cr-e2e', 'out', 5000, 'refund', '2026-01-06T11:00:00', '{rusak', 'pending')");
    const page = await open(1024);
    // the push refuses the entry it cannot encode; its change makes the header read its status again
    await runtime.sync.push.run({ bypassRateLimit: true });
    // The label includes the number, so this click also waits until the header has counted both
    // records.
    await page.getByLabel('Data ditolak server: 2').click();
    await page.getByText('Data Ditolak Server').waitFor();
    await page.getByText('Pengeluaran kasir · ex-e2e').waitFor();
    expect(await page.getByText('Kas masuk/keluar · cr-e2e').count()).toBe(1);
    expect(await page.getByText('Data tersimpan rusak, tidak dapat dikirim (refundJson bukan JSON).').count()).toBe(1);
    await page.screenshot({ path: '/tmp/kiv-shell-shots/refused-1024.png' });
    await page.getByRole('button', { name: 'Sync ulang' }).click();
    await page.getByText('Sinkronisasi dimulai...').waitFor();
    expect(await page.getByText('Data Ditolak Server').count()).toBe(0);
    // the expense went back to waiting (no back office here), the entry was refused again
    await expect.poll(async () => db.query("SELECT id, sync_status FROM pos_expenses WHERE id = 'ex-e2e' UNION ALL SELECT id, sync_status FROM cash_register_entries WHERE id = 'cr-e2e'")).toEqual([
      { id: 'ex-e2e', sync_status: 'pending' },
      { id: 'cr-e2e', sync_status: 'failed' },
    ]);
    await page.context().close();
  });

  it('refuses a device clock 10 minutes off and shows the shell after "Cek Ulang" once it is right', async () => {
    // 600,000 ms is 10 minutes, set before the page loads. The shared `open` cannot be used here
    // because it waits for the shell, which this offset keeps away.
    sntp.offsetMs = 600_000;
    const context = await browser.newContext({ viewport: { width: 1024, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByText('Tanggal Tidak Sesuai').waitFor();
    // The server's time moves instead of the device clock, bringing the difference to zero. It
    // must change before the click, which triggers the new check.
    sntp.offsetMs = 0;
    await page.getByText('Cek Ulang').click();
    await page.locator('.kiv-shell').waitFor();
    await context.close();
  });
});
