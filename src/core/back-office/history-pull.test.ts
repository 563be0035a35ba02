/*
 * Runs the history pulls through the API client against a scripted back office and a real local
 * SQLite database. A test signs in, seeds local rows, fills the back office's feeds, pulls, and
 * then compares the stored rows and the returned value. The seeded rows matter most: they show
 * which local data a pull overwrites, keeps or deletes. The bed's state is read again before each
 * test, so helpers must look up the back office and database when called, not when the module
 * loads.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { toLocalIsoString } from '../utils/local-time';
import { shiftLocalIso } from '../utils/shift-rows';
import { serverLocalId } from './history-pull';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => ({ bo, t, db } = bed.state()));

async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  // The database is handed over as a function that reads t at call time, and downloaded images
  // land in the test's own temporary folder.
  fx.api.useNeighbours({ database: () => t.local.database, imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')) });
  return fx;
}

/**
 * A function, because bo is assigned anew before each test; a constant would be evaluated before
 * bo is set.
 */
const feeds = () => bo.state.feeds;
/**
 * The present moment lies inside the 30-day window that the cash and shift pulls ask for.
 */
const recent = toLocalIsoString(new Date());

describe('helpers', () => {
  it('applies the server-id rule and turns zoned shift times into local time', () => {
    expect([serverLocalId(17), serverLocalId('a-b')]).toEqual(['srv_17', 'a-b']);
    expect(shiftLocalIso('2025-03-01T02:00:00')).toBe('2025-03-01T02:00:00');
    // The expected text goes through the same local-time conversion, so the check holds in
    // whatever time zone the tests run.
    expect(shiftLocalIso('2025-03-01T02:00:00Z')).toBe(toLocalIsoString(new Date(Date.UTC(2025, 2, 1, 2))));
    // Looks zoned but cannot be parsed as a time, so it comes back unchanged.
    expect(shiftLocalIso('nonsense+0700')).toBe('nonsense+0700');
  });
});

describe('cash entries', () => {
  it('takes this device\'s entries and those without a device, keeping a refund\'s local detail', async () => {
    const { api } = await signedIn();
    const me = await api.getDeviceId();
    // Seeds a refund with two details that the server's record 19 lacks. The upsert sets only the
    // columns the pull names, so the amount goes from 1 to 2000 while refundJson and employeeName
    // stay.
    await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, refundJson, employeeName) VALUES ('srv_19', 'refund', 1, '', '2025', '{\"order\":\"A\"}', 'Rudi')");
    feeds().cashEntries.push(
      { id: 17, device_id: me, type: 'out', amount: '5000', created_at: recent, category: 'lainnya' },
      { id: 'c-uuid-1', type: 'in', amount: 1000, created_at: recent },
      { id: 18, device_id: 'device_other', type: 'in', amount: 1, created_at: recent },
      { id: 19, type: 'refund', amount: 2000, created_at: recent },
    );
    // Four records give 3: entry 18 names another device and is skipped, 17 names this one, and
    // the other two name none.
    expect(await api.syncCashRegisterEntriesFromServer()).toBe(3);
    expect(await db.query('SELECT id, amount, category, refundJson, employeeName, sync_status FROM cash_register_entries ORDER BY id')).toEqual([
      { id: 'c-uuid-1', amount: 1000, category: null, refundJson: null, employeeName: null, sync_status: 'synced' },
      { id: 'srv_17', amount: 5000, category: 'lainnya', refundJson: null, employeeName: null, sync_status: 'synced' },
      { id: 'srv_19', amount: 2000, category: null, refundJson: '{"order":"A"}', employeeName: 'Rudi', sync_status: 'synced' },
    ]);
    // Only the shape of the date is checked, since its value depends on the day of the run.
    expect(bo.requests({ path: '/cash-register', method: 'GET' })[0]?.query.date_from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('shifts', () => {
  it('stores under the sync id, drops the server-id copy and leaves a pending shift alone', async () => {
    const { api } = await signedIn();
    // 'srv_9' is the copy stored under the server id; the answer names the same shift with sync id
    // 'sh-9', so the old row is deleted and one row remains. 'sh-mine' is pending, so the pull
    // returns before writing it and does not count it.
    await db.execute("INSERT INTO shifts (id, cashierName, startTime, endTime, sync_status) VALUES ('srv_9', 'X', 'a', 'b', 'synced'), ('sh-mine', 'Siti', 'a', 'b', 'pending')");
    feeds().shifts.push(
      { id: 9, sync_id: 'sh-9', cashier_name: 'Rudi', start_time: `${recent.slice(0, 10)}T02:00:00Z`, total_transactions: '4.0', startingCash: 100 },
      { id: 10, sync_id: 'sh-mine', cashier_name: 'Server', start_time: recent },
    );
    expect(await api.syncShiftsFromServer()).toBe(1);
    // startingCash arrives in camel case and is read because the snake-case name is absent; the
    // text '4.0' becomes the whole number 4.
    expect(await db.query('SELECT id, serverId, cashierName, startingCash, totalTransactions, sync_status FROM shifts ORDER BY id')).toEqual([
      { id: 'sh-9', serverId: '9', cashierName: 'Rudi', startingCash: 100, totalTransactions: 4, sync_status: 'synced' },
      { id: 'sh-mine', serverId: null, cashierName: 'Siti', startingCash: 0, totalTransactions: 0, sync_status: 'pending' },
    ]);
    bo.script('GET', '/shifts', { status: 500, json: {} });
    // A failure gives -1, so a caller can tell it from 0, which means that nothing was written.
    expect(await api.syncShiftsFromServer()).toBe(-1);
  });
});

describe('attendance', () => {
  it('mirrors the records with photos and removes unlisted server rows of the chosen outlet only', async () => {
    const { api } = await signedIn();
    bo.state.media['att.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    // Three rows that the answer does not list: 'srv_old' goes because it has a server id and
    // belongs to outlet 10, 'srv_other' stays because it belongs to outlet 11, and 'own-1' stays
    // because its id lacks the srv_ prefix.
    await db.execute(`INSERT INTO attendance (id, userId, userName, type, timestamp, outletId) VALUES
      ('srv_old', '7', 'Rudi', 'in', '2025', '10'), ('srv_other', '7', 'Rudi', 'in', '2025', '11'), ('own-1', '7', 'Rudi', 'in', '2025', '10')`);
    // Neither record carries an outlet, so both take the chosen outlet, 10. The second has only
    // ids and is still stored, with defaults for the missing fields.
    feeds().attendance.push({ id: 1, user_id: 7, user_name: 'Rudi', type: 'in', timestamp: '2025-01-06T08:00:00', photo_url: bo.url('/media/att.gif') }, { id: 2, user_id: 8 });
    expect(await api.syncAttendance()).toBe(true);
    const rows = await db.query<{ id: string; photoPath: string | null; outletId: string }>('SELECT id, photoPath, outletId FROM attendance ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual(['own-1', 'srv_1', 'srv_2', 'srv_other']);
    // rows[1] is 'srv_1', the record with a photo; its column holds the cached file's path instead
    // of the address that was sent.
    expect(rows[1]!.photoPath).toMatch(/att_\d{6}_[0-9a-f]{32}\.gif$/);
    expect(rows[1]!.outletId).toBe('10');
  });

  it('keeps a record this device posted as its own row, matched by sync id', async () => {
    const { api } = await signedIn();
    await db.execute(`INSERT INTO attendance (id, sync_id, userId, userName, type, timestamp, photoPath, outletId, sync_status) VALUES
      ('u-1', 'u-1', '7', 'Rudi', 'in', '2025-01-06T01:00:00.000Z', '/p/att.jpg', '10', 'synced')`);
    // By the server-id rule this record would become 'srv_5'. Its sync id matches the local row
    // 'u-1', so only serverId is written there, and the local photo path survives although the
    // record has no photo.
    feeds().attendance.push({ id: 5, sync_id: 'u-1', user_id: 7, user_name: 'Rudi', type: 'in', timestamp: '2025-01-06T01:00:00.000Z', outlet_id: 10 });
    expect(await api.syncAttendance()).toBe(true);
    // The second pull must find the same row again and add no duplicate.
    expect(await api.syncAttendance()).toBe(true);
    expect(await db.query('SELECT id, serverId, photoPath, sync_status FROM attendance')).toEqual([{ id: 'u-1', serverId: '5', photoPath: '/p/att.jpg', sync_status: 'synced' }]);
  });

  it('removes nothing for an empty list and answers false on a refusal', async () => {
    const { api } = await signedIn();
    await db.execute("INSERT INTO attendance (id, userId, userName, type, timestamp, outletId) VALUES ('srv_old', '7', 'Rudi', 'in', '2025', '10')");
    // An empty list returns before the removal step, so it cannot wipe the stored history, yet it
    // still counts as success.
    expect(await api.syncAttendance()).toBe(true);
    bo.script('GET', '/attendance', { status: 503, text: 'down' });
    expect(await api.syncAttendance()).toBe(false);
    expect(await db.query('SELECT id FROM attendance')).toEqual([{ id: 'srv_old' }]);
  });
});

describe('lookups', () => {
  it('reads the month\'s expenses and an employee\'s advances', async () => {
    const { api } = await signedIn();
    feeds().expenses.push({ name: 'Gas', category: 'lainnya', amount: 25_000, date: '2025-01-05', source: 'pos' });
    feeds().kasbons.push({ employee_name: 'Rudi', user_id: 7, type: 'loan', amount: 100_000, date: '2025-01-02' });
    expect(await api.getMonthlyExpenses('2025-01')).toMatchObject({ items: [{ name: 'Gas' }], scope: 'all' });
    expect(await api.getKasbonHistory('Rudi', null)).toMatchObject({ balance: 100_000 });
    // The employee id was null and is left out of the query, so the name alone selects the
    // history.
    expect(bo.requests({ path: '/kasbons', method: 'GET' })[0]?.query).toEqual({ employee_name: 'Rudi' });
    bo.script('GET', '/kasbons', { status: 500, json: {} });
    // A refused lookup gives null, which a caller can tell from a history without entries.
    expect(await api.getKasbonHistory('Rudi', 7)).toBeNull();
  });
});
