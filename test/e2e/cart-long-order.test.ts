/**
 * A long order in the cart in real Chromium against a real runtime: the list builds the lines in
 * and near its view, yet every line is reached by scrolling, in order, the last one at the list's
 * bottom; a line stepped after a scroll answers; the line whose quantity field is open stays built
 * (and its field focused) while the list scrolls away, and what was typed is submitted; a line
 * above the view that leaves the order or grows a note moves no line in view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import type { BridgeClient } from '../../src/bridge/client';
import { launchChromium, makeTempDir } from './harness';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import { tapProducts } from '../support/cashier-taps';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';
const LINES = 80;
const name = (i: number) => `Menu ${String(i + 1).padStart(2, '0')}`;

describe('a long order in the cart in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-cart-long-');
  let stopFollowing = () => undefined as void;

  interface Line {
    id: string;
    quantity: number;
    product: { name: string };
  }
  const engineLines = () => (client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '${T0}')`);
    for (let i = 0; i < LINES; i++) {
      await db.execute('INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [`m${i}`, 'c1', name(i), `m${i}`, 10_000 + i * 100, T0]);
    }
    browser = await launchChromium();
    client = connectBridge(runtime);
    stopFollowing = client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);
  });

  afterAll(async () => {
    stopFollowing();
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  /** A fresh order of every product once; every fourth line carries a note, so lines differ in height. */
  async function longOrder(): Promise<void> {
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, Array.from({ length: LINES }, (_, i) => `m${i}`));
    const lines = engineLines();
    for (let i = 0; i < LINES; i += 4) await client.send('OrderProvider.updateItemNotes', { lineId: lines[i]!.id, notes: 'tanpa sambal, pedas sedang' });
  }

  async function open(): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('cart-line').first().waitFor({ timeout: 20_000 });
    return page;
  }

  const builtNames = (page: Page) => page.getByTestId('cart-line-name').allTextContents();
  const scrollList = (page: Page, top: number) =>
    page.getByTestId('cart-lines').evaluate(async (el, to) => {
      el.scrollTop = to;
      // two frames: the scroll event, then the rows it builds
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, top);

  it('builds the lines near its view and reaches every line, in order, by scrolling', async () => {
    await longOrder();
    const page = await open();
    const built = await builtNames(page);
    expect(built[0]).toBe(name(0));
    expect(built.length).toBeLessThan(LINES / 2);

    const seen: string[] = [];
    for (let guard = 0; guard < 200; guard++) {
      for (const n of await builtNames(page)) if (!seen.includes(n)) seen.push(n);
      const { top, max } = await page.getByTestId('cart-lines').evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
      if (top >= max) break;
      await scrollList(page, top + 300);
    }
    expect(seen).toEqual(Array.from({ length: LINES }, (_, i) => name(i)));
    // at the end of the scroll the last line sits at the bottom of the list, whole
    const gap = await page.getByTestId('cart-lines').evaluate((el) => {
      const last = [...el.querySelectorAll('[data-testid="cart-line"]')].pop()!;
      return el.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
    });
    expect(Math.abs(gap)).toBeLessThan(2);

    // a line stepped after the scroll answers
    const line = page.getByTestId('cart-line').filter({ hasText: name(LINES - 3) });
    await line.getByTestId('cart-line-plus').click();
    await expect.poll(() => line.getByTestId('cart-line-qty').textContent()).toBe('2');
    expect(engineLines()[LINES - 3]!.quantity).toBe(2);
    await page.context().close();
  });

  it('keeps a line with its quantity field open built while the list scrolls away, and submits what was typed', async () => {
    await longOrder();
    const page = await open();
    const first = page.getByTestId('cart-line').filter({ hasText: name(0) });
    await first.getByTestId('cart-line-qty').click();
    await page.getByTestId('cart-line-qty-field').fill('5');
    await scrollList(page, 100_000);
    expect(await builtNames(page)).toContain(name(LINES - 1));
    expect(await page.getByTestId('cart-line-qty-field').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByTestId('cart-line-qty-field').press('Enter');
    await expect.poll(() => engineLines()[0]?.quantity).toBe(5);
    await scrollList(page, 0);
    await expect.poll(() => first.getByTestId('cart-line-qty').textContent()).toBe('5');
    await page.context().close();
  });

  it('moves no line in view when a line above it leaves the order or grows a note', async () => {
    await longOrder();
    const page = await open();
    await scrollList(page, 2500);
    const probe = async () =>
      page.getByTestId('cart-lines').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const line = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)!.closest('[data-testid="cart-line"]')!;
        return { name: line.querySelector('[data-testid="cart-line-name"]')!.textContent, top: line.getBoundingClientRect().top };
      });
    const before = await probe();
    const lines = engineLines();
    await client.send('OrderProvider.removeItem', { lineId: lines[1]!.id });
    await client.send('OrderProvider.updateItemNotes', { lineId: lines[2]!.id, notes: 'catatan panjang yang membuat baris ini lebih tinggi dari yang lain' });
    await expect.poll(() => engineLines().length).toBe(LINES - 1);
    await expect.poll(async () => (await page.getByTestId('cart-line').count()) > 0).toBe(true);
    await page.waitForTimeout(200);
    const after = await page.getByTestId('cart-lines').evaluate((el, shown) => {
      const line = [...el.querySelectorAll('[data-testid="cart-line"]')].find((l) => l.querySelector('[data-testid="cart-line-name"]')!.textContent === shown)!;
      return line.getBoundingClientRect().top;
    }, before.name);
    expect(Math.abs(after - before.top)).toBeLessThan(2);
    await page.context().close();
  });
});
