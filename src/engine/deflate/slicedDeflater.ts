// A Deflater that compresses large inputs as parallel slices on a pool of helpers and small ones
// on the calling thread alone. The helpers (worker threads, nested Web Workers) are the
// platform's part.
import type { Deflater, DeflateStream } from '../deflate.js';
import { planSlices, type SliceRange } from './slices.js';
import { frameSlices, withSlice, ZLIB_LEVEL1_HEADER, zlibTrailer, type DeflatedSlice } from './zlibFrame.js';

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
  /** Slices per helper of an input written while it is compressed (see `begin`). */
  streamSlicesPerHelper?: number;
}

export const DEFAULT_PARALLEL_FROM = 1 << 20;
export const DEFAULT_MIN_SLICE = 256 << 10;
export const DEFAULT_STREAM_SLICES_PER_HELPER = 3;

export function createSlicedDeflater(options: SlicedDeflaterOptions): Deflater {
  const parallelFrom = options.parallelFrom ?? DEFAULT_PARALLEL_FROM;
  const minSlice = options.minSlice ?? DEFAULT_MIN_SLICE;
  const perHelper = Math.max(1, Math.floor(options.streamSlicesPerHelper ?? DEFAULT_STREAM_SLICES_PER_HELPER));
  const { compressInThread } = options;

  const open = (data: Uint8Array, streamed: boolean): DeflateStream => {
    const pool = data.length >= parallelFrom ? options.pool?.() : undefined;
    // Given the whole input at once, the calling thread would only wait: it takes the last of
    // one slice per thread itself. Written while compressed, the input is cut finer and all of
    // it goes to the helpers, so that little is left when the last rows arrive and the calling
    // thread is free to write out what is done.
    const ranges = pool ? planSlices(data.length, streamed ? pool.size * perHelper : pool.size + 1, minSlice) : [];
    if (!pool || ranges.length < 2) {
      const whole = (): DeflatedSlice[] => [compressInThread({ input: data, start: 0, end: data.length, final: true })];
      return {
        ready: () => undefined,
        finish: async () => frameSlices(whole()),
        drain: async (write) => {
          for (const part of frameSlices(whole())) await write(part);
        },
      };
    }
    const here = streamed ? undefined : ranges.pop()!;
    // Slices may start early only where the helpers read the caller's memory itself: a copy made
    // now would hold bytes that are not written yet.
    const inPlace = !pool.share || (typeof SharedArrayBuffer === 'function' && data.buffer instanceof SharedArrayBuffer);
    let input: Uint8Array | undefined;
    let next = 0;
    let started: Promise<DeflatedSlice>[] | undefined = [];
    const startUpTo = (byteCount: number): void => {
      for (; started && next < ranges.length && ranges[next]!.end <= byteCount; next++) {
        input ??= pool.share ? pool.share(data) : data;
        const slice = pool.compress({ input, ...ranges[next]! });
        // Awaited in finish(); until then a failure must not count as unhandled.
        slice.catch(() => undefined);
        started.push(slice);
      }
    };
    /** Every slice, once; the stream keeps none of them, so that each can go once written. */
    const all = (): (Promise<DeflatedSlice> | undefined)[] => {
      startUpTo(data.length);
      const slices: (Promise<DeflatedSlice> | undefined)[] | undefined = started;
      started = undefined;
      if (!slices) throw new Error('deflate: the stream was already finished');
      if (here) slices.push(Promise.resolve(compressInThread({ input: input ?? data, ...here })));
      input = undefined;
      return slices;
    };
    return {
      ready: (byteCount) => {
        if (inPlace) startUpTo(byteCount);
      },
      finish: async () => frameSlices(await Promise.all(all() as Promise<DeflatedSlice>[])),
      drain: async (write) => {
        const slices = all();
        await write(ZLIB_LEVEL1_HEADER.slice());
        let adler = 1;
        for (let k = 0; k < slices.length; k++) {
          const slice = await slices[k]!;
          slices[k] = undefined;
          adler = withSlice(adler, slice);
          if (slice.deflated.length > 0) await write(slice.deflated);
        }
        await write(zlibTrailer(adler));
      },
    };
  };

  return { zlibLevel1: async (data) => open(data, false).finish(), begin: (data) => open(data, true) };
}
