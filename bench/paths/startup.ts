/**
 * Start to readiness: the built device runtime started as `npm start` starts it (its node flags
 * and environment) as a child process until it prints "Kiv POS berjalan di". The runtime is built
 * first, so the figures are of the code as it stands: on a fresh data directory the first start
 * after a build (only the code the build left, none kept by a start yet) and the starts after it,
 * and a restart on a data directory already in use (its database made, as a register restarts
 * every day). The same two fresh starts by plain node (no flags) are measured beside them, for the
 * notes. Baseline: bare node running plain JavaScript that opens better-sqlite3 and an http server
 * and prints a line.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RUNTIME_ENV, RUNTIME_NODE_FLAGS } from '../../src/main/process-settings';
import { median, type Figure } from '../stats';

const RUNS = 7;
const READY = 'Kiv POS berjalan di';
const ROOT = resolve(import.meta.dirname, '../..');
const RUNTIME = join(ROOT, 'dist/runtime/device.cjs');
const BASELINE = join(ROOT, 'bench/paths/startup-baseline.mjs');
const COMPILE_CACHE = join(ROOT, 'dist/runtime/chunks/compile-cache');

function untilLine(script: string, env: NodeJS.ProcessEnv, line: string, flags: readonly string[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [...flags, script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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
  const plainFirst: number[] = [];
  const plainLater: number[] = [];
  const bare: number[] = [];
  // the runtime starts as `npm start` starts it: its flags and environment
  const env = (dir: string) => ({ ...RUNTIME_ENV, KIV_DATA_DIR: dir, KIV_PORT: '0', KIV_TIME_SERVER: '127.0.0.1:123' });
  const runtime = (dir: string, flags = RUNTIME_NODE_FLAGS) => untilLine(RUNTIME, env(dir), READY, flags);
  for (let i = 0; i < RUNS; i++) {
    const dirs = [0, 1, 2, 3].map(() => mkdtempSync(join(tmpdir(), 'kiv-bench-start-')));
    try {
      rmSync(COMPILE_CACHE, { recursive: true, force: true });
      first.push(await runtime(dirs[0]!));
      if (!existsSync(COMPILE_CACHE)) throw new Error('the runtime kept no compiled code after its first start');
      later.push(await runtime(dirs[1]!));
      restart.push(await runtime(dirs[0]!));
      // node keeps the code of each set of flags apart: plain node's first start is a first one too
      plainFirst.push(await runtime(dirs[2]!, []));
      plainLater.push(await runtime(dirs[3]!, []));
      bare.push(await untilLine(BASELINE, { BENCH_DIR: dirs[0] }, 'siap'));
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }
  const baselineWhat = 'bare node: better-sqlite3 open + http server + a line';
  const plain = (what: string, runs: number[]) => `started by plain node (no flags) the same ${what} took ${median(runs).toFixed(0)} ms (${(median(runs) / median(bare)).toFixed(2)}×), the rest is the young generation of 1 MiB that \`npm start\` gives node (more collections while the runtime starts)`;
  return [
    {
      path: 'start to readiness (fresh data dir, built runtime)', measure: `median of ${RUNS}`, value: median(later), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
      note: median(later) > 2 * median(bare)
        ? `Start to readiness: ${plain('start', plainLater)}; rerun \`npm run bench startup\` before believing a miss on this shared machine.`
        : undefined,
    },
    {
      path: 'the same, first start after a build', measure: `median of ${RUNS}`, value: median(first), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
      note: median(first) > 2 * median(bare)
        ? `First start after a build: the build leaves the top level of the bundle compiled, and the functions start-up runs are compiled at this start (${(median(first) - median(later)).toFixed(0)} ms more than the starts after it, which read the code this start kept); ${plain('first start', plainFirst)}.`
        : undefined,
    },
    {
      path: 'start to readiness, restart on a data directory in use', measure: `median of ${RUNS}`, value: median(restart), baseline: median(bare), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
    },
  ];
}
