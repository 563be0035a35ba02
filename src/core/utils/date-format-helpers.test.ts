/*
 * Checks writing and reading of ISO-8601 text in local time. Text of the 23-character stored form
 * takes a digit-by-digit route in the parser and other text goes through a pattern, so several
 * cases hold the two routes to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, toLocalIsoString } from './date-format-helpers';

describe('local ISO-8601 text', () => {
  it('writes the local calendar fields without an offset', () => {
    expect(toLocalIsoString(new Date(2026, 4, 5, 9, 5, 7, 42))).toBe('2026-05-05T09:05:07.042');
  });

  // A bare date must mean local midnight, and fraction digits past the third are cut, so .123456
  // gives 123 ms.
  it.each([
    ['2026-05-05T09:05:07.042', new Date(2026, 4, 5, 9, 5, 7, 42)],
    ['2026-05-05 21:40', new Date(2026, 4, 5, 21, 40)],
    ['2026-05-05', new Date(2026, 4, 5)],
    ['2026-05-05T21:40:00.123456', new Date(2026, 4, 5, 21, 40, 0, 123)],
    ['20260505T214000', new Date(2026, 4, 5, 21, 40)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // All three rows are one moment: 21:40 less 7 hours and 10:10 plus 4:30 both give 14:40 UTC.
  it.each([
    ['2026-05-05T14:40:00Z', Date.UTC(2026, 4, 5, 14, 40)],
    ['2026-05-05T21:40:00+07:00', Date.UTC(2026, 4, 5, 14, 40)],
    ['2026-05-05T10:10:00-0430', Date.UTC(2026, 4, 5, 14, 40)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([[''], ['kemarin'], [12345], [null], ['2026-5-5']])('gives null for %j', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });

  // The right-hand text differs only in a separator, which sends it through the pattern. Fields
  // out of range roll over on both routes: 31 February 25:61:61 becomes 4 March 02:02:01.
  it.each([
    ['2026-05-05T09:05:07.042', '2026-05-05 09:05:07,042'],
    ['0050-03-01T00:00:00.000', '0050-03-01 00:00:00.000'],
    ['2026-13-01T00:00:00.000', '2026-13-01 00:00:00.000'],
    ['2026-02-31T25:61:61.999', '2026-02-31 25:61:61.999'],
  ])('reads the stored form %s as the same moment as %s', (stored, other) => {
    const expected = parseDateTime(other);
    expect(expected).not.toBeNull();
    expect(parseDateTime(stored)?.getTime()).toBe(expected!.getTime());
  });

  // These are 23 characters long too, so length alone must not admit them; the pattern they fall
  // back to rejects them as well.
  it.each([['2026-05-05T09:05:07.04x'], ['2026-05-05T09:05:07+042'], ['2026-0a-05T09:05:07.042']])('gives null for the stored form broken as %j', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });

  // `Date` would take year 50 as 1950; the Z row covers the separate UTC branch.
  it('reads the years 0 to 99 as written', () => {
    expect(parseDateTime('0050-03-01T10:00:00.000')?.getFullYear()).toBe(50);
    expect(parseDateTime('0050-03-01T10:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  it('round-trips', () => {
    const t = new Date(2026, 11, 31, 23, 59, 59, 999);
    expect(parseDateTime(toLocalIsoString(t))?.getTime()).toBe(t.getTime());
  });
});
