/**
 * The device sales and commission reports on the production composition: the figures from the
 * real database file, who may ask for them, and the commission report's road to the back office
 * when the device's records cannot be read (its answers, refusals, silence and a broken body).
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Sets up the device the reports below read: a signed-in owner account first, then rows written
 * straight into the database file, so the expected figures come from known sales and not from the
 * order flow.
 */
const bed = useRuntimeTestBed('kiv-device-commission-', async ({ client }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // The staff arrive through snapshots after the sign-in has been sent, so the setup waits for
  // them; signIn later looks people up by name.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // Writes a finished sale with its subtotal equal to its grand total and its order number the id
  // in capitals: 'd-2' becomes 'D-2', the number the commission record below refers to.
  const sale = (id: string, createdAt: string, paidAt: string | null, grandTotal: number, status: string, device: string | null, items: unknown[]) =>
    db.insert('transactions', {
      id, orderId: id, orderNumber: id.toUpperCase(), status, grandTotal, subtotal: grandTotal, items: JSON.stringify(items), payments: '[]',
      createdAt, paidAt, device_id: device, cashierName: 'Siti Rahmawati', sync_status: 'synced',
    });
  // paid after midnight: the 5th's; a sale another register wrote; a void; a sale of the 6th
  await sale('d-1', '2025-03-04T23:50:00.000', '2025-03-05T00:10:00.000', 20_000, 'completed', 'dev-other', [{ productName: 'Kopi Susu', quantity: 1, price: 20_000, total: 20_000 }]);
  await sale('d-2', '2025-03-05T14:00:00.000', '2025-03-05T14:05:00.000', 45_000, 'completed', null, [{ productName: 'Manual Brew V60', quantity: 1, price: 45_000, total: 45_000 }]);
  // A void has no payment time. It raises voidCount to 1, while its 30,000 must stay out of the
  // day's revenue.
  await sale('d-3', '2025-03-05T15:00:00.000', null, 30_000, 'voided', null, []);
  // Stamped exactly at midnight, so it tests the end of the day: a report of the 5th that included
  // its closing instant would show 135,000 instead of 65,000.
  await sale('d-4', '2025-03-06T00:00:00.000', '2025-03-06T00:00:00.000', 70_000, 'completed', null, []);
  await db.insert('cash_register_entries', { id: 'c-1', type: 'out', amount: 12_000, notes: 'es batu', cashierName: 'Rina Marlina', createdAt: '2025-03-05T10:00:00.000' });
  // The stored amount is 10 percent of 45,000, which is 4,500. The record has neither a group nor
  // a product id, and the report must still list it.
  await db.insert('commission_records', {
    commission_group_id: null, user_id: 5, order_number: 'D-2', product_id: null, product_name: 'Manual Brew V60', employee_name: 'Dewi Lestari',
    base_amount: 45_000, commission_value_type: 'percentage', commission_value: 10, amount: 4_500, transaction_date: '2025-03-05T14:05:00.000', status: 'active',
  });
});

/**
 * Signs out whoever is in before signing the named person in, so a test does not depend on the
 * user the one before it left behind. A wrong PIN fails here and not later in a report.
 */
async function signIn(name: string, pin: string): Promise<void> {
  await bed.client.send('MainShell.logoutUser', undefined);
  expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
}
/**
 * Turns a rejected call into its message and an answered one into null, so a call that should have
 * been refused fails the comparison instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) => p.then(() => null, (err: { message: string }) => err.message);

describe('the device sales report in the runtime', () => {
  it("adds up the day and the month of the whole database, whichever register wrote a sale", async () => {
    await signIn('Budi Santoso', '1111');
    const day = await bed.client.send('DeviceReport.daily', { day: '2025-03-05' });
    // Revenue is 20,000 + 45,000 = 65,000 from two sales. The hours follow the payment time: the
    // sale made at 23:50 and paid at 00:10 falls under 00:00, the one paid at 14:05 under 14:00.
    expect(day).toMatchObject({
      totalRevenue: 65_000, totalTx: 2, voidCount: 1, cashIn: 0, cashOut: 12_000, hourlyMap: { '00:00': 20_000, '14:00': 45_000 },
      topProducts: [{ name: 'Kopi Susu', qty: 1, revenue: 20_000 }, { name: 'Manual Brew V60', qty: 1, revenue: 45_000 }],
    });
    const month = await bed.client.send('DeviceReport.monthly', { year: 2025, month: 3 });
    // The month adds the sale of the 6th: 65,000 + 70,000 = 135,000 over three sales, which makes
    // the 6th the best day. The void is left out here too.
    expect(month).toMatchObject({ totalRevenue: 135_000, totalTx: 3, dailyRevenue: { 5: 65_000, 6: 70_000 }, daysInMonth: 31, bestDay: { day: 6, revenue: 70_000 } });
  });

  it.each([
    ['a day that is none', 'DeviceReport.daily', { day: '2025-02-30' }],
    ['a month out of range', 'DeviceReport.monthly', { year: 2025, month: 13 }],
  ])('refuses %s', async (_l, call, args) => {
    // Someone who may view reports has to be signed in; otherwise the refusal would be about
    // access and would say nothing about the period.
    await signIn('Budi Santoso', '1111');
    expect(await refusal(bed.client.send(call as 'DeviceReport.daily', args as never))).toBe('Periode laporan tidak valid.');
  });

  it('answers nobody who may not view reports', async () => {
    await signIn('Siti Rahmawati', '2222');
    // The periods are valid, so the refusal can only come from the missing right. Each request is
    // wrapped in a function and is sent when its turn comes, after the one before it was refused.
    for (const ask of [
      () => bed.client.send('DeviceReport.daily', { day: '2025-03-05' }),
      () => bed.client.send('DeviceReport.monthly', { year: 2025, month: 3 }),
      () => bed.client.send('CommissionReport.load', { from: '2025-03-05', to: '2025-03-05' }),
    ]) expect(await refusal(ask())).toBe('Anda tidak memiliki akses ke laporan.');
  });
});

describe('the commission report in the runtime', () => {
  const backOfficeRecord = {
    employee_id: 77, employee_name: 'Dewi Lestari', product_name: null, order_number: 'INV-9', transaction_date: '2025-01-20T10:00:00+07:00',
    group_name: 'Barista', commission_value_type: 'fixed', commission_value: 5_000, amount: 5_000,
  };
  // Puts the table back only if a test has hidden it, since renaming a table that is not there
  // would fail. Without this the next test could not hide it again, and scripted replies would
  // leak into it.
  afterEach(async () => {
    bed.bo.clearScripts();
    const db = await LocalDatabase.instance.database;
    const [hidden] = await db.query<{ c: number }>("SELECT COUNT(*) AS c FROM sqlite_master WHERE name = 'commission_records_hidden'");
    if (hidden!.c > 0) await db.execute('ALTER TABLE commission_records_hidden RENAME TO commission_records');
  });
  /** The device's records cannot be read. */
  const breakLocalRead = async () => (await LocalDatabase.instance.database).execute('ALTER TABLE commission_records RENAME TO commission_records_hidden');
  // The period crosses a month's end, from 5 January to 9 February, so both bounds have to reach
  // the back office unchanged.
  const load = () => bed.client.send('CommissionReport.load', { from: '2025-01-05', to: '2025-02-09' });

  it("reads the device's records", async () => {
    await signIn('Budi Santoso', '1111');
    const answer = await bed.client.send('CommissionReport.load', { from: '2025-03-05', to: '2025-03-05' });
    expect(answer).toMatchObject({ ok: true, local: true, report: { grand_total: 4_500, summary: [{ employee_name: 'Dewi Lestari', record_count: 1, total_commission: 4_500 }] } });
    // With readable records the answer is made on the device, and the back office is not asked at
    // all.
    expect(bed.bo.requests({ method: 'GET', path: '/reports/commission' })).toHaveLength(0);
  });

  it("asks the back office for the period when the device's records cannot be read, rows without an employee key shown", async () => {
    await signIn('Budi Santoso', '1111');
    // Two records lie inside the period, one of them without an employee. The third is dated 10
    // February, one day past the end, so the total is 10,000 and not 15,000.
    bed.bo.state.feeds.commissionRecords = [backOfficeRecord, { ...backOfficeRecord, employee_id: null }, { ...backOfficeRecord, transaction_date: '2025-02-10T08:00:00' }];
    await breakLocalRead();
    bed.bo.clearLog();
    const answer = await load();
    expect(bed.bo.lastRequest('GET', '/reports/commission')?.query).toEqual({ date_from: '2025-01-05', date_to: '2025-02-09' });
    // the total is the back office's own; its row without an employee is shown, linked to no record
    expect(answer).toMatchObject({ ok: true, local: false, report: { grand_total: 10_000 } });
    if (!answer.ok) return;
    // The rows share a name but not a key, so they stay apart: 5,000 for '77', the number 77
    // turned into text, and 5,000 for the row without one.
    expect(answer.report.summary).toEqual([
      { employee_id: '77', employee_name: 'Dewi Lestari', record_count: 1, total_commission: 5_000 },
      { employee_id: null, employee_name: 'Dewi Lestari', record_count: 1, total_commission: 5_000 },
    ]);
    expect(answer.report.detail.map((d) => [d.employee_id, d.order_number, d.product_name])).toEqual([['77', 'INV-9', null], [null, 'INV-9', null]]);
  });

  it('shows the rows of a back office that sends no employee key at all, and elements that are no rows skipped', async () => {
    await signIn('Budi Santoso', '1111');
    await breakLocalRead();
    // This reply names its people by user_id, has a bare string among its summary rows and carries
    // a total of its own.
    bed.bo.script('GET', '/reports/commission', {
      status: 200,
      json: {
        summary: [{ user_id: 7, employee_name: 'Rina Wulandari', record_count: 3, total_commission: 40_000 }, 'x', { user_id: 8, employee_name: 'Agus', record_count: 1, total_commission: 18_801 }],
        detail: [{ user_id: 7, order_number: 'INV-1', amount: 40_000 }],
        grand_total: 58_801,
      },
    } as never);
    const answer = await load();
    if (!answer.ok) throw new Error(answer.message);
    // A user_id is not taken for an employee key, so both rows get null, and the string between
    // them is dropped without losing its neighbours.
    expect(answer.report.summary.map((r) => [r.employee_id, r.employee_name, r.total_commission])).toEqual([[null, 'Rina Wulandari', 40_000], [null, 'Agus', 18_801]]);
    // 40,000 + 18,801 = 58,801: the rows shown still add up to the total the back office sent, so
    // none of them went missing.
    expect(answer.report.summary.reduce((s, r) => s + r.total_commission, 0)).toBe(answer.report.grand_total);
  });

  // An error status is kept and named in the message, while the server's own text is not shown. A
  // cut-off body counts as no answer although its status was 200, hence the null status and the
  // connection message.
  it.each([
    ['busy', { status: 429, json: { message: 'slow down' } }, { ok: false, status: 429, message: 'Gagal memuat laporan (429)' }],
    ['a server fault', { status: 500, text: 'boom' }, { ok: false, status: 500, message: 'Gagal memuat laporan (500)' }],
    ['a body that is no JSON object', { status: 200, text: '[1, 2' }, { ok: false, status: null, message: 'Gagal memuat laporan komisi. Periksa koneksi internet.' }],
  ])('tells the screen of the back office answering %s', async (_l, reply, expected) => {
    await signIn('Budi Santoso', '1111');
    await breakLocalRead();
    bed.bo.script('GET', '/reports/commission', reply as never);
    expect(await load()).toEqual(expected);
  });

  it('gives up on a back office that does not answer within 20 s', async () => {
    await signIn('Budi Santoso', '1111');
    await breakLocalRead();
    bed.bo.script('GET', '/reports/commission', { hang: true });
    const started = Date.now();
    expect(await load()).toEqual({ ok: false, status: null, message: 'Gagal memuat laporan komisi. Periksa koneksi internet.' });
    // The lower bound leaves half a second for timer differences and proves that the call did
    // wait. The 40 s limit of the test has to stay above the 20 s wait, or the test would end
    // first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_500);
  }, 40_000);
});
