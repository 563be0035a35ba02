/**
 * Local-time text of dates. Records write times as ISO-8601 text in local time without an
 * offset ("2026-05-05T21:40:00.000"), the form the local database keeps.
 */

export { pad2, toLocalIsoString } from './local-time';

// Date, optional time, optional fraction, optional zone: "2026-05-05", "2026-05-05 21:40",
// "2026-05-05T21:40:00.123456", "20260505T214000Z", "2026-05-05T21:40:00+07:00".
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Whether the value is ISO-8601 text of a day alone, without a time of day ("2026-05-05",
 * "20260505"); false for anything `parseDateTime` would not read.
 */
export function isDateOnly(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE_TIME.exec(value.trim());
  return match !== null && match[4] === undefined;
}

/**
 * Reads an ISO-8601 time. Text without a zone is local time (also a bare date, which `Date`
 * itself would read as UTC); text with "Z" or an offset is that moment. A `Date` is returned
 * as it is. Anything else, and text that does not parse, gives null.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const stored = storedLocalTime(value);
  if (stored !== null) return Number.isNaN(stored) ? null : new Date(stored);
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  let time: number;
  if (zone) {
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
    time = utcTime(year, month, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  } else {
    time = localTime(year, month, day, hour, minute, second, millis);
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** The digits of `text` from `from` to `to` (exclusive) as a number; -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The time of the form the local database writes, "2026-05-05T21:40:00.000" (local time), read
 * field by field as the pattern would read it; null for text of any other form. A sales list
 * reads two of these per sale.
 */
function storedLocalTime(text: string): number | null {
  if (text.length !== 23) return null;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return null; // "-", "-", "T"
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return null; // ":", ":", "."
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = digitsAt(text, 20, 23);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0) return null;
  return localTime(year, month - 1, day, hour, minute, second, millis);
}

// The fields as written: the years 0 to 99 too, which `Date` and `Date.UTC` would take as
// 1900 to 1999, so only those go through the setters (every stored time goes the short way).

function utcTime(year: number, month: number, day: number, hour: number, minute: number, second: number, millis: number): number {
  if (year < 0 || year > 99) return Date.UTC(year, month, day, hour, minute, second, millis);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  return utc.setUTCHours(hour, minute, second, millis);
}

function localTime(year: number, month: number, day: number, hour: number, minute: number, second: number, millis: number): number {
  if (year < 0 || year > 99) return new Date(year, month, day, hour, minute, second, millis).getTime();
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month, day);
  return local.setHours(hour, minute, second, millis);
}
