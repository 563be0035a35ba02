/**
 * What the time-billing screens write: clocks ("1j 5m", "5m 30d"), package lengths ("1j 30m",
 * "2 Jam", "45 Menit") and prices as "Rp" with whole Rupiah and no separators ("Rp15000").
 */
import { BILLING_MINUTES_MAX, BILLING_MINUTES_MIN } from '../../../../core/models/billing-session';

/** Whole hours "j" and minutes "m" from an hour on, else minutes "m" and seconds "d". */
export function fmtDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `${h}j ${m}m` : `${m}m ${s % 60}d`;
}

/** A package length: "1j 30m", "2 Jam", "45 Menit". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h >= 1) return r >= 1 ? `${h}j ${r}m` : `${h} Jam`;
  return `${r} Menit`;
}

/** Rounded to whole Rupiah, halves away from zero. */
export function wholeRupiah(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/** "Rp" and the whole amount, without separators. */
export function rpPlain(amount: number): string {
  return `Rp${wholeRupiah(amount)}`;
}

/** The price of a number of minutes at an hourly rate. */
export function minutesPrice(minutes: number, hourlyRate: number): number {
  return (minutes / 60) * hourlyRate;
}

/** Minus and plus by 15 within 15 … 1,440 minutes. */
export function stepMinutes(minutes: number, by: 15 | -15): number {
  return Math.min(BILLING_MINUTES_MAX, Math.max(BILLING_MINUTES_MIN, minutes + by));
}
