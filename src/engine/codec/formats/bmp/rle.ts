// Run-length encoded 4- and 8-bit bitmaps. Pixels skipped by a delta or an early end of line
// keep index 0. A stream that ends before its end-of-bitmap mark with rows still open is
// truncated and refused.
import { DecodeError } from '../../decoder.js';

/** Indices in file row order (row 0 is the first row stored). */
export function decodeRle(data: Uint8Array, width: number, height: number, bits: 4 | 8, what: string): Uint8Array {
  const out = new Uint8Array(width * height);
  let x = 0, y = 0, at = 0;
  const put = (v: number): void => {
    if (x < width && y < height) out[y * width + x] = v;
    x++;
  };
  for (;;) {
    if (at + 2 > data.length) {
      if (y >= height) return out;
      throw new DecodeError(`${what}: truncated run-length data`);
    }
    const count = data[at], value = data[at + 1];
    at += 2;
    if (count > 0) {
      for (let i = 0; i < count; i++) put(bits === 8 ? value : i & 1 ? value & 15 : value >> 4);
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      return out;
    } else if (value === 2) {
      if (at + 2 > data.length) throw new DecodeError(`${what}: truncated run-length data`);
      x += data[at];
      y += data[at + 1];
      at += 2;
    } else {
      const size = bits === 8 ? value : (value + 1) >> 1;
      if (at + size > data.length) throw new DecodeError(`${what}: truncated run-length data`);
      for (let i = 0; i < value; i++) put(bits === 8 ? data[at + i] : i & 1 ? data[at + (i >> 1)] & 15 : data[at + (i >> 1)] >> 4);
      at += size + (size & 1);
    }
    if (y >= height) return out;
  }
}
