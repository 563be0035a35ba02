/**
 * The manual line discount as the payment screen's order lines show it: a red note under the
 * line and the line amount with the normal amount struck through above it. A local copy until
 * the order panel's views are shared.
 */
import type { CSSProperties } from 'react';
import { hasManualDiscount, manualDiscountPct, manualDiscountTotal, type OrderItem } from '../../../core/models/order-item';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';

export function ManualDiscountNote({ item, fontSize }: { item: OrderItem; fontSize: number }) {
  if (!hasManualDiscount(item)) return null;
  const pct = manualDiscountPct(item.product.freeNormalPrice!, item.product.price);
  return (
    <div className="pay-manual-note" data-key={`manual-note-${item.id}`} style={{ fontSize }}>
      {`Diskon ${pct} (-${CurrencyFormatter.format(manualDiscountTotal(item))})`}
    </div>
  );
}

export function StruckAmount({ amount, normalAmount, style }: { amount: number; normalAmount: number | null; style?: CSSProperties }) {
  const shown = <span style={style}>{CurrencyFormatter.format(amount)}</span>;
  if (normalAmount === null || !(amount < normalAmount)) return shown;
  const size = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  return (
    <span className="pay-struck">
      <s data-key="struck-normal" style={{ fontSize: size * 0.78 }}>
        {CurrencyFormatter.format(normalAmount)}
      </s>
      {shown}
    </span>
  );
}
