import { resolve } from 'node:path';
import { Clock, type TimerHandle } from '../clock/clock';
import { debugLog, registerSecret } from '../log/debug-log';
import { runCommand, type CommandResult, type CommandRunner } from './command-runner';
import { checkSecretName, checkSecretValue, type SecretStore } from './secret-store';

/** The `service` attribute of every item this system puts into the keyring. */
export const KEYRING_SERVICE = 'kiv-pos';
const SECRET_TOOL = 'secret-tool';
const PROBE_TIMEOUT_MS = 1500;
const OPERATION_TIMEOUT_MS = 10_000;

export type KeyringAvailability = { available: true } | { available: false; reason: string };

/** `secret-tool` ends with status 1 and says nothing when no item matched; anything on stderr is a failure. */
function isNoMatch(result: CommandResult): boolean {
  return result.exitCode === 1 && result.stderr.trim() === '';
}

function describeFailure(result: CommandResult): string {
  if (result.failure === 'not-found') return `${SECRET_TOOL} is not installed`;
  if (result.failure === 'timeout') return `${SECRET_TOOL} did not answer in time`;
  const said = result.stderr.trim().split('\n')[0];
  return said ? said.slice(0, 200) : `${SECRET_TOOL} ended with status ${result.exitCode ?? 'none'}`;
}

export interface KeyringProbeOptions {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  /** How long the keyring may take to answer before it counts as absent. */
  timeoutMs?: number;
  clock?: Clock;
}

/**
 * Whether the OS keyring can be used: on Linux, `secret-tool` must exist and reach a Secret Service
 * on D-Bus within the time-out (a keyring that would first ask the user to unlock it counts as
 * absent). Other systems report unavailable.
 */
export async function probeKeyring(options: KeyringProbeOptions = {}): Promise<KeyringAvailability> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'linux') return { available: false, reason: `no keyring support on ${platform}` };
  const runner = options.runner ?? runCommand;
  const clock = options.clock ?? Clock.system;
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;

  // A lookup of an item that never exists: answers "no match" when the service works.
  const attempt = runner(SECRET_TOOL, ['lookup', 'service', KEYRING_SERVICE, 'probe', 'availability'], { timeoutMs }).then(
    (result): KeyringAvailability =>
      result.exitCode === 0 || isNoMatch(result) ? { available: true } : { available: false, reason: describeFailure(result) },
    (err: unknown): KeyringAvailability => ({ available: false, reason: `${SECRET_TOOL} could not run (${String(err)})` }),
  );
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<KeyringAvailability>((done) => {
    timer = clock.setTimeout(() => done({ available: false, reason: `no answer within ${timeoutMs} ms` }), timeoutMs);
  });
  try {
    return await Promise.race([attempt, timedOut]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface KeyringSecretStoreOptions {
  runner?: CommandRunner;
  /** How long one keyring operation may take. */
  timeoutMs?: number;
}

/**
 * Secrets in the OS keyring through libsecret's `secret-tool`. Each item carries the attributes
 * `service=kiv-pos`, `datadir=<data directory>` and `name=<name>`, so two devices on one machine
 * (two data directories) never see each other's secrets. A value travels only on standard input
 * and output, never as an argument.
 */
export class KeyringSecretStore implements SecretStore {
  readonly backend = 'keyring' as const;
  readonly dataDirRoot: string;
  private readonly runner: CommandRunner;
  private readonly timeoutMs: number;

  constructor(dataDirRoot: string, options: KeyringSecretStoreOptions = {}) {
    this.dataDirRoot = resolve(dataDirRoot);
    this.runner = options.runner ?? runCommand;
    this.timeoutMs = options.timeoutMs ?? OPERATION_TIMEOUT_MS;
  }

  async get(name: string): Promise<string | null> {
    checkSecretName(name);
    const result = await this.run(['lookup', ...this.attributes(name)]);
    if (result.exitCode === 0) {
      registerSecret(result.stdout);
      return result.stdout;
    }
    if (isNoMatch(result)) return null;
    throw this.failed('lookup', name, result);
  }

  async set(name: string, value: string): Promise<void> {
    checkSecretName(name);
    checkSecretValue(name, value);
    registerSecret(value);
    const result = await this.run(['store', `--label=${KEYRING_SERVICE} ${name}`, ...this.attributes(name)], value);
    if (result.exitCode !== 0) throw this.failed('store', name, result);
  }

  async delete(name: string): Promise<void> {
    checkSecretName(name);
    const result = await this.run(['clear', ...this.attributes(name)]);
    if (result.exitCode !== 0 && !isNoMatch(result)) throw this.failed('clear', name, result);
  }

  private attributes(name: string): string[] {
    return ['service', KEYRING_SERVICE, 'datadir', this.dataDirRoot, 'name', name];
  }

  private run(args: string[], input?: string): Promise<CommandResult> {
    return this.runner(SECRET_TOOL, args, input === undefined ? { timeoutMs: this.timeoutMs } : { timeoutMs: this.timeoutMs, input });
  }

  private failed(action: string, name: string, result: CommandResult): Error {
    const reason = describeFailure(result);
    debugLog('Secrets', `keyring ${action} of ${name} failed: ${reason}`);
    return new Error(`keyring ${action} of ${name} failed: ${reason}`);
  }
}
