/**
 * The customer display view in real Chromium, from the built gallery page with fixed inputs: the
 * six templates in the six states at landscape, portrait and square sizes drawn from the bundled
 * fonts; sizes in units of the height; the colours where the templates fix them, read from the
 * pixels (and the light and dark tones); the fold line of a long order; the QRIS code read back
 * to its payload.
 */
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, launchChromium, serveDir } from './harness';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { readQrCode } from './demo-register';

/**
 * The tests load the built files, so a change in the sources shows here only after a new build.
 */
const UI_DIR = resolve(REPO_ROOT, 'dist/ui');
/**
 * A unit is a hundredth of the viewport's height: 6 px at landscape, 10.24 px at portrait, 7 px at
 * square. The expected sizes below follow from these heights.
 */
const SIZES = { landscape: { width: 1024, height: 600 }, portrait: { width: 600, height: 1024 }, square: { width: 700, height: 700 } } as const;
const STATES = ['idle', 'order', 'pay_cash', 'pay_qris', 'pay_other', 'done'] as const;

describe('the customer display view in Chromium', () => {
  // Set once in beforeAll and shared by the tests; each test opens a context of its own and closes
  // it.
  let browser: Browser;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Checked before the server and the browser start, so a missing build ends the run with this
    // message instead of a wait that runs out.
    if (!existsSync(join(UI_DIR, 'cd-gallery.html'))) throw new Error('dist/ui/cd-gallery.html is missing: run "npm run build" first');
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ url: base, server } = await serveDir(UI_DIR));
    browser = await launchChromium();
  });

  // This also runs when beforeAll threw, so the browser or the server may still be undefined. The
  // browser closes first because server.close() calls back only once its open connections have
  // ended.
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  });

  // Opens the gallery in a new context with this viewport and returns once the header is visible
  // and the fonts have settled, so sizes and pixels can be read at once. The caller closes it with
  // page.context().close(), which closes the page too.
  async function open(size: { width: number; height: number }, params: Record<string, string | number>): Promise<Page> {
    const page = await (await browser.newContext({ viewport: size })).newPage();
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    await page.goto(`${base}/cd-gallery.html?${query.toString()}`);
    await page.locator('[data-key="cd-header"]').waitFor();
    await fontsSettled(page);
    return page;
  }

  /** The colour Chromium drew at (x, y), as "#rrggbb". */
  async function pixel(page: Page, x: number, y: number): Promise<string> {
    // The screenshot covers the viewport at one image pixel per CSS pixel, the default scale, so
    // positions from boundingBox() can be used as they are.
    const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
    // The raw bytes run row by row with info.channels bytes per pixel, three or four depending on
    // alpha. At width 1024 the point (1020, 3) is pixel 3 * 1024 + 1020 = 4092, so with three
    // channels its red byte is at 12276. The point must lie inside the viewport: an x past the
    // right edge would read the next row.
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    // Padding keeps two digits per channel: 12, 74, 110 gives "#0c4a6e", where 12 alone would be a
    // single "c".
    return `#${[data[at]!, data[at + 1]!, data[at + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }

  // Gives null for an element that is not visible, so the callers' "!" turns a hidden element into
  // a failed test.
  const box = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).first().boundingBox();

  it('draws every template in every state at every size from the bundled fonts, as the state says', async () => {
    for (const t of [1, 2, 3, 4, 5, 6]) {
      for (const [orientation, size] of Object.entries(SIZES)) {
        // One context serves all six states of a template and size; only the address changes
        // between them.
        const page = await open(size, { t, state: 'order' });
        const view = page.locator('[data-key="cd-view"]');
        for (const state of STATES) {
          await page.goto(`${base}/cd-gallery.html?t=${t}&state=${state}&qris=00020101021226&paid=${state === 'pay_cash' ? 50_000 : 0}&change=${state === 'done' ? 2_000 : 0}&method=Kartu`);
          await view.waitFor();
          // Six requested states become three reported ones: the three payment methods and "done"
          // are all "pay".
          expect(await view.getAttribute('data-state')).toBe(state === 'idle' ? 'idle' : state === 'order' ? 'order' : 'pay');
          // Only a viewport taller than wide is portrait here; the 700 x 700 square reports
          // landscape.
          expect(await view.getAttribute('data-orientation')).toBe(orientation === 'portrait' ? 'portrait' : 'landscape');
          // the header is 11 units of the height, across the full width
          const header = (await box(page, 'cd-header'))!;
          // Zero digits allow a difference below half a pixel, which portrait needs: 1024 * 0.11
          // is 112.64.
          expect(header.height).toBeCloseTo(size.height * 0.11, 0);
          expect(header.width).toBe(size.width);
          // Each goto loads a new document, so the wait made in open() no longer counts and the
          // glyph check needs its own.
          await fontsSettled(page);
          expect(await unbundledGlyphs(page), `template ${t} ${state} ${orientation}`).toEqual([]);
          expect(await unknownIcons(page)).toEqual([]);
        }
        await page.context().close();
      }
    }
  }, 240_000);

  it('shows the slideshow in the order of templates that have one, never in "Fokus Total" but in its idle screen', async () => {
    // The second number is how many welcome stages the order state holds; for template 2 that is
    // none, and the big total stands there instead.
    for (const [t, stage] of [[1, 1], [2, 0], [3, 1], [4, 1], [5, 1], [6, 1]] as const) {
      const page = await open(SIZES.landscape, { t, state: 'order' });
      expect(await page.locator('[data-key="cd-welcome"]').count(), `template ${t}`).toBe(stage);
      expect(await page.locator('[data-key="cd-big-total"]').count()).toBe(t === 2 ? 1 : 0);
      await page.goto(`${base}/cd-gallery.html?t=${t}&state=idle`);
      await page.locator('[data-key="cd-welcome"]').waitFor();
      await page.context().close();
    }
  });

  it.each([
    // template, tone, what is read: the header, the background below it
    [1, 'auto', '#19163d', '#ffffff'],
    [2, 'auto', '#0c4a6e', '#f1f5f9'],
    [4, 'auto', '#020617', '#0f172a'],
    [5, 'auto', '#7c2d12', '#fff7ed'],
    [1, 'dark', '#020617', '#0f172a'],
    [5, 'dark', '#020617', '#0f172a'],
    // light: the header is the accent's hue at saturation 0.55 and lightness 0.20
    [1, 'light', '#2c174f', '#ffffff'],
    // templates 3 and 6 keep their colours in every tone
    [6, 'dark', '#111827', '#1f2937'],
    [6, 'light', '#111827', '#1f2937'],
  ])('template %i in tone %s draws its header %s and its background %s', async (t, tone, header, background) => {
    const page = await open(SIZES.landscape, { t, tone, state: 'pay_other', lines: 1 });
    // the right end of the header, past the clock; the background is under the payment panel, so read it in the order state's margin
    expect(await pixel(page, 1020, 3)).toBe(header);
    await page.goto(`${base}/cd-gallery.html?t=${t}&tone=${tone}&state=order&lines=1`);
    await page.locator('[data-key="cd-lines"]').waitFor();
    // beside the order panel, in the body's margin (template 6 darkens its slideshow there)
    const panel = (await box(page, 'cd-order-panel'))!;
    if (t !== 6) expect(await pixel(page, panel.x - 3, panel.y + panel.height / 2)).toBe(background);
    // the receipt's paper
    else expect(await pixel(page, panel.x - 3, panel.y + panel.height / 2)).toBe('#fffef8');
    await page.context().close();
  });

  it('folds the older lines of a long order and always shows the newest', async () => {
    const page = await open(SIZES.landscape, { t: 1, lines: 40, state: 'order' });
    const names = await page.locator('[data-key="cd-line-name"]').allTextContents();
    const fold = await page.locator('[data-key="cd-fold"]').textContent();
    // Both bounds matter: with all 40 names shown nothing would be folded, and the checks below
    // would say little.
    expect(names.length).toBeGreaterThan(2);
    expect(names.length).toBeLessThan(40);
    // The count and the names must agree: if 10 names are shown, the fold says "+ 30 item
    // sebelumnya" and the first name is "Menu 31".
    expect(fold).toBe(`+ ${40 - names.length} item sebelumnya`);
    expect(names.at(-1)).toBe('Menu 40');
    expect(names[0]).toBe(`Menu ${String(41 - names.length).padStart(2, '0')}`);
    // the newest line is highlighted, the lines above it are not
    expect(await page.locator('[data-key="cd-line"][data-lit="true"]').allTextContents()).toEqual([expect.stringContaining('Menu 40')]);
    // what is shown stays inside the lines area (the area clips, it never scrolls)
    const area = (await box(page, 'cd-lines'))!;
    const last = (await page.locator('[data-key="cd-line"]').last().boundingBox())!;
    // The one pixel of tolerance absorbs fractional layout positions.
    expect(last.y + last.height).toBeLessThanOrEqual(area.y + area.height + 1);
    await page.context().close();

  });

  it('sizes the order in units of the height: the title 3.4 u, a line name 3.2 u', async () => {
    const page = await open(SIZES.landscape, { t: 1, lines: 2, state: 'order' });
    const fontSize = (selector: string) => page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // At height 600 a unit is 6 px, so the name is 19.2 px and the title below 6 * 3.4 = 20.4 px.
    expect(await fontSize('[data-key="cd-line-name"]')).toBeCloseTo(6 * 3.2, 1);
    expect(await page.getByText('Pesanan Anda').evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight, getComputedStyle(el).fontFamily])).toEqual(['20.4px', '800', 'Inter, sans-serif']);
    // the receipt template writes the order in Roboto Mono
    await page.goto(`${base}/cd-gallery.html?t=6&lines=2&state=order`);
    await page.locator('[data-key="cd-line-name"]').first().waitFor();
    expect(await page.locator('[data-key="cd-line-name"]').first().evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Roboto Mono');
    // The computed family is only the list the style asks for, so the page's font set is asked
    // about the faces as well.
    expect(await page.evaluate(() => document.fonts.check("700 20px 'Roboto Mono'") && document.fonts.check("800 20px 'Inter'"))).toBe(true);
    await page.context().close();
  });

  it('draws the QRIS payload as a code that reads back to the same text, and waits for it without one', async () => {
    const payload = '00020101021226670016COM.NOBUBANK.WWW01189360050300000879140214845300000000000303UMI51440014ID.CO.QRIS.WWW0215ID20232921381340303UMI5204581253033605406545005802ID5910KOPI SENJA6007JAKARTA61051234062070703A016304B1C2';
    const page = await open(SIZES.landscape, { t: 1, state: 'pay_qris', qris: payload });
    const code = page.locator('[data-key="cd-qris-code"]');
    // The code is drawn as many rects; waiting for the eleventh keeps the reader from starting on
    // an empty element.
    await code.locator('rect').nth(10).waitFor();
    expect(await readQrCode(code)).toBe(payload);
    // The same state without the qris parameter: the waiting text replaces the code, while the
    // amount stays on screen.
    await page.goto(`${base}/cd-gallery.html?t=1&state=pay_qris`);
    await page.getByText('Menyiapkan kode QRIS…').waitFor();
    expect(await page.locator('[data-key="cd-pay-total"]').textContent()).toMatch(/^Rp /);
    await page.context().close();
  });

  it.each([
    ['pay_cash', { paid: 0 }, ['Pembayaran Tunai', 'Silakan siapkan pembayaran Anda']],
    ['pay_cash', { paid: 50_000, change: 0 }, ['Diterima Rp 50.000', 'Kembali Rp 0']],
    ['pay_other', { method: 'Kartu' }, ['Total Pembayaran', 'Kartu — silakan ikuti petunjuk kasir']],
    ['pay_other', {}, ['Non-tunai — silakan ikuti petunjuk kasir']],
    ['done', {}, ['Terima kasih!', 'Pembayaran  berhasil', 'Sampai jumpa lagi']],
    ['done', { cust: 'Sari', change: 5_000 }, ['Terima kasih, Sari!', 'Kembali Rp 5.000']],
  ] as const)('writes the %s screen as the customer reads it (%j)', async (state, params, texts) => {
    const page = await open(SIZES.landscape, { t: 1, state, ...params });
    // innerText keeps the line breaks as rendered, which textContent would lose. Each expected
    // text must then equal a whole line, including the double space in "Pembayaran  berhasil".
    const shown = await page.locator('[data-key="cd-pay"]').innerText();
    for (const text of texts) expect(shown.split('\n')).toContain(text);
    await page.context().close();
  });

  it('without the outlet name shows only the badge and the clock, and greets without the name', async () => {
    const page = await open(SIZES.landscape, { t: 1, state: 'idle', sn: 0 });
    // The outlet element stays in the page with empty text, so its absence would fail here too.
    expect(await page.locator('[data-key="cd-outlet"]').textContent()).toBe('');
    expect(await page.locator('[data-key="cd-greeting"]').textContent()).toBe('Selamat datang');
    expect(await page.locator('[data-key="cd-clock"]').textContent()).toMatch(/^\d\d:\d\d$/);
    // Without the sn parameter the gallery uses its outlet name, which shows that sn=0 was what
    // removed it above.
    await page.goto(`${base}/cd-gallery.html?t=1&state=idle`);
    await page.locator('[data-key="cd-greeting"]').waitFor();
    expect(await page.locator('[data-key="cd-greeting"]').textContent()).toBe('Selamat datang, Kopi Senja');
    await page.context().close();
  });
});
