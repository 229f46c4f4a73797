/*
 * Writes six RGB pixels to a CMYK TIFF with sharp, decodes it, and compares the result with RGB
 * worked out from sharp's raw CMYK samples of the same pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tiffDecoder } from './tiff.js';

/**
 * Without an inflate function here, the deflate case takes the fflate branch of inflateInto.
 */
const host = {};
const rgb = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 250, 250, 250, 9, 9, 9, 120, 60, 30]);
const raw = { raw: { width: 3, height: 2, channels: 3 as const } };

describe('tiffDecoder, 8-bit CMYK', () => {
  it.each(['none', 'lzw', 'deflate'] as const)('gives RGB by the plain ink conversion of the file\'s own samples (%s)', async (compression) => {
    const cmyk = await sharp(rgb, raw).toColourspace('cmyk').raw().toBuffer();
    const file = new Uint8Array(await sharp(rgb, raw).toColourspace('cmyk').tiff({ compression }).toBuffer());
    const image = (await tiffDecoder.decode(file, host))!;
    const expected: number[] = [];
    for (let s = 0; s < cmyk.length; s += 4) {
      // C 100 with K 55 gives 155 × 200 / 255 = 121.57, so 122; cmykToRgb rounds the same way,
      // which lets the comparison be exact.
      for (let c = 0; c < 3; c++) expected.push(Math.round(((255 - cmyk[s + c]) * (255 - cmyk[s + 3])) / 255));
    }
    expect(image).toMatchObject({ width: 3, height: 2, channels: 3, format: 'uint8' });
    expect([...image.data]).toEqual(expected);
    // Pure red is printed with magenta and yellow only, and comes back as pure red.
    expect([...image.data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });
});
