/**
 * A customer tablet beside the register, each the built runtime as its own process, through the
 * test back office on loopback: a product added to the register's order (a cart change) until
 * the tablet's page in Chromium has painted the new item count. The register uploads the state at
 * once; the tablet polls every 1.5 s, so a change waits up to one poll. Goal, a person's budget:
 * at most 2.5 s (the poll plus one upload). Baseline in the same run: the poll period plus one
 * raw request of the tablet's state from the same back office.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DebugLog } from '../../src/platform/log/debug-log';
import { CD_TABLET_POLL_MS } from '../../src/core/customer-display/cd-tablet-runtime';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { tapProducts } from '../../test/support/cashier-taps';
import { kdsState } from '../../test/support/back-office/kds-routes';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../../test/support/kds-display/kds-display-tablet';
import { median, p95, type Figure } from '../stats';
import { watchCount } from './customer-display';
import { startRegister, type Register } from './register-process';

const CHANGES = 20;
const BUDGET_MS = 2_500;
const DISPLAY = 42;
const FIRST_PRODUCT = 720_000;
const SITI = { id: '102', pin: '2222' };

export async function customerTabletPath(): Promise<Figure[]> {
  const uiDir = resolve(REPO_ROOT, 'dist/ui');
  if (!existsSync(resolve(uiDir, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  let register: Register | null = null;
  let tablet: KdsDisplayTablet | null = null;
  try {
    register = await startRegister({
      prefix: 'kiv-bench-cdt-',
      products: () => Array.from({ length: CHANGES + 5 }, (_, i) => ({ id: FIRST_PRODUCT + i, name: `Menu ${i + 1}`, sku: `SKU-${i}`, category_id: 201, price: 10_000 + i * 500, stock: 0, tracking_mode: 'none', is_available: true, sort_order: i, updated_at: '2025-01-01T00:00:00Z' })),
      staff: SITI,
      seed: () => undefined,
    });
    const { bo, client } = register;
    const outletId = bo.state.outlets[0]!.id;
    const kds = kdsState(bo.state);
    kds.displays.push({ id: DISPLAY, outletId, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    kds.pairings.push({ id: 1, displayId: DISPLAY, code: '271828', token: 'qr-bench', expiresAt: Date.now() + 600_000, usedBy: null });
    // the main shell starts the remote sync, which finds the customer display at once
    await client.send('MainShell.attach');
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, uiDir });
    const paired = await tablet.client.send('KdsPair.pair', { code: '271828' });
    if (!paired.ok) throw new Error(`the tablet did not pair: ${paired.message}`);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${tablet.pageUrl}kds_display`);
    await page.locator('[data-key="cd-view"]').waitFor({ timeout: 30_000 });
    await watchCount(page);

    const took: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // a change lands at any point of the tablet's poll period
      await new Promise((done) => setTimeout(done, 200 + Math.random() * CD_TABLET_POLL_MS));
      const want = `${i + 1} item`;
      const start = Date.now();
      await tapProducts(client, [String(FIRST_PRODUCT + i)]);
      await page.waitForFunction(`window.__cdPainted.some((p) => p.count === ${JSON.stringify(want)})`, undefined, { timeout: 15_000 });
      const at = (await page.evaluate(`window.__cdPainted.find((p) => p.count === ${JSON.stringify(want)}).at`)) as number;
      took.push(at - start);
    }

    const token = kds.devices.find((d) => d.displayId === DISPLAY && !d.revoked)!.token;
    const raw: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const start = performance.now();
      const res = await fetch(`${bo.baseUrl}/kds-device/customer`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
      await res.arrayBuffer();
      raw.push(performance.now() - start);
    }
    const path = 'cart change on the register to the customer tablet painting it: two built runtimes as processes, the test back office on loopback, Chromium';
    const baselineWhat = `the ${CD_TABLET_POLL_MS} ms poll period plus one raw request of the tablet's state`;
    const goal = { of: 'value' as const, max: BUDGET_MS };
    return [
      { path, measure: 'median', value: median(took), baseline: CD_TABLET_POLL_MS + median(raw), baselineWhat, unit: 'ms', goal },
      { path, measure: 'p95', value: p95(took), baseline: CD_TABLET_POLL_MS + p95(raw), baselineWhat, unit: 'ms', goal },
    ];
  } finally {
    await tablet?.stop();
    await register?.close();
    await browser.close();
  }
}
