/**
 * The lock of the runtime's supervisor PIN checks: five wrong PINs in a row, on any of them (the
 * authoriser PIN of a discount, the void PIN pad, the payment screen's approvals, the refund's
 * authoriser), lock them all for 30 s, so that trying one pad after another gives no more guesses.
 * A right PIN starts the count again. The attendance kiosk keeps a lock of its own.
 *
 * A check runs in its turn of the device's PIN checks (`PinChecks`) and is counted as a wrong PIN
 * before its hash is awaited; a right PIN takes the count back. So however many guesses arrive at
 * once, the sixth and every later one meet the lock.
 */
import type { Clock } from '../../platform/clock/clock';
import { PinChecks } from './pin-checks';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 30_000;

export const pinLockedMessage = (seconds: number): string => `Terlalu banyak PIN salah. Coba lagi dalam ${seconds} detik.`;

/** How a locked check is refused: the message with the seconds left, and the time left. */
export interface PinLockRefusal {
  message: string;
  lockedForMs: number;
}

/** The answer of one check under a lock. */
export type PinVerdict<T> =
  | { kind: 'right'; value: T }
  /** A wrong PIN; `lockedNow` when it was the one that locked the checks. */
  | { kind: 'wrong'; lockedNow: boolean }
  /** Refused without looking at the PIN: the checks are locked. */
  | ({ kind: 'locked' } & PinLockRefusal);

export class PinLock {
  #wrongPins = 0;
  #lockedUntil = 0;

  constructor(
    private readonly clock: Pick<Clock, 'nowMs'>,
    /** The device's PIN checks this lock's checks take their turn among; a queue of its own when none is given. */
    private readonly checks: PinChecks = new PinChecks(),
  ) {}

  /** How long the checks stay locked; 0 when they are open. */
  lockedForMs(): number {
    return Math.max(0, this.#lockedUntil - this.clock.nowMs());
  }

  /** The refusal of a locked check, with the time left, or null when the checks are open. */
  refusal(): PinLockRefusal | null {
    const left = this.lockedForMs();
    return left > 0 ? { message: pinLockedMessage(Math.ceil(left / 1000)), lockedForMs: left } : null;
  }

  /**
   * One PIN check in its turn: refused while the checks are locked; otherwise counted as a wrong
   * PIN before `verify` is awaited, and taken back when it finds the PIN right (anything but null).
   * A check that fails counts as a wrong PIN.
   */
  check<T>(verify: () => Promise<T | null>): Promise<PinVerdict<T>> {
    return this.checks.run(async (): Promise<PinVerdict<T>> => {
      const locked = this.refusal();
      if (locked) return { kind: 'locked', ...locked };
      this.#wrongPins += 1;
      let value: T | null;
      try {
        value = await verify();
      } catch (err) {
        this.#settleWrong();
        throw err;
      }
      if (value === null) return { kind: 'wrong', lockedNow: this.#settleWrong() };
      this.#wrongPins = 0;
      return { kind: 'right', value };
    });
  }

  /** A wrong PIN, already counted: true when it is the one that locks the checks. */
  #settleWrong(): boolean {
    if (this.#wrongPins < MAX_WRONG_PINS) return false;
    this.#wrongPins = 0;
    this.#lockedUntil = this.clock.nowMs() + PIN_LOCK_MS;
    return true;
  }
}
