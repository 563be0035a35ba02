/*
 * Checks device labels on both sides of the change of wording between 99 and 100.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel } from './device-label';

describe('deviceLabel', () => {
  it.each([
    [3, 'Tablet 03'],
    [12, 'Tablet 12'],
    [99, 'Tablet 99'],
    [100, 'Perangkat 100'],
    [157, 'Perangkat 157'],
  ])('%s → %s', (n, label) => {
    expect(deviceLabel(n)).toBe(label);
  });
});
