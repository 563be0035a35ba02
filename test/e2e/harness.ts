/**
 * End-to-end harness: Debian's Chromium driven by playwright-core (never a browser download), and
 * the device runtime started as its own process, as a user starts it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { RUNTIME_ENV, RUNTIME_NODE_FLAGS } from '../../src/main/process-settings';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');

export const CHROMIUM_MISSING =
  'Chromium was not found. The end-to-end tests drive Debian\'s chromium package: install it with ' +
  '"sudo apt-get install -y chromium", or set CHROMIUM_PATH to a Chromium binary.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else chromium (or chromium-browser) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH does not point at an executable: ${configured}. ${CHROMIUM_MISSING}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

/** `extraArgs` go to Chromium after the harness's own switches (a benchmark's diagnosis). */
export async function launchChromium(extraArgs: readonly string[] = [], executablePath: string = findChromium()): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox stays on unless we run as root, where Chromium cannot start with it.
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export function makeTempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface RuntimeProcess {
  readonly url: string;
  readonly output: () => string;
  /** The process id of the runtime. */
  readonly pid: number;
  /** Closes this end of the runtime's stdout and stderr pipes, as a launcher that exits does. */
  closeOutput(): void;
  stop(): Promise<void>;
}

const URL_LINE = /Kiv POS berjalan di (http:\/\/127\.0\.0\.1:\d+\/)/;

/** The built runtime's entry points: `npm start` runs `device`, `npm run demo` runs `demo`. */
export type RuntimeEntry = 'device' | 'demo';

/** The built entry point, as `npm start` and the demo run it (`npm run build` makes it). */
export function builtEntry(entry: RuntimeEntry): string {
  const script = join(REPO_ROOT, 'dist/runtime', `${entry}.cjs`);
  if (!existsSync(script)) throw new Error(`${script} is missing: run "npm run build" first`);
  return script;
}

/**
 * Starts the built runtime's `entry` (the device runtime as `npm start` does, or the demo) as its
 * own process, with its own data directory and a free port, and waits for the address it prints.
 */
export function startRuntimeProcess(entry: RuntimeEntry, env: Record<string, string>, timeoutMs = 30_000): Promise<RuntimeProcess> {
  // the device runtime starts as `npm start` starts it; the demo is plain node
  const device = entry === 'device';
  const child: ChildProcess = spawn(process.execPath, [...(device ? RUNTIME_NODE_FLAGS : []), builtEntry(entry)], {
    cwd: REPO_ROOT,
    env: { ...process.env, KIV_PORT: '0', ...(device ? RUNTIME_ENV : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
  };
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the runtime printed no address within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = URL_LINE.exec(out);
      if (m) {
        clearTimeout(timer);
        const closeOutput = () => {
          child.stdout!.destroy();
          child.stderr!.destroy();
        };
        resolveStart({ url: m[1]!, output: () => out, pid: child.pid!, closeOutput, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the runtime exited (${code}) before printing its address:\n${out}`));
    });
  });
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves the files of a directory read-only on a loopback port (the built test pages of dist/ui). */
export function serveDir(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': STATIC_TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}
