// One small compression with the settings of the photo's slices, so that a fresh helper's fflate
// is already optimised by the engine when the first real slice arrives. Not with zlib: its code is
// compiled once for all the page's helpers (and warmed up as it is adopted), and a helper busy
// with a warm-up as the first slices arrive would only hold them up.
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';
import { usesZlib } from './sliceCoder.js';

const WARM_UP_BYTES = 384 << 10;

export function warmUpHelper(bytes = WARM_UP_BYTES): void {
  if (bytes <= 0 || usesZlib()) return;
  const input = new Uint8Array(bytes);
  // Photo-like rows: a random walk compresses like neighbouring samples.
  let s = 12345;
  let v = 128;
  for (let i = 0; i < bytes; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    v = (v + (s >>> 29) - 3) & 255;
    input[i] = v;
  }
  const half = bytes >> 1;
  deflateSliceWithFflate({ input, start: 0, end: half, final: false });
  deflateSliceWithFflate({ input, start: half, end: bytes, final: true });
}
