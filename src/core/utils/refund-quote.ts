/**
 * What a refund of chosen quantities is worth and whether it takes everything left: the one rule
 * behind the dialog's "Total Refund" and the amount the runtime refunds.
 */
import { RefundDetail } from './refund-detail';
import { roundHalfAway } from './rounding';

/** Quantities closer than this are the same quantity (float noise of fractional lines). */
const SAME = 1e-9;

/**
 * What a refund pays back: the worth of the chosen quantities, never more than what is left of the
 * grand total after the refunds before it; the refund that takes everything left pays exactly that.
 */
export function refundAmount(chosenWorth: number, grandTotal: number, priorAmount: number, isFull: boolean): number {
  const left = Math.max(0, roundHalfAway(grandTotal - priorAmount));
  return isFull ? left : Math.min(Math.max(0, chosenWorth), left);
}

export interface QuotedLine {
  readonly quantity: number;
  readonly total: number;
  /** What can still be refunded of the line. */
  readonly remaining: number;
}

/** The refund of `chosen[i]` of each line: its amount, and whether it takes all that is left. */
export function refundQuote(lines: readonly QuotedLine[], chosen: readonly number[], grandTotal: number, priorAmount: number): { amount: number; isFull: boolean; any: boolean } {
  const any = chosen.some((q) => q > SAME);
  const isFull = any && lines.every((line, i) => Math.abs((chosen[i] ?? 0) - line.remaining) < SAME);
  const worth = RefundDetail.amountFor(lines, chosen, grandTotal);
  return { amount: any ? refundAmount(worth, grandTotal, priorAmount, isFull) : 0, isFull, any };
}
