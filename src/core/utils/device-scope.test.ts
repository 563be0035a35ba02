/*
 * Checks which device ids count as real, which device a sale is booked to and whether a sale shows
 * under the chosen device.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_DEVICE_ID, isRealDeviceId, resolveTxDeviceId, txVisibleForDevice } from './device-scope';

const real = 'device_0f8fad5b-d9cb-469f-a165-70867728950e';
const other = 'device_7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('device scope', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [PLACEHOLDER_DEVICE_ID, false],
    [real, true],
  ])('isRealDeviceId(%j) = %s', (id, expected) => {
    expect(isRealDeviceId(id)).toBe(expected);
  });

  // The range runs from "!" to "~", so spaces and control characters are ruled out too.
  it('uses one short ASCII placeholder', () => {
    expect(PLACEHOLDER_DEVICE_ID).toMatch(/^[\x21-\x7e]{1,32}$/);
  });

  // A real incoming id wins over the local one; a placeholder on both sides gives null, so it is
  // never stored as a device. The number 17 is turned into text before the check.
  it.each([
    [other, real, other],
    [PLACEHOLDER_DEVICE_ID, real, real],
    ['', real, real],
    [null, null, null],
    [PLACEHOLDER_DEVICE_ID, PLACEHOLDER_DEVICE_ID, null],
    [null, '', null],
    [17, null, '17'],
  ])('resolveTxDeviceId(%j, %j) = %j', (incoming, local, expected) => {
    expect(resolveTxDeviceId(incoming, local)).toBe(expected);
  });

  // A sale is hidden only when both ids are present and differ with `showAll` off; a null on
  // either side shows it.
  it.each([
    [false, real, other, false],
    [false, real, real, true],
    [true, real, other, true],
    [false, null, other, true],
    [false, real, null, true],
  ])('txVisibleForDevice(showAll %s, %j, %j) = %s', (showAll, selected, tx, expected) => {
    expect(txVisibleForDevice(showAll, selected, tx)).toBe(expected);
  });
});
