/*
 * Checks how opacity scales the alpha samples of small one-row images in 8-bit, 16-bit and
 * real-number formats. Colour samples must stay as they were, opacities from 0.999 up must return
 * the very same object, and a grey image must come back with four channels.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../codec/image.js';
import { applyOpacity } from './applyOpacity.js';

const rgba8 = (alphas: number[]): Image => ({
  width: alphas.length, height: 1, channels: 4, format: 'uint8', data: Uint8Array.from(alphas.flatMap((a) => [10, 20, 30, a])),
});
const alphasOf = (image: Image) => Array.from(image.data.filter((_, k) => k % 4 === 3));

describe('applyOpacity', () => {
  // 255 * 0.5 = 127.5 becomes 128 and 3 * 0.5 = 1.5 becomes 2; at 0.998, 255 gives 254.49, so 254.
  it.each([
    ['halves round away from zero', [255, 1, 3, 0, 100], 0.5, [128, 1, 2, 0, 50]],
    ['opacity below 0 clamps to 0', [255, 77], -2, [0, 0]],
    ['just under full opacity still scales', [255, 200], 0.998, [254, 200]],
  ])('%s', (_name, alphas, opacity, expected) => {
    const out = applyOpacity(rgba8(alphas), opacity);
    expect(alphasOf(out)).toEqual(expected);
    expect(Array.from(out.data.filter((_, k) => k % 4 !== 3))).toEqual(alphas.flatMap(() => [10, 20, 30]));
  });

  it.each([0.999, 0.9995, 1, 5])('leaves the identity as it is at opacity %s', (opacity) => {
    const grey: Image = { width: 1, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(9) };
    expect(applyOpacity(grey, opacity)).toBe(grey);
  });

  it('expands other layouts to four channels first', () => {
    const grey: Image = { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(9, 250) };
    const out = applyOpacity(grey, 0.5);
    // Expansion gives opaque alpha 255, which is then halved to 128.
    expect([out.channels, Array.from(out.data)]).toEqual([4, [9, 9, 9, 128, 250, 250, 250, 128]]);
  });

  it('rounds 16-bit alphas and scales real-number alphas without rounding', () => {
    const deep: Image = { width: 1, height: 1, channels: 4, format: 'uint16', data: Uint16Array.of(1, 2, 3, 65535) };
    expect(alphasOf(applyOpacity(deep, 0.5))).toEqual([32768]);
    const real: Image = { width: 1, height: 1, channels: 4, format: 'float32', data: Float32Array.of(1, 1, 1, 0.3) };
    // The inner `fround` is the 0.3 as stored, the outer one the storing of the product.
    expect(alphasOf(applyOpacity(real, 0.5))).toEqual([Math.fround(Math.fround(0.3) * 0.5)]);
  });
});
