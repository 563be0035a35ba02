/**
 * Earned loyalty points: what a sale earns under the outlet's active earn rules
 * (`point_earn_rules`, replaced by the back office at each sync of the point rules). Every active
 * rule adds its points; nothing caps the total. The rules' dates are compared with today's as
 * text, as the redeem rules' are.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';

/** One sold line as the earn rules count it. */
export interface EarnLine {
  readonly productId: string;
  readonly quantity: number;
}

/** Bounds of a per-transaction rule's points per step. */
export const POINTS_PER_EARN_MIN = 1;
export const POINTS_PER_EARN_MAX = 9999;

/**
 * Whether a point rule row (earn or redeem) is in its date window at `now`: its dates and today
 * ("YYYY-MM-DD", local) compared as text. A date with a time of day sorts after the bare date of
 * its day, so such a start counts from the next day and such an end through its whole day.
 */
export function pointRuleInEffect(row: JsonMap, now: Date): boolean {
  const today = toLocalIsoString(now).slice(0, 10);
  const start = toText(row.start_date) ?? '';
  const end = toText(row.end_date) ?? '';
  return (start === '' || start <= today) && (end === '' || end >= today);
}

function wholeOr(value: unknown, fallback: number): number {
  const number = toDouble(value);
  return number === null ? fallback : Math.trunc(number);
}

/** The points of one active rule for these lines and this amount. */
export function pointsOfRule(rule: JsonMap, lines: readonly EarnLine[], amount: number): number {
  const type = toText(rule.rule_type) ?? 'per_transaction';
  if (type === 'per_transaction') {
    const minimum = toDouble(rule.min_transaction) ?? 0;
    if (!(amount >= minimum)) return 0;
    const perStep = Math.min(POINTS_PER_EARN_MAX, Math.max(POINTS_PER_EARN_MIN, wholeOr(rule.points_per_earn, 1)));
    // a multiplicative rule without a minimum has no step: it earns once
    if (isOne(rule.is_multiplicative) && minimum > 0) return perStep * Math.floor(amount / minimum);
    return perStep;
  }
  if (type === 'per_product') {
    const productId = toText(rule.product_id);
    if (productId === null || productId === '') return 0;
    let units = 0;
    // each line's fraction goes before the sum: 1.5 and 2.7 count as 1 + 2
    for (const line of lines) if (line.productId === productId) units += Number.isFinite(line.quantity) ? Math.trunc(line.quantity) : 0;
    return units * wholeOr(rule.points_per_item, 1);
  }
  return 0;
}

/** The points these active rules give together. */
export function earnedPointsOf(rules: readonly JsonMap[], lines: readonly EarnLine[], amount: number): number {
  let total = 0;
  for (const rule of rules) total += pointsOfRule(rule, lines, Number.isFinite(amount) ? amount : 0);
  return total;
}

/** The active earn rules in their date window at `now`; a failed read rejects. */
export async function activeEarnRules(db: SqliteExecutor, now: Date): Promise<JsonMap[]> {
  const rows = await db.query<JsonMap>('SELECT * FROM point_earn_rules WHERE is_active = 1 ORDER BY id');
  return rows.filter((row) => pointRuleInEffect(row, now));
}

/** The points a sale of these lines and this amount earns today; a failed read rejects. */
export async function calculateEarnPoints(db: SqliteExecutor, now: Date, lines: readonly EarnLine[], amount: number): Promise<number> {
  return earnedPointsOf(await activeEarnRules(db, now), lines, amount);
}

/** The points a sale earns (the loyalty rules decide; 0 when they cannot). */
export type EarnPointsPort = (lines: readonly { productId: string; quantity: number }[], grandTotal: number, customerId: string) => Promise<number>;

/** The payment's port onto the earn rules of the local database. */
export function earnedPointsPort(database: () => Promise<SqliteExecutor>, clock: Clock): EarnPointsPort {
  return async (lines, grandTotal) => calculateEarnPoints(await database(), clock.now(), lines, grandTotal);
}
