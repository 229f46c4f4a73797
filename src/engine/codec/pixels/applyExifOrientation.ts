// Baking the EXIF orientation into the pixels, so every later step sees the photo upright.
import { allocateSamples, type Image } from '../image.js';

/**
 * For each orientation value: whether width and height swap, and the source pixel of destination
 * (c, r) as base + c·dc + r·dr, in units of source pixels, from a W × H source.
 */
function sourceWalk(orientation: number, W: number, H: number): { swap: boolean; base: number; dc: number; dr: number } | null {
  switch (orientation) {
    case 2: return { swap: false, base: W - 1, dc: -1, dr: W }; // mirror
    case 3: return { swap: false, base: (H - 1) * W + W - 1, dc: -1, dr: -W }; // 180°
    case 4: return { swap: false, base: (H - 1) * W, dc: 1, dr: -W }; // 180° then mirror
    case 5: return { swap: true, base: 0, dc: W, dr: 1 }; // clockwise then mirror
    case 6: return { swap: true, base: (H - 1) * W, dc: -W, dr: 1 }; // clockwise
    case 7: return { swap: true, base: (H - 1) * W + W - 1, dc: -W, dr: -1 }; // counter-clockwise then mirror
    case 8: return { swap: true, base: W - 1, dc: W, dr: -1 }; // counter-clockwise
    default: return null;
  }
}

// Square tiles keep both the reads and the writes of a quarter turn within the cache.
const TILE = 64;

/**
 * The image upright, without an orientation. The pixels are shared with the input when there
 * is nothing to turn, and freshly allocated otherwise.
 */
export function applyExifOrientation(image: Image): Image {
  const { orientation: _orientation, ...upright } = image;
  const { width: W, height: H } = image;
  const walk = image.orientation === undefined ? null : sourceWalk(image.orientation, W, H);
  if (!walk) return upright;

  const dw = walk.swap ? H : W;
  const dh = walk.swap ? W : H;
  const out = allocateSamples(image.format, image.data.length);
  // Four-byte pixels (8-bit RGBA, 16-bit grey+alpha, real grey) move as one word each.
  const wordPixels = image.channels * out.BYTES_PER_ELEMENT === 4 && image.data.byteOffset % 4 === 0;
  const n = wordPixels ? 1 : image.channels;
  const src = wordPixels ? new Uint32Array(image.data.buffer, image.data.byteOffset, W * H) : image.data;
  const dst = wordPixels ? new Uint32Array(out.buffer, 0, W * H) : out;
  const { base, dc, dr } = walk;
  for (let r0 = 0; r0 < dh; r0 += TILE) {
    const r1 = Math.min(r0 + TILE, dh);
    for (let c0 = 0; c0 < dw; c0 += TILE) {
      const c1 = Math.min(c0 + TILE, dw);
      for (let r = r0; r < r1; r++) {
        let s = base + c0 * dc + r * dr;
        let o = (r * dw + c0) * n;
        if (n === 1) {
          for (let c = c0; c < c1; c++, s += dc) dst[o++] = src[s];
        } else if (n === 3) {
          for (let c = c0; c < c1; c++, s += dc) {
            const k = s * 3;
            dst[o] = src[k];
            dst[o + 1] = src[k + 1];
            dst[o + 2] = src[k + 2];
            o += 3;
          }
        } else {
          for (let c = c0; c < c1; c++, s += dc) {
            const k = s * n;
            for (let ch = 0; ch < n; ch++) dst[o + ch] = src[k + ch];
            o += n;
          }
        }
      }
    }
  }
  return { ...upright, width: dw, height: dh, data: out };
}
