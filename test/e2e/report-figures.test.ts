/**
 * The day's figures on the demo register in real Chromium, checked against sums this file computes
 * with its own SQL over the demo's database file (never the report engine): two cashiers sell in
 * cash, by static QRIS and split between cash and QRIS, one sale is voided, one partly refunded and
 * one left held; the dashboard, "Ringkasan Penjualan", "Laporan Harian", "Jenis Pembayaran",
 * "Produk Terjual" and "Penjualan per Kasir" show those sums to the rupiah, for the whole outlet,
 * for "Perangkat ini" and for one cashier; a sale stored while the summary loads counts wholly or
 * not at all; and the CSV and PDF of "Produk Terjual" read back with the formula guard on a
 * product named "=1+1".
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import type { BridgeClient } from '../../src/bridge/client';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { previewPrint } from '../../src/core/printing';
import type { ProbedHandlers } from '../support/engine-probes';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { tapProducts } from '../support/cashier-taps';
import { readCsv, readPdf } from '../support/report-files/read-report-files';
import { SITI, useDemoRegister } from './demo-register';
import { countDrawer, openCloseFromDrawer, pressCalculatorKeys, typePin } from './steps';
import '../support/quiet-log';

/**
 * Budi sells as the second cashier and also approves Siti's void and refund with his PIN.
 */
const BUDI = { id: '101', pin: '1111', name: 'Budi Santoso' };
const rp = (n: number) => CurrencyFormatter.format(n);

/**
 * One stored sale as the query returns it; items and payments are JSON text and are parsed only in
 * the getters that need them.
 */
interface SaleRow {
  cashierName: string;
  deviceId: string | null;
  grandTotal: number;
  discount: number;
  mdrAmount: number;
  items: string;
  payments: string;
}

/** The figures a person should see, summed from the database file by this test's own SQL. */
class DayFigures {
  constructor(readonly rows: SaleRow[], private readonly categoryOf: Map<string, string>) {}

  /**
   * Reads today's completed sales, narrowed by the filters given; with both filters a sale has to
   * match the two. Opening read-only leaves the demo's data alone, and a wrong path throws instead
   * of creating an empty database.
   */
  static read(file: string, scope: { cashierName?: string; deviceId?: string } = {}): DayFigures {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // A sale belongs to the day it was paid, or created if no payment time is stored. Only 'now'
      // is shifted to local time; the stored text is used as it stands, so it has to hold local
      // time already.
      const where = ["status = 'completed'", "date(COALESCE(paidAt, createdAt)) = date('now', 'localtime')"];
      const args: string[] = [];
      // The column names come from this fixed list and go into the SQL text, while the values are
      // bound as parameters. A filter left undefined adds no condition.
      for (const [column, value] of [['cashierName', scope.cashierName], ['device_id', scope.deviceId]] as const) {
        if (value === undefined) continue;
        where.push(`${column} = ?`);
        args.push(value);
      }
      const rows = db.prepare(`SELECT cashierName, device_id AS deviceId, grandTotal, discount, mdrAmount, items, payments FROM transactions WHERE ${where.join(' AND ')}`).all(...args) as SaleRow[];
      // The left join keeps products that have no category; these get '-' below. The map is keyed
      // by name because the sale lines are looked up by product name too.
      const categories = db.prepare('SELECT p.name AS product, c.name AS category FROM products p LEFT JOIN categories c ON c.id = p.categoryId').all() as { product: string; category: string | null }[];
      return new DayFigures(rows, new Map(categories.map((c) => [c.product, c.category ?? '-'])));
    } finally {
      db.close();
    }
  }

  get revenue(): number {
    return this.rows.reduce((s, r) => s + r.grandTotal, 0);
  }

  get discount(): number {
    return this.rows.reduce((s, r) => s + r.discount, 0);
  }

  /** Per method name: payments counted, and each counted up to what the sale still owed. */
  get payments(): Map<string, { count: number; total: number; mdr: number }> {
    const out = new Map<string, { count: number; total: number; mdr: number }>();
    for (const r of this.rows) {
      // What the sale still owes goes down payment by payment, in stored order. If 100.000 is
      // stored against a sale of 36.000, min(100.000, 36.000) counts 36.000, so change does not
      // swell the takings. A second payment can then add no more than what is left.
      let owed = r.grandTotal;
      const applied = (JSON.parse(r.payments) as { method: string; methodLabel?: string; amount: number }[]).map((p) => {
        const m = Math.min(p.amount, owed);
        owed -= m;
        // An empty label falls back to the method's own name, as a missing one does, and an amount
        // below zero counts as 0.
        return { name: p.methodLabel || p.method, amount: Math.max(m, 0) };
      });
      const sum = applied.reduce((s, a) => s + a.amount, 0);
      for (const a of applied) {
        // The count is of payments, not of sales: a sale split between cash and QRIS adds one to
        // both methods.
        const e = out.get(a.name) ?? { count: 0, total: 0, mdr: 0 };
        e.count += 1;
        e.total += a.amount;
        // The sale's fee is shared out in proportion to the amounts: a fee of 300 on 10.000 and
        // 20.000 gives 100 and 200. The check on the sum avoids a division by zero, and fractions
        // are kept until the figure is formatted.
        if (r.mdrAmount !== 0 && sum > 0) e.mdr += (r.mdrAmount * a.amount) / sum;
        out.set(a.name, e);
      }
    }
    return out;
  }

  get products(): Map<string, { qty: number; total: number; category: string }> {
    const out = new Map<string, { qty: number; total: number; category: string }>();
    for (const r of this.rows) {
      for (const line of JSON.parse(r.items) as { productName: string; quantity: number; total: number }[]) {
        // Lines are grouped by the name stored in the sale. A custom item has no row among the
        // products to take a category from, so it shows '-'.
        const e = out.get(line.productName) ?? { qty: 0, total: 0, category: this.categoryOf.get(line.productName) ?? '-' };
        e.qty += line.quantity;
        e.total += line.total;
        out.set(line.productName, e);
      }
    }
    return out;
  }

  get cashiers(): Map<string, { count: number; total: number }> {
    const out = new Map<string, { count: number; total: number }>();
    for (const r of this.rows) {
      // Sales stored without a cashier name are gathered under 'Kasir'.
      const name = r.cashierName || 'Kasir';
      const e = out.get(name) ?? { count: 0, total: 0 };
      e.count += 1;
      e.total += r.grandTotal;
      out.set(name, e);
    }
    return out;
  }
}

/**
 * Built from the local parts of the date, because toISOString would give the UTC day: at 06:00 in
 * a zone seven hours ahead that is still yesterday. Months and days are padded, so March is '03'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * A whole quantity has no decimals and any other gets one: 2 gives '2', 1.5 gives '1.5'.
 */
const n = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
/**
 * Turns each row into one string and sorts them, so that two tables compare equal whatever order
 * their rows are in. Both sides of a comparison have to go through it.
 */
const sorted = (rows: string[][]) => rows.map((r) => r.join(' | ')).sort();

/** The cells of a list report's table, as a person reads them. */
async function tableCells(page: Page, id: string): Promise<string[][]> {
  const screen = page.locator(`[data-testid="report-list"][data-report="${id}"]`);
  // Either the table or the empty notice ends the wait. A report without sales then gives an empty
  // list of rows rather than a timeout.
  await screen.getByTestId('report-body').or(screen.getByTestId('report-empty')).first().waitFor({ timeout: 20_000 });
  return screen.getByTestId('report-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())));
}

async function openReport(page: Page, key: string, id: string): Promise<void> {
  // Waits for the report's screen but not for its rows; tableCells does that part.
  await page.getByTestId('reports-menu-list').locator(`[data-key="${key}"]`).click();
  await page.locator(`[data-testid="report-list"][data-report="${id}"]`).waitFor({ timeout: 20_000 });
}

async function toTab(page: Page, label: string): Promise<void> {
  // The tabs stand in the drawer, which has to be opened before its row can be clicked.
  await page.getByTestId('kiv-menu-button').first().click();
  await page.locator('.kiv-drawer__row', { hasText: label }).first().click();
}

/** Every figure of the five report screens and the dashboard equals `f`. */
async function expectScreens(page: Page, f: DayFigures, label: string): Promise<void> {
  await toTab(page, 'Dashboard');
  const hero = page.getByTestId('dashboard-hero');
  // Polled because the screen may still show the figures of the scope chosen before. Once the
  // revenue has arrived, the count beside it is read a single time.
  await expect.poll(() => hero.innerText(), { timeout: 20_000, message: `${label}: dashboard` }).toContain(rp(f.revenue));
  expect(await hero.innerText(), label).toContain(`${f.rows.length} transaksi`);

  await toTab(page, 'Laporan');
  await page.getByTestId('reports-menu-list').locator('[data-key="0#0"]').click();
  const summary = page.getByTestId('report-hero');
  await expect.poll(() => summary.innerText(), { timeout: 20_000, message: `${label}: summary` }).toContain(rp(f.revenue));
  expect(await summary.innerText(), label).toContain(`${f.rows.length} transaksi`);

  await openReport(page, '0#7', 'daily');
  // All sales read are of today, so the daily report has a single row, or none at all when nothing
  // was sold.
  await expect.poll(() => tableCells(page, 'daily'), { timeout: 20_000, message: `${label}: daily` }).toEqual(f.rows.length === 0 ? [] : [[today(), String(f.rows.length), rp(f.revenue), rp(f.discount)]]);

  await openReport(page, '0#6', 'payments');
  const payments = [...f.payments].map(([name, p]) => [name, String(p.count), rp(p.total), rp(p.mdr)]);
  // The whole table is read again on each try, so rows left from an earlier scope do not fail the
  // test while the new ones load.
  await expect.poll(async () => sorted(await tableCells(page, 'payments')), { timeout: 20_000, message: `${label}: payments` }).toEqual(sorted(payments));

  await openReport(page, '0#2', 'products');
  // The average price is the total over the quantity, so 30.000 for two pieces gives 15.000. A
  // quantity of 0 gives 0 instead of a division by zero.
  const products = [...f.products].map(([name, p]) => [name, p.category, n(p.qty), rp(p.qty > 0 ? p.total / p.qty : 0), rp(p.total)]);
  await expect.poll(async () => sorted(await tableCells(page, 'products')), { timeout: 20_000, message: `${label}: products` }).toEqual(sorted(products));

  await openReport(page, '1#1', 'perCashier');
  // No guard is needed in this division: a cashier enters the map with a first sale, so the count
  // is at least 1.
  const cashiers = [...f.cashiers].map(([name, c]) => [name, String(c.count), rp(c.total), rp(c.total / c.count)]);
  await expect.poll(async () => sorted(await tableCells(page, 'perCashier')), { timeout: 20_000, message: `${label}: per cashier` }).toEqual(sorted(cashiers));
}

async function chooseScope(page: Page, row: string): Promise<void> {
  // More than one chip may match in the page, so the selector is limited to visible ones.
  const chip = page.locator('[data-testid="report-scope-chip"]:visible').first();
  await chip.click();
  await page.getByTestId('scope-sheet').getByTestId('scope-row').filter({ hasText: row }).first().click();
  // The chip shortens 'Semua Kasir' to 'Semua'. Waiting for its text makes sure that the choice
  // has been taken before the reports are read.
  await expect.poll(() => chip.innerText()).toContain(row === 'Semua Kasir' ? 'Semua' : row);
}

type Client = BridgeClient<ProbedHandlers>;

/** An order of `productIds` entered by taps and held; its id. */
async function heldOrder(client: Client, productIds: readonly number[]): Promise<string> {
  const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  // The subscription lasts while the snapshots are read and ends as soon as the order's id is
  // known.
  const stop = orders.subscribe(() => undefined);
  // The provider has to finish its start before an order can be created on it.
  await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
  // An id listed twice is passed on twice, which is how the callers ask for two or three of one
  // product.
  await tapProducts(client, productIds.map(String));
  // Taken before the hold, while the new order is still the current one.
  const orderId = orders.getSnapshot()!.currentOrder!.id as string;
  stop();
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  return orderId;
}

/**
 * Pays a held order in the way `choice` describes and returns the id of the stored sale. A refusal
 * throws with the whole answer in its message, so a failed setup does not surface later as a wrong
 * sum.
 */
async function pay(client: Client, orderId: string, choice: Record<string, unknown>): Promise<string> {
  const paid = await client.send('Payment.process', { orderId, ...choice });
  if (!paid.ok) throw new Error(`payment refused: ${JSON.stringify(paid)}`);
  return paid.transactionId;
}

async function signIn(client: Client, user: { id: string; pin: string }): Promise<void> {
  // The person signed in before is logged out first, so sales made afterwards carry the new
  // cashier's name.
  await client.send('MainShell.logoutUser', undefined);
  expect(await client.send('StaffSignIn.signIn', { userId: user.id, pin: user.pin })).toMatchObject({ ok: true });
}

describe('the day\'s figures on the demo register in Chromium', () => {
  // Both tests run on this one register, and the second needs the first: Siti's closing report has
  // to show the QRIS takings and the refund made there.
  const bed = useDemoRegister('kiv-e2e-report-figures-');

  it('shows the sums of the database file on the dashboard and five reports, by every scope, and exports them', async () => {
    const { demo } = bed;
    const { client } = demo;
    const p = DEMO_PRODUCTS;
    const dbDir = join(bed.dataPath, 'data', 'databases');
    // The file's name is found by its ending, which also passes over SQLite's side files, since
    // '-wal' and '-shm' follow the '.db'.
    const dbFile = join(dbDir, readdirSync(dbDir).find((f) => f.endsWith('.db'))!);

    // Siti: a custom item named "=1+1" and a coffee, paid in cash on the POS screen
    const pos = await bed.openPos();
    await pos.page.locator('.pos-custom').first().click();
    const custom = pos.page.getByRole('dialog', { name: 'Produk Custom' });
    await custom.getByTestId('custom-name').fill('=1+1');
    await custom.getByTestId('custom-price').fill('11.000');
    await custom.getByRole('button', { name: 'Tambah', exact: true }).click();
    await pos.card(p.plain.name).click();
    await pos.page.getByTestId('pos-bayar-footer').click();
    await pos.page.getByRole('button', { name: 'Tunai' }).click();
    await pos.page.getByRole('button', { name: 'Custom', exact: true }).click();
    // The spread turns the amount into single digits, so the keys pressed are 1, five zeros and
    // then OK as one key.
    await pressCalculatorKeys(pos.page, [...'100000', 'OK']);
    await pos.page.locator('[data-key="pay-button"]').click();
    await pos.page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    await pos.page.getByRole('button', { name: /Transaksi Baru/ }).click();
    await pos.close();

    // Siti: static QRIS, a split of cash and QRIS, a sale voided, a sale refunded in part
    const { methods } = await client.send('Payment.methods', undefined);
    // The QRIS method is looked up by its name, because the payments below must send its id.
    const qris = methods.find((m) => m.name === 'QRIS Statis')!;
    await pay(client, await heldOrder(client, [p.tea.id, p.tea.id]), { method: 'qris', subMethodId: qris.id });
    // 10.000 goes to cash and the rest of the total to QRIS, which stores two payments in one
    // sale.
    await pay(client, await heldOrder(client, [p.plain.id, p.tea.id]), { method: 'qris', subMethodId: qris.id, splitCashPart: 10_000 });
    const voided = await heldOrder(client, [p.plain.id]);
    // The order was held, so it is recalled before the void. Budi's PIN then yields a token, and
    // voidOrder has to be given that token as its approval.
    await client.send('Probe.recallOrder', { orderId: voided });
    const approval = await client.send('Voids.verifyPin', { orderId: voided, employeeId: BUDI.id, pin: BUDI.pin });
    if (!approval.ok) throw new Error(approval.message);
    expect(await client.send('Voids.voidOrder', { orderId: voided, reason: 'Salah input', approval: approval.token })).toMatchObject({ ok: true });
    const refunded = await pay(client, await heldOrder(client, [p.tea.id, p.tea.id, p.tea.id]), { method: 'cash', amountReceived: '50000' });
    const opened = await client.send('Transactions.refundOpen', { id: refunded });
    if (!opened.ok) throw new Error(opened.message);
    // The refund names the opening it belongs to, by the id that refundOpen returned. The quantity
    // 1 takes back one of the three teas, so the sale is refunded only in part.
    expect(await client.send('Transactions.refundApply', { id: refunded, openingId: opened.opening.openingId, quantities: [1], method: 'cash', reason: 'komplain', approverId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });

    // Budi: one in cash, one held
    await signIn(client, BUDI);
    await pay(client, await heldOrder(client, [p.plain.id, p.plain.id]), { method: 'cash', amountReceived: '100000' });
    // Held and not paid, this order must not show up in any of the sums.
    await heldOrder(client, [p.tea.id]);

    // Read after the last sale of the setup, this is the state that the screens are compared with,
    // and later the 'before' state of the sale that runs against the loading summary.
    const all = DayFigures.read(dbFile);
    // the fixture holds what the flow means to check: both cashiers, a split, the custom line
    expect([...all.cashiers.keys()].sort()).toEqual([BUDI.name, SITI.name]);
    expect(all.rows.some((r) => JSON.parse(r.payments).length === 2)).toBe(true);
    expect(all.products.has('=1+1')).toBe(true);
    // Five sales were paid, but the partly refunded one no longer has the status 'completed'. What
    // remains is Siti's cash, QRIS and split sales and Budi's cash sale.
    expect(all.rows).toHaveLength(4);

    const context = await bed.browser.newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
    // Runs before the page's own scripts. Without the save picker the export arrives as a
    // download, which the test can catch.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    try {
      await page.goto(`${demo.runtime.url}main`);
      await expectScreens(page, all, 'all devices');

      // "Produk Terjual" as files: the CSV's cells are the table's, the formula is kept as text
      await openReport(page, '0#2', 'products');
      const cells = await tableCells(page, 'products');
      // The wait starts before the click, as a download that began earlier would be missed. It is
      // awaited only once the menu item has been pressed.
      const csvDownload = page.waitForEvent('download');
      await page.getByTestId('report-export').click();
      await page.getByRole('menuitem', { name: 'Ekspor Excel (.csv)' }).click();
      const csvBytes = await readFile((await (await csvDownload).path())!);
      // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding.
      expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const csv = readCsv(csvBytes);
      expect(csv[0]).toEqual(['Produk', 'Kategori', 'Qty', 'Rata2 Harga', 'Total']);
      // An apostrophe is taken off only where =, +, - or @ follows, so "'=1+1" matches the '=1+1'
      // on screen while a name with an apostrophe of its own stays whole.
      expect(sorted(csv.slice(1).map((r) => [r[0]!.replace(/^'(?=[=+\-@])/, ''), ...r.slice(1)]))).toEqual(sorted(cells));
      // Looks at the cell as written, because the comparison above would also pass if the
      // apostrophe were missing.
      expect(csv.find((r) => r[0]!.includes('1+1'))![0]).toBe("'=1+1");
      const pdfDownload = page.waitForEvent('download');
      await page.getByTestId('report-export').click();
      await page.getByRole('menuitem', { name: 'Ekspor PDF' }).click();
      const pdf = await readPdf(await readFile((await (await pdfDownload).path())!));
      expect(pdf).toHaveLength(1);
      // A4 on its side, in whole points.
      expect([Math.round(pdf[0]!.width), Math.round(pdf[0]!.height)]).toEqual([842, 595]);
      expect(pdf[0]!.texts.slice(0, 2)).toEqual(['Produk Terjual', expect.stringMatching(/^Dicetak: \d/)]);
      expect(pdf[0]!.texts).toContain(p.plain.name);

      // "Perangkat ini", then Siti on this device
      const deviceId = all.rows[0]!.deviceId!;
      await chooseScope(page, 'Perangkat ini');
      await expectScreens(page, DayFigures.read(dbFile, { deviceId }), 'this device');
      await chooseScope(page, SITI.name);
      // Choosing a cashier keeps the device chosen before, so the expected sums are narrowed by
      // both.
      const siti = DayFigures.read(dbFile, { cashierName: SITI.name, deviceId });
      expect(siti.rows).toHaveLength(3);
      await expectScreens(page, siti, 'one cashier');
      // The scope goes back to everyone, because the two states compared below are read without a
      // filter.
      await chooseScope(page, 'Semua Kasir');

      // a sale stored while the summary loads counts wholly or not at all
      await toTab(page, 'Laporan');
      // Another report is opened first, so that choosing the summary further down loads it again.
      await page.getByTestId('reports-menu-list').locator('[data-key="0#7"]').click();
      const order = await heldOrder(client, [p.plain.id, p.tea.id, p.tea.id]);
      // Deliberately not awaited: the payment and the loading of the summary have to overlap. The
      // order was entered and held beforehand, so nothing but the payment is left to run.
      const paying = pay(client, order, { method: 'cash', amountReceived: '100000' });
      await page.getByTestId('reports-menu-list').locator('[data-key="0#0"]').click();
      await paying;
      // Read once the payment has been answered, so the new sale is among the rows.
      const after = DayFigures.read(dbFile);
      // the figures shown are those of one of the two states, never a mix of both
      const states = async () => {
        // One reading of the text serves both figures, so the revenue and the count come from the
        // same moment.
        const hero = await page.getByTestId('report-hero').innerText();
        // A state matches only with both its revenue and its count. The old revenue beside '5
        // transaksi' matches neither state and gives 0, which fails the poll.
        return [all, after].filter((f) => hero.includes(rp(f.revenue)) && hero.includes(`${f.rows.length} transaksi`)).length;
      };
      await expect.poll(states, { timeout: 10_000 }).toBe(1);
      // Confirms that the race had something to show: one sale more than before, five instead of
      // four.
      expect(after.rows).toHaveLength(all.rows.length + 1);
    } finally {
      await context.close();
    }
  }, 300_000);

  it('closes Siti\'s shift; "Riwayat Shift" lists it and reprints its closing report as a copy with the same figures', async () => {
    const { demo } = bed;
    const { client } = demo;
    const cashier = demo.peers.cashier;
    const paper = (bytes: Uint8Array) => previewPrint(bytes, { paperSize: '58mm' });
    // The first test left Budi signed in, and the shift to be closed is Siti's.
    await signIn(client, SITI);
    // the shell opens on the tab last shown: Siti goes to "Kasir" by the menu
    const { page, close } = await bed.openPos({ viaMenu: true });
    try {
      // Empties the printer's list in place, so a slip from the first test cannot be taken for the
      // closing report.
      cashier.jobs.splice(0);
      await openCloseFromDrawer(page);
      const right = page.locator('[data-testid="close-right-panel"]');
      await page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' }).or(page.getByTestId('close-left-panel')).first().waitFor({ timeout: 15_000 });
      // isVisible answers at once without waiting, which is why the line above first waits for
      // either the counting dialog or the panel. The drawer is counted only when the dialog asks
      // for it.
      if (await page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' }).isVisible()) await countDrawer(page, '250000');
      await right.waitFor({ timeout: 15_000 });
      await typePin(page, SITI.pin);
      // The shift can be closed only after the PIN has been accepted, so the button waits for this
      // mark.
      await page.getByTestId('close-pin-verified').waitFor();
      await page.getByTestId('close-shift-go').click();
      await page.waitForURL(/\/login$/, { timeout: 60_000 });
      // Other slips may be printed at the closing too, so the report is recognised by its title
      // and not by its place in the list.
      await cashier.waitFor((jobs) => jobs.some((j) => paper(j.bytes).includes('LAPORAN TUTUP KASIR')), 15_000);
      const closing = paper(cashier.jobs.find((j) => paper(j.bytes).includes('LAPORAN TUTUP KASIR'))!.bytes);

      // Closing the shift ended at the login page, so Budi signs in to look at the history.
      expect(await client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
      await page.goto(`${demo.runtime.url}main`);
      await toTab(page, 'Riwayat Shift');
      const row = page.getByTestId('shift-row').filter({ hasText: SITI.name });
      await row.first().waitFor({ timeout: 20_000 });
      expect(await row.count()).toBe(1);
      expect(await row.first().innerText()).toContain('Selesai');
      await row.first().click();
      const detail = page.getByTestId('shift-detail');
      await detail.waitFor();
      // The number of jobs so far is also the index of the next one, so jobs[jobs] below is the
      // first slip printed after the click.
      const jobs = cashier.jobs.length;
      await detail.getByRole('button', { name: /Cetak Ulang/ }).click();
      await cashier.waitFor((all) => all.length > jobs, 20_000);
      const copy = paper(cashier.jobs[jobs]!.bytes);
      expect(copy).toContain('*** CETAK ULANG (COPY) ***');
      // the same report but for the copy mark and the time it was printed
      const figures = (text: string) => text.split('\n').filter((l) => !l.includes('CETAK ULANG (COPY)') && !l.trim().startsWith('Dicetak:'));
      // her sales are on it: the QRIS takings and the refunded tea
      for (const text of [SITI.name, 'QRIS Statis', 'Produk Direfund:']) expect(closing).toContain(text);
      expect(figures(copy)).toEqual(figures(closing));
    } finally {
      await close();
    }
  }, 180_000);
});
