// Deterministic test data of the kinds that stress a deflater differently.
export function makeData(kind: string, n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  const next = (): number => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0);
  if (kind === 'random') for (let i = 0; i < n; i++) out[i] = next() >>> 24;
  if (kind === 'photo') {
    // A random walk, like neighbouring samples of a photo's row.
    let v = 128;
    for (let i = 0; i < n; i++) out[i] = v = (v + (next() % 7) - 3) & 255;
  }
  if (kind === 'period') {
    // Repeats every 20000 bytes: matches reach back across any slice cut within the window.
    const unit = makeData('random', 20000, seed);
    for (let i = 0; i < n; i++) out[i] = unit[i % 20000]!;
  }
  return out; // 'zeros'
}
