/**
 * A customer tablet as a runtime process of its own beside the register in this process, over
 * real sockets on loopback and the test back office: paired by the owner's code to the outlet's
 * customer display, its page (a bridge client) follows the register's cart, shows the waiting
 * notice's state while the back office fails and the newest cart after, gets a heartbeat out
 * about 5 s after opening, and is sent back to pairing when the register revokes it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CustomerTabletSnapshot } from '../../bridge/contract/customer-display';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { CdSnapshot } from '../../core/models/customer-display';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL } from '../../../test/support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../../../test/support/kds-display/kds-display-tablet';
import { useRuntimeTestBed } from './runtime-test-bed';
import { SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';

describe('a customer tablet beside the register', () => {
  const bed = useRuntimeTestBed('kiv-cd-tablet-', async ({ runtime, bo }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_roti', 'c1', 'Roti Bakar', 15000, '2026-01-01T08:00:00.000')");
    kdsState(bo.state).displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
  });
  let tablet: KdsDisplayTablet | null = null;
  afterAll(async () => tablet?.stop());

  it('pairs, follows the cart, waits out a failing back office, beats its heart and is revoked', async () => {
    const { runtime, client, bo } = bed;
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, deviceId: 'device_tablet_cd0042' });
    const store = tablet.client.snapshotStore<CustomerTabletSnapshot>('CustomerTablet');
    store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.customer).toBe(false);
    expect(await tablet.client.send('CdTablet.role', undefined)).toBe('kitchen');

    const pairing = await runtime.kitchenDisplay.api.createPairing(42, SAMPLE_OWNER_EMAIL, '1111');
    expect(await tablet.client.send('KdsPair.pair', { code: pairing.code })).toEqual({ ok: true, route: '/kds_display' });
    await expect.poll(() => store.getSnapshot()).toMatchObject({ customer: true, link: 'connecting' });
    expect(await tablet.client.send('CdTablet.role', undefined)).toBe('customer');
    // the kitchen board's runtime does not run on a customer tablet
    expect(bo.requests({ path: '/kds-device/events' })).toEqual([]);

    const opened = Date.now();
    await tablet.client.send('CdTablet.open', undefined);
    await expect.poll(() => store.getSnapshot()?.link, { timeout: 10_000 }).toBe('online');

    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stopOrders = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    const { sessionId } = await client.send('MainShell.attach', undefined);
    await tapProducts(client, ['p_roti', 'p_roti']);
    const lines = () => CdSnapshot.decode(store.getSnapshot()?.snapshot).lines.map((l) => [l.name, l.qty]);
    await expect.poll(lines, { timeout: 10_000 }).toEqual([['Roti Bakar', 2]]);

    // a photo the register mirrored to the display reaches the tablet's page by its id
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
    const customer = kdsState(bo.state).customers[42]!;
    customer.media.push({ id: 77, ref: 'm-roti', name: 'roti.jpg', bytes: photo });
    customer.version++;
    const shownIds = () => JSON.parse(store.getSnapshot()?.settings ?? '{}').media?.map((m: { id: string; path: string }) => [m.id, m.path]);
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual([['77', '']]);
    const served = await fetch(`${tablet.pageUrl}customer-display/media/77`);
    expect([served.status, new Uint8Array(await served.arrayBuffer())]).toEqual([200, photo]);
    expect((await fetch(`${tablet.pageUrl}customer-display/media/78`)).status).toBe(404);

    // the back office answers 500 for a while: the tablet waits, then shows the newest cart
    bo.script('GET', '/kds-device/customer', { status: 500, json: { message: 'Server error' }, times: 3 });
    await expect.poll(() => store.getSnapshot()?.link, { timeout: 10_000 }).toBe('offline');
    await tapProducts(client, ['p_roti']);
    await expect.poll(lines, { timeout: 15_000 }).toEqual([['Roti Bakar', 3]]);
    expect(store.getSnapshot()?.link).toBe('online');

    // the first heartbeat about 5 s after the page opened
    const device = () => kdsState(bo.state).devices.find((d) => d.displayId === 42 && !d.revoked);
    await expect.poll(() => device()?.meta, { timeout: 10_000 }).toMatchObject({ charging: false, awake: true, sleeping: false, autostart: false });
    const beat = bo.requests({ method: 'POST', path: '/kds-device/heartbeat' })[0]!;
    expect(beat.at - opened).toBeGreaterThanOrEqual(4_500);
    await expect(tablet.client.send('DisplayDevice.update', { changes: { brightness: 'terang' as unknown as number } })).rejects.toMatchObject({ code: 'bad_argument' });
    await tablet.client.send('DisplayDevice.update', { changes: { theme: 'dark' } });
    await expect.poll(() => store.getSnapshot()?.theme).toBe('dark');

    // "Putuskan" at the register: the tablet's pairing ends
    await runtime.kitchenDisplay.api.revokeDevice(device()!.id);
    await expect.poll(() => store.getSnapshot(), { timeout: 10_000 }).toMatchObject({ customer: false, link: 'revoked' });
    expect(await tablet.client.send('Splash.decide')).toEqual({ route: '/owner_login' });
    await client.send('MainShell.detach', { sessionId });
    stopOrders();
  }, 120_000);
});
