/**
 * Printing holds up under a black-holed printer, a printer that drops every third print
 * connection in the middle of a job, and SIGKILL of the printing process mid-queue: every job of
 * every printer comes out, in order per printer; the only duplicate allowed is the job that was
 * printing when the process died; the black-holed printer's jobs wait and print once it answers.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { namespaceUnavailable, runInPrivateNetwork } from './network-namespace';
import type { ScenarioSummary } from './reliability-scenario';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../../..');
const unavailable = namespaceUnavailable();

/** The order numbers in the order each first came out. */
const firstArrivals = (received: readonly string[]): string[] => [...new Set(received)];

describe.skipIf(unavailable !== null)('printing under a black hole, drops and a killed process', () => {
  it('prints every job of every printer, in order, and reports the duplicates', async () => {
    const out = await runInPrivateNetwork([join(ROOT, 'node_modules/.bin/tsx'), join(HERE, 'reliability-scenario.ts')], 170_000);
    const summary = JSON.parse(out.trim().split('\n').at(-1)!) as ScenarioSummary;
    const { live, dropping, holed } = summary.printers;
    for (const outcome of [live!, dropping!, holed!]) expect(firstArrivals(outcome.received)).toEqual(outcome.expected);
    // the drops happened mid-job and were seen by the sender, which printed again
    expect(dropping!.drops).toBeGreaterThan(5);
    // at-least-once: only the job in flight at the kill may come out twice
    const duplicates = live!.duplicates + dropping!.duplicates + holed!.duplicates;
    console.info(`[reliability] drops ${dropping!.drops}, duplicates ${duplicates} (live ${live!.duplicates}, dropping ${dropping!.duplicates}, black-holed ${holed!.duplicates}), killed after ${summary.killedAfter} prints`);
    expect(duplicates).toBeLessThanOrEqual(1);
    expect(summary.killedAfter).toBeLessThan(60);
    expect(summary.blackHoleEarly).toBe(0);
    expect(summary.blackHoleDoneMs).toBeGreaterThanOrEqual(summary.liveDoneMs);
    // waiting on the black hole in the loop would stall it for a whole probe time-out (2 to 3 s);
    // the bound leaves room for a busy machine
    expect(summary.maxLoopLagMs).toBeLessThan(1500);
  }, 180_000);
});

describe.skipIf(unavailable === null)('printing under a black hole (no private network on this machine)', () => {
  it.skip(`needs unshare -rn and ip: ${unavailable}`, () => undefined);
});
