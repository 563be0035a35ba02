/**
 * The machine's time with repeating timers that run only when a test says so: `now()` and the
 * one-shot timers are the system's, every `setInterval` is held and `runIntervals()` runs each
 * one at once (a 30-second loop's next pass without the 30 seconds).
 */
import { Clock, sleepOn, type TimerHandle } from '../../../src/platform/clock/clock';

export class DrivenIntervalClock implements Clock {
  private readonly intervals = new Map<number, () => void>();
  private next = 1;

  now(): Date {
    return Clock.system.now();
  }

  nowMs(): number {
    return Clock.system.nowMs();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return Clock.system.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    Clock.system.clearTimeout(handle);
  }

  setInterval(fn: () => void, _ms: number): TimerHandle {
    const id = this.next++;
    this.intervals.set(id, fn);
    return id as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.intervals.delete(handle as unknown as number);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepOn(this, ms, signal);
  }

  /** Runs every repeating timer still set, once; answers how many ran. */
  runIntervals(): number {
    const due = [...this.intervals.values()];
    for (const fn of due) fn();
    return due.length;
  }
}
