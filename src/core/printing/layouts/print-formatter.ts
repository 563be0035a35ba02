/**
 * The printed documents, as the printer manager and the print queue call them: every builder
 * takes plain inputs (the stored records of `src/core/models`, the printer's settings) and
 * answers the bytes to send. Nothing here reads a file, the network or the database.
 */
import { formatBillReceipt } from './bill-receipt';
import { formatClosingReport } from './closing-report';
import { safeGenerator } from './escpos-generator';
import { formatKasirReceipt } from './kasir-receipt';
import { formatLabelReceipt } from './labels-escpos';
import { formatLabelReceiptTspl } from './labels-tspl';
import { formatRefundReceipt } from './refund-receipt';
import { formatCashOutSlip, formatMonthlyExpenses, formatShiftProducts, formatSoldProducts, formatStockReport } from './report-slips';
import { batchDeviceSuffix, formatBarReceipt, formatCheckerReceipt, formatKitchenReceipt } from './station-tickets';
import { renderTestPrintBitmap, renderTestPrintTspl, testPrintBitmapBytes, testPrintTextBytes } from './test-print';
import { formatTransactionReceipt } from './transaction-receipt';

export const PrintFormatter = Object.freeze({
  safeGenerator,
  formatKasirReceipt,
  formatBillReceipt,
  formatTransactionReceipt,
  formatRefundReceipt,
  formatClosingReport,
  formatKitchenReceipt,
  formatBarReceipt,
  formatCheckerReceipt,
  batchDeviceSuffix,
  formatLabelReceiptTspl,
  formatLabelReceipt,
  formatMonthlyExpenses,
  formatShiftProducts,
  formatCashOutSlip,
  formatStockReport,
  formatSoldProducts,
  renderTestPrintBitmap,
  renderTestPrintTspl,
  testPrintBitmapBytes,
  testPrintTextBytes,
});
