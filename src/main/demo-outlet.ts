/**
 * The peers of the demo register, all on loopback: the test back office with the demo outlet and
 * its realtime server, a time server, and two network printers (the kitchen's station printer and
 * the cashier's receipt printer) that record what they receive, and a third one not yet configured,
 * which the printer scan of the devices page finds on the loopback network. `npm run demo` and the end-to-end
 * sales start the same peers and set up the same printers. The demo's back office also holds the
 * outlet's LAN key and its two displays, the kitchen's and the customer's (the flows that pair
 * tablets to them ask for them).
 */
import { startBackOffice, type BackOffice } from '../../test/support/back-office/back-office';
import { seedDemoDisplays, seedDemoOutlet } from '../../test/support/back-office/demo-seed';
import type { KdsBoDisplay } from '../../test/support/back-office/kds-routes';
import { startFakeSntpServer, type FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { startPrinterDouble, type PrinterDouble, type ReceivedJob } from '../../test/support/printer-double/printer-double';
import { MultiPrinterManager, PrinterConfig, previewPrint } from '../core/printing';

export const DEMO_KITCHEN_PRINTER_ID = 'demo-kitchen-printer';
export const DEMO_CASHIER_PRINTER_ID = 'demo-cashier-printer';
export const DEMO_PAPER = '58mm';
/** Where the demo's unconfigured printer listens; the demo's printer scan covers 127.0.0.1 to 254. */
export const DEMO_SPARE_PRINTER_HOST = '127.0.0.42';
/** The address the demo's printer scan reports as the device's own. */
export const DEMO_SCAN_ADDRESS = '127.0.0.1';

/** Which demo printer received a job: the kitchen's, the cashier's, or the unconfigured one a person adds for the bar. */
export type DemoPrinterRole = 'dapur' | 'kasir' | 'bar';

const PRINTER_NAMES: Record<DemoPrinterRole, string> = { dapur: 'Printer dapur uji', kasir: 'Printer kasir uji', bar: 'Printer bar uji' };

/** What the demo's terminal shows of a job a demo printer received: the paper as a person would read it, not the command bytes. */
export function demoPaperText(role: DemoPrinterRole, count: number, bytes: Uint8Array): string {
  const paper = previewPrint(bytes, { paperSize: DEMO_PAPER });
  return `\n[${PRINTER_NAMES[role]}] cetakan #${count} diterima (${bytes.length} byte):\n${paper}\n`;
}

export interface DemoPeers {
  readonly backOffice: BackOffice;
  readonly timeServer: FakeSntpServer;
  readonly kitchen: PrinterDouble;
  readonly cashier: PrinterDouble;
  /** A printer that is not configured: the one a person adds by scanning. */
  readonly spare: PrinterDouble;
  /** The outlet's kitchen and customer displays at the back office (none unless asked for). */
  readonly displays: { kitchen: KdsBoDisplay; customer: KdsBoDisplay } | null;
  close(): Promise<void>;
}

export interface DemoPeersOptions {
  /** Seeds the sample owner's second outlet too, so the sign-in offers a choice (default true). */
  secondOutlet?: boolean;
  /** Called for every job a demo printer received whole. */
  onJob?: (role: DemoPrinterRole, job: ReceivedJob) => void;
  /** The unconfigured printer's port (a free one unless given; the demo asks for the printer port). */
  sparePort?: number;
  /** Gives the outlet its LAN key, its kitchen display "Dapur" and its customer display (default true, as the demo has them). */
  displays?: boolean;
}

export async function startDemoPeers(options: DemoPeersOptions = {}): Promise<DemoPeers> {
  // its realtime server tells the runtime of every change made at the back office
  const backOffice = await startBackOffice({ seed: true, secondOutlet: options.secondOutlet ?? true, realtime: true });
  seedDemoOutlet(backOffice.state);
  const displays = (options.displays ?? true) ? seedDemoDisplays(backOffice.state) : null;
  // The shell's date check asks a time server on loopback, never a public one.
  const timeServer = await startFakeSntpServer();
  const kitchen = await startPrinterDouble({ onJob: (job) => options.onJob?.('dapur', job) });
  const cashier = await startPrinterDouble({ onJob: (job) => options.onJob?.('kasir', job) });
  const onSpareJob = (job: ReceivedJob) => options.onJob?.('bar', job);
  // a printer port already taken on this machine: any free one
  const spare = await startPrinterDouble({ host: DEMO_SPARE_PRINTER_HOST, port: options.sparePort ?? 0, onJob: onSpareJob }).catch(() =>
    startPrinterDouble({ host: DEMO_SPARE_PRINTER_HOST, onJob: onSpareJob }),
  );
  return {
    backOffice,
    timeServer,
    kitchen,
    cashier,
    spare,
    displays,
    close: async () => {
      await spare.close();
      await kitchen.close();
      await cashier.close();
      await backOffice.close();
      await timeServer.close();
    },
  };
}

/**
 * Sets up the demo printers on the running runtime: every held order's station ticket and the lines
 * a payment adds go to the kitchen printer, every paid sale's receipt to the cashier printer.
 */
export async function installDemoPrinters(peers: DemoPeers): Promise<void> {
  const manager = MultiPrinterManager.instance;
  const printers = [
    new PrinterConfig({
      id: DEMO_KITCHEN_PRINTER_ID,
      name: 'Printer Dapur (uji)',
      type: 'lan',
      ipAddress: peers.kitchen.host,
      port: peers.kitchen.port,
      role: 'dapur',
      paperSize: DEMO_PAPER,
      kategoriProduk: ['Semua'],
      autoPrintOrder: true,
      // at payment it gets the lines it has not had yet (those added after the order was recalled)
      autoPrintPayment: true,
      autoPrintVoid: true,
    }),
    new PrinterConfig({
      id: DEMO_CASHIER_PRINTER_ID,
      name: 'Printer Kasir (uji)',
      type: 'lan',
      ipAddress: peers.cashier.host,
      port: peers.cashier.port,
      role: 'kasir',
      paperSize: DEMO_PAPER,
      autoPrintPayment: true,
    }),
  ];
  for (const printer of printers) {
    await manager.savePrinter(printer);
    await manager.disconnectPrinter(printer.id);
    await manager.connectPrinter(printer.id);
  }
}
