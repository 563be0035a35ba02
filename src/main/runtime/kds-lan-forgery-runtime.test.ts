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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayLinkUnavailable } from '../../../test/support/kds-display/display-link';
import { startKdsOutlet, type KdsOutlet } from '../../../test/support/kds-display/kds-outlet';
import { forgedAndReplayedFrames } from '../../../test/support/kds-display/kds-forgery-scenarios';

const unavailable = displayLinkUnavailable();

describe.skipIf(unavailable !== null)('forged and replayed frames on the kitchen LAN', () => {
  let outlet: KdsOutlet;
  beforeAll(async () => {
    outlet = await startKdsOutlet();
  }, 120_000);
  afterAll(async () => outlet?.close(), 60_000);

  it('accepts none of a thousand of each kind, and a thousand replays store, ring and show nothing again', async () => {
    const got = await forgedAndReplayedFrames(outlet, 1_000);
    for (const row of got.rows) console.log(`${row.target}: ${row.kind}: ${row.sent} sent, ${row.accepted} accepted ${JSON.stringify(row.moved)}`);
    expect(got.captured).toBeGreaterThan(10);
    expect(got.rows.filter((r) => r.accepted !== 0)).toEqual([]);
    expect(got.rows.map((r) => `${r.target}: ${r.kind}`)).toHaveLength(2 * 8 + 5 + 4);
    // the display is still on its register's hub and shows the service's tickets
    expect(outlet.board()).toMatchObject({ link: 'online' });
    expect(outlet.board()!.active.length + outlet.board()!.historyCount).toBe(6);
  }, 360_000);
});
