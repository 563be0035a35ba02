import { randomBytes } from 'node:crypto';

/**
 * The in-memory state of the test back office, shared by its routes. Records here are the back
 * office's own view of its data; routes turn them into what the endpoints send.
 * Later work adds collections beside these as endpoints are added.
 */

export interface BackOfficeTenant {
  id: number;
  name: string;
}

export interface BackOfficeOutlet {
  id: number;
  tenantId: number;
  name: string;
  address: string;
  phone: string;
}

/** A staff member; the back office keeps and sends the PIN in the clear. */
export interface BackOfficeStaffUser {
  id: number;
  outletId: number;
  name: string;
  role: string;
  pin: string;
  active: boolean;
}

export interface BackOfficeCategory {
  id: number;
  outletId: number;
  name: string;
  sortOrder: number;
  /** The icon the owner chose (an emoji of the category picker), or none. */
  icon?: string;
}

export interface BackOfficeProduct {
  id: number;
  outletId: number;
  categoryId: number;
  name: string;
  /** Rupiah. */
  price: number;
  sku: string;
  active: boolean;
}

/** An owner account of a tenant, signing in with e-mail and password. */
export interface BackOfficeOwner {
  id: number;
  tenantId: number;
  name: string;
  email: string;
  password: string;
}

/** A device session: the bearer token handed out by a sign-in, an outlet code or a pairing. */
export interface BackOfficeSession {
  token: string;
  kind: 'owner' | 'outlet_code' | 'pairing';
  tenantId: number;
  ownerId: number | null;
  /** The outlet the session was opened for (outlet code, pairing), else null. */
  outletId: number | null;
  deviceId: string;
  createdAt: number;
  revoked: boolean;
  /** Set when the owner forced the device out: every request then gets 401 with "force_logout". */
  forcedLogoutAt: string | null;
}

export interface BackOfficeOutletCode {
  code: string;
  outletId: number;
}

/** A pairing QR code made on one device and redeemed on another. */
export interface BackOfficePairing {
  token: string;
  tenantId: number;
  outletId: number | null;
  createdAt: number;
  expiresAt: number;
  redeemedAt: number | null;
}

export interface BackOfficeDevice {
  deviceId: string;
  tenantId: number;
  outletId: number | null;
  name: string;
  registeredAt: number;
  updatedAt: number;
}

export interface BackOfficeDeviceLocation {
  deviceId: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  at: number;
}

/** The number a device got for one day of one outlet, with the last order sequence known for it. */
export interface BackOfficeDeviceNumber {
  outletId: number;
  date: string;
  deviceId: string;
  number: number;
  lastSeq: number;
}

export interface BackOfficePushToken {
  token: string;
  app: string;
  platform: string;
  deviceId: string;
  updatedAt: number;
}

/** The release record of GET "/app/latest-version". */
export interface BackOfficeRelease {
  latest_version: string;
  latest_build: number;
  min_version: string;
  notes: string;
  play_store_url: string;
  apk_url: string;
}

export type QrisSessionStatus = 'pending' | 'paid' | 'expired' | 'canceled';

export interface BackOfficeQrisSession {
  id: string;
  outletId: number;
  orderId: string;
  /** Rupiah asked for. */
  amount: number;
  /** Rupiah to pay: the amount with the unique suffix added. */
  finalAmount: number;
  suffix: number;
  paymentMethodId: number | null;
  channel: string;
  status: QrisSessionStatus;
  payload: string;
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
  deviceId: string;
}

/** The central register arrangement ("Kasir Terpusat") of one outlet. */
export interface BackOfficeCentralRegister {
  outletId: number;
  /** Allowed from the dashboard. */
  enabled: boolean;
  centralDeviceId: string | null;
  centralName: string;
  satelliteDeviceIds: string[];
  /** Device id to whether that device confirmed the mode on its tablet. */
  confirmed: Record<string, boolean>;
  /** The central register's current shift. */
  shift: { open: boolean; cashier_name: string | null; opened_at: string | null } | null;
}

/** A payment method of an outlet, in the keys the settings answer sends. */
export interface BackOfficePaymentMethod {
  id: number;
  outletId: number;
  name: string;
  type: string;
  account_name: string | null;
  account_number: string | null;
  is_active: boolean;
  mdr_percentage: number;
  mdr_fee_percentage: number;
  qris_dynamic_enabled: boolean;
}

/** A restaurant table of an outlet with its floor layout. */
export interface BackOfficeTable {
  id: number;
  outletId: number;
  name: string;
  capacity: number;
  area: string | null;
  zone: string | null;
  zone_id: number | null;
  layout_data: unknown;
  shape: string | null;
  pos_x: number | null;
  pos_y: number | null;
  width: number | null;
  height: number | null;
}

/** The POS permissions of one role at an outlet. */
export interface BackOfficeRolePermission {
  outletId: number;
  role: string;
  pos_can_void: boolean;
  pos_can_refund: boolean;
  pos_can_discount: boolean;
  pos_can_open_drawer: boolean;
  pos_can_close_shift: boolean;
  pos_can_view_reports: boolean;
  can_manage_stock: boolean;
}

/** Who holds a table right now. */
export interface BackOfficeTableState {
  outletId: number;
  tableId: number;
  status: 'available' | 'occupied' | 'reserved';
  activeOrderId: string | null;
  claimedByDevice: string | null;
  claimedByUser: string | null;
  orderType: string | null;
  customerName: string | null;
  guestCount: number;
  occupiedSince: string | null;
  updatedAt: string;
  /** The label of a table group claimed together, else null. */
  groupLabel: string | null;
}

/** A held order shared between the tablets of an outlet. */
export interface BackOfficeActiveOrder {
  outletId: number;
  id: string;
  /** The payload as last posted (snake_case keys, lines in camelCase). */
  payload: Record<string, unknown>;
  items: Record<string, unknown>[];
  revisionNumber: number;
  deviceId: string;
  status: 'unpaid' | 'completed' | 'voided';
  voidApprovalPending: boolean;
  splitPaymentPending: boolean;
  createdAt: string;
  updatedAt: string;
  /** The highest batch number handed out for the order. */
  reservedBatch: number;
  mergedInto: string | null;
  /** Send "items" as JSON text instead of a list (as some back-office versions do). */
  itemsAsText?: boolean;
}

/** A record received through "/sync/upload". */
export interface BackOfficeUpload {
  outletId: number | null;
  type: string;
  syncId: string;
  item: Record<string, unknown>;
  deviceId: string;
  at: number;
}

/** A file received through "/sync/upload-file". */
export interface BackOfficeUploadedFile {
  id: number;
  relatedId: string;
  relatedType: string;
  filename: string;
  contentType: string;
  size: number;
}

export interface BackOfficeBillingSession {
  outletId: number;
  unitId: string;
  session: Record<string, unknown> | null;
  at: number;
}

export interface BackOfficeReservation {
  outletId: number;
  clientId: string;
  data: Record<string, unknown>;
  /** The stored version's `updated_at_ms` (the device's cursor is built from it). */
  updatedAtMs: number;
}

/** One record the device posted to a record endpoint ("/shifts", "/attendance", ...). */
export interface BackOfficePostedRecord {
  outletId: number;
  path: string;
  body: Record<string, unknown>;
  deviceId: string;
  at: number;
}

/** One event of the back office's change log ("/sync/logs"). */
export interface BackOfficeSyncLog {
  id: number;
  table_name: string;
  record_id: string;
  action: string;
  sync_id: string | null;
  payload: Record<string, unknown> | null;
  source: string;
  device_id: string | null;
  created_at: string;
}

/**
 * What the catalogue, pricing, staff, customer and history pulls answer, per endpoint: lists of
 * records in the back office's own JSON shape, for the sample outlet. Tests set them as needed.
 */
export interface BackOfficeFeeds {
  /** Full product records of GET "/products" (with "category", "recipes", "package_items" ...). */
  products: Record<string, unknown>[];
  /** The rental units of time billing, as the catalogue answer lists them ("billing_units"). */
  billingUnits: Record<string, unknown>[];
  /** Ids of products removed since a cursor (`deleted_ids` of an incremental answer). */
  deletedProductIds: string[];
  rawMaterials: Record<string, unknown>[];
  promotions: Record<string, unknown>[];
  manualDiscounts: Record<string, unknown>[];
  specialPrices: Record<string, unknown>[];
  customerGroups: Record<string, unknown>[];
  pointRules: Record<string, unknown>[];
  deliveryServices: Record<string, unknown>[];
  employees: Record<string, unknown>[];
  commissionGroups: Record<string, unknown>[];
  customers: Record<string, unknown>[];
  shifts: Record<string, unknown>[];
  cashEntries: Record<string, unknown>[];
  attendance: Record<string, unknown>[];
  expenses: Record<string, unknown>[];
  kasbons: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  stock: Record<string, unknown>[];
  /** Commission records of GET "/reports/commission" ("employee_id", "employee_name", "transaction_date", "amount" ...). */
  commissionRecords: Record<string, unknown>[];
}

export function createBackOfficeFeeds(): BackOfficeFeeds {
  return {
    products: [], billingUnits: [], deletedProductIds: [], rawMaterials: [], promotions: [], manualDiscounts: [], specialPrices: [], customerGroups: [],
    pointRules: [], deliveryServices: [], employees: [], commissionGroups: [], customers: [], shifts: [], cashEntries: [], attendance: [],
    expenses: [], kasbons: [], transactions: [], stock: [], commissionRecords: [],
  };
}

/** A picture the back office serves under "/media/<name>" (a text body travels as UTF-8: ASCII pictures only). */
export interface BackOfficeMedia {
  contentType: string;
  body: string | Uint8Array;
}

/** A stock movement as the back office kept it: the body first received and its batch reference. */
export interface BackOfficeStockMovement {
  sync_id: string;
  body: Record<string, unknown>;
  batch_ref: string;
}

/** A staff member as a device's "employee" upload items left it: added, changed or deleted there. */
export interface BackOfficeDeviceEmployee {
  outletId: number;
  name: string;
  email: string;
  role: string;
  pin: string | null;
  deleted: boolean;
}

export interface BackOfficeState {
  tenants: BackOfficeTenant[];
  outlets: BackOfficeOutlet[];
  staff: BackOfficeStaffUser[];
  /** By staff id (a seeded one's as text, or the device's UUID): what the devices' uploads made of them. */
  deviceEmployees: Record<string, BackOfficeDeviceEmployee>;
  categories: BackOfficeCategory[];
  products: BackOfficeProduct[];
  owners: BackOfficeOwner[];
  sessions: BackOfficeSession[];
  outletCodes: BackOfficeOutletCode[];
  pairings: BackOfficePairing[];
  devices: BackOfficeDevice[];
  deviceLocations: BackOfficeDeviceLocation[];
  deviceNumbers: BackOfficeDeviceNumber[];
  pushTokens: BackOfficePushToken[];
  latestRelease: BackOfficeRelease;
  /** Changes whenever the menu changes; the devices poll it. */
  menuVersion: string;
  /** Package names of the payment apps whose notifications the QRIS listener may read. */
  qrisNotifyPackages: string[];
  qrisSessions: BackOfficeQrisSession[];
  /** Seconds a QRIS session stays payable. */
  qrisSessionSeconds: number;
  centralRegisters: BackOfficeCentralRegister[];
  /** The settings of each outlet beyond its identity, as the "outlet" member of "/outlet/settings" sends them. */
  outletSettings: Record<number, Record<string, unknown>>;
  /** The LAN key each outlet is issued (top-level "lan_key" of "/kds/displays"); none means LAN off. */
  lanKeys: Record<number, string>;
  paymentMethods: BackOfficePaymentMethod[];
  tables: BackOfficeTable[];
  rolePermissions: BackOfficeRolePermission[];
  tableStates: BackOfficeTableState[];
  activeOrders: BackOfficeActiveOrder[];
  uploads: BackOfficeUpload[];
  uploadedFiles: BackOfficeUploadedFile[];
  billingSessions: BackOfficeBillingSession[];
  reservations: BackOfficeReservation[];
  media: Record<string, BackOfficeMedia>;
  /** Records posted to "/expenses", "/kasbons", "/cash-register", "/shifts", "/attendance", voids and approvals. */
  posted: BackOfficePostedRecord[];
  /** Commission records received through "/commissions/sync-records", by `local_id`. */
  commissionRecords: Record<string, unknown>[];
  cashCategories: { id: number; name: string }[];
  syncLogs: BackOfficeSyncLog[];
  /** Stock movements received through POST "/stock/movements", once each by `sync_id`, with the answer given. */
  stockMovements: BackOfficeStockMovement[];
  feeds: BackOfficeFeeds;
  /** The back office's clock in epoch milliseconds (tests may replace it). */
  now: () => number;
  /** Next id handed out by `allocateId`. */
  nextId: number;
}

export function createBackOfficeState(): BackOfficeState {
  return {
    tenants: [],
    outlets: [],
    staff: [],
    deviceEmployees: {},
    categories: [],
    products: [],
    owners: [],
    sessions: [],
    outletCodes: [],
    pairings: [],
    devices: [],
    deviceLocations: [],
    deviceNumbers: [],
    pushTokens: [],
    latestRelease: { latest_version: '0.1.0', latest_build: 1, min_version: '0.1.0', notes: '', play_store_url: '', apk_url: '' },
    menuVersion: '1',
    qrisNotifyPackages: [],
    qrisSessions: [],
    qrisSessionSeconds: 300,
    centralRegisters: [],
    outletSettings: {},
    lanKeys: {},
    paymentMethods: [],
    tables: [],
    rolePermissions: [],
    tableStates: [],
    activeOrders: [],
    uploads: [],
    uploadedFiles: [],
    billingSessions: [],
    reservations: [],
    media: {},
    posted: [],
    commissionRecords: [],
    cashCategories: [],
    syncLogs: [],
    stockMovements: [],
    feeds: createBackOfficeFeeds(),
    now: () => Date.now(),
    nextId: 1000,
  };
}

/** A fresh id, unique across the collections of this state. */
export function allocateId(state: BackOfficeState): number {
  return state.nextId++;
}

/** Ids of the sample outlet, fixed so tests and the demo can name them. */
export const SAMPLE_TENANT_ID = 1;
export const SAMPLE_OUTLET_ID = 10;
/** The sample owner's sign-in, and the sample outlet's sign-in code. */
export const SAMPLE_OWNER_EMAIL = 'owner@kivkopi.id';
export const SAMPLE_OWNER_PASSWORD = 'kopi-nusantara';
export const SAMPLE_OUTLET_CODE = '482913';

export interface SampleOutlet {
  tenant: BackOfficeTenant;
  outlet: BackOfficeOutlet;
}

/** Adds a small coffee shop with staff, categories and products to the state. */
export function seedSampleOutlet(state: BackOfficeState): SampleOutlet {
  const tenant: BackOfficeTenant = { id: SAMPLE_TENANT_ID, name: 'PT Kiv Kopi Nusantara' };
  const outlet: BackOfficeOutlet = {
    id: SAMPLE_OUTLET_ID,
    tenantId: tenant.id,
    name: 'Kiv Coffee Demo',
    address: 'Jl. Braga No. 12, Bandung',
    phone: '+62 22 4201234',
  };
  state.tenants.push(tenant);
  state.outlets.push(outlet);

  const staff: Array<Omit<BackOfficeStaffUser, 'outletId' | 'active'>> = [
    { id: 101, name: 'Budi Santoso', role: 'owner', pin: '1111' },
    { id: 102, name: 'Siti Rahmawati', role: 'cashier', pin: '2222' },
    { id: 103, name: 'Agus Wijaya', role: 'waiter', pin: '3333' },
    { id: 104, name: 'Dewi Lestari', role: 'kitchen', pin: '4444' },
  ];
  for (const s of staff) state.staff.push({ ...s, outletId: outlet.id, active: true });

  const categories: Array<[number, string]> = [
    [201, 'Kopi'],
    [202, 'Non-Kopi'],
    [203, 'Makanan'],
  ];
  categories.forEach(([id, name], i) => state.categories.push({ id, outletId: outlet.id, name, sortOrder: i + 1 }));

  const products: Array<[number, number, string, number]> = [
    [301, 201, 'Es Kopi Susu Gula Aren', 22_000],
    [302, 201, 'Kopi Tubruk', 15_000],
    [303, 201, 'Cappuccino', 28_000],
    [304, 202, 'Es Teh Manis', 8_000],
    [305, 202, 'Cokelat Panas', 25_000],
    [306, 203, 'Nasi Goreng Kampung', 32_000],
    [307, 203, 'Pisang Goreng Keju', 18_000],
  ];
  for (const [id, categoryId, name, price] of products) {
    state.products.push({ id, outletId: outlet.id, categoryId, name, price, sku: `KIV-${id}`, active: true });
  }

  state.owners.push({ id: 1, tenantId: tenant.id, name: 'Budi Santoso', email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  state.outletCodes.push({ code: SAMPLE_OUTLET_CODE, outletId: outlet.id });
  state.qrisNotifyPackages.push('id.dana', 'com.gojek.app', 'ovo.id', 'com.bca');
  state.centralRegisters.push({
    outletId: outlet.id,
    enabled: false,
    centralDeviceId: null,
    centralName: 'Kasir Utama',
    satelliteDeviceIds: [],
    confirmed: {},
    shift: null,
  });
  seedSampleOutletSettings(state, outlet.id);
  return { tenant, outlet };
}

/** The sample owner's second outlet: its own staff and a short menu. */
export const SECOND_OUTLET_ID = 11;

export function seedSecondSampleOutlet(state: BackOfficeState): BackOfficeOutlet {
  const outlet: BackOfficeOutlet = {
    id: SECOND_OUTLET_ID,
    tenantId: SAMPLE_TENANT_ID,
    name: 'Kiv Coffee Dago',
    address: 'Jl. Ir. H. Juanda No. 88, Bandung',
    phone: '+62 22 4205678',
  };
  state.outlets.push(outlet);
  state.staff.push(
    { id: 111, name: 'Rina Marlina', role: 'cashier', pin: '5555', outletId: outlet.id, active: true },
    { id: 112, name: 'Yusuf Hidayat', role: 'manager', pin: '6666', outletId: outlet.id, active: true },
  );
  state.categories.push({ id: 211, outletId: outlet.id, name: 'Kopi', sortOrder: 1 });
  state.products.push(
    { id: 311, outletId: outlet.id, categoryId: 211, name: 'Kopi Susu Dago', price: 20_000, sku: 'KIV-311', active: true },
    { id: 312, outletId: outlet.id, categoryId: 211, name: 'Americano', price: 24_000, sku: 'KIV-312', active: true },
  );
  state.centralRegisters.push({
    outletId: outlet.id,
    enabled: false,
    centralDeviceId: null,
    centralName: 'Kasir Utama',
    satelliteDeviceIds: [],
    confirmed: {},
    shift: null,
  });
  seedSampleOutletSettings(state, outlet.id);
  return outlet;
}

/** A picture of one pixel whose bytes are all below 0x80, so it travels as a text body. */
export const SAMPLE_LOGO_GIF = 'GIF89a\x01\x00\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;';

/** The settings, payment methods, tables and role permissions of the sample outlet. */
export function seedSampleOutletSettings(state: BackOfficeState, outletId: number): void {
  state.media['kiv-logo.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
  state.outletSettings[outletId] = {
    tax_percentage: 10,
    tax_name: 'PB1',
    tax_mode: 'before_discount',
    tax_enabled: true,
    tax_scope: 'transaction',
    tax_order_types: ['dine_in', 'takeaway'],
    service_charge: 5,
    rounding_cash: 100,
    rounding_noncash: 0,
    closing_hour: 2,
    receipt_header: 'Selamat datang di Kiv Coffee',
    receipt_footer: 'Terima kasih atas kunjungan Anda',
    receipt_note: null,
    show_receipt_logo: true,
    show_receipt_header: true,
    show_receipt_footer: true,
    show_receipt_note: false,
    wifi_name: 'KivCoffee-Guest',
    wifi_password: 'kopi2025',
    logo_url: null,
    photo_url: null,
    receipt_format: 'rinci',
    pos_stock_display: 'min',
    void_approval_enabled: true,
    show_cashier_totals: true,
    enable_closing_cash_count: true,
    enable_pos_expense: true,
    enable_pos_kasbon: false,
    p2p_sync_mode: 'off',
    qris_dynamic_expiry_minutes: 10,
    cash_out_limit: 500_000,
  };
  const methods: Array<[number, string, string, Partial<BackOfficePaymentMethod>]> = [
    [501, 'Tunai', 'cash', {}],
    [502, 'QRIS', 'qris', { mdr_percentage: 0.7, qris_dynamic_enabled: true, account_name: 'Kiv Coffee' }],
    [503, 'Debit BCA', 'card', { mdr_percentage: 1.5, account_number: '1234567890', account_name: 'PT Kiv Kopi Nusantara' }],
    [504, 'Transfer Mandiri', 'transfer', { account_number: '0987654321', account_name: 'PT Kiv Kopi Nusantara' }],
  ];
  // A second outlet's rows get ids of their own.
  const idShift = (outletId - SAMPLE_OUTLET_ID) * 1000;
  for (const [baseId, name, type, extra] of methods) {
    const id = baseId + idShift;
    state.paymentMethods.push({
      id, outletId, name, type, account_name: null, account_number: null, is_active: true,
      mdr_percentage: 0, mdr_fee_percentage: 0, qris_dynamic_enabled: false, ...extra,
    });
  }
  const tables: Array<[number, string, number, string, number, number]> = [
    [601, 'Meja 1', 4, 'Indoor', 40, 40],
    [602, 'Meja 2', 4, 'Indoor', 160, 40],
    [603, 'Meja 3', 2, 'Indoor', 280, 40],
    [604, 'Teras 1', 6, 'Teras', 40, 200],
    [605, 'Teras 2', 6, 'Teras', 160, 200],
  ];
  for (const [baseId, name, capacity, zone, x, y] of tables) {
    const id = baseId + idShift;
    state.tables.push({
      id, outletId, name, capacity, area: zone, zone, zone_id: zone === 'Indoor' ? 1 : 2, layout_data: null,
      shape: capacity > 4 ? 'rect' : 'square', pos_x: x, pos_y: y, width: 100, height: 100,
    });
  }
  const roles: Array<[string, boolean[]]> = [
    ['manager', [true, true, true, true, true, true, true]],
    ['admin', [true, true, true, true, true, true, true]],
    ['cashier', [false, false, true, true, true, false, false]],
    ['waiter', [false, false, false, false, false, false, false]],
  ];
  for (const [role, f] of roles) {
    state.rolePermissions.push({
      outletId, role, pos_can_void: f[0]!, pos_can_refund: f[1]!, pos_can_discount: f[2]!, pos_can_open_drawer: f[3]!,
      pos_can_close_shift: f[4]!, pos_can_view_reports: f[5]!, can_manage_stock: f[6]!,
    });
  }
}

/** Opens a device session directly (tests that start signed in); returns it. */
export function issueSession(
  state: BackOfficeState,
  init: { tenantId?: number; kind?: BackOfficeSession['kind']; ownerId?: number | null; outletId?: number | null; deviceId?: string; token?: string } = {},
): BackOfficeSession {
  const session: BackOfficeSession = {
    token: init.token ?? randomBytes(20).toString('hex'),
    kind: init.kind ?? 'owner',
    tenantId: init.tenantId ?? SAMPLE_TENANT_ID,
    ownerId: init.ownerId ?? null,
    outletId: init.outletId ?? null,
    deviceId: init.deviceId ?? '',
    createdAt: state.now(),
    revoked: false,
    forcedLogoutAt: null,
  };
  state.sessions.push(session);
  return session;
}

/** The live (not revoked) session of a token, or undefined. */
export function findSession(state: BackOfficeState, token: string): BackOfficeSession | undefined {
  return state.sessions.find((s) => s.token === token && !s.revoked);
}

/** The owner forces the device of this token out; `forcedAt` is sent as "forced_at" (null sends none). */
export function forceLogoutSession(state: BackOfficeState, token: string, forcedAt: string | null = new Date(state.now()).toISOString()): void {
  const session = findSession(state, token);
  if (!session) throw new Error('no live session for that token');
  session.forcedLogoutAt = forcedAt ?? '';
}

/** The central register arrangement of an outlet, made (disabled) when missing. */
export function centralRegisterOf(state: BackOfficeState, outletId: number): BackOfficeCentralRegister {
  let record = state.centralRegisters.find((c) => c.outletId === outletId);
  if (!record) {
    record = { outletId, enabled: false, centralDeviceId: null, centralName: 'Kasir Utama', satelliteDeviceIds: [], confirmed: {}, shift: null };
    state.centralRegisters.push(record);
  }
  return record;
}

/** The payment of a QRIS session arrives (as the bank's notification would report it). */
export function payQrisSession(state: BackOfficeState, id: string): BackOfficeQrisSession {
  const session = state.qrisSessions.find((s) => s.id === id);
  if (!session) throw new Error(`no QRIS session ${id}`);
  if (session.status === 'pending') {
    session.status = 'paid';
    session.paidAt = state.now();
  }
  return session;
}
