/**
 * The attendance kiosk with the network gone, on the runtime as composed for production: nobody
 * signs in on a kiosk, so the sync engine waits for the shell; a clock-in made offline is stored
 * and reaches the back office once the network is back, without anyone signing in.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { LocalDatabase } from '../../core/database/local-database';
import { portraitJpeg } from '../../../test/support/portrait/portrait';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';

const connectivity = new FakeConnectivity(['wifi']);

describe('a clock-in made offline on the kiosk', () => {
  const bed = useRuntimeTestBed(
    'kiv-attendance-offline-',
    async ({ client }) => {
      let auth: AuthSnapshot | null = null;
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
      await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
      for (let i = 0; i < 200 && ((auth as AuthSnapshot | null)?.users.length ?? 0) < 2; i++) await new Promise((r) => setTimeout(r, 25));
    },
    { cable: true, platform: { connectivity } },
  );

  const stored = async () =>
    (await (await LocalDatabase.instance.database).query<{ sync_id: string; sync_status: string; retry_count: number | null }>('SELECT sync_id, sync_status, retry_count FROM attendance'))[0];

  it('is sent when the network is back, with nobody signed in', async () => {
    const { client, bo, cable } = bed;
    const siti = (await client.send('Attendance.today')).staff.find((s) => s.name === 'Siti Rahmawati')!.id;
    await cable.pull();
    connectivity.set(['none']);
    const photo = Buffer.from(await portraitJpeg()).toString('base64');
    expect(await client.send('Attendance.clock', { userId: siti, action: 'clockIn', pin: '2222', photo })).toMatchObject({ ok: true, userName: 'Siti Rahmawati' });
    // the push right after the clock-in found no back office
    await expect.poll(async () => (await stored())?.retry_count ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const row = await stored();
    expect(row).toMatchObject({ sync_status: 'pending' });

    await cable.plugIn();
    connectivity.set(['wifi']);
    const posted = () => bo.state.posted.filter((p) => p.path === '/attendance').map((p) => p.body.sync_id);
    await expect.poll(posted, { timeout: 10_000 }).toEqual([row!.sync_id]);
    await expect.poll(async () => (await stored())?.sync_status, { timeout: 5000 }).toBe('synced');
  });
});
