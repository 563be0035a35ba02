/*
 * Runs the table, billing and reservation calls of the API client against a fake back office and a
 * local test database. Most tests sign in a sample owner, optionally script one odd reply, call
 * the client, and then check three places: the returned value, the request the fake received, and
 * the state left in the fake or in the local tables. The pull tests copy the back office's table
 * states into `table_states`, and the reconcile tests then use those rows to correct the table of
 * held orders in `transactions`. Both leave guarded tables alone, and the guard is process-wide,
 * so it has to be emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { tableStateOf } from '../../../test/support/back-office/table-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { applyTableStates, TABLE_MESSAGES } from './table-endpoints';
import { ApiSyncService } from './api-sync-service';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
// The state is fetched again before each test, so helpers and tests must read `bo`, `t` and `db`
// when they run, not while the describe blocks are being set up.
beforeEach(() => ({ bo, t, db } = bed.state()));
afterEach(() => {
  // The guard set is static on the service and outlives a fixture. An id left in it would make a
  // later pull or reconcile skip that table and change its count.
  ApiSyncService.tableOperationGuard.clear();
});

/**
 * Tests of the behaviour without a token call `makeApiFixture` directly instead, since the sign-in
 * here is what gives the client its session.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  return fx;
}

/**
 * Matches by substring, so a test can name just the telling part of a line; the length checks then
 * also catch a line logged twice.
 */
const logLines = (part: string) => DebugLog.instance.lines().filter((l) => l.includes(part));

/**
 * Inserts a row that is an unpaid order unless `values` overrides it. The keys of `values` become
 * column names in the SQL text, so they must be real columns of `transactions`; the values
 * themselves are bound. `orderId` follows `id` unless given, which lets two rows share one order.
 */
async function heldOrder(id: string, values: Record<string, unknown> = {}): Promise<void> {
  const row = { id, orderId: id, status: 'unpaid', createdAt: '2025-01-06T10:00:00.000', ...values };
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO transactions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

/**
 * Looks up by row `id`, not `orderId`, because a held row and a paid row can carry the same order
 * id. The result is undefined when no row matches.
 */
async function tableOf(id: string) {
  return (await db.query<{ tableId: string | null; tableName: string | null }>('SELECT tableId, tableName FROM transactions WHERE id = ?', [id]))[0];
}

describe('claiming a table', () => {
  it('claims a free table, sends the claim body and keeps the back office answer', async () => {
    const fx = await signedIn();
    const res = await fx.api.claimTable('ord-1', '601', 'Siti', { customerName: 'Pak Budi', guestCount: 3 });
    // The comparison is exact: a field of the answer that gets lost, or an extra one, fails the
    // test.
    expect(res).toEqual({
      success: true, is_join: false, message: 'Meja berhasil diklaim.', active_order_id: 'ord-1', claimed_by_user: 'Siti', table_name: 'Meja 1', statusCode: 200,
    });
    // `allow_join` and `order_type` are not passed by the caller, so this also fixes their
    // defaults: joining is allowed and the order is dine-in.
    expect(bo.lastRequest('POST', '/tables/:id/claim')!.json).toEqual({
      device_id: await fx.api.getDeviceId(), user_name: 'Siti', order_id: 'ord-1', order_type: 'dine_in', customer_name: 'Pak Budi', guest_count: 3, allow_join: true,
    });
    expect(fx.http.timeoutOf('/tables/601/claim')).toBe(10_000);
    expect(tableStateOf(bo.state, SAMPLE_OUTLET_ID, 601)).toMatchObject({ status: 'occupied', activeOrderId: 'ord-1', guestCount: 3 });
  });

  // The table stays with its first order: the joining call sends `ord-1-join-5` but gets back
  // `ord-1` and the first claimer's name.
  it('joins the order on a held table when allowed, and is refused with 409 when not', async () => {
    const fx = await signedIn();
    await fx.api.claimTable('ord-1', '602', 'Siti');
    const join = await fx.api.claimTable('ord-1-join-5', '602', 'Agus');
    expect(join).toMatchObject({ success: true, is_join: true, active_order_id: 'ord-1', claimed_by_user: 'Siti' });
    // Customer and guest count were left out of the joining call; they are still sent, as null and
    // 0.
    expect(bo.lastRequest('POST', '/tables/:id/claim')!.json).toMatchObject({ guest_count: 0, customer_name: null });
    const refused = await fx.api.claimTable('ord-2', '602', 'Agus', { allowJoin: false });
    // On a refusal the holder is under `claimed_by`, while a successful claim reports
    // `claimed_by_user`. Code that shows the holder has to read the right one.
    expect(refused).toEqual({ success: false, is_join: false, message: 'Meja 2 sedang dipakai oleh Siti.', claimed_by: 'Siti', statusCode: 409 });
    expect(logLines('✗ Table 602 conflict: Meja 2 sedang dipakai oleh Siti.')).toHaveLength(1);
  });

  // Status 0 stands for no usable answer, which covers both a timeout and a 200 whose body is not
  // JSON. For a 422 the message in the body is not passed on: the result says "Server error 422".
  // The group claim below differs on both points.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }, Partial<{ message: string; statusCode: number }>]>([
    ['a 409 without message', { status: 409, json: {} }, { message: TABLE_MESSAGES.claimed, statusCode: 409 }],
    ['a 201', { status: 201, json: { active_order_id: 'x' } }, { message: 'OK', statusCode: 201 }],
    ['a 500', { status: 500, text: '<html>oops</html>' }, { message: 'Server error 500', statusCode: 500 }],
    ['a 422', { status: 422, json: { message: 'order_id wajib diisi.' } }, { message: 'Server error 422', statusCode: 422 }],
    ['a 200 that is not JSON', { status: 200, text: '<html>portal</html>' }, { message: TABLE_MESSAGES.noConnection, statusCode: 0 }],
    ['no answer in time', { hang: true }, { message: TABLE_MESSAGES.noConnection, statusCode: 0 }],
  ])('maps %s', async (_name, reply, expected) => {
    const fx = await signedIn();
    // The claim normally waits up to 10 seconds; the cap lets the hanging case end after about 150
    // ms.
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/tables/:id/claim', reply);
    expect(await fx.api.claimTable('ord-1', '601', 'Siti')).toMatchObject(expected);
  });

  it('sends nothing without a token, and raises the session signals on a 401', async () => {
    const fx = makeApiFixture(bo, client);
    // The 401 here is made by the client itself. The request count below proves that nothing
    // reached the back office.
    expect(await fx.api.claimTable('ord-1', '601', 'Siti')).toEqual({ success: false, is_join: false, message: TABLE_MESSAGES.notAuthenticated, statusCode: 401 });
    expect(await fx.api.claimTableGroup(null, null, null, 'ord-1', ['601', '602'], 'Siti')).toEqual({ success: false, message: TABLE_MESSAGES.notAuthenticated, statusCode: 401 });
    expect(await fx.api.releaseTable('601')).toBe(false);
    expect(await fx.api.completeSubOrders('601', 'ord-1')).toBe(false);
    expect(bo.requests({ path: '/tables/**' })).toHaveLength(0);

    await signInSampleOwner(fx);
    let expired = 0;
    let forced = 0;
    // The listeners are attached after the calls without a token, so the counts cover just the two
    // scripted 401 answers that follow.
    fx.api.onSessionExpired.listen(() => expired++);
    fx.forceLogout.stream.listen(() => forced++);
    // `times: 1` uses the reply up in one call, so it cannot answer a later claim.
    bo.script('POST', '/tables/:id/claim', { status: 401, json: { message: 'Unauthenticated.' }, times: 1 });
    expect(await fx.api.claimTable('ord-1', '601', 'Siti')).toMatchObject({ success: false, message: 'Server error 401', statusCode: 401 });
    bo.script('POST', '/tables/:id/release', { status: 401, json: { force_logout: true, forced_at: '2025-01-06T03:00:00Z' }, times: 1 });
    expect(await fx.api.releaseTable('601')).toBe(false);
    // Both 401 answers raise the expiry signal, giving 2. Just the second carries `force_logout`,
    // giving 1 for the forced logout.
    expect([expired, forced]).toEqual([2, 1]);
  });

  it('encodes the table id into the path', async () => {
    const fx = await signedIn();
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would miss the claim route. The 404 is the answer for an id that the back office
    // has no table for.
    expect(await fx.api.claimTable('ord-1', 'Teras/1?x', 'Siti')).toMatchObject({ success: false, statusCode: 404 });
    expect(bo.lastRequest('POST', '/tables/:id/claim')!.path).toBe('/tables/Teras%2F1%3Fx/claim');
  });
});

describe('claiming a table group', () => {
  it('claims the tables together, sending numeric ids as numbers', async () => {
    const fx = await signedIn();
    // Mixes the three forms an id can take: numeric text becomes a number (`'601'` to 601), a
    // number stays as it is, and `T-9` stays text. The back office refuses this group with 422,
    // but the body sent can still be checked.
    const res = await fx.api.claimTableGroup('Rombongan', 8, 'Meja 1+2', 'ord-g', ['601', 602, 'T-9'], 'Siti');
    expect(res).toMatchObject({ success: false, statusCode: 422 });
    expect(bo.lastRequest('POST', '/tables/claim-group')!.json).toEqual({
      table_ids: [601, 602, 'T-9'], order_id: 'ord-g', user_name: 'Siti', order_type: 'dine_in', customer_name: 'Rombongan', guest_count: 8, label: 'Meja 1+2',
      device_id: await fx.api.getDeviceId(),
    });
    expect(await fx.api.claimTableGroup('Rombongan', null, 'Meja 1+2', 'ord-g', ['601', '602'], 'Siti')).toEqual({
      success: true, message: 'Meja berhasil digabung.', label: 'Meja 1+2', statusCode: 200,
    });
    expect(tableStateOf(bo.state, SAMPLE_OUTLET_ID, 602)).toMatchObject({ activeOrderId: 'ord-g', groupLabel: 'Meja 1+2' });
  });

  // Table 601 is free and 602 is held, so the whole group is refused and `conflicts` lists 602
  // alone.
  it('lists the conflicting tables on 409', async () => {
    const fx = await signedIn();
    await fx.api.claimTable('ord-1', '602', 'Agus');
    expect(await fx.api.claimTableGroup(null, 2, null, 'ord-g', ['601', '602'], 'Siti')).toEqual({
      success: false, message: 'Ada meja yang sedang dipakai.', conflicts: [{ table_id: 602, table_name: 'Meja 2', claimed_by_user: 'Agus' }], statusCode: 409,
    });
  });

  // Unlike the single claim, a 200 that is not JSON counts as success here, and the message of a
  // 500 is passed on; the status text is the fallback when the body cannot be read. A 409 with an
  // empty body still gives `conflicts` as an empty list, so callers can loop over it.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }, Record<string, unknown>]>([
    ['a 404 from an older back office', { status: 404, json: { message: 'Not found' } }, { message: TABLE_MESSAGES.groupUnsupported, statusCode: 404 }],
    ['a 409 without body', { status: 409, text: '' }, { message: TABLE_MESSAGES.groupConflict, conflicts: [], statusCode: 409 }],
    ['a 500 with a message', { status: 500, json: { message: 'Database sibuk' } }, { message: 'Database sibuk', statusCode: 500 }],
    ['a 503 that is not JSON', { status: 503, text: 'Service Unavailable' }, { message: 'Server error 503', statusCode: 503 }],
    ['a 200 that is not JSON', { status: 200, text: 'ok' }, { success: true, message: 'OK', statusCode: 200 }],
    ['no answer in time', { hang: true }, { message: TABLE_MESSAGES.groupNoConnection, statusCode: 0 }],
  ])('maps %s', async (_name, reply, expected) => {
    const fx = await signedIn();
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/tables/claim-group', reply);
    expect(await fx.api.claimTableGroup(null, 2, 'G', 'ord-g', ['601', '602'], 'Siti')).toMatchObject(expected);
  });
});

describe('releasing tables and closing sub-orders', () => {
  it('releases with force and the completion flag, true only on 200', async () => {
    const fx = await signedIn();
    await fx.api.claimTable('ord-1', '603', 'Siti');
    expect(await fx.api.releaseTable('603', { completeOrders: false })).toBe(true);
    expect(bo.lastRequest('POST', '/tables/:id/release')!.json).toEqual({ device_id: await fx.api.getDeviceId(), complete_orders: false, force: true });
    expect(tableStateOf(bo.state, SAMPLE_OUTLET_ID, 603).status).toBe('available');
    expect(logLines('releaseTable 603 (completeOrders=false) → 200')).toHaveLength(1);
    // Without options the release also completes the table's orders; a caller that wants them kept
    // open must pass `completeOrders: false`.
    await fx.api.releaseTable('603');
    expect(bo.lastRequest('POST', '/tables/:id/release')!.json).toMatchObject({ complete_orders: true });
    bo.script('POST', '/tables/:id/release', { status: 500, json: {} });
    expect(await fx.api.releaseTable('603')).toBe(false);
  });

  // The key names a table and the order it was released from. The local row decides: with no
  // holder, or with `ord-1` still named, the release is sent; with `ord-9` it is dropped, because
  // it would free a table that another order now holds.
  it.each([
    ['freed here since', null, 'available', 1],
    ['still naming the merged-away order', 'ord-1', 'available', 1],
    ['taken since by another order', 'ord-9', 'occupied', 0],
  ])("sends the release an outbox key names, for a table %s, and not for one taken since", async (_case, holder, status, sent) => {
    const fx = await signedIn();
    await fx.api.claimTable('ord-1', '603', 'Siti');
    // Overwrites the local row after the claim, so this device's view differs from the back
    // office, where `ord-1` still holds the table. That is why the table stays occupied there when
    // nothing is sent.
    await db.execute("INSERT OR REPLACE INTO table_states (table_id, table_name, status, active_order_id) VALUES ('603', 'Meja 3', ?, ?)", [holder ? 'occupied' : 'available', holder]);
    const requests = () => bo.requests({ method: 'POST', path: '/tables/:id/release' }).length;
    // True in all three cases: a release that is no longer wanted counts as done, just like one
    // that was sent.
    expect(await fx.api.completeActiveOrderKey('release-table#["603","ord-1"]')).toBe(true);
    expect(requests()).toBe(sent);
    expect(tableStateOf(bo.state, SAMPLE_OUTLET_ID, 603).status).toBe(status);
    // A release from the outbox leaves the orders open, the opposite of the default of
    // `releaseTable`.
    if (sent) expect(bo.lastRequest('POST', '/tables/:id/release')!.json).toMatchObject({ complete_orders: false });
  });

  it('closes the sub-orders of a parent order', async () => {
    const fx = await signedIn();
    expect(await fx.api.completeSubOrders('601', 'ord-1')).toBe(true);
    expect(bo.lastRequest('POST', '/tables/:id/complete-sub-orders')!.json).toEqual({ parent_order_id: 'ord-1' });
    expect(fx.http.timeoutOf('/complete-sub-orders')).toBe(10_000);
    bo.script('POST', '/tables/:id/complete-sub-orders', { status: 422, json: {} });
    expect(await fx.api.completeSubOrders('601', 'ord-1')).toBe(false);
  });
});

describe('billing sessions and reservations', () => {
  // A null session is stored as null, which clears the unit. The call resolves even when the
  // request times out, so a caller cannot learn from it whether the session arrived; the log line
  // is the one trace.
  it('posts a unit session and ignores every failure', async () => {
    const fx = await signedIn();
    const session = { product_name: 'PS5 #1', mode: 'paket', started_at: '2025-01-06T10:00:00', hourly_rate: 20_000, duration_seconds: 3600, customer_name: 'Andi' };
    await fx.api.pushBillingSession('unit 1', session);
    expect(bo.state.billingSessions).toMatchObject([{ unitId: 'unit 1', session }]);
    expect(bo.lastRequest('POST', '/billing-units/:id/session')!.path).toBe('/billing-units/unit%201/session');
    await fx.api.pushBillingSession('unit 1', null);
    expect(bo.state.billingSessions[0]!.session).toBeNull();
    fx.http.capTimeoutMs = 100;
    bo.script('POST', '/billing-units/:id/session', { hang: true });
    await expect(fx.api.pushBillingSession('unit 1', null)).resolves.toBeUndefined();
    expect(logLines('pushBillingSession error (diabaikan, tidak kritikal)')).toHaveLength(1);
  });

  it('posts a reservation and fetches the changes since a cursor', async () => {
    const fx = await signedIn();
    const res = await fx.api.postReservation({ client_id: 'rsv_1', customer_name: 'Rina', guests: 4, status: 'pending', updated_at_ms: 1_000 });
    expect(res?.status).toBe(201);
    await fx.api.postReservation({ client_id: 'rsv_2', customer_name: 'Joko', guests: 2, status: 'pending', updated_at_ms: 2_000 });
    // With the cursor at 1500, the reservation updated at 1000 is left out and the one updated at
    // 2000 is returned. A cursor of 0 returns both.
    expect((await fx.api.getReservations(1_500))!.map((r) => r.client_id)).toEqual(['rsv_2']);
    expect(bo.lastRequest('GET', '/reservations')!.query).toEqual({ since_ms: '1500' });
    expect(await fx.api.getReservations(0)).toHaveLength(2);
  });

  // An empty list and null mean different things: a good answer without `data` is "no changes",
  // while a failed status, an unreadable body or a `data` of the wrong type is null. A 500 gives
  // null even when its body holds a valid empty list.
  it.each<[string, { status?: number; json?: unknown; text?: string }, unknown]>([
    ['no "data"', { json: {} }, []],
    ['a 500', { status: 500, json: { data: [] } }, null],
    ['a body that is not JSON', { text: 'nope' }, null],
    ['"data" that is no list', { json: { data: { a: 1 } } }, null],
  ])('answers %s with %j', async (_name, reply, expected) => {
    const fx = await signedIn();
    bo.script('GET', '/reservations', reply);
    expect(await fx.api.getReservations(0)).toEqual(expected);
  });

  // This fixture has no fake back office behind it. The post answers null instead of rejecting, so
  // callers check for null rather than catch.
  it('answers null for a reservation post without an answer', async () => {
    const fx = makeApiFixture(null, client, { defaultApiUrl: 'http://127.0.0.1:9/api' });
    expect(await fx.api.postReservation({ client_id: 'rsv_1' })).toBeNull();
  });
});

describe('pulling table states', () => {
  function backOfficeState(tableId: number, init: Partial<ReturnType<typeof tableStateOf>>): void {
    // Changes the fake's own record in place, so the next pull sees the new values without any
    // request being made.
    Object.assign(tableStateOf(bo.state, SAMPLE_OUTLET_ID, tableId), init);
  }

  it('writes changed states, skips unchanged and guarded ones, and keeps unmentioned rows', async () => {
    const fx = await signedIn();
    fx.api.useNeighbours({ database: () => t.local.database });
    // The back office does not list table 699. The row is there to show that a pull does not
    // delete what the answer leaves out.
    await db.execute("INSERT INTO table_states (table_id, table_name, status) VALUES ('699', 'Lama', 'occupied')");
    backOfficeState(601, { status: 'occupied', activeOrderId: 'ord-1', claimedByUser: 'Siti', guestCount: 2, updatedAt: '2025-01-06T03:00:00Z' });
    backOfficeState(602, { updatedAt: '2025-01-06T03:00:00Z' });
    // Neither 601 nor 602 has a local row yet, so both count as changed. The second pull finds
    // them equal and writes nothing.
    expect(await fx.api.incrementalPullTableStates()).toBe(2);
    expect(await fx.api.incrementalPullTableStates()).toBe(0);

    // `updatedAt` is left as it was for both tables, so the changes have to be found by comparing
    // the other fields, not by a newer time.
    backOfficeState(602, { status: 'occupied', activeOrderId: 'ord-2' });
    backOfficeState(601, { guestCount: 5 });
    // Guards 602 after its state changed in the back office: the pull must keep the local row,
    // which therefore still reads available below, and count 601 alone.
    fx.api.guardTable('602');
    expect(await fx.api.incrementalPullTableStates()).toBe(1);
    const rows = await db.query<Record<string, unknown>>('SELECT table_id, status, active_order_id, guest_count FROM table_states ORDER BY table_id');
    expect(rows).toEqual([
      { table_id: '601', status: 'occupied', active_order_id: 'ord-1', guest_count: 5 },
      { table_id: '602', status: 'available', active_order_id: null, guest_count: 0 },
      { table_id: '699', status: 'occupied', active_order_id: null, guest_count: 0 },
    ]);
    expect(logLines('Pull: skip guarded table 602')).toHaveLength(1);
    // The first number is the rows written, the second the states in the answer, including the
    // guarded one.
    expect(logLines('Pull table_states: 1/2 berubah')).toHaveLength(1);
    expect(logLines('[TableGuard] + 602 (total: 1)')).toHaveLength(1);
  });

  // In the last case the first element is valid and would set table 1 to occupied. The row must
  // stay available, so one bad element rejects the whole list instead of leaving it half applied.
  // The 500 likewise has a list in its body that must not be used.
  it.each<[string, { status?: number; json?: unknown; text?: string }]>([
    ['an empty list', { json: { table_states: [] } }],
    ['no "table_states"', { json: {} }],
    ['a 500', { status: 500, json: { table_states: [{ table_id: 1 }] } }],
    ['a body that is not JSON', { text: 'oops' }],
    ['a list with an element that is no object', { json: { table_states: [{ table_id: 1, status: 'occupied' }, 'x'] } }],
  ])('changes nothing and answers 0 for %s', async (_name, reply) => {
    const fx = await signedIn();
    await db.execute("INSERT INTO table_states (table_id, status) VALUES ('1', 'available')");
    bo.script('GET', '/tables/states', reply);
    expect(await fx.api.incrementalPullTableStates()).toBe(0);
    expect(await db.query('SELECT table_id, status FROM table_states')).toEqual([{ table_id: '1', status: 'available' }]);
  });

  it('answers 0 without a token', async () => {
    const fx = makeApiFixture(bo, client);
    expect(await fx.api.incrementalPullTableStates()).toBe(0);
    expect(bo.requests({ path: '/tables/states' })).toHaveLength(0);
  });

  it('compares states as text and guest counts as integers', async () => {
    await db.execute("INSERT INTO table_states (table_id, table_name, status, guest_count, updated_at) VALUES ('5', 'Meja 5', 'available', 2, '1')");
    // The types differ from the stored row on purpose: the id and time are numbers against text,
    // the guest count is text against a number. `status` is missing, which does not count as a
    // change from available.
    const same = { table_id: 5, table_name: 'Meja 5', guest_count: '2', updated_at: 1 };
    expect(await applyTableStates(db, [same], new Set())).toBe(0);
    // The guest count goes from 2 to 3, which is one change. Table 7 has no row and would be a
    // second, but the guard set holds it as the text `7`, which matches the numeric id.
    expect(await applyTableStates(db, [{ ...same, guest_count: 3 }, { table_id: 7 }], new Set(['7']))).toBe(1);
  });
});

describe('reconciling held orders with tables', () => {
  it('moves single-table orders to their table, leaves groups, guarded tables and right rows alone', async () => {
    const fx = await signedIn();
    // Each table tests one rule: 601 moves its order, 602 and 603 share `ord-g` and so form a
    // group, 604 has no name, 605 already agrees, 606 gets guarded, and 607 names an order but is
    // not occupied.
    await db.execute(`INSERT INTO table_states (table_id, table_name, status, active_order_id) VALUES
      ('601', 'Meja 1', 'occupied', 'ord-1'), ('602', 'Meja 2', 'occupied', 'ord-g'), ('603', 'Meja 3', 'occupied', 'ord-g'),
      ('604', '', 'occupied', 'ord-4'), ('605', 'Teras 2', 'occupied', 'ord-5'), ('606', 'Bar', 'occupied', 'ord-6'), ('607', 'X', 'available', 'ord-7')`);
    await heldOrder('ord-1', { tableId: '699', tableName: 'Lama' });
    // This row's order id is on no table; it is reached through `parent_order_id` and has to
    // follow `ord-1` to table 601.
    await heldOrder('ord-1-join-1', { orderId: 'ord-1-join-1', parent_order_id: 'ord-1' });
    await heldOrder('ord-g', { tableId: '609' });
    await heldOrder('ord-4', { tableName: 'Teras 1' });
    await heldOrder('ord-5', { tableId: '605', tableName: 'Teras 2' });
    await heldOrder('ord-6', { tableId: '601' });
    await heldOrder('ord-6-paid', { orderId: 'ord-6', status: 'completed', tableId: '601' });
    await heldOrder('ord-7', { tableId: '1' });
    fx.api.guardTable('606');

    // The three are `ord-1`, its joined sub-order and `ord-4`. The number counts order rows, not
    // tables.
    expect(await fx.api.reconcileOrderTables()).toBe(3);
    expect(await tableOf('ord-1')).toEqual({ tableId: '601', tableName: 'Meja 1' });
    expect(await tableOf('ord-1-join-1')).toEqual({ tableId: '601', tableName: 'Meja 1' });
    // A group order has no single right table, so it keeps 609 although neither of its tables has
    // that id.
    expect(await tableOf('ord-g')).toEqual({ tableId: '609', tableName: null });
    // The table's name is empty, so just the id is filled in and the order keeps the name it had.
    expect(await tableOf('ord-4')).toEqual({ tableId: '604', tableName: 'Teras 1' });
    expect(await tableOf('ord-6')).toEqual({ tableId: '601', tableName: null });
    expect(await tableOf('ord-6-paid')).toEqual({ tableId: '601', tableName: null });
    expect(await tableOf('ord-7')).toEqual({ tableId: '1', tableName: null });
    expect(logLines('reconcileOrderTables: 3 order disamakan dgn meja server')).toHaveLength(1);
    // A second run finds the rows already right, so reconciling can be repeated without further
    // writes.
    expect(await fx.api.reconcileOrderTables()).toBe(0);
  });

  // In contrast to the pull, which answers 0 for a bad reply, reconciling rejects on a database
  // error, so its caller has to handle the failure.
  it('lets a database error reach the caller', async () => {
    const fx = await signedIn();
    await db.execute('DROP TABLE table_states');
    await expect(fx.api.reconcileOrderTables()).rejects.toThrow(/table_states/);
  });
});

describe('the table guard', () => {
  it('is one set for the process, reached statically and through the client', async () => {
    const fx = await signedIn();
    ApiSyncService.guardTable('601');
    fx.api.guardTable('602');
    // One id was added through the class and one through the client, and both are in the same set.
    // A guard set by one client therefore holds for every other client in the process.
    expect([...fx.api.tableOperationGuard.snapshot()].sort()).toEqual(['601', '602']);
    fx.api.unguardTable('601');
    expect(ApiSyncService.tableOperationGuard.has('601')).toBe(false);
    // The total in the log is taken after the removal: two ids less one leaves 1.
    expect(logLines('[TableGuard] - 601 (total: 1)')).toHaveLength(1);
  });
});
