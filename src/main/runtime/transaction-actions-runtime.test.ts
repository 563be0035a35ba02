/**
 * The sales history's actions on the production composition: the receipt copy of a member's sale
 * on two cashier printers (one off), the refund proof, the text receipt handed to the launcher,
 * and the download of the list's range from the test back office with its dates, its guard, its
 * failures and the stock levels read again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager, previewPrint } from '../../core/printing';
import { lanPrinter } from '../../core/printing/testing';
import type { AuthProvider } from '../../core/sign-in';
import { toLocalIsoString } from '../../core/utils/local-time';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import { signedInRegisterWithMenu, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Handed to the runtime in place of the platform's launcher: it records each link, and its answer
 * decides whether an app is said to have taken it.
 */
const launcher = new FakeUrlLauncher();
/**
 * Stays null until the setup has started the printer; the cases need its port to register it.
 */
let cashier: PrinterDouble | null = null;

const bed = useRuntimeTestBed(
  'kiv-tx-actions-',
  async (ready) => {
    await signedInRegisterWithMenu(ready);
    // The shift is opened after the sign-in, since it belongs to the signed-in cashier.
    await (ready.runtime.root.authProvider as AuthProvider).openShift(100_000);
    cashier = await startPrinterDouble();
  },
  { platform: { urlLauncher: launcher } },
);

afterAll(async () => {
  // If the setup fails before the printer is started, there is nothing to close.
  await cashier?.close();
});

/**
 * Works on the local calendar, and setDate rolls over months and years: five days before 3 January
 * is 29 December. Taking the day from a UTC text instead could name the neighbouring day near
 * midnight.
 */
const daysAgo = (n: number): string => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return toLocalIsoString(d).slice(0, 10);
};

/**
 * Writes a sale straight into the database, past the order engine. The amounts agree with each
 * other: 2 × 30000 is the subtotal, the total and the cash paid. The customer's name is always
 * stored, but without a customerId the sale belongs to no member.
 */
async function storedSale(id: string, over: { status?: string; customerId?: string | null; pointsEarned?: number; pointsRedeemed?: number } = {}): Promise<void> {
  const db = await LocalDatabase.instance.database;
  const now = toLocalIsoString(new Date());
  await db.execute(
    'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, customerId, customerName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, pointsEarned, pointsRedeemed) ' +
      "VALUES (?, ?, ?, 'takeaway', 'Siti Rahmawati', ?, 'Bu Ani', ?, ?, 60000, 0, 60000, ?, ?, ?, ?, ?)",
    [
      id, `o-${id}`, `N-${id}`, over.customerId ?? null,
      JSON.stringify([{ productId: 'p-nasi', productName: 'Nasi Goreng', quantity: 2, price: 30000, total: 60000 }]),
      JSON.stringify([{ method: 'cash', amount: 60000, methodLabel: 'Tunai' }]),
      over.status ?? 'completed', now, now, over.pointsEarned ?? 0, over.pointsRedeemed ?? 0,
    ],
  );
}

/**
 * A sale in the back office's field names, rung up on another device, so that a downloaded row can
 * be told from one made here.
 */
const serverSale = (id: string, day: string) => ({
  id, sync_id: id, order_number: `T2-${id}`, order_type: 'takeaway', cashier_name: 'Rina', device_id: 'device_second', status: 'completed',
  items: [{ product_id: 'p-teh', product_name: 'Es Teh', quantity: 1, unit_price: 8000, total: 8000 }],
  payments: [{ method: 'cash', amount: 8000 }], subtotal: 8000, grand_total: 8000, created_at: `${day}T10:00:00`, paid_at: `${day}T10:00:00`,
});

describe('reprints in the runtime', () => {
  it('prints a member\'s sale as a copy with the points before it; the printer that is off does not stop the other', async () => {
    const { client } = bed;
    await storedSale('r1', { customerId: 'cu-1', pointsEarned: 20, pointsRedeemed: 50 });
    await storedSale('r2', { status: 'voided' });
    // No printer is registered yet, so the reprint is turned down at once and no job is started.
    expect(await client.send('Transactions.reprint', { id: 'r1' })).toEqual({ started: false, message: 'Printer Kasir belum dikonfigurasi.' });

    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO customers (id, name, points, sync_status) VALUES ('cu-1', 'Bu Ani', 120, 'synced')");
    // Port 1 stands for the printer that is switched off, since normally nothing listens there. It
    // is saved before the working one, so a failure that ended the job would keep the paper from
    // the second.
    await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-off', 1, { name: 'Kasir Mati', role: 'kasir' }));
    await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-1', cashier!.port, { name: 'Kasir Uji', role: 'kasir' }));
    const ends: unknown[] = [];
    // The call answers as soon as the job has started, and its outcome arrives later as an event
    // carrying the same job number. Listening first makes sure a quick end is not missed.
    const stop = client.listen('Transactions.reprinted', (e) => ends.push(e));
    const start = await client.send('Transactions.reprint', { id: 'r1' });
    expect(start).toMatchObject({ started: true, message: 'Mencetak ulang struk...' });
    await until(() => ends.length === 1);
    stop();
    // One of two printers failed and the job still counts as printed: one copy on paper is enough.
    expect(ends).toEqual([{ job: (start as { job: number }).job, printed: true, message: 'Struk berhasil dicetak ulang!' }]);
    expect(cashier!.jobs).toHaveLength(1);
    const paper = previewPrint(cashier!.jobs[0]!.bytes, { paperSize: '58mm' });
    expect(paper).toContain('*** CETAK ULANG (COPY) ***');
    // The balance before the sale is worked back from the member's present points: 120 − 20 earned
    // + 50 redeemed = 150. The 120 itself is printed as what is left.
    expect(paper).toMatch(/Poin Sebelumnya:\s+150 poin/);
    expect(paper).toMatch(/Total Sisa Poin:\s+120 poin/);

    // only a completed sale is reprinted, and a refund proof only for a refunded one
    expect(await client.send('Transactions.reprint', { id: 'r2' })).toEqual({ started: false, message: 'Hanya transaksi selesai yang bisa dicetak ulang.' });
    expect(await client.send('Transactions.refundProof', { id: 'r1' })).toEqual({ ok: false, message: 'Transaksi ini belum direfund.' });
    // Turns the voided sale into a refunded one directly in the database, so the proof is tested
    // without going through a refund.
    await db.execute("UPDATE transactions SET status = 'refunded', orderNumber = 'R-N-r2', voidReason = 'REFUND: rusak' WHERE id = 'r2'");
    expect(await client.send('Transactions.refundProof', { id: 'r2' })).toEqual({ ok: true, message: 'Bukti refund dicetak.' });
    await cashier!.waitFor((jobs) => jobs.length === 2, 15_000);
    expect(previewPrint(cashier!.jobs[1]!.bytes, { paperSize: '58mm' })).toContain('R-N-r2');
    // Two jobs in all, the copy and the proof: neither of the two refused calls sent anything to
    // the printer.
    expect(cashier!.jobs).toHaveLength(2);
  }, 30_000);
});

describe('sharing in the runtime', () => {
  it.each([
    ['whatsapp', /^https:\/\/wa\.me\/\?text=/, 'Tidak dapat membuka WhatsApp'],
    ['email', /^mailto:\?subject=Struk%20Transaksi%20N-s1&body=/, 'Tidak ada aplikasi email tersedia'],
  ] as const)('hands %s the stored sale\'s text, and says so when nothing takes it', async (channel, link, refusal) => {
    const { client } = bed;
    const db = await LocalDatabase.instance.database;
    // Both rows share this sale, so it is stored only by whichever runs first.
    if ((await db.query("SELECT id FROM transactions WHERE id = 's1'")).length === 0) await storedSale('s1');
    // The launcher is shared by the rows, so its record is emptied before the single expected link
    // is counted.
    launcher.launched.length = 0;
    launcher.answer = true;
    expect(await client.send('Transactions.share', { id: 's1', channel })).toEqual({ ok: true, message: null });
    expect(launcher.launched).toHaveLength(1);
    expect(launcher.launched[0]).toMatch(link);
    // The text travels percent-encoded inside the link and is decoded before it is compared; the
    // line breaks have to survive this as well.
    expect(decodeURIComponent(launcher.launched[0]!)).toContain('No: N-s1\n');
    expect(decodeURIComponent(launcher.launched[0]!)).toContain('2x Nasi Goreng  Rp 60.000\n');
    launcher.answer = false;
    expect(await client.send('Transactions.share', { id: 's1', channel })).toEqual({ ok: false, message: refusal });
    // The type allows only the two channels; the cast gets a third one past the compiler, to show
    // that the runtime checks the value itself.
    await expect(client.send('Transactions.share', { id: 's1', channel: 'sms' as never })).rejects.toThrow('Permintaan tidak valid.');
  });
});

describe('the download in the runtime', () => {
  const transactionRequests = () => bed.bo.requests({ method: 'GET', path: '/transactions' });
  const stockRequests = () => bed.bo.requests({ method: 'GET', path: '/products' }).length;

  it('asks for the list\'s range, one download at a time, and reads the stock levels again after it stored sales', async () => {
    const { client, bo } = bed;
    const { screenId } = await client.send('Transactions.open');
    await client.send('Transactions.reload', { screenId });
    bo.state.feeds.transactions = [serverSale('bo-1', daysAgo(0)), serverSale('bo-2', daysAgo(0)), serverSale('bo-3', daysAgo(0))];
    // Emptied after the list has loaded, so that the requests counted below belong to the
    // downloads alone.
    bo.clearLog();
    const stockBefore = stockRequests();

    // two presses at once: one series of requests
    const [first, second] = await Promise.all([client.send('Transactions.download', { screenId }), client.send('Transactions.download', { screenId })]);
    expect([first, second]).toEqual([{ started: true, ok: true, count: 3, message: '3 transaksi baru diunduh & disimpan' }, { started: false }]);
    // Three sales fit within one page of 500, so a single request is enough. The list opens on
    // today, which makes both ends of the range the same day.
    expect(transactionRequests().map((r) => r.query)).toEqual([{ date_from: daysAgo(0), per_page: '500', page: '1', date_to: daysAgo(0) }]);
    expect(stockRequests()).toBe(stockBefore + 1);
    const db = await LocalDatabase.instance.database;
    // The stored rows keep the device that made the sale instead of taking this register's own.
    expect(await db.query("SELECT id, device_id FROM transactions WHERE id LIKE 'bo-%' ORDER BY id")).toEqual(
      ['bo-1', 'bo-2', 'bo-3'].map((id) => ({ id, device_id: 'device_second' })),
    );

    // nothing new: no stock read; "3m" starts 89 days back; a custom range ends on its own last day
    await client.send('Transactions.setPreset', { screenId, preset: '3m' });
    expect(await client.send('Transactions.download', { screenId })).toEqual({ started: true, ok: true, count: 0, message: 'Data sudah lengkap, tidak ada transaksi baru' });
    expect(stockRequests()).toBe(stockBefore + 1);
    await client.send('Transactions.setRange', { screenId, from: daysAgo(10), to: daysAgo(5) });
    await client.send('Transactions.download', { screenId });
    // The first request, already checked above, is skipped; the other two show that each download
    // takes the range the list has at that moment.
    expect(transactionRequests().slice(1).map((r) => [r.query.date_from, r.query.date_to])).toEqual([
      [daysAgo(89), daysAgo(0)],
      [daysAgo(10), daysAgo(5)],
    ]);
    await client.send('Transactions.close', { screenId });
  });

  it('is red when a page is refused, even after an earlier page was stored; without a token it is 0', async () => {
    const { client, bo, runtime } = bed;
    const { screenId } = await client.send('Transactions.open');
    // The two scripts are used in turn: the first page announces a second one, and that second
    // request gets the 500.
    bo.script('GET', '/transactions', { status: 200, json: { data: [serverSale('bo-page-1', daysAgo(0))], last_page: 2 }, times: 1 });
    bo.script('GET', '/transactions', { status: 500, json: { message: 'rusak' }, times: 1 });
    const stockBefore = stockRequests();
    // A negative count marks a failed download, so it cannot be mistaken for 0, which means
    // nothing new.
    expect(await client.send('Transactions.download', { screenId })).toEqual({ started: true, ok: false, count: -2, message: 'Gagal mengunduh dari server. Cek koneksi internet lalu coba lagi.' });
    const db = await LocalDatabase.instance.database;
    // Pages are stored as they arrive, and a later failure does not take them back. The stock
    // levels are still not read again, because that follows only a download that finished.
    expect(await db.query("SELECT id FROM transactions WHERE id = 'bo-page-1'")).toHaveLength(1);
    expect(stockRequests()).toBe(stockBefore);

    bo.clearLog();
    // Without a token the download ends before any request and reports 0. The shared bed is signed
    // out from here on, so a case that needs the back office has to come before this one.
    await runtime.api.clearToken();
    expect(await client.send('Transactions.download', { screenId })).toEqual({ started: true, ok: true, count: 0, message: 'Data sudah lengkap, tidak ada transaksi baru' });
    expect(transactionRequests()).toEqual([]);
    await client.send('Transactions.close', { screenId });
  });
});
