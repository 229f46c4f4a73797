// The 18-byte Truevision header. TGA has no signature, so content detection relies on this
// header being plausible in every field.
import { DecodeError } from '../../decoder.js';

export interface TgaHeader {
  idLength: number;
  colorMapType: number;
  imageType: number;
  mapFirst: number;
  mapLength: number;
  mapEntryBits: number;
  width: number;
  height: number;
  pixelBits: number;
  alphaBits: number;
  rightToLeft: boolean;
  topToBottom: boolean;
  /** Offset of the colour map, then of the pixel data. */
  mapAt: number;
  pixelsAt: number;
}

const MAP_ENTRY_BITS = [15, 16, 24, 32];

export function readTgaHeader(bytes: Uint8Array): TgaHeader {
  if (bytes.length < 18) throw new DecodeError('tga: truncated header');
  const u16 = (at: number) => bytes[at] | (bytes[at + 1] << 8);
  const d = bytes[17];
  const h: TgaHeader = {
    idLength: bytes[0], colorMapType: bytes[1], imageType: bytes[2], mapFirst: u16(3), mapLength: u16(5), mapEntryBits: bytes[7],
    width: u16(12), height: u16(14), pixelBits: bytes[16], alphaBits: d & 15, rightToLeft: (d & 0x10) !== 0, topToBottom: (d & 0x20) !== 0,
    mapAt: 18 + bytes[0], pixelsAt: 0,
  };
  if (h.colorMapType > 1) throw new DecodeError('tga: invalid colour map type');
  const base = h.imageType & ~8;
  if (![1, 2, 3].includes(base) || h.imageType > 11) throw new DecodeError(`tga: unsupported image type ${h.imageType}`);
  if (h.colorMapType === 1 && (!MAP_ENTRY_BITS.includes(h.mapEntryBits) || h.mapLength === 0)) throw new DecodeError('tga: invalid colour map');
  const depthOk = base === 1 ? h.colorMapType === 1 && (h.pixelBits === 8 || h.pixelBits === 16)
    : base === 2 ? [15, 16, 24, 32].includes(h.pixelBits) : h.pixelBits === 8 || h.pixelBits === 16;
  if (!depthOk) throw new DecodeError(`tga: ${h.pixelBits}-bit pixels do not fit image type ${h.imageType}`);
  if (h.alphaBits > 8 || (d & 0xc0) !== 0) throw new DecodeError('tga: invalid image descriptor');
  h.pixelsAt = h.mapAt + (h.colorMapType === 1 ? h.mapLength * Math.ceil(h.mapEntryBits / 8) : 0);
  if (h.pixelsAt > bytes.length) throw new DecodeError('tga: truncated colour map');
  return h;
}

/** The strict test used for content detection: a valid header whose size the file can hold. */
export function isPlausibleTga(bytes: Uint8Array): boolean {
  let h: TgaHeader;
  try {
    h = readTgaHeader(bytes);
  } catch {
    return false;
  }
  if (h.width === 0 || h.height === 0) return false;
  if (h.colorMapType === 0 && (h.mapLength !== 0 || h.mapFirst !== 0)) return false;
  const bytesPer = Math.ceil(h.pixelBits / 8);
  if (h.pixelBits === 24 && h.alphaBits !== 0) return false;
  // Raw data must be all there; run-length data needs at least one packet.
  const need = h.imageType < 8 ? h.width * h.height * bytesPer : 1 + bytesPer;
  return h.pixelsAt + need <= bytes.length;
}

const FOOTER_SIGNATURE = 'TRUEVISION-XFILE.';

/**
 * The alpha kind recorded in a TGA 2.0 extension area: 0–2 say the attribute bits hold no alpha,
 * 3 plain and 4 premultiplied alpha. Undefined without a valid footer and extension area.
 */
export function tgaAttributesType(bytes: Uint8Array): number | undefined {
  const n = bytes.length;
  if (n < 18 + 26) return undefined;
  for (let i = 0; i < FOOTER_SIGNATURE.length; i++) if (bytes[n - 18 + i] !== FOOTER_SIGNATURE.charCodeAt(i)) return undefined;
  const at = (bytes[n - 26] | (bytes[n - 25] << 8) | (bytes[n - 24] << 16) | (bytes[n - 23] << 24)) >>> 0;
  if (at < 18 || at + 495 > n - 26) return undefined;
  const size = bytes[at] | (bytes[at + 1] << 8);
  return size >= 495 ? bytes[at + 494] : undefined;
}
