/**
 * A kitchen display tablet as a runtime process of its own (own data folder and port), paired
 * over its bridge with the code the register's owner made, beside the register in this process:
 * the register's held order reaches the display's board over the loopback LAN and the back
 * office, the display's acknowledgement and ticked item reach the register, nothing signs in or
 * syncs on the display, a restart keeps the pairing, and a revocation at the register unpairs it.
 */
import dgram from 'node:dgram';
import { afterAll, describe, expect, it } from 'vitest';
import type { KdsDisplaySnapshot } from '../../bridge/contract/kitchen-display';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { KdsRepository } from '../../core/kitchen-display';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../../../test/support/kds-display/kds-display-tablet';
import { useRuntimeTestBed } from './runtime-test-bed';

/**
 * The setup files this key for the outlet at the back office. The tablet's report later tells only
 * whether it holds a LAN key: true while it is paired, false once it is revoked.
 */
const LAN_KEY = 'kunci-lan-display-runtime';

/** A UDP port free on this machine now (the register's hub announces to it). */
async function freeUdpPort(): Promise<number> {
  // Binding to port 0 makes the system pick a free port. The number has to be read before the
  // close, because a closed socket has no address, and the close is awaited so that the hub can
  // use the port afterwards.
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((done) => socket.bind(0, '127.0.0.1', () => done()));
  const port = socket.address().port;
  await new Promise<void>((done) => socket.close(() => done()));
  return port;
}

/**
 * Awaited at module level because the body of describe is synchronous and the test bed's options
 * below need the number at once. The register and both starts of the tablet get the same port.
 */
const announcePort = await freeUdpPort();

describe('a kitchen display tablet beside the register', () => {
  const bed = useRuntimeTestBed(
    'kiv-kds-device-',
    async ({ runtime, bo }) => {
      expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
      await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
      const db = await LocalDatabase.instance.database;
      await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_mie', 'c1', 'Mie Goreng', 22000, 10, 'product', '2026-01-01T08:00:00.000')");
      // The display is filed before refreshDisplays runs, so that the register can learn of it
      // there. 'semua' is its only category, and the noodle dish is still expected on its board.
      kdsState(bo.state).displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
      bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
      expect(await runtime.kitchenDisplay.refreshDisplays()).toBe(true);
    },
    { kitchenDisplay: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort } },
  );
  // Held outside the test because the restart puts a second process in it: afterAll then stops
  // whichever one is current, or nothing if the first start failed.
  let tablet: KdsDisplayTablet | null = null;
  afterAll(async () => tablet?.stop());

  // Reads the tablet variable when called, so it must be called again after a restart; a store
  // taken earlier belongs to the stopped process's client. The subscriber is empty because the
  // test polls getSnapshot instead of reacting to changes.
  const board = () => {
    const store = tablet!.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
    store.subscribe(() => undefined);
    return store;
  };

  it('pairs by the owner’s code, takes a held order by both roads and reports back; nothing else runs there', async () => {
    const { runtime, client, bo } = bed;
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort, deviceId: 'device_tablet_c0ffee' });
    // The same question is asked three times: unpaired it leads to the owner login, after the
    // restart to the display board, and after the revocation to the login again.
    expect(await tablet.client.send('Splash.decide')).toEqual({ route: '/owner_login' });
    let shown = board();
    await expect.poll(() => shown.getSnapshot()?.paired).toBe(false);

    const pairing = await runtime.kitchenDisplay.api.createPairing(41, SAMPLE_OWNER_EMAIL, '1111');
    // A wrong code comes back as an answer with clearCode, not as a rejection, and it does not use
    // up the pairing: the right code is accepted straight after it.
    expect(await tablet.client.send('KdsPair.pair', { code: '000000' })).toEqual({ ok: false, message: 'Kode pairing salah atau sudah kedaluwarsa.', clearCode: true });
    expect(await tablet.client.send('KdsPair.pair', { code: pairing.code })).toEqual({ ok: true, route: '/kds_display' });
    // The name matches the end of the device id given at the start: "device_tablet_c0ffee" ends in
    // "ffee", which gives "Display FFEE". Another id there changes this text and the peer name
    // below.
    expect(await runtime.kitchenDisplay.api.pairingStatus(pairing.pairingId)).toEqual({ status: 'used', deviceName: 'Display FFEE' });
    await expect.poll(() => shown.getSnapshot()).toMatchObject({ paired: true, link: 'online', display: { id: 41, name: 'Dapur', color: '#F97316' } });
    // Being online and having a hub are separate facts in the snapshot, so both are waited for.
    // The peers checked next are the register's view of the same LAN connection.
    await expect.poll(() => shown.getSnapshot()?.hubCount, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => runtime.kitchenDisplay.hub.peers.map((p) => p.name)).toEqual(['Display FFEE']);

    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stopOrders = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    await tapProducts(client, ['p_mie', 'p_mie']);
    // Read before the hold, while this order is still the current one; every later check finds the
    // ticket by this id.
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // Two taps on one product make one line of quantity 2, so the ticket holds a single item. That
    // is why one tick is enough to finish it further down.
    await expect.poll(() => shown.getSnapshot()?.active.map((t) => [t.orderId, t.items.map((i) => `${i.qty}× ${i.name}`)]), { timeout: 10_000 }).toEqual([[orderId, ['2× Mie Goreng']]]);
    expect(shown.getSnapshot()!.newCount).toBe(1);
    const fired = (await KdsRepository.instance.eventsForOrder(orderId)).find((e) => e.type === 'fired')!;
    // KdsRepository.instance is the register's, in this process, while the tablet has its own data
    // folder and process. An acknowledgement for display 41 found here has therefore travelled
    // from the tablet.
    await expect.poll(() => KdsRepository.instance.hasAck(fired.eventId, 41), { timeout: 10_000 }).toBe(true);
    // the acknowledgement took the back office's road as well
    await expect.poll(() => kdsState(bo.state).events.some((e) => e.source === 'display' && e.body.type === 'ack' && (e.body.payload as { ref?: string }).ref === fired.eventId), { timeout: 10_000 }).toBe(true);
    expect(runtime.kitchenDisplay.failedTickets).toEqual([]);

    const lineId = shown.getSnapshot()!.active[0]!.items[0]!.lineId;
    await tablet.client.send('KdsDisplay.setItem', { orderId, lineId, done: true });
    await expect.poll(async () => (await KdsRepository.instance.eventsForOrder(orderId)).some((e) => e.type === 'status' && e.lineId === lineId && e.payload.done === true)).toBe(true);
    // a line or an order the board does not show is left alone: no status is written for it
    await tablet.client.send('KdsDisplay.setItem', { orderId, lineId: 'baris-lain', done: true });
    await tablet.client.send('KdsDisplay.setItem', { orderId: 'order-lain', lineId, done: true });
    // Sent after the two ignored calls, so its status serves as a marker: once it has arrived, the
    // exact list below shows just the tick and its undoing, with nothing from the calls in
    // between.
    await tablet.client.send('KdsDisplay.setItem', { orderId, lineId, done: false });
    await expect.poll(async () => (await KdsRepository.instance.eventsForOrder(orderId)).some((e) => e.type === 'status' && e.lineId === lineId && e.payload.done === false)).toBe(true);
    expect((await KdsRepository.instance.eventsForOrder(orderId)).filter((e) => e.type === 'status').map((e) => [e.lineId, e.payload.done])).toEqual([
      [lineId, true],
      [lineId, false],
    ]);
    expect(await KdsRepository.instance.eventsForOrder('order-lain')).toEqual([]);
    // Ticks the only item again. This third status finishes the ticket and moves it to the
    // history.
    await tablet.client.send('KdsDisplay.setItem', { orderId, lineId, done: true });
    await expect.poll(async () => (await KdsRepository.instance.eventsForOrder(orderId)).filter((e) => e.type === 'status').length).toBe(3);
    // the finished tickets travel in the snapshot only while a page shows the history panel
    await expect.poll(() => shown.getSnapshot()!.historyCount).toBe(1);
    expect(shown.getSnapshot()!.history).toEqual([]);
    await tablet.client.send('KdsBoard.showHistory', { open: true });
    await expect.poll(() => shown.getSnapshot()!.history.map((t) => t.orderId)).toEqual([orderId]);
    await tablet.client.send('KdsBoard.showHistory', { open: false });
    await expect.poll(() => shown.getSnapshot()!.history.length).toBe(0);

    // Compared exactly, apart from the further fields lanSync may have. Pairing gives the tablet a
    // LAN key but no signed-in account.
    expect(await tablet.report()).toEqual({ syncEngineStarted: false, lanSync: expect.objectContaining({ enabled: false, started: false }), lanSyncStarted: false, signedIn: false, lanKey: true });
    // The cast gets a number past the type check, so the bridge's own check has to refuse it. An
    // unknown but well-formed line id, as above, is ignored without an error.
    await expect(tablet.client.send('KdsDisplay.setItem', { orderId, lineId: 42 as unknown as string, done: true })).rejects.toMatchObject({ code: 'bad_argument' });
    stopOrders();

    // a restart keeps the pairing and the board
    await tablet.stop(true);
    // No device id is passed this time, only the first process's data folder, so what the tablet
    // still knows of its pairing and tickets comes from there.
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort, dataDir: tablet.dataDir });
    expect(await tablet.client.send('Splash.decide')).toEqual({ route: '/kds_display' });
    shown = board();
    await tablet.client.send('KdsBoard.showHistory', { open: true });
    await expect.poll(() => shown.getSnapshot()?.history.map((t) => t.orderId), { timeout: 10_000 }).toEqual([orderId]);

    // revoked at the register: the tablet unpairs itself
    const device = kdsState(bo.state).devices.find((d) => d.displayId === 41 && !d.revoked)!;
    // Revoked through the register's API, with no call to the tablet. The poll below waits for the
    // tablet to find out by itself, and expects the link 'revoked' rather than 'offline'.
    await runtime.kitchenDisplay.api.revokeDevice(device.id);
    await expect.poll(() => shown.getSnapshot(), { timeout: 10_000 }).toMatchObject({ paired: false, link: 'revoked', display: null, history: [] });
    expect((await tablet.report()).lanKey).toBe(false);
    expect(await tablet.client.send('Splash.decide')).toEqual({ route: '/owner_login' });
  }, 120_000);
});
