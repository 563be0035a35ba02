/*
 * Drives device activation and the first data download through the bridge client of a composed
 * runtime, with a test back office whose `state` the cases edit directly. Commands go in through
 * `client.send`; the results are read from the answers, the pushed snapshots, the preferences and
 * the local database. The activation cases share one test bed, so the logout case follows a
 * sign-in made before it. The download case has a bed of its own and fills the back office feeds
 * before signing in, because the sync reads them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { LocalDatabase } from '../../core/database/local-database';
import type { AuthProvider } from '../../core/sign-in/auth-provider';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { useRuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { ActivationProgress } from '../../bridge/contract/sign-in/activation';

describe('device activation in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-activation-');

  it('refuses bad arguments, then signs the owner in, downloads the staff and leads the splash to the staff sign-in', async () => {
    const { client, runtime } = bed;
    // Six characters long, like the valid code 654321 used below, but one of them is a space, so a
    // check of the length alone would let it through.
    await expect(client.send('DeviceActivation.signInWithCode', { code: '12 345' })).rejects.toThrow('Data yang dikirim tidak valid.');
    const labels: Array<string | null> = [];
    client.listenSnapshot<ActivationProgress>('DeviceActivation', (p) => labels.push(p.label));
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    // One full round trip lies between attaching the two listeners and starting the sign-in, whose
    // progress labels are passing and would be missed by a late listener.
    await client.send('Bridge.ping');

    const outcome = await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    expect(outcome).toEqual({ kind: 'done' });
    expect(await runtime.api.isLoggedIn()).toBe(true);
    expect(runtime.preferences.getString('selectedOutletId')).toBe(String(SAMPLE_OUTLET_ID));
    // Snapshots arrive apart from the command's answer, hence the poll; `auth` is null until the
    // first one. Sorting keeps the order of the download out of the comparison.
    await expect.poll(() => auth?.users.map((u) => u.name).sort()).toEqual(['Agus Wijaya', 'Budi Santoso', 'Dewi Lestari', 'Siti Rahmawati']);
    await expect.poll(() => labels.includes('Mengecek kredensial...')).toBe(true);
    const log = DebugLog.instance.lines().join('\n');
    expect(log).not.toContain(SAMPLE_OWNER_PASSWORD);
    // Read after the sign-in, so it is the token in use that is searched for in the log.
    expect(log).not.toContain((await runtime.api.getToken())!);
    await expect(client.send('Splash.decide')).resolves.toEqual({ route: '/login' });
  });

  it('after an account logout, refuses an outlet code of another outlet while a sale of this one waits for upload', async () => {
    const { client, runtime, bo } = bed;
    // Same tenant as the first outlet, so the refusal cannot be put down to a foreign account.
    bo.state.outlets.push({ id: 11, tenantId: bo.state.outlets[0]!.tenantId, name: 'Kiv Coffee Dago', address: '', phone: '' });
    bo.state.outletCodes.push({ code: '654321', outletId: 11 });
    const auth = runtime.root.authProvider as AuthProvider;
    await auth.logout();
    // With the preference gone, the refusal below cannot come from comparing the new outlet with a
    // stored selection.
    expect(runtime.preferences.getString('selectedOutletId')).toBeNull();
    const db = await LocalDatabase.instance.database;
    // Written straight into the database after the logout; this single pending row is the "1
    // penjualan" of the expected message.
    await db.insert('transactions', { id: 't-pending', orderId: 'o-pending', createdAt: '2026-01-05T10:00:00', sync_status: 'pending' });
    const outcome = await client.send('DeviceActivation.signInWithCode', { code: '654321' });
    expect(outcome).toEqual({
      kind: 'failed',
      message: 'Masih ada 1 penjualan yang belum terkirim ke server. Outlet tidak dapat diganti sebelum data tersebut terkirim.',
    });
    expect(await runtime.api.isLoggedIn()).toBe(false);
    expect(auth.selectedOutletId).toBeNull();
  });
});

describe('the first download in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-first-download-');

  it('leaves the stock equal to the back office\'s although its sales history holds sales of it', async () => {
    const { client, bo } = bed;
    const categoryId = bo.state.categories.find((c) => c.outletId === SAMPLE_OUTLET_ID)!.id;
    bo.state.feeds.products.push({ id: 1, name: 'Kopi', category_id: categoryId, price: 10_000, stock: 10, tracking_mode: 'product', is_available: true, updated_at: '2025-01-01T00:00:00Z' });
    const today = new Date();
    // Built from the local date parts, since `toISOString` would give the UTC date, which can be a
    // day off around midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    bo.state.feeds.transactions.push({ id: 501, status: 'completed', created_at: `${day} 08:00:00`, grand_total: 30_000, items: [{ product_sync_id: '1', quantity: 3, unit_price: 10_000, total: 30_000 }] });
    await expect(client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD })).resolves.toEqual({ kind: 'done' });
    const { runId } = await client.send('PostLoginSync.start', { initialSetup: true });
    await expect(client.send('PostLoginSync.wait', { runId })).resolves.toEqual({ route: '/login' });
    const db = await LocalDatabase.instance.database;
    // Reads both values together: a stock of 10 alone would already hold before the history
    // arrives. If the pulled sale of 3 were deducted, the stock would end at 10 - 3 = 7.
    const state = async () => ({
      history: (await db.query<{ id: string }>("SELECT id FROM transactions WHERE id = '501'")).length,
      stock: (await db.query<{ stock: number }>("SELECT stock FROM products WHERE id = '1'"))[0]?.stock,
    });
    await expect.poll(state, { timeout: 15_000 }).toEqual({ history: 1, stock: 10 });
  }, 30_000);
});
