/**
 * The register's kitchen display service across "Logout & hapus data" on the production
 * composition: shown with the main shell, its hub listens under the outlet's LAN key; the logout
 * stops it; after the next sign-in the shell starts it over at once with what the back office
 * gives, and the outlet's display is heard again.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { ScriptedDisplay } from '../../../test/support/kds-display/scripted-display';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { staffIdOf, until, useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';

describe('the kitchen display service across the account logout', () => {
  let auth: AuthSnapshot | null = null;
  /** Signed in with the owner's account, its staff read. */
  const signInWithAccount = async (client: RuntimeTestBed['client']): Promise<void> => {
    auth = null;
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    await until(() => (auth?.users.length ?? 0) >= 4);
  };
  const bed = useRuntimeTestBed(
    'kiv-logout-kds-',
    async ({ client }) => {
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
      await signInWithAccount(client);
    },
    { probes: false },
  );
  it('the kitchen display service lets the outlet go at the logout and takes it up again at the next sign-in', async () => {
    const { client, runtime, bo } = bed;
    const kitchen = runtime.kitchenDisplay;
    kdsState(bo.state).displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-dapur';
    const signInBudi = async () => expect((await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).ok).toBe(true);
    await signInBudi();
    const first = await client.send('MainShell.attach', undefined);
    await expect.poll(() => kitchen.lanRunning, { timeout: 10_000 }).toBe(true);
    // the register has been open a while: its tick is past the first, which refreshes the stations
    for (let i = 0; i < 5; i++) await kitchen.tick();

    expect(await client.send('LogoutWipe.run')).toEqual({ done: true, message: null });
    expect([kitchen.started, kitchen.lanRunning]).toEqual([false, false]);
    await client.send('MainShell.detach', { sessionId: first.sessionId });

    // signed in again and the shell shown: the stations and the key come from the back office at once
    await signInWithAccount(client);
    await signInBudi();
    const second = await client.send('MainShell.attach', undefined);
    await expect.poll(() => kitchen.lanRunning, { timeout: 10_000 }).toBe(true);
    expect(await runtime.secrets.get('kds_lan_key')).toBe('kunci-lan-dapur');
    const display = await ScriptedDisplay.connect(`ws://127.0.0.1:${kitchen.hub.port}/ws`, 'kunci-lan-dapur');
    display.hello('Display 00AA', 41);
    await expect.poll(() => kitchen.hub.hasDisplays).toBe(true);
    await display.close();
    await client.send('MainShell.detach', { sessionId: second.sessionId });
  }, 60_000);
});
