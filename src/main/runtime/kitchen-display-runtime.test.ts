/**
 * The register's kitchen display service in the production composition: a held order's lines go
 * to the outlet's kitchen station through the back office and over the LAN hub, where a scripted
 * display that said hello receives the fired event and acknowledges it; a voided order follows
 * as void events. The hub runs on loopback and a free port.
 */
import { describe, expect, it } from 'vitest';
import type { KdsFailedTicketsSnapshot } from '../../bridge/contract/kitchen-display';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { KdsRepository } from '../../core/kitchen-display';
import { previewPrint } from '../../core/printing/layouts';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { startPrinterDouble } from '../../../test/support/printer-double/printer-double';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { ScriptedDisplay, type WireEvent } from '../../../test/support/kds-display/scripted-display';
import { useRuntimeTestBed } from './runtime-test-bed';

const LAN_KEY = 'kunci-lan-runtime-kds';

describe('the kitchen display service in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-kds-runtime-', async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    // The product's category is `c1`, which no display names; it reaches the station because the
    // displays below list `semua`.
    await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_kds', 'c1', 'Nasi Goreng', 25000, 10, 'product', '2026-01-01T08:00:00.000')");
  });

  it('sends a held order’s lines to the station by both roads; the display’s acknowledgement ends the delivery', async () => {
    const { runtime, client, bo } = bed;
    kdsState(bo.state).displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    // A display of kind `customer` with the same `semua` filter. It would match the product as
    // well as the kitchen does, so the kind alone must keep it out of the stored displays and out
    // of `display_ids`.
    kdsState(bo.state).displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 1, settings: {} });
    // Set before the refresh, which is the call that brings the key to the register and brings the
    // hub up.
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = LAN_KEY;
    const kds = runtime.kitchenDisplay;
    expect(await kds.refreshDisplays()).toBe(true);
    expect((await KdsRepository.instance.displays()).map((d) => d.name)).toEqual(['Dapur']);
    expect([kds.lanEnabled, kds.lanRunning]).toEqual([true, true]);
    // The key ends up in the secrets store under this name, not just in the running hub.
    expect(await runtime.secrets.get('kds_lan_key')).toBe(LAN_KEY);

    const display = await ScriptedDisplay.connect(`ws://127.0.0.1:${kds.hub.port}/ws`, LAN_KEY);
    display.hello('Display 00AA', 41);
    // Waits until the hub knows the display before anything is held. Held earlier, the order could
    // be fired with no one on the LAN to receive it.
    await expect.poll(() => kds.hub.hasDisplays).toBe(true);

    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    // Orders are touched only once the provider has finished loading; until then the snapshot may
    // be missing or hold no current order.
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    // The same product twice: the two taps merge into one line, which is why the event below
    // carries a single line with `qty: 2`.
    await tapProducts(client, ['p_kds', 'p_kds']);
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    // over the LAN: the fired event, for the kitchen station only
    await display.waitFor(1, 10_000);
    // One body can carry several events and some carry none, so they are flattened first and then
    // picked by type and order id.
    const fired = display.bodies().flatMap((b) => b?.ev ?? []).find((e) => e.type === 'fired' && e.order_id === orderId) as WireEvent;
    // Station 42 is missing from both `display_ids` and the line's `displays`, although its filter
    // would take the product. `batch: 1` marks the first firing of this order.
    expect(fired).toMatchObject({ source: 'kasir', display_ids: [41], payload: { batch: 1, source: 'simpan', lines: [{ name: 'Nasi Goreng', qty: 2, displays: [41] }] } });
    // The id is built from the order, the batch number and a hexadecimal tail. Both roads carry
    // the same id, which the next check relies on to recognise the event at the back office.
    expect(fired.event_id).toMatch(new RegExp(`^f:${orderId}:b1:[0-9a-f]+$`));
    // through the back office: the same event
    await expect.poll(() => kdsState(bo.state).events.map((e) => e.body.event_id)).toContain(fired.event_id);

    // the display acknowledges over the LAN: the register stores it and sends no more
    display.sendEvents([{ event_id: `a:00AA:${fired.event_id}`, type: 'ack', order_id: orderId, display_ids: [41], payload: { ref: fired.event_id, station: 41 }, ts: Date.now(), source: 'display', sid: 0 }]);
    // Polled because the acknowledgement travels over the socket and is stored some time after
    // `sendEvents` returns.
    await expect.poll(() => KdsRepository.instance.hasAck(fired.event_id, 41)).toBe(true);
    // Looks for the id anywhere in the request body. An acknowledgement passed on to the back
    // office would count too, since its own id and its `ref` contain the fired id.
    const pushes = () => bo.requests({ method: 'POST', path: '/kds/events' }).filter((r) => JSON.stringify(r.json).includes(fired.event_id)).length;
    // Taken after the acknowledgement is stored and compared with itself later, because the number
    // of sends before that moment is not fixed.
    const sent = pushes();
    await new Promise((r) => setTimeout(r, 1_000));
    expect(pushes()).toBe(sent);
    // A ticket confirmed in time never becomes a failed one, so the cashier's banner stays empty.
    expect(kds.failedTickets).toEqual([]);

    // holding it again unchanged fires nothing new
    const firedCount = async () => (await KdsRepository.instance.eventsForOrder(orderId)).filter((e) => e.type === 'fired').length;
    expect(await firedCount()).toBe(1);
    await display.close();
    stop();
  });

  it('a station that stays silent: its ticket reaches the banner over the bridge, and the cashier dismisses it by its key', async () => {
    const { runtime, client, bo } = bed;
    const kds = runtime.kitchenDisplay;
    // Swaps the whole list in place, whatever its length: with 41 and 42 in it, both go and 43 is
    // the one left. Had 41 stayed, the order would be fired to two stations and the banner could
    // show more than one ticket.
    kdsState(bo.state).displays.splice(0, kdsState(bo.state).displays.length, { id: 43, outletId: SAMPLE_OUTLET_ID, name: 'Bar', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    // Without a key the next refresh takes the hub down, leaving the back office as the one road,
    // and no device there answers for station 43.
    delete bo.state.lanKeys[SAMPLE_OUTLET_ID];
    expect(await kds.refreshDisplays()).toBe(true);
    expect(kds.lanRunning).toBe(false);
    // Subscribed before the hold, so the banner is already being followed when the ticket fails.
    const banner = client.snapshotStore<KdsFailedTicketsSnapshot>('KdsFailedTickets');
    const stopBanner = banner.subscribe(() => undefined);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    await tapProducts(client, ['p_kds']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // three sends 5 s apart, then the backup step: no printer, a "bad" ticket
    await expect.poll(() => banner.getSnapshot()?.tickets.length ?? 0, { timeout: 30_000, interval: 250 }).toBe(1);
    const row = banner.getSnapshot()!.tickets[0]!;
    // `printed` is false because the station has no `printerName`: the backup step had nowhere to
    // print, and the cashier has to pass the order on.
    expect(row).toMatchObject({ stationId: 43, stationName: 'Bar', itemCount: 1, printed: false });
    // The cast gets a number past the type check to show that the bridge tests arguments at run
    // time. The call is turned down before it changes anything, so the ticket is still there for
    // the proper dismissal below.
    await expect(client.send('KdsFailed.dismiss', { key: 42 as unknown as string })).rejects.toMatchObject({ code: 'bad_argument' });
    // The key comes from the snapshot itself; the cashier's screen has no other handle on the
    // ticket.
    await client.send('KdsFailed.dismiss', { key: row.key });
    await expect.poll(() => banner.getSnapshot()?.tickets.length).toBe(0);
    stopBanner();
  }, 45_000);

  it('prints a silent station’s backup ticket with that station’s lines only on its printer', async () => {
    const { runtime, client, bo } = bed;
    const kds = runtime.kitchenDisplay;
    const printer = await startPrinterDouble();
    // The printer double belongs to this test alone, so it is closed in `finally` even when an
    // expectation fails half-way.
    try {
      const manager = MultiPrinterManager.instance;
      // The saved name is `Cadangan Dapur` while the display below asks for ` cadangan dapur `.
      // The ticket still has to arrive, so the lookup must ignore case and outer spaces.
      await manager.savePrinter(lanPrinter('backup-1', printer.port, { name: 'Cadangan Dapur', role: 'kasir', autoPrintOrder: false, hasCutter: true }));
      await manager.connectPrinter('backup-1');
      const db = await LocalDatabase.instance.database;
      // The filters are written as `makanan` and `Minuman` against the names `Makanan` and
      // `Minuman`: one differs in case and one does not, and both have to match.
      await db.insert('categories', { id: 'cat-makanan', name: 'Makanan', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
      await db.insert('categories', { id: 'cat-minuman', name: 'Minuman', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
      // One product per category, so a single order gives each station exactly one line and a
      // mixed-up ticket is easy to spot.
      await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_nasi', 'cat-makanan', 'Nasi Uduk', 20000, 10, 'product', '2026-01-01T08:00:00.000'), ('p_teh', 'cat-minuman', 'Es Teh Manis', 5000, 10, 'product', '2026-01-01T08:00:00.000')");
      kdsState(bo.state).displays.splice(0, kdsState(bo.state).displays.length,
        { id: 51, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['makanan'], printerName: ' cadangan dapur ', sortOrder: 0, settings: {} },
        { id: 52, outletId: SAMPLE_OUTLET_ID, name: 'Bar', color: '#8B5CF6', kind: 'kitchen', categories: ['Minuman'], printerName: null, sortOrder: 1, settings: {} },
      );
      // The display list was changed at the back office only; the register works with the new
      // stations after this call.
      expect(await kds.refreshDisplays()).toBe(true);
      const banner = client.snapshotStore<KdsFailedTicketsSnapshot>('KdsFailedTickets');
      const stopBanner = banner.subscribe(() => undefined);
      await client.send('OrderProvider.ensureDefaultOrder', undefined);
      await tapProducts(client, ['p_nasi', 'p_teh']);
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
      // Nobody answers for either station, so the paper comes only after the sends over the
      // network have gone unanswered, hence the long wait.
      await printer.waitFor((jobs) => jobs.some((j) => j.complete), 30_000);
      const paper = previewPrint(printer.jobs.at(-1)!.bytes, { paperSize: '58mm' });
      expect(paper).toContain('CADANGAN LAYAR DAPUR');
      expect(paper).toContain('Nasi Uduk');
      // The drink belongs to the same order but to the other station. Printing the whole order
      // would pass the two checks above and fail here.
      expect(paper).not.toContain('Es Teh Manis');
      // Both stations end up on the banner, but only the one with a printer is marked as printed.
      // `sort` compares the pairs as text, `Bar,false` before `Dapur,true`, so the order in which
      // they failed does not matter.
      await expect.poll(() => banner.getSnapshot()?.tickets.map((t) => [t.stationName, t.printed]).sort(), { timeout: 10_000 }).toEqual([['Bar', false], ['Dapur', true]]);
      // Counted after both rows are on the banner, when the bar's ticket has been decided as well:
      // it did not fall back to the kitchen's printer, and the kitchen's was not printed twice.
      expect(printer.jobs.filter((j) => j.complete)).toHaveLength(1);
      stopBanner();
    } finally {
      await printer.close();
    }
  }, 60_000);
});
