/**
 * The layouts the printer manager prints with: each entry point of the port is the document's
 * builder of `PrintFormatter`, fed the outlet's receipt settings as they are at the moment of the
 * print, the receipts and the bill the tax groups the order engine computes its figures under,
 * and, where a document states when it was printed, the manager's clock.
 */
import type { Clock } from '../../platform/clock/clock';
import type { TaxGroupLookup } from '../models/tax-groups';
import { OutletInfo } from '../database/outlet-info';
import { PaperPosition, PrintFormatter, cashOutBytes, type ReceiptSettings } from './layouts';
import type { LayoutPort } from './layout-port';

export interface PrintLayoutsOptions {
  clock: Clock;
  /** The outlet's receipt settings; the process's outlet settings cache unless given. */
  outlet?: () => ReceiptSettings;
  /**
   * The outlet's per-product tax groups as the order engine holds them, so that the printed
   * figures are the ones the payment screen shows.
   */
  taxGroups: () => TaxGroupLookup;
}

export function printLayouts(options: PrintLayoutsOptions): LayoutPort {
  const outlet = options.outlet ?? ((): ReceiptSettings => OutletInfo);
  const printedAt = (): Date => options.clock.now();
  const f = PrintFormatter;
  return {
    loadProfile: () => Promise.resolve(),
    safeGenerator: (paper) => f.safeGenerator(paper),
    paperMarginDots: (position, paperSize, shiftMm) => PaperPosition.marginDots(position, paperSize, shiftMm),
    applyPaperMargin: (bytes, dots) => PaperPosition.apply(bytes, dots),
    formatKasirReceipt: (g, order, fontSize, hasCutter, paperSize, details) =>
      f.formatKasirReceipt(g, order, fontSize, hasCutter, paperSize, { ...details, outlet: outlet(), taxGroups: options.taxGroups() }),
    formatBillReceipt: (g, order, fontSize, hasCutter, paperSize) =>
      f.formatBillReceipt(g, order, fontSize, hasCutter, paperSize, { outlet: outlet(), taxGroups: options.taxGroups() }),
    formatKitchenReceipt: (g, order, header, fontSize, hasCutter, ticket = {}) =>
      f.formatKitchenReceipt(g, order, header, fontSize, hasCutter, { ...ticket, outlet: outlet() }),
    formatBarReceipt: (g, order, header, fontSize, hasCutter, ticket = {}) =>
      f.formatBarReceipt(g, order, header, fontSize, hasCutter, { ...ticket, outlet: outlet() }),
    formatCheckerReceipt: (g, order, fontSize, hasCutter, ticket = {}) => f.formatCheckerReceipt(g, order, fontSize, hasCutter, { ...ticket, outlet: outlet() }),
    formatLabelReceiptTspl: (order, fontSize, align, heightMm, offsetMm, widthMm, label = {}) =>
      f.formatLabelReceiptTspl(order, fontSize, align, heightMm, offsetMm, widthMm, { ...label, outlet: outlet() }),
    formatLabelReceipt: (g, order, bitmap, fontSize, align, paperSize, offsetMm, widthMm, label = {}) =>
      f.formatLabelReceipt(g, order, bitmap, fontSize, align, paperSize, offsetMm, widthMm, { ...label, outlet: outlet() }),
    formatTransactionReceipt: (g, tx, hasCutter, paperSize, pointsBefore) =>
      f.formatTransactionReceipt(g, tx, hasCutter, paperSize, pointsBefore, { outlet: outlet() }),
    formatRefundReceipt: (g, data, fontSize, hasCutter, paperSize) => f.formatRefundReceipt(g, data, fontSize, hasCutter, paperSize, { outlet: outlet() }),
    formatClosingReport: (g, input, expenses, hasCutter, paperSize) =>
      f.formatClosingReport(g, input, expenses, hasCutter, paperSize, { printedAt: printedAt(), outlet: outlet() }),
    formatStockReport: (g, data, paperSize, hasCutter) => f.formatStockReport(g, data, paperSize, hasCutter, { printedAt: printedAt(), outlet: outlet() }),
    formatSoldProducts: (g, data, paperSize, hasCutter) => f.formatSoldProducts(g, data, paperSize, hasCutter, { printedAt: printedAt(), outlet: outlet() }),
    formatShiftProducts: (g, data, paperSize, hasCutter) => f.formatShiftProducts(g, data, paperSize, hasCutter, { printedAt: printedAt(), outlet: outlet() }),
    formatMonthlyExpenses: (g, data, paperSize, hasCutter) => f.formatMonthlyExpenses(g, data, paperSize, hasCutter, { printedAt: printedAt(), outlet: outlet() }),
    formatCashOut: (g, data, paperSize, hasCutter, printSlip) => cashOutBytes(g, data, paperSize, hasCutter, printSlip, { outlet: outlet() }),
    renderTestPrintTspl: (heightMm, offsetMm, widthMm) => f.renderTestPrintTspl(heightMm, offsetMm, widthMm),
    testPrintBitmap: async (g, s) => f.testPrintBitmapBytes(g, await f.renderTestPrintBitmap(s.name, s.paperSize, s.role, s.type)),
    testPrintText: (g, s) => f.testPrintTextBytes(g, s.name, s.paperSize, s.role, s.type),
  };
}
