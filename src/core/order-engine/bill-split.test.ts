/*
 * Runs the split lock, split bills and bill merging through an order engine on a seeded SQLite
 * database, with a kitchen and a back office that record their calls. Most tests hold bills with
 * `holdBill`, recall or merge them, then compare what the engine holds in memory, what the rows
 * contain and what was sent out. Sending goes on in the background, so `settle` has to be awaited
 * before recorded calls are read. A few tests call the pure merge functions directly on bills that
 * were never stored. The harness is rebuilt for each test, so every seeded product starts with a
 * stock of 10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { TransactionDao } from '../database/dao/transaction-dao';
import { Order } from '../models/order';
import { OrderItem, SelectedModifier } from '../models/order-item';
import type { Transaction } from '../models/transaction';
import type { OrderProvider } from './order-provider';
import { BillSplits, MERGE_MESSAGES, withMergedBatches } from './bill-split';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { createEngineHarness, numberedTables, product, seedProduct, seedTables, settle, stockOf, type EngineHarness } from './testing';

/**
 * Fails the storing of a sale while the flag is set and otherwise behaves like the real store. The
 * flag starts off so that a test can hold its bills normally first and then switch the failure on.
 * The text "disk full" is what the log checks look for.
 */
class FlakyTransactionDao extends TransactionDao {
  failUpserts = false;

  override async upsert(tx: Transaction, dbEx?: SqliteExecutor): Promise<void> {
    if (this.failUpserts) throw new Error('disk full');
    return super.upsert(tx, dbEx);
  }
}

let h: EngineHarness;
let engine: OrderProvider;
let dao: FlakyTransactionDao;
let approvals: FakeSupervisorApprovals;

// Tables and products are seeded before the engine starts. The stock of 10 is the base of every
// stock figure below: a bill with two of p1 leaves 8.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, numberedTables(2));
  for (const id of ['p1', 'p2', 'p3']) await seedProduct(h.db, { id, stock: 10 });
  dao = new FlakyTransactionDao({ kds: () => h.kds });
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ transactions: dao, approvals });
});
afterEach(async () => {
  vi.useRealTimers();
  await h.cleanup();
});

const row = async (id: string) => (await h.db.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];
const storedLines = async (id: string) => JSON.parse((await row(id))!.items as string) as Record<string, unknown>[];
/**
 * Looks the bill up afresh on each call, so it has to be called again after a change to see the
 * new copy. For an id that is no longer held it returns undefined in spite of its type.
 */
const held = (id: string): Order => engine.holdOrders.find((o) => o.id === id)!;
/**
 * The payloads stay in call order, so `.at(-1)` is the latest state sent to the back office.
 */
const pushes = () => h.backOffice.callsOf('pushActiveOrder').map(([payload]) => payload as Record<string, unknown>);

/** Holds a new order of the given products (each tapped `qty` times), a millisecond after the previous one. */
async function holdBill(options: { tableId?: string; tableName?: string; customerName?: string; lines: [string, number][] }): Promise<string> {
  // Merging keeps the oldest bill, so bills held one after another need different creation times;
  // without the pause two could share a millisecond and the target would be undecided.
  await new Promise((resolve) => setTimeout(resolve, 3));
  const type = options.tableId ? 'dine_in' : 'take_away';
  await engine.createOrder(type, { tableId: options.tableId ?? null, tableName: options.tableName ?? null, customerName: options.customerName ?? null });
  // Taps of the same product gather in one line: ['p1', 2] gives a single line of quantity 2,
  // which the split tests rely on when they take `items[0]`.
  for (const [id, qty] of options.lines) for (let i = 0; i < qty; i++) engine.addItem(product(id));
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  return id;
}

describe('the split lock', () => {
  it('locks the open order and its held copy at once, mirrors it locally and reaches the back office in order', async () => {
    const id = await holdBill({ tableId: 't1', tableName: 'Meja 1', lines: [['p1', 1]] });
    const other = await holdBill({ lines: [['p2', 1]] });
    // The local mirror is checked by reading this row back, so it has to exist before the lock is
    // set.
    await h.db.execute("INSERT INTO active_orders (id, order_number, items) VALUES (?, 'N', '[]')", [id]);
    await settle();
    engine.recallOrderDirect(held(id));
    // From here the back office withholds its answers, which makes the order of the queued calls
    // visible.
    h.backOffice.hold();

    // This await returns while the back office is still silent, so the lock takes effect locally
    // without waiting for it.
    await engine.setOrderSplitLock(id, true);
    expect(engine.currentOrder!.splitPaymentPending).toBe(true);
    expect((await h.db.query('SELECT splitPaymentPending FROM active_orders WHERE id = ?', [id]))[0]).toEqual({ splitPaymentPending: 1 });
    // a held bill is locked in the held orders
    await engine.setOrderSplitLock(other, true);
    expect(held(other).splitPaymentPending).toBe(true);
    await engine.setOrderSplitLock(id, false);
    expect(engine.currentOrder!.splitPaymentPending).toBe(false);
    await settle();
    // the unlock waits for the lock's answer
    expect(h.backOffice.callsOf('setSplitLock')).toEqual([[id, true]]);
    h.backOffice.release();
    // The chain ends once the queued lock calls have been answered. Their order matters: an unlock
    // overtaking its lock would leave the bill locked at the back office.
    await engine.splitLockChain;
    expect(h.backOffice.callsOf('setSplitLock')).toEqual([
      [id, true],
      [other, true],
      [id, false],
    ]);
    expect((await h.db.query('SELECT splitPaymentPending FROM active_orders WHERE id = ?', [id]))[0]).toEqual({ splitPaymentPending: 0 });
  });
});

describe('creating a split bill', () => {
  it('with the default named values has no tax, service charge or discount and occupies the table when asked', async () => {
    const line = new OrderItem({ id: 'rest-1', product: product('split-sisa-1', 25_000), quantity: 1, modifiers: [] });
    // The `true` asks for the table to be marked occupied by this bill; bills split off a table
    // that is already in use pass false.
    const order = await engine.createSplitOrder('Ani', null, 'Budi', [line], 'dine_in', true, 't1', 'Meja 1');
    expect(order).toMatchObject({
      status: 'hold',
      currentBatch: 1,
      taxEnabled: false,
      serviceChargeEnabled: false,
      discountAmount: 0,
      taxMode: 'before_discount',
      taxName: 'Pajak',
    });
    // With tax, service charge and discount all off, the single line of 25,000 is the whole total.
    expect(order!.grandTotal).toBe(25_000);
    expect(engine.holdOrders.map((o) => o.id)).toEqual([order!.id]);
    // The same state has two names: "hold" on the order in memory, "unpaid" in the stored row and
    // in the payload sent out.
    expect(await row(order!.id)).toMatchObject({ status: 'unpaid', orderId: order!.id, grandTotal: 25_000, cashierName: 'Ani' });
    expect((await h.db.query("SELECT status, active_order_id FROM table_states WHERE table_id = 't1'"))[0]).toEqual({
      status: 'occupied',
      active_order_id: order!.id,
    });
    await settle();
    expect(pushes().at(-1)).toMatchObject({ id: order!.id, revision_number: 1, status: 'unpaid', cashier_name: 'Ani' });
  });

  it('stores line totals with extras', async () => {
    const line = new OrderItem({ id: 'x', product: product('p1', 10_000), quantity: 2, modifiers: [new SelectedModifier({ id: 'e1', name: 'Keju', price: 2_000 })] });
    const order = await engine.createSplitOrder('Ani', null, null, [line], 'take_away', false, null, null);
    // The stored price stays the bare unit price, while the total includes the extra: (10,000 +
    // 2,000) × 2 = 24,000.
    expect((await storedLines(order!.id)).map((l) => [l.price, l.total])).toEqual([[10_000, 24_000]]);
  });

  it('split of 1.5 of a line of 2: the new bill gets its own line id, counted as sent, and the source keeps the rest', async () => {
    const sourceId = await holdBill({ tableId: 't1', tableName: 'Meja 1', lines: [['p1', 2]] });
    const sourceLine = held(sourceId).items[0]!;
    const oldLineId = sourceLine.lineId!;
    engine.recallOrderDirect(held(sourceId));
    // The lock spans the whole split. Between creating the new bill and shrinking the source, the
    // moved 1.5 is counted in both bills.
    await engine.setOrderSplitLock(sourceId, true);

    // the payment screen's copy of the part that moves: a new id, the chosen quantity
    const moving = engine.currentOrder!.items[0]!.copyWith({ id: 'moving-1', quantity: 1.5 });
    const bill = await engine.createSplitOrder('Ani', null, null, [moving], 'dine_in', false, 't1', 'Meja 1');
    expect(bill).not.toBeNull();
    const newLine = bill!.items[0]!;
    // Part of the line stays behind under the old line id, so the moved part needs its own;
    // otherwise two bills would claim the same kitchen line.
    expect(newLine.lineId).not.toBe(oldLineId);
    expect(newLine).toMatchObject({ quantity: 1.5, batchNumber: 1, batchDeviceNo: sourceLine.batchDeviceNo });
    await settle();
    // Tells the kitchen side that the new line id stands for goods already sent under the old one,
    // so the 1.5 is not treated as a new order.
    expect(h.kds.calls).toContainEqual({ op: 'inheritFired', orderId: sourceId, oldLineId, newLineId: newLine.lineId });
    expect((await storedLines(bill!.id)).map((l) => [l.quantity, l.lineId, l.batchNumber])).toEqual([[1.5, newLine.lineId, 1]]);

    // Creating the split bill leaves the source untouched; the caller has to reduce it. Here 2 −
    // 1.5 leaves 0.5, and the line keeps its old id.
    engine.updateItemQuantity(engine.currentOrder!.items[0]!.id, 0.5, { isSplitPayment: true });
    expect((await engine.holdOrder('Ani', { waitForServer: false })).success).toBe(true);
    await engine.setOrderSplitLock(sourceId, false);
    expect((await storedLines(sourceId)).map((l) => [l.quantity, l.lineId])).toEqual([[0.5, oldLineId]]);
    // splitting moves no stock
    expect(await stockOf(h.db, 'p1')).toBe(8);

    // Reloading replaces the copies in memory with what the rows hold, which proves that
    // quantities and line ids survive storage.
    await engine.loadHoldOrdersFromDb();
    expect(held(sourceId).items.map((i) => [i.quantity, i.lineId])).toEqual([[0.5, oldLineId]]);
    expect(held(bill!.id).items.map((i) => [i.quantity, i.lineId])).toEqual([[1.5, newLine.lineId]]);
  });

  it('a line moved whole keeps its line id and batch, and is not counted as sent again', async () => {
    const sourceId = await holdBill({ tableId: 't1', tableName: 'Meja 1', lines: [['p1', 2], ['p2', 1]] });
    engine.recallOrderDirect(held(sourceId));
    const whole = engine.currentOrder!.items[1]!;
    // Only the item id of the copy changes; the quantity stays that of the source line, which is
    // what makes this a whole move.
    const bill = await engine.createSplitOrder('Ani', null, null, [whole.copyWith({ id: 'moving-2' })], 'dine_in', false, 't1', 'Meja 1');
    expect(bill!.items[0]!.lineId).toBe(whole.lineId);
    await settle();
    // The line id is unchanged, so what the kitchen recorded under it still fits and there is
    // nothing to inherit.
    expect(h.kds.calls.filter((c) => c.op === 'inheritFired')).toEqual([]);
  });

  it('replaces a line id the revision log already holds, so storing the bill does not fail', async () => {
    const sourceId = await holdBill({ lines: [['p1', 2]] });
    engine.recallOrderDirect(held(sourceId));
    // Keeps the item id of the source line, which was logged when that bill was held. Storing a
    // second bill under the same id would clash, so the engine has to give the line a new one.
    const same = engine.currentOrder!.items[0]!.copyWith({ quantity: 1 });
    const bill = await engine.createSplitOrder('Ani', null, null, [same], 'take_away', false, null, null);
    expect(bill).not.toBeNull();
    expect(bill!.items[0]!.id).not.toBe(same.id);
  });

  it('yields none and logs when storing fails', async () => {
    // The failure hits the storing of the bill itself, so null truthfully means that no bill
    // exists. The next test covers a failure after that point.
    dao.failUpserts = true;
    const line = new OrderItem({ id: 'z', product: product('p1'), quantity: 1 });
    expect(await engine.createSplitOrder('Ani', null, null, [line], 'take_away', false, null, null)).toBeNull();
    expect(h.log().some((l) => l.includes('[OrderProvider] createSplitOrder error: Error: disk full'))).toBe(true);
  });

  it('yields the stored bill when only marking its table fails, so that it is not made twice', async () => {
    // Refuses updates of the table states while sales can still be written, so the error comes
    // after the bill is stored. A null result would then invite the caller to try again and create
    // a second bill for the same goods.
    await h.db.execute("CREATE TRIGGER refuse_states BEFORE UPDATE ON table_states BEGIN SELECT RAISE(ABORT, 'table_states is read-only'); END");
    const line = new OrderItem({ id: 'rest-1', product: product('split-sisa-1', 25_000), quantity: 1 });
    const order = await engine.createSplitOrder('Ani', null, null, [line], 'dine_in', true, 't1', 'Meja 1');
    expect(order).not.toBeNull();
    expect(engine.holdOrders.map((o) => o.id)).toEqual([order!.id]);
    expect(await row(order!.id)).toMatchObject({ status: 'unpaid' });
    expect(h.log().some((l) => l.includes('[OrderProvider] createSplitOrder table state error:') && l.includes('read-only'))).toBe(true);
    await settle();
    // The failed table update does not stop the rest: the bill is still sent to the back office,
    // exactly once.
    expect(pushes().map((p) => p.id)).toEqual([order!.id]);
  });
});

describe('merging bills', () => {
  // Builds a bill in memory without storing it. `extra` is spread last, so it can replace any
  // default, including the single line and the number, which is "N-" plus the id.
  const bill = (id: string, extra: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
    new Order({
      id,
      orderNumber: `N-${id}`,
      orderType: 'dine_in',
      tableName: null,
      customerName: null,
      items: [new OrderItem({ id: `${id}-l`, product: product('p1') })],
      ...extra,
    });

  // Apart from the two counts, each row carries one obstacle, so the message shows which rule
  // refused. The split leftover is recognised by its product id and the online order by its device
  // id. The same bill given twice counts once, so [a, a] is refused as too few.
  it.each([
    ['one bill', [bill('a')], MERGE_MESSAGES.tooFew],
    ['six bills', ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => bill(id)), MERGE_MESSAGES.tooMany],
    ['a bill waiting for a void approval', [bill('a'), bill('b', { voidApprovalPending: true })], MERGE_MESSAGES.voidLocked('N-b')],
    ['a bill being split', [bill('a', { splitPaymentPending: true }), bill('b')], MERGE_MESSAGES.splitLocked('N-a')],
    ['a split leftover', [bill('a'), bill('b', { items: [new OrderItem({ id: 's', product: product('split-sisa-9') })] })], MERGE_MESSAGES.splitLeftover],
    ['an online order', [bill('a', { deviceId: 'qr-web' }), bill('b')], MERGE_MESSAGES.online],
    ['a bill without lines', [bill('a'), bill('b', { items: [] })], MERGE_MESSAGES.noLines('N-b')],
    ['the same bill twice', [bill('a'), bill('a')], MERGE_MESSAGES.tooFew],
  ])('refuses %s', async (_name, bills, message) => {
    expect(await engine.mergeBills(bills)).toBe(message);
  });

  // Together with the refusals of one and six bills, this fixes the accepted range at two to five.
  it('accepts two and five bills', () => {
    expect(BillSplits.refusal([bill('a'), bill('b')])).toBeNull();
    expect(BillSplits.refusal(['a', 'b', 'c', 'd', 'e'].map((id) => bill(id)))).toBeNull();
  });

  // The label is the first usable of table name, customer name and order number. Blank text counts
  // as missing, so s2 with the number "  " becomes "order", and " Budi " is trimmed.
  it('labels sources by table, customer, number or "order", and renames ids met again with -m1, -m2', () => {
    const line = (id: string, notes: string | null = null) => new OrderItem({ id, product: product('p1'), notes });
    const target = bill('t', { customerName: '  ', items: [line('x'), line('y')] });
    const merged = BillSplits.mergedBill(target, [
      bill('s1', { tableName: 'Meja 2', items: [line('x', 'pedas')] }),
      bill('s2', { orderNumber: '  ', items: [line('y')] }),
      bill('s3', { customerName: ' Budi ', items: [line('z')] }),
      bill('s4', { items: [line('w')] }),
    ]);
    // The target's own lines keep their ids and notes. An absorbed line keeps its note in front of
    // the label, and its id changes only on a clash: x becomes "x-m1" and y becomes "y-m2", while
    // z and w stay.
    expect(merged.items.map((i) => [i.id, i.notes])).toEqual([
      ['x', null],
      ['y', null],
      ['x-m1', 'pedas [Gabungan dari Meja 2]'],
      ['y-m2', '[Gabungan dari order]'],
      ['z', '[Gabungan dari Budi]'],
      ['w', '[Gabungan dari N-s4]'],
    ]);
    // The target's customer name is blank, so the text starts with the bracket; a real name would
    // stand in front of it.
    expect(merged.customerName).toBe('[Gabung dengan Meja 2, order, Budi, N-s4]');
  });

  // Absorbed lines keep their batch numbers in every case. A held target just raises its current
  // batch to the highest one: own 1 with absorbed 3 gives 3. In an open order the current batch
  // may hold lines the kitchen has not seen, so it must lie above all absorbed ones: own [1, 2]
  // with absorbed 2 turns the 2 into 3 and leaves batch 1 alone. If it is already higher, as 3
  // against 1, nothing moves.
  it.each([
    // [case, own batches, current batch, absorbed batches, open, own batches after, current batch after, recalled]
    ['a held bill absorbing a later batch', [1], 1, [3], false, [1], 3, false],
    ['a held bill absorbing earlier batches', [1, 4], 4, [2], false, [1, 4], 4, false],
    ['an open order never held', [1], 1, [1, 2], true, [3], 3, true],
    ['an open recalled order behind the absorbed batch', [1, 2], 2, [2], true, [1, 3], 3, true],
    ['an open recalled order ahead of the absorbed batches', [1, 3], 3, [1], true, [1, 3], 3, true],
  ])('gives %s batches after every one the kitchen has seen', (_case, own, current, absorbed, open, ownAfter, currentAfter, recalled) => {
    const lines = (prefix: string, batches: number[]) => batches.map((b, i) => new OrderItem({ id: `${prefix}${i}`, product: product('p1'), batchNumber: b }));
    // The target's own lines must come first: the function is told only how many there are and
    // takes the rest as absorbed.
    const target = bill('t', { items: [...lines('o', own), ...lines('a', absorbed)], currentBatch: current });
    const merged = withMergedBatches(target, own.length, open);
    expect(merged.items.map((i) => i.batchNumber)).toEqual([...ownAfter, ...absorbed]);
    expect([merged.currentBatch, merged.wasRecalled]).toEqual([currentAfter, recalled]);
  });

  it('merges three bills into the oldest, keeping line ids, batches and stock, and frees the other table', async () => {
    const a = await holdBill({ tableId: 't1', tableName: 'Meja 1', customerName: 'Rina', lines: [['p1', 2]] });
    const b = await holdBill({ tableId: 't2', tableName: 'Meja 2', lines: [['p2', 1]] });
    const c = await holdBill({ customerName: 'Budi', lines: [['p3', 1]] });
    // Collected before the merge and in the order a, b, c, which is the order of the merged lines,
    // so the later checks can compare the lists directly. No item ids clash here, so none may
    // change.
    const keysBefore = [a, b, c].flatMap((id) => held(id).items.map((i) => [i.id, i.lineId, i.batchNumber]));
    const number = held(a).orderNumber;

    // The bills are passed newest first on purpose: the engine has to find the oldest itself
    // instead of taking the first.
    expect(await engine.mergeBills([held(c), held(b), held(a)])).toBeNull();

    expect(engine.holdOrders.map((o) => o.id)).toEqual([a]);
    const merged = held(a);
    expect(merged.customerName).toBe('Rina [Gabung dengan Meja 2, Budi]');
    expect(merged.items.map((i) => [i.product.id, i.notes])).toEqual([
      ['p1', null],
      ['p2', '[Gabungan dari Meja 2]'],
      ['p3', '[Gabungan dari Budi]'],
    ]);
    expect(merged.items.map((i) => [i.id, i.lineId, i.batchNumber])).toEqual(keysBefore);
    // The absorbed rows are deleted, not voided, because their lines live on in the merged bill.
    expect([await row(b), await row(c)]).toEqual([undefined, undefined]);
    expect((await storedLines(a)).map((l) => [l.productId, l.lineId, l.batchNumber])).toEqual(
      merged.items.map((i) => [i.product.id, i.lineId, i.batchNumber]),
    );
    // The holds took 2, 1 and 1 from 10 each; the merge neither takes stock again nor gives any
    // back.
    expect(await Promise.all(['p1', 'p2', 'p3'].map((id) => stockOf(h.db, id)))).toEqual([8, 9, 9]);
    expect(engine.tables.map((t) => [t.id, t.status, t.active_order_id])).toEqual([
      ['t1', 'occupied', a],
      ['t2', 'available', null],
    ]);
    await settle();
    // The two completions may arrive in either order. Each names the number of the surviving bill,
    // so the back office can tell a merge from an ordinary completion.
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual(
      expect.arrayContaining([
        [b, { merged_into: number }],
        [c, { merged_into: number }],
      ]),
    );
    // The absorbed bill is closed by its own completion call, so releasing its table must not
    // complete orders as well.
    expect(h.backOffice.callsOf('releaseTable')).toContainEqual(['t2', { completeOrders: false }]);
    const live = pushes().at(-1)!;
    expect(live).toMatchObject({ id: a, revision_number: merged.currentBatch, cashier_name: 'Ani' });
    expect(live.created_at).toEqual(expect.any(String));
    expect((live.items as Record<string, unknown>[]).map((l) => l.lineId)).toEqual(merged.items.map((i) => i.lineId));

    // after a reload the kitchen still knows every line, and discarding gives back all the stock
    await engine.loadHoldOrdersFromDb();
    expect(held(a).items.map((i) => [i.id, i.lineId, i.batchNumber])).toEqual(keysBefore);
    engine.recallOrderDirect(held(a));
    // The approval is issued for this action and this order, and the discard is given it as its
    // token.
    const token = approvals.issue({ action: 'void_order', orderId: a });
    expect(await engine.discardRecalledOrder(engine.currentOrder!, null, token)).toMatchObject({ success: true });
    // All three products are back at 10 only if the stock taken by the absorbed bills now counts
    // for the merged one.
    expect(await Promise.all(['p1', 'p2', 'p3'].map((id) => stockOf(h.db, id)))).toEqual([10, 10, 10]);
  });

  // The three endings check one risk: after a rename, the stock taken under the old item id must
  // still be found under the new one, and must not be found twice.
  it.each(['discarding the merged bill', 'clearing its table', 'cancelling the renamed line, then discarding'])(
    'gives the stock of a line renamed by the merge back exactly once, or none on a clear, when %s',
    async (how) => {
      const a = await holdBill({ tableId: 't1', tableName: 'Meja 1', lines: [['p1', 1]] });
      const b = await holdBill({ tableId: 't2', tableName: 'Meja 2', lines: [['p2', 2]] });
      const taken = held(b).items[0]!;
      // the older bill shows a line under the id the other bill's line is logged with
      const shown = held(a).copyWith({ items: [...held(a).items, new OrderItem({ id: taken.id, product: product('untracked'), quantity: 1 })] });
      // One p1 and two p2 were taken. The line added to the shown copy was never held, so it took
      // nothing.
      expect(await Promise.all(['p1', 'p2'].map((id) => stockOf(h.db, id)))).toEqual([9, 8]);

      // The altered copy is passed in place of the held bill, so the id clash exists in what the
      // merge is given, not in the stored bills.
      expect(await engine.mergeBills([shown, held(b)])).toBeNull();
      const renamed = held(a).items.find((i) => i.product.id === 'p2')!;
      expect(renamed.id).toBe(`${taken.id}-m1`);
      // Both ids are asked for and a single row answers: the logged line moved to its new id and
      // to bill a. If the old row stayed as well, its stock could be given back a second time.
      expect(await h.db.query('SELECT id, orderId FROM order_items WHERE id IN (?, ?)', [taken.id, renamed.id])).toEqual([{ id: renamed.id, orderId: a }]);

      if (how === 'clearing its table') {
        expect(await engine.clearTableWithPersist('t1', 'Sari')).toMatchObject({ success: true, voided: 1 });
      } else {
        engine.recallOrderDirect(held(a));
        if (how.startsWith('cancelling')) {
          engine.removeItem(renamed.id);
          await settle();
          // Removing the line returns its two pieces at once, 8 + 2 = 10. The discard that follows
          // must not return them again, or p2 would end at 12.
          expect(await stockOf(h.db, 'p2')).toBe(10);
        }
        const token = approvals.issue({ action: 'void_order', orderId: a });
        expect(await engine.discardRecalledOrder(engine.currentOrder!, null, token)).toMatchObject({ success: true });
      }

      // clearing a table keeps the stock its orders took
      expect(await Promise.all(['p1', 'p2'].map((id) => stockOf(h.db, id)))).toEqual(how === 'clearing its table' ? [9, 8] : [10, 10]);
    },
  );

  // Every piece costs 10,000. First case: 20,000 less 10 % is 18,000, plus 30,000 makes 48,000;
  // applying the 10 % to all the merged lines would wrongly give 45,000. Third case: 18,000 +
  // 25,000 = 43,000.
  it.each([
    // each bill's lines and discount, oldest first; what they cost together
    ['10 % off the oldest', [[['p1', 2]], { percent: 10 }], [[['p2', 3]], {}], 48_000],
    ['Rp 5.000 off the newer', [[['p1', 1]], {}], [[['p2', 2]], { amount: 5_000 }], 25_000],
    ['a discount on each', [[['p1', 2]], { percent: 10 }], [[['p2', 3]], { amount: 5_000 }], 43_000],
  ] as const)('charges for the merged bill what the bills cost apart: %s', async (_case, older, newer, whole) => {
    const ids: string[] = [];
    for (const [lines, discount] of [older, newer]) {
      // The bills are made by hand here because a discount has to go on before the hold; the pause
      // again makes `ids[0]` the older one.
      await new Promise((resolve) => setTimeout(resolve, 3));
      await engine.createOrder('take_away', { tableId: null, tableName: null, customerName: null });
      for (const [id, qty] of lines) for (let i = 0; i < qty; i++) engine.addItem(product(id));
      if ('percent' in discount) engine.applyPromo('promo-10', 'Promo', 'percent', discount.percent);
      if ('amount' in discount) engine.applyOrderDiscount(discount.amount);
      ids.push(engine.currentOrder!.id);
      expect((await engine.holdOrder('Ani')).success).toBe(true);
    }
    // Confirms the expected sum on the separate bills first, so a later mismatch can only come
    // from the merge.
    expect(held(ids[0]!).grandTotal + held(ids[1]!).grandTotal).toBe(whole);
    const pushesBefore = h.sync.pushRequests;

    expect(await engine.mergeBills([held(ids[1]!), held(ids[0]!)])).toBeNull();
    await settle();
    // the merged row is uploaded at once, so later pulls may refresh it
    expect(h.sync.pushRequests).toBeGreaterThan(pushesBefore);

    // The same total has to appear in memory, in the stored row, in the payload sent out and after
    // a reload, since a discount could be lost or applied again at each of these steps.
    expect(held(ids[0]!).grandTotal).toBe(whole);
    expect((await row(ids[0]!))!.grandTotal).toBe(whole);
    expect(pushes().at(-1)!.grand_total).toBe(whole);
    await engine.loadHoldOrdersFromDb();
    expect(held(ids[0]!).grandTotal).toBe(whole);
  });

  it('stores the merged-away bills and their completions together, or neither', async () => {
    const a = await holdBill({ lines: [['p1', 1]] });
    const b = await holdBill({ lines: [['p2', 1]] });
    const number = held(a).orderNumber;
    // the completion cannot be written: a merge stored without it would leave the absorbed bill
    // open at the back office with nothing here to retry it after a restart
    await h.db.execute("CREATE TRIGGER refuse_completions BEFORE INSERT ON pending_order_completions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Only the insert of the completion fails here, yet row b must still be there afterwards: its
    // deletion and the completion share one fate.
    expect(await engine.mergeBills([held(a), held(b)])).toBe(MERGE_MESSAGES.failed);
    expect((await row(b))?.status).toBe('unpaid');
    expect(engine.holdOrders.map((o) => o.id).sort()).toEqual([a, b].sort());

    await h.db.execute('DROP TRIGGER refuse_completions');
    // With the answers withheld, the pending completion stays in its table long enough to be read;
    // once delivered it is removed.
    h.backOffice.hold();
    expect(await engine.mergeBills([held(a), held(b)])).toBeNull();
    // The key carries both facts a retry needs: the id of the absorbed bill and, after "#merged=",
    // the number of the bill it went into.
    expect(await h.db.query('SELECT id FROM pending_order_completions')).toEqual([{ id: `${b}#merged=${number}` }]);
    expect(await row(b)).toBeUndefined();
    h.backOffice.release();
    await settle();
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[b, { merged_into: number }]]);
    expect(await h.db.query('SELECT id FROM pending_order_completions')).toEqual([]);
  });

  it('reports a failed store and shows what the database holds', async () => {
    const a = await holdBill({ lines: [['p1', 1]] });
    const b = await holdBill({ lines: [['p2', 1]] });
    // Switched on after both holds, which need the same store to succeed.
    dao.failUpserts = true;
    expect(await engine.mergeBills([held(a), held(b)])).toBe(MERGE_MESSAGES.failed);
    expect(h.log().some((l) => l.includes('[OrderProvider] mergeBills error: Error: disk full'))).toBe(true);
    expect(engine.holdOrders.map((o) => o.id).sort()).toEqual([a, b].sort());
    // Bill a shows its single line again, so the two-line merged version does not linger in memory
    // after the failure.
    expect(held(a).items).toHaveLength(1);
  });
});
