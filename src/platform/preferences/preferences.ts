import { debugLog, describeError } from '../log/debug-log';

/** One stored setting with its type, so an int, a double and a string stay distinct across a restart. */
export type PreferenceEntry =
  | { readonly t: 'string'; readonly v: string }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'int'; readonly v: number }
  | { readonly t: 'double'; readonly v: number }
  | { readonly t: 'stringList'; readonly v: readonly string[] };

export type PreferenceType = PreferenceEntry['t'];

/** Called after a change with the keys whose values changed (set to a different value, removed, cleared). */
export type PreferencesListener = (keys: readonly string[]) => void;

/**
 * The device's settings: a typed key/value store. Reads are synchronous from memory; each write
 * updates memory at once and resolves when the change is on disk. A write that fails to persist
 * rejects but the new value stays in memory: the caller decides whether that matters.
 */
export interface Preferences {
  /** The value, or null when the key is missing or holds another type. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** A stored int is read as a double too. */
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects (and changes nothing) unless `value` is a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects (and changes nothing) unless `value` is finite. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;

  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
  clear(): Promise<void>;

  /** Listens to changes; returns the function that stops listening. */
  onChange(listener: PreferencesListener): () => void;
  /** Resolves when every write asked for so far has finished (whatever its outcome). */
  flush(): Promise<void>;
}

function sameEntry(a: PreferenceEntry | undefined, b: PreferenceEntry): boolean {
  if (!a || a.t !== b.t) return false;
  if (a.t === 'stringList' && b.t === 'stringList') return a.v.length === b.v.length && a.v.every((s, i) => s === b.v[i]);
  return Object.is(a.v, b.v);
}

/** Checks one stored entry read from outside; null when it is not a valid entry. */
export function parsePreferenceEntry(raw: unknown): PreferenceEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { t, v: Object.freeze([...(v as string[])]) } : null;
    default:
      return null;
  }
}

/** The memory, typing and change stream shared by every preferences store; subclasses persist. */
export abstract class PreferencesBase implements Preferences {
  protected readonly entries = new Map<string, PreferenceEntry>();
  private readonly listeners = new Set<PreferencesListener>();

  protected constructor(initial?: Iterable<[string, PreferenceEntry]>) {
    if (initial) for (const [key, entry] of initial) this.entries.set(key, entry);
  }

  /** Writes the current state to where it lasts. */
  protected abstract persist(): Promise<void>;
  abstract flush(): Promise<void>;

  getString(key: string): string | null {
    const e = this.entries.get(key);
    return e?.t === 'string' ? e.v : null;
  }

  getBool(key: string): boolean | null {
    const e = this.entries.get(key);
    return e?.t === 'bool' ? e.v : null;
  }

  getInt(key: string): number | null {
    const e = this.entries.get(key);
    return e?.t === 'int' ? e.v : null;
  }

  getDouble(key: string): number | null {
    const e = this.entries.get(key);
    return e?.t === 'double' || e?.t === 'int' ? e.v : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.entries.get(key);
    return e?.t === 'stringList' ? [...e.v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`preference ${key}: not a string`));
    return this.put(key, { t: 'string', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`preference ${key}: not a boolean`));
    return this.put(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`preference ${key}: not a safe integer`));
    return this.put(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return Promise.reject(new RangeError(`preference ${key}: not a finite number`));
    return this.put(key, { t: 'double', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
      return Promise.reject(new TypeError(`preference ${key}: not a list of strings`));
    }
    return this.put(key, { t: 'stringList', v: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    if (this.entries.delete(key)) this.emit([key]);
    return this.persist();
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): Promise<void> {
    const removed = [...this.entries.keys()];
    this.entries.clear();
    if (removed.length > 0) this.emit(removed);
    return this.persist();
  }

  onChange(listener: PreferencesListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The stored form: `{"version":1,"values":{"key":{"t":"int","v":3}}}`. */
  protected serialize(): string {
    return `${JSON.stringify({ version: 1, values: Object.fromEntries(this.entries) }, null, 1)}\n`;
  }

  private put(key: string, entry: PreferenceEntry): Promise<void> {
    const changed = !sameEntry(this.entries.get(key), entry);
    this.entries.set(key, entry);
    if (changed) this.emit([key]);
    return this.persist();
  }

  private emit(keys: readonly string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(keys);
      } catch (err) {
        debugLog('Prefs', `change listener failed: ${describeError(err)}`);
      }
    }
  }
}
