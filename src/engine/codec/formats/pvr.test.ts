/*
 * Builds small PVR files byte by byte, decodes them through `pvrDecoder` and compares the channel
 * count, sample format and sample values with results worked out by hand. `pvr3` and `pvr2` write
 * the two header versions around a payload, while `blocks` and `allPixels` make PVRTC payloads for
 * them. Most PVRTC cases use black for colour A and white for colour B, so a sample shows the
 * blend weight directly. The last table holds files that must be refused with a `pvr:` error.
 */
import { describe, expect, it } from 'vitest';
import { pvrDecoder } from './pvr.js';

const u16 = (v: number) => [v & 255, (v >> 8) & 255];
/**
 * The unsigned shifts matter for colour words: OR-ing constants such as `OPAQUE_WHITE_B` gives a
 * negative number, yet its four bytes still come out right, low byte first.
 */
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** Version 3: `format` is [names, bits] for uncompressed data or a compressed-format number. */
function pvr3(width: number, height: number, format: [string, number[]] | number, data: number[], metadata: number[] = [], channelType = 0): Uint8Array {
  // A compressed format leaves the second word zero, which is how the reader tells it from channel
  // names and widths. For names shorter than four, `charCodeAt` gives NaN and `|| 0` turns it into
  // the zero that ends the list.
  const pf = typeof format === 'number' ? [...u32(format), 0, 0, 0, 0]
    : [...[0, 1, 2, 3].map((i) => format[0].charCodeAt(i) || 0), ...[0, 1, 2, 3].map((i) => format[1][i] ?? 0)];
  // Height comes before width, and the metadata length is the last header word, so metadata starts
  // at byte 52 and the pixels follow it.
  return new Uint8Array([...u32(0x03525650), ...u32(0), ...pf, ...u32(0), ...u32(channelType), ...u32(height), ...u32(width),
    ...u32(1), ...u32(1), ...u32(1), ...u32(1), ...u32(metadata.length), ...metadata, ...data]);
}

/**
 * Eleven words precede the magic, which puts it at byte 44. The alpha mask word stays zero, so a
 * PVRTC file made here has alpha only when `flags` contains 0x8000.
 */
function pvr2(width: number, height: number, flags: number, data: number[]): Uint8Array {
  return new Uint8Array([...u32(52), ...u32(height), ...u32(width), ...u32(0), ...u32(flags), ...u32(data.length), ...u32(0),
    ...u32(0), ...u32(0), ...u32(0), ...u32(0), ...u32(0x21525650), ...u32(1), ...data]);
}

const OPAQUE_BLACK_A = 0x8000; // colour A, opaque, all zero; mode bit 0
const OPAQUE_WHITE_B = 0xffff0000; // colour B, opaque, 31/31/31

/** Four-bit-per-pixel blocks (in storage order) of one colour word and a modulation word. */
const blocks = (list: [number, number][]) => list.flatMap(([mod, col]) => [...u32(mod), ...u32(col)]);
/**
 * Repeats one 2-bit value for the 16 pixels of a block: 1 gives 0x55555555 and 2 gives 0xaaaaaaaa.
 */
const allPixels = (v: number) => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].reduce((m, i) => m | (v << (2 * i)), 0) >>> 0;

describe('pvr decoder', () => {
  // Each row gives a name, a file, then the expected channel count, format and samples. In RGB565,
  // 0x07e1 is green 63 and blue 1, hence 0, 255, 8. RGBA4444 0x1234 splits into 1, 2, 3, 4, each
  // scaled by 17. The float RG row expects a third sample of 0, because any colour channel makes
  // the output RGB.
  it.each<[string, Uint8Array, number, string, number[]]>([
    ['v3 RGBA8888 after metadata', pvr3(2, 1, ['rgba', [8, 8, 8, 8]], [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), 4, 'uint8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['v3 RGB888', pvr3(1, 1, ['rgb', [8, 8, 8]], [1, 2, 3]), 3, 'uint8', [1, 2, 3]],
    ['v3 RGBX8888, padding dropped', pvr3(1, 1, ['rgbx', [8, 8, 8, 8]], [1, 2, 3, 4]), 3, 'uint8', [1, 2, 3]],
    ['v3 RGB565', pvr3(2, 1, ['rgb', [5, 6, 5]], [...u16(0xf800), ...u16(0x07e0 | 1)]), 3, 'uint8', [255, 0, 0, 0, 255, 8]],
    ['v3 RGBA4444', pvr3(1, 1, ['rgba', [4, 4, 4, 4]], [...u16(0x1234)]), 4, 'uint8', [17, 34, 51, 68]],
    ['v3 RGBA5551', pvr3(2, 1, ['rgba', [5, 5, 5, 1]], [...u16(0xf801), ...u16(0x003e)]), 4, 'uint8', [255, 0, 0, 255, 0, 0, 255, 0]],
    ['v3 LA88', pvr3(1, 1, ['la', [8, 8]], [9, 200]), 2, 'uint8', [9, 200]],
    ['v3 L8', pvr3(2, 1, ['l', [8]], [9, 10]), 1, 'uint8', [9, 10]],
    ['v3 A8 (black with alpha)', pvr3(1, 1, ['a', [8]], [77]), 2, 'uint8', [0, 77]],
    ['v3 BGRA8888', pvr3(1, 1, ['bgra', [8, 8, 8, 8]], [1, 2, 3, 4]), 4, 'uint8', [3, 2, 1, 4]],
    ['v3 16-bit RGBA', pvr3(1, 1, ['rgba', [16, 16, 16, 16]], [...u16(1), ...u16(2), ...u16(3), ...u16(65535)], [], 4), 4, 'uint16', [1, 2, 3, 65535]],
    ['v3 32-bit float RG', pvr3(1, 1, ['rg', [32, 32]], [...new Uint8Array(new Float32Array([0.5, -1]).buffer)], [], 12), 3, 'float32', [0.5, -1, 0]],
    ['v2 RGBA8888', pvr2(1, 1, 0x12, [1, 2, 3, 4]), 4, 'uint8', [1, 2, 3, 4]],
    ['v2 RGB565, vertically flipped', pvr2(1, 2, 0x13 | 0x10000, [...u16(0xf800), ...u16(0x001f)]), 3, 'uint8', [0, 0, 255, 255, 0, 0]],
    ['v2 intensity+alpha', pvr2(1, 1, 0x17, [5, 6]), 2, 'uint8', [5, 6]],
  ])('%s', async (_n, bytes, channels, format, samples) => {
    // Checked separately because `decode` does not call `sniff`.
    expect(pvrDecoder.sniff(bytes)).toBe(true);
    const image = await pvrDecoder.decode(bytes, {});
    expect(image).toMatchObject({ channels, format });
    expect(Array.from(image!.data)).toEqual(samples);
  });

  it('PVRTC 4 bpp: modulation weights 0, 3/8, 5/8, 1 between colours A and B', async () => {
    // 8x8: 2x2 blocks, all black A / white B; pixel k of each block uses modulation value k % 4.
    const mod = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].reduce((m, i) => m | ((i % 4) << (2 * i)), 0) >>> 0;
    const image = (await pvrDecoder.decode(pvr3(8, 8, 2, blocks(new Array(4).fill([mod, OPAQUE_BLACK_A | OPAQUE_WHITE_B]))), {}))!;
    expect(image).toMatchObject({ width: 8, height: 8, channels: 3, format: 'uint8' });
    // 3/8 of 255 is 95.6 and 5/8 is 159.4, so they round to 96 and 159.
    expect(Array.from(image.data.subarray(0, 12))).toEqual([0, 0, 0, 96, 96, 96, 159, 159, 159, 255, 255, 255]);
  });

  it('PVRTC 4 bpp: blocks in Morton order', async () => {
    // Storage order of a 2x2 block grid: (0,0), (0,1), (1,0), (1,1) as (x, y) with y in the low bit.
    const data = blocks([0, 1, 2, 3].map((v) => [allPixels(v), OPAQUE_BLACK_A | OPAQUE_WHITE_B]));
    const image = (await pvrDecoder.decode(pvr3(8, 8, 2, data), {}))!;
    const at = (x: number, y: number) => image.data[(y * 8 + x) * 3];
    // Each probe lies in a different block. The second stored block carries value 1 and must
    // appear at pixel (0, 4), below the first, not beside it.
    expect([at(0, 0), at(0, 4), at(4, 0), at(4, 4)]).toEqual([0, 96, 159, 255]);
  });

  it('PVRTC 4 bpp: colours are interpolated between block centres, wrapping at the edges', async () => {
    // Only block (0,0) has a white B; every pixel shows B.
    const data = blocks([0, 1, 2, 3].map((i) => [allPixels(3), OPAQUE_BLACK_A | (i === 0 ? OPAQUE_WHITE_B : 0x80000000)]));
    const image = (await pvrDecoder.decode(pvr3(8, 8, 2, data), {}))!;
    const at = (x: number, y: number) => image.data[(y * 8 + x) * 3];
    expect(at(2, 2)).toBe(255); // the block's centre
    // Pixel 0 lies half a block before the first centre on both axes, so block (0,0) weighs 1/2 *
    // 1/2 and 63.75 rounds to 64.
    expect(at(0, 0)).toBe(64); // a quarter of block (0,0), wrapped neighbours elsewhere
    expect(at(4, 2)).toBe(128); // half-way to block (1,0)
  });

  it('PVRTC 4 bpp punch-through mode: value 2 is transparent, and translucent colours keep their alpha', async () => {
    // Colour A translucent: alpha 7 (of 3 bits), red 15; mode bit set. B opaque white.
    const colourA = (7 << 12) | (15 << 8) | 1;
    // The AND yields a signed number, so `mod` is made unsigned again where it is used.
    const mod = allPixels(2) & ~0b11 >>> 0; // pixel 0 shows A, the rest are punched through
    const image = (await pvrDecoder.decode(pvr3(8, 8, 3, blocks(new Array(4).fill([mod >>> 0, (colourA | OPAQUE_WHITE_B) >>> 0]))), {}))!;
    expect(image).toMatchObject({ channels: 4 });
    // Pixel 0 is pure A: red 15 widens to 31, and alpha 7 becomes 14 of 15, which is 238. Pixel 1
    // is half red, half white, and its blended alpha is replaced by 0.
    expect(Array.from(image.data.subarray(0, 8))).toEqual([255, 0, 0, 238, 255, 128, 128, 0]);
  });

  it('PVRTC 2 bpp: one modulation bit a pixel in 8x4 blocks', async () => {
    // Type 0x18 is 2 bpp and 0x8000 asks for alpha. Each byte of 0xaaaaaaaa is one row of eight
    // pixels, lowest bit first, so even columns show A and odd ones B.
    const image = (await pvrDecoder.decode(pvr2(16, 8, 0x18 | 0x8000, blocks(new Array(4).fill([0xaaaaaaaa, OPAQUE_BLACK_A | OPAQUE_WHITE_B]))), {}))!;
    expect(image).toMatchObject({ width: 16, height: 8, channels: 4 });
    expect(Array.from(image.data.subarray(0, 8))).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it.each([
    // Pixel (1,0) is not stored: its left neighbour holds 5/8 or 1 (the flag bit), its right one 0, those above and below 1.
    ['both axes', 0xfffffff2, 167],
    ['horizontal only', 0xffeffff3, 128],
    ['vertical only', 0xfffffff3, 255],
  ])('PVRTC 2 bpp interpolated mode, %s', async (_n, mod, value) => {
    // The 1 OR-ed into the colour word is the mode bit. For both axes, the horizontal mean is (5/8
    // + 0) / 2 and the vertical mean 1, so the weight is 0.65625 and the sample 167.
    const image = (await pvrDecoder.decode(pvr3(16, 8, 0, blocks(new Array(4).fill([mod, (OPAQUE_BLACK_A | OPAQUE_WHITE_B | 1) >>> 0]))), {}))!;
    // With three channels, index 3 is the red sample of pixel (1,0).
    expect(image.data[3]).toBe(value);
  });

  // The 12x8 PVRTC case has all 48 bytes for its 3x2 blocks, so it passes the length check and is
  // refused only for the block count of 3.
  it.each([
    ['truncated PVRTC data', pvr3(8, 8, 2, new Array(31).fill(0))],
    ['truncated pixels', pvr3(2, 2, ['rgba', [8, 8, 8, 8]], new Array(15).fill(0))],
    ['metadata past the end', pvr3(1, 1, ['l', [8]], [], [1, 2])],
    ['an absurd size', pvr3(0x7fffffff, 0x7fffffff, ['l', [8]], [0])],
    ['an unsupported compressed format (ETC1)', pvr3(4, 4, 6, new Array(8).fill(0))],
    ['signed channels', pvr3(1, 1, ['l', [8]], [0], [], 1)],
    ['non-power-of-two PVRTC', pvr3(12, 8, 2, new Array(48).fill(0))],
    ['an unknown v2 pixel type', pvr2(1, 1, 0x40, [0, 0, 0, 0])],
    ['channel names outside r, g, b, a, l, i', pvr3(1, 1, ['uvw', [8, 8, 8]], [1, 2, 3])],
    ['one unknown name among known ones', pvr3(1, 1, ['rgbz', [8, 8, 8, 8]], [1, 2, 3, 4])],
    ['padding only', pvr3(1, 1, ['x', [8]], [1])],
    ['a channel named twice', pvr3(1, 1, ['rrg', [8, 8, 8]], [1, 2, 3])],
  ])('refuses %s', async (_n, bytes) => {
    await expect(pvrDecoder.decode(bytes, {})).rejects.toThrow(/pvr:/);
  });
});
