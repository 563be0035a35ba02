/**
 * Start to readiness: the device runtime as a child process on a fresh data directory, until it
 * prints "Kiv POS berjalan di". Baseline: a bare node process, through the same TypeScript loader,
 * that opens better-sqlite3 and an http server and prints a line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type Figure } from '../stats';

const RUNS = 5;
const READY = 'Kiv POS berjalan di';

function untilLine(args: string[], env: NodeJS.ProcessEnv, line: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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
      if (!out.includes(line)) reject(new Error(`${args.join(' ')} ended (${code}) before "${line}": ${err.slice(-500)}`));
    });
  });
}

export async function startupPath(): Promise<Figure[]> {
  const runtime: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'kiv-bench-start-'));
    try {
      runtime.push(await untilLine(['src/main/device.ts'], { KIV_DATA_DIR: dir, KIV_PORT: '0', KIV_TIME_SERVER: '127.0.0.1:123' }, READY));
      bare.push(await untilLine(['bench/paths/bare-start.ts'], { BENCH_DIR: dir }, 'siap'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return [{
    path: 'start to readiness (fresh data dir)', measure: `median of ${RUNS}`, value: median(runtime), baseline: median(bare),
    baselineWhat: 'bare node: better-sqlite3 open + http server + a line', unit: 'ms',
  }];
}
