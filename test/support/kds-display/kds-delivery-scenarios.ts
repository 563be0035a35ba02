/**
 * The kitchen display's delivery scenarios on one outlet (`kds-outlet.ts`), shared by the tests and
 * the bench: each runs its story against the real processes and answers counts, read from the
 * register's and the display's database files, the backup printer and the register's alerts.
 * - `unpluggedWhileHeld`: the display's cable pulled (LAN and back office) while tickets are held,
 *   then put back.
 * - `registerKilled`: the register killed with SIGKILL at seeded random moments of its
 *   deliveries and started again, the display's cable out for stretches of the runs.
 * - `cutWhileTicking`: the display cut off while the kitchen ticks items and finishes tickets.
 */
import { kdsState } from '../back-office/kds-routes';
import { KITCHEN_STATION, waitFor, type KdsOutlet } from './kds-outlet';
import { seededRandom } from '../sync/seeded-random';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface TicketOutcome {
  readonly orderId: string;
  readonly eventId: string;
  readonly orderNo: string;
  readonly acked: boolean;
  readonly prints: number;
  /** The display holds the ticket's event. */
  readonly onDisplay: boolean;
}

/** The order number standing alone on a paper ("A-1" is not in "A-12"). */
const numberOn = (orderNo: string): RegExp => new RegExp(`(^|[^\\w-])${orderNo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);

/** Every first ticket of the given orders to the kitchen station, with what became of it. */
export function ticketOutcomes(outlet: KdsOutlet, orderIds: readonly string[]): TicketOutcome[] {
  const fired = outlet.readRegister((db) => db.prepare("SELECT eventId, orderId, payload FROM kds_events WHERE type = 'fired' AND source = 'kasir'").all() as { eventId: string; orderId: string; payload: string }[]);
  const acks = new Set(
    outlet.readRegister((db) => db.prepare("SELECT payload FROM kds_events WHERE type = 'ack'").all() as { payload: string }[]).flatMap((r) => {
      const p = JSON.parse(r.payload) as { ref?: unknown; station?: unknown };
      return p.station === KITCHEN_STATION && typeof p.ref === 'string' ? [p.ref] : [];
    }),
  );
  const shown = new Set(outlet.readDisplay((db) => db.prepare("SELECT eventId FROM kds_events WHERE type = 'fired'").all() as { eventId: string }[]).map((r) => r.eventId));
  const papers = outlet.backupPapers().map((p) => p.paper);
  return orderIds.map((orderId) => {
    const event = fired.find((f) => f.orderId === orderId && !JSON.parse(f.payload).retable);
    if (!event) return { orderId, eventId: '', orderNo: '', acked: false, prints: 0, onDisplay: false };
    const orderNo = String((JSON.parse(event.payload) as { order_no?: unknown }).order_no ?? '');
    const number = numberOn(orderNo);
    return { orderId, eventId: event.eventId, orderNo, acked: acks.has(event.eventId), prints: papers.filter((p) => number.test(p)).length, onDisplay: shown.has(event.eventId) };
  });
}

const openDeliveries = (outlet: KdsOutlet): number => outlet.readRegister((db) => (db.prepare("SELECT COUNT(*) AS n FROM kds_deliveries WHERE state = 'open'").get() as { n: number }).n);

/** Waits until every ticket is confirmed or printed, the display holds it, and no delivery is open; then lets what is in flight settle. */
async function settled(outlet: KdsOutlet, orderIds: readonly string[], timeoutMs: number): Promise<TicketOutcome[]> {
  await waitFor(() => ticketOutcomes(outlet, orderIds).every((t) => (t.acked || t.prints > 0) && t.onDisplay) && openDeliveries(outlet) === 0, 'every ticket confirmed or printed', timeoutMs);
  await sleep(2_000);
  return ticketOutcomes(outlet, orderIds);
}

export interface DeliveryFigures {
  readonly tickets: number;
  /** Neither confirmed by the display nor printed on the backup printer, or never on the display. */
  readonly lost: number;
  readonly acked: number;
  readonly printed: number;
  readonly printedTwice: number;
  readonly outcomes: readonly TicketOutcome[];
}

function figures(outcomes: readonly TicketOutcome[]): DeliveryFigures {
  return {
    tickets: outcomes.length,
    lost: outcomes.filter((t) => (!t.acked && t.prints === 0) || !t.onDisplay).length,
    acked: outcomes.filter((t) => t.acked).length,
    printed: outcomes.filter((t) => t.prints > 0).length,
    printedTwice: outcomes.filter((t) => t.prints > 1).length,
    outcomes,
  };
}

export interface UnpluggedOptions {
  tickets: number;
  /** The cable is pulled before this ticket (1-based) and put back before `plugAt`. */
  cutAt: number;
  plugAt: number;
  /** Pause between two holds. */
  paceMs: number;
}

/** Tickets held at the cashier's pace while the display's cable is out for a stretch of them. */
export async function unpluggedWhileHeld(outlet: KdsOutlet, o: UnpluggedOptions): Promise<DeliveryFigures & { heldWhileCut: readonly { orderId: string; beforePlugMs: number }[] }> {
  const orders: string[] = [];
  const cut: { orderId: string; at: number }[] = [];
  let pluggedAt = 0;
  for (let i = 1; i <= o.tickets; i++) {
    if (i === o.cutAt) outlet.link.cut();
    if (i === o.plugAt) {
      outlet.link.plugIn();
      pluggedAt = Date.now();
    }
    const id = await outlet.hold();
    orders.push(id);
    if (!outlet.link.pluggedIn) cut.push({ orderId: id, at: Date.now() });
    await sleep(o.paceMs);
  }
  if (!outlet.link.pluggedIn) {
    outlet.link.plugIn();
    pluggedAt = Date.now();
  }
  const heldWhileCut = cut.map((c) => ({ orderId: c.orderId, beforePlugMs: pluggedAt - c.at }));
  return { ...figures(await settled(outlet, orders, 120_000)), heldWhileCut };
}

export interface KillFigures extends DeliveryFigures {
  readonly seed: number;
  readonly kills: number;
  /** Tickets printed twice whose first copy came out just before a kill (the mark after the print was cut off). */
  readonly inFlightTwice: number;
}

/**
 * `kills` runs of the register: each holds one or two tickets, waits a seeded random moment of
 * their deliveries (up to `windowMs`) and is killed with SIGKILL, then started again; the display's
 * cable is out for every other stretch of four runs. At the end the cable is in and the register
 * runs on.
 */
export async function registerKilled(outlet: KdsOutlet, o: { kills: number; seed: number; windowMs: number }): Promise<KillFigures> {
  const random = seededRandom(o.seed);
  const orders: string[] = [];
  const killedAt: number[] = [];
  // the cable is out for every other stretch of four runs (which comes first is seeded): a stretch
  // outlasts a delivery's waits, so tickets come out of the printer as well as being confirmed
  const cutFirst = random() < 0.5;
  for (let run = 0; run < o.kills; run++) {
    const plugged = (Math.floor(run / 4) % 2 === 0) !== cutFirst;
    if (plugged && !outlet.link.pluggedIn) outlet.link.plugIn();
    if (!plugged && outlet.link.pluggedIn) outlet.link.cut();
    const holds = 1 + Math.floor(random() * 2);
    for (let h = 0; h < holds; h++) orders.push(await outlet.hold([h]));
    await sleep(Math.floor(random() * o.windowMs));
    killedAt.push(Date.now());
    await outlet.killRegister();
    await outlet.startRegister();
  }
  if (!outlet.link.pluggedIn) outlet.link.plugIn();
  const outcomes = await settled(outlet, orders, 120_000);
  const papers = outlet.backupPapers();
  const inFlightTwice = outcomes.filter((t) => {
    if (t.prints < 2) return false;
    const first = papers.find((p) => numberOn(t.orderNo).test(p.paper))!.at;
    return killedAt.some((k) => k >= first && k - first < 2_000);
  }).length;
  return { ...figures(outcomes), seed: o.seed, kills: o.kills, inFlightTwice };
}

export interface TickingFigures {
  /** The display's own acknowledgements and item statuses. */
  readonly displayEvents: number;
  /** Of those, what the register does not hold. */
  readonly notAtRegister: number;
  /** Left in the display's outbox. */
  readonly outboxLeft: number;
  /** Events the back office holds more than once, and ready alerts beyond one per finished order. */
  readonly doubled: number;
  readonly finished: number;
  readonly readyAlerts: number;
}

/**
 * `orders` tickets held and confirmed; then the display's cable is out for `cutMs` while the
 * kitchen ticks the first dish of every ticket and finishes every other ticket; then it is back.
 */
export async function cutWhileTicking(outlet: KdsOutlet, o: { orders: number; cutMs: number }): Promise<TickingFigures> {
  const orders: string[] = [];
  for (let i = 0; i < o.orders; i++) orders.push(await outlet.hold([0, 1]));
  await waitFor(() => ticketOutcomes(outlet, orders).every((t) => t.acked) && orders.every((id) => outlet.board()?.active.some((t) => t.orderId === id)), 'the tickets confirmed and shown', 60_000);
  const alertsBefore = outlet.register.alerts.length;
  const cutUntil = Date.now() + o.cutMs;
  outlet.link.cut();
  const step = o.cutMs / (orders.length * 1.5 + 1);
  const finished: string[] = [];
  // the kitchen taps on: a tap's call answers once the display's cycle after it ends, which waits
  // on the dead link, so the taps are not waited for one by one
  const taps: Promise<unknown>[] = [];
  for (const [i, orderId] of orders.entries()) {
    const ticket = outlet.board()!.active.find((t) => t.orderId === orderId)!;
    taps.push(outlet.display.client.send('KdsDisplay.setItem', { orderId, lineId: ticket.items[0]!.lineId, done: true }));
    await sleep(step);
    if (i % 2 === 0) {
      taps.push(outlet.display.client.send('KdsDisplay.finishTicket', { orderId }));
      finished.push(orderId);
      await sleep(step / 2);
    }
  }
  await sleep(Math.max(0, cutUntil - Date.now()));
  outlet.link.plugIn();
  await Promise.all(taps);
  const mine = () => outlet.readDisplay((db) => db.prepare("SELECT eventId FROM kds_events WHERE source = 'display'").all() as { eventId: string }[]).map((r) => r.eventId);
  const atRegister = () => new Set(outlet.readRegister((db) => db.prepare("SELECT eventId FROM kds_events WHERE source = 'display'").all() as { eventId: string }[]).map((r) => r.eventId));
  const outbox = () => outlet.readDisplay((db) => (db.prepare('SELECT COUNT(*) AS n FROM kds_outbox').get() as { n: number }).n);
  await waitFor(() => {
    const here = atRegister();
    return outbox() === 0 && mine().every((id) => here.has(id)) && outlet.register.alerts.length - alertsBefore >= finished.length;
  }, 'every acknowledgement and status at the register', 120_000);
  await sleep(3_000);
  const here = atRegister();
  const own = mine();
  const ids = kdsState(outlet.bo.state).events.map((e) => e.body.event_id as string);
  const readyAlerts = outlet.register.alerts.slice(alertsBefore).filter((a) => a.kind === 'ready').length;
  return {
    displayEvents: own.length,
    notAtRegister: own.filter((id) => !here.has(id)).length,
    outboxLeft: outbox(),
    doubled: ids.length - new Set(ids).size + Math.max(0, readyAlerts - finished.length),
    finished: finished.length,
    readyAlerts,
  };
}
