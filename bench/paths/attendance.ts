/**
 * The attendance kiosk in real Chromium with the fake camera showing a portrait, on the built demo
 * runtime (its own process, the face detector on its worker thread).
 * - The submit tap to the success dialog in the DOM: the runtime's PIN and status checks, the
 *   photo, its face check, the stored photo and row. Held to a person's 1 s; beside it, the face
 *   check of the same portrait alone on a detector thread of this process.
 * - A keypad tap while the live face hint runs: from the tap's event to the frame that shows the
 *   new dot painted, held to one 16 ms frame at p95; beside it, the same wait for a tap on a bare
 *   element that changes nothing (the frame floor of the machine).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WorkerFaceDetector } from '../../src/platform/face-detector/worker-face-detector';
import { launchChromium, makeTempDir, startRuntimeProcess } from '../../test/e2e/harness';
import { activateToStaffSignIn } from '../../test/e2e/steps';
import { portraitJpeg, portraitY4m } from '../../test/support/portrait/portrait';
import { median, p95, timed, type Figure } from '../stats';

const ROUNDS = 6;
const TAPS = 40;

/** Taps a key as the finger touches down; the time from the event to the frame that paints its change. */
const TAP_TO_PAINT = `async (selector) => {
  const el = document.querySelector(selector);
  const dots = document.querySelector('[data-key="att-pin-dots"]');
  const before = dots ? dots.getAttribute('data-filled') : null;
  const event = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true });
  const start = event.timeStamp;
  el.dispatchEvent(event);
  await new Promise((resolve) => {
    const check = () => (!dots || dots.getAttribute('data-filled') !== before || selector.includes('bare') ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = resolve; ch.port2.postMessage(0); }));
  return performance.now() - start;
}`;

async function pick(page: Page, name: string): Promise<void> {
  await page.locator('[data-key="att-employee-field"]').click();
  await page.locator('[data-key^="att-emp-"]', { hasText: name }).click();
}

export async function attendancePath(): Promise<Figure[]> {
  const data = makeTempDir('kiv-bench-attendance-');
  const y4m = join(data.path, 'portrait.y4m');
  writeFileSync(y4m, await portraitY4m());
  const runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: join(data.path, 'device') });
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`]);
  const detector = new WorkerFaceDetector();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await activateToStaffSignIn(page, runtime.url);
    await page.getByTestId('login-absensi').click();
    await page.locator('[data-key="att-status-pill"]', { hasText: 'Wajah terdeteksi' }).waitFor({ timeout: 20_000 });

    // keypad taps while the live hint runs
    await pick(page, 'Budi Santoso');
    await page.evaluate(() => {
      const bare = document.createElement('div');
      bare.setAttribute('data-key', 'bench-bare');
      document.body.append(bare);
    });
    const tapFn = new Function(`return (${TAP_TO_PAINT})`)() as (s: string) => Promise<number>;
    const taps: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const key = i % 5 === 4 ? '<' : String((i % 9) + 1);
      const filled = Number(await page.locator('[data-key="att-pin-dots"]').getAttribute('data-filled'));
      const k = key !== '<' && filled === 4 ? '<' : key === '<' && filled === 0 ? '1' : key;
      taps.push(await page.evaluate(tapFn, `[data-key="att-key-${k}"]`));
      bare.push(await page.evaluate(tapFn, '[data-key="bench-bare"]'));
      await page.waitForTimeout(60);
    }
    while (Number(await page.locator('[data-key="att-pin-dots"]').getAttribute('data-filled')) > 0) await page.locator('[data-key="att-key-<"]').dispatchEvent('pointerdown');

    // submit to success, clocking Siti in and out in turn
    const photo = await portraitJpeg();
    await detector.detect(photo);
    const submits: number[] = [];
    const checks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await pick(page, 'Siti Rahmawati');
      for (const d of '2222') await page.locator(`[data-key="att-key-${d}"]`).dispatchEvent('pointerdown');
      const took = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const seen = new MutationObserver(() => {
              if (document.querySelector('[data-key="att-success-dialog"]')) {
                seen.disconnect();
                resolve(performance.now() - start);
              }
            });
            seen.observe(document.body, { childList: true, subtree: true });
            (document.querySelector('[data-key="att-submit"]') as HTMLElement).click();
          }),
      );
      submits.push(took);
      checks.push(await timed(() => detector.detect(photo)));
      await page.locator('[data-key="att-success-done"]').click();
      await page.locator('[data-key="att-success-dialog"]').waitFor({ state: 'detached' });
    }
    const path = 'attendance kiosk, fake camera with a portrait';
    return [
      { path, measure: 'submit tap to the success dialog (median)', value: median(submits), baseline: median(checks), baselineWhat: 'the face check of the portrait alone', unit: 'ms', goal: { of: 'value', max: 1000 } },
      { path, measure: 'submit tap to the success dialog (max)', value: Math.max(...submits), baseline: Math.max(...checks), baselineWhat: 'the face check of the portrait alone', unit: 'ms' },
      {
        path,
        measure: 'keypad tap to painted, live hint running (p95)',
        value: p95(taps),
        baseline: p95(bare),
        baselineWhat: 'a tap on a bare element',
        unit: 'ms',
        goal: { of: 'value', max: 16 },
        note: 'The tap\'s own work (the event handler and the render of the dots) takes well under 1 ms; the rest is the wait for the next 60 Hz frame and its paint, which the bare tap shows as the floor of this machine.',
      },
      { path, measure: 'keypad tap to painted (median)', value: median(taps), baseline: median(bare), baselineWhat: 'a tap on a bare element', unit: 'ms' },
    ];
  } finally {
    await detector.close();
    await browser.close();
    await runtime.stop();
    data.remove();
  }
}
