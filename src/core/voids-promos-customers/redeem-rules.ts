/**
 * The point redeem rules (`point_redeem_rules`, replaced by the back office at each sync of the
 * point rules) as the register reads them: the active ones in their date window, one rule by id,
 * and a customer's point balance. The POS screen's redemption and the payment screen read them here.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { decodeJson, isOne, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { pointRuleInEffect } from './earned-points';

export interface RedeemRule {
  readonly id: string;
  readonly name: string;
  /** "payment_discount", "free_product" or another text that no flow acts on. */
  readonly redeemType: string;
  /** The free products of a "free_product" rule. */
  readonly productIds: readonly string[];
  readonly cashierChoice: boolean;
  /** How many different free products one redemption gives (at least 1). */
  readonly maxFreeQty: number;
  readonly discountValue: number;
  readonly discountType: string;
  readonly pointsRequired: number;
}

/**
 * The free products of a rule: the texts of the JSON array in `product_ids`; text that is no JSON
 * array of texts gives none, and then `product_id` is the one product when it is set.
 */
export function redeemProductIds(row: JsonMap): string[] {
  const listText = toText(row.product_ids);
  if (listText !== null && listText.trim() !== '') {
    const decoded = decodeJson(listText);
    if (Array.isArray(decoded) && decoded.length > 0 && decoded.every((id): id is string => typeof id === 'string' && id !== '')) return [...decoded];
  }
  const single = toText(row.product_id);
  return single !== null && single !== '' ? [single] : [];
}

/** A rule of a row; null for a row without id. */
export function redeemRuleFromRow(row: JsonMap): RedeemRule | null {
  const id = toText(row.id);
  if (id === null || id === '') return null;
  return {
    id,
    name: toText(row.name) || '-',
    redeemType: toText(row.redeem_type) ?? 'payment_discount',
    productIds: redeemProductIds(row),
    cashierChoice: row.cashier_choice == null ? true : isOne(row.cashier_choice),
    maxFreeQty: Math.max(1, toInt(row.max_free_qty) ?? 1),
    discountValue: toDouble(row.discount_value) ?? 0,
    discountType: toText(row.discount_type) ?? 'fixed',
    pointsRequired: Math.max(0, toInt(row.points_required) ?? 0),
  };
}

/** The active rules in their date window at `now`, by id; a failed read rejects. */
export async function activeRedeemRules(db: SqliteExecutor, now: Date): Promise<RedeemRule[]> {
  const rows = await db.query<JsonMap>('SELECT * FROM point_redeem_rules WHERE is_active = 1 ORDER BY id');
  const rules: RedeemRule[] = [];
  for (const row of rows) {
    if (!pointRuleInEffect(row, now)) continue;
    const rule = redeemRuleFromRow(row);
    if (rule) rules.push(rule);
  }
  return rules;
}

/** The active rule in its date window with this id; null when there is none. */
export async function activeRedeemRule(db: SqliteExecutor, now: Date, id: string): Promise<RedeemRule | null> {
  return (await activeRedeemRules(db, now)).find((rule) => rule.id === id) ?? null;
}

/** A customer's point balance by the id in either of its forms ("srv_" or bare); 0 when unknown. */
export async function customerPoints(db: SqliteExecutor, customerId: string | null): Promise<number> {
  if (!customerId) return 0;
  const bare = customerId.replace(/^srv_/, '');
  const rows = await db.query<{ points: unknown }>('SELECT points FROM customers WHERE id IN (?, ?) LIMIT 1', [bare, `srv_${bare}`]);
  return Math.max(0, toInt(rows[0]?.points) ?? 0);
}
