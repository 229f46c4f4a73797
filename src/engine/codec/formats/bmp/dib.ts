// Pixels of a device-independent bitmap, for BMP files and icon entries.
import { checkDimensions, DecodeError } from '../../decoder.js';
import type { Image } from '../../image.js';
import { ByteReader } from '../bytes.js';
import { BI_ALPHABITFIELDS, BI_BITFIELDS, BI_RGB, BI_RLE4, BI_RLE8, readDibHeader, type DibHeader } from './dibHeader.js';
import { decodeRle } from './rle.js';

export interface DibSource {
  bytes: Uint8Array;
  /** Offset of the bitmap header. */
  headerAt: number;
  /** Offset of the pixel data (from a BMP file header); an icon's data follows the palette. */
  pixelsAt?: number;
  /** Icon entry: doubled height and a 1-bit transparency mask after the colour bitmap. */
  icon: boolean;
  what: string;
}

/**
 * Reads the header, then takes one of three routes: run-length data, palette indices, or direct
 * colour. Icons without usable alpha of their own finish in `applyIconMask`. Rows come out top
 * first on every route.
 */
export function decodeDib(src: DibSource): Image {
  const r = new ByteReader(src.bytes, src.what, src.headerAt);
  const h = readDibHeader(r, src.icon, src.pixelsAt);
  // Must come before any pixel buffer is allocated. It also catches an icon whose stored height of
  // 1 halves to 0.
  checkDimensions(h.width, h.height, src.what);
  const dataAt = src.pixelsAt ?? h.end;
  if (dataAt > src.bytes.length) throw new DecodeError(`${src.what}: truncated file`);
  const data = src.bytes.subarray(dataAt);
  // Rows are padded to whole 32-bit words: 3 pixels of 24 bits are 72 bits, so 12 bytes. Dividing
  // instead of shifting keeps large widths clear of 32-bit overflow.
  const stride = Math.floor((h.bitCount * h.width + 31) / 32) * 4;

  let image: Image;
  if (h.compression === BI_RLE8 || h.compression === BI_RLE4) {
    if (src.icon || h.topDown || h.bitCount !== (h.compression === BI_RLE8 ? 8 : 4)) throw new DecodeError(`${src.what}: invalid run-length bitmap`);
    const indices = decodeRle(data, h.width, h.height, h.compression === BI_RLE8 ? 8 : 4, src.what);
    // Run-length rows are decoded in stored order, and top-down ones were refused above, so a flip
    // is always due here.
    return paletteImage(h, flipRows(indices, h.width, h.height, 1));
  }
  // The unpacking loops below index `data` without checks of their own and rely on this one.
  if (stride * h.height > data.length) throw new DecodeError(`${src.what}: truncated pixel data`);
  if (h.palette) {
    if (h.compression !== BI_RGB) throw new DecodeError(`${src.what}: unsupported compression ${h.compression}`);
    image = paletteImage(h, unpackIndices(data, h, stride));
    if (src.icon) image = applyIconMask(image, data.subarray(stride * h.height), h, src.what);
    return image;
  }
  const direct = directImage(data, h, stride, src);
  // Alpha found in a 32-bit icon wins and its mask is ignored; 16- and 24-bit icons never report
  // alpha, so they take the mask.
  if (!src.icon || direct.alphaSeen) return direct.image;
  return applyIconMask(direct.image, data.subarray(stride * h.height), h, src.what);
}

function rowInFile(h: DibHeader, y: number): number {
  return h.topDown ? y : h.height - 1 - y;
}

function flipRows(rows: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const out = new Uint8Array(rows.length);
  const size = width * channels;
  for (let y = 0; y < height; y++) out.set(rows.subarray(y * size, y * size + size), (height - 1 - y) * size);
  return out;
}

function paletteImage(h: DibHeader, indices: Uint8Array): Image {
  return { width: h.width, height: h.height, channels: 1, format: 'uint8', data: indices, palette: { colors: h.palette!, channels: 3 } };
}

function unpackIndices(data: Uint8Array, h: DibHeader, stride: number): Uint8Array {
  const { width, height, bitCount: bits } = h;
  const out = new Uint8Array(width * height);
  const mask = (1 << bits) - 1;
  for (let y = 0; y < height; y++) {
    const row = rowInFile(h, y) * stride;
    const o = y * width;
    if (bits === 8) {
      out.set(data.subarray(row, row + width), o);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const bit = x * bits;
      // The leftmost pixel sits in the highest bits. With 4 bits, x = 1 starts at bit 4, so the
      // shift is 8 - 4 - 4 = 0 and the low nibble is taken. Indices of 1, 2 or 4 bits never
      // straddle two bytes.
      out[o + x] = (data[row + (bit >> 3)] >> (8 - bits - (bit & 7))) & mask;
    }
  }
  return out;
}

interface Channel {
  mask: number;
  shift: number;
  bits: number;
}

/**
 * Splits a mask into its shift and width: 0x07e0 gives shift 5 and 6 bits. An empty mask gives 0
 * bits, which callers read as "no such channel".
 */
function channel(mask: number, what: string): Channel {
  mask >>>= 0;
  if (mask === 0) return { mask: 0, shift: 0, bits: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let bits = 0;
  while (shift + bits < 32 && ((mask >>> (shift + bits)) & 1) === 1) bits++;
  // The second test is needed because a shift by 32 acts as a shift by 0, so a mask reaching bit
  // 31 would look scattered.
  if (mask >>> (shift + bits) !== 0 && shift + bits < 32) throw new DecodeError(`${what}: bit mask ${mask.toString(16)} is not contiguous`);
  return { mask, shift, bits };
}

function directImage(data: Uint8Array, h: DibHeader, stride: number, src: DibSource): { image: Image; alphaSeen: boolean } {
  const { width, height, bitCount } = h;
  // `data` is a view into the file, so its own offset must be passed on for positions to count
  // from the first pixel.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let masks = h.masks;
  const fielded = h.compression === BI_BITFIELDS || h.compression === BI_ALPHABITFIELDS;
  if (!fielded) {
    if (h.compression !== BI_RGB) throw new DecodeError(`${src.what}: unsupported compression ${h.compression}`);
    // Plain 32-bit pixels carry alpha only where the header says so (an alpha mask) or in icons.
    const alpha = bitCount === 32 ? (src.icon ? 0xff000000 : h.headerSize >= 56 && masks ? masks.a : 0) : 0;
    masks = bitCount === 16 ? { r: 0x7c00, g: 0x03e0, b: 0x001f, a: 0 } : { r: 0xff0000, g: 0xff00, b: 0xff, a: alpha };
  } else if (!masks || bitCount === 24) {
    throw new DecodeError(`${src.what}: bit fields without masks`);
  }
  if (bitCount === 24) masks = { r: 0xff0000, g: 0xff00, b: 0xff, a: 0 };
  const rc = channel(masks.r, src.what), gc = channel(masks.g, src.what), bc = channel(masks.b, src.what), ac = channel(masks.a, src.what);
  const channels = ac.bits ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  const bytesPer = bitCount >> 3;
  const get = (c: Channel, px: number): number => {
    if (!c.bits) return 0;
    // `&` gives a signed result, so the unsigned shift is what keeps an alpha of 0xff000000 at 255
    // instead of -1.
    const v = (px & c.mask) >>> c.shift;
    return c.bits === 8 ? v : Math.floor((v * 255) / (2 ** c.bits - 1) + 0.5);
  };
  let alphaSeen = false;
  for (let y = 0; y < height; y++) {
    let at = rowInFile(h, y) * stride;
    let o = y * width * channels;
    for (let x = 0; x < width; x++, at += bytesPer) {
      // 24-bit pixels are put together from three bytes, as a 32-bit read could run past the end:
      // with 4 pixels in a 12-byte last row, the last starts at 9 and would need 13.
      const px = bytesPer === 2 ? view.getUint16(at, true) : bytesPer === 3 ? data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) : view.getUint32(at, true);
      out[o++] = get(rc, px);
      out[o++] = get(gc, px);
      out[o++] = get(bc, px);
      if (channels === 4) {
        const a = get(ac, px);
        if (a) alphaSeen = true;
        out[o++] = a;
      }
    }
  }
  // Many writers declare an alpha channel and leave it zero: such a picture is meant opaque.
  // (An icon then falls back to its mask.)
  if (channels === 4 && !alphaSeen) for (let i = 3; i < out.length; i += 4) out[i] = 255;
  // `alphaSeen` travels separately because the fill above has erased the difference between zero
  // and opaque alpha.
  return { image: { width, height, channels, format: 'uint8', data: out }, alphaSeen };
}

/** Icons: the 1-bit mask (1 = transparent) gives the alpha of bitmaps below 32 bits, and of 32-bit ones whose alpha is all zero. */
function applyIconMask(image: Image, mask: Uint8Array, h: DibHeader, what: string): Image {
  // Four channels arrive here only with alpha already filled to 255, so such an icon may lack its
  // mask and stays opaque. Other icons must have one.
  const withAlpha = image.channels === 4;
  const { width, height } = image;
  const maskStride = Math.floor((width + 31) / 32) * 4;
  const hasMask = mask.length >= maskStride * height;
  if (!hasMask && !withAlpha) throw new DecodeError(`${what}: truncated transparency mask`);
  const out = new Uint8Array(width * height * 4);
  const src = image.data as Uint8Array;
  const colors = image.palette?.colors;
  for (let y = 0; y < height; y++) {
    const mrow = rowInFile(h, y) * maskStride;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Indices stay inside the palette, since it is padded to every value the bit depth can hold.
      if (colors) out.set(colors.subarray(src[i] * 3, src[i] * 3 + 3), i * 4);
      else if (withAlpha) out.set(src.subarray(i * 4, i * 4 + 3), i * 4);
      else out.set(src.subarray(i * 3, i * 3 + 3), i * 4);
      // The mask is also highest bit first: x = 9 reads byte 1, shifted by 6.
      out[i * 4 + 3] = hasMask && (mask[mrow + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
    }
  }
  return { width, height, channels: 4, format: 'uint8', data: out };
}
