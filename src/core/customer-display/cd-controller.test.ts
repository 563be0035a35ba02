/*
 * Follows what the customer sees from an order through payment and back, first on the controller
 * alone and then through the feed that takes the payment screen's reports. Orders and payments
 * given to the controller become a snapshot, which it pushes to a screen channel; the checks read
 * the controller's snapshot, the pushed or published text, or the stored settings. The feed gets
 * its amounts from a port that plays the order engine and the stored sales, and tests change its
 * fields between reports. Controller, screen, port and feed are built anew before each test, so no
 * payment state carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { CdMedia, CdSettings, CdSnapshot } from '../models/customer-display';
import { Order, type OrderInit } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import { BridgeSecondScreen } from './bridge-second-screen';
import { CdController, PREF_CD_SETTINGS } from './cd-controller';
import type { BridgeCaller } from '../../bridge/contract/bridge';
import { CD_NO_ORDER, CdPaymentFeed, type CdPaymentPort } from './cd-payment-feed';

/**
 * The line id contains the quantity and the product id does not, so going from 1 to 3 Kopi changes
 * the line from "Kopi-1" to "Kopi-3" while the product stays the same.
 */
const item = (name: string, price: number, quantity = 1): OrderItem => new OrderItem({ id: `${name}-${quantity}`, product: new Product({ id: name, name, categoryId: 'c1', price }), quantity });
const order = (items: OrderItem[], init: Partial<OrderInit> = {}): Order => new Order({ id: 'o1', orderNumber: 'A-001', orderType: 'dine_in', customerName: null, tableName: null, items, ...init });

/** What the second screen's pages would get: every push, in order. */
class RecordingScreen extends BridgeSecondScreen {
  readonly pushes: [string, string][] = [];
  pages = 0;
  constructor() {
    super();
    this.attach(() => this.pages);
  }
  override async push(type: 'settings' | 'snapshot', json: string): Promise<void> {
    // Noted before the base class sees it: that class drops text equal to what it already holds,
    // and a repeated push from the controller would otherwise go unseen.
    this.pushes.push([type, json]);
    await super.push(type, json);
  }
  snapshots(): CdSnapshot[] {
    return this.pushes.filter(([t]) => t === 'snapshot').map(([, json]) => CdSnapshot.decode(json));
  }
}

describe('the customer display controller', () => {
  let prefs: InMemoryPreferences;
  let screen: RecordingScreen;
  let c: CdController;
  beforeEach(() => {
    prefs = new InMemoryPreferences();
    screen = new RecordingScreen();
    c = new CdController({ preferences: prefs, channel: screen });
  });

  it('pushes one snapshot for the same order given twice', () => {
    const o = order([item('Kopi', 10_000)]);
    c.onOrder(o);
    c.onOrder(o);
    expect(screen.snapshots().map((s) => s.state)).toEqual(['order']);
  });

  it('names the line added last, keeps it for a quantity change and another order, drops it when cleared', () => {
    c.onOrder(order([item('Kopi', 10_000)]));
    c.onOrder(order([item('Kopi', 10_000), item('Teh', 5_000)]));
    expect(c.snapshot.lastLine).toBe('Teh');
    c.onOrder(order([item('Kopi', 10_000, 3), item('Teh', 5_000)]));
    expect(c.snapshot.lastLine).toBe('Teh');
    // The new order has no Teh, yet the name stays: a change of order is not an added line.
    // Emptying the order is what resets it, through the idle snapshot.
    c.onOrder(order([item('Roti', 7_000)], { id: 'o2' }));
    expect(c.snapshot.lastLine).toBe('Teh');
    c.onOrder(order([], { id: 'o2' }));
    expect(c.snapshot).toEqual(CdSnapshot.IDLE);
    // the first line of the emptied order is an added one
    c.onOrder(order([item('Roti', 7_000)], { id: 'o2' }));
    expect(c.snapshot.lastLine).toBe('Roti');
  });

  const o = order([item('Nasi', 20_000, 2)]);
  // Each case starts from a fresh controller, and fields not named are not compared. While cash is
  // being paid the change is worked out, 50,000 - 40,000 = 10,000, though the report says 0; once
  // complete, the reported change of 8,000 is taken as it is. A final total of 0 falls back to the
  // order's grand total, 2 x 20,000 = 40,000. Without lines an unfinished payment shows idle,
  // while a completed one still shows done.
  it.each<[string, Parameters<CdController['payment']>[0], Partial<CdSnapshot>]>([
    ['no method yet is the order', { method: null, order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 }, { state: 'order', total: 40_000 }],
    ['cash below the amount due gives change 0', { method: 'cash', order: o, complete: false, amountDue: 40_000, paidAmount: 30_000, change: 0, finalTotal: 0 }, { state: 'pay_cash', paid: 30_000, change: 0 }],
    ['cash above it gives the difference', { method: 'cash', order: o, complete: false, amountDue: 40_000, paidAmount: 50_000, change: 0, finalTotal: 0 }, { state: 'pay_cash', paid: 50_000, change: 10_000 }],
    ['another method shows its label', { method: 'edc', order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 }, { state: 'pay_other', method: 'Kartu' }],
    ['an unknown key is shown unchanged', { method: 'voucher', order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 }, { state: 'pay_other', method: 'voucher' }],
    ['a completed payment with final total 0 shows the grand total', { method: 'ewallet', order: o, complete: true, amountDue: 0, paidAmount: 0, change: 0, finalTotal: 0 }, { state: 'done', total: 40_000, method: 'E-Wallet', subtotal: 0 }],
    ['a completed payment shows the final total and change', { method: 'cash', order: o, complete: true, amountDue: 0, paidAmount: 50_000, change: 8_000, finalTotal: 42_000 }, { state: 'done', total: 42_000, change: 8_000, method: 'Tunai', paid: 0 }],
    ['a payment order without lines is idle while paying', { method: 'cash', order: order([]), complete: false, amountDue: 0, paidAmount: 5_000, change: 0, finalTotal: 0 }, { state: 'idle' }],
    ['and "done" without lines', { method: 'cash', order: order([]), complete: true, amountDue: 0, paidAmount: 0, change: 0, finalTotal: 5_000 }, { state: 'done', lines: [] }],
  ])('%s', (_case, report, expected) => {
    c.payment(report);
    expect(c.snapshot).toMatchObject(expected);
  });

  it('shows the QRIS payload while it is set and the cart again when the payment ends', () => {
    c.onOrder(o);
    c.payment({ method: 'qris', order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 });
    expect(c.snapshot).toMatchObject({ state: 'pay_qris', qrisPayload: null });
    c.setQris('000201010212');
    expect(c.snapshot.qrisPayload).toBe('000201010212');
    c.paymentEnded();
    expect(c.snapshot).toMatchObject({ state: 'order', qrisPayload: null });
  });

  it('shows the amount the QRIS code charges (fee and unique code included) while the code is shown, the order total without one', () => {
    c.onOrder(o);
    c.payment({ method: 'qris', order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 });
    c.setQris('000201010212', 40_281);
    expect(c.snapshot).toMatchObject({ state: 'pay_qris', qrisPayload: '000201010212', total: 40_281, subtotal: 40_000 });
    // the code taken away (a new session on its way): the order's total again
    c.setQris(null);
    expect(c.snapshot).toMatchObject({ state: 'pay_qris', qrisPayload: null, total: 40_000 });
    // The payment ends with a code still set, so the next one shows whether the old code or its
    // 40,282 is carried over; neither may be.
    c.setQris('000201010213', 40_282);
    c.paymentEnded();
    c.payment({ method: 'qris', order: o, complete: false, amountDue: 40_000, paidAmount: 0, change: 0, finalTotal: 0 });
    expect(c.snapshot).toMatchObject({ state: 'pay_qris', qrisPayload: null, total: 40_000 });
  });

  it('stores the settings, pushes them whether the screen is on or not, and reads them back at load', async () => {
    await c.saveSettings(CdSettings.DEFAULTS.copyWith({ template: 4, outletName: 'Kopi Senja' }));
    expect(screen.pushes.at(-1)?.[0]).toBe('settings');
    // It shares the preferences but has a screen of its own, so the settings it shows after load
    // can come from storage alone.
    const again = new CdController({ preferences: prefs, channel: new BridgeSecondScreen() });
    await again.load();
    expect(again.settings).toMatchObject({ template: 4, outletName: 'Kopi Senja' });
    // a page gets each medium by its id: the file's path stays in the runtime
    await c.saveSettings(again.settings.copyWith({ media: [new CdMedia('1_0', 'photo', '/data/customer_display/1_0.jpg', 'promo.jpg', 0)] }));
    // Read from the published state and not from pushes, which records the text as the controller
    // gave it, before pageSettings empties the path. The stored settings keep the path.
    expect(screen.snapshot().settings).not.toContain('/data/');
    expect(CdSettings.decode(screen.snapshot().settings).media.map((m) => [m.id, m.path, m.name])).toEqual([['1_0', '', 'promo.jpg']]);
    expect(CdSettings.decode(prefs.getString(PREF_CD_SETTINGS)).media[0]!.path).toBe('/data/customer_display/1_0.jpg');
    await prefs.setString(PREF_CD_SETTINGS, '{nope');
    await again.load();
    expect(again.settings).toEqual(CdSettings.DEFAULTS);
  });

  it('turned on without a page answers false and still stores the switch; the next start tries again without storing', async () => {
    // False means that no page listens now; the state is still set to shown, so a page that
    // connects later draws at once.
    expect(await c.enableSecondary(true)).toBe(false);
    expect(CdSettings.decode(prefs.getString(PREF_CD_SETTINGS)).secondaryEnabled).toBe(true);
    expect(screen.snapshot().shown).toBe(true);
    const next = new RecordingScreen();
    next.pages = 1;
    const restarted = new CdController({ preferences: prefs, channel: next });
    // Load comes first because the switch that restoreSecondary acts on is read from the
    // preferences.
    await restarted.load();
    const written = prefs.getString(PREF_CD_SETTINGS);
    await restarted.restoreSecondary();
    expect(next.snapshot().shown).toBe(true);
    expect(prefs.getString(PREF_CD_SETTINGS)).toBe(written);
    expect(await restarted.enableSecondary(false)).toBe(true);
    expect(next.snapshot().shown).toBe(false);
    expect(await restarted.displayCount()).toBe(1);
  });

  it('in remote mode takes what it is sent and ignores the register calls', () => {
    // One remote snapshot is enough to enter remote mode; the four register calls after it leave
    // Nasi on the display.
    c.applyRemoteSnapshot(CdSnapshot.fromOrder(o).encode());
    c.onOrder(order([item('Teh', 5_000)]));
    c.payment({ method: 'cash', order: o, complete: true, amountDue: 0, paidAmount: 0, change: 0, finalTotal: 1 });
    c.setQris('x');
    c.paymentEnded();
    expect(c.snapshot.lines.map((l) => l.name)).toEqual(['Nasi']);
    c.applyRemoteSnapshot('');
    expect(c.snapshot).toEqual(CdSnapshot.IDLE);
  });
});

describe('the payment screen reports', () => {
  const held = order([item('Nasi', 20_000, 2)]);
  let c: CdController;
  let port: CdPaymentPort & { due: number; sale: { orderId: string; total: number; change: number } | null; release: (() => void) | null };
  let feed: CdPaymentFeed;
  beforeEach(() => {
    c = new CdController({ preferences: null, channel: new BridgeSecondScreen() });
    port = {
      due: 40_000,
      sale: null,
      release: null,
      order: (id) => (id === held.id ? held : null),
      // A non-null release holds the answer back: the call returns a pending promise and puts in
      // release the function that resolves it with the due of that moment. With null it answers at
      // once.
      amountDue: () => (port.release ? new Promise((done) => (port.release = () => done(port.due))) : Promise.resolve(port.due)),
      // Answers the same sale whatever transaction id is asked for, so a test decides through
      // port.sale what is found.
      paidSale: async () => port.sale,
      closed: () => undefined,
    };
    feed = new CdPaymentFeed(() => c, () => port);
  });

  it('takes the amount due from the runtime and the typed amount within its bounds', async () => {
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000' });
    expect(c.snapshot).toMatchObject({ state: 'pay_cash', paid: 50_000, change: 10_000 });
    // "1e9" is a number to JavaScript but not an amount here. The feed also refuses an unknown
    // method, whereas the controller shows one unchanged, as with "voucher" above.
    await expect(feed.report({ orderId: 'o1', method: 'cash', amountReceived: '1e9' })).rejects.toThrow('Nominal tidak valid.');
    await expect(feed.report({ orderId: 'o1', method: 'bitcoin' })).rejects.toThrow('Metode pembayaran tidak valid.');
  });

  it('refuses an order it does not hold and changes nothing', async () => {
    c.onOrder(held);
    const before = c.snapshot;
    await expect(feed.report({ orderId: 'gone', method: 'cash', amountReceived: '1000' })).rejects.toThrow(CD_NO_ORDER);
    // toBe asks for the same object, so even an equal snapshot built anew would fail.
    expect(c.snapshot).toBe(before);
  });

  it('takes the final total and change from the stored sale, also once the order has left the engine', async () => {
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000' });
    port.order = () => null;
    port.sale = { orderId: 'o1', total: 40_000, change: 10_000 };
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000', transactionId: 'o1' });
    expect(c.snapshot).toMatchObject({ state: 'done', total: 40_000, change: 10_000 });
    // A sale is found here, but for another order, and is refused as not found.
    port.sale = { orderId: 'other', total: 1, change: 0 };
    await expect(feed.report({ orderId: 'o1', method: 'cash', transactionId: 'x' })).rejects.toThrow('Transaksi tidak ditemukan.');
  });

  it('shows the cash amount the register charges (its rounding in it), not the order’s raw total', () => {
    const raw = order([item('Paket', 269_063)]);
    expect(raw.grandTotal).toBe(269_063);
    // Change is counted from the rounded amount: 300,000 - 269,100 = 30,900; the raw total would
    // give 30,937.
    c.payment({ method: 'cash', order: raw, complete: false, amountDue: 269_100, paidAmount: 300_000, change: 0, finalTotal: 0 });
    expect(c.snapshot).toMatchObject({ state: 'pay_cash', total: 269_100, paid: 300_000, change: 30_900 });
  });

  it('ends the payment when the page that reported it goes away, or when another order opens; a sale that completed still shows', async () => {
    const pages: (() => void)[] = [];
    // Each caller puts its listener in the shared list and takes it out on unsubscribing. Calling
    // pages[0] plays the page going away, and the empty list afterwards shows that the feed
    // unsubscribed.
    const page = (): BridgeCaller => ({ onGone: (listener) => (pages.push(listener), () => pages.splice(pages.indexOf(listener), 1)) });
    const other = order([item('Teh', 5_000)], { id: 'o2' });
    c.onOrder(held);
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000' }, page());
    expect(c.snapshot.state).toBe('pay_cash');
    pages[0]!();
    expect(c.snapshot.state).toBe('order');
    expect(pages).toEqual([]);

    await feed.report({ orderId: 'o1', method: 'qris' }, page());
    c.setQris('000201kode', 40_000);
    expect(c.snapshot).toMatchObject({ state: 'pay_qris', qrisPayload: '000201kode' });
    // No paymentEnded here: opening another order ends the payment and takes the code with it.
    c.onOrder(other);
    expect(c.snapshot).toMatchObject({ state: 'order', qrisPayload: null, lines: [expect.objectContaining({ name: 'Teh' })] });

    // paid: the engine opens the next order before the screen reports the stored sale
    c.onOrder(held);
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000' }, page());
    // The next order opens before the sale is reported, so the display has left the payment; the
    // report with a transaction id must still bring up done for the finished sale.
    c.onOrder(other);
    port.order = () => null;
    port.sale = { orderId: 'o1', total: 40_000, change: 10_000 };
    await feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000', transactionId: 't1' }, page());
    expect(c.snapshot).toMatchObject({ state: 'done', total: 40_000, change: 10_000 });
  });

  it('drops a report that resumes after the payment screen closed', async () => {
    c.onOrder(held);
    // Any function here switches on the holding in amountDue, which then replaces it. The report
    // must reach amountDue before it first yields, since release is called without waiting in
    // between; otherwise this empty function would run and late would stay pending.
    port.release = () => undefined;
    const late = feed.report({ orderId: 'o1', method: 'cash', amountReceived: '50000' });
    feed.ended();
    port.release();
    await late;
    expect(c.snapshot.state).toBe('order');
  });
});
