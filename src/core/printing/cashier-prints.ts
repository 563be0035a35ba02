/**
 * The documents the printer manager renders and prints on the cashier printers by itself: the
 * refund receipt, the closing report and the stock summary; and the test print of one printer.
 * None of them throws: each answers whether a printer took the document.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Transaction } from '../models/transaction';
import type { JsonMap } from '../utils/value-readers';
import { runPrintJobs } from './direct-jobs';
import { generatorFor } from './job-bytes';
import type { CashOutSlipData, ClosingReportInput, MonthlyExpensesData, PosExpense, RefundReceiptData, ShiftProductsData, SoldProductsData } from './layouts';
import { toBytes, type LayoutGenerator, type PrintBytes } from './layout-port';
import type { PrinterHost } from './printer-host';
import type { PrintRecords } from './print-records';
import type { PrinterConfig } from './printer-config';

export type CashierPrintHost = PrinterHost & { readonly records: PrintRecords };

/** Every cashier printer in turn with its own rendering; true when one printed. */
async function eachCashierPrinter(
  mpm: PrinterHost, what: string, render: (g: LayoutGenerator, config: PrinterConfig) => PrintBytes | Promise<PrintBytes>,
): Promise<boolean> {
  let any = false;
  for (const config of mpm.getPrintersByRole('kasir')) {
    try {
      const bytes = toBytes(await render(await generatorFor(mpm.layouts, config), config));
      if (await mpm.printTo(config.id, bytes)) any = true;
    } catch (err) {
      debugLog('MPM', `${what} error: ${describeError(err)}`);
    }
  }
  return any;
}

/**
 * A copy of a stored sale's receipt on every cashier printer, one after another; a printer that
 * fails or throws is reported to `onPrinterError` and the next one goes on. True when one printed.
 */
export async function printTransactionCopy(
  mpm: PrinterHost, tx: Transaction, pointsBefore: number, onPrinterError: (printer: PrinterConfig, err: unknown) => void,
): Promise<boolean> {
  let any = false;
  for (const config of mpm.getPrintersByRole('kasir')) {
    try {
      const g = await generatorFor(mpm.layouts, config);
      if (await mpm.printTo(config.id, toBytes(mpm.layouts.formatTransactionReceipt(g, tx, config.hasCutter, config.paperSize, pointsBefore)))) any = true;
    } catch (err) {
      onPrinterError(config, err);
    }
  }
  return any;
}

/** The refund receipt on every cashier printer, side by side. */
export async function printRefundReceipt(mpm: PrinterHost, data: RefundReceiptData): Promise<boolean> {
  const printers = mpm.getPrintersByRole('kasir');
  if (printers.length === 0) return false;
  const results = await runPrintJobs(mpm, printers.map((config) => ({
    printerId: config.id,
    run: async () => {
      const g = await generatorFor(mpm.layouts, config);
      return mpm.printTo(config.id, toBytes(mpm.layouts.formatRefundReceipt(g, data, config.fontSize, config.hasCutter, config.paperSize)));
    },
  })));
  return results.some(Boolean);
}

/** The closing report with the cashier's expenses of the shift (without them when they cannot be read). */
export async function printClosingReport(mpm: CashierPrintHost, input: ClosingReportInput): Promise<boolean> {
  if (mpm.getPrintersByRole('kasir').length === 0) return false;
  let expenses: PosExpense[] = [];
  try {
    expenses = await mpm.records.expenses.forPeriod(input.openedAt, input.closedAt, input.cashierName);
  } catch (err) {
    debugLog('MPM', `load pengeluaran kasir gagal: ${describeError(err)}`);
  }
  return eachCashierPrinter(mpm, 'printClosingReport', (g, config) =>
    mpm.layouts.formatClosingReport(g, input, expenses, config.hasCutter, config.paperSize));
}

/**
 * The stock summary: every stocked product and raw material after the local sales the back
 * office has not deducted yet. A failed database read reaches the caller.
 */
export async function printStockSummary(mpm: CashierPrintHost, cashierName: string, options: { note?: string | null } = {}): Promise<boolean> {
  const rows = await mpm.records.stockRows();
  return printStockReport(mpm, cashierName, rows.rawMaterials, options.note ?? null, rows.products);
}

export function printStockReport(
  mpm: PrinterHost, cashierName: string, rawMaterialRows: readonly JsonMap[], note: string | null, productRows: readonly JsonMap[],
): Promise<boolean> {
  if (mpm.getPrintersByRole('kasir').length === 0) return Promise.resolve(false);
  const data = { cashierName, rawMaterialRows, note, productRows };
  return eachCashierPrinter(mpm, 'printStockReport', (g, config) => mpm.layouts.formatStockReport(g, data, config.paperSize, config.hasCutter));
}

/**
 * The sold products of a report period on every cashier printer in turn (80 mm paper when the
 * printer says so, else 58 mm); a printer that throws is logged and skipped. Never throws.
 */
export async function printSoldProducts(mpm: PrinterHost, data: SoldProductsData): Promise<boolean> {
  try {
    if (mpm.getPrintersByRole('kasir').length === 0) return false;
    return await eachCashierPrinter(mpm, 'printSoldProducts', (g, config) =>
      mpm.layouts.formatSoldProducts(g, data, config.paperSize === '80mm' ? '80mm' : '58mm', config.hasCutter));
  } catch (err) {
    debugLog('MPM', `printSoldProducts error: ${describeError(err)}`);
    return false;
  }
}

/** The sold products of a running shift on every cashier printer, each on its own paper. */
export function printShiftProducts(mpm: PrinterHost, data: ShiftProductsData): Promise<boolean> {
  if (mpm.getPrintersByRole('kasir').length === 0) return Promise.resolve(false);
  return eachCashierPrinter(mpm, 'printShiftProducts', (g, config) =>
    mpm.layouts.formatShiftProducts(g, data, config.paperSize === '80mm' ? '80mm' : '58mm', config.hasCutter));
}

/** The monthly expense report on every cashier printer, each for its paper and cutter. */
export function printMonthlyExpenses(mpm: PrinterHost, data: MonthlyExpensesData): Promise<boolean> {
  if (mpm.getPrintersByRole('kasir').length === 0) return Promise.resolve(false);
  return eachCashierPrinter(mpm, 'printMonthlyExpenses', (g, config) => mpm.layouts.formatMonthlyExpenses(g, data, config.paperSize, config.hasCutter));
}

/** A cash-out on every cashier printer: its voucher when asked for, then the drawer kick. */
export function printCashOut(mpm: PrinterHost, data: CashOutSlipData, printSlip: boolean): Promise<boolean> {
  if (mpm.getPrintersByRole('kasir').length === 0) return Promise.resolve(false);
  return eachCashierPrinter(mpm, 'printCashOut', (g, config) => mpm.layouts.formatCashOut(g, data, config.paperSize, config.hasCutter, printSlip));
}

/** The test print of one printer: a TSPL test label, a raster picture or text, as the printer is set up. */
export async function testPrint(mpm: PrinterHost, printerId: string): Promise<boolean> {
  try {
    const config = mpm.printer(printerId);
    if (!config) return false;
    if (config.useTspl) {
      return await mpm.printTo(config.id, toBytes(mpm.layouts.renderTestPrintTspl(config.labelHeightMm, config.labelOffsetXMm, config.labelWidthMm)));
    }
    const g = await generatorFor(mpm.layouts, config);
    const subject = { name: config.name, paperSize: config.paperSize, role: config.role, type: config.type };
    const bytes = config.bitmapLabelMode ? await mpm.layouts.testPrintBitmap(g, subject) : mpm.layouts.testPrintText(g, subject);
    return await mpm.printTo(config.id, toBytes(bytes));
  } catch (err) {
    debugLog('MPM', `Test print error: ${describeError(err)}`);
    return false;
  }
}
