// Photo-like test pictures and how close two decodings are: the checks of lossy outputs and of
// resampling read both sides with sharp, never with the code under test alone.
import sharp from 'sharp';

/**
 * Smooth gradients with a fine pattern and a little noise, `channels` 1 to 4 (alpha varies
 * across the picture): compresses and resamples like a photo, and differs in every region.
 */
export function texture(width: number, height: number, channels: 1 | 2 | 3 | 4, seed = 1): Buffer {
  const out = Buffer.alloc(width * height * channels);
  let s = seed >>> 0;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const noise = (s >>> 29) - 4;
      const wave = 40 * Math.sin(x / 7 + seed) * Math.cos(y / 11);
      const values = [
        (x * 200) / width + 30 + wave + noise,
        (y * 200) / height + 20 - wave + noise,
        ((x + y) * 150) / (width + height) + 60 + wave / 2 + noise,
      ];
      const colours = channels === 1 || channels === 2 ? [(values[0]! + values[1]! + values[2]!) / 3] : values;
      for (const v of colours) out[i++] = Math.max(0, Math.min(255, Math.round(v)));
      if (channels === 2 || channels === 4) out[i++] = Math.round(255 * Math.min(1, Math.max(0, (x / width + y / height) * 0.8)));
    }
  }
  return out;
}

export interface Raw {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

/** Pixels of an image file as sharp decodes them (no orientation applied; grey as three equal channels). */
export async function readRaw(file: Uint8Array | Buffer): Promise<Raw> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** Peak signal-to-noise ratio in dB of two equally long 8-bit sample arrays (Infinity when equal). */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) throw new Error(`psnr: ${a.length} samples against ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255 * a.length) / sum);
}
