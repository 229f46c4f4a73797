// A Deflater that compresses large inputs as parallel slices on a pool of helpers (and the calling
// thread, which takes the last slice) and small ones on the calling thread alone. The helpers
// (worker threads, nested Web Workers) are the platform's part.
import type { Deflater } from '../deflate.js';
import { planSlices, type SliceRange } from './slices.js';
import { frameSlices, type DeflatedSlice } from './zlibFrame.js';

/** One slice to compress: `input[start, end)`, primed with the window before `start`. */
export interface SliceTask extends SliceRange {
  input: Uint8Array;
}

/** Compresses one slice on the calling thread. */
export type SliceCompressor = (task: SliceTask) => DeflatedSlice;

/** Helpers that compress slices elsewhere. */
export interface SlicePool {
  /** How many slices the pool compresses at once. */
  readonly size: number;
  /** The input as the helpers can read it (e.g. in shared memory); called once per stream. */
  share?(input: Uint8Array): Uint8Array;
  compress(task: SliceTask): Promise<DeflatedSlice>;
}

export interface SlicedDeflaterOptions {
  compressInThread: SliceCompressor;
  /** The pool, or nothing while there is none (the input is then compressed in-thread). */
  pool?: () => SlicePool | undefined;
  /** Inputs shorter than this are compressed in-thread: start-up and hand-over would cost more. */
  parallelFrom?: number;
  /** No slice is cut shorter than this. */
  minSlice?: number;
}

export const DEFAULT_PARALLEL_FROM = 1 << 20;
export const DEFAULT_MIN_SLICE = 256 << 10;

export function createSlicedDeflater(options: SlicedDeflaterOptions): Deflater {
  const parallelFrom = options.parallelFrom ?? DEFAULT_PARALLEL_FROM;
  const minSlice = options.minSlice ?? DEFAULT_MIN_SLICE;
  return {
    async zlibLevel1(data: Uint8Array): Promise<Uint8Array[]> {
      const pool = data.length >= parallelFrom ? options.pool?.() : undefined;
      // The calling thread would only wait: it takes the last slice itself.
      const ranges = pool ? planSlices(data.length, pool.size + 1, minSlice) : [];
      if (!pool || ranges.length < 2) {
        return frameSlices([options.compressInThread({ input: data, start: 0, end: data.length, final: true })]);
      }
      const input = pool.share ? pool.share(data) : data;
      const last = ranges.pop()!;
      const elsewhere = Promise.all(ranges.map((r) => pool.compress({ input, ...r })));
      // Settled before the in-thread slice can throw, so that no rejection goes unhandled.
      elsewhere.catch(() => undefined);
      const here = options.compressInThread({ input, ...last });
      return frameSlices([...(await elsewhere), here]);
    },
  };
}
