/**
 * Printing through the production composition: the runtime's printer manager prints to a network
 * printer on loopback, a held order's station ticket comes out of the kitchen printer, and the
 * print queue page's calls and the printer statuses reach the screens over the bridge.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager } from '../../core/printer/multi-printer-manager';
import { lanPrinter } from '../../core/printer/testing';
import type { PrinterStatusesSnapshot } from '../../bridge/contract/printing';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { useRuntimeTestBed } from './runtime-test-bed';

let kitchen: PrinterDouble | null = null;

const bed = useRuntimeTestBed('kiv-printing-', async () => {
  kitchen = await startPrinterDouble();
  const db = await LocalDatabase.instance.database;
  await db.insert('categories', { id: 'cat-food', name: 'Makanan' }, { conflict: 'replace' }).catch(() => undefined);
  await db.insert(
    'products',
    { id: 'prod-nasi', categoryId: 'cat-food', name: 'Nasi Goreng', price: 25_000, createdAt: '2026-01-01T08:00:00.000' },
    { conflict: 'replace' },
  );
  const manager = MultiPrinterManager.instance;
  await manager.savePrinter(lanPrinter('kitchen-1', kitchen.port, { name: 'Dapur Uji', role: 'dapur', autoPrintOrder: true }));
  await manager.connectPrinter('kitchen-1');
});

afterAll(async () => {
  await kitchen?.close();
});

describe('printing in the runtime', () => {
  it('shows the printers’ statuses to the screens', async () => {
    const seen: PrinterStatusesSnapshot[] = [];
    const stop = bed.client.listenSnapshot<PrinterStatusesSnapshot>('PrinterStatuses', (s) => seen.push(s));
    await expect.poll(() => seen.at(-1)?.printers, { timeout: 5000 }).toEqual([
      { id: 'kitchen-1', name: 'Dapur Uji', status: 'connected', error: null, sharedLinkBusy: false },
    ]);
    stop();
  });

  it('passes the printers’ notices to the screens', async () => {
    const heard: string[] = [];
    const stop = bed.client.listen('Printers.notification', ({ text }) => heard.push(text));
    await bed.client.send('Bridge.ping');
    MultiPrinterManager.instance.deferRetry('kitchen-1', Uint8Array.from([0x41]));
    await expect.poll(() => heard).toEqual(['Dapur Uji: cetak gagal, dicoba ulang otomatis']);
    stop();
    await MultiPrinterManager.instance.flushDeferred('kitchen-1');
    await kitchen!.waitFor((jobs) => jobs.length === 1);
    kitchen!.jobs.length = 0;
  });

  it('prints the station ticket of a held order on the kitchen printer, through the queue', async () => {
    const { client } = bed;
    await client.send('OrderProvider.ensureDefaultOrder');
    await client.send('OrderProvider.addItem', { productId: 'prod-nasi' });
    await client.send('OrderProvider.holdOrder', { cashierName: 'Sari' });
    await kitchen!.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);
    expect(kitchen!.jobs.at(-1)!.bytes.toString('latin1')).toContain('Nasi Goreng');
    await expect.poll(async () => (await client.send('PrintQueue.list')).map((j) => [j.printerName, j.type, j.status]), { timeout: 5000 }).toEqual([
      ['Dapur Uji', 'order_add', 'completed'],
    ]);
  });

  it('lists, cancels and clears the print queue by call, and refuses a call without a job id', async () => {
    const { client } = bed;
    const [job] = await client.send('PrintQueue.list');
    expect(await client.send('PrintQueue.cancel', { id: job!.id })).toEqual({ ok: true });
    expect(await client.send('PrintQueue.retry', { id: job!.id })).toEqual({ ok: false });
    expect(await client.send('PrintQueue.clearCompleted')).toEqual({ removed: 1 });
    expect(await client.send('PrintQueue.list')).toEqual([]);
    await expect(client.send('PrintQueue.cancel', { id: '' })).rejects.toThrow('Data yang dikirim tidak valid.');
  });
});
