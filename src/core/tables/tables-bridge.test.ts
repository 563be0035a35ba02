/*
 * Sends the table floor's calls through an in-process bridge to an order engine started over a
 * seeded database. Before each test the setup builds the harness, three tables, two customers, a
 * clock fixed at `NOW` and a reservations double, and `send` carries the calls. A test then
 * compares the answer with the engine's own state, and for new orders with the claims the back
 * office recorded, so a call that answers well but changes the wrong thing still fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { OrderProvider } from '../order-engine/order-provider';
import { ORDER_MESSAGES } from '../order-engine/engine-messages';
import { createEngineHarness, handlersWithoutBilling, product, seedTables, settle, type EngineHarness } from '../order-engine/testing';
import { tablesHandlers } from './tables-bridge';
import { FakeTableReservations } from './testing';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';
import type { TablesHandlers } from '../../bridge/contract/tables';

type H = TablesHandlers & OrderEngineHandlers;
let h: EngineHarness;
let engine: OrderProvider;
let reservations: FakeTableReservations;
let clock: ManualClock;
let bridge: InProcessBridge<H, Record<string, never>>;
/**
 * The cast lets a call leave its arguments out, as `Tables.floor` and `Tables.customers` do, while
 * the result type still follows from the method name.
 */
const send = <M extends keyof H & string>(m: M, args?: Parameters<H[M]>[0]): Promise<Awaited<ReturnType<H[M]>>> =>
  (bridge.client.send as unknown as (method: string, a?: unknown) => Promise<Awaited<ReturnType<H[M]>>>)(m, args);

/**
 * Months count from 0, so this is 1 June at 19:00 local time. The hold text is built from local
 * hours, so the expected "19.20" is the same in every time zone.
 */
const NOW = new Date(2026, 5, 1, 19, 0, 0);

beforeEach(async () => {
  h = await createEngineHarness();
  // The tables are stored before the engine starts. A test that adds a table afterwards has to
  // call `loadTablesFromDb` itself, as the one with `t9` does.
  await seedTables(h.db, [
    { id: 't1', name: 'Meja 1' },
    { id: 't2', name: 'Meja 2' },
    { id: 't3', name: 'Meja 3' },
  ]);
  await h.db.execute('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?), (?, ?, ?)', ['c1', 'Budi', '0812', 'c2', 'Ani', null]);
  engine = await h.start();
  reservations = new FakeTableReservations();
  clock = new ManualClock(NOW);
  const deps = {
    // Reads the variable at the time of the call, so the handlers follow the engine that the
    // current test started.
    orders: () => engine,
    database: async () => h.db,
    clock,
    actor: () => 'Wati',
    reservations: () => reservations,
    claimTable: h.backOffice.claimTable.bind(h.backOffice),
  };
  bridge = createInProcessBridge<H, Record<string, never>>({ ...handlersWithoutBilling(() => engine, () => 'Wati'), ...tablesHandlers(deps) });
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

/** A saved order on table t1 with one line; its id. */
async function heldOnFirstTable(): Promise<string> {
  // The spaces around the name are deliberate: the floor test expects "Pak Joko" back, trimmed by
  // the handler.
  expect(await send('Tables.createOrder', { tableId: 't1', customerName: '  Pak Joko  ' })).toMatchObject({ success: true });
  engine.addItem(product('p1', 25_000));
  // The id is taken before the hold, while the new order is still the cart's current one.
  const id = engine.currentOrder!.id;
  await engine.holdOrder('Wati');
  await settle();
  return id;
}

describe('the floor in one read', () => {
  it('sends times as instants with the runtime clock, and each held order with its total', async () => {
    const id = await heldOnFirstTable();
    const floor = await send('Tables.floor');
    expect(floor.now).toBe(NOW.getTime());
    const t1 = floor.tables.find((t) => t.id === 't1')!;
    expect(t1).toMatchObject({ status: 'occupied', active_order_id: id });
    expect(typeof t1.occupiedSince).toBe('number');
    // The list must hold exactly this one order; its total is the single line of 25,000.
    expect(floor.orders).toEqual([expect.objectContaining({ id, tableId: 't1', customerName: 'Pak Joko', grandTotal: 25_000 })]);
  });
});

describe('a new order on a free table', () => {
  it('writes the table map\'s name and the signed-in user on the order and the claim, whatever the screen sends', async () => {
    // `tableName` and `userName` are not in the contract, hence the cast. The handler picks out
    // only the table and customer fields, so both "Palsu" values are dropped: the name comes from
    // the engine's table and the user from `actor`.
    const result = await send('Tables.createOrder', { tableId: 't2', customerId: 'c1', customerName: 'Budi Santoso', tableName: 'Palsu', userName: 'Palsu' } as never);
    expect(result.success).toBe(true);
    expect(engine.currentOrder).toMatchObject({ tableId: 't2', tableName: 'Meja 2', customerId: 'c1', customerName: 'Budi Santoso', orderType: 'dine_in' });
    const [claim] = h.backOffice.callsOf('claimTable');
    expect(claim!.slice(1, 3)).toEqual(['t2', 'Wati']);
  });

  // These are rejections with a code, unlike a table that is taken, which resolves with `success:
  // false`. The unknown table fails at the lookup; the unknown customer fails later, after its
  // record has been read, but still before the claim.
  it.each([
    ['a table the map does not have', { tableId: 'tx' }, 'Meja tidak ditemukan.'],
    ['a customer that is not stored', { tableId: 't2', customerId: 'cx' }, 'Pelanggan tidak ditemukan.'],
  ])('refuses %s', async (_case, args, message) => {
    await expect(send('Tables.createOrder', args)).rejects.toMatchObject({ code: 'bad_argument', message });
    expect(h.backOffice.callsOf('claimTable')).toEqual([]);
  });

  it('answers the back office\'s refusal and leaves the table free', async () => {
    h.backOffice.script('claimTable', { kind: 'conflict', body: { message: 'Meja sedang dipakai Tablet 02' } });
    expect(await send('Tables.createOrder', { tableId: 't2' })).toMatchObject({ success: false, message: 'Meja sedang dipakai Tablet 02' });
    expect(engine.tables.find((t) => t.id === 't2')!.status).toBe('available');
  });

  it('lists the customers by name from one read', async () => {
    // Ani was stored second and comes first because of the sort by name, and her missing phone
    // stays null.
    expect(await send('Tables.customers')).toEqual([
      { id: 'c2', name: 'Ani', phone: null },
      { id: 'c1', name: 'Budi', phone: '0812' },
    ]);
  });
});

describe('resuming a table\'s order', () => {
  it('brings the table\'s order into an empty cart', async () => {
    const id = await heldOnFirstTable();
    expect(await send('Tables.openOrder', { tableId: 't1' })).toEqual({ success: true, message: '' });
    expect([engine.currentOrder!.id, engine.currentOrder!.wasRecalled]).toEqual([id, true]);
  });

  // Each case fills the cart in its own way after the order on `t1` is saved. The second adds no
  // new lines, which shows that a different recalled order is enough to block the resume.
  it.each([
    ['new lines typed and not saved', async () => void engine.addItem(product('p2'))],
    ['another recalled order with no new lines', async () => {
      // a second saved order on t3, recalled into the cart
      expect(await send('Tables.createOrder', { tableId: 't3' })).toMatchObject({ success: true });
      engine.addItem(product('p3'));
      await engine.holdOrder('Wati');
      await settle();
      expect(await send('Tables.openOrder', { tableId: 't3' })).toMatchObject({ success: true });
    }],
  ])('refuses while the cart holds %s, dropping nothing', async (_case, fill) => {
    const id = await heldOnFirstTable();
    await engine.ensureDefaultOrder();
    await fill();
    const before = engine.currentOrder!;
    expect(await send('Tables.openOrder', { tableId: 't1' })).toEqual({ success: false, message: ORDER_MESSAGES.unsavedCart });
    // Compares identity, not content: the cart must still hold the same order object, not a
    // rebuilt one.
    expect(engine.currentOrder).toBe(before);
    expect(engine.holdOrders.map((o) => o.id)).toContain(id);
  });

  it('changes nothing for a table whose order is not on this device', async () => {
    // The table names an active order that is not among the held orders here. The handler finds
    // nothing to resume and answers success with an empty message before it looks at the cart.
    await seedTables(h.db, [{ id: 't9', name: 'Meja 9', status: 'occupied', activeOrderId: 'elsewhere' }]);
    await engine.loadTablesFromDb();
    const before = engine.currentOrder;
    expect(await send('Tables.openOrder', { tableId: 't9' })).toEqual({ success: true, message: '' });
    expect(engine.currentOrder).toBe(before);
  });
});

describe('the reservation hold', () => {
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
  // With 30 minutes on both sides, a reservation at 19:20 holds from 18:50 to 19:50, so 19:00
  // falls inside. At 19:31 the hold starts at 19:01, one minute too late. At 18:29 it ended at
  // 18:59, while at 18:31 it lasts until 19:01 and still warns. A hold time of 0 turns holding
  // off, and an arrived guest is no longer pending.
  it.each([
    ['20 minutes ahead, held 30 before', 20, 'pending', { holdBeforeMinutes: 30, releaseAfterMinutes: 30 }, 'Sari · jam 19.20 (20 menit lagi) · 4 tamu.\nTetap buka meja ini untuk pesanan lain?'],
    ['20 minutes ahead, no hold time', 20, 'pending', { holdBeforeMinutes: 0, releaseAfterMinutes: 30 }, null],
    ['31 minutes ahead', 31, 'pending', { holdBeforeMinutes: 30, releaseAfterMinutes: 30 }, null],
    ['31 minutes overdue', -31, 'pending', { holdBeforeMinutes: 30, releaseAfterMinutes: 30 }, null],
    ['29 minutes overdue', -29, 'pending', { holdBeforeMinutes: 30, releaseAfterMinutes: 30 }, 'Sari · jam 18.31 (terlambat 29 menit) · 4 tamu.\nTetap buka meja ini untuk pesanan lain?'],
    ['arrived', 20, 'arrived', { holdBeforeMinutes: 30, releaseAfterMinutes: 30 }, null],
  ])('%s', async (_case, minutes, status, settings, text) => {
    reservations.holdSettings = settings;
    reservations.reservations = [{ id: 'r1', customerName: 'Sari', reservedAt: at(minutes), guests: 4, tableIds: ['t2'], status }];
    const warning = await send('Tables.reservationHold', { tableId: 't2' });
    expect(warning).toEqual(text === null ? null : { title: 'Meja 2 ditahan untuk reservasi', text });
  });

  it('never keeps a table shut when reservations cannot be read', async () => {
    reservations.failing = true;
    // Due exactly now, this reservation would hold the table under the double's default settings,
    // so the null answer can only come from the failed read.
    reservations.reservations = [{ id: 'r1', customerName: 'Sari', reservedAt: NOW, guests: 2, tableIds: ['t2'], status: 'pending' }];
    expect(await send('Tables.reservationHold', { tableId: 't2' })).toBeNull();
  });
});

describe('moving a table\'s order', () => {
  it('moves to a free table through the engine, and refuses a table that is not free', async () => {
    const id = await heldOnFirstTable();
    // Refused because `t1` is occupied, and it is also its own target.
    expect(await send('Tables.moveTable', { fromTableId: 't1', toTableId: 't1' })).toBe(false);
    expect(await send('Tables.moveTable', { fromTableId: 't1', toTableId: 't2' })).toBe(true);
    expect(engine.tables.find((t) => t.id === 't2')).toMatchObject({ status: 'occupied', active_order_id: id });
    expect(engine.tables.find((t) => t.id === 't1')!.status).toBe('available');
    // `t2` is taken since the move above, so the call stops at the target's status and never gets
    // to ask whether `t3` has an order.
    expect(await send('Tables.moveTable', { fromTableId: 't3', toTableId: 't2' })).toBe(false);
  });
});
