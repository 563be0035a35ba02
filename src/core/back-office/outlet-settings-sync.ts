/**
 * The outlet settings pull: GET "/outlet/settings" becomes the device's outlet settings row
 * "default", its payment methods, restaurant tables and role permissions, and then every cache
 * that reads these tables is reloaded.
 *
 * The whole answer is checked and turned into rows before anything is written; the logo is
 * downloaded next (outside any transaction); the rows are then written in one transaction, so a
 * bad answer leaves the previous settings whole, and the caches are reloaded only after a
 * successful write.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqlValue, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asList, asMap, isJsonMap, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import type { RequestLimit } from './api-client-core';
import { describeFailure } from './api-error';
import { flagDefaultOff, flagDefaultOn, flagStrict, sentText, textOr, textOrWhenBlank } from './flag-rules';
import type { SyncHost } from './sync-host';
import { DOWNLOADED_OUTLET_META, isDeviceLogoFile } from '../database/outlet-info';

/**
 * Column names mapped to the values to store. The keys go to the database as they are, so each one
 * must be an existing column of its target table.
 */
type Values = Record<string, SqlValue>;

/** Columns that the pull makes sure exist, in the order it adds them: table, column, declaration. */
export const OUTLET_SETTINGS_COLUMNS: readonly (readonly [string, string, string])[] = Object.freeze([
  ['outlet_settings', 'taxPercentage', 'REAL DEFAULT 0'],
  ['outlet_settings', 'serviceCharge', 'REAL DEFAULT 0'],
  ['outlet_settings', 'allowCustomAmount', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'cashOutLimit', 'REAL NOT NULL DEFAULT 0'],
  ['outlet_settings', 'closingHour', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'roundingCash', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'roundingNoncash', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'receiptHeader', 'TEXT'],
  ['outlet_settings', 'receiptFooter', 'TEXT'],
  ['outlet_settings', 'receiptNote', 'TEXT'],
  ['outlet_settings', 'wifiName', 'TEXT'],
  ['outlet_settings', 'wifiPassword', 'TEXT'],
  ['outlet_settings', 'showReceiptLogo', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showReceiptHeader', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showReceiptFooter', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showReceiptNote', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'logo_url', 'TEXT'],
  ['outlet_settings', 'photo_url', 'TEXT'],
  ['outlet_settings', 'taxName', "TEXT DEFAULT 'Pajak'"],
  ['outlet_settings', 'taxMode', "TEXT DEFAULT 'before_discount'"],
  ['outlet_settings', 'taxOrderTypes', 'TEXT'],
  ['outlet_settings', 'taxScope', 'TEXT'],
  ['outlet_settings', 'taxEnabledFlag', 'INTEGER'],
  ['outlet_settings', 'taxGroups', 'TEXT'],
  ['outlet_settings', 'showReceiptTxinfo', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showOutletNameSrv', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showOutletAddressSrv', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showOutletPhoneSrv', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxOrderNumber', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxDatetime', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxCashier', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxOrderType', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxTable', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'showTxCustomer', 'INTEGER NOT NULL DEFAULT 1'],
  ['outlet_settings', 'productSortEnabled', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'autoPrintStockOnCloseShift', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'countCommissionBeforePayment', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'qrisDynamicExpiryMinutes', 'INTEGER NOT NULL DEFAULT 10'],
  ['payment_methods', 'qrisDynamicEnabled', 'INTEGER NOT NULL DEFAULT 0'],
  ['outlet_settings', 'printLayout', 'TEXT'],
  ['outlet_settings', 'receiptFormat', 'TEXT'],
  ['outlet_settings', 'posStockDisplay', "TEXT NOT NULL DEFAULT 'min'"],
]);

/**
 * The value "min" is left out because it is what anything unlisted turns into. The lookup is
 * case-sensitive, so "MAX" is stored as "min".
 */
const STOCK_DISPLAYS = new Set(['hidden', 'max', 'available']);
/**
 * Bounds the part of a refused body that goes into the error message, and so into the log.
 */
const BODY_IN_MESSAGE_CHARS = 200;

/** The answer of "/outlet/settings", checked and turned into column values. */
export interface OutletSettingsRows {
  /** Columns of the row "default" except `logoPath` and `updatedAt`. */
  outlet: Values;
  /** The outlet's "logo_url" when it is a non-empty text, else null. */
  logoUrl: string | null;
  /**
   * Rows in the order received. They replace the stored methods completely, so an empty list
   * leaves the device with none.
   */
  paymentMethods: Values[];
  /**
   * Rows in the order received. An empty list is valid and clears the stored tables; it does not
   * mean that nothing changed.
   */
  tables: Values[];
  /** The role-permission rows, or the reason why the role-permission step is left out. */
  rolePermissions: Values[] | { skipped: string };
  /** Elements of the three lists as received. */
  counts: { paymentMethods: number; tables: number; rolePermissions: number };
}

/**
 * Raised for a refused answer or an unusable member. It does not reach the caller of the pull:
 * syncOutletSettings logs it and answers false, and the role-permission step in writeRows catches
 * its own.
 */
class OutletSettingsError extends Error {
  /**
   * Replaces the inherited name "Error", so log lines show which part of the program refused the
   * answer.
   */
  override readonly name = 'OutletSettingsError';
}

/** An array member of the answer: missing or null is empty; anything but an array fails. */
function listMember(data: JsonMap, key: string): readonly unknown[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  const list = asList(value);
  if (!list) throw new OutletSettingsError(`"${key}" is not an array`);
  return list;
}

/**
 * The caller passes the list name and position as the description, so a failure reads, for
 * example, "payment_methods 1 is not an object".
 */
function objectElement(value: unknown, what: string): JsonMap {
  const map = asMap(value);
  if (!map) throw new OutletSettingsError(`${what} is not an object`);
  return map;
}

/** An id as text; a missing or empty id makes the element unusable. */
function idOf(element: JsonMap, what: string): string {
  // Ids are kept as text whatever their kind in the answer, so 501 becomes "501". The later search
  // for vanished tables compares texts and relies on this.
  const id = toText(element.id) ?? '';
  if (id === '') throw new OutletSettingsError(`${what} has no "id"`);
  return id;
}

/** An integer layout value or null; any other kind fails the pull. */
function layoutInt(element: JsonMap, key: string, what: string): number | null {
  const value = element[key];
  if (value === undefined || value === null) return null;
  // No conversion takes place: 40 passes, while 10.5 and "10" both go on to the error below and
  // stop the whole pull.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new OutletSettingsError(`${what} "${key}" is not an integer: ${JSON.stringify(value)}`);
}

/**
 * Cuts towards zero, so "3.9" gives 3. The final fallback also turns the negative zero that
 * truncating -0.5 produces into a plain 0.
 */
const wholeNumber = (value: unknown): number => Math.trunc(toDouble(value) ?? 0) || 0;

/**
 * Builds the columns of the outlet row. It raises no error of its own: a member that is missing or
 * of the wrong kind gets a fallback, unlike ids and table positions. A new key here needs a
 * matching column, or the update fails and the transaction is undone.
 */
function outletValues(o: JsonMap): Values {
  // Order types may come as a list or as text. A list such as dine_in and takeaway is joined to
  // "dine_in,takeaway"; text is taken as sent.
  const taxOrderTypes = asList(o.tax_order_types);
  // Cut to a whole number before the check below, so 0, a negative value, 0.5 and "abc" all end up
  // as the default of 10 minutes, while "15" gives 15.
  const expiry = wholeNumber(o.qris_dynamic_expiry_minutes);
  const stockDisplay = toText(o.pos_stock_display);
  // Mind which flag rule a member uses. The four receipt flags for logo, header, footer and note
  // turn off when missing, although their columns are declared with a default of 1, whereas the
  // transaction flags stay on. The tax flag has three outcomes: null when the member is absent, 0
  // when it is present but null or off, and 1 when on.
  return {
    taxPercentage: toDouble(o.tax_percentage) ?? 0,
    serviceCharge: toDouble(o.service_charge) ?? 0,
    allowCustomAmount: flagDefaultOff(o.allow_custom_amount),
    cashOutLimit: toDouble(o.cash_out_limit) ?? 0,
    closingHour: wholeNumber(o.closing_hour),
    roundingCash: wholeNumber(o.rounding_cash),
    roundingNoncash: wholeNumber(o.rounding_noncash),
    receiptHeader: sentText(o.receipt_header),
    receiptFooter: sentText(o.receipt_footer),
    receiptNote: sentText(o.receipt_note),
    wifiName: sentText(o.wifi_name),
    wifiPassword: sentText(o.wifi_password),
    showReceiptLogo: flagDefaultOff(o.show_receipt_logo),
    showReceiptHeader: flagDefaultOff(o.show_receipt_header),
    showReceiptFooter: flagDefaultOff(o.show_receipt_footer),
    showReceiptNote: flagDefaultOff(o.show_receipt_note),
    logo_url: sentText(o.logo_url),
    photo_url: sentText(o.photo_url),
    taxName: textOrWhenBlank(o.tax_name, 'Pajak'),
    taxMode: textOrWhenBlank(o.tax_mode, 'before_discount'),
    taxOrderTypes: taxOrderTypes ? taxOrderTypes.map((t) => toText(t) ?? '').join(',') : sentText(o.tax_order_types),
    taxScope: o.tax_scope === 'product' ? 'product' : 'transaction',
    taxEnabledFlag: 'tax_enabled' in o ? flagDefaultOff(o.tax_enabled) : null,
    taxGroups: Array.isArray(o.tax_groups) ? JSON.stringify(o.tax_groups) : null,
    showReceiptTxinfo: flagDefaultOn(o.show_receipt_txinfo),
    showOutletNameSrv: flagDefaultOn(o.show_outlet_name),
    showOutletAddressSrv: flagDefaultOn(o.show_outlet_address),
    showOutletPhoneSrv: flagDefaultOn(o.show_outlet_phone),
    showTxOrderNumber: flagDefaultOn(o.show_tx_order_number),
    showTxDatetime: flagDefaultOn(o.show_tx_datetime),
    showTxCashier: flagDefaultOn(o.show_tx_cashier),
    showTxOrderType: flagDefaultOn(o.show_tx_order_type),
    showTxTable: flagDefaultOn(o.show_tx_table),
    showTxCustomer: flagDefaultOn(o.show_tx_customer),
    productSortEnabled: flagDefaultOff(o.product_sort_enabled),
    autoPrintStockOnCloseShift: flagDefaultOff(o.auto_print_stock_on_close_shift),
    countCommissionBeforePayment: flagDefaultOff(o.count_commission_before_payment),
    qrisDynamicExpiryMinutes: expiry <= 0 ? 10 : expiry,
    printLayout: isJsonMap(o.print_layout) ? JSON.stringify(o.print_layout) : null,
    receiptFormat: o.receipt_format === 'singkat' ? 'singkat' : 'rinci',
    posStockDisplay: stockDisplay !== null && STOCK_DISPLAYS.has(stockDisplay) ? stockDisplay : 'min',
    namaOutlet: textOr(o.name, ''),
    alamat: textOr(o.address, ''),
    telepon: textOr(o.phone, ''),
    outletId: toText(o.id),
    voidApprovalEnabled: flagDefaultOff(o.void_approval_enabled),
    showCashierTotals: flagDefaultOn(o.show_cashier_totals),
    enableClosingCashCount: flagDefaultOff(o.enable_closing_cash_count),
    enablePosExpense: flagDefaultOff(o.enable_pos_expense),
    enablePosKasbon: flagDefaultOff(o.enable_pos_kasbon),
    showItemCommission: flagDefaultOn(o.show_item_commission),
    showBillDisclaimer: flagDefaultOn(o.show_bill_disclaimer),
    p2pSyncMode: textOr(o.p2p_sync_mode, 'off'),
  };
}

/**
 * Only a missing id fails the pull; the other members have fallbacks. A method sent without its
 * active flag is stored as inactive.
 */
function paymentMethodValues(p: JsonMap, what: string): Values {
  return {
    id: idOf(p, what),
    name: textOr(p.name, ''),
    type: textOr(p.type, 'cash'),
    accountName: sentText(p.account_name),
    accountNumber: sentText(p.account_number),
    isActive: flagDefaultOff(p.is_active),
    mdrPercentage: toDouble(p.mdr_percentage) ?? 0,
    mdrFeePercentage: toDouble(p.mdr_fee_percentage) ?? 0,
    qrisDynamicEnabled: flagDefaultOff(p.qris_dynamic_enabled),
  };
}

function tableValues(t: JsonMap, what: string): Values {
  // Area and zone stand in for each other below: with only zone "Luar" sent, both columns hold
  // "Luar". If neither is sent, both are null.
  const area = sentText(t.area);
  const zone = sentText(t.zone);
  // Status and active flag are constants, not read from the answer. Whether a table is occupied is
  // kept in table_states, which these values do not touch.
  return {
    id: idOf(t, what),
    name: textOr(t.name, ''),
    capacity: toInt(t.capacity) ?? 0,
    area: area ?? zone,
    zone: zone ?? area,
    zone_id: toText(t.zone_id),
    layout_data: t.layout_data === undefined || t.layout_data === null ? null : JSON.stringify(t.layout_data),
    shape: toText(t.shape),
    pos_x: layoutInt(t, 'pos_x', what),
    pos_y: layoutInt(t, 'pos_y', what),
    width: layoutInt(t, 'width', what),
    height: layoutInt(t, 'height', what),
    status: 'available',
    isActive: 1,
  };
}

/**
 * Reports a bad element as a value instead of throwing, because the reader builds all rows before
 * the write and a throw here would cost the outlet, payments and tables too. writeRows turns the
 * reason into a log line.
 */
function rolePermissionValues(list: readonly unknown[]): Values[] | { skipped: string } {
  const rows: Values[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = asMap(list[i]);
    // Gives up the whole list, including rows already collected, so the stored permissions are
    // never replaced by half a set.
    if (!r) return { skipped: `role_permissions ${i} is not an object` };
    const role = toText(r.role) ?? '';
    // An element without a role has nothing to be stored under; it is passed over while the others
    // still count.
    if (role === '') continue;
    // Permissions use the strict rule, under which 1 does not count as granted but true does. In
    // doubt a role gets less, not more.
    rows.push({
      role,
      posCanVoid: flagStrict(r.pos_can_void),
      posCanRefund: flagStrict(r.pos_can_refund),
      posCanDiscount: flagStrict(r.pos_can_discount),
      posCanOpenDrawer: flagStrict(r.pos_can_open_drawer),
      posCanCloseShift: flagStrict(r.pos_can_close_shift),
      posCanViewReports: flagStrict(r.pos_can_view_reports),
      canManageStock: flagStrict(r.can_manage_stock),
    });
  }
  // An empty array is different from a skipped list: writing it clears the stored role
  // permissions.
  return rows;
}

/** Checks a decoded answer whole and turns it into rows; throws on anything that fails the pull. */
export function readOutletSettingsAnswer(data: JsonMap): OutletSettingsRows {
  const rawOutlet = data.outlet;
  // Wrong kinds such as an array are refused here. Missing and null pass on as an empty object and
  // are refused two lines below, with the message about absent outlet data.
  if (rawOutlet !== undefined && rawOutlet !== null && !isJsonMap(rawOutlet)) throw new OutletSettingsError('"outlet" is not an object');
  const outlet = isJsonMap(rawOutlet) ? rawOutlet : {};
  if (Object.keys(outlet).length === 0) throw new OutletSettingsError('Response tidak memuat data outlet');
  // The kind of all three lists is checked before any element is read. A role list that is no
  // array fails the pull, although a bad element inside it only leaves that step out.
  const paymentList = listMember(data, 'payment_methods');
  const tableList = listMember(data, 'tables');
  const roleList = listMember(data, 'role_permissions');
  const paymentMethods = paymentList.map((p, i) => paymentMethodValues(objectElement(p, `payment_methods ${i}`), `payment_methods ${i}`));
  const tables = tableList.map((t, i) => tableValues(objectElement(t, `tables ${i}`), `tables ${i}`));
  // Kept apart from the logo_url column so that an empty URL counts as no logo when the path is
  // resolved.
  const logoUrl = toText(outlet.logo_url);
  return {
    outlet: outletValues(outlet),
    logoUrl: logoUrl === null || logoUrl === '' ? null : logoUrl,
    paymentMethods,
    tables,
    rolePermissions: rolePermissionValues(roleList),
    counts: { paymentMethods: paymentList.length, tables: tableList.length, rolePermissions: roleList.length },
  };
}

/** Adds the columns that are missing; every statement on its own, failures ignored. */
async function ensureColumns(db: SqliteExecutor): Promise<void> {
  // Known columns are collected first, so a device that is up to date runs two queries and no
  // ALTER statements.
  const existing = new Map<string, Set<string>>();
  // These are the only tables the column list refers to. An entry for a third table would not be
  // found in the map, and its ALTER would be tried on each pull.
  for (const table of ['outlet_settings', 'payment_methods']) {
    try {
      const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
      existing.set(table, new Set(rows.map((r) => r.name)));
    } catch {
      // With an empty set every column of that table is attempted; those already there fail one by
      // one and are ignored.
      existing.set(table, new Set());
    }
  }
  for (const [table, column, declaration] of OUTLET_SETTINGS_COLUMNS) {
    if (existing.get(table)?.has(column)) continue;
    try {
      // SQLite cannot bind names or declarations as parameters, so they are inserted into the text
      // from the constant list. It also refuses to add a NOT NULL column without a default other
      // than null, which is why each such entry declares one.
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    } catch {
      // a column added meanwhile, or a table that is not there: the write decides
    }
  }
}

/**
 * The `logoPath` for the new logo URL: the kept file, the downloaded file, the URL, or null. A
 * logo the outlet details page set on the device stays until the back office sends another one.
 */
async function resolveLogoPath(host: SyncHost, db: SqliteExecutor, logoUrl: string | null): Promise<string | null> {
  // Has to run before the write, which overwrites the stored URL that this comparison depends on.
  // Without a row both values count as missing.
  const rows = await db.query<{ logoPath: unknown; logo_url: unknown }>("SELECT logoPath, logo_url FROM outlet_settings WHERE id = 'default'");
  const storedPath = toText(rows[0]?.logoPath) ?? '';
  const storedUrl = toText(rows[0]?.logo_url);
  // Comes before the null check on purpose: when the outlet has no logo URL and none was stored, a
  // logo set on the device is still kept.
  if (storedUrl === logoUrl && isDeviceLogoFile(storedPath)) return storedPath;
  if (logoUrl === null) return null;
  const files = host.neighbours.imageFiles;
  // The same URL is not enough to skip the download, because the file may have vanished or the
  // path may be a URL left by a failed download. In both cases the store does not hold it and the
  // image is requested again.
  if (storedUrl === logoUrl && storedPath !== '' && files !== null && (await files.holds(storedPath))) {
    debugLog('API', `Logo outlet sudah ada di lokal: ${storedPath}`);
    return storedPath;
  }
  // A failed download does not fail the pull. The URL takes the place of the path, which also
  // makes the next pull try again.
  const answer = (await host.downloadAndCacheImage(logoUrl, 'logo')) ?? logoUrl;
  debugLog('API', `Logo outlet didownload: ${answer}`);
  return answer;
}

async function writeRows(db: SqliteExecutor, rows: OutletSettingsRows, outlet: Values): Promise<void> {
  await db.transaction(async (txn) => {
    // Updating first leaves columns that are not among these values as they are; inserting with
    // replace straight away would reset them to their defaults.
    const changed = await txn.update('outlet_settings', outlet, { where: "id = 'default'" });
    // Reached only when no row "default" exists yet.
    if (changed === 0) await txn.insert('outlet_settings', { id: 'default', ...outlet }, { conflict: 'replace' });
    const downloaded = toText(outlet.outletId ?? null);
    if (downloaded !== null && downloaded.trim() !== '') {
      // The last_synced_at column holds an outlet id for this entry, not a time. Written in the
      // same transaction, it always changes together with the settings it belongs to. A blank id
      // leaves the previous entry alone.
      await txn.execute('INSERT OR REPLACE INTO sync_meta (table_name, last_synced_at) VALUES (?, ?)', [DOWNLOADED_OUTLET_META, downloaded]);
    }

    // Methods are replaced as a whole, so one dropped by the back office disappears here too. The
    // surrounding transaction brings the old ones back if an insert fails.
    await txn.delete('payment_methods');
    for (const method of rows.paymentMethods) await txn.insert('payment_methods', method, { conflict: 'replace' });

    // Collects the ids of this answer so that the tables left over from earlier pulls can be told
    // apart after the inserts.
    const tableIds = new Set<string>();
    for (const table of rows.tables) {
      tableIds.add(table.id as string);
      await txn.insert('restaurant_tables', table, { conflict: 'replace' });
    }
    // This branch leaves table_states alone, so a table that returns in a later answer still has
    // its state.
    if (rows.tables.length === 0) {
      await txn.delete('restaurant_tables');
    } else {
      // Read after the inserts, so the result holds old and new tables, and the filter leaves
      // those missing from the answer. With 601 to 605 stored and 601 to 604 received, only 605 is
      // removed.
      const gone = (await txn.query<{ id: unknown }>('SELECT id FROM restaurant_tables'))
        .map((r) => toText(r.id) ?? '')
        .filter((id) => !tableIds.has(id));
      for (const id of gone) {
        await txn.delete('restaurant_tables', { where: 'id = ?', whereArgs: [id] });
        // The state goes in the same transaction as its table, or it would be left behind for a
        // table that is no longer listed.
        await txn.delete('table_states', { where: 'table_id = ?', whereArgs: [id] });
      }
    }

    const roles = rows.rolePermissions;
    try {
      // Thrown inside the try so that a skipped list and a database failure share one log line. It
      // happens before the delete, so the stored permissions stay.
      if ('skipped' in roles) throw new OutletSettingsError(roles.skipped);
      // a savepoint: a failure here undoes only the role permissions
      await txn.transaction(async (sp) => {
        await sp.delete('role_permissions');
        for (const role of roles) await sp.insert('role_permissions', role, { conflict: 'replace' });
      });
    } catch (err) {
      // Not rethrown, so the outer transaction can still commit the outlet, payment methods and
      // tables.
      debugLog('API', `sync role_permissions gagal (tabel blm ada?): ${describeFailure(err)}`);
    }
  });
}

/** Runs one reload; a failure is logged and reported as false. */
async function reload(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    // Both the call and the wait are inside the try, so a reload that throws at once is handled
    // like one that rejects later.
    await run();
    return true;
  } catch (err) {
    debugLog('API', `syncOutletSettings ${name} error: ${describeFailure(err)}`);
    return false;
  }
}

/**
 * Takes the chosen outlet's settings from the back office; true when stored and every cache
 * reloaded. A device that has not signed in has no outlet to ask for: false, and no request.
 */
export async function syncOutletSettings(host: SyncHost, limit: RequestLimit = {}): Promise<boolean> {
  // Declared outside the try because the counts are needed after the write.
  let rows: OutletSettingsRows;
  try {
    // Inside the try, so a failure to read the token is logged and answered with false like the
    // other failures.
    if ((await host.getToken()) === null) return false;
    const res = await host.get('/outlet/settings', limit);
    // Any other status is refused, even another success code, because only a 200 is taken to carry
    // the settings.
    if (res.status !== 200) {
      const body = res.text.length <= BODY_IN_MESSAGE_CHARS ? res.text : res.text.slice(0, BODY_IN_MESSAGE_CHARS);
      throw new OutletSettingsError(`HTTP ${res.status} — ${body}`);
    }
    // Decoding and checking come before the database is opened, so an HTML page or a malformed
    // list ends the pull with no column added and no image fetched.
    rows = readOutletSettingsAnswer(await host.decodeJsonMapAsync(res.text));

    const db = await host.neighbours.database();
    // Must come before the logo lookup and the write, which both name columns that an older table
    // may lack. Columns added here remain even if a later step fails.
    await ensureColumns(db);
    const logoPath = await resolveLogoPath(host, db, rows.logoUrl);
    // The path and the time stamp are added here because the reader knows neither; the stamp is
    // renewed on each successful pull, even if nothing else changed.
    await writeRows(db, rows, { ...rows.outlet, logoPath, updatedAt: host.localNow() });
  } catch (err) {
    debugLog('API', `syncOutletSettings error: ${describeFailure(err)}`);
    return false;
  }

  // Started after the commit, so it can see the new settings, but not awaited: a slow or rejected
  // LAN step neither delays the reloads nor changes the result.
  host.neighbours.lanSync
    .evaluateAndApply()
    .catch((err: unknown) => debugLog('API', `syncOutletSettings LAN sync error: ${describeFailure(err)}`));
  const { counts } = rows;
  // The counts are those received, so role permissions are included even when their step was
  // skipped.
  debugLog('API', `syncOutletSettings OK | ${counts.paymentMethods} payment, ${counts.tables} meja, ${counts.rolePermissions} role_permissions`);

  const caches = host.neighbours.outletCaches;
  let ok = await reload('OutletInfo', () => caches.reloadOutletInfo());
  // The reload stands to the left of the operator so that it runs even after an earlier failure;
  // the other way round, a failed first reload would leave the remaining caches with old data.
  ok = (await reload('RolePermissions', () => caches.reloadRolePermissions())) && ok;
  ok = (await reload('PaymentLabels', () => caches.reloadPaymentLabels())) && ok;
  ok = (await reload('syncDeliveryServices', () => host.neighbours.syncDeliveryServices())) && ok;
  // False here can also mean that the settings were stored and a reload failed, so a caller must
  // not take it as proof that nothing changed.
  return ok;
}
