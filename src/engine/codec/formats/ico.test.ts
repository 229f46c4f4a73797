/*
 * Builds icon files byte by byte and checks what icoDecoder's sniff and decode make of them, with
 * exact RGBA values for the pictures. One helper makes a bitmap without file header, the next puts
 * any number of payloads behind a directory with computed offsets. The damaged files are mostly
 * the same well-formed bytes cut short or overwritten, so that one fault at a time is tested:
 * decode must reject with an "ico:" message, while sniff must answer false and not throw.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { icoDecoder } from './ico.js';

const u16 = (v: number) => [v & 255, (v >> 8) & 255];
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** An icon bitmap: info header with doubled height, palette, colour rows, 1-bit mask rows (bottom-up). */
function iconDib(width: number, height: number, bitCount: number, palette: number[][], colour: number[], mask: number[]): number[] {
  // The fields before the palette add up to the 40 bytes the first one states. Palette entries are
  // stored blue first, so [255, 0, 0] is written as 0, 0, 255, 0.
  return [...u32(40), ...u32(width), ...u32(height * 2), ...u16(1), ...u16(bitCount), ...u32(0), ...u32(0), ...u32(0), ...u32(0),
    ...u32(palette.length), ...u32(0), ...palette.flatMap(([r, g, b]) => [b, g, r, 0]), ...colour, ...mask];
}

function icoFile(entries: { w: number; h: number; bits: number; data: number[] }[]): Uint8Array {
  const out = [0, 0, ...u16(1), ...u16(entries.length)];
  // Payloads start after the 6-byte header and 16 bytes per entry: with two entries, the first
  // lies at 38.
  let offset = 6 + 16 * entries.length;
  for (const e of entries) {
    // A side of 256 is written as 0, which the decoder reads back as 256.
    out.push(e.w & 255, e.h & 255, 0, 0, ...u16(1), ...u16(e.bits), ...u32(e.data.length), ...u32(offset));
    offset += e.data.length;
  }
  for (const e of entries) out.push(...e.data);
  return new Uint8Array(out);
}

// 2x2, 4-bit: rows bottom-up; the mask makes the top-left pixel transparent.
const FOUR_BIT = iconDib(2, 2, 4, [[0, 0, 0], [255, 0, 0], [0, 0, 255]], [0x21, 0, 0, 0, 0x12, 0, 0, 0], [0, 0, 0, 0, 0x80, 0, 0, 0]);
/**
 * One pixel of three bytes padded to a four-byte row, then a four-byte mask row.
 */
const SMALL = iconDib(1, 1, 24, [], [9, 9, 9, 0], [0, 0, 0, 0]);

describe('ico decoder', () => {
  it('decodes the largest entry, with the mask as alpha for a palette bitmap', async () => {
    const bytes = icoFile([{ w: 1, h: 1, bits: 24, data: SMALL }, { w: 2, h: 2, bits: 4, data: FOUR_BIT }]);
    expect(icoDecoder.sniff(bytes)).toBe(true);
    const image = await icoDecoder.decode(bytes, {});
    expect(image).toMatchObject({ width: 2, height: 2, channels: 4, format: 'uint8' });
    // The first stored row, 0x21, is the bottom one: blue, red. The second, 0x12, is the top: red,
    // blue, and its mask byte 0x80 clears the alpha of the red pixel only.
    expect(Array.from(image!.data)).toEqual([255, 0, 0, 0, 0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255]);
  });

  it.each([
    ['own alpha', [1, 2, 3, 77], [0x80, 0, 0, 0], [3, 2, 1, 77]],
    ['all-zero alpha: the mask decides', [1, 2, 3, 0], [0x80, 0, 0, 0], [3, 2, 1, 0]],
    ['all-zero alpha, clear mask: opaque', [1, 2, 3, 0], [0, 0, 0, 0], [3, 2, 1, 255]],
  ])('32-bit entry with %s', async (_n, colour, mask, rgba) => {
    const image = await icoDecoder.decode(icoFile([{ w: 1, h: 1, bits: 32, data: iconDib(1, 1, 32, [], colour, mask) }]), {});
    expect(Array.from(image!.data)).toEqual(rgba);
  });

  it('prefers the deeper of two entries of the same size, and decodes PNG entries', async () => {
    const rgba = Buffer.from([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150, 160]);
    const png = [...(await sharp(rgba, { raw: { width: 2, height: 2, channels: 4 } }).png().toBuffer())];
    // Both areas are 4, so the directory's depth of 32 against 4 decides, although the PNG comes
    // second.
    const image = await icoDecoder.decode(icoFile([{ w: 2, h: 2, bits: 4, data: FOUR_BIT }, { w: 2, h: 2, bits: 32, data: png }]), {});
    expect(image).toMatchObject({ width: 2, height: 2, channels: 4 });
    expect(Array.from(image!.data)).toEqual([...rgba]);
  });

  it.each([
    ['an entry past the end', icoFile([{ w: 2, h: 2, bits: 4, data: FOUR_BIT }]).subarray(0, 40)],
    ['a bitmap without its mask', icoFile([{ w: 2, h: 2, bits: 4, data: FOUR_BIT.slice(0, -4) }])],
    ['an absurd bitmap size', icoFile([{ w: 1, h: 1, bits: 24, data: [...u32(40), ...u32(0x7fffffff), ...u32(0x7ffffffe), ...u16(1), ...u16(24), ...new Array(24).fill(0)] }])],
  ])('refuses %s', async (_n, bytes) => {
    await expect(icoDecoder.decode(bytes, {})).rejects.toThrow(/ico:/);
  });

  // Zeroing bytes 18 to 21 sets the first entry's offset to 0, below the directory's end at 22.
  it.each([
    ['a cursor (type 2)', new Uint8Array([0, 0, 2, 0, 1, 0, ...new Array(16).fill(0)])],
    ['no entries', new Uint8Array([0, 0, 1, 0, 0, 0])],
    ['an entry pointing into the directory', icoFile([{ w: 1, h: 1, bits: 24, data: SMALL }]).fill(0, 18, 22)],
    ['a directory cut short', icoFile([{ w: 1, h: 1, bits: 24, data: SMALL }]).subarray(0, 12)],
  ])('does not sniff %s', (_n, bytes) => {
    expect(icoDecoder.sniff(bytes)).toBe(false);
  });
});
