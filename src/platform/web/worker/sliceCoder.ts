// The slice coder of a browser thread that compresses (a deflate helper, the image worker for
// small inputs): zlib built to WebAssembly once its compiled module has come, fflate until then
// and wherever the module cannot run. Each slice is a complete piece of the stream on its own,
// so slices of either coder join into the same valid stream.
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import type { SliceCompressor } from '../../../engine/deflate/slicedDeflater.js';
import { zlibWasmSliceCompressor } from '../../../engine/deflate/zlibWasmSlice.js';

let coder: SliceCompressor = deflateSliceWithFflate;
let adopted = false;

/** Compresses with the thread's current coder. */
export const browserSliceCoder: SliceCompressor = (task) => coder(task);

/** Whether this thread compresses with zlib (else fflate). */
export function usesZlib(): boolean {
  return adopted;
}

/**
 * Takes zlib on for this thread's slices from now on (once; later modules are ignored). False
 * where the module cannot be instantiated here: fflate stays. With `warmUp`, a first small slice,
 * so that the engine has the hot code optimised before a photo's (a helper's, not worth it where
 * only small inputs are compressed): once for all the page's helpers, which share the module's
 * compiled code, and a few milliseconds for each.
 */
export function adoptSliceCoder(module: WebAssembly.Module, warmUp = true): boolean {
  if (adopted) return true;
  try {
    const zlib = zlibWasmSliceCompressor(module);
    if (warmUp) {
      const input = new Uint8Array(64 << 10);
      for (let i = 0; i < input.length; i++) input[i] = (i * 7 + (i >>> 5)) & 255;
      zlib({ input, start: 0, end: input.length, final: true });
    }
    coder = zlib;
    adopted = true;
  } catch {
    // fflate it is
  }
  return adopted;
}
