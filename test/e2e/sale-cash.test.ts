/**
 * Sales end to end on the demo register in real Chromium. A cash sale: products of several kinds
 * tapped in, SIMPAN sends the kitchen ticket to the kitchen printer, the order is recalled, a line
 * is added, BAYAR and cash with change reach the success view, the receipt reaches the cashier
 * printer, and the sale reaches the back office through the sync engine. Then, on the same screen,
 * a second sale paid by dynamic QRIS: the customer's bank pays, the back office says so over its
 * realtime server, the register reads the session's status and completes the sale.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing/layouts';
import { uploadsOf } from '../support/back-office/upload-routes';
import { payQrisSessionNow } from '../support/back-office/qris-central-routes';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { DEMO_EXTRAS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { SITI, addCappuccinoLargeWithShot, readQrCode, useDemoRegister } from './demo-register';
import { pressCalculatorKeys } from './steps';
import { kitchenTicket } from './station-ticket-bytes';
import '../support/quiet-log';

describe('a cash sale on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-sale-cash-');
  // the second sale goes on where the first left the screen
  let pos: Awaited<ReturnType<typeof bed.openPos>> | null = null;
  afterAll(async () => {
    await pos?.close();
  });

  it('holds, recalls and pays an order in cash; the kitchen, the receipt printer and the back office get it', async () => {
    const { client, peers } = bed.demo;
    const p = DEMO_PRODUCTS;
    pos = await bed.openPos();
    const { page, card } = pos;

    await card(p.plain.name).click();
    await page.getByTestId('cart-column').getByText(p.plain.name).waitFor();

    await card(p.units.name).click();
    await page.getByRole('dialog', { name: p.units.name }).getByTestId(`unit-${p.units.unit.name}`).click();

    await addCappuccinoLargeWithShot(page, card);

    await card(p.negotiable.name).click();
    const nego = page.getByRole('dialog', { name: 'Harga Jual' });
    await nego.getByText('Harga minimal Rp 85.500 (maks diskon 10%)').waitFor();
    await nego.getByRole('button', { name: /-5%/ }).click();
    await nego.getByRole('button', { name: 'Simpan' }).click();

    await card(p.package.name).click();
    const review = page.getByRole('dialog', { name: `Paket ${p.package.name}` });
    await review.getByText(`2x ${p.tea.name}`).waitFor();
    await review.getByRole('button', { name: 'Selesai' }).click();
    await review.waitFor({ state: 'hidden' });

    const cartNames = [p.plain.name, `${p.units.name} (Lusin)`, p.extras.name, p.negotiable.name, p.plainFood.name, p.tea.name];
    for (const name of cartNames) await page.getByTestId('cart-column').getByText(name, { exact: true }).first().waitFor();

    // SIMPAN: the order is held and its kitchen ticket printed
    await page.getByTestId('pos-simpan').click();
    await expect.poll(async () => (await client.send('Probe.holdOrders', undefined)).length, { timeout: 10_000 }).toBe(1);
    const [held] = await client.send('Probe.holdOrders', undefined);
    const orderId = String(held!.id);
    await peers.kitchen.waitFor((jobs) => jobs.length >= 1, 15_000);
    const db = await LocalDatabase.instance.database;
    const [stored] = await db.query<{ orderNumber: string; createdAt: string; orderType: string }>('SELECT orderNumber, createdAt, orderType FROM transactions WHERE id = ?', [orderId]);
    // an order started by a product tap is of the type "lainnya", printed as it is
    expect(stored!.orderType).toBe('lainnya');
    const ticket = {
      title: 'DAPUR - BARU',
      orderNumber: stored!.orderNumber,
      typeLabel: 'lainnya',
      hasCutter: false,
      cashier: SITI.name,
      createdAt: stored!.createdAt,
      lines: [
        { text: `1x ${p.plain.name}` },
        { text: `1x ${p.units.name} (Lusin)` },
        { text: `1x ${p.extras.name}`, extras: `${DEMO_EXTRAS.large.name}, ${DEMO_EXTRAS.shot.name}` },
        { text: `1x ${p.negotiable.name}` },
        { text: `1x ${p.plainFood.name}` },
        { text: `2x ${p.tea.name}` },
      ],
    };
    const first = kitchenTicket(ticket);
    expect(peers.kitchen.jobs.map((j) => [...j.bytes])).toEqual([first]);

    // recall: the saved-orders screen is not built yet, so the order engine's call brings it back
    await client.send('Probe.recallOrder', { orderId });
    await page.getByTestId('cart-column').getByText(p.plain.name).waitFor();
    await card('Kopi Tubruk').click();
    await page.getByTestId('cart-column').getByText('Kopi Tubruk').waitFor();

    // BAYAR: no tax on an order of type "lainnya" here (the outlet taxes dine-in and take-away),
    // 5 % service and cash rounded up to Rp 100: 271.250 + 13.562,5 = 284.812,5 → 284.900
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'Tunai' }).click();
    await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe('Rp 284.900');
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    await pressCalculatorKeys(page, ['3', '0', '0', '0', '0', '0', 'OK']);
    await expect.poll(() => page.locator('[data-key="pay-change"]').textContent()).toBe('KembalianRp 15.100');
    const pay = page.locator('[data-key="pay-button"]');
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe('Rp 284.900');
    expect(await page.locator('[data-key="success-change"]').textContent()).toBe('KembalianRp 15.100');
    expect(await page.locator('[data-key="success-number"]').textContent()).toBe(stored!.orderNumber);

    // the lines added after the recall reach the kitchen at payment, as the next batch
    await peers.kitchen.waitFor((jobs) => jobs.length >= 2, 15_000);
    const added = kitchenTicket({ ...ticket, title: 'DAPUR - TAMBAHAN #2', lines: [{ text: '1x Kopi Tubruk' }] });
    expect(peers.kitchen.jobs.map((j) => [...j.bytes])).toEqual([first, added]);

    // the receipt reaches the cashier printer, with the cash drawer opened
    await peers.cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
    const receipt = previewPrint(peers.cashier.jobs[0]!.bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
    for (const line of [
      `TRX  : ${stored!.orderNumber}`,
      `Kasir: ${SITI.name}`,
      `${p.units.name} (Lusin)`,
      '+ Large               Rp 5.000',
      '1 x Rp 90.250          Rp 90.250',
      '1 x Rp 30.000          Rp 30.000',
      '2 x Rp 7.500           Rp 15.000',
      'Subtotal:             Rp 271.250',
      'GRAND TOTAL           Rp 284.900',
      'Bayar (Tunai):        Rp 300.000',
      'Kembali:               Rp 15.100',
      '[laci kas dibuka]',
    ]) {
      expect(receipt).toContain(line);
    }
    expect(peers.cashier.jobs).toHaveLength(1);

    // the sale reaches the back office through the sync engine
    // (the held order went up unpaid under the same id; the paid sale takes its place)
    await expect.poll(() => uploadsOf(peers.backOffice.state, 'transaction').map((u) => [u.syncId, u.item.status]), { timeout: 30_000 }).toEqual([[orderId, 'completed']]);
    const [upload] = uploadsOf(peers.backOffice.state, 'transaction');
    const sale = upload!.item;
    expect(upload!.syncId).toBe(orderId);
    expect({
      order_number: sale.order_number, order_type: sale.order_type, cashier_name: sale.cashier_name, customer_id: sale.customer_id, status: sale.status,
      subtotal: sale.subtotal, discount: sale.discount, tax: sale.tax, service_charge: sale.service_charge, rounding_amount: sale.rounding_amount,
      grand_total: sale.grand_total, payment_method_type: sale.payment_method_type, payments: sale.payments,
    }).toEqual({
      order_number: stored!.orderNumber, order_type: 'lainnya', cashier_name: SITI.name, customer_id: null, status: 'completed',
      subtotal: 271_250, discount: 0, tax: 0, service_charge: 13_562.5, rounding_amount: 87.5,
      grand_total: 284_900, payment_method_type: 'cash', payments: [{ method: 'cash', amount: 300_000 }],
    });
    const lines = (sale.items as Record<string, unknown>[]).map((l) => [l.product_id, l.product_name, l.quantity, l.unit_price, l.total, l.batch_number, l.unit_name ?? null, l.package_label ?? null, (l.extras as { name: string }[] | undefined)?.map((e) => e.name) ?? []]);
    expect(lines).toEqual([
      [String(p.plain.id), p.plain.name, 1, 22_000, 22_000, 1, null, null, []],
      [String(p.units.id), `${p.units.name} (Lusin)`, 1, 60_000, 60_000, 1, 'Lusin', null, []],
      [String(p.extras.id), p.extras.name, 1, 28_000, 39_000, 1, null, null, ['Large', 'Extra Shot']],
      [String(p.negotiable.id), p.negotiable.name, 1, 90_250, 90_250, 1, null, null, []],
      // the package price split over its components by their list prices (32.000 : 2 × 8.000)
      [String(p.plainFood.id), p.plainFood.name, 1, 30_000, 30_000, 1, null, p.package.name, []],
      [String(p.tea.id), p.tea.name, 2, 7_500, 15_000, 1, null, p.package.name, []],
      ['302', 'Kopi Tubruk', 1, 15_000, 15_000, 2, null, null, []],
    ]);
    // the paid order left the held orders; "Transaksi Baru" goes back to an empty cart
    expect(await client.send('Probe.holdOrders', undefined)).toEqual([]);
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await page.getByText('Pilih menu untuk mulai order').waitFor({ timeout: 10_000 });
  }, 180_000);

  it('then sells by dynamic QRIS: the code and merchant name show, the realtime "paid" and the status read complete it', async () => {
    const { peers, client } = bed.demo;
    const bo = peers.backOffice;
    const p = DEMO_PRODUCTS;
    pos ??= await bed.openPos();
    const { page, card } = pos;
    // the shell's realtime client listens on the outlet's private channel
    await expect.poll(() => bo.realtime!.connections.some((c) => c.channels.has(`private-outlet.${SAMPLE_OUTLET_ID}`)), { timeout: 15_000 }).toBe(true);
    const receiptsBefore = peers.cashier.jobs.length;
    const uploadsBefore = uploadsOf(bo.state, 'transaction').length;

    await card(p.plain.name).click();
    await page.getByTestId('cart-column').getByText(p.plain.name).waitFor();
    await card(p.tea.name).click();
    await page.getByTestId('cart-column').getByText(p.tea.name).waitFor();
    await card(p.tea.name).click();

    // 22.000 + 2 × 8.000 = 38.000, 5 % service 1.900; no rounding for non-cash
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe('Rp 39.900');
    // the demo's dynamic QRIS method, beside its static one
    await page.locator('[data-key="sub-514"]').click();
    const dialog = page.locator('[data-key="qris-dialog"]');
    await dialog.waitFor({ timeout: 15_000 });

    const session = bo.state.qrisSessions.at(-1)!;
    const orderId = session.orderId;
    expect(session).toMatchObject({ amount: 39_900, paymentMethodId: 514, channel: 'pos', status: 'pending' });
    expect(session.finalAmount).toBe(39_900 + session.suffix);
    const rpText = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;
    // the merchant name as the QR carries it: the outlet's name, at most 25 characters
    const outlet = bo.state.outlets.find((o) => o.id === SAMPLE_OUTLET_ID)!;
    expect(await dialog.locator('[data-key="qris-merchant"]').textContent()).toBe(outlet.name.slice(0, 25));
    expect(await dialog.locator('[data-key="qris-amount"]').textContent()).toBe(rpText(session.finalAmount));
    expect(await dialog.getByText(`3 digit kode unik: ${String(session.suffix).padStart(3, '0')}`).count()).toBe(1);
    await expect.poll(() => dialog.locator('[data-key="qris-code"] rect').count()).toBeGreaterThan(100);
    // the code the customer scans is the back office's payload
    expect(await readQrCode(dialog.locator('[data-key="qris-code"]'))).toBe(session.payload);

    const statusReads = () => bo.requests({ method: 'GET', path: `/qris/sessions/${session.id}` }).length;
    const readsBefore = statusReads();
    // what the runtime passes on to the screens from the realtime server
    const heard: { sessionId: string; status: string }[] = [];
    const stopListening = client.listen('Payment.qrisEvent', (e) => heard.push(e));
    // (frames are handled in order: once a call is answered, the runtime has the subscription)
    await client.send('Probe.holdOrders', undefined);
    payQrisSessionNow(bo, session.id);
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    stopListening();
    expect(heard).toEqual([{ sessionId: session.id, status: 'paid' }]);
    expect(statusReads()).toBeGreaterThan(readsBefore);
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe(rpText(session.finalAmount));

    // the receipt reaches the cashier printer
    await peers.cashier.waitFor((jobs) => jobs.length > receiptsBefore, 15_000);
    expect(peers.cashier.jobs).toHaveLength(receiptsBefore + 1);
    const receipt = previewPrint(peers.cashier.jobs.at(-1)!.bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
    // a row of the 58 mm paper: two halves of 16 characters, the label left, the amount right (a long label is cut)
    const row = (label: string, amount: string) => label.slice(0, 16).padEnd(16) + amount.padStart(16);
    const final = rpText(session.finalAmount);
    for (const line of [
      '2 x Rp 8.000           Rp 16.000',
      'Subtotal:              Rp 38.000',
      'Service:                Rp 1.900',
      // the unique code the customer paid on top is the sale's rounding
      row('Pembulatan:', rpText(session.suffix)),
      row('GRAND TOTAL', final),
      row('Bayar (QRIS Dinamis):', final),
    ]) {
      expect(receipt).toContain(line);
    }
    expect(receipt.some((l) => l.startsWith('Kembali'))).toBe(false);

    // the back office gets the sale once, paid by the dynamic QRIS method for the session's amount
    await expect.poll(() => uploadsOf(bo.state, 'transaction').filter((u) => u.syncId === orderId).map((u) => u.item.status), { timeout: 30_000 }).toEqual(['completed']);
    expect(uploadsOf(bo.state, 'transaction')).toHaveLength(uploadsBefore + 1);
    const sale = uploadsOf(bo.state, 'transaction').find((u) => u.syncId === orderId)!.item;
    expect({
      order_type: sale.order_type, cashier_name: sale.cashier_name, customer_id: sale.customer_id, status: sale.status,
      subtotal: sale.subtotal, discount: sale.discount, tax: sale.tax, service_charge: sale.service_charge, rounding_amount: sale.rounding_amount,
      mdr_amount: sale.mdr_amount, mdr_fee_amount: sale.mdr_fee_amount, grand_total: sale.grand_total, payment_method_type: sale.payment_method_type, payments: sale.payments,
    }).toEqual({
      order_type: 'lainnya', cashier_name: SITI.name, customer_id: null, status: 'completed',
      subtotal: 38_000, discount: 0, tax: 0, service_charge: 1_900, rounding_amount: session.suffix,
      // the outlet bears the method's 0,7 % MDR (39.900 × 0,7 %); the customer pays no fee
      mdr_amount: 279.3, mdr_fee_amount: 0, grand_total: session.finalAmount, payment_method_type: 'qris',
      payments: [{ method: 'qris_dinamis_514', amount: session.finalAmount }],
    });
    const lines = (sale.items as Record<string, unknown>[]).map((l) => [l.product_id, l.product_name, l.quantity, l.unit_price, l.total]);
    expect(lines).toEqual([
      [String(p.plain.id), p.plain.name, 1, 22_000, 22_000],
      [String(p.tea.id), p.tea.name, 2, 8_000, 16_000],
    ]);
    // the status read confirmed the session; nothing was marked paid by hand
    expect(bo.requests({ method: 'POST', path: `/qris/sessions/${session.id}/paid` })).toHaveLength(0);
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await page.getByText('Pilih menu untuk mulai order').waitFor({ timeout: 10_000 });
  }, 120_000);
});
