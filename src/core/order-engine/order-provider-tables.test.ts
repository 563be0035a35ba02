/*
 * Checks the table map of the order engine: loading it, changing it in memory, and releasing
 * tables singly, after a dropped order or as a group. Each test starts an engine over the same
 * seeded tables and then compares up to three places that must agree: the engine's map, the
 * `table_states` rows and the calls recorded by the back-office double. Several tests write to the
 * database behind the engine's back, so the map stays stale until a load runs. Releases reach the
 * back office in the background, which is why those checks poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createEngineHarness, product, seedTables, type EngineHarness } from './testing';
import type { OrderProvider } from './order-provider';

let h: EngineHarness;
let engine: OrderProvider;
// The tables are seeded out of order and before the start, since start-up loads the map. One is
// reserved and one inactive, so that sorting, counting and filtering each have something to show.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [
    { id: 't10', name: 'Meja 10' },
    { id: 't2', name: 'Meja 2' },
    { id: 't1', name: 'Meja 1', status: 'reserved' },
    { id: 'off', name: 'Gudang', isActive: 0 },
  ]);
  engine = await h.start();
});
afterEach(async () => {
  await h.cleanup();
});

/**
 * Looks the table up afresh on every call, so an assertion sees the present entry even after a
 * load has replaced the map.
 */
const table = (id: string) => engine.tables.find((t) => t.id === id)!;
/**
 * Reads the stored row rather than the engine's map, which shows whether a change was really
 * written.
 */
const state = async (id: string) => (await h.db.query('SELECT status, active_order_id FROM table_states WHERE table_id = ?', [id]))[0];


describe('loading the map', () => {
  // Natural order compares the digits as numbers, so 'Meja 2' comes before 'Meja 10', which a
  // plain text sort would reverse. The inactive table is left out of both the list and the counts.
  it('holds the active tables in natural order with their states, and counts them', () => {
    expect(engine.tables.map((t) => [t.name, t.status])).toEqual([['Meja 1', 'reserved'], ['Meja 2', 'available'], ['Meja 10', 'available']]);
    expect([engine.availableTableCount, engine.occupiedTableCount, engine.reservedTableCount]).toEqual([2, 0, 1]);
  });

  // An empty result is taken as tables not synced yet, not as an outlet without tables, so the
  // three known entries stay and a hint is logged.
  it('keeps the map it has when the database holds no active table', async () => {
    await h.db.execute('UPDATE restaurant_tables SET isActive = 0');
    await engine.loadTablesFromDb();
    expect(engine.tables).toHaveLength(3);
    expect(h.log()).toContain('[OrderProvider] Tidak ada data meja di SQLite. Sync dulu via Pengaturan.');
  });

  it('lets the later of two loads win even when the earlier finishes last', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = false;
    // Wraps the database so that one read of `table_states` can be held back. The rows are fetched
    // before the gate, so the delayed load carries the old state of t2 when it goes on.
    const slowFirst = async (): Promise<SqliteDatabase> =>
      new Proxy(h.db, {
        get(target, key) {
          if (key !== 'query') return Reflect.get(target, key);
          return async (sql: string, args?: never) => {
            const rows = await target.query(sql, args);
            if (sql.includes('table_states') && first) {
              // Disarmed before waiting, so that only one read is held. Otherwise the second load
              // would wait at the same gate, which opens only after that load is done, and the
              // test would hang.
              first = false;
              await gate;
            }
            return rows;
          };
        },
      });
    const slow = await h.start({ database: slowFirst });
    // Armed only after the start, because start-up loads the tables too and would be stuck at the
    // gate.
    first = true;
    const earlier = slow.loadTablesFromDb();
    // Gives the earlier load time to fetch its rows and reach the gate before t2 is changed; it
    // must hold 'available' for the race to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'x' WHERE table_id = 't2'");
    await slow.loadTablesFromDb();
    release();
    await earlier;
    expect(slow.tables.find((t) => t.id === 't2')!.status).toBe('occupied');
  });

  it('does not reload the map on a sync change while a table is guarded', async () => {
    engine._guardTable('t2');
    await h.db.execute("UPDATE table_states SET status = 'occupied' WHERE table_id = 't2'");
    h.sync.publish({ tables: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(table('t2').status).toBe('available');
    expect(h.backOffice.guarded).toEqual(new Set(['t2']));
  });
});

describe('status in memory', () => {
  // The second call changes the guest count from 2 to 3 but not the time, which stays at 10:00 as
  // long as the table is occupied. Setting it available clears all three fields, even when an
  // order id is passed along, and may be repeated. An unknown table id adds no entry.
  it('keeps the first occupied-since time and clears order, guests and time when set available', () => {
    const since = new Date(2026, 0, 1, 10, 0);
    engine._updateTableStatus('t2', 'occupied', 'o1', 2, since);
    engine._updateTableStatus('t2', 'occupied', 'o1', 3, new Date(2026, 0, 1, 11, 0));
    expect(table('t2')).toMatchObject({ status: 'occupied', active_order_id: 'o1', guest_count: 3, occupied_since: since });
    engine._updateTableStatus('t2', 'available', 'ignored');
    engine._updateTableStatus('t2', 'available');
    expect(table('t2')).toMatchObject({ status: 'available', active_order_id: null, guest_count: null, occupied_since: null });
    engine._updateTableStatus('unknown', 'occupied');
    expect(engine.tables).toHaveLength(3);
  });
});

describe('releasing a table that no open order uses', () => {
  // The row is changed directly in the database, so the map has to be loaded again before it shows
  // t2 as occupied.
  beforeEach(async () => {
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'o1' WHERE table_id = 't2'");
    await engine.loadTablesFromDb();
  });

  it('is kept by a held order on the table, and writes nothing then', async () => {
    await h.db.execute("INSERT INTO transactions (id, orderId, tableId, tableName, status, createdAt, items) VALUES ('o1', 'o1', 't2', 'Meja 2', 'unpaid', 'x', ?)", [
      JSON.stringify([{ productId: 'p1', productName: 'p1', quantity: 1, price: 1, total: 1 }]),
    ]);
    // Turns the stored sale into a held order on t2. A refusal must leave the row as it was and
    // make no back-office call; excepting that very order removes the only obstacle.
    await engine.loadHoldOrdersFromDb();
    expect(await engine.releaseTableIfNoOpenOrders('t2')).toBe(false);
    expect(await state('t2')).toEqual({ status: 'occupied', active_order_id: 'o1' });
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
    expect(await engine.releaseTableIfNoOpenOrders('t2', { exceptOrderId: 'o1' })).toBe(true);
  });

  // The map and the stored row are free as soon as the call resolves, while the back office
  // follows later. The guard on the table is polled until it is gone, since it outlasts the local
  // part.
  it('frees the table locally at once and on the back office without completing its orders', async () => {
    expect(await engine.releaseTableIfNoOpenOrders('t2')).toBe(true);
    expect(table('t2').status).toBe('available');
    expect(await state('t2')).toEqual({ status: 'available', active_order_id: null });
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable')).toEqual([['t2', { completeOrders: false }]]));
    await vi.waitFor(() => expect(engine.guardedTableIds.size).toBe(0));
  });

  // The held orders are not rebuilt after this insert, so the engine holds no order for t2 and the
  // refusal comes from the stored unpaid row alone.
  it('is kept by an unpaid sale of another order, not by one of the excepted order', async () => {
    await h.db.execute("INSERT INTO transactions (id, orderId, tableId, status, createdAt) VALUES ('o1', 'o1', 't2', 'unpaid', 'x')");
    expect(await engine.releaseTableIfNoOpenOrders('t2')).toBe(false);
    expect(await engine.releaseTableIfNoOpenOrders('t2', { exceptOrderId: 'o1' })).toBe(true);
  });

  // An open order without lines does not hold its table, but one product is enough to do so. A
  // null table id releases nothing and gives false.
  it('is kept by the open order only when it has lines', async () => {
    await engine.createOrder('dine_in', { tableId: 't2', tableName: 'Meja 2' });
    expect(await engine.releaseTableIfNoOpenOrders('t2')).toBe(true);
    await engine.createOrder('dine_in', { tableId: 't2', tableName: 'Meja 2' });
    engine.addItem(product('p1'));
    expect(await engine.releaseTableIfNoOpenOrders('t2')).toBe(false);
    expect(await engine.releaseTableIfNoOpenOrders(null)).toBe(false);
  });
});

describe('abandoned claims', () => {
  it('frees the table of a dropped order that was never held, and nothing for a held one', async () => {
    await engine.createOrder('dine_in', { tableId: 't2', tableName: 'Meja 2' });
    // `createOrder` makes no claim, so the map entry is set by hand to tie the table to this
    // order, as a granted claim would.
    engine._updateTableStatus('t2', 'occupied', engine.currentOrder!.id);
    engine.clearCurrentOrder();
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable')).toHaveLength(1));

    await engine.createOrder('dine_in', { tableId: 't10', tableName: 'Meja 10' });
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    await engine.holdOrder('Ani');
    // The recalled order is in the cart again but was held before, so dropping it must not free
    // its table: t10 never appears among the releases.
    engine.recallOrder(id);
    engine.clearCurrentOrder();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(h.backOffice.callsOf('releaseTable').map(([t]) => t)).toEqual(['t2']);
  });
});

describe('table groups', () => {
  it('releases the other tables of a group at once; a load in flight cannot bring them back, a table taken meanwhile keeps its row', async () => {
    await engine.createOrder('dine_in', { tableId: 't1', tableName: 'Meja 1' });
    const id = engine.currentOrder!.id;
    engine._updateTableStatus('t1', 'occupied', id);
    await engine._markGroupOccupied(id, ['t1', 't2', 't10']);
    expect(engine.groupTablesOf(id).map((t) => t.name)).toEqual(['Meja 1', 'Meja 2', 'Meja 10']);
    expect(engine.isGroupedTable(table('t10'))).toBe(true);
    expect(engine.groupPrimaryOf(table('t10')).id).toBe('t1');
    // Another order takes t10 in the database while the map still ties it to this group, so the
    // release must compare the stored order id before it frees a row.
    await h.db.execute("UPDATE table_states SET active_order_id = 'someone-else' WHERE table_id = 't10'");

    // Deliberately not awaited: the load is under way when the group is released, and its rows may
    // still show the tables as occupied. Once it ends, t2 and t10 must still be available in the
    // map.
    const loading = engine.loadTablesFromDb();
    engine._releaseGroupLinks(id, 't1');
    expect([table('t2').status, table('t10').status]).toEqual(['available', 'available']);
    expect(engine.guardedTableIds).toEqual(new Set(['t2', 't10']));
    await loading;
    expect([table('t2').status, table('t10').status]).toEqual(['available', 'available']);
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable').map(([t]) => t).sort()).toEqual(['t10', 't2']));
    expect(await state('t2')).toEqual({ status: 'available', active_order_id: null });
    // Only the stored row of t2 is freed. The row of t10 names a different order by now and is
    // left alone, although the map had shown that table as available.
    expect(await state('t10')).toEqual({ status: 'occupied', active_order_id: 'someone-else' });
    await vi.waitFor(() => expect(engine.guardedTableIds.size).toBe(0));
  });

  // An update alone would change nothing for t10, whose state row is gone, so a full row has to be
  // inserted, with the table's name and a guest count of 0.
  it('writes a missing state row when it marks a group', async () => {
    await h.db.execute("DELETE FROM table_states WHERE table_id = 't10'");
    await engine._markGroupOccupied('o7', ['t2', 't10']);
    expect(await h.db.query("SELECT table_id, table_name, status, active_order_id, guest_count FROM table_states WHERE table_id = 't10'")).toEqual([
      { table_id: 't10', table_name: 'Meja 10', status: 'occupied', active_order_id: 'o7', guest_count: 0 },
    ]);
  });
});
