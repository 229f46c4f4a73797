// PXR24 blocks: zlib over planes of bytes, one plane per byte of a sample (most significant first),
// each line of each channel delta-coded from zero. FLOAT samples keep only their top 24 bits.
import { DecodeError } from '../../decoder.js';
import type { Unzlib } from '../../libraries.js';

/** One channel of a block: its pixel type (0 UINT, 1 HALF, 2 FLOAT) and size. */
export interface Pxr24Channel {
  type: number;
  width: number;
  lines: number;
}

const STORED_BYTES = [4, 2, 3];
const RAW_BYTES = [4, 2, 4];

export function decompressPxr24(data: Uint8Array, channels: Pxr24Channel[], expected: number, unzlib: Unzlib): Uint8Array {
  const stored = channels.reduce((n, c) => n + c.width * c.lines * STORED_BYTES[c.type], 0);
  let planes: Uint8Array;
  try {
    planes = unzlib(data, { out: new Uint8Array(stored + 1) });
  } catch (error) {
    throw new DecodeError(`exr: corrupt PXR24 block (${(error as Error).message})`);
  }
  if (planes.length !== stored) throw new DecodeError('exr: PXR24 block holds the wrong amount of data');
  const out = new Uint8Array(expected);
  const lines = channels.length ? channels[0].lines : 0;
  let at = 0, o = 0;
  for (let y = 0; y < lines; y++) {
    for (const c of channels) {
      const n = c.width;
      if (o + n * RAW_BYTES[c.type] > expected) throw new DecodeError('exr: PXR24 block of an unexpected size');
      if (c.type === 1) {
        for (let x = 0, pixel = 0; x < n; x++, o += 2) {
          pixel = (pixel + ((planes[at + x] << 8) | planes[at + n + x])) & 0xffff;
          out[o] = pixel & 255;
          out[o + 1] = pixel >> 8;
        }
      } else {
        const four = c.type === 0;
        for (let x = 0, pixel = 0; x < n; x++, o += 4) {
          const diff = (planes[at + x] << 24) | (planes[at + n + x] << 16) | (planes[at + 2 * n + x] << 8) | (four ? planes[at + 3 * n + x] : 0);
          pixel = (pixel + diff) | 0;
          out[o] = pixel & 255;
          out[o + 1] = (pixel >> 8) & 255;
          out[o + 2] = (pixel >> 16) & 255;
          out[o + 3] = (pixel >>> 24) & 255;
        }
      }
      at += n * STORED_BYTES[c.type];
    }
  }
  if (o !== expected) throw new DecodeError('exr: PXR24 block of an unexpected size');
  return out;
}
