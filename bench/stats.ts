/**
 * What a goal asks of a figure: a ratio to its baseline in the same run at most `max`, the
 * figure itself at most `max` (in the figure's unit) where the budget is a person's, or a count
 * of things that went wrong at most `max` (0: none), which has no baseline.
 */
export interface Goal {
  of: 'ratio' | 'value' | 'count';
  max: number;
}

/** Figures of a path: what was measured, its physical baseline in the same run, their ratio and its goal. */
export interface Figure {
  path: string;
  measure: string;
  value: number;
  baseline: number;
  baselineWhat: string;
  unit: string;
  /** None where the figure is only reported. */
  goal?: Goal;
  /** Why a goal is missed, or what the figure leaves out; printed under the table. */
  note?: string;
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);
export const p95 = (samples: readonly number[]) => quantile(samples, 0.95);

export async function timed<T>(action: () => Promise<T> | T): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Whether the figure meets its goal; null where it has none. */
export function goalMet(f: Figure): boolean | null {
  if (!f.goal) return null;
  return (f.goal.of === 'ratio' ? f.value / f.baseline : f.value) <= f.goal.max;
}
