/*
 * Checks the pure helpers behind the order panel and its colours, without rendering anything.
 * Lines built by one small factory go through the height estimate and the choice of the first
 * visible line, so the expected indexes follow from the heights in the second table. The colour
 * cases compare resolved themes with the template table, by identity where a theme must come back
 * untouched and by value where it is derived.
 */
import { describe, expect, it } from 'vitest';
import { CdLine } from '../../../core/models/customer-display';
import { cdFirstShown, cdQty, cdRowHeight } from './cd-order-panel';
import { cdThemeOf, resolveCdTheme } from './cd-theme';

/**
 * Only quantity and note vary, as these are the line's own fields that affect its height.
 */
const line = (qty = 1, note = ''): CdLine => new CdLine('Kopi', qty, 10_000, qty * 10_000, note);

describe('which lines of the order fit', () => {
  it.each([
    // lines, area height in units, with prices, first line shown
    ['an empty order', [], 50, true, 0],
    ['three plain lines in a tall area: all', [line(), line(), line()], 50, true, 0],
    // each plain line is 7.4 u; 40 of them in 40 u: the room for the fold line and 3 u kept free leave 4
    ['forty lines in 40 u: the newest four', Array.from({ length: 40 }, () => line()), 40, true, 36],
    ['a last line taller than the whole area still shows, alone, without a fold', [line(2, 'pedas')], 5, true, 0],
    ['in a longer order that last line shows alone below the fold', [line(), line(), line(2, 'pedas')], 5, true, 2],
  ])('%s', (_case, lines, height, showPrice, first) => {
    expect(cdFirstShown(lines, height, showPrice, false)).toBe(first);
  });

  // The sums are 6.6 + 0.8 = 7.4, plus 2.7 for the price row = 10.1, and on a receipt 7.4 + 2.7 +
  // 2.7 + 0.8 = 13.6. They are compared loosely because of floating point.
  it.each([
    [line(1), true, false, 7.4],
    [line(2), true, false, 10.1],
    [line(2), false, false, 7.4],
    [line(1.5, 'x'), true, true, 13.6],
  ])('estimates a line of %j (prices %s, receipt %s) at %f u', (l, showPrice, receipt, height) => {
    expect(cdRowHeight(l, showPrice, receipt)).toBeCloseTo(height, 5);
  });

  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.3, '0.3'],
    [1.25, '1.3'],
  ])('writes the quantity %f as "%s"', (q, text) => {
    expect(cdQty(q)).toBe(text);
  });
});

describe('the template colours', () => {
  // Numbers outside 1 to 6 are clamped: 0 lands on the first template and 7 on the sixth.
  it.each([
    [0, 0xff19163d],
    [1, 0xff19163d],
    [7, 0xff111827],
  ])('template %i takes the header of the nearest template', (t, header) => {
    expect(cdThemeOf(t).header).toBe(header);
  });

  it('keeps templates 3 and 6 in every tone and derives the others from the accent', () => {
    for (const tone of ['light', 'dark']) {
      // toBe compares identity, so an equal copy would fail here.
      expect(resolveCdTheme(3, tone)).toBe(cdThemeOf(3));
      expect(resolveCdTheme(6, tone)).toBe(cdThemeOf(6));
    }
    const dark = resolveCdTheme(1, 'dark');
    expect([dark.background, dark.header, dark.card]).toEqual([0xff0f172a, 0xff020617, 0xff1e293b]);
    // #7C3AED: hue 262.1°, saturation 0.83; A(0.68) is that hue and saturation at lightness 0.68
    expect(dark.accent).toBe(0xff9c69f1);
    expect(resolveCdTheme(5, 'light').softCorners).toBe(true);
    // An unknown tone leaves the template's own theme in place.
    expect(resolveCdTheme(1, 'sepia')).toBe(cdThemeOf(1));
  });
});
