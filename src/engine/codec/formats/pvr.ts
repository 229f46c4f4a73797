// PowerVR textures (v3 and legacy v2): the top mip level of the first surface, uncompressed or PVRTC.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { decodePvrChannels, pvrChannelsBytes } from './pvr/pvrChannels.js';
import { PVR2_MAGIC, PVR3_MAGIC, readPvrHeader } from './pvr/pvrHeader.js';
import { decodePvrtc, pvrtcBytes } from './pvr/pvrtc.js';

/**
 * The final `>>> 0` keeps the result unsigned when the top byte is 128 or more.
 */
const u32At = (bytes: Uint8Array, at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

export const pvrDecoder: ImageDecoder = {
  format: 'pvr',
  // Version 3 has its magic at the start, version 2 only at byte 44, so each test checks the
  // length it needs first.
  sniff: (bytes) => (bytes.length >= 4 && u32At(bytes, 0) === PVR3_MAGIC) || (bytes.length >= 52 && u32At(bytes, 44) === PVR2_MAGIC),
  // Being async, this turns errors thrown by `decodePvr` into a rejected promise.
  decode: async (bytes) => decodePvr(bytes),
};

function decodePvr(bytes: Uint8Array): Image {
  const h = readPvrHeader(bytes);
  const { width, height, layout } = h;
  // Must come before the size is computed and any output is allocated, since both depend on header
  // values.
  checkDimensions(width, height, 'pvr');
  const size = layout.kind === 'pvrtc' ? pvrtcBytes(width, height, layout.bpp) : width * height * pvrChannelsBytes(layout.channels);
  // The offset is tested first, so the subtraction cannot go negative.
  if (h.dataAt > bytes.length || size > bytes.length - h.dataAt) throw new DecodeError('pvr: truncated texture data');
  // Cuts off whatever follows the top level, without copying.
  const data = bytes.subarray(h.dataAt, h.dataAt + size);
  let image: Image;
  if (layout.kind === 'channels') {
    image = decodePvrChannels(data, width, height, layout.channels, layout.float);
  } else {
    // PVRTC is unpacked to RGBA even when the format has no alpha; the fourth sample is then
    // removed.
    const rgba = decodePvrtc(data, width, height, layout.bpp);
    image = { width, height, channels: 4, format: 'uint8', data: layout.alpha ? rgba : dropAlpha(rgba) };
    if (!layout.alpha) image.channels = 3;
  }
  return h.flipRows ? flipRows(image) : image;
}

function dropAlpha(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    out[o++] = rgba[i];
    out[o++] = rgba[i + 1];
    out[o++] = rgba[i + 2];
  }
  return out;
}

function flipRows(image: Image): Image {
  const row = image.width * image.channels;
  const src = image.data;
  // The copy keeps the sample type and leaves the source rows intact while they are written in
  // reverse order.
  const out = src.slice();
  for (let y = 0; y < image.height; y++) out.set(src.subarray((image.height - 1 - y) * row, (image.height - y) * row), y * row);
  return { ...image, data: out };
}
