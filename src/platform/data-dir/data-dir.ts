import { homedir } from 'node:os';
import { join, resolve, relative, isAbsolute } from 'node:path';
import { mkdirSync } from 'node:fs';

const APP_FOLDER = 'kiv-pos';

/**
 * The one directory under which a device stores everything: database, preferences, secrets, files.
 * `KIV_DATA_DIR` when set, else the user's application-data directory.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env.KIV_DATA_DIR?.trim();
  if (configured) return resolve(configured);
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_FOLDER);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), APP_FOLDER);
}

/** The data directory with its standard sub-folders. */
export class DataDir {
  constructor(readonly root: string) {}

  static fromEnv(env: NodeJS.ProcessEnv = process.env): DataDir {
    return new DataDir(resolveDataDir(env));
  }

  /** Creates the root (and a sub-folder when given) and returns its path. */
  ensure(...segments: string[]): string {
    const path = this.path(...segments);
    mkdirSync(path, { recursive: true, mode: 0o700 });
    return path;
  }

  /** Where the SQLite files of the application live. */
  get databasesDir(): string {
    return this.path('databases');
  }

  /** Where downloaded or generated files (photos, logos, exports) live. */
  get filesDir(): string {
    return this.path('files');
  }

  /**
   * Joins segments under the root and checks that the result stays inside it, so a name that came
   * from outside ("../x", an absolute path) can never reach another place.
   */
  path(...segments: string[]): string {
    const target = resolve(this.root, ...segments);
    const rel = relative(this.root, target);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`path leaves the data directory: ${segments.join('/')}`);
    return target;
  }
}
