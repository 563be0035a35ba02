/**
 * The stock book of the test back office, as a real one keeps it: a sale that arrives paid takes
 * its lines' quantities from the products that count their own stock, and a refund entry gives
 * back the quantities it names. Only the catalogue feed's products are booked (the sample
 * catalogue without a feed is left as it is); each change is stamped with the time, so that the
 * next pull hands the new level back.
 */
import type { BackOfficeState } from './state';

function quantityOf(line: Record<string, unknown>): number {
  const q = typeof line.quantity === 'number' && Number.isFinite(line.quantity) ? line.quantity : 0;
  const unit = typeof line.unit_qty === 'number' && line.unit_qty > 0 ? line.unit_qty : 1;
  return q * unit;
}

/** Moves the stock of the feed's counted products by each line's quantity times `sign`. */
export function bookStock(state: BackOfficeState, lines: unknown, sign: 1 | -1): void {
  if (!Array.isArray(lines)) return;
  for (const raw of lines) {
    if (typeof raw !== 'object' || raw === null) continue;
    const line = raw as Record<string, unknown>;
    const product = state.feeds.products.find((p) => String(p.id) === String(line.product_id ?? ''));
    if (!product || product.tracking_mode !== 'product') continue;
    const level = typeof product.stock === 'number' ? product.stock : 0;
    product.stock = level + sign * quantityOf(line);
    product.updated_at = new Date(state.now()).toISOString();
  }
}
