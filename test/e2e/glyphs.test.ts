/**
 * Every character of the sale screens draws on the kiosk, whose Chromium has only the fonts the
 * screens bring: on the demo register, the shell, the POS screen with its dialogs and the
 * payment screen are asked, view by view, which fonts Chromium drew their text with; a font of
 * the machine (DejaVu, Liberation, a last resort) is a character the kiosk shows as a box.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { addCappuccinoLargeWithShot, useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons, type UnbundledGlyph } from './glyph-check';
import '../support/quiet-log';

const SHOTS = process.env.KIV_SHOTS_DIR ?? null;

describe('the characters of the sale screens in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-glyphs-');

  it('draws every visible character of the shell, the POS screen, its dialogs and the payment screen from the screens\' own fonts', async () => {
    const { client } = bed.demo;
    const { page, card, close } = await bed.openPos();
    const found: (UnbundledGlyph & { view: string })[] = [];
    const badIcons = new Set<string>();
    const look = async (view: string) => {
      for (const g of await unbundledGlyphs(page)) found.push({ view, ...g });
      for (const name of await unknownIcons(page)) badIcons.add(`${view}: ${name}`);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${view}.png` });
    };
    // a dialog's own close button, or a tap beside a menu
    const closeDialog = (name: string) => page.getByRole('dialog', { name }).getByRole('button', { name: 'Tutup' }).click();
    const tapBeside = () => page.mouse.click(4, 796);

    await look('pos-empty');
    await page.getByTestId('kiv-menu-button').click();
    await page.waitForTimeout(300);
    await look('nav-drawer');
    await page.locator('.kiv-drawer-barrier').click({ position: { x: 1200, y: 400 } });

    // the extras dialog, then a Cappuccino, a brew with its barista, a package
    await card(DEMO_PRODUCTS.extras.name).click();
    await page.getByRole('dialog', { name: 'Detail Produk' }).waitFor();
    await look('extras-dialog');
    await page.getByRole('dialog', { name: 'Detail Produk' }).getByRole('button', { name: 'Tutup' }).click();
    await addCappuccinoLargeWithShot(page, card);
    await card(DEMO_PRODUCTS.commission.name).click();
    const picker = page.getByRole('dialog', { name: 'Detail Produk' });
    await picker.getByText('Wajib').waitFor();
    await look('commission-picker');
    await picker.locator('[data-testid^="employee-"]').first().click();
    await picker.getByRole('button', { name: 'Simpan' }).click();
    await card(DEMO_PRODUCTS.package.name).click();
    const review = page.getByRole('dialog', { name: `Paket ${DEMO_PRODUCTS.package.name}` });
    await review.waitFor();
    await look('package-review');
    await review.getByRole('button', { name: 'Selesai' }).click();
    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('cart-line').filter({ hasText: DEMO_PRODUCTS.plain.name }).waitFor();
    await look('cart-lines');

    // the line's own dialog, with a note
    await page.getByTestId('cart-line').filter({ hasText: DEMO_PRODUCTS.plain.name }).getByTestId('cart-line-name').click();
    const edit = page.getByRole('dialog', { name: `Ubah ${DEMO_PRODUCTS.plain.name}` });
    await edit.waitFor();
    await look('line-edit');
    await closeDialog(`Ubah ${DEMO_PRODUCTS.plain.name}`);

    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menu').waitFor();
    await look('order-type-menu');
    await tapBeside();
    await page.getByTestId('cart-promo').click();
    await page.getByRole('menu').waitFor();
    await look('promo-menu');
    await page.getByRole('menuitem', { name: /Promo/ }).click();
    await page.getByRole('dialog', { name: 'Pilih Promo' }).waitFor();
    await look('promo-picker');
    await closeDialog('Pilih Promo');

    // a takeaway asks for a name
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: /Bungkus/ }).click();
    await page.getByRole('dialog', { name: 'Bungkus / Takeaway' }).waitFor();
    await look('takeaway-name');
    await page.getByRole('button', { name: 'Lewati' }).click();

    // saved: the centre overlay; the held order recalled shows its batch rows, and lowering a
    // line the kitchen has asks for a void
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    await expect.poll(() => (orders.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    await page.getByTestId('pos-simpan').click();
    await page.waitForTimeout(300);
    await look('saved-overlay');
    await client.send('Probe.recallOrder', { orderId });
    await expect.poll(() => orders.getSnapshot()?.currentOrder?.wasRecalled).toBe(true);
    stop();
    await page.getByTestId('cart-line').filter({ hasText: DEMO_PRODUCTS.plain.name }).getByTestId('cart-line-minus').click();
    await page.getByTestId('void-dialog').waitFor();
    await look('void-dialog');
    await page.getByTestId('void-dialog').getByRole('button', { name: 'Tutup' }).click();
    await look('recalled-order');

    // the narrow layout: the cart's button over the catalogue, then the cart view
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('pos-cart-fab').waitFor();
    await look('narrow-catalogue');
    await card(DEMO_PRODUCTS.extras.name).click();
    await page.getByRole('dialog', { name: 'Detail Produk' }).waitFor();
    await look('narrow-extras-dialog');
    await page.getByRole('dialog', { name: 'Detail Produk' }).getByRole('button', { name: 'Tutup' }).click();
    await page.getByTestId('pos-cart-fab').click();
    await page.getByText('Keranjang', { exact: true }).waitFor();
    await look('narrow-cart');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });

    // the payment screen of the recalled order for a member, method by method
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT OR REPLACE INTO payment_methods (id, name, type, isActive) VALUES ('599', 'OVO', 'ewallet', 1)");
    const [andi] = await db.query<{ id: string }>('SELECT id FROM customers WHERE name = ?', [DEMO_CUSTOMERS[0]!.name]);
    await client.send('OrderProvider.setCustomer', { customerId: String(andi!.id) });
    await page.getByTestId('pos-bayar-footer').click();
    await page.locator('[data-key="payment-screen"]').waitFor();
    await page.locator('[data-key^="pay-line-"]').first().waitFor();
    await look('payment');
    await page.locator('[data-key="pay-header"]').click();
    await look('payment-details');
    // one column at 700 pixels
    await page.setViewportSize({ width: 700, height: 800 });
    await page.locator('.pay-narrow').waitFor();
    await look('payment-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const key of ['transfer', 'edc', 'ewallet', 'qris']) {
      await page.locator(`[data-key="method-${key}"]`).click();
      await page.locator('[data-key="pay-subs"] .pay-sub').first().waitFor();
      await page.locator('[data-key="pay-subs"] .pay-sub').first().click();
      await look(`payment-${key}`);
    }
    // the dynamic QRIS tile opens the QR with its countdown; "Batal" gives it up
    await page.locator('[data-key="pay-subs"]').getByText('QRIS Dinamis').click();
    await page.locator('[data-key="qris-dialog"]').waitFor({ timeout: 15_000 });
    await look('qris-dialog');
    await page.locator('[data-key="qris-dialog"] [data-key="qris-cancel"]').click();
    await page.locator('[data-key="qris-dialog"]').waitFor({ state: 'detached' });
    await page.locator('[data-key="method-compliment"]').click();
    await look('payment-compliment');
    await page.locator('[data-key="method-compliment"]').click();
    await page.locator('[data-key="method-split"]').click();
    await page.locator('[data-key="split-dialog"]').waitFor();
    await look('split-dialog');
    await page.locator('[data-key="split-dialog"]').getByRole('button', { name: 'Tutup' }).click();
    await page.locator('[data-key="method-cash"]').click();
    await page.locator('[data-key="open-calc"]').click();
    await page.locator('[data-key="cash-calc"]').waitFor();
    await look('cash-calculator');
    await page.locator('[data-key="cash-calc"]').getByRole('button', { name: 'Tutup' }).click();
    await page.locator('[data-key^="quick-"]').last().click();
    await look('payment-cash');
    await page.locator('[data-key="pay-button"]').click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    await look('payment-success');

    expect(found.map((f) => `${f.view}: "${f.text}" (${f.fonts.join(', ')})`)).toEqual([]);
    expect([...badIcons]).toEqual([]);
    await close();
  }, 180_000);
});
