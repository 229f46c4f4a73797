// A Deflater that compresses large inputs as parallel slices on a pool of helpers (and the calling
// thread, which takes the last slice) and small ones on the calling thread alone. The helpers
// (worker threads, nested Web Workers) are the platform's part.
import type { Deflater, DeflateStream } from '../deflate.js';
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
  const { compressInThread } = options;

  const begin = (data: Uint8Array): DeflateStream => {
    const pool = data.length >= parallelFrom ? options.pool?.() : undefined;
    // The calling thread would only wait: it takes the last slice itself.
    const ranges = pool ? planSlices(data.length, pool.size + 1, minSlice) : [];
    if (!pool || ranges.length < 2) {
      return {
        ready: () => undefined,
        finish: async () => frameSlices([compressInThread({ input: data, start: 0, end: data.length, final: true })]),
      };
    }
    const last = ranges.pop()!;
    // Slices may start early only where the helpers read the caller's memory itself: a copy made
    // now would hold bytes that are not written yet.
    const inPlace = !pool.share || (typeof SharedArrayBuffer === 'function' && data.buffer instanceof SharedArrayBuffer);
    let input: Uint8Array | undefined;
    const started: Promise<DeflatedSlice>[] = [];
    const startUpTo = (byteCount: number): void => {
      while (started.length < ranges.length && ranges[started.length]!.end <= byteCount) {
        input ??= pool.share ? pool.share(data) : data;
        const slice = pool.compress({ input, ...ranges[started.length]! });
        // Awaited in finish(); until then a failure must not count as unhandled.
        slice.catch(() => undefined);
        started.push(slice);
      }
    };
    return {
      ready: (byteCount) => {
        if (inPlace) startUpTo(byteCount);
      },
      finish: async () => {
        startUpTo(data.length);
        const here = compressInThread({ input: input ?? data, ...last });
        return frameSlices([...(await Promise.all(started)), here]);
      },
    };
  };

  return { zlibLevel1: async (data) => begin(data).finish(), begin };
}
