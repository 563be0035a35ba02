/**
 * The clock and timers of the runtime. Logic takes a `Clock` instead of calling `Date` or
 * `setTimeout` itself, so a test can drive time: with vitest fake timers (the system clock looks
 * the globals up at each call) or with a `ManualClock`.
 */

declare const timerBrand: unique symbol;

/** An opaque handle of a scheduled timer; only the clock that made it can clear it. */
export type TimerHandle = { readonly [timerBrand]: true };

export interface Clock {
  /** The current wall-clock time. */
  now(): Date;
  /** The current wall-clock time in milliseconds since the epoch. */
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /**
   * Resolves after `ms`. When `signal` aborts first, the timer is cleared and the promise rejects
   * with the signal's reason (an `AbortError` unless the caller gave another).
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted', 'AbortError');
}

/** `sleep` built on a clock's own timers. */
export function sleepOn(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      reject(abortReason(signal!));
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The machine's clock. Every method reads `globalThis.Date`, `globalThis.setTimeout`, … when it is
 * called, never a copy taken when this module loaded, so fake timers installed later take effect.
 */
export class SystemClock implements Clock {
  now(): Date {
    return new globalThis.Date();
  }

  nowMs(): number {
    return globalThis.Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms) as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepOn(this, ms, signal);
  }
}

/** The clocks every part of the runtime can reach: `Clock.system` is the machine's clock. */
export const Clock: { readonly system: Clock } = Object.freeze({ system: new SystemClock() });

/** The machine's time zone (an IANA name such as "Asia/Jakarta"), the one local times are written in. */
export function systemTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}
