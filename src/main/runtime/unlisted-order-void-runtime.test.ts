/**
 * The remote void of a saved order the back office never listed (the post of its hold failed), on
 * the runtime as composed for production against the test back office: its absence from the live
 * orders approves nothing, the approval watch posts its live copy again (also after a restart)
 * until the back office lists it waiting, and the owner's decision then ends the wait as for any
 * live order: approved, the order is voided on the device too (its sale, its live-order row, the
 * saved-orders list, the stock given back); refused, it is open again; undecided, it stays locked.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { decideVoidApproval } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { tapProducts } from '../../../test/support/cashier-taps';
import { useRuntimeTestBed } from './runtime-test-bed';

const LOCKED = 'Order ini sedang menunggu Approval Void dari owner, tidak bisa diubah.';
const STOCK = 10;

const bed = useRuntimeTestBed(
  'kiv-unlisted-void-',
  async ({ client }) => {
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    for (let i = 0; i < 400 && ((auth as AuthSnapshot | null)?.users.length ?? 0) < 2; i++) await new Promise((r) => setTimeout(r, 25));
    await signIn();
  },
  { voidApprovalPollMs: 50 },
);

async function signIn(): Promise<void> {
  const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  const siti = users.find((u) => u.name === 'Siti Rahmawati')!.id;
  expect(await bed.client.send('StaffSignIn.signIn', { userId: siti, pin: '2222' })).toMatchObject({ ok: true });
}

async function db() {
  return LocalDatabase.instance.database;
}

async function stockOf(productId: string): Promise<number> {
  return (await (await db()).query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [productId]))[0]!.stock;
}

/** A held order of one line of its own product, whose live copy the back office refused (HTTP 500). */
async function unlistedHeldOrder(productId: string): Promise<string> {
  const { client, bo } = bed;
  const database = await db();
  await database.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '2026-01-01T08:00:00.000')");
  await database.execute(
    "INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c-food', 'Soto', 20000, ?, 'product', '2026-01-01T08:00:00.000')",
    [productId, STOCK],
  );
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.clearCurrentOrder');
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, [productId]);
  const orderId = store.getSnapshot()!.currentOrder!.id as string;
  stop();
  bo.script('POST', '/orders/sync', { status: 500, json: { message: 'Server Error' }, times: 1 });
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  expect(bo.requests({ method: 'POST', path: '/orders/sync' }).at(-1)).toMatchObject({ status: 500 });
  expect(bo.state.activeOrders.some((o) => o.id === orderId)).toBe(false);
  expect(await stockOf(productId)).toBe(STOCK - 1);
  return orderId;
}

/** The order's card as the saved-orders list loads it now. */
async function cardOf(orderId: string) {
  const { today } = await bed.client.send('SavedOrders.open');
  const list = await bed.client.send('SavedOrders.load', { dateFrom: today, dateTo: today, showAll: true });
  await bed.client.send('SavedOrders.close');
  return list.rows.find((r) => r.id === orderId);
}

async function saleOf(orderId: string): Promise<Record<string, unknown>> {
  const rows = await (await db()).query('SELECT status, voidApprovalPending, voidApprovedBy FROM transactions WHERE orderId = ?', [orderId]);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

async function liveRowOf(orderId: string): Promise<Record<string, unknown>[]> {
  return (await db()).query('SELECT voidApprovalPending FROM active_orders WHERE id = ?', [orderId]);
}

/** Waits until the approval watch has read the back office's live orders a few times since now. */
async function watchReadsAgain(): Promise<void> {
  const reads = () => bed.bo.requests({ method: 'GET', path: '/orders/active' }).length;
  const from = reads();
  await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 3);
}

/** Asks the owner from the saved-orders list while every post of a live order fails, and restarts. */
async function askWhileUnlisted(orderId: string): Promise<void> {
  const { client, bo } = bed;
  bo.script('POST', '/orders/sync', { status: 500, json: { message: 'Server Error' }, times: 1_000 });
  OutletInfo.voidApprovalEnabled = true;
  try {
    await client.send('SavedOrders.open');
    expect(await client.send('SavedOrders.requestVoidApproval', { orderId, reason: 'Batal Pesan' })).toMatchObject({ ok: true });
    await client.send('SavedOrders.close');
  } finally {
    OutletInfo.voidApprovalEnabled = false;
  }
  // not listed, so not approved: the watch tries to post the live copy again
  await watchReadsAgain();
  await expect.poll(() => bo.requests({ method: 'POST', path: '/orders/sync' }).filter((r) => r.scripted).length).toBeGreaterThanOrEqual(2);
  expect(await saleOf(orderId)).toMatchObject({ status: 'unpaid', voidApprovalPending: 1 });
  expect(await cardOf(orderId)).toMatchObject({ lock: 'void' });

  await bed.restart();
  await signIn();
  bo.clearScripts('POST', '/orders/sync');
  // the resumed watch posts it once more; the back office lists it waiting for the owner
  await expect.poll(() => bo.state.activeOrders.find((o) => o.id === orderId)?.voidApprovalPending, { timeout: 10_000 }).toBe(true);
  // the copy its hold posted
  const posts = bo.requests({ method: 'POST', path: '/orders/sync' }).filter((r) => (r.json as { id?: unknown }).id === orderId);
  expect(posts.at(-1)?.status).toBe(200);
  expect(posts.at(-1)!.json).toEqual(posts[0]!.json);
  await watchReadsAgain();
  expect(await saleOf(orderId)).toMatchObject({ status: 'unpaid', voidApprovalPending: 1 });
}

describe('the remote void of a saved order the back office never listed', () => {
  it.each([
    ['approves', true],
    ['refuses', false],
    ['has not decided', null],
  ] as const)('ends as the owner %s it, on the device too and after a restart', async (_, decision) => {
    const productId = `p-soto-${String(decision)}`;
    const orderId = await unlistedHeldOrder(productId);
    await askWhileUnlisted(orderId);
    if (decision !== null) expect(decideVoidApproval(bed.bo.state, orderId, decision)).toBe(true);

    if (decision === true) {
      await expect.poll(async () => (await saleOf(orderId)).status, { timeout: 5000 }).toBe('voided');
      await expect.poll(() => uploadsOf(bed.bo.state, 'transaction').find((u) => u.syncId === orderId)?.item.status, { timeout: 10_000 }).toBe('voided');
    } else if (decision === false) {
      await expect.poll(async () => (await saleOf(orderId)).voidApprovalPending, { timeout: 5000 }).toBe(0);
    } else {
      await watchReadsAgain();
    }

    for (const when of ['now', 'after a restart']) {
      if (when !== 'now') {
        await bed.restart();
        await signIn();
        // only an undecided request is watched again
        if (decision === null) await watchReadsAgain();
        else await bed.runtime.sync.idle();
      }
      const sale = await saleOf(orderId);
      const card = await cardOf(orderId);
      if (decision === true) {
        expect(sale, when).toMatchObject({ status: 'voided', voidApprovalPending: 0, voidApprovedBy: 'Approval Owner' });
        expect(await liveRowOf(orderId), when).toEqual([]);
        expect(card, when).toBeUndefined();
        expect(await stockOf(productId), when).toBe(STOCK);
      } else if (decision === false) {
        expect(sale, when).toMatchObject({ status: 'unpaid', voidApprovalPending: 0 });
        expect(card, when).toMatchObject({ lock: null });
        expect(await stockOf(productId), when).toBe(STOCK - 1);
      } else {
        expect(sale, when).toMatchObject({ status: 'unpaid', voidApprovalPending: 1 });
        expect(card, when).toMatchObject({ lock: 'void' });
        await bed.client.send('SavedOrders.open');
        expect(await bed.client.send('SavedOrders.resume', { orderId }), when).toMatchObject({ ok: false, message: LOCKED });
        await bed.client.send('SavedOrders.close');
        expect(await stockOf(productId), when).toBe(STOCK - 1);
      }
    }
    if (decision === false) {
      await bed.client.send('SavedOrders.open');
      expect(await bed.client.send('SavedOrders.preparePayment', { orderId })).toMatchObject({ ok: true });
      await bed.client.send('SavedOrders.close');
    }
  });
});
