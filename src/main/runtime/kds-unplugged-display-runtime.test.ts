/**
 * A kitchen display unplugged while the register holds a hundred tickets: the display (a runtime
 * process in a network namespace of its own, paired through the real pairing calls) loses its LAN
 * link to the register's hub and its road to the back office at once for forty tickets (about a minute), then is
 * plugged back. No ticket is lost: each is confirmed by the display or comes out of the kitchen's
 * backup printer, none twice, and the display holds every one of them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { kdsOutletUnavailable, useKdsOutlet } from '../../../test/support/kds-display/use-kds-outlet';
import { unpluggedWhileHeld } from '../../../test/support/kds-display/kds-delivery-scenarios';


describe.skipIf(kdsOutletUnavailable !== null)('a display unplugged while a hundred tickets are held', () => {
  const bed = useKdsOutlet();

  it('loses no ticket: each is confirmed or printed once on the backup printer', async () => {
    const got = await unpluggedWhileHeld(bed.outlet, { tickets: 100, cutAt: 31, plugAt: 71, paceMs: 1_200 });
    console.log(`display unplugged: ${got.tickets} tickets, ${got.acked} confirmed, ${got.printed} printed on the backup printer, ${got.printedTwice} printed twice, ${got.lost} lost`);
    expect(got.lost).toBe(0);
    expect(got.printedTwice).toBe(0);
    expect(got.tickets).toBe(100);
    // before the cable was pulled the display confirmed in time; what it could not see was printed
    expect(got.outcomes.slice(0, 30).every((t) => t.acked && t.prints === 0)).toBe(true);
    expect(got.heldWhileCut.length).toBe(40);
    // a ticket whose waits (8 s, then three sends 5 s apart) ended before the cable was back was printed
    const overdue = got.heldWhileCut.filter((c) => c.beforePlugMs > 30_000).map((c) => got.outcomes.find((t) => t.orderId === c.orderId)!);
    expect(overdue.length).toBeGreaterThan(10);
    expect(overdue.filter((t) => t.prints !== 1)).toEqual([]);
    expect(got.printed).toBe(got.outcomes.filter((t) => t.prints === 1).length);
    // the board shows them all once the cable is back
    expect(new Set(bed.outlet.board()!.active.map((t) => t.orderId))).toEqual(new Set(got.outcomes.map((t) => t.orderId)));
  }, 300_000);
});
