import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../bridge/protocol';
import { BAD_ARGUMENT_MESSAGE, outletChoiceOf, positiveInteger } from './bridge-args';

describe('outletChoiceOf', () => {
  it.each([
    [{ id: ' 10 ', name: 'Kiv Coffee Demo' }, { id: '10', name: 'Kiv Coffee Demo' }],
    [{ id: '10', name: '  ' }, { id: '10', name: 'Outlet' }],
  ])('%o', (args, expected) => {
    expect(outletChoiceOf(args)).toEqual(expected);
  });

  it.each([[null], [[{ id: '1', name: 'x' }]], [{ id: 5, name: 'x' }], [{ id: '  ', name: 'x' }], [{ id: '1' }], [{ id: '1', name: 'x'.repeat(201) }]])(
    'refuses %o without naming the value',
    (args) => {
      expect(() => outletChoiceOf(args)).toThrow(new BridgeError(BAD_ARGUMENT_MESSAGE, 'bad_argument'));
    },
  );
});

describe('positiveInteger', () => {
  it.each([[0], [-1], [1.5], ['1'], [Number.MAX_SAFE_INTEGER + 1]])('refuses %o', (value) => {
    expect(() => positiveInteger(value)).toThrow(BAD_ARGUMENT_MESSAGE);
  });
  it('takes a whole number above 0', () => expect(positiveInteger(3)).toBe(3));
});
