import { writePsdUint8Array } from 'ag-psd';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decoder.js';
import { makeExifBlock, makeIccProfile } from '../metadata/testing/fixtures.js';
import { psdDecoder } from './psd.js';

const host = {};

/** A PSD with empty sections and a raw (uncompressed) planar composite. */
function rawPsd(width: number, height: number, depth: 8 | 16 | 32, colorMode: number, planes: number[][]): Uint8Array {
  const step = depth / 8;
  const out = new Uint8Array(26 + 12 + 2 + planes.length * width * height * step);
  const view = new DataView(out.buffer);
  out.set([0x38, 0x42, 0x50, 0x53, 0, 1]);
  view.setUint16(12, planes.length);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, depth);
  view.setUint16(24, colorMode);
  let at = 40;
  for (const plane of planes) {
    for (const v of plane) {
      if (depth === 8) view.setUint8(at, v);
      else if (depth === 16) view.setUint16(at, v);
      else view.setFloat32(at, v);
      at += step;
    }
  }
  return out;
}

const rgbaPixels = (alpha: (i: number) => number) => new Uint8ClampedArray(Array.from({ length: 6 * 4 * 4 }, (_, i) => (i % 4 === 3 ? alpha(i >> 2) : (i * 9) & 255)));

describe('psdDecoder', () => {
  it('decodes an opaque 8-bit composite written by ag-psd as RGB', async () => {
    const data = rgbaPixels(() => 255);
    const file = writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data } });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width: 6, height: 4, channels: 3, format: 'uint8' });
    expect(Array.from(image.data)).toEqual(Array.from(data).filter((_, i) => i % 4 !== 3));
  });

  it('keeps the transparency of a composite with alpha', async () => {
    // ag-psd removes the white matte of partly transparent pixels, so only opaque colours round-trip.
    const data = rgbaPixels((p) => (p % 3 === 0 ? 255 : p * 10));
    const file = writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data } });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image).toMatchObject({ channels: 4, format: 'uint8' });
    expect(Array.from(image.data).filter((_, i) => i % 4 === 3)).toEqual(Array.from(data).filter((_, i) => i % 4 === 3));
    expect(Array.from(image.data.subarray(12, 15))).toEqual(Array.from(data.subarray(12, 15)));
  });

  it.each([
    { name: '16-bit RGB', depth: 16, mode: 3, planes: [[1000, 2000], [3000, 4000], [5000, 65535]], channels: 3, format: 'uint16', expected: [1000, 3000, 5000, 2000, 4000, 65535] },
    { name: '32-bit RGB', depth: 32, mode: 3, planes: [[0.25, 0.5], [0.75, 1], [0, 0.125]], channels: 3, format: 'float32', expected: [0.25, 0.75, 0, 0.5, 1, 0.125] },
    { name: '16-bit grey', depth: 16, mode: 1, planes: [[1000, 60000]], channels: 1, format: 'uint16', expected: [1000, 60000] },
    { name: '8-bit grey', depth: 8, mode: 1, planes: [[10, 200]], channels: 1, format: 'uint8', expected: [10, 200] },
  ] as const)('keeps the depth of $name', async ({ depth, mode, planes, channels, format, expected }) => {
    const image = (await psdDecoder.decode(rawPsd(2, 1, depth, mode, planes.map((p) => [...p])), host))!;
    expect(image).toMatchObject({ width: 2, height: 1, channels, format });
    expect(Array.from(image.data)).toEqual(expected);
  });

  it('reads the ICC profile and the EXIF orientation from the image resources', async () => {
    const profile = makeIccProfile('Studio RGB');
    const file = writePsdUint8Array({
      width: 6, height: 4, imageData: { width: 6, height: 4, data: rgbaPixels(() => 255) },
      imageResources: { iccProfile: profile, exifData: makeExifBlock(8) },
    });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image.iccProfile).toEqual({ name: 'Studio RGB', data: profile });
    expect(image.orientation).toBe(8);
  });

  describe('refuses damaged input', () => {
    it.each([
      ['RLE from ag-psd', () => writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data: rgbaPixels(() => 255) } })],
      ['raw 16-bit', () => rawPsd(2, 1, 16, 3, [[1, 2], [3, 4], [5, 6]])],
    ])('a truncated %s composite', async (_name, make) => {
      const file = make();
      for (const cut of [1, 3, Math.floor(file.length / 2)]) {
        await expect(psdDecoder.decode(file.subarray(0, file.length - cut), host)).rejects.toBeInstanceOf(DecodeError);
      }
    });

    it('a header claiming an absurd size, before allocating', async () => {
      const file = rawPsd(2, 1, 8, 3, [[1, 2], [3, 4], [5, 6]]);
      new DataView(file.buffer).setUint32(14, 300_000);
      new DataView(file.buffer).setUint32(18, 300_000);
      await expect(psdDecoder.decode(file, host)).rejects.toThrow(/too large/);
    });
  });
});
