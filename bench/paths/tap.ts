/**
 * A product tap on a 200-line order: the engine's line change plus the snapshot serialised whole
 * (what a screen gets when it starts listening), and the same tap plus what the bridge sends a
 * listening screen for it: the patch from the snapshot before (`diffSnapshot`) as a frame.
 * Baseline: serialising that same snapshot alone.
 */
import { diffSnapshot } from '../../src/bridge/protocol';
import { createEngineHarness, product } from '../../src/core/order-engine/testing';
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
    const patched: number[] = [];
    const base: number[] = [];
    let sent: unknown = engine.snapshot();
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
      // the same tap again, sent as the bridge sends it to a screen that has the snapshot before
      sent = engine.snapshot();
      start = performance.now();
      engine.addItem(p);
      const next = engine.snapshot();
      JSON.stringify({ t: 'patch', event: 'snapshot:OrderProvider', patch: diffSnapshot(sent, next) });
      patched.push(performance.now() - start);
      sent = next;
    }
    const path = `product tap on a ${LINES}-line order`;
    const baselineWhat = 'building the same snapshot JSON alone';
    return [
      { path, measure: 'median', value: median(taps), baseline: median(base), baselineWhat, unit: 'ms' },
      { path, measure: 'p95', value: p95(taps), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 16 } },
      { path: `${path}, sent as a patch`, measure: 'median', value: median(patched), baseline: median(base), baselineWhat, unit: 'ms' },
      { path: `${path}, sent as a patch`, measure: 'p95', value: p95(patched), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 16 } },
    ];
  } finally {
    await h.cleanup();
  }
}
