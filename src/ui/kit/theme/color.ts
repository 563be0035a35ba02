/** Colours are written as 32-bit ARGB values 0xAARRGGBB (alpha first). */
export type Argb = number;

/** Turns an ARGB value into a CSS colour. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its opacity set to `alpha` (0..1). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
