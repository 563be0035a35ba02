/*
 * Runs an order engine from a test harness and checks what its cart calls do to lines, prices and
 * stored rows. Each test gets a fresh harness, a started engine and a default order, then changes
 * the cart through the engine's public methods. The cart is checked right after most calls, while
 * stock, cancellation rows and table releases are polled for, because they follow after the call
 * has returned. Messages to other tablets, the kitchen display and the printers are read from the
 * recordings the harness keeps. Tests of sent lines first hold and recall the order, which moves
 * the cart to a new kitchen batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectedModifier } from '../models/order-item';
import { createEngineHarness, product, seedProduct, seedTables, stockOf, type EngineHarness } from './testing';
import type { OrderProvider } from './order-provider';

/**
 * Both are replaced before each test, so listeners and recorded events of one test do not reach
 * the next.
 */
let h: EngineHarness;
let engine: OrderProvider;
beforeEach(async () => {
  h = await createEngineHarness();
  engine = await h.start();
  // Needed after the start: the tests add products straight away, and `lines()` reads the current
  // order without a null check.
  await engine.ensureDefaultOrder();
});
afterEach(async () => {
  await h.cleanup();
});

/**
 * Reads the cart anew at each call. A line kept in a constant shows the state before the next
 * operation, which several tests use to compare old and new.
 */
const lines = () => engine.currentOrder!.items;
const keju = new SelectedModifier({ id: 'x1', name: 'Keju', price: 2_000 });

/** Holds the open order and takes it back into the cart (a recall adds a kitchen batch). */
async function holdAndRecall(): Promise<string> {
  // Read before the hold, since the recall needs the id once the order has left the cart.
  const id = engine.currentOrder!.id;
  // A refused hold fails the test here, before later checks could report it as a wrong batch or
  // stock.
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  engine.recallOrder(id);
  return id;
}

async function orderItemRows(orderId: string) {
  // Rows come in the order they were inserted, so a cancellation follows the line it belongs to
  // and the tests can compare by position.
  return h.db.query<{ id: string; qty: number; status: string; parentItemId: string | null; batchNumber: number | null }>(
    'SELECT id, qty, status, parentItemId, batchNumber FROM order_items WHERE orderId = ? ORDER BY rowid', [orderId],
  );
}

describe('a tapped product merges into an equal line', () => {
  // Each case starts with one unit of p1 and ends with two units in total. A count of 1 therefore
  // means one merged line of quantity 2, and a count of 2 means two lines of quantity 1.
  it.each<[string, (p: ReturnType<typeof product>) => void, number]>([
    ['the same product again', (p) => engine.addItem(p), 1],
    ['after the line got extras', (p) => {
      // The plain line is swapped for one with extras, so the plain tap that follows meets only
      // that line and has to open a second one.
      engine.removeItem(lines()[0]!.id);
      engine.addItemWithModifiers(p, [keju]);
      engine.addItem(p);
    }, 2],
    ['after a commission employee was set', (p) => {
      engine.setItemCommission(lines()[0]!.id, 1, 'G', 9, 'Budi', 500, 5, 'percentage');
      engine.addItem(p);
    }, 2],
    ['after a negotiated price', (p) => {
      engine.updateItemPrice(lines()[0]!.id, 8_000);
      engine.addItem(p);
    }, 2],
    ['with another sale unit', (p) => engine.addItem(p.copyWith({ saleUnitName: 'Lusin', saleUnitQty: 12 })), 2],
    ['as a free product', (p) => engine.addItem(p.copyWith({ freePromoId: 'promo', price: 0, freeNormalPrice: 10_000 })), 2],
  ])('%s → %i line(s)', (_name, next, count) => {
    const p = product('p1');
    engine.addItem(p);
    next(p);
    expect(lines()).toHaveLength(count);
    // The line count alone would not show a lost tap: one line of quantity 1 would also pass the
    // first case.
    expect(lines().reduce((sum, l) => sum + l.quantity, 0)).toBe(2);
  });

  it('notifies at once and starts the promotion re-evaluation after it', async () => {
    const events: string[] = [];
    const promoted = await h.start({ promotions: async () => void events.push('promotions') });
    await promoted.ensureDefaultOrder();
    // Added after the default order exists, so notifications from the set-up are not recorded.
    promoted.addListener(() => events.push('notify'));
    promoted.addItem(product('p1'));
    // No waiting is needed: the body of the async stub runs synchronously when called, so its
    // entry is already there when `addItem` returns.
    expect(events).toEqual(['notify', 'promotions']);
  });

  it('does nothing while the order waits for a void approval', () => {
    engine.addItem(product('p1'));
    engine.markCurrentOrderVoidApprovalPending();
    const before = engine.currentOrder;
    engine.addItem(product('p1'));
    engine.updateItemQuantity(lines()[0]!.id, 5);
    engine.removeItem(lines()[0]!.id);
    // Compares identity, so even replacing the order by an equal copy would fail.
    expect(engine.currentOrder).toBe(before);
  });
});

describe('lines of a recalled order', () => {
  it('adds a tapped product to the current batch with its time; a second tap grows that line', async () => {
    await seedProduct(h.db, { id: 'p1' });
    engine.addItem(product('p1'));
    await holdAndRecall();
    expect(engine.currentOrder).toMatchObject({ wasRecalled: true, currentBatch: 2 });
    engine.addItem(product('p1'));
    engine.addItem(product('p1'));
    // The sent line stays at quantity 1 in batch 1 although the product is the same; both taps
    // land on one line of batch 2.
    expect(lines().map((l) => [l.batchNumber, l.quantity])).toEqual([[1, 1], [2, 2]]);
    expect(lines()[1]!.batchCreatedAt).toBeInstanceOf(Date);
  });

  it('writes a lowered quantity as a cancellation with its stock back, and tells the other tablets', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 10 });
    engine.addItem(product('p1'));
    engine.updateItemQuantity(lines()[0]!.id, 3);
    const orderId = await holdAndRecall();
    expect(await stockOf(h.db, 'p1')).toBe(7);
    const lineId = lines()[0]!.id;
    engine.updateItemQuantity(lineId, 1);
    // Stock goes 10 − 3 = 7 at the hold, then 7 + 2 = 9 when the quantity drops from 3 to 1. The
    // rows are read only after this wait, once the write has happened.
    await vi.waitFor(async () => expect(await stockOf(h.db, 'p1')).toBe(9));
    // The original row keeps quantity 3; the cancelled row of 2 points to it through
    // `parentItemId`, which leaves 1.
    expect((await orderItemRows(orderId)).map((r) => [r.status, r.qty, r.parentItemId])).toEqual([['active', 3, null], ['cancelled', 2, lineId]]);
    expect(h.lan.events).toEqual([{ eventType: 'item_voided', payload: { orderId, itemId: lineId, cancelledQty: 2, reason: 'Ubah Qty', extraIds: [] } }]);
  });

  it('takes the removal path for quantity 0: cancellation, stock back and the kitchen display', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 10 });
    engine.addItem(product('p1'));
    engine.updateItemQuantity(lines()[0]!.id, 2);
    const orderId = await holdAndRecall();
    // Taken before the removal, because its ids are needed for the checks once the cart is empty.
    const line = lines()[0]!;
    engine.updateItemQuantity(line.id, 0);
    expect(lines()).toHaveLength(0);
    await vi.waitFor(async () => expect(await stockOf(h.db, 'p1')).toBe(10));
    expect(h.lan.events.map((e) => e.payload)).toEqual([{ orderId, itemId: line.id, cancelledQty: 2, reason: 'Dibatalkan', extraIds: [] }]);
    // The kitchen display is told the `lineId`, while the message to the tablets above carries the
    // line's `id`.
    expect(h.kds.calls.at(-1)).toEqual({ op: 'onLinesRemoved', orderId, lineKeys: [line.lineId] });
  });

  it('puts added units of a sent line on a new line, sends and deducts only them at the next hold', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 10 });
    engine.addItem(product('p1'));
    engine.updateItemQuantity(lines()[0]!.id, 2);
    const orderId = await holdAndRecall();
    const sent = lines()[0]!;
    engine.updateItemQuantity(sent.id, 3);
    // The sent line still holds 2, so asking for 3 again means one more unit, not a repeat. Each
    // call adds 3 − 2 = 1 to the new line, which ends at 2.
    engine.updateItemQuantity(sent.id, 3);
    expect(lines().map((l) => [l.id === sent.id, l.quantity, l.batchNumber, l.lineId])).toEqual([[true, 2, 1, sent.lineId], [false, 2, 2, null]]);
    // Drops what the first hold queued, so the check below sees only the second hold's print.
    h.printers.queued.length = 0;
    const result = await engine.holdOrder('Ani');
    expect(result.success).toBe(true);
    expect(h.printers.queued.map((o) => o.items.map((i) => i.quantity))).toEqual([[2]]);
    // The first hold took 2 (10 to 8) and the second takes only the 2 added units (8 to 6).
    // Deducting the whole order again would give 4.
    expect(await stockOf(h.db, 'p1')).toBe(6);
    const rows = await orderItemRows(orderId);
    expect(rows.map((r) => [r.qty, r.batchNumber])).toEqual([[2, 1], [2, 2]]);
    expect(h.log().filter((l) => l.includes('Revision / Print Delta'))).toEqual([]);
  });

  it('replacing a sent line keeps its line id, commission and package in the current batch, under an id of its own', async () => {
    engine.addItem(product('p1'));
    const first = lines()[0]!;
    engine.setItemCommission(first.id, 1, 'G', 9, 'Budi', 500, null, 'fixed');
    engine.setItemPackageInfo(first.id, 1_000, 'pk1', 'Paket');
    await holdAndRecall();
    const sent = lines()[0]!;
    // The call passes only product, extras, notes and the id to replace; commission and package
    // have to be carried over from the sent line.
    engine.addItemWithModifiers(product('p1'), [keju], { notes: 'tanpa es', replaceItemId: sent.id });
    const [line] = lines();
    expect(line).toMatchObject({ lineId: sent.lineId, commissionUserName: 'Budi', packageInstanceId: 'pk1', batchNumber: 2, notes: 'tanpa es' });
    expect(line!.id).not.toBe(sent.id);
    expect(line!.batchCreatedAt).toBeInstanceOf(Date);
  });

  it('reports a removal with its package; the split by product reports nothing', async () => {
    engine.addItem(product('p1'));
    engine.addItem(product('p2'));
    engine.setItemPackageInfo(lines()[0]!.id, 500, 'pk', 'Paket');
    engine.setItemPackageInfo(lines()[1]!.id, 500, 'pk', 'Paket');
    engine.addItem(product('p3'));
    const orderId = await holdAndRecall();
    // p3 goes first, while it is still the third line, and outside the package, so the silence
    // checked next comes from the split option alone.
    engine.removeItem(lines()[2]!.id, { isSplitPayment: true });
    expect(h.lan.events).toEqual([]);
    // Removing one line of package pk takes the other with it: two messages to the tablets, one
    // per line, but a single call to the kitchen display.
    engine.removeItem(lines()[0]!.id);
    expect(lines()).toHaveLength(0);
    expect(h.lan.events.map((e) => [e.payload.reason, e.payload.cancelledQty])).toEqual([['Dibatalkan', 1], ['Dibatalkan', 1]]);
    expect(h.kds.calls.filter((c) => c.op === 'onLinesRemoved')).toHaveLength(1);
    // Two rows, not three: the line removed by the split is not written as a cancellation.
    await vi.waitFor(async () => expect((await orderItemRows(orderId)).filter((r) => r.status === 'cancelled')).toHaveLength(2));
  });
});

describe('other line operations', () => {
  it('removes every line of a package when one of them goes to quantity 0', () => {
    engine.addItem(product('p1'));
    engine.addItem(product('p2'));
    engine.addItem(product('p3'));
    for (const line of lines().slice(0, 2)) engine.setItemPackageInfo(line.id, 1_000, 'pk', 'Paket');
    // The quantity is set on the second line, so the first one disappears only because it shares
    // the package; p3 has none and stays.
    engine.updateItemQuantity(lines()[1]!.id, 0);
    expect(lines().map((l) => l.product.id)).toEqual(['p3']);
  });

  it('turns an order whose last line goes into "lainnya" without table and customer, and frees its table', async () => {
    await seedTables(h.db, [{ id: 't5', name: 'Meja 5' }]);
    await engine.loadTablesFromDb();
    engine.clearCurrentOrder();
    const claimed = await engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani', { customerName: 'Budi' });
    expect(claimed.success).toBe(true);
    engine.addItem(product('p1'));
    engine.removeItem(lines()[0]!.id);
    expect(engine.currentOrder).toMatchObject({ orderType: 'lainnya', tableId: null, tableName: null, customerName: null, taxEnabled: false });
    // The cart has changed by the time the removal returns, but the release of the table is polled
    // for.
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable')).toEqual([['t5', { completeOrders: false }]]));
    expect(engine.tables[0]!.status).toBe('available');
  });

  it('does not notify for an unknown line, an equal or a negative price; a percentage commission follows the price', () => {
    engine.addItem(product('p1', 10_000));
    const line = lines()[0]!;
    engine.setItemCommission(line.id, 1, 'G', 9, 'Budi', 1_000, 10, 'percentage');
    let notified = 0;
    engine.addListener(() => notified++);
    engine.removeItem('nope');
    engine.updateItemPrice(line.id, 10_000);
    engine.updateItemPrice(line.id, -1);
    expect(notified).toBe(0);
    engine.updateItemPrice(line.id, 20_000);
    // 10% of the new price 20,000 gives 2,000, in place of the 1,000 set for 10,000.
    expect(lines()[0]).toMatchObject({ commissionAmount: 2_000 });
    expect(lines()[0]!.product.price).toBe(20_000);
  });

  it('sets and clears notes', () => {
    engine.addItem(product('p1'));
    engine.updateItemNotes(lines()[0]!.id, 'pedas');
    expect(lines()[0]!.notes).toBe('pedas');
    engine.updateItemNotes(lines()[0]!.id, null);
    expect(lines()[0]!.notes).toBeNull();
  });

  // Columns are order type, customer id, name, expected type and expected group. Setting or
  // clearing a customer switches between lainnya and member, while takeaway keeps its type. The
  // group comes from the customer's row, so a name without an id has none.
  it.each([
    ['lainnya', null, 'Budi', 'member', null],
    ['member', null, null, 'lainnya', null],
    ['lainnya', 'c1', 'Sari', 'member', 'g7'],
    ['takeaway', 'c2', 'Tono', 'takeaway', null],
  ])('setCustomer on %s with %j/%j gives %s with group %j', async (type, id, name, expectedType, group) => {
    await h.db.execute("INSERT INTO customers (id, name, group_id) VALUES ('c1', 'Sari', 'g7'), ('c2', 'Tono', '')");
    await engine.createOrder(type);
    await engine.setCustomer(id, name);
    expect(engine.currentOrder).toMatchObject({ orderType: expectedType, customerId: id, customerName: name, customerGroupId: group });
    expect(h.kds.calls.at(-1)).toMatchObject({ op: 'onTableChanged', rename: true });
  });

  it('keeps one line for a rental unit and updates it with the amount billed so far', () => {
    engine.upsertBillingItem(product('unit-1', 5_000));
    engine.upsertBillingItem(product('unit-1', 7_500));
    // The second amount replaces the first: 7,500 is the total so far, not an addition that would
    // make 12,500.
    expect(lines().map((l) => [l.quantity, l.product.price])).toEqual([[1, 7_500]]);
  });
});

describe('prices of new lines', () => {
  it('takes the platform price on an online order, the group price over it, and returns to the catalogue price when the order stops being online', async () => {
    // The ids are digits because the platform price rows below hold them as numbers, while the
    // engine's override map is keyed by text.
    await seedProduct(h.db, { id: '1', price: 10_000 });
    await seedProduct(h.db, { id: '2', price: 8_000 });
    await h.db.execute("INSERT INTO delivery_services (id, name) VALUES (1, 'Kurir')");
    await h.db.execute('INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 1, 12000), (1, 2, 9000)');
    await h.db.execute("INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('g1', '2', 7500)");
    await h.db.execute("INSERT INTO customers (id, name, group_id) VALUES ('c1', 'Sari', 'g1')");
    const { SpecialPriceCache } = await import('./price-caches');
    // The price rows were inserted after the engine started, so both price sources are read again
    // before an order uses them.
    await SpecialPriceCache.reload(h.db);
    await engine.reloadDeliveryCatalog();

    // The delivery service appears in this call only as the first part of the customer name.
    await engine.createOrder('online', { customerName: 'Kurir - Budi' });
    expect(engine.deliveryPriceOverrides).toEqual(new Map([['1', 12_000], ['2', 9_000]]));
    engine.addItem(product('1', 10_000));
    engine.addItem(product('1', 10_000, { saleUnitName: 'Lusin', saleUnitQty: 12 }));
    // The platform price of 12,000 applies to the plain unit; the line sold as Lusin keeps its own
    // 10,000.
    expect(lines().map((l) => l.product.price)).toEqual([12_000, 10_000]);

    await engine.createOrder('takeaway');
    // The lines stay in the cart when the order type changes, and the first falls from 12,000 back
    // to 10,000. The repricing is polled for.
    await vi.waitFor(() => expect(lines().map((l) => l.product.price)).toEqual([10_000, 10_000]));

    await engine.createOrder('online', { customerId: 'c1', customerName: 'Kurir - Sari' });
    engine.addItem(product('2', 8_000));
    // Product 2 has three prices: catalogue 8,000, platform 9,000 and group g1 7,500. The group
    // price wins on an online order too.
    expect(lines().at(-1)!.product.price).toBe(7_500);
  });
});
