/*
 * Exercises the order engine against a real harness database: how it reads outlet settings, starts
 * up and numbers orders, rebuilds held orders from stored rows, locks an order and shuts down. A
 * fresh harness backs each test, and rows are seeded before `h.start()` wherever start-up itself
 * has to read them. After that a test drives the engine directly, or through the harness's sync
 * and back-office doubles, and checks getters, log lines and recorded calls. Work that runs in the
 * background is awaited with `vi.waitFor`, while the tests of the start-up wait use a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transaction, TransactionItem } from '../models/transaction';
import { createEngineHarness, seedSettings, seedTables, type EngineHarness } from './testing';
import { INIT_WAIT_MS } from './order-provider';

let h: EngineHarness;
beforeEach(async () => {
  h = await createEngineHarness();
});
// Real timers come back before the cleanup, because anything in it that waited on a faked
// `setTimeout` would never finish. It also keeps the fake clock of one test out of the next.
afterEach(async () => {
  vi.useRealTimers();
  await h.cleanup();
});

/**
 * Builds a stored unpaid sale, the kind of row held orders are rebuilt from. The sale and its
 * order share one id, so a test can look for `o1` in either role. `extra` is spread last and
 * therefore overrides the defaults, such as `createdAt` where the order of two sales matters.
 */
function unpaid(id: string, items: TransactionItem[], extra: Partial<ConstructorParameters<typeof Transaction>[0]> = {}): Transaction {
  return new Transaction({
    id, orderId: id, orderNumber: `N-${id}`, orderType: 'dine_in', cashierName: 'Ani', items, payments: [], subtotal: 0, tax: 0,
    grandTotal: 0, status: 'unpaid', createdAt: new Date(2026, 0, 1, 8, 0), ...extra,
  });
}

const line = (productId: string, extra: Partial<ConstructorParameters<typeof TransactionItem>[0]> = {}) =>
  new TransactionItem({ productId, productName: productId, quantity: 1, price: 10_000, total: 10_000, ...extra });

describe('settings', () => {
  it('keeps the initial settings and does not notify without a settings row', async () => {
    await h.db.execute('DELETE FROM outlet_settings');
    const engine = await h.start();
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.loadSettingsFromDb();
    expect(notified).toBe(0);
    expect(engine.settings).toEqual({
      taxEnabled: false, serviceChargeEnabled: false, taxRate: 0.11, serviceChargeRate: 0.05, roundingCash: 0, roundingNoncash: 0,
      taxName: 'Pajak', taxMode: 'before_discount', taxOrderTypes: [],
    });
  });

  // The flag decides when it is set; when it is null, a percentage above 0 switches tax on. The
  // rate is the percentage divided by 100 and is kept even with tax off: flag 0 with 11 gives
  // false and 0.11, while null with 0 gives false and 0.
  it.each([
    [{ taxEnabledFlag: 0, taxPercentage: 11 }, false, 0.11],
    [{ taxEnabledFlag: null, taxPercentage: 11 }, true, 0.11],
    [{ taxEnabledFlag: null, taxPercentage: 0 }, false, 0],
    [{ taxEnabledFlag: 1, taxPercentage: 10 }, true, 0.1],
  ])('%j gives tax %s at rate %d', async (row, enabled, rate) => {
    await seedSettings(h.db, row);
    const engine = await h.start();
    expect([engine.taxEnabled, engine.taxRate]).toEqual([enabled, rate]);
  });

  // The type list is split at commas, trimmed and freed of blanks, so ' dine_in , ,takeaway'
  // yields two types, and cash rounding drops its fraction (500.7 becomes 500). Blank values
  // differ by field: a blank name leaves 'Pajak' in force, but a blank type list does replace the
  // earlier one with an empty list.
  it('reads types, name, mode, service charge and rounding; a blank name keeps the one held', async () => {
    await seedSettings(h.db, { taxPercentage: 11, serviceCharge: 5, roundingCash: 500.7, roundingNoncash: 100, taxOrderTypes: ' dine_in , ,takeaway', taxName: '  ', taxMode: ' inclusive ' });
    const engine = await h.start();
    expect(engine.settings).toMatchObject({ taxOrderTypes: ['dine_in', 'takeaway'], taxName: 'Pajak', taxMode: 'inclusive', serviceChargeEnabled: true, serviceChargeRate: 0.05, roundingCash: 500, roundingNoncash: 100 });
    expect([engine.taxAppliesTo('dine_in'), engine.taxAppliesTo('online')]).toEqual([true, false]);
    expect(h.log()).toContain('[OrderProvider] Settings: Tax=11% (inclusive, "Pajak", types=[dine_in, takeaway]), Service=5%');
    await h.db.execute("UPDATE outlet_settings SET taxOrderTypes = '   ', taxName = 'PB1'");
    await engine.loadSettingsFromDb();
    expect([engine.taxOrderTypes, engine.taxName]).toEqual([[], 'PB1']);
  });

  // The tax switch reaches both the engine and the open order, whereas a reload from the database
  // restores only the engine's value. An order already open thus keeps the choice made for it, and
  // the two may differ afterwards.
  it('switches tax on the open order at once; a later load resets only the engine', async () => {
    await seedSettings(h.db, { taxPercentage: 11, taxEnabledFlag: 1 });
    const engine = await h.start();
    await engine.createOrder('dine_in');
    engine.setTaxEnabled(false);
    expect([engine.taxEnabled, engine.currentOrder!.taxEnabled]).toEqual([false, false]);
    await engine.loadSettingsFromDb();
    expect([engine.taxEnabled, engine.currentOrder!.taxEnabled]).toEqual([true, false]);
  });
});

describe('start-up', () => {
  it('runs its steps in order and refreshes from the back office in the background', async () => {
    await seedTables(h.db, [{ id: 't1', name: 'Meja 1' }]);
    const engine = await h.start();
    // The refresh from the back office is not part of what start-up waits for, so its log line has
    // to be polled for before the lines are collected.
    await vi.waitFor(() => expect(h.log()).toContain('[OrderProvider] Meja & settings berhasil di-refresh dari server'));
    const lines = h.log().filter((l) => l.startsWith('[OrderProvider]'));
    const at = (prefix: string) => lines.findIndex((l) => l.startsWith(`[OrderProvider] ${prefix}`));
    expect(at('OrderCounter:')).toBeLessThan(at('Loaded 1 meja'));
    expect(at('Loaded 1 meja')).toBeLessThan(at('Loaded 0 hold orders'));
    expect([engine.initDone, engine.currentUserId, engine.outletId]).toEqual([true, 'user-1', 'outlet-1']);
    expect(h.backOffice.callsOf('syncOutletSettings')).toHaveLength(1);
  });

  it('lets opening an order wait at most 4 s, then numbers it in the fallback form', async () => {
    // Only these three are faked, so promises and other asynchronous work still run normally.
    // Months count from 0, which makes the date 16 December 2026 and the number's first part
    // 261216.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 10, 0, 0));
    // start-up hangs while it reads the device id for the fallback tablet number
    const engine = h.create({ deviceId: { getDeviceId: () => new Promise<string>(() => {}) } });
    const opening = engine.ensureDefaultOrder();
    // One millisecond short of the limit there must still be no order; the next millisecond ends
    // the wait. Start-up itself never finishes here, hence `initDone` stays false although an
    // order is open.
    await vi.advanceTimersByTimeAsync(INIT_WAIT_MS - 1);
    expect(engine.currentOrder).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(engine.initDone).toBe(false);
    expect(engine.currentOrder!.orderNumber).toMatch(/^261216-100-\d{5}$/);
    // Nobody advances the fake clock any more, so this call can only return if the start-up wait
    // is not repeated once it has run out. Naming a table makes it a second order with its own
    // number, which brings the counter to 2.
    await engine.createOrder('takeaway', { tableId: 'elsewhere' });
    expect(engine.orderCounter).toBe(2);
  });

  // The back office answers with tablet 5 and a last counter of 12, so the next order carries the
  // padded tablet number 05 and the counter 013.
  it('numbers orders through the tablet number the back office gives', async () => {
    h.backOffice.numbering.answer(5, 12);
    const engine = await h.start();
    await engine.ensureDefaultOrder();
    expect(engine.currentOrder!.orderNumber).toMatch(/^\d{6}-05-013$/);
    expect([engine.deviceNumber, engine.deviceNumberFromServer]).toEqual([5, true]);
  });
});

describe('held orders rebuilt from the database', () => {
  // Lines p3 and p4 belong to one package and both carry its share of 20,000, which counts once:
  // 25,000 less 20,000 leaves an order discount of 5,000. Order o2 has no package and keeps its
  // full 15,000. The p2 line has quantity 0 and is dropped, yet its batch 4 still sets the order's
  // current batch. Order o2 comes second because its sale is older, and gets no table id because
  // no table is named 'Meja X'.
  it('takes the revision log ids by order, product and batch, finds the table by name, and keeps batch and discount rules', async () => {
    await seedTables(h.db, [{ id: 't9', name: 'Meja 9' }]);
    await h.transactions.upsert(
      unpaid('o1', [
        line('p1', { batchNumber: 2 }),
        line('p1', { batchNumber: 2 }),
        line('p1', { batchNumber: 2 }),
        line('p2', { quantity: 0, batchNumber: 4 }),
        line('p3', { packageInstanceId: 'pk', packageDiscountShare: 20_000 }),
        line('p4', { packageInstanceId: 'pk', packageDiscountShare: 20_000, extras: [{ id: 'x', name: 'Keju', price: 2_000 }], commissionEmployee: 'Budi' }),
      ], { tableName: 'Meja 9', discount: 25_000 }),
    );
    await h.transactions.upsert(unpaid('o2', [line('p1')], { discount: 15_000, createdAt: new Date(2025, 0, 1), tableName: 'Meja X' }));
    await h.db.execute(
      "INSERT INTO orders (id, orderNumber, status, createdAt, updatedAt) VALUES ('o1', 'N', 'active', 'x', 'x')",
    );
    // Two log rows stand against three equal p1 lines of batch 2. Each log id may be used once, so
    // the first two lines take r1 and r2 and the third gets an id of its own.
    for (const id of ['r1', 'r2']) {
      await h.db.execute("INSERT INTO order_items (id, orderId, productId, productName, kategori, qty, price, revisionNumber, status, batchNumber) VALUES (?, 'o1', 'p1', 'p1', '', 1, 1, 1, 'active', 2)", [id]);
    }
    const engine = await h.start();
    const [o1, o2] = engine.holdOrders;
    expect(o1!.items.map((i) => i.product.id)).toEqual(['p1', 'p1', 'p1', 'p3', 'p4']);
    expect(o1!.items.slice(0, 2).map((i) => i.id)).toEqual(['r1', 'r2']);
    expect(o1!.items[2]!.id).not.toMatch(/^r/);
    expect(o1).toMatchObject({ tableId: 't9', status: 'hold', wasRecalled: true, currentBatch: 4, discountAmount: 5_000 });
    expect(o1!.items[4]).toMatchObject({ commissionUserName: 'Budi' });
    expect(o1!.items[4]!.modifiers.map((m) => m.toJson())).toEqual([{ id: 'x', name: 'Keju', price: 2_000 }]);
    expect(o2).toMatchObject({ tableId: null, discountAmount: 15_000, currentBatch: 1 });
    expect(engine.tables[0]).toMatchObject({ status: 'occupied', active_order_id: 'o1' });
    expect(h.log()).toContain('[OrderProvider] Loaded 2 hold orders dari SQLite.');
  });

  // The rebuilds read the same rows while none has finished, so appending to a shared list would
  // show o1 several times.
  it('keeps each order once when rebuilds overlap', async () => {
    await h.transactions.upsert(unpaid('o1', [line('p1')]));
    const engine = await h.start();
    await Promise.all([engine.loadHoldOrdersFromDb(), engine.loadHoldOrdersFromDb(), engine.loadHoldOrdersFromDb()]);
    expect(engine.holdOrders.map((o) => o.id)).toEqual(['o1']);
  });

  it('reloads tables and held orders on a sync change, but not while a table is guarded', async () => {
    const engine = await h.start();
    await h.transactions.upsert(unpaid('o1', [line('p1')]));
    engine._guardTable('t1');
    h.sync.publish({ orders: true });
    // That nothing happens cannot be polled for, so a short fixed wait gives a wrongly started
    // reload time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.holdOrders).toHaveLength(0);
    engine._unguardTable('t1');
    // The guard is gone by now, so it is the kind of change that matters here: stock and customers
    // do not touch held orders, and only the `orders` change below brings o1 in.
    h.sync.publish({ stock: true, customers: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.holdOrders).toHaveLength(0);
    h.sync.publish({ orders: true });
    await vi.waitFor(() => expect(engine.holdOrders).toHaveLength(1));
  });
});

describe('lock state and outlet switch', () => {
  it('locks for a void approval, and with the split message for a split leftover', async () => {
    const engine = await h.start();
    await engine.ensureDefaultOrder();
    engine.markCurrentOrderVoidApprovalPending();
    expect([engine.isCurrentOrderLocked, engine.currentOrderLockMessage]).toEqual([true, 'Order sedang menunggu Approval Void, tidak bisa ditambah.']);
    // The lock also covers the line of a time-billed unit, which is put in by its own method
    // rather than by `addItem`; the order must stay without lines.
    engine.upsertBillingItem(new (await import('../models/product')).Product({ id: 'split-sisa-1', name: 'Sisa', price: 5_000, categoryId: '' }));
    expect(engine.currentOrder!.items).toHaveLength(0);
  });

  it('empties order, held orders and tables on an outlet switch, and stops listening on dispose', async () => {
    await seedTables(h.db, [{ id: 't1', name: 'Meja 1' }]);
    await h.transactions.upsert(unpaid('o1', [line('p1')]));
    const engine = await h.start();
    await engine.ensureDefaultOrder();
    engine.clearAllForOutletSwitch();
    expect([engine.currentOrder, engine.holdOrders.length, engine.tables.length]).toEqual([null, 0, 0]);
    // An outlet switch empties the state but leaves the engine subscribed, since it goes on
    // working for the next outlet. Only `dispose` gives the sync listener back.
    expect(h.sync.listenerCount).toBe(1);
    engine.dispose();
    expect(h.sync.listenerCount).toBe(0);
  });
  it('once disposed hears nothing more: a sync change reloads nothing and the numbering notifies nobody', async () => {
    const engine = await h.start();
    let heard = 0;
    engine.addListener(() => heard++);
    engine.dispose();
    await h.transactions.upsert(unpaid('o1', [line('p1')]));
    h.sync.publish({ orders: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.holdOrders).toHaveLength(0);
    // The numbering still takes the tablet number 5 after disposal, but the engine no longer
    // passes its changes on, so the count of notifications stays 0.
    h.backOffice.numbering.answer(5, 12);
    await engine.numbering.refreshDeviceNumbering();
    expect([engine.deviceNumber, heard]).toEqual([5, 0]);
  });

  it('once disposed leaves no timer behind: an order waiting for a hung start-up goes on at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 10, 0, 0));
    const engine = h.create({ deviceId: { getDeviceId: () => new Promise<string>(() => {}) } });
    const opening = engine.ensureDefaultOrder();
    // Advancing by 0 ms lets the pending promise steps run, so that the opening order reaches its
    // wait and sets the timer counted next.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The clock is not moved after `dispose`, so this resolves only because disposal ends the wait
    // as well as clearing its timer. The order then gets the fallback number, as after a time-out.
    await opening;
    expect(engine.currentOrder!.orderNumber).toMatch(/^261216-100-\d{5}$/);
  });
});
