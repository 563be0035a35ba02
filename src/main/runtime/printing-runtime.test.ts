/**
 * Printing through the production composition: the runtime's printer manager prints to a network
 * printer on loopback, a held order's kitchen ticket comes out of the kitchen printer as the real
 * ticket, the test print and a queued receipt with the stored sale's totals print with the real
 * layouts, and the print queue page's calls and the printer statuses reach the screens over the
 * bridge.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { previewPrint } from '../../core/printing/layouts';
import { TransactionDao } from '../../core/database/dao/transaction-dao';
import { Order } from '../../core/models/order';
import { OrderItem } from '../../core/models/order-item';
import { Product } from '../../core/models/product';
import { Transaction, TransactionItem } from '../../core/models/transaction';
import { DebugLog } from '../../platform/log/debug-log';
import type { PrinterStatusesSnapshot } from '../../bridge/contract/printing';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * Two doubles keep the papers apart: the held order's ticket and the test prints go to `kitchen`,
 * the receipt of the online order to `cashier`.
 */
let kitchen: PrinterDouble | null = null;
let cashier: PrinterDouble | null = null;

/** What a person reads on the paper of a job (58 mm), line by line, without the centring blanks. */
const paper = (bytes: Buffer): string[] => previewPrint(bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Gives -1 when the sequence is missing, so `toBeGreaterThan(0)` below asks that it is there and
 * not at the very start.
 */
const indexOf = (bytes: Buffer, needle: readonly number[]): number => bytes.indexOf(Buffer.from(needle));

const bed = useRuntimeTestBed('kiv-printing-', async () => {
  kitchen = await startPrinterDouble();
  cashier = await startPrinterDouble();
  const db = await LocalDatabase.instance.database;
  await db.insert('categories', { id: 'cat-food', name: 'Makanan' }, { conflict: 'replace' }).catch(() => undefined);
  await db.insert(
    'products',
    { id: 'prod-nasi', categoryId: 'cat-food', name: 'Nasi Goreng', price: 25_000, createdAt: '2026-01-01T08:00:00.000' },
    { conflict: 'replace' },
  );
  const manager = MultiPrinterManager.instance;
  // The kitchen printer is the one printer saved here. The label and cashier printers are added
  // inside their own tests, since the first test expects a list with a single entry.
  await manager.savePrinter(lanPrinter('kitchen-1', kitchen.port, { name: 'Dapur Uji', role: 'dapur', autoPrintOrder: true, hasCutter: true }));
  await manager.connectPrinter('kitchen-1');
});

afterAll(async () => {
  await kitchen?.close();
  await cashier?.close();
});

/** The print queue page is a signed-in user's: the owner signs in for `fn`, and out again. */
async function asSignedIn(fn: () => Promise<unknown>): Promise<void> {
  await signInStaff(bed.runtime);
  try {
    await fn();
  } finally {
    // Signs out even when `fn` fails, because a later test needs a register with nobody signed in:
    // its ticket must name the cashier `Kasir`.
    await bed.client.send('MainShell.logoutUser');
  }
}

describe('printing in the runtime', () => {
  it('shows the printers’ statuses to the screens', async () => {
    const seen: PrinterStatusesSnapshot[] = [];
    const stop = bed.client.listenSnapshot<PrinterStatusesSnapshot>('PrinterStatuses', (s) => seen.push(s));
    // Looks at the latest snapshot until it matches, since the first one heard may still show an
    // earlier state of the link.
    await expect.poll(() => seen.at(-1)?.printers, { timeout: 5000 }).toEqual([
      { id: 'kitchen-1', name: 'Dapur Uji', role: 'dapur', status: 'connected', error: null, sharedLinkBusy: false },
    ]);
    stop();
  });

  it('passes the printers’ notices to the screens', async () => {
    const heard: string[] = [];
    const stop = bed.client.listen('Printers.notification', ({ text }) => heard.push(text));
    // A full round trip over the bridge between listening and raising the notice, which gives the
    // listener time to be in place.
    await bed.client.send('Bridge.ping');
    // Hands the manager a print of a single byte as if it had failed, so the notice can be tested
    // without a real outage.
    MultiPrinterManager.instance.deferRetry('kitchen-1', Uint8Array.from([0x41]));
    await expect.poll(() => heard).toEqual(['Dapur Uji: cetak gagal, dicoba ulang otomatis']);
    stop();
    // Sends the deferred print now instead of waiting for the automatic retry.
    await MultiPrinterManager.instance.flushDeferred('kitchen-1');
    await kitchen!.waitFor((jobs) => jobs.length === 1);
    // Emptied so that the next test, which waits for any complete job, cannot take this one for
    // its ticket.
    kitchen!.jobs.length = 0;
    // the retried print was kept in the queue while it waited: it is listed as printed
    await asSignedIn(async () => {
      expect((await bed.client.send('PrintQueue.list')).map((j) => [j.printerName, j.status])).toEqual([['Dapur Uji', 'completed']]);
      // Leaves the queue empty; the next test expects its own ticket to be the single entry.
      expect(await bed.client.send('PrintQueue.clearCompleted')).toEqual({ removed: 1 });
    });
  });

  it('prints the station ticket of a held order on the kitchen printer, through the queue', async () => {
    const { client } = bed;
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['prod-nasi']);
    await client.send('Probe.holdOrder', {});
    // Waits for a complete job, as the bytes are compared to their very end and a ticket still
    // arriving would lack its cut.
    await kitchen!.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);
    const ticket = kitchen!.jobs.at(-1)!.bytes;
    const lines = paper(ticket);
    expect(lines).toContain('DAPUR - BARU');
    expect(lines).toContain('1x Nasi Goreng');
    // nobody is signed in on this register: the hold names the cashier "Kasir"
    expect(lines).toContain('Kasir: Kasir');
    expect(lines.some((l) => /^TRX {2}: \S+/.test(l))).toBe(true);
    // The title stands above the dish. Both lines were found above, so neither index can be -1.
    expect(lines.indexOf('DAPUR - BARU')).toBeLessThan(lines.indexOf('1x Nasi Goreng'));
    // ESC @ and one line fed; the title bold and centred; the line bold; the end of a receipt with a cutter
    expect([...ticket.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x64, 0x01]);
    // In order: ESC a 1 centres, ESC E 1 turns bold on, FS . leaves Kanji mode, then the text and
    // a line feed. Searching for it as one run proves that the settings stand directly before the
    // title.
    expect(indexOf(ticket, [0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01, 0x1c, 0x2e, ...ascii('DAPUR - BARU'), 0x0a])).toBeGreaterThan(0);
    expect(indexOf(ticket, [0x1c, 0x2e, ...ascii('1x Nasi Goreng'), 0x0a])).toBeGreaterThan(0);
    // The last eleven bytes: ESC d 2 feeds two lines, five line feeds follow, and GS V 0 cuts the
    // paper. The cut depends on `hasCutter` in the saved printer.
    expect([...ticket.subarray(-11)]).toEqual([0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
    // Polled because the paper can be out before the queue has marked the job as completed.
    await asSignedIn(() =>
      expect.poll(async () => (await client.send('PrintQueue.list')).map((j) => [j.printerName, j.type, j.status]), { timeout: 5000 }).toEqual([
        ['Dapur Uji', 'order_add', 'completed'],
      ]),
    );
  });

  it('lists, cancels and clears the print queue by call, and refuses a call without a job id', async () => {
    const { client } = bed;
    await asSignedIn(async () => {
      // This is the ticket job of the previous test, so the two have to run in this order.
      const [job] = await client.send('PrintQueue.list');
      expect(await client.send('PrintQueue.cancel', { id: job!.id })).toEqual({ ok: true });
      // After the cancel a retry is refused, yet the row is still in the queue: `clearCompleted`
      // finds and removes it.
      expect(await client.send('PrintQueue.retry', { id: job!.id })).toEqual({ ok: false });
      expect(await client.send('PrintQueue.clearCompleted')).toEqual({ removed: 1 });
      expect(await client.send('PrintQueue.list')).toEqual([]);
      await expect(client.send('PrintQueue.cancel', { id: '' })).rejects.toThrow('Data yang dikirim tidak valid.');
    });
  });

  it('prints the test print of a printer and, for a label printer in picture mode, draws it with the shipped font', async () => {
    const manager = MultiPrinterManager.instance;
    // The jobs of earlier tests are still in the list, so the test waits for one more than there
    // were.
    const before = kitchen!.jobs.length;
    expect(await manager.testPrint('kitchen-1')).toBe(true);
    await kitchen!.waitFor((jobs) => jobs.length > before);
    const lines = paper(kitchen!.jobs.at(-1)!.bytes);
    // The preview shows the enlarged title with blanks between its letters.
    expect(lines).toContain('T E S T   P R I N T   O K');
    expect(lines).toContain('Role    : DAPUR');

    // The label printer uses the kitchen double's port, so its picture turns up among the
    // kitchen's jobs.
    await manager.savePrinter(lanPrinter('label-1', kitchen!.port, { name: 'Label Uji', role: 'label', bitmapLabelMode: true }));
    expect(await manager.testPrint('label-1')).toBe(true);
    const picture = kitchen!.jobs.at(-1)!.bytes;
    // GS v 0 of a 384-dot wide picture (48 bytes a row)
    expect(indexOf(picture, [0x1d, 0x76, 0x30, 0x00, 48, 0])).toBeGreaterThan(0);
    // A picture alone does not tell which font drew it, so the log is searched for any line about
    // the label font.
    expect(DebugLog.instance.lines().some((l) => /label font|font label/.test(l))).toBe(false);
    await manager.deletePrinter('label-1');
  });

  it('prints the queued receipt of an online order with the totals of its stored sale', async () => {
    const manager = MultiPrinterManager.instance;
    await manager.savePrinter(lanPrinter('kasir-1', cashier!.port, { name: 'Kasir Uji', role: 'kasir', autoPrintOnline: true }));
    const items = [new TransactionItem({ productId: 'prod-nasi', productName: 'Nasi Goreng', quantity: 2, price: 25_000, total: 50_000 })];
    // The totals add up: 50000 less 5000 is 45000, 10% tax adds 4500, and 500 of rounding brings
    // 49500 to 50000. The sale must be stored before the receipt is queued, since the print takes
    // its totals from there.
    await TransactionDao.instance.insert(new Transaction({
      id: 'web-1', orderId: 'web-1', orderNumber: 'WEB-1', orderType: 'takeaway', cashierName: 'Order Online', items, payments: [],
      subtotal: 50_000, discount: 5_000, tax: 4_500, roundingAmount: 500, grandTotal: 50_000, status: 'completed',
    }));
    const line = new OrderItem({ id: 'l1', product: new Product({ id: 'prod-nasi', name: 'Nasi Goreng', categoryId: 'cat-food', price: 25_000 }), quantity: 2 });
    // The order shares the id `web-1` with the sale but is given no discount, tax or rounding.
    // Those amounts can reach the paper only from the stored sale.
    await manager.queuePayment(new Order({ id: 'web-1', orderNumber: 'WEB-1', orderType: 'takeaway', tableName: null, customerName: null, deviceId: 'qr-web', cashierName: 'Order Online', items: [line] }));
    await cashier!.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);
    const lines = paper(cashier!.jobs.at(-1)!.bytes);
    // Each line fills the 32 columns of 58 mm paper: the label's 9 characters and 23 for the
    // amount here, 16 and 16 for the discount, 11 and 21 for the last two. The 10% is 5000 of
    // 50000.
    expect(lines).toContain(`Subtotal:${'Rp 50.000'.padStart(23)}`);
    expect(lines).toContain(`Kompliment (~10%${'-Rp 5.000'.padStart(16)}`);
    expect(lines).toContain(`Pembulatan:${'Rp 500'.padStart(21)}`);
    expect(lines).toContain(`GRAND TOTAL${'Rp 50.000'.padStart(21)}`);
  });
});
