/*
 * Pins down that positiveInteger accepts 3 and refuses zero, a negative, a fraction, numeric text
 * and a number past the safe range.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ARGUMENT_MESSAGE, positiveInteger } from './bridge-args';

describe('positiveInteger', () => {
  it.each([[0], [-1], [1.5], ['1'], [Number.MAX_SAFE_INTEGER + 1]])('refuses %o', (value) => {
    expect(() => positiveInteger(value)).toThrow(BAD_ARGUMENT_MESSAGE);
  });
  it('takes a whole number above 0', () => expect(positiveInteger(3)).toBe(3));
});
