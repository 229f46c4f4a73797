/*
 * Checks the TIFF decoder in three ways. Small hand-built files from the tiffFile helpers have
 * expected samples that can be worked out on paper, files encoded by sharp are compared with
 * sharp's own decoding, and damaged files must be rejected. Some tests patch a built file through
 * a DataView, relying on the builder's fixed layout: the directory starts at byte 8 and its
 * 12-byte entries at byte 10. Several refusals also match the message, so that a file rejected for
 * a different reason does not pass.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../platform/node/nodeCodecHost.js';
import { DecodeError } from '../decoder.js';
import { tiffDecoder } from './tiff.js';
import { buildTiff, bytesOf, LONG, SHORT, tiff } from './tiff/testing/tiffFile.js';

/**
 * An empty host is enough for these cases; the JPEG test passes a real Node codec host instead.
 */
const host = {};

describe('tiffDecoder', () => {
  const w = 3;
  const h = 2;
  // Evenly spaced samples make a swapped or shifted value visible: ramp(6, 40) is 0, 40, 80, 120,
  // 160, 200.
  const ramp = (n: number, scale: number) => Array.from({ length: n }, (_, i) => i * scale);

  // Each ramp stays inside its sample range, such as 17 × 13 = 221 for RGB 8-bit and 5 × 12345 =
  // 61725 for grey 16-bit. The float steps are powers of two, which 32-bit floats hold exactly, so
  // the results can be compared without a tolerance.
  it.each([
    { name: 'grey 8-bit, big-endian', fixture: { bits: 8, spp: 1, photometric: 1 }, kind: 'u8', values: ramp(6, 40), le: false, channels: 1, format: 'uint8' },
    { name: 'RGB 8-bit', fixture: { bits: 8, spp: 3, photometric: 2 }, kind: 'u8', values: ramp(18, 13), le: true, channels: 3, format: 'uint8' },
    { name: 'RGBA 8-bit (unassociated alpha)', fixture: { bits: 8, spp: 4, photometric: 2, extraSamples: 2 }, kind: 'u8', values: ramp(24, 10), le: true, channels: 4, format: 'uint8' },
    { name: 'grey 16-bit, big-endian', fixture: { bits: 16, spp: 1, photometric: 1 }, kind: 'u16', values: ramp(6, 12345), le: false, channels: 1, format: 'uint16' },
    { name: 'RGB 16-bit, little-endian', fixture: { bits: 16, spp: 3, photometric: 2 }, kind: 'u16', values: ramp(18, 3001), le: true, channels: 3, format: 'uint16' },
    { name: 'RGB float, big-endian', fixture: { bits: 32, spp: 3, photometric: 2, sampleFormat: 3 }, kind: 'f32', values: ramp(18, 0.0625), le: false, channels: 3, format: 'float32' },
    { name: 'grey+alpha float, little-endian', fixture: { bits: 32, spp: 2, photometric: 1, sampleFormat: 3, extraSamples: 1 }, kind: 'f32', values: ramp(12, 0.125), le: true, channels: 2, format: 'float32' },
  ] as const)('keeps $name', async ({ fixture, kind, values, le, channels, format }) => {
    // The same flag sets the byte order of the samples and of the directory; they must agree for
    // the values to survive.
    const file = tiff({ width: w, height: h, ...fixture }, [bytesOf([...values], kind, le)], le);
    const image = (await tiffDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width: w, height: h, channels, format });
    expect(Array.from(image.data)).toEqual(values);
  });

  it('reads the first directory of a file whose directory chain loops', async () => {
    const file = tiff({ width: w, height: h, bits: 8, spp: 1, photometric: 1 }, [new Uint8Array([1, 2, 3, 4, 5, 6])]);
    const view = new DataView(file.buffer);
    // The link to the next directory follows the last entry. This fixture has 11 entries, so the
    // link sits at 10 + 11 × 12 = 142.
    view.setUint32(10 + view.getUint16(8, true) * 12, 8, true); // next directory: itself
    const image = (await tiffDecoder.decode(file, host))!;
    expect(Array.from(image.data)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(view.getUint32(10 + view.getUint16(8, true) * 12, true)).toBe(8); // the caller's bytes are left as they were
  });

  it.each([
    ['32-bit integer grey', { bits: 32, spp: 1, photometric: 1 }],
    ['16-bit float RGB', { bits: 16, spp: 3, photometric: 2, sampleFormat: 3 }],
  ])('refuses %s rather than guess', async (_name, fixture) => {
    // The strip has its full size, 24 bytes for the grey case and 36 for the RGB one, so the
    // refusal comes from the sample layout and not from missing data.
    const file = tiff({ width: w, height: h, ...fixture }, [new Uint8Array(w * h * fixture.spp * (fixture.bits / 8))]);
    await expect(tiffDecoder.decode(file, host)).rejects.toThrow(/unsupported layout/);
  });

  it('drops an extra sample that is not alpha', async () => {
    // An extraSamples value of 0 marks the fourth sample as unspecified data. The samples 30 and
    // 70 that end the first two pixels must therefore vanish from the output.
    const file = tiff({ width: w, height: h, bits: 8, spp: 4, photometric: 2, extraSamples: 0 }, [bytesOf(ramp(24, 10), 'u8', true)]);
    const image = (await tiffDecoder.decode(file, host))!;
    expect(image.channels).toBe(3);
    expect(Array.from(image.data.subarray(0, 6))).toEqual([0, 10, 20, 40, 50, 60]);
  });

  it('interleaves planar RGB, one plane per sample', async () => {
    // Rows per strip equals the height, so each plane is exactly one strip. Output pixel i then
    // collects i + 1, i + 11 and i + 21.
    const planes = [[1, 2, 3, 4, 5, 6], [11, 12, 13, 14, 15, 16], [21, 22, 23, 24, 25, 26]].map((p) => new Uint8Array(p));
    const file = tiff({ width: w, height: h, bits: 8, spp: 3, photometric: 2, planar: 2 }, planes);
    const image = (await tiffDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width: w, height: h, channels: 3, format: 'uint8' });
    expect(Array.from(image.data)).toEqual([1, 11, 21, 2, 12, 22, 3, 13, 23, 4, 14, 24, 5, 15, 25, 6, 16, 26]);
  });

  it('inverts white-is-zero grey and widens 1-bit samples', async () => {
    // White-is-zero samples come out as 255 − v, so 55 becomes 200.
    const eight = await tiffDecoder.decode(tiff({ width: w, height: h, bits: 8, spp: 1, photometric: 0 }, [new Uint8Array([0, 55, 255, 1, 2, 3])]), host);
    expect(Array.from(eight!.data)).toEqual([255, 200, 0, 254, 253, 252]);
    // Rows padded to a byte: 101 then 011.
    const one = await tiffDecoder.decode(tiff({ width: w, height: h, bits: 1, spp: 1, photometric: 1 }, [new Uint8Array([0b10100000, 0b01100000])]), host);
    expect(one).toMatchObject({ channels: 1, format: 'uint8' });
    expect(Array.from(one!.data)).toEqual([255, 0, 255, 0, 255, 255]);
  });

  it('keeps a 4-bit palette as 8-bit indices with 8-bit colours', async () => {
    // A TIFF colour map stores all reds, then all greens, then all blues, as 16-bit values. Entry
    // 1 is red 4369, green 14 × 257 = 3598 and blue 65535, which reduce to 17, 14 and 255 in 8
    // bits.
    const map = [...ramp(16, 4369), ...ramp(16, 257).reverse(), ...Array(16).fill(65535)];
    // Three 4-bit samples take 12 bits, so each row is padded to two bytes: 01 f0 holds 0, 1, 15
    // and a padding nibble.
    const file = tiff({ width: w, height: h, bits: 4, spp: 1, photometric: 3, colormap: map }, [new Uint8Array([0x01, 0xf0, 0x23, 0x40])]);
    const image = (await tiffDecoder.decode(file, host))!;
    expect(image).toMatchObject({ channels: 1, format: 'uint8' });
    expect(Array.from(image.data)).toEqual([0, 1, 15, 2, 3, 4]);
    expect(image.palette!.channels).toBe(3);
    expect(Array.from(image.palette!.colors.subarray(3, 6))).toEqual([17, 14, 255]);
  });

  describe('files written by another encoder', () => {
    // Neither side is a multiple of 16, so the tiled files have partly filled tiles at the right
    // and bottom edges: 3 columns by 2 rows of tiles.
    const width = 37;
    const height = 21;
    const source = Buffer.alloc(width * height * 3);
    for (let i = 0; i < source.length; i++) source[i] = (i * 11 + (i >> 5)) & 255;
    const input = () => sharp(source, { raw: { width, height, channels: 3 } });

    it.each([
      ['LZW with predictor', { compression: 'lzw', predictor: 'horizontal' }],
      ['deflate in tiles', { compression: 'deflate', tile: true, tileWidth: 16, tileHeight: 16 }],
      ['PackBits', { compression: 'packbits' }],
    ] as const)('%s', async (_name, options) => {
      const file = new Uint8Array(await input().tiff(options).toBuffer());
      const image = (await tiffDecoder.decode(file, host))!;
      expect(image).toMatchObject({ width, height, channels: 3, format: 'uint8' });
      // These compressions are lossless, so the samples must match sharp's decoding of the same
      // file exactly.
      expect(Buffer.from(image.data)).toEqual(await sharp(file).raw().toBuffer());
    });

    it('JPEG-compressed YCbCr', async () => {
      const file = new Uint8Array(await input().tiff({ compression: 'jpeg', quality: 95 }).toBuffer());
      const image = (await tiffDecoder.decode(file, createNodeCodecHost()))!;
      expect(image).toMatchObject({ width, height, channels: 3, format: 'uint8' });
      const reference = await sharp(file).raw().toBuffer();
      let max = 0;
      // JPEG decoders may round differently, so the largest difference in any sample is bounded
      // instead of requiring equal bytes.
      for (let i = 0; i < reference.length; i++) max = Math.max(max, Math.abs(reference[i] - image.data[i]));
      expect(max).toBeLessThanOrEqual(8);
    });

    it('reads orientation from IFD0 and the ICC profile from tag 34675', async () => {
      const file = await input().withIccProfile('p3').withMetadata({ orientation: 5 }).tiff({ compression: 'lzw' }).toBuffer();
      // The profile is read back from the finished file, so the comparison uses the bytes actually
      // embedded there.
      const { icc } = await sharp(file).metadata();
      const image = (await tiffDecoder.decode(new Uint8Array(file), host))!;
      expect(image.orientation).toBe(5);
      expect(image.iccProfile!.data).toEqual(new Uint8Array(icc!));
    });

    it('refuses truncated copies', async () => {
      for (const options of [{ compression: 'lzw' }, { compression: 'none' }, { compression: 'deflate', tile: true, tileWidth: 16, tileHeight: 16 }] as const) {
        const file = new Uint8Array(await input().tiff(options).toBuffer());
        for (const fraction of [0.2, 0.6, 0.95]) {
          // A subarray keeps the whole file in its underlying buffer. Reads must therefore be
          // bounded by the view's length, or the missing tail would still be found.
          await expect(tiffDecoder.decode(file.subarray(0, Math.floor(file.length * fraction)), host), `${options.compression} at ${fraction}`).rejects.toBeInstanceOf(DecodeError);
        }
      }
    });
  });

  describe('refuses damaged input', () => {
    // Eighteen bytes is exactly 3 × 2 pixels of three samples.
    const good = () => tiff({ width: w, height: h, bits: 8, spp: 3, photometric: 2 }, [new Uint8Array(18)]);

    it('an uncompressed strip cut short', async () => {
      const file = good();
      // The builder puts strips last, so dropping one byte shortens the strip while its recorded
      // length stays 18.
      await expect(tiffDecoder.decode(file.subarray(0, file.length - 1), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('an absurd size, before allocating', async () => {
      // 200,000 squared is 40 billion pixels against four bytes of data; the message match ties
      // the refusal to the size.
      const file = tiff({ width: 200_000, height: 200_000, bits: 8, spp: 1, photometric: 1 }, [new Uint8Array(4)]);
      await expect(tiffDecoder.decode(file, host)).rejects.toThrow(/too large/);
    });

    it('strips missing from the directory', async () => {
      // Built without tiff(), which would set rows per strip to the full height. One row per strip
      // and a height of 2 call for two strips, but only one is listed.
      const file = buildTiff([
        { tag: 256, type: LONG, values: [w] },
        { tag: 257, type: LONG, values: [h] },
        { tag: 258, type: SHORT, values: [8] },
        { tag: 262, type: SHORT, values: [1] },
        { tag: 278, type: LONG, values: [1] },
      ], [new Uint8Array(3)]);
      await expect(tiffDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a claim of millions of strips backed by one, without building a table per strip', async () => {
      const file = tiff({ width: 1, height: 400_000_000, bits: 8, spp: 1, photometric: 1 }, [new Uint8Array(4)]);
      const view = new DataView(file.buffer);
      let entry = 10;
      // The fixture writes tag 278 in every file, so this walk over the entries ends. Its single
      // LONG sits inside the entry at offset 8, where it can be overwritten in place.
      while (view.getUint16(entry, true) !== 278) entry += 12;
      view.setUint32(entry + 8, 1, true); // rows per strip: 1
      await expect(tiffDecoder.decode(file, host)).rejects.toThrow(/missing/);
    });

    it('an image directory beyond the end of the file', async () => {
      const file = good();
      // Bytes 4 to 7 of the header hold the offset of the first directory.
      new DataView(file.buffer).setUint32(4, 1_000_000, true);
      await expect(tiffDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
    });
  });
});
