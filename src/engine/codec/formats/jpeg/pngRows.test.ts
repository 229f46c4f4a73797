import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import { contiguousSamples, hasPngRowLayout, type Image } from '../../image.js';
import { filteredRows } from '../../png/pngWriter.js';
import { decodeJpegAsPngRows, jpegDecoder } from '../jpeg.js';
import { rgbaToRgb, rgbaToRgbRows } from './rgbaToRgb.js';

const host = createNodeCodecHost();

describe('rgbaToRgbRows', () => {
  // Row starts fall on every byte of a word, and widths leave every remainder of four pixels.
  it.each([1, 2, 3, 4, 5, 6, 7, 9, 13])('writes rows of %i pixels as rgbaToRgb writes the whole image', (width) => {
    const height = 5;
    const rgba = new Uint8Array(width * height * 4).map((_, k) => (k * 37 + 11) % 256);
    const stride = 1 + width * 3;
    const out = new Uint8Array(stride * height + 3).fill(0xee);
    rgbaToRgbRows(rgba, width, out, stride, 1, 0, height);
    const plain = rgbaToRgb(rgba, width * height);
    for (let r = 0; r < height; r++) {
      expect(out[r * stride]).toBe(0xee); // the byte before each row is not touched
      expect(out.subarray(r * stride + 1, (r + 1) * stride)).toEqual(plain.subarray(r * width * 3, (r + 1) * width * 3));
    }
    expect(out.subarray(stride * height)).toEqual(Uint8Array.of(0xee, 0xee, 0xee));
  });
});

describe('decodeJpegAsPngRows', () => {
  const width = 37;
  const height = 150; // more than two bands of rows
  const photo = (channels: 1 | 3) => {
    const raw = Buffer.alloc(width * height * channels).map((_, k) => (k * 7 + (k >> 6)) % 256);
    const pipeline = sharp(raw, { raw: { width, height, channels } });
    return (channels === 1 ? pipeline.toColourspace('b-w') : pipeline).jpeg({ quality: 90 }).toBuffer();
  };

  it.each([1, 3] as const)('gives the rows of the ordinary decode, %i channel(s), reported band by band', async (channels) => {
    const bytes = new Uint8Array(await photo(channels));
    const plain = (await jpegDecoder.decode(bytes, host))!;
    const seen: number[] = [];
    let reported: Image | undefined;
    const rows = await decodeJpegAsPngRows(bytes, host, (image, done) => {
      reported = image;
      seen.push(done);
    });
    expect(rows).toMatchObject({ width, height, channels, format: 'uint8' });
    expect(hasPngRowLayout(rows)).toBe(true);
    expect(filteredRows(rows)).toBe(rows.data);
    expect(filteredRows(rows)).toEqual(filteredRows(plain));
    expect(contiguousSamples(rows)).toEqual(plain.data);
    expect(reported).toBe(rows);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(height);
    expect(seen.every((done, k) => k === 0 || done > seen[k - 1])).toBe(true);
  });
});
