/**
 * The printer scan on a network of its own: the three printers are found and listed in host
 * order, and the 251 silent hosts keep the scan within its bound.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { namespaceUnavailable, runInNetwork } from './network-namespace';
import { SCAN_NETWORK_SETUP, type ScanSummary } from './lan-scan-scenario';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../../..');
const unavailable = namespaceUnavailable();

describe.skipIf(unavailable !== null)('the printer scan in a network of its own', () => {
  it('lists the printers at .3, .20 and .100 in host order within the bound', async () => {
    const out = await runInNetwork(SCAN_NETWORK_SETUP, [join(ROOT, 'node_modules/.bin/tsx'), join(HERE, 'lan-scan-scenario.ts')], 60_000);
    const summary = JSON.parse(out.trim().split('\n').at(-1)!) as ScanSummary;
    expect(summary.local).toBe('10.88.0.1');
    expect(summary.found).toEqual(['10.88.0.3', '10.88.0.20', '10.88.0.100']);
    expect(summary.scanMs).toBeLessThan(3000);
  }, 90_000);
});
