/**
 * The reservation reminder in real Chromium over the main shell: the runtime's first pass finds
 * two reservations due, the shell shows their pop-ups one after the other with the tone allowed
 * to play, "Ingatkan 10 menit" puts the first off and "Siapkan meja" opens the second on the
 * saved-orders screen's Reservasi tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { NewReservation } from '../../src/core/reservations';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { startCashierRuntime } from './signed-in-staff';
import '../support/quiet-log';

const booking = (over: Partial<NewReservation>): NewReservation => ({
  createdBy: 'Siti Rahmawati',
  customerId: null,
  customerName: 'Budi',
  customerPhone: '0812 3456',
  guests: 4,
  note: 'Kursi bayi satu',
  reservedAt: Date.now() + 45 * 60_000,
  tableIds: ['t1', 't2'],
  tableNames: ['Meja 1', 'Meja 2'],
  ...over,
});

describe('reservation reminder in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  const data = makeTempDir('kiv-e2e-reminder-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  });

  afterAll(async () => {
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  it('shows each due reminder over the shell; "Ingatkan 10 menit" snoozes it and "Siapkan meja" opens the reservation', async () => {
    const first = await runtime.reservations.create(booking({ reservedAt: Date.now() + 20 * 60_000 }));
    const second = await runtime.reservations.create(booking({ customerName: 'Sari', customerPhone: null, note: '', tableIds: [], tableNames: [], reservedAt: Date.now() + 50 * 60_000 }));
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.locator('.kiv-shell').waitFor();

    const popup = page.locator('[data-key="rsv-reminder"]');
    await popup.waitFor();
    await expect.poll(() => page.locator('[data-key="rsv-reminder-countdown"]').textContent()).toMatch(/^(19|20) menit lagi$/);
    const text = (await popup.textContent()) ?? '';
    for (const part of ['Pengingat reservasi', 'sekarang', 'Budi', '0812 3456', 'Meja 1+Meja 2', '4 tamu', 'Kursi bayi satu', 'Ingatkan 10 menit', 'Siapkan meja', 'Tutup']) {
      expect(text).toContain(part);
    }
    // the header's word is drawn as written, not in capitals
    expect(await popup.locator('.rsv-reminder__kind').innerText()).toBe('sekarang');
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    // the pop-up lies over the shell, in the middle of the screen
    const box = (await popup.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);

    await page.locator('[data-key="rsv-reminder-snooze"]').click();
    await expect.poll(async () => (await runtime.reservations.byId(first.id))!.snoozeUntilMs).toBeGreaterThan(Date.now() + 9 * 60_000);

    // the next one follows at once
    await expect.poll(() => popup.textContent()).toContain('Sari');
    expect(await popup.textContent()).toContain('Tanpa meja');
    await page.locator('[data-key="rsv-reminder-open"]').click();
    await expect.poll(async () => (await runtime.reservations.byId(second.id))!.reminded).toContain(-1);
    await expect.poll(() => popup.count()).toBe(0);
    // the saved-orders screen opens on its Reservasi tab with the reservation's detail
    await page.getByTestId('saved-reservations').locator(`[data-key="rsv-detail-${second.id}"]`).waitFor();
    expect(await page.getByTestId('tab-reservasi').getAttribute('aria-pressed')).toBe('true');
  });
});
