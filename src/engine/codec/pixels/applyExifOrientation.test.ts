/*
 * Checks that each orientation value moves every pixel to its upright place and that the result no
 * longer carries an orientation. Small labelled grids are compared with rotations composed from
 * `mirror`, `clockwise` and `counterClockwise`, independently of the index arithmetic under test.
 * Further cases cover several channels, images spanning more than one tile, and pixels four bytes
 * wide.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../image.js';
import { applyExifOrientation } from './applyExifOrientation.js';

/** A W × H grey image whose pixel (c, r) holds 10·r + c, so every pixel names its source. */
function labelled(W: number, H: number, orientation?: number): Image {
  // Labels stay distinct only up to 10 columns, and 8 bits hold them up to 255.
  const data = new Uint8Array(W * H);
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) data[r * W + c] = 10 * r + c;
  return { width: W, height: H, channels: 1, format: 'uint8', data, ...(orientation === undefined ? {} : { orientation }) };
}

type Grid = number[][];
/**
 * Reads one sample per pixel from tightly packed rows starting at index 0, so it suits only
 * single-channel images without padding.
 */
const grid = (image: Image): Grid => Array.from({ length: image.height }, (_, r) => Array.from(image.data.subarray(r * image.width, (r + 1) * image.width)));
const mirror = (g: Grid): Grid => g.map((row) => [...row].reverse());
const rotate180 = (g: Grid): Grid => mirror([...g].reverse());
// Clockwise: the bottom row becomes the left column.
const clockwise = (g: Grid): Grid => g[0].map((_, c) => g.map((row) => row[c]).reverse());
/**
 * The right column becomes the top row: [[0, 1, 2], [10, 11, 12]] turns into [[2, 12], [1, 11],
 * [0, 10]].
 */
const counterClockwise = (g: Grid): Grid => g[0].map((_, c) => g.map((row) => row[row.length - 1 - c]));

describe('applyExifOrientation', () => {
  it('turns a 4×3 image with orientation 6 into 3×4 with pixel (c, r) = source (r, H − 1 − c)', () => {
    const out = applyExifOrientation(labelled(4, 3, 6));
    expect([out.width, out.height]).toEqual([3, 4]);
    // The top left pixel, for example, must hold 20, the label of the source's bottom left.
    for (let r = 0; r < 4; r++) for (let c = 0; c < 3; c++) expect(out.data[r * 3 + c]).toBe(10 * (3 - 1 - c) + r);
    expect(out.orientation).toBeUndefined();
  });

  // The sides differ, so a missing swap of width and height shows up in the grid's shape.
  const source = grid(labelled(3, 2));
  it.each([
    [undefined, source],
    [1, source],
    [9, source],
    [2, mirror(source)],
    [3, rotate180(source)],
    [4, mirror(rotate180(source))],
    [5, mirror(clockwise(source))],
    [6, clockwise(source)],
    [7, mirror(counterClockwise(source))],
    [8, counterClockwise(source)],
  ])('orientation %s', (orientation, expected) => {
    const out = applyExifOrientation(labelled(3, 2, orientation));
    expect(grid(out)).toEqual(expected);
    // The key itself must be gone, which `toBeUndefined` would not prove; this holds for the
    // ignored value 9 too.
    expect('orientation' in out).toBe(false);
  });

  it('moves whole pixels of several channels and keeps the sample format and metadata', () => {
    const data = Uint16Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    const iccProfile = { name: 'p', data: Uint8Array.of(1) };
    const out = applyExifOrientation({ width: 3, height: 2, channels: 3, format: 'uint16', data, orientation: 8, iccProfile });
    // Counter-clockwise: the right column becomes the top row.
    expect(Array.from(out.data)).toEqual([7, 8, 9, 16, 17, 18, 4, 5, 6, 13, 14, 15, 1, 2, 3, 10, 11, 12]);
    expect(out.data).toBeInstanceOf(Uint16Array);
    expect(out.iccProfile).toBe(iccProfile);
  });

  it('turns an image larger than one tile exactly', () => {
    const W = 150;
    const H = 70;
    // All 10,500 labels fit in 16 bits without repeating. The turned image is 70 × 150, so
    // 64-pixel tiles leave partial ones on both axes.
    const data = new Uint16Array(W * H).map((_, k) => k);
    const out = applyExifOrientation({ width: W, height: H, channels: 1, format: 'uint16', data, orientation: 6 });
    let wrong = 0;
    for (let r = 0; r < W; r++) for (let c = 0; c < H; c++) if (out.data[r * H + c] !== (H - 1 - c) * W + r) wrong++;
    expect(wrong).toBe(0);
  });
});

describe('applyExifOrientation on four-byte pixels', () => {
  it.each([
    ['8-bit RGBA', 4, 'uint8'],
    ['16-bit grey+alpha', 2, 'uint16'],
  ] as const)('%s keeps every sample of each pixel together', (_name, channels, format) => {
    const count = 3 * 2 * channels;
    // Every sample is distinct, so samples swapped within a pixel or taken from a neighbour are
    // noticed.
    const data = format === 'uint8' ? new Uint8Array(count).map((_, k) => k) : new Uint16Array(count).map((_, k) => 1000 + k);
    const out = applyExifOrientation({ width: 3, height: 2, channels, format, data, orientation: 6 });
    // Clockwise: destination (c, r) is source (r, 1 − c).
    const expected: number[] = [];
    // Destination (0, 0) takes source pixel 3, which is samples 12 to 15 for RGBA.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 2; c++) expected.push(...data.subarray(((1 - c) * 3 + r) * channels, ((1 - c) * 3 + r + 1) * channels));
    expect(Array.from(out.data)).toEqual(expected);
  });
});
