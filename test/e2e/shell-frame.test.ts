/**
 * The frame around the shell as a person sees it in Chromium, on a device runtime pointed at the
 * test back office: the brand pictures, a repeated snack bar, the focus in the dialogs, the forced
 * update dialog in the dark theme, and what a forced logout does to an open dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { startBackOffice, type BackOffice } from '../support/back-office/back-office';
import { startFakeSntpServer } from '../support/sntp/fake-sntp-server';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD, forceLogoutSession } from '../support/back-office/state';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { closeOpenRegister, contrast, signInOnDemo, typePin } from './steps';

async function connectLikeTheScreens(page: Page, url: string): Promise<BridgeClient> {
  const token = await page.locator('meta[name="kiv-bridge-token"]').getAttribute('content');
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  client.connect(`${url.replace('http:', 'ws:')}bridge`, token!);
  return client;
}

/** Where the focus is: the id, the accessible text and whether it lies inside the open dialog. */
function focusSeen(page: Page, dialog: string) {
  return page.evaluate((selector) => {
    const el = document.activeElement as HTMLElement | null;
    return { id: el?.id ?? '', text: (el?.textContent ?? '').trim(), inside: !!el && !!document.querySelector(selector)?.contains(el) };
  }, dialog);
}

/** The text colour and the background of the update dialog's card, as drawn. */
function dialogLook(page: Page) {
  return page.evaluate(() => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const card = document.querySelector('.kiv-update-dialog')!;
    const title = card.querySelector('h2')!;
    return { surface: rgb(getComputedStyle(card).backgroundColor), text: rgb(getComputedStyle(title).color), theme: document.documentElement.dataset.theme };
  });
}

describe('the frame of the shell in Chromium', () => {
  let browser: Browser;
  let bo: BackOffice;
  let sntp: Awaited<ReturnType<typeof startFakeSntpServer>>;
  let runtime: RuntimeProcess | null = null;
  const data = makeTempDir('kiv-e2e-frame-');

  beforeAll(async () => {
    browser = await launchChromium();
    bo = await startBackOffice({ seed: true });
    sntp = await startFakeSntpServer();
  });

  afterAll(async () => {
    await runtime?.stop();
    await browser?.close();
    await bo?.close();
    await sntp?.close();
    data.remove();
  });

  it('shows the pictures, one snack bar for a repeated message, focus in the dialogs, the forced update in the dark theme, and a forced logout takes it away', async () => {
    // The back office publishes a release the installed application must take.
    Object.assign(bo.state.latestRelease, {
      latest_version: '9.0.0',
      latest_build: 9000,
      min_version: '9.0.0',
      notes: 'Perbaikan penting untuk pembayaran.',
      apk_url: 'https://127.0.0.1/kiv-pos.apk',
    });
    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: data.path, KIV_API_BASE_URL: bo.baseUrl, KIV_TIME_SERVER: sntp.address });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}login`);
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });

    // The brand pictures come with the screens and decode.
    const pictures = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        });
      return Promise.all(['logotallyray.png', 'logotallyray.svg', 'bgscreen.png', 'bgscreen2.png'].map((n) => load(`/assets/images/${n}`)));
    });
    expect(pictures.every((w) => w > 0)).toBe(true);

    // The same message tapped again replaces its bar instead of queueing behind it.
    const scan = page.locator('.kiv-account-form__scan');
    for (let i = 0; i < 3; i++) await scan.click();
    await page.getByText('Fitur scan QR belum tersedia', { exact: false }).first().waitFor();
    expect(await page.locator('.kiv-snack').count()).toBe(1);

    // The device-name dialog opens with its field focused, and Tab stays inside the dialog.
    await page.getByLabel('Email', { exact: true }).fill(SAMPLE_OWNER_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
    await page.getByRole('button', { name: /MASUK/ }).click();
    await page.getByRole('dialog', { name: 'Nama Perangkat Ini' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => focusSeen(page, '.kiv-account-dialog')).toMatchObject({ id: 'kiv-device-name', inside: true });
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect((await focusSeen(page, '.kiv-account-dialog')).inside).toBe(true);
    }
    await page.getByRole('button', { name: 'Lewati' }).click();

    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/login$/);
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click({ timeout: 30_000 });
    await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
    await typePin(page, '2222');
    // no register is open yet: the open-register page asks for the opening cash, closed without one
    await closeOpenRegister(page);
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/main$/);

    const client = await connectLikeTheScreens(page, runtime.url);
    await client.send('PosThemeMode.setDark', { value: true });

    // 8 s after the shell shows, the check finds the release: a dialog that cannot be closed.
    const dialog = page.getByRole('dialog', { name: 'Update Tersedia' });
    await dialog.waitFor({ timeout: 20_000 });
    await page.getByText('Versi ini wajib diperbarui agar aplikasi tetap bisa dipakai.').waitFor();
    await page.getByText(/^Versi .+ → 9\.0\.0$/).waitFor();
    expect(await page.getByRole('button', { name: 'Nanti' }).count()).toBe(0);
    await expect.poll(() => focusSeen(page, '.kiv-update-dialog')).toMatchObject({ inside: true, text: expect.stringContaining('Update Sekarang') });
    await page.keyboard.press('Tab');
    expect((await focusSeen(page, '.kiv-update-dialog')).inside).toBe(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 780);
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);

    // Drawn in the dark theme: a dark card with light, readable text.
    await expect.poll(async () => (await dialogLook(page)).theme).toBe('dark');
    const look = await dialogLook(page);
    expect(contrast(look.surface, [0, 0, 0])).toBeLessThan(contrast(look.surface, [255, 255, 255]));
    expect(contrast(look.text, look.surface)).toBeGreaterThanOrEqual(4.5);

    // The owner forces the device out: the next request learns it, the dialog goes, the notice comes.
    const session = bo.state.sessions.filter((s) => !s.revoked).at(-1)!;
    forceLogoutSession(bo.state, session.token);
    await client.send('CentralRegister.refresh');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/owner_login$/);
    await page.getByRole('alertdialog').filter({ hasText: 'Perangkat dikeluarkan' }).waitFor({ timeout: 5_000 });
    expect(await dialog.count()).toBe(0);
    client.close();
    await page.close();
  }, 180_000);

  it('shows the lock screen clock in the runtime\'s time zone when the browser is set to another', async () => {
    const zoneData = makeTempDir('kiv-e2e-zone-');
    const zoned = await startRuntimeProcess('demo', { KIV_DATA_DIR: zoneData.path, TZ: 'Asia/Jayapura' });
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'America/Los_Angeles' })).newPage();
      await signInOnDemo(page, zoned.url);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Kunci Layar' }).first().click();
      const clock = page.locator('.kiv-lock__clock').first();
      await clock.waitFor();
      const inZone = (zone: string, at: number) =>
        new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at).replace(':', '.');
      const now = Date.now();
      // UTC+9 all year against UTC−7/−8: never the same hour.
      const runtimeTimes = [inZone('Asia/Jayapura', now - 60_000), inZone('Asia/Jayapura', now), inZone('Asia/Jayapura', now + 60_000)];
      await expect.poll(async () => runtimeTimes.includes((await clock.textContent()) ?? ''), { timeout: 5_000 }).toBe(true);
      expect(await clock.textContent()).not.toBe(inZone('America/Los_Angeles', now));
      await page.close();
    } finally {
      await zoned.stop();
      zoneData.remove();
    }
  }, 180_000);
});
