/**
 * Taps on the POS screen in real Chromium against a real runtime, each timed from the input to
 * the first painted frame that shows its effect (see tap-timing.ts), on a 200-line order with 50
 * promotions in force: a tap on a cart line's plus step (the line's quantity repainted), and a tap
 * on a product card that adds a line (the new line painted; it is taken off again through the
 * bridge before the next tap, so every tap meets the same 200 lines). Each tap goes to the runtime
 * and back as the order's snapshot. Baselines: the same taps on a one-line order and on an empty
 * one, with the same promotions.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { SqliteDatabase } from '../../src/platform/sqlite/sqlite';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startCashierRuntime } from '../../test/e2e/signed-in-staff';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, type Figure } from '../stats';
import { tapToPaint, watchBridge, type ToPaint } from './tap-timing';

const TAPS = 40;
const LINES = 200;
const PROMOTIONS = 50;
const T0 = '2026-01-01T08:00:00.000';
const NEW_PRODUCT = 'Aa Kopi Susu Baru';
const FRAME_MS = 16;

/**
 * 50 automatic promotions of the kinds the engine evaluates on every tap: a percentage off
 * single products in the order, amounts off the whole order above a minimum, and buy-X-get-Y rules
 * whose products the order does not hold (evaluated, never granted, so no offer interrupts).
 */
async function seedPromotions(db: SqliteDatabase): Promise<void> {
  await db.transaction(async (txn) => {
    for (let i = 0; i < PROMOTIONS; i++) {
      const kind = i % 5;
      if (kind < 2) {
        await txn.execute("INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, productId, createdAt) VALUES (?, ?, 'percent', 5, 0, 1, 1, 'per_produk', ?, ?)", [`promo${i}`, `Diskon produk ${i}`, JSON.stringify([`p${i * 3}`]), T0]);
      } else if (kind < 4) {
        await txn.execute("INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, createdAt) VALUES (?, ?, 'nominal', ?, ?, 1, 1, 'per_transaksi', ?)", [`promo${i}`, `Hemat ${i}`, 1_000 + i * 100, 50_000 + i * 10_000, T0]);
      } else {
        await txn.execute("INSERT INTO promos (id, name, type, value, isActive, isAutomatic, scope, productId, buyMinQty, getProductId, getQty, createdAt) VALUES (?, ?, 'buy_x_get_y', 0, 1, 1, 'per_produk', ?, 2, ?, 1, ?)", [`promo${i}`, `Beli 2 Gratis 1 no. ${i}`, JSON.stringify([`bx${i}`]), `bx${i}`, T0]);
      }
    }
  });
}

const LINE_COUNT = `() => document.querySelectorAll('[data-testid="cart-line"]').length`;

async function measure(browser: Browser, lines: number): Promise<{ plus: ToPaint[]; card: ToPaint[] }> {
  const data = makeTempDir('kiv-bench-cart-');
  let runtime: DeviceRuntime | null = null;
  let stopSntp: () => Promise<void> = async () => undefined;
  const client = new BridgeClient({ WebSocket: LoopbackWebSocket });
  try {
    let sntp: FakeSntpServer;
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    stopSntp = () => sntp.close();
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
    await db.transaction(async (txn) => {
      await txn.execute("INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES ('p-new', 'c1', ?, 'SKU-NEW', 18000, ?)", [NEW_PRODUCT, T0]);
      for (let i = 0; i < Math.max(lines, 1); i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, 'c1', ?, ?, ?, ?)", [`p${i}`, `Produk ${i + 1}`, `SKU-${i + 1}`, 1_000 + i * 100, T0]);
      }
    });
    await seedPromotions(db);
    client.connect(runtime.server.bridgeUrl, runtime.token);
    await client.send('OrderProvider.ensureDefaultOrder');
    for (let i = 0; i < lines; i++) await client.send('OrderProvider.addItem', { productId: `p${i}` });

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await watchBridge(page);
    await page.goto(`${runtime.url}main`);
    if (lines > 0) await page.getByTestId('cart-line').nth(lines - 1).waitFor({ timeout: 60_000 });
    const card = page.getByRole('button', { name: NEW_PRODUCT, exact: true });
    await card.waitFor({ timeout: 60_000 });

    const plus: ToPaint[] = [];
    if (lines > 0) {
      const lineId = await page.getByTestId('cart-line').nth(Math.floor(lines / 2)).getAttribute('data-line-id');
      const qty = `() => document.querySelector('[data-line-id="${lineId}"] [data-testid="cart-line-qty"]').textContent`;
      const button = page.locator(`[data-line-id="${lineId}"] [data-testid="cart-line-plus"]`);
      for (let tap = 0; tap < TAPS; tap++) plus.push(await tapToPaint(page, button, qty, '(a, b) => a !== b'));
    }

    const cardTimes: ToPaint[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const before = new Set(await page.getByTestId('cart-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-line-id'))));
      cardTimes.push(await tapToPaint(page, card, LINE_COUNT, '(a, b) => b > a'));
      const after = await page.getByTestId('cart-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-line-id')));
      const added = after.find((id) => id && !before.has(id));
      if (!added) throw new Error('the card tap added no line');
      await client.send('OrderProvider.removeItem', { lineId: added });
      await page.waitForFunction(`(${LINE_COUNT})() === ${lines}`);
    }
    await page.context().close();
    return { plus, card: cardTimes };
  } finally {
    client.close();
    await runtime?.close();
    await stopSntp();
    data.remove();
  }
}

export async function cartTapPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, 0);
    const one = await measure(browser, 1);
    const many = await measure(browser, LINES);
    const order = `${LINES}-line order, ${PROMOTIONS} promotions, Chromium`;
    const frame = { of: 'value', max: FRAME_MS } as const;
    const figures: Figure[] = [];
    for (const [what, tap, base, baselineWhat] of [
      ['cart line plus step', many.plus, one.plus, 'the same tap on a one-line order'],
      ['product card tap adding a line', many.card, empty.card, 'the same tap on an empty order'],
    ] as const) {
      const path = `${what}, ${order}`;
      const at = (samples: readonly ToPaint[], key: 'landed' | 'painted') => samples.map((s) => s[key]);
      const arrived = tap.map((s) => s.arrived).filter((ms) => ms !== null);
      const missed = p95(at(tap, 'painted')) > FRAME_MS;
      const note = missed
        ? `${what[0]!.toUpperCase()}${what.slice(1)}: at the median the runtime's answer arrives on the page ${arrived.length > 0 ? median(arrived).toFixed(1) : '?'} ms after the tap, ` +
          `is in the DOM (parsed, rendered by React) at ${median(at(tap, 'landed')).toFixed(1)} ms and painted at ${median(at(tap, 'painted')).toFixed(1)} ms ` +
          `(${baselineWhat}: in the DOM at ${median(at(base, 'landed')).toFixed(1)} ms, painted at ${median(at(base, 'painted')).toFixed(1)} ms); the frames are drawn at 60 a second, so the wait for the next one comes on top.`
        : undefined;
      figures.push(
        { path, measure: 'tap to the frame showing it painted (p95)', value: p95(at(tap, 'painted')), baseline: p95(at(base, 'painted')), baselineWhat, unit: 'ms', goal: frame, note },
        { path, measure: 'tap to the frame showing it painted (median)', value: median(at(tap, 'painted')), baseline: median(at(base, 'painted')), baselineWhat, unit: 'ms' },
        { path, measure: 'tap to the change in the DOM (p95)', value: p95(at(tap, 'landed')), baseline: p95(at(base, 'landed')), baselineWhat, unit: 'ms' },
      );
    }
    return figures;
  } finally {
    await browser.close();
  }
}
