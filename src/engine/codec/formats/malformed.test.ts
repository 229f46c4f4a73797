// Damaged copies of valid files: each must decode to a consistent image or fail with a
// DecodeError — never another exception, never a hang.
import { readFileSync } from 'node:fs';
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';
import { DataTexture, FloatType, HalfFloatType, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';
import { describe, expect, it } from 'vitest';
import { DecodeError, type ImageDecoder } from '../decoder.js';
import { bmpDecoder } from './bmp.js';
import { exrDecoder } from './exr.js';
import { gifDecoder } from './gif.js';
import { icoDecoder } from './ico.js';
import { pnmDecoder } from './pnm.js';
import { psdDecoder } from './psd.js';
import { pvrDecoder } from './pvr.js';
import { tgaDecoder } from './tga.js';
import { tiffDecoder } from './tiff.js';

/**
 * The four bytes of a 32-bit value, lowest first, as the BMP, ICO and PVR headers built here need
 * them.
 */
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/**
 * A 40-byte BITMAPINFOHEADER, then the palette at four bytes a colour, then the pixel bytes as
 * given. Callers must pad or run-length code the rows themselves. The image size field stays 0,
 * and `bits` has to fit in one byte because its high byte is fixed at 0.
 */
function dib(width: number, height: number, bits: number, compression: number, palette: number, pixels: number[]): number[] {
  return [...u32(40), ...u32(width), ...u32(height), 1, 0, bits, 0, ...u32(compression), ...u32(0), ...u32(0), ...u32(0), ...u32(palette), ...u32(0),
    ...Array.from({ length: palette * 4 }, (_, i) => (i * 41) & 255), ...pixels];
}
/**
 * The pixel offset is 14 bytes of file header plus 40 of DIB header plus the palette.
 * `paletteBytes` must therefore be four times the palette count given to `dib`: 4 colours make 16,
 * and the pixels start at 70.
 */
const bmp = (body: number[], paletteBytes: number) => new Uint8Array([0x42, 0x4d, ...u32(14 + body.length), 0, 0, 0, 0, ...u32(54 + paletteBytes), ...body]);

const tiffOf = async (options: import('sharp').TiffOptions, channels: 1 | 3 | 4 = 3) => {
  const raw = Buffer.alloc(24 * 20 * channels).map((_, i) => (i * 37 + (i >> 6)) % 256);
  const image = sharp(raw, { raw: { width: 24, height: 20, channels } });
  // One-channel input needs the explicit b-w colourspace to be written as grey rather than RGB.
  return new Uint8Array(await (channels === 1 ? image.toColourspace('b-w') : image).tiff(options).toBuffer());
};

/**
 * Each entry holds a function rather than bytes, so a file is only built when its own test runs.
 */
const fixtures: [string, ImageDecoder, () => Promise<Uint8Array>][] = [
  ['tiff, LZW with predictor', tiffDecoder, () => tiffOf({ compression: 'lzw', predictor: 'horizontal' })],
  ['tiff, deflate tiles with alpha', tiffDecoder, () => tiffOf({ compression: 'deflate', tile: true, tileWidth: 16, tileHeight: 16 }, 4)],
  ['tiff, PackBits', tiffDecoder, () => tiffOf({ compression: 'packbits' })],
  ...['piz', 'pxr24', 'b44a', 'tiled-piz'].map((name): [string, ImageDecoder, () => Promise<Uint8Array>] => [
    `exr, ${name} written by OpenEXR`, exrDecoder, async () => new Uint8Array(readFileSync(new URL(`./exr/testdata/${name}.exr`, import.meta.url))),
  ]),
  ['psd, run-length RGBA', psdDecoder, async () => {
    const data = new Uint8ClampedArray(12 * 9 * 4).map((_, i) => (i * 29 + (i >> 4)) % 256);
    return writePsdUint8Array({ width: 12, height: 9, imageData: { width: 12, height: 9, data } });
  }],
  ['tiff, 4-bit grey', tiffDecoder, () => tiffOf({ compression: 'none', bitdepth: 4, predictor: 'none' }, 1)],
  ['gif', gifDecoder, async () => {
    const rgba = Buffer.alloc(24 * 16 * 4).map((_, i) => (i * 37) % 256);
    return new Uint8Array(await sharp(rgba, { raw: { width: 24, height: 16, channels: 4 } }).gif().toBuffer());
  }],
  ['exr', exrDecoder, async () => {
    // Twenty rows are more than the 16 that one ZIP block of an EXR holds, so the file has a
    // second, shorter block.
    const texture = new DataTexture(new Float32Array(6 * 20 * 4).map((_, i) => i % 5), 6, 20, RGBAFormat, FloatType);
    return new EXRExporter().parse(texture, { type: HalfFloatType, compression: 3 });
  }],
  ['bmp, RLE8', bmpDecoder, async () => bmp(dib(4, 3, 8, 1, 4, [4, 1, 0, 0, 0, 4, 1, 2, 3, 0, 0, 0, 2, 3, 0, 2, 0, 1]), 16)],
  ['bmp, RLE4', bmpDecoder, async () => bmp(dib(4, 2, 4, 2, 4, [4, 0x12, 0, 0, 0, 4, 0x12, 0x30, 0, 1]), 16)],
  ['bmp, 16-bit', bmpDecoder, async () => bmp(dib(3, 2, 16, 0, 0, Array.from({ length: 16 }, (_, i) => i * 13)), 0)],
  ['ico', icoDecoder, async () => {
    // An icon's DIB states twice the real height, as the colour rows are followed by a mask of the
    // same size. Here height 4 means two rows of 4-bit pixels and two mask rows, each padded to
    // four bytes.
    const entry = dib(2, 4, 4, 0, 2, [0x10, 0, 0, 0, 0x01, 0, 0, 0, 0x40, 0, 0, 0, 0x80, 0, 0, 0]);
    // The image starts at 22: 6 bytes of directory header plus one 16-byte entry.
    return new Uint8Array([0, 0, 1, 0, 1, 0, 2, 2, 0, 0, 1, 0, 4, 0, ...u32(entry.length), ...u32(22), ...entry]);
  }],
  ['tga', tgaDecoder, async () => new Uint8Array([0, 1, 9, 0, 0, 2, 0, 24, 0, 0, 0, 0, 4, 0, 3, 0, 8, 0, 1, 2, 3, 4, 5, 6, 0x83, 0, 0x03, 1, 0, 1, 0, 0x83, 1])],
  ['pnm', pnmDecoder, async () => new Uint8Array(Buffer.from('P7\nWIDTH 2\nHEIGHT 2\nDEPTH 2\nMAXVAL 1000\nENDHDR\nabcdefghijklmnop'))],
  ['pvr, PVRTC', pvrDecoder, async () => new Uint8Array([...u32(0x03525650), ...u32(0), ...u32(3), ...u32(0), ...u32(0), ...u32(0), ...u32(8), ...u32(8),
    ...u32(1), ...u32(1), ...u32(1), ...u32(1), ...u32(4), 1, 2, 3, 4, ...Array.from({ length: 32 }, (_, i) => i * 7)])],
];

describe('damaged files', () => {
  it.each(fixtures)('%s: every damaged copy decodes consistently or fails with a DecodeError', async (_n, decoder, make) => {
    const valid = await make();
    // The undamaged file has to decode first. Otherwise a decoder that rejected everything would
    // pass the rounds below.
    expect(await decoder.decode(valid, {})).toBeTruthy();
    // The seed is fixed and restarts for each fixture, so the round number in a failure leads back
    // to the same damage on every run.
    let seed = 7;
    const random = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * n);
    for (let round = 0; round < 400; round++) {
      let bytes = valid.slice();
      // Every third round cuts the file, possibly down to nothing; the others overwrite one to
      // three bytes. A byte can be given the value it already had, so a successful decode is a
      // legitimate outcome.
      if (round % 3 === 0) bytes = bytes.subarray(0, random(bytes.length));
      else for (let k = 0, n = 1 + random(3); k < n; k++) bytes[random(bytes.length)] = random(256);
      try {
        const image = await decoder.decode(bytes, {});
        // The sample count must agree with the stated dimensions, even when the damage changed
        // those dimensions. A decoder may also return no image at all.
        if (image) expect(image.data.length).toBe(image.width * image.height * image.channels);
      } catch (error) {
        // A failed length check above lands here too. It is no DecodeError, so it is rethrown with
        // its round number.
        if (!(error instanceof DecodeError)) throw new Error(`round ${round}: ${(error as Error).stack}`);
      }
    }
  });
});
