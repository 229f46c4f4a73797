/*
 * Runs reduceToRgba8 on tiny images with known means, covering sample depths, a palette, alpha and
 * padded rows. At factor 1 its output is compared with toRgba8, so the two separate conversions
 * must round alike.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../../../engine/codec/image.js';
import { reduceToRgba8 } from './reduceImage.js';
import { toRgba8 } from './rgba8.js';

describe('an engine image shrunk for the screens', () => {
  // Rows give the image, the factor, the reduced size and the expected RGBA. In the first, the
  // left block's reds 0, 10, 20 and 30 average to 15. In the second, one opaque and one
  // transparent pixel give alpha 0.5 × 255 = 127.5, rounded to 128, while red stays 255 because it
  // is divided by the alpha sum, not the pixel count.
  it.each<[string, Image, number, [number, number], number[]]>([
    ['RGB blocks become their means', { width: 4, height: 2, channels: 3, format: 'uint8', data: Uint8Array.of(0, 0, 0, 10, 20, 30, 200, 0, 0, 100, 0, 0, 20, 40, 60, 30, 60, 90, 0, 0, 0, 0, 0, 0) }, 2, [2, 1], [15, 30, 45, 255, 75, 0, 0, 255]],
    ['transparent pixels lend no colour', { width: 2, height: 1, channels: 4, format: 'uint8', data: Uint8Array.of(255, 0, 0, 255, 0, 0, 255, 0) }, 2, [1, 1], [255, 0, 0, 128]],
    ['a last block past the edge averages what it has', { width: 3, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(10, 30, 99) }, 2, [2, 1], [20, 20, 20, 255, 99, 99, 99, 255]],
    ['16-bit grey', { width: 2, height: 1, channels: 1, format: 'uint16', data: Uint16Array.of(65535, 0) }, 2, [1, 1], [128, 128, 128, 255]],
    ['a palette with alpha', { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(0, 1), palette: { colors: Uint8Array.of(0, 200, 0, 255, 9, 9, 9, 0), channels: 4 } }, 2, [1, 1], [0, 200, 0, 128]],
    ['real numbers, clamped', { width: 2, height: 1, channels: 3, format: 'float32', data: Float32Array.of(2, 0.5, -1, 1, 0.5, 0) }, 2, [1, 1], [255, 128, 0, 255]],
    ['rows that lie further apart than their samples', { width: 2, height: 2, channels: 1, format: 'uint8', data: Uint8Array.of(0, 4, 8, 0, 12, 16), rowStride: 3, dataOffset: 1 }, 2, [1, 1], [10, 10, 10, 255]],
  ])('%s', (_what, image, factor, size, rgba) => {
    const reduced = reduceToRgba8(image, factor);
    expect([reduced.width, reduced.height]).toEqual(size);
    expect(Array.from(reduced.data)).toEqual(rgba);
  });

  it('at factor 1 is the image as the canvas gets it, and keeps the orientation to turn it by', () => {
    // Steps of 4099 spread the 45 samples over the 16-bit range, wrapping first at i = 16, where
    // 65584 becomes 48.
    const data = Uint16Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 4099) % 65536);
    const image: Image = { width: 5, height: 3, channels: 3, format: 'uint16', data, orientation: 6 };
    const reduced = reduceToRgba8(image, 1);
    expect(Array.from(reduced.data)).toEqual(Array.from(toRgba8(image)));
    expect(reduced.orientation).toBe(6);
  });
});
