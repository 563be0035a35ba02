/**
 * The sales summary on the demo register in real Chromium: the owner's "Laporan" tab shows the
 * engine's figures of the sales made at the register, warns while the cable is pulled and a sale
 * waits to be sent, pulls today's sales on "Muat ulang" and reloads once, and reloads under the
 * scope chosen in the chip.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { JsonMap } from '../../src/core/utils/value-readers';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { tapProducts } from '../support/cashier-taps';
import { payInCash, useDemoRegister } from './demo-register';
import { launchChromium } from './harness';
import '../support/quiet-log';

const BUDI = { id: '101', pin: '1111' };

/** Counts the report loads the page asks the runtime for. */
function countRuns(page: Page): () => number {
  let runs = 0;
  page.on('websocket', (ws) => ws.on('framesent', (f) => {
    if (typeof f.payload === 'string' && f.payload.includes('"Reports.run"')) runs++;
  }));
  return () => runs;
}

describe('the sales summary on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-report-summary-');

  it('shows the engine\'s figures, warns while a sale waits unsent, pulls on "Muat ulang" and reloads by the chosen scope', async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    const p = DEMO_PRODUCTS;
    const { page, card, close } = await bed.openPos();
    await card(p.plain.name).click();
    await card(p.tea.name).click();
    await card(p.tea.name).click();
    await payInCash(page, 'Rp 39.900', '50000');
    await page.getByRole('button', { name: /Transaksi Baru/ }).click();
    await expect.poll(async () => (await client.send('MainShell.headerStatus')).pendingCount, { timeout: 60_000, interval: 500 }).toBe(0);
    await close();

    // the owner signs in (the demo opens his register) and opens the summary from the reports menu on a narrow screen
    await client.send('MainShell.logoutUser', undefined);
    expect(await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    const browser = await launchChromium();
    const owner = await (await browser.newContext({ viewport: { width: 700, height: 900 } })).newPage();
    const runs = countRuns(owner);
    try {
      await owner.goto(`${demo.runtime.url}main`);
      await owner.getByTestId('kiv-bottom-bar').getByLabel('Laporan').click();
      // a narrow screen lists the reports; the summary opens as its own page
      await owner.getByTestId('reports-menu-list').getByText('Ringkasan Penjualan', { exact: true }).click();
      const hero = owner.getByTestId('report-hero');
      await hero.waitFor({ timeout: 20_000 });
      const today = new Date();
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      const engine = (await client.send('Reports.run', { report: 'summary', from: day, to: day })).figures.kpi as JsonMap;
      await expect.poll(() => hero.innerText()).toContain(CurrencyFormatter.format(engine.revenue as number));
      expect(await hero.innerText()).toContain(`${engine.transactions as number} transaksi`);
      expect(await owner.getByTestId('freshness-banner').count()).toBe(0);
      // the page's title shows once, in its title row with the back arrow
      const page = owner.getByRole('dialog', { name: 'Ringkasan Penjualan' });
      expect(await page.getByText('Ringkasan Penjualan', { exact: true }).count()).toBe(1);
      expect(await page.locator('.rp-title').getByRole('button', { name: 'Kembali' }).count()).toBe(1);
      if (process.env.KIV_SHOTS_DIR) await owner.screenshot({ path: `${process.env.KIV_SHOTS_DIR}/summary-page-700.png` });

      // the cable pulled, one more sale made at the register: it waits to be sent
      await demo.cable.pull();
      const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
      const stop = orders.subscribe(() => undefined);
      await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
      await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
      await tapProducts(client, [String(p.plain.id), String(p.tea.id), String(p.tea.id)]);
      const orderId = orders.getSnapshot()!.currentOrder!.id as string;
      stop();
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
      const paid = await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '500000' });
      expect(paid, JSON.stringify(paid)).toMatchObject({ ok: true });
      const banner = owner.getByTestId('freshness-banner');
      await expect.poll(() => banner.innerText().catch(() => ''), { timeout: 20_000 })
        .toContain('Angka mungkin belum lengkap: koneksi realtime terputus, 1 transaksi perangkat ini belum terkirim.');

      // "Perangkat ini" from the chip reloads under that scope
      const before = runs();
      await owner.getByTestId('report-filter-bar').getByTestId('report-scope-chip').click();
      await owner.getByTestId('scope-sheet').getByText('Perangkat ini', { exact: true }).click();
      await expect.poll(() => owner.getByTestId('report-filter-bar').getByTestId('report-scope-chip').innerText()).toContain('Perangkat ini');
      await expect.poll(runs).toBe(before + 2);
      const both = (await client.send('Reports.run', { report: 'summary', from: day, to: day })).figures.kpi as JsonMap;
      expect(both.transactions).toBe(2);
      await expect.poll(() => hero.innerText()).toContain(CurrencyFormatter.format(both.revenue as number));

      // back on the network, the sale still refused by the back office: "Muat ulang" pulls and reloads once
      peers.backOffice.script('POST', '/sync/upload', { status: 500 });
      await demo.cable.plugIn();
      const pulls = () => peers.backOffice.requests({ method: 'GET', path: '/transactions' }).length;
      const pulled = pulls();
      const loads = runs();
      await owner.getByTestId('freshness-banner').getByRole('button', { name: 'Muat ulang', exact: true }).click();
      await expect.poll(pulls, { timeout: 20_000 }).toBeGreaterThan(pulled);
      await expect.poll(runs, { timeout: 20_000 }).toBe(loads + 2);
      await new Promise((r) => setTimeout(r, 500));
      expect(runs()).toBe(loads + 2);
      peers.backOffice.clearScripts();
    } finally {
      await browser.close();
    }
  }, 180_000);
});
