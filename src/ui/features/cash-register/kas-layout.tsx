/** The two layout rules of the cash register's tabs: two columns, and a row of tiles. */
import type { ReactNode } from 'react';
import { argbToCss } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';

/** Side by side in the given weights, tops aligned, when `wide`; else the first above the second. */
export function TwoCols({ wide, first, second, weights }: { wide: boolean; first: ReactNode; second: ReactNode; weights: readonly [number, number] }) {
  return (
    <div className="kiv-kas-cols" data-wide={wide}>
      <div style={wide ? { flex: weights[0] } : undefined}>{first}</div>
      <div style={wide ? { flex: weights[1] } : undefined}>{second}</div>
    </div>
  );
}

/** The tiles in one row of equal widths, or two to a line. */
export function TileRow({ oneRow, children }: { oneRow: boolean; children: ReactNode }) {
  return (
    <div className="kiv-kas-tiles" data-one-row={oneRow}>
      {children}
    </div>
  );
}

/** A card's title row: the title at the left, a note at the right. */
export function CardHead({ colors, title, note }: { colors: PosColors; title: ReactNode; note?: ReactNode }) {
  return (
    <div className="kiv-kas-card-head">
      <strong>{title}</strong>
      {note !== undefined && <span style={{ color: argbToCss(colors.muted) }}>{note}</span>}
    </div>
  );
}

export function Icon({ name, color, size = 18 }: { name: string; color?: string; size?: number }) {
  return (
    <span className="material-icons" aria-hidden="true" style={{ fontSize: size, color }}>
      {name}
    </span>
  );
}
