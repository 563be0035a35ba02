/**
 * A cashier's shift in the runtime, over the bridge, for a cashier the back office spells with a
 * trailing blank and gives no right to close shifts: her cash out and her expense count in her
 * shift, with a cash out an earlier version stored under the trimmed name, and she closes it
 * herself. Calls no screen makes (opening the register over her open shift, the print and the
 * close before the PIN) are refused with nothing stored.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { BukaKasirFlowSnapshot, CloseShiftSnapshot } from '../../bridge/contract/cash-register';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { toLocalIsoString } from '../../core/utils/local-time';
import { PosExpenseHelper } from '../../core/utils/shift-totals';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/** Siti as the back office sends her name. */
const SITI = 'Siti Rahmawati ';
const OPTIONS = { printReportOnClose: true, includeSoldProducts: true, includeProductExtras: false, includeCashOutDetail: true };

let auth: AuthSnapshot | null = null;
let flow: BukaKasirFlowSnapshot | null = null;
let close: CloseShiftSnapshot | null = null;
const bed = useRuntimeTestBed('kiv-close-shift-runtime-', async ({ client, bo }) => {
  bo.state.staff.find((s) => s.name === 'Siti Rahmawati')!.name = SITI;
  for (const p of bo.state.rolePermissions) if (p.role === 'cashier') p.pos_can_close_shift = false;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  client.listenSnapshot<BukaKasirFlowSnapshot>('BukaKasirFlow', (s) => (flow = s));
  client.listenSnapshot<CloseShiftSnapshot>('CloseShift', (s) => (close = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  await until(() => (auth?.users.length ?? 0) >= 4);
});

describe("a cashier's shift over the bridge", () => {
  it('counts her cash outs and expense under her name as spelt, refuses what no screen asks, and closes when she does', async () => {
    const { client, runtime, bo } = bed;
    const db = await LocalDatabase.instance.database;
    const opens = () => postedTo(bo.state, '/shifts').filter((b) => b.status === 'open');
    const closes = () => postedTo(bo.state, '/shifts').filter((b) => b.status === 'closed');
    expect((await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, SITI), pin: '2222' })).ok).toBe(true);
    await runtime.api.syncOutletSettings();
    expect(await client.send('MainShell.closeShiftRefusal')).toEqual({ refusal: 'Anda tidak punya izin tutup kasir. Hubungi owner/manager.' });

    const { runId } = await client.send('BukaKasir.start');
    await until(() => flow?.phase === 'amount');
    expect(await client.send('BukaKasir.confirm', { runId, digits: '300000' })).toEqual({ opened: true });
    await until(() => opens().length === 1);
    const shiftId = opens()[0]!.sync_id;
    expect(opens()[0]!.cashier_name).toBe(SITI);

    // opening the register again over her open shift
    await expect(client.send('BukaKasir.start')).rejects.toThrow('Kasir sudah dibuka. Tutup kasir dulu sebelum membuka shift baru.');
    await expect(client.send('BukaKasir.confirm', { runId, digits: '500000' })).resolves.toEqual({ opened: false });
    expect([flow?.phase, opens().length]).toEqual(['idle', 1]);

    // a cash out an earlier version stored under her trimmed name, then today's
    await db.execute(
      "INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_status, sync_id) VALUES ('old-out', 'out', 20000, 'Es batu', 'Siti Rahmawati', ?, 'synced', 'old-out')",
      [toLocalIsoString(new Date())],
    );
    const entry = { type: 'out' as const, notes: 'Beli gas', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '' };
    const out = await client.send('CashRegister.openEntry');
    expect(await client.send('CashRegister.addEntry', { ...entry, openingId: out.openingId, amount: '100.000' })).toMatchObject({ ok: true });
    expect(postedTo(bo.state, '/cash-register').map((b) => [b.amount, b.cashier_name])).toEqual([[100_000, SITI]]);
    // the drawer test counts both: 300.000 − 20.000 − 100.000 leaves 180.000
    const over = await client.send('CashRegister.openEntry');
    expect(await client.send('CashRegister.addEntry', { ...entry, openingId: over.openingId, amount: '180.001' })).toEqual({
      ok: false,
      message: 'Nominal Rp 180.001 melebihi saldo kas tunai saat ini (Rp 180.000). Saldo = kas awal + pendapatan tunai - kas keluar sebelumnya.',
    });

    const expense = await client.send('CashRegister.openExpense');
    const today = toLocalIsoString(new Date()).slice(0, 10);
    expect(await client.send('CashRegister.addExpense', { openingId: expense.openingId, category: 'bahan_baku', day: today, name: 'Beli es batu', amount: '15.000', notes: '' })).toMatchObject({ ok: true });

    // her own shift: no right needed; the outlet asks for the count first
    const view = await client.send('CloseShift.open');
    expect([view.cashierName, view.mandatoryCount]).toEqual([SITI, true]);
    expect((await client.send('CloseShift.count', { closeId: view.closeId, digits: '175000' })).countedCash).toBe(175_000);
    // the print and the close before the PIN
    await expect(client.send('CloseShift.print', { closeId: view.closeId, options: OPTIONS })).rejects.toThrow('Verifikasi PIN untuk melanjutkan.');
    await expect(client.send('CloseShift.close', { closeId: view.closeId, options: OPTIONS })).rejects.toThrow('Verifikasi PIN untuk melanjutkan.');
    expect((await client.send('CloseShift.verifyPin', { closeId: view.closeId, pin: '1111' })).error).toBe('PIN salah, coba lagi');
    await expect(client.send('CloseShift.close', { closeId: view.closeId, options: OPTIONS })).rejects.toThrow('Verifikasi PIN untuk melanjutkan.');
    expect([await db.query('SELECT id FROM shifts'), closes(), auth?.currentUser?.name]).toEqual([[], [], SITI]);

    const { figures } = (await client.send('CloseShift.verifyPin', { closeId: view.closeId, pin: '2222' })).view;
    expect([figures?.cashOut, figures?.expectedCash, figures?.cashDifference]).toEqual([120_000, 180_000, -5_000]);
    expect(await client.send('CloseShift.close', { closeId: view.closeId, options: OPTIONS })).toEqual({ started: true });
    await until(() => close?.phase === 'done');
    const [row] = await db.query<Record<string, unknown>>('SELECT * FROM shifts');
    expect(row).toMatchObject({ id: shiftId, cashierName: SITI, startingCash: 300_000, expectedCash: 180_000, actualCash: 175_000, difference: -5_000 });
    await until(() => closes().length === 1);
    expect(closes()[0]).toMatchObject({ sync_id: shiftId, cashier_name: SITI, expected_cash: 180_000 });
    // the closing report's "Pengeluaran Kasir" reads her expense by the same name
    const expenses = await PosExpenseHelper.forPeriod(db, true, String(row!.startTime), String(row!.endTime), SITI);
    expect(expenses.map((e) => [e.name, e.amount])).toEqual([['Beli es batu', 15_000]]);
    expect(auth?.currentUser ?? null).toBeNull();
  }, 60_000);
});
