/**
 * The bounds of what a cashier types into an order line, the same wherever a line is made or
 * changed (a tap's dialogs, a free product's extras, the cart's line edit): a quantity from 0.1
 * to 999 with at most three decimals, and a note of at most 500 characters.
 */

export const LINE_QUANTITY_MIN = 0.1;
export const LINE_QUANTITY_MAX = 999;
export const LINE_NOTES_MAX = 500;

export const LINE_BOUND_MESSAGES = {
  quantity: 'Jumlah harus antara 0,1 dan 999.',
  notes: 'Catatan terlalu panjang.',
} as const;

/** A quantity a line may take: a finite number within the bounds, with at most three decimals. */
export function isLineQuantity(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < LINE_QUANTITY_MIN || value > LINE_QUANTITY_MAX) return false;
  return Math.abs(Math.round(value * 1000) - value * 1000) <= 1e-6;
}

/** A note a line may carry: text of at most the bound's length. */
export function isLineNotes(value: unknown): value is string {
  return typeof value === 'string' && value.length <= LINE_NOTES_MAX;
}
