/*
 * Drives the reservation service against a SQLite database and a test back office reached through
 * the API client. The clock is moved by hand, LAN messages land in a list and change notifications
 * are counted, so a test can check what was stored, what was sent where and how often listeners
 * heard of it. The groups follow a row's life: local changes, reminder memory, received versions,
 * the paged pull and expiry. Replies scripted on the back office stand in for slow or failing
 * requests and are set before the call that meets them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { Reservation } from '../models/reservation';
import { CURSOR_PREF_PREFIX, ReservationService, type NewReservation } from './reservation-service';
import type { JsonMap } from '../utils/value-readers';

const bed = useSyncTestBed();
let bo: BackOffice;
let db: SqliteDatabase;
let fx: ApiFixture;
let clock: ManualClock;
let lan: { type: string; payload: JsonMap }[];
let service: ReservationService;
let revisions: number;

const T0 = Date.UTC(2026, 2, 10, 3, 0);
const HOUR = 3_600_000;
const CURSOR_KEY = `${CURSOR_PREF_PREFIX}_${SAMPLE_OUTLET_ID}`;

/**
 * Untidy on purpose: the padded name, blank phone and 0 guests let the create test see them stored
 * as 'Budi', null and 1.
 */
const booking = (over: Partial<NewReservation> = {}): NewReservation => ({
  createdBy: 'Ani',
  customerId: null,
  customerName: '  Budi  ',
  customerPhone: '  ',
  guests: 0,
  note: ' dekat jendela ',
  reservedAt: T0 + 8 * HOUR,
  tableIds: ['t1', 't2'],
  tableNames: ['Meja 1', 'Meja 2'],
  ...over,
});

beforeEach(async () => {
  ({ bo, db } = bed.state());
  fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  clock = new ManualClock(T0);
  lan = [];
  // No `random` is passed, so ids and codes come from Math.random and tests can match only their
  // pattern.
  service = new ReservationService({
    database: async () => db,
    clock,
    preferences: fx.prefs,
    outletId: () => String(SAMPLE_OUTLET_ID),
    lanEmit: async (type, payload) => void lan.push({ type, payload }),
    backOffice: () => fx.api,
  });
  revisions = 0;
  // Counts notifications, not rows: a sync that merges many rows still adds 1.
  service.addListener(() => revisions++);
});

async function stored(id: string): Promise<Reservation | null> {
  return service.byId(id);
}

/**
 * The wire form of a stored reservation. Unless `over` raises updated_at_ms it carries the same
 * version as `r`, which a merge ignores.
 */
const remote = (r: Reservation, over: JsonMap = {}): JsonMap => ({ ...Reservation.toApi(r), ...over });
const logged = (part: string): string[] => DebugLog.instance.lines().filter((l) => l.includes(part));

describe('local changes', () => {
  it('creates a pending reservation, offers it to the LAN and posts it; the accepted version is synced', async () => {
    const r = await service.create(booking());
    // The random part is below 2^20, which is less than 36^4, so in base 36 it takes one to four
    // characters.
    expect(r.id).toMatch(new RegExp(`^rsv_${T0 * 1000}_[0-9a-z]{1,4}$`));
    // The code alphabet has no I, O, 0 or 1, hence the gaps in the pattern.
    expect(r.code).toMatch(/^R-[A-HJ-NP-Z2-9]{4}$/);
    expect(r).toMatchObject({ customerName: 'Budi', customerPhone: null, guests: 1, note: 'dekat jendela', status: 'pending', createdAt: T0, updatedAtMs: T0 });
    expect(lan).toEqual([{ type: 'reservation_upsert', payload: Reservation.toApi(r) }]);
    expect(bo.lastRequest('POST', '/reservations')!.json).toEqual(Reservation.toApi(r));
    expect((await stored(r.id))!.syncStatus).toBe('synced');
    // Marking the row synced after the post updates the table without notifying, so the whole
    // create counts once.
    expect(revisions).toBe(1);
  });

  it('an edit of the note keeps the reminder memory; moving the time by a minute clears it', async () => {
    const r = await service.create(booking());
    await service.markReminded(r.id, [60], 10);
    // Passes the stored time instead of null: edit() compares the values, so an unchanged time
    // does not clear the reminder memory.
    const noteOnly = await service.edit(r.id, { customerId: null, customerName: null, customerPhone: null, guests: null, note: 'x', reservedAt: r.reservedAt, tableIds: null, tableNames: null });
    expect(noteOnly).toMatchObject({ note: 'x', reminded: [60], snoozeUntilMs: T0 + 10 * 60_000 });
    const moved = await service.edit(r.id, { customerId: null, customerName: null, customerPhone: null, guests: null, note: null, reservedAt: r.reservedAt + 60_000, tableIds: null, tableNames: null });
    expect(moved).toMatchObject({ reminded: [], snoozeUntilMs: 0, note: 'x' });
  });

  it('two changes in one millisecond get versions n and n + 1', async () => {
    const r = await service.create(booking());
    const a = await service.markArrived(r.id);
    const b = await service.cancel(r.id);
    // The clock stands at T0 throughout. Each change takes the larger of the current time and the
    // stored version plus 1, so the versions run T0, T0 + 1, T0 + 2 and a later change still wins
    // a merge.
    expect([a!.updatedAtMs, b!.updatedAtMs]).toEqual([T0 + 1, T0 + 2]);
    expect(b).toMatchObject({ status: 'cancelled', cancelledAt: T0, arrivedAt: T0 });
  });

  it('a change of an id no row has answers null and writes nothing', async () => {
    expect(await service.cancel('rsv_none')).toBeNull();
    expect(bo.requests({ method: 'POST', path: '/reservations' })).toHaveLength(0);
    expect(revisions).toBe(0);
  });

  it('a post answered after another change leaves the newer version pending', async () => {
    const r = await service.create(booking());
    // The replies are used in order: the edit's post gets the delayed success and the cancel's
    // post gets the 500.
    bo.script('POST', '/reservations', { delayMs: 300, times: 1 }).script('POST', '/reservations', { status: 500, json: {}, times: 1 });
    const slow = service.edit(r.id, { customerId: null, customerName: null, customerPhone: null, guests: 3, note: null, reservedAt: null, tableIds: null, tableNames: null });
    // A real wait, since the manual clock does not drive the request: the edit must have saved its
    // version and sent its post before the cancel starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.cancel(r.id);
    await slow;
    // The late success marks a row synced only if its version is still the one posted. The edit
    // posted T0 + 1 and the row now holds T0 + 2, so nothing matches and the cancellation stays
    // queued for the next sync.
    expect(await stored(r.id)).toMatchObject({ status: 'cancelled', guests: 3, syncStatus: 'pending' });
  });

  it('a failed post keeps the row pending and the next sync posts it again', async () => {
    bo.script('POST', '/reservations', { status: 503, json: {}, times: 1 });
    const r = await service.create(booking());
    expect((await stored(r.id))!.syncStatus).toBe('pending');
    await service.syncNow();
    expect((await stored(r.id))!.syncStatus).toBe('synced');
    // One post from create() and one from the sync, which sends every row still marked pending.
    expect(bo.requests({ method: 'POST', path: '/reservations' })).toHaveLength(2);
  });
});

describe('device-local changes', () => {
  it('acknowledge, snooze and markReminded change only the reminder memory', async () => {
    const r = await service.create(booking());
    const before = await stored(r.id);
    // A repeat of 0 minutes sets no snooze, so the value checked below comes from snooze() alone.
    // The minutes go in as 60, 30 and are read back in ascending order.
    await service.markReminded(r.id, [60, 30], 0);
    await service.snooze(r.id);
    // Spreading `before` also pins the version and sync status: these changes must not look like a
    // new version to other devices.
    expect(await stored(r.id)).toEqual({ ...before, reminded: [30, 60], snoozeUntilMs: T0 + 600_000 });
    await service.acknowledge(r.id);
    // The -1 is the ACKNOWLEDGED mark, kept in the same list as the minutes already reminded.
    expect(await stored(r.id)).toEqual({ ...before, reminded: [-1, 30, 60], snoozeUntilMs: 0 });
    expect(bo.requests({ method: 'POST', path: '/reservations' })).toHaveLength(1);
    expect(lan).toHaveLength(1);
  });

  it('a version merged while a reminder is recorded is kept', async () => {
    const r = await service.create(booking());
    // Either order of the two writes gives the same row: markReminded updates only its own two
    // columns, and a merge carries the local reminder memory over into the version it stores.
    const [, merged] = await Promise.all([service.markReminded(r.id, [60], 10), service.applyRemote(remote(r, { guests: 9, updated_at_ms: T0 + 50 }))]);
    expect(merged).toBe(true);
    expect(await stored(r.id)).toMatchObject({ guests: 9, updatedAtMs: T0 + 50, reminded: [60] });
  });
});

describe('received versions', () => {
  it('an equal version is ignored; a newer one replaces a local pending change but keeps the reminder memory and creation time', async () => {
    // Without `times` the failure applies to every post, so the row is still a pending local
    // change when the newer version arrives.
    bo.script('POST', '/reservations', { status: 500, json: {} });
    const r = await service.create(booking());
    await service.acknowledge(r.id);
    const seen = revisions;
    // Same version T0 but other guests: a tie goes to the local row, and listeners are not told.
    expect(await service.applyRemote(remote(r, { guests: 7 }))).toBe(false);
    expect(revisions).toBe(seen);
    expect(await service.applyRemote(remote(r, { guests: 7, updated_at_ms: T0 + 5_000 }))).toBe(true);
    expect(revisions).toBe(seen + 1);
    // The newer version wins although the local one was never posted. As the row becomes synced,
    // the local version is not sent later.
    expect(await stored(r.id)).toMatchObject({ guests: 7, syncStatus: 'synced', reminded: [-1], createdAt: T0 });
  });

  it.each([
    ['an empty client id', { client_id: '' }],
    ['no time', { reserved_at: null }],
    ['a time that is no time', { reserved_at: 'nanti' }],
    ['guests as text', { guests: 'empat' }],
  ])('%s is not applied and never re-sent', async (_n, over) => {
    // Starts from a valid object and spoils one field per case. Whether the applicability check
    // refuses it or reading it throws, applyRemote answers false and does not throw.
    const json = { ...Reservation.toApi(Reservation.fromApi({ client_id: 'x', reserved_at: '2026-03-10T12:00:00.000Z', updated_at_ms: 5 }, T0)), ...over };
    expect(await service.applyRemote(json)).toBe(false);
    expect(await db.query('SELECT id FROM reservations')).toEqual([]);
    expect(lan).toEqual([]);
  });

  // Merging skips the announce step that local changes go through; otherwise devices could keep
  // passing one version back and forth.
  it('a received version is never posted back nor sent to the LAN', async () => {
    expect(await service.applyRemote({ client_id: 'rsv_x', reserved_at: '2026-03-10T12:00:00.000Z', customer_name: 'Sari', updated_at_ms: 9 })).toBe(true);
    expect(lan).toEqual([]);
    expect(bo.requests({ method: 'POST', path: '/reservations' })).toHaveLength(0);
  });
});

describe('the pull', () => {
  const object = (i: number, over: JsonMap = {}): JsonMap => ({
    client_id: `rsv_${i}`,
    customer_name: `Tamu ${i}`,
    reserved_at: '2026-03-11T12:00:00.000Z',
    guests: 2,
    status: 'pending',
    updated_at_ms: 1_000 + i,
    ...over,
  });
  const fetches = (): string[] => bo.requests({ method: 'GET', path: '/reservations' }).map((r) => r.query.since_ms ?? '');
  // Written straight into the back office's state, so no post is recorded. Row i has version 1,000
  // + i, which makes the cursors below easy to derive.
  const seed = (n: number): void => {
    for (let i = 1; i <= n; i++) bo.state.reservations.push({ outletId: SAMPLE_OUTLET_ID, clientId: `rsv_${i}`, data: object(i), updatedAtMs: 1_000 + i });
  };

  it('a page of 500 fetches the next from its largest version; 499 then ends it', async () => {
    seed(999);
    await service.syncNow();
    // The first page holds versions 1,001 to 1,500, so the second request asks from 1,500. It
    // brings the other 499, fewer than a full page, and no third request follows.
    expect(fetches()).toEqual(['0', '1500']);
    expect(fx.prefs.getInt(CURSOR_KEY)).toBe(1_999);
    expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM reservations'))[0]!.n).toBe(999);
    expect(revisions).toBe(1);
  });

  // With no rows left, a stored cursor would hide everything older than itself, so the pull
  // restarts from 0. Here the page comes back empty and the loop ends before the preference is
  // written.
  it('a stored cursor of 1,000 on an empty table starts from 0, and stays until a page moves it', async () => {
    await fx.prefs.setInt(CURSOR_KEY, 1_000);
    await service.syncNow();
    expect(fetches()).toEqual(['0']);
    expect(fx.prefs.getInt(CURSOR_KEY)).toBe(1_000);
  });

  it('the 20th full page ends the run; the next run goes on from the stored cursor', async () => {
    // Keeps the table from being empty; without this row the second run would drop its cursor and
    // start from 0 again.
    await service.create(booking());
    // pages of objects without a key: skipped, yet the cursor moves past them
    for (let page = 0; page < 21; page++) {
      const objects = Array.from({ length: 500 }, (_, i) => object(page * 500 + i, { client_id: '', updated_at_ms: 10_000 + page * 500 + i }));
      bo.script('GET', '/reservations', { json: { data: objects }, times: 1 });
    }
    await service.syncNow();
    expect(fetches()).toHaveLength(20);
    // Page 19, the twentieth, ends with version 10,000 + 9,500 + 499 = 19,999.
    expect(fx.prefs.getInt(CURSOR_KEY)).toBe(10_000 + 19 * 500 + 499);
    await service.syncNow();
    // Index 20 is the 21st request, the first of the second run.
    expect(fetches()[20]).toBe(String(10_000 + 19 * 500 + 499));
    expect(await db.query('SELECT id FROM reservations')).toHaveLength(1);
    expect(logged('data tarikan tanpa client_id')).not.toHaveLength(0);
  });

  it('a page of versions not above the cursor stores nothing; an equal version is ignored', async () => {
    seed(2);
    await service.syncNow();
    const seen = revisions;
    // Version 1,002 equals the stored cursor. A page that does not raise the cursor ends the loop,
    // which keeps a back office repeating itself from being asked again and again.
    bo.script('GET', '/reservations', { json: { data: [object(2, { guests: 8 })] }, times: 1 });
    await service.syncNow();
    expect(fx.prefs.getInt(CURSOR_KEY)).toBe(1_002);
    expect((await stored('rsv_2'))!.guests).toBe(2);
    expect(revisions).toBe(seen);
  });

  it('skips and logs objects without a key or time, and those of the wrong shape; the others are stored', async () => {
    bo.script('GET', '/reservations', {
      json: { data: [object(1, { client_id: null }), object(2, { reserved_at: 'x' }), 'junk', object(3, { guests: 'dua' }), object(4)] },
      times: 1,
    });
    await service.syncNow();
    expect((await db.query<{ id: string }>('SELECT id FROM reservations')).map((r) => r.id)).toEqual(['rsv_4']);
    // A version moves the cursor whether or not its object could be stored, so an unreadable
    // object is not fetched on every sync.
    expect(fx.prefs.getInt(CURSOR_KEY)).toBe(1_004);
    expect(logged('1 elemen bukan objek dilewati')).toHaveLength(1);
    // One line each for the missing key, the unreadable time and the guests given as text; 'junk'
    // is reported by the separate line above.
    expect(logged('data tarikan')).toHaveLength(3);
  });

  it('a failing back office leaves local data in use and stores no cursor', async () => {
    const r = await service.create(booking());
    bo.script('GET', '/reservations', { status: 500, json: {} });
    await service.syncNow();
    // The cursor is written only after a page has been worked through, so a failed fetch leaves it
    // unset and the next sync asks for the same range.
    expect(fx.prefs.getInt(CURSOR_KEY)).toBeNull();
    expect(await stored(r.id)).not.toBeNull();
  });

  it('syncIfStale skips 119 s after a start and syncs at 120 s', async () => {
    await service.syncNow();
    // The age is measured from the start of the last sync: 119,000 ms is below the limit of
    // 120,000, and one more second reaches it, which is enough.
    clock.advance(119_000);
    await service.syncIfStale();
    expect(fetches()).toHaveLength(1);
    clock.advance(1_000);
    await service.syncIfStale();
    expect(fetches()).toHaveLength(2);
  });

  // Checks the test back office itself, without the service. Posts can overtake each other, as in
  // the slow edit above, so the receiver must also compare versions.
  it('the back office keeps the larger version when an older post comes late', async () => {
    await fx.api.postReservation(object(1, { guests: 5, updated_at_ms: 2_000 }));
    await fx.api.postReservation(object(1, { guests: 3, updated_at_ms: 1_500 }));
    expect(bo.state.reservations).toMatchObject([{ clientId: 'rsv_1', updatedAtMs: 2_000, data: { guests: 5 } }]);
  });
});

describe('expiry', () => {
  // Clock time in milliseconds, given as minutes after the default booking's reserved time.
  const at = (minutes: number): number => T0 + 8 * HOUR + minutes * 60_000;

  // Release 0 turns expiry off. Otherwise the limit itself still counts as in time: exactly 30
  // minutes expires nothing, while 30.02 minutes, 1.2 seconds more, does.
  it.each([
    [0, 31, 0],
    [30, 30, 0],
    [30, 30.02, 1],
  ])('with release %i, at %f minutes past the time, expires %i', async (release, past, expected) => {
    const r = await service.create(booking());
    clock.advance(at(past) - clock.nowMs());
    expect(await service.expireOverdue({ releaseAfterMinutes: release })).toBe(expected);
    expect((await stored(r.id))!.status).toBe(expected ? 'expired' : 'pending');
  });

  it('leaves a reservation of an earlier day alone', async () => {
    // Thirty hours back is before today's 00:00 in any time zone, and expiry looks only at what
    // upcoming() reads from that hour on.
    await service.create(booking({ reservedAt: T0 - 30 * HOUR }));
    expect(await service.expireOverdue({ releaseAfterMinutes: 30 })).toBe(0);
  });
});
