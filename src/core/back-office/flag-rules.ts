/**
 * How flags and plain values of back-office JSON become column values. Flags are stored as the
 * integers 1 and 0 and are read by one of three rules:
 * - default-off: 1 only for the boolean true or the number 1 (missing gives 0);
 * - default-on: 0 only for the boolean false or the number 0 (missing gives 1);
 * - strict: 1 only for the boolean true.
 */
import { toText } from '../utils/value-readers';

export function flagDefaultOff(value: unknown): 0 | 1 {
  return value === true || value === 1 ? 1 : 0;
}

export function flagDefaultOn(value: unknown): 0 | 1 {
  return value === false || value === 0 ? 0 : 1;
}

export function flagStrict(value: unknown): 0 | 1 {
  return value === true ? 1 : 0;
}

/**
 * A value stored as sent in a text column: a text as it is, null for none, numbers and flags in
 * their usual spelling, objects and lists as JSON text (SQLite cannot hold them otherwise).
 */
export function sentText(value: unknown): string | null {
  return toText(value);
}

/** The text of a value, or `fallback` when it is null or missing. */
export function textOr(value: unknown, fallback: string): string {
  return toText(value) ?? fallback;
}

/** The text of a value, or `fallback` when it is null, missing or only blanks. */
export function textOrWhenBlank(value: unknown, fallback: string): string {
  const text = toText(value);
  return text === null || text.trim() === '' ? fallback : text;
}
