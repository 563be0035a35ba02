/**
 * The demo (`npm run demo`): the bundled test back office with a sample outlet on loopback, and the
 * device runtime pointed at it. Data goes to a fresh temporary directory unless KIV_DATA_DIR is set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDir } from '../platform/data-dir/data-dir';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { startFakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { startDeviceRuntime } from './runtime/device-runtime';
import { UI_DIR, installProcessErrorHandlers, portFromEnv, stopOnSignals } from './launch';

export async function startDemo(): Promise<void> {
  installProcessErrorHandlers();
  const backOffice = await startBackOffice({ seed: true, secondOutlet: true });
  // The shell's date check asks a time server on loopback, never a public one.
  const timeServer = await startFakeSntpServer();
  const dataRoot = process.env.KIV_DATA_DIR?.trim() || mkdtempSync(join(tmpdir(), 'kiv-demo-'));
  const runtime = await startDeviceRuntime({
    dataDir: new DataDir(dataRoot),
    uiDir: UI_DIR,
    port: portFromEnv(process.env),
    apiBaseUrl: backOffice.baseUrl,
    timeServer: timeServer.address,
    processErrors: process,
  });
  stopOnSignals(runtime, async () => {
    await backOffice.close();
    await timeServer.close();
  });
  process.stdout.write(
    [
      `Back office uji berjalan di ${backOffice.baseUrl}`,
      `Data perangkat di ${dataRoot}`,
      `Kiv POS berjalan di ${runtime.url}`,
      'Tekan Ctrl+C untuk berhenti.',
      '',
    ].join('\n'),
  );
}
