/**
 * The products sold in a shift with quantity, amount and the extras sold with them, in a box of
 * bounded height that scrolls. Rows come from the caller as the runtime reported them.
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

export function SoldProductsList({ rows, maxHeight, className }: SoldProductsListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scrolling, setScrolling] = useState(false);
  const [thumb, setThumb] = useState<{ top: number; height: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const always = rows.length > ALWAYS_THUMB_ABOVE;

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

  useLayoutEffect(measure, [rows, maxHeight]);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const onScroll = (): void => {
    measure();
    setScrolling(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setScrolling(false), THUMB_HIDE_MS);
  };

  const lines = rows.map(soldProductLine);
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
      </div>
      {thumb && (always || scrolling) && <div className="kiv-sold-thumb" style={{ top: thumb.top, height: thumb.height }} aria-hidden="true" />}
    </div>
  );
}
