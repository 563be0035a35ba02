/**
 * The amount rules of a payment, shared by the runtime (which stores what these say) and the
 * payment screen (which shows them): rounding to the outlet's step, compliment and point
 * deductions, the amount due now in a split, the change, the pay bar's enabling rules, the quick
 * cash amounts and the charged amount with the method's fee. Pure: no I/O, no clock.
 */
import { roundHalfAway } from '../utils/rounding';

export type MethodType = 'cash' | 'transfer' | 'qris' | 'edc' | 'ewallet';

export const NON_CASH_TYPES: readonly MethodType[] = ['transfer', 'qris', 'edc', 'ewallet'];

/** A point-redeem rule of type "payment_discount" as the payment reads it. */
export interface RedeemRuleFigures {
  readonly redeemType: string;
  readonly discountType: string;
  readonly discountValue: number;
  readonly pointsRequired: number;
}

/** The order's figures the amounts start from. */
export interface OrderFigures {
  readonly grandTotal: number;
  readonly subtotal: number;
  readonly pendingFreeProductPoints: number;
}

/** What the cashier chose on the payment screen (one state, named as the screen names it). */
export interface PaymentChoice {
  readonly selectedMethod: MethodType | null;
  readonly selectedSubMethodId: string | null;
  /** The amount received as typed; text that does not read as a number counts as 0. */
  readonly amountReceived: string;
  readonly complimentOpen: boolean;
  readonly complimentAmount: string;
  readonly complimentAuthorized: boolean;
  readonly splitNowAmount: number | null;
  readonly splitCashPart: number | null;
  readonly redeemRule: RedeemRuleFigures | null;
  readonly redeemCount: number;
  readonly customerPoints: number;
  readonly isProcessing: boolean;
}

export interface RoundingSteps {
  readonly roundingCash: number;
  readonly roundingNoncash: number;
}

export const EMPTY_CHOICE: PaymentChoice = Object.freeze({
  selectedMethod: null,
  selectedSubMethodId: null,
  amountReceived: '',
  complimentOpen: false,
  complimentAmount: '',
  complimentAuthorized: false,
  splitNowAmount: null,
  splitCashPart: null,
  redeemRule: null,
  redeemCount: 1,
  customerPoints: 0,
  isProcessing: false,
});

/** A typed amount read as a decimal; anything that is not a finite number is 0. */
export function parseAmount(text: string | null | undefined): number {
  if (text == null) return 0;
  const trimmed = text.trim();
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Up to the next multiple of the step; a step below 1 leaves the amount as it is. */
export function roundUpToStep(amount: number, step: number): number {
  if (!(step >= 1)) return amount;
  // a tiny tolerance keeps 10500.0000001 (a sum of decimals) on 10,500
  return Math.ceil(amount / step - 1e-9) * step;
}

/** Every figure the payment screen and the payment step compute from one choice. */
export interface PaymentAmounts {
  readonly paidAmount: number;
  readonly complimentDiscount: number;
  readonly complimentDeduction: number;
  readonly pointDiscountAmount: number;
  readonly pointsToRedeem: number;
  readonly rawGrandTotal: number;
  readonly effectiveRoundingStep: number;
  readonly effectiveGrandTotal: number;
  readonly amountDueNow: number;
  readonly roundingInDue: number;
  readonly changeAmount: number;
}

export function pointDiscountOf(rule: RedeemRuleFigures | null, redeemCount: number, subtotal: number): number {
  if (!rule || rule.redeemType !== 'payment_discount') return 0;
  const value = Number.isFinite(rule.discountValue) ? rule.discountValue : 0;
  const one = rule.discountType === 'percent' ? (subtotal * value) / 100 : value;
  return one * redeemCount;
}

export function pointsToRedeemOf(rule: RedeemRuleFigures | null, redeemCount: number, pendingFreeProductPoints: number): number {
  const perRule = rule ? Math.trunc(Number.isFinite(rule.pointsRequired) ? rule.pointsRequired : 0) : 0;
  return perRule * redeemCount + pendingFreeProductPoints;
}

export function effectiveRoundingStep(method: MethodType | null, steps: RoundingSteps): number {
  return method === 'cash' ? steps.roundingCash : steps.roundingNoncash;
}

export function paymentAmounts(order: OrderFigures, choice: PaymentChoice, steps: RoundingSteps): PaymentAmounts {
  const paidAmount = parseAmount(choice.amountReceived);
  const complimentDiscount = parseAmount(choice.complimentAmount);
  const complimentDeduction = choice.complimentAuthorized ? complimentDiscount : 0;
  const pointDiscountAmount = pointDiscountOf(choice.redeemRule, choice.redeemCount, order.subtotal);
  const pointsToRedeem = pointsToRedeemOf(choice.redeemRule, choice.redeemCount, order.pendingFreeProductPoints);
  const rawGrandTotal = Math.max(0, order.grandTotal - pointDiscountAmount - complimentDeduction);
  const step = effectiveRoundingStep(choice.selectedMethod, steps);
  const effectiveGrandTotal = roundUpToStep(rawGrandTotal, step);
  const amountDueNow =
    choice.splitCashPart !== null ? effectiveGrandTotal - choice.splitCashPart : choice.splitNowAmount !== null ? choice.splitNowAmount : effectiveGrandTotal;
  const roundingInDue = choice.splitNowAmount !== null && choice.splitCashPart === null ? 0 : Math.max(0, effectiveGrandTotal - rawGrandTotal);
  return {
    paidAmount,
    complimentDiscount,
    complimentDeduction,
    pointDiscountAmount,
    pointsToRedeem,
    rawGrandTotal,
    effectiveRoundingStep: step,
    effectiveGrandTotal,
    amountDueNow,
    roundingInDue,
    changeAmount: paidAmount - amountDueNow,
  };
}

/** The change the pay bar shows: never below 0. */
export function shownChange(amounts: PaymentAmounts): number {
  return Math.max(0, amounts.paidAmount - amounts.amountDueNow);
}

/** The pay bar's six rules: the reason the button is off, or null when it works. */
export type PayBlock = 'noMethod' | 'processing' | 'cashShort' | 'noSubMethod' | 'nothingDue' | 'complimentUnauthorized' | 'pointsShort';

export function payButtonBlock(choice: PaymentChoice, amounts: PaymentAmounts): PayBlock | null {
  if (choice.selectedMethod === null) return 'noMethod';
  if (choice.isProcessing) return 'processing';
  if (choice.selectedMethod === 'cash' && amounts.paidAmount < amounts.amountDueNow) return 'cashShort';
  if (choice.selectedMethod !== 'cash' && !choice.selectedSubMethodId) return 'noSubMethod';
  if (choice.splitCashPart !== null && !(amounts.amountDueNow > 0)) return 'nothingDue';
  if (choice.complimentOpen && amounts.complimentDiscount > 0 && !choice.complimentAuthorized) return 'complimentUnauthorized';
  if (!(choice.customerPoints >= amounts.pointsToRedeem)) return 'pointsShort';
  return null;
}

export const DENOMINATIONS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000];

/** Up to four quick cash amounts, ascending, for what is due now. */
export function quickAmounts(amountDueNow: number): number[] {
  const due = Math.ceil(amountDueNow);
  const set = new Set<number>();
  if (due > 0) set.add(due);
  for (const d of DENOMINATIONS) {
    if (set.size >= 4) break;
    const m = d * Math.trunc((due + d - 1) / d);
    if (m >= due) set.add(m);
  }
  outer: for (const d of DENOMINATIONS) {
    for (let k = 1; k <= 5; k++) {
      if (set.size >= 4) break outer;
      if (d * k >= due) set.add(d * k);
    }
  }
  return [...set].sort((a, b) => a - b).slice(0, 4);
}

/** The stored method string of a choice. */
export function methodString(method: string | null, subMethodId: string | null, hasQrisSession: boolean): string {
  const sub = (fallback: string): string => (subMethodId && subMethodId !== '' ? subMethodId : fallback);
  switch (method) {
    case null:
    case 'cash':
      return 'cash';
    case 'transfer':
      return `transfer_${sub('bank')}`;
    case 'qris':
      return hasQrisSession ? `qris_dinamis_${sub('qris')}` : `qris_${sub('qris')}`;
    case 'edc':
      return `edc_${sub('kartu')}`;
    case 'ewallet':
      return `ewallet_${sub('wallet')}`;
    default:
      return method;
  }
}

/** What is charged for the part paid now, with the method's fee and the rounding applied once more. */
export interface ChargedAmount {
  readonly fee: number;
  readonly charged: number;
  readonly rounding: number;
  /** The transaction's grand total: charged plus the cash part of an instant split. */
  readonly grandTotal: number;
}

export function chargedAmount(
  amounts: PaymentAmounts,
  choice: Pick<PaymentChoice, 'splitCashPart'>,
  mdrFeePercentage: number,
  qrisFinalAmount: number | null,
): ChargedAmount {
  const due = amounts.amountDueNow;
  const fee = (due * mdrFeePercentage) / 100;
  const base = due + fee;
  const step = amounts.effectiveRoundingStep;
  const c = choice.splitCashPart ?? 0;
  let charged: number;
  let rounding: number;
  if (qrisFinalAmount !== null) {
    charged = qrisFinalAmount;
    rounding = charged - base + amounts.roundingInDue;
  } else if (choice.splitCashPart !== null) {
    const total = c + base;
    const rounded = roundUpToStep(total, step);
    rounding = rounded - total + amounts.roundingInDue;
    charged = rounded - c;
  } else {
    charged = roundUpToStep(base, step);
    rounding = charged - base + amounts.roundingInDue;
  }
  return { fee, charged, rounding, grandTotal: charged + c };
}

/** The dynamic QRIS amount: what is due now plus the fee, in whole Rupiah (halves away from zero). */
export function qrisSessionAmount(amountDueNow: number, mdrFeePercentage: number): { fee: number; amount: number } {
  const fee = (amountDueNow * mdrFeePercentage) / 100;
  return { fee, amount: roundHalfAway(amountDueNow + fee) };
}

/** A compliment preset of the order's grand total, rounded to whole Rupiah (half up). */
export function complimentPreset(grandTotal: number, fraction: 1 | 0.5 | 0.25): number {
  return Math.round(grandTotal * fraction);
}
