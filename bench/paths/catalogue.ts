/**
 * A full catalogue pull of 20,000 products from the test back office on loopback, into a real
 * kiv_pos.db: time and the rise of the process's resident memory at its peak. Baseline: parsing
 * the same JSON answer and inserting the rows the pull wrote, raw, in one better-sqlite3
 * transaction on a file with the same pragmas (the network transfer is not in the baseline).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { NodeDataFiles } from '../../src/platform/files/node-data-files';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { NodeImageFileStore } from '../../src/platform/image-cache/node-image-file-store';
import { DebugLog } from '../../src/platform/log/debug-log';
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { timed, type Figure } from '../stats';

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

export async function cataloguePath(): Promise<Figure[]> {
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
    const body = JSON.stringify({ categories: [], products: bo.state.feeds.products });

    global.gc?.();
    let stop = rssPeak();
    let ok = false;
    const pull = await timed(async () => (ok = await fx.api.syncProducts()));
    const pullRss = stop();
    if (!ok) throw new Error('the catalogue pull failed');

    const rows = await db.query<Record<string, unknown>>('SELECT * FROM products');
    if (rows.length !== PRODUCTS) throw new Error(`the pull stored ${rows.length} products`);
    const [{ sql: createSql }] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'products'") as [{ sql: string }];

    const raw = new Database(join(t.temp.dataDir.databasesDir, 'baseline.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(createSql);
    const columns = Object.keys(rows[0]!);
    const insert = raw.prepare(`INSERT INTO products (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    global.gc?.();
    stop = rssPeak();
    const base = await timed(() => {
      const parsed = JSON.parse(body) as { products: unknown[] };
      if (parsed.products.length !== PRODUCTS) throw new Error('bad answer');
      raw.transaction(() => {
        for (const row of rows) insert.run(...columns.map((c) => row[c]));
      })();
    });
    const baseRss = stop();
    raw.close();

    const path = `full catalogue pull, ${PRODUCTS.toLocaleString('en')} products`;
    const baselineWhat = 'JSON.parse of the answer + raw insert of the stored rows, one transaction';
    return [
      { path, measure: 'time', value: pull, baseline: base, baselineWhat, unit: 'ms' },
      { path, measure: 'peak RSS rise', value: pullRss / MB, baseline: Math.max(baseRss, 1) / MB, baselineWhat, unit: 'MB' },
    ];
  } finally {
    await t.cleanup();
    await bo.close();
    client.close();
  }
}
