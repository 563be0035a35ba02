import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { addSyncLog, postedTo } from '../../../test/support/back-office/shift-cash-routes';
import type { TestLocalDatabase } from '../database/testing';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
let filesDir: string;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
  filesDir = t.temp.dataDir.filesDir;
  // The photo tests write straight into this directory, so it must exist first; `recursive` also
  // keeps the call from failing when it is already there.
  mkdirSync(filesDir, { recursive: true });
});

async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  // Both batch uploads take their database from here. Without `dataFiles` the attendance upload
  // would still send its rows, but with no photo and no error.
  fx.api.useNeighbours({ database: () => t.local.database, dataFiles: new NodeDataFiles(filesDir) });
  return fx;
}

/**
 * Matches by substring over all the lines the shared log holds, so a count of one also says that
 * no other line there contains the part.
 */
const logLines = (part: string) => DebugLog.instance.lines().filter((l) => l.includes(part));

describe('record posts', () => {
  it('posts a shift, a cash entry, an expense and an advance and hands back the answer', async () => {
    const { api } = await signedIn();
    const shift = await api.postShift({ sync_id: 'sh-1', cashier_name: 'Siti', start_time: '2025-01-06T08:00:00', starting_cash: 200_000, status: 'open' });
    const cash = await api.postCashEntry({ sync_id: 'ce-1', type: 'out', amount: 5_000, notes: 'es batu' });
    const expense = await api.postPosExpense({ sync_id: 'ex-1', category: 'lainnya', name: 'Gas', amount: 25_000 });
    // An amount that is no number is refused with 422, and the caller still gets that answer: a
    // post gives null only when it throws, whatever the status.
    const bad = await api.postKasbon({ sync_id: 'kb-1', user_id: 7, amount: 'banyak' });
    expect([shift?.status, cash?.status, expense?.status, bad?.status]).toEqual([201, 201, 201, 422]);
    expect(postedTo(bo.state, '/shifts')).toEqual([expect.objectContaining({ sync_id: 'sh-1', status: 'open' })]);
  });

  it('answers null when no answer came', async () => {
    const { api } = await signedIn();
    // A reset connection makes the post throw; the catch logs the error under the operation's name
    // and turns it into null, which keeps "no answer" apart from a refusal.
    bo.script('POST', '/cash-register', { reset: true });
    expect(await api.postCashEntry({ sync_id: 'ce-1' })).toBeNull();
    expect(logLines('[API] postCashEntry error')).toHaveLength(1);
  });

  it('reads and adds cash categories', async () => {
    const { api } = await signedIn();
    // An empty list means the outlet has no categories yet; null, as after the 500 below, means
    // the list could not be read. A caller must not treat the two alike.
    expect(await api.getCashCategories()).toEqual([]);
    expect((await api.postCashCategory('Parkir'))?.status).toBe(201);
    expect(await api.getCashCategories()).toEqual([{ id: expect.any(Number), name: 'Parkir' }]);
    bo.script('GET', '/cash-categories', { status: 500, json: {} });
    expect(await api.getCashCategories()).toBeNull();
  });
});

/**
 * Inserts one commission row and returns its id. The column list is built from the keys of `row`,
 * so `values` can replace a default or add a column. `sync_status` is left out on purpose of the
 * defaults: the row relies on the table to start it as pending, which is what the upload selects.
 */
async function insertCommission(values: Record<string, unknown>): Promise<number> {
  const row = {
    commission_group_id: 3, user_id: 7, order_number: 'A-001', product_id: 11, product_name: 'Potong Rambut', employee_name: 'Rudi',
    base_amount: 50_000, commission_value_type: 'percent', commission_value: 10, amount: 5_000, transaction_date: '2025-01-06',
    status: 'active', created_at: '2025-01-06T10:00:00', order_id: 'o-1', ...values,
  };
  const cols = Object.keys(row);
  // Keys and values of one object come in the same order, so each placeholder meets its own
  // column.
  return db.rawInsert(`INSERT INTO commission_records (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

const statusOf = async () => (await db.query<{ id: number; sync_status: string }>('SELECT id, sync_status FROM commission_records ORDER BY id')).map((r) => r.sync_status);

describe('commission batch', () => {
  it('marks stored records synced, keeps refused ones pending and sends every column but id and sync status', async () => {
    const { api } = await signedIn();
    const a = await insertCommission({});
    // The negative amount gets this record refused. Both rows go out in one request, but only the
    // first id comes back as saved, so the count is 1 and this row waits for the next run.
    await insertCommission({ order_number: 'A-002', amount: -1 });
    expect(await api.uploadPendingCommissionRecords()).toBe(1);
    expect(await statusOf()).toEqual(['synced', 'pending']);
    const sent = bo.state.commissionRecords[0]!;
    // `local_id` carries the row's id, the value by which the ids in the answer are matched to
    // local rows.
    expect(sent).toMatchObject({ local_id: a, order_id: 'o-1', status: 'active', amount: 5_000 });
    expect(sent).not.toHaveProperty('id');
    expect(sent).not.toHaveProperty('sync_status');
    expect(logLines('1 baris ditolak server')).toHaveLength(1);
  });

  it('marks every unchanged record when saved_ids is absent, but not one changed during the upload', async () => {
    const { api } = await signedIn();
    const a = await insertCommission({});
    await insertCommission({ order_number: 'A-002' });
    // The answer names no saved ids, so every sent row is a candidate for marking. The delay
    // leaves time to change a row while the request is open.
    bo.script('POST', '/commissions/sync-records', { delayMs: 500, json: { message: 'ok' } });
    const uploads = () => bo.requests({ method: 'POST', path: '/commissions/sync-records' }).length;
    const before = uploads();
    // Not awaited here: the run has to be still in progress when the row is changed below.
    const run = api.uploadPendingCommissionRecords();
    // the records have been read and sent; the answer is held back while one of them changes
    await expect.poll(uploads).toBe(before + 1);
    // The row was sent with amount 5000 and now holds 2500. When the answer arrives the upload
    // reads the row again, finds that it differs from what was sent and leaves it pending, so the
    // new amount still goes out later.
    await db.rawUpdate('UPDATE commission_records SET amount = 2500 WHERE id = ?', [a]);
    expect(await run).toBe(1);
    expect(await statusOf()).toEqual(['pending', 'synced']);
  });

  it('shares one run between concurrent callers', async () => {
    const { api } = await signedIn();
    await insertCommission({});
    // The second call finds the first one's promise still registered for the host and returns it.
    // Both get the same count of 1 from a single request, so the two results must not be added up.
    const [x, y] = await Promise.all([api.uploadPendingCommissionRecords(), api.uploadPendingCommissionRecords()]);
    expect([x, y]).toEqual([1, 1]);
    expect(bo.requests({ path: '/commissions/sync-records' })).toHaveLength(1);
  });

  it('counts nothing on a refused batch or without a token', async () => {
    const { api } = await signedIn();
    await insertCommission({});
    bo.script('POST', '/commissions/sync-records', { status: 503, json: {}, times: 1 });
    expect(await api.uploadPendingCommissionRecords()).toBe(0);
    expect(logLines('uploadPendingCommissionRecords failed: 503')).toHaveLength(1);
    // With no token the run ends before it reads any row, so the record stays pending.
    await api.clearToken();
    expect(await api.uploadPendingCommissionRecords()).toBe(0);
    expect(await statusOf()).toEqual(['pending']);
  });
});

/**
 * Inserts an attendance row that is unsent by both markers, unless `values` says otherwise. The
 * sync id differs from the id, so a test can tell which of the two was sent.
 */
async function insertAttendance(id: string, values: Record<string, unknown> = {}): Promise<void> {
  const row = { id, userId: '7', userName: 'Rudi', type: 'clock_in', timestamp: '2025-01-06T08:00:00', sync_status: 'pending', synced: 0, sync_id: `sync-${id}`, ...values };
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

describe('attendance upload', () => {
  it('sends each pending row with its sync id and photo and marks both markers', async () => {
    const { api } = await signedIn();
    const photo = join(filesDir, 'att_1.jpg');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    await insertAttendance('a1', { photoPath: photo, note: 'telat' });
    // This path lies outside the data directory, so no photo goes along, yet the row itself is
    // still sent and marked.
    await insertAttendance('a2', { timestamp: '2025-01-06T07:00:00', photoPath: '/etc/passwd' });
    await insertAttendance('a3', { sync_status: 'synced', synced: 1 });
    const png = join(filesDir, 'att_4.png');
    writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await insertAttendance('a4', { timestamp: '2025-01-06T09:00:00', photoPath: png });
    expect(await api.uploadPendingAttendance()).toBe(3);
    const sent = postedTo(bo.state, '/attendance');
    // The order follows the timestamps, 07:00, 08:00, 09:00, and not the order of insertion; a3 is
    // missing because it was already synced.
    expect(sent.map((s) => s.sync_id)).toEqual(['sync-a2', 'sync-a1', 'sync-a4']);
    // each photo goes with the type of its file
    expect(sent[1]).toMatchObject({ user_id: '7', type: 'clock_in', note: 'telat', photo_bytes: 6, photo_type: 'image/jpeg' });
    expect(sent[2]).toMatchObject({ photo_bytes: 4, photo_type: 'image/png' });
    expect(sent[0]).not.toHaveProperty('photo_bytes');
    expect(await db.query('SELECT id, synced, sync_status FROM attendance ORDER BY id')).toEqual([
      { id: 'a1', synced: 1, sync_status: 'synced' },
      { id: 'a2', synced: 1, sync_status: 'synced' },
      { id: 'a3', synced: 1, sync_status: 'synced' },
      { id: 'a4', synced: 1, sync_status: 'synced' },
    ]);
  });

  it('leaves a row answered 200 (not 201) unsent', async () => {
    const { api } = await signedIn();
    await insertAttendance('a1');
    // Only 201 counts as stored. After any other status the loop goes on to the next row and
    // leaves both markers as they were.
    bo.script('POST', '/attendance', { status: 200, json: {} });
    expect(await api.uploadPendingAttendance()).toBe(0);
    expect(await db.query('SELECT synced, sync_status FROM attendance')).toEqual([{ synced: 0, sync_status: 'pending' }]);
  });
});

describe('change log', () => {
  // An id above 0 wins over the time, and the time is used only without such an id; 0 and the
  // empty text both count as no cursor.
  it.each<[string, number | null, string | null, Record<string, string>]>([
    ['no cursor', 0, '', { limit: '200' }],
    ['the id over the time', 12, '2025-01-06T00:00:00Z', { limit: '200', after_id: '12' }],
    ['the time without an id', null, '2025-01-06T00:00:00Z', { limit: '200', after: '2025-01-06T00:00:00Z' }],
  ])('sends %s', async (_name, afterId, afterTime, query) => {
    const { api } = await signedIn();
    await api.pullSyncLogs(afterId, afterTime);
    // Compares the whole query, so a second cursor sent beside the first would fail too.
    expect(bo.requests({ path: '/sync/logs' }).at(-1)?.query).toEqual(query);
  });

  it('reads a page and the empty page on failure', async () => {
    const { api } = await signedIn();
    addSyncLog(bo.state, { table_name: 'products', record_id: '11', action: 'update' });
    addSyncLog(bo.state, { table_name: 'customers', record_id: '5', action: 'delete' });
    // The cursor 1 excludes the first event, leaving the second, whose id 2 becomes `lastId`.
    const page = await api.pullSyncLogs(1, null);
    expect(page).toEqual({ logs: [expect.objectContaining({ table_name: 'customers', record_id: '5' })], lastId: 2, hasMore: false });
    bo.script('GET', '/sync/logs', { status: 500, text: 'oops' });
    expect(await api.pullSyncLogs(0, null)).toEqual({ logs: [], lastId: null, hasMore: false });
  });
});

describe('voids', () => {
  it('records a void on the back office; 204 is success; a failure logs 200 characters of the body', async () => {
    const { api } = await signedIn();
    // The slash in the id must be encoded in the path, or it would split the id into two segments;
    // the back office gets it back whole.
    expect(await api.voidTransactionOnServer('ord/1', 'salah input', 'Owner')).toBe(true);
    expect(postedTo(bo.state, '/transactions/void')).toEqual([{ id: 'ord/1', reason: 'salah input', approved_by: 'Owner' }]);
    bo.script('POST', '/transactions/:id/void', { status: 204, times: 1 });
    expect(await api.voidTransactionOnServer('o2', 'x', null)).toBe(true);
    bo.script('POST', '/transactions/:id/void', { status: 500, text: 'x'.repeat(1000) });
    expect(await api.voidTransactionOnServer('o3', 'x', null)).toBe(false);
    const [line] = logLines('voidTransactionOnServer failed: HTTP 500');
    // Finding 200 characters but not 201 pins the cut to its exact length.
    expect(line).toContain(`— ${'x'.repeat(200)}`);
    expect(line).not.toContain('x'.repeat(201));
  });

  // A null script leaves the back office to answer by itself. The server's message is used
  // whenever the body is an object with a text `message`; otherwise the status picks the fallback,
  // so an HTML page never reaches the cashier.
  it.each<[string, { status: number; json?: unknown; text?: string } | null, { success: boolean; message: string }]>([
    ['accepted', null, { success: true, message: 'Permintaan terkirim ke Owner.' }],
    ['accepted without a message', { status: 200, json: {} }, { success: true, message: 'Diajukan, menunggu persetujuan Owner.' }],
    ['refused with a message', { status: 422, json: { message: 'Sudah diajukan.' } }, { success: false, message: 'Sudah diajukan.' }],
    ['refused with a page', { status: 500, text: '<html>down</html>' }, { success: false, message: 'Gagal mengajukan approval (HTTP 500).' }],
  ])('asks for an approval: %s', async (_name, scripted, expected) => {
    const { api } = await signedIn();
    if (scripted) bo.script('POST', '/void-approvals', scripted);
    const result = await api.submitVoidApproval({
      isFullRefund: false, items: [{ product_id: 11, product_name: 'Kopi', quantity: 1 }], reason: 'pelanggan batal',
      requestType: 'refund', requestedBy: null, syncId: 'tx-1', targetUserId: 9,
    });
    expect(result).toEqual(expected);
    // A missing requester is sent as "Kasir".
    if (!scripted) expect(postedTo(bo.state, '/void-approvals')[0]).toMatchObject({ requested_by: 'Kasir', target_user_id: 9, is_full_refund: false });
  });

  it('answers the connection message when the back office cannot be reached', async () => {
    const { api } = await signedIn();
    // The call does not throw when the connection fails: it resolves to a refusal whose fixed text
    // can be shown as it is.
    bo.script('POST', '/void-approvals', { reset: true });
    expect(await api.submitVoidApproval({ isFullRefund: true, items: [], reason: 'x', requestType: 'void', requestedBy: 'Siti', syncId: 'o1' })).toEqual({
      success: false,
      message: 'Gagal terhubung ke server. Pastikan koneksi internet aktif.',
    });
  });
});
