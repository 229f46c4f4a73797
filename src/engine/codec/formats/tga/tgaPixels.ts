// Raw and run-length pixel data of a TGA file, as stored (file order, bytesPer bytes a pixel).
import { DecodeError } from '../../decoder.js';

export function readTgaPixels(bytes: Uint8Array, at: number, count: number, bytesPer: number, rle: boolean): Uint8Array {
  const size = count * bytesPer;
  if (!rle) {
    if (at + size > bytes.length) throw new DecodeError('tga: truncated pixel data');
    return bytes.subarray(at, at + size);
  }
  // A packet of 1 + bytesPer bytes yields at most 128 pixels.
  if (count > Math.ceil((bytes.length - at) / (1 + bytesPer)) * 128) throw new DecodeError('tga: truncated run-length data');
  const out = new Uint8Array(size);
  let o = 0;
  // Packets may cross rows; a final packet that overshoots the image is clipped.
  while (o < size) {
    if (at >= bytes.length) throw new DecodeError('tga: truncated run-length data');
    const head = bytes[at++];
    const n = Math.min((head & 0x7f) + 1, (size - o) / bytesPer);
    if (head & 0x80) {
      if (at + bytesPer > bytes.length) throw new DecodeError('tga: truncated run-length data');
      for (let i = 0; i < n; i++) for (let b = 0; b < bytesPer; b++) out[o++] = bytes[at + b];
      at += bytesPer;
    } else {
      const len = n * bytesPer;
      if (at + len > bytes.length) throw new DecodeError('tga: truncated run-length data');
      out.set(bytes.subarray(at, at + len), o);
      o += len;
      at += ((head & 0x7f) + 1) * bytesPer;
    }
  }
  return out;
}

/** One 15/16/24/32-bit BGR(A) value as RGBA; `alpha` false makes it opaque. */
export function unpackColour(src: Uint8Array, at: number, bits: number, alpha: boolean, out: Uint8Array, o: number, channels: number): void {
  if (bits <= 16) {
    const v = src[at] | (src[at + 1] << 8);
    out[o] = five((v >> 10) & 31);
    out[o + 1] = five((v >> 5) & 31);
    out[o + 2] = five(v & 31);
    if (channels === 4) out[o + 3] = alpha ? (v & 0x8000 ? 255 : 0) : 255;
  } else {
    out[o] = src[at + 2];
    out[o + 1] = src[at + 1];
    out[o + 2] = src[at];
    if (channels === 4) out[o + 3] = alpha && bits === 32 ? src[at + 3] : 255;
  }
}

function five(v: number): number {
  return (v << 3) | (v >> 2);
}
