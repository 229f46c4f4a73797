// Nearest-neighbour index tables, computed once per composition.

/**
 * Source index for each of `size` destination indices over `sourceSize` source pixels: the
 * integer part of (sourceSize ÷ size) × i, the quotient taken as a real number first.
 */
export function nearestIndexTable(sourceSize: number, size: number): Int32Array {
  const table = new Int32Array(Math.max(size, 0));
  const step = sourceSize / size;
  const last = sourceSize - 1;
  for (let i = 0; i < size; i++) {
    const s = Math.trunc(step * i);
    table[i] = s > last ? last : s;
  }
  return table;
}
