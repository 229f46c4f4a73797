// The zlib wrapper (RFC 1950) around raw deflate data written at level 1.
import { adler32Combine } from './adler32.js';

/** CMF 0x78 (deflate, 32 KiB window), FLG 0x01 (fastest level, no dictionary, check bits). */
export const ZLIB_LEVEL1_HEADER: Uint8Array = Uint8Array.of(0x78, 0x01);

/** A compressed slice: its raw deflate bytes, the Adler-32 and length of its uncompressed bytes. */
export interface DeflatedSlice {
  deflated: Uint8Array;
  adler: number;
  length: number;
  /** CRC-32 of `deflated` (as a PNG chunk's CRC continues over it), when the helper computed it. */
  crc32?: number;
}

/** The Adler-32 of the input so far (1 before any) continued over a slice's input. */
export function withSlice(adler: number, slice: DeflatedSlice): number {
  return adler32Combine(adler, slice.adler, slice.length);
}

/** The stream's last four bytes: the Adler-32 of the whole input, big-endian. */
export function zlibTrailer(adler: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler >>> 0, false);
  return trailer;
}
