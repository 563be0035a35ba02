/*
 * Runs the order revision service against a fresh local database for each test and reads the rows
 * back with plain SQL: the first save, added lines, cancelled lines and the stock given back for
 * them. The setup replaces the log, database, clock and service together, and the ids, times and
 * log counts expected below rest on that. Stock expectations are counted from the seeded 100 of
 * each product and 1000 of the raw material. The last group calls the sale-unit size function
 * directly with plain objects and needs no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { Order } from '../../models/order';
import { OrderItem } from '../../models/order-item';
import { Product } from '../../models/product';
import { Transaction, TransactionItem } from '../../models/transaction';
import { createTestLocalDatabase, type TestLocalDatabase } from '../testing';
import { OrderRevisionService, saleUnitSizeOfRow } from './order-revision-service';
import { TransactionDao } from './transaction-dao';

const T0 = '2025-07-15T08:00:00.000';
let t: TestLocalDatabase;
let db: SqliteDatabase;
let clock: ManualClock;
let service: OrderRevisionService;

beforeEach(async () => {
  // The log is one shared instance; without a new one, lines of earlier tests would be counted by
  // the checks that expect exactly one.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  // Months count from 0 here, so 6 is July; the service stores this local time as
  // 2025-07-15T10:00:00.000, without a zone.
  clock = new ManualClock(new Date(2025, 6, 15, 10, 0, 0, 0));
  let n = 0;
  // The counter starts again for each test, so an expected id such as uuid-3 tells how many ids
  // the service has drawn by then. Order lines bring their own ids.
  service = new OrderRevisionService({ clock, newUuid: () => `uuid-${++n}` });
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('cat', 'Minuman', '${T0}')`);
  await db.execute(`INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES
    ('kopi', 'cat', 'Kopi', 15000, 100, 'product', '${T0}'), ('air', 'cat', 'Air', 5000, 100, 'product', '${T0}')`);
  await db.execute(`INSERT INTO raw_materials (id, name, stock, unit, createdAt) VALUES ('susu', 'Susu', 1000, 'ml', '${T0}')`);
  await db.execute(`INSERT INTO extras (id, name, price, createdAt, stockMode) VALUES ('ex_susu', 'Susu', 3000, '${T0}', 'recipe')`);
  // One unit of the extra uses 50 of the raw material, so giving back one unit lifts its stock
  // from 1000 to 1050.
  await db.execute("INSERT INTO extra_raw_materials (id, extraId, rawMaterialId, quantityUsed) VALUES ('erm1', 'ex_susu', 'susu', 50)");
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Matches the start of a line only, so a check can leave out a changing end such as the error
 * text.
 */
const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

const kopi = new Product({ id: 'kopi', name: 'Kopi', categoryId: 'cat', categoryName: 'Minuman', price: 15000 });
/**
 * The same catalogue product as the single water, sold as a pack of 6. Stock is counted in base
 * units, so one pack moves it by 6, not by 1.
 */
const airDus = new Product({ id: 'air', name: 'Air', categoryId: 'cat', categoryName: 'Minuman', price: 30000, saleUnitName: 'Dus', saleUnitQty: 6 });

/**
 * The extra fields are spread last and therefore win over the defaults, which is how a test moves
 * a line to batch 2.
 */
function line(id: string, product: Product, quantity: number, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem {
  return new OrderItem({ id, product, quantity, batchNumber: 1, ...extra });
}

function order(items: OrderItem[], extra: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({ id: 'o1', orderNumber: '250715-01-001', orderType: 'dine_in', tableName: 'Meja 2', customerName: null, cashierName: 'Ani', items, ...extra });
}

/**
 * Rows come in the order they were inserted, so after an order of two lines a cancelled copy is at
 * index 2.
 */
async function itemRows(): Promise<Record<string, unknown>[]> {
  return db.query('SELECT id, productId, kategori, qty, price, revisionNumber, parentItemId, status, isPrinted, isVoidPrinted, batchNumber, batchCashierName, batchCreatedAt FROM order_items ORDER BY rowid');
}

/**
 * Gives undefined for an id that has no row, so a wrong id fails the comparison instead of
 * throwing here.
 */
async function stock(table: string, id: string): Promise<unknown> {
  return (await db.query<{ stock: unknown }>(`SELECT stock FROM ${table} WHERE id = ?`, [id]))[0]?.stock;
}

describe('saveInitialOrder', () => {
  it('writes revision 1: the order row, one "create" log row and one row per line', async () => {
    const batchTime = new Date(2025, 6, 15, 9, 59, 0, 0);
    // Only the first line carries a batch time, which lets one save cover both a given time and a
    // missing one.
    await service.saveInitialOrder(order([line('i1', kopi, 2, { batchCreatedAt: batchTime }), line('i2', kopi, 1), line('i3', airDus, 1)]));
    expect(await db.query('SELECT * FROM orders')).toEqual([{
      id: 'o1', orderNumber: '250715-01-001', tableNumber: 'Meja 2', status: 'active', revisionNumber: 1,
      createdAt: '2025-07-15T10:00:00.000', updatedAt: '2025-07-15T10:00:00.000',
    }]);
    expect(await db.query('SELECT * FROM order_revision_logs')).toEqual([
      { id: 'uuid-1', orderId: 'o1', revisionNumber: 1, type: 'create', createdAt: '2025-07-15T10:00:00.000' },
    ]);
    const rows = await itemRows();
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual({
      id: 'i1', productId: 'kopi', kategori: 'Minuman', qty: 2, price: 15000, revisionNumber: 1, parentItemId: null,
      status: 'active', isPrinted: 0, isVoidPrinted: 0, batchNumber: 1, batchCashierName: 'Ani', batchCreatedAt: '2025-07-15T09:59:00.000',
    });
    // A line without a batch time is stored with null; the time of the save is not filled in.
    expect(rows[1]!.batchCreatedAt).toBeNull();
    expect(logLines('[RevisionService] Order o1 disimpan sbg Revision 1.')).toHaveLength(1);
  });

  it('an order without a table stores the empty text', async () => {
    await service.saveInitialOrder(order([], { tableName: null }));
    expect(await db.query('SELECT tableNumber FROM orders')).toEqual([{ tableNumber: '' }]);
  });

  // The first case reuses order id o1 with a new line id, so the order itself is the duplicate.
  // The second takes the unused id o2, so the missing category name is left as the reason to fail.
  it.each([
    ['a second first save of the order', async () => service.saveInitialOrder(order([line('x1', kopi, 1)]))],
    ['a line without a category name', async () => service.saveInitialOrder(order([line('x2', new Product({ id: 'kopi', name: 'Kopi', categoryId: '', price: 1 }), 1)], { id: 'o2' }))],
  ])('%s fails and writes nothing', async (_what, act) => {
    await service.saveInitialOrder(order([line('i1', kopi, 1)]));
    // Counting all three tables shows a half-finished save as well: an order or log row written
    // before the failing line would raise one of the counts.
    const before = await db.query('SELECT (SELECT count(*) FROM orders) o, (SELECT count(*) FROM order_items) i, (SELECT count(*) FROM order_revision_logs) l');
    await expect(act()).rejects.toThrow();
    expect(await db.query('SELECT (SELECT count(*) FROM orders) o, (SELECT count(*) FROM order_items) i, (SELECT count(*) FROM order_revision_logs) l')).toEqual(before);
  });
});

describe('addItemsToOrder', () => {
  it('raises the revision and writes an "add" log row and the new lines with the given cashier', async () => {
    await service.saveInitialOrder(order([line('i1', kopi, 1)]));
    // Moves the clock by one minute so that the new update time, 10:01, can be told from the time
    // of the first save.
    clock.advance(60_000);
    await service.addItemsToOrder('o1', [line('i2', kopi, 1, { batchNumber: 2 }), line('i3', airDus, 2, { batchNumber: 2 })], 'Budi');
    expect(await db.query('SELECT revisionNumber, updatedAt FROM orders')).toEqual([{ revisionNumber: 2, updatedAt: '2025-07-15T10:01:00.000' }]);
    expect(await db.query("SELECT revisionNumber, type FROM order_revision_logs ORDER BY revisionNumber")).toEqual([
      { revisionNumber: 1, type: 'create' }, { revisionNumber: 2, type: 'add' },
    ]);
    expect((await itemRows()).slice(1).map((r) => [r.id, r.revisionNumber, r.batchNumber, r.batchCashierName])).toEqual([
      ['i2', 2, 2, 'Budi'], ['i3', 2, 2, 'Budi'],
    ]);
    expect(logLines('[RevisionService] Item tambahan disimpan sbg ADD Delta (Order o1).')).toHaveLength(1);
  });

  it('an empty list still writes a revision; an unknown order fails with "Order tidak ditemukan"', async () => {
    await service.saveInitialOrder(order([]));
    await service.addItemsToOrder('o1', [], 'Ani');
    expect(await db.query('SELECT revisionNumber FROM orders')).toEqual([{ revisionNumber: 2 }]);
    // The unknown order has to be refused before its line is stored, or a row belonging to no
    // order would stay behind; the next check looks for it.
    await expect(service.addItemsToOrder('ghost', [line('g', kopi, 1)], 'Ani')).rejects.toThrow('Order tidak ditemukan');
    expect(await db.query("SELECT id FROM order_items WHERE id = 'g'")).toEqual([]);
  });

  it('many lines go in with a few statements and every row is written', async () => {
    await service.saveInitialOrder(order([]));
    // The ids n0 to n1199 are all different, so a total of 1200 means no line was lost or merged
    // with another.
    const lines = Array.from({ length: 1200 }, (_, i) => line(`n${i}`, kopi, 1, { batchNumber: 2 }));
    await service.addItemsToOrder('o1', lines, 'Ani');
    expect(await db.query('SELECT count(*) AS n FROM order_items')).toEqual([{ n: 1200 }]);
  });
});

describe('cancelItem', () => {
  /** The held order of one kopi line and one line of 2 packs of water, with its unpaid sale row. */
  async function held(): Promise<void> {
    await service.saveInitialOrder(order([line('i1', kopi, 3), line('i2', airDus, 2)]));
    // The sale shares the order's id but names products and batches, not line ids. Neither this
    // insert nor the first save changes the seeded stock, so a later cancellation lifts it above
    // 100.
    await new TransactionDao().insert(new Transaction({
      id: 'o1', orderId: 'o1', orderNumber: '250715-01-001', orderType: 'dine_in', cashierName: 'Ani', status: 'unpaid',
      subtotal: 0, tax: 0, grandTotal: 0, payments: [],
      items: [
        new TransactionItem({ productId: 'kopi', productName: 'Kopi', quantity: 3, price: 15000, total: 45000, batchNumber: 1 }),
        new TransactionItem({ productId: 'air', productName: 'Air', quantity: 2, price: 30000, total: 60000, batchNumber: 1, unitName: 'Dus', unitQty: 6 }),
      ],
    }));
  }

  it('writes a "cancel" revision and a cancelled copy; the cancelled row keeps its own quantity', async () => {
    await held();
    clock.advance(1000);
    await service.cancelItem('o1', 'i1', ['ex_susu'], 1);
    expect(await db.query('SELECT revisionNumber FROM orders')).toEqual([{ revisionNumber: 2 }]);
    expect(await db.query("SELECT revisionNumber, type FROM order_revision_logs WHERE type = 'cancel'")).toEqual([{ revisionNumber: 2, type: 'cancel' }]);
    const rows = await itemRows();
    // Cancelling 1 of 3 does not reduce the original row. The cancelled quantity is in a new row
    // that points back to it through its parent id, so what remains is 3 - 1 = 2.
    expect(rows[0]!.qty).toBe(3);
    // The first save's log row took uuid-1, and one more id is drawn before the copy gets uuid-3.
    // The copy carries the cancel revision and no batch details.
    expect(rows[2]).toEqual({
      id: 'uuid-3', productId: 'kopi', kategori: 'Minuman', qty: 1, price: 15000, revisionNumber: 2, parentItemId: 'i1',
      status: 'cancelled', isPrinted: 0, isVoidPrinted: 0, batchNumber: null, batchCashierName: null, batchCreatedAt: null,
    });
    expect(await stock('products', 'kopi')).toBe(101);
    expect(await stock('raw_materials', 'susu')).toBe(1050);
    expect(logLines('[RevisionService] Void Delta disimpan 1 x tsb (Order o1).')).toHaveLength(1);
  });

  it('gives the product back in base units, as holding took it, and the extras per unit of the line', async () => {
    await held();
    await service.cancelItem('o1', 'i2', ['ex_susu'], 1);
    // One pack of 6 returns 6 base units, 100 + 6 = 106. The extra counts per pack, so the raw
    // material rises by 50 and not by 6 × 50.
    expect(await stock('products', 'air')).toBe(106);
    expect(await stock('raw_materials', 'susu')).toBe(1050);
  });

  it('a third cancellation follows revision 2 and 3', async () => {
    await held();
    await service.addItemsToOrder('o1', [line('i3', kopi, 1, { batchNumber: 2 })], 'Ani');
    await service.cancelItem('o1', 'i3', [], 1);
    expect(await db.query('SELECT revisionNumber FROM orders')).toEqual([{ revisionNumber: 3 }]);
  });

  // The second case names a line that does exist, but under order o1, so only the order id is
  // wrong.
  it.each([
    ['an unknown item', 'o1', 'ghost', 'Item tidak ditemukan'],
    ['an unknown order', 'ghost', 'i1', 'Order tidak ditemukan'],
  ])('%s fails, writes nothing and gives nothing back', async (_what, orderId, itemId, message) => {
    await held();
    await expect(service.cancelItem(orderId, itemId, ['ex_susu'], 1)).rejects.toThrow(message);
    expect(await db.query('SELECT count(*) AS n FROM order_items')).toEqual([{ n: 2 }]);
    expect(await db.query('SELECT revisionNumber FROM orders')).toEqual([{ revisionNumber: 1 }]);
    // Unchanged stock matters because a refused cancellation that still returned goods would raise
    // the stock at each retry.
    expect([await stock('products', 'kopi'), await stock('raw_materials', 'susu')]).toEqual([100, 1000]);
  });

  it('a failing stock restore leaves the cancel revision in place', async () => {
    await held();
    // The trigger blocks updates of the products table only, so the revision rows can still be
    // written while the stock restore fails.
    await db.execute("CREATE TRIGGER no_stock BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'locked'); END");
    // The call must resolve: the restore error is logged and not thrown, and the cancellation
    // stays recorded.
    await service.cancelItem('o1', 'i1', [], 1);
    expect(await db.query("SELECT count(*) AS n FROM order_items WHERE status = 'cancelled'")).toEqual([{ n: 1 }]);
    expect(logLines('[StockHelper] Restore error: ')).toHaveLength(1);
  });

  it('gives back the sale-unit size each line was logged with, whatever its place and without a sale row', async () => {
    // A second unit of the same product, 12 instead of 6, so product and batch alone cannot tell
    // the two lines apart.
    const airCrate = new Product({ id: 'air', name: 'Air', categoryId: 'cat', categoryName: 'Minuman', price: 55000, saleUnitName: 'Krat', saleUnitQty: 12 });
    // two lines of one product and batch in different units, and no stored sale to read them from
    await service.saveInitialOrder(order([line('i2', airDus, 2), line('i3', airCrate, 1)]));
    expect(await db.query("SELECT id, unitQty FROM order_items WHERE productId = 'air' ORDER BY rowid")).toEqual([
      { id: 'i2', unitQty: 6 },
      { id: 'i3', unitQty: 12 },
    ]);
    // The second line is cancelled first, so its place in the order cannot help: 100 + 12 = 112,
    // then one pack of the other line gives 112 + 6 = 118.
    await service.cancelItem('o1', 'i3', [], 1);
    expect(await stock('products', 'air')).toBe(112);
    await service.cancelItem('o1', 'i2', [], 1);
    expect(await stock('products', 'air')).toBe(118);
    expect(await db.query("SELECT unitQty FROM order_items WHERE status = 'cancelled'")).toEqual([{ unitQty: null }, { unitQty: null }]);
  });

  it('a line logged without its sale-unit size and without a readable sale row is given back per unit', async () => {
    await service.saveInitialOrder(order([line('i2', airDus, 2)]));
    // With the logged size cleared and no sale stored, nothing tells the pack size, so it counts
    // as 1 and the stock becomes 101 instead of 106.
    await db.execute("UPDATE order_items SET unitQty = NULL WHERE id = 'i2'");
    await service.cancelItem('o1', 'i2', [], 1);
    expect(await stock('products', 'air')).toBe(101);
  });
});

describe('saleUnitSizeOfRow', () => {
  // Without a size the unit name is left out too, giving a line sold in the product's own unit.
  const stored = (productId: string, batchNumber: number, unitQty: number | null, quantity = 1) =>
    ({ productId, batchNumber, quantity, ...(unitQty === null ? {} : { unitName: 'u', unitQty }) });
  const row = { id: 'r2', productId: 'air', batchNumber: 1 };

  // The id list gives the row's place. In the first case r2 is second and takes the second size,
  // 12. In the second case the line of quantity 0 drops out, leaving 12 and 24, so r2 takes 24. In
  // the third no line is in batch 1, but both sizes are 6 and that is used. With rX in the list r2
  // has no place, and 6 against 12 leaves 1.
  it.each([
    ['matches the row by its place among the lines of its product and batch', [stored('air', 1, 6), stored('air', 1, 12)], ['r1', 'r2'], 12],
    ['skips lines of quantity 0 like the rebuild of held orders', [stored('air', 1, 6, 0), stored('air', 1, 12), stored('air', 1, 24)], ['r1', 'r2'], 24],
    ['falls back to a unit size all lines of the product share', [stored('air', 2, 6), stored('air', 3, 6)], ['r2'], 6],
    ['is 1 when the lines disagree and the row cannot be placed', [stored('air', 1, 6), stored('air', 1, 12)], ['rX'], 1],
    ['is 1 for a line without a unit name', [stored('air', 1, null)], ['r2'], 1],
    ['is 1 without lines of the product', [stored('kopi', 1, 6)], ['r2'], 1],
  ])('%s', (_what, lines, ids, expected) => {
    expect(saleUnitSizeOfRow(lines, row, ids)).toBe(expected);
  });
});
