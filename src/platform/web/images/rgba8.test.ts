/*
 * Checks toRgba8 over grey, RGB, palette, 16-bit and real-number images, and over rows with
 * padding. Each case is one or two pixels, so the expected RGBA bytes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../../../engine/codec/image.js';
import { toRgba8 } from './rgba8.js';

describe('8-bit RGBA for the canvas', () => {
  // Rounding shows in two samples: 257 * 10 + 128 is 2698, and 2698 / 257 is about 10.498, which
  // gives 10; 0.5 * 255 is 127.5, which gives 128. The palette case stores index 1 before index 0,
  // so its second colour comes out first.
  it.each<[string, Image, number[]]>([
    ['grey', { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(0, 200) }, [0, 0, 0, 255, 200, 200, 200, 255]],
    ['grey and alpha', { width: 1, height: 1, channels: 2, format: 'uint8', data: Uint8Array.of(9, 77) }, [9, 9, 9, 77]],
    ['16-bit RGB', { width: 1, height: 1, channels: 3, format: 'uint16', data: Uint16Array.of(65535, 257 * 10 + 128, 0) }, [255, 10, 0, 255]],
    ['real numbers, clamped', { width: 1, height: 1, channels: 4, format: 'float32', data: Float32Array.of(-1, 0.5, 2, 1) }, [0, 128, 255, 255]],
    ['a palette with alpha', { width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(1, 0), palette: { colors: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), channels: 4 } }, [5, 6, 7, 8, 1, 2, 3, 4]],
  ])('%s', (_case, image, rgba) => {
    expect(Array.from(toRgba8(image))).toEqual(rgba);
  });

  it('reads rows that lie further apart than their samples', () => {
    // Two rows of one RGB pixel, each after a filter byte.
    const image: Image = { width: 1, height: 2, channels: 3, format: 'uint8', data: Uint8Array.of(0, 1, 2, 3, 0, 4, 5, 6), rowStride: 4, dataOffset: 1 };
    // With offset 1 and stride 4 the rows start at bytes 1 and 5, so neither filter byte may
    // appear in the output.
    expect(Array.from(toRgba8(image))).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });
});
