/*
 * Tests supervisor approvals twice: through the order engine, where a token issued for a PIN must
 * unlock one discount, and on the service alone, where wrong PINs must close both PIN checks. In
 * the first part the test and the engine share one `approvals` object, so the token the test
 * obtains is the one the engine consumes. Time comes from a `ManualClock`, so expiry and lock move
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { User } from '../models/user';
import type { OrderProvider } from '../order-engine/order-provider';
import { ManualDiscountChoice, ManualItemDiscount } from '../order-engine/manual-discounts';
import { createEngineHarness, product, type EngineHarness } from '../order-engine/testing';
import { SupervisorApprovalService, type ApprovalSession } from './supervisor-approvals';

const MANAGER = new User({ id: 'u2', name: 'Ani', email: '', role: 'manager', pin: null });

/** The session as far as approvals read it: one manager whose PIN is "2222". */
const session: ApprovalSession = {
  currentUser: null,
  users: [MANAGER],
  verifyPin: async (pin) => (pin.trim() === '2222' ? MANAGER : null),
  pinMatches: async (user, pin) => user.id === MANAGER.id && pin.trim() === '2222',
};

let h: EngineHarness;
let engine: OrderProvider;
let approvals: SupervisorApprovalService;

beforeEach(async () => {
  h = await createEngineHarness();
  ManualItemDiscount.reset();
  // The clock stays at 0, so the token cannot expire here: a refusal has to come from its binding
  // or its earlier use.
  approvals = new SupervisorApprovalService({ session: () => session, clock: new ManualClock(0) });
  engine = await h.start({ approvals, promotions: async () => undefined });
  await engine.ensureDefaultOrder();
  await ManualItemDiscount.saveFromServer([{ id: '1', options: [{ value: 10 }, { value: 20 }], requirePin: true }]);
});

afterEach(async () => {
  ManualItemDiscount.reset();
  await h.cleanup();
});

describe('supervisor approvals in the order engine', () => {
  it('lets a guarded discount through once, for the line and choice the PIN was given for', async () => {
    engine.addItem(product('p1', 20_000));
    engine.addItem(product('p2', 30_000));
    const [first, second] = engine.currentOrder!.items;
    const orderId = engine.currentOrder!.id;
    const ten = { type: 'percent', value: 10 } as const;
    const issued = await approvals.authorize('2222', { action: 'manual_discount', orderId, lineId: first!.id, choice: 'percent:10' });
    expect(issued).not.toBeNull();
    const apply = (lineId: string, choice: { type: 'percent'; value: number }) =>
      engine.setManualItemDiscount(lineId, new ManualDiscountChoice(choice.type, choice.value), { approval: issued!.token });

    // A mismatch must not spend the token. `consume` compares the purpose key before deleting, so
    // the wrong line and the wrong choice fail while the right pair still succeeds afterwards.
    expect(await apply(second!.id, ten)).toBe(false);
    expect(await apply(first!.id, { type: 'percent', value: 20 })).toBe(false);
    expect(await apply(first!.id, ten)).toBe(true);
    // 10 % off 20,000 leaves 18,000.
    expect(engine.currentOrder!.items[0]!.product.price).toBe(18_000);
    // used up: taking it back and asking again needs a new approval
    expect(await engine.setManualItemDiscount(first!.id, null)).toBe(true);
    expect(await apply(first!.id, ten)).toBe(false);
  });
});

describe('the lock of the PIN checks', () => {
  const DISCOUNT = { action: 'manual_discount', orderId: 'o1', lineId: 'l1', choice: 'percent:10' } as const;
  const VOID = { action: 'void_line', orderId: 'o1', lineId: 'l1', quantity: 1 } as const;
  // Without both optional members `authorizeUser` answers that the user has no PIN before it
  // reaches the lock, and its wrong guesses would not count.
  const withOwnPin: ApprovalSession = { ...session, hasOwnPin: () => true, ownPinMatches: session.pinMatches };

  it('counts wrong PINs of both checks together, locks both for 30 s, and a right PIN starts the count again', async () => {
    const clock = new ManualClock(0);
    const checks = new SupervisorApprovalService({ session: () => withOwnPin, clock });
    const wrong = (n: number) => Array.from({ length: n }, () => checks.authorize('0000', DISCOUNT));
    // every burst is sent at once: each guess meets the count the ones before it left
    const first = await Promise.all([...wrong(4), checks.authorize('2222', DISCOUNT)]);
    expect(first.map((a) => a !== null)).toEqual([false, false, false, false, true]);
    const locked = { ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.', lockedForMs: 30_000 };
    // The right PIN above cleared the first four misses, so the lock falls on the fifth miss of
    // this burst, the one through `authorizeUser`. All calls start while the pad is still open, so
    // the right PINs behind it are refused by the lock in their turn, not by the early
    // `lockedRefusal` check.
    const burst = await Promise.all([...wrong(4), checks.authorizeUser('u2', '0000', VOID), checks.authorize('2222', DISCOUNT), checks.authorizeUser('u2', '2222', VOID)]);
    expect(burst).toEqual([null, null, null, null, locked, null, locked]);

    clock.advance(29_000);
    expect(await checks.authorize('2222', DISCOUNT)).toBeNull();
    // 30,000 ms less the 29,000 elapsed leaves 1,000. Only this check reports the wait;
    // `authorize` gives a bare null.
    expect(await checks.authorizeUser('u2', '2222', VOID)).toEqual({ ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 1 detik.', lockedForMs: 1_000 });
    clock.advance(1_000);
    expect(await checks.authorize('2222', DISCOUNT)).toMatchObject({ approver: { userId: 'u2' } });
  });
});
