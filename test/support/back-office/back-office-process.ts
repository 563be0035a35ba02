/**
 * The test back office in a process of its own, as the real one is a server elsewhere: a caller
 * that measures its own process (a benchmark) then counts none of the back office's work, neither
 * its CPU (building and serialising its answers) nor its memory.
 *
 * `startBackOfficeProcess` starts this file under tsx with the standard routes and the seeded
 * sample outlet; the feeds it is given (a JSON file of `BackOfficeFeeds` members) replace the
 * state's. The child prints its address on one line once it listens, and stops when its standard
 * input closes, so it never outlives the process that started it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { startBackOffice } from './back-office';
import type { BackOfficeFeeds } from './state';

const SELF = fileURLToPath(import.meta.url);
const READY = 'back-office ready ';

export interface BackOfficeProcess {
  /** "http://127.0.0.1:PORT/api". */
  readonly baseUrl: string;
  /** The child's process id. */
  readonly pid: number;
  /** Stops the child and waits for it to end. */
  close(): Promise<void>;
}

export interface BackOfficeProcessOptions {
  /** A JSON file holding an object of feeds (`products`, `promotions`, …) the back office serves. */
  feedsFile?: string;
}

/** Starts the test back office in a child process; resolves once it listens. */
export function startBackOfficeProcess(options: BackOfficeProcessOptions = {}): Promise<BackOfficeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolveStarted, reject) => {
    let out = '';
    const failed = (err: Error) => {
      child.kill('SIGKILL');
      reject(err);
    };
    child.once('error', failed);
    child.once('exit', (code) => reject(new Error(`the back office process ended before it listened (exit ${code})`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (piece: string) => {
      out += piece;
      const line = out.split('\n').find((l) => l.startsWith(READY));
      if (line === undefined) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.removeAllListeners('exit');
      child.off('error', failed);
      resolveStarted({ baseUrl: line.slice(READY.length).trim(), pid: child.pid!, close: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStopped) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolveStopped();
    });
    child.stdin!.end();
  });
}

async function serve(options: BackOfficeProcessOptions): Promise<void> {
  DebugLog.instance = new DebugLog(null);
  const bo = await startBackOffice();
  if (options.feedsFile !== undefined) {
    const feeds = JSON.parse(readFileSync(options.feedsFile, 'utf8')) as Partial<BackOfficeFeeds>;
    Object.assign(bo.state.feeds, feeds);
  }
  // the one who started it is gone or done with it once its end of the pipe closes
  process.stdin.on('end', () => void bo.close().then(() => process.exit(0)));
  process.stdin.resume();
  process.stdout.write(`${READY}${bo.baseUrl}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  serve(JSON.parse(process.argv[2] ?? '{}') as BackOfficeProcessOptions).catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
