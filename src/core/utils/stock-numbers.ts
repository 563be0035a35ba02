/**
 * The numbers of stock entry, shared by the stock form and the runtime: how a typed quantity or
 * price is read ("," is the decimal point), the bound on what may be typed, how quantities are
 * shown, and the JSON form of stored movements, whose numbers are always written as reals
 * (5 is written 5.0).
 */

/** A typed number must stay below this (in magnitude). */
export const STOCK_NUMBER_LIMIT = 1_000_000_000;

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The outcome of reading one typed text. */
/** `outOfRange`: a number that is not finite or not below the bound. */
export type StockNumberReading = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' } | { kind: 'outOfRange' };

/** Reads a typed quantity or price: trimmed, "," as the decimal point. */
export function readStockNumber(text: string): StockNumberReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const normal = trimmed.replace(/,/g, '.');
  if (/^[+-]?(infinity|nan)$/i.test(normal)) return { kind: 'outOfRange' };
  if (!NUMBER_TEXT.test(normal)) return { kind: 'invalid' };
  const value = Number(normal);
  if (!Number.isFinite(value) || Math.abs(value) >= STOCK_NUMBER_LIMIT) return { kind: 'outOfRange' };
  return { kind: 'number', value: value === 0 ? 0 : value };
}

/** The message of a typed text that is no number. */
export function invalidNumberMessage(text: string, name: string): string {
  return `Angka "${text}" untuk ${name} tidak valid.`;
}

/** A quantity as the form and the picker show it: whole without decimals, else at most two. */
export function formatStockQty(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A quantity as a history card shows it: whole without decimals, else exactly two. */
export function formatHistoryQty(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** A figure of the inventory table: whole without decimals, else one. */
export function formatInventoryFigure(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '0';
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text of plain data in key order, every number written as a real ("5.0"). */
export function encodeRealJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return realText(value);
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => encodeRealJson(v)).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${encodeRealJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return 'null';
}
