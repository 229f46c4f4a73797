// Decompressed TIFF planes to the image: samples of any width from 1 to 16 bits widened to 8 or
// 16 bits, real numbers as they are; planes interleaved; white-is-zero inverted, CMYK turned into
// RGB; extra samples that are not alpha dropped. Alpha is kept as stored, associated or not.
import { DecodeError } from '../../decoder.js';
import { allocateSamples, channelMaximum, type Image, type SampleArray, type SampleFormat } from '../../image.js';
import { MIN_IS_WHITE, PALETTE, rowBytes, samplesInPlane, SEPARATED, type TiffLayout } from './tiffLayout.js';
import type { TiffDirectory } from './tiffDirectory.js';

export function tiffImage(planes: Uint8Array[], layout: TiffLayout, dir: TiffDirectory): Image {
  const { width, height, photometric, samplesPerPixel: spp, colourSamples } = layout;
  const format: SampleFormat = layout.sampleFormat === 3 ? 'float32' : layout.bitsPerSample <= 8 ? 'uint8' : 'uint16';
  const palette = photometric === PALETTE;
  const perPlane = planes.map((plane) => planeSamples(plane, layout, format, !palette, dir.littleEndian));
  const samples = perPlane.length === 1 ? perPlane[0] : interleave(perPlane, width * height, format);

  if (palette) return { width, height, channels: 1, format: 'uint8', data: samples, palette: { colors: paletteColours(dir, layout), channels: 3 } };

  const channels = ((photometric === SEPARATED ? 3 : colourSamples) + (layout.alpha ? 1 : 0)) as 1 | 2 | 3 | 4;
  let data: SampleArray;
  if (photometric === SEPARATED) {
    data = cmykToRgb(samples, width * height, spp, channels, format);
  } else {
    data = channels === spp ? samples : firstSamples(samples, width * height, spp, channels, format);
    if (photometric === MIN_IS_WHITE) {
      const max = channelMaximum(format);
      for (let i = 0; i < data.length; i += channels) data[i] = max - data[i];
    }
  }
  return { width, height, channels, format, data };
}

/** The samples of one plane, row after row without padding, in the image's format. */
function planeSamples(plane: Uint8Array, layout: TiffLayout, format: SampleFormat, widen: boolean, littleEndian: boolean): SampleArray {
  const bits = layout.bitsPerSample;
  if (bits === 8) return plane;
  if (bits === 16 || bits === 32) {
    if (!littleEndian) swapBytes(plane, bits / 8);
    // A fresh buffer of the plane's own: viewed, not copied.
    return bits === 16 ? new Uint16Array(plane.buffer, plane.byteOffset, plane.length / 2) : new Float32Array(plane.buffer, plane.byteOffset, plane.length / 4);
  }
  const { width, height } = layout;
  const perRow = width * samplesInPlane(layout);
  const stride = rowBytes(layout, width);
  const out = allocateSamples(format, perRow * height);
  const max = 2 ** bits - 1;
  const full = channelMaximum(format);
  // Widened to the full range of 8 or 16 bits by v × full / max, to nearest (exact for 1, 2 and 4 bits).
  const scale = new Float64Array(max + 1).map((_, v) => (widen ? Math.floor((v * full) / max + 0.5) : v));
  for (let r = 0, o = 0; r < height; r++) {
    let bit = r * stride * 8;
    for (let i = 0; i < perRow; i++, bit += bits) {
      // At most 16 bits starting anywhere in a byte span three bytes.
      const at = bit >> 3;
      const word = (plane[at] << 16) | ((plane[at + 1] ?? 0) << 8) | (plane[at + 2] ?? 0);
      out[o++] = scale[(word >>> (24 - (bit & 7) - bits)) & max];
    }
  }
  return out;
}

function swapBytes(plane: Uint8Array, size: number): void {
  for (let i = 0; i + size <= plane.length; i += size) {
    for (let a = i, b = i + size - 1; a < b; a++, b--) {
      const t = plane[a];
      plane[a] = plane[b];
      plane[b] = t;
    }
  }
}

function interleave(planes: SampleArray[], pixels: number, format: SampleFormat): SampleArray {
  const n = planes.length;
  const out = allocateSamples(format, pixels * n);
  for (let c = 0; c < n; c++) {
    const plane = planes[c];
    for (let p = 0, o = c; p < pixels; p++, o += n) out[o] = plane[p];
  }
  return out;
}

/** The first `keep` samples of each pixel of `from`: colour and alpha, without the other extra samples. */
function firstSamples(data: SampleArray, pixels: number, from: number, keep: number, format: SampleFormat): SampleArray {
  const out = allocateSamples(format, pixels * keep);
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += from) for (let c = 0; c < keep; c++) out[o++] = data[s + c];
  return out;
}

/** CMYK by the plain ink conversion R = (max − C)(max − K) / max, likewise G from M and B from Y. */
function cmykToRgb(data: SampleArray, pixels: number, spp: number, channels: number, format: SampleFormat): SampleArray {
  const max = channelMaximum(format);
  const out = allocateSamples(format, pixels * channels);
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += spp, o += channels) {
    const white = max - data[s + 3];
    for (let c = 0; c < 3; c++) out[o + c] = Math.round(((max - data[s + c]) * white) / max);
    if (channels === 4) out[o + 3] = data[s + 4];
  }
  return out;
}

/** ColorMap: all reds, then greens, then blues, 16 bits each, for every index the samples can hold. */
function paletteColours(dir: TiffDirectory, layout: TiffLayout): Uint8Array {
  const entries = 1 << layout.bitsPerSample;
  const map = dir.numbers(320, 3 * entries);
  if (!map || map.length < 3 * entries) throw new DecodeError(`tiff: unsupported layout (${layout.bitsPerSample}-bit palette without a colour map)`);
  const colors = new Uint8Array(entries * 3);
  for (let i = 0; i < entries; i++) for (let c = 0; c < 3; c++) colors[i * 3 + c] = Math.round(map[c * entries + i] / 257);
  return colors;
}
