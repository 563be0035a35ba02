/**
 * The failed-ticket banner of the main shell in real Chromium against a real runtime: stations
 * that never confirm (the register has no back office and no display on the LAN), so after the
 * three sends each delivery fails; one, three and five failed tickets, a printed one, and the
 * resend button beside the text on a row of 600 px and below it on one of 599 px.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { User } from '../../src/core/models/user';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import type { AuthProviderPort } from '../../src/core/app-frame/auth-provider-port';
import { KdsDisplayCfg, KdsEvent } from '../../src/core/kitchen-display';
import { Order } from '../../src/core/models/order';
import { OrderItem } from '../../src/core/models/order-item';
import { Product } from '../../src/core/models/product';
import { startDeviceRuntime, type DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { REPO_ROOT, launchChromium, makeTempDir } from './harness';
import '../support/quiet-log';

const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

class SignedInOwner extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u1', name: 'Pemilik Satu', email: '', role: 'owner', pin: null, canViewReports: true });
  readonly isShiftOpenToday = false;
  logoutUser(): void {}
}

describe('the failed-ticket banner in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  const data = makeTempDir('kiv-e2e-kds-banner-');

  beforeAll(async () => {
    if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
    runtime = await startDeviceRuntime({
      dataDir: new DataDir(join(data.path, 'data')),
      uiDir: UI_DIR,
      port: 0,
      secrets: new InMemorySecretStore(),
      authProvider: () => new SignedInOwner(),
      kitchenDisplay: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 0 },
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await runtime?.close();
    data.remove();
  });

  /** Delivers tickets to silent stations; each fails after its three sends (about 15 s, side by side). */
  async function failTickets(from: number, count: number, printedAt = -1): Promise<void> {
    const deliveries: Promise<void>[] = [];
    for (let i = from; i < from + count; i++) {
      const station = new KdsDisplayCfg({ id: i, name: `Dapur ${i}`, categories: ['semua'] });
      const lines = Array.from({ length: 1 + (i % 3) }, (_, k) => new OrderItem({ id: `i${i}-${k}`, lineId: `l${i}-${k}`, product: new Product({ id: `p${k}`, name: `Menu ${k}`, categoryId: 'c', price: 1_000 }) }));
      const order = new Order({ id: `o${i}`, orderNumber: `A-${i}`, orderType: 'dine_in', tableName: `Meja ${i}`, customerName: null, items: lines });
      const event = new KdsEvent({ eventId: `f:o${i}:b1:${i}`, source: 'kasir', type: 'fired', orderId: order.id, displayIds: [i], ts: Date.now(), payload: {} });
      deliveries.push(runtime.kitchenDisplay.delivery.deliver(event, station, order, lines, false, i === printedAt));
    }
    await Promise.all(deliveries);
  }

  async function open(width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}main`);
    await page.locator('.kiv-shell').waitFor();
    return page;
  }

  const rows = (page: Page) => page.locator('.kds-failed-banner__text').allTextContents();

  /** What each station's row says (the ticket of station i has 1 + i % 3 lines). */
  const ROW: Record<number, string> = {
    1: 'Dapur 1 belum menerima pesanan Meja 1 (2 item) · sudah dicetak cadangan',
    2: 'Dapur 2 belum menerima pesanan Meja 2 (3 item)',
    3: 'Dapur 3 belum menerima pesanan Meja 3 (1 item)',
    4: 'Dapur 4 belum menerima pesanan Meja 4 (2 item)',
    5: 'Dapur 5 belum menerima pesanan Meja 5 (3 item)',
  };
  /** The stations of the failed tickets, in the order they failed (side by side, either may fail first). */
  const failedStations = () => runtime.kitchenDisplay.failedTickets.map((t) => t.display.id);
  /** The banner's rows: the last two failed tickets, in the order they failed. */
  const lastTwoRows = () => failedStations().slice(-2).map((id) => ROW[id]);

  it('shows one, then three, then five failed tickets as the last two and a count, a printed one saying so', async () => {
    const page = await open(1024);
    expect(await page.locator('[data-key="kds-failed-banner"]').count()).toBe(0);
    await failTickets(1, 1, 1);
    await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(['Dapur 1 belum menerima pesanan Meja 1 (2 item) · sudah dicetak cadangan']);
    await failTickets(2, 2);
    expect(failedStations().slice(0, 1)).toEqual([1]);
    expect(failedStations().slice(1).sort()).toEqual([2, 3]);
    await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(lastTwoRows());
    expect(await page.locator('.kds-failed-banner__others').textContent()).toBe('+ 1 pesanan lain belum sampai');
    await failTickets(4, 2);
    expect(failedStations().slice(3).sort()).toEqual([4, 5]);
    await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(lastTwoRows());
    expect(await page.locator('.kds-failed-banner__others').textContent()).toBe('+ 3 pesanan lain belum sampai');
    await page.context().close();
  }, 90_000);

  it.each<[number, boolean]>([
    [600, false],
    [599, true],
  ])('a row %d px wide has its resend button below the text: %s', async (rowWidth, below) => {
    // the banner's padding is 12 px on each side
    const page = await open(rowWidth + 24);
    const row = page.locator('.kds-failed-banner__row').last();
    await row.waitFor();
    expect(Math.round((await row.boundingBox())!.width)).toBe(rowWidth);
    const text = (await row.locator('.kds-failed-banner__text').boundingBox())!;
    // the last row is the ticket that failed last
    const resend = row.locator(`[data-key="kds-resend-${failedStations().at(-1)}"]`);
    const button = (await resend.boundingBox())!;
    expect(button.y >= text.y + text.height - 1).toBe(below);
    expect(await resend.isVisible()).toBe(true);
    await page.context().close();
  });
});
