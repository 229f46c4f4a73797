// Inflated PNG image data to the image's rows of samples, in the file's own packing: sub-byte
// samples stay packed (rows padded to a byte), 16-bit samples become numbers.
import { unfilterRows } from './pngUnfilter.js';

export interface RasterLayout {
  width: number;
  height: number;
  depth: number;
  /** Samples per pixel in the file: 1 grey or palette index, 2 grey+alpha, 3 RGB, 4 RGBA. */
  channels: number;
  interlaced: boolean;
}

/** Adam7: the seven passes as first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
] as const;

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

const rowBytesOf = (width: number, bitsPerPixel: number) => Math.ceil((width * bitsPerPixel) / 8);

function passesOf({ width, height }: RasterLayout): Pass[] {
  const passes: Pass[] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    const pass = { x0, y0, dx, dy, width: Math.ceil((width - x0) / dx), height: Math.ceil((height - y0) / dy) };
    // A pass with no pixels has no rows in the data at all, not even filter bytes.
    if (pass.width > 0 && pass.height > 0) passes.push(pass);
  }
  return passes;
}

/** The length of the inflated image data: every row (of every pass) with its filter byte. */
export function imageDataLength(layout: RasterLayout): number {
  const bits = layout.depth * layout.channels;
  if (!layout.interlaced) return layout.height * (1 + rowBytesOf(layout.width, bits));
  return passesOf(layout).reduce((n, p) => n + p.height * (1 + rowBytesOf(p.width, bits)), 0);
}

/**
 * The unfiltered, deinterlaced rows. `raw` must hold at least `imageDataLength(layout)` bytes.
 * 8-bit and sub-byte depths give bytes (rows of ceil(width × bits per pixel / 8)), 16-bit depth
 * gives width × height × channels samples.
 */
export function rasterFromImageData(raw: Uint8Array, layout: RasterLayout): Uint8Array | Uint16Array {
  const bits = layout.depth * layout.channels;
  const bpp = Math.max(1, bits >> 3);
  const rowBytes = rowBytesOf(layout.width, bits);
  const bytes = new Uint8Array(rowBytes * layout.height);
  if (!layout.interlaced) {
    unfilterRows(raw, 0, bytes, 0, rowBytes, layout.height, bpp);
  } else {
    let at = 0;
    for (const pass of passesOf(layout)) {
      const passRowBytes = rowBytesOf(pass.width, bits);
      const passBytes = new Uint8Array(passRowBytes * pass.height);
      at = unfilterRows(raw, at, passBytes, 0, passRowBytes, pass.height, bpp);
      if (bits >= 8) placeWholeBytes(passBytes, pass, bytes, rowBytes, bpp);
      else placeSubByte(passBytes, pass, bytes, rowBytes, bits);
    }
  }
  return layout.depth === 16 ? bigEndianSamples(bytes) : bytes;
}

function placeWholeBytes(passBytes: Uint8Array, pass: Pass, out: Uint8Array, rowBytes: number, bpp: number): void {
  let s = 0;
  for (let py = 0; py < pass.height; py++) {
    const row = (pass.y0 + py * pass.dy) * rowBytes;
    for (let px = 0; px < pass.width; px++) {
      const d = row + (pass.x0 + px * pass.dx) * bpp;
      for (let k = 0; k < bpp; k++) out[d + k] = passBytes[s++];
    }
  }
}

function placeSubByte(passBytes: Uint8Array, pass: Pass, out: Uint8Array, rowBytes: number, bits: number): void {
  const mask = (1 << bits) - 1;
  const passRowBytes = rowBytesOf(pass.width, bits);
  for (let py = 0; py < pass.height; py++) {
    const src = py * passRowBytes;
    const row = (pass.y0 + py * pass.dy) * rowBytes;
    for (let px = 0; px < pass.width; px++) {
      const bit = px * bits;
      const value = (passBytes[src + (bit >> 3)] >> (8 - bits - (bit & 7))) & mask;
      const outBit = (pass.x0 + px * pass.dx) * bits;
      out[row + (outBit >> 3)] |= value << (8 - bits - (outBit & 7));
    }
  }
}

function bigEndianSamples(bytes: Uint8Array): Uint16Array {
  const samples = new Uint16Array(bytes.length >> 1);
  for (let i = 0, j = 0; i < samples.length; i++, j += 2) samples[i] = (bytes[j] << 8) | bytes[j + 1];
  return samples;
}
