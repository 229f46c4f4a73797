/*
 * Encodes small pictures with sharp, decodes them through jpegDecoder on one shared Node host, and
 * compares samples within a tolerance, as the coding is lossy. The metadata tests splice hand-made
 * ICC segments in behind the start marker or let sharp embed the data. The damage tests cut a good
 * file or find a segment by its length fields and patch it, then expect a DecodeError. The last
 * block checks rgbaToRgb by itself against a plain filter.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../platform/node/nodeCodecHost.js';
import { DecodeError } from '../decoder.js';
import { makeIccProfile } from '../metadata/testing/fixtures.js';
import { jpegDecoder } from './jpeg.js';
import { rgbaToRgb } from './jpeg/rgbaToRgb.js';

const host = createNodeCodecHost();
const width = 48;
const height = 32;

/** A smooth colour ramp: lossy coding keeps it within a few levels. */
const ramp = Buffer.alloc(width * height * 3);
for (let y = 0; y < height; y++) {
  // The largest values are 47 * 5 = 235 and 31 * 7 = 217, so nothing wraps at 256 and no hard edge
  // spoils the ramp.
  for (let x = 0; x < width; x++) ramp.set([x * 5, y * 7, 128], (y * width + x) * 3);
}
const rawInput = { raw: { width, height, channels: 3 as const } };

const colourJpeg = async () => new Uint8Array(await sharp(ramp, rawInput).jpeg({ quality: 95 }).toBuffer());

/**
 * Runs over the length of `a` only: a shorter `b` gives NaN, which fails the comparisons, but
 * extra samples in `b` go unnoticed. Check lengths separately where they matter.
 */
function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

/**
 * The start marker is two bytes and must stay first; the new segments go ahead of those the
 * encoder wrote.
 */
function insertAfterSoi(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

function app2Icc(seq: number, count: number, data: Uint8Array): Uint8Array {
  const body = Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([seq, count]), data]);
  // The big-endian length counts its own two bytes but not the marker. With 14 bytes of name and
  // numbering in the body, at most 65,519 bytes of profile fit.
  const header = Buffer.from([0xff, 0xe2, (body.length + 2) >> 8, (body.length + 2) & 255]);
  return Buffer.concat([header, body]);
}

describe('jpegDecoder', () => {
  it.each([
    ['baseline', { quality: 95 }],
    ['progressive', { quality: 95, progressive: true }],
    ['4:2:0 subsampled', { quality: 95, chromaSubsampling: '4:2:0' }],
  ] as const)('decodes a %s colour JPEG to RGB, close to its source', async (_name, options) => {
    const image = (await jpegDecoder.decode(new Uint8Array(await sharp(ramp, rawInput).jpeg(options).toBuffer()), host))!;
    expect(image).toMatchObject({ width, height, channels: 3, format: 'uint8' });
    expect(image.data.length).toBe(width * height * 3);
    expect(maxDifference(image.data, ramp)).toBeLessThanOrEqual(8);
  });

  it('decodes a grey JPEG to one channel', async () => {
    const grey = new Uint8Array(await sharp(ramp, rawInput).toColourspace('b-w').jpeg({ quality: 95 }).toBuffer());
    // The reference is sharp's decode of the same file, not the ramp, so the coding loss cancels
    // out and a tolerance of 1 is enough.
    const expected = await sharp(grey).extractChannel(0).raw().toBuffer();
    const image = (await jpegDecoder.decode(grey, host))!;
    expect(image).toMatchObject({ width, height, channels: 1 });
    expect(maxDifference(image.data, expected)).toBeLessThanOrEqual(1);
  });

  it('converts a CMYK JPEG (Adobe, inverted) to RGB', async () => {
    const patches = [[255, 255, 255], [0, 0, 0], [220, 30, 30]];
    const source = Buffer.alloc(24 * 8 * 3);
    // Each patch is 8 pixels wide and so fills whole 8x8 blocks, which keeps the colours from
    // bleeding into each other. Columns 4, 12 and 20, read below, lie inside the three patches.
    for (let i = 0; i < 24 * 8; i++) source.set(patches[Math.floor((i % 24) / 8)], i * 3);
    const cmyk = new Uint8Array(await sharp(source, { raw: { width: 24, height: 8, channels: 3 } }).toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer());
    const image = (await jpegDecoder.decode(cmyk, host))!;
    expect(image).toMatchObject({ width: 24, height: 8, channels: 3, format: 'uint8' });
    const at = (x: number) => Array.from(image.data.subarray((3 * 24 + x) * 3, (3 * 24 + x) * 3 + 3));
    expect(maxDifference(at(4), [255, 255, 255])).toBeLessThanOrEqual(6);
    expect(maxDifference(at(12), [0, 0, 0])).toBeLessThanOrEqual(12);
    const [r, g, b] = at(20);
    // Loose bounds: the way through CMYK shifts a saturated red, so only its being clearly red is
    // checked.
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g, b)).toBeLessThan(100);
  });

  // 6 and 8 are quarter turns, so a decoder that applied them would return a width of 32 instead
  // of 48.
  it.each([3, 6, 8])('reads EXIF orientation %i from APP1', async (orientation) => {
    const jpeg = new Uint8Array(await sharp(ramp, rawInput).withMetadata({ orientation }).jpeg().toBuffer());
    const image = (await jpegDecoder.decode(jpeg, host))!;
    expect(image.orientation).toBe(orientation);
    expect(image.width).toBe(width); // stored size: baking the orientation is a later step
  });

  it('reads the ICC profile with its own name', async () => {
    const jpeg = await sharp(ramp, rawInput).withIccProfile('p3').jpeg().toBuffer();
    const { icc } = await sharp(jpeg).metadata();
    const image = (await jpegDecoder.decode(new Uint8Array(jpeg), host))!;
    expect(image.iccProfile!.data).toEqual(new Uint8Array(icc!));
    expect(image.iccProfile!.name).toMatch(/P3/);
  });

  it('joins ICC segments in sequence order, not file order', async () => {
    const profile = makeIccProfile(`Wide ${'x'.repeat(70_000)}`);
    // Keeps the first piece under the limit of one segment, which the whole profile exceeds.
    const split = 60_000;
    // Piece 2 stands first in the file, so joining in file order would give different bytes.
    const jpeg = insertAfterSoi(await colourJpeg(), app2Icc(2, 2, profile.subarray(split)), app2Icc(1, 2, profile.subarray(0, split)));
    const image = (await jpegDecoder.decode(jpeg, host))!;
    expect(image.iccProfile!.data).toEqual(profile);
  });

  it('drops an ICC profile with a missing segment', async () => {
    const profile = makeIccProfile('Half');
    // The segment says it is 1 of 2 and no second follows. The picture must still decode, just
    // without a profile.
    const jpeg = insertAfterSoi(await colourJpeg(), app2Icc(1, 2, profile));
    expect((await jpegDecoder.decode(jpeg, host))!.iccProfile).toBeUndefined();
  });

  describe('refuses damaged input', () => {
    it.each([0.2, 0.5, 0.9])('a copy cut at %s of its length', async (fraction) => {
      const jpeg = await colourJpeg();
      await expect(jpegDecoder.decode(jpeg.subarray(0, Math.floor(jpeg.length * fraction)), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a copy missing only its end-of-image marker', async () => {
      const jpeg = await colourJpeg();
      // All the scan data is still there; the missing two bytes alone must be enough for a
      // refusal.
      await expect(jpegDecoder.decode(jpeg.subarray(0, jpeg.length - 2), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a frame header claiming an absurd size', async () => {
      const jpeg = (await colourJpeg()).slice();
      let at = 2;
      // From behind the start marker, steps over each segment by its two marker bytes plus its
      // stated length, until the baseline frame header.
      while (jpeg[at + 1] !== 0xc0) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
      // Marker, length and sample precision take five bytes; height and width follow, two bytes
      // each, and both become 65535.
      jpeg.set([0xff, 0xff, 0xff, 0xff], at + 5);
      await expect(jpegDecoder.decode(jpeg, host)).rejects.toThrow(/too large/);
    });

    it('a file of thousands of scans', async () => {
      const jpeg = await colourJpeg();
      let at = 2;
      while (jpeg[at + 1] !== 0xda) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
      const sosLength = 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
      // A scan header with a single byte of data, so 1500 copies stay a small file that asks for a
      // lot of work.
      const scan = Buffer.concat([jpeg.subarray(at, at + sosLength), Buffer.from([0x12])]);
      const many = Buffer.concat([jpeg.subarray(0, at), ...Array(1500).fill(scan), Buffer.from([0xff, 0xd9])]);
      await expect(jpegDecoder.decode(many, host)).rejects.toThrow(/too many scans/);
    });

    it('garbage after the start marker', async () => {
      await expect(jpegDecoder.decode(new Uint8Array([0xff, 0xd8, 0xff, 0x12, 0x00]), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('still decodes good files after a failure', async () => {
      // The same host serves both decodes, so state left behind by the failed one would show in
      // the second.
      await expect(jpegDecoder.decode((await colourJpeg()).subarray(0, 400), host)).rejects.toBeInstanceOf(DecodeError);
      expect((await jpegDecoder.decode(await colourJpeg(), host))!.width).toBe(width);
    });
  });
});

describe('rgbaToRgb', () => {
  // 1 and 3 never fill a group of four pixels, 4 and 8 fill groups exactly, and 5 and 11 leave one
  // and three over.
  it.each([1, 3, 4, 5, 8, 11])('drops alpha of %i pixels, including the tail after whole words', (pixels) => {
    // At most 44 bytes are made, and as 29 is odd they all differ, so a byte taken from the wrong
    // place shows up.
    const rgba = Uint8Array.from({ length: pixels * 4 }, (_, i) => (i * 29 + 3) & 255);
    const expected = Array.from(rgba).filter((_, i) => i % 4 !== 3);
    expect(Array.from(rgbaToRgb(rgba, pixels))).toEqual(expected);
    // The view starts one byte into its buffer, where a 32-bit typed array cannot be laid over it;
    // the result must be the same.
    const unaligned = new Uint8Array(pixels * 4 + 1).subarray(1);
    unaligned.set(rgba);
    expect(Array.from(rgbaToRgb(unaligned, pixels))).toEqual(expected);
  });
});
