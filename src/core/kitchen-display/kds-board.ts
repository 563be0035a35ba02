/**
 * What the kitchen display log means: the active and history tickets of one display, the
 * progress of an order on each station, an order's current table and the routing of a category.
 * Pure: the same events in any order give the same result. "Later" is the greater pair of time
 * and event id.
 */
import type { KdsDisplayCfg } from './kds-config';
import { KdsFired, type KdsEvent, type KdsLine } from './kds-records';
import { kdsInt, kdsText } from './kds-read';

const MOVED_SHOWN_MS = 900_000;

/** Whether (ts, id) is strictly later than (otherTs, otherId). */
export function isAfter(ts: number, id: string, otherTs: number, otherId: string): boolean {
  // Ids compare as text, so 'f9' is greater than 'f10'. An event is never after itself, so a
  // second copy of it does not replace the record already held.
  return ts > otherTs || (ts === otherTs && id > otherId);
}

function later(a: KdsEvent, b: KdsEvent): number {
  return a.ts - b.ts || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0);
}

/**
 * The batch is the one that first brought the line, while the line itself is the latest version
 * with a changed quantity.
 */
export class KdsTicketItem {
  constructor(
    readonly line: KdsLine,
    readonly batch: number,
    readonly voided: boolean,
    readonly done: boolean,
  ) {}
}

export interface KdsTicketInit {
  orderId: string;
  orderNo: string;
  table: string;
  cashier: string;
  note: string;
  firstTs: number;
  revised: boolean;
  items: readonly KdsTicketItem[];
  doneAt: number;
  movedFrom: string | null;
  movedAt: number;
}

/** One order on one display. */
export class KdsTicket {
  readonly orderId: string;
  readonly orderNo: string;
  readonly table: string;
  readonly cashier: string;
  readonly note: string;
  readonly firstTs: number;
  readonly revised: boolean;
  readonly items: readonly KdsTicketItem[];
  readonly doneAt: number;
  readonly movedFrom: string | null;
  readonly movedAt: number;
  readonly nActive: number;
  readonly nDone: number;

  constructor(init: KdsTicketInit) {
    this.orderId = init.orderId;
    this.orderNo = init.orderNo;
    this.table = init.table;
    this.cashier = init.cashier;
    this.note = init.note;
    this.firstTs = init.firstTs;
    this.revised = init.revised;
    // The counts below are taken once, so the list is copied and frozen to keep them true.
    this.items = Object.freeze([...init.items]);
    this.doneAt = init.doneAt;
    this.movedFrom = init.movedFrom;
    this.movedAt = init.movedAt;
    let active = 0;
    let done = 0;
    for (const item of this.items) {
      // A voided line counts for neither number: of three lines, one voided and two done, the
      // ticket has 2 of 2.
      if (item.voided) continue;
      active++;
      if (item.done) done++;
    }
    this.nActive = active;
    this.nDone = done;
  }

  get complete(): boolean {
    // Without the first test a fully voided ticket would pass as 0 of 0; such a ticket closes
    // through closedCancel instead.
    return this.nActive > 0 && this.nDone === this.nActive;
  }

  get allVoid(): boolean {
    return this.nActive === 0;
  }

  /** Every line voided and the kitchen confirmed each. */
  get closedCancel(): boolean {
    return this.allVoid && this.items.every((i) => i.done);
  }

  /** Every line voided, not yet confirmed by the kitchen. */
  get cancelledOpen(): boolean {
    return this.nActive === 0 && !this.items.every((i) => i.done);
  }

  get active(): KdsTicketItem[] {
    return this.items.filter((i) => !i.voided);
  }

  showMoved(now: number): boolean {
    // An age of 899,999 ms still shows the move, 900,000 ms no longer does.
    return !!this.movedFrom && now - this.movedAt < MOVED_SHOWN_MS;
  }
}

export interface KdsBoard {
  readonly active: readonly KdsTicket[];
  readonly history: readonly KdsTicket[];
}

export const EMPTY_BOARD: KdsBoard = Object.freeze({ active: Object.freeze([]), history: Object.freeze([]) });

export type KdsStationState = 'waiting' | 'received' | 'partial' | 'ready' | 'cancelled';

export function kdsStationStateText(state: KdsStationState): string {
  return `KdsStationState.${state}`;
}

export interface KdsStationProgress {
  readonly displayId: number;
  readonly state: KdsStationState;
  /** Distinct live lines of the order on that display. */
  readonly lines: number;
}

/**
 * Carries the time and id of its event so that keepLatest can compare the next one against it.
 */
interface TableRecord {
  id: string;
  table: string;
  ts: number;
}
interface MoveRecord extends TableRecord {
  from: string;
}
interface StatusRecord {
  done: boolean;
  id: string;
  ts: number;
}

/**
 * Working state of one ticket while the fired events are replayed. The fired field is the earliest
 * event with a line for this display and supplies number, cashier and time; index gives each
 * line's place in items, so a changed line is replaced where it stands.
 */
interface Acc {
  fired: KdsFired;
  items: KdsTicketItem[];
  index: Map<string, number>;
  note: string;
  revised: boolean;
}

/** The station a status or ack names; null when it is missing or not a number (such events are ignored). */
function stationOf(event: KdsEvent): number | null {
  return kdsInt(event.payload.station);
}

function keepLatest<R extends { id: string; ts: number }>(map: Map<string, R>, key: string, event: KdsEvent, record: () => R): void {
  const held = map.get(key);
  if (!held || isAfter(event.ts, event.eventId, held.ts, held.id)) map.set(key, record());
}

export interface BuildBoardOptions {
  /** Orders kept out of the history. */
  hidden?: ReadonlySet<string>;
  newestFirst?: boolean;
  /** Order ids in the order the kitchen arranged the active tickets. */
  manualOrder?: readonly string[];
}

/** The active and history tickets of one display. */
export function buildBoard(events: readonly KdsEvent[], displayId: number, options: BuildBoardOptions = {}): KdsBoard {
  const hidden = options.hidden ?? new Set<string>();
  const newestFirst = options.newestFirst ?? false;
  const tables = new Map<string, TableRecord>();
  const moves = new Map<string, MoveRecord>();
  const statuses = new Map<string, StatusRecord>();
  const voided = new Set<string>();
  const fired: KdsEvent[] = [];

  for (const event of events) {
    switch (event.type) {
      case 'fired': {
        const p = event.payload;
        const table = kdsText(p.table);
        // Read before the split below, so moves and renames set the table as well as ordinary
        // firings. A blank name never replaces a known table.
        if (table !== '') keepLatest(tables, event.orderId, event, () => ({ id: event.eventId, table, ts: event.ts }));
        if (p.retable === true) {
          // A rename records no move, but it does not erase an earlier one either.
          if (p.rename !== true) keepLatest(moves, event.orderId, event, () => ({ from: kdsText(p.from), id: event.eventId, table, ts: event.ts }));
        } else fired.push(event);
        break;
      }
      case 'void':
        // Neither order nor time is kept, so a void counts even when it is older than the firing,
        // and line ids must be unique across orders.
        if (event.lineId !== null) voided.add(event.lineId);
        break;
      case 'status':
        if (event.lineId !== null && stationOf(event) === displayId) {
          keepLatest(statuses, event.lineId, event, () => ({ done: event.payload.done === true, id: event.eventId, ts: event.ts }));
        }
        break;
      default:
        break;
    }
  }

  // Statuses and voids are complete by now, and the replay below depends on this order: the first
  // event seen supplies the header and a line's first batch.
  fired.sort(later);
  const accs = new Map<string, Acc>();
  for (const event of fired) {
    const decoded = KdsFired.fromEvent(event)!;
    for (const line of decoded.lines) {
      // Skipped before the ticket is made, so an order without a line for this display gets no
      // ticket, and a firing for others does not supply its number or time.
      if (!line.displays.includes(displayId)) continue;
      let acc = accs.get(event.orderId);
      if (!acc) {
        acc = { fired: decoded, items: [], index: new Map(), note: '', revised: false };
        accs.set(event.orderId, acc);
      }
      const at = acc.index.get(line.lineId);
      if (at === undefined) {
        acc.index.set(line.lineId, acc.items.length);
        acc.items.push(new KdsTicketItem(line, decoded.batch, voided.has(line.lineId), statuses.get(line.lineId)?.done ?? false));
        // Taken only from an event that adds a line here; an empty note leaves the earlier one
        // standing.
        if (decoded.note !== '') acc.note = decoded.note;
        if (decoded.batch > 1) acc.revised = true;
      } else {
        const old = acc.items[at]!;
        // Only another quantity replaces the line. Fired with 1 in batch 1 and 3 in batch 2, it
        // shows 3, keeps batch 1, its place and its flags, and marks the ticket revised.
        if (old.line.qty !== line.qty) {
          acc.items[at] = new KdsTicketItem(line, old.batch, old.voided, old.done);
          acc.revised = true;
        }
      }
    }
  }

  const tickets: KdsTicket[] = [];
  for (const [orderId, acc] of accs) {
    let doneAt = 0;
    for (const item of acc.items) {
      const status = statuses.get(item.line.lineId);
      // Voided lines are included, since a cancelled ticket has no other done time. Done at 60 and
      // 70 gives 70.
      if (status?.done && status.ts > doneAt) doneAt = status.ts;
    }
    const move = moves.get(orderId);
    tickets.push(
      new KdsTicket({
        orderId,
        orderNo: acc.fired.orderNo,
        table: tables.get(orderId)?.table ?? acc.fired.table,
        cashier: acc.fired.cashier,
        note: acc.note,
        firstTs: acc.fired.ts,
        revised: acc.revised,
        items: acc.items,
        doneAt,
        movedFrom: move && move.from !== '' ? move.from : null,
        movedAt: move?.ts ?? 0,
      }),
    );
  }

  const position = new Map<string, number>();
  (options.manualOrder ?? []).forEach((id, i) => {
    if (!position.has(id)) position.set(id, i);
  });
  const active = tickets.filter((t) => !t.complete && !t.closedCancel);
  active.sort((a, b) => {
    const ia = position.get(a.orderId) ?? -1;
    const ib = position.get(b.orderId) ?? -1;
    if (ia >= 0 && ib >= 0) return ia - ib;
    if (ia >= 0) return newestFirst ? 1 : -1;
    if (ib >= 0) return newestFirst ? -1 : 1;
    // Equal times give 0 and the sort is stable, so such tickets stay in the order of their first
    // events.
    return newestFirst ? b.firstTs - a.firstTs : a.firstTs - b.firstTs;
  });
  // Hidden orders are dropped here alone, so one that gets a new open line shows up among the
  // active tickets again.
  const history = tickets.filter((t) => (t.complete || t.closedCancel) && !hidden.has(t.orderId));
  history.sort((a, b) => b.doneAt - a.doneAt);
  return { active, history };
}

/** The state of one order on each display it was sent to, by display id. */
export function orderProgress(events: readonly KdsEvent[], orderId: string): KdsStationProgress[] {
  const fired: { event: KdsEvent; lines: readonly KdsLine[] }[] = [];
  const voided = new Set<string>();
  const acks = new Set<string>();
  const statuses = new Map<string, StatusRecord>();
  for (const event of events) {
    if (event.orderId !== orderId) continue;
    switch (event.type) {
      case 'fired':
        // A move without lines lands here too, but no station waits for its ack, as events without
        // a line for the station are passed over below.
        fired.push({ event, lines: KdsFired.fromEvent(event)!.lines });
        break;
      case 'void':
        if (event.lineId !== null) voided.add(event.lineId);
        break;
      case 'ack': {
        const station = stationOf(event);
        if (station !== null) acks.add(`${kdsText(event.payload.ref)}|${station}`);
        break;
      }
      case 'status': {
        const station = stationOf(event);
        if (event.lineId !== null && station !== null) {
          // Keyed by line and station, because a line sent to two displays is done on each
          // separately.
          keepLatest(statuses, `${event.lineId}|${station}`, event, () => ({ done: event.payload.done === true, id: event.eventId, ts: event.ts }));
        }
        break;
      }
      default:
        break;
    }
  }
  // input order decides which fired event first carries a line; keep it independent of arrival
  fired.sort((a, b) => later(a.event, b.event));

  const displays = new Set<number>();
  // Voided lines count here, so a station whose lines are all voided is reported as cancelled and
  // does not vanish from the list.
  for (const f of fired) for (const line of f.lines) for (const d of line.displays) displays.add(d);
  const progress: KdsStationProgress[] = [];
  for (const d of [...displays].sort((a, b) => a - b)) {
    let received = true;
    let done = 0;
    let count = 0;
    const seen = new Set<string>();
    for (const f of fired) {
      const lines = f.lines.filter((l) => l.displays.includes(d));
      if (lines.length === 0) continue;
      // Tested before repeated lines are skipped, so a second firing of the same line needs its
      // own ack.
      if (!acks.has(`${f.event.eventId}|${d}`)) received = false;
      for (const line of lines) {
        if (seen.has(line.lineId)) continue;
        seen.add(line.lineId);
        if (voided.has(line.lineId)) continue;
        count++;
        if (statuses.get(`${line.lineId}|${d}`)?.done) done++;
      }
    }
    // Zero lines must be tested first, because 0 of 0 would otherwise be ready. Done lines
    // outweigh acks: 1 of 3 done is partial even with nothing acknowledged, and acks only matter
    // while none is done.
    const state: KdsStationState = count === 0 ? 'cancelled' : done === count ? 'ready' : done === 0 ? (received ? 'received' : 'waiting') : 'partial';
    progress.push({ displayId: d, state, lines: count });
  }
  return progress;
}

/** The table of the latest fired event (a move included) that names one; null when none does. */
export function currentTableOf(events: readonly KdsEvent[]): string | null {
  let best: KdsEvent | null = null;
  let table: string | null = null;
  for (const event of events) {
    if (event.type !== 'fired') continue;
    const t = kdsText(event.payload.table);
    // Skipped before the comparison: with 'Meja 1' at 10 and a blank at 40 the answer stays 'Meja
    // 1'.
    if (t === '') continue;
    if (!best || isAfter(event.ts, event.eventId, best.ts, best.eventId)) {
      best = event;
      table = t;
    }
  }
  return table;
}

/** The ids of the displays that take a line of this category, in list order. */
export function routeCategory(displays: readonly KdsDisplayCfg[], category: string | null | undefined): number[] {
  // A category can match several stations or none, which gives an empty list.
  return displays.filter((d) => d.matchesCategory(category)).map((d) => d.id);
}
