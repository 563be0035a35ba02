/**
 * Steps of a cashier's shift on the demo register that the shift flows share: the sign-in with
 * the open-register page, a table's order started from the floor, a cash payment, a partial refund
 * from "Transaksi", a cash entry from "Kas Kasir" and the close with its count and PIN; and the
 * papers and records the flows read back at the peers.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { previewPrint } from '../../src/core/printing';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { ReceivedJob } from '../support/printer-double/printer-double';
import type { DemoRegister } from './demo-register';
import { SITI } from './demo-register';
import { countDrawer, openCloseFromDrawer, openDrawerTab, openRegisterOnPage, pressCalculatorKeys, typePin } from './steps';

/** The demo owner, who authorises refunds. */
export const BUDI = { id: '101', name: 'Budi Santoso', pin: '1111' };

/** The paper of a job as a person reads it: its lines, trimmed. */
export const paperOf = (job: ReceivedJob): string[] => previewPrint(job.bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());

/** Rupiah as the screens and the papers write it: "Rp 1.234.500", "-Rp 5.000". */
export function rp(amount: number): string {
  const digits = String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}Rp ${digits}`;
}

/** Every character of a locator's text, its runs of blanks made one. */
export const shownText = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

export async function newShellPage(demo: DemoRegister, browser: { newContext(o: object): Promise<{ newPage(): Promise<Page> }> }, path = 'main'): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${demo.runtime.url}${path}`);
  return page;
}

/** On the staff sign-in: Siti by name and PIN; resolves when the open-register page asks for the opening cash. */
export async function signSitiIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pilih nama kasir' }).click({ timeout: 30_000 });
  await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
  await typePin(page, SITI.pin);
  await page.getByRole('dialog', { name: 'Buka Kasir' }).waitFor({ timeout: 60_000 });
}

/** The opening cash on the open-register page; resolves on the POS screen. */
export async function openWith(page: Page, amount: Parameters<typeof openRegisterOnPage>[1]): Promise<void> {
  await openRegisterOnPage(page, amount);
  await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
}

/** "Meja" in the order-type menu: the table floor. */
export async function openFloor(page: Page): Promise<void> {
  await page.getByTestId('cart-order-type').click();
  await page.getByRole('menuitem', { name: 'Meja' }).click();
  await page.getByTestId('table-screen').waitFor();
}

/** From the open floor: a new order on the free table, for the member picked by name when given. */
export async function startTableOrder(page: Page, tableId: string, member?: string): Promise<void> {
  await page.getByTestId(`table-tile-${tableId}`).click();
  await page.getByTestId(`table-panel-${tableId}`).getByTestId('panel-create').click();
  if (member !== undefined) {
    await page.getByTestId('table-new-order-pick').click();
    const picker = page.getByTestId('customer-picker');
    await picker.getByTestId('customer-picker-search').fill(member.split(' ')[0]!);
    await picker.locator('[data-testid^="customer-pick-"]', { hasText: member }).click();
    await page.getByTestId('table-new-order-picked').waitFor();
    expect(await page.getByTestId('table-new-order-name').inputValue()).toBe(member);
  }
  await page.getByTestId('table-new-order-start').click();
  await page.getByTestId('table-screen').waitFor({ state: 'detached' });
}

/** Taps products by name into the open order; a name given twice is tapped twice. */
export async function tapCards(page: Page, ...names: string[]): Promise<void> {
  const cart = page.getByTestId('cart-column');
  for (const name of names) {
    await page.getByTestId('product-card').filter({ hasText: name }).click();
    await cart.getByText(name, { exact: true }).first().waitFor();
  }
}

/** On the payment screen: cash, the amount due as shown, `received` typed, paid; resolves on the success view. */
export async function payCashOnScreen(page: Page, due: number, received: number): Promise<void> {
  await page.getByRole('button', { name: 'Tunai' }).click();
  await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe(rp(due));
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  await pressCalculatorKeys(page, [...String(received), 'OK']);
  await expect.poll(() => page.locator('[data-key="pay-change"]').textContent()).toBe(`Kembalian${rp(received - due)}`);
  const pay = page.locator('[data-key="pay-button"]');
  await expect.poll(() => pay.isEnabled()).toBe(true);
  await pay.click();
  await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
}

/** The demo's transfer account. */
export const TRANSFER_BCA = '511';

/** On the payment screen: "Transfer", the demo's account, the amount due as shown, paid; resolves on the success view. */
export async function payByTransferOnScreen(page: Page, due: number): Promise<void> {
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await page.locator(`[data-key="sub-${TRANSFER_BCA}"]`).click();
  await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe(rp(due));
  const pay = page.locator('[data-key="pay-button"]');
  await expect.poll(() => pay.isEnabled()).toBe(true);
  await pay.click();
  await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
}

/** The POST "/sync/upload" requests that carried this sale with this status. */
export function saleUploads(demo: DemoRegister, id: string, status: string): number {
  return demo.peers.backOffice
    .requests({ method: 'POST', path: '/sync/upload' })
    .filter((r) => ((r.json as { items?: { sync_id?: unknown; status?: unknown }[] } | undefined)?.items ?? []).some((i) => i.sync_id === id && i.status === status)).length;
}

/**
 * In "Transaksi": the sale's row, "Refund", `quantity` of the line `product`, the owner as the
 * authoriser with the reason "Komplain", his PIN; prints the refund receipt. The refund's number.
 */
export async function refundUnits(page: Page, demo: DemoRegister, saleId: string, product: string, quantity = 1): Promise<string> {
  await page.locator(`[data-tab="Transaksi"]:not([hidden]) [data-testid="tx-screen"]`).waitFor();
  await page.locator(`.tx-row[data-tx="${saleId}"]`).click({ timeout: 15_000 });
  await page.getByTestId('tx-side').locator('.tx-action[data-action="Refund"]').click();
  const dialog = page.getByRole('dialog', { name: 'Refund Transaksi' });
  await dialog.waitFor();
  for (let i = 0; i < quantity; i++) await dialog.getByRole('button', { name: `Tambah ${product}` }).click();
  await dialog.getByLabel('Karyawan Otorisasi').selectOption({ label: BUDI.name });
  await dialog.getByRole('button', { name: 'Komplain' }).click();
  await dialog.getByRole('button', { name: 'Proses Refund' }).click();
  // the keys of the authoriser's pad, not those of a page behind it
  const pad = page.getByRole('dialog', { name: 'PIN Otorisasi' });
  await pad.waitFor();
  for (const digit of BUDI.pin) await pad.getByRole('button', { name: digit, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  const done = page.getByRole('dialog', { name: 'Refund Berhasil' });
  await done.waitFor({ timeout: 15_000 });
  const number = /R-\S+/.exec(await done.innerText())?.[0] ?? '';
  const before = demo.peers.cashier.jobs.length;
  await done.getByRole('button', { name: 'Cetak Bukti Refund' }).click();
  await demo.peers.cashier.waitFor((all) => all.slice(before).some((j) => j.bytes.toString('latin1').includes(number)), 15_000);
  await done.getByRole('button', { name: 'Tutup' }).click();
  return number;
}

/**
 * "Tambah Kas" on the "Kas Kasir" tab: a cash in or out of `amount` with its notes (and, for an out,
 * a typed category and the voucher); confirms the success dialog.
 */
export async function addCashEntry(page: Page, entry: { type: 'in' | 'out'; amount: number; notes: string; category?: string }): Promise<void> {
  await page.getByTestId('kas-add').click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Kas' });
  await dialog.getByTestId(`kas-entry-type-${entry.type}`).click();
  await dialog.getByTestId('kas-entry-amount').pressSequentially(String(entry.amount));
  await dialog.getByTestId('kas-entry-notes').fill(entry.notes);
  if (entry.type === 'out') {
    if (entry.category !== undefined) await dialog.getByTestId('kas-entry-category').fill(entry.category);
    const slip = dialog.locator('[data-key="kas-entry-print-slip"]');
    if ((await slip.getAttribute('aria-checked')) !== 'true') await slip.click();
  }
  await dialog.getByTestId('kas-entry-save').click();
  const done = page.getByRole('alertdialog', { name: 'Berhasil' });
  await done.waitFor({ timeout: 45_000 });
  expect(await done.textContent()).toContain(`${entry.type === 'in' ? 'Kas Masuk' : 'Kas Keluar'} sebesar ${rp(entry.amount)} berhasil dicatat.`);
  await done.getByRole('button', { name: 'OK' }).click();
}

/** "Tutup Kasir" from the drawer: the mandatory count of `counted`; resolves on the full-screen close. */
export async function countForClose(page: Page, counted: number): Promise<void> {
  await openCloseFromDrawer(page);
  await countDrawer(page, String(counted));
  await page.locator('main[data-guard="pending-close"] [data-testid="close-right-panel"]').waitFor({ timeout: 15_000 });
}

/** On the full-screen close: Siti's PIN, then the figures a person checks before closing. */
export async function verifyClosePin(page: Page): Promise<{ expected: string; difference: string }> {
  await typePin(page, SITI.pin);
  await page.getByTestId('close-pin-verified').waitFor();
  return { expected: await shownText(page.getByTestId('close-expected')), difference: await shownText(page.getByTestId('close-difference')) };
}

/** The closing report among the cashier printer's jobs from `from` on: its lines. */
export async function closingReport(demo: DemoRegister, from: number): Promise<string[]> {
  const isReport = (j: ReceivedJob) => previewPrint(j.bytes, { paperSize: '58mm' }).includes('LAPORAN TUTUP KASIR');
  await demo.peers.cashier.waitFor((jobs) => jobs.slice(from).some(isReport), 30_000);
  const reports = demo.peers.cashier.jobs.slice(from).filter(isReport);
  expect(reports).toHaveLength(1);
  return paperOf(reports[0]!);
}

/** "Kas Kasir" from the drawer, on its summary. */
export async function openKasSummary(page: Page): Promise<void> {
  await openDrawerTab(page, 'Kas Kasir');
  await page.getByTestId('kas-tab-ringkasan').click();
}

/** A row of the stored sales. */
export async function saleRow(id: string): Promise<Record<string, unknown>> {
  const [row] = await (await LocalDatabase.instance.database).query<Record<string, unknown>>('SELECT * FROM transactions WHERE id = ?', [id]);
  return row!;
}
