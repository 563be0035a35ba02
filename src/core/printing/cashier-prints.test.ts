/**
 * The documents the printer manager renders itself, printed with the real layouts on network
 * printers on loopback, read back as a person would see them on paper: the queued receipt of an
 * online order with the stored sale's totals, the refund receipt, the closing report with the
 * cashier's expenses, the stock summary after unsent sales, and the test print.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { TransactionDao } from '../database/dao/transaction-dao';
import { createTestLocalDatabase } from '../database/testing';
import { Transaction, TransactionItem } from '../models/transaction';
import { TaxGroupSnapshot, type TaxGroupLookup } from '../models/tax-groups';
import { computePendingProductDeductions, computePendingRawMaterialDeductions } from '../back-office/stock-levels';
import { testStockMovements } from '../stock/testing';
import { previewPrint, RefundReceiptData, type ClosingReportInput } from './layouts';
import { outlet } from './layouts/test-support/fixtures';
import { printLayouts } from './print-layouts';
import { databasePrintRecords } from './print-records';
import { createTestPrinting, lanPrinter, line, order, type TestPrinting } from './testing';

/** A printer on loopback for this test only (one that refuses connections when asked). */
async function printerDouble(refusing = false): Promise<PrinterDouble> {
  // A refusing double still has a port to save in a printer's settings, which lets a test set up a
  // printer that is configured but cannot be reached. Closing is tied to the running test, so this
  // helper must be called from inside one.
  const d = await startPrinterDouble(refusing ? { mode: { kind: 'refuse' } } : {});
  onTestFinished(() => d.close());
  return d;
}

/** A manager with the real layouts over a fresh database, POS expenses on. */
async function printing(taxGroups: () => TaxGroupLookup = () => TaxGroupSnapshot.none): Promise<TestPrinting> {
  // The same database backs the records, the stock movements and the manager, so rows a test
  // inserts through t.db are the ones the documents are made from.
  const db = createTestLocalDatabase();
  const movements = testStockMovements(() => db.local.database);
  const t = createTestPrinting({
    layouts: printLayouts({ clock: Clock.system, outlet: () => outlet({ name: 'Kopi Senja' }), taxGroups }),
    records: databasePrintRecords({
      database: () => db.local.database,
      // Both deduction functions share one movements source, which is how the stock summary can
      // subtract sales that the product and material rows do not reflect yet.
      deductions: () => ({
        products: (ex) => computePendingProductDeductions(ex, movements),
        rawMaterials: (ex) => computePendingRawMaterialDeductions(ex, movements),
      }),
      posExpensesEnabled: () => true,
    }),
  }, db);
  // Registered before initialize(), so the database and manager are cleaned up even when
  // initializing fails.
  onTestFinished(() => t.cleanup());
  await t.manager.initialize();
  return t;
}

/** A cashier printer on a double, connected. */
async function cashierPrinter(t: TestPrinting, id: string, d: PrinterDouble, init: Parameters<typeof lanPrinter>[2] = {}): Promise<void> {
  // Saving comes first because connectPrinter is given nothing but the id. The init values are
  // spread last and so win over the role and name set here.
  await t.manager.savePrinter(lanPrinter(id, d.port, { role: 'kasir', name: id, ...init }));
  await t.manager.connectPrinter(id);
}

/** The paper of the double's last job, each line without the blanks that centre it. */
function paper(d: PrinterDouble, paperSize = '58mm'): string[] {
  // Throws when the double has no job yet, so a print that runs in the background must be awaited
  // first. Trimming also takes off leading indentation, so an expected line that starts with
  // blanks has to be trimmed as well.
  return previewPrint(d.jobs.at(-1)!.bytes, { paperSize }).split('\n').map((l) => l.trim());
}

/** A line of 58 mm paper with `right` in its last columns. */
function lr(left: string, right: string): string {
  // The left text and the padded right text fill 32 columns together: "Subtotal:" takes 9, so "Rp
  // 20.000" is padded to 23, which puts 14 blanks between them. Texts that are too long together
  // are not cut; the result just grows past 32.
  return left + right.padStart(32 - left.length);
}

describe('a queued receipt of an online order', () => {
  const nasi = new TransactionItem({ productId: 'p-Nasi', productName: 'Nasi', quantity: 2, price: 10_000, total: 20_000 });
  // The amounts add up: 20.000 - 2.000 + 1.980 + 1.000 - 80 = 20.900. The queued order below
  // yields a plain 20.000 by itself, so the discount, tax, service and rounding rows can come from
  // nowhere but this sale.
  const sale = new Transaction({
    id: 'o-Q1', orderId: 'o-Q1', orderNumber: 'Q1', orderType: 'dine_in', cashierName: 'Sari', items: [nasi], payments: [],
    subtotal: 20_000, discount: 2_000, promoName: 'Senja', tax: 1_980, serviceCharge: 1_000, roundingAmount: -80, grandTotal: 20_900,
  });

  // Both cases queue the same order; they differ in whether the sale was inserted beforehand.
  it.each([
    {
      name: 'prints the totals of the stored sale: its discount, tax, service and rounding',
      stored: true,
      expected: [
        lr('Subtotal:', 'Rp 20.000'), lr('Diskon - Senja:', '-Rp 2.000'), lr('Pajak:', 'Rp 1.980'), lr('Service:', 'Rp 1.000'),
        lr('Pembulatan:', 'Rp -80'), lr('GRAND TOTAL', 'Rp 20.900'),
      ],
    },
    {
      name: 'without a stored sale prints the sum of its lines',
      stored: false,
      expected: [lr('Subtotal:', 'Rp 20.000'), lr('GRAND TOTAL', 'Rp 20.000')],
    },
  ])('$name', async ({ stored, expected }) => {
    const t = await printing();
    const d = await printerDouble();
    await cashierPrinter(t, 'kasir-1', d, { autoPrintOnline: true });
    // The sale has to be stored before the payment is queued, since the receipt may be made at any
    // time after that.
    if (stored) await new TransactionDao({ database: () => t.db.local.database }).insert(sale);
    await t.manager.queuePayment(order('Q1', [line('Nasi', 'Makanan', 2)], { deviceId: 'qr-web' }));
    // The end of queuePayment is not taken as proof of a finished print. Waiting for a complete
    // job keeps paper() from reading a missing or half-received one.
    await d.waitFor((jobs) => jobs.some((j) => j.complete));
    const lines = paper(d);
    // The filter keeps each totals row in printed order and toEqual compares the whole list, so a
    // surplus row, such as a tax row without a stored sale, fails the test just as a missing one
    // does.
    const totals = lines.filter((l) => /^(Subtotal|Diskon|Pajak|Service|Pembulatan|GRAND TOTAL)/.test(l));
    expect(totals).toEqual(expected);
    expect(lines).toContain(lr('2 x Rp 10.000', 'Rp 20.000'));
  });
});

describe('the receipts and the bill of an outlet that taxes per product', () => {
  // Kopi under PPN 11 %, Nasi under PB1 10 %; every line at 10.000
  const groups = new TaxGroupSnapshot({
    productScope: true,
    groups: [['1', { name: 'PPN', rate: 0.11 }], ['2', { name: 'PB1', rate: 0.1 }]],
    groupOfProduct: [['p-Kopi', '1'], ['p-Nasi', '2']],
  });
  // Kopi comes to 2 x 10.000 = 20.000, taxed at 11 % = 2.200; Nasi to 3 x 10.000 = 30.000, taxed
  // at 10 % = 3.000. With the subtotal of 50.000 that makes the 55.200 each document must end on.
  const items = [line('Kopi', 'Minuman', 2), line('Nasi', 'Makanan', 3)];
  // The order's own tax name differs from both group names, and the filter below lets "Pajak"
  // through, so a single general tax row would show up and fail the comparison.
  const taxed = order('T1', items, { taxEnabled: true, taxName: 'Pajak' });
  const taxRows = [lr('PPN (11%):', 'Rp 2.200'), lr('PB1 (10%):', 'Rp 3.000')];

  it.each([
    {
      name: 'the receipt printed at payment',
      print: (t: TestPrinting) => t.manager.printOrderDirect('kasir-1', taxed, 'payment', { paymentMethod: 'qris', paidAmount: 55_200, changeAmount: 0 }),
      total: lr('GRAND TOTAL', 'Rp 55.200'),
    },
    { name: 'the bill', print: (t: TestPrinting) => t.manager.printOrderDirect('kasir-1', taxed, 'bill'), total: lr('TOTAL', 'Rp 55.200') },
    {
      name: 'the queued receipt of a stored sale',
      print: async (t: TestPrinting) => {
        // The stored sale has one tax sum of 5.200 and no items, so splitting it into two rows
        // takes the lines of the queued order together with the groups.
        await new TransactionDao({ database: () => t.db.local.database }).insert(new Transaction({
          id: 'o-T1', orderId: 'o-T1', orderNumber: 'T1', orderType: 'dine_in', cashierName: 'Sari', items: [], payments: [],
          subtotal: 50_000, discount: 0, tax: 5_200, grandTotal: 55_200,
        }));
        await t.manager.queuePayment(order('T1', items, { deviceId: 'qr-web' }));
      },
      total: lr('GRAND TOTAL', 'Rp 55.200'),
    },
  ])('print one tax row per group in $name', async ({ print, total }) => {
    // the groups are read when the document is made, as the order engine holds them then
    let held: TaxGroupLookup = TaxGroupSnapshot.none;
    // The manager gets a function that reads the variable, not its present value. The groups are
    // swapped in after the printer is connected, so a lookup kept from set-up would still be the
    // empty one and the two rows would be missing.
    const t = await printing(() => held);
    const d = await printerDouble();
    await cashierPrinter(t, 'kasir-1', d, { autoPrintOnline: true });
    held = groups;
    await print(t);
    await d.waitFor((jobs) => jobs.some((j) => j.complete));
    const totals = paper(d).filter((l) => /^(Subtotal|Diskon|Pajak|PPN|PB1|Service|Pembulatan|GRAND TOTAL|TOTAL)/.test(l));
    expect(totals).toEqual([lr('Subtotal:', 'Rp 50.000'), ...taxRows, total]);
  });
});

describe('the cashier documents', () => {
  // The expected drawer is 100.000 + 250.000 = 350.000, and 355.000 counted leaves the +5.000
  // checked below. The QRIS sales do not enter it, and the Gas expense of 20.000 is listed without
  // lowering it.
  const closing: ClosingReportInput = {
    cashierName: 'Sari', openedAt: new Date(2026, 0, 5, 8, 0), closedAt: new Date(2026, 0, 5, 16, 0), initialCash: 100_000, cashSales: 250_000,
    cashRefund: 0, debitTotal: 0, creditTotal: 0, transferTotal: 0, qrisTotal: 40_000, otherTotal: 0, nonCashByMethod: {}, nonCashRefund: 0,
    taxReceived: 0, serviceReceived: 0, roundingReceived: 0, cashIn: 0, cashOut: 0, refundTotal: 0, actualCash: 355_000, cashOutEntries: [],
    showCashOutDetail: false, completedCount: 12, unpaidCount: 1, soldProducts: null, showProductExtras: false, refundedProducts: null,
  };
  const refund = RefundReceiptData.fromDetail(
    { order_number: 'R-1', original_order_number: 'A-7', amount: 15_000, method: 'non_cash', items: [{ product_name: 'Es Teh', quantity: 1.5, unit_price: 10_000, total: 15_000 }] },
    { cashierName: 'Sari', customerName: null, paidWith: 'QRIS', createdAt: new Date(2026, 0, 5, 10, 0) },
  );

  async function fillShop(t: TestPrinting): Promise<void> {
    const db = await t.db.local.database;
    const at = '2026-01-05T09:00:00.000';
    // Kopi Susu must print as 12 - 3 = 9 after the held sale, air mineral as 2.50 with two
    // decimals, and Roti not at all because its tracking mode is "none".
    for (const [id, name, stock, mode] of [['p1', 'Kopi Susu', 12, 'product'], ['p2', 'air mineral', 2.5, 'product'], ['p3', 'Roti', 7, 'none']] as const) {
      await db.insert('products', { id, categoryId: 'c1', name, price: 10_000, stock, trackingMode: mode, createdAt: at });
    }
    await db.insert('raw_materials', { id: 'm1', name: 'Gula', stock: 1000, unit: 'gram', createdAt: at });
    // a held sale of 3 Kopi Susu the back office has not deducted yet
    await db.insert('transactions', {
      id: 'tx-held', orderId: 'o-held', orderNumber: 'H1', orderType: 'dine_in', cashierName: 'Sari', subtotal: 30_000, tax: 0, grandTotal: 30_000,
      status: 'unpaid', createdAt: at, items: JSON.stringify([{ productId: 'p1', productName: 'Kopi Susu', quantity: 3, price: 10_000, total: 30_000 }]), payments: '[]',
    });
    // Gas alone belongs on the closing report. Each other row breaks one condition: e2 is a cash
    // advance, e3 was entered by another user, and e4 falls on the day after the shift closed.
    for (const [id, name, amount, type, user, createdAt] of [
      ['e1', 'Gas', 20_000, null, 'Sari', '2026-01-05T09:30:00.000'],
      ['e2', 'Pinjaman Budi', 50_000, 'kasbon', 'Sari', '2026-01-05T10:00:00.000'],
      ['e3', 'Es Batu', 5_000, null, 'Budi', '2026-01-05T11:00:00.000'],
      ['e4', 'Galon', 18_000, null, 'Sari', '2026-01-06T09:00:00.000'],
    ] as const) {
      await db.insert('pos_expenses', { id, category: 'operasional', name, amount, type, userName: user, createdAt });
    }
  }

  it.each([
    {
      name: 'the refund receipt',
      print: (t: TestPrinting) => t.manager.printRefundReceipt(refund),
      expected: ['NO REFUND : R-1', 'TRX ASAL  : A-7', 'Es Teh', lr('1.5 x Rp 10.000', 'Rp 15.000'), 'Dikembalikan lewat: NON-TUNAI'],
      absent: [],
    },
    {
      name: 'the closing report with the cashier’s own expenses of the shift, cash advances left out',
      print: (t: TestPrinting) => t.manager.printClosingReport(closing),
      expected: ['LAPORAN TUTUP KASIR', 'KOPI SENJA', 'Pengeluaran Kasir:', lr('- Gas', 'Rp 20.000'), lr('Selisih (Lebih)', '+Rp 5.000')],
      absent: ['- Pinjaman Budi', '- Es Batu', '- Galon'],
    },
    {
      name: 'the stock summary after the sales not yet deducted, by name',
      print: (t: TestPrinting) => t.manager.printStockSummary('Sari', { note: 'Cetak ulang shift' }),
      expected: ['RINGKASAN STOK', 'Cetak ulang shift', 'PRODUK', lr('air mineral', '2.50'), lr('Kopi Susu', '9'), 'BAHAN BAKU', lr('Gula', '1000 gram')],
      absent: ['Roti'],
    },
    {
      name: 'the sold products of a report period, with the scope and who printed',
      // The totals are 3 + 1.5 = 4.5 items and 54.000 + 7.500 = 61.500. The row without a product
      // name must print as "-" and still count.
      print: (t: TestPrinting) => t.manager.printSoldProducts('Hari Ini', 'Rina', [
        { product_name: 'Kopi Susu', total_qty: 3, total_revenue: 54_000 },
        { product_name: null, total_qty: 1.5, total_revenue: 7_500 },
      ], 'Semua Perangkat'),
      expected: ['PRODUK TERJUAL', 'KOPI SENJA', 'Periode: Hari Ini', 'Data   : Semua Perangkat', 'Kopi Susu', lr('  3 item', 'Rp 54.000').trim(), '-',
        lr('TOTAL ITEM', '4.5'), lr('TOTAL', 'Rp 61.500')],
      absent: ['Tidak ada produk terjual'],
    },
  ])('$name comes out of the cashier printer that is on, while another is off', async ({ print, expected, absent }) => {
    const t = await printing();
    await fillShop(t);
    const on = await printerDouble();
    const off = await printerDouble(true);
    // The unreachable printer is saved first, so its failure must neither stop the print on the
    // other one nor turn the result into false.
    await cashierPrinter(t, 'kasir-off', off);
    await cashierPrinter(t, 'kasir-on', on);
    // The kitchen printer shares the port of the working cashier printer. If the document went to
    // it too, the double would hold two jobs and the length check would fail.
    await t.manager.savePrinter(lanPrinter('dapur-1', on.port, { role: 'dapur' }));
    expect(await print(t)).toBe(true);
    expect(on.jobs).toHaveLength(1);
    const lines = paper(on);
    for (const text of expected) expect(lines).toContain(text);
    // Absent texts are searched for inside each line, while expected ones must equal a whole line,
    // so an unwanted entry is caught whatever amount stands beside it.
    for (const text of absent) expect(lines.some((l) => l.includes(text))).toBe(false);
    // every document ends as a receipt without a cutter does: ESC d 5
    expect([...on.jobs[0]!.bytes.subarray(-3)]).toEqual([0x1b, 0x64, 0x05]);
  });

  it('answer false and print nothing without a cashier printer', async () => {
    const t = await printing();
    const d = await printerDouble();
    // A kitchen printer that can be reached is present, so false has to come from the missing
    // cashier role, and the empty job list shows that nothing was diverted to it.
    await t.manager.savePrinter(lanPrinter('dapur-1', d.port, { role: 'dapur' }));
    expect(await t.manager.printRefundReceipt(refund)).toBe(false);
    expect(await t.manager.printClosingReport(closing)).toBe(false);
    expect(await t.manager.printStockSummary('Sari')).toBe(false);
    expect(await t.manager.printSoldProducts('Hari Ini', 'Rina', [], 'Semua Perangkat')).toBe(false);
    expect(d.jobs).toEqual([]);
  });
});

describe('the test print', () => {
  it.each([
    {
      name: 'a receipt printer prints the text test for its paper',
      init: { role: 'kasir', paperSize: '80mm', hasCutter: true },
      // double width shows as spaced letters
      expected: ['T E S T   P R I N T   O K', 'Printer : test-1', 'Role    : KASIR', 'Tipe    : LAN', 'Kertas  : 80mm'],
    },
    {
      name: 'a TSPL label printer prints the test label',
      init: { role: 'label', useTspl: true, labelWidthMm: 40, labelHeightMm: 30 },
      expected: ['TEST PRINT OK', 'Protokol: TSPL', 'Label 40 x 30 mm', 'Geser isi: 0.0 mm'],
    },
  ])('$name', async ({ init, expected }) => {
    const t = await printing();
    const d = await printerDouble();
    // The printer is saved without a connectPrinter call, so the test print has to work without
    // that step.
    await t.manager.savePrinter(lanPrinter('test-1', d.port, init));
    expect(await t.manager.testPrint('test-1')).toBe(true);
    // Both cases are read at 80 mm. None of the expected texts has a right-aligned column, so the
    // 32 columns lr() counts on play no part here.
    const lines = paper(d, '80mm');
    for (const text of expected) expect(lines).toContain(text);
  });

  it('of a printer that is gone answers false', async () => {
    const t = await printing();
    // An unknown id gives false and not a rejected promise, so a caller can treat it like a failed
    // print.
    expect(await t.manager.testPrint('no-such-printer')).toBe(false);
  });
});
