/**
 * What the printer manager asks of the layouts: the command generator for a paper width, the
 * capability profile, the paper-position margin and one entry point per printed document. Every
 * entry point returns the complete byte stream and does no input or output; the real ones are
 * `printLayouts` (print-layouts.ts), tests may give small fixture layouts.
 */
import type { Order } from '../models/order';
import type { Transaction } from '../models/transaction';
import type { CashOutSlipData, ClosingReportInput, KasirReceiptOptions, MonthlyExpensesData, PosExpense, RefundReceiptData, ShiftProductsData, SoldProductsData, StockReportData } from './layouts';
import type { EscPosGenerator, Paper } from './layouts/escpos-generator';

export type PrintBytes = readonly number[] | Uint8Array;

/** The generator the layouts write into; the manager only hands it back to them. */
export type LayoutGenerator = EscPosGenerator;

export type { ReceiptPaymentLine } from './layouts';

/**
 * The payment details of a cashier receipt; with `transaction` (the stored sale) the receipt
 * prints the stored totals. The outlet's settings and tax groups are the layouts' own.
 */
export type KasirReceiptDetails = Omit<KasirReceiptOptions, 'outlet' | 'taxGroups'>;

export interface TicketOptions {
  readonly isCancel?: boolean;
  readonly voidInfo?: readonly string[];
}

/** What a test print says about its printer. */
export interface TestPrintSubject {
  readonly name: string;
  readonly paperSize: string;
  readonly role: string;
  /** The connection type ("bluetooth", "lan", "usb"). */
  readonly type: string;
}

export interface LayoutPort {
  /**
   * Loads the named ESC/POS capability profile before a print. It is never given to the
   * generator (no code-page command is sent), so the real layouts have nothing to load.
   */
  loadProfile(name: string): Promise<void>;
  /** A new generator for 58 or 80 mm paper with the safe text codec. */
  safeGenerator(paper: Paper): LayoutGenerator;
  /** The left margin in dots for narrow paper in a wider printer. */
  paperMarginDots(paperPosition: string, paperSize: string, paperShiftMm: number): number;
  /** The bytes with the left-margin command put in. */
  applyPaperMargin(bytes: Uint8Array, marginDots: number): Uint8Array;
  formatKasirReceipt(gen: LayoutGenerator, order: Order, fontSize: string, hasCutter: boolean, paperSize: string, details: KasirReceiptDetails): PrintBytes;
  formatBillReceipt(gen: LayoutGenerator, order: Order, fontSize: string, hasCutter: boolean, paperSize: string): PrintBytes;
  formatKitchenReceipt(gen: LayoutGenerator, order: Order, header: string | null, fontSize: string, hasCutter: boolean, options?: TicketOptions): PrintBytes;
  formatBarReceipt(gen: LayoutGenerator, order: Order, header: string | null, fontSize: string, hasCutter: boolean, options?: TicketOptions): PrintBytes;
  formatCheckerReceipt(gen: LayoutGenerator, order: Order, fontSize: string, hasCutter: boolean, options?: TicketOptions): PrintBytes;
  formatLabelReceiptTspl(
    order: Order, fontSize: string, labelAlign: string, labelHeightMm: number, labelOffsetXMm: number, labelWidthMm: number,
    options?: { isCancel?: boolean },
  ): PrintBytes;
  formatLabelReceipt(
    gen: LayoutGenerator, order: Order, bitmapLabelMode: boolean, fontSize: string, labelAlign: string, paperSize: string,
    labelOffsetXMm: number, labelWidthMm: number, options?: { isCancel?: boolean },
  ): Promise<PrintBytes>;
  /** A copy of a stored sale's receipt, headed as a copy, with the customer's points before the sale. */
  formatTransactionReceipt(gen: LayoutGenerator, tx: Transaction, hasCutter: boolean, paperSize: string, pointsBefore: number): PrintBytes;
  formatRefundReceipt(gen: LayoutGenerator, data: RefundReceiptData, fontSize: string, hasCutter: boolean, paperSize: string): PrintBytes;
  /** The closing report, "Dicetak" at the moment of the call. */
  formatClosingReport(gen: LayoutGenerator, input: ClosingReportInput, expenses: readonly PosExpense[], hasCutter: boolean, paperSize: string): PrintBytes;
  /** The stock summary, "Dicetak" at the moment of the call. */
  formatStockReport(gen: LayoutGenerator, data: StockReportData, paperSize: string, hasCutter: boolean): PrintBytes;
  /** The sold products of a report period, "Dicetak" at the moment of the call; a long list is laid out over several turns. */
  formatSoldProducts(gen: LayoutGenerator, data: SoldProductsData, paperSize: string, hasCutter: boolean): PrintBytes | Promise<PrintBytes>;
  /** The sold products of a running shift, "Dicetak" at the moment of the call. */
  formatShiftProducts(gen: LayoutGenerator, data: ShiftProductsData, paperSize: string, hasCutter: boolean): PrintBytes;
  /** The monthly expense report, "Dicetak" at the moment of the call. */
  formatMonthlyExpenses(gen: LayoutGenerator, data: MonthlyExpensesData, paperSize: string, hasCutter: boolean): PrintBytes;
  /** What a cash-out sends a cashier printer: the voucher when asked for, then the drawer kick. */
  formatCashOut(gen: LayoutGenerator, data: CashOutSlipData, paperSize: string, hasCutter: boolean, printSlip: boolean): PrintBytes;
  /** The TSPL test label. */
  renderTestPrintTspl(labelHeightMm: number, labelOffsetXMm: number, labelWidthMm: number): PrintBytes;
  /** The test as one raster picture between a feed and a cut. */
  testPrintBitmap(gen: LayoutGenerator, subject: TestPrintSubject): Promise<PrintBytes>;
  /** The test as centred ESC/POS text. */
  testPrintText(gen: LayoutGenerator, subject: TestPrintSubject): PrintBytes;
}

/** The five bytes that kick the cash drawer: ESC p, pin 2, on 0x33, off 0x30. */
export { DRAWER_KICK as CASH_DRAWER_KICK } from './layouts';

export function toBytes(bytes: PrintBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}
