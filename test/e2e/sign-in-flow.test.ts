/**
 * The whole way in, as a person tries it on the demo: a fresh device is activated with the
 * sample owner's account, the owner picks one of two outlets, the first download runs, a cashier
 * picks her name and types her PIN, and the main shell opens. A new page load then brings the
 * device back to the staff sign-in or the shell, not to the activation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import { closeOpenRegister } from './steps';
import { wordsOf } from '../support/secret-words';

async function typePin(page: Page, pin: string): Promise<void> {
  // The keys act when the finger touches down.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).first().dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
}

describe('sign-in flow on the demo', () => {
  let browser: Browser;
  let runtime: RuntimeProcess | null = null;
  const data = makeTempDir('kiv-e2e-signin-');

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await runtime?.stop();
    data.remove();
  });

  it('activates the device, chooses an outlet, syncs, signs a cashier in and reaches the main shell', async () => {
    runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(runtime!.url.slice(0, -1)) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    await page.goto(runtime.url);

    // A device without a token lands on the activation screen after the splash.
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
    expect(page.url()).toMatch(/\/owner_login$/);

    // A wrong password is refused with the screen's own text and keeps the fields.
    await page.getByLabel('Username / Email').fill(SAMPLE_OWNER_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('salah');
    await page.getByRole('button', { name: /MASUK/ }).click();
    await page.getByRole('alert').filter({ hasText: 'Login gagal. Cek kembali email dan password Anda.' }).waitFor();
    await expect.poll(() => page.getByLabel('Username / Email').inputValue()).toBe(SAMPLE_OWNER_EMAIL);

    await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
    await page.getByRole('button', { name: /MASUK/ }).click();

    // The owner has two outlets and the device none yet: the choice comes up.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/outlet_selection$/);
    await page.getByRole('button', { name: 'Kiv Coffee Dago' }).waitFor();
    await page.getByRole('button', { name: 'Kiv Coffee Demo' }).click();

    // The first download shows its labelled steps, then the staff sign-in follows.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/post_login_sync$/);
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/login$/);

    // The outlet's staff came down with the download; a cashier picks her name.
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
    await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
    await typePin(page, '9999');
    await page.getByRole('alert').waitFor();
    expect(page.url()).toMatch(/\/login$/);
    await typePin(page, '2222');

    // No register is open yet: the open-register page asks for the opening cash; closed without one, the main shell opens.
    await closeOpenRegister(page);
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/main$/);
    // The header names her and the outlet; the register is not open yet; no session warning.
    await page.getByText('SITI', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Kiv Coffee Demo').first().waitFor();
    await page.getByRole('heading', { name: 'Kasir Belum Dibuka' }).waitFor();
    expect(await page.getByText('Sesi perangkat ini berakhir', { exact: false }).count()).toBe(0);
    expect(foreign).toEqual([]);

    // The device stays activated: a fresh page load goes through the splash to the staff
    // sign-in or the shell, never back to the activation.
    await page.goto(runtime.url);
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/(login|main)$/);
    const output = runtime.output();
    expect(output).not.toContain(SAMPLE_OWNER_PASSWORD);
    expect(wordsOf(output)).not.toContain('2222');
  }, 180_000);
});
