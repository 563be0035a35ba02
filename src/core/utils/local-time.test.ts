/*
 * Checks the zoneless local time text and the zero padding it is built from. Dates are built from
 * local parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { pad2, toLocalIsoString } from './local-time';

describe('toLocalIsoString', () => {
  it.each([
    { parts: [2025, 2, 7, 9, 5, 3, 42], text: '2025-03-07T09:05:03.042' },
    { parts: [1999, 11, 31, 23, 59, 59, 999], text: '1999-12-31T23:59:59.999' },
    { parts: [2030, 0, 1, 0, 0, 0, 0], text: '2030-01-01T00:00:00.000' },
  ])('writes the local wall-clock time $text', ({ parts, text }) => {
    // The month part counts from 0, so 2 is written as "03".
    const [y, mo, d, h, mi, s, ms] = parts as [number, number, number, number, number, number, number];
    expect(toLocalIsoString(new Date(y, mo, d, h, mi, s, ms))).toBe(text);
  });

  it('sorts as text in time order', () => {
    // Unpadded, "2025-1-10" would sort before "2025-1-9"; the padding keeps text order equal to
    // time order.
    const times = [new Date(2025, 0, 9, 23), new Date(2025, 0, 10, 1), new Date(2025, 9, 1)].map(toLocalIsoString);
    expect([...times].sort()).toEqual(times);
  });
});

describe('pad2', () => {
  it.each<[number, number | undefined, string]>([
    [7, undefined, '07'],
    [0, undefined, '00'],
    [12, undefined, '12'],
    [157, undefined, '157'],
    [7, 3, '007'],
    [2025, 4, '2025'],
    [42, 6, '000042'],
  ])('%i at width %s is %j', (value, width, text) => {
    // An undefined width takes the default of 2, and a longer number is never cut.
    expect(pad2(value, width)).toBe(text);
  });
});
