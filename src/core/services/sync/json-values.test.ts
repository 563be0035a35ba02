/*
 * Pins down how the JSON readers treat bad input. The number readers fall back to 0, decodeJsonMap
 * throws, and parseIsoDateTime returns null. Each table row is one input with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonMap, parseIsoDateTime, toDouble, toInt } from './json-values';

describe('lenient JSON numbers', () => {
  // A number loses its fraction towards zero (-12.9 gives -12), but a string must be a whole
  // number already, so '12.5' gives 0 instead of 12.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['7', 7],
    [' -7 ', -7],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
  ])('toInt(%j) is %d', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [null, 0],
    [3, 3],
    [3.5, 3.5],
    ['3.5', 3.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['NaN', 0],
    ['Infinity', 0],
    ['0x10', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
  ])('toDouble(%j) is %d', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe('decodeJsonMap', () => {
  it('gives the object of a JSON object text', () => {
    expect(decodeJsonMap('{"a":[1]}')).toEqual({ a: [1] });
  });

  it.each(['[1]', 'null', '"x"', '{"a":'])('refuses %s', (text) => {
    expect(() => decodeJsonMap(text)).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  // The offset is taken off to reach UTC: 10:15:30 at +07:00 is 03:15:30, and at -0130 it is
  // 11:45:30.
  it.each<[string, number]>([
    ['2025-01-06T10:15:30Z', Date.UTC(2025, 0, 6, 10, 15, 30)],
    ['2025-01-06T10:15:30.250+07:00', Date.UTC(2025, 0, 6, 3, 15, 30, 250)],
    ['2025-01-06 10:15:30-0130', Date.UTC(2025, 0, 6, 11, 45, 30)],
  ])('reads %s with its zone', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // JavaScript's own Date reads a bare date as UTC midnight; here it must be local midnight.
  it('reads a time without zone as local time', () => {
    expect(parseIsoDateTime('2025-01-06T10:15')?.getTime()).toBe(new Date(2025, 0, 6, 10, 15).getTime());
    expect(parseIsoDateTime('2025-01-06')?.getTime()).toBe(new Date(2025, 0, 6).getTime());
  });

  it.each(['', 'kemarin', '1', '2025-13-01', '2025-02-30T10:00', '2025-01-06T25:00', '06/01/2025'])('gives null for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
