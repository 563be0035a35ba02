/**
 * The register killed with SIGKILL at seeded random moments of its kitchen deliveries, twenty
 * times, and started again on the same folder each time (the whole runtime as a process of its
 * own; the kitchen display "Dapur" another, its cable out for every other stretch of four runs).
 * No ticket is lost: each is confirmed by the display or printed on the backup printer; a ticket
 * printed twice is one whose first print came out just before a kill (counted and reported).
 */
import { describe, expect, it } from 'vitest';
import { kdsOutletUnavailable, useKdsOutlet } from '../../../test/support/kds-display/use-kds-outlet';
import { registerKilled } from '../../../test/support/kds-display/kds-delivery-scenarios';

const SEED = Number(process.env.KIV_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));

describe.skipIf(kdsOutletUnavailable !== null)('the register killed during its kitchen deliveries', () => {
  const bed = useKdsOutlet();

  it('loses no ticket over twenty kills; only prints in flight at a kill come twice', async () => {
    console.log(`register kills seed: ${SEED}`);
    const got = await registerKilled(bed.outlet, { kills: 20, seed: SEED, windowMs: 8_000 });
    console.log(`register kills (seed ${SEED}): ${got.tickets} tickets, ${got.kills} kills, ${got.acked} confirmed, ${got.printed} printed, ${got.printedTwice} printed twice (${got.inFlightTwice} in flight at a kill), ${got.lost} lost`);
    expect(got.lost).toBe(0);
    expect(got.printedTwice).toBe(got.inFlightTwice);
    expect(got.tickets).toBeGreaterThanOrEqual(20);
    // with the cable out for stretches of runs, deliveries ran into their backup prints across kills
    expect(got.printed).toBeGreaterThan(0);
    expect(got.acked).toBeGreaterThan(0);
  }, 360_000);
});
