// One band of a JPEG to encode: rows of 8-bit grey or RGB samples that make a small JPEG file of
// their own (see `encodeJpegBand`). Crosses to a helper thread as it is.

export interface JpegEncodeTask {
  /** The compiled encoder module (a helper's first band only). */
  module?: unknown;
  /** The band's rows: the first at `offset`, each `stride` after the last (shared memory where there is some). */
  samples: Uint8Array;
  offset: number;
  stride: number;
  width: number;
  rows: number;
  /** 1 grey, 3 RGB. */
  channels: 1 | 3;
  /** 1..100. */
  quality: number;
}
