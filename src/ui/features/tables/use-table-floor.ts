/**
 * The floor's lists as the runtime publishes them: the first snapshot when the floor opens, then
 * what changed with every change of the engine's tables, held orders or open order, in one
 * message. And the runtime's clock, ticking every 30 s from the offset of the runtime's `now` to
 * the browser's clock at each snapshot.
 */
import { useEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../../bridge/client';
import { TABLE_FLOOR_STATE, type TableFloor } from '../../../bridge/contract/tables';

export const REPAINT_MS = 30_000;

export interface FloorState {
  floor: TableFloor | null;
  /** The runtime's clock now, in epoch milliseconds. */
  now: number;
  /** The runtime's clock minus the browser's, at the last snapshot. */
  clockOffset: number;
}

/** The floor's lists; `repaint` false leaves the 30 s repaint to the caller (the legacy cards keep their own). */
export function useTableFloor(options: { repaint?: boolean } = {}): FloorState {
  const repaint = options.repaint !== false;
  const floor = useSnapshot<TableFloor>(TABLE_FLOOR_STATE) ?? null;
  // the offset is taken once per snapshot, when it first shows
  const seen = useRef<{ floor: TableFloor | null; offset: number }>({ floor: null, offset: 0 });
  if (floor !== null && floor !== seen.current.floor) seen.current = { floor, offset: floor.now - Date.now() };
  // the repaint's moment, for the snapshot it was taken under
  const [tick, setTick] = useState<{ floor: TableFloor | null; now: number }>({ floor: null, now: 0 });
  useEffect(() => {
    if (!repaint) return undefined;
    const timer = setInterval(() => setTick({ floor: seen.current.floor, now: Date.now() + seen.current.offset }), REPAINT_MS);
    return () => clearInterval(timer);
  }, [repaint]);
  const now = floor === null ? Date.now() : tick.floor === floor ? tick.now : floor.now;
  return { floor, now, clockOffset: seen.current.offset };
}
