/*
 * Checks two shortcuts for writing JPEG pixels as PNG rows against the plain routes to the same
 * pixels. The first suite compares the row-by-row alpha drop with the whole-image one, using
 * marker bytes to catch stray writes. The second decodes one JPEG twice, once into upright rows
 * and once by the ordinary decoder followed by the orientation step, and expects identical
 * samples. It also follows the progress callback from start to finish.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import { contiguousSamples, hasPngRowLayout, type Image } from '../../image.js';
import { makeExifBlock } from '../../metadata/testing/fixtures.js';
import { applyExifOrientation } from '../../pixels/applyExifOrientation.js';
import { filteredRows } from '../../png/pngWriter.js';
import { decodeJpegAsPngRows, jpegDecoder } from '../jpeg.js';
import { rgbaToRgb, rgbaToRgbRows } from './rgbaToRgb.js';

const host = createNodeCodecHost();

describe('rgbaToRgbRows', () => {
  // Row starts fall on every byte of a word, and widths leave every remainder of four pixels.
  it.each([1, 2, 3, 4, 5, 6, 7, 9, 13])('writes rows of %i pixels as rgbaToRgb writes the whole image', (width) => {
    const height = 5;
    // Alpha varies like the other channels, so an alpha byte that slips into the output shows up
    // as a wrong sample.
    const rgba = new Uint8Array(width * height * 4).map((_, k) => (k * 37 + 11) % 256);
    const stride = 1 + width * 3;
    // One spare byte leads each row and three follow the last. The 0xee filling reveals a
    // word-sized write that spills over either edge.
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
  /** The orientation in an APP1 segment of our own: sharp would make a grey JPEG colour to carry it. */
  const photo = async (channels: 1 | 3, orientation: number) => {
    const raw = Buffer.alloc(width * height * channels).map((_, k) => (k * 7 + (k >> 6)) % 256);
    const pipeline = sharp(raw, { raw: { width, height, channels } });
    const jpeg = await (channels === 1 ? pipeline.toColourspace('b-w') : pipeline).jpeg({ quality: 90 }).toBuffer();
    const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), makeExifBlock(orientation)]);
    // A JPEG segment length counts its own two bytes but not the marker, hence the + 2. The
    // segment goes in right after the two-byte SOI.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]), body]);
    return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
  };

  it.each([
    [1, 3], [1, 1], [2, 3], [3, 3], [4, 3], [5, 3], [6, 3], [6, 1], [7, 3], [8, 3],
  ] as const)('orientation %i, %i channel(s): the rows of the ordinary decode turned upright, band by band', async (orientation, channels) => {
    const bytes = new Uint8Array(await photo(channels, orientation));
    const plain = applyExifOrientation((await jpegDecoder.decode(bytes, host))!);
    const seen: number[] = [];
    let reported: Image | undefined;
    const rows = await decodeJpegAsPngRows(bytes, host, (image, done) => {
      reported = image;
      seen.push(done);
    });
    // Orientations 5 to 8 include a quarter turn, so 37×150 comes out as 150×37.
    const swapped = orientation >= 5;
    expect(rows).toMatchObject({ width: swapped ? height : width, height: swapped ? width : height, channels, format: 'uint8' });
    expect(rows.orientation ?? 1).toBe(1);
    expect(hasPngRowLayout(rows)).toBe(true);
    // Identity, not equality: rows already in PNG layout must be passed on without a copy.
    expect(filteredRows(rows)).toBe(rows.data);
    expect(filteredRows(rows)).toEqual(filteredRows(plain));
    expect(contiguousSamples(rows)).toEqual(plain.data);
    expect(reported).toBe(rows);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(rows.height);
    // Progress must rise strictly, so no band may be reported twice or out of order.
    expect(seen.every((done, k) => k === 0 || done > seen[k - 1])).toBe(true);
  });
});
