import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { FakeGeolocation } from '../../../platform/geolocation/fake-geolocation';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { DeviceLocationService } from './device-location-service';

const http = createHttpClient();
let bo: BackOffice;
let fx: ApiFixture;
let geo: FakeGeolocation;
let clock: ManualClock;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(async () => {
  fx = makeApiFixture(bo, http);
  await signInSampleOwner(fx);
  geo = new FakeGeolocation();
  clock = new ManualClock(Date.UTC(2025, 0, 6, 3));
  DeviceLocationService.configure({
    geolocation: geo,
    clock,
    deviceId: () => fx.deviceIds.getDeviceId(),
    report: (id, lat, lng, acc) => fx.api.reportDeviceLocation(id, lat, lng, acc),
  });
});

afterEach(async () => {
  DeviceLocationService.reset();
  bo.reset();
  await fx.api.close();
});

const reports = () => bo.requests({ method: 'POST', path: '/devices/location' });

describe('DeviceLocationService.report', () => {
  it('reports at once, not again within 30 minutes of a success, and again after', async () => {
    await DeviceLocationService.report();
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.json).toEqual({ device_id: await fx.deviceIds.getDeviceId(), latitude: -6.9175, longitude: 107.6191, accuracy: 12.5 });
    clock.advance(10 * 60_000);
    await DeviceLocationService.report();
    expect(reports()).toHaveLength(1);
    clock.advance(20 * 60_000);
    await DeviceLocationService.report();
    expect(reports()).toHaveLength(2);
  });

  it('tries again at the next call after a failed report, and keeps a second call out while one runs', async () => {
    bo.script('POST', '/devices/location', { status: 500, times: 1 });
    await DeviceLocationService.report();
    await Promise.all([DeviceLocationService.report(), DeviceLocationService.report()]);
    expect(reports()).toHaveLength(2);
  });

  it('asks once per process while the permission is denied, never when denied forever', async () => {
    geo.permission = 'denied';
    geo.answerWhenAsked = 'denied';
    await DeviceLocationService.report();
    await DeviceLocationService.report();
    expect(geo.count('requestPermission')).toBe(1);
    expect(reports()).toHaveLength(0);

    DeviceLocationService.reset();
    DeviceLocationService.configure({ geolocation: geo, clock, deviceId: async () => 'd', report: async () => true });
    geo.permission = 'deniedForever';
    await DeviceLocationService.report();
    expect(geo.count('requestPermission')).toBe(1);
  });

  it('a switched-off location service or a failing position ends quietly', async () => {
    geo.serviceEnabled = false;
    await DeviceLocationService.report();
    geo.serviceEnabled = true;
    geo.position = new Error('no fix');
    await expect(DeviceLocationService.report()).resolves.toBeUndefined();
    expect(reports()).toHaveLength(0);
    expect(geo.count('getCurrentPosition')).toBe(1);
  });
});
