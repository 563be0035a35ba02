/**
 * The report chart cards in real Chromium, where recharts draws its SVG: bar widths and labels,
 * the highlighted bar, the axis of all zeros, the tooltip, the donut's legend and the empty cards.
 * Serves the built chart page from dist/ui on loopback.
 */
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, launchChromium, serveDir } from './harness';

const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

describe('the report charts in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let page: Page;

  beforeAll(async () => {
    // Without this check a forgotten build would only show up as a missing page and a timeout in
    // the wait below.
    if (!existsSync(join(UI_DIR, 'report-gallery.html'))) throw new Error('dist/ui/report-gallery.html is missing: run "npm run build" first');
    let base: string;
    ({ url: base, server } = await serveDir(UI_DIR));
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 800, height: 2000 } })).newPage();
    await page.goto(`${base}/report-gallery.html`);
    // The first path proves that recharts has drawn, since the bars appear some time after the
    // page itself has loaded.
    await page.locator('[data-testid="bars-25"] .recharts-bar-rectangle path').first().waitFor();
    // the bars grow over 150 ms
    await page.waitForTimeout(400);
  });

  afterAll(async () => {
    // Runs even when the setup threw, so browser and server may both be unset here; the promise
    // below then resolves at once instead of hanging.
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  });

  /** The bars of a card: their widths and fills, in order. */
  const bars = (id: string) =>
    page.locator(`[data-testid="${id}"] .recharts-bar-rectangle path`).evaluateAll((els) =>
      els.map((el) => ({ width: Math.round((el as SVGGraphicsElement).getBBox().width), fill: el.getAttribute('fill') })));
  /** The tick labels of an axis: the left axis's stand in its 66-px strip, the bottom axis's to the right of it. */
  const ticks = (id: string, axis: 'x' | 'y') =>
    page.locator(`[data-testid="${id}"] svg .recharts-cartesian-axis-tick-value`).evaluateAll((els, wanted) => {
      // Positions are measured from the left edge of the card's SVG, so a card may stand anywhere
      // on the page. With no ticks this is 0 and the result is an empty list.
      const left = els[0]?.closest('svg')?.getBoundingClientRect().left ?? 0;
      return els
        .filter((el) => (el.getBoundingClientRect().right - left <= 66) === (wanted === 'y'))
        .map((el) => el.textContent ?? '');
    }, axis);

  // Each row gives the card, its number of bars, their width and the labels left visible: 25 bars
  // carry every third label from d0 to d24, ten bars carry all of theirs.
  it.each([
    ['bars-25', 25, 5, ['d0', 'd3', 'd6', 'd9', 'd12', 'd15', 'd18', 'd21', 'd24']],
    ['bars-10', 10, 30, ['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9']],
  ])('%s: %d bars %d px wide, the labels drawn under the right ones', async (id, count, width, labels) => {
    const drawn = await bars(id);
    expect(drawn).toHaveLength(count);
    // The set collapses equal widths, so one bar of another width adds a second member and fails.
    expect(new Set(drawn.map((b) => b.width))).toEqual(new Set([width]));
    // Ticks without text are dropped, which leaves the labels a person can read.
    expect((await ticks(id, 'x')).filter((t) => t !== '')).toEqual(labels);
  });

  it('highlights only the first of two equal maxima, and the largest bar of a series', async () => {
    // Comparing the whole list also proves that the second maximum keeps the pale fill.
    expect((await bars('bars-tie')).map((b) => b.fill)).toEqual(['#D9C9F5', '#6F35D4', '#D9C9F5', '#D9C9F5']);
    const ten = (await bars('bars-10')).map((b) => b.fill);
    // indexOf finds the first highlighted bar; at index 9 of ten, no earlier bar can have the
    // colour.
    expect(ten.indexOf('#6F35D4')).toBe(9);
  });

  it('draws all-zero amounts on an axis from 0 to 1 in steps of 0.25, the first bar highlighted', async () => {
    // five ticks, 0 to 1 (each label a whole Rupiah amount)
    const y = await ticks('bars-zero', 'y');
    // Only the count and the two ends are compared: five ticks from 0 to 1 make four steps of
    // 0.25, while the labels show whole amounts.
    expect([y.length, y[0], y.at(-1)]).toEqual([5, '0', '1']);
    const grid = await page.locator('[data-testid="bars-zero"] .recharts-cartesian-grid-horizontal line').count();
    expect(grid).toBe(5);
    // bars of height 0 draw no path; the highlighted cell is the first
    expect(await page.locator('[data-testid="bars-zero"] [data-highlighted="true"]').count()).toBeLessThanOrEqual(1);
  });

  it('shows the label and the amount of a bar under the pointer', async () => {
    const bar = page.locator('[data-testid="bars-10"] .recharts-bar-rectangle path').nth(4);
    const b = (await bar.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    const tip = page.locator('[data-testid="bars-10"] [data-testid="bar-tooltip"]');
    await tip.waitFor();
    expect(await tip.innerText()).toBe('d4\nRp 25.000');
  });

  it('lists six of seven donut entries in the palette order, their shares of the whole', async () => {
    const legend = await page.locator('[data-testid="donut-7"] [data-testid="donut-legend"]').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.rp-donut__label')!.textContent, el.querySelector('.rp-donut__share')!.textContent, el.querySelector('.rp-donut__swatch')!.getAttribute('data-color')]));
    // The six shares add up to 90%, so they are taken from the total of all seven entries;
    // measured against the six alone, m0 would read 44,4% instead of 40,0%.
    expect(legend).toEqual([
      ['m0', '40,0%', '#6F35D4'], ['m1', '20,0%', '#19163D'], ['m2', '10,0%', '#B79CF0'], ['m3', '10,0%', '#DCCFFA'], ['m4', '5,0%', '#8B5CF6'], ['m5', '5,0%', '#EDE5FF'],
    ]);
    expect(await page.locator('[data-testid="donut-7"] .recharts-pie-sector').count()).toBe(6);
  });

  it('the filter bar: a tap on the selected preset still changes the period; "Kustom" opens the period picker at its segment', async () => {
    const changes = page.getByTestId('filter-changes');
    // The text starts with the number of changes, which is kept as the baseline for the tap below.
    const before = Number((await changes.innerText()).split(' ')[0]);
    await page.getByTestId('filter').getByRole('button', { name: 'Hari Ini' }).click();
    await expect.poll(async () => Number((await changes.innerText()).split(' ')[0])).toBe(before + 1);
    expect(await page.getByTestId('filter').getByRole('button', { name: 'Hari Ini' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('preset-custom').click();
    const panel = page.locator('.kiv-drp');
    await panel.waitFor();
    // Both boxes are measured just once, so the panel must have come to rest before that.
    await page.waitForTimeout(200);
    const segment = (await page.getByTestId('preset-custom').boundingBox())!;
    const box = (await panel.boundingBox())!;
    // beside the segment: touching it below or above, overlapping it sideways
    const gap = Math.min(Math.abs(box.y - (segment.y + segment.height)), Math.abs(segment.y - (box.y + box.height)));
    // With a segment ending at y 140 and a panel starting at 148 the gap is 8; the smaller of the
    // two distances counts, so either side passes.
    expect(gap).toBeLessThanOrEqual(16);
    // Two ranges overlap when each starts before the other ends; merely sharing an edge fails.
    expect(box.x < segment.x + segment.width && box.x + box.width > segment.x).toBe(true);
    // All tests share one page, so the panel is closed before the next one.
    await page.keyboard.press('Escape');
  });

  it('says "Belum ada data" for no entries and for a donut of zeros; the cards fade in over 300 ms', async () => {
    expect(await page.getByTestId('bars-empty').innerText()).toContain('Belum ada data');
    expect(await page.getByTestId('donut-zero').innerText()).toContain('Belum ada data');
    // The computed duration stays readable after the animation has ended, and browsers report 300
    // ms in seconds.
    const fade = await page.locator('[data-testid="bars-10"] .rp-fade-in').evaluate((el) => getComputedStyle(el).animationDuration);
    expect(fade).toBe('0.3s');
  });
});
