/**
 * A kitchen printer that is off for a while during payments, through the production composition:
 * each payment's ticket of the added round fails, waits for its retry, and prints once the
 * printer answers again; none is given up, none prints twice. A printer saved without an address
 * shows why, and its queued ticket fails at once instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { PrinterStatusesSnapshot } from '../../bridge/contract/printing';
import { LocalDatabase } from '../../core/database/local-database';
import { previewPrint } from '../../core/printing/layouts';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';

const T0 = '2026-01-01T08:00:00.000';
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** What a person reads on a ticket, line by line. */
const paper = (bytes: Buffer): string[] => previewPrint(bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());

/**
 * Null until the bed's setup has started the double, so the tests read it with `!`. The same
 * double serves as the kitchen printer for the whole file, and its `jobs` keep growing from test
 * to test.
 */
let kitchen: PrinterDouble | null = null;

describe('a kitchen printer off during payments', () => {
  const bed = useRuntimeTestBed('kiv-printer-outage-', async () => {
    // The double has to listen before the printer is saved, because its port is part of the
    // printer's record.
    kitchen = await startPrinterDouble();
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '${T0}')`);
    await db.execute(`INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt) VALUES ('p-mie', 'c-food', 'Mie Ayam', 20000, 1, '${T0}')`);
    const manager = MultiPrinterManager.instance;
    await manager.savePrinter(lanPrinter('dapur-1', kitchen.port, { name: 'Dapur', role: 'dapur', autoPrintOrder: true, autoPrintPayment: true, hasCutter: true }));
    await manager.connectPrinter('dapur-1');
    // the payment screen is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  });

  it('prints all ten tickets of the added round once it is back after 8 s', async () => {
    const { client, runtime } = bed;
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    // The order provider must report `initDone` before orders are created; `getSnapshot()` is read
    // again later for each new order's id.
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const { screenId } = await client.send('PosCatalogue.open', undefined);
    // The setup puts one product in the catalogue, so a total of 1 means the screen has loaded it
    // and can take taps.
    await expect.poll(async () => ((await client.send('PosCatalogue.read', { screenId })) as { total?: number }).total).toBe(1);
    const tap = async (): Promise<void> => {
      expect(await client.send('PosCatalogue.tapProduct', { screenId, productId: 'p-mie' })).toMatchObject({ kind: 'added' });
    };

    // ten tables order, and their first round goes to the kitchen
    const ids: string[] = [];
    // Each round notes the id of the current order before holding it. The hold frees the register,
    // so the next `ensureDefaultOrder` has to yield a fresh order for the next table.
    for (let i = 0; i < 10; i++) {
      await client.send('OrderProvider.ensureDefaultOrder');
      await tap();
      ids.push(orders.getSnapshot()!.currentOrder!.id as string);
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    }
    // Ten finished tickets are awaited before the printer goes off. A first-round ticket still
    // under way would otherwise meet the refusal and mix with the second round.
    await kitchen!.waitFor((jobs) => jobs.filter((j) => j.complete).length >= 10, 20_000);
    // This is the baseline for everything after: nothing may be added to it during the outage, and
    // the slice below starts from it.
    const firstRound = kitchen!.jobs.length;

    // the kitchen printer goes off; each table adds a dish and pays
    await kitchen!.setMode({ kind: 'refuse' });
    const offAt = Date.now();
    const numbers: string[] = [];
    for (const orderId of ids) {
      // Recalling the held order and tapping once more gives it a second round, which is why the
      // tickets below are headed `TAMBAHAN #2`.
      await client.send('Probe.recallOrder', { orderId });
      await tap();
      const paid = await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '50000' });
      expect(paid).toMatchObject({ ok: true });
      // The check narrows the type; a refused payment has already failed the expectation above.
      // The numbers are gathered in the order of payment, which the comparison of the printed
      // tickets relies on.
      if (paid.ok) numbers.push(paid.orderNumber);
      await wait(150);
    }
    // The work that payments leave running is awaited first, so an unchanged job count shows that
    // the printer took nothing while off, not that the tickets were still to be sent.
    await runtime.payment.idle();
    expect(kitchen!.jobs).toHaveLength(firstRound);
    // The outage lasts 8 s from `offAt`, not from here: if the payments took 3000 ms, 5000 ms are
    // left to wait. Had they taken longer than 8 s, the value would be negative and the timer
    // would fire almost at once.
    await wait(8000 - (Date.now() - offAt));
    await kitchen!.setMode({ kind: 'normal' });

    // `>=` ends the wait at the tenth ticket and cannot notice an eleventh. The pause after it
    // gives a duplicate time to arrive, and the exact length check then catches it.
    await kitchen!.waitFor((jobs) => jobs.length >= firstRound + 10, 20_000);
    await wait(3500); // the next checks of the reconnect loop print nothing more
    const tickets = kitchen!.jobs.slice(firstRound).map((j) => paper(j.bytes));
    expect(tickets).toHaveLength(10);
    for (const lines of tickets) expect(lines).toContain('DAPUR - TAMBAHAN #2');
    // Strips the `TRX :` label and leaves the order number. A ticket without such a line yields
    // undefined, which fails the comparison.
    const printedFor = tickets.map((lines) => lines.find((l) => l.startsWith('TRX'))?.replace(/^TRX\s*:\s*/, ''));
    // Compares the order as well as the content: the tickets come out in the sequence of the
    // payments, one for each.
    expect(printedFor).toEqual(numbers);
    const listed = await client.send('PrintQueue.list');
    expect(listed.filter((j) => j.status !== 'completed')).toEqual([]);
    stop();
  }, 90_000);

  it('shows a printer saved without an address, and fails its queued ticket at once', async () => {
    const { client } = bed;
    const manager = MultiPrinterManager.instance;
    await manager.savePrinter(lanPrinter('bar-1', 9100, { name: 'Bar', role: 'bar', ipAddress: '', autoPrintOrder: true }));
    const statuses = client.snapshotStore<PrinterStatusesSnapshot>('PrinterStatuses');
    const stop = statuses.subscribe(() => undefined);
    await expect.poll(() => statuses.getSnapshot()?.printers.find((p) => p.id === 'bar-1')).toMatchObject({ status: 'error', error: 'Alamat printer belum diisi' });
    const heard: string[] = [];
    // Listening starts before the order is held, because the notice follows from the ticket that
    // the hold queues.
    const unlisten = client.listen('Printers.notification', ({ text }) => heard.push(text));
    await client.send('OrderProvider.ensureDefaultOrder');
    const { screenId } = await client.send('PosCatalogue.open', undefined);
    await client.send('PosCatalogue.tapProduct', { screenId, productId: 'p-mie' });
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // The comparison covers the whole list for this printer: one job, already failed with its
    // retry count at 5, within 5 seconds.
    await expect.poll(async () => (await client.send('PrintQueue.list')).filter((j) => j.printerId === 'bar-1').map((j) => [j.status, j.retryCount]), { timeout: 5000 }).toEqual([['failed', 5]]);
    expect(heard.some((n) => n.startsWith('Bar: Alamat printer belum diisi, cetak antrean gagal'))).toBe(true);
    unlisten();
    stop();
  });
});
