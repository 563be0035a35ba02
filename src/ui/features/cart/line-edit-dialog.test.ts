/*
 * Checks the two pure functions behind the dialog's quantity field without rendering anything. The
 * rows cover stepping by one and reading typed text, including the 0.1 floor, the maximum and text
 * that is refused.
 */
import { describe, expect, it } from 'vitest';
import { stepQuantity, typedQuantity } from './line-edit-dialog';

describe('the working quantity of the line edit dialog', () => {
  it.each([
    [2, 1, 999, 3],
    [1.5, -1, 999, 1],
    [1, -1, 999, 0.1],
    [0.5, -1, 999, 0.1],
    [3, 1, 3, 3],
    [998.5, 1, 999, 999],
  ])('%s stepped by %s (max %s) gives %s', (q, dir, max, next) => expect(stepQuantity(q, dir as 1 | -1, max)).toBe(next));

  it.each([
    ['2,5', 999, 2.5],
    ['1.23456', 999, 1.235],
    ['0.01', 999, 0.1],
    ['5', 3, 3],
    ['0', 999, null],
    ['', 999, null],
  ])('typing %j (max %s) gives %s', (text, max, q) => expect(typedQuantity(text, max)).toBe(q));
});
