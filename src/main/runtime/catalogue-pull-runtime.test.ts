/*
 * Fills the test back office's product feed past LARGE_JSON_CHARS, signs in with the owner account
 * and runs the initial sync over the bridge. The rows are then counted in the local database
 * itself. One entry in the feed has no id, so the test also shows that a single unreadable product
 * is logged and skipped while the rest are stored.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { LARGE_JSON_CHARS } from '../../core/back-office/json-values';
import { DebugLog } from '../../platform/log/debug-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('the catalogue of the first download in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-catalogue-pull-');

  it('stores a catalogue too long to decode on the event loop, in several batches, skipping what it cannot read', async () => {
    const { client, bo } = bed;
    const categoryId = bo.state.categories.find((c) => c.outletId === SAMPLE_OUTLET_ID)!.id;
    for (let n = 1; n <= 1_234; n++) {
      bo.state.feeds.products.push({ id: n, name: `Produk ${n}`, category_id: categoryId, price: 1_000 + n, description: 'd'.repeat(150), is_available: true, updated_at: '2025-01-01T00:00:00Z' });
    }
    // Index 99 is the hundredth product, which the log counts from one as "ke-100". Replacing it
    // leaves 1,234 - 1 = 1,233 rows, and the highest price stays 1,000 + 1,234 = 2,234.
    bo.state.feeds.products.splice(99, 1, { name: 'Tanpa id' } as never);
    expect(JSON.stringify(bo.state.feeds.products).length).toBeGreaterThan(LARGE_JSON_CHARS);
    await expect(client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD })).resolves.toEqual({ kind: 'done' });
    const { runId } = await client.send('PostLoginSync.start', { initialSetup: true });
    await client.send('PostLoginSync.wait', { runId });
    const db = await LocalDatabase.instance.database;
    const stored = async () => (await db.query<{ n: number; top: number }>('SELECT COUNT(*) AS n, MAX(price) AS top FROM products'))[0];
    await expect.poll(stored, { timeout: 15_000 }).toEqual({ n: 1_233, top: 2_234 });
    expect(DebugLog.instance.lines().some((l) => l.includes('syncProducts: lewati produk ke-100 — tanpa kunci'))).toBe(true);
  }, 30_000);
});
