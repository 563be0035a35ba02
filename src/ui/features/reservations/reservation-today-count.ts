/**
 * Today's reservation count for the table floor's pill and card: asked of the runtime when first
 * shown (with a sync of the store unless one ran in the last two minutes), whenever the store's
 * revision rises, and every minute (the operational day turns while the floor stays open).
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';

export const TODAY_COUNT_MS = 60_000;

/** The count, or null until the runtime has answered. */
export function useReservationTodayCount(): number | null {
  const client = useBridge();
  const [count, setCount] = useState<number | null>(null);
  const asked = useRef(0);
  useEffect(() => {
    let live = true;
    const recount = (): void => {
      const ticket = ++asked.current;
      client.send('Reservations.todayCount').then(
        (answer) => {
          if (live && ticket === asked.current) setCount(answer.count);
        },
        (err: unknown) => console.warn('[Reservasi] jumlah hari ini tidak terbaca:', err),
      );
    };
    recount();
    client.send('Reservations.syncIfStale').catch(() => undefined);
    const stop = client.listen('Reservations.revision', recount);
    const timer = window.setInterval(recount, TODAY_COUNT_MS);
    return () => {
      live = false;
      stop();
      window.clearInterval(timer);
    };
  }, [client]);
  return count;
}
