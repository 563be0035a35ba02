/**
 * A kitchen display whose cable is pulled is seen gone on both sides within seconds, by the ping
 * and pong frames of the hub connection: the register's hub drops it from its peers (the display
 * panel's "WiFi lokal" line), the board shows its offline banner, and a ticket held while it is
 * gone is printed on the backup printer for "tidak ada layar aktif", not for a missing
 * confirmation. Plugged back, both sides are connected again. The display is a runtime process
 * in a network namespace of its own, its link cut at the host's end, so nothing tells either side.
 */
import { describe, expect, it } from 'vitest';
import type { KdsLanPeersSnapshot } from '../../bridge/contract/kitchen-display';
import { kdsOutletUnavailable, useKdsOutlet } from '../../../test/support/kds-display/use-kds-outlet';
import { waitFor } from '../../../test/support/kds-display/kds-outlet';

const SEEN_WITHIN_MS = 10_000;

describe.skipIf(kdsOutletUnavailable !== null)('a kitchen display cut off from the shop network', () => {
  const bed = useKdsOutlet();

  it('is seen gone by the register and by its own board within 10 s, its tickets printed as "tidak ada layar aktif", and both sides back once plugged in', async () => {
    const { outlet } = bed;
    const peers = outlet.register.client.snapshotStore<KdsLanPeersSnapshot>('KdsLanPeers');
    const unfollow = peers.subscribe(() => undefined);
    try {
      await waitFor(() => peers.getSnapshot()?.peers.length === 1, 'the register listing its display', 15_000);
      expect(outlet.board()).toMatchObject({ link: 'online', hubCount: 1 });

      outlet.link.cut();
      const cutAt = Date.now();
      let registerSaw = 0;
      let boardSaw = 0;
      await waitFor(
        () => {
          if (!registerSaw && peers.getSnapshot()?.peers.length === 0) registerSaw = Date.now() - cutAt;
          if (!boardSaw && outlet.board()?.link === 'offline' && outlet.board()?.hubCount === 0) boardSaw = Date.now() - cutAt;
          return registerSaw > 0 && boardSaw > 0;
        },
        'both sides to see the cut',
        SEEN_WITHIN_MS + 20_000,
      );
      console.log(`display cut off: the register saw it gone after ${registerSaw} ms, the board after ${boardSaw} ms`);
      expect(registerSaw).toBeLessThan(SEEN_WITHIN_MS);
      expect(boardSaw).toBeLessThan(SEEN_WITHIN_MS);
      expect(outlet.board()!.lastError).toBe('Tidak tersambung ke server');

      // long enough for the back office to count the display's device offline too (30 s)
      await new Promise((r) => setTimeout(r, Math.max(0, 33_000 - (Date.now() - cutAt))));
      const alertsBefore = outlet.register.alerts.length;
      await outlet.hold();
      await waitFor(() => outlet.register.alerts.length > alertsBefore, 'the backup alert', 60_000);
      const alert = outlet.register.alerts[alertsBefore]!;
      expect(alert.kind).toBe('warn');
      expect(alert.text).toContain('Alasan: tidak ada layar aktif untuk display Dapur.');

      outlet.link.plugIn();
      const plugAt = Date.now();
      await waitFor(() => peers.getSnapshot()?.peers.length === 1 && outlet.board()?.link === 'online' && outlet.board()?.hubCount === 1, 'both sides connected again', 30_000);
      console.log(`display plugged back: both sides connected after ${Date.now() - plugAt} ms`);
    } finally {
      unfollow();
    }
  }, 180_000);
});
