/**
 * What the kitchen hears from each step of the register, through the production runtime over
 * the bridge: a recalled order held again with a line raised, a payment (its lines by the
 * catalogue's categories), a table move, a split, a merge and a rename. The events are read from the register's
 * kitchen log and the back office. Voids are in the voids' runtime tests.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { KdsRepository, type KdsEvent } from '../../core/kitchen-display';
import type { OrderProvider } from '../../core/order-engine';
import { tapProducts } from '../../../test/support/cashier-taps';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { signInStaff, useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';

/**
 * Ids of the two displays that the set-up registers at the back office. The expectations compare
 * `displayIds` and each line's `displays` with them, so they show which station a dish was sent
 * to.
 */
const KITCHEN = 81;
const BAR = 82;

const eventsOf = (orderId: string): Promise<KdsEvent[]> => KdsRepository.instance.eventsForOrder(orderId);
/**
 * Table moves and renames are logged with the type "fired" too, under ids that begin with "mv:". A
 * plain count includes them, so a test that follows one kind only filters by that prefix.
 */
const firedOf = async (orderId: string) => (await eventsOf(orderId)).filter((e) => e.type === 'fired');
/**
 * Cuts each line down to name, quantity, category and stations, so the other fields of a line
 * cannot break a comparison. The order of the lines still counts.
 */
const linesOf = (e: KdsEvent) => (e.payload.lines as { name: string; qty: number; cat: string; displays: number[] }[]).map((l) => [l.name, l.qty, l.cat, l.displays]);

/**
 * Makes one round trip over the bridge, then hands out the runtime's own order provider. The tests
 * act through the bridge and read the resulting orders here in process; they ask again after each
 * step instead of keeping an old `currentOrder`.
 */
async function engine(t: RuntimeTestBed): Promise<OrderProvider> {
  await t.client.send('Bridge.ping');
  return t.runtime.root.orderProvider as OrderProvider;
}

/** A new order of the products, held and fired once; its id. */
async function holdNew(t: RuntimeTestBed, products: string[]): Promise<string> {
  // The order left by an earlier step is let go first; otherwise the taps would land on it and its
  // lines would mix with the new ones.
  await t.client.send('OrderProvider.clearCurrentOrder');
  await t.client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(t.client, products);
  // The id is read while the order is still the current one; once held, the tests look it up in
  // `holdOrders` by this id.
  const orderId = (await engine(t)).currentOrder!.id;
  expect(await t.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  // Polled, so the helper does not depend on the event being in the log when the hold answers.
  // Callers start from exactly one event, and a later batch shows as a count of two.
  await expect.poll(async () => (await firedOf(orderId)).length).toBe(1);
  return orderId;
}

describe('the kitchen display hears every step of the register', () => {
  const bed = useRuntimeTestBed('kiv-kds-callers-', async ({ runtime, client, bo }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    // The outlet is chosen before its settings are synced, and it is the same outlet the two
    // displays below belong to.
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    await client.send('OrderProvider.loadTablesFromDb');
    const db = await LocalDatabase.instance.database;
    await db.insert('categories', { id: 'cat-k-makanan', name: 'Makanan', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
    await db.insert('categories', { id: 'cat-k-minuman', name: 'Minuman', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
    // One dish in each category, so an order of both must be divided between the two stations and
    // a wrongly routed line shows up.
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_k_mie', 'cat-k-makanan', 'Mie Goreng', 20000, 100, 'product', '2026-01-01T08:00:00.000'), ('p_k_kopi', 'cat-k-minuman', 'Kopi Tubruk', 8000, 100, 'product', '2026-01-01T08:00:00.000')",
    );
    // The stations name their categories as "Makanan" and "Minuman", the names of the rows
    // inserted above, not their ids. Each category belongs to one station only.
    kdsState(bo.state).displays.push(
      { id: KITCHEN, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['Makanan'], printerName: null, sortOrder: 0, settings: {} },
      { id: BAR, outletId: SAMPLE_OUTLET_ID, name: 'Bar', color: '#0EA5E9', kind: 'kitchen', categories: ['Minuman'], printerName: null, sortOrder: 1, settings: {} },
    );
    // The displays exist only in the back office's state until this call brings them to the
    // register, so it has to come after the push and before the first hold.
    expect(await runtime.kitchenDisplay.refreshDisplays()).toBe(true);
    await (runtime.root.orderProvider as OrderProvider).initFuture;
    // the payment screen is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  });

  it('a recalled order held again with a line raised: the raise as a second batch for that line’s station, at the back office too', async () => {
    const { client } = bed;
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_k_mie', 'p_k_kopi']);
    const orderId = (await engine(bed)).currentOrder!.id;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // Both lines travel in one event, and each line names its own station.
    await expect.poll(async () => (await firedOf(orderId)).map(linesOf)).toEqual([[['Mie Goreng', 1, 'Makanan', [KITCHEN]], ['Kopi Tubruk', 1, 'Minuman', [BAR]]]]);

    await client.send('Probe.recallOrder', { orderId });
    // The edit below works on the current order, so the test waits until the recalled order has
    // taken that place.
    await expect.poll(async () => (await engine(bed)).currentOrder?.wasRecalled).toBe(true);
    const mie = (await engine(bed)).currentOrder!.items.find((l) => l.product.id === 'p_k_mie')!;
    // The quantity is the new total, not an addition: the kitchen already has 1, so 3 leaves 2 to
    // send.
    await client.send('OrderProvider.updateItemQuantity', { lineId: mie.id, quantity: 3 });
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    await expect.poll(async () => (await firedOf(orderId)).length).toBe(2);
    // the sent line keeps what the kitchen has; the raise goes as a second batch of its own
    const second = (await firedOf(orderId)).find((e) => e.eventId.startsWith(`f:${orderId}:b2:`))!;
    // Only the difference is sent, 3 - 1 = 2 portions. The unchanged coffee is absent, so the bar
    // is not among the stations of batch 2.
    expect([linesOf(second), second.displayIds, second.payload.batch]).toEqual([[['Mie Goreng', 2, 'Makanan', [KITCHEN]]], [KITCHEN], 2]);
    // The back office must receive the event under the same id as in the register's log. It is
    // polled because the delivery may end after the local write.
    await expect.poll(() => kdsState(bed.bo.state).events.map((e) => e.body.event_id)).toContain(second.eventId);
  });

  it('a held order resumed from its rows (its lines carry no category) and given one more portion: the portion reaches its station; a product without a category counts as sent', async () => {
    const { client } = bed;
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_k_es', '', 'Es Batu', 1000, 100, 'product', '2026-01-01T08:00:00.000')");
    const orderId = await holdNew(bed, ['p_k_mie']);

    // "Order Disimpan" shows the held orders as their rows give them
    await (await engine(bed)).loadHoldOrdersFromDb();
    // Makes sure the reloaded line really lacks its category name; with one still in memory, the
    // test would not show that the station is found without it.
    expect((await engine(bed)).holdOrders.find((o) => o.id === orderId)!.items.map((l) => l.product.categoryName ?? '')).toEqual(['']);
    await client.send('Probe.recallOrder', { orderId });
    await expect.poll(async () => (await engine(bed)).currentOrder?.id).toBe(orderId);
    const mie = (await engine(bed)).currentOrder!.items[0]!;
    await client.send('OrderProvider.updateItemQuantity', { lineId: mie.id, quantity: 2 });
    await tapProducts(client, ['p_k_es']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    // The second hold adds one event for both changes, the raised dish and the new product.
    await expect.poll(async () => (await firedOf(orderId)).length).toBe(2);
    const second = (await firedOf(orderId))[1]!;
    // One portion was sent before and the total is now 2, so the batch carries 2 - 1 = 1. "Es
    // Batu" is not in it.
    expect([linesOf(second), second.displayIds, second.payload.batch]).toEqual([[['Mie Goreng', 1, 'Makanan', [KITCHEN]]], [KITCHEN], 2]);
    const es = (await engine(bed)).holdOrders.find((o) => o.id === orderId)!.items.find((l) => l.product.id === 'p_k_es')!;
    // `firedLineIds` answers with those of the given keys that count as sent. Getting the key back
    // shows the line is marked although no batch listed it, so a later hold has no reason to send
    // it.
    expect([...(await KdsRepository.instance.firedLineIds([es.lineId ?? es.id]))]).toEqual([es.lineId ?? es.id]);
  });

  it('the register signed in by its owner refuses to pair itself as a kitchen display', async () => {
    // The code is unused and valid for another minute, so the refusal can only come from the
    // register's own state.
    kdsState(bed.bo.state).pairings.push({ id: 51, displayId: KITCHEN, code: '246810', token: 'qr-dapur-51', expiresAt: Date.now() + 60_000, usedBy: null });
    expect(await bed.client.send('KdsPair.pair', { code: '246810' })).toMatchObject({ ok: false, message: 'Perangkat ini sudah aktif sebagai kasir. Pasangkan display di tablet lain, atau keluar dari akun kasir dulu.' });
    // The refusal is decided on the device: no pairing request goes out, and the code stays free
    // for another tablet.
    expect(bed.bo.requests({ path: '/kds-device/pair' })).toEqual([]);
    expect(kdsState(bed.bo.state).pairings.find((p) => p.id === 51)!.usedBy).toBeNull();
  });

  it('a paid order fires with the reason "bayar", its lines by the catalogue’s categories, before the payment’s steps end', async () => {
    const { client } = bed;
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_k_kopi', 'p_k_mie']);
    const orderId = (await engine(bed)).currentOrder!.id;
    // This order was never held, so the kitchen has none of it yet and the payment itself has to
    // send both lines.
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    // After this wait the log is read once, without polling: the event has to be there by the time
    // the payment's steps are over.
    await bed.runtime.payment.idle();
    const fired = await firedOf(orderId);
    expect(fired.map((e) => [e.payload.source, e.displayIds])).toEqual([['bayar', [KITCHEN, BAR]]]);
    expect(linesOf(fired[0]!)).toEqual([['Kopi Tubruk', 1, 'Minuman', [BAR]], ['Mie Goreng', 1, 'Makanan', [KITCHEN]]]);
  });

  it('a held table order moved to another table is told as a move; a line split off to a third table counts as sent', async () => {
    const { client } = bed;
    // Only free tables are taken, since earlier orders may occupy some; the test needs three of
    // them.
    const tables = (await client.send('Tables.floor')).tables.filter((t) => t.status === 'available');
    const [from, to, third] = tables;
    expect(third).toBeDefined();
    await client.send('OrderProvider.clearCurrentOrder');
    expect(await client.send('Tables.createOrder', { tableId: from!.id })).toMatchObject({ success: true });
    // Two taps on the same dish give one line of quantity 2, which lets the split below take one
    // portion and leave one.
    await tapProducts(client, ['p_k_mie', 'p_k_mie']);
    const orderId = (await engine(bed)).currentOrder!.id;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await expect.poll(async () => (await firedOf(orderId)).length).toBe(1);

    expect(await client.send('Tables.moveTable', { fromTableId: from!.id, toTableId: to!.id })).toBe(true);
    // The move carries the old and the new table's name and goes to the kitchen only, the one
    // station that has a dish of this order.
    await expect.poll(async () => (await firedOf(orderId)).filter((e) => e.eventId.startsWith(`mv:${orderId}:`)).map((e) => [e.payload.from, e.payload.table, e.displayIds])).toEqual([[from!.name, to!.name, [KITCHEN]]]);

    const line = (await engine(bed)).holdOrders.find((o) => o.id === orderId)!.items[0]!;
    expect(line.quantity).toBe(2);
    expect(await client.send('Tables.splitTable', { fromTableId: to!.id, orderId, lines: [{ itemId: line.id, qty: 1 }], toTableId: third!.id })).toBe(true);
    const split = (await engine(bed)).holdOrders.find((o) => o.tableId === third!.id)!;
    expect(split.items).toHaveLength(1);
    // the kitchen had that portion already: the new line counts as sent, so nothing is fired for it
    const key = split.items[0]!.lineId ?? split.items[0]!.id;
    expect([...(await KdsRepository.instance.firedLineIds([key]))]).toEqual([key]);
    // Events about moves are left aside, because the claim is only that no dish is sent a second
    // time.
    expect((await firedOf(split.id)).filter((e) => !e.eventId.startsWith('mv:'))).toEqual([]);
  });

  it('a table merged into another: the lines that came over count as sent, so holding the merged order fires nothing new', async () => {
    const { client } = bed;
    const [a, b] = (await client.send('Tables.floor')).tables.filter((t) => t.status === 'available');
    const held: string[] = [];
    // Each table gets an order of its own with one coffee, held in turn; the first is later merged
    // into the second.
    for (const t of [a!, b!]) {
      await client.send('OrderProvider.clearCurrentOrder');
      expect(await client.send('Tables.createOrder', { tableId: t.id })).toMatchObject({ success: true });
      await tapProducts(client, ['p_k_kopi']);
      held.push((await engine(bed)).currentOrder!.id);
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    }
    const [source, target] = held as [string, string];
    await expect.poll(async () => [(await firedOf(source)).length, (await firedOf(target)).length]).toEqual([1, 1]);
    expect(await client.send('Tables.mergeTables', { fromTableId: a!.id, toTableId: b!.id })).toBe(true);
    const merged = (await engine(bed)).holdOrders.find((o) => o.id === target)!;
    // The two coffees stay separate lines instead of becoming one of quantity 2, so each keeps its
    // own key and its own mark as sent.
    expect(merged.items).toHaveLength(2);
    const keys = merged.items.map((l) => l.lineId ?? l.id);
    expect([...(await KdsRepository.instance.firedLineIds(keys))].sort()).toEqual([...keys].sort());

    await client.send('Probe.recallOrder', { orderId: target });
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // An event that must not come cannot be polled for, so a late batch gets 300 ms to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 300));
    // The one event is the target's own first batch; sending the coffee that came over again would
    // make it two.
    expect((await firedOf(target)).filter((e) => !e.eventId.startsWith('mv:'))).toHaveLength(1);
  });

  it('a sent order that gets a name is told as a rename to its station', async () => {
    const { client } = bed;
    const orderId = await holdNew(bed, ['p_k_mie']);
    // The label the kitchen was first given, kept to compare with the rename's `from`.
    const before = (await firedOf(orderId))[0]!.payload.table as string;
    await client.send('Probe.recallOrder', { orderId });
    await client.send('OrderProvider.renameCurrentOrder', { name: 'Budi' });
    // A rename uses the same "mv:" ids as a table move and is told apart by `rename: true`. The
    // new label is the old one with " · Budi" added.
    await expect.poll(async () => (await firedOf(orderId)).filter((e) => e.eventId.startsWith(`mv:${orderId}:`)).map((e) => [e.payload.from, e.payload.table, e.payload.rename, e.displayIds])).toEqual([
      [before, `${before} · Budi`, true, [KITCHEN]],
    ]);
  });
});
