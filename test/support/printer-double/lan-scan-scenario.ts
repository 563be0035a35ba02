/**
 * The printer scan inside a private network: the device's own address is 10.88.0.1 on a veth
 * link, printers listen on the printer port at .3, .20 and .100 of that network, and every other
 * host is silent (its connects time out). The scan runs through the devices page's call with the
 * machine's own interface list; one probe of a listening printer is the baseline. It prints one
 * JSON line.
 */
import { Clock } from '../../../src/platform/clock/clock';
import { NodeLanScanNetwork } from '../../../src/platform/printer-link/lan-scan-network';
import { NodeTcpPrinterLink } from '../../../src/platform/printer-link/tcp-link';
import { ZansoPrinter } from '../../../src/core/printing/connections/zanso-printer';
import { printerSettingsHandlers } from '../../../src/core/printing/printer-settings-bridge';
import { createTestPrinting } from '../../../src/core/printing/testing';
import { startPrinterDouble } from './printer-double';

export const SCAN_NETWORK_SETUP = [
  'ip link set lo up',
  'ip link add kivsc0 type veth peer name kivsc1',
  'ip addr add 10.88.0.1/24 dev kivsc0',
  'ip link set kivsc0 up',
  'ip link set kivsc1 up',
  'ip addr add 10.88.0.3/32 dev lo',
  'ip addr add 10.88.0.20/32 dev lo',
  'ip addr add 10.88.0.100/32 dev lo',
].join(' && ');

export interface ScanSummary {
  local: string | null;
  found: string[];
  scanMs: number;
  probeMs: number;
}

async function main(): Promise<void> {
  const printers = await Promise.all(['10.88.0.100', '10.88.0.3', '10.88.0.20'].map((host) => startPrinterDouble({ host, port: 9100 })));
  const printing = createTestPrinting();
  const tcp = new NodeTcpPrinterLink();
  const network = new NodeLanScanNetwork();
  const handlers = printerSettingsHandlers({ manager: printing.manager, database: () => printing.db.local.database, tcp, network, bluetooth: new ZansoPrinter(printing.bluetooth, Clock.system), clock: Clock.system, newId: () => 'x' });
  const probeStart = performance.now();
  await tcp.probe('10.88.0.20', 9100, 400);
  const probeMs = performance.now() - probeStart;
  const start = performance.now();
  const { found } = await handlers['Printers.scanLan']!({ port: 'abc' });
  const scanMs = performance.now() - start;
  const summary: ScanSummary = { local: network.localIPv4(), found, scanMs, probeMs };
  for (const p of printers) await p.close();
  await printing.cleanup();
  process.stdout.write(`${JSON.stringify(summary)}\n`);
  process.exit(0);
}

if (process.argv[1]?.endsWith('lan-scan-scenario.ts')) {
  main().catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
}
