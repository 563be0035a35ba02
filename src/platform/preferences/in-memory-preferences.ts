import { PreferencesBase, type PreferenceEntry } from './preferences';

/** Preferences for tests: the same typing and change stream, nothing on disk, writes that can be made to fail. */
export class InMemoryPreferences extends PreferencesBase {
  /** How many writes were asked for. */
  writeCount = 0;
  private failure: Error | null = null;

  constructor(initial?: Iterable<[string, PreferenceEntry]>) {
    super(initial);
  }

  /** From now on every write rejects with `error` (memory still changes); null makes writes succeed again. */
  failWrites(error: Error | null = new Error('preferences write failed')): void {
    this.failure = error;
  }

  /** The stored entries, as a reopened store would see them. */
  snapshot(): Record<string, PreferenceEntry> {
    return Object.fromEntries(this.entries);
  }

  protected persist(): Promise<void> {
    this.writeCount++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
