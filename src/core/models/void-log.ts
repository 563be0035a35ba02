/** One void made since the application started. */
export class VoidLog {
  /** The time of the void in milliseconds since the epoch, as text. */
  readonly id: string;

  constructor(id: string) {
    this.id = id;
    Object.freeze(this);
  }

  /** An entry for a void at `time`. */
  static at(time: Date): VoidLog {
    return new VoidLog(String(time.getTime()));
  }
}

const logs: VoidLog[] = [];

/** The in-memory list of voids of this process: empty at start, never stored. */
export class VoidLogStore {
  private constructor() {}

  static get logs(): readonly VoidLog[] {
    return logs;
  }

  static add(entry: VoidLog): void {
    logs.push(entry);
  }
}
