/**
 * The register's kitchen display service on a real database file, the test back office over
 * real HTTP and a real hub on loopback. Its waits run on a clock whose sleeps move time on at
 * once, so an 8 s wait and three 5 s waits take no real time while the sockets stay real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../platform/websocket/node-websocket-server';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import { kdsState, type KdsBoDisplay } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../../test/support/back-office/state';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { ScriptedDevice } from '../../../test/support/kds-display/scripted-device';
import { ScriptedDisplay } from '../../../test/support/kds-display/scripted-display';
import { Order, type OrderInit } from '../models/order';
import { OrderItem, SelectedModifier, type OrderItemInit } from '../models/order-item';
import { Product } from '../models/product';
import { NO_ACK_REASON, OFFLINE_REASON } from './kds-delivery';
import { KdsKasirApi } from './kds-kasir-api';
import { KdsKasirService, tableLabel } from './kds-service';
import { KdsLanHub } from './kds-lan-hub';
import { KdsEvent, KdsFired, type KdsAlert } from './kds-records';
import { KdsRepository } from './kds-repository';

const T0 = Date.UTC(2026, 11, 27, 12, 0, 0);

/** Sleeps move the time on at once; timers never fire by themselves. */
class SteppingClock implements Clock {
  /**
   * Open to the tests, which add to it directly to separate two events in time or to compute how
   * long a delivery waited.
   */
  ms = T0;
  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
  /**
   * The callback is dropped, so periodic work happens only where a test calls `tick` or `pull`
   * itself.
   */
  setTimeout(): TimerHandle {
    return {} as TimerHandle;
  }
  clearTimeout(): void {}
  setInterval(): TimerHandle {
    return {} as TimerHandle;
  }
  clearInterval(): void {}
  async sleep(ms: number): Promise<void> {
    this.ms += ms;
    // Yielding through the event loop, and not just through a resolved promise, gives the real
    // sockets a turn. A polling loop that awaited only settled promises would starve them, and no
    // answer could arrive between two waits.
    await new Promise((r) => setImmediate(r));
  }
}

const bed = useSyncTestBed();
let bo: BackOffice;
let clock: SteppingClock;
let repo: KdsRepository;
let hub: KdsLanHub;
let service: KdsKasirService;
let prints: { printer: string; lines: string[] }[];
let printResult: boolean;
let alerts: KdsAlert[];
let secrets: InMemorySecretStore;

const product = (name: string, category: string | null, price = 10_000) => new Product({ id: `p-${name}`, name, categoryId: 'c', categoryName: category, price });
/**
 * `id` and `lineId` differ on purpose (i-l1 against l1): fired marks, voids and ticket lines are
 * checked by `lineId`.
 */
const item = (lineId: string, name: string, category: string | null, init: Partial<OrderItemInit> = {}) => new OrderItem({ id: `i-${lineId}`, lineId, product: product(name, category), quantity: 1, batchNumber: 1, ...init });
const order = (items: OrderItem[], init: Partial<OrderInit> = {}) => new Order({ id: 'o1', orderNumber: 'A-001', orderType: 'dine_in', tableName: 'Meja 4', customerName: null, cashierName: 'Sari', items, ...init });

/**
 * Changes the back office only. The service learns of the station at its next `refreshDisplays`,
 * so a test has to call that before it fires. With `online` the station also gets a paired device,
 * whose token `t<id>` a scripted device can use.
 */
function addStation(init: Partial<KdsBoDisplay> & { id: number; name: string }, online = false): void {
  const kds = kdsState(bo.state);
  kds.displays.push({ outletId: SAMPLE_OUTLET_ID, color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: init.id, settings: {}, ...init });
  if (online) kds.devices.push({ id: 500 + init.id, displayId: init.id, deviceId: `dev-${init.id}`, name: `Display ${init.id}`, online: true, lastSeenAt: null, meta: null, metaAt: null, token: `t${init.id}`, revoked: false });
}

/** Lets the deliveries started without waiting run to their end. */
async function settle(): Promise<void> {
  // A sleep of the stepping clock costs one turn of the event loop, and the real HTTP exchanges
  // need further turns, so a fixed number of turns stands in for a wait of many simulated seconds.
  // Tests that slow the sleep down poll for the outcome instead.
  for (let i = 0; i < 400; i++) await new Promise((r) => setImmediate(r));
}

const firedEvents = async () => (await repo.eventsForOrder('o1')).filter((e) => e.type === 'fired');
/**
 * Ids are kept once per request and not made unique, so filtering on one id gives the number of
 * times that event was sent.
 */
const pushedIds = () => bo.requests({ method: 'POST', path: '/kds/events' }).flatMap((r) => ((r.json as { events: { event_id: string }[] }).events ?? []).map((e) => e.event_id));

beforeEach(async () => {
  ({ bo } = bed.state());
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  clock = new SteppingClock();
  // No database is passed, so the repository falls back to `LocalDatabase.instance`.
  repo = new KdsRepository({ clock });
  // Port 0 lets the system choose a free port; a test that connects reads the actual one from
  // `hub.port`.
  hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), clock, network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 9 } });
  prints = [];
  printResult = true;
  alerts = [];
  secrets = new InMemorySecretStore();
  service = new KdsKasirService({
    api: new KdsKasirApi({ http: fx.http, headers: () => fx.api.getHeaders(), baseUrl: () => fx.api.baseUrl }),
    repository: repo,
    hub,
    lanStores: { preferences: new InMemoryPreferences(), secrets },
    clock,
    // Stands in for the printer. It records the product names of the order it is handed, which
    // shows what a station's backup ticket contains, and reads `printResult` when called, so a
    // test can make printing fail after the service was built.
    printBackup: async (printer, o) => {
      prints.push({ printer, lines: o.items.map((i) => i.product.name) });
      return printResult;
    },
  });
  service.onAlert((a) => alerts.push(a));
});

afterEach(async () => {
  // Stops whatever `service` holds at that moment, including one a test has put in its place.
  // Further services a test creates have to be stopped by that test.
  await service.stop();
});

describe('firing and routing', () => {
  // Makanan goes to both stations and Minuman to the second alone, so a food line and a drink line
  // have different targets.
  beforeEach(async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['Makanan'] });
    addStation({ id: 2, name: 'Bar', categories: ['Minuman', 'Makanan'] });
    await service.refreshDisplays();
  });

  it('sends nothing without a cached station and marks nothing', async () => {
    kdsState(bo.state).displays = [];
    await service.refreshDisplays();
    expect(await service.fireOrder(order([item('l1', 'Nasi', 'Makanan')]), [item('l1', 'Nasi', 'Makanan')], 'simpan')).toBe(0);
    // Without any station the line stays unmarked. That differs from a line that existing stations
    // don't take, which is marked as sent further down.
    expect(await repo.firedLineIds(['l1'])).toEqual(new Set());
  });

  it('routes by category: a line taken by two stations names both, the event their ascending union', async () => {
    // The drink's category is written in lower case with a trailing space and still reaches the
    // station for Minuman. The note and the first modifier are trimmed and joined as "pedas,
    // Telur", and the blank modifier disappears.
    const lines = [item('l1', 'Nasi Goreng', 'Makanan', { notes: ' pedas ', modifiers: [new SelectedModifier({ id: 'm', name: ' Telur ', price: 3_000 }), new SelectedModifier({ id: 'n', name: ' ', price: 0 })] }), item('l2', 'Es Teh', 'minuman ')];
    expect(await service.fireOrder(order(lines), lines, 'simpan')).toBe(2);
    const [event] = await firedEvents();
    expect(event!.eventId).toMatch(/^f:o1:b1:[0-9a-f]{1,8}$/);
    // The union of [1, 2] for the food and [2] for the drink. Each line keeps its own list beside
    // it, so a station can tell which lines are its own.
    expect(event!.displayIds).toEqual([1, 2]);
    expect(event!.payload).toMatchObject({ order_no: 'A-001', table: 'Meja 4', cashier: 'Sari', note: '', batch: 1, source: 'simpan' });
    expect(KdsFired.fromEvent(event!)!.lines.map((l) => [l.lineId, l.mod, l.displays])).toEqual([['l1', 'pedas, Telur', [1, 2]], ['l2', '', [2]]]);
    // a second hold of the unchanged order sends nothing
    expect(await service.fireOrder(order(lines), lines, 'simpan')).toBe(0);
    // The deliveries of the fired ticket are still running when `fireOrder` returns. Letting them
    // finish here keeps their reads and writes out of the teardown.
    await settle();
  });

  it('sends a raised quantity and a new line as one revision, in the smaller batch', async () => {
    const first = [item('l1', 'Nasi', 'Makanan', { quantity: 2, batchNumber: 2 })];
    await service.fireOrder(order(first), first, 'simpan');
    const second = [item('l1', 'Nasi', 'Makanan', { quantity: 3, batchNumber: 2 }), item('l2', 'Mie', 'Makanan', { batchNumber: 3 })];
    // Two lines go out, the new l2 and the raised l1. The event id names batch 2, the smaller of 2
    // and 3, and an "r" part marks it as a revision.
    expect(await service.fireOrder(order(second), second, 'simpan')).toBe(2);
    const events = await firedEvents();
    const revision = events.find((e) => e.eventId.includes(':r'))!;
    expect(revision.eventId).toMatch(/^f:o1:b2:r[0-9a-f]+$/);
    // The raised line carries its new total of 3, not the difference of 1.
    expect(KdsFired.fromEvent(revision)!.lines.map((l) => [l.lineId, l.qty])).toEqual([['l2', 1], ['l1', 3]]);
    const lowered = [item('l1', 'Nasi', 'Makanan', { quantity: 1, batchNumber: 2 }), item('l2', 'Mie', 'Makanan', { quantity: 0 })];
    expect(await service.fireOrder(order(lowered), lowered, 'simpan')).toBe(1);
    await settle();
  });

  // The quantity sent is a whole number from 1 to 9999: 0.4 is lifted to 1, 2.5 is rounded up to 3
  // and 12,000 is capped. Comparing the raw 0.4 with the sent 1 would make an unchanged order look
  // changed at each hold.
  it.each<[number, number]>([
    [0.4, 1],
    [2.5, 3],
    [12_000, 9999],
  ])('a line of quantity %d goes as %d, and held again unchanged sends nothing more', async (quantity, qty) => {
    const lines = [item('l1', 'Nasi', 'Makanan', { quantity })];
    await service.fireOrder(order(lines), lines, 'bayar');
    expect(KdsFired.fromEvent((await firedEvents())[0]!)!.lines[0]!.qty).toBe(qty);
    // the kitchen's quantity is compared, not the raw one
    expect(await service.fireOrder(order(lines), lines, 'simpan')).toBe(0);
    expect(await firedEvents()).toHaveLength(1);
    await settle();
  });

  it('marks a line no station takes as sent, so a station added later never gets it', async () => {
    const lines = [item('l9', 'Rokok', 'Lainnya')];
    expect(await service.fireOrder(order(lines), lines, 'simpan')).toBe(0);
    // The count is 0 because nothing was sent, yet the mark is written. The mark is what keeps the
    // line from going to station 3 once that one takes all categories.
    expect(await repo.firedLineIds(['l9'])).toEqual(new Set(['l9']));
    addStation({ id: 3, name: 'Semua', categories: ['semua'] });
    await service.refreshDisplays();
    expect(await service.fireOrder(order(lines), lines, 'simpan')).toBe(0);
  });

  it('voids a sent line once, never one not sent; an order void takes every sent line', async () => {
    const lines = [item('l1', 'Nasi', 'Makanan'), item('l2', 'Teh', 'Minuman')];
    await service.fireOrder(order(lines), lines, 'simpan');
    // l7 was never fired, so it gets no void. The two calls that follow meet l1 again, but its
    // void has the fixed id `v:l1` and is stored once; the order void therefore adds only l2.
    await service.onLinesRemoved('o1', ['l1', 'l7']);
    await service.onItemVoided('o1', 'l1');
    await service.onOrderVoided('o1');
    const voids = (await repo.eventsForOrder('o1')).filter((e) => e.type === 'void');
    // A void is addressed to the stations its own line went to: both for the food, only station 2
    // for the drink.
    expect(voids.map((e) => [e.eventId, e.lineId, e.displayIds])).toEqual([['v:l1', 'l1', [1, 2]], ['v:l2', 'l2', [2]]].sort((a, b) => (a[0]! < b[0]! ? -1 : 1)));
    await settle();
  });

  it('records a move and a rename for the stations the order went to; the same label or an order never sent writes nothing', async () => {
    const lines = [item('l1', 'Nasi', 'Makanan')];
    await service.fireOrder(order(lines), lines, 'simpan');
    // The label is still Meja 4, as on the ticket, so there is no move to record. The next call
    // changes an order that never reached the kitchen and writes nothing either.
    await service.onTableChanged(order(lines));
    await service.onTableChanged(order([], { id: 'o2', tableName: 'Meja 9' }));
    // The move's event id ends in the clock's milliseconds. Stepping the clock gives the two moves
    // different ids, which the expected values spell out as T0 + 1,000 and T0 + 2,000.
    clock.ms += 1_000;
    await service.onTableChanged(order(lines, { tableName: 'Meja 7' }));
    clock.ms += 1_000;
    await service.onTableChanged(order(lines, { tableName: 'VIP' }), { rename: true });
    const moves = (await repo.eventsForOrder('o1')).filter((e) => e.eventId.startsWith('mv:'));
    expect(moves.map((e) => [e.eventId, e.displayIds, e.payload.table, e.payload.from, e.payload.rename])).toEqual([
      [`mv:o1:${T0 + 1_000}`, [1, 2], 'Meja 7', 'Meja 4', undefined],
      [`mv:o1:${T0 + 2_000}`, [1, 2], 'VIP', 'Meja 7', true],
    ]);
    // Object keys keep their insertion order and JSON.stringify writes them in that order, so this
    // fixes the order of the fields in the serialized payload.
    expect(Object.keys(moves[1]!.payload)).toEqual(['retable', 'rename', 'order_no', 'table', 'from', 'cashier', 'note', 'batch', 'lines']);
    expect(await repo.eventsForOrder('o2')).toEqual([]);
    await settle();
  });

  it('lets a split line count as sent when its source was', async () => {
    const lines = [item('l1', 'Nasi', 'Makanan', { quantity: 2 })];
    await service.fireOrder(order(lines), lines, 'simpan');
    await service.inheritFired('o1', 'l1', 'l1-split');
    // A source line that was not sent passes nothing on, so its split part can still go to the
    // kitchen later.
    await service.inheritFired('o1', 'never', 'never-split');
    expect(await repo.firedLineIds(['l1-split', 'never-split'])).toEqual(new Set(['l1-split']));
    await settle();
  });
});

describe('table labels', () => {
  // A table name wins and is shown alone. Without one, and an empty string counts as none, the
  // order type gives the first part and a trimmed customer name follows after the dot. A dine-in
  // order with neither falls back to "Pesanan".
  it.each<[string, Partial<OrderInit>, string]>([
    ['a table name alone, even with a customer', { tableName: ' Meja 3 ', customerName: 'Budi' }, 'Meja 3'],
    ['takeaway with a customer', { tableName: null, orderType: 'takeaway', customerName: ' Budi ' }, 'Takeaway · Budi'],
    ['online', { tableName: null, orderType: 'online' }, 'Online'],
    ['reservation', { tableName: '', orderType: 'reservation', customerName: 'Sari' }, 'Reservasi · Sari'],
    ['dine in without table or customer', { tableName: null, orderType: 'dine_in' }, 'Pesanan'],
  ])('%s', (_case, init, label) => {
    expect(tableLabel(order([], init))).toBe(label);
  });
});

describe('delivery to the stations', () => {
  const fireOne = async (lines = [item('l1', 'Nasi', 'Makanan')]) => {
    await service.fireOrder(order(lines), lines, 'simpan');
    await settle();
  };

  it('no device online and no display on the LAN: three sends without a first wait, then the backup print and a warning', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: ' Printer Dapur ' });
    await service.refreshDisplays();
    const start = clock.ms;
    await fireOne([item('l1', 'Nasi', 'Makanan'), item('l2', 'Es', 'Minuman')]);
    const event = (await firedEvents())[0]!;
    // One push when the order is fired and three more from the delivery make four.
    expect(pushedIds().filter((id) => id === event.eventId)).toHaveLength(4);
    expect(clock.ms - start).toBeGreaterThanOrEqual(15_000);
    // Three waits of 5 s give the lower bound of 15 s. The upper bound of 23 s is that plus the 8
    // s first wait, so staying below it shows the first wait was left out for a station nobody is
    // listening on.
    expect(clock.ms - start).toBeLessThan(23_000);
    // The printer name was stored with spaces around it and arrives trimmed.
    expect(prints).toEqual([{ printer: 'Printer Dapur', lines: ['Nasi', 'Es'] }]);
    expect(alerts).toEqual([{ kind: 'warn', text: 'Display Dapur belum menerima tiket A-001 (Meja 4) — otomatis dicetak ke Printer Dapur. Alasan: tidak ada layar aktif untuk display Dapur.' }]);
    // The key is the event id and the station id joined by "|", the same form `openDelivery`
    // writes, so a ticket on the list can be traced to its stored row.
    expect(service.failedTickets.map((t) => [t.key, t.printed])).toEqual([[`${event.eventId}|1`, true]]);
  });

  it('an online device that never confirms: the first wait, three sends, the reason names the missing confirmation; no printer gives the "bad" alert', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'] }, true);
    await service.refreshDisplays();
    const start = clock.ms;
    await fireOne();
    // 8 s of first wait plus three times 5 s. An online device is given time to confirm before the
    // ticket is sent again.
    expect(clock.ms - start).toBeGreaterThanOrEqual(23_000);
    expect(prints).toEqual([]);
    expect(alerts).toEqual([{ kind: 'bad', text: `Display Dapur belum menerima tiket A-001 (Meja 4) dan tidak ada printer cadangan — beri tahu dapur langsung. Alasan: ${NO_ACK_REASON}.` }]);
  });

  it('a back office that cannot be reached: the reason is the register’s, a failed print says so', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: 'Printer Dapur' });
    await service.refreshDisplays();
    // The back office refuses the pushes, so the reason given is the register's own connection and
    // not the station's missing screen.
    bo.script('POST', '/kds/events', { status: 503, json: { message: 'down' } });
    printResult = false;
    await fireOne();
    expect(alerts.map((a) => a.text)).toEqual([`Display Dapur belum menerima tiket A-001 (Meja 4) dan cetak ke Printer Dapur gagal — beri tahu dapur langsung. Alasan: ${OFFLINE_REASON}.`]);
    // The event was never accepted, so its outbox row remains and can still be sent after the
    // alert.
    expect((await repo.pendingOutbox()).length).toBe(1);
  });

  it('a station that confirms within the first wait gets no further send', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: 'Printer Dapur' }, true);
    await service.refreshDisplays();
    const lines = [item('l1', 'Nasi', 'Makanan')];
    const firing = service.fireOrder(order(lines), lines, 'simpan');
    // `fireOrder` resolves while the delivery is still in its first wait. That gap is where the
    // acknowledgement below has to land, so `settle` must not come before it.
    await firing;
    const event = (await firedEvents())[0]!;
    // The id carries a device name instead of the station number, so `hasAck` finds it through the
    // payload's `ref` and `station`.
    await repo.insertEvent(new KdsEvent({ eventId: `a:dev1:${event.eventId}`, source: 'display', type: 'ack', orderId: 'o1', displayIds: [1], payload: { ref: event.eventId, station: 1 }, ts: clock.ms }));
    await settle();
    expect(pushedIds().filter((id) => id === event.eventId)).toHaveLength(1);
    expect([prints, alerts, service.failedTickets]).toEqual([[], [], []]);
  });

  it('a station whose paired device pulls and confirms through the back office gets no backup print', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: 'Printer Dapur' }, true);
    // Signs in with the token `addStation` gave the device of station 1.
    const device = new ScriptedDevice(bo.baseUrl, 't1', 1, 'dev00001');
    await device.heartbeat();
    // each poll of the wait also takes a little real time, so the device's own loop runs alongside
    clock.sleep = async (ms: number) => {
      clock.ms += ms;
      // With the usual sleep the simulated 23 s would be over before the device had made one real
      // round trip. At 20 ms a poll, its loop with a 2 ms pause gets several chances.
      await new Promise((r) => setTimeout(r, 20));
    };
    await service.refreshDisplays();
    let running = true;
    const acked: string[] = [];
    const loop = (async () => {
      while (running) {
        await device.pull();
        acked.push(...(await device.acknowledgeFired()));
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const lines = [item('l1', 'Nasi', 'Makanan')];
    await service.fireOrder(order(lines), lines, 'simpan');
    const event = (await firedEvents())[0]!;
    await expect.poll(() => acked).toContain(event.eventId);
    await expect.poll(() => repo.hasAck(event.eventId, 1)).toBe(true);
    // Leaves the delivery some more polls after the confirmation, so a backup print that came late
    // would show up in the check below.
    await new Promise((r) => setTimeout(r, 200));
    running = false;
    // Waits for the round in progress, so the device sends no further request once the test is
    // over.
    await loop;
    expect(await repo.hasAck(event.eventId, 1)).toBe(true);
    expect([prints, alerts, service.failedTickets]).toEqual([[], [], []]);
  });

  it('a failed ticket leaves when its acknowledgement is pulled later; a printed one resent and failing again is not printed twice', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: 'Printer Dapur' });
    await service.refreshDisplays();
    await fireOne();
    const first = service.failedTickets[0]!;
    // Resending makes a new ticket: its id starts with "r:" and it has its own key, while the
    // payload stays the same. It fails again and warns again, but the backup print of the first
    // ticket still counts, so there is only one print.
    await service.resend(first.key);
    await settle();
    expect(prints).toHaveLength(1);
    expect(alerts.map((a) => a.kind)).toEqual(['warn', 'warn']);
    const again = service.failedTickets[0]!;
    expect(again.key).toMatch(/^r:o1:[0-9a-z]+-1\|1$/);
    expect(again.event.payload).toEqual(first.event.payload);
    // the station's device acknowledges through the back office; the tick pulls it and clears the banner
    kdsState(bo.state).events.push({ id: 9_000, outletId: SAMPLE_OUTLET_ID, body: { event_id: `a:dev1:${again.event.eventId}`, type: 'ack', order_id: 'o1', display_ids: [1], payload: { ref: again.event.eventId, station: 1 }, ts: clock.ms }, source: 'display' });
    await service.tick();
    expect(service.failedTickets).toEqual([]);
    service.dismissFailed('nothing');
  });

  it('raises one ready alert per station and count of live lines', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'] }, true);
    await service.refreshDisplays();
    const lines = [item('l1', 'Nasi', 'Makanan')];
    await service.fireOrder(order(lines), lines, 'simpan');
    // Places a finished line in the back office as if the station had reported it. Adding the id
    // to the time makes a later status carry a later timestamp.
    const status = (lineId: string, id: number) =>
      kdsState(bo.state).events.push({ id, outletId: SAMPLE_OUTLET_ID, body: { event_id: `s:dev1:${lineId}:${id}:true`, type: 'status', order_id: 'o1', line_id: lineId, display_ids: [1], payload: { done: true, station: 1 }, ts: clock.ms + id }, source: 'display' });
    status('l1', 9_001);
    await service.pull();
    await settle();
    // The same finished state is pulled a second time and raises nothing more. Once l2 is added
    // the order has two live lines instead of one, so finishing l2 counts as a new state and gives
    // the second alert.
    await service.pull();
    await settle();
    const more = [item('l1', 'Nasi', 'Makanan'), item('l2', 'Teh', 'Minuman', { batchNumber: 2 })];
    await service.fireOrder(order(more), more, 'simpan');
    status('l2', 9_002);
    await service.pull();
    await settle();
    // Nobody confirms these tickets, so delivery alerts may be in the list as well; only the ready
    // ones are compared.
    expect(alerts.filter((a) => a.kind === 'ready')).toEqual([
      { kind: 'ready', text: 'Meja 4: Dapur siap diantar' },
      { kind: 'ready', text: 'Meja 4: Dapur siap diantar' },
    ]);
  });
});

describe('the tick and the pull', () => {
  it('refreshes on ticks 1, 101, … without stations and every 20th with them', async () => {
    const refreshes = () => bo.requests({ method: 'GET', path: '/kds/displays' }).length;
    bo.clearLog();
    for (let i = 0; i < 201; i++) await service.tick();
    // Ticks 1, 101 and 201 fall within the 201 calls.
    expect(refreshes()).toBe(3);
    addStation({ id: 1, name: 'Dapur' });
    await service.refreshDisplays();
    // Drops the request of the explicit refresh above, so the two counted below come from the
    // ticks. A run of 40 ticks holds exactly two refreshes at one in 20, whatever the counter
    // stood at.
    bo.clearLog();
    for (let i = 0; i < 40; i++) await service.tick();
    expect(refreshes()).toBe(2);
  });

  // A full page of 300 means there may be more, so the next one is asked for. A page of 299 is
  // short and ends the pull.
  it.each<[number, number]>([
    [300, 2],
    [299, 1],
  ])('a page of %d events leads to %d pages', async (n, pages) => {
    const kds = kdsState(bo.state);
    for (let i = 1; i <= n + 5; i++) kds.events.push({ id: i, outletId: SAMPLE_OUTLET_ID, body: { event_id: `a:dev:${i}`, type: 'ack', order_id: 'o1', display_ids: [1], payload: { ref: `x${i}`, station: 1 }, ts: T0 }, source: 'display' });
    // Only the first request gets this scripted page. A second request is answered from the stored
    // events, where the five beyond `n` make a short page and end the loop.
    bo.script('GET', '/kds/events', { json: { data: kds.events.slice(0, n).map((e) => ({ id: e.id, ...e.body })), last_id: n }, times: 1 });
    bo.clearLog();
    await service.pull();
    expect(bo.requests({ method: 'GET', path: '/kds/events' }).length).toBe(pages);
  });

  it('a display list without LAN members turns the LAN off and stops the hub', async () => {
    addStation({ id: 1, name: 'Dapur' });
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-uji-servis';
    await service.refreshDisplays();
    expect([service.lanEnabled, service.lanRunning]).toEqual([true, true]);
    delete bo.state.lanKeys[SAMPLE_OUTLET_ID];
    await service.refreshDisplays();
    expect([service.lanEnabled, service.lanRunning]).toEqual([false, false]);
    // The key must not appear in the debug log, neither while the LAN is switched on nor while it
    // is switched off.
    expect(DebugLog.instance.lines().join('\n')).not.toContain('kunci-lan-uji-servis');
  });
});

describe('the outlet forgotten at the account logout', () => {
  beforeEach(() => {
    addStation({ id: 1, name: 'Dapur' });
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-outlet-lama';
  });

  it('stops the hub and leaves no key, station or failed ticket of the outlet', async () => {
    expect(await service.refreshDisplays()).toBe(true);
    await service.fireOrder(order([item('l1', 'Nasi', 'Makanan')]), [item('l1', 'Nasi', 'Makanan')], 'simpan');
    await settle();
    // The station has no online device, so the ticket ends up on the failed list. Without one
    // there, the empty list after `forgetOutlet` would prove nothing.
    expect(service.failedTickets).toHaveLength(1);
    // Read while the hub is running, so the connection attempt below aims at the port that was
    // really in use.
    const port = hub.port;
    await service.forgetOutlet();
    expect([service.lanEnabled, service.lanRunning, service.failedTickets.length]).toEqual([false, false, 0]);
    await expect(ScriptedDisplay.connect(`ws://127.0.0.1:${port}/ws`, 'kunci-lan-outlet-lama')).rejects.toThrow();
  });

  it('a start the logout overtakes leaves the hub off: the stored key it was reading is not taken up', async () => {
    expect(await service.refreshDisplays()).toBe(true);
    await hub.stop();
    // Not awaited: the start is still reading its stored key when the outlet is forgotten. The
    // `settle` afterwards lets that read finish, and the hub has to stay off even then.
    service.start();
    await service.forgetOutlet();
    await settle();
    expect([service.started, service.lanEnabled, service.lanRunning]).toEqual([false, false, false]);
  });

  it('a station refresh the back office answers after the outlet was forgotten writes nothing', async () => {
    bo.script('GET', '/kds/displays', { delayMs: 300, times: 1 });
    const late = service.refreshDisplays();
    // Real time, so that the request is under way before the outlet is forgotten; its answer comes
    // after about 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    await service.forgetOutlet();
    // The late answer is thrown away as a whole: the refresh reports false, and neither the LAN
    // key nor the station reaches the stores that were just emptied.
    expect(await late).toBe(false);
    expect([service.lanEnabled, service.lanRunning]).toEqual([false, false]);
    expect(await secrets.get('kds_lan_key')).toBeNull();
    expect(await repo.displays()).toEqual([]);
  });
});

describe('across a restart', () => {
  // The payload is built with no lines. The products expected on the backup print can therefore
  // only come from the order stored with the delivery.
  const ticket = (ts: number) => new KdsEvent({ eventId: 'f:o1:b1:abc', source: 'kasir', type: 'fired', orderId: 'o1', displayIds: [1], ts, payload: KdsFired.buildPayload(1, 'Sari', [], 'A-001', 'Meja 4') });
  const orderJson = JSON.stringify(order([item('l1', 'Nasi', 'Makanan'), item('l2', 'Sate', 'Makanan')]).toJson());
  const pushesOf = (id: string) => pushedIds().filter((x) => x === id).length;

  beforeEach(async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['semua'], printerName: 'Printer Dapur' });
    await service.refreshDisplays();
  });

  // The numbers are the age of the delivery in milliseconds, the sends already made and the sends
  // still expected. After 10 s and one send, two of the three remain. After 60 s the longest run
  // of 23 s is long over, so nothing is sent and the print follows directly.
  it.each<[string, number, number, number]>([
    ['a delivery cut off after one send goes on with the two sends left, then prints the station’s lines', 10_000, 1, 2],
    ['a delivery whose time went by goes straight to its backup print', 60_000, 1, 0],
  ])('%s', async (_case, ago, attempts, sends) => {
    const event = ticket(clock.ms - ago);
    await repo.enqueue(event);
    // Recreates what an interrupted run leaves in the tables: the event, an open delivery and its
    // send count. The key passed to `setDeliveryAttempts` must be built like the one
    // `openDelivery` stores, or the update hits no row.
    await repo.openDelivery({ eventId: event.eventId, displayId: 1, startedAt: clock.ms - ago, orderJson });
    await repo.setDeliveryAttempts(`${event.eventId}|1`, attempts);
    bo.clearLog();
    service.start();
    await settle();
    expect(pushesOf(event.eventId)).toBe(sends);
    expect(prints).toEqual([{ printer: 'Printer Dapur', lines: ['Nasi', 'Sate'] }]);
    expect(service.failedTickets.map((t) => [t.key, t.printed, t.lines.map((l) => l.product.name)])).toEqual([[`${event.eventId}|1`, true, ['Nasi', 'Sate']]]);
  });

  it('a delivery found open whose ticket is older than 30 minutes is listed as failed without printing', async () => {
    // One minute past the limit. The station does have a printer, so the empty print list is due
    // to the ticket's age alone.
    const event = ticket(clock.ms - 31 * 60_000);
    await repo.enqueue(event);
    await repo.openDelivery({ eventId: event.eventId, displayId: 1, startedAt: clock.ms - 31 * 60_000, orderJson });
    service.start();
    await settle();
    expect(prints).toEqual([]);
    expect(service.failedTickets.map((t) => [t.key, t.printed])).toEqual([[`${event.eventId}|1`, false]]);
  });

  it('a ticket whose backup was printed before the restart is listed again and never printed again; dismissed, it stays gone', async () => {
    await fireOne();
    expect(prints).toHaveLength(1);
    const key = service.failedTickets[0]!.key;
    // A second service on the same repository plays the restarted register, and what it knows of
    // the ticket comes from the tables. Its print stub adds to the same list, so a repeated print
    // would raise the count to 2.
    const restarted = new KdsKasirService({ api: service.api, repository: repo, hub, lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() }, clock, printBackup: async () => (prints.push({ printer: 'again', lines: [] }), true) });
    restarted.start();
    await settle();
    expect(restarted.failedTickets.map((t) => [t.key, t.printed])).toEqual([[key, true]]);
    expect(prints).toHaveLength(1);
    // Dismissing has to reach the database: the third service, which shares no memory with this
    // one, reads an empty list.
    await restarted.dismissFailed(key);
    const third = new KdsKasirService({ api: service.api, repository: repo, hub, lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() }, clock, printBackup: async () => true });
    third.start();
    await settle();
    expect(third.failedTickets).toEqual([]);
    await restarted.stop();
    await third.stop();
  });

  async function fireOne(): Promise<void> {
    const lines = [item('l1', 'Nasi', 'Makanan')];
    await service.fireOrder(order(lines), lines, 'simpan');
    await settle();
  }

  it('pulls from the stored cursor, not from what pruning left; a server id heard on the LAN does not move it', async () => {
    await repo.setPullCursor(500);
    // This event raises the highest server id held to 900. Pulling from there would skip whatever
    // the back office numbered between 500 and 900, so the request must still ask from 500.
    await service.delivery.onLanEvents([new KdsEvent({ eventId: 'a:dev:lan', serverId: 900, source: 'display', type: 'ack', orderId: 'o1', displayIds: [1], payload: { ref: 'x', station: 1 }, ts: clock.ms })]);
    bo.clearLog();
    await service.pull();
    expect(bo.lastRequest('GET', '/kds/events')!.query.since).toBe('500');
    const kds = kdsState(bo.state);
    kds.events.push({ id: 501, outletId: SAMPLE_OUTLET_ID, body: { event_id: 'a:dev:501', type: 'ack', order_id: 'o1', display_ids: [1], payload: { ref: 'y', station: 1 }, ts: clock.ms }, source: 'display' });
    await service.pull();
    expect(await repo.pullCursor()).toBe(501);
    const { t } = bed.state();
    await t.local.clearForNewOutlet();
    // Clearing for a new outlet removes the stored cursor and the events. `pullCursor` then falls
    // back to the highest server id held, which is 0 for an empty table.
    expect(await repo.pullCursor()).toBe(0);
  });

  it('raises no ready alert for an order finished days ago that a pull brings again', async () => {
    const lines = [item('l1', 'Nasi', 'Makanan')];
    await service.fireOrder(order(lines), lines, 'simpan');
    await settle();
    // Three days back. The status says done just like one that raises the alert, so its age makes
    // the difference.
    const old = clock.ms - 3 * 24 * 3_600_000;
    kdsState(bo.state).events.push({ id: 9_100, outletId: SAMPLE_OUTLET_ID, body: { event_id: 's:dev1:l1:old:true', type: 'status', order_id: 'o1', line_id: 'l1', display_ids: [1], payload: { done: true, station: 1 }, ts: old }, source: 'display' });
    await service.pull();
    await settle();
    expect(alerts.filter((a) => a.kind === 'ready')).toEqual([]);
  });
});

describe('sixty tickets to two stations that fail part-way', () => {
  it('each ticket is confirmed or printed on its station’s backup printer, none lost, none printed twice', async () => {
    addStation({ id: 1, name: 'Dapur', categories: ['Makanan'], printerName: 'P-Dapur' }, true);
    // No paired device, so this station can be reached only over the LAN, while the kitchen
    // confirms through the back office. Both ways are cut during the run.
    addStation({ id: 2, name: 'Bar', categories: ['Minuman'], printerName: 'P-Bar' });
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-reliabilitas';
    await service.refreshDisplays();
    // waits take a little real time, so the stations' own loops run alongside
    clock.sleep = async (ms: number) => {
      clock.ms += ms;
      await new Promise((r) => setTimeout(r, 5));
    };
    const printed = new Map<string, number>();
    // Keyed by order and not by event, so a second print of the same order for the same station is
    // counted even if it came from another ticket.
    const keyed = (orderId: string, station: number) => `${orderId}|${station}`;
    // Takes the place of the service from the setup in order to count prints per order and
    // station. Its stores are empty, so the refresh below has to bring the LAN key again.
    service = new KdsKasirService({
      api: service.api,
      repository: repo,
      hub,
      lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() },
      clock,
      printBackup: async (printer, o) => {
        const k = keyed(o.id, printer === 'P-Dapur' ? 1 : 2);
        printed.set(k, (printed.get(k) ?? 0) + 1);
        return true;
      },
    });
    await service.refreshDisplays();
    // the bar's display on the LAN confirms what it gets until it is killed after 20 tickets
    const bar = await ScriptedDisplay.connect(`ws://127.0.0.1:${hub.port}/ws`, 'kunci-lan-reliabilitas');
    bar.hello('Display BAR0', 2);
    // The first ticket must not go out before the hub knows the display, or the bar would be
    // missing from the start instead of from ticket 21.
    await expect.poll(() => hub.hasDisplays).toBe(true);
    let barSeen = 0;
    const barLoop = setInterval(() => {
      const fired = bar.bodies().flatMap((b) => b?.ev ?? []).filter((e) => e.type === 'fired' && e.display_ids.includes(2));
      // `bodies()` returns the whole history, so `barSeen` skips the tickets already confirmed and
      // each one is acknowledged once.
      for (const e of fired.slice(barSeen)) bar.sendEvents([{ event_id: `a:BAR0:${e.event_id}`, type: 'ack', order_id: e.order_id, display_ids: [2], payload: { ref: e.event_id, station: 2 }, ts: clock.ms, source: 'display', sid: 0 }]);
      barSeen = fired.length;
    }, 3);
    // the kitchen's device confirms through the back office until it is cut off after 30 tickets
    const kitchen = new ScriptedDevice(bo.baseUrl, 't1', 1, 'dev00001');
    let kitchenOn = true;
    const kitchenLoop = (async () => {
      while (kitchenOn) {
        await kitchen.pull();
        await kitchen.acknowledgeFired();
        await new Promise((r) => setTimeout(r, 3));
      }
    })();
    const orders: string[] = [];
    for (let i = 1; i <= 60; i++) {
      // Closed before ticket 21 is fired, which leaves the bar 20 tickets. The kitchen's loop ends
      // the same way before ticket 31.
      if (i === 21) await bar.close();
      if (i === 31) kitchenOn = false;
      const id = `rel-${i}`;
      orders.push(id);
      // The line ids contain the order id. Fired marks are kept per line id, so reusing l1 would
      // make the second order count as already sent.
      const lines = [item(`${id}-a`, 'Nasi', 'Makanan'), item(`${id}-b`, 'Teh', 'Minuman')];
      await service.fireOrder(order(lines, { id }), lines, 'simpan');
      // a cashier's pace, compressed: the stations get to answer between two tickets
      await new Promise((r) => setTimeout(r, 15));
    }
    clearInterval(barLoop);
    await kitchenLoop;
    const outcome = async (orderId: string, station: number) => {
      // One event serves both stations, so the acknowledgement is looked up per station on the
      // same event id.
      const ev = (await repo.eventsForOrder(orderId)).find((e) => e.type === 'fired')!;
      return { acked: await repo.hasAck(ev.eventId, station), prints: printed.get(keyed(orderId, station)) ?? 0 };
    };
    const settled = async () => {
      for (const id of orders) for (const s of [1, 2]) {
        const o = await outcome(id, s);
        // A ticket is settled once it is confirmed or printed. Both may happen, when a
        // confirmation comes after the print.
        if (!o.acked && o.prints === 0) return false;
      }
      return true;
    };
    // Runs in real time, because the deliveries of the last tickets are still waiting when the
    // firing loop ends. It covers 60 orders at two stations, 120 outcomes.
    await expect.poll(settled, { timeout: 30_000, interval: 200 }).toBe(true);
    const lost: string[] = [];
    const twice: string[] = [];
    for (const id of orders) for (const s of [1, 2]) {
      const o = await outcome(id, s);
      if (!o.acked && o.prints === 0) lost.push(keyed(id, s));
      // Checked only after everything has settled, since polling for an outcome cannot show a
      // second print.
      if (o.prints > 1) twice.push(keyed(id, s));
    }
    expect([lost, twice]).toEqual([[], []]);
    // what went to the stations after they failed came out of their backup printers
    expect((await outcome('rel-60', 1)).prints).toBe(1);
    expect((await outcome('rel-60', 2)).prints).toBe(1);
    expect((await outcome('rel-1', 2)).acked).toBe(true);
  }, 60_000);
});
