/**
 * What the runtime decides itself whatever a screen sends, on the runtime as composed for
 * production with a signed-in cashier: who holds an order, whether an open order may be closed as
 * paid, and how many wrong supervisor PINs it takes before the PIN checks lock.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

const bed = useRuntimeTestBed('kiv-register-trust-', async ({ client }) => {
  let auth: AuthSnapshot | null = null;
  // Listens before the account sign-in is sent, so the snapshot that brings the staff list is not
  // missed.
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // Waits up to 400 × 25 ms, about 10 seconds, for at least two staff members. The loop ends
  // quietly when time runs out; a missing name then shows up as an error in idOf.
  for (let i = 0; i < 400 && ((auth as AuthSnapshot | null)?.users.length ?? 0) < 2; i++) await new Promise((r) => setTimeout(r, 25));
  // the sample cashier, PIN 2222
  expect(await client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
  const db = await LocalDatabase.instance.database;
  // The tests need one known product to tap, so it is written straight into the local database
  // under a category of its own.
  await db.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-drink', 'Minuman', '2026-01-01T08:00:00.000')");
  await db.execute(
    "INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-kopi', 'c-drink', 'Kopi Susu', 18000, 50, 'product', '2026-01-01T08:00:00.000')",
  );
});

/**
 * Looks the id up in the running auth provider, so tests can name people. An unknown name throws
 * here instead of sending an undefined id.
 */
function idOf(name: string): string {
  const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  return users.find((u) => u.name === name)!.id;
}

/** A fresh open order with one line; its id. */
async function openOrderWithLine(): Promise<string> {
  const { client } = bed;
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  // The order engine must have finished its start before an order is cleared and made anew.
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  stop();
  // Cleared first, so the line does not land in an order that an earlier test left open.
  await client.send('OrderProvider.clearCurrentOrder');
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, ['p-kopi']);
  // Taken from the engine itself and not from a snapshot, so there is no wait for the screen's
  // copy to catch up.
  return engine().currentOrder!.id;
}

/**
 * Fetched at each call, because the bed has no runtime yet when this module is loaded.
 */
function engine(): OrderProvider {
  return bed.runtime.root.orderProvider as OrderProvider;
}

describe('the register trusts no name, payment or PIN count a screen sends', () => {
  // The calls are wrapped in functions so that bed.client is read when the case runs, not when the
  // table is built. The cast to never lets a cashierName past the type check, as a screen sending
  // extra fields would.
  it.each([
    ['holdOrder', () => bed.client.send('Probe.holdOrder', { cashierName: 'Budi Santoso' } as never)],
    ['saveOrder', () => bed.client.send('OrderProvider.saveOrder', { cashierName: 'Budi Santoso' } as never)],
  ])('%s records the signed-in cashier, not the name a screen sends', async (_call, hold) => {
    const orderId = await openOrderWithLine();
    expect(await hold()).toMatchObject({ success: true });
    const db = await LocalDatabase.instance.database;
    // The name is stored twice, on the order and on its lines, and both must be the signed-in
    // cashier. DISTINCT giving one row shows that no line carries another name.
    expect(await db.query('SELECT cashierName FROM transactions WHERE id = ?', [orderId])).toEqual([{ cashierName: 'Siti Rahmawati' }]);
    expect(await db.query('SELECT DISTINCT batchCashierName FROM order_items WHERE orderId = ?', [orderId])).toEqual([{ batchCashierName: 'Siti Rahmawati' }]);
  });

  it('refuses to close an unpaid order as paid; after its payment the same call closes it', async () => {
    const { client, bo } = bed;
    const orderId = await openOrderWithLine();
    // Counts the completion requests that reached the back office; compared with the count before,
    // because the bed is shared.
    const completions = () => bo.requests((r) => r.path.endsWith('/complete')).length;
    const before = completions();

    await expect(client.send('OrderProvider.completeOrder', { orderId })).rejects.toMatchObject({ message: 'Order belum dibayar.' });
    // The refused order stays the current one with its single line.
    expect(engine().currentOrder).toMatchObject({ id: orderId, items: [expect.anything()] });
    const db = await LocalDatabase.instance.database;
    // The refusal must leave nothing behind for later either: no queued completion here and no
    // request below.
    expect(await db.query('SELECT id FROM pending_order_completions')).toEqual([]);
    expect(completions()).toBe(before);

    // The order is held and recalled before it is paid, so the payment works on an order that has
    // been saved.
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await client.send('Probe.recallOrder', { orderId });
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '20000' })).toMatchObject({ ok: true, transactionId: orderId });
    // The call that was refused above now resolves, and the engine no longer has this order as its
    // current one.
    await client.send('OrderProvider.completeOrder', { orderId });
    expect(engine().currentOrder?.id).not.toBe(orderId);
  });

  it('locks the authoriser PIN check after five wrong PINs, the right PIN included, and the void and payment PIN checks with it', async () => {
    const { client } = bed;
    const orderId = await openOrderWithLine();
    const lineId = engine().currentOrder!.items[0]!.id;
    // The same purpose goes with each try, so only the PIN differs between the calls.
    const purpose = { action: 'manual_discount', orderId, lineId, choice: 'percent:10' } as const;
    const authorize = (pin: string) => client.send('SupervisorAuth.authorize', { pin, purpose });

    // The first four wrong PINs get a bare refusal; the fifth is the one that brings the message
    // and the lock time.
    for (let i = 0; i < 4; i++) expect(await authorize('0000')).toEqual({ ok: false });
    const fifth = await authorize('0000');
    expect(fifth).toEqual({ ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.', lockedForMs: expect.any(Number) });
    // The lock lasts 30 seconds; asking for more than 29,000 ms leaves a second for the time the
    // calls take.
    expect(fifth.ok ? 0 : fifth.lockedForMs).toBeGreaterThan(29_000);
    // the owner's own PIN is refused while the check is locked
    expect(await authorize('1111')).toMatchObject({ ok: false, message: expect.stringMatching(/^Terlalu banyak PIN salah\. Coba lagi dalam \d+ detik\.$/) });
    // the other pads count with it: neither the void PIN pad nor the payment screen's approval gives more tries
    const locked = { ok: false, message: expect.stringMatching(/^Terlalu banyak PIN salah/) };
    // This call and the next send Budi's right PIN, and the message shows that the lock is what
    // refuses them. The lock outlasts this test, so a PIN test added after it would meet the lock
    // too.
    expect(await client.send('Voids.verifyPin', { orderId, lineId, quantity: 1, employeeId: idOf('Budi Santoso'), pin: '1111' })).toMatchObject(locked);
    expect(await client.send('Payment.authorizeCompliment', { orderId, amount: 1_000, approverId: idOf('Budi Santoso'), pin: '1111' })).toMatchObject(locked);
  });
});
