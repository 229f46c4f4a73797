/*
 * Builds small TIFF files in memory, decodes them and compares the samples with values worked out
 * by hand or read by sharp. The first suite covers sample widths from 1 to 16 bits, bit order,
 * 16-bit CMYK and files written by libtiff. The second starts from a valid file, damages one
 * property of it and expects a rejection, or an unchanged picture where the damaged tag is unused.
 * Directory entries are patched in place: the value count lies 4 bytes into an entry, and the
 * value, or the offset of the values, 8 bytes in.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decoder.js';
import { tiffDecoder } from './tiff.js';
import { entryOf, LONG, packSamples, SHORT, tiff } from './tiff/testing/tiffFile.js';

const host = {};
const [width, height] = [5, 3];

describe('tiffDecoder, sample widths', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16].flatMap((bits) => [[bits, 1], [bits, 3]]))('%i-bit samples, %i a pixel, widened to the full range', async (bits, spp) => {
    const max = 2 ** bits - 1;
    // 7919 is odd, so stepping by it modulo a power of two visits all values before repeating:
    // with 5 bits and 3 samples a pixel, the 45 samples include each of the 32 values. Rows are
    // packed separately because a TIFF row starts on a byte boundary.
    const values = Array.from({ length: width * height * spp }, (_, i) => (i * 7919 + 3) % (max + 1));
    // Samples narrower or wider than a byte are a stream of bits in either byte order; 16-bit ones follow it.
    const file = tiff({ width, height, bits, spp, photometric: spp === 3 ? 2 : 1 }, [packSamples(values, bits, width * spp)], bits !== 16 && bits % 2 === 0);
    const image = (await tiffDecoder.decode(file, host))!;
    const wide = bits > 8;
    expect(image).toMatchObject({ width, height, channels: spp, format: wide ? 'uint16' : 'uint8' });
    const full = wide ? 65535 : 255;
    // Rounds to the nearest step of the full range. With 4 bits, 7 becomes 7 × 255 / 15 = 119;
    // with 9 bits, 3 becomes 3 × 65535 / 511 ≈ 384.7, so 385.
    expect(Array.from(image.data)).toEqual(values.map((v) => Math.floor((v * full) / max + 0.5)));
  });

  it('reads bits stored least significant first', async () => {
    const values = [1, 0, 1, 1, 0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 0];
    // Mirrors each packed byte. The second row, 00111, is packed as 00111000 and becomes 00011100.
    // The padding to 8 digits matters: toString(2) drops leading zeros, and reversing 111000 alone
    // would put the bits in the wrong places.
    const packed = packSamples(values, 1, width).map((b) => Number.parseInt(b.toString(2).padStart(8, '0').split('').reverse().join(''), 2));
    // Tag 266 is FillOrder, and the value 2 declares the lowest bit of a byte to be the leftmost
    // pixel.
    const file = tiff({ width, height, bits: 1, spp: 1, photometric: 1, tags: [{ tag: 266, type: SHORT, values: [2] }] }, [packed]);
    expect(Array.from((await tiffDecoder.decode(file, host))!.data)).toEqual(values.map((v) => v * 255));
  });

  it('turns 16-bit CMYK into 16-bit RGB by the ink conversion', async () => {
    // Three pixels of C, M, Y, K. Full magenta and yellow give red; black ink alone at 32768 gives
    // 65535 − 32768 = 32767 in each channel; full black gives 0 whatever the cyan.
    const cmyk = [0, 65535, 65535, 0, 0, 0, 0, 32768, 65535, 0, 0, 65535];
    // The typed array's buffer has the byte order of the machine, so the samples match the file's
    // default little-endian order on a little-endian machine.
    const file = tiff({ width: 3, height: 1, bits: 16, spp: 4, photometric: 5 }, [new Uint8Array(new Uint16Array(cmyk).buffer)]);
    const image = (await tiffDecoder.decode(file, host))!;
    expect(image).toMatchObject({ channels: 3, format: 'uint16' });
    expect(Array.from(image.data)).toEqual([65535, 0, 0, 32767, 32767, 32767, 0, 0, 0]);
  });

  describe('against libtiff, through sharp', () => {
    // With 37 pixels a row, rows of 1, 2 and 4 bits a pixel all end inside a byte (37, 74 and 148
    // bits), so a decoder that ignored row padding would drift from the second row on.
    const grey = Buffer.from(Array.from({ length: 37 * 21 }, (_, i) => (i * 29) & 255));
    const input = () => sharp(grey, { raw: { width: 37, height: 21, channels: 1 } });

    it.each([1, 2, 4] as const)('%i-bit grey written by libtiff', async (bitdepth) => {
      // Horizontal differencing in libtiff needs samples of at least 8 bits, hence no predictor
      // here.
      const file = new Uint8Array(await input().toColourspace('b-w').tiff({ bitdepth, compression: 'lzw', predictor: 'none' }).toBuffer());
      const image = (await tiffDecoder.decode(file, host))!;
      expect(image).toMatchObject({ width: 37, height: 21, channels: 1, format: 'uint8' });
      // The reference is the written file read back, not `grey`, because storing so few bits has
      // already discarded detail.
      expect(Buffer.from(image.data)).toEqual(await sharp(file).toColourspace('b-w').raw().toBuffer());
    });

    it('16-bit RGB with the horizontal predictor', async () => {
      const file = new Uint8Array(await input().toColourspace('rgb16').tiff({ compression: 'lzw', predictor: 'horizontal' }).toBuffer());
      const image = (await tiffDecoder.decode(file, host))!;
      expect(image).toMatchObject({ channels: 3, format: 'uint16' });
      // Read back as 16-bit samples, without a conversion to 8-bit sRGB on the way.
      const reference = await sharp(file).toColourspace('rgb16').raw({ depth: 'ushort' }).toBuffer();
      // A Node buffer may be a window into a larger one, so its offset is passed on, and the
      // length is halved to count samples instead of bytes.
      expect(Array.from(image.data)).toEqual(Array.from(new Uint16Array(reference.buffer, reference.byteOffset, reference.length / 2)));
    });
  });
});

describe('tiffDecoder, damaged and hostile files', () => {
  const good = () => tiff({ width, height, bits: 8, spp: 1, photometric: 1 }, [new Uint8Array(width * height).map((_, i) => i * 9)]);
  // Builds a new file for each call, so one edit can't leak into the next case. The callback gets
  // the bytes to locate an entry and the view to overwrite its fields.
  const patched = (edit: (file: Uint8Array, view: DataView) => void) => {
    const file = good();
    edit(file, new DataView(file.buffer));
    return file;
  };

  it.each([
    ['compression 50000', 50000],
    ['compression 34925 (LZMA)', 34925],
    ['compression 32771', 32771],
    ['compression 2 (CCITT)', 2],
  ])('refuses %s instead of giving black pixels', async (_name, compression) => {
    // Fifteen zero bytes are exactly 5 × 3 uncompressed samples. Ignoring the compression tag
    // would therefore succeed with a black picture, which is what this guards against.
    const file = tiff({ width, height, bits: 8, spp: 1, photometric: 1, compression }, [new Uint8Array(15)]);
    await expect(tiffDecoder.decode(file, host)).rejects.toThrow(/unsupported compression/);
  });

  it.each([4, 8, 9, 65535])('refuses photometric interpretation %i', async (photometric) => {
    // The strip has its full length and the other fields are ordinary, which leaves the
    // photometric value as the reason to refuse.
    const file = tiff({ width, height, bits: 8, spp: 1, photometric }, [new Uint8Array(15)]);
    await expect(tiffDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
  });

  it('refuses 0 bits a sample', async () => {
    await expect(tiffDecoder.decode(tiff({ width, height, bits: 0, spp: 1, photometric: 1 }, [new Uint8Array(15)]), host)).rejects.toThrow(/unsupported layout/);
  });

  it('never reads a tag it does not use, however many values it claims', async () => {
    const tags = [{ tag: 305, type: LONG, values: [0] }, { tag: 282, type: 5, values: [0] }];
    const file = tiff({ width, height, bits: 8, spp: 1, photometric: 1, tags }, [new Uint8Array(width * height).map((_, i) => i)]);
    const view = new DataView(file.buffer);
    // Overwrites the count only. At 4 bytes a value, tag 305 now claims over 8 GB, so reading it
    // eagerly would fail or exhaust memory.
    for (const tag of [305, 282]) view.setUint32(entryOf(file, tag) + 4, 0x7fffffff, true);
    expect(Array.from((await tiffDecoder.decode(file, host))!.data)).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });

  // Raising a count also changes the meaning of the value field: values that no longer fit in its
  // 4 bytes are looked up at the offset it holds. In the last case that field held the strip's
  // position, so pixel bytes 0, 9, 18, 27 and so on are taken as strip offsets.
  it.each([
    ['a width whose values lie beyond the end of the file', (f: Uint8Array, v: DataView) => v.setUint32(entryOf(f, 257) + 4, 0x10000001, true)],
    ['strip offsets whose values lie beyond the end of the file', (f: Uint8Array, v: DataView) => v.setUint32(entryOf(f, 273) + 4, 0x7fffffff, true)],
    ['strip offsets read from the strip itself', (f: Uint8Array, v: DataView) => v.setUint32(entryOf(f, 273) + 4, 8, true)],
  ])('refuses %s', async (_name, edit) => {
    await expect(tiffDecoder.decode(patched(edit), host)).rejects.toBeInstanceOf(DecodeError);
  });

  describe('compressed strips', () => {
    const source = Buffer.from(Array.from({ length: 64 * 40 * 3 }, (_, i) => (i * 13 + (i >> 7)) & 255));
    const written = (compression: 'lzw' | 'deflate' | 'packbits') => sharp(source, { raw: { width: 64, height: 40, channels: 3 } }).tiff({ compression }).toBuffer().then((b) => new Uint8Array(b));

    it.each(['lzw', 'deflate', 'packbits'] as const)('refuses a %s strip that ends before its rows, instead of black rows', async (compression) => {
      const file = await written(compression);
      const view = new DataView(file.buffer, file.byteOffset);
      const counts = entryOf(file, 279);
      // A single count is stored in the entry itself; several are stored elsewhere, and the entry
      // holds their offset.
      const at = view.getUint32(counts + 4, true) === 1 ? counts + 8 : view.getUint32(counts + 8, true);
      // Halves the declared length of the first strip and leaves its data in place, so the rest of
      // the file stays well formed.
      view.setUint32(at, Math.floor(view.getUint32(at, true) / 2), true);
      // Confirms first that sharp refuses the same file, so the expectation below isn't stricter
      // than libtiff.
      expect(await sharp(file).raw().toBuffer().then(() => 'decoded', () => 'refused')).toBe('refused');
      await expect(tiffDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('refuses LZW data with impossible codes, at once', async () => {
      const file = await written('lzw');
      const view = new DataView(file.buffer, file.byteOffset);
      const offsets = entryOf(file, 273);
      const first = view.getUint32(offsets + 4, true) === 1 ? view.getUint32(offsets + 8, true) : view.getUint32(view.getUint32(offsets + 8, true), true);
      // Forty bytes in, about 35 codes of 9 bits have been read and the table has fewer than 300
      // entries. A run of one bits gives code 511, which can't exist yet.
      file.fill(0xff, first + 40, first + 56);
      await expect(tiffDecoder.decode(file, host)).rejects.toThrow(/LZW/);
    });
  });
});
