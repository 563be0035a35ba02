import { sleepOn, type Clock, type TimerHandle } from './clock';

interface ManualTimer {
  due: number;
  order: number;
  interval: number | null;
  fn: () => void;
}

/**
 * A clock for tests that moves only when told: `advance(ms)` runs the timers that fall due, in the
 * order of their due time (then of scheduling), with `now()` set to each timer's due time as it runs.
 */
export class ManualClock implements Clock {
  private current: number;
  private seq = 0;
  private readonly timers = new Map<number, ManualTimer>();

  constructor(start: Date | number = 0) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, Math.max(0, ms), null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.schedule(fn, every, every);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepOn(this, ms, signal);
  }

  /** How many timers are scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (;;) {
      let nextId: number | null = null;
      let next: ManualTimer | null = null;
      for (const [id, timer] of this.timers) {
        if (timer.due > target) continue;
        if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next || nextId === null) break;
      this.current = next.due;
      if (next.interval === null) {
        this.timers.delete(nextId);
      } else {
        next.due += next.interval;
        next.order = ++this.seq;
      }
      next.fn();
    }
    this.current = target;
  }

  private schedule(fn: () => void, delay: number, interval: number | null): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { due: this.current + delay, order: id, interval, fn });
    return id as unknown as TimerHandle;
  }
}
