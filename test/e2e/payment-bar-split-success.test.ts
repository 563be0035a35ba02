/**
 * The payment screen's pay bar, split by product and success view in real Chromium, on the demo
 * register: the change beside "Proses Bayar" (a ring while the payment runs), the lines of "Split
 * Produk" with the confirmation before anything is split (and the order shown again when the rest
 * could not be held), and a success view whose rows add up to the bill and to what was paid when
 * a compliment, a point discount or a payment method's fee was given at payment.
 *
 * With KIV_E2E_SHOTS set to a folder, the views are also saved there as pictures.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useDemoRegister } from './demo-register';
import { pressCalculatorKeys } from './steps';
import { tapProducts } from '../support/cashier-taps';
import '../support/quiet-log';

const COCOA = 'Cokelat Panas';
const EDC = { id: '512', name: 'EDC Mandiri' };

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KIV_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // (dialogs fade in)
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('the element is not laid out');
  return b;
}

const near = (a: number, b: number, within = 1.5) => Math.abs(a - b) <= within;
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);
/** "Rp 28.400" and "-Rp 28.350" as numbers. */
const rupiah = (text: string) => (text.trim().startsWith('-') ? -1 : 1) * Number(text.replace(/[^\d]/g, ''));

describe('the pay bar, split by product and the success view in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-pay-bar-');

  async function productId(name: string): Promise<string> {
    const [row] = await (await LocalDatabase.instance.database).query<{ id: string }>('SELECT id FROM products WHERE name = ?', [name]);
    return String(row!.id);
  }

  /** A new order of the named products (one line per name, taps repeated for a quantity), BAYAR on the POS screen. */
  async function pay(lines: [string, number][], options: { member?: boolean } = {}) {
    const { client } = bed.demo;
    await client.send('OrderProvider.clearCurrentOrder', undefined);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    const taps: string[] = [];
    for (const [name, quantity] of lines) {
      const id = await productId(name);
      for (let i = 0; i < quantity; i++) taps.push(id);
    }
    await tapProducts(client, taps);
    if (options.member) {
      const [row] = await (await LocalDatabase.instance.database).query<{ id: string }>('SELECT id FROM customers WHERE name = ?', [DEMO_CUSTOMERS[0]!.name]);
      await client.send('OrderProvider.setCustomer', { customerId: String(row!.id) });
    }
    const pos = await bed.openPos();
    await pos.page.getByTestId('cart-column').getByText(lines[0]![0]).waitFor();
    await pos.page.getByTestId('pos-bayar-footer').click();
    const screen = pos.page.locator('[data-key="payment-screen"]');
    await screen.waitFor();
    await screen.locator('[data-key^="pay-line-"]').first().waitFor();
    return { ...pos, screen };
  }

  it('has the change over a third of the bar, "Proses Bayar" over the rest, and a white ring while the payment runs', async () => {
    const { page, screen, close } = await pay([[DEMO_PRODUCTS.plain.name, 1]]);
    const change = screen.locator('[data-key="pay-bar-change"]');
    const button = screen.locator('[data-key="pay-button"]');
    const amount = change.locator('strong');
    /** The screen at `width`, once it has its layout (the panels side by side above 700), scrolled to the bar. */
    const resize = async (width: number) => {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => screen.locator('.pay-left').count()).toBe(width > 700 ? 1 : 0);
      await button.scrollIntoViewIfNeeded();
    };
    for (const width of [1280, 700]) {
      await resize(width);
      const [c, b] = [await box(change), await box(button)];
      const row = c.width + b.width;
      expect({ width, change: Math.round((c.width / row) * 300), button: Math.round((b.width / row) * 300), height: Math.round(b.height) }).toEqual({ width, change: 100, button: 200, height: 54 });
      expect(near(c.y + c.height / 2, b.y + b.height / 2, 2) && near(c.x + c.width, b.x, 1)).toBe(true);
      expect(await change.innerText()).toMatch(/^Kembalian\s*Rp 0$/);
      expect(await button.innerText()).toBe('Proses Bayar');
      await shot(page, `pay-bar-${width}-before`);
    }
    await resize(1280);
    const grey = await colour(amount);
    expect(grey).toBe('rgb(156, 163, 175)');

    // 22,000 and 5 % service: 23,100 due; 50,000 received leaves 26,900, in green
    await page.getByRole('button', { name: 'Tunai' }).click();
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    await pressCalculatorKeys(page, ['5', '0', '0', '0', '0', 'OK']);
    await expect.poll(() => change.innerText()).toMatch(/^Kembalian\s*Rp 26\.900$/);
    expect(await colour(amount)).toBe('rgb(46, 125, 50)');
    await expect.poll(() => button.isEnabled()).toBe(true);
    await shot(page, 'pay-bar-1280-change');
    await resize(700);
    await shot(page, 'pay-bar-700-change');
    await resize(1280);

    // what the button holds while the payment runs, seen as the page draws it
    await button.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { payButtonSeen: string[] }).payButtonSeen = seen;
      new MutationObserver(() => {
        const ring = el.querySelector('[role="progressbar"]');
        if (ring) seen.push(`${el.textContent}|${getComputedStyle(ring.querySelectorAll('circle')[0]!).stroke}`);
      }).observe(el, { childList: true, subtree: true });
    });
    await button.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { payButtonSeen: string[] }).payButtonSeen);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set(['|rgb(255, 255, 255)']));
    await close();
  }, 120_000);

  it('splits by product only after "Ya, Pisahkan", and pays the new bill next', async () => {
    const { page, screen, close } = await pay([[DEMO_PRODUCTS.plain.name, 2], [DEMO_PRODUCTS.tea.name, 1]]);
    const { client } = bed.demo;
    const bills = async () => (await client.send('Probe.holdOrders', undefined)).length;
    const before = await bills();
    const number = await screen.locator('[data-key="pay-header"] .pay-cell-value').first().innerText();
    await screen.locator('[data-key="method-split"]').click();
    const split = page.locator('[data-key="split-dialog"]');
    await split.getByRole('tab', { name: 'Split Produk' }).click();
    const row = (name: string) => split.locator('.pay-split-line').filter({ hasText: name });
    const kopi = row(DEMO_PRODUCTS.plain.name);
    const teh = row(DEMO_PRODUCTS.tea.name);
    expect(await kopi.innerText()).toMatch(/^Es Kopi Susu Gula Aren\s*2\.0x • Rp 44\.000\s*−\s*0\s*\+$/);
    expect(await teh.innerText()).toMatch(/^Es Teh Manis\s*1\.0x • Rp 8\.000$/);
    const splitButton = split.locator('[data-key="split-products"]');
    expect([await splitButton.innerText(), await splitButton.isEnabled()]).toEqual(['Proses Split Produk (0)', false]);

    // everything chosen: the amber warning, and nothing else
    await kopi.getByRole('checkbox').check();
    await teh.getByRole('checkbox').check();
    await shot(page, 'split-products-1280');
    await splitButton.click();
    await page.getByText('Semua produk terpilih. Sisakan minimal 1 produk di order ini, atau bayar biasa tanpa split.').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // one piece of the coffee: asked first; "Batal" splits nothing
    await teh.getByRole('checkbox').uncheck();
    await kopi.getByRole('button', { name: 'Kurangi' }).click();
    expect(await splitButton.innerText()).toBe('Proses Split Produk (1)');
    await splitButton.click();
    const ask = page.getByRole('alertdialog');
    await ask.waitFor();
    expect(await ask.innerText()).toMatch(/Pisahkan Produk\?\s*1 produk akan dipisah jadi nota baru, lanjut ke pembayaran\. Sisa produk tetap di order ini\.\s*Batal\s*Ya, Pisahkan/);
    await shot(page, 'split-confirm-1280');
    await page.setViewportSize({ width: 400, height: 800 });
    expect((await box(split)).width).toBeLessThanOrEqual(400);
    await shot(page, 'split-confirm-400');
    await page.setViewportSize({ width: 1280, height: 800 });
    await ask.getByRole('button', { name: 'Batal' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await split.isVisible()).toBe(true);
    expect(await bills()).toBe(before);

    await splitButton.click();
    await ask.getByRole('button', { name: 'Ya, Pisahkan' }).click();
    await split.waitFor({ state: 'hidden' });
    // the screen pays the new bill: one coffee; the rest is held with the other coffee and the tea
    await expect.poll(() => screen.locator('[data-key="pay-header"] .pay-cell-value').first().innerText()).not.toBe(number);
    await expect.poll(() => screen.locator('.pay-line-name').allInnerTexts()).toEqual([DEMO_PRODUCTS.plain.name]);
    expect(await screen.locator('.pay-line-qty').allInnerTexts()).toEqual(['1x']);
    expect(await bills()).toBe(before + 2);
    await close();
  }, 120_000);

  it('shows the order as it is when a split by product could not hold the rest', async () => {
    const { page, screen, close } = await pay([[DEMO_PRODUCTS.plain.name, 1], [DEMO_PRODUCTS.tea.name, 1]]);
    const orderId = currentOrderId();
    const db = await LocalDatabase.instance.database;
    // the rest's row cannot be written (a full disk)
    await db.execute(`CREATE TEMP TRIGGER refuse_rest BEFORE INSERT ON transactions WHEN NEW.id = '${orderId}' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    try {
      await screen.locator('[data-key="method-split"]').click();
      const split = page.locator('[data-key="split-dialog"]');
      await split.getByRole('tab', { name: 'Split Produk' }).click();
      await split.locator('.pay-split-line').filter({ hasText: DEMO_PRODUCTS.tea.name }).getByRole('checkbox').check();
      await split.locator('[data-key="split-products"]').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ya, Pisahkan' }).click();
      await expect.poll(() => screen.getByRole('alert').innerText(), { timeout: 15_000 }).toMatch(/^Produk dipisah ke nota .+, tetapi sisa order gagal disimpan \(.*disk penuh.*\)\. Simpan ulang sisa order ini\.$/);
    } finally {
      await db.execute('DROP TRIGGER IF EXISTS refuse_rest');
    }
    // the tea went to its own bill: this order is shown with what it still holds
    await expect.poll(() => screen.locator('.pay-line-name').allInnerTexts()).toEqual([DEMO_PRODUCTS.plain.name]);
    await shot(page, 'split-rest-not-held-1280');
    await close();
  }, 120_000);

  function currentOrderId(): string {
    const engine = bed.demo.runtime.root.orderProvider as { currentOrder: { id: string } | null };
    return engine.currentOrder!.id;
  }

  /** The success view's amounts box: its rows by caption. */
  async function successRows(page: Page): Promise<[string, number][]> {
    const rows = page.locator('[data-key="success-box"] > *');
    const texts = await rows.evaluateAll((els) => els.map((e) => [e.children[0]!.textContent ?? '', e.children[1]!.textContent ?? ''] as [string, string]));
    return texts.map(([caption, value]) => [caption, rupiah(value)]);
  }

  /** The rows above "Total Tagihan" add up to it, and it is what was paid. */
  function addsUp(rows: [string, number][]): void {
    const at = rows.findIndex(([c]) => c === 'Total Tagihan');
    const sum = rows.slice(0, at).reduce((s, [, v]) => s + v, 0);
    expect({ sum, bill: rows[at]![1], paid: rows.find(([c]) => c === 'Dibayarkan')![1] }).toEqual({ sum, bill: sum, paid: sum });
  }

  async function successShots(page: Page, name: string): Promise<void> {
    for (const width of [1280, 641, 640]) {
      await page.setViewportSize({ width, height: 800 });
      await page.locator('[data-key="success-box"]').scrollIntoViewIfNeeded();
      await shot(page, `success-${name}-${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  interface SuccessCase {
    name: string;
    shots: string;
    lines: [string, number][];
    member?: boolean;
    /** Before the order is made: the back office's settings. */
    setUp?: () => Promise<void>;
    /** On the payment screen: what is given and how it is paid, up to a working "Proses Bayar". */
    give: (page: Page, screen: Locator) => Promise<void>;
    rows: [string, number][];
  }
  const successCases: SuccessCase[] = [
    {
      // 22,000 + 32,000 and 5 % service: 56,700; half is given, 28,350 rounded up to 28,400 in cash
      name: 'a 50 % compliment paid in cash: the discount given, the rounding, and a bill that is what was paid',
      shots: 'compliment',
      lines: [[DEMO_PRODUCTS.plain.name, 1], [DEMO_PRODUCTS.plainFood.name, 1]],
      give: async (page, screen) => {
        await screen.locator('[data-key="method-compliment"]').click();
        await screen.locator('[data-key="compliment-50%"]').click();
        const approver = screen.locator('[data-key="compliment-approver"]');
        await expect.poll(() => approver.isEnabled()).toBe(true);
        const budi = await approver.locator('option').filter({ hasText: 'Budi Santoso' }).getAttribute('value');
        await approver.selectOption(budi!);
        await page.getByRole('heading', { name: 'PIN Otorisasi' }).waitFor();
        // (the POS screen under the payment screen has keys of its own: the pad's only)
        for (const digit of '1111') await page.locator('.kiv-pin-key', { has: page.locator('.kiv-pin-digit', { hasText: new RegExp(`^${digit}$`) }) }).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, button: 0 });
        await screen.locator('[data-key="compliment-granted"]').waitFor();
        await page.getByRole('button', { name: 'Tunai' }).click();
        await expect.poll(() => screen.locator('[data-key="pay-due"]').textContent()).toBe('Rp 28.400');
        await page.getByRole('button', { name: 'Custom', exact: true }).click();
        await pressCalculatorKeys(page, ['3', '0', '0', '0', '0', 'OK']);
      },
      rows: [['Subtotal', 54_000], ['Diskon', -28_350], ['Biaya Layanan', 2_700], ['Pembulatan', 50], ['Total Tagihan', 28_400], ['Dibayarkan', 28_400], ['Kembalian', 1_600]],
    },
    {
      // 25,000 and 5 % service: 26,250; 50 points take 5,000 off; 21,250 rounded up to 21,300 in cash
      name: 'a point discount of a member: the discount and the rounding between the subtotal and the bill',
      shots: 'points',
      lines: [[COCOA, 1]],
      member: true,
      give: async (page, screen) => {
        await screen.locator('[data-key="pay-header"]').click();
        const rule = screen.locator('[data-key="point-rule"]');
        await rule.waitFor();
        await rule.selectOption({ label: 'Potongan Rp 5.000 (50 poin)' });
        await page.getByRole('button', { name: 'Tunai' }).click();
        await expect.poll(() => screen.locator('[data-key="pay-due"]').textContent()).toBe('Rp 21.300');
        await screen.locator('[data-key="quick-21300"]').click();
      },
      rows: [['Subtotal', 25_000], ['Diskon', -5_000], ['Biaya Layanan', 1_250], ['Pembulatan', 50], ['Total Tagihan', 21_300], ['Dibayarkan', 21_300]],
    },
    {
      // 32,000 and 5 % service: 33,600, and 2 % of it: 672
      name: 'a card whose fee the customer pays: the fee between the subtotal and the bill',
      shots: 'mdr',
      lines: [[DEMO_PRODUCTS.plainFood.name, 1]],
      setUp: async () => {
        const method = bed.demo.peers.backOffice.state.paymentMethods.find((m) => String(m.id) === EDC.id)!;
        method.mdr_fee_percentage = 2;
        await bed.demo.runtime.api.syncOutletSettings();
      },
      give: async (page, screen) => {
        await page.getByRole('button', { name: 'EDC Kartu' }).click();
        await screen.locator(`[data-key="sub-${EDC.id}"]`).click();
      },
      rows: [['Subtotal', 32_000], ['Biaya Layanan', 1_600], ['Biaya MDR', 672], ['Total Tagihan', 34_272], ['Dibayarkan', 34_272]],
    },
  ];

  it.each(successCases)('$name', async (c) => {
    await c.setUp?.();
    const { page, screen, close } = await pay(c.lines, { member: c.member });
    await c.give(page, screen);
    const button = screen.locator('[data-key="pay-button"]');
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.innerText()).toBe('Proses Bayar');
    await button.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    const rows = await successRows(page);
    expect(rows).toEqual(c.rows);
    addsUp(rows);
    await successShots(page, c.shots);
    await close();
  }, 120_000);
});
