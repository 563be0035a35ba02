/**
 * The sign-in screens as the demo shows them in Chromium: the outlet choice's note draws its
 * warning sign from the screens' own fonts, in colour; the staff sign-in's brand card keeps to
 * its square beside the pitch, whose lines it never covers, at the wide layout's sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';

const SHOTS = process.env.KIV_SHOTS_DIR ?? null;

type Rect = { x: number; y: number; width: number; height: number };
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The boxes of the lines of text that contain `text` (the text itself, not its block). */
function textRects(page: Page, text: string): Promise<Rect[]> {
  return page.evaluate((wanted) => {
    const rects: Rect[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').includes(wanted)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) rects.push({ x: r.x, y: r.y, width: r.width, height: r.height });
    }
    return rects;
  }, text);
}

describe('the sign-in screens in Chromium', () => {
  let browser: Browser;
  let runtime: RuntimeProcess | null = null;
  const data = makeTempDir('kiv-e2e-signin-looks-');

  beforeAll(async () => {
    browser = await launchChromium();
    runtime = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
  });

  afterAll(async () => {
    await browser?.close();
    await runtime?.stop();
    data.remove();
  });

  /** To the owner's outlets: through the activation on a fresh device, at once on one signed in without an outlet. */
  async function openOutletChoice(page: Page): Promise<void> {
    await page.goto(runtime!.url);
    const welcome = page.getByRole('heading', { name: 'Selamat Datang!' });
    const outlet = page.getByRole('button', { name: 'Kiv Coffee Demo' });
    await welcome.or(outlet).first().waitFor({ timeout: 15_000 });
    if (await welcome.isVisible()) {
      await page.getByLabel('Username / Email').fill(SAMPLE_OWNER_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
      await page.getByRole('button', { name: /MASUK/ }).click();
    }
    await outlet.waitFor({ timeout: 15_000 });
  }

  it('draws the outlet note with its warning sign, in colour, from the screens\' own fonts', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openOutletChoice(page);

    // the owner's two outlets: the note under them holds the Part's warning sign
    const note = page.getByText('Untuk mengganti outlet, Anda harus logout terlebih dahulu.');
    await note.waitFor({ timeout: 15_000 });
    expect(await note.textContent()).toBe('⚠️ Untuk mengganti outlet, Anda harus logout terlebih dahulu.');
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    // the sign is drawn, in its amber: the first 1.4 em of the grey italic line hold coloured pixels
    const box = (await note.boundingBox())!;
    const size = await note.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/outlet-selection.png` });
    // measured and counted again until the screen has settled (its fonts loaded, its entrance drawn)
    const colouredPixels = async (): Promise<number> => {
      const lineStart = await note.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getClientRects()[0]!;
        return { x: r.x, y: r.y, height: r.height };
      });
      const sign = await page.screenshot({ clip: { x: lineStart.x, y: lineStart.y, width: size * 1.4, height: lineStart.height }, omitBackground: false });
      return page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.width, img.height];
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, img.width, img.height).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i]! > 180 && px[i + 1]! > 120 && px[i + 2]! < 90) n++;
        return n;
      }, sign.toString('base64'));
    };
    expect(box.width).toBeGreaterThan(0);
    await expect.poll(colouredPixels, { timeout: 5_000 }).toBeGreaterThan(20);
    await page.context().close();
  });

  it('keeps the staff sign-in\'s brand card in its square, off the pitch, at the wide layout\'s sizes', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openOutletChoice(page);
    await page.getByRole('button', { name: 'Kiv Coffee Demo' }).click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    await page.getByText('Selamat datang kembali!').waitFor();

    for (const [width, height] of [[1280, 800], [800, 500], [1024, 768], [1920, 1080]] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(100);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/pin-screen-${width}x${height}.png` });
      const card = (await page.locator('.kiv-login__logo-card').boundingBox())!;
      const logo = (await page.locator('.kiv-login__logo-card img').boundingBox())!;
      // the logo inside its square card, at most 70 % of it
      expect({ width, square: Math.abs(card.width - card.height) < 1 }).toEqual({ width, square: true });
      expect({ width, inside: logo.x >= card.x - 0.5 && logo.x + logo.width <= card.x + card.width + 0.5 && logo.y >= card.y - 0.5 && logo.y + logo.height <= card.y + card.height + 0.5 }).toEqual({ width, inside: true });
      expect(logo.width).toBeLessThanOrEqual(card.width * 0.7 + 1);
      const covered: string[] = [];
      for (const text of ['Kelola usaha', 'lebih mudah', 'Sistem kasir modern untuk', 'bisnis Anda.', 'Laporan real-time', 'Pantau penjualan setiap saat', 'Kelola stok mudah', 'Stok aman, bisnis lancar', 'Multi pengguna', 'Kelola tim dengan aman']) {
        const rects = await textRects(page, text);
        expect({ text, drawn: rects.length > 0 }).toEqual({ text, drawn: true });
        if (rects.some((r) => overlaps(r, card) || overlaps(r, logo))) covered.push(text);
      }
      expect({ width, covered }).toEqual({ width, covered: [] });
    }
    expect(await unbundledGlyphs(page)).toEqual([]);
    await page.context().close();
  }, 120_000);
});
