import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { SyncChange } from '../models/sync-change';
import type { CustomerFields } from '../../bridge/contract/voids-promos-customers/customers';
import { CustomerStore } from './customer-store';
import { CustomerHistory } from './customer-history';
import { insertCustomer } from './testing';

/**
 * Built from local fields, not UTC, because the store writes local time text: created_at reads
 * 10:30 whatever zone the tests run in.
 */
const T0 = new Date(2026, 0, 15, 10, 30, 0).getTime();

let tdb: TestLocalDatabase;
let db: SqliteDatabase;
let clock: ManualClock;
let changes: SyncChange[];
let pushes: number;
let store: CustomerStore;

/**
 * The nulls matter: the store turns a null phone, email or notes into empty text but keeps a null
 * birth date or address as NULL.
 */
const only = (name: string): CustomerFields => ({ name, phone: null, email: null, birthDate: null, address: null, notes: null });

/**
 * Writes through the database handle and not through the store, so seeding a row leaves the
 * recorded changes and pushes untouched.
 */
const customer = (id: string, name: string, extra: Record<string, string | number | null> = {}) => insertCustomer(db, id, name, extra);

beforeEach(async () => {
  tdb = createTestLocalDatabase();
  db = await tdb.local.database;
  clock = new ManualClock(T0);
  changes = [];
  pushes = 0;
  // The callbacks use the outer variables at call time, so a test may set the push counter back to
  // 0 halfway and go on counting.
  store = new CustomerStore({ database: () => tdb.local.database, clock, sync: () => ({ emitChange: (c) => changes.push(c), triggerPushNow: () => pushes++ }) });
});

afterEach(async () => {
  await tdb.cleanup();
});

describe('creating and changing customers', () => {
  it('stores a new customer waiting to be sent, empty texts and NULLs as written, and asks for a push', async () => {
    const row = await store.createCustomer(only('Budi'));
    expect(row).toMatchObject({ id: `cust_${T0}`, name: 'Budi', phone: '', email: '', notes: '', birth_date: null, address: null, points: 0, group_id: null });
    // The sync_id is the device-made id itself, and the time is the clock's start as local text
    // without a zone suffix.
    expect(await db.query('SELECT sync_status, sync_id, birth_date, address, created_at FROM customers')).toEqual([
      { sync_status: 'pending', sync_id: `cust_${T0}`, birth_date: null, address: null, created_at: '2026-01-15T10:30:00.000' },
    ]);
    expect(changes).toEqual([{ stock: true, orders: true, customers: true, events: true }]);
    expect(pushes).toBe(1);
  });

  it('never replaces another customer made in the same millisecond', async () => {
    const a = await store.createCustomer(only('Ani'));
    // The clock has not moved, so the id built from T0 is already taken and the store tries the
    // next millisecond, T0 + 1. The group goes into the same insert.
    const b = await store.createCustomer(only('Budi'), 'cg_1');
    expect(a!.id).not.toBe(b!.id);
    expect(await db.query('SELECT name, group_id FROM customers ORDER BY name')).toEqual([
      { name: 'Ani', group_id: null },
      { name: 'Budi', group_id: 'cg_1' },
    ]);
  });

  it('updates the form fields and the group but keeps points and visits; "no group" is stored as "none"', async () => {
    await customer('srv_7', 'Citra', { points: 40, visit_count: 3, group_id: 'srv_2', sync_status: 'synced' });
    // Leaving out the third argument means the group is not touched, so srv_2 survives. The row
    // goes from synced back to pending, which marks the edit for sending.
    expect(await store.updateCustomer('srv_7', { ...only('Citra W'), phone: '0812' })).toBe(true);
    expect(await db.query('SELECT name, phone, points, visit_count, group_id, sync_status FROM customers')).toEqual([
      { name: 'Citra W', phone: '0812', points: 40, visit_count: 3, group_id: 'srv_2', sync_status: 'pending' },
    ]);
    // An object holding a null group differs from no object at all: it takes the customer out of
    // the group, stored as the text "none" and not as NULL.
    expect(await store.updateCustomer('srv_7', only('Citra W'), { groupId: null })).toBe(true);
    expect(await db.query('SELECT group_id FROM customers')).toEqual([{ group_id: 'none' }]);
  });

  it('answers false when nothing was stored, so the form can stay open', async () => {
    expect(await store.updateCustomer('cust_missing', only('X'))).toBe(false);
    expect(await store.assignCustomerToGroup('cust_missing', 'cg_1')).toBe(false);
    // Without the table the insert throws inside the transaction. The store catches it and answers
    // null before it reaches the publishing step, and the two misses above stopped earlier too, so
    // no change was recorded.
    await db.execute('DROP TABLE customers');
    expect(await store.createCustomer(only('Y'))).toBeNull();
    expect(changes).toEqual([]);
  });
});

describe('searching', () => {
  // The text is lower-cased and its pattern characters are escaped before the search. Unescaped,
  // "100%" would also find "Promo 1000" and "a_b" would also find "axb". Expected names are in
  // name order, so "Ani Dewi" comes before "Dewi".
  it.each([
    ['name in any case, anywhere', 'DEWI', ['Ani Dewi', 'Dewi']],
    ['phone digits anywhere', '345', ['Eko']],
    ['a "%" is a percent sign', '100%', ['Promo 100%']],
    ['an "_" is an underscore', 'a_b', ['a_b']],
  ])('matches %s', async (_what, text, names) => {
    await customer('1', 'Dewi', { phone: '0811' });
    await customer('2', 'Ani Dewi');
    await customer('3', 'Eko', { phone: '081234567' });
    await customer('4', 'Promo 100%');
    await customer('5', 'Promo 1000');
    await customer('6', 'a_b');
    await customer('7', 'axb');
    expect((await store.searchCustomersLocalByGroup(text, null)).map((c) => c.name)).toEqual(names);
  });

  it('within a group finds members under either id form', async () => {
    await customer('1', 'A', { group_id: 'srv_9' });
    await customer('2', 'B', { group_id: '9' });
    await customer('3', 'C', { group_id: 'none' });
    await customer('4', 'D');
    // Empty text matches each name, which leaves the group as the only filter. Both "9" and
    // "srv_9" are turned into the same pair of ids, so the two calls must agree.
    expect((await store.searchCustomersLocalByGroup('', '9')).map((c) => c.name)).toEqual(['A', 'B']);
    expect((await store.searchCustomersLocalByGroup('', 'srv_9')).map((c) => c.name)).toEqual(['A', 'B']);
  });

  it('answers at most 100 by name, quickly, among 5,000 customers', async () => {
    // Zero-padded numbers make text order equal to number order, so the first 100 names run from
    // 0000 to 0099.
    const rows = Array.from({ length: 5000 }, (_, i) => [`c${i}`, `Pelanggan ${String(i).padStart(4, '0')}`, `08${String(i).padStart(9, '0')}`]);
    await db.runEach('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?)', rows);
    const started = performance.now();
    for (const text of ['p', 'pe', 'pel', 'pela', '0', '08', '4999']) await store.searchCustomersLocalByGroup(text, null);
    // The limit applies to the average of the seven searches, not to the slowest one.
    const perQuery = (performance.now() - started) / 7;
    const found = await store.searchCustomersLocalByGroup('', null);
    expect(found).toHaveLength(100);
    expect(found[0]!.name).toBe('Pelanggan 0000');
    expect(found[99]!.name).toBe('Pelanggan 0099');
    expect(perQuery).toBeLessThan(50);
  });
});

describe('groups', () => {
  it('counts members of a "srv_" group under both forms and of a device group exactly', async () => {
    await db.execute("INSERT INTO customer_groups (id, name) VALUES ('srv_5', 'VIP'), ('cg_1', 'Lokal'), ('cg_2', 'Kosong')");
    await customer('1', 'A', { group_id: 'srv_5' });
    await customer('2', 'B', { group_id: '5' });
    await customer('3', 'C', { group_id: 'cg_1' });
    await customer('4', 'D', { group_id: '1' });
    await customer('5', 'E', { group_id: 'none' });
    // srv_5 adds its own member to the one holding "5", giving 2. The member holding "1" is not
    // counted for cg_1, since only "srv_" ids have a bare form, and "none" matches no group row.
    expect(await store.countCustomersByGroup()).toEqual({ srv_5: 2, cg_1: 1, cg_2: 0 });
  });

  it('deletes a never-sent group without a queue row, and a sent one with its "cgdel_" row, clearing both id forms', async () => {
    const local = await store.createCustomerGroup('#10B981', '', 'Baru');
    await db.execute("INSERT INTO customer_groups (id, name, sync_status) VALUES ('srv_5', 'VIP', 'synced')");
    await customer('1', 'A', { group_id: 'srv_5' });
    await customer('2', 'B', { group_id: '5' });
    await customer('3', 'C', { group_id: local!.id });
    // Creating the group has already asked for one push; the reset lets the later counts cover the
    // deletions alone.
    pushes = 0;

    expect(await store.deleteCustomerGroup(local!.id)).toBe(true);
    expect(await db.query('SELECT * FROM sync_queue')).toEqual([]);
    // A pending group without a "srv_" id was never sent, so its deletion is published to the
    // screens but asks for no push.
    expect(pushes).toBe(0);

    // Moves the clock so that the queue id visibly carries the time of the deletion, T0 + 5, and
    // not that of the setup.
    clock.advance(5);
    expect(await store.deleteCustomerGroup('srv_5')).toBe(true);
    expect(await db.query('SELECT id, type, payload, status, retryCount FROM sync_queue')).toEqual([
      { id: `cgdel_srv_5_${T0 + 5}`, type: 'customer_group', payload: JSON.stringify({ id: 'srv_5', sync_id: 'srv_5', deleted: 1 }), status: 'pending', retryCount: 0 },
    ]);
    expect(await db.query('SELECT name, group_id FROM customers ORDER BY name')).toEqual([
      { name: 'A', group_id: null },
      { name: 'B', group_id: null },
      { name: 'C', group_id: null },
    ]);
    expect(await db.query('SELECT id FROM customer_groups')).toEqual([]);
    expect(pushes).toBe(1);
  });

  it('keeps the group and its members when the queue row cannot be written', async () => {
    await db.execute("INSERT INTO customer_groups (id, name, sync_status) VALUES ('srv_5', 'VIP', 'synced')");
    await customer('1', 'A', { group_id: 'srv_5' });
    // Occupies the very id that the deletion will build from the unmoved clock. The queue insert
    // is the last step of the transaction, so its failure must also undo the group's removal and
    // the clearing of its members.
    await db.execute("INSERT INTO sync_queue (id, type, payload, createdAt) VALUES (?, 'x', '{}', 'now')", [`cgdel_srv_5_${T0}`]);
    expect(await store.deleteCustomerGroup('srv_5')).toBe(false);
    expect(await db.query('SELECT id FROM customer_groups')).toEqual([{ id: 'srv_5' }]);
    expect(await db.query('SELECT group_id FROM customers')).toEqual([{ group_id: 'srv_5' }]);
    expect(changes).toEqual([]);
  });
});

describe('history and notes', () => {
  const history = (fetch: () => Promise<never[]>) =>
    new CustomerHistory({ database: () => tdb.local.database, clock, api: () => ({ fetchCustomerTransactions: fetch }), triggerPushNow: () => pushes++ });

  // The order number is derived from the id, so an expected "N-1" points straight to the sale with
  // id 1.
  async function sale(id: string, customerId: string, createdAt: string, status = 'completed'): Promise<void> {
    await db.execute("INSERT INTO transactions (id, orderId, orderNumber, items, grandTotal, status, createdAt, customerId) VALUES (?, ?, ?, '[]', 10000, ?, ?, ?)", [
      id,
      id,
      `N-${id}`,
      status,
      createdAt,
      customerId,
    ]);
  }

  it('falls back to the device for a range, both id forms, the whole end day, completed sales only', async () => {
    await sale('1', 'srv_3', '2026-01-10T23:59:59.500');
    await sale('2', '3', '2026-01-09T08:00:00.000');
    await sale('3', '3', '2026-01-11T00:00:00.000');
    await sale('4', '3', '2026-01-10T09:00:00.000', 'unpaid');
    await sale('5', '4', '2026-01-10T09:00:00.000');
    const asked: string[][] = [];
    // Notes the arguments before throwing, so the test can check what the back office was asked as
    // well as the fallback to the device.
    const h = history(async (...args: unknown[]) => {
      asked.push(args as string[]);
      throw new Error('offline');
    });
    const out = await h.sales('3', '2026-01-09', '2026-01-10');
    expect(out.source).toBe('local');
    // Sale 1 falls half a second before midnight on the end day and still counts, because only the
    // day part is compared. Sale 3 is a day late, 4 is unpaid and 5 belongs to another customer.
    expect(out.rows.map((r) => r.orderNumber)).toEqual(['N-1', 'N-2']);
    // With no dates the device query has no day limits, so sale 3 appears too; the 30-day default
    // shapes only the request to the back office.
    expect((await h.sales('3', null, null)).rows.map((r) => r.orderNumber)).toEqual(['N-3', 'N-1', 'N-2']);
    // without a start the back office is asked for the last 30 days
    expect(asked[1]).toEqual(['3', '2025-12-16', '2026-01-15']);
  });

  it('lists notes under both id forms and hides a deleted one while it waits to be sent', async () => {
    const h = history(async () => []);
    const a = await h.addNote('srv_3', 'Suka kopi');
    // Notes are sorted by their change time; without this second both would carry the same one and
    // their order would not be settled.
    clock.advance(1000);
    const b = await h.addNote('3', 'Alergi susu');
    expect((await h.notes('3')).map((n) => n.content)).toEqual(['Alergi susu', 'Suka kopi']);
    expect(await h.deleteNote(a!.id)).toBe(true);
    expect((await h.notes('srv_3')).map((n) => n.id)).toEqual([b!.id]);
    expect(await db.query('SELECT id, sync_status FROM customer_notes ORDER BY id')).toEqual([
      { id: a!.id, sync_status: 'pending_delete' },
      { id: b!.id, sync_status: 'pending' },
    ]);
    // Two additions and one deletion ask for a push each.
    expect(pushes).toBe(3);
    expect(await h.deleteNote('cn_none')).toBe(false);
  });
});
