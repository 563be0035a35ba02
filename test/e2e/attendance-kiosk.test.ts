/**
 * The attendance kiosk in real Chromium on the demo, with Chromium's fake camera: a portrait
 * written as the fake camera's video turns the ring and the pill green and clocks a cashier in
 * from the sign-in screen and out from the shell's "Absensi" tab; the live hint's frames are
 * taken on a worker, not drawn on the page; Chromium's own fake picture shows no face and stores
 * nothing; a refused permission and a missing camera show their placeholders.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { portraitY4m } from '../support/portrait/portrait';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { activateToStaffSignIn, clockAtKiosk as clock, closeOpenRegister, FAKE_CAMERA, openAttendanceTab, typePin } from './steps';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';

/**
 * The same green as the ring's #22C55E (0x22 is 34, 0xC5 is 197, 0x5E is 94), written the way
 * getComputedStyle reports colours, because the pill is checked by its computed colour and the
 * ring by its attribute.
 */
const OK_DARK = 'rgb(34, 197, 94)';

/** Counts the video pictures the page draws on its own canvases, and the frames it hands to a worker. */
const FRAME_SPY = `
  window.__pageDrawn = 0;
  window.__handedOver = 0;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (source, ...rest) {
    if (source instanceof HTMLVideoElement) window.__pageDrawn++;
    return draw.call(this, source, ...rest);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && message.frame instanceof VideoFrame) window.__handedOver++;
    return post.call(this, message, transfer);
  };
`;

// All tests share one runtime and one data folder, so their order counts: the first test expects
// the attendance count to reach exactly 1, which holds only while nobody has clocked in before it.
// Each test launches its own browser, because the camera is chosen by launch switches.
describe('attendance kiosk in Chromium', () => {
  const data = makeTempDir('kiv-e2e-attendance-');
  const y4m = join(data.path, 'portrait.y4m');
  let runtime: RuntimeProcess;
  // Each launched browser is added here right after its launch, so afterAll closes it even when a
  // test fails halfway.
  const browsers: Browser[] = [];
  let url: string;

  // The portrait file has to exist before any browser is pointed at it, and the runtime has to be
  // up before activation. Activation outlives the browser context used for it: later browsers
  // start with empty storage and still land on the staff sign-in.
  beforeAll(async () => {
    writeFileSync(y4m, await portraitY4m());
    // The device's data goes in a subfolder of the temporary folder, beside the video, so one
    // remove clears both.
    runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: join(data.path, 'device') });
    url = runtime.url;
    // the device is activated once, with the sample owner, up to the staff sign-in
    const browser = await launchChromium([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${y4m}`]);
    browsers.push(browser);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await activateToStaffSignIn(page, url);
    await page.context().close();
  }, 120_000);

  // Browsers go first, then the runtime, and the folder last, since the runtime keeps its data
  // there. The runtime is optional here because a failed beforeAll leaves it unset.
  afterAll(async () => {
    for (const b of browsers) await b.close();
    await runtime?.stop();
    data.remove();
  });

  // Takes the camera switches as its argument and opens the kiosk the way staff do, through the
  // button on the sign-in screen. It returns once the attendance screen is there, which says
  // nothing yet about the camera; callers wait for the pill or the placeholder themselves.
  async function kioskFromSignIn(args: readonly string[]): Promise<Page> {
    const browser = await launchChromium(args);
    browsers.push(browser);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${url}login`);
    await page.getByTestId('login-absensi').click({ timeout: 20_000 });
    await page.locator('[data-key="att-screen"]').waitFor();
    return page;
  }

  it('clocks a face in from the sign-in screen and out from the shell tab', async () => {
    const page = await kioskFromSignIn([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${y4m}`]);
    // Detection needs some frames first, so the pill is polled. Once it is green, the ring and the
    // caption are read a single time, as they are expected to change with it.
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 20_000 }).toBe('Wajah terdeteksi');
    expect(await page.locator('[data-key="att-face-guide"]').getAttribute('data-ring')).toBe('#22C55E');
    expect(await page.locator('[data-key="att-status-pill"]').evaluate((e) => getComputedStyle(e).color)).toBe(OK_DARK);
    expect(await page.locator('[data-key="att-face-caption"]').textContent()).toBe('Wajah terdeteksi');
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);

    await clock(page, 'Siti Rahmawati', '2222');
    const success = page.locator('[data-key="att-success-dialog"]');
    await success.waitFor({ timeout: 10_000 });
    expect(await success.textContent()).toContain('Selamat bertugas, Siti!');
    expect(await success.textContent()).toContain('Jam masuk');
    // The countdown is sampled every 150 ms. The set drops repeated readings but keeps the order
    // of first sight, so the comparison below checks both which seconds were shown and that they
    // ran downwards. The first sample has to come while 5 is still on screen.
    const seen = new Set<string>();
    const countdown = page.locator('[data-key="att-success-countdown"]');
    while (await success.count()) {
      // The dialog can close between the count and this read; the short timeout and the null turn
      // that into a skipped sample instead of a failed test.
      const text = await countdown.textContent({ timeout: 2000 }).catch(() => null);
      if (text) seen.add(text);
      await page.waitForTimeout(150);
    }
    expect([...seen]).toEqual([5, 4, 3, 2, 1].map((s) => `Kembali otomatis dalam ${s} detik`));
    await expect.poll(() => page.locator('[data-key="att-count"]').textContent()).toBe('1');
    // A successful clock-in empties the PIN for the next person; after a failure, as a later test
    // shows, the four digits stay.
    expect(await page.locator('[data-key="att-pin-dots"]').getAttribute('data-filled')).toBe('0');
    // the card's clock-in line is whole at 1280 × 800: inside the strip, not cut at its foot
    const line = page.locator('[data-key^="att-card-time-"]').first();
    // Hours and minutes are parted by a dot, as in "Masuk · 08.05".
    expect(await line.innerText()).toMatch(/^Masuk · \d\d\.\d\d$/);
    const [lineBox, listBox] = [(await line.boundingBox())!, (await page.locator('[data-key="att-strip-list"]').boundingBox())!];
    // Half a pixel is allowed for fractional layout: a line ending at 700.4 in a list ending at
    // 700 passes, one ending at 701 does not.
    expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(listBox.y + listBox.height + 0.5);
    // A scrollWidth above the clientWidth would mean that the text is cut off at the side.
    expect(await line.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (process.env.KIV_SHOTS) await page.screenshot({ path: `${process.env.KIV_SHOTS}/kiosk-card-1280.png` });

    // back to the sign-in, in as Siti, and out at the shell's tab
    await page.locator('[data-key="att-back"]').click();
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
    await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
    await typePin(page, '2222');
    await closeOpenRegister(page);
    await openAttendanceTab(page);
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 20_000 }).toBe('Wajah terdeteksi');
    // The same name and PIN as before now clock out, because Siti's clock-in is still open. The
    // success locator can be used again, since it is looked up afresh at each use.
    await clock(page, 'Siti Rahmawati', '2222');
    await success.waitFor({ timeout: 10_000 });
    expect(await success.textContent()).toContain('Sampai jumpa, Siti!');
    // The pattern has room for minutes only, which fits a shift that began moments ago in this
    // same test.
    expect(await page.locator('[data-key="att-success-duration"]').textContent()).toMatch(/^Lama kerja \d+ m$/);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    await page.locator('[data-key="att-success-done"]').click();
    await success.waitFor({ state: 'detached' });
    // The card's photo may arrive after the card itself, so its tag is polled until it is an
    // image.
    await expect.poll(() => page.locator('[data-key^="att-card-photo-"]').first().evaluate((e) => e.tagName)).toBe('IMG');
  }, 120_000);

  // Does the steps of kioskFromSignIn by hand, because the spy has to be added to the context
  // before the page loads.
  it("takes the live hint's frames on a worker: the face shows while the page draws no picture itself", async () => {
    const browser = await launchChromium([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${y4m}`]);
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Init scripts run before the page's own scripts, so the patched prototypes are in place
    // before the first frame is drawn or posted.
    await context.addInitScript(FRAME_SPY);
    const page = await context.newPage();
    await page.goto(`${url}login`);
    await page.getByTestId('login-absensi').click({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 20_000 }).toBe('Wajah terdeteksi');
    const counts = () => page.evaluate(() => [(window as unknown as { __handedOver: number }).__handedOver, (window as unknown as { __pageDrawn: number }).__pageDrawn]);
    // Waiting for three frames shows a running stream rather than a single picture, and gives the
    // zero checked next its meaning: by then the page has had several chances to draw.
    await expect.poll(async () => (await counts())[0], { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect((await counts())[1]).toBe(0);
    expect(await page.locator('[data-key="att-status-pill"]').textContent()).toBe('Wajah terdeteksi');
    await context.close();
  });

  it("refuses Chromium's own fake picture and stores nothing", async () => {
    const page = await kioskFromSignIn(FAKE_CAMERA);
    // "Kamera aktif" is the state of a working camera without a face in view. Waiting for it makes
    // sure that the refusal below comes from the picture and not from a camera still starting.
    await expect.poll(() => page.locator('[data-key="att-status-pill"]').textContent(), { timeout: 20_000 }).toBe('Kamera aktif');
    // Read instead of assumed, because the first test leaves its own record in the shared data.
    const before = await page.locator('[data-key="att-count"]').textContent();
    await clock(page, 'Budi Santoso', '1111');
    await page.locator('[data-key="att-fail-dialog"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-key="att-fail-message"]').textContent()).toBe(
      'Wajah tidak terdeteksi. Hadap kamera, pastikan wajah terang dan tidak tertutup, lalu coba lagi.',
    );
    expect(await page.locator('[data-key="att-status-pill"]').textContent()).toBe('Absen belum berhasil');
    // The PIN stays filled after a failure, while choosing another employee, the next step,
    // empties the employee field.
    expect(await page.locator('[data-key="att-pin-dots"]').getAttribute('data-filled')).toBe('4');
    await page.locator('[data-key="att-fail-other"]').click();
    expect(await page.locator('[data-key="att-employee-field"]').textContent()).toContain('Pilih karyawan...');
    expect(await page.locator('[data-key="att-count"]').textContent()).toBe(before);
  }, 60_000);

  // The first case has a fake camera but turns down the permission prompt. The second grants
  // permission without adding a fake camera, so it relies on the machine having no camera of its
  // own.
  it.each([
    ['a refused permission', ['--use-fake-device-for-media-stream', '--deny-permission-prompts'], 'Izin kamera diperlukan untuk absen', 'Izin kamera ditolak'],
    ['a missing camera', ['--use-fake-ui-for-media-stream'], 'Kamera tidak ditemukan atau gagal dibuka', 'Kamera tidak tersedia'],
  ])('shows the placeholder for %s', async (_name, args, placeholder, pill) => {
    const page = await kioskFromSignIn(args);
    // The text is part of the locator, so the wait ends only at the placeholder with the right
    // reason, not at whichever one appears first.
    const shown = page.locator('[data-key="att-camera-placeholder"]', { hasText: placeholder });
    await shown.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-key="att-status-pill"]').textContent()).toBe(pill);
  }, 60_000);
});
