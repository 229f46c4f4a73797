// Truevision TGA: colour-mapped, true-colour and grey images, raw or run-length, any origin.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { isPlausibleTga, readTgaHeader, tgaAttributesType, type TgaHeader } from './tga/tgaHeader.js';
import { readTgaPixels, unpackColour } from './tga/tgaPixels.js';

/**
 * TgaPixels expands the run-length packets, and this module turns the stored values into an Image
 * with rows running top to bottom and pixels left to right.
 */
export const tgaDecoder: ImageDecoder = {
  format: 'tga',
  sniff: isPlausibleTga,
  decode: async (bytes) => decodeTga(bytes),
};

function decodeTga(bytes: Uint8Array): Image {
  const h = readTgaHeader(bytes);
  checkDimensions(h.width, h.height, 'tga');
  const { width, height } = h;
  // A 15-bit pixel still fills two bytes, so the depth is rounded up: 15 / 8 becomes 2.
  const bytesPer = Math.ceil(h.pixelBits / 8);
  // Types 9 to 11 are the run-length forms of 1 to 3; masking with 3 below maps them back, for
  // example 10 to 2.
  const pixels = readTgaPixels(bytes, h.pixelsAt, width * height, bytesPer, h.imageType >= 9);
  const base = h.imageType & 3;
  const attributes = tgaAttributesType(bytes);
  // The descriptor's alpha bits count unless an extension area is present and records a kind below
  // 3, in which case they are ignored.
  const alpha = h.alphaBits > 0 && (attributes === undefined || attributes >= 3);

  if (base === 1) {
    const entryBytes = Math.ceil(h.mapEntryBits / 8);
    const pc = alpha && (h.mapEntryBits === 16 || h.mapEntryBits === 32) ? 4 : 3;
    // Index v names map entry v − first; unnamed indices stay black (and transparent with alpha).
    const slots = h.pixelBits === 8 ? 256 : 65536;
    const colors = new Uint8Array(slots * pc);
    // Entries that would land past the last slot are dropped: with 8-bit indices, mapFirst 16 and
    // mapLength 256 leave 240. When mapFirst exceeds the slot count this is negative and the loop
    // does not run.
    const named = Math.min(h.mapLength, slots - h.mapFirst);
    for (let i = 0; i < named; i++) unpackColour(bytes, h.mapAt + i * entryBytes, h.mapEntryBits, alpha, colors, (h.mapFirst + i) * pc, pc);
    // The named > 0 test matters because every() is true for an empty range, which would turn an
    // all-unnamed map opaque. The range starts on a multiple of 4, so (i & 3) === 3 still picks
    // the alpha bytes.
    if (pc === 4 && named > 0 && colors.subarray(h.mapFirst * 4, (h.mapFirst + named) * 4).every((v, i) => (i & 3) !== 3 || v === 0)) {
      opaqueIfAlphaUnused(colors);
    }
    if (h.pixelBits === 8) return { width, height, channels: 1, format: 'uint8', data: reorder(pixels, h, 1), palette: { colors, channels: pc } };
    // 16-bit indices do not fit an 8-bit palette image: look them up here.
    const data = new Uint8Array(width * height * pc);
    for (let i = 0; i < width * height; i++) {
      const v = pixels[i * 2] | (pixels[i * 2 + 1] << 8);
      data.set(colors.subarray(v * pc, v * pc + pc), i * pc);
    }
    return { width, height, channels: pc, format: 'uint8', data: reorder(data, h, pc) };
  }
  if (base === 3) {
    const channels = bytesPer === 2 && alpha ? 2 : 1;
    let data = pixels;
    // Without usable alpha, a 16-bit grey pixel keeps its first byte, the grey level, and loses
    // the second.
    if (bytesPer === 2 && !alpha) {
      data = new Uint8Array(width * height);
      for (let i = 0; i < data.length; i++) data[i] = pixels[i * 2];
    }
    if (channels === 2) {
      // Raw pixels are a view of the caller's bytes, and the next call writes in place, so it
      // needs its own copy.
      data = data.slice();
      opaqueIfAlphaUnused(data, 2);
    }
    return { width, height, channels, format: 'uint8', data: reorder(data, h, channels) };
  }
  if (base !== 2) throw new DecodeError(`tga: unsupported image type ${h.imageType}`);
  const channels = alpha && (h.pixelBits === 16 || h.pixelBits === 32) ? 4 : 3;
  const data = new Uint8Array(width * height * channels);
  for (let i = 0, n = width * height; i < n; i++) unpackColour(pixels, i * bytesPer, h.pixelBits, alpha, data, i * channels, channels);
  if (channels === 4) opaqueIfAlphaUnused(data);
  return { width, height, channels, format: 'uint8', data: reorder(data, h, channels) };
}

/** Many writers declare alpha bits and leave them zero: such a picture is meant opaque. */
function opaqueIfAlphaUnused(data: Uint8Array, channels = 4): void {
  // A single non-zero alpha value proves the channel is used and leaves the data untouched.
  for (let i = channels - 1; i < data.length; i += channels) if (data[i] !== 0) return;
  for (let i = channels - 1; i < data.length; i += channels) data[i] = 255;
}

/** File order (bottom-left origin unless the descriptor says otherwise) to top-down rows. */
function reorder(src: Uint8Array, h: TgaHeader, channels: number): Uint8Array {
  // Always a copy: raw pixels are a view of the file.
  if (h.topToBottom && !h.rightToLeft) return src.slice();
  const { width, height } = h;
  const out = new Uint8Array(width * height * channels);
  const rowSize = width * channels;
  for (let fy = 0; fy < height; fy++) {
    // With height 4 and a bottom origin, file row 0 goes to output row 3.
    const y = h.topToBottom ? fy : height - 1 - fy;
    const from = fy * rowSize, to = y * rowSize;
    if (!h.rightToLeft) {
      out.set(src.subarray(from, from + rowSize), to);
      continue;
    }
    for (let fx = 0; fx < width; fx++) {
      // Whole pixels are mirrored while their channels keep their order: with width 3, column 0
      // goes to column 2.
      const s = from + fx * channels, d = to + (width - 1 - fx) * channels;
      for (let c = 0; c < channels; c++) out[d + c] = src[s + c];
    }
  }
  return out;
}
