import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface CommandOptions {
  /** Written to the command's standard input, which is then closed. */
  input?: string;
  /** The command is killed when it runs longer. */
  timeoutMs: number;
}

export interface CommandResult {
  /** The exit code; null when the command did not run to an exit of its own. */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  /** Why there is no exit code: the program is missing, it was killed at the time-out, or it could not be started. */
  failure?: 'not-found' | 'timeout' | 'error';
}

/** Runs a program directly (never through a shell), so no argument is ever interpreted. */
export type CommandRunner = (file: string, args: readonly string[], options: CommandOptions) => Promise<CommandResult>;

/** Whether `path` is a file this process may run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the program `name` in the directories of PATH; null when none holds it. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** A bare program name that no directory of PATH holds: starting a process only to learn that costs a fork. */
function missingFromPath(file: string): boolean {
  return !file.includes('/') && !!process.env.PATH && findOnPath(file) === null;
}

/** The Node implementation of `CommandRunner`, on `child_process.execFile`. Never rejects. */
export const runCommand: CommandRunner = (file, args, options) =>
  new Promise<CommandResult>((resolve) => {
    if (missingFromPath(file)) return resolve({ exitCode: null, stdout: '', stderr: '', failure: 'not-found' });
    const child = execFile(
      file,
      [...args],
      { shell: false, timeout: options.timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, encoding: 'utf8', windowsHide: true },
      (err, stdout, stderr) => {
        if (!err) {
          resolve({ exitCode: 0, stdout, stderr });
        } else if (err.code === 'ENOENT') {
          resolve({ exitCode: null, stdout, stderr, failure: 'not-found' });
        } else if (err.killed) {
          resolve({ exitCode: null, stdout, stderr, failure: 'timeout' });
        } else if (typeof err.code === 'number') {
          resolve({ exitCode: err.code, stdout, stderr });
        } else {
          resolve({ exitCode: null, stdout, stderr: stderr || err.message, failure: 'error' });
        }
      },
    );
    // The program may exit without reading its input; a broken pipe then is no error of ours.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
