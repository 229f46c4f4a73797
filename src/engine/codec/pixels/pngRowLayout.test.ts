/*
 * Lays the same small photo out twice, once plainly and once with a spare byte before each row,
 * and runs both through one operation. The results are compared as filtered rows, since their
 * sample arrays differ in shape even when the pictures agree. Each operation must also hand the
 * PNG row layout on, because the PNG writer can then use the bytes as they lie.
 */
import { describe, expect, it } from 'vitest';
import { hasPngRowLayout, pngRowLayout, type Image } from '../image.js';
import { sharedIfPossible } from '../../sharedMemory.js';
import { filteredRows } from '../png/pngWriter.js';
import { applyExifOrientation } from './applyExifOrientation.js';
import { compositeScaled } from './compositeScaled.js';
import { copyFirstFrame } from './copyFirstFrame.js';

// Operations on a photo in the PNG row layout must give what they give on the same photo laid
// out plainly; filteredRows shows both, filter bytes included.

function plainPhoto(width: number, height: number, channels: 1 | 3): Image {
  // Neighbouring samples differ by 29 or 30 before the wrap, so a shifted sample shows up. Sample
  // 9 is 261 + 1 = 262, kept as 6.
  const data = new Uint8Array(width * height * channels).map((_, k) => (k * 29 + (k >> 3)) % 256);
  return { width, height, channels, format: 'uint8', data };
}

function laidOut(image: Image): Image {
  const layout = pngRowLayout(image.width, image.channels);
  const data = sharedIfPossible(layout.rowStride * image.height);
  const rowSamples = image.width * image.channels;
  // The + 1 leaves the filter byte of each row alone. A 4-pixel RGB row has 12 samples and a
  // stride of 13, so row 1 starts its samples at 14.
  for (let r = 0; r < image.height; r++) data.set(image.data.subarray(r * rowSamples, (r + 1) * rowSamples), r * layout.rowStride + 1);
  return { ...image, data, ...layout };
}

const identity: Image = {
  width: 3, height: 2, channels: 4, format: 'uint8',
  data: Uint8Array.of(255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 9, 9, 200, 50, 60, 70, 1, 200, 100, 0, 254),
};

/**
 * 18 samples are 3 × 2 × 3. The old alpha bytes now read as colour, which does no harm, as both
 * layouts get the same picture.
 */
const rgbIdentity: Image = { ...identity, channels: 3, data: identity.data.subarray(0, 18) };

describe('the PNG row layout', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('is kept by orientation %i, turned as the plain photo turns', (orientation) => {
    for (const channels of [1, 3] as const) {
      // With unequal sides, orientations 5 to 8 turn 7×5 into 5×7, so the row stride has to change
      // as well.
      const plain = { ...plainPhoto(7, 5, channels), orientation };
      const turned = applyExifOrientation(laidOut(plain));
      expect(hasPngRowLayout(turned)).toBe(true);
      expect(turned.orientation).toBeUndefined();
      expect(filteredRows(turned)).toEqual(filteredRows(applyExifOrientation(plain)));
    }
  });

  // The second case covers columns -2 to 3 and rows 3 to 6 of a 9×6 photo, so it is cut at the
  // left and at the bottom.
  it.each([
    ['inside', 1, 1, 4, 3],
    ['over the edges', -2, 3, 6, 4],
    ['the whole frame', 0, 0, 9, 6],
  ])('composites %s as the plain photo does', (_name, x, y, w, h) => {
    for (const channels of [1, 3] as const) {
      for (const drawn of [identity, rgbIdentity]) {
        const plain = plainPhoto(9, 6, channels);
        const composed = compositeScaled(laidOut(plain), drawn, x, y, w, h);
        expect(hasPngRowLayout(composed)).toBe(true);
        expect(filteredRows(composed)).toEqual(filteredRows(compositeScaled(plain, drawn, x, y, w, h)));
      }
    }
  });

  it('is taken over by copyFirstFrame, shared memory included, without a copy', () => {
    // These samples fill their buffer from offset 0, the condition for taking them over; toBe asks
    // for the very same array, not equal contents.
    const photo = laidOut(plainPhoto(4, 3, 3));
    expect(copyFirstFrame(photo).data).toBe(photo.data);
  });
});
