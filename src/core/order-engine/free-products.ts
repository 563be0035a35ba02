/**
 * Buy-X-get-Y promotions: the rule read from a `promos` row, its gifts, the offer of one rule for
 * the current lines (what is earned, used, remaining and in excess), and the evaluation that the
 * promotion re-evaluation starts without waiting. The evaluation takes back free quantities that
 * are no longer earned and adds the gifts of automatic rules by itself, one adding run at a time
 * (`applying`); overlapping runs still replace the offers and may still take back excess.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem, SelectedModifier } from '../models/order-item';
import { Product } from '../models/product';
import { asMap, decodeJson, isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';
import { promoProductIds, readActivePromoRows, ruleOnDay } from './promotions';

const TAG = 'OrderProvider';

/** The notes of a free line: this prefix and the rule's name. */
export const FREE_PROMO_NOTE_PREFIX = 'Gratis Promo: ';

export const FREE_PROMO_NOTICES = Object.freeze({
  reduced: 'Produk gratis promo dikurangi karena syarat tidak terpenuhi lagi.',
  added: 'Produk gratis promo otomatis ditambahkan.',
});

export interface FreeGift {
  readonly productId: string;
  readonly qty: number;
}

export class FreePromoRule {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly perTransaction: boolean,
    readonly buyProductIds: ReadonlySet<string>,
    readonly buyMinQty: number,
    readonly minOrder: number,
    readonly gifts: readonly FreeGift[],
    readonly chooseOne: boolean,
    readonly getQty: number,
    readonly multiple: boolean,
    readonly maxFreeQty: number | null,
    readonly isAutomatic: boolean,
  ) {
    Object.freeze(this);
  }

  /** The distinct product ids of the gifts, in gift order. */
  get giftIds(): string[] {
    return [...new Set(this.gifts.map((g) => g.productId))];
  }

  /** The rule of a `promos` row, or null when the row is no valid rule on the day of `now`. */
  static fromRow(row: JsonMap, now: Date): FreePromoRule | null {
    if (row.type !== 'buy_x_get_y') return null;
    if (row.isActive != null && !isOne(row.isActive)) return null;
    if (!ruleOnDay({ startDate: toText(row.startDate), endDate: toText(row.endDate) }, now)) return null;
    const chooseOne = row.freeMode === 'choose_one';
    const getQty = Math.max(1, toDouble(row.getQty) ?? 1);
    const gifts = giftsOf(row, chooseOne, getQty);
    if (gifts.length === 0) return null;
    const perTransaction = row.scope === 'per_transaksi';
    const buyMinQty = toDouble(row.buyMinQty) ?? 0;
    const minOrder = toDouble(row.minOrder) ?? 0;
    // a plain id that is no JSON gives no buy products here
    const productText = toText(row.productId);
    const buyProductIds = new Set(productText !== null && Array.isArray(decodeJson(productText)) ? promoProductIds(productText) : []);
    if (perTransaction ? !(minOrder > 0) : buyProductIds.size === 0 || !(buyMinQty > 0)) return null;
    return new FreePromoRule(
      toText(row.id) ?? '',
      toText(row.name) ?? '',
      perTransaction,
      buyProductIds,
      buyMinQty,
      minOrder,
      gifts,
      chooseOne,
      getQty,
      row.repeatMode === 'multiple',
      toDouble(row.maxFreeQty),
      isOne(row.isAutomatic),
    );
  }
}

function giftsOf(row: JsonMap, chooseOne: boolean, getQty: number): FreeGift[] {
  const gifts: FreeGift[] = [];
  const decoded = decodeJson(toText(row.getProductsJson) ?? '[]');
  if (Array.isArray(decoded)) {
    for (const element of decoded as unknown[]) {
      const map = asMap(element);
      if (!map || map.id == null) continue;
      const id = toText(map.id);
      if (id === null) continue;
      let qty = 1;
      if (!chooseOne && map.qty != null) {
        // a quantity that is no number ends the reading of the list
        if (typeof map.qty !== 'number') break;
        qty = map.qty;
      }
      gifts.push({ productId: id, qty: Math.max(1, qty) });
    }
  }
  if (gifts.length === 0) {
    const id = toText(row.getProductId);
    if (id !== null && id !== '') gifts.push({ productId: id, qty: getQty });
  }
  return gifts;
}

/** The state of one rule for the current lines. */
export class FreePromoOffer {
  constructor(
    readonly rule: FreePromoRule,
    readonly times: number,
    /** Quantities of the lines that carry this rule's id, by product id, in insertion order. */
    readonly used: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  entitledFor(productId: string): number {
    let qty = 0;
    for (const gift of this.rule.gifts) if (gift.productId === productId) qty += gift.qty;
    return this.times * qty;
  }

  remainingFor(productId: string): number {
    if (this.rule.chooseOne) return 0;
    return Math.max(0, this.entitledFor(productId) - (this.used.get(productId) ?? 0));
  }

  get usedTotal(): number {
    let total = 0;
    for (const qty of this.used.values()) total += qty;
    return total;
  }

  get remainingChoose(): number {
    return this.rule.chooseOne ? Math.max(0, this.times * this.rule.getQty - this.usedTotal) : 0;
  }

  get remainingQty(): number {
    if (this.rule.chooseOne) return this.remainingChoose;
    let total = 0;
    for (const id of this.rule.giftIds) total += this.remainingFor(id);
    return total;
  }

  /** What is used beyond the entitlement: "*" for a choose-one rule, else by product id. */
  get excess(): Map<string, number> {
    const out = new Map<string, number>();
    if (this.rule.chooseOne) {
      const over = this.usedTotal - this.times * this.rule.getQty;
      if (over > 0) out.set('*', over);
      return out;
    }
    for (const [id, qty] of this.used) {
      const over = qty - this.entitledFor(id);
      if (over > 0) out.set(id, over);
    }
    return out;
  }
}

/** The offers of the rules for the lines, one per rule, in rule order. */
export function evaluateFreePromos(lines: readonly OrderItem[], rules: readonly FreePromoRule[]): FreePromoOffer[] {
  const bought = lines.filter((item) => item.product.freePromoId === null);
  return rules.map((rule) => {
    let base = 0;
    for (const item of bought) {
      if (rule.perTransaction) base += item.lineTotal;
      else if (rule.buyProductIds.has(item.product.id)) base += item.quantity * item.product.saleUnitQty;
    }
    const n = Math.floor(base / (rule.perTransaction ? rule.minOrder : rule.buyMinQty));
    let times = rule.multiple ? n : n > 1 ? 1 : n;
    if (rule.multiple && rule.maxFreeQty !== null && times > rule.maxFreeQty) times = Math.floor(rule.maxFreeQty);
    const used = new Map<string, number>();
    for (const item of lines) {
      if (item.product.freePromoId !== rule.id) continue;
      used.set(item.product.id, (used.get(item.product.id) ?? 0) + item.quantity);
    }
    return new FreePromoOffer(rule, times, used);
  });
}

/** The valid buy-X-get-Y rules of today among the active rows of `promos`, in the table's order. */
export function freePromoRulesOf(rows: readonly JsonMap[], now: Date): FreePromoRule[] {
  const rules: FreePromoRule[] = [];
  for (const row of rows) {
    const rule = row.type === 'buy_x_get_y' ? FreePromoRule.fromRow(row, now) : null;
    if (rule) rules.push(rule);
  }
  return rules;
}

/** The free product of a stored product for a rule; null when it is not stored or on any error. */
export async function freeProductFromDb(db: SqliteExecutor, productId: string, promoId: string): Promise<Product | null> {
  try {
    const rows = await db.query<JsonMap>('SELECT * FROM products WHERE id = ? LIMIT 1', [productId]);
    const row = rows[0];
    if (!row) return null;
    let categoryName: string | null = null;
    const categoryId = toText(row.categoryId);
    if (categoryId !== null) {
      const cats = await db.query<JsonMap>('SELECT name FROM categories WHERE id = ? LIMIT 1', [categoryId]);
      categoryName = cats[0] ? toText(cats[0].name) : null;
    }
    return new Product({
      id: toText(row.id) ?? productId,
      name: toText(row.name) ?? '',
      categoryId: categoryId ?? '',
      categoryName,
      price: 0,
      costPrice: toDouble(row.costPrice) ?? 0,
      image: toText(row.image),
      photoPath: toText(row.photoPath),
      isAvailable: true,
      isPriceNegotiable: false,
      saleUnitQty: 1,
      freePromoId: promoId,
      freeNormalPrice: toDouble(row.price),
    });
  } catch (err) {
    debugLog(TAG, `freeProductFromDb error: ${describeError(err)}`);
    return null;
  }
}

/** Whether the product has a required extra group; false on any error. */
export async function hasRequiredExtras(db: SqliteExecutor, productId: string): Promise<boolean> {
  try {
    const rows = await db.query(
      'SELECT 1 FROM product_extra_groups peg JOIN extra_groups eg ON peg.extraGroupId = eg.id WHERE peg.productId = ? AND eg.isRequired = 1 LIMIT 1',
      [productId],
    );
    return rows.length > 0;
  } catch (err) {
    debugLog(TAG, `_hasRequiredExtras error: ${describeError(err)}`);
    return false;
  }
}

/** The engine's state of the free products: the last offers, the adding flag and the notice. */
export class FreeProductState {
  offers: readonly FreePromoOffer[] = Object.freeze([]);
  /** Set while a run adds automatic gifts. */
  applying = false;
  /** A one-shot text for the register screen. */
  notice: string | null = null;

  /** The sum of what remains of every offer, rounded down. */
  get availableQty(): number {
    let total = 0;
    for (const offer of this.offers) total += offer.remainingQty;
    return Math.floor(total);
  }

  /** Takes the notice, leaving none. */
  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }
}

/** What the free-product evaluation uses of the order engine. */
export interface FreeProductHost {
  readonly currentOrder: Order | null;
  readonly isCurrentOrderLocked: boolean;
  updateItemQuantity(lineId: string, quantity: number): void;
  addItemWithModifiers(product: Product, modifiers: readonly SelectedModifier[], options: { notes?: string | null; quantity?: number }): void;
  notify(): void;
}

export interface FreeProductEvaluatorOptions {
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
  state: FreeProductState;
}

/**
 * The free-product evaluation over the `promos` table; over the rows the order promotion's run
 * reads when it is given them, else over its own read.
 */
export function createFreeProductEvaluator(
  options: FreeProductEvaluatorOptions,
): (host: FreeProductHost, promoRows?: Promise<readonly JsonMap[]>) => Promise<void> {
  const { state } = options;
  return async (host, promoRows) => {
    if (!host.currentOrder) return;
    let rules: FreePromoRule[] = [];
    let db: SqliteExecutor | null = null;
    try {
      db = await options.database();
      rules = freePromoRulesOf(await (promoRows ?? readActivePromoRows(db)), options.clock.now());
    } catch (err) {
      debugLog(TAG, `_evaluateFreePromos read error: ${describeError(err)}`);
      rules = [];
    }
    const order = host.currentOrder;
    if (!order) return;
    const offers = evaluateFreePromos(order.items, rules);
    state.offers = Object.freeze(offers);
    if (!host.isCurrentOrderLocked) {
      if (takeBackExcess(host, order, offers, state)) return;
      if (!state.applying && db) await addAutomaticGifts(host, db, offers, state);
    }
    host.notify();
  };
}

/** Reduces free lines beyond what is earned, last line first; whether anything was reduced. */
function takeBackExcess(host: FreeProductHost, order: Order, offers: readonly FreePromoOffer[], state: FreeProductState): boolean {
  const noted = new Map<string, number>();
  for (const offer of offers) {
    for (const [key, excess] of offer.excess) {
      let over = excess;
      for (let i = order.items.length - 1; i >= 0 && over > 0; i--) {
        const item = order.items[i]!;
        if (item.product.freePromoId !== offer.rule.id || (key !== '*' && key !== item.product.id)) continue;
        const current = noted.get(item.id) ?? item.quantity;
        const take = Math.min(over, current);
        noted.set(item.id, current - take);
        over -= take;
      }
    }
  }
  if (noted.size === 0) return false;
  state.notice = FREE_PROMO_NOTICES.reduced;
  for (const [lineId, quantity] of noted) host.updateItemQuantity(lineId, quantity);
  return true;
}

async function addAutomaticGifts(host: FreeProductHost, db: SqliteExecutor, offers: readonly FreePromoOffer[], state: FreeProductState): Promise<void> {
  state.applying = true;
  try {
    let added = false;
    for (const offer of offers) {
      const rule = offer.rule;
      if (!rule.isAutomatic || rule.chooseOne) continue;
      for (const id of rule.giftIds) {
        const missing = Math.max(0, offer.entitledFor(id) - (offer.used.get(id) ?? 0));
        if (missing === 0) continue;
        if (await hasRequiredExtras(db, id)) continue;
        const product = await freeProductFromDb(db, id, rule.id);
        if (!product || !host.currentOrder) continue;
        host.addItemWithModifiers(product, [], { notes: FREE_PROMO_NOTE_PREFIX + rule.name, quantity: missing });
        added = true;
      }
    }
    if (added) state.notice = FREE_PROMO_NOTICES.added;
  } finally {
    state.applying = false;
  }
}
