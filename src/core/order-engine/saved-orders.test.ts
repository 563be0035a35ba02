/*
 * Follows a saved order through hold, recall, change, discard, rename and settlement, and after
 * each step compares the engine's memory with the stored sale, the stock, the table and the calls
 * made to the back office, kitchen and void printer. Each test starts from one table and ten each
 * of p1 and p2, so stock figures can be read as ten minus what a hold took. Some effects finish
 * after the engine call has returned; the tests let them end with settle or poll with waitFor
 * before they check them, or check that nothing came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../models/order';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { FakeVoidNotifier } from './ports/void-notifier-port';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import { createEngineHarness, product, seedProduct, seedTables, settle, stockOf, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;
/**
 * The engine is started with this same object, so tokens issued in a test are the ones a discard
 * can consume.
 */
let approvals: FakeSupervisorApprovals;
let voids: FakeVoidNotifier;

beforeEach(async () => {
  h = await createEngineHarness();
  // Stored before the engine starts, so its own load finds Meja 5. A table added later has to be
  // loaded with loadTablesFromDb.
  await seedTables(h.db, [{ id: 't5', name: 'Meja 5' }]);
  await seedProduct(h.db, { id: 'p1', stock: 10 });
  await seedProduct(h.db, { id: 'p2', stock: 10 });
  approvals = new FakeSupervisorApprovals();
  voids = new FakeVoidNotifier();
  engine = await h.start({ approvals, voidNotifier: voids });
});
afterEach(async () => {
  vi.useRealTimers();
  await h.cleanup();
});

/**
 * Gives undefined once the sale's row is deleted, which is how the settlement test sees that it is
 * gone.
 */
const row = async (id: string) => (await h.db.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];
const storedLines = async (id: string) => JSON.parse((await row(id))!.items as string) as Record<string, unknown>[];
/**
 * Looks the order up anew on each call, so a check sees the list after the latest hold, rename or
 * reload and not an older copy.
 */
const held = (id: string): Order => engine.holdOrders.find((o) => o.id === id)!;

/** A dine-in order at Meja 5 with two of p1, held. */
async function holdTwoOfP1(): Promise<string> {
  await engine.createOrder('dine_in', { tableId: 't5', tableName: 'Meja 5' });
  engine.addItem(product('p1'));
  // Adding the same product again raises the existing line to quantity 2 and makes no second line,
  // which is why tests can change the quantity through items[0].
  engine.addItem(product('p1'));
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  return id;
}

describe('a saved order from hold to settlement', () => {
  it('hold → recall → change → hold → settle keeps its line ids and stock straight', async () => {
    const id = await holdTwoOfP1();
    // Kept from the first hold, to show that the line has the same id after the second hold and
    // again after the reload.
    const firstLineId = held(id).items[0]!.lineId;
    // The hold is what takes the stock: 10 - 2 = 8.
    expect(await stockOf(h.db, 'p1')).toBe(8);

    engine.recallOrderDirect(held(id));
    // The recall moves the order to batch 2. The p1 line keeps batch 1, and p2, added below, is
    // stored with batch 2.
    expect(engine.currentOrder).toMatchObject({ id, status: 'pending', wasRecalled: true, currentBatch: 2 });
    engine.updateItemQuantity(engine.currentOrder!.items[0]!.id, 1);
    engine.addItem(product('p2'));
    await settle();
    // Lowering a held line from 2 to 1 gives one back while the order is still open: 8 + 1 = 9. It
    // does not wait for the next hold.
    expect(await stockOf(h.db, 'p1')).toBe(9);
    expect((await engine.holdOrder('Ani')).success).toBe(true);

    // The second hold takes stock for the line added since the recall: 10 - 1 = 9.
    expect(await stockOf(h.db, 'p2')).toBe(9);
    const lines = await storedLines(id);
    expect(lines.map((l) => [l.productId, l.quantity, l.batchNumber])).toEqual([
      ['p1', 1, 1],
      ['p2', 1, 2],
    ]);
    expect(lines[0]!.lineId).toBe(firstLineId);

    // the name given on the saved-orders screen survives the reload from the database
    expect(await engine.renameSavedOrder(held(id), 'Budi')).toBe(true);
    await engine.loadHoldOrdersFromDb();
    expect(held(id)).toMatchObject({ customerName: 'Budi', tableId: 't5' });
    expect(held(id).items[0]!.lineId).toBe(firstLineId);

    // This call is not awaited, so the deletion of the row and the release of the table are both
    // polled below.
    engine.settlePaidOrder(held(id));
    await vi.waitFor(async () => expect(await row(id)).toBeUndefined());
    expect(engine.holdOrders).toEqual([]);
    await vi.waitFor(() => expect(engine.tables[0]).toMatchObject({ status: 'available' }));
  });
});

describe('recalling a held order', () => {
  it('recalling the open order again leaves no previous order, releases nothing and adds a batch each time', async () => {
    const id = await holdTwoOfP1();
    // the reload that the hold's sync change starts lists the order as held
    await settle();
    engine.recallOrderDirect(held(id));
    expect(engine.currentOrder).toMatchObject({ id, currentBatch: 2 });
    // The order passed in is already the open one. It must not count as a previous order to be
    // dropped, yet it still moves from batch 2 to batch 3.
    engine.recallOrderDirect(engine.currentOrder!);
    await settle();
    expect(engine.currentOrder).toMatchObject({ id, status: 'pending', wasRecalled: true, currentBatch: 3 });
    expect(engine.holdOrders).toEqual([]);
    // Dropping the order as a previous one would have released its table, so an empty list shows
    // that this path was not taken.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);

    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    // Read from the held copy, so the check below depends on the step of one and not on how many
    // batches came before.
    const batch = held(id).currentBatch;
    engine.recallOrder(id);
    expect(engine.currentOrder).toMatchObject({ id, status: 'pending', wasRecalled: true, currentBatch: batch + 1 });
    expect(engine.holdOrders).toEqual([]);
    // No line was added since this recall, so the remembered ids must equal those of all open
    // lines. A line without a lineId is known by its id.
    expect(engine.recalledLineIds.get(id)).toEqual(new Set(engine.currentOrder!.items.map((i) => i.lineId ?? i.id)));
  });

  // The two recalls differ in what they do for the order they replace: recallOrderDirect releases
  // its table, recallOrder does not. The same setup is therefore run twice.
  it('drops a never-held open order and frees the table it claimed; the rental sheet recall frees nothing', async () => {
    await seedTables(h.db, [{ id: 't6', name: 'Meja 6' }]);
    await engine.loadTablesFromDb();
    const b = await holdTwoOfP1();
    await settle();
    // Creating the order is followed by marking the table occupied by it, so that there is a claim
    // to release.
    const openOn6 = async (): Promise<void> => {
      await engine.createOrder('dine_in', { tableId: 't6', tableName: 'Meja 6' });
      engine._updateTableStatus('t6', 'occupied', engine.currentOrder!.id);
    };
    await openOn6();
    const a = engine.currentOrder!.id;
    // Emptied so that calls made during the setup do not count as releases by the recall.
    h.backOffice.calls.length = 0;

    engine.recallOrderDirect(held(b));
    expect(engine.currentOrder!.id).toBe(b);
    expect(engine.holdOrders.some((o) => o.id === a)).toBe(false);
    // The release may arrive after the recall has returned, so it is polled. The first argument of
    // each call is the table id, and t5, the table of the recalled order, must not be among them.
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable').map(([t]) => t)).toEqual(['t6']));

    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    await openOn6();
    h.backOffice.calls.length = 0;
    engine.recallOrder(b);
    expect(engine.currentOrder!.id).toBe(b);
    // Waits before checking that nothing was released, since a late call would otherwise be
    // missed.
    await settle();
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
  });
});

describe('discarding a recalled order', () => {
  // Leaves two of p1 that were held, with p1 stock at 8, and one p2 that was not, with p2 stock
  // still at 10. The stock checks below rest on this difference.
  async function recalledWithNewLine(): Promise<string> {
    const id = await holdTwoOfP1();
    engine.recallOrderDirect(held(id));
    engine.addItem(product('p2'));
    return id;
  }

  // The tokens are given as functions because this table is built before beforeEach has created
  // approvals, and the order's id is known only inside the test.
  it.each([
    ['no approval', () => null],
    ['an approval for another order', () => approvals.issue({ action: 'void_order', orderId: 'other' })],
    ['an approval for another operation', (id: string) => approvals.issue({ action: 'clear_table', tableId: id })],
    ['a made-up token', () => 'Manajer'],
  ])('is refused with %s and changes nothing', async (_name, token) => {
    const id = await recalledWithNewLine();
    const result = await engine.discardRecalledOrder(engine.currentOrder!, 'salah', token(id));
    expect(result).toEqual({ success: false, message: SAVED_ORDER_MESSAGES.approvalRequired });
    expect(engine.currentOrder?.id).toBe(id);
    expect(await row(id)).toMatchObject({ status: 'unpaid' });
    expect(await stockOf(h.db, 'p1')).toBe(8);
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([]);
  });

  // A reason is trimmed before it is stored and sent. Blank text and null both become 'Hapus semua
  // item'.
  it.each([
    ['  salah pesan  ', 'salah pesan'],
    ['   ', 'Hapus semua item'],
    [null, 'Hapus semua item'],
  ])('with reason %j voids as %j, approved by the supervisor whose PIN was checked', async (given, reason) => {
    const id = await recalledWithNewLine();
    // The approver's name and user id are tied to the token here. The discard receives only the
    // token, so what it records about the approver comes from the approval.
    const token = approvals.issue({ action: 'void_order', orderId: id }, { userId: 'u-7', userName: 'Sari', role: 'manager' });
    // Kept because the open order is null after the discard, while its lines are still needed to
    // check the tickets.
    const order = engine.currentOrder!;
    expect(await engine.discardRecalledOrder(order, given, token)).toMatchObject({ success: true });

    // only the held lines give stock back; the line added after the recall never took any
    expect(await stockOf(h.db, 'p1')).toBe(10);
    // p1 went from 8 back to 10. Giving back every open line would have left p2 at 11.
    expect(await stockOf(h.db, 'p2')).toBe(10);
    expect(await row(id)).toMatchObject({ status: 'voided', voidReason: reason, voidApprovedBy: 'Sari', sync_status: 'pending' });
    await settle();
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([[id, reason, 'Sari', 'u-7']]);
    // The tickets list all lines that were open, including the p2 added after the recall, although
    // that line gives no stock back.
    expect(voids.printed).toEqual([{ orderId: id, lineIds: order.items.map((i) => i.id), approverName: 'Sari', reason }]);
    expect(engine.currentOrder).toBeNull();
    expect(engine.tables[0]).toMatchObject({ status: 'available' });
    // a token is used once
    expect(approvals.consume(token, { action: 'void_order', orderId: id })).toBeNull();
  });

  it('records "Kasir" as approver of an approval without a name, and prints the tickets with none', async () => {
    const id = await recalledWithNewLine();
    // A name of blanks counts as no name. The stored sale and the back office then get 'Kasir',
    // while the tickets get null.
    const token = approvals.issue({ action: 'void_order', orderId: id }, { userId: 'u-8', userName: '  ', role: 'owner' });
    expect(await engine.discardRecalledOrder(engine.currentOrder!, '', token)).toMatchObject({ success: true });
    expect(await row(id)).toMatchObject({ status: 'voided', voidReason: 'Hapus semua item', voidApprovedBy: 'Kasir' });
    await settle();
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([[id, 'Hapus semua item', 'Kasir', 'u-8']]);
    expect(voids.printed.map((p) => p.approverName)).toEqual([null]);
  });

  it('still voids and clears when giving stock back fails', async () => {
    // The first engine finishes its start before a second one is started on the same harness. It
    // is then disposed, and the variable is reassigned so that the helper works on the engine
    // whose stock restore fails.
    await engine.initFuture;
    const failing = await h.start({
      approvals,
      voidNotifier: voids,
      stockRestore: { restoreLines: () => Promise.reject(new Error('disk full')) },
    });
    engine.dispose();
    engine = failing;
    const id = await recalledWithNewLine();
    const token = approvals.issue({ action: 'void_order', orderId: id });
    expect(await engine.discardRecalledOrder(engine.currentOrder!, 'x', token)).toMatchObject({ success: true });
    // The failure is not reported to the caller, whose result is still a success. The log line is
    // where it shows.
    expect(h.log().some((l) => l.includes('[OrderProvider] discardRecalledOrder stock restore error: Error: disk full'))).toBe(true);
    // No approver was passed to issue, so the name is the one the fake gives by default.
    expect(await row(id)).toMatchObject({ status: 'voided', voidApprovedBy: 'Manajer' });
    expect(engine.currentOrder).toBeNull();
  });

  it('keeps the order open and its stock taken when the void cannot be stored', async () => {
    const id = await recalledWithNewLine();
    // Here the void itself fails, not the stock restore. Stock may be given back only once the
    // void is stored, or an order still unpaid would have its goods counted as available.
    h.transactions.voidTransaction = () => Promise.reject(new Error('disk I/O error'));
    const token = approvals.issue({ action: 'void_order', orderId: id });

    expect(await engine.discardRecalledOrder(engine.currentOrder!, 'x', token)).toEqual({ success: false, message: SAVED_ORDER_MESSAGES.failed });

    expect(engine.currentOrder?.id).toBe(id);
    expect(await row(id)).toMatchObject({ status: 'unpaid' });
    expect(await stockOf(h.db, 'p1')).toBe(8);
    // Lets late work finish, so that a void notice or ticket sent in spite of the failure would be
    // seen.
    await settle();
    expect(h.backOffice.callsOf('voidTransactionOnServer')).toEqual([]);
    expect(voids.printed).toEqual([]);
  });

  it('gives no stock back a second time for an order whose sale was voided meanwhile', async () => {
    const id = await recalledWithNewLine();
    // the sale is voided elsewhere while the order is open here: its stock is not this discard's
    await h.transactions.voidTransaction(id, 'Meja dikosongkan', 'Sari');
    // Measured after the other void, so the test holds whatever that void did to the stock. The
    // discard must add nothing to it.
    const before = await stockOf(h.db, 'p1');

    const token = approvals.issue({ action: 'void_order', orderId: id });
    // A sale that is already voided does not make the discard fail: the order still has to leave
    // the register.
    expect(await engine.discardRecalledOrder(engine.currentOrder!, null, token)).toMatchObject({ success: true });

    expect(await stockOf(h.db, 'p1')).toBe(before);
    expect(engine.currentOrder).toBeNull();
  });

  it('has nothing left to discard after clearing its table voided the sale, and gives no stock back', async () => {
    await recalledWithNewLine();
    const before = await stockOf(h.db, 'p1');
    const clear = approvals.issue({ action: 'clear_table', tableId: 't5' });
    // The order is open in the register at this moment, yet its stored sale is still unpaid and
    // counts as the one voided. Clearing the table closes the open order too.
    expect(await engine.clearTableWithPersist('t5', clear)).toMatchObject({ success: true, voided: 1 });
    expect(await stockOf(h.db, 'p1')).toBe(before);
    expect(engine.currentOrder).toBeNull();
  });

  it('is refused for an order that is not the open one', async () => {
    const id = await holdTwoOfP1();
    const token = approvals.issue({ action: 'void_order', orderId: id });
    // The token fits this order, so the refusal comes from the order not being open, and its
    // message differs from that of a missing approval.
    expect(await engine.discardRecalledOrder(held(id), null, token)).toMatchObject({ success: false, message: SAVED_ORDER_MESSAGES.notCurrent });
    expect(await row(id)).toMatchObject({ status: 'unpaid' });
  });
});

describe('voiding a held order in memory', () => {
  it('drops every held copy with the id and nothing else', async () => {
    const id = await holdTwoOfP1();
    engine.voidHoldOrder(id);
    expect(engine.holdOrders).toEqual([]);
    // Only the list in memory changes. The stored sale stays unpaid, unlike after a discard, which
    // voids it.
    expect(await row(id)).toMatchObject({ status: 'unpaid' });
  });
});

describe('renaming the open order', () => {
  it('trims, clears on blank, changes nothing for the same name, and renames its held copy', async () => {
    await engine.ensureDefaultOrder();
    const notified = vi.fn();
    // Added after the default order exists, so that only the renames are counted.
    engine.addListener(notified);
    engine.renameCurrentOrder('  Budi ');
    expect(engine.currentOrder!.customerName).toBe('Budi');
    engine.renameCurrentOrder('Budi   ');
    // 'Budi   ' trims to the name the order already has, so it causes no second notice.
    expect(notified).toHaveBeenCalledTimes(1);
    engine.renameCurrentOrder('   ');
    expect(engine.currentOrder!.customerName).toBeNull();
    await settle();
    // Two of the three calls changed the name, to 'Budi' and then to none, and each of those tells
    // the kitchen once.
    expect(h.kds.calls.filter((c) => c.op === 'onTableChanged')).toHaveLength(2);
  });
});

describe('renaming a saved order', () => {
  it('writes the row for the next push, the table state and both copies, tells the kitchen and posts the live order', async () => {
    const id = await holdTwoOfP1();
    // Links the table state to the order, so that the rename has a row to write the name to.
    await h.db.execute("UPDATE table_states SET active_order_id = ? WHERE table_id = 't5'", [id]);
    // The hold may have posted and requested pushes already, so the rename is measured against the
    // counts before it.
    const pushesBefore = h.backOffice.callsOf('pushActiveOrder').length;
    const requests = h.sync.pushRequests;
    expect(await engine.renameSavedOrder(held(id), '  Meja Budi ')).toBe(true);

    // The row is put back in line for sending: pending, not synced, and with its retries starting
    // from zero.
    expect(await row(id)).toMatchObject({ customerName: 'Meja Budi', sync_status: 'pending', synced: 0, retry_count: 0 });
    expect((await h.db.query("SELECT customer_name FROM table_states WHERE table_id = 't5'"))[0]).toEqual({ customer_name: 'Meja Budi' });
    expect(held(id).customerName).toBe('Meja Budi');
    const pushes = h.backOffice.callsOf('pushActiveOrder').slice(pushesBefore);
    expect(pushes.map(([p]) => (p as Record<string, unknown>).customer_name)).toEqual(['Meja Budi']);
    // The rename is given no cashier, so the posted copy keeps the name the order was held under.
    expect((pushes[0]![0] as Record<string, unknown>).cashier_name).toBe('Ani');
    expect(h.sync.pushRequests).toBe(requests + 1);
    await settle();
    expect(h.kds.calls).toContainEqual({ op: 'onTableChanged', orderId: id, rename: true });
  });

  // Without a table the name is still stored and still sent with the next push. Only the immediate
  // post of the live order is left out.
  it('of a dine-in order without a table requests a push but posts no live order', async () => {
    await engine.createOrder('dine_in');
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    await engine.holdOrder('Ani');
    const pushesBefore = h.backOffice.callsOf('pushActiveOrder').length;
    const requests = h.sync.pushRequests;
    expect(await engine.renameSavedOrder(held(id), 'Budi')).toBe(true);
    expect(h.backOffice.callsOf('pushActiveOrder').length).toBe(pushesBefore);
    expect(h.sync.pushRequests).toBe(requests + 1);
    expect(await row(id)).toMatchObject({ customerName: 'Budi' });
  });

  // The first two cases set the lock only on the copy passed in, so the refusal rests on that
  // copy. The third passes an unlocked copy and changes the stored sale, so the refusal rests on
  // the row.
  it.each([
    ['waiting for a void approval', (o: Order) => o.copyWith({ voidApprovalPending: true }), true],
    ['being split', (o: Order) => o.copyWith({ splitPaymentPending: true }), true],
    ['paid meanwhile', (o: Order) => o, false],
  ])('is refused for an order %s and writes nothing', async (_name, change, unpaid) => {
    const id = await holdTwoOfP1();
    if (!unpaid) await h.db.execute("UPDATE transactions SET status = 'completed', sync_status = 'synced' WHERE id = ?", [id]);
    expect(await engine.renameSavedOrder(change(held(id)), 'Budi')).toBe(false);
    expect(await row(id)).toMatchObject({ customerName: null });
    // Accepts both outcomes for the held copy, gone from the list or still there without a name.
    expect(engine.holdOrders.find((o) => o.id === id)?.customerName ?? null).toBeNull();
  });

  it('leaves the sale row as it was when the table state cannot take the name', async () => {
    const id = await holdTwoOfP1();
    // SQLite fires the trigger below for each row an update touches. Without this link the rename
    // might match no table state, and nothing would fail.
    await h.db.execute("UPDATE table_states SET active_order_id = ? WHERE table_id = 't5'", [id]);
    await h.db.execute("CREATE TRIGGER refuse_states BEFORE UPDATE ON table_states BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await engine.renameSavedOrder(held(id), 'Budi')).toBe(false);
    // The sale and the table state take the name together or not at all, so the failed second
    // write leaves no name on the sale or in memory.
    expect(await row(id)).toMatchObject({ customerName: null });
    expect(held(id).customerName).toBeNull();
  });

  it('with the same name between other blanks changes nothing', async () => {
    const id = await holdTwoOfP1();
    await engine.renameSavedOrder(held(id), 'Budi');
    const pushes = h.backOffice.callsOf('pushActiveOrder').length;
    // An unchanged name counts as success, unlike a refused rename, which gives false, but nothing
    // is posted for it.
    expect(await engine.renameSavedOrder(held(id), '  Budi  ')).toBe(true);
    expect(h.backOffice.callsOf('pushActiveOrder').length).toBe(pushes);
  });
});
