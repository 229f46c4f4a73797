// PVR texture headers: version 3 (channel names and bit widths, or a compressed-format number)
// and the legacy 52-byte version 2 with its fixed pixel-type list. Both are reduced to one layout.
import { DecodeError } from '../../decoder.js';
import { ByteReader } from '../bytes.js';

/**
 * Read little-endian, this is the bytes 'P', 'V', 'R' and 3.
 */
export const PVR3_MAGIC = 0x03525650;
export const PVR2_MAGIC = 0x21525650; // 'PVR!'

export interface PvrChannel {
  /** 'r', 'g', 'b', 'a', 'l' (luminance), 'i' (intensity), or 'x' for padding. */
  name: string;
  bits: number;
}

/**
 * `kind` decides which decoder runs: block data needs only its bit rate and whether to keep alpha,
 * plain pixels need their channels in storage order.
 */
export type PvrLayout =
  | { kind: 'pvrtc'; bpp: 2 | 4; alpha: boolean }
  | { kind: 'channels'; channels: PvrChannel[]; float: boolean };

export interface PvrHeader {
  width: number;
  height: number;
  layout: PvrLayout;
  /** Offset of the first surface's top mip level. */
  dataAt: number;
  /**
   * When true, the decoder reverses the row order after unpacking.
   */
  flipRows: boolean;
}

const CHANNEL_TYPE_UNSIGNED = new Set([0, 2, 4, 6, 8, 10]);
const CHANNEL_TYPE_FLOAT = 12;

export function readPvrHeader(bytes: Uint8Array): PvrHeader {
  const r = new ByteReader(bytes, 'pvr');
  // Both versions take at least 52 bytes, so this one check covers the two magic reads and the
  // fixed fields.
  r.need(52);
  if (r.view.getUint32(0, true) === PVR3_MAGIC) return readV3(r);
  if (r.view.getUint32(44, true) === PVR2_MAGIC) return readV2(r);
  throw new DecodeError('pvr: not a PVR texture');
}

/**
 * Starts at the beginning of the file, so the skip passes the magic and the word after it.
 */
function readV3(r: ByteReader): PvrHeader {
  r.skip(8);
  const formatLow = r.u32(), formatHigh = r.u32();
  r.u32();
  const channelType = r.u32();
  const height = r.u32(), width = r.u32();
  r.skip(16);
  const metadataSize = r.u32();
  const dataAt = 52 + metadataSize;
  let layout: PvrLayout;
  // The second word holds the channel widths, so zero there means the first word is a
  // compressed-format number.
  if (formatHigh === 0) {
    if (formatLow > 3) throw new DecodeError(`pvr: unsupported compressed format ${formatLow}`);
    // Formats 0 and 1 are 2 bpp, 2 and 3 are 4 bpp, and the odd ones carry alpha.
    layout = { kind: 'pvrtc', bpp: formatLow < 2 ? 2 : 4, alpha: (formatLow & 1) === 1 };
  } else {
    const channels: PvrChannel[] = [];
    for (let i = 0; i < 4; i++) {
      // Reads the same eight bytes as the two format words: names at 8 to 11, widths at 12 to 15.
      // The first empty name or width ends the list.
      const name = r.bytes[8 + i], bits = r.bytes[12 + i];
      if (name === 0 || bits === 0) break;
      channels.push({ name: String.fromCharCode(name), bits });
    }
    // Also catches an empty list, which arises when the first width is zero.
    checkChannelNames(channels);
    const float = channelType === CHANNEL_TYPE_FLOAT;
    if (!float && !CHANNEL_TYPE_UNSIGNED.has(channelType)) throw new DecodeError(`pvr: unsupported channel type ${channelType}`);
    layout = { kind: 'channels', channels, float };
  }
  return { width, height, layout, dataAt, flipRows: false };
}

/** Any other name, a name twice, or nothing but padding is not a picture we could show. */
function checkChannelNames(channels: PvrChannel[]): void {
  const names = channels.map((c) => c.name);
  const unknown = names.find((n) => !'rgbalix'.includes(n));
  if (unknown !== undefined) throw new DecodeError(`pvr: unknown channel name '${unknown}'`);
  // Padding is left out here, so `x` may occur more than once.
  const shown = names.filter((n) => n !== 'x');
  if (shown.length === 0) throw new DecodeError('pvr: no colour, luminance or alpha channel');
  if (new Set(shown).size !== shown.length) throw new DecodeError('pvr: a channel named twice');
}

/**
 * Pairs each letter with the width at the same position.
 */
const c = (names: string, bits: number[]): PvrLayout => ({ kind: 'channels', channels: Array.from(names, (name, i) => ({ name, bits: bits[i] })), float: false });

/**
 * These layout objects are shared between files of the same type, so callers must not change them.
 */
const V2_TYPES: Record<number, PvrLayout> = {
  0x10: c('rgba', [4, 4, 4, 4]),
  0x11: c('rgba', [5, 5, 5, 1]),
  0x12: c('rgba', [8, 8, 8, 8]),
  0x13: c('rgb', [5, 6, 5]),
  0x15: c('rgb', [8, 8, 8]),
  0x16: c('i', [8]),
  0x17: c('la', [8, 8]),
  0x1a: c('bgra', [8, 8, 8, 8]),
  0x1b: c('a', [8]),
};

const V2_FLAG_TWIDDLED = 0x200, V2_FLAG_ALPHA = 0x8000, V2_FLAG_FLIPPED = 0x10000;

function readV2(r: ByteReader): PvrHeader {
  const headerSize = r.u32();
  const height = r.u32(), width = r.u32();
  r.u32();
  const flags = r.u32();
  r.skip(16);
  const alphaMask = r.u32();
  const type = flags & 0xff;
  let layout: PvrLayout | undefined;
  if (type === 0x18 || type === 0x0c || type === 0x19 || type === 0x0d) {
    // Either the flag or a non-zero alpha mask is enough to keep alpha.
    layout = { kind: 'pvrtc', bpp: type === 0x18 || type === 0x0c ? 2 : 4, alpha: (flags & V2_FLAG_ALPHA) !== 0 || alphaMask !== 0 };
  } else {
    layout = V2_TYPES[type];
    // Applies only to uncompressed types; PVRTC ignores this flag.
    if (layout && flags & V2_FLAG_TWIDDLED) throw new DecodeError('pvr: twiddled uncompressed data is not supported');
  }
  if (!layout) throw new DecodeError(`pvr: unsupported pixel type 0x${type.toString(16)}`);
  // The stored header size is also the data offset, so a smaller value would make header bytes
  // count as pixels. A larger one is accepted.
  if (headerSize < 52) throw new DecodeError('pvr: invalid header size');
  return { width, height, layout, dataAt: headerSize, flipRows: (flags & V2_FLAG_FLIPPED) !== 0 };
}
