/*
 * Checks how a billing order's staged start becomes a stored session, by the two routes the port
 * offers. ensureSessionStarted writes the session itself and returns the line to charge, while
 * takeStartForHold hands back a start that the caller writes in its own transaction and then
 * settles with the outcome. The staged starts live in the service, keyed by order id, and the
 * cases read them back with takePending to see whether a start was used up, restored or dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { LocalDatabase } from '../database/local-database';
import { Order } from '../models/order';
import { billingSessionPort } from './billing-saving';
import { BillingSessionService, type StagedStart } from './billing-session-service';

const T0 = new Date(2026, 4, 5, 19, 0, 0, 0);

describe('the rental session of a saved or paid billing order', () => {
  let fx: TestLocalDatabase;
  let now: Date;
  let service: BillingSessionService;
  const billingOrder = (id: string) => new Order({ id, orderType: 'billing', tableId: 'u1', tableName: 'PS 1', customerName: null, orderNumber: '', items: [], createdAt: T0 });
  const order = billingOrder('o1');
  // Null minutes give a start without a fixed length; otherwise minutes become seconds, so 90 is
  // stored as 5400.
  const staged = (mode: 'bebas' | 'paket', minutes: number | null): StagedStart => ({
    unit: { id: 'u1', name: 'PS 1', zoneName: null },
    product: { id: 'ps', name: 'PS5', hourlyRate: 12_000 },
    mode,
    durationSeconds: minutes === null ? null : minutes * 60,
    customerId: null,
    customerName: 'Budi',
  });
  // Each call builds a new port over the same service, so nothing a case relies on is kept in the
  // port between calls.
  const port = () => billingSessionPort(() => service, { now: () => now });

  beforeEach(async () => {
    fx = createTestLocalDatabase();
    now = T0;
    // The clock reads the variable on each call, so assigning now moves time for the service and
    // the port together.
    service = new BillingSessionService({ database: () => LocalDatabase.instance.database, pushUnit: async () => undefined, clock: { now: () => now }, newUuid: randomUUID });
    await (await LocalDatabase.instance.database).execute("INSERT INTO billing_units (id, name) VALUES ('u1', 'PS 1')");
  });
  afterEach(async () => {
    await fx.cleanup();
  });

  it.each([
    ['SIMPAN', false],
    ['BAYAR', true],
  ])('starts a staged package at %s, linked, priced at its length, marked when paying', async (_case, fromPay) => {
    service.stagePending('o1', staged('paket', 90));
    // 90 minutes at 12,000 an hour is 1.5 × 12,000 = 18,000, the whole package, though no time has
    // passed.
    expect(await port().ensureSessionStarted(order, 'Rina', fromPay)).toEqual({ productName: 'PS5', amountDue: 18_000 });
    const s = (await service.getSessionForOrder('o1'))!;
    expect(s).toMatchObject({ cashierName: 'Rina', durationSeconds: 5400, customerName: 'Budi' });
    expect(service.isFreshlyStarted(s.id)).toBe(fromPay);
    expect(service.takePending('o1')).toBeNull();
  });

  it('prices open play found by its order at the started minutes, and answers nothing without a session', async () => {
    service.stagePending('o1', staged('bebas', 60));
    await port().ensureSessionStarted(order, 'Rina', false);
    // The rate is 200 a minute, and 61 seconds has begun a second minute, so 400 is due. The 60
    // minutes staged with open play do not set the price.
    now = new Date(T0.getTime() + 61_000);
    expect(await port().ensureSessionStarted(order, 'Rina', false)).toEqual({ productName: 'PS5', amountDue: 400 });
    expect(await port().ensureSessionStarted(billingOrder('o2'), 'Rina', false)).toBeNull();
  });

  it.each([
    ['stored by the hold: written, linked, and gone from the register', true, null, 1],
    ['not stored: staged again', false, null, 0],
    ['not stored, with another start staged meanwhile: the later one stays', false, 'bebas', 0],
  ] as const)('hands SIMPAN the staged start to store with the hold, %s', async (_case, stored, restaged, rows) => {
    service.stagePending('o1', staged('paket', 90));
    // Taking the start removes it from the register, so settle has to follow, whether or not the
    // write happened.
    const start = port().takeStartForHold(order, 'Rina')!;
    expect(start).toMatchObject({ orderId: 'o1', line: { productName: 'PS5', amountDue: 18_000 } });
    const db = await LocalDatabase.instance.database;
    if (stored) await db.transaction((txn) => start.write(txn));
    // Staging again between the take and the settle stands for a cashier choosing anew while the
    // hold is being saved; a failed settle must not overwrite that choice.
    if (restaged) service.stagePending('o1', staged(restaged, null));
    start.settle(stored);
    expect(await db.query('SELECT orderId, cashierName FROM billing_sessions')).toEqual(rows ? [{ orderId: 'o1', cashierName: 'Rina' }] : []);
    expect(service.takePending('o1')?.mode ?? null).toBe(stored ? null : (restaged ?? 'paket'));
  });

  it.each([
    ['SIMPAN', true],
    ['BAYAR', false],
  ])('drops a staged start its unit refuses at %s: another session holds the unit', async (step, hold) => {
    service.stagePending('o2', staged('bebas', null));
    // This puts a running session of o2 on u1, the unit that o1's start also names.
    await port().ensureSessionStarted(billingOrder('o2'), 'Rina', false);
    service.stagePending('o1', staged('paket', 60));
    const db = await LocalDatabase.instance.database;
    if (hold) {
      const start = port().takeStartForHold(order, 'Rina')!;
      await expect(db.transaction((txn) => start.write(txn))).rejects.toMatchObject({ code: 'bad_argument', message: 'Unit sudah terpakai.' });
      // Even a settle that reports failure does not restage this start, since the unit's refusal
      // would only repeat.
      start.settle(false);
    } else {
      await expect(port().ensureSessionStarted(order, 'Rina', true)).rejects.toMatchObject({ code: 'bad_argument', message: 'Unit sudah terpakai.' });
    }
    expect(service.takePending('o1'), step).toBeNull();
    expect(await db.query('SELECT orderId FROM billing_sessions')).toEqual([{ orderId: 'o2' }]);
  });

  it('keeps a staged start whose session could not be written', async () => {
    service.stagePending('o1', staged('paket', 60));
    const db = await LocalDatabase.instance.database;
    // The trigger makes the insert fail for a reason unrelated to the unit, so the start must
    // survive for a retry.
    await db.execute("CREATE TRIGGER no_sessions BEFORE INSERT ON billing_sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(port().ensureSessionStarted(order, 'Rina', false)).rejects.toThrow();
    await db.execute('DROP TRIGGER no_sessions');
    // The retry stages nothing anew: the amount of 12,000, one hour at the rate, can only come
    // from the start kept after the failure.
    expect(await port().ensureSessionStarted(order, 'Rina', false)).toEqual({ productName: 'PS5', amountDue: 12_000 });
  });
});
