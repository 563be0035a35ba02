/*
 * Follows voided lines from `VoidNotifier` through the manager's station routing into the print
 * queue, and reads the stored jobs back. `stations` builds a real manager and database whose
 * network link refuses everything, and wraps the catalogue in a recorder so the queries can be
 * counted. It leaves that setup in the shared `t`, which `voidJobs` and the clean-up read, so it
 * has to run before `voidJobs`. The tests of a failing queue build a notifier from rejecting
 * functions and need no setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import type { PrinterConfig } from './printer-config';
import { createTestPrinting, lanPrinter, order, type TestPrinting } from './testing';
import { VoidNotifier } from './void-notifier';

/**
 * Holds one setup at a time: a second `stations` call within a test would replace the first before
 * it was cleaned up.
 */
let t: TestPrinting | null = null;
afterEach(async () => {
  await t?.cleanup();
  // Reset so that a following test without a setup does not clean up the same one again.
  t = null;
});

const T0 = '2026-01-01T08:00:00.000';
/**
 * The printer ids matter here because `voidJobs` uses them as the keys of its result. The ports
 * only need to differ, as no connection is made.
 */
const kitchen = lanPrinter('dapur', 1, { role: 'dapur', kategoriProduk: ['Makanan'], autoPrintVoid: true });
const bar = lanPrinter('bar', 2, { role: 'bar', kategoriProduk: ['Minuman'], autoPrintVoid: true });
const checker = lanPrinter('checker', 3, { role: 'checker', kategoriProduk: ['Semua'], autoPrintVoid: true });
/**
 * Takes the same category as `bar` and differs in `autoPrintVoid`, so its absence from the results
 * is due to that flag and not to the category filter.
 */
const quietBar = lanPrinter('bar-2', 4, { role: 'bar', kategoriProduk: ['Minuman'], autoPrintVoid: false });

/** A line as an order holds it: the product snapshot's category name may be missing. */
function voided(productId: string, name: string, categoryName: string | null, quantity = 1, lineId = `l-${productId}`): OrderItem {
  // The category id "x" matches no catalogue row, so a completed name must have been found through
  // the product id. Two lines of one product need their own `lineId`.
  return new OrderItem({ id: lineId, product: new Product({ id: productId, name, categoryId: 'x', categoryName, price: 10_000 }), quantity });
}

/** A manager whose printers are off (the jobs stay in the queue), over a catalogue of food, drinks and one product whose category is gone. */
async function stations(...configs: PrinterConfig[]): Promise<{ notifier: VoidNotifier; queries: { sql: string; args: unknown[] }[] }> {
  // Both probing and sending reject, so no job can be delivered and leave the queue before the
  // test reads it.
  t = createTestPrinting({ tcp: { probe: async () => Promise.reject(new Error('off')), send: async () => Promise.reject(new Error('off')) } });
  await t.manager.initialize();
  for (const c of configs) await t.manager.savePrinter(c);
  const db = await t.db.local.database;
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c-mk', 'Makanan', '${T0}'), ('c-mn', 'Minuman', '${T0}')`);
  // "c-gone" has no row in categories, so Air Mineral is found in the catalogue but without a
  // category name.
  for (const [id, category, name] of [['p-nasi', 'c-mk', 'Nasi Goreng'], ['p-teh', 'c-mn', 'Es Teh'], ['p-air', 'c-gone', 'Air Mineral']] as const) {
    await db.execute('INSERT INTO products (id, categoryId, name, price, createdAt) VALUES (?, ?, ?, 10000, ?)', [id, category, name, T0]);
  }
  const queries: { sql: string; args: unknown[] }[] = [];
  // Records only what the notifier reads; the manager uses its own access to the database. Only
  // `query` exists on this object, so calling another method of the executor would throw.
  const recording = {
    query: (sql: string, args: unknown[] = []) => {
      queries.push({ sql, args });
      return db.query(sql, args as never);
    },
  } as unknown as SqliteExecutor;
  // Kept in a constant because `t` is nullable and reassigned, while the function below runs
  // later.
  const manager = t.manager;
  const notifier = new VoidNotifier({ database: async () => recording, queueVoidToStations: (...args) => manager.queueVoidToStations(...args) });
  return { notifier, queries };
}

/** The void jobs in the queue, per printer: the lines and the void texts. */
async function voidJobs(): Promise<Record<string, { lines: string[]; voidInfo: string[] }>> {
  // For a printer with several void jobs `fromEntries` keeps the last entry; after the reversal
  // that is the one `getQueueJobs` lists first. The number of jobs therefore has to be checked
  // separately.
  const rows = (await t!.manager.getQueueJobs()).filter((r) => r.type === 'order_cancel').reverse();
  return Object.fromEntries(
    rows.map((r) => {
      const payload = JSON.parse(r.payload) as { items: { productName: string; quantity: number; kategori: string }[]; voidInfo: string[] };
      return [r.printerId, { lines: payload.items.map((i) => `${i.quantity}x ${i.productName} [${i.kategori}]`), voidInfo: payload.voidInfo }];
    }),
  );
}

describe('void tickets at the stations', () => {
  it('completes the missing category names from the catalogue in one query, and each station gets the lines of its categories', async () => {
    const { notifier, queries } = await stations(kitchen, bar, checker, quietBar);
    // Covers a line with a name, a null and an empty name for the same product, a product without
    // a category, and a quantity of 0, which is dropped before both the query and the tickets.
    const lines = [
      voided('p-nasi', 'Nasi Goreng', 'Makanan', 2),
      voided('p-teh', 'Es Teh', null, 1, 'l-teh-1'),
      voided('p-air', 'Air Mineral', ''),
      voided('p-teh', 'Es Teh', '', 3, 'l-teh-2'),
      voided('p-kopi', 'Kopi', 'Minuman', 0),
    ];
    // One job each for kitchen, bar and checker; the second bar printer does not print voids.
    expect(await notifier.printVoid(order('V-1', lines), lines, 'Hana', 'Salah Input')).toBe(3);

    // only the products without a name on the line, each once
    expect(queries).toEqual([{ sql: expect.stringMatching(/LEFT JOIN categories .* IN \(\?,\?\)$/), args: ['p-teh', 'p-air'] }]);
    // The texts come in a fixed order: time, reason, person. The time is matched by pattern
    // because the manager runs on the system clock.
    const info = [expect.stringMatching(/^DIBATALKAN \d\d:\d\d$/), 'ALASAN: Salah Input', 'OLEH  : Hana'];
    // The two Es Teh lines stay separate and in their original order, since routing filters lines
    // and does not merge them.
    expect(await voidJobs()).toEqual({
      dapur: { lines: ['2x Nasi Goreng [Makanan]'], voidInfo: info },
      bar: { lines: ['1x Es Teh [Minuman]', '3x Es Teh [Minuman]'], voidInfo: info },
      // a product without a category reaches only the station that takes every category
      checker: { lines: ['2x Nasi Goreng [Makanan]', '1x Es Teh [Minuman]', '1x Air Mineral []', '3x Es Teh [Minuman]'], voidInfo: info },
    });
  });

  it('queues nothing and asks nothing for lines of quantity 0 only', async () => {
    const { notifier, queries } = await stations(kitchen, checker);
    // The category name is missing on purpose: it would cause a catalogue query if the quantity
    // were not checked first.
    const lines = [voided('p-nasi', 'Nasi Goreng', null, 0)];
    expect(await notifier.printVoid(order('V-2', lines), lines, null, 'x')).toBe(0);
    expect(queries).toEqual([]);
    expect(await voidJobs()).toEqual({});
  });

  it('prints the lines as they are when the catalogue cannot be read', async () => {
    // Called for the manager and the printers only; its notifier is replaced by one whose database
    // fails.
    await stations(kitchen, checker);
    const failing = new VoidNotifier({ database: async () => Promise.reject(new Error('disk I/O error')), queueVoidToStations: (...args) => t!.manager.queueVoidToStations(...args) });
    const lines = [voided('p-nasi', 'Nasi Goreng', null)];
    // With no name completed, the line's category counts as "". That does not match the kitchen's
    // "Makanan", but the checker takes "Semua", so one job is queued.
    expect(await failing.printVoid(order('V-3', lines), lines, null, '')).toBe(1);
    // A blank reason and a null person add no text, which leaves the time alone.
    expect(await voidJobs()).toEqual({ checker: { lines: ['1x Nasi Goreng []'], voidInfo: [expect.stringMatching(/^DIBATALKAN/)] } });
    expect(DebugLog.instance.lines().filter((l) => l.includes('[VoidNotifier] withCategoryNames: ') && l.includes('disk I/O error'))).toHaveLength(1);
  });

  it('answers 0 when the tickets cannot be queued, without reaching the void', async () => {
    const notifier = new VoidNotifier({ database: async () => Promise.reject(new Error('no db')), queueVoidToStations: async () => Promise.reject(new Error('queue full')) });
    const lines = [voided('p-nasi', 'Nasi Goreng', 'Makanan')];
    // Without `within` the rejection is caught and logged, so the caller gets 0 and its void can
    // go on.
    await expect(notifier.printVoid(order('V-4', lines), lines, 'Hana', 'x')).resolves.toBe(0);
    expect(DebugLog.instance.lines().filter((l) => l.includes('[VoidNotifier] cetak void gagal (diabaikan): ') && l.includes('queue full'))).toHaveLength(1);
  });
  // Each row gives the title's ending, whether the transaction is undone, and the expected number
  // of void jobs per printer id.
  it.each([
    ['stores them with it', false, { dapur: 1 }],
    ['leaves none when it is undone', true, {}],
  ])('queues the tickets in the void\'s own transaction, which %s', async (_case, undo, expected) => {
    const { notifier } = await stations(kitchen);
    const db = await t!.db.local.database;
    // The kitchen only gets this line once its name is completed, so a count of 1 also shows that
    // the catalogue was read through the open transaction.
    const lines = [voided('p-nasi', 'Nasi Goreng', null)];
    // Not awaited yet, so that the rejection of the undone case can be asserted below. The count
    // is 1 in both cases, because the ticket is queued before the transaction ends.
    const voiding = db.transaction(async (txn) => {
      expect(await notifier.printVoid(order('V-5', lines), lines, 'Hana', 'Batal', { within: txn })).toBe(1);
      if (undo) throw new Error('the void was not stored');
    });
    if (undo) await expect(voiding).rejects.toThrow('the void was not stored');
    else await voiding;
    const rows = (await t!.manager.getQueueJobs()).filter((r) => r.type === 'order_cancel');
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, rows.filter((r) => r.printerId === id).length]))).toEqual(expected);
    // The comparison above only looks at the printers named in `expected`; the total also covers
    // the undone case, where none is named.
    expect(rows).toHaveLength(undo ? 0 : 1);
  });

  it('fails the void it is queued with when a ticket cannot be queued there', async () => {
    const notifier = new VoidNotifier({ database: async () => Promise.reject(new Error('no db')), queueVoidToStations: async () => Promise.reject(new Error('queue full')) });
    const lines = [voided('p-nasi', 'Nasi Goreng', 'Makanan')];
    // `within` only has to be present, since that alone makes `printVoid` pass the failure on. The
    // line already has its category name, and the error comes from the queue function.
    await expect(notifier.printVoid(order('V-6', lines), lines, 'Hana', 'x', { within: {} as SqliteExecutor })).rejects.toThrow('queue full');
  });
});
