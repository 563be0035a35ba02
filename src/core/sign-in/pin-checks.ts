/**
 * The device's PIN checks take turns: one typed PIN is hashed and compared at a time, whichever
 * pad it came from (sign-in, lock screen, supervisor pads, the payment's and the refund's
 * approvers, the attendance kiosk, the close-shift pad). The sign-in area makes the one queue of
 * the process and the composition root hands it to every area that checks a PIN, so a burst of
 * guesses is answered one after another, each seeing the count and the lock the ones before it
 * left.
 */
export class PinChecks {
  #last: Promise<unknown> = Promise.resolve();

  /** Runs one check once every check started before it has answered; its answer, or its error. */
  run<T>(check: () => Promise<T>): Promise<T> {
    const turn = this.#last.then(check);
    this.#last = turn.catch(() => undefined);
    return turn;
  }
}
