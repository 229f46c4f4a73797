// Compression of PNG image data. One zlib stream (RFC 1950) at level 1: header 0x78 0x01, raw
// deflate data, Adler-32 of the whole input. Implementations may split the input into slices and
// compress them in parallel (each slice primed with the 32 KiB before it) as long as the result
// is one valid stream.

/**
 * Input that need not lie in one buffer (the rows of a PNG built from an image's samples, say):
 * the deflater copies out each range when it compresses it, so that the whole never exists twice.
 */
export interface DeflateSource {
  readonly length: number;
  /** Copies the input's bytes `start` up to `end` into `target` from `offset` on. */
  copyTo(start: number, end: number, target: Uint8Array, offset: number): void;
  /**
   * Optional: the bytes `start` up to `end` as a view of shared memory, when they lie there as
   * they are (helper threads can then read them in place); undefined otherwise.
   */
  sharedView?(start: number, end: number): Uint8Array | undefined;
}

export interface Deflater {
  /** The zlib stream of `data` at level 1, as parts to be written one after another. */
  zlibLevel1(data: Uint8Array): Promise<Uint8Array[]>;
  /**
   * Continues a CRC-32 as PNG chunks use it (start with 0) over `bytes`. Optional; a deflater may
   * answer for its own output parts from checksums its helpers computed alongside compression.
   */
  crc32?(crc: number, bytes: Uint8Array): number;
  /**
   * Optional: the zlib stream of `data` while `data` is still being written, front to back. Parts
   * of the input reported final by `ready` may be compressed at once; `finish` gives the stream
   * of the whole input as `zlibLevel1` would.
   */
  begin?(data: Uint8Array | DeflateSource): DeflateStream;
}

export interface DeflateStream {
  /** The first `byteCount` bytes of the input will not change any more. */
  ready(byteCount: number): void;
  /** All of the input is final: its zlib stream, as parts to be written one after another. */
  finish(): Promise<Uint8Array[]>;
  /**
   * Optional, instead of `finish`: all of the input is final; hands the parts of its zlib stream
   * to `write` in order, each as soon as it and those before it are compressed, awaiting each
   * write. A part's memory may serve later parts once its write has resolved: copy it to keep
   * it. Resolves once the last part is written.
   *
   * With `final`, the input is still being written: its parts become final as `ready` reports
   * them, and all of it once `final` resolves; when `final` rejects, nothing more is handed out
   * and the drain rejects with its reason.
   */
  drain?(write: (part: Uint8Array) => Promise<void>, final?: Promise<void>): Promise<void>;
}
