/*
 * Drives staff sign-in, the lock screen and supervisor approvals through the bridge client, and
 * checks the results on the runtime's own auth and order providers. The setup signs in with the
 * owner's account and waits for the staff list, from which the tests take user ids. The second
 * test does no staff sign-in before its unlock, so the order of the steps counts.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { OrderProvider } from '../../core/order-engine/order-provider';
import { product } from '../../core/order-engine/testing';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';

describe('staff sign-in, lock screen and supervisor approvals in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-staff-sign-in-', async ({ client }) => {
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits up to 200 times 25 ms, about five seconds, for all four users. Running out of time
    // raises nothing here; `idOf` then fails on the missing name.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
  });

  const idOf = (name: string): string => {
    const users = (bed.runtime.root.authProvider as unknown as { users: readonly { id: string; name: string }[] }).users;
    return users.find((u) => u.name === name)!.id;
  };

  it('signs a cashier in with the downloaded PIN and sends them to open the register', async () => {
    const { client, runtime } = bed;
    const cashier = idOf('Siti Rahmawati');
    expect(await client.send('StaffSignIn.signIn', { userId: cashier, pin: '1234' })).toEqual({ ok: false });
    expect(await client.send('StaffSignIn.signIn', { userId: cashier, pin: '2222' })).toEqual({ ok: true, next: 'open_register' });
    expect(runtime.root.authProvider.currentUser?.name).toBe('Siti Rahmawati');
  });

  it('applies a discount the owner approved by PIN, once; then the owner takes the lock over', async () => {
    const { client, runtime } = bed;
    const engine = runtime.root.orderProvider as OrderProvider;
    await engine.ensureDefaultOrder();
    engine.addItem(product('p-approval', 20_000));
    const orderId = engine.currentOrder!.id;
    const lineId = engine.currentOrder!.items.at(-1)!.id;
    // Names the exact order, line and discount being approved; 'percent:10' is the text form of
    // the `choice` object below.
    const purpose = { action: 'manual_discount', orderId, lineId, choice: 'percent:10' } as const;
    const choice = { type: 'percent', value: 10 };

    // A valid PIN, but a cashier's, so it approves nothing.
    expect(await client.send('SupervisorAuth.authorize', { pin: '2222', purpose })).toEqual({ ok: false });
    const answer = await client.send('SupervisorAuth.authorize', { pin: '1111', purpose });
    if (!answer.ok) throw new Error('the owner PIN was refused');
    expect(answer.approver).toEqual({ userId: idOf('Budi Santoso'), userName: 'Budi Santoso', role: 'owner' });
    expect(await client.send('OrderProvider.setManualItemDiscount', { lineId, choice, approval: answer.token })).toBe(true);
    // Ten percent off 20_000 leaves 18_000.
    expect(engine.currentOrder!.items.at(-1)!.product.price).toBe(18_000);
    // The discount is taken off first, so the refusal that follows can only come from the spent
    // token and not from a line already discounted.
    await client.send('OrderProvider.setManualItemDiscount', { lineId, choice: null });
    expect(await client.send('OrderProvider.setManualItemDiscount', { lineId, choice, approval: answer.token })).toBe(false);

    expect(await client.send('LockScreen.unlock', { userId: idOf('Budi Santoso'), pin: '1111' })).toEqual({ ok: true });
    expect(runtime.root.authProvider.currentUser?.name).toBe('Budi Santoso');
    // No PIN is passed: the unlock has made the owner the current user, and that role is enough.
    const own = await client.send('SupervisorAuth.approveAsCurrentUser', { purpose });
    expect(own.ok).toBe(true);

    const lines = DebugLog.instance.lines();
    expect(lines.join('\n')).not.toContain(answer.token);
    // The PIN check covers just the sign-in tags, since the same digits could occur by chance in
    // other lines. Requiring a SupervisorAuth line keeps it from passing on an empty list.
    const signInLines = lines.filter((l) => /^\[(LoginScreen|LockScreen|SupervisorAuth|AuthProvider)\]/.test(l));
    expect(signInLines.some((l) => l.startsWith('[SupervisorAuth]'))).toBe(true);
    expect(signInLines.join('\n')).not.toMatch(/1111|2222/);
  });
});
