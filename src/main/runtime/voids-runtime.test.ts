/**
 * Voids of sent lines on the runtime as composed for production, over the bridge: the owner's or
 * manager's own PIN (never the fallback PIN, never another role), the line void recorded and
 * restocked once, the void of the order's only line as a void of the order, failures that leave
 * the line in place, the stored audit rows, and the remote approval with the lock of the order
 * until the owner decides.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { Order } from '../../core/models/order';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { KdsRepository } from '../../core/kitchen-display';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD, SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { decideVoidApproval, postedTo } from '../../../test/support/back-office/shift-cash-routes';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { product } from '../../core/order-engine/testing';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';
import { openCatalogue, tapProducts } from '../../../test/support/cashier-taps';

/**
 * Shared with the runtime through the platform option below. A test that sets it to none has to
 * set it back to wifi, since the tests that follow use the same connection state.
 */
const connectivity = new FakeConnectivity(['wifi']);

/**
 * The tests share this one runtime and its database, so orders, stock and kitchen displays carry
 * over from one to the next. That is why stock is compared with a value read inside the test and
 * audit rows are looked up by order id.
 */
const bed = useRuntimeTestBed(
  'kiv-voids-',
  async ({ client, bo }) => {
    // a manager with a PIN and one without, beside the sample staff (owner Budi 1111, cashier Siti 2222)
    bo.state.staff.push(
      { id: 121, outletId: SAMPLE_OUTLET_ID, name: 'Hana Manajer', role: 'manager', pin: '7777', active: true },
      { id: 122, outletId: SAMPLE_OUTLET_ID, name: 'Maya Tanpa PIN', role: 'manager', pin: '', active: true },
    );
    // Assigned in the listener callback, which the compiler does not follow; hence the cast in the
    // loop below.
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Six users are the four sample ones and the two managers pushed above. They are pushed before
    // the account sign-in so that the staff list it brings already holds them. The wait lasts at
    // most 400 × 25 ms = 10 s and ends silently.
    for (let i = 0; i < 400 && (auth as AuthSnapshot | null)?.users.length !== 6; i++) await new Promise((r) => setTimeout(r, 25));
    // the owner sets a fallback PIN, which must not approve a void
    expect(await client.send('StaffSignIn.signIn', { userId: idOf('Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
    expect(await client.send('FallbackPin.set', { pin: '9999' })).toEqual({ ok: true });
    // The cashier stays signed in for the tests. The audit rows and requests therefore carry her
    // name as the one who asked, and her role cannot approve a void.
    expect(await client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-drink', 'Minuman', '2026-01-01T08:00:00.000')");
    // Ten units of each product, at prices the tests repeat in their expected texts and amounts:
    // one coffee is 18.000 in the dialog and 18_000 in the audit row.
    for (const [id, name, price] of [['p-kopi', 'Kopi Susu', 18_000], ['p-teh', 'Teh Manis', 8_000]] as const) {
      await db.execute(
        "INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c-drink', ?, ?, 10, 'product', '2026-01-01T08:00:00.000')",
        [id, name, price],
      );
    }
  },
  { platform: { connectivity }, voidApprovalPollMs: 50 },
);

/**
 * Waits until the approval watch has read the back office's live orders again and again since
 * now: the order's waiting mark it needs to see before a refusal counts has then been read.
 */
async function watchHasSeenTheRequest(): Promise<void> {
  // Counts reads of the live orders whoever made them. Three more than at the start leave room for
  // one that was already under way when the wait began.
  const reads = () => bed.bo.requests({ method: 'GET', path: '/orders/active' }).length;
  const from = reads();
  await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 3);
}

/**
 * Looks the user up in the runtime that the bed holds at the time of the call, so it also works
 * after a restart. An unknown name throws at the assertion on find.
 */
function idOf(name: string): string {
  const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  return users.find((u) => u.name === name)!.id;
}

/**
 * Reads the stored stock rather than a figure on a screen. The product's row has to exist,
 * otherwise the assertion on the first row throws.
 */
async function stockOf(productId: string): Promise<number> {
  const db = await LocalDatabase.instance.database;
  const rows = await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [productId]);
  return rows[0]!.stock;
}

/**
 * Also checks that the order has exactly one sale: a void that wrote a second row instead of
 * changing the first would fail here.
 */
async function saleOf(orderId: string): Promise<Record<string, unknown>> {
  const db = await LocalDatabase.instance.database;
  const rows = await db.query('SELECT status, voidReason, voidApprovedBy, voidApprovalPending, sync_status, grandTotal FROM transactions WHERE orderId = ?', [orderId]);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * Sorted by rowid, so the rows come in the order they were stored. An order without voids gives an
 * empty list, which the tests for refused and failed voids rely on.
 */
async function auditOf(orderId: string): Promise<Record<string, unknown>[]> {
  const db = await LocalDatabase.instance.database;
  return db.query('SELECT kind, lineId, productName, quantity, amount, reason, requestedByName, approvedById, approvedByName FROM void_audit WHERE orderId = ? ORDER BY rowid', [orderId]);
}

/** A held and recalled order of the given lines (product id → quantity); answers its id and its lines' ids. */
async function recalledOrder(t: RuntimeTestBed, lines: readonly (readonly [string, number])[]): Promise<{ orderId: string; lineIds: string[] }> {
  const { client } = t;
  // The subscription, with a callback that does nothing, is there to have snapshots delivered
  // while the helper waits for initDone. It is ended by stop() once the recall is through.
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  // Takes whatever the previous test left open off the register and starts from an empty order, so
  // the lines found at the end are the ones asked for.
  await client.send('OrderProvider.clearCurrentOrder');
  await client.send('OrderProvider.ensureDefaultOrder');
  for (const [productId, quantity] of lines) {
    const [lineId] = await tapProducts(client, [productId]);
    // A tap adds one unit. Other quantities are set here, before the hold, because a line that has
    // been sent can no longer be lowered through this call.
    if (quantity !== 1) await client.send('OrderProvider.updateItemQuantity', { lineId: lineId!, quantity });
  }
  // The id is read before the hold, since the recall below needs it to bring the same order back.
  const orderId = (await current(t))!.id;
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  await client.send('Probe.recallOrder', { orderId });
  // The flag marks the order as one that was held and fetched again. Its lines then count as sent,
  // and that is the state in which a void needs consent.
  await expect.poll(async () => (await current(t))?.wasRecalled).toBe(true);
  stop();
  // The ids come from the recalled order, in the order of the given lines: lineIds[0] belongs to
  // the first product and lineIds[1] to the second.
  return { orderId, lineIds: (await current(t))!.items.map((l) => l.id) };
}

/** The open order as the engine holds it, once the calls sent before have been answered. */
async function current(t: RuntimeTestBed): Promise<Order | null> {
  await t.client.send('Bridge.ping');
  return (t.runtime.root.orderProvider as OrderProvider).currentOrder;
}

describe('void of a sent line through the runtime', () => {
  it('offers only owners and managers, and takes only the chosen one\'s own PIN', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 1], ['p-teh', 1]]);
    const info = await client.send('Voids.dialog', { orderId, lineId: lineIds[0]!, quantity: 1 });
    // The cashier is missing from the list, while the manager without a PIN is on it with hasPin
    // false: the role decides who is offered, and the PIN is looked at later.
    expect(info).toMatchObject({
      approvers: [
        { id: idOf('Budi Santoso'), name: 'Budi Santoso', hasPin: true },
        { id: idOf('Hana Manajer'), name: 'Hana Manajer', hasPin: true },
        { id: idOf('Maya Tanpa PIN'), name: 'Maya Tanpa PIN', hasPin: false },
      ],
      detail: 'Item: Kopi Susu × 1 = Rp 18.000',
    });
    const pin = (employee: string, value: string) => client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 1, employeeId: idOf(employee), pin: value });
    // Four ways to be refused: a correct PIN of a cashier, the fallback PIN for a manager who has
    // none, the fallback PIN for the owner, and the owner's PIN entered for the manager. The first
    // two fail before any comparison of PINs, as their messages show.
    for (const [employee, value, message] of [
      ['Siti Rahmawati', '2222', 'Pilih karyawan otorisasi'],
      ['Maya Tanpa PIN', '9999', 'Karyawan ini belum punya PIN. Hubungi administrator.'],
      ['Budi Santoso', '9999', 'PIN tidak valid, coba lagi'],
      ['Hana Manajer', '1111', 'PIN tidak valid, coba lagi'],
    ] as const) {
      expect(await pin(employee, value), `${employee} with ${value}`).toEqual({ ok: false, message, lockedForMs: 0 });
    }
    // The same manager was refused once just above. A single wrong PIN does not stand in the way
    // of the right one.
    expect(await pin('Hana Manajer', '7777')).toMatchObject({ ok: true, approverName: 'Hana Manajer' });
  });

  it('voids part of a line once: one cancel revision, the stock of that part back, the line lowered, an audit row', async () => {
    const { client } = bed;
    // from here on the outlet has a kitchen station for every category
    kdsState(bed.bo.state).displays.push({ id: 91, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    // Loads the new display into the runtime, which needs to know it before the hold below for the
    // lines to reach a station. Display 91 stays for the later tests.
    expect(await bed.runtime.kitchenDisplay.refreshDisplays()).toBe(true);
    const before = await stockOf('p-kopi');
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 3], ['p-teh', 1]]);
    // The hold has already taken the stock: three coffees sold leave before − 3.
    expect(await stockOf('p-kopi')).toBe(before - 3);
    // The approval is asked for one unit of this line. The token it returns is bound to the order,
    // the line and that quantity.
    const answer = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 1, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);

    // The trailing blank in the reason is deliberate. A line void stores the reason as it was
    // given, which the audit row below confirms.
    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[0]!, quantity: 1, reason: 'Salah Input ', approval: answer.token })).toEqual({
      ok: true, message: 'Item "Kopi Susu" di-void oleh Hana Manajer', orderVoided: false,
    });
    // the cart then sets the line to what the void left: nothing more is recorded or restocked
    await client.send('OrderProvider.updateItemQuantity', { lineId: lineIds[0]!, quantity: 2 });
    // Three less one leaves two coffees, and the tea is untouched. The cart call above names the
    // quantity the line already has, so it passes although the line was sent.
    expect((await current(bed))!.items.map((l) => l.quantity)).toEqual([2, 1]);
    const db = await LocalDatabase.instance.database;
    // The cancelled unit is kept as a row of its own that points to the line it was taken from. A
    // second such row would mean that the cart call had recorded the void again.
    expect(await db.query("SELECT qty, parentItemId FROM order_items WHERE orderId = ? AND status = 'cancelled'", [orderId])).toEqual([{ qty: 1, parentItemId: lineIds[0] }]);
    // Three were taken at the hold and one came back, which gives before − 2. A result of before −
    // 1 would mean that the unit was returned twice.
    expect(await stockOf('p-kopi')).toBe(before - 2);
    // The amount is the voided part, 1 × 18.000, not the whole line. The row names both the
    // cashier who asked and the manager who approved.
    expect(await auditOf(orderId)).toEqual([{
      kind: 'line', lineId: lineIds[0], productName: 'Kopi Susu', quantity: 1, amount: 18_000, reason: 'Salah Input ',
      requestedByName: 'Siti Rahmawati', approvedById: idOf('Hana Manajer'), approvedByName: 'Hana Manajer',
    }]);
    // a lowered line is no void for the kitchen: its next firing revises it to what it keeps
    expect((await KdsRepository.instance.eventsForOrder(orderId)).filter((e) => e.type === 'void')).toEqual([]);
    // the approval was for one void
    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[0]!, quantity: 1, reason: 'x', approval: answer.token })).toMatchObject({ ok: false });
    // The refused second attempt must not return stock either.
    expect(await stockOf('p-kopi')).toBe(before - 2);
    // held again, the kitchen gets the lowered line as a revision of the first batch
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // Event ids with this prefix are revisions of the order's first batch. Each is reduced to
    // names and quantities so that the comparison does not depend on the other fields of the
    // payload.
    const revisions = async () =>
      (await KdsRepository.instance.eventsForOrder(orderId)).filter((e) => e.eventId.startsWith(`f:${orderId}:b1:r`)).map((e) => (e.payload.lines as { name: string; qty: number }[]).map((l) => [l.name, l.qty]));
    // One revision, naming the coffee with its new quantity of 2. The tea did not change and so is
    // not in it.
    await expect.poll(revisions).toEqual([[['Kopi Susu', 2]]]);
  });

  it('voids the order when its only line goes whole: sale voided with the approver, stock back, the back office told by name and id', async () => {
    const { client, bo } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-teh', 2]]);
    // Read after the hold, so the two teas are already gone from it; getting them back gives
    // stockBefore + 2.
    const stockBefore = await stockOf('p-teh');
    const answer = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 2, employeeId: idOf('Budi Santoso'), pin: '1111' });
    if (!answer.ok) throw new Error(answer.message);
    // Read before the void, because the order leaves the register with it and the expected message
    // needs its number.
    const orderNumber = (await current(bed))!.orderNumber;

    // The call is for a line, but voiding 2 of 2 on the only line would leave an empty order. It
    // becomes a void of the order, and orderVoided tells the caller so.
    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[0]!, quantity: 2, reason: 'Pelanggan Pergi', approval: answer.token })).toEqual({
      ok: true, message: `Order "${orderNumber}" di-void oleh Budi Santoso (item terakhir)`, orderVoided: true,
    });
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT status, voidReason, voidApprovedBy FROM transactions WHERE id = ?', [orderId])).toEqual([
      { status: 'voided', voidReason: 'Pelanggan Pergi', voidApprovedBy: 'Budi Santoso' },
    ]);
    expect(await stockOf('p-teh')).toBe(stockBefore + 2);
    // The register may hold nothing now or a new empty order; both pass. What counts is that the
    // voided order and its lines are gone.
    const open = await current(bed);
    expect(open?.id).not.toBe(orderId);
    expect(open?.items ?? []).toEqual([]);
    // The audit row has the kind of an order void although the cashier chose a line, and its
    // quantity is the 2 units the order held.
    expect(await auditOf(orderId)).toMatchObject([{ kind: 'order', quantity: 2, approvedById: idOf('Budi Santoso'), approvedByName: 'Budi Santoso' }]);
    // The message to the back office goes out after the answer to the void, hence the poll. It is
    // filtered by order id because the list also keeps what other tests posted.
    await expect.poll(() => postedTo(bo.state, '/transactions/void').filter((b) => b.id === orderId)).toEqual([
      { id: orderId, reason: 'Pelanggan Pergi', approved_by: 'Budi Santoso', approved_by_id: idOf('Budi Santoso') },
    ]);
    // the kitchen is told the line it had is void
    const kitchenLog = () => KdsRepository.instance.eventsForOrder(orderId);
    // The kitchen has line ids of its own, so they are collected from the events that first sent
    // the order. The void event is then expected under the id v: followed by that line id.
    const sent = (await kitchenLog()).filter((e) => e.type === 'fired').flatMap((e) => (e.payload.lines as { line_id: string }[]).map((l) => l.line_id));
    expect(sent).toHaveLength(1);
    // Needs display 91, which the test of the partial void adds to the shared runtime; without it
    // the void would have no such station to go to.
    await expect.poll(async () => (await kitchenLog()).filter((e) => e.type === 'void').map((e) => [e.eventId, e.displayIds])).toEqual([[`v:${sent[0]}`, [91]]]);
  });

  // Both cases start from three packs. Voiding 1 leaves 2 on the line, while voiding 3 takes the
  // path of the whole-order void. The same rule for stock has to hold on both.
  it.each([
    { label: 'a line void', voided: 1, left: 2 },
    { label: 'the void of the order\'s only line, whole', voided: 3, left: 0 },
  ])('gives back stock in base units, once, for $label of a line sold by the pack of 6', async ({ voided, left }) => {
    const { client } = bed;
    const db = await LocalDatabase.instance.database;
    // Replaces the product's row in each case, so the stock starts at 60 bottles again whatever
    // the previous case left behind.
    await db.execute("INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-botol', 'c-drink', 'Air Botol', 3000, 60, 'product', '2026-01-01T08:00:00.000')");
    const engine = bed.runtime.root.orderProvider as OrderProvider;
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    // Goes straight to the engine with a sale unit of 6 bottles. The price is that of the pack, 6
    // × 3.000 = 18.000, while the stock is counted in single bottles.
    engine.addItem(product('p-botol', 18_000, { name: 'Air Botol', saleUnitName: 'Pak', saleUnitQty: 6 }));
    const lineId = engine.currentOrder!.items[0]!.id;
    engine.updateItemQuantity(lineId, 3);
    const orderId = engine.currentOrder!.id;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // Three packs of 6 are 18 bottles, and 60 − 18 = 42.
    expect(await stockOf('p-botol')).toBe(42);
    await client.send('Probe.recallOrder', { orderId });
    await expect.poll(async () => (await current(bed))?.wasRecalled).toBe(true);
    const answer = await client.send('Voids.verifyPin', { orderId, lineId, quantity: voided, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);

    expect(await client.send('Voids.voidLine', { orderId, lineId, quantity: voided, reason: 'Salah Input', approval: answer.token })).toMatchObject({ ok: true });
    // what the cart does after the dialog: nothing more comes back
    if (left > 0) await client.send('OrderProvider.updateItemQuantity', { lineId, quantity: left });
    else await client.send('OrderProvider.removeItem', { lineId });
    // Waits for the cart call to be answered before the stock is read, so that a second return of
    // stock would be seen.
    await client.send('Bridge.ping');
    // One pack gives 42 + 6 = 48 and all three give 42 + 18 = 60. Returning packs as if they were
    // bottles would give 43 and 45.
    expect(await stockOf('p-botol')).toBe(42 + voided * 6);
  });

  it.each([
    {
      label: 'the sale of the only line was settled meanwhile (whole-order void)',
      lines: [['p-kopi', 1]] as const,
      quantity: 1,
      // A void of 1 out of 1 becomes a void of the order, which needs an open sale. With the sale
      // completed there is nothing it may void.
      sabotage: (orderId: string) => `UPDATE transactions SET status = 'completed' WHERE id = '${orderId}'`,
    },
    {
      label: 'the order\'s revision log is gone (line void)',
      lines: [['p-kopi', 2]] as const,
      quantity: 1,
      // A void of 1 out of 2 stays a line void, which records a cancelled part under the order's
      // row. Deleting that row makes the storing fail.
      sabotage: (orderId: string) => `DELETE FROM orders WHERE id = '${orderId}'`,
    },
  ])('reports failure and leaves the line when the void cannot be stored: $label', async ({ lines, quantity, sabotage }) => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, lines);
    const stockBefore = await stockOf('p-kopi');
    // The approval is obtained before the data is changed, so the refusal below comes from the
    // storing of the void and not from the PIN or the token.
    const answer = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);
    const db = await LocalDatabase.instance.database;
    await db.execute(sabotage(orderId));

    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[0]!, quantity, reason: 'Salah Input', approval: answer.token })).toEqual({
      ok: false, message: 'Void gagal disimpan. Item tidak diubah, coba lagi.',
    });
    // After a failure the order is still open with its quantities, the stock is the same and no
    // audit row exists. A void takes effect as a whole or not at all; a partly stored one would
    // break one of these checks.
    const open = (await current(bed))!;
    expect(open.id).toBe(orderId);
    expect(open.items.map((l) => l.quantity)).toEqual(lines.map(([, q]) => q));
    expect(await stockOf('p-kopi')).toBe(stockBefore);
    expect(await auditOf(orderId)).toEqual([]);
  });

  it('refuses a line of the current batch, a quantity above the line and a forged approval', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 2], ['p-teh', 1]]);
    const answer = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 1, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);
    // The line holds 2, so 3 is refused for its quantity even with a genuine token. In the second
    // try the quantity is fine, but the approver's name is no substitute for the token.
    const tries = [
      { quantity: 3, approval: answer.token, message: 'Jumlah void tidak valid.' },
      { quantity: 1, approval: 'Hana Manajer', message: 'Void item butuh persetujuan Owner/Manager. Masukkan PIN lalu coba lagi.' },
    ];
    for (const t of tries) {
      expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[0]!, quantity: t.quantity, reason: 'x', approval: t.approval })).toEqual({ ok: false, message: t.message });
    }
    // an approval for one line does not void another
    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[1]!, quantity: 1, reason: 'x', approval: answer.token })).toMatchObject({ ok: false });
    // None of the three refused calls has changed a line.
    expect((await current(bed))!.items.map((l) => l.quantity)).toEqual([2, 1]);
  });

  it('voids with an approval only the quantity the approver was shown', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 5], ['p-teh', 1]]);
    const lineId = lineIds[0]!;
    // The quantity is optional here so that the call can be made without one. For a line this is
    // rejected as invalid data, whereas a quantity that is too high gets an ordinary answer with
    // ok false.
    const verify = (args: { quantity?: number }) => client.send('Voids.verifyPin', { orderId, lineId, ...args, employeeId: idOf('Hana Manajer'), pin: '7777' });
    // a line's approval is asked with the quantity shown, never more than the line holds
    await expect(verify({})).rejects.toThrow('Data yang dikirim tidak valid.');
    expect(await verify({ quantity: 6 })).toEqual({ ok: false, message: 'Jumlah void tidak valid.', lockedForMs: 0 });
    const dialog = await client.send('Voids.dialog', { orderId, lineId, quantity: 1 });
    expect(dialog.detail).toBe('Item: Kopi Susu × 1 = Rp 18.000');
    const answer = await verify({ quantity: 1 });
    if (!answer.ok) throw new Error(answer.message);

    const voidLine = (quantity: number) => client.send('Voids.voidLine', { orderId, lineId, quantity, reason: 'Salah Input', approval: answer.token });
    // Both quantities fit the line of 5 but exceed the 1 unit approved. The token is bound to the
    // number shown to the approver, not to an upper limit the line sets.
    for (const quantity of [5, 2]) {
      expect(await voidLine(quantity), `${quantity} units`).toEqual({ ok: false, message: 'Void item butuh persetujuan Owner/Manager. Masukkan PIN lalu coba lagi.' });
    }
    expect((await current(bed))!.items.map((l) => l.quantity)).toEqual([5, 1]);
    expect(await auditOf(orderId)).toEqual([]);
    // for what was shown it holds, once
    expect(await voidLine(1)).toMatchObject({ ok: true });
    // No cart call comes before this check, so the void itself lowered the line from 5 to 4. The
    // two refusals before it did not use up the token.
    expect((await current(bed))!.items.map((l) => l.quantity)).toEqual([4, 1]);
    expect(await auditOf(orderId)).toMatchObject([{ kind: 'line', quantity: 1, approvedByName: 'Hana Manajer' }]);
    // The token is spent with the first successful void, although the line still has enough units.
    expect(await voidLine(1)).toMatchObject({ ok: false });
  });
});

describe('a sent line without its void', () => {
  it('is neither lowered, removed nor replaced by another product through the cart calls', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 2]]);
    const lineId = lineIds[0]!;
    const stock = await stockOf('p-kopi');
    const message = 'Item yang sudah dikirim ke dapur hanya bisa dikurangi lewat Void.';
    // Kept as functions so that each call starts in its turn in the loop below and is awaited
    // before the next one. The label names the case when an expectation fails.
    const cuts: [string, () => Promise<unknown>][] = [
      ['a lower quantity', () => client.send('OrderProvider.updateItemQuantity', { lineId, quantity: 1 })],
      ['a quantity of 0', () => client.send('OrderProvider.updateItemQuantity', { lineId, quantity: 0 })],
      ['the removal', () => client.send('OrderProvider.removeItem', { lineId })],
    ];
    for (const [what, cut] of cuts) await expect(cut(), what).rejects.toMatchObject({ message });
    // The line keeps both its id and its quantity. Comparing the id as well rules out that the
    // line was dropped and added anew.
    expect((await current(bed))!.items.map((l) => [l.id, l.quantity])).toEqual([[lineId, 2]]);
    const db = await LocalDatabase.instance.database;
    // The refusal comes before anything is recorded: no cancelled part is stored and no stock
    // moves.
    expect(await db.query("SELECT COUNT(*) AS n FROM order_items WHERE orderId = ? AND status = 'cancelled'", [orderId])).toEqual([{ n: 0 }]);
    expect(await stockOf('p-kopi')).toBe(stock);
    // more of it needs no consent
    await client.send('OrderProvider.updateItemQuantity', { lineId, quantity: 3 });
    // The guard works in one direction: raising a sent line from 2 to 3 is allowed, lowering it is
    // not.
    expect((await current(bed))!.totalItems).toBe(3);
  });
});

describe('clearing a recalled order through the runtime', () => {
  it('takes an approval for the whole order only, voids the sale with the trimmed reason and stores the audit row', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 1], ['p-teh', 1]]);
    // The token for a line is obtained correctly and then offered for the whole order, which must
    // not accept it. Otherwise consent to one item would clear the table.
    const forLine = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 1, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!forLine.ok) throw new Error(forLine.message);
    expect(await client.send('Voids.voidOrder', { orderId, reason: 'x', approval: forLine.token })).toMatchObject({ ok: false });
    expect((await current(bed))!.id).toBe(orderId);

    // Leaving out the line and the quantity asks for approval of the whole order.
    const forOrder = await client.send('Voids.verifyPin', { orderId, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!forOrder.ok) throw new Error(forOrder.message);
    // The blanks around this reason are removed in the sale and in the audit row. The void of a
    // line keeps them.
    expect(await client.send('Voids.voidOrder', { orderId, reason: '  salah meja ', approval: forOrder.token })).toEqual({
      ok: true, message: 'Hapus Semua Item disetujui oleh Hana Manajer', orderVoided: true,
    });
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT status, voidReason, voidApprovedBy FROM transactions WHERE id = ?', [orderId])).toEqual([
      { status: 'voided', voidReason: 'salah meja', voidApprovedBy: 'Hana Manajer' },
    ]);
    // One row stands for the whole order. Its quantity is the sum over the lines, 1 + 1 = 2.
    expect(await auditOf(orderId)).toMatchObject([{ kind: 'order', reason: 'salah meja', quantity: 2, approvedById: idOf('Hana Manajer') }]);
  });
});

describe('remote void approval through the runtime', () => {
  it('asks only while online; a line request leaves the order open, a whole-order request locks it until the owner refuses', async () => {
    const { client, bo } = bed;
    // A static switch that all tests in this file see, so it is set back in the finally block even
    // when an expectation fails.
    OutletInfo.voidApprovalEnabled = true;
    try {
      const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 1], ['p-teh', 1]]);
      expect((await client.send('Voids.dialog', { orderId })).approvalOffered).toBe(true);

      // Goes offline to show that a request is refused before anything is posted, not queued for
      // later.
      connectivity.set(['none']);
      expect(await client.send('Voids.requestApproval', { orderId, lineId: lineIds[0]!, quantity: 1, reason: 'Salah Input' })).toEqual({
        ok: false, message: 'Perlu koneksi internet untuk mengajukan approval void. Gunakan Void Otoritas jika mendesak.',
      });
      // Filtered by order id, as the list holds the requests of the whole run. An empty list
      // proves that the refused request never left the device.
      expect(postedTo(bo.state, '/void-approvals').filter((b) => b.sync_id === orderId)).toEqual([]);
      connectivity.set(['wifi']);

      expect(await client.send('Voids.requestApproval', { orderId, lineId: lineIds[0]!, quantity: 1, reason: ' salah ' })).toEqual({ ok: true, message: 'Permintaan terkirim ke Owner.' });
      // Asking for a single line sends the request but leaves the order free for further work.
      expect((await current(bed))!.voidApprovalPending).toBe(false);

      expect(await client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' })).toEqual({ ok: true, message: 'Permintaan terkirim ke Owner.' });
      // The two requests in the order they were sent. A request for a line lists that line and has
      // is_full_refund false; one for the order lists both lines and has it true. The blanks
      // around the first reason are passed on as typed.
      expect(postedTo(bo.state, '/void-approvals').filter((b) => b.sync_id === orderId)).toEqual([
        { sync_id: orderId, request_type: 'void', is_full_refund: false, items: [{ product_id: 'p-kopi', product_name: 'Kopi Susu', quantity: 1 }], reason: ' salah ', requested_by: 'Siti Rahmawati' },
        {
          sync_id: orderId, request_type: 'void', is_full_refund: true,
          items: [{ product_id: 'p-kopi', product_name: 'Kopi Susu', quantity: 1 }, { product_id: 'p-teh', product_name: 'Teh Manis', quantity: 1 }],
          reason: 'Batal Pesan', requested_by: 'Siti Rahmawati',
        },
      ]);
      expect((await current(bed))!.voidApprovalPending).toBe(true);
      // the lock holds: the cart refuses changes
      const screen = await openCatalogue(client);
      // The tap answers with a refusal and its message instead of throwing. The check after the
      // screen is closed confirms that the order still has its two lines.
      expect(await screen.tap('p-teh')).toMatchObject({ kind: 'refused', message: 'Order sedang menunggu Approval Void, tidak bisa ditambah.' });
      await screen.close();
      expect((await current(bed))!.items).toHaveLength(2);

      // the watch sees the pending mark, then the owner's refusal, and the order goes on
      await watchHasSeenTheRequest();
      // The refusal is given after the watch has read the waiting mark. The order can then be seen
      // going from waiting to not waiting, which is what unlocks it.
      expect(decideVoidApproval(bo.state, orderId, false)).toBe(true);
      await expect.poll(async () => (await current(bed))?.voidApprovalPending, { timeout: 5000 }).toBe(false);
      // A refusal releases the same order; it is neither closed nor replaced.
      expect((await current(bed))!.id).toBe(orderId);
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });

  it('asks nothing and locks nothing where the outlet takes no remote approvals', async () => {
    const { client, bo } = bed;
    const { orderId } = await recalledOrder(bed, [['p-teh', 1]]);
    // after the tap's catalogue load, which reads the outlet settings again
    OutletInfo.voidApprovalEnabled = false;
    expect(await client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' })).toEqual({ ok: false, message: 'Approval void tidak aktif di outlet ini. Gunakan Void Otoritas.' });
    // A request that was turned down must not leave the lock behind, since no decision would come
    // to release it.
    expect((await current(bed))!.voidApprovalPending).toBe(false);
    expect(postedTo(bo.state, '/void-approvals').filter((b) => b.sync_id === orderId)).toEqual([]);
  });

  it('ends an approved void as a voided sale: stock back, the audit row, off the register and the held orders, once', async () => {
    const { client, bo } = bed;
    OutletInfo.voidApprovalEnabled = true;
    try {
      // Read before the order is made, so that the end of the void can be compared with the stock
      // as if the order had not existed.
      const before = [await stockOf('p-teh'), await stockOf('p-kopi')];
      const { orderId } = await recalledOrder(bed, [['p-teh', 2], ['p-kopi', 1]]);
      expect([await stockOf('p-teh'), await stockOf('p-kopi')]).toEqual([before[0]! - 2, before[1]! - 1]);
      expect(await client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' })).toMatchObject({ ok: true });
      expect((await current(bed))!.voidApprovalPending).toBe(true);
      // The sale as it stands while waiting. It serves as the baseline for the comparison after
      // the decision and supplies the total that the audit row should carry.
      const stored = await saleOf(orderId);
      await watchHasSeenTheRequest();
      expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);

      await expect.poll(async () => (await current(bed))?.id, { timeout: 5000 }).not.toBe(orderId);
      expect((await current(bed))?.items ?? []).toEqual([]);
      // The baseline is spread first, so a selected column that is not named here, such as the
      // total, must be unchanged. The status pending means that the voided sale is still to be
      // sent.
      expect(await saleOf(orderId)).toEqual({ ...stored, status: 'voided', voidReason: 'Batal Pesan', voidApprovedBy: 'Approval Owner', voidApprovalPending: 0, sync_status: 'pending' });
      expect([await stockOf('p-teh'), await stockOf('p-kopi')]).toEqual(before);
      // The quantity is 2 + 1 = 3 and the amount is the whole total, with no line or product
      // named. Nobody on the device approved, so back_office stands in place of a staff id.
      expect(await auditOf(orderId)).toEqual([{
        kind: 'order', lineId: null, productName: null, quantity: 3, amount: stored.grandTotal, reason: 'Batal Pesan',
        requestedByName: 'Siti Rahmawati', approvedById: 'back_office', approvedByName: 'Approval Owner',
      }]);
      expect((await client.send('Probe.holdOrders', undefined)).map((o) => o.id)).not.toContain(orderId);

      // the sync engine's pull of the live orders meets the same decision: nothing is voided twice
      await client.send('MainShell.forceFullSync');
      // The pull has to be finished before the checks below; otherwise they could pass merely
      // because it had not yet processed the decision.
      await bed.runtime.sync.idle();
      // A second handling would return the 2 teas and the coffee again and add another audit row.
      expect([await stockOf('p-teh'), await stockOf('p-kopi')]).toEqual(before);
      expect(await auditOf(orderId)).toHaveLength(1);
      expect((await saleOf(orderId)).status).toBe('voided');
    } finally {
      OutletInfo.voidApprovalEnabled = false;
    }
  });

  it('does not take an order the back office never listed as approved, posts it again, and ends it once the owner approves it there', async () => {
    const { client, bo } = bed;
    OutletInfo.voidApprovalEnabled = true;
    // the order's live copy does not reach the back office, neither at its hold nor for a while after
    bo.script('POST', '/orders/sync', { status: 500, json: { message: 'Server Error' }, times: 1_000 });
    try {
      // Taken before the hold, so the approved void at the end has to bring the stock back to
      // exactly this value.
      const stock = await stockOf('p-kopi');
      const { orderId } = await recalledOrder(bed, [['p-kopi', 1]]);
      // Confirms the starting point: the hold went through on the device although the back office
      // has no copy of the order.
      expect(bo.state.activeOrders.some((o) => o.id === orderId)).toBe(false);
      expect(await client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' })).toMatchObject({ ok: true });
      await watchHasSeenTheRequest();
      // At least three posts met the scripted error, so the device keeps sending the order while
      // the back office does not list it.
      expect(bo.requests({ method: 'POST', path: '/orders/sync' }).filter((r) => r.scripted).length).toBeGreaterThanOrEqual(3);
      // An order missing from the live list could be mistaken for one that was closed there. It
      // must stay locked and unpaid, without an audit row, until a decision has been seen.
      expect(await current(bed)).toMatchObject({ id: orderId, voidApprovalPending: true });
      expect((await saleOf(orderId)).status).toBe('unpaid');
      expect(await auditOf(orderId)).toEqual([]);

      // posted again, it reaches the back office waiting for the owner, with its held line; the owner approves it
      bo.clearScripts('POST', '/orders/sync');
      await expect.poll(() => bo.state.activeOrders.find((o) => o.id === orderId)?.voidApprovalPending, { timeout: 5000 }).toBe(true);
      expect(bo.state.activeOrders.find((o) => o.id === orderId)!.items).toMatchObject([{ productId: 'p-kopi', quantity: 1 }]);
      // The order is now listed as waiting, and the watch has to read that before the decision.
      // Being listed is not an approval, so the sale is still unpaid after these reads.
      await watchHasSeenTheRequest();
      expect((await saleOf(orderId)).status).toBe('unpaid');
      expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
      await expect.poll(async () => (await saleOf(orderId)).status, { timeout: 5000 }).toBe('voided');
      expect((await current(bed))?.id).not.toBe(orderId);
      expect(await stockOf('p-kopi')).toBe(stock);
      expect(await auditOf(orderId)).toMatchObject([{ kind: 'order', quantity: 1, approvedByName: 'Approval Owner' }]);
    } finally {
      // Repeated here for a test that fails before its own call; otherwise the scripted errors
      // would keep the orders of later tests from the back office.
      bo.clearScripts('POST', '/orders/sync');
      OutletInfo.voidApprovalEnabled = false;
    }
  });
});

describe('remote void approval across a restart', () => {
  it('watches a waiting whole-order request again after a restart and unlocks the order when the owner refuses', async () => {
    const { bo } = bed;
    const { orderId } = await recalledOrder(bed, [['p-kopi', 1]]);
    OutletInfo.voidApprovalEnabled = true;
    // The switch is on just for the request and is turned off whether the call succeeds or fails.
    // The expectation comes afterwards, so a failure cannot leave it on.
    const asked = await bed.client.send('Voids.requestApproval', { orderId, reason: 'Batal Pesan' }).finally(() => (OutletInfo.voidApprovalEnabled = false));
    expect(asked).toMatchObject({ ok: true });
    const db = async () => LocalDatabase.instance.database;
    // The database is asked for on each read instead of being kept, so the same helper can be used
    // before and after the restart.
    const lockOf = async () => (await (await db()).query<{ voidApprovalPending: number }>('SELECT voidApprovalPending FROM transactions WHERE id = ?', [orderId]))[0]?.voidApprovalPending;
    // The lock must be in the database before the restart, because what is held in memory does not
    // survive it.
    await expect.poll(lockOf).toBe(1);

    await bed.restart();
    // After the restart the order is looked for among the held orders. The client is reached
    // through the bed at each call, so these reads go to the restarted runtime.
    const heldLock = async () => (await bed.client.send('Probe.holdOrders', undefined)).find((o) => o.id === orderId)?.voidApprovalPending;
    await expect.poll(heldLock, { timeout: 10_000 }).toBe(true);
    // the resumed watch has seen the order waiting before the owner decides
    await watchHasSeenTheRequest();
    expect(decideVoidApproval(bo.state, orderId, false)).toBe(true);

    // The lock is checked in both places, in the stored sale and in the list of held orders.
    // Clearing one of them would leave the order blocked or bring the lock back later.
    await expect.poll(lockOf, { timeout: 5000 }).toBe(0);
    await expect.poll(heldLock, { timeout: 5000 }).toBe(false);
    // Signs the cashier in again after the restart, since the tests that follow work in her name.
    expect(await bed.client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
  });

  it('ends a request the owner approves after a restart as a voided sale that names who asked and why', async () => {
    const { bo } = bed;
    const { orderId } = await recalledOrder(bed, [['p-teh', 1]]);
    // Read after the hold, which has already taken the tea, so the approved void should give stock
    // + 1.
    const stock = await stockOf('p-teh');
    OutletInfo.voidApprovalEnabled = true;
    const asked = await bed.client.send('Voids.requestApproval', { orderId, reason: 'Salah Meja' }).finally(() => (OutletInfo.voidApprovalEnabled = false));
    expect(asked).toMatchObject({ ok: true });
    // the back office listed it waiting before the register went down
    await watchHasSeenTheRequest();

    await bed.restart();
    expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
    // The owner's decision comes after the restart, so the resumed watch has to find the request
    // again and finish the void by itself.
    await expect.poll(async () => (await saleOf(orderId)).status, { timeout: 10_000 }).toBe('voided');
    expect(await saleOf(orderId)).toMatchObject({ voidReason: 'Salah Meja', voidApprovedBy: 'Approval Owner' });
    expect(await stockOf('p-teh')).toBe(stock + 1);
    // Nobody has been signed in since the restart when this is checked. The reason and the name of
    // the one who asked therefore come from what was stored with the request.
    expect(await auditOf(orderId)).toMatchObject([{ kind: 'order', reason: 'Salah Meja', requestedByName: 'Siti Rahmawati', approvedById: 'back_office' }]);
    expect((await bed.client.send('Probe.holdOrders', undefined)).map((o) => o.id)).not.toContain(orderId);
    expect(await bed.client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
  });
});

describe('the void PIN pad', () => {
  it('locks for 30 s after five wrong PINs, even for the right one', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder(bed, [['p-kopi', 1], ['p-teh', 1]]);
    const pin = (value: string) => client.send('Voids.verifyPin', { orderId, lineId: lineIds[0]!, quantity: 1, employeeId: idOf('Hana Manajer'), pin: value });
    // The first four wrong entries answer with lockedForMs 0, so the pad can be used again at
    // once.
    for (let i = 0; i < 4; i++) expect(await pin('0000')).toEqual({ ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 });
    // The fifth wrong entry is the one that sets the lock, and its own answer already carries the
    // full 30 000 ms.
    expect(await pin('0000')).toEqual({ ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.', lockedForMs: 30_000 });
    // The correct PIN is refused during the lock. The number of seconds is matched loosely because
    // some time has passed since the lock began.
    expect(await pin('7777')).toMatchObject({ ok: false, message: expect.stringMatching(/^Terlalu banyak PIN salah\. Coba lagi dalam \d+ detik\.$/) });
  });
});
