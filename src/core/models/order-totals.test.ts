/*
 * Checks how package discounts are counted from sale lines, and what remains of a stored order
 * discount once they are taken out.
 */
import { describe, expect, it } from 'vitest';
import { packageDiscountOfItems, restorableOrderDiscount } from './order-totals';

const lines = [
  { packageInstanceId: 'P', packageDiscountShare: 5_000 },
  { packageInstanceId: 'P', packageDiscountShare: 5_000 },
  { packageInstanceId: 'Q', packageDiscountShare: 2_000 },
  { packageInstanceId: null, packageDiscountShare: 9_000 },
];

describe('package discounts of stored lines', () => {
  it('counts each package once, from its first line with a share', () => {
    expect(packageDiscountOfItems(lines)).toBe(7_000);
    // The first P line has no share, so it does not use up the package: P still gives 5,000 and Q
    // 2,000.
    expect(packageDiscountOfItems([{ packageInstanceId: 'P', packageDiscountShare: null }, ...lines])).toBe(7_000);
  });

  it.each<[number, number]>([
    [15_000, 8_000],
    [6_000, 0],
  ])('restorable discount of a sale with discount %i is %i', (discount, rest) => {
    expect(restorableOrderDiscount(lines, discount)).toBe(rest);
  });
});
