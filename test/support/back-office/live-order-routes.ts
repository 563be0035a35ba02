/**
 * Held orders shared between the tablets of an outlet: the post of a held order (merged with
 * lines another device added meanwhile), its completion, batch reservations, split locks and the
 * list of active orders.
 */
import type { BackOffice, BackOfficeReply, BackOfficeRequest } from './back-office';
import { bodyOf, invalid, withOutlet } from './session-auth';
import { voidRequested } from './shift-cash-routes';
import type { BackOfficeActiveOrder, BackOfficeState } from './state';

type Line = Record<string, unknown>;

/**
 * Trims strings and turns numbers into text, so an id sent as 7 and one sent as "7" compare equal.
 * Anything else becomes the empty string, which callers read as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function lineIdOf(line: Line): string {
  return text(line.lineId);
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isLine = (value: unknown): value is Line => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An active order as "/orders/active" lists it. */
export function activeOrderJson(order: BackOfficeActiveOrder) {
  // Only the descriptive and money fields come from the payload, with null or 0 for absent ones.
  // Revision, device, status and pending flags come from the order itself, so stale copies in a
  // posted payload don't show.
  const p = order.payload;
  return {
    id: order.id,
    order_number: p.order_number ?? null,
    order_type: p.order_type ?? null,
    table_id: p.table_id ?? null,
    table_name: p.table_name ?? null,
    customer_name: p.customer_name ?? null,
    cashier_name: p.cashier_name ?? null,
    items: order.itemsAsText ? JSON.stringify(order.items) : order.items.map((l) => ({ ...l })),
    subtotal: p.subtotal ?? 0,
    discount: p.discount ?? 0,
    tax: p.tax ?? 0,
    service_charge: p.service_charge ?? 0,
    grand_total: p.grand_total ?? 0,
    revision_number: order.revisionNumber,
    device_id: order.deviceId,
    status: order.status,
    void_approval_pending: order.voidApprovalPending,
    split_payment_pending: order.splitPaymentPending,
    created_at: order.createdAt,
    updated_at: order.updatedAt,
  };
}

/**
 * Puts (or replaces) an active order as another device would have posted it; lines given as
 * JSON text are listed as text again.
 */
export function putActiveOrder(
  state: BackOfficeState,
  outletId: number,
  payload: Line & { id: string; items?: Line[] | string },
  init: Partial<Omit<BackOfficeActiveOrder, 'outletId' | 'id' | 'payload' | 'items'>> = {},
): BackOfficeActiveOrder {
  const now = new Date(state.now()).toISOString();
  // The defaults describe a fresh unpaid order from another device. init is spread last, so its
  // values win over them. The payload and each line are copied one level deep, so replacing a
  // top-level field in the caller's objects later leaves the stored order unchanged.
  const order: BackOfficeActiveOrder = {
    outletId,
    id: payload.id,
    payload: { ...payload },
    items: (typeof payload.items === 'string' ? (JSON.parse(payload.items) as Line[]) : (payload.items ?? [])).map((l) => ({ ...l })),
    itemsAsText: typeof payload.items === 'string',
    revisionNumber: 1,
    deviceId: 'device_other',
    status: 'unpaid',
    voidApprovalPending: false,
    splitPaymentPending: false,
    createdAt: now,
    updatedAt: now,
    reservedBatch: 0,
    mergedInto: null,
    ...init,
  };
  // Outlet and id together form the key, so two outlets may hold the same id. A replacement keeps
  // its place in the list.
  const i = state.activeOrders.findIndex((o) => o.outletId === outletId && o.id === order.id);
  if (i >= 0) state.activeOrders[i] = order;
  else state.activeOrders.push(order);
  return order;
}

function findOrder(req: BackOfficeRequest, outletId: number): BackOfficeActiveOrder | undefined {
  return req.state.activeOrders.find((o) => o.outletId === outletId && o.id === req.params.orderId);
}

export function registerLiveOrderRoutes(bo: BackOffice): void {
  bo.route(
    'POST',
    '/orders/sync',
    withOutlet((req, authed, { id: outletId }): BackOfficeReply => {
      const body = bodyOf(req);
      const id = text(body.id);
      if (id === '') return invalid('id pesanan wajib diisi.', 'id');
      if (!Array.isArray(body.items) || !body.items.every(isLine)) return invalid('items harus berupa daftar baris.', 'items');
      const existing = req.state.activeOrders.find((o) => o.outletId === outletId && o.id === id);
      // A late post from a tablet that missed the completion must not reopen the order.
      if (existing && existing.status !== 'unpaid') return { status: 409, json: { message: 'Pesanan sudah selesai.' } };
      const deviceId = text(body.device_id) || authed.deviceId;
      const posted = body.items as Line[];
      // Removed ids tell a line deleted on this device from one it has never seen. Without them, a
      // deleted line would come back from the stored order.
      const removed = new Set(Array.isArray(body.removed_line_ids) ? body.removed_line_ids.map(text) : []);
      const postedIds = new Set(posted.map(lineIdOf));
      // lines another device added since this device last saw the order
      const foreign =
        existing && existing.deviceId !== deviceId
          ? existing.items.filter((l) => lineIdOf(l) !== '' && !postedIds.has(lineIdOf(l)) && !removed.has(lineIdOf(l)))
          : [];
      // Posted lines come first, then the kept ones. If another device stored a and b, and this
      // one posts b and c, the result is b, c, a; with a listed as removed it is b, c. When the
      // same device posted last, its new list replaces the old one entirely.
      const items = [...posted.map((l) => ({ ...l })), ...foreign.map((l) => ({ ...l }))];
      // The revision never drops below the stored one: posting 3 over 5 keeps 5. A fraction is cut
      // off, and a missing or non-numeric revision counts as 1.
      const revision = Math.max(typeof body.revision_number === 'number' ? Math.trunc(body.revision_number) : 1, existing?.revisionNumber ?? 0);
      const now = new Date(req.state.now()).toISOString();
      // The stored order is replaced by a new object, so pending flags, creation time and the
      // batch counter must be carried over here or they would fall back to the defaults. Losing
      // reservedBatch would let a batch number be granted twice.
      const order = putActiveOrder(req.state, outletId, { ...body, id, items } as Line & { id: string; items: Line[] }, {
        revisionNumber: revision,
        deviceId,
        // an order new here whose void the outlet asked for arrives waiting for the owner
        voidApprovalPending: existing?.voidApprovalPending ?? voidRequested(req.state, outletId, id),
        splitPaymentPending: existing?.splitPaymentPending ?? false,
        createdAt: existing?.createdAt ?? (text(body.created_at) || now),
        updatedAt: now,
        reservedBatch: existing?.reservedBatch ?? 0,
      });
      bo.broadcast(outletId, 'order', activeOrderJson(order));
      if (foreign.length > 0) {
        // The full item list goes back only after a merge, since only then does the order hold
        // lines the sender did not post.
        return { json: { ok: true, merged: true, items: order.items, revision_number: revision, updated_at: now } };
      }
      return { json: { ok: true, merged: false, revision_number: revision, updated_at: now } };
    }),
  );

  bo.route(
    'GET',
    '/orders/active',
    withOutlet((req, _authed, { id: outletId }): BackOfficeReply => ({
      json: { active_orders: req.state.activeOrders.filter((o) => o.outletId === outletId && o.status === 'unpaid').map(activeOrderJson) },
    })),
  );

  bo.route(
    'POST',
    '/orders/:orderId/complete',
    withOutlet((req, _authed, { id: outletId }): BackOfficeReply => {
      const body = bodyOf(req);
      const mergedInto = body.merged_into === undefined || body.merged_into === null ? null : text(body.merged_into);
      const order = findOrder(req, outletId);
      // completing an order the back office never saw (or completed already) is not an error
      if (order) {
        // The order stays in state. Its changed status takes it off the active list and makes
        // later syncs of the same id answer 409.
        order.status = 'completed';
        order.mergedInto = mergedInto;
        order.updatedAt = new Date(req.state.now()).toISOString();
        bo.broadcast(outletId, 'order', activeOrderJson(order));
      }
      return { json: { ok: true, order_id: req.params.orderId, merged_into: mergedInto } };
    }),
  );

  bo.route(
    'POST',
    '/orders/:orderId/reserve-batch',
    withOutlet((req, _authed, { id: outletId }): BackOfficeReply => {
      const batch = bodyOf(req).batch;
      if (typeof batch !== 'number' || !Number.isInteger(batch) || batch < 1) return invalid('batch tidak valid.', 'batch');
      const order = findOrder(req, outletId);
      // With no stored order there is no counter to advance, so the requested number is granted as
      // it stands and nothing is recorded.
      if (!order) return { json: { batch } };
      // A number above the last reservation is granted as asked, otherwise the next one is. With 2
      // reserved, asking for 2 grants 3, while asking for 5 grants 5 and leaves 3 and 4 unused.
      const granted = batch > order.reservedBatch ? batch : order.reservedBatch + 1;
      order.reservedBatch = granted;
      return { json: { batch: granted } };
    }),
  );

  bo.route(
    'POST',
    '/orders/:orderId/split-lock',
    withOutlet((req, _authed, { id: outletId }): BackOfficeReply => {
      const locked = bodyOf(req).locked;
      // Only real booleans pass, because a string such as "false" would count as true in a
      // condition.
      if (typeof locked !== 'boolean') return invalid('locked harus true atau false.', 'locked');
      const order = findOrder(req, outletId);
      // Unlike completion and batch reservation, a lock needs a stored order to hold it, so an
      // unknown id is an error.
      if (!order) return { status: 404, json: { message: 'Pesanan tidak ditemukan.' } };
      order.splitPaymentPending = locked;
      order.updatedAt = new Date(req.state.now()).toISOString();
      return { json: { ok: true, locked } };
    }),
  );
}
