/*
 * Checks that an outlet choice sent by a screen is either normalised or refused as a bad argument.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ARGUMENT_MESSAGE, BridgeError } from '../../bridge/protocol';
import { outletChoiceOf } from './outlet-args';

describe('outletChoiceOf', () => {
  it.each([
    [{ id: ' 10 ', name: 'Kiv Coffee Demo' }, { id: '10', name: 'Kiv Coffee Demo' }],
    [{ id: '10', name: '  ' }, { id: '10', name: 'Outlet' }],
  ])('%o', (args, expected) => {
    expect(outletChoiceOf(args)).toEqual(expected);
  });

  // The numeric id is not converted to text, the blank id is empty once trimmed, and 201
  // characters is one over the limit.
  it.each([[null], [[{ id: '1', name: 'x' }]], [{ id: 5, name: 'x' }], [{ id: '  ', name: 'x' }], [{ id: '1' }], [{ id: '1', name: 'x'.repeat(201) }]])(
    'refuses %o without naming the value',
    (args) => {
      expect(() => outletChoiceOf(args)).toThrow(new BridgeError(BAD_ARGUMENT_MESSAGE, 'bad_argument'));
    },
  );
});
