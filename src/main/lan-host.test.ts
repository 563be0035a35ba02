/**
 * Two devices on one machine, each given its own LAN address as `npm start` reads it: their
 * kitchen hubs and LAN sync servers bind the same ports side by side, their announcements go out
 * from their own address, and the other side connects back to the right device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../test/support/quiet-log';
import { KdsLanClient } from '../core/kitchen-display/kds-lan-client';
import { KdsLanHub } from '../core/kitchen-display/kds-lan-hub';
import { LocalDatabase } from '../core/database/local-database';
import { lanSyncArea, type LanSyncArea } from '../core/sync/lan/lan-sync-area';
import { SECRET_LAN_KEY } from '../core/sync/lan/local-sync-service';
import { InMemorySecretStore } from '../platform/secrets/in-memory-secret-store';
import { createTempSqlite, type TempSqlite } from '../platform/sqlite/testing';
import { NodeUdpSocketFactory } from '../platform/udp/node-udp-socket';
import { NodeWebSocketConnector } from '../platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../platform/websocket/node-websocket-server';
import { lanNetworkFromEnv } from './launch';

const KEY = 'kunci-lan-outlet-uji';
const env = (host: string) => lanNetworkFromEnv({ KIV_LAN_HOST: host, KIV_LAN_BROADCAST: '127.255.255.255' });
/**
 * Adds 0 to 899 to the base: 46100 to 46999 for announcements and 47100 to 47999 for servers, so
 * the two ranges can't overlap within a test.
 */
const port = (base: number) => base + Math.floor(Math.random() * 900);
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Runs the stops last registered first, one at a time. `splice(0)` empties the list as it reads
  // it, so the next test doesn't stop these again.
  for (const stop of stops.splice(0).reverse()) await stop();
});

describe('the LAN address of a device', () => {
  it('reads nothing when unset, and refuses an address that is none', () => {
    expect(lanNetworkFromEnv({})).toEqual({});
    expect(env('127.0.0.2')).toEqual({
      lanSync: { serverHost: '127.0.0.2', announceFrom: '127.0.0.2', broadcastAddress: '127.255.255.255' },
      kitchenDisplay: { host: '127.0.0.2', announceFrom: '127.0.0.2', broadcastAddress: '127.255.255.255' },
    });
    // An octet ends at 255, so 256 fails the pattern and the error repeats the value as given.
    expect(() => lanNetworkFromEnv({ KIV_LAN_HOST: '127.0.0.256' })).toThrow('KIV_LAN_HOST is not an IPv4 address: 127.0.0.256');
    expect(() => lanNetworkFromEnv({ KIV_LAN_BROADCAST: 'semua' })).toThrow('KIV_LAN_BROADCAST');
  });

  it('two registers’ kitchen hubs share one port, and a board connects to both', async () => {
    const announcePort = port(46_100);
    const hubPort = port(47_100);
    const hubs = ['127.0.0.2', '127.0.0.3'].map((host) => {
      // Both hubs get the same port number and differ only in `host`; bound to every address, the
      // second would find the port taken.
      const hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { ...env(host).kitchenDisplay, port: hubPort, announcePort } });
      stops.push(() => hub.stop());
      return hub;
    });
    const board = new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector(), network: { announcePort } });
    board.helloSource = () => ({ name: 'Dapur', display: 7 });
    stops.push(() => board.stop());
    // Started ahead of the hubs, so the board can already be listening when their first
    // announcements go out.
    await board.start(KEY);
    expect(await Promise.all(hubs.map((h) => h.start(KEY)))).toEqual([true, true]);
    expect(hubs.map((h) => h.port)).toEqual([hubPort, hubPort]);
    // Both hubs use one port, so the board can reach 2 only by telling them apart by address.
    await expect.poll(() => board.hubCount, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => hubs.map((h) => h.peers.map((p) => p.name)), { timeout: 5_000 }).toEqual([['Dapur'], ['Dapur']]);
  }, 20_000);

  it('two registers’ LAN sync elects one master and an event of the other reaches it', async () => {
    const ports = { discoveryPort: port(46_100), serverPort: port(47_100) };
    const temps: TempSqlite[] = [];
    // Registered before any device, so it runs last: the database files go only after both
    // services have closed.
    stops.push(async () => {
      for (const t of temps) await t.cleanup();
    });
    const device = async (id: string, host: string) => {
      const temp = createTempSqlite('kiv-lan-host-');
      temps.push(temp);
      const local = new LocalDatabase({ factory: temp.factory });
      const db = await local.database;
      // Mode and key are stored before `init` below, so the service finds them when it starts.
      await db.execute("UPDATE outlet_settings SET p2pSyncMode = 'manual' WHERE id = 'default'");
      const secrets = new InMemorySecretStore();
      await secrets.set(SECRET_LAN_KEY, KEY);
      const area: LanSyncArea = lanSyncArea({
        database: () => local.database,
        deviceId: async () => id,
        secrets,
        connectivity: { current: async () => ['wifi'], onChange: () => () => undefined, wifiAddress: async () => host, stop: () => undefined },
        pingBackOffice: async () => true,
        udp: new NodeUdpSocketFactory(),
        websocketServer: new NodeWebSocketServerHost(),
        websocket: new NodeWebSocketConnector(),
        // Orders and reservations are stubs that do nothing; the test looks only at the event rows
        // that arrive.
        revisions: () => ({ addItemsToOrder: async () => undefined, cancelItem: async () => undefined }) as never,
        reservations: () => ({ applyRemote: async () => undefined }) as never,
        network: { ...env(host).lanSync, ...ports },
      });
      // Registered before `init`, so a device whose start fails is still closed.
      stops.push(() => area.service.close());
      await area.service.init();
      return { area, db };
    };
    const a = await device('kasir-1', '127.0.0.2');
    const b = await device('kasir-2', '127.0.0.3');
    // Which device wins is left open: sorting accepts either outcome, but not two masters or two
    // clients.
    await expect.poll(() => [a, b].map((d) => d.area.service.status().role).sort(), { timeout: 15_000, interval: 200 }).toEqual(['client', 'master']);
    const [master, client] = a.area.service.status().role === 'master' ? [a, b] : [b, a];
    await expect
      .poll(
        async () => {
          // Emits a new event on every attempt, since one sent before the client is connected may
          // not arrive. Several can therefore be stored, and the check asks for more than 0 rather
          // than exactly 1.
          await client.area.service.emitEvent('item_voided', { orderId: 'o-1', itemId: 'l-1', cancelledQty: 1 });
          return Number((await master.db.query<{ n: number }>("SELECT COUNT(*) AS n FROM p2p_sync_events WHERE origin = 'peer'"))[0]!.n);
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBeGreaterThan(0);
  }, 40_000);
});
