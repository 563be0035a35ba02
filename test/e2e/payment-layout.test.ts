/**
 * The payment screen's layouts in real Chromium, on the demo register, measured by the boxes the
 * browser lays out: side by side 4 : 6 above 700 pixels, one column at 700 and below (no order
 * lines, breakdown or point box there), the collapsible header and summary bar, the cash
 * calculator's twelve keys acting as the finger goes down, and the dynamic QRIS dialog's views.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payQrisSessionNow } from '../support/back-office/qris-central-routes';
import { addCappuccinoLargeWithShot, useDemoRegister } from './demo-register';
import '../support/quiet-log';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('the element is not laid out');
  return b;
}

/** A finger touching down on a key, with nothing after it. */
const touch = (key: Locator) => key.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, button: 0 });

const near = (a: number, b: number, within = 1.5) => Math.abs(a - b) <= within;
const turn = (el: Locator) => el.evaluate((e) => getComputedStyle(e).transform);
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);

describe('the payment screen laid out in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-pay-layout-');

  /** BAYAR on an order of a plain product and a Cappuccino with extras, for the member Andi. */
  async function openPayment(): Promise<{ page: Page; close(): Promise<void> }> {
    const { client } = bed.demo;
    // each case starts on an empty cart
    await client.send('OrderProvider.clearCurrentOrder', undefined);
    const { page, card, close } = await bed.openPos();
    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
    await addCappuccinoLargeWithShot(page, card);
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.extras.name, { exact: true }).waitFor();
    const db = await LocalDatabase.instance.database;
    const andi = DEMO_CUSTOMERS[0]!;
    const [row] = await db.query<{ id: string }>('SELECT id FROM customers WHERE name = ?', [andi.name]);
    await client.send('OrderProvider.setCustomer', { customerId: String(row!.id) });
    await page.getByTestId('pos-bayar-footer').click();
    await page.locator('[data-key="payment-screen"]').waitFor();
    await page.locator('[data-key^="pay-line-"]').first().waitFor();
    return { page, close };
  }

  it('stands side by side 4 : 6 above 700 pixels and in one column at 700, with the header and summary bar folding the details', async () => {
    const { page, close } = await openPayment();
    const screen = page.locator('[data-key="payment-screen"]');
    const left = screen.locator('.pay-left');
    const right = screen.locator('.pay-right');
    const header = screen.locator('[data-key="pay-header"]');
    const summary = screen.locator('.pay-summary');
    const breakdown = screen.locator('[data-key="pay-breakdown"]');
    const pointBox = screen.locator('[data-key="point-redeem"]');
    const methodRow = screen.locator('[data-key="pay-method-row"]');
    const payButton = screen.locator('[data-key="pay-button"]');

    for (const width of [1280, 701]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => left.count()).toBe(1);
      const [l, r] = [await box(left), await box(right)];
      // the left panel, a 1-pixel divider, the right panel, across the whole width
      expect(near(l.y, r.y)).toBe(true);
      expect(near(l.x, 0)).toBe(true);
      expect(near(r.x + r.width, width)).toBe(true);
      expect({ width, left: Math.round(l.width), right: Math.round(r.width) }).toEqual({ width, left: Math.round((width - 1) * 0.4), right: Math.round((width - 1) * 0.6) });
      expect(near(r.x - (l.x + l.width), 1, 0.5)).toBe(true);
      // the header and the order lines on the left, the methods and the pay button on the right
      for (const inLeft of [header, screen.locator('[data-key^="pay-line-"]').first(), summary]) {
        const b = await box(inLeft);
        expect(b.x >= l.x && b.x + b.width <= l.x + l.width + 1).toBe(true);
      }
      for (const inRight of [methodRow, payButton]) {
        const b = await box(inRight);
        expect(b.x >= r.x - 1).toBe(true);
      }
      expect(await header.innerText()).toMatch(/No Transaksi[\s\S]*Jumlah Item\s*2 item/);
      // a line: its quantity badge, the name with its extras under it, the amount (price × quantity) on the right
      const cappuccino = screen.locator('.pay-line').filter({ hasText: DEMO_PRODUCTS.extras.name });
      expect(await cappuccino.innerText()).toMatch(/^1x\s*Cappuccino\s*\+ Large\s*\+Rp 5\.000\s*\+ Extra Shot\s*\+Rp 6\.000\s*Rp 28\.000$/);
      const [badge, name, amount] = await Promise.all([cappuccino.locator('.pay-line-qty'), cappuccino.locator('.pay-line-name'), cappuccino.getByText('Rp 28.000', { exact: true })].map(box));
      expect(badge!.x + badge!.width <= name!.x && name!.x + name!.width <= amount!.x + 1).toBe(true);
      expect(near(amount!.x + amount!.width, l.x + l.width - 16, 2)).toBe(true);
      expect(await summary.innerText()).toMatch(/^expand_less\s*Lihat Rincian\s*Grand Total\s*Rp /);
      const arrows = [header.locator('.pay-arrow'), summary.locator('.pay-arrow')];
      for (const arrow of arrows) await expect.poll(() => turn(arrow)).toBe('none');
      const closedColour = await colour(summary.locator('.pay-summary-toggle'));
      expect(await breakdown.count()).toBe(0);

      // the header opens the details: its second row, the breakdown under the summary bar and, for a member, the point box
      await header.click();
      await breakdown.waitFor();
      expect(await header.innerText()).toMatch(/Total Tagihan\s*Rp [\d.]+\s*Total Bayar\s*—/);
      expect(await summary.innerText()).toMatch(/^expand_less\s*Sembunyikan Rincian/);
      // both arrows turn by half a turn, and the summary bar's words are accented
      for (const arrow of arrows) await expect.poll(() => turn(arrow)).toBe('matrix(-1, 0, 0, -1, 0, 0)');
      expect(await colour(summary.locator('.pay-summary-toggle'))).not.toBe(closedColour);
      expect((await box(breakdown)).y).toBeGreaterThanOrEqual((await box(summary)).y + (await box(summary)).height - 1);
      expect(await breakdown.innerText()).toMatch(/^Subtotal\s*Rp 61\.000\s*Service \(5%\)\s*Rp 3\.050/);
      await pointBox.waitFor();
      expect((await box(pointBox)).x).toBeLessThan(l.x + l.width);
      // the summary bar folds them again
      await summary.click();
      await expect.poll(() => breakdown.count()).toBe(0);
      expect(await header.innerText()).not.toContain('Total Tagihan');
    }

    // at 700 pixels: one column of header, methods, detail box and pay button; no lines, summary, breakdown or point box
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => left.count()).toBe(0);
    expect(await screen.locator('[data-key^="pay-line-"]').count()).toBe(0);
    expect(await summary.count()).toBe(0);
    await header.click();
    expect(await header.innerText()).toMatch(/Total Tagihan/);
    expect(await breakdown.count()).toBe(0);
    expect(await pointBox.count()).toBe(0);
    const detail = screen.locator('.pay-detail');
    const [h, m, d, p] = [await box(header), await box(methodRow), await box(detail), await box(payButton)];
    expect(h.y + h.height <= m.y + 1 && m.y + m.height <= d.y + 1 && d.y + d.height <= p.y + 1).toBe(true);
    expect(near(d.height, 400)).toBe(true);
    for (const b of [h, m, d]) expect(b.x + b.width).toBeLessThanOrEqual(701);
    // the column scrolls to its pay button on a short screen
    await page.setViewportSize({ width: 360, height: 640 });
    await payButton.scrollIntoViewIfNeeded();
    const shown = await box(payButton);
    expect(shown.y + shown.height).toBeLessThanOrEqual(640);
    await page.setViewportSize({ width: 1280, height: 800 });
    await close();
  }, 120_000);

  it('has a calculator of twelve keys in rows of three, 0 twice as wide, each key acting as the finger goes down', async () => {
    const { page, close } = await openPayment();
    await page.getByRole('button', { name: 'Tunai' }).click();
    await page.locator('[data-key="pay-cash"]').getByRole('button', { name: 'Custom' }).click();
    const calc = page.locator('[data-key="cash-calc"]');
    const display = calc.locator('[data-key="cash-calc-display"]');
    expect(near((await box(calc)).width, 340)).toBe(true);
    expect(await calc.innerText()).toMatch(/^Input Nominal/);

    const rows = [['7', '8', '9'], ['4', '5', '6'], ['1', '2', '3'], ['Hapus', '0', 'OK']];
    const keys = calc.locator('.pay-calc-key');
    expect(await keys.count()).toBe(12);
    let above = 0;
    for (const row of rows) {
      const boxes = await Promise.all(row.map(async (name) => box(calc.getByRole('button', { name, exact: true }))));
      for (const b of boxes) {
        expect(near(b.height, 48)).toBe(true);
        expect(near(b.y, boxes[0]!.y)).toBe(true);
      }
      expect(boxes[0]!.y).toBeGreaterThan(above);
      above = boxes[0]!.y;
      // left to right, equally wide, except the last row's 0, twice as wide as its neighbours
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThan(boxes[i - 1]!.x + boxes[i - 1]!.width - 1);
      const widths = boxes.map((b) => b.width);
      if (row[1] === '0') {
        expect(near(widths[0]!, widths[2]!)).toBe(true);
        // (the pad's columns line up: 0 spans the gap between the two keys it replaces)
        expect(near(widths[1]!, 2 * widths[0]!, 7)).toBe(true);
      } else expect(near(widths[0]!, widths[1]!) && near(widths[1]!, widths[2]!)).toBe(true);
    }

    // a press acts before the button is let go
    const nine = await box(calc.getByRole('button', { name: '9', exact: true }));
    await page.mouse.move(nine.x + nine.width / 2, nine.y + nine.height / 2);
    await page.mouse.down();
    expect(await display.textContent()).toBe('9');
    await page.mouse.up();
    expect(await display.textContent()).toBe('9');
    await touch(calc.getByRole('button', { name: 'Hapus' }));
    expect(await display.textContent()).toBe('0');
    // the finger touching down is the press: no release, no click
    for (const k of ['0', '5']) await touch(calc.getByRole('button', { name: k, exact: true }));
    expect(await display.textContent()).toBe('5');
    for (const k of '12345678901234') await touch(calc.getByRole('button', { name: k, exact: true }));
    // twelve digits at most: 5 and the first eleven typed after it
    expect(await display.textContent()).toBe('512.345.678.901');
    await touch(calc.getByRole('button', { name: 'Hapus' }));
    await touch(calc.getByRole('button', { name: '7', exact: true }));
    expect(await display.textContent()).toBe('512.345.678.907');
    for (let i = 0; i < 12; i++) await touch(calc.getByRole('button', { name: 'Hapus' }));
    expect(await display.textContent()).toBe('0');
    for (const k of ['1', '2', '5', '0', '0', '0']) await touch(calc.getByRole('button', { name: k, exact: true }));
    expect(await display.textContent()).toBe('125.000');
    await touch(calc.getByRole('button', { name: 'OK' }));
    await calc.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-key="pay-received"]').textContent()).toBe('DiterimaRp 125.000');
    await close();
  }, 120_000);

  it('opens the split dialog at most 440 pixels wide and 82 % of the screen high, its tabs in one row, the chosen one filled', async () => {
    const { page, close } = await openPayment();
    await page.setViewportSize({ width: 1280, height: 420 });
    await page.locator('[data-key="method-split"]').click();
    const split = page.locator('[data-key="split-dialog"]');
    await split.waitFor();
    const d = await box(split);
    expect(d.width).toBeLessThanOrEqual(440.5);
    expect(d.height).toBeLessThanOrEqual(420 * 0.82 + 0.5);
    const tabs = split.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['Split Nominal', 'Split Produk', 'Split Instan']);
    const look = (tab: Locator) => tab.evaluate((e) => ({ background: getComputedStyle(e).backgroundColor, color: getComputedStyle(e).color }));
    // (the fill fades in 150 ms: the looks are read until they settle)
    const looks = async () => Promise.all([0, 1, 2].map(async (i) => {
      const { background, color } = await look(tabs.nth(i));
      return background === 'rgba(0, 0, 0, 0)' ? 'clear' : color === 'rgb(255, 255, 255)' ? 'filled, white text' : `${background} ${color}`;
    }));
    const rowOfTabs = async () => {
      const boxes = await Promise.all([0, 1, 2].map((i) => box(tabs.nth(i))));
      return boxes.every((b) => near(b.y, boxes[0]!.y)) && boxes.every((b, i) => i === 0 || b.x >= boxes[i - 1]!.x + boxes[i - 1]!.width - 1);
    };
    expect(await rowOfTabs()).toBe(true);
    await expect.poll(looks).toEqual(['filled, white text', 'clear', 'clear']);
    await tabs.nth(1).click();
    await expect.poll(looks).toEqual(['clear', 'filled, white text', 'clear']);
    expect(await rowOfTabs()).toBe(true);
    // the chosen products' list scrolls inside the dialog: it still fits the screen
    expect((await box(split)).height).toBeLessThanOrEqual(420 * 0.82 + 0.5);
    await split.getByRole('button', { name: 'Tutup' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await close();
  }, 120_000);

  it('shows the dynamic QRIS dialog with its code beside the details when there is room, above them when not, and the expired and paid views narrower', async () => {
    const bo = bed.demo.peers.backOffice;
    const { page, close } = await openPayment();
    await page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await page.locator('[data-key="sub-514"]').click();
    const dialog = page.locator('[data-key="qris-dialog"]');
    await dialog.waitFor({ timeout: 15_000 });
    const body = dialog.locator('.pay-qris-body');
    const info = dialog.locator('.pay-qris-info');
    const qr = dialog.locator('[data-key="qris-code"]');
    const expectButtons = async () => {
      const [cancel, save, manual] = await Promise.all(['qris-cancel', 'qris-save', 'qris-manual'].map((k) => box(dialog.locator(`[data-key="${k}"]`))));
      expect(await dialog.locator('.pay-qris-buttons').innerText()).toMatch(/^Batal\s*Simpan Order\s*Proses Manual$/);
      expect(near(cancel!.width, save!.width) && near(manual!.width, 2 * cancel!.width, 2)).toBe(true);
      expect(near(cancel!.y, manual!.y)).toBe(true);
    };

    // side by side from 540 pixels inside the dialog: a 612-pixel screen leaves 540 (16 from each edge, 20 of padding)
    const cases: [number, 'side' | 'above'][] = [[1280, 'side'], [700, 'side'], [612, 'side'], [611, 'above'], [560, 'above'], [400, 'above']];
    for (const [width, arrangement] of cases) {
      await page.setViewportSize({ width, height: 900 });
      const d = await box(dialog);
      expect(d.width).toBeLessThanOrEqual(Math.min(720, width));
      expect({ width, room: (await box(body)).width >= 540 }).toEqual({ width, room: arrangement === 'side' });
      const arranged = async () => {
        const [q, i] = [await box(qr), await box(info)];
        return q.y + q.height <= i.y + 1 ? 'above' : q.x >= i.x + i.width ? 'side' : 'overlapping';
      };
      await expect.poll(arranged).toBe(arrangement);
      const [q, i, c] = [await box(qr), await box(info), await box(dialog.locator('.pay-qris-caption'))];
      expect(near(q.width, 230) && near(q.height, 230)).toBe(true);
      // the caption over the code
      expect(c.y + c.height <= q.y + 1 && near(c.x + c.width / 2, q.x + q.width / 2, 2)).toBe(true);
      if (arrangement === 'side') {
        // the details left, the code's card right, 20 pixels apart
        const card = await box(dialog.locator('.pay-qris-card'));
        expect(near(card.x - (i.x + i.width), 20)).toBe(true);
      } else {
        // the code centred above the details
        expect(q.y + q.height <= i.y + 1).toBe(true);
        expect(near(q.x + q.width / 2, d.x + d.width / 2, 2)).toBe(true);
      }
      await expectButtons();
    }
    expect(await dialog.locator('.pay-qris-header').innerText()).toMatch(/^Pembayaran QRIS/);
    expect(await info.innerText()).toMatch(/^NAMA QR OUTLET\s*\S[\s\S]*NOMINAL TRANSAKSI\s*Rp [\d.]+\s*3 digit kode unik: \d{3}\s*Minta pelanggan membayar PERSIS sesuai nominal \(termasuk 3 digit terakhir\)\.\s*schedule\s*Kedaluwarsa dalam \d\d:\d\d$/);

    // an expired code, regenerated once by itself, then expired again: the narrower expired view
    await page.setViewportSize({ width: 1280, height: 900 });
    bo.state.qrisSessionSeconds = 1;
    const sessions = bo.state.qrisSessions.length;
    // "Batal" leaves the payment screen open without the session; the dynamic method again
    await dialog.locator('[data-key="qris-cancel"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('[data-key="sub-514"]').click();
    const expired = page.locator('[data-key="qris-expired"]');
    await expired.waitFor({ timeout: 15_000 });
    await expect.poll(() => bo.state.qrisSessions.length - sessions, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(1_500);
    await expired.waitFor();
    expect((await box(expired)).width).toBeLessThanOrEqual(420);
    expect(await expired.innerText()).toMatch(/QR Kedaluwarsa\s*Buat QR baru untuk melanjutkan, atau batalkan & gunakan metode lain\.\s*Batal\s*Buat QR Baru/);

    // a new code on request, paid by the customer's bank: the paid view, as narrow
    bo.state.qrisSessionSeconds = 300;
    await expired.locator('[data-key="qris-regenerate"]').click();
    await dialog.waitFor({ timeout: 15_000 });
    const paid = page.locator('[data-key="qris-paid"]');
    payQrisSessionNow(bo, bo.state.qrisSessions.at(-1)!.id);
    await paid.waitFor({ timeout: 15_000 });
    expect((await box(paid)).width).toBeLessThanOrEqual(420);
    expect(await paid.innerText()).toContain('LUNAS');
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    await close();
  }, 120_000);

});
