/**
 * The void of a saved order from its bill, on the runtime as composed for production, over the
 * bridge: the authorisers (owners, managers, admins, with whether each has a PIN, no PIN itself),
 * the chosen one's own PIN, an admin's and a manager's void while a waiter is signed in, and the
 * refusals of an authoriser without a PIN and of a cashier.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { tapProducts } from '../../../test/support/cashier-taps';
import { useRuntimeTestBed } from './runtime-test-bed';

/**
 * The setup runs with the bed's runtime already made, since `idOf` reads `bed.runtime` from inside
 * it. It leaves a waiter signed in and one product for sale, which both voiding cases rely on.
 */
const bed = useRuntimeTestBed('kiv-saved-void-', async ({ client, bo }) => {
  // The staff go into the back office before the device signs in, so that the staff list it
  // downloads already has them. Maya has an empty PIN on purpose: she may authorise by role but
  // has nothing to check against.
  bo.state.staff.push(
    { id: 131, outletId: SAMPLE_OUTLET_ID, name: 'Adi Admin', role: 'admin', pin: '3333', active: true },
    { id: 132, outletId: SAMPLE_OUTLET_ID, name: 'Hana Manajer', role: 'manager', pin: '7777', active: true },
    { id: 133, outletId: SAMPLE_OUTLET_ID, name: 'Maya Tanpa PIN', role: 'manager', pin: '', active: true },
    { id: 134, outletId: SAMPLE_OUTLET_ID, name: 'Wawan Waiter', role: 'waiter', pin: '6666', active: true },
  );
  // The listener assigns this from a callback, which TypeScript does not follow; it would take the
  // value for null in the loop below, hence the cast there.
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // Waits up to 400 × 25 ms, 10 seconds, for eight users: the four pushed above and the four the
  // sample outlet already has. Running out of time does not fail here; the `idOf` on the next line
  // then throws for a missing name.
  for (let i = 0; i < 400 && (auth as AuthSnapshot | null)?.users.length !== 8; i++) await new Promise((r) => setTimeout(r, 25));
  expect(await client.send('StaffSignIn.signIn', { userId: idOf('Wawan Waiter'), pin: '6666' })).toMatchObject({ ok: true });
  const db = await LocalDatabase.instance.database;
  await db.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '2026-01-01T08:00:00.000')");
  await db.execute("INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-soto', 'c-food', 'Soto', 20000, 10, 'product', '2026-01-01T08:00:00.000')");
});

/**
 * Looks the id up in the runtime's own user list by name, so the tests do not depend on how the
 * back office's numeric ids become strings. An unknown name throws.
 */
function idOf(name: string): string {
  const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  return users.find((u) => u.name === name)!.id;
}

/**
 * Makes an unpaid saved order of one Soto and returns its id. The id is read while the order is
 * still the current one, before the hold.
 */
async function heldOrder(): Promise<string> {
  const { client } = bed;
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, ['p-soto']);
  const orderId = store.getSnapshot()!.currentOrder!.id as string;
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  stop();
  return orderId;
}

/**
 * Reads the stored sale itself, so a check does not rest on what the bridge answered. The result
 * is undefined when no row has the order's id.
 */
const saleOf = async (orderId: string) =>
  (await (await LocalDatabase.instance.database).query<{ status: string; voidApprovedBy: string | null }>('SELECT status, voidApprovedBy FROM transactions WHERE orderId = ?', [orderId]))[0];

describe('voiding a saved order on the runtime', () => {
  it('lists the authorisers without their PINs, and refuses one without a PIN and a cashier', async () => {
    const { client } = bed;
    const { authorisers } = await client.send('SavedOrders.voidOptions');
    // Both sides are sorted, so the order of the list is not part of the check.
    expect(authorisers.map((a) => [a.name, a.role, a.hasPin]).sort()).toEqual(
      [['Adi Admin', 'admin', true], ['Budi Santoso', 'owner', true], ['Hana Manajer', 'manager', true], ['Maya Tanpa PIN', 'manager', false]].sort(),
    );
    // Looks for a pin field with a text value. `"hasPin":true` does not match, because no quote
    // follows its colon.
    expect(JSON.stringify(authorisers)).not.toMatch(/pin"\s*:\s*"/i);
    const orderId = await heldOrder();
    expect(await client.send('SavedOrders.authorizeVoid', { orderId, userId: idOf('Maya Tanpa PIN'), pin: '1234' })).toMatchObject({ ok: false, message: 'Karyawan ini belum punya PIN. Hubungi administrator.' });
    // 2222 is the PIN Siti signs in with, so the refusal is about her role and not about a wrong
    // PIN.
    expect(await client.send('SavedOrders.authorizeVoid', { orderId, userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: false, message: 'Pilih karyawan otorisasi' });
    expect(await client.send('SavedOrders.authorizeVoid', { orderId, userId: idOf('Hana Manajer'), pin: '0000' })).toMatchObject({ ok: false, message: 'PIN tidak valid, coba lagi' });
    // After three refusals the sale must still be as the hold left it.
    expect((await saleOf(orderId))!.status).toBe('unpaid');
  });

  it.each([
    ['an admin', 'Adi Admin', '3333'],
    ['a manager', 'Hana Manajer', '7777'],
  ])('voids with %s\'s own PIN while a waiter is signed in', async (_who, name, pin) => {
    const { client } = bed;
    const orderId = await heldOrder();
    const check = await client.send('SavedOrders.authorizeVoid', { orderId, userId: idOf(name), pin });
    expect(check).toMatchObject({ ok: true, approverName: name });
    // The void takes the approval that `authorizeVoid` returned, not the PIN, so the two calls
    // must come in this order.
    const answer = await client.send('SavedOrders.void', { orderId, reason: 'Batal Pesan', approval: check.approval! });
    expect(answer).toMatchObject({ ok: true, tone: 'green', message: expect.stringContaining(`di-void oleh ${name}`) });
    // The name stored is the approver's, for example Adi Admin, and not that of Wawan, who is
    // signed in.
    expect(await saleOf(orderId)).toEqual({ status: 'voided', voidApprovedBy: name });
    // the approval was for this one void
    expect(await client.send('SavedOrders.void', { orderId, reason: 'Batal Pesan', approval: check.approval! })).toMatchObject({ ok: false });
  });
});
