// The chunk list of a PNG file, checked against the file length. A file that ends before IEND
// is truncated and refused here, whatever the pixel decoder would make of it.
import { DecodeError } from '../../decoder.js';

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface PngChunk {
  type: string;
  data: Uint8Array;
  /** The whole chunk: length, type, data and CRC. */
  span: Uint8Array;
}

export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colorType: number;
}

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Every chunk up to and including IEND, without copying their data. */
export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  if (!hasPngSignature(bytes)) throw new DecodeError('png: not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) throw new DecodeError('png: truncated file (no IEND chunk)');
    const length = view.getUint32(at, false);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) throw new DecodeError('png: truncated chunk');
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length), span: bytes.subarray(at, at + 12 + length) });
    at += 12 + length;
    if (type === 'IEND') return chunks;
  }
}

const VALID_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

export function readPngHeader(chunks: PngChunk[]): PngHeader {
  const ihdr = chunks[0];
  if (!ihdr || ihdr.type !== 'IHDR' || ihdr.data.length !== 13) throw new DecodeError('png: missing IHDR chunk');
  const view = new DataView(ihdr.data.buffer, ihdr.data.byteOffset, 13);
  const header = { width: view.getUint32(0, false), height: view.getUint32(4, false), depth: ihdr.data[8], colorType: ihdr.data[9] };
  if (!VALID_DEPTHS[header.colorType]?.includes(header.depth)) {
    throw new DecodeError(`png: invalid bit depth ${header.depth} for colour type ${header.colorType}`);
  }
  return header;
}

const PIXEL_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

/**
 * The file with only the chunks that carry pixels. The pixel decoder also parses metadata chunks
 * and fails the whole image on a damaged (or, for RGB tRNS, a valid) one; we read those ourselves.
 */
export function pixelChunksOnly(bytes: Uint8Array, chunks: PngChunk[]): Uint8Array {
  if (chunks.every((c) => PIXEL_CHUNKS.has(c.type))) return bytes;
  const kept = chunks.filter((c) => PIXEL_CHUNKS.has(c.type));
  const out = new Uint8Array(8 + kept.reduce((n, c) => n + c.span.length, 0));
  out.set(PNG_SIGNATURE);
  let at = 8;
  for (const c of kept) {
    out.set(c.span, at);
    at += c.span.length;
  }
  return out;
}
