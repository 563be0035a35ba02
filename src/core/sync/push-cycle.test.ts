/*
 * Runs the real push code against a scripted back office and a local database, then checks the
 * uploads received, the outbox columns and the changes published. A test inserts pending rows, may
 * script the next answer for a route, runs a push and reads the row back. Time comes from the
 * fixture's clock, so back-off and reset intervals are tested by writing past times or advancing
 * it. The second group covers the pushes started for one sale or for closing a shift, including
 * their progress messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import type { ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import { toLocalIsoString } from '../utils/local-time';
import type { SyncChange } from '../models/sync-change';
import type { SyncManagerService } from './sync-engine';

const bed = useSyncEngineBed();
let bo: BackOffice;
let db: SqliteDatabase;
let fx: ApiFixture;
let engine: SyncManagerService;
let published: SyncChange[];
let syncing: boolean[];

// The listeners are attached to this test's engine after the arrays are renewed, so both lists
// hold only what the current test caused.
beforeEach(async () => {
  ({ bo, db, fx, engine } = bed());
  published = [];
  syncing = [];
  engine.changes.listen((c) => published.push(c));
  engine.isSyncing.listen((v) => syncing.push(v));
});

/**
 * Values are bound as parameters, but table and column names go straight into the SQL, so pass
 * only fixed names. Keys and values of one object come in the same order, which keeps columns and
 * placeholders aligned.
 */
async function insert(table: string, values: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(values);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values) as never[]);
}

/**
 * A complete cash sale of 10 000 that waits to be sent. The extra values are spread last, so they
 * override the defaults, for example to start as failed.
 */
const sale = (id: string, extra: Record<string, unknown> = {}) =>
  insert('transactions', {
    id, orderId: id, orderNumber: `N-${id}`, orderType: 'dine_in', cashierName: 'Siti', items: JSON.stringify([{ productId: 'p1', productName: 'Kopi', quantity: 1, price: 10_000, total: 10_000 }]),
    payments: JSON.stringify([{ method: 'cash', amount: 10_000 }]), subtotal: 10_000, discount: 0, tax: 0, serviceCharge: 0, grandTotal: 10_000, status: 'completed',
    createdAt: '2025-01-06T10:00:00.000', sync_status: 'pending', synced: 0, ...extra,
  });
/**
 * Gives undefined when the id does not exist.
 */
const row = async (table: string, id: string) => (await db.query(`SELECT sync_status, retry_count, last_retry_at FROM ${table} WHERE id = ?`, [id]))[0];
/**
 * Counts back from the fixture's clock, not the system's, in the local time format.
 */
const ago = (ms: number) => toLocalIsoString(new Date(fx.clock.nowMs() - ms));

describe('the push cycle', () => {
  it('sends sales, shifts, cash entries, expenses and advances, marks them sent and tells the screens', async () => {
    await sale('tx-1');
    await insert('shifts', { id: 'sh-1', cashierName: 'Siti', startTime: '2025-01-06T08:00:00', endTime: '2025-01-06T16:00:00', startingCash: 100_000, status: 'closed', synced: 0, sync_status: 'pending' });
    await insert('cash_register_entries', { id: 'cr-1', type: 'in', amount: 50_000, notes: 'modal', cashierName: 'Siti', createdAt: '2025-01-06T09:00:00', employeeId: 'e1', sync_status: 'pending' });
    await insert('pos_expenses', { id: 'ex-1', category: 'Belanja', name: 'Es batu', amount: 20_000, userName: 'Siti', createdAt: '2025-01-06T09:30:00', sync_status: 'pending' });
    // Same table as ex-1, but the type 'kasbon' must route it to /kasbons instead of /expenses.
    await insert('pos_expenses', { id: 'kb-1', type: 'kasbon', category: 'Kasbon', name: 'Agus', employeeId: '103', amount: 30_000, userName: 'Siti', createdAt: '2025-01-06T09:40:00', sync_status: 'pending' });
    // Five rows from four tables, since the expense and the advance share pos_expenses.
    expect(await engine.getPendingSyncCount()).toBe(5);
    await engine.push.run();
    expect(uploadsOf(bo.state, 'transaction').map((u) => u.syncId)).toEqual(['tx-1']);
    expect(postedTo(bo.state, '/shifts').map((b) => b.sync_id)).toEqual(['sh-1']);
    // The row has employeeId 'e1', yet the body must not carry it.
    expect(postedTo(bo.state, '/cash-register')[0]).not.toHaveProperty('employee_id');
    expect(postedTo(bo.state, '/expenses').map((b) => b.sync_id)).toEqual(['ex-1']);
    expect(postedTo(bo.state, '/kasbons').map((b) => b.sync_id)).toEqual(['kb-1']);
    expect(await engine.getPendingSyncCount()).toBe(0);
    expect((await db.query("SELECT synced FROM transactions WHERE id = 'tx-1'"))[0]).toEqual({ synced: 1 });
    // One merged change for all five uploads, not one per table.
    expect(published).toEqual([{ orders: true, customers: true, events: true }]);
    expect(syncing).toEqual([true, false]);
    // nothing waiting: no change published
    await engine.push.run();
    expect(published).toHaveLength(1);
  });

  it('retries passing trouble without limit at the back-off, 19 s too early and 21 s due for a row that failed twice', async () => {
    await sale('tx-1');
    // Applies to one request only; the next upload gets the normal answer again.
    bo.script('POST', '/sync/upload', { status: 503, times: 1 });
    await engine.push.run();
    expect(await row('transactions', 'tx-1')).toMatchObject({ sync_status: 'pending', retry_count: 1 });
    // Two failures mean a wait of about 20 s: at 19 s the row must stay put, at 21 s it must go
    // out.
    await db.execute('UPDATE transactions SET retry_count = 2, last_retry_at = ? WHERE id = ?', [ago(19_000), 'tx-1']);
    await engine.push.run();
    expect(uploadsOf(bo.state, 'transaction')).toHaveLength(0);
    await db.execute('UPDATE transactions SET last_retry_at = ? WHERE id = ?', [ago(21_000), 'tx-1']);
    // The connection breaks, so no upload is recorded. The rise of retry_count from 2 to 3 is what
    // proves the row was tried.
    bo.script('POST', '/sync/upload', { reset: true, times: 1 });
    await engine.push.run();
    expect(await row('transactions', 'tx-1')).toMatchObject({ sync_status: 'pending', retry_count: 3 });
    // far past five attempts a row is still sent once its wait (at most 60 s) is over
    await db.execute('UPDATE transactions SET retry_count = 9, last_retry_at = ? WHERE id = ?', [ago(61_000), 'tx-1']);
    await engine.push.run();
    expect(await row('transactions', 'tx-1')).toMatchObject({ sync_status: 'synced' });
  });

  // Three shapes of a 201 answer. Success of the request is not enough when there is a results
  // list: an item marked failed is refused, and one left out stays pending. Without a list the
  // whole batch counts as sent.
  it.each([
    ['names the item as failed', { results: [{ sync_id: 'tx-1', status: 'failed', reason: 'invalid_transaction' }] }, 'failed', 'invalid_transaction'],
    ['leaves the item out', { results: [{ sync_id: 'tx-other', status: 'success' }] }, 'pending', null],
    ['has no results list', { ok: true }, 'synced', null],
  ])('reads an answer that %s', async (_what, json, status, reason) => {
    await sale('tx-1');
    bo.script('POST', '/sync/upload', { status: 201, json, times: 1 });
    await engine.push.run();
    expect(await row('transactions', 'tx-1')).toMatchObject({ sync_status: status });
    const failed = await engine.push.failedRecords();
    // Only the refused item has a reason, so the pending and the synced case must both give an
    // empty list.
    expect(failed).toEqual(reason ? [{ table: 'transactions', id: 'tx-1', name: 'N-tx-1', reason, local: false }] : []);
  });

  it('sends a refused record again with a forced sync, and returns failed rows to pending every five minutes', async () => {
    // Failed one second ago, so it goes out because of the reset at the first cycle, not because a
    // wait has run out.
    await sale('tx-1', { sync_status: 'failed', retry_count: 1, last_retry_at: ago(1_000) });
    await engine.push.run();
    // the first cycle after start resets the failed rows of the five outboxes
    expect(uploadsOf(bo.state, 'transaction')).toHaveLength(1);
    await sale('tx-2', { sync_status: 'failed' });
    // 299 s, then 2 s more, puts the two pushes on either side of the 300 s since the first
    // cycle's reset.
    fx.clock.advance(299_000);
    await engine.push.run();
    expect(await row('transactions', 'tx-2')).toMatchObject({ sync_status: 'failed' });
    fx.clock.advance(2_000);
    await engine.push.run();
    expect(await row('transactions', 'tx-2')).toMatchObject({ sync_status: 'synced' });
    await insert('pos_expenses', { id: 'ex-1', category: 'Belanja', name: 'Es batu', amount: 20_000, createdAt: '2025-01-06T09:30:00', sync_status: 'pending' });
    bo.script('POST', '/expenses', { status: 422, json: { message: 'Kategori tidak dikenal.' }, times: 1 });
    await engine.push.run();
    // A 422 is a refusal, not passing trouble: the status becomes failed at once and the retry
    // count stays 0.
    expect(await row('pos_expenses', 'ex-1')).toMatchObject({ sync_status: 'failed', retry_count: 0 });
    await engine.forceFullSync();
    // Polled, so the test does not depend on the upload being finished when forceFullSync
    // resolves.
    await expect.poll(async () => (await row('pos_expenses', 'ex-1'))?.sync_status).toBe('synced');
  });

  it('drops a timer push that meets a running cycle and remembers a triggered one once', async () => {
    await sale('tx-1');
    // The delay holds the first cycle open long enough for the three calls below to meet it.
    bo.script('POST', '/sync/upload', { delayMs: 300, times: 1 });
    const first = engine.push.run();
    // Waits until the upload has arrived, so the cycle is certainly running.
    await expect.poll(() => bo.requests({ path: '/sync/upload' }).length).toBe(1);
    // No bypass, so this one is dropped. The two triggered calls after it must merge into one
    // follow-up cycle.
    await engine.push.run();
    await engine.push.run({ bypassRateLimit: true });
    await engine.push.run({ bypassRateLimit: true });
    await first;
    // Added after the first cycle ended; the test starts no further push, so the remembered one
    // has to send it.
    await sale('tx-2');
    await expect.poll(() => uploadsOf(bo.state, 'transaction').length).toBe(2);
    await expect.poll(() => engine.push.isPushing).toBe(false);
    // One request per sale. A third would show that a second follow-up cycle had sent something
    // again.
    expect(bo.requests({ path: '/sync/upload' })).toHaveLength(2);
  });
});

describe('the immediate pushes', () => {
  it('send a paid sale whatever its status, and close a shift with its progress', async () => {
    // An unknown id must resolve quietly rather than reject.
    await engine.pushTransactionNow('no-such-sale');
    // Already marked as sent, and still expected among the uploads: the immediate push ignores the
    // status.
    await sale('tx-1', { sync_status: 'synced', synced: 1 });
    await engine.pushTransactionNow('tx-1');
    expect(uploadsOf(bo.state, 'transaction')).toHaveLength(1);
    await sale('tx-2');
    await sale('tx-3');
    await insert('shifts', { id: 'sh-1', cashierName: 'Siti', startTime: '2025-01-06T08:00:00', endTime: '2025-01-06T16:00:00', status: 'closed', synced: 0, sync_status: 'pending' });
    const progress: [number, string][] = [];
    // Rounded to two decimals so that floating point remainders do not break the comparison.
    expect(await engine.pushShiftsNow((f, l) => progress.push([Math.round(f * 100) / 100, l]))).toBe(true);
    // The total is 2, for tx-2 and tx-3, because tx-1 is already sent. Sales go before the shift,
    // and the first of two moves the bar from 0.03 to 0.23.
    expect(progress[0]).toEqual([0.03, 'Mengirim transaksi 0/2']);
    expect(progress).toContainEqual([0.23, 'Mengirim transaksi 1/2']);
    expect(progress.at(-1)).toEqual([1, 'Terkirim ✓']);
    expect(postedTo(bo.state, '/shifts')).toHaveLength(1);
  });

  it('report a refused shift as not all sent', async () => {
    await insert('shifts', { id: 'sh-1', cashierName: 'Siti', startTime: '2025-01-06T08:00:00', endTime: '2025-01-06T16:00:00', status: 'closed', synced: 0, sync_status: 'pending' });
    bo.script('POST', '/shifts', { status: 500, times: 1 });
    const progress: string[] = [];
    expect(await engine.pushShiftsNow((_f, l) => progress.push(l))).toBe(false);
    // With no sales waiting, the progress opens with the report step instead of a sales counter.
    expect(progress[0]).toBe('Menyiapkan laporan...');
    expect(progress.at(-1)).toBe('Sebagian belum terkirim');
    // A 500 counts as passing trouble, so the shift stays pending with one attempt noted and a
    // later push can send it.
    expect(await row('shifts', 'sh-1')).toMatchObject({ sync_status: 'pending', retry_count: 1 });
  });
});
