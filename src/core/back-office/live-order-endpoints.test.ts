/*
 * Runs the live-order calls of the API client against a simulated back office and a SQLite
 * database, checking the request sent, the answer given and the rows left behind. Tests usually
 * sign in, place orders in the back office's state or script a single reply, and then push,
 * complete, pull or apply an event. The held sale lives in transactions, and the copy of what the
 * back office lists lives in active_orders; many cases are about when the two may differ. Calls
 * that the client hands to its neighbours are collected in voidCalls, where their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { putActiveOrder } from '../../../test/support/back-office/live-order-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { mergedCompletionKey, splitCompletionKey } from './live-order-endpoints';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let db: SqliteDatabase;
let voidCalls: string[];
beforeEach(() => {
  // Both handles are fetched again before each test and the call list starts empty, so an
  // assertion on voidCalls speaks only of the running test.
  ({ bo, db } = bed.state());
  voidCalls = [];
});

/**
 * Signs in and then plugs in neighbours that record calls instead of acting on them. Because
 * approvedRemotely answers true without touching the database, a sale handed to it is still there
 * afterwards. That is how the tests tell handing over from deleting.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({
    remoteVoids: {
      approvedRemotely: async (id) => {
        voidCalls.push(`approved ${id}`);
        return true;
      },
      // Leaves no trace in voidCalls, so an exact comparison of that list says nothing about this
      // call.
      pendingSeen: () => undefined,
      pendingDropped: async (id) => {
        voidCalls.push(`refused ${id}`);
      },
    },
    pendingVoidPrints: {
      printIfPending: async (id) => {
        voidCalls.push(`print ${id}`);
        return 1;
      },
      clear: async (id) => void voidCalls.push(`clear ${id}`),
    },
  });
  return fx;
}

/**
 * The part may stand anywhere in a line, so a test expecting length 1 fails when the message is
 * missing and also when it is logged twice.
 */
const logLines = (part: string) => DebugLog.instance.lines().filter((l) => l.includes(part));

/**
 * The extras are spread last and win over the defaults. The total is not worked out again: a line
 * given quantity 3 still has total 10,000 unless the caller passes another one.
 */
const line = (lineId: string, extra: Record<string, unknown> = {}) => ({ lineId, productId: `p-${lineId}`, productName: `Menu ${lineId}`, quantity: 1, price: 10_000, total: 10_000, ...extra });

/** An order another tablet holds on the back office. */
function foreignOrder(id: string, extra: Record<string, unknown> = {}, init: Parameters<typeof putActiveOrder>[3] = {}) {
  // Fields of the order go into extra, while revision, device and timestamps go into init; both
  // override the defaults. The cast lets a test send shapes the type would refuse, such as items
  // as JSON text. The numeric table_id 601 is expected as the text '601' in the local rows.
  return putActiveOrder(
    bo.state,
    SAMPLE_OUTLET_ID,
    { id, order_number: `N-${id}`, order_type: 'dine_in', table_id: 601, table_name: 'Meja 1', customer_name: 'Rina', cashier_name: 'Agus',
      items: [line('L1')], subtotal: 10_000, discount: 0, tax: 0, service_charge: 0, grand_total: 10_000, ...extra } as never,
    { updatedAt: '2025-01-06T03:00:00Z', createdAt: '2025-01-06T02:00:00Z', ...init },
  );
}

/**
 * Writes a whole row, not a patch: INSERT OR REPLACE drops an existing row with the same id, so a
 * second call puts the default lines and total back unless they are passed again. The keys of
 * values go into the SQL as column names, so each must be a real column of transactions.
 */
async function heldOrder(id: string, values: Record<string, unknown> = {}): Promise<void> {
  const row = { id, orderId: id, status: 'unpaid', createdAt: '2025-01-06T10:00:00.000', items: JSON.stringify([line('L1')]), grandTotal: 10_000, sync_status: 'synced', synced: 1, ...values };
  const cols = Object.keys(row);
  await db.execute(`INSERT OR REPLACE INTO transactions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

async function tx(id: string): Promise<Record<string, unknown> | undefined> {
  return (await db.query<Record<string, unknown>>('SELECT * FROM transactions WHERE id = ?', [id]))[0];
}

async function mirror(id: string): Promise<Record<string, unknown> | undefined> {
  return (await db.query<Record<string, unknown>>('SELECT * FROM active_orders WHERE id = ?', [id]))[0];
}

/**
 * Snapshot of both tables. The sorting by id makes two snapshots comparable with toEqual, whatever
 * order the rows were written in.
 */
async function everything() {
  return { mirror: await db.query('SELECT * FROM active_orders ORDER BY id'), held: await db.query('SELECT * FROM transactions ORDER BY id') };
}

describe('posting a held order', () => {
  it('posts the payload and answers true on 200', async () => {
    const fx = await signedIn();
    await heldOrder('ord-1');
    const payload = { id: 'ord-1', order_number: 'N1', items: [line('L1')], revision_number: 1, status: 'unpaid', device_id: await fx.api.getDeviceId() };
    expect(await fx.api.pushActiveOrder(payload)).toBe(true);
    // The body must equal the payload key for key, so a field the client adds, renames or drops on
    // the way fails here.
    expect(bo.lastRequest('POST', '/orders/sync')!.json).toEqual(payload);
    expect(fx.http.timeoutOf('/orders/sync')).toBe(10_000);
    expect(fx.api.lastPushMerged).toBe(false);
    expect(logLines('pushActiveOrder ord-1 → 200')).toHaveLength(1);
  });

  it('folds the lines another tablet added into the local held order', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1', { items: [line('L1'), line('L2', { basePrice: 12_000, price: 13_000 })] });
    await heldOrder('ord-1', { items: JSON.stringify([line('L1', { notes: 'local note', commissionEmployee: 'Rudi' }), { productName: 'Tanpa id' }]) });
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [line('L1')], device_id: await fx.api.getDeviceId() })).toBe(true);
    expect(fx.api.lastPushMerged).toBe(true);
    // L1 keeps the local note and employee. L2 arrives from the other tablet with its basePrice of
    // 12,000 as the price instead of 13,000, and without the basePrice field. The local line that
    // has no id cannot be matched, so it is kept and placed after the merged ones.
    expect(JSON.parse(String((await tx('ord-1'))!.items))).toEqual([
      line('L1', { notes: 'local note', commissionEmployee: 'Rudi' }),
      line('L2', { price: 12_000 }),
      { productName: 'Tanpa id' },
    ]);

    // With the local row completed, the push is still accepted but no merge is reported, although
    // the back office holds L3. This also shows that lastPushMerged does not carry over from the
    // push before.
    await heldOrder('ord-1', { status: 'completed' });
    foreignOrder('ord-1', { items: [line('L1'), line('L3')] });
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [line('L1')] })).toBe(true);
    expect(fx.api.lastPushMerged).toBe(false);
  });

  it('tells when the back office no longer holds the order as open', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    bo.state.activeOrders[0]!.status = 'completed';
    // False alone would look like a failed request that may be tried again; lastPushGone is what
    // tells the caller that the order is closed on the other side.
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [line('L1'), line('L2')], device_id: await fx.api.getDeviceId() })).toBe(false);
    expect(fx.api.lastPushGone).toBe(true);
    foreignOrder('ord-2');
    // the held copy waiting here is not uploaded over the closed sale
    await heldOrder('ord-3', { items: JSON.stringify([line('L1'), line('L2')]), sync_status: 'pending', synced: 0 });
    foreignOrder('ord-3');
    bo.state.activeOrders.find((o) => o.id === 'ord-3')!.status = 'completed';
    expect(await fx.api.pushActiveOrder({ id: 'ord-3', items: [line('L1'), line('L2')], device_id: await fx.api.getDeviceId() })).toBe(false);
    // Although the push answered false, the row goes from pending and 0 to synced and 1. Its
    // status stays unpaid, because the sale itself was not settled on this tablet.
    expect(await tx('ord-3')).toMatchObject({ status: 'unpaid', sync_status: 'synced', synced: 1 });
    expect(await fx.api.pushActiveOrder({ id: 'ord-2', items: [line('L1')], device_id: await fx.api.getDeviceId() })).toBe(true);
    // An accepted push clears the flag, so it has to be read before the next push.
    expect(fx.api.lastPushGone).toBe(false);
  });

  it('keeps the local lines when the merged lines cannot be merged', async () => {
    const fx = await signedIn();
    await heldOrder('ord-1');
    // One line without a lineId is enough to give up the whole merge, even though L1 beside it is
    // fine. The answer remains true because the back office did take the order; only the local
    // fold is left out.
    bo.script('POST', '/orders/sync', { json: { merged: true, items: [line('L1'), { productName: 'no id' }] } });
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [line('L1')] })).toBe(true);
    expect(fx.api.lastPushMerged).toBe(false);
    expect(JSON.parse(String((await tx('ord-1'))!.items))).toEqual([line('L1')]);
  });

  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }]>([
    ['a 500', { status: 500, json: { message: 'Server Error' } }],
    ['a 409', { status: 409, json: { message: 'Pesanan sudah selesai.' } }],
    ['a 200 that is not JSON', { status: 200, text: '<html>portal</html>' }],
    ['no answer in time', { hang: true }],
  ])('answers false for %s', async (_name, reply) => {
    const fx = await signedIn();
    // Caps the wait at 150 ms, so the reply that hangs ends quickly and not after the 10 seconds
    // this request normally allows.
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/orders/sync', reply);
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [] })).toBe(false);
    expect(fx.api.lastPushMerged).toBe(false);
  });

  // Each call gives its own value for "not done" (false, null or 0) before a request leaves, which
  // the final count of zero requests proves. The split lock behaves differently and has its own
  // test below.
  it('sends nothing without a token', async () => {
    const fx = makeApiFixture(bo, client);
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [] })).toBe(false);
    expect(await fx.api.completeActiveOrder('ord-1')).toBe(false);
    expect(await fx.api.reserveOrderBatch('ord-1', 2)).toBeNull();
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    expect(bo.requests()).toHaveLength(0);
  });
});

describe('completing orders', () => {
  // The order being completed stands before the marker and the order that took its lines stands
  // after it. A key without the marker is a plain order id and gives null for mergedInto, so both
  // forms can pass through the same split.
  it('uses one key form with the id of the order merged into', () => {
    expect(mergedCompletionKey('ord-1', 'ord-9')).toBe('ord-1#merged=ord-9');
    expect(splitCompletionKey('ord-1#merged=ord-9')).toEqual({ orderId: 'ord-1', mergedInto: 'ord-9' });
    expect(splitCompletionKey('ord-1')).toEqual({ orderId: 'ord-1', mergedInto: null });
  });

  it('completes a key with and without the merge marker', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    foreignOrder('ord-2');
    expect(await fx.api.completeActiveOrderKey('ord-1')).toBe(true);
    expect(bo.lastRequest('POST', '/orders/:id/complete')!.json).toEqual({});
    // ord-2 was merged into ord-1, so the path names ord-2 and the body carries merged_into
    // 'ord-1'. The plain key before it sent an empty object. Swapping the two arguments would
    // complete the wrong order.
    expect(await fx.api.completeActiveOrderKey(fx.api.mergedCompletionKey('ord-2', 'ord-1'))).toBe(true);
    expect(bo.lastRequest('POST', '/orders/:id/complete')).toMatchObject({ path: '/orders/ord-2/complete', json: { merged_into: 'ord-1' } });
    expect(bo.state.activeOrders.map((o) => [o.id, o.status, o.mergedInto])).toEqual([['ord-1', 'completed', null], ['ord-2', 'completed', 'ord-1']]);
    expect(fx.http.timeoutOf('/complete')).toBe(10_000);
  });

  // A status of 200 is not enough to count as done: the body must also decode as JSON, so a bare
  // 'OK' is a failure too. Answering true here would let the caller drop a key whose completion
  // was never confirmed.
  it.each<[string, { status?: number; json?: unknown; text?: string }]>([
    ['a 500', { status: 500, json: {} }],
    ['a 422', { status: 422, json: { message: 'x' } }],
    ['a 200 that is not JSON', { status: 200, text: 'OK' }],
  ])('answers false for %s, so the key stays queued', async (_name, reply) => {
    const fx = await signedIn();
    bo.script('POST', '/orders/:id/complete', reply);
    expect(await fx.api.completeActiveOrder('ord-1', { mergedInto: 'ord-2' })).toBe(false);
  });

  it('encodes the order id into the path', async () => {
    const fx = await signedIn();
    // Left as it is, the slash would start a new path segment and the question mark a query
    // string, and the request would miss the route for this order.
    await fx.api.completeActiveOrder('a/b?c');
    expect(bo.lastRequest('POST', '/orders/:id/complete')!.path).toBe('/orders/a%2Fb%3Fc/complete');
  });
});

describe('reserving a batch number', () => {
  it('answers the number the back office grants', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    expect(await fx.api.reserveOrderBatch('ord-1', 2)).toBe(2);
    expect(bo.lastRequest('POST', '/orders/:id/reserve-batch')!.json).toEqual({ batch: 2, device_id: await fx.api.getDeviceId() });
    // The same number asked for twice is granted as 2 and then as 3. The wish is only a proposal,
    // and a caller must use the number in the answer, or two batches would share one.
    expect(await fx.api.reserveOrderBatch('ord-1', 2)).toBe(3);
    expect(fx.http.timeoutOf('/reserve-batch')).toBe(3_000);
  });

  // Only a positive whole number is a grant. The text '4' is still read as 4, while 0, -2 and 4.5
  // give null, as does a failed status even when its body holds a usable number. The last case
  // answers after 400 ms, past the 150 ms cap set in the test.
  it.each<[string, { status?: number; json?: unknown; text?: string; delayMs?: number }, number | null]>([
    ['"4" as text', { json: { batch: '4' } }, 4],
    ['0', { json: { batch: 0 } }, null],
    ['a negative number', { json: { batch: -2 } }, null],
    ['a fraction', { json: { batch: 4.5 } }, null],
    ['no "batch"', { json: {} }, null],
    ['a body that is not JSON', { text: '4' }, null],
    ['a 500', { status: 500, json: { batch: 4 } }, null],
    ['an answer after the time-out', { json: { batch: 4 }, delayMs: 400 }, null],
  ])('answers %s with %s', async (_name, reply, expected) => {
    const fx = await signedIn();
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/orders/:id/reserve-batch', reply);
    expect(await fx.api.reserveOrderBatch('ord-1', 3)).toBe(expected);
  });

  it('answers null on a 401 without the session-expired signal', async () => {
    const fx = await signedIn();
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    // The reply even asks for a forced logout, yet the listener must stay silent. The split lock
    // and the pull below do raise the signal on a 401, so this request is handled differently on
    // purpose of the test.
    bo.script('POST', '/orders/:id/reserve-batch', { status: 401, json: { force_logout: true } });
    expect(await fx.api.reserveOrderBatch('ord-1', 3)).toBeNull();
    expect(expired).toBe(0);
  });
});

describe('split locks', () => {
  it('locks and unlocks an order, true only on 200', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    expect(await fx.api.setSplitLock('ord-1', true)).toBe(true);
    expect(bo.state.activeOrders[0]!.splitPaymentPending).toBe(true);
    expect(bo.lastRequest('POST', '/orders/:id/split-lock')!.json).toEqual({ locked: true });
    // The back office holds no ord-9, so the answer is not a 200 and the call gives false.
    expect(await fx.api.setSplitLock('ord-9', false)).toBe(false);
  });

  it('is sent without a token check and raises the session signal on 401', async () => {
    const fx = makeApiFixture(bo, client);
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    // There has been no sign-in. The request still leaves, unlike the push and the completion, and
    // the refusal from the back office raises the signal exactly once.
    expect(await fx.api.setSplitLock('ord-1', true)).toBe(false);
    expect(bo.requests({ path: '/orders/:id/split-lock' })).toHaveLength(1);
    expect(expired).toBe(1);
  });
});

describe('pulling the active orders', () => {
  it('turns another tablet\'s orders into held orders, and writes nothing when nothing changed', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1', { items: JSON.stringify([line('L1', { basePrice: 9_000, rawNotes: 'pedas' })]) });
    foreignOrder('ord-2', {}, { voidApprovalPending: true });
    expect(await fx.api.incrementalPullActiveOrders()).toBe(2);
    // The mirror keeps the lines as the back office sent them, with basePrice and rawNotes
    // untouched. The conversion happens only on the way into the held sale, checked further down.
    expect(await mirror('ord-1')).toMatchObject({
      order_number: 'N-ord-1', table_id: '601', revision_number: 1, device_id: 'device_other', status: 'unpaid', voidApprovalPending: 0,
      items: JSON.stringify([line('L1', { basePrice: 9_000, rawNotes: 'pedas' })]), updated_at: '2025-01-06T03:00:00Z',
    });
    expect((await mirror('ord-2'))!.voidApprovalPending).toBe(1);
    expect(await tx('ord-1')).toMatchObject({
      orderId: 'ord-1', orderNumber: 'N-ord-1', orderType: 'dine_in', tableId: '601', tableName: 'Meja 1', customerName: 'Rina', cashierName: 'Agus',
      device_id: 'device_other', payments: '[]', grandTotal: 10_000, status: 'unpaid', createdAt: '2025-01-06T02:00:00Z', sync_id: 'ord-1',
      sync_status: 'synced', synced: 1,
    });
    // In the sale, basePrice 9,000 takes the place of the price 10,000 and rawNotes becomes notes;
    // the two source fields are gone.
    expect(JSON.parse(String((await tx('ord-1'))!.items))).toEqual([line('L1', { price: 9_000, notes: 'pedas' })]);
    // Only ord-1 is cleared, because ord-2 is listed with its void approval still pending and its
    // waiting ticket must stay.
    expect(voidCalls).toEqual(['clear ord-1']);
    expect(logLines('Pull active_orders: 2 updated, 0 removed')).toHaveLength(1);
    expect(fx.http.timeoutOf('/orders/active')).toBe(45_000);

    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
  });

  it('writes a held order again when its local row was deleted', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    await fx.api.incrementalPullActiveOrders();
    await db.execute("DELETE FROM transactions WHERE id = 'ord-1'");
    // Nothing changed on the back office and the mirror still matches, so comparing revisions
    // alone would skip this order. The missing sale is a reason of its own to write again.
    expect(await fx.api.incrementalPullActiveOrders()).toBe(1);
    expect((await tx('ord-1'))!.status).toBe('unpaid');
  });

  it('leaves this tablet\'s own newer mirror alone but aligns its names and table', async () => {
    const fx = await signedIn();
    const me = await fx.api.getDeviceId();
    // The mirror belongs to this tablet at revision 3. Listings with revision 3 and then 2 are not
    // newer, so their extra line L2 is ignored and both pulls count 0.
    await db.execute("INSERT INTO active_orders (id, device_id, revision_number, updated_at, items) VALUES ('ord-1', ?, 3, 'u1', '[]')", [me]);
    await heldOrder('ord-1', { customerName: 'Rina', tableName: 'Meja 1', tableId: '601', orderType: 'dine_in' });
    for (const revision of [3, 2]) {
      foreignOrder('ord-1', { customer_name: 'Rina', table_name: 'Meja 1', items: [line('L1'), line('L2')] }, { revisionNumber: revision, deviceId: me, updatedAt: 'u1' });
      expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    }
    foreignOrder('ord-1', { customer_name: 'Bu Rina', table_id: 602, table_name: 'Meja 2', items: [line('L1'), line('L2')] }, { revisionNumber: 3, deviceId: me, updatedAt: 'u2' });
    // The names and table of the sale are aligned, yet the answer is 0 and the mirror keeps 'u1'
    // and its empty lines. A caller therefore cannot take 0 to mean that no local row was written.
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    expect(await mirror('ord-1')).toMatchObject({ revision_number: 3, updated_at: 'u1', items: '[]' });
    expect(await tx('ord-1')).toMatchObject({ customerName: 'Bu Rina', tableName: 'Meja 2', tableId: '602', items: JSON.stringify([line('L1')]) });
    expect(logLines('Order tersimpan ord-1: nama/meja disamakan dgn server')).toHaveLength(1);
  });

  it('counts a missing revision as 0 against its own mirror, stores it as 1 and then counts it as 1: nothing changed', async () => {
    const fx = await signedIn();
    const me = await fx.api.getDeviceId();
    await db.execute("INSERT INTO active_orders (id, device_id, revision_number, updated_at) VALUES ('ord-1', ?, 0, 'u1')", [me]);
    bo.script('GET', '/orders/active', { json: { active_orders: [{ id: 'ord-1', device_id: 'device_other', updated_at: 'u1', items: [] }] } });
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    // Once the mirror names another device, the protection of the tablet's own copy no longer
    // applies. The order is written, with 1 in place of the missing revision.
    await db.execute("UPDATE active_orders SET device_id = 'device_b'");
    expect(await fx.api.incrementalPullActiveOrders()).toBe(1);
    expect((await mirror('ord-1'))!.revision_number).toBe(1);
    // the same order again, still without a revision, matches the stored revision 1
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
  });

  // The limit itself is still tolerated: 10,000.5 against 10,000 leaves the sale alone, while
  // 10,000.51 replaces its lines and totals. The local note shows which happened, since the line
  // from the back office has none.
  it.each<[string, number, boolean]>([
    ['exactly 0.5', 10_000.5, false],
    ['0.51', 10_000.51, true],
  ])('replaces lines and totals of a held order when the totals differ by more than 0.5 (%s)', async (_name, total, replaced) => {
    const fx = await signedIn();
    await heldOrder('ord-1', { items: JSON.stringify([line('L1', { notes: 'lokal' })]), grandTotal: 10_000 });
    foreignOrder('ord-1', { grand_total: total, subtotal: total, items: [line('L1')] });
    await fx.api.incrementalPullActiveOrders();
    const row = (await tx('ord-1'))!;
    expect(row.grandTotal).toBe(replaced ? total : 10_000);
    expect(JSON.parse(String(row.items))[0].notes).toBe(replaced ? undefined : 'lokal');
  });

  it('replaces the lines when the line ids differ, and takes the names and table of the back office', async () => {
    const fx = await signedIn();
    await heldOrder('ord-1', { items: JSON.stringify([line('L1', { commissionEmployee: 'Rudi' })]), customerName: 'Lama', tableId: '603', tableName: 'Meja 3' });
    foreignOrder('ord-1', { items: [line('L1'), line('L2')], grand_total: 10_000 });
    await fx.api.incrementalPullActiveOrders();
    expect(await tx('ord-1')).toMatchObject({ customerName: 'Rina', tableId: '601', tableName: 'Meja 1' });
    // Both totals are 10,000, so the additional L2 alone triggers the replacement. The employee on
    // L1 exists only locally and is carried over, unlike the local note in the case above.
    expect(JSON.parse(String((await tx('ord-1'))!.items))).toEqual([line('L1', { commissionEmployee: 'Rudi' }), line('L2')]);
    expect(logLines('Order tersimpan ord-1 direvisi dari perangkat lain -> item & total disamakan')).toHaveLength(1);
  });

  it('never touches a held order with local changes not yet uploaded', async () => {
    const fx = await signedIn();
    await heldOrder('ord-1', { sync_status: 'pending', customerName: 'Lama', tableId: '603', items: JSON.stringify([line('L1', { quantity: 3 })]), grandTotal: 30_000 });
    const before = await tx('ord-1');
    foreignOrder('ord-1', { items: [line('L1'), line('L2')], grand_total: 20_000 });
    // The one change counted is not the sale: the row is compared whole with its earlier state,
    // and even the name and table stay as they were. Overwriting it would lose work still waiting
    // to be uploaded.
    expect(await fx.api.incrementalPullActiveOrders()).toBe(1);
    expect(await tx('ord-1')).toEqual(before);
  });

  it('reads lines sent as JSON text and as a list alike', async () => {
    const fx = await signedIn();
    foreignOrder('ord-a', { items: [line('L1', { basePrice: 8_000 })] });
    foreignOrder('ord-b', { items: JSON.stringify([line('L1', { basePrice: 8_000 })]) });
    await fx.api.incrementalPullActiveOrders();
    // Compares the stored text and not the parsed lines, so the order of the keys has to agree as
    // well.
    expect((await tx('ord-a'))!.items).toBe((await tx('ord-b'))!.items);
  });

  it('removes the orders the back office no longer lists, printing their waiting void tickets', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    foreignOrder('ord-2');
    await fx.api.incrementalPullActiveOrders();
    // A settled sale of the same order, stored under an id of its own. The removal must pick the
    // open sale only; deleting by orderId would take this one with it.
    await heldOrder('ord-2-paid', { orderId: 'ord-2', status: 'completed' });
    bo.state.activeOrders[1]!.status = 'completed';
    voidCalls = [];
    expect(await fx.api.incrementalPullActiveOrders()).toBe(1);
    expect(await mirror('ord-2')).toBeUndefined();
    expect(await tx('ord-2')).toBeUndefined();
    expect(await tx('ord-2-paid')).toBeDefined();
    expect(await tx('ord-1')).toBeDefined();
    expect(voidCalls).toEqual(['print ord-2']);
    expect(logLines('Order ord-2 paid/voided on another device — removed from local Daftar Order')).toHaveLength(1);
  });

  // The back office took L1 of both orders. ord-1 also holds KOPI, which was never sent, so
  // deleting it would lose that line; ord-2 holds nothing more than L1 and may go. The outcome
  // must be the same whichever way the tablet learns that the order is closed.
  it.each([
    ['listed as completed', 'pull'],
    ['no longer listed', 'gone'],
    ['completed by an event', 'event'],
  ])('keeps the sale of an order %s when it holds lines the back office never took, and removes it otherwise', async (_case, how) => {
    const fx = await signedIn();
    foreignOrder('ord-1', { items: [line('L1')] });
    foreignOrder('ord-2', { items: [line('L1')] });
    await fx.api.incrementalPullActiveOrders();
    // a line added here after another tablet merged the bill away; ord-2 holds only what was sent
    await heldOrder('ord-1', { items: JSON.stringify([line('L1'), line('KOPI')]), sync_status: 'pending', synced: 0 });
    if (how === 'event') {
      for (const id of ['ord-1', 'ord-2']) expect(await fx.api.applyActiveOrderPayload({ id, status: 'completed' })).toBe(true);
    } else if (how === 'pull') {
      for (const order of bo.state.activeOrders) order.status = 'completed';
      await fx.api.incrementalPullActiveOrders();
    } else {
      bo.state.activeOrders.length = 0;
      await fx.api.incrementalPullActiveOrders();
    }
    expect(JSON.parse(String((await tx('ord-1'))!.items)).map((l: { lineId: string }) => l.lineId)).toEqual(['L1', 'KOPI']);
    // its unpaid state is not uploaded over the closed sale
    expect(await tx('ord-1')).toMatchObject({ status: 'unpaid', sync_status: 'synced', synced: 1 });
    expect(await tx('ord-2')).toBeUndefined();
    // The mirror rows go in both cases, even where the sale is kept.
    expect([await mirror('ord-1'), await mirror('ord-2')]).toEqual([undefined, undefined]);
    // later pulls leave the kept sale alone
    await fx.api.incrementalPullActiveOrders();
    expect(await tx('ord-1')).toBeDefined();
  });

  it('removes the sale of an order settled elsewhere when the back office took its lines from this tablet\'s push', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1', { items: [line('L1')] });
    await fx.api.incrementalPullActiveOrders();
    await heldOrder('ord-1', { items: JSON.stringify([line('L1'), line('KOPI')]) });
    // Here KOPI was pushed and accepted before the order closed, so it counts as taken and nothing
    // would be lost. Without that push, the same local lines would keep the sale alive, as in the
    // test above.
    expect(await fx.api.pushActiveOrder({ id: 'ord-1', items: [line('L1'), line('KOPI')], device_id: await fx.api.getDeviceId() })).toBe(true);
    bo.state.activeOrders[0]!.status = 'completed';
    await fx.api.incrementalPullActiveOrders();
    expect(await tx('ord-1')).toBeUndefined();
  });

  it('prints the waiting void tickets of the orders that go while they are still stored', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    foreignOrder('ord-2');
    await fx.api.incrementalPullActiveOrders();
    await db.execute('UPDATE transactions SET voidApprovalPending = 1 WHERE id = ?', ['ord-2']);
    const storedWhenPrinted: Record<string, unknown> = {};
    // Replaces the ticket port alone; the recording remoteVoids from signedIn stays in place,
    // which the 'approved ord-2' at the end relies on.
    fx.api.useNeighbours({
      pendingVoidPrints: {
        printIfPending: async (id) => {
          // Reads the database at the moment of printing. A client that deleted first would record
          // an undefined sale and a missing mirror here, though its final state would look the
          // same.
          storedWhenPrinted[id] = { sale: (await tx(id))?.status, mirror: (await mirror(id)) !== undefined, approved: voidCalls.includes(`approved ${id}`) };
          return 1;
        },
        clear: async () => undefined,
      },
    });
    bo.state.activeOrders.splice(0, 2);
    voidCalls = [];
    expect(await fx.api.incrementalPullActiveOrders()).toBe(2);
    expect(storedWhenPrinted).toEqual({ 'ord-1': { sale: 'unpaid', mirror: true, approved: false }, 'ord-2': { sale: 'unpaid', mirror: true, approved: false } });
    expect(await tx('ord-1')).toBeUndefined();
    expect(voidCalls).toEqual(['approved ord-2']);
  });

  // None of these may be taken for an empty list, since that would delete every mirrored order.
  // One bad entry spoils the whole answer: the valid ord-9 beside it is not stored, and ord-1 is
  // not removed for being absent.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }]>([
    ['no "active_orders"', { json: {} }],
    ['"active_orders": null', { json: { active_orders: null } }],
    ['"active_orders" that is no list', { json: { active_orders: { id: 'ord-9' } } }],
    ['an order that is no object', { json: { active_orders: [{ id: 'ord-9', items: [] }, 'x'] } }],
    ['an order without id', { json: { active_orders: [{ id: 'ord-9', items: [] }, { items: [] }] } }],
    ['a body that is not JSON', { text: '<html>portal</html>' }],
    ['a 500', { status: 500, json: { active_orders: [] } }],
    ['no answer in time', { hang: true }],
  ])('changes nothing for %s', async (_name, reply) => {
    const fx = await signedIn();
    fx.http.capTimeoutMs = 150;
    foreignOrder('ord-1');
    await fx.api.incrementalPullActiveOrders();
    const before = await everything();
    bo.script('GET', '/orders/active', reply);
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    expect(await everything()).toEqual(before);
  });

  it('removes every mirrored order for a present, empty list', async () => {
    const fx = await signedIn();
    foreignOrder('ord-1');
    await fx.api.incrementalPullActiveOrders();
    // The counterpart of the cases above: a list that is present and empty is a real statement
    // that nothing is open, so both tables end up empty.
    bo.script('GET', '/orders/active', { json: { active_orders: [] } });
    expect(await fx.api.incrementalPullActiveOrders()).toBe(1);
    expect(await everything()).toEqual({ mirror: [], held: [] });
  });

  it('raises the session signal on a 401 and answers 0', async () => {
    const fx = await signedIn();
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    bo.script('GET', '/orders/active', { status: 401, json: { message: 'Unauthenticated.' } });
    expect(await fx.api.incrementalPullActiveOrders()).toBe(0);
    expect(expired).toBe(1);
  });
});

describe('an order whose remote void this tablet asked for', () => {
  /** The tablet's own held order, listed by the back office, its sale waiting for the owner. */
  async function waitingOrder(fx: ApiFixture, id: string): Promise<void> {
    foreignOrder(id);
    await fx.api.incrementalPullActiveOrders();
    // The pull has to come first, because it creates the row this update marks. The list is
    // emptied afterwards to drop the calls which that pull made.
    await db.execute('UPDATE transactions SET voidApprovalPending = 1 WHERE id = ?', [id]);
    voidCalls = [];
  }

  it.each<[string, (id: string) => void, number]>([
    ['no longer listed', (id) => void (bo.state.activeOrders.find((o) => o.id === id)!.status = 'voided'), 2],
    // its mirror row takes the status too: one more row written
    ['listed as voided', (id) => bo.script('GET', '/orders/active', { json: { active_orders: [{ id, status: 'voided', items: [] }] } }), 3],
  ])('is handed to the voids area, not deleted, when the back office has it %s', async (_name, decide, changes) => {
    const fx = await signedIn();
    await waitingOrder(fx, 'ord-v');
    foreignOrder('ord-gone');
    await fx.api.incrementalPullActiveOrders();
    voidCalls = [];
    decide('ord-v');
    bo.state.activeOrders.find((o) => o.id === 'ord-gone')!.status = 'completed';
    // ord-v handed over and ord-gone removed make 2.
    expect(await fx.api.incrementalPullActiveOrders()).toBe(changes);
    // the sale and its mirror row are the voids area's to end; another order goes as before
    expect((await tx('ord-v'))!.status).toBe('unpaid');
    expect(await mirror('ord-v')).toBeDefined();
    expect(await tx('ord-gone')).toBeUndefined();
    // both tickets before the voids area ends its order
    expect(voidCalls.slice(0, 2).sort()).toEqual(['print ord-gone', 'print ord-v']);
    // The two tickets may come in either order, which is why they are sorted before comparing, but
    // the approval must follow both.
    expect(voidCalls.slice(2)).toEqual(['approved ord-v']);
  });

  it('is left for the next pull when the voids area cannot end it now', async () => {
    const fx = await signedIn();
    await waitingOrder(fx, 'ord-v');
    // A refusal from the voids area must leave the sale and its mirror row in place, so that the
    // next pull can meet the order again. Removing either one would end the void halfway.
    fx.api.useNeighbours({ remoteVoids: { approvedRemotely: async () => false, pendingSeen: () => undefined, pendingDropped: async () => undefined } });
    bo.state.activeOrders.find((o) => o.id === 'ord-v')!.status = 'voided';
    await fx.api.incrementalPullActiveOrders();
    expect((await tx('ord-v'))!.status).toBe('unpaid');
    expect(await mirror('ord-v')).toBeDefined();
    expect(logLines('Order ord-v voided by the back office: the local sale waits for the next pull')).toHaveLength(1);
  });

  // The deleted flag outranks the status: that event prints the ticket because its status is
  // voided, but the sale is removed and not handed over. With plain voided, the sale remains only
  // because the recording neighbour does not end it.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['voided', { status: 'voided' }, ['print ord-v', 'approved ord-v'], true],
    ['completed', { status: 'completed', items: [] }, [], false],
    ['deleted', { deleted: true, status: 'voided' }, ['print ord-v'], false],
  ])('from a realtime event of an order %s: handed on only when voided', async (_name, event, calls, kept) => {
    const fx = await signedIn();
    await waitingOrder(fx, 'ord-v');
    expect(await fx.api.applyActiveOrderPayload({ id: 'ord-v', ...event })).toBe(true);
    expect(voidCalls).toEqual(calls);
    expect((await tx('ord-v')) !== undefined).toBe(kept);
  });
});

describe('realtime order events', () => {
  it('applies an order with lines, and asks for a pull for one without', async () => {
    const fx = await signedIn();
    expect(await fx.api.applyActiveOrderPayload({ id: 'ord-1', status: 'unpaid', revision_number: 2, items: [line('L1')], grand_total: 10_000 })).toBe(true);
    expect((await tx('ord-1'))!.status).toBe('unpaid');
    expect((await mirror('ord-1'))!.revision_number).toBe(2);
    // Without lines there is nothing to store, and without an id there is no order to apply them
    // to. Both give false, which tells the caller to fetch the list.
    expect(await fx.api.applyActiveOrderPayload({ id: 'ord-2', status: 'unpaid' })).toBe(false);
    expect(await fx.api.applyActiveOrderPayload({ status: 'unpaid', items: [] })).toBe(false);
  });

  // An event states why the order ended, so the ticket is printed for a void and not for a
  // completion. The sale carries no void request from this tablet, so even the voided one is
  // removed directly instead of being handed on.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['deleted', { deleted: true, status: 'unpaid' }, []],
    ['completed', { status: 'completed', items: [] }, []],
    ['voided', { status: 'voided' }, ['print ord-1']],
  ])('removes an order that was %s', async (_name, event, calls) => {
    const fx = await signedIn();
    await fx.api.applyActiveOrderPayload({ id: 'ord-1', status: 'unpaid', items: [line('L1')] });
    await heldOrder('ord-1-paid', { orderId: 'ord-1', status: 'completed' });
    voidCalls = [];
    expect(await fx.api.applyActiveOrderPayload({ id: 'ord-1', ...event })).toBe(true);
    expect(await mirror('ord-1')).toBeUndefined();
    expect(await tx('ord-1')).toBeUndefined();
    expect(await tx('ord-1-paid')).toBeDefined();
    expect(voidCalls).toEqual(calls);
    expect(logLines('Order ord-1 completed/voided (WS) — removed from local Daftar Order')).toHaveLength(1);
  });

  it('answers false when the database fails, so the caller pulls', async () => {
    const fx = await signedIn();
    // Dropping the table makes the database calls fail. The error must not reach the event's
    // caller as an exception, but come back as the same false that asks for a pull.
    await db.execute('DROP TABLE active_orders');
    expect(await fx.api.applyActiveOrderPayload({ id: 'ord-1', status: 'unpaid', items: [] })).toBe(false);
  });
});
