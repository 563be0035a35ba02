/**
 * The attendance kiosk in real Chromium with the fake camera showing a portrait, on the built demo
 * runtime (its own process, the face detector on its worker thread).
 * - The submit tap to the success dialog in the DOM: the runtime's PIN and status checks, the
 *   photo, its face check, the stored photo and row. Held to a person's 1 s; beside it, the face
 *   check of the same portrait alone on a detector thread of this process.
 * - A keypad tap while the live face hint runs: from the touch's pointerdown to the first frame
 *   that shows the new dot, painted (see tap-timing.ts: a MutationObserver sees the dots change
 *   once React has committed the key at the end of the event, and the frame after that is the one
 *   that draws them), held to one 16 ms frame at p95; beside it, the same touch on a bare element
 *   that only counts it (the frame floor of the machine). Reported with it: the touch to the dots
 *   in the DOM (the screen's own work) and the work of the frame that draws them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WorkerFaceDetector } from '../../src/platform/face-detector/worker-face-detector';
import { launchChromium, makeTempDir, startRuntimeProcess } from '../../test/e2e/harness';
import { activateToStaffSignIn } from '../../test/e2e/steps';
import { portraitJpeg, portraitY4m } from '../../test/support/portrait/portrait';
import { median, p95, timed, type Figure } from '../stats';
import { frameWork, inputToPaint, type ToPaint } from './tap-timing';

const ROUNDS = 6;
const TAPS = 40;

/** What a tap changes: the PIN dots filled, or the bare element's count of presses. */
const DOTS = `() => document.querySelector('[data-key="att-pin-dots"]').getAttribute('data-filled')`;
const BARE = `() => document.querySelector('[data-key="bench-bare"]').getAttribute('data-presses')`;
const DIFFERS = '(a, b) => a !== b';
const painted = (samples: readonly ToPaint[]) => samples.map((s) => s.painted);
const landed = (samples: readonly ToPaint[]) => samples.map((s) => s.landed);
const bareWhat = 'a tap on a bare element';

/**
 * A touch on the element as the finger lands (its pointerdown, dispatched on the page), timed from
 * that event to the first frame that shows its change, painted (see tap-timing.ts).
 */
async function touch(page: Page, selector: string, read: string): Promise<ToPaint> {
  const dispatch = `(() => document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true })))()`;
  return inputToPaint(page, () => page.evaluate(dispatch).then(() => undefined), read, DIFFERS, 'pointerdown');
}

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
    // the keypad answers the press (pointerdown); so does the bare element, which only counts it
    await page.evaluate(
      `(() => {
        const bare = document.createElement('div');
        bare.setAttribute('data-key', 'bench-bare');
        bare.setAttribute('data-presses', '0');
        bare.style.cssText = 'position:fixed;left:0;bottom:0;width:48px;height:48px;z-index:99999';
        bare.addEventListener('pointerdown', () => bare.setAttribute('data-presses', String(Number(bare.getAttribute('data-presses')) + 1)));
        document.body.append(bare);
      })()`,
    );
    const taps: ToPaint[] = [];
    const bare: ToPaint[] = [];
    for (let i = 0; i < TAPS; i++) {
      const key = i % 5 === 4 ? '<' : String((i % 9) + 1);
      const filled = Number(await page.locator('[data-key="att-pin-dots"]').getAttribute('data-filled'));
      const k = key !== '<' && filled === 4 ? '<' : key === '<' && filled === 0 ? '1' : key;
      taps.push(await touch(page, `[data-key="att-key-${k}"]`, DOTS));
      bare.push(await touch(page, '[data-key="bench-bare"]', BARE));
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
        value: p95(painted(taps)),
        baseline: p95(painted(bare)),
        baselineWhat: bareWhat,
        unit: 'ms',
        goal: { of: 'value', max: 16 },
        note: 'The tap\'s own work (the event handler and the render of the dots) takes about a millisecond; the rest is the wait for the next 60 Hz frame and its paint, which the bare tap shows as the floor of this machine. The live hint\'s frames are drawn on a worker, off the page\'s thread.',
      },
      { path, measure: 'keypad tap to painted (median)', value: median(painted(taps)), baseline: median(painted(bare)), baselineWhat: bareWhat, unit: 'ms' },
      { path, measure: 'keypad tap to the dots in the DOM, live hint running (p95)', value: p95(landed(taps)), baseline: p95(landed(bare)), baselineWhat: bareWhat, unit: 'ms' },
      { path, measure: 'the frame drawing the dots, start to painted, live hint running (p95)', value: p95(frameWork(taps)), baseline: p95(frameWork(bare)), baselineWhat: bareWhat, unit: 'ms' },
    ];
  } finally {
    await detector.close();
    await browser.close();
    await runtime.stop();
    data.remove();
  }
}
