/**
 * A cash sale end to end on the demo register in real Chromium: products of several kinds tapped
 * in, SIMPAN sends the kitchen ticket to the kitchen printer, the order is recalled, a line is
 * added, BAYAR and cash with change reach the success view, the receipt reaches the cashier
 * printer, and the sale reaches the back office through the sync engine.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printer/layouts';
import { uploadsOf } from '../support/back-office/upload-routes';
import { DEMO_EXTRAS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { SITI, addCappuccinoLargeWithShot, useDemoRegister } from './demo-register';
import { kitchenTicket } from './station-ticket-bytes';
import '../support/quiet-log';

describe('a cash sale on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-sale-cash-');

  it('holds, recalls and pays an order in cash; the kitchen, the receipt printer and the back office get it', async () => {
    const { client, peers } = bed.demo;
    const p = DEMO_PRODUCTS;
    const { page, card, close } = await bed.openPos();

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
    await expect.poll(async () => (await client.send('OrderProvider.holdOrders', undefined)).length, { timeout: 10_000 }).toBe(1);
    const [held] = await client.send('OrderProvider.holdOrders', undefined);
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
    await client.send('OrderProvider.recallOrder', { orderId });
    await page.getByTestId('cart-column').getByText(p.plain.name).waitFor();
    await card('Kopi Tubruk').click();
    await page.getByTestId('cart-column').getByText('Kopi Tubruk').waitFor();

    // BAYAR: no tax on an order of type "lainnya" here (the outlet taxes dine-in and take-away),
    // 5 % service and cash rounded up to Rp 100: 271.250 + 13.562,5 = 284.812,5 → 284.900
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'Tunai' }).click();
    await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe('Rp 284.900');
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    const calc = page.locator('[data-key="cash-calc"]');
    for (const k of ['3', '0', '0', '0', '0', '0']) await calc.getByRole('button', { name: k, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await calc.getByRole('button', { name: 'OK' }).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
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
    expect(await client.send('OrderProvider.holdOrders', undefined)).toEqual([]);
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await page.getByText('Pilih menu untuk mulai order').waitFor({ timeout: 10_000 });
    await close();
  }, 180_000);
});
