/**
 * A scrolling list that builds only the rows in and near its view: the rows above and below are
 * spacers as tall as those rows were when last drawn (or an estimate until then), so the scroll
 * bar, the scroll position and the rows' places stay what they would be with every row built. A
 * row that is being worked on (a field open, a swipe under way, an open strip) asks to stay built
 * while it is scrolled away. Where the page has no layout (the list reports no height) every row
 * is built.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Rows kept built beyond each edge of the view. */
export const OVERSCAN_PX = 800;

export interface WindowedRowsProps<R> {
  rows: readonly R[];
  keyOf: (row: R) => string;
  /** The height a row is taken to have before it has been drawn. */
  estimate: (row: R) => number;
  render: (row: R) => ReactNode;
  className?: string;
  testId?: string;
}

interface View {
  top: number;
  height: number;
}

/** Until the list is measured it is taken to show this much from its top. */
const FIRST_VIEW: View = { top: 0, height: 1000 };

const HoldContext = createContext<((key: string, holder: object, on: boolean) => void) | null>(null);
const RowKeyContext = createContext<string | null>(null);

/**
 * Keeps the row this is drawn in built while `on` holds, even when it is scrolled out of the
 * list's view. Outside a windowed list it does nothing.
 */
export function useKeepRowBuilt(on: boolean): void {
  const hold = useContext(HoldContext);
  const key = useContext(RowKeyContext);
  const [holder] = useState(() => ({}));
  useEffect(() => {
    if (!hold || key === null || !on) return;
    hold(key, holder, true);
    return () => hold(key, holder, false);
  }, [hold, key, holder, on]);
}

/** The indices of the rows to build: those meeting the view and its margins, and the held ones. */
export function rowsToBuild(tops: readonly number[], total: number, view: View | 'all', held: ReadonlySet<number>): number[] {
  const count = tops.length;
  if (view === 'all') return Array.from({ length: count }, (_, i) => i);
  const from = view.top - OVERSCAN_PX;
  const to = view.top + view.height + OVERSCAN_PX;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const bottom = i + 1 < count ? tops[i + 1]! : total;
    if ((bottom > from && tops[i]! < to) || held.has(i)) out.push(i);
  }
  return out;
}

export function WindowedRows<R>({ rows, keyOf, estimate, render, className, testId }: WindowedRowsProps<R>) {
  const list = useRef<HTMLDivElement>(null);
  // heights of rows as last drawn, by key; a new row takes its estimate until drawn
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState<View | 'all' | null>(null);
  const holds = useRef(new Map<string, Set<object>>());
  const [heldKeys, setHeldKeys] = useState<ReadonlySet<string>>(() => new Set());

  const hold = useCallback((key: string, holder: object, on: boolean) => {
    const holders = holds.current.get(key) ?? new Set<object>();
    if (on) holders.add(holder);
    else holders.delete(holder);
    if (holders.size > 0) holds.current.set(key, holders);
    else holds.current.delete(key);
    setHeldKeys((prev) => {
      const next = new Set(holds.current.keys());
      return next.size === prev.size && [...next].every((k) => prev.has(k)) ? prev : next;
    });
  }, []);

  const keys = useMemo(() => rows.map(keyOf), [rows, keyOf]);
  const { tops, total } = useMemo(() => {
    void measured;
    const out: number[] = [];
    let y = 0;
    rows.forEach((row, i) => {
      out.push(y);
      y += heights.current.get(keys[i]!) ?? estimate(row);
    });
    return { tops: out, total: y };
  }, [rows, keys, estimate, measured]);

  const readView = useCallback((): View | 'all' => {
    const el = list.current;
    if (!el || el.clientHeight <= 0) return 'all';
    return { top: el.scrollTop, height: el.clientHeight };
  }, []);

  // the view follows the list's size (breakpoints, the bill opening or closing) and scrolling
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setView(readView());
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setView(readView()));
    observer.observe(el);
    return () => observer.disconnect();
  }, [readView]);

  const held = useMemo(() => new Set(keys.flatMap((k, i) => (heldKeys.has(k) ? [i] : []))), [keys, heldKeys]);
  const built = rowsToBuild(tops, total, view ?? FIRST_VIEW, held);

  // memoised rows make a render per scroll event cheap: only rows entering the window are drawn
  const onScroll = () => setView(readView());

  // drawn rows report their heights; the spacers follow when one differs from what they assumed
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observer = (): ResizeObserver | null => {
    if (rowObserver.current || typeof ResizeObserver === 'undefined') return rowObserver.current;
    rowObserver.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (key !== undefined && height > 0 && heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    return rowObserver.current;
  };
  const observeRow = useCallback((el: HTMLDivElement) => {
    const watching = observer();
    watching?.observe(el);
    return () => watching?.unobserve(el);
  }, []);

  // rows that left the order forget their heights
  useEffect(() => {
    const present = new Set(keys);
    for (const key of heights.current.keys()) if (!present.has(key)) heights.current.delete(key);
  }, [keys]);

  const children: ReactNode[] = [];
  let next = 0;
  const spacer = (from: number, to: number) => {
    if (to <= from) return;
    const height = (to < rows.length ? tops[to]! : total) - tops[from]!;
    children.push(<div key={`gap-${keys[from]}`} className="op-rows-gap" style={{ height }} aria-hidden />);
  };
  for (const i of built) {
    spacer(next, i);
    const key = keys[i]!;
    children.push(
      <div key={key} ref={observeRow} data-row-key={key}>
        <RowKeyContext.Provider value={key}>{render(rows[i]!)}</RowKeyContext.Provider>
      </div>,
    );
    next = i + 1;
  }
  spacer(next, rows.length);

  return (
    <div ref={list} className={className} data-testid={testId} onScroll={onScroll}>
      <HoldContext.Provider value={hold}>{children}</HoldContext.Provider>
    </div>
  );
}
