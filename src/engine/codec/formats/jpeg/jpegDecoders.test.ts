/*
 * Checks the JPEG decoders against sharp as the independent reader, both through
 * `jpegDecoder.decode` and through `decodeJpegInPlace`, which leaves the samples where the decoder
 * put them. Files are encoded from a generated pattern or taken from fixtures, and must match
 * sample for sample, except for 4:4:0, where MozJPEG is the reference. The remaining tests show
 * which damaged files are still read and which must end in a `DecodeError` or be turned down from
 * the header alone.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import { DecodeError } from '../../decoder.js';
import { decodeJpegInPlace, jpegDecoder } from '../jpeg.js';
import { decodeWithLibjpegTurbo } from './libjpegTurbo.js';
import { decodeWithMozjpeg } from './mozjpeg.js';
import { rgbaToRgb } from './rgbaToRgb.js';
import * as fixtures from './testing/jpegFixtures.js';

const host = createNodeCodecHost();

/** An odd size, so that the last blocks and MCUs are partly outside the image. */
function pattern(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Mixes steep slopes, a product term and an exclusive-or, wrapped to 8 bits, so that
    // neighbouring pixels differ strongly and errors in upsampling or colour conversion are not
    // hidden by flat areas.
    for (let x = 0; x < width; x++) raw.set([(x * 37 + y * 11) & 255, (x * 5 + y * 23 + ((x * y) & 15) * 9) & 255, ((x ^ y) * 13 + 90) & 255], (y * width + x) * 3);
  }
  return raw;
}
/**
 * Must agree with the size `made` passes to `pattern`, since raw samples carry no dimensions.
 */
const raw = { raw: { width: 301, height: 199, channels: 3 as const } };
/**
 * Returns a function, so that encoding waits until the test runs and the table of cases can be
 * built without awaiting.
 */
const made = (options: JpegOptions, grey = false) => async () => {
  const pipeline = sharp(pattern(301, 199), raw);
  return new Uint8Array(await (grey ? pipeline.toColourspace('b-w') : pipeline).jpeg(options).toBuffer());
};
/**
 * Gives a fixture the same shape as `made`, so one table can hold both.
 */
const kept = (bytes: Uint8Array) => async () => bytes;

/** Samples as sharp (libvips with its own libjpeg-turbo) reads the file: the independent reader. */
async function sharpSamples(jpeg: Uint8Array, channels: number): Promise<Buffer> {
  // A grey file is cut down to its first channel, to match the one sample per pixel expected of
  // the decoder.
  const image = sharp(jpeg);
  return (channels === 1 ? image.extractChannel(0) : image).raw().toBuffer();
}

describe('JPEG decoding', () => {
  it.each([
    ['baseline 4:4:4', made({ quality: 90, chromaSubsampling: '4:4:4' }), 3],
    ['baseline 4:2:0', made({ quality: 90, chromaSubsampling: '4:2:0' }), 3],
    ['progressive 4:2:0', made({ quality: 90, progressive: true }), 3],
    ['quality 100 4:4:4', made({ quality: 100, chromaSubsampling: '4:4:4' }), 3],
    ['grey', made({ quality: 90 }, true), 1],
    ['4:2:2', kept(fixtures.subsampled422), 3],
    ['4:1:1', kept(fixtures.subsampled411), 3],
    ['4:2:0 with a restart marker after every MCU', kept(fixtures.restartMarkers), 3],
    ['arithmetic coded', kept(fixtures.arithmetic), 3],
    ['progressive and arithmetic coded', kept(fixtures.progressiveArithmetic), 3],
  ] as const)('%s: exactly the samples sharp reads, with or without a copy', async (_name, file, channels) => {
    const jpeg = await file();
    const expected = await sharpSamples(jpeg, channels);
    const image = (await jpegDecoder.decode(jpeg, host))!;
    expect(image.channels).toBe(channels);
    // The offset and length matter: `image.data` is a view, and wrapping its buffer alone could
    // take in bytes outside the image.
    expect(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength).equals(expected)).toBe(true);
    // the samples of the whole image, on their own
    expect(image.data.byteLength).toBe(image.data.buffer.byteLength);

    const inPlace = await decodeJpegInPlace(jpeg, host);
    expect(Buffer.from(inPlace.data.buffer, inPlace.data.byteOffset, inPlace.data.byteLength).equals(expected)).toBe(true);
    // where the decoder put them, not a copy
    expect(inPlace.data.byteLength).toBeLessThan(inPlace.data.buffer.byteLength);
  });

  it('keeps the upsampling of a file subsampled down only (4:4:0) as MozJPEG does it', async () => {
    const jpeg = fixtures.subsampled440;
    const image = (await jpegDecoder.decode(jpeg, host))!;
    const moz = await decodeWithMozjpeg(jpeg, host);
    // MozJPEG's result has four samples per pixel, so the fourth is dropped before comparing.
    expect(Buffer.from(image.data as Uint8Array).equals(Buffer.from(rgbaToRgb(moz.data, moz.width * moz.height)))).toBe(true);
    // libjpeg-turbo upsamples it otherwise, as sharp does: within a few levels
    const expected = await sharpSamples(jpeg, 3);
    const turbo = await decodeWithLibjpegTurbo(jpeg, host);
    // Shows that the difference lies in the choice of decoder: libjpeg-turbo agrees with sharp
    // exactly on the same file.
    expect(Buffer.from(turbo.data).equals(expected)).toBe(true);
    // The bound of 16 levels is on the largest difference of any single sample, so one badly wrong
    // pixel fails the test.
    expect(Math.max(...Array.from(image.data, (v, k) => Math.abs(v - expected[k]!)))).toBeLessThanOrEqual(16);
  });

  it('decodes a file libjpeg-turbo refuses over a harmless warning (bytes before the end marker)', async () => {
    const clean = await made({ quality: 90 })();
    // Three stray bytes go in just ahead of the two-byte end marker; the scan data itself is
    // untouched, so the clean file's samples remain the right answer.
    const padded = Buffer.concat([clean.subarray(0, clean.length - 2), Buffer.from([0x12, 0x34, 0x56]), clean.subarray(clean.length - 2)]);
    // Establishes that the first choice really refuses the file, so the success below must come
    // from another route.
    await expect(decodeWithLibjpegTurbo(padded, host)).rejects.toBeInstanceOf(DecodeError);
    const image = (await jpegDecoder.decode(padded, host))!;
    expect(Buffer.from(image.data as Uint8Array).equals(await sharpSamples(clean, 3))).toBe(true);
  });

  describe('refuses', () => {
    it.each([
      // Cut and given an end marker again, it would decode (as with libjpeg's own tools): arithmetic
      // decoding reads zeros past the end of the data without a warning.
      ['an arithmetic-coded file cut short', () => fixtures.arithmetic.subarray(0, 500)],
      ['a colour file whose scan data is cut short', async () => {
        const jpeg = await made({ quality: 90 })();
        // Half the file is gone but an end marker follows, so the missing data has to be noticed
        // by the decoder and not by a missing marker.
        return Buffer.concat([jpeg.subarray(0, jpeg.length >> 1), Buffer.from([0xff, 0xd9])]);
      }],
    ])('%s', async (_name, file) => {
      await expect(jpegDecoder.decode(new Uint8Array(await file()), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it.each([
      ['a colour JPEG', () => sharp(pattern(16, 16), { raw: { width: 16, height: 16, channels: 3 } }).jpeg().toBuffer()],
      ['a CMYK JPEG', () => sharp(pattern(16, 16), { raw: { width: 16, height: 16, channels: 3 } }).toColourspace('cmyk').jpeg().toBuffer()],
    ])('%s whose frame header claims 20000 × 20000 pixels, before decoding', async (_name, file) => {
      const jpeg = new Uint8Array(await file());
      // Starts after the two-byte start marker and steps from segment to segment: two marker bytes
      // plus a length that counts its own two bytes. It stops at 0xC0, the baseline frame header.
      let at = 2;
      while (jpeg[at + 1] !== 0xc0) at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
      // Height and width follow the marker, the length and the precision byte, hence offset 5.
      // Both are 16-bit, high byte first: 20000 is written as 78, 32.
      jpeg.set([20000 >> 8, 20000 & 255, 20000 >> 8, 20000 & 255], at + 5);
      // Matching the message, not just the error class, shows that the refusal comes from weighing
      // the scan's size against the claimed frame.
      await expect(jpegDecoder.decode(jpeg, host)).rejects.toThrow(/bytes of scan data cannot hold a 20000x20000 frame/);
    });
  });
});
