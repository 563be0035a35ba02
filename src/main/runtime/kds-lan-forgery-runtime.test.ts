/**
 * Forged and replayed frames on the kitchen LAN, against the register's hub and against the
 * kitchen display "Dapur", each a runtime process of its own (the display in a network namespace,
 * paired through the real pairing calls). A thousand of each kind: signed with another outlet's
 * key, one character of the body changed, the body re-spaced, the signature in upper case or
 * missing, not JSON, a signed body that cannot be read, events before a hello, a hello of another
 * key, a message over the size bound; at the display, through a hub that is not the register's
 * (it copied the register's announcement), and announcements of another outlet's hub or not
 * readable. None is accepted: nothing stored, relayed, made a peer, rung or shown. A thousand
 * captured real frames replayed, to the hub and to the display: nothing stored twice, nothing rung
 * or shown again.
 */
import { describe, expect, it } from 'vitest';
import { kdsOutletUnavailable, useKdsOutlet } from '../../../test/support/kds-display/use-kds-outlet';
import { forgedAndReplayedFrames } from '../../../test/support/kds-display/kds-forgery-scenarios';


describe.skipIf(kdsOutletUnavailable !== null)('forged and replayed frames on the kitchen LAN', () => {
  const bed = useKdsOutlet();

  it('accepts none of a thousand of each kind, and a thousand replays store, ring and show nothing again', async () => {
    const got = await forgedAndReplayedFrames(bed.outlet, 1_000);
    for (const row of got.rows) console.log(`${row.target}: ${row.kind}: ${row.sent} sent, ${row.accepted} accepted ${JSON.stringify(row.moved)}`);
    expect(got.captured).toBeGreaterThan(10);
    expect(got.rows.filter((r) => r.accepted !== 0)).toEqual([]);
    expect(got.rows).toHaveLength(2 * 8 + 5 + 4);
    // the display is still on its register's hub and shows the service's tickets
    expect(bed.outlet.board()).toMatchObject({ link: 'online' });
    // a genuine frame of the same events moves the counts: stored, shown and rung at the display;
    // stored and relayed at the hub, with the finished dish's ready alert
    const [display, hub] = got.controls;
    expect(display!.moved).toMatchObject({ tickets: 1, newCount: 1, notifications: 1 });
    expect(display!.moved.displayEvents).toBeGreaterThanOrEqual(2);
    expect(hub!.moved).toMatchObject({ alerts: 1 });
    expect(hub!.moved.registerEvents).toBeGreaterThanOrEqual(2);
    expect(hub!.moved.relayed).toBeGreaterThanOrEqual(1);
  }, 360_000);
});
