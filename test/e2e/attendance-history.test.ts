/**
 * The attendance history in real Chromium on the demo register: five staff, two who clocked in
 * and out and one still working; "Hari ini" on the kiosk opens the day's table with its counts,
 * times and photos; "Kemarin" and a day of the popover show other days.
 */
import { describe, expect, it } from 'vitest';
import { portraitJpeg } from '../support/portrait/portrait';
import { useDemoRegister } from './demo-register';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

/**
 * Takes the first staff member of that name; an unknown name throws here.
 */
const staffId = (staff: { id: string; name: string }[], name: string): string => staff.find((s) => s.name === name)!.id;

// Both tests share one register, and the second counts on the clockings the first leaves behind,
// so their order matters.
describe('the attendance history on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-att-history-');

  it('shows today with three in, two home and two not in, yesterday and a day of the popover', async () => {
    const { client, runtime } = bed.demo;
    expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    // the demo's four staff and one more added on the device
    const added = await client.send('Employees.save', { id: null, name: 'Kasir Pagi Dua', phone: '', pin: '4821', role: 'cashier' });
    expect(added).toMatchObject({ ok: true });
    // Read after the save, so the list includes the new cashier and gives the ids used in the row
    // keys.
    const staff = (await client.send('Attendance.day', {})).staff;
    expect(staff).toHaveLength(5);
    const photo = (await portraitJpeg()).toString('base64');
    // Asserts each clocking, so a refused one fails here and not later as a wrong count in the
    // table.
    const clock = async (name: string, pin: string, action: 'clockIn' | 'clockOut') =>
      expect(await client.send('Attendance.clock', { userId: staffId(staff, name), action, pin, photo })).toMatchObject({ ok: true });
    await clock('Siti Rahmawati', '2222', 'clockIn');
    await clock('Siti Rahmawati', '2222', 'clockOut');
    await clock('Agus Wijaya', '3333', 'clockIn');
    await clock('Agus Wijaya', '3333', 'clockOut');
    // Dewi gets no clock-out and stays the one still working.
    await clock('Dewi Lestari', '4444', 'clockIn');

    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(`${runtime.url}main`);
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('.kiv-drawer__row', { hasText: 'Absensi' }).click();
      await page.locator('[data-key="att-open-history"]').click();
      const history = page.locator('[data-key="att-history"]');
      // `count` does not wait for elements, so the first row has to be there before the rows are
      // counted.
      await history.locator('[data-key^="att-hist-row-"]').first().waitFor({ timeout: 15_000 });
      const key = (k: string) => history.locator(`[data-key="${k}"]`);
      const counts = async () => Promise.all(['att-stat-in', 'att-stat-out', 'att-stat-none'].map((k) => key(k).textContent()));
      expect(await key('att-hist-today').getAttribute('aria-pressed')).toBe('true');
      // The first figure includes those who have gone home: three came in, two of them left, and 5
      // - 3 = 2 never clocked.
      expect(await counts()).toEqual(['3', '2', '2']);
      expect(await history.locator('[data-key^="att-hist-row-"]').count()).toBe(5);
      const dewi = key(`att-hist-row-${staffId(staff, 'Dewi Lestari')}`);
      // The row's text joins its cells without separators: the clock-in time, a dash for the
      // missing clock-out, the running duration, then the status.
      expect(await dewi.textContent()).toMatch(/Dewi Lestari.*\d{2}\.\d{2}-berjalanBerjalan/);
      // The three dashes after the role are in, out and duration; the status follows, then a dash
      // in the last cell.
      expect(await key(`att-hist-row-${staffId(staff, 'Kasir Pagi Dua')}`).textContent()).toContain('Kasir---Belum absen-');
      // the clock-in photo, and its preview
      const thumb = key(`att-hist-photo-${staffId(staff, 'Siti Rahmawati')}`);
      // The keyed element is clicked only once it is an image.
      await expect.poll(() => thumb.evaluate((e) => e.tagName)).toBe('IMG');
      await thumb.click();
      await page.locator('[data-key="att-photo-preview"] img').waitFor();
      expect(await page.locator('[data-key="att-photo-preview"]').textContent()).toMatch(/Siti Rahmawati\d{1,2} \w+ \d{4} · Masuk \d{2}\.\d{2}/);
      await page.locator('[data-key="att-photo-close"]').click();
      await fontsSettled(page);
      expect(await unbundledGlyphs(page)).toEqual([]);
      expect(await unknownIcons(page)).toEqual([]);

      await key('att-hist-yesterday').click();
      await expect.poll(() => key('att-hist-yesterday').getAttribute('aria-pressed')).toBe('true');
      // Polled because the button can show as pressed before the new day's figures are in.
      await expect.poll(counts).toEqual(['0', '0', '5']);

      // a day of the popover: three days ago; none after today is offered
      await key('att-hist-pick').click();
      const popover = page.locator('.kiv-drp');
      await popover.waitFor();
      expect(await popover.getByRole('button', { name: 'Bulan berikutnya' }).isDisabled()).toBe(true);
      const now = new Date();
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      // Skipped on the last day of a month: cells are found by day number alone, so on the 31st
      // tomorrow's 1 would match the first of the month on show, a day that may be chosen.
      if (tomorrow.getMonth() === now.getMonth()) expect(await popover.locator(`.kiv-drp-day[data-day="${tomorrow.getDate()}"]`).isDisabled()).toBe(true);
      // `Date` carries a day below 1 into the month before: on 2 March this is day -1, which is 27
      // February in a common year. The popover then has to be turned back one month.
      const chosen = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3);
      if (chosen.getMonth() !== now.getMonth()) await popover.getByRole('button', { name: 'Bulan sebelumnya' }).click();
      await popover.locator(`.kiv-drp-day[data-day="${chosen.getDate()}"]`).click();
      await expect.poll(() => key('att-hist-pick').getAttribute('aria-pressed')).toBe('true');
      // The comma and the spaces enclose the number, so 7 cannot match inside 27.
      expect(await key('att-hist-date').textContent()).toContain(`, ${chosen.getDate()} `);
      await key('att-hist-back').click();
      await history.waitFor({ state: 'detached' });
      await page.locator('[data-key="att-screen"]').waitFor();
    } finally {
      // The browser is shared with the next test, so the context is closed even when an
      // expectation fails.
      await context.close();
    }
  }, 120_000);

  it('opens from the kiosk of the sign-in screen too, with nobody signed in', async () => {
    const { client, runtime } = bed.demo;
    await client.send('MainShell.logoutUser');
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(runtime.url);
      await page.getByTestId('login-absensi').click({ timeout: 20_000 });
      await page.locator('[data-key="att-open-history"]').click();
      const history = page.locator('[data-key="att-history"]');
      await history.locator('[data-key^="att-hist-row-"]').first().waitFor({ timeout: 15_000 });
      // The three clock-ins of the test before, still on the register after the sign-out.
      expect(await history.locator('[data-key="att-stat-in"]').textContent()).toBe('3');
      await history.locator('[data-key="att-hist-back"]').click();
      await history.waitFor({ state: 'detached' });
      await page.locator('[data-key="att-back"]').waitFor();
    } finally {
      await context.close();
    }
  }, 60_000);
});
