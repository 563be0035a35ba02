import type { Clock } from '../clock/clock';
import type { DataDir } from '../data-dir/data-dir';
import { debugLog, describeError } from '../log/debug-log';
import type { CommandRunner } from './command-runner';
import { FileSecretStore } from './file-secret-store';
import { KeyringSecretStore, probeKeyring, type KeyringAvailability } from './keyring-secret-store';
import type { SecretStore } from './secret-store';

export interface OpenSecretStoreOptions {
  /** Replaces the keyring probe (tests; a composition root that already knows). */
  keyringProbe?: () => Promise<KeyringAvailability | boolean>;
  /** Runs `secret-tool` for the probe and the keyring store. */
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  probeTimeoutMs?: number;
  clock?: Clock;
}

/** The secret store of a device: the OS keyring when it answers, else `secrets.json` in the data directory. */
export async function openSecretStore(dataDir: DataDir, options: OpenSecretStoreOptions = {}): Promise<SecretStore> {
  const probe =
    options.keyringProbe ??
    (() => probeKeyring({ runner: options.runner, platform: options.platform, timeoutMs: options.probeTimeoutMs, clock: options.clock }));
  let availability: KeyringAvailability;
  try {
    const answer = await probe();
    availability = typeof answer === 'boolean' ? (answer ? { available: true } : { available: false, reason: 'not available' }) : answer;
  } catch (err) {
    availability = { available: false, reason: describeError(err) };
  }

  if (availability.available) {
    debugLog('Secrets', 'using the OS keyring (libsecret)');
    return new KeyringSecretStore(dataDir.root, { runner: options.runner });
  }
  const store = await FileSecretStore.open(dataDir);
  debugLog('Secrets', `using the file ${store.path} (no OS keyring: ${availability.reason})`);
  return store;
}
