/*
 * Checks the timing rules that separate scanner bursts from typing, and the SKU lookup. The table
 * cases run through one helper, which feeds characters against a made-up clock and takes the
 * answer from Enter; the remaining tests call the buffer and the index directly.
 */
import { describe, expect, it } from 'vitest';
import { CodeIndex, HidScanBuffer } from './hid-scan-buffer';

/** Feeds `text` with the given gaps between keys (one fewer than the characters), then Enter. */
function burst(text: string, gaps: number[] | number): string | null {
  const b = new HidScanBuffer();
  // The clock starts above 0 because the buffer takes a last key time of 0 as no key yet.
  let t = 1_000_000;
  [...text].forEach((c, i) => {
    if (i > 0) t += Array.isArray(gaps) ? gaps[i - 1]! : gaps;
    b.feed(c, t);
  });
  return b.enter();
}

describe('telling a scanner from a person', () => {
  // The means decide the close cases: 119 + 3 × 160 is 599 over 4 gaps, 149.75, accepted; 100 + 3
  // × 190 is 670 over 4, 167.5, refused.
  it.each([
    ['13 digits at 20 ms', '8991234567890', 20, '8991234567890'],
    ['13 digits at 200 ms (by hand)', '8991234567890', 200, null],
    ['one gap of 100 ms, others of 190 ms: mean 150 ms or more', 'ABCDE', [100, 190, 190, 190], null],
    ['a mean just under 150 ms with one gap under 120 ms', 'ABCDE', [119, 160, 160, 160], 'ABCDE'],
    ['a single character', 'A', [], null],
    ['a pause of 701 ms starts a new burst: only the part after it counts', 'ABCDEF', [10, 10, 701, 10, 10], 'DEF'],
    ['a pause of exactly 700 ms continues it, but the mean is then too slow', 'AB', [700], null],
    ['exactly 700 ms inside a fast burst keeps the whole code', 'ABCDEFGHIJKL', [10, 10, 10, 10, 700, 10, 10, 10, 10, 10, 10], 'ABCDEFGHIJKL'],
  ])('%s', (_name, text, gaps, expected) => {
    expect(burst(text, gaps)).toBe(expected);
  });

  it('the first key of a burst and the fast keys after it look like scanner input', () => {
    const b = new HidScanBuffer();
    // The gap of 250 ms before "4" still answers true, since one fast gap marks the rest of the
    // burst.
    expect([b.feed('1', 1000), b.feed('2', 1200), b.feed('3', 1250), b.feed('4', 1500)]).toEqual([true, false, true, true]);
  });
});

describe('the code index', () => {
  it('finds a trimmed sku in any case, both rows of a shared code, and rebuilds for a new list', () => {
    const rows = [{ sku: ' AB-12 ' }, { sku: 'X' }, { sku: 'x' }, { sku: null }];
    const index = new CodeIndex<{ sku: string | null }>();
    expect(index.lookup(rows, 'ab-12')).toEqual([rows[0]]);
    expect(index.lookup(rows, 'x')).toHaveLength(2);
    expect(index.lookup(rows, 'ab')).toEqual([]);
    const next = [{ sku: 'AB-12' }];
    expect(index.lookup(next, 'ab-12')).toEqual([next[0]]);
  });
});
