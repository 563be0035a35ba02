/*
 * Exercises the two text readers with good and bad input. They refuse in different ways:
 * decodeJsonMap throws, while parseIsoDateTime returns null and leaves the decision to its caller.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonMap, parseIsoDateTime } from './json-values';

describe('decodeJsonMap', () => {
  it('gives the object of a JSON object text', () => {
    expect(decodeJsonMap('{"a":[1]}')).toEqual({ a: [1] });
  });

  it.each(['[1]', 'null', '"x"', '{"a":'])('refuses %s', (text) => {
    expect(() => decodeJsonMap(text)).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC: 10:15:30 at +07:00 becomes 03:15:30, and at -0130
  // becomes 11:45:30.
  it.each<[string, number]>([
    ['2025-01-06T10:15:30Z', Date.UTC(2025, 0, 6, 10, 15, 30)],
    ['2025-01-06T10:15:30.250+07:00', Date.UTC(2025, 0, 6, 3, 15, 30, 250)],
    ['2025-01-06 10:15:30-0130', Date.UTC(2025, 0, 6, 11, 45, 30)],
  ])('reads %s with its zone', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it('reads a time without zone as local time', () => {
    expect(parseIsoDateTime('2025-01-06T10:15')?.getTime()).toBe(new Date(2025, 0, 6, 10, 15).getTime());
    expect(parseIsoDateTime('2025-01-06')?.getTime()).toBe(new Date(2025, 0, 6).getTime());
  });

  // '2025-02-30T10:00' has the right shape and fails only on the day, since that February has 28.
  it.each(['', 'kemarin', '1', '2025-13-01', '2025-02-30T10:00', '2025-01-06T25:00', '06/01/2025'])('gives null for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
