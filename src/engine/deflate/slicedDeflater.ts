// A Deflater that compresses large inputs as parallel slices on a pool of helpers and small ones
// on the calling thread alone. The helpers (worker threads, nested Web Workers) are the
// platform's part.
//
// Each slice is copied out of the input, with the window before it, into a buffer of its own when
// a helper is ready for it, and only a few slices per helper are out at once: the input never
// exists twice (a photo's rows can be built from its samples slice by slice), helpers need no
// shared view of it, and the memory in flight stays small whatever the size of the photo.
import type { DeflateSource, Deflater, DeflateStream } from '../deflate.js';
import { updateCrc32 } from '../codec/png/crc32.js';
import { sharedIfPossible } from '../sharedMemory.js';
import { crc32Combine } from './crc32Combine.js';
import { dictionaryStart, planSlices, WINDOW_SIZE, type SliceRange } from './slices.js';
import { withSlice, ZLIB_LEVEL1_HEADER, zlibTrailer, type DeflatedSlice } from './zlibFrame.js';

/**
 * One slice to compress: `input[start, end)`, primed with the window before `start` (as much of
 * the 32 KiB before it as `input` holds). The input is the task's own until its compression
 * settles; then its memory serves another slice.
 */
export interface SliceTask extends SliceRange {
  input: Uint8Array;
  /**
   * Where the compressed bytes may go (at its start) instead of memory of the pool's own: room
   * for any slice of this length (see `deflatedBound`). The slice's `deflated` is then a view of
   * it, which the deflater reuses once that part is written.
   */
  output?: Uint8Array;
}

/** The most bytes a slice of `length` input bytes can take compressed, sync flush included. */
function deflatedBound(length: number): number {
  return length + (length >>> 10) + 64;
}

/** Compresses one slice on the calling thread. */
export type SliceCompressor = (task: SliceTask) => DeflatedSlice;

/** Helpers that compress slices elsewhere. */
export interface SlicePool {
  /** How many slices the pool compresses at once. */
  readonly size: number;
  compress(task: SliceTask): Promise<DeflatedSlice>;
}

export interface SlicedDeflaterOptions {
  compressInThread: SliceCompressor;
  /** The pool, or nothing while there is none (the input is then compressed in-thread). */
  pool?: () => SlicePool | undefined;
  /** Inputs shorter than this are compressed in-thread: start-up and hand-over would cost more. */
  parallelFrom?: number;
  /** No slice is cut shorter than this (unless the input is). */
  minSlice?: number;
  /** Nor longer than this: the memory of the slices in flight. */
  maxSlice?: number;
  /** The input is cut into at least this many slices per helper, so that all finish together. */
  slicesPerHelper?: number;
  /** Slices handed to the pool and not yet back, per helper. */
  inFlightPerHelper?: number;
  /** CRC-32 of bytes whose checksum no helper computed (default: the engine's own). */
  crc32?: (crc: number, bytes: Uint8Array) => number;
}

const DEFAULT_PARALLEL_FROM = 1 << 20;
const DEFAULT_MIN_SLICE = 256 << 10;
const DEFAULT_MAX_SLICE = 512 << 10;
const DEFAULT_SLICES_PER_HELPER = 3;
const DEFAULT_IN_FLIGHT_PER_HELPER = 2;

export function createSlicedDeflater(options: SlicedDeflaterOptions): Deflater {
  const parallelFrom = options.parallelFrom ?? DEFAULT_PARALLEL_FROM;
  const minSlice = Math.max(1, options.minSlice ?? DEFAULT_MIN_SLICE);
  const maxSlice = Math.max(minSlice, options.maxSlice ?? DEFAULT_MAX_SLICE);
  const perHelper = Math.max(1, Math.floor(options.slicesPerHelper ?? DEFAULT_SLICES_PER_HELPER));
  const inFlightPerHelper = Math.max(1, Math.floor(options.inFlightPerHelper ?? DEFAULT_IN_FLIGHT_PER_HELPER));
  const crcOfBytes = options.crc32 ?? updateCrc32;
  // The CRC-32 of each output part whose slice came with one.
  const checksums = new WeakMap<Uint8Array, number>();
  const inputs = new SliceBuffers(maxSlice + WINDOW_SIZE);
  const outputs = new SliceBuffers(deflatedBound(maxSlice));
  const remember = (slice: DeflatedSlice): DeflatedSlice => {
    if (slice.crc32 !== undefined && slice.deflated.length > 0) checksums.set(slice.deflated, slice.crc32);
    return slice;
  };

  const open = (data: Uint8Array | DeflateSource): DeflateStream => {
    const source = asSource(data);
    const length = source.length;
    const pool = length >= parallelFrom ? options.pool?.() : undefined;
    const ranges = pool
      ? planSlices(length, Math.max(pool.size * perHelper, Math.ceil(length / maxSlice)), minSlice)
      : planSlices(length, Math.ceil(length / Math.max(maxSlice, parallelFrom)), 1);
    const results: (Promise<DeflatedSlice> | undefined)[] = [];
    let readyBytes = 0;
    let next = 0;
    let inFlight = 0;
    let stopped = false;
    let taken = false;
    /** Every byte is final: `ready` has nothing more to say. */
    let allReady = false;
    /** Why the input will never be final (its `final` rejected). */
    let abandoned: { reason: unknown } | undefined;
    /** The drain, waiting for the slice it needs next to be handed out (or ready, without a pool). */
    let waiting: { k: number; resolve: () => void; reject: (reason: unknown) => void } | undefined;
    /** Slices written out so far; compression runs at most a window of slices ahead of it. */
    let written = 0;
    const limit = pool ? Math.max(1, pool.size * inFlightPerHelper) : 0;
    // Done but not written yet counts too: a slow disk must not let compressed parts pile up.
    const ahead = limit + (pool?.size ?? 0);

    /** Inputs that are views of the source rather than buffers of the deflater's. */
    const viewed = new WeakSet<Uint8Array>();
    const taskFor = (range: SliceRange): SliceTask => {
      const from = dictionaryStart(range.start);
      // Input that lies in shared memory goes to the helper where it lies: no copy to make.
      const shared = pool ? source.sharedView?.(from, range.end) : undefined;
      const input = shared ?? inputs.take(range.end - from);
      if (shared) viewed.add(shared);
      else source.copyTo(from, range.end, input, 0);
      const output = outputs.take(deflatedBound(range.end - range.start));
      return { input, output, start: range.start - from, end: range.end - from, final: range.final };
    };
    /** The output buffers of slices compressed and not written yet, by index. */
    const unwritten = new Map<number, Uint8Array>();
    /** The task's buffers go back once the slice is done, its output once it is also written. */
    const release = (k: number, task: SliceTask, slice?: DeflatedSlice): void => {
      if (!viewed.has(task.input)) inputs.give(task.input);
      if (slice && task.output && slice.deflated.buffer === task.output.buffer) unwritten.set(k, task.output);
      else if (task.output) outputs.give(task.output);
    };
    const dispatch = (): void => {
      if (!pool) return;
      for (; !stopped && inFlight < limit && next < written + ahead && next < ranges.length && ranges[next]!.end <= readyBytes; next++) {
        inFlight++;
        const k = next;
        const task = taskFor(ranges[k]!);
        const slice = pool.compress(task).then(remember);
        const settled = (done?: DeflatedSlice): void => {
          inFlight--;
          release(k, task, done);
          dispatch();
        };
        slice.then(settled, () => settled());
        // Awaited in order by whoever takes the stream; until then a failure is not unhandled.
        slice.catch(() => undefined);
        results[next] = slice;
      }
      wake();
    };
    const available = (k: number): boolean => (pool ? results[k] !== undefined : ranges[k]!.end <= readyBytes);
    const wake = (): void => {
      if (!waiting) return;
      const { k, resolve, reject } = waiting;
      if (abandoned) {
        waiting = undefined;
        reject(abandoned.reason);
      } else if (available(k)) {
        waiting = undefined;
        resolve();
      }
    };
    /** Resolves once the slice at `k` can be awaited. */
    const handedOut = (k: number): Promise<void> | undefined => {
      if (abandoned) return Promise.reject(abandoned.reason);
      if (available(k)) return undefined;
      return new Promise<void>((resolve, reject) => {
        waiting = { k, resolve, reject };
      });
    };
    /** The slice at `k`, compressed here when there is no pool. */
    const sliceAt = (k: number): Promise<DeflatedSlice> => {
      if (pool) return results[k]!;
      return Promise.resolve().then(() => {
        const task = taskFor(ranges[k]!);
        let done: DeflatedSlice | undefined;
        try {
          return (done = remember(options.compressInThread(task)));
        } finally {
          release(k, task, done);
        }
      });
    };
    const markAllReady = (): void => {
      allReady = true;
      readyBytes = length;
      dispatch();
      wake();
    };
    const take = (final?: Promise<void>): void => {
      if (taken) throw new Error('deflate: the stream was already finished');
      taken = true;
      if (!final) {
        markAllReady();
        return;
      }
      final.then(markAllReady, (reason: unknown) => {
        abandoned = { reason };
        stopped = true;
        wake();
      });
    };
    /** With `keep`, the parts are handed on to be kept (finish), so their memory is not reused. */
    const drain = async (write: (part: Uint8Array) => Promise<void>, keep = false, final?: Promise<void>): Promise<void> => {
      take(final);
      try {
        await write(ZLIB_LEVEL1_HEADER.slice());
        let adler = 1;
        for (let k = 0; k < ranges.length; k++) {
          await handedOut(k);
          const slice = await sliceAt(k);
          results[k] = undefined;
          adler = withSlice(adler, slice);
          if (slice.deflated.length > 0) await write(slice.deflated);
          written = k + 1;
          const output = unwritten.get(k);
          if (output && !keep) {
            unwritten.delete(k);
            outputs.give(output);
          }
          dispatch();
        }
        await write(zlibTrailer(adler));
      } finally {
        // A failed slice or write: nothing more is handed out.
        stopped = true;
      }
    };
    return {
      ready: (byteCount) => {
        if (allReady || stopped) return;
        readyBytes = Math.max(readyBytes, Math.min(length, byteCount));
        dispatch();
        wake();
      },
      finish: () => collect((write) => drain(write, true)),
      drain: (write, final) => drain(write, false, final),
    };
  };

  return {
    zlibLevel1: (data) => open(data).finish(),
    begin: (data) => open(data),
    crc32: (crc, bytes) => {
      const known = checksums.get(bytes);
      return known === undefined ? crcOfBytes(crc, bytes) : crc32Combine(crc, known, bytes.length);
    },
  };
}

async function collect(drain: (write: (part: Uint8Array) => Promise<void>) => Promise<void>): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  await drain(async (part) => void parts.push(part));
  return parts;
}

function asSource(data: Uint8Array | DeflateSource): DeflateSource {
  if (!(data instanceof Uint8Array)) return data;
  return { length: data.length, copyTo: (start, end, target, offset) => target.set(data.subarray(start, end), offset) };
}

/**
 * The buffers slices are copied into, used again once their slice is compressed: no fresh memory
 * (and no garbage) per slice. Shared memory where there is some, so that a helper reads a slice
 * where it lies, and a slice can still go to another helper if the first is lost.
 */
class SliceBuffers {
  private readonly free: Uint8Array[] = [];

  constructor(private readonly size: number) {}

  /** `length` bytes of a buffer no slice in flight uses. */
  take(length: number): Uint8Array {
    const i = this.free.findIndex((b) => b.byteLength >= length);
    const buffer = i >= 0 ? this.free.splice(i, 1)[0]! : sharedIfPossible(Math.max(length, this.size));
    return buffer.subarray(0, length);
  }

  give(slice: Uint8Array): void {
    // A pool that moved the memory to its helper has taken it for good.
    if (slice.buffer.byteLength === 0 || this.free.length >= 64) return;
    this.free.push(new Uint8Array(slice.buffer, 0, slice.buffer.byteLength));
  }
}
