/**
 * The shell's own pages in the dark theme, as a person sees them in Chromium: the loading page
 * while the date check waits, the date guard, and the user menu. Every text stands on a dark
 * surface in a colour that reads on it.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { User } from '../../src/core/models/user';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import type { AuthProviderPort } from '../../src/core/app-frame/auth-provider-port';
import { startDeviceRuntime, type DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { startFakeSntpServer, type FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { REPO_ROOT, launchChromium, makeTempDir } from './harness';
import { contrast, luminance } from './steps';
import '../support/quiet-log';

const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

class SignedInCashier extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u1', name: 'Rina Kasir', email: '', role: 'cashier', pin: null });
  readonly isShiftOpenToday = false;
  logoutUser(): void {}
}

/** Each text of `selector` and the surface it is drawn on: the first ancestor whose background shows. */
function seen(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    return [...document.querySelectorAll(sel)].map((el) => {
      let at: Element | null = el;
      while (at && (rgb(getComputedStyle(at).backgroundColor)[3] ?? 1) === 0) at = at.parentElement;
      return { text: (el.textContent ?? '').trim(), colour: rgb(getComputedStyle(el).color), surface: rgb(getComputedStyle(at ?? document.body).backgroundColor) };
    });
  }, selector);
}

const isDark = (c: number[]) => luminance(c) < 0.1;

describe('the shell pages in the dark theme', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-dark-');

  beforeAll(async () => {
    if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
    sntp = await startFakeSntpServer({ silent: true });
    runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(data.path, 'data')),
      uiDir: UI_DIR,
      port: 0,
      secrets: new InMemorySecretStore(),
      timeServer: sntp.address,
      authProvider: () => new SignedInCashier(),
    });
    client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    await client.send('PosThemeMode.setDark', { value: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  it('draws the loading page, the date guard and the user menu on dark surfaces with readable texts', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 800 } })).newPage();
    // The time server does not answer yet: the loading page waits for it.
    await page.goto(`${runtime.url}main`);
    await page.getByText('Memeriksa sistem...').waitFor();
    const [loading] = await seen(page, '.kiv-shell-loading__text');
    expect(isDark(loading!.surface)).toBe(true);
    expect(contrast(loading!.colour, loading!.surface)).toBeGreaterThanOrEqual(4.5);

    // The clock is 10 minutes off: the guard page, dark, its texts readable.
    sntp.silent = false;
    sntp.offsetMs = 600_000;
    await page.goto(`${runtime.url}main`);
    await page.getByText('Tanggal Tidak Sesuai').waitFor({ timeout: 20_000 });
    const guard = await seen(page, '.kiv-guard-card .kiv-guard-text');
    expect(guard.length).toBeGreaterThan(0);
    for (const t of guard) {
      expect(isDark(t.surface), t.text).toBe(true);
      expect(contrast(t.colour, t.surface), t.text).toBeGreaterThanOrEqual(4.5);
    }

    // Right again: the shell; the user menu sheet is dark too.
    sntp.offsetMs = 0;
    await page.getByText('Cek Ulang').click();
    await page.locator('.kiv-shell').waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Akun' }).click();
    await page.getByRole('dialog', { name: 'Akun' }).waitFor();
    const sheet = await seen(page, '.kiv-sheet > div:first-child span div');
    expect(sheet.map((t) => t.text)).toEqual(['Rina Kasir', expect.any(String)]);
    for (const t of sheet) {
      expect(isDark(t.surface), t.text).toBe(true);
      expect(contrast(t.colour, t.surface), t.text).toBeGreaterThanOrEqual(4.5);
    }
    await page.context().close();
  });
});
