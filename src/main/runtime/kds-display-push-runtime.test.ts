/**
 * The push token of a paired kitchen display, through a push gateway (the fake gateway in the
 * tablet's process; this machine has none): once paired, the display's runtime sends the
 * gateway's token to the back office with its device token, and again when the gateway
 * refreshes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../../../test/support/kds-display/kds-display-tablet';

describe('a paired display’s push token', () => {
  let bo: BackOffice;
  let tablet: KdsDisplayTablet;

  beforeAll(async () => {
    bo = await startBackOffice();
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    kds.pairings.push({ id: 1, displayId: 41, code: '502311', token: 'qr-push-1', expiresAt: Date.now() + 600_000, usedBy: null });
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, deviceId: 'device_push_tab_0b1e', pushToken: 'fcm-token-pertama' });
  }, 90_000);

  afterAll(async () => {
    await tablet?.stop();
    await bo?.close();
  });

  it('reaches the back office with the device token once paired, and again after a refresh', async () => {
    const device = () => kdsState(bo.state).devices[0];
    expect(bo.requests({ path: '/kds-device/push-token' })).toHaveLength(0);
    expect(await tablet.client.send('KdsPair.pair', { code: '502311' })).toEqual({ ok: true, route: '/kds_display' });
    await expect.poll(() => device()?.pushToken, { timeout: 10_000 }).toBe('fcm-token-pertama');
    const sent = bo.lastRequest('POST', '/kds-device/push-token')!;
    expect(sent.json).toEqual({ token: 'fcm-token-pertama', platform: 'android' });
    expect(sent.headers.authorization).toBe(`Bearer ${device()!.token}`);
    tablet.refreshPushToken('fcm-token-kedua');
    await expect.poll(() => device()?.pushToken, { timeout: 10_000 }).toBe('fcm-token-kedua');
  });
});
