/**
 * A full catalogue pull of 20,000 products into a real kiv_pos.db: time and the rise of the
 * process's resident memory at its peak.
 *
 * The test back office runs in a process of its own for the whole path, as the real one is a
 * server elsewhere: building its answer and serialising it are not the register's work, so they
 * count in no side's CPU or memory (the wait for its answer does count in every side that fetches,
 * as it does on a register).
 *
 * - the pull: `syncProducts` of a signed-in client of the device, from the request to the
 *   published change (the decode worker's start, the transfer, the decode, the photos' checks and
 *   the writes, the worker included in the process's memory);
 * - baseline "in hand": the exact answer the back office sent (saved by the pull after its
 *   measurement) already read from a file, then JSON.parse of it and a raw insert of the rows the
 *   pull stored, in one better-sqlite3 transaction on a file with the same pragmas: no transfer;
 * - baseline "fetched": the same, the answer first fetched from the same back office process by a
 *   signed-in client of the device (the whole body gathered into one text): the least a pull must
 *   do, which receives the bytes.
 * - baseline "fetched, decoded on a worker": the same fetch, but as the system must decode an
 *   answer that long off the event loop, a bare worker thread (started when the request goes out,
 *   as the pull's is, with the pull's worker options: evaluated source, no process options, the
 *   same resource limits) takes the body: its bytes are transferred to it whole once the answer
 *   is complete, it decodes them with one JSON.parse and posts the product list back in chunks of
 *   the pull's batch size; each chunk is counted and dropped on arrival, and after the last the
 *   same raw insert of the stored rows runs in one transaction. It is the least a pull that keeps
 *   the screens served must do: it holds the received bytes (and the client's text of them), pays
 *   for a second isolate and moves the decoded products across threads, with none of the pull's
 *   own rules (no streaming scan, no per-batch reads or savepoints, no photos).
 *
 * Time counts from the moment the answer's status line and headers arrive (the back office's
 * building of its answer comes before them); the time from the request on is reported beside it.
 * Memory is the rise of the side's resident memory over its start, sampled every 5 ms. Time is held
 * to 2× the side in hand; memory to 1.2× the fetched side, the one that holds the received bytes.
 * More children for the note on the pull's memory: the decode worker's start alone, the pull's own
 * fetch and decode of the answer (every chunk handed over, nothing written), and the pull and the
 * fetched side again in node started as `npm start` starts the runtime (its flags and environment).
 *
 * Each side runs in its own child process, so neither reuses memory the other let go of; the sides
 * run interleaved three times and each side's median counts.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { NodeDataFiles } from '../../src/platform/files/node-data-files';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http/http-client';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { NodeImageFileStore } from '../../src/platform/image-cache/node-image-file-store';
import { Worker } from 'node:worker_threads';
import { PULL_BATCH } from '../../src/core/back-office/catalogue-sync';
import { WORKER_RESOURCE_LIMITS, WorkerJsonDecoder } from '../../src/platform/json-worker/worker-json-decoder';
import { DebugLog } from '../../src/platform/log/debug-log';
import { RUNTIME_ENV, RUNTIME_NODE_FLAGS } from '../../src/main/process-settings';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../test/support/back-office/api-client-fixture';
import { startBackOfficeProcess } from '../../test/support/back-office/back-office-process';
import { median, type Figure } from '../stats';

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

/**
 * Time: from the moment the answer's status line and headers arrive to the end; every side that
 * fetches first waits for the back office to build its answer, which is the server's work and no
 * register's. The whole wait from the request on is kept beside it.
 */
type Side = { ms: number; wallMs: number; rssMB: number };

/** Passes requests on and notes when the head of the catalogue's answer arrived. */
class AnswerClock implements HttpClient {
  headAt: number | null = null;

  constructor(private readonly inner: HttpClient) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    if (req.method !== 'GET' || !new URL(req.url).pathname.endsWith('/products')) return this.inner.request(req);
    const { bodySink } = req;
    // a sink that answers null leaves the body to be gathered whole, as without one
    return this.inner.request({
      ...req,
      bodySink: (head) => {
        this.headAt = performance.now();
        return bodySink?.(head) ?? null;
      },
    });
  }
}

/** A signed-in client of the device for the back office at `baseUrl`, with the clock of the catalogue's answer. */
async function withClient<T>(baseUrl: string, use: (fx: ApiFixture, clock: AnswerClock) => Promise<T>): Promise<T> {
  DebugLog.instance = new DebugLog(null);
  const client = createHttpClient();
  try {
    const clock = new AnswerClock(client);
    const fx = makeApiFixture(null, clock, { defaultApiUrl: baseUrl });
    await signInSampleOwner(fx);
    return await use(fx, clock);
  } finally {
    client.close();
  }
}

/** Runs `action`, timed from its start and, with a clock, from the head of the answer. */
async function timedSide(clock: AnswerClock | null, action: () => Promise<void>): Promise<Side> {
  const stop = rssPeak();
  if (clock) clock.headAt = null;
  const start = performance.now();
  await action();
  const end = performance.now();
  const rss = stop();
  const from = clock === null ? start : clock.headAt;
  if (from === null) throw new Error('the answer of the catalogue was not seen');
  return { ms: end - from, wallMs: end - start, rssMB: rss / MB };
}

/** The pull, in a child: leaves the answer as sent, the stored rows and the table's schema in `dir`. */
function pullSide(dir: string, baseUrl: string): Promise<Side> {
  return withClient(baseUrl, async (fx, clock) => {
    const t = createTestLocalDatabase();
    try {
      const db = await t.local.database;
      fx.api.useNeighbours({
        database: () => t.local.database,
        imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
        dataFiles: new NodeDataFiles(t.temp.dataDir.filesDir),
      });
      let ok = false;
      const side = await timedSide(clock, async () => void (ok = await fx.api.syncProducts()));
      if (!ok) throw new Error('the catalogue pull failed');

      const rows = await db.query<Record<string, unknown>>('SELECT * FROM products');
      if (rows.length !== PRODUCTS) throw new Error(`the pull stored ${rows.length} products`);
      // the table with its indexes: storing the rows keeps them up to date, on any side
      const schema = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE tbl_name = 'products' AND type IN ('table', 'index') AND sql IS NOT NULL ORDER BY type = 'index'");
      writeFileSync(join(dir, 'answer.json'), (await fx.api.get('/products', {})).text);
      writeFileSync(join(dir, 'rows.json'), JSON.stringify(rows));
      writeFileSync(join(dir, 'schema.sql'), schema.map((x) => `${x.sql};`).join('\n'));
      return side;
    } finally {
      await t.cleanup();
      await fx.api.close();
    }
  });
}

/** How a baseline comes by the answer: read from a file, fetched, or fetched and decoded on a bare worker. */
type BaselineKind = 'in-hand' | 'fetched' | 'worker';

/** A bare worker thread: takes the bytes of the answer, decodes them whole, posts the products back in chunks. */
const BARE_DECODER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.once('message', ({ bytes, size }) => {
  const list = JSON.parse(Buffer.from(bytes).toString('utf8')).products;
  for (let i = 0; i < list.length; i += size) parentPort.postMessage(list.slice(i, i + size));
  parentPort.postMessage(null);
});
`;

/** The answer's products decoded on a bare worker started now; resolves with how many came back. */
function decodeOnBareWorker(answer: () => Promise<Uint8Array>): Promise<number> {
  const worker = new Worker(BARE_DECODER_SOURCE, { eval: true, execArgv: [], resourceLimits: WORKER_RESOURCE_LIMITS });
  const done = new Promise<number>((resolveCount, reject) => {
    let count = 0;
    worker.on('message', (chunk: unknown[] | null) => {
      if (chunk !== null) count += chunk.length;
      else resolveCount(count);
    });
    worker.once('error', reject);
  });
  return answer()
    .then((bytes) => {
      // the whole body moves to the thread; a view into a larger buffer is copied first
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
      worker.postMessage({ bytes: own.buffer, size: PULL_BATCH }, [own.buffer as ArrayBuffer]);
      return done;
    })
    .finally(() => void worker.terminate());
}

/** The baseline, in a child, from what the pull left in `dir`; a fetching kind asks the back office at `baseUrl`. */
async function baselineSide(dir: string, baseUrl: string, kind: BaselineKind): Promise<Side> {
  const rows = JSON.parse(readFileSync(join(dir, 'rows.json'), 'utf8')) as Record<string, unknown>[];
  const file = join(dir, `baseline-${kind}.db`);
  // a fresh file for every run, as the pull has
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(readFileSync(join(dir, 'schema.sql'), 'utf8'));
    const columns = Object.keys(rows[0]!);
    const insert = raw.prepare(`INSERT INTO products (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    const insertAll = raw.transaction(() => {
      for (const row of rows) insert.run(...columns.map((c) => row[c]));
    });
    const run = (clock: AnswerClock | null, decoded: () => Promise<number>): Promise<Side> =>
      timedSide(clock, async () => {
        if ((await decoded()) !== PRODUCTS) throw new Error('bad answer');
        insertAll();
      });
    const parsedCount = (text: string) => (JSON.parse(text) as { products: unknown[] }).products.length;
    if (kind === 'in-hand') {
      const body = readFileSync(join(dir, 'answer.json'), 'utf8');
      return await run(null, async () => parsedCount(body));
    }
    return await withClient(baseUrl, (fx, clock) =>
      run(clock, kind === 'fetched'
        ? async () => parsedCount((await fx.api.get('/products', {})).text)
        : () => decodeOnBareWorker(async () => (await fx.api.get('/products', {})).bytes)),
    );
  } finally {
    raw.close();
  }
}

/** The pull's fetch and decode alone: the answer streamed to the decode worker and every chunk taken, nothing written. */
function decodeSide(baseUrl: string): Promise<Side> {
  return withClient(baseUrl, async (fx, clock) => {
    try {
      return await timedSide(clock, async () => {
        fx.api.warmUpLargeDecoder();
        const { answer } = await fx.api.getJsonList('/products', 'products', PULL_BATCH);
        if (answer === null) throw new Error('the catalogue was not answered');
        let count = 0;
        for (let chunk = await answer.next(); chunk !== null; chunk = await answer.next()) count += chunk.length;
        answer.close();
        if (count !== PRODUCTS) throw new Error(`the answer held ${count} products`);
      });
    } finally {
      await fx.api.close();
    }
  });
}

/** The decode worker alone: the rise of memory once it has started and answered a first text. */
async function workerSide(): Promise<Side> {
  const decoder = new WorkerJsonDecoder();
  try {
    return await timedSide(null, async () => {
      await decoder.decode('[]');
      // the sampler sees the started thread settle
      await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    });
  } finally {
    await decoder.close();
  }
}

const SELF = fileURLToPath(import.meta.url);

const SIDES = ['pull', 'baseline', 'baseline-fetched', 'baseline-worker', 'worker', 'decode', 'pull-as-started', 'baseline-fetched-as-started'] as const;
type SideName = (typeof SIDES)[number];
/** A side that runs in node as `npm start` starts the runtime: the side without the suffix. */
const AS_STARTED = '-as-started';

function inChild(side: SideName, dir: string, baseUrl: string): Side {
  const asStarted = side.endsWith(AS_STARTED);
  const args = [...(asStarted ? RUNTIME_NODE_FLAGS : []), '--import', 'tsx', SELF, side.replace(AS_STARTED, ''), dir, baseUrl];
  const out = execFileSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 20, env: asStarted ? { ...process.env, ...RUNTIME_ENV } : process.env });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Side;
}

const RUNS = 3;

function medianSide(sides: readonly Side[]): Side {
  return { ms: median(sides.map((x) => x.ms)), wallMs: median(sides.map((x) => x.wallMs)), rssMB: median(sides.map((x) => x.rssMB)) };
}

export async function cataloguePath(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kiv-bench-catalogue-'));
  const feedsFile = join(dir, 'feeds.json');
  writeFileSync(feedsFile, JSON.stringify({ products: catalogue() }));
  const backOffice = await startBackOfficeProcess({ feedsFile });
  try {
    // each side runs a few times, interleaved, and its median counts: one run of a side is at the
    // mercy of whatever else the machine does in that second
    const runs = Object.fromEntries(SIDES.map((side) => [side, [] as Side[]])) as Record<SideName, Side[]>;
    for (let i = 0; i < RUNS; i++) {
      for (const side of SIDES) runs[side].push(inChild(side, dir, backOffice.baseUrl));
    }
    const [pull, base, fetched, onWorker, worker, decoded, pullStarted, fetchedStarted] = SIDES.map((side) => medianSide(runs[side]));
    const path = `full catalogue pull, ${PRODUCTS.toLocaleString('en')} products`;
    const baselineWhat = 'answer in hand: JSON.parse of it + raw insert of the stored rows (table and its indexes), one transaction';
    const fetchedWhat = 'the same, the answer first fetched from the back office process';
    const onWorkerWhat = 'fetched, decoded on a worker: the same fetch, the body transferred to a bare worker (the pull\'s options) that JSON.parses it and posts the products back in chunks of the pull\'s batch size, then the raw insert';
    const waited = `the back office took ${(pull.wallMs - pull.ms).toFixed(0)} ms (pull) and ${(fetched.wallMs - fetched.ms).toFixed(0)} ms (fetched baseline) to start its answer`;
    return [
      {
        path, measure: 'time from the answer', value: pull.ms, baseline: base.ms, baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 },
        note: pull.ms > 2 * base.ms
          ? `Catalogue pull, time: the baseline has the answer in hand; fetched from the back office, the same work takes ${fetched.ms.toFixed(0)} ms from the answer's head on (the transfer and the text), and against that the pull is ${(pull.ms / fetched.ms).toFixed(2)}×.`
          : undefined,
      },
      // memory is held to the fetched side: the side in hand read its answer from a file before its
      // measurement started, so its rise leaves out the bytes and their text, which every pull holds
      {
        path, measure: 'peak RSS rise', value: pull.rssMB, baseline: base.rssMB, baselineWhat, unit: 'MB',
        note: `Catalogue pull, memory in hand: that baseline read the answer from a file before its measurement started, so its rise leaves out the bytes received and their text; the goal is held against the fetched baseline below, which receives them as every pull must.`,
      },
      { path, measure: 'time from the answer', value: pull.ms, baseline: fetched.ms, baselineWhat: fetchedWhat, unit: 'ms' },
      {
        path, measure: 'peak RSS rise', value: pull.rssMB, baseline: fetched.rssMB, baselineWhat: fetchedWhat, unit: 'MB', goal: { of: 'ratio', max: 1.2 },
        note: `Catalogue pull, memory: the pull's own fetch and decode of the answer alone (streamed to the decode worker, every chunk handed back, nothing written) rises ${decoded.rssMB.toFixed(1)} MB, of which ${worker.rssMB.toFixed(1)} MB is the decode worker's own start (its isolate and Node's bootstrap, measured alone), which a decode off the event loop cannot avoid; the writes of the rows (a transaction per batch, each batch's read of the stored products, the rows built) bring it to ${pull.rssMB.toFixed(1)} MB. The fetched baseline decodes on its one thread, which the system does not do with an answer this long. In node as \`npm start\` starts the runtime (a young generation of 1 MiB, the allocator's threshold) the pull rises ${pullStarted.rssMB.toFixed(1)} MB and the fetched baseline ${fetchedStarted.rssMB.toFixed(1)} MB.`,
      },
      {
        path, measure: 'peak RSS rise', value: pull.rssMB, baseline: onWorker.rssMB, baselineWhat: onWorkerWhat, unit: 'MB',
        note: `Catalogue pull, memory against the decode on a worker: the system decodes an answer this long off the event loop, so this baseline pays for a second isolate and the decoded products crossing threads as the pull does (the fetched baseline above does not); it is reported beside the goal, which stays held against the fetched baseline.`,
      },
      { path, measure: 'time from the answer', value: pull.ms, baseline: onWorker.ms, baselineWhat: onWorkerWhat, unit: 'ms' },
      {
        path, measure: 'time from the request', value: pull.wallMs, baseline: fetched.wallMs, baselineWhat: fetchedWhat, unit: 'ms',
        note: `Catalogue pull, time from the request: includes the wait for the back office to build and serialise its answer in its own process (${waited}); that is the server's work, so the rows above time the register from the answer's head on.`,
      },
    ];
  } finally {
    await backOffice.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const [side, dir, baseUrl] = process.argv.slice(2) as [SideName, string, string];
  const baselines: Partial<Record<SideName, BaselineKind>> = { baseline: 'in-hand', 'baseline-fetched': 'fetched', 'baseline-worker': 'worker' };
  const run = side === 'pull' ? pullSide(dir, baseUrl) : side === 'worker' ? workerSide() : side === 'decode' ? decodeSide(baseUrl) : baselineSide(dir, baseUrl, baselines[side]!);
  run.then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  }, (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
