/*
 * Tests the system clock under fake timers and briefly on real time, then the manual clock. The
 * fake-timer tests share one clock built before the fakes are installed, which works only because
 * its methods look up the globals at each call. The manual clock needs no fakes: its tests
 * schedule callbacks, call `advance`, and compare the order and the time each callback saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock, SystemClock } from './clock';
import { ManualClock } from './manual-clock';

// Built when this module loads, before any fake timers exist: it must still follow them.
const clock = Clock.system;

describe('SystemClock under vitest fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May. The expected values are built from local time as well,
    // which keeps the test independent of the machine's time zone.
    vi.setSystemTime(new Date(2024, 4, 17, 9, 30, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the faked wall clock and moves with it', () => {
    expect(clock.now().getTime()).toBe(new Date(2024, 4, 17, 9, 30, 0).getTime());
    vi.advanceTimersByTime(90_000);
    expect(clock.nowMs()).toBe(new Date(2024, 4, 17, 9, 31, 30).getTime());
    expect(clock.now()).toBeInstanceOf(Date);
  });

  it('resolves sleep only when the time has passed', async () => {
    let done = false;
    const slept = clock.sleep(1000).then(() => {
      done = true;
    });
    // The async variant also lets promise callbacks run. After a plain advance `done` would still
    // be false even if the sleep had resolved too early.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slept;
    expect(done).toBe(true);
  });

  it('runs timeouts and intervals and honours clearing them', () => {
    const fired: string[] = [];
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 50);
    clock.setTimeout(() => fired.push('timeout'), 100);
    const tick = clock.setInterval(() => fired.push('tick'), 40);
    clock.clearTimeout(cancelled);
    vi.advanceTimersByTime(130);
    clock.clearInterval(tick);
    vi.advanceTimersByTime(1000);
    // Ticks fall at 40, 80 and 120 ms and the timeout at 100, all within the 130 ms advance; the
    // timer due at 50 was cleared first. The further 1000 ms add nothing because the interval is
    // cleared.
    expect(fired).toEqual(['tick', 'tick', 'timeout', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects an aborted sleep with the abort reason and leaves no timer behind', async () => {
    const controller = new AbortController();
    const slept = clock.sleep(10_000, controller.signal);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort();
    await expect(slept).rejects.toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);

    const reason = new Error('shutting down');
    // With a signal that is already aborted, `sleepOn` rejects before it schedules a timer, and
    // hands over the very same reason object.
    await expect(clock.sleep(5, AbortSignal.abort(reason))).rejects.toBe(reason);
  });
});

describe('SystemClock on real time', () => {
  it('sleeps for real', async () => {
    const started = Date.now();
    await new SystemClock().sleep(20);
    // The bound is 15 rather than 20 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  });
});

describe('ManualClock', () => {
  it('runs due timers in order of due time, then of scheduling, with now() at each due time', () => {
    const manual = new ManualClock(1_000);
    const seen: Array<[string, number]> = [];
    manual.setTimeout(() => seen.push(['b', manual.nowMs()]), 30);
    manual.setTimeout(() => seen.push(['a', manual.nowMs()]), 10);
    manual.setTimeout(() => seen.push(['c', manual.nowMs()]), 30);
    const every = manual.setInterval(() => seen.push(['i', manual.nowMs()]), 20);
    manual.setTimeout(() => seen.push(['late', manual.nowMs()]), 500);

    manual.advance(45);
    // Starting at 1000, the interval is due at 1020 and again at 1040; its next run at 1060 lies
    // beyond the target of 1045. b and c are both due at 1030 and run in the order they were
    // scheduled. After the last timer the clock still moves on to 1045.
    expect(seen).toEqual([['a', 1010], ['i', 1020], ['b', 1030], ['c', 1030], ['i', 1040]]);
    expect(manual.nowMs()).toBe(1045);

    manual.clearInterval(every);
    manual.advance(100);
    expect(seen).toHaveLength(5);
    // The clock is now at 1145, so the timer due at 1500 is the one left.
    expect(manual.pendingTimers).toBe(1);
  });

  it('runs a timer scheduled by a timer within the same advance', async () => {
    const manual = new ManualClock(new Date(2024, 0, 1));
    const seen: number[] = [];
    // The outer callback runs at start + 10 and schedules the inner one for start + 20. `advance`
    // searches the timers again after each callback, so it finds the new one before its target of
    // start + 25.
    manual.setTimeout(() => manual.setTimeout(() => seen.push(manual.nowMs()), 10), 10);
    manual.advance(25);
    expect(seen).toEqual([new Date(2024, 0, 1).getTime() + 20]);

    let woke = false;
    const slept = manual.sleep(100).then(() => {
      woke = true;
    });
    // `sleep` schedules its timer synchronously, so advancing right away reaches it. The `then`
    // callback runs later as a microtask, hence the await before checking `woke`.
    manual.advance(100);
    await slept;
    expect(woke).toBe(true);
  });
});
