/*
 * Holds the resampler against an independent Lanczos-3, then pins down what that comparison leaves
 * out: 16-bit precision, colour under transparent pixels, metadata and strided rows. Sizes are
 * compared exactly and pixels by PSNR, as two implementations may round differently.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { psnr, texture } from '../../../../test/pictures.js';
import type { Image } from '../image.js';
import { resample } from './resample.js';

const image = (width: number, height: number, channels: 1 | 2 | 3 | 4, data: Uint8Array | Uint16Array): Image => ({
  width, height, channels, format: data instanceof Uint16Array ? 'uint16' : 'uint8', data,
});

describe('resample against sharp\'s Lanczos-3', () => {
  // In the last case the height stays 60, so the filter down has weight one on its own row and
  // only the filter across changes anything.
  it.each([
    ['RGB', 1203, 803, 3, 500, 333],
    ['RGBA, filtered premultiplied', 900, 700, 4, 333, 259],
    ['grey', 640, 480, 1, 97, 73],
    ['RGB, one axis only', 800, 60, 3, 301, 60],
  ] as const)('%s, %i×%i (%i channels) to %i×%i', async (_what, w, h, channels, tw, th) => {
    const pixels = texture(w, h, channels, 3);
    const ours = resample(image(w, h, channels, new Uint8Array(pixels)), tw, th);
    // The target sizes do not keep the exact proportions, so 'fill' is needed to stop sharp from
    // cropping.
    const resized = sharp(pixels, { raw: { width: w, height: h, channels } }).resize(tw, th, { kernel: 'lanczos3', fit: 'fill' });
    // sharp widens grey to three channels unless told to keep one.
    const theirs = await (channels === 1 ? resized.extractChannel(0) : resized).raw().toBuffer();
    expect([ours.width, ours.height, ours.channels]).toEqual([tw, th, channels]);
    expect(psnr(ours.data as Uint8Array, theirs)).toBeGreaterThan(40);
  });

  it('keeps 16-bit samples 16-bit, filtered as the 8-bit ones are', async () => {
    const eight = texture(500, 300, 3, 4);
    // Multiplying by 257 spreads 0..255 over the full 16 bits, 255 becoming 65535, and dividing by
    // 257 undoes it.
    const wide = new Uint16Array(eight.length).map((_, i) => eight[i]! * 257);
    const ours = resample(image(500, 300, 3, wide), 211, 127);
    expect(ours.format).toBe('uint16');
    // A result worked out in 8 bits and widened would hold multiples of 257 only.
    expect(ours.data.some((v) => v % 257 !== 0)).toBe(true);
    const theirs = await sharp(eight, { raw: { width: 500, height: 300, channels: 3 } }).resize(211, 127, { kernel: 'lanczos3', fit: 'fill' }).raw().toBuffer();
    expect(psnr(Uint8Array.from(ours.data, (v) => Math.round(v / 257)), theirs)).toBeGreaterThan(40);
  });

  it('lends no colour from transparent pixels, and keeps the metadata', () => {
    // Red, fully transparent, beside opaque blue: one pixel of blue at half alpha.
    const out = resample({ ...image(2, 1, 4, Uint8Array.of(255, 0, 0, 0, 0, 0, 255, 255)), iccProfile: { name: 'p', data: Uint8Array.of(1) } }, 1, 1);
    // Both pixels weigh one half. Alpha is 127.5, rounded to 128; premultiplied blue is also
    // 127.5, and dividing by the unrounded alpha share 0.5 restores 255.
    expect(Array.from(out.data)).toEqual([0, 0, 255, 128]);
    expect(out.iccProfile?.name).toBe('p');
  });

  it('reads rows laid out with a stride and an offset', () => {
    // The 9s are filler outside the samples: row 0 starts at index 1 and row 1 at 1 + 7 = 8, the
    // value 70.
    const rows = Uint8Array.from([9, 10, 20, 30, 40, 50, 60, 9, 70, 80, 90, 100, 110, 120]);
    const strided: Image = { ...image(2, 2, 3, rows), rowStride: 7, dataOffset: 1 };
    const plain = image(2, 2, 3, Uint8Array.from([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]));
    expect(Array.from(resample(strided, 1, 1).data)).toEqual(Array.from(resample(plain, 1, 1).data));
  });
});
