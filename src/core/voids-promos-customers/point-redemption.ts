/**
 * Redeeming a member's points on the POS screen: the dialog's view of the balance and the rules
 * of the day, the free products of a "free_product" rule, and the redemption itself, which adds
 * those products to the open order at price 0 and adds the rule's points to what the order will
 * take from the customer at payment. The runtime re-reads the rule and the balance on every call.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import { Product } from '../models/product';
import type { SelectedModifier } from '../models/order-item';
import { roundHalfAway } from '../utils/rounding';
import { toText, type JsonMap } from '../utils/value-readers';
import type { ClaimPointView, FreeProductChoice, RedeemOutcome, RedeemRuleRow, RedeemedLine } from '../../bridge/contract/voids-promos-customers/promotions';
import { activeRedeemRule, activeRedeemRules, customerPoints, type RedeemRule } from './redeem-rules';
import { checkedFreeExtras, extrasByIds, freeExtrasAsk } from './free-extras';
import type { FreeExtrasAsk } from '../../bridge/contract/voids-promos-customers/promotions';

export const POINT_TEXTS = Object.freeze({
  noCustomerName: 'Pelanggan',
  freeLineNote: 'Gratis Poin',
  noProducts: 'Produk tidak dikonfigurasi pada aturan ini',
  productsMissing: 'Produk gratis tidak ditemukan di database',
  unknownRule: 'Aturan penukaran poin tidak ditemukan.',
  notEnough: 'Poin pelanggan tidak cukup.',
  noCustomer: 'Pilih pelanggan member terlebih dahulu.',
  orderLocked: 'Order sedang terkunci.',
  nothingAdded: 'Tidak ada produk gratis yang ditambahkan.',
  added: ' ditambahkan sebagai produk gratis!',
});

/** What the redemption uses of the order engine. */
export interface PointOrderEngine {
  readonly currentOrder: Order | null;
  readonly isCurrentOrderLocked: boolean;
  addItemWithModifiers(product: Product, modifiers: readonly SelectedModifier[], options: { notes?: string | null; quantity?: number }): string | null;
  setFreeProductRedemptionPoints(points: number): void;
  readonly records: { extras(ids: readonly string[]): Promise<SelectedModifier[] | null> };
}

function thousands(value: number): string {
  return String(Math.abs(roundHalfAway(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export function ruleDescription(rule: RedeemRule): string {
  if (rule.redeemType === 'free_product') return `Gratis maks ${rule.maxFreeQty} item`;
  return rule.discountType === 'percent' ? `Diskon ${roundHalfAway(rule.discountValue)}%` : `Diskon Rp ${thousands(rule.discountValue)}`;
}

/** The points of the balance not yet promised to this order's free products. */
function spendable(balance: number, order: Order): number {
  return balance - Math.max(0, order.pendingFreeProductPoints);
}

export async function claimPointView(db: SqliteExecutor, order: Order | null, now: Date): Promise<ClaimPointView> {
  const balance = await customerPoints(db, order?.customerId ?? null);
  const left = order ? spendable(balance, order) : 0;
  const rules: RedeemRuleRow[] = (await activeRedeemRules(db, now))
    .filter((r) => r.redeemType === 'payment_discount' || r.redeemType === 'free_product')
    .map((r) => ({ id: r.id, name: r.name, redeemType: r.redeemType, description: ruleDescription(r), pointsRequired: r.pointsRequired, enabled: left >= r.pointsRequired }));
  return { customerName: order?.customerName?.trim() || POINT_TEXTS.noCustomerName, balance, rules };
}

/** The rule's free products as stored, in the order the database returns them. */
async function ruleProducts(db: SqliteExecutor, rule: RedeemRule): Promise<JsonMap[]> {
  // one bound list, however many products the back office put on the rule
  return db.query<JsonMap>('SELECT id, name, categoryId, photoPath, image FROM products WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify([...new Set(rule.productIds)])]);
}

async function freeProductRule(db: SqliteExecutor, now: Date, ruleId: string): Promise<RedeemRule | string> {
  const rule = await activeRedeemRule(db, now, ruleId);
  if (!rule || rule.redeemType !== 'free_product') return POINT_TEXTS.unknownRule;
  if (rule.productIds.length === 0) return POINT_TEXTS.noProducts;
  return rule;
}

export async function freeProductChoice(db: SqliteExecutor, now: Date, ruleId: string): Promise<FreeProductChoice> {
  const rule = await freeProductRule(db, now, ruleId);
  if (typeof rule === 'string') return { ok: false, message: rule };
  const rows = await ruleProducts(db, rule);
  if (rows.length === 0) return { ok: false, message: POINT_TEXTS.productsMissing };
  return {
    ok: true,
    max: rule.maxFreeQty,
    choose: rule.cashierChoice && rows.length > 1,
    products: rows.map((row) => ({ id: toText(row.id) ?? '', name: toText(row.name) || '-' })),
  };
}

function freePointProduct(row: JsonMap): Product {
  return new Product({
    id: toText(row.id) ?? '',
    name: toText(row.name) ?? '',
    categoryId: toText(row.categoryId) ?? '',
    price: 0,
    costPrice: 0,
    image: toText(row.image),
    photoPath: toText(row.photoPath),
    isAvailable: true,
    saleUnitQty: 1,
    freePromoId: null,
  });
}

/** The note of a free point line: the cashier's text may follow, never replace it (it keeps the line at price 0). */
function freeLineNote(notes: string | null): string {
  return notes === null || notes === POINT_TEXTS.freeLineNote ? POINT_TEXTS.freeLineNote : notes.startsWith(POINT_TEXTS.freeLineNote) ? notes : `${POINT_TEXTS.freeLineNote} ${notes}`;
}

/**
 * Redeems a "free_product" rule on the open order: the picked products (only when the cashier
 * picks, at most the rule's maximum, only the rule's own), else the first ones the database
 * returns. Products with extra groups are first handed back with their extras dialogs; with the
 * answers (`extras`, by product id; null for a cancelled dialog) they are added with their extras
 * or left out. The rule's points are added to the order's, and only when a product was added.
 */
export async function redeemFreeProduct(
  db: SqliteExecutor,
  engine: PointOrderEngine,
  now: Date,
  ruleId: string,
  picked: readonly string[] | null,
  extras: Readonly<Record<string, unknown>> | null = null,
): Promise<RedeemOutcome> {
  const order = engine.currentOrder;
  if (!order?.customerId) return { ok: false, message: POINT_TEXTS.noCustomer };
  const rule = await freeProductRule(db, now, ruleId);
  if (typeof rule === 'string') return { ok: false, message: rule };
  const balance = await customerPoints(db, order.customerId);
  const rows = (await ruleProducts(db, rule)).filter((row) => toText(row.id));
  if (rows.length === 0) return { ok: false, message: POINT_TEXTS.productsMissing };
  let chosen: JsonMap[];
  if (rule.cashierChoice && rows.length > 1) {
    const wanted = new Set(picked ?? []);
    chosen = rows.filter((row) => wanted.has(toText(row.id)!)).slice(0, rule.maxFreeQty);
    if (chosen.length === 0) return { ok: false, message: POINT_TEXTS.noProducts };
  } else {
    chosen = rows.slice(0, rule.maxFreeQty);
  }
  const asks: FreeExtrasAsk[] = [];
  const lines: { product: Product; modifiers: SelectedModifier[]; notes: string }[] = [];
  for (const row of chosen) {
    const product = freePointProduct(row);
    const ask = await freeExtrasAsk(db, product, POINT_TEXTS.freeLineNote);
    if (!ask) {
      lines.push({ product, modifiers: [], notes: POINT_TEXTS.freeLineNote });
    } else if (extras === null) {
      asks.push(ask);
    } else {
      const answer = Object.prototype.hasOwnProperty.call(extras, product.id) ? extras[product.id] : null;
      // a cancelled dialog leaves its product out
      if (answer == null) continue;
      const checked = await checkedFreeExtras(db, product.id, answer);
      lines.push({ product, modifiers: await extrasByIds(engine.records, checked.extraIds), notes: freeLineNote(checked.notes) });
    }
  }
  if (asks.length > 0) return { ok: 'extras', asks };
  // from here on nothing waits: the order and its promised points are read as they are now
  const current = engine.currentOrder;
  // the balance read is that of the customer the order had then
  if (!current || current.id !== order.id || current.customerId !== order.customerId) return { ok: false, message: POINT_TEXTS.noCustomer };
  if (spendable(balance, current) < rule.pointsRequired) return { ok: false, message: POINT_TEXTS.notEnough };
  const added: RedeemedLine[] = [];
  for (const line of lines) {
    // one of each product per redemption, whatever quantity the dialog held
    const lineId = engine.addItemWithModifiers(line.product, line.modifiers, { notes: line.notes, quantity: 1 });
    if (lineId === null) continue;
    added.push({ lineId, productId: line.product.id, productName: line.product.name });
  }
  if (added.length === 0 && lines.length === 0) return { ok: false, message: POINT_TEXTS.nothingAdded };
  if (added.length === 0) return { ok: false, message: engine.isCurrentOrderLocked ? POINT_TEXTS.orderLocked : POINT_TEXTS.productsMissing };
  engine.setFreeProductRedemptionPoints(Math.max(0, current.pendingFreeProductPoints) + rule.pointsRequired);
  return { ok: true, message: added.map((l) => l.productName).join(', ') + POINT_TEXTS.added, lines: added };
}
