/*
 * Holds the signed LAN message format and the stored LAN configuration to their rules, using
 * in-memory stores and no socket. Messages come from kdsLanEncode and kdsLanChunks or from the
 * imported envelope and sign helpers, then go through kdsLanDecode, which answers with a message
 * or null. The configuration cases save and load through KdsLanConfig and also look into the two
 * stores directly, to see where each value landed. The debug log is a shared instance that some
 * cases read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { envelope, sign, statusEvent, type WireEvent } from '../../../test/support/kds-display/scripted-display';
import { kdsHubAnnouncement, kdsLanChunks, kdsLanDecode, kdsLanEncode, kdsLanFingerprint, KDS_LAN_MAX_MESSAGE_BYTES } from './kds-lan';
import { KdsLanConfig, PREF_KDS_LAN_ENABLED, SECRET_KDS_LAN_KEY } from '../sync/lan/kds-lan-config';
import { KdsEvent } from './kds-records';

const KEY = 'kunci-outlet-7';
/**
 * Overwrites single wire fields of a status event, so a case can spoil one field and leave the
 * others acceptable. A field set to undefined disappears from the JSON text, which is how the "no
 * event id" case works.
 */
const ev = (over: Partial<WireEvent> = {}): WireEvent => ({ ...statusEvent('dev1', 'l1', 5, 2), ...over });
/**
 * Signs the body under the right key, so a refusal of such a message comes from the body checks
 * and not from the signature.
 */
const raw = (body: unknown): string => envelope(KEY, JSON.stringify(body));

beforeEach(() => {
  // The decoder writes to this shared instance. Without a fresh log, a line left by an earlier
  // test could satisfy an assertion on lines().
  DebugLog.instance = new DebugLog(null);
});

describe('the signed LAN envelope', () => {
  it('writes the envelope, the body and each event in the wire order, signed over the exact body text', () => {
    // The payload is left out on purpose of the comparison below, where it has to appear as {};
    // serverId 3 travels as sid.
    const event = new KdsEvent({ serverId: 3, eventId: 'v:l1', source: 'kasir', type: 'void', orderId: 'o1', lineId: 'l1', displayIds: [1], ts: 9 });
    const text = kdsLanEncode(KEY, [event], true, { name: 'Display AB12', display: 1 });
    const env = JSON.parse(text) as { v: number; b: string; s: string };
    expect(Object.keys(env)).toEqual(['v', 'b', 's']);
    expect(env.v).toBe(1);
    // Compared as text because the signature covers these exact characters: reordered keys would
    // mean the same but sign differently. hi precedes ev because kdsLanEncode adds it first, and
    // source and sid follow the push form's fields.
    expect(env.b).toBe('{"cu":true,"hi":{"name":"Display AB12","display":1},"ev":[{"event_id":"v:l1","type":"void","order_id":"o1","line_id":"l1","display_ids":[1],"payload":{},"ts":9,"source":"kasir","sid":3}]}');
    expect(env.s).toBe(sign(KEY, env.b));
    // worked out with another HMAC implementation
    expect(JSON.parse(kdsLanEncode(KEY, [])).s).toBe('c83b5a9823a6e82712a13413f8feaeb0e42423d7b43477910f61046ec91ea57e');
    expect(kdsLanDecode(KEY, text)).toEqual({ catchUp: true, events: [event], hello: { name: 'Display AB12', display: 1 } });
  });

  // Built while the tests are being collected, since it.each needs its table before any test runs.
  // The tampered rows change one part of this envelope and keep the rest, so s still belongs to
  // the unchanged b.
  const good = envelope(KEY, { cu: false, ev: [ev()] });
  const goodEnv = JSON.parse(good) as { v: number; b: string; s: string };
  // kdsLanDecode turns each refusal reason into null, so a row proves the refusal but not which
  // check made it. Some rows place a good event before the bad one: a wrongly typed field refuses
  // the whole message, good events included. In the size row the padding alone is 1,048,576
  // characters, so the text around it pushes the message over the bound.
  it.each<[string, string]>([
    ['signed with another key', envelope('kunci-lain', { cu: false, ev: [ev()] })],
    ['one character of the body changed after signing', JSON.stringify({ ...goodEnv, b: goodEnv.b.replace('"done":true', '"done":fals') })],
    ['the body re-spaced', JSON.stringify({ ...goodEnv, b: JSON.stringify(JSON.parse(goodEnv.b), null, 1) })],
    ['the signature in upper case', JSON.stringify({ ...goodEnv, s: goodEnv.s.toUpperCase() })],
    ['the signature one digit short', JSON.stringify({ ...goodEnv, s: goodEnv.s.slice(1) })],
    ['no signature', JSON.stringify({ v: 1, b: goodEnv.b })],
    ['a body that is not text', JSON.stringify({ v: 1, b: JSON.parse(goodEnv.b) as unknown, s: goodEnv.s })],
    ['not JSON', 'hello'],
    ['a list', '[]'],
    ['ev missing', raw({ cu: false })],
    ['an ev element that is not an object', raw({ cu: false, ev: [ev(), 1] })],
    ['display ids holding a text', raw({ cu: false, ev: [ev(), ev({ display_ids: ['2' as unknown as number] })] })],
    ['display ids that are no list', raw({ cu: false, ev: [ev({ display_ids: 2 as unknown as number[] })] })],
    ['a sid that is not a number', raw({ cu: false, ev: [ev({ sid: '5' as unknown as number })] })],
    ['a ts that is not a number', raw({ cu: false, ev: [ev({ ts: 'x' as unknown as number })] })],
    ['over the size bound', envelope(KEY, { cu: false, ev: [ev({ payload: { pad: 'x'.repeat(KDS_LAN_MAX_MESSAGE_BYTES) } })] })],
  ])('refuses a message %s', (_case, text) => {
    expect(kdsLanDecode(KEY, text)).toBeNull();
  });

  it('refuses every message under an empty key', () => {
    expect(kdsLanDecode('', envelope('', { cu: false, ev: [] }))).toBeNull();
  });

  it('accepts version 2 with a correct signature, and reads cu only as the value true', () => {
    // v lies outside the signed text b, and kdsLanOpen does not read it, so the signature made for
    // version 1 still matches.
    expect(kdsLanDecode(KEY, JSON.stringify({ ...goodEnv, v: 2 }))?.events).toHaveLength(1);
    // The text 'true' is not the boolean, so catchUp becomes false while the message itself is
    // still accepted.
    expect(kdsLanDecode(KEY, raw({ cu: 'true', ev: [] }))?.catchUp).toBe(false);
  });

  // These faults cost only the event that has them, unlike a wrongly typed sid, ts or display_ids.
  // 81 characters is one past the longest id allowed.
  it.each<[string, Partial<WireEvent>]>([
    ['an event id of 81 characters', { event_id: 'x'.repeat(81) }],
    ['an empty event id', { event_id: '' }],
    ['no event id', { event_id: undefined as unknown as string }],
    ['an unknown type', { type: 'deleted' }],
  ])('skips an event with %s and keeps the others', (_case, over) => {
    // With the bad event in the middle, reading has to continue past it and keep the order of the
    // others.
    const message = kdsLanDecode(KEY, raw({ cu: false, ev: [ev({ event_id: 'keep-1' }), ev(over), ev({ event_id: 'keep-2' })] }));
    expect(message?.events.map((e) => e.eventId)).toEqual(['keep-1', 'keep-2']);
    // The returned message does not say that an event was dropped; the log line is the only trace.
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[KDS-LAN] event skipped'))).toBe(true);
  });

  it('reads the defaults of a sparse event, an 80-character id and a hello without events', () => {
    // An id of 80 characters is the longest accepted. The list given as payload is no map and
    // becomes {}, 2.8 is cut to 2, and the absent sid and ts become 0.
    const message = kdsLanDecode(KEY, raw({ cu: false, hi: { name: 'Display 00FF' }, ev: [{ event_id: 'y'.repeat(80), type: 'ack', payload: [1], display_ids: [2.8] }] }));
    expect(message?.hello).toEqual({ name: 'Display 00FF' });
    expect(message?.events[0]).toMatchObject({ serverId: 0, source: '', orderId: '', lineId: null, displayIds: [2], payload: {}, ts: 0 });
    // ev must be present but may hold nothing, so a hello can travel alone.
    expect(kdsLanDecode(KEY, raw({ cu: false, hi: { name: 'x' }, ev: [] }))).toEqual({ catchUp: false, events: [], hello: { name: 'x' } });
    // A hello that is not an object is read as null and does not refuse the message.
    expect(kdsLanDecode(KEY, raw({ cu: false, hi: 'x', ev: [] }))?.hello).toBeNull();
  });

  it('names a key by a 12-digit fingerprint, announced with the hub port', () => {
    // SHA-256 of the label and the key, worked out with another implementation
    expect(kdsLanFingerprint(KEY)).toBe('e4a7cf3f98c6');
    // The port stays a JSON number, and the key appears only through its fingerprint.
    expect(kdsHubAnnouncement(KEY, 45824)).toBe('{"t":"kds_hub","f":"e4a7cf3f98c6","port":45824}');
  });

  it('cuts a run into messages of 40 events at most, smaller before the size bound, leaving out an event too large alone', () => {
    const small = (i: number) => new KdsEvent({ eventId: `e${i}`, type: 'fired', orderId: 'o', ts: i, payload: {} });
    // Three of these come to about 900,000 bytes and fit in one message; four pass 1,048,576 and
    // have to be split.
    const big = (i: number) => new KdsEvent({ eventId: `big${i}`, type: 'fired', orderId: 'o', ts: i, payload: { pad: 'x'.repeat(300_000) } });
    // Counts by decoding, so a chunk that could not be opened would throw here instead of being
    // miscounted.
    const sizes = (texts: string[]) => texts.map((t) => kdsLanDecode(KEY, t)!.events.length);
    // Slices start at 0, 40 and 80, which leaves 15 events for the last one.
    expect(sizes(kdsLanChunks(KEY, Array.from({ length: 95 }, (_, i) => small(i)), true, () => undefined))).toEqual([40, 40, 15]);
    const tooLarge: string[] = [];
    // All seven form one slice, which is too large. Its first half, e1 to big4, fits; the other
    // half, big5, huge and e7, is split again into [big5, huge] and [e7]. The pair is still too
    // large, so big5 goes out alone and huge is handed to the callback.
    const mixed = [small(1), big(2), big(3), big(4), big(5), new KdsEvent({ eventId: 'huge', type: 'fired', orderId: 'o', ts: 6, payload: { pad: 'x'.repeat(KDS_LAN_MAX_MESSAGE_BYTES) } }), small(7)];
    const texts = kdsLanChunks(KEY, mixed, false, (e) => tooLarge.push(e.eventId));
    // The bound counts UTF-8 bytes, which a string's length would understate for non-ASCII text.
    expect(texts.every((t) => Buffer.byteLength(t) <= KDS_LAN_MAX_MESSAGE_BYTES)).toBe(true);
    // The left half is always sent before the right one, so splitting keeps the order of events.
    expect(texts.flatMap((t) => kdsLanDecode(KEY, t)!.events.map((e) => e.eventId))).toEqual(['e1', 'big2', 'big3', 'big4', 'big5', 'e7']);
    expect(tooLarge).toEqual(['huge']);
  });
});

describe("the outlet's LAN configuration", () => {
  it.each<[boolean, string, boolean]>([
    [true, 'k', true],
    [true, '', false],
    [false, 'k', false],
  ])('enabled %s with key %j is active: %s', (enabled, key, active) => {
    expect(new KdsLanConfig(enabled, key).active).toBe(active);
  });

  it('compares by both fields', () => {
    // Two separately built objects, so a comparison by identity would fail here.
    expect(new KdsLanConfig(true, 'k').equals(new KdsLanConfig(true, 'k'))).toBe(true);
    expect(new KdsLanConfig(true, 'k').equals(new KdsLanConfig(true, 'k2'))).toBe(false);
    expect(new KdsLanConfig(false, '').equals(KdsLanConfig.DISABLED)).toBe(true);
  });

  it('saves the flag in the preferences and the key in the secret store, and loads them back; an empty key removes it', async () => {
    const stores = { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() };
    expect(await KdsLanConfig.load(stores)).toEqual(KdsLanConfig.DISABLED);
    await new KdsLanConfig(true, 'kunci-rahasia-outlet').save(stores);
    expect(stores.preferences.getBool(PREF_KDS_LAN_ENABLED)).toBe(true);
    expect(await stores.secrets.get(SECRET_KDS_LAN_KEY)).toBe('kunci-rahasia-outlet');
    // Reads each preference entry as text, so a copy of the key under any other name would show as
    // well.
    expect(stores.preferences.keys().some((k) => stores.preferences.getString(k) === 'kunci-rahasia-outlet')).toBe(false);
    expect((await KdsLanConfig.load(stores)).equals(new KdsLanConfig(true, 'kunci-rahasia-outlet'))).toBe(true);
    // Saved over an existing key, so the null below shows a removal and not merely a store that
    // was never filled.
    await KdsLanConfig.DISABLED.save(stores);
    expect(await stores.secrets.get(SECRET_KDS_LAN_KEY)).toBeNull();
    expect(stores.preferences.getBool(PREF_KDS_LAN_ENABLED)).toBe(false);
  });

  it('loads the disabled configuration when a store fails, and a failed save keeps what was stored', async () => {
    const secrets = new InMemorySecretStore();
    const preferences = new InMemoryPreferences();
    // Goes through the working store first, so there is an old key and an enabled flag for the
    // failing calls to leave alone.
    await new KdsLanConfig(true, 'kunci-lama').save({ preferences, secrets });
    // Object spread copies an instance's own fields but nothing from its prototype, so backend and
    // the three methods are given by name.
    const broken = { ...secrets, backend: secrets.backend, get: () => Promise.reject(new Error('keyring locked')), set: () => Promise.reject(new Error('keyring locked')), delete: () => Promise.reject(new Error('keyring locked')) };
    // One unreadable store is enough for the fallback: the preferences passed here are the ones
    // saved with the flag on.
    expect(await KdsLanConfig.load({ preferences, secrets: broken })).toEqual(KdsLanConfig.DISABLED);
    // Awaited without a catch, so a save that let the store's error through would fail the test.
    await new KdsLanConfig(true, 'kunci-baru').save({ preferences, secrets: broken });
    expect(await secrets.get(SECRET_KDS_LAN_KEY)).toBe('kunci-lama');
  });

  it('keeps the key out of the log once it is known', async () => {
    const stores = { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() };
    await stores.secrets.set(SECRET_KDS_LAN_KEY, 'kunci-yang-tidak-boleh-tercatat');
    const config = await KdsLanConfig.load(stores);
    // Tries both ways into a log line: the plain field and the whole object turned into text.
    DebugLog.instance.log('KDS-LAN', `membuka dengan ${config.lanKey} dan ${String(config)}`);
    expect(DebugLog.instance.lines().join('\n')).not.toContain('kunci-yang-tidak-boleh-tercatat');
  });
});
