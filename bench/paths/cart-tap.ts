/**
 * A tap on a cart line's plus step in real Chromium against a real runtime, until the line shows
 * its new quantity (two frames after it shows): on a 200-line order, against the same tap on a
 * one-line order as baseline. The tap goes to the runtime and back as the order's snapshot.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startCashierRuntime } from '../../test/e2e/signed-in-staff';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, type Figure } from '../stats';

const TAPS = 30;
const T0 = '2026-01-01T08:00:00.000';

async function measure(browser: Browser, lines: number): Promise<number[]> {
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
      for (let i = 0; i < lines; i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, 'c1', ?, ?, ?, ?)", [`p${i}`, `Produk ${i + 1}`, `SKU-${i + 1}`, 1_000 + i * 100, T0]);
      }
    });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    await client.send('OrderProvider.ensureDefaultOrder');
    for (let i = 0; i < lines; i++) await client.send('OrderProvider.addItem', { productId: `p${i}` });

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('cart-line').nth(lines - 1).waitFor({ timeout: 60_000 });
    const target = Math.floor(lines / 2);
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      // a script of text: the bench's transpiler would otherwise add helpers the page does not have
      const script = `new Promise((done) => {
        const line = document.querySelectorAll('[data-testid="cart-line"]')[${target}];
        const qty = line.querySelector('[data-testid="cart-line-qty"]');
        const before = qty.textContent;
        const start = performance.now();
        line.querySelector('[data-testid="cart-line-plus"]').click();
        const check = () => {
          const now = document.querySelectorAll('[data-testid="cart-line"]')[${target}].querySelector('[data-testid="cart-line-qty"]').textContent;
          if (now !== before) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
          else requestAnimationFrame(check);
        };
        check();
      })`;
      samples.push((await page.evaluate(script)) as number);
    }
    await page.context().close();
    return samples;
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
    const one = await measure(browser, 1);
    const many = await measure(browser, 200);
    const path = 'cart line plus step in Chromium';
    return [
      { path, measure: 'tap to repainted line, 200 lines (p95)', value: p95(many), baseline: p95(one), baselineWhat: 'the same tap on a one-line order', unit: 'ms' },
      { path, measure: 'tap to repainted line, 200 lines (median)', value: median(many), baseline: median(one), baselineWhat: 'the same tap on a one-line order', unit: 'ms' },
    ];
  } finally {
    await browser.close();
  }
}
