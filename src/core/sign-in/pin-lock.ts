/**
 * The lock of the runtime's supervisor PIN checks: five wrong PINs in a row, on any of them (the
 * authoriser PIN of a discount, the void PIN pad, the payment screen's approvals), lock them all
 * for 30 s, so that trying one pad after another gives no more guesses. A right PIN starts the
 * count again.
 */
import type { Clock } from '../../platform/clock/clock';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 30_000;

export const pinLockedMessage = (seconds: number): string => `Terlalu banyak PIN salah. Coba lagi dalam ${seconds} detik.`;

export class PinLock {
  #wrongPins = 0;
  #lockedUntil = 0;

  constructor(private readonly clock: Pick<Clock, 'nowMs'>) {}

  /** How long the checks stay locked; 0 when they are open. */
  lockedForMs(): number {
    return Math.max(0, this.#lockedUntil - this.clock.nowMs());
  }

  /** The refusal of a locked check, with the time left, or null when the checks are open. */
  refusal(): { message: string; lockedForMs: number } | null {
    const left = this.lockedForMs();
    return left > 0 ? { message: pinLockedMessage(Math.ceil(left / 1000)), lockedForMs: left } : null;
  }

  /** Counts one wrong PIN; true when it is the one that locks the checks. */
  wrong(): boolean {
    this.#wrongPins += 1;
    if (this.#wrongPins < MAX_WRONG_PINS) return false;
    this.#wrongPins = 0;
    this.#lockedUntil = this.clock.nowMs() + PIN_LOCK_MS;
    return true;
  }

  /** A right PIN: the count starts again. */
  reset(): void {
    this.#wrongPins = 0;
  }
}
