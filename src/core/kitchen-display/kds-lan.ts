/**
 * The signed envelope of the kitchen displays' LAN link, its event objects, the key fingerprint
 * and the hub's UDP announcement. An envelope is `{"v":1,"b":<body text>,"s":<signature>}`: the
 * body is the JSON text of `{"cu":…,"hi":…,"ev":[…]}` and the signature HMAC-SHA256 of that
 * exact text under the outlet's LAN key, 64 lower-case hex digits, checked in constant time.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { debugLog } from '../../platform/log/debug-log';
import type { KeepAlive } from '../../platform/websocket/websocket-client';
import { isJsonMap, toText, type JsonMap } from '../utils/value-readers';
import { KDS_EVENT_TYPES, KdsEvent } from './kds-records';
import { kdsDisplayIds, kdsInt } from './kds-read';

/** The largest message either side reads (UTF-8 bytes); a larger one is refused unread. */
export const KDS_LAN_MAX_MESSAGE_BYTES = 1024 * 1024;
/**
 * Both ends of a hub connection ping the other (RFC 6455 control frames) and drop the connection
 * after two unanswered pings, so a display or register whose network went away is seen gone
 * within seconds (in the register's peers, its backup reasons and the board's banner).
 */
export const KDS_LAN_KEEP_ALIVE: KeepAlive = { everyMs: 1_500, missedLimit: 2 };
/** Events in one catch-up or resend message, at most. */
export const KDS_LAN_EVENTS_PER_MESSAGE = 40;
/** The label hashed before the key in its fingerprint; the same on every device. */
export const KDS_LAN_FINGERPRINT_LABEL = 'kiv-kds-lan';
const MAX_EVENT_ID = 80;
const SIGNATURE = /^[0-9a-f]{64}$/;

/** A display's hello: its name and the display it shows. */
export type KdsLanHello = JsonMap;

export interface KdsLanMessage {
  readonly catchUp: boolean;
  readonly events: readonly KdsEvent[];
  readonly hello: KdsLanHello | null;
}

export type KdsLanRefusal = 'too_large' | 'not_an_envelope' | 'bad_signature' | 'bad_body';

export type KdsLanOpened = { ok: true; message: KdsLanMessage } | { ok: false; reason: KdsLanRefusal };

export function kdsLanSign(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

/** The event object of the envelope: the push form with the writer and the back office's id. */
export function kdsLanEventJson(event: KdsEvent): JsonMap {
  return { ...event.toPushJson(), source: event.source, sid: event.serverId };
}

/** The envelope text of the events. */
export function kdsLanEncode(key: string, events: Iterable<KdsEvent>, catchUp = false, hello: KdsLanHello | null = null): string {
  const inner: JsonMap = { cu: catchUp };
  if (hello) inner.hi = hello;
  inner.ev = [...events].map(kdsLanEventJson);
  const b = JSON.stringify(inner);
  return JSON.stringify({ v: 1, b, s: kdsLanSign(key, b) });
}

type EventRead = { event: KdsEvent } | { skip: string } | { fail: string };

function eventFrom(raw: JsonMap): EventRead {
  const eventId = toText(raw.event_id) ?? '';
  const type = toText(raw.type) ?? '';
  if (eventId.length < 1 || eventId.length > MAX_EVENT_ID) return { skip: 'event id missing or too long' };
  if (!(KDS_EVENT_TYPES as readonly string[]).includes(type)) return { skip: `unknown type "${type.slice(0, 20)}"` };
  const number = (value: unknown): number | null | undefined => (value === undefined || value === null ? undefined : kdsInt(value));
  const sid = number(raw.sid);
  const ts = number(raw.ts);
  if (sid === null || ts === null) return { fail: `${eventId}: sid or ts is not a number` };
  const displayIds = kdsDisplayIds(raw.display_ids);
  if (displayIds === null) return { fail: `${eventId}: display_ids is not a list of numbers` };
  return {
    event: new KdsEvent({
      serverId: sid ?? 0,
      eventId,
      source: toText(raw.source) ?? '',
      type,
      orderId: toText(raw.order_id) ?? '',
      lineId: toText(raw.line_id),
      displayIds,
      payload: isJsonMap(raw.payload) ? raw.payload : {},
      ts: ts ?? 0,
    }),
  };
}

/** Opens an envelope with the reason it was refused; never throws. */
export function kdsLanOpen(key: string, text: string): KdsLanOpened {
  if (text.length > KDS_LAN_MAX_MESSAGE_BYTES || Buffer.byteLength(text, 'utf8') > KDS_LAN_MAX_MESSAGE_BYTES) return { ok: false, reason: 'too_large' };
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not_an_envelope' };
  }
  if (!isJsonMap(envelope) || typeof envelope.b !== 'string') return { ok: false, reason: 'not_an_envelope' };
  if (key === '' || typeof envelope.s !== 'string' || !SIGNATURE.test(envelope.s)) return { ok: false, reason: 'bad_signature' };
  const expected = Buffer.from(kdsLanSign(key, envelope.b), 'hex');
  const given = Buffer.from(envelope.s, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad_signature' };
  let body: unknown;
  try {
    body = JSON.parse(envelope.b);
  } catch {
    return { ok: false, reason: 'bad_body' };
  }
  if (!isJsonMap(body) || !Array.isArray(body.ev) || !body.ev.every(isJsonMap)) return { ok: false, reason: 'bad_body' };
  const events: KdsEvent[] = [];
  for (const element of body.ev as JsonMap[]) {
    const read = eventFrom(element);
    if ('fail' in read) {
      debugLog('KDS-LAN', `message refused: ${read.fail}`);
      return { ok: false, reason: 'bad_body' };
    }
    if ('skip' in read) debugLog('KDS-LAN', `event skipped: ${read.skip}`);
    else events.push(read.event);
  }
  return { ok: true, message: { catchUp: body.cu === true, events, hello: isJsonMap(body.hi) ? body.hi : null } };
}

/** The message of a valid envelope, else null. */
export function kdsLanDecode(key: string, text: string): KdsLanMessage | null {
  const opened = kdsLanOpen(key, text);
  return opened.ok ? opened.message : null;
}

/** 12 hex digits naming a key without revealing it. */
export function kdsLanFingerprint(key: string): string {
  return createHash('sha256').update(`${KDS_LAN_FINGERPRINT_LABEL}${key}`, 'utf8').digest('hex').slice(0, 12);
}

/** The hub's UDP announcement. */
export function kdsHubAnnouncement(key: string, port: number): string {
  return JSON.stringify({ t: 'kds_hub', f: kdsLanFingerprint(key), port });
}

/**
 * The envelopes of a run of events: at most `perMessage` events each, cut smaller where a message
 * would pass the size bound. An event whose message alone passes it is left out (`onTooLarge`);
 * it reaches the displays by the back office only.
 */
export function kdsLanChunks(key: string, events: readonly KdsEvent[], catchUp: boolean, onTooLarge: (event: KdsEvent) => void, perMessage = KDS_LAN_EVENTS_PER_MESSAGE): string[] {
  const out: string[] = [];
  const fit = (run: readonly KdsEvent[]): void => {
    const text = kdsLanEncode(key, run, catchUp);
    if (Buffer.byteLength(text, 'utf8') <= KDS_LAN_MAX_MESSAGE_BYTES) out.push(text);
    else if (run.length === 1) onTooLarge(run[0]!);
    else {
      const half = Math.ceil(run.length / 2);
      fit(run.slice(0, half));
      fit(run.slice(half));
    }
  };
  for (let i = 0; i < events.length; i += perMessage) fit(events.slice(i, i + perMessage));
  return out;
}
