/**
 * What the printer manager asks of the layouts: the command generator for a paper width, the
 * capability profile, the paper-position margin and one entry point per printed document. Every
 * entry point returns the complete byte stream and does no input or output.
 */
import type { Order } from '../models/order';

export type PrintBytes = readonly number[] | Uint8Array;

/** The generator the layouts write into; the manager only hands it back to them. */
export type LayoutGenerator = { readonly __layoutGenerator: true } | object;

/** One payment line of a split payment on the receipt. */
export interface ReceiptPaymentLine {
  readonly amount: number;
  readonly label: string;
}

export interface KasirReceiptDetails {
  readonly paymentMethod?: string | null;
  readonly paidAmount?: number | null;
  readonly changeAmount?: number | null;
  readonly paymentLines?: readonly ReceiptPaymentLine[] | null;
  readonly pointsBefore?: number;
  readonly pointsEarned?: number;
  readonly pointsRedeemed?: number;
  readonly roundingAmount?: number;
}

export interface TicketOptions {
  readonly isCancel?: boolean;
  readonly voidInfo?: readonly string[];
}

export interface LayoutPort {
  /** Loads the named ESC/POS capability profile before a print (it is not given to the generator). */
  loadProfile(name: string): Promise<void>;
  /** A new generator for 58 or 80 mm paper with the safe text codec. */
  safeGenerator(paper: '58mm' | '80mm'): LayoutGenerator;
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
}

/** The five bytes that kick the cash drawer: ESC p, pin 2, on 0x33, off 0x30. */
export const CASH_DRAWER_KICK: readonly number[] = Object.freeze([0x1b, 0x70, 0x30, 0x33, 0x30]);

export function toBytes(bytes: PrintBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

/**
 * Stands until the layouts are connected: plain text tickets (order number, lines, a cut), so
 * that every print path runs end to end and a person watching a printer sees what was sent.
 */
export function plainTextLayouts(): LayoutPort {
  const enc = (text: string): number[] => [...text].map((c) => (c.charCodeAt(0) <= 255 ? c.charCodeAt(0) : 63));
  const CUT = [0x1d, 0x56, 0x30];
  const ticket = (title: string, order: Order, options: TicketOptions = {}): number[] => {
    const lines = [
      '\x1b@',
      `${options.isCancel ? 'BATAL ' : ''}${title}`,
      ...(options.voidInfo ?? []),
      `No: ${order.orderNumber}${order.tableName ? `  Meja: ${order.tableName}` : ''}`,
      ...order.items.map((item) => `${item.quantity} x ${item.product.name}${item.notes ? ` (${item.notes})` : ''}`),
      '',
    ];
    return [...enc(lines.join('\n')), 0x0a, ...CUT];
  };
  return {
    loadProfile: async () => undefined,
    safeGenerator: () => ({}),
    paperMarginDots: () => 0,
    applyPaperMargin: (bytes) => bytes,
    formatKasirReceipt: (_g, order) => ticket('STRUK', order),
    formatBillReceipt: (_g, order) => ticket('- TAGIHAN -', order),
    formatKitchenReceipt: (_g, order, header, _f, _c, options) => ticket(header ?? 'DAPUR', order, options),
    formatBarReceipt: (_g, order, header, _f, _c, options) => ticket(header ?? 'BAR', order, options),
    formatCheckerReceipt: (_g, order, _f, _c, options) => ticket('CHECKER', order, options),
    formatLabelReceiptTspl: (order) => enc(`CLS\r\nTEXT 10,10,"1",0,1,1,"${order.orderNumber}"\r\nPRINT 1,1\r\n`),
    formatLabelReceipt: async (_g, order, _b, _f, _a, _p, _o, _w, options) => ticket('LABEL', order, options),
  };
}
