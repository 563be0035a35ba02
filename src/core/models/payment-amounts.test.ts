/*
 * Checks the payment amount rules by feeding small order, choice and step literals through them
 * and comparing exact figures. Most cases first build the figures with `paymentAmounts`, then hand
 * them to the change, pay button or charge functions, which read the due amount and rounding from
 * that result instead of working them out again. Quick amounts, the QRIS session amount, method
 * strings and presets take plain values and are called directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_CHOICE,
  chargedAmount,
  complimentPreset,
  methodString,
  payButtonBlock,
  paymentAmounts,
  qrisSessionAmount,
  quickAmounts,
  shownChange,
  type OrderFigures,
  type PaymentChoice,
} from './payment-amounts';

/**
 * The subtotal follows the grand total unless given, so only a percent point discount, which is
 * taken of the subtotal, needs the second argument.
 */
const order = (grandTotal: number, subtotal = grandTotal, pendingFreeProductPoints = 0): OrderFigures => ({ grandTotal, subtotal, pendingFreeProductPoints });
/**
 * Fields left out keep their `EMPTY_CHOICE` value; `redeemCount` is therefore 1, and a row that
 * sets just `redeemRule` redeems it once.
 */
const choice = (patch: Partial<PaymentChoice>): PaymentChoice => ({ ...EMPTY_CHOICE, ...patch });
const steps = (roundingCash: number, roundingNoncash: number) => ({ roundingCash, roundingNoncash });

describe('amount due', () => {
  it.each([
    ['cash rounds up to 500', order(10_100), choice({ selectedMethod: 'cash' }), steps(500, 0), 10_500, 400],
    ['qris without a non-cash step stays', order(10_100), choice({ selectedMethod: 'qris' }), steps(500, 0), 10_100, 0],
    ['a multiple of the step stays', order(10_500), choice({ selectedMethod: 'cash' }), steps(500, 0), 10_500, 0],
    ['a negative step leaves it unrounded', order(10_100), choice({ selectedMethod: 'cash' }), steps(-5, 0), 10_100, 0],
    ['no method uses the non-cash step', order(10_100), choice({}), steps(500, 1_000), 11_000, 900],
    ['point discount above the total gives 0', order(5_000), choice({ redeemRule: { redeemType: 'payment_discount', discountType: 'fixed', discountValue: 9_000, pointsRequired: 10 } }), steps(0, 0), 0, 0],
    ['an unauthorised compliment changes nothing', order(20_000), choice({ complimentAmount: '5000' }), steps(0, 0), 20_000, 0],
    ['an authorised compliment is deducted', order(20_000), choice({ complimentAmount: '5000', complimentAuthorized: true }), steps(0, 0), 15_000, 0],
    ['split by amount pays its part, no rounding in it', order(150_100), choice({ selectedMethod: 'cash', splitNowAmount: 50_000 }), steps(500, 0), 50_000, 0],
    ['instant split: rounded total less the cash part', order(150_300), choice({ selectedMethod: 'qris', splitCashPart: 100_000 }), steps(0, 1_000), 51_000, 700],
  ])('%s', (_name, o, c, s, due, roundingInDue) => {
    // For the instant split, 150,300 goes up to 151,000 before the 100,000 in cash comes off,
    // leaving 51,000 due with 700 of rounding.
    const a = paymentAmounts(o, c, s);
    expect(a.amountDueNow).toBe(due);
    // A split by amount expects 0 although the whole total still rounds from 150,100 to 150,500:
    // the typed part is taken as it is.
    expect(a.roundingInDue).toBe(roundingInDue);
  });

  it('a percent point discount is taken of the subtotal, times the count, with the free-product points', () => {
    // 10 % of 100,000 twice is 20,000, taken off the 110,000 grand total; the points are 50 × 2 +
    // 30 = 130.
    const a = paymentAmounts(order(110_000, 100_000, 30), choice({ redeemRule: { redeemType: 'payment_discount', discountType: 'percent', discountValue: 10, pointsRequired: 50 }, redeemCount: 2 }), steps(0, 0));
    expect(a.pointDiscountAmount).toBe(20_000);
    expect(a.pointsToRedeem).toBe(130);
    expect(a.rawGrandTotal).toBe(90_000);
  });

  it('cash with nothing received shows no change and a negative change amount', () => {
    const a = paymentAmounts(order(48_500), choice({ selectedMethod: 'cash' }), steps(0, 0));
    expect(shownChange(a)).toBe(0);
    // `changeAmount` keeps its sign, 0 − 48,500, while `shownChange` stops at 0.
    expect(a.changeAmount).toBe(-48_500);
    expect(paymentAmounts(order(48_500), choice({ selectedMethod: 'cash', amountReceived: '50000' }), steps(0, 0)).changeAmount).toBe(1_500);
    // Text must read as a number in full; the leading 12 is not picked out of it.
    expect(paymentAmounts(order(48_500), choice({ selectedMethod: 'cash', amountReceived: '12abc' }), steps(0, 0)).paidAmount).toBe(0);
  });
});

describe('pay button', () => {
  // The first rule that matches wins, so each row must get past the rules before the one it names.
  // The instant split therefore carries a sub-method, and the unauthorised compliment has enough
  // cash. With the full compliment authorised, 0 is due and 0 received is not short.
  const cases: Array<[string, Partial<PaymentChoice>, number, ReturnType<typeof payButtonBlock>]> = [
    ['no method', {}, 10_000, 'noMethod'],
    ['processing', { selectedMethod: 'cash', amountReceived: '10000', isProcessing: true }, 10_000, 'processing'],
    ['cash short', { selectedMethod: 'cash', amountReceived: '9999' }, 10_000, 'cashShort'],
    ['cash enough', { selectedMethod: 'cash', amountReceived: '10000' }, 10_000, null],
    ['non-cash without sub-method', { selectedMethod: 'edc' }, 10_000, 'noSubMethod'],
    ['non-cash with sub-method', { selectedMethod: 'edc', selectedSubMethodId: '3' }, 10_000, null],
    ['instant split whose cash covers all', { selectedMethod: 'qris', selectedSubMethodId: '1', splitCashPart: 10_000 }, 10_000, 'nothingDue'],
    ['open compliment not authorised', { selectedMethod: 'cash', amountReceived: '10000', complimentOpen: true, complimentAmount: '5000' }, 10_000, 'complimentUnauthorized'],
    ['authorised full compliment, nothing received', { selectedMethod: 'cash', complimentOpen: true, complimentAmount: '10000', complimentAuthorized: true }, 10_000, null],
    ['points short', { selectedMethod: 'cash', amountReceived: '10000', customerPoints: 20 }, 10_000, 'pointsShort'],
  ];
  it.each(cases)('%s', (_name, patch, total, block) => {
    const c = choice(patch);
    // Pending points are set only for rows that name `customerPoints`; elsewhere 0 held against 0
    // needed passes. With 25 needed in every row, those expecting null would end as `pointsShort`.
    const o = order(total, total, patch.customerPoints !== undefined ? 25 : 0);
    expect(payButtonBlock(c, paymentAmounts(o, c, steps(0, 0)))).toBe(block);
  });
});

describe('quick amounts', () => {
  it.each([
    [57_300, [57_300, 58_000, 60_000, 100_000]],
    [57_000, [57_000, 58_000, 60_000, 100_000]],
    [200_000, [200_000, 250_000, 500_000, 1_000_000]],
    [1_000_000, [1_000_000, 1_500_000, 2_000_000, 2_500_000]],
    [10_000_000, [10_000_000]],
    [12_345.5, [12_346, 13_000, 14_000, 15_000]],
    [0, [0, 1_000, 2_000, 3_000]],
  ])('%d due', (due, expected) => {
    // At 1,000,000 each denomination rounds to the same value, so multiples up to five times fill
    // the list. At 10,000,000 even 5 × 1,000,000 falls below the due, leaving one entry.
    expect(quickAmounts(due)).toEqual(expected);
  });
});

describe('charged amount', () => {
  it('card with MDR: 100,300 raw, 2 % fee, step 1,000 charges 104,000', () => {
    const c = choice({ selectedMethod: 'edc', selectedSubMethodId: '7' });
    const a = paymentAmounts(order(100_300), c, steps(0, 1_000));
    expect(a.amountDueNow).toBe(101_000);
    // The fee is 2 % of the already rounded 101,000; 103,020 then goes up to 104,000. Rounding
    // adds both steps: 980 + 700 = 1,680.
    const charged = chargedAmount(a, c, 2, null);
    expect(charged).toEqual({ fee: 2_020, charged: 104_000, rounding: 1_680, grandTotal: 104_000 });
  });

  it('a dynamic QRIS final amount overrides the rounding', () => {
    const c = choice({ selectedMethod: 'qris', selectedSubMethodId: '5' });
    const a = paymentAmounts(order(57_000), c, steps(0, 1_000));
    // Without the final amount, 57,000 + 399 would go up to 58,000.
    expect(chargedAmount(a, c, 0.7, 57_399 + 123).charged).toBe(57_522);
  });

  it('an instant split rounds cash and the rest together', () => {
    const c = choice({ selectedMethod: 'qris', selectedSubMethodId: '1', splitCashPart: 30_000 });
    const a = paymentAmounts(order(80_100), c, steps(0, 500));
    const charged = chargedAmount(a, c, 1, null);
    // due 50,500; fee 505; 30,000 + 51,005 = 81,005 → 81,500
    expect(charged.charged).toBe(51_500);
    // The grand total adds the 30,000 cash part back to the charged amount.
    expect(charged.grandTotal).toBe(81_500);
  });

  it.each([
    [57_000, 0.7, 399, 57_399],
    [10_001, 0.5, 50.005, 10_051],
    [1_000, 0.05, 0.5, 1_001],
  ])('qris session of %d at %d %%', (due, pct, fee, amount) => {
    const s = qrisSessionAmount(due, pct);
    // The fee stays an unrounded decimal, so it is compared with a tolerance; only the amount is
    // whole, as 1,000.5 becoming 1,001 shows.
    expect(s.fee).toBeCloseTo(fee, 6);
    expect(s.amount).toBe(amount);
  });
});

describe('method string and presets', () => {
  it.each([
    [null, null, false, 'cash'],
    ['transfer', null, false, 'transfer_bank'],
    ['qris', '3', true, 'qris_dinamis_3'],
    ['qris', null, false, 'qris_qris'],
    ['edc', null, false, 'edc_kartu'],
    ['ewallet', '9', false, 'ewallet_9'],
  ] as const)('%s/%s', (method, sub, session, expected) => {
    // A missing sub-method falls back to a fixed word for each method, and no method at all is
    // stored as cash.
    expect(methodString(method, sub, session)).toBe(expected);
  });

  it('presets round halves up: 50 % of 75,001 is 37,501', () => {
    expect(complimentPreset(75_001, 0.5)).toBe(37_501);
    expect(complimentPreset(125_500, 1)).toBe(125_500);
  });
});
