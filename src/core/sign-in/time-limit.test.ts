/*
 * Checks the race between a piece of work and its time limit on fake timers: the result or error
 * that comes first wins, and a failure after the limit goes to the optional handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { TimeLimitExceeded, withTimeLimit } from './time-limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A piece of work that ends (well or not) after `ms`. */
function work(ms: number, outcome: 'ok' | 'fail'): Promise<string> {
  return new Promise((resolve, reject) => setTimeout(() => (outcome === 'ok' ? resolve('done') : reject(new Error('broken'))), ms));
}

describe('withTimeLimit', () => {
  it.each([
    ['work done in time', 50, 'ok', 'done'],
    ['work failing in time', 50, 'fail', 'Error: broken'],
    ['work still running at the limit', 150, 'ok', 'TimeoutException: no answer within 100 ms'],
  ] as const)('%s', async (_label, ms, outcome, expected) => {
    // Stays uncalled even in the 150 ms case, because that work succeeds late and only late
    // failures are handed over.
    const late = vi.fn();
    const result = withTimeLimit(Clock.system, work(ms, outcome), 100, late).then(
      (value) => value,
      (err: Error) => `${err.name}: ${err.message}`,
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toBe(expected);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a failure after the limit to the caller, and leaves none unhandled without a handler', async () => {
    const late = vi.fn();
    const first = withTimeLimit(Clock.system, work(150, 'fail'), 100, late);
    const second = withTimeLimit(Clock.system, work(150, 'fail'), 100);
    // Both catches are attached before time moves; otherwise the rejections at 100 ms would have
    // no handler while the timers advance.
    const outcomes = Promise.all([first.catch((e: unknown) => e), second.catch((e: unknown) => e)]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcomes).toEqual([expect.any(TimeLimitExceeded), expect.any(TimeLimitExceeded)]);
    // The handler gets the work's own error, raised at 150 ms, not the limit error the caller
    // already received at 100 ms.
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
  });
});
