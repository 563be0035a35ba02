/*
 * Checks which differences between a local sale and its back-office copy make txNeedsReconcile ask
 * for a replacement. The table passes finalOnly explicitly, and the last test leaves it out to pin
 * the default.
 */
import { describe, expect, it } from 'vitest';
import { txNeedsReconcile } from './tx-reconcile';

describe('txNeedsReconcile', () => {
  // A back-office line count of -1 skips the line comparison, so equal totals give false, while a
  // local -1 simply differs from 2 and gives true. Totals must differ by more than 0.5.
  it.each([
    ['a pending local row, whatever the counts', [3, true, 4, 'completed', 100, 900], true, false],
    ['an unpaid copy when only final copies count', [3, false, 4, 'unpaid', 100, 900], true, false],
    ['an unpaid copy of an active order', [3, false, 4, 'unpaid', 100, 100], false, true],
    ['a copy without status', [3, false, 4, null, 100, 100], true, false],
    ['line counts 3 and 4', [3, false, 4, 'completed', 100, 100], true, true],
    ['a voided copy with other counts', [3, false, 4, 'voided', 100, 100], true, true],
    ['totals 0.5 apart', [2, false, 2, 'refunded', 100, 100.5], true, false],
    ['totals 0.51 apart', [2, false, 2, 'completed', 100, 100.51], true, true],
    ['an unreadable copy with equal totals', [2, false, -1, 'completed', 100, 100], true, false],
    ['an unreadable local row against 2 lines', [-1, false, 2, 'completed', 100, 100], true, true],
  ] as const)('%s', (_, [local, pending, server, status, localTotal, serverTotal], finalOnly, expected) => {
    expect(txNeedsReconcile(local, pending, server, status, localTotal, serverTotal, { finalOnly })).toBe(expected);
  });

  // Line counts differ in both calls, so the status alone decides.
  it('counts only final copies by default', () => {
    expect(txNeedsReconcile(1, false, 2, 'unpaid', 0, 0)).toBe(false);
    expect(txNeedsReconcile(1, false, 2, 'completed', 0, 0)).toBe(true);
  });
});
