/*
 * Checks the PNG decoder's pixels against other decoders, running every test once with the Node
 * host and once with an empty host. Files are made by sharp or fast-png, or assembled chunk by
 * chunk from random filtered rows, and some are then taken apart and rebuilt with a new image
 * stream or a colour key. The expected samples come from fast-png, reshaped to the decoder's
 * output layout, or from sharp for interlaced palettes below 8 bits. A last group alters the image
 * data so that it disagrees with the header, and checks what is refused and what is ignored.
 */
import { decode, encode } from 'fast-png';
import { inflateSync, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import { DecodeError, type CodecHost } from '../../decoder.js';
import type { Image } from '../../image.js';
import { pngDecoder } from '../png.js';
import { pngChunk } from '../../metadata/testing/fixtures.js';

// PNGs written by independent encoders (sharp, fast-png), decoded by us and by fast-png's decode
// as the reference, through the native inflate of the Node host and through the JS fallback.

const hosts: Array<[string, CodecHost]> = [['the Node host', createNodeCodecHost()], ['no host', {}]];

/** Smooth ramps with a little noise, so that the adaptive filters of sharp pick every filter type. */
function pattern(width: number, height: number, channels: number, max = 255): number[] {
  // Samples are interleaved by pixel, row after row. The result depends on the arguments alone, so
  // a test can call this again to learn a sample's value.
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        // The shift leaves the top five bits of the 32-bit product and the mask keeps three, so
        // the noise is 0 to 7.
        const noise = (Math.imul(x * 31 + y * 17 + c, 2654435761) >>> 27) & 7;
        // The remainder runs from 0 to 63, and dividing by 63 lets it reach both ends: 0 stays 0,
        // 21 becomes 85 and 63 becomes 255 when max is 255.
        out.push(Math.round((((x * (5 + c) + y * (3 + 2 * c) + noise) % 64) / 63) * max));
      }
    }
  }
  return out;
}

interface Chunk {
  type: string;
  data: Uint8Array;
}

/**
 * A bare walk for files the tests have just made, separate from the decoder's own chunk reader. It
 * runs to the end of the file and does not stop at IEND.
 */
function chunksOf(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  // The length is read at the old offset before `at` moves on by it plus the 12 bytes of length,
  // type and CRC.
  for (let at = 8; at < png.length; at += 12 + view.getUint32(at)) {
    chunks.push({ type: Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1'), data: png.subarray(at + 8, at + 8 + view.getUint32(at)) });
  }
  return chunks;
}

function fileOf(chunks: Chunk[]): Uint8Array {
  return Buffer.concat([png8Signature, ...chunks.map((c) => pngChunk(c.type, c.data))]);
}

/**
 * Can stand below fileOf because fileOf runs only inside the tests, after the module has been
 * evaluated.
 */
const png8Signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The same file with its image data in a new zlib stream (or split over several IDAT chunks). */
function withImageData(png: Uint8Array, rewrite: (stream: Uint8Array) => Uint8Array[]): Uint8Array {
  const chunks = chunksOf(png);
  const stream = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  // No IDAT precedes this index, so it is still the right place once the IDAT chunks are filtered
  // out, and the new ones land where the old ones began.
  const at = chunks.findIndex((c) => c.type === 'IDAT');
  const rest = chunks.filter((c) => c.type !== 'IDAT');
  rest.splice(at, 0, ...rewrite(stream).map((data) => ({ type: 'IDAT', data })));
  return fileOf(rest);
}

/**
 * Writes each key sample as two bytes, high byte first, so 300 becomes 1, 44. Index 1 puts the
 * chunk directly after IHDR.
 */
function withTrns(png: Uint8Array, key: number[]): Uint8Array {
  const chunks = chunksOf(png);
  chunks.splice(1, 0, { type: 'tRNS', data: new Uint8Array(key.flatMap((k) => [k >> 8, k & 255])) });
  return fileOf(chunks);
}

/**
 * Gives a sharp pipeline rather than bytes, so each case picks its own colour space and PNG
 * options.
 */
const raw = (width: number, height: number, channels: 1 | 2 | 3 | 4, depth: 8 | 16 = 8) => {
  const samples = pattern(width, height, channels, depth === 16 ? 65535 : 255);
  // Taking the buffer of the Uint16Array passes both bytes of each sample in the machine's order;
  // Buffer.from on the plain numbers would cut them to 8 bits.
  const data = depth === 16 ? Buffer.from(Uint16Array.from(samples).buffer) : Buffer.from(samples);
  return sharp(data, { raw: { width, height, channels, ...(depth === 16 ? { depth: 'ushort' as const } : {}) } });
};

/**
 * Below 8 bits the data is given already packed, so the pattern fills whole bytes and not samples.
 * A row of 13 samples at 2 bits is 26 bits, hence 4 bytes, and the 6 padding bits hold pattern
 * data that a decoder has to skip.
 */
const fastPng = (width: number, height: number, channels: number, depth: 1 | 2 | 4 | 8 | 16, options: { palette?: number[][] } = {}) => {
  const perRow = depth < 8 ? Math.ceil((width * depth) / 8) : width * channels;
  const samples = depth < 8 ? pattern(perRow, height, 1) : pattern(width, height, channels, depth === 16 ? 65535 : 255);
  const data = depth === 16 ? Uint16Array.from(samples) : Uint8Array.from(samples);
  return encode({ width, height, data, channels, depth, palette: options.palette });
};

/**
 * Any bytes are valid filtered rows: random ones under every filter type in turn, starting with
 * `first` on the top row, reach every predictor, including those of the top row and the left edge.
 */
function randomlyFiltered(width: number, height: number, depth: number, colourType: number, first: number): Uint8Array {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]!;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const rows = new Uint8Array(height * (rowBytes + 1));
  // Seeded from the arguments, so every run produces the same file.
  let seed = width * 7919 + depth * 31 + colourType;
  // A linear congruential generator that uses the top byte of each 32-bit state. It also fills the
  // filter positions, which is why the next loop has to come after it.
  for (let i = 0; i < rows.length; i++) rows[i] = (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 24;
  // Cycles through types 0 to 4, beginning with `first`: starting at 3, the rows use 3, 4, 0, 1, 2
  // and so on.
  for (let y = 0; y < height; y++) rows[y * (rowBytes + 1)] = (first + y) % 5;
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  // Sets bytes 8 and 9; compression, filter and interlace stay 0, so these files are not
  // interlaced.
  ihdr.set([depth, colourType], 8);
  // Three bytes for each of the 2^depth indices, so any random index has a colour. Values above
  // 255 wrap when stored as bytes.
  const plte = colourType === 3 ? [{ type: 'PLTE', data: Uint8Array.from({ length: 3 << depth }, (_, i) => i * 5) }] : [];
  return fileOf([{ type: 'IHDR', data: ihdr }, ...plte, { type: 'IDAT', data: deflateSync(rows) }, { type: 'IEND', data: new Uint8Array() }]);
}

/**
 * Sixteen different opaque colours, one for each 4-bit index; the last is 240, 15, 175.
 */
const palette16 = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, (i * 97) & 255]);

/**
 * `make` is called inside the test, so no file is encoded while the cases are being listed.
 */
interface Case {
  name: string;
  make: () => Promise<Uint8Array> | Uint8Array;
  /** A grey or RGB colour key added as tRNS after the reference has decoded the file without it. */
  key?: number[];
}

/**
 * Each key is taken from the pattern that filled the same file, so at least one pixel matches. The
 * 4-bit grey key is the high half of the first packed byte, which is the first sample.
 */
const cases: Case[] = [
  { name: 'sharp RGBA 8-bit, adaptive filters', make: () => raw(23, 17, 4).png({ adaptiveFiltering: true, compressionLevel: 9 }).toBuffer() },
  { name: 'sharp RGB 8-bit, adaptive filters', make: () => raw(31, 9, 3).png({ adaptiveFiltering: true }).toBuffer() },
  { name: 'sharp RGB 8-bit Adam7', make: () => raw(29, 19, 3).png({ progressive: true, adaptiveFiltering: true }).toBuffer() },
  { name: 'sharp RGBA 8-bit Adam7, 3×2 (empty passes)', make: () => raw(3, 2, 4).png({ progressive: true }).toBuffer() },
  { name: 'sharp grey 8-bit Adam7, 1×1', make: () => raw(1, 1, 1).toColourspace('b-w').png({ progressive: true }).toBuffer() },
  { name: 'sharp grey+alpha 8-bit', make: () => raw(13, 11, 2).toColourspace('b-w').png({ adaptiveFiltering: true }).toBuffer() },
  { name: 'sharp grey+alpha 16-bit', make: () => raw(13, 11, 2, 16).toColourspace('grey16').png({ adaptiveFiltering: true }).toBuffer() },
  { name: 'sharp RGB 16-bit', make: () => raw(17, 7, 3, 16).toColourspace('rgb16').png({ adaptiveFiltering: true }).toBuffer() },
  { name: 'sharp RGBA 16-bit Adam7', make: () => raw(11, 10, 4, 16).toColourspace('rgb16').png({ progressive: true }).toBuffer() },
  ...([1, 2, 4, 8] as const).map((bitdepth) => ({
    name: `sharp palette ${bitdepth}-bit with tRNS`,
    // The palette size follows the bit depth: 2, 4, 16 or 256 colours.
    make: () => raw(19, 6, 4).png({ palette: true, colours: 1 << bitdepth, dither: 0 }).toBuffer(),
  })),
  ...([1, 2, 4] as const).map((depth) => ({ name: `fast-png grey ${depth}-bit, padded rows`, make: () => fastPng(13, 5, 1, depth) })),
  { name: 'fast-png palette 4-bit', make: () => fastPng(9, 9, 1, 4, { palette: palette16 }) },
  { name: 'fast-png grey 16-bit with a colour key', make: () => fastPng(6, 4, 1, 16), key: [pattern(6, 4, 1, 65535)[5]] },
  { name: 'fast-png RGB 8-bit with a colour key', make: () => fastPng(6, 4, 3, 8), key: pattern(6, 4, 3).slice(3, 6) },
  { name: 'fast-png grey 4-bit with a colour key', make: () => fastPng(7, 7, 1, 4), key: [pattern(4, 7, 1)[0] >> 4] },
  ...([
    [1, 0], [8, 0], [16, 0], [8, 4], [8, 2], [16, 2], [8, 6], [16, 6], [2, 3],
  ] as const).map(([depth, colourType], i) => ({
    name: `random rows under every filter type, ${depth}-bit colour type ${colourType}`,
    // Over the nine cases `i % 5` puts each of the five filter types on a top row at least once.
    // With 25 rows, each type also occurs five times per file.
    make: () => randomlyFiltered(61, 25, depth, colourType, i % 5),
  })),
  {
    name: 'image data split over several IDAT chunks',
    // The first chunk holds a single byte, which splits even the two-byte zlib header, so the
    // chunks must be joined before anything is checked.
    make: async () => withImageData(await raw(16, 16, 3).png({ adaptiveFiltering: true }).toBuffer(), (s) => [s.subarray(0, 1), s.subarray(1, 40), s.subarray(40)]),
  },
];

/** What our decoder is to deliver, worked out from fast-png's decode of the same file. */
function expectedFrom(png: Uint8Array, key?: number[]): Pick<Image, 'width' | 'height' | 'channels' | 'format'> & { samples: number[]; colors?: number[]; paletteChannels?: number } {
  // Receives the file before any tRNS is added; the effect of the key is worked out below.
  const ref = decode(png);
  const { width, height, depth, channels } = ref;
  let values = Array.from(ref.data);
  // fast-png hands back sub-byte rows still packed, padding included.
  if (depth < 8) {
    const rowBytes = Math.ceil((width * depth) / 8);
    const unpacked: number[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        // At depth 2, x = 5 starts at bit 10: byte 1 of the row, shifted right by 8 - 2 - 2 = 4.
        unpacked.push((ref.data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit % 8))) & ((1 << depth) - 1));
      }
    }
    values = unpacked;
  }
  const format = depth === 16 ? 'uint16' : 'uint8';
  if (ref.palette) {
    const alpha = ref.palette.some((entry) => entry.length === 4);
    // As soon as one entry has alpha all get four values, and those without it count as opaque,
    // matching how the decoder fills its palette.
    const colors = ref.palette.flatMap((entry) => (alpha ? [entry[0], entry[1], entry[2], entry[3] ?? 255] : entry.slice(0, 3)));
    // Returned before the scaling below, since indices are expected unscaled.
    return { width, height, channels: 1, format, samples: values, colors, paletteChannels: alpha ? 4 : 3 };
  }
  const max = depth === 16 ? 65535 : 255;
  const scaled = depth < 8 ? values.map((v) => (v * 255) / ((1 << depth) - 1)) : values;
  if (!key) return { width, height, channels: channels as Image['channels'], format, samples: scaled };
  const samples: number[] = [];
  for (let p = 0; p < values.length; p += channels) {
    // Colours are output scaled, but the key is compared with the unscaled values. One differing
    // channel is enough to make the pixel opaque.
    samples.push(...scaled.slice(p, p + channels), key.every((k, c) => values[p + c] === k) ? 0 : max);
  }
  return { width, height, channels: (channels + 1) as Image['channels'], format, samples };
}

/** Our palette image looked up into colours, as sharp delivers it. */
function paletteColours(image: Image): number[] {
  const { colors, channels } = image.palette!;
  return Array.from(image.data).flatMap((i) => Array.from(colors.subarray(i * channels, (i + 1) * channels)));
}

// fast-png's decode refuses interlaced files of fewer than 8 bits per pixel: sharp is the reference there.
const subByteInterlaced = ([1, 2, 4] as const).map((bitdepth) => ({
  bitdepth,
  name: `sharp palette ${bitdepth}-bit Adam7`,
  // The 2-bit case starts from RGBA pixels and the others from RGB, so sources with and without
  // alpha both occur.
  make: () => raw(21, 13, bitdepth === 2 ? 4 : 3).png({ palette: true, colours: 1 << bitdepth, progressive: true, dither: 0 }).toBuffer(),
}));

describe.each(hosts)('PNG pixels through %s', (_, host) => {
  it.each(subByteInterlaced)('$name decodes as sharp decodes it', async ({ bitdepth, make }) => {
    const file = new Uint8Array(await make());
    // Bytes 24 and 28 of the file are the bit depth and the interlace flag in IHDR. This makes
    // sure sharp wrote the kind of file the case is named after.
    expect([file[24], file[28]]).toEqual([bitdepth, 1]);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const image = (await pngDecoder.decode(file, host))!;
    // sharp delivers colours rather than indices, so its channel count is compared with that of
    // the palette.
    expect([image.width, image.height, image.palette!.channels]).toEqual([info.width, info.height, info.channels]);
    expect(paletteColours(image)).toEqual(Array.from(data));
  });

  it.each(cases)('$name decodes as fast-png decodes it', async ({ make, key }) => {
    const file = new Uint8Array(await make());
    const expected = expectedFrom(file, key);
    // The key goes only into the decoder's copy; `expected` was computed from the file without it.
    const image = (await pngDecoder.decode(key ? withTrns(file, key) : file, host))!;
    expect({ width: image.width, height: image.height, channels: image.channels, format: image.format }).toEqual({
      width: expected.width, height: expected.height, channels: expected.channels, format: expected.format,
    });
    expect(Array.from(image.data)).toEqual(expected.samples);
    if (expected.colors) {
      expect(image.palette!.channels).toBe(expected.paletteChannels);
      // The decoder pads its palette to 2^depth entries, so only the part the reference also has
      // is compared.
      expect(Array.from(image.palette!.colors.subarray(0, expected.colors.length))).toEqual(expected.colors);
    }
    // Requires at least one transparent pixel; otherwise a key that matched nothing would pass
    // unnoticed.
    if (key) expect(image.data.filter((_, i) => i % image.channels === image.channels - 1)).toContain(0);
  });

  describe('image data that does not fit the header', () => {
    const rgb = () => raw(8, 6, 3).png().toBuffer();

    it('one row short: refused, not padded', async () => {
      // An 8-pixel RGB row is 24 bytes plus its filter byte, so this keeps five of the six rows in
      // a complete zlib stream.
      const png = withImageData(await rgb(), (s) => [deflateSync(inflateSync(s).subarray(0, 5 * 25))]);
      await expect(pngDecoder.decode(png, host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a cut zlib stream, a bad filter type and a stream that is not zlib are refused', async () => {
      const file = await rgb();
      const badFilter = (s: Uint8Array) => {
        const rows = inflateSync(s);
        // Offset 25 is the filter byte of the second row, and 5 is one past the last filter type.
        rows[25] = 5;
        return [deflateSync(rows)];
      };
      // The first rewrite cuts off the checksum and the four bytes before it, the last one removes
      // the two-byte zlib header.
      for (const rewrite of [(s: Uint8Array) => [s.subarray(0, s.length - 8)], badFilter, (s: Uint8Array) => [s.subarray(2)]]) {
        await expect(pngDecoder.decode(withImageData(file, rewrite), host)).rejects.toBeInstanceOf(DecodeError);
      }
    });

    it('a tiny stream under a huge header: refused before inflating', async () => {
      const png = withImageData(await rgb(), (s) => [s]);
      // Width and height sit at offsets 16 and 20. This size needs 20,000 × 60,001 bytes, about
      // 1.2 billion, while at 1032 to 1 the stream would have to exceed a megabyte.
      new DataView(png.buffer, png.byteOffset).setUint32(16, 20_000);
      new DataView(png.buffer, png.byteOffset).setUint32(20, 20_000);
      // Matching the message shows that the ratio check refused the file, and not some other
      // DecodeError.
      await expect(pngDecoder.decode(png, host)).rejects.toThrow(/too short/);
    });

    it('data beyond the last row and a wrong Adler-32 checksum are ignored, as fast-png ignores them', async () => {
      const file = await rgb();
      const reference = expectedFrom(file).samples;
      // Appends 300,000 bytes to the 150 the image needs.
      const longer = withImageData(file, (s) => [deflateSync(Buffer.concat([inflateSync(s), Buffer.alloc(300_000, 7)]))]);
      const badSum = withImageData(file, (s) => {
        const copy = Uint8Array.from(s);
        // A zlib stream ends with its Adler-32, so flipping the last byte spoils the checksum and
        // leaves the compressed data intact.
        copy[copy.length - 1] ^= 0xff;
        return [copy];
      });
      for (const png of [longer, badSum]) expect(Array.from((await pngDecoder.decode(png, host))!.data)).toEqual(reference);
    });
  });
});
