/**
 * What the runtime decides for a new order on a table or a rental unit, on the runtime as composed
 * for production, over the bridge, with the test back office and the database on disk: a guest's
 * name is bounded as a rename's is; a table with no order on it is not moved; a rental session
 * starts only on a billing unit that exists and holds no open session, checked where the session is
 * written (at SIMPAN and on the way to payment), and a package alone is extended.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DEMO_PRODUCTS, seedDemoOutlet } from '../../../test/support/back-office/demo-seed';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { openCatalogue } from '../../../test/support/cashier-taps';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';

/**
 * The bridge takes product ids as text, while the seed's id is converted here once for every tap.
 */
const PRODUCT = String(DEMO_PRODUCTS.billing.id);

describe('the runtime decides a new order', () => {
  // The steps build on each other: the account login, the chosen outlet, then the settings and
  // products pulled for it, the tables and the cashier. Each sync is asserted, so a broken setup
  // fails here and not in a case. The cases share the database, and the last one extends a package
  // that an earlier one opened.
  const bed = useRuntimeTestBed('kiv-table-billing-checks-', async ({ runtime, client, bo }) => {
    seedDemoOutlet(bo.state);
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    expect(await runtime.api.syncProducts()).toBe(true);
    await client.send('OrderProvider.loadTablesFromDb');
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  });

  const db = () => LocalDatabase.instance.database;
  const store = () => bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const current = () => store().getSnapshot()?.currentOrder ?? null;
  // Both statuses count as open: a session marked habis still holds its unit just as a running one
  // does. The query sets no order, so taking the first row is sound only where one session is
  // expected.
  const sessionsOn = async (unitId: string) =>
    (await db()).query<{ id: string; orderId: string | null; durationSeconds: number | null }>("SELECT id, orderId, durationSeconds FROM billing_sessions WHERE unitId = ? AND status IN ('running', 'habis')", [unitId]);
  const claimsAtBackOffice = () => bed.bo.state.tableStates.filter((s) => s.outletId === SAMPLE_OUTLET_ID && s.status === 'occupied').map((s) => s.tableId);

  // Waits for the order engine to finish its start before clearing the cart, so that the start
  // cannot put an order back afterwards. The caller gets the function that ends the subscription
  // and must call it when the case is done.
  async function freshCart() {
    const stop = store().subscribe(() => undefined);
    await expect.poll(() => store().getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.clearCurrentOrder');
    return stop;
  }
  /** A billing order on the unit, opened as any screen may open one. */
  async function billingOrder(unitId: string, unitName: string): Promise<string> {
    await bed.client.send('OrderProvider.createOrder', { orderType: 'billing', tableId: unitId, tableName: unitName });
    // The id is read only after the snapshot shows the unit; read straight away, it could still
    // belong to the order that was current before.
    await expect.poll(() => current()?.tableId).toBe(unitId);
    return current()!.id as string;
  }
  /** The cashier taps the billing product and answers its duration sheet. */
  async function stage(mode: 'bebas' | 'paket', minutes: number | null = null) {
    const screen = await openCatalogue(bed.client);
    try {
      // The first tap is answered by the question for a duration, and the second repeats it with
      // the answer. Awaiting inside the try matters: the screen is closed only after the tap has
      // settled, and also when it is refused.
      await screen.tap(PRODUCT);
      return await screen.tap(PRODUCT, { billingDuration: { mode, minutes } });
    } finally {
      await screen.close();
    }
  }

  it('bounds the guest name of a new table order at 60 characters, and claims nothing for a longer one', async () => {
    const stop = await freshCart();
    const floor = (await bed.client.send('Tables.floor')).tables.filter((t) => t.status === 'available');
    const [table, other] = floor;
    await expect(bed.client.send('Tables.createOrder', { tableId: table!.id, customerName: 'x'.repeat(20_000) })).rejects.toMatchObject({
      code: 'bad_argument',
      message: 'Nama maksimal 60 karakter.',
    });
    // The length is checked before anything is claimed, so the refusal leaves the table free, the
    // back office without a claim and the cart without a table.
    expect((await bed.client.send('Tables.floor')).tables.find((t) => t.id === table!.id)!.status).toBe('available');
    expect(claimsAtBackOffice()).toEqual([]);
    expect(current()?.tableId ?? null).toBeNull();

    // The name is trimmed before it is measured: 64 characters arrive, two spaces on each side are
    // cut, and the remaining 60 are just allowed.
    expect(await bed.client.send('Tables.createOrder', { tableId: other!.id, customerName: `  ${'B'.repeat(60)}  ` })).toMatchObject({ success: true });
    expect(current()).toMatchObject({ tableId: other!.id, customerName: 'B'.repeat(60) });
    await bed.client.send('OrderProvider.clearCurrentOrder');
    stop();
  });

  it('moves no table that has no order on it: the target stays free, here and at the back office', async () => {
    const stop = await freshCart();
    const free = (await bed.client.send('Tables.floor')).tables.filter((t) => t.status === 'available' && t.active_order_id === null);
    const [from, to] = free;
    // Compared with the state before the move rather than with an empty list, since earlier cases
    // may have left claims of their own.
    const before = claimsAtBackOffice();
    expect(await bed.client.send('Tables.moveTable', { fromTableId: from!.id, toTableId: to!.id })).toBe(false);
    const after = (await bed.client.send('Tables.floor')).tables;
    expect(after.find((t) => t.id === to!.id)).toMatchObject({ status: 'available', active_order_id: null });
    expect(after.find((t) => t.id === from!.id)).toMatchObject({ status: 'available' });
    // A table that was never used may have no row at all, and that counts as available here.
    const [row] = await (await db()).query<{ status: unknown }>('SELECT status FROM table_states WHERE table_id = ?', [to!.id]);
    expect(row?.status ?? 'available').toBe('available');
    expect(claimsAtBackOffice()).toEqual(before);
    stop();
  });

  it('opens no second session on a taken unit: the tap is refused and the first package stays on the grid', async () => {
    const stop = await freshCart();
    const first = await billingOrder('unit-ps-1', 'PS 1');
    // Ninety minutes are stored as 90 × 60 = 5400 seconds, the length by which this first package
    // is recognised below.
    expect(await stage('paket', 90)).toMatchObject({ kind: 'added' });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });

    // another billing order on the same unit, opened past the grid
    await billingOrder('unit-ps-1', 'PS 1');
    await expect(stage('paket', 60)).rejects.toMatchObject({ code: 'bad_argument', message: 'Unit sudah terpakai.' });
    // The refused tap adds no line, so the order stays empty and the save after it does not
    // succeed. The unit still has one session, the 5400 seconds of the first order and not the
    // 3600 of the second.
    expect(current()!.items).toEqual([]);
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: false });
    expect(await sessionsOn('unit-ps-1')).toEqual([expect.objectContaining({ orderId: first, durationSeconds: 5400 })]);
    const grid = await bed.client.send('BillingSession.loadGrid');
    expect(grid.sessions.filter((s) => s.row.unitId === 'unit-ps-1').map((s) => s.row.durationSeconds)).toEqual([5400]);
    stop();
  });

  // Each row needs a target unit of its own, because the session moved onto it stays there. VIP 1
  // can serve both rows since the move empties it again.
  it.each([
    ['SIMPAN', 'unit-ps-2', 'PS 2'],
    ['BAYAR', 'unit-biliar-2', 'Biliar 2'],
  ])('refuses at %s a start whose unit was taken after the rental was chosen, and never tries it again', async (step, unitId, unitName) => {
    const stop = await freshCart();
    const early = await billingOrder('unit-vip-1', 'VIP 1');
    expect(await stage('bebas')).toMatchObject({ kind: 'added' });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const [moving] = await sessionsOn('unit-vip-1');

    const late = await billingOrder(unitId, unitName);
    expect(await stage('paket', 60)).toMatchObject({ kind: 'added' });
    // meanwhile the grid moves the other session onto the unit
    expect(await bed.client.send('BillingSession.moveUnit', { sessionId: moving!.id, unitId })).toMatchObject({ ok: true });
    if (step === 'SIMPAN') {
      expect(await bed.client.send('OrderProvider.saveOrder')).toEqual({ success: false, message: 'Pesanan gagal disimpan: Unit sudah terpakai.' });
      // The refused save must leave no unpaid bill behind, or the order would be stored without
      // the rental it was made for.
      expect(await (await db()).query("SELECT id FROM transactions WHERE orderId = ? AND status = 'unpaid'", [late])).toEqual([]);
    } else {
      await expect(bed.client.send('OrderProvider.prepareForPayment')).rejects.toMatchObject({ code: 'bad_argument', message: 'Unit sudah terpakai.' });
    }
    expect(current()?.id).toBe(late);
    // The unit still holds the moved session under the early order's id, so the refused start
    // neither replaced it nor stood beside it.
    expect(await sessionsOn(unitId)).toEqual([expect.objectContaining({ id: moving!.id, orderId: early })]);
    // the refused start is not staged again: the order is saved as it is, and starts nothing on the unit
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    expect(await sessionsOn(unitId)).toEqual([expect.objectContaining({ id: moving!.id })]);
    stop();
  });

  it('starts no session on a unit that names nothing, however the order was opened', async () => {
    const stop = await freshCart();
    // Opening an order does not check the unit, so an unknown one gets as far as the tap, and the
    // tap refuses it.
    await billingOrder('unit-hantu', 'Hantu');
    await expect(stage('paket', 60)).rejects.toMatchObject({ code: 'bad_argument', message: 'Unit tidak ditemukan.' });

    // a unit the catalogue sync took away after its rental was chosen
    const database = await db();
    const order = await billingOrder('unit-vip-1', 'VIP 1');
    expect(await stage('bebas')).toMatchObject({ kind: 'added' });
    // Removing the row directly, after the rental was staged, leaves the check at the save as the
    // one that can notice it.
    await database.execute("DELETE FROM billing_units WHERE id = 'unit-vip-1'");
    expect(await bed.client.send('OrderProvider.saveOrder')).toEqual({ success: false, message: 'Pesanan gagal disimpan: Unit tidak ditemukan.' });
    expect(current()?.id).toBe(order);
    // a start that can never be made does not keep the order from being saved
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    // The order id is part of the search so that a session written for this order under some other
    // unit would be found too.
    expect(await database.query('SELECT id FROM billing_sessions WHERE unitId IN (?, ?) OR orderId = ?', ['unit-hantu', 'unit-vip-1', order])).toEqual([]);
    stop();
  });

  it('extends a package and refuses open play, which keeps no length and no extension', async () => {
    const stop = await freshCart();
    await billingOrder('unit-biliar-1', 'Biliar 1');
    expect(await stage('bebas')).toMatchObject({ kind: 'added' });
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const [open] = await sessionsOn('unit-biliar-1');
    // Open play has no length (durationSeconds is null), so there is nothing for the 60 minutes to
    // be added to. The refusal comes back as an answer with ok false, not as a thrown error, and
    // records no extension.
    expect(await bed.client.send('BillingSession.extendSession', { sessionId: open!.id, minutes: 60 })).toEqual({ ok: false, message: 'Hanya paket yang bisa diperpanjang.' });
    expect(await sessionsOn('unit-biliar-1')).toEqual([expect.objectContaining({ id: open!.id, durationSeconds: null })]);
    expect(await bed.client.send('BillingSession.extensions', { sessionId: open!.id })).toEqual([]);

    // This is the package that the earlier case left on PS 1, so this case cannot run alone. Its
    // 5400 seconds plus 30 × 60 = 1800 make 7200.
    const [pkg] = await sessionsOn('unit-ps-1');
    expect(await bed.client.send('BillingSession.extendSession', { sessionId: pkg!.id, minutes: 30 })).toMatchObject({ ok: true, session: { durationSeconds: 7200 } });
    stop();
  });
});
