/**
 * The kitchen board and the customer's screens on the demo's composition, in real Chromium, as a
 * cashier, a cook and a customer see them: four pages (the register's POS screen, its second
 * window at "/customer-display", the kitchen board "Dapur" and the customer tablet "Layar
 * Pelanggan"), the two tablets runtimes of their own paired as the demo pairs them. The devices
 * page's display card says the board is on the local WiFi; a held order reaches the board within
 * 1 s over the LAN and within 5 s by the back office with the LAN off; the cook ticks a line and
 * finishes the ticket, and the register says "… siap diantar"; with the board's process killed the
 * next held order comes out of the kitchen printer as its backup ticket with the "warn" alert and
 * a banner row, whose "Kirim ulang" reaches the board once it runs again; the customer follows
 * the cart on both customer screens and pays by dynamic QRIS with the code both show, and the
 * amount it charges; both thank her. A portion added to a held order resumed from "Order
 * Disimpan" reaches the board (marked "BARU") and the kitchen printer. The register's window
 * reloaded during a cash and during a QRIS payment takes the payment (and its code) off both
 * customer screens at once, back on the cart, which they follow again. The kitchen display's
 * clock runs fast through the delivery's waits (8 s, then three of 5 s).
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { DEMO_PAPER, demoPaperText } from '../../src/main/demo-outlet';
import { previewPrint } from '../../src/core/printing';
import { Order } from '../../src/core/models/order';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { KITCHEN_FALLBACK_HEADER } from '../../src/core/printing/station-routing';
import { DEMO_DISPLAYS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { kdsState } from '../support/back-office/kds-routes';
import { payQrisSessionNow } from '../support/back-office/qris-central-routes';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { RateClock } from '../support/clock/rate-clock';
import { readQrCode, useDemoRegister } from './demo-register';
import { openSettingsPage } from './steps';
import '../support/quiet-log';

const key = (page: Page, k: string): Locator => page.locator(`[data-key="${k}"]`);

describe('the kitchen board and the customer displays of the demo', () => {
  const kitchenClock = new RateClock();
  const bed = useDemoRegister('kiv-e2e-displays-demo-', { displays: true, platform: { kitchenClock } });
  const figures: Record<string, number> = {};

  it('takes held orders to the board by either road, backs them up on paper while it is off, and shows the customer her cart and QRIS code', async () => {
    const { demo, browser } = bed;
    const { kitchen, customer } = demo.displays!;
    const bo = demo.peers.backOffice;
    const service = demo.runtime.kitchenDisplay;
    const station = demo.peers.displays!.kitchen;
    const newPage = async (url: string): Promise<Page> => {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(url);
      return page;
    };

    // the board said hello to the register's hub; the devices page's card of "Dapur" says it is on the local WiFi
    await expect.poll(() => service.hub.peers.length, { timeout: 30_000 }).toBe(1);
    // the outlet's LAN key turns the kitchen LAN on, not the tablets' LAN sync
    expect((await demo.client.send('Probe.lanSyncMode'))).toBe('off');
    const settings = await newPage(`${demo.runtime.url}main`);
    await openSettingsPage(settings, 'settings-devices');
    await settings.getByRole('tab', { name: /Display/ }).click();
    const card = key(settings, `kds-display-${station.id}`);
    const device = kdsState(bo.state).devices.find((d) => d.displayId === station.id && !d.revoked)!;
    await expect.poll(() => key(settings, `kds-lan-${device.id}`).textContent(), { timeout: 20_000 }).toBe('wifiWiFi lokal tersambung');
    expect(await card.innerText()).toContain(device.name!);
    await settings.getByTestId('kiv-menu-button').first().click();
    await settings.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    await settings.context().close();

    const pos = await bed.openPos();
    const second = await newPage(`${demo.runtime.url}customer-display`);
    let board = await newPage(`${kitchen.pageUrl}kds_display`);
    await key(board, 'kds-count').waitFor({ timeout: 20_000 });
    const tablet = await newPage(`${customer.pageUrl}kds_display`);
    await key(tablet, 'cd-view').waitFor({ timeout: 20_000 });
    const orders = demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stopOrders = orders.subscribe(() => undefined);
    const currentOrderId = () => String((orders.getSnapshot()?.currentOrder as { id: string }).id);
    const ticket = (page: Page, orderId: string) => key(page, `kds-ticket-${orderId}`);

    /** Holds the open order from the POS screen; answers its id and how long the board took to draw it after the register fired it. */
    const holdAndTime = async (products: readonly string[]): Promise<{ orderId: string; ms: number }> => {
      for (const name of products) await pos.card(name).click();
      await expect.poll(() => (orders.getSnapshot()?.currentOrder as { items?: unknown[] } | undefined)?.items?.length).toBe(products.length);
      const orderId = currentOrderId();
      await pos.page.getByTestId('pos-simpan').click();
      await ticket(board, orderId).waitFor({ timeout: 20_000 });
      const drawnAt = Date.now();
      const fired = (await service.repository.eventsForOrder(orderId)).find((e) => e.type === 'fired')!;
      return { orderId, ms: drawnAt - (fired.ts - kitchenClock.aheadMs) };
    };

    // over the LAN: the held order is on the board within a second, its lines there
    const first = await holdAndTime([DEMO_PRODUCTS.plainFood.name, DEMO_PRODUCTS.plain.name]);
    figures.lanMs = first.ms;
    expect(first.ms).toBeLessThan(1_000);
    expect(await ticket(board, first.orderId).innerText()).toContain(DEMO_PRODUCTS.plainFood.name);

    // the cook ticks a line, then finishes the ticket; the register says it is ready
    const item = ticket(board, first.orderId).locator('[data-key^="kds-item-"]').first();
    await item.click();
    await expect.poll(() => item.getAttribute('class')).toContain('kds-item--done');
    await key(board, 'kds-ticket-' + first.orderId).locator('[data-key="kds-finish"]').click();
    await ticket(board, first.orderId).waitFor({ state: 'detached' });
    const ready = pos.page.locator('.kiv-snack[data-kind="ready"]');
    await ready.waitFor({ timeout: 10_000 });
    expect(await ready.locator('.kiv-snack-message').textContent()).toMatch(new RegExp(`: ${DEMO_DISPLAYS.kitchen.name} siap diantar$`));

    // the LAN switched off at the back office: the next held order goes by the back office, within 5 s
    const lanKey = bo.state.lanKeys[SAMPLE_OUTLET_ID]!;
    delete bo.state.lanKeys[SAMPLE_OUTLET_ID];
    expect(await service.refreshDisplays()).toBe(true);
    expect(service.lanRunning).toBe(false);
    const road = await holdAndTime([DEMO_PRODUCTS.tea.name]);
    figures.backOfficeMs = road.ms;
    expect(road.ms).toBeLessThan(5_000);
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = lanKey;
    expect(await service.refreshDisplays()).toBe(true);
    await expect.poll(() => service.hub.peers.length, { timeout: 20_000 }).toBe(1);

    // the board's process killed: the next held order is printed as its backup ticket, with the alert and a banner row
    await board.context().close();
    await kitchen.kill();
    await expect.poll(() => service.hub.peers.length, { timeout: 10_000 }).toBe(0);
    const printedBefore = demo.peers.kitchen.jobs.length;
    await pos.card(DEMO_PRODUCTS.plainFood.name).click();
    const third = currentOrderId();
    await pos.page.getByTestId('pos-simpan').click();
    kitchenClock.setRate(25);
    const backup = () => demo.peers.kitchen.jobs.slice(printedBefore).filter((job) => previewPrint(job.bytes, { paperSize: DEMO_PAPER }).includes(KITCHEN_FALLBACK_HEADER));
    await expect.poll(() => backup().length, { timeout: 30_000 }).toBe(1);
    kitchenClock.setRate(1);
    const paper = demoPaperText('dapur', printedBefore + 2, backup()[0]!.bytes);
    expect(paper).toMatch(/^\n\[Printer dapur uji\] cetakan #\d+ diterima \(\d+ byte\):\n/);
    // the backup header above the station's ticket, and the order's one line
    expect(paper).toMatch(new RegExp(`^\\s*${KITCHEN_FALLBACK_HEADER}\\n-+\\n\\s*DAPUR - BARU$`, 'm'));
    expect(paper).toContain(`1x ${DEMO_PRODUCTS.plainFood.name}`);
    const warn = pos.page.locator('.kiv-snack[data-kind="warn"]');
    await warn.waitFor({ timeout: 10_000 });
    expect(await warn.locator('.kiv-snack-message').textContent()).toContain(`Display ${DEMO_DISPLAYS.kitchen.name} belum menerima tiket`);
    expect(await warn.locator('.kiv-snack-message').textContent()).toContain(`otomatis dicetak ke ${DEMO_DISPLAYS.kitchen.printerName}`);
    const row = pos.page.locator('.kds-failed-banner__row');
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('.kds-failed-banner__text').textContent()).toMatch(new RegExp(`^${DEMO_DISPLAYS.kitchen.name} belum menerima pesanan .* \\(1 item\\) · sudah dicetak cadangan$`));

    // "Kirim ulang" while the board is still off; started again, the board takes the resent ticket and
    // acknowledges it, and nothing is printed again
    await key(pos.page, `kds-resend-${station.id}`).click();
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    const resent = async () => (await service.repository.eventsForOrder(third)).filter((e) => e.eventId.startsWith(`r:${third}:`));
    await expect.poll(async () => (await resent()).length).toBe(1);
    await kitchen.restart();
    board = await newPage(`${kitchen.pageUrl}kds_display`);
    await ticket(board, third).waitFor({ timeout: 20_000 });
    const resentId = (await resent())[0]!.eventId;
    await expect.poll(() => service.repository.hasAck(resentId, station.id), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => service.hub.peers.length, { timeout: 30_000 }).toBe(1);
    expect(service.failedTickets).toEqual([]);
    expect(backup()).toHaveLength(1);

    // the customer follows her cart on the second window and on the tablet
    const names = (page: Page) => () => page.locator('[data-key="cd-line-name"]').allTextContents();
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await pos.card(DEMO_PRODUCTS.tea.name).click();
    for (const page of [second, tablet]) await expect.poll(names(page), { timeout: 10_000 }).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    const saleId = currentOrderId();

    // a dynamic QRIS payment: both show the session's code, and then thank her
    await pos.page.getByTestId('pos-bayar-footer').click();
    await pos.page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await pos.page.locator('[data-key="sub-514"]').click();
    await key(pos.page, 'qris-dialog').waitFor({ timeout: 15_000 });
    const session = bo.state.qrisSessions.find((s) => s.orderId === saleId)!;
    for (const page of [second, tablet]) {
      const code = key(page, 'cd-qris-code');
      await code.locator('rect').nth(10).waitFor({ timeout: 10_000 });
      expect(await readQrCode(code)).toBe(session.payload);
      // the amount her bank app will take: the session's, its unique code included
      expect(await key(page, 'cd-pay-total').textContent()).toBe(CurrencyFormatter.format(session.finalAmount));
    }
    expect(session.finalAmount).not.toBe(Order.fromJson(orders.getSnapshot()!.currentOrder as never).grandTotal);
    payQrisSessionNow(bo, session.id);
    await pos.page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 20_000 });
    for (const page of [second, tablet]) await page.getByText('Terima kasih!').waitFor({ timeout: 15_000 });
    stopOrders();
    for (const page of [second, tablet, board]) await page.context().close();
    await pos.close();
    process.stdout.write(`[displays-demo] held order to the board: over the LAN ${figures.lanMs} ms, by the back office ${figures.backOfficeMs} ms\n`);
  }, 300_000);

  it('takes a portion added to a held order resumed from "Order Disimpan" to the board and the kitchen printer', async () => {
    const { demo, browser } = bed;
    const { kitchen } = demo.displays!;
    const service = demo.runtime.kitchenDisplay;
    const shots = process.env.KIV_E2E_SHOTS;
    const board = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await board.goto(`${kitchen.pageUrl}kds_display`);
    await key(board, 'kds-count').waitFor({ timeout: 20_000 });
    await expect.poll(() => service.hub.peers.length, { timeout: 30_000 }).toBe(1);
    const pos = await bed.openPos();
    const { page, card } = pos;
    const dish = DEMO_PRODUCTS.plainFood.name;
    const orders = demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stopOrders = orders.subscribe(() => undefined);

    await card(dish).click();
    await page.getByTestId('cart-column').getByText(dish, { exact: true }).first().waitFor();
    const orderId = String((orders.getSnapshot()?.currentOrder as { id: string }).id);
    await page.getByTestId('pos-simpan').click();
    const ticket = key(board, `kds-ticket-${orderId}`);
    await ticket.waitFor({ timeout: 20_000 });
    const portions = async () => (await ticket.locator('.kds-item__qty').allTextContents()).reduce((sum, q) => sum + parseInt(q, 10), 0);
    expect(await portions()).toBe(1);

    // resumed from "Order Disimpan" (its lines as its rows give them), one more portion, SIMPAN
    const printedBefore = demo.peers.kitchen.jobs.length;
    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await screen.getByTestId(`saved-card-${orderId}`).click();
    await screen.getByTestId('saved-add-order').click();
    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('cart-column').getByTestId('cart-line-plus').first().click();
    await expect.poll(() => ((orders.getSnapshot()?.currentOrder as { items?: { quantity: number }[] } | undefined)?.items ?? []).reduce((n, l) => n + l.quantity, 0)).toBe(2);
    await page.getByTestId('pos-simpan').click();

    // the board shows both portions, the new one marked as added; the kitchen printer got the added one
    await expect.poll(portions, { timeout: 20_000 }).toBe(2);
    expect(await ticket.innerText()).toContain('BARU');
    const added = () => demo.peers.kitchen.jobs.slice(printedBefore).map((job) => previewPrint(job.bytes, { paperSize: DEMO_PAPER })).filter((paper) => paper.includes(`1x ${dish}`));
    await expect.poll(() => added().length, { timeout: 20_000 }).toBe(1);
    expect(added()[0]).not.toContain(KITCHEN_FALLBACK_HEADER);
    // the board acknowledged it: no backup, no failed ticket
    const second = (await service.repository.eventsForOrder(orderId)).filter((e) => e.type === 'fired').at(-1)!;
    expect(second.payload.batch).toBe(2);
    await expect.poll(() => service.repository.hasAck(second.eventId, demo.peers.displays!.kitchen.id), { timeout: 20_000 }).toBe(true);
    if (shots) await board.screenshot({ path: `${shots}/recalled-plus-board.png` });

    stopOrders();
    await board.context().close();
    await pos.close();
  }, 120_000);

  it('takes a payment off both customer screens at once when the register\'s window reloads during it, cash or QRIS', async () => {
    const { demo, browser } = bed;
    const { customer } = demo.displays!;
    const newPage = async (url: string): Promise<Page> => {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(url);
      return page;
    };
    const second = await newPage(`${demo.runtime.url}customer-display`);
    const tablet = await newPage(`${customer.pageUrl}kds_display`);
    await key(tablet, 'cd-view').waitFor({ timeout: 20_000 });
    const screens = [second, tablet];
    const state = (page: Page) => () => key(page, 'cd-view').getAttribute('data-state');
    const names = (page: Page) => () => page.locator('[data-key="cd-line-name"]').allTextContents();
    const shots = process.env.KIV_E2E_SHOTS;

    const pos = await bed.openPos();
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await pos.card(DEMO_PRODUCTS.tea.name).click();
    for (const page of screens) await expect.poll(names(page), { timeout: 10_000 }).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);

    // cash: the amount received on both customer screens, then the register's window reloads
    await pos.page.getByTestId('pos-bayar-footer').click();
    await pos.page.getByRole('button', { name: 'Tunai', exact: true }).click();
    await pos.page.locator('[data-key^="quick-"]').last().click();
    for (const page of screens) await expect.poll(state(page), { timeout: 10_000 }).toBe('pay');
    if (shots) await second.screenshot({ path: `${shots}/reload-cash-before.png` });
    await pos.page.reload();
    const reloadedAt = Date.now();
    for (const page of screens) await expect.poll(state(page), { timeout: 5_000 }).toBe('order');
    const cashBackMs = Date.now() - reloadedAt;
    for (const page of screens) expect(await names(page)()).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    if (shots) for (const [i, page] of screens.entries()) await page.screenshot({ path: `${shots}/reload-cash-after-${i}.png` });

    // the cart changed after the reload: both follow it
    const card = (name: string) => pos.page.getByTestId('product-card').filter({ hasText: name });
    await card(DEMO_PRODUCTS.plain.name).waitFor({ timeout: 20_000 });
    await card(DEMO_PRODUCTS.plainFood.name).click();
    for (const page of screens) await expect.poll(names(page), { timeout: 10_000 }).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name, DEMO_PRODUCTS.plainFood.name]);

    // a dynamic QRIS code on both, then the window reloads: the code goes from both at once
    await pos.page.getByTestId('pos-bayar-footer').click();
    await pos.page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await pos.page.locator('[data-key="sub-514"]').click();
    await key(pos.page, 'qris-dialog').waitFor({ timeout: 15_000 });
    for (const page of screens) await key(page, 'cd-qris-code').locator('rect').nth(10).waitFor({ timeout: 10_000 });
    if (shots) await tablet.screenshot({ path: `${shots}/reload-qris-before.png` });
    await pos.page.reload();
    const qrisReloadedAt = Date.now();
    for (const page of screens) await expect.poll(state(page), { timeout: 5_000 }).toBe('order');
    const qrisBackMs = Date.now() - qrisReloadedAt;
    for (const page of screens) expect(await key(page, 'cd-qris-code').count()).toBe(0);
    if (shots) for (const [i, page] of screens.entries()) await page.screenshot({ path: `${shots}/reload-qris-after-${i}.png` });
    process.stdout.write(`[displays-demo] register reloaded during a payment: both customer screens on the cart after ${cashBackMs} ms (cash), ${qrisBackMs} ms (QRIS)\n`);

    await demo.client.send('OrderProvider.clearCurrentOrder');
    for (const page of screens) await page.context().close();
    await pos.close();
  }, 120_000);
});
