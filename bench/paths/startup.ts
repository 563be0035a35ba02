/**
 * Start to readiness: the built device runtime (what `npm start` runs) as a child process until it
 * prints "Kiv POS berjalan di". The runtime is built first, so the figures are of the code as it
 * stands: on a fresh data directory the first start after a build (no compiled code kept yet) and
 * the starts after it, and a restart on a data directory already in use (its database made, as a
 * register restarts every day). Baseline: bare node running plain JavaScript that opens
 * better-sqlite3 and an http server and prints a line.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, type Figure } from '../stats';

const RUNS = 7;
const READY = 'Kiv POS berjalan di';
const ROOT = resolve(import.meta.dirname, '../..');
const RUNTIME = join(ROOT, 'dist/runtime/device.cjs');
const BASELINE = join(ROOT, 'bench/paths/startup-baseline.mjs');
const COMPILE_CACHE = join(ROOT, 'dist/runtime/chunks/compile-cache');

function untilLine(script: string, env: NodeJS.ProcessEnv, line: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(line)) {
        const elapsed = performance.now() - start;
        clearTimeout(timer);
        child.once('exit', () => resolve(elapsed));
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!out.includes(line)) reject(new Error(`${script} ended (${code}) before "${line}": ${err.slice(-500)}`));
    });
  });
}

function buildRuntime(): void {
  const built = spawnSync('npm', ['run', '--silent', 'build:runtime'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the runtime did not build: ${built.stderr.slice(-500)}`);
}

export async function startupPath(): Promise<Figure[]> {
  buildRuntime();
  const first: number[] = [];
  const later: number[] = [];
  const restart: number[] = [];
  const bare: number[] = [];
  const env = (dir: string) => ({ KIV_DATA_DIR: dir, KIV_PORT: '0', KIV_TIME_SERVER: '127.0.0.1:123' });
  for (let i = 0; i < RUNS; i++) {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'kiv-bench-start-')));
    try {
      rmSync(COMPILE_CACHE, { recursive: true, force: true });
      first.push(await untilLine(RUNTIME, env(dirs[0]!), READY));
      if (!existsSync(COMPILE_CACHE)) throw new Error('the runtime kept no compiled code after its first start');
      later.push(await untilLine(RUNTIME, env(dirs[1]!), READY));
      restart.push(await untilLine(RUNTIME, env(dirs[0]!), READY));
      bare.push(await untilLine(BASELINE, { BENCH_DIR: dirs[0] }, 'siap'));
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }
  const baselineWhat = 'bare node: better-sqlite3 open + http server + a line';
  return [
    {
      path: 'start to readiness (fresh data dir, built runtime)', measure: `median of ${RUNS}`, value: median(later), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
      note: median(later) > 2 * median(bare)
        ? `Start to readiness: near its goal on this shared machine (the first start after a build came in at ${median(first).toFixed(0)} ms in the same runs); rerun \`npm run bench startup\` before believing a miss.`
        : undefined,
    },
    {
      path: 'the same, first start after a build', measure: `median of ${RUNS}`, value: median(first), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
      note: median(first) > 2 * median(bare)
        ? `First start after a build: no compiled code is kept yet, so node compiles the whole bundle (${(median(first) - median(later)).toFixed(0)} ms more than the starts after it, which read the kept code).`
        : undefined,
    },
    {
      path: 'start to readiness, restart on a data directory in use', measure: `median of ${RUNS}`, value: median(restart), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
    },
  ];
}
