// How one input is cut into slices that compress independently yet join into one deflate stream:
// each slice is primed with the window before it, so its matches may reach back across the cut.
export const WINDOW_SIZE = 32768;

export interface SliceRange {
  start: number;
  end: number;
  /** The last slice closes the stream (final block); the others end on a byte-aligned sync flush. */
  final: boolean;
}

/**
 * Cuts `length` bytes into at most `count` nearly equal slices, none shorter than `minSlice`
 * (except the only slice of a short input). An empty input is one empty final slice.
 */
export function planSlices(length: number, count: number, minSlice: number): SliceRange[] {
  const n = Math.max(1, Math.min(Math.floor(count), Math.floor(length / Math.max(1, minSlice))));
  const ranges: SliceRange[] = [];
  for (let k = 0; k < n; k++) {
    const start = Math.floor((length * k) / n);
    const end = Math.floor((length * (k + 1)) / n);
    ranges.push({ start, end, final: k === n - 1 });
  }
  return ranges;
}

/** The bytes a slice starting at `start` is primed with (empty for the first slice). */
export function dictionaryStart(start: number): number {
  return Math.max(0, start - WINDOW_SIZE);
}
