/*
 * Exercises the store of void tickets that wait in a preference until a void is reported, then go
 * to the station printers' queue. The tests record, print and clear tickets, and check both ends:
 * the JSON under `KEY` and the jobs in the print queue. A real printer manager is used with its
 * network switched off, so queued jobs stay readable. `stations` has to run first, since the other
 * helpers read the database and the queue through the shared `t`. The last group overlaps calls on
 * one store and makes the queue fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { createTestPrinting, lanPrinter, line, order, type TestPrinting } from '../printing/testing';
import type { MultiPrinterManager } from '../printing/multi-printer-manager';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import { VoidNotifier } from '../printing/void-notifier';
import { PendingVoidPrints, type PendingVoidPrinter } from './pending-void-prints';

/**
 * The tests read and write this preference directly, so it has to match the key the store uses.
 */
const KEY = 'pending_void_prints';
const HOUR = 3_600_000;
const NOW = Date.parse('2026-03-10T12:00:00Z');

/**
 * Shared by the helpers and null until `stations` has run. It is cleaned up and reset after each
 * test so that no queue carries over.
 */
let t: TestPrinting | null = null;
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/** The real manager with its station printers off: the tickets stay in the print queue to be read. */
async function stations(): Promise<MultiPrinterManager> {
  // Both the probe and the send fail, so no ticket is printed and removed before the test reads
  // it.
  t = createTestPrinting({ tcp: { probe: async () => Promise.reject(new Error('off')), send: async () => Promise.reject(new Error('off')) } });
  await t.manager.initialize();
  // The two stations split an order by category: food goes to `dapur`, drinks to `bar`. An order
  // with both therefore gives two jobs, which is where the counts of 2 below come from.
  await t.manager.savePrinter(lanPrinter('dapur', 1, { role: 'dapur', kategoriProduk: ['Makanan'], autoPrintVoid: true }));
  await t.manager.savePrinter(lanPrinter('bar', 2, { role: 'bar', kategoriProduk: ['Minuman'], autoPrintVoid: true }));
  return t.manager;
}

/** The void tickets in the print queue: printer, lines and void texts. */
async function tickets(): Promise<{ printer: string; lines: string[]; voidInfo: string[] }[]> {
  const rows = (await t!.manager.getQueueJobs()).filter((r) => r.type === 'order_cancel').reverse();
  return rows.map((r) => {
    const p = JSON.parse(r.payload) as { orderNumber: string; items: { productName: string; quantity: number }[]; voidInfo: string[] };
    // Each line reads like "A-1 1x Nasi". The first void text is cut off, so the tests compare
    // only the reason and the requester.
    return { printer: r.printerId, lines: p.items.map((i) => `${p.orderNumber} ${i.quantity}x ${i.productName}`), voidInfo: p.voidInfo.slice(1) };
  });
}

/**
 * The preferences and the clock can be passed in, so a test can open a second store over the same
 * data or move the time between calls.
 */
function pending(printer: PendingVoidPrinter, preferences: Preferences = new InMemoryPreferences(), clock = { nowMs: () => NOW }) {
  const withCategoryNames = (lines: readonly OrderItem[]) => VoidNotifier.withCategoryNames(lines, () => t!.db.local.database);
  return { slips: new PendingVoidPrints({ preferences, clock, printer: () => printer, withCategoryNames }), preferences, clock };
}

/**
 * A preference that was never written comes out as null, not as an empty object, so `toEqual({})`
 * also proves that the emptied store was written back.
 */
const stored = (preferences: Preferences): Record<string, { reason: string; by: string; at: number; payload: { orderNumber: string } }> =>
  JSON.parse(preferences.getString(KEY) ?? 'null');

/**
 * One line for each station. The order's id is its number with "o-" in front, so "A-1" is stored
 * and printed under "o-A-1".
 */
const held = (n: string) => order(n, [line('Nasi', 'Makanan', 2), line('Es Teh', 'Minuman')]);

describe('pending void tickets', () => {
  it('keeps one ticket per order in the preference, the later one replacing the earlier, and prints it once', async () => {
    const manager = await stations();
    const { slips, preferences } = pending(manager);
    await slips.record(held('A-1'), 'Salah Meja', 'Siti');
    // Same order, now with one food line and another reason. The earlier ticket must be replaced,
    // not added to: only `dapur` gets a job, with 1x instead of 2x, and `bar` gets none.
    await slips.record(held('A-1').copyWith({ items: [line('Nasi', 'Makanan', 1)] }), 'Batal Pesan', 'Siti');
    // compact JSON, as a standard encoder writes it
    expect(preferences.getString(KEY)).toBe(JSON.stringify(JSON.parse(preferences.getString(KEY)!)));
    expect(stored(preferences)).toEqual({ 'o-A-1': { payload: expect.objectContaining({ orderNumber: 'A-1' }), reason: 'Batal Pesan', by: 'Siti', at: NOW } });

    expect(await slips.printIfPending('o-A-1')).toBe(1);
    expect(await tickets()).toEqual([{ printer: 'dapur', lines: ['A-1 1x Nasi'], voidInfo: ['ALASAN: Batal Pesan', 'OLEH  : Approval Owner (diajukan Siti)'] }]);
    expect(stored(preferences)).toEqual({});
    // a second report of the same void finds nothing
    expect(await slips.printIfPending('o-A-1')).toBe(0);
    expect(await tickets()).toHaveLength(1);
  });

  it('keeps the ticket of lines without a category name with the names of the catalogue, so each station gets its lines', async () => {
    const manager = await stations();
    const db = await t!.db.local.database;
    await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c-mk', 'Makanan', '2026-01-01T08:00:00.000')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p-nasi', 'c-mk', 'Nasi', 10000, '2026-01-01T08:00:00.000')");
    // The line knows its category only by id. The name "Makanan" has to be looked up in the
    // catalogue rows above, because the stations are set up by category name.
    const unnamed = new OrderItem({ id: 'l-1', product: new Product({ id: 'p-nasi', name: 'Nasi', categoryId: 'c-mk', categoryName: null, price: 10_000 }), quantity: 1 });
    const { slips } = pending(manager);
    await slips.record(order('E-1', [unnamed]), 'x', 'Siti');
    expect(await slips.printIfPending('o-E-1')).toBe(1);
    expect((await tickets()).map((x) => [x.printer, x.lines])).toEqual([['dapur', ['E-1 1x Nasi']]]);
  });

  // With no usable name the "(diajukan ...)" part is left out entirely, and spaces alone count as
  // no name.
  it.each([
    ['an empty requester', ''],
    ['a blank requester', '   '],
  ])('names the owner alone for %s', async (_label, by) => {
    const { slips } = pending(await stations());
    await slips.record(held('B-1'), 'Batal Pesan', by);
    expect(await slips.printIfPending('o-B-1')).toBe(2);
    expect((await tickets()).map((x) => x.voidInfo)).toEqual([
      ['ALASAN: Batal Pesan', 'OLEH  : Approval Owner'],
      ['ALASAN: Batal Pesan', 'OLEH  : Approval Owner'],
    ]);
  });

  it('leaves the store as it is for an order without a ticket, and drops a ticket on clear', async () => {
    const { slips, preferences } = pending(await stations());
    await slips.record(held('C-1'), 'x', 'Siti');
    const before = preferences.getString(KEY);
    // The text alone would not show a needless write, since writing the same value again leaves it
    // equal. The count of writes does.
    const writes = (preferences as InMemoryPreferences).writeCount;
    expect(await slips.printIfPending('o-other')).toBe(0);
    await slips.clear('o-other');
    expect(preferences.getString(KEY)).toBe(before);
    expect((preferences as InMemoryPreferences).writeCount).toBe(writes);

    await slips.clear('o-C-1');
    expect(stored(preferences)).toEqual({});
    expect(await slips.printIfPending('o-C-1')).toBe(0);
    expect(await tickets()).toEqual([]);
  });

  // Each operation writes the store in its own way: `record` adds `N-1`, the other two remove
  // `N-0`. The clean-up of old and broken entries has to happen in all three.
  it.each<[string, (s: PendingVoidPrints) => Promise<unknown>]>([
    ['record', (s) => s.record(held('N-1'), 'x', 'Siti')],
    ['printIfPending', (s) => s.printIfPending('o-N-0')],
    ['clear', (s) => s.clear('o-N-0')],
  ])('drops a ticket recorded 73 hours ago, unprinted, and values that are no tickets at the next write of %s', async (_op, write) => {
    const manager = await stations();
    const preferences = new InMemoryPreferences();
    // Held in an object so the test can move the clock while the store keeps using it.
    const at = { now: NOW - 73 * HOUR };
    const { slips } = pending(manager, preferences, { nowMs: () => at.now });
    await slips.record(held('OLD'), 'x', 'Siti');
    at.now = NOW - 71 * HOUR;
    // Now `OLD` is 2 hours old and stays. At `NOW` it is 73 hours old and `N-0` is 71, so the two
    // ages lie on either side of the limit.
    await slips.record(held('N-0'), 'x', 'Siti');
    at.now = NOW;
    const kept = JSON.parse(preferences.getString(KEY)!);
    // Adds a string and a list beside the real tickets, both valid JSON but neither of them a
    // ticket.
    await preferences.setString(KEY, JSON.stringify({ ...kept, 'o-junk': 'not a ticket', 'o-list': [1] }));

    await write(slips);
    // After `record` both recent tickets remain. After the other two nothing does, because `N-0`
    // was the ticket they took out.
    expect(Object.keys(stored(preferences)).sort()).toEqual(_op === 'record' ? ['o-N-0', 'o-N-1'] : []);
    expect(await slips.printIfPending('o-OLD')).toBe(0);
    expect((await tickets()).flatMap((x) => x.lines).filter((l) => l.startsWith('OLD'))).toEqual([]);
  });

  it('reads an unreadable store as empty and replaces it at the next write', async () => {
    const preferences = new InMemoryPreferences();
    // JSON cut off in the middle, so parsing it fails. The print must answer 0 instead of
    // throwing, and the next `record` must not be blocked by it.
    await preferences.setString(KEY, '{"o-1": {"payload": ');
    const { slips } = pending(await stations(), preferences);
    expect(await slips.printIfPending('o-1')).toBe(0);
    await slips.record(held('D-1'), 'x', 'Siti');
    expect(Object.keys(stored(preferences))).toEqual(['o-D-1']);
  });

  it('survives a restart: a ticket recorded before prints from a store opened again', async () => {
    const manager = await stations();
    const preferences = new InMemoryPreferences();
    await pending(manager, preferences).slips.record(held('R-1'), 'Batal Pesan', 'Siti');
    // Copies only the saved values into a new preferences object, and a new store is opened on it,
    // so nothing kept in the first store's memory can help the print.
    const reopened = new InMemoryPreferences(Object.entries((preferences as InMemoryPreferences).snapshot()));
    expect(await pending(manager, reopened).slips.printIfPending('o-R-1')).toBe(2);
  });
});

describe('pending void tickets under overlapping calls', () => {
  /** The real manager, each queueing held until `release` is called. */
  function gated(manager: MultiPrinterManager) {
    // The executor of a promise runs at once, so `open` already holds the real resolver when the
    // next line runs.
    let open: () => void = () => undefined;
    let gate = new Promise<void>((r) => (open = r));
    let calls = 0;
    const printer: PendingVoidPrinter = {
      orderToPayload: (o) => manager.orderToPayload(o),
      queueVoidFromPayload: async (...args) => {
        // Counted before the wait, so a call that is still held at the gate counts as well.
        calls++;
        await gate;
        return manager.queueVoidFromPayload(...args);
      },
    };
    return {
      printer,
      // A function, because the tests need the count as it stands later, not its value when the
      // helper was made.
      calls: () => calls,
      release: () => {
        // Calls already waiting hold the old promise, so that one must be resolved before the gate
        // is replaced with an open one for later calls.
        open();
        gate = Promise.resolve();
      },
    };
  }

  it('keeps a ticket recorded while another order\'s ticket prints', async () => {
    const manager = await stations();
    const g = gated(manager);
    const { slips, preferences } = pending(g.printer);
    await slips.record(held('P-1'), 'x', 'Siti');
    // Not awaited: the print must still be held in the queueing when the second ticket is
    // recorded.
    const printing = slips.printIfPending('o-P-1');
    const recording = slips.record(held('P-2'), 'y', 'Budi');
    await new Promise((r) => setTimeout(r, 20));
    g.release();
    expect(await printing).toBe(2);
    await recording;
    // Removing `P-1` after its print must not write back a copy of the store read before `P-2` was
    // added, or the new ticket would be lost.
    expect(Object.keys(stored(preferences))).toEqual(['o-P-2']);
  });

  it('prints once when two reports of one void arrive together', async () => {
    const manager = await stations();
    const g = gated(manager);
    const { slips } = pending(g.printer);
    await slips.record(held('Q-1'), 'x', 'Siti');
    const both = Promise.all([slips.printIfPending('o-Q-1'), slips.printIfPending('o-Q-1')]);
    await new Promise((r) => setTimeout(r, 20));
    g.release();
    // The second report finds the ticket gone and answers 0. The single queue call shows that it
    // never reached the printer, not merely that a duplicate was dropped later.
    expect(await both).toEqual([2, 0]);
    expect(g.calls()).toBe(1);
    expect(await tickets()).toHaveLength(2);
  });

  it('keeps a ticket whose jobs cannot be queued, for the next report', async () => {
    const manager = await stations();
    const { slips, preferences } = pending(manager);
    await slips.record(held('F-1'), 'Batal Pesan', 'Siti');
    const db = await t!.db.local.database;
    // Renaming the table makes queueing fail while the ticket store keeps working, and renaming it
    // back ends the failure.
    await db.execute('ALTER TABLE print_queue RENAME TO print_queue_gone');
    expect(await slips.printIfPending('o-F-1')).toBe(0);
    expect(DebugLog.instance.lines().filter((l) => l.includes('[PendingVoidPrints] cetak gagal (diabaikan): '))).not.toHaveLength(0);
    // The ticket may leave the store only once its jobs are queued; removed earlier, it would be
    // lost with this failure.
    expect(Object.keys(stored(preferences))).toEqual(['o-F-1']);

    await db.execute('ALTER TABLE print_queue_gone RENAME TO print_queue');
    expect(await slips.printIfPending('o-F-1')).toBe(2);
    // Exactly two jobs, so the failed attempt left none behind to be printed twice.
    expect(await tickets()).toHaveLength(2);
    expect(stored(preferences)).toEqual({});
  });
});
