/** Circular progress rings of the kit: spinning while no value is known, else filled to the value. */
import type { CSSProperties } from 'react';
import { argbToCss, type Argb } from './theme/color';

export interface CircularProgressProps {
  /** Outer size in px. */
  size: number;
  /** Stroke width in px. */
  stroke: number;
  color: Argb;
  /** Colour of the unfilled ring; none draws no track. */
  trackColor?: Argb;
  /** Fraction 0..1; absent spins. */
  value?: number;
  label?: string;
}

export function CircularProgress({ size, stroke, color, trackColor, value, label }: CircularProgressProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  const style: CSSProperties = { width: size, height: size };
  return (
    <svg
      className={determinate ? 'kiv-ring' : 'kiv-ring kiv-ring-spin'}
      style={style}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      {trackColor !== undefined && (
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={argbToCss(trackColor)} strokeWidth={stroke} />
      )}
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={stroke}
        strokeLinecap={determinate ? 'butt' : 'round'}
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
