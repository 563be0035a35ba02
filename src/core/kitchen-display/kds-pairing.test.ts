/** The runtime's pairing against the test back office over real HTTP. */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { parseKdsQr } from '../utils/kds-pair';
import { KdsDeviceApi } from './kds-device-api';
import { KdsDeviceStore } from './kds-device-store';
import { KdsPairing } from './kds-pairing';

/**
 * Called ahead of the beforeEach below, which already needs bed.state() and bed.client.
 */
const bed = useSyncTestBed();
let bo: BackOffice;
let store: KdsDeviceStore;
let secrets: InMemorySecretStore;
/**
 * Counts the calls of startKitchen, so a test can tell none from one.
 */
let started: number;
/**
 * This and register are read through callbacks when pairing asks for them, so a test can change
 * them after the object is built.
 */
let deviceId: string;
let pairing: KdsPairing;
let register: boolean;

beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to bo.
  ({ bo } = bed.state());
  const kds = kdsState(bo.state);
  kds.displays.push(
    { id: 7, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} },
    { id: 9, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#F97316', kind: 'customer', categories: [], printerName: null, sortOrder: 1, settings: {} },
  );
  // Each display gets one code and one QR token, valid for a minute from setup, so neither expires
  // during a normal test.
  kds.pairings.push({ id: 1, displayId: 7, code: '123456', token: 'qr-dapur', expiresAt: Date.now() + 60_000, usedBy: null });
  kds.pairings.push({ id: 2, displayId: 9, code: '654321', token: 'qr-pelanggan', expiresAt: Date.now() + 60_000, usedBy: null });
  bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci';
  // One pair of stores serves both the device store and the LAN configuration, and the tests read
  // the LAN key straight from it.
  secrets = new InMemorySecretStore();
  const preferences = new InMemoryPreferences();
  store = new KdsDeviceStore({ preferences, secrets });
  started = 0;
  deviceId = 'device_9f3a-b7c2';
  register = false;
  pairing = new KdsPairing({
    api: new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl }),
    store,
    lanStores: { preferences, secrets },
    deviceId: async () => deviceId,
    // void discards the counter's old value, so the callback resolves to undefined while still
    // counting.
    startKitchen: async () => void started++,
    activatedRegister: async () => register,
  });
});

describe('pairing a display', () => {
  it('by the code: names the device by its id, stores the pairing and the LAN key, starts the kitchen runtime', async () => {
    expect(await pairing.pair({ code: '123456' })).toEqual({ ok: true, route: '/kds_display' });
    // The name ends in the last four characters of the device id in capitals: device_9f3a-b7c2
    // gives B7C2.
    expect(bo.lastRequest('POST', '/kds-device/pair')!.json).toEqual({ code: '123456', device_id: 'device_9f3a-b7c2', device_name: 'Display B7C2' });
    expect([store.isPaired, store.display!.id, started]).toEqual([true, 7, 1]);
    expect(await secrets.get('kds_lan_key')).toBe('kunci');
  });

  it('by a QR token; a customer display does not start the kitchen runtime but opens the display route', async () => {
    // Shorter than four characters, so the whole id goes into the name as ABC.
    deviceId = 'abc';
    expect(await pairing.pair({ qrText: JSON.stringify({ kds: 1, t: 'qr-pelanggan' }) })).toEqual({ ok: true, route: '/kds_display' });
    expect(bo.lastRequest('POST', '/kds-device/pair')!.json).toEqual({ token: 'qr-pelanggan', device_id: 'abc', device_name: 'Display ABC' });
    // The kind of the paired display decides: display 9 is a customer display, so the counter
    // stays at 0 although pairing succeeded.
    expect([store.display!.kind, started]).toEqual(['customer', 0]);
  });

  // The bare text qr-dapur is a token the back office knows, yet it is refused because the token
  // has to come inside the JSON object.
  it.each([['{"kds":2,"t":"qr-dapur"}'], ['{"kds":1,"t":""}'], ['qr-dapur'], ['[1]']])('refuses the scanned text %s as no display QR, asking nothing', async (text) => {
    expect(parseKdsQr(text)).toBeNull();
    expect(await pairing.pair({ qrText: text })).toEqual({ ok: false, message: 'QR ini bukan QR display. Buat QR dari kasir: Pengaturan › Perangkat › Display › + Tablet.', clearCode: false });
    expect(bo.requests({ path: '/kds-device/pair' })).toEqual([]);
  });

  // A null script leaves the answer to the test back office itself; the other rows replace it. The
  // malformed answer has a token but lacks the rest, and is treated like no answer at all.
  // clearCode is true for the refused code and the 429 only.
  it.each([
    ['a code refused', null, { ok: false, message: 'Kode pairing salah atau sudah kedaluwarsa.', clearCode: true }],
    ['too many attempts', { status: 429, json: { message: 'Too Many Attempts.' } }, { ok: false, message: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.', clearCode: true }],
    ['no answer', { reset: true as const }, { ok: false, message: 'Tidak bisa terhubung ke server. Periksa internet lalu coba lagi.', clearCode: false }],
    ['a malformed answer', { json: { data: { access_token: 't' } } }, { ok: false, message: 'Tidak bisa terhubung ke server. Periksa internet lalu coba lagi.', clearCode: false }],
  ])('answers %s with its text and stores nothing', async (_what, script, answer) => {
    if (script) bo.script('POST', '/kds-device/pair', { ...script, times: 1 });
    // 999999 belongs to no pairing and is refused for real. Scripted rows send a valid code, so
    // their failure can come only from the script.
    expect(await pairing.pair({ code: script ? '123456' : '999999' })).toEqual(answer);
    expect([store.isPaired, started]).toEqual([false, 0]);
  });

  it('refuses on a device activated as a register, asking nothing and storing nothing', async () => {
    register = true;
    // Both the code and the token are valid, so only the register check can be what refuses them.
    for (const input of [{ code: '123456' }, { qrText: JSON.stringify({ kds: 1, t: 'qr-dapur' }) }]) {
      expect(await pairing.pair(input)).toEqual({ ok: false, message: 'Perangkat ini sudah aktif sebagai kasir. Pasangkan display di tablet lain, atau keluar dari akun kasir dulu.', clearCode: false });
    }
    expect(bo.requests({ path: '/kds-device/pair' })).toEqual([]);
    expect([store.isPaired, started, await secrets.get('kds_lan_key')]).toEqual([false, 0, null]);
  });

  it('a second call while one runs gets that attempt’s answer; one request goes out', async () => {
    // Holds the first request open, so the second call arrives while it is still running.
    bo.script('POST', '/kds-device/pair', { delayMs: 200, times: 1 });
    // The second call carries the other display's code. Both displays answer with the same route,
    // so the request count below is what proves that the attempt was shared.
    const [a, b] = await Promise.all([pairing.pair({ code: '123456' }), pairing.pair({ code: '654321' })]);
    expect([a, b]).toEqual([{ ok: true, route: '/kds_display' }, { ok: true, route: '/kds_display' }]);
    expect(bo.requests({ path: '/kds-device/pair' })).toHaveLength(1);
  });
});
