/**
 * The POS screen's promotions and point redemption as an area: the promotion picker's view, the
 * buy-X-get-Y offers' gifts and the member's point redemption, over the order engine's open order
 * and the local database. Every call reads the order, the rule and the balance itself.
 */
import type { Area } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { applyFreeOffer, FREE_PROMO_NOTE_PREFIX, GIFT_MISSING_TEXT, offerGiftChoice, type OrderProvider, promoPickerView } from '../order-engine';
import { bad, idList, nonEmptyText, optionalText } from '../area-kit';
import { checkedFreeExtras, extrasByIds, freeExtrasAsk } from './free-extras';
import { claimPointView, freeProductChoice, redeemFreeProduct } from './point-redemption';
import { asMap } from '../utils/value-readers';
import type { HandlerMap, Handlers } from '../../bridge/contract';
import type { PromoPickerView } from '../../bridge/contract/voids-promos-customers/promotions';

const TAG = 'POS';
export const ENGINE_NOT_READY_TEXT = 'Order belum siap. Silakan coba lagi.';
export const OFFER_GONE_TEXT = 'Promo gratis ini sudah tidak berlaku untuk order ini.';
/** The most products a cashier can pick in one redemption. */
const PICK_MAX = 100;

export interface PromotionsAreaDeps {
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
  /** The order engine; null until it has started. */
  orders: () => OrderProvider | null;
}

/**
 * Shown when the engine has not started or no order is open, so the picker opens empty instead of
 * failing.
 */
const EMPTY_PICKER: PromoPickerView = { subtitle: 'Subtotal: Rp 0', selectedId: null, hasPromo: false, rows: [], offers: [] };

export function promotionsHandlers(deps: PromotionsAreaDeps): HandlerMap<Handlers> {
  // Looked up again at each use, so handlers built before the engine started find it later; until
  // then the call ends with the not-ready text.
  const engine = () => deps.orders() ?? bad(ENGINE_NOT_READY_TEXT);
  // Searches the offers the open order has at this moment, so an offer still on screen but no
  // longer earned ends with the offer-gone text.
  const offerOf = (promoId: string) => engine().freePromoOffers.find((o) => o.rule.id === promoId) ?? bad(OFFER_GONE_TEXT);
  return {
    'Promotions.picker': async () => {
      // Reads the provider directly, not through `engine()`, which would turn a missing engine
      // into an error.
      const orders = deps.orders();
      const order = orders?.currentOrder ?? null;
      if (!orders || !order) return EMPTY_PICKER;
      return promoPickerView(await deps.database(), order, orders.freePromoOffers, deps.clock.now(), (err) =>
        debugLog(TAG, `promotions for the picker could not be read: ${describeError(err)}`),
      );
    },
    'Promotions.offerGifts': async ({ promoId }) => offerGiftChoice(await deps.database(), offerOf(nonEmptyText(promoId, 'Promo tidak valid.'))),
    'Promotions.applyOffer': async ({ promoId, productId }) => {
      const offer = offerOf(nonEmptyText(promoId, 'Promo tidak valid.'));
      const picked = optionalText(productId, 'Produk tidak valid.');
      const db = await deps.database();
      // An empty product id counts as no pick, the same as null. The callback hands over this
      // database so that a gift's extras can be asked for.
      return applyFreeOffer(engine(), offer, picked === '' ? null : picked, (product, notes) => freeExtrasAsk(db, product, notes));
    },
    'Promotions.addGift': async ({ promoId, productId, answer }) => {
      const e = engine();
      const offer = offerOf(nonEmptyText(promoId, 'Promo tidak valid.'));
      const id = nonEmptyText(productId, 'Produk tidak valid.');
      // The product id comes from the caller, so only a gift of this very rule gets through to be
      // added at price 0.
      if (!offer.rule.giftIds.includes(id)) bad('Produk tidak valid.');
      const db = await deps.database();
      const checked = await checkedFreeExtras(db, id, answer);
      const extras = await extrasByIds(e.records, checked.extraIds);
      const gift = await e.freeProductFromDb(id, offer.rule.id);
      if (!gift) bad(GIFT_MISSING_TEXT);
      // what remains now, after the waits: never more gifts than the order has earned
      const now = e.freePromoOffers.find((o) => o.rule.id === offer.rule.id);
      // A choose-one rule has one remainder shared by its gifts, any other rule one per product.
      // With 3 asked for and 1 remaining, 1 is added; an offer gone during the waits allows 0.
      const allowed = !now ? 0 : now.rule.chooseOne ? now.remainingChoose : now.remainingFor(id);
      const quantity = Math.min(checked.quantity, allowed);
      // Written as a negation so that NaN also stops here; null tells the caller that no line was
      // added.
      if (!(quantity > 0)) return null;
      // Nothing is awaited between reading the remainder and this add, so no other call can use it
      // up in between. The rule's name becomes the note only when the answer has none.
      return e.addItemWithModifiers(gift.copyWith({ price: 0, freePromoId: offer.rule.id }), extras, { notes: checked.notes ?? FREE_PROMO_NOTE_PREFIX + offer.rule.name, quantity });
    },
    'Points.claimView': async () => claimPointView(await deps.database(), deps.orders()?.currentOrder ?? null, deps.clock.now()),
    'Points.freeProductChoices': async ({ ruleId }) => freeProductChoice(await deps.database(), deps.clock.now(), nonEmptyText(ruleId, 'Aturan tidak valid.')),
    'Points.redeemFreeProduct': async ({ ruleId, productIds, extras }) => {
      const id = nonEmptyText(ruleId, 'Aturan tidak valid.');
      // Null means that nothing was picked, which is refused only where the rule lets the cashier
      // choose among several products.
      const picked = productIds == null ? null : idList(productIds, 'Produk tidak valid.', { max: PICK_MAX });
      // Null and an empty map differ: null gets the extras dialogs back as `asks`, while a map is
      // taken as the answers, and a product with extras but no entry in it is left out.
      const answers = extras == null ? null : (asMap(extras) ?? bad('Ekstra tidak valid.'));
      if (answers && Object.keys(answers).length > PICK_MAX) bad('Ekstra tidak valid.');
      return redeemFreeProduct(await deps.database(), engine(), deps.clock.now(), id, picked, answers);
    },
  };
}

export function promotionsArea(deps: PromotionsAreaDeps): Area {
  return { name: 'promotions', handlers: () => promotionsHandlers(deps) };
}
