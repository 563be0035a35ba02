/**
 * The demo (`npm run demo`): the bundled test back office with a sample outlet on loopback, and the
 * device runtime pointed at it, and one network printer on loopback set up as the kitchen printer,
 * whose tickets are written to the terminal as they arrive. Data goes to a fresh temporary
 * directory unless KIV_DATA_DIR is set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../platform/data-dir/data-dir';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { startFakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { startPrinterDouble } from '../../test/support/printer-double/printer-double';
import { previewPrint } from '../core/printer/layouts';
import { MultiPrinterManager } from '../core/printer/multi-printer-manager';
import { PrinterConfig } from '../core/printer/printer-config';
import { startDeviceRuntime } from './runtime/device-runtime';
import { UI_DIR, installProcessErrorHandlers, portFromEnv, stopOnSignals } from './launch';

const DEMO_PRINTER_ID = 'demo-kitchen-printer';
const DEMO_PAPER = '58mm';

export async function startDemo(): Promise<void> {
  installProcessErrorHandlers();
  // its realtime server tells the runtime of every change made at the back office
  const backOffice = await startBackOffice({ seed: true, secondOutlet: true, realtime: true });
  // The shell's date check asks a time server on loopback, never a public one.
  const timeServer = await startFakeSntpServer();
  const dataRoot = process.env.KIV_DATA_DIR?.trim() || mkdtempSync(join(tmpdir(), 'kiv-demo-'));
  let tickets = 0;
  const printer = await startPrinterDouble({
    onJob: (job) => {
      tickets += 1;
      // What a person would see on the paper, not the raw command bytes.
      const paper = previewPrint(job.bytes, { paperSize: DEMO_PAPER });
      process.stdout.write(`\n[Printer uji] tiket #${tickets} diterima (${job.bytes.length} byte):\n${paper}\n`);
    },
  });
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(dataRoot),
    uiDir: UI_DIR,
    port: portFromEnv(process.env),
    apiBaseUrl: backOffice.baseUrl,
    realtimeUrl: backOffice.realtime?.url ?? null,
    timeServer: timeServer.address,
    processErrors: process,
  });
  // The demo's kitchen printer: every held order's station ticket goes to it.
  const manager = MultiPrinterManager.instance;
  await manager.savePrinter(
    new PrinterConfig({
      id: DEMO_PRINTER_ID,
      name: 'Printer Dapur (uji)',
      type: 'lan',
      ipAddress: printer.host,
      port: printer.port,
      role: 'dapur',
      paperSize: DEMO_PAPER,
      kategoriProduk: ['Semua'],
      autoPrintOrder: true,
      autoPrintVoid: true,
    }),
  );
  await manager.disconnectPrinter(DEMO_PRINTER_ID);
  await manager.connectPrinter(DEMO_PRINTER_ID);
  stopOnSignals(runtime, async () => {
    await printer.close();
    await backOffice.close();
    await timeServer.close();
  });
  process.stdout.write(
    [
      `Back office uji berjalan di ${backOffice.baseUrl} (realtime ${backOffice.realtime?.url ?? '-'})`,
      `Data perangkat di ${dataRoot}`,
      `Kiv POS berjalan di ${runtime.url}`,
      `Printer dapur uji di ${printer.host}:${printer.port}: tiket yang diterimanya tampil di sini`,
      'Tekan Ctrl+C untuk berhenti.',
      '',
    ].join('\n'),
  );
}
