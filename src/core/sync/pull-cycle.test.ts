/*
 * Runs the pull side of the sync engine against a scripted back office and a SQLite database, and
 * judges it by what can be seen from outside: rows stored, the log cursor, requests received and
 * changes published. Most tests prepare server entries or scripted answers, run one or more pulls,
 * then read those results back. Timers move when a test advances the fixture clock, while requests
 * finish on their own, so tests that start work without awaiting it poll until the engine is idle.
 * The last groups call the engine's neighbouring jobs directly: order completions, today's sales
 * and the settings pull.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import type { ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { addSyncLog } from '../../../test/support/back-office/shift-cash-routes';
import { forceLogoutSession } from '../../../test/support/back-office/state';
import { useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import type { SyncChange } from '../models/sync-change';
import type { SyncManagerService } from './sync-engine';
import { FULL_DOMAINS, TRIGGER_DEBOUNCE_MS } from './sync-engine';
import { HEAVY_PULL_EVERY_MS } from './pull-cycle';

const bed = useSyncEngineBed();
let bo: BackOffice;
let db: SqliteDatabase;
let fx: ApiFixture;
let engine: SyncManagerService;
let published: SyncChange[];

// Each test takes its database, engine and back office from `bed()` here, so the helpers below
// read these variables at call time. The listener is attached before the test body runs; the array
// is replaced first so that no change of an earlier test is counted.
beforeEach(async () => {
  ({ bo, db, fx, engine } = bed());
  published = [];
  engine.changes.listen((c) => published.push(c));
});

/**
 * The table name goes into the SQL as text, so pass literals. COUNT(*) yields one row even for an
 * empty table, which is why the `!` holds.
 */
const count = async (table: string): Promise<number> => Number((await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
/**
 * Null means that no cursor row was ever written, which is different from a row whose id is 0; the
 * test of the failing entry relies on that difference.
 */
const cursor = async () => (await db.query<{ last_sync_log_id: number; last_sync_log_time: string | null }>("SELECT last_sync_log_id, last_sync_log_time FROM sync_meta WHERE table_name = 'sync_logs'"))[0] ?? null;
const full = () => engine.pull.run({ bypassRateLimit: true, domains: FULL_DOMAINS });
/**
 * Asking for "logs" alone keeps the other downloads from adding rows that would blur the counts of
 * the change-log tests.
 */
const logsOnly = () => engine.pull.run({ bypassRateLimit: true, domains: new Set(['logs']) });

describe('the pull cycle', () => {
  // One download answers 500 and another loses its connection, once each. `run` must still
  // resolve, and the next cycle must fetch what was missed instead of treating the first download
  // as done.
  it('fills in the next cycle what a cut-short first download missed', async () => {
    bo.script('GET', '/products', { status: 500, times: 1 });
    bo.script('GET', '/promos', { reset: true, times: 1 });
    await full();
    expect(await count('products')).toBe(0);
    await full();
    expect(await count('products')).toBe(7);
    expect(await count('categories')).toBe(3);
    expect(published.some((c) => c.catalog)).toBe(true);
  });

  // The 300 ms delay keeps the first pull busy while eleven more calls arrive. Their domains are
  // checked without an await in between, so `run` has to mark itself busy and queue the domains
  // synchronously.
  it('queues what is asked while it runs into one follow-up pull over the union', async () => {
    bo.script('GET', '/sync/logs', { delayMs: 300, times: 1 });
    const first = logsOnly();
    for (let i = 0; i < 10; i++) void engine.pull.run({ domains: new Set(['live', 'stockpull']) });
    void engine.pull.run({ domains: new Set(['settings']) });
    expect([...engine.pull.queuedDomains].sort()).toEqual(['live', 'settings', 'stockpull']);
    await first;
    // Two log requests are expected for twelve calls: one from the first pull and one from the
    // single follow-up, which reads the change log although "logs" is not among its queued
    // domains.
    await expect.poll(() => bo.requests({ method: 'GET', path: '/sync/logs' }).length).toBe(2);
    await expect.poll(() => engine.pull.isPulling).toBe(false);
    // The eleven queued calls passed no bypass, yet 150 tokens are left once the follow-up has
    // ended.
    expect(engine.limiter.remaining).toBe(150);
  });

  it('notices a forced logout within 60 s while nothing else happens', async () => {
    const forced: unknown[] = [];
    fx.forceLogout.stream.listen((at) => forced.push(at));
    engine.start();
    await expect.poll(() => engine.pull.isPulling).toBe(false);
    forceLogoutSession(bo.state, (await fx.api.getToken())!);
    // At most twelve steps of 5 s make up the 60 s allowed, and the loop ends at the first event.
    // Each step waits for the pull it may have started, so the clock does not run ahead of the
    // answers.
    for (let s = 0; s < 60 && forced.length === 0; s += 5) {
      fx.clock.advance(5_000);
      await expect.poll(() => engine.pull.isPulling).toBe(false);
    }
    // Stopped before the assertion, so a failure does not leave the engine's timers running.
    engine.stop();
    expect(forced).toHaveLength(1);
  });

  // The clock stands still between the two triggers, so advancing it by exactly the debounce is
  // enough. One log request proves a single pull; the requests for active orders and outlet
  // settings prove that the second trigger added to the first one's domains.
  it('takes the domains of every trigger within the debounce into one pull', async () => {
    bo.clearLog();
    engine.triggerPullNow(['live']);
    engine.triggerPullNow(['settings']);
    fx.clock.advance(TRIGGER_DEBOUNCE_MS);
    await expect.poll(() => bo.requests({ method: 'GET', path: '/sync/logs' }).length).toBe(1);
    await expect.poll(() => engine.pull.isPulling).toBe(false);
    expect(bo.requests({ method: 'GET', path: '/orders/active' })).toHaveLength(1);
    expect(bo.requests({ method: 'GET', path: '/outlet/settings' })).toHaveLength(1);
  });

  // The employees request stands for all three heavy downloads. The limit is inclusive: one second
  // short of the interval nothing is asked, at exactly the interval it is. The skipped pull in
  // between must not restart the interval, or the third would be skipped too.
  it('pulls the staff, commission groups and special prices at most once a minute', async () => {
    const asked = () => bo.requests({ method: 'GET', path: '/employees' }).length;
    await full();
    expect(asked()).toBe(1);
    fx.clock.advance(HEAVY_PULL_EVERY_MS - 1_000);
    await full();
    expect(asked()).toBe(1);
    fx.clock.advance(1_000);
    await full();
    expect(asked()).toBe(2);
  });

  it('leaves the stock to the realtime payloads while they are fresh, unless a stock pull is asked for', async () => {
    await full();
    // an outlet that counts the stock of a product
    await db.execute("UPDATE products SET trackingMode = 'product' WHERE rowid = (SELECT MIN(rowid) FROM products)");
    // Sums both places stock can be read from, so the checks hold whichever of them a pull uses.
    const stockReads = () => bo.requests({ method: 'GET', path: '/products' }).length + bo.requests({ method: 'GET', path: '/raw-materials' }).length;
    const live = () => engine.pull.run({ bypassRateLimit: true, domains: new Set(['live']) });
    bo.clearLog();
    await live();
    expect(stockReads()).toBeGreaterThan(0);
    // Stands in for a realtime stock payload that has just arrived. The timestamp stays fresh for
    // the last pull as well, so the reads seen there come from "stockpull" alone.
    engine.pull.lastStockPayloadAt = fx.clock.nowMs();
    bo.clearLog();
    await live();
    expect(stockReads()).toBe(0);
    await engine.pull.run({ bypassRateLimit: true, domains: new Set(['live', 'stockpull']) });
    expect(stockReads()).toBeGreaterThan(0);
  });

  it('skips a rate-limited pull silently once the tokens are gone', async () => {
    // Empties the limiter; the loop needs no body because the condition itself takes the tokens.
    while (engine.limiter.tryConsume());
    bo.clearLog();
    await engine.pull.run({ domains: new Set(['logs']) });
    expect(bo.requests({ path: '/sync/logs' })).toHaveLength(0);
    await engine.pull.run({ bypassRateLimit: true, domains: new Set(['logs']) });
    expect(bo.requests({ path: '/sync/logs' })).toHaveLength(1);
  });
});

describe('the change log', () => {
  // The event's sync id is built from id and name, so two calls with the same pair produce the
  // same event, which the duplicate test uses. `extra` lands in the payload, not in the entry
  // around it.
  const customer = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ table_name: 'customers', record_id: id, action: 'UPDATE', sync_id: `ev-${id}-${name}`, payload: { sync_id: id, name, ...extra } });

  it('applies foreign entries once, drops this device’s echoes and moves the id cursor past both', async () => {
    addSyncLog(bo.state, customer('c1', 'Rina'));
    addSyncLog(bo.state, { table_name: 'products', record_id: '12', action: 'delete', sync_id: 'ev-del-12' });
    const echoId = addSyncLog(bo.state, customer('c2', 'Echo'));
    // An entry counts as this device's echo when it carries the source "pos" and this device's own
    // id.
    Object.assign(bo.state.syncLogs.at(-1)!, { source: 'pos', device_id: await fx.api.getDeviceId() });
    await logsOnly();
    expect((await db.query('SELECT name FROM customers ORDER BY id')).map((r) => r.name)).toEqual(['Rina']);
    expect(await cursor()).toMatchObject({ last_sync_log_id: echoId });
    expect(published.at(-1)).toMatchObject({ customers: true, catalog: true, events: true });
    expect([...published.at(-1)!.deletedProductIds!]).toEqual(['12']);
    // Three entries were served but two are recorded: the dropped echo leaves no row, although the
    // cursor has passed it.
    expect(await count('sync_event_log')).toBe(2);
    // the same entry again (another id, same sync id) is not applied twice
    addSyncLog(bo.state, customer('c1', 'Rina'));
    // The local name makes a second application visible: it would turn the name back to "Rina".
    await db.execute("UPDATE customers SET name = 'Rina Lokal' WHERE id = 'c1'");
    await logsOnly();
    expect((await db.query("SELECT name FROM customers WHERE id = 'c1'"))[0]!.name).toBe('Rina Lokal');
  });

  it('never moves a time cursor on an empty page and takes cursor times only from the entries', async () => {
    await db.execute("INSERT INTO sync_meta (table_name, last_sync_log_id, last_sync_log_time) VALUES ('sync_logs', 0, '2025-01-01T00:00:00Z')");
    // An hour passes so that a cursor wrongly taken from the device's clock would differ from the
    // stored time.
    fx.clock.advance(3_600_000);
    await logsOnly();
    expect(await cursor()).toMatchObject({ last_sync_log_id: 0, last_sync_log_time: '2025-01-01T00:00:00Z' });
    addSyncLog(bo.state, { ...customer('c1', 'Rina'), created_at: '2025-01-02T08:00:00Z' });
    await logsOnly();
    expect(await cursor()).toMatchObject({ last_sync_log_time: '2025-01-02T08:00:00Z' });
  });

  // The cursor must not be guessed from the entries: entry 813 is applied, yet the id stays 812
  // and the time stays at its old value.
  it.each([
    ['no "last_id"', {}],
    ['a "last_id" that is no number', { last_id: 'berikutnya' }],
  ])('keeps an id cursor where it was after a page with %s, and still applies the page', async (_what, extra) => {
    await db.execute("INSERT INTO sync_meta (table_name, last_sync_log_id, last_sync_log_time) VALUES ('sync_logs', 812, '2025-01-01T00:00:00Z')");
    const entry = { id: 813, ...customer('c1', 'Rina'), source: 'web', device_id: null, created_at: '2025-01-02T08:00:00Z' };
    bo.script('GET', '/sync/logs', { json: { sync_logs: [entry], has_more: false, ...extra }, times: 1 });
    await logsOnly();
    expect(await count('customers')).toBe(1);
    expect(await cursor()).toMatchObject({ last_sync_log_id: 812, last_sync_log_time: '2025-01-01T00:00:00Z' });
  });

  it('holds the cursor on an entry that fails, retries it in three more cycles, then gives it up and moves on', async () => {
    // a product without a category cannot be stored (its category is required)
    const bad = addSyncLog(bo.state, { table_name: 'products', record_id: 'p-x', action: 'INSERT', sync_id: 'ev-bad', payload: { name: 'Tanpa Kategori', price: 1000 } });
    addSyncLog(bo.state, customer('c1', 'Rina'));
    // Cycles one to three write no cursor row at all, since the failing entry is the first of the
    // log. The fourth gives it up and moves to `bad + 1`, the id of the customer entry behind it.
    for (let cycle = 1; cycle <= 3; cycle++) {
      await logsOnly();
      expect(await cursor()).toBeNull();
    }
    // An entry behind the failing one is applied while the cursor is still held; its recorded sync
    // id keeps the repeated pages from applying it again.
    expect(await count('customers')).toBe(1);
    await logsOnly();
    expect(await cursor()).toMatchObject({ last_sync_log_id: bad + 1 });
    // The entry given up keeps its row with a null `processed_at`, which tells it apart from one
    // that was applied.
    expect(await db.query("SELECT processed_at FROM sync_event_log WHERE sync_id = 'ev-bad'")).toEqual([{ processed_at: null }]);
    expect(await count('products')).toBe(0);
  });

  it('skips malformed entries and still applies the rest of the page', async () => {
    addSyncLog(bo.state, { table_name: 'customers', record_id: 'c9', action: 'PATCH', sync_id: 'ev-patch', payload: { name: 'X' } });
    addSyncLog(bo.state, { table_name: 'customers', record_id: '', action: 'UPDATE', sync_id: 'ev-empty', payload: { name: 'X' } });
    addSyncLog(bo.state, { table_name: 'customers', record_id: 'c8', action: 'UPDATE', sync_id: null, payload: { name: 'X' } });
    // Pushed straight into the state, with a cast, because a record id that is an object does not
    // fit the entry's type.
    bo.state.syncLogs.push({ ...bo.state.syncLogs[0]!, id: 99, record_id: { x: 1 } as unknown as string, sync_id: 'ev-obj' });
    addSyncLog(bo.state, customer('c1', 'Rina'));
    await logsOnly();
    expect((await db.query('SELECT id FROM customers')).map((r) => r.id)).toEqual(['c1']);
    expect(await count('sync_event_log')).toBe(1);
  });

  it('never writes over rows waiting to be sent and keeps a sale’s local columns', async () => {
    await db.execute("INSERT INTO customers (id, name, sync_status) VALUES ('c1', 'Rina Lokal', 'pending')");
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, createdAt, sync_status, synced, shiftId, pointsRedeemed) VALUES ('tx-synced-1', 'o1', 'N1', '[]', '[]', 10, 10, '2025-01-06T10:00:00', 'synced', 1, 'sh-7', 3)",
    );
    await db.execute("INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, createdAt, sync_status) VALUES ('tx-pending', 'o2', 'N2', '[]', '[]', 10, 10, '2025-01-06T10:00:00', 'pending')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('p1', 'cat', 'Kopi Lokal', 5000, '2025-01-01', 'pending')");
    addSyncLog(bo.state, customer('c1', 'Rina Server'));
    // Amounts arrive as text and item keys in snake case; the stored sale must hold the number
    // 12000 and `productId`. The payload names neither the shift nor the redeemed points, so both
    // must survive the update.
    addSyncLog(bo.state, { table_name: 'transactions', record_id: 'tx-synced-1', action: 'UPDATE', sync_id: 'ev-t1', payload: { grand_total: '12000', items: [{ product_id: '7', quantity: 1.5, unit_price: '8000', total: '12000' }] } });
    addSyncLog(bo.state, { table_name: 'transactions', record_id: 'tx-pending', action: 'UPDATE', sync_id: 'ev-t2', payload: { grand_total: 99 } });
    addSyncLog(bo.state, { table_name: 'products', record_id: 'p1', action: 'UPDATE', sync_id: 'ev-p1', payload: { name: 'Kopi Server', category_id: 'cat', price: 1 } });
    await logsOnly();
    expect((await db.query("SELECT name, sync_status FROM customers WHERE id = 'c1'"))[0]).toEqual({ name: 'Rina Lokal', sync_status: 'pending' });
    expect((await db.query("SELECT name, sync_status FROM products WHERE id = 'p1'"))[0]).toEqual({ name: 'Kopi Lokal', sync_status: 'pending' });
    expect((await db.query("SELECT grandTotal FROM transactions WHERE id = 'tx-pending'"))[0]).toEqual({ grandTotal: 10 });
    const [sale] = await db.query<{ grandTotal: number; shiftId: string; pointsRedeemed: number; items: string }>("SELECT grandTotal, shiftId, pointsRedeemed, items FROM transactions WHERE id = 'tx-synced-1'");
    expect(sale).toMatchObject({ grandTotal: 12000, shiftId: 'sh-7', pointsRedeemed: 3 });
    expect(JSON.parse(sale!.items)[0]).toMatchObject({ productId: '7', quantity: 1.5 });
    // All four entries are recorded, including the three whose rows were left alone: being skipped
    // for a waiting row counts as handled, not as a failure to retry.
    expect(await count('sync_event_log')).toBe(4);
  });
});

describe('the order completions', () => {
  it('keep being retried at the back-off past five failures, and a merged one names its target', async () => {
    // The second id carries its target in itself: "o-2#merged=o-3" is sent as the completion of
    // o-2 with `merged_into` o-3. The first starts at four failures, so three refusals take it to
    // 7, past the fifth.
    await db.execute("INSERT INTO pending_order_completions (id, createdAt, retryCount) VALUES ('o-1', '2025-01-06T10:00:00', 4), ('o-2#merged=o-3', '2025-01-06T10:01:00', 0)");
    bo.script('POST', '/orders/o-1/complete', { status: 503, times: 3 });
    for (let i = 0; i < 3; i++) {
      await engine.pull.retryPendingOrderCompletions();
      // too early for the next attempt: nothing is asked
      await engine.pull.retryPendingOrderCompletions();
      fx.clock.advance(61_000);
    }
    // Six calls lead to three requests, because the second call of each round comes before the
    // back-off has passed. The 503 script is then used up, so the call below succeeds and removes
    // the row.
    expect(bo.requests({ method: 'POST', path: '/orders/o-1/complete' })).toHaveLength(3);
    expect(await db.query('SELECT id, retryCount FROM pending_order_completions')).toEqual([{ id: 'o-1', retryCount: 7 }]);
    expect(bo.lastRequest('POST', '/orders/o-2/complete')?.json).toEqual({ merged_into: 'o-3' });
    await engine.pull.retryPendingOrderCompletions();
    expect(await count('pending_order_completions')).toBe(0);
  });
});

describe("today's sales", () => {
  it('are asked for at most every 20 s unless forced', async () => {
    // Recognises these downloads by their `date_from` parameter, whatever their path. The log is
    // not cleared in this test, so the counts add up.
    const asked = () => bo.requests({ method: 'GET' }).filter((r) => r.query.date_from !== undefined).length;
    expect(await engine.refreshTodayTransactions()).toBe(true);
    const first = asked();
    expect(first).toBeGreaterThan(0);
    // True is also the answer when the call was held back by the 20 s limit, so it does not prove
    // a new download.
    expect(await engine.refreshTodayTransactions()).toBe(true);
    expect(asked()).toBe(first);
    expect(await engine.refreshTodayTransactions({ force: true })).toBe(true);
    expect(asked()).toBeGreaterThan(first);
    expect(published.at(-1)).toEqual({ orders: true, events: true });
  });
});

describe('the settings change', () => {
  // The second call meets the same server settings with the tables already filled, so the result
  // must be an empty object, not flags set to false.
  it('is {tables, settings} when the settings pull changed the settings tables, and nothing the second time', async () => {
    expect(await engine.pull.syncSettingsChange(db)).toEqual({ tables: true, settings: true });
    expect(await engine.pull.syncSettingsChange(db)).toEqual({});
  });
});
