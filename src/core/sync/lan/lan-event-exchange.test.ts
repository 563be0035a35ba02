/**
 * Three tablets on loopback, each with its own database file: a master running the LAN server and
 * two clients linked to it. Frames are signed under the outlet's LAN key; what each tablet logs
 * and applies is checked, and what a link that drops and comes back catches up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import '../../../../test/support/quiet-log';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { DebugLog } from '../../../platform/log/debug-log';
import { createTempSqlite, type TempSqlite } from '../../../platform/sqlite/testing';
import { NodeWebSocketConnector } from '../../../platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../../../platform/websocket/node-websocket-server';
import { LocalDatabase } from '../../database/local-database';
import { LanEventExchange, type LanRole } from './lan-event-exchange';
import { seal, sealEvent, type P2PEvent } from './lan-frames';
import { P2PClientService } from './p2p-client-service';
import { P2PEventLog, REPLAY_PAGE } from './p2p-event-log';
import { P2PServerService } from './p2p-server-service';
import { P2PEventProcessor } from './p2p-event-processor';
import { OrderRevisionService } from '../../database/dao/order-revision-service';
import { Order } from '../../models/order';
import { OrderItem } from '../../models/order-item';
import { Product } from '../../models/product';

const KEY = Buffer.from('kunci-lan-outlet-10');
/**
 * All tablets share this clock, and it is not reset between tests. Only `advance` moves it,
 * whereas the polls and setTimeout waits below run in real time.
 */
const clock = new ManualClock(new Date(2025, 0, 6, 10, 0, 0));
const temps: TempSqlite[] = [];
const stops: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Stops run in reverse order of registration, and before the database files are removed, so no
  // tablet is still at work on a file being deleted. `splice(0)` empties the list as it hands it
  // over, leaving nothing for the next test to stop again.
  for (const stop of stops.splice(0).reverse()) await stop();
  for (const temp of temps.splice(0)) await temp.cleanup();
});

/**
 * Port 0 lets the system choose a free port, and the probe is closed so that the master can bind
 * it. The number must be known beforehand because the clients take it in their constructor, before
 * any server runs.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * Builds one complete tablet with both a server and a client, whatever its role; the tests start
 * the server on the master only and connect the client on the others. A null key makes a tablet
 * without a LAN key.
 */
async function tablet(id: string, role: LanRole, port: number, key: Buffer | null = KEY) {
  const temp = createTempSqlite('kiv-lan-');
  temps.push(temp);
  const local = new LocalDatabase({ factory: temp.factory, clock });
  const log = new P2PEventLog(() => local.database, clock);
  const server = new P2PServerService(new NodeWebSocketServerHost(), { bindHost: '127.0.0.1', port, clock });
  // A fixed random source makes the client's behaviour repeatable, so advancing the clock by 2,000
  // ms is enough for a dropped link to open again.
  const client = new P2PClientService(new NodeWebSocketConnector(), { port, clock, random: () => 0 });
  const applied: string[] = [];
  // what a received order event does here: the tablet's own revision log, as the runtime applies it
  const revisions = new OrderRevisionService({ database: () => local.database, clock });
  const processor = new P2PEventProcessor({ database: () => local.database, revisions, reservations: { applyRemote: async () => undefined } });
  const exchange = new LanEventExchange({
    log, server, client, clock, key: () => key, ownDeviceId: () => id, role: () => role,
    // The event is noted before it is processed, so `applied` shows what the exchange handed over,
    // in order, even if the processor then fails. An entry reads 'tab-B#1 item_added': device, its
    // own number, type.
    apply: async (e: P2PEvent) => {
      applied.push(`${e.deviceId}#${e.localSeq} ${e.eventType}`);
      await processor.apply(e);
    },
  });
  stops.push(() => client.disconnect(), () => server.stop());
  // Sorted by device and number, so this shows what the log holds and where it came from, not the
  // order of arrival.
  const logged = async (): Promise<string[]> =>
    (await (await local.database).query<{ d: string; s: number; o: string }>('SELECT deviceId AS d, localSeq AS s, origin AS o FROM p2p_sync_events ORDER BY deviceId, localSeq')).map((r) => `${r.d}#${r.s} ${r.o}`);
  /** Writes events of a device into this tablet's log at the given numbers, as received (one transaction). */
  const fill = async (deviceId: string, numbers: number[]): Promise<void> => {
    // Writes straight to the table, past the exchange: nothing is sent to other tablets and
    // nothing is added to `applied`. Events placed this way can reach another tablet only through
    // a catch-up.
    const db = await local.database;
    await db.transaction(async (txn) => {
      for (const n of numbers) {
        await txn.execute(
          "INSERT INTO p2p_sync_events (id, deviceId, localSeq, eventType, payload, createdAt, appliedAt, origin) VALUES (?, ?, ?, 'item_voided', '{}', '2025-01-06T09:00:00.000', '2025-01-06T09:00:00.000', 'peer')",
          [`${deviceId}-${n}`, deviceId, n],
        );
      }
    });
  };
  /** The numbers this tablet's log holds of one device. */
  const numbers = async (deviceId: string): Promise<number[]> =>
    (await (await local.database).query<{ s: number }>('SELECT localSeq AS s FROM p2p_sync_events WHERE deviceId = ? ORDER BY localSeq', [deviceId])).map((r) => r.s);
  /** The order's lines in this tablet's revision log: each added line with what is left of it after its voids. */
  const lines = async (orderId: string): Promise<string[]> =>
    (await (await local.database).query<{ id: string; qty: number }>(
      `SELECT a.id, a.qty - COALESCE((SELECT SUM(c.qty) FROM order_items c WHERE c.parentItemId = a.id AND c.status = 'cancelled'), 0) AS qty
       FROM order_items a WHERE a.orderId = ? AND a.status <> 'cancelled' ORDER BY a.rowid`,
      [orderId],
    )).map((r) => `${r.id} x${r.qty}`);
  return { id, log, server, client, exchange, applied, logged, fill, numbers, revisions, lines };
}

/**
 * Both ends are included: `upTo(3)` gives 1, 2, 3 and `upTo(10, 5)` gives 5 to 10.
 */
const upTo = (n: number, from = 1): number[] => Array.from({ length: n - from + 1 }, (_, i) => from + i);

async function outlet() {
  const port = await freePort();
  const master = await tablet('tab-A', 'master', port);
  expect(await master.server.start('tab-A')).toBe(true);
  const b = await tablet('tab-B', 'client', port);
  const c = await tablet('tab-C', 'client', port);
  for (const t of [b, c]) t.client.connect('127.0.0.1');
  // Both ends are awaited, since one side of a connection can count as open before the other does.
  // An event emitted in between could miss a client.
  await expect.poll(() => master.server.clientCount).toBe(2);
  await expect.poll(() => b.client.isOpen && c.client.isOpen).toBe(true);
  // Two rounds are needed because a client's event travels in two hops. The first round lets the
  // master take it in, the second lets the other client take what the master passed on. The 30 ms
  // waits give the sockets time to deliver.
  const settled = async (): Promise<void> => {
    await new Promise((r) => setTimeout(r, 30));
    for (const t of [master, b, c]) await t.exchange.settled();
    await new Promise((r) => setTimeout(r, 30));
    for (const t of [master, b, c]) await t.exchange.settled();
  };
  /** The master's server goes away and comes back: the clients' links open again and catch up. */
  const relink = async (whileDown: () => Promise<void> = async () => undefined): Promise<void> => {
    await master.server.stop();
    await expect.poll(() => c.client.isOpen || b.client.isOpen).toBe(false);
    // With both links closed, whatever the callback emits or fills stays in the tablet's own log,
    // so it can only arrive through the catch-up after the links return.
    await whileDown();
    expect(await master.server.start('tab-A')).toBe(true);
    // The clients wait on the manual clock before trying again, so without this step the links
    // would stay closed however long the poll ran.
    clock.advance(2_000);
    await expect.poll(() => b.client.isOpen && c.client.isOpen).toBe(true);
    await settled();
  };
  return { port, master, b, c, settled, relink };
}

describe('LAN events between tablets', () => {
  it('a client’s event reaches the master and the other client once; the sender does not take it back', async () => {
    const { master, b, c, settled } = await outlet();
    await b.exchange.emit('item_added', { orderId: 'o-1', items: [] });
    await master.exchange.emit('item_voided', { orderId: 'o-1', itemId: 'l-1', cancelledQty: 1 });
    await settled();
    expect(master.applied).toEqual(['tab-B#1 item_added']);
    // Sorted before comparing, because the order in which events of two different tablets reach C
    // is not fixed here.
    expect(c.applied.sort()).toEqual(['tab-A#1 item_voided', 'tab-B#1 item_added']);
    expect(b.applied).toEqual(['tab-A#1 item_voided']);
    expect(await c.logged()).toEqual(['tab-A#1 peer', 'tab-B#1 peer']);
    expect(await b.logged()).toEqual(['tab-A#1 peer', 'tab-B#1 local']);
  });

  it('refuses a frame under another key, a repeated one, and one naming a device its connection does not speak for', async () => {
    const { master, b, c, settled } = await outlet();
    await b.exchange.emit('item_added', { orderId: 'o-1' });
    await settled();
    // B's link repeats its first event, then forges one as C, then one under a wrong key
    const first: P2PEvent = { id: 'x', deviceId: 'tab-B', localSeq: 1, eventType: 'item_added', payload: {}, createdAt: '2025-01-06T10:00:00.000' };
    // The frame has a valid signature but a made-up id and another payload. It still counts as a
    // repeat, because its device and number, tab-B and 1, are already logged.
    b.client.send(sealEvent(KEY, first));
    // Correctly signed and with a number not used before, so the only thing wrong is that B's
    // connection names tab-C.
    b.client.send(sealEvent(KEY, { ...first, id: 'y', deviceId: 'tab-C', localSeq: 7, eventType: 'item_voided' }));
    // Number 2 is the next one due from B, so the signature alone is the reason for refusing it.
    b.client.send(sealEvent(Buffer.from('kunci-lain'), { ...first, id: 'z', localSeq: 2 }));
    b.client.send('{"event":"pusher:ping"}');
    await settled();
    expect(master.applied).toEqual(['tab-B#1 item_added']);
    expect(c.applied).toEqual(['tab-B#1 item_added']);
    expect(await master.logged()).toEqual(['tab-B#1 peer']);
    expect(DebugLog.instance.lines().some((l) => l.includes('bukan tab-C'))).toBe(true);
    expect(DebugLog.instance.lines().some((l) => l.includes('(bad_signature)'))).toBe(true);
  });

  it('a client whose link dropped opens it again and catches up from the master’s log', async () => {
    const { port, master, b, c, settled } = await outlet();
    await b.exchange.emit('item_added', { n: 1 });
    await settled();
    // the master goes away while B goes on: B's events are logged, C hears nothing
    await master.server.stop();
    await expect.poll(() => c.client.isOpen || b.client.isOpen).toBe(false);
    // Emitting without a link still succeeds: the event becomes tab-B#2 in B's own log and waits
    // there for the link.
    await b.exchange.emit('item_added', { n: 2 });
    await master.exchange.emit('item_voided', { n: 3 });
    expect(await master.server.start('tab-A')).toBe(true);
    expect(master.server.port).toBe(port);
    clock.advance(2_000);
    await expect.poll(() => b.client.isOpen && c.client.isOpen).toBe(true);
    await settled();
    // each gets what it missed: the master's event from the log, B's event sent on by B itself
    expect(c.applied.sort()).toEqual(['tab-A#1 item_voided', 'tab-B#1 item_added', 'tab-B#2 item_added']);
    expect(master.applied).toEqual(['tab-B#1 item_added', 'tab-B#2 item_added']);
    expect(b.applied).toEqual(['tab-A#1 item_voided']);
    // Shows that live delivery works again after the catch-up. The payload says 4, but numbers run
    // per device, so this is tab-B#3.
    await b.exchange.emit('item_added', { n: 4 });
    await settled();
    expect(c.applied).toHaveLength(4);
    expect(await c.logged()).toEqual(['tab-A#1 peer', 'tab-B#1 peer', 'tab-B#2 peer', 'tab-B#3 peer']);
  });

  it('a cut-off client catches up in the order the master logged: a void of a line another tablet added reaches it after the line', async () => {
    const { master, b, c, settled } = await outlet();
    const teh = new Product({ id: 'p-teh', name: 'Teh', categoryId: '', categoryName: '', price: 8_000 });
    const order = new Order({ id: 'o-1', orderType: 'dine_in', tableName: 'Meja 1', customerName: null, orderNumber: 'A-1', items: [new OrderItem({ id: 'l-1', product: teh, quantity: 2 })] });
    // The tablets start from the same order, l-1 with quantity 2, because the events that follow
    // only add to it or void parts of it.
    for (const t of [master, b, c]) await t.revisions.saveInitialOrder(order);
    c.client.disconnect();
    await expect.poll(() => master.server.clientCount).toBe(1);
    // B adds a line, the master voids one of it and then of the first line, while C hears nothing
    await b.exchange.emit('item_added', { orderId: 'o-1', items: [{ itemId: 'l-2', productId: 'p-teh', productName: 'Teh', price: 8_000, quantity: 3 }] });
    // The master must have logged B's new line before it voids part of it; otherwise the log order
    // checked below would not be certain.
    await settled();
    expect(await master.lines('o-1')).toEqual(['l-1 x2', 'l-2 x3']);
    await master.exchange.emit('item_voided', { orderId: 'o-1', itemId: 'l-2', cancelledQty: 1 });
    await master.exchange.emit('item_voided', { orderId: 'o-1', itemId: 'l-1', cancelledQty: 1 });
    await b.exchange.emit('item_voided', { orderId: 'o-1', itemId: 'l-2', cancelledQty: 1 });
    await settled();
    expect(await c.lines('o-1')).toEqual(['l-1 x2']);

    c.client.connect('127.0.0.1');
    await expect.poll(() => c.client.isOpen).toBe(true);
    await settled();
    // This is the order of the master's log. Sorted by device instead, tab-A#1 would come before
    // tab-B#1, and C would receive the void of l-2 before the line itself.
    expect(c.applied).toEqual(['tab-B#1 item_added', 'tab-A#1 item_voided', 'tab-A#2 item_voided', 'tab-B#2 item_voided']);
    // l-1 had 2 and loses 1, leaving 1. l-2 was added with 3 and is voided once by the master and
    // once by B, also leaving 1.
    expect(await c.lines('o-1')).toEqual(['l-1 x1', 'l-2 x1']);
  });

  it('a client sends the master every own event it lacks, also past a page and with a log full of devices sorting before it', async () => {
    const { master, b, relink } = await outlet();
    // B's log holds more than a page of events of a device whose id sorts before B's
    await b.fill('tab-0', upTo(REPLAY_PAGE + 100));
    await relink(async () => {
      for (let n = 0; n < REPLAY_PAGE + 20; n++) await b.exchange.emit('item_voided', { n });
    });
    await expect.poll(() => master.numbers('tab-B'), { timeout: 10_000 }).toEqual(upTo(REPLAY_PAGE + 20));
    // and the master was sent nothing of other devices by B
    expect(await master.numbers('tab-0')).toEqual([]);
  });

  it('the master’s replay goes on past a page until the client holds all it lacked', async () => {
    const { master, c, relink } = await outlet();
    // Two full pages and 50 more take at least three pages, so a replay that stopped after its
    // first or second page would leave the poll below short.
    await relink(() => master.fill('tab-X', upTo(2 * REPLAY_PAGE + 50)));
    await expect.poll(() => c.numbers('tab-X'), { timeout: 10_000 }).toEqual(upTo(2 * REPLAY_PAGE + 50));
  });

  it('a catch-up fills the numbers missing below the highest one, in both directions', async () => {
    const { master, b, c, relink } = await outlet();
    await master.fill('tab-X', upTo(10));
    // C once took X#1, #2 and #5 to #10; the master took B#1 and B#3 but never B#2
    await c.fill('tab-X', [1, 2, ...upTo(10, 5)]);
    await relink(async () => {
      for (const n of [1, 2, 3]) await b.exchange.emit('item_voided', { n });
      // The master holds 1 and 3 under ids other than those B gave its events, so the gap at 2 has
      // to be found by device and number.
      await master.fill('tab-B', [1, 3]);
    });
    await expect.poll(() => c.numbers('tab-X'), { timeout: 10_000 }).toEqual(upTo(10));
    await expect.poll(() => master.numbers('tab-B'), { timeout: 10_000 }).toEqual([1, 2, 3]);
    // what the master took late reached the other client too
    await expect.poll(() => c.numbers('tab-B'), { timeout: 10_000 }).toEqual([1, 2, 3]);
    // Only the two missing events are applied; the eight C already held are not applied again.
    expect(c.applied.filter((e) => e.startsWith('tab-X#'))).toEqual(['tab-X#3 item_voided', 'tab-X#4 item_voided']);
  });

  it('without a LAN key records nothing, sends nothing and takes nothing', async () => {
    const port = await freePort();
    const master = await tablet('tab-A', 'master', port);
    await master.server.start('tab-A');
    const keyless = await tablet('tab-K', 'client', port, null);
    keyless.client.connect('127.0.0.1');
    // The link opens even without a key, so the empty results below come from how frames and
    // events are handled, not from a missing connection.
    await expect.poll(() => keyless.client.isOpen).toBe(true);
    expect(await keyless.exchange.emit('item_added', {})).toBeNull();
    // The frame is sealed under the right key and then has its signature overwritten, so the
    // master receives something well formed that fails verification.
    keyless.client.send(seal(KEY, JSON.stringify({ deviceId: 'tab-K', localSeq: 1, payload: {} })).replace(/"sig":"[0-9a-f]+"/, '"sig":"00"'));
    await master.exchange.emit('item_voided', { orderId: 'o-1' });
    await new Promise((r) => setTimeout(r, 50));
    await keyless.exchange.settled();
    await master.exchange.settled();
    // The master's log is left out because it rightly holds its own event. What matters is that
    // the tablet without a key stored and applied nothing, and that the master applied nothing
    // from it.
    expect([await keyless.logged(), keyless.applied, master.applied]).toEqual([[], [], []]);
  });
});
