/**
 * Local wall-clock times as ISO-8601 text without a zone ("2025-03-07T09:05:03.042"), the form in
 * which the database stores its times. `Date.toISOString()` would give UTC, which is not meant here.
 */

/** A whole number written with at least `width` digits, two unless told: 7 gives "07". */
export function pad2(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date and time of `date` as "YYYY-MM-DDTHH:mm:ss.SSS". */
export function toLocalIsoString(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad2(year, 4) : (year < 0 ? '-' : '+') + pad2(Math.abs(year), 6);
  return (
    `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad2(date.getMilliseconds(), 3)}`
  );
}
