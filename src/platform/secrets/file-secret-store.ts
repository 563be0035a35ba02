import { chmod, stat } from 'node:fs/promises';
import type { DataDir } from '../data-dir/data-dir';
import { debugLog, registerSecret } from '../log/debug-log';
import { isJsonObject, loadJsonFile, SerialSaver, writeFileAtomic } from '../preferences/atomic-json-file';
import { checkSecretName, checkSecretValue, type SecretStore } from './secret-store';

/** The secrets file in the data directory (used where the machine has no keyring). */
export const SECRETS_FILE = 'secrets.json';
const FILE_MODE = 0o600;

function parseDocument(raw: unknown): Map<string, string> | null {
  if (!isJsonObject(raw) || !isJsonObject(raw.secrets)) return null;
  const secrets = new Map<string, string>();
  for (const [name, value] of Object.entries(raw.secrets)) {
    if (name && typeof value === 'string') secrets.set(name, value);
  }
  return secrets;
}

/** Tightens a secrets file that someone made readable by others. */
async function tightenMode(path: string): Promise<void> {
  try {
    const info = await stat(path);
    if ((info.mode & 0o077) !== 0) {
      await chmod(path, FILE_MODE);
      debugLog('Secrets', `${path} was readable by others; mode set to 0600`);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      debugLog('Secrets', `could not check the mode of ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
}

/**
 * Secrets in `secrets.json` (mode 0600) in the data directory (created 0700), loaded once and
 * replaced atomically on each change.
 */
export class FileSecretStore implements SecretStore {
  readonly backend = 'file' as const;
  private readonly saver: SerialSaver;

  private constructor(
    readonly path: string,
    private readonly secrets: Map<string, string>,
  ) {
    this.saver = new SerialSaver(() => writeFileAtomic(this.path, this.serialize(), FILE_MODE));
  }

  /** Opens the store; a corrupt file is logged, kept as `secrets.json.corrupt-<ms>`, and the store starts empty. */
  static async open(dataDir: DataDir): Promise<FileSecretStore> {
    dataDir.ensure();
    const path = dataDir.path(SECRETS_FILE);
    await tightenMode(path);
    const loaded = await loadJsonFile(path, parseDocument);
    if (loaded.status === 'corrupt') {
      debugLog('Secrets', `${path} is ${loaded.reason}; ${loaded.keptAs ? `kept as ${loaded.keptAs}` : 'could not keep a copy'}, starting empty`);
    }
    const secrets = loaded.status === 'ok' ? loaded.value : new Map<string, string>();
    for (const value of secrets.values()) registerSecret(value);
    return new FileSecretStore(path, secrets);
  }

  async get(name: string): Promise<string | null> {
    checkSecretName(name);
    const value = this.secrets.get(name) ?? null;
    registerSecret(value);
    return value;
  }

  async set(name: string, value: string): Promise<void> {
    checkSecretName(name);
    checkSecretValue(name, value);
    registerSecret(value);
    this.secrets.set(name, value);
    await this.saver.save();
  }

  async delete(name: string): Promise<void> {
    checkSecretName(name);
    if (this.secrets.delete(name)) await this.saver.save();
  }

  /** Resolves when every write asked for so far has finished. */
  flush(): Promise<void> {
    return this.saver.idle();
  }

  private serialize(): string {
    return `${JSON.stringify({ version: 1, secrets: Object.fromEntries(this.secrets) }, null, 1)}\n`;
  }
}
