/**
 * Item entry in real Chromium on the demo register (the demo outlet downloaded from the test back
 * office, a cashier signed in with her register open): a plain product, a product with sale
 * units, a negotiable product, a product with extras, a product with a commission group and a
 * package, each tapped and answered in its dialog, and a custom item; the order engine's snapshot
 * shows the lines with their names, prices, extras and commission employee.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { DEMO_BARISTA, DEMO_EXTRAS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { addCappuccinoLargeWithShot, useDemoRegister } from './demo-register';
import '../support/quiet-log';

interface Line {
  quantity: number;
  notes: string | null;
  product: { id: string; name: string; price: number };
  modifiers: { name: string }[];
  commissionUserName: string | null;
  packageLabel: string | null;
}

describe('item entry in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-item-entry-');

  it('puts a product of every kind into the order through its dialog', async () => {
    const p = DEMO_PRODUCTS;
    const orders = bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    const lines = () => (orders.getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];
    const { page, card, close } = await bed.openPos();

    await card(p.plain.name).click();
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBe(1);

    await card(p.units.name).click();
    const units = page.getByRole('dialog', { name: p.units.name });
    await units.getByText('Pilih satuan').waitFor();
    await units.getByText('isi 12').waitFor();
    await units.getByTestId('unit-Lusin').click();
    await expect.poll(() => lines().length).toBe(2);

    await card(p.negotiable.name).click();
    const nego = page.getByRole('dialog', { name: 'Harga Jual' });
    await nego.getByText('Harga minimal Rp 85.500 (maks diskon 10%)').waitFor();
    await nego.getByTestId('nego-price').fill('85499');
    await nego.getByText('Minimal Rp 85.500', { exact: true }).waitFor();
    expect(await nego.getByRole('button', { name: 'Simpan' }).isDisabled()).toBe(true);
    await nego.getByRole('button', { name: /-5%/ }).click();
    await nego.getByTestId('nego-qty-field').fill('5000');
    // what is shown is what is stored: the field shows the kept 999 at once
    expect(await nego.getByTestId('nego-qty-field').inputValue()).toBe('999');
    await nego.getByText('Total (999x)').waitFor();
    await nego.getByTestId('nego-qty-field').fill('2');
    await nego.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lines().length).toBe(3);

    // the required single group starts with its first extra
    await addCappuccinoLargeWithShot(page, card);
    await expect.poll(() => lines().length).toBe(4);

    await card(p.commission.name).click();
    const picker = page.getByRole('dialog', { name: 'Detail Produk' });
    await picker.getByText('Wajib').waitFor();
    expect(await picker.getByText('Lewati (tanpa komisi)').count()).toBe(0);
    await picker.getByTestId(`employee-${DEMO_BARISTA.id}`).click();
    await picker.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lines().at(-1)?.commissionUserName).toBe(DEMO_BARISTA.name);

    // a package: its review ignores outside taps, "Selesai" keeps it
    await card(p.package.name).click();
    const review = page.getByRole('dialog', { name: `Paket ${p.package.name}` });
    await review.getByText(`2x ${p.tea.name}`).waitFor();
    await page.mouse.click(5, 5);
    expect(await review.isVisible()).toBe(true);
    await review.getByRole('button', { name: 'Selesai' }).click();
    await review.waitFor({ state: 'hidden' });

    // a custom item from the Custom button
    await page.locator('.pos-custom').first().click();
    const customDialog = page.getByRole('dialog', { name: 'Produk Custom' });
    await customDialog.getByTestId('custom-name').fill('jasa antar');
    await customDialog.getByTestId('custom-price').fill('12.500');
    await customDialog.getByRole('button', { name: 'Tambah jumlah' }).click();
    await customDialog.getByText('Rp 25.000').waitFor();
    await customDialog.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect.poll(() => lines().length).toBe(8);

    const shown = lines().map((l) => [l.product.name, Math.round(l.product.price * 100) / 100, l.quantity, l.modifiers.map((m) => m.name), l.commissionUserName, l.packageLabel]);
    expect(shown).toEqual([
      [p.plain.name, 22_000, 1, [], null, null],
      [`${p.units.name} (Lusin)`, 60_000, 1, [], null, null],
      [p.negotiable.name, 90_250, 2, [], null, null],
      [p.extras.name, 28_000, 1, ['Large', 'Extra Shot'], null, null],
      [p.commission.name, 30_000, 1, [], DEMO_BARISTA.name, null],
      // the package price split over its components by their list prices (32.000 : 2 × 8.000)
      [p.plainFood.name, 30_000, 1, [], null, p.package.name],
      [p.tea.name, 7_500, 2, [], null, p.package.name],
      ['Jasa Antar', 12_500, 2, [], null, null],
    ]);
    stop();
    await close();
  }, 120_000);

  it('changes the extras of a line already in the order through its extras dialog, filled as the line is', async () => {
    const x = DEMO_EXTRAS;
    const orders = bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    const lines = () => (orders.getSnapshot()?.currentOrder?.items ?? []) as unknown as (Line & { id: string })[];
    await bed.demo.client.send('OrderProvider.clearCurrentOrder');
    const { page, card, close } = await bed.openPos();
    await addCappuccinoLargeWithShot(page, card);
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBe(1);
    const lineId = lines()[0]!.id;

    // a tap on the line: the dialog with the line's extras, notes and quantity
    await page.getByTestId('cart-line-name').first().click();
    const extras = page.getByRole('dialog', { name: 'Detail Produk' });
    await extras.getByTestId(`extra-card-${x.large.id}`).waitFor();
    expect(await extras.getByTestId(`extra-card-${x.large.id}`).getAttribute('class')).toContain('--on');
    expect(await extras.getByTestId(`extra-card-${x.regular.id}`).getAttribute('class')).not.toContain('--on');
    expect(await extras.getByTestId(`extra-count-${x.shot.id}`).textContent()).toBe('x1');
    expect(await extras.getByTestId('extras-qty-field').inputValue()).toBe('1');
    await page.screenshot({ path: '/tmp/kiv-item-entry-shots/line-extras-1280.png' });
    expect(await page.getByText('Ubah topping belum tersedia di aplikasi ini.').count()).toBe(0);

    // regular instead of large, oat milk besides the shot, two cups, a note
    await extras.getByTestId(`extra-card-${x.regular.id}`).click();
    await extras.getByTestId(`extra-plus-${x.oat.id}`).click();
    await extras.getByTestId('extras-qty-plus').click();
    await extras.getByTestId('extras-notes').fill('kurang gula');
    await extras.getByTestId('extras-save').click();
    await extras.waitFor({ state: 'hidden' });

    // the same line, replaced: no second line
    await expect.poll(() => lines().map((l) => [l.id, l.quantity, l.notes, l.modifiers.map((m) => m.name).sort()])).toEqual([
      [lineId, 2, 'kurang gula', [x.oat.name, x.shot.name, x.regular.name].sort()],
    ]);
    await page.getByText(x.oat.name, { exact: false }).first().waitFor();
    await page.screenshot({ path: '/tmp/kiv-item-entry-shots/line-extras-saved-1280.png' });
    stop();
    await close();
  }, 120_000);
});
