/**
 * Time billing on the runtime as composed for production, over the bridge, with the test back
 * office and the database on disk: the demo's rental units and billing product come with the
 * catalogue pull; a staged start becomes a running, linked session at the first SIMPAN or BAYAR
 * with its time line at the amount due, stored with the hold so that a SIMPAN that cannot store
 * starts nothing and leaves the start staged; a package started by BAYAR stays open and paid through,
 * also when the first attempt to pay failed; open play paid after use is ended and paid; and the
 * back office holds each unit's state after every start, extension, move and end.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DEMO_PRODUCTS, seedDemoOutlet } from '../../../test/support/back-office/demo-seed';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { toLocalIsoString } from '../../core/utils/local-time';
import { openCatalogue } from '../../../test/support/cashier-taps';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';

/**
 * The back office numbers its products, while the catalogue on the device knows them by string
 * ids.
 */
const PRODUCT = String(DEMO_PRODUCTS.billing.id);

/**
 * The part of an order line these cases look at. For a time line, `price` is the whole amount due
 * so far and `quantity` stays 1.
 */
interface Line {
  product: { id: string; name: string; price: number };
  quantity: number;
}

describe('time billing in the runtime', () => {
  // The outlet is seeded first because the product pull brings its units and billing product. This
  // setup signs in through the API directly, without the activation command, so it stores the
  // selected outlet itself before pulling.
  const bed = useRuntimeTestBed('kiv-billing-', async ({ runtime, bo }) => {
    seedDemoOutlet(bo.state);
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    expect(await runtime.api.syncProducts()).toBe(true);
    // the payment screen is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  });

  // Asked for at each use instead of being kept, as one case restarts the runtime halfway.
  const db = () => LocalDatabase.instance.database;
  // Gives undefined when no session was stored for the order, which the cases with a failing
  // SIMPAN rely on.
  const sessionOf = async (orderId: string) =>
    (await (await db()).query<Record<string, unknown>>('SELECT * FROM billing_sessions WHERE orderId = ? OR id IN (SELECT id FROM billing_sessions WHERE orderId = ?)', [orderId, orderId]))[0];
  /** What the back office holds for a unit: its session's snapshot, null when free, undefined when never told. */
  const atBackOffice = (unitId: string) => bed.bo.state.billingSessions.find((b) => b.outletId === SAMPLE_OUTLET_ID && b.unitId === unitId)?.session;

  async function openBilling(unitId: string, unitName: string) {
    // a unit takes one session at a time: what an earlier case left on it is emptied first
    for (const { id } of await (await db()).query<{ id: string }>("SELECT id FROM billing_sessions WHERE unitId = ? AND status != 'ended'", [unitId])) {
      await bed.client.send('BillingSession.emptyUnit', { sessionId: id });
    }
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The listener itself does nothing; the snapshots are read with `getSnapshot` while the
    // subscription is held. Each case ends it through the returned `stop`.
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    // Drops what an earlier case left in the cart, so the order created next starts empty.
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.createOrder', { orderType: 'billing', tableId: unitId, tableName: unitName });
    // The snapshot follows the command's answer separately. Reading the order id before it shows
    // this unit could find no order yet.
    await expect.poll(() => store.getSnapshot()?.currentOrder?.tableId).toBe(unitId);
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    // A function, so that each call reads the latest snapshot instead of the lines at the time of
    // opening.
    const lines = () => (store.getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];
    return { orderId, lines, stop };
  }

  /** The cashier taps the billing product and answers its duration sheet. */
  async function stage(choice: { mode: string; minutes?: number }) {
    const screen = await openCatalogue(bed.client);
    try {
      // The first tap carries no answer and adds nothing: it returns the question with the hourly
      // rate. The second tap repeats it with the chosen duration, and only that one adds the line.
      expect(await screen.tap(PRODUCT)).toMatchObject({ kind: 'ask', ask: { dialog: 'billingDuration', productId: PRODUCT, hourlyRate: 12_000 } });
      return await screen.tap(PRODUCT, { billingDuration: { mode: choice.mode, minutes: choice.minutes ?? null } as never });
    } finally {
      // Runs also when the second tap rejects, as it does in the cases that refuse a duration, so
      // no open catalogue is left for the next case.
      await screen.close();
    }
  }

  it('takes the demo rental units from the catalogue pull, in two zones and without one', async () => {
    const grid = await bed.client.send('BillingSession.loadGrid');
    expect(grid.units.map((u) => [u.name, u.zoneName])).toEqual([
      ['Biliar 1', null],
      ['Biliar 2', null],
      ['PS 1', 'Lantai 1'],
      ['PS 2', 'Lantai 1'],
      ['VIP 1', 'Lantai 2'],
    ]);
  });

  it('starts a staged package at SIMPAN, then extends, moves and empties it, the back office following', async () => {
    const { orderId, lines, stop } = await openBilling('unit-ps-1', 'PS 1');
    expect(await stage({ mode: 'paket', minutes: 90 })).toMatchObject({ kind: 'added', lineId: expect.any(String) });
    // 90 minutes at 12,000 an hour are 1.5 x 12,000 = 18,000. The line's product id is made from
    // the order id, not from the catalogue product.
    expect(lines().map((l) => [l.product.id, l.product.price])).toEqual([[`billing-${orderId}`, 18_000]]);
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });

    // The session exists only from SIMPAN on; its length is kept in seconds, 90 x 60 = 5400.
    const session = await sessionOf(orderId);
    expect(session).toMatchObject({ unitId: 'unit-ps-1', status: 'running', mode: 'paket', durationSeconds: 5400, productName: 'Rental PS5', cashierName: 'Siti Rahmawati', isPaid: 0 });
    const held = (await bed.client.send('Probe.holdOrders')).find((o) => o.id === orderId)!;
    expect((held.items as unknown as Line[]).map((l) => [l.product.id, l.product.name, l.product.price, l.quantity])).toEqual([[`billing-${orderId}`, 'Rental PS5', 18_000, 1]]);
    // The push to the back office is not part of the command's answer, so its arrival is polled
    // for, here and after each later change.
    await expect.poll(() => atBackOffice('unit-ps-1')).toMatchObject({ product_name: 'Rental PS5', mode: 'paket', duration_seconds: 5400, hourly_rate: 12_000 });

    const id = session!.id as string;
    // Minutes are added to the length already booked: 90 + 30 = 120 minutes, or 7200 seconds.
    expect(await bed.client.send('BillingSession.extendSession', { sessionId: id, minutes: 30 })).toMatchObject({ ok: true, session: { durationSeconds: 7200 } });
    await expect.poll(() => atBackOffice('unit-ps-1')).toMatchObject({ duration_seconds: 7200 });
    // An extension obeys the same bounds of 15 to 1440 minutes as a new package, and breaking them
    // rejects the call. The unknown unit further down resolves with `ok: false` instead.
    await expect(bed.client.send('BillingSession.extendSession', { sessionId: id, minutes: 5 })).rejects.toMatchObject({ code: 'bad_argument', message: 'Durasi harus 15 sampai 1440 menit.' });

    expect(await bed.client.send('BillingSession.moveUnit', { sessionId: id, unitId: 'unit-ps-2' })).toMatchObject({ ok: true });
    await expect.poll(() => atBackOffice('unit-ps-2')).toMatchObject({ duration_seconds: 7200 });
    // A move has to tell the back office about two units. Without the message for the one left
    // behind, PS 1 would stay occupied there.
    await expect.poll(() => atBackOffice('unit-ps-1')).toBeNull();
    expect(await bed.client.send('BillingSession.moveUnit', { sessionId: id, unitId: 'unit-tidak-ada' })).toEqual({ ok: false, message: 'Tidak ada Unit kosong lain.' });

    expect(await bed.client.send('BillingSession.emptyUnit', { sessionId: id })).toEqual({ ok: true });
    // Emptying ends the session without a sale: there is no final amount, but the row keeps its
    // link to the order and the unit it was last on.
    expect(await sessionOf(orderId)).toMatchObject({ status: 'ended', unitId: 'unit-ps-2', finalAmount: null, orderId });
    await expect.poll(() => atBackOffice('unit-ps-2')).toBeNull();
    stop();
  });

  // Each trigger makes SQLite abort one of the two inserts behind SIMPAN: the session's or that of
  // the unpaid order. Whichever fails, neither may remain, or a unit would run without a saved
  // order or the other way round. Both triggers carry the same name so that one DROP serves both
  // cases.
  it.each([
    ['its session', 'unit-biliar-2', "CREATE TRIGGER no_save BEFORE INSERT ON billing_sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END"],
    ['the order', 'unit-ps-1', "CREATE TRIGGER no_save BEFORE INSERT ON transactions WHEN NEW.status = 'unpaid' BEGIN SELECT RAISE(ABORT, 'disk full'); END"],
  ])('starts nothing when SIMPAN cannot store %s, and the next SIMPAN starts the staged package', async (_case, unitId, trigger) => {
    const { orderId, lines, stop } = await openBilling(unitId, 'Unit');
    await stage({ mode: 'paket', minutes: 150 });
    const database = await db();
    await database.execute(trigger);
    try {
      expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: false, message: expect.stringContaining('disk full') });
    } finally {
      // Dropped even if the expectation fails; the trigger lives in the database the later cases
      // share and would break their saves too.
      await database.execute('DROP TRIGGER no_save');
    }
    expect(await sessionOf(orderId)).toBeUndefined();
    expect((await bed.client.send('Probe.holdOrders')).some((o) => o.id === orderId)).toBe(false);
    // The start is still staged after the failure: 150 minutes are 2.5 x 12,000 = 30,000, and the
    // cashier need not choose again.
    expect(lines().map((l) => [l.product.id, l.product.price])).toEqual([[`billing-${orderId}`, 30_000]]);

    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    // Exactly one row is expected, so a session left over from the failed attempt would show up
    // here. 150 minutes are 9000 seconds.
    expect(await database.query('SELECT status, durationSeconds FROM billing_sessions WHERE orderId = ?', [orderId])).toEqual([{ status: 'running', durationSeconds: 9000 }]);
    const held = (await bed.client.send('Probe.holdOrders')).find((o) => o.id === orderId)!;
    expect((held.items as unknown as Line[]).map((l) => [l.product.id, l.product.price])).toEqual([[`billing-${orderId}`, 30_000]]);
    await expect.poll(() => atBackOffice(unitId)).toMatchObject({ duration_seconds: 9000 });
    stop();
  });

  // The first two cases fail on the length, a missing one being treated like one that is too
  // short. The third has a valid length and fails on its mode alone.
  it.each([
    ['a length that is no preset and too short', { mode: 'paket', minutes: 10 }, 'Durasi harus 15 sampai 1440 menit.'],
    ['a package without a length', { mode: 'paket' }, 'Durasi harus 15 sampai 1440 menit.'],
    ['another mode', { mode: 'harian', minutes: 60 }, 'Mode billing tidak valid.'],
  ])('refuses to stage %s', async (_case, args, message) => {
    const { lines, stop } = await openBilling('unit-biliar-1', 'Biliar 1');
    await expect(stage(args)).rejects.toMatchObject({ code: 'bad_argument', message });
    // A refused answer must not leave a half-made time line in the order.
    expect(lines()).toEqual([]);
    stop();
  });

  it('keeps a package started by BAYAR open and paid through, also after a first payment that failed', async () => {
    const { orderId, stop } = await openBilling('unit-vip-1', 'VIP 1');
    await stage({ mode: 'paket', minutes: 60 });
    // Preparing the payment is what starts the session: the back office hears of the 3600 seconds
    // before any money is taken.
    await bed.client.send('OrderProvider.prepareForPayment');
    await expect.poll(() => atBackOffice('unit-vip-1')).toMatchObject({ duration_seconds: 3600 });

    const database = await db();
    // The condition on `completed` lets the unpaid order be stored and fails only the insert of
    // the finished sale.
    await database.execute("CREATE TRIGGER no_sales BEFORE INSERT ON transactions WHEN NEW.status = 'completed' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: false });
    } finally {
      await database.execute('DROP TRIGGER no_sales');
    }
    // The failed payment marks nothing as paid and leaves the clock running, so the same order can
    // be paid again.
    expect(await sessionOf(orderId)).toMatchObject({ status: 'running', isPaid: 0 });

    expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true, transactionId: orderId });
    // Lets the work that follows a payment finish, since the session is read right afterwards
    // without polling.
    await bed.runtime.payment.idle();
    // A package paid in advance runs on after the payment: it is marked paid up to its 3600
    // seconds and has no end yet.
    expect(await sessionOf(orderId)).toMatchObject({ status: 'running', isPaid: 1, paidThroughSeconds: 3600, endedAt: null });
    await expect.poll(() => atBackOffice('unit-vip-1')).toMatchObject({ duration_seconds: 3600, mode: 'paket' });
    stop();
  });

  it('ends open play paid after use at its started minutes, and the unit is free at the back office', async () => {
    const { orderId, stop } = await openBilling('unit-biliar-1', 'Biliar 1');
    await stage({ mode: 'bebas' });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    // Open play has no booked length, so the duration is null at the back office while the unit
    // counts as occupied.
    await expect.poll(() => atBackOffice('unit-biliar-1')).toMatchObject({ mode: 'bebas', duration_seconds: null });
    // played for a little under 95 minutes
    const database = await db();
    // The start is set 94.5 minutes back, which counts as 95 started minutes: 95 x 200 = 19,000.
    // The spare half minute gives the steps below 30 seconds before minute 96 begins and the
    // amount changes.
    await database.execute('UPDATE billing_sessions SET startedAt = ? WHERE orderId = ?', [toLocalIsoString(new Date(Date.now() - 95 * 60_000 + 30_000)), orderId]);

    // The saved order is brought back into the cart first; preparing the payment then prices the
    // time line by the minutes played until now.
    await bed.client.send('Probe.recallOrder', { orderId });
    await bed.client.send('OrderProvider.prepareForPayment');
    const view = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()!.currentOrder!;
    expect((view.items as unknown as Line[]).map((l) => [l.product.id, l.product.price])).toEqual([[`billing-${orderId}`, 19_000]]);
    expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    await bed.runtime.payment.idle();
    // Unlike the prepaid package, open play ends with its payment, and the amount charged is fixed
    // on the session.
    expect(await sessionOf(orderId)).toMatchObject({ status: 'ended', isPaid: 1, finalAmount: 19_000, orderId });
    await expect.poll(() => atBackOffice('unit-biliar-1')).toBeNull();
    stop();
  });
  // The first row is again 94.5 minutes, charged as 95 x 200 = 19,000. In the second only 10
  // minutes have passed, but a package is charged by its booked length: 60 + 60 minutes are
  // 24,000.
  it.each([
    // the rental, how long ago it started and what was done since, what the session is due
    ['open play saved at its start and played 95 minutes', 'unit-ps-2', { mode: 'bebas' }, 95 * 60_000 - 30_000, 0, 19_000],
    ['a 1-hour package extended by an hour', 'unit-biliar-2', { mode: 'paket', minutes: 60 }, 10 * 60_000, 60, 24_000],
  ])('charges a rental paid from "Order Disimpan" what its session is due: %s', async (_case, unitId, choice, ago, extend, due) => {
    const { orderId, stop } = await openBilling(unitId, 'Unit');
    await stage(choice);
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const database = await db();
    // Changed after SIMPAN, as is the extension below, so the amount known when the order was
    // saved is no longer the one due.
    await database.execute('UPDATE billing_sessions SET startedAt = ? WHERE orderId = ?', [toLocalIsoString(new Date(Date.now() - ago)), orderId]);
    if (extend > 0) {
      const id = (await sessionOf(orderId))!.id as string;
      expect(await bed.client.send('BillingSession.extendSession', { sessionId: id, minutes: extend })).toMatchObject({ ok: true });
    }

    // The list is loaded for the day the runtime itself calls today, so the test need not work out
    // the date.
    const opening = await bed.client.send('SavedOrders.open');
    await bed.client.send('SavedOrders.load', { dateFrom: opening.today, dateTo: opening.today, showAll: true });
    // The same amount must appear in the list, in the bill and in the stored sale; a stale figure
    // in one of them would show the cashier something other than what is charged.
    expect((await bed.client.send('SavedOrders.list')).rows.find((r) => r.id === orderId)).toMatchObject({ amount: due });
    const bill = (await bed.client.send('SavedOrders.detail', { orderId }))!;
    expect(bill.total).toBe(due);
    expect(await bed.client.send('SavedOrders.preparePayment', { orderId })).toMatchObject({ ok: true });
    expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    await bed.runtime.payment.idle();
    const sale = (await database.query<{ grandTotal: number; items: string }>("SELECT grandTotal, items FROM transactions WHERE id = ? AND status = 'completed'", [orderId]))[0]!;
    expect(sale.grandTotal).toBe(due);
    // The lines are stored as JSON text. A single price equal to the amount due shows that the
    // time line itself was updated, not just the total, and that no second line was added for the
    // extension.
    expect((JSON.parse(sale.items) as { price: number }[]).map((l) => l.price)).toEqual([due]);
    await bed.client.send('SavedOrders.close');
    stop();
  });
  it('tells the back office every open unit\'s session again after a restart (an extension killed before its push)', async () => {
    const { orderId, stop } = await openBilling('unit-vip-1', 'VIP 1');
    await stage({ mode: 'paket', minutes: 120 });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    await expect.poll(() => atBackOffice('unit-vip-1')).toMatchObject({ duration_seconds: 7200 });
    stop();
    // the extension was stored, the process died before its push left
    await (await db()).execute('UPDATE billing_sessions SET durationSeconds = 8100 WHERE orderId = ?', [orderId]);
    // The length was changed by SQL, without the command that would push it, so 8100 seconds (135
    // minutes) can reach the back office only through what the runtime sends after starting again.
    await bed.restart();
    await expect.poll(() => atBackOffice('unit-vip-1'), { timeout: 10_000 }).toMatchObject({ duration_seconds: 8100 });
  });
});
