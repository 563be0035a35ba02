/*
 * Seeds a local database with outbox rows in a known state and checks which of them the pending
 * count includes, then checks the Indonesian sentence built from such counts. The count tests run
 * the real SQL against the schema, with one helper filling the tables as unsent or as accepted.
 * The message tests need no database: they pass plain count objects.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { useFreshDatabase } from './testing';
import { NO_PENDING_UPLOADS, countPendingUploads, pendingUploadsMessage, type PendingUploads } from './pending-uploads';

const AT = '2025-07-15T12:00:00.000';

/**
 * Set by the callback on the next line, so tests must read it while they run; a copy taken while
 * the describe blocks are being collected would still be undefined.
 */
let db: SqliteDatabase;
useFreshDatabase((fresh) => (db = fresh));

async function seedEveryOutbox(status: 'pending' | 'synced'): Promise<void> {
  // Gives the second sale the other unsent status, so the 'pending' seed covers both values that
  // the sales condition accepts.
  const failed = status === 'pending' ? 'failed' : 'synced';
  await db.transaction(async (txn) => {
    await txn.insert('transactions', { id: 't1', orderId: 'o1', createdAt: AT, sync_status: status });
    await txn.insert('transactions', { id: 't2', orderId: 'o2', createdAt: AT, sync_status: failed });
    // synced stays 0 in both modes. The shifts condition needs an unsent status and synced = 0
    // together, so in the 'synced' seed the status alone keeps this row out.
    await txn.insert('shifts', { id: 's1', cashierName: 'Ani', startTime: AT, endTime: AT, sync_status: status, synced: 0 });
    await txn.insert('attendance', { id: 'a1', userId: '1', userName: 'Ani', type: 'in', timestamp: AT, sync_status: status });
    await txn.insert('cash_register_entries', { id: 'c1', type: 'in', amount: 5000, notes: '', createdAt: AT, sync_status: status });
    await txn.insert('pos_expenses', { id: 'e1', category: 'x', name: 'Es', amount: 1000, createdAt: AT, sync_status: status });
    await txn.insert('commission_records', {
      user_id: 1, order_number: 'A1', employee_name: 'Ani', base_amount: 1, commission_value_type: 'fixed',
      commission_value: 1, amount: 1, transaction_date: AT, sync_status: status,
    });
    await txn.insert('customers', { id: 'cu1', name: 'Budi', sync_status: status });
    await txn.insert('customer_notes', { id: 'n1', customerId: 'cu1', content: 'x', createdAt: AT, updatedAt: AT, sync_status: status });
    // This table and sync_queue keep their state in `status`, not in `sync_status` as the other
    // outboxes do.
    await txn.insert('stock_movements', { id: 'm1', kind: 'in', items: '[]', createdAt: AT, status });
    await txn.insert('sync_queue', { id: 'q1', type: 'customer_group', payload: '{}', createdAt: AT, status });
    await txn.insert('sync_queue_files', { id: 'f1', related_id: 'p1', related_type: 'product', file_path: '/x.jpg', created_at: AT, sync_status: status });
    await txn.insert('reservations', { id: 'rsv_1', customerName: 'Budi', reservedAt: 1, createdAt: 1, updatedAtMs: 1, sync_status: status === 'pending' ? 'pending' : 'synced' });
  });
}

describe('countPendingUploads', () => {
  it('is zero for a fresh database', async () => {
    expect(await countPendingUploads(db)).toEqual(NO_PENDING_UPLOADS);
  });

  it('counts the unsent rows of every outbox, failed ones included', async () => {
    await seedEveryOutbox('pending');
    // Two sales plus one row in each of the eleven other outboxes gives the total of 13.
    expect(await countPendingUploads(db)).toEqual({
      transactions: 2, shifts: 1, attendance: 1, cashEntries: 1, posExpenses: 1, commissions: 1, customers: 1,
      customerNotes: 1, stockMovements: 1, syncQueue: 1, photos: 1, reservations: 1, total: 13,
    });
  });

  it('ignores rows the back office has accepted', async () => {
    await seedEveryOutbox('synced');
    // an uploaded shift keeps synced = 1 even while its status text lags behind
    await db.insert('shifts', { id: 's2', cashierName: 'Ani', startTime: AT, endTime: AT, sync_status: 'pending', synced: 1 });
    // The extra shift passes the status half of its condition and is dropped by `synced = 0`;
    // without that half the total would be 1.
    expect((await countPendingUploads(db)).total).toBe(0);
  });

  it('rejects when the database cannot answer, never reporting nothing pending', async () => {
    // All counts are subqueries of one SELECT, so a single missing table fails the whole statement
    // instead of yielding a zero for that outbox.
    await db.execute('DROP TABLE attendance');
    await expect(countPendingUploads(db)).rejects.toThrow(/attendance/);
  });
});

describe('pendingUploadsMessage', () => {
  // The message is built from the counts per outbox and does not read `total`; the cases fill it
  // in just to keep the object consistent.
  const p = (over: Partial<PendingUploads>): PendingUploads => ({ ...NO_PENDING_UPLOADS, ...over });
  it.each([
    [p({}), null],
    [p({ transactions: 3, total: 3 }), 'Masih ada 3 penjualan yang belum terkirim ke server.'],
    [p({ transactions: 3, shifts: 1, total: 4 }), 'Masih ada 3 penjualan dan 1 shift yang belum terkirim ke server.'],
    [p({ transactions: 1, reservations: 2, total: 3 }), 'Masih ada 1 penjualan dan 2 reservasi yang belum terkirim ke server.'],
    [
      p({ shifts: 1, attendance: 2, cashEntries: 4, photos: 1, total: 8 }),
      'Masih ada 1 shift, 2 absensi, 4 catatan kas dan 1 foto yang belum terkirim ke server.',
    ],
  ])('%o → %s', (pending, expected) => {
    expect(pendingUploadsMessage(pending)).toBe(expected);
  });
});
