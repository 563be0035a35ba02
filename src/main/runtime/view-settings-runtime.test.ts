/**
 * The view settings in the production runtime, over the bridge: the selected shell tab is one the
 * shell shows the signed-in user, the text scales stay readable, and publishing the sign-in state
 * does not fill the debug log.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DebugLog } from '../../platform/log/debug-log';
import type { AuthProvider } from '../../core/sign-in/auth-provider';
import { PREF_APP_FONT_SCALE } from '../../core/app-frame/view-settings/font-scale-provider';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { AppStateSnapshot, FontScaleSnapshot } from '../../bridge/contract/app-frame/view-settings';

describe('view settings in the runtime', () => {
  // Both snapshots are filled from listener callbacks. The casts to AuthSnapshot | null further
  // down are needed because the compiler does not see those writes and would narrow the variable
  // to null.
  let auth: AuthSnapshot | null = null;
  let tab: AppStateSnapshot | null = null;
  const bed = useRuntimeTestBed('kiv-view-settings-', async ({ client }) => {
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    client.listenSnapshot<AppStateSnapshot>('AppState', (s) => (tab = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits up to 200 × 25 ms = 5 s for the four sample users. The loop ends without an error when
    // the time is up, so a missing user shows first in signIn, whose lookup asserts that the name
    // exists.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
  });

  const signIn = async (name: string, pin: string): Promise<void> => {
    const { client } = bed;
    await client.send('MainShell.logoutUser');
    const userId = auth!.users.find((u) => u.name === name)!.id;
    expect((await client.send('StaffSignIn.signIn', { userId, pin })).ok).toBe(true);
  };

  it('selects only a tab the shell shows the signed-in user', async () => {
    const { client } = bed;
    // The cast lets values through that the contract's type forbids, so the refusal is shown to
    // come from a check at run time.
    const select = (index: unknown) => client.send('AppState.setIndex', { index } as { index: number });
    await client.send('MainShell.logoutUser');
    // With nobody signed in there is no tab to choose, so even index 0 is refused.
    await expect(select(0)).rejects.toMatchObject({ code: 'bad_argument', message: 'Indeks tab tidak valid.' });

    // A waiter sees "Kasir" and "Pengaturan".
    await signIn('Agus Wijaya', '3333');
    await select(1);
    await expect.poll(() => tab?.index).toBe(1);
    // With two tabs the valid indexes are 0 and 1. These values are one past the end, below zero,
    // not whole, a string and null.
    for (const index of [2, -1, 0.5, '0', null]) {
      await expect(select(index)).rejects.toMatchObject({ code: 'bad_argument', message: 'Indeks tab tidak valid.' });
    }
    // Read from the runtime itself, since the snapshot could still be on its way.
    expect(bed.runtime.root.appState.index).toBe(1);

    // An owner sees eight tabs, nine with the reports.
    await signIn('Budi Santoso', '1111');
    await select(7);
    await expect.poll(() => tab?.index).toBe(7);
    // Eight tabs end at index 7 and nine at index 8, so 7 is valid and 9 is refused whether or not
    // the reports are shown.
    await expect(select(9)).rejects.toMatchObject({ code: 'bad_argument' });
    expect(bed.runtime.root.appState.index).toBe(7);
  });

  it('takes only the application text scales the display page offers, also in what it stores', async () => {
    const { client, runtime } = bed;
    let scales: FontScaleSnapshot | null = null;
    const stop = client.listenSnapshot<FontScaleSnapshot>('FontScaleProvider', (s) => (scales = s));
    await client.send('FontScaleProvider.setScale', { scale: 1.3 });
    await expect.poll(() => scales?.appScale).toBe(1.3);
    expect(runtime.preferences.getDouble(PREF_APP_FONT_SCALE)).toBe(1.3);
    // The value 1.25 lies between ordinary sizes and is still refused: the check is for membership
    // in the offered scales, not for a range.
    for (const scale of [50, 0.01, 1.25, -2]) {
      await expect(client.send('FontScaleProvider.setScale', { scale })).rejects.toMatchObject({ code: 'bad_argument', message: 'Skala teks tidak valid.' });
    }
    expect((scales as FontScaleSnapshot | null)?.appScale).toBe(1.3);
    expect(runtime.preferences.getDouble(PREF_APP_FONT_SCALE)).toBe(1.3);
    stop();
  });

  it('publishes the shift state of the sign-in snapshot without the getter\'s debug line', async () => {
    await signIn('Budi Santoso', '1111');
    const provider = bed.runtime.root.authProvider as AuthProvider;
    const log = new DebugLog(null);
    // Swapped in after the sign-in, so that the counts below start from an empty log. It has to
    // precede openShift, whose snapshots are the ones examined.
    DebugLog.instance = log;
    await provider.openShift(100_000);
    await expect.poll(() => auth?.isShiftOpenToday).toBe(true);
    await provider.closeShift();
    await expect.poll(() => auth?.isShiftOpenToday).toBe(false);
    // The two polls have seen the state go to true and back to false, so snapshots were published
    // in between and an empty result means they wrote no such line.
    expect(log.lines().filter((l) => l.includes('isShiftOpenToday check'))).toEqual([]);
    // The getter's other readers still get its line.
    expect(provider.isShiftOpenToday).toBe(false);
    // One direct read of the getter stands above, hence exactly one line.
    expect(log.lines().filter((l) => l.includes('isShiftOpenToday check'))).toHaveLength(1);
  });
});
