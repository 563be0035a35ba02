/**
 * The view kit in real Chromium: where the period picker opens at different screen sizes, and
 * on-screen keys that act on touch-down. Serves the built kit page from dist/ui on loopback.
 */
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, launchChromium, serveDir } from './harness';

const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/**
 * The sides are copied into a plain object because only serialisable values come back from the
 * page. They are relative to the viewport, and the first match is the one measured.
 */
function box(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * Mouse and touch input take viewport coordinates, so the centre can be handed to either as it is.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = await box(page, selector);
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

describe('view kit in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Stopping here names the missing build at once; without it the tests would run into timeouts
    // on a page that cannot load.
    if (!existsSync(join(UI_DIR, 'kit-gallery.html'))) throw new Error('dist/ui/kit-gallery.html is missing: run "npm run build" first');
    ({ url: base, server } = await serveDir(UI_DIR));
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first because the server's close waits for open connections to end. Either
    // may be unset when the setup failed half-way, and the cleanup must still finish.
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  });

  async function openGallery(width: number, height: number, hasTouch = false): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width, height }, hasTouch });
    const page = await context.newPage();
    const foreign: string[] = [];
    // The listener is in place before the page loads, so the first requests are seen too. The kit
    // must load everything from its own server: one request elsewhere leaves an address in the
    // list and fails the check below.
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) foreign.push(r.url());
    });
    await page.goto(`${base}/kit-gallery.html`);
    await page.getByTestId('anchor-left').waitFor();
    expect(foreign).toEqual([]);
    return { context, page };
  }

  async function openPopover(page: Page, anchor: string): Promise<{ anchor: Box; panel: Box; bar: Box }> {
    await page.getByTestId(anchor).click();
    await page.locator('.kiv-drp').waitFor();
    // Wait for the fade-in to end so the measured box is the final one.
    await page.waitForTimeout(200);
    // The boxes are measured while the picker is open, since Escape removes it.
    const result = { anchor: await box(page, `[data-testid="${anchor}"]`), panel: await box(page, '.kiv-drp'), bar: await box(page, '.kiv-drp-bar') };
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.kiv-drp').count()).toBe(0);
    // Leaving with Escape answers null, and the picker is gone, so the next opening starts afresh.
    expect(await page.getByTestId('result').textContent()).toBe('null');
    return result;
  }

  it('places the period picker by the anchor on a wide screen, and at the top near the bottom edge', async () => {
    const { context, page } = await openGallery(1280, 800);
    const left = await openPopover(page, 'anchor-left');
    expect(left.panel.width).toBe(520);
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel, which absorbs
    // sub-pixel layout.
    expect(left.panel.left).toBeCloseTo(left.anchor.left, 0);
    expect(left.panel.top).toBeCloseTo(left.anchor.bottom + 6, 0);

    const right = await openPopover(page, 'anchor-right');
    // At the right-hand anchor the picker lines up by its right edge and so grows towards the
    // middle of the screen.
    expect(right.panel.right).toBeCloseTo(right.anchor.right, 0);
    expect(right.panel.top).toBeCloseTo(right.anchor.bottom + 6, 0);

    const bottom = await openPopover(page, 'anchor-bottom');
    // Below this anchor there is no room, so the picker moves to 8 px from the top of the window.
    // Its lower edge must keep the same margin, 792 at most.
    expect(bottom.panel.top).toBeCloseTo(8, 0);
    expect(bottom.panel.bottom).toBeLessThanOrEqual(800 - 8);

    // Wide: the quick choices stand in a 150 px column beside the calendar.
    await page.getByTestId('anchor-left').click();
    const column = await box(page, '.kiv-drp-shortcuts-col');
    const calendar = await box(page, '.kiv-drp-calendar');
    expect(column.width).toBeCloseTo(150, 0);
    expect(calendar.left).toBeGreaterThanOrEqual(column.right - 1);
    // Choosing a quick choice answers at once with whole days.
    await page.getByRole('button', { name: 'Hari Ini' }).click();
    // The back-reference asks for the same day on both sides, so a range over two days does not
    // match. The day runs from 00:00:00 to 23:59:59.
    await expect.poll(() => page.getByTestId('result').textContent()).toMatch(/^(\d{4}-\d\d-\d\d)T00:00:00\.000\.\.\1T23:59:59\.000$/);
    await context.close();
  });

  it('narrows to 340 px on a small screen and keeps the bottom bar visible when short', async () => {
    const { context, page } = await openGallery(480, 800);
    const narrow = await openPopover(page, 'anchor-right');
    expect(narrow.panel.width).toBe(340);
    expect(narrow.panel.right).toBeCloseTo(narrow.anchor.right, 0);

    // The window is made lower before the picker is opened again. At 360 px with 8 px kept free
    // above and below, 344 are left for the panel.
    await page.setViewportSize({ width: 480, height: 360 });
    await page.getByTestId('anchor-left').click();
    const panel = await box(page, '.kiv-drp');
    const bar = await box(page, '.kiv-drp-bar');
    expect(panel.top).toBeCloseTo(8, 0);
    expect(panel.height).toBeLessThanOrEqual(360 - 16);
    // The bar has to lie inside the panel although the content is too tall: only the body scrolls,
    // as the check below confirms.
    expect(bar.bottom).toBeLessThanOrEqual(panel.bottom + 0.5);
    expect(bar.top).toBeGreaterThan(panel.top);
    const scrolls = await page.locator('.kiv-drp-body').evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
    // The shortcuts wrap above the calendar on a narrow screen.
    const wrap = await box(page, '.kiv-drp-shortcuts-wrap');
    const calendar = await box(page, '.kiv-drp-calendar');
    expect(calendar.top).toBeGreaterThan(wrap.bottom);
    await context.close();
  });

  it('shrinks a tile value that is too long instead of wrapping it, and cuts the label', async () => {
    const { context, page } = await openGallery(1024, 768);
    const look = await page.getByTestId('kpi').evaluate((tile) => {
      const value = tile.querySelector<HTMLElement>('.pos-kpi-value')!;
      const label = tile.querySelector<HTMLElement>('.pos-kpi-label')!;
      const text = value.firstElementChild as HTMLElement;
      return {
        fontSize: parseFloat(getComputedStyle(text).fontSize),
        fits: text.getBoundingClientRect().width <= value.getBoundingClientRect().width + 0.5,
        labelCut: label.scrollWidth > label.clientWidth && getComputedStyle(label).textOverflow === 'ellipsis',
      };
    });
    // The size must lie strictly between 8 and 16: at 16 the text was not shrunk at all, and at 8
    // or less it would have shrunk too far.
    expect(look.fontSize).toBeLessThan(16);
    expect(look.fontSize).toBeGreaterThan(8);
    expect(look.fits).toBe(true);
    expect(look.labelCut).toBe(true);
    await context.close();
  });

  it('keypad keys act on touch-down: a press that is never lifted enters the digit', async () => {
    const { context, page } = await openGallery(1024, 768, true);
    await page.getByRole('button', { name: 'keypad' }).click();
    const display = page.locator('.kiv-numpad-display');
    // An empty entry shows as a dash, so the first digit has to replace it and not follow it.
    await expect.poll(() => display.textContent()).toBe('-');

    const seven = await centre(page, '.kiv-numpad-btn-digit:has-text("7")');
    await page.mouse.move(seven.x, seven.y);
    await page.mouse.down();
    // The digit is awaited while the button is still down. A key that acted on click would show
    // nothing until the release.
    await expect.poll(() => display.textContent()).toBe('7');
    await page.mouse.up();

    // A finger on "0": touchStart only, no touchEnd yet.
    const cdp = await context.newCDPSession(page);
    const zero = await centre(page, '.kiv-numpad-btn-digit:has-text("0")');
    // The touch goes through the DevTools protocol because start and end can be sent separately
    // there, which a ready-made tap does not allow.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: zero.x, y: zero.y }] });
    await expect.poll(() => display.textContent()).toBe('70');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A fast second tap on the same key counts again.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: zero.x, y: zero.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The digits add up exactly: 7 by mouse, then two touches on "0". A touch counted twice would
    // leave more zeros.
    await expect.poll(() => display.textContent()).toBe('700');

    const ok = await centre(page, '.kiv-numpad-btn-ok');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: ok.x, y: ok.y }] });
    // OK answers on touch-down as well, before the finger is lifted. The quotes show that the
    // answer is text and not a number.
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('"700"');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('.kiv-numpad-display').count()).toBe(0);

    // The PIN dialog answers on the fourth touch-down, with no key lifted in between.
    await page.getByRole('button', { name: 'pin' }).click();
    await page.locator('.kiv-pad-card .kiv-pin-key').first().waitFor();
    // Each digit is a whole touch, start and then end, so the next start is a new touch and not a
    // second finger. No OK is pressed: the fourth digit completes the entry.
    for (const digit of ['2', '0', '2', '5']) {
      const at = await centre(page, `.kiv-pad-card .kiv-pin-key:has-text("${digit}")`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('"2025"');
    expect(await page.locator('.kiv-pad-card').count()).toBe(0);
    await context.close();
  });
});
