/**
 * The board's rail of ticket cards: side by side on a wide screen, one under the other on a
 * compact one. A long press lifts a card; dropping it elsewhere sends the whole new order of the
 * active tickets to the runtime, which rebuilds the board in that order.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useBridge } from '../../../bridge/client';
import type { KdsTicketView } from '../../../bridge/contract/kitchen-display';
import type { KdsPalette } from '../../../core/utils/kds-palette';
import { TicketCard } from './kds-ticket-card';

const LONG_PRESS_MS = 400;
const MOVE_SLOP_PX = 10;

/**
 * The order after dropping the card at `oldIndex` into slot `newIndex` (0..n, a slot before the
 * card of that index): removed at its old place and put in at the new one, one less when the new
 * place lies after the old one.
 */
export function reorderedIds(ids: readonly string[], oldIndex: number, newIndex: number): string[] {
  const next = [...ids];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved!);
  return next;
}

interface Drag {
  index: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  lifted: boolean;
  timer: number;
  pointerId: number;
}

export interface BoardRailProps {
  active: readonly KdsTicketView[];
  palette: KdsPalette;
  now: number;
  fresh: ReadonlySet<string>;
  warnMin: number;
  lateMin: number;
  fontScale: number;
  compact: boolean;
}

export function BoardRail({ active, palette, now, fresh, warnMin, lateMin, fontScale, compact }: BoardRailProps) {
  const bridge = useBridge();
  const rail = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [, redraw] = useState(0);

  useEffect(() => () => window.clearTimeout(drag.current?.timer), []);

  const slotAt = (x: number, y: number): number => {
    const cards = [...(rail.current?.querySelectorAll<HTMLElement>(':scope > .kds-rail__slot') ?? [])];
    let slot = 0;
    cards.forEach((el, i) => {
      if (i === drag.current?.index) {
        // the lifted card's own place counts where it stood
        const r = el.getBoundingClientRect();
        const start = compact ? r.top + r.height / 2 - (drag.current?.dy ?? 0) : r.left + r.width / 2 - (drag.current?.dx ?? 0);
        if ((compact ? y : x) > start) slot = i + 1;
        return;
      }
      const r = el.getBoundingClientRect();
      if ((compact ? y : x) > (compact ? r.top + r.height / 2 : r.left + r.width / 2)) slot = i + 1;
    });
    return slot;
  };

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    window.clearTimeout(drag.current?.timer);
    const d: Drag = { index, startX: e.clientX, startY: e.clientY, dx: 0, dy: 0, lifted: false, pointerId: e.pointerId, timer: 0 };
    const target = e.currentTarget;
    d.timer = window.setTimeout(() => {
      d.lifted = true;
      try {
        target.setPointerCapture(d.pointerId);
      } catch {
        // the pointer is already gone
      }
      redraw((n) => n + 1);
    }, LONG_PRESS_MS);
    drag.current = d;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    d.dx = e.clientX - d.startX;
    d.dy = e.clientY - d.startY;
    if (!d.lifted) {
      // moved before the long press: a scroll or a tap, not a drag
      if (Math.hypot(d.dx, d.dy) > MOVE_SLOP_PX) {
        window.clearTimeout(d.timer);
        drag.current = null;
      }
      return;
    }
    redraw((n) => n + 1);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    window.clearTimeout(d.timer);
    if (d.lifted && e.type === 'pointerup') {
      swallowClick.current = true;
      window.setTimeout(() => (swallowClick.current = false), 0);
      const ids = active.map((t) => t.orderId);
      const next = reorderedIds(ids, d.index, slotAt(e.clientX, e.clientY));
      if (next.some((id, i) => id !== ids[i])) void bridge.send('KdsDisplay.setManualOrder', { orderIds: next });
    }
    drag.current = null;
    redraw((n) => n + 1);
  };

  const d = drag.current;
  return (
    <div
      ref={rail}
      className={`kds-rail ${compact ? 'kds-rail--compact' : 'kds-rail--wide'}`}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // the click that ends a drag does not tick an item or finish the ticket
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {active.map((t, i) => {
        const lifted = d !== null && d.lifted && d.index === i;
        return (
          <div key={t.orderId} className="kds-rail__slot" style={lifted ? { transform: `translate(${d.dx}px, ${d.dy}px)`, zIndex: 5 } : undefined}>
            <TicketCard ticket={t} palette={palette} now={now} fresh={fresh.has(t.orderId)} warnMin={warnMin} lateMin={lateMin} fontScale={fontScale} compact={compact} lifted={lifted} onPointerDown={onPointerDown(i)} />
          </div>
        );
      })}
    </div>
  );
}
