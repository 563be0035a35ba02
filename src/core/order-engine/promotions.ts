/**
 * Order promotions: the rows of `promos` that give the whole order a discount (a percentage of
 * its subtotal or an amount), their conditions and amounts over an order's lines, and the
 * re-evaluation that most cart changes start without waiting: it checks the order's promotion
 * against the lines, drops it when its condition no longer holds, and otherwise applies the best
 * automatic one. A run reads once the task that started it is done, so that the change and the
 * answer of the call that made it go to the screens first. Runs overlap; each checks the order as
 * it was when it started and writes to the order as it is, so the run that finishes last decides.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import { orderDiscountCap } from '../models/order-totals';
import { hasManualDiscount, type OrderItem } from '../models/order-item';
import { parseDateTime } from '../utils/date-format-helpers';
import { asList, decodeJson, isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';

/** The prefix of the name of a promotion for some products. */
export const PRODUCT_PROMO_PREFIX = '(Prod) ';

/** One order promotion as the engine reads it. */
export interface OrderPromo {
  id: string;
  name: string;
  /** "percent", or another text for an amount in Rupiah. */
  type: string;
  value: number;
  /** Minimum subtotal ("per_transaksi") or minimum quantity of the eligible lines ("per_produk"). */
  minOrder: number;
  isAutomatic: boolean;
  scope: 'per_produk' | 'per_transaksi';
  productIds: readonly string[];
  startDate: string | null;
  endDate: string | null;
}

/**
 * The product list of a promotion's `productId`: a JSON array's elements as text; another JSON
 * value gives none; text that is no JSON is one plain id; absent gives none.
 */
export function promoProductIds(productId: unknown): string[] {
  const text = toText(productId);
  if (text === null) return [];
  const decoded = decodeJson(text);
  if (decoded === undefined) return [text];
  const list = asList(decoded);
  if (!list) return [];
  const ids: string[] = [];
  for (const element of list) {
    const id = toText(element);
    if (id !== null) ids.push(id);
  }
  return ids;
}

export function promoFromRow(row: JsonMap): OrderPromo {
  return {
    id: toText(row.id) ?? '',
    name: toText(row.name) ?? '',
    type: toText(row.type) ?? '',
    value: toDouble(row.value) ?? 0,
    minOrder: toDouble(row.minOrder) ?? 0,
    isAutomatic: isOne(row.isAutomatic),
    scope: row.scope === 'per_produk' ? 'per_produk' : 'per_transaksi',
    productIds: promoProductIds(row.productId),
    startDate: toText(row.startDate),
    endDate: toText(row.endDate),
  };
}

function localDay(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * Whether the promotion runs at `now`: not before its `startDate` and not after its `endDate`,
 * compared as moments. A bound written as a day alone is the midnight that day begins: a start
 * opens as its day begins, an end closes as its day begins. Texts that do not parse are no bound.
 */
export function promoInEffect(promo: Pick<OrderPromo, 'startDate' | 'endDate'>, now: Date): boolean {
  const at = now.getTime();
  const start = parseDateTime(promo.startDate);
  if (start && at < start.getTime()) return false;
  const end = parseDateTime(promo.endDate);
  return !end || at <= end.getTime();
}

/**
 * Whether a buy-X-get-Y rule runs on the day of `now`, by calendar date alone: not before the
 * day of its `startDate` and not after the day of its `endDate`; texts that do not parse are
 * ignored, the time of day takes no part.
 */
export function ruleOnDay(rule: Pick<OrderPromo, 'startDate' | 'endDate'>, now: Date): boolean {
  const today = localDay(now);
  const start = parseDateTime(rule.startDate);
  if (start && today < localDay(start)) return false;
  const end = parseDateTime(rule.endDate);
  if (end && today > localDay(end)) return false;
  return true;
}

export interface PromoOutcome {
  holds: boolean;
  amount: number;
}

/** The condition and the amount of a promotion over lines (before any cap). */
export function promoOutcome(promo: OrderPromo, items: readonly OrderItem[]): PromoOutcome {
  const percent = promo.type === 'percent';
  if (promo.scope === 'per_produk') {
    const ids = new Set(promo.productIds);
    let quantity = 0;
    let base = 0;
    let eligible = 0;
    for (const item of items) {
      if (!ids.has(item.product.id) || item.product.freePromoId !== null) continue;
      eligible++;
      quantity += item.quantity;
      base += item.lineTotal;
    }
    return { holds: eligible > 0 && promo.minOrder <= quantity, amount: percent ? (base * promo.value) / 100 : Math.min(promo.value, base) };
  }
  let subtotal = 0;
  for (const item of items) subtotal += item.lineTotal;
  return { holds: promo.minOrder <= subtotal, amount: percent ? (subtotal * promo.value) / 100 : promo.value };
}

/** What a discount can take off the order (its totals hold the discount to this). */
function discountRoom(order: Order): number {
  return orderDiscountCap(order.subtotal, order.packageDiscountTotal);
}

/** Whether the promotion covers a line's product (every product unless it is "per_produk"). */
export function promoCoversProduct(promo: OrderPromo, productId: string): boolean {
  return promo.scope !== 'per_produk' || promo.productIds.includes(productId);
}

/**
 * The active rows of `promos` in the table's order: one read per evaluation, shared by the order
 * promotions and the buy-X-get-Y rules.
 */
export function readActivePromoRows(db: SqliteExecutor): Promise<JsonMap[]> {
  return db.query<JsonMap>('SELECT * FROM promos WHERE isActive = 1');
}

/** The order promotions (no buy-X-get-Y) among the rows, greatest `value` first; equal values keep the table's order. */
export function orderPromosOf(rows: readonly JsonMap[]): OrderPromo[] {
  return rows
    .filter((row) => row.type !== 'buy_x_get_y')
    .map((row) => ({ row, value: toDouble(row.value) ?? 0 }))
    .sort((a, b) => b.value - a.value)
    .map(({ row }) => promoFromRow(row));
}

/** One promotion by id, whatever its state; null when there is none. */
export async function readPromo(db: SqliteExecutor, id: string): Promise<OrderPromo | null> {
  const rows = await db.query<JsonMap>('SELECT * FROM promos WHERE id = ? LIMIT 1', [id]);
  return rows.length > 0 ? promoFromRow(rows[0]!) : null;
}

/** How a promotion goes onto an order: the name, type and value `applyPromo` takes. */
export interface PromoApplication {
  name: string;
  type: string;
  value: number;
}

/**
 * A promotion as it goes onto an order of these lines: a "per_produk" one as the nominal amount
 * of its eligible lines, another with its own type and value (a percentage follows the
 * subtotal); null when its condition does not hold or it would take nothing off.
 */
export function promoApplication(promo: OrderPromo, items: readonly OrderItem[]): PromoApplication | null {
  const outcome = promoOutcome(promo, items);
  if (!outcome.holds || !(outcome.amount > 0)) return null;
  return promo.scope === 'per_produk'
    ? { name: PRODUCT_PROMO_PREFIX + promo.name, type: 'nominal', value: outcome.amount }
    : { name: promo.name, type: promo.type, value: promo.value };
}

/** The active order promotion with this id that is in effect now; null when there is none. */
export async function readOrderPromoInEffect(db: SqliteExecutor, id: string, now: Date): Promise<OrderPromo | null> {
  const promo = orderPromosOf(await readActivePromoRows(db)).find((p) => p.id === id) ?? null;
  return promo && promoInEffect(promo, now) ? promo : null;
}

/** What the re-evaluation uses of the order engine. */
export interface PromotionHost {
  readonly currentOrder: Order | null;
  applyPromo(id: string, name: string, type: string, value: number): void;
  /** The order without promotion and order discount; notifies. */
  _clearPromo(): void;
}

export interface PromotionEvaluatorOptions {
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
  /** The free-product evaluation, started first without waiting, with the rows this run reads. */
  freeProducts?: (host: PromotionHost, promoRows: Promise<readonly JsonMap[]>) => Promise<void>;
  /** Where a failure of the free-product evaluation goes. */
  onFreeProductsError?: (err: unknown) => void;
}

/** Resolves once the running task is done and the event loop has turned. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The engine's re-evaluation of the order's promotion; a failing read changes nothing and rejects.
 * It waits for the running task to end before it reads: a tapped product's answer waits for the
 * reads its call makes after the line is added, and on the one database connection those would
 * otherwise queue behind this read and the whole evaluation.
 */
export function createPromotionEvaluator(options: PromotionEvaluatorOptions): (host: PromotionHost) => Promise<void> {
  return async (host) => {
    // the order as the change that started this run left it
    const snapshot = host.currentOrder;
    if (!snapshot) return;
    await nextTurn();
    if (!host.currentOrder) return;
    const promoRows = options.database().then(readActivePromoRows);
    if (options.freeProducts) {
      let free: Promise<void>;
      try {
        free = options.freeProducts(host, promoRows);
      } catch (err) {
        free = Promise.reject(err);
      }
      free.catch((err: unknown) => options.onFreeProductsError?.(err));
    }
    const rows = await promoRows;
    const now = options.clock.now();
    const promos = orderPromosOf(rows).filter((promo) => promoInEffect(promo, now));
    if (!host.currentOrder) return;

    if (snapshot.promoId !== null) checkOrderPromo(host, snapshot, promos);

    const order = host.currentOrder;
    if (!order || order.promoId !== null || order.items.length === 0 || order.items.some(hasManualDiscount)) return;
    const cap = discountRoom(order);
    let best: { promo: OrderPromo } | null = null;
    let bestAmount = 0;
    for (const promo of promos) {
      if (!promo.isAutomatic) continue;
      const outcome = promoOutcome(promo, order.items);
      const amount = Math.min(outcome.amount, cap);
      if (outcome.holds && amount > bestAmount) {
        best = { promo };
        bestAmount = amount;
      }
    }
    const chosen = best ? promoApplication(best.promo, order.items) : null;
    if (best && chosen) host.applyPromo(best.promo.id, chosen.name, chosen.type, chosen.value);
  };
}

/** Keeps, refreshes or drops the promotion the order had when the run started. */
function checkOrderPromo(host: PromotionHost, snapshot: Order, promos: readonly OrderPromo[]): void {
  const promo = promos.find((p) => p.id === snapshot.promoId);
  const outcome = promo ? promoOutcome(promo, snapshot.items) : null;
  if (!promo || !outcome?.holds) {
    host._clearPromo();
    return;
  }
  if (promo.scope === 'per_produk') {
    if (outcome.amount !== snapshot.discountAmount) host.applyPromo(promo.id, PRODUCT_PROMO_PREFIX + promo.name, 'nominal', outcome.amount);
  } else if (promo.type === 'percent') {
    if (snapshot.discountPercent !== promo.value) host.applyPromo(promo.id, promo.name, 'percent', promo.value);
  } else if (promo.value !== snapshot.discountAmount) {
    host.applyPromo(promo.id, promo.name, 'nominal', promo.value);
  }
}
