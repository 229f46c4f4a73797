/*
 * Builds tiny netpbm files in memory and runs them through pnmDecoder. Accepted files are sniffed,
 * decoded, then compared on channel count, sample format and exact samples. Refused ones must
 * reject with a message that carries the decoder's own prefix. The cases share no state, so each
 * table row can be changed alone.
 */
import { describe, expect, it } from 'vitest';
import { pnmDecoder } from './pnm.js';

/**
 * Latin-1 writes one byte per character, so the raster bytes begin right after the last header
 * character and header offsets equal string offsets.
 */
const enc = (text: string, raster: number[] = []) => new Uint8Array([...Buffer.from(text, 'latin1'), ...raster]);
const decode = (bytes: Uint8Array) => pnmDecoder.decode(bytes, {});

describe('pnm decoder', () => {
  // Each row gives name, file, channels, format and samples. For maxval 100 the sample 50 becomes
  // floor(50 × 255 / 100 + 0.5) = 128, which pins the rounding.
  it.each([
    ['P1 plain bitmap, digits without spaces', enc('P1\n# c\n3 2\n010\n1 1 0\n'), 1, 'uint8', [255, 0, 255, 0, 0, 255]],
    ['P4 raw bitmap with row padding', enc('P4 3 2\n', [0b01000000, 0b11000000]), 1, 'uint8', [255, 0, 255, 0, 0, 255]],
    ['P2 plain grey, maxval 15 scaled', enc('P2\n2 1 15 # max\n0 15\n'), 1, 'uint8', [0, 255]],
    ['P2 maxval 100', enc('P2 3 1 100 0 50 100\n'), 1, 'uint8', [0, 128, 255]],
    ['P2 maxval 65535, samples with leading zeros', enc('P2 2 1 65535 00065535 7\n'), 1, 'uint16', [65535, 7]],
    ['P3 plain colour', enc('P3 1 1 255\n1 2 3\n'), 3, 'uint8', [1, 2, 3]],
    ['P5 raw grey 8-bit', enc('P5 2 1 255\n', [7, 200]), 1, 'uint8', [7, 200]],
    ['P5 raw grey 16-bit big-endian', enc('P5 2 1 65535\n', [0x12, 0x34, 0xff, 0xff]), 1, 'uint16', [0x1234, 65535]],
    ['P5 maxval 1023 widened to 16 bits', enc('P5 1 1 1023\n', [0x01, 0xff]), 1, 'uint16', [Math.round((511 * 65535) / 1023)]],
    ['P6 raw colour', enc('P6\n#x\n1 2\n255\n', [1, 2, 3, 4, 5, 6]), 3, 'uint8', [1, 2, 3, 4, 5, 6]],
    ['P7 RGB_ALPHA', enc('P7\nWIDTH 1\nHEIGHT 1\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n', [9, 8, 7, 6]), 4, 'uint8', [9, 8, 7, 6]],
    ['P7 GRAYSCALE_ALPHA', enc('P7\nWIDTH 2\nHEIGHT 1\nDEPTH 2\nMAXVAL 255\nTUPLTYPE GRAYSCALE_ALPHA\nENDHDR\n', [1, 2, 3, 4]), 2, 'uint8', [1, 2, 3, 4]],
    ['P7 BLACKANDWHITE (1 is white)', enc('P7\nWIDTH 2\nHEIGHT 1\nDEPTH 1\nMAXVAL 1\nTUPLTYPE BLACKANDWHITE\nENDHDR\n', [0, 1]), 1, 'uint8', [0, 255]],
  ])('%s', async (_name, bytes, channels, format, samples) => {
    expect(pnmDecoder.sniff(bytes)).toBe(true);
    const image = await decode(bytes);
    expect(image).toMatchObject({ channels, format });
    expect(Array.from(image!.data)).toEqual(samples);
    // Guards against a buffer longer or shorter than the reported dimensions, which the sample
    // list alone would not tie to width and height.
    expect(image!.data.length).toBe(image!.width * image!.height * channels);
  });

  it.each([
    ['truncated raw raster', enc('P6 2 2 255\n', [1, 2, 3, 4, 5, 6, 7])],
    ['truncated 16-bit raster', enc('P5 2 1 65535\n', [1, 2, 3])],
    ['truncated plain samples', enc('P2 2 2 255 1 2 3')],
    ['a plain sample above the maxval', enc('P2 2 1 65535 123456 7\n')],
    ['a plain sample above a small maxval', enc('P3 1 1 100 1 101 3\n')],
    ['a plain file cut inside its last sample', enc('P2 2 1 255 200 25')],
    ['truncated header', enc('P6 2 2')],
    ['absurd size', enc('P5 999999999 999999999 255\n', [0])],
    ['maxval 0', enc('P5 1 1 0\n', [0])],
    ['P7 without ENDHDR', enc('P7\nWIDTH 1\nHEIGHT 1\nDEPTH 1\nMAXVAL 255\n')],
    ['P7 depth contradicting its tuple type', enc('P7\nWIDTH 1\nHEIGHT 1\nDEPTH 3\nMAXVAL 255\nTUPLTYPE GRAYSCALE\nENDHDR\n', [1, 2, 3])],
  ])('refuses %s', async (_name, bytes) => {
    // Matching the prefix keeps an accidental TypeError or RangeError from passing as a refusal.
    await expect(decode(bytes)).rejects.toThrow(/pnm:/);
  });

  it('sniffs only P1..P7 followed by whitespace', () => {
    // The digit 8 lies just past the accepted range, and P61 fails on its third byte, which is not
    // whitespace.
    expect(pnmDecoder.sniff(enc('P8 1 1'))).toBe(false);
    expect(pnmDecoder.sniff(enc('P61 1'))).toBe(false);
    expect(pnmDecoder.sniff(enc('P7\n'))).toBe(true);
  });
});
