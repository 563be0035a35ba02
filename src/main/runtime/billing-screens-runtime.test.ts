/**
 * The unit grid's calls on the runtime as composed for production, over the bridge, with the test
 * back office and the demo's units and billing product: a free unit's order, "Bayar" and
 * "Tambah Order" from the occupied unit's sheet (a waiter may not take payment), a moved session
 * whose order stays on the old unit, the unsaved cart that is never dropped, and the restart of a
 * paid rental that runs once however often it is asked.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DEMO_PRODUCTS, seedDemoOutlet } from '../../../test/support/back-office/demo-seed';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { openCatalogue } from '../../../test/support/cashier-taps';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { toLocalIsoString } from '../../core/utils/local-time';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Taps and session rows carry the product id as text, so the demo's id is converted once here.
 */
const PRODUCT = String(DEMO_PRODUCTS.billing.id);

/**
 * The part of an order item these tests read. The snapshot's items are cast to it through
 * `unknown`, so the compiler does not notice when an item's shape changes; only the expectations
 * do.
 */
interface Line {
  product: { id: string; name: string; price: number };
  quantity: number;
}

describe('the unit grid in the runtime', () => {
  // The back office must hold the demo outlet before the account signs in, and the products are
  // synced last, once the device belongs to that outlet.
  const bed = useRuntimeTestBed('kiv-billing-screens-', async ({ bo, client, runtime }) => {
    seedDemoOutlet(bo.state);
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // The staff list comes with a later snapshot than the sign-in's answer, so it is waited for:
    // `signIn` looks people up by name. The cast is needed because TypeScript takes `auth` to be
    // null still, as it does not follow the assignment inside the listener.
    await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
    expect(await runtime.api.syncProducts()).toBe(true);
  });
  const db = () => LocalDatabase.instance.database;
  const store = () => bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  // Null both before the first snapshot has come and when no order is open.
  const current = () => store().getSnapshot()?.currentOrder ?? null;
  const lines = () => (current()?.items ?? []) as unknown as Line[];
  const signIn = async (name: string, pin: string) => expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });

  // Leaves the signed-in user with an empty cart and a held subscription. The listener does
  // nothing, since the tests read the store through `getSnapshot`; the caller ends the
  // subscription with the returned function. The cart is cleared only after `initDone`, so that it
  // is not done in the middle of the provider's start.
  async function freshCart() {
    const stop = store().subscribe(() => undefined);
    await expect.poll(() => store().getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.clearCurrentOrder');
    return stop;
  }
  // Puts the billing product in the open order in two taps: the first names no duration, the
  // second repeats the tap with the chosen one, and only that one must answer 'added'. `minutes`
  // stays null for 'bebas' and is given for 'paket', as in 60.
  async function stage(mode: 'bebas' | 'paket', minutes: number | null = null) {
    const screen = await openCatalogue(bed.client);
    try {
      await screen.tap(PRODUCT);
      expect(await screen.tap(PRODUCT, { billingDuration: { mode, minutes } })).toMatchObject({ kind: 'added' });
    } finally {
      await screen.close();
    }
  }
  /** A saved open-play rental on the unit, started `agoSeconds` before; answers its order and session. */
  async function savedRental(unitId: string, agoSeconds: number) {
    expect(await bed.client.send('BillingSession.openUnit', { unitId, customerName: 'Tamu' })).toEqual({ ok: true });
    // Read while the rental's order is still the open one; the session is found by this id
    // afterwards.
    const orderId = current()!.id as string;
    await stage('bebas');
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const database = await db();
    // The start is moved back in the database instead of waiting. This has to follow the save: an
    // UPDATE that matches no session changes nothing and raises no error.
    await database.execute('UPDATE billing_sessions SET startedAt = ? WHERE orderId = ?', [toLocalIsoString(new Date(Date.now() - agoSeconds * 1000)), orderId]);
    const [row] = await database.query<{ id: string }>('SELECT id FROM billing_sessions WHERE orderId = ?', [orderId]);
    // Throws when no session was stored under the order, so a rental that never began fails here
    // and not in a later expectation.
    return { orderId, sessionId: row!.id };
  }

  it('opens a free unit as a billing order with the guest, and says so when no billing product is available', async () => {
    await signIn('Siti Rahmawati', '2222');
    const stop = await freshCart();
    expect(await bed.client.send('BillingSession.newOrderCheck', { unitId: 'unit-ps-2' })).toEqual({ ok: true });
    expect(await bed.client.send('BillingSession.openUnit', { unitId: 'unit-ps-2', customerName: '  Pak Budi ' })).toEqual({ ok: true });
    // The unit becomes the order's table, and the guest's name loses the blanks around it.
    expect(current()).toMatchObject({ orderType: 'billing', tableId: 'unit-ps-2', tableName: 'PS 2', customerName: 'Pak Budi' });
    // An empty unit id is a faulty call and rejects, whereas a refusal the cashier should read,
    // such as `none` below, is an ordinary answer with `ok: false`.
    await expect(bed.client.send('BillingSession.openUnit', { unitId: '' })).rejects.toMatchObject({ code: 'bad_argument' });

    const database = await db();
    await database.execute('UPDATE products SET isAvailable = 0 WHERE isBilling = 1');
    try {
      // The check and the opening must give the same refusal, text and colour included.
      const none = { ok: false, message: 'Belum ada Produk Billing. Buat dulu dari Dashboard > Produk (toggle "Produk Billing").', color: 'amber' };
      expect(await bed.client.send('BillingSession.newOrderCheck', { unitId: 'unit-ps-1' })).toEqual(none);
      expect(await bed.client.send('BillingSession.openUnit', { unitId: 'unit-ps-1' })).toEqual(none);
    } finally {
      // Put back even when an expectation fails, so that whatever runs next on this database finds
      // the product available.
      await database.execute('UPDATE products SET isAvailable = 1 WHERE isBilling = 1');
    }
    stop();
  });

  it('"Bayar" recalls the held rental with its time at the amount due; a waiter is refused and nothing changes', async () => {
    await signIn('Siti Rahmawati', '2222');
    const stop = await freshCart();
    // One second into the second minute. At 12,000 an hour a minute costs 200, so two started
    // minutes make the 400 expected below. The clock runs on during the test, which leaves 59
    // seconds before a third minute would raise the price.
    const { orderId, sessionId } = await savedRental('unit-biliar-1', 61);
    // Another order takes the place of the saved one, so that the recall shows as a change of the
    // current id.
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    expect(current()?.id).not.toBe(orderId);

    // The waiter tries first: once the cashier's call has made the rental current, an unchanged
    // order would no longer prove that the refusal did nothing.
    await signIn('Agus Wijaya', '3333');
    expect(await bed.client.send('BillingSession.toOrder', { sessionId, pay: true })).toEqual({ ok: false, message: 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.', color: 'amber' });
    expect(current()?.id).not.toBe(orderId);

    await signIn('Siti Rahmawati', '2222');
    expect(await bed.client.send('BillingSession.toOrder', { sessionId, pay: true })).toEqual({ ok: true });
    expect(current()?.id).toBe(orderId);
    // two started minutes at 12,000 an hour
    expect(lines().map((l) => [l.product.id, l.product.name, l.product.price, l.quantity])).toEqual([[`billing-${orderId}`, 'Rental PS5 (Biliar 1)', 400, 1]]);
    stop();
  });

  it('keeps an unsaved cart: "Tambah Order" of another rental is refused while the cart has lines', async () => {
    await signIn('Siti Rahmawati', '2222');
    const stop = await freshCart();
    const { sessionId } = await savedRental('unit-vip-1', 10);
    await bed.client.send('OrderProvider.createOrder', { orderType: 'takeaway', customerName: 'Bungkus' });
    const screen = await openCatalogue(bed.client);
    await screen.tap(String(DEMO_PRODUCTS.plain.id));
    await screen.close();
    // The cart's id is kept for comparison. Id and line count are both checked, since the same
    // order could also have been emptied.
    const before = current()!.id;
    expect(await bed.client.send('BillingSession.toOrder', { sessionId, pay: false })).toMatchObject({ ok: false, color: 'amber' });
    expect(current()?.id).toBe(before);
    expect(lines()).toHaveLength(1);
    stop();
  });

  it('opens a new order for a unit whose open order bills a session moved away, never linking two rentals to one order', async () => {
    await signIn('Siti Rahmawati', '2222');
    const stop = await freshCart();
    expect(await bed.client.send('BillingSession.openUnit', { unitId: 'unit-ps-1' })).toEqual({ ok: true });
    const first = current()!.id as string;
    await stage('paket', 60);
    await bed.client.send('OrderProvider.prepareForPayment');
    const database = await db();
    // The order was never saved with `saveOrder`; after `prepareForPayment` its session can
    // already be found by the order's id.
    const [moved] = await database.query<{ id: string }>('SELECT id FROM billing_sessions WHERE orderId = ?', [first]);
    expect(await bed.client.send('BillingSession.moveUnit', { sessionId: moved!.id, unitId: 'unit-ps-2' })).toMatchObject({ ok: true });
    // the moved session's order stays on PS 1 and is still the open one; it has its time line
    expect(current()).toMatchObject({ id: first, tableId: 'unit-ps-1' });
    // The unit's session is gone to PS 2, but the order with its time line is still open here, so
    // the call answers with a refusal and that order stays current.
    expect(await bed.client.send('BillingSession.openUnit', { unitId: 'unit-ps-1' })).toMatchObject({ ok: false, color: 'amber' });
    expect(current()?.id).toBe(first);
    // A second row would mean that two rentals are billed on one order.
    expect(await database.query('SELECT COUNT(*) AS n FROM billing_sessions WHERE orderId = ?', [first])).toEqual([{ n: 1 }]);
    stop();
  });

  it('starts a paid rental again once, however often the bar is tapped, and only a sale that ended one', async () => {
    await signIn('Siti Rahmawati', '2222');
    const stop = await freshCart();
    const { orderId } = await savedRental('unit-biliar-2', 120);
    // The saved order is made the current one again, because the next two steps prepare and pay
    // it.
    await bed.client.send('Probe.recallOrder', { orderId });
    await bed.client.send('OrderProvider.prepareForPayment');
    // 100000 is far above the price of about two minutes, so the sale does not depend on how the
    // last minute is rounded.
    expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    // Work the payment still has under way is finished before the rental is asked about.
    await bed.runtime.payment.idle();
    // The sale is looked up by the order's own id. An unknown id answers false and does not
    // reject.
    expect(await bed.client.send('BillingSession.restartable', { transactionId: orderId })).toBe(true);
    expect(await bed.client.send('BillingSession.restartable', { transactionId: 'tidak-ada' })).toBe(false);

    // The three calls are sent without waiting for one another, so they can overlap; the fourth,
    // further down, comes after they have finished. All answer `ok`, so the answers cannot show
    // how many rentals began, and the rows have to be counted.
    const taps = await Promise.all([0, 1, 2].map(() => bed.client.send('BillingSession.restartAfterSale', { transactionId: orderId })));
    expect(taps).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(await bed.client.send('BillingSession.restartAfterSale', { transactionId: orderId })).toEqual({ ok: true });
    const database = await db();
    // Both statuses count as open here. The one-row result proves the single restart, and the row
    // shows that mode, product and guest were carried over.
    const open = await database.query("SELECT mode, productId, customerName, isPaid, cashierName FROM billing_sessions WHERE unitId = 'unit-biliar-2' AND status IN ('running', 'habis')");
    expect(open).toEqual([{ mode: 'bebas', productId: PRODUCT, customerName: 'Tamu', isPaid: 1, cashierName: 'Siti Rahmawati' }]);
    // Polled, because the back office may receive the new session some time after the call has
    // answered.
    await expect.poll(() => bed.bo.state.billingSessions.find((b) => b.unitId === 'unit-biliar-2')?.session).toMatchObject({ mode: 'bebas' });
    stop();
  });
});
