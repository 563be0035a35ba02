/**
 * Tables, table groups, billing-unit sessions and reservations: who holds which table, the
 * claim and release of tables (with joins and group claims), the closing of a table's
 * sub-orders, the sessions of rental units and the reservations of an outlet.
 */
import type { BackOffice, BackOfficeReply, BackOfficeRequest } from './back-office';
import { bodyOf, invalid, type Authed, withOutlet } from './session-auth';
import type { BackOfficeOutlet, BackOfficeState, BackOfficeTable, BackOfficeTableState } from './state';

/**
 * Makes ids and fields comparable whatever their JSON type: 7, "7" and " 7 " all give "7".
 * Booleans, null and objects give '', which the required-field checks treat as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Reads the state's clock instead of the system's, so every stamp written here agrees with
 * `state.now()`.
 */
function iso(state: BackOfficeState): string {
  return new Date(state.now()).toISOString();
}

/** The live state of a table, made (free) when it has none yet. */
export function tableStateOf(state: BackOfficeState, outletId: number, tableId: number): BackOfficeTableState {
  let entry = state.tableStates.find((s) => s.outletId === outletId && s.tableId === tableId);
  if (!entry) {
    entry = {
      outletId,
      tableId,
      status: 'available',
      activeOrderId: null,
      claimedByDevice: null,
      claimedByUser: null,
      orderType: null,
      customerName: null,
      guestCount: 0,
      occupiedSince: null,
      updatedAt: iso(state),
      groupLabel: null,
    };
    // The stored object itself is handed back, so what `occupy` and `freeTable` assign to it lands
    // in the state without a second write.
    state.tableStates.push(entry);
  }
  return entry;
}

/**
 * Resets the entry in place instead of removing it, so a released table is still listed, as
 * available and with a new `updatedAt`.
 */
function freeTable(state: BackOfficeState, entry: BackOfficeTableState): void {
  Object.assign(entry, {
    status: 'available',
    activeOrderId: null,
    claimedByDevice: null,
    claimedByUser: null,
    orderType: null,
    customerName: null,
    guestCount: 0,
    occupiedSince: null,
    groupLabel: null,
    updatedAt: iso(state),
  });
}

/**
 * Bound to the outlet: the id of another outlet's table counts as not found. Both sides are
 * compared as strings because path ids arrive as text while ids in a body may be numbers.
 */
function findTable(state: BackOfficeState, outlet: BackOfficeOutlet, id: unknown): BackOfficeTable | undefined {
  const key = text(id);
  return state.tables.find((t) => t.outletId === outlet.id && String(t.id) === key);
}

/**
 * The name is looked up at answer time, and is null when no table has that id. `groupLabel` stays
 * in the state and is not sent.
 */
function tableStateJson(state: BackOfficeState, s: BackOfficeTableState) {
  const table = state.tables.find((t) => t.id === s.tableId);
  return {
    table_id: s.tableId,
    table_name: table?.name ?? null,
    status: s.status,
    active_order_id: s.activeOrderId,
    claimed_by_device: s.claimedByDevice,
    claimed_by_user: s.claimedByUser,
    order_type: s.orderType,
    customer_name: s.customerName,
    guest_count: s.guestCount,
    occupied_since: s.occupiedSince,
    updated_at: s.updatedAt,
  };
}

interface Occupant {
  orderId: string;
  deviceId: string;
  userName: string | null;
  orderType: string;
  customerName: string | null;
  guestCount: number;
  groupLabel: string | null;
}

/**
 * Overwrites whoever is on the table without asking, so callers must run `heldByOther` first.
 */
function occupy(state: BackOfficeState, entry: BackOfficeTableState, who: Occupant): void {
  const now = iso(state);
  // The old entry is read while the new values are being built, before anything is assigned. Order
  // A claiming at 10.00 and again at 10.20 with more guests keeps `occupiedSince` 10.00 and gets
  // `updatedAt` 10.20; a different order starts at its own claim time.
  Object.assign(entry, {
    status: 'occupied',
    activeOrderId: who.orderId,
    claimedByDevice: who.deviceId,
    claimedByUser: who.userName,
    orderType: who.orderType,
    customerName: who.customerName,
    guestCount: who.guestCount,
    occupiedSince: entry.status === 'occupied' && entry.activeOrderId === who.orderId ? entry.occupiedSince : now,
    groupLabel: who.groupLabel,
    updatedAt: now,
  });
}

/**
 * Gives either the checked occupant or a finished error reply, which callers tell apart with
 * `isOccupant` and return as it is.
 */
function occupantOf(req: BackOfficeRequest, authed: Authed, groupLabel: string | null): Occupant | BackOfficeReply {
  const body = bodyOf(req);
  const orderId = text(body.order_id);
  if (orderId === '') return invalid('order_id wajib diisi.', 'order_id');
  const guests = body.guest_count ?? 0;
  // A missing or null count has become 0 by now. Nothing is converted, so "4", 2.5 and -1 are all
  // refused.
  if (typeof guests !== 'number' || !Number.isInteger(guests) || guests < 0) return invalid('Jumlah tamu tidak valid.', 'guest_count');
  // A device id in the body wins over the session's own, which fills in when the body has none.
  // The order type falls back to 'dine_in' in the same way.
  return {
    orderId,
    deviceId: text(body.device_id) || authed.deviceId,
    userName: typeof body.user_name === 'string' ? body.user_name : null,
    orderType: text(body.order_type) || 'dine_in',
    customerName: typeof body.customer_name === 'string' ? body.customer_name : null,
    guestCount: guests,
    groupLabel,
  };
}

/**
 * Works because a reply has no `orderId` at its top level; adding one there would make errors pass
 * for occupants.
 */
const isOccupant = (v: Occupant | BackOfficeReply): v is Occupant => 'orderId' in v;

/** Held by another order than `orderId`. */
function heldByOther(entry: BackOfficeTableState, orderId: string): boolean {
  // An order claiming its own table again is no conflict, so a repeated claim succeeds. An
  // occupied entry without an order id blocks nobody.
  return entry.status === 'occupied' && entry.activeOrderId !== null && entry.activeOrderId !== orderId;
}

/** The most reservations one answer of GET "/reservations" holds. */
export const RESERVATION_PAGE_SIZE = 500;

export function registerTableRoutes(bo: BackOffice): void {
  bo.route(
    'GET',
    '/tables/states',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const states = req.state.tableStates.filter((s) => s.outletId === outlet.id).map((s) => tableStateJson(req.state, s));
      return { json: { table_states: states } };
    }),
  );

  bo.route(
    'POST',
    '/tables/claim-group',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      if (!Array.isArray(body.table_ids) || body.table_ids.length < 2) return invalid('Pilih minimal dua meja.', 'table_ids');
      const tables: BackOfficeTable[] = [];
      // Every id is resolved before any table is touched, so one unknown id refuses the group with
      // nothing claimed.
      for (const id of body.table_ids) {
        const table = findTable(req.state, outlet, id);
        if (!table) return invalid(`Meja ${text(id)} tidak ditemukan.`, 'table_ids');
        tables.push(table);
      }
      const label = text(body.label) || tables.map((t) => t.name).join(' + ');
      const who = occupantOf(req, authed, label);
      if (!isOccupant(who)) return who;
      // Conflicts are collected over the whole group before the first `occupy`, so the group is
      // claimed entirely or not at all. With table 1 free and table 2 under another order, the 409
      // names table 2 and table 1 stays free.
      const conflicts = tables
        .map((t) => ({ table: t, entry: tableStateOf(req.state, outlet.id, t.id) }))
        .filter(({ entry }) => heldByOther(entry, who.orderId))
        .map(({ table, entry }) => ({ table_id: table.id, table_name: table.name, claimed_by_user: entry.claimedByUser }));
      if (conflicts.length > 0) return { status: 409, json: { message: 'Ada meja yang sedang dipakai.', conflicts } };
      for (const t of tables) occupy(req.state, tableStateOf(req.state, outlet.id, t.id), who);
      return { json: { message: 'Meja berhasil digabung.', label, table_ids: tables.map((t) => t.id) } };
    }),
  );

  bo.route(
    'POST',
    '/tables/:tableId/claim',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const table = findTable(req.state, outlet, req.params.tableId);
      if (!table) return { status: 404, json: { message: 'Meja tidak ditemukan.' } };
      const who = occupantOf(req, authed, null);
      if (!isOccupant(who)) return who;
      const entry = tableStateOf(req.state, outlet.id, table.id);
      if (heldByOther(entry, who.orderId)) {
        // A join leaves the table's entry alone and only reports the order that holds it. Just the
        // boolean true counts; 1 or "true" gets the 409 below.
        if (bodyOf(req).allow_join === true) {
          return {
            json: {
              message: `Bergabung ke pesanan ${table.name}.`,
              is_join: true,
              active_order_id: entry.activeOrderId,
              claimed_by_user: entry.claimedByUser,
              table_name: table.name,
            },
          };
        }
        return {
          status: 409,
          json: { message: `${table.name} sedang dipakai oleh ${entry.claimedByUser ?? 'perangkat lain'}.`, claimed_by: entry.claimedByUser },
        };
      }
      // Reached when the table is free or already held by this same order, in which case the claim
      // refreshes its details.
      occupy(req.state, entry, who);
      return {
        json: { message: 'Meja berhasil diklaim.', is_join: false, active_order_id: who.orderId, claimed_by_user: who.userName, table_name: table.name },
      };
    }),
  );

  bo.route(
    'POST',
    '/tables/:tableId/release',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const table = findTable(req.state, outlet, req.params.tableId);
      if (!table) return { status: 404, json: { message: 'Meja tidak ditemukan.' } };
      const body = bodyOf(req);
      const entry = tableStateOf(req.state, outlet.id, table.id);
      let completed = 0;
      if (body.complete_orders === true) {
        for (const order of req.state.activeOrders) {
          // The payload's table id may be a number or a string, hence the string comparison; an
          // order without one gives '', which matches no table.
          const onTable = order.outletId === outlet.id && String(order.payload.table_id ?? '') === String(table.id);
          // An order counts by its payload or by being the table's active one. Only unpaid orders
          // change, so a second release completes 0.
          if (order.status === 'unpaid' && (onTable || order.id === entry.activeOrderId)) {
            order.status = 'completed';
            order.updatedAt = iso(req.state);
            completed++;
          }
        }
      }
      // Must come after the loop, which still needs `activeOrderId`; freeing clears it.
      freeTable(req.state, entry);
      return { json: { message: 'Meja dilepas.', completed_orders: completed } };
    }),
  );

  bo.route(
    'POST',
    '/tables/:tableId/complete-sub-orders',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const table = findTable(req.state, outlet, req.params.tableId);
      if (!table) return { status: 404, json: { message: 'Meja tidak ditemukan.' } };
      const parent = text(bodyOf(req).parent_order_id);
      if (parent === '') return invalid('parent_order_id wajib diisi.', 'parent_order_id');
      let completed = 0;
      for (const order of req.state.activeOrders) {
        // Sub-orders are recognised by id prefix: parent "A1" closes "A1-join-1", but neither "A1"
        // itself nor "A12-join-1".
        if (order.outletId === outlet.id && order.status === 'unpaid' && order.id.startsWith(`${parent}-join-`)) {
          order.status = 'completed';
          order.updatedAt = iso(req.state);
          completed++;
        }
      }
      return { json: { message: 'Sub-order selesai.', completed } };
    }),
  );

  bo.route(
    'POST',
    '/billing-units/:unitId/session',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      const session = body.session;
      // An explicit null is accepted and stored, while a body without the key is refused. Arrays
      // need their own test because `typeof` calls them objects too.
      if (!('session' in body) || (session !== null && (typeof session !== 'object' || Array.isArray(session)))) {
        return invalid('session harus berupa objek atau null.', 'session');
      }
      const unitId = req.params.unitId ?? '';
      const record = { outletId: outlet.id, unitId, session: session as Record<string, unknown> | null, at: req.state.now() };
      // One record per outlet and unit: a later post replaces the earlier one whole, and a null
      // session keeps its record.
      const i = req.state.billingSessions.findIndex((b) => b.outletId === outlet.id && b.unitId === unitId);
      if (i >= 0) req.state.billingSessions[i] = record;
      else req.state.billingSessions.push(record);
      return { json: { ok: true } };
    }),
  );

  bo.route(
    'POST',
    '/reservations',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const body = bodyOf(req);
      const clientId = text(body.client_id);
      if (clientId === '') return invalid('client_id wajib diisi.', 'client_id');
      // A missing or non-finite version counts as 0, and fractions are cut off.
      const version = typeof body.updated_at_ms === 'number' && Number.isFinite(body.updated_at_ms) ? Math.trunc(body.updated_at_ms) : 0;
      const existing = req.state.reservations.find((r) => r.outletId === outlet.id && r.clientId === clientId);
      // the larger version stays: an older post arriving late changes nothing
      const stored = existing && existing.updatedAtMs >= version ? existing : null;
      // With version 200 stored, posts of 150 or 200 change nothing and broadcast nothing; 201
      // goes in.
      if (!stored) {
        if (existing) {
          // Replaced whole, not merged: a field absent from the newer post is gone.
          existing.data = { ...body };
          existing.updatedAtMs = version;
        } else {
          req.state.reservations.push({ outletId: outlet.id, clientId, data: { ...body }, updatedAtMs: version });
        }
        bo.broadcast(outlet.id, 'reservation', { ...body });
      }
      // Answers with the version that won, so a device posting late receives the newer data in
      // place of its own.
      return { status: existing ? 200 : 201, json: { reservation: { ...(stored?.data ?? body) } } };
    }),
  );

  bo.route(
    'GET',
    '/reservations',
    withOutlet((req, authed, outlet): BackOfficeReply => {
      const since = req.query.since_ms ?? '0';
      // Digits only, so `Number(since)` below cannot be NaN; "-5", "1.5" and an empty value are
      // refused.
      if (!/^\d+$/.test(since)) return invalid('since_ms harus berupa angka.', 'since_ms');
      // changes after the device's cursor (the largest updated_at_ms it saw), oldest first, a page at a time
      const data = req.state.reservations
        .filter((r) => r.outletId === outlet.id && r.updatedAtMs > Number(since))
        .sort((a, b) => a.updatedAtMs - b.updatedAtMs)
        .slice(0, RESERVATION_PAGE_SIZE)
        .map((r) => ({ ...r.data }));
      return { json: { data } };
    }),
  );
}
