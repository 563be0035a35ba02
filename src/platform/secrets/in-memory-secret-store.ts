import { registerSecret } from '../log/debug-log';
import { checkSecretName, checkSecretValue, type SecretStore } from './secret-store';

/** A secret store for tests: a map, with values registered for masking like the real stores do. */
export class InMemorySecretStore implements SecretStore {
  readonly backend = 'memory' as const;
  private readonly secrets = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [name, value] of Object.entries(initial ?? {})) {
      registerSecret(value);
      this.secrets.set(name, value);
    }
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
  }

  async delete(name: string): Promise<void> {
    checkSecretName(name);
    this.secrets.delete(name);
  }

  /** The names stored, for assertions. */
  names(): string[] {
    return [...this.secrets.keys()];
  }
}
