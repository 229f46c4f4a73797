// PIZ blocks: the 16-bit words of each channel, mapped through a table of the values that occur,
// transformed by a two-dimensional Haar wavelet and Huffman-coded. Undone here in reverse order:
// Huffman, wavelet, table, then the channels of each line put back side by side.
import { DecodeError } from '../../decoder.js';
import { ByteReader } from '../bytes.js';
import { decodeHuffman } from './pizHuffman.js';

/** One channel of a block: `width` × `lines` samples of `words` 16-bit words each (1 HALF, 2 FLOAT or UINT). */
export interface BlockChannel {
  width: number;
  lines: number;
  words: number;
}

const BITMAP_BYTES = 8192;

/** The block's bytes as stored uncompressed: line after line, in each the channels one after another. */
export function decompressPiz(data: Uint8Array, channels: BlockChannel[], expected: number): Uint8Array {
  const total = channels.reduce((n, c) => n + c.width * c.lines * c.words, 0);
  if (total * 2 !== expected) throw new DecodeError('exr: PIZ block of an unexpected size');
  const r = new ByteReader(data, 'exr');
  const minNonZero = r.u16(), maxNonZero = r.u16();
  if (maxNonZero >= BITMAP_BYTES) throw new DecodeError('exr: corrupt PIZ bitmap');
  const bitmap = new Uint8Array(BITMAP_BYTES);
  if (minNonZero <= maxNonZero) bitmap.set(r.take(maxNonZero - minNonZero + 1), minNonZero);
  const { lut, maxValue } = reverseLut(bitmap);
  const length = r.i32();
  if (length < 0 || length > r.remaining) throw new DecodeError('exr: corrupt PIZ block');
  const words = new Uint16Array(total);
  decodeHuffman(r.take(length), words);

  let start = 0;
  for (const c of channels) {
    for (let j = 0; j < c.words; j++) waveletDecode(words, start + j, c.width, c.words, c.lines, c.width * c.words, maxValue);
    start += c.width * c.lines * c.words;
  }
  for (let i = 0; i < total; i++) words[i] = lut[words[i]];

  const out = new Uint8Array(expected);
  const starts: number[] = [];
  start = 0;
  for (const c of channels) {
    starts.push(start);
    start += c.width * c.lines * c.words;
  }
  const lines = channels.length ? channels[0].lines : 0;
  let o = 0;
  for (let y = 0; y < lines; y++) {
    channels.forEach((c, k) => {
      const n = c.width * c.words;
      const from = starts[k] + y * n;
      for (let i = 0; i < n; i++, o += 2) {
        const v = words[from + i];
        out[o] = v & 255;
        out[o + 1] = v >> 8;
      }
    });
  }
  return out;
}

/** The values that occur, in order: word k of the data stands for the k-th of them (0 always occurs). */
function reverseLut(bitmap: Uint8Array): { lut: Uint16Array; maxValue: number } {
  const lut = new Uint16Array(65536);
  let k = 0;
  for (let i = 0; i < 65536; i++) if (i === 0 || bitmap[i >> 3] & (1 << (i & 7))) lut[k++] = i;
  return { lut, maxValue: k - 1 };
}

/**
 * The inverse of the wavelet of `nx` × `ny` words starting at `base`, `ox` words apart in a row and
 * `oy` words from row to row. Values below 2^14 were transformed with plain integer arithmetic,
 * others modulo 2^16.
 */
function waveletDecode(b: Uint16Array, base: number, nx: number, ox: number, ny: number, oy: number, maxValue: number): void {
  const decode = maxValue < 1 << 14 ? decode14 : decode16;
  const n = nx > ny ? ny : nx;
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  const pair = [0, 0];
  while (p >= 1) {
    const ey = base + oy * (ny - p2);
    const oy1 = oy * p, oy2 = oy * p2, ox1 = ox * p, ox2 = ox * p2;
    let py = base;
    for (; py <= ey; py += oy2) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1, p10 = px + oy1, p11 = p10 + ox1;
        decode(b[px], b[p10], pair);
        const i00 = pair[0], i10 = pair[1];
        decode(b[p01], b[p11], pair);
        const i01 = pair[0], i11 = pair[1];
        decode(i00, i01, pair);
        b[px] = pair[0];
        b[p01] = pair[1];
        decode(i10, i11, pair);
        b[p10] = pair[0];
        b[p11] = pair[1];
      }
      // An odd column left over in this row of squares.
      if (nx & p) {
        const p10 = px + oy1;
        decode(b[px], b[p10], pair);
        b[px] = pair[0];
        b[p10] = pair[1];
      }
    }
    // An odd row left over.
    if (ny & p) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        decode(b[px], b[p01], pair);
        b[px] = pair[0];
        b[p01] = pair[1];
      }
    }
    p2 = p;
    p >>= 1;
  }
}

/** Low and high part back to the two words, in signed 16-bit arithmetic. */
function decode14(l: number, h: number, out: number[]): void {
  const ls = (l << 16) >> 16, hs = (h << 16) >> 16;
  const ai = ls + (hs & 1) + (hs >> 1);
  out[0] = ai & 0xffff;
  out[1] = (ai - hs) & 0xffff;
}

/** The same modulo 2^16, for words that use all 16 bits. */
function decode16(l: number, h: number, out: number[]): void {
  const b = (l - (h >> 1)) & 0xffff;
  out[1] = b;
  out[0] = (h + b - 0x8000) & 0xffff;
}
