/*
 * Runs NotificationCenter on a test local database with a hand-set clock and in-memory
 * preferences, rebuilt before each test. Rows get in through add, which applies the type, title,
 * switch and key rules, or through insertRaw, which skips them and picks the creation time.
 * Results are read back from list, the unread count and the onAdded stream, or by direct SQL where
 * the list limit would hide rows. The switches live in the static NotifPrefs, so they are attached
 * before a test and detached after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../../platform/preferences/in-memory-preferences';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import type { AppNotification } from '../../models/app-notification';
import { NotificationCenter } from './notification-center';
import { NotifPrefs, PREF_NOTIF_PUSH_ENABLED } from './notif-prefs';

const DAY = 24 * 60 * 60 * 1000;
let db: TestLocalDatabase;
let clock: ManualClock;
let prefs: InMemoryPreferences;
let center: NotificationCenter;

beforeEach(() => {
  db = createTestLocalDatabase();
  clock = new ManualClock(Date.UTC(2025, 2, 1, 3, 0, 0));
  prefs = new InMemoryPreferences();
  // add asks the static NotifPrefs, not the center's options, whether a category is on, so the
  // store has to be attached here.
  NotifPrefs.configure(prefs);
  center = new NotificationCenter({ database: () => db.local.database, clock });
});

afterEach(async () => {
  // Detaches the store so that a switch turned off, or a failing store, does not carry over into
  // the next test.
  NotifPrefs.configure(null);
  await db.cleanup();
});

/**
 * Writes rows straight into the table in one transaction, with a chosen creation time that add
 * would take from the clock. The key doubles as the title, so tests can recognise rows through
 * list. readAt is not set, so the rows count as unread, but unreadCount does not move until
 * something calls refreshUnread, as init does.
 */
async function insertRaw(rows: Array<{ key: string; createdAt: number }>): Promise<void> {
  const conn = await db.local.database;
  await conn.transaction(async (txn) => {
    for (const r of rows) {
      await txn.rawInsert('INSERT INTO app_notifications (dedupeKey, type, title, body, createdAt) VALUES (?, ?, ?, ?, ?)', [r.key, 'kds_order', r.key, '', r.createdAt]);
    }
  });
}

describe('adding', () => {
  // Each entry breaks one rule only: three spaces trim to an empty title, and 'promo' fails the
  // type check. Both return before the database is opened.
  it.each([
    ['a title of spaces only', { type: 'kds_order', title: '   ' }],
    ['a type the center does not know', { type: 'promo', title: 'Diskon' }],
  ])('%s stores nothing', async (_label, entry) => {
    expect(await center.add(entry)).toBeNull();
    expect(await center.list()).toEqual([]);
  });

  it('stores trimmed texts, counts it unread and announces it', async () => {
    const seen: AppNotification[] = [];
    center.onAdded.listen((n) => seen.push(n));
    const stored = await center.add({ type: 'app_update', title: '  Versi baru  ', body: ' catatan ', dedupeKey: 'upd:2.0.0' });
    expect(stored).toMatchObject({ type: 'app_update', title: 'Versi baru', body: 'catatan', readAt: null });
    // The manual clock stands still during add, so the creation time can be compared exactly.
    expect(stored!.createdAt.getTime()).toBe(clock.nowMs());
    // add emits the same object it returns, after refreshing the count and before it resolves, so
    // nothing has to be polled here.
    expect(seen).toEqual([stored]);
    expect(center.unreadCount.value).toBe(1);
  });

  // INSERT OR IGNORE yields no id for a repeated key, and add then returns before the count
  // refresh and the emit. The first row stays as it was: the title 'Meja 4 lagi' is dropped, not
  // merged.
  it('the same key twice stores one row, answers null the second time and emits once', async () => {
    let events = 0;
    center.onAdded.listen(() => events++);
    expect(await center.add({ type: 'kds_order', title: 'Meja 4', dedupeKey: 'nid-1' })).not.toBeNull();
    expect(await center.add({ type: 'kds_order', title: 'Meja 4 lagi', dedupeKey: 'nid-1' })).toBeNull();
    expect(events).toBe(1);
    expect(center.unreadCount.value).toBe(1);
    expect(await center.list()).toHaveLength(1);
  });

  // Without a key, add builds one from type, time and title hash. The clock does not move between
  // these calls, so type and time are equal and only the hash keeps the second row from being
  // ignored as a repeat.
  it('without a key, two different titles give two rows', async () => {
    await center.add({ type: 'reservation', title: 'Budi 19:00' });
    await center.add({ type: 'reservation', title: 'Sari 19:30' });
    expect(await center.list()).toHaveLength(2);
  });

  // Both kitchen types fall under the 'order' switch, while app_update belongs to another
  // category. Dropped entries are not stored for later: turning the switch back on does not bring
  // them back.
  it('with the order category off, kitchen notifications are dropped and updates still stored', async () => {
    await NotifPrefs.setEnabled('order', false);
    expect(await center.add({ type: 'kds_order', title: 'Tiket' })).toBeNull();
    expect(await center.add({ type: 'kds_void', title: 'Batal' })).toBeNull();
    expect(await center.add({ type: 'app_update', title: 'Versi' })).not.toBeNull();
    expect(prefs.getBool('notif_enabled_order')).toBe(false);
  });

  it('a database failure is logged and answers null', async () => {
    // With the table gone the insert throws inside add, which turns that into null. list has no
    // such catch and would reject, so it is not called here.
    await (await db.local.database).execute('DROP TABLE app_notifications');
    expect(await center.add({ type: 'kds_order', title: 'x' })).toBeNull();
  });
});

describe('pruning at start-up', () => {
  // The two tied rows sit at base and the other 299 at base + 1000 to base + 1298, making 301.
  // Ordered by time and then id, both descending, the 299 come first and tie-high, inserted
  // second, takes place 300; tie-low is number 301 and goes. The rows are about a day old, so the
  // age rule removes none of them.
  it('with 301 recent rows removes the oldest; of equal times the lower id goes first', async () => {
    const base = clock.nowMs() - DAY;
    await insertRaw([{ key: 'tie-low', createdAt: base }, { key: 'tie-high', createdAt: base }]);
    await insertRaw(Array.from({ length: 299 }, (_, i) => ({ key: `n${i}`, createdAt: base + 1000 + i })));
    await center.init();
    // Reads the table directly because list stops at 200 and could not show that 300 rows remain.
    const keys = (await (await db.local.database).query<{ dedupeKey: string }>('SELECT dedupeKey FROM app_notifications')).map((r) => r.dedupeKey);
    expect(keys).toHaveLength(300);
    expect(keys).not.toContain('tie-low');
    expect(keys).toContain('tie-high');
    expect(center.unreadCount.value).toBe(300);
  });

  // The cut-off is now minus 45 days: 46 days lies before it, 44 days after it. With two rows the
  // limit of 300 cannot be what removes the old one.
  it('a row 46 days old goes even when few rows are stored', async () => {
    await insertRaw([{ key: 'old', createdAt: clock.nowMs() - 46 * DAY }, { key: 'new', createdAt: clock.nowMs() - 44 * DAY }]);
    await center.init();
    expect((await center.list()).map((n) => n.title)).toEqual(['new']);
  });
});

describe('reading and managing', () => {
  it('lists the 200 newest of 300', async () => {
    // Row n0 is 300 seconds old and n299 one second old, so a higher number means newer. The 200
    // newest therefore run from n299 down to n100.
    await insertRaw(Array.from({ length: 300 }, (_, i) => ({ key: `n${i}`, createdAt: clock.nowMs() - (300 - i) * 1000 })));
    const list = await center.list();
    expect(list).toHaveLength(200);
    expect(list[0]!.title).toBe('n299');
    expect(list.at(-1)!.title).toBe('n100');
  });

  it('markRead keeps the first read time; markAllRead and removals refresh the count', async () => {
    const a = (await center.add({ type: 'kds_order', title: 'A', dedupeKey: 'a' }))!;
    await center.add({ type: 'kds_order', title: 'B', dedupeKey: 'b' });
    await center.markRead(a.id);
    const firstRead = (await center.list()).find((n) => n.id === a.id)!.readAt!.getTime();
    // Moves time on so that a second write of readAt would give a different value. The update
    // matches only rows whose readAt is null, so the first time survives.
    clock.advance(5000);
    await center.markRead(a.id);
    expect((await center.list()).find((n) => n.id === a.id)!.readAt!.getTime()).toBe(firstRead);
    expect(center.unreadCount.value).toBe(1);
    await center.markAllRead();
    expect(center.unreadCount.value).toBe(0);
    // No unread row is left to match, so repeating the call changes nothing and the count stays at
    // 0.
    await center.markAllRead();
    expect(center.unreadCount.value).toBe(0);
    await center.remove(a.id);
    expect(await center.list()).toHaveLength(1);
    await center.clearAll();
    expect(await center.list()).toEqual([]);
  });

  it('the switches default to on and answer true when the store fails', async () => {
    expect(NotifPrefs.pushEnabled()).toBe(true);
    await NotifPrefs.setPushEnabled(false);
    expect(prefs.getBool(PREF_NOTIF_PUSH_ENABLED)).toBe(false);
    // This store can only throw, hence the cast. A switch that cannot be read counts as on, so a
    // broken store does not silence notifications.
    NotifPrefs.configure({ getBool: () => { throw new Error('broken'); } } as unknown as InMemoryPreferences);
    expect(NotifPrefs.enabled('update')).toBe(true);
  });
});
