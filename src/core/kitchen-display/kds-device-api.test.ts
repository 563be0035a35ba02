/**
 * The paired device's back-office client against the test back office over real HTTP: pairing by
 * code and by QR token (each once), the configuration, the events of its own display, pushes,
 * heartbeats, the push token, unpairing and a customer display's state and photos.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState, type KdsBoDisplay } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { KdsDeviceApi } from './kds-device-api';
import { KdsApiException, KDS_API_TIMEOUT_MS } from './kds-kasir-api';
import { KdsEvent } from './kds-records';

const bed = useSyncTestBed();
let bo: BackOffice;
/**
 * Made anew in `beforeEach` together with `bo`, so a test must not keep either of them from an
 * earlier one.
 */
let api: KdsDeviceApi;

/**
 * The name is built from the id, which is why the pairing test expects "Dapur 7" for display 7.
 * Only `kind` sets the customer tablet's display apart from the kitchen ones.
 */
const station = (id: number, kind = 'kitchen'): KdsBoDisplay => ({ id, outletId: SAMPLE_OUTLET_ID, name: `Dapur ${id}`, color: '#F97316', kind, categories: ['semua'], printerName: null, sortOrder: 0, settings: { sound: 'ding' } });

/**
 * One row carries both the code and the QR token, so the same seed serves either way of pairing.
 * It expires 60 s after the real clock's now, and its id counts up from 900 with the rows already
 * there.
 */
function seedPairing(displayId: number, code = '123456', token = 'qr-token-1'): void {
  kdsState(bo.state).pairings.push({ id: 900 + kdsState(bo.state).pairings.length, displayId, code, token, expiresAt: Date.now() + 60_000, usedBy: null });
}

/**
 * Goes through the real pair call instead of planting a token, so every test built on it needs
 * pairing by code to work. It uses up the seeded code: a test that wants to pair again with
 * "123456" meets a spent one.
 */
async function paired(displayId = 7): Promise<string> {
  seedPairing(displayId);
  return (await api.pair({ code: '123456', deviceId: 'device_abc', deviceName: 'Display _ABC' })).accessToken;
}

/**
 * `extra` is spread last, so its members win over the defaults; `lineId: null` there takes the
 * place of "l1".
 */
const event = (id: string, displayIds: number[], extra: Partial<ConstructorParameters<typeof KdsEvent>[0]> = {}) =>
  new KdsEvent({ eventId: id, source: 'display', type: 'status', orderId: 'o1', lineId: 'l1', displayIds, ts: 1_000, payload: { done: true }, ...extra });

beforeEach(() => {
  ({ bo } = bed.state());
  // 7 and 8 are two kitchen displays, so a test can tell a device's own events from a neighbour's;
  // 9 is the customer display that the tablet tests pair with.
  kdsState(bo.state).displays.push(station(7), station(8), station(9, 'customer'));
  bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan';
  api = new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl });
});

describe('pairing', () => {
  // The spaces around the given values check the trimming in `pair`. `toEqual` on the whole body
  // also proves that the other credential is left out when only one is given.
  it.each([
    ['a typed code', { code: '  123456 ' }, { code: '123456' }],
    ['a QR token', { token: ' qr-token-1 ' }, { token: 'qr-token-1' }],
  ])('by %s sends only that member, the device, and no Authorization', async (_what, given, sent) => {
    seedPairing(7);
    const result = await api.pair({ ...given, deviceId: 'device_abc', deviceName: 'Display _ABC' });
    const request = bo.lastRequest('POST', '/kds-device/pair')!;
    expect(request.json).toEqual({ ...sent, device_id: 'device_abc', device_name: 'Display _ABC' });
    // `pair` hands `json` a null device token, and that is what keeps the header off: there is no
    // token yet to send.
    expect(request.headers.authorization).toBeUndefined();
    expect(result.display).toMatchObject({ id: 7, name: 'Dapur 7', kind: 'kitchen' });
    expect(result.outletName).not.toBe('');
    expect(result.lan.enabled).toBe(true);
    expect(result.lan.lanKey).toBe('kunci-lan');
    expect(result.accessToken).toMatch(/^[0-9a-f]{48}$/);
  });

  it('takes a code once: the second device is refused with the back office’s message', async () => {
    await paired();
    const second = api.pair({ code: '123456', deviceId: 'device_xyz', deviceName: 'Display _XYZ' });
    await expect(second).rejects.toMatchObject({ statusCode: 422, message: 'Kode pairing salah atau sudah kedaluwarsa.' });
  });

  // A missing outlet is read as an empty object, so the name and key come out as empty strings and
  // pairing still succeeds. The text "true" does not switch the LAN on; only the boolean does.
  it.each([
    ['an answer without an outlet', { data: { access_token: 't', display: { id: 3, name: 'Bar' } } }, { outletName: '', enabled: false, key: '' }],
    ['"lan_enabled" that is not the value true', { data: { access_token: 't', display: { id: 3 }, outlet: { name: 'X', lan_enabled: 'true', lan_key: 'k' } } }, { outletName: 'X', enabled: false, key: 'k' }],
  ])('reads %s', async (_what, json, expected) => {
    bo.script('POST', '/kds-device/pair', { json, times: 1 });
    const result = await api.pair({ code: '1', deviceId: 'd', deviceName: 'n' });
    expect({ outletName: result.outletName, enabled: result.lan.enabled, key: result.lan.lanKey }).toEqual(expected);
  });

  // These answers are not refused, only misshapen, so they fail as a `TypeError` and not as
  // `KdsApiException`. The first two stop at the display check, the last already at the check of
  // `data`.
  it.each([
    ['no display', { data: { access_token: 't' } }],
    ['a display that is no object', { data: { access_token: 't', display: 'Dapur' } }],
    ['no data object', { data: [] }],
  ])('fails on an answer with %s', async (_what, json) => {
    bo.script('POST', '/kds-device/pair', { json, times: 1 });
    await expect(api.pair({ code: '1', deviceId: 'd', deviceName: 'n' })).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a 429 on with its status', async () => {
    bo.script('POST', '/kds-device/pair', { status: 429, json: { message: 'Too Many Attempts.' }, times: 1 });
    await expect(api.pair({ code: '123456', deviceId: 'd', deviceName: 'n' })).rejects.toMatchObject({ statusCode: 429 });
  });
});

describe('a paired device', () => {
  // The scripted answer also lacks an outlet, so this shows that a display alone is enough for a
  // configuration to be read.
  it('reads its configuration with the server clock; without "server_time_ms" the time is 0', async () => {
    const token = await paired();
    const config = await api.config(token);
    expect(config.display.id).toBe(7);
    expect(config.lan.lanKey).toBe('kunci-lan');
    expect(Math.abs(config.serverTimeMs - Date.now())).toBeLessThan(5_000);
    expect(bo.lastRequest('GET', '/kds-device/config')!.headers.authorization).toBe(`Bearer ${token}`);
    bo.script('GET', '/kds-device/config', { json: { data: { display: { id: 7 } } }, times: 1 });
    expect((await api.config(token)).serverTimeMs).toBe(0);
  });

  it('pulls only its display’s events, from the cursor, 300 at a time', async () => {
    const token = await paired();
    const kds = kdsState(bo.state);
    // The events get ids 100 to 103. Display 7 is named in the first and third, so it receives 100
    // and 102 and its cursor stands at 102; the last one names no display and does not reach it.
    for (const [i, ids] of [[7], [8], [7, 8], []].entries()) kds.events.push({ id: 100 + i, outletId: SAMPLE_OUTLET_ID, body: { event_id: `f:o${i}:b1:1`, type: 'fired', order_id: `o${i}`, display_ids: ids, payload: {}, ts: i }, source: 'kasir' });
    const page = await api.pullEvents(token, 0);
    expect(page.events.map((e) => e.eventId)).toEqual(['f:o0:b1:1', 'f:o2:b1:1']);
    expect(page.lastId).toBe(102);
    expect(page.serverTimeMs).toBeGreaterThan(0);
    expect(bo.lastRequest('GET', '/kds-device/events')!.query).toEqual({ since: '0', limit: '300' });
    expect((await api.pullEvents(token, 102)).lastId).toBe(102);
  });

  // The empty push returns 0 before any request goes out. In the last push one event is a repeat
  // and one is new, so 1 duplicate + 1 accepted gives 2; counting only accepted events would give
  // 1.
  it('never sends display ids: the back office gives the events its display; repeats count as taken', async () => {
    const token = await paired();
    expect(await api.pushEvents(token, [])).toBe(0);
    expect(bo.requests({ method: 'POST', path: '/kds-device/events' })).toEqual([]);
    expect(await api.pushEvents(token, [event('s:abc:l1:1:true', [3, 4])])).toBe(1);
    expect(await api.pushEvents(token, [event('s:abc:l1:1:true', [3, 4]), event('a:abc:f:o1', [3], { type: 'ack', lineId: null })])).toBe(2);
    const sent = bo.lastRequest('POST', '/kds-device/events')!.json as { events: Record<string, unknown>[] };
    expect(sent.events.map((e) => 'display_ids' in e)).toEqual([false, false]);
    // With a null line id the sent event has no line member at all, and the exact match would fail
    // if one appeared as null.
    expect(sent.events[1]).toEqual({ event_id: 'a:abc:f:o1', type: 'ack', order_id: 'o1', payload: { done: true }, ts: 1_000 });
    // The device claimed displays 3 and 4, yet both events are stored for 7, the display its token
    // was paired with. Two entries, not three, since the repeat was not stored again.
    expect(kdsState(bo.state).events.map((e) => e.body.display_ids)).toEqual([[7], [7]]);
  });

  it('sends its heartbeat as given; the back office keeps it as the device’s status', async () => {
    const token = await paired();
    await api.heartbeat(token, { battery: 77, charging: false, awake: true });
    // Compared as raw text, so the order of the members counts too: the status object is
    // serialised just as the caller built it.
    expect(bo.lastRequest('POST', '/kds-device/heartbeat')!.text).toBe('{"battery":77,"charging":false,"awake":true}');
    const device = kdsState(bo.state).devices.at(-1)!;
    expect(device.meta).toEqual({ battery: 77, charging: false, awake: true });
    expect(Date.now() - device.lastCallMs!).toBeLessThan(5_000);
  });

  it('registers its push token for "android"', async () => {
    const token = await paired();
    await api.registerPushToken(token, 'fcm-1');
    expect(bo.lastRequest('POST', '/kds-device/push-token')!.json).toEqual({ token: 'fcm-1', platform: 'android' });
    expect(kdsState(bo.state).devices.at(-1)!.pushToken).toBe('fcm-1');
  });

  // The 401 from `config` proves that the token is really dead, so the quiet second `unpair` comes
  // from the client swallowing that one status. The 500 shows that other refusals still reach the
  // caller.
  it('unpairs; a second unpair answers 401 and still counts as done; a 500 is thrown', async () => {
    const token = await paired();
    await api.unpair(token);
    expect(bo.lastRequest('POST', '/kds-device/unpair')!.text).toBe('');
    await expect(api.unpair(token)).resolves.toBeUndefined();
    await expect(api.config(token)).rejects.toMatchObject({ statusCode: 401 });
    bo.script('POST', '/kds-device/unpair', { status: 500, json: { message: 'Server error' }, times: 1 });
    // The rejection is turned into a value so that two checks can look at one error; had the call
    // succeeded, `failed` would be undefined and the first check would fail.
    const failed = await api.unpair(token).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(KdsApiException);
    expect(failed).toMatchObject({ statusCode: 500 });
  });
});

describe('a customer tablet', () => {
  async function customerToken(): Promise<string> {
    // The key 9 must match the display paired below. The photo's bytes are not valid UTF-8, so a
    // download that passed through text would come back altered.
    kdsState(bo.state).customers[9] = { version: 7, snapshot: { state: 'order' }, settings: { t: 1 }, media: [{ id: 51, ref: 'm1', name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0, 255]) }] };
    return paired(9);
  }

  // Version 7 is what the back office holds, so sending it back yields an unchanged answer without
  // a snapshot; leaving it out asks for the full state.
  it('asks for its state without a version, then with the one it holds', async () => {
    const token = await customerToken();
    const first = await api.customerState(token);
    expect(bo.lastRequest('GET', '/kds-device/customer')!.query).toEqual({});
    expect(first).toMatchObject({ changed: true, version: 7, snapshot: { state: 'order' }, settings: { t: 1 } });
    expect(first.media.map((m) => m.id)).toEqual([51]);
    const again = await api.customerState(token, 7);
    expect(bo.lastRequest('GET', '/kds-device/customer')!.query).toEqual({ v: '7' });
    expect(again).toMatchObject({ changed: false, snapshot: null });
  });

  it('reads a snapshot that is no object as none', async () => {
    const token = await customerToken();
    bo.script('GET', '/kds-device/customer', { json: { data: { changed: true, v: 2, snapshot: 'x' } }, times: 1 });
    expect((await api.customerState(token)).snapshot).toBeNull();
  });

  // `downloadMedia` builds its own request instead of using `json`, hence no content type. The 404
  // shows that a refused answer's bytes are still decoded for their message.
  it('downloads a photo with only its Authorization header, bytes unchanged; a missing one throws', async () => {
    const token = await customerToken();
    expect([...(await api.downloadMedia(token, 51))]).toEqual([0xff, 0xd8, 0, 255]);
    const headers = bo.lastRequest('GET', '/kds-device/customer/media/:id')!.headers;
    expect(headers.authorization).toBe(`Bearer ${token}`);
    expect(headers['content-type']).toBeUndefined();
    await expect(api.downloadMedia(token, 52)).rejects.toMatchObject({ statusCode: 404, message: 'Media tidak ditemukan.' });
  });
});

// The fake client records each request's time limit and gives both calls the same bytes: the push
// parses them as its JSON answer, the download returns them untouched. Nothing goes over the
// network, so the base URL only has to be non-empty.
it('waits 15 s for an answer and 60 s for a photo', async () => {
  const seen: number[] = [];
  const recording = new KdsDeviceApi({
    http: { request: async (req: { timeoutMs: number; url: string }) => (seen.push(req.timeoutMs), { status: 200, headers: {}, text: '', bytes: new TextEncoder().encode('{"data":{"accepted":1}}'), url: req.url }) } as never,
    baseUrl: () => 'http://x/api',
  });
  await recording.pushEvents('t', [event('e1', [])]);
  await recording.downloadMedia('t', 1);
  // The order follows the two awaited calls. The photo's limit is written out as a number, so a
  // change of `KDS_MEDIA_TIMEOUT_MS` has to be made here as well.
  expect(seen).toEqual([KDS_API_TIMEOUT_MS, 60_000]);
});
