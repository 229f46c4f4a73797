/*
 * Compares the reduced-size JPEG decode with a reference made another way: the same bytes are
 * decoded whole, averaged over squares of pixels, and the two results compared by PSNR. The inputs
 * are made here or taken from fixtures, and cover several chroma subsamplings, grey and restart
 * markers. A second group feeds in files the reduced decode must decline by giving null, so that a
 * caller can fall back to a whole decode.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import { psnr, readRaw, texture } from '../../../../../test/pictures.js';
import { jpegEncoder } from '../../../output/jpeg/jpegEncoder.js';
import { decodeJpegScaled } from './jpegScaledDecode.js';
import { arithmetic, subsampled411, subsampled422, subsampled440 } from './testing/jpegFixtures.js';

/** Each output pixel the average of the `factor` × `factor` pixels it stands for (fewer at the edges). */
function boxReduced({ width, height, channels, data }: { width: number; height: number; channels: number; data: Uint8Array }, factor: number): Uint8Array {
  // Rounded up as the decoder rounds its sides: 33 columns at factor 8 give 5, and the fifth
  // averages column 32 alone.
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Uint8Array(w * h * channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        let n = 0;
        for (let yy = y * factor; yy < Math.min(height, (y + 1) * factor); yy++) {
          for (let xx = x * factor; xx < Math.min(width, (x + 1) * factor); xx++, n++) sum += data[(yy * width + xx) * channels + c]!;
        }
        out[(y * w + x) * channels + c] = Math.round(sum / n);
      }
    }
  }
  return out;
}

/**
 * With the default 4:2:0 at 4/8, luma blocks become 4 × 4 pixels and chroma blocks 8 × 8, so both
 * planes meet at the same size without upsampling.
 */
const photo = (width: number, height: number, options: { grey?: boolean; chroma?: string } = {}) => {
  const image = sharp(texture(width, height, 3, width), { raw: { width, height, channels: 3 } });
  return (options.grey ? image.toColourspace('b-w') : image).jpeg({ quality: 95, chromaSubsampling: options.chroma ?? '4:2:0' }).toBuffer();
};

/** A JPEG with restart markers between bands of rows, as the engine writes them. */
async function withRestarts(width: number, height: number): Promise<Buffer> {
  const image = { width, height, channels: 3 as const, format: 'uint8' as const, data: new Uint8Array(texture(width, height, 3, 8)) };
  const parts = await jpegEncoder.begin(image, { quality: 95 }, { deflater: { zlibLevel1: async () => [] }, codecHost: createNodeCodecHost() }).parts();
  return Buffer.concat(parts);
}

describe('a JPEG decoded at a reduced DCT size', () => {
  // Each file is a function, so encoding runs inside its own test rather than while the tests are
  // collected.
  const files: [string, () => Promise<Buffer | Uint8Array>][] = [
    ['4:2:0, 1531×997', () => photo(1531, 997)],
    ['4:4:4, 640×480', () => photo(640, 480, { chroma: '4:4:4' })],
    ['grey, 801×603', () => photo(801, 603, { grey: true })],
    ['4:2:0 with restart markers, 1200×900', () => withRestarts(1200, 900)],
    // A test pattern of sharp edges, where a block's lowest frequencies and its average differ most.
    ['4:2:2 (a test pattern), 33×21', async () => subsampled422],
    ['4:1:1 (a test pattern), 33×21', async () => subsampled411],
    ['4:4:0 (a test pattern), 33×21', async () => subsampled440],
  ];
  // 4:1:1 at a half would need 16 × 8 pixels of each chroma block: not this route.
  const cases = files.flatMap(([what, make]) => ([4, 2, 1] as const).map((eighths) => [what, eighths, make] as const)).filter(([what, eighths]) => !(what.startsWith('4:1:1') && eighths === 4));

  it.each(cases)('%s at %i/8 gives the averages of the blocks it stands for', async (what, eighths, make) => {
    const bytes = new Uint8Array(await make());
    const scaled = decodeJpegScaled(bytes, eighths);
    const whole = await readRaw(bytes);
    expect(scaled).not.toBeNull();
    // For 1531×997 at 2/8 this expects 383×250, from 382.75 and 249.25.
    expect([scaled!.width, scaled!.height]).toEqual([Math.ceil((whole.width * eighths) / 8), Math.ceil((whole.height * eighths) / 8)]);
    const grey = what.startsWith('grey');
    expect(scaled!.channels).toBe(grey ? 1 : 3);
    // sharp reads grey as three equal channels.
    const reference = boxReduced({ ...whole, data: grey ? whole.data.filter((_, i) => i % 3 === 0) : whole.data, channels: grey ? 1 : 3 }, 8 / eighths);
    // A threshold, not equality: keeping a block's lowest frequencies is not the same as averaging
    // pixels, except where one pixel stands for the whole block.
    expect(psnr(scaled!.data, reference)).toBeGreaterThan(what.includes('test pattern') ? 20 : 32);
  });

  // The refusals come from different places: progressive and arithmetic files at their frame
  // marker, the cut one for want of its remaining data, and 4:1:1 because chroma would need 16
  // pixels across, a size the IDCT tables lack.
  it.each([
    ['progressive', () => sharp(texture(64, 48, 3), { raw: { width: 64, height: 48, channels: 3 } }).jpeg({ progressive: true }).toBuffer()],
    ['arithmetic-coded', async () => arithmetic],
    ['cut short', async () => (await photo(64, 48)).subarray(0, 400)],
    ['4:1:1, at a half', async () => subsampled411],
  ])('leaves a %s file to the whole decode', async (_what, make) => {
    // Null is required, not an exception: scan faults and range errors are turned into null too.
    expect(decodeJpegScaled(new Uint8Array(await make()), 4)).toBeNull();
  });
});
