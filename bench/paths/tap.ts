/**
 * A product tap on a 200-line order: the engine's line change plus the snapshot the bridge sends.
 * Baseline: serialising that same snapshot alone.
 */
import { createEngineHarness, product } from '../../src/core/providers/order-engine/testing';
import { median, p95, type Figure } from '../stats';

const LINES = 200;
const TAPS = 200;

export async function tapPath(): Promise<Figure[]> {
  const h = await createEngineHarness();
  try {
    const engine = await h.start();
    await engine.ensureDefaultOrder();
    for (let i = 0; i < LINES; i++) engine.addItem(product(`p${i}`, 1_000 + i));
    const taps: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      // alternately a new line and a tap that merges into the last line
      const p = i % 2 === 0 ? product(`new${i}`, 500) : product(`p${LINES - 1}`, 1_000 + LINES - 1);
      let start = performance.now();
      engine.addItem(p);
      const snapshot = engine.snapshot();
      JSON.stringify(snapshot);
      taps.push(performance.now() - start);
      start = performance.now();
      JSON.stringify(engine.snapshot());
      base.push(performance.now() - start);
    }
    const path = `product tap on a ${LINES}-line order`;
    const baselineWhat = 'building the same snapshot JSON alone';
    return [
      { path, measure: 'median', value: median(taps), baseline: median(base), baselineWhat, unit: 'ms' },
      { path, measure: 'p95', value: p95(taps), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 16 } },
    ];
  } finally {
    await h.cleanup();
  }
}
