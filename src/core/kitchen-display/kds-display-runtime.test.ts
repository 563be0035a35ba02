/**
 * The kitchen display runtime over a real database file and the test back office on loopback
 * (the register's events seeded into its log as the register pushes them), cycle by cycle on a
 * manual clock; the LAN cases run against the register's real hub.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../platform/udp/node-udp-socket';
import { NodeWebSocketConnector } from '../../platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../../platform/websocket/node-websocket-server';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { AnnouncementEar } from '../../../test/support/kds-display/scripted-display';
import { KdsDeviceApi } from './kds-device-api';
import { KdsDeviceStore } from './kds-device-store';
import { KdsDisplayRuntime, kdsItemsText } from './kds-display-runtime';
import { KdsLanClient } from './kds-lan-client';
import { KdsLanHub } from './kds-lan-hub';
import { KdsEvent, KdsFired } from './kds-records';
import { KdsRepository } from './kds-repository';

const bed = useSyncTestBed();
const KEY = 'kunci-lan-uji';
/**
 * The event ids expected below carry its last eight characters, so a change here needs the same
 * change in SHORT.
 */
const DEVICE = 'device_0123456789ab';
/** The short form of DEVICE in the ids this display writes. */
const SHORT = '456789ab';
/**
 * Taken once, when the module loads. The manual clock starts here and the seeded events are dated
 * backwards from it, so their order in time does not depend on how fast a case runs.
 */
const NOW = Date.now();

let bo: BackOffice;
let clock: ManualClock;
let preferences: InMemoryPreferences;
let secrets: InMemorySecretStore;
let store: KdsDeviceStore;
let repo: KdsRepository;
let lan: KdsLanClient;
let runtime: KdsDisplayRuntime;
let notes: { type: string; title: string; body?: string; dedupeKey?: string | null }[];
let ear: AnnouncementEar | null;
let hub: KdsLanHub | null;

interface Line {
  id: string;
  name: string;
  qty?: number;
  displays?: number[];
}

/** A fired event in its wire form, as the register pushes it. */
function firedBody(orderId: string, batch: number, lines: Line[], table = 'Meja 5', ts = NOW - 60_000, id = `f:${orderId}:b${batch}:${lines.map((l) => l.id).join('')}`) {
  // The event as a whole is always addressed to display 7, while each line names its own displays.
  // A line with displays [8] therefore reaches this device but is not meant for it. The default id
  // joins order, batch and line ids: order o1, batch 1, line l1 gives f:o1:b1:l1.
  return {
    event_id: id,
    type: 'fired',
    order_id: orderId,
    display_ids: [7],
    payload: { order_no: 'A-012', table, cashier: 'Siti', note: '', batch, lines: lines.map((l) => ({ line_id: l.id, name: l.name, qty: l.qty ?? 1, mod: '', cat: 'Makanan', displays: l.displays ?? [7] })) },
    ts,
  };
}

/**
 * Writes straight into the back office's log, with no request involved. The rising id is what the
 * device's cursor is compared with later.
 */
function fromRegister(body: Record<string, unknown>): void {
  const kds = kdsState(bo.state);
  kds.events.push({ id: kds.nextId++, outletId: SAMPLE_OUTLET_ID, body, source: 'kasir' });
}

/**
 * Names the line only by its id and carries an empty payload. By default it is dated 30 seconds
 * after the fired event it cancels.
 */
const voidBody = (orderId: string, lineId: string, ts = NOW - 30_000) => ({ event_id: `v:${lineId}`, type: 'void', order_id: orderId, line_id: lineId, display_ids: [7], payload: {}, ts });

/**
 * Keeps only what the device itself pushed; seeded events have the source kasir and drop out.
 */
const pushedIds = () => kdsState(bo.state).events.filter((e) => e.source === 'display').map((e) => String(e.body.event_id));
const outboxCount = async () => (await repo.pendingOutbox()).length;

/**
 * Goes through the real pairing call, so the token in the store is one the back office issued and
 * will accept. The pairing points at display 7, which beforeEach has to add first.
 */
async function pair(): Promise<void> {
  kdsState(bo.state).pairings.push({ id: 1, displayId: 7, code: '246810', token: 'qr', expiresAt: Date.now() + 60_000, usedBy: null });
  const api = new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl });
  const result = await api.pair({ code: '246810', deviceId: DEVICE, deviceName: 'Display 89AB' });
  await store.save(result.display, result.outletName, result.accessToken);
}

/**
 * Takes the module's variables as they are at the moment of the call. A case that swaps the LAN
 * client must call this again afterwards, or the runtime keeps the old one.
 */
function makeRuntime(): KdsDisplayRuntime {
  return new KdsDisplayRuntime({
    api: new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl }),
    repository: repo,
    store,
    lan,
    lanStores: { preferences, secrets },
    deviceId: async () => DEVICE,
    notifications: () => ({ add: async (entry) => void notes.push(entry) }),
    // Hands over a push token at once, standing in for the platform's registration; the first case
    // finds it on the device record of the back office.
    registerPush: async (sender) => sender('push-token-1'),
    checkUpdate: async () => undefined,
    clock,
  });
}

beforeEach(async () => {
  ({ bo } = bed.state());
  clock = new ManualClock(NOW);
  preferences = new InMemoryPreferences();
  secrets = new InMemorySecretStore();
  store = new KdsDeviceStore({ preferences, secrets });
  repo = new KdsRepository({ clock });
  notes = [];
  ear = null;
  hub = null;
  // The port is set so that the client does not listen on the shop network's default. The cases
  // with a hub replace this client by one on the hub's port.
  lan = new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector(), network: { announcePort: 9 } });
  kdsState(bo.state).displays.push({ id: 7, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
  await pair();
  runtime = makeRuntime();
});

// The runtime stops before the hub it may be connected to. Hub and ear exist only in the LAN
// cases. A runtime that a case replaced was never started, so stopping the latest one is enough.
afterEach(async () => {
  await runtime.stop();
  await hub?.stop();
  await ear?.close();
});

describe('the cycle', () => {
  it('takes the backlog of its first cycle silently, acknowledges it and goes online with the server clock', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi Goreng', qty: 2 }]));
    // Addressed to display 7, but its only line belongs to display 8: the order gets no ticket
    // here and no acknowledgement.
    fromRegister(firedBody('o2', 1, [{ id: 'l2', name: 'Es Teh', displays: [8] }]));
    await runtime.start();
    expect(runtime.link).toBe('online');
    expect(runtime.board.active.map((t) => t.orderId)).toEqual(['o1']);
    // Orders that were already waiting at the start must not ring, or each restart would sound for
    // old work.
    expect([runtime.newCount, runtime.fresh.size, notes]).toEqual([0, 0, []]);
    // An acknowledgement's id is built from the device's short form and the id of the event it
    // answers, so the same event yields the same id again.
    expect(pushedIds()).toEqual([`a:${SHORT}:f:o1:b1:l1`]);
    expect(kdsState(bo.state).events.at(-1)!.body).toMatchObject({ type: 'ack', order_id: 'o1', display_ids: [7], payload: { ref: 'f:o1:b1:l1', station: 7 } });
    expect(await outboxCount()).toBe(0);
    // The cursor stands at the second seeded event, the last one pulled, although the device's own
    // acknowledgement already lies behind it in the log.
    expect(await store.cursor()).toBe(kdsState(bo.state).events[1]!.id);
    // The manual clock stays at NOW while the back office answers in real time, so the offset is
    // about the time since the module was loaded. The tolerance covers the duration of the
    // requests.
    expect(Math.abs(runtime.clockOffset - (Date.now() - NOW))).toBeLessThan(5_000);
    expect(kdsState(bo.state).devices.at(-1)!.pushToken).toBe('push-token-1');
  });

  it('rings for what arrives after it is primed, with a notification of the items', async () => {
    await runtime.start();
    // Each line tests one rule of the text: the name with spaces is trimmed, quantity 0 reads as
    // 1×, and only three items are written out. Kopi becomes the "+1 lagi", and Bar is not counted
    // because it belongs to display 8.
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: ' Nasi Goreng ', qty: 2 }, { id: 'l2', name: 'Es Teh' }, { id: 'l3', name: 'Sate', qty: 0 }, { id: 'l4', name: 'Kopi' }, { id: 'l5', name: 'Bar', displays: [8] }]));
    await runtime.tick();
    expect([runtime.newCount, [...runtime.fresh]]).toEqual([1, ['o1']]);
    await expect.poll(() => notes).toEqual([{ type: 'kds_order', title: 'Pesanan baru · Meja 5', body: '2× Nasi Goreng, 1× Es Teh, 1× Sate +1 lagi · A-012', dedupeKey: 'kds:f:o1:b1:l1l2l3l4l5:7' }]);
  });

  it('rings again for a batch that adds a line, not for one that only changes quantities', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi' }]));
    await runtime.start();
    // Batch 2 repeats line l1 with quantity 3 and adds none. It gets an id of its own in place of
    // the default one.
    fromRegister(firedBody('o1', 2, [{ id: 'l1', name: 'Nasi', qty: 3 }], 'Meja 5', NOW - 20_000, 'f:o1:b2:r1'));
    await runtime.tick();
    // No ring, yet the notification is still made: it is the first of the two titles expected at
    // the end.
    expect(runtime.newCount).toBe(0);
    // The blank table name makes the title fall back to "Pesanan".
    fromRegister(firedBody('o1', 2, [{ id: 'l2', name: 'Teh' }], ' ', NOW - 10_000));
    await runtime.tick();
    expect([runtime.newCount, [...runtime.fresh]]).toEqual([1, ['o1']]);
    await expect.poll(() => notes.map((n) => n.title)).toEqual(['Tambahan pesanan · Meja 5', 'Tambahan pesanan · Pesanan']);
  });

  it('raises the alarm for a voided open line, not for one already done; one notice per order', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi' }, { id: 'l2', name: 'Teh' }, { id: 'l3', name: 'Kopi' }]));
    await runtime.start();
    // Ticked before the void arrives, so the kitchen has no work left to stop on this line.
    await runtime.setItem('o1', 'l1', true);
    fromRegister(voidBody('o1', 'l1'));
    fromRegister(voidBody('o1', 'l2'));
    await runtime.tick();
    expect(runtime.alarmCount).toBe(1);
    // The alarm counted one, but the notice speaks of both voided items, including the one already
    // done. Its key is taken from the first void of the order.
    await expect.poll(() => notes).toEqual([{ type: 'kds_void', title: 'Pesanan dibatalkan · Meja 5', body: '2 item dibatalkan. Hentikan pengerjaan.', dedupeKey: 'kdsv:v:l1:7' }]);
  });

  it('finishes two open items of a ticket with one done; a cancelled ticket confirms every item', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi' }, { id: 'l2', name: 'Teh' }, { id: 'l3', name: 'Kopi' }]));
    fromRegister(firedBody('o2', 1, [{ id: 'm1', name: 'Sate' }, { id: 'm2', name: 'Soto' }]));
    fromRegister(voidBody('o2', 'm1'));
    fromRegister(voidBody('o2', 'm2'));
    await runtime.start();
    await runtime.setItem('o1', 'l2', true);
    // Counts the status events sent so far, so that the slice below holds only those written by
    // the two finishTicket calls.
    const before = pushedIds().filter((id) => id.startsWith('s:')).length;
    await runtime.finishTicket(runtime.board.active.find((t) => t.orderId === 'o1')!);
    await runtime.finishTicket(runtime.board.active.find((t) => t.orderId === 'o2')!);
    const statuses = pushedIds().filter((id) => id.startsWith('s:')).slice(before);
    // The third part of a status id is the line. l2 is absent because it was done already; m1 and
    // m2 are confirmed although both were voided.
    expect(statuses.map((id) => id.split(':')[2])).toEqual(['l1', 'l3', 'm1', 'm2']);
    expect(statuses.every((id) => id.startsWith(`s:${SHORT}:`) && id.endsWith(':true'))).toBe(true);
    expect(runtime.board.active).toEqual([]);
    expect(runtime.board.history.map((t) => t.orderId).sort()).toEqual(['o1', 'o2']);
    await runtime.restoreTicket(runtime.board.history.find((t) => t.orderId === 'o1')!);
    expect(runtime.board.active.map((t) => t.orderId)).toEqual(['o1']);
    // Order o1 is back on the board by now, so only o2 is left in the history to clear.
    await runtime.clearHistory();
    expect(runtime.board.history).toEqual([]);
  });

  it('never pushes an own event whose id is longer than 80 characters, and empties it from the outbox', async () => {
    await runtime.start();
    // The prefix "s:" and 79 letters make 81 characters, one more than the limit.
    const long = new KdsEvent({ eventId: `s:${'x'.repeat(79)}`, source: 'display', type: 'status', orderId: 'o1', lineId: 'l1', displayIds: [7], ts: NOW, payload: { done: true } });
    // Put into the outbox directly, because the ids the runtime writes in these cases are far
    // shorter.
    await repo.enqueue(long);
    await runtime.tick();
    expect(pushedIds()).not.toContain(long.eventId);
    expect(await outboxCount()).toBe(0);
  });

  it('keeps the outbox when a push fails and sends it in the next cycle, the link offline meanwhile', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi' }]));
    // Only the first push fails. What it would have carried is the acknowledgement of o1, which is
    // the one event left in the outbox below.
    bo.script('POST', '/kds-device/events', { status: 503, json: { message: 'Sedang pemeliharaan' }, times: 1 });
    await runtime.start();
    expect([runtime.link, runtime.lastError, await outboxCount()]).toEqual(['offline', 'Sedang pemeliharaan', 1]);
    await runtime.tick();
    expect([runtime.link, runtime.lastError, await outboxCount()]).toEqual(['online', null, 0]);
    expect(pushedIds()).toEqual([`a:${SHORT}:f:o1:b1:l1`]);
  });

  it('leaves the stored display as it was when the configuration answer has no display', async () => {
    // The answer is valid JSON with an outlet name but no display. Neither part may be stored, so
    // the name X must not appear in the preferences.
    bo.script('GET', '/kds-device/config', { json: { data: { outlet: { name: 'X' }, server_time_ms: 5 } }, times: 1 });
    await runtime.start();
    expect(runtime.link).toBe('offline');
    expect(runtime.display!.name).toBe('Dapur');
    expect(preferences.getString('kds_device_outlet')).not.toBe('X');
    // A second store reads the preferences afresh, which proves that the stored display survived
    // and not just the one held in memory.
    const again = new KdsDeviceStore({ preferences, secrets });
    await again.load();
    expect(again.display!.name).toBe('Dapur');
  });

  it('is unpaired here on a 401: pairing, kitchen tables and LAN key cleared, link revoked', async () => {
    fromRegister(firedBody('o1', 1, [{ id: 'l1', name: 'Nasi' }]));
    await secrets.set('kds_lan_key', KEY);
    await preferences.setBool('kds_lan_enabled', true);
    await runtime.start();
    expect(runtime.board.active).toHaveLength(1);
    // From here on the back office refuses the device's token, and the next cycle learns of it.
    kdsState(bo.state).devices.at(-1)!.revoked = true;
    await runtime.tick();
    // Losing the pairing also stops the runtime, so started is false without a call to stop().
    expect([runtime.link, runtime.display, runtime.board.active, runtime.started]).toEqual(['revoked', null, [], false]);
    expect(store.isPaired).toBe(false);
    expect(await secrets.get('kds_device_token')).toBeNull();
    expect(await secrets.get('kds_lan_key')).toBeNull();
    expect(preferences.getBool('kds_lan_enabled')).toBe(false);
    expect(await repo.recentEvents(1_000)).toEqual([]);
  });

  it('unpairs at the back office, and locally even when the back office cannot be reached', async () => {
    await runtime.start();
    // The connection is cut while the device signs off. The request is still counted below, which
    // shows that the back office was tried before the local unpairing was accepted as enough.
    bo.script('POST', '/kds-device/unpair', { reset: true, times: 1 });
    await runtime.unpair();
    expect([runtime.link, store.isPaired]).toEqual(['revoked', false]);
    expect(bo.requests({ method: 'POST', path: '/kds-device/unpair' })).toHaveLength(1);
  });
});

describe('paging', () => {
  it('follows a full page of 300 with another in the same cycle; the eleventh waits', async () => {
    const asked: number[] = [];
    // every page holds the same 300 events (stored once): the pages are what is counted
    const page = Array.from({ length: 300 }, (_, i) => new KdsEvent({ serverId: i + 1, eventId: `s:reg:x${i}:1:true`, source: 'display', type: 'status', orderId: 'o', lineId: `x${i}`, displayIds: [7], ts: NOW, payload: {} }));
    const api = new KdsDeviceApi({ http: bed.client, baseUrl: () => bo.baseUrl });
    Object.assign(api, {
      // Notes the cursor it was asked with, then returns a full page and moves the cursor on by
      // 300. As no page is ever short, only the runtime's own limit can end the cycle.
      pullEvents: async (_t: string, since: number) => (asked.push(since), { events: page, lastId: since + 300, serverTimeMs: 0 }),
      // Returns the display already stored and a LAN part that claims to equal anything, so the
      // configuration brings no change into the count.
      config: async () => ({ display: store.display, lan: { equals: () => true }, outletName: 'A', serverTimeMs: 0 }),
    });
    // Reuses the dependencies of the runtime built in beforeEach, reached through a cast because
    // the field is not public, and exchanges only the client.
    runtime = new KdsDisplayRuntime({ ...(runtime as unknown as { deps: ConstructorParameters<typeof KdsDisplayRuntime>[0] }).deps, api });
    await runtime.start();
    // Ten pulls, from 0 to 2700 in steps of 300; the last one leaves the cursor at 3000.
    expect(asked).toEqual([0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700]);
    expect(await store.cursor()).toBe(3000);
    await runtime.tick();
    // The next cycle goes on at 3000 and again makes ten pulls, the last of them at 3000 + 9 × 300
    // = 5700.
    expect(asked.at(-1)).toBe(5700);
  }, 30_000);
});

describe('over the LAN', () => {
  async function withHub(): Promise<void> {
    // Opened first because its port is needed twice: the hub announces itself there and the new
    // client listens there.
    ear = await AnnouncementEar.open(0);
    hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: ear.port } });
    // What the hub gives a display that connects: one older order, c1, which the back office does
    // not know.
    hub.catchUpSource = async () => [KdsEvent.fromServerJson({ ...firedBody('c1', 1, [{ id: 'k1', name: 'Lama' }]), source: 'kasir' })!];
    await hub.start(KEY);
    lan = new KdsLanClient({ udp: new NodeUdpSocketFactory(), websocket: new NodeWebSocketConnector(), network: { announcePort: ear.port } });
    // The hub, the device and the back office all have to hold the same key, so it is set in each
    // of the three places.
    await secrets.set('kds_lan_key', KEY);
    await preferences.setBool('kds_lan_enabled', true);
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = KEY;
    // Has to come after the new client is assigned, since the runtime keeps the client it is built
    // with.
    runtime = makeRuntime();
  }

  it('takes the catch-up silently, then rings for a broadcast and stays online while the back office is gone', async () => {
    await withHub();
    const acks: string[] = [];
    hub!.onEvents = async (events) => void acks.push(...events.map((e) => e.eventId));
    await runtime.start();
    // Finding the hub runs over real sockets and in real time, which the manual clock cannot move
    // forward; hence the polling with a long limit.
    await expect.poll(() => runtime.hubCount, { timeout: 8_000 }).toBe(1);
    await expect.poll(() => hub!.peers.map((p) => p.name)).toEqual(['Display 89AB']);
    await expect.poll(() => runtime.board.active.map((t) => t.orderId)).toEqual(['c1']);
    expect([runtime.newCount, notes]).toEqual([0, []]);
    // The acknowledgement also travels to the hub, so the register learns over the LAN that the
    // display has the order.
    await expect.poll(() => acks).toContain(`a:${SHORT}:f:c1:b1:k1`);
    // Set without a number of times, so each pull fails until clearScripts() is called at the end.
    bo.script('GET', '/kds-device/events', { reset: true });
    await runtime.tick();
    // A connected hub is enough for the link to count as online, and the failed pull leaves no
    // error behind.
    expect([runtime.link, runtime.lastError]).toEqual(['online', null]);
    hub!.broadcast([KdsEvent.fromServerJson({ ...firedBody('o9', 1, [{ id: 'n1', name: 'Mie', qty: 2 }]), source: 'kasir' })!]);
    await expect.poll(() => runtime.newCount).toBe(1);
    expect(runtime.board.active.map((t) => t.orderId)).toEqual(['c1', 'o9']);
    await expect.poll(() => notes.map((n) => n.body)).toEqual(['2× Mie · A-012']);
    await runtime.setItem('o9', 'n1', true);
    await expect.poll(() => acks.some((id) => id.startsWith(`s:${SHORT}:n1:`))).toBe(true);
    bo.clearScripts();
  });

  it('cut from the hub and the back office, keeps what the kitchen ticks and delivers it by both roads, once, when they return', async () => {
    await withHub();
    const atHub: string[] = [];
    hub!.onEvents = async (events) => void atHub.push(...events.map((e) => e.eventId));
    // This order comes through the back office while c1 comes from the hub, so the board holds one
    // ticket from each road.
    fromRegister(firedBody('o2', 1, [{ id: 'm1', name: 'Teh' }, { id: 'm2', name: 'Kopi' }]));
    await runtime.start();
    await expect.poll(() => hub!.peers.length, { timeout: 8_000 }).toBe(1);
    await expect.poll(() => runtime.board.active.map((t) => t.orderId).sort()).toEqual(['c1', 'o2']);

    // the tablet's network is gone: no hub, no back office
    await hub!.stop();
    // Waits until the client has noticed the loss; ticking an item earlier could still go out over
    // the old connection.
    await expect.poll(() => runtime.hubCount).toBe(0);
    bo.script('GET', '/kds-device/:path', { reset: true });
    bo.script('POST', '/kds-device/:path', { reset: true });
    await runtime.setItem('c1', 'k1', true);
    await runtime.setItem('o2', 'm1', true);
    // m1 is ticked already, so this adds only m2. With k1 and m1 that makes the three status
    // events counted below.
    await runtime.finishTicket(runtime.board.active.find((t) => t.orderId === 'o2')!);
    expect(runtime.link).toBe('offline');
    expect(runtime.board.active).toEqual([]);
    const mine = (await repo.recentEvents(36)).filter((e) => e.source === 'display' && e.type === 'status').map((e) => e.eventId);
    expect(mine).toHaveLength(3);
    // At least three, because acknowledgements may be waiting in the outbox as well.
    expect(await outboxCount()).toBeGreaterThanOrEqual(3);

    // back again
    bo.clearScripts();
    await hub!.start(KEY);
    // Arrives at the hub without a tick(): connecting again is what delivers it. The filter keeps
    // repeats, so equal lists also prove that each event came once.
    await expect.poll(() => atHub.filter((id) => mine.includes(id)).sort(), { timeout: 8_000 }).toEqual([...mine].sort());
    await runtime.tick();
    expect([runtime.link, await outboxCount()]).toEqual(['online', 0]);
    const atBackOffice = kdsState(bo.state).events.filter((e) => e.source === 'display').map((e) => String(e.body.event_id));
    expect(atBackOffice.filter((id) => mine.includes(id)).sort()).toEqual([...mine].sort());
    // Widens the check to all the device pushed, acknowledgements included: no id may appear twice
    // in the log.
    expect(new Set(atBackOffice).size).toBe(atBackOffice.length);
    await runtime.tick();
    // A further cycle with an empty outbox must add nothing.
    expect(kdsState(bo.state).events.filter((e) => e.source === 'display')).toHaveLength(atBackOffice.length);
  }, 30_000);
});

it('writes the items text of the display’s lines only', () => {
  // Line b is shown on display 3 only, so the text for display 7 names A alone, followed by the
  // order number.
  const fired = KdsFired.fromEvent(KdsEvent.fromServerJson(firedBody('o', 1, [{ id: 'a', name: 'A' }, { id: 'b', name: 'B', displays: [3] }]))!)!;
  expect(kdsItemsText(fired, 7)).toBe('1× A · A-012');
});
