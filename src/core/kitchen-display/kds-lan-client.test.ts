/**
 * The display's LAN client against the register's real hub over loopback sockets (UDP
 * announcements on a free port, the hub's websocket on another), and its announcement and
 * connection rules against recording doubles of the UDP and websocket layers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeUdpSocketFactory } from '../../platform/udp/node-udp-socket';
import type { UdpBindOptions, UdpSocketFactory } from '../../platform/udp/udp-socket';
import { NodeWebSocketConnector } from '../../platform/websocket/node-websocket-client';
import type { WebSocketConnector, WebSocketHandlers } from '../../platform/websocket/websocket-client';
import { NodeWebSocketServerHost } from '../../platform/websocket/node-websocket-server';
import { AnnouncementEar, fingerprint } from '../../../test/support/kds-display/scripted-display';
import { KdsLanClient } from './kds-lan-client';
import { KdsLanHub } from './kds-lan-hub';
import { kdsLanEncode } from './kds-lan';
import { KdsEvent } from './kds-records';

const KEY = 'kunci-lan-outlet-uji';
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);
/**
 * The number makes the event id, the order id and the time distinct: `fired(4)` has the id
 * f:o4:b1:1 and lies 4 ms before `NOW`.
 */
const fired = (i: number) => new KdsEvent({ eventId: `f:o${i}:b1:1`, source: 'kasir', type: 'fired', orderId: `o${i}`, displayIds: [7], ts: NOW - i, payload: { lines: [] } });
const status = (i: number) => new KdsEvent({ eventId: `s:abcd:l${i}:${NOW}:true`, source: 'display', type: 'status', orderId: 'o1', lineId: `l${i}`, displayIds: [7], ts: NOW, payload: { done: true, station: 7 } });

describe('against the register’s hub on loopback', () => {
  let ear: AnnouncementEar;
  let hubClock: ManualClock;
  let hub: KdsLanHub;
  let heard: string[];
  let clients: KdsLanClient[];
  let received: { ids: string[]; catchUp: boolean }[];

  // Each client made here is also put in `clients`, so `afterEach` closes its sockets even when a
  // test fails halfway. It shares nothing with the hub but the announcement port; the hub's
  // address and websocket port have to come from an announcement.
  const client = (name = 'Display ABCD'): KdsLanClient => {
    const c = new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector(), network: { announcePort: ear.port } });
    c.helloSource = () => ({ name, display: 7 });
    c.onEvents = (events, catchUp) => void received.push({ ids: events.map((e) => e.eventId), catchUp });
    clients.push(c);
    return c;
  };
  /** The next announcement of the hub. */
  const announce = () => hubClock.advance(3_000);

  beforeEach(async () => {
    DebugLog.instance = new DebugLog(null);
    // Opened before the hub and the clients, because both are given its port number.
    ear = await AnnouncementEar.open(0);
    hubClock = new ManualClock(NOW);
    heard = [];
    clients = [];
    received = [];
    // Port 0 lets the system choose a free websocket port, and the loopback broadcast address
    // keeps the announcements on this machine.
    hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), clock: hubClock, network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: ear.port } });
    hub.onEvents = async (events) => void heard.push(...events.map((e) => e.eventId));
    hub.catchUpSource = async () => [fired(1), fired(2), fired(3)];
    await hub.start(KEY);
  });

  afterEach(async () => {
    // Clients stop before the hub, so none of them is still connected when it goes down.
    for (const c of clients) await c.stop();
    await hub.stop();
    await ear.close();
  });

  it('connects to the hub of its key, says hello first, takes the catch-up once and is heard', async () => {
    const c = client();
    await c.start(KEY);
    announce();
    await expect.poll(() => c.hubCount).toBe(1);
    // The hub can know this name only from the client's hello, so this shows that the hello
    // arrived and was read.
    await expect.poll(() => hub.peers.map((p) => p.name)).toEqual(['Display ABCD']);
    // The whole list is compared, so a second delivery of the catch-up seen by then would fail
    // here. The later broadcast arrives with `catchUp` false, which is how a receiver tells the
    // two apart.
    await expect.poll(() => received).toEqual([{ ids: ['f:o1:b1:1', 'f:o2:b1:1', 'f:o3:b1:1'], catchUp: true }]);
    c.send([status(1)]);
    await expect.poll(() => heard).toEqual([status(1).eventId]);
    hub.broadcast([fired(4)]);
    await expect.poll(() => received.at(-1)).toEqual({ ids: ['f:o4:b1:1'], catchUp: false });
  });

  it('never connects to a hub of another key', async () => {
    const c = client('Display FFFF');
    await c.start('kunci-outlet-lain');
    announce();
    announce();
    // That nothing happens can't be polled for, so the test waits in real time for the two
    // datagrams to arrive and be ignored.
    await new Promise((r) => setTimeout(r, 300));
    expect(c.hubCount).toBe(0);
    expect(hub.peers).toEqual([]);
  });

  it('loses a hub that stops and connects again, with a new hello, at its next announcement', async () => {
    const c = client();
    const counts: number[] = [];
    c.onHubCount((n) => counts.push(n));
    let connected = 0;
    c.onConnected = () => void connected++;
    await c.start(KEY);
    announce();
    await expect.poll(() => c.hubCount).toBe(1);
    await hub.stop();
    await expect.poll(() => c.hubCount).toBe(0);
    await hub.start(KEY);
    // The client returns only on hearing the hub again. As the restarted hub may get another port,
    // the new announcement is also what tells the client where to connect.
    announce();
    await expect.poll(() => c.hubCount).toBe(1);
    await expect.poll(() => hub.peers.map((p) => p.name)).toEqual(['Display ABCD']);
    // The listener reports each change once and is not called with the initial 0; the two
    // connections give two `onConnected` calls.
    expect(counts).toEqual([1, 0, 1]);
    expect(connected).toBe(2);
  });

  it('restarting with another key drops its hubs; the running key or an empty one changes nothing', async () => {
    const c = client();
    await c.start(KEY);
    announce();
    await expect.poll(() => c.hubCount).toBe(1);
    // Starting again with the same key must not cost the open connection, so a caller may repeat
    // `start` freely. An empty key is ignored and does not act as a stop.
    await c.start(KEY);
    await c.start('');
    expect([c.hubCount, c.lanKey]).toEqual([1, KEY]);
    await c.start('kunci-baru');
    // Read without polling: once `start` with a new key resolves, the old hubs are already gone
    // and the client listens under the new key.
    expect([c.hubCount, c.lanKey, c.listening]).toEqual([0, 'kunci-baru', true]);
  });
});

describe('its announcement and connection rules', () => {
  let datagram: UdpBindOptions['onMessage'];
  let binds: number;
  let opened: { url: string; handlers: WebSocketHandlers; sent: string[] }[];
  let c: KdsLanClient;
  // Keeps the message handler of the latest bind, so a test delivers a datagram by calling it.
  // When a test starts a second client, announcements go to that one from then on.
  const udp: UdpSocketFactory = {
    bind: async (options) => {
      binds++;
      datagram = options.onMessage;
      return { send: async () => undefined, close: async () => undefined };
    },
  };
  // Opening returns a connection at once, but it counts as ready only when the test calls
  // `onOpen`. That leaves the time in between open for inspection.
  const websocket: WebSocketConnector = {
    open: (url, handlers) => {
      const entry = { url, handlers, sent: [] as string[] };
      opened.push(entry);
      return { send: (text) => void entry.sent.push(text), close: () => undefined, detach: () => undefined };
    },
  };
  const announcement = (json: unknown, from = '10.0.0.5') => datagram(typeof json === 'string' ? json : JSON.stringify(json), from);

  beforeEach(async () => {
    DebugLog.instance = new DebugLog(null);
    binds = 0;
    opened = [];
    c = new KdsLanClient({ udp, websocket, clock: new ManualClock(NOW) });
    c.helloSource = () => ({ name: 'Display ABCD', display: 7 });
    await c.start(KEY);
  });

  it('connects to the sender’s address, on 45824 when the announcement names no port', () => {
    // An IPv4 sender can show up in IPv6-mapped form; the ::ffff: prefix must be gone before the
    // address goes into the URL.
    announcement({ t: 'kds_hub', f: fingerprint(KEY) }, '::ffff:10.0.0.5');
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 50_000 }, '10.0.0.6');
    expect(opened.map((o) => o.url)).toEqual(['ws://10.0.0.5:45824/ws', 'ws://10.0.0.6:50000/ws']);
  });

  // Each object row is wrong in a single point, so each check is tested alone. A port that is
  // present but no number drops the announcement; the default port stands in only for a missing
  // one.
  it.each([
    ['another key’s fingerprint', { t: 'kds_hub', f: fingerprint('lain'), port: 1 }],
    ['another type', { t: 'lan_sync', f: fingerprint(KEY), port: 1 }],
    ['no JSON', '{kds_hub'],
    ['a port that is no number', { t: 'kds_hub', f: fingerprint(KEY), port: 'x' }],
  ])('drops an announcement with %s', (_what, json) => {
    announcement(json);
    expect(opened).toEqual([]);
  });

  it('starts one attempt while one to the same hub is under way; the hello goes first once it is ready', async () => {
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    expect(opened).toHaveLength(1);
    opened[0]!.handlers.onOpen!();
    // Readiness settles in a later turn than `onOpen`, hence the poll before looking at what was
    // sent.
    await expect.poll(() => c.hubCount).toBe(1);
    expect(opened[0]!.sent).toHaveLength(1);
    // The message is JSON whose `b` field is itself JSON text, so it is parsed twice. The hello
    // travels with an empty event list and the catch-up flag off.
    expect(JSON.parse((JSON.parse(opened[0]!.sent[0]!) as { b: string }).b)).toEqual({ cu: false, hi: { name: 'Display ABCD', display: 7 }, ev: [] });
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    expect(opened).toHaveLength(1);
  });

  it('gives up an attempt that is not ready within 5 s; the next announcement tries again', async () => {
    // This test needs a clock it can move, so it replaces the client from the setup.
    const clock = new ManualClock(NOW);
    c = new KdsLanClient({ udp, websocket, clock });
    await c.start(KEY);
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    // At 4,999 ms the attempt still blocks a second one; one more millisecond reaches the limit of
    // 5,000.
    clock.advance(4_999);
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    expect(opened).toHaveLength(1);
    clock.advance(1);
    // The abandoned attempt is cleared in promise callbacks, which the manual clock does not run.
    // Without these turns the next announcement would still find it under way.
    await Promise.resolve();
    await Promise.resolve();
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    expect(opened).toHaveLength(2);
  });

  it('hands a message with three events and the catch-up flag to the runtime once; bad ones never', async () => {
    const got: { n: number; cu: boolean }[] = [];
    c.onEvents = (events, catchUp) => void got.push({ n: events.length, cu: catchUp });
    announcement({ t: 'kds_hub', f: fingerprint(KEY), port: 45824 });
    opened[0]!.handlers.onOpen!();
    const h = opened[0]!.handlers;
    // Of the four messages only this one passes: the others have a foreign key, no events, or no
    // readable envelope. Even with the right key, an empty event list does not reach `onEvents`.
    h.onMessage(kdsLanEncode(KEY, [fired(1), fired(2), fired(3)], true));
    h.onMessage(kdsLanEncode('lain', [fired(4)]));
    h.onMessage(kdsLanEncode(KEY, []));
    h.onMessage('x'.repeat(10));
    expect(got).toEqual([{ n: 3, cu: true }]);
  });

  it('sends nothing without a connection, and does not listen again for the key it runs with', async () => {
    c.send([status(1)]);
    await c.start(KEY);
    // The one bind is from the setup; starting again with the running key adds none.
    expect(binds).toBe(1);
    expect(opened).toEqual([]);
  });
});
