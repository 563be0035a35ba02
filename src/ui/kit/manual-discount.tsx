/**
 * How a line lowered by hand below its normal price shows: `ManualDiscountNote`, the red note
 * under the line, and `StruckAmount`, the amount with the normal amount struck through above it.
 * Used wherever order lines are listed (the cart, the payment screen and its split dialog).
 */
import type { CSSProperties } from 'react';
import { manualDiscountPct, type OrderItem } from '../../core/models/order-item';
import { CurrencyFormatter } from '../../core/utils/currency-formatter';

/** What the note reads of a line (its product's price, kept normal price and free-promotion id). */
export interface DiscountedLine {
  id: string;
  quantity: number;
  price: number;
  normalPrice: number | null;
  freePromoId: string | null;
}

/** What the note reads of an order line. */
export function discountedLineOf(item: OrderItem): DiscountedLine {
  return { id: item.id, quantity: item.quantity, price: item.product.price, normalPrice: item.product.freeNormalPrice ?? null, freePromoId: item.product.freePromoId ?? null };
}

export function hasManualLineDiscount(line: DiscountedLine): boolean {
  return line.freePromoId === null && line.normalPrice !== null && line.price < line.normalPrice;
}

/** (normal − price) × quantity for a discounted line, else 0. */
export function manualLineDiscount(line: DiscountedLine): number {
  return hasManualLineDiscount(line) ? (line.normalPrice! - line.price) * line.quantity : 0;
}

/** "Diskon 20% (-Rp 4.000)", or nothing for a line without a manual discount. */
export function ManualDiscountNote({ line, fontSize = 11 }: { line: DiscountedLine; fontSize?: number }) {
  if (!hasManualLineDiscount(line)) return null;
  return (
    <div className="kiv-manual-note" data-key={`manual-note-${line.id}`} style={{ fontSize, marginTop: 2, fontWeight: 700, color: '#E53935' }}>
      Diskon {manualDiscountPct(line.normalPrice!, line.price)} (-{CurrencyFormatter.format(manualLineDiscount(line))})
    </div>
  );
}

/** The amount; below a given normal amount, the normal amount struck through above it. */
export function StruckAmount({ amount, normal, style, className }: { amount: number; normal: number | null; style?: CSSProperties; className?: string }) {
  const shown = (
    <span className={className} style={style}>
      {CurrencyFormatter.format(amount)}
    </span>
  );
  if (normal === null || !(amount < normal)) return shown;
  const size = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <s data-key="struck-normal" style={{ color: '#9ca3af', fontSize: size * 0.78 }}>
        {CurrencyFormatter.format(normal)}
      </s>
      {shown}
    </span>
  );
}
