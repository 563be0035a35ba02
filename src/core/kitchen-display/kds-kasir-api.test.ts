/**
 * The register's kitchen display client against the test back office over real HTTP, signed in
 * as the sample owner; headers and the base URL come from the back-office client at every call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { CdSettings, CdSnapshot } from '../models/customer-display';
import { KdsDisplaySettings } from './kds-config';
import { answerText, KdsApiException, kdsErrorMessage, KdsKasirApi, KDS_API_TIMEOUT_MS, KDS_UPLOAD_TIMEOUT_MS } from './kds-kasir-api';
import { KdsEvent } from './kds-records';

const bed = useSyncTestBed();
let bo: BackOffice;
let fx: ApiFixture;
let api: KdsKasirApi;
/**
 * Stands in for the disk: the client's `readFile` looks paths up here, so an upload sends exactly
 * these six bytes. A path without an entry yields undefined, so a test that uploads another file
 * must add it first.
 */
const files: Record<string, Uint8Array> = { '/data/files/customer_display/promo-1.jpg': new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]) };

beforeEach(async () => {
  ({ bo } = bed.state());
  fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  // Headers and base URL are handed over as functions, not values. The test that switches the
  // outlet after this setup depends on that.
  api = new KdsKasirApi({ http: fx.http, headers: () => fx.api.getHeaders(), baseUrl: () => fx.api.baseUrl, readFile: async (p) => files[p]! });
});

/**
 * Two calls with the same id and time build equal events, so a test can repeat a push, or rebuild
 * the expected body, just by calling this again.
 */
const fired = (id: string, ts = 1_000) => new KdsEvent({ eventId: id, source: 'kasir', type: 'fired', orderId: 'o1', displayIds: [1], ts, payload: { order_no: 'A-1', lines: [] } });

describe('the register’s kitchen display client', () => {
  it('pushes events in their push form and counts what the back office took; an empty list asks nothing', async () => {
    // Drops the requests logged so far, so the empty log expected below speaks for the empty push
    // alone. That push returns 0 before it asks for headers or a URL.
    bo.clearLog();
    expect(await api.pushEvents([])).toBe(0);
    expect(bo.requests({ path: '/kds/events' })).toEqual([]);
    expect(await api.pushEvents([fired('f:o1:b1:1'), fired('f:o1:b1:2')])).toBe(2);
    // One of these two events was already pushed above. The result is still 2 because the client
    // adds `accepted` and `duplicates`: a repeated event counts as taken, so pushing the same list
    // again after a failure gives the same count.
    expect(await api.pushEvents([fired('f:o1:b1:2'), fired('f:o1:b1:3')])).toBe(2);
    const sent = bo.lastRequest('POST', '/kds/events')!;
    expect(sent.json).toEqual({ events: [fired('f:o1:b1:2').toPushJson(), fired('f:o1:b1:3').toPushJson()] });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(sent.headers['x-outlet-id']).toBe(String(SAMPLE_OUTLET_ID));
    // Plain calls use the 15 s limit; the media upload further down is checked against its own
    // limit of 90 s.
    expect(fx.http.timeoutOf('/kds/events')).toBe(KDS_API_TIMEOUT_MS);
  });

  it('pulls from a cursor with a limit of 300 and moves it by the answer’s last id', async () => {
    await api.pushEvents([fired('e1'), fired('e2'), fired('e3')]);
    const first = await api.pullEvents(0);
    expect(bo.lastRequest('GET', '/kds/events')!.query).toEqual({ since: '0', limit: '300' });
    expect(first.events.map((e) => [e.eventId, e.source])).toEqual([['e1', 'kasir'], ['e2', 'kasir'], ['e3', 'kasir']]);
    // Compares with the ids in the back office's own state instead of literal numbers, so the test
    // does not depend on where its numbering starts.
    expect(first.events.map((e) => e.serverId)).toEqual(kdsState(bo.state).events.map((e) => e.id));
    // With nothing newer to read, the cursor must stay where it was. If it fell back to 0, the
    // next pull would read the whole list again.
    const after = await api.pullEvents(first.lastId);
    expect(after).toEqual({ events: [], lastId: first.lastId });
  });

  // Each row gives the scripted answer, the expected cursor and the expected event ids, for a pull
  // sent with cursor 17. Without a readable `last_id` the client returns the cursor it sent, hence
  // 17 in the first and last rows. In the third row the empty `event_id` and the bare text are
  // dropped one by one, while e6 beside them survives. A top-level list is turned into an empty
  // object, so both fallbacks apply: no events, and cursor 17.
  it.each<[string, unknown, number, string[]]>([
    ['an answer without last_id keeps the cursor sent', { data: [{ id: 4, event_id: 'e4', type: 'ack' }] }, 17, ['e4']],
    ['an answer without data gives no events', { last_id: 30 }, 30, []],
    ['elements of the wrong shape are skipped', { data: [{ id: 5, event_id: '' }, 'x', { id: 6, event_id: 'e6', type: 'void' }], last_id: 6 }, 6, ['e6']],
    ['a list answer reads as an empty object', [{ event_id: 'e9' }], 17, []],
  ])('pull: %s', async (_case, answer, lastId, ids) => {
    bo.script('GET', '/kds/events', { json: answer, times: 1 });
    const page = await api.pullEvents(17);
    expect([page.lastId, page.events.map((e) => e.eventId)]).toEqual([lastId, ids]);
  });

  it('creates, lists, updates and deletes displays with the bodies in their order; the list carries the LAN configuration', async () => {
    // The client learns the LAN key only from a display list, so it must be set in the back office
    // before `listDisplays` runs; creating a display leaves `api.lan` as it was.
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-outlet-api';
    const kitchen = await api.createDisplay({ name: 'Dapur', color: '#FF0000', categories: ['Makanan'], kind: 'kitchen', printerName: 'Dapur 1', settings: new KdsDisplaySettings({ warnMin: 7 }) });
    // Compares the key order as well, which `toEqual` on an object would ignore. `kind` is absent
    // because the client leaves out the value 'kitchen' and sends only other kinds.
    expect(Object.keys(bo.lastRequest('POST', '/kds/displays')!.json as object)).toEqual(['name', 'color', 'categories', 'printer_name', 'settings']);
    await api.createDisplay({ name: 'Layar Pelanggan', color: '#00FF00', categories: [], kind: 'customer' });
    // Without settings the `settings` key is left out altogether, while a missing printer is sent
    // as an explicit null.
    expect(bo.lastRequest('POST', '/kds/displays')!.json).toEqual({ name: 'Layar Pelanggan', color: '#00FF00', categories: [], printer_name: null, kind: 'customer' });
    const listed = await api.listDisplays();
    // The second display was created without settings, so its 5 is the default of `warnMin`; the 7
    // is the value sent with the first one.
    expect(listed.map((d) => [d.name, d.kind, d.settings.warnMin])).toEqual([['Dapur', 'kitchen', 7], ['Layar Pelanggan', 'customer', 5]]);
    expect(api.lan.active && api.lan.lanKey === 'kunci-lan-outlet-api').toBe(true);

    // Neither `printerName` nor `clearPrinter` is given, so the body has no `printer_name` and the
    // stored printer survives the rename. An update changes only what it names.
    const renamed = await api.updateDisplay(kitchen.id, { name: 'Dapur Utama', color: '#FF0000' });
    expect(bo.lastRequest('PUT', '/kds/displays/:id')!.json).toEqual({ name: 'Dapur Utama', color: '#FF0000' });
    expect(renamed.printerName).toBe('Dapur 1');
    // Removing a printer needs `clearPrinter`, which sends null; a `printerName` given along with
    // it would win. The raw text is compared so that both the null and the key order are pinned.
    const cleared = await api.updateDisplay(kitchen.id, { name: 'Dapur Utama', color: '#FF0000', clearPrinter: true, categories: ['Makanan', 'Snack'] });
    expect(bo.lastRequest('PUT', '/kds/displays/:id')!.text).toBe('{"name":"Dapur Utama","color":"#FF0000","categories":["Makanan","Snack"],"printer_name":null}');
    expect(cleared.printerName).toBeNull();
    await api.deleteDisplay(kitchen.id);
    expect((await api.listDisplays()).map((d) => d.name)).toEqual(['Layar Pelanggan']);
  });

  it('keeps the last LAN configuration when a display list fails, and reads a flag sent as text as off', async () => {
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-outlet-api';
    await api.listDisplays();
    bo.script('GET', '/kds/displays', { status: 500, json: { message: 'Server sibuk' }, times: 1 });
    // The refused status throws before `lan` is assigned, which is why the key of the earlier list
    // is still there afterwards.
    await expect(api.listDisplays()).rejects.toEqual(new KdsApiException(500, 'Server sibuk'));
    expect(api.lan.lanKey).toBe('kunci-lan-outlet-api');
    // Only the boolean true switches the LAN on. The text 'true' reads as off, and the
    // configuration stays inactive although a key came with it.
    bo.script('GET', '/kds/displays', { json: { data: [], lan_enabled: 'true', lan_key: 'k' }, times: 1 });
    await api.listDisplays();
    expect([api.lan.enabled, api.lan.active]).toEqual([false, false]);
  });

  it('pairs a display with the owner’s e-mail trimmed and the PIN as typed, and follows the pairing', async () => {
    const display = await api.createDisplay({ name: 'Bar', color: '#0000FF', categories: ['Minuman'] });
    const pairing = await api.createPairing(display.id, `  ${SAMPLE_OWNER_EMAIL} `, '1111');
    expect(bo.lastRequest('POST', '/kds/displays/:id/pairings')!.json).toEqual({ owner_email: SAMPLE_OWNER_EMAIL, owner_pin: '1111' });
    expect(pairing).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), expiresIn: 300, displayName: 'Bar' });
    expect(JSON.parse(pairing.qrPayload)).toEqual({ kds: 1, t: expect.any(String) });
    expect(await api.pairingStatus(pairing.pairingId)).toEqual({ status: 'waiting', deviceName: null });
    // The leading space in the PIN is sent as typed and the back office refuses it, whereas the
    // spaces around the e-mail above did no harm.
    await expect(api.createPairing(display.id, SAMPLE_OWNER_EMAIL, ' 1111')).rejects.toEqual(new KdsApiException(422, 'Email atau PIN pemilik salah.'));
    // This answer has a code and a lifetime but no pairing id. The id is a required number and the
    // first one read, so the call fails naming that field instead of returning a half-filled
    // pairing.
    bo.script('POST', '/kds/displays/:id/pairings', { json: { data: { code: '123456', expires_in: 60 } }, times: 1 });
    await expect(api.createPairing(display.id, SAMPLE_OWNER_EMAIL, '1111')).rejects.toThrow('pairing_id');
  });

  it('revokes a paired device by its record id', async () => {
    const display = await api.createDisplay({ name: 'Dapur', color: '#FF0000', categories: ['semua'] });
    const kds = kdsState(bo.state);
    // The device is written straight into the back office's state, since the register's client can
    // start and follow a pairing but not complete one. `id` is the record number that
    // `revokeDevice` takes; `deviceId` is a different value.
    kds.devices.push({ id: 900, displayId: display.id, deviceId: 'device_x', name: 'Display ABCD', online: true, lastSeenAt: null, meta: null, metaAt: null, token: 't', revoked: false });
    expect((await api.listDisplays())[0]!.devices.map((d) => d.name)).toEqual(['Display ABCD']);
    await api.revokeDevice(900);
    expect((await api.listDisplays())[0]!.devices).toEqual([]);
    await expect(api.revokeDevice(900_000)).rejects.toMatchObject({ statusCode: 404, message: 'Perangkat tidak ditemukan.' });
  });

  it('publishes the customer display’s state and mirrors its media', async () => {
    const display = await api.createDisplay({ name: 'Layar Pelanggan', color: '#00FF00', categories: [], kind: 'customer' });
    const settings = new CdSettings({ template: 2, outletName: 'Warung Kiv' });
    expect(await api.putCustomerState(display.id, CdSnapshot.IDLE, settings)).toBe(1);
    // Publishing the same state again still raises the version, from 1 to 2, so a caller can't
    // read an unchanged version as unchanged content.
    expect(await api.putCustomerState(display.id, CdSnapshot.IDLE, settings)).toBe(2);
    expect(bo.lastRequest('PUT', '/kds/customer/:id/state')!.json).toEqual({ snapshot: CdSnapshot.IDLE.toJson(), settings: { t: 2, i: 5, sp: true, sn: true, on: 'Warung Kiv' } });

    await api.uploadCustomerMedia(display.id, '/data/files/customer_display/promo-1.jpg', 'promo.jpg', 'm-1');
    const upload = bo.lastRequest('POST', '/kds/customer/:id/media')!;
    expect(upload.multipart!.fields).toEqual({ ref: 'm-1', name: 'promo.jpg' });
    // Both sides are spread into plain arrays, so only the bytes are compared and not the class of
    // the array that holds them.
    expect([...upload.multipart!.files[0]!.data]).toEqual([...files['/data/files/customer_display/promo-1.jpg']!]);
    // The client removes any content type from the standard headers, whatever its letter case,
    // because the multipart one must carry the boundary that separates the parts.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fx.http.timeoutOf('/media')).toBe(KDS_UPLOAD_TIMEOUT_MS);
    await api.uploadCustomerMedia(display.id, '/data/files/customer_display/promo-1.jpg', 'kedua.jpg', 'm-2');
    const listed = await api.listCustomerMedia(display.id);
    expect(listed.map((m) => m.ref)).toEqual(['m-1', 'm-2']);
    await api.orderCustomerMedia(display.id, [listed[1]!.id, listed[0]!.id]);
    expect((await api.listCustomerMedia(display.id)).map((m) => m.ref)).toEqual(['m-2', 'm-1']);
    // `listed` was read before the reordering, so index 1 is still m-2 although m-2 now comes
    // first. Deleting it leaves m-1.
    await api.deleteCustomerMedia(display.id, listed[1]!.id);
    expect((await api.listCustomerMedia(display.id)).map((m) => m.ref)).toEqual(['m-1']);
    // A successful status without the version number fails as a malformed answer, with a message
    // naming the field, and not as a `KdsApiException`.
    bo.script('PUT', '/kds/customer/:id/state', { json: { data: {} }, times: 1 });
    await expect(api.putCustomerState(display.id, CdSnapshot.IDLE, settings)).rejects.toThrow('"v"');
    bo.script('POST', '/kds/customer/:id/media', { status: 413, json: { errors: { file: ['Berkas terlalu besar.'] } }, times: 1 });
    await expect(api.uploadCustomerMedia(display.id, '/data/files/customer_display/promo-1.jpg', 'x', 'm-3')).rejects.toEqual(new KdsApiException(413, 'Berkas terlalu besar.'));
  });

  it('reads the base URL and headers at every call', async () => {
    await fx.prefs.setString('selectedOutletId', '777');
    // Only the header sent matters here, so a refusal for outlet 777 is swallowed.
    await api.pushEvents([fired('x1')]).catch(() => undefined);
    expect(bo.lastRequest('POST', '/kds/events')!.headers['x-outlet-id']).toBe('777');
  });
});

describe('the answers of the back office', () => {
  // The rows follow the order of preference: first validation entry, message, error, then the
  // status text. In the first row `name` comes before `color` and its first text wins even over
  // the message. An `errors` object without keys counts as absent, so the search goes on to the
  // message.
  it.each<[string, number, string, string]>([
    ['the first text of the first field of a validation map', 422, JSON.stringify({ message: 'Data tidak valid.', errors: { name: ['Nama wajib diisi.', 'Nama terlalu pendek.'], color: ['x'] } }), 'Nama wajib diisi.'],
    ['a validation value that is no list', 422, JSON.stringify({ errors: { name: 'Nama wajib diisi.' } }), 'Nama wajib diisi.'],
    ['only a message', 403, JSON.stringify({ message: 'Tidak diizinkan.' }), 'Tidak diizinkan.'],
    ['only an error', 429, JSON.stringify({ error: 'Terlalu banyak permintaan.' }), 'Terlalu banyak permintaan.'],
    ['an empty validation map falls back to the message', 422, JSON.stringify({ errors: {}, message: 'Pesan.' }), 'Pesan.'],
    ['an empty validation map and no message fall back to the error', 422, JSON.stringify({ errors: {}, error: 'Galat.' }), 'Galat.'],
    ['a page that is not JSON', 502, '<html>Bad Gateway</html>', 'Permintaan gagal (HTTP 502).'],
    ['a JSON list', 500, '[]', 'Permintaan gagal (HTTP 500).'],
  ])('error message: %s', (_case, status, text, message) => {
    expect(kdsErrorMessage(status, text)).toBe(message);
  });

  // The bytes are chosen so that a wrong character set shows. A lone 0xe9 is é in Latin-1 but
  // invalid in UTF-8; 0xc3 0xa9 is one character in UTF-8 and two in Latin-1. The quoted charset
  // also checks that the quotes are left out of the label.
  it.each<[string, string | undefined, number[], string]>([
    ['JSON without a charset as UTF-8', 'application/json', [0xc3, 0xa9], 'é'],
    ['another type without a charset as Latin-1', 'text/plain', [0xe9], 'é'],
    ['the named charset', 'text/html; charset=ISO-8859-1', [0xe9], 'é'],
    ['the named charset over the JSON default', 'application/json; charset="utf-8"', [0xe2, 0x82, 0xac], '€'],
    ['no content type as Latin-1', undefined, [0xc3, 0xa9], 'Ã©'],
  ])('reads %s', (_case, type, bytes, text) => {
    // `text` stays empty, so the expected characters can only come from decoding the bytes.
    expect(answerText({ headers: type ? { 'content-type': type } : {}, bytes: new Uint8Array(bytes), text: '' })).toBe(text);
  });
});
