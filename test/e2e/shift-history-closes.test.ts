/**
 * The shift history after two shifts closed on the demo register through the register's own close:
 * Siti's with two sales, a cash-out and a partial refund, then the owner's with one sale. In real
 * Chromium the owner's "Riwayat Shift" lists both with their stored figures, and Siti's detail
 * shows the breakdown of her rows; its reprint reaches the cashier printer as a marked copy.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../src/bridge/client';
import type { CloseShiftSnapshot } from '../../src/bridge/contract/cash-register';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing';
import { CurrencyFormatter } from '../../src/core/utils/currency-formatter';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { tapProducts } from '../support/cashier-taps';
import type { ProbedHandlers } from '../support/engine-probes';
import { SITI, openRegisterThroughPage, useDemoRegister } from './demo-register';
import { launchChromium } from './harness';
import '../support/quiet-log';

/**
 * The owner: his id and PIN approve Siti's refund and sign him in, and his name must equal the
 * cashierName stored on his shift.
 */
const BUDI = { id: '101', name: 'Budi Santoso', pin: '1111' };
type Client = BridgeClient<ProbedHandlers>;

/**
 * Prefixes a rejection with the step's name, so that a failure in this long chain of calls tells
 * which one broke. A resolved value passes through untouched; of the error only its message is
 * kept.
 */
const named = <T>(name: string, p: Promise<T>): Promise<T> => p.catch((err: unknown) => {
  throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
});

/** A sale of the products tapped in, paid in cash; its id. */
async function cashSale(client: Client, productIds: number[]): Promise<string> {
  const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  // The callback is empty because the values are read through getSnapshot. The subscription is
  // held for the whole sale and released in the finally block, also when a step throws.
  const stop = orders.subscribe(() => undefined);
  try {
    // A missing snapshot yields undefined, which is not true, so the poll goes on until the
    // provider reports itself initialised.
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await named('createOrder', client.send('OrderProvider.createOrder', { orderType: 'takeaway' }));
    await named('tap', tapProducts(client, productIds.map(String)));
    // Read after the taps, while this order is still the current one: the payment needs the id,
    // and the caller needs it for a later refund.
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    expect(await named('hold', client.send('Probe.holdOrder', {}))).toMatchObject({ success: true });
    // The total is never worked out here. Every sale tenders the same 500000, so a basket has to
    // cost less than that.
    expect(await named('pay', client.send('Payment.process', { orderId, method: 'cash', amountReceived: '500000' }))).toMatchObject({ ok: true });
    return orderId;
  } finally {
    stop();
  }
}

/** The signed-in user's shift closed as the close screen does it: the count when asked, the PIN, the close to its end. */
async function closeShift(client: Client, pin: string, counted: string): Promise<void> {
  let view = await named('CloseShift.open', client.send('CloseShift.open', undefined));
  // The count's answer replaces the view, and the PIN and close steps take their closeId from it.
  // When no count is asked for, the counted argument goes unused.
  if (view.mandatoryCount) view = await named('count', client.send('CloseShift.count', { closeId: view.closeId, digits: counted }));
  const verified = await named('verifyPin', client.send('CloseShift.verifyPin', { closeId: view.closeId, pin }));
  expect(verified.error).toBeNull();
  const close = client.snapshotStore<CloseShiftSnapshot>('CloseShift');
  const stop = close.subscribe(() => undefined);
  try {
    const options = { printReportOnClose: true, includeSoldProducts: true, includeProductExtras: false, includeCashOutDetail: true };
    // The answer only says that the close has started; its end is seen in the snapshot's phase
    // below. Promise.resolve gives named a promise to catch on.
    expect(await named('close', Promise.resolve(client.send('CloseShift.close', { closeId: view.closeId, options })))).toMatchObject({ started: true });
    await expect.poll(() => close.getSnapshot()?.phase, { timeout: 60_000 }).toBe('done');
    // Sent only once the phase is 'done'; if the poll times out, the close is not left.
    client.send('CloseShift.leave', { closeId: view.closeId });
  } finally {
    stop();
  }
}

describe('the shift history after two closes on the demo register in Chromium', () => {
  // Siti's register is already open when the test begins, as openRegister is not turned off here,
  // so her first sale needs no opening step.
  const bed = useDemoRegister('kiv-e2e-shift-closes-');

  it("lists both closed shifts and shows Siti's breakdown of her rows, then reprints it as a copy", async () => {
    const { demo } = bed;
    const { client, peers } = demo;
    const p = DEMO_PRODUCTS;
    const db = await LocalDatabase.instance.database;

    // Siti: two sales, a cash-out and one of two teas refunded
    const first = await cashSale(client, [p.tea.id, p.tea.id]);
    await cashSale(client, [p.plain.id]);
    // The entry must carry the openingId handed out here. Its note, 'Es batu', is what the query
    // and the check of the paper later find it by.
    const entry = await named('openEntry', client.send('CashRegister.openEntry', undefined));
    expect(await named('addEntry', client.send('CashRegister.addEntry', {
      openingId: entry.openingId, type: 'out', amount: '15000', notes: 'Es batu', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '',
    }))).toMatchObject({ ok: true });
    const opened = await named('refundOpen', client.send('Transactions.refundOpen', { id: first }));
    // Throwing on a refusal shows its message and narrows the type, so that opening can be read
    // below.
    if (!opened.ok) throw new Error(opened.message);
    // One quantity per line of the opening, 1 for the first and 0 for the rest: two teas on a
    // single line give [1], so one tea comes back and the sale stays partly refunded.
    const refund = await named('refundApply', client.send('Transactions.refundApply', {
      id: first, openingId: opened.opening.openingId, quantities: opened.opening.lines.map((_, i) => (i === 0 ? 1 : 0)), method: 'cash', reason: 'Salah pesan',
      approverId: BUDI.id, pin: BUDI.pin,
    }));
    if (!refund.ok) throw new Error(refund.message);
    // The test compares neither shift's counted cash with the expected cash, so these counts need
    // not match the drawer.
    await closeShift(client, SITI.pin, '100000');

    // the owner: his register, one sale, his close
    expect(await named('signIn', client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin }))).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 100_000, { viaMenu: true });
    await cashSale(client, [p.plain.id]);
    await closeShift(client, BUDI.pin, '120000');

    // Newest first puts the owner's later shift at index 0 and Siti's at index 1. The rows on
    // screen are checked against this same order.
    const shifts = await db.query<{ id: string; cashierName: string; totalSales: number; totalTransactions: number; startTime: string; endTime: string }>(
      "SELECT id, cashierName, totalSales, totalTransactions, startTime, endTime FROM shifts WHERE status = 'closed' ORDER BY startTime DESC");
    expect(shifts.map((s) => s.cashierName)).toEqual([BUDI.name, SITI.name]);
    const siti = shifts[1]!;
    // Siti's rows within her shift: her sales and her cash entries
    const sales = await db.query<{ grandTotal: number; status: string }>(
      'SELECT grandTotal, status FROM transactions WHERE cashierName = ? AND paidAt >= ? AND paidAt <= ?', [SITI.name, siti.startTime, siti.endTime]);
    // SUM without grouping returns one row even when nothing matches, with a null amount, so a
    // lost entry fails the 15.000 check below.
    const [out] = await db.query<{ amount: number }>("SELECT SUM(amount) AS amount FROM cash_register_entries WHERE type = 'out' AND notes = 'Es batu'");

    expect(await named('signIn', client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin }))).toMatchObject({ ok: true });
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${demo.runtime.url}main`);
      await page.getByTestId('kiv-menu-button').first().click();
      await page.locator('.kiv-drawer__row', { hasText: 'Riwayat Shift' }).first().click();
      const rows = page.getByTestId('shift-row');
      // Compares the whole list of ids in order, so a missing, extra or misplaced row fails. The
      // loop below relies on it to pair row i with shift i.
      await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-shift'))), { timeout: 20_000 }).toEqual(shifts.map((s) => s.id));
      for (const [i, s] of shifts.entries()) {
        const text = await rows.nth(i).innerText();
        expect(text).toContain(s.cashierName);
        expect(text).toContain(CurrencyFormatter.format(s.totalSales));
      }

      await rows.nth(1).click();
      const summary = page.getByTestId('shift-summary');
      await expect.poll(() => summary.innerText(), { timeout: 20_000 }).toContain('Transaksi Selesai');
      // the sold products are drawn in the list under their caption, once laid out
      await expect.poll(() => summary.innerText()).toContain(p.tea.name);
      // Labels and figures may sit on separate lines; with the blanks made one, they can be
      // matched as a single text such as "Transaksi Selesai 2".
      const text = (await summary.innerText()).replace(/\s+/g, ' ');
      // both sales count, the one refunded in part too
      expect(sales.map((s) => s.status).sort()).toEqual(['completed', 'partial_refund'].sort());
      expect(text).toContain(`Transaksi Selesai ${sales.length}`);
      expect(text).toContain(`Total Penjualan ${CurrencyFormatter.format(siti.totalSales)}`);
      expect(text).toContain(`Refund ${CurrencyFormatter.format(refund.amount)}`);
      // Counts distinct products, not units: two teas and one other item make 2, and the refund
      // still leaves one tea sold.
      expect(text).toContain(`Produk Terjual (2 produk)`);
      expect(text).toContain(p.tea.name);
      expect(out!.amount).toBe(15_000);

      // Taken before the click, as the printer already holds earlier jobs. With 5 jobs before, the
      // reprint is the one at index 5.
      const jobs = peers.cashier.jobs.length;
      await page.getByTestId('shift-detail').getByRole('button', { name: /Cetak Ulang/ }).click();
      await peers.cashier.waitFor((all) => all.length > jobs, 20_000);
      const paper = previewPrint(peers.cashier.jobs[jobs]!.bytes, { paperSize: '58mm' });
      expect(paper).toContain('*** CETAK ULANG (COPY) ***');
      expect(paper).toContain('LAPORAN TUTUP KASIR');
      expect(paper).toContain('Es batu');
    } finally {
      await browser.close();
    }
  }, 300_000);
});
