/**
 * The owner's refusal of a remote void, on the runtime as composed for production: asked from the
 * saved-orders list, the order is locked in its live-order row and its sale; the refusal, seen by
 * the approval watch or by the pull of the live orders alone (the device's own order, the watch
 * gone quiet), ends the wait in both, so the list shows it open and it can be resumed and paid,
 * also after a restart.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { decideVoidApproval } from '../../../test/support/back-office/shift-cash-routes';
import { tapProducts } from '../../../test/support/cashier-taps';
import { useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';

const LOCKED = 'Order ini sedang menunggu Approval Void dari owner, tidak bisa diubah.';

/** A runtime whose approval watch reads the back office every `pollMs`. */
function useBed(prefix: string, pollMs: number): RuntimeTestBed {
  const t: RuntimeTestBed = useRuntimeTestBed(
    prefix,
    async ({ client }) => {
      let auth: AuthSnapshot | null = null;
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
      await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
      for (let i = 0; i < 400 && ((auth as AuthSnapshot | null)?.users.length ?? 0) < 2; i++) await new Promise((r) => setTimeout(r, 25));
      await signIn(t);
    },
    { voidApprovalPollMs: pollMs },
  );
  return t;
}

async function signIn(t: RuntimeTestBed): Promise<void> {
  const users = (t.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  const siti = users.find((u) => u.name === 'Siti Rahmawati')!.id;
  expect(await t.client.send('StaffSignIn.signIn', { userId: siti, pin: '2222' })).toMatchObject({ ok: true });
}

/** A held order of one line, its live copy at the back office and in the device's mirror of the live orders. */
async function heldOrder(t: RuntimeTestBed): Promise<string> {
  const { client } = t;
  // a product of this device's own (a full sync of the catalogue takes it away again)
  const db = await LocalDatabase.instance.database;
  await db.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '2026-01-01T08:00:00.000')");
  await db.execute("INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-soto', 'c-food', 'Soto', 20000, 10, 'product', '2026-01-01T08:00:00.000')");
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, ['p-soto']);
  const orderId = store.getSnapshot()!.currentOrder!.id as string;
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  stop();
  await expect.poll(() => t.bo.state.activeOrders.some((o) => o.id === orderId), { timeout: 5000 }).toBe(true);
  await client.send('MainShell.forceFullSync');
  await t.runtime.sync.idle();
  expect(await db.query('SELECT 1 FROM active_orders WHERE id = ?', [orderId])).toHaveLength(1);
  return orderId;
}

/** The order's card as the saved-orders list loads it now. */
async function cardOf(t: RuntimeTestBed, orderId: string) {
  const { today } = await t.client.send('SavedOrders.open');
  const list = await t.client.send('SavedOrders.load', { dateFrom: today, dateTo: today, showAll: true });
  return list.rows.find((r) => r.id === orderId);
}

/** Waits until the approval watch has read the back office's live orders a few times since now. */
async function watchHasSeenTheRequest(t: RuntimeTestBed): Promise<void> {
  const reads = () => t.bo.requests({ method: 'GET', path: '/orders/active' }).length;
  const from = reads();
  await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 3);
}

/** Asks the owner from the saved-orders list; the order is locked there and cannot be resumed. */
async function askFromList(t: RuntimeTestBed, orderId: string): Promise<void> {
  await t.client.send('SavedOrders.open');
  expect(await t.client.send('SavedOrders.requestVoidApproval', { orderId, reason: 'Batal Pesan' })).toMatchObject({ ok: true, tone: 'green' });
  expect(await cardOf(t, orderId)).toMatchObject({ lock: 'void' });
  expect(await t.client.send('SavedOrders.resume', { orderId })).toMatchObject({ ok: false, message: LOCKED });
}

/** The refused order is open in the list, in its stored rows and, after a restart, can be paid. */
async function openEverywhere(t: RuntimeTestBed, orderId: string): Promise<void> {
  await expect.poll(async () => (await cardOf(t, orderId))?.lock, { timeout: 5000 }).toBe(null);
  const db = await LocalDatabase.instance.database;
  expect(await db.query('SELECT voidApprovalPending FROM active_orders WHERE id = ?', [orderId])).toEqual([{ voidApprovalPending: 0 }]);
  expect(await db.query("SELECT voidApprovalPending FROM transactions WHERE orderId = ? AND status = 'unpaid'", [orderId])).toEqual([{ voidApprovalPending: 0 }]);
  await t.client.send('SavedOrders.close');
  await t.restart();
  await signIn(t);
  await t.client.send('SavedOrders.open');
  expect(await cardOf(t, orderId)).toMatchObject({ lock: null });
  expect(await t.client.send('SavedOrders.preparePayment', { orderId })).toMatchObject({ ok: true });
  await t.client.send('SavedOrders.close');
}

describe('a saved order\'s remote void the owner refuses, seen by the approval watch', () => {
  const bed = useBed('kiv-void-refusal-watch-', 50);
  it('ends the wait in the list, for resuming and after a restart', async () => {
    const orderId = await heldOrder(bed);
    OutletInfo.voidApprovalEnabled = true;
    try {
      await askFromList(bed, orderId);
      await watchHasSeenTheRequest(bed);
      expect(decideVoidApproval(bed.bo.state, orderId, false)).toBe(true);
      await openEverywhere(bed, orderId);
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });
});

describe('a remote void the owner refuses, seen by the pull of the live orders alone', () => {
  // the watch does not read the back office during these tests
  const bed = useBed('kiv-void-refusal-pull-', 3_600_000);
  it('keeps the lock while no read of the live orders has seen the request waiting', async () => {
    const orderId = await heldOrder(bed);
    OutletInfo.voidApprovalEnabled = true;
    try {
      await askFromList(bed, orderId);
      // the back office lists it open, without the mark (as a read from before the request would)
      bed.bo.state.activeOrders.find((o) => o.id === orderId)!.voidApprovalPending = false;
      await bed.client.send('MainShell.forceFullSync');
      await bed.runtime.sync.idle();
      expect(await cardOf(bed, orderId)).toMatchObject({ lock: 'void' });
      await bed.client.send('SavedOrders.close');
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });

  it('keeps the lock while the back office lists the order waiting', async () => {
    const orderId = await heldOrder(bed);
    OutletInfo.voidApprovalEnabled = true;
    try {
      await askFromList(bed, orderId);
      await bed.client.send('MainShell.forceFullSync');
      await bed.runtime.sync.idle();
      expect(await cardOf(bed, orderId)).toMatchObject({ lock: 'void' });
      const db = await LocalDatabase.instance.database;
      expect(await db.query('SELECT voidApprovalPending FROM active_orders WHERE id = ?', [orderId])).toEqual([{ voidApprovalPending: 1 }]);
      await bed.client.send('SavedOrders.close');
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });

  it('ends the wait of a saved order asked from the list', async () => {
    const orderId = await heldOrder(bed);
    OutletInfo.voidApprovalEnabled = true;
    try {
      await askFromList(bed, orderId);
      expect(bed.bo.state.activeOrders.find((o) => o.id === orderId)).toMatchObject({ voidApprovalPending: true });
      // a pull sees it waiting; the next one, after the owner refused, sees it open again
      await bed.client.send('MainShell.forceFullSync');
      await bed.runtime.sync.idle();
      expect(await cardOf(bed, orderId)).toMatchObject({ lock: 'void' });
      expect(decideVoidApproval(bed.bo.state, orderId, false)).toBe(true);
      await bed.client.send('MainShell.forceFullSync');
      await bed.runtime.sync.idle();
      await openEverywhere(bed, orderId);
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });
});
