/*
 * Checks the batch headers, card figures and rename block that the saved-order view derives from
 * an order. Two small factories supply a valid line and a valid order, and the cases override just
 * the fields they are about. The view functions are called directly and their returned text and
 * figures compared.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { OrderItem } from '../../models/order-item';
import { Product } from '../../models/product';
import { batchHeaderOf, cardOf, notaOf, quickActionBlock } from './saved-order-view';

const item = (batchNumber: number, batchDeviceNo: number | null, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) =>
  new OrderItem({ id: `l${batchNumber}-${batchDeviceNo}`, product: new Product({ id: 'p', name: 'Teh', price: 5_000, categoryId: '' }), quantity: 1, batchNumber, batchDeviceNo, ...extra });

describe('batch headers', () => {
  // Columns are case name, line, line above and expected header. Within batch 2, device 7 followed
  // by 100 earns a header, but a null device on either side does not count as a change.
  it.each([
    ['the first line, even of batch 2', item(2, 7), null, null],
    ['batch 1 after batch 2', item(1, null), item(2, null), null],
    ['a new batch', item(2, 7, { batchCashierName: 'Ani', batchCreatedAt: new Date(2026, 0, 1, 10, 5) }), item(1, null), 'Pesanan #2  |  Tablet 07  |  Ani  |  10:05'],
    ['the same batch from another device', item(2, 100), item(2, 7), 'Pesanan #2  |  Perangkat 100'],
    ['the same batch with one device unknown', item(2, null), item(2, 7), null],
  ])('%s', (_what, line, previous, header) => {
    expect(batchHeaderOf(line, previous)).toBe(header);
  });
});

describe('cards and bills', () => {
  const order = (fields: Partial<ConstructorParameters<typeof Order>[0]>) =>
    new Order({ id: 'o1', orderType: 'dine_in', tableName: ' Meja 3 ', customerName: ' Budi ', orderNumber: 'A-1', cashierName: null, createdAt: new Date(2026, 0, 1, 9, 7), items: [], ...fields });

  it('stand in the stored total and line count for an order whose lines were all left out', () => {
    // With no items the order's own total and count are 0, so the stored 44,000 and 2 are used.
    const nota = notaOf(order({}), { grandTotal: 44_000, lineCount: 2 });
    // Title and guest name are trimmed, while mergeLabel keeps the blanks around the table name.
    expect(nota.card).toMatchObject({ title: 'Meja 3', guestName: 'Budi', amount: 44_000, itemCount: 2, cashierName: 'Kasir', mergeLabel: ' Meja 3 ' });
    expect(nota.subtitle).toBe('No. A-1 · Meja · 09:07 · Kasir');
    expect(nota.total).toBe(44_000);
  });

  it('block renaming and moving a locked or online order', () => {
    expect(quickActionBlock(order({ splitPaymentPending: true }))).toBe('Order sedang terkunci (Sedang Diproses Split) -- tidak bisa diubah.');
    // The device id alone makes this dine_in order online; a lock would be reported first.
    expect(quickActionBlock(order({ deviceId: 'qr-web' }))).toBe('Order online dari pelanggan tidak bisa diganti nama/dipindah.');
    // The table name is still set, but it titles dine_in orders only; with no customer, the type
    // name remains.
    expect(cardOf(order({ orderType: 'takeaway', customerName: '' }), { grandTotal: 0, lineCount: 0 }).title).toBe('Bungkus');
  });
});
