/**
 * Records that will not be sent again by themselves: refused by the back office, or by this
 * device for stored data it cannot encode. They are counted beside the waiting ones, listed with
 * their last error, and sent again when a person asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import type { ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import { syncOutboxHandlers } from './sync-engine-bridge';
import type { SyncManagerService } from './sync-engine';

const bed = useSyncEngineBed();
let bo: BackOffice;
let db: SqliteDatabase;
let fx: ApiFixture;
let engine: SyncManagerService;

beforeEach(() => {
  ({ bo, db, fx, engine } = bed());
});

const sale = (id: string, items: string) =>
  db.execute(
    "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES (?, ?, 'N-1', ?, '[]', 10000, 10000, 'completed', '2025-01-06T10:00:00.000', 'pending', 0)",
    [id, id, items],
  );
const cashEntry = (id: string, refundJson: string) =>
  db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, refundJson, sync_status) VALUES (?, 'out', 5000, 'refund', 'Siti', '2025-01-06T11:00:00', ?, 'pending')", [
    id,
    refundJson,
  ]);
const statusOf = async (table: string, id: string) => (await db.query(`SELECT sync_status, retry_count FROM ${table} WHERE id = ?`, [id]))[0];
const requestsTo = (path: string) => bo.requests({ method: 'POST', path }).length;
const listed = () => syncOutboxHandlers(() => engine)['SyncManager.refusedRecords']();

describe('a record whose stored data cannot be encoded', () => {
  it.each<[string, () => Promise<void>, string, string, string]>([
    ['a cash entry with a refund that is no JSON', () => cashEntry('cr-1', '{refund'), 'cash_register_entries', 'cr-1', '/cash-register'],
    ['a sale whose lines are no JSON', () => sale('tx-1', 'not json'), 'transactions', 'tx-1', '/sync/upload'],
  ])('%s is refused here once, listed, and not tried again until a person asks', async (_what, insert, table, id, path) => {
    await insert();
    await engine.push.run();
    expect(await statusOf(table, id)).toEqual({ sync_status: 'failed', retry_count: 1 });
    expect(requestsTo(path)).toBe(0);
    expect(await engine.getPendingSyncCount()).toBe(0);
    expect(await engine.getRefusedSyncCount()).toBe(1);
    expect((await listed()).records).toEqual([{ kind: expect.any(String), id, name: expect.any(String), error: expect.stringMatching(/^Data tersimpan rusak, tidak dapat dikirim \(.+\)\.$/) }]);
    // the five-minute return of failed rows to waiting passes it by
    fx.clock.advance(301_000);
    await engine.push.run();
    fx.clock.advance(301_000);
    await engine.push.run();
    expect(await statusOf(table, id)).toEqual({ sync_status: 'failed', retry_count: 1 });
    // "Sync ulang" tries it once more, without a request
    await syncOutboxHandlers(() => engine)['SyncManager.retryRefused']();
    await expect.poll(async () => statusOf(table, id)).toEqual({ sync_status: 'failed', retry_count: 1 });
    await expect.poll(() => engine.push.isPushing).toBe(false);
    expect(requestsTo(path)).toBe(0);
    expect(await engine.getRefusedSyncCount()).toBe(1);
  });
});

describe('records the back office refused', () => {
  it('are counted beside the waiting ones, listed with their last error, and sent again by "Sync ulang"', async () => {
    await sale('tx-1', '[]');
    await db.execute("INSERT INTO pos_expenses (id, category, name, amount, userName, createdAt, sync_status) VALUES ('ex-1', 'Belanja', 'Es batu', 20000, 'Siti', '2025-01-06T09:30:00', 'pending')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('p1', 'c1', 'Kopi', 15000, '2025-01-01', 'failed')");
    await cashEntry('cr-2', '{"amount":5000}');
    bo.script('POST', '/sync/upload', { status: 201, json: { results: [{ sync_id: 'tx-1', status: 'failed', reason: 'invalid_transaction' }] }, times: 1 });
    bo.script('POST', '/expenses', { status: 422, json: { message: 'Kategori tidak dikenal.' }, times: 1 });
    // a failed attempt of passing trouble only waits
    bo.script('POST', '/cash-register', { status: 503, times: 1 });
    await engine.push.run();
    expect(await engine.getPendingSyncCount()).toBe(1);
    expect(await engine.getRefusedSyncCount()).toBe(3);
    expect((await listed()).records).toEqual([
      // a sale by its order number, each with what the back office said
      { kind: 'Penjualan', id: 'tx-1', name: 'N-1', error: 'Ditolak server: invalid_transaction' },
      { kind: 'Pengeluaran kasir', id: 'ex-1', name: 'ex-1', error: 'Ditolak server (HTTP 422): Kategori tidak dikenal.' },
      { kind: 'Produk', id: 'p1', name: 'p1', error: 'Ditolak server.' },
    ]);
    await syncOutboxHandlers(() => engine)['SyncManager.retryRefused']();
    await expect.poll(() => engine.getRefusedSyncCount()).toBe(0);
    await expect.poll(() => engine.push.isPushing).toBe(false);
    expect(uploadsOf(bo.state, 'transaction').map((u) => u.syncId)).toEqual(['tx-1']);
    expect(uploadsOf(bo.state, 'product').map((u) => u.syncId)).toEqual(['p1']);
    expect(await statusOf('pos_expenses', 'ex-1')).toMatchObject({ sync_status: 'synced' });
    expect((await listed()).records).toEqual([]);
  });
});
