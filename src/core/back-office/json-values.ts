/**
 * Decoding of back-office answers. The readers of the values inside them are the tolerant
 * readers of `utils/value-readers`.
 */
import { isJsonMap, type JsonMap } from '../utils/value-readers';

// The runtime's splash routing still takes the type from here.

/** Answers longer than this many characters are decoded off the event loop. */
export const LARGE_JSON_CHARS = 153_600;

/** Decodes a JSON text that must hold an object; throws otherwise. */
export function decodeJsonMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

/** The value as a JSON object, or throws (for answers checked after decoding elsewhere). */
export function requireJsonMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date or date-time: "2024-05-01", "2024-05-01T10:00", "2024-05-01 10:00:00.123",
 * with an optional "Z" or numeric offset; without a zone it is a local time. Returns null for
 * anything else or for fields out of range.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  const m = ISO_RE.exec((text ?? '').trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
