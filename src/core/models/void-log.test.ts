/*
 * Checks that an added entry lands last in the process-wide list, hence the comparison with the
 * earlier length, not zero.
 */
import { describe, expect, it } from 'vitest';
import { VoidLog, VoidLogStore } from './void-log';

describe('VoidLogStore', () => {
  it('appends entries named by the time of the void', () => {
    const before = VoidLogStore.logs.length;
    VoidLogStore.add(VoidLog.at(new Date(1_700_000_000_123)));
    expect(VoidLogStore.logs.length).toBe(before + 1);
    expect(VoidLogStore.logs.at(-1)?.id).toBe('1700000000123');
  });
});
