/**
 * The demo (`npm run demo`): the bundled test back office with the demo outlet on loopback, the
 * device runtime pointed at it and at its realtime server, and three network printers on loopback
 * (the kitchen's station printer, the cashier's receipt printer and one not yet configured, which
 * a person adds for the bar) whose paper is written to the terminal as it arrives. Data goes to a fresh temporary directory unless KIV_DATA_DIR is set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../platform/data-dir/data-dir';
import { previewPrint } from '../core/printing';
import { startDeviceRuntime } from './runtime/device-runtime';
import { DEMO_PAPER, DEMO_SCAN_ADDRESS, installDemoPrinters, startDemoPeers, type DemoPrinterRole } from './demo-outlet';
import { FixedLanScanNetwork } from '../platform/printer-link/lan-scan-network';
import { UI_DIR, installProcessErrorHandlers, portFromEnv, stopOnSignals } from './launch';

const PRINTER_NAMES: Record<DemoPrinterRole, string> = { dapur: 'Printer dapur uji', kasir: 'Printer kasir uji', bar: 'Printer bar uji' };

export async function startDemo(): Promise<void> {
  installProcessErrorHandlers();
  const received: Record<DemoPrinterRole, number> = { dapur: 0, kasir: 0, bar: 0 };
  const peers = await startDemoPeers({
    onJob: (role, job) => {
      received[role] += 1;
      // What a person would see on the paper, not the raw command bytes.
      const paper = previewPrint(job.bytes, { paperSize: DEMO_PAPER });
      process.stdout.write(`\n[${PRINTER_NAMES[role]}] cetakan #${received[role]} diterima (${job.bytes.length} byte):\n${paper}\n`);
    },
    sparePort: 9100,
  });
  const { backOffice, timeServer, kitchen, cashier, spare } = peers;
  const dataRoot = process.env.KIV_DATA_DIR?.trim() || mkdtempSync(join(tmpdir(), 'kiv-demo-'));
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(dataRoot),
    uiDir: UI_DIR,
    port: portFromEnv(process.env),
    apiBaseUrl: backOffice.baseUrl,
    realtimeUrl: backOffice.realtime?.url ?? null,
    timeServer: timeServer.address,
    processErrors: process,
    // the demo's kitchen display hub stays on this machine
    kitchenDisplay: { host: '127.0.0.1', broadcastAddress: '127.255.255.255' },
    // the printer scan covers the loopback network, where the unconfigured printer listens
    platform: { lanScan: new FixedLanScanNetwork(DEMO_SCAN_ADDRESS) },
  });
  await installDemoPrinters(peers);
  stopOnSignals(runtime, () => peers.close());
  process.stdout.write(
    [
      `Back office uji berjalan di ${backOffice.baseUrl} (realtime ${backOffice.realtime?.url ?? '-'})`,
      `Data perangkat di ${dataRoot}`,
      `Kiv POS berjalan di ${runtime.url}`,
      `Printer dapur uji di ${kitchen.host}:${kitchen.port} (tiket pesanan) dan printer kasir uji di ${cashier.host}:${cashier.port} (struk): semua yang diterimanya tampil di sini sebagai pratinjau kertas.`,
      `Printer bar uji (belum dikonfigurasi) di ${spare.host}:${spare.port}: tambahkan lewat Pengaturan > Perangkat > Tambah Printer > Bar > LAN / WiFi > Scan Otomatis.`,
      'Tekan Ctrl+C untuk berhenti.',
      '',
    ].join('\n'),
  );
}
