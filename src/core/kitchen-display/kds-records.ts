/**
 * The kitchen display log: an append-only list of events about order lines, kept under the
 * event's id by every store (the register, each display, the back office), which ignores any
 * later event with an id it holds. The register writes "fired" and "void" events, a display
 * writes "status" and "ack" events. Ids are derived from what they describe, so the same change
 * always gets the same id, whatever road (back office, LAN, resend) it travels.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { isJsonMap, toText, type JsonMap } from '../utils/value-readers';
import type { KdsDisplayCfg } from './kds-config';
import { kdsDisplayIds, kdsInt, kdsText } from './kds-read';

export type KdsEventType = 'fired' | 'void' | 'status' | 'ack';
export const KDS_EVENT_TYPES: readonly KdsEventType[] = ['fired', 'void', 'status', 'ack'];

/** The text form of a value, or null when it is missing. */
function optionalText(value: unknown): string | null {
  return toText(value);
}

export interface KdsEventInit {
  serverId?: number;
  eventId: string;
  source?: string;
  type: string;
  orderId: string;
  lineId?: string | null;
  displayIds?: readonly number[];
  payload?: JsonMap;
  ts: number;
}

/** The push form of an event: the body of an outbox row and of a push to the back office. */
export interface KdsPushJson {
  event_id: string;
  type: string;
  order_id: string;
  line_id?: string;
  display_ids: number[];
  payload: JsonMap;
  ts: number;
}

/** The nine columns of a `kds_events` row. */
export interface KdsEventRow {
  eventId: string;
  serverId: number;
  source: string;
  type: string;
  orderId: string;
  lineId: string | null;
  displayIds: string;
  payload: string;
  ts: number;
}

/** One event of the kitchen display log. */
export class KdsEvent {
  readonly serverId: number;
  readonly eventId: string;
  readonly source: string;
  readonly type: string;
  readonly orderId: string;
  readonly lineId: string | null;
  readonly displayIds: readonly number[];
  readonly payload: Readonly<JsonMap>;
  readonly ts: number;

  constructor(init: KdsEventInit) {
    if (init.eventId === '') throw new Error('a kitchen display event needs an id');
    this.serverId = init.serverId ?? 0;
    this.eventId = init.eventId;
    this.source = init.source ?? '';
    this.type = init.type;
    this.orderId = init.orderId;
    this.lineId = init.lineId ?? null;
    this.displayIds = Object.freeze([...(init.displayIds ?? [])]);
    this.payload = init.payload ?? {};
    this.ts = init.ts;
  }

  copyWith(changes: Partial<KdsEventInit>): KdsEvent {
    return new KdsEvent({ ...this, ...changes });
  }

  toPushJson(): KdsPushJson {
    const json: KdsPushJson = { event_id: this.eventId, type: this.type, order_id: this.orderId } as KdsPushJson;
    if (this.lineId !== null) json.line_id = this.lineId;
    json.display_ids = [...this.displayIds];
    json.payload = this.payload as JsonMap;
    json.ts = this.ts;
    return json;
  }

  toRow(): KdsEventRow {
    return {
      eventId: this.eventId,
      serverId: this.serverId,
      source: this.source,
      type: this.type,
      orderId: this.orderId,
      lineId: this.lineId,
      displayIds: JSON.stringify(this.displayIds),
      payload: JSON.stringify(this.payload),
      ts: this.ts,
    };
  }

  /**
   * Reads a stored row. The JSON columns are the device's own writing: a `displayIds` that is not
   * a list of numbers or a `payload` that is not an object fails the read.
   */
  static fromRow(row: Record<string, unknown>): KdsEvent {
    const eventId = kdsText(row.eventId);
    const displayIds = kdsDisplayIds(JSON.parse(typeof row.displayIds === 'string' ? row.displayIds : '[]'));
    if (displayIds === null) throw new Error(`kds_events ${eventId}: displayIds is not a list of numbers`);
    const payload = JSON.parse(typeof row.payload === 'string' ? row.payload : '{}') as unknown;
    if (!isJsonMap(payload)) throw new Error(`kds_events ${eventId}: payload is not an object`);
    return new KdsEvent({
      serverId: kdsInt(row.serverId) ?? 0,
      eventId,
      source: kdsText(row.source),
      type: kdsText(row.type),
      orderId: kdsText(row.orderId),
      lineId: optionalText(row.lineId),
      displayIds,
      payload,
      ts: kdsInt(row.ts) ?? 0,
    });
  }

  /**
   * Reads one event of a back-office pull; null (the caller skips and logs it) when it has no
   * event id or its display ids are not a list of numbers.
   */
  static fromServerJson(json: unknown): KdsEvent | null {
    if (!isJsonMap(json)) return null;
    const eventId = kdsText(json.event_id);
    if (eventId === '') return null;
    const displayIds = kdsDisplayIds(json.display_ids);
    if (displayIds === null) return null;
    return new KdsEvent({
      serverId: kdsInt(json.id) ?? 0,
      eventId,
      source: kdsText(json.source),
      type: kdsText(json.type),
      orderId: kdsText(json.order_id),
      lineId: optionalText(json.line_id),
      displayIds,
      payload: isJsonMap(json.payload) ? json.payload : {},
      ts: kdsInt(json.ts) ?? 0,
    });
  }
}

/** The events of a back-office pull page; an element of the wrong shape is skipped and logged. */
export function readServerEvents(list: unknown, tag = 'KDS'): KdsEvent[] {
  const events: KdsEvent[] = [];
  if (!Array.isArray(list)) return events;
  list.forEach((element, index) => {
    const event = KdsEvent.fromServerJson(element);
    if (event) events.push(event);
    else debugLog(tag, `event ${index} of the answer skipped: not a readable event`);
  });
  return events;
}

// --- fired lines and payloads ------------------------------------------------------------------

export interface KdsLineInit {
  lineId: string;
  name?: string;
  qty?: number;
  mod?: string;
  cat?: string;
  displays?: readonly number[];
}

/** A line quantity as the kitchen sees it: the nearest whole number (halves away from zero), 1..9999. */
export function kdsQty(quantity: number): number {
  const rounded = Math.sign(quantity) * Math.round(Math.abs(quantity));
  return Math.min(9999, Math.max(1, Number.isFinite(rounded) ? rounded : 1));
}

/** One order line inside a fired payload. */
export class KdsLine {
  readonly lineId: string;
  readonly name: string;
  readonly qty: number;
  readonly mod: string;
  readonly cat: string;
  readonly displays: readonly number[];

  constructor(init: KdsLineInit) {
    this.lineId = init.lineId;
    this.name = init.name ?? '';
    this.qty = init.qty ?? 1;
    this.mod = init.mod ?? '';
    this.cat = init.cat ?? '';
    this.displays = Object.freeze([...(init.displays ?? [])]);
  }

  toJson(): JsonMap {
    return { line_id: this.lineId, name: this.name, qty: this.qty, mod: this.mod, cat: this.cat, displays: [...this.displays] };
  }

  /** Null when the element is not an object or has no line id (the caller skips and logs it). */
  static fromJson(json: unknown): KdsLine | null {
    if (!isJsonMap(json)) return null;
    const lineId = optionalText(json.line_id);
    if (lineId === null || lineId === '') return null;
    const displays = Array.isArray(json.displays) ? json.displays.map(kdsInt).filter((n): n is number => n !== null) : [];
    return new KdsLine({ lineId, name: kdsText(json.name), qty: kdsInt(json.qty) ?? 1, mod: kdsText(json.mod), cat: kdsText(json.cat), displays });
  }
}

/** The decoded payload of a "fired" event. */
export class KdsFired {
  private constructor(
    readonly orderId: string,
    readonly orderNo: string,
    readonly table: string,
    readonly cashier: string,
    readonly note: string,
    readonly batch: number,
    readonly ts: number,
    readonly lines: readonly KdsLine[],
  ) {}

  /** The payload of a "fired" event; null for any other type. */
  static fromEvent(event: KdsEvent): KdsFired | null {
    if (event.type !== 'fired') return null;
    const p = event.payload;
    const lines: KdsLine[] = [];
    const raw = p.lines;
    if (Array.isArray(raw)) {
      raw.forEach((element, index) => {
        const line = KdsLine.fromJson(element);
        if (line) lines.push(line);
        else debugLog('KDS', `line ${index} of ${event.eventId} skipped: not a readable line`);
      });
    }
    return new KdsFired(event.orderId, kdsText(p.order_no), kdsText(p.table), kdsText(p.cashier), kdsText(p.note), kdsInt(p.batch) ?? 1, event.ts, lines);
  }

  /** The payload of a ticket firing, keys in the wire order. */
  static buildPayload(batch: number, cashier: string, lines: readonly KdsLine[], orderNo: string, table: string): JsonMap {
    return { order_no: orderNo, table, cashier, note: '', batch, lines: lines.map((l) => l.toJson()) };
  }
}

// --- the register's small records --------------------------------------------------------------

/** The head of an order's first fired event (the ready alerts). */
export interface FiredHead {
  readonly table: string;
  readonly orderNo: string;
}

/** A fired event one display did not acknowledge in time. */
export class KdsFailedTicket {
  constructor(
    readonly event: KdsEvent,
    readonly display: KdsDisplayCfg,
    readonly order: Order,
    readonly lines: readonly OrderItem[],
    readonly printed: boolean,
  ) {}

  /** Two failed tickets with the same key are the same ticket. */
  get key(): string {
    return `${this.event.eventId}|${this.display.id}`;
  }
}

export type KdsAlertKind = 'warn' | 'bad' | 'ready';

/** A message of the register's kitchen display service to the main shell. */
export interface KdsAlert {
  readonly kind: KdsAlertKind;
  readonly text: string;
}

// --- event identifiers -------------------------------------------------------------------------

/** 32-bit FNV-1a over the UTF-16 code units of a text, as unsigned lower-case hex without leading zeros. */
export function fnv1a32(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(16);
}

function hashOf(texts: readonly string[]): string {
  return fnv1a32([...texts].sort().join('|'));
}

/** The id of a first firing of these lines (none fired before). */
export function firedEventId(orderId: string, batch: number, lineIds: readonly string[]): string {
  return `f:${orderId}:b${batch}:${hashOf(lineIds)}`;
}

/** The id of a revision: at least one line was fired before with another quantity. */
export function revisedEventId(orderId: string, batch: number, entries: readonly (readonly [lineId: string, qty: number])[]): string {
  return `f:${orderId}:b${batch}:r${hashOf(entries.map(([lineId, qty]) => `${lineId}=${qty}`))}`;
}

/** The device part of the ids a display writes. */
export function shortDevice(deviceId: string): string {
  if (deviceId.length < 13) return deviceId;
  const rest = deviceId.replace(/[^A-Za-z0-9]/g, '');
  return rest.length > 8 ? rest.slice(-8) : rest;
}

/** An order moved to another table or renamed. */
export function moveEventId(orderId: string, ts: number): string {
  return `mv:${orderId}:${ts}`;
}

/** A line taken back (at most once). */
export function voidEventId(lineId: string): string {
  return `v:${lineId}`;
}

/** A failed event sent again to one display. */
export function resendEventId(orderId: string, ts: number, displayId: number): string {
  return `r:${orderId}:${ts.toString(36)}-${displayId}`;
}

/** A display's acknowledgement of a fired event. */
export function ackEventId(deviceId: string, ref: string): string {
  return `a:${shortDevice(deviceId)}:${ref}`;
}

/** A display's mark of a line done or not done. */
export function statusEventId(deviceId: string, lineId: string, ts: number, done: boolean): string {
  return `s:${shortDevice(deviceId)}:${lineId}:${ts}:${done}`;
}
