/** The nearest whole number, halves away from zero (`Math.round` takes halves up). */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}
