// One small compression with the same settings as the photo's slices, so that a fresh helper's
// compressor is already optimised by the engine when the first real slice arrives.
import { deflateSliceWithFflate } from '../../../engine/deflate/fflateSlice.js';

const WARM_UP_BYTES = 384 << 10;

export function warmUpHelper(bytes = WARM_UP_BYTES): void {
  if (bytes <= 0) return;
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
