/*
 * Checks who may approve a compliment, what the resulting token is tied to, and how wrong PINs
 * lock the pad. Each test builds its own approvals object over a fixed session of an owner, a
 * manager and a cashier. Time comes from a manual clock, so the lock runs out only when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { User } from '../models/user';
import { ComplimentApprovals } from './compliment-approvals';
import type { PaymentSessionPort } from './payment-ports';

const user = (id: string, name: string, role: string) => new User({ id, name, email: `${id}@x`, role, pin: null });
const OWNER = user('u1', 'Bu Rina', 'owner');
const MANAGER = user('u2', 'Pak Dedi', 'manager');
const KASIR = user('u3', 'Siti', 'kasir');
const PINS: Record<string, string> = { u1: '1111', u2: '2222', u3: '3333' };

/**
 * No shared lock is passed in, so each call gets a lock of its own and wrong PINs do not add up
 * across tests.
 */
function approvals() {
  const clock = new ManualClock(1_000_000);
  const session: PaymentSessionPort = {
    currentUser: KASIR,
    users: [OWNER, MANAGER, KASIR],
    shiftStart: null,
    initialCash: 0,
    // as the sign-in state answers: only the given user, and only one who may authorise
    verifyPinForUser: async (id, pin) => [OWNER, MANAGER].find((u) => u.id === id && PINS[id] === pin) ?? null,
  };
  return { clock, a: new ComplimentApprovals(() => session, clock) };
}

describe('compliment approvals', () => {
  it('lists owners, managers and admins only', () => {
    expect(approvals().a.approvers().map((x) => x.id)).toEqual(['u1', 'u2']);
  });

  it('takes only the chosen authoriser’s own PIN: another supervisor’s PIN is wrong', async () => {
    const { a } = approvals();
    expect(await a.authorize('o1', 75_001, 37_501, 'u1', '2222')).toMatchObject({ ok: false, message: 'PIN tidak valid, coba lagi' });
    // The cashier's PIN is correct, but the role is refused before any PIN is checked, so this
    // does not count as a wrong attempt.
    expect(await a.authorize('o1', 75_001, 37_501, 'u3', '3333')).toMatchObject({ ok: false });
    expect(await a.authorize('o1', 75_001, 37_501, 'u1', '1111')).toMatchObject({ ok: true, approverName: 'Bu Rina', amount: 37_501 });
  });

  it('binds the token to the order and its total; it is good once', async () => {
    const { a } = approvals();
    const r = await a.authorize('o1', 75_001, 37_501, 'u2', '2222');
    if (!r.ok) throw new Error('not approved');
    // A peek with the wrong order or total answers null yet leaves the token usable, as the
    // matching peek below shows.
    expect(a.peek(r.token, 'o2', 75_001)).toBeNull();
    expect(a.peek(r.token, 'o1', 80_000)).toBeNull();
    expect(a.peek(r.token, 'o1', 75_001)).toEqual({ approverName: 'Pak Dedi', amount: 37_501 });
    a.consume(r.token);
    expect(a.peek(r.token, 'o1', 75_001)).toBeNull();
  });

  it('locks the pad for 30 s after five wrong PINs, even for the right one', async () => {
    const { a, clock } = approvals();
    // sent at once: the right PIN after five wrong ones meets the lock all the same
    const burst = await Promise.all([...Array.from({ length: 5 }, () => a.authorize('o1', 1000, 500, 'u1', '0000')), a.authorize('o1', 1000, 500, 'u1', '1111')]);
    // All six pass the first lock look before any check has finished; the sixth is stopped by the
    // second look, in its turn. The fifth sets the lock, and the clock stands still, so both
    // report the full 30,000.
    expect(burst.map((r) => (r.ok ? 'approved' : r.lockedForMs))).toEqual([0, 0, 0, 0, 30_000, 30_000]);
    expect(burst.at(-1)).toMatchObject({ ok: false, message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.' });
    clock.advance(29_000);
    expect(await a.authorize('o1', 1000, 500, 'u1', '1111')).toMatchObject({ ok: false, lockedForMs: 1_000 });
    // Exactly 30 s after locking, the pad is open again.
    clock.advance(1_000);
    expect(await a.authorize('o1', 1000, 500, 'u1', '1111')).toMatchObject({ ok: true });
  });
});
