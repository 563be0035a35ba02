/**
 * The floor's lists, fetched in one call on opening, when the engine names its held orders or
 * table map as changed, and when the open order changes; and the runtime's clock, ticking every
 * 30 s from the offset of the runtime's `now` to the browser's clock at each load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshotPart } from '../../../bridge/client';
import type { TableFloor } from '../../../bridge/contract/tables';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';

export const REPAINT_MS = 30_000;

const currentKey = (s: OrderProviderSnapshot | undefined): string => {
  const o = s?.currentOrder;
  return o ? `${String(o.id)}|${String(o.tableId ?? '')}|${Array.isArray(o.items) ? o.items.length : 0}` : '';
};

export interface FloorState {
  floor: TableFloor | null;
  /** The runtime's clock now, in epoch milliseconds. */
  now: number;
  /** The runtime's clock minus the browser's, at the last load. */
  clockOffset: number;
  reload: () => void;
}

/** The floor's lists; `repaint` false leaves the 30 s repaint to the caller (the legacy cards keep their own). */
export function useTableFloor(options: { repaint?: boolean } = {}): FloorState {
  const repaint = options.repaint !== false;
  const client = useBridge();
  const [floor, setFloor] = useState<TableFloor | null>(null);
  const offset = useRef(0);
  const [now, setNow] = useState(() => Date.now());
  const seq = useRef(0);
  const load = useCallback(() => {
    const mine = ++seq.current;
    client.send('Tables.floor').then(
      (f) => {
        if (mine !== seq.current) return;
        offset.current = f.now - Date.now();
        setNow(f.now);
        setFloor(f);
      },
      (err: unknown) => console.warn('[Tables] floor not loaded:', err),
    );
  }, [client]);
  const current = useSnapshotPart('OrderProvider', currentKey);
  useEffect(() => {
    load();
  }, [load, current]);
  useEffect(() => client.listen('OrderProvider.collectionsChanged', () => load()), [client, load]);
  useEffect(() => {
    if (!repaint) return undefined;
    const timer = setInterval(() => setNow(Date.now() + offset.current), REPAINT_MS);
    return () => clearInterval(timer);
  }, [repaint]);
  return { floor, now, clockOffset: offset.current, reload: load };
}
