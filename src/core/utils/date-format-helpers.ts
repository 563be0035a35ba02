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
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, millis);
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
    time = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}
