/** Figures of a path: what was measured, its physical baseline in the same run, and their ratio. */
export interface Figure {
  path: string;
  measure: string;
  value: number;
  baseline: number;
  baselineWhat: string;
  unit: string;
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
