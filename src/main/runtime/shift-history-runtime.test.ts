/**
 * The shift history on the production composition: the rows of a range of days from the real
 * `shifts` table, the cashier filter taken from the signed-in user, the limit before the collapse
 * of the back office's copies, and the roles that have the tab.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { DeviceIdService } from '../../core/installation';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager, previewPrint } from '../../core/printing';
import { lanPrinter } from '../../core/printing/testing';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Started by the reprint test and kept here so that it can be closed at the end; it stays null if
 * that test does not run.
 */
let printer: PrinterDouble | null = null;
afterAll(() => printer?.close());

const bed = useRuntimeTestBed('kiv-shift-history-', async ({ client }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // The staff list arrives after the account sign-in, and `staffIdOf` needs it to turn a name into
  // an id.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // Clears shifts that are already stored, since the tests compare whole lists of ids.
  await db.execute('DELETE FROM shifts');
  // The end is the start with its hour set to 23, so '2025-01-30T00:00:00.000' ends at 23:00 the
  // same day. `extra` is spread last and can override any of these values.
  const shift = (id: string, cashierName: string, startTime: string, extra: Record<string, unknown> = {}) =>
    db.insert('shifts', { id, cashierName, startTime, endTime: startTime.replace(/T\d\d/, 'T23'), totalSales: 10_000, status: 'closed', ...extra });
  // This row and `feb-01` lie just outside 30 to 31 January: one second before its first midnight,
  // and exactly on the midnight after its last day.
  await shift('jan-29', 'Siti Rahmawati', '2025-01-29T23:59:59.000');
  await shift('jan-30', 'Siti Rahmawati', '2025-01-30T00:00:00.000');
  await shift('jan-31', 'Budi Santoso', '2025-01-31T23:59:00.000');
  await shift('feb-01', 'Siti Rahmawati', '2025-02-01T00:00:00.000');
  await shift('dec-31', 'Siti Rahmawati', '2025-12-31T08:00:00.000');
  await shift('jan-01', 'Siti Rahmawati', '2026-01-01T00:00:00.000');
  // a closed shift and its pulled copy 30 s later
  await shift('local-1', 'Siti Rahmawati', '2025-03-01T09:00:00.000');
  // Same cashier, 30 seconds later, under another id and still open: the collapse has to match on
  // cashier and start, as id and status differ.
  await shift('srv_77', 'Siti Rahmawati', '2025-03-01T09:00:30.000', { device_id: 'dev-x', status: 'open' });
});

/**
 * Signs out first so that each test starts from its own user. The expectation inside stops a test
 * whose sign-in was refused, which would otherwise go on as nobody.
 */
async function signIn(name: string, pin: string): Promise<void> {
  await bed.client.send('MainShell.logoutUser', undefined);
  expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
}

/**
 * Keeps the order of the answer, so comparing ids also checks that the newest shift comes first.
 */
const ids = async (range: { from: string; to: string } | null) => (await bed.client.send('ShiftHistory.load', { range })).rows.map((r) => r.id);
/**
 * Gives null when the call succeeds, so a test that expects a message fails if the request was
 * answered after all.
 */
const refusal = (p: Promise<unknown>) => p.then(() => null, (err: { message: string }) => err.message);

describe('the shift history in the runtime', () => {
  // Both ends of a range are whole days: `jan-30` starts at 00:00 on the first and `jan-31` at
  // 23:59 on the last, and both are listed.
  it.each([
    ['30 to 31 January', { from: '2025-01-30', to: '2025-01-31' }, ['jan-31', 'jan-30']],
    ['31 December alone', { from: '2025-12-31', to: '2025-12-31' }, ['dec-31']],
    ['1 March, the local row kept over its pulled copy', { from: '2025-03-01', to: '2025-03-01' }, ['local-1']],
  ])('lists the days of %s for an owner', async (_name, range, expected) => {
    await signIn('Budi Santoso', '1111');
    expect(await ids(range)).toEqual(expected);
  });

  it('gives a cashier her own shifts only, whatever she asks for', async () => {
    await signIn('Siti Rahmawati', '2222');
    // The range also holds `jan-31`, which is Budi's. The filter comes from the signed-in user,
    // and the request has no field for a cashier.
    expect(await ids({ from: '2025-01-30', to: '2025-01-31' })).toEqual(['jan-30']);
    expect((await ids(null)).includes('jan-31')).toBe(false);
  });

  it('reads at most the 100 newest before the collapse: 100 starts a minute apart show as 50, no older shift filling up', async () => {
    const db = await LocalDatabase.instance.database;
    for (let i = 0; i < 100; i++) {
      // Start times run from 00:00 for `many-0` to 01:39 for `many-99`, in 2027 so that they are
      // newer than the seeded shifts. Dropping the Z stores them as text without a zone, like the
      // other rows.
      const at = new Date(Date.UTC(2027, 0, 1, 0, 0, i * 60));
      await db.insert('shifts', { id: `many-${i}`, cashierName: 'Rina Marlina', startTime: at.toISOString().replace('Z', ''), endTime: at.toISOString().replace('Z', '') });
    }
    await signIn('Budi Santoso', '1111');
    const all = await ids(null);
    // Neighbours a minute apart collapse in pairs, 99 with 98 and so on, which leaves 50 of the
    // 100 rows read. Were the limit applied after the collapse, seeded shifts would follow and the
    // prefix check would fail.
    expect(all).toHaveLength(50);
    expect(all.every((id) => id.startsWith('many-'))).toBe(true);
    expect(all[0]).toBe('many-99');
    // These rows would otherwise take up the whole limit of any later list without a range.
    await db.execute("DELETE FROM shifts WHERE id LIKE 'many-%'");
  });

  it('answers no waiter and nobody signed out', async () => {
    await signIn('Agus Wijaya', '3333');
    // A role without the tab and a signed-out screen get the same refusal, as an error and not as
    // an empty list.
    expect(await refusal(ids(null))).toBe('Anda tidak memiliki akses ke riwayat shift.');
    await bed.client.send('MainShell.logoutUser', undefined);
    expect(await refusal(ids(null))).toBe('Anda tidak memiliki akses ke riwayat shift.');
  });
});

describe('a shift of the history', () => {
  /** Siti's closed shift on this register, while Rina's ran on another: each with a sale and a cash-out in the window. */
  async function overlappingShifts(): Promise<void> {
    const db = await LocalDatabase.instance.database;
    const device = await DeviceIdService.instance.getDeviceId();
    // The ids are fixed, so rows of an earlier call are deleted first; that lets several tests use
    // this helper on one database.
    await db.execute("DELETE FROM shifts WHERE id = 'sh-siti'");
    await db.execute("DELETE FROM transactions WHERE id LIKE 'sw-%'");
    await db.execute("DELETE FROM cash_register_entries WHERE id LIKE 'ce-%'");
    await db.insert('shifts', {
      id: 'sh-siti', cashierName: 'Siti Rahmawati', startTime: '2025-04-01T08:00:00.000', endTime: '2025-04-01T16:00:00.000',
      totalSales: 50_000, totalTransactions: 1, startingCash: 100_000, actualCash: 140_000, difference: -10_000, status: 'closed',
    });
    // Items and payments are stored as JSON text, and both times are 10:00, inside the 08:00 to
    // 16:00 shift. The menu name contains the sale's id, so a product line can be traced to its
    // sale.
    const sale = (id: string, cashier: string, deviceId: string, total: number, method: string, status = 'completed') =>
      db.insert('transactions', {
        id, orderId: id, orderNumber: id.toUpperCase(), cashierName: cashier, device_id: deviceId, status, grandTotal: total, subtotal: total,
        items: JSON.stringify([{ productName: `Menu ${id}`, quantity: 1, price: total, total }]),
        payments: JSON.stringify([{ method, amount: total }]), createdAt: '2025-04-01T10:00:00.000', paidAt: '2025-04-01T10:00:00.000',
      });
    await sale('sw-1', 'Siti Rahmawati', device, 50_000, 'cash');
    // Falls in the same hours but differs in both register and cashier, so it must stay out of
    // Siti's breakdown.
    await sale('sw-2', 'Rina Marlina', 'device_tablet-2', 30_000, 'qris');
    await sale('sw-3', 'Siti Rahmawati', device, 20_000, 'cash', 'refunded');
    await db.insert('cash_register_entries', { id: 'ce-1', type: 'out', amount: 10_000, notes: 'Gas', cashierName: 'Siti Rahmawati', createdAt: '2025-04-01T11:00:00.000' });
    // Neither cash entry is given a device id, so the cashier name is what separates 'Es batu'
    // from Siti's 'Gas'.
    await db.insert('cash_register_entries', { id: 'ce-2', type: 'out', amount: 7_000, notes: 'Es batu', cashierName: 'Rina Marlina', createdAt: '2025-04-01T12:00:00.000' });
  }

  it('shows its stored figures and a breakdown of its own register and cashier only', async () => {
    await overlappingShifts();
    await signIn('Budi Santoso', '1111');
    const detail = await bed.client.send('ShiftHistory.detail', { id: 'sh-siti' });
    // The totals come back exactly as written in the shift row, whatever the breakdown works out
    // from the sales.
    expect(detail.shift).toMatchObject({ cashierName: 'Siti Rahmawati', totalSales: 50_000, difference: -10_000 });
    // One completed sale is `sw-1`. The refunded `sw-3` shows as 20_000 under refunds and not
    // among the sold products, and QRIS stays 0 because Rina's 30_000 is left out.
    expect(detail.breakdown).toMatchObject({ tCompleted: 1, tUnpaid: 0, qris: 0, refund: 20_000 });
    expect(detail.breakdown!.sold.map((l) => l.name)).toEqual(['Menu sw-1']);
    expect(detail.stockOption).toBe(false);
    // a cashier opens only her own
    await signIn('Siti Rahmawati', '2222');
    expect((await bed.client.send('ShiftHistory.detail', { id: 'sh-siti' })).shift.id).toBe('sh-siti');
    // `jan-31` exists but belongs to Budi, and a cashier is told it was not found.
    expect(await refusal(bed.client.send('ShiftHistory.detail', { id: 'jan-31' }))).toBe('Shift tidak ditemukan.');
  });

  it('reprints the closing report as a copy with the cash-outs of its own cashier, not the other register\'s', async () => {
    await overlappingShifts();
    printer = printer ?? (await startPrinterDouble());
    await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-1', printer.port, { name: 'Kasir Uji', role: 'kasir' }));
    await signIn('Budi Santoso', '1111');
    // The count before the reprint is also the index of the first job it sends, which is how the
    // paper is picked below.
    const before = printer.jobs.length;
    const options = { soldProducts: true, extras: false, cashOutDetail: true, stock: true };
    expect(await bed.client.send('ShiftHistory.reprint', { id: 'sh-siti', options })).toEqual({ printed: true });
    // Waits for the job itself, so the test does not rely on the paper having arrived by the time
    // the bridge answers.
    await until(() => printer!.jobs.length > before);
    // Turns the printer bytes back into text at the 58 mm width, so wording can be looked for.
    const paper = previewPrint(printer.jobs[before]!.bytes, { paperSize: '58mm' });
    expect(paper).toContain('*** CETAK ULANG (COPY) ***');
    expect(paper).toContain('LAPORAN TUTUP KASIR');
    expect(paper).toContain('Gas');
    expect(paper).not.toContain('Es batu');
    expect(paper).not.toContain('Menu sw-2');
    // the stock summary only where the outlet asks for it at a close: here it does not
    await new Promise((r) => setTimeout(r, 200));
    // The options asked for stock, so a summary would have come as a second job; the pause gives
    // it time to arrive before the jobs are counted.
    expect(printer.jobs.length).toBe(before + 1);
  });

  it('says the breakdown failed, logged, and keeps the stored figures', async () => {
    await overlappingShifts();
    await signIn('Budi Santoso', '1111');
    const db = await LocalDatabase.instance.database;
    // With its table renamed, the cash entry query really fails while the shift row stays
    // readable. The `finally` puts the name back, because later reads of cash entries need it.
    await db.execute('ALTER TABLE cash_register_entries RENAME TO cash_register_entries_away');
    try {
      const detail = await bed.client.send('ShiftHistory.detail', { id: 'sh-siti' });
      expect(detail.breakdown).toBeNull();
      expect(detail.shift.totalSales).toBe(50_000);
    } finally {
      await db.execute('ALTER TABLE cash_register_entries_away RENAME TO cash_register_entries');
    }
  });
});
