/*
 * Runs the initial setup through the real API client, the test back office and a local database,
 * then looks at what the tables hold. `initialSetup` signs in, builds the sync service, waits for
 * the foreground run and after it for the background run, so assertions see the final state.
 * Timeouts are faked during the foreground run, which lets a scripted delay of 100 s pass without
 * a real wait. The cases cover what is deleted or kept, the time limit of each request and the
 * stock levels after the sales history has arrived.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { LocalDataWipes } from './logout-wipe';
import { PostLoginSyncService } from './post-login-sync';

const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
});

const AT = '2025-01-06T10:00:00.000';

/**
 * Fake time follows real time, and jumps ahead (by `delayMs` at most) while the back office holds a
 * scripted delay: the delay and the time limits waiting on it pass at once, everything else keeps
 * its real pace.
 */
async function driveFakeTime<T>(done: Promise<T>, delayMs: number): Promise<T> {
  // Ends the loop below whether the run succeeds or fails, because it is set in `finally`; the
  // outcome itself reaches the caller through `result`.
  let settled = false;
  // The fake time that may still be skipped. A delay of 100,000 ms is used up in 200 jumps of 500
  // ms, after which time is no longer pushed ahead.
  let budget = delayMs;
  const result = done.finally(() => {
    settled = true;
  });
  while (!settled) {
    // A scripted request without a status is one the back office has received but not answered
    // yet. Jumping at other moments could run out the time limits of requests that are being
    // served at normal speed.
    const held = budget > 0 && bo.requests((r) => r.scripted && r.status === undefined).length > 0;
    const jump = held ? Math.min(500, budget) : 0;
    budget -= jump;
    // With a jump of 0 this still runs timers that are already due.
    await vi.advanceTimersByTimeAsync(jump);
    // setImmediate is not among the faked functions, so this gives real network and file work a
    // turn; without it the loop could spin while the answer it waits for never gets processed.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

async function initialSetup(options: { delayMs?: number; fx?: ApiFixture } = {}): Promise<{ users: unknown[] }> {
  // A test passes its own fixture when it wants to script requests first or read the recorded HTTP
  // calls afterwards.
  const fx = options.fx ?? makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({
    outletCaches: { reloadOutletInfo: async () => undefined, reloadRolePermissions: async () => undefined, reloadPaymentLabels: async () => undefined },
    imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
  });
  // The session the service is given and also the return value: `reloadUsers` replaces `users`
  // with the rows in the database, so a non-empty list shows that employees were stored and the
  // session was reloaded.
  const session = {
    users: [] as unknown[],
    reloadUsers: async () => {
      session.users = await db.query('SELECT id FROM users ORDER BY name');
    },
  };
  // the background run ends with the cash categories: each test waits for its own run to end
  let backgroundDone!: () => void;
  // Resolved by the `syncCashCategories` given to the service below. If the background run stopped
  // before that step, the helper would wait until the test's own time limit.
  const background = new Promise<void>((resolve) => (backgroundDone = resolve));
  const service = new PostLoginSyncService({
    clock: Clock.system,
    backOffice: fx.api,
    forceFullSync: async () => undefined,
    syncCashCategories: async () => backgroundDone(),
    database: async () => db,
    localData: t.local,
    wipes: new LocalDataWipes(),
    session: () => session,
    orders: () => null,
  });
  // Just these two functions are faked, so Date and setImmediate stay real. Fake time also moves
  // on by 50 ms for every 50 ms of real time, which keeps ordinary timeouts working when no delay
  // is scripted.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true, advanceTimeDelta: 50 });
  try {
    const run = service.start(true);
    await expect(options.delayMs ? driveFakeTime(run.done, options.delayMs) : run.done).resolves.toBe('/login');
  } finally {
    // Done in `finally`, so a failed expectation does not leave faked timers to the next test.
    vi.useRealTimers();
  }
  // `run.done` covers the foreground steps alone. The sales history and the second stock read come
  // later, and assertions made before them would depend on timing.
  await background;
  return session;
}

describe('initial setup against the test back office', () => {
  it('empties the earlier outlet and downloads this one', async () => {
    // Marked as accepted by the back office, so deleting it loses nothing; the pending sale of the
    // next test is the opposite case.
    await db.insert('transactions', { id: 'old', orderId: 'o', createdAt: AT, sync_status: 'synced', synced: 1 });
    const session = await initialSetup();
    expect(await db.query('SELECT id FROM transactions')).toEqual([]);
    expect((await db.query<{ outletId: string }>("SELECT outletId FROM outlet_settings WHERE id = 'default'"))[0]?.outletId).toBe(String(SAMPLE_OUTLET_ID));
    expect(session.users.length).toBeGreaterThan(0);
  }, 20_000);

  it('keeps an unsent sale instead of deleting it', async () => {
    await db.insert('transactions', { id: 'unsent', orderId: 'o', createdAt: AT, sync_status: 'pending' });
    await initialSetup();
    expect(await db.query('SELECT id FROM transactions')).toEqual([{ id: 'unsent' }]);
  }, 20_000);
});

describe('time limits of the first download', () => {
  it('gives each request its step\'s limit: a 100 s product download is not cut off', async () => {
    const fx = makeApiFixture(bo, bed.client);
    // 100 s lies above the request core's own limit of 45 s and below the product step's 180 s, so
    // the download succeeds only if the step's limit reaches the request. `times: 1` leaves the
    // later stock read without a delay.
    bo.script('GET', '/products', { delayMs: 100_000, times: 1 });
    const session = await initialSetup({ delayMs: 100_000, fx });
    expect(session.users.length).toBeGreaterThan(0);
    expect(Number((await db.query<{ c: number }>('SELECT COUNT(*) AS c FROM products'))[0]!.c)).toBeGreaterThan(0);
    expect(DebugLog.instance.lines().join('\n')).not.toContain('Memuat produk...');
    // the first request to each path is the step's (the background run reads stock again later)
    const limitOf = (path: string) => fx.http.calls.find((c) => new URL(c.url).pathname.endsWith(path))?.timeoutMs;
    expect({
      settings: limitOf('/outlet/settings'),
      employees: limitOf('/employees'),
      rawMaterials: limitOf('/stock/raw-materials'),
      products: limitOf('/products'),
      commissions: limitOf('/commissions/groups'),
    }).toEqual({ settings: 10_000, employees: 10_000, rawMaterials: 90_000, products: 180_000, commissions: 10_000 });
    // the stock re-read after the sales history asks for the same lists with the same limits
    const limitsOf = (path: string) => fx.http.calls.filter((c) => new URL(c.url).pathname.endsWith(path)).map((c) => c.timeoutMs);
    expect({ products: limitsOf('/products'), rawMaterials: limitsOf('/stock/raw-materials') }).toEqual({
      products: [180_000, 180_000],
      rawMaterials: [90_000, 90_000],
    });
    // other callers keep the request core's own limit
    await fx.api.syncProducts();
    expect(fx.http.timeoutOf('/products')).toBe(45_000);
  }, 20_000);
});

describe('stock after activation', () => {
  // Kopi arrives with 10 in stock, a level that already reflects the 3 sold in the history. Only
  // the unsent local sale of 1 may come off, giving 9; taking the history off too would give 6.
  // Sugar stays at 50 g, where replaying the 4 Es Teh would leave 42 g.
  it('equals the back office\'s levels although the sales history holds sales of the stock', async () => {
    const categoryId = bo.state.categories.find((c) => c.outletId === SAMPLE_OUTLET_ID)!.id;
    bo.state.feeds.rawMaterials.push({ id: 'rm1', name: 'Gula', unit: 'g', stock: 50, cost_price: 10 });
    bo.state.feeds.products.push(
      { id: 1, name: 'Kopi', category_id: categoryId, price: 10_000, stock: 10, tracking_mode: 'product', is_available: true, updated_at: '2025-01-01T00:00:00Z' },
      { id: 2, name: 'Es Teh', category_id: categoryId, price: 5_000, stock: 0, tracking_mode: 'recipe', recipe: [{ raw_material_id: 'rm1', quantity_used: 2, unit: 'g' }], updated_at: '2025-01-01T00:00:00Z' },
    );
    // sales the back office's levels already hold: 3 Kopi and 4 Es Teh (8 g of sugar)
    bo.state.feeds.transactions.push(
      { id: 501, status: 'completed', created_at: '2025-01-05 10:00:00', grand_total: 30_000, items: [{ product_sync_id: '1', quantity: 3, unit_price: 10_000, total: 30_000 }] },
      { id: 502, status: 'completed', created_at: '2025-01-05 11:00:00', grand_total: 20_000, items: [{ product_sync_id: '2', quantity: 4, unit_price: 5_000, total: 20_000 }] },
    );
    // a sale made on this device that the back office does not take yet is still taken off
    bo.script('POST', '/sync/upload', { status: 503, json: { message: 'Sedang pemeliharaan' } });
    // The refused upload keeps this sale pending, so it survives the setup beside the two
    // downloaded ones and still counts against the stock.
    await db.insert('transactions', { id: 'mine', orderId: 'mine', createdAt: AT, status: 'completed', sync_status: 'pending', synced: 0, items: JSON.stringify([{ productId: '1', quantity: 1 }]) });
    await initialSetup();
    expect(await db.query('SELECT id FROM transactions ORDER BY id')).toEqual([{ id: '501' }, { id: '502' }, { id: 'mine' }]);
    expect(await db.query("SELECT id, stock FROM products WHERE id IN ('1', '2') ORDER BY id")).toEqual([{ id: '1', stock: 9 }, { id: '2', stock: 0 }]);
    expect(await db.query('SELECT id, stock FROM raw_materials')).toEqual([{ id: 'rm1', stock: 50 }]);
  }, 20_000);
});
