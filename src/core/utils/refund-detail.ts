/**
 * The refund detail record: a small JSON document kept with a refund's cash entry (`refundJson`)
 * saying which sale was refunded, for how much, how, why, who approved it and which quantities
 * came back. Here the pure parts: writing a record, reading one leniently, the line key and the
 * worth of chosen quantities. Records also come from the back office, so every reader takes any
 * JSON and reads what is missing or of the wrong kind as nothing.
 */
import type { TransactionItem } from '../models/transaction';
import { roundHalfAway } from './rounding';
import { asList, asMap, decodeJson, toText, type JsonMap } from './value-readers';

/** A refund line as the record needs it (a sale's `TransactionItem` is one). */
export type RefundLine = Pick<TransactionItem, 'productId' | 'productName' | 'quantity' | 'price' | 'total' | 'notes'>;

/** One refunded line of a record, read leniently. */
export interface RefundRecordItem {
  readonly productId: string | null;
  readonly productName: string | null;
  readonly quantity: number;
  readonly total: number;
}

/** A decoded record, read leniently (missing numbers 0, a missing list empty). */
export interface RefundRecord {
  readonly transactionSyncId: string | null;
  readonly amount: number;
  readonly items: readonly RefundRecordItem[];
  /** The record as it was stored. */
  readonly raw: JsonMap;
}

export interface RefundItemAgg {
  productName: string;
  qty: number;
  total: number;
}

/** What partial refunds took back: goods by product name in first-seen order, and the amount. */
export interface PartialRefundAdjust {
  readonly items: Map<string, RefundItemAgg>;
  readonly amount: number;
}

// A whole number written as a float ("2.0"), as the records are written on every device.
const float = (n: number): string => (Number.isInteger(n) ? `${n}.0` : JSON.stringify(n));

const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const RefundDetail = Object.freeze({
  /** The line key of refunds: the product id when it is real, else "n:" and the name. */
  keyOf(productId: string | null | undefined, productName: string): string {
    return productId !== null && productId !== undefined && productId !== '' && productId !== 'unknown' ? productId : `n:${productName}`;
  },

  /** The JSON text of a record, keys in their fixed order, no white space. */
  encode(
    transactionId: string, orderNumber: string, originalOrderNumber: string, isFull: boolean, amount: number,
    method: 'cash' | 'non_cash', reason: string, approvedBy: string, lines: readonly RefundLine[],
  ): string {
    const item = (l: RefundLine): string =>
      `{"product_id":${JSON.stringify(l.productId)},"product_name":${JSON.stringify(l.productName)},"quantity":${float(l.quantity)}` +
      `,"unit_price":${float(l.price)},"total":${float(l.total)}${l.notes ? `,"notes":${JSON.stringify(l.notes)}` : ''}}`;
    return `{"transaction_sync_id":${JSON.stringify(transactionId)},"order_number":${JSON.stringify(orderNumber)}` +
      `,"original_order_number":${JSON.stringify(originalOrderNumber)},"is_full":${isFull},"amount":${float(amount)}` +
      `,"method":${JSON.stringify(method)},"reason":${JSON.stringify(reason)},"approved_by":${JSON.stringify(approvedBy)}` +
      `,"items":[${lines.map(item).join(',')}]}`;
  },

  /** A stored record, or null when the text is not a JSON object. */
  decode(text: unknown): RefundRecord | null {
    const raw = asMap(decodeJson(text));
    if (raw === null) return null;
    const items: RefundRecordItem[] = [];
    for (const element of asList(raw.items) ?? []) {
      const item = asMap(element);
      if (item === null) continue;
      items.push({
        productId: toText(item.product_id),
        productName: toText(item.product_name),
        quantity: numberOf(item.quantity),
        total: numberOf(item.total),
      });
    }
    return { transactionSyncId: toText(raw.transaction_sync_id), amount: numberOf(raw.amount), items, raw };
  },

  /**
   * The refund amount of chosen quantities (`chosen[i]` of `lines[i]`): the grand total shared over
   * the lines by their totals, each line giving the chosen fraction of its share; with lines
   * totalling 0, the chosen fraction of each line total. Whole Rupiah, halves away from zero.
   */
  amountFor(lines: readonly Pick<RefundLine, 'quantity' | 'total'>[], chosen: readonly number[], grandTotal: number): number {
    const linesTotal = lines.reduce((sum, l) => sum + l.total, 0);
    let amount = 0;
    lines.forEach((line, i) => {
      const q = chosen[i] ?? 0;
      if (!(q > 0) || !(line.quantity > 0)) return;
      const fraction = q / line.quantity;
      amount += linesTotal > 0 ? fraction * (line.total / linesTotal) * grandTotal : fraction * line.total;
    });
    return roundHalfAway(amount);
  },

  /** Adds the refunded goods and amount of one sale's records. */
  addRecords(into: { items: Map<string, RefundItemAgg>; amount: number }, records: readonly RefundRecord[]): void {
    for (const record of records) {
      into.amount += record.amount;
      // a quantity cut towards zero, its total in full
      for (const item of record.items) {
        const name = item.productName ?? 'Unknown';
        let agg = into.items.get(name);
        if (!agg) {
          agg = { productName: name, qty: 0, total: 0 };
          into.items.set(name, agg);
        }
        agg.qty += Math.trunc(item.quantity);
        agg.total += item.total;
      }
    }
  },
});


