/**
 * The demo (`npm run demo`): the bundled test back office with the demo outlet on loopback, the
 * device runtime pointed at it and at its realtime server, and three network printers on loopback
 * (the kitchen's station printer, the cashier's receipt printer and one not yet configured, which
 * a person adds for the bar) whose paper is written to the terminal as it arrives. Beside the
 * register run two display tablets, each a runtime of its own: the kitchen board "Dapur", which
 * hears the register's kitchen hub on loopback, and the customer tablet "Layar Pelanggan"; both
 * are paired with codes the back office issues. The register's second screen is switched on.
 * The register's data goes to a fresh temporary directory unless KIV_DATA_DIR is set; the
 * tablets', paired anew at every start, always to fresh ones.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../platform/data-dir/data-dir';
import { startDeviceRuntime } from './runtime/device-runtime';
import { DEMO_SCAN_ADDRESS, demoPaperText, installDemoPrinters, startDemoPeers, type DemoPrinterRole } from './demo-outlet';
import { startDemoDisplays } from './demo-displays';
import { FixedLanScanNetwork } from '../platform/printer-link/lan-scan-network';
import { UI_DIR, installProcessErrorHandlers, portFromEnv, stopOnSignals } from './launch';

export async function startDemo(): Promise<void> {
  installProcessErrorHandlers();
  const received: Record<DemoPrinterRole, number> = { dapur: 0, kasir: 0, bar: 0 };
  const peers = await startDemoPeers({
    onJob: (role, job) => {
      received[role] += 1;
      process.stdout.write(demoPaperText(role, received[role], job.bytes));
    },
    sparePort: 9100,
  });
  const { backOffice, timeServer, kitchen, cashier, spare } = peers;
  const dataRoot = process.env.KIV_DATA_DIR?.trim() || mkdtempSync(join(tmpdir(), 'kiv-demo-'));
  const port = portFromEnv(process.env);
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(dataRoot),
    uiDir: UI_DIR,
    port,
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
  // the customer sees the register's second window at once
  await runtime.customerDisplay.enableSecondary(true);
  const displays = await startDemoDisplays({
    backOffice,
    displays: peers.displays!,
    timeServer: timeServer.address,
    // beside the register's port when it has a fixed one
    ports: port === 0 ? { kitchen: 0, customer: 0 } : { kitchen: port + 1, customer: port + 2 },
  });
  stopOnSignals(runtime, async () => {
    await displays.stop();
    await peers.close();
  });
  process.stdout.write(
    [
      `Back office uji berjalan di ${backOffice.baseUrl} (realtime ${backOffice.realtime?.url ?? '-'})`,
      `Data perangkat di ${dataRoot}`,
      `Kiv POS berjalan di ${runtime.url}`,
      `Layar kedua kasir (untuk pelanggan): ${runtime.url}customer-display`,
      `Layar dapur "Dapur" (tablet dapur): ${displays.kitchen.pageUrl}kds_display (proses ${displays.kitchen.pid}: "kill -9 ${displays.kitchen.pid}" mematikannya, untuk mencoba cetakan cadangan)`,
      `Tablet pelanggan "Layar Pelanggan": ${displays.customer.pageUrl}kds_display`,
      `Printer dapur uji di ${kitchen.host}:${kitchen.port} (tiket pesanan) dan printer kasir uji di ${cashier.host}:${cashier.port} (struk): semua yang diterimanya tampil di sini sebagai pratinjau kertas.`,
      'Printer dapur uji juga mencetak tiket cadangan (CADANGAN LAYAR DAPUR) bila layar dapur tidak mengonfirmasi sebuah pesanan.',
      `Printer bar uji (belum dikonfigurasi) di ${spare.host}:${spare.port}: tambahkan lewat Pengaturan > Perangkat > Tambah Printer > Bar > LAN / WiFi > Scan Otomatis.`,
      'Tekan Ctrl+C untuk berhenti.',
      '',
    ].join('\n'),
  );
}
