/**
 * Every line routed to a kitchen station reached it: on the kitchen board's stored events, or,
 * where the station stayed silent, on its backup printer (the register marked the delivery
 * printed, or queued the print the printer refused, and a ticket naming the order and the
 * product came out), each firing of it (the first,
 * and each change of its quantity); the station's ordinary ticket of a held order is no backup
 * print. A firing reaches its station once: on the board and printed as well, or printed twice,
 * is twice, unless one of the prints was cut off (a print in flight when the register was killed
 * is printed again at its start), or the board acknowledged it only after the register had waited
 * for it long enough to print (the board was silent then and caught up when it came back).
 */
import { KITCHEN_FALLBACK_HEADER } from '../../../src/core/printing/station-routing';
import type { SoakCheck, SoakWorld } from '../world';
import { jsonList, jsonMap, num, registers, text, type Row, type Store } from './stored';
import { Tally } from './tally';

interface Firing {
  eventId: string;
  orderNo: string;
  name: string;
}

function firedLines(event: Row): { lineId: string; name: string }[] {
  return jsonList(jsonMap(event.payload).lines).map((l) => ({ lineId: text(l.line_id ?? l.lineId), name: text(l.name) }));
}

/** The least time a delivery waits for the board before its backup print (three waits of 5 s). */
const SILENT_BEFORE_BACKUP_MS = 15_000;

function earliest(map: Map<string, number>, key: string, at: number): void {
  if (key !== '' && at > 0) map.set(key, Math.min(map.get(key) ?? at, at));
}

/**
 * The deliveries whose backup print failed at the printer and came out later from the print
 * queue: the delivery stays unmarked, the queued job names only the order, so each printed job
 * goes to the last of the order's unmarked deliveries started before it was queued.
 */
function deferredBackups(store: Store): { eventId: string; startedAt: number }[] {
  const out: { eventId: string; startedAt: number }[] = [];
  const taken = new Set<string>();
  for (const job of store.rows("SELECT payload FROM print_queue WHERE type = 'raw' AND status = 'completed'")) {
    const meta = jsonMap(job.payload);
    if (text(meta.jobType) !== 'kitchen_fallback') continue;
    const [d] = store.rows(
      'SELECT eventId, startedAt FROM kds_deliveries WHERE printed = 0 AND eventId IN (SELECT eventId FROM kds_events WHERE orderId = ?) AND startedAt <= ? ORDER BY startedAt DESC',
      text(meta.orderId),
      num(meta.deferredAt),
    ).filter((r) => !taken.has(text(r.eventId)));
    if (!d) continue;
    taken.add(text(d.eventId));
    out.push({ eventId: text(d.eventId), startedAt: num(d.startedAt) });
  }
  return out;
}

/** A printer job as text, control bytes made spaces. */
const jobText = (bytes: Buffer): string => Array.from(bytes, (b) => (b < 0x20 || b === 0x7f ? ' ' : String.fromCharCode(b))).join('');

export function checkStationLines(world: SoakWorld, stores: readonly Store[]): SoakCheck {
  const tally = new Tally('lines routed to a station');
  const firings = new Map<string, Firing[]>();
  const printedEvents = new Set<string>();
  /** When the register that printed a firing began its delivery, and when the board first acknowledged it (ms). */
  const printedFrom = new Map<string, number>();
  const ackedAt = new Map<string, number>();
  for (const store of registers(stores)) {
    for (const event of store.rows("SELECT eventId, payload FROM kds_events WHERE type = 'fired' AND eventId NOT LIKE 'mv:%'")) {
      const orderNo = text(jsonMap(event.payload).order_no);
      for (const line of firedLines(event)) {
        const list = firings.get(line.lineId) ?? [];
        if (!list.some((f) => f.eventId === text(event.eventId))) list.push({ eventId: text(event.eventId), orderNo, name: line.name });
        firings.set(line.lineId, list);
      }
    }
    for (const d of store.rows('SELECT eventId, startedAt FROM kds_deliveries WHERE printed = 1')) {
      printedEvents.add(text(d.eventId));
      earliest(printedFrom, text(d.eventId), num(d.startedAt));
    }
    for (const d of deferredBackups(store)) {
      printedEvents.add(d.eventId);
      earliest(printedFrom, d.eventId, d.startedAt);
    }
  }
  for (const store of stores) {
    for (const ack of store.rows("SELECT payload, ts FROM kds_events WHERE type = 'ack'")) earliest(ackedAt, text(jsonMap(ack.payload).ref), num(ack.ts));
  }
  // the board took it only after the register had waited its fill and printed: it was silent then
  const caughtUp = (eventId: string): boolean => {
    const acked = ackedAt.get(eventId);
    const printed = printedFrom.get(eventId);
    return acked !== undefined && printed !== undefined && acked >= printed + SILENT_BEFORE_BACKUP_MS;
  };
  const boardEvents = new Set<string>();
  for (const store of stores.filter((s) => s.device.role === 'kitchen')) {
    for (const event of store.rows("SELECT eventId FROM kds_events WHERE type = 'fired'")) boardEvents.add(text(event.eventId));
  }
  // only the backup tickets: the station's own ticket of a held order is printed whatever the board does
  const jobs = world.printers
    .filter((p) => p.kind === 'kitchen')
    .flatMap((p) => p.jobs.map((j) => ({ text: jobText(j.bytes), complete: j.complete })))
    .filter((j) => j.text.includes(KITCHEN_FALLBACK_HEADER));

  /** Order number → the firings of it printed on a backup printer. */
  const printedByOrder = new Map<string, Set<string>>();
  for (const list of firings.values()) {
    for (const f of list) if (printedEvents.has(f.eventId)) printedByOrder.set(f.orderNo, (printedByOrder.get(f.orderNo) ?? new Set()).add(f.eventId));
  }
  const routed = new Map<string, string>();
  for (const line of world.sentLines) if (line.station !== null) routed.set(line.lineId, `line ${line.lineId} of order ${line.orderId} (${line.device}, station ${line.station})`);
  for (const [lineId, label] of routed) {
    tally.checked++;
    const fired = firings.get(lineId) ?? [];
    if (fired.length === 0) {
      tally.missing(`${label}: never fired to its station`);
      continue;
    }
    const onBoard = (f: Firing): boolean => boardEvents.has(f.eventId);
    const printed = fired.filter((f) => printedEvents.has(f.eventId));
    const names = (t: string): boolean => fired.some((f) => f.name !== '' && t.includes(f.name) && (f.orderNo === '' || t.includes(f.orderNo)));
    const paper = jobs.filter((j) => names(j.text));
    const whole = paper.filter((j) => j.complete).length;
    // each firing (the first, and every change of quantity) reaches the station one way
    const missed = fired.find((f) => !onBoard(f) && !(printedEvents.has(f.eventId) && whole > 0));
    if (missed) {
      tally.missing(`${label}: ${missed.eventId} not on the board and not printed`);
      continue;
    }
    const both = printed.find((f) => onBoard(f) && !caughtUp(f.eventId));
    if (both && whole > 0) tally.twice(`${label}: ${both.eventId} on the board and printed on paper`);
    else if (printed.length > 0) {
      // a ticket holds every line of its firing: the order's tickets against its printed firings
      const orderNo = printed[0]!.orderNo;
      const tickets = orderNo === '' ? paper : jobs.filter((j) => j.text.includes(orderNo));
      const printedOfOrder = printedByOrder.get(orderNo)?.size ?? printed.length;
      const complete = tickets.filter((j) => j.complete).length;
      if (complete > printedOfOrder && !tickets.some((j) => !j.complete)) tally.twice(`${label}: order ${orderNo} printed ${complete} times for ${printedOfOrder} failed deliveries`);
    } else if (whole > 0 && !paper.some((j) => !j.complete)) tally.twice(`${label}: printed ${whole} times for no failed delivery`);
  }
  return tally.result();
}
