/**
 * A unit price typed on a cart line: which lines may be repriced in place, and the bounds of the
 * price. The ceiling is the higher of the line's price and the catalogue price (a price raised
 * before may come down again); the floor is the catalogue price less the product's maximum
 * discount. Without a catalogue price the floor is 0 and the price can only be lowered.
 */
import type { Order } from '../models/order';
import { hasManualDiscount, type OrderItem } from '../models/order-item';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { roundHalfAway } from '../utils/rounding';

export const LINE_PRICE_MESSAGES = Object.freeze({
  aboveNormal: (ceiling: number) => `Harga tidak boleh melebihi harga normal ${CurrencyFormatter.format(ceiling)}`,
  belowFloor: (floor: number, maxDiscountPct: number) => `Harga minimal ${CurrencyFormatter.format(floor)} (maks diskon ${Math.trunc(maxDiscountPct)}%)`,
  notEditable: 'Harga item ini tidak bisa diubah.',
  invalid: 'Harga tidak valid.',
});

/** A line of a batch the kitchen already has (the order was recalled and the line's batch is behind). */
export function isSentLine(order: Order, line: OrderItem): boolean {
  return order.wasRecalled && line.batchNumber < order.currentBatch;
}

export const SENT_LINE_CUT_TEXT = 'Item yang sudah dikirim ke dapur hanya bisa dikurangi lewat Void.';

/**
 * Why a change of a line is refused when it would lower a sent line below its quantity or put
 * another product in its place: only the void of a sent line, with its approval, does that.
 * Null when the line is not a sent line of the order, or the change keeps it whole.
 */
export function sentLineCutRefusal(order: Order | null, lineId: string, quantity: number, productId?: string): string | null {
  const line = order?.items.find((item) => item.id === lineId);
  if (!order || !line || !isSentLine(order, line)) return null;
  return quantity < line.quantity || (productId !== undefined && productId !== line.product.id) ? SENT_LINE_CUT_TEXT : null;
}

/** Whether the unit price of the line may be typed in place. */
function linePriceEditable(order: Order, line: OrderItem): boolean {
  const p = line.product;
  return p.isPriceNegotiable && !hasManualDiscount(line) && !p.saleUnitName && p.freePromoId === null && line.packageInstanceId === null && !isSentLine(order, line);
}

interface LinePriceBounds {
  floor: number;
  ceiling: number;
}

function linePriceBounds(line: OrderItem, cataloguePrice: number | null): LinePriceBounds {
  const current = line.product.price;
  if (cataloguePrice === null) return { floor: 0, ceiling: current };
  const pct = line.product.maxDiscountPct;
  return {
    ceiling: Math.max(current, cataloguePrice),
    floor: pct === null ? 0 : roundHalfAway(cataloguePrice * (1 - pct / 100)),
  };
}

/** Why the typed price is refused (the text the cashier sees), or null when it may be set. */
export function linePriceRefusal(order: Order, line: OrderItem, price: number, cataloguePrice: number | null): string | null {
  if (!Number.isFinite(price) || price < 0) return LINE_PRICE_MESSAGES.invalid;
  if (!linePriceEditable(order, line)) return LINE_PRICE_MESSAGES.notEditable;
  const { floor, ceiling } = linePriceBounds(line, cataloguePrice);
  if (price > ceiling) return LINE_PRICE_MESSAGES.aboveNormal(ceiling);
  if (price < floor) return LINE_PRICE_MESSAGES.belowFloor(floor, line.product.maxDiscountPct ?? 0);
  return null;
}
