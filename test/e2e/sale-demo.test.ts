/**
 * `npm run demo` as the README walks a newcomer through it: the demo process started, the device
 * activated, Siti signed in and her register opened through the screens, an order held and one
 * sold in cash, the shift closed with its cash count; the drawer kick, the kitchen tickets, the
 * receipt and the closing report show in the demo's own output, and so does a page sent to the
 * bar printer that is not configured yet; the held order is on the kitchen board at the address
 * the output gives.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from './harness';
import { activateAndSignSitiIn, openRegisterOnPage, typePin } from './steps';
import { countForClose } from './shift-steps';
import { payInCash } from './demo-register';

describe('the demo of the README', () => {
  let browser: Browser;
  let demo: RuntimeProcess | null = null;
  const data = makeTempDir('kiv-e2e-sale-demo-');

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
    data.remove();
  });

  it('signs Siti in on an open register, prints what she sells and closes the shift with its report where its output says', async () => {
    demo = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path });
    const output = demo.output;
    // the demo says where the printers are and that their paper shows in its output
    expect(output()).toMatch(/Printer dapur uji di 127\.0\.0\.1:\d+ \(tiket pesanan\) dan printer kasir uji di 127\.0\.0\.1:\d+ \(struk\)/);

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await activateAndSignSitiIn(page, demo.url);
    // the README's step 2: the opening cash, then the drawer opens and the shell shows the POS screen
    await openRegisterOnPage(page, 500_000);
    const card = (name: string) => page.getByTestId('product-card').filter({ hasText: name });
    await card(DEMO_PRODUCTS.plain.name).waitFor({ timeout: 30_000 });
    await expect.poll(output, { timeout: 15_000 }).toMatch(/\[Printer kasir uji\] cetakan #1 diterima \(5 byte\)/);
    expect(await page.getByRole('heading', { name: 'Kasir Belum Dibuka' }).count()).toBe(0);

    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
    await page.getByTestId('pos-simpan').click();
    await expect.poll(output, { timeout: 15_000 }).toMatch(/\[Printer dapur uji\] cetakan #1 diterima \(\d+ byte\):\n\s*DAPUR - BARU\n/);
    expect(output()).toContain(`1x ${DEMO_PRODUCTS.plain.name}`);
    // the README's kitchen board, where the output says it is: the held order is on it
    const board = /Layar dapur "Dapur" \(tablet dapur\): (http:\/\/127\.0\.0\.1:\d+\/kds_display)/.exec(output())?.[1];
    expect(board).toBeDefined();
    const kitchenPage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await kitchenPage.goto(board!);
    const ticket = kitchenPage.locator('[data-key^="kds-ticket-"]');
    await ticket.waitFor({ timeout: 15_000 });
    expect(await ticket.innerText()).toContain(DEMO_PRODUCTS.plain.name);
    await kitchenPage.context().close();

    // a second order paid in cash at once: its receipt and its kitchen ticket
    await card(DEMO_PRODUCTS.tea.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.tea.name).waitFor();
    // 8.000 and 5 % service, rounded up to Rp 100: 8.400, change 1.600
    await payInCash(page, 'Rp 8.400', '10000');
    await expect.poll(output, { timeout: 15_000 }).toMatch(/\[Printer kasir uji\] cetakan #2 diterima \(\d+ byte\):[\s\S]*GRAND TOTAL\s+Rp 8\.400\n[\s\S]*Kembali:\s+Rp 1\.600\n/);
    await expect.poll(output, { timeout: 15_000 }).toMatch(new RegExp(`\\[Printer dapur uji\\] cetakan #2 diterima[^\\n]*\\n[\\s\\S]*1x ${DEMO_PRODUCTS.tea.name}`));

    // the unconfigured bar printer, where the output says it listens, writes its paper there too
    const [, host, port] = /Printer bar uji \(belum dikonfigurasi\) di (127\.0\.0\.42):(\d+)/.exec(output()) ?? [];
    expect(host).toBeDefined();
    await new Promise<void>((done, fail) => {
      const socket = connect(Number(port), host!, () => socket.end('Halo bar\n', () => done()));
      socket.on('error', fail);
    });
    await expect.poll(output, { timeout: 15_000 }).toMatch(/\[Printer bar uji\] cetakan #1 diterima \(9 byte\):\n\s*Halo bar\n/);
    // the README's last step: the close, counted to the rupiah (500.000 + 8.400), her PIN, out
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await countForClose(page, 508_400);
    await typePin(page, '2222');
    await page.getByTestId('close-pin-verified').waitFor();
    await page.getByTestId('close-shift-go').click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    await expect.poll(output, { timeout: 15_000 }).toMatch(/\[Printer kasir uji\] cetakan #\d+ diterima \(\d+ byte\):[\s\S]*LAPORAN TUTUP KASIR[\s\S]*Saldo Akhir\s+Rp 508\.400\n[\s\S]*Selisih: Sesuai \(Rp 0\)/);
    await page.context().close();
  }, 240_000);
});
