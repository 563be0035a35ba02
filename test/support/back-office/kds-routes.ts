/**
 * The register's kitchen and customer display endpoints ("/kds/…") with in-memory state per
 * test back office: the outlet's displays with their settings and paired devices (and the LAN
 * key at the top of the list), the kitchen event log with increasing ids, pairings checked
 * against the owner's e-mail and PIN, device revocation, and each customer display's state with
 * its version and promo media. Scripted faults and the request log work here as everywhere.
 */
import { randomBytes } from 'node:crypto';
import type { BackOffice, BackOfficeReply, BackOfficeRequest } from './back-office';
import { invalid, withOutlet } from './session-auth';
import type { BackOfficeOutlet, BackOfficeState } from './state';

/**
 * A device paired with a display. Revoking keeps the row and only sets its flag, so a lookup that
 * must ignore revoked devices has to test that flag itself.
 */
export interface KdsBoDevice {
  id: number;
  displayId: number;
  deviceId: string;
  name: string | null;
  /**
   * Counts only until the device's first call; from then on lastCallMs decides.
   */
  online: boolean;
  lastSeenAt: string | null;
  /**
   * The whole body of the last heartbeat, replaced each time and not merged.
   */
  meta: Record<string, unknown> | null;
  metaAt: string | null;
  /** The device's bearer token; a revoked device's token is refused. */
  token: string;
  revoked: boolean;
  /** When the device last called (epoch ms); while set, it counts online for 30 s after. */
  lastCallMs?: number;
  /** The push-message token it registered. */
  pushToken?: string;
}

/**
 * The kind is "kitchen" or "customer" for displays made through the routes. Only a customer
 * display has a snapshot and media.
 */
export interface KdsBoDisplay {
  id: number;
  outletId: number;
  name: string;
  color: string;
  kind: string;
  categories: string[];
  printerName: string | null;
  sortOrder: number;
  settings: Record<string, unknown>;
}

/**
 * One entry of the kitchen log. The body is kept as it was pushed, including its event_id and
 * display_ids, except that a device's push gets its display_ids set by the server.
 */
export interface KdsBoEvent {
  id: number;
  outletId: number;
  body: Record<string, unknown>;
  source: string;
}

/**
 * Stays in the list after use or expiry, so that the register can still ask how it ended. usedBy
 * is null until a device takes it, then holds that device's name or, without one, its device id.
 */
export interface KdsBoPairing {
  id: number;
  displayId: number;
  code: string;
  token: string;
  expiresAt: number;
  usedBy: string | null;
}

/**
 * The version counts writes of the snapshot and settings only; media changes leave it as it is.
 */
export interface KdsBoCustomer {
  version: number;
  snapshot: unknown;
  settings: unknown;
  media: { id: number; ref: string; name: string; bytes: Uint8Array }[];
}

export interface KdsBoState {
  displays: KdsBoDisplay[];
  devices: KdsBoDevice[];
  events: KdsBoEvent[];
  pairings: KdsBoPairing[];
  customers: Record<number, KdsBoCustomer>;
  /**
   * One counter serves displays, devices, events, pairings and media. Event ids therefore rise but
   * have gaps, which is enough for readers that ask for what came after an id.
   */
  nextId: number;
  /** Seconds a pairing stays usable. */
  pairingSeconds: number;
}

/**
 * Keyed by the state object itself, so each back office has its own displays, and the entry can be
 * collected together with its state.
 */
const STATES = new WeakMap<BackOfficeState, KdsBoState>();

/** The kitchen display state of a back office (made on first use). */
export function kdsState(state: BackOfficeState): KdsBoState {
  let kds = STATES.get(state);
  if (!kds) {
    kds = { displays: [], devices: [], events: [], pairings: [], customers: {}, nextId: 1, pairingSeconds: 300 };
    STATES.set(state, kds);
  }
  return kds;
}

const nextId = (kds: KdsBoState): number => kds.nextId++;

/** The board settings of a new display. */
const DEFAULT_DISPLAY_SETTINGS = { warn_min: 5, late_min: 10, sound: 'bell', nag: false };

/** A new pairing of a display: a six-digit code and a QR token, each usable once until it expires. */
export function issuePairing(state: BackOfficeState, displayId: number): KdsBoPairing {
  // The code is a random number reduced to 0 to 899999 plus 100000, so it has six digits and no
  // leading zero: 1234567 becomes 334567, then 434567. Nothing is checked here; the owner's e-mail
  // and PIN are the business of the route that calls this.
  const kds = kdsState(state);
  const pairing: KdsBoPairing = {
    id: nextId(kds),
    displayId,
    code: String(100_000 + (randomBytes(4).readUInt32BE() % 900_000)),
    token: randomBytes(16).toString('hex'),
    expiresAt: Date.now() + kds.pairingSeconds * 1000,
    usedBy: null,
  };
  kds.pairings.push(pairing);
  return pairing;
}

/** Adds a display to the outlet under a new id, with the back office's default board settings unless given. */
export function addDisplay(state: BackOfficeState, display: Omit<KdsBoDisplay, 'id' | 'sortOrder' | 'settings'> & { settings?: Record<string, unknown> }): KdsBoDisplay {
  // The sort order is the number of displays the outlet already has, so its third display gets 2.
  // The default settings are copied, so that displays do not share one object.
  const kds = kdsState(state);
  const added: KdsBoDisplay = {
    ...display,
    id: nextId(kds),
    sortOrder: kds.displays.filter((d) => d.outletId === display.outletId).length,
    settings: display.settings ?? { ...DEFAULT_DISPLAY_SETTINGS },
  };
  kds.displays.push(added);
  return added;
}


/** A device counts online while it called within the last 30 s (a seeded one keeps its flag until it calls). */
export const DEVICE_ONLINE_MS = 30_000;
/**
 * With a call noted, the stored flag no longer matters: a device last heard 31 s ago is offline
 * even if its flag says online.
 */
const deviceOnline = (v: KdsBoDevice): boolean => (v.lastCallMs === undefined ? v.online : Date.now() - v.lastCallMs <= DEVICE_ONLINE_MS);

/**
 * The form in which both the register and the devices see a display. Revoked devices are left out,
 * and tokens are not part of it.
 */
function displayJson(kds: KdsBoState, d: KdsBoDisplay) {
  return {
    id: d.id,
    name: d.name,
    color: d.color,
    kind: d.kind,
    categories: d.categories,
    printer_name: d.printerName,
    sort_order: d.sortOrder,
    settings: d.settings,
    devices: kds.devices
      .filter((v) => v.displayId === d.id && !v.revoked)
      .map((v) => ({ id: v.id, device_id: v.deviceId, name: v.name, online: deviceOnline(v), last_seen_at: v.lastSeenAt, meta: v.meta, meta_at: v.metaAt })),
  };
}

/**
 * A display of another outlet gives null just like an unknown id, and an id that is not a number
 * matches nothing. Routes with a display id go through here to stay within their outlet.
 */
function ownDisplay(req: BackOfficeRequest, outlet: BackOfficeOutlet): KdsBoDisplay | null {
  const id = Number(req.params.id);
  return kdsState(req.state).displays.find((d) => d.id === id && d.outletId === outlet.id) ?? null;
}

const NOT_FOUND: BackOfficeReply = { status: 404, json: { message: 'Display tidak ditemukan.' } };
/**
 * Anything but a JSON object, such as an array or no body, reads as an empty object, so handlers
 * can test fields straight away.
 */
const body = (req: BackOfficeRequest): Record<string, unknown> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {});

/**
 * Null means the name and categories have passed. The callers' casts of these two fields rely on
 * it, so it has to run before they touch any state.
 */
function readDisplayBody(b: Record<string, unknown>): BackOfficeReply | null {
  if (typeof b.name !== 'string' || b.name.trim() === '') return invalid('Nama display wajib diisi.', 'name');
  if (b.categories !== undefined && !(Array.isArray(b.categories) && b.categories.every((c) => typeof c === 'string'))) return invalid('Kategori tidak valid.', 'categories');
  return null;
}

/**
 * Keeps the pushed events the outlet's log does not hold yet, each under a new id; a device's
 * events are for its own display.
 */
function storeEvents(req: BackOfficeRequest, outletId: number, source: string, displayId: number | null): BackOfficeReply {
  const list = body(req).events;
  if (!Array.isArray(list)) return invalid('Daftar event wajib diisi.', 'events');
  const kds = kdsState(req.state);
  let accepted = 0;
  let duplicates = 0;
  for (const element of list) {
    // An element without a text event_id is skipped and counted neither as accepted nor as a
    // duplicate.
    if (!element || typeof element !== 'object' || typeof (element as { event_id?: unknown }).event_id !== 'string') continue;
    // A device cannot address other displays: whatever display_ids it sent are replaced, so a push
    // from display 7 is stored with [7].
    const e: Record<string, unknown> = displayId === null ? (element as Record<string, unknown>) : { ...(element as Record<string, unknown>), display_ids: [displayId] };
    // An event_id is unique within its outlet, which lets a sender repeat a push. The log grows
    // inside the loop, so repeats within one request are caught too: A, B, A gives 2 accepted and
    // 1 duplicate.
    if (kds.events.some((x) => x.outletId === outletId && x.body.event_id === e.event_id)) duplicates++;
    else {
      kds.events.push({ id: nextId(kds), outletId, body: e, source });
      accepted++;
    }
  }
  return { json: { data: { accepted, duplicates } } };
}

/** A display's event in the server form. */
function serverEvent(e: KdsBoEvent) {
  // The source is placed after the body, so a source field in a pushed event cannot replace the
  // one noted on arrival.
  return { id: e.id, ...e.body, source: e.source };
}

export function registerKdsRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/kds/displays',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const kds = kdsState(req.state);
      const key = req.state.lanKeys[outlet.id];
      // Two displays can share a sort order after a deletion, so the id settles the tie.
      const displays = kds.displays.filter((d) => d.outletId === outlet.id).sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
      // Without a LAN key both LAN fields are left out, whereas the device's outlet object always
      // has them.
      return { json: { data: displays.map((d) => displayJson(kds, d)), ...(key ? { lan_enabled: true, lan_key: key } : {}) } };
    }),
  );

  bo.route(
    'POST',
    '/kds/displays',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const b = body(req);
      const refused = readDisplayBody(b);
      if (refused) return refused;
      const display = addDisplay(req.state, {
        outletId: outlet.id,
        name: (b.name as string).trim(),
        color: typeof b.color === 'string' ? b.color : '#8B5CF6',
        kind: b.kind === 'customer' ? 'customer' : 'kitchen',
        categories: (b.categories as string[] | undefined) ?? [],
        printerName: typeof b.printer_name === 'string' ? b.printer_name : null,
        ...(b.settings && typeof b.settings === 'object' ? { settings: b.settings as Record<string, unknown> } : {}),
      });
      return { status: 201, json: { data: displayJson(kdsState(req.state), display) } };
    }),
  );

  bo.route(
    'PUT',
    '/kds/displays/:id',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const display = ownDisplay(req, outlet);
      if (!display) return NOT_FOUND;
      const b = body(req);
      const refused = readDisplayBody(b);
      if (refused) return refused;
      // The name is required on every update, while the other fields keep their value when absent.
      display.name = (b.name as string).trim();
      if (typeof b.color === 'string') display.color = b.color;
      if (b.categories !== undefined) display.categories = b.categories as string[];
      // Tests for the field's presence, not its value, because a null printer_name is how the
      // printer gets removed.
      if ('printer_name' in b) display.printerName = typeof b.printer_name === 'string' ? b.printer_name : null;
      // The settings are replaced as a whole, so a client has to send the ones it wants to keep.
      if (b.settings && typeof b.settings === 'object') display.settings = b.settings as Record<string, unknown>;
      return { json: { data: displayJson(kdsState(req.state), display) } };
    }),
  );

  bo.route(
    'DELETE',
    '/kds/displays/:id',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const display = ownDisplay(req, outlet);
      if (!display) return NOT_FOUND;
      const kds = kdsState(req.state);
      kds.displays = kds.displays.filter((d) => d !== display);
      // Revoking the devices along with their display makes their tokens fail from the next call
      // on.
      for (const device of kds.devices) if (device.displayId === display.id) device.revoked = true;
      return { json: { data: { deleted: true } } };
    }),
  );

  bo.route(
    'POST',
    '/kds/events',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      // Null leaves each event's display_ids as the register sent them, since it may address
      // several displays.
      return storeEvents(req, outlet.id, 'kasir', null);
    }),
  );

  bo.route(
    'GET',
    '/kds/events',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const since = Number(req.query.since ?? 0) || 0;
      // A missing, zero or unreadable limit becomes 300; others are held between 1 and 500, so
      // 9999 gives 500 and -5 gives 1.
      const limit = Math.min(500, Math.max(1, Number(req.query.limit ?? 300) || 300));
      // Events are appended under rising ids, so the slice takes the oldest unseen ones and the
      // next request can go on from there.
      const page = kdsState(req.state).events.filter((e) => e.outletId === outlet.id && e.id > since).slice(0, limit);
      // An empty page answers the caller's own position, so that polling does not jump back to the
      // start.
      return { json: { data: page.map(serverEvent), last_id: page.at(-1)?.id ?? since } };
    }),
  );

  bo.route(
    'POST',
    '/kds/displays/:id/pairings',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const display = ownDisplay(req, outlet);
      if (!display) return NOT_FOUND;
      const b = body(req);
      const email = typeof b.owner_email === 'string' ? b.owner_email : '';
      const pin = typeof b.owner_pin === 'string' ? b.owner_pin : '';
      // The e-mail is looked up among the tenant's owners, ignoring case, and the PIN among the
      // outlet's active staff with the owner role. Both must match, and one message covers either
      // failure, so the reply does not tell which was wrong.
      const owner = req.state.owners.find((o) => o.tenantId === authed.session.tenantId && o.email.toLowerCase() === email.toLowerCase());
      const pinOk = req.state.staff.some((s) => s.outletId === outlet.id && s.active && s.role === 'owner' && s.pin === pin);
      if (!owner || !pinOk) return invalid('Email atau PIN pemilik salah.', 'owner_pin');
      const kds = kdsState(req.state);
      const pairing = issuePairing(req.state, display.id);
      return {
        status: 201,
        json: { data: { pairing_id: pairing.id, code: pairing.code, expires_in: kds.pairingSeconds, qr_payload: JSON.stringify({ kds: 1, t: pairing.token }), display: { id: display.id, name: display.name } } },
      };
    }),
  );

  bo.route(
    'GET',
    '/kds/pairings/:id',
    withOutlet((req): BackOfficeReply => {
      const pairing = kdsState(req.state).pairings.find((p) => p.id === Number(req.params.id));
      if (!pairing) return { status: 404, json: { message: 'Pairing tidak ditemukan.' } };
      // Use is tested before expiry, so a pairing taken in time still reads "used" once its time
      // has passed.
      const status = pairing.usedBy !== null ? 'used' : Date.now() > pairing.expiresAt ? 'expired' : 'waiting';
      return { json: { data: { status, device_name: pairing.usedBy } } };
    }),
  );

  bo.route(
    'DELETE',
    '/kds/devices/:id',
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const kds = kdsState(req.state);
      // A device has no outlet of its own, so ownership is found through its display. Devices of a
      // deleted display are therefore not found.
      const device = kds.devices.find((d) => d.id === Number(req.params.id) && kds.displays.some((x) => x.id === d.displayId && x.outletId === outlet.id));
      if (!device) return { status: 404, json: { message: 'Perangkat tidak ditemukan.' } };
      device.revoked = true;
      return { json: { data: { revoked: true } } };
    }),
  );

  const customerOf = (req: BackOfficeRequest, outlet: BackOfficeOutlet): KdsBoCustomer | null => {
    const display = ownDisplay(req, outlet);
    if (!display || display.kind !== 'customer') return null;
    const kds = kdsState(req.state);
    // The record is made on the first request for it, even a read, and starts at version 0. A
    // kitchen display never gets one.
    return (kds.customers[display.id] ??= { version: 0, snapshot: null, settings: null, media: [] });
  };
  const NO_CUSTOMER: BackOfficeReply = { status: 404, json: { message: 'Display pelanggan tidak ditemukan.' } };
  /** A route of one customer display of the outlet. */
  const withCustomer = (handler: (req: BackOfficeRequest, customer: KdsBoCustomer) => BackOfficeReply) =>
    withOutlet((req, _authed, outlet): BackOfficeReply => {
      const customer = customerOf(req, outlet);
      return customer ? handler(req, customer) : NO_CUSTOMER;
    });

  bo.route(
    'PUT',
    '/kds/customer/:id/state',
    withCustomer((req, customer): BackOfficeReply => {
      const b = body(req);
      // Each write replaces both parts; a part left out of the body becomes null.
      customer.snapshot = b.snapshot ?? null;
      customer.settings = b.settings ?? null;
      // Devices compare this number with the one they hold, so a write that did not raise it would
      // go unseen by them.
      customer.version++;
      return { json: { data: { v: customer.version } } };
    }),
  );

  bo.route(
    'GET',
    '/kds/customer/:id/media',
    withCustomer((req, customer): BackOfficeReply => {
      return { json: { data: customer.media.map((m) => ({ id: m.id, ref: m.ref })) } };
    }),
  );

  bo.route(
    'POST',
    '/kds/customer/:id/media',
    withCustomer((req, customer): BackOfficeReply => {
      const file = req.multipart?.files.find((f) => f.field === 'file');
      const ref = req.multipart?.fields.ref;
      // The file part must be in the field "file" and come with a ref. The name is optional and
      // falls back to empty text.
      if (!file || !ref) return invalid('Berkas wajib diunggah.', 'file');
      const media = { id: nextId(kdsState(req.state)), ref, name: req.multipart?.fields.name ?? '', bytes: file.data };
      customer.media.push(media);
      return { status: 201, json: { data: { id: media.id, ref } } };
    }),
  );

  bo.route(
    'DELETE',
    '/kds/customer/:id/media/:mediaId',
    withCustomer((req, customer): BackOfficeReply => {
      // The filter gives no sign of whether it removed something, so the length before it decides
      // between success and 404.
      const before = customer.media.length;
      customer.media = customer.media.filter((m) => m.id !== Number(req.params.mediaId));
      return customer.media.length === before ? { status: 404, json: { message: 'Media tidak ditemukan.' } } : { json: { data: { deleted: true } } };
    }),
  );

  bo.route(
    'PUT',
    '/kds/customer/:id/media-order',
    withCustomer((req, customer): BackOfficeReply => {
      const ids = body(req).ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number')) return invalid('Urutan media tidak valid.', 'ids');
      const byId = new Map(customer.media.map((m) => [m.id, m]));
      // Listed media come first in the given order, ids that no longer exist are dropped, and
      // media not listed follow in their old order. With media 4, 5, 6 and ids [6, 9] the result
      // is 6, 4, 5, so an outdated list loses nothing.
      customer.media = [...(ids as number[]).map((id) => byId.get(id)).filter((m) => m !== undefined), ...customer.media.filter((m) => !(ids as number[]).includes(m.id))];
      return { json: { data: { ok: true } } };
    }),
  );

  registerKdsDeviceRoutes(bo);
}

/** The paired device a device token names (its call noted); a revoked or unknown token gets 401. */
function deviceOf(req: BackOfficeRequest): { device: KdsBoDevice; display: KdsBoDisplay } | BackOfficeReply {
  // Without a bearer header the token is undefined, which equals no device's token, so the request
  // ends in the 401 below.
  const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const kds = kdsState(req.state);
  const device = kds.devices.find((d) => d.token === token && !d.revoked);
  const display = device ? kds.displays.find((x) => x.id === device.displayId) : undefined;
  if (!device || !display) return { status: 401, json: { message: 'Perangkat tidak terdaftar.' } };
  // Every accepted call counts as a sign of life, not just heartbeats, and keeps the device online
  // for the next 30 s.
  device.lastCallMs = Date.now();
  return { device, display };
}

/**
 * Tells the two results of deviceOf apart by the device field, which a refusal does not have.
 */
const isDeviceReply = (value: ReturnType<typeof deviceOf>): value is BackOfficeReply => !('device' in value);

/** A route of a paired device. */
const withDevice =
  (handler: (req: BackOfficeRequest, found: { device: KdsBoDevice; display: KdsBoDisplay }) => BackOfficeReply): ((req: BackOfficeRequest) => BackOfficeReply) =>
  (req) => {
    const found = deviceOf(req);
    return isDeviceReply(found) ? found : handler(req, found);
  };

/** The outlet object of a device answer: its name and LAN settings. */
function outletJson(req: BackOfficeRequest, outletId: number) {
  const outlet = req.state.outlets.find((o) => o.id === outletId);
  const key = req.state.lanKeys[outletId];
  return { id: outletId, name: outlet?.name ?? '', lan_enabled: !!key, lan_key: key ?? null };
}

/**
 * The device's side: pairing by a code or a QR token (each usable once, until it expires), its
 * configuration with the server clock, the events of its display, its pushes (given its display),
 * heartbeats (its status kept as its meta), its push token, unpairing and a customer display's
 * state and photos.
 */
function registerKdsDeviceRoutes(bo: BackOffice): void {
  bo.route('POST', '/kds-device/pair', (req): BackOfficeReply => {
    const b = body(req);
    const kds = kdsState(req.state);
    const code = typeof b.code === 'string' ? b.code : null;
    const token = typeof b.token === 'string' ? b.token : null;
    if (typeof b.device_id !== 'string' || b.device_id === '') return invalid('ID perangkat wajib diisi.', 'device_id');
    // A pairing must be unused, in time and matched by code or token. The null tests keep an
    // omitted credential from taking part. Expired and used pairings stay in the list, so they
    // have to be ruled out here.
    const pairing = kds.pairings.find((p) => p.usedBy === null && Date.now() <= p.expiresAt && ((code !== null && p.code === code) || (token !== null && p.token === token)));
    // The display may have been deleted since the pairing was issued; the pairing is then refused
    // like a wrong code.
    const display = pairing ? kds.displays.find((d) => d.id === pairing.displayId) : undefined;
    if (!pairing || !display) return invalid('Kode pairing salah atau sudah kedaluwarsa.', code !== null ? 'code' : 'token');
    const name = typeof b.device_name === 'string' ? b.device_name : null;
    // Marks the pairing as spent, so a second device with the same code is refused. The register's
    // status request shows this value as the device name.
    pairing.usedBy = name ?? b.device_id;
    const device: KdsBoDevice = {
      id: nextId(kds),
      displayId: display.id,
      deviceId: b.device_id,
      name,
      online: true,
      lastSeenAt: new Date().toISOString(),
      meta: null,
      metaAt: null,
      token: randomBytes(24).toString('hex'),
      revoked: false,
      lastCallMs: Date.now(),
    };
    kds.devices.push(device);
    return { json: { data: { access_token: device.token, display: displayJson(kds, display), outlet: outletJson(req, display.outletId) } } };
  });

  bo.route(
    'GET',
    '/kds-device/config',
    withDevice((req, found): BackOfficeReply => ({
      json: { data: { display: displayJson(kdsState(req.state), found.display), outlet: outletJson(req, found.display.outletId), server_time_ms: Date.now() } },
    })),
  );

  bo.route(
    'GET',
    '/kds-device/events',
    withDevice((req, found): BackOfficeReply => {
      const since = Number(req.query.since ?? 0) || 0;
      const limit = Math.min(500, Math.max(1, Number(req.query.limit ?? 300) || 300));
      // An event without a list of display_ids reaches no device, though the register still sees
      // it in the outlet's log.
      const forDisplay = (e: KdsBoEvent): boolean => Array.isArray(e.body.display_ids) && (e.body.display_ids as unknown[]).includes(found.display.id);
      // Filtering comes before the slice, so events for other displays do not use up the limit.
      const page = kdsState(req.state)
        .events.filter((e) => e.outletId === found.display.outletId && e.id > since && forDisplay(e))
        .slice(0, limit);
      return { json: { data: page.map(serverEvent), last_id: page.at(-1)?.id ?? since, server_time_ms: Date.now() } };
    }),
  );

  bo.route(
    'POST',
    '/kds-device/events',
    withDevice((req, found): BackOfficeReply => storeEvents(req, found.display.outletId, 'display', found.display.id)),
  );

  bo.route(
    'POST',
    '/kds-device/heartbeat',
    withDevice((req, found): BackOfficeReply => {
      const now = new Date().toISOString();
      // Only heartbeats move lastSeenAt, while lastCallMs moves with every call, so a device can
      // be online with an older lastSeenAt.
      Object.assign(found.device, { online: true, lastSeenAt: now, meta: body(req), metaAt: now });
      return { json: { data: { ok: true } } };
    }),
  );

  bo.route(
    'POST',
    '/kds-device/push-token',
    withDevice((req, found): BackOfficeReply => {
      const token = body(req).token;
      if (typeof token !== 'string' || token === '') return invalid('Token wajib diisi.', 'token');
      found.device.pushToken = token;
      return { json: { data: { ok: true } } };
    }),
  );

  bo.route(
    'POST',
    '/kds-device/unpair',
    withDevice((_req, found): BackOfficeReply => {
      // The token was accepted for this request, so the device still gets its answer; its next
      // call is refused with 401.
      found.device.revoked = true;
      return { json: { data: { ok: true } } };
    }),
  );

  // Reaches the same record, by display id, as the register's customer routes, so what the
  // register writes is what the device reads.
  const customerOfDevice = (req: BackOfficeRequest, display: KdsBoDisplay): KdsBoCustomer | null =>
    display.kind === 'customer' ? (kdsState(req.state).customers[display.id] ??= { version: 0, snapshot: null, settings: null, media: [] }) : null;

  bo.route(
    'GET',
    '/kds-device/customer',
    withDevice((req, found): BackOfficeReply => {
      const customer = customerOfDevice(req, found.display);
      if (!customer) return { status: 404, json: { message: 'Display pelanggan tidak ditemukan.' } };
      const held = req.query.v === undefined ? null : Number(req.query.v);
      // A device that sends no version holds null, which differs from every number, so it gets the
      // full state. At version 3, a request with v=3 gets no snapshot and one with v=2 gets it.
      // Media are listed either way, as their changes do not raise the version.
      const changed = held !== customer.version;
      return {
        json: {
          data: {
            changed,
            v: customer.version,
            ...(changed ? { snapshot: customer.snapshot, settings: customer.settings } : {}),
            media: customer.media.map((m) => ({ id: m.id, ref: m.ref })),
            outlet: { name: outletJson(req, found.display.outletId).name },
          },
        },
      };
    }),
  );

  bo.route(
    'GET',
    '/kds-device/customer/media/:mediaId',
    withDevice((req, found): BackOfficeReply => {
      // Looks only among the media of the device's own display, so another display's media id
      // gives 404.
      const media = customerOfDevice(req, found.display)?.media.find((m) => m.id === Number(req.params.mediaId));
      return media ? { bytes: media.bytes, headers: { 'Content-Type': 'image/jpeg' } } : { status: 404, json: { message: 'Media tidak ditemukan.' } };
    }),
  );
}
