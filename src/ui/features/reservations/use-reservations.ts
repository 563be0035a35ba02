/**
 * What the reservation screens read of the runtime: one call (`Reservations.view`) when they open
 * and again whenever the store's revision rises (a booking here, on another tablet, a pull). "Now"
 * is the runtime's: the screens tick from the offset of the view's `now`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ReservationsView } from '../../../bridge/contract/reservations';
import { Reservation } from '../../../core/models/reservation';

/** The view without a reservation no calendar can show (logged): the screens draw the rest. */
function drawable(v: ReservationsView): ReservationsView {
  const shown = v.reservations.filter((r) => Reservation.isDrawable(r));
  if (shown.length === v.reservations.length) return v;
  for (const r of v.reservations) if (!Reservation.isDrawable(r)) console.warn('[Reservasi] reservasi bertanggal di luar kalender dilewati:', r.id);
  return { ...v, reservations: shown };
}

export interface LoadedReservations {
  view: ReservationsView | null;
  /** The runtime's clock now (epoch ms). */
  now: () => number;
  reload: () => void;
}

/** `enabled` false: the host reads them already, nothing is asked here. */
export function useReservations(options: { syncIfStale?: boolean; repaintMs?: number; enabled?: boolean } = {}): LoadedReservations {
  const client = useBridge();
  const [view, setView] = useState<ReservationsView | null>(null);
  const offset = useRef(0);
  const [, repaint] = useState(0);
  const live = useRef(true);
  const asked = useRef(0);

  const reload = useCallback(() => {
    const ticket = ++asked.current;
    client.send('Reservations.view').then(
      (v) => {
        if (!live.current || ticket !== asked.current) return;
        offset.current = v.now - Date.now();
        setView(drawable(v));
      },
      (err: unknown) => console.warn('[Reservasi] daftar tidak terbaca:', err),
    );
  }, [client]);

  const enabled = options.enabled ?? true;
  useEffect(() => {
    if (!enabled) return undefined;
    live.current = true;
    reload();
    const stop = client.listen('Reservations.revision', () => reload());
    if (options.syncIfStale) client.send('Reservations.syncIfStale').catch(() => undefined);
    const timer = options.repaintMs ? window.setInterval(() => repaint((n) => n + 1), options.repaintMs) : null;
    return () => {
      live.current = false;
      stop();
      if (timer !== null) window.clearInterval(timer);
    };
    // one subscription per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, reload, enabled]);

  return { view, now: () => Date.now() + offset.current, reload };
}
