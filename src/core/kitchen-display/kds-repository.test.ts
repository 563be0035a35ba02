/*
 * Exercises the kitchen display store against an SQLite test database that is created before each
 * test and cleaned up after it, so constraints, rollbacks and sort order come from the engine. The
 * store gets that database through a proxy that records the text of its queries, while the
 * assertions read the database directly and leave no trace in the record. Time comes from a
 * variable that a test shifts before a write to give the rows an age; the setup puts it back for
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { KdsDisplayCfg } from './kds-config';
import { KdsEvent, type KdsEventInit } from './kds-records';
import { KdsRepository } from './kds-repository';

const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let test: TestLocalDatabase;
let db: SqliteDatabase;
let now = NOW;
/**
 * Reads the variable at call time, so assigning `now` takes effect on the next store call. The
 * cast is enough because the store asks its clock for nothing but `nowMs`.
 */
const clock = { nowMs: () => now } as unknown as Clock;
let repo: KdsRepository;
let statements: string[];

/**
 * `init` is spread last, so it overrides the defaults. A test that names only an id gets a fired
 * event of order o1 stamped NOW.
 */
const event = (init: Partial<KdsEventInit> & { eventId: string }): KdsEvent => new KdsEvent({ type: 'fired', orderId: 'o1', source: 'kasir', ts: NOW, ...init });
/**
 * The payload keeps the station exactly as given, because `hasAck` decides on the payload and not
 * on `displayIds`.
 */
const ack = (eventId: string, ref: string, station: unknown): KdsEvent => event({ eventId, type: 'ack', source: 'display', payload: { ref, station }, displayIds: [Number(station) || 0] });
const count = async (table: string): Promise<number> => ((await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

beforeEach(async () => {
  now = NOW;
  test = createTestLocalDatabase();
  db = await test.local.database;
  statements = [];
  // counts the statements the store sends, on the real database
  const counting = new Proxy(db, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      // Only `query` is recorded. Inserts, updates and statements run inside a transaction pass
      // through unrecorded, so `statements` is a measure of reads alone.
      if (prop === 'query' && typeof value === 'function') return (sql: string, args?: unknown[]) => (statements.push(sql), (value as SqliteExecutor['query']).call(target, sql, args as never));
      // Binding to the target keeps `this` on the real database; called through the proxy, a
      // method would otherwise see the proxy as its receiver.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  repo = new KdsRepository({ database: async () => counting, clock });
});

afterEach(async () => {
  await test.cleanup();
});

describe('the kitchen display store', () => {
  it('enqueue stores a new event with its outbox row in one go; a known id adds nothing, even when the event differs', async () => {
    const first = event({ eventId: 'f:o1:b1:1', displayIds: [1], payload: { order_no: 'A-1' } });
    expect(await repo.enqueue(first)).toBe(true);
    // The second insert is ignored on the known event id, and `enqueue` returns false before it
    // gets to the outbox, so both the stored payload and the push body stay those of the first
    // call.
    expect(await repo.enqueue(first.copyWith({ payload: { order_no: 'other' } }))).toBe(false);
    const rows = await db.query('SELECT eventId, body, attempts, createdAt FROM kds_outbox');
    expect(rows).toEqual([{ eventId: 'f:o1:b1:1', body: JSON.stringify(first.toPushJson()), attempts: 0, createdAt: NOW }]);
    expect((await repo.eventsForOrder('o1')).map((e) => e.payload)).toEqual([{ order_no: 'A-1' }]);
  });

  it('enqueue writes neither row when the outbox insert fails', async () => {
    // The event row is written first and the outbox row second, in one transaction. Refusing the
    // second insert therefore shows that the first is rolled back. The outbox insert says OR
    // IGNORE, yet the trigger's abort still reaches the caller.
    await db.execute("CREATE TRIGGER kds_outbox_refuse BEFORE INSERT ON kds_outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(repo.enqueue(event({ eventId: 'e1' }))).rejects.toThrow('disk full');
    expect(await count('kds_events')).toBe(0);
  });

  it('insertEvent of a pulled event this device made earlier only takes its server id, once', async () => {
    await repo.enqueue(event({ eventId: 'e1' }));
    expect(await repo.insertEvent(event({ eventId: 'e1', serverId: 57 }))).toBe(false);
    expect(await repo.maxServerId()).toBe(57);
    // The update applies only where the stored server id is 0. After 57 was taken, 58 matches no
    // row.
    expect(await repo.insertEvent(event({ eventId: 'e1', serverId: 58 }))).toBe(false);
    expect((await repo.eventsForOrder('o1'))[0]!.serverId).toBe(57);
    expect(await repo.insertEvent(event({ eventId: 'e2', serverId: 60 }))).toBe(true);
    expect(await repo.maxServerId()).toBe(60);
  });

  it('the outbox: oldest first, at most 100, read back without server id or source; sent rows go, failures are counted', async () => {
    for (let i = 0; i < 105; i++) {
      // Each event gets its own creation time, one millisecond apart, and the padded ids sort the
      // same way as text, so e000 is the oldest by either key.
      now = NOW + i;
      await repo.enqueue(event({ eventId: `e${String(i).padStart(3, '0')}`, serverId: 5, lineId: i % 2 ? `l${i}` : null }));
    }
    const pending = await repo.pendingOutbox();
    expect(pending).toHaveLength(100);
    expect(pending[0]).toMatchObject({ eventId: 'e000', serverId: 0, source: '', lineId: null });
    expect(pending[1]).toMatchObject({ eventId: 'e001', lineId: 'l1' });
    await repo.markSent(['e000', 'e001']);
    // The update runs once per list entry: e002 appears twice and ends at 2 attempts, while an
    // unknown id matches no row and raises nothing. The two sent rows leave 105 - 2 = 103.
    await repo.bumpAttempts(['e002', 'e002', 'missing']);
    expect(await count('kds_outbox')).toBe(103);
    expect(await db.query("SELECT attempts FROM kds_outbox WHERE eventId = 'e002'")).toEqual([{ attempts: 2 }]);
  });

  it('reads the window by time, then event id', async () => {
    await repo.insertEvent(event({ eventId: 'b', ts: NOW - HOUR }));
    await repo.insertEvent(event({ eventId: 'a', ts: NOW - HOUR }));
    // One hour outside the default window of 36 hours, so only the read by order, which has no
    // time limit, returns it.
    await repo.insertEvent(event({ eventId: 'old', ts: NOW - 37 * HOUR }));
    await repo.insertEvent(event({ eventId: 'v:l1', type: 'void', lineId: 'l1', ts: NOW - 2 * HOUR }));
    await repo.insertEvent(event({ eventId: 'other', orderId: 'o2', ts: NOW }));
    expect((await repo.recentEvents()).map((e) => e.eventId)).toEqual(['v:l1', 'a', 'b', 'other']);
    // A window of 1.5 hours cuts off the void at 2 hours but keeps a and b at 1 hour. Those two
    // share a time and were inserted b first, so their order shows the tie-break on event id.
    expect((await repo.recentEvents(1.5)).map((e) => e.eventId)).toEqual(['a', 'b', 'other']);
    expect((await repo.recentFired()).map((e) => e.eventId)).toEqual(['a', 'b', 'other']);
    expect((await repo.eventsForOrder('o1')).map((e) => e.eventId)).toEqual(['old', 'v:l1', 'a', 'b']);
  });

  // `hasAck` first tries the exact id `a:<display>:<event>`, then searches ack payloads with LIKE
  // and confirms `ref` and `station` on the decoded JSON. The pattern escapes "%", "_" and the
  // backslash, which also covers the backslash JSON puts before a quote. A station of 3.4 is read
  // as 3.
  it.each<[string, KdsEvent[], string, number, boolean]>([
    ['an ack under the register form of its id', [ack('a:3:f:o1:b1:1', 'f:o1:b1:1', 3)], 'f:o1:b1:1', 3, true],
    ['an ack written by any device of the display', [ack('a:7728950e:f:o1:b1:1', 'f:o1:b1:1', 3)], 'f:o1:b1:1', 3, true],
    ['an ack of another display with the same ref', [ack('a:dev:f:o1:b1:1', 'f:o1:b1:1', 4)], 'f:o1:b1:1', 3, false],
    ['a station sent as a real number', [ack('a:dev:f:o1:b1:1', 'f:o1:b1:1', 3.4)], 'f:o1:b1:1', 3, true],
    ['a "%" in the id widens the match; the payload decides', [ack('a:dev:f:o%:b1:1', 'f:oXY:b1:1', 3)], 'f:o%:b1:1', 3, false],
    ['a "_" in the id widens the match; the payload decides', [ack('a:dev:f:o_:b1:1', 'f:oX:b1:1', 3)], 'f:o_:b1:1', 3, false],
    ['an id with "%" acknowledged', [ack('a:dev:x', 'f:o%_:b1:1', 3)], 'f:o%_:b1:1', 3, true],
    ['an id with a quote acknowledged', [ack('a:dev:y', 'f:o"1:b1:1', 3)], 'f:o"1:b1:1', 3, true],
    ['a status is no ack', [event({ eventId: 's:x', type: 'status', payload: { ref: 'f:o1:b1:1', station: 3 } })], 'f:o1:b1:1', 3, false],
  ])('hasAck: %s', async (_case, events, eventId, displayId, expected) => {
    for (const e of events) await repo.insertEvent(e);
    expect(await repo.hasAck(eventId, displayId)).toBe(expected);
  });

  it('marks fired lines once, keeping the first mark, and looks 1,200 ids up in three statements', async () => {
    await repo.markLinesFired('o1', ['l1', 'l2']);
    now += 1000;
    await repo.markLinesFired('o2', ['l2', 'l3']);
    expect(await db.query('SELECT lineId, orderId, firedAt FROM kds_fired_lines ORDER BY lineId')).toEqual([
      { lineId: 'l1', orderId: 'o1', firedAt: NOW },
      { lineId: 'l2', orderId: 'o1', firedAt: NOW },
      { lineId: 'l3', orderId: 'o2', firedAt: NOW + 1000 },
    ]);
    const ids = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    // The hits sit at 10, 700 and 1199, one in each slice of the lookup (0 to 499, 500 to 999,
    // 1000 to 1199), so a skipped slice would lose one of them.
    ids[10] = 'l1';
    ids[700] = 'l3';
    ids[1199] = 'l2';
    statements.length = 0;
    expect(await repo.firedLineIds(ids)).toEqual(new Set(['l1', 'l3', 'l2']));
    expect(statements.filter((s) => s.includes('kds_fired_lines')).map((s) => s.split('?').length - 1)).toEqual([500, 500, 200]);
    statements.length = 0;
    expect(await repo.firedLineIds([])).toEqual(new Set());
    // An empty list returns before a statement is built, which avoids an IN with no parameters.
    expect(statements).toEqual([]);
  });

  it('replaces the station cache whole; stations read back as kitchen stations without settings or devices', async () => {
    await repo.saveDisplays([new KdsDisplayCfg({ id: 9, name: 'Lama' })]);
    await repo.saveDisplays([
      new KdsDisplayCfg({ id: 2, name: 'Bar', categories: ['Minuman'], sortOrder: 1, kind: 'customer' }),
      new KdsDisplayCfg({ id: 1, name: 'Dapur', color: '#112233', categories: ['Makanan', 'Semua'], printerName: 'Dapur 1', sortOrder: 1 }),
    ]);
    expect(await repo.displays()).toEqual([
      new KdsDisplayCfg({ id: 1, name: 'Dapur', color: '#112233', categories: ['Makanan', 'Semua'], printerName: 'Dapur 1', sortOrder: 1 }),
      new KdsDisplayCfg({ id: 2, name: 'Bar', categories: ['Minuman'], sortOrder: 1 }),
    ]);
    // The old rows are deleted before the new ones go in. The second id 5 breaks the insert, and
    // the rollback brings stations 1 and 2 back.
    await expect(repo.saveDisplays([new KdsDisplayCfg({ id: 5, name: 'A' }), new KdsDisplayCfg({ id: 5, name: 'B' })])).rejects.toThrow();
    expect((await repo.displays()).map((d) => d.id)).toEqual([1, 2]);
  });

  it('pruning drops events past 7 days and marks past 90, and counts both', async () => {
    await repo.insertEvent(event({ eventId: 'old', ts: NOW - 8 * DAY }));
    await repo.insertEvent(event({ eventId: 'new', ts: NOW - 6 * DAY }));
    // `markLinesFired` takes its time from the clock, so the clock is wound back to write an old
    // mark. Events carry their own `ts` and don't need this.
    now = NOW - 8 * DAY;
    await repo.markLinesFired('o1', ['eight-days']);
    now = NOW - 91 * DAY;
    await repo.markLinesFired('o1', ['ninety-one-days']);
    now = NOW;
    expect(await repo.pruneAll()).toBe(2);
    // A window of 30 days would still show the event of 8 days ago if pruning had left it. The
    // mark of the same age stays, since marks have the longer limit of 90 days.
    expect((await repo.recentEvents(24 * 30)).map((e) => e.eventId)).toEqual(['new']);
    expect(await repo.firedLineIds(['eight-days', 'ninety-one-days'])).toEqual(new Set(['eight-days']));
  });

  it('clearAll empties the four tables', async () => {
    await repo.enqueue(event({ eventId: 'e1' }));
    await repo.markLinesFired('o1', ['l1']);
    await repo.saveDisplays([new KdsDisplayCfg({ id: 1, name: 'Dapur' })]);
    await repo.clearAll();
    for (const table of ['kds_displays', 'kds_events', 'kds_outbox', 'kds_fired_lines']) expect(await count(table)).toBe(0);
  });
});
