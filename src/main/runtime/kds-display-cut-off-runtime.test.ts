/**
 * A kitchen display cut off from the register's LAN hub and from the back office for two minutes
 * (its network namespace's link down) while the kitchen ticks items and finishes tickets. Once it
 * is back, every acknowledgement and status it wrote has reached the register by one road or the
 * other, its outbox is empty, and nothing came twice: the back office holds each event once and
 * the register pops one "siap diantar" per finished ticket. The display is a runtime process of its
 * own, paired through the real pairing calls; the timers are its own, so the two minutes are real.
 */
import { describe, expect, it } from 'vitest';
import { kdsOutletUnavailable, useKdsOutlet } from '../../../test/support/kds-display/use-kds-outlet';
import { cutWhileTicking } from '../../../test/support/kds-display/kds-delivery-scenarios';


describe.skipIf(kdsOutletUnavailable !== null)('a display cut off for two minutes while the kitchen works', () => {
  const bed = useKdsOutlet();

  it('brings every acknowledgement and status to the register afterwards, none twice, its outbox empty', async () => {
    const got = await cutWhileTicking(bed.outlet, { orders: 12, cutMs: 120_000 });
    console.log(`display cut off: ${got.displayEvents} acknowledgements and statuses, ${got.notAtRegister} missing at the register, outbox ${got.outboxLeft}, ${got.finished} finished, ${got.readyAlerts} ready alerts, ${got.doubled} doubled`);
    expect(got).toMatchObject({ notAtRegister: 0, outboxLeft: 0, doubled: 0, finished: 6, readyAlerts: 6 });
    // 12 acknowledgements, 12 ticked dishes, 6 finished tickets with one dish left each
    expect(got.displayEvents).toBe(12 + 12 + 6);
  }, 300_000);
});
