/*
 * Holds pngRowSource to a slow, sample-by-sample model of the same bytes. Generated images cover
 * three sample formats and three row layouts; each is read once as a whole and then in short
 * ranges, which must equal the matching slices of the model. Inputs that cannot be served must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import type { Image, SampleFormat } from '../image.js';
import { pngRowSource } from './pngRows.js';

/** The filtered rows written out plainly, one sample at a time. */
function reference(image: Image): number[] {
  const out: number[] = [];
  // A plain image carries neither field, so its rows lie back to back from sample 0.
  const stride = image.rowStride ?? image.width * image.channels;
  for (let r = 0; r < image.height; r++) {
    out.push(0);
    for (let k = 0; k < image.width * image.channels; k++) {
      const v = image.data[(image.dataOffset ?? 0) + r * stride + k]!;
      if (image.format === 'uint8') out.push(v);
      else {
        // Real numbers become 16-bit: 0.5 gives 32768, written high byte first as 128, 0. NaN and
        // negatives give 0, and values from 1 up give 65535.
        const w = image.format === 'uint16' ? v : Number.isNaN(v) || v <= 0 ? 0 : v >= 1 ? 65535 : Math.round(v * 65535);
        out.push(w >> 8, w & 255);
      }
    }
  }
  return out;
}

function image(format: SampleFormat, channels: 1 | 2 | 3 | 4, layout: 'plain' | 'strided' | 'png'): Image {
  const [width, height] = [7, 5];
  const rowSamples = width * channels;
  // The strided layout has two spare samples before the first row and three between rows; the
  // generators fill them too, so reading padding as pixels would normally change the bytes.
  const stride = layout === 'plain' ? rowSamples : rowSamples + (layout === 'png' ? 1 : 3);
  const offset = layout === 'plain' ? 0 : layout === 'png' ? 1 : 2;
  const length = offset + stride * height;
  // The real-number pattern runs from -0.1 to 1.1, past both ends of the range that gets scaled.
  const data = format === 'uint8' ? new Uint8Array(length).map((_, k) => (k * 31 + 5) % 256)
    : format === 'uint16' ? new Uint16Array(length).map((_, k) => (k * 7919 + 300) % 65536)
      : new Float32Array(length).map((_, k) => (k % 13) / 10 - 0.1);
  if (format === 'float32') data[offset + 3] = Number.NaN;
  // The PNG row layout leaves the filter bytes 0.
  if (layout === 'png') for (let r = 0; r < height; r++) data[r * stride] = 0;
  return { width, height, channels, format, data, ...(layout === 'plain' ? {} : { rowStride: stride, dataOffset: offset }) };
}

describe('pngRowSource', () => {
  const cases = [
    ['uint8', 3, 'plain'], ['uint8', 4, 'strided'], ['uint8', 3, 'png'], ['uint8', 1, 'plain'],
    ['uint16', 3, 'plain'], ['uint16', 2, 'strided'], ['float32', 1, 'plain'], ['float32', 4, 'strided'],
  ] as const;

  // The shortest case is 5 rows of 8 bytes, 40 in all, so the fixed ranges ending at 39 fit every
  // case.
  it.each(cases)('%s, %i channel(s), %s rows: any range is the same bytes as the whole', (format, channels, layout) => {
    const source = image(format, channels, layout);
    const expected = reference(source);
    const rows = pngRowSource(source);
    expect(rows.length).toBe(expected.length);
    const whole = new Uint8Array(rows.length);
    rows.copyTo(0, rows.length, whole, 0);
    expect(Array.from(whole)).toEqual(expected);
    // Ranges starting and ending on every kind of byte: a filter byte, either byte of a sample, a row's end.
    for (const [start, end] of [[0, 1], [1, 2], [2, 3], [0, 17], [16, 39], [15, 16], [3, rows.length], [rows.length - 1, rows.length], [9, 9]]) {
      // One guard byte of 0xaa on each side exposes a write outside the range; the empty range
      // 9..9 must leave both untouched.
      const part = new Uint8Array(end - start + 2).fill(0xaa);
      rows.copyTo(start, end, part, 1);
      expect(Array.from(part), `${start}..${end}`).toEqual([0xaa, ...expected.slice(start, end), 0xaa]);
    }
  });

  it('refuses a palette image and samples too few for the size', () => {
    expect(() => pngRowSource({ width: 2, height: 1, channels: 1, format: 'uint8', data: Uint8Array.of(0, 1), palette: { colors: new Uint8Array(6), channels: 3 } })).toThrow(/palette/);
    // 3 × 2 pixels of 3 channels need 18 samples, one more than given.
    expect(() => pngRowSource({ width: 3, height: 2, channels: 3, format: 'uint8', data: new Uint8Array(17) })).toThrow(/samples/);
  });
});
