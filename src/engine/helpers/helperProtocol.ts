// Messages between a thread that lends work to helper threads (the Node deflater's pool, the
// browser's image worker) and those helpers: slices of a PNG's rows to compress, and bands of a
// JPEG to decode into shared rows. The same on both platforms; each adds messages of its own for
// how it starts and lends its helpers.
import type { JpegBandTask } from '../codec/decoder.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';

export interface SliceRequest {
  kind?: undefined;
  id: number;
  /** The slice and the window before it (in shared memory where the sender has it). */
  input: Uint8Array;
  start: number;
  end: number;
  final: boolean;
  /** Shared memory the compressed bytes go to, from its start, when they fit. */
  output?: Uint8Array;
  /** With helpers lent to one job at a time: the job this belongs to; dropped once it is over. */
  job?: number;
}

export type SliceReply =
  | {
    kind?: undefined;
    id: number;
    /** The compressed bytes, when they are not in the request's `output`... */
    deflated?: Uint8Array;
    /** ...where this many of them are. */
    inOutput?: number;
    adler: number;
    length: number;
    crc32: number;
    error?: undefined;
  }
  | { kind?: undefined; id: number; error: string };

/** A band of a JPEG; the compiled decoder comes with a helper's first band only. */
export type BandRequest = Omit<JpegBandTask, 'module'> & { kind: 'band'; id: number; module?: unknown; job?: number };

export interface BandReply {
  kind: 'band';
  id: number;
  error?: string;
}

/** The bands of an image are done: the helper lets its decoder go. */
export interface ReleaseDecoder {
  kind: 'release';
  job?: number;
}

/** The compiled JPEG decoder, ahead of the bands it will decode. */
export interface PrepareDecoder {
  kind: 'decoder';
  module: unknown;
  /** A small file to decode first, so that the first band runs warm code. */
  warmUp?: Uint8Array;
  job?: number;
}

// JPEG output: bands of rows to encode, each answered with its JPEG file.

/** A band of rows to encode; the compiled encoder comes with a helper's first band only. */
export type EncodeRequest = Omit<JpegEncodeTask, 'module'> & { kind: 'encode'; id: number; module?: unknown; job?: number };

export interface EncodeReply {
  kind: 'encode';
  id: number;
  /** The band's JPEG file (moved to the lender). */
  jpeg?: Uint8Array;
  error?: string;
}

/** The compiled JPEG encoder, ahead of the bands it will encode. */
export interface PrepareEncoder {
  kind: 'encoder';
  module: unknown;
  job?: number;
}

export type HelperRequest = SliceRequest | BandRequest | PrepareDecoder | ReleaseDecoder | EncodeRequest | PrepareEncoder;
export type HelperReply = SliceReply | BandReply | EncodeReply;

/** Whether the bytes lie in shared memory (a page that is not cross-origin isolated has none at all). */
export function isShared(bytes: Uint8Array): boolean {
  return typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
}
