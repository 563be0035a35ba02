import { afterEach, beforeEach, expect, it } from 'vitest';
import type { OrderProvider } from './order-provider';
import { createEngineHarness, product, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;
beforeEach(async () => {
  h = await createEngineHarness();
  engine = await h.start();
  await engine.ensureDefaultOrder();
});
afterEach(async () => {
  await h.cleanup();
});

/** The engine's work for one tap: the line change, the notification and the snapshot the bridge sends. */
function tap(p: ReturnType<typeof product>): number {
  const start = performance.now();
  engine.addItem(p);
  engine.snapshot();
  return performance.now() - start;
}

it('adds a line to a 200-line order well within a frame', () => {
  for (let i = 0; i < 200; i++) engine.addItem(product(`p${i}`, 1_000 + i));
  expect(engine.currentOrder!.items).toHaveLength(200);
  const times: number[] = [];
  // alternately a new line (scan, append) and a tap that merges into the last line
  for (let i = 0; i < 200; i++) times.push(tap(product(i % 2 === 0 ? `new${i}` : `p199`, i % 2 === 0 ? 500 : 1_199)));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(`tap on a 200-line order: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${times.at(-1)!.toFixed(3)} ms`);
  expect(median).toBeLessThan(4);
  expect(p95).toBeLessThan(16);
});
