/**
 * The LAN sync in the production composition: it follows the outlet's mode after an outlet
 * settings sync, does not start without the outlet's LAN key (and the settings page says why),
 * and with the key two tablets on loopback (this runtime and a second one in its own process)
 * elect a master and the lines one adds to a held order reach the other's revision log.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startPeer, stopPeer, type Peer } from '../../../test/support/lan-peer/peer-process';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { KEY_MISSING_MESSAGE, SECRET_LAN_KEY } from '../../core/sync/lan/local-sync-service';
import { DebugLog } from '../../platform/log/debug-log';
import { DataDir } from '../../platform/data-dir/data-dir';
import BetterSqlite from 'better-sqlite3';
import { useRuntimeTestBed } from './runtime-test-bed';
import type { AuthProvider } from '../../core/sign-in';
import { tapProducts } from '../../../test/support/cashier-taps';

const LAN_KEY = 'kunci-lan-outlet-10-uji';
/**
 * Both tablets get this same object, so they look for each other on the same ports. The ranges,
 * 47,000 to 47,999 and 48,000 to 48,999, cannot overlap, and the random part (0.5 gives 47,500)
 * makes a clash with another run unlikely. The loopback broadcast address keeps discovery on this
 * machine.
 */
const network = {
  discoveryPort: 47_000 + Math.floor(Math.random() * 1_000),
  broadcastAddress: '127.255.255.255',
  serverPort: 48_000 + Math.floor(Math.random() * 1_000),
  serverHost: '127.0.0.1',
};

describe('LAN sync in the runtime', () => {
  // The log is emptied before the runtime starts, so the search for the start line below sees
  // nothing left by earlier code in this process.
  const bed = useRuntimeTestBed('kiv-lan-runtime-', undefined, { lanSync: network, beforeStart: () => DebugLog.instance.clear() });
  // Shared by both tests: the first starts the second tablet and the next one goes on using it,
  // which is why it is stopped in `afterAll` and not at the end of a test.
  const peers: Peer[] = [];

  afterAll(async () => {
    for (const peer of peers) await stopPeer(peer);
  });

  it('does not start without the outlet’s LAN key and the page says so; with it, a held order’s added lines reach the other tablet', async () => {
    const { runtime, client, bo } = bed;
    // The mode is already on at the back office, so the missing key is the one thing left that can
    // keep the sync from starting.
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.p2p_sync_mode = 'manual';
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    // The outlet has to be chosen before the settings sync, which fetches the settings of the
    // selected outlet.
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    // the "Sinkron Lokal (Waiter)" page is the owner's
    const auth = runtime.root.authProvider as unknown as AuthProvider;
    // The order matters: the employees are fetched first, `reloadUsers` then puts them in
    // `auth.users`, and only after that can the owner be found there and signed in.
    expect(await runtime.api.syncEmployees()).toBe(true);
    await auth.reloadUsers();
    expect(await auth.loginSelectedUser(auth.users.find((u) => u.name === 'Budi Santoso')!, '1111')).toBe(true);

    await expect.poll(async () => client.send('LanSync.load', undefined), { timeout: 10_000 }).toMatchObject({ mode: 'manual', notice: KEY_MISSING_MESSAGE });
    // Looked up after the notice has appeared, so the service has already dealt with the settings
    // and decided not to start.
    expect(DebugLog.instance.lines().some((l) => l.includes('P2P dimulai.'))).toBe(false);
    expect(await client.send('LanSync.pairingCode', undefined)).toBeNull();
    // The scanned text is a well-formed pairing code, so it is refused because the sync is not
    // running. The refusal comes back as a value with a message for the page, not as a thrown
    // error.
    expect(await client.send('LanSync.pairWithScannedQr', { text: '{"p2pMaster":true,"deviceId":"tab-x","ip":"127.0.0.1"}' })).toEqual({
      error: 'Aktifkan dulu toggle Sinkron Lokal sebelum pairing.',
    });

    // the back office issues the outlet a LAN key; the next outlet settings sync stores it and starts LAN sync
    const roles: string[] = [];
    // Listening starts before the key is issued, so that `roles[0]` really is the first role
    // taken.
    const stopRoles = client.listen('LanSync.roleChanged', ({ role }) => roles.push(role));
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
    // The same call as before with one difference, the key at the back office. No restart and no
    // visit to the settings page is needed.
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    await expect.poll(() => runtime.secrets.get(SECRET_LAN_KEY), { timeout: 10_000 }).toBe(LAN_KEY);
    await expect.poll(async () => (await client.send('LanSync.load', undefined)).notice, { timeout: 10_000 }).toBeNull();
    await expect.poll(() => roles[0]).toBe('electing');

    // Same back office, key, ports and outlet as this runtime, but its own process and data
    // folder. The product is given to the peer; this test adds no such product to the tablet here.
    const peer = await startPeer({
      apiBaseUrl: bo.baseUrl,
      lanKey: LAN_KEY,
      network,
      email: SAMPLE_OWNER_EMAIL,
      password: SAMPLE_OWNER_PASSWORD,
      outletId: String(SAMPLE_OUTLET_ID),
      product: { id: 'p_lan', name: 'Es Teh Manis', price: 8_000 },
    });
    // Noted straight away, so the process is stopped even if a later expectation fails.
    peers.push(peer);

    // the peer holds an order, and this tablet knows it (its revision log has the order)
    const orders = peer.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 15_000 }).toBe(true);
    await peer.client.send('OrderProvider.ensureDefaultOrder', undefined);
    await tapProducts(peer.client, ['p_lan']);
    // The tap shows up in the snapshot with a delay; holding before the line is there could hold
    // an empty order.
    await expect.poll(() => (orders.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(1);
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    expect(await peer.client.send('Probe.holdOrder', { waitForServer: false })).toMatchObject({ success: true });
    const db = await LocalDatabase.instance.database;
    // Puts in the bare order without lines. Any row later found in `order_items` for it must
    // therefore have come over the LAN.
    await db.execute("INSERT INTO orders (id, orderNumber, status, revisionNumber, createdAt, updatedAt) VALUES (?, 'T-1', 'hold', 1, '2026-01-01T08:00:00', '2026-01-01T08:00:00')", [orderId]);

    // the waiter adds a second glass to the held order on the peer
    await peer.client.send('Probe.recallOrder', { orderId });
    // The second glass may be tapped only once the recalled order is the current one; tapped
    // sooner it could land in another order.
    await expect.poll(() => orders.getSnapshot()?.currentOrder?.id).toBe(orderId);
    await tapProducts(peer.client, ['p_lan']);
    expect(await peer.client.send('Probe.holdOrder', { waitForServer: false })).toMatchObject({ success: true });

    // The peer's order now has two glasses, yet exactly one row is expected here: what travels is
    // the added line, not the whole order. Name and price come with it, so this tablet can show
    // the line without looking the product up.
    await expect
      .poll(async () => db.query<{ productId: string; productName: string; price: number }>('SELECT productId, productName, price FROM order_items WHERE orderId = ?', [orderId]), {
        timeout: 20_000,
      })
      .toEqual([{ productId: 'p_lan', productName: 'Es Teh Manis', price: 8_000 }]);
    // The filter on `origin` leaves out events this tablet logged itself. One row means the
    // addition was received and stored once.
    expect(await db.query("SELECT eventType, origin FROM p2p_sync_events WHERE origin = 'peer'")).toEqual([{ eventType: 'item_added', origin: 'peer' }]);
    // Which tablet wins the election is not fixed, so either outcome is accepted, as long as it is
    // no longer `electing`.
    expect(roles.at(-1)).toMatch(/^(master|client)$/);
    stop();
    stopRoles();
  }, 60_000);

  // Leans on the test before it: the LAN sync is running and `peers[0]` is connected, so it cannot
  // be run alone.
  it('a reservation stored here reaches the other tablet, which never sends it back', async () => {
    const { runtime } = bed;
    const peer = peers[0]!;
    const revisions: number[] = [];
    // Attached before the reservation is made, since a revision announced earlier than that would
    // be missed and the poll would run out.
    const stop = peer.client.listen('Reservations.revision', ({ revision }) => revisions.push(revision));
    const r = await runtime.reservations.create({
      createdBy: 'Ani',
      customerId: null,
      customerName: 'Rina',
      customerPhone: null,
      guests: 3,
      note: '',
      reservedAt: Date.now() + 86_400_000,
      tableIds: [],
      tableNames: [],
    });
    await expect.poll(() => revisions.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const file = join(new DataDir(join(peer.folder, 'data')).databasesDir, 'kiv_pos.db');
    // Opens the other process's database while that process is using it, so it is read-only.
    // `fileMustExist` turns a wrong path into an error instead of a new, empty database.
    const peerDb = new BetterSqlite(file, { readonly: true, fileMustExist: true });
    try {
      // Reads the whole table, so a duplicate would show. The id and `updatedAtMs` are those given
      // here, and `synced` means the peer does not see the reservation as its own to upload.
      expect(peerDb.prepare('SELECT id, customerName, guests, updatedAtMs, sync_status FROM reservations').all()).toEqual([
        { id: r.id, customerName: 'Rina', guests: 3, updatedAtMs: r.updatedAtMs, sync_status: 'synced' },
      ]);
    } finally {
      peerDb.close();
    }
    // nothing came back: this tablet received no reservation event, and the peer posted nothing
    await new Promise((done) => setTimeout(done, 500));
    const db = await LocalDatabase.instance.database;
    // An echo would appear as an event of origin `peer` here, because that is how received events
    // are logged.
    expect(await db.query("SELECT eventType FROM p2p_sync_events WHERE origin = 'peer' AND eventType = 'reservation_upsert'")).toEqual([]);
    // Both tablets talk to the same back office, so one request in total means one of them posted
    // and the other did not. Mapping to the device id makes a failure show who sent the extra one.
    expect(bed.bo.requests({ method: 'POST', path: '/reservations' }).map((q) => q.headers['x-device-id'])).toHaveLength(1);
    stop();
  }, 60_000);
});
