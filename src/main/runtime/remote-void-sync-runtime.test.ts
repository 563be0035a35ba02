/**
 * The owner's decision on a remote void reaching the register through the sync engine alone (the
 * approval watch does not look in these tests): the pull of the live orders and a realtime order
 * event end an approved void as a voided sale with its audit row, on the runtime as composed for
 * production. (The pulls here set the products' stock from the back office; the stock a remote
 * void gives back is shown where the watch ends it.)
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import type { Order } from '../../core/models/order';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { activeOrderJson } from '../../../test/support/back-office/live-order-routes';
import { decideVoidApproval } from '../../../test/support/back-office/shift-cash-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

let productId = '';

const bed = useRuntimeTestBed(
  'kiv-remote-void-sync-',
  async ({ client, runtime }) => {
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    for (let i = 0; i < 400 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
    const siti = (auth as AuthSnapshot | null)!.users.find((u) => u.name === 'Siti Rahmawati')!;
    expect(await client.send('StaffSignIn.signIn', { userId: siti.id, pin: '2222' })).toMatchObject({ ok: true });
    const db = await LocalDatabase.instance.database;
    // a product of the outlet's catalogue: one the back office lacks would go at the next download
    for (let i = 0; i < 400 && (await db.query('SELECT id FROM products LIMIT 1')).length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    await runtime.sync.idle();
    productId = (await db.query<{ id: string }>('SELECT id FROM products ORDER BY name LIMIT 1'))[0]!.id;
  },
  // the watch would look only after an hour: what happens here is the sync engine's
  { voidApprovalPollMs: 3_600_000 },
);

async function current(): Promise<Order | null> {
  await bed.client.send('Bridge.ping');
  return (bed.runtime.root.orderProvider as OrderProvider).currentOrder;
}

async function stored(orderId: string): Promise<{ sale: Record<string, unknown>[]; mirror: Record<string, unknown>[]; audit: Record<string, unknown>[] }> {
  const db = await LocalDatabase.instance.database;
  return {
    sale: await db.query('SELECT status, voidReason, voidApprovedBy, voidApprovalPending FROM transactions WHERE orderId = ?', [orderId]),
    mirror: await db.query('SELECT id FROM active_orders WHERE id = ?', [orderId]),
    audit: await db.query('SELECT kind, quantity, reason, requestedByName, approvedByName FROM void_audit WHERE orderId = ?', [orderId]),
  };
}

/** A held, recalled order of two of the product whose whole void waits for the owner, mirrored by a pull. */
async function waitingOrder(): Promise<string> {
  const { client } = bed;
  await expect.poll(() => (bed.runtime.root.orderProvider as OrderProvider).initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.clearCurrentOrder');
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, [productId]);
  await client.send('OrderProvider.updateItemQuantity', { lineId: (await current())!.items[0]!.id, quantity: 2 });
  const orderId = (await current())!.id;
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  await client.send('Probe.recallOrder', { orderId });
  await expect.poll(async () => (await current())?.wasRecalled).toBe(true);
  OutletInfo.voidApprovalEnabled = true;
  try {
    expect(await client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' })).toMatchObject({ ok: true });
  } finally {
    OutletInfo.voidApprovalEnabled = false;
  }
  // the back office lists it: a pull mirrors it
  bed.runtime.sync.triggerPullNow(['live']);
  await expect.poll(async () => (await stored(orderId)).mirror, { timeout: 10_000 }).toHaveLength(1);
  await bed.runtime.sync.idle();
  return orderId;
}

const VOIDED = {
  sale: [{ status: 'voided', voidReason: 'Batal Pesan', voidApprovedBy: 'Approval Owner', voidApprovalPending: 0 }],
  mirror: [],
  audit: [{ kind: 'order', quantity: 2, reason: 'Batal Pesan', requestedByName: 'Siti Rahmawati', approvedByName: 'Approval Owner' }],
};

describe('a remote void approved at the back office, through the sync engine', () => {
  it('ends as a voided sale at the next pull of the live orders', async () => {
    const orderId = await waitingOrder();
    expect(decideVoidApproval(bed.bo.state, orderId, true)).toBe(true);

    bed.runtime.sync.triggerPullNow(['live']);
    await expect.poll(async () => (await stored(orderId)).sale[0]?.status, { timeout: 10_000 }).toBe('voided');
    expect(await stored(orderId)).toEqual(VOIDED);
    expect((await current())?.id).not.toBe(orderId);
    expect((await bed.client.send('Probe.holdOrders', undefined)).map((o) => o.id)).not.toContain(orderId);
  });

  it('ends as a voided sale on the realtime event of the voided order', async () => {
    const { runtime, bo } = bed;
    runtime.sync.start();
    try {
      await expect.poll(() => bo.realtime!.subscribed()).toContain(`outlet.${SAMPLE_OUTLET_ID}`);
      const orderId = await waitingOrder();
      await runtime.sync.idle();
      expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
      const pulls = bo.requests({ method: 'GET', path: '/orders/active' }).length;

      bo.broadcast(SAMPLE_OUTLET_ID, 'order', activeOrderJson(bo.state.activeOrders.find((o) => o.id === orderId)!));
      await expect.poll(async () => (await stored(orderId)).sale[0]?.status).toBe('voided');
      // the event did it, not a pull
      expect(bo.requests({ method: 'GET', path: '/orders/active' })).toHaveLength(pulls);
      expect(await stored(orderId)).toEqual(VOIDED);
      expect((await current())?.id).not.toBe(orderId);
    } finally {
      runtime.sync.stop();
    }
  });
});
