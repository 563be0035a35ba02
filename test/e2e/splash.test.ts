/*
 * Loads the device runtime's pages in Chromium and checks what shows between the first paint and
 * the sign-in screen. The tests share one browser and one runtime process, while each opens and
 * closes a page of its own. The first holds the scripts back to time the splash, the second
 * records from inside the page what was loaded when the sign-in heading appeared, and the third
 * opens the login address directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';

/** The screens' scripts arrive this late: what shows meanwhile is the page's own splash. */
const SCRIPTS_LATE_MS = 1_500;

describe('the splash at a start', () => {
  let browser: Browser;
  let runtime: RuntimeProcess;
  const dir = makeTempDir('kiv-e2e-splash-');

  beforeAll(async () => {
    browser = await launchChromium();
    runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: dir.path, KIV_TIME_SERVER: '127.0.0.1:123' });
  });

  afterAll(async () => {
    // Teardown also runs when the setup failed, so either variable may still be unset. The process
    // stops before its data folder is removed.
    await runtime?.stop();
    await browser?.close();
    dir.remove();
  });

  it('is painted before the screens load, and routes 3.2 s after that first paint, not after they loaded', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Registered before the navigation, or the first script requests could pass without the delay.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, SCRIPTS_LATE_MS));
      await route.continue();
    });
    // Waiting for the default load event would include the delayed scripts, and the splash could
    // not be observed without them.
    await page.goto(runtime.url, { waitUntil: 'commit' });
    // the logo, the bar and the text, with no script of the screens run yet
    await page.waitForFunction(() => {
      // A broken image also counts as complete; only a natural width above zero shows that it
      // decoded.
      const logo = document.querySelector<HTMLImageElement>('.kiv-splash__logo img');
      return logo !== null && logo.complete && logo.naturalWidth > 0 && document.documentElement.dataset.kivSplashShownAt !== undefined;
    });
    expect(new URL(page.url()).pathname).toBe('/splash');
    // its laid-out size and place (the scale-in animation moves neither)
    const logo = await page.locator('.kiv-splash__logo img').evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return { width: img.offsetWidth, centre: r.x + r.width / 2 };
    });
    expect(logo.width).toBe(260);
    expect(logo.centre).toBeCloseTo(640, 0);
    expect(await page.locator('.kiv-splash__text').textContent()).toBe('Mempersiapkan sistem...');
    const shownAt = Number(await page.evaluate(() => document.documentElement.dataset.kivSplashShownAt));

    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
    const routedAt = await page.evaluate(() => performance.now());
    // counted from the page's own paint: the late scripts fall within the 3.2 s
    expect(routedAt - shownAt).toBeGreaterThanOrEqual(3_200);
    // Were the 3.2 s counted from scripts arriving 1.5 s after the paint, the difference would
    // reach 4,700 ms and fail here.
    expect(routedAt - shownAt).toBeLessThan(3_200 + SCRIPTS_LATE_MS);
    await page.close();
  });

  it('has the sign-in screen\'s fonts and background picture ready when the sign-in first shows', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // noted as the heading enters the page, before its first frame
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent?.includes('Selamat Datang!'));
        if (!heading) return;
        // Stops at the first sighting, so later changes to the page cannot overwrite the record
        // with a more finished state.
        observer.disconnect();
        const picture = document.querySelector<HTMLImageElement>('.kiv-tallyray-img');
        (window as unknown as { __atSignIn: unknown }).__atSignIn = {
          fonts: ['400 1em "Plus Jakarta Sans"', '600 1em "Plus Jakarta Sans"', '700 1em "Plus Jakarta Sans"', '1em "Material Icons"'].map((face) => document.fonts.check(face)),
          picture: picture !== null && picture.complete && picture.naturalWidth > 0,
        };
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(runtime.url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __atSignIn: unknown }).__atSignIn)).toEqual({ fonts: [true, true, true, true], picture: true });
    await page.close();
  });

  it('shows no splash on a page opened at another address', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${runtime.url}login`, { waitUntil: 'commit' });
    // The count below does not wait, so on a document still being parsed it could be zero merely
    // because the element had not been reached.
    await page.waitForLoadState('domcontentloaded');
    expect(await page.locator('#kiv-boot-splash').count()).toBe(0);
    await page.close();
  });
});
