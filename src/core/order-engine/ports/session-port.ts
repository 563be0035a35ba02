/**
 * Who works on the register and for which outlet, as the order engine reads them of the sign-in
 * state (`AuthProvider`): the chosen outlet and the signed-in staff member. Both are asked at each
 * use, never kept: on a fresh device the engine starts before anyone has signed in, and the outlet
 * or the user may change while it runs. An empty text means none.
 */
export interface EngineSessionPort {
  /** The id of the chosen outlet; empty before one is chosen. */
  outletId(): string;
  /** The id of the signed-in staff member; empty when nobody is signed in. */
  currentUserId(): string;
  /** Calls `listener` after each change of the sign-in state (the outlet may be another); returns what stops it. */
  listen?(listener: () => void): () => void;
}

/** A session set by hand, for tests. */
export class FakeEngineSession implements EngineSessionPort {
  readonly #listeners = new Set<() => void>();

  constructor(
    public outlet = 'outlet-1',
    public userId = 'user-1',
  ) {}

  outletId(): string {
    return this.outlet;
  }

  currentUserId(): string {
    return this.userId;
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Chooses an outlet as a sign-in does, telling the listeners. */
  choose(outlet: string): void {
    this.outlet = outlet;
    for (const listener of [...this.#listeners]) listener();
  }
}
