/*
 * Pins down the values behind the customer display: snapshots built from orders, display settings,
 * media records and the state a tablet receives. Small builders make real orders, which are turned
 * into snapshots, encoded to text and decoded again. Much of the checking concerns bad input,
 * where readers must give the idle snapshot, the default settings or a default field instead of
 * throwing. Key lists are compared as arrays, so the order of the written keys is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { CdDeviceState, CdLine, CdMedia, CdServerMedia, CdSettings, CdSnapshot } from './customer-display';
import { Order, type OrderInit } from './order';
import { OrderItem, SelectedModifier, type OrderItemInit } from './order-item';
import { Product } from './product';

/**
 * The name doubles as the product id, and init is spread last so a case can set quantity, notes or
 * modifiers.
 */
const item = (name: string, price: number, init: Partial<OrderItemInit> = {}): OrderItem => new OrderItem({ product: new Product({ id: name, name, categoryId: 'c1', price }), ...init });
const order = (items: OrderItem[], init: Partial<OrderInit> = {}): Order => new Order({ id: 'o1', orderNumber: '261227-01-001', orderType: 'dine_in', customerName: null, tableName: null, items, ...init });

describe('the customer display snapshot of an order', () => {
  // Each case wraps its call in a function, so it runs inside its own test and an exception fails
  // that case alone. In the first row the extra counts for both units: 2 × 10,000 + 2 × 2,000 =
  // 24,000, and dividing by the quantity gives 12,000. With quantity 0 that division is skipped,
  // which keeps NaN out of the price. The item count sums 1.5 + 1 = 2.5 and rounds up to 3.
  it.each<[string, () => unknown, unknown]>([
    ['a line of 2 × 10,000 with a 2,000 extra: total 24,000, price 12,000', () => CdSnapshot.fromOrder(order([item('Nasi', 10_000, { quantity: 2, modifiers: [new SelectedModifier({ id: 'm', name: 'Telur', price: 2_000 })] })])).lines[0], new CdLine('Nasi', 2, 12_000, 24_000, '')],
    ['a line of quantity 0 without extras: price 0, total 0', () => CdSnapshot.fromOrder(order([item('Teh', 5_000, { quantity: 0 })])).lines[0], new CdLine('Teh', 0, 0, 0, '')],
    ['the note trimmed', () => CdSnapshot.fromOrder(order([item('Kopi', 8_000, { notes: '  tanpa gula ' })])).lines[0]!.note, 'tanpa gula'],
    ['an order of no lines is idle, even paying cash', () => CdSnapshot.fromOrder(order([]), { state: 'pay_cash', paid: 50_000 }), CdSnapshot.IDLE],
    ['no order is idle', () => CdSnapshot.fromOrder(null), CdSnapshot.IDLE],
    ['paid and change of 0 are left out and read back as 0', () => CdSnapshot.decode(CdSnapshot.fromOrder(order([item('Teh', 5_000)])).encode()).paid, 0],
    ['a line without "qty" decodes to the idle snapshot', () => CdSnapshot.decode('{"state":"order","lines":[{"name":"Teh","price":1,"total":1}],"sub":1,"disc":0,"tax":0,"total":1}'), CdSnapshot.IDLE],
    ['a line element that is no object decodes to the idle snapshot', () => CdSnapshot.decode('{"state":"order","lines":[1]}'), CdSnapshot.IDLE],
    ['text that is not JSON decodes to the idle snapshot', () => CdSnapshot.decode('{'), CdSnapshot.IDLE],
    ['empty text decodes to the idle snapshot', () => CdSnapshot.decode(''), CdSnapshot.IDLE],
    ['an online order shows no name', () => CdSnapshot.fromOrder(order([item('Teh', 1)], { orderType: 'online', customerName: 'Budi' })).customerName, ''],
    ['a name with a bracketed tag and two blanks comes out as two words', () => CdSnapshot.displayName(order([], { customerName: 'Budi [Meja 4]  Santoso' })), 'Budi Santoso'],
    ['item count of 1.5 and 1 is 3', () => new CdSnapshot({ state: 'order', lines: [new CdLine('a', 1.5, 1, 1, ''), new CdLine('b', 1, 1, 1, '')] }).itemCount, 3],
    ['settings "t": 9 reads as 6', () => CdSettings.fromJson({ t: 9 }).template, 6],
    ['settings "t": 0 reads as 1', () => CdSettings.fromJson({ t: 0 }).template, 1],
    ['settings "t": 2.7 reads as 2', () => CdSettings.fromJson({ t: 2.7 }).template, 2],
    ['settings "i": 1 reads as 3', () => CdSettings.fromJson({ i: 1 }).intervalSec, 3],
    ['settings "i": 20 reads as 15', () => CdSettings.fromJson({ i: 20 }).intervalSec, 15],
    ['settings "sp": "no" reads as true', () => CdSettings.fromJson({ sp: 'no' }).showPrice, true],
    ['settings "sp": false reads as false', () => CdSettings.fromJson({ sp: false }).showPrice, false],
    ['settings "sec": 1 reads as false', () => CdSettings.fromJson({ sec: 1 }).secondaryEnabled, false],
    ['settings that are not JSON are the defaults', () => CdSettings.decode('nope'), CdSettings.DEFAULTS],
  ])('%s', (_case, read, expected) => {
    // This compares contents, not identity, so a fresh snapshot with the same fields as IDLE would
    // pass too.
    expect(read()).toEqual(expected);
  });

  it('takes the totals from the order and the payment state from the arguments', () => {
    // The subtotal is 2 × 20,000 + 5,000 = 45,000, before discount, tax and service charge.
    const o = order([item('Nasi', 20_000, { quantity: 2 }), item('Es Teh', 5_000)], { discountAmount: 5_000, taxEnabled: true, taxRate: 0.1, serviceChargeEnabled: true, serviceChargeRate: 0.05, customerName: 'Sari' });
    const s = CdSnapshot.fromOrder(o, { state: 'pay_cash', paid: 100_000, change: 12_000, lastLine: 'Es Teh' });
    // Discount, tax and total are compared with the order's own getters, so the snapshot must copy
    // them and not calculate its own. Service charge is added into the single tax figure. Lines
    // are not compared here.
    expect(s).toMatchObject({ state: 'pay_cash', subtotal: o.subtotal, discount: o.orderDiscount, tax: o.taxAmount + o.serviceChargeAmount, total: o.grandTotal, paid: 100_000, change: 12_000, lastLine: 'Es Teh', customerName: 'Sari', method: null });
    expect(s.subtotal).toBe(45_000);
  });

  it('writes its keys in order, optional ones only when set, and reads them back', () => {
    // Paid is left unset and so stays 0, which is why the expected keys below go from "total"
    // straight to "change".
    const s = new CdSnapshot({ state: 'done', lines: [new CdLine('Teh', 1, 5_000, 5_000, 'dingin'), new CdLine('Kopi', 2, 8_000, 16_000, '')], total: 21_000, change: 4_000, method: 'Tunai', qrisPayload: 'QR', lastLine: 'Kopi', customerName: 'Sari' });
    expect(Object.keys(s.toJson())).toEqual(['state', 'lines', 'sub', 'disc', 'tax', 'total', 'change', 'method', 'qris', 'last', 'cust']);
    expect(Object.keys(CdSnapshot.IDLE.toJson())).toEqual(['state', 'lines', 'sub', 'disc', 'tax', 'total']);
    // Only the first line has a note; an empty one is left out of the JSON and read back as empty
    // text.
    expect((s.toJson().lines as unknown[]).map((l) => Object.keys(l as object))).toEqual([['name', 'qty', 'price', 'total', 'note'], ['name', 'qty', 'price', 'total']]);
    expect(CdSnapshot.decode(s.encode())).toEqual(s);
  });
});

describe('customer display settings and media', () => {
  it('writes every key, reads them back, and counts photos and videos', () => {
    const media = [new CdMedia('m1', 'photo', '/data/files/customer_display/a.jpg', 'a.jpg', 0), new CdMedia('m2', 'video', '/data/files/customer_display/b.mp4', 'b.mp4', 12)];
    const s = new CdSettings({ template: 3, intervalSec: 8, showPrice: false, secondaryEnabled: true, outletName: 'Warung Kiv', media });
    expect(Object.keys(s.toJson())).toEqual(['t', 'i', 'sp', 'sn', 'sec', 'on', 'media']);
    expect(s.toJson().media).toEqual([{ id: 'm1', k: 'p', path: '/data/files/customer_display/a.jpg', name: 'a.jpg', dur: 0 }, { id: 'm2', k: 'v', path: '/data/files/customer_display/b.mp4', name: 'b.mp4', dur: 12 }]);
    expect(s.toTabletJson()).toEqual({ t: 3, i: 8, sp: false, sn: true, on: 'Warung Kiv' });
    // The round trip is exact because template 3 and interval 8 lie inside the ranges the reader
    // clamps to, 1 to 6 and 3 to 15.
    expect(CdSettings.decode(s.encode())).toEqual(s);
    expect([s.photoCount, s.videoCount]).toEqual([1, 1]);
    // Copying does not clamp, so 9 stays 9 here, although reading the same value from JSON would
    // give 6.
    expect(s.copyWith({ template: 9 }).template).toBe(9);
    // Any kind other than "v" reads as a photo, and the duration is cut to whole seconds, not
    // rounded: 3.9 becomes 3.
    expect(CdMedia.fromJson({ id: 'x', k: 'q', dur: 3.9 })).toEqual(new CdMedia('x', 'photo', '', '', 3));
  });

  it('reads the back office’s media and a tablet’s state, with defaults for what is missing', () => {
    // An element without a numeric id is dropped, whereas a missing ref only becomes empty text.
    // The id 4.5 is truncated to 4.
    expect(CdServerMedia.listFrom([{ id: 4.5, ref: 'm1' }, { ref: 'no id' }, { id: 5 }])).toEqual([new CdServerMedia(4, 'm1'), new CdServerMedia(5, '')]);
    expect(CdServerMedia.listFrom(undefined)).toEqual([]);
    // Settings given as an array count as unreadable and become null, without affecting the
    // snapshot beside them. The version 7.2 is truncated to 7, and the server time has no field to
    // go to.
    const state = CdDeviceState.fromJson({ changed: true, v: 7.2, snapshot: { state: 'order' }, settings: [1], media: [{ id: 1, ref: 'm1' }], outlet: { name: 'Warung Kiv' }, server_time_ms: 1 });
    expect(state).toEqual(new CdDeviceState(true, 7, { state: 'order' }, null, [new CdServerMedia(1, 'm1')], 'Warung Kiv'));
    // Only the boolean true marks a change; the text "true" does not.
    expect(CdDeviceState.fromJson({ changed: 'true' })).toEqual(new CdDeviceState(false, 0, null, null, [], ''));
  });
});
