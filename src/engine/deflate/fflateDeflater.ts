// The pure-JS deflater for hosts without node:zlib (the browser's image worker). Without a pool it
// compresses on the calling thread; given a pool (nested workers running deflateSliceWithFflate)
// it compresses large inputs in parallel slices.
import type { Deflater } from '../deflate.js';
import { deflateSliceWithFflate } from './fflateSlice.js';
import { createSlicedDeflater, type SlicePool } from './slicedDeflater.js';

export function createFflateDeflater(options: { pool?: () => SlicePool | undefined } = {}): Deflater {
  return createSlicedDeflater({ compressInThread: deflateSliceWithFflate, ...(options.pool ? { pool: options.pool } : {}) });
}
