/*
 * Pins the arithmetic that puts an identity on a photo, as literal pixel values worked out by
 * hand. Single placements are checked first as rectangles, then the staggered tile grid together
 * with the corners its generator yields, and last the choice between the two. The functions are
 * pure, so the cases share nothing but one constant settings record, which they spread and never
 * change, and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { computeDrawing, computePlacement, computeTileGrid, tilesOf } from './placement.js';

/**
 * On a 1000 × 800 photo these settings give margins of 25 and 20 and a width of 220. A square
 * identity at the bottom right therefore starts at x = 1000 − 220 − 25 = 755 and y = 800 − 220 −
 * 20 = 560.
 */
const logo = { mode: 0, position: 8, identityWidthPercent: 22, marginPercent: 2.5 };

describe('computePlacement', () => {
  // [case, W, H, iw, ih, settings, expected x, y, w, h]
  it.each([
    ['worked example, bottomRight', 1000, 800, 50, 50, logo, 755, 560, 220, 220],
    ['width 100 % margin 10 %, aspect 4: the margins cap the width', 1000, 800, 400, 100,
      { ...logo, identityWidthPercent: 100, marginPercent: 10, position: 0 }, 100, 80, 800, 200],
    ['width 100 % margin 10 %, square: the height decides', 1000, 800, 30, 30,
      { ...logo, identityWidthPercent: 100, marginPercent: 10, position: 0 }, 100, 80, 640, 640],
    ['aspect 0.1 at 50 %: h = H − 2·my, w = round(h × 0.1)', 1000, 800, 10, 100,
      { ...logo, identityWidthPercent: 50, position: 4 }, 462, 20, 76, 760],
    ['one-pixel-wide photo, bottomRight', 1, 100, 5, 5, { ...logo, marginPercent: 10 }, 0, 89, 1, 1],
    ['one-pixel-wide photo, topRight at the largest margin', 1, 100, 5, 5, { ...logo, marginPercent: 25, position: 2 }, 0, 25, 1, 1],
    ['halves round away from zero (mx 0.5, tw 2.5, th 1.5)', 10, 10, 2, 1,
      { ...logo, identityWidthPercent: 25, marginPercent: 5, position: 0 }, 1, 1, 3, 2],
    ['centre halves truncate', 1001, 801, 50, 50, { ...logo, position: 4 }, 390, 290, 220, 220],
    ['mode 5 is fullFrame, stretched to the photo', 1000, 800, 50, 20, { ...logo, mode: 5 }, 0, 0, 1000, 800],
    ['mode −1 is logo', 1000, 800, 50, 50, { ...logo, mode: -1 }, 755, 560, 220, 220],
    ['position 12 is bottomRight', 1000, 800, 50, 50, { ...logo, position: 12 }, 755, 560, 220, 220],
    ['position −3 is topLeft', 1000, 800, 50, 50, { ...logo, position: -3 }, 25, 20, 220, 220],
    ['width and margin clamp into 1..100 and 0..25', 1000, 800, 50, 50,
      { ...logo, identityWidthPercent: 0, marginPercent: 40, position: 0 }, 250, 200, 10, 10],
    ['an identity larger than the photo shrinks inside the margins', 100, 80, 5000, 5000,
      { ...logo, identityWidthPercent: 90, marginPercent: 10, position: 8 }, 26, 8, 64, 64],
  ])('%s', (_name, W, H, iw, ih, settings, x, y, w, h) => {
    // Only the rectangle is compared: the result also carries the clamped mode and, outside
    // fullFrame, the position, so a clamping case shows up here through its coordinates alone.
    expect(computePlacement(W, H, iw, ih, settings)).toMatchObject({ x, y, w, h });
  });

  it('places each of the nine anchors at its physical edge', () => {
    // Positions run row by row, so the column is the index modulo 3 and the row is the index
    // divided by 3; the expected list below has to keep that order.
    const corners = Array.from({ length: 9 }, (_, position) => {
      const { x, y } = computePlacement(1000, 800, 50, 50, { ...logo, position });
      return [x, y];
    });
    const [left, centre, right] = [25, 390, 755];
    const [top, middle, bottom] = [20, 290, 560];
    expect(corners).toEqual([
      [left, top], [centre, top], [right, top],
      [left, middle], [centre, middle], [right, middle],
      [left, bottom], [centre, bottom], [right, bottom],
    ]);
  });
});

describe('the tiles of a repeated identity', () => {
  it('lists every tile that meets the photo, from the centred one outwards, odd rows half a step right', () => {
    // 25 % of 64 is 16, no gap: even rows at x = −8, 8, 24, 40, 56; odd rows at 0, 16, 32, 48.
    const grid = computeTileGrid(64, 64, 10, 10, { identityWidthPercent: 25, marginPercent: 0 });
    expect(grid).toMatchObject({ w: 16, h: 16, stepX: 16, stepY: 16, x0: 24, y0: 24, shift: 8 });
    // A Map keeps its keys in insertion order, so comparing its entries also checks that rows come
    // from top to bottom and tiles from left to right.
    const rows = new Map<number, number[]>();
    for (const { x, y } of tilesOf(grid)) rows.set(y, [...(rows.get(y) ?? []), x]);
    const even = [-8, 8, 24, 40, 56];
    // Odd rows start from 24 + 8 = 32. Tiles at −16 and 64 would only touch the photo's edges, so
    // they are not listed.
    const odd = [0, 16, 32, 48];
    expect([...rows.entries()]).toEqual([[-8, even], [8, odd], [24, even], [40, odd], [56, even]]);
  });

  // In the last case both sides round to 0 and are raised to 1; with no gap, that minimum is what
  // keeps the steps, which the tile ranges divide by, above zero.
  it.each([
    // [case, W, H, iw, ih, width %, margin %, expected w, h, step x, step y]
    ['the gap from the photo\'s width, in both directions', 1000, 800, 50, 25, 22, 2.5, 220, 110, 245, 135],
    ['width and gap clamped into 1..100 and 0..25', 1000, 800, 50, 50, 150, 40, 1000, 1000, 1250, 1250],
    ['a tile at least one pixel each way', 10, 10, 1000, 1, 1, 0, 1, 1, 1, 1],
  ])('%s', (_case, W, H, iw, ih, identityWidthPercent, marginPercent, w, h, stepX, stepY) => {
    expect(computeTileGrid(W, H, iw, ih, { identityWidthPercent, marginPercent })).toMatchObject({ w, h, stepX, stepY });
  });

  it('repeats in mode logo only', () => {
    expect(computeDrawing(100, 80, 5, 5, { ...logo, repeat: true }).kind).toBe('tiles');
    expect(computeDrawing(100, 80, 5, 5, { ...logo, mode: 1, repeat: true })).toEqual({ kind: 'single', placement: computePlacement(100, 80, 5, 5, { ...logo, mode: 1 }) });
    // Without `repeat` the drawing is single even in mode logo, since only an explicit true
    // selects tiles.
    expect(computeDrawing(100, 80, 5, 5, logo)).toEqual({ kind: 'single', placement: computePlacement(100, 80, 5, 5, logo) });
  });
});
