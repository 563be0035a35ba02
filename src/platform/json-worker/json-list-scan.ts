/**
 * Finds the members of a JSON object and the elements of one of its lists without building the
 * values, so a long list can be decoded a few elements at a time. The scan follows strings,
 * brackets and the object's own punctuation; what lies inside a value is checked when that value
 * is decoded (the members here at once, the list's elements chunk by chunk).
 *
 * The functions are also the source of the decoding worker (see `worker-json-decoder.ts`): they
 * call only each other and the language's own objects, and reach no module-level value.
 */

export interface ScannedListAnswer {
  /** The members other than the list, as JSON text of an object ("{...}"). */
  headText: string;
  /** Start and end offsets of each list element, in pairs; null when the member is no list (it is then in the head). */
  bounds: number[] | null;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipBlank(s: string, i: number): number {
  while (i < s.length && isBlank(s.charCodeAt(i))) i++;
  return i;
}

function unexpected(s: string, i: number): SyntaxError {
  return i >= s.length ? new SyntaxError('Unexpected end of JSON input') : new SyntaxError(`Unexpected token in JSON at position ${i}`);
}

/** The offset just after the string that opens at `i`. */
function skipString(s: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = s.indexOf('"', from);
    if (q < 0) throw new SyntaxError('Unterminated string in JSON');
    let slashes = 0;
    for (let b = q - 1; s.charCodeAt(b) === 92 /* \\ */; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The offset just after the value that starts at `i` (no blanks before it). */
function skipValue(s: string, i: number): number {
  const n = s.length;
  let depth = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 34 /* " */) {
      i = skipString(s, i);
      if (depth === 0) return i;
    } else if (c === 123 || c === 91) {
      depth++;
      i++;
    } else if (c === 125 || c === 93) {
      if (depth === 0) throw unexpected(s, i);
      depth--;
      i++;
      if (depth === 0) return i;
    } else if (depth === 0) {
      // a number, true, false or null: up to the next delimiter
      let j = i;
      while (j < n) {
        const d = s.charCodeAt(j);
        if (d === 44 || d === 125 || d === 93 || isBlank(d)) break;
        j++;
      }
      if (j === i) throw unexpected(s, i);
      return j;
    } else {
      i++;
    }
  }
  throw unexpected(s, i);
}

/** The element offsets of the list that opens at `i`, and the offset after it. */
function scanList(s: string, i: number, bounds: number[]): number {
  i = skipBlank(s, i + 1);
  if (s.charCodeAt(i) === 93) return i + 1;
  for (;;) {
    const end = skipValue(s, i);
    bounds.push(i, end);
    i = skipBlank(s, end);
    const c = s.charCodeAt(i);
    if (c === 93) return i + 1;
    if (c !== 44) throw unexpected(s, i);
    i = skipBlank(s, i + 1);
  }
}

/**
 * Scans a text that holds a JSON object for the member `member`; null when the text is no
 * object (the caller then decodes it whole). Throws a SyntaxError when the object is cut short
 * or its punctuation is wrong. When a member occurs twice the last one counts, as in JSON.parse.
 */
export function scanListAnswer(s: string, member: string): ScannedListAnswer | null {
  let i = skipBlank(s, 0);
  if (s.charCodeAt(i) !== 123) return null;
  const members = new Map<string, string>();
  let bounds: number[] | null = null;
  i = skipBlank(s, i + 1);
  if (s.charCodeAt(i) === 125) i++;
  else {
    for (;;) {
      if (s.charCodeAt(i) !== 34) throw unexpected(s, i);
      const keyEnd = skipString(s, i);
      const keyText = s.slice(i, keyEnd);
      const key = JSON.parse(keyText) as string;
      i = skipBlank(s, keyEnd);
      if (s.charCodeAt(i) !== 58) throw unexpected(s, i);
      i = skipBlank(s, i + 1);
      if (key === member && s.charCodeAt(i) === 91) {
        const found: number[] = [];
        i = scanList(s, i, found);
        bounds = found;
        members.delete(key);
      } else {
        const end = skipValue(s, i);
        members.delete(key);
        members.set(key, `${keyText}:${s.slice(i, end)}`);
        if (key === member) bounds = null;
        i = end;
      }
      i = skipBlank(s, i);
      const c = s.charCodeAt(i);
      if (c === 125) {
        i++;
        break;
      }
      if (c !== 44) throw unexpected(s, i);
      i = skipBlank(s, i + 1);
    }
  }
  if (skipBlank(s, i) !== s.length) throw unexpected(s, skipBlank(s, i));
  return { headText: `{${[...members.values()].join(',')}}`, bounds };
}

/** Decodes the elements `from` (inclusive) to `to` (exclusive) of a scanned list. */
export function decodeListElements(s: string, bounds: readonly number[], from: number, to: number): unknown[] {
  if (from >= to) return [];
  // the text between two elements is a comma and blanks, so the run decodes as one list
  return JSON.parse(`[${s.slice(bounds[from * 2]!, bounds[to * 2 - 1]!)}]`) as unknown[];
}

/** Every function of the scan, for the worker's source. */
export const LIST_SCAN_FUNCTIONS: readonly ((...args: never[]) => unknown)[] = [isBlank, skipBlank, unexpected, skipString, skipValue, scanList, scanListAnswer, decodeListElements];
