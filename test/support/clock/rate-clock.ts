/**
 * A clock whose time a test can make run faster: at rate 1 it keeps the machine's pace (starting
 * at the machine's time), at rate 20 a 5-second wait takes a quarter of a second, and back at
 * rate 1 it goes on from where it got to (ahead of the machine's time by what it ran ahead). Its
 * timers and sleeps follow its own time, so a delivery's waits pass at the faster pace without
 * being cut short or skipped.
 */
import { sleepOn, type Clock, type TimerHandle } from '../../../src/platform/clock/clock';

interface Timer {
  due: number;
  readonly fn: () => void;
  readonly every: number | null;
  real: ReturnType<typeof setTimeout> | null;
}

export class RateClock implements Clock {
  private rate = 1;
  private realBase = Date.now();
  private virtualBase = this.realBase;
  private readonly timers = new Map<number, Timer>();
  private next = 1;

  nowMs(): number {
    return Math.floor(this.virtualBase + (Date.now() - this.realBase) * this.rate);
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** How far this clock ran ahead of the machine's. */
  get aheadMs(): number {
    return this.nowMs() - Date.now();
  }

  /** Time runs `rate` times as fast from now on (1: the machine's pace); pending timers follow. */
  setRate(rate: number): void {
    if (!(rate > 0)) throw new Error(`a clock's rate must be above 0: ${rate}`);
    this.virtualBase = this.nowMs();
    this.realBase = Date.now();
    this.rate = rate;
    for (const id of this.timers.keys()) this.arm(id);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    const id = handle as unknown as number;
    const timer = this.timers.get(id);
    if (timer?.real) clearTimeout(timer.real);
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepOn(this, ms, signal);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { due: this.nowMs() + Math.max(0, ms), fn, every, real: null });
    this.arm(id);
    return id as unknown as TimerHandle;
  }

  private arm(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    if (timer.real) clearTimeout(timer.real);
    const wait = Math.max(0, (timer.due - this.nowMs()) / this.rate);
    timer.real = setTimeout(() => this.fire(id), Math.ceil(wait));
  }

  private fire(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    timer.real = null;
    if (timer.every === null) this.timers.delete(id);
    else {
      // a repeating timer keeps its beat, never firing twice for one late turn
      timer.due = Math.max(timer.due + timer.every, this.nowMs() + 1);
      this.arm(id);
    }
    timer.fn();
  }
}
