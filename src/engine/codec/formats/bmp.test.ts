/*
 * Checks the BMP decoder against small files built in memory. `bmpFile` turns a short description
 * into complete file bytes, and the tests compare the decoded samples, which run top to bottom in
 * RGB order, with values worked out by hand. The cases go from palette images through direct
 * colour and run-length data to files that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { bmpDecoder } from './bmp.js';

interface Bmp {
  headerSize?: number;
  width: number;
  /**
   * Negative when the rows are stored top to bottom; otherwise the bottom row comes first.
   */
  height: number;
  bitCount: number;
  compression?: number;
  /**
   * In the order red, green, blue and, where present, alpha.
   */
  masks?: number[];
  palette?: number[][];
  /** Pixel data as stored (rows already padded, in file order). */
  pixels: number[];
}

const u16 = (v: number) => [v & 255, (v >> 8) & 255];
/**
 * The shifts work on the two's complement bits, so a height of -2 is written as fe ff ff ff and
 * reads back as a signed number.
 */
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** A bitmap file assembled from its parts; V4/V5 headers carry the masks, info headers append them. */
export function bmpFile(b: Bmp): Uint8Array {
  const size = b.headerSize ?? 40;
  let header: number[];
  // The core header has 16-bit sizes and no fields for compression or palette length.
  if (size === 12) header = [...u32(12), ...u16(b.width), ...u16(b.height), ...u16(1), ...u16(b.bitCount)];
  else {
    header = [...u32(size), ...u32(b.width), ...u32(b.height), ...u16(1), ...u16(b.bitCount), ...u32(b.compression ?? 0),
      ...u32(b.pixels.length), ...u32(2835), ...u32(2835), ...u32(b.palette?.length ?? 0), ...u32(0)];
    const masks = (b.masks ?? []).flatMap(u32);
    // Zeros fill the header up to its declared size: at 124 bytes, 84 follow the first 40, of
    // which four masks take 16 and zeros 68.
    if (size > 40) header.push(...masks, ...new Array(Math.max(0, size - 40 - masks.length)).fill(0));
    else header.push(...masks);
  }
  // Stored blue first; entries take three bytes after a core header and four after the longer
  // ones.
  const palette = (b.palette ?? []).flatMap(([r, g, bl]) => (size === 12 ? [bl, g, r] : [bl, g, r, 0]));
  // The file header before the bitmap header is 14 bytes: signature 2, file size 4, reserved 4,
  // pixel offset 4.
  const offset = 14 + header.length + palette.length;
  const total = offset + b.pixels.length;
  return new Uint8Array([0x42, 0x4d, ...u32(total), 0, 0, 0, 0, ...u32(offset), ...header, ...palette, ...b.pixels]);
}

/**
 * The last two entries have three different components, so red and blue read in the wrong order
 * would show.
 */
const GREYS = [[0, 0, 0], [255, 255, 255], [10, 20, 30], [40, 50, 60]];

describe('bmp decoder', () => {
  it.each([
    // Bottom-up: the first stored row is the bottom one.
    ['1-bit, bottom-up, padded rows', { width: 3, height: 2, bitCount: 1, palette: GREYS.slice(0, 2), pixels: [0b10100000, 0, 0, 0, 0b01000000, 0, 0, 0] }, [0, 1, 0, 1, 0, 1]],
    ['4-bit, top-down', { width: 3, height: -2, bitCount: 4, palette: GREYS, pixels: [0x12, 0x30, 0, 0, 0x01, 0x20, 0, 0] }, [1, 2, 3, 0, 1, 2]],
    ['8-bit with a core header', { headerSize: 12, width: 2, height: 1, bitCount: 8, palette: GREYS, pixels: [3, 2, 0, 0] }, [3, 2]],
  ])('%s gives palette indices', async (_n, file, indices) => {
    const image = await bmpDecoder.decode(bmpFile(file as Bmp), {});
    expect(image).toMatchObject({ width: file.width, height: Math.abs(file.height), channels: 1, format: 'uint8' });
    expect(Array.from(image!.data)).toEqual(indices);
    expect(image!.palette!.channels).toBe(3);
    // Only the stored entries are compared, because `readDibHeader` pads the palette to
    // 2^bitCount: 16 entries for the 4-bit case, which stores four.
    expect(Array.from(image!.palette!.colors.subarray(0, file.palette.length * 3))).toEqual(file.palette.flat());
  });

  // Narrow fields are widened to 8 bits with rounding: in the 565 case blue is 16 of 31, and 16 *
  // 255 / 31 = 131.6 gives 132. An alpha of 0 stays 0 in the v5 case because another pixel has
  // 128; only when every alpha is 0 does the image become opaque.
  it.each([
    ['16-bit 555', { width: 2, height: 1, bitCount: 16, pixels: [...u16(0x7c00), ...u16(0x03ff)] }, 3, [255, 0, 0, 0, 255, 255]],
    ['16-bit 565 bit fields', { width: 1, height: 1, bitCount: 16, compression: 3, masks: [0xf800, 0x07e0, 0x001f], pixels: [...u16(0x07e0 | 0x0010), 0, 0] }, 3, [0, 255, 132]],
    ['24-bit with row padding, bottom-up', { width: 1, height: 2, bitCount: 24, pixels: [1, 2, 3, 0, 4, 5, 6, 0] }, 3, [6, 5, 4, 3, 2, 1]],
    ['32-bit plain: fourth byte unused', { width: 1, height: 1, bitCount: 32, pixels: [1, 2, 3, 0] }, 3, [3, 2, 1]],
    ['32-bit v5 with an alpha mask', { headerSize: 124, width: 2, height: 1, bitCount: 32, compression: 3, masks: [0xff0000, 0xff00, 0xff, 0xff000000], pixels: [1, 2, 3, 128, 4, 5, 6, 0] }, 4, [3, 2, 1, 128, 6, 5, 4, 0]],
    ['32-bit v4 whose alpha is all zero is opaque', { headerSize: 108, width: 1, height: 1, bitCount: 32, compression: 0, masks: [0xff0000, 0xff00, 0xff, 0xff000000], pixels: [1, 2, 3, 0] }, 4, [3, 2, 1, 255]],
  ])('%s', async (_n, file, channels, samples) => {
    const image = await bmpDecoder.decode(bmpFile(file as Bmp), {});
    expect(image).toMatchObject({ channels, format: 'uint8' });
    expect(image!.palette).toBeUndefined();
    expect(Array.from(image!.data)).toEqual(samples);
  });

  it('decodes RLE8 runs, absolute runs, delta and end-of-line into bottom-up rows', async () => {
    // The delta moves by (0, 2) from where the absolute run ended, x = 3 in row 1, and does not
    // reset x. The following run therefore starts at x = 3 in row 3, outside the width of 3, and
    // writes nothing.
    const pixels = [
      3, 1, // row 0 (bottom): 1 1 1
      0, 0, // end of line
      0, 3, 2, 3, 1, 0, // row 1, absolute: 2 3 1, padded to even
      0, 2, 0, 2, // delta: two rows up, skipping row 2
      1, 2, // row 3 would start here, but x is past the end: clipped
      0, 1, // end of bitmap
    ];
    const image = await bmpDecoder.decode(bmpFile({ width: 3, height: 4, bitCount: 8, compression: 1, palette: GREYS, pixels }), {});
    // Top to bottom: rows 3 and 2 untouched (index 0), then row 1, row 0.
    expect(Array.from(image!.data)).toEqual([0, 0, 0, 0, 0, 0, 2, 3, 1, 1, 1, 1]);
  });

  it('decodes RLE4 with alternating nibbles', async () => {
    // The run 5, 0x12 alternates 1 2 1 2 1 in the bottom row. The absolute run of 3 takes two
    // bytes, 0x32 and 0x10, whose last nibble is unused; two bytes are already even, so no padding
    // follows. The last two pixels of the top row keep index 0.
    const pixels = [5, 0x12, 0, 0, 0, 3, 0x32, 0x10, 0, 1];
    const image = await bmpDecoder.decode(bmpFile({ width: 5, height: 2, bitCount: 4, compression: 2, palette: GREYS, pixels }), {});
    expect(Array.from(image!.data)).toEqual([3, 2, 1, 0, 0, 1, 2, 1, 2, 1]);
  });

  // Some cases sit just past a limit: four rows of 12 bytes need 48, and 47 are given; the palette
  // would end at byte 70 (14 + 40 + 16), and the file is cut at 60. The run-length data stops in
  // its second row of four.
  it.each([
    ['truncated pixel rows', bmpFile({ width: 4, height: 4, bitCount: 24, pixels: new Array(47).fill(1) })],
    ['run-length data without its end', bmpFile({ width: 4, height: 4, bitCount: 8, compression: 1, palette: GREYS, pixels: [4, 1, 0, 0, 4, 1] })],
    ['an absurd size', bmpFile({ width: 0x7fffffff, height: 0x7fffffff, bitCount: 24, pixels: [0, 0, 0, 0] })],
    ['a zero width', bmpFile({ width: 0, height: 1, bitCount: 24, pixels: [0, 0, 0, 0] })],
    ['an unknown header size', bmpFile({ headerSize: 20, width: 1, height: 1, bitCount: 24, pixels: [0, 0, 0, 0] })],
    ['a scattered bit mask', bmpFile({ width: 1, height: 1, bitCount: 16, compression: 3, masks: [0xf00f, 0x07e0, 0x001f], pixels: [0, 0, 0, 0] })],
    ['a file cut inside the palette', bmpFile({ width: 1, height: 1, bitCount: 8, palette: GREYS, pixels: [0, 0, 0, 0] }).subarray(0, 60)],
  ])('refuses %s', async (_n, bytes) => {
    // The prefix shows that the decoder refused the file itself, rather than failing on an engine
    // error such as an impossible array length.
    await expect(bmpDecoder.decode(bytes, {})).rejects.toThrow(/bmp:/);
  });

  it('sniffs the BM signature', () => {
    expect(bmpDecoder.sniff(bmpFile({ width: 1, height: 1, bitCount: 24, pixels: [0, 0, 0, 0] }))).toBe(true);
    // The first byte matches and the second does not, so both have to be compared.
    expect(bmpDecoder.sniff(new Uint8Array([0x42, 0x41]))).toBe(false);
  });
});
