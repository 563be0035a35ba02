/**
 * The dashboard on the production composition: who may ask, one load under the runtime's scope,
 * and a receipt copy of a stored sale on the cashier printers, one of them off.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager, previewPrint } from '../../core/printing';
import { lanPrinter } from '../../core/printing/testing';
import { pad2 } from '../../core/utils/local-time';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Checks the dashboard's access, figures and reprints against four sales stored for today. The
 * setup signs in the account, waits for the staff list, stores the sales and saves two cashier
 * printers, one of them off. The tests share that database and the printer double, and the last
 * one empties the transactions table, so it has to run after those that need the stored sales.
 */
const now = new Date();
/**
 * Built from local date parts because toISOString would give the UTC date: at 02:00 on the 10th in
 * UTC+7 it is still the 9th there.
 */
const TODAY = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
let cashier: PrinterDouble | null = null;

const bed = useRuntimeTestBed('kiv-dashboard-', async ({ client }) => {
  let auth: AuthSnapshot | null = null;
  // Listening starts before the sign-in so that the snapshot bringing the staff list is not
  // missed; the tests look staff up by name.
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // One id serves as the row's id, order id and order number. The single item has quantity 2 at
  // half the total, so 40,000 becomes 2 × 20,000. Only a completed sale gets a paidAt.
  const sale = (id: string, cashierName: string, status: string, total: number, payments: string) =>
    db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) ' +
        "VALUES (?, ?, ?, 'dine_in', ?, ?, ?, ?, ?, ?, ?, ?)",
      [id, id, id, cashierName, JSON.stringify([{ productName: 'Nasi Goreng', quantity: 2, price: total / 2, total }]), payments, total, total, status,
        `${TODAY}T09:00:00.000`, status === 'completed' ? `${TODAY}T09:05:00.000` : null],
    );
  // Paid with 50,000 for a total of 40,000: the figures below must count 40,000 as cash, without
  // the change.
  await sale('D-1', 'Siti Rahmawati', 'completed', 40_000, JSON.stringify([{ method: 'cash', amount: 50_000 }]));
  await sale('D-2', 'Rina Marlina', 'completed', 60_000, JSON.stringify([{ method: 'qris', amount: 60_000 }]));
  await sale('D-3', 'Rina Marlina', 'voided', 15_000, '[]');
  await sale('D-4', 'Siti Rahmawati', 'unpaid', 25_000, '[]');
  cashier = await startPrinterDouble();
  // Stands for the printer that is off. It is saved ahead of the working one, so a reprint has to
  // succeed in spite of it.
  await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-off', 1, { name: 'Kasir Mati', role: 'kasir' }));
  await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-1', cashier.port, { name: 'Kasir Uji', role: 'kasir' }));
});

afterAll(async () => {
  // Still null if the setup failed before the double was started.
  await cashier?.close();
});

/**
 * Logs out whoever the previous test left signed in, then fails at once if the new sign-in is
 * refused.
 */
async function signIn(name: string, pin: string): Promise<void> {
  await bed.client.send('MainShell.logoutUser', undefined);
  expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
}

describe('the dashboard in the runtime', () => {
  it('answers only an owner or a manager', async () => {
    await signIn('Siti Rahmawati', '2222');
    await expect(bed.client.send('Dashboard.load', undefined)).rejects.toMatchObject({ message: 'Dashboard hanya untuk owner dan manager.' });
    // D-1 is a completed sale that could be reprinted, so the refusal comes from the role alone.
    await expect(bed.client.send('Dashboard.reprint', { id: 'D-1' })).rejects.toMatchObject({ message: 'Dashboard hanya untuk owner dan manager.' });
  });

  it('loads today\'s figures from the stored sales: the held sale in none, the void only counted', async () => {
    await signIn('Budi Santoso', '1111');
    const answer = await bed.client.send('Dashboard.load', undefined);
    expect(answer.ok).toBe(true);
    // Narrows the answer's type so that its figures can be read; a failed load has already stopped
    // the test above.
    if (!answer.ok) return;
    // D-1 and D-2 make 40,000 + 60,000 = 100,000, both in the 09:00 hour, and 2 + 2 = 4 portions.
    // D-3 adds only to voidCount.
    expect(answer.figures).toMatchObject({
      todayRevenue: 100_000, todayCount: 2, cashTotal: 40_000, nonCashTotal: 60_000, voidCount: 1,
      hourlySales: [{ hour: '09:00', amount: 100_000 }], topProducts: [{ name: 'Nasi Goreng', quantity: 4, revenue: 100_000 }],
    });
    // The recent list does include the void and the held sale; their order is not checked.
    expect(answer.figures.recent.map((r) => [r.orderNumber, r.status])).toEqual(
      expect.arrayContaining([['D-1', 'completed'], ['D-2', 'completed'], ['D-3', 'voided'], ['D-4', 'unpaid']]),
    );
  });

  it('prints a copy of a completed stored sale on the cashier printer still on, and refuses one not completed', async () => {
    await signIn('Budi Santoso', '1111');
    const ends: Array<{ orderNumber: string; printed: boolean }> = [];
    // Subscribed before the request, because the answer only says that printing started and the
    // outcome follows as an event.
    const stop = bed.client.listen('Dashboard.reprinted', (e) => ends.push({ orderNumber: e.orderNumber, printed: e.printed }));
    expect(await bed.client.send('Dashboard.reprint', { id: 'D-1' })).toMatchObject({ started: true, orderNumber: 'D-1' });
    await cashier!.waitFor((jobs) => jobs.length === 1, 15_000);
    await until(() => ends.length === 1);
    stop();
    // Two printers are saved, yet one event comes, and it reports success although one printer is
    // off.
    expect(ends).toEqual([{ orderNumber: 'D-1', printed: true }]);
    const paper = previewPrint(cashier!.jobs[0]!.bytes, { paperSize: '58mm' });
    expect(paper).toContain('*** CETAK ULANG (COPY) ***');
    expect(paper).toContain('TRX  : D-1');
    await expect(bed.client.send('Dashboard.reprint', { id: 'D-3' })).rejects.toMatchObject({ message: 'Hanya transaksi selesai yang dapat dicetak ulang.' });
  }, 30_000);

  it('prints a sample sale only while the list shows the samples', async () => {
    await signIn('Budi Santoso', '1111');
    // the list shows the stored sales: the sample "KIV-001" is no row of it
    await expect(bed.client.send('Dashboard.reprint', { id: 'tx1' })).rejects.toMatchObject({ message: 'Transaksi tidak ditemukan.' });
    // The double keeps the jobs of earlier tests, so this count is also the index of the next job:
    // with 1 before, the new one is jobs[1].
    const jobs = cashier!.jobs.length;
    const db = await LocalDatabase.instance.database;
    // With no stored sale left, the load answers with the samples, and the id refused above is now
    // accepted.
    await db.execute('DELETE FROM transactions');
    const answer = await bed.client.send('Dashboard.load', undefined);
    expect(answer.ok && answer.figures.recent[0]?.orderNumber).toBe('KIV-001');
    expect(await bed.client.send('Dashboard.reprint', { id: 'tx1' })).toMatchObject({ started: true, orderNumber: 'KIV-001' });
    await cashier!.waitFor((all) => all.length === jobs + 1, 15_000);
    expect(previewPrint(cashier!.jobs[jobs]!.bytes, { paperSize: '58mm' })).toContain('TRX  : KIV-001');
  }, 30_000);
});
