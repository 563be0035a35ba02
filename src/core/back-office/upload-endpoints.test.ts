/*
 * Runs the upload calls of the API client against a local test back office and a real SQLite
 * database. The first suite checks the pure step that turns a stored sale row into its upload
 * form; the later ones send single sales, other records, files and batches of unsent sales, then
 * compare the request received, the answer read and the sync columns left in the database. The
 * database, back office and files folder are taken anew from the test bed before each test, and
 * `signedIn` must run before an upload can pass, since nothing is sent without a token. Bad
 * replies are scripted on the back office.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import type { TestLocalDatabase } from '../database/testing';
import { PLACEHOLDER_DEVICE_ID } from '../utils/device-scope';
import { buildBulkTransactionItem, buildTransactionItem, parseRemovedIds, UnencodableRecord, uploadAccepted } from './upload-endpoints';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
let filesDir: string;
// The files folder may not exist yet, and the photo tests write into it directly; `recursive` also
// makes an existing folder no error.
beforeEach(() => {
  ({ bo, t, db } = bed.state());
  filesDir = t.temp.dataDir.filesDir;
  mkdirSync(filesDir, { recursive: true });
});

/**
 * Gives a fixture with a token and with file access rooted at `filesDir`. The tests that need the
 * state before sign-in build the fixture themselves.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ dataFiles: new NodeDataFiles(filesDir) });
  return fx;
}

/**
 * Matches by substring, so callers can check the meaningful part of a message and, through the
 * length, that it was logged once.
 */
const logLines = (part: string) => DebugLog.instance.lines().filter((l) => l.includes(part));

/**
 * A line with its optional keys filled, so one comparison covers their renaming. `freePromoId` is
 * null on purpose: the expected upload line has no key for it. The amounts agree: 2 × 18,000 =
 * 36,000.
 */
const kopi = {
  productId: 'p1', productName: 'Kopi Susu', quantity: 2, price: 18_000, total: 36_000, notes: 'less sugar',
  extras: [{ id: 'x1', name: 'Extra shot', price: 3_000 }], commissionEmployee: 'Rudi', packageLabel: 'Paket Hemat', packageInstanceId: 'pk1',
  packageDiscountShare: 1_000, batchNumber: 1, batchCashierName: 'Siti', batchCreatedAt: '2025-01-06T10:00:00', batchDeviceNo: 2,
  unitName: 'cup', unitQty: 1, freePromoId: null, lineId: 'L1', commissionUserId: 7, commissionGroupId: 3, commissionValueType: 'percent', commissionValue: 5,
};

/** A completed sale as the payment step stores it. */
const saleRow = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'tx-1', orderId: 'tx-1', orderNumber: '250106-02-001', orderType: 'dine_in', tableName: 'Meja 1', tableId: '601',
  customerId: 'cust_1', customerName: 'Rina', cashierName: 'Siti', items: JSON.stringify([kopi]),
  payments: JSON.stringify([{ method: 'cash', amount: 40_000, label: 'Tunai' }, { amount: 100 }]),
  subtotal: 36_000, discount: 0, tax: 3_600, serviceCharge: 0, grandTotal: 39_600, status: 'completed', pointsRedeemed: 0,
  pointDiscountAmount: 0, mdrAmount: 0, mdrFeeAmount: 0, roundingAmount: 400, paymentMethodType: 'cash', promoId: 'promo_1',
  promoName: 'Hemat Senin', promoType: 'percent', createdAt: '2025-01-06T10:05:00.000', shiftId: 'sh-1', paidAt: '2025-01-06T10:05:00.000',
  device_id: 'device_a', sync_id: null, parent_order_id: null, is_collaborative: 0, sync_status: 'pending', synced: 0, orderSource: null,
  removedLineIds: null, received_device_id: null, received_by_name: null, voidReason: null, voidApprovedBy: null,
  ...extra,
});

/**
 * Column names come straight from the object's keys, so each key must be a real column.
 * `Object.keys` and `Object.values` share one order, which keeps every bound value under its
 * column.
 */
async function insertSale(values: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(values);
  await db.execute(`INSERT INTO transactions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values) as never[]);
}

describe('the sale item', () => {
  it('carries every key of the row in the upload form', () => {
    // The sale has no `sync_id`, so its `id` is sent as one. The promotion's name travels as
    // `promo_code` and its id is left out, unlike in the bulk form. `paidAt` and `shiftId` keep
    // their spelling. A payment loses its label, and the second one, stored without a method, goes
    // as cash.
    expect(buildTransactionItem(saleRow())).toEqual({
      type: 'transaction', sync_id: 'tx-1', order_number: '250106-02-001', order_type: 'dine_in', table_name: 'Meja 1', customer_id: 'cust_1',
      customer_name: 'Rina', points_redeemed: 0, point_discount_amount: 0, cashier_name: 'Siti', device_id: 'device_a', received_device_id: null,
      received_by_name: null,
      items: [{
        product_id: 'p1', product_name: 'Kopi Susu', quantity: 2, unit_price: 18_000, total: 36_000, notes: 'less sugar',
        extras: [{ id: 'x1', name: 'Extra shot', price: 3_000 }], commission_employee: 'Rudi', package_label: 'Paket Hemat', package_instance_id: 'pk1',
        package_discount_share: 1_000, batch_number: 1, batch_cashier_name: 'Siti', batch_created_at: '2025-01-06T10:00:00', batch_device_no: 2,
        unit_name: 'cup', unit_qty: 1, line_id: 'L1', commission_user_id: 7, commission_group_id: 3, commission_value_type: 'percent', commission_value: 5,
      }],
      table_id: '601', paidAt: '2025-01-06T10:05:00.000',
      payments: [{ method: 'cash', amount: 40_000 }, { method: 'cash', amount: 100 }],
      subtotal: 36_000, discount: 0, tax: 3_600, service_charge: 0, grand_total: 39_600, mdr_amount: 0, mdr_fee_amount: 0, rounding_amount: 400,
      payment_method_type: 'cash', status: 'completed', void_reason: null, void_approved_by: null, promo_code: 'Hemat Senin', promo_type: 'percent',
      created_at: '2025-01-06T10:05:00.000', updated_at: '2025-01-06T10:05:00.000', shiftId: 'sh-1',
    });
  });

  it('fills the defaults of a sparse row and line', () => {
    // Missing sale totals stay null, while missing line amounts become 0 and the quantity 1. The
    // order type falls back to "lainnya" here; the bulk form uses "takeaway" for the same gap.
    const item = buildTransactionItem({ id: 'tx-2', items: '[{}]', payments: null, updatedAt: '2025-01-07T08:00:00', is_collaborative: 1, parent_order_id: 'tx-0' });
    expect(item).toMatchObject({
      sync_id: 'tx-2', order_type: 'lainnya', device_id: PLACEHOLDER_DEVICE_ID, status: 'completed', payments: [], subtotal: null, grand_total: null,
      updated_at: '2025-01-07T08:00:00', is_collaborative: true, parent_order_id: 'tx-0',
      items: [{ product_id: null, product_name: 'Unknown', quantity: 1, unit_price: 0, total: 0, notes: '' }],
    });
    // `toMatchObject` ignores surplus keys, so a key that must be left out needs its own check. A
    // zero `is_collaborative` is dropped instead of being sent as false.
    expect(Object.keys(item)).not.toContain('shiftId');
    expect(Object.keys(buildTransactionItem({ id: 'tx-3', is_collaborative: 0 }))).not.toContain('is_collaborative');
  });

  // Extras may be stored as a list or as JSON text of one. Whatever does not yield a non-empty
  // list drops the key, and the line itself is still built.
  it.each<[string, unknown, boolean]>([
    ['a list', [{ id: 'x' }], true],
    ['JSON text of a list', '[{"id":"x"}]', true],
    ['the text "[]"', '[]', false],
    ['an empty list', [], false],
    ['text that is not JSON', 'extra shot', false],
    ['an object', { id: 'x' }, false],
  ])('sends extras given as %s: %s', (_name, extras, sent) => {
    const [line] = buildTransactionItem({ id: 'tx', items: JSON.stringify([{ extras, commissionEmployee: '' }]) }).items as Record<string, unknown>[];
    // The test is for the key itself, since a key holding null or an empty list would be a
    // different upload. An empty `commissionEmployee` drops its key in the same way.
    expect('extras' in line!).toBe(sent);
    expect('commission_employee' in line!).toBe(false);
  });

  // Unreadable removed ids count as none and do not stop the sale. Elements that are not non-empty
  // texts are filtered out one by one: `[5,"L2"]` keeps only "L2".
  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['"[]"', '[]', []],
    ['text that is not JSON', 'L1,L2', []],
    ['JSON that is no list', '{"a":1}', []],
    ['a list of empty texts', '["",""]', []],
    ['a number and a text', '[5,"L2"]', ['L2']],
  ])('reads removed line ids from %s', (_name, value, expected) => {
    expect(parseRemovedIds(value)).toEqual(expected);
    const item = buildTransactionItem({ id: 'tx', removedLineIds: value });
    // With no ids left the item carries no `removed_line_ids`, rather than an empty list.
    expect(item.removed_line_ids).toEqual(expected.length > 0 ? expected : undefined);
  });

  // Lines and payments are treated more strictly than extras or removed ids: a damaged value
  // throws, so the sale cannot go out as if it had no lines or no payments.
  it.each<[string, Record<string, unknown>]>([
    ['lines that are not JSON', { items: '[{' }],
    ['lines that are no list', { items: '{"a":1}' }],
    ['a line that is no object', { items: '[1]' }],
    ['payments that are not JSON', { payments: 'cash' }],
  ])('refuses a row with %s', (_name, extra) => {
    expect(() => buildTransactionItem({ id: 'tx', ...extra })).toThrow();
  });
});

describe('uploading one sale', () => {
  it('posts the item, which the back office stores', async () => {
    const fx = await signedIn();
    const res = await fx.api.uploadTransaction(saleRow());
    expect(res?.status).toBe(200);
    expect(uploadAccepted(res, 'tx-1')).toBe(true);
    // Even a single sale travels inside an `items` list, the same envelope the batch upload uses.
    expect(bo.lastRequest('POST', '/sync/upload')!.json).toEqual({ items: [buildTransactionItem(saleRow())] });
    expect(uploadsOf(bo.state, 'transaction').map((u) => u.syncId)).toEqual(['tx-1']);
    expect(fx.http.timeoutOf('/sync/upload')).toBe(30_000);
  });

  // In the third column null means the call itself answers null, because the body was no JSON
  // object. Otherwise it is the verdict of `uploadAccepted`: the sale's own result counts, a
  // failure of another sale does not, and a 201 without results is a success.
  it.each<[string, { status?: number; json?: unknown; text?: string }, boolean | null]>([
    ['a 201 with empty results', { status: 201, json: { results: [] } }, true],
    ['a 201 without results', { status: 201, json: {} }, true],
    ['a failed result for the sale', { json: { results: [{ sync_id: 'tx-1', status: 'failed', reason: 'duplicate' }] } }, false],
    ['a failed result of another sale only', { json: { results: [{ sync_id: 'zz', status: 'failed' }, { sync_id: 'tx-1', status: 'success' }] } }, true],
    ['a 500', { status: 500, json: { message: 'Server Error' } }, false],
    ['a 409', { status: 409, json: { message: 'conflict' } }, false],
    ['a 200 that is not JSON', { status: 200, text: '<html>Silakan login ke Wi-Fi</html>' }, null],
    ['a 201 that is JSON but no object', { status: 201, json: ['ok'] }, null],
  ])('reads %s', async (_name, reply, accepted) => {
    const fx = await signedIn();
    bo.script('POST', '/sync/upload', reply);
    const res = await fx.api.uploadTransaction(saleRow());
    if (accepted === null) {
      expect(res).toBeNull();
      // A sign-in page of a Wi-Fi network can answer 200 with HTML. That must not pass for a
      // stored sale, and the log keeps the cause.
      expect(logLines('uploadTransaction error: TypeError: HTTP')).toHaveLength(1);
    } else {
      expect(uploadAccepted(res, 'tx-1')).toBe(accepted);
    }
  });

  it('answers null on a time-out, refuses an unreadable row without posting it, and runs the 401 check', async () => {
    const fx = await signedIn();
    // Shortens the upload's 30-second limit so that the hanging reply ends the call quickly. The
    // script has `times: 1`, so it does not catch the later uploads.
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/sync/upload', { hang: true, times: 1 });
    expect(await fx.api.uploadTransaction(saleRow())).toBeNull();
    // Counted before the bad row is tried: an equal count afterwards shows that the row was
    // refused while being built, before a request was made.
    const before = bo.requests().length;
    await expect(fx.api.uploadTransaction(saleRow({ items: 'not json' }))).rejects.toBeInstanceOf(UnencodableRecord);
    expect(bo.requests()).toHaveLength(before);
    let expired = 0;
    // A 401 does two things: it reaches the caller as a normal answer that is not accepted, and it
    // raises the session-expired event once.
    fx.api.onSessionExpired.listen(() => expired++);
    bo.script('POST', '/sync/upload', { status: 401, json: { message: 'Unauthenticated.' }, times: 1 });
    const res = await fx.api.uploadTransaction(saleRow());
    expect([res?.status, uploadAccepted(res, 'tx-1'), expired]).toEqual([401, false, 1]);
  });
});

describe('uploading one record', () => {
  // Holds both an `id` and a different `sync_id`, to show which one wins: the upload goes out
  // under "cust_1", not "srv_9".
  const customer = { id: 'cust_1', sync_id: 'srv_9', name: 'Rina', phone: '0812', email: null, birth_date: null, address: null, notes: null };

  it('sends the record with its type and its id as sync id', async () => {
    const fx = await signedIn();
    expect(await fx.api.uploadSingleItem(customer, 'customer')).toBe(true);
    expect(bo.lastRequest('POST', '/sync/upload')!.json).toEqual({ items: [{ ...customer, type: 'customer', sync_id: 'cust_1' }] });
    // Without an `id`, the record's own `sync_id` is what gets sent.
    expect(await fx.api.uploadSingleItem({ sync_id: 'cg_1', name: 'VIP' }, 'customer_group')).toBe(true);
    expect(uploadsOf(bo.state, 'customer_group')[0]!.syncId).toBe('cg_1');
  });

  // Unlike a sale upload, this call gives a plain boolean, so time-outs, unreadable bodies and
  // refusals all end as false. When no result names the record, the first one decides: "x" failed,
  // so "cust_1" counts as failed.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }, boolean]>([
    ['a refusal by the back office', { json: { results: [{ sync_id: 'cust_1', status: 'failed', reason: 'invalid_phone' }] } }, false],
    ['results without the record, judged by the first', { json: { results: [{ sync_id: 'x', status: 'failed' }] } }, false],
    ['a 201 with empty results', { status: 201, json: { results: [] } }, true],
    ['a 200 that is not JSON', { text: 'OK' }, false],
    ['a 422', { status: 422, json: { message: 'items harus berupa daftar.' } }, false],
    ['a 500', { status: 500, text: 'Internal Server Error' }, false],
    ['no answer in time', { hang: true }, false],
  ])('answers %s', async (_name, reply, expected) => {
    const fx = await signedIn();
    fx.http.capTimeoutMs = 150;
    bo.script('POST', '/sync/upload', reply);
    expect(await fx.api.uploadSingleItem(customer, 'customer')).toBe(expected);
  });

  it('logs a refusal with its reason', async () => {
    const fx = await signedIn();
    // Nothing is scripted here: the test back office itself refuses the empty name, and its reason
    // must appear in the log.
    expect(await fx.api.uploadSingleItem({ id: 'c1', name: '' }, 'category')).toBe(false);
    expect(logLines('uploadSingleItem category server rejected: missing_name')).toHaveLength(1);
  });

  it('uploads a product photo kept on the device, only with the sign-in and accept headers', async () => {
    const fx = await signedIn();
    writeFileSync(join(filesDir, 'prod_p1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    // The product's id has to come back as `related_id` in the file upload, which is a second
    // request beside the record's own.
    const product = { id: 'p_1', name: 'Kopi', photoPath: join(filesDir, 'prod_p1.jpg') };
    expect(await fx.api.uploadSingleItem(product, 'product')).toBe(true);
    const upload = bo.lastRequest('POST', '/sync/upload-file')!;
    expect(upload.multipart!.fields).toEqual({ related_id: 'p_1', related_type: 'product' });
    expect(upload.multipart!.files).toMatchObject([{ field: 'file', filename: 'prod_p1.jpg', contentType: 'image/jpeg' }]);
    // Narrows the headers to the ones a client would add deliberately, since the HTTP layer adds
    // others such as the content type. Sorting makes the comparison independent of their order.
    expect(Object.keys(upload.headers).filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'accept').sort()).toEqual(['accept', 'authorization']);
    expect(fx.http.timeoutOf('/sync/upload-file')).toBe(15_000);
    expect(bo.state.uploadedFiles).toHaveLength(1);
  });

  // A photo that cannot be read from the device does not hold back the product: the record is
  // accepted and no file request is made.
  it.each<[string, unknown]>([
    ['a web address', 'https://cdn.example.id/p1.jpg'],
    ['a missing file', '/nowhere/p1.jpg'],
    ['an empty path', ''],
  ])('sends no file for a photo that is %s and still accepts the product', async (_name, photoPath) => {
    const fx = await signedIn();
    expect(await fx.api.uploadSingleItem({ id: 'p_1', name: 'Kopi', photoPath }, 'product')).toBe(true);
    expect(bo.requests({ path: '/sync/upload-file' })).toHaveLength(0);
  });
});

describe('uploading a file', () => {
  it('is true only on 201, reads only inside the files folder and skips the 401 check', async () => {
    const fx = await signedIn();
    writeFileSync(join(filesDir, 'a.png'), 'png');
    expect(await fx.api.uploadFile(join(filesDir, 'a.png'), 'p_1')).toBe(true);
    // The path climbs out of the files folder through "..", and the next one is absolute and lies
    // elsewhere. Both answer false, and the request count of 1 below shows that neither was sent.
    expect(await fx.api.uploadFile(join(filesDir, '..', 'databases', 'kiv_pos.db'), 'p_1')).toBe(false);
    expect(await fx.api.uploadFile('/etc/hostname', 'p_1')).toBe(false);
    expect(bo.requests({ path: '/sync/upload-file' })).toHaveLength(1);
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    // Even a 401 asking for a logout only makes the file upload answer false. The counter must
    // stay at 0, whereas a sale upload raises the event.
    bo.script('POST', '/sync/upload-file', { status: 401, json: { force_logout: true } });
    expect(await fx.api.uploadFile(join(filesDir, 'a.png'), 'p_1')).toBe(false);
    // A 200 is not enough for a file, although the sale upload accepts that status.
    bo.script('POST', '/sync/upload-file', { status: 200, json: {} });
    expect(await fx.api.uploadFile(join(filesDir, 'a.png'), 'p_1')).toBe(false);
    expect(expired).toBe(0);
  });

  it('sends nothing without a token', async () => {
    // Built without `signedIn`, so there is no token. The request log must be completely empty, as
    // not even a sign-in took place.
    const fx = makeApiFixture(bo, client);
    fx.api.useNeighbours({ dataFiles: new NodeDataFiles(filesDir) });
    writeFileSync(join(filesDir, 'a.png'), 'png');
    expect(await fx.api.uploadFile(join(filesDir, 'a.png'), 'p_1')).toBe(false);
    expect(bo.requests()).toHaveLength(0);
  });
});

describe('uploading the unsent sales', () => {
  it('sends up to 50 unsent sales oldest first, in the bulk form, and marks the stored ones', async () => {
    const fx = await signedIn();
    // The later sale is inserted first, so finding `sync-a` at the front of the request proves
    // sorting by `createdAt` and not by insertion. The rows also cover a separate `sync_id`, a
    // sale already sent and one whose lines cannot be read.
    await insertSale(saleRow({ id: 'tx-b', orderId: 'tx-b', createdAt: '2025-01-06T11:00:00.000' }));
    await insertSale(saleRow({ id: 'tx-a', orderId: 'tx-a', sync_id: 'sync-a', createdAt: '2025-01-06T09:00:00.000', device_id: null, orderType: null }));
    await insertSale(saleRow({ id: 'tx-old', orderId: 'tx-old', synced: 1, sync_status: 'synced', createdAt: '2025-01-05T09:00:00.000' }));
    await insertSale(saleRow({ id: 'tx-bad', orderId: 'tx-bad', items: 'not json', createdAt: '2025-01-06T12:00:00.000' }));
    // One sale is accepted and one refused, so the call must answer 1 and mark `tx-a` alone. The
    // result names it by its `sync_id`, which has to be traced back to the row. `times: 1` leaves
    // the second call to the normal back office.
    bo.script('POST', '/sync/upload', { status: 201, json: { results: [{ sync_id: 'sync-a', status: 'success' }, { sync_id: 'tx-b', status: 'failed', reason: 'x' }] }, times: 1 });

    expect(await fx.api.uploadPendingTransactions()).toBe(1);
    const sent = (bo.lastRequest('POST', '/sync/upload')!.json as { items: Record<string, unknown>[] }).items;
    // The expected items are built from rows read back from the database. By now `tx-a` is already
    // marked as sent, so the match also shows that the sync columns do not enter the item.
    const rows = await db.query<Record<string, unknown>>("SELECT * FROM transactions WHERE id IN ('tx-a', 'tx-b') ORDER BY createdAt");
    const me = await fx.api.getDeviceId();
    expect(sent).toEqual(rows.map((row) => buildBulkTransactionItem(row, me)));
    // this device sends them, whichever device made the sale; the promotion goes by id and name
    expect(sent[0]).toMatchObject({
      sync_id: 'sync-a', device_id: me, promo_id: 'promo_1', promo_name: 'Hemat Senin', promo_type: 'percent', order_type: 'takeaway',
    });
    expect(sent[1]).toMatchObject({ device_id: me, order_type: 'dine_in' });
    expect(me).not.toBe(PLACEHOLDER_DEVICE_ID);
    expect(sent[1]!.items).toEqual([expect.objectContaining({ notes: 'less sugar', commission_employee: 'Rudi', package_label: 'Paket Hemat' })]);
    // The unreadable `tx-bad` stays pending without blocking the others, and the refused `tx-b`
    // keeps its place for the next call.
    expect(await db.query('SELECT id, synced, sync_status FROM transactions ORDER BY id')).toEqual([
      { id: 'tx-a', synced: 1, sync_status: 'synced' },
      { id: 'tx-b', synced: 0, sync_status: 'pending' },
      { id: 'tx-bad', synced: 0, sync_status: 'pending' },
      { id: 'tx-old', synced: 1, sync_status: 'synced' },
    ]);
    expect(logLines('uploadPendingTransactions: tx-bad not sent')).toHaveLength(1);
    expect(logLines('uploadPendingTransactions: 1 berhasil')).toHaveLength(1);

    // The refused sale is picked up again and now stored. The unreadable one is still waiting but
    // does not count, so the answer is 1.
    expect(await fx.api.uploadPendingTransactions()).toBe(1);
    expect(await db.query("SELECT synced FROM transactions WHERE id = 'tx-b'")).toEqual([{ synced: 1 }]);
  });

  it('leaves a sale that changed while the upload was in flight unsent', async () => {
    const fx = await signedIn();
    await insertSale(saleRow({ status: 'unpaid' }));
    // The delay keeps the answer back for 300 ms, which leaves time to change the row between
    // sending and marking.
    bo.script('POST', '/sync/upload', { delayMs: 300, times: 1 });
    const upload = fx.api.uploadPendingTransactions();
    // Waits until the request has arrived, so the body already holds the "unpaid" state. Changing
    // the row earlier could put the new state into the upload, and the case would not be tested.
    await expect.poll(() => bo.requests({ path: '/sync/upload' }).length).toBe(1);
    await db.execute("UPDATE transactions SET status = 'completed' WHERE id = 'tx-1'");
    // The back office stored the old state, so marking the row as sent would leave the payment
    // unsent for good. The row stays pending, and the next call delivers it as completed.
    expect(await upload).toBe(0);
    expect(await db.query('SELECT status, synced, sync_status FROM transactions')).toEqual([{ status: 'completed', synced: 0, sync_status: 'pending' }]);
    expect(await fx.api.uploadPendingTransactions()).toBe(1);
    expect(uploadsOf(bo.state, 'transaction')[0]!.item).toMatchObject({ status: 'completed' });
  });

  it('takes at most 50 rows a call', async () => {
    const fx = await signedIn();
    // Writes 52 sales one minute apart in a single transaction. Zero-padded numbers make ids and
    // times sort the same way as text, so after 50 are taken the two newest, `tx-50` and `tx-51`,
    // must remain.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 52; i++) {
        const id = `tx-${String(i).padStart(2, '0')}`;
        await txn.insert('transactions', { id, orderId: id, createdAt: `2025-01-06T10:${String(i).padStart(2, '0')}:00.000`, items: '[]', payments: '[]' });
      }
    });
    expect(await fx.api.uploadPendingTransactions()).toBe(50);
    expect(await db.query('SELECT id FROM transactions WHERE synced = 0 ORDER BY id')).toEqual([{ id: 'tx-50' }, { id: 'tx-51' }]);
  });

  // The 500 carries a success result for the sale on purpose: the HTTP status decides before the
  // body is believed. In all three cases the row stays unsent and can go with a later call.
  it.each<[string, { status?: number; json?: unknown; text?: string; hang?: true }]>([
    ['a 200 that is not JSON', { status: 200, text: '<html>portal</html>' }],
    ['a 500', { status: 500, json: { results: [{ sync_id: 'tx-1', status: 'success' }] } }],
    ['no answer in time', { hang: true }],
  ])('marks nothing and answers 0 for %s', async (_name, reply) => {
    const fx = await signedIn();
    fx.http.capTimeoutMs = 150;
    await insertSale(saleRow());
    bo.script('POST', '/sync/upload', reply);
    expect(await fx.api.uploadPendingTransactions()).toBe(0);
    expect(await db.query('SELECT synced FROM transactions')).toEqual([{ synced: 0 }]);
  });

  it('answers 0 without unsent sales, without a request', async () => {
    const fx = await signedIn();
    expect(await fx.api.uploadPendingTransactions()).toBe(0);
    // Filtered by path, because signing in has already made requests of its own.
    expect(bo.requests({ path: '/sync/upload' })).toHaveLength(0);
  });
});
