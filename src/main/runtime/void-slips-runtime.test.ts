/**
 * Void tickets on the runtime as composed for production, with the real printer manager and
 * station printers on loopback TCP: a void authorised on the device prints at once at the
 * stations whose categories it touches; a whole order sent to the owner keeps its ticket until
 * the back office reports the order voided (by the approval watch, the pull of the live orders and
 * a realtime event, all at once: printed once), also across a restart; refused, or cleared on the
 * device meanwhile (printed then), it prints nothing more.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import type { Order } from '../../core/models/order';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { previewPrint } from '../../core/printing/layouts';
import { lanPrinter } from '../../core/printing/testing';
import { activeOrderJson } from '../../../test/support/back-office/live-order-routes';
import { decideVoidApproval } from '../../../test/support/back-office/shift-cash-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { tapProducts } from '../../../test/support/cashier-taps';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';

/** The sample outlet's fried rice (category "Makanan") and iced tea ("Non-Kopi"). */
const NASI = '306';
const TEH = '304';
let kitchen: PrinterDouble | null = null;
let bar: PrinterDouble | null = null;
/** A kitchen printer that prints no voids. */
let quiet: PrinterDouble | null = null;

async function signInSiti(t: RuntimeTestBed): Promise<void> {
  expect(await t.client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
}

const bed = useRuntimeTestBed(
  'kiv-void-slips-',
  async (t) => {
    t.bo.state.staff.push({ id: 131, outletId: SAMPLE_OUTLET_ID, name: 'Hana Manajer', role: 'manager', pin: '7777', active: true });
    let auth: AuthSnapshot | null = null;
    t.client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await t.client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    for (let i = 0; i < 400 && (auth as AuthSnapshot | null)?.users.length !== 5; i++) await new Promise((r) => setTimeout(r, 25));
    await signInSiti(t);
    // products of the outlet's catalogue: one the back office lacks would go at the next download
    const db = await LocalDatabase.instance.database;
    for (let i = 0; i < 400 && (await db.query('SELECT id FROM products WHERE id IN (?, ?)', [NASI, TEH])).length < 2; i++) await new Promise((r) => setTimeout(r, 25));
    await t.runtime.sync.idle();
    kitchen = await startPrinterDouble();
    bar = await startPrinterDouble();
    quiet = await startPrinterDouble();
    const manager = MultiPrinterManager.instance;
    await manager.savePrinter(lanPrinter('kitchen-1', kitchen.port, { name: 'Dapur', role: 'dapur', kategoriProduk: ['Makanan'], autoPrintOrder: false, autoPrintVoid: true }));
    await manager.savePrinter(lanPrinter('bar-1', bar.port, { name: 'Bar', role: 'bar', kategoriProduk: ['Non-Kopi'], autoPrintOrder: false, autoPrintVoid: true }));
    await manager.savePrinter(lanPrinter('kitchen-2', quiet.port, { name: 'Dapur 2', role: 'dapur', kategoriProduk: [], autoPrintOrder: false, autoPrintVoid: false }));
  },
  { voidApprovalPollMs: 50 },
);

afterAll(async () => {
  await kitchen?.close();
  await bar?.close();
  await quiet?.close();
});

function idOf(name: string): string {
  const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
  return users.find((u) => u.name === name)!.id;
}

async function current(): Promise<Order | null> {
  await bed.client.send('Bridge.ping');
  return (bed.runtime.root.orderProvider as OrderProvider).currentOrder;
}

/** A held and recalled order of the given products; answers its id and its lines' ids. */
async function recalledOrder(productIds: readonly string[]): Promise<{ orderId: string; lineIds: string[] }> {
  const { client } = bed;
  await expect.poll(() => (bed.runtime.root.orderProvider as OrderProvider).initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.clearCurrentOrder');
  await client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(client, productIds);
  const orderId = (await current())!.id;
  expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  await client.send('Probe.recallOrder', { orderId });
  await expect.poll(async () => (await current())?.wasRecalled).toBe(true);
  return { orderId, lineIds: (await current())!.items.map((l) => l.id) };
}

/** The papers of the void tickets a printer received since `from`, as a person reads them. */
function slips(printer: PrinterDouble | null, from = 0): string[] {
  return printer!.jobs.slice(from).filter((j) => j.complete).map((j) => previewPrint(j.bytes, { paperSize: '58mm' })).filter((p) => p.includes('DIBATALKAN'));
}

const marks = () => ({ kitchen: kitchen!.jobs.length, bar: bar!.jobs.length, quiet: quiet!.jobs.length });

/** Waits until the print queue has printed everything it holds, then a little more for anything late. */
async function printed(): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await expect.poll(async () => (await db.query("SELECT COUNT(*) AS n FROM print_queue WHERE status IN ('pending', 'processing')"))[0], { timeout: 15_000 }).toEqual({ n: 0 });
  await new Promise((r) => setTimeout(r, 300));
}

/** A pull of the live orders, then the print queue emptied. */
async function pulledAndPrinted(): Promise<void> {
  bed.runtime.sync.triggerPullNow(['live']);
  await bed.runtime.sync.idle();
  await printed();
}

async function pendingSlips(): Promise<string[]> {
  await bed.runtime.preferences.flush();
  return Object.keys(JSON.parse(bed.runtime.preferences.getString('pending_void_prints') ?? '{}') as object);
}

async function askOwner(orderId: string, reason: string): Promise<void> {
  OutletInfo.voidApprovalEnabled = true;
  try {
    expect(await bed.client.send('Voids.requestApproval', { orderId, reason })).toMatchObject({ ok: true });
  } finally {
    OutletInfo.voidApprovalEnabled = false;
  }
}

/** Waits until the approval watch has read the live orders a few times since now. */
async function watchHasSeenTheRequest(): Promise<void> {
  const reads = () => bed.bo.requests({ method: 'GET', path: '/orders/active' }).length;
  const from = reads();
  await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 3);
}

const stamp = /DIBATALKAN \d\d:\d\d/;

describe('void tickets authorised on the device', () => {
  it('prints a line void at once at the station whose categories the line has, and at no other', async () => {
    const { client } = bed;
    const { orderId, lineIds } = await recalledOrder([NASI, TEH]);
    const from = marks();
    const answer = await client.send('Voids.verifyPin', { orderId, lineId: lineIds[1]!, quantity: 1, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);
    expect(await client.send('Voids.voidLine', { orderId, lineId: lineIds[1]!, quantity: 1, reason: 'Salah Input', approval: answer.token })).toMatchObject({ ok: true });

    await bar!.waitFor((jobs) => jobs.slice(from.bar).some((j) => j.complete));
    await printed();
    const [paper, ...more] = slips(bar, from.bar);
    expect(more).toEqual([]);
    expect(paper).toMatch(stamp);
    expect(paper).toContain('ALASAN: Salah Input');
    expect(paper).toContain('OLEH  : Hana Manajer');
    expect(paper).toContain('Es Teh Manis');
    expect(paper).not.toContain('Nasi Goreng Kampung');
    expect(slips(kitchen, from.kitchen)).toEqual([]);
    expect(quiet!.jobs.length).toBe(from.quiet);
  });

  it('prints the clearing of a recalled order at once, each station its own lines', async () => {
    const { client } = bed;
    const { orderId } = await recalledOrder([NASI, TEH]);
    const from = marks();
    const answer = await client.send('Voids.verifyPin', { orderId, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);
    expect(await client.send('Voids.voidOrder', { orderId, reason: 'Salah Meja', approval: answer.token })).toMatchObject({ ok: true });

    await printed();
    const food = slips(kitchen, from.kitchen);
    const drinks = slips(bar, from.bar);
    expect([food.length, drinks.length]).toEqual([1, 1]);
    expect(food[0]).toContain('Nasi Goreng Kampung');
    expect(food[0]).not.toContain('Es Teh Manis');
    expect(drinks[0]).toContain('Es Teh Manis');
    for (const paper of [...food, ...drinks]) expect(paper).toMatch(/ALASAN: Salah Meja[\s\S]*OLEH {2}: Hana Manajer/);
    expect(quiet!.jobs.length).toBe(from.quiet);
  });
});

describe('void tickets of a whole order sent to the owner', () => {
  it('waits for the approval, then prints once though the watch, the pull and a realtime event all report the order voided', async () => {
    const { runtime, bo } = bed;
    runtime.sync.start();
    try {
      await expect.poll(() => bo.realtime!.subscribed()).toContain(`outlet.${SAMPLE_OUTLET_ID}`);
      const { orderId } = await recalledOrder([NASI, TEH]);
      const from = marks();
      await askOwner(orderId, 'Batal Pesan');
      expect(await pendingSlips()).toEqual([orderId]);
      // nothing is printed while the owner has not decided
      await new Promise((r) => setTimeout(r, 300));
      expect([slips(kitchen, from.kitchen), slips(bar, from.bar)]).toEqual([[], []]);

      expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
      bo.broadcast(SAMPLE_OUTLET_ID, 'order', activeOrderJson(bo.state.activeOrders.find((o) => o.id === orderId)!));
      runtime.sync.triggerPullNow(['live']);
      await expect.poll(async () => (await current())?.id, { timeout: 10_000 }).not.toBe(orderId);
      await runtime.sync.idle();
      await printed();

      const food = slips(kitchen, from.kitchen);
      const drinks = slips(bar, from.bar);
      expect([food.length, drinks.length]).toEqual([1, 1]);
      for (const paper of [...food, ...drinks]) {
        expect(paper).toMatch(stamp);
        expect(paper).toContain('ALASAN: Batal Pesan');
        expect(paper).toContain('OLEH  : Approval Owner (diajukan Siti Rahmawati)');
      }
      expect(food[0]).toContain('Nasi Goreng Kampung');
      expect(drinks[0]).toContain('Es Teh Manis');
      expect(await pendingSlips()).toEqual([]);
      expect(quiet!.jobs.length).toBe(from.quiet);
      const db = await LocalDatabase.instance.database;
      expect(await db.query('SELECT status, voidApprovedBy FROM transactions WHERE orderId = ?', [orderId])).toEqual([{ status: 'voided', voidApprovedBy: 'Approval Owner' }]);
    } finally {
      runtime.sync.stop();
    }
  });

  it('drops the ticket of an order that comes back open, and prints nothing then or later', async () => {
    const { bo } = bed;
    const { orderId } = await recalledOrder([NASI]);
    const from = marks();
    await askOwner(orderId, 'Batal Pesan');
    expect(await pendingSlips()).toEqual([orderId]);
    // the watch has seen it waiting before the owner refuses
    await watchHasSeenTheRequest();

    expect(decideVoidApproval(bo.state, orderId, false)).toBe(true);
    await expect.poll(async () => (await current())?.voidApprovalPending, { timeout: 10_000 }).toBe(false);
    expect(await pendingSlips()).toEqual([]);
    // voided later by other means: this device's ticket is gone and stays unprinted
    bo.broadcast(SAMPLE_OUTLET_ID, 'order', { ...activeOrderJson(bo.state.activeOrders.find((o) => o.id === orderId)!), status: 'voided' });
    await pulledAndPrinted();
    expect(slips(kitchen, from.kitchen)).toEqual([]);
  });

  it('prints once when the order waiting for the owner is cleared on the device meanwhile', async () => {
    const { bo, client } = bed;
    const { orderId } = await recalledOrder([TEH]);
    const from = marks();
    await askOwner(orderId, 'Batal Pesan');
    await watchHasSeenTheRequest();
    const answer = await client.send('Voids.verifyPin', { orderId, employeeId: idOf('Hana Manajer'), pin: '7777' });
    if (!answer.ok) throw new Error(answer.message);
    expect(await client.send('Voids.voidOrder', { orderId, reason: 'Salah Meja', approval: answer.token })).toMatchObject({ ok: true });
    await expect.poll(() => slips(bar, from.bar).length, { timeout: 10_000 }).toBe(1);

    // the back office then has the order voided (as the device's void told it, or the owner): the watch and a pull see it
    decideVoidApproval(bo.state, orderId, true);
    await new Promise((r) => setTimeout(r, 500));
    await pulledAndPrinted();
    const drinks = slips(bar, from.bar);
    expect(drinks).toHaveLength(1);
    expect(drinks[0]).toContain('OLEH  : Hana Manajer');
    expect(await pendingSlips()).toEqual([]);
  });

  it('prints a ticket recorded before a restart once the owner approves after it', async () => {
    const { bo } = bed;
    const { orderId } = await recalledOrder([TEH]);
    const from = marks();
    await askOwner(orderId, 'Salah Meja');
    // the back office listed it waiting before the register went down
    await watchHasSeenTheRequest();

    await bed.restart();
    expect(await pendingSlips()).toEqual([orderId]);
    expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
    await expect.poll(() => slips(bar, from.bar).length, { timeout: 15_000 }).toBe(1);
    await pulledAndPrinted();
    const drinks = slips(bar, from.bar);
    expect(drinks).toHaveLength(1);
    expect(drinks[0]).toContain('Es Teh Manis');
    expect(drinks[0]).toContain('ALASAN: Salah Meja');
    expect(drinks[0]).toContain('OLEH  : Approval Owner (diajukan Siti Rahmawati)');
    expect(slips(kitchen, from.kitchen)).toEqual([]);
    expect(await pendingSlips()).toEqual([]);
    await signInSiti(bed);
  });
});
