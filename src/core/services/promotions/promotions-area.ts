/**
 * The POS screen's promotions and point redemption as an area: the promotion picker's view, the
 * buy-X-get-Y offers' gifts and the member's point redemption, over the order engine's open order
 * and the local database. Every call reads the order, the rule and the balance itself.
 */
import type { Area } from '../../app/area';
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { OrderProvider } from '../../providers/order-provider';
import { bad, idList, nonEmptyText, optionalText } from '../../providers/order-engine/bridge-args';
import { applyFreeOffer, offerGiftChoice } from '../../providers/order-engine/free-offer-gifts';
import { promoPickerView } from '../../providers/order-engine/promo-picker';
import { claimPointView, freeProductChoice, redeemFreeProduct } from '../customers/point-redemption';
import type { HandlerMap, Handlers } from '../../../bridge/contract';
import type { PromoPickerView } from '../../../bridge/contract/promotions';

const TAG = 'POS';
export const ENGINE_NOT_READY_TEXT = 'Order belum siap. Silakan coba lagi.';
export const OFFER_GONE_TEXT = 'Promo gratis ini sudah tidak berlaku untuk order ini.';
/** The most products a cashier can pick in one redemption. */
const PICK_MAX = 100;

export interface PromotionsAreaDeps {
  /**
   * Asked for inside the handlers, so building the area opens no database.
   */
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
  /** The order engine; null until it has started. */
  orders: () => OrderProvider | null;
}

/**
 * Answers the picker when there is no engine or no open order. It is one shared object, so a
 * receiver must not change it.
 */
const EMPTY_PICKER: PromoPickerView = { subtitle: 'Subtotal: Rp 0', selectedId: null, hasPromo: false, rows: [], offers: [] };

/**
 * Building the map only makes closures; engine, database and clock are read when a handler runs.
 * The handlers are async, so a text raised through `bad` reaches the caller as a rejected promise.
 */
export function promotionsHandlers(deps: PromotionsAreaDeps): HandlerMap<Handlers> {
  // Looked up on every call, because handlers built before the engine has started must find it
  // later.
  const engine = () => deps.orders() ?? bad(ENGINE_NOT_READY_TEXT);
  // The offer is searched by rule id among the offers the order has now, so one that has lapsed
  // since the picker was shown ends the call with `OFFER_GONE_TEXT`. A missing engine is reported
  // before that.
  const offerOf = (promoId: string) => engine().freePromoOffers.find((o) => o.rule.id === promoId) ?? bad(OFFER_GONE_TEXT);
  return {
    'Promotions.picker': async () => {
      // `engine()` is not used here, since the picker must open empty rather than fail while
      // nothing is ready.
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
      // An empty product id is passed on as null, so `applyFreeOffer` never receives an empty text
      // as an id.
      return applyFreeOffer(engine(), offer, picked === '' ? null : picked);
    },
    'Points.claimView': async () => claimPointView(await deps.database(), deps.orders()?.currentOrder ?? null, deps.clock.now()),
    'Points.freeProductChoices': async ({ ruleId }) => freeProductChoice(await deps.database(), deps.clock.now(), nonEmptyText(ruleId, 'Aturan tidak valid.')),
    'Points.redeemFreeProduct': async ({ ruleId, productIds }) => {
      const id = nonEmptyText(ruleId, 'Aturan tidak valid.');
      // A list that was not sent stays null and so remains distinct from an empty list; one that
      // was sent goes through `idList` with the limit of 100.
      const picked = productIds == null ? null : idList(productIds, 'Produk tidak valid.', { max: PICK_MAX });
      // Both arguments are checked before the database is asked for, and engine and time are read
      // after that wait, so they are current when the redemption starts.
      return redeemFreeProduct(await deps.database(), engine(), deps.clock.now(), id, picked);
    },
  };
}

export function promotionsArea(deps: PromotionsAreaDeps): Area {
  return { name: 'promotions', handlers: () => promotionsHandlers(deps) };
}
