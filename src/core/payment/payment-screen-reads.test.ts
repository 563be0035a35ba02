/*
 * Checks how stored payment method rows become the choices of the payment screen. Raw type texts
 * go straight through the normaliser, while the grouping and the fallback are read from a
 * throwaway database made for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { loadPaymentMethods, normalizePayType } from './payment-screen-reads';

describe('the payment methods the screen offers', () => {
  // Spaces, dashes and underscores are dropped before the lookup. "QRIS Dinamis" becomes
  // "qrisdinamis", which the table lacks, so it lands on transfer.
  it.each([
    ['QRIS', 'qris'],
    ['Bank Transfer', 'transfer'],
    ['bank_transfer', 'transfer'],
    ['EDC Kartu', 'edc'],
    ['Kredit', 'edc'],
    ['E-Wallet', 'ewallet'],
    ['ShopeePay', 'ewallet'],
    ['QRIS Dinamis', 'transfer'],
    ['', 'transfer'],
    [null, 'transfer'],
  ])('type %j is offered as %s', (type, expected) => {
    expect(normalizePayType(type)).toBe(expected);
  });

  let tdb: TestLocalDatabase;
  beforeEach(() => {
    tdb = createTestLocalDatabase();
  });
  afterEach(() => tdb.cleanup());

  it('groups active rows by type in first-seen order, a nameless id falling back to the name', async () => {
    const db = await tdb.local.database;
    // OVO opens the ewallet group, so Dana joins it ahead of BCA. Kas is cash and Lama is
    // inactive, so the query leaves both out.
    await db.execute(
      "INSERT INTO payment_methods (id, name, type, isActive) VALUES ('1', 'OVO', 'ovo', 1), ('2', 'BCA', 'transfer', 1), ('3', 'Dana', 'dana', 1), ('4', 'Kas', 'cash', 1), ('5', 'Lama', 'qris', 0)",
    );
    const { loaded, methods } = await loadPaymentMethods(db);
    expect(loaded).toBe(true);
    expect(methods.map((m) => [m.id, m.type])).toEqual([
      ['1', 'ewallet'],
      ['3', 'ewallet'],
      ['2', 'transfer'],
    ]);
  });

  it('offers the plain QRIS entry when no method is set up', async () => {
    expect((await loadPaymentMethods(await tdb.local.database)).methods).toEqual([{ id: 'qris', name: 'QRIS', type: 'qris', qrisDynamicEnabled: false }]);
  });
});
