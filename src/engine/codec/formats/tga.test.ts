/*
 * Builds small TGA files byte by byte and checks what the decoder makes of them. One helper turns
 * a short description into a complete file, and four tables of cases feed on it: direct-colour and
 * grey images, colour-mapped images, files that decoding must refuse, and bytes that detection
 * must reject. Expected samples are written top row first, left to right, in RGB order, while the
 * inputs are in file order with blue first, so each case also pins down the reordering.
 */
import { describe, expect, it } from 'vitest';
import { tgaDecoder } from './tga.js';

/**
 * Low byte first, as the header stores its sizes: 495 gives [239, 1]. Bits above the sixteenth are
 * dropped.
 */
const u16 = (v: number) => [v & 255, (v >> 8) & 255];

interface Tga {
  type: number;
  width: number;
  height: number;
  bits: number;
  /** Descriptor: alpha bits | 0x10 right-to-left | 0x20 top-to-bottom. */
  descriptor?: number;
  id?: number[];
  /**
   * The count is separate from the entries so that a header can claim more of the map than the
   * file holds, as the truncated map case does.
   */
  map?: { first: number; bits: number; entries: number[]; count: number };
  /**
   * Bytes exactly as stored, run-length packet heads included. Nothing checks them against the
   * size or depth, which lets cases be deliberately short.
   */
  pixels: number[];
  /** Alpha kind of a TGA 2.0 extension area, written with its footer. */
  attributes?: number;
}

function tgaFile(t: Tga): Uint8Array {
  const id = t.id ?? [];
  const m = t.map;
  // The four zeros are the image origin; with them the header fills 18 bytes before the ID, map
  // and pixels.
  const body = [id.length, m ? 1 : 0, t.type, ...u16(m?.first ?? 0), ...u16(m?.count ?? 0), m?.bits ?? 0,
    0, 0, 0, 0, ...u16(t.width), ...u16(t.height), t.bits, t.descriptor ?? 0, ...id, ...(m?.entries ?? []), ...t.pixels];
  if (t.attributes !== undefined) {
    const extension = new Array(495).fill(0);
    // The area starts with its own size; tgaAttributesType ignores one that claims fewer than 495
    // bytes.
    extension.splice(0, 2, ...u16(495));
    extension[494] = t.attributes;
    // The arguments are evaluated before push appends, so body.length is still the offset where
    // the extension starts: 22 for a single 32-bit pixel. Two zeros widen it to 32 bits, four more
    // leave the second footer offset empty, and the 18 signature bytes complete the 26-byte
    // footer.
    body.push(...extension, ...u16(body.length), 0, 0, 0, 0, 0, 0, ...Buffer.from('TRUEVISION-XFILE.\0', 'latin1'));
  }
  return new Uint8Array(body);
}

const TOP = 0x20, RIGHT = 0x10;
/**
 * Stored pixel 2 means the first entry, RGB 1, 2, 3, and pixel 3 the second, RGB 4, 5, 6.
 */
const MAP24 = { first: 2, bits: 24, count: 2, entries: [3, 2, 1, 6, 5, 4] };

describe('tga decoder', () => {
  // Five-bit samples widen by repeating their top bits: green 16 becomes 128 + 4 = 132. In the
  // run-length case 0x82 repeats one pixel three times, filling the first row and half of the
  // second.
  it.each<[string, Tga, number, number[]]>([
    ['true colour 24-bit, bottom-left origin', { type: 2, width: 2, height: 2, bits: 24, pixels: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] }, 3, [9, 8, 7, 12, 11, 10, 3, 2, 1, 6, 5, 4]],
    ['true colour 32-bit with 8 alpha bits, top-left', { type: 2, width: 2, height: 1, bits: 32, descriptor: 8 | TOP, pixels: [1, 2, 3, 4, 5, 6, 7, 8] }, 4, [3, 2, 1, 4, 7, 6, 5, 8]],
    ['32-bit with alpha bits all zero is opaque', { type: 2, width: 2, height: 1, bits: 32, descriptor: 8 | TOP, pixels: [1, 2, 3, 0, 5, 6, 7, 0] }, 4, [3, 2, 1, 255, 7, 6, 5, 255]],
    ['32-bit whose extension area says "no alpha"', { type: 2, width: 1, height: 1, bits: 32, descriptor: 8, attributes: 0, pixels: [1, 2, 3, 4] }, 3, [3, 2, 1]],
    ['32-bit whose extension area says "alpha"', { type: 2, width: 1, height: 1, bits: 32, descriptor: 8, attributes: 3, pixels: [1, 2, 3, 4] }, 4, [3, 2, 1, 4]],
    ['32-bit without alpha bits drops the fourth byte', { type: 2, width: 1, height: 1, bits: 32, pixels: [1, 2, 3, 4] }, 3, [3, 2, 1]],
    ['16-bit with an alpha bit, right-to-left', { type: 2, width: 2, height: 1, bits: 16, descriptor: 1 | TOP | RIGHT, pixels: [...u16(0x8000 | (31 << 10)), ...u16(31)] }, 4, [0, 0, 255, 0, 255, 0, 0, 255]],
    ['15-bit', { type: 2, width: 1, height: 1, bits: 15, pixels: [...u16((16 << 5) | 1)] }, 3, [0, 132, 8]],
    ['grey 8-bit, top-right origin', { type: 3, width: 3, height: 1, bits: 8, descriptor: TOP | RIGHT, pixels: [1, 2, 3] }, 1, [3, 2, 1]],
    ['grey 16-bit with alpha', { type: 3, width: 1, height: 2, bits: 16, descriptor: 8, pixels: [1, 2, 3, 4] }, 2, [3, 4, 1, 2]],
    ['run-length true colour, a run crossing rows', { type: 10, width: 2, height: 2, bits: 24, descriptor: TOP, pixels: [0x82, 1, 2, 3, 0x00, 4, 5, 6] }, 3, [3, 2, 1, 3, 2, 1, 3, 2, 1, 6, 5, 4]],
    ['run-length grey, raw then run packets', { type: 11, width: 4, height: 1, bits: 8, pixels: [0x01, 9, 8, 0x81, 7] }, 1, [9, 8, 7, 7]],
  ])('%s', async (_n, file, channels, samples) => {
    const bytes = tgaFile(file);
    expect(tgaDecoder.sniff(bytes)).toBe(true);
    const image = await tgaDecoder.decode(bytes, {});
    expect(image).toMatchObject({ width: file.width, height: file.height, channels, format: 'uint8' });
    // Needs its own check, since toMatchObject ignores properties it isn't given.
    expect(image!.palette).toBeUndefined();
    expect(Array.from(image!.data)).toEqual(samples);
  });

  // The number here is the palette's channel count; the image itself has one channel of indices.
  it.each<[string, Tga, number, number[]]>([
    ['raw, map starting at index 2, image ID skipped', { type: 1, width: 2, height: 1, bits: 8, descriptor: TOP, id: [7, 7, 7], map: MAP24, pixels: [3, 2] }, 3, [4, 5, 6, 1, 2, 3]],
    ['run-length, 32-bit entries with alpha', { type: 9, width: 3, height: 1, bits: 8, descriptor: 8, map: { first: 0, bits: 32, count: 1, entries: [3, 2, 1, 128] }, pixels: [0x82, 0] }, 4, [1, 2, 3, 128, 1, 2, 3, 128, 1, 2, 3, 128]],
    ['32-bit entries whose alpha is all zero are opaque', { type: 1, width: 1, height: 1, bits: 8, descriptor: 8, map: { first: 0, bits: 32, count: 1, entries: [3, 2, 1, 0] }, pixels: [0] }, 4, [1, 2, 3, 255]],
    ['16-bit map entries', { type: 1, width: 1, height: 1, bits: 8, map: { first: 0, bits: 16, count: 1, entries: [...u16(31 << 5)] }, pixels: [0] }, 3, [0, 255, 0]],
  ])('colour-mapped %s', async (_n, file, pc, colours) => {
    const image = await tgaDecoder.decode(tgaFile(file), {});
    expect(image).toMatchObject({ channels: 1, format: 'uint8' });
    expect(image!.palette!.channels).toBe(pc);
    const { colors } = image!.palette!;
    // Looks each index up in the palette instead of comparing indices, so the case holds whether
    // or not a map starting at 2 is renumbered from 0.
    expect(Array.from(image!.data).flatMap((i) => Array.from(colors.subarray(i * pc, i * pc + pc)))).toEqual(colours);
  });

  it.each([
    ['truncated raw pixels', tgaFile({ type: 2, width: 2, height: 2, bits: 24, pixels: new Array(11).fill(0) })],
    ['truncated run-length data', tgaFile({ type: 10, width: 4, height: 4, bits: 24, pixels: [0x83, 1, 2, 3, 0x05, 1] })],
    ['an absurd size', tgaFile({ type: 3, width: 65535, height: 65535, bits: 8, pixels: [] })],
    ['a colour-mapped image without a map', tgaFile({ type: 1, width: 1, height: 1, bits: 8, pixels: [0] })],
    ['a truncated colour map', tgaFile({ type: 1, width: 1, height: 1, bits: 8, map: { first: 0, bits: 24, count: 4, entries: [] }, pixels: [0] })],
  ])('refuses %s', async (_n, bytes) => {
    // Matching the prefix makes sure the refusal is a deliberate one; a stray RangeError from an
    // allocation would fail the case.
    await expect(tgaDecoder.decode(bytes, {})).rejects.toThrow(/tga:/);
  });

  // The map fields case carries its full three pixel bytes, so only the map length of 5 without a
  // map can rule it out. The PNG fails on its second byte, 0x50, which is no valid colour map
  // type.
  it.each([
    ['an unknown image type', new Uint8Array([0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 8, 0, 0])],
    ['grey with 24-bit pixels', tgaFile({ type: 3, width: 1, height: 1, bits: 24, pixels: [0, 0, 0] })],
    ['map fields set without a map', new Uint8Array([0, 0, 2, 0, 0, 5, 0, 24, 0, 0, 0, 0, 1, 0, 1, 0, 24, 0, 0, 0, 0])],
    ['raw data shorter than the header claims', tgaFile({ type: 2, width: 4, height: 4, bits: 24, pixels: [0, 0, 0] })],
    ['a PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(30).fill(0)])],
  ])('does not sniff %s', (_n, bytes) => {
    expect(tgaDecoder.sniff(bytes)).toBe(false);
  });
});
