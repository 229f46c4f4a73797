// An image the engine decoded, shrunk for the screens by a whole factor straight from its samples
// (any layout, depth or palette): each block of factor × factor pixels becomes one 8-bit RGBA
// pixel, its mean. Nothing of the image's own size is allocated, so a large photo costs its decode
// and no more.
import { channelMaximum, rowStart, type Image } from '../../../engine/codec/image.js';

/** Reads pixel `x` of a row starting at `start` into `out` as red, green, blue, alpha, each 0..1. */
type PixelReader = (start: number, x: number, out: Float64Array) => void;

function pixelReader(image: Image): PixelReader {
  const { data, channels, palette } = image;
  if (palette) {
    const { colors, channels: pc } = palette;
    return (start, x, out) => {
      const e = data[start + x]! * pc;
      out[0] = (colors[e] ?? 0) / 255;
      out[1] = (colors[e + 1] ?? 0) / 255;
      out[2] = (colors[e + 2] ?? 0) / 255;
      out[3] = pc === 4 ? (colors[e + 3] ?? 0) / 255 : 1;
    };
  }
  const max = channelMaximum(image.format);
  // Real-number samples are clamped into 0..1, as the written file reduces them.
  const unit = image.format === 'float32' ? (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v) : (v: number) => v / max;
  return (start, x, out) => {
    const i = start + x * channels;
    const first = unit(data[i]!);
    if (channels <= 2) {
      out[0] = out[1] = out[2] = first;
      out[3] = channels === 2 ? unit(data[i + 1]!) : 1;
    } else {
      out[0] = first;
      out[1] = unit(data[i + 1]!);
      out[2] = unit(data[i + 2]!);
      out[3] = channels === 4 ? unit(data[i + 3]!) : 1;
    }
  };
}

/**
 * The image shrunk by `factor` (a whole number, 1 keeps the size) into 8-bit RGBA, its orientation
 * kept. Colours are averaged by their alpha, so transparent pixels lend no colour to the edge of
 * an opaque one. A last block that reaches past the edge averages the pixels it has.
 */
export function reduceToRgba8(image: Image, factor: number): Image & { data: Uint8Array } {
  const f = Math.max(1, Math.floor(factor));
  const width = Math.max(1, Math.ceil(image.width / f));
  const height = Math.max(1, Math.ceil(image.height / f));
  const out = new Uint8Array(width * height * 4);
  const read = pixelReader(image);
  const pixel = new Float64Array(4);
  // Sums of one row of blocks: alpha-weighted red, green, blue, then alpha, and the pixel count.
  const sums = new Float64Array(width * 5);
  const blockOf = new Int32Array(image.width);
  for (let x = 0; x < image.width; x++) blockOf[x] = Math.floor(x / f) * 5;
  for (let by = 0; by < height; by++) {
    sums.fill(0);
    const rowEnd = Math.min(image.height, (by + 1) * f);
    for (let y = by * f; y < rowEnd; y++) {
      const start = rowStart(image, y);
      for (let x = 0; x < image.width; x++) {
        read(start, x, pixel);
        const s = blockOf[x]!;
        const a = pixel[3]!;
        sums[s] += pixel[0]! * a;
        sums[s + 1] += pixel[1]! * a;
        sums[s + 2] += pixel[2]! * a;
        sums[s + 3] += a;
        sums[s + 4] += 1;
      }
    }
    for (let bx = 0; bx < width; bx++) {
      const s = bx * 5;
      const alpha = sums[s + 3]!;
      const o = (by * width + bx) * 4;
      if (alpha > 0) {
        out[o] = Math.round((sums[s]! / alpha) * 255);
        out[o + 1] = Math.round((sums[s + 1]! / alpha) * 255);
        out[o + 2] = Math.round((sums[s + 2]! / alpha) * 255);
      }
      out[o + 3] = Math.round((alpha / sums[s + 4]!) * 255);
    }
  }
  return { width, height, channels: 4, format: 'uint8', data: out, ...(image.orientation === undefined ? {} : { orientation: image.orientation }) };
}
