/**
 * Every line that was held or sent to the kitchen ends in one place: on one paid sale, on one open
 * held order, or voided with the consent of an owner or manager (given on the device with a PIN,
 * or by the owner at the back office on a request), or, a promotion's free unit, withdrawn by the
 * order engine when the order no longer earned it. The copies of one order on several devices are
 * one order: an order paid or closed on any of them is not open on the others.
 */
import type { SoakCheck, SoakWorld } from '../world';
import { isPaid, jsonList, lineIdOf, num, registers, syncIdOf, text, type Row, type Store } from './stored';
import { Tally } from './tally';

const APPROVERS = new Set(['owner', 'manager']);
const OPEN = new Set(['unpaid', 'hold']);
const CLOSED = new Set(['voided', 'merged']);

interface Holding {
  orderId: string;
  syncId: string;
  quantity: number;
}

function addTo(map: Map<string, Holding[]>, key: string, holding: Holding): void {
  const list = map.get(key) ?? [];
  if (!list.some((h) => h.syncId === holding.syncId)) list.push(holding);
  map.set(key, list);
}

/** Whether a void row of that line or of its whole order was approved by someone entitled to. */
function approvedVoid(stores: readonly Store[], world: SoakWorld, lineId: string, orderId: string): 'approved' | 'unapproved' | 'none' {
  let found: 'unapproved' | 'none' = 'none';
  for (const store of registers(stores)) {
    const rows = store.rows("SELECT * FROM void_audit WHERE (kind = 'line' AND lineId = ?) OR (kind = 'order' AND orderId = ?)", lineId, orderId);
    for (const row of rows) {
      const [user] = store.rows('SELECT role FROM users WHERE id = ?', text(row.approvedById));
      const staff = world.backOffice.state.staff.find((s) => String(s.id) === text(row.approvedById));
      const role = text(user?.role ?? staff?.role).toLowerCase();
      if (text(row.approvedByName) !== '' && APPROVERS.has(role)) return 'approved';
      found = 'unapproved';
    }
  }
  const state = world.backOffice.state;
  const asked = state.posted.some((p) => p.path === '/void-approvals' && text(p.body.sync_id) === orderId);
  if (asked && state.activeOrders.some((o) => o.id === orderId && o.status === 'voided')) return 'approved';
  return found;
}

/**
 * Whether the line was a promotion's free unit (a priced product at no charge) that the order
 * engine took off again, with a cancel revision, once the order no longer earned it.
 */
function withdrawnFreeUnit(stores: readonly Store[], lineId: string): boolean {
  return registers(stores).some(
    (store) =>
      store.rows(
        `SELECT 1 FROM order_items i JOIN products p ON p.id = i.productId
          WHERE i.id = ? AND i.price = 0 AND p.price > 0
            AND EXISTS (SELECT 1 FROM order_items c WHERE c.parentItemId = i.id AND c.status = 'cancelled')`,
        lineId,
      ).length > 0,
  );
}

export function checkSentLines(world: SoakWorld, stores: readonly Store[]): SoakCheck {
  const tally = new Tally('held and sent lines');
  const paid = new Map<string, Holding[]>();
  const held = new Map<string, Holding[]>();
  const paidOrders = new Set<string>();
  const closedOrders = new Set<string>();
  const take = (row: Row, status: string, lines: readonly Row[], orderId: string, syncId: string): void => {
    const into = isPaid(status) ? paid : OPEN.has(status) ? held : null;
    if (isPaid(status)) paidOrders.add(orderId);
    if (CLOSED.has(status)) closedOrders.add(orderId);
    if (!into) return;
    for (const line of lines) addTo(into, lineIdOf(line), { orderId, syncId, quantity: num(line.quantity ?? line.qty ?? 1) });
  };
  for (const store of registers(stores)) {
    for (const row of store.rows('SELECT id, sync_id, orderId, status, items FROM transactions')) {
      take(row, text(row.status).toLowerCase() || 'completed', jsonList(row.items), text(row.orderId), syncIdOf(row));
    }
  }
  // the back office's copy of a saved order is no sale of its own: paid, it only closes the order
  for (const order of world.backOffice.state.activeOrders) {
    if (isPaid(order.status)) paidOrders.add(order.id);
    else take({}, order.status, jsonList(order.items), order.id, `bo:${order.id}`);
  }

  const sent = new Map<string, { orderId: string; quantity: number; device: string }>();
  for (const line of world.sentLines) {
    const known = sent.get(line.lineId);
    if (!known || line.quantity > known.quantity) sent.set(line.lineId, { orderId: line.orderId, quantity: line.quantity, device: line.device });
  }

  for (const [lineId, line] of sent) {
    tally.checked++;
    const label = `line ${lineId} of order ${line.orderId} (${line.device})`;
    const onSales = paid.get(lineId) ?? [];
    const open = new Set((held.get(lineId) ?? []).map((h) => h.orderId).filter((o) => !paidOrders.has(o) && !closedOrders.has(o)));
    const billed = onSales.reduce((sum, h) => sum + h.quantity, 0);
    if (onSales.length > 1 && billed > line.quantity + 1e-9) tally.twice(`${label}: ${billed} billed on ${onSales.length} sales, ${line.quantity} sent`, onSales.length - 1);
    else if (onSales.length > 0 && open.size > 0) tally.twice(`${label}: paid and still open on order ${[...open][0]}`);
    else if (onSales.length === 0 && open.size > 1) tally.twice(`${label}: open on ${open.size} orders`, open.size - 1);
    else if (onSales.length === 0 && open.size === 0) {
      const orderIds = new Set([line.orderId, ...(held.get(lineId) ?? []).map((h) => h.orderId)]);
      const verdicts = [...orderIds].map((o) => approvedVoid(stores, world, lineId, o));
      if (verdicts.includes('approved') || withdrawnFreeUnit(stores, lineId)) continue;
      tally.missing(verdicts.includes('unapproved') ? `${label}: voided without an owner's or manager's consent` : `${label}: on no sale, no open order and no void`);
    }
  }
  return tally.result();
}
