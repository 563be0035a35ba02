/**
 * The customer tablet page's running life on a manual clock against the test back office: the
 * first heartbeat 5 s after the page opens, then every 60 s, none after it closes; the display
 * device held while open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { KdsDeviceApi, KdsDeviceStore } from '../kitchen-display';
import { DisplayDevice } from '../display-device';
import { UnavailableDisplayPlatform } from '../display-device/display-device';
import { cdTabletArea, TABLET_FIRST_HEARTBEAT_MS, TABLET_HEARTBEAT_EVERY_MS, type CdTabletArea } from './cd-tablet-area';

/**
 * One test takes a paired tablet area through its open and close handlers and counts the
 * heartbeats that reach the back office. The setup redeems a seeded pairing code through the
 * device API and saves the result, because the runtime does not start without a stored customer
 * pairing. Time runs on two tracks: clock.advance fires the area's timers, while requests take
 * real time and need settle or expect.poll.
 */
const bed = useSyncTestBed();
let bo: BackOffice;
let clock: ManualClock;
let dir: string;
let device: DisplayDevice;
let area: CdTabletArea;

const beats = () => bo.requests({ method: 'POST', path: '/kds-device/heartbeat' }).length;
/**
 * Waits in real time, which the manual clock does not move. It suits checks that nothing was sent,
 * where expect.poll would pass at once on the old count.
 */
const settle = () => new Promise((done) => setTimeout(done, 30));

beforeEach(async () => {
  ({ bo } = bed.state());
  clock = new ManualClock(Date.now());
  dir = await mkdtemp(join(tmpdir(), 'cd-tablet-area-'));
  const preferences = new InMemoryPreferences();
  const store = new KdsDeviceStore({ preferences, secrets: new InMemorySecretStore() });
  // The kind must be 'customer', or runtime.customer is false and no polling starts; id 42 ties
  // the display to the pairing below.
  kdsState(bo.state).displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
  kdsState(bo.state).pairings.push({ id: 1, displayId: 42, code: '112358', token: 'qr', expiresAt: Date.now() + 60_000, usedBy: null });
  const api = new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl });
  const paired = await api.pair({ code: '112358', deviceId: 'device_area0001', deviceName: 'Display 0001' });
  await store.save(paired.display, paired.outletName, paired.accessToken);
  const files = { save: async () => '', exists: async () => false, remove: async () => undefined, size: async () => null, pathOf: (n: string) => n, probeMs: async () => 0, asset: async () => null };
  device = new DisplayDevice({ preferences, platform: new UnavailableDisplayPlatform(), files, clock });
  area = cdTabletArea({ store, api, device, folder: new NodeMediaFolder(join(dir, 'customer_media')), clock });
});

afterEach(async () => {
  // Closes the page if a failed test left it open; after a normal close it returns at once.
  await area.stop?.();
  await rm(dir, { recursive: true, force: true });
});

describe('the tablet page open and closed', () => {
  it('beats 5 s after opening and every 60 s after, holds the device meanwhile, and stops both when closed', async () => {
    const handlers = area.handlers!() as { 'CdTablet.open': () => Promise<void>; 'CdTablet.close': () => Promise<void> };
    await handlers['CdTablet.open']();
    // The second open must change nothing: without the open flag it would add a second pair of
    // timers and double the beats.
    await handlers['CdTablet.open']();
    await settle();
    expect(device.held).toBe(true);
    clock.advance(TABLET_FIRST_HEARTBEAT_MS - 1);
    await settle();
    expect(beats()).toBe(0);
    clock.advance(1);
    await expect.poll(beats).toBe(1);
    // Both timers start at opening, so the interval's first beat falls at 60,000 ms, not 65,000:
    // 5,000 have passed and 55,000 remain.
    clock.advance(TABLET_HEARTBEAT_EVERY_MS - TABLET_FIRST_HEARTBEAT_MS);
    await expect.poll(beats).toBe(2);
    expect(kdsState(bo.state).devices.at(-1)!.meta).toEqual({ charging: false, awake: true, bat_ok: true, sleeping: false, autostart: false });
    await handlers['CdTablet.close']();
    expect([device.held, area.runtime.running]).toEqual([false, false]);
    // An interval left running would fire three more times in these 180,000 ms.
    clock.advance(TABLET_HEARTBEAT_EVERY_MS * 3);
    await settle();
    expect(beats()).toBe(2);
  });
});
