/**
 * A sale paid by dynamic QRIS in real Chromium, on a runtime of the production composition signed
 * in to the test back office (its dynamic QRIS method pulled with the outlet settings) and
 * connected to its realtime server: the cashier holds an order, opens payment, picks the dynamic
 * QRIS method and sees the back office's code and merchant name; the customer's bank pays, the
 * back office says so over the realtime server, the runtime reads the session's status, and the
 * sale is stored completed once with the session's amount. The customer display shows the same
 * code while it is open, then the thank-you with the stored total.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { CustomerDisplayScreenSnapshot } from '../../src/bridge/contract/customer-display';
import { CdSnapshot } from '../../src/core/models/customer-display';
import type { OrderProvider } from '../../src/core/order-engine/order-provider';
import { ReverbService } from '../../src/core/sync/realtime/reverb-service';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { BridgeClient } from '../../src/bridge/client';
import { startBackOffice, type BackOffice } from '../support/back-office/back-office';
import { payQrisSessionNow } from '../support/back-office/qris-central-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { buildPaymentPage, holdNewOrder } from './payment-flow';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

describe('a sale paid by dynamic QRIS in Chromium', () => {
  let browser: Browser;
  let bo: BackOffice;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-qris-');

  beforeAll(async () => {
    const uiDir = join(data.path, 'ui');
    await buildPaymentPage(uiDir);
    bo = await startBackOffice({ realtime: true });
    ({ runtime, sntp } = await startCashierRuntime(data.path, { uiDir, apiBaseUrl: bo.baseUrl, realtimeUrl: bo.realtime?.url ?? null }));
    await runtime.background;
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    // the outlet's payment methods, the dynamic QRIS one among them, and its fees in the order engine
    await runtime.api.syncOutletSettings();
    await (runtime.root.orderProvider as OrderProvider).loadSettingsFromDb();
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT id, qrisDynamicEnabled FROM payment_methods WHERE id = ?', ['502'])).toEqual([{ id: '502', qrisDynamicEnabled: 1 }]);
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
    await db.execute(`INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p1', 'c1', 'Es Kopi Susu', 22000, '${T0}')`);
    // the main shell connects the realtime client when it opens; this page holds only the payment screen
    ReverbService.instance.connect(String(SAMPLE_OUTLET_ID));
    browser = await launchChromium();
    client = connectBridge(runtime);
  }, 120_000);

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await bo?.close();
    await sntp?.close();
    data.remove();
  });

  it('shows the code and merchant name, completes on the realtime "paid" once the status read confirms it', async () => {
    await expect.poll(() => bo.realtime!.connections.some((c) => c.channels.has(`private-outlet.${SAMPLE_OUTLET_ID}`)), { timeout: 15_000 }).toBe(true);
    const orderId = await holdNewOrder(client, ['p1']);

    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}pay#${encodeURIComponent(orderId)}`);
    await page.getByText('Es Kopi Susu').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await page.locator('[data-key="sub-502"]').click();
    const dialog = page.locator('[data-key="qris-dialog"]');
    await dialog.waitFor({ timeout: 15_000 });

    // the session the back office opened for this order and what is due
    const session = bo.state.qrisSessions.find((s) => s.orderId === orderId)!;
    // Es Kopi Susu with the outlet's 5 % service charge
    expect(session).toMatchObject({ amount: 23_100, paymentMethodId: 502, channel: 'pos', status: 'pending' });
    const outlet = bo.state.outlets.find((o) => o.id === SAMPLE_OUTLET_ID)!;
    expect(await page.locator('[data-key="qris-merchant"]').textContent()).toBe(outlet.name.slice(0, 25));
    expect(await page.locator('[data-key="qris-amount"]').textContent()).toBe(`Rp ${session.finalAmount.toLocaleString('id-ID')}`);
    await expect.poll(() => page.locator('[data-key="qris-code"] rect').count()).toBeGreaterThan(100);
    expect(await page.locator('[data-key="qris-countdown"]').textContent()).toMatch(/^Kedaluwarsa dalam 0\d:\d\d$/);

    // the customer display shows the session's code, as the dialog shows it
    const customer = client.snapshotStore<CustomerDisplayScreenSnapshot>('CustomerDisplayScreen');
    const stopCustomer = customer.subscribe(() => undefined);
    await expect.poll(() => CdSnapshot.decode(customer.getSnapshot()?.snapshot).qrisPayload, { timeout: 10_000 }).toBe(session.payload);
    expect(CdSnapshot.decode(customer.getSnapshot()?.snapshot).state).toBe('pay_qris');

    const statusReads = () => bo.requests({ method: 'GET', path: `/qris/sessions/${session.id}` }).length;
    const readsBefore = statusReads();
    payQrisSessionNow(bo, session.id);
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    expect(statusReads()).toBeGreaterThan(readsBefore);
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe(`Rp ${session.finalAmount.toLocaleString('id-ID')}`);
    // and then the thank-you with the stored sale's total, the code gone
    await expect.poll(() => CdSnapshot.decode(customer.getSnapshot()?.snapshot).state, { timeout: 10_000 }).toBe('done');
    expect(CdSnapshot.decode(customer.getSnapshot()?.snapshot)).toMatchObject({ total: session.finalAmount, method: 'QRIS', qrisPayload: null });
    stopCustomer();

    const db = await LocalDatabase.instance.database;
    const sales = await db.query<{ status: string; grandTotal: number; payments: string }>('SELECT status, grandTotal, payments FROM transactions WHERE id = ?', [orderId]);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ status: 'completed', grandTotal: session.finalAmount });
    expect(JSON.parse(sales[0]!.payments)).toMatchObject([{ method: 'qris_dinamis_502', amount: session.finalAmount }]);
    // a repeated "paid" stores nothing more
    bo.broadcast(SAMPLE_OUTLET_ID, 'qris', { status: 'paid', session_id: session.id, order_id: orderId, final_amount: session.finalAmount });
    await runtime.payment.idle();
    expect(await db.query("SELECT count(*) AS n FROM transactions WHERE status = 'completed'")).toEqual([{ n: 1 }]);
    await context.close();
  }, 90_000);
});
