/**
 * The fast clock the kitchen flows give the register: its waits pass at its own pace, a change of
 * pace moves the waits already set, and its repeating timers keep their beat.
 */
import { describe, expect, it } from 'vitest';
import { RateClock } from './rate-clock';

const realMs = async (run: () => Promise<void>): Promise<number> => {
  const start = Date.now();
  await run();
  return Date.now() - start;
};

describe('a clock run faster', () => {
  it('passes a 5 s sleep in a fifth of a second at rate 25, and its time moves on by the 5 s', async () => {
    const clock = new RateClock();
    clock.setRate(25);
    const before = clock.nowMs();
    const took = await realMs(() => clock.sleep(5_000));
    expect(took).toBeGreaterThanOrEqual(150);
    expect(took).toBeLessThan(1_500);
    expect(clock.nowMs() - before).toBeGreaterThanOrEqual(5_000);
    clock.setRate(1);
    expect(clock.aheadMs).toBeGreaterThan(4_000);
  });

  it('moves a wait already set when the pace changes, and a cleared timer never fires', async () => {
    const clock = new RateClock();
    let cleared = false;
    clock.clearTimeout(clock.setTimeout(() => (cleared = true), 100));
    const sleeping = clock.sleep(8_000);
    clock.setRate(40);
    expect(await realMs(() => sleeping)).toBeLessThan(1_500);
    expect(cleared).toBe(false);
  });

  it('fires a repeating timer once per beat of its own time', async () => {
    const clock = new RateClock();
    clock.setRate(20);
    let beats = 0;
    const timer = clock.setInterval(() => beats++, 1_000);
    await clock.sleep(5_500);
    clock.clearInterval(timer);
    expect(beats).toBeGreaterThanOrEqual(4);
    expect(beats).toBeLessThanOrEqual(6);
  });
});
