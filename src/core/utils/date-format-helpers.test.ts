import { describe, expect, it } from 'vitest';
import { parseDateTime, toLocalIsoString } from './date-format-helpers';

describe('local ISO-8601 text', () => {
  it('writes the local calendar fields without an offset', () => {
    expect(toLocalIsoString(new Date(2026, 4, 5, 9, 5, 7, 42))).toBe('2026-05-05T09:05:07.042');
  });

  it.each([
    ['2026-05-05T09:05:07.042', new Date(2026, 4, 5, 9, 5, 7, 42)],
    ['2026-05-05 21:40', new Date(2026, 4, 5, 21, 40)],
    ['2026-05-05', new Date(2026, 4, 5)],
    ['2026-05-05T21:40:00.123456', new Date(2026, 4, 5, 21, 40, 0, 123)],
    ['20260505T214000', new Date(2026, 4, 5, 21, 40)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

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

  it('round-trips', () => {
    const t = new Date(2026, 11, 31, 23, 59, 59, 999);
    expect(parseDateTime(toLocalIsoString(t))?.getTime()).toBe(t.getTime());
  });
});
