/**
 * The sync engine in the production composition: the shell's bridge calls reach it, its pushes
 * reach the back office, its change stream reaches the screens and the order engine.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('the sync engine in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-sync-runtime-');

  it('counts and sends the waiting records on the shell’s forced sync and tells the screens', async () => {
    const { runtime, client, bo } = bed;
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES ('tx-rt-1', 'tx-rt-1', 'N-1', ?, ?, 10000, 10000, 'completed', '2025-01-06T10:00:00.000', 'pending', 0)",
      [JSON.stringify([{ productId: 'p1', productName: 'Kopi', quantity: 1, price: 10_000, total: 10_000 }]), JSON.stringify([{ method: 'cash', amount: 10_000 }])],
    );
    expect((await client.send('MainShell.headerStatus')).pendingCount).toBe(1);
    const events: unknown[] = [];
    const stop = client.listen('MainShell.syncEvent', (e) => events.push(e));
    const orderEngineChanges: unknown[] = [];
    runtime.sync.changes.listen((c) => orderEngineChanges.push(c));
    await client.send('MainShell.forceFullSync');
    await expect.poll(() => uploadsOf(bo.state, 'transaction').map((u) => u.syncId)).toEqual(['tx-rt-1']);
    await expect.poll(() => events.length).toBeGreaterThan(0);
    expect((await client.send('MainShell.headerStatus')).pendingCount).toBe(0);
    // the order engine listens to the same stream (its reloads follow the engine's changes)
    expect(runtime.sync.changes.listenerCount).toBeGreaterThanOrEqual(2);
    stop();
  });
});
