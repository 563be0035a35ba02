/**
 * The promotion picker, the free-product offers of buy-X-get-Y rules and the point redemption of
 * the POS screen. Every call works on the open order as the runtime holds it and names promotions,
 * offers, rules and products by id; the runtime reads them itself and decides.
 */
import type { ItemEntryAnswers, ItemEntryAsk } from '../pos-catalogue';

/** The extras dialog of a free product that has extra groups. */
export type FreeExtrasAsk = Extract<ItemEntryAsk, { dialog: 'extras' }>;
/** The cashier's answer to it. */
export type FreeExtrasAnswer = NonNullable<ItemEntryAnswers['extras']>;

/** One order promotion as the picker lists it, with the texts under its name. */
export interface PromoPickerRow {
  id: string;
  name: string;
  /** "PRODUK" or "TRANSAKSI". */
  scopeTag: string;
  /** "%" or "Rp". */
  badge: string;
  /** "Hemat …", with " ≈ " and the estimate for an eligible row. */
  saving: string;
  /** The lines under the saving line, in order; `red` for the date window and an unmet minimum. */
  notes: { text: string; red: boolean }[];
  eligible: boolean;
}

/** A buy-X-get-Y offer that still has something to give. */
export interface FreeOfferCard {
  promoId: string;
  title: string;
  ruleName: string;
  chooseOne: boolean;
  /** "Pilih" for a choose-one rule, else "Pakai". */
  button: string;
}

export interface PromoPickerView {
  /** "Subtotal: Rp …". */
  subtitle: string;
  /** The promotion the order carries, when it is among the rows (the picker starts on it). */
  selectedId: string | null;
  /** Whether the order carries a promotion ("Hapus Promo" is offered). */
  hasPromo: boolean;
  rows: PromoPickerRow[];
  offers: FreeOfferCard[];
}

/** The gifts of a choose-one offer that the outlet has. */
export interface OfferGiftChoice {
  /** Rule name + " · sisa " + N + " pilihan". */
  subtitle: string;
  gifts: { productId: string; name: string; normalPrice: number }[];
}

/** What adding an offer's gifts did: the green and red toasts to show, in order. */
export interface OfferOutcome {
  added: string[];
  failed: string[];
  /** Gifts with extra groups, not added: each opens the extras dialog, then goes by `Promotions.addGift`. */
  extras: FreeExtrasAsk[];
}

export interface RedeemRuleRow {
  id: string;
  name: string;
  /** "payment_discount" or "free_product". */
  redeemType: string;
  description: string;
  pointsRequired: number;
  enabled: boolean;
}

export interface ClaimPointView {
  customerName: string;
  balance: number;
  rules: RedeemRuleRow[];
}

export type FreeProductChoice =
  | { ok: true; max: number; choose: boolean; products: { id: string; name: string }[] }
  | { ok: false; message: string };

/** A line a redemption added, for the commission-employee step that follows it. */
export interface RedeemedLine {
  lineId: string;
  productId: string;
  productName: string;
}

export type RedeemOutcome =
  | { ok: true; message: string; lines: RedeemedLine[] }
  | { ok: false; message: string }
  /** Products with extra groups: ask these, then redeem again with the answers. */
  | { ok: 'extras'; asks: FreeExtrasAsk[] };

export interface PromotionsHandlers {
  /** The picker's rows and offers for the open order; empty rows when the promotions cannot be read. */
  'Promotions.picker': () => Promise<PromoPickerView>;
  /** The gifts of a choose-one offer of the open order. */
  'Promotions.offerGifts': (args: { promoId: string }) => Promise<OfferGiftChoice>;
  /**
   * Adds the gifts of an offer: of a choose-one rule the named gift once, of another rule every
   * gift still due. The toasts of what it did.
   */
  'Promotions.applyOffer': (args: { promoId: string; productId?: string | null }) => Promise<OfferOutcome>;
  /** A gift of an offer with the extras the cashier chose (at most what remains of it); the id of its line when added, else null. */
  'Promotions.addGift': (args: { promoId: string; productId: string; answer: FreeExtrasAnswer }) => Promise<string | null>;
  /** The balance of the open order's customer and the redeem rules of the day. */
  'Points.claimView': () => Promise<ClaimPointView>;
  /** The free products of a "free_product" rule, and whether the cashier picks among them. */
  'Points.freeProductChoices': (args: { ruleId: string }) => Promise<FreeProductChoice>;
  /**
   * Redeems a "free_product" rule on the open order: its products (the picked ones, when the
   * cashier picks) at price 0, and its points added to what the order will take at payment.
   * Products with extra groups are asked for first; `extras` answers them by product id (null:
   * the dialog was cancelled and the product is left out).
   */
  'Points.redeemFreeProduct': (args: { ruleId: string; productIds?: string[] | null; extras?: Record<string, FreeExtrasAnswer | null> | null }) => Promise<RedeemOutcome>;
}
