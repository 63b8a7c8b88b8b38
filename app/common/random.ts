// One source of random numbers for the host and the pages, so tests can fix a seed.

/** Mulberry32: a small seeded generator with a uniform result in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let source: () => number = Math.random;

/** A number in [0, 1) from the source in force. */
export function random(): number { return source(); }
export function setRandom(fn: () => number): void { source = fn; }
export function seedRandom(seed: number): void { source = mulberry32(seed); }
export function resetRandom(): void { source = Math.random; }
