/**
 * Promotions and points on the "Kasir" tab in real Chromium against a real runtime: a member
 * order picks a promotion from the promotion box and redeems points for a free product, the
 * totals follow, and once paid the customer's balance holds the redeemed and the earned points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import type { BridgeClient } from '../../src/bridge/client';
import '../support/quiet-log';

/**
 * Goes into the seed rows as plain text, either interpolated into the SQL or bound as a parameter,
 * so it must stay free of quotes.
 */
const T0 = '2026-01-01T08:00:00.000';

describe('promotions and points in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  // Created while the suite is being collected, so the path already exists when beforeAll hands it
  // to the runtime.
  const data = makeTempDir('kiv-e2e-promos-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '${T0}')`);
    // One Nasi Goreng at 40,000 stays under the promotion's 50,000 minimum, while two make 80,000
    // and pass it. Kue Lapis is there to be given away, and its own price would show in the total
    // if it were charged.
    for (const [id, name, price] of [
      ['p1', 'Nasi Goreng', 40_000],
      ['p2', 'Kue Lapis', 12_000],
    ] as const) {
      await db.execute('INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [id, 'c1', name, id, price, T0]);
    }
    // Ten percent of 80,000 is 8,000, which gives the 72,000 expected below. The id also names the
    // row clicked in the picker, promo-row-pm1.
    await db.execute(`INSERT INTO promos (id, name, type, value, minOrder, isActive, scope, createdAt) VALUES ('pm1', 'Hemat 10', 'percent', 10, 50000, 1, 'per_transaksi', '${T0}')`);
    await db.execute("INSERT INTO customers (id, name, points) VALUES ('srv_m1', 'Sari Dewi', 150)");
    // product_ids holds a JSON array as text and must name a seeded product. The rule takes 100 of
    // the member's 150 points, so one redemption is affordable and a second is not.
    await db.execute(`INSERT INTO point_redeem_rules (id, name, redeem_type, product_ids, points_required, is_active) VALUES (1, 'Kue Gratis', 'free_product', '["p2"]', 100, 1)`);
    // One point per full 25,000 spent: 72,000 / 25,000 = 2.88, so 2 points.
    await db.execute("INSERT INTO point_earn_rules (id, name, rule_type, min_transaction, points_per_earn, is_multiplicative, is_active) VALUES (1, 'Per 25rb', 'per_transaction', 25000, 1, 1, 1)");
    browser = await launchChromium();
    client = connectBridge(runtime);
  });

  afterAll(async () => {
    // Optional calls let the cleanup run even when beforeAll failed halfway. The directory goes
    // last, after the runtime that works in it has closed.
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  it('picks a promotion, redeems points, and pays with the points stored', async () => {
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The listener does nothing because the snapshot is read directly. The subscription is held
    // until the last read of the current order.
    const stop = store.subscribe(() => undefined);
    // The order is created only once the provider reports its initialisation done.
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 15_000 }).toBe(true);
    // The order must carry the seeded member's id, since both the redemption and the final balance
    // belong to that customer row.
    await client.send('OrderProvider.createOrder', { orderType: 'member', customerId: 'srv_m1', customerName: 'Sari Dewi' });

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('product-card').filter({ hasText: 'Nasi Goreng' }).click();
    await page.getByTestId('product-card').filter({ hasText: 'Nasi Goreng' }).click();
    // A function rather than a value, so each poll reads the footer afresh.
    const total = () => page.getByTestId('pos-bayar-footer').textContent();
    await expect.poll(total).toContain('Rp 80.000');

    await page.getByTestId('cart-promo').click();
    await page.getByRole('menuitem', { name: /Promo/ }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Promo' });
    await picker.getByText('Subtotal: Rp 80.000').waitFor();
    await picker.getByTestId('promo-row-pm1').click();
    await picker.getByTestId('promo-apply').click();
    await page.getByTestId('order-toast').getByText('Promo "Hemat 10" diterapkan!').waitFor();
    await expect.poll(total).toContain('Rp 72.000');

    await page.getByTestId('cart-promo').click();
    await page.getByRole('menuitem', { name: /Poin/ }).click();
    const claim = page.getByRole('dialog', { name: 'Tukar Poin' });
    // The full balance is still offered here, before anything is redeemed.
    await claim.getByText('150 poin').waitFor();
    await claim.getByRole('tab', { name: /Produk Gratis/ }).click();
    await claim.getByTestId('redeem-rule-1').click();
    await page.getByText('Kue Lapis ditambahkan sebagai produk gratis!').waitFor();
    await page.getByTestId('cart-line').filter({ hasText: 'Kue Lapis' }).waitFor();
    // The total already read 72,000 before the redemption, so this proves something only after the
    // wait for the free line: the 12,000 cake adds nothing and the discount stays at 8,000.
    await expect.poll(total).toContain('Rp 72.000');
    // Read before payment, while the order is still the current one; the same id later finds the
    // stored sale.
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    expect(store.getSnapshot()!.currentOrder!.pendingFreeProductPoints).toBe(100);
    stop();

    // paid in cash on the payment screen
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'Tunai' }).click();
    await page.locator('[data-key="quick-100000"]').click();
    const pay = page.locator('[data-key="pay-button"]');
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    const db = await LocalDatabase.instance.database;
    const [sale] = await db.query<{ grandTotal: number; pointsRedeemed: number; pointsEarned: number }>('SELECT grandTotal, pointsRedeemed, pointsEarned FROM transactions WHERE id = ?', [orderId]);
    // Worked out from the stored total, so the expectation follows what was actually charged.
    const earned = Math.floor(sale!.grandTotal / 25_000);
    // Without this, a sale that earned nothing would satisfy the two checks below with zero.
    expect(earned).toBeGreaterThan(0);
    expect(sale).toMatchObject({ pointsRedeemed: 100, pointsEarned: earned });
    // With a stored total of 72,000 this is 150 - 100 + 2 = 52.
    expect(await db.query("SELECT points FROM customers WHERE id = 'srv_m1'")).toEqual([{ points: 150 - 100 + earned }]);
    await page.context().close();
  }, 90_000);
});
