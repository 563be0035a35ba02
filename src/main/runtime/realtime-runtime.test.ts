/**
 * The realtime client in the production composition: the sync engine connects it to the back
 * office's realtime server when it starts, and a change another tablet makes at the back office
 * reaches this device's local board and its screens without waiting for a pull.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { DebugLog } from '../../platform/log/debug-log';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('realtime in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-realtime-runtime-');

  it('subscribes the outlet’s channels when the engine starts and applies a live order another tablet saved', async () => {
    const { runtime, client, bo } = bed;
    const realtime = bo.realtime!;
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    runtime.sync.start();
    await expect.poll(() => realtime.subscribed()).toEqual([`outlet.${SAMPLE_OUTLET_ID}`, `private-outlet.${SAMPLE_OUTLET_ID}`]);
    expect(runtime.sync.deps.realtime.isConnected).toBe(true);
    await runtime.sync.idle();

    const events: unknown[] = [];
    const stop = client.listen('MainShell.syncEvent', (e) => events.push(e));
    // another tablet of the outlet saves an order at the back office
    const login = await fetch(bo.url('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD, device_id: 'tablet-lain' }),
    });
    const { token } = (await login.json()) as { token: string };
    const saved = await fetch(bo.url('/orders/sync'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Outlet-Id': String(SAMPLE_OUTLET_ID), 'X-Device-Id': 'tablet-lain' },
      body: JSON.stringify({ id: 'ord-lain-1', order_number: 'T-9', device_id: 'tablet-lain', status: 'unpaid', items: [{ line_id: 'l1', product_id: 'p1', product_name: 'Kopi', quantity: 1, price: 12_000 }] }),
    });
    expect(saved.status).toBe(200);
    const db = await LocalDatabase.instance.database;
    await expect.poll(async () => (await db.query<{ id: string }>('SELECT id FROM active_orders')).map((r) => r.id)).toEqual(['ord-lain-1']);
    await expect.poll(() => events.length).toBeGreaterThan(0);
    // it came as the realtime event, not by a pull
    expect(DebugLog.instance.lines().filter((l) => l.startsWith('[WS] DataChanged: data.changed (type=order'))).toHaveLength(1);
    stop();

    // the engine's stop closes the socket
    runtime.sync.stop();
    await expect.poll(() => realtime.open.length).toBe(0);
    expect(runtime.sync.deps.realtime.isConnected).toBe(false);
  });
});
