import type { DataDir } from '../data-dir/data-dir';
import { debugLog } from '../log/debug-log';
import { ensureParentDir, isJsonObject, loadJsonFile, SerialSaver, writeFileAtomic } from './atomic-json-file';
import { parsePreferenceEntry, PreferencesBase, type PreferenceEntry } from './preferences';

/** The preferences file in the data directory, beside (not inside) the database. */
export const PREFERENCES_FILE = 'preferences.json';

function parseDocument(raw: unknown): { entries: Array<[string, PreferenceEntry]>; skipped: number } | null {
  if (!isJsonObject(raw) || !isJsonObject(raw.values)) return null;
  const entries: Array<[string, PreferenceEntry]> = [];
  let skipped = 0;
  for (const [key, value] of Object.entries(raw.values)) {
    const entry = parsePreferenceEntry(value);
    if (entry) entries.push([key, entry]);
    else skipped++;
  }
  return { entries, skipped };
}

/** Preferences kept in a JSON file, loaded once at open and replaced atomically on each write. */
export class FilePreferences extends PreferencesBase {
  private readonly saver: SerialSaver;

  private constructor(
    readonly path: string,
    entries: Iterable<[string, PreferenceEntry]>,
  ) {
    super(entries);
    this.saver = new SerialSaver(() => writeFileAtomic(this.path, this.serialize()));
  }

  /**
   * Opens the store at `path`. A missing file is an empty store; an unreadable or corrupt one is
   * logged, kept as `<path>.corrupt-<ms>`, and the store starts empty.
   */
  static async open(path: string): Promise<FilePreferences> {
    await ensureParentDir(path);
    const loaded = await loadJsonFile(path, parseDocument);
    if (loaded.status === 'ok') {
      if (loaded.value.skipped > 0) debugLog('Prefs', `skipped ${loaded.value.skipped} malformed entries in ${path}`);
      return new FilePreferences(path, loaded.value.entries);
    }
    if (loaded.status === 'corrupt') {
      debugLog('Prefs', `${path} is ${loaded.reason}; ${loaded.keptAs ? `kept as ${loaded.keptAs}` : 'could not keep a copy'}, starting empty`);
    }
    return new FilePreferences(path, []);
  }

  /** Opens `preferences.json` in the data directory. */
  static openIn(dataDir: DataDir): Promise<FilePreferences> {
    dataDir.ensure();
    return FilePreferences.open(dataDir.path(PREFERENCES_FILE));
  }

  protected persist(): Promise<void> {
    return this.saver.save();
  }

  flush(): Promise<void> {
    return this.saver.idle();
  }
}
