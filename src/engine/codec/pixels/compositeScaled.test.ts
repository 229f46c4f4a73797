/*
 * Checks the drawing of an identity over a photo in two separate respects: the arithmetic of the
 * blend and the choice of source pixel. Blend tests mostly draw at unchanged size and compare the
 * samples with a slow reference that works on normalised identity colours, listed by hand or built
 * beside the samples. Sampling tests use opaque pixels that encode their own position, so blending
 * cannot disturb what is read back. Because drawing changes a photo without a palette in place,
 * expected values must be computed first and each case needs its own photo.
 */
import { describe, expect, it } from 'vitest';
import { channelMaximum, type Image, type SampleFormat } from '../image.js';
import { compositeScaled } from './compositeScaled.js';

/**
 * Samples are given in the units of the format: 0..255, 0..65535 or real numbers. The typed array
 * is a copy, so the caller's list keeps its values after the image is drawn on.
 */
function image(width: number, height: number, channels: 1 | 2 | 3 | 4, format: SampleFormat, samples: number[], palette?: Image['palette']): Image {
  const data = format === 'uint8' ? Uint8Array.from(samples) : format === 'uint16' ? Uint16Array.from(samples) : Float32Array.from(samples);
  return { width, height, channels, format, data, ...(palette ? { palette } : {}) };
}

/** The blend written out from its definition, pixel by pixel, for a photo without a palette. */
function referenceComposite(photo: Image, o: number[][]): number[] {
  const max = channelMaximum(photo.format);
  const n = photo.channels;
  // Starts as a copy, so pixels that the loop skips keep their photo samples.
  const out = Array.from(photo.data);
  // Integer formats drop the fraction and do not round to nearest: 99.9 is stored as 99.
  // Math.fround gives real numbers the precision they have after passing through a Float32Array;
  // without it an exact comparison would fail.
  const store = (v: number) => (photo.format === 'float32' ? Math.fround(Math.min(Math.max(v, 0), 1)) : Math.min(Math.max(Math.trunc(v * max), 0), max));
  o.forEach(([oR, oG, oB, oA], p) => {
    // The skip is part of the rule, not a saving. The formula multiplies the photo's colour by its
    // own alpha, so a sample of 12 at alpha 90 under a fully transparent identity would otherwise
    // become 12 · 90 / 255, stored as 4.
    if (oA === 0) return;
    const s = Array.from(photo.data.subarray(p * n, p * n + n), (v) => v / max);
    const [bR, bG, bB] = n >= 3 ? s : [s[0], s[0], s[0]];
    const bA = n === 2 || n === 4 ? s[n - 1] : 1;
    const R = oR * oA + bR * bA * (1 - oA);
    const G = oG * oA + bG * bA * (1 - oA);
    const B = oB * oA + bB * bA * (1 - oA);
    const A = oA + bA * (1 - oA);
    // The drawing code arranges the same luma weights differently, and a tiny difference in the
    // doubles can cross an integer boundary before truncation. That is why grey photos are
    // compared with a tolerance of 1.
    const values = n >= 3 ? [R, G, B] : [0.299 * R + 0.587 * G + 0.114 * B];
    if (n === 2 || n === 4) values.push(A);
    values.forEach((v, c) => { out[p * n + c] = store(v); });
  });
  return out;
}

function expectSamples(actual: ArrayLike<number>, expected: number[], tolerance = 0): void {
  // The length must be checked on its own: a missing sample would make the difference below NaN,
  // which is not greater than the tolerance and so would not be reported.
  expect(actual.length).toBe(expected.length);
  const off = expected.flatMap((v, k) => (Math.abs(actual[k] - v) > tolerance ? [`#${k}: ${actual[k]} != ${v}`] : []));
  expect(off).toEqual([]);
}

// Three identity pixels, the first transparent where the layout has alpha.
const identities: [string, Image, number[][]][] = [
  ['grey 8-bit', image(3, 1, 1, 'uint8', [0, 128, 255]), [[0, 0, 0, 1], [128 / 255, 128 / 255, 128 / 255, 1], [1, 1, 1, 1]]],
  ['grey+alpha 8-bit', image(3, 1, 2, 'uint8', [90, 0, 200, 77, 10, 255]),
    [[90 / 255, 90 / 255, 90 / 255, 0], [200 / 255, 200 / 255, 200 / 255, 77 / 255], [10 / 255, 10 / 255, 10 / 255, 1]]],
  ['RGB 8-bit', image(3, 1, 3, 'uint8', [1, 2, 3, 100, 150, 200, 255, 0, 9]),
    [[1 / 255, 2 / 255, 3 / 255, 1], [100 / 255, 150 / 255, 200 / 255, 1], [1, 0, 9 / 255, 1]]],
  ['RGBA 8-bit', image(3, 1, 4, 'uint8', [10, 20, 30, 0, 200, 100, 50, 128, 7, 8, 9, 255]),
    [[10 / 255, 20 / 255, 30 / 255, 0], [200 / 255, 100 / 255, 50 / 255, 128 / 255], [7 / 255, 8 / 255, 9 / 255, 1]]],
  ['RGBA 16-bit', image(3, 1, 4, 'uint16', [1000, 2000, 3000, 0, 65535, 30000, 12345, 40000, 5, 6, 7, 65535]),
    [[1000 / 65535, 2000 / 65535, 3000 / 65535, 0], [1, 30000 / 65535, 12345 / 65535, 40000 / 65535], [5 / 65535, 6 / 65535, 7 / 65535, 1]]],
  ['grey 16-bit', image(3, 1, 1, 'uint16', [0, 32768, 65535]), [[0, 0, 0, 1], [32768 / 65535, 32768 / 65535, 32768 / 65535, 1], [1, 1, 1, 1]]],
  ['RGBA real numbers', image(3, 1, 4, 'float32', [0.5, 0.25, 1, 0, 0.75, 0.5, 0.125, 0.375, 0.1, 0.2, 0.3, 1]),
    [[0.5, 0.25, 1, 0], [0.75, 0.5, 0.125, 0.375], [Math.fround(0.1), Math.fround(0.2), Math.fround(0.3), 1]]],
  ['palette without alpha', image(3, 1, 1, 'uint8', [2, 0, 1], { colors: Uint8Array.of(10, 20, 30, 40, 50, 60, 70, 80, 90), channels: 3 }),
    [[70 / 255, 80 / 255, 90 / 255, 1], [10 / 255, 20 / 255, 30 / 255, 1], [40 / 255, 50 / 255, 60 / 255, 1]]],
  ['palette with alpha', image(3, 1, 1, 'uint8', [0, 1, 2], { colors: Uint8Array.of(1, 2, 3, 0, 40, 50, 60, 99, 70, 80, 90, 255), channels: 4 }),
    [[1 / 255, 2 / 255, 3 / 255, 0], [40 / 255, 50 / 255, 60 / 255, 99 / 255], [70 / 255, 80 / 255, 90 / 255, 1]]],
];

// Three photo pixels, the alpha (where present) partly transparent.
const photos: [string, () => Image][] = [
  ['RGB 8-bit', () => image(3, 1, 3, 'uint8', [200, 100, 50, 12, 34, 56, 255, 255, 255])],
  ['RGBA 8-bit', () => image(3, 1, 4, 'uint8', [200, 100, 50, 255, 12, 34, 56, 90, 1, 2, 3, 0])],
  ['grey 8-bit', () => image(3, 1, 1, 'uint8', [200, 17, 255])],
  ['grey+alpha 8-bit', () => image(3, 1, 2, 'uint8', [200, 255, 17, 60, 99, 0])],
  ['RGB 16-bit', () => image(3, 1, 3, 'uint16', [60000, 100, 5000, 1, 2, 3, 65535, 0, 32768])],
  ['RGBA 16-bit', () => image(3, 1, 4, 'uint16', [60000, 100, 5000, 65535, 1, 2, 3, 20000, 7, 8, 9, 0])],
  ['RGBA real numbers', () => image(3, 1, 4, 'float32', [0.5, 0.5, 0.5, 1, 0.25, 0.75, 1, 0.5, 0, 0, 0, 0])],
];

describe('compositeScaled blend', () => {
  // Pairs 9 identities with 7 photos, 63 cases in all, which reach the RGBA blend, the RGB copy
  // and the general path. Photos are passed as functions so that each case draws on fresh samples;
  // the identities are only read and can be shared.
  const cases = identities.flatMap(([idName, identity, o]) => photos.map(([photoName, photo]) => [`${idName} over ${photoName}`, identity, o, photo] as const));

  it.each(cases)('%s', (_name, identity, o, makePhoto) => {
    const photo = makePhoto();
    // Must come before the drawing, which overwrites the samples the reference reads.
    const expected = referenceComposite(photo, o);
    const composed = compositeScaled(photo, identity, 0, 0, 3, 1);
    expect([composed.channels, composed.format]).toEqual([photo.channels, photo.format]);
    // The grey of a grey photo is a luma of the blended colour; any rounding order within 1 step is fine.
    expectSamples(composed.data, expected, photo.channels <= 2 ? 1 : 0);
  });

  it('matches the double-precision rule for every 8-bit alpha over RGB and RGBA photos', () => {
    const pixels = 256 * 3;
    const idSamples: number[] = [];
    const o: number[][] = [];
    for (let p = 0; p < pixels; p++) {
      const a = p % 256;
      const rgb = [(p * 37) % 256, (p * 91 + 13) % 256, (p * 53 + 200) % 256];
      idSamples.push(...rgb, a);
      o.push([...rgb.map((v) => v / 255), a / 255]);
    }
    const identity = image(pixels, 1, 4, 'uint8', idSamples);
    for (const channels of [3, 4] as const) {
      // Kept as a plain list because the shortcut below needs the photo's values from before the
      // drawing.
      const photoSamples = Array.from({ length: pixels * channels }, (_, k) => (k * 149 + 7) % 256);
      const photo = image(pixels, 1, channels, 'uint8', photoSamples);
      const expected = referenceComposite(photo, o);
      expectSamples(compositeScaled(photo, identity, 0, 0, pixels, 1).data, expected);
      // The rule differs from the integer shortcut on some of these pixels, so this is not vacuous.
      const shortcut = photoSamples.map((b, k) => {
        const p = Math.trunc(k / channels);
        const a = p % 256;
        return k % channels === 3 ? b : Math.trunc((idSamples[p * 4 + (k % channels)] * a + b * (255 - a)) / 255);
      });
      // Alpha samples are left out, since the shortcut only passes them through.
      expect(expected.filter((v, k) => k % channels !== 3 && v !== shortcut[k]).length).toBeGreaterThan(0);
    }
  });

  it('matches the rule over an RGB photo for every pair of alpha and photo sample', () => {
    const pixels = 256 * 256;
    const idSamples: number[] = [];
    const photoSamples: number[] = [];
    const o: number[][] = [];
    // The low byte of p is the alpha and the high byte the photo's red sample, so each pair occurs
    // once. For p = 1000, a is 232 and b is 3, giving the photo pixel (3, 17, 23).
    for (let p = 0; p < pixels; p++) {
      const a = p % 256;
      const b = p >> 8;
      const rgb = [(p * 37) % 256, 255 - b, (a * 7) % 256];
      idSamples.push(...rgb, a);
      photoSamples.push(b, (b * 91) % 256, 255 - a);
      o.push([...rgb.map((v) => v / 255), a / 255]);
    }
    const photo = image(pixels, 1, 3, 'uint8', photoSamples);
    const expected = referenceComposite(photo, o);
    expectSamples(compositeScaled(photo, image(pixels, 1, 4, 'uint8', idSamples), 0, 0, pixels, 1).data, expected);
  });

  it('an opaque 8-bit identity pixel is copied exactly, for all 256 values', () => {
    const identity = image(256, 1, 4, 'uint8', Array.from({ length: 256 }, (_, v) => [v, 255 - v, v, 255]).flat());
    const photo = image(256, 1, 3, 'uint8', Array.from({ length: 768 }, (_, k) => (k * 7) % 256));
    const o = Array.from({ length: 256 }, (_, v) => [v / 255, (255 - v) / 255, v / 255, 1]);
    const expected = referenceComposite(photo, o);
    // Tests the reference itself: v / 255 · 255 must truncate back to v for each value, as a
    // double just below v would lose a step.
    expect(expected).toEqual(Array.from({ length: 256 }, (_, v) => [v, 255 - v, v]).flat());
    expectSamples(compositeScaled(photo, identity, 0, 0, 256, 1).data, expected);
  });

  it('converts a palette photo to direct colour with the palette channel count', () => {
    const photo = image(2, 1, 1, 'uint8', [1, 0], { colors: Uint8Array.of(10, 20, 30, 255, 40, 50, 60, 128), channels: 4 });
    const identity = image(1, 1, 4, 'uint8', [200, 200, 200, 255]);
    // Only the right-hand pixel is covered. The left one has index 1 and shows the converted
    // palette entry 40, 50, 60, 128 untouched.
    const composed = compositeScaled(photo, identity, 1, 0, 1, 1);
    expect(composed.palette).toBeUndefined();
    expect([composed.channels, composed.format]).toEqual([4, 'uint8']);
    expect(Array.from(composed.data)).toEqual([40, 50, 60, 128, 200, 200, 200, 255]);
  });
});

describe('compositeScaled sampling', () => {
  // Identity pixels carry their own column and row, so each destination shows which source it took.
  function indexedIdentity(iw: number, ih: number): Image {
    const samples: number[] = [];
    for (let r = 0; r < ih; r++) for (let c = 0; c < iw; c++) samples.push(c, r, 0, 255);
    return image(iw, ih, 4, 'uint8', samples);
  }

  function sampledSources(photo: Image, x: number, y: number, w: number, h: number): number[][][] {
    const rows: number[][][] = [];
    for (let i = 0; i < h; i++) {
      const row: number[][] = [];
      for (let j = 0; j < w; j++) {
        // Reads the photo and not the returned image, which works because a photo without a
        // palette is drawn on directly. The factor 3 requires an RGB photo.
        const d = ((y + i) * photo.width + x + j) * 3;
        row.push([photo.data[d], photo.data[d + 1]]);
      }
      rows.push(row);
    }
    return rows;
  }

  it.each([
    ['enlarging repeats pixels', 3, 2, 7, 5],
    ['reducing skips pixels', 9, 7, 4, 3],
    ['axes scale independently', 5, 5, 10, 2],
  ])('%s (%i×%i → %i×%i)', (_name, iw, ih, w, h) => {
    // The fill of 77 is larger than any column or row number used here, so an undrawn destination
    // cannot pass for a sampled one.
    const photo = image(12, 8, 3, 'uint8', new Array(12 * 8 * 3).fill(77));
    compositeScaled(photo, indexedIdentity(iw, ih), 1, 2, w, h);
    // Takes the scale first and then multiplies by the index. From 3 to 7 columns the sources are
    // 0, 0, 0, 1, 1, 2, 2; from 9 to 4 they are 0, 2, 4, 6.
    const expected = Array.from({ length: h }, (_, i) => Array.from({ length: w }, (_, j) => [Math.floor((iw / w) * j), Math.floor((ih / h) * i)]));
    expect(sampledSources(photo, 1, 2, w, h)).toEqual(expected);
    // Nothing outside the drawn rectangle changes.
    let outside = 0;
    for (let r = 0; r < 8; r++) for (let c = 0; c < 12; c++) {
      const inside = c >= 1 && c < 1 + w && r >= 2 && r < 2 + h;
      if (!inside && photo.data[(r * 12 + c) * 3] !== 77) outside++;
    }
    expect(outside).toBe(0);
  });

  it('skips destinations outside the photo', () => {
    const photo = image(2, 2, 3, 'uint8', new Array(12).fill(0));
    // With x = -1 and w = 2 only j = 1 lands in the photo, and with y = 1 and h = 3 only i = 0
    // does. The single drawn pixel is column 0 of row 1, samples 6 to 8.
    compositeScaled(photo, image(1, 1, 3, 'uint8', [9, 9, 9]), -1, 1, 2, 3);
    expect(Array.from(photo.data)).toEqual([0, 0, 0, 0, 0, 0, 9, 9, 9, 0, 0, 0]);
  });
});
