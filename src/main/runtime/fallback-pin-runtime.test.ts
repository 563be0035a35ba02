/** The device's fallback PIN through the runtime: set by the signed-in owner, used by staff without a PIN. */
import { describe, expect, it } from 'vitest';
import type { AuthProvider } from '../../core/sign-in/auth-provider';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import { wordsOf } from '../../../test/support/secret-words';

describe('the fallback PIN in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-fallback-pin-', async ({ bo, client }) => {
    // a new cashier whose PIN the back office has not got yet
    bo.state.staff.push({ id: 120, name: 'Fajar Nugroho', role: 'cashier', pin: '', outletId: bo.state.outlets[0]!.id, active: true });
    // The callback below fills this variable later, which the compiler does not follow, hence the
    // cast back to the nullable type in the wait loop.
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits for the fifth user to reach the client's snapshot, with 200 rounds of 25 ms, about 5
    // s, at most. Running out of rounds does not throw here; a missing name then shows up in the
    // lookup below.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 5; i++) await new Promise((r) => setTimeout(r, 25));
  });

  // Throws on a name that is not loaded, so a failed start does not pass as a refused sign-in.
  const idOf = (name: string): string => (bed.runtime.root.authProvider as AuthProvider).users.find((u) => u.name === name)!.id;

  it('refuses a cashier, then lets the owner set it, and the cashier without a PIN signs in with it', async () => {
    const { client, runtime } = bed;
    const newcomer = idOf('Fajar Nugroho');
    // The same PIN is used again at the end, so what changes its answer is the fallback set in
    // between.
    expect(await client.send('StaffSignIn.signIn', { userId: newcomer, pin: '4821' })).toEqual({ ok: false });

    expect(await client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    // The PIN has a valid form, so this refusal comes from the role of whoever is signed in.
    expect(await client.send('FallbackPin.set', { pin: '4821' })).toEqual({ ok: false, message: 'Hanya owner yang dapat mengatur PIN cadangan.' });

    expect(await client.send('StaffSignIn.signIn', { userId: idOf('Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
    // The owner is signed in by now, so two digits fail on length and not on role.
    expect(await client.send('FallbackPin.set', { pin: '48' })).toEqual({ ok: false, message: 'PIN cadangan harus 4 angka.' });
    expect(await client.send('FallbackPin.set', { pin: '4821' })).toEqual({ ok: true });
    // stored hashed, never as typed
    expect(wordsOf(runtime.preferences.getString('fallback_pin_hash'))).not.toContain('4821');

    expect(await client.send('StaffSignIn.signIn', { userId: newcomer, pin: '4821' })).toMatchObject({ ok: true });
    expect(runtime.root.authProvider.currentUser?.name).toBe('Fajar Nugroho');
  });
});
