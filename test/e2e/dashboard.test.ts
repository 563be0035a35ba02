/**
 * The dashboard on the demo register in real Chromium: sales by two cashiers, one voided and one
 * held, shown as the runtime's figures; a scope of one cashier reloads at once, also while another
 * tab is shown; a receipt copy reaches the cashier printer; a range of last month lists its sales.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import type { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../support/engine-probes';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { tapProducts } from '../support/cashier-taps';
import { payInCash, useDemoRegister } from './demo-register';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { launchChromium } from './harness';
import '../support/quiet-log';

const BUDI = { id: '101', pin: '1111' };

/** Names the call that failed. */
const named = <T>(name: string, p: Promise<T>): Promise<T> => p.catch((err: unknown) => {
  throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
});

async function signIn(client: BridgeClient<ProbedHandlers>, user: { id: string; pin: string }): Promise<void> {
  await named('logout', client.send('MainShell.logoutUser', undefined));
  expect(await named('signIn', client.send('StaffSignIn.signIn', { userId: user.id, pin: user.pin }))).toMatchObject({ ok: true });
}

/** An order of the given products entered by taps, then held; its id. */
async function heldOrder(client: BridgeClient<ProbedHandlers>, productIds: string[]): Promise<string> {
  const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = orders.subscribe(() => undefined);
  await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await named('OrderProvider.createOrder', client.send('OrderProvider.createOrder', { orderType: 'takeaway' }));
  await named('tap', tapProducts(client, productIds));
  const orderId = orders.getSnapshot()!.currentOrder!.id as string;
  stop();
  expect(await named('Probe.holdOrder', client.send('Probe.holdOrder', {}))).toMatchObject({ success: true });
  return orderId;
}

describe('the dashboard on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-dashboard-');

  it('shows the runtime\'s figures of two cashiers\' sales, reloads by the scope at once, prints a copy and lists last month', async () => {
    const { demo } = bed;
    const { client } = demo;
    const p = DEMO_PRODUCTS;
    // the demo's cashier sells at the register
    const pos = await bed.openPos();
    await pos.card(p.plain.name).click();
    await pos.card(p.tea.name).click();
    await pos.card(p.tea.name).click();
    await payInCash(pos.page, 'Rp 39.900', '50000');
    await pos.page.getByRole('button', { name: /Transaksi Baru/ }).click();
    await pos.close();

    // the owner sells one, holds one and voids one
    await signIn(client, BUDI);
    const paidId = await heldOrder(client, [String(p.tea.id), String(p.tea.id)]);
    expect(await named('Payment.process', client.send('Payment.process', { orderId: paidId, method: 'cash', amountReceived: '500000' }))).toMatchObject({ ok: true });
    await heldOrder(client, [String(p.plain.id)]);
    const voidId = await heldOrder(client, [String(p.plain.id), String(p.tea.id)]);
    await named('Probe.recallOrder', client.send('Probe.recallOrder', { orderId: voidId }));
    const approval = await named('Voids.verifyPin', client.send('Voids.verifyPin', { orderId: voidId, employeeId: BUDI.id, pin: BUDI.pin }));
    if (!approval.ok) throw new Error(approval.message);
    expect(await named('Voids.voidOrder', client.send('Voids.voidOrder', { orderId: voidId, reason: 'Salah input', approval: approval.token }))).toMatchObject({ ok: true });
  
    // a sale of last month, among the newest 200
    const now = new Date();
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 10, 0);
    const at = `${lastMonth.getFullYear()}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}-10T10:00:00.000`;
    await (await LocalDatabase.instance.database).execute(
      "INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) VALUES ('old-1', 'old-1', 'LALU-1', 'online', 'Siti Rahmawati', '[]', '[]', 5000, 5000, 'completed', ?, ?)",
      [at, at],
    );
    const load = await named('load', client.send('Dashboard.load', undefined));
    if (!load.ok) throw new Error('no figures');
    const figures = load.figures;
    expect(figures.todayCount).toBe(2);
    expect(figures.voidCount).toBe(1);

    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 700, height: 900 } })).newPage();
      const loads: number[] = [];
      page.on('websocket', (ws) => ws.on('framesent', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"Dashboard.load"')) loads.push(Date.now());
      }));
      await page.goto(`${demo.runtime.url}main`);
      const hero = page.getByTestId('dashboard-hero');
      await hero.waitFor({ timeout: 30_000 });
      await expect.poll(() => hero.innerText()).toContain(CurrencyFormatter.format(figures.todayRevenue));
      expect(await hero.innerText()).toContain('2 transaksi');
      const tile = (label: string) => page.locator(`[data-testid="dashboard-tile"][data-label="${label}"]`).innerText();
      expect(await tile('Tunai')).toContain(CurrencyFormatter.format(figures.cashTotal));
      expect(await tile('Void')).toContain('1');
      // the chart's bars run from 06:00 to 23:00, each the sum of its hour (the two sales may fall
      // in two hours); a sale made before six shows in none of them
      const byHour = new Map(figures.hourlySales.map((h) => [h.hour, h.amount]));
      expect([...byHour.values()].reduce((a, b) => a + b, 0)).toBe(figures.todayRevenue);
      const bars = Array.from({ length: 18 }, (_, i) => String(byHour.get(`${String(i + 6).padStart(2, '0')}:00`) ?? 0));
      expect(await page.getByTestId('hourly-chart').getAttribute('data-values')).toBe(bars.join(' '));
      const rows = page.getByTestId('recent-row');
      expect(await rows.count()).toBe(5);
      expect(await page.locator('[data-testid="recent-row"]').filter({ hasText: 'VOID' }).count()).toBe(1);
      expect(await page.locator('[data-testid="recent-row"]').filter({ hasText: ' • -' }).count()).toBe(1);
      // every character from the bundled fonts, every icon known to the icon font
      await fontsSettled(page);
      expect(await unbundledGlyphs(page)).toEqual([]);
      expect(await unknownIcons(page)).toEqual([]);

      // another tab, then the scope of the owner alone: the dashboard reloads while hidden
      // a copy of a completed sale at the cashier printer, with the messages in their order
      const jobs = demo.peers.cashier.jobs.length;
      const snacks: string[] = [];
      await page.exposeFunction('kivSnack', (t: string) => snacks.push(t));
      await page.evaluate(() => new MutationObserver(() => document.querySelectorAll('.kiv-snack-message').forEach((m) => {
        (window as unknown as { kivSnack: (t: string) => void }).kivSnack(m.textContent ?? '');
      })).observe(document.body, { subtree: true, childList: true }));
      const completed = page.locator('[data-testid="recent-row"]').filter({ has: page.getByRole('button', { name: /^Cetak ulang / }) }).first();
      const number = await completed.getAttribute('data-order');
      await completed.getByRole('button', { name: /^Cetak ulang / }).click();
      await demo.peers.cashier.waitFor((all) => all.length > jobs, 20_000);
      expect(previewPrint(demo.peers.cashier.jobs[jobs]!.bytes, { paperSize: '58mm' })).toContain('*** CETAK ULANG (COPY) ***');
      await expect.poll(() => [...new Set(snacks)], { timeout: 10_000 }).toEqual([`Mencetak nota ${number}...`, `Struk ${number} berhasil dicetak!`]);

      // last month's range lists its sale only
      await page.getByTestId('recent-range-chip').click();
      await page.getByRole('button', { name: 'Bulan Lalu' }).click();
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().getAttribute('data-order')).toBe('LALU-1');
      expect(await page.getByTestId('recent-range-chip').innerText()).toMatch(/^date_range\s*01 \w+ - \d\d \w+$/);

      await page.getByTestId('kiv-bottom-bar').getByLabel('Laporan').click();
      // the narrow screen's reports menu opens the summary as a page of its own
      await page.getByTestId('reports-menu-list').getByText('Ringkasan Penjualan', { exact: true }).click();
      await page.getByTestId('report-hero').waitFor({ timeout: 30_000 });
      const before = loads.length;
      const sheet = await client.send('ReportScope.menu', { from: null, to: null });
      const budi = sheet.options.findIndex((o) => o.cashierName === 'Budi Santoso');
      expect(budi).toBeGreaterThanOrEqual(0);
      await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'option', index: budi } });
      await expect.poll(() => loads.length, { timeout: 10_000 }).toBeGreaterThan(before);
      await page.getByRole('dialog', { name: 'Ringkasan Penjualan' }).getByRole('button', { name: 'Kembali' }).click();
      await page.getByTestId('kiv-bottom-bar').getByLabel('Dashboard').click();
      const own = await client.send('Dashboard.load', undefined);
      if (!own.ok) throw new Error('no figures');
      expect(own.figures.todayCount).toBe(1);
      await expect.poll(() => hero.innerText()).toContain('1 transaksi');
      await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'all' } });
    } finally {
      await browser.close();
    }
  }, 240_000);
});
