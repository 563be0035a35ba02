/*
 * Runs the outlet settings pull against a test back office and a local SQLite database, then feeds
 * hand-made answers straight to the reader that turns JSON into rows. In the pull tests a
 * signed-in API fixture syncs, and the checks look at the stored rows, the debug log, the requests
 * made and the order in which the neighbours were called. Tests steer the outcome by changing the
 * back office state, which shapes the next normal answer, or by scripting a reply for the route.
 * Failure cases compare full database snapshots from before and after. The reader tests need
 * neither database nor network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { outletSettingsAnswer } from '../../../test/support/back-office/outlet-settings-routes';
import { SAMPLE_LOGO_GIF, SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../database/testing';
import { toLocalIsoString } from '../utils/local-time';
import { readOutletSettingsAnswer } from './outlet-settings-sync';

const bed = useSyncTestBed();
const client = bed.client;
/**
 * These handles are reassigned before each test, so helpers must read them when called and not
 * copy them at module level.
 */
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
/**
 * Names of the neighbour calls in the order they were made; the recorders set up by signedIn fill
 * it.
 */
let calls: string[];
beforeEach(() => {
  ({ bo, t, db } = bed.state());
  calls = [];
});

/**
 * Matches by substring, so a test can leave out whatever surrounds its message. Checking the
 * length of the result also catches a message logged twice.
 */
const logLines = (part: string) => DebugLog.instance.lines().filter((l) => l.includes(part));
/**
 * Returns the object held in the back office state, not a copy, so assigning to a member changes
 * what the next pull receives.
 */
const settings = () => bo.state.outletSettings[SAMPLE_OUTLET_ID]!;
/**
 * Builds a complete, valid body from the state at the moment of the call. Scripted cases spread it
 * and replace one member, so that member alone decides the outcome.
 */
const sampleAnswer = () => outletSettingsAnswer(bo.state, bo.state.outlets[0]!);

/**
 * Signs in first and swaps the neighbours afterwards, so the recorders hold calls made by the test
 * itself. The image store is a real one below the temporary data directory, which lets the logo
 * tests read an actual file back.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  // The name is pushed as soon as the returned function is called, before anything is awaited, so
  // the array shows the starting order even for work the pull does not wait for.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  fx.api.useNeighbours({
    outletCaches: { reloadOutletInfo: record('OutletInfo'), reloadRolePermissions: record('RolePermissions'), reloadPaymentLabels: record('PaymentLabels') },
    syncDeliveryServices: record('deliveryServices'),
    lanSync: { evaluateAndApply: record('lanSync') },
    imageFiles: new NodeImageFileStore(join(t.temp.dataDir.filesDir, 'images')),
  });
  return fx;
}

async function outletRow(): Promise<Record<string, unknown>> {
  return (await db.query<Record<string, unknown>>("SELECT * FROM outlet_settings WHERE id = 'default'"))[0]!;
}

/**
 * Covers the five tables whose content the tests compare. The lists are sorted by key because a
 * delete followed by an insert may change the natural row order without changing the content.
 */
async function snapshot() {
  return {
    outlet: await db.query('SELECT * FROM outlet_settings'),
    payments: await db.query('SELECT * FROM payment_methods ORDER BY id'),
    tables: await db.query('SELECT * FROM restaurant_tables ORDER BY id'),
    states: await db.query('SELECT * FROM table_states ORDER BY table_id'),
    roles: await db.query('SELECT * FROM role_permissions ORDER BY role'),
  };
}

describe('pulling the outlet settings', () => {
  it('stores the outlet row, payment methods, tables and role permissions, then reloads every cache in order', async () => {
    const fx = await signedIn();
    settings().logo_url = bo.url('/media/kiv-logo.gif');
    expect(await fx.api.syncOutletSettings()).toBe(true);

    const row = await outletRow();
    // The sample answer brings tax order types as a list, which is stored as one comma-separated
    // text. The timestamp comes from the fixture's clock in local time, so the expected value is
    // built with the same formatter and does not depend on the machine's time zone.
    expect(row).toMatchObject({
      namaOutlet: 'Kiv Coffee Demo', alamat: 'Jl. Braga No. 12, Bandung', telepon: '+62 22 4201234', outletId: '10',
      taxPercentage: 10, taxName: 'PB1', taxEnabledFlag: 1, taxOrderTypes: 'dine_in,takeaway', taxScope: 'transaction', serviceCharge: 5,
      roundingCash: 100, closingHour: 2, receiptHeader: 'Selamat datang di Kiv Coffee', receiptNote: null,
      showReceiptLogo: 1, showReceiptNote: 0, showTxTable: 1, voidApprovalEnabled: 1, enablePosKasbon: 0, p2pSyncMode: 'off',
      qrisDynamicExpiryMinutes: 10, cashOutLimit: 500_000, receiptFormat: 'rinci', posStockDisplay: 'min', printLayout: null,
      updatedAt: toLocalIsoString(new Date(Date.UTC(2025, 0, 6, 3))),
    });
    expect(row.logo_url).toBe(bo.url('/media/kiv-logo.gif'));
    // The file name contains generated parts, so only its shape is checked; the character class
    // accepts the path separators of both Windows and POSIX systems.
    expect(String(row.logoPath)).toMatch(/images[/\\]logo_\d{6}_[0-9a-f]{32}\.gif$/);
    // Reading as latin1 maps each byte to one character, so the binary image can be compared with
    // a string without loss.
    expect(readFileSync(String(row.logoPath), 'latin1')).toBe(SAMPLE_LOGO_GIF);

    expect(await db.query('SELECT id, name, type, isActive, mdrPercentage, qrisDynamicEnabled, accountNumber FROM payment_methods ORDER BY id')).toEqual([
      { id: '501', name: 'Tunai', type: 'cash', isActive: 1, mdrPercentage: 0, qrisDynamicEnabled: 0, accountNumber: null },
      { id: '502', name: 'QRIS', type: 'qris', isActive: 1, mdrPercentage: 0.7, qrisDynamicEnabled: 1, accountNumber: null },
      { id: '503', name: 'Debit BCA', type: 'card', isActive: 1, mdrPercentage: 1.5, qrisDynamicEnabled: 0, accountNumber: '1234567890' },
      { id: '504', name: 'Transfer Mandiri', type: 'transfer', isActive: 1, mdrPercentage: 0, qrisDynamicEnabled: 0, accountNumber: '0987654321' },
    ]);
    // Index 3 in id order is table 604. Its zone id is expected as text although the position and
    // size stay integers, and the fixed status and active flag are supplied by the reader.
    expect((await db.query('SELECT * FROM restaurant_tables ORDER BY id'))[3]).toEqual({
      id: '604', name: 'Teras 1', capacity: 6, area: 'Teras', zone: 'Teras', zone_id: '2', layout_data: null, shape: 'rect',
      pos_x: 40, pos_y: 200, width: 100, height: 100, status: 'available', isActive: 1,
    });
    expect(await db.query("SELECT * FROM role_permissions WHERE role = 'cashier'")).toEqual([
      { role: 'cashier', posCanVoid: 0, posCanRefund: 0, posCanDiscount: 1, posCanOpenDrawer: 1, posCanCloseShift: 1, posCanViewReports: 0, canManageStock: 0 },
    ]);
    // The LAN step comes first because it is started right after the write, without being awaited;
    // the three cache reloads and the delivery services then run one after another.
    expect(calls).toEqual(['lanSync', 'OutletInfo', 'RolePermissions', 'PaymentLabels', 'deliveryServices']);
    expect(logLines('syncOutletSettings OK | 4 payment, 5 meja, 4 role_permissions')).toHaveLength(1);
    expect(fx.http.timeoutOf('/outlet/settings')).toBe(45_000);
    expect(fx.http.timeoutOf('/media/kiv-logo.gif')).toBe(10_000);
    // The logo request must carry no headers of its own, so nothing from the signed-in API session
    // travels with an image download.
    expect(fx.http.calls.find((c) => c.url.endsWith('/media/kiv-logo.gif'))!.headers ?? {}).toEqual({});
  });

  it('leaves the row as it was on a second pull, without downloading the logo again', async () => {
    const fx = await signedIn();
    settings().logo_url = bo.url('/media/kiv-logo.gif');
    await fx.api.syncOutletSettings();
    const first = await snapshot();
    // Moving the clock by a minute makes the two update stamps differ. That column is therefore
    // masked in the comparison and checked separately, while every other column has to match.
    fx.clock.advance(60_000);
    expect(await fx.api.syncOutletSettings()).toBe(true);
    const second = await snapshot();
    expect({ ...second, outlet: second.outlet.map((r) => ({ ...r, updatedAt: 'x' })) }).toEqual({ ...first, outlet: first.outlet.map((r) => ({ ...r, updatedAt: 'x' })) });
    expect(second.outlet[0]!.updatedAt).not.toBe(first.outlet[0]!.updatedAt);
    // One media request over two pulls shows that the second one reused the stored file; the log
    // line below is written only on that path.
    expect(bo.requests({ path: '/media/:name' })).toHaveLength(1);
    expect(logLines('Logo outlet sudah ada di lokal:')).toHaveLength(1);
  });

  it('inserts the row "default" when the table has none, and adds the run-time columns', async () => {
    const fx = await signedIn();
    // Without a row the update changes nothing, which sends the write down its insert branch. The
    // sample outlet has no logo here, so the path is expected to be null.
    await db.execute('DELETE FROM outlet_settings');
    expect(await fx.api.syncOutletSettings()).toBe(true);
    expect(await db.query('SELECT id, namaOutlet, logoPath FROM outlet_settings')).toEqual([{ id: 'default', namaOutlet: 'Kiv Coffee Demo', logoPath: null }]);
    const columns = (await db.query<{ name: string }>("SELECT name FROM pragma_table_info('outlet_settings')")).map((c) => c.name);
    expect(columns).toEqual(expect.arrayContaining(['taxEnabledFlag', 'taxGroups', 'showTxCustomer', 'qrisDynamicExpiryMinutes', 'printLayout', 'posStockDisplay']));
  });

  it('replaces tables: a table gone from the list loses its state, an empty list empties the tables only', async () => {
    const fx = await signedIn();
    await fx.api.syncOutletSettings();
    // Both tables are occupied, but only 605 disappears from the next answer. Its state must go
    // with it, while 601 stays occupied because a pull does not reset the state of a table that is
    // still listed.
    await db.execute("INSERT INTO table_states (table_id, status) VALUES ('601', 'occupied'), ('605', 'occupied')");
    bo.state.tables = bo.state.tables.filter((tb) => tb.id !== 605);
    expect(await fx.api.syncOutletSettings()).toBe(true);
    expect((await db.query<{ id: string }>('SELECT id FROM restaurant_tables ORDER BY id')).map((r) => r.id)).toEqual(['601', '602', '603', '604']);
    expect(await db.query('SELECT table_id FROM table_states')).toEqual([{ table_id: '601' }]);

    // An empty list takes a different branch from a shortened one: all tables are removed, but the
    // state of 601 remains.
    bo.state.tables = [];
    expect(await fx.api.syncOutletSettings()).toBe(true);
    expect(await db.query('SELECT id FROM restaurant_tables')).toEqual([]);
    expect(await db.query('SELECT table_id FROM table_states')).toEqual([{ table_id: '601' }]);
  });

  // Each entry pairs a title with a function that is run late in the test. Because of that,
  // sampleAnswer sees the already changed state, and the first entry can still use tables[2], as
  // the test keeps the first three tables.
  it.each<[string, () => void]>([
    ['a table with a fractional position', () => void (bo.state.tables[2]!.pos_x = 10.5)],
    ['a payment method that is no object', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), payment_methods: [sampleAnswer().payment_methods[0], 'x'] } })],
    ['a payment method without id', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), payment_methods: [{ name: 'Tanpa id' }] } })],
    ['"tables" that is no array', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), tables: { id: 1 } } })],
    ['"role_permissions" that is no array', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), role_permissions: 'x' } })],
    ['an empty "outlet"', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), outlet: {} } })],
    ['an "outlet" that is no object', () => bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), outlet: [1] } })],
    ['no "outlet"', () => bo.script('GET', '/outlet/settings', { json: { payment_methods: [] } })],
    ['a body that is not JSON', () => bo.script('GET', '/outlet/settings', { text: '<html>Login Wi-Fi</html>' })],
    ['a 422', () => bo.script('GET', '/outlet/settings', { status: 422, json: { message: 'Outlet belum dipilih.' } })],
  ])('writes nothing and reloads nothing for %s', async (_name, arrange) => {
    const fx = await signedIn();
    await fx.api.syncOutletSettings();
    // Table 605 is cut from the list two lines further down, so a write that slipped through would
    // delete this state and show up in the snapshot.
    await db.execute("INSERT INTO table_states (table_id, status) VALUES ('605', 'occupied')");
    // The state is changed in payment methods, tables and tax rate before the bad answer arrives.
    // Had it equalled the stored data, a partial write would leave the snapshot unchanged and go
    // unnoticed.
    bo.state.paymentMethods.splice(0, 2);
    bo.state.tables.splice(3);
    settings().tax_percentage = 11;
    arrange();
    const before = await snapshot();
    // The first, successful pull has filled the array, so it is emptied to leave only calls made
    // by the refused one.
    calls = [];
    expect(await fx.api.syncOutletSettings()).toBe(false);
    expect(await snapshot()).toEqual(before);
    expect(calls).toEqual([]);
  });

  it('reports a refused answer with the first 200 characters of its body', async () => {
    const fx = await signedIn();
    // The body has 300 characters: 180 x and 120 y. The cut at 200 falls 20 characters into the y
    // part, so the logged text must contain 20 y, and the 201-character prefix must not be found
    // anywhere.
    const body = 'x'.repeat(180) + 'y'.repeat(120);
    bo.script('GET', '/outlet/settings', { status: 500, text: body });
    expect(await fx.api.syncOutletSettings()).toBe(false);
    expect(logLines(`[API] syncOutletSettings error: OutletSettingsError: HTTP 500 — ${body.slice(0, 200)}`)).toHaveLength(1);
    expect(logLines(body.slice(0, 201))).toHaveLength(0);
  });

  it('skips only the role permissions when one of them is no object', async () => {
    const fx = await signedIn();
    await fx.api.syncOutletSettings();
    // The element at index 1 is the number 7. The valid cashier entry before it is not stored
    // either: the four earlier roles stay, while the empty payment list from the same answer is
    // applied.
    bo.script('GET', '/outlet/settings', { json: { ...sampleAnswer(), payment_methods: [], role_permissions: [{ role: 'cashier', pos_can_void: true }, 7] } });
    expect(await fx.api.syncOutletSettings()).toBe(true);
    expect(await db.query('SELECT role FROM role_permissions ORDER BY role')).toHaveLength(4);
    expect(await db.query('SELECT id FROM payment_methods')).toEqual([]);
    expect(logLines('sync role_permissions gagal (tabel blm ada?): OutletSettingsError: role_permissions 1 is not an object')).toHaveLength(1);
  });

  it('answers false on a time-out and raises the session signal on a 401', async () => {
    const fx = await signedIn();
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    // Caps the wait at 150 ms, as the hanging reply would otherwise hold the test for the route's
    // full 45 seconds.
    fx.http.capTimeoutMs = 150;
    bo.script('GET', '/outlet/settings', { hang: true, times: 1 });
    expect(await fx.api.syncOutletSettings()).toBe(false);
    bo.script('GET', '/outlet/settings', { status: 401, json: { message: 'Unauthenticated.' }, times: 1 });
    expect(await fx.api.syncOutletSettings()).toBe(false);
    // The count is taken after both failures, so a total of one means that the time-out did not
    // end the session as well.
    expect(expired).toBe(1);
  });

  it('asks nothing on a device that never signed in: false, no request, no session signal, the row untouched', async () => {
    // Uses the bare fixture without signing in, so there is no token and the pull must stop before
    // its request.
    const fx = makeApiFixture(bo, client);
    let expired = 0;
    fx.api.onSessionExpired.listen(() => expired++);
    const before = await snapshot();
    expect(await fx.api.syncOutletSettings()).toBe(false);
    expect(bo.requests({ method: 'GET', path: '/outlet/settings' })).toEqual([]);
    expect(expired).toBe(0);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the logo URL as the path when the download fails, and tries again next time', async () => {
    const fx = await signedIn();
    // The download yields nothing, so the URL itself is stored as the path. The image store does
    // not hold a file under that name, which is why the second pull asks for the image again and
    // the request count reaches two.
    settings().logo_url = bo.url('/media/missing.png');
    expect(await fx.api.syncOutletSettings()).toBe(true);
    expect((await outletRow()).logoPath).toBe(bo.url('/media/missing.png'));
    await fx.api.syncOutletSettings();
    expect(bo.requests({ path: '/media/:name' })).toHaveLength(2);
    settings().logo_url = '';
    await fx.api.syncOutletSettings();
    expect((await outletRow()).logoPath).toBeNull();
  });

  it('answers false but keeps the stored settings when a cache fails to reload', async () => {
    const fx = await signedIn();
    // Only the caches are replaced; the LAN and delivery recorders from signedIn stay in place, as
    // the expected calls show.
    fx.api.useNeighbours({
      outletCaches: {
        reloadOutletInfo: async () => undefined,
        // The second of the four steps fails. The payment labels and delivery services must still
        // be reloaded, and only the returned value tells of the failure.
        reloadRolePermissions: async () => {
          throw new Error('matrix broken');
        },
        reloadPaymentLabels: async () => void calls.push('PaymentLabels'),
      },
    });
    expect(await fx.api.syncOutletSettings()).toBe(false);
    expect(calls).toEqual(['lanSync', 'PaymentLabels', 'deliveryServices']);
    expect((await outletRow()).namaOutlet).toBe('Kiv Coffee Demo');
  });

  it('reads an answer longer than 153,600 characters off the event loop', async () => {
    const fx = await signedIn();
    // The text has 14 characters, so 12,000 repeats give 168,000 and push the answer over the
    // limit of 153,600 by this one member alone.
    settings().receipt_footer = 'Terima kasih! '.repeat(12_000);
    try {
      expect(await fx.api.syncOutletSettings()).toBe(true);
      expect(String((await outletRow()).receiptFooter)).toHaveLength(14 * 12_000);
    } finally {
      // Closes the API even when an expectation fails, so whatever it opened for the large answer
      // does not outlive the test.
      await fx.api.close();
    }
  });

  it('is the first step of the full sync with progress', async () => {
    const fx = await signedIn();
    // The progress callback does nothing; the stored outlet name is the evidence that the full
    // sync included this pull.
    await fx.api.fullSyncWithProgress(() => undefined);
    expect((await outletRow()).namaOutlet).toBe('Kiv Coffee Demo');
  });
});

describe('reading the settings answer', () => {
  // The id keeps the outlet from being empty, since an outlet without members is refused. Lists
  // that are not passed in are missing from the answer and read as empty.
  const read = (outlet: Record<string, unknown>, rest: Record<string, unknown> = {}) => readOutletSettingsAnswer({ outlet: { id: 1, ...outlet }, ...rest });

  // Each entry holds a title, the outlet members sent and the columns expected from them. The
  // comparison is partial, so an entry names just the columns it is about. For example, a closing
  // hour of "3.9" is read as 3.9 and cut to 3, while a rounding of "x" becomes 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['missing receipt show flags turn off, other show flags stay on', {}, { showReceiptLogo: 0, showReceiptHeader: 0, showTxTable: 1, showOutletNameSrv: 1, showCashierTotals: 1 }],
    ['default-off flags take only true and 1', { allow_custom_amount: '1', void_approval_enabled: 1, enable_pos_expense: true }, { allowCustomAmount: 0, voidApprovalEnabled: 1, enablePosExpense: 1 }],
    ['default-on flags turn off only for false and 0', { show_tx_table: 0, show_tx_cashier: 'no', show_bill_disclaimer: false }, { showTxTable: 0, showTxCashier: 1, showBillDisclaimer: 0 }],
    ['"tax_enabled" absent', {}, { taxEnabledFlag: null }],
    ['"tax_enabled": 0 and null', { tax_enabled: 0 }, { taxEnabledFlag: 0 }],
    ['"tax_enabled": null', { tax_enabled: null }, { taxEnabledFlag: 0 }],
    ['an expiry of 0', { qris_dynamic_expiry_minutes: 0 }, { qrisDynamicExpiryMinutes: 10 }],
    ['an expiry that is no number', { qris_dynamic_expiry_minutes: 'abc' }, { qrisDynamicExpiryMinutes: 10 }],
    ['an expiry as text', { qris_dynamic_expiry_minutes: '15' }, { qrisDynamicExpiryMinutes: 15 }],
    ['a stock display in other letter case', { pos_stock_display: 'MAX' }, { posStockDisplay: 'min' }],
    ['a known stock display', { pos_stock_display: 'available' }, { posStockDisplay: 'available' }],
    ['"singkat"', { receipt_format: 'singkat' }, { receiptFormat: 'singkat' }],
    ['another receipt format', { receipt_format: 'Singkat' }, { receiptFormat: 'rinci' }],
    ['a blank tax name and mode', { tax_name: '  ', tax_mode: null }, { taxName: 'Pajak', taxMode: 'before_discount' }],
    ['tax order types as text', { tax_order_types: 'dine_in' }, { taxOrderTypes: 'dine_in' }],
    ['tax groups and a print layout', { tax_groups: [{ id: 1 }], print_layout: { size: 2 } }, { taxGroups: '[{"id":1}]', printLayout: '{"size":2}' }],
    ['tax groups that are no list', { tax_groups: 'x', print_layout: [1] }, { taxGroups: null, printLayout: null }],
    ['a tax scope other than "product"', { tax_scope: 'Product' }, { taxScope: 'transaction' }],
    ['numbers from texts, whole numbers cut', { tax_percentage: '11.5', closing_hour: '3.9', rounding_cash: 'x', cash_out_limit: null }, { taxPercentage: 11.5, closingHour: 3, roundingCash: 0, cashOutLimit: 0 }],
    ['null texts', { name: null, address: null, p2p_sync_mode: null, receipt_header: null }, { namaOutlet: '', alamat: '', p2pSyncMode: 'off', receiptHeader: null }],
  ])('%s', (_name, outlet, expected) => {
    expect(read(outlet).outlet).toMatchObject(expected);
  });

  // The first table has only a zone and the second only an area, and each value fills both
  // columns. Capacity is lenient, so "6" gives 6 and 4.8 gives 4.
  it('reads tables with their zone fallbacks and layout', () => {
    const rows = read({}, {
      tables: [
        { id: 7, name: null, capacity: '6', zone: 'Luar', layout_data: { r: 1 }, pos_x: null },
        { id: 'T2', area: 'Dalam', capacity: 4.8, zone_id: 3, shape: 'round', width: 80 },
      ],
    }).tables;
    expect(rows).toEqual([
      { id: '7', name: '', capacity: 6, area: 'Luar', zone: 'Luar', zone_id: null, layout_data: '{"r":1}', shape: null, pos_x: null, pos_y: null, width: null, height: null, status: 'available', isActive: 1 },
      { id: 'T2', name: '', capacity: 4, area: 'Dalam', zone: 'Dalam', zone_id: '3', layout_data: null, shape: 'round', pos_x: null, pos_y: null, width: 80, height: null, status: 'available', isActive: 1 },
    ]);
  });

  it('reads role permissions strictly and skips elements without a role', () => {
    // A 1 does not grant a permission here, while true does. Elements without a usable role are
    // passed over and do not spoil the rest of the list.
    const rows = read({}, { role_permissions: [{ role: 'cashier', pos_can_void: 1, pos_can_refund: true }, { pos_can_void: true }, { role: '' }] }).rolePermissions;
    expect(rows).toEqual([
      { role: 'cashier', posCanVoid: 0, posCanRefund: 1, posCanDiscount: 0, posCanOpenDrawer: 0, posCanCloseShift: 0, posCanViewReports: 0, canManageStock: 0 },
    ]);
  });

  it('reads payment methods with their defaults', () => {
    // A rate that is not a number becomes 0, a numeric text is converted, and a null type falls
    // back to cash.
    expect(read({}, { payment_methods: [{ id: 9, name: null, type: null, mdr_percentage: 'x', mdr_fee_percentage: '0.5', is_active: 1 }] }).paymentMethods).toEqual([
      { id: '9', name: '', type: 'cash', accountName: null, accountNumber: null, isActive: 1, mdrPercentage: 0, mdrFeePercentage: 0.5, qrisDynamicEnabled: 0 },
    ]);
  });

  // Positions and sizes are not converted as capacity is: the text "10" fails although it looks
  // like an integer, and 0.5 is not cut to 0.
  it.each<[string, unknown]>([
    ['a text position', { id: 1, pos_y: '10' }],
    ['a fractional size', { id: 1, height: 0.5 }],
  ])('fails for a table with %s', (_name, table) => {
    expect(() => read({}, { tables: [table] })).toThrow(/is not an integer/);
  });
});
