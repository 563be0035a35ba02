/**
 * The reliability scenario, run inside a private network (see network-namespace.ts): 100 print
 * jobs to three printers, one black-holed and one that drops every third connection; the device's
 * printing process is killed with SIGKILL in the middle of the queue and started again; then the
 * black hole heals. Prints one JSON summary of what each printer received.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FIXTURE_CUT } from '../../../src/core/printing/testing';
import { BLACK_HOLE_HOST, healBlackHole } from './network-namespace';
import { startPrinterDouble, type PrinterDouble } from './printer-double';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../../..');
// The worker runs in this very node process (not under a launcher), so SIGKILL kills the printing itself.
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
const JOBS = 100;

export interface PrinterOutcome {
  /** Order numbers of the jobs received whole, in arrival order. */
  received: string[];
  expected: string[];
  duplicates: number;
  /** Connections the printer reset after data came (drops). */
  drops: number;
}

export interface ScenarioSummary {
  printers: Record<string, PrinterOutcome>;
  killedAfter: number;
  /** Milliseconds from the restart until the live printers had every job, and until the black-holed one had. */
  liveDoneMs: number;
  blackHoleDoneMs: number;
  /** Jobs the black-holed printer received before it healed. */
  blackHoleEarly: number;
  maxLoopLagMs: number;
}

function whole(bytes: Buffer): string | null {
  const cut = Buffer.from(FIXTURE_CUT);
  if (bytes.length < cut.length || !bytes.subarray(bytes.length - cut.length).equals(cut)) return null;
  const text = bytes.toString('latin1');
  return /J\d{3}/.exec(text)?.[0] ?? null;
}

function worker(dataDir: string, mode: string, printers: unknown, onLine: (line: string) => void): ChildProcess {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, join(HERE, 'print-worker.ts'), dataDir, mode, JSON.stringify(printers), String(JOBS)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    const lines = rest.split('\n');
    rest = lines.pop()!;
    lines.forEach(onLine);
  });
  return child;
}

async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-reliability-'));
  const live = await startPrinterDouble();
  const dropping = await startPrinterDouble({ mode: { kind: 'drop', every: 3, afterBytes: 8 } });
  const holed = await startPrinterDouble({ host: '0.0.0.0' });
  const doubles: Record<string, PrinterDouble> = { live, dropping, holed };
  const printers = [
    { id: 'live', host: '127.0.0.1', port: live.port },
    { id: 'dropping', host: '127.0.0.1', port: dropping.port },
    { id: 'holed', host: BLACK_HOLE_HOST, port: holed.port },
  ];
  const expected: Record<string, string[]> = { live: [], dropping: [], holed: [] };
  for (let i = 0; i < JOBS; i++) expected[printers[i % 3]!.id]!.push(`J${String(i).padStart(3, '0')}`);
  const receivedOf = (id: string): string[] => doubles[id]!.jobs.flatMap((j) => whole(j.bytes) ?? []);
  let maxLag = 0;
  const lagOf = (line: string): void => {
    const m = /^lag (\d+)/.exec(line);
    if (m) maxLag = Math.max(maxLag, Number(m[1]));
  };

  // the first run: queue everything, then kill the process while the live printers are halfway
  let killedAfter = 0;
  const first = worker(dataDir, 'fill', printers, lagOf);
  await until(() => receivedOf('live').length >= 8, 60_000, 'the first prints');
  first.kill('SIGKILL');
  killedAfter = receivedOf('live').length + receivedOf('dropping').length;
  await new Promise((r) => first.once('exit', r));

  // the restart: the same data directory; the live printers finish, the black hole still swallows
  const restartedAt = Date.now();
  const second = worker(dataDir, 'resume', printers, lagOf);
  const has = (id: string): boolean => expected[id]!.every((n) => receivedOf(id).includes(n));
  await until(() => has('live') && has('dropping'), 90_000, 'the live printers');
  const liveDoneMs = Date.now() - restartedAt;
  const blackHoleEarly = receivedOf('holed').length;
  await healBlackHole();
  await until(() => has('holed'), 90_000, 'the healed printer');
  const blackHoleDoneMs = Date.now() - restartedAt;
  await new Promise((r) => setTimeout(r, 700)); // one more lag report
  second.kill('SIGKILL');

  const summary: ScenarioSummary = {
    printers: Object.fromEntries(
      printers.map(({ id }) => {
        const received = receivedOf(id);
        const drops = doubles[id]!.jobs.filter((j) => !j.complete).length;
        return [id, { received, expected: expected[id]!, duplicates: received.length - new Set(received).size, drops }];
      }),
    ),
    killedAfter,
    liveDoneMs,
    blackHoleDoneMs,
    blackHoleEarly,
    maxLoopLagMs: maxLag,
  };
  process.stdout.write(`${JSON.stringify(summary)}\n`);
  for (const d of Object.values(doubles)) await d.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`reliability scenario failed: ${String(err)}\n`);
    process.exit(1);
  },
);
