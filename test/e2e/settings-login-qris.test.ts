/**
 * The login QR of a new device in Chromium: the owner makes the code on the demo register's
 * "Login Device Baru (QR)" page; the code as Chromium draws it is read back with ZXing (the
 * members in their order, the mode switch without a new request, a failed request keeping the
 * code). A new device — its own runtime process, data folder and port — opens in a second
 * Chromium whose fake camera films the drawn code: its activation screen's QR tab signs it in to
 * the outlet as a waiter terminal. The same code filmed by a third new device is refused.
 * The QRIS notification page on this machine, where the listener cannot be reached: "Belum
 * Aktif", the terms gate, and a pull down that reads the listener again.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { y4mOf } from '../support/portrait/portrait';
import { startFreshDevice, type FreshDevice } from '../support/fresh-device/fresh-device';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { openRegisterThroughPage, readQrCode, useDemoRegister } from './demo-register';
import { REPO_ROOT, launchChromium, makeTempDir } from './harness';
import { openSettingsPage } from './steps';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The code's text once its modules are drawn. */
async function drawnCode(code: Locator): Promise<Record<string, unknown>> {
  let text: string | null = null;
  await expect
    .poll(async () => (text = await readQrCode(code).catch(() => null)), { timeout: 10_000 })
    .not.toBeNull();
  return JSON.parse(text!) as Record<string, unknown>;
}

describe('the login QR of a new device and the QRIS notification page in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-qr-login-');
  const data = makeTempDir('kiv-e2e-qr-camera-');
  const devices: FreshDevice[] = [];
  let camera: Browser | null = null;
  afterAll(async () => {
    await camera?.close();
    for (const device of devices) await device.stop();
    data.remove();
  });

  it('signs a new device in as a waiter terminal from the drawn code, once', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    expect(await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 200_000, { viaMenu: true });
    const { page, close } = await bed.openPos({ viaMenu: true });
    await openSettingsPage(page, 'settings-entry-10');
    const qrPage = page.locator('[data-key="qr-login-page"]');
    await qrPage.getByRole('button', { name: 'Buat QR' }).click();
    const code = qrPage.locator('[data-key="qr-login-code"]');
    const validity = qrPage.locator('[data-key="qr-login-validity"]');
    const kasir = await drawnCode(code);
    expect(Object.keys(kasir)).toEqual(['kvLogin', 'token', 'mode', 'outlet']);
    expect(kasir).toMatchObject({ kvLogin: true, mode: 'kasir', outlet: String(SAMPLE_OUTLET_ID) });
    expect(await validity.textContent()).toMatch(/^QR Kasir · berlaku (600|59\d)s lagi$/);
    expect(await code.getAttribute('width')).toBe('220');

    // the other mode changes the code at once, without a new request
    await qrPage.locator('[data-key="qr-mode-waiter"]').click();
    await expect.poll(async () => (await drawnCode(code)).mode).toBe('waiter');
    const waiter = await drawnCode(code);
    expect(waiter.token).toBe(kasir.token);
    expect(await validity.textContent()).toMatch(/^QR Waiters · berlaku \d+s lagi$/);
    expect(bo.requests({ path: '/pairing/create' })).toHaveLength(1);

    // a failed request keeps the shown code and its countdown
    bo.script('POST', '/pairing/create', { status: 500, json: { message: 'down' }, times: 1 });
    await qrPage.getByRole('button', { name: 'Buat QR Baru' }).click();
    await page.getByText('Gagal membuat QR. Cek koneksi internet.').waitFor();
    expect((await drawnCode(code)).token).toBe(kasir.token);
    const before = Number(/(\d+)s lagi/.exec((await validity.textContent()) ?? '')![1]);
    await expect.poll(async () => Number(/(\d+)s lagi/.exec((await validity.textContent()) ?? '')?.[1] ?? 0), { timeout: 5_000 }).toBeLessThan(before);

    // the new device's camera films the code as the register's screen shows it
    const film = join(data.path, 'qr.y4m');
    writeFileSync(film, await y4mOf(await code.screenshot(), 640, 480, '#ffffff', true));
    camera = await launchChromium([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${film}`]);
    const uiDir = resolve(REPO_ROOT, 'dist/ui');
    const scanOn = async (device: FreshDevice) => {
      const tablet = await (await camera!.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
      await tablet.goto(device.pageUrl);
      await tablet.getByRole('tab', { name: 'Scan QR' }).click();
      return tablet;
    };
    const first = await startFreshDevice({ apiBaseUrl: bo.baseUrl, uiDir });
    devices.push(first);
    const tablet = await scanOn(first);
    // signed in to the outlet as a waiter terminal: its staff sign-in offers the waiter only
    await tablet.getByText('Agus Wijaya').first().waitFor({ timeout: 60_000 });
    expect(await tablet.getByText('Siti Rahmawati').count()).toBe(0);
    const pairing = bo.state.sessions.filter((s) => s.kind === 'pairing');
    expect(pairing.map((s) => s.outletId)).toEqual([SAMPLE_OUTLET_ID]);
    await tablet.context().close();

    const second = await startFreshDevice({ apiBaseUrl: bo.baseUrl, uiDir });
    devices.push(second);
    const refused = await scanOn(second);
    await expect.poll(() => refused.getByRole('alert').textContent(), { timeout: 30_000 }).toBe('error_outlineQR sudah kadaluarsa atau tidak valid. Minta QR baru.');
    expect(bo.state.sessions.filter((s) => s.kind === 'pairing')).toHaveLength(1);
    await refused.context().close();
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    await close();
  }, 240_000);

  it('shows the unreachable listener as not active, takes the terms, and refreshes on a pull down', async () => {
    const { demo } = bed;
    const { page, close } = await bed.openPos({ viaMenu: true });
    await openSettingsPage(page, 'settings-entry-12');
    const qris = page.locator('[data-key="qris-notification-page"]');
    await qris.getByText('Belum Aktif').waitFor();
    expect(await qris.locator('[data-key="qris-status"]').getAttribute('data-state')).toBe('inactive');
    const agree = qris.getByRole('button', { name: 'Setuju & Buka Pengaturan Android' });
    expect(await agree.isDisabled()).toBe(true);
    await qris.getByText('Saya sudah membaca & menyetujui ketentuan di atas.').click();
    await agree.click();
    await qris.getByText('S&K sudah disetujui. Buka Pengaturan Android untuk mengaktifkan izinnya:').waitFor();
    expect(demo.runtime.preferences.getBool('qris_notification_terms_accepted')).toBe(true);

    // a pull down from the top shows the refresh mark, reads the listener again and stays as it is
    const box = (await qris.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 6 });
    await qris.getByRole('status', { name: 'Memuat ulang' }).waitFor();
    await page.mouse.up();
    await expect.poll(() => qris.getByRole('status', { name: 'Memuat ulang' }).count()).toBe(0);
    expect(await qris.locator('[data-key="qris-status"]').getAttribute('data-state')).toBe('inactive');
    expect(demo.runtime.preferences.getBool('qris_notification_enabled') ?? false).toBe(false);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    await close();
  }, 60_000);
});
