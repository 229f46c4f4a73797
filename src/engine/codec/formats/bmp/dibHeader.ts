// The device-independent bitmap header shared by BMP files and icon entries: core (12 bytes),
// info (40) and its extensions up to v5 (124), with the bit masks that may follow an info header.
import { DecodeError } from '../../decoder.js';
import { ByteReader } from '../bytes.js';

export const BI_RGB = 0;
export const BI_RLE8 = 1;
export const BI_RLE4 = 2;
export const BI_BITFIELDS = 3;
export const BI_ALPHABITFIELDS = 6;

export interface DibHeader {
  headerSize: number;
  width: number;
  /** Rows of the image (for an icon: of the colour bitmap, half the stored height). */
  height: number;
  topDown: boolean;
  bitCount: number;
  compression: number;
  masks: { r: number; g: number; b: number; a: number } | null;
  /** Palette entries of 8-bit RGB, padded to 2^bitCount entries (256 for RLE8). */
  palette: Uint8Array | null;
  /** Where the palette (and any trailing masks) end. */
  end: number;
}

/** `pixelsAt`, when known, bounds the palette: files often store fewer entries than the bit count allows. */
export function readDibHeader(r: ByteReader, icon: boolean, pixelsAt?: number): DibHeader {
  const start = r.pos;
  const headerSize = r.u32();
  let width: number, rawHeight: number, bitCount: number, compression = BI_RGB, colorsUsed = 0;
  let masks: DibHeader['masks'] = null;
  if (headerSize === 12) {
    width = r.u16();
    rawHeight = r.u16();
    r.u16();
    bitCount = r.u16();
  } else if (headerSize >= 40 && headerSize <= 1024) {
    width = r.i32();
    rawHeight = r.i32();
    r.u16();
    bitCount = r.u16();
    compression = r.u32();
    r.skip(12);
    colorsUsed = r.u32();
    r.u32();
    if (headerSize >= 52) {
      masks = { r: r.u32(), g: r.u32(), b: r.u32(), a: headerSize >= 56 ? r.u32() : 0 };
    }
  } else {
    throw new DecodeError(`${r.what}: unknown bitmap header size ${headerSize}`);
  }
  r.seek(start);
  r.skip(headerSize);
  if (headerSize === 40 && (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS)) {
    masks = { r: r.u32(), g: r.u32(), b: r.u32(), a: compression === BI_ALPHABITFIELDS ? r.u32() : 0 };
  }

  const topDown = rawHeight < 0;
  let height = Math.abs(rawHeight);
  if (icon) height = Math.floor(height / 2);

  let palette: Uint8Array | null = null;
  if (bitCount <= 8) {
    if (![1, 2, 4, 8].includes(bitCount)) throw new DecodeError(`${r.what}: unsupported bit count ${bitCount}`);
    const slots = 1 << bitCount;
    const entrySize = headerSize === 12 ? 3 : 4;
    let entries = colorsUsed === 0 || colorsUsed > slots ? slots : colorsUsed;
    if (pixelsAt !== undefined && pixelsAt >= r.pos) entries = Math.min(entries, Math.floor((pixelsAt - r.pos) / entrySize));
    const raw = r.take(entries * entrySize);
    palette = new Uint8Array(256 * 3);
    for (let i = 0; i < entries; i++) {
      palette[i * 3] = raw[i * entrySize + 2];
      palette[i * 3 + 1] = raw[i * entrySize + 1];
      palette[i * 3 + 2] = raw[i * entrySize];
    }
    palette = palette.subarray(0, (compression === BI_RLE8 ? 256 : slots) * 3);
  } else if (![16, 24, 32].includes(bitCount)) {
    throw new DecodeError(`${r.what}: unsupported bit count ${bitCount}`);
  }
  return { headerSize, width, height, topDown, bitCount, compression, masks, palette, end: r.pos };
}
