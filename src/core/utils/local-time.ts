/**
 * Local wall-clock times as ISO-8601 text without a zone ("2025-03-07T09:05:03.042"), the form in
 * which the database stores its times. `Date.toISOString()` would give UTC, which is not meant here.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local date and time of `date` as "YYYY-MM-DDTHH:mm:ss.SSS". */
export function toLocalIsoString(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
