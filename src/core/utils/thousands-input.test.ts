/*
 * Pins the amount field's rule from both ends: typed text becomes grouped digits with the caret at
 * the end, and field text becomes a number again, where `parse` gives 0 for what `readAmount`
 * refuses with null.
 */
import { describe, expect, it } from 'vitest';
import { ThousandsInputFormatter } from './thousands-input';

describe('the amount input rule', () => {
  it.each([
    ['abc', ''],
    ['Rp 1.250.000,50', '125.000.050'],
    ['0005', '5'],
    ['000', '0'],
    ['0', '0'],
    ['1000000', '1.000.000'],
    // the "." of "1.500" deleted: the digits are grouped again
    ['1500', '1.500'],
    ['12.34', '1.234'],
  ])('%j shows %j with the caret at the end', (typed, shown) => {
    // Old text "9" and typed caret 1 stay fixed, so a result that leaned on either would fail
    // here.
    expect(ThousandsInputFormatter.formatEditUpdate({ text: '9', caret: 0 }, { text: typed, caret: 1 })).toEqual({ text: shown, caret: shown.length });
  });

  it.each([
    ['1.250.000', 1_250_000],
    ['', 0],
    ['...', 0],
    ['1.2a', 0],
    ['9'.repeat(400), Infinity],
    ['0x10', 0],
    ['1e6', 0],
  ])('reads %j as %d', (text, n) => expect(ThousandsInputFormatter.parse(text)).toBe(n));

  it.each([
    ['1.250.000', 1_250_000],
    ['007', 7],
    ['', 0],
    ['0x10', null],
    ['1e6', null],
    ['5O.OOO', null],
    [' 5', null],
    ['-5', null],
    ['5,5', null],
  ])('reads %j as the amount %j, refusing what holds anything but digits and "."', (text, n) => expect(ThousandsInputFormatter.readAmount(text)).toBe(n));
});
