// Baking the EXIF orientation into the pixels, so every later step sees the photo upright.
import { allocateSamples, hasPngRowLayout, pngRowLayout, rowStrideOf, type Image } from '../image.js';
import { sharedIfPossible } from '../../sharedMemory.js';

/**
 * For each orientation value: whether width and height swap, and the source pixel of destination
 * (c, r) as column col0 + c·cc + r·rc, row row0 + c·cr + r·rr of the W × H source.
 */
function sourceWalk(orientation: number, W: number, H: number): { swap: boolean; col0: number; row0: number; cc: number; cr: number; rc: number; rr: number } | null {
  switch (orientation) {
    case 2: return { swap: false, col0: W - 1, row0: 0, cc: -1, cr: 0, rc: 0, rr: 1 }; // mirror
    case 3: return { swap: false, col0: W - 1, row0: H - 1, cc: -1, cr: 0, rc: 0, rr: -1 }; // 180°
    case 4: return { swap: false, col0: 0, row0: H - 1, cc: 1, cr: 0, rc: 0, rr: -1 }; // 180° then mirror
    case 5: return { swap: true, col0: 0, row0: 0, cc: 0, cr: 1, rc: 1, rr: 0 }; // clockwise then mirror
    case 6: return { swap: true, col0: 0, row0: H - 1, cc: 0, cr: -1, rc: 1, rr: 0 }; // clockwise
    case 7: return { swap: true, col0: W - 1, row0: H - 1, cc: 0, cr: -1, rc: -1, rr: 0 }; // counter-clockwise then mirror
    case 8: return { swap: true, col0: W - 1, row0: 0, cc: 0, cr: 1, rc: -1, rr: 0 }; // counter-clockwise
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
  const C = image.channels;
  // Photos decoded into the PNG row layout stay in it, turned.
  const rows = hasPngRowLayout(image);
  const layout = rows ? pngRowLayout(dw, C) : undefined;
  const out = layout ? sharedIfPossible(layout.rowStride * dh) : allocateSamples(image.format, W * H * C);
  // Four-byte pixels (8-bit RGBA, 16-bit grey+alpha, real grey) of plain rows move as one word each.
  const plain = (image.dataOffset ?? 0) === 0 && rowStrideOf(image) === W * C;
  const wordPixels = plain && !layout && C * out.BYTES_PER_ELEMENT === 4 && image.data.byteOffset % 4 === 0;
  const n = wordPixels ? 1 : C;
  const src = wordPixels ? new Uint32Array(image.data.buffer, image.data.byteOffset, W * H) : image.data;
  const dst = wordPixels ? new Uint32Array(out.buffer, 0, W * H) : out;
  // The walk in elements of `src` and `dst`.
  const srcRow = wordPixels ? W : rowStrideOf(image);
  const at = (col: number, row: number) => row * srcRow + col * n;
  const base = (wordPixels ? 0 : (image.dataOffset ?? 0)) + at(walk.col0, walk.row0);
  const dc = at(walk.cc, walk.cr);
  const dr = at(walk.rc, walk.rr);
  const dstRow = layout ? layout.rowStride : dw * n;
  const dstOffset = layout ? layout.dataOffset : 0;
  const { rowStride: _stride, dataOffset: _offset, ...rest } = upright;
  for (let r0 = 0; r0 < dh; r0 += TILE) {
    const r1 = Math.min(r0 + TILE, dh);
    for (let c0 = 0; c0 < dw; c0 += TILE) {
      const c1 = Math.min(c0 + TILE, dw);
      for (let r = r0; r < r1; r++) {
        let s = base + c0 * dc + r * dr;
        let o = dstOffset + r * dstRow + c0 * n;
        if (n === 1) {
          for (let c = c0; c < c1; c++, s += dc) dst[o++] = src[s];
        } else if (n === 3) {
          for (let c = c0; c < c1; c++, s += dc) {
            dst[o] = src[s];
            dst[o + 1] = src[s + 1];
            dst[o + 2] = src[s + 2];
            o += 3;
          }
        } else {
          for (let c = c0; c < c1; c++, s += dc) {
            for (let ch = 0; ch < n; ch++) dst[o + ch] = src[s + ch];
            o += n;
          }
        }
      }
    }
  }
  return { ...rest, width: dw, height: dh, data: out, ...layout };
}
