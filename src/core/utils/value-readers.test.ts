import { describe, expect, it } from 'vitest';
import { asMap, isOne, toBool, toDouble, toInt, toMapList, toText, toTextList } from './value-readers';

describe('tolerant readers', () => {
  it.each([
    [12.5, 12.5],
    [' 1500 ', 1500],
    ['-2.5e3', -2500],
    ['.5', 0.5],
    ['12abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [{}, null],
  ])('toDouble(%j) = %j', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  it.each([
    [7, 7],
    ['42', 42],
    [2.9, 2],
    [' -12 ', -12],
    ['-2.9', null],
    [-0.5, 0],
    ['x', null],
  ])('toInt(%j) = %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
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
    expect(toMapList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(toMapList('x')).toEqual([]);
    expect([toTextList(['a', 1, 'b']), toTextList('["c",2]'), toTextList('{'), toTextList(null)]).toEqual([['a', 'b'], ['c'], [], []]);
  });
});
