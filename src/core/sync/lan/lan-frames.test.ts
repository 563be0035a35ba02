/** Signed LAN frames: what a peer without the outlet's key, or with a tampered or stale frame, gets. */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConnectionBinding, openAnnouncement, openEvent, seal, sealAnnouncement, sealEvent, unseal, type P2PEvent } from './lan-frames';

/**
 * Frames are sealed under KEY or OTHER and opened again, and nearly every check compares the whole
 * result, so a refusal is pinned to its reason and not just to having failed. Signatures are
 * recomputed here without `seal`, and the receiver's time is passed in fixed.
 */
const KEY = Buffer.from('kunci-lan-outlet-10-rahasia');
const OTHER = Buffer.from('kunci-lan-outlet-lain');
/**
 * Built from local date parts, so the filled-in local time reads 10:00 in whatever zone the tests
 * run.
 */
const now = () => new Date(2025, 0, 6, 10, 0, 0);
/**
 * The time has no zone, so it is parsed as local and written back as the same text; the round trip
 * relies on that.
 */
const event: P2PEvent = { id: 'e-1', deviceId: 'tab-A', localSeq: 3, eventType: 'item_voided', payload: { orderId: 'o-1', itemId: 'l-1', cancelledQty: 1 }, createdAt: '2025-01-06T10:00:00.000' };
const sig = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest('hex');

describe('LAN event frames', () => {
  it('round-trip under the outlet key, keys in the wire order', () => {
    const frame = sealEvent(KEY, event);
    const body = JSON.parse(frame).body as string;
    expect(Object.keys(JSON.parse(body))).toEqual(['id', 'deviceId', 'localSeq', 'eventType', 'payload', 'createdAt']);
    expect(JSON.parse(frame).sig).toBe(sig(KEY, body));
    expect(openEvent(KEY, frame, now)).toEqual({ ok: true, value: event });
  });

  const body = JSON.stringify(event);
  // Each row spoils one thing in an otherwise good frame, and the reason shows which check stopped
  // it. A signature of "ab" fails the 64-digit pattern, so it never reaches the comparison; an
  // undefined payload is dropped by JSON.stringify; 300,000 characters exceed the 262,144-byte
  // limit.
  it.each([
    ['another outlet’s key', seal(OTHER, body), 'bad_signature'],
    ['a changed body under the old signature', JSON.stringify({ body: body.replace('"cancelledQty":1', '"cancelledQty":9'), sig: sig(KEY, body) }), 'bad_signature'],
    ['no signature', JSON.stringify({ body }), 'not_an_envelope'],
    ['a bare event', body, 'not_an_envelope'],
    ['no JSON', 'item_voided', 'not_an_envelope'],
    ['a signature of the wrong length', JSON.stringify({ body, sig: 'ab' }), 'not_an_envelope'],
    ['no device id', seal(KEY, JSON.stringify({ ...event, deviceId: '' })), 'missing_device'],
    ['a sequence number that is not whole', seal(KEY, JSON.stringify({ ...event, localSeq: 1.5 })), 'missing_seq'],
    ['no payload', seal(KEY, JSON.stringify({ ...event, payload: undefined })), 'bad_payload'],
    ['a body that is a list', seal(KEY, '[1]'), 'not_an_object'],
    ['a frame past the size limit', seal(KEY, JSON.stringify({ ...event, payload: { x: 'x'.repeat(300_000) } })), 'too_large'],
  ])('refuse %s', (_case, frame, reason) => {
    expect(openEvent(KEY, frame, now)).toEqual({ ok: false, reason });
  });

  it('are refused by a device that holds no key, and no key seals nothing', () => {
    expect(unseal(null, sealEvent(KEY, event))).toEqual({ ok: false, reason: 'no_key' });
    expect(() => seal(Buffer.alloc(0), body)).toThrow();
  });

  it('fill a missing id, type and time', () => {
    // A random UUID has 36 characters. Had the frame been refused, the expression would be false
    // and the comparison would fail.
    const opened = openEvent(KEY, seal(KEY, JSON.stringify({ deviceId: 'tab-B', localSeq: 1, payload: {} })), now);
    expect(opened.ok && [opened.value.id.length, opened.value.eventType, opened.value.createdAt]).toEqual([36, '', '2025-01-06T10:00:00.000']);
  });
});

describe('LAN announcements', () => {
  const at = Date.UTC(2025, 0, 6, 3, 0, 0);
  it.each([
    [0, true],
    [29_000, true],
    [-29_000, true],
    [31_000, false],
    [-3_600_000, false],
  ])('a heartbeat %i ms off the receiver’s clock is taken: %s', (offset, taken) => {
    // The offset shifts the sender's time only. The window is 30,000 ms both ways, so 31,000 ms
    // ahead is refused just as an hour behind is.
    const text = sealAnnouncement(KEY, { type: 'master_heartbeat', deviceId: 'tab-A' }, at + offset);
    expect(openAnnouncement(KEY, text, at).ok).toBe(taken);
  });

  it('carry no address: the receiver uses the datagram’s source', () => {
    // Signed under the right key, so only the result, built from type, deviceId and ts, leaves the
    // "ip" out.
    const forged = seal(KEY, JSON.stringify({ type: 'master_heartbeat', deviceId: 'tab-A', ip: '10.9.9.9', ts: at }));
    expect(openAnnouncement(KEY, forged, at)).toEqual({ ok: true, value: { type: 'master_heartbeat', deviceId: 'tab-A', ts: at } });
    expect(openAnnouncement(OTHER, forged, at)).toEqual({ ok: false, reason: 'bad_signature' });
  });
});

it('a connection is bound to the first device it signs for', () => {
  const binding = new ConnectionBinding();
  // The calls run left to right on one binding: the first binds tab-B, and the refused tab-A does
  // not replace it.
  expect([binding.admit('tab-B'), binding.admit('tab-B'), binding.admit('tab-A'), binding.deviceId]).toEqual([true, true, false, 'tab-B']);
});
