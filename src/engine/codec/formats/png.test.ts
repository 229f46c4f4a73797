/*
 * Tests the PNG decoder on files made in memory, most by an independent encoder and some chunk by
 * chunk where the encoder offers no control. Extra chunks are spliced in behind the header to
 * exercise transparency, colour profiles, orientation and text. Damaged pixel data or headers must
 * reject with a DecodeError, while damaged or oversized metadata is dropped and the image
 * survives. The bounds suite at the end builds one-pixel files, so that the size of the compressed
 * data is the only thing that matters.
 */
import { encode } from 'fast-png';
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../platform/node/nodeCodecHost.js';
import { concatBytes } from '../../concatBytes.js';
import { DecodeError } from '../decoder.js';
import { MAX_PROFILE_BYTES, MAX_TEXT_BYTES } from '../metadata/boundedInflate.js';
import { makeExifBlock, makeIccProfile, pngChunk } from '../metadata/testing/fixtures.js';
import { pngDecoder } from './png.js';

/**
 * An empty host offers no platform services, so these tests run the decoder's own JS path. The
 * Node host appears only where the two are compared.
 */
const host = {};

/** Inserts chunks right after IHDR (signature 8 + IHDR 25 bytes). */
function withChunks(png: Uint8Array, ...chunks: Uint8Array[]): Uint8Array {
  // Inserted chunks come before everything else the encoder wrote, PLTE and IDAT included.
  return concatBytes([png.subarray(0, 33), ...chunks, png.subarray(33)]);
}

/**
 * One byte per character, which lets chunk bodies be written as strings with \0 and \x escapes.
 * Characters above 0xff would be cut to their low byte.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('pngDecoder', () => {
  it('recognises the signature only', () => {
    expect(pngDecoder.sniff(encode({ width: 1, height: 1, data: new Uint8Array(3), channels: 3 }))).toBe(true);
    // Seven of the eight signature bytes must not be enough.
    expect(pngDecoder.sniff(latin1('\x89PNG\r\n\x1a'))).toBe(false);
  });

  it.each([
    { channels: 1, depth: 8 },
    { channels: 2, depth: 8 },
    { channels: 3, depth: 8 },
    { channels: 4, depth: 8 },
    { channels: 2, depth: 16 },
    { channels: 3, depth: 16 },
    { channels: 4, depth: 8, interlace: 'Adam7' },
  ] as const)('keeps $channels channels at $depth bits', async ({ channels, depth, ...options }) => {
    const width = 5;
    // At 5×3 the third Adam7 pass, which starts at row 4, has no pixels, so the interlaced case
    // also covers an empty pass.
    const height = 3;
    const length = width * height * channels;
    // The 16-bit step of 4099 (0x1003) gives samples with differing high and low bytes, so swapped
    // byte order would fail the comparison.
    const data = depth === 16 ? Uint16Array.from({ length }, (_, i) => i * 4099) : Uint8Array.from({ length }, (_, i) => (i * 37) & 255);
    const interlace = 'interlace' in options ? options.interlace : undefined;
    const image = await pngDecoder.decode(encode({ width, height, data, channels, depth }, { interlace }), host);
    expect(image).toMatchObject({ width, height, channels, format: depth === 16 ? 'uint16' : 'uint8' });
    expect(image!.data).toEqual(data);
  });

  it('keeps a palette with 8-bit indices and takes tRNS as palette alpha', async () => {
    const palette = [[255, 0, 0], [0, 255, 0], [0, 0, 255]];
    // 0x1b is 00 01 10 11 in bits, so the four pixels use indices 0 to 3 although the palette has
    // only three colours.
    const png = encode({ width: 4, height: 1, data: new Uint8Array([0x1b]), depth: 2, channels: 1, palette });
    // This puts tRNS ahead of PLTE, so its alpha values have to be held until the colours are
    // known.
    const image = (await pngDecoder.decode(withChunks(png, pngChunk('tRNS', new Uint8Array([0, 128]))), host))!;
    expect(image).toMatchObject({ channels: 1, format: 'uint8' });
    expect(Array.from(image.data)).toEqual([0, 1, 2, 3]);
    expect(image.palette!.channels).toBe(4);
    // Entry 2 has no tRNS value (opaque); entry 3 is beyond PLTE and padded opaque black.
    expect(Array.from(image.palette!.colors.subarray(0, 16))).toEqual([255, 0, 0, 0, 0, 255, 0, 128, 0, 0, 255, 255, 0, 0, 0, 255]);
  });

  it('scales sub-byte grey to 8 bits', async () => {
    const png = encode({ width: 4, height: 2, data: new Uint8Array([0x1b, 0xe4]), depth: 2, channels: 1 });
    const image = (await pngDecoder.decode(png, host))!;
    expect(image).toMatchObject({ channels: 1, format: 'uint8' });
    // Two-bit grey scales by 255 / 3 = 85. 0x1b holds 0, 1, 2, 3 and gives 0, 85, 170, 255; 0xe4
    // is the same row reversed.
    expect(Array.from(image.data)).toEqual([0, 85, 170, 255, 255, 170, 85, 0]);
  });

  // A key holds two bytes per channel, high byte first, whatever the bit depth. 0x03 0xe8 is 1000,
  // the first grey pixel, which therefore becomes transparent.
  it.each([
    { name: 'RGB 8-bit', channels: 3, depth: 8, data: new Uint8Array([10, 20, 30, 40, 50, 60]), key: [0, 40, 0, 50, 0, 60], alpha: [255, 0] },
    { name: 'grey 16-bit', channels: 1, depth: 16, data: new Uint16Array([1000, 2000]), key: [0x03, 0xe8], alpha: [0, 65535] },
    { name: 'grey 1-bit', channels: 1, depth: 1, data: new Uint8Array([0x80]), key: [0, 1], alpha: [0, 255] },
  ] as const)('turns a tRNS colour key of $name into an alpha channel', async ({ channels, depth, data, key, alpha }) => {
    const png = withChunks(encode({ width: 2, height: 1, data, channels, depth }), pngChunk('tRNS', new Uint8Array(key)));
    const image = (await pngDecoder.decode(png, host))!;
    expect(image.channels).toBe(channels + 1);
    const samples = Array.from(image.data);
    expect(samples.filter((_, i) => i % (channels + 1) === channels)).toEqual(alpha);
    // The key is compared with the stored samples, before scaling. Bits 1 and 0 with key 1 give
    // grey 255 with alpha 0, then grey 0 with alpha 255.
    if (depth === 1) expect(samples).toEqual([255, 0, 0, 255]);
  });

  it('reads orientation from eXIf, the ICC profile from iCCP and every kind of text chunk', async () => {
    const profile = makeIccProfile('Test RGB');
    // In iCCP and zTXt a NUL ends the name and a method byte of 0 precedes the zlib data. iTXt has
    // a compression flag and a method byte after the keyword, then a language and a translated
    // keyword, each ended by NUL. Its text is UTF-8, while tEXt is Latin-1, where 0xe9 is é.
    const png = withChunks(
      encode({ width: 1, height: 1, data: new Uint8Array(3), channels: 3 }),
      pngChunk('eXIf', makeExifBlock(6, true)),
      pngChunk('iCCP', concatBytes([latin1('Camera RGB\0\0'), zlibSync(profile)])),
      pngChunk('tEXt', latin1('Title\0Caf\xe9')),
      pngChunk('zTXt', concatBytes([latin1('Comment\0\0'), zlibSync(latin1('squeezed'))])),
      pngChunk('iTXt', concatBytes([latin1('Author\0\0\0ar\0\0'), new Uint8Array([0xd8, 0xb3, 0xd9, 0x84, 0xd8, 0xa7, 0xd9, 0x85])])),
      pngChunk('iTXt', concatBytes([latin1('Note\0\x01\0\0\0'), zlibSync(latin1('packed'))])),
    );
    const image = (await pngDecoder.decode(png, host))!;
    expect(image.orientation).toBe(6);
    expect(image.iccProfile).toEqual({ name: 'Camera RGB', data: profile });
    // Entries keep the order of the chunks in the file, whichever kind of chunk they came from.
    expect(image.textEntries).toEqual([
      { keyword: 'Title', text: 'Café' },
      { keyword: 'Comment', text: 'squeezed' },
      { keyword: 'Author', text: 'سلام' },
      { keyword: 'Note', text: 'packed' },
    ]);
  });

  it('skips damaged metadata instead of failing the image', async () => {
    // The chunks themselves are well formed; only the zlib data inside them is invalid.
    const png = withChunks(
      encode({ width: 1, height: 1, data: new Uint8Array(3), channels: 3 }),
      pngChunk('iCCP', latin1('Broken\0\0not zlib')),
      pngChunk('zTXt', latin1('Bad\0\0not zlib')),
    );
    const image = (await pngDecoder.decode(png, host))!;
    expect(image.iccProfile).toBeUndefined();
    // With no readable text left, the field is absent rather than an empty list.
    expect(image.textEntries).toBeUndefined();
  });

  describe('refuses damaged input', () => {
    const data = Uint8Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) & 255);
    const png = encode({ width: 64, height: 64, data, channels: 3 });

    it.each([0.3, 0.6, 0.95])('a copy cut at %s of its length', async (fraction) => {
      await expect(pngDecoder.decode(png.subarray(0, Math.floor(png.length * fraction)), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a copy missing only IEND', async () => {
      // IEND is 12 bytes: length, type and checksum around an empty body. All pixel data is still
      // there, so the missing end alone must cause the refusal.
      await expect(pngDecoder.decode(png.subarray(0, png.length - 12), host)).rejects.toBeInstanceOf(DecodeError);
    });

    it('a header claiming an absurd size, before allocating', async () => {
      // The file is shared by the whole suite, so it is changed in a copy.
      const huge = png.slice();
      // Width sits at 16, after 8 bytes of signature, 4 of length and 4 of chunk type; height
      // follows at 20. Together they claim ten thousand million pixels.
      new DataView(huge.buffer).setUint32(16, 100_000);
      new DataView(huge.buffer).setUint32(20, 100_000);
      await expect(pngDecoder.decode(huge, host)).rejects.toThrow(/too large/);
    });

    it('an invalid bit depth', async () => {
      const bad = png.slice();
      // The bit depth follows width and height at 24. PNG allows only 1, 2, 4, 8 and 16.
      bad[24] = 3;
      await expect(pngDecoder.decode(bad, host)).rejects.toBeInstanceOf(DecodeError);
    });
  });
});

describe('pngDecoder, bounds', () => {
  const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  // A 1×1 RGB file of 8 bits per sample, with the IDAT body supplied by the caller. Its only row
  // inflates to four bytes: the filter type, then three samples.
  const tiny = (idat: Uint8Array, ...chunks: Uint8Array[]) => concatBytes([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', Uint8Array.of(...be32(1), ...be32(1), 8, 2, 0, 0, 0)), ...chunks, pngChunk('IDAT', idat), pngChunk('IEND', new Uint8Array(0)),
  ]);

  it.each([['in JS', {}], ['natively', createNodeCodecHost()]])('decodes a 1×1 image whose zlib stream holds more than it needs (%s)', async (_name, codecHost) => {
    const rows = new Uint8Array(300);
    // Only the first four of 300 bytes belong to the image: filter 0 and the samples 200, 100, 50.
    // The rest must be ignored, with either inflater.
    rows.set([0, 200, 100, 50]);
    const image = (await pngDecoder.decode(tiny(zlibSync(rows)), codecHost))!;
    expect(Array.from(image.data)).toEqual([200, 100, 50]);
  });

  it('drops compressed text that inflates past its limit, and keeps text up to a total per file', async () => {
    const text = (keyword: string, length: number, compressed: 'zTXt' | 'iTXt') => {
      // A run of one letter compresses to very little, so a small chunk can stand for megabytes of
      // text.
      const body = zlibSync(new Uint8Array(length).fill(0x61));
      return compressed === 'zTXt' ? pngChunk('zTXt', concatBytes([latin1(`${keyword}\0\0`), body])) : pngChunk('iTXt', concatBytes([latin1(`${keyword}\0\x01\0\0\0`), body]));
    };
    const image = (await pngDecoder.decode(tiny(zlibSync(Uint8Array.of(0, 1, 2, 3))!,
      text('Bomb', 64 * 2 ** 20, 'zTXt'), text('Wide', MAX_TEXT_BYTES + 1, 'iTXt'), text('Edge', MAX_TEXT_BYTES, 'zTXt'),
      ...['A', 'B', 'C', 'D'].map((k) => text(k, 3.5 * 2 ** 20, k === 'B' ? 'iTXt' : 'zTXt')),
    ), host))!;
    // 4 MiB and three of 3.5 MiB fill the 16 MiB a file may keep; the fourth would pass it.
    expect(image.textEntries!.map((e) => [e.keyword, e.text.length])).toEqual([['Edge', MAX_TEXT_BYTES], ['A', 3.5 * 2 ** 20], ['B', 3.5 * 2 ** 20], ['C', 3.5 * 2 ** 20]]);
  });

  it('drops an ICC profile that inflates past its limit', async () => {
    // Pads a real profile with zeros to `size` and writes that size into the first four bytes,
    // where an ICC header states its length. The profile then agrees with itself, and only the
    // limit can decide its fate.
    const profile = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(makeIccProfile('Huge'));
      new DataView(bytes.buffer).setUint32(0, size);
      return pngChunk('iCCP', concatBytes([latin1('Huge\0\0'), zlibSync(bytes)]));
    };
    const kept = (await pngDecoder.decode(tiny(zlibSync(Uint8Array.of(0, 1, 2, 3)), profile(MAX_PROFILE_BYTES)), host))!;
    expect(kept.iccProfile?.data.length).toBe(MAX_PROFILE_BYTES);
    // One byte past the limit costs the profile but not the pixels.
    const dropped = (await pngDecoder.decode(tiny(zlibSync(Uint8Array.of(0, 1, 2, 3)), profile(MAX_PROFILE_BYTES + 1)), host))!;
    expect(dropped.iccProfile).toBeUndefined();
    expect(Array.from(dropped.data)).toEqual([1, 2, 3]);
  });
});
