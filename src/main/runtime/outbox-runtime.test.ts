/**
 * The outbox on the runtime as composed for production, with the test back office: an upload
 * whose answer comes back after its record changed does not settle the newer record, and the
 * records refused for good are counted in the header, listed with their last error and sent again
 * by "Sync ulang".
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

describe('the outbox on the runtime', () => {
  const bed = useRuntimeTestBed('kiv-outbox-', async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt, sync_status) VALUES ('p_ob', 'c1', 'Es Teh', 20000, 10, 'product', '2026-01-01T08:00:00.000', 'synced')",
    );
    // the payment screen is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  });

  /** The uploads of sales that reached the back office, each in the status it carried. */
  const saleUploads = () =>
    bed.bo
      .requests({ method: 'POST', path: '/sync/upload' })
      .flatMap((r) => ((r.json as { items?: { type?: string; status?: string }[] }).items ?? []).filter((i) => i.type === 'transaction').map((i) => i.status));
  const uploadsArrived = () => saleUploads().length;

  it('sends the paid sale when the held order’s slow upload answers after the payment', async () => {
    const { client, bo } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_ob']);
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    const stored = () => uploadsOf(bo.state, 'transaction').find((u) => u.syncId === orderId)?.item.status;
    const before = uploadsArrived();
    // the hold's push is slow at the back office, which stores the held order when its wait is over
    bo.script('POST', '/sync/upload', { delayMs: 2_500, times: 1 });
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await expect.poll(uploadsArrived, { timeout: 10_000 }).toBe(before + 1);

    // meanwhile the order is recalled and paid, and the paid sale's own push fails once
    bo.script('POST', '/sync/upload', { status: 500, times: 1 });
    await client.send('Probe.recallOrder', { orderId });
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '20000' })).toMatchObject({ ok: true, transactionId: orderId });
    await bed.runtime.payment.idle();
    await expect.poll(uploadsArrived, { timeout: 10_000 }).toBe(before + 2);
    // one upload of the sale at a time: the paid one went out after the held one's answer
    expect(saleUploads().slice(before)).toEqual(['unpaid', 'completed']);
    await expect.poll(stored, { timeout: 10_000 }).toBe('unpaid');
    // the held order's answer came last: the paid sale is not taken for sent
    const db = await LocalDatabase.instance.database;
    await expect.poll(async () => db.query('SELECT status, sync_status, retry_count FROM transactions WHERE id = ?', [orderId]), { timeout: 10_000 }).toEqual([
      { status: 'completed', sync_status: 'pending', retry_count: 1 },
    ]);

    // the paid sale still waits, so the next push carries it
    await client.send('MainShell.forceFullSync');
    await expect.poll(stored, { timeout: 15_000 }).toBe('completed');
    await expect.poll(async () => db.query('SELECT sync_status FROM transactions WHERE id = ?', [orderId]), { timeout: 10_000 }).toEqual([{ sync_status: 'synced' }]);
    stop();
  });

  it('sends the deletion of a note deleted while its batch was in flight', async () => {
    const { client, bo } = bed;
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO customers (id, name, sync_status) VALUES ('srv_51', 'Dewi', 'synced')");
    const onServer = () => postedTo(bo.state, '/customer-notes/batch').map((n) => n.device_note_id);
    bo.script('POST', '/customer-notes/batch', { delayMs: 2_000, times: 1 });
    const note = await client.send('Customers.addNote', { customerId: 'srv_51', content: 'Alergi kacang' });
    await expect.poll(() => bo.requests({ path: '/customer-notes/batch' }).length, { timeout: 10_000 }).toBe(1);
    expect(await client.send('Customers.deleteNote', { id: note!.id })).toBe(true);
    // the slow batch stores the note; the deletion follows in the next batch
    await expect.poll(() => bo.requests({ path: '/customer-notes/batch' }).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(onServer, { timeout: 10_000 }).toEqual([]);
    await expect.poll(async () => db.query('SELECT id FROM customer_notes'), { timeout: 10_000 }).toEqual([]);
    expect(await client.send('Customers.notes', { customerId: 'srv_51' })).toEqual([]);
  });

  it('counts and lists the refused records, sends them again on "Sync ulang", and counts no stock movement nothing can send', async () => {
    const { client, bo } = bed;
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, grandTotal, status, createdAt, sync_status) VALUES ('tx-refused', 'tx-refused', 'N-9', '[]', '[]', 10000, 'completed', '2026-01-06T10:00:00.000', 'pending')",
    );
    await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, refundJson, sync_status) VALUES ('cr-bad', 'out', 5000, 'refund', '2026-01-06T11:00:00', '{rusak', 'pending')");
    await db.execute("INSERT INTO stock_movements (id, kind, items, status, createdAt) VALUES ('sm-1', 'stock_in', '[]', 'pending', '2026-01-06T09:00:00')");
    bo.script('POST', '/sync/upload', { status: 201, json: { results: [{ sync_id: 'tx-refused', status: 'failed', reason: 'invalid_transaction' }] }, times: 1 });
    await client.send('MainShell.forceFullSync');
    await expect.poll(async () => (await client.send('MainShell.headerStatus')).refusedCount, { timeout: 10_000 }).toBe(2);
    expect((await client.send('MainShell.headerStatus')).pendingCount).toBe(0);
    expect((await client.send('SyncManager.refusedRecords')).records).toEqual([
      { kind: 'Penjualan', id: 'tx-refused', name: 'N-9', error: 'Ditolak server: invalid_transaction' },
      { kind: 'Kas masuk/keluar', id: 'cr-bad', name: 'cr-bad', error: 'Data tersimpan rusak, tidak dapat dikirim (refundJson bukan JSON).' },
    ]);
    expect(bo.requests({ path: '/cash-register' })).toHaveLength(0);

    await client.send('SyncManager.retryRefused');
    await expect.poll(() => uploadsOf(bo.state, 'transaction').some((u) => u.syncId === 'tx-refused'), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await client.send('SyncManager.refusedRecords')).records.map((r) => r.id), { timeout: 10_000 }).toEqual(['cr-bad']);
    expect((await client.send('MainShell.headerStatus')).refusedCount).toBe(1);
    expect(bo.requests({ path: '/cash-register' })).toHaveLength(0);
  });
});
