/**
 * A shift on the demo register in Chromium when things go wrong. With the network cable pulled
 * once the register is open, two sales, a partial refund and the close all complete on the device,
 * the close through "Lanjut Tanpa Kirim"; when the cable is back every record reaches the back
 * office exactly once and nothing prints again. Then a shift whose runtime is killed after the
 * mandatory count: started again on the same data, the close comes back full screen with the
 * counted cash and ends with the report and the shift the count made.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { postedTo } from '../support/back-office/shift-cash-routes';
import { DEMO_PRODUCTS, DEMO_STOCK } from '../support/back-office/demo-seed';
import { SITI, payInCash, useDemoRegister } from './demo-register';
import { openDrawerTab, openRegisterOnPage } from './steps';
import {
  closingReport,
  countForClose,
  newShellPage,
  payByTransferOnScreen,
  refundUnits,
  rp,
  saleUploads,
  shownText,
  signSitiIn,
  tapCards,
  verifyClosePin,
} from './shift-steps';
import '../support/quiet-log';

const P = DEMO_PRODUCTS;
const WATER = DEMO_STOCK.counted;

/** The report's row of this label, its blanks made one. */
const row = (report: string[], label: string) => report.find((l) => l.startsWith(label))?.replace(/\s+/g, ' ');

describe('a shift on the demo register offline, and after a restart', () => {
  // Siti's register is opened with 200.000 on its page before the tests
  const bed = useDemoRegister('kiv-e2e-shift-offline-');
  const bo = () => bed.demo.peers.backOffice;
  const newSale = async () => {
    const [latest] = await (await LocalDatabase.instance.database).query<{ id: string }>("SELECT id FROM transactions WHERE status = 'completed' ORDER BY createdAt DESC, rowid DESC LIMIT 1");
    return latest!.id;
  };

  it('sells, refunds and closes with the cable pulled, then sends everything once and prints nothing again', async () => {
    const { demo } = bed;
    const { cashier, kitchen } = demo.peers;
    const page = await newShellPage(demo, bed.browser);
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await demo.cable.pull();

    // an order of type "Lainnya" (no PB1), 5 % service, cash rounded up to Rp 100:
    // 2 waters and an iced tea, 20.000 + 1.000
    await tapCards(page, WATER.name, WATER.name, P.tea.name);
    await payInCash(page, rp(21_000), '50000');
    const cashSale = await newSale();
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    // an iced coffee by transfer: 22.000 + 1.100
    await tapCards(page, P.plain.name);
    await page.getByTestId('pos-bayar-footer').click();
    await payByTransferOnScreen(page, 23_100);
    const transferSale = await newSale();
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await cashier.waitFor((jobs) => jobs.length >= 2, 15_000);

    // one water back: 6.000 with its service
    await openDrawerTab(page, 'Transaksi');
    const number = await refundUnits(page, demo, cashSale, WATER.name);
    await expect.poll(() => page.getByTestId('tx-side').getByTestId('tx-panel-number').innerText()).toBe(number);

    const expected = 200_000 + 21_000 - 6_300;
    const from = cashier.jobs.length;
    await countForClose(page, expected);
    const shown = await verifyClosePin(page);
    expect(shown.expected).toContain(rp(expected));
    await page.getByTestId('close-shift-go').click();
    const failed = page.getByRole('alertdialog', { name: 'Laporan belum terkirim' });
    await failed.waitFor({ timeout: 60_000 });
    await failed.getByRole('button', { name: 'Lanjut Tanpa Kirim' }).click();
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    const report = await closingReport(demo, from);
    expect([row(report, 'Saldo Akhir'), report.find((l) => l.startsWith('Selisih'))]).toEqual([`Saldo Akhir ${rp(expected)}`, 'Selisih: Sesuai (Rp 0)']);

    // nothing reached the back office while the cable was out
    const db = await LocalDatabase.instance.database;
    const entries = await db.query<{ id: string }>("SELECT id FROM cash_register_entries WHERE id LIKE 'REF%'");
    const [shift] = await db.query<{ id: string; sync_status: string }>('SELECT id, sync_status FROM shifts');
    expect(entries).toHaveLength(2);
    expect(shift!.sync_status).toBe('pending');
    const closed = () => postedTo(bo().state, '/shifts').filter((b) => b.sync_id === shift!.id && b.status === 'closed');
    // the cash sale goes up as it stands when the cable is back, refunded in part: as paid at most once
    const sentOnce = () => [
      saleUploads(demo, cashSale, 'completed'),
      saleUploads(demo, transferSale, 'completed'),
      saleUploads(demo, cashSale, 'partial_refund'),
      ...entries.map((e) => postedTo(bo().state, '/cash-register').filter((b) => b.sync_id === e.id).length),
      closed().length,
    ];
    expect(sentOnce()).toEqual([0, 0, 0, 0, 0, 0]);
    const printed = [cashier.jobs.length, kitchen.jobs.length];

    await demo.cable.plugIn();
    // her next sign-in sends what waits before it asks for the next shift's opening cash
    await signSitiIn(page);
    await expect.poll(() => sentOnce().slice(1), { timeout: 60_000, interval: 500 }).toEqual([1, 1, 1, 1, 1]);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(sentOnce().slice(1)).toEqual([1, 1, 1, 1, 1]);
    expect(sentOnce()[0]).toBeLessThanOrEqual(1);
    expect(closed()[0]).toMatchObject({ cashier_name: SITI.name, starting_cash: 200_000, expected_cash: expected, actual_cash: expected, difference: 0 });
    expect([cashier.jobs.length, kitchen.jobs.length]).toEqual(printed);
    await openRegisterOnPage(page, 100_000);
    // the shell comes back on the tab she left, "Transaksi"
    await page.getByText('Shift Aktif — Siti Rahmawati').waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 240_000);

  it('brings the close back full screen with the count after the runtime is killed, and ends it with the same report', async () => {
    const { demo } = bed;
    let page = await newShellPage(demo, bed.browser);
    await openDrawerTab(page, 'Kasir');
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await tapCards(page, P.plain.name);
    await payInCash(page, rp(23_100), '50000');
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    const expected = 100_000 + 23_100;
    const counted = 120_000;
    await countForClose(page, counted);

    // the power goes once the drawer is counted
    await page.context().close();
    await demo.restart();
    page = await newShellPage(demo, bed.browser);
    await page.locator('main[data-guard="pending-close"] [data-testid="close-right-panel"]').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' }).count()).toBe(0);
    const shown = await verifyClosePin(page);
    expect(await shownText(page.getByTestId('close-counted'))).toBe(`Kas Akhir (Fisik)${rp(counted)}`);
    expect(shown.expected).toContain(rp(expected));
    // the screen writes a shortfall as the paper does
    expect(shown.difference).toBe('Selisih (Kurang)Rp -3.100');

    const from = demo.peers.cashier.jobs.length;
    await page.getByTestId('close-shift-go').click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    const report = await closingReport(demo, from);
    expect([row(report, 'Modal Awal'), row(report, 'Saldo Akhir'), row(report, 'Kas Akhir (Fisik)'), row(report, 'Selisih (Kurang)')]).toEqual([
      `Modal Awal ${rp(100_000)}`,
      `Saldo Akhir ${rp(expected)}`,
      `Kas Akhir (Fisik) ${rp(counted)}`,
      'Selisih (Kurang) Rp -3.100',
    ]);
    const [shift] = await (await LocalDatabase.instance.database).query<Record<string, unknown>>('SELECT * FROM shifts WHERE startingCash = 100000');
    expect(shift).toMatchObject({ cashierName: SITI.name, expectedCash: expected, actualCash: counted, difference: counted - expected, sync_status: 'synced' });
    const closed = postedTo(bo().state, '/shifts').filter((b) => b.sync_id === shift!.id && b.status === 'closed');
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ starting_cash: 100_000, expected_cash: expected, actual_cash: counted, difference: counted - expected });
    await page.context().close();
  }, 240_000);
});
