/**
 * Path segments and query strings of back-office URLs built from ids, dates or server data:
 * always encoded, and never a segment that would move the path ("", "." or "..").
 */

/** One encoded path segment; throws a TypeError for an empty, "." or ".." value. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new TypeError(`not a usable path segment: "${text}"`);
  return encodeURIComponent(text);
}

/** "?a=1&b=x" from the entries whose value is not null or undefined; "" when none remain. */
export function queryString(params: Record<string, string | number | boolean | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}
