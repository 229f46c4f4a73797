/*
 * Checks the overlay geometry with plain numbers, without rendering anything. Most cases pass a
 * photo size, an identity size and a display box of half the photo's size to `identityOverlay`,
 * then compare the scaled result with pixel positions in the written file. The repeated case goes
 * on through `tileRects`, and `fitInside` is tested alone at the end. Since the placement comes
 * from the engine, a change to its rounding or caps shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../../engine/model.js';
import { fitInside, identityOverlay, tileRects, type OverlaySettings, type Rect } from './overlayGeometry.js';

/**
 * The defaults give a 220 px identity and margins of 25 and 20 px on the 1000 × 800 photo;
 * `maxDimension: 0` leaves the written image at the photo's own size.
 */
const logo = (position: IdentityPosition, widthPercent = 22, marginPercent = 2.5, repeat = false): OverlaySettings => ({ mode: IdentityMode.logo, position, widthPercent, marginPercent, repeat, maxDimension: 0 });
const photo = { width: 1000, height: 800 };
const half = { width: 500, height: 400 };

/**
 * Narrows the union to its rectangle, and throws on tiles so that a wrong kind fails the test
 * instead of comparing undefined values.
 */
function single(overlay: ReturnType<typeof identityOverlay>): Rect {
  if (overlay.kind !== 'single') throw new Error('expected one rectangle');
  return overlay.rect;
}

describe('preview overlay', () => {
  it('shows the identity where the written file has it, scaled to the displayed box', () => {
    // 1000 × 800 at bottom right, 22 %, 2.5 %: the file's identity spans x 755–975, y 560–780.
    const rect = single(identityOverlay(photo, { width: 64, height: 64 }, half, logo(IdentityPosition.bottomRight)));
    // The scale is 500 ÷ 1000 = 0.5, so 755 becomes 377.5. The half pixel shows that nothing is
    // rounded after scaling.
    expect(rect).toEqual({ x: 377.5, y: 280, width: 110, height: 110 });
  });

  it('places it on the written image when a long-edge limit makes that smaller than the photo', () => {
    // Written at 500 × 400: margins 13 and 10, a 110 px identity at (377, 280), not the photo's 755 ÷ 2.
    const rect = single(identityOverlay(photo, { width: 64, height: 64 }, half, { ...logo(IdentityPosition.bottomRight), maxDimension: 500 }));
    // The box is as wide as the written image, so the scale is 1 and the numbers are file pixels:
    // x = 500 − 13 − 110, y = 400 − 10 − 110.
    expect(rect).toEqual({ x: 377, y: 280, width: 110, height: 110 });
  });

  it.each([
    [IdentityPosition.topLeft, 25, 20],
    [IdentityPosition.topCenter, 390, 20],
    [IdentityPosition.topRight, 755, 20],
    [IdentityPosition.centerLeft, 25, 290],
    [IdentityPosition.center, 390, 290],
    [IdentityPosition.centerRight, 755, 290],
    [IdentityPosition.bottomLeft, 25, 560],
    [IdentityPosition.bottomCenter, 390, 560],
    [IdentityPosition.bottomRight, 755, 560],
  ])('anchor %i is physical: the corner at photo pixel (%d, %d)', (position, x, y) => {
    const rect = single(identityOverlay(photo, { width: 10, height: 10 }, half, logo(position)));
    // Doubling undoes the 0.5 scale and gives photo pixels again; for the centre that is (1000 −
    // 220) ÷ 2 = 390 and (800 − 220) ÷ 2 = 290.
    expect([rect.x * 2, rect.y * 2]).toEqual([x, y]);
  });

  it('keeps the margins\' cap and the height cap of the file: a tall identity sits against its margin', () => {
    // Aspect 0.1 at 50 %: h = 800 − 2·20 = 760, w = 76, at the left margin of 25.
    const rect = single(identityOverlay(photo, { width: 10, height: 100 }, half, logo(IdentityPosition.centerLeft, 50)));
    expect([rect.x * 2, rect.y * 2, rect.width * 2, rect.height * 2]).toEqual([25, 20, 76, 760]);
  });

  it('covers the displayed photo exactly in full-frame mode, whatever the identity, repeated or not', () => {
    for (const repeat of [false, true]) {
      // The width and margin are deliberately not zero: if full-frame mode took either into
      // account, the rectangle would no longer equal the box.
      const settings: OverlaySettings = { mode: IdentityMode.fullFrame, position: IdentityPosition.topLeft, widthPercent: 50, marginPercent: 15, repeat, maxDimension: 0 };
      expect(single(identityOverlay({ width: 640, height: 440 }, { width: 10, height: 40 }, { width: 320, height: 220 }, settings))).toEqual({ x: 0, y: 0, width: 320, height: 220 });
    }
  });

  it('draws the tiles of a repeated identity at the file\'s places, scaled', () => {
    const overlay = identityOverlay({ width: 64, height: 64 }, { width: 10, height: 10 }, { width: 32, height: 32 }, logo(IdentityPosition.bottomRight, 25, 0, true));
    if (overlay.kind !== 'tiles') throw new Error('expected tiles');
    const rects = [...tileRects(overlay.grid, overlay.scale)];
    // Tiles are 16 px (25 % of 64) with no gap. Rows start at y = −8, 8, 24, 40 and 56 and hold 5,
    // 4, 5, 4 and 5 tiles, partly visible ones included, which makes 23.
    expect(rects).toHaveLength(23);
    expect(rects.every((r) => r.width === 8 && r.height === 8)).toBe(true);
    // The centred tile of the file at (24, 24), its right neighbour in the odd row below half a step on.
    expect(rects).toContainEqual({ x: 12, y: 12, width: 8, height: 8 });
    // In the file this tile is at (32, 40): half a step right of 24 and one full row down, then
    // halved by the scale.
    expect(rects).toContainEqual({ x: 16, y: 20, width: 8, height: 8 });
  });
});

describe('fitting the photo', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 400, height: 400 }, { width: 400, height: 300 }],
    [{ width: 3000, height: 4000 }, { width: 400, height: 400 }, { width: 300, height: 400 }],
    [{ width: 200, height: 100 }, { width: 400, height: 400 }, { width: 200, height: 100 }],
    [{ width: 320, height: 220 }, { width: 160, height: 400 }, { width: 160, height: 110 }],
    [{ width: 100, height: 100 }, { width: 0, height: 400 }, { width: 0, height: 0 }],
  ])('%o in %o is shown at %o (never enlarged)', (content, space, shown) => {
    const size = fitInside(content, space);
    // Compared with a tolerance because the sizes are products of a floating-point scale.
    expect(size.width).toBeCloseTo(shown.width, 10);
    expect(size.height).toBeCloseTo(shown.height, 10);
  });
});
