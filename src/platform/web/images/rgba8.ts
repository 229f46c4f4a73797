// Any decoded image as 8-bit RGBA, the one layout a canvas takes.
import { expandToRgba } from '../../../engine/codec/pixels/expandToRgba.js';
import type { Image } from '../../../engine/codec/image.js';

/**
 * Four 8-bit samples per pixel. 16-bit samples keep their high byte (rounded), real-number
 * samples are clamped into 0..1, as the written PNG reduces them.
 */
export function toRgba8(image: Image): Uint8ClampedArray<ArrayBuffer> {
  const rgba = expandToRgba(image);
  const { data } = rgba;
  const out = new Uint8ClampedArray(rgba.width * rgba.height * 4);
  if (rgba.format === 'uint8') out.set(data);
  else if (rgba.format === 'uint16') for (let i = 0; i < out.length; i++) out[i] = Math.round(data[i]! / 257);
  else for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, data[i]!)) * 255);
  return out;
}
