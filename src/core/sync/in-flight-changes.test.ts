/**
 * Records that change while their upload is in flight: the answer to the older version never
 * settles the newer one, and one record is never uploaded by two senders at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice, ScriptedReply } from '../../../test/support/back-office/back-office';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import type { SyncManagerService } from './sync-engine';

/**
 * These tests insert the same ids ('tx-1', 'cu1', 'n1') and count requests from zero, so they rely
 * on the bed giving an empty database and request log before each one.
 */
const bed = useSyncEngineBed();
let bo: BackOffice;
let db: SqliteDatabase;
let engine: SyncManagerService;

beforeEach(() => {
  ({ bo, db, engine } = bed());
});

/**
 * One line of 1 x 10,000, which agrees with the subtotal and grandTotal of the held order and with
 * the cash amount `pay` writes.
 */
const line = JSON.stringify([{ productId: 'p1', productName: 'Kopi', quantity: 1, price: 10_000, total: 10_000 }]);

/** A held order: stored unpaid, waiting to be sent. */
async function heldSale(id: string): Promise<void> {
  await db.execute(
    "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES (?, ?, 'N-1', ?, '[]', 10000, 10000, 'unpaid', '2025-01-06T10:00:00.000', 'pending', 0)",
    [id, id, line],
  );
}

/** The held order is recalled and paid: the same row, completed, waiting again. */
async function pay(id: string): Promise<void> {
  // The sync flags are set to the values the row was inserted with, so after a payment in
  // mid-upload only status, payments and paidAt tell the new version from the one being sent.
  // retry_count is left alone, which lets the tests see whether a failure was counted.
  await db.execute("UPDATE transactions SET status = 'completed', payments = ?, paidAt = '2025-01-06T10:05:00.000', sync_status = 'pending', synced = 0 WHERE id = ?", [
    JSON.stringify([{ method: 'cash', amount: 10_000 }]),
    id,
  ]);
}

const saleRow = async (id: string) => (await db.query('SELECT status, sync_status, synced, retry_count FROM transactions WHERE id = ?', [id]))[0];
/**
 * `find` takes the first entry with the id, so seeing 'completed' after 'unpaid' depends on the
 * back office replacing its entry for a sync id rather than adding a second.
 */
const storedStatus = (id: string) => uploadsOf(bo.state, 'transaction').find((u) => u.syncId === id)?.item.status;
/**
 * Counts uploads on arrival, not on answer: it reads 1 while the scripted delay still holds the
 * reply, and that is the window in which the tests change the row.
 */
const uploadsArrived = () => bo.requests({ method: 'POST', path: '/sync/upload' }).length;

describe('a sale changed while its upload is in flight', () => {
  // The 300 ms delay leaves room for the change before the answer. The third reply is a refusal
  // inside a successful response: status 201, with the failure in the item's own result. With
  // `times: 1`, the following cycle meets the back office's normal answer.
  it.each<[string, ScriptedReply]>([
    ['accepts it', { delayMs: 300, times: 1 }],
    ['answers 503', { delayMs: 300, status: 503, times: 1 }],
    ['refuses it', { delayMs: 300, status: 201, json: { results: [{ sync_id: 'tx-1', status: 'failed', reason: 'invalid_transaction' }] }, times: 1 }],
  ])('stays waiting, unmarked, when the back office %s late; the next cycle sends it as it now is', async (_what, reply) => {
    await heldSale('tx-1');
    bo.script('POST', '/sync/upload', reply);
    const cycle = engine.push.run();
    // Once the request has arrived, the unpaid version has been read and sent. Paying before this
    // point could put the paid version into the first upload and test nothing.
    await expect.poll(uploadsArrived).toBe(1);
    await pay('tx-1');
    await cycle;
    // the answer was for the unpaid order: the paid one has not been sent, nor failed
    expect(await saleRow('tx-1')).toEqual({ status: 'completed', sync_status: 'pending', synced: 0, retry_count: 0 });
    expect(await engine.push.failedRecords()).toEqual([]);
    await engine.push.run();
    expect(storedStatus('tx-1')).toBe('completed');
    expect(await saleRow('tx-1')).toMatchObject({ sync_status: 'synced', synced: 1 });
  });

  it('is sent by the immediate push only after the cycle’s upload ended, and a failure of that push leaves it for the next cycle', async () => {
    await heldSale('tx-1');
    // the hold's upload is slow (the back office stores it when the wait is over), the paid sale's first upload fails
    bo.script('POST', '/sync/upload', { delayMs: 400, times: 1 }).script('POST', '/sync/upload', { status: 500, times: 1 });
    // Not awaited, because the payment and the immediate push have to happen while this cycle's
    // upload is still open.
    const cycle = engine.push.run();
    await expect.poll(uploadsArrived).toBe(1);
    await pay('tx-1');
    const immediate = engine.pushTransactionNow('tx-1');
    // 150 ms is well inside the 400 ms hold, so an immediate push that did not wait for the cycle
    // would already show as a second request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(uploadsArrived()).toBe(1);
    await Promise.all([cycle, immediate]);
    const [slow, paid] = bo.requests({ method: 'POST', path: '/sync/upload' });
    expect((paid!.json as { items: { status: string }[] }).items[0]!.status).toBe('completed');
    // The first request is held for 400 ms, so the second can come no sooner; 390 leaves 10 ms for
    // timer rounding.
    expect(paid!.at - slow!.at).toBeGreaterThanOrEqual(390);
    expect(storedStatus('tx-1')).toBe('unpaid');
    // Neither answer settles the row: the first was for the unpaid version and the second was a
    // 500. The single retry comes from the immediate push.
    expect(await saleRow('tx-1')).toMatchObject({ status: 'completed', sync_status: 'pending', synced: 0, retry_count: 1 });
    await engine.forceFullSync();
    await expect.poll(() => storedStatus('tx-1')).toBe('completed');
    await expect.poll(async () => (await saleRow('tx-1'))?.sync_status).toBe('synced');
  });

  it('keeps a customer edited while it was being sent waiting, and sends the edit next', async () => {
    await db.execute("INSERT INTO customers (id, name, phone, sync_status, created_at) VALUES ('cu1', 'Rina', '0812', 'pending', '2025-01-01')");
    bo.script('POST', '/sync/upload', { delayMs: 300, times: 1 });
    const cycle = engine.push.run();
    await expect.poll(uploadsArrived).toBe(1);
    // The flag keeps the value it was inserted with, so the changed name is what shows that the
    // answer belongs to an older version.
    await db.execute("UPDATE customers SET name = 'Rina Wati', sync_status = 'pending' WHERE id = 'cu1'");
    await cycle;
    expect(await db.query("SELECT sync_status FROM customers WHERE id = 'cu1'")).toEqual([{ sync_status: 'pending' }]);
    await engine.push.run();
    expect(uploadsOf(bo.state, 'customer').at(-1)!.item).toMatchObject({ name: 'Rina Wati' });
    expect(await db.query("SELECT sync_status FROM customers WHERE id = 'cu1'")).toEqual([{ sync_status: 'synced' }]);
  });
});

describe('a customer note changed while its batch is in flight', () => {
  const notesOnServer = () => postedTo(bo.state, '/customer-notes/batch').map((n) => [n.device_note_id, n.content]);

  // The last column is what the back office should hold after the second batch. The edit leaves
  // sync_status out of its UPDATE, so there the changed content and updatedAt are the only trace
  // of it.
  it.each<[string, string, unknown[][]]>([
    ['deleted', "UPDATE customer_notes SET sync_status = 'pending_delete' WHERE id = 'n1'", []],
    ['edited', "UPDATE customer_notes SET content = 'Suka pahit', updatedAt = '2025-01-02' WHERE id = 'n1'", [['n1', 'Suka pahit']]],
  ])('is not settled by the batch’s answer when %s, and the next batch sends the change', async (_what, change, after) => {
    await db.execute("INSERT INTO customer_notes (id, customerId, content, createdAt, updatedAt, sync_status) VALUES ('n1', 'srv_42', 'Suka manis', '2025-01-01', '2025-01-01', 'pending')");
    bo.script('POST', '/customer-notes/batch', { delayMs: 300, times: 1 });
    const cycle = engine.push.run();
    await expect.poll(() => bo.requests({ path: '/customer-notes/batch' }).length).toBe(1);
    await db.execute(change);
    await cycle;
    expect(notesOnServer()).toEqual([['n1', 'Suka manis']]);
    // Checked as "not synced" because the two cases wait under different statuses: the deleted
    // note as 'pending_delete', the edited one still as 'pending'.
    expect(await db.query("SELECT sync_status FROM customer_notes WHERE id = 'n1'")).not.toEqual([{ sync_status: 'synced' }]);
    await engine.push.run();
    expect(notesOnServer()).toEqual(after);
    // A delivered deletion also removes the local row, while a delivered edit keeps it as synced.
    expect(await db.query('SELECT id, sync_status FROM customer_notes')).toEqual(after.length === 0 ? [] : [{ id: 'n1', sync_status: 'synced' }]);
  });
});
