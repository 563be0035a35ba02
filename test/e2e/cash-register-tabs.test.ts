/**
 * The edge cases of the "Kas Kasir" tabs as Chromium draws them on the demo register (Siti's
 * register open with Rp 200.000): the drawer make-up's weights, the minimum-cash ratios and
 * states, the non-cash shares before refunds beside the total after them, the product list's
 * thumb from the ninth line, and the cash-outs grouped by category. Rows are written into the
 * register's database and the tabs pulled to load them again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/database/outlet-info';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { SITI, useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

const bed = useDemoRegister('kiv-e2e-cash-tabs-');
/**
 * Opened by the first test and used by all the others, together with the rows written so far. The
 * tests therefore have to run in order, and none of the later ones works alone.
 */
let page: Page;
let seq = 0;

type Row = Record<string, string | number | null>;
/**
 * Builds the statement from the row's keys and binds the values in the same order: { name,
 * createdAt } gives "(name, createdAt) VALUES (?, ?)". Table and column names go into the SQL as
 * they are, so they must come from literals in the tests.
 */
async function insert(table: string, row: Row): Promise<void> {
  const db = await LocalDatabase.instance.database;
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}
/**
 * Each call lands about a second after the one before, however fast the rows are written: the
 * first is a second ahead of now, the second two. Lists sorted by time thus have one definite
 * order.
 */
const later = (): string => toLocalIsoString(new Date(Date.now() + ++seq * 1000));
/**
 * The extra columns are spread last, so they can add a category or replace any default above them.
 */
const entry = (id: string, type: string, amount: number, extra: Row = {}) =>
  insert('cash_register_entries', { id, type, amount, notes: `catatan ${id}`, cashierName: SITI.name, createdAt: later(), sync_status: 'synced', ...extra });
/**
 * Writes a completed sale with one payment for the whole amount. Each item has quantity 1, so its
 * price is also its line total, and the items' sum is the grand total.
 */
const sale = (id: string, method: string, items: { name: string; price: number }[]) => {
  const total = items.reduce((s, i) => s + i.price, 0);
  return insert('transactions', {
    id, orderId: id, orderNumber: id, status: 'completed', grandTotal: total, cashierName: SITI.name, createdAt: later(), synced: 1, sync_status: 'synced',
    payments: JSON.stringify([{ method, amount: total }]),
    items: JSON.stringify(items.map((i, n) => ({ productId: `${id}-${n}`, productName: i.name, quantity: 1, price: i.price, total: i.price }))),
  });
};

/** The outlet's minimum drawer cash, as its settings row holds it. */
async function setMinimum(amount: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.execute("UPDATE outlet_settings SET minCashBalance = ? WHERE id = 'default'", [amount]);
  // The reload has to follow the update, otherwise it would read the old amount.
  await OutletInfo.reload();
}

/** Pulls the shown tab down from its top, as a finger does, and lets it load again. */
async function pull(): Promise<void> {
  // Drags 120 pixels down in six steps, so the page sees a movement and not one jump. It does not
  // wait for the new data, which is why callers poll the first value they expect to change.
  const box = (await page.getByTestId('kas-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 130, { steps: 6 });
  await page.mouse.up();
}
/**
 * Runs of white space, non-breaking spaces included, become one plain space, so amounts compare
 * with ordinary strings. Icons count as text by their names: a check mark before "Saldo aman"
 * reads "checkSaldo aman".
 */
const text = async (testId: string): Promise<string> => ((await page.getByTestId(testId).textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('the tabs of the cash register', () => {
  it('draws the drawer make-up and the minimum-cash states', async () => {
    page = await (await bed.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${bed.demo.runtime.url}main`);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    // The label is matched from start to end, so a longer one that merely contains "Kas Kasir" is
    // not taken.
    await page.locator('.kiv-drawer__row').filter({ has: page.locator('.kiv-drawer__row-label', { hasText: /^Kas Kasir$/ }) }).click();
    await page.getByTestId('kas-tab-ringkasan').click();
    const segments = () => page.locator('.kiv-kas-bar__seg').evaluateAll((els) => els.map((el) => [el.getAttribute('data-label'), el.getAttribute('data-weight')]));
    // Weights are in thousandths of the drawer's money. With only the opening cash in it, Modal
    // has all 1000.
    expect(await segments()).toEqual([['Modal', '1000']]);

    // Modal falls to 200,000 of 200,100, or 999.5 thousandths, and still rounds to 1000. With the
    // smallest weight of 1 beside it, the weights add up to 1001, so they need not total 1000.
    await entry('in-100', 'in', 100);
    await pull();
    // 100 of 200.100 is below half a thousandth and still gets its weight of 1
    await expect.poll(segments).toEqual([['Modal', '1000'], ['Kas masuk', '1']]);
    // The legend names all four parts, also those without a segment in the bar.
    expect(await page.locator('.kiv-kas-legend').textContent()).toBe('ModalPenjualan tunaiKas masukKas keluar');
    expect(await page.getByTestId('kas-minimum').count()).toBe(0);

    // The drawer holds 200,100. Divided by 133,400 that is 1.5, by 300,000 it is 0.67, shown as
    // 0,7, and by itself 1.0, which still counts as "aman". The exact minimum comes last because
    // the gauge check after the loop needs it.
    const cases: [number, string, string, string][] = [
      [133_400, 'aman', 'checkSaldo aman', '1,5× batas minimum'],
      [300_000, 'rendah', 'warningSaldo rendah', '0,7× batas minimum'],
      [200_100, 'aman', 'checkSaldo aman', '1,0× batas minimum'],
    ];
    for (const [minimum, status, shown, ratio] of cases) {
      await setMinimum(minimum);
      await pull();
      // The ratio differs in each case, so polling it shows that the new minimum has been loaded;
      // the status can then be read once.
      await expect.poll(() => text('kas-ratio')).toBe(ratio);
      expect([await page.getByTestId('kas-minimum').getAttribute('data-status'), await text('kas-status')]).toEqual([status, shown]);
    }
    // exactly the minimum: filled up to the marker at a third
    const fill = await page.getByTestId('kas-gauge').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(fill).toBeCloseTo(1 / 3, 2);

    // Taking out 250,100 leaves 200,100 - 250,100 = -50,000, which is -0.2 of a minimum of
    // 250,000. The gauge cannot go below empty, so its width is 0.
    await entry('out-big', 'out', 250_100);
    await setMinimum(250_000);
    await pull();
    await expect.poll(() => text('kas-ratio')).toBe('-0,2× batas minimum');
    expect([await text('kas-status'), await text('kas-estimate')]).toEqual(['closeSaldo kas habis', 'Rp -50.000']);
    expect(await page.getByTestId('kas-gauge').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
    await setMinimum(0);
  }, 120_000);

  it('shows the non-cash shares before refunds, the total after them, and the thumb from the ninth line', async () => {
    // Eight products at 2,500 make a QRIS sale of 20,000 and fill the list to the last length that
    // shows no thumb.
    await sale('S1', 'qris', Array.from({ length: 8 }, (_, i) => ({ name: `Produk ${i + 1}`, price: 2_500 })));
    await entry('rnc', 'out', 5_000, { category: 'refund_non_cash' });
    await pull();
    await page.getByTestId('kas-tab-rekap').click();
    await pull();
    await expect.poll(() => page.locator('.kiv-kas-lines .kiv-sold-entry').count()).toBe(8);
    expect(await page.locator('.kiv-kas-lines .kiv-sold-thumb').count()).toBe(0);

    // The ninth product brings the thumb. The non-cash sales are now 30,000, of which QRIS has
    // 20,000 (67%) and Transfer 10,000 (33%). The refund of 5,000 leaves these shares alone and
    // lowers only the total, to 25,000.
    await sale('S2', 'transfer', [{ name: 'Produk 9', price: 10_000 }]);
    await pull();
    await expect.poll(() => page.locator('.kiv-kas-lines .kiv-sold-entry').count()).toBe(9);
    await expect.poll(() => page.locator('.kiv-kas-lines .kiv-sold-thumb').isVisible()).toBe(true);
    expect([await text('kas-porsi-QRIS'), await text('kas-porsi-Transfer')]).toEqual(['67%', '33%']);
    expect(await text('kas-noncash-refund')).toBe('Refund dikembalikan Non-Tunai-Rp 5.000');
    // The refund lowers the amount but is not counted: the two transactions are the sales.
    expect(await text('kas-noncash-total')).toBe('Total Non-Tunai2 trxRp 25.000');
  }, 120_000);

  it('groups Gas and gas under the configured GAS and lists the rest under LAINNYA', async () => {
    await insert('cash_categories', { name: 'GAS', createdAt: later() });
    await entry('g1', 'out', 20_000, { expenseCategory: 'Gas' });
    // The spaces and the small letters are deliberate: both this entry and "Gas" must end up under
    // the configured "GAS".
    await entry('g2', 'out', 30_000, { expenseCategory: ' gas ' });
    await page.getByTestId('kas-tab-riwayat').click();
    await pull();
    await page.getByTestId('kas-group-GAS').waitFor();
    // Newest first inside the group as well: g2 was written after g1, so its time is later.
    expect(await page.getByTestId('kas-group-GAS').locator('[data-testid^="kas-group-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'kas-group-item-g2',
      'kas-group-item-g1',
    ]);
    expect(await text('kas-group-total-GAS')).toBe('-Rp 50.000');
    expect(await text('kas-riwayat-grouped')).toBe('KAS KELUAR PER KATEGORI');
    expect(await text('kas-riwayat-rest')).toBe('LAINNYA');
    // the rest, newest first: the refund pay-out is never grouped and shows no sign
    expect(await page.locator('.kiv-kas-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'kas-entry-rnc',
      'kas-entry-out-big',
      'kas-entry-in-100',
    ]);
    // The sum is 250,100 + 20,000 + 30,000. The refund of 5,000 is listed on this tab but left out
    // of the tile, as it was not paid in cash.
    expect(await text('kas-tile-out')).toContain('-Rp 300.100');
  }, 120_000);

  it('draws every character and icon of its tabs and of the cash dialog from the bundled fonts', async () => {
    // Findings are gathered with the name of their view and compared once at the end, so a failure
    // lists the problems of all tabs and the dialog together.
    const found: string[] = [];
    const check = async (view: string) => {
      for (const g of await unbundledGlyphs(page)) found.push(`${view}: ${JSON.stringify(g)}`);
      for (const name of await unknownIcons(page)) found.push(`${view}: icon ${name}`);
    };
    for (const tab of ['rekap', 'ringkasan', 'riwayat']) {
      await page.getByTestId(`kas-tab-${tab}`).click();
      await check(tab);
    }
    await page.getByTestId('kas-add').click();
    await page.getByRole('dialog', { name: 'Tambah Kas' }).waitFor();
    await check('Tambah Kas');
    // Cancelled, so the dialog adds no entry to the register.
    await page.getByRole('dialog', { name: 'Tambah Kas' }).getByRole('button', { name: 'Batal' }).click();
    expect(found).toEqual([]);
  }, 120_000);
});
