/*
 * Checks how payment labels are chosen, defaulted, laid out on receipts and reloaded from the
 * database. The label map and its source are static state shared by the tests, so both are cleared
 * after each one, and a group that needs names installs its own. Only the reload group opens a
 * database; the others work on plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from './testing';
import { Payment } from '../models/transaction';
import { PaymentLabels } from './payment-labels';

afterEach(() => {
  PaymentLabels.setLabels({});
  PaymentLabels.configure(null);
});

describe('PaymentLabels.resolve', () => {
  // The blank name of id 8 is dropped on installing, so `transfer_8` falls back to "Transfer" just
  // like the unknown id 9.
  beforeEach(() => PaymentLabels.setLabels({ '7': ' BCA Virtual Account ', '8': '   ' }));

  it.each([
    ['  CASH ', null, 'Tunai'],
    ['tunai', 'Uang Pas', 'Tunai'],
    ['transfer_7', null, 'BCA Virtual Account'],
    ['transfer_9', null, 'Transfer'],
    ['transfer_8', null, 'Transfer'],
    ['qris', 'QRIS Bank Mandiri', 'QRIS Bank Mandiri'],
    ['qris', ' qris ', 'QRIS'],
    ['qris', 'qris_dynamic', 'QRIS'],
    ['card', '', 'Kartu Debit/Kredit'],
    ['Voucher Mall', null, 'Voucher Mall'],
    ['EWALLET_OVO', null, 'E-Wallet'],
  ])('method %j with label %j gives %j', (method, label, expected) => {
    expect(PaymentLabels.resolve(method, label)).toBe(expected);
  });
});

describe('PaymentLabels.generic', () => {
  // Exact kinds are tried before prefixes: "transfer" gives "Transfer Bank", while "transfer_bri"
  // matches only the prefix and gives "Transfer".
  it.each([
    ['cash', 'Tunai'], ['Tunai', 'Tunai'], ['card', 'Kartu Debit/Kredit'], ['compliment', 'Compliment'],
    ['transfer', 'Transfer Bank'], ['transfer_bri', 'Transfer'], ['qris', 'QRIS'], ['qris_static', 'QRIS'],
    ['ewallet', 'E-Wallet'], ['edc', 'EDC'], ['EDC Mandiri', 'EDC'], [' Kupon ', 'Kupon'],
  ])('%j gives %j', (method, expected) => {
    expect(PaymentLabels.generic(method)).toBe(expected);
  });
});

describe('PaymentLabels.receiptLines', () => {
  const pay = (amount: number, methodLabel: string) => new Payment({ method: 'cash', amount, methodLabel });

  // In the first case the last line shows 100000 - 50000 = 50000, not its own 30000.
  it.each([
    ['the last line takes the rest of the total', [pay(50000, 'Tunai'), pay(30000, 'QRIS')], 100000, [[50000, 'Tunai'], [50000, 'QRIS']]],
    ['one payment shows the whole total', [pay(80000, 'Tunai')], 100000, [[100000, 'Tunai']]],
    ['equal methods are not merged', [pay(10000, 'Tunai'), pay(10000, 'Tunai')], 20000, [[10000, 'Tunai'], [10000, 'Tunai']]],
    ['no payments, no lines', [], 5000, []],
  ])('%s', (_what, payments, total, expected) => {
    expect(PaymentLabels.receiptLines(payments, total).map((l) => [l.amount, l.label])).toEqual(expected);
  });
});

describe('PaymentLabels.reload', () => {
  let t: TestLocalDatabase;
  beforeEach(() => {
    t = createTestLocalDatabase();
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('takes the trimmed names of the stored methods and keeps the map when reading fails', async () => {
    const db = await t.local.database;
    // Row 4 has an empty name, so it never enters the map and `qris_4` gets the default label.
    await db.execute("INSERT INTO payment_methods (id, name, type) VALUES ('3', ' Gopay ', 'ewallet'), ('4', '', 'qris')");
    PaymentLabels.configure(() => t.local.database);
    await PaymentLabels.reload();
    expect(PaymentLabels.resolve('ewallet_3')).toBe('Gopay');
    expect(PaymentLabels.resolve('qris_4')).toBe('QRIS');

    // The map is swapped only after the rows are read, so a source that throws leaves "Gopay" in
    // place.
    PaymentLabels.configure(async () => {
      throw new Error('closed');
    });
    await PaymentLabels.reload();
    expect(PaymentLabels.resolve('ewallet_3')).toBe('Gopay');
  });
});
