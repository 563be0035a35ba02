/*
 * Checks the forced-logout signal on a clock moved by hand, with a listener that records what the
 * stream emits. Direct calls to fire test the 60 s throttle, and body texts test which 401 answers
 * count as an order. Each case builds its own signal, because the time of the last event lives in
 * the instance and would otherwise block the next case.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { ForceLogout } from './force-logout';

function signal() {
  const clock = new ManualClock(Date.UTC(2025, 0, 6, 3, 0, 0));
  const forceLogout = new ForceLogout(clock);
  const events: Array<Date | null> = [];
  forceLogout.stream.listen((at) => events.push(at));
  return { clock, forceLogout, events };
}

describe('ForceLogout', () => {
  it('lets one event through per 60 s, and reset lets the next through at once', () => {
    const { clock, forceLogout, events } = signal();
    expect(forceLogout.fire(null)).toBe(true);
    // After 59,999 ms the gap is still under 60,000, so the order is refused; one more millisecond
    // makes it exactly 60,000, which passes because the comparison is strict.
    clock.advance(59_999);
    expect(forceLogout.fire(new Date(1))).toBe(false);
    clock.advance(1);
    expect(forceLogout.fire(new Date(2))).toBe(true);
    forceLogout.reset();
    expect(forceLogout.fire(null)).toBe(true);
    // The refused new Date(1) is dropped, not queued for later.
    expect(events).toEqual([null, new Date(2), null]);
  });

  // 'none' means no event at all, which differs from an event whose time is null. In the first row
  // 09:30 at +07:00 is 02:30 UTC.
  it.each<[string, boolean, Date | null | 'none']>([
    ['{"force_logout":true,"forced_at":"2025-01-06T09:30:00+07:00"}', true, new Date(Date.UTC(2025, 0, 6, 2, 30))],
    ['{"force_logout":true,"forced_at":"kemarin"}', true, null],
    ['{"force_logout":true,"forced_at":null}', true, null],
    ['{"force_logout":true}', true, null],
    ['{"force_logout":"true"}', false, 'none'],
    ['{"force_logout":1}', false, 'none'],
    ['{"message":"Unauthenticated."}', false, 'none'],
    ['[true]', false, 'none'],
    ['<html>401</html>', false, 'none'],
    ['', false, 'none'],
  ])('reads the 401 body %s', (body, ordered, event) => {
    const { forceLogout, events } = signal();
    expect(forceLogout.checkUnauthorizedBody(body)).toBe(ordered);
    expect(events).toEqual(event === 'none' ? [] : [event]);
  });

  it('answers yes to an order inside the 60 s without a second event', () => {
    const { forceLogout, events } = signal();
    const body = '{"force_logout":true}';
    expect(forceLogout.checkUnauthorizedBody(body)).toBe(true);
    // The answer tells whether the body is an order, not whether fire let it through, so it stays
    // true while throttled.
    expect(forceLogout.checkUnauthorizedBody(body)).toBe(true);
    expect(events).toHaveLength(1);
  });
});
