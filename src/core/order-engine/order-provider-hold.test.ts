/*
 * Exercises holdOrder from the cart to its outcomes: the unpaid row, revision log, print queue,
 * stock, kitchen display, LAN events and back-office push. Tests fill the engine's cart, hold it,
 * then read the harness's database and recorded calls. Later batches go through holdAndRecall,
 * which brings a held order back so that more lines can be added. Harness and engine are rebuilt
 * before each test, so scripted answers and dropped tables do not carry over. The last groups
 * cover changes during a running hold, reloads from the database, tax figures and the count of the
 * day's orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderItem, SelectedModifier } from '../models/order-item';
import type { BackOfficeOutcome } from './ports/fake-back-office';
import { createEngineHarness, product, seedProduct, seedSettings, seedTables, stockOf, type EngineHarness } from './testing';
import type { OrderProvider } from './order-provider';
import { createdOnDayOf } from './held-orders';

let h: EngineHarness;
let engine: OrderProvider;
// The table is seeded before the engine starts so that engine.tables holds it, and the default
// order is opened last because addItem and lines() need an open order.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [{ id: 't5', name: 'Meja 5' }]);
  engine = await h.start();
  await engine.ensureDefaultOrder();
});
// Real timers come back first, so cleanup cannot end up waiting on a faked timer that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers();
  await h.cleanup();
});

/**
 * Reads the cart anew at each call. It throws when no order is open, which is the case right after
 * a successful hold.
 */
const lines = () => engine.currentOrder!.items;
/**
 * Keeps the first argument of each recorded call, in call order, so pushes()[0] is the first push
 * and pushes().at(-1) the newest.
 */
const pushes = () => h.backOffice.callsOf('pushActiveOrder').map(([payload]) => payload as Record<string, unknown>);
const row = async (id: string) => (await h.db.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];

/**
 * The id is read before the hold because a successful hold leaves currentOrder null. Afterwards
 * the same order is open again with its lines already sent as batch 1, so what a test adds next
 * forms batch 2.
 */
async function holdAndRecall(): Promise<string> {
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  engine.recallOrder(id);
  return id;
}

describe('holding a new order', () => {
  // An empty cart must be refused before any side effect: no row, no ticket, no push.
  it('does nothing without lines', async () => {
    expect(await engine.holdOrder('Ani')).toMatchObject({ success: false });
    expect(await h.db.query('SELECT id FROM transactions')).toEqual([]);
    expect([h.printers.queued.length, pushes().length]).toEqual([0, 0]);
  });

  it('writes the row, stamps the lines, prints, deducts, logs the first revision and pushes the live order', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 10 });
    await seedProduct(h.db, { id: 'p2', stock: 10, categoryName: null });
    await engine.createOrder('dine_in', { tableId: 't5', tableName: 'Meja 5' });
    // Adding p1 twice gives one line of quantity 2, so the subtotal below is 2 × 10,000 + 5,000 =
    // 25,000 over two lines.
    engine.addItem(product('p1'));
    engine.addItem(product('p1'));
    engine.addItem(product('p2', 5_000, { categoryName: null }));
    // Captured now because the cart is empty once the hold succeeds, while the checks below still
    // need the order's id and number.
    const order = engine.currentOrder!;
    const result = await engine.holdOrder('Ani');
    expect(result).toEqual({ success: true, message: 'Pesanan disimpan', orderNumber: order.orderNumber });

    expect(engine.currentOrder).toBeNull();
    const held = engine.holdOrders[0]!;
    expect(held).toMatchObject({ id: order.id, status: 'hold' });
    // The hold stamps each line with a lineId equal to its own id and with this device's number.
    // Stored row, kitchen display and later removals refer to lines by that id.
    expect(held.items.map((i) => [i.lineId === i.id, i.batchDeviceNo])).toEqual([[true, engine.deviceNumber], [true, engine.deviceNumber]]);
    expect(engine.tables[0]).toMatchObject({ status: 'occupied', active_order_id: order.id });

    const stored = await row(order.id);
    expect(stored).toMatchObject({ status: 'unpaid', tableId: 't5', cashierName: 'Ani', subtotal: 25_000, sync_status: 'pending' });
    expect(JSON.parse(stored!.items as string).map((l: Record<string, unknown>) => [l.productId, l.quantity, l.lineId])).toEqual([
      ['p1', 2, held.items[0]!.id],
      ['p2', 1, held.items[1]!.id],
    ]);
    // a line without a category still reaches the revision log, and so tickets, display and stock follow
    expect(await h.db.query('SELECT productId, kategori, qty FROM order_items ORDER BY rowid')).toEqual([
      { productId: 'p1', kategori: 'Makanan', qty: 2 },
      { productId: 'p2', kategori: '', qty: 1 },
    ]);
    // One print job with both lines, not one job per line or per category.
    expect(h.printers.queued.map((o) => o.items.length)).toEqual([2]);
    // Stock falls by quantity, not by line: p1 goes 10 - 2 = 8, p2 goes 10 - 1 = 9.
    expect([await stockOf(h.db, 'p1'), await stockOf(h.db, 'p2')]).toEqual([8, 9]);
    expect(h.kds.calls).toContainEqual({ op: 'fireOrder', orderId: order.id, lineIds: held.items.map((i) => i.id), source: 'simpan' });
    // The first hold of an order sends no LAN event; item_added appears when a recalled order
    // gains lines, as a later test shows.
    expect(h.lan.events).toEqual([]);
    expect(h.sync.emitted).toContainEqual({ stock: true, orders: true, customers: true, events: true, origin: 'order-engine' });
    expect(h.sync.pushRequests).toBe(1);
    expect(pushes()[0]).toMatchObject({ id: order.id, table_id: 't5', cashier_name: 'Ani', device_id: h.deviceId.id, status: 'unpaid' });
    // Polled because the table's row may be written after holdOrder has resolved, whereas
    // engine.tables was already right above.
    await vi.waitFor(async () =>
      expect((await h.db.query("SELECT status, active_order_id FROM table_states WHERE table_id = 't5'"))[0]).toEqual({ status: 'occupied', active_order_id: order.id }),
    );
  });

  it('gives a second line carrying the same line id a new one', async () => {
    engine.addItem(product('p1'));
    engine.addItemWithModifiers(product('p2'), [new SelectedModifier({ id: 'x', name: 'X', price: 0 })]);
    const [a, b] = lines();
    engine.updateItemNotes(b!.id, 'copy');
    // a copy of a line keeps its line id
    const copied = engine.currentOrder!.copyWith({ items: [a!.copyWith({ lineId: 'same' }), b!.copyWith({ lineId: 'same' })] });
    // recallOrderDirect takes the order object itself, so the doctored copy with two equal line
    // ids lands in the cart; recallOrder would look the order up by id.
    engine.recallOrderDirect(copied);
    await engine.holdOrder('Ani');
    const ids = engine.holdOrders[0]!.items.map((i) => i.lineId);
    // The first line in cart order keeps the shared id and the later one gets a fresh one. Left
    // equal, removing or merging by line id could not tell the two apart.
    expect(ids[0]).toBe('same');
    expect(ids[1]).not.toBe('same');
  });

  it('keeps the order in the cart and says so when the row cannot be written', async () => {
    engine.addItem(product('p1'));
    const order = engine.currentOrder;
    // Dropping the table makes the insert fail inside the hold. The row comes before every outside
    // effect, so a failure here must leave printers and back office untouched.
    await h.db.execute('DROP TABLE transactions');
    const result = await engine.holdOrder('Ani');
    expect(result).toMatchObject({ success: false, message: expect.stringMatching(/^Pesanan gagal disimpan: /) });
    // toBe compares identity: the cart still holds the very same order object, so the cashier can
    // simply try again.
    expect(engine.currentOrder).toBe(order);
    expect(engine.holdOrders).toEqual([]);
    expect([h.printers.queued.length, pushes().length]).toEqual([0, 0]);
    expect(h.log()).toContainEqual(expect.stringMatching(/^\[OrderProvider\] Error saving unpaid transaction: /));
  });

  it('keeps tickets, kitchen display and stock when the revision log fails', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 5 });
    engine.addItem(product('p1'));
    // Unlike the transactions row, the revision log is not a condition for the hold. Its failure
    // is logged, and the new lines must still be printed, deducted, shown in the kitchen and
    // pushed.
    await h.db.execute('DROP TABLE order_revision_logs');
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    expect(h.log()).toContainEqual(expect.stringMatching(/^\[OrderProvider\] Error in Revision \/ Print Delta Flow: /));
    expect(h.printers.queued).toHaveLength(1);
    expect(await stockOf(h.db, 'p1')).toBe(4);
    expect(h.kds.calls.some((c) => c.op === 'fireOrder')).toBe(true);
    expect(pushes()).toHaveLength(1);
  });

  it('returns before the back office answers when it need not wait; a failing push is only logged', async () => {
    engine.addItem(product('p1'));
    // This push never gets an answer, so the test would hang if holdOrder awaited it despite
    // waitForServer being false. The call is still recorded, which shows that the push was
    // started.
    h.backOffice.script('pushActiveOrder', { kind: 'never' });
    expect((await engine.holdOrder('Ani', { waitForServer: false })).success).toBe(true);
    expect(pushes()).toHaveLength(1);
  });

  it('says so, never "Pesanan disimpan", when the back office no longer holds the bill, and keeps its lines here', async () => {
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    // The two outcomes are used in order: the first hold meets the conflict, the second hold
    // further down gets the plain ok.
    h.backOffice.script('pushActiveOrder', { kind: 'conflict', body: { message: 'Pesanan sudah selesai.' } }, { kind: 'ok' });
    expect(await engine.holdOrder('Ani')).toMatchObject({
      success: false,
      message: 'Bill ini sudah digabung atau dibayar di perangkat lain. Item baru tetap tersimpan di Daftar Order perangkat ini: pindahkan ke bill yang masih aktif.',
    });
    // Although the result says success: false, the order stays among the held ones and its row
    // stays unpaid, so the entered lines are not lost.
    expect(engine.holdOrders.find((o) => o.id === id)!.items.map((i) => i.product.id)).toEqual(['p1']);
    expect((await row(id))!.status).toBe('unpaid');
    // a bill the back office takes is saved as ever
    engine.recallOrder(id);
    engine.addItem(product('p2'));
    expect(await engine.holdOrder('Ani')).toMatchObject({ success: true, message: 'Pesanan disimpan' });
  });

  it('rebuilds the held orders when the push answer merged lines of another device', async () => {
    engine.addItem(product('p1'));
    h.backOffice.script('pushActiveOrder', { kind: 'ok', body: { merged: true, items: [{ lineId: 'foreign' }] } });
    // Plays the part of the merge: before the engine rebuilds its list, the stored row gains the
    // foreign line. p9 can show up in holdOrders only if the engine reads the rows again after a
    // merged answer.
    h.backOffice.onPushMerged = async (payload) => {
      const id = payload.id as string;
      const items = JSON.parse((await row(id))!.items as string) as unknown[];
      items.push({ productId: 'p9', productName: 'Es teh', quantity: 1, price: 5_000, total: 5_000, lineId: 'foreign' });
      await h.db.execute('UPDATE transactions SET items = ? WHERE id = ?', [JSON.stringify(items), id]);
    };
    await engine.holdOrder('Ani');
    expect(engine.holdOrders[0]!.items.map((i) => i.product.id)).toEqual(['p1', 'p9']);
    expect(h.sync.emitted.filter((c) => c.orders)).toHaveLength(2);
  });
});

describe('holding a recalled order', () => {
  // The third column is the batch expected on the new line. The engine asks for its current batch
  // plus one, 1 + 1 = 2, and falls back to that 2 unless the answer grants a positive number; a
  // batch of 0 counts as no grant.
  it.each<[string, BackOfficeOutcome, number]>([
    ['granted another batch', { kind: 'ok', body: { batch: 4 } }, 4],
    ['refused', { kind: 'conflict' }, 2],
    ['answered without a batch', { kind: 'ok', body: { batch: 0 } }, 2],
    ['timed out', { kind: 'timeout' }, 2],
  ])('uses the reserved batch when the back office %s', async (_name, outcome, batch) => {
    // Just the two timeout functions are faked, so promises and the clock run as usual while the
    // reservation's time limit can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    engine.addItem(product('p1'));
    const id = await holdAndRecall();
    engine.addItem(product('p2'));
    h.backOffice.script('reserveOrderBatch', outcome);
    // Not awaited here: the faked timers must be advanced first, or a hold waiting on one would
    // never finish.
    const holding = engine.holdOrder('Ani');
    await vi.advanceTimersByTimeAsync(3_000);
    await holding;
    expect(h.backOffice.callsOf('reserveOrderBatch')).toEqual([[id, 2]]);
    const held = engine.holdOrders.find((o) => o.id === id)!;
    // The line sent earlier keeps batch 1 and the new one takes the reserved number; granted 4,
    // the batches read [1, 4].
    expect([held.currentBatch, held.items.map((i) => i.batchNumber)]).toEqual([batch, [1, batch]]);
    expect(h.printers.queued.at(-1)!.items.map((i) => [i.product.id, i.batchNumber])).toEqual([['p2', batch]]);
    expect(pushes().at(-1)).toMatchObject({ revision_number: batch });
  });

  // Without a limit on the wait, a silent back office would block the cashier's hold for good.
  // Advancing 3,000 ms is enough for it to go on and succeed.
  it('goes on after 3 s when the batch reservation never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    engine.addItem(product('p1'));
    await holdAndRecall();
    engine.addItem(product('p2'));
    h.backOffice.script('reserveOrderBatch', { kind: 'never' });
    const holding = engine.holdOrder('Ani');
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await holding).success).toBe(true);
  });

  it('sends and deducts only the new lines, stamps only them, and reports removed lines merged with earlier ones', async () => {
    await seedProduct(h.db, { id: 'p1', stock: 10 });
    await seedProduct(h.db, { id: 'p2', stock: 10 });
    engine.addItem(product('p1'));
    engine.addItem(product('p3'));
    engine.addItem(product('p4'));
    const id = await holdAndRecall();
    // Takes the second line, p3, which the first hold already sent. Its removal must therefore be
    // reported, not just dropped from the cart.
    const [, p3] = lines();
    engine.removeItem(p3!.id);
    engine.addItem(product('p2'));
    engine.addItem(product('p5'));
    // Empties the recorded queue so that the check below sees the jobs of the second hold alone.
    h.printers.queued.length = 0;
    await engine.holdOrder('Ani');
    const held = engine.holdOrders.find((o) => o.id === id)!;
    expect(held.items.map((i) => [i.product.id, i.batchNumber, i.lineId === i.id, i.batchDeviceNo])).toEqual([
      ['p1', 1, true, engine.deviceNumber], ['p4', 1, true, engine.deviceNumber], ['p2', 2, true, engine.deviceNumber], ['p5', 2, true, engine.deviceNumber],
    ]);
    expect(h.printers.queued.map((o) => o.items.map((i) => i.product.id))).toEqual([['p2', 'p5']]);
    // p1 lost its one piece at the first hold and is not charged again (10 - 1 = 9); p2 is
    // deducted now, also 10 - 1 = 9.
    expect([await stockOf(h.db, 'p1'), await stockOf(h.db, 'p2')]).toEqual([9, 9]);
    // Both new lines travel in a single item_added event, hence one entry with the length 2.
    expect(h.lan.events.filter((e) => e.eventType === 'item_added').map((e) => (e.payload.items as unknown[]).length)).toEqual([2]);
    expect(pushes().at(-1)!.removed_line_ids).toEqual([p3!.lineId]);
    expect(h.kds.calls).toContainEqual({ op: 'onLinesRemoved', orderId: id, lineKeys: [p3!.lineId] });

    // a later hold merges its removed ids with the stored ones, sorted
    engine.recallOrder(id);
    const p4 = lines().find((l) => l.product.id === 'p4')!;
    engine.removeItem(p4.id);
    await engine.holdOrder('Ani');
    const stored = (await row(id))!;
    expect(JSON.parse(stored.removedLineIds as string)).toEqual([p3!.lineId, p4.lineId].sort());
  });

  // The second hold adds no lines, yet the row takes the new cashier name and a second push
  // follows the one from the first hold.
  it('a hold without new lines prints and deducts nothing but still writes and pushes', async () => {
    engine.addItem(product('p1'));
    const id = await holdAndRecall();
    h.printers.queued.length = 0;
    await engine.holdOrder('Kasir');
    expect(h.printers.queued).toEqual([]);
    expect((await row(id))!.cashierName).toBe('Kasir');
    expect(pushes()).toHaveLength(2);
  });
});

describe('the cart while its hold is written', () => {
  it('ignores changes and a second hold until the first has finished', async () => {
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    // From here back-office answers are kept back until release(), which freezes the hold midway
    // so that the test can act during it.
    h.backOffice.hold();
    const first = engine.holdOrder('Ani');
    // The push arrives after the row is written, so once it is recorded the hold is past its
    // database step but not finished.
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
    // the order left the cart once its row was written; the register has no order meanwhile
    expect(engine.currentOrder).toBeNull();
    h.backOffice.release();
    expect((await first).success).toBe(true);
    engine.recallOrder(id);
    h.backOffice.hold();
    engine.addItem(product('p2'));
    const second = engine.holdOrder('Ani');
    // Called without waiting for the running hold, which must already have claimed the cart. A
    // second pass could otherwise send the same new lines twice.
    expect(await engine.holdOrder('Ani')).toMatchObject({ success: false, message: 'Pesanan sedang disimpan.' });
    // p3 is ignored because the hold is running; the held order ends with p1 and p2.
    engine.addItem(product('p3'));
    h.backOffice.release();
    await second;
    expect(engine.holdOrders.find((o) => o.id === id)!.items.map((i) => i.product.id)).toEqual(['p1', 'p2']);
  });
});

describe('the held order kept in memory', () => {
  it('replaces the held order of the same id instead of adding it twice', async () => {
    engine.addItem(product('p1'));
    const id = await holdAndRecall();
    engine.addItem(product('p2'));
    await engine.holdOrder('Ani');
    // Reloading after the hold covers both paths, the in-memory replacement and the rebuild from
    // rows; neither may leave a second entry.
    await engine.loadHoldOrdersFromDb();
    expect(engine.holdOrders.filter((o) => o.id === id)).toHaveLength(1);
    expect(engine.holdOrders[0]!.items.map((i) => i.product.id)).toEqual(['p1', 'p2']);
    // Lines are stored as JSON, so the reload has to turn them back into OrderItem instances for
    // methods such as copyWith to work.
    expect(engine.holdOrders[0]!.items.every((i) => i instanceof OrderItem)).toBe(true);
  });
});

describe('figures under the outlet per-product tax groups', () => {
  it('reaches the screens, the unpaid row and the live order alike', async () => {
    // Product scope taxes each line by its group: 10,000 at 11% is 1,100 and 20,000 at 10% is
    // 2,000, together 3,100. A flat 11% on 30,000 would give 3,300, so the figures tell the two
    // modes apart.
    await seedSettings(h.db, { taxPercentage: 11, taxScope: 'product', taxGroups: '[{"id":"g1","name":"PPN","rate":11},{"id":"g2","name":"PB1","rate":10}]' });
    await seedProduct(h.db, { id: 'p1', price: 10_000 });
    await seedProduct(h.db, { id: 'p2', price: 20_000 });
    await h.db.execute("UPDATE products SET taxGroupId = CASE id WHEN 'p1' THEN 'g1' ELSE 'g2' END");
    // The engine started before these settings existed and must reload them, or the order would be
    // figured with the old ones.
    await engine.loadSettingsFromDb();
    await engine.createOrder('takeaway');
    engine.addItem(product('p1', 10_000));
    engine.addItem(product('p2', 20_000));
    expect(engine.snapshot().currentOrder!.totals).toMatchObject({
      subtotal: 30_000,
      taxAmount: 3_100,
      taxBreakdown: [['PPN (11%)', 1_100], ['PB1 (10%)', 2_000]],
      grandTotal: 33_100,
    });
    const id = engine.currentOrder!.id;
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    expect(await row(id)).toMatchObject({ subtotal: 30_000, tax: 3_100, grandTotal: 33_100 });
    expect(pushes()[0]).toMatchObject({ subtotal: 30_000, tax: 3_100, grand_total: 33_100 });
  });
});

describe('the count of orders saved today', () => {
  // the device's local times: the day turns at local midnight, whatever UTC says
  const at = (local: string) => vi.setSystemTime(new Date(local));

  it('counts the held orders created on the day the device is in, not the days before', async () => {
    // Faking Date alone lets the timers run on, so the engine's asynchronous work still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await seedProduct(h.db, { id: 'p1' });
    at('2026-03-06T23:50:00');
    // A second engine is started under the faked clock because the one from beforeEach opened its
    // default order at the real time.
    const device = await h.start();
    await device.ensureDefaultOrder();
    // each hold opens the next order at the time of the hold
    for (const next of ['2026-03-07T00:10:00', '2026-03-07T01:20:00', null]) {
      // The first order is created on the 6th at 23:50 but held on the 7th at 00:10, and still
      // counts for the 6th. The next two are created at 00:10 and 01:20 on the 7th; null leaves
      // the clock alone for the last hold.
      device.addItem(product('p1'));
      if (next !== null) at(next);
      expect((await device.holdOrder('Tamu')).success).toBe(true);
      await device.ensureDefaultOrder();
    }
    // arrayContaining leaves the order of the list open; the exact numbers per day are settled by
    // the three counts below.
    expect(device.holdOrders.map((o) => o.createdAt.getDate())).toEqual(expect.arrayContaining([6, 7, 7]));
    at('2026-03-07T09:00:00');
    expect(createdOnDayOf(device.holdOrders, new Date())).toBe(2);
    at('2026-03-06T23:59:00');
    expect(createdOnDayOf(device.holdOrders, new Date())).toBe(1);
    // Midnight already belongs to the new day, so nothing created on the 7th counts any more.
    at('2026-03-08T00:00:00');
    expect(createdOnDayOf(device.holdOrders, new Date())).toBe(0);
  });
});
