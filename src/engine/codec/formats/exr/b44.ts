// B44 and B44A blocks: each HALF channel in blocks of 4 × 4 values, stored in 14 bytes (the first
// value, a shift and fifteen 6-bit differences) or, when all sixteen are equal, in 3. Other
// channels are stored as they are.
import { DecodeError } from '../../decoder.js';

export interface B44Channel {
  /** 0 UINT, 1 HALF, 2 FLOAT. */
  type: number;
  width: number;
  lines: number;
  pLinear: boolean;
}

/**
 * 16-bit words per sample, indexed by type.
 */
const WORDS = [2, 1, 2];

/**
 * Works in two passes, because the packed data holds one whole channel after another while the
 * output holds the channels side by side within each line. The first pass fills one plane of words
 * per channel, the second weaves them together.
 */
export function decompressB44(data: Uint8Array, channels: B44Channel[], expected: number): Uint8Array {
  const words: Uint16Array[] = [];
  let at = 0;
  for (const c of channels) {
    const nx = c.width, ny = c.lines;
    const plane = new Uint16Array(nx * ny * WORDS[c.type]);
    if (c.type !== 1) {
      const n = plane.length * 2;
      if (at + n > data.length) throw new DecodeError('exr: B44 block ends early');
      for (let i = 0; i < plane.length; i++) plane[i] = data[at + i * 2] | (data[at + i * 2 + 1] << 8);
      at += n;
      words.push(plane);
      continue;
    }
    if (c.pLinear) throw new DecodeError('exr: B44 channels marked perceptually linear are not supported');
    const s = new Uint16Array(16);
    for (let y = 0; y < ny; y += 4) {
      for (let x = 0; x < nx; x += 4) {
        // Only three bytes can be required at first, since the third one decides whether the block
        // takes 3 or 14.
        if (at + 3 > data.length) throw new DecodeError('exr: B44 block ends early');
        // The upper six bits of the third byte are the shift. Values of 13 or more mark a flat
        // block, so unpack14 sees shifts of 0 to 12 only.
        if (data[at + 2] >= 13 << 2) {
          unpack3(data, at, s);
          at += 3;
        } else {
          if (at + 14 > data.length) throw new DecodeError('exr: B44 block ends early');
          unpack14(data, at, s);
          at += 14;
        }
        // Blocks at the right and bottom edges are stored in full and clipped here: a channel 17
        // wide takes five blocks a row and keeps one column of the last.
        for (let r = 0; r < 4 && y + r < ny; r++) {
          for (let k = 0; k < 4 && x + k < nx; k++) plane[(y + r) * nx + x + k] = s[r * 4 + k];
        }
      }
    }
    words.push(plane);
  }
  // Leftover bytes mean that the sizes and the data disagree.
  if (at !== data.length) throw new DecodeError('exr: B44 block holds more than its channels');

  const out = new Uint8Array(expected);
  // Taken from the first channel, which relies on all channels of a block having the same number
  // of lines.
  const lines = channels.length ? channels[0].lines : 0;
  let o = 0;
  for (let y = 0; y < lines; y++) {
    channels.forEach((c, k) => {
      const n = c.width * WORDS[c.type];
      const plane = words[k];
      for (let i = y * n; i < (y + 1) * n; i++, o += 2) {
        if (o + 2 > expected) throw new DecodeError('exr: B44 block of an unexpected size');
        out[o] = plane[i] & 255;
        out[o + 1] = plane[i] >> 8;
      }
    });
  }
  if (o !== expected) throw new DecodeError('exr: B44 block of an unexpected size');
  return out;
}

/** Sixteen values from their ordered form: the sign bit set for positive values, flipped for negative. */
function fromOrdered(s: Uint16Array): void {
  // 0xbc00 becomes 0x3c00, which is 1, and 0x3fff becomes 0xc000, which is -2.
  for (let i = 0; i < 16; i++) s[i] = s[i] & 0x8000 ? s[i] & 0x7fff : ~s[i] & 0xffff;
}

/**
 * Rebuilds the first column downwards from s[0], then each further column from its left neighbour,
 * so the order of the assignments matters.
 */
function unpack14(b: Uint8Array, at: number, s: Uint16Array): void {
  const g = (i: number) => b[at + i];
  s[0] = (g(0) << 8) | g(1);
  const shift = g(2) >> 2;
  // Centres the 6-bit differences on zero. With shift 2 the bias is 128, so a stored 35 means 35 *
  // 4 - 128 = 12.
  const bias = 0x20 << shift;
  // The mask drops bits of neighbouring fields, so callers can pass bytes joined without trimming.
  const d = (v: number) => (v & 0x3f) << shift;
  // Sums wrap modulo 2^16 when stored in the Uint16Array.
  s[4] = s[0] + d((g(2) << 4) | (g(3) >> 4)) - bias;
  s[8] = s[4] + d((g(3) << 2) | (g(4) >> 6)) - bias;
  s[12] = s[8] + d(g(4)) - bias;
  s[1] = s[0] + d(g(5) >> 2) - bias;
  s[5] = s[4] + d((g(5) << 4) | (g(6) >> 4)) - bias;
  s[9] = s[8] + d((g(6) << 2) | (g(7) >> 6)) - bias;
  s[13] = s[12] + d(g(7)) - bias;
  s[2] = s[1] + d(g(8) >> 2) - bias;
  s[6] = s[5] + d((g(8) << 4) | (g(9) >> 4)) - bias;
  s[10] = s[9] + d((g(9) << 2) | (g(10) >> 6)) - bias;
  s[14] = s[13] + d(g(10)) - bias;
  s[3] = s[2] + d(g(11) >> 2) - bias;
  s[7] = s[6] + d((g(11) << 4) | (g(12) >> 4)) - bias;
  s[11] = s[10] + d((g(12) << 2) | (g(13) >> 6)) - bias;
  s[15] = s[14] + d(g(13)) - bias;
  // Must come last, because the differences apply to the ordered form.
  fromOrdered(s);
}

function unpack3(b: Uint8Array, at: number, s: Uint16Array): void {
  s.fill((b[at] << 8) | b[at + 1]);
  fromOrdered(s);
}
