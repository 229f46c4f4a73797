/*
 * Checks the preview's two pieces of geometry: where the identity lies on the displayed photo, and
 * how large the photo itself is shown. Most cases share one setup, a photo shown at 500 × 400 with
 * a margin of 10, so the expected numbers can be followed by hand. Results are compared with
 * `toBeCloseTo` where fractions such as 105.6 would make exact equality fail on rounding.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMode, IdentityPosition } from '../../engine/model.js';
import { fitInside, identityOverlayRect, type OverlaySettings } from './overlayGeometry.js';

/**
 * The defaults give the shared numbers: the margin is 2.5 % of 400, or 10, the inner area is 480 ×
 * 380, and 22 % of 480 is 105.6.
 */
const logo = (position: IdentityPosition, widthPercent = 22, marginPercent = 2.5): OverlaySettings => ({ mode: IdentityMode.logo, position, widthPercent, marginPercent });

describe('preview overlay', () => {
  it('places a square identity at bottom right of a 1000 × 800 photo shown at 500 × 400', () => {
    const rect = identityOverlayRect({ width: 500, height: 400 }, 1, logo(IdentityPosition.bottomRight));
    // One margin from the shorter side: 10 logical pixels; the width share of the inner width.
    expect(rect.width).toBeCloseTo(105.6, 10);
    // The aspect passed in is width divided by height, so 1 makes the height equal to the width.
    expect(rect.height).toBeCloseTo(105.6, 10);
    // In photo pixels (×2): right edge at column 980, bottom edge at row 780.
    expect((rect.x + rect.width) * 2).toBeCloseTo(980, 10);
    // The displayed bottom edge is 400 − 10 = 390, and twice that is 780.
    expect((rect.y + rect.height) * 2).toBeCloseTo(780, 10);
  });

  // 52.8 is half the identity's side, so centred anchors start that far before the middle; 490 and
  // 390 are the right and bottom edges less the margin.
  it.each([
    [IdentityPosition.topLeft, 10, 10],
    [IdentityPosition.topCenter, 250 - 52.8, 10],
    [IdentityPosition.topRight, 490 - 105.6, 10],
    [IdentityPosition.centerLeft, 10, 200 - 52.8],
    [IdentityPosition.center, 250 - 52.8, 200 - 52.8],
    [IdentityPosition.centerRight, 490 - 105.6, 200 - 52.8],
    [IdentityPosition.bottomLeft, 10, 390 - 105.6],
    [IdentityPosition.bottomCenter, 250 - 52.8, 390 - 105.6],
    [IdentityPosition.bottomRight, 490 - 105.6, 390 - 105.6],
  ])('anchor %i is physical: corner at (%d, %d)', (position, x, y) => {
    const rect = identityOverlayRect({ width: 500, height: 400 }, 1, logo(position));
    expect(rect.x).toBeCloseTo(x, 10);
    expect(rect.y).toBeCloseTo(y, 10);
  });

  // Position, width, margin and aspect are all set to values that would shift or resize a logo, to
  // show that this mode ignores them.
  it('covers the displayed photo exactly in full-frame mode, whatever the identity', () => {
    const settings: OverlaySettings = { mode: IdentityMode.fullFrame, position: IdentityPosition.topLeft, widthPercent: 50, marginPercent: 15 };
    expect(identityOverlayRect({ width: 320, height: 220 }, 0.25, settings)).toEqual({ x: 0, y: 0, width: 320, height: 220 });
  });

  it('shrinks a height-capped identity and centres it in its slot, away from a side margin', () => {
    // A tall identity (aspect 0.1) at 50 %: the slot is 240 wide, the identity only as high as the inner area.
    const rect = identityOverlayRect({ width: 500, height: 400 }, 0.1, logo(IdentityPosition.centerLeft, 50, 2.5));
    // At 240 wide the identity would be 2400 high, so its height is capped at the inner 380 and
    // its width follows as 380 × 0.1 = 38.
    expect(rect.height).toBeCloseTo(380, 10);
    expect(rect.width).toBeCloseTo(38, 10);
    // The slot, not the identity, touches the left margin: 10 + 101 = 111.
    expect(rect.x).toBeCloseTo(10 + (240 - 38) / 2, 10);
    expect(rect.y).toBeCloseTo(10, 10);
  });

  it.each([
    [1, 0.05], [5, 0.05], [90, 0.9], [100, 0.9],
  ])('takes a width of %d %% as the share %d of the inner width', (widthPercent, share) => {
    // The very flat aspect of 100 keeps the height cap out of play (900 wide is only 9 high), and
    // the zero margin makes the inner width the full 1000.
    const rect = identityOverlayRect({ width: 1000, height: 1000 }, 100, logo(IdentityPosition.topLeft, widthPercent, 0));
    expect(rect.width).toBeCloseTo(1000 * share, 10);
  });
});

describe('fitting the photo', () => {
  // One scale serves both sides: 320 × 220 in a space 160 wide is halved to 160 × 110. A space
  // without width gives 0 × 0, for which `ImagePreview` draws no box.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 400, height: 400 }, { width: 400, height: 300 }],
    [{ width: 3000, height: 4000 }, { width: 400, height: 400 }, { width: 300, height: 400 }],
    [{ width: 200, height: 100 }, { width: 400, height: 400 }, { width: 200, height: 100 }],
    [{ width: 320, height: 220 }, { width: 160, height: 400 }, { width: 160, height: 110 }],
    [{ width: 100, height: 100 }, { width: 0, height: 400 }, { width: 0, height: 0 }],
  ])('%o in %o is shown at %o (never enlarged)', (content, space, shown) => {
    const size = fitInside(content, space);
    expect(size.width).toBeCloseTo(shown.width, 10);
    expect(size.height).toBeCloseTo(shown.height, 10);
  });
});
