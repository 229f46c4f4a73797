/*
 * Tests the GIF decoder from two sides. Noise images encoded by sharp are decoded here and by
 * sharp, then compared pixel by pixel; tiny files assembled byte by byte pin down composition,
 * interlacing and refusals, where the expected result can be worked out by hand. Comparisons of
 * colour go through the palette, since the decoder may add an entry of its own.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Image } from '../image.js';
import { gifDecoder } from './gif.js';

const u16 = (v: number) => [v & 255, (v >> 8) & 255];

/** LZW data of literal codes only, with a clear code before the code size would grow. */
function literalLzw(indices: number[], minCodeSize: number): number[] {
  // For a minimum code size of 2, the clear code is 4, the end code 5 and each code takes 3 bits.
  const clear = 1 << minCodeSize, size = minCodeSize + 1;
  const codes: number[] = [];
  indices.forEach((v, i) => {
    // After a clear, two literals add just one table entry, code 6, so the decoder stays at 3
    // bits. Indices 0, 1, 2, 3 become 4, 0, 1, 4, 2, 3 and then the end code 5.
    if (i % (clear - 2) === 0) codes.push(clear);
    codes.push(v);
  });
  codes.push(clear + 1);
  const bytes: number[] = [];
  let acc = 0, bits = 0;
  for (const c of codes) {
    // Codes are packed from the lowest bit up. Indices 1, 2 give codes 4, 1, 2, 5, which pack into
    // the bytes 140 and 10.
    acc |= c << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(acc & 255);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits) bytes.push(acc);
  const blocks: number[] = [];
  // A sub-block's length must fit one byte, hence the cut at 255; the closing 0 ends the chain.
  for (let i = 0; i < bytes.length; i += 255) blocks.push(Math.min(255, bytes.length - i), ...bytes.slice(i, i + 255));
  return [...blocks, 0];
}

/**
 * Indices are in stored order, which differs from picture order when interlaced, and must stay
 * within 0 to 3 because gifFile writes a minimum code size of 2.
 */
interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
  indices: number[];
  local?: number[][];
  transparent?: number;
  interlaced?: boolean;
}

/**
 * Tables need a power of two of entries, from 2 to 256, because the header holds only the
 * exponent: 4 entries are stored as 1, and the decoder takes 3 * (2 << 1) = 12 bytes. A given
 * `lzw` replaces the encoded indices and must bring its own sub-block lengths and terminator.
 */
function gifFile(screen: [number, number], global: number[][] | null, background: number, frame: Frame, lzw?: number[]): Uint8Array {
  const table = (t: number[][]) => t.flat();
  const sizeBits = (t: number[][]) => Math.log2(t.length) - 1;
  const out = [...Buffer.from('GIF89a'), ...u16(screen[0]), ...u16(screen[1]), global ? 0x80 | sizeBits(global) : 0, background, 0];
  if (global) out.push(...table(global));
  out.push(0x21, 0xfe, 3, 0x61, 0x62, 0x63, 0); // a comment extension, skipped
  // Compared with undefined because index 0 can be the transparent one.
  if (frame.transparent !== undefined) out.push(0x21, 0xf9, 4, 1, 0, 0, frame.transparent, 0);
  const packed = (frame.local ? 0x80 | sizeBits(frame.local) : 0) | (frame.interlaced ? 0x40 : 0);
  out.push(0x2c, ...u16(frame.left), ...u16(frame.top), ...u16(frame.width), ...u16(frame.height), packed);
  if (frame.local) out.push(...table(frame.local));
  out.push(2, ...(lzw ?? literalLzw(frame.indices, 2)), 0x3b);
  return new Uint8Array(out);
}

function expand(image: Image): number[] {
  const { colors, channels } = image.palette!;
  return Array.from(image.data).flatMap((i) => Array.from(colors.subarray(i * channels, i * channels + channels)));
}

const RGBW = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]];

function noise(width: number, height: number, channels: 3 | 4): Buffer {
  const data = Buffer.alloc(width * height * channels);
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on each run, so
    // the noise is repeatable.
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = s >>> 24;
  }
  // GIF pixels are either transparent or opaque, so alpha is forced to 0 or 255.
  if (channels === 4) for (let i = 3; i < data.length; i += 4) data[i] = data[i] < 64 ? 0 : 255;
  return data;
}

describe('gif decoder', () => {
  it.each([
    ['opaque, many colours (full code table)', 3, false],
    ['with transparency', 4, false],
    ['interlaced', 3, true],
  ] as const)('matches an independent decoder on a sharp-encoded image, %s', async (_n, channels, progressive) => {
    // A height of 95 is no multiple of 8, so the interlace passes have uneven lengths: 12, 12, 24
    // and 47 rows.
    const [width, height] = [127, 95];
    const gif = await sharp(noise(width, height, channels), { raw: { width, height, channels } }).gif({ progressive, dither: 0 }).toBuffer();
    // The reference is the encoded GIF, not the noise, because encoding reduces the colours to a
    // palette.
    const reference = await sharp(gif).ensureAlpha().raw().toBuffer();
    const image = (await gifDecoder.decode(new Uint8Array(gif), {}))!;
    expect(image).toMatchObject({ width, height, channels: 1, format: 'uint8' });
    expect(image.palette!.channels).toBe(channels);
    const rgba = expand(image);
    for (let p = 0; p < width * height; p++) {
      const alpha = channels === 4 ? rgba[p * 4 + 3] : 255;
      expect(alpha).toBe(reference[p * 4 + 3]);
      // Colour under a transparent pixel is not compared, as it is invisible and decoders may
      // differ there.
      if (alpha) expect(rgba.slice(p * channels, p * channels + 3)).toEqual([...reference.subarray(p * 4, p * 4 + 3)]);
    }
  });

  it.each([
    ['transparent index: the rest of the screen is transparent', RGBW, undefined, 3, [[255, 255, 255, 0], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 0]]],
    ['no transparency: the rest is the background colour', RGBW, undefined, undefined, [[255, 255, 255], [0, 255, 0], [0, 0, 255], [255, 255, 255]]],
    ['local table: the background colour is added to it', RGBW, [[9, 9, 9], [255, 0, 0], [0, 255, 0], [1, 1, 1]], undefined, [[255, 255, 255], [255, 0, 0], [0, 255, 0], [255, 255, 255]]],
  ])('composes an offset first frame onto the screen, %s', async (_n, global, local, transparent, rows) => {
    const frame: Frame = { left: 1, top: 0, width: 2, height: 1, indices: [1, 2], local, transparent };
    // The frame covers pixels 1 and 2, leaving 0 and 3 to the fill. With the local table, global
    // colour 3 (white) has no match among its four entries, so it is appended as index 4; using
    // index 3 directly would give 1, 1, 1.
    const image = (await gifDecoder.decode(gifFile([4, 1], global, 3, frame), {}))!;
    expect(image).toMatchObject({ width: 4, height: 1 });
    expect(expand(image)).toEqual(rows.flat());
  });

  it('de-interlaces a hand-built frame and widens a screen too small for it', async () => {
    // Stored rows in pass order for 1×5: rows 0, 4, 2, 1, 3.
    const image = (await gifDecoder.decode(gifFile([1, 1], RGBW, 0, { left: 0, top: 0, width: 1, height: 5, indices: [0, 1, 2, 3, 0], interlaced: true }), {}))!;
    expect(image).toMatchObject({ width: 1, height: 5 });
    // Stored values 0, 1, 2, 3, 0 land in rows 0, 4, 2, 1, 3.
    expect(Array.from(image.data)).toEqual([0, 3, 2, 0, 1]);
  });

  // In the LZW case the byte 0x3c holds a clear code and then code 7, which cannot exist right
  // after a clear.
  it.each([
    ['cut in the image data', async () => (await sharp(noise(40, 40, 3), { raw: { width: 40, height: 40, channels: 3 } }).gif().toBuffer()).subarray(0, 900)],
    ['cut in the header', async () => Buffer.from('GIF89a\x10\x00')],
    ['an impossible LZW code', async () => gifFile([2, 1], RGBW, 0, { left: 0, top: 0, width: 2, height: 1, indices: [] }, [2, 0x04 | (7 << 3), 0x00, 0])],
    ['no image before the trailer', async () => Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00\x00\x3b', 'latin1')],
    ['an absurd frame size', async () => gifFile([1, 1], RGBW, 0, { left: 0, top: 0, width: 65535, height: 65535, indices: [0] })],
    ['no colour table', async () => gifFile([1, 1], null, 0, { left: 0, top: 0, width: 1, height: 1, indices: [0] })],
  ])('refuses a file with %s', async (_n, make) => {
    // The pattern demands the decoder's own message, so a stray RangeError does not count as a
    // refusal.
    await expect(gifDecoder.decode(new Uint8Array(await make()), {})).rejects.toThrow(/gif/);
  });

  it('sniffs both versions', () => {
    expect(gifDecoder.sniff(new Uint8Array(Buffer.from('GIF87a')))).toBe(true);
    expect(gifDecoder.sniff(new Uint8Array(Buffer.from('GIF89a')))).toBe(true);
    expect(gifDecoder.sniff(new Uint8Array(Buffer.from('GIF88a')))).toBe(false);
  });
});
