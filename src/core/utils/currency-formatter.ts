import { roundHalfAway } from './rounding';

/**
 * Rupiah amounts as screens, receipts, reports and exports show them: "Rp " and the amount
 * rounded to whole Rupiah with "." between groups of three digits. Fixed wording, independent
 * of the locale; deliberately not built on Intl, whose spacing and minus sign differ.
 */
export class CurrencyFormatter {
  private constructor() {}

  /** "Rp 1.234.568" for 1234567.5; "Rp -2.500" for -2500. */
  static format(amount: number): string {
    return `Rp ${groupDigits(roundHalfAwayFromZero(amount))}`;
  }

  /**
   * Short form for tiles and charts: "Rp 16rb", "Rp 1.4jt", "Rp 2.5M", without digit grouping;
   * below 1.000 (and every negative amount) as `format`. The divided value is rounded by
   * `toFixed`, which rounds the exact double value and takes the larger magnitude on an exact
   * tie: halves away from zero.
   */
  static formatCompact(amount: number): string {
    if (!Number.isFinite(amount)) return CurrencyFormatter.format(amount);
    if (amount >= 1_000_000_000) return `Rp ${(amount / 1_000_000_000).toFixed(1)}M`;
    if (amount >= 1_000_000) return `Rp ${(amount / 1_000_000).toFixed(1)}jt`;
    if (amount >= 1_000) return `Rp ${(amount / 1_000).toFixed(0)}rb`;
    return CurrencyFormatter.format(amount);
  }
}

/** The nearest whole number, halves away from zero; a value that is not finite counts as 0. */
function roundHalfAwayFromZero(amount: number): number {
  return Number.isFinite(amount) ? roundHalfAway(amount) : 0;
}

function groupDigits(integer: number): string {
  if (integer < 0) return `-${groupDigits(-integer)}`;
  const digits = BigInt(integer).toString();
  if (digits.length <= 3) return digits;
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}
