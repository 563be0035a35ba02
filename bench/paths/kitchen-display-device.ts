/**
 * A kitchen display tablet with 36 hours of a busy outlet stored (the kitchen display path's
 * fixture: 2,000 orders, 20,000 events in a real database file): a fired event the register's
 * hub broadcasts over loopback until the display's published board snapshot holds its ticket.
 * Goal: at most 2× the baseline, `buildBoard` of the same station over the same window.
 */
import { Clock } from '../../src/platform/clock/clock';
import { DebugLog } from '../../src/platform/log/debug-log';
import { InMemoryPreferences } from '../../src/platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../src/platform/udp/node-udp-socket';
import { NodeWebSocketConnector } from '../../src/platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../../src/platform/websocket/node-websocket-server';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { buildBoard, KdsDeviceStore, KdsDisplayCfg, KdsDisplayRuntime, KdsEvent, KdsLanClient, KdsLanHub, KdsRepository } from '../../src/core/kitchen-display';
import { KdsLanConfig } from '../../src/core/sync';
import type { KdsDeviceApi } from '../../src/core/kitchen-display';
import { kdsDisplaySource } from '../../src/core/kitchen-display/kds-display-bridge';
import { AnnouncementEar } from '../../test/support/kds-display/scripted-display';
import { median, p95, type Figure } from '../stats';
import { busyLog } from './kitchen-display';

/**
 * The hub, the display runtime and the timing code all run in this one process and talk over
 * loopback sockets. The stored log, the pairing and the LAN key are put in place first, so the
 * runtime starts as an already paired display with a full history. Each round then broadcasts one
 * new fired event, waits until the published snapshot lists its order, and times one buildBoard
 * call as the baseline.
 */
const RUNS = 40;
/**
 * The hub is started with this key and the display's saved LAN settings carry it too; both sides
 * must use the same one.
 */
const KEY = 'kunci-bench-display';
const STATION = 1;

export async function kitchenDisplayDevicePath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const now = Date.now();
  const events = busyLog(now);
  // The repositories below are given only a clock, not this handle, yet they read the rows
  // inserted here, so the database has to exist before them.
  const db = createTestLocalDatabase();
  const sql = await db.local.database;
  // A single transaction means one commit for the 20,000 rows instead of one for each.
  await sql.transaction(async (txn) => {
    for (const e of events) {
      const r = e.toRow();
      // Values are bound by position, so the array must follow the column list exactly.
      await txn.rawInsert('INSERT INTO kds_events (eventId, serverId, source, type, orderId, lineId, displayIds, payload, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [r.eventId, r.serverId, r.source, r.type, r.orderId, r.lineId, r.displayIds, r.payload, r.ts]);
    }
  });
  const display = new KdsDisplayCfg({ id: STATION, name: 'Dapur', categories: ['semua'] });
  const preferences = new InMemoryPreferences();
  const secrets = new InMemorySecretStore();
  const store = new KdsDeviceStore({ preferences, secrets });
  // Saved before the runtime starts, so that it finds its station and token without a pairing
  // step.
  await store.save(display, 'Bench', 'token');
  const lan = new KdsLanConfig(true, KEY);
  await lan.save({ preferences, secrets });
  // the back office answers at once and holds nothing new: the event comes over the LAN
  const api = {
    config: async () => ({ display, lan, outletName: 'Bench', serverTimeMs: 0 }),
    // Handing back the caller's own cursor as lastId means the position never moves, however often
    // the display pulls.
    pullEvents: async (_token: string, since: number) => ({ events: [], lastId: since, serverTimeMs: 0 }),
    // Reports the whole list as accepted.
    pushEvents: async (_token: string, list: readonly KdsEvent[]) => list.length,
    heartbeat: async () => undefined,
    registerPushToken: async () => undefined,
    unpair: async () => undefined,
  } as unknown as KdsDeviceApi;
  // Opened before the hub and the client because both take its port as their announce port.
  const ear = await AnnouncementEar.open(0);
  const hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: ear.port } });
  // The hub has no older events to offer a joining display, so a measured ticket comes from its
  // broadcast.
  hub.catchUpSource = async () => [];
  const runtime = new KdsDisplayRuntime({
    api,
    repository: new KdsRepository({ clock: Clock.system }),
    store,
    lan: new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector(), network: { announcePort: ear.port } }),
    lanStores: { preferences, secrets },
    deviceId: async () => 'device_bench_0001',
    notifications: () => ({ add: async () => undefined }),
    registerPush: async () => undefined,
    checkUpdate: async () => undefined,
  });
  const published = kdsDisplaySource(runtime, store);
  try {
    await hub.start(KEY);
    await runtime.start();
    // connected, and admitted by its hello
    for (let i = 0; i < 100 && !hub.hasDisplays; i++) await new Promise((r) => setTimeout(r, 100));
    // The loop above allows about ten seconds, 100 waits of 100 ms. Without a connected display a
    // broadcast would reach nobody and the first arrival would never resolve.
    if (!hub.hasDisplays) throw new Error('the display did not reach the hub');
    // An empty board would make the arrival look cheap, so the run stops unless the stored orders
    // show up as active or finished tickets.
    if (runtime.board.active.length + runtime.board.history.length === 0) throw new Error('the stored window is not on the board');

    // Each call needs its own number, since the order and event ids are built from it. Nothing
    // here removes the tickets, so the board grows by one per call, 45 by the end.
    const arrival = async (i: number): Promise<number> => {
      const orderId = `bench-new-${i}`;
      const event = new KdsEvent({
        eventId: `f:${orderId}:b1:x${i}`,
        source: 'kasir',
        type: 'fired',
        orderId,
        ts: Date.now(),
        displayIds: [STATION],
        payload: { order_no: `N${i}`, table: 'Meja 1', cashier: 'Sari', note: '', batch: 1, lines: [{ line_id: `${orderId}-l0`, name: 'Menu 1', qty: 1, mod: '', cat: 'Makanan', displays: [STATION] }] },
      });
      // The listener is attached before the broadcast so that a quick publication cannot be
      // missed. Publications without this order are ignored, and the listener removes itself once
      // the order appears.
      const seen = new Promise<number>((done) => {
        const stop = published.addListener(() => {
          const snapshot = published.snapshot() as { active: readonly { orderId: string }[] };
          if (!snapshot.active.some((t) => t.orderId === orderId)) return;
          stop();
          done(performance.now());
        });
      });
      const start = performance.now();
      hub.broadcast([event]);
      // The end time is taken inside the listener, so the delay until this await resumes is not
      // counted.
      return (await seen) - start;
    };
    // Read once, before the first arrival, so the baseline works on the same events in every round
    // while the live board takes in the new tickets.
    const window = await new KdsRepository({ clock: Clock.system }).recentEvents(36);
    const board = (): unknown => buildBoard(window, STATION, { newestFirst: false });
    // Five unrecorded rounds let the code warm up. Their negative numbers (-1 to -5) keep their
    // ids apart from the measured 0 to 39.
    for (let i = 0; i < 5; i++) {
      await arrival(-1 - i);
      board();
    }
    const took = { arrival: [] as number[], board: [] as number[] };
    // Arrival and baseline alternate, so a slow spell of the machine affects both sides of the
    // ratio.
    for (let i = 0; i < RUNS; i++) {
      took.arrival.push(await arrival(i));
      const start = performance.now();
      board();
      took.board.push(performance.now() - start);
    }
    const what = `a fired event over the LAN to the display's published board, 36 hours of a busy outlet stored (${events.length} events)`;
    const baselineWhat = 'buildBoard of the same station over the same window';
    // The limit is on value divided by baseline: if buildBoard takes 10 ms, an arrival may take up
    // to 20 ms.
    const goal = { of: 'ratio' as const, max: 2 };
    return [
      { path: what, measure: 'median', value: median(took.arrival), baseline: median(took.board), baselineWhat, unit: 'ms', goal },
      { path: what, measure: 'p95', value: p95(took.arrival), baseline: p95(took.board), baselineWhat, unit: 'ms', goal },
    ];
  } finally {
    // The runtime stops before the hub it is connected to, and the database goes last, after
    // everything that may still use it.
    await runtime.stop();
    await hub.stop();
    await ear.close();
    await db.cleanup();
  }
}
