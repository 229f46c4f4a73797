// The chunk list of a PNG file, checked against the file length. A file that ends before IEND
// is truncated and refused here, whatever the pixel decoder would make of it.
import { DecodeError } from '../../decoder.js';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * As built by readPngChunks, `data` is a view into the file's bytes: writing to it changes the
 * file, and holding it keeps the whole buffer alive.
 */
export interface PngChunk {
  type: string;
  data: Uint8Array;
}

export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Every chunk up to and including IEND, without copying their data. */
export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  if (!hasPngSignature(bytes)) throw new DecodeError('png: not a PNG file');
  // The offset matters because `bytes` may itself be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = 8;
  for (;;) {
    // Twelve bytes surround the data of a chunk: length, type and CRC, four each. Each turn
    // therefore advances by at least 12, and the loop ends at IEND or in a throw.
    if (at + 12 > bytes.length) throw new DecodeError('png: truncated file (no IEND chunk)');
    const length = view.getUint32(at, false);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) throw new DecodeError('png: truncated chunk');
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') return chunks;
  }
}

/**
 * Bit depths allowed for each colour type.
 */
const VALID_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/**
 * Expects IHDR as the first chunk. Width and height are returned as read, zero included; the
 * caller checks them.
 */
export function readPngHeader(chunks: PngChunk[]): PngHeader {
  const ihdr = chunks[0];
  if (!ihdr || ihdr.type !== 'IHDR' || ihdr.data.length !== 13) throw new DecodeError('png: missing IHDR chunk');
  const view = new DataView(ihdr.data.buffer, ihdr.data.byteOffset, 13);
  // Width and height fill bytes 0 to 7, leaving these five.
  const [depth, colorType, compression, filter, interlace] = ihdr.data.subarray(8);
  // An unknown colour type has no list, so the optional chain gives undefined and it is refused
  // here too.
  if (!VALID_DEPTHS[colorType]?.includes(depth)) throw new DecodeError(`png: invalid bit depth ${depth} for colour type ${colorType}`);
  if (compression !== 0) throw new DecodeError(`png: unknown compression method ${compression}`);
  if (filter !== 0) throw new DecodeError(`png: unknown filter method ${filter}`);
  if (interlace > 1) throw new DecodeError(`png: unknown interlace method ${interlace}`);
  return { width: view.getUint32(0, false), height: view.getUint32(4, false), depth, colorType, interlaced: interlace === 1 };
}
