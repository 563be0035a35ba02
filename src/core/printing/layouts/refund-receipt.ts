/** The refund receipt: proof of the money returned, the refunded lines and the customer's signature. */
import { debugLog } from '../../../platform/log/debug-log';
import { asList, asMap, toDouble, toText, type JsonMap } from '../../utils/value-readers';
import { OutletInfo } from '../../database/outlet-info';
import { append, type EscPosGenerator } from './escpos-generator';
import {
  endReceipt, finish, fmtIsoSeconds, fmtQty, kasir, row2, row66, safe, startReceipt, textCenter, textSizeFor,
  type ReceiptSettings,
} from './layout-kit';
import { logoBytes } from './logo-raster';
import { outletHeader, rp } from './receipt-parts';

/**
 * Values as fromDetail leaves them: a missing name is an empty string and still prints its row,
 * missing notes are null and print nothing.
 */
export interface RefundedLine {
  readonly name: string;
  readonly notes: string | null;
  readonly qty: number;
  readonly total: number;
  readonly unitPrice: number;
}

/** A refund as printed. */
export interface RefundReceiptData {
  readonly orderNumber: string;
  readonly sourceOrderNumber: string;
  readonly cashierName: string | null;
  readonly approvedBy: string;
  readonly reason: string;
  /** "cash", "non_cash" or another value. */
  readonly method: string;
  readonly paidWith: string;
  readonly createdAt: Date;
  readonly isFull: boolean;
  readonly amount: number;
  readonly customerName: string | null;
  readonly items: readonly RefundedLine[];
}

/** A number under `key`: 0 when missing; a value that is not a number is the caller's error. */
function numberAt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  const n = toDouble(value);
  if (n === null) throw new TypeError(`refund detail "${key}" is not a number`);
  return n;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const RefundReceiptData = Object.freeze({
  /** Reads a refund's stored detail; missing keys take their defaults, non-map lines are skipped. */
  fromDetail(
    detail: JsonMap,
    args: { cashierName: string | null; customerName: string | null; paidWith: string; createdAt: Date },
  ): RefundReceiptData {
    const items: RefundedLine[] = [];
    // When asList finds no list the loop has nothing to do, and the receipt still prints its total
    // without any lines.
    for (const element of asList(detail.items) ?? []) {
      const map = asMap(element);
      if (!map) {
        debugLog('PrintFormatter', 'baris refund yang bukan objek dilewati');
        continue;
      }
      // Object.freeze is shallow, so each line and the array are frozen separately from the outer
      // object.
      items.push(Object.freeze({
        name: toText(map.product_name) ?? '',
        qty: numberAt(map, 'quantity'),
        unitPrice: numberAt(map, 'unit_price'),
        total: numberAt(map, 'total'),
        notes: toText(map.notes),
      }));
    }
    // A missing method counts as "cash" and prints TUNAI, while an unknown one is kept and prints
    // "-". Only the boolean true makes a full refund: 1 or "true" is printed as a partial one.
    // createdAt stays the caller's own Date object, which freezing does not protect.
    return Object.freeze({
      orderNumber: toText(detail.order_number) ?? '',
      sourceOrderNumber: toText(detail.original_order_number) ?? '',
      approvedBy: toText(detail.approved_by) ?? '-',
      reason: toText(detail.reason) ?? '-',
      method: toText(detail.method) ?? 'cash',
      isFull: detail.is_full === true,
      amount: numberAt(detail, 'amount'),
      items: Object.freeze(items),
      cashierName: args.cashierName,
      customerName: args.customerName,
      paidWith: args.paidWith,
      createdAt: args.createdAt,
    });
  },
});

/**
 * The order of the append calls is the order on paper. The generator remembers the style in force
 * and emits codes only when it changes, so a row must not be built earlier than the place where it
 * is appended.
 */
export function formatRefundReceipt(
  g: EscPosGenerator, data: RefundReceiptData, fontSize: string | null, hasCutter: boolean, paperSize: string,
  options: { outlet?: ReceiptSettings } = {},
): Uint8Array {
  const outlet = options.outlet ?? OutletInfo;
  const out = startReceipt(g);
  append(out, g.feed(1));
  append(out, logoBytes(g, outlet.logoImage, paperSize));
  append(out, textCenter(g, '*** REFUND ***', paperSize, true, 2, 2));
  append(out, textCenter(g, data.isFull ? 'Pengembalian Dana Penuh' : 'Pengembalian Dana Sebagian', paperSize, true));
  // The logo already stands above the title, so the outlet header is asked to leave it out.
  append(out, outletHeader(g, outlet, paperSize, textSizeFor(fontSize), { header: false, logo: false }));
  append(out, g.hr());
  // Labels are padded to ten characters so that the colons stand in one column; "Bayar awal" fills
  // all ten.
  append(out, g.text(`NO REFUND : ${data.orderNumber}`, { bold: true }));
  append(out, g.text(`TRX ASAL  : ${data.sourceOrderNumber}`));
  append(out, g.text(`Waktu     : ${fmtIsoSeconds(data.createdAt)}`));
  append(out, g.text(`Kasir     : ${kasir(data.cashierName)}`));
  append(out, g.text(`Disetujui : ${safe(data.approvedBy)}`));
  // Null and the empty string both drop the row, which is also what makes the non-null assertion
  // sound.
  if ((data.customerName ?? '') !== '') append(out, g.text(`Pelanggan : ${safe(data.customerName!)}`));
  append(out, g.text(`Alasan    : ${safe(data.reason)}`));
  append(out, g.text(`Bayar awal: ${safe(data.paidWith)}`));
  append(out, g.hr());
  append(out, textCenter(g, 'ITEM DIREFUND', paperSize, true));
  // Two rows per item, three with notes. With a unit price of 15000 and a total of 30000 the
  // second row has "Rp 15.000" after the quantity and "Rp 30.000" on the right; the total is the
  // stored one, not quantity times price.
  for (const line of data.items) {
    append(out, g.text(safe(line.name), { bold: true }));
    append(out, row2(g, `${fmtQty(line.qty)} x ${rp(line.unitPrice)}`, rp(line.total), false, paperSize));
    if ((line.notes ?? '') !== '') append(out, g.text(`  * ${safe(line.notes!)}`));
  }
  append(out, g.hr());
  // The stored amount of the refund, not a sum of the rows above, so lines skipped in fromDetail
  // do not change it.
  append(out, row66(g, 'TOTAL REFUND', rp(data.amount), paperSize, true));
  const via = data.method === 'cash' ? 'TUNAI' : data.method === 'non_cash' ? 'NON-TUNAI' : '-';
  append(out, g.text(`Dikembalikan lewat: ${via}`, { bold: true }));
  append(out, g.hr());
  append(out, textCenter(g, 'Simpan sebagai bukti refund', paperSize));
  append(out, g.feed(1));
  append(out, g.text('Tanda tangan pelanggan:'));
  append(out, g.feed(3));
  // 22 characters with the brackets, which fits the 32 columns of 58 mm paper; the feed before it
  // leaves room to sign.
  append(out, g.text(`(${'_'.repeat(20)})`, { align: 'center' }));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}
