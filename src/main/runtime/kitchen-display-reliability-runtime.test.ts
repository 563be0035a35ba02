/**
 * Sixty orders held at the register's pace, over the bridge of the production runtime, each with
 * a line for the kitchen and one for the bar. The kitchen's display (a process of its own) is
 * killed with SIGKILL after twenty orders; the bar's is cut off from the LAN and the back office
 * after thirty (its cables pulled). Every ticket is confirmed by its station or comes out of that
 * station's backup printer (counted at the printer doubles), none is lost, none printed twice.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { KdsRepository } from '../../core/kitchen-display';
import { previewPrint } from '../../core/printing/layouts';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { startNetworkCable, type NetworkCable } from '../../../test/support/back-office/network-cable';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { ScriptedDevice } from '../../../test/support/kds-display/scripted-device';
import { ScriptedDisplay } from '../../../test/support/kds-display/scripted-display';
import type { ScriptedKitchenConfig } from '../../../test/support/kds-display/scripted-kitchen-process';
import { useRuntimeTestBed } from './runtime-test-bed';

/**
 * The hub, the kitchen process and the bar's display all take this one key. `bo.state.lanKeys`
 * hands it to the register, so both sides of each socket work from the same value.
 */
const KEY = 'kunci-lan-reliabilitas-runtime';
const ORDERS = 60;
/**
 * The station ids are also the keys of `printers`, the tail of the device tokens (`tok-61`) and
 * the last part of each ticket name (`<order>|61`), so an id changed here changes all of them
 * together.
 */
const KITCHEN = 61;
const BAR = 62;
const KITCHEN_SCRIPT = resolve(import.meta.dirname, '../../../test/support/kds-display/scripted-kitchen-process.ts');

/** The kitchen's display as a process: resolves once it said hello and sent its first heartbeat. */
function startKitchenProcess(config: ScriptedKitchenConfig): Promise<ChildProcess> {
  // Runs the TypeScript script under the same Node binary as the test, with `tsx` loaded to read
  // it. The config travels as one JSON argument; stdout carries the `ready` line and stderr is
  // kept for the error message.
  const child = spawn(process.execPath, ['--import', 'tsx', KITCHEN_SCRIPT, JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  // Keeps just the last 2,000 characters: 1,990 held plus a chunk of 50 makes 2,040, and the
  // oldest 40 drop out. Reading the pipe also keeps the child from stalling on a full one.
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2_000)));
  // Whichever comes first settles the promise, the `ready` line or the exit. The SIGKILL sent
  // later also fires `exit`, but rejecting a promise that is already resolved does nothing.
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => line === 'ready' && done(child));
    child.once('exit', (code) => fail(new Error(`the kitchen display ended (${code}): ${errors}`)));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are looked
    // at. Without this, the clean-up call for a kitchen already killed at order 21 would wait for
    // an `exit` event that has passed.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    // The listener goes on before the signal is sent, so the exit cannot slip by unheard.
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });

describe('sixty held orders to two stations whose displays fail part-way', () => {
  const bed = useRuntimeTestBed('kiv-kds-reliability-', async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    // The category names are what tie products to stations: the displays below list `makanan` and
    // `minuman`, one each, so every order splits into one line per station.
    await db.insert('categories', { id: 'cat-rel-makanan', name: 'Makanan', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
    await db.insert('categories', { id: 'cat-rel-minuman', name: 'Minuman', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
    // A stock of 1,000 each is far above the 60 sold, so no order is held up by an empty shelf.
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_rel_soto', 'cat-rel-makanan', 'Soto Ayam', 22000, 1000, 'product', '2026-01-01T08:00:00.000'), ('p_rel_jeruk', 'cat-rel-minuman', 'Jus Jeruk', 12000, 1000, 'product', '2026-01-01T08:00:00.000')",
    );
  });
  const closers: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Last opened, first closed: the bar's loop stops before its cables go, and the printers close
    // last. A failing closer is swallowed so the ones after it still run.
    for (const close of closers.reverse()) await close().catch(() => undefined);
  });

  it('each ticket is confirmed or printed on its station’s backup printer, none lost, none printed twice', async () => {
    const { runtime, client, bo } = bed;
    const kds = runtime.kitchenDisplay;
    const printers: Record<number, PrinterDouble> = { [KITCHEN]: await startPrinterDouble(), [BAR]: await startPrinterDouble() };
    closers.push(() => printers[KITCHEN]!.close(), () => printers[BAR]!.close());
    const manager = MultiPrinterManager.instance;
    for (const [id, name] of [[KITCHEN, 'Cadangan Dapur'], [BAR, 'Cadangan Bar']] as const) {
      // The printer's `name` is the link to its station: it equals the `printerName` of the
      // display pushed below. With `autoPrintOrder` off, the papers counted here are backup
      // tickets, which the last loop of the test confirms by their heading.
      await manager.savePrinter(lanPrinter(`backup-${id}`, printers[id]!.port, { name, role: 'kasir', autoPrintOrder: false, hasCutter: true }));
      await manager.connectPrinter(`backup-${id}`);
    }
    const state = kdsState(bo.state);
    state.displays.push(
      { id: KITCHEN, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['makanan'], printerName: 'Cadangan Dapur', sortOrder: 0, settings: {} },
      { id: BAR, outletId: SAMPLE_OUTLET_ID, name: 'Bar', color: '#0EA5E9', kind: 'kitchen', categories: ['minuman'], printerName: 'Cadangan Bar', sortOrder: 1, settings: {} },
    );
    // Each station gets one device, 561 for the kitchen and 562 for the bar. Its token is the one
    // the matching scripted display later presents to the back office.
    for (const id of [KITCHEN, BAR]) state.devices.push({ id: 500 + id, displayId: id, deviceId: `dev-${id}`, name: `Display ${id}`, online: false, lastSeenAt: null, meta: null, metaAt: null, token: `tok-${id}`, revoked: false });
    // Has to be in place before `refreshDisplays`, which fetches the key along with the displays;
    // the hub counts as running only once it has one.
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = KEY;
    expect(await kds.refreshDisplays()).toBe(true);
    expect(kds.lanRunning).toBe(true);
    kds.start();

    // the kitchen: its own process, straight to the hub and the back office
    const kitchen = await startKitchenProcess({ hubUrl: `ws://127.0.0.1:${kds.hub.port}/ws`, key: KEY, station: KITCHEN, shortId: 'DPR00001', baseUrl: bo.baseUrl, token: `tok-${KITCHEN}` });
    closers.push(() => killed(kitchen));
    // the bar: behind two cables, one to the hub and one to the back office
    const lanCable: NetworkCable = await startNetworkCable(kds.hub.port);
    // A second cable, because the bar has two roads to the register. The port is read out of
    // `bo.baseUrl`, and `boCable.through` later gives the bar's device the same address by way of
    // the cable.
    const boCable: NetworkCable = await startNetworkCable(Number(new URL(bo.baseUrl).port));
    closers.push(() => lanCable.close(), () => boCable.close());
    // Connects to the cable's port and not the hub's, so pulling the cable cuts this socket while
    // the hub itself keeps running.
    const bar = await ScriptedDisplay.connect(`ws://127.0.0.1:${lanCable.port}/ws`, KEY);
    bar.hello('Display BAR00001', BAR);
    // How many fired events for the bar have been handled so far. With 5 in the list and 3
    // handled, `slice(3)` yields the fourth and fifth, and the count moves to 5.
    let barSeen = 0;
    const barLan = setInterval(() => {
      // Bodies that are null or carry no `ev` count as empty. Events are told apart by position
      // and not by id, so one that is sent again is acknowledged again, under the same
      // acknowledgement id.
      const fired = bar.bodies().flatMap((b) => b?.ev ?? []).filter((e) => e.type === 'fired' && e.display_ids.includes(BAR));
      const fresh = fired.slice(barSeen);
      barSeen = fired.length;
      // `payload.ref` names the fired event and `station` the one confirming it, the same pair
      // `hasAck` is asked for later. The acknowledgement's own id is built from the fired id, so
      // repeats share it.
      if (fresh.length > 0 && bar.isOpen) bar.sendEvents(fresh.map((e) => ({ event_id: `a:BAR00001:${e.event_id}`, type: 'ack', order_id: e.order_id, display_ids: [BAR], payload: { ref: e.event_id, station: BAR }, ts: Date.now(), source: 'display', sid: 0 })));
    }, 20);
    // The bar's other road: the same station and short id, but pulling from the back office over
    // HTTP instead of listening on the LAN.
    const barDevice = new ScriptedDevice(boCable.through(bo.baseUrl), `tok-${BAR}`, BAR, 'BAR00001');
    await barDevice.heartbeat();
    let barOn = true;
    // Started without `await` so it runs beside the orders; the promise is kept for the closer to
    // wait on.
    const barBackOffice = (async () => {
      while (barOn) {
        // Once the cable is pulled these requests fail. Catching the error keeps the loop turning
        // instead of leaving a rejected promise behind.
        await barDevice.pull().then(() => barDevice.acknowledgeFired()).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 300));
      }
    })();
    // The flag drops first, then the timer stops, then the loop's current turn is waited out, so
    // no request is still under way when the cables close.
    closers.push(async () => ((barOn = false), clearInterval(barLan), await barBackOffice));
    // Both stations must be on the hub before the first order; otherwise order 1 could end up on
    // paper, and the test expects it confirmed without a print.
    await expect.poll(() => kds.hub.peers.length, { timeout: 10_000 }).toBe(2);
    // Both devices have sent a heartbeat since the first refresh, so this one reads the back
    // office again after they reported in.
    expect(await kds.refreshDisplays()).toBe(true);

    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    closers.push(async () => stop());
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const orders: string[] = [];
    for (let i = 1; i <= ORDERS; i++) {
      // Checked before the order is rung up, so 20 orders meet a live kitchen and orders 21 to 60
      // a dead one: 40 tickets it can no longer confirm.
      if (i === 21) await killed(kitchen);
      if (i === 31) {
        // Both cables go before order 31, leaving 30 orders the bar cannot see. With just one
        // pulled, the bar could still confirm over the other road.
        await lanCable.pull();
        await boCable.pull();
      }
      await client.send('OrderProvider.ensureDefaultOrder', undefined);
      await tapProducts(client, ['p_rel_soto', 'p_rel_jeruk']);
      // Read before the hold, while this order is still the current one.
      orders.push(store.getSnapshot()!.currentOrder!.id as string);
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    }

    // each ticket: the fired event of its order for that station, confirmed or printed
    const firedOf = new Map<string, { eventId: string; orderNo: string }>();
    // Finds the one fired event that covers both stations of an order. A hit is remembered; a miss
    // is not, so an event stored a little later is found on the next poll.
    const fired = async (orderId: string) => {
      if (!firedOf.has(orderId)) {
        const event = (await KdsRepository.instance.eventsForOrder(orderId)).find((e) => e.type === 'fired');
        if (!event) return null;
        firedOf.set(orderId, { eventId: event.eventId, orderNo: String(event.payload.order_no) });
      }
      return firedOf.get(orderId)!;
    };
    // Unfinished jobs are left out, since half a ticket in the kitchen is no ticket.
    const papers = (station: number) => printers[station]!.jobs.filter((j) => j.complete).map((j) => previewPrint(j.bytes, { paperSize: '58mm' }));
    const outcome = async (orderId: string, station: number) => {
      const f = await fired(orderId);
      // An order without a fired event yet counts as neither confirmed nor printed, so it shows up
      // as lost and the poll goes on waiting.
      if (!f) return { acked: false, prints: 0 };
      // Matches the order number as a whole: `A-1` is not found in `A-12`, `XA-1` or `A-1-2`. A
      // plain word boundary would accept the last one, because it treats the hyphen as an edge.
      // Special characters in the number are escaped first.
      const number = new RegExp(`(^|[^\\w-])${f.orderNo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
      // Counts papers, not mentions: a number standing twice on one ticket gives 1, while two
      // tickets for the same order give 2.
      return { acked: await KdsRepository.instance.hasAck(f.eventId, station), prints: papers(station).filter((p) => number.test(p)).length };
    };
    const outcomes = async () => {
      const all: { ticket: string; acked: boolean; prints: number }[] = [];
      // 60 orders times 2 stations makes 120 rows, asked one after the other.
      for (const id of orders) for (const station of [KITCHEN, BAR]) all.push({ ticket: `${id}|${station}`, ...(await outcome(id, station)) });
      return all;
    };
    const lost = async () => (await outcomes()).filter((o) => !o.acked && o.prints === 0).map((o) => o.ticket);
    // Each round works out all 120 rows afresh and the poll ends at the first round with nothing
    // lost.
    await expect.poll(lost, { timeout: 90_000, interval: 1_000 }).toEqual([]);
    // what is left in flight settles: nothing more may be printed
    await new Promise((r) => setTimeout(r, 2_000));
    const all = await outcomes();
    const count = (station: number, what: (o: (typeof all)[number]) => boolean) => all.filter((o) => o.ticket.endsWith(`|${station}`) && what(o)).length;
    console.log(
      `kitchen display reliability: ${all.length} tickets; kitchen ${count(KITCHEN, (o) => o.acked)} confirmed, ${count(KITCHEN, (o) => o.prints > 0)} printed; ` +
        `bar ${count(BAR, (o) => o.acked)} confirmed, ${count(BAR, (o) => o.prints > 0)} printed; confirmed and printed ${all.filter((o) => o.acked && o.prints > 0).length}`,
    );
    expect(all.filter((o) => !o.acked && o.prints === 0)).toEqual([]);
    // A ticket both confirmed and printed passes and is merely counted in the log line; two papers
    // for one ticket do not pass.
    expect(all.filter((o) => o.prints > 1)).toEqual([]);
    // before the failures the stations confirmed; after them their printers took the tickets
    expect(await outcome(orders[0]!, KITCHEN)).toEqual({ acked: true, prints: 0 });
    expect(await outcome(orders[0]!, BAR)).toEqual({ acked: true, prints: 0 });
    // The last order comes 39 orders after the kitchen's end and 29 after the bar's, so paper is
    // its one way out at both stations.
    expect((await outcome(orders.at(-1)!, KITCHEN)).prints).toBe(1);
    expect((await outcome(orders.at(-1)!, BAR)).prints).toBe(1);
    // each backup ticket says so and carries its own station's line only
    for (const [station, own, other] of [[KITCHEN, 'Soto Ayam', 'Jus Jeruk'], [BAR, 'Jus Jeruk', 'Soto Ayam']] as const) {
      // Goes over every finished paper of the printer, not just those matched to an order, so a
      // stray job would be caught here too.
      for (const paper of papers(station)) {
        expect(paper).toContain('CADANGAN LAYAR DAPUR');
        expect(paper).toContain(own);
        expect(paper).not.toContain(other);
      }
    }
  }, 240_000);
});
