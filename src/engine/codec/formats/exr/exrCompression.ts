// Block compressions: none, run-length, zlib over one (ZIPS) or sixteen (ZIP) lines, PIZ, PXR24,
// B44 and B44A. Run-length and zlib data are both stored byte-reordered and delta-coded. DWAA and
// DWAB (lossy, DCT-based) are not read.
import { DecodeError } from '../../decoder.js';
import type { Unzlib } from '../../libraries.js';
import { decompressB44 } from './b44.js';
import type { ExrChannel } from './exrHeader.js';
import { decompressPiz } from './piz.js';
import { decompressPxr24 } from './pxr24.js';

const NO_COMPRESSION = 0, RLE = 1, ZIPS = 2, ZIP = 3, PIZ = 4, PXR24 = 5, B44 = 6, B44A = 7;

const NAMES = ['none', 'RLE', 'ZIPS', 'ZIP', 'PIZ', 'PXR24', 'B44', 'B44A', 'DWAA', 'DWAB'];
const LINES = [1, 1, 1, 16, 32, 16, 32, 32];

/** Scan lines per block of a scan-line file. */
export function linesPerBlock(compression: number): number {
  const lines = LINES[compression];
  if (lines === undefined) throw new DecodeError(`exr: unsupported compression ${NAMES[compression] ?? compression}`);
  return lines;
}

export function needsZlib(compression: number): boolean {
  return compression === ZIPS || compression === ZIP || compression === PXR24;
}

const WORDS = [2, 1, 2];

/**
 * The raw bytes of one block (`width` pixels by `lines` lines of `channels`, `expected` bytes);
 * `unzlib` is needed when `needsZlib`.
 */
export function decompressBlock(data: Uint8Array, compression: number, expected: number, unzlib: Unzlib | undefined, channels: ExrChannel[], width: number, lines: number): Uint8Array {
  // A block that would not shrink is stored as is, whatever the compression.
  if (data.length === expected) return data;
  if (compression === NO_COMPRESSION || (data.length > expected && compression !== PIZ && compression !== B44 && compression !== B44A)) {
    throw new DecodeError('exr: block size does not match its lines');
  }
  if (compression === PIZ) return decompressPiz(data, channels.map((c) => ({ width, lines, words: WORDS[c.type] })), expected);
  if (compression === B44 || compression === B44A) return decompressB44(data, channels.map((c) => ({ type: c.type, width, lines, pLinear: c.pLinear })), expected);
  if (compression === PXR24) {
    if (!unzlib) throw new Error('exr: zlib block without an inflater');
    return decompressPxr24(data, channels.map((c) => ({ type: c.type, width, lines })), expected, unzlib);
  }
  let packed: Uint8Array;
  if (compression === RLE) {
    packed = unRle(data, expected);
  } else {
    if (!unzlib) throw new Error('exr: zlib block without an inflater');
    try {
      packed = unzlib(data, { out: new Uint8Array(expected + 1) });
    } catch (error) {
      throw new DecodeError(`exr: corrupt zlib block (${(error as Error).message})`);
    }
  }
  if (packed.length !== expected) throw new DecodeError('exr: block holds the wrong amount of data');
  return interleave(undoPredictor(packed));
}

function unRle(data: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected);
  let i = 0, o = 0;
  while (i < data.length) {
    const n = (data[i++] << 24) >> 24;
    if (n < 0) {
      if (o - n > expected || i - n > data.length) throw new DecodeError('exr: corrupt run-length block');
      out.set(data.subarray(i, i - n), o);
      i -= n;
      o -= n;
    } else {
      if (o + n + 1 > expected || i >= data.length) throw new DecodeError('exr: corrupt run-length block');
      out.fill(data[i++], o, o + n + 1);
      o += n + 1;
    }
  }
  if (o !== expected) throw new DecodeError('exr: run-length block holds the wrong amount of data');
  return out;
}

function undoPredictor(t: Uint8Array): Uint8Array {
  for (let i = 1; i < t.length; i++) t[i] = (t[i - 1] + t[i] - 128) & 0xff;
  return t;
}

/** The first half holds the even bytes, the second half the odd ones. */
function interleave(t: Uint8Array): Uint8Array {
  const out = new Uint8Array(t.length);
  const half = (t.length + 1) >> 1;
  for (let i = 0, a = 0, b = half; i < t.length; ) {
    out[i++] = t[a++];
    if (i < t.length) out[i++] = t[b++];
  }
  return out;
}
