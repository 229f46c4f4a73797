// The RIFF container of a WebP file, checked against the file length: a truncated file ends
// before its declared size and is refused here.
import { DecodeError } from '../../decoder.js';

export interface RiffChunk {
  id: string;
  data: Uint8Array;
}

export const VP8X_ANIMATION = 0x02;
export const VP8X_ALPHA = 0x10;

export function hasWebpSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && fourCc(bytes, 0) === 'RIFF' && fourCc(bytes, 8) === 'WEBP';
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

export function uint24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

/** Chunks of `bytes[start, end)`, each padded to an even length. */
export function readChunks(bytes: Uint8Array, start: number, end: number): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  let at = start;
  while (at + 8 <= end) {
    const size = (bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24)) >>> 0;
    if (at + 8 + size > end) throw new DecodeError('webp: truncated chunk');
    chunks.push({ id: fourCc(bytes, at), data: bytes.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size & 1);
  }
  return chunks;
}

export function readWebpChunks(bytes: Uint8Array): RiffChunk[] {
  if (!hasWebpSignature(bytes)) throw new DecodeError('webp: not a WebP file');
  const declared = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
  if (8 + declared > bytes.length) throw new DecodeError('webp: truncated file');
  const chunks = readChunks(bytes, 12, 8 + declared);
  if (chunks.length === 0) throw new DecodeError('webp: no chunks');
  return chunks;
}

/** Size and alpha bit from the bitstream header of a VP8 or VP8L chunk. */
export function bitstreamInfo(chunk: RiffChunk): { width: number; height: number; alpha: boolean } {
  const d = chunk.data;
  if (chunk.id === 'VP8 ') {
    if (d.length < 10 || d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) throw new DecodeError('webp: bad VP8 frame header');
    return { width: (d[6] | (d[7] << 8)) & 0x3fff, height: (d[8] | (d[9] << 8)) & 0x3fff, alpha: false };
  }
  if (chunk.id === 'VP8L') {
    if (d.length < 5 || d[0] !== 0x2f) throw new DecodeError('webp: bad VP8L header');
    const bits = (d[1] | (d[2] << 8) | (d[3] << 16) | (d[4] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
  }
  throw new DecodeError(`webp: unexpected chunk ${chunk.id}`);
}
