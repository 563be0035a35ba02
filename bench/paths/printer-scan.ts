/**
 * The printer scan of the devices page on a network of its own (a veth link, printers at .3, .20
 * and .100, every other host silent): from the call to the found list, all 254 addresses tried at
 * once, 400 ms each. Goal: a person's budget of 1.5 s. Baseline: one probe of a listening printer.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { namespaceUnavailable, runInNetwork } from '../../test/support/printer-double/network-namespace';
import { SCAN_NETWORK_SETUP, type ScanSummary } from '../../test/support/printer-double/lan-scan-scenario';
import type { Figure } from '../stats';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export async function printerScanPath(): Promise<Figure[]> {
  const unavailable = namespaceUnavailable();
  if (unavailable !== null) throw new Error(unavailable);
  const out = await runInNetwork(SCAN_NETWORK_SETUP, [join(ROOT, 'node_modules/.bin/tsx'), join(ROOT, 'test/support/printer-double/lan-scan-scenario.ts')], 60_000);
  const s = JSON.parse(out.trim().split('\n').at(-1)!) as ScanSummary;
  if (s.found.length !== 3) throw new Error(`the scan found ${JSON.stringify(s.found)}`);
  return [
    {
      path: 'printer-scan',
      measure: 'scan of 254 addresses, 3 printers, the rest silent',
      value: s.scanMs,
      baseline: s.probeMs,
      baselineWhat: 'one probe of a listening printer',
      unit: 'ms',
      goal: { of: 'value', max: 1500 },
    },
  ];
}
