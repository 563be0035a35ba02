/**
 * The reports on the production composition: who may ask, how a period is read, and the report
 * scope the runtime owns (its sheet, its choices and the snapshot that announces them).
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { ReportScopeSnapshot } from '../../bridge/contract/reports';
import { DeviceIdService } from '../../core/installation';
import { LocalDatabase } from '../../core/database/local-database';
import { pad2 } from '../../core/utils/local-time';
import type { JsonMap } from '../../core/utils/value-readers';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Setup activates the device and writes three of today's sales, chosen so that each report scope
 * adds up to a different revenue. Each test signs in the user it needs through signIn, since the
 * answer depends on who asks. The last test follows the scope through its whole path:
 * ReportScope.menu gives a sheet with a menuId, ReportScope.choose picks from that sheet, the
 * ReportScope snapshot announces the new revision, and the next Reports.run figures by it.
 */
const now = new Date();
/**
 * The local calendar day, in the YYYY-MM-DD form the report calls take and the seeded times begin
 * with.
 */
const TODAY = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;

const bed = useRuntimeTestBed('kiv-reports-', async ({ client }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // The runtime's real id, so that sale r1 counts as made on this device.
  const device = await DeviceIdService.instance.getDeviceId();
  // A null deviceId stores a sale that names no device. The sync status is left to the column's
  // default, and such sales count as still to send.
  const sale = (id: string, cashier: string, deviceId: string | null, total: number) =>
    db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt, device_id) VALUES (?, ?, ?, 'dine_in', ?, '[]', '[]', ?, ?, 'completed', ?, ?, ?)",
      [id, id, id, cashier, total, total, `${TODAY}T09:00:00.000`, `${TODAY}T09:05:00.000`, deviceId],
    );
  // The amounts tell the scopes apart: all three give 70.000, Siti alone 10.000 + 20.000 = 30.000,
  // and this device 10.000 + 40.000 = 50.000, because r3 without a device counts as this device's.
  await sale('r1', 'Siti Rahmawati', device, 10_000);
  await sale('r2', 'Siti Rahmawati', 'tablet-other-77ab', 20_000);
  await sale('r3', 'Rina Marlina', null, 40_000);
});

async function signIn(name: string, pin: string): Promise<void> {
  // Ends the session of the test before, so that the rights checked are those of the user named
  // here.
  await bed.client.send('MainShell.logoutUser', undefined);
  expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
}

const refusal = (p: Promise<unknown>) => p.then(() => null, (err: { message: string; code: string }) => [err.code, err.message]);

describe('the reports in the runtime', () => {
  it('answer only a user who may view reports; the scope only an owner, manager or admin', async () => {
    const { client } = bed;
    await signIn('Siti Rahmawati', '2222');
    expect(await refusal(client.send('Reports.run', { report: 'summary', from: TODAY, to: TODAY }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
    // a cashier without the right has no "Laporan" tab: its scope bar is refused as the reports are
    expect(await refusal(client.send('ReportScope.menu', { from: null, to: null }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
    // No sheet was ever built, so menuId 1 is unknown too. The answer is still the one about
    // access, which shows that the right is checked before the menu.
    expect(await refusal(client.send('ReportScope.choose', { menuId: 1, choice: { kind: 'all' } }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
    await client.send('MainShell.logoutUser', undefined);
    expect(await refusal(client.send('Reports.run', { report: 'summary', from: TODAY, to: TODAY }))).toEqual(['bad_argument', 'Anda tidak memiliki akses ke laporan.']);
  });

  it('count the sales still to send by their index, and pull today\'s sales: a silent pull within 20 s is skipped, a manual one always goes', async () => {
    const { client, bo } = bed;
    await signIn('Budi Santoso', '1111');
    const db = await LocalDatabase.instance.database;
    // Takes r3 out of the three seeded sales, which leaves r1 and r2 to send.
    await db.execute("UPDATE transactions SET sync_status = 'synced' WHERE id = 'r3'");
    expect((await client.send('Reports.freshness', undefined)).pendingCount).toBe(2);
    // SQLite's own plan for the count: it has to name the partial or plain index on pending sales,
    // whichever the schema defines.
    const plan = (await db.query<{ detail: string }>("EXPLAIN QUERY PLAN SELECT COUNT(*) AS c FROM transactions WHERE sync_status = 'pending'")).map((r) => r.detail);
    expect(plan.some((step) => step.includes('idx_transactions_pending'))).toBe(true);
    // A SCAN step without an index reads the whole table, which would slow the count as sales pile
    // up.
    expect(plan.some((step) => step.startsWith('SCAN transactions') && !step.includes('INDEX'))).toBe(false);

    const pulls = () => bo.requests({ method: 'GET', path: '/transactions' }).length;
    expect(await client.send('Reports.refreshToday', { manual: true })).toEqual({ ok: true });
    const after = pulls();
    // Skipped because the manual pull has just run, yet answered ok: a skip is not a failure.
    expect(await client.send('Reports.refreshToday', { manual: false })).toEqual({ ok: true });
    expect(pulls()).toBe(after);
    expect(await client.send('Reports.refreshToday', { manual: true })).toEqual({ ok: true });
    expect(pulls()).toBe(after + 1);
    // A failed pull comes back as ok: false and does not reject the call.
    bo.script('GET', '/transactions', { status: 500 });
    expect(await client.send('Reports.refreshToday', { manual: true })).toEqual({ ok: false });
    // Otherwise the scripted 500 could also answer the tests that follow.
    bo.clearScripts();
  });

  // The third case matters because a JavaScript Date can roll 30 February over into March, so the
  // day has to be checked against the calendar and not just parsed.
  it.each([
    ['no dates', { report: 'summary' }],
    ['an end before the start', { report: 'summary', from: '2025-03-05', to: '2025-03-04' }],
    ['a day that does not exist', { report: 'summary', from: '2025-02-30', to: '2025-03-01' }],
    ['a time in place of a day', { report: 'summary', from: '2025-03-01T00:00:00', to: '2025-03-01' }],
    ['an unknown report', { report: 'everything', from: TODAY, to: TODAY }],
  ])('refuse %s, never reading it as all dates', async (_name, args) => {
    await signIn('Budi Santoso', '1111');
    // If the call were accepted, refusal would give null and this destructuring would throw, which
    // fails the test as well.
    const [code] = (await refusal(bed.client.send('Reports.run', args as never)))!;
    expect(code).toBe('bad_argument');
  });

  it('build the sheet, set the chosen row, announce each choice but "Semua Kasir" again, and figure by it', async () => {
    const { client } = bed;
    await signIn('Budi Santoso', '1111');
    const seen: ReportScopeSnapshot[] = [];
    const stop = client.listenSnapshot<ReportScopeSnapshot>('ReportScope', (s) => seen.push(s));
    // Listening brings a first snapshot without any choice being made; its revision is the base
    // for the counts below.
    await until(() => seen.length > 0);
    const start = seen.at(-1)!.revision;
    const revenue = async () => ((await client.send('Reports.run', { report: 'summary', from: TODAY, to: TODAY })).figures.kpi as JsonMap).revenue;
    expect(await revenue()).toBe(70_000);

    const sheet = await client.send('ReportScope.menu', { from: null, to: null });
    // Null for both dates means today.
    expect(sheet.rangeLabel).toBe('hari ini');
    // r1 carries this device's id and r3 none at all; both count.
    expect(sheet.thisDeviceCount).toBe(2);
    // A null deviceId marks a cashier's row over all devices. Siti has one with 2 sales, then one
    // row for each of her two devices. Rina's sale names no device, so she has no device row.
    expect(sheet.options.map((o) => [o.cashierName, o.deviceId === null ? null : o.isThisDevice, o.transactionCount])).toEqual([
      ['Rina Marlina', null, 1], ['Siti Rahmawati', null, 2], ['Siti Rahmawati', true, 1], ['Siti Rahmawati', false, 1],
    ]);
    // the staff without sales, never the kitchen's Dewi Lestari, nor Siti again
    expect(sheet.otherCashiers).toEqual(['Agus Wijaya', 'Budi Santoso']);

    // A choice is an index into this sheet's options, so it has to go back together with the
    // sheet's menuId.
    const siti = sheet.options.findIndex((o) => o.cashierName === 'Siti Rahmawati' && o.deviceId === null);
    client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'option', index: siti } });
    await until(() => seen.at(-1)!.revision === start + 1);
    expect(seen.at(-1)!.label).toBe('Siti Rahmawati');
    expect(await revenue()).toBe(30_000);
    // the same row again is a change again
    await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'option', index: siti } });
    await until(() => seen.at(-1)!.revision === start + 2);

    await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'this_device' } });
    await until(() => seen.at(-1)!.revision === start + 3);
    // Across cashiers: Siti's 10.000 on this device and Rina's 40.000 without a device.
    expect([seen.at(-1)!.label, await revenue()]).toEqual(['Perangkat ini', 50_000]);

    await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'all' } });
    await until(() => seen.at(-1)!.revision === start + 4);
    await client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'all' } });
    // A repeated "all" announces nothing, so there is nothing to wait for. The pause gives a wrong
    // announcement time to arrive before the revision is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.at(-1)!.revision).toBe(start + 4);
    expect(await revenue()).toBe(70_000);

    // The sheet has four options, so index 99 is bad data, while an unknown menuId below is told
    // to open the list again.
    expect(await refusal(client.send('ReportScope.choose', { menuId: sheet.menuId, choice: { kind: 'option', index: 99 } }))).toEqual(['bad_argument', 'Data yang dikirim tidak valid.']);
    expect(await refusal(client.send('ReportScope.choose', { menuId: 9_999, choice: { kind: 'all' } }))).toEqual(['bad_argument', 'Daftar kasir sudah berubah. Silakan buka lagi.']);
    stop();
  });
});
