/**
 * Guesses sent all at once to every PIN pad of the runtime, over the bridge: the device answers
 * one PIN check at a time, and a pad with a lock meets it at the sixth guess and at every later
 * one, the right PIN sent last included.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../test/support/quiet-log';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { product } from '../../core/order-engine/testing';
import { type AuthProvider, PIN_LOCK_MS, StaffPinHasher } from '../../core/sign-in';
import { heldTakeaway, signedInRegisterWithMenu, staffIdOf, useRuntimeTestBed } from './runtime-test-bed';

const LOCKED = /^Terlalu banyak PIN salah\. Coba lagi dalam \d+ detik\.$/;
const WRONG = '9999';

let catalogueId = '';
const bed = useRuntimeTestBed('kiv-pin-checks-', async (ready) => {
  catalogueId = await signedInRegisterWithMenu(ready);
  await (ready.runtime.root.authProvider as AuthProvider).openShift(100_000);
});

// How many staff PIN hashes are compared at the same moment, at most, since the last reset.
let inFlight = 0;
let mostInFlight = 0;
beforeAll(() => {
  const verify = StaffPinHasher.prototype.verify;
  vi.spyOn(StaffPinHasher.prototype, 'verify').mockImplementation(async function (this: StaffPinHasher, pin, stored) {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      return await verify.call(this, pin, stored);
    } finally {
      inFlight -= 1;
    }
  });
});
afterEach(() => {
  // the next pad starts unlocked: the supervisor pads share one lock
  vi.setSystemTime(Date.now() + PIN_LOCK_MS + 1_000);
});
afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const id = (name: string): string => staffIdOf(bed.runtime, name);

/** Sales of this register as the sync brings them down, one per guess: a refund runs once per sale at a time. */
async function sales(count: number): Promise<string[]> {
  const db = await LocalDatabase.instance.database;
  const ids = Array.from({ length: count }, (_, i) => `pin-sale-${Date.now()}-${i}`);
  for (const saleId of ids) {
    await db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt) ' +
        "VALUES (?, ?, ?, 'takeaway', 'Siti Rahmawati', ?, ?, 10000, 0, 10000, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00')",
      [saleId, `o-${saleId}`, `A-${saleId}`, JSON.stringify([{ productId: 'p-nasi', productName: 'Nasi Goreng', quantity: 1, price: 10000, total: 10000 }]), JSON.stringify([{ method: 'cash', amount: 10000 }])],
    );
  }
  return ids;
}

interface Answer {
  ok: boolean;
  message?: string;
}

/** A pad with a lock: how a guess is sent (the i-th of the burst), the right PIN, and what is made ready first. */
interface LockedPad {
  pad: string;
  right: string;
  /** Wrong guesses sent before the right one. */
  wrong: number;
  ready: (guesses: number) => Promise<(pin: string, i: number) => Promise<Answer>>;
}

const LOCKED_PADS: LockedPad[] = [
  {
    pad: 'the supervisor dialog (manual discount)',
    right: '1111',
    wrong: 100,
    ready: async () => {
      const engine = bed.runtime.root.orderProvider as OrderProvider;
      await engine.ensureDefaultOrder();
      engine.addItem(product('p-pin-burst', 20_000));
      const purpose = { action: 'manual_discount', orderId: engine.currentOrder!.id, lineId: engine.currentOrder!.items.at(-1)!.id, choice: 'percent:10' } as const;
      return (pin) => bed.client.send('SupervisorAuth.authorize', { pin, purpose });
    },
  },
  {
    pad: "the saved order void's authoriser",
    right: '1111',
    wrong: 100,
    ready: async () => {
      const orderId = await heldTakeaway(bed.client, catalogueId, 'p-teh');
      return (pin) => bed.client.send('SavedOrders.authorizeVoid', { orderId, userId: id('Budi Santoso'), pin });
    },
  },
  {
    pad: "the payment's compliment approver",
    right: '1111',
    wrong: 100,
    ready: async () => {
      const orderId = await heldTakeaway(bed.client, catalogueId, 'p-nasi');
      return (pin) => bed.client.send('Payment.authorizeCompliment', { orderId, amount: 5_000, approverId: id('Budi Santoso'), pin });
    },
  },
  {
    pad: "the refund's authoriser",
    right: '1111',
    // a sale's refund opening is kept among the last few dozen only
    wrong: 30,
    ready: async (guesses) => {
      const ids = await sales(guesses);
      const openings: string[] = [];
      for (const saleId of ids) {
        const opened = await bed.client.send('Transactions.refundOpen', { id: saleId });
        if (!opened.ok) throw new Error(opened.message);
        openings.push(opened.opening.openingId);
      }
      return (pin, i) =>
        bed.client.send('Transactions.refundApply', { id: ids[i]!, openingId: openings[i]!, quantities: [1], method: 'cash', reason: 'komplain', approverId: id('Budi Santoso'), pin });
    },
  },
  {
    pad: 'the attendance kiosk',
    right: '4444',
    wrong: 100,
    ready: async () => (pin) => bed.client.send('Attendance.check', { userId: id('Dewi Lestari'), action: 'clockIn', pin }),
  },
];

describe('PIN guesses sent at once', () => {
  it.each(LOCKED_PADS)('$pad: the sixth guess and every later one meet the lock, the right PIN sent last too', async ({ ready, right, wrong }) => {
    const guess = await ready(wrong + 1);
    mostInFlight = 0;
    const answers: Answer[] = await Promise.all([...Array.from({ length: wrong }, (_, i) => guess(WRONG, i)), guess(right, wrong)]);
    expect(answers.filter((a) => a.ok)).toEqual([]);
    // the fifth wrong PIN locks the pad; from there on nothing is checked
    expect(answers.filter((a) => LOCKED.test(a.message ?? '')).length).toBeGreaterThanOrEqual(wrong + 1 - 5);
    expect(answers.at(-1)!.message).toEqual(expect.stringMatching(LOCKED));
    expect(mostInFlight).toBe(1);
  }, 60_000);

  it('sign-in: the guesses are checked one at a time, and the right PIN still signs in', async () => {
    const { client, runtime } = bed;
    const siti = id('Siti Rahmawati');
    mostInFlight = 0;
    const answers = await Promise.all([...Array.from({ length: 6 }, () => client.send('StaffSignIn.signIn', { userId: siti, pin: WRONG })), client.send('StaffSignIn.signIn', { userId: siti, pin: '2222' })]);
    expect(answers.map((a) => a.ok)).toEqual([false, false, false, false, false, false, true]);
    expect(mostInFlight).toBe(1);
    expect(runtime.root.authProvider.currentUser?.name).toBe('Siti Rahmawati');
  }, 30_000);

  it('every pad at once: one PIN check of the device at a time', async () => {
    const { client } = bed;
    const orderId = await heldTakeaway(client, catalogueId, 'p-teh');
    const purpose = { action: 'void_order', orderId } as const;
    mostInFlight = 0;
    const answers = await Promise.all([
      client.send('StaffSignIn.signIn', { userId: id('Siti Rahmawati'), pin: WRONG }),
      client.send('LockScreen.unlock', { userId: id('Siti Rahmawati'), pin: WRONG }),
      client.send('SupervisorAuth.authorize', { pin: WRONG, purpose }),
      client.send('Payment.authorizeCompliment', { orderId, amount: 1_000, approverId: id('Budi Santoso'), pin: WRONG }),
      client.send('Attendance.check', { userId: id('Agus Wijaya'), action: 'clockIn', pin: WRONG }),
      client.send('Attendance.check', { userId: id('Agus Wijaya'), action: 'clockIn', pin: '3333' }),
    ]);
    expect(answers.map((a) => a.ok)).toEqual([false, false, false, false, false, true]);
    expect(mostInFlight).toBe(1);
  }, 30_000);

  it('the close-shift pad: the guesses are checked one at a time, and the right PIN verifies the close', async () => {
    const { client } = bed;
    const { closeId } = await client.send('CloseShift.open');
    mostInFlight = 0;
    const answers = await Promise.all([...Array.from({ length: 8 }, () => client.send('CloseShift.verifyPin', { closeId, pin: WRONG })), client.send('CloseShift.verifyPin', { closeId, pin: '2222' })]);
    expect(answers.map((a) => a.error)).toEqual([...Array.from({ length: 8 }, () => 'PIN salah, coba lagi'), null]);
    expect(mostInFlight).toBe(1);
  }, 30_000);
});
