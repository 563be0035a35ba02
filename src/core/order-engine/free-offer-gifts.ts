/**
 * The cashier's side of the buy-X-get-Y offers: the gifts a choose-one offer lets the cashier
 * pick from, and adding an offer's gifts to the open order (one picked gift of a choose-one rule,
 * every gift still due of another rule), with the toasts that say what happened.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Product } from '../models/product';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import type { FreeExtrasAsk, OfferGiftChoice, OfferOutcome } from '../../bridge/contract/voids-promos-customers/promotions';
import { FREE_PROMO_NOTE_PREFIX, type FreePromoOffer } from './free-products';
import { qtyText } from './promo-picker';

export const GIFT_MISSING_TEXT = 'Produk gratis promo ini tidak ada di outlet ini.';

/** What adding gifts uses of the order engine. */
export interface FreeOfferEngine {
  readonly freePromoOffers: readonly FreePromoOffer[];
  freeProductFromDb(productId: string, promoId: string): Promise<Product | null>;
  applyFreePromoChoice(promoId: string, productId: string, quantity: number): Promise<boolean>;
}

/** The gifts of a choose-one offer that are among the outlet's products, in the rule's order. */
export async function offerGiftChoice(db: SqliteExecutor, offer: FreePromoOffer): Promise<OfferGiftChoice> {
  const ids = offer.rule.gifts.map((g) => g.productId);
  const rows = ids.length === 0 ? [] : await db.query<JsonMap>('SELECT id, name, price FROM products WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify([...new Set(ids)])]);
  const byId = new Map<string, JsonMap>();
  for (const row of rows) {
    const id = toText(row.id);
    if (id !== null) byId.set(id, row);
  }
  const gifts: OfferGiftChoice['gifts'] = [];
  for (const gift of offer.rule.gifts) {
    const row = byId.get(gift.productId);
    if (row) gifts.push({ productId: gift.productId, name: toText(row.name) ?? '', normalPrice: toDouble(row.price) ?? 0 });
  }
  return { subtitle: `${offer.rule.name} · sisa ${qtyText(offer.remainingChoose)} pilihan`, gifts };
}

/** The extras dialog of a gift with extra groups, or null when it has none. */
export type GiftExtrasAsk = (product: Product, notes: string) => Promise<FreeExtrasAsk | null>;

/**
 * Adds the gifts of the offer as it stands now. A choose-one rule takes the named gift once; any
 * other rule every gift id still due, one after the other. A gift the outlet lacks gives the red
 * toast and the others are still tried; a gift with extra groups is not added but handed back
 * with its extras dialog; a locked or closed order takes nothing and says nothing.
 */
export async function applyFreeOffer(engine: FreeOfferEngine, offer: FreePromoOffer, pickedId: string | null, extrasAsk: GiftExtrasAsk): Promise<OfferOutcome> {
  const rule = offer.rule;
  const outcome: OfferOutcome = { added: [], failed: [], extras: [] };
  const wanted: { id: string; qty: number }[] = rule.chooseOne
    ? pickedId !== null && rule.giftIds.includes(pickedId)
      ? [{ id: pickedId, qty: 1 }]
      : []
    : rule.giftIds.map((id) => ({ id, qty: offer.remainingFor(id) })).filter((g) => g.qty > 0);
  for (const gift of wanted) {
    const product = await engine.freeProductFromDb(gift.id, rule.id);
    if (!product) {
      outcome.failed.push(GIFT_MISSING_TEXT);
      continue;
    }
    const ask = await extrasAsk(product, FREE_PROMO_NOTE_PREFIX + rule.name);
    if (ask) {
      outcome.extras.push(ask);
      continue;
    }
    if (await engine.applyFreePromoChoice(rule.id, gift.id, gift.qty)) outcome.added.push(`${product.name} gratis ditambahkan (${rule.name})`);
  }
  return outcome;
}
