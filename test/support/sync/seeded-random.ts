/**
 * The random moments of the reliability tests: a small seeded generator (mulberry32) and the seed
 * of a run, printed so a failing run can be repeated with KIV_SYNC_SEED.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator of this run; its seed is printed under `what`. */
export function runRandom(what: string): () => number {
  const seed = Number(process.env.KIV_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`${what} seed: ${seed}`);
  return seededRandom(seed);
}
