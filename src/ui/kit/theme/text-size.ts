/**
 * A text size of `px` pixels at the text scale in effect (`--kiv-text-scale`, set by ThemeRoot and
 * PosFontScope), for inline styles: `style={{ fontSize: textSize(14) }}`. Icon glyphs and images
 * keep plain pixel sizes; only text follows the scale.
 */
export function textSize(px: number): string {
  return `calc(${px}px * var(--kiv-text-scale, 1))`;
}
