/**
 * The device sales report and the commission report on the demo register in real Chromium: the
 * cashier sells a manual brew for the barista she picks, then the owner opens the reports menu's
 * "Lap. Penjualan (Device Ini)" (the day's figures against the stored rows) and "Komisi" (the
 * barista's record), and, with the device's commission records unreadable, the back office's report.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DEMO_BARISTA, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useDemoRegister } from './demo-register';
import { launchChromium } from './harness';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import { pressCalculatorKeys } from './steps';
import '../support/quiet-log';

/**
 * Signed in once the cashier is logged out; the reports below are opened under this account.
 */
const BUDI = { id: '101', pin: '1111' };

describe('the device sales and commission reports on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-device-commission-');

  // The sale has to come first: the figures expected on the reports are read back from the rows it
  // stores, not written into the test.
  it("shows the day's sales of the device, the barista's commission, and the back office's report when the records cannot be read", async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    const p = DEMO_PRODUCTS;
    // the cashier sells a manual brew, the barista picked for it, and a tea
    const pos = await bed.openPos();
    await pos.card(p.commission.name).click();
    const picker = pos.page.getByRole('dialog', { name: 'Detail Produk' });
    // The barista is picked in the product dialog before "Simpan", so the choice is saved with
    // this line; the commission row is later checked for the same name.
    await picker.getByTestId(`employee-${DEMO_BARISTA.id}`).click();
    await picker.getByRole('button', { name: 'Simpan' }).click();
    await pos.card(p.tea.name).click();
    await pos.page.getByTestId('pos-bayar-footer').click();
    await pos.page.getByRole('button', { name: 'Tunai' }).click();
    await pos.page.getByRole('button', { name: 'Custom', exact: true }).click();
    // The spread splits '500000' into six single keys and leaves 'OK' whole, so seven keys are
    // pressed in order.
    await pressCalculatorKeys(pos.page, [...'500000', 'OK']);
    await pos.page.locator('[data-key="pay-button"]').click();
    await pos.page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    await pos.close();

    // what the day's rows hold, read straight from the database
    const db = await LocalDatabase.instance.database;
    // Local midnight, put through toLocalIsoString so that the query compares text with text,
    // where ISO order is also time order.
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    // COALESCE dates a sale by paidAt and falls back to createdAt when that is null. SUM over no
    // rows would be null, which the count checked next rules out.
    const [stored] = await db.query<{ revenue: number; n: number }>(
      "SELECT SUM(grandTotal) AS revenue, COUNT(*) AS n FROM transactions WHERE status = 'completed' AND COALESCE(paidAt, createdAt) >= ?", [toLocalIsoString(start)]);
    // Exactly one completed sale today, so the revenue is the total of the sale just made and
    // nothing else.
    expect(stored!.n).toBe(1);
    const [record] = await db.query<{ amount: number; employee_name: string }>('SELECT amount, employee_name FROM commission_records');
    expect(record!.employee_name).toBe(DEMO_BARISTA.name);

    // Logout and sign-in go through the demo's client, so the page opened below can start straight
    // at the main shell.
    await client.send('MainShell.logoutUser', undefined);
    expect(await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${demo.runtime.url}main`);
      await page.getByTestId('kiv-menu-button').first().click();
      await page.locator('.kiv-drawer__row', { hasText: 'Laporan' }).first().click();
      const menu = page.getByTestId('reports-menu-list');
      // The menu stays beside the opened report at this width; the same locator is used again
      // further down to switch to "Komisi".
      await menu.getByText('Lap. Penjualan (Device Ini)', { exact: true }).click();
      const daily = page.getByTestId('ds-daily-page');
      await daily.waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('ds-period').innerText()).toContain('Hari Ini — ');
      const cards = await page.getByTestId('ds-card').allInnerTexts();
      expect(cards[0]).toContain(CurrencyFormatter.format(stored!.revenue));
      expect(cards[1]).toContain('1');
      // The period is today, so there is no later day to step to.
      expect(await page.getByRole('button', { name: 'Berikutnya' }).isDisabled()).toBe(true);
      const products = await page.getByTestId('ds-products').locator('tbody td:nth-child(2)').allInnerTexts();
      // Both sides are sorted, so row order is free, while a missing, extra or repeated product
      // still fails.
      expect(products.sort()).toEqual([p.commission.name, p.tea.name].sort());
      await page.getByRole('tab', { name: /Bulanan/ }).click();
      await page.getByTestId('ds-monthly-page').waitFor({ timeout: 20_000 });
      // The month must show the day's revenue, which holds because the sale above is the month's
      // only one.
      expect(await page.getByTestId('ds-card').first().innerText()).toContain(CurrencyFormatter.format(stored!.revenue));
      expect(await unbundledGlyphs(page)).toEqual([]);
      expect(await unknownIcons(page)).toEqual([]);

      // the commission of the barista picked for the manual brew
      await menu.getByText('Komisi', { exact: true }).click();
      // A locator is resolved anew at each use, so this one also reads the cards drawn after the
      // later reloads.
      const employee = page.getByTestId('commission-employee');
      await employee.first().waitFor({ timeout: 20_000 });
      expect(await employee.allInnerTexts()).toEqual([expect.stringContaining(DEMO_BARISTA.name)]);
      expect(await page.getByTestId('report-hero').innerText()).toContain(CurrencyFormatter.format(record!.amount));
      await employee.first().click();
      const sheet = page.getByTestId('commission-sheet');
      await sheet.waitFor();
      expect(await sheet.innerText()).toContain(p.commission.name);
      expect(await sheet.innerText()).toContain('10%');
      const height = await sheet.evaluate((el) => el.getBoundingClientRect().height / window.innerHeight);
      // Two digits allow a difference under 0.005: in the 800 px viewport the sheet must be 600 px
      // high, give or take 4.
      expect(height).toBeCloseTo(0.75, 2);
      expect(await unknownIcons(page)).toEqual([]);
      // A click near the top edge, outside the sheet, closes it. Waiting for it to detach keeps it
      // from covering the next click.
      await page.mouse.click(640, 20);
      await sheet.waitFor({ state: 'detached' });

      // the device's records unreadable: the back office's report of the same day
      const today = toLocalIsoString(new Date()).slice(0, 10);
      // Another name and amount than the sale's, so the card and total can only match if they came
      // from the back office.
      peers.backOffice.state.feeds.commissionRecords = [{
        employee_id: 501, employee_name: 'Dewi Kantor', product_name: null, order_number: 'INV-BO-1', transaction_date: `${today}T10:00:00`,
        group_name: 'Barista', commission_value_type: 'fixed', commission_value: 7_500, amount: 7_500,
      }];
      // Renaming makes queries on the table fail but keeps its rows, so the finally block can put
      // them back.
      await db.execute('ALTER TABLE commission_records RENAME TO commission_records_away');
      try {
        await page.getByRole('button', { name: 'Muat ulang laporan' }).click();
        // Polled because the barista's earlier card may still be showing until the reload
        // finishes.
        await expect.poll(() => employee.allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('Dewi Kantor')]);
        expect(await page.getByTestId('report-hero').innerText()).toContain('Rp 7.500');
        expect(peers.backOffice.lastRequest('GET', '/reports/commission')?.query).toEqual({ date_from: today, date_to: today });
        await employee.first().click();
        expect(await sheet.innerText()).toContain('Per Transaksi');
        await page.mouse.click(640, 20);
        await sheet.waitFor({ state: 'detached' });

        // a back office whose rows carry no employee key: the cards still show, each sheet empty
        peers.backOffice.state.feeds.commissionRecords = [
          { employee_name: 'Rina Wulandari', order_number: 'INV-BO-2', transaction_date: `${today}T11:00:00`, commission_value_type: 'fixed', commission_value: 40_000, amount: 40_000 },
        ];
        await page.getByRole('button', { name: 'Muat ulang laporan' }).click();
        await expect.poll(() => employee.allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('Rina Wulandari')]);
        // The row without an employee key still counts as one employee.
        expect(await page.getByTestId('report-hero').innerText()).toContain('1 karyawan');
        // count() does not wait; the poll above has already seen the new card.
        expect(await page.getByText('Belum ada data komisi di periode ini').count()).toBe(0);
        await page.waitForTimeout(1_000);
        await page.screenshot({ path: '/tmp/kiv-commission-no-employee-key-1280.png' });
        await employee.first().click();
        expect(await sheet.innerText()).toContain('Tidak ada rincian');
      } finally {
        // Runs when an assertion fails too, so the table has its name back before the browser
        // closes.
        await db.execute('ALTER TABLE commission_records_away RENAME TO commission_records');
      }
    } finally {
      await browser.close();
    }
  }, 240_000);
});
