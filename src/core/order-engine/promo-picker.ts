/**
 * What the promotion picker shows for the open order: the outlet's active order promotions by
 * name with their eligibility and estimated saving, and the buy-X-get-Y offers that still have
 * gifts to give. Eligibility is the engine's own (`promoOutcome` and `promoInEffect`), so that
 * what the picker offers is what applying it accepts.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { roundHalfAway } from '../utils/rounding';
import { toText, type JsonMap } from '../utils/value-readers';
import type { FreeOfferCard, PromoPickerRow, PromoPickerView } from '../../bridge/contract/voids-promos-customers/promotions';
import type { FreePromoOffer } from './free-products';
import { promoFromRow, promoInEffect, promoOutcome, type OrderPromo } from './promotions';

export const PROMO_PICKER_TEXTS = Object.freeze({
  ended: 'Waktu promo berakhir',
  someProducts: 'Berlaku untuk produk tertentu',
  productFallback: 'Produk',
});

/** A quantity as the picker writes it: 2, not 2.0; 1.5 as it is. */
export function qtyText(quantity: number): string {
  return String(quantity);
}

/** The active order promotions (no buy-X-get-Y), by name in the order of their character codes. */
function readPickerPromos(db: SqliteExecutor): Promise<JsonMap[]> {
  return db.query<JsonMap>("SELECT * FROM promos WHERE isActive = 1 AND COALESCE(type, '') != 'buy_x_get_y' ORDER BY name ASC");
}

const NAME_SLICE = 500;

/** The names of these products by id; one query per slice of ids. */
async function productNames(db: SqliteExecutor, ids: Iterable<string>): Promise<Map<string, string>> {
  const wanted = [...new Set(ids)];
  const names = new Map<string, string>();
  for (let i = 0; i < wanted.length; i += NAME_SLICE) {
    const slice = wanted.slice(i, i + NAME_SLICE);
    const rows = await db.query<JsonMap>(`SELECT id, name FROM products WHERE id IN (${slice.map(() => '?').join(', ')})`, slice);
    for (const row of rows) {
      const id = toText(row.id);
      if (id !== null) names.set(id, toText(row.name) ?? '');
    }
  }
  return names;
}

function savingLabel(promo: OrderPromo): string {
  return promo.type === 'percent' ? `${roundHalfAway(promo.value)}% OFF` : `-${CurrencyFormatter.format(promo.value)}`;
}

/** One row of the picker for the order's lines. */
export function pickerRow(promo: OrderPromo, order: Order, now: Date, names: ReadonlyMap<string, string>): PromoPickerRow {
  const perProduct = promo.scope === 'per_produk';
  const inWindow = promoInEffect(promo, now);
  const outcome = promoOutcome(promo, order.items);
  const eligible = inWindow && outcome.holds;
  const notes: PromoPickerRow['notes'] = [];
  let saving = `Hemat ${savingLabel(promo)}`;
  if (eligible) {
    // the estimate of a fixed amount is the amount itself; applying holds it to the base
    const estimate = promo.type === 'percent' ? outcome.amount : promo.value;
    saving += ` ≈ ${CurrencyFormatter.format(estimate)}`;
  }
  if (!inWindow) notes.push({ text: PROMO_PICKER_TEXTS.ended, red: true });
  else if (!perProduct && promo.minOrder > 0) notes.push({ text: `Min. order ${CurrencyFormatter.format(promo.minOrder)}`, red: !outcome.holds });
  if (perProduct) {
    const ids = promo.productIds;
    const one = ids.length === 1 ? names.get(ids[0]!) : undefined;
    const text = ids.length === 0 ? PROMO_PICKER_TEXTS.someProducts : ids.length === 1 ? (one !== undefined ? `Berlaku untuk: ${one}` : PROMO_PICKER_TEXTS.someProducts) : `Berlaku untuk ${ids.length} produk`;
    notes.push({ text, red: false });
    if (inWindow && promo.minOrder > 0) notes.push({ text: `Min. Qty ${Math.trunc(promo.minOrder)}`, red: !outcome.holds });
  }
  return {
    id: promo.id,
    name: promo.name,
    scopeTag: perProduct ? 'PRODUK' : 'TRANSAKSI',
    badge: promo.type === 'percent' ? '%' : 'Rp',
    saving,
    notes,
    eligible,
  };
}

/** The card of an offer; null when it has nothing left to give. */
export function offerCard(offer: FreePromoOffer, names: ReadonlyMap<string, string>): FreeOfferCard | null {
  if (!(offer.remainingQty > 0)) return null;
  const rule = offer.rule;
  const nameOf = (id: string) => names.get(id) ?? PROMO_PICKER_TEXTS.productFallback;
  let title: string;
  if (rule.chooseOne) {
    title = `Gratis ${qtyText(offer.remainingChoose)} — pilih: ${rule.gifts.map((g) => nameOf(g.productId)).join(' / ')}`;
  } else {
    const parts: string[] = [];
    for (const id of rule.giftIds) {
      const left = offer.remainingFor(id);
      if (left > 0) parts.push(`${qtyText(left)} ${nameOf(id)}`);
    }
    title = `Gratis ${parts.join(' + ')}`;
  }
  return { promoId: rule.id, title, ruleName: rule.name, chooseOne: rule.chooseOne, button: rule.chooseOne ? 'Pilih' : 'Pakai' };
}

/** The picker for the order; the promotions that cannot be read leave the list empty. */
export async function promoPickerView(db: SqliteExecutor, order: Order, offers: readonly FreePromoOffer[], now: Date, onReadError: (err: unknown) => void): Promise<PromoPickerView> {
  let promos: OrderPromo[] = [];
  let names = new Map<string, string>();
  try {
    promos = (await readPickerPromos(db)).map(promoFromRow).filter((p) => p.id !== '');
    const ids: string[] = [];
    for (const promo of promos) if (promo.scope === 'per_produk' && promo.productIds.length === 1) ids.push(promo.productIds[0]!);
    for (const offer of offers) for (const gift of offer.rule.gifts) ids.push(gift.productId);
    names = await productNames(db, ids);
  } catch (err) {
    onReadError(err);
    promos = [];
  }
  const rows = promos.map((promo) => pickerRow(promo, order, now, names));
  const cards: FreeOfferCard[] = [];
  for (const offer of offers) {
    const card = offerCard(offer, names);
    if (card) cards.push(card);
  }
  return {
    subtitle: `Subtotal: ${CurrencyFormatter.format(order.subtotal)}`,
    // the order's promotion starts selected only when it is listed
    selectedId: order.promoId !== null && rows.some((r) => r.id === order.promoId) ? order.promoId : null,
    hasPromo: order.promoId !== null,
    rows,
    offers: cards,
  };
}
