/** The print layouts: documents as ESC/POS or TSPL bytes, and their text preview. */
export { PrintFormatter } from './print-formatter';
export { DRAWER_KICK, EscPosGenerator, safeGenerator, type Paper } from './escpos-generator';
export { SafeTextCodec, tsplSafeText } from './safe-text-codec';
export { PaperPosition } from './paper-position';
export { generatorPaper, paperDots, type ReceiptSettings } from './layout-kit';
export type { KasirReceiptOptions, ReceiptPaymentLine } from './kasir-receipt';
export { RefundReceiptData, type RefundedLine } from './refund-receipt';
export type { ClosingReportInput } from './closing-report';
export type { PosExpense, PosExpenseSource } from './cash-register-port';
export { cashOutBytes, type CashOutSlipData, type MonthlyExpensesData, type ShiftProductsData, type SoldProductsData, type StockReportData } from './report-slips';
export { installLabelFont, installLabelFontSource, LABEL_FONT_FILES, type BmpLine } from './raster-text';
export { previewPrint, previewEscPos, previewTspl } from './print-preview';
