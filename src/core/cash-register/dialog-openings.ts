/**
 * The openings of an entry dialog, each saving at most once: a second tap answers the save the
 * first one started; a save that stored nothing frees its opening for another try. Old openings
 * a dialog never used are forgotten after a while.
 */
const KEPT_OPENINGS = 50;

export interface OpeningSave {
  /** Nothing was stored: the opening may save again. */
  free(): void;
  /** The row is stored: the opening is done. */
  close(): void;
}

export class DialogOpenings<A> {
  private last = 0;
  private readonly saves = new Map<number, Promise<A> | null>();

  constructor(private readonly unknown: A) {}

  open(): number {
    const id = ++this.last;
    this.saves.set(id, null);
    for (const old of this.saves.keys()) if (old <= id - KEPT_OPENINGS) this.saves.delete(old);
    return id;
  }

  /** The save of opening `id`: started once, held before it runs. */
  save(id: number, run: (opening: OpeningSave) => Promise<A>): Promise<A> {
    if (!this.saves.has(id)) return Promise.resolve(this.unknown);
    const running = this.saves.get(id);
    if (running) return running;
    const opening: OpeningSave = { free: () => void this.saves.set(id, null), close: () => void this.saves.delete(id) };
    const started = Promise.resolve().then(() => run(opening));
    this.saves.set(id, started);
    return started;
  }
}
