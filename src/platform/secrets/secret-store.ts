/**
 * Where tokens and keys live: the OS keyring where the machine has one, else an owner-only file in
 * the data directory. Never in the preferences, never in a log line.
 */
export interface SecretStore {
  /** Which backend holds the secrets ("keyring", "file" or "memory"); for diagnostics. */
  readonly backend: 'keyring' | 'file' | 'memory';
  /** The secret, or null when none is stored under `name`. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removes the secret; removing a missing one is not an error. */
  delete(name: string): Promise<void>;
}

/** Rejects names that are not a non-empty string and values that are not strings. */
export function checkSecretName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.length === 0) throw new TypeError('a secret needs a non-empty name');
}

export function checkSecretValue(name: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`secret ${name}: the value must be a string`);
}
