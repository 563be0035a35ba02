/**
 * The stock the back office holds for each product that counts its own stock equals its level at
 * the start, with the week's movements and sales applied in the order they happened on the
 * devices: stock received adds, a count sets the level, a paid sale takes its quantities (times
 * the line's base units), a refund gives back what it names; a voided sale takes nothing.
 * Without a level at the start a product is compared from its first count on. A product whose
 * level is apart, either way, counts as lost.
 */
import type { SoakCheck, SoakWorld } from '../world';
import { isPaid, jsonList, jsonMap, num, registers, syncIdOf, text, type Store } from './stored';
import { Tally } from './tally';

interface Move {
  at: string;
  productId: string;
  kind: 'add' | 'set';
  qty: number;
}

export function checkStockLevels(world: SoakWorld, stores: readonly Store[]): SoakCheck {
  const tally = new Tally('stock at the back office');
  const counted = world.backOffice.state.feeds.products.filter((p) => p.tracking_mode === 'product');
  const productOf = (ref: unknown): string | null => {
    const r = text(ref);
    const p = counted.find((x) => text(x.sync_id) === r || text(x.id) === r);
    return p ? text(p.id) : null;
  };
  const moves: Move[] = [];
  const seen = new Set<string>();
  const once = (key: string): boolean => !seen.has(key) && (seen.add(key), true);
  const push = (at: string, ref: unknown, kind: Move['kind'], qty: number): void => {
    const productId = productOf(ref);
    if (productId !== null) moves.push({ at, productId, kind, qty });
  };
  for (const store of registers(stores)) {
    for (const sale of store.rows('SELECT id, sync_id, status, items, COALESCE(paidAt, createdAt) AS at FROM transactions')) {
      if (!isPaid(sale.status) || !once(`sale:${syncIdOf(sale)}`)) continue;
      for (const line of jsonList(sale.items)) {
        const unit = num(line.unitQty) > 0 ? num(line.unitQty) : 1;
        push(text(sale.at), line.productId, 'add', -num(line.quantity ?? 1) * unit);
      }
    }
    for (const refund of store.rows("SELECT id, sync_id, createdAt, refundJson FROM cash_register_entries WHERE type = 'refund'")) {
      if (!once(`refund:${syncIdOf(refund)}`)) continue;
      for (const item of jsonList(jsonMap(refund.refundJson).items)) {
        const unit = num(item.unit_qty) > 0 ? num(item.unit_qty) : 1;
        push(text(refund.createdAt), item.product_id, 'add', num(item.quantity) * unit);
      }
    }
    for (const movement of store.rows('SELECT id, kind, items, createdAt FROM stock_movements')) {
      if (!once(`movement:${text(movement.id)}`)) continue;
      for (const item of jsonList(movement.items)) {
        if (text(item.type) !== 'product') continue;
        push(text(movement.createdAt), item.ref ?? item.id, movement.kind === 'set' ? 'set' : 'add', num(item.qty));
      }
    }
  }
  moves.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  for (const product of counted) {
    const id = text(product.id);
    let level: number | null = world.initialStock?.[id] ?? null;
    for (const m of moves) {
      if (m.productId !== id) continue;
      if (m.kind === 'set') level = m.qty;
      else if (level !== null) level += m.qty;
    }
    if (level === null) continue;
    tally.checked++;
    const held = num(product.stock);
    // which way it is apart says little (a sale booked twice and a refund never booked look alike)
    if (Math.abs(held - level) > 1e-6) tally.missing(`product ${id} (${text(product.name)}): ${held} at the back office, ${level} by the movements and sales`);
  }
  return tally.result();
}
