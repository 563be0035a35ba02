/** The text scales a person can choose on the display settings page (shared by the page and the runtime's check). */

/** The application text scales, by label. */
export const APP_SCALE_CHOICES: readonly { label: string; scale: number }[] = [
  { label: 'Kecil', scale: 0.85 },
  { label: 'Sedang', scale: 1.0 },
  { label: 'Besar', scale: 1.15 },
  { label: 'Sangat Besar', scale: 1.3 },
  { label: 'Ekstra', scale: 1.5 },
];

/** The order-taking screen's scale: its bounds, its step and its quick choices. */
export const POS_SCALE_RANGE = { min: 0.8, max: 2.0, step: 0.05 } as const;
export const POS_SCALE_QUICK: readonly number[] = [1.0, 1.25, 1.5, 1.75, 2.0];

/** The scale as a whole percentage, "135%". */
export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
