/*
 * Pins the grouped full form and the short rb, jt and M form of Rupiah amounts, with rows placed
 * on rounding ties, unit limits and negatives.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormatter } from './currency-formatter';

describe('CurrencyFormatter.format', () => {
  // Adding 0.5 to 0.49999999999999994 and flooring would give 1, so that row guards the rounding.
  // The 21-digit row expects the exact digits of the double, and -0.4 must show no minus sign.
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1500, 'Rp 1.500'],
    [100000, 'Rp 100.000'],
    [1000000, 'Rp 1.000.000'],
    [1234567.5, 'Rp 1.234.568'],
    [-2500, 'Rp -2.500'],
    [0.5, 'Rp 1'],
    [-0.5, 'Rp -1'],
    [-0.4, 'Rp 0'],
    [2.4999999, 'Rp 2'],
    [0.49999999999999994, 'Rp 0'],
    [123456789012345680000, 'Rp 123.456.789.012.345.683.968'],
    [Number.NaN, 'Rp 0'],
  ])('%s → %s', (amount, text) => {
    expect(CurrencyFormatter.format(amount)).toBe(text);
  });
});

describe('CurrencyFormatter.formatCompact', () => {
  // The unit is chosen before rounding, so 999999 reads 1000rb. As doubles, 1.05 lies just above
  // its tie and 1.45 just below, hence 1.1 and 1.4; 1.25 is exact and goes up.
  it.each([
    [950, 'Rp 950'],
    [1000, 'Rp 1rb'],
    [1500, 'Rp 2rb'],
    [15600, 'Rp 16rb'],
    [999999, 'Rp 1000rb'],
    [1000000, 'Rp 1.0jt'],
    [1420000, 'Rp 1.4jt'],
    [1050000, 'Rp 1.1jt'],
    [1450000, 'Rp 1.4jt'],
    [1250000, 'Rp 1.3jt'],
    [2500000000, 'Rp 2.5M'],
    [1234567890123, 'Rp 1234.6M'],
    [-5000000, 'Rp -5.000.000'],
    [-999.5, 'Rp -1.000'],
  ])('%s → %s', (amount, text) => {
    expect(CurrencyFormatter.formatCompact(amount)).toBe(text);
  });
});
