/**
 * Tolerant readers for values decoded from JSON or read from database rows. They never throw:
 * a value of the wrong kind reads as null (or false for flags), and callers pick the default
 * (`toInt(value) ?? 0`). One family used by every record and every back-office answer, so that
 * "a number sent as text" means the same everywhere.
 */

/** A decoded JSON object or a database row. */
export type JsonMap = Record<string, unknown>;

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A finite number, or the text of a decimal number (blanks around it allowed) whose value is
 * finite ("1e999" is not); else null.
 */
export function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? finiteOrNull(Number(text)) : null;
  }
  return null;
}

function finiteOrNull(number: number): number | null {
  return Number.isFinite(number) ? number : null;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

export interface ToIntOptions {
  /**
   * Only what is a whole number already: a number with a fraction and a text with blanks around
   * it give null instead of being cut and trimmed.
   */
  exact?: boolean;
}

/**
 * A whole number: a finite number cut toward zero, or a text that spells a whole number
 * (blanks around it allowed; "12.5" is not one); else null. Never -0.
 */
export function toInt(value: unknown, { exact = false }: ToIntOptions = {}): number | null {
  if (typeof value === 'string') {
    const text = exact ? value : value.trim();
    if (!INTEGER_TEXT.test(text)) return null;
    const number = finiteOrNull(Number.parseInt(text, 10));
    return number === null ? null : number || 0;
  }
  const number = toDouble(value);
  if (number === null || (exact && !Number.isInteger(number))) return null;
  return Math.trunc(number) || 0;
}

/**
 * The text of a value: a text as it is, numbers and truth values in their usual spelling,
 * objects and lists as JSON; null for null and undefined.
 */
export function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A text that is neither null nor empty, else null. */
export function toNonEmptyText(value: unknown): string | null {
  const text = toText(value);
  return text === null || text === '' ? null : text;
}

/** The back office's truth rule: true for the boolean true or the number 1 (also sent as text). */
export function toBool(value: unknown): boolean {
  return value === true || toDouble(value) === 1;
}

/** A database flag column: true exactly when it holds 1. */
export function isOne(value: unknown): boolean {
  return toDouble(value) === 1;
}

/** Whether the value is a plain object (not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain object (not a list), else null. */
export function asMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** A list, else null. */
export function asList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** Decodes JSON text; undefined when the value is not text or not JSON. */
export function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A list of texts from a list or from JSON text of a list; other elements are left out. */
export function toTextList(value: unknown): string[] {
  const list = asList(typeof value === 'string' ? decodeJson(value) : value) ?? [];
  return list.filter((item): item is string => typeof item === 'string');
}

/** The objects of a list; other elements are left out, and a value that is no list is empty. */
export function toMapList(value: unknown): JsonMap[] {
  const maps: JsonMap[] = [];
  for (const element of asList(value) ?? []) {
    const map = asMap(element);
    if (map) maps.push(map);
  }
  return maps;
}
