/*
 * Checks, with plain numbers and no real decoding, how the size of a display decode is chosen and
 * when one is refused. The first group follows a stored size and a target through the needed scale
 * to JPEG eighths, to the size asked of the decoder, or to a whole shrink factor. The second
 * passes header footprints to the planner and compares the plan it returns or the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { plainFootprint } from '../../../engine/codec/footprint.js';
import { jpegEighths, jpegRequestSize, jpegScaledSize, neededScale, planDisplayDecode, reductionFactor, TooLargeToShowError, type DisplayTarget } from './displayBudget.js';

const thumbnail: DisplayTarget = { kind: 'thumbnail', width: 200 };
const phonePreview: DisplayTarget = { kind: 'preview', box: { width: 1074, height: 810 } };

describe('the size an image is decoded at for the screens', () => {
  it.each<[string, { width: number; height: number }, DisplayTarget, number]>([
    // Whichever way the orientation turns the photo, its upright width reaches 200.
    ['a 12 MP photo as a thumbnail', { width: 4000, height: 3000 }, thumbnail, 1],
    ['a 20000 × 20000 photo as a thumbnail', { width: 20000, height: 20000 }, thumbnail, 1],
    ['a 12 MP photo in a phone preview', { width: 4000, height: 3000 }, phonePreview, 3],
    ['a photo smaller than the preview', { width: 800, height: 600 }, phonePreview, 8],
    ['a narrow panorama as a thumbnail', { width: 12000, height: 400 }, thumbnail, 4],
  ])('%s: JPEG eighths', (_what, stored, target, eighths) => {
    // For the 4000 × 3000 photo in the phone box, the upright fit is min(1074/4000, 810/3000) =
    // 0.2685 and the turned fit 0.2025. The larger one counts: 8 × 0.2685 = 2.148, rounded up to 3
    // eighths.
    expect(jpegEighths(neededScale(stored, target))).toBe(eighths);
    // What it decodes to covers the target however it turns.
    const decoded = jpegScaledSize(stored, eighths);
    const shortSide = Math.min(decoded.width, decoded.height);
    // The short side is measured because a quarter turn may make it the width. The stored sides
    // are in the minimum since an image under 200 pixels is never enlarged.
    if (target.kind === 'thumbnail') expect(shortSide).toBeGreaterThanOrEqual(Math.min(target.width, stored.width, stored.height));
  });

  it('asks the decoder for an area between its eighth and the next, so rounding cannot take it a step down', () => {
    // Neither side divides by 8, so the rounding up is exercised too. At one eighth the areas are
    // 501 × 375, then 751 × 563 asked for, then 1001 × 750 at two eighths.
    const stored = { width: 4001, height: 2999 };
    // Stops at 7, as eight eighths is the whole image and the plan then carries no request.
    for (let eighths = 1; eighths < 8; eighths++) {
      const asked = jpegRequestSize(stored, eighths);
      const area = (size: { width: number; height: number }) => size.width * size.height;
      expect(area(asked)).toBeGreaterThan(area(jpegScaledSize(stored, eighths)));
      expect(area(asked)).toBeLessThan(area(jpegScaledSize(stored, eighths + 1)));
    }
  });

  it.each<[string, { width: number; height: number }, DisplayTarget, number]>([
    ['a 12 MP photo in a phone preview', { width: 4000, height: 3000 }, phonePreview, 3],
    ['a 48 MP photo in a phone preview', { width: 8000, height: 6000 }, phonePreview, 7],
    ['an image smaller than a thumbnail', { width: 150, height: 112 }, thumbnail, 1],
  ])('shrinks %s decoded by the engine by a whole factor that still covers the target', (_what, size, target, factor) => {
    // The factor is rounded down: 1/0.2685 is about 3.72, giving 3 and a 1334 × 1000 result, while
    // 4 would give 1000 × 750 and fall short of the box.
    expect(reductionFactor(size, target)).toBe(factor);
    const shrunk = { width: Math.ceil(size.width / factor), height: Math.ceil(size.height / factor) };
    if (target.kind === 'preview') expect(Math.min(shrunk.width / target.box.width, shrunk.height / target.box.height)).toBeGreaterThanOrEqual(Math.min(1, size.width / target.box.width, size.height / target.box.height));
  });
});

describe('what the screens refuse to decode', () => {
  const rgba = (width: number, height: number) => plainFootprint(width, height, 4, 1);
  // Passed explicitly, so these cases hold whatever the planner's default is.
  const budget = 256 * 2 ** 20;

  it.each<[string, string | undefined, boolean, ReturnType<typeof rgba> | undefined, DisplayTarget, object]>([
    // An eighth of 20000 is 2500; the decoder is asked for one and a half eighths' area.
    ['a 20000 × 20000 JPEG, reduced to fit', 'image/jpeg', true, plainFootprint(20000, 20000, 3, 1), thumbnail, { decoder: 'browser', type: 'image/jpeg', request: { width: 3750, height: 3750 } }],
    ['a 12 MP JPEG in a preview, at three eighths', 'image/jpeg', true, plainFootprint(4000, 3000, 3, 1), phonePreview, { decoder: 'browser', type: 'image/jpeg', request: { width: 1750, height: 1313 } }],
    ['a small PNG, whole', 'image/png', false, rgba(4000, 3000), phonePreview, { decoder: 'browser', type: 'image/png' }],
    ['a header nobody could read: the decoder decides', 'image/png', false, undefined, thumbnail, { decoder: 'browser', type: 'image/png' }],
    ['a TIFF whose decode fits', undefined, false, plainFootprint(6000, 4000, 3, 1), thumbnail, { decoder: 'engine' }],
  ])('%s', (_what, browserType, reducible, footprint, target, plan) => {
    // The 4000 × 3000 JPEG needs 3 eighths and is asked for at 3.5: 4000 × 3.5 / 8 = 1750, and
    // 1312.5 rounds up to 1313.
    expect(planDisplayDecode({ browserType, reducible, footprint }, target, budget)).toEqual(plan);
  });

  it.each<[string, string | undefined, boolean, ReturnType<typeof rgba>]>([
    ['a 20000 × 20000 PNG', 'image/png', false, rgba(20000, 20000)],
    ['a JPEG the browser cannot reduce, too large whole', 'image/jpeg', false, plainFootprint(20000, 20000, 3, 1)],
    ['a TIFF whose decode does not fit', undefined, false, plainFootprint(12000, 9000, 3, 1)],
  ])('refuses %s from its header', (_what, browserType, reducible, footprint) => {
    // Without reduction the browser cases count all eight eighths: 20000 × 20000 × 4 is 1.6
    // billion bytes against about 268 million. The TIFF is judged by its footprint's decodeBytes
    // instead.
    expect(() => planDisplayDecode({ browserType, reducible, footprint }, thumbnail, budget)).toThrow(TooLargeToShowError);
  });

  it('refuses a JPEG too large even at an eighth of its size', () => {
    const footprint = plainFootprint(65000, 65000, 3, 1);
    // 8125 × 8125 at an eighth: over a budget of 64 MiB, within one of 256.
    expect(() => planDisplayDecode({ browserType: 'image/jpeg', reducible: true, footprint }, thumbnail, 64 * 2 ** 20)).toThrow(TooLargeToShowError);
    // 8125 × 8125 × 4 is 264,062,500 bytes, just under the 268,435,456 allowed.
    expect(planDisplayDecode({ browserType: 'image/jpeg', reducible: true, footprint }, thumbnail, budget)).toMatchObject({ decoder: 'browser' });
  });
});
