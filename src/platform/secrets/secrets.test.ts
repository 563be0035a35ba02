/*
 * Runs the secret stores, the keyring probe, the choice between stores and the command runner
 * against real temporary directories. Around a test, a fresh base directory and a fresh `DebugLog`
 * are swapped in and then taken out again, so log assertions see the lines of that test alone. The
 * keyring cases get a runner of their own in place of `secret-tool`: `recordingRunner` answers
 * from a callback and keeps the calls for inspection, while `neverAnswers` hangs. The `runCommand`
 * cases start real child processes, mainly the Node binary that runs the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { chmod, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/manual-clock';
import { DataDir } from '../data-dir/data-dir';
import { DebugLog, redact } from '../log/debug-log';
import { runCommand, type CommandOptions, type CommandResult, type CommandRunner } from './command-runner';
import { FileSecretStore, SECRETS_FILE } from './file-secret-store';
import { InMemorySecretStore } from './in-memory-secret-store';
import { KEYRING_SERVICE, KeyringSecretStore, probeKeyring } from './keyring-secret-store';
import { openSecretStore } from './open-secret-store';

/**
 * Root of the current test's files. A new one per test keeps a stored secret from being found by
 * the next test.
 */
let base: string;
let log: DebugLog;
/**
 * Read while the module loads, before a `beforeEach` has replaced the shared instance, so
 * `afterEach` can put back the log that was there first.
 */
const previousLog = DebugLog.instance;

beforeEach(() => {
  // `mkdtempSync` appends random characters to the prefix, so test runs side by side do not share
  // a directory.
  base = mkdtempSync(join(tmpdir(), 'kiv-secrets-'));
  log = new DebugLog(null);
  DebugLog.instance = log;
});
afterEach(() => {
  DebugLog.instance = previousLog;
  rmSync(base, { recursive: true, force: true });
});

interface Call {
  file: string;
  args: readonly string[];
  options: CommandOptions;
}

/** A `secret-tool` stand-in: records each call and answers from `answer`. */
function recordingRunner(answer: (call: Call) => CommandResult | Promise<CommandResult>): CommandRunner & { calls: Call[] } {
  // The runner closes over this same array and also exposes it, so `runner.calls` grows with calls
  // made after the runner was handed out.
  const calls: Call[] = [];
  const runner = (file: string, args: readonly string[], options: CommandOptions) => {
    const call = { file, args, options };
    // Recorded before `answer` runs, so a call stays in the list even when its answer fails.
    calls.push(call);
    // Lets `answer` return a plain result or a promise. An `answer` that throws makes the runner
    // itself throw instead of returning a rejected promise.
    return Promise.resolve(answer(call));
  };
  return Object.assign(runner, { calls });
}

/**
 * The resolve function is dropped, so the promise stays pending for good, and the time limit in
 * `options` is ignored. A caller gets on only through a timer of its own.
 */
const neverAnswers: CommandRunner = () => new Promise<CommandResult>(() => undefined);

describe('FileSecretStore', () => {
  it('creates an owner-only directory and file, and keeps values across a reopen', async () => {
    // `device` does not exist yet, so the store has to create the directory as well as the file.
    const dataDir = new DataDir(join(base, 'device'));
    const store = await FileSecretStore.open(dataDir);
    expect(await store.get('api_token')).toBeNull();
    await store.set('api_token', 'tok-AAAA-1111');
    await store.set('lan_key', 'k3y-BBBB');
    // A second `set` under one name replaces the first; the reopened store below must give
    // `k3y-CCCC`.
    await store.set('lan_key', 'k3y-CCCC');

    // The mask drops the file-type bits that `stat` puts above the permissions: 0o040700 & 0o777
    // is 0o700.
    expect((await stat(dataDir.root)).mode & 0o777).toBe(0o700);
    expect((await stat(store.path)).mode & 0o777).toBe(0o600);
    // Compares the whole listing, so a temporary file left behind by a write would fail here.
    expect((await readdir(dataDir.root)).sort()).toEqual([SECRETS_FILE]);

    // A second instance has none of the first one's memory, so these values must come from disk.
    const again = await FileSecretStore.open(dataDir);
    expect(await again.get('api_token')).toBe('tok-AAAA-1111');
    expect(await again.get('lan_key')).toBe('k3y-CCCC');
    await again.delete('api_token');
    // Deleting an unknown name must resolve, as the `SecretStore` contract says.
    await again.delete('never-there');
    expect(await (await FileSecretStore.open(dataDir)).get('api_token')).toBeNull();
  });

  it('tightens a file that became readable by others', async () => {
    const dataDir = new DataDir(base);
    const store = await FileSecretStore.open(dataDir);
    await store.set('api_token', 'tok-DDDD-2222');
    await chmod(store.path, 0o644);

    // Opening is enough to restore the mode; no write happens between the `chmod` and the check.
    const again = await FileSecretStore.open(dataDir);
    expect((await stat(again.path)).mode & 0o777).toBe(0o600);
    expect(await again.get('api_token')).toBe('tok-DDDD-2222');
    expect(log.lines().some((l) => l.startsWith('[Secrets]') && l.includes('0600'))).toBe(true);
  });

  it('keeps two data directories apart', async () => {
    const one = await FileSecretStore.open(new DataDir(join(base, 'one')));
    const two = await FileSecretStore.open(new DataDir(join(base, 'two')));
    await one.set('api_token', 'token-of-one');
    expect(await two.get('api_token')).toBeNull();
    // Written last, so the reopened first store would show it if both shared a file.
    await two.set('api_token', 'token-of-two');
    expect(await (await FileSecretStore.open(new DataDir(join(base, 'one')))).get('api_token')).toBe('token-of-one');
  });

  it('recovers from a corrupt file without logging its content', async () => {
    const dataDir = new DataDir(base);
    // The JSON stops before its closing braces, so parsing fails with the secret inside the bad
    // text. An error message that quotes its input would carry the value into the log.
    await writeFile(join(base, SECRETS_FILE), '{"version":1,"secrets":{"api_token":"leaky-secret-value"', { mode: 0o600 });
    const store = await FileSecretStore.open(dataDir);
    expect(await store.get('api_token')).toBeNull();
    // The unreadable file is kept under a numbered name, while the store starts empty.
    expect((await readdir(base)).some((n) => /^secrets\.json\.corrupt-\d+$/.test(n))).toBe(true);
    const lines = log.lines().filter((l) => l.startsWith('[Secrets]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('leaky');
  });

  it('masks every value it reads or writes in later log lines', async () => {
    const store = await FileSecretStore.open(new DataDir(base));
    await store.set('device_secret', 'written-value-9876');
    // Replaces the file directly, so the new value never passes through `set`. Reading it must be
    // enough to have it masked.
    await writeFile(store.path, JSON.stringify({ version: 1, secrets: { other: 'value-only-read-5432' } }), { mode: 0o600 });
    await (await FileSecretStore.open(new DataDir(base))).get('other');
    expect(redact('saw written-value-9876 and value-only-read-5432')).toBe('saw *** and ***');
  });
});

describe('KeyringSecretStore', () => {
  it('scopes every item by service, data directory and name, and sends the value on stdin only', async () => {
    // Plays the keyring's memory, shared by both stores below; only their lookup attributes keep
    // them apart.
    const stored = new Map<string, string>();
    const runner = recordingRunner(({ args, options }) => {
      // The key is the attribute list from `service` on. The verb and the label before it are left
      // out, so a `lookup` finds what a `store` wrote. A NUL cannot occur in a process argument,
      // so joined lists cannot collide.
      const key = args.slice(args.indexOf('service')).join('\u0000');
      if (args[0] === 'store') stored.set(key, options.input ?? '');
      if (args[0] === 'clear') stored.delete(key);
      if (args[0] === 'lookup') {
        const value = stored.get(key);
        // A miss is exit code 1 with nothing on stderr, which the store must turn into null and
        // not into an error.
        return value === undefined ? { exitCode: 1, stdout: '', stderr: '' } : { exitCode: 0, stdout: value, stderr: '' };
      }
      return { exitCode: 0, stdout: '', stderr: '' };
    });
    const root = join(base, 'register-1');
    const store = new KeyringSecretStore(root, { runner });
    // Same service and secret name as `store`; the data directory is the one difference, so its
    // null below shows the scoping.
    const other = new KeyringSecretStore(join(base, 'register-2'), { runner });

    await store.set('api_token', 'secret-on-stdin-7777');
    expect(runner.calls[0]).toEqual({
      file: 'secret-tool',
      args: ['store', `--label=${KEYRING_SERVICE} api_token`, 'service', KEYRING_SERVICE, 'datadir', root, 'name', 'api_token'],
      options: expect.objectContaining({ input: 'secret-on-stdin-7777' }),
    });
    expect(await store.get('api_token')).toBe('secret-on-stdin-7777');
    expect(await other.get('api_token')).toBeNull();
    await store.delete('api_token');
    expect(await store.get('api_token')).toBeNull();

    for (const call of runner.calls) {
      expect(call.args.join(' ')).not.toContain('secret-on-stdin-7777');
      // Whatever the verb, the six attribute arguments come last and in the same order, which the
      // key in the runner above relies on.
      expect(call.args.slice(-6)).toEqual(['service', KEYRING_SERVICE, 'datadir', expect.stringMatching(/register-[12]$/), 'name', 'api_token']);
    }
    expect(runner.calls.filter((c) => c.args[0] === 'lookup' || c.args[0] === 'clear').every((c) => c.options.input === undefined)).toBe(true);
  });

  it('rejects, with one log line and no value, when the keyring fails', async () => {
    // The exit code is 1 as for a plain miss, so the text on stderr is what marks this as a
    // failure.
    const runner = recordingRunner(() => ({ exitCode: 1, stdout: '', stderr: 'secret-tool: Cannot create an item in a locked collection\n' }));
    const store = new KeyringSecretStore(base, { runner });
    await expect(store.set('api_token', 'never-logged-4444')).rejects.toThrow(/locked collection/);
    await expect(store.get('api_token')).rejects.toThrow(/locked collection/);
    const lines = log.lines();
    // Two failing calls, `set` and `get`, give one line each.
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('[Secrets]') && !l.includes('never-logged'))).toBe(true);
  });
});

describe('probeKeyring', () => {
  // Exit code 1 appears in available and unavailable cases alike. An empty stderr means the
  // service answered without a match; a message on stderr or a `failure` means that it cannot be
  // used.
  it.each<[string, CommandResult, boolean]>([
    ['a working service with no match', { exitCode: 1, stdout: '', stderr: '' }, true],
    ['secret-tool missing', { exitCode: null, stdout: '', stderr: '', failure: 'not-found' }, false],
    ['no D-Bus session', { exitCode: 1, stdout: '', stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n' }, false],
    ['no Secret Service', { exitCode: 1, stdout: '', stderr: 'The name org.freedesktop.secrets was not provided by any .service files' }, false],
    ['killed at its time-out', { exitCode: null, stdout: '', stderr: '', failure: 'timeout' }, false],
  ])('%s', async (_label, answer, available) => {
    const runner = recordingRunner(() => answer);
    expect((await probeKeyring({ runner, platform: 'linux' })).available).toBe(available);
    expect(runner.calls[0]?.file).toBe('secret-tool');
  });

  it('gives up after 1.5 s when secret-tool never answers', async () => {
    const clock = new ManualClock();
    let settled: unknown = null;
    const probe = probeKeyring({ runner: neverAnswers, platform: 'linux', clock }).then((r) => (settled = r));
    clock.advance(1499);
    // Lets queued promise callbacks run, so an answer given too early could reach `settled` before
    // the check.
    await Promise.resolve();
    expect(settled).toBeNull();
    clock.advance(1);
    await probe;
    expect(settled).toMatchObject({ available: false });
    // The probe must leave no timer behind once it has given up.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<NodeJS.Platform>(['darwin', 'win32'])('reports %s unavailable without running anything', async (platform) => {
    const runner = recordingRunner(() => ({ exitCode: 0, stdout: '', stderr: '' }));
    expect((await probeKeyring({ runner, platform })).available).toBe(false);
    expect(runner.calls).toEqual([]);
  });
});

describe('openSecretStore', () => {
  it('falls back to the file store quickly when the keyring never answers', async () => {
    // Uses real time, since no clock is passed. The bound of 1000 ms is generous for a 50 ms
    // limit, yet below the probe's default of 1.5 s, so ignoring `probeTimeoutMs` would fail.
    const started = Date.now();
    const store = await openSecretStore(new DataDir(base), { runner: neverAnswers, platform: 'linux', probeTimeoutMs: 50 });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(store.backend).toBe('file');
    expect(store).toBeInstanceOf(FileSecretStore);
    expect(log.lines()).toEqual([expect.stringMatching(/^\[Secrets\] using the file .*secrets\.json \(no OS keyring: no answer within 50 ms\)$/)]);
  });

  it('uses the keyring when it answers, scoped to this data directory, and logs no value', async () => {
    // A lookup with a data directory finds a value. Other calls get the empty miss, which the
    // probe also counts as a working keyring.
    const runner = recordingRunner(({ args }) =>
      args[0] === 'lookup' && args.includes('datadir') ? { exitCode: 0, stdout: 'from-keyring-3333', stderr: '' } : { exitCode: 1, stdout: '', stderr: '' },
    );
    const store = await openSecretStore(new DataDir(base), { runner, platform: 'linux' });
    expect(store.backend).toBe('keyring');
    expect(await store.get('api_token')).toBe('from-keyring-3333');
    expect(runner.calls.at(-1)?.args).toContain(base);
    expect(log.lines()).toEqual(['[Secrets] using the OS keyring (libsecret)']);
    // With the keyring in use, not even an empty secrets file may appear.
    expect(await readdir(base)).toEqual([]);
  });

  it('accepts a plain boolean probe', async () => {
    expect((await openSecretStore(new DataDir(base), { keyringProbe: async () => false })).backend).toBe('file');
  });
});

describe('runCommand', () => {
  const node = process.execPath;

  it('passes input on stdin and arguments verbatim, without a shell', async () => {
    // The script copies stdin to stdout and prints its first extra argument on stderr. A shell
    // would expand `$HOME`, split at the semicolon and run the backquoted part.
    const result = await runCommand(node, ['-e', 'process.stdin.pipe(process.stdout); console.error(process.argv[1])', '$HOME;`x`'], {
      input: 'from stdin',
      timeoutMs: 10_000,
    });
    expect(result).toEqual({ exitCode: 0, stdout: 'from stdin', stderr: '$HOME;`x`\n' });
  });

  // a node start can take longer than the time-out case's limit on a loaded machine
  it.each<[string, string, string[], number, Partial<CommandResult>]>([
    ['an exit status', node, ['-e', 'process.exit(3)'], 10_000, { exitCode: 3 }],
    ['a missing program', 'kiv-pos-no-such-program', [], 10_000, { exitCode: null, failure: 'not-found' }],
    ['a time-out', node, ['-e', 'setTimeout(() => {}, 20000)'], 300, { exitCode: null, failure: 'timeout' }],
  ])('reports %s', async (_label, file, args, timeoutMs, expected) => {
    expect(await runCommand(file, args, { timeoutMs })).toMatchObject(expected);
  });

  it('finds a program by its bare name in the directories of PATH', async () => {
    const saved = process.env.PATH;
    // The first entry does not exist, so the search has to go on to the second one.
    process.env.PATH = ['/nonexistent-kiv-dir', dirname(node)].join(delimiter);
    try {
      expect(await runCommand(basename(node), ['-e', 'process.exit(4)'], { timeoutMs: 10_000 })).toMatchObject({ exitCode: 4 });
      // Changed between two calls, so the runner must use the PATH of the moment, not one
      // remembered earlier.
      process.env.PATH = '/nonexistent-kiv-dir';
      expect(await runCommand(basename(node), ['-e', 'process.exit(4)'], { timeoutMs: 10_000 })).toMatchObject({ exitCode: null, failure: 'not-found' });
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe('InMemorySecretStore', () => {
  it('stores, deletes and masks', async () => {
    const store = new InMemorySecretStore({ seeded: 'seeded-value-1234' });
    await store.set('api_token', 'memory-token-5678');
    await store.delete('seeded');
    expect([await store.get('api_token'), await store.get('seeded')]).toEqual(['memory-token-5678', null]);
    expect(store.names()).toEqual(['api_token']);
    // The seeded value is still masked after its deletion, since older text may contain it.
    expect(redact('memory-token-5678 seeded-value-1234')).toBe('*** ***');
  });
});

// The file on disk holds the value; it is the only place besides the keyring that may.
it('never writes a secret anywhere but secrets.json', async () => {
  const store = await FileSecretStore.open(new DataDir(base));
  await store.set('api_token', 'only-in-file-0000');
  expect(await readFile(join(base, SECRETS_FILE), 'utf8')).toContain('only-in-file-0000');
  expect(log.lines().join('\n')).not.toContain('only-in-file-0000');
});
