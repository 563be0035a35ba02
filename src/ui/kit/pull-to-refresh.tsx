/**
 * A scroll area whose pull down from the top runs `onRefresh`, with a turning refresh mark while
 * the pull lasts and until the refresh is done. A pull counts only while the area and every box
 * it scrolls in are at their top; one refresh runs at a time.
 */
import { useRef, useState, type ReactNode } from 'react';

/** How far a pull from the top goes before it refreshes. */
export const PULL_TO_REFRESH_PX = 56;
const MOST_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  className: string;
  bodyClassName?: string;
  testId?: string;
  dataKey?: string;
  children: ReactNode;
}

/** True when the element and each box above it are scrolled to their top. */
function atTop(el: HTMLElement | null): boolean {
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return true;
}

export function PullToRefresh({ onRefresh, className, bodyClassName, testId, dataKey, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const begin = (y: number): void => {
    if (atTop(box.current)) start.current = y;
  };
  const move = (y: number): void => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(MOST_PULL_PX, y - start.current));
    setPull(pulled.current);
  };
  const end = (): void => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < PULL_TO_REFRESH_PX || running.current) return;
    running.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };
  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-key={dataKey}
      // a finger's pull comes as touch events: the browser cancels its pointer once it pans
      onPointerDown={(e) => e.pointerType !== 'touch' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType !== 'touch' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType !== 'touch' && end()}
      onPointerCancel={(e) => e.pointerType !== 'touch' && end()}
      onTouchStart={(e) => e.touches.length === 1 && begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => e.touches.length === 1 && move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(refreshing || pull > 0) && (
        <div className="kiv-pull-refresh" style={{ height: refreshing ? 40 : pull / 2 }} role="status" aria-label="Memuat ulang">
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
        </div>
      )}
      <div className={bodyClassName}>{children}</div>
    </div>
  );
}
