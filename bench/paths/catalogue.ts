/**
 * A full catalogue pull of 20,000 products from the test back office on loopback, into a real
 * kiv_pos.db: time and the rise of the process's resident memory at its peak. Two baselines:
 * parsing the same JSON answer and inserting the rows the pull wrote, raw, in one better-sqlite3
 * transaction on a file with the same pragmas (no network transfer); and the same after fetching
 * the answer from the same test back office in the same process over loopback (what the pull
 * cannot avoid in this set-up: the back office building its answer, the transfer, the text).
 * Each side runs in its own child process, so neither reuses memory the other let go of; each runs
 * three times and its median counts.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { NodeDataFiles } from '../../src/platform/files/node-data-files';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { NodeImageFileStore } from '../../src/platform/image-cache/node-image-file-store';
import { DebugLog } from '../../src/platform/log/debug-log';
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { median, timed, type Figure } from '../stats';

const PRODUCTS = 20_000;

function catalogue(): Record<string, unknown>[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: 100_000 + i, name: `Produk ${i + 1}`, sku: `SKU-${i + 1}`, category_id: 1 + (i % 5), price: 1_000 + (i % 500) * 100,
    stock: i % 50, tracking_mode: i % 3 === 0 ? 'product' : 'none', is_available: true, sort_order: i, updated_at: '2025-01-01T00:00:00Z',
  }));
}

/** Samples resident memory until stopped; answers the highest rise over the start. */
function rssPeak(): () => number {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage.rss()) - start;
  };
}

const MB = 1024 * 1024;

type Side = { ms: number; rssMB: number };

/** The pull, in a child: leaves the answer, the stored rows and the table's schema in `dir`. */
async function pullSide(dir: string): Promise<Side> {
  DebugLog.instance = new DebugLog(null);
  const bo = await startBackOffice();
  const client = createHttpClient();
  const t = createTestLocalDatabase();
  try {
    const db = await t.local.database;
    const fx = makeApiFixture(bo, client);
    await signInSampleOwner(fx);
    fx.api.useNeighbours({
      database: () => t.local.database,
      imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
      dataFiles: new NodeDataFiles(t.temp.dataDir.filesDir),
    });
    bo.state.feeds.products = catalogue();
    const stop = rssPeak();
    let ok = false;
    const ms = await timed(async () => (ok = await fx.api.syncProducts()));
    const rss = stop();
    if (!ok) throw new Error('the catalogue pull failed');

    const rows = await db.query<Record<string, unknown>>('SELECT * FROM products');
    if (rows.length !== PRODUCTS) throw new Error(`the pull stored ${rows.length} products`);
    const schema = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'products'");
    writeFileSync(join(dir, 'answer.json'), JSON.stringify({ categories: [], products: bo.state.feeds.products }));
    writeFileSync(join(dir, 'rows.json'), JSON.stringify(rows));
    writeFileSync(join(dir, 'schema.sql'), schema[0]!.sql);
    return { ms, rssMB: rss / MB };
  } finally {
    await t.cleanup();
    await bo.close();
    client.close();
  }
}

/** The answer as the test back office sends it, fetched by a signed-in client of the device. */
async function withBackOffice<T>(use: (fetchAnswer: () => Promise<string>) => Promise<T>): Promise<T> {
  DebugLog.instance = new DebugLog(null);
  const bo = await startBackOffice();
  const client = createHttpClient();
  try {
    const fx = makeApiFixture(bo, client);
    await signInSampleOwner(fx);
    bo.state.feeds.products = catalogue();
    return await use(async () => (await fx.api.get('/products', {})).text);
  } finally {
    await bo.close();
    client.close();
  }
}

/** The baseline, in a child, from what the pull left in `dir`; with `fetched`, the answer comes from the back office. */
async function baselineSide(dir: string, fetched: boolean): Promise<Side> {
  const rows = JSON.parse(readFileSync(join(dir, 'rows.json'), 'utf8')) as Record<string, unknown>[];
  const file = join(dir, fetched ? 'baseline-fetched.db' : 'baseline.db');
  // a fresh file for every run, as the pull has
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(readFileSync(join(dir, 'schema.sql'), 'utf8'));
    const columns = Object.keys(rows[0]!);
    const insert = raw.prepare(`INSERT INTO products (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    const run = async (answer: () => Promise<string> | string): Promise<Side> => {
      const stop = rssPeak();
      const start = performance.now();
      const parsed = JSON.parse(await answer()) as { products: unknown[] };
      if (parsed.products.length !== PRODUCTS) throw new Error('bad answer');
      raw.transaction(() => {
        for (const row of rows) insert.run(...columns.map((c) => row[c]));
      })();
      const ms = performance.now() - start;
      return { ms, rssMB: stop() / MB };
    };
    if (fetched) return await withBackOffice((fetchAnswer) => run(fetchAnswer));
    const body = readFileSync(join(dir, 'answer.json'), 'utf8');
    return await run(() => body);
  } finally {
    raw.close();
  }
}

const SELF = fileURLToPath(import.meta.url);

type SideName = 'pull' | 'baseline' | 'baseline-fetched';

function inChild(side: SideName, dir: string): Side {
  const out = execFileSync(process.execPath, ['--import', 'tsx', SELF, side, dir], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Side;
}

const RUNS = 3;

function medianSide(sides: readonly Side[]): Side {
  return { ms: median(sides.map((x) => x.ms)), rssMB: median(sides.map((x) => x.rssMB)) };
}

export async function cataloguePath(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kiv-bench-catalogue-'));
  try {
    // each side runs a few times, interleaved, and its median counts: one run of a side is at the
    // mercy of whatever else the machine does in that second
    const runs: Record<SideName, Side[]> = { pull: [], baseline: [], 'baseline-fetched': [] };
    for (let i = 0; i < RUNS; i++) {
      for (const side of ['pull', 'baseline', 'baseline-fetched'] as const) runs[side].push(inChild(side, dir));
    }
    const [pull, base, fetched] = (['pull', 'baseline', 'baseline-fetched'] as const).map((side) => medianSide(runs[side]));
    const path = `full catalogue pull, ${PRODUCTS.toLocaleString('en')} products`;
    const baselineWhat = 'JSON.parse of the answer + raw insert of the stored rows, one transaction';
    const fetchedWhat = 'the same, the answer first fetched from the same in-process test back office';
    return [
      {
        path, measure: 'time', value: pull.ms, baseline: base.ms, baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
        note: pull.ms > 2 * base.ms
          ? `Catalogue pull, time: the raw baseline has the answer in hand; the same baseline fetching it first from the test back office (which builds and sends 20,000 records in the same process) takes ${fetched.ms.toFixed(0)} ms, ${(fetched.ms - base.ms).toFixed(0)} ms more, and against it the pull is ${(pull.ms / fetched.ms).toFixed(2)}×.`
          : undefined,
      },
      {
        path, measure: 'peak RSS rise', value: pull.rssMB, baseline: base.rssMB, baselineWhat, unit: 'MB', goal: { of: 'ratio', max: 1.2 },
        note: pull.rssMB > 1.2 * base.rssMB
          ? `Catalogue pull, memory: the raw baseline reads the answer from a file before its measurement starts; fetched over loopback, the same answer raises the baseline's memory by ${fetched.rssMB.toFixed(1)} MB, against which the pull's rise is ${(pull.rssMB / fetched.rssMB).toFixed(2)}×: the rise is the answer's transfer and text.`
          : undefined,
      },
      { path, measure: 'time', value: pull.ms, baseline: fetched.ms, baselineWhat: fetchedWhat, unit: 'ms' },
      { path, measure: 'peak RSS rise', value: pull.rssMB, baseline: fetched.rssMB, baselineWhat: fetchedWhat, unit: 'MB' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const [side, dir] = process.argv.slice(2) as [SideName, string];
  const run = side === 'pull' ? pullSide(dir) : baselineSide(dir, side === 'baseline-fetched');
  run.then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  }, (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
