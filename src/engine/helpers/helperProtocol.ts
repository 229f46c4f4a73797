// Messages between a thread that lends work to helper threads (the Node deflater's pool, the
// browser's image worker) and those helpers: slices of a PNG's rows to compress, bands of a JPEG
// to decode into shared rows, and bands of rows to encode as a JPEG. The same on both platforms; each adds messages of its own for
// how it starts and lends its helpers.
//
// A new kind of work is one request and one reply here (in the two unions), one handler in the
// helper's service (helperService.ts: the compiler asks for it) and one method of the pool that
// sends it (helperPool.ts). Every request that is answered carries an `id`; the answer is its
// reply or, whatever the kind, a `HelperFailed` with the same `id`.
import type { JpegBandTask } from '../codec/decoder.js';
import type { ErrorData } from '../errorData.js';
import type { JpegEncodeTask } from '../output/jpeg/jpegEncodeTask.js';

/** A slice of a PNG's rows to compress. */
export interface SliceRequest {
  kind: 'slice';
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

export interface SliceDone {
  kind: 'slice';
  id: number;
  /** The compressed bytes, when they are not in the request's `output`... */
  deflated?: Uint8Array;
  /** ...where this many of them are. */
  inOutput?: number;
  adler: number;
  length: number;
  crc32: number;
}

/** A band of a JPEG; the compiled decoder comes with a helper's first band only. */
export type BandRequest = Omit<JpegBandTask, 'module'> & { kind: 'band'; id: number; module?: unknown; job?: number };

/** The band's rows are in the request's shared `target`. */
export interface BandDone {
  kind: 'band';
  id: number;
}

/** The bands of an image are done: the helper lets its decoder go. Not answered. */
export interface ReleaseDecoder {
  kind: 'release';
  job?: number;
}

/** The compiled JPEG decoder, ahead of the bands it will decode. Not answered. */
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

/** The band's JPEG file, moved to the lender. */
export interface EncodeDone {
  kind: 'encode';
  id: number;
  jpeg: Uint8Array;
}

/** The compiled JPEG encoder, ahead of the bands it will encode (a helper warms it up). Not answered. */
export interface PrepareEncoder {
  kind: 'encoder';
  module: unknown;
  job?: number;
}

/** The request of this `id`, of any kind, failed on the helper. */
export interface HelperFailed {
  kind: 'failed';
  id: number;
  error: ErrorData;
}

export type HelperRequest = SliceRequest | BandRequest | PrepareDecoder | ReleaseDecoder | EncodeRequest | PrepareEncoder;
export type HelperReply = SliceDone | BandDone | EncodeDone | HelperFailed;

/** The requests that are answered, each by its `id`. */
export type AnsweredRequest = Extract<HelperRequest, { id: number }>;

/** The reply of each kind of request that is answered. */
export interface HelperReplyOf {
  slice: SliceDone;
  band: BandDone;
  encode: EncodeDone;
}

