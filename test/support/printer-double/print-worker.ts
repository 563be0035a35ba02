/**
 * A device's printing as its own process, for the reliability scenario: the printer manager over
 * the database under the given data directory, with the fixture layouts. "fill" queues the jobs
 * (before the printers are known, so nothing prints yet) and then configures the printers;
 * "resume" only starts, as a device does after a restart. It reports on standard output.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { Clock } from '../../../src/platform/clock/clock';
import { InMemoryPreferences } from '../../../src/platform/preferences/in-memory-preferences';
import { UnavailableBluetoothChannel } from '../../../src/platform/printer-link/bluetooth-channel';
import { CupsRawSpooler } from '../../../src/platform/printer-link/raw-spooler';
import { NodeTcpPrinterLink } from '../../../src/platform/printer-link/tcp-link';
import { MultiPrinterManager } from '../../../src/core/printing/multi-printer-manager';
import { PrintStore } from '../../../src/core/printing/print-store';
import { databasePrintRecords } from '../../../src/core/printing/print-records';
import { NO_DEDUCTIONS, fixtureLayouts, lanPrinter } from '../../../src/core/printing/testing';

interface WorkerPrinter {
  id: string;
  host: string;
  port: number;
}

async function main(): Promise<void> {
  const [dataDir, mode, printersJson, jobCount] = process.argv.slice(2);
  const printers = JSON.parse(printersJson!) as WorkerPrinter[];
  const dir = new DataDir(dataDir!);
  dir.ensure();
  const local = LocalDatabase.configure({ factory: new NodeSqliteFactory(dir) });
  const manager = new MultiPrinterManager({
    store: new PrintStore(() => local.database),
    layouts: fixtureLayouts(),
    preferences: new InMemoryPreferences(),
    clock: Clock.system,
    tcp: new NodeTcpPrinterLink(),
    spooler: new CupsRawSpooler(),
    bluetooth: new UnavailableBluetoothChannel(),
    records: databasePrintRecords({ database: () => local.database, deductions: () => NO_DEDUCTIONS, posExpensesEnabled: () => false }),
  });
  const say = (line: string): void => void process.stdout.write(`${line}\n`);
  // the event loop's worst delay, as a sign that no printer holds it up
  let maxLag = 0;
  let last = Date.now();
  setInterval(() => {
    const now = Date.now();
    maxLag = Math.max(maxLag, now - last - 50);
    last = now;
  }, 50);
  setInterval(() => say(`lag ${maxLag}`), 500);
  await manager.initialize();
  if (mode === 'fill') {
    for (let i = 0; i < Number(jobCount); i++) {
      const printer = printers[i % printers.length]!;
      await manager.enqueueJob({ orderNumber: `J${String(i).padStart(3, '0')}`, items: [{ productName: `Menu ${i}`, quantity: 1 }] }, printer.id, 'order_add');
      say(`queued J${String(i).padStart(3, '0')}`);
    }
    for (const p of printers) {
      await manager.savePrinter(lanPrinter(p.id, p.port, { ipAddress: p.host, role: 'dapur' }));
    }
    for (const p of printers) void manager.connectPrinter(p.id);
    manager.queue.kick();
  }
  // from here on only printing runs: the database was opened and made above
  maxLag = 0;
  say('ready');
}

main().catch((err: unknown) => {
  process.stderr.write(`print worker failed: ${String(err)}\n`);
  process.exit(1);
});
