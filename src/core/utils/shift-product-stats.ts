/**
 * The sold and refunded products of a shift from its sale rows: sold lines net of partial
 * refunds with the extras chosen on them, refunded lines, items sold and the amount partial
 * refunds took back. Products are keyed by their exact name; quantities and prices are cut to
 * whole numbers.
 */
import { SPLIT_LEFTOVER_PRODUCT_PREFIX } from '../models/product';
import type { PartialRefundAdjust } from './refund-detail';
import { roundHalfAway } from './rounding';
import { statusOf, UNCOUNTED_STATUSES, UNPAID_STATUSES } from './shift-totals';
import { asList, asMap, decodeJson, isJsonMap, toText, type JsonMap } from './value-readers';

export interface SoldLine {
  readonly name: string;
  readonly qty: number;
  readonly total: number;
  readonly extras: readonly { readonly name: string; readonly qty: number }[];
}

export interface RefundedProductLine {
  readonly name: string;
  readonly qty: number;
  readonly total: number;
}

export interface ShiftProductStats {
  readonly soldLines: readonly SoldLine[];
  readonly refundedLines: readonly RefundedProductLine[];
  readonly soldQty: number;
  readonly refundedAmount: number;
}

interface Entry {
  name: string;
  qty: number;
  total: number;
  extras: Map<string, number>;
}

const MAX_COUNT = 1_073_741_824;
const clampCount = (n: number): number => Math.min(MAX_COUNT, Math.max(0, n));
/** A number cut to a whole one; absent gives the fallback, anything but a number null. */
const whole = (value: unknown, fallback: number): number | null => {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
};

/** A line of the remainder bill of a split by amount: its money is a sale, not a product. */
function isSplitRemainder(item: JsonMap): boolean {
  const id = toText(item.productId) ?? toText(item.product_id);
  return id !== null && id.startsWith(SPLIT_LEFTOVER_PRODUCT_PREFIX);
}

function entryOf(map: Map<string, Entry>, name: string): Entry {
  let entry = map.get(name);
  if (!entry) {
    entry = { name, qty: 0, total: 0, extras: new Map() };
    map.set(name, entry);
  }
  return entry;
}

function addExtras(entry: Entry, extras: unknown, qty: number): void {
  const list = asList(typeof extras === 'string' ? decodeJson(extras) : extras) ?? [];
  for (const element of list) {
    const name = toText(asMap(element)?.name) ?? '';
    if (name !== '') entry.extras.set(name, (entry.extras.get(name) ?? 0) + qty);
  }
}

export const ShiftProductStats = Object.freeze({
  empty: Object.freeze({ soldLines: [], refundedLines: [], soldQty: 0, refundedAmount: 0 }) as ShiftProductStats,

  /** The order of `soldLines`: by name in lower case, then as written ("Es teh" before "es teh"). */
  byName(a: { name?: unknown }, b: { name?: unknown }): number {
    const x = toText(a.name) ?? '';
    const y = toText(b.name) ?? '';
    const lx = x.toLowerCase();
    const ly = y.toLowerCase();
    if (lx !== ly) return lx < ly ? -1 : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  },

  /**
   * The statistics of the shift's rows, whatever their status, with what their partial refunds
   * took back (`adjust`, read for the same rows).
   */
  fromRows(rows: readonly JsonMap[], adjust: PartialRefundAdjust): ShiftProductStats {
    const sold = new Map<string, Entry>();
    const refunded = new Map<string, Entry>();
    let soldQty = 0;
    for (const row of rows) {
      const status = statusOf(row);
      if (UNPAID_STATUSES.has(status) || UNCOUNTED_STATUSES.has(status)) continue;
      const soldSide = status !== 'refunded';
      const items = decodeJson(toText(row.items) ?? '[]');
      if (!Array.isArray(items)) continue;
      for (const element of items) {
        // an element of the wrong kind ends the row; what it added before stays
        if (!isJsonMap(element)) break;
        if (isSplitRemainder(element)) continue;
        const qty = whole(element.quantity, 1);
        const price = whole(element.price, 0);
        if (qty === null || price === null) break;
        const name = toText(element.productName) ?? toText(element.product_name) ?? 'Unknown';
        const entry = entryOf(soldSide ? sold : refunded, name);
        entry.qty += qty;
        entry.total += qty * price;
        if (soldSide) {
          soldQty += qty;
          addExtras(entry, element.extras, qty);
        }
      }
    }
    for (const agg of adjust.items.values()) {
      const total = roundHalfAway(agg.total);
      const entry = sold.get(agg.productName);
      if (entry) {
        entry.qty = clampCount(entry.qty - agg.qty);
        entry.total = clampCount(entry.total - total);
        soldQty = clampCount(soldQty - agg.qty);
      }
      const back = entryOf(refunded, agg.productName);
      back.qty += agg.qty;
      back.total += total;
    }
    const soldLines = [...sold.values()]
      .filter((e) => e.qty >= 1)
      .map((e) => ({ name: e.name, qty: e.qty, total: e.total, extras: [...e.extras].map(([name, qty]) => ({ name, qty })) }))
      .sort(ShiftProductStats.byName);
    const refundedLines = [...refunded.values()].map((e) => ({ name: e.name, qty: e.qty, total: e.total })).sort((a, b) => b.qty - a.qty);
    return { soldLines, refundedLines, soldQty, refundedAmount: adjust.amount };
  },
});
