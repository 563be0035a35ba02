/**
 * A first download cut short (the connection gone at a random moment, as when the process dies)
 * or with one of its steps failing once: after a restart the engine's first cycles fill every
 * table with what the back office has, and nothing twice. The reference is a clean download on
 * a fresh file. Random moments come from a seeded generator; the seed is printed
 * (KIV_SYNC_SEED repeats a run).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { runRandom } from '../../../test/support/sync/seeded-random';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/http-client';
import { createHttpClient } from '../../platform/http/node-http-client';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import { makeSyncEngine } from '../../../test/support/sync/sync-engine-fixture';
import { LocalDatabase } from '../database/local-database';
import { FULL_DOMAINS } from './sync-engine';

const TABLES = ['products', 'categories', 'users', 'raw_materials', 'promos', 'customers', 'customer_groups', 'special_prices', 'outlet_settings', 'payment_methods', 'restaurant_tables', 'commission_groups', 'transactions', 'shifts'];

/** The network of a process that dies after `limit` requests: every later one fails. */
class DyingHttp implements HttpClient {
  /** Requests left before the process dies; unlimited until set. */
  left = Number.POSITIVE_INFINITY;
  constructor(private readonly inner: HttpClient) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.left-- <= 0) return Promise.reject(new Error('ECONNRESET (process gone)'));
    return this.inner.request(req);
  }
}

describe('a first download cut short', () => {
  const http = createHttpClient();
  let bo: BackOffice;
  const temps: TempSqlite[] = [];
  beforeAll(async () => {
    bo = await startBackOffice();
  });
  afterAll(async () => {
    for (const t of temps) await t.cleanup();
    await bo.close();
    http.close();
  });

  async function freshDb(): Promise<SqliteDatabase> {
    const temp = createTempSqlite('kiv-first-');
    temps.push(temp);
    return new LocalDatabase({ factory: temp.factory }).database;
  }

  async function snapshot(db: SqliteDatabase): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    for (const table of TABLES) out[table] = (await db.query<{ k: unknown }>(`SELECT ${table === 'special_prices' ? 'rowid' : 'id'} AS k FROM ${table} ORDER BY 1`)).map((r) => String(r.k));
    return out;
  }

  /** The post-login download; `dieAfter` requests into it the process dies, `failPath` answers 500 once. */
  async function download(db: SqliteDatabase, options: { dieAfter?: number; failPath?: string } = {}): Promise<number> {
    const net = new DyingHttp(http);
    const fx = makeApiFixture(bo, net);
    await signInSampleOwner(fx);
    fx.api.useNeighbours({ database: async () => db });
    const before = fx.http.calls.length;
    if (options.dieAfter !== undefined) net.left = options.dieAfter;
    if (options.failPath) bo.script('GET', options.failPath, { status: 500, times: 1 });
    await fx.api.fullSyncWithProgress(() => undefined).catch(() => undefined);
    bo.clearScripts();
    return fx.http.calls.length - before;
  }

  /** The restart: a new client on the same file, the engine's start and two more cycles. */
  async function restart(db: SqliteDatabase): Promise<void> {
    const fx = makeApiFixture(bo, http);
    await signInSampleOwner(fx);
    fx.api.useNeighbours({ database: async () => db });
    const engine = makeSyncEngine(fx, db);
    engine.start();
    const idle = async () => {
      while (engine.pull.isPulling || engine.pull.queuedDomains.size > 0) await new Promise((r) => setTimeout(r, 10));
    };
    await idle();
    fx.clock.advance(3_000);
    for (let i = 0; i < 2; i++) {
      fx.clock.advance(61_000);
      await engine.pull.run({ bypassRateLimit: true, domains: FULL_DOMAINS });
    }
    await engine.pull.initialTransactionSync();
    await engine.pull.initialShiftSync();
    engine.stop();
  }

  it('is filled in by the next cycles, whatever moment it stopped at or step failed', { timeout: 180_000 }, async () => {
    const random = runRandom('first download');
    // what the back office has, as a clean download and the first cycles store it
    bo.state.feeds.customers.push({ id: 501, name: 'Rina', phone: '0812' }, { id: 502, name: 'Dodi', phone: '0813' });
    const reference = await freshDb();
    bo.clearLog();
    const requests = await download(reference);
    const paths = [...new Set(bo.requests().filter((r) => r.method === 'GET').map((r) => r.path.replace(/^\/api/, '')))];
    await restart(reference);
    const expected = await snapshot(reference);
    expect(expected.products).toHaveLength(7);

    for (let run = 0; run < 10; run++) {
      const db = await freshDb();
      await download(db, { dieAfter: Math.floor(random() * requests) });
      await restart(db);
      expect(await snapshot(db), `killed download, run ${run}`).toEqual(expected);
    }
    expect(paths.length).toBeGreaterThan(5);
    for (const path of paths) {
      const db = await freshDb();
      await download(db, { failPath: path });
      await restart(db);
      expect(await snapshot(db), `${path} failed once`).toEqual(expected);
    }
  });
});
