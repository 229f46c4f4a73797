// Palette images become direct colour before anything draws into them.
import { plainLayout, type Image } from '../image.js';

/**
 * The palette image as 8-bit direct colour with the palette's channel count (RGB, or RGBA when
 * the palette carries alpha). Indices past the palette's end read as opaque black.
 */
export function paletteToDirect(laidOut: Image): Image {
  const image = plainLayout(laidOut);
  const palette = image.palette;
  if (!palette) throw new Error('paletteToDirect: the image has no palette');
  const { colors } = palette;
  const channels = palette.channels;
  const entries = Math.floor(colors.length / channels);
  // A full 256-entry table keeps the loop free of range checks.
  const table = new Uint8Array(256 * channels);
  table.set(colors.subarray(0, Math.min(entries, 256) * channels));
  if (channels === 4) for (let i = entries; i < 256; i++) table[i * 4 + 3] = 255;

  const indices = image.data;
  const pixels = image.width * image.height;
  const out = new Uint8Array(pixels * channels);
  if (channels === 3) {
    for (let p = 0, o = 0; p < pixels; p++, o += 3) {
      const t = (indices[p] & 255) * 3;
      out[o] = table[t];
      out[o + 1] = table[t + 1];
      out[o + 2] = table[t + 2];
    }
  } else {
    for (let p = 0, o = 0; p < pixels; p++, o += 4) {
      const t = (indices[p] & 255) * 4;
      out[o] = table[t];
      out[o + 1] = table[t + 1];
      out[o + 2] = table[t + 2];
      out[o + 3] = table[t + 3];
    }
  }
  const { palette: _palette, ...rest } = image;
  return { ...rest, channels, format: 'uint8', data: out };
}
