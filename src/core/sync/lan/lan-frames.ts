/**
 * The frames the tablets of an outlet exchange over the LAN: one LAN sync event (`P2PEvent`) per
 * frame, and the discovery announcements. Every frame and announcement travels signed with
 * HMAC-SHA256 under the outlet's LAN key (issued by the back office, kept in the secret store):
 * the envelope `{"body": <the JSON text>, "sig": <hex signature of that text>}`. A frame whose
 * signature does not match is refused before its body is read; signatures are compared in
 * constant time. Announcements carry their sending time and are refused outside a short window,
 * so a recorded heartbeat cannot be replayed later.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { toLocalIsoString } from '../../utils/local-time';
import { isJsonMap, type JsonMap } from '../../utils/value-readers';

/** The largest frame a LAN peer may send. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** How far an announcement's time may lie from the receiver's clock. */
export const ANNOUNCEMENT_WINDOW_MS = 30_000;

/** One LAN sync event. */
export interface P2PEvent {
  id: string;
  deviceId: string;
  localSeq: number;
  eventType: string;
  payload: JsonMap;
  /** ISO-8601 local time without zone. */
  createdAt: string;
}

/** Why a frame was refused (for the log line). */
export type FrameRefusal = 'too_large' | 'not_an_envelope' | 'bad_signature' | 'not_an_object' | 'missing_device' | 'missing_seq' | 'bad_payload' | 'stale' | 'no_key';

export type Opened<T> = { ok: true; value: T } | { ok: false; reason: FrameRefusal };

function hmac(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** Signs a body text: the envelope text sent on the wire. */
export function seal(key: Buffer, body: string): string {
  if (key.length === 0) throw new Error('empty LAN key');
  return JSON.stringify({ body, sig: hmac(key, body).toString('hex') });
}

/** The body text of an envelope whose signature matches under `key`. */
export function unseal(key: Buffer | null, text: string): Opened<string> {
  if (key === null || key.length === 0) return { ok: false, reason: 'no_key' };
  if (Buffer.byteLength(text, 'utf8') > MAX_FRAME_BYTES) return { ok: false, reason: 'too_large' };
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not_an_envelope' };
  }
  if (!isJsonMap(envelope) || typeof envelope.body !== 'string' || typeof envelope.sig !== 'string' || !/^[0-9a-f]{64}$/.test(envelope.sig)) {
    return { ok: false, reason: 'not_an_envelope' };
  }
  const expected = hmac(key, envelope.body);
  const given = Buffer.from(envelope.sig, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad_signature' };
  return { ok: true, value: envelope.body };
}

/** The body of a signed envelope as a JSON object. */
export function unsealObject(key: Buffer | null, text: string): Opened<JsonMap> {
  const body = unseal(key, text);
  if (!body.ok) return body;
  let raw: unknown;
  try {
    raw = JSON.parse(body.value);
  } catch {
    return { ok: false, reason: 'not_an_object' };
  }
  return isJsonMap(raw) ? { ok: true, value: raw } : { ok: false, reason: 'not_an_object' };
}

/** The frame text of an event, keys in the wire order, signed. */
export function sealEvent(key: Buffer, event: P2PEvent): string {
  const { id, deviceId, localSeq, eventType, payload, createdAt } = event;
  return seal(key, JSON.stringify({ id, deviceId, localSeq, eventType, payload, createdAt }));
}

/**
 * Reads a signed event frame. "deviceId" (non-empty text) and "localSeq" (a whole number from 1)
 * must be present and "payload" an object; a missing id gets a new one, a missing type is empty,
 * a missing or unreadable time is now.
 */
export function openEvent(key: Buffer | null, text: string, now: () => Date): Opened<P2PEvent> {
  const opened = unsealObject(key, text);
  if (!opened.ok) return opened;
  const raw = opened.value;
  if (typeof raw.deviceId !== 'string' || raw.deviceId.trim() === '') return { ok: false, reason: 'missing_device' };
  if (typeof raw.localSeq !== 'number' || !Number.isSafeInteger(raw.localSeq) || raw.localSeq < 1) return { ok: false, reason: 'missing_seq' };
  if (!isJsonMap(raw.payload)) return { ok: false, reason: 'bad_payload' };
  const created = typeof raw.createdAt === 'string' ? new Date(raw.createdAt) : null;
  return {
    ok: true,
    value: {
      id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : randomUUID(),
      deviceId: raw.deviceId,
      localSeq: raw.localSeq,
      eventType: typeof raw.eventType === 'string' ? raw.eventType : '',
      payload: structuredClone(raw.payload),
      createdAt: toLocalIsoString(created !== null && !Number.isNaN(created.getTime()) ? created : now()),
    },
  };
}

/** A discovery announcement ("hello", "master_heartbeat") with its sending time, signed. */
export function sealAnnouncement(key: Buffer, announcement: { type: string; deviceId: string }, nowMs: number): string {
  return seal(key, JSON.stringify({ ...announcement, ts: nowMs }));
}

/**
 * Reads a signed announcement sent within the window around `nowMs`. Its "ip" is not taken:
 * the receiver uses the datagram's source address.
 */
export function openAnnouncement(key: Buffer | null, text: string, nowMs: number, windowMs = ANNOUNCEMENT_WINDOW_MS): Opened<{ type: string; deviceId: string; ts: number }> {
  const opened = unsealObject(key, text);
  if (!opened.ok) return opened;
  const raw = opened.value;
  if (typeof raw.type !== 'string') return { ok: false, reason: 'not_an_object' };
  if (typeof raw.deviceId !== 'string' || raw.deviceId.trim() === '') return { ok: false, reason: 'missing_device' };
  if (typeof raw.ts !== 'number' || !Number.isFinite(raw.ts) || Math.abs(nowMs - raw.ts) > windowMs) return { ok: false, reason: 'stale' };
  return { ok: true, value: { type: raw.type, deviceId: raw.deviceId, ts: raw.ts } };
}

/**
 * The device a LAN connection speaks for: the first device id it signs for binds it; a later
 * frame naming another device is refused.
 */
export class ConnectionBinding {
  private bound: string | null = null;

  get deviceId(): string | null {
    return this.bound;
  }

  /** True when the frame may be taken from this connection. */
  admit(deviceId: string): boolean {
    if (this.bound === null) {
      this.bound = deviceId;
      return true;
    }
    return this.bound === deviceId;
  }
}
