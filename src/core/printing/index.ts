/**
 * Printing's public face: the area, the printer manager, the print layouts, the printer records
 * and the void ticket printer.
 * Everything outside the area imports it from here, and only from here.
 */
export type { PrintOut } from './deferred-prints';
export type { OrderDirectOptions, PrintJob } from './direct-jobs';
export type { KasirReceiptDetails } from './layout-port';
export { previewPrint } from './layouts/index';
export { MultiPrinterManager } from './multi-printer-manager';
export { PaymentPrintRules } from './payment-print-rules';
export { printLayouts } from './print-layouts';
export { PrinterConfig } from './printer-config';
export { printingArea } from './printing-area';
export type { PrinterLinks } from './printing-area';
export { VoidNotifier } from './void-notifier';
