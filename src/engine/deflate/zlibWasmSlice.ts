// One slice as raw deflate at level 1 on zlib built to WebAssembly (zlibWasm/zlibSlice.c, built
// by scripts/build-zlib-wasm.sh): primed with the window before it, ended by a sync flush
// (byte-aligned, not final) unless it is the last slice of the stream. About twice as fast as
// fflate where node:zlib is not there (the browser), and the same stream as zlib's own.
//
// One instance per thread, made from the compiled module the thread is handed: its memory is
// fixed when it is built (about 2 MB), whatever the size of the slices, and goes with the thread.
import { dictionaryStart } from './slices.js';
import type { SliceCompressor, SliceTask } from './slicedDeflater.js';
import type { DeflatedSlice } from './zlibFrame.js';

/** The host's name for the compiled module. */
export const ZLIB_DEFLATE_MODULE = 'zlib_deflate';

interface ZlibSliceExports {
  memory: { buffer: ArrayBuffer };
  _initialize?: () => void;
  zs_input(): number;
  zs_input_size(): number;
  zs_output(): number;
  zs_init(level: number, memLevel: number): number;
  zs_begin(dictionaryLength: number): number;
  zs_feed(offset: number, length: number): void;
  zs_run(flush: number): number;
  zs_done(flush: number): number;
  zs_adler(): number;
  zs_crc(): number;
}

interface Wasm {
  Instance: new (module: unknown, imports: object) => { exports: unknown };
}

const Z_NO_FLUSH = 0;
const Z_SYNC_FLUSH = 2;
const Z_FINISH = 4;
const LEVEL = 1;
// As node:zlib's slices: the larger hash table is faster at level 1 on photo rows.
const MEM_LEVEL = 9;

/**
 * The slice compressor over one instance of the compiled module (a `WebAssembly.Module`). Throws
 * where the module cannot be instantiated, so that the caller keeps the coder it had.
 */
export function zlibWasmSliceCompressor(module: unknown): SliceCompressor {
  const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;
  const z = new wasm.Instance(module, {}).exports as ZlibSliceExports;
  z._initialize?.();
  const status = z.zs_init(LEVEL, MEM_LEVEL);
  if (status !== 0) throw new Error(`zlib: deflateInit2 failed (${status})`);
  const heap = new Uint8Array(z.memory.buffer);
  const inputAt = z.zs_input();
  const inputSize = z.zs_input_size();
  const outputAt = z.zs_output();
  // Where the compressed bytes gather when the task brings no room of its own.
  let scratch: Uint8Array = new Uint8Array(0);

  return (task: SliceTask): DeflatedSlice => {
    const { input, start, end, final } = task;
    const from = dictionaryStart(start);
    heap.set(input.subarray(from, start), inputAt);
    check(z.zs_begin(start - from), 'deflateSetDictionary');

    let target: Uint8Array = task.output ?? scratch;
    let written = 0;
    const take = (count: number): void => {
      if (written + count > target.length) {
        // More than the room it was given (it is sized for any slice): memory of its own.
        const grown = new Uint8Array(Math.max(2 * target.length, written + count, 1 << 16));
        grown.set(target.subarray(0, written));
        target = grown;
      }
      target.set(heap.subarray(outputAt, outputAt + count), written);
      written += count;
    };

    let at = start;
    do {
      const length = Math.min(inputSize, end - at);
      heap.set(input.subarray(at, at + length), inputAt);
      z.zs_feed(0, length);
      at += length;
      const flush = at < end ? Z_NO_FLUSH : final ? Z_FINISH : Z_SYNC_FLUSH;
      do {
        const count = z.zs_run(flush);
        if (count < 0) throw new Error('zlib: deflate failed');
        take(count);
      } while (!z.zs_done(flush));
    } while (at < end);

    let deflated: Uint8Array;
    if (task.output && target === task.output) deflated = target.subarray(0, written);
    else {
      if (!task.output) scratch = target;
      deflated = target.slice(0, written);
    }
    // Its CRC here, on the helper, so that the thread writing the PNG need not read the IDAT again.
    return { deflated, adler: z.zs_adler() >>> 0, length: end - start, crc32: z.zs_crc() >>> 0 };
  };
}

function check(status: number, what: string): void {
  if (status !== 0) throw new Error(`zlib: ${what} failed (${status})`);
}
