// Decoders deliver the first frame only; what remains is making sure nothing else holds its pixels.
import type { Image } from '../image.js';

/**
 * An image that no one else can change: samples that fill their own buffer (as every decoder's
 * fresh output does) are taken over without a copy; a view into a larger buffer (a WASM heap,
 * the file's bytes) is copied. Metadata records are always copied.
 */
export function copyFirstFrame(image: Image): Image {
  const { data } = image;
  // Shared memory too: a decoder hands out shared buffers only as the fresh rows of one image.
  const ownsBuffer = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  const copy: Image = { ...image, data: ownsBuffer ? data : data.slice() };
  if (image.palette) copy.palette = { colors: image.palette.colors.slice(), channels: image.palette.channels };
  if (image.iccProfile) copy.iccProfile = { name: image.iccProfile.name, data: image.iccProfile.data.slice() };
  if (image.textEntries) copy.textEntries = image.textEntries.map((entry) => ({ ...entry }));
  return copy;
}
