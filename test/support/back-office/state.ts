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

export interface BackOfficeState {
  tenants: BackOfficeTenant[];
  outlets: BackOfficeOutlet[];
  staff: BackOfficeStaffUser[];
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
export const SAMPLE_OUTLET_CODE = 'KIV-DEMO-10';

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
  return { tenant, outlet };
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
