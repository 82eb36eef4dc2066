/** Small seeded generator (mulberry32) for tests, so a failing run can be replayed from its seed. */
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

/**
 * The linear congruential generator, in doubles, that the drawing, tracing and zoom tests' random
 * runs were written with. Their runs keep its exact sequences: fed by `seededRandom` instead, the
 * layer history's runs miss an off-by-one in giving tiles back that these runs catch.
 */
export function lcgRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}
