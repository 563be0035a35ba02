/**
 * A paid order whose success view went away without "Transaksi Baru" (the page reloaded, the tab
 * closed): the next screen that opens the register gets a fresh order, not the paid one, so a line
 * tapped then is neither added to the paid sale nor lost as "already paid".
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

const bed = useRuntimeTestBed('kiv-paid-reopen-', async () => {
  const db = await LocalDatabase.instance.database;
  await db.insert('categories', { id: 'cat-1', name: 'Minuman', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
  await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_teh', 'cat-1', 'Es Teh', 8000, '2026-01-01T08:00:00.000'), ('p_kopi', 'cat-1', 'Kopi', 15000, '2026-01-01T08:00:00.000')");
  // the payment screen is a signed-in cashier's
  await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
});

describe('reopening the register after a paid order', () => {
  it('opens a fresh order in place of a paid one left open, and the next sale is a sale of its own', async () => {
    const { client } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_teh']);
    const paidId = store.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Payment.process', { orderId: paidId, method: 'cash', amountReceived: '10000' })).toMatchObject({ ok: true, alreadyPaid: false });

    // a screen that comes back asks for the register's order; a still-open order stays
    await client.send('OrderProvider.ensureDefaultOrder');
    await expect.poll(() => store.getSnapshot()?.currentOrder?.id).not.toBe(paidId);
    expect(store.getSnapshot()!.currentOrder!.items).toEqual([]);
    const freshId = store.getSnapshot()!.currentOrder!.id as string;
    await client.send('OrderProvider.ensureDefaultOrder');
    expect(store.getSnapshot()!.currentOrder!.id).toBe(freshId);

    await tapProducts(client, ['p_kopi']);
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(1);
    expect(await client.send('Payment.process', { orderId: freshId, method: 'cash', amountReceived: '20000' })).toMatchObject({ ok: true, alreadyPaid: false });
    const db = await LocalDatabase.instance.database;
    const sales = await db.query<{ id: string; grandTotal: number }>("SELECT id, grandTotal FROM transactions WHERE status = 'completed' ORDER BY createdAt");
    expect(sales.map((s) => s.id)).toEqual([paidId, freshId]);
    stop();
  });
});
