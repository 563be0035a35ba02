/*
 * Pins how the readers turn loosely typed values into numbers, flags, texts, maps and lists, with
 * unusable input answered by null, undefined, false or an empty list instead of an exception. The
 * second block adds the `?? 0` fallback to the number readers.
 */
import { describe, expect, it } from 'vitest';
import { asMap, decodeJson, isJsonMap, isOne, toBool, toDouble, toInt, toMapList, toText, toTextList } from './value-readers';

describe('tolerant readers', () => {
  // The whole trimmed text must be a number, so '12abc' gives null; '1e999' overflows to Infinity
  // and is refused as well.
  it.each([
    [12.5, 12.5],
    [' 1500 ', 1500],
    ['-2.5e3', -2500],
    ['.5', 0.5],
    ['12abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1e999', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('toDouble(%j) = %j', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  // Numbers are cut toward zero, but a text with a fraction gives null. Since toBe uses Object.is,
  // -0.5 must yield 0 and not -0.
  it.each([
    [7, 7],
    ['42', 42],
    [2.9, 2],
    [' -12 ', -12],
    ['-2.9', null],
    [-0.5, 0],
    ['x', null],
    ['9'.repeat(400), null],
  ])('toInt(%j) = %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // With exact, 2.9 is refused instead of cut, and surrounding spaces are no longer tolerated.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['42', 42],
    ['-3', -3],
    [2.9, null],
    [' 3 ', null],
    ['3.5', null],
    [true, null],
    [null, null],
  ])('toInt(%j, exact) = %j', (value, expected) => {
    expect(toInt(value, { exact: true })).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [1.0, true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    [null, false],
  ])('toBool(%j) = %s', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  it('reads flags, texts, maps and lists', () => {
    expect([isOne(1), isOne('1'), isOne(true), isOne(0)]).toEqual([true, true, false, false]);
    expect([toText('a'), toText(5), toText(false), toText(null), toText(undefined), toText({ a: 1 })]).toEqual(['a', '5', 'false', null, null, '{"a":1}']);
    expect([asMap({ a: 1 }), asMap([1]), asMap(null), asMap('x')]).toEqual([{ a: 1 }, null, null, null]);
    expect([isJsonMap({}), isJsonMap([]), isJsonMap(null)]).toEqual([true, false, false]);
    // Failure is undefined here, not null as in asMap.
    expect([decodeJson('{"a":[1]}'), decodeJson('{'), decodeJson(5)]).toEqual([{ a: [1] }, undefined, undefined]);
    expect(toMapList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(toMapList('x')).toEqual([]);
    // Entries that are not strings are dropped, not converted; JSON text of a list works too.
    expect([toTextList(['a', 1, 'b']), toTextList('["c",2]'), toTextList('{'), toTextList(null)]).toEqual([['a', 'b'], ['c'], [], []]);
  });
});

describe('back-office numbers, 0 when unreadable', () => {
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
  ])('toInt(%j) ?? 0 is %d', (value, expected) => {
    expect(toInt(value) ?? 0).toBe(expected);
  });

  // JavaScript's Number() would read '0x10' as 16 and 'Infinity' as Infinity; here both count as
  // unreadable.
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
  ])('toDouble(%j) ?? 0 is %d', (value, expected) => {
    expect(toDouble(value) ?? 0).toBe(expected);
  });
});
