/*
 * Pins down the pure rules behind the saved-orders screen: the figures of a bill line, the search
 * and its counts, the tick limits and the order of a merge. Two factories build complete cards and
 * lines, and each case overrides just the fields it is about. No runtime or rendering is involved;
 * the model functions are called directly and their results compared.
 */
import { describe, expect, it } from 'vitest';
import type { SavedNotaLine, SavedOrderCard } from '../../../../bridge/contract/saved-orders';
import { keptTicks, mergePlan, notaLineFigures, oneDecimal, tickRefusal, visibleOrders } from './saved-orders-model';

/**
 * The defaults describe a bill that may be merged: not online, not locked and no split leftover. A
 * refusal in a test therefore comes from the field it sets.
 */
const card = (id: string, fields: Partial<SavedOrderCard> = {}): SavedOrderCard => ({
  id,
  title: id,
  guestName: null,
  orderNumber: `N-${id}`,
  orderType: 'takeaway',
  typeLabel: 'Bungkus',
  tableName: null,
  customerName: null,
  hasTable: false,
  amount: 10_000,
  itemCount: 1,
  createdAt: 0,
  dateText: '',
  timeText: '',
  cashierName: 'Kasir',
  online: false,
  lock: null,
  splitLeftover: false,
  blockText: null,
  mergeLabel: '-',
  ...fields,
});

/**
 * modifierTotal covers the whole quantity, 3 times 2,000, not one piece. A test that changes the
 * quantity or the extras has to change it too.
 */
const line = (fields: Partial<SavedNotaLine>): SavedNotaLine => ({
  id: 'l',
  name: 'Nasi',
  quantity: 3,
  price: 10_000,
  normalPrice: null,
  freePromoId: null,
  modifiers: [{ name: 'Telur', price: 2_000 }],
  modifierTotal: 6_000,
  notes: null,
  commissionUserName: null,
  batchHeader: null,
  ...fields,
});

describe('a bill line', () => {
  it.each([
    [3, 6_000, 12_000, 36_000, '3'],
    [2.5, 5_000, 12_000, 30_000, '2.5'],
  ])('10.000 with an extra of 2.000 at quantity %s', (quantity, modifierTotal, price, total, qty) => {
    // The extras are spread back over the quantity: 5,000 / 2.5 is 2,000, so the unit price is
    // 12,000 and the total 30,000.
    const f = notaLineFigures(line({ quantity, modifierTotal }));
    expect([f.price, f.total, oneDecimal(quantity)]).toEqual([price, total, qty]);
    expect(f.modifiersText).toBe('Telur (+Rp 2.000)');
  });

  it('shows a free extra by its name alone, and strikes the normal amounts of a line lowered by hand only', () => {
    expect(notaLineFigures(line({ modifiers: [{ name: 'Sambal', price: 0 }], modifierTotal: 0 })).modifiersText).toBe('Sambal');
    // The struck total is the normal price times the quantity, 12,000 x 3. The next case differs
    // by its promo id alone, which is enough to remove both struck amounts.
    expect(notaLineFigures(line({ normalPrice: 12_000, modifierTotal: 0, modifiers: [] }))).toMatchObject({ struckPrice: 12_000, struckTotal: 36_000 });
    expect(notaLineFigures(line({ normalPrice: 12_000, freePromoId: 'promo', modifierTotal: 0, modifiers: [] }))).toMatchObject({ struckPrice: null, struckTotal: null });
  });
});

describe('the list on screen', () => {
  it('searches number, customer and table case-blind without trimming, and counts each source', () => {
    const rows = [card('a', { orderNumber: 'A5-01' }), card('b', { customerName: 'Budi', online: true }), card('c', { tableName: 'Meja 5' })];
    expect(visibleOrders(rows, 'a5', false).visible.map((r) => r.id)).toEqual(['a']);
    // The leading space is part of the search text, so "A5-01" no longer matches.
    expect(visibleOrders(rows, ' a5', false).matching).toBe(0);
    const all = visibleOrders(rows, '', true);
    // The counts cover both sources even though the online filter leaves only b visible.
    expect([all.kasirCount, all.onlineCount, all.visible.map((r) => r.id)]).toEqual([2, 1, ['b']]);
  });

  it.each([
    ['an online order', card('x', { online: true }), 'Order online tidak bisa digabung.'],
    ['a bill waiting for a void', card('x', { lock: 'void' }), 'Bill ini terkunci atau sisa split, tidak bisa digabung.'],
    ['a split leftover', card('x', { splitLeftover: true }), 'Bill ini terkunci atau sisa split, tidak bisa digabung.'],
  ])('refuses ticking %s', (_what, c, message) => {
    // With no ticks yet, the limit of five cannot be what refuses.
    expect(tickRefusal(c, new Set())).toBe(message);
  });

  it('refuses a sixth tick, keeps a tick of a bill locked later, and drops ticks of bills no longer shown', () => {
    const five = new Set(['1', '2', '3', '4', '5']);
    expect(tickRefusal(card('6'), five)).toBe('Maksimal 5 bill sekali gabung.');
    // Bill 5 is already ticked, so this tap removes it and must be allowed at the limit.
    expect(tickRefusal(card('5'), five)).toBeNull();
    expect([...keptTicks(new Set(['a', 'gone']), [card('a', { lock: 'void' })])]).toEqual(['a']);
  });

  it('plans a merge oldest first with the amounts the cards show', () => {
    // The unticked bill lies between the other two in age, which shows that it is left out of both
    // the order and the sum: 7,000 + 5,000.
    const plan = mergePlan([card('late', { createdAt: 3, amount: 5_000 }), card('first', { createdAt: 1, amount: 7_000 }), card('mid', { createdAt: 2 })], new Set(['late', 'first']));
    expect([plan.bills.map((b) => b.id), plan.expected]).toEqual([['first', 'late'], 12_000]);
  });
});
