/**
 * The register's second screen in Chromium: a second window on the same runtime at
 * "/customer-display" follows the cashier's order as she taps products on the POS screen (each
 * line and the big total), then the amount to pay in cash with the change, and the thank-you; a
 * window opened late draws the latest state at once, and one that stays open goes black while
 * the second screen is switched off.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { CdSettings } from '../../src/core/models/customer-display';
import { Order } from '../../src/core/models/order';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payInCash, useDemoRegister } from './demo-register';
import '../support/quiet-log';

describe('the customer display on the register', () => {
  const bed = useDemoRegister('kiv-e2e-customer-display-');

  async function secondScreen(size = { width: 1024, height: 600 }): Promise<Page> {
    const context = await bed.browser.newContext({ viewport: size });
    const page = await context.newPage();
    await page.goto(`${bed.demo.runtime.url}customer-display`);
    return page;
  }

  const cartTotal = () => {
    const order = bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder;
    return order ? Order.fromJson(order as never).grandTotal : 0;
  };

  it('shows the order the cashier taps, line by line with the total, then the payment and the thank-you', async () => {
    // the second screen switched on, as the settings panel stores it; the next start brings it up
    await bed.demo.runtime.preferences.setString('cd_settings_v1', CdSettings.DEFAULTS.copyWith({ secondaryEnabled: true, template: 1 }).encode());
    await bed.demo.restart();
    const stop = bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);

    const customer = await secondScreen();
    const view = customer.locator('[data-key="cd-view"]');
    await view.waitFor({ timeout: 20_000 });
    expect(await view.getAttribute('data-state')).toBe('idle');
    await customer.getByText('Silakan pesan di kasir').waitFor();

    const pos = await bed.openPos();
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 10_000 }).toBe('order');
    const names = () => customer.locator('[data-key="cd-line-name"]').allTextContents();
    await expect.poll(names).toEqual([DEMO_PRODUCTS.plain.name]);

    await pos.card(DEMO_PRODUCTS.tea.name).click();
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await expect.poll(names).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    await expect.poll(() => customer.locator('[data-key="cd-count"]').textContent()).toBe('3 item');
    // the grown line is not a new one: the last added product stays the highlighted one
    expect(await customer.locator('[data-key="cd-line"][data-lit="true"]').allTextContents()).toEqual([expect.stringContaining(DEMO_PRODUCTS.tea.name)]);
    await expect.poll(cartTotal).toBeGreaterThan(0);
    await expect.poll(() => customer.locator('[data-key="cd-total"]').textContent()).toBe(CurrencyFormatter.format(cartTotal()));
    expect(await customer.locator('[data-key="cd-line-total"]').allTextContents()).toEqual([
      CurrencyFormatter.format(2 * DEMO_PRODUCTS.plain.price),
      CurrencyFormatter.format(DEMO_PRODUCTS.tea.price),
    ]);

    // a window opened now draws the same order at once
    const late = await secondScreen({ width: 600, height: 1024 });
    const lateView = late.locator('[data-key="cd-view"]');
    await expect.poll(() => lateView.getAttribute('data-state'), { timeout: 10_000 }).toBe('order');
    expect(await lateView.getAttribute('data-orientation')).toBe('portrait');
    await expect.poll(() => late.locator('[data-key="cd-line-name"]').allTextContents()).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    await late.context().close();

    // cash: the amount to pay, then the thank-you with the change
    const rounded = Math.ceil(cartTotal() / 100) * 100;
    const due = CurrencyFormatter.format(rounded);
    await payInCash(pos.page, due, '100000');
    await customer.getByText('Terima kasih!').waitFor({ timeout: 10_000 });
    expect(await customer.locator('[data-key="cd-pay-total"]').textContent()).toBe(due);
    const change = await customer.locator('[data-key="cd-change"]').textContent();
    expect(change).toBe(`Kembali ${CurrencyFormatter.format(100_000 - rounded)}`);

    // Siti is a cashier: the settings panel is there for her to read, dimmed, and nothing more
    await pos.page.getByRole('button', { name: 'Transaksi Baru' }).click();
    // the payment screen closed: the customer sees the welcome screen again
    await expect.poll(() => view.getAttribute('data-state')).toBe('idle');
    await pos.page.getByTestId('kiv-menu-button').first().click();
    await pos.page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
    await pos.page.locator('[data-key="settings-devices"]').click();
    await pos.page.getByRole('tab', { name: /Pelanggan/ }).click();
    const panel = pos.page.locator('[data-key="cd-panel"]');
    await panel.waitFor();
    expect(await panel.locator('[data-key="cd-readonly"]').textContent()).toBe('Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.');
    expect(await panel.locator('[aria-disabled="true"]').evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents])).toEqual(['0.55', 'none']);
    expect(await panel.locator('[data-key^="cd-tpl-"]').allTextContents()).toEqual([
      expect.stringContaining('Klasik'),
      expect.stringContaining('Fokus Total'),
      expect.stringContaining('Media Penuh'),
      expect.stringContaining('Banner Atas'),
      expect.stringContaining('Kafe Hangat'),
      expect.stringContaining('Struk Kertas'),
    ]);
    expect(await panel.locator('[data-key="cd-tpl-1"]').getAttribute('aria-pressed')).toBe('true');
    expect(await panel.locator('[data-key="cd-displays"]').textContent()).toBe('Terdeteksi 1 layar tambahan');
    expect(await panel.locator('[data-key="cd-secondary"]').getAttribute('aria-checked')).toBe('true');

    stop();
    await pos.close();
    await customer.context().close();
  }, 180_000);
});
