/**
 * Printing's public face: the printer manager, the print layouts, the printer records and the void
 * ticket printer.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export type { PrintOut } from './deferred-prints';
export type { OrderDirectOptions, PrintJob } from './direct-jobs';
export type { KasirReceiptDetails } from './layout-port';
export { previewPrint, RefundReceiptData, type ClosingReportInput } from './layouts/index';
export { MultiPrinterManager } from './multi-printer-manager';
export { PaymentPrintRules } from './payment-print-rules';
export { printLayouts } from './print-layouts';
export { PrinterConfig } from './printer-config';
export type { PrinterLinks } from './printing-area';
export { VoidNotifier } from './void-notifier';
