/**
 * The products sold in a shift with quantity, amount and the extras sold with them, in a box of
 * bounded height that scrolls. Rows come from the caller as the runtime reported them.
 *
 * A long list (a busy shift sells well over a thousand products) is drawn a window at a time: the
 * first entries at once, a spacer of their estimated height holding the scroll length, and the
 * rest added as the box scrolls towards them and, a slice per idle moment, until every entry is
 * drawn. What shows in the box is the same as with every entry drawn at once.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './kit.css';
import { CurrencyFormatter } from '../../core/utils/currency-formatter';

/** A row as the shift's summary holds it: "name", "qty", "total" and "extras" of any kind. */
export type SoldProductRow = Readonly<Record<string, unknown>>;

export interface SoldProductLine {
  readonly name: string;
  readonly qty: string;
  readonly amount: string;
  readonly extras: readonly { readonly name: string; readonly qty: string }[];
}

/** Beyond this many rows the scroll thumb is always shown, else only while scrolling. */
export const ALWAYS_THUMB_ABOVE = 8;

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function asAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** What one entry shows: the name, "x" and the quantity, the amount in Rupiah, and "+ " extras. */
export function soldProductLine(row: SoldProductRow): SoldProductLine {
  const extras = Array.isArray(row.extras) ? (row.extras as unknown[]) : [];
  return {
    name: asText(row.name),
    qty: `x${asText(row.qty)}`,
    amount: CurrencyFormatter.format(asAmount(row.total)),
    extras: extras.map((e) => {
      const m = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
      return { name: `+ ${asText(m.name)}`, qty: `x${asText(m.qty)}` };
    }),
  };
}

export interface SoldProductsListProps {
  rows: readonly SoldProductRow[];
  /** The largest height of the box; 320 where the system shows it. */
  maxHeight: number;
  /** A class of the caller's own look, beside the box's. */
  className?: string;
}

const THUMB_HIDE_MS = 600;
/** Entries drawn at once: several boxes' worth at the smallest entry height. */
export const FIRST_WINDOW = 48;
/** Entries added per step as the box scrolls or the page is idle. */
const WINDOW_STEP = 160;
/** Estimated height of an entry and of each extra's sub-line, for the spacer of the undrawn ones. */
const ENTRY_PX = 32;
const EXTRA_PX = 17;

type IdleHandle = { cancel: () => void };

/** Runs `fn` when the page is idle (soon after, where the browser has no idle callbacks). */
function whenIdle(fn: () => void): IdleHandle {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout: 500 });
    return { cancel: () => w.cancelIdleCallback!(id) };
  }
  const id = setTimeout(fn, 16);
  return { cancel: () => clearTimeout(id) };
}

function estimatedHeight(rows: readonly SoldProductRow[], from: number): number {
  let px = 0;
  for (let i = from; i < rows.length; i++) {
    const extras = rows[i]!.extras;
    px += ENTRY_PX + (Array.isArray(extras) ? extras.length * EXTRA_PX : 0);
  }
  return px;
}

export function SoldProductsList({ rows, maxHeight, className }: SoldProductsListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scrolling, setScrolling] = useState(false);
  const [thumb, setThumb] = useState<{ top: number; height: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const always = rows.length > ALWAYS_THUMB_ABOVE;
  const [drawn, setDrawn] = useState(() => Math.min(rows.length, FIRST_WINDOW));
  const shown = Math.min(drawn, rows.length);

  useEffect(() => {
    if (shown >= rows.length) return undefined;
    const idle = whenIdle(() => setDrawn((n) => Math.min(rows.length, n + WINDOW_STEP)));
    return () => idle.cancel();
  }, [shown, rows]);

  const measure = (): void => {
    const el = box.current;
    if (!el || el.scrollHeight <= el.clientHeight) {
      setThumb(null);
      return;
    }
    const height = Math.max(24, (el.clientHeight / el.scrollHeight) * el.clientHeight);
    const top = (el.scrollTop / (el.scrollHeight - el.clientHeight)) * (el.clientHeight - height);
    setThumb({ top, height });
  };

  useLayoutEffect(measure, [rows, maxHeight, shown]);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const lines = rows.slice(0, shown).map(soldProductLine);
  const spacer = shown < rows.length ? estimatedHeight(rows, shown) : 0;

  const onScroll = (): void => {
    const el = box.current;
    if (el && shown < rows.length && el.scrollTop + el.clientHeight * 3 >= el.scrollHeight - spacer) {
      setDrawn((n) => Math.min(rows.length, n + WINDOW_STEP));
    }
    measure();
    setScrolling(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setScrolling(false), THUMB_HIDE_MS);
  };

  return (
    <div className={className ? `kiv-sold ${className}` : 'kiv-sold'} style={{ maxHeight }} data-thumb-visibility={always ? 'always' : 'scrolling'}>
      <div ref={box} className="kiv-sold-scroll" style={{ maxHeight }} onScroll={onScroll} role="list">
        {lines.map((line, i) => (
          <div key={i} className="kiv-sold-entry" role="listitem">
            <div className="kiv-sold-line">
              <span className="kiv-sold-name">{line.name}</span>
              <span className="kiv-sold-qty">{line.qty}</span>
              <span className="kiv-sold-amount">{line.amount}</span>
            </div>
            {line.extras.map((x, j) => (
              <div key={j} className="kiv-sold-line kiv-sold-extra">
                <span className="kiv-sold-name">{x.name}</span>
                <span className="kiv-sold-qty">{x.qty}</span>
                <span className="kiv-sold-amount" />
              </div>
            ))}
          </div>
        ))}
        {spacer > 0 ? <div className="kiv-sold-rest" style={{ height: spacer }} aria-hidden="true" /> : null}
      </div>
      {thumb && (always || scrolling) && <div className="kiv-sold-thumb" style={{ top: thumb.top, height: thumb.height }} aria-hidden="true" />}
    </div>
  );
}
